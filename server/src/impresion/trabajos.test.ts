/*
 * Tests the print worker against a database, with the network and the clock replaced. Jobs are
 * queued with `encolarTrabajo`, `procesar()` runs one pass and returns how many it delivered, and
 * the fake `enviar` records the bytes or fails. Time moves through `avanzar`, so waits and leases
 * expire without real delay. Several workers on the same database stand for several server
 * instances; the cases check that a printer has one sender at a time, that its order holds, and
 * that a ticket of unknown outcome is reprinted at most once, marked as such.
 */
import { sinComandos } from '@qnpos/core/config_impresora/prueba_escpos';
import { PUERTOS_IMPRESORA_POR_OMISION, PuertosImpresora } from '@qnpos/devices/destinos';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Consulta, type Db, migrar } from '../db.ts';
import { baseDePrueba } from '../prueba_util.ts';
import { DEMO, sembrarDemo } from '../seed.ts';
import type { DocumentoTrabajo } from './contenido.ts';
import { crearImpresora } from './sembrar.ts';
import {
  ARRIENDO_MS,
  ERROR_INCIERTO,
  encolarTrabajo,
  esperaReintento,
  type FilaTrabajo,
  LIMITE_CONEXION_MS,
  LIMITE_ESCRITURA_MS,
  RepartidorImpresion,
} from './trabajos.ts';

/** The worker's check before a write, reached from the test of its own case. */
type Privado = { sigueSiendoMio(impresoraId: string, t: FilaTrabajo): Promise<boolean> };

let db: Db;
let reloj: Date;
/**
 * Workers receive this function and not a date, so a worker built before `avanzar` still sees the
 * new time.
 */
const ahora = () => reloj;
/**
 * Makes a new `Date` instead of changing the old one, so dates already handed to `encolarTrabajo`
 * keep their value.
 */
const avanzar = (ms: number) => {
  reloj = new Date(reloj.getTime() + ms);
};

/** A fake network: records every send and fails while `caida` holds for that printer's port. */
function red() {
  const envios: { puerto: number; bytes: Uint8Array }[] = [];
  const caidas = new Set<number>();
  return {
    envios,
    caidas,
    // A send to a port in `caidas` throws and records nothing, so `envios` holds just what reached
    // paper. Tests add and remove ports during a run to switch a printer off and on.
    enviar: async (_host: string, puerto: number, bytes: Uint8Array) => {
      if (caidas.has(puerto)) throw new Error(`La impresora 10.0.0.9:${puerto} rechazó la conexión.`);
      envios.push({ puerto, bytes });
    },
  };
}

const estado = async (id: string) =>
  (
    await db.query<{ estado: string; intentos: number; ultimo_error: string | null }>(
      'SELECT estado, intentos, ultimo_error FROM trabajos_impresion WHERE id = $1',
      [id],
    )
  )[0];

/**
 * Queues a test ticket created at the current test time and returns the job's id. It has no order,
 * so it can be rendered from the heading alone.
 */
const prueba = (impresoraId: string) =>
  encolarTrabajo(
    db,
    {
      tiendaId: DEMO.centro,
      impresoraId,
      ordenId: null,
      tipo: 'prueba',
      documento: { marca: { nombre: 'Taquería', direccion: null, telefono: null, pie: null } },
    },
    reloj,
  );

