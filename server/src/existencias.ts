// The stock on hand of a store. A completed sale takes its lines from it inside the transaction that
// completes the order (a trigger on `ordenes`, whoever completes it); a refund puts lines back with
// `reponerExistencias`; the owner adjusts it with a reason. Quantities are units, or kilograms for
// items sold by weight, with three decimals.
import type { Consulta } from './db.ts';
import { conflicto } from './errores.ts';
import type { LineaPreciada } from './precios.ts';

/** The reasons an owner adjusts stock for, as the audit log names them. */
export const MOTIVOS_AJUSTE = ['Recepción de mercancía', 'Merma', 'Conteo'] as const;
export type MotivoAjuste = (typeof MOTIVOS_AJUSTE)[number];

/** A quantity as it reads: up to three decimals, no trailing zeros ("2", "0.75", "-1"). */
export function textoCantidad(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

/** What one line takes from the stock: its units, or its kilograms. */
export function cantidadDeLinea(l: { qty: number; pesoGramos: number | null }): number {
  return l.pesoGramos === null ? l.qty : l.pesoGramos / 1000;
}

/**
 * Puts back on the store's stock what lines of a sale took, for a refund: `renglones` lists the
 * order's line ids with the units given back (a line by weight gives back its whole weight), or
 * null for the whole order. Run it inside the refund's own transaction, once per refund.
 */
export async function reponerExistencias(
  tx: Consulta,
  tiendaId: string,
  ordenId: string,
  renglones: ReadonlyArray<{ renglonId: string; qty: number }> | null,
): Promise<void> {
  await tx.query('SELECT existencias_reponer($1, $2, $3::jsonb)', [
    tiendaId,
    ordenId,
    renglones === null
      ? null
      : JSON.stringify(renglones.map((r) => ({ renglon_id: r.renglonId, qty: r.qty }))),
  ]);
}

/** The store's choices at the till. */
export interface AjustesExistencias {
  negarSinExistencias: boolean;
  codigosConPeso: boolean;
}

export async function ajustesExistencias(db: Consulta, tiendaId: string): Promise<AjustesExistencias> {
  const f = await db.query<{ negar_sin_existencias: boolean; codigos_con_peso: boolean }>(
    'SELECT negar_sin_existencias, codigos_con_peso FROM tiendas WHERE id = $1',
    [tiendaId],
  );
  return {
    negarSinExistencias: f[0]?.negar_sin_existencias === true,
    codigosConPeso: f[0]?.codigos_con_peso === true,
  };
}

/**
 * Before a sale is written, at a store that refuses to sell below zero: refuses (409, naming the item
 * and what is left) when its lines need more than the stock holds. The completion checks again under
 * the rows' locks, so two tablets selling the last unit at once cannot both get through.
 */
export async function comprobarExistencias(
  db: Consulta,
  tiendaId: string,
  lineas: readonly LineaPreciada[],
): Promise<void> {
  if (lineas.length === 0) return;
  const f = await db.query<{ item_id: string; variacion_id: string; cantidad: number; negar: boolean }>(
    `SELECT e.item_id, e.variacion_id, e.cantidad, t.negar_sin_existencias AS negar
       FROM tiendas t JOIN existencias e ON e.tienda_id = t.id
      WHERE t.id = $1 AND t.negar_sin_existencias AND e.item_id = ANY($2::text[])`,
    [tiendaId, [...new Set(lineas.map((l) => l.itemId))]],
  );
  if (f.length === 0) return;
  const fila = new Map(f.map((x) => [`${x.item_id}|${x.variacion_id}`, x]));
  const pedido = new Map<string, { cantidad: number; nombre: string }>();
  for (const l of lineas) {
    const propia = l.variacionId !== null && fila.has(`${l.itemId}|${l.variacionId}`);
    const clave = `${l.itemId}|${propia ? l.variacionId : ''}`;
    if (!fila.has(clave)) continue;
    const p = pedido.get(clave) ?? { cantidad: 0, nombre: l.nombre };
    p.cantidad += cantidadDeLinea(l);
    pedido.set(clave, p);
  }
  for (const [clave, p] of pedido) {
    const hay = Number(fila.get(clave)?.cantidad ?? 0);
    if (hay - p.cantidad < -1e-9) {
      throw conflicto(
        `No hay existencias suficientes de «${p.nombre}»: quedan ${textoCantidad(Math.max(0, hay))}.`,
      );
    }
  }
}

/** An item (or variation) at or under its low-stock level, as the till reads it. */
export interface ExistenciaBaja {
  item_id: string;
  variation_id: string | null;
  qty: number;
  low_level: number | null;
}

/**
 * What the store counts that is at or under its low-stock level, or has run out, for the tiles'
 * "Quedan N" (and the till's refusal where the store refuses to sell below zero).
 */
export async function existenciasBajas(db: Consulta, tiendaId: string): Promise<ExistenciaBaja[]> {
  const f = await db.query<{
    item_id: string;
    variacion_id: string;
    cantidad: number;
    minimo: number | null;
  }>(
    `SELECT item_id, variacion_id, cantidad, minimo FROM existencias
      WHERE tienda_id = $1 AND ((minimo IS NOT NULL AND cantidad <= minimo) OR cantidad <= 0)
      ORDER BY item_id, variacion_id LIMIT 5000`,
    [tiendaId],
  );
  return f.map((x) => ({
    item_id: x.item_id,
    variation_id: x.variacion_id === '' ? null : x.variacion_id,
    qty: Number(x.cantidad),
    low_level: x.minimo === null ? null : Number(x.minimo),
  }));
}
