import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Consulta } from './db.ts';
import { noAutorizado, noEncontrado, prohibido } from './errores.ts';
import type { MemoriaTokens } from './memoria_tokens.ts';
import { hashToken } from './seguridad.ts';

/** Who is calling: one person at one store, with that membership's role and explicit permissions. */
export interface SesionApi {
  personaId: string;
  nombre: string;
  tiendaId: string;
  cadenaId: string;
  rol: string;
  permisos: Record<string, boolean>;
}

/** What a store-selection (person) token carries. */
export interface PersonaApi {
  personaId: string;
  nombre: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    sesion: SesionApi | null;
    persona: PersonaApi | null;
  }
  interface FastifyContextConfig {
    /** No token needed (sign-in). */
    publico?: boolean;
    /** Takes the short-lived person token of the login reply instead of a session token. */
    tokenPersona?: boolean;
    /** Open to kitchen-only users too (the kitchen routes, and the menu reads sign-in needs). */
    paraCocina?: boolean;
  }
}

/** A store-choice token that is used, expired or not one: the person signs in again. */
export const MENSAJE_ELEGIR_OTRA_VEZ = 'Vuelve a iniciar sesión para elegir otra tienda.';

export const PERMISOS = [
  'vender',
  'descuento',
  'cancelar_venta',
  'clientes',
  'cocina',
  'corte',
  'impresora',
] as const;
export type Permiso = (typeof PERMISOS)[number];

const NOMBRE_PERMISO: Record<Permiso, string> = {
  vender: 'vender',
  descuento: 'aplicar descuentos',
  cancelar_venta: 'cancelar ventas o quitar renglones',
  clientes: 'manejar clientes',
  cocina: 'usar la cocina',
  corte: 'hacer movimientos de caja y cortes',
  impresora: 'configurar impresoras',
};

/** The client's rule: an explicit value wins, then owner/admin/manager get all, others only "vender". */
export function puede(rol: string, permisos: Record<string, boolean>, permiso: string): boolean {
  if (Object.hasOwn(permisos, permiso)) return permisos[permiso] === true;
  if (rol === 'owner' || rol === 'admin' || rol === 'manager') return true;
  return permiso === 'vender';
}

/** Kitchen-only: exactly "cocina" granted, or nothing granted and the role "kitchen". */
export function esSoloCocina(rol: string, permisos: Record<string, boolean>): boolean {
  const concedidos = Object.keys(permisos).filter((k) => permisos[k] === true);
  if (concedidos.length === 0) return rol === 'kitchen';
  return concedidos.length === 1 && concedidos[0] === 'cocina';
}

/** Explicit permissions as stored: only boolean values count. */
export function leerPermisos(v: unknown): Record<string, boolean> {
  const r: Record<string, boolean> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'boolean') r[k] = x;
  }
  return r;
}

/**
 * The permissions a membership holds at its store: the store's setting for the role
 * (`tiendas.permisos_roles`), with the membership's own values over it. The token check
 * (`sesion_de_token`) merges them the same way.
 */
export function permisosEfectivos(porRol: unknown, rol: string, propios: unknown): Record<string, boolean> {
  const delRol =
    porRol && typeof porRol === 'object' && !Array.isArray(porRol)
      ? (porRol as Record<string, unknown>)[rol]
      : undefined;
  return { ...leerPermisos(delRol), ...leerPermisos(propios) };
}

export function sesionDe(request: FastifyRequest): SesionApi {
  if (!request.sesion) throw noAutorizado();
  return request.sesion;
}

/** The session, after checking one permission (403 naming what is missing). */
export function exigir(request: FastifyRequest, permiso: Permiso): SesionApi {
  const s = sesionDe(request);
  if (!puede(s.rol, s.permisos, permiso)) {
    throw prohibido(`No tienes permiso para ${NOMBRE_PERMISO[permiso]}.`);
  }
  return s;
}

/**
 * For kitchen routes: a kitchen-only user, or anyone with "cocina" (an owner, say). A kitchen
 * user with no explicit permissions holds no "cocina" by the permission rule, so it is checked apart.
 */
