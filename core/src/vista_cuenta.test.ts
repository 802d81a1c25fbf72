/*
 * Checks how one account is cut out of a split order: which lines and payments it keeps, and where
 * its discount, charges, total and label come from. The cases share one order and vary its
 * `splits`, since the `prorrateado` flag there decides whether stored discounts and charges are
 * used or the discount is worked out from the total.
 */
import { describe, expect, it } from 'vitest';
import { vistaCuenta } from './vista_cuenta.ts';

describe('vistaCuenta', () => {
  // Lines a and b (18000) belong to s1; c and the card payment have no `split_id`, so they fall to
  // the remainder. Its figures agree: 12500 - 1000 + 500 = 12000.
  const dividida = {
    folio: 9,
    table_name: 'Mesa 2',
    total_cents: 30000,
    resto_cents: 12000,
    resto_discount_cents: 1000,
    resto_charges: [{ name: 'Servicio', amount_cents: 500 }],
    lines: [
      { id: 'a', qty: 1, name: 'A', line_total_cents: 10000, split_id: 's1' },
      { id: 'b', qty: 1, name: 'B', line_total_cents: 8000, split_id: 's1' },
      { id: 'c', qty: 1, name: 'C', line_total_cents: 12500 },
    ],
    payments: [
      { method: 'cash', amount_cents: 18000, split_id: 's1' },
      { method: 'card', amount_cents: 100 },
    ],
  };

  // Not prorated, the discount is 18000 - 17000 = 1000. Prorated, the stored 700 wins over that
  // difference. In the third case the flag on s1 alone makes the remainder use its own discount
  // and charges.
  it.each([
    [
      'a split, not prorated: discount is what the total lacks, no charges',
      { splits: [{ id: 's1', label: 'Ana', total_cents: 17000, prorrateado: false }] },
      's1',
      {
        lineas: ['a', 'b'],
        subtotal: 18000,
        descuento: 1000,
        cargos: 0,
        total: 17000,
        etiqueta: 'Ana',
        pagos: 1,
      },
    ],
    [
      'a prorated split takes its own share',
      {
        splits: [
          {
            id: 's1',
            total_cents: 17000,
            prorrateado: true,
            discount_cents: 700,
            charges: [{ name: 'S', amount_cents: 1 }],
          },
        ],
      },
      's1',
      {
        lineas: ['a', 'b'],
        subtotal: 18000,
        descuento: 700,
        cargos: 1,
        total: 17000,
        etiqueta: 'Cuenta',
        pagos: 1,
      },
    ],
    [
      'the remainder, prorated when any split is',
      { splits: [{ id: 's1', total_cents: 17000, prorrateado: true }] },
      'resto',
      {
        lineas: ['c'],
        subtotal: 12500,
        descuento: 1000,
        cargos: 1,
        total: 12000,
        etiqueta: 'Resto',
        pagos: 1,
      },
    ],
  ])('%s', (_n, extra, clave, esperado) => {
    const v = vistaCuenta({ ...dividida, ...extra }, clave);
    if (!v) throw new Error('sin vista');
    expect({
      lineas: (v.lines as { id: string }[]).map((l) => l.id),
      subtotal: v.subtotal_cents,
      descuento: v.discount_cents,
      cargos: (v.charges as unknown[]).length,
      total: v.total_cents,
      etiqueta: v.split_label,
      pagos: (v.payments as unknown[]).length,
    }).toEqual(esperado);
    // Fields the view does not replace are carried over from the order.
    expect(v).toMatchObject({ folio: 9, table_name: 'Mesa 2' });
  });

  it('the remainder of an order split in equal parts, none prorated: the lines in no split, no charges', () => {
    // The subtotal less the total is 12500 - 30000 = -17500, which is held at 0. `resto_charges`
    // is still in the order, but no split is prorated, so the view leaves it out.
    const { resto_cents: _r, resto_discount_cents: _d, ...sinResto } = dividida;
    const v = vistaCuenta({ ...sinResto, splits: [{ id: 's1', total_cents: 17000 }] }, 'resto');
    // Without "resto_cents" the remainder is the whole total; no discount when the lines fall short.
    expect(v).toMatchObject({ total_cents: 30000, subtotal_cents: 12500, discount_cents: 0, charges: [] });
  });

  it('answers null for a split the order does not have', () => {
    expect(vistaCuenta({ ...dividida, splits: [] }, 's9')).toBeNull();
  });
});
