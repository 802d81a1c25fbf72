/*
 * Checks that typed kilograms become whole grams, with a comma or point as decimal mark, and that
 * grams print with three decimals.
 */
import { expect, it } from 'vitest';
import { kilos, leerKilos } from './peso.ts';

it.each([
  ['0.75', 750],
  ['0,755', 755],
  [' 2 ', 2000],
  ['.5', 500],
  ['1.2345', null],
  ['0', null],
  ['abc', null],
  ['', null],
])('reads %j kilograms as %j grams', (texto, gramos) => {
  expect(leerKilos(texto)).toBe(gramos);
});

it('shows grams as kilograms with three decimals', () => {
  expect([kilos(755), kilos(2000), kilos(5)]).toEqual(['0.755 kg', '2.000 kg', '0.005 kg']);
});