let impA: string;
let impB: string;
let soltar: () => Promise<void>;
// Tables first, then the demo stores, then the printers that belong to one of them.
beforeAll(async () => {
  ({ db, soltar } = await baseDePrueba());
  await migrar(db);
  await sembrarDemo(db);
  // A private address and a port between 9100 and 9109, which the worker accepts by default; other
  // destinations are refused before anything is sent.
  impA = (
    await crearImpresora(db, {
      tiendaId: DEMO.centro,
      nombre: 'A',
      conexion: 'red',
      host: '10.0.0.9',
      puerto: 9101,
    })
  ).id;
  impB = (
    await crearImpresora(db, {
      tiendaId: DEMO.centro,
      nombre: 'B',
      conexion: 'red',
      host: '10.0.0.9',
      puerto: 9102,
    })
  ).id;
});
afterAll(async () => {
  await db.cerrar();
  await soltar();
});
// The leases must be cleared as well as the jobs. The clock goes back to 20:00 here, so a lease
// left by a test that had moved it forward would still be running and would block the printer for
// the next test.
beforeEach(async () => {
  reloj = new Date('2026-12-19T20:00:00Z');
  await db.query('DELETE FROM trabajos_impresion');
  await db.query('UPDATE impresoras SET envio_dueno = NULL, envio_vence = NULL');
});

/** A customer ticket whose folio tells the jobs apart. */
const cuenta = (folio: number): DocumentoTrabajo => ({
  orden: { folio, lines: [], total_cents: 100 },
  marca: { nombre: 'Taquería', direccion: null, telefono: null, pie: null },
});

/**
 * Waits in real time for something that happens in a pass nobody awaits; the test clock does not
 * move meanwhile.
 */
