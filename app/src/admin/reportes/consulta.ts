// The owner's reports as the page asks for them: which section, store and period, the reply's
// shape, and the addresses of each export. Pure: no DOM, no fetch.
import type { ClavePeriodo } from '@qnpos/core/reportes/periodo';
import type { SeccionReporte } from '@qnpos/core/reportes/secciones';
import type { TablaReporte } from '@qnpos/core/reportes/tabla';

export interface EleccionReporte {
  /** A store's id or "all". */
  tienda: string;
  periodo: ClavePeriodo;
  /** The range's days, used when `periodo` is "range". */
  desde: string;
  hasta: string;
}

export interface PeriodoRespuesta {
  from: string;
  to: string;
  label: string;
}

export interface RespuestaReporte {
  section: SeccionReporte;
  store: { id: string; name: string };
  stores: { id: string; name: string; time_zone: string }[];
  period_key: ClavePeriodo;
  today: string;
  period: PeriodoRespuesta;
  previous: PeriodoRespuesta;
  tables: TablaReporte[];
  days?: number;
  average?: boolean;
  products_count?: number;
  kds_active?: boolean;
}

export interface TiendasReporte {
  stores: { id: string; name: string; current: boolean; today: string }[];
  all: { id: string; name: string } | null;
}

/** The query of a report: the store and the period (a preset, or a range of days). */
export function parametros(e: EleccionReporte, extra: Record<string, string> = {}): string {
  const p = new URLSearchParams();
  p.set('store', e.tienda);
  p.set('period', e.periodo);
  if (e.periodo === 'range') {
    p.set('from', e.desde);
    p.set('to', e.hasta);
  }
  for (const [k, v] of Object.entries(extra)) p.set(k, v);
  return p.toString();
}

export function rutaReporte(seccion: SeccionReporte, e: EleccionReporte): string {
  return `/v1/admin/reports/${seccion}?${parametros(e)}`;
}

export function rutaExportar(
  seccion: SeccionReporte,
  e: EleccionReporte,
  formato: 'csv' | 'xlsx',
  tabla: string,
): string {
  return `/v1/admin/reports/${seccion}?${parametros(e, { format: formato, table: tabla })}`;
}

export function rutaTickets(e: EleccionReporte, formato: 'json' | 'csv' | 'xlsx', progreso?: string): string {
  return `/v1/admin/reports/tickets?${parametros(e, { format: formato, ...(progreso ? { progress_id: progreso } : {}) })}`;
}
