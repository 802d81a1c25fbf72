/*
 * Pins down the lenient cash cut readers: `_centavos` moves on to the camelCase key only when the
 * snake_case one is null or missing, so the text '100' reads as 0 even beside a usable 5.
 */
import { describe, expect, it } from 'vitest';
import { _centavos, montoLaxo, textoForma } from './caja.ts';

describe('cash cut readers', () => {
  it.each([
    [{ expected_cents: 100, expectedCents: 999 }, 100],
    [{ expected_cents: null, expectedCents: 999 }, 999],
    [{ expectedCents: 12.9 }, 12],
    [{ expectedCents: -12.9 }, -12],
    [{ expected_cents: '100' }, 0],
    [{ expected_cents: '100', expectedCents: 5 }, 0],
    [{}, 0],
  ])('_centavos(%j, "expected") = %d', (o, c) => {
    expect(_centavos(o, 'expected')).toBe(c);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['  ', '  '],
    [3, '3'],
    [2.5, '2.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('text form of %j is %j', (v, t) => {
    expect(textoForma(v)).toBe(t);
  });

  it('an amount is a finite number truncated, else 0', () => {
    // `toEqual` tells -0 from 0, so -0.5 passes only because `montoLaxo` adds 0 after truncating.
    expect([
      montoLaxo(99.99),
      montoLaxo(Number.NaN),
      montoLaxo(Infinity),
      montoLaxo(-0.5),
      montoLaxo(null),
    ]).toEqual([99, 0, 0, 0, 0]);
  });
});
