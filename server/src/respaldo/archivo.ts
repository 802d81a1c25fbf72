// Backup files: the dump's lines compressed with gzip, written under a temporary name and renamed
// once complete (a crash mid-backup leaves no file under the backup's name), read back line by line
// whether compressed or not.
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import type { Db } from '../db.ts';
import { type Avance, type Cierre, volcar } from './volcado.ts';

/** Writes the backup of `db` to `archivo` (gzip); answers its closing figures. */
export async function respaldarA(db: Db, archivo: string, avance?: Avance): Promise<Cierre> {
  return escribirLineas(archivo, (escribir) => volcar(db, escribir, avance));
}

/** Lines given by `producir` to `archivo`, compressed, under its name only once all are written. */
export async function escribirLineas<T>(
  archivo: string,
  producir: (escribir: (linea: string) => Promise<void>) => Promise<T>,
): Promise<T> {
  const temporal = `${archivo}.parcial`;
  const gz = createGzip({ level: 6 });
  const salida = createWriteStream(temporal, { flags: 'wx', mode: 0o600 });
  gz.pipe(salida);
  let fallo: unknown = null;
  salida.on('error', (e) => {
    fallo = e;
  });
  const escribir = async (linea: string) => {
    if (fallo) throw fallo;
    if (!gz.write(`${linea}\n`)) await once(gz, 'drain');
  };
  try {
    const r = await producir(escribir);
    gz.end();
    await once(salida, 'close');
    if (fallo) throw fallo;
    // On disk before it carries the backup's name.
    const fd = await open(temporal, 'r');
    await fd.sync();
    await fd.close();
    await rename(temporal, archivo);
    return r;
  } catch (e) {
    gz.destroy();
    salida.destroy();
    await rm(temporal, { force: true });
    throw e;
  }
}

/** The lines of a backup file (gzip or plain), or of a stream of one. */
export async function* leerLineas(fuente: string | Readable): AsyncGenerator<string> {
  const entrada = typeof fuente === 'string' ? createReadStream(fuente) : fuente;
  const it = entrada[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const primero = await it.next();
  if (primero.done) return;
  const inicio = primero.value as Buffer;
  // The rest of the stream after the chunk read to tell gzip (1f 8b) from plain text.
  const todo = Readable.from(
    (async function* () {
      yield inicio;
      for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
    })(),
  );
  const texto = inicio[0] === 0x1f && inicio[1] === 0x8b ? todo.pipe(createGunzip()) : todo;
  for await (const l of createInterface({ input: texto, crlfDelay: Number.POSITIVE_INFINITY })) yield l;
}
