import { describe, expect, it, vi } from 'vitest';
import { ApiException, SinConexion } from '../api.ts';
import type { JsonObjeto } from '../models.ts';
import type { Bloqueos } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { conBloqueoLocal, type VentaPendiente, VentasPendientes } from './pendientes.ts';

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

type Paso = 'crearOrden' | 'pagar' | 'completar';
type Falla = 'sin_conexion' | 'rechazo' | 'sin_id';

/** A fake back office: records every call, fails the given step of the given sale. */
class ApiFalsa {
  llamadas: string[] = [];
  fallas = new Map<string, { paso: Paso; falla: Falla }>();
  private ordenes = new Map<string, string>();
  private actual = '';

  private fallar(paso: Paso): void {
    const f = this.fallas.get(this.actual);
    if (f?.paso !== paso) return;
    if (f.falla === 'sin_conexion') throw new SinConexion();
    if (f.falla === 'rechazo') throw new ApiException('No', 409);
  }

  async crearOrden(payload: JsonObjeto): Promise<JsonObjeto> {
    this.actual = String(payload.client_uid);
    this.llamadas.push(`crear:${this.actual}`);
    this.fallar('crearOrden');
    if (this.fallas.get(this.actual)?.falla === 'sin_id') return { total_cents: 1 };
    if (!this.ordenes.has(this.actual)) this.ordenes.set(this.actual, `o-${this.actual}`);
    return { id: this.ordenes.get(this.actual)!, total_cents: 1 };
  }

  async pagar(id: string, pago: JsonObjeto): Promise<unknown> {
    this.llamadas.push(`pagar:${id}:${pago.amount_cents}`);
    this.fallar('pagar');
    return {};
  }

  async completar(id: string): Promise<unknown> {
    this.llamadas.push(`completar:${id}`);
    this.fallar('completar');
    return {};
  }
}

function nuevo(inicial?: Record<string, string>) {
  const prefs = new PreferenciasMemoria(inicial);
  const avisos: string[] = [];
  const cola = new VentasPendientes({
    preferencias: prefs,
    ahora: () => 1700000000000,
    alApartar: (a) => avisos.push(a.clave),
  });
  return { prefs, cola, avisos };
}

async function uids(cola: VentasPendientes): Promise<string[]> {
  return (await cola.leer()).map((v) => String(v.orden.client_uid));
}

