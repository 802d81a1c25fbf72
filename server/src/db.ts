import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { tomarCandado } from './candado_datos.ts';
import { mantenerLimpia } from './limpieza.ts';

/** Something that runs parameterised SQL: the database itself or an open transaction. */
export interface Consulta {
  /** Runs one statement with `$1`, `$2`... parameters and returns its rows. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations only). */
  ejecutar(sql: string): Promise<void>;
}

export interface Db extends Consulta {
  readonly tipo: 'pglite' | 'pg';
  /** The data directory of an embedded database on disk (absent in memory and on PostgreSQL). */
  readonly dir?: string;
  /** The pool's connections (PostgreSQL only): open, in use, requests waiting for one, the most. */
  pool?: () => EstadoPool;
  /**
   * Proves that the database can be written now: one small committed write (this process's row of
   * `latidos`) within `limiteMs`. Throws what the database threw, `SinRespuesta` when the time ran
   * out, or `SinConexiones` when every connection of the pool stayed busy meanwhile.
   */
  probarEscritura(instancia: string, limiteMs: number): Promise<void>;
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws.
   * Inside, use only `tx`; calling the outer `Db` from `fn` would wait for the transaction itself.
   */
  transaccion<T>(fn: (tx: Consulta) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding the advisory lock `clave` on the database, so that several back-office
   * processes on one PostgreSQL run it one after the other (start-up work). `fn` uses the `Db` as
   * usual; the lock lives on a connection of its own.
   */
  conBloqueo<T>(clave: number, fn: () => Promise<T>): Promise<T>;
  /**
   * Where this process holds the database's only connection (the embedded one): calls `fn` with
   * each notice sent on `canal`, as the transaction that sent it commits and before the statement
   * that committed it answers. Absent on PostgreSQL, where other processes commit too.
   */
  escuchar?: (canal: string, fn: (texto: string) => void) => Promise<void>;
  cerrar(): Promise<void>;
}

export interface OpcionesPg {
  /** Where connection trouble is told (a restarting server, a dropped connection). */
  avisar?: (mensaje: string) => void;
  /** Connections in the pool. */
  maximo?: number;
}

export interface EstadoPool {
  total: number;
  enUso: number;
  esperando: number;
  maximo: number;
}

/** The database took longer than the readiness check allows. */
export class SinRespuesta extends Error {
  constructor(ms: number) {
    super(`La base de datos no respondió en ${ms} ms.`);
    this.name = 'SinRespuesta';
  }
}

/** Every connection of the pool stayed in use while the readiness check waited for one. */
export class SinConexiones extends Error {
  constructor(maximo: number) {
    super(`Las ${maximo} conexiones con la base de datos están ocupadas.`);
    this.name = 'SinConexiones';
  }
}

const LATIDO =
  'INSERT INTO latidos (instancia, escrito_en) VALUES ($1, now()) ON CONFLICT (instancia) DO UPDATE SET escrito_en = now()';

/** `trabajo` within `ms`, else `SinRespuesta` (the work itself goes on and is left to finish). */
async function aTiempo<T>(
  trabajo: Promise<T>,
  ms: number,
  alVencer: () => Error = () => new SinRespuesta(ms),
): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const vence = new Promise<never>((_, no) => {
    t = setTimeout(() => no(alVencer()), ms);
  });
  try {
    return await Promise.race([trabajo, vence]);
  } finally {
    clearTimeout(t);
  }
}

export type OpcionesDb = { memoria: true } | { dir: string } | { url: string };

// bigint (20) and numeric (1700) arrive as numbers: cents and counts stay well inside 2^53.
const aNumero = (v: string): number => Number(v);

export async function abrirDb(op: OpcionesDb, pg: OpcionesPg = {}): Promise<Db> {
  if ('url' in op) return abrirPg(op.url, pg);
  const parsers = { 20: aNumero, 1700: aNumero };
  const soltar = 'dir' in op ? tomarCandado(op.dir) : () => {};
  let lite: PGlite;
  try {
    lite = new PGlite('dir' in op ? op.dir : undefined, { parsers });
    await lite.waitReady;
  } catch (e) {
    soltar();
    throw e;
  }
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
  // Nothing else vacuums the embedded database (see limpieza.ts).
  const pararLimpieza = mantenerLimpia(base);
  // One process owns an embedded database, so the lock only has to order this process's callers.
  let cola: Promise<unknown> = Promise.resolve();
  return {
    tipo: 'pglite',
    ...('dir' in op ? { dir: op.dir } : {}),
    ...base,
    async probarEscritura(instancia, limiteMs) {
      await aTiempo(base.query(LATIDO, [instancia]), limiteMs);
    },
    transaccion: (fn) => lite.transaction((tx) => fn(sobre(tx))),
    conBloqueo<T>(_clave: number, fn: () => Promise<T>): Promise<T> {
      const turno = cola.then(fn);
      cola = turno.catch(() => undefined);
      return turno;
    },
    async escuchar(canal: string, fn: (texto: string) => void) {
      await lite.listen(canal, fn);
    },
    async cerrar() {
      try {
        await pararLimpieza();
        await lite.close();
      } finally {
        soltar();
      }
    },
  };
}

