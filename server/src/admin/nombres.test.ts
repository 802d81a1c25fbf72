// Names the till shows side by side are refused a second time, with the other record named; a
// category with items is removed by moving them in the same change; choices read the whole list
// by search and by id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../prueba_util.ts';
import { escribirDocumento, menuDeAlcance } from './menu_doc.ts';
import { type BancoAdmin, platillo, prepararAdmin } from './prueba_admin.ts';

/**
 * One bench serves the whole file and records stay from test to test, so each test that creates
 * something picks names the earlier ones have not taken.
 */
let a: BancoAdmin;
beforeAll(async () => {
  a = await prepararAdmin();
});
afterAll(() => a.b.cerrar());

/**
 * Complete but for the name, which each test adds; a test about one field overrides just that one.
 */
const CARTA = {
  active: true,
  item_ids: ['molletes'],
  days: [1, 2, 3, 4, 5, 6, 7],
  start_time: '08:00',
  end_time: '12:00',
};
/**
 * A fixed extra of 1000 cents. `type` and `name` are left out because the tests vary exactly those
 * two.
 */
const EXTRA = {
  kind: 'fixed',
  percent_bp: 0,
  amount_cents: 1000,
  auto_apply: false,
  min_subtotal_cents: null,
  item_id: null,
  active: true,
};

describe('a second record with the same name', () => {
  it.each([
    [
      'a category of the menu',
      '/admin/menus/cadena/categories',
      { name: '  tacos ', color: null, sort_order: 0, active: true },
      'Ya hay una categoría «Tacos» en este menú; usa otro nombre.',
    ],
    [
      'an item of its category',
      '/admin/menus/cadena/items',
      platillo('cat-bebidas', { name: 'CAFE  DE OLLA' }),
      'Ya hay un platillo «Café de olla» en la categoría «Bebidas»; usa otro nombre.',
    ],
    [
      'a table',
      '/admin/tables',
      { name: 'mesa 1', sort_order: 0, active: true },
      'Ya hay una mesa «Mesa 1»; usa otro nombre.',
    ],
    [
      'a charge',
      '/admin/pricing-extras',
      { ...EXTRA, type: 'service_charge', name: 'servicio' },
      'Ya hay un cargo «Servicio»; usa otro nombre.',
    ],
  ])('is refused for %s, naming the one there', async (_c, ruta, cuerpo, mensaje) => {
    // The typed names differ from the stored ones in case, blanks or accents, and the message must
    // quote the stored spelling: 'CAFE  DE OLLA' is answered with «Café de olla». `field` ties the
    // refusal to the name input.
    const r = await a.post(ruta, cuerpo);
    expect(r).toEqual({ status: 409, json: { message: mensaje, field: 'name' } });
  });

  it('is allowed where the till never shows the two together, and refused on a rename too', async () => {
    // The same name in another category, and a discount named as a charge, are not side by side.
    const otro = await a.post('/admin/menus/cadena/items', platillo('cat-extras', { name: 'Café de olla' }));
    expect(otro.status, JSON.stringify(otro.json)).toBe(201);
    // The clash query for extras also filters by `tipo`, so the charge «Servicio» does not block a
    // discount of that name.
    const descuento = await a.post('/admin/pricing-extras', { ...EXTRA, type: 'discount', name: 'Servicio' });
    expect(descuento.status, JSON.stringify(descuento.json)).toBe(201);
    // "Año" and "Ano" are two names; saving a record under its own name is no clash.
    const ano = await a.post('/admin/tables', { name: 'Ano', sort_order: 0, active: true });
    // Accents are set aside on vowels only, so ñ and n stay different letters and both tables are
    // created.
    const anio = await a.post('/admin/tables', { name: 'Año', sort_order: 0, active: true });
    expect([ano.status, anio.status]).toEqual([201, 201]);
    // The check leaves out the record's own id, otherwise no record could be saved without
    // changing its name. This save also switches the table off, which the next refusal relies on.
    const igual = await a.patch(`/admin/tables/${anio.json.id}`, {
      name: 'Año',
      sort_order: 3,
      active: false,
      version: anio.json.version,
    });
    expect(igual.status, JSON.stringify(igual.json)).toBe(200);
    // A rename onto another's name is refused, even of a table switched off, and changes nothing.
    const choque = await a.patch(`/admin/tables/${ano.json.id}`, {
      name: 'AÑO',
      sort_order: 0,
      active: true,
      version: ano.json.version,
    });
    // 'AÑO' equals 'Año' once case is set aside, and the suffix «(desactivada)» appears because
    // that table was switched off just above. It tells the owner why the clash is not among the
    // active tables.
    expect(choque).toEqual({
      status: 409,
      json: { message: 'Ya hay una mesa «Año» (desactivada); usa otro nombre.', field: 'name' },
    });
    // An unchanged version, and not just the old name, shows that the refused rename wrote nothing
    // to the row.
    const sigue = await a.get(`/admin/tables?ids=${ano.json.id}`);
    expect(sigue.json.rows[0]).toMatchObject({ name: 'Ano', version: ano.json.version });
    const carta = await a.post('/admin/schedules', { ...CARTA, name: 'Comida corrida' });
    expect(carta.status, JSON.stringify(carta.json)).toBe(201);
    // The accent on the í and the double blank both drop out of the comparison, leaving the same
    // key as 'Comida corrida'.
    expect((await a.post('/admin/schedules', { ...CARTA, name: 'comída  corrida' })).json).toEqual({
      message: 'Ya hay una carta «Comida corrida»; usa otro nombre.',
      field: 'name',
    });
  });

  it('made by two owners at once ends with one record', async () => {
    const cuerpo = { name: 'Terraza 9', sort_order: 0, active: true };
    // The lock of the list makes the second request wait for the first to commit, so its check
    // then sees the new row. Without it both could find the name free and both insert. Either
    // request may win, hence the sort before comparing.
    const rs = await Promise.all([a.post('/admin/tables', cuerpo), a.post('/admin/tables', cuerpo)]);
    expect(rs.map((r) => r.status).sort()).toEqual([201, 409]);
    expect((await a.get('/admin/tables?q=terraza 9')).json.total).toBe(1);
  });
});

