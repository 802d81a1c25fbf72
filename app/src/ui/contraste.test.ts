import { describe, expect, it } from 'vitest';
import {
  colorError,
  colorExito,
  colorExitoTexto,
  colorPrecio,
  colorPrecioTexto,
  colorPrimario,
  colorSeleccion,
  colorSemilla,
  colorSinConexion,
  colorSinConexionTexto,
} from './colores.ts';
import { CONTRASTE_TEXTO, contraste, luminancia, textoSobre } from './contraste.ts';
import { primarioDeSemilla, sombraQuePasa } from './sombras.ts';

const BLANCO = '#FFFFFF';
const FONDO = '#F7F9FC';

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#1B87D8', '#FFFFFF', 3.81],
    ['#EF6C00', '#FFFFFF', 3.08],
    ['#FB8C00', '#FFFFFF', 2.37],
    ['#C62828', '#FFFFFF', 5.62],
  ])('%s on %s is %f:1', (a, b, r) => expect(contraste(a, b)).toBeCloseTo(r, 1));

  it.each([
    ['#FFFFFF', true],
    ['#FFEB3B', true],
    ['#E53935', false],
    ['#000000', false],
  ])('%s is light (luminance above 0.6): %s', (c, claro) => expect(luminancia(c) > 0.6).toBe(claro));
});

describe('the colours of the screens', () => {
  it('the theme primary is tone 40 of the seed #1B87D8 and white reads on it', () => {
    expect(colorSemilla).toBe('#1B87D8');
    expect(colorPrimario).toBe('#0062A1');
    expect(primarioDeSemilla(colorSemilla)).toBe(colorPrimario);
    expect(contraste(BLANCO, colorPrimario)).toBeGreaterThan(6.4);
  });

  it('the colours that carry meaning stay as given', () => {
    expect([colorError, colorExito, colorSinConexion, colorPrecio]).toEqual([
      '#C62828',
      '#2E7D46',
      '#EF6C00',
      '#1B87D8',
    ]);
  });

  // Each text shade is the nearest of its hue that reads on the palest background it is drawn on,
  // and so on white and the page too; where it is a fill, white text reads on it.
  it.each([
    ['prices', colorPrecio, colorPrecioTexto, '#0071B9', '#E7F4EB'],
    ['offline and pending', colorSinConexion, colorSinConexionTexto, '#BB5300', FONDO],
  ])('%s: %s becomes %s in text', (_que, base, sombra, esperada, sobre) => {
    expect(sombra).toBe(esperada);
    expect(sombraQuePasa(base, sobre)).toBe(sombra);
    for (const fondo of [BLANCO, FONDO, sobre])
      expect(contraste(sombra, fondo)).toBeGreaterThanOrEqual(CONTRASTE_TEXTO);
  });

  it('success on the selection green: the nearest green that reads on it', () => {
    expect(colorExitoTexto).toBe('#2D7C45');
    expect(sombraQuePasa(colorExito, colorSeleccion)).toBe(colorExitoTexto);
  });

  it('a colour that already reads is kept, in upper case', () => {
    expect(sombraQuePasa('#c62828', BLANCO)).toBe('#C62828');
  });

  it('the shade found is the nearest: half a tone lighter no longer reads', () => {
    const s = sombraQuePasa('#1B87D8', BLANCO);
    expect(contraste(s, BLANCO)).toBeGreaterThanOrEqual(CONTRASTE_TEXTO);
    expect(contraste(s, BLANCO)).toBeLessThan(CONTRASTE_TEXTO + 0.15);
  });
});

describe('text on a category colour', () => {
  it.each([
    // Near-black on light colours, white on dark ones, as long as that reads.
    ['#FFEB3B', '#1C1B1F'],
    ['#2E7D46', '#FFFFFF'],
    ['#000000', '#FFFFFF'],
    // White does not read on this orange (2.37:1): near-black does.
    ['#FB8C00', '#1C1B1F'],
    // Neither white (4.23:1) nor near-black reads on this red: black does.
    ['#E53935', '#000000'],
    ['#1E88E5', '#1C1B1F'],
  ])('on %s: %s', (fondo, texto) => {
    expect(textoSobre(fondo)).toBe(texto);
    expect(contraste(textoSobre(fondo), fondo)).toBeGreaterThanOrEqual(CONTRASTE_TEXTO);
  });

  it('every grey has a text colour that reads', () => {
    for (let v = 0; v <= 255; v += 5) {
      const h = v.toString(16).padStart(2, '0');
      const fondo = `#${h}${h}${h}`;
      expect(contraste(textoSobre(fondo), fondo)).toBeGreaterThanOrEqual(CONTRASTE_TEXTO);
    }
  });
});
