import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import {
  esDestinoPermitido,
  hostParaConectar,
  PUERTOS_IMPRESORA_POR_OMISION,
  puertoNoPermitido,
} from './destinos.ts';
import {
  CuerpoDemasiadoGrande,
  cerrarServidor,
  escuchar,
  leerCuerpo,
  responderJson,
  responderPreflight,
  tipoMedio,
} from './http_util.ts';

export interface OpcionesPuente {
  /** Loopback port; 9111 unless told, 0 for an ephemeral one. */
  puerto?: number;
  /** Web origins of the client allowed to call the bridge (exact match, e.g. "http://127.0.0.1:8080"). */
  origenes: string[];
  /** Pairing token the client sends as its bearer credential. */
  token?: string;
  /**
   * Instead of `token`: its SHA-256 digest in hex, so that a stored pairing need not keep the token
   * itself (see `huellaDeToken`).
   */
  huellaToken?: string;
  /** Connect limit towards the printer; 6000 ms unless told. */
  limiteConexionMs?: number;
  /** Limit for handing the bytes to the printer once connected; 15000 ms unless told. */
  limiteEscrituraMs?: number;
  /** Largest ticket accepted, in bytes; 2 MiB unless told. */
  maxBytes?: number;
  /**
   * Ports it writes to: printer ports only (9100 to 9109 unless told), so the bridge cannot be used
   * to send bytes to any other service on the network or on this machine.
   */
  puertosImpresora?: readonly number[] | ((puerto: number) => boolean);
  /** Ports never written to, even when listed (this machine's own services: the virtual printer's page). */
  puertosVetados?: readonly number[];
}

export interface PuenteImpresion {
  puerto: number;
  cerrar(): Promise<void>;
}

/** A refusal or failure answered to the caller as {"message": ...}. */
export class RespuestaError extends Error {
  constructor(
    readonly estado: number,
    message: string,
  ) {
    super(message);
  }
}

const huella = (t: string) => createHash('sha256').update(t, 'utf8').digest();

/** The SHA-256 digest of a pairing token, in hex: what a stored pairing keeps. */
export const huellaDeToken = (t: string): string => huella(t).toString('hex');

/** Writes the bytes to host:port and closes; resolves once the bytes were handed to the connection. */
export function escribirAImpresora(
  host: string,
  puerto: number,
  datos: Uint8Array,
  limiteConexionMs: number,
  limiteEscrituraMs: number,
  conectar: (op: { host: string; port: number }) => Socket = connect,
): Promise<void> {
  const destino = `${host}:${puerto}`;
  return new Promise((resolve, reject) => {
    let terminado = false;
    const acabar = (e?: RespuestaError) => {
      if (terminado) return;
      terminado = true;
      clearTimeout(temporizador);
      if (e) {
        socket.destroy();
        reject(e);
      } else {
        // Our side is closed; give the printer a moment to close its side, then drop the socket.
        socket.setTimeout(5000, () => socket.destroy());
        resolve();
      }
    };
    const socket = conectar({ host: hostParaConectar(host), port: puerto });
    let temporizador = setTimeout(
      () =>
        acabar(
          new RespuestaError(
            504,
            `No se pudo conectar con la impresora ${destino} en ${Math.round(limiteConexionMs / 1000)} segundos.`,
          ),
        ),
      limiteConexionMs,
    );
    socket.once('connect', () => {
      clearTimeout(temporizador);
      temporizador = setTimeout(
        () => acabar(new RespuestaError(504, `La impresora ${destino} no recibió el ticket a tiempo.`)),
        limiteEscrituraMs,
      );
      socket.end(datos, () => acabar());
    });
    socket.on('error', (e: NodeJS.ErrnoException) => acabar(errorDeRed(e, destino)));
  });
}

