// The fixed order of every test ticket.
import type { JsonObjeto } from '../models/json.ts';

/**
 * Builds a new object on each call, so callers may alter theirs. The amounts agree: 41000 + 4500 =
 * 45500 cents; the option's 3000 is not added on top.
 */
export function _ordenPrueba(): JsonObjeto {
  return {
    folio: 0,
    lines: [
      {
        qty: 2,
        name: 'Chilaquiles Verdes',
        line_total_cents: 41000,
        options: [
          { name: 'Huevo estrellado', price_cents: 3000 },
          { name: 'Sin cebolla', price_cents: 0 },
        ],
      },
      { qty: 1, name: 'Agua de Jamaica 1L', line_total_cents: 4500 },
    ],
    subtotal_cents: 45500,
    discount_cents: 0,
    total_cents: 45500,
    payments: [{ method: 'cash', amount_cents: 45500, tendered_cents: 50000 }],
  };
}
