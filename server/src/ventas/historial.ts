// The history of a store's completed sales, as the till's "Ventas" lists them: a page newest first,
// with a day, who charged, a payment method and a search by folio, customer or amount; and one sale
// with what it has given back.
import type { Consulta } from '../db.ts';
import { malaPeticion } from '../errores.ts';
import { documentoDeFilas, type FilasOrden } from '../ordenes.ts';
import { textoBusqueda } from '../texto.ts';
import { rechazoDeVenta } from './devoluciones.ts';
import { devolucionesDeOrden, devueltoDeOrden, estadoDeVenta, situacionDe } from './estado.ts';

/** Sales per page unless asked otherwise, and at most. */
export const TAM_PAGINA = 25;
export const MAX_PAGINA = 100;

/** What a search text looks for: a customer's name, or a folio and an amount, or an amount. */
export interface Busqueda {
  patron: string | null;
  folio: number | null;
  montoCents: number | null;
}

/**
 * A search text read as the cashier means it: digits alone are a folio or a whole amount in pesos
 * ("125": folio 125 or $125.00); an amount with cents, a "$" or thousands separators is an amount
 * ("$1,234.50", "99.5", "99,50"); anything else is part of a customer's name (case and accents
 * ignored).
 */
export function leerBusqueda(texto: string | undefined): Busqueda {
  const t = (texto ?? '').trim();
  const nada: Busqueda = { patron: null, folio: null, montoCents: null };
  if (t === '') return nada;
  if (/^\d{1,9}$/.test(t)) return { patron: null, folio: Number(t), montoCents: Number(t) * 100 };
  const sinSigno = t.replace(/^\$\s*/, '');
  let decimal: string | null = null;
  if (/^\d{1,3}(,\d{3})+(\.\d{1,2})?$/.test(sinSigno)) decimal = sinSigno.replaceAll(',', '');
  else if (/^\d{1,9}([.,]\d{1,2})?$/.test(sinSigno)) decimal = sinSigno.replace(',', '.');
  if (decimal !== null) {
    const [pesos, cent = ''] = decimal.split('.');
    return { ...nada, montoCents: Number(pesos) * 100 + Number(cent.padEnd(2, '0')) };
  }
  const nombre = textoBusqueda(t);
  if (nombre === '') return nada;
  return { ...nada, patron: `%${nombre.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
}

/** Where a page ends: the last sale's completion instant and id, as one opaque text. */
export function cursorDe(completado: string, id: string): string {
  return Buffer.from(JSON.stringify([completado, id]), 'utf8').toString('base64url');
}

export function leerCursor(c: string | undefined): { en: string; id: string } | null {
  if (c === undefined || c === '') return null;
  try {
    const v = JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string') {
      const en = new Date(v[0]);
      if (!Number.isNaN(en.getTime())) return { en: en.toISOString(), id: v[1] };
    }
  } catch {
    // falls through to the refusal
  }
  throw malaPeticion('La página pedida no es válida; vuelve a cargar la lista.');
}

export interface ConsultaHistorial {
  /** "YYYY-MM-DD", "all" (every day) or absent (today, in the store's zone). */
  date?: string;
  q?: string;
  user_id?: string;
  method?: string;
  cursor?: string;
  limit?: string;
}

type FilaVenta = {
  id: string;
  completed_at: string;
  /** When it was sold: taken offline, or else completed; the list's order and day. */
  sold_at: string;
  total_cents: number;
  refunded_cents: number;
  cancelled_at: string | null;
  [k: string]: unknown;
};

/** A fecha "YYYY-MM-DD" that exists, or null. */
function fechaValida(t: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return null;
  const d = new Date(`${t}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t ? t : null;
}

/** A page of the store's history; `next` is the cursor of the following page, null at the end. */
export async function paginaHistorial(
  db: Consulta,
  s: { tiendaId: string; cadenaId: string },
  c: ConsultaHistorial,
  ahora: Date,
) {
  let fecha: string | null = null;
  const todos = c.date === 'all';
  if (c.date !== undefined && !todos) {
    fecha = fechaValida(c.date);
    if (fecha === null) throw malaPeticion('La fecha va como AAAA-MM-DD.');
  }
  const limite = c.limit === undefined ? TAM_PAGINA : Number(c.limit);
  if (!Number.isInteger(limite) || limite < 1 || limite > MAX_PAGINA)
    throw malaPeticion(`El tamaño de página va de 1 a ${MAX_PAGINA}.`);
  const b = leerBusqueda(c.q);
  const cursor = leerCursor(c.cursor);
  const f = await db.query<{ r: { today: string; rows: FilaVenta[] } }>(
    `SELECT ventas_pagina($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) AS r`,
    [
      s.tiendaId,
      s.cadenaId,
      // Without a day the list is today's, in the store's zone: the function resolves it.
      todos ? 'all' : (fecha ?? 'today'),
      ahora,
      b.patron,
      b.folio,
      b.montoCents,
      c.user_id || null,
      c.method || null,
      cursor?.en ?? null,
      cursor?.id ?? null,
      // One more than asked for tells whether another page follows.
      limite + 1,
    ],
  );
  const { today, rows } = f[0].r;
  const filas = rows.slice(0, limite).map((r) => ({
    ...r,
    created_at: new Date(String(r.created_at)).toISOString(),
    completed_at: new Date(r.completed_at).toISOString(),
    sold_at: new Date(r.sold_at).toISOString(),
    cancelled_at: r.cancelled_at === null ? null : new Date(r.cancelled_at).toISOString(),
    refund_status:
      r.cancelled_at !== null
        ? 'cancelled'
        : r.refunded_cents > 0 && r.refunded_cents >= r.total_cents
          ? 'refunded'
          : r.refunded_cents > 0
            ? 'partial'
            : null,
  }));
  const ultima = filas[filas.length - 1];
  return {
    today,
    date: todos ? null : (fecha ?? today),
    rows: filas,
    next: rows.length > limite && ultima ? cursorDe(ultima.sold_at, ultima.id) : null,
  };
}

/** One sale with what it has given back, line by line and method by method, and its refunds. */
export async function detalleVenta(db: Consulta, tiendaId: string, f: FilasOrden) {
  const devuelto = await devueltoDeOrden(db, f.orden.id);
  const estado = estadoDeVenta(f, devuelto);
  const rechazo = rechazoDeVenta(f, devuelto.cancelada);
  const queda = estado.pagadoCents - estado.devueltoCents;
  const quedanUnidades = estado.renglones.some((r) => r.devueltas < r.qty);
  return {
    order: documentoDeFilas(f),
    refund_status: situacionDe(estado),
    paid_cents: estado.pagadoCents,
    refunded_cents: estado.devueltoCents,
    refundable_cents: rechazo ? 0 : queda,
    // Whether a refund or a cancellation may be asked for, and why not when it may not.
    refundable: rechazo === null && quedanUnidades,
    refusal: rechazo?.message ?? (quedanUnidades ? null : 'Esta venta ya se devolvió completa.'),
    lines: estado.renglones.map((r) => ({
      line_id: r.id,
      qty: r.qty,
      refunded_qty: r.devueltas,
      share_cents: r.parteCents,
      refunded_cents: r.devueltoCents,
    })),
    methods: estado.metodos.map((m) => ({
      method: m.metodo,
      paid_cents: m.pagadoCents,
      refunded_cents: m.devueltoCents,
    })),
    refunds: await devolucionesDeOrden(db, tiendaId, f.orden.id),
  };
}
