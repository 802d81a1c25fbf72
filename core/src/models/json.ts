// Small, allocation-free readers for JSON values coming from the back office or the device cache.
// Records are read with plain loops and these checks; a missing or mistyped required key, or an
// optional key of the wrong type, raises `ErrorFormato` and fails the read of the whole document.

export type JsonObjeto = { [clave: string]: unknown };

/** A JSON document that does not have the expected shape. */
export class ErrorFormato extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErrorFormato';
  }
}

function falla(clave: string, esperado: string): never {
  throw new ErrorFormato(`Formato inválido: "${clave}" debe ser ${esperado}`);
}

export function objeto(v: unknown, clave: string): JsonObjeto {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) falla(clave, 'un objeto');
  return v as JsonObjeto;
}

export function objetoOpc(v: unknown, clave: string): JsonObjeto | null {
  if (v === undefined || v === null) return null;
  return objeto(v, clave);
}

export function lista(v: unknown, clave: string): unknown[] {
  if (!Array.isArray(v)) falla(clave, 'una lista');
  return v;
}

export function listaOpc(v: unknown, clave: string): unknown[] | null {
  if (v === undefined || v === null) return null;
  return lista(v, clave);
}

export function texto(v: unknown, clave: string): string {
  if (typeof v !== 'string') falla(clave, 'un texto');
  return v;
}

export function textoOpc(v: unknown, clave: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') falla(clave, 'un texto o null');
  return v;
}

/** A JSON number as an integer, truncated toward zero. */
export function entero(v: unknown, clave: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) falla(clave, 'un número');
  return Math.trunc(v) + 0;
}

export function enteroOpc(v: unknown, clave: string): number | null {
  if (v === undefined || v === null) return null;
  return entero(v, clave);
}

export function logicoOpc(v: unknown, clave: string): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') falla(clave, 'un booleano o null');
  return v;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time ("2024-05-01", "2024-05-01T13:45:00Z",
 * "2024-05-01 13:45:00.123456-06:00"). Without an offset (or without a time) the time is local. Answers null when the
 * text is not in that form or names an impossible date (2024-02-30) or time.
 */
export function leerFechaIso(t: string): Date | null {
  const m = ISO_8601.exec(t.trim());
  if (m === null) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const hora = m[4] === undefined ? 0 : Number(m[4]);
  const minuto = m[5] === undefined ? 0 : Number(m[5]);
  const segundo = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
  if (hora > 24 || minuto > 59 || segundo > 59) return null;
  if (hora === 24 && (minuto !== 0 || segundo !== 0 || ms !== 0)) return null;
  if (m[8] === undefined && m[9] === undefined) {
    const d = new Date(anio, mes - 1, dia, hora, minuto, segundo, ms);
    d.setFullYear(anio);
    return d;
  }
  let utc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms);
  if (anio < 100) {
    const d = new Date(utc);
    d.setUTCFullYear(anio);
    utc = d.getTime();
  }
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    const desfase = (oh * 60 + om) * 60000;
    utc += m[9] === '+' ? -desfase : desfase;
  }
  return new Date(utc);
}
