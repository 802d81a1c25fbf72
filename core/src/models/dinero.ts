// Money: signed integer cents of Mexican pesos. `dinero` gives the screen form ($1,234.56, -$50.00);
// `centavosDeTexto` turns a typed peso amount into cents.

/** The shared screen formatter: "$", "," between thousands, "." and two decimals, "-" before "$". */
export const _fmt = {
  format(centavos: number): string {
    let c = Math.round(centavos);
    const negativo = c < 0;
    if (negativo) c = -c;
    const pesos = Math.floor(c / 100);
    const resto = c - pesos * 100;
    let entero = String(pesos);
    if (entero.length > 3) {
      let agrupado = '';
      let i = entero.length;
      while (i > 3) {
        agrupado = `,${entero.slice(i - 3, i)}${agrupado}`;
        i -= 3;
      }
      entero = entero.slice(0, i) + agrupado;
    }
    return `${negativo ? '-' : ''}$${entero}.${resto < 10 ? '0' : ''}${resto}`;
  },
};

/** Display text of an amount in cents: 123456 -> "$1,234.56", -5000 -> "-$50.00". */
export function dinero(centavos: number): string {
  return _fmt.format(centavos);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed peso amount as cents: "," counts as ".", blanks around are allowed, the amount times 100
 * rounded to the nearest cent with halves away from zero ("12,5" -> 1250, "12.345" -> 1235,
 * "-3" -> -300). Null when the text is not a number, or too large to hold exactly in cents.
 */
export function centavosDeTexto(texto: string): number | null {
  const t = texto.replaceAll(',', '.').trim();
  if (!DECIMAL.test(t)) return null;
  const x = Number(t) * 100;
  if (!Number.isFinite(x)) return null;
  const c = Math.sign(x) * Math.round(Math.abs(x));
  if (!Number.isSafeInteger(c)) return null;
  return c + 0;
}
