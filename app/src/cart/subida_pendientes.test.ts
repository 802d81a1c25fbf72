/*
 * Runs uploads against the fake back office and checks both the result returned and what is left
 * in the store: the queue, the journal and the lists of uploaded and refused sales. A sale goes up
 * in three calls, and the step and kind of failure decide whether it is refused for good, kept for
 * later or stops the whole run. Failures are planted in `fallas`, then cleared for a second
 * upload, which shows that a replay under the same client uid does not pay an order twice. The
 * last suite covers a price that differs at the back office.
 */
import type { JsonObjeto } from '@qnpos/core/models';
import { describe, expect, it, vi } from 'vitest';
import type { Bloqueos } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { conBloqueoLocal, VentasPendientes } from './pendientes.ts';
import { ApiFalsa, DATOS, type Falla, json, nuevo, type Paso, uids, venta } from './prueba_pendientes.ts';

describe('VentasPendientes upload', () => {
  it('uploads nothing from an empty queue, and says so', async () => {
    const { cola } = nuevo();
    const api = new ApiFalsa();
    // `vacia` sets an upload that had nothing to send apart from one in which no sale went up.
    expect(await cola.subir(api)).toEqual({
      subidas: 0,
      rechazadas: [],
      sinConexion: false,
      errores: [],
      pendientes: 0,
      vacia: true,
    });
    expect(api.llamadas).toEqual([]);
  });

  it('replays the three calls in queue order with the stored payment, marked as taken offline', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a', 12345), DATOS);
    await cola.guardar(venta('b', 500));
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api, { cocinaEnServidor: true })).toBe(2);
    expect(api.llamadas).toEqual([
      'crear:a',
      'pagar:o-a:12345',
      'completar:o-a',
      'crear:b',
      'pagar:o-b:500',
      'completar:o-b',
    ]);
    // `charged_cents` repeats the stored payment and `taken_at` is `tomadaEn` as ISO text. Sale b
    // was saved without its data, so it has no time to send.
    expect(api.cuerpos[0].offline).toEqual({
      charged_cents: 12345,
      taken_at: '2026-12-19T19:05:00.000Z',
      print_kitchen: true,
    });
    expect(api.cuerpos[1].offline).toEqual({ charged_cents: 500, print_kitchen: true });
    expect(await cola.leer()).toEqual([]);
    // The total is the amount charged on the device; the folio and the price difference come from
    // the answers of the back office.
    expect(await json(prefs, 'qnpos_pendientes_subidas')).toEqual([
      {
        client_uid: 'a',
        order_id: 'o-a',
        folio: 1,
        total_cents: 12345,
        price_variance_cents: 0,
        tomada_en: DATOS.tomadaEn,
        subida_en: Date.UTC(2026, 11, 19, 20, 0),
      },
      expect.objectContaining({ client_uid: 'b', folio: 2, tomada_en: null }),
    ]);
  });

  it('asks for no kitchen ticket from the back office when the device printed it, or prints locally', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'), { ...DATOS, cocinaImpresa: true });
    await cola.guardar(venta('b'), DATOS);
    const api = new ApiFalsa();
    await cola.subir(api, { cocinaEnServidor: true });
    // The back office prints only when the upload asks for it and the device has not printed: a
    // was printed, b was not. Sale c was not printed either, but its upload has the option off.
    expect(api.cuerpos.map((c) => (c.offline as JsonObjeto).print_kitchen)).toEqual([false, true]);
    await cola.guardar(venta('c'), DATOS);
    await cola.subir(api, { cocinaEnServidor: false });
    expect((api.cuerpos[2].offline as JsonObjeto).print_kitchen).toBe(false);
  });

  // These statuses mean that sending the same sale again would not help, at whichever of the three
  // steps they come.
  it.each<[Paso, number]>([
    ['crearOrden', 422],
    ['crearOrden', 400],
    ['pagar', 409],
    ['pagar', 404],
    ['completar', 409],
  ])(
    'a refusal for good at %s (%i) moves that sale to the refused list with the reason',
    async (paso, status) => {
      const { prefs, cola } = nuevo();
      for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u), DATOS);
      const api = new ApiFalsa();
      api.fallas.set('b', { paso, falla: status });
      const r = await cola.subir(api);
      // The refusal of b does not hold up c, and b no longer counts as pending because it has left
      // the queue.
      expect(r).toMatchObject({ subidas: 2, sinConexion: false, errores: [], pendientes: 0 });
      expect(r.rechazadas.map((x) => [x.motivo, x.status])).toEqual([[`Rechazo ${status}`, status]]);
      expect(await cola.leer()).toEqual([]);
      // The refused entry keeps the whole sale with its data, so it can be queued again without
      // the journal.
      expect(await json(prefs, 'qnpos_pendientes_rechazadas')).toEqual([
        {
          ...venta('b'),
          datos: {
            tomada_en: DATOS.tomadaEn,
            lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
            cocina_impresa: false,
          },
          motivo: `Rechazo ${status}`,
          status,
          rechazada_en: Date.UTC(2026, 11, 19, 20, 0),
        },
      ]);
      // Not retried by later uploads.
      api.llamadas = [];
      expect((await cola.subir(api)).vacia).toBe(true);
      expect(api.llamadas).toEqual([]);
      // Put back by hand, it goes up once the cause is gone.
      api.fallas.clear();
      expect(await cola.reintentarRechazada('b')).toBe(true);
      // After a refusal at `completar` the fake already has the order paid and completed, so the
      // replay ends at `crearOrden`. After one at `pagar` it finds the order open and pays it.
      expect(await cola.subirTodas(api)).toBe(1);
      expect(await prefs.leerTexto('qnpos_pendientes_rechazadas')).toBe('[]');
    },
  );

  // A server error may pass, and so may a 403, unlike the other 4xx statuses above. With `sin_id`
  // nothing is thrown: the answer simply has no order id, so there is nothing to pay against.
  it.each<[Paso, Falla]>([
    ['crearOrden', 502],
    ['pagar', 500],
    ['completar', 503],
    ['crearOrden', 403],
    ['crearOrden', 'sin_id'],
  ])(
    'a refusal for now at %s (%s) keeps that sale with its error and goes on with the next',
    async (paso, falla) => {
      const { prefs, cola } = nuevo();
      for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u), DATOS);
      const api = new ApiFalsa();
      api.fallas.set('b', { paso, falla });
      const r = await cola.subir(api);
      expect(r).toMatchObject({ subidas: 2, rechazadas: [], sinConexion: false, pendientes: 1 });
      expect(r.errores).toHaveLength(1);
      expect(await uids(cola)).toEqual(['b']);
      const diario = await json(prefs, 'qnpos_pendientes_diario');
      // The records of a and c went with their sales. The one of b stays and carries the error
      // text and the number of tries.
      expect(Object.keys(diario)).toEqual(['b']);
      expect(diario.b).toMatchObject({ ultimo_error: r.errores[0], intentos: 1 });
      // Once the back office takes it, it goes up once: no second payment for the order created before.
      api.fallas.clear();
      expect(await cola.subirTodas(api)).toBe(1);
      // In the `completar` case the payment was recorded in the first run, so a count of 1 shows
      // that the replay skipped it.
      expect(api.pagos.get('o-b')).toBe(1);
    },
  );

  it('a sale taken at another store stays queued until a session there; one without a store goes anywhere', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('centro'), { ...DATOS, tiendaId: 's-centro' });
    await cola.guardar(venta('norte'), { ...DATOS, tiendaId: 's-norte' });
    await cola.guardar(venta('antigua'), DATOS);
    expect((await json(prefs, 'qnpos_pendientes_diario')).norte.tienda_id).toBe('s-norte');
    const api = new ApiFalsa();
    const r = await cola.subir(api, { tiendaId: 's-centro' });
    // The sale of the other store is passed over, not failed: it counts in `pendientes` and
    // `deOtraTienda`, and its record below still shows no tries and no error.
    expect(r).toMatchObject({ subidas: 2, rechazadas: [], errores: [], pendientes: 1, deOtraTienda: 1 });
    expect(api.llamadas.filter((l) => l.startsWith('crear:'))).toEqual(['crear:centro', 'crear:antigua']);
    expect(await uids(cola)).toEqual(['norte']);
    expect((await json(prefs, 'qnpos_pendientes_diario')).norte).toMatchObject({
      tienda_id: 's-norte',
      intentos: 0,
      ultimo_error: null,
    });
    api.llamadas = [];
    expect(await cola.subirTodas(api, { tiendaId: 's-norte' })).toBe(1);
    expect(api.llamadas[0]).toBe('crear:norte');
    expect(await uids(cola)).toEqual([]);
  });

  it('an expired session stops the upload: every sale would fail alike', async () => {
    const { cola } = nuevo();
    for (const u of ['a', 'b']) await cola.guardar(venta(u));
    const api = new ApiFalsa();
    api.fallas.set('a', { paso: 'crearOrden', falla: 401 });
    const r = await cola.subir(api);
    // Unlike a 403, a 401 ends the run at the first sale: b is not even created, and both stay
    // queued.
    expect(r).toMatchObject({ subidas: 0, errores: ['Rechazo 401'], pendientes: 2 });
    expect(api.llamadas).toEqual(['crear:a']);
  });

  it('an order the back office already completed counts as uploaded, without paying it again', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    // The state left by an earlier upload whose end the device did not learn of: the back office
    // has the order completed while the sale is still queued.
    api.ordenes.set('a', { id: 'o-a', status: 'completed', folio: 7 });
    expect(await cola.subirTodas(api)).toBe(1);
    expect(api.llamadas).toEqual(['crear:a']);
  });

  it('an order cancelled on the back office is refused for good', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    api.ordenes.set('a', { id: 'o-a', status: 'cancelled', folio: 7 });
    const r = await cola.subir(api);
    // The fake throws nothing here. The reason comes from the `cancelled` status in the answer to
    // `crearOrden`, and the sale is refused before any payment is tried.
    expect(r.rechazadas.map((x) => x.motivo)).toEqual([
      'La orden de esta venta está cancelada en el servidor.',
    ]);
    expect(api.llamadas).toEqual(['crear:a']);
  });

  it.each<Paso>(['crearOrden', 'pagar', 'completar'])(
    'a lost connection at %s stops; the sale stays once with its uid and the replay completes it',
    async (paso) => {
      const { cola } = nuevo();
      for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u));
      const api = new ApiFalsa();
      api.fallas.set('b', { paso, falla: 'sin_conexion' });
      const r = await cola.subir(api);
      // A lost connection is not an error of the sale, so `errores` stays empty. Both b and the
      // untried c remain, in their order.
      expect(r).toMatchObject({ subidas: 1, sinConexion: true, errores: [], pendientes: 2 });
      expect(await cola.leer()).toEqual([venta('b'), venta('c')]);
      expect(api.llamadas.some((l) => l.startsWith('crear:c'))).toBe(false);

      api.fallas.clear();
      expect(await cola.subirTodas(api)).toBe(2);
      expect(await cola.leer()).toEqual([]);
      // Lost at `completar`, the payment had already been recorded; lost at `pagar`, it had not.
      // Both must end with one payment.
      expect(api.pagos.get('o-b')).toBe(1);
    },
  );

  it('a sale queued during an upload is kept', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    const original = api.pagar.bind(api);
    api.pagar = async (id, pago) => {
      // The save is awaited inside the payment call, so an upload that kept the queue to itself
      // for the whole run would hang here. When the upload rewrites the queue it must take out
      // only what it sent, not put back the list it started from.
      await cola.guardar(venta('nueva'));
      return original(id, pago);
    };
    expect(await cola.subirTodas(api)).toBe(1);
    expect(await uids(cola)).toEqual(['nueva']);
  });

  it('runs one upload at a time per store: a second request, from any queue object, joins it', async () => {
    const prefs = new PreferenciasMemoria();
    const uno = new VentasPendientes({ preferencias: prefs });
    const dos = new VentasPendientes({ preferencias: prefs });
    await uno.guardar(venta('a'));
    await uno.guardar(venta('b'));
    const api = new ApiFalsa();
    const [x, y, z] = await Promise.all([uno.subirTodas(api), dos.subirTodas(api), uno.subirTodas(api)]);
    // All three callers get the result of the same run, so 2 is not a sum. Two runs side by side
    // would have created a and b twice.
    expect([x, y, z]).toEqual([2, 2, 2]);
    expect(api.llamadas.filter((l) => l.startsWith('crear'))).toEqual(['crear:a', 'crear:b']);
    // Another upload afterwards finds the queue empty.
    expect((await dos.subir(api)).vacia).toBe(true);
  });

  it('takes the host locks when it has them', async () => {
    const nombres: string[] = [];
    const bloqueos: Bloqueos = {
      conBloqueo: (nombre, fn) => {
        nombres.push(nombre);
        return conBloqueoLocal(`prueba:${nombre}`, fn);
      },
    };
    const cola = new VentasPendientes({ preferencias: new PreferenciasMemoria(), bloqueos });
    await cola.guardar(venta('a'));
    await cola.subirTodas(new ApiFalsa());
    // Compared as sets, since a lock may be taken many times. The queue and the upload have
    // separate locks, so that sales can be saved while an upload runs.
    expect(new Set(nombres)).toEqual(new Set(['qnpos_pendientes', 'qnpos_pendientes_subida']));
  });

  it('a store that cannot write after the upload leaves the sales queued, and the replay doubles nothing', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a'));
    await cola.guardar(venta('b'));
    // Every write fails while the back office accepts the sales, so the upload reports 2 but the
    // store still lists both.
    const escribir = vi.spyOn(prefs, 'escribirTexto').mockRejectedValue(new Error('lleno'));
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(2);
    escribir.mockRestore();
    expect(await uids(cola)).toEqual(['a', 'b']);
    // The orders are already completed, so this run only asks for them, counts them as uploaded
    // and clears the queue.
    expect(await cola.subirTodas(api)).toBe(2);
    expect([...api.pagos.values()]).toEqual([1, 1]);
    expect(await cola.cantidad()).toBe(0);
  });

  it('rewrites the stored queue in batches, not after every sale', async () => {
    const { prefs, cola } = nuevo();
    const n = 400;
    // Stored directly, before writes are counted, so that only the rewrites of the upload are
    // measured.
    await prefs.escribirTexto(
      'qnpos_pendientes',
      JSON.stringify(Array.from({ length: n }, (_, i) => venta(`v${i}`))),
    );
    const escrituras: number[] = [];
    const escribir = prefs.escribirTexto.bind(prefs);
    prefs.escribirTexto = async (clave, valor) => {
      if (clave === 'qnpos_pendientes') escrituras.push(JSON.parse(valor).length);
      return escribir(clave, valor);
    };
    expect(await cola.subirTodas(new ApiFalsa())).toBe(n);
    expect(escrituras.at(-1)).toBe(0);
    // Each batch is a quarter of what is left (at least 20 sales): a handful of rewrites, whose
    // total size stays a small multiple of the queue's length.
    expect(escrituras.length).toBeLessThan(20);
    // With 400 sales the first batch is 100 and leaves 300, the next is 75 and leaves 225, and so
    // on: the lengths add up to about 1200 at most, under the limit of 1600. A rewrite after every
    // sale would add up to 79,800.
    expect(escrituras.reduce((s, x) => s + x, 0)).toBeLessThan(4 * n);
  });

  it('records the set-aside keys list', async () => {
    const { prefs, cola } = nuevo({ qnpos_pendientes: 'x' });
    await cola.leer();
    expect(JSON.parse((await prefs.leerTexto('qnpos_pendientes_apartadas'))!)).toEqual([
      'qnpos_pendientes_danada_1797710400000',
    ]);
  });

  it('tells its listeners about each change', async () => {
    const { cola } = nuevo();
    const avisos = vi.fn();
    const dejar = cola.escuchar(avisos);
    await cola.guardar(venta('a'));
    expect(avisos).toHaveBeenCalledTimes(1);
    await cola.subirTodas(new ApiFalsa());
    // One call for the whole upload, which here is a single sale, not one for each of its steps.
    expect(avisos).toHaveBeenCalledTimes(2);
    dejar();
    await cola.guardar(venta('b'));
    expect(avisos).toHaveBeenCalledTimes(2);
  });

  it('keeps only the uploads of the current day', async () => {
    const { prefs, cola, reloj } = nuevo();
    await cola.guardar(venta('ayer'));
    reloj.ms = Date.UTC(2026, 11, 18, 18, 0);
    await cola.subirTodas(new ApiFalsa());
    // The two uploads are exactly 24 hours apart, so they fall on different days in whatever time
    // zone the tests run.
    reloj.ms = Date.UTC(2026, 11, 19, 18, 0);
    expect((await cola.estado()).subidasHoy).toEqual([]);
    await cola.guardar(venta('hoy'));
    await cola.subirTodas(new ApiFalsa());
    // The earlier upload is gone from the stored list too, not just hidden from `estado`, so the
    // list does not grow from day to day.
    expect((await json(prefs, 'qnpos_pendientes_subidas')).map((s: JsonObjeto) => s.client_uid)).toEqual([
      'hoy',
    ]);
  });
});

describe('a price changed while the sale waited', () => {
  /** The back office charges what the cashier charged, and tells how far its own price was off. */
  class ApiPrecioCambiado extends ApiFalsa {
    override async completar(id: string): Promise<unknown> {
      // The difference comes after the spread, so -300 replaces the 0 of the fake; the call is
      // still recorded by `super`.
      return { ...((await super.completar(id)) as JsonObjeto), price_variance_cents: -300 };
    }
  }

  it("keeps the back office's price difference in today's uploads", async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a', 4400), DATOS);
    expect(await cola.subirTodas(new ApiPrecioCambiado(), { cocinaEnServidor: true })).toBe(1);
    // The total stays at the 4400 cents the customer paid. The difference is kept beside it and is
    // not subtracted.
    expect(await json(prefs, 'qnpos_pendientes_subidas')).toEqual([
      expect.objectContaining({ client_uid: 'a', total_cents: 4400, price_variance_cents: -300 }),
    ]);
  });
});
