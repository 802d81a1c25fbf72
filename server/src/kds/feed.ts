// The kitchen feed of a store: its switch, thresholds and stations, and the orders that still have
// lines pending in the kitchen (for one station or for all), each with only its pending lines and
// its waiting time counted from the oldest of them. Marking an order done marks its pending lines.
import { type Codificacion, comprimir } from '../comprimir.ts';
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

/** One pending line of the store's kitchen with what its card shows of its order. */
export interface LineaCocina {
  renglonId: string;
  ordenId: string;
  /** When it reached the kitchen, in epoch milliseconds. */
  llego: number;
  nombre: string;
  qty: number;
  opciones: OpcionFeed[];
  notas: string;
  ronda: number;
  estacionId: string | null;
  folio: number;
  origen: string;
  servicio: string | null;
  pedidoExterno: string | null;
  mesa: string | null;
  cliente: string | null;
  notasOrden: string | null;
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

type FilaJson = [
  string,
  string,
  number,
  string,
  number,
  unknown,
  string | null,
  number,
  string | null,
  number,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
  string | null,
];

/**
 * Every pending line of the store's kitchen (all stations), in arrival order, with the quantity still
 * to prepare (units given back to the customer meanwhile are not cooked). The database answers
 * them as one JSON text: reading 1,500 rows one by one costs the embedded database several times more.
 */
export async function lineasPendientes(db: Consulta, tiendaId: string): Promise<LineaCocina[]> {
  const f = await db.query<{ j: string | null }>(
    `SELECT json_agg(json_build_array(
              k.renglon_id, k.orden_id, (extract(epoch FROM k.llego_en) * 1000)::bigint, r.nombre,
              r.qty - k.qty_cancelada,
              r.opciones, r.notas, r.ronda, c.estacion_id, o.folio, o.mesa_id, m.nombre,
              COALESCE(o.cliente_externo, cl.nombre, cl.telefono), o.tipo_servicio, o.origen, o.pedido_externo,
              o.etiqueta_servicio, o.notas)
            ORDER BY k.llego_en, o.folio, r.posicion, r.id)::text AS j
       FROM kds_renglones k
       JOIN renglones r ON r.id = k.renglon_id
       JOIN ordenes o ON o.id = k.orden_id AND o.estado <> 'cancelled'
       LEFT JOIN kds_categorias c ON c.tienda_id = k.tienda_id AND c.categoria_id = r.categoria_id
       LEFT JOIN mesas m ON m.id = o.mesa_id
       LEFT JOIN clientes cl ON cl.id = o.cliente_id
      WHERE k.tienda_id = $1 AND k.listo_en IS NULL`,
    [tiendaId],
  );
  const filas = (f[0]?.j ? JSON.parse(f[0].j) : []) as FilaJson[];
  return filas.map((x) => {
    const externa = x[14] !== null;
    const enMesa = x[10] !== null;
    return {
      renglonId: x[0],
      ordenId: x[1],
      llego: Number(x[2]),
      nombre: x[3],
      qty: x[4],
      opciones: opcionesCocina(x[5]),
      notas: x[6] ?? '',
      ronda: x[7],
      estacionId: x[8],
      folio: x[9],
      origen: externa ? (x[14] as string) : enMesa ? 'Mesa' : 'Mostrador',
      servicio: externa ? textoONulo(x[16]) : enMesa ? null : (SERVICIO_MOSTRADOR[x[13] ?? ''] ?? null),
      pedidoExterno: x[15],
      mesa: x[11],
      cliente: textoONulo(x[12]),
      notasOrden: textoONulo(x[17]),
    };
  });
}

/**
 * One order of the feed, serialised once with a gap for its waiting minutes, which are the only
 * part that changes from one poll to the next.
 */
export interface PiezaOrden {
  /** Arrival of its oldest pending line (epoch milliseconds). */
  llego: number;
  antes: string;
  despues: string;
}

/**
 * The feed's orders of the pending lines (only the station's, when given), in arrival order: each
 * with its lines, and its arrival that of its oldest pending line.
 */
export function piezasOrdenes(lineas: readonly LineaCocina[], estacionId: string | null): PiezaOrden[] {
  const porOrden = new Map<string, { primera: LineaCocina; lineas: LineaCocina[] }>();
  for (const l of lineas) {
    if (estacionId !== null && l.estacionId !== estacionId) continue;
    const o = porOrden.get(l.ordenId);
    // Lines come oldest first, so an order's first line is its oldest pending one.
    if (o) o.lineas.push(l);
    else porOrden.set(l.ordenId, { primera: l, lineas: [l] });
  }
  const j = JSON.stringify;
  const piezas: PiezaOrden[] = [];
  for (const { primera: p, lineas: ls } of porOrden.values()) {
    const renglones = ls.map((l) => ({
      qty: l.qty,
      name: l.nombre,
      notes: l.notas,
      options: l.opciones,
      round: l.ronda,
    }));
    piezas.push({
      llego: p.llego,
      antes:
        `{"id":${j(p.ordenId)},"folio":${j(p.folio)},"origin":${j(p.origen)},"service_label":${j(p.servicio)},` +
        `"external_order_id":${j(p.pedidoExterno)},"table_name":${j(p.mesa)},"customer_name":${j(p.cliente)},` +
        `"notes":${j(p.notasOrden)},"elapsed_minutes":`,
      despues: `,"created_at":${j(new Date(p.llego).toISOString())},"lines":${j(renglones)}}`,
    });
  }
  return piezas;
}

/** The JSON list of the orders with the whole minutes each has waited until `ahora`. */
export function ordenesJson(piezas: readonly PiezaOrden[], ahora: Date): string {
  const ms = ahora.getTime();
  let t = '[';
  for (let i = 0; i < piezas.length; i++) {
    const p = piezas[i];
    if (i > 0) t += ',';
    t += p.antes + Math.max(0, Math.floor((ms - p.llego) / 60000)) + p.despues;
  }
  return `${t}]`;
}

/** The store's name and kitchen settings, with the version of what its feed shows. */
export async function estadoCocina(
  db: Consulta,
  tiendaId: string,
): Promise<{ nombre: string; config: ConfigKds; version: number | null }> {
  const f = await db.query<{
    nombre: string;
    activo: boolean | null;
    amarillo_min: number | null;
    rojo_min: number | null;
    version: number | null;
  }>(
    `SELECT t.nombre, k.activo, k.amarillo_min, k.rojo_min, k.version
       FROM tiendas t LEFT JOIN kds_tiendas k ON k.tienda_id = t.id WHERE t.id = $1`,
    [tiendaId],
  );
  const r = f[0];
  if (!r || r.activo === null)
    return { nombre: r?.nombre ?? '', config: CONFIG_KDS_POR_OMISION, version: null };
  return {
    nombre: r.nombre,
    config: { activo: r.activo, amarilloMin: r.amarillo_min ?? 5, rojoMin: r.rojo_min ?? 10 },
    version: r.version,
  };
}

/**
 * Marks the order's pending lines done (only the station's, when given; only those of rounds up to
 * `hastaRonda`, when given, so that a round the cook has not seen yet stays in the kitchen). Answers
 * how many it marked: 0 when nothing was pending, which is no error (another cook marked it first,
 * or a repeat).
 */
export async function marcarListo(
  db: Consulta,
  tiendaId: string,
  ordenId: string,
  estacionId: string | null,
  personaId: string,
  ahora: Date,
  hastaRonda: number | null = null,
): Promise<number> {
  const params: unknown[] = [tiendaId, ordenId, ahora, personaId];
  let filtro = '';
  if (estacionId !== null) {
    params.push(estacionId);
    filtro = `AND k.renglon_id IN (
         SELECT r.id FROM renglones r
           JOIN kds_categorias c ON c.tienda_id = $1 AND c.categoria_id = r.categoria_id
          WHERE r.orden_id = $2 AND c.estacion_id = $${params.length})`;
  }
  if (hastaRonda !== null) {
    params.push(hastaRonda);
    filtro += ` AND k.renglon_id IN (
         SELECT r.id FROM renglones r WHERE r.orden_id = $2 AND r.ronda <= $${params.length})`;
  }
  // Each row is marked once: a concurrent mark waits for the row and then finds it done.
  const filas = await db.query<{ renglon_id: string }>(
    `UPDATE kds_renglones k SET listo_en = $3, listo_por = $4
      WHERE k.tienda_id = $1 AND k.orden_id = $2 AND k.listo_en IS NULL ${filtro}
      RETURNING k.renglon_id`,
    params,
  );
  return filas.length;
}

interface Guardado {
  version: number;
  lineas: LineaCocina[];
  estaciones: FilaEstacion[];
  /** The serialised orders per station followed ("" for all), built on first use. */
  piezas: Map<string, PiezaOrden[]>;
  /** The last reply sent compressed, per station followed and encoding. */
  enviados: Map<string, { texto: string; cuerpo: Promise<Buffer> }>;
}

export interface Cocina {
  estaciones: readonly FilaEstacion[];
  /** The feed's orders for a station (or all), to serialise with `ordenesJson`. */
  piezas(estacionId: string | null): readonly PiezaOrden[];
  /**
   * Reply `texto` for a station (or all) in `codificacion`. The boards of a store poll the same
   * feed over and over, and it changes only when an order does or a waiting minute turns: a text
   * equal to the last one sent is not compressed again. Kept by its text, so it is never stale.
   */
  comprimido(estacionId: string | null, texto: string, codificacion: Codificacion): Promise<Buffer>;
}

/**
 * What each store's feed was last built from (its pending lines and stations), kept by one back-office
 * instance while the store's version in the database stays the same. Every instance checks the version
 * on each poll, so a change made through any of them is seen by all at their next poll.
 */
export class CacheCocina {
  private readonly porTienda = new Map<string, Guardado>();

