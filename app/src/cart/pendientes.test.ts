/*
 * Exercises the queue of sales kept on the device, from the text it stores to the calls it
 * replays. A fake back office remembers orders by client uid and logs its calls, so the tests can
 * tell a replay from a second order or a second payment. Most tests build a queue over an
 * in-memory store with a movable clock, change the stored text directly to play another tab or a
 * damaged write, and then read the raw entries back. Charges in progress also run over IndexedDB
 * and a store without transactions; the first import supplies the IndexedDB they need. The last
 * groups cut writes short or damage the queue and check what the journal can rebuild.
 */
import 'fake-indexeddb/auto';
import type { JsonObjeto } from '@qnpos/core/models';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, SinConexion } from '../api.ts';
import type { AlmacenPreferencias, Bloqueos } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria, sinTransacciones } from '../plataforma/memoria/index.ts';
import { PreferenciasIndexedDb } from '../plataforma/navegador/preferencias.ts';
import { leerTextoCola } from './cola_texto.ts';
import { type DatosVenta, textoEnCurso } from './diario_ventas.ts';
import {
  type AvisoColaApartada,
  conBloqueoLocal,
  type VentaPendiente,
  VentasPendientes,
} from './pendientes.ts';

/**
 * Equal arguments build equal sales, so tests can compare what was stored by value. The keys are
 * written in the order "orden", "pago" because several tests compare the stored text itself, and
 * JSON.stringify follows insertion order. The amount tendered equals the amount charged, so these
 * sales carry no change.
 */
function venta(uid: string, cents = 1000): VentaPendiente {
  return {
    orden: {
      client_uid: uid,
      items: [{ item_id: 'p1', qty: 1, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'aqui',
    },
    pago: { method: 'cash', amount_cents: cents, tendered_cents: cents, tip_cents: 0 },
  };
}

/**
 * Taken at 19:05 UTC, 55 minutes before the default clock of `nuevo`, so the time of the sale and
 * the time of its upload cannot be confused in the expected records. It names no store on purpose:
 * such a sale may go up from a session at any store, and tests that need one add `tiendaId`.
 */
const DATOS: DatosVenta = {
  tomadaEn: Date.UTC(2026, 11, 19, 19, 5),
  lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
  cocinaImpresa: false,
};

type Paso = 'crearOrden' | 'pagar' | 'completar';
/**
 * A number is the status of an ApiException. 'sin_conexion' throws SinConexion, which ends the
 * upload. 'sin_id' is not an exception: the creation call succeeds but its reply has no order id.
 */
type Falla = 'sin_conexion' | 'sin_id' | number;

/**
 * A fake back office that behaves like the real one where it matters: a repeated client uid answers
 * the order it already has (with its status), a payment completes the order. It records every call
 * and fails the given step of the given sale.
 */
class ApiFalsa {
  llamadas: string[] = [];
  cuerpos: JsonObjeto[] = [];
  /**
   * Keyed by client uid, one failure per sale. An entry stays in force through repeated uploads
   * until the test clears the map, which is how a test says that the cause is gone.
   */
  fallas = new Map<string, { paso: Paso; falla: Falla }>();
  /**
   * Keyed by client uid, not by order id. A test may put an order here beforehand to play one that
   * the back office completed or cancelled earlier.
   */
  ordenes = new Map<string, { id: string; status: string; folio: number }>();
  /** Payments recorded per order id. */
  pagos = new Map<string, number>();
  /**
   * The uid of the last sale created. `pagar` and `completar` receive only an order id, so
   * `fallar` relies on this to find the failure planned for the sale. That works while the three
   * calls of one sale run before the next sale is created.
   */
  private actual = '';

  /**
   * Throws if the current sale is meant to fail at this step, and otherwise returns quietly. With
   * 'sin_id' it returns too, since that case is a reply and not an exception; `crearOrden` deals
   * with it.
   */
  private fallar(paso: Paso): void {
    const f = this.fallas.get(this.actual);
    if (f?.paso !== paso) return;
    if (f.falla === 'sin_conexion') throw new SinConexion();
    if (typeof f.falla === 'number') throw new ApiException(`Rechazo ${f.falla}`, f.falla);
  }

  async crearOrden(payload: JsonObjeto): Promise<JsonObjeto> {
    this.actual = String(payload.client_uid);
    // Logged before the failure is raised, so a refused call still shows in `llamadas`. Tests that
    // expect no call at all depend on this.
    this.llamadas.push(`crear:${this.actual}`);
    this.cuerpos.push(payload);
    this.fallar('crearOrden');
    // Leaves before an order is stored, so a later attempt creates it as new.
    if (this.fallas.get(this.actual)?.falla === 'sin_id') return { total_cents: 1 };
    let o = this.ordenes.get(this.actual);
    if (!o) {
      // The folio counts the orders known so far: the first sale gets 1, the second 2. A repeated
      // uid skips this block and gets its first id and folio again, with whatever status the order
      // has by now.
      o = { id: `o-${this.actual}`, status: 'open', folio: this.ordenes.size + 1 };
      this.ordenes.set(this.actual, o);
    }
    // A copy, so that a payment made later does not change the status inside a reply the caller
    // already holds.
    return { ...o };
  }

  async pagar(id: string, pago: JsonObjeto): Promise<unknown> {
    this.llamadas.push(`pagar:${id}:${pago.amount_cents}`);
    // Fails before anything is recorded, so a payment that failed here leaves the order open and
    // unpaid, and the replay has to pay it.
    this.fallar('pagar');
    for (const o of this.ordenes.values()) if (o.id === id) o.status = 'completed';
    // Counts payments instead of marking the order paid. A value of 2 would reveal a sale paid
    // twice, which the status alone could not show.
    this.pagos.set(id, (this.pagos.get(id) ?? 0) + 1);
    return {};
  }

  async completar(id: string): Promise<unknown> {
    this.llamadas.push(`completar:${id}`);
    // By this point the payment has already completed the order. A failure here therefore leaves a
    // paid order behind, and the replay must recognise it by its status instead of paying again.
    this.fallar('completar');
    const o = [...this.ordenes.values()].find((x) => x.id === id);
    return { ...o, price_variance_cents: 0 };
  }
}

/**
 * The clock is an object so that a test can move the time after the queue is built. Its default,
 * 20:00 UTC on 19 December 2026, is 1797710400000 in milliseconds, the number at the end of the
 * set-aside keys expected below. `avisos` keeps just the key of each notice, which is null when
 * there was nothing unreadable to store.
 */
function nuevo(inicial?: Record<string, string>, reloj = { ms: Date.UTC(2026, 11, 19, 20, 0) }) {
  const prefs = new PreferenciasMemoria(inicial);
  const avisos: Array<string | null> = [];
  const cola = new VentasPendientes({
    preferencias: prefs,
    ahora: () => reloj.ms,
    alApartar: (a) => avisos.push(a.clave),
  });
  return { prefs, cola, avisos, reloj };
}

async function uids(cola: VentasPendientes): Promise<string[]> {
  return (await cola.leer()).map((v) => String(v.orden.client_uid));
}

/**
 * Gives null for an absent key as well, so a test that must tell a missing entry from a stored
 * null reads the text directly.
 */
const json = async (prefs: PreferenciasMemoria, clave: string) =>
  JSON.parse((await prefs.leerTexto(clave)) ?? 'null');

describe('VentasPendientes storage', () => {
  it('reads a queue stored by an earlier version under "qnpos_pendientes" and writes it back as the same text', async () => {
    const guardada =
      '[{"orden":{"client_uid":"u-1","items":[],"discount_cents":0},"pago":{"method":"cash","amount_cents":5000,"tendered_cents":5000,"tip_cents":0}}]';
    const { prefs, cola } = nuevo({ qnpos_pendientes: guardada });
    expect(await uids(cola)).toEqual(['u-1']);
    await cola.guardar(venta('u-2'));
    const texto = await prefs.leerTexto('qnpos_pendientes');
    // The old text without its closing bracket, then the new sale: the entry already stored must
    // come back byte for byte, so a reader of the earlier format still understands it.
    expect(texto).toBe(`${guardada.slice(0, -1)},${JSON.stringify(venta('u-2'))}]`);
    // The entry has to remain a text one; read as an integer it gives nothing.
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
    // The keys are passed in the opposite order on purpose. The queue has to build its own object,
    // because storing the caller's object as it is would begin the text with "pago".
    await cola.guardar({ pago: v.pago, orden: v.orden });
    await cola.guardar(venta('a'));
    expect((await prefs.leerTexto('qnpos_pendientes'))!.startsWith('[{"orden":')).toBe(true);
    expect(await uids(cola)).toEqual(['a']);
  });

  it('removes every copy of a client uid', async () => {
    const { prefs, cola } = nuevo();
    // Written straight to the store, because `guardar` refuses to queue the same uid twice and
    // could not produce this state.
    await prefs.escribirTexto('qnpos_pendientes', JSON.stringify(['a', 'b', 'a', 'c'].map((u) => venta(u))));
    await cola.quitar('a');
    expect(await uids(cola)).toEqual(['b', 'c']);
  });

  it('sees changes written by another tab', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a'));
    // The change bypasses `cola`, which last saw only "a". If `quitar` worked from a remembered
    // list, it would write back an empty queue and lose "x".
    await prefs.escribirTexto('qnpos_pendientes', JSON.stringify([venta('x'), venta('a')]));
    await cola.quitar('a');
    expect(await uids(cola)).toEqual(['x']);
  });

  it('refuses a sale without order or payment', async () => {
    const { cola } = nuevo();
    // The cast gets past the compiler, so this checks the guard at run time.
    await expect(cola.guardar({ orden: {} } as VentaPendiente)).rejects.toThrow(TypeError);
  });

  it('keeps the journal of a queued sale under its own key, beside the untouched queue entry', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a', 4400), DATOS);
    // The journal data must not leak into the queue entry, whose shape stays exactly `orden` and
    // `pago`. What the sale screen knows beyond that goes under the journal key, along with a full
    // copy of the sale.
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
    // The last record takes the key with it: the entry is removed, not left as an empty object.
    expect(await prefs.leerTexto('qnpos_pendientes_diario')).toBeNull();
  });
});

