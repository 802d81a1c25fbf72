/*
 * Checks the sentence and the warning flag the table screen gets after an opening or a round. Each
 * raw back office answer goes through leerDestinoCocina first, so reading the answer and wording
 * it are tested together.
 */
import { describe, expect, it } from 'vitest';
import { avisoEnvioCocina, leerDestinoCocina } from './envio_cocina.ts';

describe('what the table screen says the kitchen got', () => {
  // Columns: case name, tipo, raw answer, expected texto, expected sinCocina. The full sentences
  // pin how the closing period moves behind the parenthesis when a destination is added.
  it.each([
    ['no word from the back office', 'mesa', null, 'Mesa abierta — pedido enviado a cocina.', false],
    [
      'the display and a printer',
      'mesa',
      { display: true, printers: ['Cocina'] },
      'Mesa abierta — pedido enviado a cocina (pantalla de cocina e impresora «Cocina»).',
      false,
    ],
    [
      'two printers',
      'ronda',
      { display: false, printers: ['Cocina', 'Barra'] },
      'Agregado a la orden — la ronda entra a cocina (impresoras «Cocina» y «Barra»).',
      false,
    ],
    [
      'the display only',
      'ronda',
      { display: true, printers: [] },
      'Agregado a la orden — la ronda entra a cocina (pantalla de cocina).',
      false,
    ],
    [
      'neither',
      'mesa',
      { display: false, printers: [] },
      'Mesa abierta, pero el pedido no llegó a cocina: la tienda no tiene impresora de cocina ni pantalla de cocina. Avisa en la cocina; el dueño elige cómo llegan los pedidos en el back office.',
      true,
    ],
  ] as const)('%s', (_c, tipo, destino, texto, sinCocina) => {
    // null skips the reader, which would throw on it.
    expect(avisoEnvioCocina(tipo, destino === null ? null : leerDestinoCocina(destino))).toEqual({
      texto,
      sinCocina,
    });
  });
});
