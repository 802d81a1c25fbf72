/*
 * Fixes the kitchen board's layout numbers, from column count and text rows up to finished pages.
 * The small helpers build measured orders, expected segments and order lines, so a case states
 * only what matters to it. The flow cases feed hand-made heights straight to `kdsPaginasFlujo`,
 * which keeps them independent of the text model; the `kdsFlujoTablero` cases run measuring and
 * flowing together. Expected heights are mostly written as sums of header, lines, notes and
 * footer, so a changed layout constant breaks the cases that use it.
 */
import { describe, expect, it } from 'vitest';
import {
  KDS_SEPARACION,
  type KdsLineaDatos,
  type KdsOrdenMedida,
  type KdsSegmento,
  kdsColumnas,
  kdsConservarPagina,
  kdsDebeRotar,
  kdsFilasVisuales,
  kdsFlujoTablero,
  kdsMedirOrden,
  kdsPaginasFlujo,
} from './kds_paginacion.ts';

/**
 * An uncut order takes `cabecera` + lines + `notas` + 68 for the footer. With the defaults, one
 * line of 20 makes a card of 122 + 20 + 68 = 210.
 */
const medida = (lineas: number[], cabecera = 122, notas = 0): KdsOrdenMedida => ({ cabecera, lineas, notas });
const seg = (
  orden: number,
  desde: number,
  hasta: number,
  primero: boolean,
  ultimo: boolean,
  alto: number,
): KdsSegmento => ({ orden, desde, hasta, primero, ultimo, alto });
const linea = (nombre: string, op: Partial<KdsLineaDatos> = {}): KdsLineaDatos => ({
  cantidad: 1,
  nombre,
  notas: '',
  opciones: [],
  ...op,
});

// Each threshold belongs to the wider layout: 1280 already has four columns, and a fraction less
// has three.
describe('kdsColumnas', () => {
  it.each([
    [1920, 4],
    [1280, 4],
    [1279.99, 3],
    [900, 3],
    [899.99, 2],
    [560, 2],
    [559.99, 1],
    [390, 1],
    [0, 1],
  ])('width %d gives %d columns', (ancho, columnas) => {
    expect(kdsColumnas(ancho)).toBe(columnas);
  });
});

// Blanks at the ends are trimmed before counting. A width that leaves no whole character per row,
// even a negative one, counts as one character per row, so the division never yields zero or
// negative rows.
describe('kdsFilasVisuales', () => {
  it.each([
    ['', 100, 19, 1],
    ['   \t ', 100, 19, 1],
    // 100 / (19 * 0.53) = 9.93: 9 characters per row.
    ['123456789', 100, 19, 1],
    ['1234567890', 100, 19, 2],
    ['  123456789  ', 100, 19, 1],
    ['x'.repeat(19), 100, 19, 3],
    // No room for a single character: one per row.
    ['abc', 5, 19, 3],
    ['abc', -20, 16, 3],
  ])('%j at width %d and size %d takes %d rows', (texto, ancho, fuente, filas) => {
    expect(kdsFilasVisuales(texto, ancho, fuente)).toBe(filas);
  });
});

