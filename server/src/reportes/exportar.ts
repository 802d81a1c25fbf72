// A report's tables as files for the accountant: CSV (UTF-8 with a BOM, so spreadsheet programs
// read the accents) or an Excel workbook (one sheet per table). Both start with the report, the
// store and the period; amounts are numbers in pesos with two decimals, never texts.

import { nombreArchivoReporte } from '@qnpos/core/reportes/archivo';
import {
  type ColumnaReporte,
  type FilaReporte,
  type TablaReporte,
  textoCsv,
  tipoCelda,
  valorHoja,
} from '@qnpos/core/reportes/tabla';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Alcance } from './alcance.ts';

export const TIPO_CSV = 'text/csv; charset=utf-8';
export const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const BOM = '\ufeff';

/** The file name of a report: its title, the store and the period. */
export function nombreArchivo(titulo: string, a: Alcance, ext: 'csv' | 'xlsx'): string {
  return nombreArchivoReporte(titulo, a.nombre, a.periodo.desde, a.periodo.hasta, ext);
}

/** The first rows of every file: what it is, of which store, over which days. */
export function encabezado(titulo: string, a: Alcance): string[][] {
  return [
    ['Reporte', titulo],
    ['Tienda', a.nombre],
    ['Periodo', `${a.periodo.desde} a ${a.periodo.hasta}`],
    [],
  ];
}

function filaCsv(columnas: ColumnaReporte[], f: FilaReporte): string[] {
  return columnas.map((c) => textoCsv(tipoCelda(c, f), f[c.key] ?? null));
}

/** One or more tables as CSV: each with its title row, its column row, its rows and its totals. */
export function csvDeTablas(titulo: string, a: Alcance, tablas: TablaReporte[]): Buffer {
  const filas: string[][] = [...encabezado(titulo, a)];
  tablas.forEach((t, i) => {
    if (i > 0) filas.push([]);
    if (tablas.length > 1) filas.push([t.title]);
    filas.push(t.columns.map((c) => c.label));
    for (const f of t.rows) filas.push(filaCsv(t.columns, f));
    if (t.totals) filas.push(filaCsv(t.columns, t.totals));
  });
  return Buffer.from(BOM + stringify(filas), 'utf8');
}

export const FORMATO_PESOS = '#,##0.00';
const FORMATO_DECIMAL = '0.0';

/** A sheet's name: at most 31 characters, none of those a workbook refuses. */
function nombreHoja(t: string, usados: Set<string>): string {
  const base = t.replace(/[\\/?*[\]:]/g, ' ').slice(0, 28) || 'Hoja';
  let n = base;
  for (let i = 2; usados.has(n); i++) n = `${base} ${i}`;
  usados.add(n);
  return n;
}

/** Writes a cell as its kind asks: pesos with two decimals, a day as a date, a text as a text. */
export function ponerCelda(celda: ExcelJS.Cell, c: ColumnaReporte, f: FilaReporte): void {
  const tipo = tipoCelda(c, f);
  const v = f[c.key] ?? null;
  if (tipo === 'date' && typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)) {
    celda.value = new Date(`${v}T00:00:00Z`);
    celda.numFmt = 'dd/mm/yyyy';
    return;
  }
  celda.value = valorHoja(tipo, v);
  if (tipo === 'money') celda.numFmt = FORMATO_PESOS;
  else if (tipo === 'decimal' || tipo === 'percent' || tipo === 'minutes') celda.numFmt = FORMATO_DECIMAL;
}

/** The tables as a workbook, one sheet each, every sheet headed by the report, store and period. */
export async function xlsxDeTablas(titulo: string, a: Alcance, tablas: TablaReporte[]): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  libro.creator = 'qnpos';
  const usados = new Set<string>();
  for (const t of tablas) {
    const hoja = libro.addWorksheet(nombreHoja(t.title, usados));
    for (const f of encabezado(tablas.length > 1 ? `${titulo} — ${t.title}` : titulo, a)) hoja.addRow(f);
    hoja.getCell(1, 1).font = { bold: true };
    const cabeza = hoja.addRow(t.columns.map((c) => c.label));
    cabeza.font = { bold: true };
    const poner = (f: FilaReporte, negrita: boolean) => {
      const r = hoja.addRow([]);
      t.columns.forEach((c, i) => {
        ponerCelda(r.getCell(i + 1), c, f);
      });
      if (negrita) r.font = { bold: true };
    };
    for (const f of t.rows) poner(f, false);
    if (t.totals) poner(t.totals, true);
    t.columns.forEach((c, i) => {
      hoja.getColumn(i + 1).width = c.type === 'text' ? Math.max(14, Math.min(40, c.label.length + 4)) : 16;
    });
  }
  return Buffer.from(await libro.xlsx.writeBuffer());
}
