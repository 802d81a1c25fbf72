/*
 * Checks that an edited menu takes effect at the next sale or download although each server
 * instance keeps it parsed in memory. The tests write to the database directly, so no instance is
 * told of the change, then compare the price, validator or body that comes back. They share one
 * database, one signed-in token and a starting price of 2200 cents for the suadero, which a test
 * that changes it must put back before the next one runs. The middle group drives the cache class
 * without HTTP and counts document reads; the closing tables check header parsing alone.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CacheMenus } from './cache_menu.ts';
import { codificacionAceptada } from './comprimir.ts';
import type { Consulta } from './db.ts';
import {
  type Banco,
  type Json,
  otraInstancia,
  pedir,
  prepararBanco,
  tokenDe,
  tokenDueno,
} from './prueba_util.ts';
import { coincideEtag } from './rutas/menus.ts';
import { crearMenu } from './seed.ts';

let b: Banco;
let caja: string;
let uidN = 0;
/**
 * Numbers the orders cache-1, cache-2 and so on, so no two sales in this run send the same
 * client_uid.
 */
const uid = () => `cache-${++uidN}`;

// The token is asked of the app that prepararBanco returns, so the order matters. The same token
// is later sent to the second instances as well.
beforeAll(async () => {
  b = await prepararBanco();
  caja = await tokenDe(b.app, 'caja@demo.mx');
});
afterAll(() => b.cerrar());

const suadero = { item_id: 'taco-suadero', qty: 1, notes: '', options: [] };
/**
 * One taco with no options and no discount, so the order's total is the unit price in force. The
 * default app is read at call time, after beforeAll has filled `b`.
 */
const venta = (app: FastifyInstance = b.app) =>
  pedir(app, 'POST', '/v1/orders', {
    token: caja,
    body: { client_uid: uid(), items: [suadero], discount_cents: 0, service_type: 'aqui' },
  });
const totalDe = async (app?: FastifyInstance) => {
  const r = await venta(app);
  // The reply's body goes along as the message, so a refused sale shows the server's reason and
  // not just a status code.
  expect(r.statusCode, r.body).toBe(201);
  return (r.cuerpo as Json).total_cents as number;
};

/** Changes the suadero's price in every menu that has it, as any writer of the document would. */
async function precioSuadero(cents: number) {
  // The inner query rebuilds each category's items with the new price and the outer one rebuilds
  // the categories. The containment test in WHERE leaves out menus without the item, so their rows
  // are not written at all.
  await b.db.query(
    `UPDATE menus SET documento = jsonb_set(documento, '{categories}', (
       SELECT jsonb_agg(jsonb_set(c, '{items}', (
         SELECT jsonb_agg(CASE WHEN i->>'id' = 'taco-suadero' THEN jsonb_set(i, '{price_cents}', to_jsonb($1::int)) ELSE i END)
           FROM jsonb_array_elements(c->'items') i)))
         FROM jsonb_array_elements(documento->'categories') c))
     WHERE documento @> '{"categories": [{"items": [{"id": "taco-suadero"}]}]}'`,
    [cents],
  );
}

/**
 * A chain's shared menu is the row with no tienda_id; without that condition a store's own menu in
 * the same chain could come back first.
 */
const menuDeCadenaDemo = async () =>
  (
    await b.db.query<{ id: string; version: number }>(
      "SELECT id, version FROM menus WHERE cadena_id = 'cadena-demo' AND tienda_id IS NULL",
    )
  )[0];

/**
 * Ordered by id and with numeric versions, so two snapshots can be compared whole with toEqual.
 */
const versiones = async () =>
  (await b.db.query<{ id: string; version: number }>('SELECT id, version FROM menus ORDER BY id')).map(
    (f) => [f.id, Number(f.version)],
  );

