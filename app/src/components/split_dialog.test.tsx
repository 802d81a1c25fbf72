/*
 * Checks bill splitting at two levels: the plain functions that validate a by-items choice and
 * share out cents, and the mounted dialog driven by role and label as a user would. The dialog
 * cases open it through one helper, with a `crearSplits` mock standing in for the back office.
 * They then compare the screen, the request body and the value the dialog's promise answers. Cases
 * about a request in flight keep the mock's promise pending and settle it by hand, so the locked
 * state can be observed.
 */
import { partesIguales as _partesIguales } from '@qnpos/core/reparto';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import type { RenglonOrden } from '../orden_mesa.ts';
import { abrirParaPrueba } from './prueba_dialogos.tsx';
import { _validoItems, SplitDialog } from './split_dialog.tsx';

/**
 * `cents` is the total of the whole line, not a unit price: the two tacos at 5000 count as $50.00
 * in the sums.
 */
const renglon = (id: string, qty: number, name: string, cents: number, opciones = ''): RenglonOrden => ({
  id,
  qty,
  name,
  opciones,
  lineTotalCents: cents,
  splitId: null,
  cuenta: null,
});

/**
 * These add up to 13000 while `abrir` passes a `totalCents` of 10000. The gap shows which figure a
 * mode uses: by items the remainder starts at $130.00, while equal parts divide $100.00.
 */
const LINEAS = [
  renglon('a', 2, 'Taco al pastor', 5000, 'Salsa verde'),
  renglon('b', 1, 'Agua de jamaica', 3500),
  renglon('c', 1, 'Flan', 4500),
];

/**
 * Stays synchronous and hands back the dialog's promise inside an object. That promise settles
 * only when the dialog closes, so a test must act first and await it afterwards.
 */
function abrir({
  discountCents = 0,
  crearSplits = vi.fn(async (): Promise<JsonObjeto> => ({ id: 'o1', splits: [{}] })),
} = {}) {
  const resultado = abrirParaPrueba(SplitDialog, {
    sesion: { api: { crearSplits } },
    ordenId: 'o1',
    lineas: LINEAS,
    totalCents: 10000,
    discountCents,
  });
  return { resultado, crearSplits, user: userEvent.setup() };
}

/**
 * Matches both names because the button is called "Dividiendo…" while sending. Being a function,
 * it queries the current tree on each call.
 */
const dividir = () => screen.getByRole('button', { name: /^(DIVIDIR|Dividiendo…)$/ });
const selector = (linea: string) => screen.getByRole('combobox', { name: `Cuenta de ${linea}` });

/**
 * The options are drawn in a popup outside the line's row, so they are looked up in the open
 * listbox rather than near the selector.
 */
async function asignar(user: ReturnType<typeof userEvent.setup>, linea: string, cuenta: string) {
  await user.click(selector(linea));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: cuenta }));
}

describe('_validoItems', () => {
  const ids = ['a', 'b', 'c'];
  // Each pair is a line id and its account; ids left out of the map count as remainder. One line
  // in account 1 leaves b and c over, giving two bills, whereas all three in account 1 give a
  // single bill and are refused.
  it.each([
    ['all in the remainder', [], false],
    ['one line in account 1, the rest in the remainder', [['a', 1]], true],
    [
      'every line in account 1',
      [
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ],
      false,
    ],
    [
      'accounts 1 and 3, nothing left',
      [
        ['a', 1],
        ['b', 3],
        ['c', 3],
      ],
      true,
    ],
    [
      'a line sent back to the remainder counts as remainder',
      [
        ['a', 1],
        ['b', 1],
        ['c', 0],
      ],
      true,
    ],
  ] as Array<[string, Array<[string, number]>, boolean]>)('%s: %s', (_n, pares, valido) =>
    expect(_validoItems(new Map(pares), ids)).toBe(valido),
  );
});

