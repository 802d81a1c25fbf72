/*
 * Drives the kitchen display's routes over HTTP against one server and one database: polling the
 * feed, marking orders ready, saving the kitchen settings and taking orders from delivery apps.
 * The tests share that database and the demo's stores, so a test that changes settings, stations
 * or a table name puts them back before the next one runs. Time comes from the bench's adjustable
 * clock, which lets waiting minutes be checked exactly. Most tests follow one path: sell or send
 * an order, poll the feed as the kitchen user, mark lines done and poll again.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { KdsFeed } from '@qnpos/core/models';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import { guardarEstaciones } from '../kds/configuracion.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';

let b: Banco;
let cocina: string;
let caja: string;
let mesero: string;
let duenoCentro: string;
let duenoNorte: string;
/**
 * Gives each sale a client_uid of its own, so that no sale in this run can be taken for a repeat
 * of an earlier one.
 */
let uidN = 0;
const uid = () => `kds-${++uidN}`;

beforeAll(async () => {
  b = await prepararBanco();
  cocina = await tokenDe(b.app, 'cocina@demo.mx');
  caja = await tokenDe(b.app, 'caja@demo.mx');
  mesero = await tokenDe(b.app, 'mesero@demo.mx');
  duenoCentro = await tokenDueno(b.app, 'tienda-centro');
  duenoNorte = await tokenDueno(b.app, 'tienda-norte');
});
afterAll(() => b.cerrar());

// Every test starts with an empty kitchen and the clock now.
beforeEach(async () => {
  // Tests that move the clock leave it wherever they set it; without this reset the next one would
  // start from a fixed date in March or some minutes ahead.
  b.reloj.ahora = new Date();
  // Pending lines are marked done rather than deleted, so rows of earlier tests stay in the table.
  // Tests that count rows therefore filter by order or by store.
  await b.db.query('UPDATE kds_renglones SET listo_en = now() WHERE listo_en IS NULL');
});

const feed = async (token = cocina, estacion?: string) => {
  // Leaving the station out sends no query at all, while an empty string sends "?station_id=". The
  // two are different requests, and the unknown-station test relies on being able to send the
  // second.
  const q = estacion === undefined ? '' : `?station_id=${encodeURIComponent(estacion)}`;
  return pedir(b.app, 'GET', `/v1/kds/feed${q}`, { token });
};
const ordenesFeed = async (estacion?: string): Promise<Json[]> => {
  const r = await feed(cocina, estacion);
  // Insists on 200 before reading the orders, so a refused poll fails here with its body as the
  // message. Tests that expect a refusal call feed directly.
  expect(r.statusCode, r.body).toBe(200);
  return (r.cuerpo as Json).orders;
};
/**
 * With the default empty body the mark covers the whole order, whatever the station or round. The
 * status is left unchecked because several callers expect 400 or 404.
 */
const listo = (id: string, body: unknown = {}, token = cocina) =>
  pedir(b.app, 'POST', `/v1/kds/orders/${id}/done`, { token, body });

/**
 * Belongs to the hot kitchen's station, while the soft drink below belongs to the bar. Selling
 * both together gives an order split across two stations.
 */
const pastor = {
  item_id: 'tacos-pastor',
  qty: 2,
  notes: 'sin piña',
  options: [
    { item_id: 'op-salsa-verde', qty: 1 },
    { item_id: 'op-queso', qty: 2 },
  ],
};
const refresco = { item_id: 'refresco', qty: 1, notes: '', variation_id: 'refresco-cola', options: [] };

/**
 * The extra fields are spread last, so they replace the defaults: a table order passes
 * service_type null to undo "llevar". A sale that is not accepted with 201 stops the test here.
 */
async function venta(items: unknown[], extra: Record<string, unknown> = {}, token = caja): Promise<Json> {
  const r = await pedir(b.app, 'POST', '/v1/orders', {
    token,
    body: { client_uid: uid(), items, discount_cents: 0, service_type: 'llevar', ...extra },
  });
  expect(r.statusCode, r.body).toBe(201);
  return r.cuerpo;
}

