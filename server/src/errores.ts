import type { FastifyError, FastifyInstance } from 'fastify';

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
export function instalarManejoErrores(app: FastifyInstance): void {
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
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send({ message: 'Error interno del servidor. Inténtalo de nuevo.' });
    }
    return reply.status(status).send({ message: mensajePorCodigo(fe.code, status) });
  });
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
      return 'Petición no válida.';
  }
}
