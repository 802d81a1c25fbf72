import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status and the Spanish text the client shows verbatim. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorApi';
  }
}

export const malaPeticion = (m: string) => new ErrorApi(400, m);
export const noAutorizado = (m = 'Tu sesión ya no es válida. Vuelve a iniciar sesión.') =>
  new ErrorApi(401, m);
export const prohibido = (m: string) => new ErrorApi(403, m);
export const noEncontrado = (m: string) => new ErrorApi(404, m);
export const conflicto = (m: string) => new ErrorApi(409, m);
export const imposible = (m: string) => new ErrorApi(422, m);
export const demasiados = (m: string) => new ErrorApi(429, m);
export const sinServicio = (m: string) => new ErrorApi(503, m);

export const MENSAJE_INTERNO = 'Error interno del servidor. Inténtalo de nuevo.';
export const MENSAJE_REGLAS = 'Los datos no cumplen las reglas de la tienda; no se guardó nada.';
export const MENSAJE_REPETIDO = 'Ya existe un registro con esos datos.';
export const MENSAJE_SIN_BASE =
  'El servidor no puede llegar a su base de datos en este momento. Inténtalo de nuevo en unos segundos.';
export const MENSAJE_SIN_ESPACIO = 'El servidor no tiene espacio en disco; la venta queda en la tableta.';
export const MENSAJE_SOLO_LECTURA =
  'El servidor no puede escribir en su disco; la venta queda en la tableta.';
export const MENSAJE_SIN_ESPACIO_OTRO =
  'El servidor no tiene espacio en disco; no se guardó nada. Inténtalo de nuevo más tarde.';
export const MENSAJE_SOLO_LECTURA_OTRO =
  'El servidor no puede escribir en su disco; no se guardó nada. Inténtalo de nuevo más tarde.';

/** The three calls of a counter sale, whose refusal for the server's state leaves the sale on the till. */
const RUTAS_VENTA = new Set([
  'POST /v1/orders',
  'POST /v1/orders/:id/payments',
  'POST /v1/orders/:id/complete',
]);

function mensajeFalla(falla: FallaBase, request: FastifyRequest): string {
  if (falla === 'sin_base') return MENSAJE_SIN_BASE;
  const venta = RUTAS_VENTA.has(`${request.method} ${request.routeOptions?.url ?? ''}`);
  if (falla === 'sin_espacio') return venta ? MENSAJE_SIN_ESPACIO : MENSAJE_SIN_ESPACIO_OTRO;
  return venta ? MENSAJE_SOLO_LECTURA : MENSAJE_SOLO_LECTURA_OTRO;
}
export const MENSAJE_URL_LARGA = 'La dirección de la petición es demasiado larga.';
export const MENSAJE_URL_MALA = 'La dirección de la petición no es válida.';
export const MENSAJE_CABECERAS = 'Las cabeceras de la petición son demasiado grandes.';
export const MENSAJE_TIEMPO = 'La petición tardó demasiado en llegar.';
export const MENSAJE_CERRANDO = 'El servidor se está reiniciando. Inténtalo de nuevo en unos segundos.';

