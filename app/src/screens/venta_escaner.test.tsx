/*
 * Drives the whole app with simulated scanner bursts and checks what lands in the cart. `montar`
 * signs in against a fake back office and hands back the cart, `teclear` sends the keys, and
 * `lineas` reduces the cart to comparable rows. Key timing comes from a fake clock, `reloj`,
 * shared by the `performance.now` mock and `teclear`, so fast and slow typing are told apart
 * without real waiting. `montar` has to finish before any key is sent.
 */
import { Carrito } from '@qnpos/core/cart';
import { codigoPeso } from '@qnpos/core/models';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QnPosApp } from '../app.tsx';
import { ConfigImpresora } from '../config_impresora/configuracion.ts';
import { instalarPlataforma, type Plataforma } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { Compartidos } from '../ui/contexto.tsx';
import { BackofficeFalso, sesionDePrueba } from './prueba_backoffice.ts';

// The sale screen with a scanner: keys reach the window as a keyboard sends them, each at a time
// of the test's choosing.

const MENU = {
  chain: { id: 'c1', name: 'Abarrotes' },
  categories: [
    {
      id: 'k1',
      name: 'Abarrotes',
      items: [
        { id: 'atun', name: 'Atún', price_cents: 2300, barcode: '7501234000017', sku: 'AN-1' },
        { id: 'cereal', name: 'Cereal', price_cents: 5400, barcode: '036000291452' },
        {
          id: 'leche',
          name: 'Leche',
          price_cents: 2800,
          variations: [
            { id: 'entera', name: 'Entera', price_cents: null, barcode: '7501000000029' },
            { id: 'light', name: 'Light', price_cents: 3100, barcode: '7501000000036' },
          ],
        },
        { id: 'jitomate', name: 'Jitomate', price_cents: 3200, sku: '00100', sold_by_weight: true },
      ],
    },
  ],
};

let preferencias: PreferenciasMemoria;
let reloj = 0;
/**
 * One object serves all the tests, so the calls to `error` are cleared before each one; otherwise
 * the count of one call would include earlier tests.
 */
const sonidos = { error: vi.fn(), listo: vi.fn() };

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  reloj = 10_000;
  // The mock reads `reloj` at each call, so moving the variable is enough to move the clock.
  vi.spyOn(performance, 'now').mockImplementation(() => reloj);
  sonidos.error.mockClear();
  // The double cast lets the test install only the parts of the platform it supplies.
  instalarPlataforma({ preferencias, uuid: () => uuidv4(), sonidos } as Partial<Plataforma> as Plataforma);
  // `configurable` lets the property be defined again before the next test.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

async function montar() {
  const bo = new BackofficeFalso();
  bo.en('GET', '/v1/stores/s1/menu', () => ({ json: MENU }));
  bo.en('GET', '/v1/pricing-extras', () => ({ json: { service_charges: [], discounts: [] } }));
  bo.en('GET', '/v1/stock/low', () => ({
    json: {
      refuse_below_zero: false,
      weight_barcodes: true,
      low: [{ item_id: 'atun', variation_id: null, qty: 2, low_level: 5 }],
    },
  }));
  // The saved sign-in that `restaurar` picks up. It is kept apart from `preferencias`, which
  // serves the platform and the printer settings.
  const guardadas = new PreferenciasMemoria({
    qnpos_token: 'tok',
    qnpos_user_name: 'Ana',
    qnpos_user_role: 'owner',
    qnpos_store_id: 's1',
    qnpos_store_name: 'Abarrotes Norte',
    qnpos_chain_id: 'c1',
  });
  const { sesion } = sesionDePrueba(bo, guardadas);
  const carrito = new Carrito();
  render(
    <QnPosApp
      compartidos={
        new Compartidos({
          sesion: () => sesion,
          carrito: () => carrito,
          configImpresora: () => new ConfigImpresora(preferencias),
        })
      }
    />,
  );
  await sesion.restaurar();
  // This name needs both replies: $23.00 comes from the menu's 2300 cents and "Quedan 2" from the
  // low stock list. Waiting for it means the codes can be matched before the first key is sent.
  await screen.findByRole('button', { name: /^Atún \$23\.00 Quedan 2$/ });
  await waitFor(() => expect(bo.a('/v1/stock/low')).toHaveLength(1));
  return carrito;
}

