import type { Consulta } from './db.ts';

// The menu document as stored and served: the keys the client reads, plus "hide_on_receipt" on
// options (carried into order lines for the tickets).
export interface DocOpcion {
  item_id: string;
  name: string;
  price_cents: number;
  hide_on_receipt?: boolean;
}
export interface DocGrupo {
  id: string;
  name: string;
  min_select: number;
  max_select: number;
  options: DocOpcion[];
}
export interface DocVariacion {
  id: string;
  name: string;
  price_cents: number | null;
  sku?: string | null;
  barcode?: string | null;
  reference?: string | null;
}
export interface DocPlatillo {
  id: string;
  name: string;
  description?: string;
  price_cents: number;
  image_url?: string | null;
  sellable_alone?: boolean;
  active?: boolean;
  modifier_groups?: DocGrupo[];
  variations?: DocVariacion[];
  channels?: Record<string, boolean>;
  /** The item's own codes and whether it is sold by the kilogram (written only when set). */
  sku?: string | null;
  barcode?: string | null;
  sold_by_weight?: boolean;
}
export interface DocCategoria {
  id: string;
  name: string;
  color?: string | null;
  sort_order?: number;
  active?: boolean;
  items: DocPlatillo[];
}
export interface DocMenu {
  chain: { id: string; name: string };
  categories: DocCategoria[];
}

/** The store's own menu, or null when it has none. */
export async function menuDeTienda(db: Consulta, tiendaId: string): Promise<DocMenu | null> {
  const f = await db.query<{ documento: DocMenu }>('SELECT documento FROM menus WHERE tienda_id = $1', [
    tiendaId,
  ]);
  return f[0]?.documento ?? null;
}

export async function menuDeCadena(db: Consulta, cadenaId: string): Promise<DocMenu | null> {
  const f = await db.query<{ documento: DocMenu }>(
    'SELECT documento FROM menus WHERE cadena_id = $1 AND tienda_id IS NULL',
    [cadenaId],
  );
  return f[0]?.documento ?? null;
}

/** The menu a store sells from: its own, else its chain's. */
export async function menuVigente(db: Consulta, tiendaId: string, cadenaId: string): Promise<DocMenu | null> {
  return (await menuDeTienda(db, tiendaId)) ?? (await menuDeCadena(db, cadenaId));
}

export interface PlatilloEnMenu {
  platillo: DocPlatillo;
  categoria: DocCategoria;
}

/** Items by id, each with its category (the first occurrence wins). */
export function indiceMenu(menu: DocMenu): Map<string, PlatilloEnMenu> {
  const m = new Map<string, PlatilloEnMenu>();
  for (const categoria of menu.categories) {
    for (const platillo of categoria.items)
      if (!m.has(platillo.id)) m.set(platillo.id, { platillo, categoria });
  }
  return m;
}

/** Sold at the counter: the client's rule (active unless its "pos" channel is false), in an active category. */
export function vendibleEnPos(p: PlatilloEnMenu): boolean {
  if (p.categoria.active === false) return false;
  if (p.platillo.channels?.pos === false) return false;
  return p.platillo.active !== false;
}

// ---- Scheduled menus ----

export interface FilaCarta {
  id: string;
  nombre: string;
  activa: boolean;
  item_ids: unknown;
  dias: unknown;
  inicio_min: number;
  fin_min: number;
}

/** Local weekday (ISO, 1 = Monday) and minute of the day in a time zone. */
export function horaLocal(fecha: Date, zona: string): { dia: number; minuto: number } {
  let partes: Intl.DateTimeFormatPart[];
  try {
    partes = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(fecha);
  } catch {
    return horaLocal(fecha, 'America/Mexico_City');
  }
  const val = (t: string) => partes.find((p) => p.type === t)?.value ?? '';
  const dias = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  return {
    dia: dias.indexOf(val('weekday')) + 1,
    minuto: (Number(val('hour')) % 24) * 60 + Number(val('minute')),
  };
}

function listaDias(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((d): d is number => typeof d === 'number') : [];
}

/**
 * Whether a weekly window holds the local time. A window whose end is not after its start crosses
 * midnight: its part after midnight belongs to the day it started on.
 */
export function ventanaContiene(
  c: Pick<FilaCarta, 'dias' | 'inicio_min' | 'fin_min'>,
  local: { dia: number; minuto: number },
): boolean {
  const dias = listaDias(c.dias);
  if (c.fin_min > c.inicio_min) {
    return dias.includes(local.dia) && local.minuto >= c.inicio_min && local.minuto < c.fin_min;
  }
  const ayer = local.dia === 1 ? 7 : local.dia - 1;
  return (
    (dias.includes(local.dia) && local.minuto >= c.inicio_min) ||
    (dias.includes(ayer) && local.minuto < c.fin_min)
  );
}

export function textoHora(min: number): string {
  return `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
}

export function cartaAJson(c: FilaCarta) {
  return {
    id: c.id,
    name: c.nombre,
    active: c.activa,
    item_ids: Array.isArray(c.item_ids) ? c.item_ids.map(String) : [],
    days: listaDias(c.dias),
    start_time: textoHora(c.inicio_min),
    end_time: textoHora(c.fin_min % 1440),
  };
}

export async function cartasDeTienda(db: Consulta, tiendaId: string): Promise<FilaCarta[]> {
  return db.query<FilaCarta>(
    `SELECT id, nombre, activa, item_ids, dias, inicio_min, fin_min
       FROM cartas WHERE tienda_id = $1 ORDER BY orden, nombre, id`,
    [tiendaId],
  );
}

/** The first enabled scheduled menu whose window holds the store's local time, or null. */
export function cartaActiva(cartas: FilaCarta[], ahora: Date, zona: string): FilaCarta | null {
  const local = horaLocal(ahora, zona);
  return cartas.find((c) => c.activa && ventanaContiene(c, local)) ?? null;
}
