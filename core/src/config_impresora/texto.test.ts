/*
 * Pins the exact text and bytes of a printed ticket with tables of inputs and expected outputs.
 * The layout cases run from single amounts to whole items, since `_lineasItem` builds its result
 * from `_envolver` and `_linea`. The code page cases then fix which byte each character becomes,
 * and the last ones how a store record turns into the ticket's heading data. Every case is a plain
 * call with literal values, so no state or order links them.
 */
import { describe, expect, it } from 'vitest';
import { _bytesCp850, _sinControles } from './cp850.ts';
import { MarcaTicket, marcaDesdeTienda } from './marca.ts';
import { _dinero, _envolver, _linea, _lineasItem } from './texto.ts';

// The sign comes from the cents before the split: -5 gives 0 pesos and 5 centavos, and a minus
// taken from the pesos would be lost.
describe('_dinero', () => {
  it.each([
    [45500, '$455.00'],
    [123456, '$1234.56'],
    [-150, '$-1.50'],
    [-5, '$-0.05'],
    [0, '$0.00'],
    [7, '$0.07'],
    [100000000, '$1000000.00'],
  ])('%i -> %s', (c, t) => expect(_dinero(c)).toBe(t));
});

// With width 16 and a 5-character amount, `left` keeps 16 - 5 - 1 = 10 characters, which leaves
// one space before the amount.
describe('_linea', () => {
  it.each([
    ['TOTAL', '$455.00', 20, 'TOTAL        $455.00'],
    ['Una descripción larga', '$1.00', 16, 'Una descri $1.00'],
    // the cut keeps at least one character: the line then runs past the width
    ['Producto', '$123456789.00', 12, 'P$123456789.00'],
    ['', '$1.00', 8, '   $1.00'],
  ])('(%j, %j, %i)', (l, r, w, esperado) => expect(_linea(l, r, w)).toBe(esperado));
});

// A word joins the line only if the space before it fits too: "uno dos" plus " tres" is 12, over
// 9.
describe('_envolver', () => {
  it.each([
    ['  uno   dos\ttres \n cuatro  ', 9, ['uno dos', 'tres', 'cuatro']],
    ['', 10, []],
    ['   \n  ', 10, []],
    ['supercalifragilistico corto', 8, ['supercalifragilistico', 'corto']],
    ['a b c', 3, ['a b', 'c']],
  ])('%j at %i', (t, w, esperado) => expect(_envolver(t, w)).toEqual(esperado));
});

describe('_lineasItem', () => {
  it('fits on one line, keeping the leading spaces', () => {
    expect(_lineasItem('   + Queso', '$5.00', 20)).toEqual(['   + Queso     $5.00']);
  });
  it('without amount wraps from the first column', () => {
    expect(_lineasItem('   + Sin cebolla', '', 32)).toEqual(['+ Sin cebolla']);
  });
  it('joins the amount to the last wrapped line when it fits', () => {
    expect(_lineasItem('2 x Hamburguesa doble con', '$9.00', 20)).toEqual([
      '2 x Hamburguesa',
      'doble con      $9.00',
    ]);
  });
  // "doble con queso" (15) plus a space and "$99.00" (6) needs 22 of 20 columns, so the amount is
  // padded to the full width on a third line.
  it('puts the amount on a line of its own, right-aligned, when it does not fit', () => {
    expect(_lineasItem('2 x Hamburguesa doble con queso', '$99.00', 20)).toEqual([
      '2 x Hamburguesa',
      'doble con queso',
      '              $99.00',
    ]);
  });
});

describe('_bytesCp850', () => {
  it('maps the Spanish letters and signs to their code page 850 positions', () => {
    expect(_bytesCp850('áéíóúÁÉÍÓÚñÑüÜ¡¿·°')).toEqual([
      160, 130, 161, 162, 163, 181, 144, 214, 224, 233, 164, 165, 129, 154, 173, 168, 250, 248,
    ]);
  });
  it.each([
    ['printable ASCII and the line feed pass unchanged', 'Az 09~\n', [65, 122, 32, 48, 57, 126, 10]],
    ['a control character is "?" (the ticket is text only)', 'a\tb\u001b', [97, 63, 98, 63]],
    ['unmapped characters become "?"', 'ç€→', [63, 63, 63]],
    ['one "?" per code point, also outside the BMP', 'a😀b', [97, 63, 98]],
    ['a letter whose lower case is ASCII once its marks go', '\u0130\u212a', [105, 107]],
  ])('%s', (_n, t, esperado) => expect(_bytesCp850(t)).toEqual(esperado));
});

// Each row gives the character, what `_sinControles` leaves of it and its code page byte. The two
// results differ only for the no-break space.
describe('the C1 control characters (U+0080 to U+009F)', () => {
  // The first and the last of the range, one inside it, and their neighbours outside it.
  it.each([
    ['U+0080, the first, is "?"', '\u0080', '?', [63]],
    ['U+0085 (next line) is "?"', '\u0085', '?', [63]],
    ['U+009F, the last, is "?"', '\u009f', '?', [63]],
    ['U+007F (DEL), just before, is "?"', '\u007f', '?', [63]],
    ['U+00A0 (no-break space), just after, stays in plain text', '\u00a0', '\u00a0', [63]],
  ])('%s: in plain text and in the code page', (_n, c, texto, bytes) => {
    expect(_sinControles(`a${c}b`)).toBe(`a${texto}b`);
    expect(_bytesCp850(`a${c}b`)).toEqual([97, ...bytes, 98]);
  });
});

describe('marcaDesdeTienda', () => {
  it('without a store reads DI DUR', () => {
    expect(marcaDesdeTienda(null)).toEqual(new MarcaTicket('DI DUR', null, null, null));
  });
  // Only empty texts become null; the spaces around the name are kept.
  it('turns empty and null texts into null', () => {
    expect(
      marcaDesdeTienda({ name: ' Fonda ', address: '', phone: null, receiptFooter: 'Vuelva pronto' }),
    ).toEqual(new MarcaTicket(' Fonda ', null, null, 'Vuelva pronto'));
  });
});
