/*
 * Exercises the customer picker through its rendered dialog, plus its two pure helpers for labels
 * and phone numbers. The fake API leaves each search pending until the test settles it, so a test
 * decides in which order replies reach the component. Opening the dialog gives back a promise of
 * its answer, which the tests await after a customer is chosen or created. Entries are recorded in
 * call order, and a test picks one by index or by the text searched.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObjeto, SinConexion } from '../api.ts';
import { _etiquetaDe, _telNormalizado, CustomerPickerDialog } from './customer_picker.tsx';
import { abrirParaPrueba } from './prueba_dialogos.tsx';

interface Diferida<T> {
  promesa: Promise<T>;
  resolver: (v: T) => void;
  rechazar: (e: unknown) => void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite-assignment marks on the two variables hold.
 */
function diferida<T>(): Diferida<T> {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => {
    resolver = a;
    rechazar = b;
  });
  return { promesa, resolver, rechazar };
}

/**
 * Every search is recorded with its text before its promise is handed back, so a test can find the
 * pending request as soon as the keystroke has been handled. Registration answers an empty record
 * at once unless a test replaces that behaviour.
 */
function apiFalsa() {
  const busquedas: Array<{ texto: string; d: Diferida<JsonObjeto[]> }> = [];
  const api = {
    buscarClientes: vi.fn((_chain: string, texto: string) => {
      const d = diferida<JsonObjeto[]>();
      busquedas.push({ texto, d });
      return d.promesa;
    }),
    crearCliente: vi.fn(async (_c: JsonObjeto): Promise<JsonObjeto> => ({})),
  };
  return { api, busquedas };
}

/**
 * 45000 cents is what the list must show as $450.00, and the phone already has the 52 prefix that
 * the duplicate lookup compares against.
 */
const maria = { id: 'c1', name: 'María', phone: '528112345678', orders_count: 3, spent_cents: 45000 };
/**
 * A null phone makes the label just the name, and it can never match a typed phone in the
 * duplicate lookup.
 */
const mario = { id: 'c2', name: 'Mario', phone: null, orders_count: 0, spent_cents: 0 };

const buscar = () => screen.getByRole('textbox', { name: 'Teléfono o nombre' });

describe('customer labels and phones', () => {
  // Blank text counts as absent: a name of two spaces with a phone gives only the phone, without a
  // stray separator.
  it.each([
    [{ name: ' Ana ', phone: ' 5512 ' }, 'Ana · 5512'],
    [{ name: 'Ana' }, 'Ana'],
    [{ phone: '5512', name: '  ' }, '5512'],
    [{}, '(sin nombre)'],
  ])('_etiquetaDe(%j) = %s', (c, etiqueta) => expect(_etiquetaDe(c)).toBe(etiqueta));

  // Only a ten-digit result gains the prefix. The third case already has twelve digits once the
  // plus and the spaces are gone, so it stays as it is, and so does the four-digit one.
  it.each([
    ['81 1234 5678', '528112345678'],
    ['(81) 1234-5678', '528112345678'],
    ['+52 81 1234 5678', '528112345678'],
    ['1234', '1234'],
  ])('_telNormalizado(%s) = %s', (t, n) => expect(_telNormalizado(t)).toBe(n));
});

