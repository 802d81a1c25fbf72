// Liveness and readiness: GET /v1/health answers while the process lives; GET /v1/ready answers 503
// with the reason while the database cannot be written (the database's own errors stand for a full
// disk or a read-only one), and a sale refused for that reason says the till keeps it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import { abrirDb, migrar } from '../db.ts';
import { MENSAJE_SIN_ESPACIO, MENSAJE_SOLO_LECTURA } from '../errores.ts';
import { EstadoBase } from '../estado_base.ts';
import { type Banco, basePostgresNueva, type Json, pedir, prepararBanco, tokenDe } from '../prueba_util.ts';
import { crearRegistro } from '../registro.ts';

/** A log that keeps its lines as objects. */
function registroEnMemoria() {
  const lineas: Json[] = [];
  // crearRegistro writes each entry as one JSON text, which is parsed back here, so tests compare
  // fields and not strings. A write that is not valid JSON throws inside the logger call.
  const registro = crearRegistro(
    { nivel: 'info', cadaPeticion: false },
    { write: (s: string) => void lineas.push(JSON.parse(s)) },
  );
  // The count runs over every line since the log was made and nothing resets it, so a test sharing
  // the log has to compare a count taken before with one taken after.
  return { registro, lineas, eventos: (e: string) => lineas.filter((l) => l.evento === e).length };
}

const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Makes every statement of `cuando` on `tabla` fail with SQLSTATE `codigo` and `mensaje`. */
async function fallarTabla(
  b: Banco,
  tabla: string,
  codigo: string,
  mensaje: string,
): Promise<() => Promise<void>> {
  // Named after the table, so two tables can be broken at the same time, but the same table cannot
  // be broken twice without undoing the first.
  const f = `falla_${tabla}`;
  // The trigger runs per row before an insert or update, so reads and deletes still work, and so
  // does an update matching no row. The message goes unescaped into a quoted PL/pgSQL format
  // string: it must hold no single quote and no percent sign.
  await b.db.ejecutar(`
    CREATE FUNCTION ${f}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION '${mensaje}' USING ERRCODE = '${codigo}'; END $$;
    CREATE TRIGGER ${f} BEFORE INSERT OR UPDATE ON ${tabla} FOR EACH ROW EXECUTE FUNCTION ${f}();`);
  // The trigger goes first because PostgreSQL refuses to drop a function that a trigger still
  // depends on.
  return () => b.db.ejecutar(`DROP TRIGGER ${f} ON ${tabla}; DROP FUNCTION ${f}();`);
}

