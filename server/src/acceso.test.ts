/*
 * Checks three pure functions with plain values, so no server or database is needed. The tables
 * pin how roles and explicit permission values combine, and the last test pins what survives from
 * stored data.
 */
import { describe, expect, it } from 'vitest';
import { esSoloCocina, leerPermisos, puede } from './acceso.ts';

describe('the permission rule the client also applies', () => {
  it.each([
    ['owner', {}, 'corte', true],
    ['owner', { corte: false }, 'corte', false],
    ['manager', {}, 'descuento', true],
    ['cashier', {}, 'vender', true],
    ['cashier', {}, 'descuento', false],
    ['cashier', { descuento: true }, 'descuento', true],
    ['waiter', { cancelar_venta: false }, 'cancelar_venta', false],
    ['kitchen', {}, 'cocina', false],
    ['kitchen', { vender: false }, 'vender', false],
  ])('%s with %j: puede(%s) = %s', (rol, permisos, p, esperado) => {
    expect(puede(rol, permisos, p)).toBe(esperado);
  });

  // With `{ vender: false }` nothing is granted, so the role alone decides and "kitchen" gives
  // true. Once `vender` is granted beside `cocina`, even that role is no longer kitchen-only.
  it.each([
    ['kitchen', {}, true],
    ['owner', {}, false],
    ['cashier', { cocina: true, vender: false }, true],
    ['kitchen', { cocina: true, vender: true }, false],
    ['kitchen', { vender: false }, true],
  ])('%s with %j is kitchen-only: %s', (rol, permisos, esperado) => {
    expect(esSoloCocina(rol, permisos)).toBe(esperado);
  });

  it('keeps only boolean permission values', () => {
    expect(leerPermisos({ vender: true, corte: 'si', cocina: null, descuento: false })).toEqual({
      vender: true,
      descuento: false,
    });
    // An array is an object too, so without its own check `[true]` would come out as `{ 0: true
    // }`.
    expect(leerPermisos([true])).toEqual({});
  });
});
