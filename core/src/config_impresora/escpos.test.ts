/*
 * Checks the ESC/POS customer ticket in two ways. Where commands matter, the stream or its opening
 * is compared with text that iconv-lite encodes; where only layout matters, the commands are
 * stripped and the remaining lines are compared. Cases start from a minimal order and override the
 * keys they are about, so an expected line can be worked out from the case alone. The last group
 * puts printer commands into the text fields and checks that none of them gets through as a
 * command.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { JsonObjeto } from '../models/json.ts';
import { _bytesCp850 } from './cp850.ts';
import { ticketEscPos, ticketPruebaEscPos } from './escpos.ts';
import { MarcaTicket } from './marca.ts';
import {
  bytesDe,
  comoTexto,
  contieneBytes,
  SECUENCIAS_CONTROL,
  sinComandos,
  ticketConTexto,
} from './prueba_escpos.ts';

// Expected streams are written as text in which the commands appear as their control characters;
// an independent CP850 encoder turns them into bytes.
const INI = '\x1b@\x1bt\x02';
const C = '\x1ba\x01';
const L = '\x1ba\x00';
/**
 * One byte carries both factors: the high half doubles the width, the low half the height. The
 * size stays in force until the next GS !, so the name must be followed by NORMAL.
 */
const DOBLE = '\x1d!\x11';
const NORMAL = '\x1d!\x00';
const B = '\x1bE\x01';
const NB = '\x1bE\x00';
const CORTE = '\x1dV\x01';

/**
 * Copying into a plain Uint8Array gives the same type that the renderer returns, since iconv hands
 * back a Buffer.
 */
const bytes = (t: string) => Uint8Array.from(iconv.encode(t, 'cp850'));
/**
 * Left alignment comes back after the line feed, the order in which the renderer sends it. The
 * header does not fit this helper: there a single centring command spans several lines.
 */
const centro = (t: string) => `${C}${t}\n${L}`;

/** The printed lines of a stream. */
function lineas(b: Uint8Array): string[] {
  // Entry 0 is the store name, because the set-up commands before it are stripped. The feeds
  // before the cut leave empty strings at the end.
  return sinComandos(b).split('\n');
}

const marcaSimple = new MarcaTicket('Fonda');

/**
 * With no lines, discount, charges or payments, `total_cents` is the one key the ticket insists
 * on. `extra` is spread last, so a case can replace these defaults too.
 */
function orden(extra: JsonObjeto = {}): JsonObjeto {
  return { folio: 7, lines: [], total_cents: 1000, ...extra };
}

