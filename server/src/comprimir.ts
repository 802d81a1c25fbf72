// Compressing what the back office sends: which encoding a client takes, and the one way a reply
// kept for many requests (a menu version, a kitchen feed) is compressed. Replies made once go through
// the server's own compression hook instead (see app.ts).
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const comprimirGzip = promisify(gzip);
const comprimirBrotli = promisify(brotliCompress);

export type Codificacion = 'br' | 'gzip' | 'identity';

/** Replies made on the fly from this size up are compressed. */
export const UMBRAL_COMPRIMIR = 8 * 1024;

/** The best encoding the client accepts: brotli, then gzip, then none (a q of 0 refuses one). */
export function codificacionAceptada(cabecera: string | string[] | undefined): Codificacion {
  const q = new Map<string, number>();
  for (const parte of (Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? '')).split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    const p = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const valor = p ? Number(p.slice(2)) : 1;
    q.set(nombre, Number.isFinite(valor) ? valor : 0);
  }
  const acepta = (c: string) => (q.get(c) ?? (q.has('*') ? (q.get('*') ?? 0) : 0)) > 0;
  if (acepta('br')) return 'br';
  if (acepta('gzip')) return 'gzip';
  return 'identity';
}

/** `texto` in `codificacion` ('identity': as it is). */
export function comprimir(texto: Buffer, codificacion: Codificacion): Promise<Buffer> {
  if (codificacion === 'identity') return Promise.resolve(texto);
  return codificacion === 'br'
    ? comprimirBrotli(texto, {
        params: {
          // A middle quality: near gzip's time, well below its size; quality 11 takes seconds.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: texto.length,
        },
      })
    : comprimirGzip(texto, { level: 6 });
}