function errorDeRed(e: NodeJS.ErrnoException, destino: string): RespuestaError {
  switch (e.code) {
    case 'ECONNREFUSED':
      return new RespuestaError(502, `La impresora ${destino} rechazó la conexión.`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new RespuestaError(502, `No se llega a la impresora ${destino}: la red no la alcanza.`);
    case 'ECONNRESET':
    case 'EPIPE':
      return new RespuestaError(502, `La impresora ${destino} cortó la conexión antes de recibir el ticket.`);
    default:
      return new RespuestaError(502, `Falló la conexión con la impresora ${destino}: ${e.message}`);
  }
}

/** Reads and checks host and port of a print request. */
function destinoDe(url: URL, puertoPermitido: (p: number) => boolean): { host: string; puerto: number } {
  const host = (url.searchParams.get('host') ?? '').trim();
  if (!host) throw new RespuestaError(400, 'Falta la dirección IP de la impresora.');
  if (!esDestinoPermitido(host)) {
    throw new RespuestaError(
      400,
      `Solo se imprime a direcciones IP de la red local o de este equipo; ${host} no lo es.`,
    );
  }
  const textoPuerto = (url.searchParams.get('port') ?? '').trim();
  const puerto = /^\d{1,5}$/.test(textoPuerto) ? Number(textoPuerto) : Number.NaN;
  if (!(puerto >= 1 && puerto <= 65535)) {
    throw new RespuestaError(400, 'El puerto de la impresora debe ser un número del 1 al 65535.');
  }
  if (!puertoPermitido(puerto)) throw new RespuestaError(400, puertoNoPermitido(puerto));
  return { host, puerto };
}

/**
 * The print bridge: a loopback HTTP service through which the browser build reaches network printers.
 * `POST /imprimir?host={ip}&port={port}` with the pairing token as bearer credential and the ticket as
 * an application/octet-stream body; it connects, writes, closes and answers {"ok": true}.
 */
export async function iniciarPuente(op: OpcionesPuente): Promise<PuenteImpresion> {
  const huellaToken = op.token
    ? huella(op.token)
    : /^[0-9a-f]{64}$/i.test(op.huellaToken ?? '')
      ? Buffer.from(op.huellaToken ?? '', 'hex')
      : null;
  if (!huellaToken) throw new Error('El puente de impresión necesita un token de emparejamiento.');
  const origenes = new Set(op.origenes);
  const limiteConexionMs = op.limiteConexionMs ?? 6000;
  const limiteEscrituraMs = op.limiteEscrituraMs ?? 15000;
  const maxBytes = op.maxBytes ?? 2 * 1024 * 1024;
  const lista = op.puertosImpresora ?? PUERTOS_IMPRESORA_POR_OMISION;
  const vetados = new Set(op.puertosVetados ?? []);
  const deLista =
    typeof lista === 'function'
      ? lista
      : (
          (l: Set<number>) => (p: number) =>
            l.has(p)
        )(new Set(lista));
  let propio = -1;
  const puertoPermitido = (p: number) => p !== propio && !vetados.has(p) && deLista(p);

  const revisarToken = (req: IncomingMessage) => {
    const cabecera = req.headers.authorization ?? '';
    const m = /^Bearer\s+(.+)$/i.exec(cabecera.trim());
    if (!m) throw new RespuestaError(401, 'Falta el token del puente de impresión.');
    // Fixed-length digests keep the comparison constant-time whatever the lengths.
    if (!timingSafeEqual(huella(m[1].trim()), huellaToken)) {
      throw new RespuestaError(401, 'El token del puente de impresión no es válido.');
    }
  };

  const atender = async (req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) => {
    const url = new URL(req.url ?? '/', 'http://puente');
    const metodo = req.method ?? 'GET';

    if (metodo === 'OPTIONS') {
      responderPreflight(req, res, cors, 'POST, GET, OPTIONS', 'Authorization, Content-Type');
      return;
    }

    if (url.pathname === '/estado') {
      if (metodo !== 'GET') throw new RespuestaError(405, 'Método no permitido.');
      revisarToken(req);
      responderJson(res, 200, { ok: true }, cors);
      return;
    }

    if (url.pathname !== '/imprimir') throw new RespuestaError(404, 'No existe esa ruta.');
    if (metodo !== 'POST') throw new RespuestaError(405, 'Método no permitido.');
    revisarToken(req);
    const { host, puerto } = destinoDe(url, puertoPermitido);
    if (tipoMedio(req) !== 'application/octet-stream') {
      throw new RespuestaError(415, 'El ticket debe llegar como bytes (application/octet-stream).');
    }
    let datos: Buffer;
    try {
      datos = await leerCuerpo(req, maxBytes);
    } catch (e) {
      if (e instanceof CuerpoDemasiadoGrande) throw new RespuestaError(413, 'El ticket es demasiado grande.');
      throw e;
    }
    if (datos.length === 0) throw new RespuestaError(400, 'El ticket llegó vacío.');
    await escribirAImpresora(host, puerto, datos, limiteConexionMs, limiteEscrituraMs);
    responderJson(res, 200, { ok: true }, cors);
  };

  const servidor = createServer((req, res) => {
    const origen = req.headers.origin;
    // Requests without Origin come from local programs, not pages; the token still guards them.
    if (origen !== undefined && !origenes.has(origen)) {
      req.resume();
      responderJson(res, 403, { message: 'Este origen no puede usar el puente de impresión.' });
      return;
    }
    const cors: Record<string, string> = origen
      ? { 'Access-Control-Allow-Origin': origen, Vary: 'Origin' }
      : {};
    atender(req, res, cors).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      req.resume();
      if (e instanceof RespuestaError) responderJson(res, e.estado, { message: e.message }, cors);
      else responderJson(res, 500, { message: 'Error interno del puente de impresión.' }, cors);
    });
  });

  const puerto = await escuchar(servidor, op.puerto ?? 9111, '127.0.0.1');
  propio = puerto;
  return { puerto, cerrar: () => cerrarServidor(servidor) };
}
