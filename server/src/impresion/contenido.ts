// What a print job prints, rendered for the printer that takes it: ESC/POS bytes for a network
// printer, plain text or a PNG image for a cloud printer.

import { createCanvas } from '@napi-rs/canvas';
import {
  _ordenPrueba,
  _sinControles,
  type LineaTicketStar,
  lineasTicketStar,
  MarcaTicket,
  ticketEscPos,
} from '@qnpos/core/config_impresora';
import type { JsonObjeto } from '@qnpos/core/models/json';
import {
  cabezaReimpresionEscPos,
  LINEA_REIMPRESION,
  lineasCocinaCancelada,
  lineasDevolucion,
  TEXTO_REIMPRESION,
  unirBytes,
} from '@qnpos/core/ventas/ticket_devolucion';
import { type DatosCocina, escPosDeLineas, lineasCocina } from './cocina.ts';

export { TEXTO_REIMPRESION };

export type TipoTrabajo = 'cuenta' | 'cocina' | 'prueba' | 'devolucion' | 'cocina_cancelada';

/** The header of a customer ticket as a job keeps it. */
export interface MarcaGuardada {
  nombre: string;
  direccion: string | null;
  telefono: string | null;
  pie: string | null;
}

/**
 * What a job keeps: for 'cuenta' the order document (or the view of one account of it) and the
 * store header; for 'prueba' the header; for 'cocina' the order document, the time, and for a sale
 * taken without a connection the time it was taken; for 'devolucion' the refund document and the
 * header; for 'cocina_cancelada' the lines the kitchen must not prepare. `reimpresion`: a ticket
 * asked for again (the till's "Reimprimir"), headed "REIMPRESIÓN" on every delivery.
 */
export interface DocumentoTrabajo {
  marca?: MarcaGuardada;
  orden?: JsonObjeto;
  hora?: string | null;
  tomada?: string | null;
  devolucion?: JsonObjeto;
  cancelacion?: JsonObjeto;
  reimpresion?: boolean;
}

/** Characters per line for a paper width in millimetres. */
export const anchoCaracteres = (anchoMm: number): number => (anchoMm < 80 ? 32 : 48);
/** Printing width in dots for a paper width in millimetres. */
export const anchoPuntos = (anchoMm: number): number => (anchoMm < 80 ? 384 : 576);

function marcaDe(doc: DocumentoTrabajo): MarcaTicket {
  const m = doc.marca;
  return m ? new MarcaTicket(m.nombre, m.direccion, m.telefono, m.pie) : new MarcaTicket('DI DUR');
}

/**
 * The order of the back office's test ticket: the till's test order, with its folio saying it is a
 * sample, so nobody takes the paper for a sale.
 */
export const FOLIO_MUESTRA = 'MUESTRA, NO ES VENTA';
export const ordenMuestra = (): JsonObjeto => ({ ..._ordenPrueba(), folio: FOLIO_MUESTRA });

/** How a job is printed this time. */
export interface ComoImprimir {
  /** A second delivery after an unknown outcome: "REIMPRESIÓN" heads the ticket. */
  reimpresion?: boolean;
}

/** The styled lines of a job; fails (as the renderers do) on a malformed order document. */
export function lineasTrabajo(
  tipo: TipoTrabajo,
  doc: DocumentoTrabajo,
  anchoMm: number,
  como: ComoImprimir = {},
): LineaTicketStar[] {
  const width = anchoCaracteres(anchoMm);
  const cabeza = como.reimpresion || doc.reimpresion ? [LINEA_REIMPRESION] : [];
  switch (tipo) {
    case 'cuenta':
      return [...cabeza, ...lineasTicketStar(doc.orden ?? {}, marcaDe(doc), width)];
    case 'prueba':
      return [...cabeza, ...lineasTicketStar(ordenMuestra(), marcaDe(doc), width)];
    case 'cocina':
      return [
        ...cabeza,
        ...lineasCocina(
          {
            orden: doc.orden ?? {},
            hora: doc.hora ?? null,
            tomada: doc.tomada ?? null,
          } satisfies DatosCocina,
          width,
        ),
      ];
    case 'devolucion':
      return [...cabeza, ...lineasDevolucion(doc.devolucion ?? {}, marcaDe(doc), width)];
    case 'cocina_cancelada':
      return [...cabeza, ...lineasCocinaCancelada(doc.cancelacion ?? {}, width)];
  }
}

