// Scheduled backups of the embedded database: one a day at BACKUP_AT (the store's closing time, in
// the stores' time zone) into BACKUP_DIR, keeping the newest BACKUP_KEEP. A machine that was off at
// that hour (a mini-PC switched off at closing) takes the day's backup soon after it starts, when
// the newest one is more than a day old. Off unless BACKUP_DIR is set.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.ts';
import { respaldarA } from './archivo.ts';

export interface AjustesRespaldos {
  dir: string;
  conservar: number;
  /** HH:MM, local time of the stores. */
  hora: string;
}

export const HORA_POR_OMISION = '23:00';
export const CONSERVAR_POR_OMISION = 14;

/** BACKUP_DIR (on when set), BACKUP_KEEP, BACKUP_AT. */
export function respaldosDelEntorno(env: NodeJS.ProcessEnv = process.env): AjustesRespaldos | null {
  const dir = env.BACKUP_DIR?.trim();
  if (!dir) return null;
  const k = env.BACKUP_KEEP?.trim();
  const conservar = k ? Number(k) : CONSERVAR_POR_OMISION;
  if (!Number.isInteger(conservar) || conservar < 1 || conservar > 3650)
    throw new Error(`BACKUP_KEEP no válido: ${k} (de 1 a 3650 respaldos).`);
  const hora = env.BACKUP_AT?.trim() || HORA_POR_OMISION;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(hora))
    throw new Error(`BACKUP_AT no válido: ${hora} (HH:MM, de 00:00 a 23:59).`);
  return { dir: resolve(dir), conservar, hora };
}

const PATRON = /^qnpos-(\d{8})-(\d{6})\.jsonl\.gz$/;

/** The name of a backup taken at `t` (UTC, so names sort as they were taken). */
export function nombreRespaldo(t: Date): string {
  const i = t.toISOString();
  return `qnpos-${i.slice(0, 10).replaceAll('-', '')}-${i.slice(11, 19).replaceAll(':', '')}.jsonl.gz`;
}

/** The backups in `dir`, oldest first. */
export function respaldosEn(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => PATRON.test(f))
      .sort();
  } catch {
    return [];
  }
}

/** Removes all but the newest `conservar` backups of `dir`; answers those removed. */
export function podar(dir: string, conservar: number): string[] {
  const todos = respaldosEn(dir);
  const quitar = todos.slice(0, Math.max(0, todos.length - conservar));
  for (const f of quitar) rmSync(join(dir, f), { force: true });
  return quitar;
}

/** The next instant after `ahora` at which the stores' clock reads `hora`. */
export async function siguienteHora(db: Db, hora: string, ahora: Date): Promise<Date> {
  const [f] = await db.query<{ en: Date | string }>(
    `WITH z AS (SELECT COALESCE((SELECT zona_horaria FROM tiendas ORDER BY id LIMIT 1), 'America/Mexico_City') AS zona),
          d AS (SELECT zona, date_trunc('day', $2::timestamptz AT TIME ZONE zona) + $1::interval AS local FROM z)
     SELECT CASE WHEN (local AT TIME ZONE zona) > $2::timestamptz THEN local AT TIME ZONE zona
                 ELSE (local + interval '1 day') AT TIME ZONE zona END AS en
       FROM d`,
    [hora, ahora.toISOString()],
  );
  return new Date(f.en);
}

export interface OpcionesProgramados {
  ahora?: () => Date;
  /** The wait before the catch-up backup of a machine that missed the hour. */
  tardioMs?: number;
}

/** Starts the schedule; answers its stop (which waits for a backup under way). */
export function programarRespaldos(
  db: Db,
  aj: AjustesRespaldos,
  registro: FastifyBaseLogger,
  op: OpcionesProgramados = {},
): () => Promise<void> {
  const ahora = op.ahora ?? (() => new Date());
  mkdirSync(aj.dir, { recursive: true });
  let temporizador: ReturnType<typeof setTimeout> | null = null;
  let enCurso: Promise<void> | null = null;
  let parado = false;

  const esperar = (ms: number, fn: () => void) => {
    if (parado) return;
    temporizador = setTimeout(fn, Math.max(0, Math.min(ms, 2 ** 31 - 1)));
    temporizador.unref();
  };

  const respaldar = async () => {
    const archivo = join(aj.dir, nombreRespaldo(ahora()));
    const inicio = Date.now();
    try {
      const c = await respaldarA(db, archivo);
      const filas = Object.values(c.cifras).reduce((a, t) => a + t.filas, 0);
      const quitados = podar(aj.dir, aj.conservar);
      registro.info(
        { evento: 'respaldo', archivo, filas, ms: Date.now() - inicio, quitados: quitados.length },
        'Respaldo programado hecho',
      );
    } catch (e) {
      registro.error({ evento: 'respaldo_fallido', archivo, err: e }, 'Falló el respaldo programado');
    }
  };

  const programar = async () => {
    try {
      const en = await siguienteHora(db, aj.hora, ahora());
      esperar(en.getTime() - ahora().getTime(), () => {
        enCurso = respaldar().finally(() => {
          enCurso = null;
          void programar();
        });
      });
    } catch {
      // The database is away: the hour is worked out again in a minute.
      esperar(60_000, () => void programar());
    }
  };

  const ultimo = respaldosEn(aj.dir).at(-1);
  const viejo = !ultimo || ahora().getTime() - statSync(join(aj.dir, ultimo)).mtimeMs > 24 * 3600_000;
  if (viejo)
    esperar(op.tardioMs ?? 60_000, () => {
      enCurso = respaldar().finally(() => {
        enCurso = null;
        void programar();
      });
    });
  else void programar();

  return async () => {
    parado = true;
    if (temporizador) clearTimeout(temporizador);
    await enCurso;
  };
}
