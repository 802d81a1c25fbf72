/*
 * Drives the admin menu routes from outside: records are written through them, and the result is
 * read back from the menu a tablet loads, the total of an order, the audit log and the version in
 * the menus table. The tests share one server and database through `a`, made once before them, so
 * what one test writes the later ones find. They count on running in the order written: the first
 * expects five categories, and a later one adds another. The table-driven cases each spoil one
 * thing in a valid body and compare the message and field of the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../prueba_util.ts';
import { versionMenuVigente } from './menu_doc.ts';
import { type BancoAdmin, platillo, prepararAdmin } from './prueba_admin.ts';

/**
 * Holds the database (a.b.db), the clock (a.b.reloj) and the request helpers. A request goes out
 * with the default session unless another one, such as a.caja, is passed as the last argument.
 */
let a: BancoAdmin;
beforeAll(async () => {
  a = await prepararAdmin();
});
// The arrow returns what cerrar gives, so vitest waits for it when it is a promise.
afterAll(() => a.b.cerrar());

/** The chain's menu as a tablet of Taquería Centro reads it. */
async function menuDeTableta(): Promise<Json> {
  return (await a.get('/chains/cadena-demo/menu')).json;
}
/**
 * Reads the version straight from the table. `tienda_id IS NULL` sets the chain's row apart from a
 * store's own menu, which carries the same cadena_id.
 */
const version = async () =>
  (
    await a.b.db.query<{ version: number }>(
      "SELECT version FROM menus WHERE cadena_id = 'cadena-demo' AND tienda_id IS NULL",
    )
  )[0].version;

describe('the demo menu as records', () => {
  it('is taken apart into categories, items, variations and shared groups, and rebuilt unchanged', async () => {
    // Taken before any change, as the yardstick for the document rebuilt further down.
    const antes = await menuDeTableta();
    const cats = await a.get('/admin/menus/cadena/categories?page_size=100');
    expect(cats.status).toBe(200);
    expect(cats.json.total).toBe(5);
    expect(cats.json.rows[0]).toMatchObject({
      id: 'cat-desayunos',
      name: 'Desayunos',
      items_count: 2,
      version: 1,
    });
    const grupos = await a.get('/admin/menus/cadena/groups?q=salsa');
    // "Salsa" is one group offered by two items.
    expect(grupos.json.rows).toEqual([
      expect.objectContaining({
        id: 'grp-salsa',
        options_count: 3,
        items_count: 2,
        min_select: 1,
        max_select: 1,
      }),
    ]);
    // A change that leaves everything as it was rebuilds the same document.
    const cat = cats.json.rows.find((c: Json) => c.id === 'cat-bebidas');
    // This version counts changes of the whole menu; the one in the PATCH body below belongs to
    // the category alone.
    const v0 = await version();
    const r = await a.patch('/admin/menus/cadena/categories/cat-bebidas', {
      name: cat.name,
      color: cat.color,
      sort_order: cat.sort_order,
      active: cat.active,
      version: cat.version,
    });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    // Saving equal values still counts as a change, and as exactly one.
    expect(await version()).toBe(v0 + 1);
    const despues = await menuDeTableta();
    // The ids are compared as an ordered list, so a category that changed place would fail too.
    expect(despues.categories.map((c: Json) => c.id)).toEqual(antes.categories.map((c: Json) => c.id));
    const item = (m: Json, id: string) =>
      m.categories.flatMap((c: Json) => c.items).find((i: Json) => i.id === id);
    // toMatchObject works one way: the rebuilt item may have gained keys, but it must keep each
    // key it had with the same value.
    for (const id of ['tacos-pastor', 'gringa', 'tortillas-kilo', 'salsa-extra'])
      expect(item(despues, id)).toMatchObject(item(antes, id));
  });
});

