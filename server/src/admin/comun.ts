// What every route of the back-office area shares: who may enter, refusals that name a field,
// the version check of a change, and server-side pages of a list.
import { ROLES_ADMIN } from '@qnpos/core/admin/esquemas';
import { type DefRegistro, primerError } from '@qnpos/core/admin/validar';
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { type SesionApi, sesionDe } from '../acceso.ts';
import { anotar } from '../bitacora.ts';
import type { Consulta } from '../db.ts';
import { ErrorApi, noEncontrado, prohibido } from '../errores.ts';

/** A refusal about one field of the request: the owner's form shows it next to that field. */
export class ErrorCampo extends ErrorApi {
  constructor(
    status: number,
    message: string,
    readonly campo: string,
  ) {
    super(status, message);
    this.name = 'ErrorCampo';
  }
}

export const MENSAJE_SOLO_ADMIN = 'Solo el dueño, un administrador o un gerente entran al back office.';
export const MENSAJE_SOLO_CADENA = 'Solo el dueño o un administrador cambian lo que comparte toda la cadena.';
export const MENSAJE_VERSION =
  'Alguien más cambió este registro mientras lo editabas. Recarga para ver sus cambios antes de guardar.';

/** Owner 3, admin 2, manager 1, everyone else 0. */
export function rango(rol: string): number {
  return rol === 'owner' ? 3 : rol === 'admin' ? 2 : rol === 'manager' ? 1 : 0;
}

/** The session of someone who manages the store: owner, admin or manager. */
export function exigirAdmin(request: FastifyRequest): SesionApi {
  const s = sesionDe(request);
  if (!ROLES_ADMIN.includes(s.rol)) throw prohibido(MENSAJE_SOLO_ADMIN);
  return s;
}

/** For what the whole chain shares (its menu, its stores): owner or admin. */
export function exigirCadena(request: FastifyRequest): SesionApi {
  const s = exigirAdmin(request);
  if (rango(s.rol) < 2) throw prohibido(MENSAJE_SOLO_CADENA);
  return s;
}

/** The record's rules beyond its schema (the schema itself was checked by the route). */
export function comprobarReglas<S extends TSchema, T extends Static<S>>(def: DefRegistro<S>, valor: T): T {
  const e = primerError(def.reglas?.(valor) ?? {});
  if (e) throw new ErrorCampo(422, e.mensaje, e.campo);
  return valor;
}

/** A change that named an older version than the stored one. */
export function versionVieja(): ErrorCampo {
  return new ErrorCampo(409, MENSAJE_VERSION, 'version');
}

/**
 * After a change that matched no row at its version: the store's record is not there (404), or it
 * was changed since it was read (409).
 */
export async function faltaOCambiado(
  db: Consulta,
  tabla: 'mesas' | 'extras' | 'cartas',
  id: string,
  tiendaId: string,
  mensaje404: string,
): Promise<never> {
  const f = await db.query(`SELECT 1 FROM ${tabla} WHERE id = $1 AND tienda_id = $2`, [id, tiendaId]);
  if (f.length === 0) throw noEncontrado(mensaje404);
  throw versionVieja();
}

// ---- Pages of a list ----

export const consultaPagina = Type.Object(
  {
    page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', errorMessage: 'Página no válida.' })),
    page_size: Type.Optional(
      Type.String({ pattern: '^[0-9]{1,3}$', errorMessage: 'Tamaño de página no válido.' }),
    ),
    q: Type.Optional(
      Type.String({ maxLength: 100, errorMessage: 'La búsqueda es de hasta 100 caracteres.' }),
    ),
    // Only these records, by id, comma-separated: how a choice names what it holds already.
    ids: Type.Optional(
      Type.String({ maxLength: 10_000, errorMessage: 'La lista de identificadores es demasiado larga.' }),
    ),
  },
  { additionalProperties: true },
);

export interface Pagina {
  limite: number;
  desplazamiento: number;
  /** A LIKE pattern of the search text (lower case, wildcards escaped), or null. */
  patron: string | null;
  /** Only the records of these ids, or null for all. */
  ids: string[] | null;
}

export const MAX_PAGINA = 100;

export function leerPagina(q: { page?: string; page_size?: string; q?: string; ids?: string }): Pagina {
  const tam = q.page_size === undefined ? 25 : Number(q.page_size);
  if (tam < 1 || tam > MAX_PAGINA)
    throw new ErrorCampo(400, `El tamaño de página va de 1 a ${MAX_PAGINA}.`, 'page_size');
  const pag = q.page === undefined ? 0 : Number(q.page);
  const texto = q.q?.trim().toLowerCase() ?? '';
  let ids: string[] | null = null;
  if (q.ids !== undefined) {
    ids = [...new Set(q.ids.split(',').filter((x) => x !== ''))];
    if (ids.length > MAX_PAGINA)
      throw new ErrorCampo(400, `Pide a lo más ${MAX_PAGINA} registros por identificador.`, 'ids');
  }
  return {
    limite: tam,
    desplazamiento: pag * tam,
    patron: texto === '' ? null : `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
    ids,
  };
}

/** The page of a list: its rows and how many there are in all. */
export function pagina<T>(filas: (T & { total_filas?: number })[], mapa: (f: T) => unknown) {
  const total = filas.length > 0 ? Number(filas[0].total_filas ?? filas.length) : 0;
  return { rows: filas.map(mapa), total };
}

export const paramsId = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Identificador no válido.' }),
});

/** Text fields arrive checked; blanks around them go before they are stored. */
export function limpio(t: string): string;
export function limpio(t: string | null): string | null;
export function limpio(t: string | null): string | null {
  if (t === null) return null;
  const r = t.trim();
  return r;
}

/** An optional text: blank means none. */
export function opcional(t: string | null | undefined): string | null {
  const r = t?.trim() ?? '';
  return r === '' ? null : r;
}

/** An entry of the audit log for something done in the back office, at the session's store. */
export async function anotarAdmin(
  tx: Consulta,
  s: SesionApi,
  ahora: Date,
  accion: Parameters<typeof anotar>[1]['accion'],
  descripcion: string,
  detalle: Record<string, unknown>,
  montoCents: number | null = null,
): Promise<void> {
  await anotar(tx, {
    tiendaId: s.tiendaId,
    ordenId: null,
    personaId: s.personaId,
    accion,
    descripcion,
    montoCents,
    detalle,
    ahora,
  });
}
