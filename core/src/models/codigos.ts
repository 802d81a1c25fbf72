// Product codes as scanners read them: GTIN barcodes (EAN-13, EAN-8, UPC-A, UPC-E) with their check
// digit, the scale labels that carry a weight (an EAN-13 starting with 2), and the key under which
// an item's code is looked up, so that a UPC-A and its EAN-13 form with a leading zero, or a sku in
// another case, find the same item.

const SOLO_DIGITOS = /^\d+$/;

/** The GTIN check digit of `digitos` (the code without its last digit). */
export function digitoVerificador(digitos: string): number {
  let suma = 0;
  // From the right: the digit next to the check digit weighs 3, the next 1, and so on.
  for (let i = digitos.length - 1, peso = 3; i >= 0; i--, peso = 4 - peso) {
    suma += (digitos.charCodeAt(i) - 48) * peso;
  }
  return (10 - (suma % 10)) % 10;
}

/** A code of 8, 12, 13 or 14 digits whose last digit is its check digit. */
export function gtinValido(codigo: string): boolean {
  if (!SOLO_DIGITOS.test(codigo)) return false;
  if (![8, 12, 13, 14].includes(codigo.length)) return false;
  return digitoVerificador(codigo.slice(0, -1)) === codigo.charCodeAt(codigo.length - 1) - 48;
}

/** A code that looks like a GTIN (all digits, of a GTIN's length) but whose check digit is wrong. */
export function gtinMalo(codigo: string): boolean {
  return SOLO_DIGITOS.test(codigo) && [8, 12, 13, 14].includes(codigo.length) && !gtinValido(codigo);
}

/** The EAN-13 of 12 digits: the digits and their check digit. */
export function ean13(doce: string): string {
  return `${doce}${digitoVerificador(doce)}`;
}

/**
 * A UPC-E code (8 digits: number system 0 or 1, six digits, check) as the UPC-A it stands for; null
 * when it is not one.
 */
export function upcEaUpcA(codigo: string): string | null {
  if (!/^[01]\d{7}$/.test(codigo)) return null;
  const s = codigo[0];
  const d = codigo.slice(1, 7);
  const c = codigo[7];
  const ultimo = d[5];
  let cuerpo: string;
  if (ultimo <= '2') cuerpo = `${d.slice(0, 2)}${ultimo}0000${d.slice(2, 5)}`;
  else if (ultimo === '3') cuerpo = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (ultimo === '4') cuerpo = `${d.slice(0, 4)}00000${d[4]}`;
  else cuerpo = `${d.slice(0, 5)}0000${ultimo}`;
  const upca = `${s}${cuerpo}${c}`;
  return gtinValido(upca) ? upca : null;
}

/**
 * The key an item's code is kept and looked up under: blanks around it go; a UPC-A (12 digits) and
 * a GTIN-14 starting with 0 become the EAN-13 they are; letters compare without case.
 */
export function claveCodigo(codigo: string): string {
  const t = codigo.trim();
  if (SOLO_DIGITOS.test(t)) {
    if (t.length === 12) return `0${t}`;
    if (t.length === 14 && t[0] === '0') return t.slice(1);
    return t;
  }
  return t.toUpperCase();
}

/** What a scale's label says: the item's code (its sku) and the weight in grams. */
export interface CodigoPeso {
  plu: string;
  gramos: number;
}

/**
 * A scale's weight label: an EAN-13 with a valid check digit whose prefix is 20 to 29, then five
 * digits of the item's code, five of the weight in grams, and the check digit. Null for anything
 * else (or a weight of zero).
 */
export function leerCodigoPeso(codigo: string): CodigoPeso | null {
  const t = codigo.trim();
  if (t.length !== 13 || t[0] !== '2' || !gtinValido(t)) return null;
  const gramos = Number(t.slice(7, 12));
  if (gramos <= 0) return null;
  return { plu: t.slice(2, 7), gramos };
}

/** A scale label (prefix 20) for `plu` (up to five digits) and `gramos` (up to 99,999). */
export function codigoPeso(plu: string, gramos: number): string {
  return ean13(`20${plu.padStart(5, '0')}${String(Math.trunc(gramos)).padStart(5, '0')}`);
}

/** The key under which a weighed item is found from a scale label: its sku as a number. */
export function clavePlu(sku: string): string | null {
  const t = sku.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  return String(Number(t));
}