describe('kdsMedirOrden', () => {
  // Card width 302 (a 1280 board): line text 270 wide (26 characters of size 19), options and line
  // notes 248 wide (29 characters of size 16), order notes 270 wide (31 characters of size 16).
  const W = 302;

  // The booleans are positional: customer first, then table, then service. A service label
  // replaces the base 122 with 170, while table and customer add 44 and 32, so all three give 170
  // + 44 + 32 = 246.
  it('adds the header parts for service label, table and customer', () => {
    expect(kdsMedirOrden(false, [], false, '', false, W).cabecera).toBe(122);
    expect(kdsMedirOrden(false, [], false, '', true, W).cabecera).toBe(170);
    expect(kdsMedirOrden(false, [], true, '', false, W).cabecera).toBe(166);
    expect(kdsMedirOrden(true, [], false, '', false, W).cabecera).toBe(154);
    expect(kdsMedirOrden(true, [], true, '', true, W).cabecera).toBe(246);
  });

  it('measures each line with its options and notes', () => {
    const m = kdsMedirOrden(
      false,
      [
        // "2 × Tacos al pastor": one row.
        linea('Tacos al pastor', { cantidad: 2 }),
        // 4 + 30 characters: two rows.
        linea('Chilaquiles verdes con huevo y'),
        // "+ Salsa verde" and "+ Queso ×3": one row each; notes of 30 characters: two rows + 6.
        linea('Gringa', {
          opciones: [
            { nombre: 'Salsa verde', cantidad: 1 },
            { nombre: 'Queso', cantidad: 3 },
          ],
          notas: 'sin cebolla y bien dorada, ya!',
        }),
        // Notes of blanks only add nothing.
        linea('Agua', { notas: '   ' }),
      ],
      false,
      '',
      false,
      W,
    );
    // Each line ends with 8 of spacing. The third is one name row (26), two option rows (20 each),
    // two note rows (40) with their 6 of space, and the 8: 120 in all.
    expect(m.lineas).toEqual([26 + 8, 52 + 8, 26 + 20 + 20 + 40 + 6 + 8, 26 + 8]);
    expect(m.notas).toBe(0);
  });

  // The suffix " ×2" takes the text from 29 to 32 characters, past the row limit.
  it('measures an option with the quantity only from 2 up', () => {
    // 29 characters fit in a row: "+ " + 27 is one row, "+ " + 27 + " ×2" is two.
    const nombre = 'x'.repeat(27);
    const una = kdsMedirOrden(
      false,
      [linea('A', { opciones: [{ nombre, cantidad: 1 }] })],
      false,
      '',
      false,
      W,
    );
    const dos = kdsMedirOrden(
      false,
      [linea('A', { opciones: [{ nombre, cantidad: 2 }] })],
      false,
      '',
      false,
      W,
    );
    expect(una.lineas[0]).toBe(26 + 20 + 8);
    expect(dos.lineas[0]).toBe(26 + 40 + 8);
  });

  // Order notes use the wider 270 column, not the 248 of line notes, so 31 characters still fit
  // one row: 20 + 6 = 26. One more adds a row of 20.
  it('measures the order notes at the line text width', () => {
    expect(kdsMedirOrden(false, [], false, 'x'.repeat(31), false, W).notas).toBe(26);
    expect(kdsMedirOrden(false, [], false, 'x'.repeat(32), false, W).notas).toBe(46);
    expect(kdsMedirOrden(false, [], false, ' \n ', false, W).notas).toBe(0);
  });
});

