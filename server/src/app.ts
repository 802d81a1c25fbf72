import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { PuertosImpresora } from '@qnpos/devices/destinos';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { type FilaToken, instalarAcceso } from './acceso.ts';
import { instalarCabeceras } from './cabeceras.ts';
import { UMBRAL_COMPRIMIR } from './comprimir.ts';
import { crearContexto, LIMITES_POR_OMISION, type Limites } from './contexto.ts';
import type { Db } from './db.ts';
import {
  ErrorApi,
  errorDeCliente,
  errorDePeticion,
  erroresDelMarco,
  instalarManejoErrores,
  MENSAJE_CERRANDO,
  MENSAJE_URL_LARGA,
  malaPeticion,
} from './errores.ts';
import { EstadoBase, type OpcionesEstado } from './estado_base.ts';
import { memoriaDeTokens } from './memoria_tokens.ts';
import { type Metricas, tokenMetricasValido } from './metricas.ts';
import { ControlRegistro, crearRegistro, idDePeticion } from './registro.ts';
import { modulosRutas } from './rutas/index.ts';
import rutasMedia from './rutas/media.ts';

export interface OpcionesServidor {
  db: Db;
  /** `true`: the default log on standard output with a line per request (registro.ts). */
  logger?: boolean;
  /** The log to write to (start.ts makes it from LOG); unset and without `logger`, none. */
  registro?: FastifyBaseLogger;
  /** With `registro`: one line per request besides the failed ones. */
  cadaPeticion?: boolean;
  /** The readiness check's limits (tests shrink them). */
  estado?: OpcionesEstado;
  /** Request counts and latencies for GET /metrics (metricas.ts); unset, none are kept. */
  metricas?: Metricas | null;
  /** With `metricas`: GET /metrics on this server, for a bearer of this token. Unset, not served here. */
  tokenMetricas?: string | null;
  /** The built client (app/dist) to serve at /, with index.html for every other page; null serves none. */
  dirCliente?: string | null;
  /** The clock (tests move it); defaults to the system's. */
  ahora?: () => Date;
  /** Sign-in limits; defaults to LIMITES_POR_OMISION. */
  limites?: Partial<Limites>;
  /** Connection time limits; defaults to TIEMPOS_POR_OMISION. */
  tiempos?: Partial<TiemposServidor>;
  /** Origins beyond its own and loopback that the served client may call (CSP connect-src). */
  cspConectar?: string[];
  /** Key and certificate (PEM) to serve HTTPS instead of HTTP. */
  https?: { key: string; cert: string } | null;
  /**
   * The proxies (load balancers) whose X-Forwarded-For names the client: their addresses or
   * networks. Unset, the connection's own address is the client's.
   */
  proxiesConfiables?: string[];
  /**
   * The printer ports network printers may be set to and are written to: 9100 to 9109 unless told
   * (`npm start` adds BRIDGE_PRINTER_PORTS and the virtual printer's, as the print bridge does).
   */
  puertosImpresora?: PuertosImpresora;
}

/** TRUST_PROXY: the load balancers' addresses or networks, comma separated. */
export function proxiesDelEntorno(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const lista = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  return lista.length > 0 ? lista : undefined;
}

/** How long a client may take: so a client that sends a byte now and then cannot hold a connection. */
export interface TiemposServidor {
  /** Until the request's headers are complete. */
  cabecerasMs: number;
  /** Until the whole request (headers and body) has arrived. */
  peticionMs: number;
  /** Without any traffic on the connection. */
  inactividadMs: number;
  /** An idle keep-alive connection between requests. */
  mantenerMs: number;
  /** How often the limits above are checked. */
  revisionMs: number;
}

export const TIEMPOS_POR_OMISION: TiemposServidor = {
  cabecerasMs: 10_000,
  peticionMs: 30_000,
  inactividadMs: 60_000,
  mantenerMs: 5_000,
  revisionMs: 1_000,
};

/** Longer addresses are refused (414) before routing. */
const LIMITE_URL = 8192;

// Files the browser must revalidate on every start, so a new version of the client is picked up.
const SIN_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

