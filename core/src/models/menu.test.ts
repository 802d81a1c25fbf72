/*
 * Exercises the menu models from raw JSON to what the selling screens list. A full fixture goes in
 * through `MenuCadena.fromJson`, which reads down through categories and items to variations and
 * modifier groups, and is then written with `toJson` and read again, since the cached copy must
 * give an equal menu. Later cases check that one bad value deep in the tree fails the whole read
 * with `ErrorFormato`, and that prices, counter visibility and sorting are derived correctly. The
 * shared fixtures are only read, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { ErrorFormato } from './json.ts';
import { CartaMenu, Categoria, categoriasEnPos, itemsEnPos, MenuCadena, Platillo } from './menu.ts';

/**
 * The padded name and description prove trimming, the null price of `v2` falls back to the item's
 * 5000, and the text 'si' tests a channel value that is not a boolean.
 */
const itemCompleto = {
  id: 'p1',
  name: '  Taco  ',
  description: ' al pastor ',
  price_cents: 5000,
  image_url: 'https://img/p1.jpg',
  sellable_alone: false,
  active: true,
  variations: [
    { id: 'v1', name: 'Chico', price_cents: 4500, sku: 'S1', barcode: null, reference: 'R' },
    { id: 'v2', name: 'Normal', price_cents: null },
  ],
  channels: { pos: true, web: false, app: 'si' },
  modifier_groups: [
    {
      id: 'g1',
      name: 'Salsas',
      min_select: 0,
      max_select: 2,
      options: [{ item_id: 'o1', name: 'Verde', price_cents: 500 }],
    },
  ],
};

/**
 * The sort orders 2, missing and -1 run against the list order on purpose: reading keeps the
 * document's order, and only `categoriasEnPos` sorts.
 */
const documento = {
  chain: { id: 'c1', name: ' Cadena ' },
  categories: [
    { id: 'k1', name: 'Tacos', color: '  #FF0000 ', sort_order: 2, active: true, items: [itemCompleto] },
    { id: 'k2', name: 'Bebidas', color: '   ', items: [{ id: 'p2', name: 'Agua', price_cents: 1999.7 }] },
    { id: 'k3', name: 'Postres', active: false, sort_order: -1, items: [] },
  ],
};