describe('the menu each back office keeps parsed', () => {
  it('every instance on one database prices from the menu in force after a third writer changed it', async () => {
    const otra = await otraInstancia(b);
    try {
      const antes = await versiones();
      // Both instances sell once before the edit so that each already holds a parsed copy;
      // otherwise the later check would prove only a first read.
      expect([await totalDe(), await totalDe(otra)]).toEqual([2200, 2200]);
      await precioSuadero(2500);
      const despues = await versiones();
      // Only the chain's menu holds the item: its version alone moved, by one.
      const previas = new Map(antes as [string, number][]);
      const cadena = await menuDeCadenaDemo();
      // Keeps the pairs whose version differs from the earlier snapshot. If the chain's menu was
      // at version 4, the result must be exactly its id with 5.
      expect(despues.filter(([id, v]) => v !== previas.get(id as string))).toEqual([
        [cadena.id, (previas.get(cadena.id) ?? 0) + 1],
      ]);
      expect([await totalDe(), await totalDe(otra)]).toEqual([2500, 2500]);
      // Writing the same document again is no new version.
      await b.db.query('UPDATE menus SET documento = documento');
      expect(await versiones()).toEqual(despues);
    } finally {
      // Runs even when an assertion fails, since later tests expect 2200. Putting the price back
      // is a new version too, which is why the tests compare versions relatively and not with
      // fixed numbers.
      await precioSuadero(2200);
      await otra.close();
    }
  });

  it('a round added to a table order is priced from the new version too', async () => {
    // Takes an active table with no open order, so the one opened here has the table to itself.
    const mesa = (
      await b.db.query<{ id: string }>(
        `SELECT id FROM mesas m WHERE tienda_id = 'tienda-centro' AND activa
            AND NOT EXISTS (SELECT 1 FROM ordenes o WHERE o.mesa_id = m.id AND o.estado = 'open') LIMIT 1`,
      )
    )[0].id;
    const abierta = await pedir(b.app, 'POST', '/v1/orders', {
      token: caja,
      body: { client_uid: uid(), items: [suadero], discount_cents: 0, table_id: mesa },
    });
    expect(abierta.statusCode, abierta.body).toBe(201);
    const id = (abierta.cuerpo as Json).id;
    await precioSuadero(3000);
    try {
      const otra = await otraInstancia(b);
      try {
        const ronda = await pedir(otra, 'POST', `/v1/orders/${id}/items`, {
          token: caja,
          body: { items: [suadero] },
        });
        expect(ronda.statusCode, ronda.body).toBe(200);
        // The first round keeps the 2200 it was sold at and the second takes 3000: a new version
        // does not reprice lines already on the order.
        expect((ronda.cuerpo as Json).lines.map((l: Json) => l.unit_price_cents)).toEqual([2200, 3000]);
      } finally {
        await otra.close();
      }
    } finally {
      await precioSuadero(2200);
      // Cancelling closes the order, so the table is not left occupied for whatever runs next.
      await pedir(b.app, 'POST', `/v1/orders/${id}/cancel`, { token: await tokenDe(b.app, 'dueno@demo.mx') });
    }
  });

  it('a store that gets a menu of its own sells from it at once, and from the chain again once it is gone', async () => {
    const otra = await otraInstancia(b);
    const propio = structuredClone(
      (
        await b.db.query<{ documento: Json }>(
          "SELECT documento FROM menus WHERE tienda_id IS NULL AND cadena_id = 'cadena-demo'",
        )
      )[0].documento,
    );
    for (const c of propio.categories)
      for (const i of c.items) if (i.id === 'taco-suadero') i.price_cents = 1900;
    try {
      // Makes the second instance hold the chain's menu first, so the next sale has to notice that
      // a different menu now applies, not merely a newer version.
      expect(await totalDe(otra)).toBe(2200);
      await crearMenu(b.db, {
        cadenaId: 'cadena-demo',
        tiendaId: 'tienda-centro',
        categorias: propio.categories,
      });
      expect([await totalDe(), await totalDe(otra)]).toEqual([1900, 1900]);
    } finally {
      // The catalogue's items first: they hold on to their categories; the rest goes with the menu.
      await b.db.query(
        "DELETE FROM menu_platillos WHERE menu_id IN (SELECT id FROM menus WHERE tienda_id = 'tienda-centro')",
      );
      await b.db.query("DELETE FROM menus WHERE tienda_id = 'tienda-centro'");
    }
    try {
      // The chain's row never changed during this test, so its price comes back as soon as the
      // store's own row is gone.
      expect([await totalDe(), await totalDe(otra)]).toEqual([2200, 2200]);
    } finally {
      await otra.close();
    }
  });
});

