/*
 * Checks how an order's money is divided among its accounts so that no cent is lost or invented.
 * `repartir` and `partesIguales` are tested on fixed figures first. `cuentasDeOrden` then runs on
 * orders built from numbered seeds, where the checks are rules that must hold for whatever figures
 * come out, followed by small orders with known results. What is not assigned to an account forms
 * the remainder, which has its own total, discount and charges.
 */
import { describe, expect, it } from 'vitest';
import { type CargoCuenta, type CuentaGuardada, cuentasDeOrden, partesIguales, repartir } from './reparto.ts';

// Each share is rounded down and the cents left over go to the largest remainders. For 999 over
// weights 3 and 1 the exact shares are 749.25 and 249.75; rounding down leaves one cent, which
// goes to the .75 and makes 250. In the last case the product of amount and weight exceeds 2^53,
// so plain number multiplication could lose cents.
describe('repartir (largest remainders)', () => {
  it.each([
    ['in proportion, exact', 100, [1, 1, 2], [25, 25, 50]],
    ['the odd cent to the largest remainder', 100, [1, 1, 1], [34, 33, 33]],
    ['equal remainders favour the earlier weight', 2, [1, 1, 1], [1, 1, 0]],
    ['a remainder of 0.6 beats two of 0.2', 10, [1, 1, 3], [2, 2, 6]],
    ['a zero weight takes nothing', 999, [0, 3, 0, 1], [0, 749, 0, 250]],
    ['all zero weights: the whole amount to the fallback', 500, [0, 0, 0], [0, 0, 500]],
    ['a negative amount mirrors a positive one', -100, [1, 1, 1], [-34, -33, -33]],
    ['nothing to share', 0, [5, 7], [0, 0]],
    ['large figures stay exact', 99_999_999_99, [33_333_333_33, 66_666_666_66], [3333333333, 6666666666]],
  ])('%s', (_n, monto, pesos, esperado) => {
    expect(repartir(monto, pesos)).toEqual(esperado);
  });

  // Without the third argument the last position takes the amount, as in the all-zero case above;
  // here index 0 is named instead.
  it('sends the amount to the given fallback when no weight counts', () => {
    expect(repartir(7, [0, 0, 0], 0)).toEqual([7, 0, 0]);
  });
});

// Unlike `repartir`, the first part takes the whole leftover: 101 in 8 parts is 12 each with 5
// over, so the first gets 17. With 7 in 8 parts the base is 0 and the first pays everything.
describe('partesIguales', () => {
  it.each([
    [10000, 3, [3334, 3333, 3333]],
    [10000, 2, [5000, 5000]],
    [101, 8, [17, 12, 12, 12, 12, 12, 12, 12]],
    [7, 8, [7, 0, 0, 0, 0, 0, 0, 0]],
  ])('%i in %i parts', (total, n, esperado) => {
    expect(partesIguales(total, n)).toEqual(esperado);
  });
});

// A small deterministic generator, so that a failing case can be replayed from its seed.
function generador(semilla: number) {
  // The state must not be zero, because shifts and xors of zero stay zero forever; seed 0
  // therefore becomes 1.
  let x = semilla >>> 0 || 1;
  const sig = () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // Bitwise operators give signed 32-bit results, so the state is made unsigned before the
    // division; otherwise the value could be negative instead of in [0, 1).
    x >>>= 0;
    return x / 2 ** 32;
  };
  // Both ends are included: for 1 to 4 the product is below 4, so the floor is 0 to 3 and the
  // result 1 to 4.
  return { entero: (min: number, max: number) => min + Math.floor(sig() * (max - min + 1)) };
}

interface OrdenAleatoria {
  lineas: { splitId: string | null; totalCents: number }[];
  cuentas: CuentaGuardada[];
  cargos: CargoCuenta[];
  descuentoCents: number;
  totalCents: number;
}

/**
 * The order of the draws is part of the seed's meaning: adding or moving a call to `r.entero`
 * changes every later figure, so a seed noted from a failure would no longer give the same order.
 */
