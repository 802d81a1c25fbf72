// What a refund gives back, line by line and method by method. Pure: the route reads the sale's rows
// and what was given back before, this decides the amounts.

import { repartir } from '@qnpos/core/reparto';
import { importeUnidades } from '@qnpos/core/ventas/importe';

export interface RenglonVendido {
  id: string;
  qty: number;
  /** The line's own total (unit price × quantity, before the sale's discount and charges). */
  totalCents: number;
}

export interface DevueltoRenglon {
  qty: number;
  amountCents: number;
  lineTotalCents: number;
}

/**
 * Each line's share of what the customer paid (tips aside): what was paid shared over the lines in
 * proportion to their totals by largest remainders, the rule the split bills use, so the sale's
 * discount and charges (and, for a sale taken offline, the price it was charged at) fall on the lines
 * as they fell on the bill, and the shares add up to what was paid exactly.
 */
export function partesPagadas(
  pagadoCents: number,
  renglones: readonly RenglonVendido[],
): Map<string, number> {
  const partes = repartir(
    pagadoCents,
    renglones.map((r) => r.totalCents),
  );
  return new Map(renglones.map((r, i) => [r.id, partes[i]]));
}

export interface RenglonADevolver {
  id: string;
  qty: number;
  amountCents: number;
  lineTotalCents: number;
}

/** The amounts of giving back `qty` more units of each line, after what was given back already. */
export function importesRenglones(
  pedidos: ReadonlyArray<{ renglon: RenglonVendido; qty: number }>,
  partes: ReadonlyMap<string, number>,
  devuelto: ReadonlyMap<string, DevueltoRenglon>,
): RenglonADevolver[] {
  return pedidos.map(({ renglon: r, qty }) => {
    const antes = devuelto.get(r.id)?.qty ?? 0;
    return {
      id: r.id,
      qty,
      amountCents: importeUnidades(partes.get(r.id) ?? 0, r.qty, antes, qty),
      lineTotalCents: importeUnidades(r.totalCents, r.qty, antes, qty),
    };
  });
}

export interface MetodoRestante {
  metodo: string;
  /** What this method paid less what went back through it already. */
  restanteCents: number;
}

/**
 * The refund's amount shared over the payment methods in proportion to what each still holds, by
 * largest remainders. No method gives back more than it holds (the amount never passes what all
 * hold together), and the last refund of a sale empties every method exactly. Methods with nothing
 * to give are left out.
 */
export function repartirMetodos(
  montoCents: number,
  metodos: readonly MetodoRestante[],
): Array<{ metodo: string; amountCents: number }> {
  const partes = repartir(
    montoCents,
    metodos.map((m) => m.restanteCents),
    0,
  );
  return metodos
    .map((m, i) => ({ metodo: m.metodo, amountCents: partes[i] }))
    .filter((m) => m.amountCents > 0);
}
