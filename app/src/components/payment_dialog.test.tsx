/*
 * Drives PaymentDialog through its rendered buttons, text fields and messages, first for the cash
 * arithmetic and then for the charging sequence. A one-item cart sets the total, a fake back
 * office answers the order calls, and a fake journal keeps each charge with its payments and its
 * ending. Given the same event array, both fakes write to one list, so the order of the journal
 * write and the server calls can be compared directly. The helper that mounts the dialog hands
 * back the promise of its answer: an order document for a finished sale, a pending marker for a
 * queued one, undefined for a cancelled one. Amounts are integer cents in the code and two-decimal
 * text on screen.
 */
import { Carrito, ExtraPrecio } from '@qnpos/core/cart';
import { Platillo } from '@qnpos/core/models';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { v4 as uuidv4 } from 'uuid';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { type CobroEnCurso, type DatosVenta, IdentidadVenta, type VentaPendiente } from '../cart/index.ts';
import { instalarPlataforma, type Plataforma } from '../plataforma/index.ts';
import { type ColaPendientes, LIMITE_COBRO_MS, PaymentDialog } from './payment_dialog.tsx';
import { abrirParaPrueba } from './prueba_dialogos.tsx';

// The dialog only asks the platform for client uids.
beforeAll(() => instalarPlataforma({ uuid: () => uuidv4() } as Partial<Plataforma> as Plataforma));

/**
 * One item priced at the whole total, so the cart adds up to the argument: carritoDe(45500) opens
 * the dialog at $455.00.
 */
function carritoDe(totalCents: number): Carrito {
  const c = new Carrito();
  c.agregar(new Platillo({ id: 'p1', name: 'Comida', priceCents: totalCents }), [], null);
  return c;
}

/** The back office as the dialog sees it; `registro` is shared with the journal to show the order of events. */
function apiFalsa(totalServidor?: number, registro: string[] = []) {
  // Apart from the lookup, each mock succeeds by default. A test that overrides a step replaces
  // its whole body, so an overridden call no longer writes to `registro`.
  return {
    registro,
    crearOrden: vi.fn(async (o: JsonObjeto): Promise<JsonObjeto> => {
      registro.push('crear');
      // The dialog compares this total with the cart's before paying. A test that wants a plain
      // charge must pass the cart's own total, since leaving it out answers 0.
      return { id: 'o1', total_cents: totalServidor ?? 0, eco: o };
    }),
    pagar: vi.fn(async (_id: string, _p: JsonObjeto): Promise<JsonObjeto> => {
      registro.push('pagar');
      return {};
    }),
    completar: vi.fn(async (id: string): Promise<JsonObjeto> => {
      registro.push('completar');
      // `de` marks this reply as the completion's own, so a test can tell it from the document
      // that `orden` returns, which has just an id and a folio.
      return { id, status: 'completed', folio: 9, de: 'completar' };
    }),
    orden: vi.fn(async (id: string): Promise<JsonObjeto> => ({ id, folio: 9 })),
    ordenPorClientUid: vi.fn(async (_uid: string): Promise<JsonObjeto> => {
      registro.push('buscar');
      // By default the back office does not know the uid, so after an outage the dialog has no
      // finished order to show and goes on with the sale.
      throw new ApiException('Orden no encontrada.', 404);
    }),
  };
}

