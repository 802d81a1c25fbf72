/*
 * Checks the cart's discount and service charge dialogs against a real cart rather than a mock.
 * Each case fills a cart with one 20000-cent dish, gives it store rules, opens a dialog on it and
 * looks at what is on screen. The first case also follows a tap back into the cart, while the
 * table of cases covers the titles, texts and buttons.
 */
import { Carrito, ExtraPrecio } from '@qnpos/core/cart';
import { Platillo } from '@qnpos/core/models';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DialogoCargos, DialogoDescuento } from './dialogos_carrito.tsx';
import { abrirParaPrueba } from './prueba_dialogos.tsx';

/**
 * A percent rate counts hundredths of a percent: 1500 on the 20000 subtotal is 3000 cents, the
 * "$30.00" expected below.
 */
const empleado = () => new ExtraPrecio('d-emp', 'Descuento empleado', 'percent', 1500);
const cumple = () => new ExtraPrecio('d-cumple', 'Cumpleaños', 'fixed', 0, 5000);

describe('discount dialog', () => {
  it('a named discount keeps its tick after the store rules are reloaded as new records', async () => {
    const carrito = new Carrito();
    carrito.agregar(new Platillo({ id: 'p', name: 'Sopa', priceCents: 20000 }), [], null);
    carrito.fijarExtras([], [empleado(), cumple()]);
    carrito.fijarDescuentoNombrado(carrito.descuentos[0]);
    // Same ids but new objects, so a tick decided by object identity would be lost here.
    carrito.fijarExtras([], [empleado(), cumple()]);
    void abrirParaPrueba(DialogoDescuento, { carrito });
    const elegido = await screen.findByRole('button', { name: /Descuento empleado/ });
    expect(elegido).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /Cumpleaños/ })).toHaveAttribute('aria-pressed', 'false');
    // Tapping the chosen one again clears it, as with the original record.
    await userEvent.click(elegido);
    expect(carrito.descuentoNombrado).toBeNull();
  });
});

describe('the cart dialogs read exactly their texts', () => {
  // The last argument makes the charge automatic; 1000 on 20000 gives 2000 cents, shown as $20.00.
  const servicio = () => new ExtraPrecio('c-serv', 'Servicio', 'percent', 1000, 0, true);
  const musica = () => new ExtraPrecio('c-mus', 'Música', 'fixed', 0, 3000);

  it.each([
    [
      'discount',
      () => abrirParaPrueba(DialogoDescuento, { carrito: conExtras() }),
      'Descuento',
      ['Monto a mano ($):', 'O uno de la tienda:', 'Vale $30.00 sobre este pedido', 'Vale $50.00'],
      ['Sin descuento', 'Aplicar monto'],
    ],
    [
      'service charges',
      () => abrirParaPrueba(DialogoCargos, { carrito: conExtras() }),
      'Cargos por servicio',
      ['Automático de la tienda · $20.00', 'Vale $30.00'],
      ['Listo'],
    ],
  ])('%s', async (_n, abrir, titulo, textos, botones) => {
    void abrir();
    const d = within(await screen.findByRole('dialog', { name: titulo }));
    // A string matches the whole text of exactly one element, so a missing or repeated line fails.
    for (const t of textos) expect(d.getByText(t)).toBeInTheDocument();
    for (const b of botones) expect(d.getByRole('button', { name: b })).toBeInTheDocument();
  });

  function conExtras(): Carrito {
    const carrito = new Carrito();
    carrito.agregar(new Platillo({ id: 'p', name: 'Sopa', priceCents: 20000 }), [], null);
    carrito.fijarExtras([servicio(), musica()], [empleado(), cumple()]);
    return carrito;
  }
});