describe('GET /v1/kds/feed', () => {
  // toEqual compares the whole body, so a field added to the feed's top level fails here too. The
  // empty orders list depends on the kitchen having been cleared before the test.
  it('gives the kitchen user the store switch, thresholds and stations, under their keys', async () => {
    const r = await feed();
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toEqual({
      kds_active: true,
      config: { yellow_min: 5, red_min: 10 },
      store: { id: 'tienda-centro', name: 'Taquería Centro' },
      station: null,
      stations: [
        { id: 'estacion-caliente', name: 'Cocina caliente' },
        { id: 'estacion-barra', name: 'Barra' },
      ],
      orders: [],
    });
  });

  it('shows a counter sale with its lines, options and notes, as the client reads it', async () => {
    const v = await venta([pastor, refresco]);
    const [o] = await ordenesFeed();
    // Compares the exact set of keys, sorted on both sides so that their order does not matter.
    // The toMatchObject check that follows ignores extra keys and would let a new field through
    // unnoticed.
    expect(Object.keys(o).sort()).toEqual(
      [
        'id',
        'folio',
        'origin',
        'service_label',
        'external_order_id',
        'table_name',
        'customer_name',
        'notes',
        'elapsed_minutes',
        'created_at',
        'lines',
      ].sort(),
    );
    expect(o).toMatchObject({
      id: v.id,
      folio: v.folio,
      origin: 'Mostrador',
      service_label: 'PARA LLEVAR',
      external_order_id: null,
      table_name: null,
      customer_name: null,
      notes: null,
      elapsed_minutes: 0,
      created_at: v.created_at,
    });
    // The sale sent only ids, so these names were looked up by the server. The chosen variation is
    // joined to the item's name, giving "Refresco — Cola", and a first send is round 1.
    expect(o.lines).toEqual([
      {
        qty: 2,
        name: 'Tacos al pastor',
        notes: 'sin piña',
        options: [
          { name: 'Salsa verde', qty: 1 },
          { name: 'Queso gratinado', qty: 2 },
        ],
        round: 1,
      },
      { qty: 1, name: 'Refresco — Cola', notes: '', options: [], round: 1 },
    ]);
    // The client's own reader takes the feed whole.
    const leido = KdsFeed.fromJson((await feed()).cuerpo);
    expect(leido.ordenes[0].lineas[0].opciones[1]).toMatchObject({ nombre: 'Queso gratinado', cantidad: 2 });
  });

  it('a station sees only its lines; an order leaves it when they are done, and every feed when all are', async () => {
    const v = await venta([pastor, refresco], { service_type: 'aqui' });
    expect((await ordenesFeed('estacion-barra'))[0].lines.map((l: Json) => l.name)).toEqual([
      'Refresco — Cola',
    ]);
    expect((await ordenesFeed('estacion-caliente'))[0].lines.map((l: Json) => l.name)).toEqual([
      'Tacos al pastor',
    ]);
    expect((await ordenesFeed())[0].service_label).toBe('PARA COMER AQUÍ');

    const r = await listo(v.id, { station_id: 'estacion-barra' });
    expect(r.statusCode, r.body).toBe(200);
    // The order has two lines but only one is the bar's, so one is marked and the order stays on
    // the full feed with the tacos.
    expect((r.cuerpo as Json).done_lines).toBe(1);
    expect(await ordenesFeed('estacion-barra')).toEqual([]);
    expect((await ordenesFeed())[0].lines.map((l: Json) => l.name)).toEqual(['Tacos al pastor']);

    // The mark names no station, yet it counts 1 and not 2: the drink was already done, and
    // done_lines counts only lines this call changed.
    expect(((await listo(v.id)).cuerpo as Json).done_lines).toBe(1);
    expect(await ordenesFeed()).toEqual([]);
    expect(await ordenesFeed('estacion-caliente')).toEqual([]);
  });

  it('counts the waiting time from when the order reached the kitchen, and sorts by arrival', async () => {
    const t0 = new Date('2026-03-02T19:00:00.000Z');
    b.reloj.ahora = t0;
    const a = await venta([refresco]);
    b.reloj.ahora = new Date(t0.getTime() + 2 * 60_000);
    const c = await venta([refresco]);
    // Chosen one second short of a full minute to show that minutes are cut, not rounded. The
    // first order has waited 7 min 59 s and shows 7; the second, which arrived two minutes later,
    // has waited 5 min 59 s and shows 5.
    b.reloj.ahora = new Date(t0.getTime() + 7 * 60_000 + 59_000);
    const ordenes = await ordenesFeed();
    expect(ordenes.map((o) => [o.id, o.elapsed_minutes, o.created_at])).toEqual([
      [a.id, 7, '2026-03-02T19:00:00.000Z'],
      [c.id, 5, '2026-03-02T19:02:00.000Z'],
    ]);
  });

  it('a table round added later comes back with only its new lines, timed from the round', async () => {
    const t0 = new Date('2026-03-02T20:00:00.000Z');
    b.reloj.ahora = t0;
    const mesa = await venta([pastor], { table_id: 'mesa-3', service_type: null }, mesero);
    const [o] = await ordenesFeed();
    expect([o.origin, o.table_name, o.service_label]).toEqual(['Mesa', 'Mesa 3', null]);
    // Round 1 has to be finished first. Were it still pending, the order would come back with both
    // rounds and the check on the new lines alone would prove nothing.
    await listo(mesa.id);
    expect(await ordenesFeed()).toEqual([]);

    // The waiter sends a second round.
    const ronda = new Date(t0.getTime() + 20 * 60_000);
    b.reloj.ahora = ronda;
    const r = await pedir(b.app, 'POST', `/v1/orders/${mesa.id}/items`, {
      token: mesero,
      body: { items: [{ item_id: 'agua-jamaica', qty: 2, notes: '', options: [] }] },
    });
    expect(r.statusCode, r.body).toBe(200);
    // Three minutes after the second round and 23 after the table's first order. The expected 3
    // therefore shows that the wait and created_at both start again from the round.
    b.reloj.ahora = new Date(ronda.getTime() + 3 * 60_000);
    const [vuelta] = await ordenesFeed();
    expect(vuelta).toMatchObject({ id: mesa.id, elapsed_minutes: 3, created_at: ronda.toISOString() });
    expect(vuelta.lines.map((l: Json) => [l.name, l.qty, l.round])).toEqual([['Agua de Jamaica 1L', 2, 2]]);
  });

  it('drops cancelled orders', async () => {
    const v = await venta([refresco]);
    // The order is never marked ready in this test, so its cancellation is the only thing that can
    // take it off the feed.
    const r = await pedir(b.app, 'POST', `/v1/orders/${v.id}/cancel`, { token: duenoCentro });
    expect(r.statusCode, r.body).toBe(200);
    expect(await ordenesFeed()).toEqual([]);
  });

  it('a store with the kitchen display off shows nothing, and its sales never reach the kitchen', async () => {
    const r = await pedir(b.app, 'POST', '/v1/orders', {
      token: duenoNorte,
      body: { client_uid: uid(), items: [{ item_id: 'ab-agua', qty: 1, options: [] }], discount_cents: 0 },
    });
    expect(r.statusCode, r.body).toBe(201);
    const f = (await feed(duenoNorte)).cuerpo as Json;
    expect([f.kds_active, f.orders, f.stations]).toEqual([false, [], []]);
    // An empty feed could also come from hiding the orders while the display is off. Counting the
    // store's rows in the table shows that the sale wrote no kitchen line at all.
    const n = await b.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM kds_renglones WHERE tienda_id = 'tienda-norte'",
    );
    expect(n[0].n).toBe(0);
  });

  it("refuses an unknown station, and another store's, with 400", async () => {
    // Gives the other store a real station, so the second id in the loop exists but belongs
    // elsewhere. Both ids must get the same message, which does not reveal that the station exists
    // in another store.
    await guardarEstaciones(b.db, 'tienda-norte', [
      { id: 'estacion-de-otra', nombre: 'Otra', categorias: [] },
    ]);
    for (const e of ['no-existe', 'estacion-de-otra']) {
      const r = await feed(cocina, e);
      expect(r.statusCode).toBe(400);
      expect((r.cuerpo as Json).message).toBe('La estación de cocina no existe en esta tienda.');
    }
    // An empty station id is every station.
    expect((await feed(cocina, '')).statusCode).toBe(200);
    // The northern store goes back to having no stations, as the test with the display off expects
    // of it.
    await guardarEstaciones(b.db, 'tienda-norte', []);
  });

  it('is for the kitchen: a cashier without "cocina" gets 403, the owner may look', async () => {
    // A known user without the kitchen permission gets 403, whereas a request with no token at all
    // gets 401.
    expect((await feed(caja)).statusCode).toBe(403);
    expect((await feed(duenoCentro)).statusCode).toBe(200);
    expect((await pedir(b.app, 'GET', '/v1/kds/feed')).statusCode).toBe(401);
    // The kitchen-only user reaches nothing else.
    expect((await pedir(b.app, 'GET', '/v1/orders/open', { token: cocina })).statusCode).toBe(403);
  });
});

