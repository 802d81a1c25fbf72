// Repricing an open order after it changed (a round added, a charge added or removed, a line
// removed), with the same rules that priced it when it was created.
import type { ReglaPrecio } from '@qnpos/core/cart/precios';
import type { Consulta } from './db.ts';
import { extrasDeTienda } from './extras.ts';
import type { FilaOrden } from './ordenes.ts';
import { type PrecioOrden, preciarOrden, reglaDe } from './precios.ts';

interface FilaCargoAplicado {
  id: string;
  nombre: string;
  clase: string;
  percent_bp: number;
  amount_cents: number;
}

function esRegla(v: unknown): v is ReglaPrecio {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.kind === 'string' && typeof r.percentBp === 'number';
}

/** The named discount as it was when the order was taken; else the store's rule of that id, if any. */
function descuentoNombrado(o: FilaOrden, descuentos: readonly ReglaPrecio[]): ReglaPrecio | null {
  if (esRegla(o.descuento_regla)) return o.descuento_regla;
  if (!o.descuento_id) return null;
  return descuentos.find((d) => d.id === o.descuento_id) ?? null;
}

/**
 * Prices the order again from its lines and applied charges and writes the figures back: subtotal;
 * each charge (a percentage one over the new subtotal, a fixed one as applied); the discount (the
 * named one, else the typed amount, else the store's automatic winner over the lines now there),
 * clamped to the subtotal; the total. Returns the new figures.
 */
export async function repreciarOrden(tx: Consulta, o: FilaOrden): Promise<PrecioOrden> {
  const lineas = await tx.query<{
    item_id: string;
    precio_unitario_cents: number;
    qty: number;
    peso_g: number | null;
  }>(
    'SELECT item_id, precio_unitario_cents, qty, peso_g FROM renglones WHERE orden_id = $1 ORDER BY posicion',
    [o.id],
  );
  const aplicados = await tx.query<FilaCargoAplicado>(
    'SELECT id, nombre, clase, percent_bp, amount_cents FROM cargos_orden WHERE orden_id = $1 ORDER BY posicion, id',
    [o.id],
  );
  const descuentos = (await extrasDeTienda(tx, o.tienda_id)).discounts.map(reglaDe);
  // Each applied charge is a rule of its own, keyed by its applied id, always in effect.
  const cargos: ReglaPrecio[] = aplicados.map((c) => ({
    id: c.id,
    name: c.nombre,
    kind: c.clase,
    percentBp: c.percent_bp,
    amountCents: c.clase === 'percent' ? 0 : c.amount_cents,
    autoApply: true,
    minSubtotalCents: null,
    itemId: null,
  }));
  const nombrado = descuentoNombrado(o, descuentos);
  const precio = preciarOrden({
    lineas: lineas.map((l) => ({
      itemId: l.item_id,
      precioUnitarioCents: l.precio_unitario_cents,
      qty: l.qty,
      pesoGramos: l.peso_g,
    })),
    cargosServicio: cargos,
    cargoIds: [],
    descuentos,
    descuentoNombrado: nombrado,
    descuentoCents: nombrado ? 0 : o.descuento_manual_cents,
  });
  for (const c of precio.cargos) {
    await tx.query('UPDATE cargos_orden SET amount_cents = $2 WHERE id = $1', [c.regla.id, c.montoCents]);
  }
  await tx.query(
    `UPDATE ordenes SET subtotal_cents = $2, descuento_cents = $3, descuento_nombre = $4, total_cents = $5
      WHERE id = $1`,
    [o.id, precio.subtotalCents, precio.descuentoCents, precio.descuentoNombre, precio.totalCents],
  );
  Object.assign(o, {
    subtotal_cents: precio.subtotalCents,
    descuento_cents: precio.descuentoCents,
    descuento_nombre: precio.descuentoNombre,
    total_cents: precio.totalCents,
  });
  return precio;
}
