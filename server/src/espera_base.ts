// Start-up against a database that is not there yet (a PostgreSQL server still starting, restarting
// or cut off, the embedded database's disk full): the work is tried again with growing waits, each
// try told in the log, instead of the process giving up. A fault that is not the database's state
// (a broken migration, a bad setting) still stops the start at once.
import type { FastifyBaseLogger } from 'fastify';
import { SinConexiones, SinRespuesta } from './db.ts';
import { fallaDeBase } from './errores.ts';

export interface OpcionesEspera {
  /** First wait; each next one doubles, up to `maximoMs`. */
  inicialMs?: number;
  maximoMs?: number;
  /** Tests wait on fake time or not at all. */
  dormir?: (ms: number) => Promise<void>;
}

/** Whether an error at start-up is the database's state, worth waiting out. */
export function esperable(e: unknown): boolean {
  return fallaDeBase(e) !== null || e instanceof SinRespuesta || e instanceof SinConexiones;
}

/** `trabajo` until it succeeds, waiting between tries while it fails for the database's state. */
export async function conEspera<T>(
  registro: FastifyBaseLogger,
  que: string,
  trabajo: () => Promise<T>,
  op: OpcionesEspera = {},
): Promise<T> {
  const dormir = op.dormir ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms)));
  let espera = op.inicialMs ?? 1000;
  for (let intento = 1; ; intento++) {
    try {
      const r = await trabajo();
      if (intento > 1) registro.info({ evento: 'base_lista', intento }, `Base de datos lista (${que})`);
      return r;
    } catch (e) {
      if (!esperable(e)) throw e;
      registro.warn(
        { evento: 'esperando_base', intento, espera_ms: espera, err: e },
        `Esperando a la base de datos (${que}): intento ${intento}, el siguiente en ${Math.round(espera / 1000)} s`,
      );
      await dormir(espera);
      espera = Math.min(op.maximoMs ?? 30_000, espera * 2);
    }
  }
}