describe('_partesIguales', () => {
  // The leftover goes whole to the first part instead of one cent to each: 7 cents in 8 parts has
  // a base of 0, so the first part takes all 7.
  it.each([
    [10000, 3, [3334, 3333, 3333]],
    [10000, 2, [5000, 5000]],
    [7, 8, [7, 0, 0, 0, 0, 0, 0, 0]],
    [10001, 4, [2501, 2500, 2500, 2500]],
  ])('%s in %s parts', (total, n, partes) => {
    expect(_partesIguales(total, n)).toEqual(partes);
    // Whatever the rounding, the parts must add up to the total, or cents would be lost or
    // invented.
    expect(_partesIguales(total, n).reduce((a, b) => a + b, 0)).toBe(total);
  });
});

describe('SplitDialog', () => {
  it('by items: nothing assigned cannot be split; assigning shows the sums and sends only assigned lines', async () => {
    const { resultado, crearSplits, user } = abrir();
    expect(await screen.findByRole('dialog', { name: 'Dividir la cuenta' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Por artículos' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Partes iguales' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Cuentas:')).toBeInTheDocument();
    expect(dividir()).toBeDisabled();
    expect(screen.getByText('Cuenta 1: $0.00')).toBeInTheDocument();
    expect(screen.getByText('Resto: $130.00')).toBeInTheDocument();
    expect(screen.getByText('Salsa verde')).toBeInTheDocument();
    expect(screen.getByText('Se mueven renglones completos (sin partir cantidades).')).toBeInTheDocument();
    expect(
      screen.queryByText('El descuento de la orden se reparte proporcional entre las cuentas al confirmar.'),
    ).toBeNull();

    // The Flan is assigned before the tacos on purpose: the body expected below still lists a
    // before c, so click order must not leak into the request.
    await asignar(user, '1 × Flan', 'Cuenta 2');
    await asignar(user, '2 × Taco al pastor', 'Cuenta 1');
    expect(screen.getByText('Cuenta 1: $50.00')).toBeInTheDocument();
    expect(screen.getByText('Cuenta 2: $45.00')).toBeInTheDocument();
    expect(screen.getByText('Resto: $35.00')).toBeInTheDocument();
    await user.click(dividir());
    expect(await resultado).toEqual({ id: 'o1', splits: [{}] });
    // In the order of the order's lines; the remainder is not listed.
    expect(crearSplits).toHaveBeenCalledWith('o1', {
      mode: 'items',
      asignaciones: [
        { line_id: 'a', cuenta: 1 },
        { line_id: 'c', cuenta: 2 },
      ],
    });
  });

  it('accounts stay between 2 and 4; lowering them sends the lines of the dropped account back to the remainder', async () => {
    // One cent is the smallest discount that makes the note appear; the previous case, with 0,
    // expects it absent.
    const { user } = abrir({ discountCents: 1 });
    await screen.findByRole('dialog');
    expect(
      screen.getByText('El descuento de la orden se reparte proporcional entre las cuentas al confirmar.'),
    ).toBeInTheDocument();
    const menos = () => screen.getByRole('button', { name: 'Menos' });
    const mas = () => screen.getByRole('button', { name: 'Más' });
    expect(menos()).toBeDisabled();
    await user.click(mas());
    await user.click(mas());
    expect(screen.getByText('Cuenta 4: $0.00')).toBeInTheDocument();
    expect(mas()).toBeDisabled();
    // From 4 down to 3, so "Cuenta 3" is still offered for the Flan.
    await user.click(menos());
    await asignar(user, '1 × Flan', 'Cuenta 3');
    await asignar(user, '1 × Agua de jamaica', 'Cuenta 1');
    await asignar(user, '2 × Taco al pastor', 'Cuenta 1');
    // Accounts 1 and 3, nothing in the remainder: valid.
    expect(dividir()).toBeEnabled();
    // Going from 3 to 2 removes the account holding the Flan, whose 4500 cents must reappear in
    // the remainder.
    await user.click(menos());
    expect(selector('1 × Flan')).toHaveTextContent('Resto');
    expect(screen.getByText('Resto: $45.00')).toBeInTheDocument();
    expect(screen.queryByText(/^Cuenta 3:/)).toBeNull();
  });

  it('equal parts: 2 to 8, the odd cents on Cuenta 1', async () => {
    const { resultado, crearSplits, user } = abrir();
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'Partes iguales' }));
    expect(screen.getByText('¿En cuántas partes?')).toBeInTheDocument();
    expect(
      screen.getByText('Los centavos que no se reparten exactos quedan en la Cuenta 1.'),
    ).toBeInTheDocument();
    // The count starts at 2, so one click makes 3 parts: 10000 gives 3333 each and the odd cent
    // makes the first 3334.
    await user.click(screen.getByRole('button', { name: 'Más' }));
    expect(screen.getByText('Cuenta 1: $33.34')).toBeInTheDocument();
    // `getAllByText` throws when nothing matches, so a total of 2 means exactly one row for each
    // of these accounts.
    expect(
      screen.getAllByText('Cuenta 2: $33.33').concat(screen.getAllByText('Cuenta 3: $33.33')),
    ).toHaveLength(2);
    // Five more clicks take 3 parts to the limit of 8, where 10000 divides evenly into 1250.
    for (let i = 0; i < 5; i++) await user.click(screen.getByRole('button', { name: 'Más' }));
    expect(screen.getByRole('button', { name: 'Más' })).toBeDisabled();
    expect(screen.getByText('Cuenta 8: $12.50')).toBeInTheDocument();
    await user.click(dividir());
    await resultado;
    expect(crearSplits).toHaveBeenCalledWith('o1', { mode: 'iguales', n_partes: 8 });
  });

  it.each([
    ['no connection', new SinConexion(), 'Sin conexión: dividir la cuenta necesita Internet.'],
    ['a refusal', new ApiException('La orden ya tiene pagos.', 409), 'La orden ya tiene pagos.'],
  ])('%s keeps the dialog open with the choice and the message', async (_n, error, texto) => {
    // Receives the promise's reject function once the dialog calls the mock, so the test chooses
    // when the request fails.
    let fallar: (e: unknown) => void = () => {};
    const crearSplits = vi.fn(() => new Promise<JsonObjeto>((_, r) => (fallar = r)));
    const { user } = abrir({ crearSplits });
    await screen.findByRole('dialog');
    await asignar(user, '1 × Flan', 'Cuenta 1');
    await user.click(dividir());
    expect(screen.getByRole('button', { name: 'Dividiendo…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // This selector is not a native form control, so its disabled state is read from the ARIA
    // attribute.
    expect(selector('1 × Flan')).toHaveAttribute('aria-disabled', 'true');
    // Wrapped in `act` so the rejection and the state changes it causes are applied before the
    // checks that follow.
    await act(async () => fallar(error));
    expect(screen.getByRole('alert')).toHaveTextContent(texto);
    expect(selector('1 × Flan')).toHaveTextContent('Cuenta 1');
    expect(dividir()).toBeEnabled();
  });

  it('while the request is in flight neither Escape nor a tap outside closes it', async () => {
    let responder: (doc: JsonObjeto) => void = () => {};
    const crearSplits = vi.fn(() => new Promise<JsonObjeto>((r) => (responder = r)));
    const { resultado, user } = abrir({ crearSplits });
    await screen.findByRole('dialog');
    await asignar(user, '1 × Flan', 'Cuenta 1');
    await user.click(dividir());
    await user.keyboard('{Escape}');
    // The backdrop has no role or label to query by, so its MUI class is used; the null check
    // keeps the click from passing for lack of a target.
    const fondo = document.querySelector('.MuiBackdrop-root');
    expect(fondo).not.toBeNull();
    await user.click(fondo as Element);
    expect(screen.getByRole('dialog', { name: 'Dividir la cuenta' })).toBeInTheDocument();
    await act(async () => responder({ id: 'o1', splits: [{ id: 's1' }] }));
    expect(await resultado).toEqual({ id: 'o1', splits: [{ id: 's1' }] });
  });

  it('"Cancelar" answers nothing and sends nothing', async () => {
    const { resultado, crearSplits, user } = abrir();
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await resultado).toBeUndefined();
    expect(crearSplits).not.toHaveBeenCalled();
  });
});
