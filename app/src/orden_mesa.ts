// A table's open order as the table order screen shows it, read from the back office's order
// document: its lines (with the account each belongs to), charges and discount, the split accounts
// and the remainder, and the figures of the panel's footer. Absent amounts count as 0; nothing here
// throws on a document with missing keys, so one odd reply never blanks the screen.
import { dinero } from '@qnpos/core/models/dinero';
import type { JsonObjeto } from '@qnpos/core/models/json';

export interface RenglonOrden {
  id: string;
  qty: number;
  name: string;
  /** The options' names joined by ", " (empty without options). */
  opciones: string;
  lineTotalCents: number;
  splitId: string | null;
  /** The label of the line's account on a split order ("Resto" for a line in no split); null otherwise. */
  cuenta: string | null;
}

export interface CargoOrden {
  /** This charge on this order (what removing it names). */
  id: string;
  /** The store's service charge it applies. */
  chargeId: string;
  name: string;
  amountCents: number;
}

export interface CuentaOrden {
  id: string;
  etiqueta: string;
  pagada: boolean;
  totalCents: number;
}

export interface OrdenMesa {
  id: string;
  folio: string;
  waiterName: string | null;
  createdAt: string | null;
  status: string;
  totalCents: number;
  paidCents: number;
  /** Total less paid. */
  pendienteCents: number;
  subtotalCents: number;
  discountCents: number;
  discountName: string | null;
  renglones: RenglonOrden[];
  cargos: CargoOrden[];
  cuentas: CuentaOrden[];
  /** The bill is divided into accounts. */
  partida: boolean;
  /** No account is paid yet (true when there are none). */
  sinPagos: boolean;
  restoCents: number;
  restoPagadoCents: number;
  restoPendienteCents: number;
}

export const ETIQUETA_CUENTA = 'Cuenta';
export const ETIQUETA_RESTO = 'Resto';

function objetos(v: unknown): JsonObjeto[] {
  if (!Array.isArray(v)) return [];
  const r: JsonObjeto[] = [];
  for (const x of v) if (typeof x === 'object' && x !== null && !Array.isArray(x)) r.push(x as JsonObjeto);
  return r;
}

/** An amount in cents: a finite number truncated, or `omision` when absent or not a number. */
export function centavos(v: unknown, omision = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : omision;
}

function textoDe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function textoOpc(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A split's label, or "Cuenta" when it has none. */
export function etiquetaSplit(split: JsonObjeto): string {
  return textoOpc(split.label) ?? ETIQUETA_CUENTA;
}

/** Reads the order document; `id` and the figures default as the screen expects. */
export function leerOrdenMesa(doc: JsonObjeto): OrdenMesa {
  const totalCents = centavos(doc.total_cents);
  const paidCents = centavos(doc.paid_cents);
  const splits = objetos(doc.splits);
  const partida = splits.length > 0;
  const etiquetas = new Map<string, string>();
  const cuentas: CuentaOrden[] = [];
  let sinPagos = true;
  for (const s of splits) {
    const id = textoDe(s.id);
    const etiqueta = etiquetaSplit(s);
    const pagada = s.status === 'paid';
    if (pagada) sinPagos = false;
    etiquetas.set(id, etiqueta);
    cuentas.push({ id, etiqueta, pagada, totalCents: centavos(s.total_cents) });
  }
  const renglones: RenglonOrden[] = [];
  for (const l of objetos(doc.lines)) {
    const splitId = textoOpc(l.split_id);
    let opciones = '';
    for (const o of objetos(l.options)) {
      const n = textoDe(o.name);
      opciones = opciones === '' ? n : `${opciones}, ${n}`;
    }
    renglones.push({
      id: textoDe(l.id),
      qty: centavos(l.qty, 1),
      name: textoDe(l.name),
      opciones,
      lineTotalCents: centavos(l.line_total_cents),
      splitId,
      cuenta: partida
        ? splitId === null
          ? ETIQUETA_RESTO
          : (etiquetas.get(splitId) ?? ETIQUETA_CUENTA)
        : null,
    });
  }
  const cargos: CargoOrden[] = objetos(doc.charges).map((c) => ({
    id: textoDe(c.id),
    chargeId: textoDe(c.charge_id),
    name: textoOpc(c.name) ?? 'Cargo',
    amountCents: centavos(c.amount_cents),
  }));
  return {
    id: textoDe(doc.id),
    folio: textoDe(doc.folio),
    waiterName: textoOpc(doc.waiter_name),
    createdAt: textoOpc(doc.created_at),
    status: textoDe(doc.status),
    totalCents,
    paidCents,
    pendienteCents: totalCents - paidCents,
    subtotalCents: centavos(doc.subtotal_cents),
    discountCents: centavos(doc.discount_cents),
    discountName: textoOpc(doc.discount_name),
    renglones,
    cargos,
    cuentas,
    partida,
    sinPagos,
    restoCents: centavos(doc.resto_cents, totalCents),
    restoPagadoCents: centavos(doc.resto_pagado_cents),
    restoPendienteCents: centavos(doc.resto_pendiente_cents, totalCents - paidCents),
  };
}

/** A line's subtitle: its options and, on a split order, its account, joined by " · ". */
export function subtituloLinea(r: RenglonOrden): string {
  if (r.opciones && r.cuenta) return `${r.opciones} · ${r.cuenta}`;
  return r.opciones || r.cuenta || '';
}

/** The remainder row's subtitle: settled, untouched, or how much was paid and how much is due. */
export function estadoResto(o: Pick<OrdenMesa, 'restoPagadoCents' | 'restoPendienteCents'>): string {
  if (o.restoPendienteCents <= 0) return 'PAGADO';
  if (o.restoPagadoCents < 1) return 'Pendiente';
  return `Pagado ${dinero(o.restoPagadoCents)} · faltan ${dinero(o.restoPendienteCents)}`;
}

/**
 * Whole minutes since `createdAt` (truncated), 0 without a readable date. A device clock behind the
 * back office's would put the order in the future: that reads 0, never "hace -3 min".
 */
export function minutosDesde(createdAt: string | null, ahoraMs: number): number {
  if (createdAt === null) return 0;
  const t = Date.parse(createdAt);
  if (!Number.isFinite(t)) return 0;
  return Math.max(0, Math.trunc((ahoraMs - t) / 60000));
}

/** What the round adds: its line sum, and its own total with charges and discount (a free table). */
export interface RondaTotales {
  subtotal: number;
  total: number;
}

export interface TotalesPie {
  /** The order's total; null while the table is free. */
  enOrden: number | null;
  porAgregar: number;
  total: number;
}

/**
 * The footer's figures. A free table shows what opening it will cost: the round with its charges
 * and discount. An open order adds the round's line sum to the order's total; the back office prices
 * the round's charges and discount when it arrives.
 */
export function totalesPie(orden: OrdenMesa | null, ronda: RondaTotales): TotalesPie {
  if (orden === null) return { enOrden: null, porAgregar: ronda.subtotal, total: ronda.total };
  return { enOrden: orden.totalCents, porAgregar: ronda.subtotal, total: orden.totalCents + ronda.subtotal };
}
