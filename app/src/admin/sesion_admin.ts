// Who is using the back-office area, at which store: kept in the preferences store so that a
// reload keeps the owner signed in. Separate from the till's session keys, so the same browser
// can hold a till session and a back-office session without one signing the other out.

import { ROLES_ADMIN } from '@qnpos/core/admin/esquemas';
import { Observable } from '@qnpos/core/observable';
import { type AlmacenPreferencias, plataforma } from '../plataforma/index.ts';
import { ApiAdmin } from './api_admin.ts';

export const CLAVE_TOKEN_ADMIN = 'qnpos_admin_token';
export const CLAVE_SESION_ADMIN = 'qnpos_admin_sesion';

export interface UsuarioAdmin {
  id: string;
  name: string;
  role: string;
}
export interface TiendaSesion {
  id: string;
  chain_id: string;
  name: string;
  business_type: string;
}

export const MENSAJE_SIN_ACCESO =
  'Tu usuario no tiene acceso al back office: pide al dueño que te dé el rol de gerente.';

function leerSesion(v: unknown): { user: UsuarioAdmin; store: TiendaSesion } | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const u = o.user as Record<string, unknown> | undefined;
  const t = o.store as Record<string, unknown> | undefined;
  if (!u || !t || typeof u.name !== 'string' || typeof u.role !== 'string' || typeof t.id !== 'string')
    return null;
  return {
    user: { id: String(u.id ?? ''), name: u.name, role: u.role },
    store: {
      id: t.id,
      chain_id: String(t.chain_id ?? ''),
      name: String(t.name ?? ''),
      business_type: String(t.business_type ?? 'restaurante'),
    },
  };
}

export class SesionAdmin extends Observable {
  readonly api: ApiAdmin;
  cargando = true;
  usuario: UsuarioAdmin | null = null;
  tienda: TiendaSesion | null = null;

  constructor(
    api = new ApiAdmin(),
    private readonly almacen?: AlmacenPreferencias,
  ) {
    super();
    this.api = api;
  }

  private get prefs(): AlmacenPreferencias {
    return this.almacen ?? plataforma().preferencias;
  }

  get dentro(): boolean {
    return this.api.token !== null && this.usuario !== null;
  }

  /** Starts from a session reply (sign-in, store choice, setup, store switch). */
  async entrar(respuesta: unknown): Promise<void> {
    const r = respuesta as { token?: unknown };
    const s = leerSesion(respuesta);
    if (typeof r?.token !== 'string' || !s) throw new Error('La respuesta del servidor no trae una sesión.');
    if (!ROLES_ADMIN.includes(s.user.role)) throw new Error(MENSAJE_SIN_ACCESO);
    this.api.token = r.token;
    this.usuario = s.user;
    this.tienda = s.store;
    const p = this.prefs;
    await p.escribirTexto(CLAVE_TOKEN_ADMIN, r.token);
    await p.escribirTexto(CLAVE_SESION_ADMIN, JSON.stringify({ user: s.user, store: s.store }));
    this.cargando = false;
    this.notify();
  }

  async restaurar(): Promise<void> {
    try {
      const p = this.prefs;
      const token = await p.leerTexto(CLAVE_TOKEN_ADMIN);
      const texto = await p.leerTexto(CLAVE_SESION_ADMIN);
      const s = texto ? leerSesion(JSON.parse(texto)) : null;
      if (token && s) {
        this.api.token = token;
        this.usuario = s.user;
        this.tienda = s.store;
      }
    } catch {
      // A damaged copy means signing in again.
    }
    this.cargando = false;
    this.notify();
  }

  async salir(): Promise<void> {
    const token = this.api.token;
    this.api.token = null;
    this.usuario = null;
    this.tienda = null;
    const p = this.prefs;
    await p.borrar(CLAVE_TOKEN_ADMIN);
    await p.borrar(CLAVE_SESION_ADMIN);
    this.notify();
    if (token) {
      // The session ends on the back office too; an unreachable one lets it expire.
      const api = new ApiAdmin();
      api.token = token;
      void api.post('/v1/auth/logout').catch(() => undefined);
    }
  }
}