export function exigirCocina(request: FastifyRequest): SesionApi {
  const s = sesionDe(request);
  if (esSoloCocina(s.rol, s.permisos) || puede(s.rol, s.permisos, 'cocina')) return s;
  throw prohibido(`No tienes permiso para ${NOMBRE_PERMISO.cocina}.`);
}

/** Refuses a store other than the session's as if it did not exist. */
export function exigirTienda(request: FastifyRequest, tiendaId: string): SesionApi {
  const s = sesionDe(request);
  if (s.tiendaId !== tiendaId) throw noEncontrado('Tienda no encontrada.');
  return s;
}

/** The bearer token of a request, if it carries one. */
export function tokenDeCabecera(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export interface FilaToken {
  tipo: string;
  persona_id: string;
  nombre: string;
  tienda_id: string | null;
  cadena_id: string | null;
  rol: string | null;
  permisos: unknown;
  expira_en: Date | string;
}

function vigente(f: FilaToken, ya: Date): boolean {
  return new Date(f.expira_en).getTime() > ya.getTime();
}

/** The database's own rule for moving a session's expiry (`sesion_de_token`). */
function renovacionDebida(f: FilaToken, renovar: boolean, antes: Date): boolean {
  return (
    renovar &&
    f.tipo === 'sesion' &&
    f.tienda_id !== null &&
    f.cadena_id !== null &&
    f.rol !== null &&
    new Date(f.expira_en).getTime() < antes.getTime()
  );
}

/**
 * Checks the bearer token of every request in the scope where it is installed. The membership and
 * the person are read afresh each time, so a removed membership or a disabled person stops at once.
 * A session token unused for `sesionInactivaMs` has expired; each use moves its expiry forward (at
 * most one write per token every tenth of that period, or every hour, whichever is shorter). With
 * `memoria` (the embedded database) a check is answered from memory until any row it read changes.
 */
export function instalarAcceso(
  app: FastifyInstance,
  db: Consulta,
  ahora: () => Date,
  sesionInactivaMs: number,
  memoria: MemoriaTokens<FilaToken> | null = null,
): void {
  const margen = Math.min(3600_000, sesionInactivaMs / 10);
  app.decorateRequest('sesion', null);
  app.decorateRequest('persona', null);
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config ?? {};
    if (config.publico) return;
    const token = tokenDeCabecera(request);
    if (!token) throw noAutorizado('Inicia sesión para continuar.');
    const hash = hashToken(token);
    const ya = ahora();
    const renovar = !config.tokenPersona;
    const renovarAntes = new Date(ya.getTime() + sesionInactivaMs - margen);
    const recordada = memoria?.leer(hash);
    let f: FilaToken | null | undefined =
      recordada && vigente(recordada, ya) && !renovacionDebida(recordada, renovar, renovarAntes)
        ? recordada
        : undefined;
    if (!f) {
      // One call checks the token and, for a session whose expiry is due to move, moves it.
      const marca = memoria?.marca ?? 0;
      const filas = await db.query<{ s: FilaToken | null }>(
        'SELECT sesion_de_token($1, $2, $3, $4, $5) AS s',
        [hash, ya, renovar, renovarAntes, new Date(ya.getTime() + sesionInactivaMs)],
      );
      f = filas[0]?.s;
      if (f) memoria?.guardar(hash, f, marca);
    }
    if (!f) throw noAutorizado(config.tokenPersona ? MENSAJE_ELEGIR_OTRA_VEZ : undefined);
    if (config.tokenPersona) {
      if (f.tipo !== 'persona') throw noAutorizado(MENSAJE_ELEGIR_OTRA_VEZ);
      request.persona = { personaId: f.persona_id, nombre: f.nombre, tokenHash: hash };
      return;
    }
    if (f.tipo !== 'sesion' || !f.tienda_id || !f.cadena_id || f.rol === null) throw noAutorizado();
    const permisos = leerPermisos(f.permisos);
    if (!config.paraCocina && esSoloCocina(f.rol, permisos)) {
      throw prohibido('Tu usuario es solo de cocina: usa la pantalla de cocina.');
    }
    request.sesion = {
      personaId: f.persona_id,
      nombre: f.nombre,
      tiendaId: f.tienda_id,
      cadenaId: f.cadena_id,
      rol: f.rol,
      permisos,
    };
  });
}
