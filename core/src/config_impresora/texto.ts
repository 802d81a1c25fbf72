// Text layout shared by the ESC/POS and the Star tickets. Lengths are counted in UTF-16 code
// units, because every character of a ticket becomes exactly one printer byte.

/** Ticket money: "$" and the amount with two decimals, no grouping ($1234.56, $-1.50). */
export function _dinero(cents: number): string {
  const negativo = cents < 0;
  const abs = Math.abs(Math.trunc(cents));
  const pesos = Math.floor(abs / 100);
  const centavos = abs % 100;
  return `$${negativo ? '-' : ''}${pesos}.${centavos < 10 ? '0' : ''}${centavos}`;
}

/** `left` padded to the width with `right` at the right edge; `left` is cut when both do not fit. */
export function _linea(left: string, right: string, width: number): string {
  const r = right.length;
  let izq = left;
  if (izq.length + r + 1 > width) {
    const n = Math.min(Math.max(width - r - 1, 1), width);
    izq = izq.substring(0, n);
  }
  return izq.padEnd(width - r, ' ') + right;
}

/** Word wrap at whitespace; words longer than the width stand alone on an over-long line. */
export function _envolver(text: string, width: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of text.split(/\s+/)) {
    if (palabra === '') continue;
    if (actual === '') {
      actual = palabra;
    } else if (actual.length + 1 + palabra.length > width) {
      lineas.push(actual);
      actual = palabra;
    } else {
      actual += ` ${palabra}`;
    }
  }
  if (actual !== '') lineas.push(actual);
  return lineas;
}

/** An item with its amount: one line when it fits, else wrapped with the amount on the last line. */
export function _lineasItem(left: string, right: string, width: number): string[] {
  if (right === '') return _envolver(left, width);
  if (left.length + right.length + 1 <= width) return [_linea(left, right, width)];
  const lineas = _envolver(left, width);
  const ultima = lineas.length > 0 ? lineas[lineas.length - 1] : '';
  if (lineas.length === 0 || ultima.length + right.length + 1 > width) {
    lineas.push(right.padStart(width, ' '));
  } else {
    lineas[lineas.length - 1] = _linea(ultima, right, width);
  }
  return lineas;
}
