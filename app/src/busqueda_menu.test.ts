/*
 * Checks menu search and code lookup against one small fixed menu. Typed text goes through
 * `buscar`, which answers a list of items, while a scanned code goes through `buscarCodigo`, which
 * answers a single match or null. The cases compare ids, so a change to the menu below can alter
 * the expected results of both groups.
 */
import { codigoPeso, MenuCadena } from '@qnpos/core/models';
import { describe, expect, it } from 'vitest';
import { IndiceBusqueda, indiceDe, normalizar } from './busqueda_menu.ts';

/**
 * The inactive entries are traps: "Crema oculta" and "Jamón viejo" match searches by name but must
 * stay out of the results.
 */
const MENU = MenuCadena.fromJson({
  chain: { id: 'c', name: 'Abarrotes' },
  categories: [
    {
      id: 'b',
      name: 'Salchichonería',
      sort_order: 2,
      items: [
        { id: 'jamon', name: 'Jamón de pierna', price_cents: 16900, sku: '00101', sold_by_weight: true },
        { id: 'pavo', name: 'Jamón de pavo', price_cents: 15900, sku: '102', sold_by_weight: true },
      ],
    },
    {
      id: 'a',
      name: 'Lácteos',
      sort_order: 1,
      items: [
        {
          id: 'leche',
          name: 'Leche 1 L',
          price_cents: 2800,
          barcode: '7501000000029',
          variations: [
            { id: 'entera', name: 'Entera', price_cents: null, barcode: '7501000000036' },
            { id: 'light', name: 'Light', price_cents: 3100, sku: 'LCH-L' },
          ],
        },
        { id: 'crema', name: 'Crema ácida', price_cents: 3400, sku: 'AN-0042', barcode: '036000291452' },
        { id: 'oculto', name: 'Crema oculta', price_cents: 1, active: false, barcode: '7501234000017' },
      ],
    },
    {
      id: 'x',
      name: 'Inactiva',
      active: false,
      items: [{ id: 'otra', name: 'Jamón viejo', price_cents: 1 }],
    },
  ],
});

describe('searching the menu shown', () => {
  const i = new IndiceBusqueda(MENU);

  // Words match in any order and may be partial: "pierna jam" gives only `jamon`, because `pavo`
  // has no "pierna". A variation's code answers its parent item, and empty text finds nothing.
  it.each([
    ['jamon', ['jamon', 'pavo']],
    ['JAMÓN  pierna', ['jamon']],
    ['pierna jam', ['jamon']],
    ['crema', ['crema']],
    ['an-00', ['crema']],
    ['7501000000036', ['leche']],
    ['lch', ['leche']],
    ['nada', []],
    ['', []],
  ])('%j finds %j, over every category shown and in their order', (texto, ids) => {
    expect(i.buscar(texto).map((p) => p.id)).toEqual(ids);
  });

  // The order on one shared index matters: "jamon" after "jamon de pa" must bring back `jamon`,
  // which searching only within the previous result would miss.
  it('narrows as the text grows and widens again when it shrinks', () => {
    const j = new IndiceBusqueda(MENU);
    expect(j.buscar('j').map((p) => p.id)).toEqual(['jamon', 'pavo']);
    expect(j.buscar('jamon de pa').map((p) => p.id)).toEqual(['pavo']);
    expect(j.buscar('jamon').map((p) => p.id)).toEqual(['jamon', 'pavo']);
  });

  it('builds one index per menu', () => {
    // `toBe` compares identity, so two equal but separate indexes would fail.
    expect(indiceDe(MENU)).toBe(indiceDe(MENU));
  });

  // The final A carries its accent as a separate combining mark, so both accent forms must go.
  it('normalises case, accents and blanks', () => {
    expect(normalizar('  Piña   ÁCIDA\u0301 ')).toBe('pina acida');
  });
});

describe('finding what a code names', () => {
  const i = new IndiceBusqueda(MENU);
  // Flattens a match to item id, variation id and grams; a null variation means the code named the
  // item itself.
  const id = (codigo: string, conPeso = true) => {
    const h = i.buscarCodigo(codigo, conPeso);
    return h && [h.platillo.id, h.variacion?.id ?? null, h.gramos];
  };

  it.each([
    ['the item barcode', '7501000000029', ['leche', null, null]],
    ["a variation's own barcode picks it", '7501000000036', ['leche', 'entera', null]],
    ["a variation's sku, in another case", 'lch-l', ['leche', 'light', null]],
    ['a UPC-A stored, read as its EAN-13', '0036000291452', ['crema', null, null]],
    ['an item not sold at the counter', '7501234000017', null],
    ['an unknown code', '7509999999999', null],
    ['a scale label of the five-digit code', codigoPeso('00101', 755), ['jamon', null, 755]],
    ['a scale label of a short code', codigoPeso('102', 1250), ['pavo', null, 1250]],
  ])('%s', (_caso, codigo, esperado) => {
    expect(id(codigo)).toEqual(esperado);
  });

  // The same label gives `jamon` with 755 grams when weight reading is on.
  it('reads scale labels only where the store asks for it', () => {
    expect(id(codigoPeso('00101', 755), false)).toBeNull();
  });
});
