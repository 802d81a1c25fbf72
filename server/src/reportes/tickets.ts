// The detailed export for the accountant: one row per line of every sale of the period (by the day
// it counts in, as the reports), with its folio, day and time, store, table, who charged, methods,
// and its shares of the sale's discount, charges and of what was charged, by largest remainders
// (the rule of split bills and refunds, so each sale's lines add up to its figures exactly). It
// streams: sales are read a batch at a time in the order of an index, and written as they come,
// so a year of a busy store never sits in memory; how far it has gone is kept in `exportaciones`
// for the page to show.
import { PassThrough, Readable } from 'node:stream';
import { repartir } from '@qnpos/core/reparto';
import { nombreMetodo, nombreServicio } from '@qnpos/core/reportes/secciones';
import {
  type ColumnaReporte,
  type FilaReporte,
  textoCsv,
  tipoCelda,
  valorHoja,
} from '@qnpos/core/reportes/tabla';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Consulta } from '../db.ts';
import { partesPagadas } from '../ventas/prorrateo.ts';
import type { Alcance } from './alcance.ts';
import { csvDeTablas, encabezado, FORMATO_PESOS } from './exportar.ts';

export const TITULO_TICKETS = 'Tickets detallados';

const col = (key: string, label: string, type: ColumnaReporte['type']): ColumnaReporte => ({
  key,
  label,
  type,
});

export const COLUMNAS_TICKETS: ColumnaReporte[] = [
  col('store', 'Tienda', 'text'),
  col('folio', 'Folio', 'count'),
  col('date', 'Fecha', 'date'),
  col('time', 'Hora', 'text'),
  col('channel', 'Canal', 'text'),
  col('table', 'Mesa', 'text'),
  col('service', 'Servicio', 'text'),
  col('waiter', 'Mesero', 'text'),
  col('cashier', 'Cobró', 'text'),
  col('methods', 'Método', 'text'),
  col('product', 'Producto', 'text'),
  col('options', 'Opciones', 'text'),
  col('qty', 'Cantidad', 'count'),
  col('unit_cents', 'Precio unitario', 'money'),
  col('line_cents', 'Importe', 'money'),
  col('discount_cents', 'Descuento', 'money'),
  col('charges_cents', 'Cargos', 'money'),
  col('paid_cents', 'Total cobrado', 'money'),
  col('refunded_qty', 'Cantidad devuelta', 'count'),
  col('refunded_cents', 'Devuelto', 'money'),
  col('offline', 'Sin conexión', 'text'),
];

/** Sales read at a time. */
const LOTE = 2000;
/** Rows written between two notes of how far the export has gone. */
const CADA = 2000;

interface FilaOrden {
  id: string;
  folio: number;
  en: Date;
  mesa: string | null;
  mesero: string | null;
  servicio: string | null;
  descuento: number;
  /** The charges of the sale: its total less its subtotal, plus its discount. */
  cargos: number;
  cobrado: number;
  sin_conexion: boolean;
  devuelta: boolean;
}

interface FilaLinea {
  orden_id: string;
  id: string;
  nombre: string;
  qty: number;
  unitario: number;
  total: number;
  opciones: Array<{ name?: unknown }>;
}