describe('a damaged queue', () => {
  const a = JSON.stringify(venta('a'));
  const b = JSON.stringify(venta('b'));
  // Each row gives a name, the stored text, the uids that must survive and the text that must be
  // set aside. Several unreadable pieces are joined by a line break, so 7 and {"orden":"x"} become
  // two lines. The row cut right after a sale has an empty last column: both sales are whole and
  // only the closing bracket is gone.
  it.each([
    ['not JSON', '{roto', [], '{roto'],
    ['not a list', '{"orden":{}}', [], '{"orden":{}}'],
    [
      'a list with bad elements',
      JSON.stringify([venta('a'), 7, { orden: 'x' }, venta('b')]),
      ['a', 'b'],
      '7\n{"orden":"x"}',
    ],
    [
      'cut short inside its last sale',
      `[${a},${b},{"orden":{"client_uid":"c","ite`,
      ['a', 'b'],
      '{"orden":{"client_uid":"c","ite',
    ],
    ['cut short after a sale', `[${a},${b}`, ['a', 'b'], ''],
    ['with a broken sale between good ones', `[${a},{"orden":{x},${b}]`, ['a', 'b'], '{"orden":{x}'],
  ])(
    'that is %s keeps every readable sale and sets aside only the rest',
    async (_n, texto, quedan, apartado) => {
      const { prefs, cola, avisos } = nuevo({ qnpos_pendientes: texto });
      // This first read does the repair. The checks that follow look at what it left in the store.
      expect(await uids(cola)).toEqual(quedan);
      const clave = 'qnpos_pendientes_danada_1797710400000';
      if (apartado === '') {
        // Nothing unreadable to set aside, but the cashier is told all the same.
        expect(avisos).toEqual([null]);
        expect(await cola.apartadas()).toEqual([]);
      } else {
        expect(avisos).toEqual([clave]);
        expect(await prefs.leerTexto(clave)).toBe(apartado);
        expect(await json(prefs, 'qnpos_pendientes_apartadas')).toEqual([clave]);
      }
      // Repaired once: the queue is readable from now on and nothing more is set aside.
      await cola.guardar(venta('z'));
      // The new sale goes behind the survivors, so a repair does not change the order in which
      // sales go up.
      expect(await uids(cola)).toEqual([...quedan, 'z']);
      expect(avisos.length).toBeLessThanOrEqual(1);
    },
  );

  it('gives a readable sale without a client uid a stable one, so it goes up once and leaves the count', async () => {
    // Both parts of the sale are there, so it can be sent, but nothing identifies it. Without a
    // uid the back office could not recognise a repeat, and `quitar` would have no name to remove
    // it by.
    const sinUid = { orden: { items: [], discount_cents: 0 }, pago: { method: 'cash', amount_cents: 500 } };
    const texto = JSON.stringify([sinUid, venta('b')]);
    const uno = nuevo({ qnpos_pendientes: texto });
    const dos = nuevo({ qnpos_pendientes: texto });
    const [u1] = await uids(uno.cola);
    expect(u1).toMatch(/^rescatada-[0-9a-f]{16}$/);
    // Two separate stores holding the same text must arrive at the same uid. A random one would
    // differ if the repair ran again before the queue was rewritten, and the sale could then be
    // opened as two orders.
    expect((await uids(dos.cola))[0]).toBe(u1);
    const api = new ApiFalsa();
    expect(await uno.cola.subirTodas(api)).toBe(2);
    expect(await uno.cola.cantidad()).toBe(0);
  });

  it('sets the same unreadable pieces aside once, when a tab closed before repairing the queue', async () => {
    const danada = `[${JSON.stringify(venta('a'))},{"orden"`;
    const { prefs, cola, avisos } = nuevo({ qnpos_pendientes: danada });
    await cola.leer();
    // The tab that set them aside closed before rewriting the queue: the next one finds it damaged.
    await prefs.escribirTexto('qnpos_pendientes', danada);
    // This queue has another clock, so a second copy would get a key ending in 1. The list read
    // next still holds just the first key, which shows that the pieces were recognised as already
    // set aside.
    const otra = new VentasPendientes({ preferencias: prefs, ahora: () => 1 });
    expect(await uids(otra)).toEqual(['a']);
    expect(await cola.apartadas()).toEqual(['qnpos_pendientes_danada_1797710400000']);
    expect(avisos).toHaveLength(1);
  });

  it('never overwrites an earlier set-aside copy', async () => {
    const { prefs, cola } = nuevo({
      qnpos_pendientes: 'uno',
      qnpos_pendientes_danada_1797710400000: 'previo',
    });
    await cola.leer();
    expect(await prefs.leerTexto('qnpos_pendientes_danada_1797710400000')).toBe('previo');
    // The key for this millisecond is taken, so the new copy gets the suffix _2. The list below
    // names that copy alone, because the earlier key was never entered in it.
    expect(await prefs.leerTexto('qnpos_pendientes_danada_1797710400000_2')).toBe('uno');
    expect(await cola.apartadas()).toEqual(['qnpos_pendientes_danada_1797710400000_2']);
  });

  it('reads a cut-short text piece by piece', () => {
    // Commas and brackets inside strings must not end a piece: "a,]" and {"x": "}"} are read
    // whole. The open [2 is handed back as text, and `entera` is false because the list was not
    // closed. In the next case the list is closed, but the word after it still makes `entera`
    // false.
    expect(leerTextoCola('[1, "a,]", {"x": "}"}, [2')).toEqual({
      valores: [1, 'a,]', { x: '}' }],
      ilegibles: ['[2'],
      entera: false,
    });
    expect(leerTextoCola('[1] basura')).toEqual({ valores: [1], ilegibles: ['basura'], entera: false });
    expect(leerTextoCola('[1, 2]')).toEqual({ valores: [1, 2], ilegibles: [], entera: true });
  });
});

