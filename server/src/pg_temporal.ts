// A throw-away PostgreSQL cluster of its own (tools/pg_temporal.sh) for the tests that stop and
// restart the database and for the benchmarks. Needs Debian's PostgreSQL installed.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { abrirDb } from './db.ts';

const ejecutar = promisify(execFile);
const GUION = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'tools', 'pg_temporal.sh');

export interface ClusterTemporal {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  reiniciar(): Promise<void>;
  /** Stops the server and keeps its data; `reanudar` starts it again on the same port. */
  detener(): Promise<void>;
  reanudar(): Promise<void>;
  /** Stops it and removes its files. */
  cerrar(): Promise<void>;
}

/** Whether this machine can run a cluster of its own (the PostgreSQL server programs are installed). */
export function hayPostgresLocal(): boolean {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'pg_ctl')));
}

export async function iniciarClusterTemporal(): Promise<ClusterTemporal> {
  const dir = mkdtempSync(join(tmpdir(), 'qnpos-pg-'));
  const paso = async (accion: string) => (await ejecutar(GUION, [accion, dir], { timeout: 120_000 })).stdout;
  let url = '';
  try {
    url = (await paso('start')).trim().split('\n').pop() ?? '';
    if (!url.startsWith('postgres://')) throw new Error(`No arrancó PostgreSQL: ${url}`);
  } catch (e) {
    await paso('stop').catch(() => undefined);
    throw e;
  }
  return {
    url,
    reiniciar: async () => void (await paso('restart')),
    detener: async () => void (await paso('halt')),
    reanudar: async () => void (await paso('resume')),
    cerrar: async () => void (await paso('stop')),
  };
}

/** An empty database on the PostgreSQL server of `admin` (an administrative URL), and how to drop it. */
export async function basePostgresNueva(
  admin: string,
): Promise<{ url: string; soltar: () => Promise<void> }> {
  const nombre = `qnpos_prueba_${randomBytes(6).toString('hex')}`;
  const control = await abrirDb({ url: admin });
  await control.ejecutar(`CREATE DATABASE ${nombre}`);
  const url = new URL(admin);
  url.pathname = `/${nombre}`;
  return {
    url: url.toString(),
    async soltar() {
      await control.ejecutar(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await control.cerrar();
    },
  };
}