async function esperarA(cond: () => boolean, limiteMs = 5000): Promise<void> {
  const fin = Date.now() + limiteMs;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('La condición no se cumplió a tiempo.');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

describe('RepartidorImpresion', () => {
  it('delivers each due job once; later passes send nothing again', async () => {
    const r = red();
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    const j1 = await prueba(impA);
    const j2 = await prueba(impB);
    expect(await rep.procesar()).toBe(2);
    expect(await rep.procesar()).toBe(0);
    // Longer than any retry wait, so a delivered job that was still considered due would be sent
    // again here.
    avanzar(10 * 60_000);
    expect(await rep.procesar()).toBe(0);
    // Sorted because the order between different printers is not part of the promise; only the
    // order within one printer is.
    expect(r.envios.map((e) => e.puerto).sort()).toEqual([9101, 9102]);
    expect(await estado(j1)).toMatchObject({ estado: 'entregado', intentos: 1 });
    expect(await estado(j2)).toMatchObject({ estado: 'entregado', intentos: 1 });
  });

  it('retries a failed job only once its wait is over, until the printer takes it', async () => {
    const r = red();
    r.caidas.add(9101);
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    const j = await prueba(impA);

    expect(await rep.procesar()).toBe(0);
    expect(await estado(j)).toMatchObject({
      estado: 'pendiente',
      intentos: 1,
      ultimo_error: expect.stringMatching(/rechazó/),
    });

    // The first wait is 2000 ms, so at 1999 ms the job must be left alone, and the one millisecond
    // added below makes it due exactly at the limit.
    avanzar(esperaReintento(1) - 1);
    expect(await rep.procesar()).toBe(0);
    expect(await estado(j)).toMatchObject({ intentos: 1 }); // not tried before its time

    avanzar(1);
    expect(await rep.procesar()).toBe(0);
    expect(await estado(j)).toMatchObject({ estado: 'pendiente', intentos: 2 });

    r.caidas.delete(9101);
    // The second failure doubles the wait to 4000 ms, counted from the second attempt.
    avanzar(esperaReintento(2));
    expect(await rep.procesar()).toBe(1);
    // The delivery counts as an attempt too, hence 3, and it clears the error of the earlier ones.
    expect(await estado(j)).toMatchObject({ estado: 'entregado', intentos: 3, ultimo_error: null });
    expect(r.envios).toHaveLength(1);
  });

  it('keeps the order of one printer: after a failure its later jobs wait; other printers go on', async () => {
    const r = red();
    r.caidas.add(9101);
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    const primero = await prueba(impA);
    // Gives the second job a later creation time than the first.
    avanzar(1);
    const segundo = await prueba(impA);
    const otro = await prueba(impB);

    expect(await rep.procesar()).toBe(1);
    expect(r.envios.map((e) => e.puerto)).toEqual([9102]);
    // Zero attempts shows that the second job was held back behind the first and not tried and
    // failed. Trying it could have let it overtake the first one.
    expect(await estado(segundo)).toMatchObject({ estado: 'pendiente', intentos: 0 });

    r.caidas.delete(9101);
    avanzar(esperaReintento(1));
    // One pass delivers both waiting jobs: once the first gets through, the second follows without
    // a wait of its own.
    expect(await rep.procesar()).toBe(2);
    expect(await estado(primero)).toMatchObject({ estado: 'entregado' });
    expect(await estado(otro)).toMatchObject({ estado: 'entregado' });
    // Both A jobs went out, the first one first.
    const ids = (
      await db.query<{ id: string }>(
        `SELECT id FROM trabajos_impresion WHERE impresora_id = $1 ORDER BY entregado_en, creado_en`,
        [impA],
      )
    ).map((f) => f.id);
    expect(ids).toEqual([primero, segundo]);
  });

  it('two workers on one database never send the same job twice', async () => {
    const r = red();
    const a = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    const b = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    // Printer B gets the jobs 0, 2 and 4 and printer A the jobs 1 and 3. How the five are divided
    // between the workers is left open; only the sum is fixed.
    for (let i = 0; i < 5; i++) await prueba(i % 2 ? impA : impB);
    const [na, nb] = await Promise.all([a.procesar(), b.procesar()]);
    expect(na + nb).toBe(5);
    expect(r.envios).toHaveLength(5);
  });

  it('a job that cannot be rendered is set aside instead of being retried for ever', async () => {
    const r = red();
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    // An account ticket without `marca` cannot be rendered. Trying again would give the same
    // result, unlike a printer that is off.
    const malo = await encolarTrabajo(
      db,
      {
        tiendaId: DEMO.centro,
        impresoraId: impA,
        ordenId: null,
        tipo: 'cuenta',
        documento: { orden: { folio: 1 } },
      },
      reloj,
    );
    const bueno = await prueba(impA);
    // The job behind the broken one goes out in the same pass. A failed send holds the printer's
    // queue, but a job that cannot be prepared must not.
    expect(await rep.procesar()).toBe(1);
    expect(await estado(malo)).toMatchObject({
      estado: 'fallido',
      ultimo_error: expect.stringMatching(/preparar/),
    });
    expect(await estado(bueno)).toMatchObject({ estado: 'entregado' });
  });

  it('a crash right after a ticket reached the printer: sent once more, headed "REIMPRESIÓN", never a third time', async () => {
    const llegados: Uint8Array[] = [];
    // The first instance hands the bytes over and dies before it can record the delivery.
    const muere = new RepartidorImpresion(db, ahora, {
      enviar: async (_h, _p, bytes) => {
        llegados.push(bytes);
        // A promise that never settles stands for the crash: the bytes are out, yet the worker
        // never gets to record the result or release its lease.
        await new Promise<never>(() => {});
      },
    });
    const j = await prueba(impA);
    // Not awaited, because this pass never ends.
    void muere.procesar();
    await esperarA(() => llegados.length === 1);
    expect(sinComandos(llegados[0])).not.toContain('REIMPRESIÓN');

    // Another instance waits while the dead one's lease runs, then reprints once, marked as such.
    const r = red();
    const tomados: [string, string][] = [];
    const otra = new RepartidorImpresion(db, ahora, {
      enviar: r.enviar,
      alTomar: (impresora, anterior) => tomados.push([impresora, anterior]),
    });
    // Nothing is sent although the job is waiting, because the dead instance's lease on the
    // printer has not expired.
    expect(await otra.procesar()).toBe(0);
    avanzar(ARRIENDO_MS + 1);
    expect(await otra.procesar()).toBe(1);
    expect(r.envios).toHaveLength(1);
    // The lease taken over from the dead instance is told (the log's "arriendo_tomado"), once.
    expect(tomados).toEqual([[impA, muere.yo]]);
    // The heading goes before the rest of the ticket, so whoever picks it up sees first that a
    // copy may already exist.
    const texto = sinComandos(r.envios[0].bytes);
    expect(texto.startsWith('REIMPRESIÓN\n')).toBe(true);
    expect(texto).toContain('Taquería');
    expect(await estado(j)).toMatchObject({ estado: 'entregado' });
    avanzar(10 * 60_000);
    expect(await otra.procesar()).toBe(0);

    // Should the reprint's outcome be unknown too, the job ends: there is no third copy.
    const k = await prueba(impB);
    // Sets up by hand the state after a reprint that was also interrupted: the job is still being
    // delivered and already has one uncertain send behind it.
    await db.query(`UPDATE trabajos_impresion SET estado = 'entregando', inciertos = 1 WHERE id = $1`, [k]);
    expect(await otra.procesar()).toBe(0);
    expect(await estado(k)).toMatchObject({
      estado: 'fallido',
      ultimo_error: 'Se desconoce si se imprimió; no se envía una tercera vez.',
    });
    expect(ERROR_INCIERTO).toBe('Se desconoce si se imprimió; no se envía una tercera vez.');
    expect(r.envios).toHaveLength(1);
  });

  // The second case adds up to 4 x 20 seconds = 80 seconds of sending, so the lease has to be
  // renewed during the batch; taking it once at the start would not be enough.
  it.each([
    ['one send that takes the whole connect and write limits', 1, LIMITE_CONEXION_MS + LIMITE_ESCRITURA_MS],
    ['a batch of sends longer together than one lease', 4, 20_000],
  ])(
    '%s keeps the printer: another instance on the database sends nothing meanwhile',
    async (_n, trabajos, ms) => {
      const r = red();
      const otra = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
      const entregados: Uint8Array[] = [];
      const deLaOtra: number[] = [];
      const lenta = new RepartidorImpresion(db, ahora, {
        enviar: async (_h, _p, bytes) => {
          // Moves the clock inside the send, as a slow printer would, before the other instance
          // looks for work.
          avanzar(ms);
          // As the send ends, the other instance looks for work.
          deLaOtra.push(await otra.procesar());
          entregados.push(bytes);
        },
      });
      for (let i = 0; i < trabajos; i++) await prueba(impA);
      expect(await lenta.procesar()).toBe(trabajos);
      // One zero for each send: at none of those moments could the other instance take the
      // printer.
      expect(deLaOtra).toEqual(new Array(trabajos).fill(0));
      // Taking the printer over, the other would have sent the job in progress again, as a reprint.
      expect(r.envios).toEqual([]);
      expect(entregados.map((x) => sinComandos(x).includes('REIMPRESIÓN'))).toEqual(
        new Array(trabajos).fill(false),
      );
    },
  );

  it.each([
    ['a public address', '8.8.8.8'],
    ['a host name', 'impresora.example.com'],
    ['a link-local address', '169.254.169.254'],
  ])('never writes to %s: the job waits with the reason', async (_n, host) => {
    const r = red();
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    // The port is an accepted one, so the host is the sole reason for the refusal.
    const { id: fuera } = await crearImpresora(db, {
      tiendaId: DEMO.centro,
      nombre: 'Fuera',
      conexion: 'red',
      host,
      puerto: 9100,
    });
    const j = await prueba(fuera);
    expect(await rep.procesar()).toBe(0);
    expect(r.envios).toEqual([]);
    // The job stays pending, not failed, and keeps the reason where the status can show it.
    expect(await estado(j)).toMatchObject({
      estado: 'pendiente',
      ultimo_error: `La impresora ${host} no está en una red local: solo se imprime a direcciones IP privadas o de este equipo.`,
    });
    // Jobs are deleted before each test but printers are not, so the ones a test adds are
    // deactivated at its end.
    await db.query('UPDATE impresoras SET activa = false WHERE id = $1', [fuera]);
  });

  it.each([
    ['the SSH port', 22],
    ['a database port', 5432],
    ['a web port', 80],
  ])('never writes to %s of a machine on the network: only printer ports', async (_n, puerto) => {
    const r = red();
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    // The reverse of the previous case: the address is a private one and the port is what rules it
    // out.
    const { id: otra } = await crearImpresora(db, {
      tiendaId: DEMO.centro,
      nombre: 'Otro servicio',
      conexion: 'red',
      host: '192.168.1.10',
      puerto,
    });
    const j = await prueba(otra);
    expect(await rep.procesar()).toBe(0);
    expect(r.envios).toEqual([]);
    expect(await estado(j)).toMatchObject({
      estado: 'pendiente',
      ultimo_error: `Solo se imprime a puertos de impresora (9100 a 9109, o los que se configuren); ${puerto} no lo es.`,
    });
    // A port added to the list (BRIDGE_PRINTER_PORTS) is one.
    const conPuerto = new RepartidorImpresion(db, ahora, {
      enviar: r.enviar,
      puertos: new PuertosImpresora([...PUERTOS_IMPRESORA_POR_OMISION, puerto]),
    });
    // The refusal counted as a failed attempt, so the job has a wait to complete. 60 seconds is
    // the longest there is.
    avanzar(60_000);
    expect(await conPuerto.procesar()).toBe(1);
    await db.query('UPDATE impresoras SET activa = false WHERE id = $1', [otra]);
  });

  // An instance stalled between taking a job and writing it (a pause longer than its lease): another
  // instance takes the printer and prints the job as a reprint; the stalled one must not print it too.
  it.each([
    ['another instance took the printer meanwhile', true],
    ['nobody took the printer meanwhile', false],
  ])('a sender that stalls past its lease before writing: %s', async (_c, otraToma) => {
    const r = red();
    // Assigned inside the promise's executor, which runs at once, so it is set before anyone calls
    // it; the `!` tells the type checker so.
    let abrir!: () => void;
    const puerta = new Promise<void>((ok) => {
      abrir = ok;
    });
    let llego!: () => void;
    const enPuerta = new Promise<void>((ok) => {
      llego = ok;
    });
    // Its database answers the take of the job, then the process stalls.
    const detenida: Consulta = {
      ...db,
      async query<T>(sql: string, params?: unknown[]) {
        const f = await db.query<T>(sql, params);
        // The stall is recognised by the text of the worker's statement. If that SQL is reworded,
        // `enPuerta` never resolves and the test runs into its time limit. The query runs before
        // the pause, so the database already shows the job as taken when the process stalls.
        if (sql.includes("SET estado = 'entregando'")) {
          llego();
          await puerta;
        }
        return f;
      },
    };
    const lenta = new RepartidorImpresion(detenida, ahora, { enviar: r.enviar });
    const j = await prueba(impA);
    // Started without awaiting; it stops at the gate, and the test waits for that before it moves
    // the clock past the lease.
    const pasada = lenta.procesar();
    await enPuerta;
    avanzar(ARRIENDO_MS + 1000);
    if (otraToma) {
      const otra = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
      expect(await otra.procesar()).toBe(1);
    }
    abrir();
    // With the printer taken over, the stalled worker finds on waking that the job is no longer
    // its own and sends nothing. If nobody took it, the expired lease alone is no reason to drop
    // the job, so it delivers.
    expect(await pasada).toBe(otraToma ? 0 : 1);
    // One copy on paper, marked as a reprint only when another instance printed it.
    expect(r.envios).toHaveLength(1);
    expect(sinComandos(r.envios[0].bytes).startsWith('REIMPRESIÓN\n')).toBe(otraToma);
    expect(await estado(j)).toMatchObject({ estado: 'entregado' });
    avanzar(10 * 60_000);
    expect(await new RepartidorImpresion(db, ahora, { enviar: r.enviar }).procesar()).toBe(0);
    expect(r.envios).toHaveLength(1);
  });

  it('a sender that lost its lease before the new holder looked at the job gives it back unmarked', async () => {
    const r = red();
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    const j = await prueba(impA);
    // As if this sender had taken the job and then another instance took the printer's lease.
    await db.query(`UPDATE trabajos_impresion SET estado = 'entregando' WHERE id = $1`, [j]);
    // The lease belongs to another instance and is still running, so the check below must find
    // that this worker has lost the printer.
    await db.query(`UPDATE impresoras SET envio_dueno = 'otra-instancia', envio_vence = $2 WHERE id = $1`, [
      impA,
      new Date(reloj.getTime() + ARRIENDO_MS).toISOString(),
    ]);
    // Read after the state was changed, so the worker is given the row as it would look right
    // after taking the job.
    const fila = (await db.query<FilaTrabajo>('SELECT * FROM trabajos_impresion WHERE id = $1', [j]))[0];
    expect(await (rep as unknown as Privado).sigueSiendoMio(impA, fila)).toBe(false);
    // Back to pending because nothing was written yet. Leaving it in delivery would make the new
    // holder treat it as uncertain and print it as a reprint.
    expect(await estado(j)).toMatchObject({ estado: 'pendiente' });
    // The new holder then sends it once, as it is: nothing of it was written before.
    await db.query('UPDATE impresoras SET envio_dueno = NULL, envio_vence = NULL WHERE id = $1', [impA]);
    expect(await rep.procesar()).toBe(1);
    expect(sinComandos(r.envios[0].bytes).startsWith('REIMPRESIÓN')).toBe(false);
  });

  it('two passes of one instance at once do not both send to a printer', async () => {
    const r = red();
    const rep = new RepartidorImpresion(db, ahora, { enviar: r.enviar });
    for (let i = 0; i < 6; i++) await prueba(impA);
    // Two passes of the same worker share its identity, so the owner of the lease alone cannot
    // keep them apart. If they overlapped, one could take the other's job in progress for an
    // interrupted one and mark it as a reprint.
    const [x, y] = await Promise.all([rep.procesar(), rep.procesar()]);
    expect(x + y).toBe(6);
    expect(r.envios).toHaveLength(6);
    expect(r.envios.every((e) => !sinComandos(e.bytes).includes('REIMPRESIÓN'))).toBe(true);
  });

  it('two instances sending to one printer keep its order: one sender at a time', async () => {
    const orden: string[] = [];
    const enviar = async (_h: string, _p: number, bytes: Uint8Array) => {
      // Slow, uneven sends: without one sender per printer the two instances would overtake each other.
      await new Promise((ok) => setTimeout(ok, Math.random() * 6));
      // Records the folio read from the printed text, not from the queue. A ticket without one
      // gives "?", which fails the comparison at the end.
      orden.push(/Folio: (\S+)/.exec(sinComandos(bytes))?.[1] ?? '?');
    };
    // Three jobs per pass means that the 30 jobs need at least ten passes, so the printer can
    // change hands between the instances many times.
    const a = new RepartidorImpresion(db, ahora, { enviar, porPasada: 3 });
    const b = new RepartidorImpresion(db, ahora, { enviar, porPasada: 3 });
    const folios: string[] = [];
    for (let i = 0; i < 30; i++) {
      folios.push(String(i));
      await encolarTrabajo(
        db,
        { tiendaId: DEMO.centro, impresoraId: impA, ordenId: null, tipo: 'cuenta', documento: cuenta(i) },
        reloj,
      );
    }
    // A pass that finds the printer held by the other instance delivers nothing, so both keep
    // trying until the 30 tickets have arrived.
    while (orden.length < folios.length) await Promise.all([a.procesar(), b.procesar()]);
    expect(orden).toEqual(folios);
  });
});

// The wait doubles with each failure, from 2 seconds, up to a ceiling of one minute: the sixth
// would be 64 seconds and is cut to 60. The case of 50 failures checks that a long outage stays at
// the ceiling.
describe('esperaReintento', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [6, 60_000],
    [50, 60_000],
  ])('after %i failures waits %i ms', (n, ms) => {
    expect(esperaReintento(n)).toBe(ms);
  });
});
