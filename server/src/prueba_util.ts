// Shared set-up for the server tests: one in-memory database per test file, migrated once.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { construirServidor, type OpcionesServidor } from './app.ts';
import { abrirDb, type Db, migrar } from './db.ts';
import { basePostgresNueva } from './pg_temporal.ts';
import { sembrarDemo } from './seed.ts';

export interface Banco {
  db: Db;
  app: FastifyInstance;
  /** The clock the server reads; tests move it with `fijarHora`. */
  reloj: { ahora: Date };
  cerrar(): Promise<void>;
}

/** An in-memory database (migrated, with the demo loaded unless told otherwise) and a server on it. */
export async function prepararBanco(
  op: { demo?: boolean; servidor?: Partial<Omit<OpcionesServidor, 'db'>> } = {},
): Promise<Banco> {
  const { db, soltar } = await baseDePrueba();
  await migrar(db);
  if (op.demo !== false) await sembrarDemo(db);
  const reloj = { ahora: new Date() };
  const app = await construirServidor({ db, ahora: () => reloj.ahora, ...op.servidor });
  return {
    db,
    app,
    reloj,
    async cerrar() {
      await app.close();
      await db.cerrar();
      await soltar();
    },
  };
}

/**
 * Another back-office instance on the same database and clock, as a second server behind a load
 * balancer (or the same one after a restart) would be. Close it with `app.close()`.
 */
export function otraInstancia(
  b: Banco,
  servidor: Partial<Omit<OpcionesServidor, 'db'>> = {},
): Promise<FastifyInstance> {
  return construirServidor({ db: b.db, ahora: () => b.reloj.ahora, ...servidor });
}

/**
 * In memory by default. With QNPOS_TEST_PG set to a PostgreSQL URL (an administrative database such
 * as postgres://postgres@127.0.0.1:5432/postgres), each test file gets a fresh database there instead,
 * dropped at the end, so the same suite checks the PostgreSQL path.
 */
export async function baseDePrueba(): Promise<{ db: Db; soltar: () => Promise<void> }> {
  const admin = process.env.QNPOS_TEST_PG;
  if (!admin) return { db: await abrirDb({ memoria: true }), soltar: async () => {} };
  const nueva = await basePostgresNueva(admin);
  return { db: await abrirDb({ url: nueva.url }, { avisar: () => {} }), soltar: nueva.soltar };
}

export { basePostgresNueva };

export type Respuesta = LightMyRequestResponse & { cuerpo: unknown };

/** One request through `app.inject`, JSON in and out, with an optional bearer token. */
export async function pedir(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  op: { token?: string | null; body?: unknown; crudo?: string } = {},
): Promise<Respuesta> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (op.token) headers.authorization = `Bearer ${op.token}`;
  const payload =
    op.crudo ??
    (op.body === undefined
      ? method === 'POST' || method === 'PUT'
        ? '{}'
        : undefined
      : JSON.stringify(op.body));
  const r = await app.inject({ method, url, headers, payload });
  let cuerpo: unknown = null;
  try {
    cuerpo = r.body === '' ? null : JSON.parse(r.body);
  } catch {
    cuerpo = r.body;
  }
  return Object.assign(r, { cuerpo });
}

// biome-ignore lint/suspicious/noExplicitAny: test replies are read loosely
export type Json = any;

/** The session token of a demo account that lands straight in a store (password sign-in). */
export async function tokenDe(
  app: FastifyInstance,
  correo: string,
  contrasena = 'demo1234',
): Promise<string> {
  const r = await pedir(app, 'POST', '/v1/auth/login', { body: { email: correo, password: contrasena } });
  const c = r.cuerpo as Json;
  if (r.statusCode !== 200) throw new Error(`login ${correo}: ${r.statusCode} ${r.body}`);
  if (c.session) return c.session.token;
  const sel = await pedir(app, 'POST', '/v1/auth/select-store', {
    token: c.person_token,
    body: { store_id: c.stores[0].id },
  });
  return (sel.cuerpo as Json).token;
}

/** The owner's session at a given store, through the store choice. */
export async function tokenDueno(app: FastifyInstance, tiendaId: string): Promise<string> {
  const r = await pedir(app, 'POST', '/v1/auth/login', {
    body: { email: 'dueno@demo.mx', password: 'demo1234' },
  });
  const sel = await pedir(app, 'POST', '/v1/auth/select-store', {
    token: (r.cuerpo as Json).person_token,
    body: { store_id: tiendaId },
  });
  return (sel.cuerpo as Json).token;
}
