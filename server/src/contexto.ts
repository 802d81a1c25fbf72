import { PuertosImpresora } from '@qnpos/devices/destinos';
import type { FastifyPluginAsync } from 'fastify';
import { CacheMenus } from './cache_menu.ts';
import type { Db } from './db.ts';
import type { EstadoBase } from './estado_base.ts';

/** Sign-in limits and session lifetimes; tests shrink them, production keeps the defaults. */
export interface Limites {
  /** Failed sign-ins per e-mail within the window before refusing (429). */
  fallosPorCorreo: number;
  /** Failed sign-ins per client address within the window. */
  fallosPorDireccion: number;
  /** Wrong PINs per e-mail before the PIN locks for the window. */
  fallosPin: number;
  ventanaMs: number;
  /** PIN changes (her own or others') one person may make within the window. */
  cambiosPin: number;
  /** Orders one integration key may send per minute; beyond it, 429 until the minute is over. */
  pedidosIntegracionPorMinuto: number;
  /**
   * Orders from delivery apps a store may have waiting in the kitchen at once (of the last hours,
   * with a line the kitchen has not marked done); beyond it, 429.
   */
  pedidosIntegracionAbiertos: number;
  /** A session token unused for this long expires; each use moves its expiry forward. */
  sesionInactivaMs: number;
}

const DIA_MS = 24 * 3600 * 1000;

export const LIMITES_POR_OMISION: Limites = {
  fallosPorCorreo: 10,
  fallosPorDireccion: 50,
  fallosPin: 5,
  ventanaMs: 15 * 60 * 1000,
  cambiosPin: 20,
  pedidosIntegracionPorMinuto: 60,
  pedidosIntegracionAbiertos: 100,
  sesionInactivaMs: 30 * DIA_MS,
};

/** The limits that settings change: SESSION_IDLE_DAYS (days a session survives unused). */
export function limitesDelEntorno(env: NodeJS.ProcessEnv = process.env): Partial<Limites> {
  const dias = Number(env.SESSION_IDLE_DAYS);
  if (env.SESSION_IDLE_DAYS === undefined || env.SESSION_IDLE_DAYS.trim() === '') return {};
  if (!(dias > 0 && dias <= 3650)) throw new Error(`SESSION_IDLE_DAYS no válido: ${env.SESSION_IDLE_DAYS}`);
  return { sesionInactivaMs: dias * DIA_MS };
}

/**
 * What every route module receives: the database, the clock, the limits and the parsed menus.
 * Nothing here may hold state that several instances on one database must share: such state lives
 * in the database (the menus kept here are checked against their version there on every use).
 */
export interface Contexto {
  db: Db;
  ahora: () => Date;
  limites: Limites;
  menus: CacheMenus;
  /** The readiness check and the database's lost and back lines (estado_base.ts). */
  estado: EstadoBase;
  /** The printer ports network printers may be set to and are written to (the bridge's list). */
  puertosImpresora: PuertosImpresora;
}

export function crearContexto(
  db: Db,
  ahora: () => Date,
  limites: Limites,
  estado: EstadoBase,
  puertosImpresora: PuertosImpresora = new PuertosImpresora(),
): Contexto {
  return { db, ahora, limites, menus: new CacheMenus(), estado, puertosImpresora };
}

/** A route module: a Fastify plugin registered under /v1 with the shared context. */
export type ModuloRutas = FastifyPluginAsync<{ ctx: Contexto }>;