export async function construirServidor(op: OpcionesServidor): Promise<FastifyInstance> {
  const t = { ...TIEMPOS_POR_OMISION, ...op.tiempos };
  // The HTTP server's own limits; an HTTPS server takes them beside its key and certificate.
  const servidor = { headersTimeout: t.cabecerasMs, connectionsCheckingInterval: t.revisionMs };
  const registro =
    op.registro ?? (op.logger ? crearRegistro({ nivel: 'info', cadaPeticion: true }) : undefined);
  const comunes = {
    ...(registro ? { loggerInstance: registro } : { logger: false }),
    logController: new ControlRegistro(op.registro ? op.cadaPeticion === true : op.logger === true),
    genReqId: idDePeticion,
    requestIdHeader: false as const,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    requestTimeout: t.peticionMs,
    connectionTimeout: t.inactividadMs,
    keepAliveTimeout: t.mantenerMs,
    clientErrorHandler: errorDeCliente,
    frameworkErrors: erroresDelMarco,
    return503OnClosing: false,
    // Behind a load balancer the sign-in limits per address must see the clients, not the balancer.
    trustProxy: op.proxiesConfiables ?? false,
  };
  // Plain HTTP unless a key and certificate are given; the routes see the same instance either way.
  const app = (op.https
    ? Fastify({ ...comunes, https: { ...op.https, ...servidor } })
    : Fastify({ ...comunes, http: servidor })) as unknown as FastifyInstance;
  const estado = new EstadoBase(op.db, app.log, op.estado);
  const ctx = crearContexto(
    op.db,
    op.ahora ?? (() => new Date()),
    { ...LIMITES_POR_OMISION, ...op.limites },
    estado,
    op.puertosImpresora,
  );
  app.addHook('onClose', async () => estado.cerrar());

  instalarManejoErrores(app, (falla, error) => estado.fallo(falla, error));
  // Every reply names its request, so that a failure a till shows can be found in the log.
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  // One line per request that failed on the server's side, whatever the log's level of detail.
  app.addHook('onResponse', async (request, reply) => {
    op.metricas?.peticion(request, reply);
    // A readiness refusal is the database's state, told once by its lost and back lines.
    if (reply.statusCode < 500 || request.routeOptions?.url === '/v1/ready') return;
    const err = errorDePeticion(request);
    request.log.error(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime), ...(err ? { err } : {}) },
      'Petición fallida',
    );
  });
  instalarCabeceras(app, op.cspConectar);
  // Replies of 8 KB and more go out compressed when the client accepts it (brotli at a quality
  // meant for replies made on the fly, else gzip): the kitchen feed, reports, long lists. The few
  // kilobytes of an order or a payment go as they are, because compressing and decoding them costs
  // both ends more time than the bytes saved take on any network a till uses. Menus come compressed
  // once per version (rutas/menus.ts) and the client's files precompressed at build; both name their
  // own encoding, which this leaves alone. Request bodies are read as sent: no client compresses them.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: UMBRAL_COMPRIMIR,
    globalDecompression: false,
  });
  let cerrando = false;
  app.addHook('preClose', async () => {
    cerrando = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (cerrando) {
      reply.header('Connection', 'close');
      throw new ErrorApi(503, MENSAJE_CERRANDO);
    }
    if (request.url.length > LIMITE_URL) throw new ErrorApi(414, MENSAJE_URL_LARGA);
  });

  // JSON bodies: the client sends Content-Type application/json on every request, GET and DELETE
  // included, so an empty body reads as {} instead of failing.
  const parserJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const texto = typeof body === 'string' ? body : body.toString('utf8');
    if (texto.trim() === '') return done(null, {});
    // PostgreSQL text cannot hold NUL; refuse it here rather than fail deep in a query.
    if (texto.includes('\\u0000') || texto.includes('\u0000'))
      return done(malaPeticion('El texto contiene caracteres no válidos.'));
    parserJson(request, texto, done);
  });

  const memoriaTokens = await memoriaDeTokens<FilaToken>(op.db);
  await app.register(
    async (v1) => {
      instalarAcceso(v1, op.db, ctx.ahora, ctx.limites.sesionInactivaMs, memoriaTokens);
      for (const modulo of modulosRutas) await v1.register(modulo, { ctx });
    },
    { prefix: '/v1' },
  );

  await app.register(rutasMedia);

  if (op.metricas) {
    op.metricas.conectar({ db: op.db, limites: ctx.limites, ahora: ctx.ahora });
    const metricas = op.metricas;
    const token = op.tokenMetricas ?? null;
    if (token) {
      app.get('/metrics', async (request, reply) => {
        if (!tokenMetricasValido(request.headers.authorization, token))
          return reply
            .status(401)
            .header('WWW-Authenticate', 'Bearer')
            .send({ message: 'Falta el token de métricas.' });
        return reply
          .header('Content-Type', metricas.tipo)
          .header('Cache-Control', 'no-store')
          .send(await metricas.texto());
      });
    }
  }

  const dir = op.dirCliente ?? null;
  const hayCliente = dir !== null && existsSync(join(dir, 'index.html'));
  if (hayCliente) {
    await app.register(fastifyStatic, {
      root: dir,
      wildcard: true,
      // The build writes name.br and name.gz beside each file worth compressing.
      preCompressed: true,
      setHeaders(res, ruta) {
        const nombre = ruta.split(/[\\/]/).pop() ?? '';
        if (SIN_CACHE.has(nombre)) res.header('Cache-Control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(ruta))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const ruta = request.url.split('?')[0];
    const esPagina =
      hayCliente &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !ruta.startsWith('/v1/') &&
      ruta !== '/v1' &&
      ruta !== '/metrics';
    if (esPagina && !/\.[a-z0-9]+$/i.test(ruta)) {
      // The owners' back office (/admin/...) is a page of its own, built apart from the till.
      const pagina = /^\/admin(\/|$)/.test(ruta) ? 'admin/index.html' : 'index.html';
      return reply.header('Cache-Control', 'no-cache').sendFile(pagina);
    }
    return reply.status(404).send({ message: 'Ruta no encontrada.' });
  });

  return app;
}
