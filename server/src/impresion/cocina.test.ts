import { decodificarEscPos } from '@qnpos/devices';
import { describe, expect, it } from 'vitest';
import { lineasCocina, ticketCocinaEscPos } from './cocina.ts';
import { vistaCuenta } from './vista.ts';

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
    expect(Math.max(...t.lineas.map((l) => l.texto.length * l.ancho))).toBeLessThanOrEqual(32);
  });

  it.each([
    ['llevar', 'PARA LLEVAR'],
    ['aqui', 'COMER AQUÍ'],
  ])('a counter sale prints its service type %s as %s', (servicio, texto) => {
    const lineas = lineasCocina({ orden: { folio: 7, service_type: servicio, lines: [] } }, 48);
    expect(lineas[1]).toEqual({ texto, centrado: true, negrita: true, grande: false });
  });

  it('a long table name wraps at half the width, as large type is double width', () => {
    const lineas = lineasCocina(
      { orden: { folio: 1, table_name: 'Salón principal junto a la ventana', lines: [] } },
      32,
    );
    const grandes = lineas.filter((l) => l.grande);
    expect(grandes.length).toBeGreaterThan(2);
    for (const l of grandes) expect(l.texto.length).toBeLessThanOrEqual(16);
  });
});

describe('vistaCuenta', () => {
  const dividida = {
    folio: 9,
    table_name: 'Mesa 2',
    total_cents: 30000,
    resto_cents: 12000,
    resto_discount_cents: 1000,
    resto_charges: [{ name: 'Servicio', amount_cents: 500 }],
    lines: [
      { id: 'a', qty: 1, name: 'A', line_total_cents: 10000, split_id: 's1' },
      { id: 'b', qty: 1, name: 'B', line_total_cents: 8000, split_id: 's1' },
      { id: 'c', qty: 1, name: 'C', line_total_cents: 12500 },
    ],
    payments: [
      { method: 'cash', amount_cents: 18000, split_id: 's1' },
      { method: 'card', amount_cents: 100 },
    ],
  };

  it.each([
    [
      'a split, not prorated: discount is what the total lacks, no charges',
      { splits: [{ id: 's1', label: 'Ana', total_cents: 17000, prorrateado: false }] },
      's1',
      {
        lineas: ['a', 'b'],
        subtotal: 18000,
        descuento: 1000,
        cargos: 0,
        total: 17000,
        etiqueta: 'Ana',
        pagos: 1,
      },
    ],
    [
      'a prorated split takes its own share',
      {
        splits: [
          {
            id: 's1',
            total_cents: 17000,
            prorrateado: true,
            discount_cents: 700,
            charges: [{ name: 'S', amount_cents: 1 }],
          },
        ],
      },
      's1',
      {
        lineas: ['a', 'b'],
        subtotal: 18000,
        descuento: 700,
        cargos: 1,
        total: 17000,
        etiqueta: 'Cuenta',
        pagos: 1,
      },
    ],
    [
      'the remainder, prorated when any split is',
      { splits: [{ id: 's1', total_cents: 17000, prorrateado: true }] },
      'resto',
      {
        lineas: ['c'],
        subtotal: 12500,
        descuento: 1000,
        cargos: 1,
        total: 12000,
        etiqueta: 'Resto',
        pagos: 1,
      },
    ],
  ])('%s', (_n, extra, clave, esperado) => {
    const v = vistaCuenta({ ...dividida, ...extra }, clave);
    if (!v) throw new Error('sin vista');
    expect({
      lineas: (v.lines as { id: string }[]).map((l) => l.id),
      subtotal: v.subtotal_cents,
      descuento: v.discount_cents,
      cargos: (v.charges as unknown[]).length,
      total: v.total_cents,
      etiqueta: v.split_label,
      pagos: (v.payments as unknown[]).length,
    }).toEqual(esperado);
    expect(v).toMatchObject({ folio: 9, table_name: 'Mesa 2' });
  });

  it('answers null for a split the order does not have', () => {
    expect(vistaCuenta({ ...dividida, splits: [] }, 's9')).toBeNull();
  });
});