describe('a scheduled menu that would leave the till with nothing to sell', () => {
  it.each([
    [
      'an empty window',
      { start_time: '10:00', end_time: '10:00' },
      'end_time',
      'La carta empieza y termina a la misma hora, así que nunca estaría en vigor. Para todo el día usa 00:00 a 23:59.',
    ],
    [
      'no items',
      { item_ids: [] },
      'item_ids',
      'Elige al menos un platillo: una carta vacía dejaría la caja sin nada que vender en su horario.',
    ],
  ])('is refused: %s', async (_c, cambios, campo, mensaje) => {
    // `cambios` is spread last so that it overrides the valid value of CARTA; everything else in
    // the body is acceptable, so the 422 belongs to the field named.
    const r = await a.post('/admin/schedules', { ...CARTA, name: 'Comidas', ...cambios });
    expect(r).toEqual({ status: 422, json: { message: mensaje, field: campo } });
  });
});

describe('removing a category with items', () => {
  it('moves them to the category chosen, in one change, and says so in the log', async () => {
    const cat = await a.post('/admin/menus/cadena/categories', {
      name: 'Caldos',
      color: null,
      sort_order: 9,
      active: true,
    });
    // Each creation is checked here because the messages and the log below count on exactly two
    // items.
    for (const n of ['Caldo tlalpeño', 'Consomé'])
      expect((await a.post('/admin/menus/cadena/items', platillo(cat.json.id, { name: n }))).status).toBe(
        201,
      );
    // Without a destination nothing is moved or removed. The reply carries no `field`, since the
    // request named none that could be wrong.
    const sinDestino = await a.del(`/admin/menus/cadena/categories/${cat.json.id}`);
    expect(sinDestino).toEqual({
      status: 409,
      json: { message: 'La categoría tiene 2 platillos; elige a qué categoría pasan antes de borrarla.' },
    });
    // An unknown destination is the fault of `move_to`, so that field is named. The category and
    // its items must survive this refusal too, as the next call removes them for real.
    expect((await a.del(`/admin/menus/cadena/categories/${cat.json.id}?move_to=nada`)).json).toEqual({
      message: 'La categoría elegida ya no está en este menú.',
      field: 'move_to',
    });
    const r = await a.del(`/admin/menus/cadena/categories/${cat.json.id}?move_to=cat-temporada`);
    expect(r).toEqual({ status: 200, json: { ok: true, moved_items: 2 } });
    // Two moved items plus «Pozole rojo», which was already in the category, make three. The names
    // are sorted because their order after the move is not what is being tested.
    const temporada = await a.get('/admin/menus/cadena/items?category_id=cat-temporada&page_size=100');
    expect(temporada.json.rows.map((x: Json) => x.name).sort()).toEqual([
      'Caldo tlalpeño',
      'Consomé',
      'Pozole rojo',
    ]);
    // The menu read through the chain's route must drop the category as well, not just the admin
    // lists.
    const menu = (await a.get('/chains/cadena-demo/menu')).json;
    expect(menu.categories.map((c: Json) => c.name)).not.toContain('Caldos');
    // `limit=1` is expected to give the latest entry, so a logged action added between the removal
    // and this line would break the check. Move and removal share a single entry.
    const log = await a.get('/stores/tienda-centro/audit?limit=1');
    expect(log.json[0].description).toBe('Borró la categoría «Caldos» y pasó sus 2 platillos a «Temporada»');
  });

  it('is refused when an item would arrive as a second one of the same name', async () => {
    const cat = await a.post('/admin/menus/cadena/categories', {
      name: 'Postres',
      color: null,
      sort_order: 9,
      active: true,
    });
    // «Desayunos» already holds a «Molletes». Creating another one here is fine because names need
    // to differ only within a category; the clash arises when the two would meet.
    await a.post('/admin/menus/cadena/items', platillo(cat.json.id, { name: 'Molletes' }));
    const r = await a.del(`/admin/menus/cadena/categories/${cat.json.id}?move_to=cat-desayunos`);
    expect(r).toEqual({
      status: 409,
      json: {
        message:
          '«Desayunos» ya tiene un platillo «Molletes»; cambia el nombre de uno de los dos antes de moverlos.',
        field: 'move_to',
      },
    });
    // The category must still exist after the refusal: the clash stops the whole change, not just
    // the move of one item.
    expect((await a.get(`/admin/menus/cadena/categories?ids=${cat.json.id}`)).json.total).toBe(1);
  });
});

