import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Carrito, ExtraPrecio } from '../cart/index.ts';
import { Platillo } from '../models/index.ts';
import { DialogoDescuento } from './dialogos_carrito.tsx';
import { abrirParaPrueba } from './prueba_dialogos.tsx';

const empleado = () => new ExtraPrecio('d-emp', 'Descuento empleado', 'percent', 1500);
const cumple = () => new ExtraPrecio('d-cumple', 'Cumpleaños', 'fixed', 0, 5000);

describe('discount dialog', () => {
  it('a named discount keeps its tick after the store rules are reloaded as new records', async () => {
    const carrito = new Carrito();
    carrito.agregar(new Platillo({ id: 'p', name: 'Sopa', priceCents: 20000 }), [], null);
    carrito.fijarExtras([], [empleado(), cumple()]);
    carrito.fijarDescuentoNombrado(carrito.descuentos[0]);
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
