/*
 * Exercises the sale cart and the charge and discount records it is priced with. The cart tests
 * each build a fresh Carrito, change it through its methods, and read the getters, which compute
 * from current state, or the order payload. The menu items and options declared at the top are
 * shared between tests, so a changed price or id there moves expected totals, signatures and
 * payloads further down. Amounts are whole cents and percentages are basis points, 1000 being 10%.
 * The last group tests ExtraPrecio alone: its rounding, and its reading from and writing to JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorFormato, GrupoMod, OpcionMod, Platillo, VariacionPlatillo } from '../models.ts';
import { Carrito } from './carrito.ts';
import { ExtraPrecio, leerExtrasPrecio } from './extra_precio.ts';

/**
 * The ids matter: salsa is "o9" and queso "o3", so adding salsa first gives an order that differs
 * from the sorted one in a line's signature.
 */
const salsa = new OpcionMod('o9', 'Salsa', 500);
const queso = new OpcionMod('o3', 'Queso', 1000);
const gratis = new OpcionMod('o1', 'Cebolla', 0);
const chico = new VariacionPlatillo('x1', 'Chico', 4000);
/**
 * With a null price the variation falls back to the item's own price, 5000 here, while chico
 * replaces it with 4000.
 */
const grande = new VariacionPlatillo('x2', 'Grande', null);
const taco = new Platillo({
  id: 'p1',
  name: 'Taco',
  priceCents: 5000,
  variations: [chico, grande],
  modifierGroups: [new GrupoMod('g', 'Extras', 0, 3, [salsa, queso, gratis])],
});
const agua = new Platillo({ id: 'p2', name: 'Agua', priceCents: 2000 });

/**
 * Builds a rule from the few fields a test cares about. Left alone, it is a fixed amount of 0 that
 * is not automatic and has no minimum or bound item, and its name repeats its id.
 */
function extra(campos: Partial<ExtraPrecio> & { id: string }): ExtraPrecio {
  return new ExtraPrecio(
    campos.id,
    campos.name ?? campos.id,
    campos.kind ?? 'fixed',
    campos.percentBp ?? 0,
    campos.amountCents ?? 0,
    campos.autoApply ?? false,
    campos.minSubtotalCents ?? null,
    campos.itemId ?? null,
  );
}

/** A cart with `n` units of a plain item priced at `cents`. */
function carritoDe(
  cents: number,
  extras: { cargos?: ExtraPrecio[]; descuentos?: ExtraPrecio[] } = {},
): Carrito {
  const c = new Carrito();
  c.fijarExtras(extras.cargos ?? [], extras.descuentos ?? []);
  // Zero means a cart with no lines at all, not a line priced at zero; tests that add their own
  // items start from it.
  if (cents > 0) c.agregar(new Platillo({ id: 'z', name: 'Z', priceCents: cents }), [], null);
  return c;
}

