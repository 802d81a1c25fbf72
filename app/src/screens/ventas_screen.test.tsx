/*
 * Drives the sales list and the single-sale screen as a person at the till would, finding elements
 * by role, label and text, against a fake back office. A test registers its route handlers first,
 * then mounts a screen, acts on it, and checks what appears and, in several cases, which requests
 * the fake recorded. The order, sale detail and refund data share ids and amounts, so a refund
 * reply fits the sale it answers. A fresh in-memory preferences store is installed as the platform
 * before each test, and the offline list test uses it to hand the screen a sale kept on the
 * device.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SinConexion } from '../api.ts';
import { instalarPlataforma, type Plataforma } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { VentasDelDia } from '../ventas/ventas_del_dia.ts';
import { BackofficeFalso } from './prueba_backoffice.ts';
import { montarSobreRaiz } from './prueba_pantalla.tsx';
import { VentaScreen } from './venta_screen.tsx';
import { VentasScreen } from './ventas_screen.tsx';

/**
 * Held at file level because the offline list test must write into the same store that the screen
 * later reads through the platform.
 */
let preferencias: PreferenciasMemoria;
beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  // Two platform members are provided and the cast hides the rest from the type checker, so a
  // screen that starts using another member finds it undefined here.
  instalarPlataforma({ uuid: () => uuidv4(), preferencias } as Partial<Plataforma> as Plataforma);
});
// Unmounts the rendered screen, so that the next test's queries cannot match elements left over
// from this one.
afterEach(() => cleanup());

/**
 * The list replies give this as the back office's today. The screen prefers it to the device's
 * clock, so the day choices stay fixed whenever the tests run.
 */
const HOY = '2026-06-15';
/**
 * The folio drives the id, the minute and the total: folio 3 gives `o3`, 12:03 and 10003 cents.
 * The completion time is built from local parts (month 5 is June), so the row reads 12:03 in
 * whatever time zone the tests run.
 */
const fila = (folio: number, extra: Record<string, unknown> = {}) => ({
  id: `o${folio}`,
  folio,
  created_at: `${HOY}T18:00:00Z`,
  completed_at: new Date(2026, 5, 15, 12, folio).toISOString(),
  table_name: null,
  customer_name: null,
  waiter_name: 'Ana',
  cashiers: ['Ana Caja'],
  methods: ['cash'],
  total_cents: 10000 + folio,
  refunded_cents: 0,
  cancelled_at: null,
  refund_status: null,
  ...extra,
});

/**
 * The amounts must agree: 6600 + 3000 = 9600, paid in cash with a tip of 500 out of 10500
 * tendered, which leaves 400 over. It has no completion time, so the offline list test adds one.
 */
const ORDEN = {
  id: 'o12',
  folio: 12,
  status: 'completed',
  store: { id: 's1', name: 'Taquería Centro' },
  lines: [
    { id: 'l1', qty: 3, name: 'Taco de suadero', options: [], line_total_cents: 6600 },
    { id: 'l2', qty: 1, name: 'Refresco — Cola', options: [], line_total_cents: 3000 },
  ],
  subtotal_cents: 9600,
  discount_cents: 0,
  charges: [],
  total_cents: 9600,
  payments: [{ method: 'cash', amount_cents: 9600, tip_cents: 500, tendered_cents: 10500 }],
};

/**
 * Keys in `extra` replace the top-level ones whole; passing `methods`, for instance, drops the
 * cash entry instead of adding to it. The line shares add up to the 9600 paid.
 */
const detalle = (extra: Record<string, unknown> = {}) => ({
  order: ORDEN,
  refund_status: null,
  paid_cents: 9600,
  refunded_cents: 0,
  refundable_cents: 9600,
  refundable: true,
  refusal: null,
  lines: [
    { line_id: 'l1', qty: 3, refunded_qty: 0, share_cents: 6600, refunded_cents: 0 },
    { line_id: 'l2', qty: 1, refunded_qty: 0, share_cents: 3000, refunded_cents: 0 },
  ],
  methods: [{ method: 'cash', paid_cents: 9600, refunded_cents: 0 }],
  refunds: [],
  ...extra,
});