describe('GET /v1/health and GET /v1/ready', () => {
  let b: Banco;
  let token: string;
  const log = registroEnMemoria();
  beforeAll(async () => {
    // These limits are short so that the tests' 400 ms pauses outlast both the 300 ms and the 100
    // ms settings. Raising either one means lengthening those pauses.
    b = await prepararBanco({
      servidor: { registro: log.registro, estado: { limiteMs: 1000, recuerdoMs: 300, reintentoMs: 100 } },
    });
    token = await tokenDe(b.app, 'caja@demo.mx');
  });
  afterAll(() => b.cerrar());

  // Sent without a client_uid, so each call asks for a new order and a success is 201, never the
  // 200 of a repeated one.
  const venta = () =>
    pedir(b.app, 'POST', '/v1/orders', { token, body: { items: [{ item_id: 'molletes', qty: 1 }] } });

  it('ready with a writable database: 200, no token needed, never cached; each reply names its request', async () => {
    const r = await pedir(b.app, 'GET', '/v1/ready');
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toEqual({ ready: true });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // The readiness write is this process's row.
    expect(await b.db.query('SELECT count(*)::int AS n FROM latidos')).toEqual([{ n: 1 }]);
  });

  // Each row gives the case name, the SQLSTATE and message the trigger raises, the reason expected
  // from the readiness reply and the text expected from the refused sale.
  it.each([
    [
      'a full disk',
      '53100',
      'could not extend file "base/1/2": No space left on device',
      'disco_lleno',
      MENSAJE_SIN_ESPACIO,
    ],
    [
      'a read-only database',
      '25006',
      'cannot execute INSERT in a read-only transaction',
      'solo_lectura',
      MENSAJE_SOLO_LECTURA,
    ],
  ])(
    '%s: ready 503 with the reason, a sale 503 that leaves it on the till, health 200; back by itself',
    async (_c, codigo, mensaje, motivo, texto) => {
      // Both cases write to the one log of this suite, so the second starts with the first one's
      // events already counted.
      const antes = { perdida: log.eventos('base_perdida'), vuelta: log.eventos('base_recuperada') };
      const quitarLatidos = await fallarTabla(b, 'latidos', codigo, mensaje);
      const quitarOrdenes = await fallarTabla(b, 'ordenes', codigo, mensaje);
      try {
        const r = await pedir(b.app, 'GET', '/v1/ready');
        expect(r.statusCode).toBe(503);
        expect(r.headers['retry-after']).toBe('5');
        expect(r.cuerpo).toMatchObject({ ready: false, reason: motivo });
        expect(typeof (r.cuerpo as Json).message).toBe('string');
        const v = await venta();
        expect(v.statusCode).toBe(503);
        expect(v.cuerpo).toEqual({ message: texto });
        expect((await pedir(b.app, 'GET', '/v1/health')).statusCode).toBe(200);
      } finally {
        // Undone even when an expectation fails, or the tests that follow would run against broken
        // tables.
        await quitarOrdenes();
        await quitarLatidos();
      }
      // The sale's failure keeps the instance out a little longer than the readiness write alone would.
      await espera(400);
      expect((await pedir(b.app, 'GET', '/v1/ready')).statusCode).toBe(200);
      expect((await venta()).statusCode).toBe(201);
      // Told once when lost and once when back, however many requests failed meanwhile.
      expect(log.eventos('base_perdida') - antes.perdida).toBe(1);
      expect(log.eventos('base_recuperada') - antes.vuelta).toBe(1);
    },
  );

  it('a sale failing for a full disk keeps the instance out even while the readiness write still fits', async () => {
    // Only the orders table fails here; the readiness write to latidos would succeed. The 503
    // below can therefore come only from the sale's failure being remembered, which is why the
    // sale is sent first.
    const quitar = await fallarTabla(b, 'ordenes', '53100', 'could not extend file: No space left on device');
    try {
      expect((await venta()).statusCode).toBe(503);
      const r = await pedir(b.app, 'GET', '/v1/ready');
      expect(r.statusCode).toBe(503);
      expect((r.cuerpo as Json).reason).toBe('disco_lleno');
    } finally {
      await quitar();
    }
    await espera(400);
    expect((await pedir(b.app, 'GET', '/v1/ready')).statusCode).toBe(200);
  });

  it('a database that does not answer in time (a long transaction holding the only connection, or the pool)', async () => {
    const app = await construirServidor({ db: b.db, estado: { limiteMs: 200 } });
    // The promise's executor runs at once, so the function is assigned before anything calls it;
    // the exclamation mark tells the compiler so.
    let soltar!: () => void;
    const retenida = new Promise<void>((ok) => {
      soltar = ok;
    });
    // On the embedded database a transaction holds its only connection; on PostgreSQL this
    // holds one connection of ten, so the readiness write still has others.
    const tx = b.db.transaccion(async (t) => {
      await t.query('SELECT 1');
      await retenida;
    });
    try {
      const r = await pedir(app, 'GET', '/v1/ready');
      // With 200 ms allowed and the transaction still open, the embedded database cannot answer,
      // while PostgreSQL serves the write from another connection.
      if (b.db.tipo === 'pglite') {
        expect(r.statusCode).toBe(503);
        expect((r.cuerpo as Json).reason).toBe('sin_respuesta');
      } else expect(r.statusCode).toBe(200);
    } finally {
      // The transaction ends only once released, so waiting for it before this call would hang.
      soltar();
      await tx;
      await app.close();
    }
  });

  it('the embedded database on disk: its disk short of space, or its directory read-only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qnpos-listo-'));
    const db = await abrirDb({ dir });
    try {
      await migrar(db);
      const { registro } = registroEnMemoria();
      // Asks for more free bytes than a real disk has (about 9 petabytes), which gives the
      // full-disk answer without filling anything.
      const lleno = new EstadoBase(db, registro, { minimoLibre: Number.MAX_SAFE_INTEGER });
      expect(await lleno.comprobar()).toMatchObject({ lista: false, motivo: 'disco_lleno' });
      lleno.cerrar();
      const bien = new EstadoBase(db, registro);
      expect(await bien.comprobar()).toEqual({ lista: true });
      // A read-only file system needs a mount of its own (root with the right to mount).
      let montado = false;
      try {
        execFileSync('mount', ['--bind', '-o', 'ro', dir, dir], { stdio: 'ignore' });
        // The bind mount makes the directory a mount point of its own; the remount then makes just
        // that one read-only, leaving the rest of the file system writable.
        execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
        montado = true;
      } catch {
        // Not allowed here: the database's read-only error above stands for it.
      }
      if (montado) {
        try {
          expect(await bien.comprobar()).toMatchObject({ lista: false, motivo: 'solo_lectura' });
        } finally {
          // Unmounted before the outer cleanup, which could not delete files through a read-only
          // mount.
          execFileSync('umount', [dir]);
        }
      }
      bien.cerrar();
    } finally {
      // The database is closed before its directory is deleted from under it.
      await db.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.QNPOS_TEST_PG)(
  'GET /v1/ready on PostgreSQL: every connection of the pool busy',
  () => {
    it('503 "sin_conexiones" while the pool has none free, 200 once one is', async () => {
      const nueva = await basePostgresNueva(process.env.QNPOS_TEST_PG ?? '');
      // The pool's size matches the two transactions opened below; a larger one would leave a
      // connection free and the reply would be 200.
      const db = await abrirDb({ url: nueva.url }, { maximo: 2, avisar: () => {} });
      const app = await construirServidor({ db, estado: { limiteMs: 300 } });
      try {
        await migrar(db);
        let soltar!: () => void;
        const retenidas = new Promise<void>((ok) => {
          soltar = ok;
        });
        // Both transactions start at once and are kept as promises, each holding its connection
        // until the shared release.
        const dos = [0, 1].map(() =>
          db.transaccion(async (t) => {
            await t.query('SELECT 1');
            await retenidas;
          }),
        );
        // Gives both transactions time to take their connections; a request sent sooner could
        // still get one.
        await espera(100);
        const r = await pedir(app, 'GET', '/v1/ready');
        expect(r.statusCode).toBe(503);
        expect(r.cuerpo).toMatchObject({ ready: false, reason: 'sin_conexiones' });
        soltar();
        // Waits for both to finish, so their connections are back in the pool before readiness is
        // asked again.
        await Promise.all(dos);
        expect((await pedir(app, 'GET', '/v1/ready')).statusCode).toBe(200);
      } finally {
        await app.close();
        await db.cerrar();
        await nueva.soltar();
      }
    });
  },
);
