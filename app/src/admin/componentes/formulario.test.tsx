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
  useFormularioRegistro,
} from './formulario.tsx';

function Mesa({ guardar }: { guardar: (v: MesaAdmin) => Promise<unknown> }) {
  const form = useFormularioRegistro(defMesa, { name: '', sort_order: 0, active: true });
  return (
    <DialogoFormulario
      abierto
      titulo="Nueva mesa"
      form={form}
      guardar={guardar}
      alGuardar={() => {}}
      alCancelar={() => {}}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" />
      <CampoEntero control={form.control} name="sort_order" label="Orden" />
    </DialogoFormulario>
  );
}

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

afterEach(cleanup);

const montar = (ui: React.ReactNode) => render(<ThemeProvider theme={tema}>{ui}</ThemeProvider>);

describe('forms of the back office', () => {
  it('check with the record definition before sending, and place a refusal of the back office next to its field', async () => {
    const u = userEvent.setup();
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
    expect(await screen.findByText('Ya hay una mesa con ese nombre.')).toBeInTheDocument();
    expect(guardar).toHaveBeenCalledWith({ name: 'Terraza', sort_order: 0, active: true });
  });

  it('a stale save shows the message over the form, not next to a field', async () => {
    const u = userEvent.setup();
    const mensaje =
      'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.';
    montar(<Mesa guardar={() => Promise.reject(new ApiCampo(mensaje, 409, 'version'))} />);
    await u.type(screen.getByLabelText('Nombre'), 'Terraza');
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    expect((await screen.findByRole('alert')).textContent).toBe(mensaje);
  });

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
    if (texto) await u.type(screen.getByLabelText('Precio'), texto);
    await u.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText(MENSAJE_PRECIO)).toBeInTheDocument();
    expect(guardar).not.toHaveBeenCalled();
  });

  it('nests dotted paths the way the forms read them', () => {
    expect(erroresAnidados({ 'variations.1.name': 'x', name: 'y' })).toEqual({
      variations: [undefined, { name: { type: 'validar', message: 'x' } }],
      name: { type: 'validar', message: 'y' },
    });
  });
});