/**
 * One of the three tacos given back: 6600 / 3 = 2200 cents, the same figure the dialog has to work
 * out by itself.
 */
const REFUND = {
  id: 'd1',
  kind: 'devolucion',
  order_id: 'o12',
  order_folio: 12,
  table_name: null,
  local_time: '15/06/2026 12:30',
  reason: 'Error de captura',
  reason_note: null,
  user_name: 'Ana Caja',
  authorized_by: 'Dueño Demo',
  lines: [{ line_id: 'l1', name: 'Taco de suadero', qty: 1, amount_cents: 2200, options: [] }],
  amount_cents: 2200,
  methods: [{ method: 'cash', amount_cents: 2200 }],
};

/**
 * The second reason needs a note, which is what keeps the confirm button disabled until something
 * is written.
 */
const MOTIVOS = [
  { id: 'm1', name: 'Error de captura', needs_note: false },
  { id: 'm4', name: 'Otro', needs_note: true },
];

/**
 * Answers the two lookups the tests have in common. A new fake for each test keeps its recorded
 * requests apart from those of the others.
 */
function backoffice() {
  const bo = new BackofficeFalso();
  bo.en('GET', '/v1/sales/people', () => ({ json: [{ id: 'p1', name: 'Ana Caja' }] }));
  bo.en('GET', '/v1/refund-reasons', () => ({ json: MOTIVOS }));
  return bo;
}

/**
 * Reads the query of one recorded list request, by default the latest, since `at(-1)` counts from
 * the end. With no such request it yields empty parameters instead of throwing.
 */
const consultaDe = (bo: BackofficeFalso, i = -1) => {
  const ps = bo.a('/v1/sales');
  return new URL(ps.at(i)?.url ?? 'https://x').searchParams;
};