describe('CustomerPickerDialog search', () => {
  it('searches from the third character and shows the results with visits and spending', async () => {
    const user = userEvent.setup();
    const { api, busquedas } = apiFalsa();
    const r = abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    expect(await screen.findByRole('dialog', { name: 'Cliente por teléfono' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Ej. 81 1234 5678 o María')).toBe(buscar());
    await user.type(await screen.findByRole('textbox', { name: 'Teléfono o nombre' }), 'Ma');
    // Two characters take the short-text path, which returns before calling the API.
    expect(api.buscarClientes).not.toHaveBeenCalled();
    await user.type(buscar(), 'r');
    expect(api.buscarClientes).toHaveBeenLastCalledWith('ch1', 'Mar');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Settling inside act lets the awaiting search continue and its state updates render before
    // the next assertion.
    await act(async () => busquedas[0].d.resolver([maria, mario]));
    expect(screen.getByText('María · 528112345678')).toBeInTheDocument();
    expect(screen.getByText('3 visita(s) · $450.00')).toBeInTheDocument();
    await user.click(screen.getByText('Mario'));
    expect(await r).toEqual({ id: 'c2', etiqueta: 'Mario' });
  });

  it('drops a reply that arrives after a newer search, and one that arrives after clearing', async () => {
    const user = userEvent.setup();
    const { api, busquedas } = apiFalsa();
    abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    // Typing these four letters starts two searches, for "Mar" and "Mari"; the fifth letter starts
    // another for "Maria". All three are pending at this point.
    await user.type(await screen.findByRole('textbox', { name: 'Teléfono o nombre' }), 'Mari');
    await user.type(buscar(), 'a');
    const cuatro = busquedas.find((b) => b.texto === 'Mari')!;
    const cinco = busquedas.find((b) => b.texto === 'Maria')!;
    await act(async () => cinco.d.resolver([maria]));
    // The older reply comes last on purpose. Its request number is 4 while the counter stands at
    // 5, so it must not replace the list.
    await act(async () => cuatro.d.resolver([mario]));
    expect(screen.getByText('María · 528112345678')).toBeInTheDocument();
    expect(screen.queryByText('Mario')).toBeNull();

    // Back to two characters while a search runs: no spinner, no list, the late reply is ignored.
    await user.type(buscar(), 's');
    // Clearing counts as a search of its own and advances the counter, which is what makes the
    // pending "Marias" request stale even though no newer request is sent.
    await user.clear(buscar());
    await user.type(buscar(), 'Ma');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/María/)).toBeNull();
    await act(async () => busquedas.find((b) => b.texto === 'Marias')!.d.resolver([maria]));
    expect(screen.queryByText(/María/)).toBeNull();
    // A stale reply must not mark the search as done either, or the empty list would be announced
    // as having no results.
    expect(screen.queryByText(/Sin resultados/)).toBeNull();
  });

  it.each([
    [
      'no matches',
      (d: Diferida<JsonObjeto[]>) => d.resolver([]),
      'Sin resultados. Puedes darlo de alta abajo.',
    ],
    [
      'no connection',
      (d: Diferida<JsonObjeto[]>) => d.rechazar(new SinConexion()),
      'Sin conexión: el cliente se busca en línea.',
    ],
    [
      'a refusal',
      (d: Diferida<JsonObjeto[]>) => d.rechazar(new ApiException('Falta permiso: clientes', 403)),
      'Falta permiso: clientes',
    ],
  ])('%s', async (_n, terminar, texto) => {
    const user = userEvent.setup();
    const { api, busquedas } = apiFalsa();
    abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    // Only the third letter reaches the API, so the first recorded search is the one this case
    // settles.
    await user.type(await screen.findByRole('textbox', { name: 'Teléfono o nombre' }), 'xyz');
    await act(async () => terminar(busquedas[0].d));
    expect(screen.getByText(texto)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('CustomerPickerDialog registration', () => {
  // The phone is sent trimmed but otherwise as typed, with its spaces and without the 52 prefix.
  // An empty column means that field is never touched.
  it.each([
    ['only a phone', ' 81 1234 5678 ', '', { chain_id: 'ch1', phone: '81 1234 5678' }],
    ['only a name', '', ' Lucía ', { chain_id: 'ch1', name: 'Lucía' }],
    ['both', '8112345678', 'Lucía', { chain_id: 'ch1', phone: '8112345678', name: 'Lucía' }],
  ])('with %s sends only what was typed, and uses the created customer', async (_n, tel, nombre, cuerpo) => {
    const user = userEvent.setup();
    const { api } = apiFalsa();
    api.crearCliente.mockResolvedValue({
      id: 'nuevo',
      name: nombre.trim() || null,
      phone: tel.trim() || null,
    });
    const r = abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    if (tel) await user.type(await screen.findByLabelText('Teléfono (WhatsApp, con lada)'), tel);
    if (nombre) await user.type(await screen.findByLabelText('Nombre'), nombre);
    await user.click(screen.getByRole('button', { name: 'Crear y usar en esta venta' }));
    expect(api.crearCliente).toHaveBeenCalledWith(cuerpo);
    // The call matcher treats a key holding undefined like a missing one, so the keys are compared
    // separately to prove that an empty field is left out altogether.
    expect(Object.keys(api.crearCliente.mock.calls[0][0])).toEqual(Object.keys(cuerpo));
    expect((await r)?.id).toBe('nuevo');
  });

  // The check runs before any request, so the message appears without a reply to wait for.
  it('with nothing typed asks for a name or phone and calls nothing', async () => {
    const user = userEvent.setup();
    const { api } = apiFalsa();
    abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    await user.click(await screen.findByRole('button', { name: 'Crear y usar en esta venta' }));
    expect(screen.getByText('Escribe el nombre o el teléfono del cliente.')).toBeInTheDocument();
    expect(api.crearCliente).not.toHaveBeenCalled();
  });

  it('a duplicate phone (409) attaches the existing customer found by that phone', async () => {
    const user = userEvent.setup();
    const { api, busquedas } = apiFalsa();
    api.crearCliente.mockRejectedValue(new ApiException('Ya existe un cliente con ese teléfono.', 409));
    const r = abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    await user.type(await screen.findByLabelText('Teléfono (WhatsApp, con lada)'), '81 1234 5678');
    await user.click(screen.getByRole('button', { name: 'Crear y usar en esta venta' }));
    // The button stays busy through the lookup that follows the 409, because the dialog is still
    // working until that search settles.
    expect(screen.getByRole('button', { name: 'Dando de alta…' })).toBeDisabled();
    expect(api.buscarClientes).toHaveBeenCalledWith('ch1', '81 1234 5678');
    // The first record's phone is the wanted number with an extra 9 at the end. Taking the first
    // result or matching by prefix would pick it; only full equality reaches the second record.
    await act(async () => busquedas[0].d.resolver([{ id: 'otro', phone: '5281123456789' }, maria]));
    expect(await r).toEqual({ id: 'c1', etiqueta: 'María · 528112345678' });
  });

  it.each([
    [
      'a 409 whose lookup finds no match',
      new ApiException('Ya existe un cliente con ese teléfono.', 409),
      'Ya existe un cliente con ese teléfono.',
    ],
    ['another refusal', new ApiException('Teléfono inválido', 400), 'Teléfono inválido'],
    ['no connection', new SinConexion(), 'Sin conexión: el alta se hace en línea.'],
  ])('%s shows the message and allows a retry', async (_n, fallo, texto) => {
    const user = userEvent.setup();
    const { api, busquedas } = apiFalsa();
    api.crearCliente.mockRejectedValue(fallo);
    abrirParaPrueba(CustomerPickerDialog, { api, chainId: 'ch1' });
    await user.type(await screen.findByLabelText('Teléfono (WhatsApp, con lada)'), '8112345678');
    await user.click(screen.getByRole('button', { name: 'Crear y usar en esta venta' }));
    // Typing in the registration field starts no search, so an entry exists here only in the 409
    // case, where it is the lookup. Its one result has no phone, so nothing matches and the
    // original refusal is shown.
    if (busquedas[0]) await act(async () => busquedas[0].d.resolver([mario]));
    expect(await screen.findByText(texto)).toBeInTheDocument();
    // The busy state has to be undone on every failure path, otherwise the user could not correct
    // the data and try again.
    expect(screen.getByRole('button', { name: 'Crear y usar en esta venta' })).toBeEnabled();
  });
});
