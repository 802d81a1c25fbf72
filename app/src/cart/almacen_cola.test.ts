/*
 * Checks what the pending-sales queue leaves in the preferences store, and what is still there
 * after a write fails halfway. The first group drives a queue and reads the raw keys back, often
 * comparing whole texts, so key order and spacing count as well as values. The second group
 * prepares a sale on a store whose writes can be cut, lets one write through, then restores the
 * store and repeats the step. In both, the queue and its journal are separate entries that must
 * agree on each sale.
 */
import { describe, expect, it } from 'vitest';
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { type DatosVenta, textoEnCurso } from './diario_ventas.ts';
import { type VentaPendiente, VentasPendientes } from './pendientes.ts';
import { ApiFalsa, DATOS, json, nuevo, uids, venta } from './prueba_pendientes.ts';

describe('VentasPendientes storage', () => {
  it('reads a queue stored by an earlier version under "qnpos_pendientes" and writes it back as the same text', async () => {
    const guardada =
      '[{"orden":{"client_uid":"u-1","items":[],"discount_cents":0},"pago":{"method":"cash","amount_cents":5000,"tendered_cents":5000,"tip_cents":0}}]';
    const { prefs, cola } = nuevo({ qnpos_pendientes: guardada });
    expect(await uids(cola)).toEqual(['u-1']);
    await cola.guardar(venta('u-2'));
    const texto = await prefs.leerTexto('qnpos_pendientes');
    // Dropping the closing bracket and adding a comma, the new sale and "]" gives the expected
    // text, so the old entry must survive character for character.
    expect(texto).toBe(`${guardada.slice(0, -1)},${JSON.stringify(venta('u-2'))}]`);
    expect(await prefs.leerEntero('qnpos_pendientes')).toBeNull();
    // Beside it, the journal keeps its copy of the new sale.
    expect(prefs.claves().sort()).toEqual(['qnpos_pendientes', 'qnpos_pendientes_diario']);
    expect((await json(prefs, 'qnpos_pendientes_diario'))['u-2'].venta).toEqual(venta('u-2'));
  });

  it('reads an absent entry as empty and stores compact JSON in order', async () => {
    const { prefs, cola } = nuevo();
    expect(await cola.leer()).toEqual([]);
    await cola.guardar(venta('a'));
    await cola.guardar(venta('b'));
    await cola.quitar('a');
    expect(await prefs.leerTexto('qnpos_pendientes')).toBe(JSON.stringify([venta('b')]));
    expect(await cola.cantidad()).toBe(1);
  });

  it('keeps "orden" before "pago" whatever order the caller built, and queues a sale once', async () => {
    const { prefs, cola } = nuevo();
    const v = venta('a');
    // The caller's object has "pago" first, and JSON.stringify follows insertion order, so the
    // prefix checked below holds only if the entry is rebuilt before it is stored.
    await cola.guardar({ pago: v.pago, orden: v.orden });
    await cola.guardar(venta('a'));
    expect((await prefs.leerTexto('qnpos_pendientes'))!.startsWith('[{"orden":')).toBe(true);
    expect(await uids(cola)).toEqual(['a']);
  });

  it('removes every copy of a client uid', async () => {
    const { prefs, cola } = nuevo();
    // Written straight to the store, because saving through the queue keeps a uid once and could
    // not produce a, b, a, c.
    await prefs.escribirTexto('qnpos_pendientes', JSON.stringify(['a', 'b', 'a', 'c'].map((u) => venta(u))));
    await cola.quitar('a');
    expect(await uids(cola)).toEqual(['b', 'c']);
  });

  it('sees changes written by another tab', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a'));
    // This bypasses the queue, so the stored text no longer matches the one it wrote last. Working
    // from the remembered list [a] would lose x when a is removed.
    await prefs.escribirTexto('qnpos_pendientes', JSON.stringify([venta('x'), venta('a')]));
    await cola.quitar('a');
    expect(await uids(cola)).toEqual(['x']);
  });

  it('refuses a sale without order or payment', async () => {
    const { cola } = nuevo();
    // The cast lets a sale without "pago" past the type checker, so the check has to happen at run
    // time.
    await expect(cola.guardar({ orden: {} } as VentaPendiente)).rejects.toThrow(TypeError);
  });

  it('keeps the journal of a queued sale under its own key, beside the untouched queue entry', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a', 4400), DATOS);
    expect(await json(prefs, 'qnpos_pendientes')).toEqual([venta('a', 4400)]);
    expect(await json(prefs, 'qnpos_pendientes_diario')).toEqual({
      a: {
        tomada_en: DATOS.tomadaEn,
        lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
        cocina_impresa: false,
        ultimo_error: null,
        intentos: 0,
        total_cents: 4400,
        venta: venta('a', 4400),
      },
    });
    await cola.quitar('a');
    // Null means the key itself is gone once its last record is dropped, not that an empty "{}"
    // was left.
    expect(await prefs.leerTexto('qnpos_pendientes_diario')).toBeNull();
  });
});

