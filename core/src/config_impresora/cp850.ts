// Code page 850, the character table the ticket selects with ESC t 2. Only the characters of
// Spanish tickets are mapped; anything else prints as its ASCII lower-case form when it has one
// (a compatibility letter such as the Kelvin sign), else as "?".

const TABLA_CP850: ReadonlyMap<string, number> = new Map([
  ['á', 160],
  ['é', 130],
  ['í', 161],
  ['ó', 162],
  ['ú', 163],
  ['Á', 181],
  ['É', 144],
  ['Í', 214],
  ['Ó', 224],
  ['Ú', 233],
  ['ñ', 164],
  ['Ñ', 165],
  ['ü', 129],
  ['Ü', 154],
  ['¡', 173],
  ['¿', 168],
  ['·', 250],
  ['°', 248],
]);

const MARCAS_COMBINANTES = /[\u0300-\u036f]/g;
const INTERROGACION = 63;
const SALTO = 10;

/**
 * Whether a code unit is a control character: below 32 except the line feed, and DEL. A ticket is
 * text only, so none of them reaches the printer: an order note holding ESC p would pulse the cash
 * drawer, GS V would cut, ESC t would switch the code page.
 */
export function esControl(unidad: number): boolean {
  return (unidad < 32 && unidad !== SALTO) || unidad === 127;
}

/** `text` with every control character (and the C1 range) as "?", for texts sent as they are. */
export function _sinControles(text: string): string {
  let r = '';
  for (const c of text) {
    const u = c.charCodeAt(0);
    r += esControl(u) || (u >= 0x80 && u <= 0x9f) ? '?' : c;
  }
  return r;
}

/** One byte per code point of `text`; control characters print as "?". */
export function _bytesCp850(text: string): number[] {
  const bytes: number[] = [];
  _escribirCp850(text, bytes);
  return bytes;
}

/** Appends the CP850 bytes of `text` to `destino` (the renderers build one stream). */
export function _escribirCp850(text: string, destino: number[]): void {
  for (let i = 0; i < text.length; i++) {
    const unidad = text.charCodeAt(i);
    if (unidad < 128) {
      destino.push(esControl(unidad) ? INTERROGACION : unidad);
      continue;
    }
    const punto = text.codePointAt(i) ?? unidad;
    const caracter = String.fromCodePoint(punto);
    if (punto > 0xffff) i++;
    const byte = TABLA_CP850.get(caracter);
    if (byte !== undefined) {
      destino.push(byte);
      continue;
    }
    const simple = caracter.toLowerCase().replace(MARCAS_COMBINANTES, '');
    const ascii = simple.length > 0 ? simple.charCodeAt(0) : INTERROGACION;
    destino.push(ascii < 128 && !esControl(ascii) ? ascii : INTERROGACION);
  }
}
