/*
 * Builds a Terminos for each business type in a table and compares its flag and four texts, as one
 * object, with a complete shop or restaurant set.
 */
import { describe, expect, it } from 'vitest';
import { Terminos } from './terminos.ts';

describe('Terminos', () => {
  const tienda = {
    esTienda: true,
    selectorCartaTooltip: 'Catálogo (por horario)',
    generalCompleto: 'General (todo el catálogo)',
    actualizar: 'Actualizar catálogo',
    sinConexion: 'SIN CONEXIÓN — catálogo guardado',
  };
  const restaurante = {
    esTienda: false,
    selectorCartaTooltip: 'Carta (menú por horario)',
    generalCompleto: 'General (todo el menú)',
    actualizar: 'Actualizar menú',
    sinConexion: 'SIN CONEXIÓN — menú guardado',
  };

  // Capitalised, space-padded, empty and unknown types expect restaurant wording, so trimming or
  // case folding in the constructor would fail here; %j quotes the type, keeping the blank and
  // padded titles readable.
  it.each([
    ['tienda', tienda],
    ['restaurante', restaurante],
    ['Tienda', restaurante],
    [' tienda', restaurante],
    ['', restaurante],
    ['cafeteria', restaurante],
  ])('tipo %j', (tipo, esperado) => {
    const t = new Terminos(tipo);
    expect({
      esTienda: t.esTienda,
      selectorCartaTooltip: t.selectorCartaTooltip,
      generalCompleto: t.generalCompleto,
      actualizar: t.actualizar,
      sinConexion: t.sinConexion,
    }).toEqual(esperado);
    // An unrecognised type falls back in wording only: ' tienda' must still come back with its
    // space.
    expect(t.tipo).toBe(tipo);
  });
});
