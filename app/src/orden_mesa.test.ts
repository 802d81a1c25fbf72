/*
 * Checks how the document of a table's open order becomes what the screen shows: lines, accounts
 * and amounts first, then the subtitles, elapsed minutes and footer figures worked out from them.
 * Several cases share one split order, which a test copies with a spread instead of changing it.
 * The current time is passed in as a number, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { estadoResto, leerOrdenMesa, minutosDesde, subtituloLinea, totalesPie } from './orden_mesa.ts';

/**
 * Account 's2' has no label and line 'c' has no `split_id`, which brings out both fallback labels.
 * The amounts need not add up, since `leerOrdenMesa` reads each one without summing the lines.
 */
const DIVIDIDA = {
  id: 'o1',
  folio: 12,
  total_cents: 30000,
  paid_cents: 5000,
  splits: [
    { id: 's1', label: 'Cuenta 1', status: 'paid', total_cents: 18000 },
    { id: 's2', status: 'open', total_cents: 0 },
  ],
  lines: [
    {
      id: 'a',
      qty: 2,
      name: 'Gringa — Maíz',
      options: [{ name: 'Salsa verde' }, { name: 'Queso' }],
      line_total_cents: 11000,
      split_id: 's1',
    },
    { id: 'b', qty: 1, name: 'Agua', line_total_cents: 2000, split_id: 's2' },
    { id: 'c', qty: 1, name: 'Flan', options: [], line_total_cents: 4500 },
  ],
};

describe('leerOrdenMesa', () => {
  it('labels each line with its account on a split order, "Resto" for a line in none', () => {
    const o = leerOrdenMesa(DIVIDIDA);
    expect(o.partida).toBe(true);
    expect(o.sinPagos).toBe(false);
    expect(o.renglones.map(subtituloLinea)).toEqual(['Salsa verde, Queso · Cuenta 1', 'Cuenta', 'Resto']);
    expect(o.cuentas).toEqual([
      { id: 's1', etiqueta: 'Cuenta 1', pagada: true, totalCents: 18000 },
      { id: 's2', etiqueta: 'Cuenta', pagada: false, totalCents: 0 },
    ]);
  });

  it('an order without splits: no account in the subtitles; the remainder defaults to the whole bill', () => {
    // Line 'a' still carries `split_id` 's1', but with no splits its account is null and drops out
    // of the subtitle.
    const o = leerOrdenMesa({ ...DIVIDIDA, splits: [] });
    expect(o.partida).toBe(false);
    expect(o.sinPagos).toBe(true);
    expect(o.renglones.map(subtituloLinea)).toEqual(['Salsa verde, Queso', '', '']);
    // Without remainder keys, both pending figures are 30000 - 5000 = 25000; the remainder's paid
    // amount stays 0, as it is not taken from `paid_cents`.
    expect([o.pendienteCents, o.restoCents, o.restoPagadoCents, o.restoPendienteCents]).toEqual([
      25000, 30000, 0, 25000,
    ]);
  });

  it('absent amounts count 0 and absent texts stay empty; charges read their two ids', () => {
    const o = leerOrdenMesa({
      lines: [{ id: 'x', name: 'Sopa' }],
      charges: [{ id: 'ap1', charge_id: 'serv' }],
    });
    expect(o).toMatchObject({ totalCents: 0, paidCents: 0, discountCents: 0, folio: '', waiterName: null });
    expect(o.renglones[0]).toMatchObject({ qty: 1, lineTotalCents: 0 });
    expect(o.cargos).toEqual([{ id: 'ap1', chargeId: 'serv', name: 'Cargo', amountCents: 0 }]);
  });
});

describe('estadoResto', () => {
  // The pending amount is tested first, so -1 reads as settled even with nothing paid.
  it.each([
    [0, 12000, 'Pendiente'],
    [5000, 7000, 'Pagado $50.00 · faltan $70.00'],
    [12000, 0, 'PAGADO'],
    [0, -1, 'PAGADO'],
  ])('paid %s, pending %s: "%s"', (pagado, pendiente, texto) =>
    expect(estadoResto({ restoPagadoCents: pagado, restoPendienteCents: pendiente })).toBe(texto),
  );
});

describe('minutosDesde', () => {
  // From 12:00:00 this is 659 seconds, or 10.98 minutes, truncated to 10; from 12:14:00 it is -181
  // seconds, which is clamped to 0.
  const ahora = Date.parse('2024-05-01T12:10:59Z');
  it.each([
    ['2024-05-01T12:00:00Z', 10],
    ['2024-05-01T12:10:30Z', 0],
    // Created "later" than now by a device clock that runs behind.
    ['2024-05-01T12:14:00Z', 0],
    [null, 0],
    ['mañana', 0],
  ])('%s gives %s whole minutes', (creada, m) => expect(minutosDesde(creada, ahora)).toBe(m));
});

describe('totalesPie', () => {
  it('a free table totals the round with its charges and discount; an open order adds the round’s line sum', () => {
    const ronda = { subtotal: 10000, total: 10500 };
    expect(totalesPie(null, ronda)).toEqual({ enOrden: null, porAgregar: 10000, total: 10500 });
    // Neither the round's own total of 10500 nor the 5000 already paid enters this sum of 30000 +
    // 10000.
    expect(totalesPie(leerOrdenMesa(DIVIDIDA), ronda)).toEqual({
      enOrden: 30000,
      porAgregar: 10000,
      total: 40000,
    });
  });
});
