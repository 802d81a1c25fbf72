// The kitchen feed of a store: its switch, thresholds and stations, and the orders that still have
// lines pending in the kitchen (for one station or for all), each with only its pending lines and
// its waiting time counted from the oldest of them. Marking an order done marks its pending lines.
import type { Consulta } from '../db.ts';
import { malaPeticion } from '../errores.ts';

export interface ConfigKds {
  activo: boolean;
  amarilloMin: number;
  rojoMin: number;
}

export const CONFIG_KDS_POR_OMISION: ConfigKds = { activo: false, amarilloMin: 5, rojoMin: 10 };

export interface FilaEstacion {
  id: string;
  nombre: string;
}

export async function configKds(db: Consulta, tiendaId: string): Promise<ConfigKds> {
  const f = await db.query<{ activo: boolean; amarillo_min: number; rojo_min: number }>(
    'SELECT activo, amarillo_min, rojo_min FROM kds_tiendas WHERE tienda_id = $1',
    [tiendaId],
  );
  if (!f[0]) return CONFIG_KDS_POR_OMISION;
  return { activo: f[0].activo, amarilloMin: f[0].amarillo_min, rojoMin: f[0].rojo_min };
}

export async function estacionesDe(db: Consulta, tiendaId: string): Promise<FilaEstacion[]> {
  return db.query<FilaEstacion>(
    'SELECT id, nombre FROM kds_estaciones WHERE tienda_id = $1 ORDER BY orden, nombre, id',
    [tiendaId],
  );
}

/** The station of the store with that id; an unknown one (or another store's) is bad input. */
export function estacionDe(estaciones: readonly FilaEstacion[], id: string): FilaEstacion {
  const e = estaciones.find((x) => x.id === id);
  if (!e) throw malaPeticion('La estación de cocina no existe en esta tienda.');
  return e;
}

/** How a sale of the counter leaves, as the kitchen reads it. */
const SERVICIO_MOSTRADOR: Record<string, string> = {
  aqui: 'PARA COMER AQUÍ',
  llevar: 'PARA LLEVAR',
};

interface FilaFeed {
  renglon_id: string;
  orden_id: string;
  llego_en: Date;
  nombre: string;
  qty: number;
  opciones: unknown;
  notas: string | null;
  ronda: number;
  estacion_id: string | null;
  folio: number;
  mesa_id: string | null;
  mesa_nombre: string | null;
  cliente_nombre: string | null;
  tipo_servicio: string | null;
  origen: string | null;
  pedido_externo: string | null;
  etiqueta_servicio: string | null;
  orden_notas: string | null;
}

export interface OpcionFeed {
  name: string;
  qty: number;
}

/**
 * The options of a line as the kitchen reads them: names in their order, a repeated option (stored
 * once per unit) counted once with its quantity.
 */
export function opcionesCocina(v: unknown): OpcionFeed[] {
  const r: OpcionFeed[] = [];
  if (!Array.isArray(v)) return r;
  for (const o of v) {
    if (!o || typeof o !== 'object') continue;
    const nombre = (o as { name?: unknown }).name;
    if (typeof nombre !== 'string') continue;
    const qty = (o as { qty?: unknown }).qty;
    const veces = typeof qty === 'number' && Number.isInteger(qty) && qty > 0 ? qty : 1;
    const ultima = r[r.length - 1];
    if (ultima && ultima.name === nombre) ultima.qty += veces;
    else r.push({ name: nombre, qty: veces });
  }
  return r;
}

const textoONulo = (t: string | null): string | null => (t === null || t.trim() === '' ? null : t);

export interface LineaFeed {
  id: string;
  qty: number;
  name: string;
  notes: string;
  options: OpcionFeed[];
  round: number;
  station_id: string | null;
}

export interface OrdenFeed {
  id: string;
  folio: number;
  origin: string;
  service_label: string | null;
  external_order_id: string | null;
  table_name: string | null;
  customer_name: string | null;
  notes: string | null;
  elapsed_minutes: number;
  created_at: string;
  lines: LineaFeed[];
}

