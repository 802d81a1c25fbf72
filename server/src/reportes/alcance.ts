// What a report covers: which stores (the session's, another the person manages, or all of them)
// and which local days. A manager sees only the stores where he is owner, admin or manager; any
// other store is answered as if it did not exist. Preset periods are read in the time zone of the
// store shown (the session's store for all of them), so "Hoy" is that store's today.
import { ROLES_ADMIN } from '@qnpos/core/admin/esquemas';
import {
  bloquesDe,
  CLAVES_PERIODO,
  type ClavePeriodo,
  type Periodo,
  PeriodoInvalido,
  periodoAnterior,
  resolverPeriodo,
  textoPeriodo,
} from '@qnpos/core/reportes/periodo';
import { Type } from '@sinclair/typebox';
import type { SesionApi } from '../acceso.ts';
import { ErrorCampo } from '../admin/comun.ts';
import type { Consulta } from '../db.ts';
import { noEncontrado } from '../errores.ts';

export const TODAS = 'all';
export const TITULO_TODAS = 'Todas las tiendas';

export const consultaReporte = Type.Object(
  {
    store: Type.Optional(Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Tienda no válida.' })),
    period: Type.Optional(
      Type.Union(
        CLAVES_PERIODO.map((c) => Type.Literal(c)),
        { errorMessage: 'Periodo no válido.' },
      ),
    ),
    from: Type.Optional(Type.String({ maxLength: 10, errorMessage: 'Fecha no válida.' })),
    to: Type.Optional(Type.String({ maxLength: 10, errorMessage: 'Fecha no válida.' })),
    format: Type.Optional(
      Type.Union([Type.Literal('json'), Type.Literal('csv'), Type.Literal('xlsx')], {
        errorMessage: 'El formato es json, csv o xlsx.',
      }),
    ),
    table: Type.Optional(Type.String({ maxLength: 40, errorMessage: 'Tabla no válida.' })),
    progress_id: Type.Optional(
      Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$', errorMessage: 'Identificador de progreso no válido.' }),
    ),
  },
  { additionalProperties: false },
);

export interface ConsultaReporte {
  store?: string;
  period?: ClavePeriodo;
  from?: string;
  to?: string;
  format?: 'json' | 'csv' | 'xlsx';
  table?: string;
  progress_id?: string;
}

export interface TiendaReporte {
  id: string;
  nombre: string;
  zona: string;
}

export interface Alcance {
  /** The stores covered, in the chain's order. */
  tiendas: TiendaReporte[];
  ids: string[];
  todas: boolean;
  cadenaId: string;
  /** The store's name, or "Todas las tiendas". */
  nombre: string;
  clave: ClavePeriodo;
  periodo: Periodo;
  anterior: Periodo;
  /** The store's today (the period's time zone). */
  hoy: string;
}

interface FilaTienda {
  id: string;
  nombre: string;
  zona: string;
  hoy: string;
}

/** The active stores of the chain where the person is owner, admin or manager, with their today. */
export async function tiendasQueGestiona(db: Consulta, s: SesionApi, ahora: Date): Promise<FilaTienda[]> {
  return db.query<FilaTienda>(
    `SELECT t.id, t.nombre, t.zona_horaria AS zona, to_char(($4::timestamptz AT TIME ZONE t.zona_horaria)::date, 'YYYY-MM-DD') AS hoy
       FROM membresias m JOIN tiendas t ON t.id = m.tienda_id
      WHERE m.persona_id = $1 AND t.cadena_id = $2 AND t.activa AND m.rol = ANY($3::text[])
      ORDER BY t.orden, t.nombre, t.id`,
    [s.personaId, s.cadenaId, ROLES_ADMIN, ahora.toISOString()],
  );
}

export async function leerAlcance(
  db: Consulta,
  s: SesionApi,
  q: ConsultaReporte,
  ahora: Date,
): Promise<Alcance> {
  const suyas = await tiendasQueGestiona(db, s, ahora);
  const pedida = q.store ?? s.tiendaId;
  const todas = pedida === TODAS;
  const elegidas = todas ? suyas : suyas.filter((t) => t.id === pedida);
  if (elegidas.length === 0) throw noEncontrado('Tienda no encontrada.');
  // The period's zone: the store shown, or (for all of them) the session's store when it is one.
  const guia = elegidas.find((t) => t.id === s.tiendaId) ?? elegidas[0];
  const clave = q.period ?? (q.from !== undefined || q.to !== undefined ? 'range' : 'today');
  let periodo: Periodo;
  try {
    periodo = resolverPeriodo(clave, guia.hoy, q.from, q.to);
  } catch (e) {
    if (e instanceof PeriodoInvalido) throw new ErrorCampo(400, e.message, 'from');
    throw e;
  }
  return {
    tiendas: elegidas.map((t) => ({ id: t.id, nombre: t.nombre, zona: t.zona })),
    ids: elegidas.map((t) => t.id),
    todas,
    cadenaId: s.cadenaId,
    nombre: todas ? TITULO_TODAS : elegidas[0].nombre,
    clave,
    periodo,
    anterior: periodoAnterior(periodo),
    hoy: guia.hoy,
  };
}

/** The period as the reply names it. */
export function jsonPeriodo(p: Periodo) {
  return { from: p.desde, to: p.hasta, label: textoPeriodo(p) };
}

/** The parameters of a query over the blocks of a period: days, months, years. */
export function parametrosBloques(p: Periodo): [string[], string[], string[]] {
  const b = bloquesDe(p);
  return [b.dias, b.meses, b.anios];
}