/** The journal: every charge it was given and how it ended. */
function colaFalsa(registro: string[] = []) {
  // `fin` stays null while the charge is open. `pagos` starts with the payment given at the start
  // and grows with each update, while `venta.pago` remains the first one.
  const cobros: Array<{ venta: VentaPendiente; datos: DatosVenta; fin: string | null; pagos: JsonObjeto[] }> =
    [];
  // The flags are read when a method runs, so a test can set them on the object after colaFalsa
  // has returned it.
  const cola: ColaPendientes & { fallarInicio?: boolean; fallarEncolar?: boolean; terminarLento?: boolean } =
    {
      iniciarCobro: vi.fn(async (venta: VentaPendiente, datos: DatosVenta): Promise<CobroEnCurso> => {
        // Thrown before anything is recorded: a failed start leaves neither an event nor an entry
        // in `cobros`.
        if (cola.fallarInicio) throw new Error('lleno');
        registro.push('diario');
        // The handle's methods change this same object, so a test holding `cobros[0]` sees later
        // payments and the ending without asking again.
        const c = { venta, datos, fin: null as string | null, pagos: [venta.pago] };
        cobros.push(c);
        return {
          uid: String(venta.orden.client_uid),
          actualizarPago: async (p) => {
            c.pagos.push(p);
          },
          encolar: async () => {
            if (cola.fallarEncolar) throw new Error('lleno');
            c.fin = 'encolada';
          },
          terminar: async () => {
            // Set before the possible endless wait below, so the ending can be checked even when
            // the promise does not settle.
            c.fin = 'terminada';
            // A journal that takes its time (a busy device) to clear the finished charge.
            if (cola.terminarLento) await new Promise(() => {});
          },
          abandonar: async () => {
            c.fin = 'abandonada';
          },
        };
      }),
    };
  return { cola, cobros };
}

/**
 * By default the server's total equals the cart's, which keeps the "asked again" path out of tests
 * that are not about it. Passing `carrito` and `identidad` lets two openings share one sale.
 */
function abrir(
  totalCents: number,
  api = apiFalsa(totalCents),
  cola = colaFalsa().cola,
  extra: { carrito?: Carrito; identidad?: IdentidadVenta } = {},
) {
  const resultado = abrirParaPrueba(
    PaymentDialog,
    {
      sesion: { api, tienda: { id: 's-centro' } },
      carrito: extra.carrito ?? carritoDe(totalCents),
      pendientes: cola,
      identidad: extra.identidad,
    },
    { cerrarAlTocarFuera: false },
  );
  // The promise is handed over inside an object and not awaited, because the dialog answers after
  // the test has clicked through it.
  return { resultado, api };
}

/**
 * Matches the full accessible name and throws unless exactly one button has it, so chip('Exacto')
 * does not work at a total of $100, where two buttons do.
 */
const chip = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Throws while a charge is running, because the button then reads "Cobrando…". Finding it again
 * therefore also shows that the busy state is over.
 */
const cobrar = () => screen.getByRole('button', { name: 'COBRAR' });
/**
 * One line shows either the change or the shortfall, so a single pattern finds it in both states.
 */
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
    // The tip is 10% of 45500, or 4550, so 50050 is due against the 50000 received: 50 cents
    // short. An amount picked by its chip stays as it is when the tip changes, unlike "Exacto".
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
    // Removing the tip empties the field; it does not leave a zero in it.
    await user.click(chip('Sin propina'));
    expect(screen.getByRole('textbox', { name: 'Otra propina ($)' })).toHaveValue('');
  });

  it('a total of exactly $100 marks "Exacto" and the $100 chip both', async () => {
    abrir(10000);
    await screen.findByText('Total: $100.00');
    // The $100 chip also goes by "Exacto" when it equals the amount due, hence the lookup for
    // several buttons. Both stand for the same 10000 received, so both are pressed.
    const exactos = screen.getAllByRole('button', { name: 'Exacto' });
    expect(exactos).toHaveLength(2);
    for (const e of exactos) expect(e).toHaveAttribute('aria-pressed', 'true');
  });

  it('typed amounts: "120,50" sets the received amount, letters keep it; clearing the tip sets 0', async () => {
    const user = userEvent.setup();
    abrir(10000);
    const otra = await screen.findByRole('textbox', { name: 'Otra cantidad ($)' });
    // The comma is read as a decimal separator: 12050 received less 10000 due leaves 2050 in
    // change.
    await user.type(otra, '120,50');
    expect(lineaCambio()).toHaveTextContent('Cambio: $20.50');
    // The field now holds "120,50x", which is not an amount, so the last valid one, 12050, stays
    // in force.
    await user.type(otra, 'x');
    expect(lineaCambio()).toHaveTextContent('Cambio: $20.50');
    const propina = screen.getByRole('textbox', { name: 'Otra propina ($)' });
    // The 3000 tip raises the amount due to 13000, and 12050 received is then 950 short. A typed
    // amount does not follow the tip.
    await user.type(propina, '30');
    expect(lineaCambio()).toHaveTextContent('Faltan $9.50');
    // An empty tip field counts as zero, so 10000 is due again and the change returns to 2050.
    await user.clear(propina);
    expect(chip('Sin propina')).toHaveAttribute('aria-pressed', 'true');
    expect(lineaCambio()).toHaveTextContent('Cambio: $20.50');
  });

  it('a negative typed tip blocks COBRAR with a message instead of lowering what is due', async () => {
    const user = userEvent.setup();
    abrir(10000);
    const propina = await screen.findByRole('textbox', { name: 'Otra propina ($)' });
    // Taken as a tip, -20 would bring the amount due down from 10000 to 8000. The dialog shows a
    // message and blocks COBRAR until the field is cleared.
    await user.type(propina, '-20');
    expect(screen.getByText('La propina no puede ser negativa.')).toBeInTheDocument();
    expect(cobrar()).toBeDisabled();
    await user.clear(propina);
    expect(screen.queryByText('La propina no puede ser negativa.')).not.toBeInTheDocument();
    expect(cobrar()).toBeEnabled();
  });
});

