/*
 * Renders the cart panel inside a small host that redraws with the cart, then checks how long
 * carts are drawn and how the customer button behaves. Carts are built with real cart code and
 * changed either through the panel's buttons or directly, and the tests read both the screen and
 * the cart afterwards. The long-cart tests depend on the panel's own limit for drawing a list
 * whole.
 */
import { Carrito } from '@qnpos/core/cart';
import { Platillo } from '@qnpos/core/models';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useObservable } from '../ui/useObservable.ts';
import { PanelCarrito, RENGLONES_SIN_VIRTUALIZAR } from './panel_carrito.tsx';

/**
 * Each line has its own id and name and costs 100 cents, so a total in pesos equals the number of
 * units: 200 lines make $200.00.
 */
function carritoDe(lineas: number): Carrito {
  const c = new Carrito();
  for (let i = 0; i < lineas; i++)
    c.agregar(new Platillo({ id: `p${i}`, name: `Platillo ${i}`, priceCents: 100 }), [], null);
  return c;
}

/** The panel as the sale screen draws it: again on every change of the cart. */
function Panel({ carrito }: { carrito: Carrito }) {
  useObservable(carrito);
  return (
    <PanelCarrito
      carrito={carrito}
      puede={() => true}
      alCobrar={() => {}}
      alElegirCliente={() => {}}
      alDescuento={() => {}}
      alCargos={() => {}}
    />
  );
}

const dibujar = (carrito: Carrito) => render(<Panel carrito={carrito} />);

describe('the cart panel with a long cart', () => {
  it('draws every line of a short cart and only the lines in view of a long one', async () => {
    // Exactly the limit still counts as short, so all 40 lines must be present.
    const { unmount } = dibujar(carritoDe(RENGLONES_SIN_VIRTUALIZAR));
    expect(within(screen.getByRole('list', { name: 'Pedido' })).getAllByRole('listitem')).toHaveLength(
      RENGLONES_SIN_VIRTUALIZAR,
    );
    // Without this, two lists named "Pedido" would be on the page and the next query would fail.
    unmount();
    dibujar(carritoDe(200));
    // Looked up afresh on each call, because the list element may be replaced when the long-list
    // drawing takes over.
    const lista = () => screen.getByRole('list', { name: 'Pedido' });
    // Until the long-list drawing arrives, the first lines show plainly; then only those in view.
    // The long-list drawing is loaded on demand: on a busy machine that takes more than a second.
    await waitFor(
      () => expect(within(lista()).getAllByRole('listitem').length).toBeLessThan(RENGLONES_SIN_VIRTUALIZAR),
      { timeout: 10_000 },
    );
    expect(within(lista()).getAllByRole('listitem')[0]).toHaveAccessibleName('Platillo 0');
    const caja = lista().parentElement as HTMLElement;
    act(() => {
      caja.scrollTop = 46 * 150;
      caja.dispatchEvent(new Event('scroll'));
    });
    expect(await screen.findByRole('listitem', { name: 'Platillo 150' })).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: 'Platillo 0' })).toBeNull();
    // The totals count every line, drawn or not.
    expect(screen.getByText('$200.00', { selector: 'h5' })).toBeInTheDocument();
  });

  it('a line of a long cart still changes its quantity from its buttons', async () => {
    const user = userEvent.setup();
    const carrito = carritoDe(100);
    dibujar(carrito);
    // No wait is needed: the first line is among those shown plainly while the long list loads.
    const primera = screen.getByRole('listitem', { name: 'Platillo 0' });
    await user.click(within(primera).getByRole('button', { name: 'Agregar uno' }));
    expect(carrito.lineas[0].qty).toBe(2);
    expect(screen.getByRole('listitem', { name: 'Platillo 0' })).toHaveTextContent('$2.00');
    // 99 lines at $1.00 and one at $2.00 make $101.00.
    expect(screen.getByText('$101.00', { selector: 'h5' })).toBeInTheDocument();
  });
});

describe('the customer on the cart panel', () => {
  it('offers an optional customer, shows the attached one and removes it', async () => {
    const carrito = carritoDe(1);
    dibujar(carrito);
    expect(screen.getByRole('button', { name: 'Cliente (opcional)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Quitar cliente' })).toBeNull();
    // The cart is changed outside any user event, so act makes the redraw finish before the next
    // check.
    act(() => carrito.fijarCliente('c1', 'María · 528112345678'));
    expect(screen.getByRole('button', { name: 'María · 528112345678' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Quitar cliente' }));
    expect(carrito.clienteId).toBeNull();
    expect(screen.getByRole('button', { name: 'Cliente (opcional)' })).toBeInTheDocument();
  });
});
