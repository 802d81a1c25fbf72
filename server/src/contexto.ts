import type { FastifyPluginAsync } from 'fastify';
import type { Db } from './db.ts';
import { LimiteFallos } from './seguridad.ts';

/** Sign-in limits; tests shrink them, production keeps the defaults. */
export interface Limites {
  /** Failed sign-ins per e-mail within the window before refusing (429). */
  fallosPorCorreo: number;
  /** Failed sign-ins per client address within the window. */
  fallosPorDireccion: number;
  /** Wrong PINs per e-mail before the PIN locks for the window. */
  fallosPin: number;
  ventanaMs: number;
}

export const LIMITES_POR_OMISION: Limites = {
  fallosPorCorreo: 10,
  fallosPorDireccion: 50,
  fallosPin: 5,
  ventanaMs: 15 * 60 * 1000,
};

/** What every route module receives: the database, the clock and the sign-in limiters. */
export interface Contexto {
  db: Db;
  ahora: () => Date;
  limites: {
    correo: LimiteFallos;
    direccion: LimiteFallos;
    pin: LimiteFallos;
    ventanaMs: number;
  };
}

export function crearContexto(db: Db, ahora: () => Date, l: Limites): Contexto {
  const ms = () => ahora().getTime();
  return {
    db,
    ahora,
    limites: {
      correo: new LimiteFallos(l.fallosPorCorreo, l.ventanaMs, ms),
      direccion: new LimiteFallos(l.fallosPorDireccion, l.ventanaMs, ms),
      pin: new LimiteFallos(l.fallosPin, l.ventanaMs, ms),
      ventanaMs: l.ventanaMs,
    },
  };
}

/** A route module: a Fastify plugin registered under /v1 with the shared context. */
export type ModuloRutas = FastifyPluginAsync<{ ctx: Contexto }>;
