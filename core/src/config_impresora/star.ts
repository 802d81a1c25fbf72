// The customer ticket for Star printers: the same lines as the ESC/POS ticket, with styles instead of
// commands, drawn on a one-page PDF as wide as the printer's printing width (384 or 576 dots at 203 dpi).
import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';
import type { JsonObjeto } from '../models/json.ts';
import {
  cuerpoTicket,
  type LineaTicketStar,
  lineaSimple,
  lineasDireccion,
  TEXTO_GRACIAS,
  TEXTO_MARCA_SISTEMA,
} from './cuerpo.ts';
import type { MarcaTicket } from './marca.ts';
import { _ordenPrueba } from './orden_prueba.ts';
import { _envolver } from './texto.ts';

export type { LineaTicketStar } from './cuerpo.ts';

export const PUNTOS_POR_PULGADA = 203;
export const TAMANO_NORMAL = 7;
export const ALTO_NORMAL = 9.6;
export const TAMANO_GRANDE = 14;
export const ALTO_GRANDE = 16.8;

/** Printing width in dots for a paper width in mm. */
export function puntosDeAncho(anchoMm: number): number {
  return anchoMm < 80 ? 384 : 576;
}

/** Page width in PDF points for a paper width in mm: the printing width at 203 dpi. */
export function anchoPaginaPt(anchoMm: number): number {
  return (puntosDeAncho(anchoMm) / PUNTOS_POR_PULGADA) * 72;
}

/** Estimated content height: 6 points plus the height of each line. */
export function altoContenido(lineas: readonly LineaTicketStar[]): number {
  let alto = 6;
  for (const l of lineas) alto += l.grande ? ALTO_GRANDE : ALTO_NORMAL;
  return alto;
}

/** Page height: the content estimate with room to spare, so paper runs on after the last line. */
export function altoPaginaPt(lineas: readonly LineaTicketStar[]): number {
  return altoContenido(lineas) * 1.12 + 6;
}

export function lineasTicketStar(orden: JsonObjeto, marca: MarcaTicket, width: number): LineaTicketStar[] {
  const centrada = (t: string) => lineaSimple(t, { centrado: true });
  const out: LineaTicketStar[] = [centrada(''), lineaSimple(marca.nombre, { centrado: true, grande: true })];
  for (const t of lineasDireccion(marca.direccion)) out.push(centrada(t));
  if (marca.telefono) out.push(centrada(`Tel. ${marca.telefono}`));
  out.push(...cuerpoTicket(orden, width));
  if (marca.pie) for (const t of _envolver(marca.pie, width)) out.push(centrada(t));
  out.push(centrada(TEXTO_GRACIAS), lineaSimple(''), centrada(TEXTO_MARCA_SISTEMA));
  out.push(lineaSimple(''), lineaSimple(''), lineaSimple(''));
  return out;
}

let juegoCourier: ReadonlySet<number> | null = null;

/** The text with every character the standard Courier font cannot encode replaced by "?". */
function codificable(texto: string, fuente: PDFFont): string {
  juegoCourier ??= new Set(fuente.getCharacterSet());
  const juego = juegoCourier;
  let out = '';
  for (const c of texto) out += juego.has(c.codePointAt(0) ?? 0) ? c : '?';
  return out;
}

export async function ticketPdfStar(
  orden: JsonObjeto,
  marca: MarcaTicket,
  width: number,
  anchoMm: number,
): Promise<Uint8Array> {
  return pdfDeLineas(lineasTicketStar(orden, marca, width), width, anchoMm);
}

export function ticketPruebaPdfStar(marca: MarcaTicket, width: number, anchoMm: number): Promise<Uint8Array> {
  return ticketPdfStar(_ordenPrueba(), marca, width, anchoMm);
}

/** Draws the lines on one page, top to bottom; the page is as tall as the lines need. */
export async function pdfDeLineas(
  lineas: readonly LineaTicketStar[],
  width: number,
  anchoMm: number,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const normal = await doc.embedFont(StandardFonts.Courier);
  const negrita = await doc.embedFont(StandardFonts.CourierBold);
  const ancho = anchoPaginaPt(anchoMm);
  const alto = altoPaginaPt(lineas);
  const pagina = doc.addPage([ancho, alto]);
  // The column of `width` characters sits centred on the page.
  const margen = Math.max(0, (ancho - normal.widthOfTextAtSize('M', TAMANO_NORMAL) * width) / 2);
  let y = alto - 3;
  for (const l of lineas) {
    const tamanoBase = l.grande ? TAMANO_GRANDE : TAMANO_NORMAL;
    const altoLinea = l.grande ? ALTO_GRANDE : ALTO_NORMAL;
    y -= altoLinea;
    if (l.texto === '') continue;
    const fuente = l.negrita ? negrita : normal;
    const texto = codificable(l.texto, fuente);
    // A line wider than the paper (a long store name, an unbreakable word) is set smaller to fit,
    // so nothing falls off the edge of the image.
    const x0 = l.centrado ? 0 : margen;
    const anchoBase = fuente.widthOfTextAtSize(texto, tamanoBase);
    const tamano = anchoBase > ancho - x0 ? (tamanoBase * (ancho - x0)) / anchoBase : tamanoBase;
    const x = l.centrado ? Math.max(0, (ancho - fuente.widthOfTextAtSize(texto, tamano)) / 2) : margen;
    pagina.drawText(texto, { x, y: y + (altoLinea - tamanoBase), size: tamano, font: fuente });
  }
  return doc.save();
}