describe('MenuCadena', () => {
  it('reads every field with its defaults', () => {
    const m = MenuCadena.fromJson(documento);
    expect(m.name).toBe('Cadena');
    const [tacos, bebidas] = m.categories;
    expect(tacos.color).toBe('#FF0000');
    // A color of blanks trims to an empty string, which the reader turns into null.
    expect(bebidas.color).toBeNull();
    expect(bebidas.sortOrder).toBe(0);
    expect(bebidas.active).toBe(true);
    const taco = tacos.items[0];
    expect(taco.name).toBe('Taco');
    expect(taco.description).toBe('al pastor');
    expect([taco.imageUrl, taco.sellableAlone, taco.active]).toEqual(['https://img/p1.jpg', false, true]);
    expect(taco.variations[1].priceCents).toBeNull();
    // A channel counts as on only when its value is exactly `true`, so 'si' reads as false instead
    // of failing the way a non-boolean `active` does.
    expect([...taco.channels]).toEqual([
      ['pos', true],
      ['web', false],
      ['app', false],
    ]);
    expect(taco.modifierGroups[0].options[0].priceCents).toBe(500);
    const agua = bebidas.items[0];
    // The fraction is dropped, not rounded: 1999.7 gives 1999, where rounding would give 2000.
    expect(agua.priceCents).toBe(1999);
    expect(agua.description).toBe('');
    expect(agua.imageUrl).toBeNull();
    expect(agua.sellableAlone).toBe(true);
    expect(agua.variations).toEqual([]);
  });

  it('writes a menu that reads back equal, keys in the cache order', () => {
    const m = MenuCadena.fromJson(documento);
    // Going through text leaves only what JSON can hold, so a Map or an undefined left in the
    // output by `toJson` would be lost here and show up in the comparison.
    const json = JSON.parse(JSON.stringify(m.toJson()));
    expect(MenuCadena.fromJson(json)).toEqual(m);
    // `Object.keys` follows insertion order for these names, so reordering the literal in
    // `Platillo.toJson` breaks this check even though the menu still reads back equal.
    expect(Object.keys(json.categories[0].items[0])).toEqual([
      'id',
      'name',
      'description',
      'price_cents',
      'image_url',
      'sellable_alone',
      'active',
      'variations',
      'channels',
      'modifier_groups',
      // The shop's keys follow the ones every menu has.
      'sku',
      'barcode',
      'sold_by_weight',
    ]);
    expect(Object.keys(json.categories[0])).toEqual(['id', 'name', 'color', 'sort_order', 'active', 'items']);
    expect(json.categories[1].color).toBeNull();
    // `sku`, `barcode` and `reference` are absent from this variation in the fixture, yet they are
    // written as explicit nulls.
    expect(json.categories[0].items[0].variations[1]).toEqual({
      id: 'v2',
      name: 'Normal',
      price_cents: null,
      sku: null,
      barcode: null,
      reference: null,
    });
  });

  it('keeps a "__proto__" channel as a plain key through the cache', () => {
    // The item must come from `JSON.parse`, which creates "__proto__" as an own key; in an object
    // literal the same spelling would set the prototype and the channel would never exist.
    const item = JSON.parse('{"id":"x","name":"X","price_cents":1,"channels":{"__proto__":false}}');
    const p = Platillo.fromJson(item);
    const escrito = JSON.stringify(p.toJson());
    expect(escrito).toContain('"__proto__":false');
    expect(Platillo.fromJson(JSON.parse(escrito)).channels.get('__proto__')).toBe(false);
  });

  // Each case is a small menu with a single defect at a different depth, so a reader that skipped
  // or defaulted the bad part would be caught.
  it.each([
    ['no chain', { categories: [] }],
    ['chain id a number', { chain: { id: 1, name: 'x' }, categories: [] }],
    ['categories missing', { chain: { id: 'c', name: 'x' } }],
    [
      'item without price',
      {
        chain: { id: 'c', name: 'x' },
        categories: [{ id: 'k', name: 'K', items: [{ id: 'p', name: 'P' }] }],
      },
    ],
    [
      'active as text',
      { chain: { id: 'c', name: 'x' }, categories: [{ id: 'k', name: 'K', active: 'yes', items: [] }] },
    ],
    [
      'variations not a list',
      {
        chain: { id: 'c', name: 'x' },
        categories: [{ id: 'k', name: 'K', items: [{ id: 'p', name: 'P', price_cents: 1, variations: {} }] }],
      },
    ],
    [
      'option without item_id',
      {
        chain: { id: 'c', name: 'x' },
        categories: [
          {
            id: 'k',
            name: 'K',
            items: [
              {
                id: 'p',
                name: 'P',
                price_cents: 1,
                modifier_groups: [
                  {
                    id: 'g',
                    name: 'G',
                    min_select: 0,
                    max_select: 1,
                    options: [{ name: 'o', price_cents: 0 }],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
    ['not an object', []],
  ])('fails the whole read: %s', (_n, json) => {
    expect(() => MenuCadena.fromJson(json)).toThrow(ErrorFormato);
  });
});

describe('Platillo derived values', () => {
  const conVariaciones = Platillo.fromJson(itemCompleto);

  // The tile takes the lowest of 4500 (own price) and 5000 (the item's, as `v2` has none), so
  // 4500. An item without variations shows its own 700.
  it('prices variations and the tile', () => {
    expect(conVariaciones.precioDe(conVariaciones.variations[0])).toBe(4500);
    expect(conVariaciones.precioDe(conVariaciones.variations[1])).toBe(5000);
    expect(conVariaciones.precioDe(null)).toBe(5000);
    expect(conVariaciones.precioMostrado).toBe(4500);
    expect(Platillo.fromJson({ id: 'a', name: 'A', price_cents: 700 }).precioMostrado).toBe(700);
  });

  // Only an explicit `pos: false` takes an item off the counter; a map that omits `pos`, or null
  // channels, leaves the decision to `active`.
  it.each([
    [{ pos: false }, true, false],
    [{ web: false }, true, true],
    [{ pos: true }, false, false],
    [null, true, true],
  ])('channels %j with active %s -> activoEnPos %s', (channels, active, esperado) => {
    const p = Platillo.fromJson({ id: 'a', name: 'A', price_cents: 1, active, channels });
    expect(p.activoEnPos).toBe(esperado);
  });
});

describe('what the selling screens list', () => {
  it('keeps active categories sorted by sort order, ties in menu order, and items sold at the counter', () => {
    const m = MenuCadena.fromJson({
      chain: { id: 'c', name: 'C' },
      categories: [
        { id: 'a', name: 'A', sort_order: 1, items: [] },
        { id: 'b', name: 'B', items: [] },
        { id: 'c', name: 'C', sort_order: 1, items: [] },
        { id: 'd', name: 'D', sort_order: -5, active: false, items: [] },
      ],
    });
    // `b` has no sort order and reads as 0, so it comes before `a` and `c`, which tie at 1 and
    // stay in menu order. `d` would lead with -5 but is inactive.
    expect(categoriasEnPos(m).map((c) => c.id)).toEqual(['b', 'a', 'c']);
    const k = Categoria.fromJson({
      id: 'k',
      name: 'K',
      items: [
        { id: '1', name: '1', price_cents: 1 },
        { id: '2', name: '2', price_cents: 1, channels: { pos: false } },
        { id: '3', name: '3', price_cents: 1, active: false },
      ],
    });
    expect(itemsEnPos(k).map((p) => p.id)).toEqual(['1']);
  });
});

describe('CartaMenu', () => {
  it('reads item ids as texts and checks "active"', () => {
    // The number 7 becomes '7', so ids can be compared as texts. `active` is checked for its type
    // and then dropped, which is why 'si' still throws below.
    const c = CartaMenu.fromJson({ id: 'm', name: ' Desayunos ', active: true, item_ids: ['a', 7] });
    expect(c.name).toBe('Desayunos');
    expect(c.itemIds).toEqual(['a', '7']);
    expect(CartaMenu.fromJson({ id: 'm', name: 'x' }).itemIds).toEqual([]);
    expect(() => CartaMenu.fromJson({ id: 'm', name: 'x', active: 'si' })).toThrow(ErrorFormato);
  });
});
