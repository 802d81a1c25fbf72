/*
 * Renders small forms built from the shared dialog, hook and fields, then drives them by typing,
 * clicking and pressing Escape, so a value takes the whole path: field, validation on save,
 * `guardar`, and then an error or a conflict merge. Two wrapper components supply those forms, and
 * each test passes its own save, re-read and cancel functions to decide how the back office
 * answers. The text-cleaning and error-nesting helpers need no form and are called directly.
 */
import { ThemeProvider } from '@mui/material/styles';
import {
  defMesa,
  defPlatillo,
  MENSAJE_PRECIO,
  type MesaAdmin,
  type Platillo,
} from '@qnpos/core/admin/esquemas';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tema } from '../../ui/tema.ts';
import { ApiCampo } from '../api_admin.ts';
import {
  CampoDinero,
  CampoEntero,
  CampoTexto,
  DialogoFormulario,
  erroresAnidados,
  sinInvisibles,
  TEXTO_CONFLICTO,
  TEXTO_DESCARTAR,
  useFormularioRegistro,
} from './formulario.tsx';

/**
 * The default `inicial` has an empty name, which the definition refuses, so a test must type one
 * before `guardar` can be reached. Without `releer`, a refusal on `version` ends as a plain
 * message over the form; with it, the dialog merges the newer record.
 */
function Mesa({
  guardar,
  inicial = { name: '', sort_order: 0, active: true },
  version,
  releer,
  alCancelar = () => {},
}: {
  guardar: (v: MesaAdmin, version: number | undefined) => Promise<unknown>;
  inicial?: MesaAdmin;
  version?: number;
  releer?: () => Promise<{ valores: MesaAdmin; version: number }>;
  alCancelar?: () => void;
}) {
  const form = useFormularioRegistro(defMesa, inicial);
  return (
    <DialogoFormulario
      abierto
      titulo="Nueva mesa"
      form={form}
      guardar={guardar}
      version={version}
      releer={releer}
      alGuardar={() => {}}
      alCancelar={alCancelar}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" />
      <CampoEntero control={form.control} name="sort_order" label="Orden" />
    </DialogoFormulario>
  );
}

/**
 * The price starts as NaN, which the field shows as blank and the definition refuses. The other
 * values pass, so the price alone decides whether a save goes out.
 */
function Precio({ guardar }: { guardar: (v: Platillo) => Promise<unknown> }) {
  const form = useFormularioRegistro(defPlatillo, {
    category_id: 'cat-1',
    name: 'Torta',
    description: '',
    price_cents: Number.NaN,
    image_url: null,
    sellable_alone: true,
    active: true,
    channels: { pos: true, delivery: true },
    variations: [],
    modifier_group_ids: [],
  });
  return (
    <DialogoFormulario
      abierto
      titulo="Platillo"
      form={form}
      guardar={guardar}
      alGuardar={() => {}}
      alCancelar={() => {}}
    >
      <CampoDinero control={form.control} name="price_cents" label="Precio" />
    </DialogoFormulario>
  );
}

// Dialogs render into document.body, so one left over from an earlier test would make single-match
// queries such as `getByLabelText` fail.
afterEach(cleanup);

const montar = (ui: React.ReactNode) => render(<ThemeProvider theme={tema}>{ui}</ThemeProvider>);

