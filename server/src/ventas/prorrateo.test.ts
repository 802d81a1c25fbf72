/*
 * Feeds fixed cents to the three pure functions and compares the split they return, with no
 * database or clock. Beside the exact figures, the cases check that no cent is lost: line shares
 * add up to what was paid, units given back in steps add up to the line, and method amounts add up
 * to the refund. The last two groups carry the result of one step into the next, as a sale
 * refunded several times would.
 */
import { describe, expect, it } from 'vitest';
import { importesRenglones, partesPagadas, repartirMetodos } from './prorrateo.ts';

describe('partesPagadas', () => {
  it.each([
    ['no discount', 10000, [6000, 4000], [6000, 4000]],
    ['a discount shared by largest remainders', 9999, [5000, 5000, 5000], [3333, 3333, 3333]],
    ['the odd cents to the largest remainders, ties to the earlier line', 100, [1, 1, 1], [34, 33, 33]],
    ['a sale paid above its price (offline)', 4000, [2200, 2200], [2000, 2000]],
    ['a free line gets nothing', 5000, [0, 5000], [0, 5000]],
  ])('%s', (_, pagado, totales, esperadas) => {
    // The index makes each id distinct; a repeated id would collapse two lines into one Map entry.
    // The Map keeps insertion order, so its values can be compared with the lines in order.
    const r = partesPagadas(
      pagado,
      totales.map((t, i) => ({ id: `r${i}`, qty: 1, totalCents: t })),
    );
    expect([...r.values()]).toEqual(esperadas);
    expect([...r.values()].reduce((s, x) => s + x, 0)).toBe(pagado);
  });
});

describe('importesRenglones', () => {
  it("units given back in any order of steps add up to the line's share and its total", () => {
    const renglon = { id: 'r', qty: 7, totalCents: 7777 };
    // 7001 is 7 × 1000 + 1, so one odd cent has to fall in some step, while 7777 is an even 1111 a
    // unit.
    const partes = new Map([['r', 7001]]);
    for (const pasos of [[7], [1, 1, 1, 1, 1, 1, 1], [3, 4], [2, 2, 3], [6, 1]]) {
      let antes = { qty: 0, amountCents: 0, lineTotalCents: 0 };
      for (const k of pasos) {
        // Only `qty` of `antes` affects the result; the two amounts are accumulated for the final
        // check.
        const [x] = importesRenglones([{ renglon, qty: k }], partes, new Map([['r', antes]]));
        antes = {
          qty: antes.qty + k,
          amountCents: antes.amountCents + x.amountCents,
          lineTotalCents: antes.lineTotalCents + x.lineTotalCents,
        };
      }
      expect(antes).toEqual({ qty: 7, amountCents: 7001, lineTotalCents: 7777 });
    }
  });
});

describe('repartirMetodos', () => {
  it.each([
    ['one method', 500, [['cash', 1000]], [['cash', 500]]],
    [
      'in proportion to what each still holds',
      300,
      [
        ['card_external', 2000],
        ['cash', 1000],
      ],
      [
        ['card_external', 200],
        ['cash', 100],
      ],
    ],
    [
      'a method emptied before gets nothing',
      300,
      [
        ['card_external', 0],
        ['cash', 1000],
      ],
      [['cash', 300]],
    ],
    [
      'the last refund empties every method exactly',
      1001,
      [
        ['card_external', 667],
        ['cash', 334],
      ],
      [
        ['card_external', 667],
        ['cash', 334],
      ],
    ],
  ] as const)('%s', (_, monto, metodos, esperado) => {
    const r = repartirMetodos(
      monto,
      metodos.map(([metodo, restanteCents]) => ({ metodo, restanteCents })),
    );
    expect(r.map((m) => [m.metodo, m.amountCents])).toEqual(esperado);
  });

  it('never gives back more than a method holds, whatever the steps', () => {
    let tarjeta = 3333;
    let efectivo = 6667;
    // The steps add up to 10000, exactly 3333 + 6667, so the last one must leave both methods at
    // zero.
    for (const paso of [1, 2, 3333, 17, 999, 5000, 647, 1]) {
      const r = repartirMetodos(paso, [
        { metodo: 'card_external', restanteCents: tarjeta },
        { metodo: 'cash', restanteCents: efectivo },
      ]);
      // Matched by name because a method whose part is zero is missing from the result.
      for (const m of r) {
        if (m.metodo === 'cash') efectivo -= m.amountCents;
        else tarjeta -= m.amountCents;
      }
      expect(tarjeta).toBeGreaterThanOrEqual(0);
      expect(efectivo).toBeGreaterThanOrEqual(0);
      expect(r.reduce((s, m) => s + m.amountCents, 0)).toBe(paso);
    }
    expect(tarjeta + efectivo).toBe(0);
  });
});