/**
 * Version 4 layout in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The uid of each crearOrden call in order, failed calls included, since the mock records a call
 * however it ends. Equal uids mean the attempts belong to one sale.
 */
const uidsCreados = (api: ReturnType<typeof apiFalsa>) =>
  api.crearOrden.mock.calls.map((c) => c[0].client_uid);

describe('PaymentDialog charging', () => {
  it('writes the journal first, then creates, pays, completes and answers the order document', async () => {
    const user = userEvent.setup();
    const registro: string[] = [];
    const api = apiFalsa(45500, registro);
    const { cola, cobros } = colaFalsa(registro);
    const { resultado } = abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: '$500.00' }));
    await user.click(chip('10%'));
    // With the tip, 50050 is due and the $500 note falls short, so COBRAR would stay disabled
    // without a larger amount.
    await user.click(chip('$1,000.00'));
    await user.click(cobrar());
    // The answer is the document fetched by `orden`, not the completion's reply, which would also
    // carry `status` and `de`.
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    // The journal entry comes before the first server call, so a charge cut off at a later step is
    // already on record.
    expect(registro).toEqual(['diario', 'crear', 'pagar', 'completar']);
    const orden = api.crearOrden.mock.calls[0][0];
    expect(orden.client_uid).toMatch(UUID4);
    const pago = api.pagar.mock.calls[0][1];
    expect(api.pagar.mock.calls[0][0]).toBe('o1');
    // Comparing entries checks the order of the keys as well as their values. The tip travels
    // apart from the amount: 45500 is the sale, 4550 the tip, and 100000 the cash handed over.
    expect(Object.entries(pago)).toEqual([
      ['method', 'cash'],
      ['amount_cents', 45500],
      ['tendered_cents', 100000],
      ['tip_cents', 4550],
      ['client_uid', orden.client_uid],
    ]);
    expect(api.completar).toHaveBeenCalledWith('o1');
    expect(api.orden).toHaveBeenCalledWith('o1');
    expect(cobros).toHaveLength(1);
    // The journal holds the same order and payment that went to the server, so a later upload
    // would repeat them exactly.
    expect(cobros[0].venta).toEqual({ orden, pago });
    // The store goes with the sale: a queued sale goes up only from a session at that store.
    expect(cobros[0].datos).toMatchObject({
      lineas: [{ qty: 1, nombre: 'Comida' }],
      cocinaImpresa: false,
      tiendaId: 's-centro',
    });
    expect(cobros[0].fin).toBe('terminada');
  });

  it("a back office total unlike the cart's is shown and asked again before anything is paid", async () => {
    const user = userEvent.setup();
    // The server answers 63180 for a cart of 70200, so the first COBRAR stops after creating the
    // order.
    const api = apiFalsa(63180);
    const { cola, cobros } = colaFalsa();
    const { resultado } = abrir(70200, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(
      await screen.findByText(
        'El servidor calculó el total en $631.80 (la pantalla decía $702.00). Cobra ese total y presiona COBRAR otra vez.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Total: $631.80')).toBeInTheDocument();
    expect(api.pagar).not.toHaveBeenCalled();
    // The exact payment followed the new total.
    expect(lineaCambio()).toHaveTextContent('Cambio: $0.00');
    await user.click(cobrar());
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    expect(api.pagar.mock.calls[0][1]).toMatchObject({ amount_cents: 63180, tendered_cents: 63180 });
    // The second press creates the order again under the same uid, so both requests name one sale.
    const [a, b] = uidsCreados(api);
    expect(a).toBe(b);
    // One charge was opened and its payment updated from 70200 to 63180; the second press did not
    // start another journal entry.
    expect(cobros.map((c) => c.pagos.map((p) => p.amount_cents))).toEqual([[70200, 63180]]);
  });

  // The back office out of service (503: its database away, its disk full) is an outage like no
  // connection at all: the sale stays on the till.
  const sinEspacio = () =>
    new ApiException('El servidor no tiene espacio en disco; la venta queda en la tableta.', 503);
  // Each row names the case, the API method that fails and a function that builds its error. The
  // outcome must be the same at all three steps and for both kinds of outage.
  it.each([
    ['no connection before the order is created', 'crearOrden', () => new SinConexion()],
    ['no connection after creating, before paying', 'pagar', () => new SinConexion()],
    ['no connection after paying, before completing', 'completar', () => new SinConexion()],
    ['a 503 before the order is created', 'crearOrden', sinEspacio],
    ['a 503 after creating, before paying', 'pagar', sinEspacio],
    ['a 503 after paying, before completing', 'completar', sinEspacio],
  ] as const)(
    '%s: looked up by uid, tried once more, then queued with the same uid',
    async (_n, paso, error) => {
      const user = userEvent.setup();
      const api = apiFalsa(45500);
      // Fails on each call, not just the first, so the second try fails too and the sale ends in
      // the queue.
      api[paso].mockRejectedValue(error());
      const { cola, cobros } = colaFalsa();
      const { resultado } = abrir(45500, api, cola);
      await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
      const r = await resultado;
      expect(r).toEqual({ pendiente: true, clientUid: cobros[0].venta.orden.client_uid });
      // There are two failed attempts but a single lookup: it comes after the first failure, and
      // the second leads to the queue.
      expect(api.ordenPorClientUid).toHaveBeenCalledTimes(1);
      expect(new Set(uidsCreados(api))).toEqual(new Set([cobros[0].venta.orden.client_uid]));
      expect(cobros[0].fin).toBe('encolada');
      // The queued payment keeps the sale's uid, so its upload is known if it was recorded already.
      expect(cobros[0].venta.pago).toEqual({
        method: 'cash',
        amount_cents: 45500,
        tendered_cents: 45500,
        tip_cents: 0,
        client_uid: cobros[0].venta.orden.client_uid,
      });
    },
  );

  it('a lost reply of a sale the back office completed shows its ticket instead of queueing it', async () => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    api.completar.mockRejectedValue(new SinConexion());
    const hecha = { id: 'o1', folio: 12, status: 'completed' };
    api.ordenPorClientUid.mockResolvedValue(hecha);
    const { cola, cobros } = colaFalsa();
    const { resultado } = abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    // Folio 12 comes from the lookup, where `orden` would have given 9: a completed order found by
    // uid is itself the answer, and no step is repeated.
    expect(await resultado).toEqual(hecha);
    expect(cobros[0].fin).toBe('terminada');
    expect(api.crearOrden).toHaveBeenCalledTimes(1);
  });

  it('a connection that comes back at once completes the sale on the second try', async () => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    // Fails once and then falls back to the default reply. The lookup in between answers 404, so
    // the second try creates the order anew.
    api.crearOrden.mockRejectedValueOnce(new SinConexion());
    const { cola, cobros } = colaFalsa();
    const { resultado } = abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    expect(cobros[0].fin).toBe('terminada');
  });

  it.each(['crearOrden', 'pagar', 'completar'] as const)(
    'a refusal at %s keeps the sale in progress; the retry reuses the same uid',
    async (paso) => {
      const user = userEvent.setup();
      const api = apiFalsa(45500);
      let fallar: (e: unknown) => void = () => {};
      // The step hangs until the test calls `fallar`, which holds the dialog in its busy state
      // long enough to check its buttons.
      (api[paso] as ReturnType<typeof vi.fn>).mockImplementationOnce(
        () => new Promise((_, r) => (fallar = r)),
      );
      const { cola, cobros } = colaFalsa();
      const { resultado } = abrir(45500, api, cola);
      await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
      expect(screen.getByRole('button', { name: 'Cobrando…' })).toBeDisabled();
      // Cancelling is safe until a payment has gone out.
      if (paso === 'crearOrden') expect(screen.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
      else expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
      await act(async () => fallar(new ApiException('La tienda no vende eso ahora.', 422)));
      expect(screen.getByText('La tienda no vende eso ahora.')).toHaveStyle({ color: '#C62828' });
      // A refusal is a definite answer, unlike an outage, so the sale is neither queued nor
      // closed: its journal entry stays open for the next press.
      expect(cobros[0].fin).toBeNull();
      expect(cobrar()).toBeEnabled();
      await user.click(chip('$1,000.00'));
      await user.click(cobrar());
      expect(await resultado).toEqual({ id: 'o1', folio: 9 });
      const [a, b] = uidsCreados(api);
      expect(b).toBe(a);
      // The payment is named by the sale's uid on every attempt: a repeat is known by it.
      expect(api.pagar.mock.calls.map((c) => c[1].client_uid).every((u) => u === a)).toBe(true);
      // The retry goes on with the open journal entry, where the change from exact cash to a
      // $1,000 note appears as a second payment, not a second charge.
      expect(cobros).toHaveLength(1);
      expect(cobros[0].pagos.map((p) => p.tendered_cents)).toEqual([45500, 100000]);
    },
  );

  it.each(['crearOrden', 'pagar', 'completar'] as const)(
    'a server error at %s (it may come after the write): it says it does not know, asks by the uid, and goes on',
    async (paso) => {
      const user = userEvent.setup();
      const api = apiFalsa(45500);
      (api[paso] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new ApiException('Error 502', 502));
      let responder: (o: JsonObjeto) => void = () => {};
      // The lookup is held open so that the message shown while the outcome is unknown can be seen
      // before the reply arrives.
      api.ordenPorClientUid.mockImplementationOnce(() => new Promise((ok) => (responder = ok)));
      const { cola, cobros } = colaFalsa();
      const { resultado } = abrir(45500, api, cola);
      await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
      expect(await screen.findByRole('status')).toHaveTextContent('No se sabe si se guardó; revisando…');
      expect(screen.queryByText('Error 502')).toBeNull();
      // The order is there, not finished: the steps go on with the same uid.
      await act(async () => responder({ id: 'o1', status: 'open' }));
      expect(await resultado).toEqual({ id: 'o1', folio: 9 });
      // Checks that the attempts share one uid without fixing how many times the order is created.
      expect(new Set(uidsCreados(api)).size).toBe(1);
      expect(cobros[0].fin).toBe('terminada');
    },
  );

  it('a server error that the lookup cannot see past says so, and COBRAR tries the same sale again', async () => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    api.pagar.mockRejectedValueOnce(new ApiException('Error 502', 502));
    // With the lookup failing as well, the dialog cannot learn whether the payment was recorded,
    // so it leaves the choice to press again to the user.
    api.ordenPorClientUid.mockRejectedValueOnce(new SinConexion());
    const { cola } = colaFalsa();
    const { resultado } = abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(
      await screen.findByText(
        'El servidor no pudo terminar el cobro (Error 502). Presiona COBRAR otra vez: no se cobra dos veces.',
      ),
    ).toBeInTheDocument();
    await user.click(cobrar());
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    // The message can promise a single charge because the second press sends the same uid as the
    // first.
    const [a, b] = uidsCreados(api);
    expect(b).toBe(a);
  });

  it('"Cancelar" while the order is being created stops the charge before any payment goes out', async () => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    let responder: (o: JsonObjeto) => void = () => {};
    api.crearOrden.mockImplementationOnce(() => new Promise((ok) => (responder = ok)));
    const { cola, cobros } = colaFalsa();
    const { resultado } = abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The dialog answers while crearOrden is still waiting; cancelling does not depend on the
    // server's reply.
    expect(await resultado).toBeUndefined();
    // The order arrives after all: nothing more is sent for it.
    await act(async () => responder({ id: 'o1', total_cents: 45500 }));
    expect(api.pagar).not.toHaveBeenCalled();
    expect(cobros[0].fin).toBe('abandonada');
  });

  it('a charge past the time limit is kept as pending; the slow reply that comes later changes nothing', async () => {
    // The fake clock also moves along with real time, so the library's polling for elements does
    // not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // user-event pauses between actions with timers, so it has to be given the fake clock to
      // advance or its clicks would stall.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const api = apiFalsa(45500);
      let responder: (o: JsonObjeto) => void = () => {};
      api.crearOrden.mockImplementationOnce(() => new Promise((ok) => (responder = ok)));
      const { cola, cobros } = colaFalsa();
      const { resultado } = abrir(45500, api, cola);
      await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
      await act(async () => {
        // The two advances add up to the limit. Because the clock also creeps forward by itself,
        // the one-second margin keeps the first check on the near side of it.
        await vi.advanceTimersByTimeAsync(LIMITE_COBRO_MS - 1000);
      });
      expect(cobros[0].fin).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(await resultado).toEqual({ pendiente: true, clientUid: cobros[0].venta.orden.client_uid });
      expect(cobros[0].fin).toBe('encolada');
      await act(async () => responder({ id: 'o1', total_cents: 45500 }));
      expect(api.pagar).not.toHaveBeenCalled();
    } finally {
      // Done in `finally` so that a failed assertion does not leave the following tests on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it('the uid outlives the dialog: the same cart keeps it, a changed cart takes a new one', async () => {
    const user = userEvent.setup();
    // Created outside the dialog and passed to each opening, which is what lets the uid survive a
    // cancelled charge.
    const identidad = new IdentidadVenta(() => uuidv4());
    const carrito = carritoDe(45500);
    const api = apiFalsa(45500);
    // The order is created but its payment refused, so the first opening has already sent a uid
    // that the next one must reuse.
    api.pagar.mockRejectedValueOnce(new ApiException('Lo recibido no cubre el pago.', 422));
    const { cola, cobros } = colaFalsa();
    let { resultado } = abrir(45500, api, cola, { carrito, identidad });
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    await screen.findByText('Lo recibido no cubre el pago.');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await resultado).toBeUndefined();
    expect(cobros[0].fin).toBe('abandonada');

    ({ resultado } = abrir(45500, api, cola, { carrito, identidad }));
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    const [a, b] = uidsCreados(api);
    expect(b).toBe(a);

    // Completed: the next sale, even of the same items, is another one.
    ({ resultado } = abrir(45500, api, cola, { carrito, identidad }));
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    await resultado;
    expect(uidsCreados(api)[2]).not.toBe(a);
    // Asking twice for an unchanged cart gives the same uid, so the difference checked below comes
    // from the added item alone.
    const otro = identidad.uidPara(carrito);
    carrito.agregar(carrito.lineas[0].platillo, [], null);
    expect(identidad.uidPara(carrito)).not.toBe(otro);
  });

  it('without a journal the sale is still charged online; offline it says it could not be kept', async () => {
    const user = userEvent.setup();
    const { cola } = colaFalsa();
    cola.fallarInicio = true;
    const { resultado } = abrir(45500, apiFalsa(45500), cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });

    const api = apiFalsa(45500);
    // Each create fails, so the dialog reaches the point of queueing with no journal entry to put
    // in the queue.
    api.crearOrden.mockRejectedValue(new SinConexion());
    abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(
      await screen.findByText(
        'Sin conexión, y la venta no se pudo guardar en este equipo: el almacenamiento del equipo no responde',
      ),
    ).toBeInTheDocument();
    // The sale is kept nowhere, so the dialog must not answer as if it were pending; it stays open
    // for another press.
    expect(cobrar()).toBeEnabled();
  });

  it("a document that cannot be fetched after the completion comes from the completion's reply", async () => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    // This fails after the sale is already completed, so it must not turn a finished charge into
    // an error or a queued sale.
    api.orden.mockRejectedValue(new SinConexion());
    const { resultado } = abrir(45500, api);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await resultado).toEqual({ id: 'o1', status: 'completed', folio: 9, de: 'completar' });
  });

  it.each([
    ['a reply without an id', () => ({ total_cents: 100 }), /inesperado al crear la orden/],
    ['a failure of another kind', () => Promise.reject(new TypeError('boom')), /No se pudo cobrar: boom/],
  ])('%s leaves the busy state with a message and queues nothing', async (_n, respuesta, texto) => {
    const user = userEvent.setup();
    const api = apiFalsa(45500);
    // The async wrapper lets one row return a plain value and the other a rejected promise, and
    // both reach the dialog as a server call would deliver them.
    api.crearOrden.mockImplementationOnce(async () => (await respuesta()) as JsonObjeto);
    const { cola, cobros } = colaFalsa();
    abrir(45500, api, cola);
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(cobrar()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
    // An unexpected error is not taken for an outage, so the charge is not queued and its entry
    // stays open.
    expect(cobros[0].fin).toBeNull();
  });

  it('rules that arrive while it is open move the total, and an exact payment with it', async () => {
    const carrito = carritoDe(10000);
    abrirParaPrueba(
      PaymentDialog,
      { sesion: { api: apiFalsa(11000) }, carrito, pendientes: colaFalsa().cola },
      { cerrarAlTocarFuera: false },
    );
    expect(await screen.findByText('Total: $100.00')).toBeInTheDocument();
    // The extra adds 10%, taking 10000 to 11000. The change is made inside `act` so that the
    // dialog has rendered the new total before the checks.
    await act(async () =>
      carrito.fijarExtras([new ExtraPrecio('s', 'Servicio', 'percent', 1000, 0, true)], []),
    );
    expect(screen.getByText('Total: $110.00')).toBeInTheDocument();
    expect(lineaCambio()).toHaveTextContent('Cambio: $0.00');
    expect(cobrar()).toBeEnabled();
  });

  it('answers the sale without waiting for the journal, and keeps its total while closing over the emptied cart', async () => {
    const user = userEvent.setup();
    const carrito = carritoDe(45500);
    const { cola, cobros } = colaFalsa();
    cola.terminarLento = true;
    const resultado = abrirParaPrueba(
      PaymentDialog,
      { sesion: { api: apiFalsa(45500) }, carrito, pendientes: cola },
      { cerrarAlTocarFuera: false },
    );
    await user.click(await screen.findByRole('button', { name: 'COBRAR' }));
    // The journal's `terminar` does not settle here, so this line would hang if the dialog waited
    // for it before answering.
    expect(await resultado).toEqual({ id: 'o1', folio: 9 });
    expect(cobros[0].fin).toBe('terminada');
    // The cart is emptied while the dialog is still on screen. Once the sale is answered the total
    // stops following the cart, or it would drop to zero as the dialog closes.
    act(() => carrito.limpiar());
    expect(screen.getByText('Total: $455.00')).toBeInTheDocument();
  });

  it('Cancelar answers nothing and calls nothing', async () => {
    const user = userEvent.setup();
    const { resultado, api } = abrir(100);
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(await resultado).toBeUndefined();
    expect(api.crearOrden).not.toHaveBeenCalled();
  });
});
