/*
 * Checks the phone limit and the dialog width on both sides of the sizes where their results
 * change.
 */
import { describe, expect, it } from 'vitest';
import { anchoDialogo, esTelefono } from './responsivo.ts';

describe('esTelefono', () => {
  it.each([
    [599.9, true],
    [600, false],
    [360, true],
    [1280, false],
  ])('ancho %d -> %s', (ancho, esperado) => {
    expect(esTelefono({ ancho, alto: 800 })).toBe(esperado);
  });
});

describe('anchoDialogo', () => {
  const preferidos = [360, 380, 400, 420, 460, 520];
  // A 360 screen leaves 360 - 32 = 328, less than even the smallest of these widths, so the screen
  // decides.
  it.each(preferidos)('preferido %d: 328 en un teléfono de 360', (p) => {
    expect(anchoDialogo({ ancho: 360, alto: 740 }, p)).toBe(328);
  });
  it.each(preferidos)('preferido %d: el preferido en una tableta de 1280', (p) => {
    expect(anchoDialogo({ ancho: 1280, alto: 800 }, p)).toBe(p);
  });
  // 452 - 32 = 420 still fits the preferred width; one less leaves 419.
  it('deja 16 a cada lado justo en el límite', () => {
    expect(anchoDialogo({ ancho: 452, alto: 800 }, 420)).toBe(420);
    expect(anchoDialogo({ ancho: 451, alto: 800 }, 420)).toBe(419);
  });
});
