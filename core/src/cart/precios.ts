// Pricing rules of a sale, as pure functions over plain data, shared by the client's cart and the
// back office (which prices the same order from its own records and must reach the same total).
// Amounts are integer cents; nothing here rounds except the percentage rule.

/** A service charge or a discount rule as the store defines it. */
export interface ReglaPrecio {
  readonly id: string;
  readonly name: string;
  /** "percent": a share of the subtotal in basis points; anything else: a fixed amount. */
  readonly kind: string;
  readonly percentBp: number;
  readonly amountCents: number;
  readonly autoApply: boolean;
  /** Automatic discounts only: the subtotal must reach this amount. */
  readonly minSubtotalCents: number | null;
  /** Automatic discounts only: an item that must be in the sale. */
  readonly itemId: string | null;
}

/** Anything with a surcharge in cents: a modifier option. */
export interface ConPrecio {
  readonly priceCents: number;
}

/**
 * `percentBp` basis points of `base`: (base × bp + 5000) / 10000, truncated toward zero, which for
 * non-negative amounts is the percentage rounded to the nearest cent with halves up.
 */
export function montoPorcentaje(base: number, percentBp: number): number {
  const producto = base * percentBp;
  if (Number.isSafeInteger(producto)) return Math.trunc((producto + 5000) / 10000) + 0;
  // Past 2^53 a double loses cents; do the same arithmetic exactly.
  return Number((BigInt(base) * BigInt(percentBp) + 5000n) / 10000n);
}

/** The amount of a charge or discount over a base amount (fixed ones ignore the base). */
export function montoSobre(regla: ReglaPrecio, base: number): number {
  return regla.kind === 'percent' ? montoPorcentaje(base, regla.percentBp) : regla.amountCents;
}

/**
 * Price of one unit: the variation's own price when there is one (null/undefined means the item's
 * price applies), plus every chosen option's surcharge once.
 */
export function precioUnitario(
  precioItemCents: number,
  precioVariacionCents: number | null | undefined,
  opciones: readonly ConPrecio[],
): number {
  let p = precioVariacionCents ?? precioItemCents;
  for (let i = 0; i < opciones.length; i++) p += opciones[i].priceCents;
  return p;
}

export function totalLinea(precioUnitarioCents: number, qty: number): number {
  return precioUnitarioCents * qty;
}

/** The most a line sold by weight may weigh: 999.999 kg. */
export const PESO_MAXIMO_GRAMOS = 999_999;

/**
 * What `gramos` of something sold by the kilogram at `precioKgCents` cost: the price times the
 * weight, rounded to the nearest cent with halves up (in integers, so client and back office agree).
 */
export function totalPorPeso(precioKgCents: number, gramos: number): number {
  return Math.trunc((precioKgCents * gramos + 500) / 1000);
}

/** A line's total: by its weight when it has one, else the unit price times the quantity. */
export function totalDeLinea(l: LineaPrecio): number {
  return l.pesoGramos == null
    ? totalLinea(l.precioUnitarioCents, l.qty)
    : totalPorPeso(l.precioUnitarioCents, l.pesoGramos);
}

/** The charges in effect: automatic ones, and the others the cashier switched on, in store order. */
export function cargosPrevistos<R extends ReglaPrecio>(
  cargosServicio: readonly R[],
  cargosManuales: { has(id: string): boolean },
): R[] {
  const r: R[] = [];
  for (const c of cargosServicio) if (c.autoApply || cargosManuales.has(c.id)) r.push(c);
  return r;
}

/** Sum of the charges over the subtotal (charges never apply to each other or after discounts). */
export function cargosCents(cargos: readonly ReglaPrecio[], subtotal: number): number {
  let s = 0;
  for (let i = 0; i < cargos.length; i++) s += montoSobre(cargos[i], subtotal);
  return s;
}

/** Whether a discount rule's conditions hold: its minimum subtotal and its required item. */
export function cumpleReglas(
  regla: ReglaPrecio,
  subtotal: number,
  tieneItem: (itemId: string) => boolean,
): boolean {
  if (regla.minSubtotalCents !== null && subtotal < regla.minSubtotalCents) return false;
  if (regla.itemId !== null && !tieneItem(regla.itemId)) return false;
  return true;
}

/**
 * The automatic discount that applies: among the automatic rules whose conditions hold, the one
 * worth most over the subtotal (unclamped); on equal amounts the first listed wins.
 */
