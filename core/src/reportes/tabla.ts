// A report's table as the back office sends it and the owner's page draws and exports it: columns
// with their kind, rows keyed by column, and an optional totals row. Amounts travel in cents; how
// each kind reads on screen and in a spreadsheet is decided here once.
import { dinero } from '../models/dinero.ts';

/**
 * "money" cents; "count" a whole number; "decimal" a number shown with one decimal; "percent" a
 * change in percent (null when there is nothing to compare with); "minutes" minutes with one
 * decimal; "date" a local day "YYYY-MM-DD"; "text"; "by_row" the kind named by the row's own "type".
 */
export type TipoColumna = 'text' | 'date' | 'money' | 'count' | 'decimal' | 'percent' | 'minutes' | 'by_row';
export type TipoValor = Exclude<TipoColumna, 'by_row'>;

export interface ColumnaReporte {
  key: string;
  label: string;
  type: TipoColumna;
}

export type CeldaReporte = string | number | null;
export type FilaReporte = Record<string, CeldaReporte>;

export interface TablaReporte {
  key: string;
  title: string;
  columns: ColumnaReporte[];
  rows: FilaReporte[];
  totals?: FilaReporte | null;
}

/** The kind of one cell: the column's, or the row's own for "by_row" columns. */
export function tipoCelda(c: ColumnaReporte, fila: FilaReporte): TipoValor {
  if (c.type !== 'by_row') return c.type;
  const t = fila.type;
  return t === 'money' ||
    t === 'count' ||
    t === 'decimal' ||
    t === 'percent' ||
    t === 'minutes' ||
    t === 'date'
    ? t
    : 'text';
}

const enteros = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 0 });
const decimales = new Intl.NumberFormat('es-MX', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** How a cell reads on screen. */
export function textoCelda(tipo: TipoValor, v: CeldaReporte): string {
  if (v === null || v === undefined) return tipo === 'percent' ? '—' : '';
  if (tipo === 'date' && typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v))
    return `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}`;
  if (typeof v === 'string') return v;
  switch (tipo) {
    case 'money':
      return dinero(v);
    case 'count':
      return enteros.format(v);
    case 'decimal':
      return decimales.format(v);
    case 'percent':
      return `${v > 0 ? '+' : ''}${decimales.format(v)} %`;
    case 'minutes':
      return `${decimales.format(v)} min`;
    case 'date':
    case 'text':
      return String(v);
  }
}

/**
 * A cell as a spreadsheet holds it: amounts in pesos with two decimals (a number, never a text),
 * the other numbers as they are, texts (and days, "YYYY-MM-DD") as texts; null for an empty cell.
 */
export function valorHoja(tipo: TipoValor, v: CeldaReporte): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (tipo === 'money') return Math.round(v) / 100;
  if (tipo === 'decimal' || tipo === 'percent' || tipo === 'minutes') return Math.round(v * 10) / 10;
  return v;
}

/** A cell of a CSV file: amounts with two decimals and a point ("1234.50"), no thousands mark. */
export function textoCsv(tipo: TipoValor, v: CeldaReporte): string {
  const x = valorHoja(tipo, v);
  if (x === null) return '';
  if (typeof x === 'string') return x;
  if (tipo === 'money') return x.toFixed(2);
  if (tipo === 'decimal' || tipo === 'percent' || tipo === 'minutes') return x.toFixed(1);
  return String(x);
}

/** The change from `antes` to `ahora` in percent, one decimal; null when `antes` is 0. */
export function cambioPorcentual(ahora: number, antes: number): number | null {
  if (antes === 0) return null;
  return Math.round(((ahora - antes) / Math.abs(antes)) * 1000) / 10;
}
