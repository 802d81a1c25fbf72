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

/**
 * Answers a CORS preflight with 204: the given methods and request headers, kept for ten minutes, and
 * the private-network permission that Chrome asks for before a page may reach a local address.
 */
export function responderPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
  metodos: string,
  cabecerasPermitidas: string,
): void {
  const cab: Record<string, string> = {
    ...cors,
    'Access-Control-Allow-Methods': metodos,
    'Access-Control-Allow-Headers': cabecerasPermitidas,
    'Access-Control-Max-Age': '600',
  };
  if (req.headers['access-control-request-private-network'] === 'true') {
    cab['Access-Control-Allow-Private-Network'] = 'true';
  }
  res.writeHead(204, cab);
  res.end();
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
