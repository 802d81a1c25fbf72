/*
 * Opens the ticket dialog on plain order documents and checks the rows, the change, the message
 * and its colour as they appear on screen. Most cases spread one shared order and override the
 * members they are about. Printing and the late notice are passed in as functions, some answering
 * through a promise the test settles by hand, so the state before and after the answer can both be
 * checked.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { abrirParaPrueba } from './prueba_dialogos.tsx';
import { TicketDialog } from './ticket_dialog.tsx';

type Obj = Record<string, unknown>;

/**
 * The amounts agree: 11000 + 2500 = 13500, with no discount or charge. Cash handed over equals the
 * amount paid, so the change is 0 and a case that wants change must override the payments.
 */
const base: Obj = {
  id: 'o1',
  folio: 17,
  store: { id: 's1', name: 'Taquería Centro' },
  lines: [
    {
      qty: 2,
      name: 'Tacos — Orden',
      line_total_cents: 11000,
      options: [
        { name: 'Verde', hide_on_receipt: false },
        { name: 'Sin cebolla (cocina)', hide_on_receipt: true },
      ],
    },
    { qty: 1, name: 'Agua', line_total_cents: 2500 },
  ],
  subtotal_cents: 13500,
  discount_cents: 0,
  total_cents: 13500,
  charges: [],
  payments: [{ method: 'cash', amount_cents: 13500, tendered_cents: 13500 }],
};

/**
 * Answers a promise that settles when the dialog closes, so the other cases leave it unawaited.
 * The default print action answers null, which the dialog takes as success.
 */
const abrir = (
  orden: Obj,
  imprimir = async (): Promise<string | null> => null,
  aviso: string | null = null,
) => abrirParaPrueba(TicketDialog, { orden, imprimir, aviso });

/**
 * The label and its amount are siblings in one row, so the parent's text holds both. The label
 * must match whole and be on screen once, or the lookup throws.
 */
const fila = (nombre: string) => screen.getByText(nombre, { exact: true }).parentElement!;

