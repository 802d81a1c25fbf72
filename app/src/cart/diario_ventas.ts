// The records of the journal of pending sales, as the preferences store keeps them beside the queue
// ("qnpos_pendientes", whose entries stay {"orden", "pago"}): what the device knows of each queued
// sale, the charges in progress, the sales the back office refused for good, and today's uploads.
// Pure: reading and writing the JSON forms only. Every reader tolerates damage by dropping what it
// cannot read. A queued sale's record also keeps a copy of the sale itself ("venta"), so that a
// queue text damaged on the device can be rebuilt from the journal; a sale that neither holds is
// kept as lost ("perdida"), with what is known of it, until the cashier has seen it.
import type { JsonObjeto } from '@qnpos/core/models/json';

/** Per queued sale (by client uid): what the journal shows and how its uploads went. */
export const CLAVE_DIARIO = 'qnpos_pendientes_diario';
/** Charges started on this device and not finished yet (by client uid). */
export const CLAVE_EN_CURSO = 'qnpos_pendientes_en_curso';
/** Sales the back office refused for good, with its reason. */
export const CLAVE_RECHAZADAS = 'qnpos_pendientes_rechazadas';
/** Sales uploaded from the queue, kept for the day they went up. */
export const CLAVE_SUBIDAS = 'qnpos_pendientes_subidas';

/** One queued sale: the order payload of the attempt and its payment record. */
export interface VentaPendiente {
  orden: JsonObjeto;
  pago: JsonObjeto;
}

/** A line as the cashier saw it. */
export interface LineaResumen {
  qty: number;
  nombre: string;
}

/** What the device knows of a sale beyond its payload. */
export interface DatosVenta {
  /** When the charge started (ms since the epoch). */
  tomadaEn: number | null;
  lineas: LineaResumen[];
  /** The kitchen ticket was printed on this device when the sale was queued. */
  cocinaImpresa: boolean;
  /** The store the sale was taken at ("tienda_id"); null for sales queued before it was kept. */
  tiendaId?: string | null;
}

/** The journal's record of a queued sale. */
export interface InfoVenta extends DatosVenta {
  ultimoError: string | null;
  intentos: number;
  /** A copy of the queued sale, to rebuild it if the queue's text is damaged (older records lack it). */
  venta?: VentaPendiente | null;
  /** What the customer was charged (the payment's amount), when known. */
  totalCents?: number | null;
  /** The sale is gone from the queue and could not be rebuilt: it is kept to be shown, not uploaded. */
  perdida?: boolean;
}

export interface VentaRechazada {
  venta: VentaPendiente;
  datos: DatosVenta | null;
  motivo: string;
  status: number;
  rechazadaEn: number;
}

export interface VentaSubida {
  uid: string;
  ordenId: string | null;
  folio: number | null;
  /** What the customer paid (the queued payment's amount). */
  cobradoCents: number;
  /** What was paid minus the back office's price (its "price_variance_cents"); 0 when they agree. */
  diferenciaCents: number;
  tomadaEn: number | null;
  subidaEn: number;
}

export interface CobroGuardado {
  venta: VentaPendiente;
  datos: DatosVenta;
}

/** The lines of a cart as the journal shows them: quantity, and the name with its options. */
export function resumenLineas(
  lineas: ReadonlyArray<{ qty: number; nombreVisible: string; opciones: ReadonlyArray<{ name: string }> }>,
): LineaResumen[] {
  return lineas.map((l) => ({
    qty: l.qty,
    nombre:
      l.opciones.length > 0
        ? `${l.nombreVisible} (${l.opciones.map((o) => o.name).join(', ')})`
        : l.nombreVisible,
  }));
}

// --- small readers ------------------------------------------------------------------------------

export function esObjeto(v: unknown): v is JsonObjeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function esVenta(v: unknown): v is VentaPendiente {
  return esObjeto(v) && esObjeto(v.orden) && esObjeto(v.pago);
}

