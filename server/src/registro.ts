// The back office's log: one JSON object per line on standard output (Fastify's logger), with the
// request id of each request. By default it holds what an operator acts on: every request that
// failed on the server's side (5xx), start and stop, each migration applied, a printer's lease
// taken over from an instance that let it lapse, the database lost and back. `LOG=1` adds one line
// per request, `LOG=debug` more detail, `LOG=0` nothing.
//
// What a request carries stays out: the log names a route by its pattern (`/v1/cloudprnt/:clave`,
// never the key in the address), never its query, headers or body, and an error by its kind,
// code and message only (a database error's parameters, its failing row and its statement hold
// names, notes and secrets).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

export interface AjustesRegistro {
  nivel: pino.LevelWithSilent;
  /** One line per request besides the failed ones. */
  cadaPeticion: boolean;
}

const NIVELES = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** LOG: unset the default lines; 1 each request too; debug (or trace) more; 0 nothing; or a level. */
export function registroDelEntorno(env: NodeJS.ProcessEnv = process.env): AjustesRegistro {
  const v = (env.LOG ?? '').trim().toLowerCase();
  if (v === '') return { nivel: 'info', cadaPeticion: false };
  if (v === '1') return { nivel: 'info', cadaPeticion: true };
  if (v === '0' || v === 'off') return { nivel: 'silent', cadaPeticion: false };
  if (NIVELES.has(v))
    return { nivel: v as pino.LevelWithSilent, cadaPeticion: v === 'debug' || v === 'trace' };
  throw new Error(`LOG debe ser 0, 1, debug, info, warn o error, no "${env.LOG}".`);
}

/** Keys whose values never reach the log, wherever they appear in what is logged. */
const OCULTOS = [
  'password',
  'pin',
  'token',
  'key',
  'secret',
  'authorization',
  'cookie',
  'notes',
  'name',
  'nombre',
  'contrasena',
  'clave',
  'code',
  'params',
  'query',
  'detail',
  'body',
  'headers',
];

type ConCodigo = Error & { code?: unknown };

/** An error as the log keeps it: its kind, SQLSTATE or system code, message and stack. */
export function errorParaRegistro(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) {
    const m = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : e;
    return { type: typeof e, message: String(m).slice(0, 500) };
  }
  const codigo = (e as ConCodigo).code;
  return {
    type: e.name,
    message: e.message.slice(0, 500),
    ...(typeof codigo === 'string' ? { codigo } : {}),
    ...(e.stack ? { stack: e.stack.split('\n').slice(0, 12).join('\n') } : {}),
  };
}

function peticionParaRegistro(r: FastifyRequest | IncomingMessage): Record<string, unknown> {
  const f = r as FastifyRequest;
  return {
    method: r.method,
    // The route's pattern: an address may carry a key (a cloud printer's) or a search text.
    ruta: f.routeOptions?.url ?? '(sin ruta)',
    ...(typeof f.ip === 'string' ? { remoteAddress: f.ip } : {}),
  };
}

function respuestaParaRegistro(r: FastifyReply): Record<string, unknown> {
  return { statusCode: r.statusCode };
}

export function crearRegistro(aj: AjustesRegistro, destino?: DestinationStream): Logger {
  const op: pino.LoggerOptions = {
    level: aj.nivel,
    timestamp: pino.stdTimeFunctions.isoTime,
    serializers: {
      req: peticionParaRegistro as (r: unknown) => unknown,
      res: respuestaParaRegistro as (r: unknown) => unknown,
      err: errorParaRegistro,
    },
    redact: {
      paths: [...OCULTOS, ...OCULTOS.map((k) => `*.${k}`)],
      censor: '[oculto]',
    },
  };
  return destino ? pino(op, destino) : pino(op);
}

/** A request id a load balancer sent (`X-Request-Id`) when it is a plain token, else a new one. */
export function idDePeticion(req: IncomingMessage): string {
  const h = req.headers['x-request-id'];
  const v = Array.isArray(h) ? h[0] : h;
  return typeof v === 'string' && /^[A-Za-z0-9._:-]{1,100}$/.test(v) ? v : randomUUID();
}

/**
 * Fastify's own per-request lines: none unless `cadaPeticion`, and then one per request as it ends
 * (its route, status and time) instead of one as it arrives and another as it ends.
 */
export class ControlRegistro extends LogController {
  constructor(cadaPeticion: boolean) {
    super({ disableRequestLogging: !cadaPeticion });
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'Petición recibida');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // A failed one has its own line (app.ts).
    if (this.isLogDisabled(request) || error || reply.statusCode >= 500) return;
    reply.log.info(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) },
      'Petición atendida',
    );
  }
}
