// Checks a value against one record's definition: its JSON schema (which the back office also
// validates every request with) and the rules that cross fields. The answer is one Spanish
// message per field, keyed by the field's dotted path ("variations.0.name"), the form that the
// owner's forms place next to each field. Pure: runs in the browser and in the back office alike.
import type { Static, TSchema } from '@sinclair/typebox';
import { type ValueError, ValueErrorType } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

/** Field path -> message. Empty: the value is valid. */
export type ErroresCampo = Record<string, string>;

/** One record: its schema, and the rules a schema cannot say (min against max, say). */
export interface DefRegistro<S extends TSchema = TSchema> {
  esquema: S;
  reglas?(valor: Static<S>): ErroresCampo;
}

/** The schema's own text for a field: `errorMessage` on the field's schema. */
function mensajePropio(schema: unknown): string | null {
  if (schema && typeof schema === 'object' && 'errorMessage' in schema) {
    const m = (schema as { errorMessage?: unknown }).errorMessage;
    if (typeof m === 'string') return m;
  }
  return null;
}

/** "/variations/0/name" -> "variations.0.name"; the whole body is "". */
export function campoDeRuta(ruta: string): string {
  return ruta
    .split('/')
    .filter((p) => p !== '')
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

function mensajeGenerico(e: ValueError): string {
  switch (e.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'Falta este dato.';
    case ValueErrorType.ObjectAdditionalProperties:
      return 'Este dato no se reconoce.';
    case ValueErrorType.StringMinLength:
      return 'Está vacío o es muy corto.';
    case ValueErrorType.StringMaxLength:
      return 'Es demasiado largo.';
    case ValueErrorType.ArrayMaxItems:
      return 'La lista tiene demasiados elementos.';
    case ValueErrorType.ArrayMinItems:
      return 'La lista está vacía.';
    case ValueErrorType.ArrayUniqueItems:
      return 'La lista tiene elementos repetidos.';
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.IntegerExclusiveMinimum:
      return 'Es demasiado pequeño.';
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberExclusiveMaximum:
    case ValueErrorType.IntegerExclusiveMaximum:
      return 'Es demasiado grande.';
    case ValueErrorType.Integer:
      return 'Debe ser un número entero.';
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return 'No tiene el formato correcto.';
    default:
      return 'No es válido.';
  }
}

export const MENSAJE_CONTROL =
  'Tiene un tabulador, un salto de línea u otro carácter invisible (suelen colarse al pegar texto); quítalo.';

/** Characters that never reach a ticket: a text refused for holding one is told so. */
const esControl = (c: number) => c < 0x20 || c === 0x7f;
const CONTROL = { test: (t: string) => [...t].some((c) => esControl(c.charCodeAt(0))) };
/** The same but the line feed, which texts of several lines hold. */
const CONTROL_SIN_SALTO = {
  test: (t: string) => [...t].some((c) => c !== '\n' && esControl(c.charCodeAt(0))),
};

function porCaracterInvisible(e: ValueError): boolean {
  if (typeof e.value !== 'string') return false;
  if (e.type === ValueErrorType.StringPattern) return CONTROL.test(e.value);
  // An optional text (null or a text) fails as a whole.
  return e.type === ValueErrorType.Union && CONTROL_SIN_SALTO.test(e.value);
}

/** The fields that fail the schema, one message each (the first problem found per field). */
export function erroresEsquema(esquema: TSchema, valor: unknown): ErroresCampo {
  const r: ErroresCampo = {};
  for (const e of Value.Errors(esquema, valor)) {
    const campo = campoDeRuta(e.path);
    if (campo in r) continue;
    // A text refused by its pattern because of an invisible character: the field's own message
    // ("hasta 80 caracteres") would name the wrong reason.
    if (porCaracterInvisible(e)) {
      r[campo] = MENSAJE_CONTROL;
      continue;
    }
    // A field the schema does not know has no schema of its own to speak for it.
    const propio = e.type === ValueErrorType.ObjectAdditionalProperties ? null : mensajePropio(e.schema);
    r[campo] = propio ?? mensajeGenerico(e);
    if (Object.keys(r).length >= 20) break;
  }
  return r;
}

/** Everything wrong with a value: the schema first; the record's rules once the schema holds. */
export function validar<S extends TSchema>(def: DefRegistro<S>, valor: unknown): ErroresCampo {
  const r = erroresEsquema(def.esquema, valor);
  if (Object.keys(r).length > 0 || !def.reglas) return r;
  return def.reglas(valor as Static<S>);
}

/** The first field and its message, for a refusal that names one field. */
export function primerError(errores: ErroresCampo): { campo: string; mensaje: string } | null {
  const campo = Object.keys(errores)[0];
  return campo === undefined ? null : { campo, mensaje: errores[campo] };
}
