// The figures of each section of the owner's reports, read from the summary rows the database keeps
// with every sale and refund (1120_reportes.sql): the day figures for whole-period sums, and the
// hour, product, category and modifier blocks by day, month and year, so a year reads one block.
// Every amount is what the sales recorded; nothing is priced again.

import { diasDe, NOMBRES_DIA_SEMANA, vecesDiaSemana } from '@qnpos/core/reportes/periodo';
import { nombreMetodo, nombreServicio, type SeccionReporte, textoHora } from '@qnpos/core/reportes/secciones';
import {
  type ColumnaReporte,
  cambioPorcentual,
  type FilaReporte,
  type TablaReporte,
} from '@qnpos/core/reportes/tabla';
import { promedioCents } from '../caja/reporte.ts';
import type { Consulta } from '../db.ts';
import { type Alcance, parametrosBloques } from './alcance.ts';

/**
 * What every reader returns: tables ready to show, with column definitions, rows and, where they
 * make sense, a totals row.
 */
export interface Reporte {
  tables: TablaReporte[];
  /** Figures a section adds beside its tables. */
  extra?: Record<string, unknown>;
}

const col = (key: string, label: string, type: ColumnaReporte['type']): ColumnaReporte => ({
  key,
  label,
  type,
});

/**
 * A missing, null or text value counts as 0, so a column that only some rows carry can still be
 * added up.
 */
const suma = (filas: FilaReporte[], clave: string) =>
  filas.reduce((s, f) => s + (typeof f[clave] === 'number' ? (f[clave] as number) : 0), 0);

/** The totals row of `filas` over the numeric columns `claves`, labelled in column `etiqueta`. */
function totales(filas: FilaReporte[], etiqueta: string, claves: string[]): FilaReporte {
  // Only the columns named in claves are added. Averages and percentages must stay out of that
  // list, since their sum means nothing; callers that want an average in the totals work it out
  // afterwards from the summed columns.
  const t: FilaReporte = { [etiqueta]: 'Total' };
  for (const k of claves) t[k] = suma(filas, k);
  return t;
}

/** The condition of a block query: the period's loose days, whole months and whole years. */
const EN_BLOQUES = `((periodo = 'd' AND desde = ANY($2::date[])) OR (periodo = 'm' AND desde = ANY($3::date[]))
   OR (periodo = 'a' AND desde = ANY($4::date[])))`;

// ---- Resumen ----

interface FilaDia {
  /**
   * True for the row that adds up the period itself, false for the one of the days before it.
   */
  actual: boolean;
  num_ventas: number;
  /**
   * The sales at the order's price, before the difference of offline sales charged at another one.
   * It becomes the sales figure only once variacion is added.
   */
  precio: number;
  variacion: number;
  propinas: number;
  descuentos: number;
  cargos: number;
  /**
   * Counts cancellations too, as devoluciones_cents does with their amounts; cifrasDe subtracts
   * them to show the two apart.
   */
  devoluciones: number;
  cancelaciones: number;
  devoluciones_cents: number;
  cancelaciones_cents: number;
  sin_conexion: number;
}

/**
 * Turns the sums of one period into the figures shown. A period without rows arrives as undefined
 * and gives zeros, so the summary has the same lines either way.
 */
function cifrasDe(f: FilaDia | undefined) {
  const x = f ?? {
    num_ventas: 0,
    precio: 0,
    variacion: 0,
    propinas: 0,
    descuentos: 0,
    cargos: 0,
    devoluciones: 0,
    cancelaciones: 0,
    devoluciones_cents: 0,
    cancelaciones_cents: 0,
    sin_conexion: 0,
  };
  // With 50000 at the orders' price and a variation of -300, the sales are 49700.
  const ventas = x.precio + x.variacion;
  // The net takes away devoluciones_cents whole, because cancellations are already inside it. With
  // 3000 given back, 1000 of it by cancellation, the net falls by 3000 and the lines below show
  // 2000 of refunds and 1000 of cancellations.
  return {
    venta_neta: ventas - x.devoluciones_cents,
    ventas,
    tickets: x.num_ventas,
    ticket_promedio: promedioCents(ventas, x.num_ventas),
    propinas: x.propinas,
    descuentos: x.descuentos,
    cargos: x.cargos,
    devoluciones_cents: x.devoluciones_cents - x.cancelaciones_cents,
    devoluciones: x.devoluciones - x.cancelaciones,
    cancelaciones_cents: x.cancelaciones_cents,
    cancelaciones: x.cancelaciones,
    sin_conexion: x.sin_conexion,
    variacion: x.variacion,
  };
}

/** The figures of the summary, in order: key, label, kind. */
export const CIFRAS_RESUMEN: Array<[keyof ReturnType<typeof cifrasDe>, string, 'money' | 'count']> = [
  ['venta_neta', 'Venta neta', 'money'],
  ['ventas', 'Ventas', 'money'],
  ['tickets', 'Tickets', 'count'],
  ['ticket_promedio', 'Ticket promedio', 'money'],
  ['propinas', 'Propinas', 'money'],
  ['descuentos', 'Descuentos', 'money'],
  ['cargos', 'Cargos', 'money'],
  ['devoluciones_cents', 'Devoluciones', 'money'],
  ['devoluciones', 'Número de devoluciones', 'count'],
  ['cancelaciones_cents', 'Cancelaciones', 'money'],
  ['cancelaciones', 'Número de cancelaciones', 'count'],
  ['sin_conexion', 'Ventas sin conexión', 'count'],
  ['variacion', 'Variación de precio sin conexión', 'money'],
];

