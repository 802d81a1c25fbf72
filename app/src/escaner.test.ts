/*
 * Plays timed key sequences into DetectorEscaner and compares the codes it reports with the
 * expected list. Rows give their keys as [key, gap] pairs, built by `rafaga` or by hand; `teclear`
 * adds the gaps up into absolute times and keeps the code of each 'codigo' answer. The times are
 * plain numbers handed in, so no clock needs faking.
 */
import { codigoPeso, ean13 } from '@qnpos/core/models';
import { describe, expect, it } from 'vitest';
import { DetectorEscaner } from './escaner.ts';

/** Keys typed one after another: each [key, ms after the previous one]. */
function teclear(d: DetectorEscaner, teclas: ReadonlyArray<readonly [string, number]>) {
  // The starting value is arbitrary: the detector only compares differences, and before the first
  // key its last time is negative infinity.
  let t = 1000;
  const codigos: string[] = [];
  for (const [k, dt] of teclas) {
    t += dt;
    const r = d.tecla(k, t);
    if (r.tipo === 'codigo') codigos.push(r.codigo);
  }
  return codigos;
}
/** A code typed at `cada` ms a key, then Enter `enter` ms later. */
const rafaga = (codigo: string, cada = 8, enter = cada) => [
  ...[...codigo].map((c, i) => [c, i === 0 ? 500 : cada] as const),
  ['Enter', enter] as const,
];

describe('telling a scanner from a person', () => {
  it.each([
    ['fast digits and Enter', rafaga('7501234000017'), ['7501234000017']],
    ['a code with a leading zero, kept as typed', rafaga('012345678905'), ['012345678905']],
    [
      'an EAN-13 with a bad check digit (the screen says it is not found)',
      rafaga('7501234000018'),
      ['7501234000018'],
    ],
    ['a weight-embedded scale label', rafaga(codigoPeso('100', 755)), [codigoPeso('100', 755)]],
    [
      'letters with Shift between them (a sku)',
      [
        ['Shift', 500],
        ['A', 3],
        ['Shift', 3],
        ['N', 3],
        ['-', 5],
        ['0', 5],
        ['0', 5],
        ['1', 5],
        ['Enter', 6],
      ],
      ['AN-001'],
    ],
    ['a person typing digits and Enter', rafaga('7501234000017', 140), []],
    [
      'a burst that ends without Enter, then a late Enter',
      [...rafaga('750123').slice(0, -1), ['Enter', 400]],
      [],
    ],
    ['two characters and Enter (too short for a code)', rafaga('12'), []],
    [
      'a slow key in the middle starts the burst again',
      [
        ['7', 500],
        ['5', 8],
        ['0', 300],
        ['1', 8],
        ['2', 8],
        ['Enter', 8],
      ],
      ['012'],
    ],
    [
      'two scans one after the other',
      [...rafaga(ean13('750100000002')), ...rafaga(ean13('750100000003'))],
      [ean13('750100000002'), ean13('750100000003')],
    ],
  ] as const)('%s', (_caso, teclas, esperados) => {
    // A new detector per row keeps an unfinished burst out of the next one. With the default
    // limits, the slow-key row loses "75" at the 300 ms gap (over 50) and yields "012".
    expect(teclear(new DetectorEscaner(), teclas)).toEqual(esperados);
  });
});
