import type { Consulta } from './db.ts';

export interface FilaExtra {
  id: string;
  tipo: 'cargo' | 'descuento';
  nombre: string;
  clase: 'percent' | 'fixed';
  percent_bp: number;
  amount_cents: number;
  auto_apply: boolean;
  min_subtotal_cents: number | null;
  item_id: string | null;
}

/** A pricing extra as the pricing-extras document carries it. */
export interface JsonExtra {
  id: string;
  name: string;
  kind: 'percent' | 'fixed';
  percent_bp: number;
  amount_cents: number;
  auto_apply: boolean;
  min_subtotal_cents: number | null;
  item_id: string | null;
}

export function jsonExtra(e: FilaExtra): JsonExtra {
  return {
    id: e.id,
    name: e.nombre,
    kind: e.clase,
    percent_bp: e.percent_bp,
    amount_cents: e.amount_cents,
    auto_apply: e.auto_apply,
    min_subtotal_cents: e.min_subtotal_cents,
    item_id: e.item_id,
  };
}

/** The store's ($1) active charges and discount rules as `FilaExtra` rows, in their order. */
export const SQL_EXTRAS_DE_TIENDA = `SELECT id, tipo, nombre, clase, percent_bp, amount_cents, auto_apply,
         min_subtotal_cents, item_id
    FROM extras WHERE tienda_id = $1 AND activo ORDER BY orden, nombre, id`;

/** The store's active charges and discount rules, each in its configured order. */
export async function extrasDeTienda(
  db: Consulta,
  tiendaId: string,
): Promise<{ service_charges: JsonExtra[]; discounts: JsonExtra[] }> {
  return extrasDeFilas(await db.query<FilaExtra>(SQL_EXTRAS_DE_TIENDA, [tiendaId]));
}

/** The pricing-extras document from the store's active extras, read in their order. */
export function extrasDeFilas(filas: readonly FilaExtra[]): {
  service_charges: JsonExtra[];
  discounts: JsonExtra[];
} {
  return {
    service_charges: filas.filter((f) => f.tipo === 'cargo').map(jsonExtra),
    discounts: filas.filter((f) => f.tipo === 'descuento').map(jsonExtra),
  };
}