describe('ticketEscPos', () => {
  it('prints the test ticket at 32 characters byte for byte', () => {
    const marca = new MarcaTicket(
      'Fonda Doña Mary',
      'Av. Juárez 12\n\n   Col. Centro  ',
      '555 123 4567',
      'Vuelva pronto',
    );
    // The blank address line vanishes and "Col. Centro" is trimmed. Amounts end at column 32: 22
    // characters of "2 x Chilaquiles Verdes", 3 blanks and 7 of "$410.00". The free option has no
    // amount and loses its indent, unlike the priced one above it. Change is 500.00 - 455.00 =
    // 45.00.
    const esperado =
      `${INI}${C}${DOBLE}Fonda Doña Mary\n${NORMAL}Av. Juárez 12\nCol. Centro\nTel. 555 123 4567\n${L}` +
      `${'='.repeat(32)}\n` +
      'Folio: 0\n' +
      `${'-'.repeat(32)}\n` +
      `${B}DESCRIPCIÓN              IMPORTE\n${NB}` +
      '2 x Chilaquiles Verdes   $410.00\n' +
      '   + Huevo estrellado     $30.00\n' +
      '+ Sin cebolla\n' +
      '1 x Agua de Jamaica 1L    $45.00\n' +
      `${'-'.repeat(32)}\n` +
      `${B}TOTAL                    $455.00\n${NB}` +
      'Efectivo                 $455.00\n' +
      'Recibido                 $500.00\n' +
      'Cambio                    $45.00\n' +
      `${'='.repeat(32)}\n` +
      centro('Vuelva pronto') +
      centro('¡Gracias por su compra!') +
      '\n' +
      centro('Qantora POS') +
      `\n\n\n${CORTE}`;
    expect(ticketPruebaEscPos(marca, 32)).toEqual(bytes(esperado));
  });

  it('at 48 characters lays out the same ticket wider', () => {
    const l = lineas(ticketPruebaEscPos(marcaSimple, 48));
    expect(l).toContain('='.repeat(48));
    // The 16 extra columns all go into the gap: 22 + 19 + 7 = 48, where the narrow ticket had 3
    // blanks.
    expect(l).toContain(`2 x Chilaquiles Verdes${' '.repeat(19)}$410.00`);
    expect(l).toContain(`Cambio${' '.repeat(36)}$45.00`);
  });

  it('without a store starts with DI DUR in double size and prints no address or phone', () => {
    const b = ticketEscPos(orden(), new MarcaTicket('DI DUR', null, '', null), 32);
    // NORMAL directly followed by the return to the left proves that nothing was printed between
    // the name and the first rule. An empty address and a null phone are both skipped.
    const inicio = bytes(`${INI}${C}${DOBLE}DI DUR\n${NORMAL}${L}${'='.repeat(32)}\n`);
    expect(b.slice(0, inicio.length)).toEqual(inicio);
  });

  it('centres table, waiter and split label, each on its own', () => {
    const b = ticketEscPos(orden({ table_name: 'T4', waiter_name: 'Ana', split_label: 2 }), marcaSimple, 32);
    // Decoded with the commands still in place, so the alignment bytes around these lines are
    // checked as well. The numeric split label prints as its digits.
    const t = iconv.decode(Buffer.from(b), 'cp850');
    expect(t).toContain(`Folio: 7\n${centro('Mesa: T4')}${centro('Mesero: Ana')}${centro('Cuenta: 2')}---`);
  });

  it('prints the subtotal block only with a discount or charges', () => {
    // A subtotal in the order is not enough to print it: with no discount and no charges the block
    // is skipped.
    expect(lineas(ticketEscPos(orden({ subtotal_cents: 1000 }), marcaSimple, 32)).join('\n')).not.toContain(
      'Subtotal',
    );
    // The second charge has a number for a name and no amount, so it prints "15" and $0.00. TOTAL
    // comes from `total_cents` and is not added up by the ticket; the figures here agree: 100.00 -
    // 25.00 + 7.50 = 82.50.
    const l = lineas(
      ticketEscPos(
        orden({
          subtotal_cents: 10000,
          discount_cents: 2500,
          charges: [{ name: 'Servicio 10%', amount_cents: 750 }, { name: 15 }],
          total_cents: 8250,
        }),
        marcaSimple,
        32,
      ),
    );
    const i = l.indexOf(`Subtotal${' '.repeat(17)}$100.00`);
    expect(i).toBeGreaterThan(0);
    // Five consecutive lines are compared, which fixes their order as well as their text.
    expect(l.slice(i, i + 5)).toEqual([
      `Subtotal${' '.repeat(17)}$100.00`,
      `Descuento${' '.repeat(16)}-$25.00`,
      `Servicio 10%${' '.repeat(15)}$7.50`,
      `15${' '.repeat(25)}$0.00`,
      `TOTAL${' '.repeat(21)}$82.50`,
    ]);
  });

  // The last value of a row tells whether "Recibido" and "Cambio" are expected. They appear
  // together, and only when the cash handed over exceeds what is owed; an equal amount prints
  // neither.
  it.each([
    ['card payment: label verbatim, no change', { method: 'card', amount_cents: 1000 }, false],
    ['cash without tendered', { method: 'cash', amount_cents: 1000 }, false],
    [
      'cash with tendered equal to the amount',
      { method: 'cash', amount_cents: 1000, tendered_cents: 1000 },
      false,
    ],
    ['cash with more handed over', { method: 'cash', amount_cents: 1000, tendered_cents: 1500 }, true],
  ])('payments: %s', (_n, pago, cambio) => {
    const l = lineas(ticketEscPos(orden({ payments: [pago] }), marcaSimple, 32));
    const etiqueta = pago.method === 'cash' ? 'Efectivo' : 'card';
    // The label is padded to 26 columns, and the 6 of "$10.00" complete the 32.
    expect(l).toContain(`${etiqueta.padEnd(26)}$10.00`);
    expect(l.some((x) => x.startsWith('Cambio'))).toBe(cambio);
    expect(l.some((x) => x.startsWith('Recibido'))).toBe(cambio);
    if (cambio) expect(l).toContain(`Cambio${' '.repeat(21)}$5.00`);
  });

  // Amount and tip make 1200. Handing over 1200 leaves nothing, so no change line; 1500 leaves 300
  // cents, printed as $3.00.
  it.each([
    ['a tip handed over with the amount is not change', 1000, 200, 1200, null],
    ['change is what is left after amount and tip', 1000, 200, 1500, `Cambio${' '.repeat(21)}$3.00`],
  ])('payments with a tip: %s', (_n, monto, propina, recibido, cambio) => {
    const pago = { method: 'cash', amount_cents: monto, tip_cents: propina, tendered_cents: recibido };
    const l = lineas(ticketEscPos(orden({ payments: [pago] }), marcaSimple, 32));
    expect(l).toContain(`Propina${' '.repeat(20)}$2.00`);
    if (cambio) expect(l).toContain(cambio);
    else expect(l.some((x) => x.startsWith('Cambio'))).toBe(false);
  });

  it('options: hidden ones vanish, free ones wrap from the first column; notes print in brackets', () => {
    // Only a `hide_on_receipt` of exactly `true` hides an option, so the text 'yes' still prints.
    // A missing or negative price prints the name without an amount. An empty note counts as
    // present and gives "()", while a run of blanks inside a note shrinks to one.
    const l = lineas(
      ticketEscPos(
        orden({
          lines: [
            {
              qty: 1,
              name: 'Taco',
              line_total_cents: 2500,
              options: [
                { name: 'Oculta', price_cents: 500, hide_on_receipt: true },
                { name: 'Gratis' },
                { name: 'Negativa', price_cents: -100 },
                { name: 'Queso', price_cents: 1000, hide_on_receipt: 'yes' },
              ],
              notes: 'sin   picante',
            },
            { qty: 1, name: 'Agua', line_total_cents: 0, notes: '' },
          ],
        }),
        marcaSimple,
        32,
      ),
    );
    const i = l.indexOf(`1 x Taco${' '.repeat(18)}$25.00`);
    expect(l.slice(i, i + 7)).toEqual([
      `1 x Taco${' '.repeat(18)}$25.00`,
      '+ Gratis',
      '+ Negativa',
      `   + Queso${' '.repeat(16)}$10.00`,
      '(sin picante)',
      `1 x Agua${' '.repeat(19)}$0.00`,
      '()',
    ]);
  });

  it('wraps a long item with its amount on the last line or on a line of its own', () => {
    const l = lineas(
      ticketEscPos(
        orden({
          lines: [
            { qty: 2, name: 'Enchiladas suizas con pollo y crema', line_total_cents: 25000 },
            {
              qty: 1,
              name: 'Pastel de tres leches con fresas y merengue de la casa',
              line_total_cents: 9900,
            },
          ],
        }),
        marcaSimple,
        32,
      ),
    );
    // The first name breaks after 31 characters, and its remainder has room for the amount: 7 + 18
    // + 7 = 32. The last piece of the second name takes 28 columns, which with the 6 of "$99.00"
    // would exceed 32, so the amount gets its own line.
    expect(l).toContain('2 x Enchiladas suizas con pollo');
    expect(l).toContain(`y crema${' '.repeat(18)}$250.00`);
    expect(l).toContain('1 x Pastel de tres leches con');
    expect(l).toContain('fresas y merengue de la casa');
    expect(l).toContain(`${' '.repeat(26)}$99.00`);
  });

  it('prints characters outside code page 850 as "?" and keeps a long name whole', () => {
    // "è" and "ç" have no entry in the table of cp850.ts and no ASCII lower-case form, so they
    // become "?" like the euro sign and the dash. The name has 49 characters and is still one
    // line, because the renderer does not wrap it.
    const nombre = 'Cafè Français € — la casa de los tacos más grande';
    const b = ticketEscPos(orden(), new MarcaTicket(nombre), 32);
    expect(lineas(b)[0]).toBe('Caf? Fran?ais ? ? la casa de los tacos más grande');
  });

  // A missing or non-numeric amount must stop the ticket instead of printing as zero. The subtotal
  // is required only once a discount or a charge exists; the last row supplies it so that the
  // failure comes from the charge itself.
  it.each([
    ['no total', { folio: 1 }],
    ['a text total', { total_cents: '10' }],
    ['a line without amount', { total_cents: 1, lines: [{ qty: 1, name: 'x' }] }],
    ['a payment without amount', { total_cents: 1, payments: [{ method: 'cash' }] }],
    ['a discount without subtotal', { total_cents: 1, discount_cents: 5 }],
    ['a charge that is not an object', { total_cents: 1, subtotal_cents: 1, charges: ['x'] }],
  ])('fails with a type error on %s', (_n, o) => {
    expect(() => ticketEscPos(o, marcaSimple, 32)).toThrow(/Formato inválido/);
  });

  it('truncates amounts and tolerates absent optional keys', () => {
    // The fraction of a cent is dropped, not rounded: 1999.9 becomes 1999 cents, $19.99 and not
    // $20.00.
    const l = lineas(ticketEscPos({ folio: 'A-1', total_cents: 1999.9 }, marcaSimple, 32));
    expect(l).toContain('Folio: A-1');
    expect(l).toContain(`TOTAL${' '.repeat(21)}$19.99`);
  });
});