describe('VentasPendientes upload', () => {
  it('uploads nothing from an empty queue, and says so', async () => {
    const { cola } = nuevo();
    const api = new ApiFalsa();
    // `vacia` tells an upload that had nothing to send apart from one that tried and sent nothing;
    // `subidas` is 0 in both.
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
    // `subirTodas` returns just the number of sales uploaded, while `subir` gives the full result.
    // Tests that look at refusals or errors use the latter.
    expect(await cola.subirTodas(api, { cocinaEnServidor: true })).toBe(2);
    expect(api.llamadas).toEqual([
      'crear:a',
      'pagar:o-a:12345',
      'completar:o-a',
      'crear:b',
      'pagar:o-b:500',
      'completar:o-b',
    ]);
    // `charged_cents` is the amount of the stored payment, so the back office learns what the
    // customer really paid. `taken_at` is the time in the journal as an ISO string, 19:05 UTC, not
    // the 20:00 of the upload.
    expect(api.cuerpos[0].offline).toEqual({
      charged_cents: 12345,
      taken_at: '2026-12-19T19:05:00.000Z',
      print_kitchen: true,
    });
    // Queued without journal data, so the time of the sale is unknown and `taken_at` is left out
    // instead of being filled with the upload time.
    expect(api.cuerpos[1].offline).toEqual({ charged_cents: 500, print_kitchen: true });
    expect(await cola.leer()).toEqual([]);
    // Uploaded sales leave the queue but are noted with the order id and folio they received. "b"
    // has a null `tomada_en` for the same reason it had no `taken_at`.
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
    // The two conditions are tested together. "a" was printed on the device, so a second ticket is
    // not requested; "b" was not, and the back office prints the kitchen tickets, so it is.
    // Further down "c" was not printed either, but with `cocinaEnServidor` false the answer is
    // false again.
    expect(api.cuerpos.map((c) => (c.offline as JsonObjeto).print_kitchen)).toEqual([false, true]);
    await cola.guardar(venta('c'), DATOS);
    await cola.subir(api, { cocinaEnServidor: false });
    expect((api.cuerpos[2].offline as JsonObjeto).print_kitchen).toBe(false);
  });

  it.each<[Paso, number]>([
    ['crearOrden', 422],
    ['crearOrden', 400],
    ['pagar', 409],
    ['pagar', 404],
    ['completar', 409],
  ])(
    'a refusal for good at %s (%i) moves that sale to the refused list with the reason',
    async (paso, status) => {
      // The refused sale stands between two good ones, so the test also shows that a refusal does
      // not stop the upload: "a" and "c" go up and `subidas` is 2.
      const { prefs, cola } = nuevo();
      for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u), DATOS);
      const api = new ApiFalsa();
      api.fallas.set('b', { paso, falla: status });
      const r = await cola.subir(api);
      expect(r).toMatchObject({ subidas: 2, sinConexion: false, errores: [], pendientes: 0 });
      expect(r.rechazadas.map((x) => [x.motivo, x.status])).toEqual([[`Rechazo ${status}`, status]]);
      expect(await cola.leer()).toEqual([]);
      // The refused entry carries the sale and its journal data together, so putting it back can
      // restore both. The count of attempts and the last error are not copied; the reason and
      // status take their place.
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
      // Putting it back moves the sale to the queue and sends nothing by itself; the upload on the
      // next line does that. In the row refused at `completar` the order was already paid, so that
      // upload finds it completed.
      expect(await cola.reintentarRechazada('b')).toBe(true);
      expect(await cola.subirTodas(api)).toBe(1);
      // The emptied list stays stored as [], unlike the journal, whose key disappears with its
      // last record.
      expect(await prefs.leerTexto('qnpos_pendientes_rechazadas')).toBe('[]');
    },
  );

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
      // These answers may change with time, so the sale must not go to the refused list. A 403 and
      // a reply without an order id are treated like a server error: the sale is kept and tried
      // again.
      api.fallas.set('b', { paso, falla });
      const r = await cola.subir(api);
      expect(r).toMatchObject({ subidas: 2, rechazadas: [], sinConexion: false, pendientes: 1 });
      expect(r.errores).toHaveLength(1);
      expect(await uids(cola)).toEqual(['b']);
      const diario = await json(prefs, 'qnpos_pendientes_diario');
      expect(Object.keys(diario)).toEqual(['b']);
      // The text kept in the journal is the same one the result reports, and one failed upload
      // counts as one attempt. The records of "a" and "c" went away with their sales.
      expect(diario.b).toMatchObject({ ultimo_error: r.errores[0], intentos: 1 });
      // Once the back office takes it, it goes up once: no second payment for the order created before.
      api.fallas.clear();
      expect(await cola.subirTodas(api)).toBe(1);
      // One payment, whichever step failed. After a failure at `crearOrden` or `pagar` nothing had
      // been paid, so the replay pays. After one at `completar` the order is already completed,
      // and the replay must not pay.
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
    // Two go up: the sale of this store and the one that names no store. The third is counted in
    // both `pendientes` and `deOtraTienda`, and is neither an error nor a refusal.
    expect(r).toMatchObject({ subidas: 2, rechazadas: [], errores: [], pendientes: 1, deOtraTienda: 1 });
    expect(api.llamadas.filter((l) => l.startsWith('crear:'))).toEqual(['crear:centro', 'crear:antigua']);
    expect(await uids(cola)).toEqual(['norte']);
    // Skipping a sale is not an attempt. Its counter stays at 0 and no error is written, so it
    // does not look like a sale with trouble of its own.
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
    // A 401 concerns the session and not the sale, so unlike the 403 above it ends the upload. "b"
    // is not even tried, and both sales stay queued.
    api.fallas.set('a', { paso: 'crearOrden', falla: 401 });
    const r = await cola.subir(api);
    expect(r).toMatchObject({ subidas: 0, errores: ['Rechazo 401'], pendientes: 2 });
    expect(api.llamadas).toEqual(['crear:a']);
  });

  it('an order the back office already completed counts as uploaded, without paying it again', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    // Plays an earlier upload whose last replies were lost: the order exists and is completed, but
    // the device still has the sale queued. The creation call answers with that status, and the
    // queue must stop there.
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
    // No call was refused here. The creation succeeds and the queue itself reads the cancelled
    // status, so the reason is its own text and no payment is sent for a cancelled order.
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
      expect(r).toMatchObject({ subidas: 1, sinConexion: true, errores: [], pendientes: 2 });
      // The sale that failed keeps its place ahead of "c" and is stored unchanged. The same uid
      // goes out on the replay, which lets the back office find the order if it had already been
      // created.
      expect(await cola.leer()).toEqual([venta('b'), venta('c')]);
      expect(api.llamadas.some((l) => l.startsWith('crear:c'))).toBe(false);

      api.fallas.clear();
      expect(await cola.subirTodas(api)).toBe(2);
      expect(await cola.leer()).toEqual([]);
      // The failure at `completar` is the telling case: the payment was recorded before the
      // connection broke, and a replay that paid again would make this 2.
      expect(api.pagos.get('o-b')).toBe(1);
    },
  );

  it('a sale queued during an upload is kept', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    // Bound to the object because the method is replaced on the next line; called loose, it would
    // lose `this`.
    const original = api.pagar.bind(api);
    api.pagar = async (id, pago) => {
      // Queued while "a" is halfway through its calls. When the upload then rewrites the queue it
      // has to remove "a" from what is stored at that moment; writing back the list it started
      // with would erase "nueva".
      await cola.guardar(venta('nueva'));
      return original(id, pago);
    };
    expect(await cola.subirTodas(api)).toBe(1);
    expect(await uids(cola)).toEqual(['nueva']);
  });

  it('runs one upload at a time per store: a second request, from any queue object, joins it', async () => {
    const prefs = new PreferenciasMemoria();
    const uno = new VentasPendientes({ preferencias: prefs });
    // A second queue object over the same store, as another screen of the page could have. Joining
    // therefore cannot depend on a field of one object.
    const dos = new VentasPendientes({ preferencias: prefs });
    await uno.guardar(venta('a'));
    await uno.guardar(venta('b'));
    const api = new ApiFalsa();
    const [x, y, z] = await Promise.all([uno.subirTodas(api), dos.subirTodas(api), uno.subirTodas(api)]);
    // Each caller gets the result of the shared upload, not a share of it, so the three numbers
    // must not be added up.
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
        // Runs the work under a real lock instead of just calling `fn`, so the queue still gets
        // mutual exclusion. The prefix keeps these names apart from the local locks used
        // elsewhere.
        return conBloqueoLocal(`prueba:${nombre}`, fn);
      },
    };
    const cola = new VentasPendientes({ preferencias: new PreferenciasMemoria(), bloqueos });
    await cola.guardar(venta('a'));
    await cola.subirTodas(new ApiFalsa());
    // There are two separate locks: one for changes to the stored queue and one for the upload as
    // a whole. Were they the same, a sale could not be queued while an upload waits for the
    // network. The set removes repeats, since a lock may be taken several times.
    expect(new Set(nombres)).toEqual(new Set(['qnpos_pendientes', 'qnpos_pendientes_subida']));
  });

  it('a store that cannot write after the upload leaves the sales queued, and the replay doubles nothing', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a'));
    await cola.guardar(venta('b'));
    // From here on text writes fail, as on a full device, but reads and calls to the back office
    // still work.
    const escribir = vi.spyOn(prefs, 'escribirTexto').mockRejectedValue(new Error('lleno'));
    const api = new ApiFalsa();
    // Still 2, because the back office did take both sales. The number tells what was uploaded,
    // not what could be removed from the device.
    expect(await cola.subirTodas(api)).toBe(2);
    escribir.mockRestore();
    expect(await uids(cola)).toEqual(['a', 'b']);
    expect(await cola.subirTodas(api)).toBe(2);
    // The second upload finds both orders completed, so they are not paid again.
    expect([...api.pagos.values()]).toEqual([1, 1]);
    expect(await cola.cantidad()).toBe(0);
  });

  it('rewrites the stored queue in batches, not after every sale', async () => {
    const { prefs, cola } = nuevo();
    const n = 400;
    await prefs.escribirTexto(
      'qnpos_pendientes',
      JSON.stringify(Array.from({ length: n }, (_, i) => venta(`v${i}`))),
    );
    const escrituras: number[] = [];
    // Taken before the method is replaced, and bound, so that the wrapper can pass the write on to
    // the real store.
    const escribir = prefs.escribirTexto.bind(prefs);
    prefs.escribirTexto = async (clave, valor) => {
      // Notes how many sales each rewrite leaves, and ignores writes to other keys.
      if (clave === 'qnpos_pendientes') escrituras.push(JSON.parse(valor).length);
      return escribir(clave, valor);
    };
    expect(await cola.subirTodas(new ApiFalsa())).toBe(n);
    expect(escrituras.at(-1)).toBe(0);
    // Each batch is a quarter of what is left (at least 20 sales): a handful of rewrites, whose
    // total size stays a small multiple of the queue's length.
    expect(escrituras.length).toBeLessThan(20);
    // With 400 sales and a quarter taken each time, the rewrites hold about 300, 225, 169 sales
    // and so on, which adds up to less than 300 / (1 - 0.75) = 1200, under the limit of 1600.
    // Rewriting after every sale would take 400 writes holding 399 + 398 + ... + 0 = 79800 sales.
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
    expect(avisos).toHaveBeenCalledTimes(2);
    dejar();
    await cola.guardar(venta('b'));
    expect(avisos).toHaveBeenCalledTimes(2);
  });

  it('keeps only the uploads of the current day', async () => {
    const { prefs, cola, reloj } = nuevo();
    await cola.guardar(venta('ayer'));
    // The day that counts is that of the upload, so the clock is moved before uploading. The two
    // uploads are set 24 hours apart, which puts them on different days whether the day is
    // reckoned in UTC or in local time.
    reloj.ms = Date.UTC(2026, 11, 18, 18, 0);
    await cola.subirTodas(new ApiFalsa());
    reloj.ms = Date.UTC(2026, 11, 19, 18, 0);
    // Yesterday's upload is already hidden from the state on reading, before a new upload has had
    // a chance to rewrite the stored list. The check at the end covers the stored list itself.
    expect((await cola.estado()).subidasHoy).toEqual([]);
    await cola.guardar(venta('hoy'));
    await cola.subirTodas(new ApiFalsa());
    expect((await json(prefs, 'qnpos_pendientes_subidas')).map((s: JsonObjeto) => s.client_uid)).toEqual([
      'hoy',
    ]);
  });
});

