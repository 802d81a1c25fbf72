/*
 * Checks the two tickets of a refund as plain text: the customer's, built from a refund document,
 * and the kitchen's cancellation. Both come back as styled lines, which the tests mostly reduce to
 * their text before comparing. Paper width is passed in, 32 or 48 characters, because wrapping and
 * amount alignment depend on it.
 */
import { describe, expect, it } from 'vitest';
import { MarcaTicket } from '../config_impresora/marca.ts';
import { lineasCocinaCancelada, lineasDevolucion } from './ticket_devolucion.ts';

/**
 * The two methods add up to the refunded amount: 4000 + 2500 = 6500. Options are plain strings
 * here, while the kitchen's ticket reads objects with a `name`.
 */
const devolucion = {
  kind: 'devolucion',
  order_folio: 57,
  table_name: null,
  local_time: '15/06/2026 12:05',
  reason: 'Otro',
  reason_note: 'Se equivocó de sabor',
  user_name: 'Ana Caja',
  authorized_by: 'Dueño Demo',
  lines: [{ qty: 1, name: 'Tacos al pastor', amount_cents: 6500, options: ['Salsa verde'] }],
  amount_cents: 6500,
  methods: [
    { method: 'cash', amount_cents: 4000 },
    { method: 'card_external', amount_cents: 2500 },
  ],
};

const textos = (l: { texto: string }[]) => l.map((x) => x.texto);

describe('the refund ticket', () => {
  // `arrayContaining` checks presence, not order. The reason breaks before "sabor)" because the
  // full text takes 35 characters and the paper holds 32.
  it('says what it is, of which folio, what went back through which method, why, who and who authorised', () => {
    const t = textos(lineasDevolucion(devolucion, new MarcaTicket('Taquería Centro'), 32));
    expect(t).toEqual(
      expect.arrayContaining([
        'DEVOLUCIÓN',
        'Folio original: 57',
        'Fecha: 15/06/2026 12:05',
        '1 x Tacos al pastor       $65.00',
        '   + Salsa verde',
        'TOTAL DEVUELTO            $65.00',
        'Efectivo                  $40.00',
        'Motivo: Otro (Se equivocó de',
        'sabor)',
        'Hizo: Ana Caja',
        'Autorizó: Dueño Demo',
      ]),
    );
    // A card refund is done on the terminal: the ticket says so, wrapped to the paper.
    expect(t.join('\n')).toContain('Tarjeta: reembolso en terminal');
    expect(t.every((x) => x.length <= 32 || x === 'Taquería Centro')).toBe(true);
    const c = textos(
      lineasDevolucion({ ...devolucion, kind: 'cancelacion', authorized_by: null }, new MarcaTicket('X'), 48),
    );
    expect(c).toContain('CANCELACIÓN');
    // A null `authorized_by` drops the whole line instead of printing an empty name.
    expect(c.some((x) => x.startsWith('Autorizó'))).toBe(false);
  });

  it("the kitchen's cancellation: large folio, the table or the service, and what not to prepare", () => {
    const lineas = lineasCocinaCancelada(
      {
        folio: 57,
        table_name: null,
        service_type: 'llevar',
        hora: '12:05',
        lines: [{ qty: 2, name: 'Tacos al pastor', options: [{ name: 'Queso gratinado' }] }],
      },
      32,
    );
    // An exact match, so order counts too: a rule closes each item, even the last one before "NO
    // PREPARAR".
    expect(textos(lineas)).toEqual([
      'CANCELADO',
      'Folio 57',
      'PARA LLEVAR',
      '12:05',
      '='.repeat(32),
      '2 x Tacos al pastor',
      '   + Queso gratinado',
      '-'.repeat(32),
      'NO PREPARAR',
    ]);
    expect(lineas[0]).toMatchObject({ grande: true, negrita: true, centrado: true });
    // With a table the service is not looked at, and without `hora` no time line is printed.
    const mesa = textos(lineasCocinaCancelada({ folio: 3, table_name: 'Terraza', lines: [] }, 48));
    expect(mesa.slice(0, 3)).toEqual(['CANCELADO', 'Folio 3', 'Mesa Terraza']);
  });
});