/** ESC/POS bytes of a job: the client's customer ticket renderer, or the kitchen ticket. */
export function escPosTrabajo(
  tipo: TipoTrabajo,
  doc: DocumentoTrabajo,
  anchoMm: number,
  como: ComoImprimir = {},
): Uint8Array {
  const width = anchoCaracteres(anchoMm);
  let ticket: Uint8Array;
  switch (tipo) {
    case 'cuenta':
      ticket = ticketEscPos(doc.orden ?? {}, marcaDe(doc), width);
      break;
    case 'prueba':
      ticket = ticketEscPos(ordenMuestra(), marcaDe(doc), width);
      break;
    case 'cocina':
    case 'devolucion':
    case 'cocina_cancelada':
      ticket = escPosDeLineas(lineasTrabajo(tipo, { ...doc, reimpresion: false }, anchoMm));
      break;
  }
  if (!como.reimpresion && !doc.reimpresion) return ticket;
  return unirBytes(cabezaReimpresionEscPos(), ticket);
}

/** Media types served to cloud printers, in order of preference. */
export const TIPOS_NUBE = ['image/png', 'text/plain'] as const;
export type TipoNube = (typeof TIPOS_NUBE)[number];

export function textoPlano(lineas: readonly LineaTicketStar[], width: number): Buffer {
  // Sent as it is, so the control characters go here as the ESC/POS encoder drops them there.
  const filas = lineas.map((l) => {
    const texto = _sinControles(l.texto);
    if (!l.centrado) return texto;
    const ancho = l.grande ? Math.floor(width / 2) : width;
    const relleno = Math.max(0, Math.floor((ancho - texto.length) / 2));
    return ' '.repeat(relleno) + texto;
  });
  return Buffer.from(`${filas.join('\n')}\n`, 'utf8');
}

const FUENTE = '"DejaVu Sans Mono", "Liberation Mono", monospace';

/** The lines drawn in black on white, `dots` pixels wide, `width` characters to the line. */
export function imagenPng(lineas: readonly LineaTicketStar[], width: number, dots: number): Buffer {
  const medida = createCanvas(10, 10).getContext('2d');
  medida.font = `100px ${FUENTE}`;
  const avance = medida.measureText('M').width / 100 || 0.6;
  const tamano = Math.floor((dots / width / avance) * 10) / 10;
  const altoNormal = Math.ceil(tamano * 1.25);
  const alto = lineas.reduce((s, l) => s + (l.grande ? altoNormal * 2 : altoNormal), 0) + altoNormal;
  const lienzo = createCanvas(dots, Math.max(alto, 1));
  const ctx = lienzo.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, dots, lienzo.height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'top';
  let y = Math.floor(altoNormal / 2);
  for (const l of lineas) {
    const t = l.grande ? tamano * 2 : tamano;
    ctx.font = `${l.negrita ? 'bold ' : ''}${t}px ${FUENTE}`;
    ctx.textAlign = l.centrado ? 'center' : 'left';
    ctx.fillText(l.texto, l.centrado ? dots / 2 : 0, y);
    y += l.grande ? altoNormal * 2 : altoNormal;
  }
  return lienzo.toBuffer('image/png');
}

/** The body of a cloud job in one of the served media types. */
export function contenidoNube(
  tipo: TipoTrabajo,
  doc: DocumentoTrabajo,
  anchoMm: number,
  medio: TipoNube,
  como: ComoImprimir = {},
): Buffer {
  const lineas = lineasTrabajo(tipo, doc, anchoMm, como);
  const width = anchoCaracteres(anchoMm);
  return medio === 'text/plain' ? textoPlano(lineas, width) : imagenPng(lineas, width, anchoPuntos(anchoMm));
}
