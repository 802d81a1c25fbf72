/*
 * Drives the two payment dialogs, for a whole table and for one account of a split bill, against
 * mocked API calls. The first group covers the arithmetic of total, tip, cash received and change;
 * the others cover what is sent, in what order, and what the dialog answers. Much of it concerns
 * failures: a retry must carry the same client uid, a recorded payment must not be sent twice, and
 * `cobradoAqui` must tell whether this device made the charge.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { instalarPlataforma, type Plataforma } from '../plataforma/index.ts';
import { abrirParaPrueba } from './prueba_dialogos.tsx';
import { SplitPaymentDialog } from './split_payment_dialog.tsx';
import { TablePaymentDialog } from './table_payment_dialog.tsx';

/**
 * Never reset, so each uid requested in this run is different. Two attempts with equal uids
 * therefore prove that the dialog reused the first one instead of asking for another.
 */
let n = 0;
// The dialogs ask the platform for the charge's client uid.
beforeAll(() => instalarPlataforma({ uuid: () => `cobro-${++n}` } as Partial<Plataforma> as Plataforma));

const UID = /^cobro-\d+$/;

/**
 * New mocks for each call, so counts and queued failures don't carry over between tests. By
 * default each call succeeds and the order reads as completed; tests queue exceptions on top with
 * the `Once` variants.
 */
function apiFalsa() {
  return {
    pagar: vi.fn(async (_id: string, _p: JsonObjeto): Promise<JsonObjeto> => ({})),
    completar: vi.fn(async (_id: string): Promise<JsonObjeto> => ({})),
    orden: vi.fn(async (id: string): Promise<JsonObjeto> => ({ id, status: 'completed' })),
    pagarSplit: vi.fn(async (_id: string, _s: string, _p: JsonObjeto): Promise<JsonObjeto> => ({})),
  };
}

/**
 * The defaults describe charging a whole table. Passing `completar: false` gives the payment of a
 * remainder, and a prepared `api` lets a test queue its failures before the dialog opens.
 */
function abrirMesa(
  montoCents: number,
  { completar = true, api = apiFalsa(), titulo = 'Cobrar la cuenta' } = {},
) {
  const resultado = abrirParaPrueba(
    TablePaymentDialog,
    { sesion: { api }, ordenId: 'o1', montoCents, completar, titulo },
    { cerrarAlTocarFuera: false },
  );
  return { resultado, api, user: userEvent.setup() };
}

/**
 * The account's counterpart of `abrirMesa`; 's2' is the id that the order documents below must
 * contain for the account to count as paid.
 */
