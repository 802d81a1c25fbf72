/*
 * Exercises the menu, scheduled menu and pricing routes over HTTP against one bench that beforeAll
 * prepares and every test shares. Each API request carries the token of one of several people, so
 * the same URL can be shown to answer or refuse depending on who asks. Tests about the active
 * scheduled menu set b.reloj.ahora before the request, and nothing puts the clock back afterwards.
 * The window and time zone arithmetic is also checked directly through ventanaContiene and
 * horaLocal, without a request.
 */
import { MenuCadena } from '@qnpos/core/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { horaLocal, ventanaContiene } from '../menu.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';
import { crearCadena, crearCarta, crearMenu, crearPersona, crearTienda } from '../seed.ts';

let b: Banco;
let caja: string;
let norte: string;
let ajeno: string;
beforeAll(async () => {
  b = await prepararBanco();
  caja = await tokenDe(b.app, 'caja@demo.mx');
  norte = await tokenDueno(b.app, 'tienda-norte');
  // Another chain with its own store, menu and scheduled menu.
  await crearCadena(b.db, { id: 'otra-cadena', nombre: 'Otra' });
  await crearTienda(b.db, { id: 'otra-tienda', cadenaId: 'otra-cadena', nombre: 'Otra tienda' });
  // Empty categories are enough: the isolation test below needs this menu only to answer 200 to
  // its own chain and 404 to the demo one.
  await crearMenu(b.db, { cadenaId: 'otra-cadena', categorias: [] });
  await crearPersona(b.db, {
    nombre: 'Ajeno',
    correo: 'ajeno@otra.mx',
    contrasena: 'clave-ajena',
    membresias: [{ tiendaId: 'otra-tienda', rol: 'owner' }],
  });
  // Asked for last, because the login needs the person and password created just above.
  ajeno = await tokenDe(b.app, 'ajeno@otra.mx', 'clave-ajena');
});
afterAll(() => b.cerrar());

describe('menus', () => {
  it('the restaurant has no menu of its own (404) and reads the chain menu, which the client parses', async () => {
    // The 404 is the expected answer here and not a failure: it tells the client that the store
    // has no menu of its own, so the chain menu applies.
    const propio = await pedir(b.app, 'GET', '/v1/stores/tienda-centro/menu', { token: caja });
    expect(propio.statusCode).toBe(404);
    expect(typeof (propio.cuerpo as Json).message).toBe('string');
    const r = await pedir(b.app, 'GET', '/v1/chains/cadena-demo/menu', { token: caja });
    expect(r.statusCode).toBe(200);
    // Parsing with the client's model ties the server's JSON to what the client can read; the
    // checks below therefore use its camelCase fields and not the raw keys.
    const menu = MenuCadena.fromJson(r.cuerpo);
    expect(menu.name).toBe('Cadena Demo');
    const items = menu.categories.flatMap((c) => c.items);
    // Every rule the selling screens apply has an example.
    expect(menu.categories.some((c) => c.color === null)).toBe(true);
    expect(menu.categories.some((c) => c.color !== null)).toBe(true);
    expect(menu.categories.some((c) => !c.active)).toBe(true);
    expect(items.some((p) => p.imageUrl !== null)).toBe(true);
    expect(items.some((p) => p.imageUrl === null)).toBe(true);
    // Both kinds of variation must sit on the same item: one with a price and one whose price is
    // null. Two separate items would not satisfy this.
    expect(
      items.some(
        (p) =>
          p.variations.some((v) => v.priceCents === null) && p.variations.some((v) => v.priceCents !== null),
      ),
    ).toBe(true);
    expect(items.some((p) => !p.sellableAlone && p.modifierGroups.length === 0)).toBe(true);
    expect(items.some((p) => p.active && !p.activoEnPos)).toBe(true);
    const grupos = items.flatMap((p) => p.modifierGroups);
    // A minimum and maximum of 1 is a compulsory single choice; 0 to 3 is an optional group with
    // up to three picks.
    expect(grupos.some((g) => g.minSelect === 1 && g.maxSelect === 1)).toBe(true);
    expect(grupos.some((g) => g.minSelect === 0 && g.maxSelect === 3)).toBe(true);
  });

  it('the images of the menu are served', async () => {
    const r = await pedir(b.app, 'GET', '/v1/chains/cadena-demo/menu', { token: caja });
    // This reads the raw response, hence image_url in snake case. filter(Boolean) drops the items
    // without a picture, whose value is null.
    const urls = (r.cuerpo as Json).categories
      .flatMap((c: Json) => c.items)
      .map((p: Json) => p.image_url)
      .filter(Boolean);
    // Without a minimum count the loop below would pass on an empty list, having checked nothing.
    expect(urls.length).toBeGreaterThan(2);
    for (const url of urls) {
      // Sent with inject and no token, so the pictures have to be readable without logging in.
      const img = await b.app.inject({ method: 'GET', url });
      expect(img.statusCode, url).toBe(200);
      expect(img.headers['content-type']).toContain('image/svg+xml');
      expect(img.body).toContain('<svg');
    }
    // The encoded slash keeps the value in one path segment, so it still reaches the picture
    // route. Decoded to ../seed.ts it does not match the pattern of lower-case name plus .svg, and
    // gets the same 404 as an unknown picture.
    expect((await b.app.inject({ method: 'GET', url: '/media/platillos/..%2Fseed.ts' })).statusCode).toBe(
      404,
    );
  });

  it('the grocery store has a catalogue of its own', async () => {
    const r = await pedir(b.app, 'GET', '/v1/stores/tienda-norte/menu', { token: norte });
    expect(r.statusCode).toBe(200);
    const menu = MenuCadena.fromJson(r.cuerpo);
    expect(menu.categories.flatMap((c) => c.items).map((p) => p.name)).toContain('Leche 1 L');
  });

  it.each([
    ['another store of the same chain', '/v1/stores/tienda-norte/menu'],
    ['its scheduled menus', '/v1/stores/tienda-norte/menus'],
    ['its active scheduled menu', '/v1/stores/tienda-norte/menus/active'],
    ['a store of another chain', '/v1/stores/otra-tienda/menu'],
    ['another chain', '/v1/chains/otra-cadena/menu'],
    ['a store that does not exist', '/v1/stores/no-existe/menus'],
  ])('a token of Taquería Centro is refused %s as not found', async (_n, url) => {
    // Stores that exist but belong to others give the same status as one that does not exist, so
    // the answer does not reveal which ids are real.
    const r = await pedir(b.app, 'GET', url, { token: caja });
    expect(r.statusCode).toBe(404);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
  });

  it('a token of another chain does not see the demo chain', async () => {
    expect((await pedir(b.app, 'GET', '/v1/chains/cadena-demo/menu', { token: ajeno })).statusCode).toBe(404);
    // Shows that the token itself works, so the 404 above comes from the chain asked for and not
    // from a bad login.
    expect((await pedir(b.app, 'GET', '/v1/chains/otra-cadena/menu', { token: ajeno })).statusCode).toBe(200);
  });
});

