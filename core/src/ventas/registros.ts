// The records of the sales history as the back office sends them: a page of the list, one sale with
// what it gave back, a refund, a reason. Read leniently where the list only shows a value (a missing
// name shows nothing) and strictly where money is decided (ids and amounts must be there).
import { entero, type JsonObjeto, lista, objeto, texto } from '../models/json.ts';

const textoONulo = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const textos = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** What a sale gave back: some of it, all that was paid, or it was cancelled; null: nothing. */
export type SituacionVenta = 'partial' | 'refunded' | 'cancelled' | null;

function situacion(v: unknown): SituacionVenta {
  return v === 'partial' || v === 'refunded' || v === 'cancelled' ? v : null;
}

/** How the list names a sale's situation. */
export function textoSituacion(s: SituacionVenta): string | null {
  if (s === 'cancelled') return 'Cancelada';
  if (s === 'refunded') return 'Devuelta';
  if (s === 'partial') return 'Devolución parcial';
  return null;
}

/** One row of the history. */
export class VentaResumen {
  constructor(
    readonly id: string,
    readonly folio: number,
    readonly completada: Date,
    readonly mesa: string | null,
    readonly cliente: string | null,
    readonly cajeros: readonly string[],
    readonly metodos: readonly string[],
    readonly totalCents: number,
    readonly devueltoCents: number,
    readonly situacion: SituacionVenta,
  ) {}

  static fromJson(j: JsonObjeto): VentaResumen {
    // A sale taken offline shows at the time it was sold, not at its upload.
    const completada = new Date(
      typeof j.sold_at === 'string' ? j.sold_at : texto(j.completed_at, 'completed_at'),
    );
    return new VentaResumen(
      texto(j.id, 'id'),
      entero(j.folio, 'folio'),
      completada,
      textoONulo(j.table_name),
      textoONulo(j.customer_name),
      textos(j.cashiers),
      textos(j.methods),
      entero(j.total_cents, 'total_cents'),
      cents(j.refunded_cents),
      situacion(j.refund_status),
    );
  }
}

/** A page of the history, with the store's today and the cursor of the next page (none at the end). */
export interface PaginaVentas {
  hoy: string;
  fecha: string | null;
  filas: VentaResumen[];
  siguiente: string | null;
}

export function paginaVentasDeJson(j: JsonObjeto): PaginaVentas {
  return {
    hoy: texto(j.today, 'today'),
    fecha: textoONulo(j.date),
    filas: lista(j.rows, 'rows').map((r) => VentaResumen.fromJson(objeto(r, 'rows'))),
    siguiente: textoONulo(j.next),
  };
}

/** A refund or a cancellation, with its document as it came (what its ticket prints). */
export class Devolucion {
  constructor(
    readonly id: string,
    readonly tipo: 'devolucion' | 'cancelacion',
    readonly folioOrden: number,
    readonly hora: string,
    readonly motivo: string,
    readonly nota: string | null,
    readonly hizo: string,
    readonly autorizo: string | null,
    readonly montoCents: number,
    readonly metodos: ReadonlyArray<{ metodo: string; montoCents: number }>,
    readonly renglones: ReadonlyArray<{ lineId: string; nombre: string; qty: number; montoCents: number }>,
    readonly json: JsonObjeto,
  ) {}

  static fromJson(j: JsonObjeto): Devolucion {
    return new Devolucion(
      texto(j.id, 'id'),
      j.kind === 'cancelacion' ? 'cancelacion' : 'devolucion',
      entero(j.order_folio, 'order_folio'),
      typeof j.local_time === 'string' ? j.local_time : '',
      typeof j.reason === 'string' ? j.reason : '',
      textoONulo(j.reason_note),
      typeof j.user_name === 'string' ? j.user_name : '',
      textoONulo(j.authorized_by),
      entero(j.amount_cents, 'amount_cents'),
      lista(j.methods, 'methods').map((m) => {
        const o = objeto(m, 'methods');
        return { metodo: texto(o.method, 'method'), montoCents: entero(o.amount_cents, 'amount_cents') };
      }),
      lista(j.lines, 'lines').map((l) => {
        const o = objeto(l, 'lines');
        return {
          lineId: texto(o.line_id, 'line_id'),
          nombre: typeof o.name === 'string' ? o.name : '',
          qty: entero(o.qty, 'qty'),
          montoCents: entero(o.amount_cents, 'amount_cents'),
        };
      }),
      j,
    );
  }

  /** What goes back on the card terminal (the cashier does it there); 0 when nothing. */
  get tarjetaCents(): number {
    return this.metodos.filter((m) => m.metodo === 'card_external').reduce((s, m) => s + m.montoCents, 0);
  }

  get efectivoCents(): number {
    return this.metodos.filter((m) => m.metodo === 'cash').reduce((s, m) => s + m.montoCents, 0);
  }
}

/** A line of a sale and what it may still give back. */
export interface RenglonDevolvible {
  lineId: string;
  qty: number;
  devueltas: number;
  /** The line's share of what was paid. */
  parteCents: number;
}

/** One sale with what it gave back. */
export class DetalleVenta {
  constructor(
    readonly orden: JsonObjeto,
    readonly situacion: SituacionVenta,
    readonly pagadoCents: number,
    readonly devueltoCents: number,
    readonly devolvibleCents: number,
    /** A refund or a cancellation may be asked for. */
    readonly devolvible: boolean,
    /** Why not, when it may not. */
    readonly rechazo: string | null,
    readonly renglones: readonly RenglonDevolvible[],
    readonly metodos: ReadonlyArray<{ metodo: string; pagadoCents: number; devueltoCents: number }>,
    readonly devoluciones: readonly Devolucion[],
  ) {}

  static fromJson(j: JsonObjeto): DetalleVenta {
    return new DetalleVenta(
      objeto(j.order, 'order'),
      situacion(j.refund_status),
      entero(j.paid_cents, 'paid_cents'),
      entero(j.refunded_cents, 'refunded_cents'),
      entero(j.refundable_cents, 'refundable_cents'),
      j.refundable === true,
      textoONulo(j.refusal),
      lista(j.lines, 'lines').map((l) => {
        const o = objeto(l, 'lines');
        return {
          lineId: texto(o.line_id, 'line_id'),
          qty: entero(o.qty, 'qty'),
          devueltas: entero(o.refunded_qty, 'refunded_qty'),
          parteCents: entero(o.share_cents, 'share_cents'),
        };
      }),
      lista(j.methods, 'methods').map((m) => {
        const o = objeto(m, 'methods');
        return {
          metodo: texto(o.method, 'method'),
          pagadoCents: entero(o.paid_cents, 'paid_cents'),
          devueltoCents: entero(o.refunded_cents, 'refunded_cents'),
        };
      }),
      lista(j.refunds, 'refunds').map((d) => Devolucion.fromJson(objeto(d, 'refunds'))),
    );
  }

  get folio(): string {
    const f = this.orden.folio;
    return f === undefined || f === null ? '' : String(f);
  }
}

/** A reason the store offers; `pideNota`: the cashier must write one. */
export interface MotivoDevolucion {
  id: string;
  nombre: string;
  pideNota: boolean;
}

export function motivoDeJson(j: JsonObjeto): MotivoDevolucion {
  return { id: texto(j.id, 'id'), nombre: texto(j.name, 'name'), pideNota: j.needs_note === true };
}

/** A person the list can be filtered by. */
export interface PersonaVentas {
  id: string;
  nombre: string;
}