describe('choices over the whole list', () => {
  it('find an item past the first page by what is typed, accents aside, and name chosen ones by id', async () => {
    // Enough items that the one sought is far past any first page.
    const cat = await a.post('/admin/menus/cadena/categories', {
      name: 'Abarrotes',
      color: null,
      sort_order: 20,
      active: true,
    });
    // Inserted by SQL to get 300 items without 300 requests. Their positions run from 1001 to
    // 1300.
    await a.b.db.query(
      `INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, price_cents, posicion)
       SELECT m.id, 'gen-' || g, $1, 'Producto ' || g, 1000, 1000 + g
         FROM menus m, generate_series(1, 300) g WHERE m.cadena_id = 'cadena-demo' AND m.tienda_id IS NULL`,
      [cat.json.id],
    );
    // Position 2000 puts it behind all 300 generated items, so a first page of 100 cannot reach
    // it.
    await a.b.db.query(
      `INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, price_cents, posicion)
       SELECT m.id, 'gen-jamon', $1, 'Jamón serrano', 9000, 2000
         FROM menus m WHERE m.cadena_id = 'cadena-demo' AND m.tienda_id IS NULL`,
      [cat.json.id],
    );
    const menu = await menuDeAlcance(a.b.db, 'cadena', {
      cadenaId: 'cadena-demo',
      tiendaId: 'tienda-centro',
    });
    // The rows above did not go through the routes, so the test itself calls `escribirDocumento`
    // before it reads the menu.
    await escribirDocumento(a.b.db, menu?.id ?? '');
    const primera = await a.get('/admin/menus/cadena/items?page_size=100');
    expect(primera.json.total).toBeGreaterThan(300);
    expect(primera.json.rows.map((x: Json) => x.id)).not.toContain('gen-jamon');
    // Searched in capitals and without the accent; the stored 'Jamón serrano' must be found all
    // the same.
    const buscada = await a.get(`/admin/menus/cadena/items?q=${encodeURIComponent('JAMON')}&page_size=20`);
    expect(buscada.json.rows.map((x: Json) => x.name)).toEqual(['Jamón serrano']);
    // An id that does not exist is left out of the reply without an error, so a choice that points
    // at a removed item still gets the others.
    const porId = await a.get('/admin/menus/cadena/items?ids=gen-jamon,gen-299,nada');
    expect(porId.json.rows.map((x: Json) => x.id).sort()).toEqual(['gen-299', 'gen-jamon']);
    // A scheduled menu can hold it, and the groups and categories search the same way.
    const carta = await a.post('/admin/schedules', { ...CARTA, name: 'Tienda', item_ids: ['gen-jamon'] });
    expect(carta.status, JSON.stringify(carta.json)).toBe(201);
    expect((await a.get('/admin/menus/cadena/groups?q=proteina')).json.rows.map((g: Json) => g.id)).toEqual([
      'grp-proteina',
    ]);
    expect((await a.get('/admin/menus/cadena/categories?ids=cat-tacos')).json.rows).toEqual([
      expect.objectContaining({ id: 'cat-tacos', name: 'Tacos' }),
    ]);
    // One more than the limit: x0 to x100 are 101 ids, while exactly 100 would be within it.
    const demasiados = Array.from({ length: 101 }, (_v, i) => `x${i}`).join(',');
    expect((await a.get(`/admin/menus/cadena/items?ids=${demasiados}`)).json).toEqual({
      message: 'Pide a lo más 100 registros por identificador.',
      field: 'ids',
    });
  });
});