/** A PostgreSQL server going away must not take the process with it: its errors are told, not thrown. */
function abrirPg(url: string, op: OpcionesPg): Db {
  const avisar = op.avisar ?? ((m: string) => console.warn(m));
  const pool = new pg.Pool({
    connectionString: url,
    max: op.maximo ?? 10,
    // While the server is away, a request fails within seconds (503) instead of waiting for ever.
    connectionTimeoutMillis: 5000,
    types: {
      getTypeParser: ((oid: number, formato?: string) =>
        oid === 20 || oid === 1700 ? aNumero : pg.types.getTypeParser(oid, formato as 'text')) as never,
    },
  });
  // An idle connection dropped by the server (a restart, a network cut) is discarded by the pool;
  // the next request opens a new one once the server is back.
  pool.on('error', (e) => avisar(`Se perdió una conexión con PostgreSQL: ${e.message}`));
  const sobre = (c: pg.Pool | pg.PoolClient): Consulta => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params);
      return r.rows as T[];
    },
    async ejecutar(sql: string) {
      await c.query(sql);
    },
  });
  /** A connection of the pool for a while, with its errors caught while it is out of the pool. */
  async function conCliente<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const cliente = await pool.connect();
    let roto: Error | undefined;
    const alFallar = (e: Error) => {
      roto = e;
    };
    cliente.on('error', alFallar);
    try {
      return await fn(cliente);
    } finally {
      cliente.off('error', alFallar);
      cliente.release(roto);
    }
  }
  const base = sobre(pool);
  const maximo = op.maximo ?? 10;
  return {
    tipo: 'pg',
    ...base,
    pool: () => ({
      total: pool.totalCount,
      enUso: pool.totalCount - pool.idleCount,
      esperando: pool.waitingCount,
      maximo,
    }),
    async probarEscritura(instancia, limiteMs) {
      // A connection first, within the limit: a pool whose every connection stays busy is told
      // apart from a database that does not answer.
      const pedida = pool.connect();
      let cliente: pg.PoolClient;
      try {
        cliente = await aTiempo(pedida, limiteMs, () =>
          pool.totalCount >= maximo && pool.idleCount === 0
            ? new SinConexiones(maximo)
            : new SinRespuesta(limiteMs),
        );
      } catch (e) {
        // One that arrives later goes straight back.
        pedida.then(
          (c) => c.release(),
          () => undefined,
        );
        throw e;
      }
      let roto: Error | undefined;
      const alFallar = (e: Error) => {
        roto = e;
      };
      cliente.on('error', alFallar);
      try {
        await aTiempo(cliente.query(LATIDO, [instancia]), limiteMs);
      } catch (e) {
        roto ??= e instanceof Error ? e : new Error(String(e));
        throw e;
      } finally {
        cliente.off('error', alFallar);
        // A connection whose write timed out or failed is not handed to a request again.
        cliente.release(roto);
      }
    },
    transaccion(fn) {
      return conCliente(async (cliente) => {
        await cliente.query('BEGIN');
        try {
          const r = await fn(sobre(cliente));
          await cliente.query('COMMIT');
          return r;
        } catch (e) {
          await cliente.query('ROLLBACK').catch(() => undefined);
          throw e;
        }
      });
    },
    conBloqueo(clave, fn) {
      return conCliente(async (cliente) => {
        await cliente.query('SELECT pg_advisory_lock($1)', [clave]);
        try {
          return await fn();
        } finally {
          await cliente.query('SELECT pg_advisory_unlock($1)', [clave]).catch(() => undefined);
        }
      });
    },
    cerrar: () => pool.end(),
  };
}

const DIR_MIGRACIONES = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** The advisory lock of start-up work: migrations and the demo data. */
export const BLOQUEO_ARRANQUE = 727001;

/**
 * Applies every `migrations/NNN_name.sql` not yet applied, in numeric order, each in its own
 * transaction and recorded in `migraciones`, under the start-up lock (the table's creation
 * included), so that servers starting together against one PostgreSQL apply each file once.
 */
export async function migrar(db: Db, dir: string = DIR_MIGRACIONES): Promise<string[]> {
  return db.conBloqueo(BLOQUEO_ARRANQUE, () => migrarYa(db, dir));
}

/** The migration files in the order they are applied. */
export async function archivosMigracion(dir: string = DIR_MIGRACIONES): Promise<string[]> {
  return (await readdir(dir))
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10) || a.localeCompare(b));
}

/**
 * `migrar` for a caller that holds the start-up lock already. With `soloEstas`, only those files
 * (a restore brings the schema to its backup's level first, then the rest migrate its data).
 */
export async function migrarYa(
  db: Db,
  dir: string = DIR_MIGRACIONES,
  soloEstas?: ReadonlySet<string>,
): Promise<string[]> {
  await db.ejecutar(
    'CREATE TABLE IF NOT EXISTS migraciones (nombre text PRIMARY KEY, aplicada_en timestamptz NOT NULL DEFAULT now())',
  );
  const archivos = (await archivosMigracion(dir)).filter((f) => !soloEstas || soloEstas.has(f));
  const hechas = new Set(
    (await db.query<{ nombre: string }>('SELECT nombre FROM migraciones')).map((f) => f.nombre),
  );
  const aplicadas: string[] = [];
  for (const archivo of archivos) {
    if (hechas.has(archivo)) continue;
    const sql = await readFile(join(dir, archivo), 'utf8');
    await db.transaccion(async (tx) => {
      await tx.ejecutar(sql);
      await tx.query('INSERT INTO migraciones (nombre) VALUES ($1)', [archivo]);
    });
    aplicadas.push(archivo);
  }
  return aplicadas;
}

/** PostgreSQL's unique-violation code, for the places that turn a race into a clean reply. */
export function esViolacionUnica(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}