describe('items', () => {
  it('an item with a variation and a group reaches the tablet, and a price change shows after its next menu load', async () => {
    // The item goes into a category made for it, so `items[0]` further down can only be that item.
    const cat = await a.post('/admin/menus/cadena/categories', {
      name: 'Tortas',
      color: '#3949AB',
      sort_order: 5,
      active: true,
    });
    expect(cat.status).toBe(201);
    const grupo = await a.post('/admin/menus/cadena/groups', {
      name: 'Chiles',
      min_select: 0,
      max_select: 2,
      options: [
        { name: 'Jalapeños', price_cents: 0, hide_on_receipt: false },
        { name: 'Chipotle', price_cents: 500, hide_on_receipt: false },
      ],
    });
    expect(grupo.status, JSON.stringify(grupo.json)).toBe(201);
    const creado = await a.post(
      '/admin/menus/cadena/items',
      platillo(cat.json.id, {
        variations: [{ name: 'Grande', price_cents: 12000, sku: null, barcode: null }],
        modifier_group_ids: [grupo.json.id],
      }),
    );
    expect(creado.status, JSON.stringify(creado.json)).toBe(201);
    const m = await menuDeTableta();
    const torta = m.categories.find((c: Json) => c.id === cat.json.id).items[0];
    // toEqual covers the whole item, so an extra key fails as well. The hide_on_receipt: false
    // sent with both options is absent from the tablet's options, and the variation has a
    // reference that was not sent, as null.
    expect(torta).toEqual({
      id: creado.json.id,
      name: 'Torta cubana',
      description: '',
      price_cents: 9500,
      image_url: null,
      sellable_alone: true,
      active: true,
      variations: [
        {
          id: creado.json.variations[0].id,
          name: 'Grande',
          price_cents: 12000,
          sku: null,
          barcode: null,
          reference: null,
        },
      ],
      channels: { pos: true, delivery: true },
      modifier_groups: [
        {
          id: grupo.json.id,
          name: 'Chiles',
          min_select: 0,
          max_select: 2,
          options: [
            { item_id: grupo.json.options[0].item_id, name: 'Jalapeños', price_cents: 0 },
            { item_id: grupo.json.options[1].item_id, name: 'Chipotle', price_cents: 500 },
          ],
        },
      ],
    });
    // The cashier sells it at once: the order route prices from the same document.
    const orden = await a.post(
      '/orders',
      {
        client_uid: '8f0c2f5e-3d5c-4d16-9a4c-2d4a3b1c0e01',
        items: [
          {
            item_id: creado.json.id,
            qty: 1,
            notes: '',
            options: [{ item_id: grupo.json.options[1].item_id, qty: 1 }],
          },
        ],
        discount_cents: 0,
        service_type: 'llevar',
      },
      a.caja,
    );
    expect(orden.status, JSON.stringify(orden.json)).toBe(201);
    // No variation is chosen, so the item's own 9500 counts, plus 500 for the Chipotle option:
    // 10000 cents.
    expect(orden.json.total_cents).toBe(10000);

    // The variations go back as the server returned them, ids included, so they are kept rather
    // than made anew. Of the prices only the item's differs, 9500 to 9900.
    const cambio = await a.patch(`/admin/menus/cadena/items/${creado.json.id}`, {
      ...platillo(cat.json.id, {
        price_cents: 9900,
        variations: creado.json.variations,
        modifier_group_ids: [grupo.json.id],
      }),
      version: creado.json.version,
    });
    expect(cambio.status, JSON.stringify(cambio.json)).toBe(200);
    expect(cambio.json.version).toBe(creado.json.version + 1);
    const m2 = await menuDeTableta();
    expect(m2.categories.find((c: Json) => c.id === cat.json.id).items[0].price_cents).toBe(9900);
    const bitacora = await a.get('/stores/tienda-centro/audit?limit=5');
    // Entry 0 is the latest one. The variation stayed at 12000, so the text names the item's price
    // alone. The change was to the chain's menu, yet it is found in the log of this store.
    expect(bitacora.json[0]).toMatchObject({
      action: 'cambiar_precio',
      description: 'Cambió el precio de «Torta cubana» de $95.00 a $99.00',
      user_name: 'Dueño Demo',
      amount_cents: 9900,
    });

    // A second owner who read the item before that change cannot overwrite it.
    const viejo = await a.patch(`/admin/menus/cadena/items/${creado.json.id}`, {
      ...platillo(cat.json.id, { price_cents: 5000 }),
      version: creado.json.version,
    });
    // The version sent is the one from the creation, now one behind, so the request stops at the
    // version check.
    expect(viejo).toEqual({
      status: 409,
      json: {
        message:
          'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.',
        field: 'version',
      },
    });
    // Still 9900, not the 5000 of the refused request.
    expect((await a.get(`/admin/menus/cadena/items/${creado.json.id}`)).json.price_cents).toBe(9900);
  });

  // Each row has the case, the fields laid over a valid item, the field to blame, the message and
  // the status. Here 400 goes with a value wrong in itself, and 422 with one that does not fit
  // other data: a category or group the menu lacks, or a name used twice. 10_000_001 is one cent
  // over the limit. "Chica" and "chica" count as one name, and the second one is blamed, hence
  // variations.1.name.
  it.each([
    ['a price below 0', { price_cents: -1 }, 'price_cents', 'El precio va de $0.00 a $100,000.00.', 400],
    [
      'a price above $100,000.00',
      { price_cents: 10_000_001 },
      'price_cents',
      'El precio va de $0.00 a $100,000.00.',
      400,
    ],
    [
      'a price that is no whole number of cents',
      { price_cents: 10.5 },
      'price_cents',
      'El precio va de $0.00 a $100,000.00.',
      400,
    ],
    ['no category', { category_id: '' }, 'category_id', 'Elige la categoría del platillo.', 400],
    [
      'a category of no menu',
      { category_id: 'cat-que-no-existe' },
      'category_id',
      'Elige una categoría de este menú.',
      422,
    ],
    ['a blank name', { name: '   ' }, 'name', 'Escribe el nombre del platillo (hasta 80 caracteres).', 400],
    [
      'a name with a printer command',
      { name: 'Taco\u001bp' },
      'name',
      'Tiene un tabulador, un salto de línea u otro carácter invisible (suelen colarse al pegar texto); quítalo.',
      400,
    ],
    [
      'a variation priced below 0',
      { variations: [{ name: 'Chica', price_cents: -5, sku: null, barcode: null }] },
      'variations.0.price_cents',
      'El precio va de $0.00 a $100,000.00. Vacío: el precio del platillo.',
      400,
    ],
    [
      'two variations of one name',
      {
        variations: [
          { name: 'Chica', price_cents: null, sku: null, barcode: null },
          { name: 'chica', price_cents: 1, sku: null, barcode: null },
        ],
      },
      'variations.1.name',
      'Ya hay una variación con ese nombre.',
      422,
    ],
    [
      'a group that does not exist',
      { modifier_group_ids: ['grp-nada'] },
      'modifier_group_ids',
      'Uno de los grupos de modificadores ya no existe.',
      422,
    ],
    [
      'a picture from elsewhere',
      { image_url: 'https://ejemplo.mx/x.png' },
      'image_url',
      'La foto no es válida; súbela otra vez.',
      400,
    ],
    ['a key the record does not have', { precio: 5 }, 'precio', 'Este dato no se reconoce.', 400],
  ])(
    '%s is refused next to its field, and nothing is written',
    async (_caso, cambios, campo, mensaje, status) => {
      // Read again for each case, since earlier tests have already moved the version on.
      const v0 = await version();
      const r = await a.post('/admin/menus/cadena/items', platillo('cat-tacos', cambios));
      expect(r).toEqual({ status, json: { message: mensaje, field: campo } });
      // An unchanged version shows that the refusal left the menu alone; compare the step of one
      // after an accepted change.
      expect(await version()).toBe(v0);
    },
  );
});