function ordenAleatoria(semilla: number): OrdenAleatoria {
  const r = generador(semilla);
  const nCuentas = r.entero(1, 4);
  const cuentas: CuentaGuardada[] = Array.from({ length: nCuentas }, (_, i) => ({
    id: `c${i + 1}`,
    numero: i + 1,
    etiqueta: `Cuenta ${i + 1}`,
    modo: 'items',
    estado: 'open',
    totalCents: null,
    descuentoCents: null,
    cargos: null,
  }));
  const lineas = Array.from({ length: r.entero(2, 40) }, () => {
    // 0 leaves the line in the remainder; 1 and up pick an account, so some accounts may end up
    // with no lines at all.
    const k = r.entero(0, nCuentas);
    return { splitId: k === 0 ? null : `c${k}`, totalCents: r.entero(0, 3) === 0 ? 0 : r.entero(1, 250_00) };
  });
  const subtotal = lineas.reduce((s, l) => s + l.totalCents, 0);
  // Half of the charges are a share of the subtotal in ten-thousandths, rounded half up: 1000 on
  // 12345 is 1234.5 and becomes 1235. The others are fixed amounts, which can exceed zero even
  // when the subtotal is zero.
  const cargos = Array.from({ length: r.entero(0, 3) }, (_, i) => ({
    id: `ap${i}`,
    charge_id: `cargo-${i}`,
    name: `Cargo ${i}`,
    amount_cents: r.entero(0, 1)
      ? Math.trunc((subtotal * r.entero(1, 2000) + 5000) / 10000)
      : r.entero(1, 5000),
  }));
  // The discount is at most the subtotal, so the order's total cannot go below zero.
  const descuentoCents = r.entero(0, 2) === 0 ? 0 : r.entero(0, subtotal);
  const totalCents = subtotal + cargos.reduce((s, c) => s + c.amount_cents, 0) - descuentoCents;
  return { lineas, cuentas, cargos, descuentoCents, totalCents };
}

const suma = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0);