describe('lines', () => {
  it('merges identical products whatever the option order, keeping the first line records', () => {
    const c = new Carrito();
    c.agregar(taco, [salsa, queso], chico);
    c.agregar(taco, [queso, salsa], chico);
    expect(c.lineas).toHaveLength(1);
    expect(c.lineas[0].qty).toBe(2);
    // The signature is item, variation and sorted option ids, which is why both orders of choosing
    // options land on the same line.
    expect(c.lineas[0].firma).toBe('p1|x1|o3,o9');
    // Merging only raises the quantity of the existing line, so the options stay in the order of
    // the first add and not in the sorted one.
    expect(c.lineas[0].opciones).toEqual([salsa, queso]);
  });

  it('keeps variations and the plain item apart', () => {
    const c = new Carrito();
    c.agregar(taco, [], chico);
    c.agregar(taco, [], grande);
    c.agregar(taco, [], null);
    // Grande costs the same as the plain taco, yet gets its own line: identity comes from the ids,
    // never from the price. The variation part stays empty when there is none.
    expect(c.lineas.map((l) => l.firma)).toEqual(['p1|x1|', 'p1|x2|', 'p1||']);
    expect(c.lineas.map((l) => l.nombreVisible)).toEqual(['Taco — Chico', 'Taco — Grande', 'Taco']);
  });

  it('does not share the caller option list', () => {
    const c = new Carrito();
    const elegidas = [salsa];
    c.agregar(taco, elegidas, null);
    // The cart must have copied the list when adding. Sharing it would let this push raise the
    // unit price from 5500 to 6500 without any notification.
    elegidas.push(queso);
    expect(c.lineas[0].precioUnitario).toBe(5500);
  });

  // Each row is added twice, so the line has quantity 2 and its total doubles while the unit price
  // stays put. For the options row that is 5000 + 500 + 1000 + 0 = 6500 per unit.
  it.each([
    ['item price', [], null, 5000],
    ['own variation price', [], chico, 4000],
    ['unpriced variation', [], grande, 5000],
    ['options once each', [salsa, queso, gratis], grande, 6500],
    ['variation plus options', [salsa], chico, 4500],
  ] as const)('unit price: %s', (_n, opciones, variacion, esperado) => {
    const c = new Carrito();
    c.agregar(taco, opciones, variacion);
    c.agregar(taco, opciones, variacion);
    expect(c.lineas[0].precioUnitario).toBe(esperado);
    expect(c.lineas[0].total).toBe(esperado * 2);
    expect(c.subtotal).toBe(esperado * 2);
  });

  // Columns are the starting quantity, the signed step and the quantity left, with null for a
  // removed line. Going below zero (3 - 5 = -2) removes the line just as reaching zero does.
  it.each([
    [1, -1, null],
    [3, -5, null],
    [3, -2, 1],
    [1, 4, 5],
  ])('qty %d changed by %d -> %s', (inicial, paso, esperado) => {
    const c = new Carrito();
    for (let i = 0; i < inicial; i++) c.agregar(agua, [], null);
    c.cambiarQty(c.lineas[0], paso);
    expect(c.lineas[0]?.qty ?? null).toBe(esperado);
  });

  it('forgets a removed item for item-bound discount rules', () => {
    const regla = extra({ id: 'd', kind: 'fixed', amountCents: 300, autoApply: true, itemId: 'p2' });
    const c = carritoDe(0, { descuentos: [regla] });
    c.agregar(agua, [], null);
    c.agregar(taco, [], null);
    expect(c.descuentoAutoGanador).toBe(regla);
    c.cambiarQty(c.lineas[0], -1);
    expect(c.descuentoAutoGanador).toBeNull();
  });
});

describe('a newer menu', () => {
  /** A menu of the given items, looked up by id as `MenuCadena.platillo` does. */
  const menuDe = (...items: Platillo[]) => ({
    platillo: (id: string) => items.find((p) => p.id === id) ?? null,
  });

  it('reprices every line by id, keeping quantities, options, order and the sale uid payload', () => {
    const c = carritoDe(0);
    c.agregar(taco, [salsa], grande);
    c.agregar(taco, [salsa], grande);
    c.agregar(agua, [], null);
    // The payload carries ids and quantities but no prices, so it can be taken before repricing
    // and compared as a string afterwards.
    const antes = JSON.stringify(c.aOrdenApi(''));
    // Grande has no price yet, so each taco is 5000 + 500.
    expect(c.total).toBe(2 * 5500 + 2000);
    const salsaCara = new OpcionMod('o9', 'Salsa', 800);
    const taco2 = new Platillo({
      id: 'p1',
      name: 'Taco',
      priceCents: 6000,
      variations: [chico, new VariacionPlatillo('x2', 'Grande', 7000)],
      modifierGroups: [new GrupoMod('g', 'Extras', 0, 3, [salsaCara, queso, gratis])],
    });
    const agua2 = new Platillo({ id: 'p2', name: 'Agua', priceCents: 2500 });
    const avisos = vi.fn();
    // Subscribed after the lines are added, so the single call expected below belongs to repreciar
    // alone, although two lines change.
    c.addListener(avisos);
    expect(c.repreciar(menuDe(taco2, agua2))).toBe(true);
    expect(avisos).toHaveBeenCalledTimes(1);
    // Grande now has its own price, so a taco costs 7000 + 800 = 7800 and the item's new 6000
    // plays no part.
    expect(c.lineas.map((l) => [l.platillo.id, l.qty, l.precioUnitario])).toEqual([
      ['p1', 2, 7800],
      ['p2', 1, 2500],
    ]);
    expect(c.total).toBe(2 * 7800 + 2500);
    expect(JSON.stringify(c.aOrdenApi(''))).toBe(antes);
  });

  it('leaves alone a line whose item, variation or option left the menu, and tells nothing when nothing moved', () => {
    const c = carritoDe(0);
    c.agregar(taco, [queso], chico);
    c.agregar(agua, [], null);
    const sinQueso = new Platillo({
      id: 'p1',
      name: 'Taco',
      priceCents: 9000,
      variations: [chico],
      modifierGroups: [new GrupoMod('g', 'Extras', 0, 3, [salsa])],
    });
    // The taco lost its queso option and the water is not in this menu, so both lines keep their
    // old records. The new item price of 9000 must not leak in: the taco stays at 4000 + 1000.
    expect(c.repreciar(menuDe(sinQueso))).toBe(false);
    expect(c.lineas.map((l) => l.precioUnitario)).toEqual([5000, 2000]);
    // This menu returns the very objects the lines already hold, which counts as no change.
    expect(c.repreciar(menuDe(taco, agua))).toBe(false);
  });
});

