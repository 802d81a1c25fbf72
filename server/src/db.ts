import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** Something that runs parameterised SQL: the database itself or an open transaction. */
export interface Consulta {
  /** Runs one statement with `$1`, `$2`... parameters and returns its rows. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations only). */
  ejecutar(sql: string): Promise<void>;
}

export interface Db extends Consulta {
  readonly tipo: 'pglite' | 'pg';
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws.
   * Inside, use only `tx`; calling the outer `Db` from `fn` would wait for the transaction itself.
   */
  transaccion<T>(fn: (tx: Consulta) => Promise<T>): Promise<T>;
  cerrar(): Promise<void>;
}

export type OpcionesDb = { memoria: true } | { dir: string } | { url: string };

// bigint (20) and numeric (1700) arrive as numbers: cents and counts stay well inside 2^53.
const aNumero = (v: string): number => Number(v);

export async function abrirDb(op: OpcionesDb): Promise<Db> {
  if ('url' in op) return abrirPg(op.url);
  const parsers = { 20: aNumero, 1700: aNumero };
  const lite = new PGlite('dir' in op ? op.dir : undefined, { parsers });
  await lite.waitReady;
  const sobre = (c: Pick<PGlite, 'query' | 'exec'>): Consulta => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query<T>(sql, params, { parsers });
      return r.rows;
    },
    async ejecutar(sql: string) {
      await c.exec(sql);
    },
  });
  const base = sobre(lite);
  return {
    tipo: 'pglite',
    ...base,
    transaccion: (fn) => lite.transaction((tx) => fn(sobre(tx))),
    cerrar: () => lite.close(),
  };
}

function abrirPg(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, formato?: string) =>
        oid === 20 || oid === 1700 ? aNumero : pg.types.getTypeParser(oid, formato as 'text')) as never,
    },
  });
  const sobre = (c: pg.Pool | pg.PoolClient): Consulta => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params);
      return r.rows as T[];
    },
    async ejecutar(sql: string) {
      await c.query(sql);
    },
  });
  const base = sobre(pool);
  return {
    tipo: 'pg',
    ...base,
    async transaccion(fn) {
      const cliente = await pool.connect();
      try {
        await cliente.query('BEGIN');
        const r = await fn(sobre(cliente));
        await cliente.query('COMMIT');
        return r;
      } catch (e) {
        await cliente.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        cliente.release();
      }
    },
    cerrar: () => pool.end(),
  };
}

const DIR_MIGRACIONES = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/**
 * Applies every `migrations/NNN_name.sql` not yet applied, in numeric order, each in its own
 * transaction and recorded in `migraciones`. An advisory lock keeps two servers starting against
 * the same PostgreSQL from applying the same file twice.
 */
export async function migrar(db: Db, dir: string = DIR_MIGRACIONES): Promise<string[]> {
  await db.ejecutar(
    'CREATE TABLE IF NOT EXISTS migraciones (nombre text PRIMARY KEY, aplicada_en timestamptz NOT NULL DEFAULT now())',
  );
  const archivos = (await readdir(dir))
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10) || a.localeCompare(b));
  const aplicadas: string[] = [];
  for (const archivo of archivos) {
    const sql = await readFile(join(dir, archivo), 'utf8');
    const hecha = await db.transaccion(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock(727001)');
      const ya = await tx.query('SELECT 1 FROM migraciones WHERE nombre = $1', [archivo]);
      if (ya.length > 0) return false;
      await tx.ejecutar(sql);
      await tx.query('INSERT INTO migraciones (nombre) VALUES ($1)', [archivo]);
      return true;
    });
    if (hecha) aplicadas.push(archivo);
  }
  return aplicadas;
}

/** PostgreSQL's unique-violation code, for the places that turn a race into a clean reply. */
export function esViolacionUnica(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}