describe('several back-office instances on one database', () => {
  it('each sees at its next poll what was changed through another', async () => {
    // The clock is passed as a function that reads b.reloj on each call, so both servers stay on
    // the same time even when a test replaces the date.
    const otra = await construirServidor({ db: b.db, ahora: () => b.reloj.ahora });
    try {
      const enOtra = (estacion?: string) =>
        pedir(otra, 'GET', `/v1/kds/feed${estacion ? `?station_id=${estacion}` : ''}`, { token: cocina });
      const ids = async () => ((await enOtra()).cuerpo as Json).orders.map((o: Json) => o.id);
      // Polls the second server before anything changes. If it held on to this empty answer, the
      // next check would find the sale missing.
      expect(await ids()).toEqual([]);
      const v = await venta([pastor, refresco], { table_id: 'mesa-6', service_type: null }, mesero);
      expect(await ids()).toEqual([v.id]);
      // Its station's lines marked on this instance, the other stops showing them.
      await listo(v.id, { station_id: 'estacion-barra' });
      expect(((await enOtra('estacion-barra')).cuerpo as Json).orders).toEqual([]);
      // Written straight to the database, through neither server, so the second instance can learn
      // the new name only from what the database holds. The cancellation below is done the same
      // way.
      await b.db.query("UPDATE mesas SET nombre = 'Barra larga' WHERE id = 'mesa-6'");
      expect(((await enOtra()).cuerpo as Json).orders[0].table_name).toBe('Barra larga');
      await b.db.query("UPDATE ordenes SET estado = 'cancelled' WHERE id = $1", [v.id]);
      expect(await ids()).toEqual([]);
    } finally {
      // Runs even when a check fails: the table belongs to the shared demo data and is used again
      // by the max_round test.
      await b.db.query("UPDATE mesas SET nombre = 'Barra' WHERE id = 'mesa-6'");
      await otra.close();
    }
  });

  it('a payment does not make the feed be built again, but the waiting minutes still move', async () => {
    const v = await venta([refresco]);
    await feed();
    // The store's version in kds_tiendas stands for the state of its feed. It is read on both
    // sides of the payment and must be equal, since paying changes nothing the kitchen sees.
    const antes = await b.db.query<{ version: number }>(
      "SELECT version FROM kds_tiendas WHERE tienda_id = 'tienda-centro'",
    );
    const r = await pedir(b.app, 'POST', `/v1/orders/${v.id}/payments`, {
      token: caja,
      body: { method: 'card_external', amount_cents: v.total_cents, tip_cents: 0 },
    });
    expect(r.statusCode, r.body).toBe(200);
    const despues = await b.db.query<{ version: number }>(
      "SELECT version FROM kds_tiendas WHERE tienda_id = 'tienda-centro'",
    );
    expect(despues).toEqual(antes);
    // Only the clock moves here, with the version unchanged. The expected 4 shows that the minutes
    // are worked out for each poll and not frozen with the feed's content.
    b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 4 * 60_000);
    expect((await ordenesFeed())[0].elapsed_minutes).toBe(4);
  });
});