function abrirCuenta(montoCents: number, api = apiFalsa()) {
  const resultado = abrirParaPrueba(
    SplitPaymentDialog,
    { sesion: { api }, ordenId: 'o1', splitId: 's2', etiqueta: 'Cuenta 2', montoCents },
    { cerrarAlTocarFuera: false },
  );
  return { resultado, api, user: userEvent.setup() };
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Matches the button both idle and while charging, when its name changes.
 */
const cobrar = () => screen.getByRole('button', { name: /^(COBRAR|Cobrando…)$/ });
/**
 * One line shows either the change or the shortfall, so a single query finds it in both states.
 */
const lineaCambio = () => screen.getByText(/^(Cambio: |Faltan )/);

describe('table and split payment dialogs: the amounts', () => {
  it('open in cash with the exact amount received: ready at once', async () => {
    abrirMesa(45500, { titulo: 'Cobrar el resto' });
    expect(await screen.findByRole('dialog', { name: 'Cobrar el resto' })).toBeInTheDocument();
    expect(screen.getByText('Total: $455.00')).toBeInTheDocument();
    expect(boton('Efectivo')).toHaveAttribute('aria-pressed', 'true');
    // `getByRole` throws on two matches, so this also checks that no quick amount coincides with
    // $455.00.
    expect(boton('Exacto')).toHaveAttribute('aria-pressed', 'true');
    expect(lineaCambio()).toHaveTextContent('Cambio: $0.00');
    expect(lineaCambio()).toHaveStyle({ color: '#2E7D46' });
    expect(cobrar()).toBeEnabled();
  });

  it('a tip moves only an exact amount; "123,5" typed sets the received amount', async () => {
    const { user } = abrirMesa(10000);
    await screen.findByRole('dialog');
    // 10% of 10000 is 1000, so the amount due becomes 11000.
    await user.click(boton('10%'));
    // The exact amount followed the tip.
    expect(boton('Exacto')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Con propina: $110.00')).toBeInTheDocument();
    const otra = screen.getByRole('textbox', { name: 'Otra cantidad ($)' });
    // 11500 received against 11000 due leaves 500 in change.
    await user.type(otra, '115');
    expect(lineaCambio()).toHaveTextContent('Cambio: $5.00');
    // Any other amount stays where it is: now it falls short.
    await user.click(boton('20%'));
    // With 20% the amount due rises to 12000 while the typed 11500 stays, so it is 500 short.
    expect(lineaCambio()).toHaveTextContent('Faltan $5.00');
    expect(lineaCambio()).toHaveStyle({ color: '#C62828' });
    expect(cobrar()).toBeDisabled();
    await user.clear(otra);
    // The comma is read as a decimal separator: 12350 received less 12000 due gives 350.
    await user.type(otra, '123,5');
    expect(lineaCambio()).toHaveTextContent('Cambio: $3.50');
    expect(cobrar()).toBeEnabled();
  });

  it('"Tarjeta" is ready whatever was received and hides the cash part', async () => {
    const { user } = abrirMesa(10000);
    await screen.findByRole('dialog');
    // $5.00 against $100.00 blocks a cash charge; the switch to card that follows must lift the
    // block without touching the amount.
    await user.type(screen.getByRole('textbox', { name: 'Otra cantidad ($)' }), '5');
    expect(cobrar()).toBeDisabled();
    await user.click(boton('Tarjeta'));
    expect(
      screen.getByText('Cobra en la terminal externa y confirma aquí cuando el pago pase.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Recibido:')).toBeNull();
    expect(cobrar()).toBeEnabled();
  });
});

describe('TablePaymentDialog', () => {
  it('pays, completes when asked, fetches the order and answers it', async () => {
    const { resultado, api, user } = abrirMesa(13580);
    await screen.findByRole('dialog');
    // A quick choice sets the cash received, which is sent as `tendered_cents`, while
    // `amount_cents` stays at the 13580 due.
    await user.click(boton('$200.00'));
    await user.click(cobrar());
    expect(await resultado).toEqual({ doc: { id: 'o1', status: 'completed' }, cobradoAqui: true });
    // Compared as a list of entries because `toEqual` on objects ignores key order, and here the
    // order of the fields is checked as well.
    expect(Object.entries(api.pagar.mock.calls[0][1])).toEqual([
      ['method', 'cash'],
      ['amount_cents', 13580],
      ['tip_cents', 0],
      ['tendered_cents', 20000],
      ['client_uid', expect.stringMatching(UID)],
    ]);
    expect(api.completar).toHaveBeenCalledWith('o1');
    expect(api.orden).toHaveBeenCalledWith('o1');
    // `invocationCallOrder` is shared by all mocks, so it can compare calls of different ones.
    // Fetching the order before completing it would answer a document that is already out of date.
    expect(api.completar.mock.invocationCallOrder[0]).toBeLessThan(api.orden.mock.invocationCallOrder[0]);
  });

  it('the remainder is paid without completing; a card payment carries no amount handed over', async () => {
    const { resultado, api, user } = abrirMesa(7000, { completar: false, titulo: 'Cobrar el resto' });
    await screen.findByRole('dialog');
    await user.click(boton('Tarjeta'));
    // 15% of 7000 is 1050, sent apart from the amount and not added to it.
    await user.click(boton('15%'));
    await user.click(cobrar());
    await resultado;
    // The whole body is compared, so a `tendered_cents` with a value would make this fail.
    expect(api.pagar.mock.calls[0][1]).toEqual({
      method: 'card_external',
      amount_cents: 7000,
      tip_cents: 1050,
      client_uid: expect.stringMatching(UID),
    });
    expect(api.completar).not.toHaveBeenCalled();
  });

  it('a refusal at the payment keeps the dialog open with its message; the retry carries the same uid', async () => {
    const api = apiFalsa();
    // Only the first attempt is refused; the second falls through to the default success of
    // `apiFalsa`.
    api.pagar.mockRejectedValueOnce(new ApiException('El efectivo no cubre el monto.', 422));
    const { resultado, user } = abrirMesa(5000, { api });
    await screen.findByRole('dialog');
    await user.click(cobrar());
    expect(await screen.findByRole('alert')).toHaveTextContent('El efectivo no cubre el monto.');
    expect(cobrar()).toBeEnabled();
    await user.click(cobrar());
    expect((await resultado)?.cobradoAqui).toBe(true);
    expect(api.pagar).toHaveBeenCalledTimes(2);
    // The body is the second argument of `pagar`, hence index 1.
    const [a, b] = api.pagar.mock.calls.map((c) => c[1].client_uid);
    expect(b).toBe(a);
  });

  // Neither failure tells whether the payment was written, so both must lead to the same automatic
  // repeat instead of an error message.
  it.each([
    ['no reply', () => new SinConexion()],
    ['a proxy error (it may come after the write)', () => new ApiException('Error 502', 502)],
  ])(
    '%s: it says it does not know and sends the same payment again, which the back office records once',
    async (_n, falla) => {
      const api = apiFalsa();
      api.pagar.mockRejectedValueOnce(falla());
      // Holds back the reply to the automatic second attempt. Without the pause the dialog could
      // close before its "revisando" message could be checked.
      let soltar: () => void = () => {};
      api.pagar.mockImplementationOnce(() => new Promise((ok) => (soltar = () => ok({}))));
      const { resultado, user } = abrirMesa(5000, { api });
      await screen.findByRole('dialog');
      await user.click(cobrar());
      expect(await screen.findByRole('status')).toHaveTextContent('No se sabe si se guardó; revisando…');
      expect(screen.queryByText(/La orden sigue abierta/)).toBeNull();
      await act(async () => soltar());
      // The repeat was accepted under the same uid, so the charge counts as made here even though
      // the first reply was lost.
      expect(await resultado).toEqual({ doc: { id: 'o1', status: 'completed' }, cobradoAqui: true });
      const [a, b] = api.pagar.mock.calls.map((c) => c[1].client_uid);
      expect(b).toBe(a);
    },
  );

  it('still no reply: it says it is not known and COBRAR sends the same payment', async () => {
    const api = apiFalsa();
    // Two failures are queued because one click makes two attempts: the payment and its automatic
    // repeat. The second click makes the third call, which succeeds.
    api.pagar.mockRejectedValueOnce(new SinConexion()).mockRejectedValueOnce(new SinConexion());
    const { resultado, user } = abrirMesa(5000, { api });
    await screen.findByRole('dialog');
    await user.click(cobrar());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se sabe si se guardó el cobro. Presiona COBRAR otra vez: no se cobra dos veces.',
    );
    await user.click(cobrar());
    expect((await resultado)?.cobradoAqui).toBe(true);
    // A set of size 1 means that all three attempts carried one and the same uid.
    expect(new Set(api.pagar.mock.calls.map((c) => c[1].client_uid)).size).toBe(1);
    expect(api.pagar).toHaveBeenCalledTimes(3);
  });

  it('refused because another device paid it first: answers the order as it is, not charged here', async () => {
    const api = apiFalsa();
    // After this conflict the dialog reads the order, which the default mock gives as completed.
    // That turns the refusal into an answer, with `cobradoAqui` false because the payment was not
    // this one.
    api.pagar.mockRejectedValueOnce(new ApiException('La orden ya está pagada.', 409));
    const { resultado, user } = abrirMesa(5000, { api });
    await screen.findByRole('dialog');
    await user.click(cobrar());
    expect(await resultado).toEqual({ doc: { id: 'o1', status: 'completed' }, cobradoAqui: false });
    expect(api.completar).not.toHaveBeenCalled();
  });

  it('a conflict for anything else (the order cancelled) is shown as the back office says it', async () => {
    const api = apiFalsa();
    api.pagar.mockRejectedValueOnce(new ApiException('La orden está cancelada.', 409));
    // The same 409 status as in the previous case, but the order that is read back is cancelled
    // with nothing paid. The status code alone therefore must not be taken to mean "already paid".
    api.orden.mockResolvedValueOnce({ id: 'o1', status: 'cancelled', total_cents: 5000, paid_cents: 0 });
    abrirMesa(5000, { api });
    await screen.findByRole('dialog');
    await userEvent.setup().click(cobrar());
    expect(await screen.findByRole('alert')).toHaveTextContent('La orden está cancelada.');
  });

  it('a payment recorded before the completion failed is not sent again on the retry', async () => {
    const api = apiFalsa();
    let fallar: (e: unknown) => void = () => {};
    // The payment succeeds at once and the completion stays pending, which gives time to check the
    // locked buttons before making it fail.
    api.completar.mockImplementationOnce(() => new Promise((_, r) => (fallar = r)));
    const { resultado, user } = abrirMesa(5000, { api });
    await screen.findByRole('dialog');
    await user.click(cobrar());
    expect(screen.getByRole('button', { name: 'Cobrando…' })).toBeDisabled();
    expect(boton('Cancelar')).toBeDisabled();
    await act(async () => fallar(new SinConexion()));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'El cobro quedó registrado, pero falta confirmarlo con el servidor. Presiona COBRAR otra vez.',
    );
    // What was paid cannot change any more.
    expect(boton('Tarjeta')).toBeDisabled();
    // Method and tip are already part of the recorded payment, so editing them now would show
    // something other than what was charged.
    expect(screen.getByRole('textbox', { name: 'Otra propina ($)' })).toBeDisabled();
    await user.click(cobrar());
    await resultado;
    // The retry resumes at the completion: one payment in total, but two completions.
    expect(api.pagar).toHaveBeenCalledTimes(1);
    expect(api.completar).toHaveBeenCalledTimes(2);
  });

  it('"Cancelar" answers nothing and pays nothing', async () => {
    const { resultado, api, user } = abrirMesa(5000);
    await screen.findByRole('dialog');
    await user.click(boton('Cancelar'));
    expect(await resultado).toBeUndefined();
    expect(api.pagar).not.toHaveBeenCalled();
  });
});