describe('cuentasDeOrden over many random orders', () => {
  it('by items: accounts plus remainder make the total, and every share is within a cent', () => {
    for (let semilla = 1; semilla <= 400; semilla++) {
      const o = ordenAleatoria(semilla);
      const c = cuentasDeOrden({ ...o, pagos: [] });
      const caso = `semilla ${semilla}`;
      expect(suma(c.splits.map((x) => x.total_cents)) + c.resto_cents, caso).toBe(o.totalCents);
      const subtotal = suma(o.lineas.map((l) => l.totalCents));
      // The remainder joins the list as a group with a null id, the same value its lines carry in
      // `splitId`, so one loop checks it together with the accounts.
      const grupos = [
        ...c.splits.map((x) => ({
          id: x.id as string | null,
          d: x.discount_cents,
          cargos: x.charges,
          total: x.total_cents,
        })),
        { id: null, d: c.resto_discount_cents, cargos: c.resto_charges, total: c.resto_cents },
      ];
      expect(suma(grupos.map((g) => g.d)), caso).toBe(o.descuentoCents);
      for (const g of grupos) {
        const lineas = suma(o.lineas.filter((l) => l.splitId === g.id).map((l) => l.totalCents));
        // With a zero subtotal there is no proportion to follow, and the remainder is expected to
        // take every charge in full.
        const parte = subtotal === 0 ? (g.id === null ? 1 : 0) : lineas / subtotal;
        expect(Math.abs(g.d - o.descuentoCents * parte), caso).toBeLessThan(1);
        for (const cargo of o.cargos) {
          const mio = g.cargos.find((x) => x.id === cargo.id);
          // A group must list every charge of the order, even when its share is 0.
          expect(mio, caso).toBeDefined();
          expect(Math.abs((mio?.amount_cents ?? 0) - cargo.amount_cents * parte), caso).toBeLessThan(1);
        }
        // Each account's figures explain its total.
        expect(g.total, caso).toBe(lineas + suma(g.cargos.map((x) => x.amount_cents)) - g.d);
      }
      for (const cargo of o.cargos) {
        const partes = grupos.map((g) => g.cargos.find((x) => x.id === cargo.id)?.amount_cents ?? 0);
        expect(suma(partes), caso).toBe(cargo.amount_cents);
      }
      expect(
        c.splits.every((x) => x.prorrateado && x.status === 'open'),
        caso,
      ).toBe(true);
    }
  });

  it('a paid account keeps its figures when a round reaches the remainder', () => {
    for (let semilla = 1; semilla <= 200; semilla++) {
      const o = ordenAleatoria(semilla);
      const antes = cuentasDeOrden({ ...o, pagos: [] });
      const primera = antes.splits[0];
      // Only the first account is marked paid, with the figures just computed stored on it; the
      // others keep nulls and are worked out again.
      const cuentas = o.cuentas.map((x, i) =>
        i === 0
          ? {
              ...x,
              estado: 'paid' as const,
              totalCents: primera.total_cents,
              descuentoCents: primera.discount_cents,
              cargos: primera.charges,
            }
          : x,
      );
      // A round of 123.45 goes to the remainder; a percentage charge grows with it.
      const lineas = [...o.lineas, { splitId: null, totalCents: 12345 }];
      const cargos = o.cargos.map((c, i) => (i === 0 ? { ...c, amount_cents: c.amount_cents + 1235 } : c));
      // The total moves by exactly what the lines and the first charge gained, 12345 + 1235 =
      // 13580, or 12345 when the order has no charges, so the input stays consistent.
      const totalCents = o.totalCents + 12345 + (o.cargos.length > 0 ? 1235 : 0);
      const despues = cuentasDeOrden({
        lineas,
        cuentas,
        cargos,
        descuentoCents: o.descuentoCents,
        totalCents,
        pagos: [{ splitId: primera.id, amountCents: primera.total_cents }],
      });
      // Nothing but the status may differ, although both the subtotal and a charge have grown
      // since the payment.
      expect(despues.splits[0]).toEqual({ ...primera, status: 'paid' });
      expect(suma(despues.splits.map((x) => x.total_cents)) + despues.resto_cents).toBe(totalCents);
      expect(suma([...despues.splits.map((x) => x.discount_cents), despues.resto_discount_cents])).toBe(
        o.descuentoCents,
      );
    }
  });

  // The line has no account, yet the remainder is 0: equal parts divide the total (9600 + 900 -
  // 500 = 10000) and ignore where the lines sit.
  it('equal parts: the first open part takes the odd cents, nothing stays in the remainder', () => {
    const cuentas: CuentaGuardada[] = [1, 2, 3].map((n) => ({
      id: `p${n}`,
      numero: n,
      etiqueta: `Cuenta ${n}`,
      modo: 'iguales',
      estado: 'open',
      totalCents: null,
      descuentoCents: null,
      cargos: null,
    }));
    const base = {
      totalCents: 10000,
      descuentoCents: 500,
      cargos: [{ id: 'a', charge_id: 'x', name: 'Servicio', amount_cents: 900 }],
      lineas: [{ splitId: null, totalCents: 9600 }],
      pagos: [],
    };
    const c = cuentasDeOrden({ ...base, cuentas });
    expect(c.splits.map((x) => [x.label, x.total_cents, x.prorrateado])).toEqual([
      ['Cuenta 1', 3334, false],
      ['Cuenta 2', 3333, false],
      ['Cuenta 3', 3333, false],
    ]);
    expect(c).toMatchObject({
      resto_cents: 0,
      resto_pendiente_cents: 0,
      resto_discount_cents: 0,
      resto_charges: [],
    });
    // Part 1 paid; the total then grows by 1001: the two open parts share the rest.
    const pagada = cuentas.map((x, i) =>
      i === 0 ? { ...x, estado: 'paid' as const, totalCents: 3334, descuentoCents: 0, cargos: [] } : x,
    );
    // The paid part stays at 3334, leaving 11001 - 3334 = 7667 for two parts: 3833 each, with the
    // odd cent going to the first open one.
    const d = cuentasDeOrden({ ...base, totalCents: 11001, cuentas: pagada });
    expect(d.splits.map((x) => x.total_cents)).toEqual([3334, 3834, 3833]);
  });

  // With no accounts the remainder is the whole order, 4700 + 500 - 200 = 5000, and the payment
  // without an account counts against it, leaving 3800 pending.
  it('an order that is not split is its own remainder', () => {
    const c = cuentasDeOrden({
      totalCents: 5000,
      descuentoCents: 200,
      cargos: [{ id: 'a', charge_id: 'x', name: 'Servicio', amount_cents: 500 }],
      lineas: [{ splitId: null, totalCents: 4700 }],
      cuentas: [],
      pagos: [{ splitId: null, amountCents: 1200 }],
    });
    expect(c).toEqual({
      splits: [],
      resto_cents: 5000,
      resto_pagado_cents: 1200,
      resto_pendiente_cents: 3800,
      resto_discount_cents: 200,
      resto_charges: [{ id: 'a', charge_id: 'x', name: 'Servicio', amount_cents: 500 }],
    });
  });
});