  constructor(private readonly maximo = 200) {}

  async leer(db: Consulta, tiendaId: string, version: number | null): Promise<Cocina> {
    let g = this.porTienda.get(tiendaId);
    // Most recently used last, so the oldest store is the one let go.
    this.porTienda.delete(tiendaId);
    if (!g || version === null || g.version !== version) {
      // Read after the version: whatever changed since is newer than it, and the next poll rebuilds.
      const estaciones = await estacionesDe(db, tiendaId);
      const lineas = await lineasPendientes(db, tiendaId);
      g = { version: version ?? -1, lineas, estaciones, piezas: new Map(), enviados: new Map() };
    }
    if (version !== null) {
      this.porTienda.set(tiendaId, g);
      if (this.porTienda.size > this.maximo) {
        const primera = this.porTienda.keys().next().value;
        if (primera !== undefined) this.porTienda.delete(primera);
      }
    }
    const guardado = g;
    return {
      estaciones: guardado.estaciones,
      piezas(estacionId) {
        const clave = estacionId ?? '';
        let p = guardado.piezas.get(clave);
        if (!p) {
          p = piezasOrdenes(guardado.lineas, estacionId);
          guardado.piezas.set(clave, p);
        }
        return p;
      },
      comprimido(estacionId, texto, codificacion) {
        const clave = `${codificacion}:${estacionId ?? ''}`;
        const antes = guardado.enviados.get(clave);
        if (antes && antes.texto === texto) return antes.cuerpo;
        const cuerpo = comprimir(Buffer.from(texto, 'utf8'), codificacion);
        const enviado = { texto, cuerpo };
        guardado.enviados.set(clave, enviado);
        // A failed compression is not kept: the next poll tries again.
        cuerpo.catch(() => {
          if (guardado.enviados.get(clave) === enviado) guardado.enviados.delete(clave);
        });
        return cuerpo;
      },
    };
  }
}
