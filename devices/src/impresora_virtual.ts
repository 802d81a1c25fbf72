import { createServer as crearServidorHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as crearServidorTcp, isIP, type Socket } from 'node:net';
import { DecodificadorEscPos, type TicketDecodificado } from './escpos.ts';
import {
  CuerpoDemasiadoGrande,
  cerrarServidor,
  escuchar,
  leerCuerpo,
  responderJson,
  responderPreflight,
  tipoMedio,
} from './http_util.ts';
import { paginaTickets } from './pagina.ts';
import { medidasPng } from './png.ts';
import type { TicketVirtual } from './ticket_virtual.ts';

export type { Alineacion, LineaVirtual } from './escpos.ts';
export type { TicketVirtual } from './ticket_virtual.ts';

export interface OpcionesImpresoraVirtual {
  /** Address both listeners bind to; 127.0.0.1 unless told. */
  host?: string;
  /** Raw ESC/POS port; 9100 unless told, 0 for an ephemeral one. */
  puertoTcp?: number;
  /** Web page and JSON port; 9101 unless told, 0 for an ephemeral one. */
  puertoHttp?: number;
  /**
   * Web origins of the product's pages, allowed to call it from a page (the simulated Bluetooth and
   * Star bridges of the browser build post tickets). None unless told: any other page a tablet opens
   * is refused, so it cannot read the printed tickets. Its own page and programs (no Origin) always
   * may.
   */
  origenes?: string[];
  /** Tickets kept; the oldest are dropped beyond it. 500 unless told. */
  maxTickets?: number;
  /** What it keeps and takes at most (a demo and test printer must not grow without bound). */
  limites?: Partial<LimitesImpresora>;
}

export interface LimitesImpresora {
  /** Bytes taken from one TCP connection; then the connection is closed. */
  bytesPorConexion: number;
  /** Body of POST /escpos. */
  bytesEscPos: number;
  /** Body of POST /png. */
  bytesPng: number;
  /** Memory the kept tickets may take (text and images); the oldest go beyond it. */
  bytesGuardados: number;
  /** Simultaneous TCP connections. */
  conexiones: number;
  /** A TCP connection with no data for this long is closed. */
  inactividadMs: number;
}

export const LIMITES_IMPRESORA: LimitesImpresora = {
  bytesPorConexion: 1024 * 1024,
  bytesEscPos: 1024 * 1024,
  bytesPng: 4 * 1024 * 1024,
  bytesGuardados: 48 * 1024 * 1024,
  conexiones: 32,
  inactividadMs: 30_000,
};

/** Roughly what a kept ticket takes in memory. */
function costo(t: TicketVirtual, imagen?: Buffer): number {
  let c = 256 + t.texto.length * 2 + (imagen?.length ?? 0);
  for (const l of t.lineas) c += 96 + l.texto.length * 2;
  return c;
}

export interface ImpresoraVirtual {
  puertoTcp: number;
  puertoHttp: number;
  /** Every kept ticket, in order of arrival. */
  tickets(): TicketVirtual[];
  /** Waits until at least `n` tickets are kept; fails after `limiteMs`. */
  esperarTickets(n: number, limiteMs?: number): Promise<TicketVirtual[]>;
  limpiar(): void;
  cerrar(): Promise<void>;
}

