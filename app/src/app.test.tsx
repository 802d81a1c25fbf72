/*
 * Runs the whole application over in-memory preferences and a fake back office, and checks which
 * screen each stored session ends on. The helpers write the stored keys, build a session over them
 * and render the root with it. The tests then look only at what is on the page and, after signing
 * out, at what is left in the preferences. Restoring and signing out finish asynchronously, so the
 * checks that follow them wait for the next screen to appear.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { QnPosApp } from './app.tsx';
import { PreferenciasMemoria } from './plataforma/memoria/index.ts';
import { BackofficeFalso, sesionDePrueba } from './screens/prueba_backoffice.ts';
import { Compartidos } from './ui/contexto.tsx';

afterEach(cleanup);

/**
 * With `permisos` null the key is left out altogether, so the session has only the stored role to
 * go by.
 */
function guardada(rol: string, permisos: Record<string, boolean> | null) {
  const p: Record<string, string> = {
    qnpos_token: 'tok-guardado',
    qnpos_user_name: 'Ana',
    qnpos_user_role: rol,
    qnpos_store_id: 's1',
    qnpos_store_name: 'Taquería Centro',
    qnpos_chain_id: 'c1',
  };
  if (permisos) p.qnpos_permisos = JSON.stringify(permisos);
  return new PreferenciasMemoria(p);
}

/**
 * The default back office is built anew on each call, so routes replaced in one test don't reach
 * the next.
 */
function montar(preferencias: PreferenciasMemoria, bo = new BackofficeFalso()) {
  const { sesion } = sesionDePrueba(bo, preferencias);
  render(<QnPosApp compartidos={new Compartidos({ sesion: () => sesion })} />);
  return { sesion, preferencias, bo };
}

describe('root screen', () => {
  it('shows progress while restoring, then the login screen without a stored token', async () => {
    montar(new PreferenciasMemoria());
    // Must come before any await: the progress ring is there only until the stored session has
    // been read.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'ENTRAR' })).toBeInTheDocument();
  });

  it('a stored session goes straight to the sale screen with its menu; "Salir" leads to login', async () => {
    const { preferencias } = montar(guardada('owner', null));
    expect(await screen.findByText('Taco al pastor')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ENTRAR' })).toBeNull();
    expect(screen.getAllByText(/Taquería Centro/).length).toBeGreaterThan(0);
    expect(screen.getAllByText(/Ana/).length).toBeGreaterThan(0);
    expect(screen.getAllByText('$25.00').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Actualizar menú' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('button', { name: 'ENTRAR' })).toBeInTheDocument();
    // A token left in storage would sign the same user in again at the next start.
    expect(await preferencias.leerTexto('qnpos_token')).toBeNull();
  });

  it.each([
    ['only "cocina" granted', 'cashier', { cocina: true, vender: false }],
    ['role kitchen without permissions', 'kitchen', null],
  ])('kitchen-only (%s) lands on the kitchen display, whose "Salir" signs out', async (_c, rol, permisos) => {
    const bo = new BackofficeFalso().en('GET', '/v1/kds/feed', () => ({
      json: { kds_active: true, orders: [] },
    }));
    montar(guardada(rol, permisos), bo);
    expect(await screen.findByText('KDS · COCINA')).toBeInTheDocument();
    expect(await screen.findByText('Sin pedidos en cocina')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByRole('button', { name: 'ENTRAR' })).toBeInTheDocument();
  });

  it('a stored token the back office refuses leads to the login screen', async () => {
    // Both menu routes refuse, so the outcome doesn't depend on whether the store's or the chain's
    // menu is asked for first.
    const bo = new BackofficeFalso()
      .en('GET', '/v1/stores/s1/menu', () => ({ status: 401, json: { message: 'Sesión vencida.' } }))
      .en('GET', '/v1/chains/c1/menu', () => ({ status: 401, json: { message: 'Sesión vencida.' } }));
    montar(guardada('owner', null), bo);
    expect(await screen.findByRole('button', { name: 'ENTRAR' })).toBeInTheDocument();
  });

  it('no connection and no stored menu: signed in, with a way to retry', async () => {
    let caido = true;
    const bo = new BackofficeFalso();
    // Taken before the route is registered again, so the new handler can pass calls on to it. That
    // handler reads `caido` on each request, which lets the retry succeed once the flag is
    // cleared.
    const menu = bo.rutas.get('GET /v1/stores/s1/menu')!;
    bo.en('GET', '/v1/stores/s1/menu', (p, c) => (caido ? new TypeError('Failed to fetch') : menu(p, c)));
    montar(guardada('owner', null), bo);
    expect(await screen.findByText(/Sin conexión con el servidor/)).toBeInTheDocument();
    caido = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Taco al pastor')).toBeInTheDocument());
  });
});