describe('modifier groups', () => {
  // The base group has two options. A min and max of 3 agree with each other, so that case gets
  // past the first rule and meets the one about the number of options.
  it.each([
    ['min above max', { min_select: 2, max_select: 1 }, 'min_select', 'El mínimo no puede pasar del máximo.'],
    [
      'min above its options',
      { min_select: 3, max_select: 3 },
      'min_select',
      'El mínimo no puede pasar del número de opciones (2).',
    ],
    ['no options', { options: [] }, 'options', 'Un grupo tiene de 1 a 50 opciones.'],
    ['a max of 0', { max_select: 0 }, 'max_select', 'El máximo va de 1 a 50.'],
  ])('%s is refused', async (_caso, cambios, campo, mensaje) => {
    const r = await a.post('/admin/menus/cadena/groups', {
      name: 'Salsas',
      min_select: 0,
      max_select: 1,
      options: [
        { name: 'Verde', price_cents: 0, hide_on_receipt: false },
        { name: 'Roja', price_cents: 0, hide_on_receipt: false },
      ],
      ...cambios,
    });
    expect(r.json).toEqual({ message: mensaje, field: campo });
    // Either status will do; the message and the field are what these cases pin down.
    expect(r.status === 400 || r.status === 422).toBe(true);
  });
});

