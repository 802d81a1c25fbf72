// The printable view of one account of a split order: the remainder ("resto") or one split.
import type { JsonObjeto } from './models/json.ts';

const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const lista = (v: unknown): JsonObjeto[] =>
  Array.isArray(v) ? v.filter((x): x is JsonObjeto => typeof x === 'object' && x !== null) : [];
const sinSplit = (x: JsonObjeto) => x.split_id === undefined || x.split_id === null || x.split_id === '';

/**
 * A copy of the order document holding only the lines and payments of the account `clave` (a split
 * id, or "resto"), with its subtotal, discount, charges, total and label. Null when the order has no
 * split with that id.
 */
export function vistaCuenta(orden: JsonObjeto, clave: string): JsonObjeto | null {
  const lineas = lista(orden.lines);
  const pagos = lista(orden.payments);
  const splits = lista(orden.splits);
  let elegidas: JsonObjeto[];
  let pagosCuenta: JsonObjeto[];
  let total: number;
  let etiqueta: string;
  let prorrateado: boolean;
  let descuento: number;
  let cargos: unknown[];
  if (clave === 'resto') {
    elegidas = lineas.filter(sinSplit);
    pagosCuenta = pagos.filter(sinSplit);
    total =
      orden.resto_cents === undefined || orden.resto_cents === null
        ? numero(orden.total_cents)
        : numero(orden.resto_cents);
    etiqueta = 'Resto';
    prorrateado = splits.some((s) => s.prorrateado === true);
    descuento = numero(orden.resto_discount_cents);
    cargos = Array.isArray(orden.resto_charges) ? orden.resto_charges : [];
  } else {
    const split = splits.find((s) => s.id === clave);
    if (!split) return null;
    elegidas = lineas.filter((l) => l.split_id === clave);
    pagosCuenta = pagos.filter((p) => p.split_id === clave);
    total = numero(split.total_cents);
    etiqueta = typeof split.label === 'string' && split.label !== '' ? split.label : 'Cuenta';
    prorrateado = split.prorrateado === true;
    descuento = numero(split.discount_cents);
    cargos = Array.isArray(split.charges) ? split.charges : [];
  }
  const subtotal = elegidas.reduce((s, l) => s + numero(l.line_total_cents), 0);
  return {
    ...orden,
    lines: elegidas,
    payments: pagosCuenta,
    subtotal_cents: subtotal,
    discount_cents: prorrateado ? descuento : Math.max(0, subtotal - total),
    charges: prorrateado ? cargos : [],
    total_cents: total,
    split_label: etiqueta,
  };
}