/** Keys sent to the page, `cada` ms apart, then Enter after `enter` ms. */
function teclear(texto: string, cada: number, enter = cada) {
  for (const k of texto) {
    // The clock moves before the key is sent, so handlers see the new time. At 8 ms, 13 digits and
    // Enter take 112 ms; at 150 ms they take 2100 ms.
    reloj += cada;
    fireEvent.keyDown(window, { key: k });
  }
  reloj += enter;
  fireEvent.keyDown(window, { key: 'Enter' });
}

/**
 * The third value is the weight in grams, null for a line sold by the piece.
 */
const lineas = (c: Carrito) => c.lineas.map((l) => [l.nombreVisible, l.qty, l.pesoGramos]);

describe('the sale screen and a barcode scanner', () => {
  // A null message means no error is expected, even when the cart stays empty, as with slow
  // typing. For 7501234000017 the weighted sum of the first twelve digits is 43, so the check
  // digit is 7, and the same code ending in 8 is not valid. The scale label carries sku 00100 and
  // 755 g, and must give one line with that weight.
  it.each([
    ['fast digits and Enter', '7501234000017', 8, [['Atún', 1, null]], null],
    ['a person typing the same digits', '7501234000017', 150, [], null],
    ['a UPC-A with a leading zero, as its EAN-13', '0036000291452', 8, [['Cereal', 1, null]], null],
    ['a variation by its own barcode', '7501000000036', 8, [['Leche — Light', 1, null]], null],
    ['a sku in another case', 'an-1', 8, [['Atún', 1, null]], null],
    ['an EAN-13 with a bad check digit', '7501234000018', 8, [], 'Código no encontrado: 7501234000018'],
    ['a weight-embedded scale label', codigoPeso('00100', 755), 8, [['Jitomate', 1, 755]], null],
    ['an unknown code', '7509999999999', 8, [], 'Código no encontrado: 7509999999999'],
  ] as const)('%s', async (_caso, codigo, cada, esperado, mensaje) => {
    const carrito = await montar();
    act(() => teclear(codigo, cada));
    if (mensaje) {
      await screen.findByText(mensaje);
      expect(sonidos.error).toHaveBeenCalledTimes(1);
    } else {
      await waitFor(() => expect(lineas(carrito)).toEqual(esperado));
      expect(sonidos.error).not.toHaveBeenCalled();
    }
    // For a code not found, this is the check that the cart stayed empty.
    expect(lineas(carrito)).toEqual(esperado);
  });

  it('adds one more on the same code again, and leaves bursts alone while a dialog or a field has them', async () => {
    const carrito = await montar();
    act(() => teclear('7501234000017', 8));
    act(() => teclear('7501234000017', 8));
    // A repeated scan raises the quantity of the same line instead of adding a second one.
    await waitFor(() => expect(lineas(carrito)).toEqual([['Atún', 2, null]]));

    // The variation dialog is open: the scan is not the screen's.
    fireEvent.click(screen.getByRole('button', { name: /^Leche desde/ }));
    // The dialog must be open before the burst, or the scan would still belong to the screen.
    await screen.findByRole('dialog');
    act(() => teclear('7501234000017', 8));
    expect(lineas(carrito)).toEqual([['Atún', 2, null]]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The dialog must be gone first, so that the next burst is ignored because of the focused
    // field and not because of the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The search field has the focus: the keys are the field's.
    screen.getByLabelText('Buscar por nombre, SKU o código').focus();
    // The keys are still sent to the window, so the event's target is not the field; the focus
    // alone shows that the field has them.
    act(() => teclear('7501234000017', 8));
    expect(lineas(carrito)).toEqual([['Atún', 2, null]]);
  });
});
