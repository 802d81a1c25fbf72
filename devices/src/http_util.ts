import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Raised when a request body is larger than allowed. */
export class CuerpoDemasiadoGrande extends Error {}

/** Reads a request body up to `limite` bytes; a larger body is refused without buffering it all. */
export function leerCuerpo(req: IncomingMessage, limite: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declarado = Number(req.headers['content-length']);
    if (Number.isFinite(declarado) && declarado > limite) {
      req.resume();
      reject(new CuerpoDemasiadoGrande());
      return;
    }
    const partes: Buffer[] = [];
    let total = 0;
    let excedido = false;
    req.on('data', (c: Buffer) => {
      if (excedido) return;
      total += c.length;
      if (total > limite) {
        excedido = true;
        partes.length = 0;
        reject(new CuerpoDemasiadoGrande());
        return;
      }
      partes.push(c);
    });
    req.on('end', () => {
      if (!excedido) resolve(Buffer.concat(partes));
    });
    req.on('error', reject);
  });
}

export function responderJson(
  res: ServerResponse,
  estado: number,
  cuerpo: unknown,
  cabeceras: Record<string, string> = {},
): void {
  const texto = JSON.stringify(cuerpo);
  res.writeHead(estado, {
    ...cabeceras,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
}

/** The media type of a request without its parameters, lower-cased. */
export function tipoMedio(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function escuchar(
  servidor: Server | import('node:net').Server,
  puerto: number,
  host: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const alFallar = (e: Error) => reject(e);
    servidor.once('error', alFallar);
    servidor.listen(puerto, host, () => {
      servidor.off('error', alFallar);
      resolve((servidor.address() as AddressInfo).port);
    });
  });
}

export function cerrarServidor(servidor: Server | import('node:net').Server): Promise<void> {
  return new Promise((resolve) => {
    if ('closeAllConnections' in servidor) servidor.closeAllConnections();
    servidor.close(() => resolve());
  });
}