describe('charges in progress', () => {
  it('are written before any call, and end completed, cancelled or queued with the last payment', async () => {
    const { prefs, cola } = nuevo();
    // The entry must be stored once this resolves, before the back office is called: if the tab
    // dies during the charge, it is what remains of the sale.
    const cobro = await cola.iniciarCobro(venta('a', 4400), DATOS);
    expect(await json(prefs, 'qnpos_pendientes_en_curso')).toEqual({
      a: {
        ...venta('a', 4400),
        datos: {
          tomada_en: DATOS.tomadaEn,
          lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
          cocina_impresa: false,
        },
      },
    });
    await cobro.terminar();
    expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
    expect(await cola.cantidad()).toBe(0);

    const otro = await cola.iniciarCobro(venta('b', 4400), DATOS);
    // Like `terminar` it clears the entry and queues nothing. The difference is for the caller:
    // here the sale was not made.
    await otro.abandonar();
    expect(await cola.cantidad()).toBe(0);
    expect((await cola.estado()).enCurso).toEqual([]);

    const tercero = await cola.iniciarCobro(venta('c', 4400), DATOS);
    // The amount changes from 4400 to 4000 and the queue must hold the later figure. Since the
    // sale is replayed with its stored payment, the first one would charge something the customer
    // did not pay.
    await tercero.actualizarPago({ method: 'cash', amount_cents: 4000, tendered_cents: 5000, tip_cents: 0 });
    await tercero.encolar();
    expect(await cola.leer()).toEqual([
      {
        orden: venta('c').orden,
        pago: { method: 'cash', amount_cents: 4000, tendered_cents: 5000, tip_cents: 0 },
      },
    ]);
    expect((await cola.estado()).enCola[0].info).toMatchObject({
      tomadaEn: DATOS.tomadaEn,
      lineas: DATOS.lineas,
    });
    expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
  });

  // Numbers the databases. The fake IndexedDB is shared by the whole run, so a repeated name would
  // let one test see the entries of another.
  let base = 0;
  const almacenes: Array<[string, () => AlmacenPreferencias]> = [
    ['in memory', () => new PreferenciasMemoria()],
    ['on IndexedDB', () => new PreferenciasIndexedDb(`cobros-${++base}`)],
    ['without transactions', () => sinTransacciones(new PreferenciasMemoria())],
  ];

  // The same tests run over three stores because queueing touches the queue, the journal and the
  // charges in progress. With transactions these can change together; without them they are
  // written one after another, and the result must be the same.
  describe.each(almacenes)('%s', (_n, crear) => {
    it('queued offline, land after what an earlier version queued, journal beside, none left in progress', async () => {
      const prefs = crear();
      const previa = `[${JSON.stringify(venta('antes'))}]`;
      await prefs.escribirTexto('qnpos_pendientes', previa);
      const cola = new VentasPendientes({ preferencias: prefs });
      for (const uid of ['a', 'b']) {
        const cobro = await cola.iniciarCobro(venta(uid, 2200), DATOS);
        // Only the current uid is listed, so the entry of the previous charge was removed when it
        // was queued.
        expect(Object.keys(JSON.parse((await prefs.leerTexto('qnpos_pendientes_en_curso'))!))).toEqual([uid]);
        await cobro.encolar();
        // Repeated on purpose: a second call on the same charge must not add the sale again.
        await cobro.encolar();
      }
      expect(await prefs.leerTexto('qnpos_pendientes')).toBe(
        `[${[venta('antes'), venta('a', 2200), venta('b', 2200)].map((v) => JSON.stringify(v)).join(',')}]`,
      );
      // "antes" has no record here because it was written to the queue directly, and having none
      // does not keep it from being uploaded below.
      expect(Object.keys(JSON.parse((await prefs.leerTexto('qnpos_pendientes_diario'))!))).toEqual([
        'a',
        'b',
      ]);
      expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
      const api = new ApiFalsa();
      expect(await cola.subirTodas(api)).toBe(3);
      expect(api.llamadas.filter((l) => l.startsWith('crear'))).toEqual([
        'crear:antes',
        'crear:a',
        'crear:b',
      ]);
    });

    it('queued while another tab damaged the stored queue keep every readable sale', async () => {
      const prefs = crear();
      const cola = new VentasPendientes({ preferencias: prefs, ahora: () => 1_797_710_400_000 });
      await cola.guardar(venta('a'));
      const cobro = await cola.iniciarCobro(venta('b'), DATOS);
      // The damage arrives between the start of the charge and its queueing, so `encolar` itself
      // meets a broken text. It has to keep "a" and set the broken piece aside before adding "b";
      // appending to the damaged text, or replacing it, would lose a sale.
      await prefs.escribirTexto(
        'qnpos_pendientes',
        `[${JSON.stringify(venta('a'))},{"orden":{"client_uid":"x`,
      );
      await cobro.encolar();
      expect(await uids(cola)).toEqual(['a', 'b']);
      expect(await prefs.leerTexto('qnpos_pendientes_danada_1797710400000')).toBe(
        '{"orden":{"client_uid":"x',
      );
      expect(await prefs.leerTexto('qnpos_pendientes_en_curso')).toBeNull();
    });
  });

  // Each row gives a name, what another tab does between the second and third charge, the uids
  // left in the queue, whether "a" counts as printed, and the journal keys in order. The third
  // charge must add its own record to what is stored by then, not to a copy remembered from the
  // second.
  it.each<[string, (p: PreferenciasMemoria) => Promise<void>, string[], boolean, string[]]>([
    ['nothing else changed', async () => {}, ['a', 'b', 'c'], false, ['a', 'b', 'c']],
    [
      'another tab marked a kitchen ticket printed',
      async (p) => {
        const d = await json(p, 'qnpos_pendientes_diario');
        d.a.cocina_impresa = true;
        await p.escribirTexto('qnpos_pendientes_diario', JSON.stringify(d));
      },
      ['a', 'b', 'c'],
      true,
      ['a', 'b', 'c'],
    ],
    [
      'another tab left a record of a sale that is not queued',
      async (p) => {
        const d = await json(p, 'qnpos_pendientes_diario');
        // The copied record sits under "z", a uid that is not in the queue. Queueing "c" must
        // leave it alone, and "c" is added after it.
        d.z = d.a;
        await p.escribirTexto('qnpos_pendientes_diario', JSON.stringify(d));
      },
      ['a', 'b', 'c'],
      false,
      // A record leaves the journal only by name (its sale went up, was refused or removed).
      ['a', 'b', 'z', 'c'],
    ],
    [
      'another tab uploaded a and left its record behind',
      async (p) => {
        // The queue is readable, so it decides: "a" is not brought back although its record still
        // holds a full copy. The journal rebuilds sales when the queue is damaged or missing, not
        // when a sale is simply absent from a sound list.
        await p.escribirTexto('qnpos_pendientes', JSON.stringify([venta('b', 2200)]));
      },
      ['b', 'c'],
      false,
      ['a', 'b', 'c'],
    ],
  ])(
    'queued one after another keep the journal right when %s',
    async (_n, otraPestana, quedan, impresa, registros) => {
      const { prefs, cola } = nuevo();
      for (const uid of ['a', 'b']) await (await cola.iniciarCobro(venta(uid, 2200), DATOS)).encolar();
      await otraPestana(prefs);
      await (await cola.iniciarCobro(venta('c', 2200), DATOS)).encolar();
      const diario = await json(prefs, 'qnpos_pendientes_diario');
      expect(Object.keys(diario)).toEqual(registros);
      expect(diario.a?.cocina_impresa ?? false).toBe(impresa);
      expect(diario.c).toEqual({
        tomada_en: DATOS.tomadaEn,
        lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
        cocina_impresa: false,
        ultimo_error: null,
        intentos: 0,
        total_cents: 2200,
        venta: venta('c', 2200),
      });
      expect(await uids(cola)).toEqual(quedan);
    },
  );

  it('charged again after it was queued, a sale keeps one entry and one record, the newer', async () => {
    const { prefs, cola } = nuevo();
    await (await cola.iniciarCobro(venta('a'), DATOS)).encolar();
    await (await cola.iniciarCobro(venta('a'), { ...DATOS, cocinaImpresa: true })).encolar();
    expect(await uids(cola)).toEqual(['a']);
    const texto = (await prefs.leerTexto('qnpos_pendientes_diario'))!;
    // Counts the occurrences in the raw text: one occurrence splits it in two. Parsing would hide
    // a duplicate, because JSON.parse keeps the last of two equal keys.
    expect(texto.split('"a":').length).toBe(2);
    expect(JSON.parse(texto).a.cocina_impresa).toBe(true);
  });

  it('one whose queueing could not be stored stays in progress, and a second try queues it once', async () => {
    const prefs = new PreferenciasIndexedDb('cobros-fallo');
    const cola = new VentasPendientes({ preferencias: prefs });
    const cobro = await cola.iniciarCobro(venta('a'), DATOS);
    const real = prefs.actualizarTextos.bind(prefs);
    const fallo = vi.spyOn(prefs, 'actualizarTextos').mockImplementationOnce((claves, cambiar) =>
      real(claves, (l) => {
        // The changes are made first and the error comes afterwards, still inside the update. This
        // shows that the store drops everything when the callback throws, so no half-queued sale
        // is left.
        cambiar(l);
        throw new DOMException('Sin espacio', 'QuotaExceededError');
      }),
    );
    await expect(cobro.encolar()).rejects.toThrow('Sin espacio');
    expect(await cola.cantidad()).toBe(0);
    expect((await cola.estado()).enCurso.map((c) => c.uid)).toEqual(['a']);
    await cobro.encolar();
    // One update for the failed try and one for the second. A higher count would mean that
    // queueing takes more than one update and could be split by a failure.
    expect(fallo).toHaveBeenCalledTimes(2);
    expect(await uids(cola)).toEqual(['a']);
    expect((await cola.estado()).enCurso).toEqual([]);
  });

  it('a charge whose tab died is finished through the queue; a live one is left alone', async () => {
    const { prefs, cola } = nuevo();
    const vivo = await cola.iniciarCobro(venta('vivo'), DATOS);
    // A tab that died mid-charge left its entry behind, and holds no lock any more.
    const enCurso = await json(prefs, 'qnpos_pendientes_en_curso');
    // Written by hand, so no charge object of this page holds a lock for it. That is the only
    // thing that sets it apart from "vivo", whose entry lies in the same list.
    enCurso.muerto = { ...venta('muerto', 2200), datos: { tomada_en: 1, lineas: [], cocina_impresa: true } };
    await prefs.escribirTexto('qnpos_pendientes_en_curso', JSON.stringify(enCurso));

    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(1);
    // The upload first moves the abandoned charge to the queue and then sends it. The back office
    // may or may not have heard of it; the uid settles that, so the three calls can be replayed
    // safely in either case.
    expect(api.llamadas).toEqual(['crear:muerto', 'pagar:o-muerto:2200', 'completar:o-muerto']);
    expect(Object.keys(await json(prefs, 'qnpos_pendientes_en_curso'))).toEqual(['vivo']);
    await vivo.terminar();
  });

  it('sums up the journal, and marks the kitchen ticket the device printed', async () => {
    // The stored text ends in a broken piece, which accounts for the 1 in `apartadas` below; the
    // readable "a" and the added "b" make up the 2 in `enCola`.
    const { prefs, cola } = nuevo({ qnpos_pendientes: `[${JSON.stringify(venta('a'))},{"orden"` });
    await cola.guardar(venta('b'), DATOS);
    await cola.marcarCocinaImpresa('b');
    expect((await json(prefs, 'qnpos_pendientes_diario')).b.cocina_impresa).toBe(true);
    const cobro = await cola.iniciarCobro(venta('c'), DATOS);
    // Beside this page's own charge, one another tab left behind.
    const enCurso = await json(prefs, 'qnpos_pendientes_en_curso');
    // The entry has no journal data, which must not upset the count. It raises `enCurso` to 2 but
    // not `enCursoAqui`, which covers the charges started by this page.
    enCurso.otra = { ...venta('otra'), datos: null };
    await prefs.escribirTexto('qnpos_pendientes_en_curso', JSON.stringify(enCurso));
    expect(await cola.resumen()).toEqual({
      enCola: 2,
      enCurso: 2,
      enCursoAqui: 1,
      rechazadas: 0,
      apartadas: 1,
      subidasHoy: 0,
      perdidas: 0,
    });
    await cobro.terminar();
  });

  it('asks the host whether another tab still holds a charge', async () => {
    // The name of a charge's lock is a fixed prefix followed by the uid. Just "suelto" is reported
    // free, so its tab is gone; "ocupado" counts as held and its charge must stay where it is.
    const libres = new Set(['qnpos_venta_suelto']);
    const bloqueos: Bloqueos = {
      conBloqueo: (nombre, fn) => conBloqueoLocal(`host:${nombre}`, fn),
      estaLibre: async (nombre) => libres.has(nombre),
    };
    const prefs = new PreferenciasMemoria({
      qnpos_pendientes_en_curso: JSON.stringify({
        suelto: { ...venta('suelto'), datos: {} },
        ocupado: { ...venta('ocupado'), datos: {} },
      }),
    });
    const cola = new VentasPendientes({ preferencias: prefs, bloqueos });
    expect(await cola.recuperarCobros()).toBe(1);
    expect(await uids(cola)).toEqual(['suelto']);
  });
});

