/*
 * Feeds hand-built byte sequences to the ESC/POS decoder and checks the text, style, cuts, drawer
 * pulses and code pages of the tickets that come back. Most cases go through decodificarEscPos,
 * which makes a new decoder, feeds it once and ends it, so no state passes between cases. The
 * streaming group drives DecodificadorEscPos by hand: alimentar returns the tickets closed by a
 * cut, and terminar returns what is left.
 */
import { describe, expect, it } from 'vitest';
import { DecodificadorEscPos, decodificarEscPos } from './escpos.ts';

/**
 * Strings become one latin1 byte per character, which matches the printer's tables for ASCII only.
 * Accented letters have other codes in CP437 and CP850, so the cases write those as numbers.
 */
const b = (...partes: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(partes.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

const INIT = [0x1b, 0x40];
const CP850 = [0x1b, 0x74, 0x02];
const CORTE = [0x1d, 0x56, 0x01];

describe('decodificarEscPos: each command', () => {
  it.each([
    ['ESC a 1 centres', b([0x1b, 0x61, 0x01], 'x\n'), { alineacion: 'centro' }],
    ['ESC a 2 aligns right', b([0x1b, 0x61, 0x02], 'x\n'), { alineacion: 'derecha' }],
    ['ESC a 49 (ASCII "1") centres', b([0x1b, 0x61, 0x31], 'x\n'), { alineacion: 'centro' }],
    [
      'ESC a 0 after centre goes back left',
      b([0x1b, 0x61, 0x01, 0x1b, 0x61, 0x00], 'x\n'),
      { alineacion: 'izquierda' },
    ],
    ['GS ! 0x11 doubles width and height', b([0x1d, 0x21, 0x11], 'x\n'), { ancho: 2, alto: 2 }],
    ['GS ! 0x10 doubles width only', b([0x1d, 0x21, 0x10], 'x\n'), { ancho: 2, alto: 1 }],
    ['GS ! 0x01 doubles height only', b([0x1d, 0x21, 0x01], 'x\n'), { ancho: 1, alto: 2 }],
    [
      'GS ! 0x11 then GS ! 0 is normal again',
      b([0x1d, 0x21, 0x11, 0x1d, 0x21, 0x00], 'x\n'),
      { ancho: 1, alto: 1 },
    ],
    ['ESC E 1 is bold', b([0x1b, 0x45, 0x01], 'x\n'), { negrita: true }],
    ['ESC E 0 ends bold', b([0x1b, 0x45, 0x01, 0x1b, 0x45, 0x00], 'x\n'), { negrita: false }],
    [
      'ESC ! 0x38 is bold, double width and height',
      b([0x1b, 0x21, 0x38], 'x\n'),
      { negrita: true, ancho: 2, alto: 2 },
    ],
    [
      'ESC @ resets every style',
      b([0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11, 0x1b, 0x61, 0x01, ...INIT], 'x\n'),
      {
        negrita: false,
        ancho: 1,
        alto: 1,
        alineacion: 'izquierda',
      },
    ],
  ])('%s', (_n, datos, esperado) => {
    // No row ends in a cut, so the ticket comes from terminar. toMatchObject compares only the
    // fields a row names.
    const [t] = decodificarEscPos(datos);
    expect(t.lineas).toHaveLength(1);
    expect(t.lineas[0]).toMatchObject({ texto: 'x', ...esperado });
  });

  it('a line keeps the style it started with, as the client switches alignment right after the LF', () => {
    // ESC a 0 arrives after the LF has emitted the first line, so it can only affect the second
    // one.
    const [t] = decodificarEscPos(b([0x1b, 0x61, 0x01], 'Mesa: 4\n', [0x1b, 0x61, 0x00], 'Folio: 9\n'));
    expect(t.lineas.map((l) => [l.texto, l.alineacion])).toEqual([
      ['Mesa: 4', 'centro'],
      ['Folio: 9', 'izquierda'],
    ]);
  });

  it('keeps empty lines and ignores CR', () => {
    const [t] = decodificarEscPos(b('a\r\n\n\nb\n'));
    expect(t.lineas.map((l) => l.texto)).toEqual(['a', '', '', 'b']);
  });

  it.each([
    ['GS V 1 (partial)', [0x1d, 0x56, 0x01]],
    ['GS V 0 (full)', [0x1d, 0x56, 0x00]],
    ['GS V 66 n (feed and cut)', [0x1d, 0x56, 0x42, 0x03]],
  ])('%s ends the ticket and marks it cut', (_n, corte) => {
    // The second ticket has no ESC @ of its own, which shows that decoding simply carries on after
    // a cut.
    const tickets = decodificarEscPos(b(INIT, 'uno\n', corte, 'dos\n', corte));
    expect(tickets.map((t) => [t.lineas.map((l) => l.texto), t.cortado])).toEqual([
      [['uno'], true],
      [['dos'], true],
    ]);
  });

  it('the end of the data ends an uncut ticket, flushing a line without LF', () => {
    // "sin salto" is still in the line buffer when the data ends; terminar has to emit it before
    // it builds the ticket.
    const tickets = decodificarEscPos(b(INIT, 'uno\n', CORTE, 'dos\nsin salto'));
    expect(tickets).toHaveLength(2);
    expect(tickets[1]).toEqual({
      cortado: false,
      cajon: 0,
      recortado: false,
      lineas: [expect.objectContaining({ texto: 'dos' }), expect.objectContaining({ texto: 'sin salto' })],
    });
  });

  it('a cut with nothing printed since the last one makes no empty ticket', () => {
    // Each cut finds neither lines nor pulses, so nothing is pushed, and terminar returns null for
    // the same reason.
    expect(decodificarEscPos(b(INIT, CORTE, CORTE, INIT))).toEqual([]);
  });

  it('skips the data of commands it does not print (raster image, barcode, drawer pulse)', () => {
    // The header gives 2 bytes by 2 rows, so 4 data bytes follow. They are LF and "A" twice, and
    // would show up as extra lines if the skip were too short.
    const raster = [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0x0a, 0x41, 0x0a, 0x41];
    // Form A has no length: the barcode runs up to its closing NUL, here after "1" and "2".
    const barras = [0x1d, 0x6b, 0x04, 0x31, 0x32, 0x00];
    // The last byte, 0xfa, is printable, so it would appear before "ok" if the command were read
    // too short.
    const cajon = [0x1b, 0x70, 0x00, 0x19, 0xfa];
    const [t] = decodificarEscPos(b(raster, barras, cajon, 'ok\n'));
    expect(t.lineas.map((l) => l.texto)).toEqual(['ok']);
  });

  it('counts the drawer pulses of a ticket, by ESC p and by DLE DC4', () => {
    const pulso = [0x1b, 0x70, 0x00, 0x19, 0x19];
    const tiempoReal = [0x10, 0x14, 0x01, 0x00, 0x05];
    const estado = [0x10, 0x04, 0x01];
    // The status request (DLE EOT) adds no pulse, so the first ticket counts 2. The pulse after
    // the cut makes a ticket of its own, with no lines.
    const tickets = decodificarEscPos(b(INIT, pulso, 'uno\n', tiempoReal, estado, CORTE, pulso));
    expect(tickets.map((t) => [t.lineas.map((l) => l.texto), t.cajon])).toEqual([
      [['uno'], 2],
      [[], 1],
    ]);
  });
});

describe('code pages', () => {
  it('decodes CP850 accents after ESC t 2', () => {
    // ñ 164, á 160, é 130, í 161, ó 162, ú 163, Ñ 165, É 144, Ó 224, ü 129, ¡ 173, ¿ 168, · 250, ° 248
    const bytes = [164, 160, 130, 161, 162, 163, 165, 144, 224, 129, 173, 168, 250, 248];
    const [t] = decodificarEscPos(b(INIT, CP850, bytes, [0x0a]));
    expect(t.lineas[0].texto).toBe('ñáéíóúÑÉÓü¡¿·°');
  });

  it('reads the same bytes as CP437 until the client selects CP850', () => {
    // ESC @ selects table 0, CP437, so byte 181 reads as a box-drawing character until ESC t 2
    // changes the table.
    const [t] = decodificarEscPos(b(INIT, [181, 0x0a], CP850, [181, 0x0a]));
    expect(t.lineas.map((l) => l.texto)).toEqual(['╡', 'Á']);
  });

  it('DESCRIPCIÓN header line as the client prints it, bold', () => {
    const [t] = decodificarEscPos(
      b(INIT, CP850, [0x1b, 0x45, 0x01], 'DESCRIPCI', [224], 'N              IMPORTE\n', [0x1b, 0x45, 0x00]),
    );
    expect(t.lineas[0]).toEqual({
      texto: 'DESCRIPCIÓN              IMPORTE',
      alineacion: 'izquierda',
      negrita: true,
      ancho: 1,
      alto: 1,
    });
  });
});

describe('DecodificadorEscPos streaming', () => {
  it('gives the same result whatever the chunk boundaries, commands split included', () => {
    const datos = b(
      INIT,
      CP850,
      [0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11],
      'Caf',
      [130],
      '\n',
      [0x1d, 0x21, 0x00, 0x1b, 0x61, 0x00, 0x1b, 0x45, 0x01],
      'TOTAL\n',
      [0x1b, 0x45, 0x00],
      CORTE,
      'segundo\n',
    );
    const entero = decodificarEscPos(datos);
    // Size 1 splits every command at each of its bytes; the other sizes move the boundaries to
    // different places.
    for (const tam of [1, 2, 3, 5, 7]) {
      const d = new DecodificadorEscPos();
      const tickets = [];
      // subarray gives views into one shared buffer, so this also relies on alimentar respecting
      // byteOffset and byteLength.
      for (let i = 0; i < datos.length; i += tam) tickets.push(...d.alimentar(datos.subarray(i, i + tam)));
      const ultimo = d.terminar();
      if (ultimo) tickets.push(ultimo);
      expect(tickets).toEqual(entero);
    }
    // Comparing chunked with whole decoding would also pass if both were wrong in the same way, so
    // the content is checked too.
    expect(entero[0].lineas[0]).toMatchObject({ texto: 'Café', alineacion: 'centro', ancho: 2, alto: 2 });
    expect(entero[0].lineas[1]).toMatchObject({ texto: 'TOTAL', negrita: true, ancho: 1 });
  });

  it('hands back a ticket as soon as its cut arrives', () => {
    const d = new DecodificadorEscPos();
    expect(d.alimentar(b('uno\n'))).toEqual([]);
    expect(d.alimentar(b(CORTE))).toHaveLength(1);
    // The cut emptied the line list and the pulse count, so nothing is left to close.
    expect(d.terminar()).toBeNull();
  });
});