describe('kdsPaginasFlujo', () => {
  // Cards of 122 + 20 + 68 = 210: two with their gap take 434, three take 658.
  const carta = medida([20]);
  // In the worked example, C needs 122 + 432 + 68 = 622, more than a column, so it must be cut.
  // Under B only 400 - 244 - 14 = 142 is free, too little for header and a line, so C starts on
  // the next page. There 400 - 122 = 278 takes five lines of 54.
  it.each<[string, KdsOrdenMedida[], number, number, KdsSegmento[][][]]>([
    [
      'the worked example: two columns of 400, orders A, B and C',
      [medida([54, 54]), medida([54]), medida([54, 54, 54, 54, 54, 54, 54, 54])],
      2,
      400,
      [
        [[seg(0, 0, 2, true, true, 298)], [seg(1, 0, 1, true, true, 244)]],
        [[seg(2, 0, 5, true, false, 392)], [seg(2, 5, 8, false, true, 308)]],
      ],
    ],
    [
      'an order as tall as the column stays in it whole',
      [carta],
      1,
      210,
      [[[seg(0, 0, 1, true, true, 210)]]],
    ],
    [
      'three cards and their two gaps fill a column exactly',
      [carta, carta, carta],
      2,
      658,
      [[[seg(0, 0, 1, true, true, 210), seg(1, 0, 1, true, true, 210), seg(2, 0, 1, true, true, 210)], []]],
    ],
    [
      'one pixel short of that, the third card goes to the next column',
      [carta, carta, carta],
      2,
      657,
      [[[seg(0, 0, 1, true, true, 210), seg(1, 0, 1, true, true, 210)], [seg(2, 0, 1, true, true, 210)]]],
    ],
  ])('%s', (_n, medidas, columnas, alto, esperadas) => {
    const paginas = kdsPaginasFlujo(medidas, columnas, alto);
    // Whole pages are compared, so unused columns must be present as empty lists.
    expect(paginas.map((p) => p.columnas)).toEqual(esperadas);
    // No column holds more than its height, gaps included: the last card's button stays on screen.
    for (const col of paginas.flatMap((p) => p.columnas)) {
      // Gaps count only between segments, one fewer than the segments. The limit holds for these
      // cases because none has a line too tall for a column.
      const usado = col.reduce((s, x) => s + x.alto, 0) + KDS_SEPARACION * Math.max(0, col.length - 1);
      if (col.length > 0) expect(usado).toBeLessThanOrEqual(alto);
    }
  });

  // Zero columns are raised to one. With no orders the blank page is still closed, so a caller can
  // always read page 0.
  it('always answers one page, empty only when there is nothing', () => {
    expect(kdsPaginasFlujo([], 3, 500)).toEqual([{ columnas: [[], [], []] }]);
    expect(kdsPaginasFlujo([], 0, 500)).toEqual([{ columnas: [[]] }]);
    // A flow that ends exactly at a page break leaves no empty page behind.
    const dos = kdsPaginasFlujo([medida([300]), medida([300])], 1, 500);
    // Each order takes 122 + 300 + 68 = 490 of 500. The flow moves on only when another piece
    // needs room, never after an order's last segment, so no third page is opened.
    expect(dos).toHaveLength(2);
    expect(dos.every((p) => p.columnas[0].length === 1)).toBe(true);
  });

  it('stacks fitting orders in a column with a gap of 14', () => {
    // 122 + 20 + 68 = 210 each: two take 434 of 440, the third goes on.
    const p = kdsPaginasFlujo([medida([20]), medida([20]), medida([20])], 2, 440);
    expect(p).toHaveLength(1);
    expect(p[0].columnas.map((c) => c.map((s) => s.orden))).toEqual([[0, 1], [2]]);
  });

  // The second order finds 400 - 390 - 14 = -4 free, but its 390 fits a fresh column, and that
  // test comes before any cutting.
  it('never cuts an order that fits an empty column: it moves on, to the next page if need be', () => {
    const p = kdsPaginasFlujo([medida([200]), medida([200])], 1, 400);
    expect(p.map((x) => x.columnas[0])).toEqual([
      [seg(0, 0, 1, true, true, 390)],
      [seg(1, 0, 1, true, true, 390)],
    ]);
  });

  // Giving a line back keeps the continuation card from showing only notes and the button. The
  // continuation header is 78 instead of 122, so the last piece is 236 high.
  it('keeps a line for the last segment when all the rest fit but footer and notes do not', () => {
    // 122 + 3 x 50 + 40 + 68 = 380 > 300; 178 free after the header take the three lines (150), so
    // the third is given back.
    const p = kdsPaginasFlujo([medida([50, 50, 50], 122, 40)], 1, 300);
    expect(p.map((x) => x.columnas[0])).toEqual([
      [seg(0, 0, 2, true, false, 222)],
      [seg(0, 2, 3, false, true, 78 + 50 + 40 + 68)],
    ]);
  });

  it('with one line left that fits but not its footer, the last segment has no lines', () => {
    // 122 + 150 + 68 = 340 > 300; the line fits under the header (272 <= 300), k = 1 keeps it.
    const p = kdsPaginasFlujo([medida([150])], 1, 300);
    expect(p.map((x) => x.columnas[0])).toEqual([
      [seg(0, 0, 1, true, false, 272)],
      [seg(0, 1, 1, false, true, 78 + 68)],
    ]);
  });

  // Beside the first card no line fits, so the order moves on. In the empty column one line is
  // forced in even at 122 + 900 = 1022 of 400; without that the flow would look for a better
  // column forever.
  it('places a line taller than a whole column alone in an empty column', () => {
    const p = kdsPaginasFlujo([medida([20]), medida([900, 20])], 1, 400);
    expect(p.map((x) => x.columnas[0])).toEqual([
      [seg(0, 0, 1, true, true, 210)],
      [seg(1, 0, 1, true, false, 1022)],
      [seg(1, 1, 2, false, true, 78 + 20 + 68)],
    ]);
  });

  // The first piece has 400 - 122 = 278 for lines and the middle one 400 - 78 = 322. Both hold
  // five of 54, since six need 324. The last two lines open the second page.
  it('cuts an order in three over columns and pages', () => {
    const p = kdsPaginasFlujo([medida(new Array(12).fill(54))], 2, 400);
    const segs = p.flatMap((x) => x.columnas.flat());
    expect(segs.map((s) => [s.desde, s.hasta, s.primero, s.ultimo])).toEqual([
      [0, 5, true, false],
      [5, 10, false, false],
      [10, 12, false, true],
    ]);
    expect(p).toHaveLength(2);
    expect(segs.every((s) => s.alto <= 400)).toBe(true);
  });

  // With no lines, `desde` equals the line count at once, and the loop ends before it compares
  // heights. The segment goes under the first with range 0 to 0 and height 122 + 68 = 190.
  it('places an order without lines where the flow stands', () => {
    const p = kdsPaginasFlujo([medida([300]), medida([], 122)], 1, 500);
    expect(p[0].columnas[0].map((s) => [s.orden, s.desde, s.hasta, s.ultimo, s.alto])).toEqual([
      [0, 0, 1, true, 490],
      [1, 0, 0, true, 190],
    ]);
  });
});