describe('CacheMenus', () => {
  /** The database counting the document reads. */
  const contando = () => {
    let lecturas = 0;
    const db: Consulta = {
      query: async <T>(sql: string, params?: unknown[]) => {
        // Counts by the SQL text: a query that names the `documento` column is a full read, while
        // one for id and version passes uncounted.
        if (sql.includes('documento')) lecturas++;
        return b.db.query<T>(sql, params);
      },
      ejecutar: (sql: string) => b.db.ejecutar(sql),
    };
    // `lecturas` is handed out as a function so that each call sees the current count; a plain
    // number would stay at 0.
    return { db, lecturas: () => lecturas };
  };

  it('reads a version once for all the requests that ask for it at the same time, then only its version', async () => {
    const cache = new CacheMenus();
    const { db, lecturas } = contando();
    const menus = await Promise.all(
      Array.from({ length: 5 }, () => cache.vigente(db, 'tienda-centro', 'cadena-demo')),
    );
    // A Set compares objects by identity, so size 1 means the five callers got the very same
    // instance, not equal copies.
    expect(new Set(menus).size).toBe(1);
    expect(lecturas()).toBe(1);
    expect(await cache.vigente(db, 'tienda-centro', 'cadena-demo')).toBe(menus[0]);
    expect(lecturas()).toBe(1);
    expect(menus[0]?.indice.get('taco-suadero')?.platillo.price_cents).toBe(2200);
  });

  it('after an edit keeps the new version in place of the old and serves it without reading the menu again', async () => {
    const cache = new CacheMenus();
    const { db, lecturas } = contando();
    const vieja = await cache.vigente(db, 'tienda-centro', 'cadena-demo');
    await precioSuadero(2700);
    try {
      const nueva = await cache.vigente(db, 'tienda-centro', 'cadena-demo');
      expect(nueva?.version).toBe((vieja?.version ?? 0) + 1);
      expect(nueva?.indice.get('taco-suadero')?.platillo.price_cents).toBe(2700);
      // One read for the old version and one for the new.
      expect(lecturas()).toBe(2);
      // The next requests are answered from the copy kept: one version read, no document.
      expect(await cache.vigente(db, 'tienda-centro', 'cadena-demo')).toBe(nueva);
      expect(await cache.vigente(db, 'tienda-centro', 'cadena-demo')).toBe(nueva);
      expect(lecturas()).toBe(2);
      // The old version's items must be subtracted when it is replaced; otherwise the total would
      // be the sum of both versions.
      expect(cache.tamano).toEqual({ menus: 1, platillos: nueva?.platillos });
    } finally {
      await precioSuadero(2200);
    }
  });

  it('keeps items up to its budget, dropping the menu used longest ago and never the newest', async () => {
    // With a budget of one item, loading the second menu drops the first, and the loop then stops
    // at the menu just added although it is still over.
    const cache = new CacheMenus({ maximoPlatillos: 1 });
    const cadena = await cache.deCadena(b.db, 'cadena-demo');
    const norte = await cache.deTienda(b.db, 'tienda-norte');
    expect(cadena?.platillos).toBeGreaterThan(1);
    expect(norte?.platillos).toBeGreaterThan(1);
    // Each alone is over the budget: only the last one read stays.
    expect(cache.tamano).toEqual({ menus: 1, platillos: norte?.platillos });
    // The budget is exactly the sum of both menus. Eviction starts above the maximum, not at it,
    // so both stay.
    const amplia = new CacheMenus({ maximoPlatillos: (cadena?.platillos ?? 0) + (norte?.platillos ?? 0) });
    await amplia.deCadena(b.db, 'cadena-demo');
    await amplia.deTienda(b.db, 'tienda-norte');
    expect(amplia.tamano.menus).toBe(2);
    // deTienda does not fall back to the chain's menu as `vigente` does.
    expect(await amplia.deTienda(b.db, 'tienda-centro')).toBeNull();
  });
});

