// The catalogue's records and the menu document built from them. A change to any record of a
// menu runs inside `cambiarMenu`: the menu's row is locked (changes to one menu queue, changes to
// different menus do not), the records change, the document is rebuilt from them and written, and
// the trigger on `menus` bumps its version. Readers keep reading the document as before.
import { randomUUID } from 'node:crypto';
import type { Consulta, Db } from '../db.ts';
import { noEncontrado } from '../errores.ts';
import type { DocCategoria, DocGrupo, DocMenu, DocPlatillo } from '../menu.ts';

export type Alcance = 'cadena' | 'tienda';

export interface FilaMenu {
  id: string;
  cadena_id: string;
  tienda_id: string | null;
  version: number;
}

/** The menu of a scope, or null. `bloquear` takes its row lock (inside a transaction). */
export async function menuDeAlcance(
  db: Consulta,
  alcance: Alcance,
  s: { cadenaId: string; tiendaId: string },
  bloquear = false,
): Promise<FilaMenu | null> {
  const sql =
    alcance === 'cadena'
      ? 'SELECT id, cadena_id, tienda_id, version FROM menus WHERE cadena_id = $1 AND tienda_id IS NULL'
      : 'SELECT id, cadena_id, tienda_id, version FROM menus WHERE cadena_id = $1 AND tienda_id = $2';
  const f = await db.query<FilaMenu>(
    bloquear ? `${sql} FOR UPDATE` : sql,
    alcance === 'cadena' ? [s.cadenaId] : [s.cadenaId, s.tiendaId],
  );
  return f[0] ?? null;
}

/** The read of `versionMenuVigente` ($1 the store, $2 its chain), for statements that include it. */
export const SQL_VERSION_MENU_VIGENTE = `SELECT id, version FROM menus
  WHERE cadena_id = $2 AND (tienda_id = $1 OR tienda_id IS NULL) ORDER BY tienda_id IS NULL LIMIT 1`;

/**
 * Which menu a store sells from (its own, else its chain's) and that menu's version, in one row
 * read: a parsed copy kept under the same id and version is still the menu.
 */
export async function versionMenuVigente(
  db: Consulta,
  tiendaId: string,
  cadenaId: string,
): Promise<{ menuId: string; version: number } | null> {
  const f = await db.query<{ id: string; version: number }>(SQL_VERSION_MENU_VIGENTE, [tiendaId, cadenaId]);
  return f[0] ? { menuId: f[0].id, version: Number(f[0].version) } : null;
}

/** An empty document for a new menu of the chain. */
async function documentoVacio(db: Consulta, cadenaId: string): Promise<DocMenu> {
  const c = await db.query<{ nombre: string }>('SELECT nombre FROM cadenas WHERE id = $1', [cadenaId]);
  return { chain: { id: cadenaId, name: c[0]?.nombre ?? '' }, categories: [] };
}

/**
 * Runs `fn` on the records of a scope's menu in one transaction and writes the rebuilt document.
 * The chain's menu is made (empty) on its first change; a store's own menu must exist.
 */
export async function cambiarMenu<T>(
  db: Db,
  alcance: Alcance,
  s: { cadenaId: string; tiendaId: string },
  fn: (tx: Consulta, menu: FilaMenu) => Promise<T>,
): Promise<T> {
  return db.transaccion(async (tx) => {
    let menu = await menuDeAlcance(tx, alcance, s, true);
    if (!menu) {
      if (alcance === 'tienda') throw noEncontrado('Esta tienda no tiene menú propio; usa el de la cadena.');
      // Two first changes at once: the unique index lets one insert, the other reads it.
      await tx.query(
        `INSERT INTO menus (id, cadena_id, tienda_id, documento) VALUES ($1, $2, NULL, $3::jsonb)
         ON CONFLICT DO NOTHING`,
        [randomUUID(), s.cadenaId, JSON.stringify(await documentoVacio(tx, s.cadenaId))],
      );
      menu = await menuDeAlcance(tx, alcance, s, true);
      if (!menu) throw new Error('El menú de la cadena no se pudo crear.');
    }
    const r = await fn(tx, menu);
    await escribirDocumento(tx, menu.id);
    return r;
  });
}

/** Writes the document rebuilt from the menu's records (the trigger bumps the version). */
export async function escribirDocumento(tx: Consulta, menuId: string): Promise<void> {
  const doc = await armarDocumento(tx, menuId);
  await tx.query("SELECT set_config('qnpos.armando', 'si', true)");
  await tx.query('UPDATE menus SET documento = $2::jsonb WHERE id = $1', [menuId, JSON.stringify(doc)]);
  await tx.query("SELECT set_config('qnpos.armando', '', true)");
}

interface FilaCat {
  id: string;
  nombre: string;
  color: string | null;
  orden: number;
  activa: boolean;
}
interface FilaPlat {
  id: string;
  categoria_id: string;
  nombre: string;
  descripcion: string;
  price_cents: number;
  image_url: string | null;
  sellable_alone: boolean;
  activo: boolean;
  canales: Record<string, boolean>;
  sku: string | null;
  barcode: string | null;
  por_peso: boolean;
}
interface FilaVar {
  platillo_id: string;
  id: string;
  nombre: string;
  price_cents: number | null;
  sku: string | null;
  barcode: string | null;
  referencia: string | null;
}
interface FilaGrupo {
  id: string;
  nombre: string;
  min_select: number;
  max_select: number;
}
interface FilaOpcion {
  grupo_id: string;
  item_id: string;
  nombre: string;
  price_cents: number;
  hide_on_receipt: boolean;
}