async function resumen(db: Consulta, a: Alcance): Promise<Reporte> {
  // One pass reads both periods and splits them at the first day of the current one. Every day
  // from the start of the previous period up to that date counts as previous, so the two periods
  // must be adjacent: a gap between them would be added to the older one.
  const filas = await db.query<FilaDia>(
    `SELECT fecha >= $2::date AS actual, sum(num_ventas) AS num_ventas, sum(venta_neta_cents) AS precio,
            sum(variacion_cents) AS variacion, sum(propinas_cents) AS propinas, sum(descuentos_cents) AS descuentos,
            sum(cargos_cents) AS cargos, sum(devoluciones) AS devoluciones, sum(cancelaciones) AS cancelaciones,
            sum(devoluciones_cents) AS devoluciones_cents, sum(cancelaciones_cents) AS cancelaciones_cents,
            sum(sin_conexion) AS sin_conexion
       FROM ventas_dia WHERE tienda_id = ANY($1::text[]) AND fecha BETWEEN $3::date AND $4::date
      GROUP BY 1`,
    [a.ids, a.periodo.desde, a.anterior.desde, a.periodo.hasta],
  );
  // The grouping gives at most two rows, and a period without any sales row has none, which find
  // returns as undefined.
  const ahora = cifrasDe(filas.find((f) => f.actual));
  const antes = cifrasDe(filas.find((f) => !f.actual));
  return {
    tables: [
      {
        key: 'resumen',
        title: 'Resumen',
        columns: [
          col('figure', 'Cifra', 'text'),
          col('current', 'Este periodo', 'by_row'),
          col('previous', 'Periodo anterior', 'by_row'),
          col('change', 'Cambio', 'percent'),
        ],
        rows: CIFRAS_RESUMEN.map(([k, label, type]) => ({
          key: k,
          figure: label,
          type,
          current: ahora[k],
          previous: antes[k],
          change: cambioPorcentual(ahora[k], antes[k]),
        })),
      },
    ],
  };
}

// ---- Por hora ----

async function porHora(db: Consulta, a: Alcance): Promise<Reporte> {
  // The condition takes its dates from $2, $3 and $4, so the store ids must come first and the
  // three lists of parametrosBloques right after. The lists must not overlap, because a day read
  // both alone and inside its month would count twice.
  const filas = await db.query<{ dow: number; hora: number; n: number; v: number }>(
    `SELECT dow, hora, sum(num_ventas) AS n, sum(venta_cents) AS v FROM ventas_hora
      WHERE tienda_id = ANY($1::text[]) AND ${EN_BLOQUES} GROUP BY 1, 2`,
    [a.ids, ...parametrosBloques(a.periodo)],
  );
  const dias = diasDe(a.periodo);
  // One slot for each hour and each weekday, filled from the same rows: every row is added once to
  // each breakdown, so both tables end with the same total.
  const porHoraN = new Array<number>(24).fill(0);
  const porHoraV = new Array<number>(24).fill(0);
  const porDiaN = new Array<number>(7).fill(0);
  const porDiaV = new Array<number>(7).fill(0);
  for (const f of filas) {
    porHoraN[f.hora] += f.n;
    porHoraV[f.hora] += f.v;
    // The database numbers weekdays from 1 to 7 and the lists start at 0.
    porDiaN[f.dow - 1] += f.n;
    porDiaV[f.dow - 1] += f.v;
  }
  // An hour counts as active if it has tickets or an amount; -1 marks the others and is filtered
  // out.
  const conVentas = porHoraN.map((n, h) => (n !== 0 || porHoraV[h] !== 0 ? h : -1)).filter((h) => h >= 0);
  // The list runs without gaps from the first active hour to the last. With sales only at 9 and 12
  // it shows 9, 10, 11 and 12, the middle ones with zeros; with no sales it stays empty.
  const horas: number[] = [];
  if (conVentas.length > 0)
    for (let h = conVentas[0]; h <= conVentas[conVentas.length - 1]; h++) horas.push(h);
  // For a single day the average would equal the total, so the average columns are left out of
  // both the rows and the column list.
  const promedio = dias > 1;
  // Rounds to one decimal: 25 tickets in 7 days give 250 / 7 = 35.7, rounded to 36 and shown as
  // 3.6. A divisor of 0 gives 0.
  const decimal = (n: number, d: number) => (d > 0 ? Math.round((n * 10) / d) / 10 : 0);
  const filasHora = horas.map((h) => ({
    hour: textoHora(h),
    sales_cents: porHoraV[h],
    tickets: porHoraN[h],
    ...(promedio
      ? { avg_sales_cents: promedioCents(porHoraV[h], dias), avg_tickets: decimal(porHoraN[h], dias) }
      : {}),
  }));
  // Each weekday is averaged over the times it occurs in the period, not over all the days. A
  // period shorter than a week has weekdays that occur 0 times.
  const veces = vecesDiaSemana(a.periodo);
  // All seven weekdays are listed, even without sales. The names, the occurrences and the sums are
  // matched by index, so the three lists must begin on the same weekday.
  const filasDia = NOMBRES_DIA_SEMANA.map((nombre, i) => ({
    weekday: nombre,
    days: veces[i],
    sales_cents: porDiaV[i],
    tickets: porDiaN[i],
    avg_sales_cents: promedioCents(porDiaV[i], veces[i]),
    avg_tickets: decimal(porDiaN[i], veces[i]),
  }));
  return {
    tables: [
      {
        key: 'horas',
        title: promedio ? 'Por hora (día promedio)' : 'Por hora',
        columns: [
          col('hour', 'Hora', 'text'),
          col('sales_cents', 'Ventas', 'money'),
          col('tickets', 'Tickets', 'count'),
          ...(promedio
            ? [
                col('avg_sales_cents', 'Ventas por día', 'money'),
                col('avg_tickets', 'Tickets por día', 'decimal'),
              ]
            : []),
        ],
        rows: filasHora,
        totals: filasHora.length > 0 ? totales(filasHora, 'hour', ['sales_cents', 'tickets']) : null,
      },
      {
        key: 'dias_semana',
        title: 'Por día de la semana',
        columns: [
          col('weekday', 'Día', 'text'),
          col('days', 'Días en el periodo', 'count'),
          col('sales_cents', 'Ventas', 'money'),
          col('tickets', 'Tickets', 'count'),
          col('avg_sales_cents', 'Ventas por día', 'money'),
          col('avg_tickets', 'Tickets por día', 'decimal'),
        ],
        rows: filasDia,
        totals: totales(filasDia, 'weekday', ['days', 'sales_cents', 'tickets']),
      },
    ],
    extra: { days: dias, average: promedio },
  };
}

