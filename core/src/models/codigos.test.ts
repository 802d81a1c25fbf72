/*
 * Checks GTIN check digits, scale labels written and read back, and the lookup key, using literal
 * codes.
 */
import { describe, expect, it } from 'vitest';
import {
  claveCodigo,
  codigoPeso,
  ean13,
  gtinMalo,
  gtinValido,
  leerCodigoPeso,
  upcEaUpcA,
} from './codigos.ts';

describe('product codes', () => {
  it.each([
    ['7501234000017', true],
    ['7501234000018', false],
    ['036000291452', true],
    ['036000291453', false],
    ['96385074', true],
    ['96385075', false],
    ['ABC-123', false],
  ])('%s has a valid check digit: %s', (codigo, valido) => {
    expect(gtinValido(codigo)).toBe(valido);
    expect(gtinMalo(codigo)).toBe(!valido && /^\d+$/.test(codigo));
  });

  it('makes EAN-13s and scale labels that read back', () => {
    expect(ean13('750123400001')).toBe('7501234000017');
    const etiqueta = codigoPeso('00123', 1250);
    // The check digit is left open here; reading the label back below proves it.
    expect(etiqueta).toMatch(/^200012301250\d$/);
    expect(leerCodigoPeso(etiqueta)).toEqual({ plu: '00123', gramos: 1250 });
    // A wrong check digit, another prefix or no weight is no scale label.
    expect(leerCodigoPeso(`${etiqueta.slice(0, 12)}${(Number(etiqueta[12]) + 1) % 10}`)).toBeNull();
    expect(leerCodigoPeso('7501234000017')).toBeNull();
    // The label is well formed, with 123 padded to 00123; the zero weight alone makes it null.
    expect(leerCodigoPeso(codigoPeso('123', 0))).toBeNull();
  });

  it('looks a UPC-A up as its EAN-13 and a sku without case; expands UPC-E', () => {
    expect(claveCodigo(' 036000291452 ')).toBe('0036000291452');
    expect(claveCodigo('0036000291452')).toBe('0036000291452');
    expect(claveCodigo('an-001')).toBe('AN-001');
    // The last of the six digits 425261 picks the expansion: 42, then 1, four zeros and 526. Check
    // digit 4 must fit that longer code, so 5 gives null.
    expect(upcEaUpcA('04252614')).toBe('042100005264');
    expect(upcEaUpcA('04252615')).toBeNull();
  });
});
