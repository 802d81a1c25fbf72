/*
 * Runs EnviosMesa over an in-memory preferences store and a fake back office, then looks at what
 * is still kept for each table. The cases follow a round from being saved, through its request, to
 * the answer that removes it, keeps it or marks it refused, along with simultaneous sends and
 * writes and unreadable records. A last group turns sent items back into dishes of a menu.
 */
import { MenuCadena } from '@qnpos/core/models/menu';
import { describe, expect, it } from 'vitest';
import { type Api, ApiException, type JsonObjeto, SinConexion } from './api.ts';
import { type EnvioMesa, EnviosMesa, platillosDeEnvio } from './envios_mesa.ts';
import type { AlmacenPreferencias } from './plataforma/interfaces.ts';
import { PreferenciasMemoria } from './plataforma/memoria/preferencias.ts';

/**
 * Has to equal PREFIJO_ENVIOS_MESA plus the store id that preparar uses. Spelled out so that a
 * changed prefix fails here, since records already saved under the old key would no longer be
 * found.
 */
const CLAVE = 'qnpos_envios_mesa_s1';

/**
 * The order id is set because leerEnvio drops a round without one. Two calls with the same uid
 * give separate objects that count as the same send, as EnviosMesa compares uids.
 */
const ronda = (uid: string, mesaId = 'm1'): EnvioMesa => ({
  uid,
  mesaId,
  tipo: 'ronda',
  ordenId: 'o1',
  cuerpo: { items: [{ item_id: 'p1', qty: 2, notes: '', options: [] }] },
  lineas: [{ qty: 2, nombre: 'Taco' }],
  subtotalCents: 5000,
  enviadoEn: 1,
  rechazo: null,
});

function preparar() {
  const prefs = new PreferenciasMemoria();
  const d = { preferencias: (): AlmacenPreferencias => prefs };
  return { prefs, d, envios: new EnviosMesa(d, 's1') };
}

/** A back office whose answer each test sets, counting the sends. */
function api(respuesta: () => Promise<JsonObjeto>) {
  // The uid comes from client_uid in the body for an opening and from the third argument for a
  // round. Calls are noted before the answer is made, so rejected ones count too.
  const llamadas: Array<{ ruta: string; uid: unknown }> = [];
  const a: Pick<Api, 'crearOrden' | 'agregarItems'> = {
    crearOrden: (p) => {
      llamadas.push({ ruta: 'orders', uid: p.client_uid });
      return respuesta();
    },
    agregarItems: (_o, _i, uid) => {
      llamadas.push({ ruta: 'items', uid });
      return respuesta();
    },
  };
  return { a, llamadas };
}