describe('VentasScreen', () => {
  it("lists the day's sales with who charged, methods and marks; searches, filters and pages from the back office", async () => {
    const bo = backoffice();
    // The cursor is looked at before the search text, and a request with neither gets the first
    // page. Its `next` of `c2` is what makes the screen offer more.
    bo.en('GET', '/v1/sales', (p) => {
      const q = new URL(p.url).searchParams;
      if (q.get('cursor') === 'c2') return { json: { today: HOY, date: HOY, rows: [fila(1)], next: null } };
      if (q.get('q') === '12') return { json: { today: HOY, date: 'all', rows: [fila(12)], next: null } };
      return {
        json: {
          today: HOY,
          date: HOY,
          rows: [
            fila(3, {
              table_name: 'Mesa 2',
              customer_name: 'María López',
              methods: ['cash', 'card_external'],
            }),
            fila(2, { refund_status: 'cancelled', refunded_cents: 10002, cancelled_at: 'x' }),
          ],
          next: 'c2',
        },
      };
    });
    const { user } = await montarSobreRaiz(bo, <VentasScreen />);
    const lista = await screen.findByRole('list', { name: 'Ventas' });
    // Folio 3 was completed at minute 3 past 12.
    expect(within(lista).getByText('Folio 3 · 12:03')).toBeInTheDocument();
    expect(
      within(lista).getByText('Mesa 2 · María López · Cobró Ana Caja · Efectivo + Tarjeta'),
    ).toBeInTheDocument();
    expect(within(lista).getByText('Cancelada')).toBeInTheDocument();
    // 10000 + 3 = 10003 cents.
    expect(within(lista).getByText('$100.03')).toBeInTheDocument();
    // The opening request carries no parameters at all: with no day chosen, the back office
    // decides which day is today.
    expect(consultaDe(bo).toString()).toBe('');

    await user.click(screen.getByRole('button', { name: 'Ver más ventas' }));
    // Searching inside the same list element also shows that the next page is added to the mounted
    // list, which is not replaced while loading.
    expect(await within(lista).findByText('Folio 1 · 12:01')).toBeInTheDocument();
    expect(consultaDe(bo).get('cursor')).toBe('c2');
    // The second page came with a null `next`, so there is nothing more to ask for.
    expect(screen.queryByRole('button', { name: 'Ver más ventas' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('combobox', { name: 'Día' }));
    await user.click(await screen.findByRole('option', { name: 'Todos los días' }));
    await user.type(screen.getByRole('textbox', { name: 'Buscar folio, cliente o importe' }), '12');
    // The search waits 300 ms after the last key; `findByText` keeps retrying for longer than that
    // by default.
    expect(await screen.findByText('Folio 12 · 12:12')).toBeInTheDocument();
    await waitFor(() => expect(consultaDe(bo).get('q')).toBe('12'));
    // The search must keep the chosen day, not fall back to today.
    expect(consultaDe(bo).get('date')).toBe('all');
    // Thirty-one days back besides today, and every day.
    await user.click(screen.getByRole('combobox', { name: 'Día' }));
    const opciones = await screen.findAllByRole('option');
    expect(opciones.map((o) => o.textContent)).toEqual(
      expect.arrayContaining(['Hoy', 'Ayer', 'vie 15/05', 'Todos los días']),
    );
    // 1 for today + 31 earlier days + 1 for every day = 33. Counting 31 days back from 15 June
    // reaches 15 May, the oldest choice.
    expect(opciones).toHaveLength(33);
  });

  it('without a connection shows the sales this device took today and says the rest needs it', async () => {
    const bo = backoffice();
    // Handing back this exception makes the request fail as a lost connection, which the screen
    // tells apart from other errors by its class.
    bo.en('GET', '/v1/sales', () => new SinConexion());
    // The store id has to match the mounted session's store, and the completion time has to fall
    // on the current day, for the screen to find the sale.
    await new VentasDelDia({ preferencias: () => preferencias }).anotar('s1', {
      ...ORDEN,
      completed_at: new Date().toISOString(),
    });
    await montarSobreRaiz(bo, <VentasScreen />);
    expect(
      await screen.findByText(/Sin conexión: solo se muestran las ventas que este equipo tomó hoy/),
    ).toBeInTheDocument();
    const lista = screen.getByRole('list', { name: 'Ventas' });
    // The time comes from the running clock here, so only the start of the title is matched.
    expect(within(lista).getByText(/^Folio 12 · /)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Buscar folio, cliente o importe' })).toBeDisabled();
  });
});

describe('VentaScreen', () => {
  it('shows the sale as its ticket and reprints it through the back office, asking for the reprint mark', async () => {
    const bo = backoffice();
    bo.en('GET', '/v1/sales/o12', () => ({ json: detalle() }));
    bo.en('POST', '/v1/sales/o12/reprint', () => ({ json: { enqueued: true } }));
    const { user } = await montarSobreRaiz(bo, <VentaScreen ordenId="o12" />);
    const ticket = await screen.findByLabelText('Ticket del folio 12');
    expect(within(ticket).getByText('3 × Taco de suadero')).toBeInTheDocument();
    // The payment carries a tip of 500 cents, so the ticket has a line for it.
    expect(within(ticket).getByText('Propina')).toBeInTheDocument();
    expect(within(ticket).getByText('Efectivo')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reimprimir' }));
    expect(
      await screen.findByText('Ticket enviado a la impresora (marcado como reimpresión).'),
    ).toBeInTheDocument();
    expect(bo.a('/v1/sales/o12/reprint')).toHaveLength(1);
  });

  it("a cashier refunds one unit with a supervisor's PIN; a retry after a lost reply keeps the client uid", async () => {
    const bo = backoffice();
    // Counts the attempts, so that the first can fail and the second succeed.
    let refunds = 0;
    bo.en('GET', '/v1/sales/o12', () => ({ json: detalle() }));
    // The PIN alone decides the reply. The token returned here must turn up later in the refund
    // request.
    bo.en('POST', '/v1/authorizations', (_p, b) =>
      b.pin === '1234'
        ? { status: 201, json: { authorization: 'tok-sup', name: 'Dueño Demo' } }
        : { status: 401, json: { message: 'Correo o PIN incorrectos.' } },
    );
    bo.en('POST', '/v1/sales/o12/refunds', () => {
      refunds++;
      // The first reply never arrives (the refund may have been made).
      if (refunds === 1) return new SinConexion();
      return {
        status: 201,
        json: {
          refund: REFUND,
          sale: detalle({ refund_status: 'partial', refunded_cents: 2200, refunds: [REFUND] }),
        },
      };
    });
    bo.en('POST', '/v1/refunds/d1/print', () => ({ json: { enqueued: true } }));
    // This cashier may sell but has no permission to refund, which is what brings up the
    // supervisor's fields.
    const { user } = await montarSobreRaiz(bo, <VentaScreen ordenId="o12" />, {
      usuario: { name: 'Ana Caja', role: 'cashier', permissions: { vender: true } },
    });
    await user.click(await screen.findByRole('button', { name: 'Devolver' }));
    const dialogo = await screen.findByRole('dialog');
    // One unit of three: 6600 / 3 = 2200 cents, shown as $22.00 in the summary and on the confirm
    // button.
    await user.click(within(dialogo).getByRole('button', { name: 'Devolver uno más de «Taco de suadero»' }));
    expect(within(dialogo).getByText('Se devuelven $22.00')).toBeInTheDocument();
    await user.click(within(dialogo).getByRole('radio', { name: 'Error de captura' }));
    const confirmar = within(dialogo).getByRole('button', { name: 'Devolver $22.00' });
    // Without the permission, not before a supervisor authorises.
    expect(confirmar).toBeDisabled();
    await user.type(within(dialogo).getByLabelText('Correo del supervisor'), 'dueno@demo.mx');
    await user.type(within(dialogo).getByLabelText('PIN del supervisor'), '9999');
    await user.click(within(dialogo).getByRole('button', { name: 'Autorizar' }));
    expect(await within(dialogo).findByText('Correo o PIN incorrectos.')).toBeInTheDocument();
    // Without clearing, the new digits would follow the rejected ones and make 99991234.
    await user.clear(within(dialogo).getByLabelText('PIN del supervisor'));
    await user.type(within(dialogo).getByLabelText('PIN del supervisor'), '1234');
    await user.click(within(dialogo).getByRole('button', { name: 'Autorizar' }));
    expect(await within(dialogo).findByText('Autorizó: Dueño Demo')).toBeInTheDocument();

    // This attempt loses its reply. The dialog must stay open with the line, reason and
    // authorisation still in place, because the next press sends them again unchanged.
    await user.click(within(dialogo).getByRole('button', { name: 'Devolver $22.00' }));
    expect(
      await within(dialogo).findByText(/^Sin conexión: las devoluciones y cancelaciones se hacen en línea/),
    ).toBeInTheDocument();
    await user.click(within(dialogo).getByRole('button', { name: 'Devolver $22.00' }));
    const ticket = await screen.findByRole('dialog', { name: /DEVOLUCIÓN · Folio 12/ });
    expect(within(ticket).getByText('Entrega $22.00 en efectivo (sale de la caja).')).toBeInTheDocument();
    expect(within(ticket).getByText('Autorizó: Dueño Demo')).toBeInTheDocument();
    // Nobody pressed print: the refund ticket goes to the printer by itself once the refund is
    // made.
    expect(
      await within(ticket).findByText('Ticket de devolución enviado a la impresora.'),
    ).toBeInTheDocument();

    const envios = bo.a('/v1/sales/o12/refunds').map((p) => p.cuerpoJson);
    expect(envios).toHaveLength(2);
    // The repeated uid is what lets a back office recognise the second request as the same refund;
    // a new one could give the money back twice.
    expect(envios[1].client_uid).toBe(envios[0].client_uid);
    expect(envios[1]).toMatchObject({
      reason_id: 'm1',
      lines: [{ line_id: 'l1', qty: 1 }],
      authorization: 'tok-sup',
    });
    // The first printing of a refund ticket is not marked as a reprint.
    expect(bo.a('/v1/refunds/d1/print')[0].cuerpoJson).toEqual({ reprint: false });
  });

  it('"Otro" asks for a written reason; a cancellation says how the money goes back; a refused sale says why', async () => {
    const bo = backoffice();
    // Replacing the cash payment with a card one changes the instruction to refunding on the card
    // terminal.
    bo.en('GET', '/v1/sales/o12', () => ({
      json: detalle({ methods: [{ method: 'card_external', paid_cents: 9600, refunded_cents: 0 }] }),
    }));
    const { user } = await montarSobreRaiz(bo, <VentaScreen ordenId="o12" />);
    await user.click(await screen.findByRole('button', { name: 'Cancelar venta' }));
    const dialogo = await screen.findByRole('dialog');
    // A cancellation covers the whole sale, so the amount is the full 9600 cents with no lines to
    // pick.
    expect(within(dialogo).getByText('Reembolsa $96.00 en la terminal de tarjeta.')).toBeInTheDocument();
    await user.click(within(dialogo).getByRole('radio', { name: 'Otro' }));
    const confirmar = within(dialogo).getByRole('button', { name: 'Cancelar venta ($96.00)' });
    expect(confirmar).toBeDisabled();
    await user.type(within(dialogo).getByLabelText('Escribe el motivo'), 'Se fue sin comer');
    expect(confirmar).toBeEnabled();
    // The owner needs nobody's authorisation.
    expect(within(dialogo).queryByLabelText('PIN del supervisor')).not.toBeInTheDocument();
  });

  it('a sale that cannot give back says why and offers no refund', async () => {
    const bo = backoffice();
    // The refusal text comes from the back office and has to appear word for word.
    bo.en('GET', '/v1/sales/o12', () => ({
      json: detalle({
        refundable: false,
        refund_status: 'cancelled',
        refusal: 'Esta venta ya está cancelada; no se puede devolver más.',
      }),
    }));
    await montarSobreRaiz(bo, <VentaScreen ordenId="o12" />);
    expect(
      await screen.findByText('Esta venta ya está cancelada; no se puede devolver más.'),
    ).toBeInTheDocument();
    // A refused sale keeps both buttons in view but disabled; offline, the refund button is absent
    // instead.
    expect(screen.getByRole('button', { name: 'Devolver' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar venta' })).toBeDisabled();
  });

  it("offline, the device's copy shows with no refund offered, and reprints only on a local printer", async () => {
    const bo = backoffice();
    bo.en('GET', '/v1/sales/o12', () => new SinConexion());
    await montarSobreRaiz(bo, <VentaScreen ordenId="o12" documento={ORDEN} />);
    expect(await screen.findByLabelText('Ticket del folio 12')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Devolver' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reimprimir' })).not.toBeInTheDocument();
    // The second mount happens within the same test, so the first screen has to be removed by hand
    // or the queries would see both.
    cleanup();
    // The same offline sale with the printer in `lan` mode: the reprint button now appears, since
    // printing need not go through the back office.
    await montarSobreRaiz(bo, <VentaScreen ordenId="o12" documento={ORDEN} />, {
      impresora: { qnpos_imp_modo: 'lan', qnpos_imp_ip: '' },
    });
    expect(await screen.findByRole('button', { name: 'Reimprimir' })).toBeInTheDocument();
  });
});
