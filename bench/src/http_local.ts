// Requests to a back office on loopback as a browser makes them, for the server benches.
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** Keeps connections open between requests, as a browser does. */
const agente = new Agent({ keepAlive: true, maxSockets: 64 });

export interface Respuesta {
  status: number;
  etag: string | null;
  /** Bytes as they came over the wire. */
  bytes: number;
  json: () => Record<string, unknown>;
}

/**
 * One request as a browser makes it (taking brotli and gzip), read as it arrives; the body is
 * decoded only when it is read, in one step, as a browser's own code does natively.
 */
export function pedir(
  url: string,
  metodo: string,
  cabeceras: Record<string, string>,
  cuerpo?: string,
): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const req = request(url, { method: metodo, headers: cabeceras, agent: agente }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (b: Buffer) => partes.push(b));
      res.on('end', () => {
        const crudo = Buffer.concat(partes);
        const codificacion = res.headers['content-encoding'];
        ok({
          status: res.statusCode ?? 0,
          etag: typeof res.headers.etag === 'string' ? res.headers.etag : null,
          bytes: crudo.length,
          json: () =>
            JSON.parse(
              (codificacion === 'br'
                ? brotliDecompressSync(crudo)
                : codificacion === 'gzip'
                  ? gunzipSync(crudo)
                  : crudo
              ).toString('utf8'),
            ) as Record<string, unknown>,
        });
      });
      res.on('error', mal);
    });
    req.on('error', mal);
    req.end(cuerpo);
  });
}