describe('text fields reach the printer as text only', () => {
  function ticketCon(t: string): Uint8Array {
    const { orden, marca } = ticketConTexto(t);
    return ticketEscPos(orden, marca, 32);
  }

  it.each(SECUENCIAS_CONTROL)('%s in every field prints as "?" and never as a command', (_n, secuencia) => {
    const b = ticketCon(secuencia);
    expect(contieneBytes(b, bytesDe(secuencia))).toBe(false);
    // Wrapped texts (notes) treat CR and tab as blanks; everywhere else each becomes a "?".
    if (!/\s/.test(secuencia)) expect(b).toEqual(ticketCon(comoTexto(secuencia)));
    // Every command byte left in the stream is one the ticket sends by itself.
    const comandos = (x: Uint8Array) => x.filter((c) => c < 32 && c !== 10).length;
    // Parameter bytes below 32 are counted along with ESC and GS. The ticket built with 'x' gives
    // the baseline, so a single control byte coming from a text would raise the count.
    expect(comandos(b)).toBe(comandos(ticketCon('x')));
  });

  it('the line feed stays a line feed, and every other control character below 32 and DEL is "?"', () => {
    // Codes 0 to 31 and then 127, 33 characters in all. The expected bytes follow that order: ten
    // "?" for 0 to 9, the line feed, 21 for 11 to 31, and one for DEL.
    const todos = String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i), 127);
    expect(_bytesCp850(todos)).toEqual([...Array(10).fill(63), 10, ...Array(21).fill(63), 63]);
  });
});
