// What a delivery app's key may send: so many orders a minute per store key, and so many of them
// waiting in the kitchen at once, counted in the database so that every instance holds the line.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Banco,
  type Json,
  otraInstancia,
  pedir,
  prepararBanco,
  tokenDe,
  tokenDueno,
} from '../prueba_util.ts';

const POR_MINUTO = 5;
const ABIERTOS = 3;
// Each limit is looked at apart: the other is set out of reach.
const limites = { pedidosIntegracionPorMinuto: POR_MINUTO, pedidosIntegracionAbiertos: 1000 };
const limitesCocina = { pedidosIntegracionPorMinuto: 1000, pedidosIntegracionAbiertos: ABIERTOS };
const MENSAJE_MINUTO =
  'Demasiados pedidos con esta clave de integración en un minuto. Espera un minuto y vuelve a enviarlo.';
const mensajeAbiertos = (n: number) =>
  `La cocina de la tienda tiene ${n} pedidos de apps sin terminar; este no se recibió. Vuelve a enviarlo cuando la cocina marque algunos como listos.`;

let b: Banco;
let deCocina: FastifyInstance;
let cocina: string;
let claveCentro: string;
let claveNorte: string;
let n = 0;
const externo = () => `AE-${++n}`;

async function clave(tienda: string): Promise<string> {
  const r = await pedir(b.app, 'POST', `/v1/stores/${tienda}/integration-key`, {
    token: await tokenDueno(b.app, tienda),
  });
  expect(r.statusCode, r.body).toBe(201);
  return (r.cuerpo as Json).key;
}

beforeAll(async () => {
  b = await prepararBanco({ servidor: { limites } });
  cocina = await tokenDe(b.app, 'cocina@demo.mx');
  claveCentro = await clave('tienda-centro');
  claveNorte = await clave('tienda-norte');
  deCocina = await otraInstancia(b, { limites: limitesCocina });
});
afterAll(async () => {
  await deCocina.close();
  await b.cerrar();
});

// Every test starts a minute later than the last, with an empty kitchen.
beforeEach(async () => {
  b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 61_000);
  await b.db.query('UPDATE kds_renglones SET listo_en = now() WHERE listo_en IS NULL');
});

const pedido = (id = externo()) => ({
  origin: 'Antojo Express',
  external_order_id: id,
  items: Array.from({ length: 20 }, (_, i) => ({ name: `Taco ${i + 1}`, qty: 1, item_id: 'tacos-pastor' })),
});
const enviar = (k: string, body: unknown = pedido(), app = b.app) =>
  pedir(app, 'POST', '/v1/integrations/orders', { token: k, body });
const ordenesApp = async () =>
  (
    await b.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM ordenes WHERE origen IS NOT NULL AND tienda_id = 'tienda-centro'",
    )
  )[0].n;
const folio = async () =>
  (await b.db.query<{ f: number }>("SELECT ultimo_folio AS f FROM tiendas WHERE id = 'tienda-centro'"))[0].f;

describe('a delivery app key', () => {
  it('sends so many orders a minute: a flood is refused at once with 429, on every instance', async () => {
    const antes = await ordenesApp();
    const r = await Promise.all(Array.from({ length: 12 }, () => enviar(claveCentro)));
    expect(r.filter((x) => x.statusCode === 201)).toHaveLength(POR_MINUTO);
    const refusadas = r.filter((x) => x.statusCode === 429);
    expect(refusadas).toHaveLength(12 - POR_MINUTO);
    for (const x of refusadas) {
      expect(x.cuerpo).toEqual({ message: MENSAJE_MINUTO });
      expect(x.headers['retry-after']).toBe('60');
    }
    expect(await ordenesApp()).toBe(antes + POR_MINUTO);
    // Counted before the body is read: a malformed flood counts too and learns nothing more.
    expect((await enviar(claveCentro, { nada: true })).statusCode).toBe(429);
    const otra = await otraInstancia(b, { limites });
    try {
      expect((await enviar(claveCentro, pedido(), otra)).statusCode).toBe(429);
    } finally {
      await otra.close();
    }
    // Another store's key has a count of its own; and a minute later this one sends again.
    expect((await enviar(claveNorte)).statusCode).toBe(201);
    b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 61_000);
    expect((await enviar(claveCentro)).statusCode).toBe(201);
  });

  it('has so many orders waiting in the kitchen at once; a refused one takes no folio', async () => {
    const enviados: Json[] = [];
    for (let i = 0; i < ABIERTOS; i++) {
      const r = await enviar(claveCentro, pedido(), deCocina);
      expect(r.statusCode, r.body).toBe(201);
      enviados.push(r.cuerpo);
    }
    const f = await folio();
    const lleno = await enviar(claveCentro, pedido(), deCocina);
    expect({ status: lleno.statusCode, json: lleno.cuerpo }).toEqual({
      status: 429,
      json: { message: mensajeAbiertos(ABIERTOS) },
    });
    expect(await folio()).toBe(f);
    // The store's own sales still reach the kitchen.
    const caja = await tokenDe(b.app, 'caja@demo.mx');
    const propia = await pedir(b.app, 'POST', '/v1/orders', {
      token: caja,
      body: {
        client_uid: externo(),
        items: [{ item_id: 'taco-suadero', qty: 1, notes: '', options: [] }],
        discount_cents: 0,
      },
    });
    expect(propia.statusCode, propia.body).toBe(201);
    // Once the kitchen marks one done, the next goes in.
    const hecho = await pedir(b.app, 'POST', `/v1/kds/orders/${enviados[0].id}/done`, {
      token: cocina,
      body: {},
    });
    expect(hecho.statusCode, hecho.body).toBe(200);
    const siguiente = await enviar(claveCentro, pedido(), deCocina);
    expect(siguiente.statusCode, siguiente.body).toBe(201);
    expect((siguiente.cuerpo as Json).folio).toBe(f + 2);
    // Orders left unmarked for hours stop counting.
    b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 4 * 3600 * 1000 + 1000);
    expect((await enviar(claveCentro, pedido(), deCocina)).statusCode).toBe(201);
  });

  it('sent at once past the kitchen limit, no more than the limit go in', async () => {
    const r = await Promise.all(Array.from({ length: 6 }, () => enviar(claveCentro, pedido(), deCocina)));
    expect(r.filter((x) => x.statusCode === 201)).toHaveLength(ABIERTOS);
    expect(r.filter((x) => x.statusCode === 429).map((x) => x.cuerpo)).toEqual(
      Array.from({ length: 6 - ABIERTOS }, () => ({ message: mensajeAbiertos(ABIERTOS) })),
    );
  });
});
