/*
 * Checks the phone bar for the four combinations of free or occupied table and empty or filled
 * round: which texts it shows, which hints it leaves out, and that its button calls back once. The
 * order goes through the same reader as a reply with snake_case fields.
 */
import { Carrito } from '@qnpos/core/cart';
import { Platillo } from '@qnpos/core/models';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leerOrdenMesa } from '../orden_mesa.ts';
import { BarraInferiorOrden } from './panel_orden.tsx';

/**
 * 12050 cents appear in the bar as $120.50.
 */
const ORDEN = leerOrdenMesa({ id: 'o1', folio: 7, total_cents: 12050, paid_cents: 0, lines: [] });

/**
 * Each line costs 2500 cents: one line reads $25.00, two read $50.00.
 */
function ronda(lineas: number): Carrito {
  const c = new Carrito();
  for (let i = 0; i < lineas; i++)
    c.agregar(new Platillo({ id: `p${i}`, name: `P${i}`, priceCents: 2500 }), [], null);
  return c;
}

describe('the phone bar under the table menu', () => {
  afterEach(cleanup);

  it.each([
    ['a free table, empty round', null, 0, ['Toca platillos para armar la ronda'], 'Ver ronda'],
    ['a free table with a round', null, 2, ['Por agregar: $50.00'], 'Ver ronda'],
    [
      'an occupied table, empty round',
      ORDEN,
      0,
      ['En la orden: $120.50', 'Sin ronda por agregar'],
      'Ver orden',
    ],
    [
      'an occupied table with a round',
      ORDEN,
      1,
      ['En la orden: $120.50', 'Por agregar: $25.00'],
      'Ver orden',
    ],
  ])(
    '%s: the bar reads exactly its texts and its button opens the panel',
    async (_n, o, lineas, textos, boton) => {
      const alVer = vi.fn();
      render(<BarraInferiorOrden o={o} carrito={ronda(lineas)} alVer={alVer} />);
      for (const t of textos) expect(screen.getByText(t)).toBeInTheDocument();
      // The hints exclude each other, so any hint the case does not expect must be absent.
      for (const otro of ['Toca platillos para armar la ronda', 'Sin ronda por agregar'])
        if (!textos.includes(otro)) expect(screen.queryByText(otro)).toBeNull();
      await userEvent.setup().click(screen.getByRole('button', { name: boton }));
      expect(alVer).toHaveBeenCalledOnce();
    },
  );
});