describe('charges', () => {
  const diez = extra({ id: 'serv', kind: 'percent', percentBp: 1000 });
  const fijo = extra({ id: 'fijo', amountCents: 700 });
  const auto = extra({ id: 'auto', kind: 'percent', percentBp: 500, autoApply: true });

  // Expected amounts follow from the subtotal alone. 10% of 12345 is 1234.5, rounded up to 1235;
  // with all three on 10000 the sum is 1000 + 700 + 500, as no charge is a base for another. A
  // fixed charge applies even to an empty cart.
  it.each([
    ['manual percent on', 12345, [diez], ['serv'], 1235],
    ['manual percent off', 12345, [diez], [], 0],
    ['percent on empty cart', 0, [diez], ['serv'], 0],
    ['fixed on empty cart', 0, [fijo], ['fijo'], 700],
    ['automatic without switch', 10000, [auto], [], 500],
    ['all on the subtotal, not on each other', 10000, [diez, fijo, auto], ['serv', 'fijo'], 1000 + 700 + 500],
  ])('%s', (_n, subtotal, cargos, encendidos, esperado) => {
    const c = carritoDe(subtotal, { cargos });
    // The non-null assertion requires each id switched on in a row to be among that row's charges.
    for (const id of encendidos) c.alternarCargoManual(cargos.find((x) => x.id === id)!, true);
    expect(c.cargosCents).toBe(esperado);
    expect(c.total).toBe(subtotal + esperado);
  });

  it('lists charges in store order and ignores discount-only conditions', () => {
    // The minimum is far above the subtotal and the item is not in the cart, either of which would
    // rule out a discount; a charge ignores both.
    const conMinimo = extra({
      id: 'm',
      amountCents: 100,
      autoApply: true,
      minSubtotalCents: 999999,
      itemId: 'nada',
    });
    const c = carritoDe(1000, { cargos: [diez, conMinimo, fijo] });
    // Switched on in the reverse of the loaded order, so the list below can only come out right by
    // following the store's order.
    c.alternarCargoManual(fijo, true);
    c.alternarCargoManual(diez, true);
    expect(c.cargosPrevistos.map((x) => x.id)).toEqual(['serv', 'm', 'fijo']);
    c.alternarCargoManual(diez, false);
    expect(c.cargosPrevistos.map((x) => x.id)).toEqual(['m', 'fijo']);
  });
});