describe('a write cut short between the journal and the queue', () => {
  /** A store without transactions whose writes, once `cortar` is called, fail after the first. */
  function cortable() {
    const prefs = new PreferenciasMemoria();
    // Infinity minus one is still Infinity, so writes never run out until `cortar` sets a limit.
    let quedan = Number.POSITIVE_INFINITY;
    const escribir = async (fn: () => Promise<void>) => {
      // Thrown before `fn` runs, so a refused write leaves the stored value as it was.
      if (quedan <= 0) throw new Error('La pestaña se cerró.');
      quedan--;
      await fn();
    };
    const almacen: AlmacenPreferencias = {
      leerTexto: (c) => prefs.leerTexto(c),
      escribirTexto: (c, v) => escribir(() => prefs.escribirTexto(c, v)),
      leerEntero: (c) => prefs.leerEntero(c),
      escribirEntero: (c, v) => escribir(() => prefs.escribirEntero(c, v)),
      // A deletion uses up the allowance like a write; reads are not counted.
      borrar: (c) => escribir(() => prefs.borrar(c)),
    };
    return {
      almacen,
      cortar: () => {
        quedan = 1;
      },
      reparar: () => {
        quedan = Number.POSITIVE_INFINITY;
      },
    };
  }

  // Taken at the north store, its kitchen ticket printed here: an upload from another store must
  // leave it queued, and none must ask the back office for a second kitchen ticket.
  const NORTE: DatosVenta = { ...DATOS, tiendaId: 's-norte', cocinaImpresa: true };

  /** Each way a sale joins the queue: set-up, then the step that writes journal and queue. */
  const caminos: Array<
    [
      string,
      (cola: VentasPendientes, prefs: AlmacenPreferencias, uid: string) => Promise<() => Promise<unknown>>,
    ]
  > = [
    [
      'a refused sale put back in the queue',
      async (cola, _prefs, uid) => {
        await cola.guardar(venta(uid), NORTE);
        const api = new ApiFalsa();
        api.fallas.set(uid, { paso: 'crearOrden', falla: 422 });
        await cola.subir(api, { tiendaId: 's-norte' });
        // Returned without being run, so that the test can call `cortar` between the set-up and
        // this step.
        return () => cola.reintentarRechazada(uid);
      },
    ],
    [
      'a charge that could not reach the back office',
      async (cola, _prefs, uid) => {
        const cobro = await cola.iniciarCobro(venta(uid), NORTE);
        return () => cobro.encolar();
      },
    ],
    [
      'a charge whose tab died, taken up by the next upload',
      async (cola, prefs, uid) => {
        // The list in progress is written directly, so this queue object never started the charge
        // and must find it in the store.
        await prefs.escribirTexto(
          'qnpos_pendientes_en_curso',
          textoEnCurso(new Map([[uid, { venta: venta(uid), datos: NORTE }]])),
        );
        return () => cola.recuperarCobros();
      },
    ],
  ];

  let cortes = 0;
  it.each(caminos)(
    '%s: a queued sale always has its store and kitchen mark beside it',
    async (_n, preparar) => {
      const { almacen, cortar, reparar } = cortable();
      const cola = new VentasPendientes({ preferencias: almacen });
      const uid = `corte-${++cortes}`;
      const paso = await preparar(cola, almacen, uid);
      cortar();
      // The step may reject at its second write; what matters here is the state it leaves, so the
      // error is dropped.
      await paso().catch(() => undefined);
      reparar();
      const conInfo = async () =>
        (await cola.estado()).enCola.map((x) => [
          x.uid,
          x.info?.tiendaId ?? null,
          x.info?.cocinaImpresa ?? null,
        ]);
      // Whatever reached the queue carries the journal record; what did not is still where it was.
      for (const fila of await conInfo()) expect(fila).toEqual([uid, 's-norte', true]);
      const e = await cola.estado();
      // The loop above passes on an empty queue, so this makes sure the sale is still in at least
      // one of the three lists.
      expect(e.enCola.length + e.enCurso.length + e.rechazadas.length).toBeGreaterThan(0);
      // Done again once the store writes, the sale is queued once, with its record.
      await paso();
      expect(await conInfo()).toEqual([[uid, 's-norte', true]]);
      const api = new ApiFalsa();
      const r = await cola.subir(api, { tiendaId: 's-centro', cocinaEnServidor: true });
      // The record says s-norte and the upload is for s-centro: nothing goes up, one sale is
      // counted as another store's, and the back office gets no call at all.
      expect([r.subidas, r.deOtraTienda, api.llamadas]).toEqual([0, 1, []]);
    },
  );
});