describe('the feed as boards take it, compressed', () => {
  const comprimido = async (aceptadas: string, estacion?: string) => {
    const q = estacion === undefined ? '' : `?station_id=${estacion}`;
    // Calls inject directly because the test needs to set accept-encoding itself and to read the
    // raw bytes, which are unpacked below according to the encoding the server says it used.
    const r = await b.app.inject({
      method: 'GET',
      url: `/v1/kds/feed${q}`,
      headers: { authorization: `Bearer ${cocina}`, 'accept-encoding': aceptadas },
    });
    expect(r.statusCode, r.body).toBe(200);
    const codificacion = r.headers['content-encoding'];
    const texto = (
      codificacion === 'br'
        ? brotliDecompressSync(r.rawPayload)
        : codificacion === 'gzip'
          ? gunzipSync(r.rawPayload)
          : r.rawPayload
    ).toString('utf8');
    // The byte count is taken from the payload before unpacking, so it is the size that travels to
    // the board.
    return {
      codificacion,
      vary: r.headers.vary,
      bytes: r.rawPayload.length,
      cuerpo: JSON.parse(texto) as Json,
    };
  };
  // The reference for the compressed answers: the same user and the same bench clock, asked
  // without an accept-encoding header of its own.
  const plano = async (estacion?: string) => (await feed(cocina, estacion)).cuerpo as Json;

  it('is the plain feed, and a poll after a change or a turned minute never gets the last one sent', async () => {
    const t0 = new Date('2026-03-03T18:00:00.000Z');
    b.reloj.ahora = t0;
    const ventas: Json[] = [];
    // Enough orders for a feed over the compression threshold.
    for (let i = 0; i < 30; i++) ventas.push(await venta([pastor, refresco]));
    // All thirty orders were sold at t0, so each has waited a minute and a half and shows 1. The
    // later step to 150 seconds makes that 2.
    b.reloj.ahora = new Date(t0.getTime() + 90_000);

    const br = await comprimido('gzip, deflate, br');
    // Brotli is chosen although gzip comes first in the header, so the order in which a board
    // lists its encodings does not decide.
    expect(br.codificacion).toBe('br');
    // Without this header a cache between server and board could hand a brotli answer to a client
    // that accepts only gzip.
    expect(br.vary).toMatch(/accept-encoding/i);
    expect(br.cuerpo).toEqual(await plano());
    expect(br.cuerpo.orders).toHaveLength(30);
    expect(br.bytes).toBeLessThan(JSON.stringify(br.cuerpo).length / 4);
    // The same poll again, and a station's, each the plain feed of the moment.
    expect((await comprimido('gzip, deflate, br')).cuerpo).toEqual(br.cuerpo);
    // Asked right after the full feed in the same encoding. A compressed answer remembered by
    // encoding alone, without its station, would come back here with both stations' lines.
    expect((await comprimido('br', 'estacion-caliente')).cuerpo).toEqual(await plano('estacion-caliente'));
    const gz = await comprimido('gzip');
    expect(gz.codificacion).toBe('gzip');
    expect(gz.cuerpo).toEqual(br.cuerpo);

    // A minute later every order has waited one minute more.
    b.reloj.ahora = new Date(t0.getTime() + 150_000);
    // No order changed between the two polls, only the minute. An answer reused because the orders
    // were the same would still show 1 instead of 2.
    const despues = await comprimido('gzip, deflate, br');
    expect(despues.cuerpo.orders.map((o: Json) => o.elapsed_minutes)).toEqual(
      br.cuerpo.orders.map((o: Json) => o.elapsed_minutes + 1),
    );
    expect(despues.cuerpo).toEqual(await plano());

    // An order marked ready leaves the next poll, in both encodings.
    await listo(ventas[0].id);
    // The clock stays where it was, so this is the opposite case: the minute is the same and only
    // the mark differs. Each encoding is tried because each could hold an old answer of its own.
    for (const aceptadas of ['br', 'gzip']) {
      const r = await comprimido(aceptadas);
      expect(r.cuerpo.orders.map((o: Json) => o.id)).not.toContain(ventas[0].id);
      expect(r.cuerpo).toEqual(await plano());
    }
  });

  it('leaves a small feed as it is, whatever the board takes', async () => {
    await venta([refresco]);
    const r = await comprimido('gzip, deflate, br');
    // No content-encoding header at all: one order with one line is under the size from which the
    // feed is compressed, even though the board accepts three encodings.
    expect(r.codificacion).toBeUndefined();
    expect(r.cuerpo).toEqual(await plano());
  });
});

