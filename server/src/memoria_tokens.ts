import type { Db } from './db.ts';

/** The channel and session setting the database's access triggers use (970_avisos_acceso.sql). */
export const CANAL_ACCESO = 'qnpos_acceso';
export const AJUSTE_AVISOS = 'qnpos.avisar_acceso';

/**
 * Token checks remembered between requests, for a process that hears of every change to the rows a
 * check reads as that change commits (the embedded database, whose only connection is this
 * process's). A change to one token forgets that token; any other change (a person, a membership,
 * a store) forgets them all. A check read from the database is kept only when no change was told
 * while it ran, so a sign-out that commits meanwhile is never covered by an older answer.
 */
export class MemoriaTokens<T> {
  readonly #filas = new Map<string, T>();
  #avisos = 0;

  constructor(private readonly maximo = 10_000) {}

  /** What the database told: the hash of the token that changed, or '' for anything else. */
  aviso(hash: string): void {
    this.#avisos++;
    if (hash === '') this.#filas.clear();
    else this.#filas.delete(hash);
  }

  /** Taken before reading the database; handed back to `guardar` with what was read. */
  get marca(): number {
    return this.#avisos;
  }

  leer(hash: string): T | undefined {
    return this.#filas.get(hash);
  }

  guardar(hash: string, fila: T, marca: number): void {
    if (marca !== this.#avisos) return;
    if (this.#filas.size >= this.maximo) this.#filas.clear();
    this.#filas.set(hash, fila);
  }

  get tamano(): number {
    return this.#filas.size;
  }
}

/**
 * Memory for token checks where the database can keep it right (it tells this process of every
 * change at commit), or null (PostgreSQL, shared by several back-office processes: each request
 * reads the database).
 */
export async function memoriaDeTokens<T>(db: Db): Promise<MemoriaTokens<T> | null> {
  if (!db.escuchar) return null;
  const memoria = new MemoriaTokens<T>();
  await db.escuchar(CANAL_ACCESO, (hash) => memoria.aviso(hash));
  await db.query('SELECT set_config($1, $2, false)', [AJUSTE_AVISOS, 'si']);
  return memoria;
}