describe('scheduled menus', () => {
  it('lists the store scheduled menus with their items', async () => {
    const r = await pedir(b.app, 'GET', '/v1/stores/tienda-centro/menus', { token: caja });
    expect(r.statusCode).toBe(200);
    const lista = r.cuerpo as Json[];
    expect(lista.map((c) => c.name)).toEqual(['Desayunos', 'Comida y cena']);
    expect(lista[0]).toMatchObject({
      id: 'carta-desayunos',
      active: true,
      start_time: '07:00',
      end_time: '12:00',
    });
    expect(lista[0].item_ids).toContain('chilaquiles');
  });

  // Mexico City is UTC-6 all year (no daylight saving since 2022).
  it.each([
    ['2026-12-16T12:59:00Z', null],
    ['2026-12-16T13:00:00Z', 'carta-desayunos'],
    ['2026-12-16T17:59:00Z', 'carta-desayunos'],
    ['2026-12-16T18:00:00Z', 'carta-comida'],
    ['2026-12-17T05:29:00Z', 'carta-comida'],
    ['2026-12-17T05:30:00Z', null],
  ])('at %s the active one is %s', async (instante, esperado) => {
    // Each instant sits on an edge of a window. 13:00 UTC is 07:00 local and already counts as
    // breakfast, while 18:00 UTC is 12:00 local and already belongs to the next menu: the start is
    // inclusive and the end exclusive.
    b.reloj.ahora = new Date(instante);
    const r = await pedir(b.app, 'GET', '/v1/stores/tienda-centro/menus/active', { token: caja });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    // With no active menu the body is the JSON text null, not an empty body, so a client can parse
    // every 200 the same way.
    if (esperado === null) expect(r.body).toBe('null');
    else expect((r.cuerpo as Json).id).toBe(esperado);
  });

  it('windows follow the local weekday and may cross midnight', () => {
    // Days run from 1 for Monday to 7 for Sunday. An end below the start, here 22:00 to 02:00 on
    // Friday, means the window runs into the next day.
    const noche = { dias: [5], inicio_min: 22 * 60, fin_min: 2 * 60 };
    expect(ventanaContiene(noche, { dia: 5, minuto: 23 * 60 })).toBe(true);
    // Saturday 01:00 is the tail of Friday's window, so the day before decides it. Friday 01:00,
    // tested below, would need Thursday in the list.
    expect(ventanaContiene(noche, { dia: 6, minuto: 60 })).toBe(true);
    expect(ventanaContiene(noche, { dia: 6, minuto: 23 * 60 })).toBe(false);
    expect(ventanaContiene(noche, { dia: 5, minuto: 60 })).toBe(false);
    // The day before Monday is 7, not 0, so the tail of a Sunday window must wrap around the week.
    const domingo = { dias: [7], inicio_min: 23 * 60, fin_min: 60 };
    expect(ventanaContiene(domingo, { dia: 1, minuto: 30 })).toBe(true);
    // Wednesday 2026-12-16 23:30 in Mexico City is Thursday 05:30 UTC.
    expect(horaLocal(new Date('2026-12-17T05:30:00Z'), 'America/Mexico_City')).toEqual({
      dia: 3,
      minuto: 23 * 60 + 30,
    });
  });

  it('uses the store time zone, and skips disabled scheduled menus', async () => {
    await crearTienda(b.db, {
      id: 'tienda-tijuana',
      cadenaId: 'cadena-demo',
      nombre: 'Tijuana',
      zonaHoraria: 'America/Tijuana',
    });
    // Disabled, so it must not be the answer at either instant tested below.
    await crearCarta(b.db, {
      tiendaId: 'tienda-tijuana',
      nombre: 'Apagada',
      itemIds: [],
      inicio: '00:00',
      fin: '00:00',
      activa: false,
    });
    await crearCarta(b.db, {
      id: 'tj-manana',
      tiendaId: 'tienda-tijuana',
      nombre: 'Mañana',
      itemIds: [],
      inicio: '06:00',
      fin: '12:00',
      orden: 1,
    });
    // Makes the existing owner a member of the new store before a token for that store is
    // requested.
    await b.db.query(
      "INSERT INTO membresias (persona_id, tienda_id, rol) VALUES ('persona-dueno', 'tienda-tijuana', 'owner')",
    );
    const t = await tokenDueno(b.app, 'tienda-tijuana');
    // 15:00 UTC is 07:00 in Tijuana (UTC-8 in December) but 09:00 in Mexico City.
    b.reloj.ahora = new Date('2026-12-16T15:00:00Z');
    const r = await pedir(b.app, 'GET', '/v1/stores/tienda-tijuana/menus/active', { token: t });
    expect((r.cuerpo as Json).id).toBe('tj-manana');
    // This instant tells the two zones apart: it is 05:30 in Tijuana, before the 06:00 start, but
    // 07:30 in Mexico City, which would fall inside the window.
    b.reloj.ahora = new Date('2026-12-16T13:30:00Z');
    const antes = await pedir(b.app, 'GET', '/v1/stores/tienda-tijuana/menus/active', { token: t });
    expect(antes.body).toBe('null');
  });
});

