import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { v4 as uuidv4 } from 'uuid';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { Carrito, ExtraPrecio } from '../cart/index.ts';
import { Platillo } from '../models/index.ts';
import { instalarPlataforma, type Plataforma } from '../plataforma/index.ts';
import { type ColaPendientes, PaymentDialog } from './payment_dialog.tsx';
import { abrirParaPrueba } from './prueba_dialogos.tsx';

// The dialog only asks the platform for client uids.
beforeAll(() => instalarPlataforma({ uuid: () => uuidv4() } as Partial<Plataforma> as Plataforma));

function carritoDe(totalCents: number): Carrito {
  const c = new Carrito();
  c.agregar(new Platillo({ id: 'p1', name: 'Comida', priceCents: totalCents }), [], null);
  return c;
}

function apiFalsa(totalServidor?: number) {
  return {
    crearOrden: vi.fn(
      async (o: JsonObjeto): Promise<JsonObjeto> => ({ id: 'o1', total_cents: totalServidor ?? 0, eco: o }),
    ),
    pagar: vi.fn(async (_id: string, _p: JsonObjeto): Promise<JsonObjeto> => ({})),
    completar: vi.fn(async (_id: string): Promise<JsonObjeto> => ({})),
    orden: vi.fn(async (id: string): Promise<JsonObjeto> => ({ id, folio: 9 })),
  };
}

function colaFalsa() {
  const guardadas: Array<{ orden: JsonObjeto; pago: JsonObjeto }> = [];
  const cola: ColaPendientes = {
    guardar: vi.fn(async (v) => {
      guardadas.push(v as unknown as { orden: JsonObjeto; pago: JsonObjeto });
    }),
  };
  return { cola, guardadas };
}

function abrir(totalCents: number, api = apiFalsa(totalCents), cola = colaFalsa().cola) {
  const resultado = abrirParaPrueba(
    PaymentDialog,
    { sesion: { api }, carrito: carritoDe(totalCents), pendientes: cola },
    { cerrarAlTocarFuera: false },
  );
  return { resultado, api };
}

const chip = (nombre: string) => screen.getByRole('button', { name: nombre });
const cobrar = () => screen.getByRole('button', { name: 'COBRAR' });
const lineaCambio = () => screen.getByText(/^(Cambio: |Faltan )/);

