// Reading the stored queue text when it is damaged (cut short by a full disk or a killed tab, edited
// by hand, written by something else): every element that can still be read is kept, and only the
// pieces that cannot are given back as text, to be set aside. Pure: no storage, no clock.

/** What a queue text holds: the values that parse, and the raw pieces that do not. */
export interface LecturaCola {
  valores: unknown[];
  ilegibles: string[];
  /** The text read whole as one JSON list: not damaged (whatever its elements hold). */
  entera: boolean;
}

const BLANCO = /\s/;

/** Index just past the JSON value starting at `i`, or -1 when the text ends inside it. */
function finDeValor(t: string, i: number): number {
  const c = t[i];
  if (c === '{' || c === '[') {
    let nivel = 0;
    let enTexto = false;
    for (let j = i; j < t.length; j++) {
      const x = t[j];
      if (enTexto) {
        if (x === '\\') j++;
        else if (x === '"') enTexto = false;
      } else if (x === '"') enTexto = true;
      else if (x === '{' || x === '[') nivel++;
      else if (x === '}' || x === ']') {
        nivel--;
        if (nivel === 0) return j + 1;
      }
    }
    return -1;
  }
  if (c === '"') {
    for (let j = i + 1; j < t.length; j++) {
      if (t[j] === '\\') j++;
      else if (t[j] === '"') return j + 1;
    }
    return -1;
  }
  // A bare token (number, true, null, or rubbish): up to the next separator.
  let j = i;
  while (j < t.length && t[j] !== ',' && t[j] !== ']' && !BLANCO.test(t[j])) j++;
  return j;
}

function saltarBlancos(t: string, i: number): number {
  while (i < t.length && BLANCO.test(t[i])) i++;
  return i;
}

/**
 * Splits a queue text into its elements. A whole valid array is the fast path; otherwise the text is
 * walked element by element inside its outer brackets (or as a run of values when it has none),
 * each element parsed on its own, and a tail that was cut short becomes one unreadable piece.
 */
export function leerTextoCola(texto: string): LecturaCola {
  try {
    const v: unknown = JSON.parse(texto);
    if (Array.isArray(v)) return { valores: v, ilegibles: [], entera: true };
    return { valores: [v], ilegibles: [], entera: false };
  } catch {
    // damaged: read it piece by piece below
  }
  const valores: unknown[] = [];
  const ilegibles: string[] = [];
  let i = saltarBlancos(texto, 0);
  if (texto[i] === '[') i++;
  while (true) {
    i = saltarBlancos(texto, i);
    while (texto[i] === ',') i = saltarBlancos(texto, i + 1);
    if (i >= texto.length) break;
    if (texto[i] === ']') {
      const resto = texto.slice(i + 1).trim();
      if (resto !== '') ilegibles.push(resto);
      break;
    }
    const fin = finDeValor(texto, i);
    const pieza = fin < 0 ? null : texto.slice(i, Math.max(fin, i + 1));
    let leida = false;
    if (pieza !== null) {
      try {
        valores.push(JSON.parse(pieza));
        leida = true;
      } catch {
        // unreadable: see below
      }
    }
    if (leida) {
      i = Math.max(fin, i + 1);
      continue;
    }
    // A broken sale may swallow the ones after it (a lost brace): pick up again at the next sale,
    // which this client always writes starting with its order.
    const siguiente = texto.indexOf(INICIO_VENTA, i + 1);
    if (siguiente < 0) {
      ilegibles.push(texto.slice(i).trim());
      break;
    }
    ilegibles.push(texto.slice(i, siguiente).trim().replace(/,$/, ''));
    i = siguiente;
  }
  return { valores, ilegibles, entera: false };
}

/** How every sale this client stores begins. */
const INICIO_VENTA = '{"orden":';

/** FNV-1a (64 bits) of a text, as 16 hex digits: a stable name for content that has none. */
export function huella(texto: string): string {
  let h = 0xcbf29ce484222325n;
  const primo = 0x100000001b3n;
  const mascara = 0xffffffffffffffffn;
  for (let i = 0; i < texto.length; i++) {
    h ^= BigInt(texto.charCodeAt(i));
    h = (h * primo) & mascara;
  }
  return h.toString(16).padStart(16, '0');
}