/** The pending orders of the store (for a station when given), in arrival order. */
export async function ordenesPendientes(
  db: Consulta,
  tiendaId: string,
  estacionId: string | null,
  ahora: Date,
): Promise<OrdenFeed[]> {
  const params: unknown[] = [tiendaId];
  let porEstacion = '';
  if (estacionId !== null) {
    params.push(estacionId);
    porEstacion = 'AND c.estacion_id = $2';
  }
  const filas = await db.query<FilaFeed>(
    `SELECT k.renglon_id, k.orden_id, k.llego_en, r.nombre, r.qty, r.opciones, r.notas, r.ronda,
            c.estacion_id, o.folio, o.mesa_id, m.nombre AS mesa_nombre,
            COALESCE(o.cliente_externo, cl.nombre, cl.telefono) AS cliente_nombre, o.tipo_servicio, o.origen, o.pedido_externo,
            o.etiqueta_servicio, o.notas AS orden_notas
       FROM kds_renglones k
       JOIN renglones r ON r.id = k.renglon_id
       JOIN ordenes o ON o.id = k.orden_id AND o.estado <> 'cancelled'
       LEFT JOIN kds_categorias c ON c.tienda_id = k.tienda_id AND c.categoria_id = r.categoria_id
       LEFT JOIN mesas m ON m.id = o.mesa_id
       LEFT JOIN clientes cl ON cl.id = o.cliente_id
      WHERE k.tienda_id = $1 AND k.listo_en IS NULL ${porEstacion}
      ORDER BY k.llego_en, o.folio, r.posicion, r.id`,
    params,
  );
  const porOrden = new Map<string, { orden: OrdenFeed; desde: number }>();
  const ahoraMs = ahora.getTime();
  for (const f of filas) {
    const llego = new Date(f.llego_en).getTime();
    let o = porOrden.get(f.orden_id);
    if (!o) {
      const externa = f.origen !== null;
      o = {
        desde: llego,
        orden: {
          id: f.orden_id,
          folio: f.folio,
          origin: externa ? (f.origen as string) : f.mesa_id !== null ? 'Mesa' : 'Mostrador',
          service_label: externa
            ? textoONulo(f.etiqueta_servicio)
            : f.mesa_id !== null
              ? null
              : (SERVICIO_MOSTRADOR[f.tipo_servicio ?? ''] ?? null),
          external_order_id: f.pedido_externo,
          table_name: f.mesa_nombre,
          customer_name: textoONulo(f.cliente_nombre),
          notes: textoONulo(f.orden_notas),
          elapsed_minutes: 0,
          created_at: '',
          lines: [],
        },
      };
      porOrden.set(f.orden_id, o);
    }
    o.orden.lines.push({
      id: f.renglon_id,
      qty: f.qty,
      name: f.nombre,
      notes: f.notas ?? '',
      options: opcionesCocina(f.opciones),
      round: f.ronda,
      station_id: f.estacion_id,
    });
  }
  const ordenes: OrdenFeed[] = [];
  // Rows come oldest first, so each order's first row holds its oldest pending line.
  for (const { orden, desde } of porOrden.values()) {
    orden.created_at = new Date(desde).toISOString();
    orden.elapsed_minutes = Math.max(0, Math.floor((ahoraMs - desde) / 60000));
    ordenes.push(orden);
  }
  return ordenes;
}

/**
 * Marks the order's pending lines done (only the station's, when given). Answers how many it marked:
 * 0 when nothing was pending, which is no error (another cook marked it first, or a repeat).
 */
export async function marcarListo(
  db: Consulta,
  tiendaId: string,
  ordenId: string,
  estacionId: string | null,
  personaId: string,
  ahora: Date,
): Promise<number> {
  const params: unknown[] = [tiendaId, ordenId, ahora, personaId];
  let porEstacion = '';
  if (estacionId !== null) {
    params.push(estacionId);
    porEstacion = `AND k.renglon_id IN (
         SELECT r.id FROM renglones r
           JOIN kds_categorias c ON c.tienda_id = $1 AND c.categoria_id = r.categoria_id
          WHERE r.orden_id = $2 AND c.estacion_id = $5)`;
  }
  // Each row is marked once: a concurrent mark waits for the row and then finds it done.
  const filas = await db.query<{ renglon_id: string }>(
    `UPDATE kds_renglones k SET listo_en = $3, listo_por = $4
      WHERE k.tienda_id = $1 AND k.orden_id = $2 AND k.listo_en IS NULL ${porEstacion}
      RETURNING k.renglon_id`,
    params,
  );
  return filas.length;
}