/** How many rows the export of the period holds: the lines its day figures counted. */
export async function filasEsperadas(db: Consulta, a: Alcance): Promise<number> {
  const f = await db.query<{ n: number | null }>(
    `SELECT sum(renglones) AS n FROM ventas_dia
      WHERE tienda_id = ANY($1::text[]) AND fecha BETWEEN $2::date AND $3::date`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  return f[0]?.n ?? 0;
}

/** Every row of the period, a batch of sales at a time, store after store. */
export async function* filasTickets(db: Consulta, a: Alcance): AsyncGenerator<FilaReporte[]> {
  for (const t of a.tiendas) {
    const formato = new Intl.DateTimeFormat('en-CA', {
      timeZone: t.zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // The local day and time of a moment at the store, as "YYYY-MM-DD" and "HH:MM".
    const local = (en: Date) => {
      const p: Record<string, string> = {};
      for (const x of formato.formatToParts(en)) p[x.type] = x.value;
      return { fecha: `${p.year}-${p.month}-${p.day}`, hora: `${p.hour}:${p.minute}` };
    };
    let despuesEn: Date | null = null;
    let despuesId = '';
    for (;;) {
      const ordenes: FilaOrden[] = await db.query<FilaOrden>(
        `SELECT o.id, o.folio, coalesce(o.tomada_en, o.completado_en) AS en, m.nombre AS mesa,
                o.mesero_nombre AS mesero, o.tipo_servicio AS servicio, o.descuento_cents AS descuento,
                o.total_cents - o.subtotal_cents + o.descuento_cents AS cargos,
                coalesce(o.cobrado_cents, o.total_cents) AS cobrado, o.tomada_en IS NOT NULL AS sin_conexion,
                o.devuelto_cents > 0 AS devuelta
           FROM ordenes o LEFT JOIN mesas m ON m.id = o.mesa_id
          WHERE o.tienda_id = $1 AND o.estado = 'completed' AND o.origen IS NULL
            AND coalesce(o.tomada_en, o.completado_en) >= ($3::date)::timestamp AT TIME ZONE $2
            AND coalesce(o.tomada_en, o.completado_en) < ($4::date + 1)::timestamp AT TIME ZONE $2
            AND (coalesce(o.tomada_en, o.completado_en), o.id) > ($5::timestamptz, $6::text)
          ORDER BY coalesce(o.tomada_en, o.completado_en), o.id
          LIMIT ${LOTE}`,
        [
          t.id,
          t.zona,
          a.periodo.desde,
          a.periodo.hasta,
          (despuesEn ?? new Date('1970-01-01T00:00:00Z')).toISOString(),
          despuesId,
        ],
      );
      if (ordenes.length === 0) break;
      const ids = ordenes.map((o) => o.id);
      const conDevolucion = ordenes.filter((o) => o.devuelta).map((o) => o.id);
      const [lineas, pagos, devueltos] = await Promise.all([
        db.query<FilaLinea>(
          `SELECT orden_id, id, nombre, qty, precio_unitario_cents AS unitario, total_cents AS total, opciones
             FROM renglones WHERE orden_id = ANY($1::text[]) ORDER BY orden_id, posicion, id`,
          [ids],
        ),
        db.query<{ orden_id: string; metodo: string; nombre: string | null }>(
          `SELECT g.orden_id, g.metodo, p.nombre FROM pagos g LEFT JOIN personas p ON p.id = g.persona_id
            WHERE g.orden_id = ANY($1::text[]) ORDER BY g.orden_id, g.creado_en, g.id`,
          [ids],
        ),
        conDevolucion.length === 0
          ? []
          : db.query<{ renglon_id: string; qty: number; monto: number }>(
              `SELECT renglon_id, sum(qty) AS qty, sum(amount_cents) AS monto FROM devoluciones_renglones
                WHERE orden_id = ANY($1::text[]) GROUP BY renglon_id`,
              [conDevolucion],
            ),
      ]);
      const porOrden = agrupar(lineas);
      const pagosDe = agrupar(pagos);
      const devuelto = new Map(devueltos.map((d) => [d.renglon_id, d]));
      const filas: FilaReporte[] = [];
      for (const o of ordenes) {
        const ls = porOrden.get(o.id) ?? [];
        const ps = pagosDe.get(o.id) ?? [];
        const totales = ls.map((l) => l.total);
        const descuentos = repartir(o.descuento, totales);
        const parteCargos = repartir(o.cargos, totales);
        const suma = totales.reduce((x, y) => x + y, 0);
        // What was charged shared over the lines; a sale charged its lines' own total needs no sharing.
        const pagado =
          o.cobrado === suma
            ? new Map(ls.map((l) => [l.id, l.total]))
            : partesPagadas(
                o.cobrado,
                ls.map((l) => ({ id: l.id, qty: l.qty, totalCents: l.total })),
              );
        const metodos = [...new Set(ps.map((p) => p.metodo))].sort().map(nombreMetodo).join(' + ');
        const cobro = ps.length > 0 ? ps[ps.length - 1].nombre : null;
        const { fecha, hora } = local(new Date(o.en));
        ls.forEach((l, i) => {
          const d = devuelto.get(l.id);
          filas.push({
            store: t.nombre,
            folio: o.folio,
            date: fecha,
            time: hora,
            channel: o.mesa === null ? 'Mostrador' : 'Mesa',
            table: o.mesa,
            service: o.servicio === null ? null : nombreServicio(o.servicio),
            waiter: o.mesero,
            cashier: cobro,
            methods: metodos,
            product: l.nombre,
            options: (l.opciones ?? [])
              .map((x) => (typeof x.name === 'string' ? x.name : ''))
              .filter((x) => x !== '')
              .join('; '),
            qty: l.qty,
            unit_cents: l.unitario,
            line_cents: l.total,
            discount_cents: descuentos[i],
            charges_cents: parteCargos[i],
            paid_cents: pagado.get(l.id) ?? 0,
            refunded_qty: d?.qty ?? 0,
            refunded_cents: d?.monto ?? 0,
            offline: o.sin_conexion ? 'Sí' : '',
          });
        });
      }
      yield filas;
      const ultima = ordenes[ordenes.length - 1];
      despuesEn = new Date(ultima.en);
      despuesId = ultima.id;
      if (ordenes.length < LOTE) break;
    }
  }
}

function agrupar<T extends { orden_id: string }>(filas: T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const f of filas) {
    const v = m.get(f.orden_id);
    if (v) v.push(f);
    else m.set(f.orden_id, [f]);
  }
  return m;
}

/** Where an export notes how far it has gone (a row of `exportaciones`, when asked for one). */
export interface Progreso {
  empezar(total: number): Promise<void>;
  avanzar(hechas: number): Promise<void>;
  terminar(ok: boolean, hechas: number): Promise<void>;
}

export function progresoEnBase(db: Consulta, id: string | undefined, personaId: string): Progreso {
  if (id === undefined) {
    const nada = async () => undefined;
    return { empezar: nada, avanzar: nada, terminar: nada };
  }
  return {
    async empezar(total) {
      await db.query("DELETE FROM exportaciones WHERE actualizado_en < now() - interval '1 day'");
      await db.query(
        `INSERT INTO exportaciones (id, persona_id, total, hechas, estado, actualizado_en)
         VALUES ($1, $2, $3, 0, 'escribiendo', now())
         ON CONFLICT (id) DO UPDATE SET total = EXCLUDED.total, hechas = 0, estado = 'escribiendo', actualizado_en = now()
          WHERE exportaciones.persona_id = EXCLUDED.persona_id`,
        [id, personaId, total],
      );
    },
    async avanzar(hechas) {
      await db.query(
        'UPDATE exportaciones SET hechas = $3, actualizado_en = now() WHERE id = $1 AND persona_id = $2',
        [id, personaId, hechas],
      );
    },
    async terminar(ok, hechas) {
      await db.query(
        'UPDATE exportaciones SET hechas = $3, estado = $4, actualizado_en = now() WHERE id = $1 AND persona_id = $2',
        [id, personaId, hechas, ok ? 'hecha' : 'fallida'],
      );
    },
  };
}

/** The export as a stream of CSV bytes: the header rows, the columns, then the rows as they are read. */
export function csvTickets(db: Consulta, a: Alcance, progreso: Progreso, total: number): Readable {
  async function* partes(): AsyncGenerator<Buffer> {
    let hechas = 0;
    let nota = CADA;
    await progreso.empezar(total);
    try {
      const cabeza = csvDeTablas(TITULO_TICKETS, a, [
        { key: 'tickets', title: TITULO_TICKETS, columns: COLUMNAS_TICKETS, rows: [] },
      ]);
      yield cabeza;
      for await (const lote of filasTickets(db, a)) {
        const texto = stringify(lote.map((f) => COLUMNAS_TICKETS.map((c) => csvCelda(c, f))));
        yield Buffer.from(texto, 'utf8');
        hechas += lote.length;
        if (hechas >= nota) {
          nota = hechas + CADA;
          await progreso.avanzar(hechas);
        }
      }
      await progreso.terminar(true, hechas);
    } catch (e) {
      await progreso.terminar(false, hechas).catch(() => undefined);
      throw e;
    }
  }
  return Readable.from(partes());
}

const columnasDe = (tipo: ColumnaReporte['type']) =>
  COLUMNAS_TICKETS.flatMap((c, i) => (c.type === tipo ? [i + 1] : []));
const COLUMNAS_PESOS = columnasDe('money');
const COLUMNAS_FECHA = columnasDe('date');
const ESTILO_PESOS: Partial<ExcelJS.Style> = { numFmt: FORMATO_PESOS };
const ESTILO_FECHA: Partial<ExcelJS.Style> = { numFmt: 'dd/mm/yyyy' };

/** A cell's value in the workbook (its style, set apart, carries the number format). */
function valorCelda(c: ColumnaReporte, f: FilaReporte): ExcelJS.CellValue {
  const v = f[c.key] ?? null;
  if (c.type === 'date' && typeof v === 'string') return new Date(`${v}T00:00:00Z`);
  return valorHoja(tipoCelda(c, f), v);
}

function csvCelda(c: ColumnaReporte, f: FilaReporte): string {
  return textoCsv(tipoCelda(c, f), f[c.key] ?? null);
}

/**
 * The export as a stream of an Excel workbook, written row by row (inline strings, no shared
 * table kept in memory).
 */
export function xlsxTickets(db: Consulta, a: Alcance, progreso: Progreso, total: number): Readable {
  const salida = new PassThrough();
  const libro = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: salida,
    useStyles: true,
    useSharedStrings: false,
  });
  void (async () => {
    let hechas = 0;
    let nota = CADA;
    try {
      await progreso.empezar(total);
      const hoja = libro.addWorksheet('Tickets');
      hoja.columns = COLUMNAS_TICKETS.map((c) => ({
        key: c.key,
        width: c.type === 'text' ? 18 : 14,
        ...(c.type === 'money'
          ? { style: { numFmt: FORMATO_PESOS } }
          : c.type === 'date'
            ? { style: { numFmt: 'dd/mm/yyyy' } }
            : {}),
      }));
      for (const f of encabezado(TITULO_TICKETS, a)) hoja.addRow(f).commit();
      const cabeza = hoja.addRow(COLUMNAS_TICKETS.map((c) => c.label));
      cabeza.font = { bold: true };
      cabeza.commit();
      for await (const lote of filasTickets(db, a)) {
        for (const f of lote) {
          const r = hoja.addRow(COLUMNAS_TICKETS.map((c) => valorCelda(c, f)));
          // One style object for every amount (and every day): the workbook registers it once.
          for (const i of COLUMNAS_PESOS) r.getCell(i).style = ESTILO_PESOS;
          for (const i of COLUMNAS_FECHA) r.getCell(i).style = ESTILO_FECHA;
          r.commit();
        }
        hechas += lote.length;
        if (hechas >= nota) {
          nota = hechas + CADA;
          await progreso.avanzar(hechas);
        }
      }
      hoja.commit();
      await libro.commit();
      await progreso.terminar(true, hechas);
    } catch (e) {
      await progreso.terminar(false, hechas).catch(() => undefined);
      salida.destroy(e instanceof Error ? e : new Error(String(e)));
    }
  })();
  return salida;
}
