/*
 * Checks how a back-office session is entered, stored and restored, using an in-memory preferences
 * store and no network. Each case builds its own store, so none depends on another. Sharing one
 * store between two sessions stands in for a page reload.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { ApiAdmin } from './api_admin.ts';
import { SesionAdmin } from './sesion_admin.ts';

/**
 * A session reply for the given role. It carries permissions and address on purpose: the first
 * test expects both to be absent from the stored copy.
 */
const respuesta = (rol: string) => ({
  token: 'tok-1',
  user: { id: 'p1', name: 'Lupita', role: rol, permissions: {} },
  store: { id: 's1', chain_id: 'c1', name: 'Matriz', business_type: 'restaurante', address: null },
});

describe('SesionAdmin', () => {
  it('keeps the session under its own keys, apart from the till, and a reload restores it', async () => {
    const prefs = new PreferenciasMemoria();
    const s = new SesionAdmin(new ApiAdmin({ urlBase: () => 'http://x' }), prefs);
    await s.entrar(respuesta('owner'));
    expect(await prefs.leerTexto('qnpos_admin_token')).toBe('tok-1');
    expect(JSON.parse((await prefs.leerTexto('qnpos_admin_sesion')) ?? '')).toEqual({
      user: { id: 'p1', name: 'Lupita', role: 'owner' },
      store: { id: 's1', chain_id: 'c1', name: 'Matriz', business_type: 'restaurante' },
    });
    // The till's session key is not touched.
    expect(await prefs.leerTexto('qnpos_token')).toBeNull();
    const otra = new SesionAdmin(new ApiAdmin(), prefs);
    await otra.restaurar();
    expect(otra.dentro).toBe(true);
    expect(otra.api.token).toBe('tok-1');
    expect(otra.tienda?.name).toBe('Matriz');
  });

  it.each(['cashier', 'waiter', 'kitchen'])('a %s is not let in', async (rol) => {
    const prefs = new PreferenciasMemoria();
    const s = new SesionAdmin(new ApiAdmin(), prefs);
    // The role is checked before anything is assigned or written, which the two expectations below
    // confirm.
    await expect(s.entrar(respuesta(rol))).rejects.toThrow(
      'Tu usuario no tiene acceso al back office: pide al dueño que te dé el rol de gerente.',
    );
    expect(s.dentro).toBe(false);
    expect(await prefs.leerTexto('qnpos_admin_token')).toBeNull();
  });

  it('a damaged stored copy means signing in again', async () => {
    // '{roto' is not valid JSON, so parsing throws inside restaurar; loading must still end.
    const prefs = new PreferenciasMemoria({ qnpos_admin_token: 't', qnpos_admin_sesion: '{roto' });
    const s = new SesionAdmin(new ApiAdmin(), prefs);
    await s.restaurar();
    expect(s.cargando).toBe(false);
    expect(s.dentro).toBe(false);
  });
});
