// The kitchen ticket: what the cooks need to prepare an order, and nothing about money. The back
// office prints it on the store's kitchen printers; the device prints it itself for a sale it took
// without a connection (in the local print modes), before that sale has a folio.
import type { JsonObjeto } from '../models/json.ts';
import { _bytesCp850 } from './cp850.ts';
import type { LineaTicketStar } from './cuerpo.ts';
import { _envolver } from './texto.ts';

const SERVICIO: Record<string, string> = { aqui: 'COMER AQUÍ', llevar: 'PARA LLEVAR' };

function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function linea(t: string, estilo: Partial<Omit<LineaTicketStar, 'texto'>> = {}): LineaTicketStar {
  return {
    texto: t,
    centrado: estilo.centrado ?? false,
    negrita: estilo.negrita ?? false,
    grande: estilo.grande ?? false,
  };
}

/** Wraps `t` to fit after an indent of `sangria` spaces, keeping the indent on every line. */
function sangrado(t: string, sangria: number, width: number): string[] {
  const prefijo = ' '.repeat(sangria);
  return _envolver(t, Math.max(1, width - sangria)).map((l) => prefijo + l);
}

export interface DatosCocina {
  /** The order document (the same keys as the customer ticket reads). */
  orden: JsonObjeto;
  /** Local time the order was sent, "HH:mm", printed under the folio. */
  hora?: string | null;
  /** Local time ("HH:mm") a sale taken without a connection was taken, when it was. */
  tomada?: string | null;
}

/** The mark of a sale taken without a connection, with the time it was taken. */
export const tomadaSinConexion = (hora: string): string => `Tomada sin conexión ${hora}`;
export const TEXTO_SIN_FOLIO = 'SIN FOLIO';

/**
 * The lines of a kitchen ticket: large folio, the table (or the service type for a counter sale),
 * the waiter and the time; then each line's quantity and name, its options and its note. Large
 * lines are printed at double width, so they are wrapped at half the width.
 */
export function lineasCocina(datos: DatosCocina, width: number): LineaTicketStar[] {
  const { orden } = datos;
  const out: LineaTicketStar[] = [];
  const mitad = Math.floor(width / 2);
  const grandes = (t: string, negrita = true) => {
    for (const l of _envolver(t, mitad)) out.push(linea(l, { centrado: true, grande: true, negrita }));
  };

  const folio = texto(orden.folio);
  grandes(folio === '' ? TEXTO_SIN_FOLIO : `Folio ${folio}`);
  if (orden.table_name !== undefined && orden.table_name !== null) {
    grandes(`Mesa ${texto(orden.table_name)}`);
  } else {
    const servicio = SERVICIO[texto(orden.service_type)] ?? texto(orden.service_type).toUpperCase();
    if (servicio) out.push(linea(servicio, { centrado: true, negrita: true }));
  }
  if (orden.waiter_name !== undefined && orden.waiter_name !== null) {
    out.push(linea(`Mesero: ${texto(orden.waiter_name)}`, { centrado: true }));
  }
  if (datos.tomada) out.push(linea(tomadaSinConexion(datos.tomada), { centrado: true, negrita: true }));
  if (datos.hora) out.push(linea(datos.hora, { centrado: true }));
  out.push(linea('='.repeat(width)));

  const renglones = Array.isArray(orden.lines) ? orden.lines : [];
  for (const r of renglones) {
    if (typeof r !== 'object' || r === null) continue;
    const l = r as JsonObjeto;
    for (const t of _envolver(`${texto(l.qty)} x ${texto(l.name)}`, width))
      out.push(linea(t, { negrita: true }));
    const opciones = Array.isArray(l.options) ? l.options : [];
    for (const o of opciones) {
      if (typeof o !== 'object' || o === null) continue;
      for (const t of sangrado(`+ ${texto((o as JsonObjeto).name)}`, 3, width)) out.push(linea(t));
    }
    if (l.notes !== undefined && l.notes !== null) {
      const nota = texto(l.notes).trim();
      if (nota) for (const t of sangrado(`(${nota})`, 3, width)) out.push(linea(t, { negrita: true }));
    }
    out.push(linea('-'.repeat(width)));
  }
  if (renglones.length === 0) out.push(linea('(sin renglones)', { centrado: true }));
  return out;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** ESC/POS bytes of a list of styled lines (code page 850), ending in a partial cut. */
export function escPosDeLineas(lineas: readonly LineaTicketStar[]): Uint8Array {
  const bytes: number[] = [ESC, 0x40, ESC, 0x74, 0x02];
  for (const l of lineas) {
    bytes.push(ESC, 0x61, l.centrado ? 1 : 0);
    if (l.grande) bytes.push(GS, 0x21, 0x11);
    if (l.negrita) bytes.push(ESC, 0x45, 0x01);
    bytes.push(..._bytesCp850(l.texto), LF);
    if (l.negrita) bytes.push(ESC, 0x45, 0x00);
    if (l.grande) bytes.push(GS, 0x21, 0x00);
  }
  bytes.push(ESC, 0x61, 0x00, LF, LF, LF, GS, 0x56, 0x01);
  return Uint8Array.from(bytes);
}

export function ticketCocinaEscPos(datos: DatosCocina, width: number): Uint8Array {
  return escPosDeLineas(lineasCocina(datos, width));
}