// Pages count from 0, so page 2 of 2 falls back to 1, the last one. A negative page shows the
// first.
describe('kdsConservarPagina', () => {
  it.each([
    [2, 3, 2],
    [2, 2, 1],
    [5, 2, 1],
    [1, 1, 0],
    [0, 0, 0],
    [-1, 4, 0],
    [3, 4, 3],
  ])('page %d of %d pages shows %d', (pagina, paginas, esperada) => {
    expect(kdsConservarPagina(pagina, paginas)).toBe(esperada);
  });
});

// The columns are now, last turn, end of pause and page count. Both limits are inclusive: a turn
// is due at exactly 10 seconds and at the very instant the pause ends.
describe('kdsDebeRotar', () => {
  // Times are seconds after a fixed UTC instant, so the result does not depend on the clock or the
  // time zone.
  const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, s));
  it.each([
    ['one page', t(30), t(0), t(0), 1, false],
    ['within 10 seconds of the last turn', t(9), t(0), t(0), 3, false],
    ['10 seconds after the last turn', t(10), t(0), t(0), 3, true],
    ['while paused', t(20), t(0), t(25), 2, false],
    ['the moment the pause ends', t(25), t(0), t(25), 2, true],
  ])('%s', (_n, ahora, ultima, pausa, paginas, esperado) => {
    expect(kdsDebeRotar(ahora, ultima, pausa, paginas)).toBe(esperado);
  });
});

describe('kdsFlujoTablero', () => {
  // The single line "1 × Taco" takes one row at the widths used here, so it measures 26 + 8 = 34
  // in each case.
  const orden = (op: Partial<Parameters<typeof kdsFlujoTablero>[0][number]> = {}) => ({
    cliente: null,
    mesa: null,
    notas: null,
    servicio: null,
    lineas: [linea('Taco')],
    ...op,
  });

  // On 1280 the outer margins take 28 and the three gaps 42, which leaves 302.5 per column. On 390
  // there is one column and no gap: 390 - 28 = 362.
  it('measures at the column width of the board less its margins and flows over its height less 28', () => {
    const t = kdsFlujoTablero([orden()], 1280, 800);
    expect([t.columnas, t.anchoColumna]).toEqual([4, (1280 - 28 - 3 * 14) / 4]);
    expect(t.paginas[0].columnas[0]).toEqual([seg(0, 0, 1, true, true, 122 + 34 + 68)]);
    expect(kdsFlujoTablero([orden()], 390, 700).anchoColumna).toBe(362);
  });

  // Empty strings count like null, so the header stays 122 and the card 122 + 34 + 68 = 224. The
  // one-row order notes add 20 + 6 = 26.
  it('counts service label, table and customer only when present and not empty', () => {
    const alto = (o: ReturnType<typeof orden>) =>
      kdsFlujoTablero([o], 1280, 800).paginas[0].columnas[0][0].alto;
    expect(alto(orden({ servicio: '', mesa: '', cliente: '' }))).toBe(224);
    expect(alto(orden({ servicio: 'PARA LLEVAR', mesa: 'Mesa 2', cliente: 'Ana', notas: 'x' }))).toBe(
      170 + 44 + 32 + 34 + 26 + 68,
    );
  });

  // Only 100 - 28 = 72 is left for cards. Each order's line is forced into an empty column, and
  // its footer piece follows in the next one. With a single column every move closes a page, so
  // two orders make four pages.
  it('a board too short for any card still places every order, each cut after its one line', () => {
    const p = kdsFlujoTablero([orden(), orden()], 300, 100).paginas;
    expect(p.map((x) => x.columnas[0].map((s) => [s.orden, s.primero, s.ultimo]))).toEqual([
      [[0, true, false]],
      [[0, false, true]],
      [[1, true, false]],
      [[1, false, true]],
    ]);
  });
});