describe('pricing extras', () => {
  it('gives the store charges and discount rules in the keys the client reads', async () => {
    const r = await pedir(b.app, 'GET', '/v1/pricing-extras', { token: caja });
    expect(r.statusCode).toBe(200);
    const c = r.cuerpo as Json;
    expect(c.service_charges.map((x: Json) => [x.name, x.kind, x.auto_apply])).toEqual([
      ['Servicio', 'percent', false],
      ['Cargo por entrega', 'fixed', false],
    ]);
    // Percentages travel as whole hundredths of a percent, so 1000 is 10%.
    expect(c.service_charges[0].percent_bp).toBe(1000);
    // The outer toEqual fixes the number and order of the discounts, while objectContaining lets
    // each one carry further keys.
    expect(c.discounts).toEqual([
      expect.objectContaining({
        id: 'desc-10-500',
        kind: 'percent',
        percent_bp: 1000,
        auto_apply: true,
        min_subtotal_cents: 50000,
      }),
      expect.objectContaining({
        id: 'desc-gringa',
        kind: 'fixed',
        amount_cents: 1500,
        auto_apply: true,
        item_id: 'gringa',
      }),
      expect.objectContaining({ id: 'desc-empleado', auto_apply: false }),
    ]);
    // The URL names no store, so the token alone selects whose extras come back. A store without
    // charges gets an empty list, not null.
    const n = (await pedir(b.app, 'GET', '/v1/pricing-extras', { token: norte })).cuerpo as Json;
    expect(n.service_charges).toEqual([]);
    expect(n.discounts.map((x: Json) => x.id)).toEqual(['desc-mayoreo']);
  });
});
