// The embedded database belongs to the back office that holds its directory, so a backup taken
// while it runs must come through that process: it listens on a local socket beside its data
// (only its owner may connect: the socket's mode is 0600, and it is no network address), and
// `npm run backup` asks there for the dump, taken inside the database like any other.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.ts';
import { volcar } from './volcado.ts';

/** The socket of data directory `dir` (in the temporary directory when its own path is too long for one). */
export function rutaControl(dir: string): string {
  const propia = join(resolve(dir), 'qnpos.sock');
  if (Buffer.byteLength(propia) <= 100) return propia;
  return join(tmpdir(), `qnpos-${createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 16)}.sock`);
}

/** Serves GET /respaldo on the control socket of `dir`; answers the stop. */
export async function servirControl(
  db: Db,
  dir: string,
  registro: FastifyBaseLogger,
): Promise<() => Promise<void>> {
  const ruta = rutaControl(dir);
  // A socket file left by a process that ended: the data directory's lock says this one owns it.
  rmSync(ruta, { force: true });
  const servidor = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/respaldo') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    const inicio = Date.now();
    volcar(db, async (linea) => {
      if (res.destroyed) throw new Error('El cliente del respaldo se desconectó.');
      if (!res.write(`${linea}\n`)) await Promise.race([once(res, 'drain'), once(res, 'close')]);
    }).then(
      (c) => {
        res.end();
        const filas = Object.values(c.cifras).reduce((a, t) => a + t.filas, 0);
        registro.info(
          { evento: 'respaldo', filas, ms: Date.now() - inicio },
          'Respaldo entregado por el socket de control',
        );
      },
      (e: unknown) => {
        registro.error(
          { evento: 'respaldo_fallido', err: e },
          'Falló un respaldo pedido por el socket de control',
        );
        res.destroy(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
  await new Promise<void>((ok, no) => {
    servidor.once('error', no);
    servidor.listen(ruta, () => ok());
  });
  chmodSync(ruta, 0o600);
  return () =>
    new Promise<void>((ok) => {
      servidor.close(() => ok());
      servidor.closeAllConnections();
      rmSync(ruta, { force: true });
    });
}

/** The dump from the back office running on `dir`, as a stream; null when none is listening there. */
export function pedirRespaldo(dir: string): Promise<Readable | null> {
  return new Promise((ok, no) => {
    const req = request({ socketPath: rutaControl(dir), path: '/respaldo', method: 'GET' }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        no(new Error(`El back office respondió ${res.statusCode} al pedir el respaldo.`));
        return;
      }
      ok(res);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT' || e.code === 'ECONNREFUSED') ok(null);
      else no(e);
    });
    req.end();
  });
}
