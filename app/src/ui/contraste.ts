// Contrast of text on a colour (WCAG 2.2: 4.5:1 for text, 3:1 for large text), and the text colour
// that reads on a coloured card. The shades that reach a contrast are found in `sombras.ts`, which
// the screens never load (the colours of `colores.ts` are already the shades that pass).

/** Text of normal size. */
export const CONTRASTE_TEXTO = 4.5;
/** Large text (at least 24 px, or 18.66 px bold) and the parts of controls. */
export const CONTRASTE_GRANDE = 3;

/** Relative luminance (0 black .. 1 white) of an sRGB "#RRGGBB" colour. */
export function luminancia(color: string): number {
  const canal = (i: number) => {
    const c = Number.parseInt(color.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(1) + 0.7152 * canal(3) + 0.0722 * canal(5);
}

/** The contrast ratio of two "#RRGGBB" colours (1 .. 21). */
export function contraste(a: string, b: string): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const CASI_NEGRO = '#1C1B1F';
const BLANCO = '#FFFFFF';

/**
 * The text colour for a name drawn on a coloured card: near-black on light colours (luminance above
 * 0.6) and white on the others, as long as that reads (4.5:1); otherwise whichever of the two reads,
 * and failing both, pure black or white. The card keeps the colour the store gave it.
 */
export function textoSobre(fondo: string): string {
  const preferido = luminancia(fondo) > 0.6 ? CASI_NEGRO : BLANCO;
  const otro = preferido === BLANCO ? CASI_NEGRO : BLANCO;
  if (contraste(preferido, fondo) >= CONTRASTE_TEXTO) return preferido;
  if (contraste(otro, fondo) >= CONTRASTE_TEXTO) return otro;
  return contraste('#000000', fondo) >= contraste(BLANCO, fondo) ? '#000000' : BLANCO;
}