// ---- Por día ----

async function porDia(db: Consulta, a: Alcance): Promise<Reporte> {
  // Sales are the price plus the variation, as in the summary, so the two sections agree on the
  // same period. The date comes back as text to serve as the key of the map below.
  const filas = await db.query<{ fecha: string; n: number; v: number; d: number }>(
    `SELECT to_char(fecha, 'YYYY-MM-DD') AS fecha, sum(num_ventas) AS n, sum(venta_neta_cents + variacion_cents) AS v,
            sum(devoluciones_cents) AS d
       FROM ventas_dia WHERE tienda_id = ANY($1::text[]) AND fecha BETWEEN $2::date AND $3::date GROUP BY fecha`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  const por = new Map(filas.map((f) => [f.fecha, f]));
  const rows: FilaReporte[] = [];
  // Walks the calendar and not the rows, so a day without sales appears with zeros. The comparison
  // works because the dates are YYYY-MM-DD text; the counter stops the walk after 4000 days,
  // whatever the range.
  for (let f = a.periodo.desde, i = 0; f <= a.periodo.hasta && i < 4000; i++) {
    const x = por.get(f);
    const v = x?.v ?? 0;
    const n = x?.n ?? 0;
    const d = x?.d ?? 0;
    rows.push({
      date: f,
      tickets: n,
      sales_cents: v,
      refunds_cents: d,
      net_cents: v - d,
      avg_cents: promedioCents(v, n),
    });
    // The next day is computed in UTC, where every day has 24 hours, so a clock change cannot skip
    // or repeat a date. 2025-12-31 becomes 2026-01-01.
    const s = new Date(`${f}T00:00:00Z`);
    s.setUTCDate(s.getUTCDate() + 1);
    f = s.toISOString().slice(0, 10);
  }
  const t = totales(rows, 'date', ['tickets', 'sales_cents', 'refunds_cents', 'net_cents']);
  // The average of the totals row comes from the summed columns. Two tickets for 10000 one day and
  // one for 8000 the next give 18000 / 3 = 6000, not the 6500 that averaging 5000 and 8000 would
  // give.
  t.avg_cents = promedioCents(t.sales_cents as number, t.tickets as number);
  return {
    tables: [
      {
        key: 'dias',
        title: 'Por día',
        columns: [
          col('date', 'Fecha', 'date'),
          col('tickets', 'Tickets', 'count'),
          col('sales_cents', 'Ventas', 'money'),
          col('refunds_cents', 'Devoluciones', 'money'),
          col('net_cents', 'Venta neta', 'money'),
          col('avg_cents', 'Ticket promedio', 'money'),
        ],
        rows,
        totals: t,
      },
    ],
  };
}

// ---- Productos ----

/** Products listed at the top and at the bottom. */
export const TOPE_PRODUCTOS = 10;

/**
 * One product and variation over the period, where clave is the item and clave2 its variation,
 * empty if it has none. The quantity and the amount are already net of returns.
 */
interface FilaProducto {
  clave: string;
  clave2: string;
  nombre: string;
  categoria_id: string | null;
  cantidad: number;
  total: number;
}

async function nombresCategorias(db: Consulta, a: Alcance): Promise<Map<string, string>> {
  // Looks in the stores' own menus and in the chain's shared ones. When an id is in both, the
  // store's name wins: DISTINCT ON keeps the first row of each id, and false sorts before true.
  const f = await db.query<{ id: string; nombre: string }>(
    `SELECT DISTINCT ON (c.id) c.id, c.nombre FROM menu_categorias c JOIN menus m ON m.id = c.menu_id
      WHERE m.tienda_id = ANY($1::text[]) OR (m.tienda_id IS NULL AND m.cadena_id = $2)
      ORDER BY c.id, (m.tienda_id IS NULL)`,
    [a.ids, a.cadenaId],
  );
  return new Map(f.map((x) => [x.id, x.nombre]));
}

function nombreCategoria(nombres: Map<string, string>, id: string | null): string {
  // Two different cases: the product had no category, or it had one whose id is no longer found in
  // the menus.
  if (id === null || id === '') return 'Sin categoría';
  return nombres.get(id) ?? 'Categoría que ya no existe';
}

const COLUMNAS_PRODUCTO = [
  col('name', 'Producto', 'text'),
  col('category', 'Categoría', 'text'),
  col('qty', 'Cantidad', 'count'),
  col('sales_cents', 'Importe', 'money'),
];

/** The products of a period, summed over its blocks: net of what was given back. */
const SQL_PRODUCTOS = `
  WITH f AS (
    SELECT item_id AS clave, variacion_id AS clave2, nombre, categoria_id, cantidad, total_cents, cantidad_devuelta,
           devuelto_cents
      FROM ventas_dia_item WHERE tienda_id = ANY($1::text[]) AND fecha = ANY($2::date[])
    UNION ALL
    SELECT clave, clave2, nombre, categoria_id, cantidad, total_cents, cantidad_devuelta, devuelto_cents
      FROM ventas_bloque
     WHERE tienda_id = ANY($1::text[]) AND clase = 'p'
       AND ((periodo = 'm' AND desde = ANY($3::date[])) OR (periodo = 'a' AND desde = ANY($4::date[])))
  )
  SELECT clave, clave2, max(nombre) AS nombre, max(categoria_id) AS categoria_id, sum(cantidad) AS vendida,
         sum(cantidad - cantidad_devuelta) AS cantidad, sum(total_cents - devuelto_cents) AS total
    FROM f GROUP BY clave, clave2`;

/** Every product sold in the period, most sold first (the export's full list). */
export async function todosLosProductos(db: Consulta, a: Alcance): Promise<TablaReporte> {
  const nombres = await nombresCategorias(db, a);
  // The filter looks at what was sold before returns. A product sold 3 times and returned 3 times
  // stays with quantity 0, while one only returned in the period is left out. The last sort keys
  // settle ties, so repeated exports list the rows in the same order.
  const f = await db.query<FilaProducto>(
    `SELECT * FROM (${SQL_PRODUCTOS}) p WHERE vendida > 0 ORDER BY cantidad DESC, total DESC, nombre, clave, clave2`,
    [a.ids, ...parametrosBloques(a.periodo)],
  );
  const rows = f.map((x) => filaProducto(x, nombres));
  return {
    key: 'productos',
    title: 'Todos los productos',
    columns: COLUMNAS_PRODUCTO,
    rows,
    totals: totales(rows, 'name', ['qty', 'sales_cents']),
  };
}

/**
 * Shared by the short lists and the full one, so a product has the same fields in both. The empty
 * variation of the summary tables becomes null in the answer.
 */
function filaProducto(x: FilaProducto, nombres: Map<string, string>): FilaReporte {
  return {
    item_id: x.clave,
    variation_id: x.clave2 === '' ? null : x.clave2,
    name: x.nombre,
    category: nombreCategoria(nombres, x.categoria_id),
    qty: x.cantidad,
    sales_cents: x.total,
  };
}

/**
 * The shape of the JSON that both queries below build; their keys must match these names. n counts
 * all the products sold, while the lists stop at TOPE_PRODUCTOS.
 */
interface ListasProductos {
  n: number;
  mas: FilaProducto[];
  menos: FilaProducto[];
  mas_importe: FilaProducto[];
  menos_importe: FilaProducto[];
}

/**
 * The top and the bottom of the list. A period of one whole month or year of one store reads its
 * block in order from the block's indexes; any other sums its blocks first.
 */
async function listasProductos(db: Consulta, a: Alcance): Promise<ListasProductos> {
  const [dias, meses, anios] = parametrosBloques(a.periodo);
  // True when the period has no loose days and comes to exactly one month or one year, for one
  // store. Then each product has its figures in a single block and nothing needs adding up.
  const unBloque = a.ids.length === 1 && dias.length === 0 && meses.length + anios.length === 1;
  if (unBloque) {
    const periodo = meses.length === 1 ? 'm' : 'a';
    // One of the two lists is empty here, so this is the start of the only block there is.
    const desde = meses[0] ?? anios[0];
    // Builds the subquery for one list. The sort expression becomes part of the SQL text, as it
    // cannot be a bound parameter, so it must be one of the fixed strings written here. json_agg
    // gives null over no rows, hence the empty array.
    const lista = (orden: string) =>
      `(SELECT coalesce(json_agg(x), '[]'::json) FROM (
          SELECT clave, clave2, nombre, categoria_id, cantidad - cantidad_devuelta AS cantidad,
                 total_cents - devuelto_cents AS total
            FROM ventas_bloque WHERE tienda_id = $1 AND periodo = $2 AND desde = $3::date AND clase = 'p'
             AND cantidad > 0
           ORDER BY ${orden} LIMIT ${TOPE_PRODUCTOS}) x)`;
    // The descending lists reverse every sort key, ties included, so each is the exact opposite of
    // its ascending partner. With fewer than ten products, the top and the bottom hold the same
    // ones in reverse order.
    const f = await db.query<{ r: ListasProductos }>(
      `SELECT json_build_object(
         'n', (SELECT count(*) FROM ventas_bloque
                WHERE tienda_id = $1 AND periodo = $2 AND desde = $3::date AND clase = 'p' AND cantidad > 0),
         'mas', ${lista('cantidad - cantidad_devuelta DESC, clave DESC, clave2 DESC')},
         'menos', ${lista('cantidad - cantidad_devuelta, clave, clave2')},
         'mas_importe', ${lista('total_cents - devuelto_cents DESC, clave DESC, clave2 DESC')},
         'menos_importe', ${lista('total_cents - devuelto_cents, clave, clave2')}) AS r`,
      [a.ids[0], periodo, desde],
    );
    // A SELECT without FROM returns exactly one row, even when the period has no products.
    return f[0].r;
  }
  // The same lists over the summed products. Here the quantity and amount are already net, and
  // vendida carries the units sold before returns that the filter needs.
  const lista = (orden: string) =>
    `(SELECT coalesce(json_agg(x), '[]'::json) FROM (SELECT * FROM p WHERE vendida > 0 ORDER BY ${orden}
       LIMIT ${TOPE_PRODUCTOS}) x)`;
  // The CTE is used five times, and PostgreSQL computes such a CTE once and reuses its result. The
  // parameters keep the numbering that SQL_PRODUCTOS expects.
  const f = await db.query<{ r: ListasProductos }>(
    `WITH p AS (${SQL_PRODUCTOS})
     SELECT json_build_object(
       'n', (SELECT count(*) FROM p WHERE vendida > 0),
       'mas', ${lista('cantidad DESC, clave DESC, clave2 DESC')},
       'menos', ${lista('cantidad, clave, clave2')},
       'mas_importe', ${lista('total DESC, clave DESC, clave2 DESC')},
       'menos_importe', ${lista('total, clave, clave2')}) AS r`,
    [a.ids, dias, meses, anios],
  );
  return f[0].r;
}

async function productos(db: Consulta, a: Alcance): Promise<Reporte> {
  // The three reads do not depend on each other and run together. The last one brings categories
  // (c) and options (o) in one query. Unlike the product lists, it keeps a row that was only
  // returned in the period, with negative figures.
  const [nombres, listas, otros] = await Promise.all([
    nombresCategorias(db, a),
    listasProductos(db, a),
    db.query<{ clase: string; clave: string; nombre: string; cantidad: number; total: number }>(
      `SELECT clase, clave, max(nombre) AS nombre, sum(cantidad - cantidad_devuelta) AS cantidad,
              sum(total_cents - devuelto_cents) AS total
         FROM ventas_bloque WHERE tienda_id = ANY($1::text[]) AND clase IN ('c', 'o') AND ${EN_BLOQUES}
        GROUP BY clase, clave HAVING sum(cantidad) > 0 OR sum(cantidad_devuelta) > 0
        ORDER BY sum(total_cents - devuelto_cents) DESC, sum(cantidad - cantidad_devuelta) DESC, clave`,
      [a.ids, ...parametrosBloques(a.periodo)],
    ),
  ]);
  const lista = (key: string, title: string, filas: FilaProducto[]): TablaReporte => ({
    key,
    title,
    columns: COLUMNAS_PRODUCTO,
    rows: filas.map((x) => filaProducto(x, nombres)),
  });
  const categorias = otros.filter((o) => o.clase === 'c');
  // The net amount of all categories is the base of each share. It can be 0 when returns cancel
  // out the sales, and the shares are then 0 instead of a division by zero.
  const importe = categorias.reduce((s, c) => s + c.total, 0);
  // The share has one decimal: 3000 of 9000 is 3000000 / 9000 = 333.3, rounded to 333 and shown as
  // 33.3. Because each is rounded alone, the shares may not add up to exactly 100.
  const filasCat = categorias.map((c) => ({
    category_id: c.clave === '' ? null : c.clave,
    category: nombreCategoria(nombres, c.clave),
    qty: c.cantidad,
    sales_cents: c.total,
    share: importe === 0 ? 0 : Math.round((c.total * 1000) / importe) / 10,
  }));
  // The query sorts by amount, which suits the categories; modifiers are sorted again by quantity,
  // then amount, then id. Many of them may cost nothing, and the amount alone would not rank
  // those.
  const filasMod = otros
    .filter((o) => o.clase === 'o')
    .sort((x, y) => y.cantidad - x.cantidad || y.total - x.total || (x.clave < y.clave ? -1 : 1))
    .map((o) => ({ option_id: o.clave, name: o.nombre, qty: o.cantidad, sales_cents: o.total }));
  return {
    tables: [
      {
        key: 'categorias',
        title: 'Por categoría',
        columns: [
          col('category', 'Categoría', 'text'),
          col('qty', 'Cantidad', 'count'),
          col('sales_cents', 'Importe', 'money'),
          col('share', '% del importe', 'decimal'),
        ],
        rows: filasCat,
        totals: filasCat.length > 0 ? totales(filasCat, 'category', ['qty', 'sales_cents']) : null,
      },
      lista('mas_vendidos', 'Más vendidos por cantidad', listas.mas),
      lista('menos_vendidos', 'Menos vendidos por cantidad', listas.menos),
      lista('mas_importe', 'Más vendidos por importe', listas.mas_importe),
      lista('menos_importe', 'Menos vendidos por importe', listas.menos_importe),
      {
        key: 'modificadores',
        title: 'Modificadores vendidos',
        columns: [
          col('name', 'Modificador', 'text'),
          col('qty', 'Cantidad', 'count'),
          col('sales_cents', 'Importe', 'money'),
        ],
        rows: filasMod,
        totals: filasMod.length > 0 ? totales(filasMod, 'name', ['qty', 'sales_cents']) : null,
      },
    ],
    extra: { products_count: listas.n },
  };
}

// ---- Personal ----

async function personal(db: Consulta, a: Alcance): Promise<Reporte> {
  // One row per person serves both tables: what they charged and returned, and the tables they
  // waited on. These are separate sums, since a table's bill may be charged by someone other than
  // its waiter, so the two must not be added together.
  const filas = await db.query<{
    /**
     * Empty when the summary row names no person; the answer turns it into null.
     */
    persona_id: string;
    /**
     * Null when the left join finds no person for the id. The figures are kept and shown under a
     * substitute name.
     */
    nombre: string | null;
    pagos: number;
    cobrado: number;
    propinas: number;
    tickets: number;
    descuentos: number;
    /**
     * Without cancellations, which the query subtracts here and counts apart; devuelto holds the
     * money of both.
     */
    devoluciones: number;
    cancelaciones: number;
    devuelto: number;
    mesas: number;
    mesas_cents: number;
    mesas_propinas: number;
  }>(
    `SELECT v.persona_id, max(p.nombre) AS nombre, sum(v.pagos) AS pagos, sum(v.cobrado_cents) AS cobrado,
            sum(v.propinas_cents) AS propinas, sum(v.tickets) AS tickets, sum(v.descuentos_cents) AS descuentos,
            sum(v.devoluciones - v.cancelaciones) AS devoluciones, sum(v.cancelaciones) AS cancelaciones,
            sum(v.devoluciones_cents) AS devuelto, sum(v.mesas) AS mesas, sum(v.mesas_cents) AS mesas_cents,
            sum(v.mesas_propinas_cents) AS mesas_propinas
       FROM ventas_dia_persona v LEFT JOIN personas p ON p.id = v.persona_id
      WHERE v.tienda_id = ANY($1::text[]) AND v.fecha BETWEEN $2::date AND $3::date
      GROUP BY v.persona_id`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  const nombre = (f: { persona_id: string; nombre: string | null }) =>
    f.persona_id === '' ? 'Sin nombre' : (f.nombre ?? 'Persona que ya no existe');
  // Breaks ties between equal amounts by name, using Spanish sorting rules so that accented
  // letters fall in their place.
  const porNombre = (x: { person: unknown }, y: { person: unknown }) =>
    String(x.person).localeCompare(String(y.person), 'es');
  // Leaves out people who only waited tables. Someone who took no payment but made a refund or a
  // cancellation stays, with 0 charged.
  const cobro = filas
    .filter((f) => f.pagos !== 0 || f.tickets !== 0 || f.devoluciones !== 0 || f.cancelaciones !== 0)
    .map((f) => ({
      person_id: f.persona_id || null,
      person: nombre(f),
      sales_cents: f.cobrado,
      payments: f.pagos,
      tickets: f.tickets,
      tips_cents: f.propinas,
      discounts_cents: f.descuentos,
      refunds: f.devoluciones,
      cancellations: f.cancelaciones,
      refunded_cents: f.devuelto,
    }))
    .sort((x, y) => y.sales_cents - x.sales_cents || porNombre(x, y));
  const meseros = filas
    .filter((f) => f.mesas !== 0)
    .map((f) => ({
      person_id: f.persona_id || null,
      person: nombre(f),
      tables: f.mesas,
      sales_cents: f.mesas_cents,
      tips_cents: f.mesas_propinas,
      avg_cents: promedioCents(f.mesas_cents, f.mesas),
    }))
    .sort((x, y) => y.sales_cents - x.sales_cents || porNombre(x, y));
  // The average per table is worked out from the summed sales and tables, not from the people's
  // averages. The row is used only if there is at least one waiter.
  const tm = totales(meseros, 'person', ['tables', 'sales_cents', 'tips_cents']);
  tm.avg_cents = promedioCents(tm.sales_cents as number, tm.tables as number);
  return {
    tables: [
      {
        key: 'cobro',
        title: 'Por quien cobró',
        columns: [
          col('person', 'Persona', 'text'),
          col('sales_cents', 'Cobrado', 'money'),
          col('payments', 'Pagos', 'count'),
          col('tickets', 'Tickets', 'count'),
          col('tips_cents', 'Propinas', 'money'),
          col('discounts_cents', 'Descuentos', 'money'),
          col('refunds', 'Devoluciones', 'count'),
          col('cancellations', 'Cancelaciones', 'count'),
          col('refunded_cents', 'Devuelto', 'money'),
        ],
        rows: cobro,
        totals:
          cobro.length > 0
            ? totales(cobro, 'person', [
                'sales_cents',
                'payments',
                'tickets',
                'tips_cents',
                'discounts_cents',
                'refunds',
                'cancellations',
                'refunded_cents',
              ])
            : null,
      },
      {
        key: 'meseros',
        title: 'Mesas por mesero',
        columns: [
          col('person', 'Mesero', 'text'),
          col('tables', 'Mesas', 'count'),
          col('sales_cents', 'Ventas', 'money'),
          col('tips_cents', 'Propinas', 'money'),
          col('avg_cents', 'Ticket promedio', 'money'),
        ],
        rows: meseros,
        totals: meseros.length > 0 ? tm : null,
      },
    ],
  };
}

// ---- Pagos ----

async function pagos(db: Consulta, a: Alcance): Promise<Reporte> {
  // Amounts per method keep tips apart: total is what was paid toward the sales and propinas comes
  // on top of it. A method with only refunds in the period is kept by the HAVING.
  const filas = await db.query<{
    metodo: string;
    pagos: number;
    total: number;
    propinas: number;
    devoluciones: number;
    devuelto: number;
  }>(
    `SELECT metodo, sum(pagos) AS pagos, sum(total_cents) AS total, sum(propinas_cents) AS propinas,
            sum(devoluciones) AS devoluciones, sum(devoluciones_cents) AS devuelto
       FROM ventas_dia_metodo WHERE tienda_id = ANY($1::text[]) AND fecha BETWEEN $2::date AND $3::date
      GROUP BY metodo HAVING sum(pagos) <> 0 OR sum(devoluciones) <> 0
      ORDER BY sum(total_cents) DESC, metodo`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  // The net is charged less given back, with tips left out of it. A method with no payments and a
  // refund of 4500 shows -4500.
  const rows = filas.map((f) => ({
    method: f.metodo,
    method_name: nombreMetodo(f.metodo),
    payments: f.pagos,
    sales_cents: f.total,
    tips_cents: f.propinas,
    refunds: f.devoluciones,
    refunded_cents: f.devuelto,
    net_cents: f.total - f.devuelto,
  }));
  return {
    tables: [
      {
        key: 'metodos',
        title: 'Por método de pago',
        columns: [
          col('method_name', 'Método', 'text'),
          col('payments', 'Pagos', 'count'),
          col('sales_cents', 'Cobrado', 'money'),
          col('tips_cents', 'Propinas', 'money'),
          col('refunds', 'Devoluciones', 'count'),
          col('refunded_cents', 'Devuelto', 'money'),
          col('net_cents', 'Neto', 'money'),
        ],
        rows,
        totals:
          rows.length > 0
            ? totales(rows, 'method_name', [
                'payments',
                'sales_cents',
                'tips_cents',
                'refunds',
                'refunded_cents',
                'net_cents',
              ])
            : null,
      },
    ],
  };
}

// ---- Servicio ----

async function servicio(db: Consulta, a: Alcance): Promise<Reporte> {
  const filas = await db.query<{ canal: string; origen: string; servicio: string; n: number; v: number }>(
    `SELECT canal, origen, servicio, sum(num_ventas) AS n, sum(venta_cents) AS v FROM ventas_dia_servicio
      WHERE tienda_id = ANY($1::text[]) AND fecha BETWEEN $2::date AND $3::date
      GROUP BY 1, 2, 3 HAVING sum(num_ventas) <> 0`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  // Each row of the query has a channel, an origin and a service type, and is added into two
  // groupings. These maps collect them, so the same sale counts once per table.
  const canales = new Map<string, { channel: string; tickets: number; sales_cents: number; orden: number }>();
  const servicios = new Map<string, { service: string; tickets: number; sales_cents: number }>();
  for (const f of filas) {
    // Every app is a channel of its own. The prefix keeps an app's origin from colliding with the
    // keys of the counter and the tables.
    const k = f.canal === 'app' ? `app:${f.origen}` : f.canal;
    const nombre = f.canal === 'mostrador' ? 'Mostrador' : f.canal === 'mesa' ? 'Mesas' : f.origen;
    const c = canales.get(k) ?? {
      channel: nombre,
      tickets: 0,
      sales_cents: 0,
      orden: f.canal === 'mostrador' ? 0 : f.canal === 'mesa' ? 1 : 2,
    };
    c.tickets += f.n;
    c.sales_cents += f.v;
    canales.set(k, c);
    // App orders are left out of the service types, so this table's total can be lower than that
    // of the channels.
    if (f.canal !== 'app') {
      const s = servicios.get(f.servicio) ?? {
        service: nombreServicio(f.servicio),
        tickets: 0,
        sales_cents: 0,
      };
      s.tickets += f.n;
      s.sales_cents += f.v;
      servicios.set(f.servicio, s);
    }
  }
  // The base of the shares includes app orders. One ticket of 8 gives 1000 / 8 = 125, shown as
  // 12.5.
  const tickets = [...canales.values()].reduce((s, c) => s + c.tickets, 0);
  // Counter first, tables second, then the apps from most to fewer tickets. The helper field orden
  // is removed before the rows leave.
  const filasCanal = [...canales.values()]
    .sort((x, y) => x.orden - y.orden || y.tickets - x.tickets || x.channel.localeCompare(y.channel, 'es'))
    .map(({ orden: _o, ...c }) => ({
      ...c,
      avg_cents: promedioCents(c.sales_cents, c.tickets),
      share: tickets === 0 ? 0 : Math.round((c.tickets * 1000) / tickets) / 10,
    }));
  // Fixes the order of the rows, with sales that name no service type last.
  const orden = ['aqui', 'llevar', ''];
  const filasServicio = [...servicios.entries()]
    .sort(([x], [y]) => orden.indexOf(x) - orden.indexOf(y))
    .map(([, s]) => ({ ...s, avg_cents: promedioCents(s.sales_cents, s.tickets) }));
  return {
    tables: [
      {
        key: 'canales',
        title: 'Por canal',
        columns: [
          col('channel', 'Canal', 'text'),
          col('tickets', 'Tickets', 'count'),
          col('sales_cents', 'Ventas', 'money'),
          col('avg_cents', 'Ticket promedio', 'money'),
          col('share', '% de los tickets', 'decimal'),
        ],
        rows: filasCanal,
        totals: filasCanal.length > 0 ? totales(filasCanal, 'channel', ['tickets', 'sales_cents']) : null,
      },
      {
        key: 'servicio',
        title: 'Por tipo de servicio',
        columns: [
          col('service', 'Servicio', 'text'),
          col('tickets', 'Tickets', 'count'),
          col('sales_cents', 'Ventas', 'money'),
          col('avg_cents', 'Ticket promedio', 'money'),
        ],
        rows: filasServicio,
        totals:
          filasServicio.length > 0 ? totales(filasServicio, 'service', ['tickets', 'sales_cents']) : null,
      },
    ],
  };
}

// ---- Cortes ----

async function cortes(db: Consulta, a: Alcance): Promise<Reporte> {
  // A cut belongs to the day it was made in its own store's time zone, so when several stores are
  // read each one uses its local date. One that opened the day before counts whole on the day it
  // closed.
  const filas = await db.query<{
    id: string;
    tienda: string;
    hecho: string;
    /**
     * Null when the cut has no earlier starting point; the row then says so in words.
     */
    desde: string | null;
    persona_nombre: string;
    ventas_cents: number;
    propinas_cents: number;
    entradas_cents: number;
    salidas_cents: number;
    devoluciones_cents: number;
    tardias_cents: number;
    esperado_cents: number;
    contado_cents: number;
    diferencia_cents: number;
    notas: string;
  }>(
    `SELECT c.id, t.nombre AS tienda, to_char(c.hasta AT TIME ZONE t.zona_horaria, 'DD/MM/YYYY HH24:MI') AS hecho,
            to_char(c.desde AT TIME ZONE t.zona_horaria, 'DD/MM/YYYY HH24:MI') AS desde, c.persona_nombre,
            c.ventas_cents, c.propinas_cents, c.entradas_cents, c.salidas_cents, c.devoluciones_cents,
            c.tardias_cents, c.esperado_cents, c.contado_cents, c.diferencia_cents, c.notas
       FROM cortes_caja c JOIN tiendas t ON t.id = c.tienda_id
      WHERE c.tienda_id = ANY($1::text[])
        AND (c.hasta AT TIME ZONE t.zona_horaria)::date BETWEEN $2::date AND $3::date
      ORDER BY c.hasta, c.n`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  // The amounts are shown as the cut stored them; the expected cash and the difference are not
  // worked out again. The store name is in every row, though its column appears only when all
  // stores are read.
  const rows = filas.map((c) => ({
    id: c.id,
    made_at: c.hecho,
    store: c.tienda,
    person: c.persona_nombre,
    since: c.desde ?? 'El inicio',
    cash_sales_cents: c.ventas_cents,
    cash_tips_cents: c.propinas_cents,
    cash_in_cents: c.entradas_cents,
    cash_out_cents: c.salidas_cents,
    cash_refunds_cents: c.devoluciones_cents,
    late_cash_cents: c.tardias_cents,
    expected_cents: c.esperado_cents,
    counted_cents: c.contado_cents,
    difference_cents: c.diferencia_cents,
    notes: c.notas,
  }));
  // The columns to add up in the totals row. An amount added to the rows needs its key here too,
  // or its total stays blank.
  const montos = [
    'cash_sales_cents',
    'cash_tips_cents',
    'cash_in_cents',
    'cash_out_cents',
    'cash_refunds_cents',
    'late_cash_cents',
    'expected_cents',
    'counted_cents',
    'difference_cents',
  ];
  return {
    tables: [
      {
        key: 'cortes',
        title: 'Cortes de caja',
        columns: [
          col('made_at', 'Hecho', 'text'),
          ...(a.todas ? [col('store', 'Tienda', 'text')] : []),
          col('person', 'Quién', 'text'),
          col('since', 'Desde', 'text'),
          col('cash_sales_cents', 'Ventas en efectivo', 'money'),
          col('cash_tips_cents', 'Propinas en efectivo', 'money'),
          col('cash_in_cents', 'Entradas', 'money'),
          col('cash_out_cents', 'Salidas', 'money'),
          col('cash_refunds_cents', 'Devoluciones en efectivo', 'money'),
          col('late_cash_cents', 'De ventas sin conexión de antes', 'money'),
          col('expected_cents', 'Esperado', 'money'),
          col('counted_cents', 'Contado', 'money'),
          col('difference_cents', 'Diferencia', 'money'),
        ],
        rows,
        totals: rows.length > 0 ? totales(rows, 'made_at', montos) : null,
      },
    ],
  };
}

// ---- Cocina ----

async function cocina(db: Consulta, a: Alcance): Promise<Reporte> {
  // First measures each order at each station per arrival time, from arrival until its last line
  // was ready: lines ready after 6 and 10 minutes count as 10. Groups with a line not ready yet
  // are left out, as are cancelled lines. The grouping sets then summarise the same measurements
  // by station and by hour.
  const filas = await db.query<{
    tienda: string;
    estacion: string | null;
    /**
     * The hour the order reached the kitchen in the store's local time; null in the station rows,
     * which are not split by hour.
     */
    hora: number | null;
    n: number;
    /**
     * percentile_cont interpolates between values: for 4, 6, 10 and 20 minutes the median is 8.
     */
    mediana: number;
    /**
     * The 90th percentile, the time from which the slowest tenth begins. For 4, 6, 10 and 20
     * minutes it falls 0.7 of the way from 10 to 20, which is 17.
     */
    lento: number;
    /**
     * Tells the two kinds of row apart through GROUPING, not through a null hour: it is 1 when the
     * hour was left out of the grouping.
     */
    es_estacion: boolean;
  }>(
    `WITH p AS (
       SELECT t.nombre AS tienda, k.tienda_id, coalesce(e.nombre, '') AS estacion,
              extract(hour FROM k.llego_en AT TIME ZONE t.zona_horaria)::int AS hora,
              extract(epoch FROM max(k.listo_en) - k.llego_en) / 60.0 AS minutos
         FROM tiendas t
         JOIN kds_renglones k ON k.tienda_id = t.id
          AND k.llego_en >= ($2::date)::timestamp AT TIME ZONE t.zona_horaria
          AND k.llego_en < ($3::date + 1)::timestamp AT TIME ZONE t.zona_horaria
         JOIN renglones r ON r.id = k.renglon_id
         LEFT JOIN kds_categorias c ON c.tienda_id = k.tienda_id AND c.categoria_id = r.categoria_id
         LEFT JOIN kds_estaciones e ON e.id = c.estacion_id
        WHERE t.id = ANY($1::text[]) AND k.cancelada_en IS NULL
        GROUP BY t.nombre, k.tienda_id, k.orden_id, coalesce(e.nombre, ''), k.llego_en, t.zona_horaria
       HAVING bool_and(k.listo_en IS NOT NULL)
     )
     SELECT tienda, estacion, hora, count(*) AS n,
            percentile_cont(0.5) WITHIN GROUP (ORDER BY minutos) AS mediana,
            percentile_cont(0.9) WITHIN GROUP (ORDER BY minutos) AS lento,
            GROUPING(hora) = 1 AS es_estacion
       FROM p GROUP BY GROUPING SETS ((tienda, estacion), (hora))`,
    [a.ids, a.periodo.desde, a.periodo.hasta],
  );
  // True if at least one of the stores has it on. With no rows bool_or gives null, which the
  // coalesce turns into false.
  const activo = await db.query<{ activo: boolean }>(
    'SELECT coalesce(bool_or(activo), false) AS activo FROM kds_tiendas WHERE tienda_id = ANY($1::text[])',
    [a.ids],
  );
  const redondo = (m: number) => Math.round(m * 10) / 10;
  // The store's name goes in front only when all stores are read, since stations of different
  // stores may share a name. Lines whose category has no station are gathered under a label of
  // their own.
  const estaciones = filas
    .filter((f) => f.es_estacion)
    .map((f) => ({
      station: `${a.todas ? `${f.tienda} · ` : ''}${f.estacion === '' || f.estacion === null ? 'Sin estación' : f.estacion}`,
      orders: f.n,
      median_minutes: redondo(f.mediana),
      slowest_minutes: redondo(f.lento),
    }))
    .sort((x, y) => x.station.localeCompare(y.station, 'es'));
  // Sorted by the hour as a number, before it is turned into text. When several stores are read,
  // the hours combine them all, each in its local time.
  const horas = filas
    .filter((f) => !f.es_estacion && f.hora !== null)
    .sort((x, y) => (x.hora ?? 0) - (y.hora ?? 0))
    .map((f) => ({
      hour: textoHora(f.hora ?? 0),
      orders: f.n,
      median_minutes: redondo(f.mediana),
      slowest_minutes: redondo(f.lento),
    }));
  const columnas = (primera: ColumnaReporte) => [
    primera,
    col('orders', 'Pedidos', 'count'),
    col('median_minutes', 'Mediana', 'minutes'),
    col('slowest_minutes', 'El 10 % más lento, desde', 'minutes'),
  ];
  // Neither table has a totals row, because medians and percentiles cannot be added up.
  return {
    tables: [
      {
        key: 'estaciones',
        title: 'Por estación',
        columns: columnas(col('station', 'Estación', 'text')),
        rows: estaciones,
      },
      {
        key: 'horas',
        title: 'Por hora de llegada',
        columns: columnas(col('hour', 'Hora', 'text')),
        rows: horas,
      },
    ],
    extra: { kds_active: activo[0]?.activo === true },
  };
}

/**
 * Ties each section name to its reader. The Record type makes the compiler ask for one entry per
 * SeccionReporte, so a new section does not compile until it has a reader with this same
 * signature.
 */
export const LECTORES: Record<SeccionReporte, (db: Consulta, a: Alcance) => Promise<Reporte>> = {
  summary: resumen,
  hourly: porHora,
  daily: porDia,
  products: productos,
  staff: personal,
  payments: pagos,
  service: servicio,
  'cash-cuts': cortes,
  kitchen: cocina,
};
