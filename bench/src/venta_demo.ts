// One counter sale of the demo menu and its cash payment, for the benchmarks that sell.

import type { JsonObjeto } from '@qnpos/core/models';
import type { Api } from '../../app/src/api.ts';

let serie = 0;
/** Unique to this copy of the module (a bench process or a page), so client uids never repeat. */
const ARRANQUE = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Two items (one with options) for $124.00, which no automatic charge or discount touches. */
export function ventaDemo(prefijo: string): { orden: JsonObjeto; pago: JsonObjeto } {
  serie++;
  const orden: JsonObjeto = {
    client_uid: `${prefijo}-${ARRANQUE}-${serie}`,
    items: [
      { item_id: 'taco-suadero', qty: 2, notes: '', options: [] },
      {
        item_id: 'tacos-pastor',
        qty: 1,
        notes: '',
        options: [
          { item_id: 'op-salsa-verde', qty: 1 },
          { item_id: 'op-queso', qty: 1 },
        ],
      },
    ],
    discount_cents: 0,
    service_type: 'llevar',
  };
  // 2 x 22.00 + (65.00 + 15.00) = 124.00.
  const pago: JsonObjeto = { method: 'cash', amount_cents: 12400, tendered_cents: 20000, tip_cents: 0 };
  return { orden, pago };
}

/** Milliseconds to send `n` such sales as the three bare calls (create, pay, complete), in turn. */
export async function ventasDirectas(
  api: Pick<Api, 'crearOrden' | 'pagar' | 'completar'>,
  n: number,
  prefijo: string,
): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const v = ventaDemo(prefijo);
    const creada = await api.crearOrden(v.orden);
    const id = String(creada.id);
    await api.pagar(id, v.pago);
    await api.completar(id);
  }
  return performance.now() - t0;
}