describe('discounts', () => {
  // On a subtotal of 10000 this gives 1000, the same as the fixed rule after it, which sets up the
  // ties; on 20000 it gives 2000 and wins.
  const pct10 = extra({ id: 'pct', name: '10%', kind: 'percent', percentBp: 1000, autoApply: true });
  const fijo1000 = extra({ id: 'mil', name: 'Mil', amountCents: 1000, autoApply: true });
  const desde500 = extra({
    id: 'min',
    name: 'Desde 500',
    amountCents: 100,
    autoApply: true,
    minSubtotalCents: 50000,
  });
  // Not automatic, and larger than the subtotals it is used with, so it serves both to show that
  // such rules never win by themselves and to test the clamp.
  const nombrado = extra({ id: 'n', name: 'Cortesía', amountCents: 999999 });

  it.each([
    ['tie goes to the first listed', 10000, [pct10, fijo1000], 'pct'],
    ['tie the other way round', 10000, [fijo1000, pct10], 'mil'],
    ['larger amount wins', 20000, [fijo1000, pct10], 'pct'],
    ['non-automatic rules never win', 10000, [nombrado], null],
    ['one cent below the minimum', 49999, [desde500], null],
    ['exactly the minimum', 50000, [desde500], 'min'],
  ])('automatic winner: %s', (_n, subtotal, descuentos, ganador) => {
    const c = carritoDe(subtotal, { descuentos });
    expect(c.descuentoAutoGanador?.id ?? null).toBe(ganador);
  });

  it('an item-bound rule applies while that item is in the cart, whatever its variation', () => {
    const porTaco = extra({ id: 't', name: 'Taco', amountCents: 200, autoApply: true, itemId: 'p1' });
    const c = carritoDe(0, { descuentos: [porTaco] });
    c.agregar(agua, [], null);
    expect(c.descuentoEfectivo).toBe(0);
    // The rule names only the item id, so a taco with a variation and an option still qualifies.
    c.agregar(taco, [salsa], chico);
    expect(c.descuentoEfectivo).toBe(200);
    expect(c.descuentoNombreVisible).toBe('Taco');
  });

  it('clamps a named discount to the subtotal, leaving the charges', () => {
    const cargo = extra({ id: 'c', amountCents: 300, autoApply: true });
    const c = carritoDe(5000, { cargos: [cargo], descuentos: [nombrado] });
    c.fijarDescuentoNombrado(nombrado);
    expect(c.descuentoEfectivo).toBe(5000);
    // The discount is capped at the 5000 subtotal, not at subtotal plus charges, so the 300 charge
    // is still owed.
    expect(c.total).toBe(300);
    expect(c.descuentoNombreVisible).toBe('Cortesía');
  });

  it.each([
    ['typed above subtotal', 999999, 5000],
    ['typed negative', -50, 0],
  ])('clamps a %s amount', (_n, tecleado, efectivo) => {
    const c = carritoDe(5000);
    c.fijarDescuento(tecleado);
    expect(c.descuentoEfectivo).toBe(efectivo);
    expect(c.total).toBeGreaterThanOrEqual(0);
  });

  it('named and typed discounts replace each other; typing 0 keeps the named one', () => {
    const c = carritoDe(10000, { descuentos: [nombrado] });
    c.fijarDescuento(1500);
    c.fijarDescuentoNombrado(nombrado);
    expect(c.descuentoCents).toBe(0);
    // Only a positive typed amount drops the named discount, so clearing the typed field does not
    // lose it.
    c.fijarDescuento(0);
    expect(c.descuentoNombrado).toBe(nombrado);
    c.fijarDescuento(1500);
    expect(c.descuentoNombrado).toBeNull();
    expect(c.descuentoEfectivo).toBe(1500);
  });

  it('a typed discount hides a qualifying automatic rule', () => {
    const c = carritoDe(10000, { descuentos: [pct10] });
    expect([c.descuentoEfectivo, c.descuentoNombreVisible]).toEqual([1000, '10%']);
    // A typed amount takes precedence even when the automatic rule would give more, 250 against
    // 1000, and it has no name to show.
    c.fijarDescuento(250);
    expect([c.descuentoEfectivo, c.descuentoNombreVisible, c.total]).toEqual([250, null, 9750]);
  });

  it('the total is subtotal + charges - discount', () => {
    const c = carritoDe(12345, {
      cargos: [extra({ id: 's', kind: 'percent', percentBp: 1000, autoApply: true })],
      descuentos: [pct10],
    });
    // Charge and discount are both 10% of the 12345 subtotal, 1235 each after rounding, so they
    // cancel out. Taking the discount after the charge would give 1358 instead.
    expect([c.subtotal, c.cargosCents, c.descuentoEfectivo, c.total]).toEqual([12345, 1235, 1235, 12345]);
  });
});

