/*
 * Checks the kitchen ticket at two levels: the ESC/POS bytes, decoded back into styled lines as a
 * printer would show them, and the line list that comes before the bytes. One table order goes
 * through the byte path at 32 characters. The counter sales and the long table name use the line
 * list directly, where the centred, bold and large flags can be read without decoding.
 */
import { decodificarEscPos } from '@qnpos/devices';
import { describe, expect, it } from 'vitest';
import { lineasCocina, ticketCocinaEscPos } from './cocina.ts';

/**
 * The prices are here so that a leak would show: 19500 cents would print as 195.00 and 4500 as
 * 45.00, which the price check looks for. The second line's empty note covers the case where no
 * parentheses may appear.
 */
const orden = {
  folio: 128,
  table_name: 'Terraza 4',
  waiter_name: 'Luis',
  service_type: 'aqui',
  total_cents: 99900,
  lines: [
    {
      qty: 3,
      name: 'Tacos al pastor',
      line_total_cents: 19500,
      options: [
        { name: 'Salsa de habanero', price_cents: 500 },
        { name: 'Bien dorado', price_cents: 0, hide_on_receipt: true },
      ],
      notes: 'sin cebolla y con doble tortilla para la mesa del fondo',
    },
    { qty: 1, name: 'Agua de Jamaica 1L', line_total_cents: 4500, notes: '' },
  ],
};

describe('kitchen ticket', () => {
  it('a table order: large folio and table, waiter, time, lines with every option and the note, no prices', () => {
    const [t] = decodificarEscPos(ticketCocinaEscPos({ orden, hora: '13:45' }, 32));
    expect(t.cortado).toBe(true);
    expect(t.lineas.slice(0, 4)).toEqual([
      { texto: 'Folio 128', alineacion: 'centro', negrita: true, ancho: 2, alto: 2 },
      { texto: 'Mesa Terraza 4', alineacion: 'centro', negrita: true, ancho: 2, alto: 2 },
      { texto: 'Mesero: Luis', alineacion: 'centro', negrita: false, ancho: 1, alto: 1 },
      { texto: '13:45', alineacion: 'centro', negrita: false, ancho: 1, alto: 1 },
    ]);
    const textos = t.lineas.map((l) => l.texto);
    expect(textos).not.toContain('COMER AQUÍ'); // the table says where it goes
    expect(textos).toEqual(
      expect.arrayContaining([
        '3 x Tacos al pastor',
        '   + Salsa de habanero',
        '   + Bien dorado', // hidden on the receipt, but the cook needs it
        '   (sin cebolla y con doble',
        '   tortilla para la mesa del',
        '   fondo)',
        '1 x Agua de Jamaica 1L',
      ]),
    );
    expect(textos.some((l) => l.includes('()'))).toBe(false); // an empty note prints nothing
    expect(textos.join('\n')).not.toMatch(/\$|195|45\.00/);
    // Large type fills two columns a character, so length is multiplied by width: "Mesa Terraza 4"
    // has 14 characters and takes 28 of the 32 columns.
    expect(Math.max(...t.lineas.map((l) => l.texto.length * l.ancho))).toBeLessThanOrEqual(32);
  });

  it.each([
    ['llevar', 'PARA LLEVAR'],
    ['aqui', 'COMER AQUÍ'],
    ['domicilio', 'DOMICILIO'],
  ])('a counter sale prints its service type %s as %s', (servicio, texto) => {
    const lineas = lineasCocina({ orden: { folio: 7, service_type: servicio, lines: [] } }, 48);
    // Without a table the service type takes the second line, where the table stood above, in bold
    // but at normal size.
    expect(lineas[1]).toEqual({ texto, centrado: true, negrita: true, grande: false });
  });

  it('a long table name wraps at half the width, as large type is double width', () => {
    const lineas = lineasCocina(
      { orden: { folio: 1, table_name: 'Salón principal junto a la ventana', lines: [] } },
      32,
    );
    const grandes = lineas.filter((l) => l.grande);
    // The folio is one large line, so more than two means the table name itself was split. Its 34
    // characters cannot fit in the 16 that large type leaves of 32.
    expect(grandes.length).toBeGreaterThan(2);
    for (const l of grandes) expect(l.texto.length).toBeLessThanOrEqual(16);
  });
});
