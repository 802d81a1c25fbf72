import { describe, expect, it } from 'vitest';
import { _colorDe, columnasPara } from './menu_venta.tsx';

describe('category colours', () => {
  it.each([
    ['#E53935', '#E53935'],
    ['#e53935', '#e53935'],
    ['E53935', null],
    ['#E5393', null],
    ['#E5393Z', null],
    ['#E539350', null],
    [null, null],
  ])('_colorDe(%s) = %s', (c, esperado) => expect(_colorDe(c)).toBe(esperado));
});

describe('item grid columns', () => {
  it.each([
    [360, 2],
    [200, 1],
    [772, 5],
    [400, 3],
  ])('a grid %i wide has %i columns, none wider than 180', (ancho, n) => {
    expect(columnasPara(ancho)).toBe(n);
    expect((ancho - 20 - (n - 1) * 10) / n).toBeLessThanOrEqual(180);
  });
});