describe('menus sent once per version and compressed', () => {
  // Calls inject directly to send extra headers and to read the raw bytes of compressed replies.
  const cadena = (cabeceras: Record<string, string> = {}) =>
    b.app.inject({
      method: 'GET',
      url: '/v1/chains/cadena-demo/menu',
      headers: { authorization: `Bearer ${caja}`, ...cabeceras },
    });

  it('answers 304 to the version the client holds, and the new document once it changed', async () => {
    const primera = await cadena();
    expect(primera.statusCode).toBe(200);
    const etag = String(primera.headers.etag);
    const fila = await menuDeCadenaDemo();
    expect(etag).toBe(`W/"menu-${fila.id}-${fila.version}"`);
    expect(primera.headers['cache-control']).toBe('private, no-cache');
    expect(primera.headers.vary).toContain('Accept-Encoding');
    const igual = await cadena({ 'if-none-match': etag });
    expect(igual.statusCode).toBe(304);
    expect(igual.body).toBe('');
    expect(igual.headers.etag).toBe(etag);
    await precioSuadero(2600);
    try {
      const nueva = await cadena({ 'if-none-match': etag });
      expect(nueva.statusCode).toBe(200);
      // Number() matters if the driver returns the version as text: "4" + 1 would give "41"
      // instead of 5.
      expect(nueva.headers.etag).toBe(`W/"menu-${fila.id}-${Number(fila.version) + 1}"`);
      expect(nueva.body).toContain('"price_cents":2600');
    } finally {
      await precioSuadero(2200);
    }
  });

  it("a store's own menu comes with its own validator, and a store without one is told so", async () => {
    expect((await pedir(b.app, 'GET', '/v1/stores/tienda-centro/menu', { token: caja })).statusCode).toBe(
      404,
    );
    const dueno = await tokenDueno(b.app, 'tienda-norte');
    const propio = await b.app.inject({
      method: 'GET',
      url: '/v1/stores/tienda-norte/menu',
      headers: { authorization: `Bearer ${dueno}` },
    });
    expect(propio.statusCode).toBe(200);
    const fila = (
      await b.db.query<{ id: string; version: number }>(
        "SELECT id, version FROM menus WHERE tienda_id = 'tienda-norte'",
      )
    )[0];
    expect(propio.headers.etag).toBe(`W/"menu-${fila.id}-${fila.version}"`);
    // The chain's validator names another menu: a tablet moved between them downloads again.
    const deCadena = await cadena();
    const otra = await b.app.inject({
      method: 'GET',
      url: '/v1/stores/tienda-norte/menu',
      headers: { authorization: `Bearer ${dueno}`, 'if-none-match': String(deCadena.headers.etag) },
    });
    expect(otra.statusCode).toBe(200);
  });

  it('sends brotli or gzip to clients that accept them, the same document either way', async () => {
    const plano = await cadena();
    expect(plano.headers['content-encoding']).toBeUndefined();
    expect(plano.headers['content-type']).toBe('application/json; charset=utf-8');
    // Brotli wins although gzip is listed first: with equal weights the server's preference
    // decides, not the order of the header.
    const br = await cadena({ 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(plano.body);
    const gz = await cadena({ 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(plano.body);
    expect(br.rawPayload.length).toBeLessThan(plano.rawPayload.length / 3);
    expect(JSON.parse(plano.body).chain.id).toBe('cadena-demo');
  });

  // The weak prefix W/ is ignored, a list matches if one entry does, and `*` matches whatever is
  // held. Version 10 against version 1 guards against comparing by prefix.
  it.each([
    ['W/"menu-a-1"', 'W/"menu-a-1"', true],
    ['"menu-a-1"', 'W/"menu-a-1"', true],
    ['W/"x", W/"menu-a-1"', 'W/"menu-a-1"', true],
    ['*', 'W/"menu-a-1"', true],
    ['W/"menu-a-2"', 'W/"menu-a-1"', false],
    ['W/"menu-a-10"', 'W/"menu-a-1"', false],
    [undefined, 'W/"menu-a-1"', false],
  ])('If-None-Match %s against %s: %s', (cabecera, etag, esperado) => {
    expect(coincideEtag(cabecera, etag)).toBe(esperado);
  });

  // A weight of zero refuses an encoding, so `br;q=0, gzip` falls to gzip and `*;q=0` leaves the
  // text uncompressed, as does a missing header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
    ['gzip;q=0', 'identity'],
    ['*;q=0', 'identity'],
  ])('Accept-Encoding %s chooses %s', (cabecera, esperado) => {
    expect(codificacionAceptada(cabecera)).toBe(esperado);
  });
});