describe('forms of the back office', () => {
  it('check with the record definition before sending, and place a refusal of the back office next to its field', async () => {
    const u = userEvent.setup();
    // Only the first call rejects. That call comes from the second click, because the first click
    // stops at validation.
    const guardar = vi
      .fn()
      .mockRejectedValueOnce(new ApiCampo('Ya hay una mesa con ese nombre.', 409, 'name'));
    montar(<Mesa guardar={guardar} />);
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(
      await screen.findByText('Escribe el nombre de la mesa (hasta 40 caracteres).'),
    ).toBeInTheDocument();
    expect(guardar).not.toHaveBeenCalled();
    await u.type(screen.getByLabelText('Nombre'), 'Terraza');
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    // `name` is among the form's values, so the message is set on that field instead of in the
    // alert over the form.
    expect(await screen.findByText('Ya hay una mesa con ese nombre.')).toBeInTheDocument();
    expect(guardar).toHaveBeenCalledWith({ name: 'Terraza', sort_order: 0, active: true }, undefined);
  });

  it('a stale save shows the message over the form, not next to a field', async () => {
    const u = userEvent.setup();
    const mensaje =
      'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.';
    montar(<Mesa guardar={() => Promise.reject(new ApiCampo(mensaje, 409, 'version'))} />);
    await u.type(screen.getByLabelText('Nombre'), 'Terraza');
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    // The error alert has the role `alert`, while the conflict notice uses `status`, so this also
    // tells the two apart.
    expect((await screen.findByRole('alert')).textContent).toBe(mensaje);
  });

  it('asks before a close throws typing away, and closes at once when nothing was typed', async () => {
    const u = userEvent.setup();
    const cerrado = vi.fn();
    montar(<Mesa guardar={vi.fn()} alCancelar={cerrado} />);
    await u.keyboard('{Escape}');
    expect(cerrado).toHaveBeenCalledTimes(1);
    // `Mesa` keeps its dialog open even after `alCancelar`, so the first one must be unmounted or
    // the label would match twice.
    cleanup();
    cerrado.mockClear();
    montar(<Mesa guardar={vi.fn()} alCancelar={cerrado} />);
    await u.type(screen.getByLabelText('Nombre'), 'Terraza');
    await u.keyboard('{Escape}');
    expect(await screen.findByText(TEXTO_DESCARTAR)).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Seguir editando' }));
    expect(cerrado).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nombre')).toHaveValue('Terraza');
    // Role queries skip the form while the question covers it, so `findByRole` waits until the
    // question has finished closing.
    await u.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await u.click(await screen.findByRole('button', { name: 'Descartar' }));
    // "Cancelar" on a changed form only opens the question; the single call comes from
    // "Descartar".
    expect(cerrado).toHaveBeenCalledTimes(1);
  });

  it("a save over another owner's change shows what changed, keeps the typing and goes again over the new version", async () => {
    const u = userEvent.setup();
    const mensaje =
      'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.';
    const guardar = vi
      .fn()
      .mockRejectedValueOnce(new ApiCampo(mensaje, 409, 'version'))
      .mockResolvedValueOnce({});
    // Differs from `inicial` in order and active but not in name, so the other owner's changes and
    // the typed name never touch the same field.
    const releer = vi
      .fn()
      .mockResolvedValue({ valores: { name: 'Mesa 1', sort_order: 4, active: false }, version: 3 });
    montar(
      <Mesa
        guardar={guardar}
        inicial={{ name: 'Mesa 1', sort_order: 0, active: true }}
        version={2}
        releer={releer}
      />,
    );
    const nombre = screen.getByLabelText('Nombre');
    await u.clear(nombre);
    await u.type(nombre, 'Terraza');
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    const aviso = await screen.findByRole('status');
    expect(aviso.textContent).toContain(TEXTO_CONFLICTO);
    // The list compares the values the form started from with those read again: 0 against 4, and
    // true against false, shown as sí and no. The name is equal in both, so it isn't listed.
    expect(aviso.textContent).toContain('Orden: de 0 a 4');
    expect(aviso.textContent).toContain('Activo: de sí a no');
    expect(nombre).toHaveValue('Terraza');
    // The refused save carried version 2, and the merge doesn't send again by itself; the owner
    // has to press "Guardar" once more.
    expect(guardar).toHaveBeenLastCalledWith({ name: 'Terraza', sort_order: 0, active: true }, 2);
    // The other owner's changes are in the form now; this owner's typing stays over them.
    expect(screen.getByLabelText('Orden')).toHaveValue('4');
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    await vi.waitFor(() => expect(guardar).toHaveBeenCalledTimes(2));
    // The merged result: the typed name over the re-read order and active, sent with version 3
    // from `releer`.
    expect(guardar).toHaveBeenLastCalledWith({ name: 'Terraza', sort_order: 4, active: false }, 3);
  });

  // A carriage return is dropped and a line feed becomes a blank, so the pair "\r\n" leaves one
  // blank, not two.
  it.each([
    ['a tab pasted in a name', 'Torta\tcubana', 'Torta cubana'],
    ['a line feed pasted in a name', 'Agua\r\nfresca', 'Agua fresca'],
  ])('%s becomes a blank', (_c, pegado, queda) => {
    expect(sinInvisibles(pegado)).toBe(queda);
  });

  it('a text of several lines keeps its line feeds and loses its tabs', () => {
    expect(sinInvisibles('Av. Juárez\t120\r\nCentro', true)).toBe('Av. Juárez 120\nCentro');
  });

  // A comma works as the decimal sign, and fractions of a cent are rounded: 0.055 pesos is 5.5
  // cents, sent as 6.
  it.each([
    ['95', 9500],
    ['12,5', 1250],
    ['0.055', 6],
  ])('pesos typed as %s are sent as %i cents', async (texto, centavos) => {
    const u = userEvent.setup();
    const guardar = vi.fn().mockResolvedValue({});
    montar(<Precio guardar={guardar} />);
    await u.type(screen.getByLabelText('Precio'), texto);
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    await vi.waitFor(() => expect(guardar).toHaveBeenCalled());
    expect(guardar.mock.calls[0][0].price_cents).toBe(centavos);
  });

  it.each(['abc', '-5', ''])('a price typed as "%s" is refused next to the field', async (texto) => {
    const u = userEvent.setup();
    const guardar = vi.fn();
    montar(<Precio guardar={guardar} />);
    // The empty case types nothing, so the price stays at the NaN it started with.
    if (texto) await u.type(screen.getByLabelText('Precio'), texto);
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(MENSAJE_PRECIO)).toBeInTheDocument();
    expect(guardar).not.toHaveBeenCalled();
  });

  it('nests dotted paths the way the forms read them', () => {
    // The numeric part "1" makes `variations` an array with its error at index 1. Index 0 stays
    // empty, which `toEqual` treats as undefined.
    expect(erroresAnidados({ 'variations.1.name': 'x', name: 'y' })).toEqual({
      variations: [undefined, { name: { type: 'validar', message: 'x' } }],
      name: { type: 'validar', message: 'y' },
    });
  });
});