interface ErrorValidacion {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "items/0/qty" from "/items/0/qty" plus the missing property, for a message the cashier can read. */
function campo(e: ErrorValidacion): string {
  const ruta = e.instancePath.replace(/^\//, '');
  const falta = e.keyword === 'required' ? String(e.params.missingProperty ?? '') : '';
  return [ruta, falta].filter(Boolean).join('/') || 'cuerpo';
}

export function mensajeValidacion(errores: ErrorValidacion[], contexto: string): string {
  const e = errores[0];
  if (!e) return 'Datos no válidos.';
  const c = campo(e);
  const donde = contexto === 'body' ? '' : contexto === 'querystring' ? ' (consulta)' : ' (ruta)';
  switch (e.keyword) {
    case 'required':
      return `Falta el dato "${c}"${donde}.`;
    case 'type':
      return `El dato "${c}"${donde} no tiene el tipo correcto.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `El dato "${c}"${donde} es demasiado pequeño.`;
    case 'maximum':
      return `El dato "${c}"${donde} es demasiado grande.`;
    case 'minLength':
      return `El dato "${c}"${donde} está vacío o es muy corto.`;
    case 'maxLength':
      return `El dato "${c}"${donde} es demasiado largo.`;
    case 'minItems':
      return `La lista "${c}"${donde} está vacía.`;
    case 'maxItems':
      return `La lista "${c}"${donde} tiene demasiados elementos.`;
    case 'enum':
      return `El dato "${c}"${donde} no tiene un valor permitido.`;
    case 'pattern':
    case 'format':
      return `El dato "${c}"${donde} no tiene el formato correcto.`;
    case 'additionalProperties':
      return `El dato "${String(e.params.additionalProperty ?? c)}"${donde} no se reconoce.`;
    default:
      return `El dato "${c}"${donde} no es válido.`;
  }
}

/**
 * One error handler for the whole server: every refusal leaves as {"message": "..."} in Spanish, and
 * input problems (malformed JSON, failed validation, oversized bodies) are 4xx, never 500.
 */
export function instalarManejoErrores(
  app: FastifyInstance,
  alFallarBase?: (falla: FallaBase, error: unknown) => void,
): void {
  app.setErrorHandler((error: FastifyError | ErrorApi, request, reply) => {
    if (error instanceof ErrorApi) {
      return reply.status(error.status).send({ message: error.message });
    }
    const fe = error as FastifyError & { validation?: ErrorValidacion[]; validationContext?: string };
    if (fe.validation) {
      return reply
        .status(400)
        .send({ message: mensajeValidacion(fe.validation, fe.validationContext ?? 'body') });
    }
    // A value PostgreSQL rejects as data (SQLSTATE class 22: a NUL character, a number out of
    // range...) came from the request: bad input, not a server fault.
    const sqlstate = (error as { code?: unknown }).code;
    if (typeof sqlstate === 'string' && /^22[0-9A-Z]{3}$/.test(sqlstate)) {
      return reply.status(400).send({ message: 'Datos no válidos.' });
    }
    // A rule of the schema (a check, a reference, a required value) refused what a route let
    // through: the request cannot be carried out, and the server is not broken.
    if (sqlstate === '23514' || sqlstate === '23503' || sqlstate === '23502') {
      request.log.warn(error);
      return reply.status(422).send({ message: MENSAJE_REGLAS });
    }
    if (sqlstate === '23505') return reply.status(409).send({ message: MENSAJE_REPETIDO });
    // A rule of the store that the database itself checks (stock below zero): its message is for
    // the cashier.
    if (sqlstate === 'QN409') return reply.status(409).send({ message: (error as Error).message });
    const falla = fallaDeBase(error);
    if (falla !== null) {
      alFallarBase?.(falla, error);
      anotarError(request, error);
      return reply
        .status(503)
        .header('Retry-After', '5')
        .send({ message: mensajeFalla(falla, request) });
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 500) {
      anotarError(request, error);
      return reply.status(500).send({ message: MENSAJE_INTERNO });
    }
    return reply.status(status).send({ message: mensajePorCodigo(fe.code, status) });
  });
}

/** The error behind a 5xx reply, for its one log line (registro.ts). */
const erroresDePeticion = new WeakMap<FastifyRequest, unknown>();

function anotarError(request: FastifyRequest, error: unknown): void {
  erroresDePeticion.set(request, error);
}

/** The error a 5xx reply of `request` came from, if one did. */
export function errorDePeticion(request: FastifyRequest): unknown {
  return erroresDePeticion.get(request);
}

/**
 * Why the database could not do what a request asked, when that is the database's state and not
 * the request: unreachable (`sin_base`), its disk full (`sin_espacio`) or not writable
 * (`solo_lectura`: a read-only file system, a read-only server). Null for anything else.
 */
export type FallaBase = 'sin_base' | 'sin_espacio' | 'solo_lectura';

export function fallaDeBase(e: unknown): FallaBase | null {
  if (typeof e !== 'object' || e === null) return null;
  const code = (e as { code?: unknown }).code;
  const m = e instanceof Error ? e.message : String((e as { message?: unknown }).message ?? '');
  // 53100 disk_full: PostgreSQL (and the embedded database) could not extend a file.
  if (code === '53100' || code === 'ENOSPC' || /No space left on device/i.test(m)) return 'sin_espacio';
  // 25006: a read-only transaction (a standby, default_transaction_read_only).
  if (code === '25006' || code === 'EROFS' || /read-only file system/i.test(m)) return 'solo_lectura';
  return esFaltaDeBase(e) ? 'sin_base' : null;
}

/**
 * Whether an error says the database cannot be reached (refused or dropped connection, a server
 * shutting down or starting, the pool giving up waiting): the request is fine, the database is away.
 */
export function esFaltaDeBase(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    // 08: connection exception; 57P01-57P03: admin shutdown, crash shutdown, cannot connect now.
    if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[123]$/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))
      return true;
  }
  const m = e instanceof Error ? e.message : '';
  return (
    /Connection terminated/i.test(m) ||
    /timeout exceeded when trying to connect/i.test(m) ||
    /Client has encountered a connection error/i.test(m) ||
    /Cannot use a pool after calling end/i.test(m)
  );
}

/** A reply written straight to the socket (before any request exists), as JSON with a Spanish message. */
function escribirRespuesta(socket: Socket, status: number, message: string): void {
  const cuerpo = JSON.stringify({ message });
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
  );
}

/**
 * Malformed requests that never reach a route (unparseable, headers too large, too slow to arrive):
 * the same Spanish {"message"} as every other refusal, then the connection closes.
 */
export function errorDeCliente(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') escribirRespuesta(socket, 408, MENSAJE_TIEMPO);
    else if (err.code === 'HPE_HEADER_OVERFLOW') escribirRespuesta(socket, 431, MENSAJE_CABECERAS);
    else if (err.code === 'HPE_URI_TOO_LONG') escribirRespuesta(socket, 414, MENSAJE_URL_LARGA);
    else escribirRespuesta(socket, 400, 'Petición no válida.');
  }
  socket.destroy();
}

/** Requests the router cannot read: an address with bad escapes, a path parameter too long. */
export function erroresDelMarco(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.status(414).send({ message: MENSAJE_URL_LARGA });
    return;
  }
  reply
    .status(400)
    .send({ message: error.code === 'FST_ERR_BAD_URL' ? MENSAJE_URL_MALA : 'Petición no válida.' });
}

function mensajePorCodigo(code: string | undefined, status: number): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'El cuerpo de la petición no es JSON válido.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la petición es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Tipo de contenido no admitido: envía JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'La longitud del cuerpo no coincide.';
    default:
      if (status === 413) return 'El cuerpo de la petición es demasiado grande.';
      if (status === 415) return 'Tipo de contenido no admitido: envía JSON.';
      if (status === 404) return 'Ruta no encontrada.';
      if (status === 405) return 'Método no permitido.';
      if (status === 408) return MENSAJE_TIEMPO;
      if (status === 414) return MENSAJE_URL_LARGA;
      if (status === 431) return MENSAJE_CABECERAS;
      return 'Petición no válida.';
  }
}