describe('POST /v1/kds/orders/{id}/done', () => {
  it('marking an order with nothing pending is 200 and changes nothing', async () => {
    const v = await venta([refresco]);
    expect(((await listo(v.id)).cuerpo as Json).done_lines).toBe(1);
    const antes = await b.db.query('SELECT listo_en FROM kds_renglones WHERE orden_id = $1', [v.id]);
    // Moves the clock on a minute, so that a second mark which rewrote listo_en could not pass by
    // landing on the same time as the first.
    b.reloj.ahora = new Date(Date.now() + 60_000);
    const r = await listo(v.id);
    expect(r.statusCode).toBe(200);
    // Repeating a mark is not an error, which lets a board retry after a lost answer. station_id
    // is null because the request named none.
    expect(r.cuerpo).toEqual({ order_id: v.id, station_id: null, done_lines: 0 });
    expect(await b.db.query('SELECT listo_en FROM kds_renglones WHERE orden_id = $1', [v.id])).toEqual(antes);
  });

  it('with "max_round", a round that reached the kitchen after the board last saw the order stays pending', async () => {
    const mesa = await venta([pastor], { table_id: 'mesa-6', service_type: null }, mesero);
    // The board shows round 1; meanwhile the waiter sends round 2.
    const r = await pedir(b.app, 'POST', `/v1/orders/${mesa.id}/items`, {
      token: mesero,
      body: { items: [{ item_id: 'agua-jamaica', qty: 2, notes: '', options: [] }] },
    });
    expect(r.statusCode, r.body).toBe(200);
    // Both rounds are pending at this point, so a mark without the limit would finish two lines.
    // With max_round 1 it finishes only the tacos the cook had seen.
    const hecho = await listo(mesa.id, { max_round: 1 });
    expect(hecho.statusCode, hecho.body).toBe(200);
    expect((hecho.cuerpo as Json).done_lines).toBe(1);
    const [o] = await ordenesFeed();
    expect(o.lines.map((l: Json) => [l.name, l.round])).toEqual([['Agua de Jamaica 1L', 2]]);
    // With a station too, only that station's lines of those rounds.
    expect(
      ((await listo(mesa.id, { station_id: 'estacion-caliente', max_round: 2 })).cuerpo as Json).done_lines,
    ).toBe(0);
    // The hot kitchen found nothing just before, because its tacos were already done and the
    // pending drink is not its line. The same limit with the bar's id finds that drink.
    expect(
      ((await listo(mesa.id, { station_id: 'estacion-barra', max_round: 2 })).cuerpo as Json).done_lines,
    ).toBe(1);
    expect(await ordenesFeed()).toEqual([]);
    // Rounds start at 1 and are whole numbers, so zero, a fraction and a word are each refused.
    for (const malo of [0, 1.5, 'uno'])
      expect((await listo(mesa.id, { max_round: malo })).statusCode).toBe(400);
  });

  it("another store's order is 404; an unknown station is 400; a bad body is 400", async () => {
    const r = await pedir(b.app, 'POST', '/v1/orders', {
      token: duenoNorte,
      body: { client_uid: uid(), items: [{ item_id: 'ab-agua', qty: 1, options: [] }], discount_cents: 0 },
    });
    // The order exists, but in another store, and gets the same 404 as the made-up id on the next
    // line.
    expect((await listo((r.cuerpo as Json).id)).statusCode).toBe(404);
    expect((await listo('no-existe')).statusCode).toBe(404);
    const v = await venta([refresco]);
    expect((await listo(v.id, { station_id: 'nada' })).statusCode).toBe(400);
    expect((await listo(v.id, { station_id: 5 })).statusCode).toBe(400);
    // After the two refused marks the order is still pending, so a bad station never falls back to
    // marking the whole order.
    expect((await ordenesFeed()).map((o) => o.id)).toEqual([v.id]);
  });

  it('two cooks marking the same order at once mark each line once, and both are answered 200', async () => {
    // The drink is sold twice on purpose: equal items stay separate lines, which makes three to
    // mark.
    const v = await venta([pastor, refresco, refresco]);
    const otro = await tokenDe(b.app, 'cocina@demo.mx');
    const [r1, r2] = await Promise.all([listo(v.id, {}, cocina), listo(v.id, {}, otro)]);
    expect([r1.statusCode, r2.statusCode]).toEqual([200, 200]);
    // How the lines are shared out between the two calls depends on timing, so only the sum is
    // fixed. If both calls marked everything, it would be 6.
    expect((r1.cuerpo as Json).done_lines + (r2.cuerpo as Json).done_lines).toBe(3);
    const filas = await b.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM kds_renglones WHERE orden_id = $1 AND listo_en IS NOT NULL',
      [v.id],
    );
    expect(filas[0].n).toBe(3);
    expect(await ordenesFeed()).toEqual([]);
  });
});

