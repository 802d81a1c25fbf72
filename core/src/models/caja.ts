// The cash cut's documents as the back office sends them: the day's report, today's movements and
// the cut's result. Every key is optional and read leniently, so a reply with a missing or odd value
// still shows what it has: an amount is a number of cents truncated to an integer (0 otherwise), a
// "text form" is the value written as text (a number as its digits, nothing as the empty text).

export type JsonCaja = { [clave: string]: unknown };

/** The value as an object, or null. */
export function objetoLaxo(v: unknown): JsonCaja | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonCaja) : null;
}

/** The objects of a list; anything that is no list gives none, entries that are no object are left out. */
export function objetosLaxos(v: unknown): JsonCaja[] {
  if (!Array.isArray(v)) return [];
  const r: JsonCaja[] = [];
  for (const x of v) {
    const o = objetoLaxo(x);
    if (o !== null) r.push(o);
  }
  return r;
}

/** An amount in cents: a number truncated to an integer, 0 for anything else. */
export function montoLaxo(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
}

/** The text form of a value: a text as it is, a number as its digits, nothing as the empty text. */
export function textoForma(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const presente = (v: unknown) => v !== undefined && v !== null;

/**
 * The cents under `nombre` + "_cents", or, when that is missing or null, under `nombre` + "Cents";
 * 0 when both are missing.
 */
export function _centavos(o: JsonCaja, nombre: string): number {
  const a = o[`${nombre}_cents`];
  return montoLaxo(presente(a) ? a : o[`${nombre}Cents`]);
}

/** How a payment method is named on the report. */
export function nombreMetodoPago(metodo: string): string {
  if (metodo === 'cash') return 'Efectivo';
  if (metodo === 'card_external') return 'Tarjeta (terminal externa)';
  return metodo;
}

export interface PagoPorMetodo {
  titulo: string;
  /** Number of payments, in text form. */
  pagos: string;
  totalCents: number;
  /** What went back through this method that day (refunds and cancellations). */
  devolucionesCents: number;
  /** The method as the report names it ("cash", "card_external"…). */
  metodo: string;
}

export interface MasVendido {
  nombre: string;
  /** Quantity, in text form. */
  cantidad: string;
  totalCents: number;
}

export class ReporteDiario {
  constructor(
    readonly fecha: string,
    readonly tiendaNombre: string,
    readonly ventaNetaCents: number,
    /** Number of sales, in text form. */
    readonly numVentas: string,
    readonly ticketPromedioCents: number,
    readonly metodos: readonly PagoPorMetodo[],
    readonly masVendidos: readonly MasVendido[],
    /** Cash given back to customers that day ("Devoluciones en efectivo"). */
    readonly devolucionesEfectivoCents: number = 0,
  ) {}

  static fromJson(json: unknown): ReporteDiario {
    const o = objetoLaxo(json) ?? {};
    const numVentas = presente(o.num_ventas) ? textoForma(o.num_ventas) : '0';
    return new ReporteDiario(
      textoForma(o.date),
      textoForma(objetoLaxo(o.store)?.name),
      montoLaxo(o.venta_neta_cents),
      numVentas,
      montoLaxo(o.ticket_promedio_cents),
      objetosLaxos(o.pagos_por_metodo).map((p) => ({
        titulo: nombreMetodoPago(textoForma(p.method)),
        pagos: presente(p.pagos) ? textoForma(p.pagos) : '0',
        totalCents: montoLaxo(p.total_cents),
        devolucionesCents: montoLaxo(p.devoluciones_cents),
        metodo: textoForma(p.method),
      })),
      objetosLaxos(o.top_items).map((i) => {
        const nombre = presente(i.nombre) ? i.nombre : i.name;
        const cantidad = presente(i.cantidad) ? i.cantidad : i.qty;
        return {
          nombre: textoForma(nombre),
          cantidad: presente(cantidad) ? textoForma(cantidad) : '0',
          totalCents: montoLaxo(i.total_cents),
        };
      }),
      montoLaxo(o.devoluciones_efectivo_cents),
    );
  }

  /** "Fecha: {date}  ·  {store name}". */
  get encabezado(): string {
    return `Fecha: ${this.fecha}  ·  ${this.tiendaNombre}`;
  }
}

export class MovimientoCaja {
  constructor(
    readonly kind: string,
    readonly reason: string,
    readonly userName: string,
    readonly amountCents: number,
    /** The client uid it was sent with, when it had one. */
    readonly clientUid: string | null = null,
  ) {}

  static fromJson(o: JsonCaja): MovimientoCaja {
    return new MovimientoCaja(
      textoForma(o.kind),
      textoForma(o.reason),
      textoForma(o.user_name),
      montoLaxo(o.amount_cents),
      typeof o.client_uid === 'string' && o.client_uid !== '' ? o.client_uid : null,
    );
  }

  /** Money put in; anything else counts as money taken out. */
  get esEntrada(): boolean {
    return this.kind === 'in';
  }

  /** The reason as it came (blanks too); without one, "Entrada" or "Salida". */
  get titulo(): string {
    if (this.reason !== '') return this.reason;
    return this.esEntrada ? 'Entrada' : 'Salida';
  }
}

export interface TotalesCaja {
  entradasCents: number;
  salidasCents: number;
}

/** Today's movements and their totals (null when the reply has none). */
export function leerMovimientosHoy(json: unknown): {
  movimientos: MovimientoCaja[];
  totales: TotalesCaja | null;
} {
  const o = objetoLaxo(json) ?? {};
  const t = objetoLaxo(o.totales);
  return {
    movimientos: objetosLaxos(o.movimientos).map(MovimientoCaja.fromJson),
    totales:
      t === null
        ? null
        : { entradasCents: montoLaxo(t.entradas_cents), salidasCents: montoLaxo(t.salidas_cents) },
  };
}

/** The cut's line for the cash of sales taken offline before the previous cut and uploaded since. */
export const ETIQUETA_TARDIAS = 'De ventas sin conexión de antes del corte anterior: ';

/** One line of the cut's result: its label and the figure under its name. */
export interface LineaCorte {
  etiqueta: string;
  cents: number;
  negrita: boolean;
}

/**
 * The lines of the cut's result. The cash sales, money in and money out only when the reply holds
 * "cashSalesCents"; then also the cash tips and the cash refunds when the reply gives some, so that
 * the lines add up to what is expected, and the part of the sales and tips that came from sales
 * taken offline before the previous cut ("lateCashSalesCents": that cut counted the drawer without
 * them). Expected, counted and the difference always.
 */
export function lineasCorte(resultado: JsonCaja): LineaCorte[] {
  const l = (etiqueta: string, nombre: string, negrita = false): LineaCorte => ({
    etiqueta,
    cents: _centavos(resultado, nombre),
    negrita,
  });
  const r: LineaCorte[] = [];
  if (presente(resultado.cashSalesCents)) {
    r.push(l('Ventas en efectivo: ', 'cashSales'));
    if (_centavos(resultado, 'cashTips') !== 0) r.push(l('Propinas en efectivo: ', 'cashTips'));
    if (_centavos(resultado, 'lateCashSales') !== 0) r.push(l(ETIQUETA_TARDIAS, 'lateCashSales'));
    r.push(l('Entradas de caja: ', 'cashIn'), l('Salidas de caja: ', 'cashOut'));
    // Cash given back to customers leaves the drawer like money taken out.
    if (_centavos(resultado, 'cashRefunds') !== 0) r.push(l('Devoluciones en efectivo: ', 'cashRefunds'));
  }
  r.push(
    l('Esperado en caja: ', 'expected'),
    l('Contado: ', 'counted'),
    l('Diferencia: ', 'difference', true),
  );
  return r;
}
