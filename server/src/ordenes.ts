import type { Consulta } from './db.ts';

// The order document: what GET /v1/orders/{id} and every reply that returns an order carry.

export interface FilaOrden {
  id: string;
  tienda_id: string;
  folio: number;
  client_uid: string | null;
  estado: 'open' | 'completed' | 'cancelled';
  mesa_id: string | null;
  persona_id: string | null;
  mesero_nombre: string | null;
  cliente_id: string | null;
  tipo_servicio: string | null;
  descuento_id: string | null;
  descuento_manual_cents: number;
  subtotal_cents: number;
  descuento_cents: number;
  descuento_nombre: string | null;
  total_cents: number;
  creado_en: Date;
  completado_en: Date | null;
  cancelado_en: Date | null;
  /** A sale taken without a connection: when it was taken and what the customer paid for it. */
  tomada_en: Date | null;
  cobrado_cents: number | null;
}

interface FilaRenglon {
  id: string;
  item_id: string;
  variacion_id: string | null;
  categoria_id: string | null;
  nombre: string;
  qty: number;
  opciones: unknown;
  notas: string | null;
  precio_unitario_cents: number;
  total_cents: number;
  split_id: string | null;
  ronda: number;
}

interface FilaCargo {
  id: string;
  extra_id: string;
  nombre: string;
  amount_cents: number;
}

export interface FilaPago {
  id: string;
  metodo: string;
  amount_cents: number;
  tip_cents: number;
  tendered_cents: number | null;
  split_id: string | null;
  creado_en: Date;
}

const iso = (d: Date | string | null): string | null => (d === null ? null : new Date(d).toISOString());

export async function leerOrden(
  db: Consulta,
  tiendaId: string,
  id: string,
  bloquear = false,
): Promise<FilaOrden | null> {
  const f = await db.query<FilaOrden>(
    `SELECT * FROM ordenes WHERE id = $1 AND tienda_id = $2${bloquear ? ' FOR UPDATE' : ''}`,
    [id, tiendaId],
  );
  return f[0] ?? null;
}

export async function pagosDe(db: Consulta, ordenId: string): Promise<FilaPago[]> {
  return db.query<FilaPago>(
    `SELECT id, metodo, amount_cents, tip_cents, tendered_cents, split_id, creado_en
       FROM pagos WHERE orden_id = $1 ORDER BY creado_en, id`,
    [ordenId],
  );
}

export const pagadoDe = (pagos: readonly FilaPago[]): number => pagos.reduce((s, p) => s + p.amount_cents, 0);

/** What the payments of an order must add up to: its total, or what was paid for it offline. */
export const debidoDe = (o: Pick<FilaOrden, 'total_cents' | 'cobrado_cents'>): number =>
  o.cobrado_cents ?? o.total_cents;