describe('state and notifications', () => {
  it('notifies once per change and not for an unknown service type', () => {
    const c = new Carrito();
    const oyente = vi.fn();
    c.addListener(oyente);
    c.agregar(agua, [], null);
    expect(c.tipoServicio).toBe('aqui');
    c.fijarTipoServicio('llevar');
    c.fijarTipoServicio('domicilio');
    expect(c.tipoServicio).toBe('llevar');
    c.fijarTipoServicio('aqui');
    expect(c.tipoServicio).toBe('aqui');
    // The three calls are the added item and the two accepted service types; "domicilio" changes
    // nothing and stays silent.
    expect(oyente).toHaveBeenCalledTimes(3);
  });

  it('limpiar keeps the loaded extras and switches manual charges off', () => {
    const cargo = extra({ id: 'c', amountCents: 300 });
    const d = extra({ id: 'd', amountCents: 1 });
    const c = carritoDe(1000, { cargos: [cargo], descuentos: [d] });
    c.alternarCargoManual(cargo, true);
    c.fijarCliente('cli', 'Ana · 555');
    c.fijarDescuentoNombrado(d);
    c.fijarTipoServicio('llevar');
    c.limpiar();
    expect(c.vacio).toBe(true);
    expect([c.cargosManuales.size, c.descuentoNombrado, c.clienteId, c.etiqueta, c.tipoServicio]).toEqual([
      0,
      null,
      null,
      '',
      'aqui',
    ]);
    // The loaded rules belong to the store and not to the sale, so the next sale can use them
    // without another load.
    expect(c.cargosServicio).toEqual([cargo]);
    expect(c.descuentos).toEqual([d]);
  });
});

describe('order payload', () => {
  it('writes every key in order when everything is set', () => {
    const cargoA = extra({ id: 'a', amountCents: 1 });
    const cargoB = extra({ id: 'b', amountCents: 1 });
    const nombrado = extra({ id: 'desc', amountCents: 100 });
    const c = new Carrito();
    c.fijarExtras([cargoA, cargoB], [nombrado]);
    c.agregar(taco, [salsa, queso], chico);
    c.agregar(agua, [], null);
    c.agregar(agua, [], null);
    // B goes on before A: charge_ids keeps the order of switching on, unlike the charge list,
    // which follows the store's.
    c.alternarCargoManual(cargoB, true);
    c.alternarCargoManual(cargoA, true);
    c.fijarDescuentoNombrado(nombrado);
    c.fijarTipoServicio('llevar');
    c.fijarCliente('cli-1', 'Ana');
    // A charge removed by a reload of the extras is still sent as switched on.
    c.fijarExtras([cargoA], [nombrado]);
    // Comparing strings makes key order part of the check, which toEqual on objects would not do.
    expect(JSON.stringify(c.aOrdenApi('uid-1'))).toBe(
      JSON.stringify({
        client_uid: 'uid-1',
        items: [
          {
            item_id: 'p1',
            qty: 1,
            notes: '',
            variation_id: 'x1',
            options: [
              { item_id: 'o9', qty: 1 },
              { item_id: 'o3', qty: 1 },
            ],
          },
          { item_id: 'p2', qty: 2, notes: '', options: [] },
        ],
        discount_id: 'desc',
        discount_cents: 0,
        charge_ids: ['b', 'a'],
        service_type: 'llevar',
        customer_id: 'cli-1',
      }),
    );
    // Only charge A is still loaded, so it alone adds its 1 cent; B's id is sent but has no amount
    // in the cart's total.
    expect(c.cargosCents).toBe(1);
  });

  it('leaves out the optional keys and always sends discount_cents', () => {
    const c = new Carrito();
    c.agregar(agua, [], null);
    c.fijarDescuento(250);
    // With no variation, named discount, manual charge or customer, their keys are absent and not
    // null.
    expect(JSON.stringify(c.aOrdenApi('u'))).toBe(
      '{"client_uid":"u","items":[{"item_id":"p2","qty":1,"notes":"","options":[]}],"discount_cents":250,"service_type":"aqui"}',
    );
  });
});

