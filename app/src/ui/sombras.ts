// The nearest shade of a colour's own hue that reaches a contrast, and the theme's primary from its
// seed: how the fixed colours of `colores.ts` were chosen, kept so their tests show they still hold.
// Shades move along the colour's tone (HCT), keeping its hue and as much of its chroma as the tone
// allows, so an orange stays that orange, only darker. Apart from `contraste.ts` because the colour
// library is large and no screen needs it at run time.
import { argbFromHex, Hct, hexFromArgb } from '@material/material-color-utilities';
import { CONTRASTE_TEXTO, contraste } from './contraste.ts';

/**
 * `color` itself when it reaches `minimo` against `otro`; otherwise the shade of the same hue
 * nearest to it in tone that does (darker or lighter, whichever is closer), in upper case.
 */
export function sombraQuePasa(color: string, otro: string, minimo = CONTRASTE_TEXTO): string {
  const base = color.toUpperCase();
  if (contraste(base, otro) >= minimo) return base;
  const hct = Hct.fromInt(argbFromHex(base));
  for (let paso = 0.5; paso <= 100; paso += 0.5) {
    for (const tono of [hct.tone - paso, hct.tone + paso]) {
      if (tono < 0 || tono > 100) continue;
      const sombra = hexFromArgb(Hct.from(hct.hue, hct.chroma, tono).toInt()).toUpperCase();
      if (contraste(sombra, otro) >= minimo) return sombra;
    }
  }
  return contraste('#000000', otro) >= contraste('#FFFFFF', otro) ? '#000000' : '#FFFFFF';
}

/** The tone-40 shade of a seed colour's own palette: the primary of a scheme generated from it. */
export function primarioDeSemilla(semilla: string): string {
  const hct = Hct.fromInt(argbFromHex(semilla));
  return hexFromArgb(Hct.from(hct.hue, hct.chroma, 40).toInt()).toUpperCase();
}