describe('a write cut short between the journal and the queue', () => {
  /** A store without transactions whose writes, once `cortar` is called, fail after the first. */
  function cortable() {
    const prefs = new PreferenciasMemoria();
    let quedan = Number.POSITIVE_INFINITY;
    const escribir = async (fn: () => Promise<void>) => {
      // The budget is spent by writes and deletions alike, while reads keep working, as the next
      // page would read what the closed tab left.
      if (quedan <= 0) throw new Error('La pestaña se cerró.');
      // While nothing is cut the budget is infinite, and taking one from infinity leaves it
      // infinite, so the set-up may write as often as it needs.
      quedan--;
      await fn();
    };
    // Offers no joint update of several keys, so the queue has to write them one by one, and the
    // order of those writes is what this group tests.
    const almacen: AlmacenPreferencias = {
      leerTexto: (c) => prefs.leerTexto(c),
      escribirTexto: (c, v) => escribir(() => prefs.escribirTexto(c, v)),
      leerEntero: (c) => prefs.leerEntero(c),
      escribirEntero: (c, v) => escribir(() => prefs.escribirEntero(c, v)),
      borrar: (c) => escribir(() => prefs.borrar(c)),
    };
    return {
      almacen,
      cortar: () => {
        // One more write succeeds and the following ones fail. If the queue were written before
        // the journal, the sale would be queued with no store and no kitchen mark, could go up
        // from another store and be printed twice. Writing the journal first leaves, at worst, a
        // record without its sale.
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
        // The 422 is the shortest way to the refused list: the sale is queued with its data,
        // refused, and then waits there for the step under test.
        api.fallas.set(uid, { paso: 'crearOrden', falla: 422 });
        await cola.subir(api, { tiendaId: 's-norte' });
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
        // Stored directly, with no lock behind it, so that `recuperarCobros` takes it for a charge
        // whose tab is gone.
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
      // A fresh uid per case, so that the cases do not share a sale or the lock named after it.
      const uid = `corte-${++cortes}`;
      const paso = await preparar(cola, almacen, uid);
      cortar();
      // The interruption is expected, so the error is swallowed. What matters is the state left in
      // the store, which is checked once it can write again.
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
      // The sale must still be somewhere: queued, in progress or refused. Without this check the
      // loop above would also pass on an empty queue, that is, with the sale lost.
      const e = await cola.estado();
      expect(e.enCola.length + e.enCurso.length + e.rechazadas.length).toBeGreaterThan(0);
      // Done again once the store writes, the sale is queued once, with its record.
      await paso();
      // Exactly one row: the repeated step completes what was cut short without adding the sale
      // twice.
      expect(await conInfo()).toEqual([[uid, 's-norte', true]]);
      const api = new ApiFalsa();
      // The practical effect of the record: a session at another store leaves the sale queued and
      // makes no call, so no kitchen ticket is requested either.
      const r = await cola.subir(api, { tiendaId: 's-centro', cocinaEnServidor: true });
      expect([r.subidas, r.deOtraTienda, api.llamadas]).toEqual([0, 1, []]);
    },
  );
});

describe('a price changed while the sale waited', () => {
  /** The back office charges what the cashier charged, and tells how far its own price was off. */
  class ApiPrecioCambiado extends ApiFalsa {
    /**
     * Runs the normal completion first, so the call is logged and planned failures still apply,
     * and then changes the difference in the reply alone.
     */
    override async completar(id: string): Promise<unknown> {
      return { ...((await super.completar(id)) as JsonObjeto), price_variance_cents: -300 };
    }
  }

  it("keeps the back office's price difference in today's uploads", async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a', 4400), DATOS);
    expect(await cola.subirTodas(new ApiPrecioCambiado(), { cocinaEnServidor: true })).toBe(1);
    // The total stays at the 4400 that was charged. The difference of -300 is stored beside it and
    // not subtracted.
    expect(await json(prefs, 'qnpos_pendientes_subidas')).toEqual([
      expect.objectContaining({ client_uid: 'a', total_cents: 4400, price_variance_cents: -300 }),
    ]);
  });
});