export function descuentoAutoGanador<R extends ReglaPrecio>(
  descuentos: readonly R[],
  subtotal: number,
  tieneItem: (itemId: string) => boolean,
): R | null {
  let ganador: R | null = null;
  let montoGanador = 0;
  for (const d of descuentos) {
    if (!d.autoApply || !cumpleReglas(d, subtotal, tieneItem)) continue;
    const m = montoSobre(d, subtotal);
    if (ganador === null || m > montoGanador) {
      ganador = d;
      montoGanador = m;
    }
  }
  return ganador;
}

/** A discount amount kept within 0 and the subtotal, so the total never drops below the charges. */
export function limitarDescuento(monto: number, subtotal: number): number {
  return Math.max(0, Math.min(monto, subtotal));
}

/** Which discount is in effect, by precedence: named, then typed by hand (> 0), then automatic. */
export interface EleccionDescuento<R extends ReglaPrecio = ReglaPrecio> {
  descuentoNombrado: R | null;
  descuentoCents: number;
  ganador: R | null;
}

/** The discount amount in effect, clamped to the subtotal. */
export function descuentoEfectivo(e: EleccionDescuento, subtotal: number): number {
  let monto = 0;
  if (e.descuentoNombrado !== null) monto = montoSobre(e.descuentoNombrado, subtotal);
  else if (e.descuentoCents > 0) monto = e.descuentoCents;
  else if (e.ganador !== null) monto = montoSobre(e.ganador, subtotal);
  return limitarDescuento(monto, subtotal);
}

/** Name of the discount in effect; null for a hand-typed amount or when there is none. */
export function descuentoNombreVisible(e: EleccionDescuento): string | null {
  if (e.descuentoNombrado !== null) return e.descuentoNombrado.name;
  if (e.descuentoCents > 0) return null;
  return e.ganador?.name ?? null;
}

export function totalVenta(subtotal: number, cargos: number, descuento: number): number {
  return subtotal + cargos - descuento;
}

/** One priced line of a sale. */
export interface LineaPrecio {
  readonly itemId: string;
  /** For a line sold by weight, the price of one kilogram. */
  readonly precioUnitarioCents: number;
  readonly qty: number;
  /** The weight of a line sold by weight (its qty is then 1); absent otherwise. */
  readonly pesoGramos?: number | null;
}

export interface EntradaPrecios<R extends ReglaPrecio = ReglaPrecio> {
  lineas: readonly LineaPrecio[];
  cargosServicio: readonly R[];
  /** Ids of the non-automatic charges switched on. */
  cargosManuales: { has(id: string): boolean };
  descuentos: readonly R[];
  descuentoNombrado: R | null;
  /** Hand-typed discount; 0 means none. */
  descuentoCents: number;
}

export interface ResumenPrecios<R extends ReglaPrecio = ReglaPrecio> {
  subtotal: number;
  cargosPrevistos: R[];
  cargosCents: number;
  descuentoAutoGanador: R | null;
  descuentoEfectivo: number;
  descuentoNombreVisible: string | null;
  total: number;
}

/** Every amount of a sale in one pass: what the cart shows and what the back office charges. */
export function calcularPrecios<R extends ReglaPrecio>(e: EntradaPrecios<R>): ResumenPrecios<R> {
  let subtotal = 0;
  for (const l of e.lineas) subtotal += totalDeLinea(l);
  let items: Set<string> | null = null;
  const tieneItem = (id: string) => {
    if (items === null) items = new Set(e.lineas.map((l) => l.itemId));
    return items.has(id);
  };
  const previstos = cargosPrevistos(e.cargosServicio, e.cargosManuales);
  const cargos = cargosCents(previstos, subtotal);
  const ganador = descuentoAutoGanador(e.descuentos, subtotal, tieneItem);
  const eleccion = { descuentoNombrado: e.descuentoNombrado, descuentoCents: e.descuentoCents, ganador };
  const descuento = descuentoEfectivo(eleccion, subtotal);
  return {
    subtotal,
    cargosPrevistos: previstos,
    cargosCents: cargos,
    descuentoAutoGanador: ganador,
    descuentoEfectivo: descuento,
    descuentoNombreVisible: descuentoNombreVisible(eleccion),
    total: totalVenta(subtotal, cargos, descuento),
  };
}
