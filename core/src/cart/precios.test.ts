/*
 * Checks the pricing rules at two levels. Tables of literal cases pin the rounding, the unit price
 * and the discount clamp. The last suite then drives a Carrito through sales, feeds the lines it
 * built to calcularPrecios with the same rules and choices, and compares the whole summary. The
 * rule objects are shared by all its cases, while each case starts with its own cart.
 */
import { describe, expect, it } from 'vitest';
import { OpcionMod, Platillo, VariacionPlatillo } from '../models.ts';
import { Carrito } from './carrito.ts';
import { ExtraPrecio } from './extra_precio.ts';
import { calcularPrecios, limitarDescuento, montoPorcentaje, precioUnitario } from './precios.ts';

describe('montoPorcentaje', () => {
  // Halves go up: 5 at 1000 bp is (5000 + 5000) / 10000 = 1, while 14 gives 1.9, truncated to 1.
  // Truncation is toward zero, so -12345 gives -1234, not -1235. The 2 ** 52 row has a product
  // beyond the safe integers and takes the BigInt branch.
  it.each([
    [12345, 1000, 1235],
    [10, 1500, 2],
    [4, 1250, 1],
    [0, 1000, 0],
    [5, 1000, 1],
    [15, 1000, 2],
    [14, 1000, 1],
    [-12345, 1000, -1234],
    [2 ** 52, 10000, 2 ** 52],
  ])('%d at %d bp is %d', (base, bp, esperado) => {
    expect(montoPorcentaje(base, bp)).toBe(esperado);
  });
});

describe('precioUnitario and limitarDescuento', () => {
  // Null and undefined both fall back to the item price, but a variation priced 0 is a real price
  // and stays 0.
  it.each([
    [5000, null, [], 5000],
    [5000, undefined, [{ priceCents: 500 }], 5500],
    [5000, 4000, [{ priceCents: 500 }, { priceCents: 0 }], 4500],
    [5000, 0, [], 0],
  ])('item %d, variation %s, options %j -> %d', (item, variacion, opciones, esperado) => {
    expect(precioUnitario(item, variacion, opciones)).toBe(esperado);
  });

  it.each([
    [500, 1000, 500],
    [1500, 1000, 1000],
    [-5, 1000, 0],
    [100, 0, 0],
  ])('discount %d over subtotal %d -> %d', (monto, subtotal, esperado) => {
    expect(limitarDescuento(monto, subtotal)).toBe(esperado);
  });
});

// The back office prices orders with calcularPrecios from its own records; it must agree with the
// cart for the same sale.
describe('calcularPrecios agrees with the cart', () => {
  const opcion = new OpcionMod('o1', 'Queso', 700);
  const variacion = new VariacionPlatillo('v1', 'Grande', 6500);
  const taco = new Platillo({ id: 'taco', name: 'Taco', priceCents: 4500, variations: [variacion] });
  const agua = new Platillo({ id: 'agua', name: 'Agua', priceCents: 2500 });
  const servicio = new ExtraPrecio('servicio', 'Servicio', 'percent', 1000, 0, false);
  const empaque = new ExtraPrecio('empaque', 'Empaque', 'fixed', 0, 1500, false);
  const auto = new ExtraPrecio('auto', 'Propina sugerida', 'percent', 250, 0, true);
  const desde500 = new ExtraPrecio('d500', '10% desde $500', 'percent', 1000, 0, true, 50000);
  const combo = new ExtraPrecio('combo', 'Combo', 'fixed', 0, 2000, true, null, 'agua');
  const cortesia = new ExtraPrecio('cortesia', 'Cortesía', 'percent', 5000, 0, false);
  const cargos = [servicio, empaque, auto];
  const descuentos = [desde500, combo, cortesia];

  // With the minimum reached, 8 × (6500 + 700) = 57600 passes 50000, so 10% takes off 5760; three
  // units make 21600 and get no discount.
  it.each([
    ['one taco', [[taco, [], null, 1]], [], null, 0],
    ['variation and option, manual charge', [[taco, [opcion], variacion, 3]], ['servicio'], null, 0],
    ['item-bound discount', [[agua, [], null, 2]], ['empaque'], null, 0],
    ['minimum reached', [[taco, [opcion], variacion, 8]], ['servicio', 'empaque'], null, 0],
    [
      'named discount',
      [
        [taco, [], null, 2],
        [agua, [], null, 1],
      ],
      [],
      cortesia,
      0,
    ],
    ['typed discount', [[taco, [], null, 20]], ['servicio'], null, 1234],
    ['typed above subtotal', [[agua, [], null, 1]], ['empaque'], null, 999999],
  ] as const)('%s', (_n, lineas, manuales, nombrado, tecleado) => {
    const c = new Carrito();
    c.fijarExtras(cargos, descuentos);
    for (const [p, ops, v, qty] of lineas) for (let i = 0; i < qty; i++) c.agregar(p, ops, v);
    for (const id of manuales) c.alternarCargoManual(cargos.find((x) => x.id === id)!, true);
    if (nombrado) c.fijarDescuentoNombrado(nombrado);
    // Zero means no typed discount on both sides, so the cart is left untouched for it.
    if (tecleado) c.fijarDescuento(tecleado);

    const r = calcularPrecios({
      lineas: c.lineas.map((l) => ({
        itemId: l.platillo.id,
        precioUnitarioCents: l.precioUnitario,
        qty: l.qty,
      })),
      cargosServicio: cargos,
      cargosManuales: new Set(manuales),
      descuentos,
      descuentoNombrado: nombrado,
      descuentoCents: tecleado,
    });
    expect(r).toEqual({
      subtotal: c.subtotal,
      cargosPrevistos: c.cargosPrevistos,
      cargosCents: c.cargosCents,
      descuentoAutoGanador: c.descuentoAutoGanador,
      descuentoEfectivo: c.descuentoEfectivo,
      descuentoNombreVisible: c.descuentoNombreVisible,
      total: c.total,
    });
    // Holds because the discount is capped at the subtotal: one agua with 999999 typed loses just
    // 2500, leaving the charges, 1500 + 63 = 1563.
    expect(r.total).toBeGreaterThanOrEqual(r.cargosCents);
  });
});
