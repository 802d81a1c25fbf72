/*
 * Checks the Star ticket at two levels: the styled lines, compared with the text of the ESC/POS
 * ticket, and the finished PDF. pdf-lib reads back page count and size, while pdf.js extracts the
 * drawn text, which `textoPdf` reassembles into lines. Sharing the test order and the control
 * sequences with the ESC/POS tests keeps the two printers held to the same content.
 */
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import type { LineaTicketStar } from './cuerpo.ts';
import { ticketPruebaEscPos } from './escpos.ts';
import { MarcaTicket } from './marca.ts';
import { _ordenPrueba } from './orden_prueba.ts';
import { comoTexto, SECUENCIAS_CONTROL, sinComandos, ticketConTexto } from './prueba_escpos.ts';
import { altoPaginaPt, lineasTicketStar, pdfDeLineas, ticketPdfStar, ticketPruebaPdfStar } from './star.ts';

/**
 * The second address line has blanks to trim, and the footer's 43 characters wrap at 32 columns
 * but fit at 48, so the two widths exercise different paths.
 */
const marca = new MarcaTicket(
  'Fonda Doña Mary',
  'Av. Juárez 12\n Col. Centro ',
  '555 1234',
  'Gracias por venir, vuelva pronto a la fonda',
);

async function textoPdf(pdf: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: pdf.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pagina = await doc.getPage(1);
  const contenido = await pagina.getTextContent();
  // pdf.js reports words as separate items: put them back together by baseline
  const porLinea = new Map<number, string>();
  // Items without `str` are markers, not text. Baselines are keyed in tenths of a point, so tiny
  // differences in position do not split a line.
  for (const i of contenido.items) {
    if (!('str' in i)) continue;
    const y = Math.round(i.transform[5] * 10);
    porLinea.set(y, (porLinea.get(y) ?? '') + i.str);
  }
  await doc.destroy();
  // PDF heights grow upwards, so the highest baseline is the first line. Runs of blanks shrink to
  // one, which means column padding cannot be checked through this helper.
  return [...porLinea.entries()].sort((a, b) => b[0] - a[0]).map((e) => e[1].replace(/\s+/g, ' ').trim());
}

describe('lineasTicketStar', () => {
  it.each([32, 48])('carries the ESC/POS test ticket text line for line at %i characters', (w) => {
    // Once commands are gone the stream ends in four line feeds, one closing the last text and
    // three blank ones. Splitting leaves four empty strings there, hence the -4 below.
    const escpos = sinComandos(ticketPruebaEscPos(marca, w)).split('\n');
    const star = lineasTicketStar(_ordenPrueba(), marca, w).map((l) => l.texto);
    // the Star ticket opens with one blank line and ends with three blank lines
    expect(star[0]).toBe('');
    expect(star.slice(1, -3)).toEqual(escpos.slice(0, -4));
    expect(star.slice(-3)).toEqual(['', '', '']);
  });

  it('styles: the name large and centred, headings and total bold, table lines centred', () => {
    const l = lineasTicketStar({ ..._ordenPrueba(), table_name: 'T1' }, marca, 32);
    const estilo = (t: string) => l.find((x) => x.texto.startsWith(t));
    expect(estilo('Fonda')).toEqual({
      texto: 'Fonda Doña Mary',
      centrado: true,
      negrita: false,
      grande: true,
    });
    expect(estilo('Col. Centro')?.centrado).toBe(true);
    expect(estilo('Mesa: T1')).toMatchObject({ centrado: true, negrita: false });
    expect(estilo('DESCRIPCIÓN')).toMatchObject({ negrita: true, centrado: false });
    expect(estilo('TOTAL')).toMatchObject({ negrita: true, centrado: false });
    expect(estilo('Efectivo')).toMatchObject({ negrita: false, centrado: false, grande: false });
    // Exactly one large line: the store name.
    expect(l.filter((x) => x.grande)).toHaveLength(1);
  });
});

describe('ticketPdfStar', () => {
  it.each([
    [58, 32, 136.197],
    [80, 48, 204.296],
  ])('%i mm: one page %f points wide, as tall as its lines need', async (mm, w, ancho) => {
    const pdf = await ticketPruebaPdfStar(marca, w, mm);
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    expect(width).toBeCloseTo(ancho, 3);
    // The expected height is computed from the same lines, so this ties the page to
    // `altoPaginaPt`; the formula itself is checked with fixed numbers below.
    expect(height).toBeCloseTo(altoPaginaPt(lineasTicketStar(_ordenPrueba(), marca, w)), 3);
  });

  it('page height of 41 lines with one large: 406.8 × 1.12 + 6', () => {
    // The large line sits at index 1, where a ticket has its store name, after the opening blank
    // line.
    const lineas: LineaTicketStar[] = Array.from({ length: 41 }, (_, i) => ({
      texto: `l${i}`,
      centrado: false,
      negrita: false,
      grande: i === 1,
    }));
    expect(altoPaginaPt(lineas)).toBeCloseTo(461.616, 6);
  });

  it('a long order stays on one growing page', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => ({
      qty: 1,
      name: `Producto ${i}`,
      line_total_cents: 100,
    }));
    const pdf = await ticketPdfStar({ folio: 1, lines, total_cents: 30000 }, marca, 48, 80);
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBe(1);
    // A lower bound only: 300 items at 9.6 points need 2880, and header, total and footer come on
    // top.
    expect(doc.getPage(0).getHeight()).toBeGreaterThan(300 * 9.6);
  });

  it('draws every line whole (a line wider than the paper is set smaller), unencodable characters as "?"', async () => {
    // The emoji takes two UTF-16 units but must give a single "?". The tab also becomes "?" here,
    // not a blank.
    const lineas: LineaTicketStar[] = [
      { texto: 'Tacos ★ El Güero → ñ', centrado: true, negrita: false, grande: true },
      { texto: 'Café\tcon leche 😀', centrado: false, negrita: true, grande: false },
    ];
    const textos = (await textoPdf(await pdfDeLineas(lineas, 32, 58))).join('\n');
    expect(textos).toContain('Tacos ? El Güero ? ñ');
    expect(textos).toContain('Café?con leche ?');
  });

  it('the test ticket PDF holds the ticket texts', async () => {
    const textos = (await textoPdf(await ticketPruebaPdfStar(marca, 32, 58))).join('\n');
    expect(textos).toContain('Fonda Doña Mary');
    // One blank stands between name and price because `textoPdf` collapsed the padding.
    expect(textos).toContain('+ Huevo estrellado $30.00');
    expect(textos).toContain('¡Gracias por su compra!');
  });

  it.each(SECUENCIAS_CONTROL)('%s typed in every text of a ticket draws as "?"', async (_n, t) => {
    const { orden, marca: conControles } = ticketConTexto(t);
    const textos = (await textoPdf(await ticketPdfStar(orden, conControles, 32, 58))).join('\n');
    // Line feeds are exempt because the join above adds them. The sequence with carriage return
    // and tab skips the next check, as `textoPdf` itself alters blanks.
    expect([...textos].filter((c) => (c < ' ' && c !== '\n') || c === '\u007f')).toEqual([]);
    if (!/\s/.test(t)) expect(textos).toContain(`Taco${comoTexto(t)}`);
  });
});
