/*
 * Checks how a line's share in cents is handed back unit by unit without losing or adding a cent.
 */
import { describe, expect, it } from 'vitest';
import { acumuladoUnidades, importeUnidades } from './importe.ts';

describe('importeUnidades', () => {
  it.each([
    // share, qty, given back before, units now, amount
    [6500, 3, 0, 1, 2166],
    [6500, 3, 1, 1, 2167],
    [6500, 3, 2, 1, 2167],
    [6500, 3, 0, 3, 6500],
    [0, 2, 0, 1, 0],
    [1, 3, 0, 2, 0],
    [1, 3, 2, 1, 1],
  ])('share %i over %i units, %i given back, %i more: %i', (parte, qty, antes, k, esperado) => {
    // Each amount depends on the units already given back: 6500 over 3 goes 2166, 2167, 2167,
    // which makes 6500 again.
    expect(importeUnidades(parte, qty, antes, k)).toBe(esperado);
  });

  it('the whole line is its whole share, however it is split into steps', () => {
    for (const qty of [1, 2, 3, 7, 13]) {
      for (const parte of [1, 99, 1000, 123457]) {
        let total = 0;
        for (let q = 0; q < qty; q++) total += importeUnidades(parte, qty, q, 1);
        expect(total).toBe(parte);
        // Asking for more units than the line has still gives the whole share.
        expect(acumuladoUnidades(parte, qty, qty + 5)).toBe(parte);
      }
    }
  });
});