/** The whole order document of an order of the store, or null when the store has no such order. */
export async function documentoOrden(db: Consulta, tiendaId: string, id: string) {
  const filas = await db.query<
    FilaOrden & { tienda_nombre: string; mesa_nombre: string | null; cliente_nombre: string | null }
  >(
    `SELECT o.*, t.nombre AS tienda_nombre, m.nombre AS mesa_nombre,
            COALESCE(c.nombre, c.telefono) AS cliente_nombre
       FROM ordenes o
       JOIN tiendas t ON t.id = o.tienda_id
       LEFT JOIN mesas m ON m.id = o.mesa_id
       LEFT JOIN clientes c ON c.id = o.cliente_id
      WHERE o.id = $1 AND o.tienda_id = $2`,
    [id, tiendaId],
  );
  const o = filas[0];
  if (!o) return null;
  // One after another: inside a transaction a PostgreSQL connection runs one query at a time.
  const renglones = await db.query<FilaRenglon>(
    `SELECT id, item_id, variacion_id, categoria_id, nombre, qty, opciones, notas, precio_unitario_cents,
            total_cents, split_id, ronda
       FROM renglones WHERE orden_id = $1 ORDER BY posicion`,
    [id],
  );
  const cargos = await db.query<FilaCargo>(
    'SELECT id, extra_id, nombre, amount_cents FROM cargos_orden WHERE orden_id = $1 ORDER BY posicion, id',
    [id],
  );
  const pagos = await pagosDe(db, id);
  const pagado = pagadoDe(pagos);
  const debido = debidoDe(o);
  const charges = cargos.map((c) => ({
    id: c.id,
    charge_id: c.extra_id,
    name: c.nombre,
    amount_cents: c.amount_cents,
  }));
  // Not split: the remainder is the whole order.
  const pagadoResto = pagado;
  return {
    id: o.id,
    folio: o.folio,
    status: o.estado,
    client_uid: o.client_uid,
    store: { id: o.tienda_id, name: o.tienda_nombre },
    table_id: o.mesa_id,
    table_name: o.mesa_nombre,
    waiter_name: o.mesero_nombre,
    customer_id: o.cliente_id,
    customer_name: o.cliente_nombre,
    service_type: o.tipo_servicio,
    created_at: iso(o.creado_en),
    completed_at: iso(o.completado_en),
    cancelled_at: iso(o.cancelado_en),
    taken_at: iso(o.tomada_en),
    charged_cents: o.cobrado_cents,
    price_variance_cents: o.cobrado_cents === null ? 0 : o.cobrado_cents - o.total_cents,
    lines: renglones.map((r) => ({
      id: r.id,
      item_id: r.item_id,
      variation_id: r.variacion_id,
      category_id: r.categoria_id,
      qty: r.qty,
      name: r.nombre,
      options: Array.isArray(r.opciones) ? r.opciones : [],
      notes: r.notas,
      unit_price_cents: r.precio_unitario_cents,
      line_total_cents: r.total_cents,
      split_id: r.split_id,
      round: r.ronda,
    })),
    subtotal_cents: o.subtotal_cents,
    discount_cents: o.descuento_cents,
    discount_name: o.descuento_nombre,
    charges,
    total_cents: o.total_cents,
    paid_cents: pagado,
    pending_cents: Math.max(0, debido - pagado),
    payments: pagos.map((p) => ({
      id: p.id,
      method: p.metodo,
      amount_cents: p.amount_cents,
      tip_cents: p.tip_cents,
      tendered_cents: p.tendered_cents,
      split_id: p.split_id,
      created_at: iso(p.creado_en),
    })),
    splits: [] as unknown[],
    resto_cents: o.total_cents,
    resto_pagado_cents: pagadoResto,
    resto_pendiente_cents: Math.max(0, debido - pagadoResto),
    resto_discount_cents: o.descuento_cents,
    resto_charges: charges,
  };
}

export type DocumentoOrden = NonNullable<Awaited<ReturnType<typeof documentoOrden>>>;

/** Summaries of the store's open orders, oldest first. */
export async function ordenesAbiertas(db: Consulta, tiendaId: string, ahora: Date) {
  const filas = await db.query<{
    id: string;
    folio: number;
    mesa_id: string | null;
    mesa_nombre: string | null;
    mesero_nombre: string | null;
    total_cents: number;
    renglones: number;
    creado_en: Date;
  }>(
    `SELECT o.id, o.folio, o.mesa_id, m.nombre AS mesa_nombre, o.mesero_nombre, o.total_cents, o.creado_en,
            (SELECT count(*) FROM renglones r WHERE r.orden_id = o.id) AS renglones
       FROM ordenes o LEFT JOIN mesas m ON m.id = o.mesa_id
      WHERE o.tienda_id = $1 AND o.estado = 'open'
      ORDER BY o.creado_en, o.folio`,
    [tiendaId],
  );
  return filas.map((f) => ({
    id: f.id,
    folio: f.folio,
    table_id: f.mesa_id,
    table_name: f.mesa_nombre,
    waiter_name: f.mesero_nombre,
    total_cents: f.total_cents,
    lines_count: f.renglones,
    created_at: iso(f.creado_en),
    elapsed_minutes: Math.max(0, Math.floor((ahora.getTime() - new Date(f.creado_en).getTime()) / 60000)),
  }));
}
