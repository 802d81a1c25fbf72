// Weights of what is sold by the kilogram: held as whole grams, shown and typed as kilograms.

/** "0.750 kg": grams as kilograms with three decimals. */
export function kilos(gramos: number): string {
  const g = Math.trunc(gramos);
  const signo = g < 0 ? '-' : '';
  const a = Math.abs(g);
  return `${signo}${Math.trunc(a / 1000)}.${String(a % 1000).padStart(3, '0')} kg`;
}

/**
 * A weight typed in kilograms ("0.75", "1,250", " 2 ") as grams, rounded to the gram; null when it
 * does not read as a number above zero or has more than three decimals.
 */
export function leerKilos(texto: string): number | null {
  const t = texto.trim().replace(',', '.');
  if (!/^\d{0,6}(\.\d{0,3})?$/.test(t) || t === '' || t === '.') return null;
  const [entera, decimales = ''] = t.split('.');
  const gramos = Number(entera || '0') * 1000 + Number(decimales.padEnd(3, '0'));
  return gramos > 0 ? gramos : null;
}