describe('the sends of a table on their way', () => {
  it('are kept by table until recorded; another table’s stay', async () => {
    const { prefs, envios } = preparar();
    await envios.guardar(ronda('u1'));
    await envios.guardar(ronda('u2', 'm2'));
    expect(Object.keys(JSON.parse((await prefs.leerTexto(CLAVE)) ?? '{}'))).toEqual(['m1', 'm2']);
    const { a, llamadas } = api(async () => ({ id: 'o1', status: 'open' }));
    expect(await envios.enviar(a, ronda('u1'))).toEqual({ tipo: 'hecho', doc: { id: 'o1', status: 'open' } });
    expect(llamadas).toEqual([{ ruta: 'items', uid: 'u1' }]);
    expect([...(await envios.todos()).keys()]).toEqual(['m2']);
    // Removing an older send of a table leaves its newer one.
    await envios.guardar(ronda('u3', 'm2'));
    // Saving u3 replaced u2 as the entry of m2, so the uid no longer matches and nothing is
    // deleted.
    await envios.quitar('m2', 'u2');
    expect((await envios.de('m2'))?.uid).toBe('u3');
  });

  // Columns: case name, answer, expected tipo, whether the record stays. The split is at status
  // 500: 409 is a refusal and removes the record, 502 leaves the outcome unknown and keeps it.
  it.each([
    ['no reply', () => Promise.reject(new SinConexion()), 'incierto', true],
    [
      'a server error (it may come after the write)',
      () => Promise.reject(new ApiException('Error 502', 502)),
      'incierto',
      true,
    ],
    ['a refusal', () => Promise.reject(new ApiException('La orden ya se cobró.', 409)), 'rechazado', false],
  ])('%s: %s, and it stays on the device only while in doubt', async (_c, respuesta, tipo, queda) => {
    const { envios } = preparar();
    await envios.guardar(ronda('u1'));
    const { a } = api(respuesta as () => Promise<JsonObjeto>);
    expect((await envios.enviar(a, ronda('u1'))).tipo).toBe(tipo);
    expect((await envios.de('m1')) !== null).toBe(queda);
  });

  it('a refusal with no table screen to tell is kept with its reason', async () => {
    const { envios } = preparar();
    await envios.guardar(ronda('u1'));
    const { a } = api(() => Promise.reject(new ApiException('Ese platillo ya no se vende.', 422)));
    await envios.enviar(a, ronda('u1'), { conservarRechazo: true });
    // Readable at once because enviar waits for the rewritten record before it resolves.
    expect((await envios.de('m1'))?.rechazo).toBe('Ese platillo ya no se vende.');
  });

  it('two sends of one uid at once (the table and the tables screen) make one request', async () => {
    const { envios } = preparar();
    await envios.guardar(ronda('u1'));
    let soltar: (d: JsonObjeto) => void = () => {};
    // The request stays open until soltar is called. enviar reaches the fake without yielding, so
    // soltar is already the real resolver when used below, and the second call finds the first
    // one's promise under the uid.
    const { a, llamadas } = api(() => new Promise((ok) => (soltar = ok)));
    const x = envios.enviar(a, ronda('u1'));
    const y = envios.enviar(a, ronda('u1'), { conservarRechazo: true });
    soltar({ id: 'o1', status: 'open' });
    expect(await x).toEqual(await y);
    expect(llamadas).toHaveLength(1);
  });

  it('writes made at once all land (each reads what the one before wrote)', async () => {
    const { envios } = preparar();
    // Without the queue in _escribir, the four writes could all read the empty store and the last
    // would overwrite the others.
    await Promise.all(['m1', 'm2', 'm3', 'm4'].map((m, i) => envios.guardar(ronda(`u${i}`, m))));
    expect([...(await envios.todos()).keys()].sort()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it('a damaged record is left aside; a round without its order is no send', async () => {
    const { prefs, envios } = preparar();
    // The text is cut off after "m2", so parsing fails as a whole and the result is an empty map.
    await prefs.escribirTexto(CLAVE, '{"m1":{"uid":"u1","tipo":"ronda","cuerpo":{"items":[]}},"m2":');
    expect((await envios.todos()).size).toBe(0);
    // This one parses, but the round has no orden_id, so leerEnvio rejects the entry.
    await prefs.escribirTexto(
      CLAVE,
      JSON.stringify({ m1: { uid: 'u1', tipo: 'ronda', cuerpo: { items: [] } } }),
    );
    expect((await envios.todos()).size).toBe(0);
  });
});

describe('platillosDeEnvio', () => {
  const menu = MenuCadena.fromJson({
    chain: { id: 'c1', name: 'Cadena' },
    categories: [
      {
        id: 'k1',
        name: 'Tacos',
        items: [
          {
            id: 'p1',
            name: 'Taco',
            price_cents: 2500,
            variations: [{ id: 'v1', name: 'Maíz', price_cents: 2500 }],
            modifier_groups: [
              {
                id: 'g1',
                name: 'Salsas',
                min_select: 0,
                max_select: 2,
                options: [{ item_id: 'o1', name: 'Verde', price_cents: 0 }],
              },
            ],
          },
        ],
      },
    ],
  });

  it('rebuilds each dish from the menu; one the menu no longer has as it was sent is counted apart', () => {
    // The first two items are rebuilt; the second names no variation, which is complete with null.
    // The other four are counted in faltan: unknown dish p9, unknown variation v9, unknown option
    // o9, and a value that is not an object.
    const r = platillosDeEnvio(menu, [
      { item_id: 'p1', qty: 2, variation_id: 'v1', options: [{ item_id: 'o1', qty: 1 }] },
      { item_id: 'p1', qty: 1, options: [] },
      { item_id: 'p9', qty: 1 },
      { item_id: 'p1', qty: 1, variation_id: 'v9' },
      { item_id: 'p1', qty: 1, options: [{ item_id: 'o9' }] },
      'basura',
    ]);
    expect(r.faltan).toBe(4);
    expect(
      r.platillos.map((p) => [
        p.platillo.id,
        p.variacion?.id ?? null,
        p.opciones.map((o) => o.itemId),
        p.qty,
      ]),
    ).toEqual([
      ['p1', 'v1', ['o1'], 2],
      ['p1', null, [], 1],
    ]);
  });
});
