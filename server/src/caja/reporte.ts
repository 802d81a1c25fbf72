import type { Consulta } from '../db.ts';
import { noEncontrado } from '../errores.ts';

// The day's report of a store. A day is the store's local date in its own time zone, whatever the
// zone of the server or of the database session: every conversion below names the store's zone.
// The figures come from the per-day rows the database keeps as orders complete (400_caja.sql), so
// the report costs the same whatever the number of earlier days.

/** The local day of a moment at a store: its date and the instants where it starts and ends. */
export interface DiaLocal {
  tiendaId: string;
  tiendaNombre: string;
  zona: string;
  /** YYYY-MM-DD. */
  fecha: string;
  inicio: Date;
  fin: Date;
}

export async function diaLocal(db: Consulta, tiendaId: string, en: Date): Promise<DiaLocal> {
  const f = await db.query<{ nombre: string; zona: string; fecha: string; inicio: Date; fin: Date }>(
    `SELECT d.nombre, d.zona, to_char(d.fecha, 'YYYY-MM-DD') AS fecha,
            d.fecha::timestamp AT TIME ZONE d.zona AS inicio,
            (d.fecha + 1)::timestamp AT TIME ZONE d.zona AS fin
       FROM (SELECT t.nombre, t.zona_horaria AS zona, ($2::timestamptz AT TIME ZONE t.zona_horaria)::date AS fecha
               FROM tiendas t WHERE t.id = $1) d`,
    [tiendaId, en.toISOString()],
  );
  const d = f[0];
  if (!d) throw noEncontrado('Tienda no encontrada.');
  return {
    tiendaId,
    tiendaNombre: d.nombre,
    zona: d.zona,
    fecha: d.fecha,
    inicio: new Date(d.inicio),
    fin: new Date(d.fin),
  };
}

/** Average of a total over a count, rounded to the nearest cent with halves away from zero. */
export function promedioCents(total: number, n: number): number {
  if (n <= 0) return 0;
  const q = Math.floor((2 * Math.abs(total) + n) / (2 * n));
  return total < 0 ? -q : q;
}

/** Best sellers shown. */
export const MAX_MAS_VENDIDOS = 10;

/**
 * The day's figures. Refunds and cancellations made that day count on it (whatever day their sale
 * was made): "venta_neta_cents" is what the sales brought in less what was given back
 * ("venta_bruta_cents" less "devoluciones_cents"); each method shows what it took and what went back
 * through it; the best sellers count the units sold less those given back.
 */
export async function reporteDiario(db: Consulta, tiendaId: string, ahora: Date) {
  const dia = await diaLocal(db, tiendaId, ahora);
  const totales = await db.query<{
    num_ventas: number;
    venta_neta_cents: number;
    devoluciones: number;
    cancelaciones: number;
    devoluciones_cents: number;
    variacion_cents: number;
  }>(
    `SELECT num_ventas, venta_neta_cents, devoluciones, cancelaciones, devoluciones_cents, variacion_cents
       FROM ventas_dia WHERE tienda_id = $1 AND fecha = $2::date`,
    [tiendaId, dia.fecha],
  );
  const metodos = await db.query<{
    metodo: string;
    pagos: number;
    total_cents: number;
    propinas_cents: number;
    devoluciones: number;
    devoluciones_cents: number;
  }>(
    `SELECT metodo, pagos, total_cents, propinas_cents, devoluciones, devoluciones_cents FROM ventas_dia_metodo
      WHERE tienda_id = $1 AND fecha = $2::date AND (pagos > 0 OR devoluciones > 0)
      ORDER BY total_cents DESC, metodo`,
    [tiendaId, dia.fecha],
  );
  const items = await db.query<{
    item_id: string;
    variacion_id: string;
    nombre: string;
    cantidad: number;
    total_cents: number;
  }>(
    `SELECT item_id, variacion_id, nombre, cantidad - cantidad_devuelta AS cantidad,
            total_cents - devuelto_cents AS total_cents
       FROM ventas_dia_item
      WHERE tienda_id = $1 AND fecha = $2::date AND cantidad - cantidad_devuelta > 0
      ORDER BY cantidad - cantidad_devuelta DESC, total_cents - devuelto_cents DESC, nombre, item_id, variacion_id
      LIMIT ${MAX_MAS_VENDIDOS}`,
    [tiendaId, dia.fecha],
  );
  const t = totales[0];
  const numVentas = t?.num_ventas ?? 0;
  // What the sales were charged: a sale taken offline at another price counts what its customer paid.
  const ventaBruta = (t?.venta_neta_cents ?? 0) + (t?.variacion_cents ?? 0);
  const devuelto = t?.devoluciones_cents ?? 0;
  return {
    date: dia.fecha,
    time_zone: dia.zona,
    store: { id: tiendaId, name: dia.tiendaNombre },
    venta_neta_cents: ventaBruta - devuelto,
    num_ventas: numVentas,
    ticket_promedio_cents: promedioCents(ventaBruta, numVentas),
    propinas_cents: metodos.reduce((s, m) => s + m.propinas_cents, 0),
    venta_bruta_cents: ventaBruta,
    devoluciones_cents: devuelto,
    devoluciones_efectivo_cents: metodos.find((m) => m.metodo === 'cash')?.devoluciones_cents ?? 0,
    num_devoluciones: t?.devoluciones ?? 0,
    num_cancelaciones: t?.cancelaciones ?? 0,
    pagos_por_metodo: metodos.map((m) => ({
      method: m.metodo,
      total_cents: m.total_cents,
      pagos: m.pagos,
      tips_cents: m.propinas_cents,
      devoluciones: m.devoluciones,
      devoluciones_cents: m.devoluciones_cents,
    })),
    top_items: items.map((i) => ({
      item_id: i.item_id,
      variation_id: i.variacion_id === '' ? null : i.variacion_id,
      nombre: i.nombre,
      cantidad: i.cantidad,
      total_cents: i.total_cents,
    })),
  };
}