describe('VentasPendientes storage', () => {
  it('reads a queue stored by an earlier version under "qnpos_pendientes" and writes it back as the same text', async () => {
    const guardada =
      '[{"orden":{"client_uid":"u-1","items":[],"discount_cents":0},"pago":{"method":"cash","amount_cents":5000,"tendered_cents":5000,"tip_cents":0}}]';
    const { prefs, cola } = nuevo({ qnpos_pendientes: guardada });
    expect(await uids(cola)).toEqual(['u-1']);
    await cola.guardar(venta('u-2'));
    const texto = await prefs.leerTexto('qnpos_pendientes');
    expect(texto).toBe(`${guardada.slice(0, -1)},${JSON.stringify(venta('u-2'))}]`);
    expect(await prefs.leerEntero('qnpos_pendientes')).toBeNull();
    expect(prefs.claves()).toEqual(['qnpos_pendientes']);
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

  it('keeps "orden" before "pago" whatever order the caller built', async () => {
    const { prefs, cola } = nuevo();
    const v = venta('a');
    await cola.guardar({ pago: v.pago, orden: v.orden });
    expect((await prefs.leerTexto('qnpos_pendientes'))!.startsWith('[{"orden":')).toBe(true);
  });

  it('removes every copy of a client uid', async () => {
    const { cola } = nuevo();
    for (const u of ['a', 'b', 'a', 'c']) await cola.guardar(venta(u));
    await cola.quitar('a');
    expect(await uids(cola)).toEqual(['b', 'c']);
  });

  it('sees changes written by another tab', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a'));
    await prefs.escribirTexto('qnpos_pendientes', JSON.stringify([venta('x'), venta('a')]));
    await cola.quitar('a');
    expect(await uids(cola)).toEqual(['x']);
  });

  it('refuses a sale without order or payment', async () => {
    const { cola } = nuevo();
    await expect(cola.guardar({ orden: {} } as VentaPendiente)).rejects.toThrow(TypeError);
  });

  it.each([
    ['not JSON', '{roto', []],
    ['not a list', '{"orden":{}}', []],
    ['a list with bad elements', JSON.stringify([venta('a'), 7, { orden: 'x' }, venta('b')]), ['a', 'b']],
  ])('sets aside a stored queue that is %s and keeps what it can read', async (_n, texto, quedan) => {
    const { prefs, cola, avisos } = nuevo({ qnpos_pendientes: texto });
    expect(await uids(cola)).toEqual(quedan);
    const clave = 'qnpos_pendientes_danada_1700000000000';
    expect(avisos).toEqual([clave]);
    expect(await prefs.leerTexto(clave)).toBe(texto);
    expect(await cola.apartadas()).toEqual([clave]);
    // Set aside once: the queue is readable from now on.
    await cola.guardar(venta('c'));
    expect(await uids(cola)).toEqual([...quedan, 'c']);
    expect(avisos).toHaveLength(1);
  });

  it('never overwrites an earlier set-aside copy', async () => {
    const { prefs, cola } = nuevo({
      qnpos_pendientes: 'uno',
      qnpos_pendientes_danada_1700000000000: 'previo',
    });
    await cola.leer();
    expect(await prefs.leerTexto('qnpos_pendientes_danada_1700000000000')).toBe('previo');
    expect(await prefs.leerTexto('qnpos_pendientes_danada_1700000000000_2')).toBe('uno');
  });

  it('serialises overlapping writes so none is lost', async () => {
    const { cola } = nuevo();
    await Promise.all(Array.from({ length: 20 }, (_, i) => cola.guardar(venta(`v${i}`))));
    await Promise.all([cola.quitar('v3'), cola.guardar(venta('w')), cola.quitar('v7')]);
    const quedan = await uids(cola);
    expect(quedan).toHaveLength(19);
    expect(quedan).not.toContain('v3');
    expect(quedan.at(-1)).toBe('w');
  });
});

describe('VentasPendientes upload', () => {
  it('uploads nothing from an empty queue', async () => {
    const { cola } = nuevo();
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(0);
    expect(api.llamadas).toEqual([]);
  });

  it('replays the three calls in queue order with the stored payment, then empties the queue', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a', 12345));
    await cola.guardar(venta('b', 500));
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(2);
    expect(api.llamadas).toEqual([
      'crear:a',
      'pagar:o-a:12345',
      'completar:o-a',
      'crear:b',
      'pagar:o-b:500',
      'completar:o-b',
    ]);
    expect(await cola.leer()).toEqual([]);
  });

  it.each<[Paso, Falla]>([
    ['crearOrden', 'rechazo'],
    ['pagar', 'rechazo'],
    ['completar', 'rechazo'],
    ['crearOrden', 'sin_id'],
  ])('a refusal at %s (%s) keeps that sale and goes on with the next', async (paso, falla) => {
    const { cola } = nuevo();
    for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u));
    const api = new ApiFalsa();
    api.fallas.set('b', { paso, falla });
    expect(await cola.subirTodas(api)).toBe(2);
    expect(await cola.leer()).toEqual([venta('b')]);
  });

  it.each<Paso>(['crearOrden', 'pagar', 'completar'])(
    'a lost connection at %s stops; the sale stays once with its uid and the replay completes it',
    async (paso) => {
      const { cola } = nuevo();
      for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u));
      const api = new ApiFalsa();
      api.fallas.set('b', { paso, falla: 'sin_conexion' });
      expect(await cola.subirTodas(api)).toBe(1);
      expect(await cola.leer()).toEqual([venta('b'), venta('c')]);
      expect(api.llamadas.some((l) => l.startsWith('crear:c'))).toBe(false);

      api.fallas.clear();
      expect(await cola.subirTodas(api)).toBe(2);
      expect(await cola.leer()).toEqual([]);
      // The replay reached the same back-office order (same client uid).
      expect(api.llamadas.filter((l) => l === 'completar:o-b').length).toBeGreaterThanOrEqual(1);
    },
  );

  it('no connection from the first call removes nothing', async () => {
    const { cola } = nuevo();
    for (const u of ['a', 'b', 'c']) await cola.guardar(venta(u));
    const api = new ApiFalsa();
    api.fallas.set('a', { paso: 'crearOrden', falla: 'sin_conexion' });
    expect(await cola.subirTodas(api)).toBe(0);
    expect(await uids(cola)).toEqual(['a', 'b', 'c']);
  });

  it('a sale queued during an upload is kept', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    const original = api.pagar.bind(api);
    api.pagar = async (id, pago) => {
      await cola.guardar(venta('nueva'));
      return original(id, pago);
    };
    expect(await cola.subirTodas(api)).toBe(1);
    expect(await uids(cola)).toEqual(['nueva']);
  });

  it('runs one upload at a time: a second request joins the running one', async () => {
    const { cola } = nuevo();
    await cola.guardar(venta('a'));
    const api = new ApiFalsa();
    const [x, y] = await Promise.all([cola.subirTodas(api), cola.subirTodas(api)]);
    expect([x, y]).toEqual([1, 1]);
    expect(api.llamadas.filter((l) => l.startsWith('crear'))).toEqual(['crear:a']);
  });

  it('two queues on the same store never send a sale twice', async () => {
    const prefs = new PreferenciasMemoria();
    const uno = new VentasPendientes({ preferencias: prefs });
    const dos = new VentasPendientes({ preferencias: prefs });
    await uno.guardar(venta('a'));
    await uno.guardar(venta('b'));
    const api = new ApiFalsa();
    const [x, y] = await Promise.all([uno.subirTodas(api), dos.subirTodas(api)]);
    expect(x + y).toBe(2);
    expect(api.llamadas.filter((l) => l.startsWith('crear'))).toEqual(['crear:a', 'crear:b']);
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
    expect(nombres).toEqual([
      'qnpos_pendientes',
      'qnpos_pendientes_subida',
      'qnpos_pendientes',
      'qnpos_pendientes',
    ]);
  });

  it('stops, counting the sale, when the store cannot remove an uploaded sale', async () => {
    const { prefs, cola } = nuevo();
    await cola.guardar(venta('a'));
    await cola.guardar(venta('b'));
    vi.spyOn(prefs, 'escribirTexto').mockRejectedValue(new Error('lleno'));
    const api = new ApiFalsa();
    expect(await cola.subirTodas(api)).toBe(1);
    expect(api.llamadas.some((l) => l.startsWith('crear:b'))).toBe(false);
  });

  it('records the set-aside keys list', async () => {
    const { prefs, cola } = nuevo({ qnpos_pendientes: 'x' });
    await cola.leer();
    expect(JSON.parse((await prefs.leerTexto('qnpos_pendientes_apartadas'))!)).toEqual([
      'qnpos_pendientes_danada_1700000000000',
    ]);
  });
});