describe('TicketDialog', () => {
  it('shows folio, store, lines with visible options and only TOTAL when no discount or charge', async () => {
    abrir(base);
    expect(await screen.findByText('Folio 17')).toBeInTheDocument();
    expect(screen.getByText('Taquería Centro')).toBeInTheDocument();
    expect(fila('2 × Tacos — Orden')).toHaveTextContent('$110.00');
    expect(screen.getByText('· Verde')).toBeInTheDocument();
    expect(screen.queryByText(/Sin cebolla/)).toBeNull();
    expect(screen.queryByText('Subtotal')).toBeNull();
    expect(fila('TOTAL')).toHaveTextContent('$135.00');
    // Handed over exactly: no change row.
    expect(screen.queryByText('Cambio')).toBeNull();
  });

  // 13500 - 1000 + 1350 = 13850, and 20000 - 13850 leaves 6150 of change. The dialog prints the
  // stored totals as given; of these rows it works out only the change.
  it('with discount and a charge shows Subtotal, Descuento with a minus and the charge', async () => {
    abrir({
      ...base,
      discount_cents: 1000,
      charges: [{ name: 'Servicio', amount_cents: 1350 }],
      total_cents: 13850,
      payments: [{ amount_cents: 13850, tendered_cents: 20000 }],
    });
    await screen.findByText('Folio 17');
    expect(fila('Subtotal')).toHaveTextContent('$135.00');
    expect(fila('Descuento')).toHaveTextContent('-$10.00');
    expect(fila('Servicio')).toHaveTextContent('$13.50');
    expect(fila('Cambio')).toHaveTextContent('$61.50');
  });

  // Change comes from the payments alone, so they need not add up to the order's total. The card
  // payment has no handed-over amount and is skipped: 50000 - 20000 = 30000. With the tip, 50000 -
  // 10980 - 1098 = 37922.
  it.each([
    ['one cash payment', [{ amount_cents: 45500, tendered_cents: 50000 }], '$45.00'],
    [
      'a card payment plus cash',
      [{ amount_cents: 30000 }, { amount_cents: 20000, tendered_cents: 50000 }],
      '$300.00',
    ],
    [
      'a cash payment with a tip (the tip is not change)',
      [{ amount_cents: 10980, tip_cents: 1098, tendered_cents: 50000 }],
      '$379.22',
    ],
  ])('change over %s', async (_n, payments, cambio) => {
    abrir({ ...base, payments });
    await screen.findByText('Folio 17');
    expect(fila('Cambio')).toHaveTextContent(cambio);
    const propina = payments.some((p) => 'tip_cents' in p);
    expect(screen.queryByText('Propina') !== null).toBe(propina);
  });

  it('reads absent members as empty', async () => {
    abrir({ folio: 3 });
    expect(await screen.findByText('Folio 3')).toBeInTheDocument();
    expect(fila('TOTAL')).toHaveTextContent('$0.00');
  });

  it('prints: busy while the action runs, then green success or the red failure text', async () => {
    const user = userEvent.setup();
    // Each print run stores its own resolver here, so the second call below settles the second
    // run.
    let terminar: (m: string | null) => void = () => {};
    const imprimir = () => new Promise<string | null>((r) => (terminar = r));
    abrir(base, imprimir, 'La orden no salió a cocina: sin conexión.');
    expect(await screen.findByText('La orden no salió a cocina: sin conexión.')).toHaveStyle({
      color: '#C62828',
    });
    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    expect(screen.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
    // Pressing print clears the earlier notice before the action answers.
    expect(screen.queryByText(/no salió a cocina/)).toBeNull();
    // Null makes the dialog show its own success text; a non-empty answer is shown as it came, in
    // red.
    terminar(null);
    expect(await screen.findByText('Ticket enviado a la impresora.')).toHaveStyle({ color: '#2E7D46' });
    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    terminar('Sin conexión para imprimir.');
    expect(await screen.findByText('Sin conexión para imprimir.')).toHaveStyle({ color: '#C62828' });
  });

  it('opens before the kitchen routing ends; its notice shows when it arrives, and none when it went through', async () => {
    let avisar: (m: string | null) => void = () => {};
    abrirParaPrueba(TicketDialog, {
      orden: base,
      imprimir: async () => null,
      avisoPendiente: () => new Promise<string | null>((r) => (avisar = r)),
    });
    expect(await screen.findByText('Folio 17')).toBeInTheDocument();
    // The notice's promise is still pending, so the ticket is up without a message.
    expect(screen.queryByRole('status')).toBeNull();
    avisar('La orden no salió a cocina: sin conexión.');
    expect(await screen.findByText('La orden no salió a cocina: sin conexión.')).toHaveStyle({
      color: '#C62828',
    });
  });

  it('the routing starts once, with the ticket already on screen', async () => {
    // One entry per call, telling whether the folio was on screen at that moment; a single true
    // proves both the count and the order.
    const llamadas: boolean[] = [];
    abrirParaPrueba(TicketDialog, {
      orden: base,
      imprimir: async () => null,
      avisoPendiente: async () => {
        llamadas.push(screen.queryByText('Folio 17') !== null);
        return 'La orden no salió a cocina: sin conexión.';
      },
    });
    expect(await screen.findByText('La orden no salió a cocina: sin conexión.')).toBeInTheDocument();
    expect(llamadas).toEqual([true]);
  });

  it('a kitchen routing that reports nothing leaves the message empty', async () => {
    abrirParaPrueba(TicketDialog, {
      orden: base,
      imprimir: async () => null,
      avisoPendiente: async () => null,
    });
    expect(await screen.findByText('Folio 17')).toBeInTheDocument();
    // Lets the already settled notice run its callbacks first; otherwise the absence would be
    // checked too early to mean anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('NUEVA VENTA closes', async () => {
    const user = userEvent.setup();
    const r = abrir(base);
    await user.click(await screen.findByRole('button', { name: 'NUEVA VENTA' }));
    await expect(r).resolves.toBeUndefined();
  });
});