describe('SplitPaymentDialog', () => {
  // Covers the difference from a table payment: the body has no `amount_cents`, and the order is
  // read again afterwards without being completed from here.
  it('pays the account without an amount and never completes the order', async () => {
    const { resultado, api, user } = abrirCuenta(7345);
    expect(await screen.findByRole('dialog', { name: 'Cobrar Cuenta 2' })).toBeInTheDocument();
    expect(screen.getByText('Total: $73.45')).toBeInTheDocument();
    // $100.00 handed over for $73.45; the body reports the cash received and the tip, not the
    // change.
    await user.click(boton('$100.00'));
    await user.click(cobrar());
    await resultado;
    expect(api.pagarSplit).toHaveBeenCalledWith('o1', 's2', {
      method: 'cash',
      tip_cents: 0,
      tendered_cents: 10000,
      client_uid: expect.stringMatching(UID),
    });
    expect(api.pagar).not.toHaveBeenCalled();
    expect(api.completar).not.toHaveBeenCalled();
    expect(api.orden).toHaveBeenCalledWith('o1');
  });

  it('a quick choice equal to the amount due reads "Exacto"', async () => {
    abrirCuenta(10000);
    await screen.findByRole('dialog');
    // At exactly 10000 the quick choice of $100.00 takes the same label as the fixed exact button,
    // hence two of them and none reading "$100.00".
    expect(screen.getAllByRole('button', { name: 'Exacto' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '$100.00' })).toBeNull();
  });

  it('two devices charging it: the one refused because the other paid it is told so; its own repeat is not', async () => {
    const api = apiFalsa();
    // The order itself is still open and only account s2 is paid, so the dialog has to look at the
    // account and not at the order's status.
    const pagada = {
      id: 'o1',
      status: 'open',
      splits: [{ id: 's2', label: 'Cuenta 2', status: 'paid', total_cents: 5000 }],
    };
    // Set for every read, not just one, as the answer must be the same whenever the dialog asks.
    api.orden.mockResolvedValue(pagada);
    api.pagarSplit.mockRejectedValueOnce(new ApiException('La Cuenta 2 ya está pagada.', 409));
    const { resultado, user } = abrirCuenta(5000, api);
    await screen.findByRole('dialog');
    await user.click(cobrar());
    expect(await resultado).toEqual({ doc: pagada, cobradoAqui: false });

    // The other device: its reply was lost, and sending it again is answered as recorded.
    const otra = apiFalsa();
    otra.orden.mockResolvedValue(pagada);
    // Only the first call fails; the repeat gets the default success, which is how a payment
    // already recorded under that uid is answered here.
    otra.pagarSplit.mockRejectedValueOnce(new SinConexion());
    // Opening the second dialog unmounts the first through `abrirParaPrueba`, so the queries that
    // follow find a single dialog.
    const segundo = abrirCuenta(5000, otra);
    await screen.findByRole('dialog');
    await segundo.user.click(cobrar());
    // The order document is identical to the one the first device got; only the way the payment
    // call ended decides `cobradoAqui`.
    expect(await segundo.resultado).toEqual({ doc: pagada, cobradoAqui: true });
    // `pagarSplit` takes the order, the account and then the body, so the uid is in the third
    // argument.
    const [a, b] = otra.pagarSplit.mock.calls.map((c) => c[2].client_uid);
    expect(b).toBe(a);
  });
});
