// Test helper for the ticket renderers' tests: reading an ESC/POS stream back as text.
import iconv from 'iconv-lite';
import type { JsonObjeto } from '../models/json.ts';
import { MarcaTicket } from './marca.ts';

/** The stream without its ESC/GS commands, decoded as CP850. */
export function sinComandos(b: Uint8Array): string {
  const texto: number[] = [];
  for (let i = 0; i < b.length; i++) {
    if (b[i] === 0x1b) i += b[i + 1] === 0x40 ? 1 : 2;
    else if (b[i] === 0x1d) i += 2;
    else texto.push(b[i]);
  }
  return iconv.decode(Uint8Array.from(texto), 'cp850');
}

/**
 * Printer commands that a text must never smuggle into a ticket: each as the text a user might type
 * (a note, a name) and none of them part of what a ticket sends by itself.
 */
export const SECUENCIAS_CONTROL: readonly (readonly [string, string])[] = [
  ['drawer pulse (ESC p)', '\u001bp0\u0019\u0019'],
  ['drawer pulse in real time (DLE DC4)', '\u0010\u0014\u0001\u0000\u0005'],
  ['full cut (GS V 0)', '\u001dV\u0000'],
  ['feed and cut (GS V A)', '\u001dVA\u0010'],
  ['partial cut (ESC i)', '\u001bi'],
  ['eight times the size (GS !)', '\u001d!\u0077'],
  ['print mode (ESC !)', '\u001b!\u0038'],
  ['code page switch (ESC t)', '\u001bt\u0010'],
  ['Kanji mode (FS &)', '\u001c&'],
  ['bell and DEL', '\u0007\u007f'],
  ['carriage return and tab', 'a\r\tb'],
];

/** Whether `sub` occurs in `b` as consecutive bytes. */
export function contieneBytes(b: Uint8Array, sub: readonly number[]): boolean {
  if (sub.length === 0) return true;
  fuera: for (let i = 0; i + sub.length <= b.length; i++) {
    for (let k = 0; k < sub.length; k++) if (b[i + k] !== sub[k]) continue fuera;
    return true;
  }
  return false;
}

/** The bytes of a control sequence as a printer would receive them (all below 128). */
export const bytesDe = (t: string): number[] => Array.from(t, (c) => c.charCodeAt(0));

/** The same text with every control character replaced by "?", as a ticket must print it. */
export const comoTexto = (t: string): string =>
  Array.from(t, (c) => ((c < ' ' && c !== '\n') || c === '\u007f' ? '?' : c)).join('');

/** A customer ticket whose every text field holds `t` (beside a plain word, so layout stays the same). */
export function ticketConTexto(t: string): { orden: JsonObjeto; marca: MarcaTicket } {
  const marca = new MarcaTicket(`Fonda${t}`, `Calle${t} 1\nCentro${t}`, `55${t}`, `Pie${t}`);
  const orden: JsonObjeto = {
    folio: `7${t}`,
    table_name: `Mesa${t}`,
    waiter_name: `Ana${t}`,
    split_label: `Cuenta${t}`,
    subtotal_cents: 2000,
    discount_cents: 0,
    charges: [{ name: `Servicio${t}`, amount_cents: 100 }],
    total_cents: 2100,
    lines: [
      {
        qty: `1${t}`,
        name: `Taco${t}`,
        line_total_cents: 2000,
        options: [{ name: `Queso${t}`, price_cents: 500 }],
        notes: `sin${t}cebolla`,
      },
    ],
    payments: [{ method: `otro${t}`, amount_cents: 2100, tendered_cents: 3000 }],
  };
  return { orden, marca };
}