function agrupar<T, K>(filas: T[], clave: (f: T) => K): Map<K, T[]> {
  const m = new Map<K, T[]>();
  for (const f of filas) {
    const k = clave(f);
    const l = m.get(k);
    if (l) l.push(f);
    else m.set(k, [f]);
  }
  return m;
}

/** The menu document of a menu's records, with the keys and the order the client reads. */
export async function armarDocumento(db: Consulta, menuId: string): Promise<DocMenu> {
  const menu = await db.query<{ cadena_id: string; nombre: string }>(
    'SELECT m.cadena_id, c.nombre FROM menus m JOIN cadenas c ON c.id = m.cadena_id WHERE m.id = $1',
    [menuId],
  );
  const [cats, plats, vars, grupos, opciones, enlaces] = await Promise.all([
    db.query<FilaCat>(
      'SELECT id, nombre, color, orden, activa FROM menu_categorias WHERE menu_id = $1 ORDER BY posicion, id',
      [menuId],
    ),
    db.query<FilaPlat>(
      `SELECT id, categoria_id, nombre, descripcion, price_cents, image_url, sellable_alone, activo, canales,
              sku, barcode, por_peso
         FROM menu_platillos WHERE menu_id = $1 ORDER BY posicion, id`,
      [menuId],
    ),
    db.query<FilaVar>(
      `SELECT platillo_id, id, nombre, price_cents, sku, barcode, referencia
         FROM menu_variaciones WHERE menu_id = $1 ORDER BY posicion, id`,
      [menuId],
    ),
    db.query<FilaGrupo>('SELECT id, nombre, min_select, max_select FROM menu_grupos WHERE menu_id = $1', [
      menuId,
    ]),
    db.query<FilaOpcion>(
      `SELECT grupo_id, item_id, nombre, price_cents, hide_on_receipt
         FROM menu_opciones WHERE menu_id = $1 ORDER BY posicion, item_id`,
      [menuId],
    ),
    db.query<{ platillo_id: string; grupo_id: string }>(
      'SELECT platillo_id, grupo_id FROM menu_platillo_grupos WHERE menu_id = $1 ORDER BY posicion, grupo_id',
      [menuId],
    ),
  ]);
  const opcionesDe = agrupar(opciones, (o) => o.grupo_id);
  const grupoDoc = new Map<string, DocGrupo>(
    grupos.map((g) => [
      g.id,
      {
        id: g.id,
        name: g.nombre,
        min_select: g.min_select,
        max_select: g.max_select,
        options: (opcionesDe.get(g.id) ?? []).map((o) => ({
          item_id: o.item_id,
          name: o.nombre,
          price_cents: o.price_cents,
          ...(o.hide_on_receipt ? { hide_on_receipt: true } : {}),
        })),
      },
    ]),
  );
  const varsDe = agrupar(vars, (v) => v.platillo_id);
  const gruposDe = agrupar(enlaces, (e) => e.platillo_id);
  const platsDe = agrupar(plats, (p) => p.categoria_id);
  const categories: DocCategoria[] = cats.map((c) => ({
    id: c.id,
    name: c.nombre,
    color: c.color,
    sort_order: c.orden,
    active: c.activa,
    items: (platsDe.get(c.id) ?? []).map(
      (p): DocPlatillo => ({
        id: p.id,
        name: p.nombre,
        description: p.descripcion,
        price_cents: p.price_cents,
        image_url: p.image_url,
        sellable_alone: p.sellable_alone,
        active: p.activo,
        variations: (varsDe.get(p.id) ?? []).map((v) => ({
          id: v.id,
          name: v.nombre,
          price_cents: v.price_cents,
          sku: v.sku,
          barcode: v.barcode,
          reference: v.referencia,
        })),
        channels: p.canales ?? {},
        modifier_groups: (gruposDe.get(p.id) ?? []).flatMap((e) => {
          const g = grupoDoc.get(e.grupo_id);
          return g ? [g] : [];
        }),
        ...(p.sku === null ? {} : { sku: p.sku }),
        ...(p.barcode === null ? {} : { barcode: p.barcode }),
        ...(p.por_peso ? { sold_by_weight: true } : {}),
      }),
    ),
  }));
  return { chain: { id: menu[0]?.cadena_id ?? '', name: menu[0]?.nombre ?? '' }, categories };
}

/** The next free position of a table's records in a menu. */
export async function siguientePosicion(
  tx: Consulta,
  tabla: 'menu_categorias' | 'menu_platillos' | 'menu_grupos',
  menuId: string,
): Promise<number> {
  const f = await tx.query<{ p: number }>(
    `SELECT COALESCE(MAX(posicion), 0) + 1 AS p FROM ${tabla} WHERE menu_id = $1`,
    [menuId],
  );
  return Number(f[0]?.p ?? 1);
}