describe('who may change what', () => {
  it('a cashier is refused, a category with items stays, and a removal lands in the audit log', async () => {
    const r = await a.get('/admin/menus/cadena/categories', a.caja);
    expect(r).toEqual({
      status: 403,
      json: { message: 'Solo el dueño, un administrador o un gerente entran al back office.' },
    });
    // No move_to is given, so the items have nowhere to go and the category must stay.
    const conPlatillos = await a.del('/admin/menus/cadena/categories/cat-tacos');
    expect(conPlatillos.status).toBe(409);
    expect(conPlatillos.json.message).toBe(
      'La categoría tiene 4 platillos; elige a qué categoría pasan antes de borrarla.',
    );
    // Moves the clock on by a minute, so the removal is stamped later than the entries before it
    // and limit=1 returns it.
    a.b.reloj.ahora = new Date(a.b.reloj.ahora.getTime() + 60_000);
    const borrado = await a.del('/admin/menus/cadena/items/pozole');
    expect(borrado.status).toBe(200);
    // The second removal finds no row, so it answers 404 instead of repeating the success.
    expect((await a.del('/admin/menus/cadena/items/pozole')).status).toBe(404);
    const bitacora = await a.get('/stores/tienda-centro/audit?limit=1');
    expect(bitacora.json[0]).toMatchObject({
      action: 'borrar_platillo',
      description: 'Borró el platillo «Pozole rojo»',
    });
  });

  it('a store of its own starts as a copy of the chain menu and is edited apart', async () => {
    expect((await a.get('/admin/menus')).json).toMatchObject({ store: { exists: false }, in_use: 'cadena' });
    // Must be read before the store's menu exists, while the store still sells from the chain's.
    const deCadena = await versionMenuVigente(a.b.db, 'tienda-centro', 'cadena-demo');
    expect((await a.post('/admin/menus/tienda')).status).toBe(201);
    // The store now sells from another menu: a cache keyed by menu and version sees it at once.
    const propia = await versionMenuVigente(a.b.db, 'tienda-centro', 'cadena-demo');
    // The id has to differ, because two menus can stand at the same version number and the version
    // alone would not show the switch.
    expect(propia?.menuId).not.toBe(deCadena?.menuId);
    expect((await a.post('/admin/menus/tienda')).status).toBe(409);
    const propio = await a.get('/stores/tienda-centro/menu');
    expect(propio.status).toBe(200);
    expect(propio.json.categories.length).toBe((await menuDeTableta()).categories.length);
    // The copy's records start at version 1, however often the chain's category has been changed,
    // so a 2 is refused here.
    const r = await a.patch('/admin/menus/tienda/categories/cat-bebidas', {
      name: 'Bebidas de la casa',
      color: null,
      sort_order: 2,
      active: true,
      version: 2,
    });
    expect(r.status, JSON.stringify(r.json)).toBe(409);
    const v1 = await a.patch('/admin/menus/tienda/categories/cat-bebidas', {
      name: 'Bebidas de la casa',
      color: null,
      sort_order: 2,
      active: true,
      version: 1,
    });
    expect(v1.status, JSON.stringify(v1.json)).toBe(200);
    // The refused PATCH left the menu's version where it was, so the two requests make one step,
    // not two.
    expect((await versionMenuVigente(a.b.db, 'tienda-centro', 'cadena-demo'))?.version).toBe(
      (propia?.version ?? 0) + 1,
    );
    expect((await a.get('/stores/tienda-centro/menu')).json.categories.map((c: Json) => c.name)).toContain(
      'Bebidas de la casa',
    );
    // Both menus have a cat-bebidas, since the copy keeps the ids; only the store's was renamed.
    expect((await menuDeTableta()).categories.map((c: Json) => c.name)).not.toContain('Bebidas de la casa');
    expect((await a.del('/admin/menus/tienda')).status).toBe(200);
    // This address serves only a menu of the store's own, so it has nothing to give once that menu
    // is removed.
    expect((await a.get('/stores/tienda-centro/menu')).status).toBe(404);
  });
});