describe('ExtraPrecio', () => {
  // Halves round up: 15% of 10 is 1.5 and gives 2, 12.5% of 4 is 0.5 and gives 1, while 10% of 4
  // is 0.4 and gives 0. In the last row, base times basis points exceeds Number.MAX_SAFE_INTEGER,
  // and the result must still be exact.
  it.each([
    [1000, 12345, 1235],
    [1500, 10, 2],
    [1250, 4, 1],
    [1000, 0, 0],
    [1000, 5, 1],
    [1000, 4, 0],
    [3333, 1_000_000_000_000_000, 333_300_000_000_000],
  ])('%d bp of %d is %d', (bp, base, esperado) => {
    expect(extra({ id: 'x', kind: 'percent', percentBp: bp }).montoSobre(base)).toBe(esperado);
  });

  it('reads every key of a store rule', () => {
    const e = ExtraPrecio.fromJson({
      id: 'd-2x1',
      name: 'Tacos 2x1',
      kind: 'fixed',
      percent_bp: 500,
      amount_cents: 2500,
      auto_apply: true,
      min_subtotal_cents: 10000,
      item_id: 'p1',
    });
    // The percentage is kept even though a fixed rule does not use it: reading does not drop
    // fields by kind.
    expect(e).toEqual(new ExtraPrecio('d-2x1', 'Tacos 2x1', 'fixed', 500, 2500, true, 10000, 'p1'));
  });

  it('caches a store rule under exactly the keys the reply uses, and reads the cached copy back', () => {
    const e = new ExtraPrecio('d-2x1', 'Tacos 2x1', 'fixed', 500, 2500, true, 10000, 'p1');
    expect(JSON.stringify(e.toJson())).toBe(
      '{"id":"d-2x1","name":"Tacos 2x1","kind":"fixed","percent_bp":500,"amount_cents":2500,' +
        '"auto_apply":true,"min_subtotal_cents":10000,"item_id":"p1"}',
    );
    // The trip through text proves that the cached form holds everything needed to rebuild an
    // equal rule.
    expect(ExtraPrecio.fromJson(JSON.parse(JSON.stringify(e.toJson())))).toEqual(e);
  });

  it('reads defaults and auto_apply only when exactly true', () => {
    const e = ExtraPrecio.fromJson({
      id: 'a',
      name: 'A',
      kind: 'fixed',
      auto_apply: 'true',
      percent_bp: 12.9,
    });
    // The text 'true' does not switch a rule on, and 12.9 basis points are truncated to 12, not
    // rounded to 13.
    expect([e.autoApply, e.percentBp, e.amountCents, e.minSubtotalCents, e.itemId]).toEqual([
      false,
      12,
      0,
      null,
      null,
    ]);
    // A kind other than "percent" is priced as a fixed amount, so the base of 999 has no effect.
    expect(ExtraPrecio.fromJson({ id: 'a', name: 'A', kind: 'x', amount_cents: 300 }).montoSobre(999)).toBe(
      300,
    );
  });

  it('reads the document, absent lists empty, a bad record failing all', () => {
    const doc = leerExtrasPrecio({
      service_charges: [{ id: 'c', name: 'C', kind: 'percent', percent_bp: 1000 }],
      discounts: null,
    });
    expect(doc.cargosServicio.map((x) => x.id)).toEqual(['c']);
    expect(doc.descuentos).toEqual([]);
    // The record has no kind, which has no default, unlike the amounts. One such record rejects
    // the whole document instead of being skipped.
    expect(() => leerExtrasPrecio({ discounts: [{ id: 'd', name: 'D' }] })).toThrow(ErrorFormato);
  });
});