describe('PaymentDialog arithmetic', () => {
  it('opens exact: "Exacto" selected, change zero, COBRAR enabled', async () => {
    abrir(45500);
    expect(await screen.findByText('Total: $455.00')).toBeInTheDocument();
    expect(chip('Exacto')).toHaveAttribute('aria-pressed', 'true');
    expect(lineaCambio()).toHaveTextContent('Cambio: $0.00');
    expect(cobrar()).toBeEnabled();
  });

  it('a $500 note gives change; a 10% tip then leaves it short by $0.50 and disables COBRAR', async () => {
    const user = userEvent.setup();
    abrir(45500);
    await user.click(await screen.findByRole('button', { name: '$500.00' }));
    expect(lineaCambio()).toHaveTextContent('Cambio: $45.00');
    await user.click(chip('10%'));
    expect(chip('$500.00')).toHaveAttribute('aria-pressed', 'true');
    expect(lineaCambio()).toHaveTextContent('Faltan $0.50');
    expect(lineaCambio()).toHaveStyle({ color: '#C62828' });
    expect(cobrar()).toBeDisabled();
  });

  it('an exact payment follows the tip', async () => {
    const user = userEvent.setup();
    abrir(12345);
    await user.click(await screen.findByRole('button', { name: '15%' }));
    // 15% of 12345 is 1851.75, rounded to 1852.
    expect(chip('Exacto')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Otra propina ($)' })).toHaveValue('18.52');
    expect(lineaCambio()).toHaveTextContent('Cambio: $0.00');
    await user.click(chip('Sin propina'));
    expect(screen.getByRole('textbox', { name: 'Otra propina ($)' })).toHaveValue('');
  });

  it('a total of exactly $100 marks "Exacto" and the $100 chip both', async () => {
    abrir(10000);
    await screen.findByText('Total: $100.00');
    const exactos = screen.getAllByRole('button', { name: 'Exacto' });
    expect(exactos).toHaveLength(2);
    for (const e of exactos) expect(e).toHaveAttribute('aria-pressed', 'true');
  });

  it('typed amounts: "120,50" sets the received amount, letters keep it; clearing the tip sets 0', async () => {
    const user = userEvent.setup();
    abrir(10000);
    const otra = await screen.findByRole('textbox', { name: 'Otra cantidad ($)' });
    await user.type(otra, '120,50');
    expect(lineaCambio()).toHaveTextContent('Cambio: $20.50');
    await user.type(otra, 'x');
    expect(lineaCambio()).toHaveTextContent('Cambio: $20.50');
    const propina = screen.getByRole('textbox', { name: 'Otra propina ($)' });
    await user.type(propina, '30');
    expect(lineaCambio()).toHaveTextContent('Faltan $9.50');
    await user.clear(propina);
    expect(chip('Sin propina')).toHaveAttribute('aria-pressed', 'true');
    expect(lineaCambio()).toHaveTextContent('Cambio: $20.50');
  });

  it('a negative typed tip blocks COBRAR with a message instead of lowering what is due', async () => {
    const user = userEvent.setup();
    abrir(10000);
    const propina = await screen.findByRole('textbox', { name: 'Otra propina ($)' });
    await user.type(propina, '-20');
    expect(screen.getByText('La propina no puede ser negativa.')).toBeInTheDocument();
    expect(cobrar()).toBeDisabled();
    await user.clear(propina);
    expect(screen.queryByText('La propina no puede ser negativa.')).not.toBeInTheDocument();
    expect(cobrar()).toBeEnabled();
  });
});

describe('PaymentDialog charging', () => {
  it('creates, pays with the back office total, completes and answers the order document', async () => {
    const user = userEvent.setup();
    const api = apiFalsa(45000);
    const { resultado } = abrir(45500, api);
    await user.click(await screen.findByRole('button', { name: '$500.00' }));
    await user.click(chip('10%'));
    await user.click(chip('$1,000.00'));
    await user.click(cobrar());
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    const orden = api.crearOrden.mock.calls[0][0];
    expect(orden.client_uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const pago = api.pagar.mock.calls[0][1];
    expect(api.pagar.mock.calls[0][0]).toBe('o1');
    expect(Object.entries(pago)).toEqual([
      ['method', 'cash'],
      ['amount_cents', 45000],
      ['tendered_cents', 100000],
      ['tip_cents', 4550],
    ]);
    expect(api.completar).toHaveBeenCalledWith('o1');
    expect(api.orden).toHaveBeenCalledWith('o1');
  });

  it.each([
    ['before the order is created', 'crearOrden'],
    ['after creating, before paying', 'pagar'],
    ['after paying, before completing', 'completar'],
  ] as const)('no connection %s queues the sale with the cart total and the same uid', async (_n, paso) => {
    const user = userEvent.setup();
    const api = apiFalsa(45000);
    api[paso].mockRejectedValue(new SinConexion());
    const { cola, guardadas } = colaFalsa();
    const { resultado } = abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await resultado).toEqual({ pendiente: true });
    expect(guardadas).toHaveLength(1);
    expect(guardadas[0].orden).toEqual(api.crearOrden.mock.calls[0][0]);
    expect(guardadas[0].pago).toEqual({
      method: 'cash',
      amount_cents: 45500,
      tendered_cents: 45500,
      tip_cents: 0,
    });
  });

  it.each([
    ['refused at the payment: the retry reuses the uid of the order already created', 'pagar', true],
    ['refused at the completion: the retry reuses the uid', 'completar', true],
    ['refused when creating: nothing exists yet and the retry takes a new uid', 'crearOrden', false],
  ] as const)('%s', async (_n, paso, mismoUid) => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    let fallar: (e: unknown) => void = () => {};
    (api[paso] as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise((_, r) => (fallar = r)));
    const { resultado } = abrir(45500, api);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(screen.getByRole('button', { name: 'Cobrando…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await act(async () => fallar(new ApiException('El efectivo no cubre el monto.', 422)));
    expect(screen.getByText('El efectivo no cubre el monto.')).toHaveStyle({ color: '#C62828' });
    expect(cobrar()).toBeEnabled();
    await user.click(cobrar());
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    const [a, b] = api.crearOrden.mock.calls.map((c) => c[0].client_uid);
    expect(a === b).toBe(mismoUid);
  });

  it.each([
    ['a reply without an id', () => ({ total_cents: 100 }), /inesperado al crear la orden/],
    ['a failure of another kind', () => Promise.reject(new TypeError('boom')), /No se pudo cobrar: boom/],
  ])('%s leaves the busy state with a message and queues nothing', async (_n, respuesta, texto) => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    api.crearOrden.mockImplementationOnce(async () => (await respuesta()) as JsonObjeto);
    const { cola } = colaFalsa();
    abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(cobrar()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
    expect(cola.guardar).not.toHaveBeenCalled();
  });

  it('rules that arrive while it is open move the total, and an exact payment with it', async () => {
    const carrito = carritoDe(10000);
    abrirParaPrueba(
      PaymentDialog,
      { sesion: { api: apiFalsa(11000) }, carrito, pendientes: colaFalsa().cola },
      { cerrarAlTocarFuera: false },
    );
    expect(await screen.findByText('Total: $100.00')).toBeInTheDocument();
    await act(async () =>
      carrito.fijarExtras([new ExtraPrecio('s', 'Servicio', 'percent', 1000, 0, true)], []),
    );
    expect(screen.getByText('Total: $110.00')).toBeInTheDocument();
    expect(lineaCambio()).toHaveTextContent('Cambio: $0.00');
    expect(cobrar()).toBeEnabled();
  });

  it('Cancelar answers nothing and calls nothing', async () => {
    const user = userEvent.setup();
    const { resultado, api } = abrir(100);
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(await resultado).toBeUndefined();
    expect(api.crearOrden).not.toHaveBeenCalled();
  });
});