export function uidDe(v: VentaPendiente): string | null {
  const uid = v.orden.client_uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const txt = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function parsear(texto: string | null): unknown {
  if (texto === null) return null;
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

// --- sale data ----------------------------------------------------------------------------------

export function datosAJson(d: DatosVenta): JsonObjeto {
  return {
    tomada_en: d.tomadaEn,
    lineas: d.lineas.map((l) => ({ qty: l.qty, nombre: l.nombre })),
    cocina_impresa: d.cocinaImpresa,
    ...(d.tiendaId ? { tienda_id: d.tiendaId } : {}),
  };
}

export function datosDeJson(v: unknown): DatosVenta | null {
  if (!esObjeto(v)) return null;
  const lineas: LineaResumen[] = [];
  if (Array.isArray(v.lineas)) {
    for (const l of v.lineas) {
      if (esObjeto(l) && num(l.qty) !== null && typeof l.nombre === 'string')
        lineas.push({ qty: num(l.qty)!, nombre: l.nombre });
    }
  }
  const tiendaId = txt(v.tienda_id);
  return {
    tomadaEn: num(v.tomada_en),
    lineas,
    cocinaImpresa: v.cocina_impresa === true,
    ...(tiendaId ? { tiendaId } : {}),
  };
}

function infoAJson(i: InfoVenta): JsonObjeto {
  const o: JsonObjeto = { ...datosAJson(i), ultimo_error: i.ultimoError, intentos: i.intentos };
  if (typeof i.totalCents === 'number') o.total_cents = i.totalCents;
  if (i.venta) o.venta = { orden: i.venta.orden, pago: i.venta.pago };
  if (i.perdida) o.perdida = true;
  return o;
}

function infoDeJson(v: unknown): InfoVenta | null {
  const d = datosDeJson(v);
  if (!d || !esObjeto(v)) return null;
  const i: InfoVenta = { ...d, ultimoError: txt(v.ultimo_error), intentos: num(v.intentos) ?? 0 };
  const total = num(v.total_cents);
  if (total !== null) i.totalCents = total;
  if (esVenta(v.venta)) i.venta = { orden: v.venta.orden, pago: v.venta.pago };
  if (v.perdida === true) i.perdida = true;
  return i;
}

/** A new record for a sale as it joins the queue, with its copy when the sale is given. */
export const infoNueva = (d: DatosVenta | null, venta?: VentaPendiente | null): InfoVenta => {
  const i: InfoVenta = {
    tomadaEn: d?.tomadaEn ?? null,
    lineas: d?.lineas ?? [],
    cocinaImpresa: d?.cocinaImpresa ?? false,
    ...(d?.tiendaId ? { tiendaId: d.tiendaId } : {}),
    ultimoError: null,
    intentos: 0,
  };
  if (venta) {
    i.venta = { orden: venta.orden, pago: venta.pago };
    const total = num(venta.pago.amount_cents);
    if (total !== null) i.totalCents = total;
  }
  return i;
};

// --- the journal per uid ------------------------------------------------------------------------

export function leerDiario(texto: string | null): Map<string, InfoVenta> {
  const v = parsear(texto);
  const m = new Map<string, InfoVenta>();
  if (!esObjeto(v)) return m;
  for (const [uid, x] of Object.entries(v)) {
    const i = infoDeJson(x);
    if (i) m.set(uid, i);
  }
  return m;
}

/** One sale's record as it stands inside the journal's text: `"uid":{...}`. */
export function fragmentoDiario(uid: string, i: InfoVenta): string {
  return `${JSON.stringify(uid)}:${JSON.stringify(infoAJson(i))}`;
}

export function textoDiario(m: ReadonlyMap<string, InfoVenta>): string {
  const o: JsonObjeto = {};
  for (const [uid, i] of m) o[uid] = infoAJson(i);
  return JSON.stringify(o);
}

// --- charges in progress ------------------------------------------------------------------------

export function leerEnCurso(texto: string | null): Map<string, CobroGuardado> {
  const v = parsear(texto);
  const m = new Map<string, CobroGuardado>();
  if (!esObjeto(v)) return m;
  for (const [uid, x] of Object.entries(v)) {
    if (!esObjeto(x) || !esVenta(x)) continue;
    m.set(uid, {
      venta: { orden: x.orden, pago: x.pago },
      datos: datosDeJson(x.datos) ?? infoNueva(null),
    });
  }
  return m;
}

export function textoEnCurso(m: ReadonlyMap<string, CobroGuardado>): string {
  const o: JsonObjeto = {};
  for (const [uid, c] of m) o[uid] = { orden: c.venta.orden, pago: c.venta.pago, datos: datosAJson(c.datos) };
  return JSON.stringify(o);
}

// --- refused sales ------------------------------------------------------------------------------

export function leerRechazadas(texto: string | null): VentaRechazada[] {
  const v = parsear(texto);
  if (!Array.isArray(v)) return [];
  const out: VentaRechazada[] = [];
  for (const x of v) {
    if (!esVenta(x) || !esObjeto(x)) continue;
    out.push({
      venta: { orden: x.orden, pago: x.pago },
      datos: datosDeJson(x.datos),
      motivo: txt(x.motivo) ?? '',
      status: num(x.status) ?? 0,
      rechazadaEn: num(x.rechazada_en) ?? 0,
    });
  }
  return out;
}

export function textoRechazadas(l: readonly VentaRechazada[]): string {
  return JSON.stringify(
    l.map((r) => ({
      orden: r.venta.orden,
      pago: r.venta.pago,
      datos: r.datos ? datosAJson(r.datos) : null,
      motivo: r.motivo,
      status: r.status,
      rechazada_en: r.rechazadaEn,
    })),
  );
}

// --- today's uploads ----------------------------------------------------------------------------

export function leerSubidas(texto: string | null): VentaSubida[] {
  const v = parsear(texto);
  if (!Array.isArray(v)) return [];
  const out: VentaSubida[] = [];
  for (const x of v) {
    if (!esObjeto(x) || typeof x.client_uid !== 'string' || num(x.subida_en) === null) continue;
    out.push({
      uid: x.client_uid,
      ordenId: txt(x.order_id),
      folio: num(x.folio),
      cobradoCents: num(x.total_cents) ?? 0,
      diferenciaCents: num(x.price_variance_cents) ?? 0,
      tomadaEn: num(x.tomada_en),
      subidaEn: num(x.subida_en)!,
    });
  }
  return out;
}

export function textoSubidas(l: readonly VentaSubida[]): string {
  return JSON.stringify(
    l.map((s) => ({
      client_uid: s.uid,
      order_id: s.ordenId,
      folio: s.folio,
      total_cents: s.cobradoCents,
      price_variance_cents: s.diferenciaCents,
      tomada_en: s.tomadaEn,
      subida_en: s.subidaEn,
    })),
  );
}

/** True when two moments fall on the same local calendar day of this device. */
export function mismoDia(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}