export async function iniciarImpresoraVirtual(op: OpcionesImpresoraVirtual = {}): Promise<ImpresoraVirtual> {
  const host = op.host ?? '127.0.0.1';
  const origenes = new Set(op.origenes ?? []);
  // Names it answers to: an IP, localhost or its own. A page of a name that merely resolves here
  // (DNS rebinding) is refused, as it would otherwise be of the same origin as the tickets.
  const esNombrePropio = (n: string) =>
    n === 'localhost' || n === host.toLowerCase() || isIP(n.replace(/^\[|\]$/g, '')) !== 0;
  const maxTickets = op.maxTickets ?? 500;
  const limites = { ...LIMITES_IMPRESORA, ...op.limites };
  const guardados: TicketVirtual[] = [];
  const imagenes = new Map<number, Buffer>();
  const costos = new Map<number, number>();
  let ocupado = 0;
  const esperas = new Set<() => void>();
  let siguienteId = 1;

  const agregar = (t: Omit<TicketVirtual, 'id' | 'recibido'>, imagen?: Buffer): TicketVirtual => {
    const ticket: TicketVirtual = { id: siguienteId++, recibido: new Date().toISOString(), ...t };
    guardados.push(ticket);
    if (imagen) imagenes.set(ticket.id, imagen);
    const c = costo(ticket, imagen);
    costos.set(ticket.id, c);
    ocupado += c;
    while (guardados.length > maxTickets || (ocupado > limites.bytesGuardados && guardados.length > 1)) {
      const viejo = guardados.shift();
      if (!viejo) break;
      imagenes.delete(viejo.id);
      ocupado -= costos.get(viejo.id) ?? 0;
      costos.delete(viejo.id);
    }
    for (const avisar of [...esperas]) avisar();
    return ticket;
  };

  const agregarEscPos = (d: TicketDecodificado): TicketVirtual =>
    agregar({
      tipo: 'escpos',
      lineas: d.lineas,
      texto: d.lineas.map((l) => l.texto).join('\n'),
      cortado: d.cortado,
      cajon: d.cajon,
      recortado: d.recortado,
      png: null,
    });

  // Raw port: each connection is decoded as it streams; a cut or the end of the connection ends a ticket.
  const sockets = new Set<Socket>();
  const tcp = crearServidorTcp((socket) => {
    sockets.add(socket);
    const decodificador = new DecodificadorEscPos();
    let terminado = false;
    let recibidos = 0;
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      sockets.delete(socket);
      const ultimo = decodificador.terminar();
      if (ultimo)
        agregarEscPos(recibidos > limites.bytesPorConexion ? { ...ultimo, recortado: true } : ultimo);
    };
    socket.setTimeout(limites.inactividadMs, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      if (terminado) return;
      recibidos += chunk.length;
      if (recibidos > limites.bytesPorConexion) {
        // More than any ticket: keep what fits, end the ticket and close the connection.
        const cabe = chunk.length - (recibidos - limites.bytesPorConexion);
        for (const t of decodificador.alimentar(chunk.subarray(0, Math.max(0, cabe)))) agregarEscPos(t);
        terminar();
        socket.destroy();
        return;
      }
      for (const t of decodificador.alimentar(chunk)) agregarEscPos(t);
    });
    socket.on('end', () => {
      terminar();
      socket.end();
    });
    socket.on('close', terminar);
    socket.on('error', terminar);
  });
  tcp.maxConnections = limites.conexiones;

  /** The host name of the Host header (with the brackets of an IPv6 literal), lower case. */
  const nombreDe = (cabecera: string | undefined): string => {
    const h = (cabecera ?? '').trim().toLowerCase();
    const m = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(h);
    return m ? m[1] : h;
  };

  /**
   * Whether the request may be answered, and with which CORS headers: a program (no Origin), its
   * own page, or a page of one of `origenes`; null refuses it.
   */
  const cabecerasCors = (req: IncomingMessage): Record<string, string> | null => {
    if (!esNombrePropio(nombreDe(req.headers.host))) return null;
    const origen = req.headers.origin;
    if (!origen) return {};
    if (origenes.has(origen)) return { 'Access-Control-Allow-Origin': origen, Vary: 'Origin' };
    try {
      if (new URL(origen).host === String(req.headers.host).toLowerCase()) return {};
    } catch {
      // an unreadable Origin is no origin of ours
    }
    return null;
  };

  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://impresora');
    const permitido = cabecerasCors(req);
    const metodo = req.method ?? 'GET';
    if (!permitido) {
      req.resume();
      responderJson(res, 403, { message: 'Origen no permitido.' });
      return;
    }
    const cors = permitido;

    if (metodo === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) {
        responderJson(res, 403, { message: 'Origen no permitido.' });
        return;
      }
      responderPreflight(req, res, cors, 'GET, POST, DELETE, OPTIONS', 'Content-Type');
      return;
    }

    if (url.pathname === '/' && metodo === 'GET') {
      const html = paginaTickets(guardados);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy':
          "default-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
      });
      res.end(html);
      return;
    }

    if (url.pathname === '/tickets') {
      if (metodo === 'GET') return responderJson(res, 200, guardados, cors);
      if (metodo === 'DELETE') {
        limpiar();
        return responderJson(res, 200, { ok: true }, cors);
      }
      return responderJson(res, 405, { message: 'Método no permitido.' }, cors);
    }

    const imagen = /^\/tickets\/(\d+)\.png$/.exec(url.pathname);
    if (imagen && metodo === 'GET') {
      const datos = imagenes.get(Number(imagen[1]));
      if (!datos) return responderJson(res, 404, { message: 'No existe ese ticket.' }, cors);
      res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': datos.length });
      res.end(datos);
      return;
    }

    if (url.pathname === '/png' && metodo === 'POST') {
      if (tipoMedio(req) !== 'image/png') {
        return responderJson(res, 415, { message: 'El ticket debe llegar como image/png.' }, cors);
      }
      const datos = await leerCuerpo(req, limites.bytesPng);
      const medidas = medidasPng(datos);
      if (!medidas) return responderJson(res, 400, { message: 'El cuerpo no es una imagen PNG.' }, cors);
      const id = siguienteId;
      const t = agregar(
        {
          tipo: 'png',
          lineas: [],
          texto: '',
          cortado: true,
          cajon: 0,
          recortado: false,
          png: { ...medidas, url: `/tickets/${id}.png` },
        },
        datos,
      );
      return responderJson(res, 201, { ok: true, id: t.id, ancho: medidas.ancho, alto: medidas.alto }, cors);
    }

    if (url.pathname === '/escpos' && metodo === 'POST') {
      // The same decoding as the raw port, for senders that can only speak HTTP.
      const datos = await leerCuerpo(req, limites.bytesEscPos);
      if (datos.length === 0) return responderJson(res, 400, { message: 'No llegó ningún byte.' }, cors);
      const d = new DecodificadorEscPos();
      const nuevos = d.alimentar(datos).map(agregarEscPos);
      const ultimo = d.terminar();
      if (ultimo) nuevos.push(agregarEscPos(ultimo));
      return responderJson(res, 201, { ok: true, ids: nuevos.map((t) => t.id) }, cors);
    }

    responderJson(res, 404, { message: 'No existe esa ruta.' }, cors);
  };

  const http = crearServidorHttp((req, res) => {
    atender(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof CuerpoDemasiadoGrande) {
        responderJson(res, 413, { message: 'El ticket es demasiado grande.' }, cabecerasCors(req) ?? {});
      } else {
        responderJson(res, 500, { message: 'Error interno de la impresora virtual.' });
      }
    });
  });

  http.headersTimeout = 10_000;
  http.requestTimeout = 30_000;

  const limpiar = () => {
    guardados.length = 0;
    imagenes.clear();
    costos.clear();
    ocupado = 0;
  };

  const puertoTcp = await escuchar(tcp, op.puertoTcp ?? 9100, host);
  let puertoHttp: number;
  try {
    puertoHttp = await escuchar(http, op.puertoHttp ?? 9101, host);
  } catch (e) {
    await cerrarServidor(tcp);
    throw e;
  }

  return {
    puertoTcp,
    puertoHttp,
    tickets: () => guardados.map((t) => ({ ...t, lineas: t.lineas.map((l) => ({ ...l })) })),
    esperarTickets(n, limiteMs = 5000) {
      return new Promise((resolve, reject) => {
        const revisar = () => {
          if (guardados.length < n) return false;
          esperas.delete(revisar);
          clearTimeout(temporizador);
          resolve(guardados.slice());
          return true;
        };
        const temporizador = setTimeout(() => {
          esperas.delete(revisar);
          reject(new Error(`La impresora virtual recibió ${guardados.length} de ${n} tickets a tiempo.`));
        }, limiteMs);
        esperas.add(revisar);
        revisar();
      });
    },
    limpiar,
    async cerrar() {
      for (const s of sockets) s.destroy();
      await Promise.all([cerrarServidor(tcp), cerrarServidor(http)]);
    },
  };
}
