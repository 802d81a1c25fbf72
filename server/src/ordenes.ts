import { randomUUID } from 'node:crypto';
import {
  type CargoCuenta,
  type CuentaGuardada,
  cuentasDeOrden,
  type ModoDivision,
} from '@qnpos/core/reparto';
import type { Consulta } from './db.ts';
import { imposible } from './errores.ts';
import type { LineaPreciada } from './precios.ts';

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
  descuento_regla: unknown;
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
  /** What an offline sale was said to be charged below today's price without the permission. */
  variacion_rechazada_cents: number | null;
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
  /** Absent in rows read before lines carried a weight. */
  peso_g?: number | null;
}

interface FilaCargo {
  id: string;
  extra_id: string;
  nombre: string;
  amount_cents: number;
}

interface FilaCuenta {
  id: string;
  numero: number;
  etiqueta: string;
  modo: ModoDivision;
  estado: 'open' | 'paid';
  total_cents: number | null;
  descuento_cents: number | null;
  cargos: unknown;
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

/**
 * Whether the order holds a payment sent with this client uid (its reply was lost and the device
 * sends it again). Only the uid tells a repeat: another device's payment of the same figures is not it.
 */
export async function pagoConUid(db: Consulta, ordenId: string, uid: string): Promise<boolean> {
  const f = await db.query('SELECT 1 FROM pagos WHERE orden_id = $1 AND client_uid = $2', [ordenId, uid]);
  return f.length > 0;
}

/** The client uid of a payment body: trimmed, null when blank or absent. */
export const uidPago = (v: string | null | undefined): string | null => v?.trim() || null;

export const pagadoDe = (pagos: readonly FilaPago[]): number => pagos.reduce((s, p) => s + p.amount_cents, 0);

/** The payment methods: cash, and a card charged on a terminal of its own. */
export const METODOS_PAGO = ['cash', 'card_external'] as const;
/** The largest tip one payment takes; the database holds the same ceiling. */
export const LIMITE_PROPINA_CENTS = 5_000_000;
export const MENSAJE_PROPINA = 'La propina no puede pasar de $50,000.00.';

/** What the payments of an order must add up to: its total, or what was paid for it offline. */
export const debidoDe = (o: Pick<FilaOrden, 'total_cents' | 'cobrado_cents'>): number =>
  o.cobrado_cents ?? o.total_cents;

/**
 * A payment as it is recorded: the tip 0 when not given, what was handed over only for cash.
 * A tip above the ceiling is refused (422) for every kind of payment.
 */
export function pagoRecibido(p: {
  method: string;
  tip_cents?: number | null;
  tendered_cents?: number | null;
}) {
  if ((p.tip_cents ?? 0) > LIMITE_PROPINA_CENTS) throw imposible(MENSAJE_PROPINA);
  const efectivo = p.method === 'cash';
  return {
    metodo: p.method,
    efectivo,
    tip: p.tip_cents ?? 0,
    entregado: efectivo ? (p.tendered_cents ?? null) : null,
  };
}

/**
 * Whether this payment is already recorded for the account `splitId` (null: the remainder, or the
 * whole of an order that is not split), with the same amount when one is given: a retry whose
 * first reply was lost.
 */
export function yaRegistrado(
  pagos: readonly FilaPago[],
  splitId: string | null,
  p: ReturnType<typeof pagoRecibido>,
  montoCents?: number,
): boolean {
  return pagos.some(
    (x) =>
      x.split_id === splitId &&
      x.metodo === p.metodo &&
      (montoCents === undefined || x.amount_cents === montoCents) &&
      x.tip_cents === p.tip &&
      (x.tendered_cents ?? null) === p.entregado,
  );
}

const cuentaGuardada = (c: FilaCuenta): CuentaGuardada => ({
  id: c.id,
  numero: c.numero,
  etiqueta: c.etiqueta,
  modo: c.modo,
  estado: c.estado,
  totalCents: c.total_cents,
  descuentoCents: c.descuento_cents,
  cargos: Array.isArray(c.cargos) ? (c.cargos as CargoCuenta[]) : null,
});

export async function cuentasGuardadas(db: Consulta, ordenId: string): Promise<CuentaGuardada[]> {
  const filas = await db.query<FilaCuenta>(
    `SELECT id, numero, etiqueta, modo, estado, total_cents, descuento_cents, cargos
       FROM cuentas_orden WHERE orden_id = $1 ORDER BY numero`,
    [ordenId],
  );
  return filas.map(cuentaGuardada);
}

const cargoDoc = (c: FilaCargo): CargoCuenta => ({
  id: c.id,
  charge_id: c.extra_id,
  name: c.nombre,
  amount_cents: c.amount_cents,
});

/**
 * The accounts of an order (splits and remainder) from its rows, read one after another: inside a
 * transaction a PostgreSQL connection runs one query at a time.
 */
export async function cuentasDe(db: Consulta, o: Pick<FilaOrden, 'id' | 'total_cents' | 'descuento_cents'>) {
  const lineas = await db.query<{ split_id: string | null; total_cents: number }>(
    'SELECT split_id, total_cents FROM renglones WHERE orden_id = $1',
    [o.id],
  );
  const cargos = await db.query<FilaCargo>(
    'SELECT id, extra_id, nombre, amount_cents FROM cargos_orden WHERE orden_id = $1 ORDER BY posicion, id',
    [o.id],
  );
  const pagos = await pagosDe(db, o.id);
  const cuentas = await cuentasGuardadas(db, o.id);
  return {
    pagos,
    cuentas: cuentasDeOrden({
      totalCents: o.total_cents,
      descuentoCents: o.descuento_cents,
      cargos: cargos.map(cargoDoc),
      lineas: lineas.map((l) => ({ splitId: l.split_id, totalCents: l.total_cents })),
      cuentas,
      pagos: pagos.map((p) => ({ splitId: p.split_id, amountCents: p.amount_cents })),
    }),
  };
}

/** An order's row with the names its document shows, and every row of its own, read at once. */
export interface FilasOrden {
  orden: FilaOrden & { tienda_nombre: string; mesa_nombre: string | null; cliente_nombre: string | null };
  renglones: FilaRenglon[];
  cargos: FilaCargo[];
  pagos: FilaPago[];
  cuentas: FilaCuenta[];
}

type FilaLeida = FilasOrden['orden'] & {
  renglones: FilaRenglon[];
  cargos: FilaCargo[];
  pagos: FilaPago[];
  cuentas: FilaCuenta[];
};

function filasDe(f: FilaLeida): FilasOrden {
  const { renglones, cargos, pagos, cuentas, ...orden } = f;
  return { orden, renglones, cargos, pagos, cuentas };
}

/** The order row's times: JSON carries them as text, the row as the driver gives it carries dates. */
const TIEMPOS_ORDEN = ['creado_en', 'completado_en', 'cancelado_en', 'tomada_en'] as const;

/**
 * The store's order `id` with all its rows in one call, or null when the store has no such order.
 * `bloquear` first takes the order's row lock (inside a transaction), and the rows are read after
 * it, so they include what the previous holder of the lock committed (see `orden_filas`).
 */
export async function leerFilasOrden(
  db: Consulta,
  tiendaId: string,
  id: string,
  bloquear = false,
): Promise<FilasOrden | null> {
  const f = await db.query<{ f: FilaLeida | null }>('SELECT orden_filas($1, $2, $3) AS f', [
    id,
    tiendaId,
    bloquear,
  ]);
  return filasDeJson(f[0]?.f ?? null);
}

/** An order's rows as `orden_filas` and `orden_insertar` answer them (one JSON object), or null. */
function filasDeJson(fila: FilaLeida | null): FilasOrden | null {
  if (!fila) return null;
  for (const k of TIEMPOS_ORDEN) {
    const v = fila[k] as Date | string | null;
    fila[k] = (v === null || v === undefined ? null : new Date(v)) as never;
  }
  return filasDe(fila);
}

export interface NuevaOrden {
  id: string;
  tiendaId: string;
  clientUid: string | null;
  mesaId: string | null;
  personaId: string;
  meseroNombre: string;
  clienteId: string | null;
  tipoServicio: string;
  descuentoId: string | null;
  descuentoManualCents: number;
  subtotalCents: number;
  descuentoCents: number;
  descuentoNombre: string | null;
  totalCents: number;
  creadoEn: Date;
  descuentoRegla: unknown;
  lineas: readonly LineaPreciada[];
  cargos: ReadonlyArray<{
    extraId: string;
    nombre: string;
    clase: string;
    percentBp: number;
    montoCents: number;
  }>;
}

/**
 * Writes a new order in one call: the store's next folio, the order, its lines (one round) and
 * its charges, and answers all its rows as `leerFilasOrden` does, so its document is made from what
 * was written. The folio counter is written by every sale of the store; inside a transaction its
 * lock lasts from this statement to the commit, so callers make it their last.
 */
export async function insertarOrden(tx: Consulta, n: NuevaOrden): Promise<FilasOrden> {
  const f = await tx.query<{ f: FilaLeida | null }>(
    `SELECT orden_insertar($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16::jsonb,
                           $17::jsonb, $18::jsonb) AS f`,
    [
      n.id,
      n.tiendaId,
      n.clientUid,
      n.mesaId,
      n.personaId,
      n.meseroNombre,
      n.clienteId,
      n.tipoServicio,
      n.descuentoId,
      n.descuentoManualCents,
      n.subtotalCents,
      n.descuentoCents,
      n.descuentoNombre,
      n.totalCents,
      n.creadoEn,
      n.descuentoRegla === null ? null : JSON.stringify(n.descuentoRegla),
      JSON.stringify(filasRenglones(n.id, n.lineas, { desde: 0, ronda: 1, ahora: n.creadoEn })),
      JSON.stringify(
        n.cargos.map((c, i) => ({
          id: randomUUID(),
          extra_id: c.extraId,
          nombre: c.nombre,
          clase: c.clase,
          percent_bp: c.percentBp,
          amount_cents: c.montoCents,
          posicion: i,
        })),
      ),
    ],
  );
  const filas = filasDeJson(f[0]?.f ?? null);
  if (!filas) throw new Error(`La tienda ${n.tiendaId} no existe.`);
  return filas;
}

/** A payment as `pago_directo` records it. */
export interface PagoDirecto {
  id: string;
  metodo: string;
  montoCents: number;
  propinaCents: number;
  entregadoCents: number | null;
  personaId: string;
  en: Date;
}

/**
 * Records a plain payment of an open order that is not split, within what is pending, in one call,
 * and answers the order's rows after it; null when the payment is not a plain one (nothing written):
 * the caller then takes its full path.
 */
export async function pagarDirecto(
  db: Consulta,
  tiendaId: string,
  ordenId: string,
  p: PagoDirecto,
  clientUid: string | null = null,
): Promise<FilasOrden | null> {
  const valores = [
    ordenId,
    tiendaId,
    p.id,
    p.metodo,
    p.montoCents,
    p.propinaCents,
    p.entregadoCents,
    p.personaId,
    p.en,
  ];
  // Named by its charge's uid: a repeat of that uid is answered with the order as it stands.
  const f =
    clientUid === null
      ? await db.query<{ f: FilaLeida | null }>(
          'SELECT pago_directo($1, $2, $3, $4, $5, $6, $7, $8, $9) AS f',
          valores,
        )
      : await db.query<{ f: FilaLeida | null }>(
          'SELECT pago_directo_uid($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) AS f',
          [...valores, clientUid],
        );
  return filasDeJson(f[0]?.f ?? null);
}

/**
 * An order's rows with one more payment, in the order the document lists payments (time, then id
 * byte by byte, as `leerFilasOrden` reads them).
 */
export function conPago(f: FilasOrden, pago: FilaPago): FilasOrden {
  const t = (p: FilaPago) => new Date(p.creado_en).getTime();
  const pagos = [...f.pagos, pago].sort((a, b) => t(a) - t(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { ...f, pagos };
}

/** The whole order document of an order of the store, or null when the store has no such order. */
export async function documentoOrden(db: Consulta, tiendaId: string, id: string) {
  const f = await leerFilasOrden(db, tiendaId, id);
  return f ? documentoDeFilas(f) : null;
}

/** The accounts of an order (splits and remainder) from its rows. */
export function cuentasDeFilas(f: FilasOrden) {
  return cuentasDeOrden({
    totalCents: f.orden.total_cents,
    descuentoCents: f.orden.descuento_cents,
    cargos: f.cargos.map(cargoDoc),
    lineas: f.renglones.map((r) => ({ splitId: r.split_id, totalCents: r.total_cents })),
    cuentas: f.cuentas.map(cuentaGuardada),
    pagos: f.pagos.map((p) => ({ splitId: p.split_id, amountCents: p.amount_cents })),
  });
}

/** The order document from an order's rows. */
export function documentoDeFilas(f: FilasOrden) {
  const { orden: o, renglones, cargos: filasCargos, pagos } = f;
  const pagado = pagadoDe(pagos);
  const debido = debidoDe(o);
  const charges = filasCargos.map(cargoDoc);
  const cuentas = cuentasDeFilas(f);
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
    price_variance_refused_cents: o.variacion_rechazada_cents ?? 0,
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
      // A line sold by weight: its weight; its unit price is the price of one kilogram.
      weight_g: r.peso_g ?? null,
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
    ...cuentas,
    // A sale paid offline owes what the customer paid, not the back office's price.
    ...(o.cobrado_cents === null ? {} : { resto_pendiente_cents: Math.max(0, debido - pagado) }),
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

/** Rows of priced lines of one round, as the batched insert reads them. */
function filasRenglones(
  ordenId: string,
  lineas: readonly LineaPreciada[],
  r: { desde: number; ronda: number; ahora: Date },
) {
  return lineas.map((l, i) => ({
    id: randomUUID(),
    orden_id: ordenId,
    posicion: r.desde + i,
    ronda: r.ronda,
    item_id: l.itemId,
    variacion_id: l.variacionId,
    categoria_id: l.categoriaId,
    nombre: l.nombre,
    qty: l.qty,
    opciones: l.opciones,
    notas: l.notas,
    precio_unitario_cents: l.precioUnitarioCents,
    total_cents: l.totalCents,
    creado_en: r.ahora.toISOString(),
    peso_g: l.pesoGramos,
  }));
}

/** The insert of the lines given as a JSON list (parameter `param`) of `filasRenglones`. */
const sqlInsertarRenglones = (param: string) =>
  `INSERT INTO renglones (id, orden_id, posicion, ronda, item_id, variacion_id, categoria_id, nombre, qty, opciones,
                          notas, precio_unitario_cents, total_cents, creado_en, peso_g)
   SELECT x.id, x.orden_id, x.posicion, x.ronda, x.item_id, x.variacion_id, x.categoria_id, x.nombre, x.qty,
          x.opciones, x.notas, x.precio_unitario_cents, x.total_cents, x.creado_en, x.peso_g
     FROM jsonb_to_recordset(${param}::jsonb) AS x(id text, orden_id text, posicion integer, ronda integer,
          item_id text, variacion_id text, categoria_id text, nombre text, qty integer, opciones jsonb, notas text,
          precio_unitario_cents bigint, total_cents bigint, creado_en timestamptz, peso_g integer)`;

/**
 * Writes priced lines of an order as one round, in one statement: positions continue after
 * `desde`, every line carries the round number and the time it reached the kitchen.
 */
export async function insertarRenglones(
  tx: Consulta,
  ordenId: string,
  lineas: readonly LineaPreciada[],
  r: { desde: number; ronda: number; ahora: Date },
): Promise<void> {
  if (lineas.length === 0) return;
  await tx.query(sqlInsertarRenglones('$1'), [JSON.stringify(filasRenglones(ordenId, lineas, r))]);
}