describe('kitchen settings', () => {
  const ajustes = (token: string, body: unknown, tienda = 'tienda-centro') =>
    pedir(b.app, 'PUT', `/v1/stores/${tienda}/kds`, { token, body });

  it('the owner sets thresholds and stations; the feed follows them', async () => {
    // Moves breakfasts from the hot kitchen to the bar and renames a station while keeping both
    // station ids, so the feed check below can tell the new settings from the demo's.
    const r = await ajustes(duenoCentro, {
      kds_active: true,
      yellow_min: 3,
      red_min: 6,
      stations: [
        { id: 'estacion-caliente', name: 'Parrilla', category_ids: ['cat-tacos'] },
        { id: 'estacion-barra', name: 'Barra', category_ids: ['cat-bebidas', 'cat-desayunos'] },
      ],
    });
    expect(r.statusCode, r.body).toBe(200);
    expect((r.cuerpo as Json).stations[1]).toEqual({
      id: 'estacion-barra',
      name: 'Barra',
      category_ids: ['cat-bebidas', 'cat-desayunos'],
    });
    const f = (await feed()).cuerpo as Json;
    expect([f.config, f.stations[0].name]).toEqual([{ yellow_min: 3, red_min: 6 }, 'Parrilla']);
    // Back to the demo's settings.
    const demo = await ajustes(duenoCentro, {
      kds_active: true,
      yellow_min: 5,
      red_min: 10,
      stations: [
        {
          id: 'estacion-caliente',
          name: 'Cocina caliente',
          category_ids: ['cat-tacos', 'cat-desayunos', 'cat-extras', 'cat-temporada'],
        },
        { id: 'estacion-barra', name: 'Barra', category_ids: ['cat-bebidas'] },
      ],
    });
    // Later tests compare against 5 and 10 minutes and rely on which station each category goes
    // to, so the restore itself has to succeed.
    expect(demo.statusCode).toBe(200);
  });

  // The two codes separate two kinds of mistake: 400 for a body of the wrong shape, such as a
  // missing switch or a negative number, and 422 for well-formed values that contradict each
  // other.
  it.each([
    ['yellow after red', { kds_active: true, yellow_min: 11, red_min: 10 }, 422],
    [
      'a category in two stations',
      {
        kds_active: true,
        yellow_min: 5,
        red_min: 10,
        stations: [
          { name: 'A', category_ids: ['cat-tacos'] },
          { name: 'B', category_ids: ['cat-tacos'] },
        ],
      },
      422,
    ],
    ['negative minutes', { kds_active: true, yellow_min: -1, red_min: 10 }, 400],
    ['no switch', { yellow_min: 5, red_min: 10 }, 400],
  ])('refuses %s', async (_n, body, status) => {
    const r = await ajustes(duenoCentro, body);
    expect(r.statusCode, r.body).toBe(status);
    // A refused save must leave the stored minutes alone. The expected 5 and 10 are the ones the
    // previous test put back.
    expect(((await feed()).cuerpo as Json).config).toEqual({ yellow_min: 5, red_min: 10 });
  });

  it('a save over settings another owner saved since they were read is refused and changes nothing', async () => {
    const leidos = (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/kds', { token: duenoCentro }))
      .cuerpo as Json;
    const v = leidos.version as number;
    // Splits off the version so that each save can name one or leave it out. The restoring save at
    // the end names none and is accepted: the conflict check applies only to a save that says
    // which version it was read at.
    const { version: _v, ...sinVersion } = leidos;
    const otro = await ajustes(duenoCentro, { ...sinVersion, yellow_min: 4, version: v });
    expect([otro.statusCode, (otro.cuerpo as Json).version]).toEqual([200, v + 1]);
    // Still names version v although the store is now at v + 1. It also sends no stations, so if
    // it got through, the kitchen would visibly lose them.
    const viejo = await ajustes(duenoCentro, { ...sinVersion, stations: [], version: v });
    expect({ status: viejo.statusCode, json: viejo.cuerpo }).toEqual({
      status: 409,
      json: {
        message:
          'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.',
      },
    });
    const ahora = (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/kds', { token: duenoCentro }))
      .cuerpo as Json;
    // Equal to what was first read except for the first owner's yellow_min and one version step,
    // so the refused save neither touched the stations nor raised the version.
    expect(ahora).toEqual({ ...leidos, yellow_min: 4, version: v + 1 });
    // Back to the demo's minutes.
    expect((await ajustes(duenoCentro, { ...sinVersion })).statusCode).toBe(200);
  });

  it('belong to the owner: a cashier gets 403, another store is 404', async () => {
    expect((await ajustes(caja, { kds_active: false, yellow_min: 5, red_min: 10 })).statusCode).toBe(403);
    // Reading the settings is the owner's too: the kitchen user may poll the feed but gets 403
    // here.
    expect((await pedir(b.app, 'GET', '/v1/stores/tienda-centro/kds', { token: cocina })).statusCode).toBe(
      403,
    );
    expect((await ajustes(duenoNorte, { kds_active: true, yellow_min: 5, red_min: 10 })).statusCode).toBe(
      404,
    );
  });
});

describe('POST /v1/integrations/orders', () => {
  const enviar = (clave: string | null, body: unknown) =>
    pedir(b.app, 'POST', '/v1/integrations/orders', { token: clave, body });
  // The first line names a menu item and the second does not, which covers both ways an app can
  // describe a dish. Its options carry only names, not ids. A test replaces any field through
  // extra.
  const pedido = (externo: string, extra: Record<string, unknown> = {}) => ({
    origin: 'Antojo Express',
    external_order_id: externo,
    customer_name: 'Laura M.',
    notes: 'Tocar el timbre <b>dos</b> veces',
    items: [
      { name: 'Tacos al pastor', qty: 3, item_id: 'tacos-pastor', options: [{ name: 'Salsa roja', qty: 2 }] },
      { name: 'Agua de horchata', qty: 1, notes: 'sin hielo' },
    ],
    ...extra,
  });

  // Each call replaces the store's previous key, so a test must use the latest one it made and
  // cannot keep one from an earlier test.
  async function clave(token = duenoCentro): Promise<string> {
    const r = await pedir(b.app, 'POST', '/v1/stores/tienda-centro/integration-key', { token });
    expect(r.statusCode, r.body).toBe(201);
    return (r.cuerpo as Json).key;
  }

  it("takes an app's order with the store key; the kitchen sees its origin and the app's id", async () => {
    const k = await clave();
    const r = await enviar(k, pedido('RP-1001'));
    expect(r.statusCode, r.body).toBe(201);
    const c = r.cuerpo as Json;
    // Exact comparison: the route uses the "nueva" flag to choose between 201 and 200 and strips
    // it from the answer, so it must not appear here.
    expect(c).toEqual({
      id: expect.any(String),
      folio: expect.any(Number),
      origin: 'Antojo Express',
      external_order_id: 'RP-1001',
    });
    const [o] = await ordenesFeed();
    expect(o).toMatchObject({
      id: c.id,
      folio: c.folio,
      origin: 'Antojo Express',
      service_label: null,
      external_order_id: 'RP-1001',
      table_name: null,
      customer_name: 'Laura M.',
      notes: 'Tocar el timbre <b>dos</b> veces',
    });
    // The app left out the notes of the tacos and the options of the drink; the kitchen receives
    // an empty string and an empty list instead of missing fields.
    expect(o.lines.map((l: Json) => [l.qty, l.name, l.options, l.notes])).toEqual([
      [3, 'Tacos al pastor', [{ name: 'Salsa roja', qty: 2 }], ''],
      [1, 'Agua de horchata', [], 'sin hielo'],
    ]);
    // A line naming a menu item goes to its category's station; one that names none, to no station.
    expect((await ordenesFeed('estacion-caliente'))[0].lines.map((l: Json) => l.name)).toEqual([
      'Tacos al pastor',
    ]);
    // The drink names no menu item, so it has no category to lead to a station. It shows only on
    // the full feed, even though a bar station exists.
    expect(await ordenesFeed('estacion-barra')).toEqual([]);
    // Sent again (an app retrying): the same order, nothing new.
    const otra = await enviar(k, pedido('RP-1001'));
    // The order is recognised by the app's own id: 200 instead of 201, the first order's id again,
    // and still a single order in the kitchen.
    expect(otra.statusCode).toBe(200);
    expect((otra.cuerpo as Json).id).toBe(c.id);
    expect(await ordenesFeed()).toHaveLength(1);
    // Not one of the chain's customers.
    const clientes = await pedir(b.app, 'GET', '/v1/customers?search=Laura', { token: duenoCentro });
    expect(clientes.cuerpo).toEqual([]);
  });

  it('keeps its texts as text: a control character becomes "?"', async () => {
    const k = await clave();
    const r = await enviar(
      k,
      pedido('RP-4001', {
        notes: 'timbre\u001b@\u001dV',
        items: [{ name: 'Taco\u0007', qty: 1, notes: 'a\nb' }],
      }),
    );
    expect(r.statusCode, r.body).toBe(201);
    const [o] = await ordenesFeed();
    // Each control character is replaced one for one, line breaks included, and the printable
    // characters around it stay: the "@" and the "V" are still there.
    expect([o.notes, o.lines[0].name, o.lines[0].notes]).toEqual(['timbre?@?V', 'Taco?', 'a?b']);
  });

  it('keeps only the hash of the key, and a new key replaces the old one', async () => {
    const vieja = await clave();
    const nueva = await clave();
    const guardadas = await b.db.query<{ clave_hash: string }>('SELECT clave_hash FROM claves_integracion');
    // Looks through the whole stored result for the plain key, and the next check finds its hash
    // there, so the table can confirm a key but not give it back.
    expect(JSON.stringify(guardadas)).not.toContain(nueva);
    expect(guardadas.map((g) => g.clave_hash)).toContain((await import('../seguridad.ts')).hashToken(nueva));
    // The replaced key is refused at once. The refusal also leaves no trace of RP-2001: the next
    // send with that id gets 201 as a new order, not the 200 of a repeat.
    expect((await enviar(vieja, pedido('RP-2001'))).statusCode).toBe(401);
    expect((await enviar(nueva, pedido('RP-2001', { service_label: 'Entrega' }))).statusCode).toBe(201);
    expect((await ordenesFeed())[0].service_label).toBe('Entrega');
  });

  it('without a valid key is 401 before the body is looked at; with one, bad input is 400', async () => {
    // The body would fail validation as well, so 401 instead of 400 shows that the key is looked
    // at first.
    for (const k of [null, 'clave-falsa']) {
      const r = await enviar(k, { nada: true });
      expect(r.statusCode).toBe(401);
      expect((r.cuerpo as Json).message).toBe('Clave de integración no válida.');
    }
    // A session token is not an integration key.
    expect((await enviar(duenoCentro, pedido('RP-3001'))).statusCode).toBe(401);
    const k = await clave();
    // One broken rule each: no items, an origin of spaces only (long enough, but without a visible
    // character), a quantity below 1 and an empty external id.
    for (const malo of [
      pedido('RP-3002', { items: [] }),
      pedido('RP-3003', { origin: '   ' }),
      pedido('RP-3004', { items: [{ name: 'x', qty: 0 }] }),
      pedido('', {}),
    ]) {
      expect((await enviar(k, malo)).statusCode).toBe(400);
    }
    expect(await ordenesFeed()).toEqual([]);
  });

  it('only the owner makes the key', async () => {
    // A cashier of the store is known there but lacks the role, hence 403; the owner of another
    // store is told 404, as if the store did not exist.
    const r = await pedir(b.app, 'POST', '/v1/stores/tienda-centro/integration-key', { token: caja });
    expect(r.statusCode).toBe(403);
    const n = await pedir(b.app, 'POST', '/v1/stores/tienda-centro/integration-key', { token: duenoNorte });
    expect(n.statusCode).toBe(404);
  });
});