describe('a damaged queue and its journal', () => {
  /** Ten sales charged offline one after another, as the sale screen queues them. */
  async function diezEncoladas() {
    const reloj = { ms: Date.UTC(2026, 11, 19, 20, 0) };
    const prefs = new PreferenciasMemoria();
    const avisos: AvisoColaApartada[] = [];
    const cola = new VentasPendientes({
      preferencias: prefs,
      ahora: () => reloj.ms,
      alApartar: (a) => avisos.push(a),
    });
    const todas = Array.from({ length: 10 }, (_, i) => `v${i}`);
    for (const [i, uid] of todas.entries()) {
      // Each sale has its own amount and time: sale v3 is charged 1003 cents, three minutes after
      // v0. A rebuilt sale that took its data from a neighbour would show.
      await (
        await cola.iniciarCobro(venta(uid, 1000 + i), { ...DATOS, tomadaEn: DATOS.tomadaEn! + i * 60_000 })
      ).encolar();
    }
    const texto = (await prefs.leerTexto('qnpos_pendientes'))!;
    // Another page of the same device reads what is stored from now on.
    const otra = () =>
      new VentasPendientes({ preferencias: prefs, ahora: () => reloj.ms, alApartar: (a) => avisos.push(a) });
    return { prefs, cola, avisos, todas, texto, otra };
  }
  /** Where sale `n` (from 1) begins in the stored text. */
  const inicioDe = (texto: string, n: number) => {
    let i = 0;
    // The search starts one past the last find, so each turn moves to the next sale. The first
    // turn starts at 1, which is where the first sale stands after the opening bracket.
    for (let k = 0; k < n; k++) i = texto.indexOf('{"orden":', i + 1);
    return i;
  };

  // Each row gives a name, the damage and how many of the ten sales stay readable. The first cuts
  // before the seventh sale (6 left), the second 30 characters into the sixth (5 left). The third
  // keeps 20 characters of the third sale and goes straight on with the fifth, so sales 1, 2 and 5
  // to 10 remain, which makes 8. In the last the key is gone, and a null text stands for that.
  it.each([
    ['cut between two sales', (t: string) => t.slice(0, inicioDe(t, 7) - 1), 6],
    ['cut inside a sale', (t: string) => t.slice(0, inicioDe(t, 6) + 30), 5],
    [
      'a sale broken in the middle (it swallows the next)',
      (t: string) => `${t.slice(0, inicioDe(t, 3) + 20)}${t.slice(inicioDe(t, 5))}`,
      8,
    ],
    ['the queue gone whole', () => null, 0],
  ])('%s: the journal rebuilds every sale, and the cashier is told how many', async (_n, danar, legibles) => {
    const { prefs, avisos, todas, texto, otra } = await diezEncoladas();
    const danado = danar(texto);
    if (danado === null) await prefs.borrar('qnpos_pendientes');
    else await prefs.escribirTexto('qnpos_pendientes', danado);
    const cola = otra();
    // Sorted before comparing: the test requires that the ten sales are back, not that the rebuilt
    // ones regain their old places.
    expect((await uids(cola)).sort()).toEqual(todas);
    expect(avisos).toHaveLength(1);
    // Readable and rebuilt sales add up to ten. With the third damage that is 8 + 2, and with the
    // queue gone 0 + 10; none is lost, because each record holds a full copy of its sale.
    expect(avisos[0]).toMatchObject({ rescatadas: legibles, recuperadas: 10 - legibles, perdidas: 0 });
    // The rebuilt sales are whole: their payment as charged, and they go up once each.
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(10);
    expect(api.pagos.size).toBe(10);
    expect([...api.pagos.values()].every((n) => n === 1)).toBe(true);
    // v3 is the fourth sale, one of those missing after the third damage, so there its amount can
    // only come from the journal.
    expect(api.llamadas.filter((l) => l.startsWith('pagar:o-v3:')).map((l) => l.split(':')[2])).toEqual([
      '1003',
    ]);
    expect(await cola.cantidad()).toBe(0);
    expect(await prefs.leerTexto('qnpos_pendientes_diario')).toBeNull();
  });

  it('records that cannot rebuild their sale stay, listed as lost with their time and total, until seen', async () => {
    const { prefs, otra } = await diezEncoladas();
    // Records written before they kept a copy of the sale (the copy is missing).
    const diario = await json(prefs, 'qnpos_pendientes_diario');
    // Without the copy a record still knows the time, the lines and the total of its sale, but not
    // the order to send.
    for (const uid of ['v7', 'v8', 'v9']) delete diario[uid].venta;
    await prefs.escribirTexto('qnpos_pendientes_diario', JSON.stringify(diario));
    const texto = (await prefs.leerTexto('qnpos_pendientes'))!;
    // Cuts into the seventh sale, v6. That leaves v0 to v5 readable, v6 to be rebuilt from its
    // copy, and v7 to v9 with a record that cannot rebuild them: 6 + 1 + 3 = 10.
    await prefs.escribirTexto('qnpos_pendientes', texto.slice(0, inicioDe(texto, 7) + 12));
    const avisos: AvisoColaApartada[] = [];
    const cola = new VentasPendientes({ preferencias: prefs, alApartar: (a) => avisos.push(a) });
    // The six readable sales and the rebuilt one. Lost sales are not counted as queued, since they
    // can never be sent.
    expect(await cola.cantidad()).toBe(7);
    expect(avisos[0]).toMatchObject({ rescatadas: 6, recuperadas: 1, perdidas: 3 });
    const e = await cola.estado();
    expect(e.perdidas.map((p) => [p.uid, p.info.tomadaEn, p.info.totalCents])).toEqual([
      ['v7', DATOS.tomadaEn! + 7 * 60_000, 1007],
      ['v8', DATOS.tomadaEn! + 8 * 60_000, 1008],
      ['v9', DATOS.tomadaEn! + 9 * 60_000, 1009],
    ]);
    expect((await cola.resumen()).perdidas).toBe(3);
    // Uploads leave them be (they are not sales to send), and they stay in the journal.
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(7);
    // Read through a new queue object, so the list of lost sales comes from the store and not from
    // the memory of the page that found the damage.
    expect((await otra().estado()).perdidas).toHaveLength(3);
    // A lost record leaves the journal by name, one at a time, once somebody has dealt with it;
    // the other two stay listed.
    await cola.descartarPerdida('v8');
    expect((await cola.estado()).perdidas.map((p) => p.uid)).toEqual(['v7', 'v9']);
    // Told once: reading it again finds nothing new to say.
    expect(avisos).toHaveLength(1);
  });

  it('a record whose sale went up, was refused or is being charged is not taken for a lost one', async () => {
    const { prefs, cola } = nuevo();
    for (const uid of ['subida', 'rechazada', 'en-curso']) await cola.guardar(venta(uid), DATOS);
    // Their sales left the queue (a write cut short left the records behind).
    await prefs.escribirTexto('qnpos_pendientes', '[');
    await prefs.escribirTexto(
      'qnpos_pendientes_subidas',
      JSON.stringify([{ client_uid: 'subida', subida_en: Date.UTC(2026, 11, 19, 20, 0) }]),
    );
    await prefs.escribirTexto(
      'qnpos_pendientes_rechazadas',
      JSON.stringify([{ ...venta('rechazada'), datos: null, motivo: 'x', status: 422, rechazada_en: 1 }]),
    );
    await prefs.escribirTexto(
      'qnpos_pendientes_en_curso',
      JSON.stringify({ 'en-curso': { ...venta('en-curso'), datos: null } }),
    );
    expect(await uids(cola)).toEqual([]);
    const diario = await json(prefs, 'qnpos_pendientes_diario');
    // The records of the uploaded and the refused sale are dropped, because those sales are
    // accounted for elsewhere. The one being charged keeps its record and is not queued: its
    // charge has not ended, and queueing it now could send it twice.
    expect(Object.keys(diario)).toEqual(['en-curso']);
    expect((await cola.estado()).perdidas).toEqual([]);
  });
});
