// The catalogue of the chain and of a store's own menu: categories, items (with their variations
// and the modifier groups they offer) and modifier groups (with their options).
import { randomUUID } from 'node:crypto';
import {
  conVersion,
  defCategoria,
  defGrupo,
  defPlatillo,
  esquemaCategoria,
  esquemaGrupo,
  esquemaPlatillo,
  type Grupo,
  type Platillo,
} from '@qnpos/core/admin/esquemas';
import { dinero } from '@qnpos/core/models/dinero';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { SesionApi } from '../acceso.ts';
import { anotar } from '../bitacora.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { conflicto, noEncontrado } from '../errores.ts';
import {
  anotarAdmin,
  comprobarReglas,
  consultaPagina,
  ErrorCampo,
  exigirAdmin,
  exigirCadena,
  leerPagina,
  limpio,
  opcional,
  pagina,
  versionVieja,
} from './comun.ts';
import { type Alcance, cambiarMenu, menuDeAlcance, siguientePosicion } from './menu_doc.ts';
import { exigirCategoriaLibre, exigirPlatilloLibre } from './nombres.ts';

/**
 * A route parameter other than these two words fails the schema, so the handlers can pass the
 * value on as an Alcance without checking it again.
 */
const paramsAlcance = Type.Object({
  alcance: Type.Union([Type.Literal('cadena'), Type.Literal('tienda')], {
    errorMessage: 'El menú es "cadena" o "tienda".',
  }),
});
/**
 * `rid` is the id of a category, item or group, depending on the route. It is unique only within a
 * menu, as a store's copy keeps the chain's ids, so the queries pair it with a menu_id.
 */
const paramsRegistro = Type.Object({
  alcance: paramsAlcance.properties.alcance,
  rid: Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Identificador no válido.' }),
});
type PA = { Params: Static<typeof paramsAlcance> };
type PR = { Params: Static<typeof paramsRegistro> };

/** The chain's menu needs owner or admin; a store's own menu, anyone who manages the store. */
function exigirAlcance(request: FastifyRequest, alcance: Alcance): SesionApi {
  // Each route with :alcance calls this before it touches the database. The session it returns
  // then decides which chain or store is read and written, so the scope in the path never names a
  // store by itself.
  return alcance === 'cadena' ? exigirCadena(request) : exigirAdmin(request);
}

/**
 * Answers the removal of a store menu that does not exist.
 */
const MENSAJE_SIN_MENU = 'Esta tienda no tiene menú propio; usa el de la cadena.';

/** Reads the menu of a scope for a list, or answers an empty page when there is none yet. */
async function menuParaLeer(db: Consulta, alcance: Alcance, s: SesionApi) {
  // A missing menu is left to the caller: the list routes turn it into an empty page, and the
  // routes for a single record into a 404.
  return menuDeAlcance(db, alcance, s);
}

/**
 * A row of the category list. `platillos` and `total_filas` are not columns of the table but
 * counts made by the list query.
 */
interface FilaCategoriaAdmin {
  id: string;
  nombre: string;
  color: string | null;
  orden: number;
  activa: boolean;
  version: number;
  platillos: number;
  total_filas: number;
}

/**
 * Number() is there because count(*) is a bigint in Postgres, which a driver may hand over as a
 * string.
 */
const jsonCategoria = (c: FilaCategoriaAdmin) => ({
  id: c.id,
  name: c.nombre,
  color: c.color,
  sort_order: c.orden,
  active: c.activa,
  items_count: Number(c.platillos ?? 0),
  version: c.version,
});

/**
 * Serves both the item list and leerPlatillo. `variaciones` and `total_filas` are computed by the
 * list query alone, so they are undefined on a row read by leerPlatillo, whatever the type says.
 */
interface FilaPlatilloAdmin {
  id: string;
  categoria_id: string;
  categoria_nombre: string;
  nombre: string;
  descripcion: string;
  price_cents: number;
  image_url: string | null;
  sellable_alone: boolean;
  activo: boolean;
  canales: Record<string, boolean>;
  version: number;
  variaciones: number;
  total_filas: number;
  sku: string | null;
  barcode: string | null;
  por_peso: boolean;
}

/**
 * Like the item row, this has counts that only the list query fills in; leerGrupo selects the
 * plain columns and must not use them.
 */
interface FilaGrupoAdmin {
  id: string;
  nombre: string;
  min_select: number;
  max_select: number;
  version: number;
  opciones: number;
  platillos: number;
  total_filas: number;
}

/** The item as its form edits it: the record plus its variations and groups. */
async function leerPlatillo(db: Consulta, menuId: string, id: string) {
  // The join brings the category's name. Both sides are tied to the same menu_id, because the same
  // category id can occur in the chain's menu and in a store's copy.
  const f = await db.query<FilaPlatilloAdmin>(
    `SELECT p.*, c.nombre AS categoria_nombre FROM menu_platillos p
       JOIN menu_categorias c ON c.menu_id = p.menu_id AND c.id = p.categoria_id
      WHERE p.menu_id = $1 AND p.id = $2`,
    [menuId, id],
  );
  const p = f[0];
  if (!p) return null;
  // Both lists are ordered by `posicion`, the order in which the form sent them, with the id to
  // settle a tie. The form can therefore send them back unchanged without moving anything.
  const [vars, grupos] = await Promise.all([
    db.query<{
      id: string;
      nombre: string;
      price_cents: number | null;
      sku: string | null;
      barcode: string | null;
    }>(
      'SELECT id, nombre, price_cents, sku, barcode FROM menu_variaciones WHERE menu_id = $1 AND platillo_id = $2 ORDER BY posicion, id',
      [menuId, id],
    ),
    db.query<{ grupo_id: string }>(
      'SELECT grupo_id FROM menu_platillo_grupos WHERE menu_id = $1 AND platillo_id = $2 ORDER BY posicion, grupo_id',
      [menuId, id],
    ),
  ]);
  // The form's shape plus the category's name and the version. A client has to send that version
  // back with its change, or the PATCH is refused. A channel counts as on unless it is stored as
  // false, so one missing from the record reads as true.
  return {
    id: p.id,
    category_id: p.categoria_id,
    category_name: p.categoria_nombre,
    name: p.nombre,
    description: p.descripcion,
    price_cents: p.price_cents,
    image_url: p.image_url,
    sellable_alone: p.sellable_alone,
    active: p.activo,
    channels: { pos: p.canales?.pos !== false, delivery: p.canales?.delivery !== false },
    variations: vars.map((v) => ({
      id: v.id,
      name: v.nombre,
      price_cents: v.price_cents,
      sku: v.sku,
      barcode: v.barcode,
    })),
    modifier_group_ids: grupos.map((g) => g.grupo_id),
    sku: p.sku,
    barcode: p.barcode,
    sold_by_weight: p.por_peso,
    version: p.version,
  };
}

/**
 * A barcode is one product's: refuses (409, next to the field) one that another item of the menu,
 * or a variation of another item, already has.
 */
async function exigirCodigosLibres(
  tx: Consulta,
  menuId: string,
  id: string | null,
  p: Platillo,
): Promise<void> {
  // Gathers the item's own code and those of its variations, each with the path of its form field,
  // and drops the empty ones. The index is taken before the filter, so variations.2.barcode still
  // points at the third row of the form when the first two have no code.
  const codigos = [
    { campo: 'barcode', valor: opcional(p.barcode) },
    ...p.variations.map((v, i) => ({ campo: `variations.${i}.barcode`, valor: opcional(v.barcode) })),
  ].filter((c): c is { campo: string; valor: string } => c.valor !== null);
  // First the codes are compared with each other. If the item and its first variation both have
  // 750, the item's is noted first and the variation's is refused with 422 at
  // variations.0.barcode.
  const vistos = new Map<string, string>();
  for (const c of codigos) {
    const otro = vistos.get(c.valor);
    if (otro) throw new ErrorCampo(422, `El código ${c.valor} está dos veces en este producto.`, c.campo);
    vistos.set(c.valor, c.campo);
  }
  // Without codes there is nothing to look up, and the query is saved.
  if (codigos.length === 0) return;
  // IS DISTINCT FROM matters for a new item, whose id is null: a plain <> would yield null for
  // each row and find no clash at all. For an existing item it leaves out the item and its stored
  // variations, which are about to be replaced. LIMIT 1 means one clash is reported at a time.
  const f = await tx.query<{ nombre: string; barcode: string }>(
    `SELECT nombre, barcode FROM menu_platillos WHERE menu_id = $1 AND barcode = ANY($2::text[]) AND id IS DISTINCT FROM $3
     UNION ALL
     SELECT p.nombre, v.barcode FROM menu_variaciones v JOIN menu_platillos p ON p.menu_id = v.menu_id AND p.id = v.platillo_id
      WHERE v.menu_id = $1 AND v.barcode = ANY($2::text[]) AND v.platillo_id IS DISTINCT FROM $3
     LIMIT 1`,
    [menuId, codigos.map((c) => c.valor), id],
  );
  if (f[0]) {
    // Goes back from the code that clashed to the form field it came from, so that the message
    // lands beside the right input.
    const campo = codigos.find((c) => c.valor === f[0].barcode)?.campo ?? 'barcode';
    throw new ErrorCampo(409, `El código ${f[0].barcode} ya es de «${f[0].nombre}».`, campo);
  }
}

/**
 * The group as its form edits it, with its options in their stored order. It returns null when
 * this menu has no such group, and the GET route makes a 404 of that.
 */
async function leerGrupo(db: Consulta, menuId: string, id: string) {
  const f = await db.query<FilaGrupoAdmin>('SELECT * FROM menu_grupos WHERE menu_id = $1 AND id = $2', [
    menuId,
    id,
  ]);
  const g = f[0];
  if (!g) return null;
  const opciones = await db.query<{
    item_id: string;
    nombre: string;
    price_cents: number;
    hide_on_receipt: boolean;
  }>(
    'SELECT item_id, nombre, price_cents, hide_on_receipt FROM menu_opciones WHERE menu_id = $1 AND grupo_id = $2 ORDER BY posicion, item_id',
    [menuId, id],
  );
  return {
    id: g.id,
    name: g.nombre,
    min_select: g.min_select,
    max_select: g.max_select,
    options: opciones.map((o) => ({
      item_id: o.item_id,
      name: o.nombre,
      price_cents: o.price_cents,
      hide_on_receipt: o.hide_on_receipt,
    })),
    version: g.version,
  };
}

/** The category must exist in this menu: an item always belongs to one. */
async function exigirCategoria(tx: Consulta, menuId: string, id: string): Promise<void> {
  // The menu_id in the condition keeps a category that exists only in the other menu from being
  // accepted.
  const f = await tx.query('SELECT 1 FROM menu_categorias WHERE menu_id = $1 AND id = $2', [menuId, id]);
  if (f.length === 0) throw new ErrorCampo(422, 'Elige una categoría de este menú.', 'category_id');
}

/**
 * Checks the groups with one query by counting: it asks for the ids in this menu and expects as
 * many rows as ids.
 */
async function exigirGrupos(tx: Consulta, menuId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const f = await tx.query<{ id: string }>(
    'SELECT id FROM menu_grupos WHERE menu_id = $1 AND id = ANY($2::text[])',
    [menuId, ids],
  );
  // With two ids and one row found, one of them is not in this menu. An id given twice fails as
  // well, since its row comes back once. The message does not say which id it was.
  if (f.length !== ids.length)
    throw new ErrorCampo(422, 'Uno de los grupos de modificadores ya no existe.', 'modifier_group_ids');
}

/** Writes an item's variations and group links as given (replacing the previous ones). */
async function escribirPartesPlatillo(tx: Consulta, menuId: string, id: string, p: Platillo): Promise<void> {
  // Old rows go before new ones are written, so whatever the form left out is gone afterwards.
  // Callers run this inside the change's transaction and after their checks, so a failure halfway
  // does not leave the item without its parts.
  await tx.query('DELETE FROM menu_variaciones WHERE menu_id = $1 AND platillo_id = $2', [menuId, id]);
  await tx.query('DELETE FROM menu_platillo_grupos WHERE menu_id = $1 AND platillo_id = $2', [menuId, id]);
  const idsVar = new Set<string>();
  for (const [i, v] of p.variations.entries()) {
    // An id sent by the form is kept, so a variation stays the same record through an edit. A new
    // one gets the item's id, "-v-" and the first eight characters of a UUID.
    let vid = v.id ?? `${id}-v-${randomUUID().slice(0, 8)}`;
    // If the form sends the same id twice, the first row keeps it and the second becomes a
    // variation with an id of its own.
    if (idsVar.has(vid)) vid = `${id}-v-${randomUUID().slice(0, 8)}`;
    idsVar.add(vid);
    // `posicion` is the place in the list, counted from 1, and leerPlatillo sorts by it. Blank
    // codes are stored through opcional, the same function the barcode check uses to skip them.
    await tx.query(
      `INSERT INTO menu_variaciones (menu_id, platillo_id, id, nombre, price_cents, sku, barcode, posicion)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [menuId, id, vid, limpio(v.name), v.price_cents, opcional(v.sku), opcional(v.barcode), i + 1],
    );
  }
  // The links take their order from the list too, so the groups are offered in the order chosen in
  // the form.
  for (const [i, g] of p.modifier_group_ids.entries()) {
    await tx.query(
      'INSERT INTO menu_platillo_grupos (menu_id, platillo_id, grupo_id, posicion) VALUES ($1, $2, $3, $4)',
      [menuId, id, g, i + 1],
    );
  }
}

/**
 * Replaces the options of a group in the same manner as the parts of an item: delete, then insert
 * in list order with positions from 1.
 */
async function escribirOpciones(tx: Consulta, menuId: string, id: string, g: Grupo): Promise<void> {
  await tx.query('DELETE FROM menu_opciones WHERE menu_id = $1 AND grupo_id = $2', [menuId, id]);
  const vistos = new Set<string>();
  for (const [i, o] of g.options.entries()) {
    // An order names an option by its item_id, so an id the form sends back is kept. A new option
    // gets a fresh one, and so does the second of two that share an id.
    let oid = o.item_id ?? `op-${randomUUID()}`;
    if (vistos.has(oid)) oid = `op-${randomUUID()}`;
    vistos.add(oid);
    await tx.query(
      `INSERT INTO menu_opciones (menu_id, grupo_id, item_id, nombre, price_cents, hide_on_receipt, posicion)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [menuId, id, oid, limpio(o.name), o.price_cents, o.hide_on_receipt, i + 1],
    );
  }
}

/** "de $65.00 a $70.00" for each price of an item that changed, or null. */
function cambiosDePrecio(
  antes: { price_cents: number; variations: { id: string; name: string; price_cents: number | null }[] },
  despues: Platillo,
): string[] {
  // The item's price comes first, then the variations in form order. An item going from 9500 to
  // 9900 gives "de $95.00 a $99.00"; a variation's text starts with its name. An empty list tells
  // the caller to log nothing.
  const r: string[] = [];
  if (antes.price_cents !== despues.price_cents)
    r.push(`de ${dinero(antes.price_cents)} a ${dinero(despues.price_cents)}`);
  for (const v of despues.variations) {
    // Variations are matched by id, not by name or place, so a renamed one is still compared with
    // its old price. A new one has no earlier price and is left out, and a removed one is never
    // reached, as the loop runs over the new list.
    const a = v.id ? antes.variations.find((x) => x.id === v.id) : undefined;
    // An empty price means the variation costs what the item does, so a step from or to empty has
    // no two amounts to show and is not listed.
    if (a && a.price_cents !== v.price_cents && a.price_cents !== null && v.price_cents !== null)
      r.push(`${v.name.trim()}: de ${dinero(a.price_cents)} a ${dinero(v.price_cents)}`);
  }
  return r;
}

/**
 * The bodies for a change are those for a creation plus the version the client read, which the
 * PATCH routes compare with the stored one.
 */
const cuerpoPlatilloCambio = conVersion(esquemaPlatillo);
const cuerpoGrupoCambio = conVersion(esquemaGrupo);
const cuerpoCategoriaCambio = conVersion(esquemaCategoria);

/**
 * Changes to records inside a menu go through cambiarMenu, and what its callback returns is the
 * result. Creating or removing a whole store menu uses a plain transaction instead, since there
 * the menu itself appears or goes.
 */
const rutasCatalogo: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  // Which menus there are and which one the store sells from.
  app.get('/admin/menus', async (request) => {
    const s = exigirAdmin(request);
    const [cadena, tienda] = await Promise.all([
      menuDeAlcance(db, 'cadena', s),
      menuDeAlcance(db, 'tienda', s),
    ]);
    // A store with a menu of its own sells from that one; without one it falls back to the
    // chain's. `in_use` says "cadena" even when the chain has none yet, so read it together with
    // `exists`.
    return {
      chain: cadena ? { exists: true, version: cadena.version } : { exists: false, version: null },
      store: tienda ? { exists: true, version: tienda.version } : { exists: false, version: null },
      in_use: tienda ? 'tienda' : 'cadena',
    };
  });

  // A store's own menu starts as a copy of the chain's (same ids, so scheduled menus keep working).
  app.post('/admin/menus/tienda', async (request, reply) => {
    const s = exigirAdmin(request);
    const r = await db.transaccion(async (tx) => {
      const cadena = await menuDeAlcance(tx, 'cadena', s, true);
      // With no chain menu to copy, the store starts from a document without categories.
      const doc = cadena
        ? (
            await tx.query<{ documento: unknown }>('SELECT documento FROM menus WHERE id = $1', [cadena.id])
          )[0]?.documento
        : { chain: { id: s.cadenaId, name: '' }, categories: [] };
      const id = randomUUID();
      // Whether a menu already exists is left to the table's own constraint instead of a query
      // beforehand. A conflict inserts nothing and returns no row, so of two requests at once one
      // creates the menu and the other gets the 409 below.
      const hecho = await tx.query(
        `INSERT INTO menus (id, cadena_id, tienda_id, documento) VALUES ($1, $2, $3, $4::jsonb)
         ON CONFLICT DO NOTHING RETURNING id`,
        [id, s.cadenaId, s.tiendaId, JSON.stringify(doc)],
      );
      if (hecho.length === 0) throw conflicto('Esta tienda ya tiene menú propio.');
      await anotar(tx, {
        tiendaId: s.tiendaId,
        ordenId: null,
        personaId: s.personaId,
        accion: 'crear_menu_tienda',
        descripcion: 'Creó el menú propio de la tienda (copia del de la cadena)',
        montoCents: null,
        detalle: { menu_id: id },
        ahora: ctx.ahora(),
      });
      // Read through the same transaction, so it sees the row inserted above before it is
      // committed.
      return menuDeAlcance(tx, 'tienda', s);
    });
    return reply.status(201).send({ exists: true, version: r?.version ?? 1 });
  });

  app.delete('/admin/menus/tienda', async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      // Looked up inside the transaction, for the id to delete by and the version to log. A store
      // without its own menu gets a 404, and the chain's menu is never reached from here.
      const m = await menuDeAlcance(tx, 'tienda', s, true);
      if (!m) throw noEncontrado(MENSAJE_SIN_MENU);
      // Items first: they hold on to their categories; the rest goes with the menu.
      await tx.query('DELETE FROM menu_platillos WHERE menu_id = $1', [m.id]);
      await tx.query('DELETE FROM menus WHERE id = $1', [m.id]);
      await anotar(tx, {
        tiendaId: s.tiendaId,
        ordenId: null,
        personaId: s.personaId,
        accion: 'borrar_menu_tienda',
        descripcion: 'Borró el menú propio de la tienda; vende con el de la cadena',
        montoCents: null,
        detalle: { menu_id: m.id, version: m.version },
        ahora: ctx.ahora(),
      });
    });
    return { ok: true };
  });

  // ---- Categories ----

  app.get<PA & { Querystring: Static<typeof consultaPagina> }>(
    '/admin/menus/:alcance/categories',
    { schema: { params: paramsAlcance, querystring: consultaPagina } },
    async (request) => {
      // Throws when the session may not manage this menu, before anything is read.
      const s = exigirAlcance(request, request.params.alcance);
      const pag = leerPagina(request.query);
      const menu = await menuParaLeer(db, request.params.alcance, s);
      if (!menu) return { rows: [], total: 0 };
      // A null pattern or null id list switches its condition off, so one query serves the plain
      // list, the search and the lookup of given ids. The window count is taken before LIMIT: with
      // 5 matches and a page of 2, both rows carry 5. Categories with equal `orden` fall back to
      // their position, then to the id, which keeps pages stable.
      const filas = await db.query<FilaCategoriaAdmin>(
        `SELECT c.*, (SELECT count(*) FROM menu_platillos p WHERE p.menu_id = c.menu_id AND p.categoria_id = c.id) AS platillos,
                count(*) OVER () AS total_filas
           FROM menu_categorias c
          WHERE c.menu_id = $1 AND ($2::text IS NULL OR clave_nombre(c.nombre) LIKE clave_nombre($2))
            AND ($5::text[] IS NULL OR c.id = ANY($5::text[]))
          ORDER BY c.orden, c.posicion, c.id
          LIMIT $3 OFFSET $4`,
        [menu.id, pag.patron, pag.limite, pag.desplazamiento, pag.ids],
      );
      return pagina(filas, jsonCategoria);
    },
  );

  app.post<PA & { Body: Static<typeof esquemaCategoria> }>(
    '/admin/menus/:alcance/categories',
    { schema: { params: paramsAlcance, body: esquemaCategoria } },
    async (request, reply) => {
      const s = exigirAlcance(request, request.params.alcance);
      // Runs the rules of the definition on a body that already has the right shape, and gives
      // back the values the rest of the handler uses.
      const c = comprobarReglas(defCategoria, request.body);
      // Made outside the callback because the answer needs it too.
      const id = `cat-${randomUUID()}`;
      await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        // Comes before the INSERT, so the new row cannot clash with itself; null means there is no
        // record of its own to leave out.
        await exigirCategoriaLibre(tx, menu.id, c.name, null);
        await tx.query(
          `INSERT INTO menu_categorias (menu_id, id, nombre, color, orden, activa, posicion)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            menu.id,
            id,
            limpio(c.name),
            c.color,
            c.sort_order,
            c.active,
            await siguientePosicion(tx, 'menu_categorias', menu.id),
          ],
        );
      });
      // Answers from the request without reading the row back. The INSERT does not set a version,
      // so the 1 relies on the column's default. `name` must follow the spread, which still holds
      // the text as it was typed.
      return reply.status(201).send({ id, ...c, name: limpio(c.name), items_count: 0, version: 1 });
    },
  );

  app.patch<PR & { Body: Static<typeof cuerpoCategoriaCambio> }>(
    '/admin/menus/:alcance/categories/:rid',
    { schema: { params: paramsRegistro, body: cuerpoCategoriaCambio } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const c = comprobarReglas(defCategoria, request.body);
      const { rid } = request.params;
      const v = await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        // The version in the condition makes check and write one step. If the client read version
        // 1 and the row is at 2 by now, nothing matches, nothing is written, and the next lines
        // find out why.
        const f = await tx.query<{ version: number }>(
          `UPDATE menu_categorias SET nombre = $3, color = $4, orden = $5, activa = $6, version = version + 1
            WHERE menu_id = $1 AND id = $2 AND version = $7 RETURNING version`,
          [menu.id, rid, limpio(c.name), c.color, c.sort_order, c.active, c.version],
        );
        // noEstaOViejo always throws, so below this point `f[0]` exists.
        if (f.length === 0)
          await noEstaOViejo(tx, 'menu_categorias', menu.id, rid, 'Categoría no encontrada.');
        // The name is checked after the UPDATE, so the callback relies on its error undoing the
        // write with the transaction. Passing `rid` leaves the category itself out, which lets it
        // keep its own name.
        await exigirCategoriaLibre(tx, menu.id, c.name, rid);
        return f[0].version;
      });
      return {
        id: rid,
        name: limpio(c.name),
        color: c.color,
        sort_order: c.sort_order,
        active: c.active,
        version: v,
      };
    },
  );

  // With `move_to`, its items go to that category of the same menu first, in the same change.
  const consultaBorrarCategoria = Type.Object(
    {
      move_to: Type.Optional(
        Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Elige una categoría.' }),
      ),
    },
    { additionalProperties: false },
  );

  app.delete<PR & { Querystring: Static<typeof consultaBorrarCategoria> }>(
    '/admin/menus/:alcance/categories/:rid',
    { schema: { params: paramsRegistro, querystring: consultaBorrarCategoria } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const { rid } = request.params;
      // Null stands for no target given, which is fine only for a category without items.
      const destinoId = request.query.move_to ?? null;
      const movidos = await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        const cat = await tx.query<{ nombre: string }>(
          'SELECT nombre FROM menu_categorias WHERE menu_id = $1 AND id = $2',
          [menu.id, rid],
        );
        // Reading the name first also settles the 404, and the log text needs the name once the
        // row is gone.
        if (!cat[0]) throw noEncontrado('Categoría no encontrada.');
        const usados = await tx.query<{ n: number }>(
          'SELECT count(*) AS n FROM menu_platillos WHERE menu_id = $1 AND categoria_id = $2',
          [menu.id, rid],
        );
        const n = Number(usados[0]?.n ?? 0);
        let destino: string | null = null;
        // An empty category skips all of this, so a move_to sent with it is neither checked nor
        // used.
        if (n > 0) {
          if (destinoId === null)
            throw conflicto(
              `La categoría tiene ${n} platillo${n === 1 ? '' : 's'}; elige a qué categoría pasan antes de borrarla.`,
            );
          // Moving the items to the category being deleted would leave them in it, and the
          // deletion below would still find them there.
          if (destinoId === rid)
            throw new ErrorCampo(422, 'Elige otra categoría para sus platillos.', 'move_to');
          // The target is looked up in this menu only, so items cannot end up pointing at a
          // category of another one.
          const d = await tx.query<{ nombre: string }>(
            'SELECT nombre FROM menu_categorias WHERE menu_id = $1 AND id = $2',
            [menu.id, destinoId],
          );
          if (!d[0]) throw new ErrorCampo(422, 'La categoría elegida ya no está en este menú.', 'move_to');
          destino = d[0].nombre;
          // The till shows the items of a category side by side: none may arrive as a second one.
          const choque = await tx.query<{ nombre: string }>(
            `SELECT p.nombre FROM menu_platillos p JOIN menu_platillos q
                 ON q.menu_id = p.menu_id AND q.categoria_id = $3 AND clave_nombre(q.nombre) = clave_nombre(p.nombre)
              WHERE p.menu_id = $1 AND p.categoria_id = $2 LIMIT 1`,
            [menu.id, rid, destinoId],
          );
          if (choque[0])
            throw new ErrorCampo(
              409,
              `«${destino}» ya tiene un platillo «${choque[0].nombre}»; cambia el nombre de uno de los dos antes de moverlos.`,
              'move_to',
            );
          // Raising each item's version makes a form opened before the move out of date: saving it
          // gets a 409 instead of putting the item back in the deleted category.
          await tx.query(
            'UPDATE menu_platillos SET categoria_id = $3, version = version + 1 WHERE menu_id = $1 AND categoria_id = $2',
            [menu.id, rid, destinoId],
          );
        }
        // Only now is the category free of items, so the move has to come before this.
        await tx.query('DELETE FROM menu_categorias WHERE menu_id = $1 AND id = $2', [menu.id, rid]);
        // The text depends on whether items were moved: «Tacos» with 4 items going to «Cenas»
        // reads "Borró la categoría «Tacos» y pasó sus 4 platillos a «Cenas»". The entry is
        // written through tx, so it stands or falls with the removal.
        await anotarAdmin(
          tx,
          s,
          ctx.ahora(),
          'borrar_categoria',
          destino === null
            ? `Borró la categoría «${cat[0].nombre}»`
            : `Borró la categoría «${cat[0].nombre}» y pasó sus ${n} platillo${n === 1 ? '' : 's'} a «${destino}»`,
          {
            categoria_id: rid,
            menu: request.params.alcance,
            ...(destino === null ? {} : { movidos_a: destinoId }),
          },
        );
        return n;
      });
      // Without a move_to the category had no items, or the change would have failed with a 409,
      // so 0 is right there.
      return { ok: true, moved_items: destinoId === null ? 0 : movidos };
    },
  );

  // ---- Items ----

  const consultaPlatillos = Type.Object(
    {
      ...consultaPagina.properties,
      category_id: Type.Optional(Type.String({ maxLength: 200, errorMessage: 'Categoría no válida.' })),
    },
    { additionalProperties: true },
  );

  app.get<PA & { Querystring: Static<typeof consultaPlatillos> }>(
    '/admin/menus/:alcance/items',
    { schema: { params: paramsAlcance, querystring: consultaPlatillos } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const pag = leerPagina(request.query);
      const menu = await menuParaLeer(db, request.params.alcance, s);
      if (!menu) return { rows: [], total: 0 };
      // The search text may match the name, the SKU or the barcode. COALESCE turns a missing code
      // into an empty text, so the comparison gives true or false and not null. Rows follow the
      // order of the categories first and the items' own positions second, so a category's items
      // stay together across pages.
      const filas = await db.query<FilaPlatilloAdmin>(
        `SELECT p.*, c.nombre AS categoria_nombre,
                (SELECT count(*) FROM menu_variaciones v WHERE v.menu_id = p.menu_id AND v.platillo_id = p.id) AS variaciones,
                count(*) OVER () AS total_filas
           FROM menu_platillos p
           JOIN menu_categorias c ON c.menu_id = p.menu_id AND c.id = p.categoria_id
          WHERE p.menu_id = $1
            AND ($2::text IS NULL OR clave_nombre(p.nombre) LIKE clave_nombre($2)
                 OR lower(COALESCE(p.sku, '')) LIKE $2 OR COALESCE(p.barcode, '') LIKE $2)
            AND ($3::text IS NULL OR p.categoria_id = $3)
            AND ($6::text[] IS NULL OR p.id = ANY($6::text[]))
          ORDER BY c.orden, c.posicion, p.posicion, p.id
          LIMIT $4 OFFSET $5`,
        [menu.id, pag.patron, request.query.category_id ?? null, pag.limite, pag.desplazamiento, pag.ids],
      );
      // A list row gives the number of variations in place of the variations, and no description
      // or groups; those come with the request for a single item.
      return pagina(filas, (p) => ({
        id: p.id,
        name: p.nombre,
        category_id: p.categoria_id,
        category_name: p.categoria_nombre,
        price_cents: p.price_cents,
        image_url: p.image_url,
        active: p.activo,
        sellable_alone: p.sellable_alone,
        channels: { pos: p.canales?.pos !== false, delivery: p.canales?.delivery !== false },
        variations_count: Number(p.variaciones ?? 0),
        sku: p.sku,
        barcode: p.barcode,
        sold_by_weight: p.por_peso,
        version: p.version,
      }));
    },
  );

  app.get<PR>('/admin/menus/:alcance/items/:rid', { schema: { params: paramsRegistro } }, async (request) => {
    const s = exigirAlcance(request, request.params.alcance);
    const menu = await menuParaLeer(db, request.params.alcance, s);
    // No menu and no such item end in the same 404.
    const p = menu ? await leerPlatillo(db, menu.id, request.params.rid) : null;
    if (!p) throw noEncontrado('Platillo no encontrado.');
    return p;
  });

  app.post<PA & { Body: Platillo }>(
    '/admin/menus/:alcance/items',
    { schema: { params: paramsAlcance, body: esquemaPlatillo } },
    async (request, reply) => {
      const s = exigirAlcance(request, request.params.alcance);
      const p = comprobarReglas(defPlatillo, request.body);
      const id = `it-${randomUUID()}`;
      // The checks come before the first write: the category and groups must be in this menu, the
      // name free in its category, and the barcodes unused. The first that fails decides the
      // message the form shows.
      const r = await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        await exigirCategoria(tx, menu.id, p.category_id);
        await exigirGrupos(tx, menu.id, p.modifier_group_ids);
        await exigirPlatilloLibre(tx, menu.id, p.category_id, p.name, null);
        await exigirCodigosLibres(tx, menu.id, null, p);
        // The version is left to the column's default. The position is fetched while the
        // parameters are being put together, so before this row exists.
        await tx.query(
          `INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, descripcion, price_cents, image_url,
                                       sellable_alone, activo, canales, posicion, sku, barcode, por_peso)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb, $11, $12, $13, $14)`,
          [
            menu.id,
            id,
            p.category_id,
            limpio(p.name),
            p.description.trim(),
            p.price_cents,
            p.image_url,
            p.sellable_alone,
            p.active,
            JSON.stringify(p.channels),
            await siguientePosicion(tx, 'menu_platillos', menu.id),
            opcional(p.sku),
            opcional(p.barcode),
            p.sold_by_weight ?? false,
          ],
        );
        // Variations and links carry the item's id, so the item's row is written first.
        await escribirPartesPlatillo(tx, menu.id, id, p);
        // Read back rather than echoed, because the client needs the version and the ids given to
        // new variations for its next change.
        return leerPlatillo(tx, menu.id, id);
      });
      return reply.status(201).send(r);
    },
  );

  app.patch<PR & { Body: Static<typeof cuerpoPlatilloCambio> }>(
    '/admin/menus/:alcance/items/:rid',
    { schema: { params: paramsRegistro, body: cuerpoPlatilloCambio } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const p = comprobarReglas(defPlatillo, request.body);
      const { rid } = request.params;
      return cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        // Must be read before the UPDATE: this copy supplies the 404, the version to compare, the
        // codes the body may omit and the old prices for the log.
        const antes = await leerPlatillo(tx, menu.id, rid);
        if (!antes) throw noEncontrado('Platillo no encontrado.');
        // The item read at version 1 and changed since stands at 2, so a body with 1 stops here
        // before anything is written.
        if (antes.version !== p.version) throw versionVieja();
        await exigirCategoria(tx, menu.id, p.category_id);
        await exigirGrupos(tx, menu.id, p.modifier_group_ids);
        await exigirPlatilloLibre(tx, menu.id, p.category_id, p.name, rid);
        // For these three fields a missing key means "leave as it is", so the stored value is
        // filled in. For sku and barcode, null is a value of its own and clears the code.
        const codigos = {
          ...p,
          sku: p.sku === undefined ? antes.sku : p.sku,
          barcode: p.barcode === undefined ? antes.barcode : p.barcode,
          sold_by_weight: p.sold_by_weight ?? antes.sold_by_weight,
        };
        // Checks the completed values, so a stored barcode that the body leaves out is still
        // compared with the codes of the variations sent along.
        await exigirCodigosLibres(tx, menu.id, rid, codigos);
        // `canales || $10` merges instead of replacing: the channels in the body overwrite the
        // stored ones, and any other key in the record stays.
        await tx.query(
          `UPDATE menu_platillos SET categoria_id = $3, nombre = $4, descripcion = $5, price_cents = $6,
                  image_url = $7, sellable_alone = $8, activo = $9, canales = canales || $10::jsonb,
                  sku = $11, barcode = $12, por_peso = $13, version = version + 1
            WHERE menu_id = $1 AND id = $2`,
          [
            menu.id,
            rid,
            p.category_id,
            limpio(p.name),
            p.description.trim(),
            p.price_cents,
            p.image_url,
            p.sellable_alone,
            p.active,
            JSON.stringify(p.channels),
            opcional(codigos.sku),
            opcional(codigos.barcode),
            codigos.sold_by_weight,
          ],
        );
        // Variations and groups have no "leave as it is": the lists in the body are the complete
        // new ones, and an empty list removes them all.
        await escribirPartesPlatillo(tx, menu.id, rid, p);
        const cambios = cambiosDePrecio(antes, p);
        // Only prices are logged here; a new name or picture alone adds no entry. Several changes
        // share one entry, joined by semicolons, and its amount is the item's new price even if
        // only a variation's price changed.
        if (cambios.length > 0) {
          await anotarAdmin(
            tx,
            s,
            ctx.ahora(),
            'cambiar_precio',
            `Cambió el precio de «${limpio(p.name)}» ${cambios.join('; ')}`,
            { platillo_id: rid, antes_cents: antes.price_cents, despues_cents: p.price_cents },
            p.price_cents,
          );
        }
        return leerPlatillo(tx, menu.id, rid);
      });
    },
  );

  app.delete<PR>(
    '/admin/menus/:alcance/items/:rid',
    { schema: { params: paramsRegistro } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const { rid } = request.params;
      await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        // RETURNING hands over the name and price for the log, which could no longer be read after
        // the removal. An empty result means there was no such item, so a repeated request gets a
        // 404 and no second entry.
        const f = await tx.query<{ nombre: string; price_cents: number }>(
          'DELETE FROM menu_platillos WHERE menu_id = $1 AND id = $2 RETURNING nombre, price_cents',
          [menu.id, rid],
        );
        if (f.length === 0) throw noEncontrado('Platillo no encontrado.');
        await anotarAdmin(
          tx,
          s,
          ctx.ahora(),
          'borrar_platillo',
          `Borró el platillo «${f[0].nombre}»`,
          { platillo_id: rid, menu: request.params.alcance },
          f[0].price_cents,
        );
      });
      return { ok: true };
    },
  );

  // ---- Modifier groups ----

  app.get<PA & { Querystring: Static<typeof consultaPagina> }>(
    '/admin/menus/:alcance/groups',
    { schema: { params: paramsAlcance, querystring: consultaPagina } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const pag = leerPagina(request.query);
      const menu = await menuParaLeer(db, request.params.alcance, s);
      if (!menu) return { rows: [], total: 0 };
      // The options and the items offering the group are counted in separate subqueries. Joining
      // both tables would multiply the rows: 3 options and 2 items would give 6 instead of 3 and
      // 2.
      const filas = await db.query<FilaGrupoAdmin>(
        `SELECT g.*,
                (SELECT count(*) FROM menu_opciones o WHERE o.menu_id = g.menu_id AND o.grupo_id = g.id) AS opciones,
                (SELECT count(*) FROM menu_platillo_grupos e WHERE e.menu_id = g.menu_id AND e.grupo_id = g.id) AS platillos,
                count(*) OVER () AS total_filas
           FROM menu_grupos g
          WHERE g.menu_id = $1 AND ($2::text IS NULL OR clave_nombre(g.nombre) LIKE clave_nombre($2))
            AND ($5::text[] IS NULL OR g.id = ANY($5::text[]))
          ORDER BY g.nombre, g.id
          LIMIT $3 OFFSET $4`,
        [menu.id, pag.patron, pag.limite, pag.desplazamiento, pag.ids],
      );
      return pagina(filas, (g) => ({
        id: g.id,
        name: g.nombre,
        min_select: g.min_select,
        max_select: g.max_select,
        options_count: Number(g.opciones ?? 0),
        items_count: Number(g.platillos ?? 0),
        version: g.version,
      }));
    },
  );

  app.get<PR>(
    '/admin/menus/:alcance/groups/:rid',
    { schema: { params: paramsRegistro } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const menu = await menuParaLeer(db, request.params.alcance, s);
      // As with items, a missing menu and a missing group give the same answer.
      const g = menu ? await leerGrupo(db, menu.id, request.params.rid) : null;
      if (!g) throw noEncontrado('Grupo no encontrado.');
      return g;
    },
  );

  app.post<PA & { Body: Grupo }>(
    '/admin/menus/:alcance/groups',
    { schema: { params: paramsAlcance, body: esquemaGrupo } },
    async (request, reply) => {
      const s = exigirAlcance(request, request.params.alcance);
      const g = comprobarReglas(defGrupo, request.body);
      const id = `grp-${randomUUID()}`;
      // The group's row comes first because the options refer to its id. The read at the end
      // returns the item_id of each new option, which orders use to name it.
      const r = await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        await tx.query(
          `INSERT INTO menu_grupos (menu_id, id, nombre, min_select, max_select, posicion)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            menu.id,
            id,
            limpio(g.name),
            g.min_select,
            g.max_select,
            await siguientePosicion(tx, 'menu_grupos', menu.id),
          ],
        );
        await escribirOpciones(tx, menu.id, id, g);
        return leerGrupo(tx, menu.id, id);
      });
      return reply.status(201).send(r);
    },
  );

  app.patch<PR & { Body: Static<typeof cuerpoGrupoCambio> }>(
    '/admin/menus/:alcance/groups/:rid',
    { schema: { params: paramsRegistro, body: cuerpoGrupoCambio } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const g = comprobarReglas(defGrupo, request.body);
      const { rid } = request.params;
      return cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        // The version is checked in the UPDATE itself, as for categories. It has to come before
        // the options are rewritten, so that an out-of-date form stops before it touches them.
        const f = await tx.query(
          `UPDATE menu_grupos SET nombre = $3, min_select = $4, max_select = $5, version = version + 1
            WHERE menu_id = $1 AND id = $2 AND version = $6 RETURNING version`,
          [menu.id, rid, limpio(g.name), g.min_select, g.max_select, g.version],
        );
        if (f.length === 0) await noEstaOViejo(tx, 'menu_grupos', menu.id, rid, 'Grupo no encontrado.');
        // The body's list replaces the stored options. One that comes with its item_id keeps it,
        // and one without counts as new.
        await escribirOpciones(tx, menu.id, rid, g);
        return leerGrupo(tx, menu.id, rid);
      });
    },
  );

  app.delete<PR>(
    '/admin/menus/:alcance/groups/:rid',
    { schema: { params: paramsRegistro } },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const { rid } = request.params;
      await cambiarMenu(db, request.params.alcance, s, async (tx, menu) => {
        // The deleted row's name is returned for the log entry, as with items.
        const f = await tx.query<{ nombre: string }>(
          'DELETE FROM menu_grupos WHERE menu_id = $1 AND id = $2 RETURNING nombre',
          [menu.id, rid],
        );
        if (f.length === 0) throw noEncontrado('Grupo no encontrado.');
        await anotarAdmin(
          tx,
          s,
          ctx.ahora(),
          'borrar_grupo',
          `Borró el grupo de modificadores «${f[0].nombre}»`,
          {
            grupo_id: rid,
            menu: request.params.alcance,
          },
        );
      });
      return { ok: true };
    },
  );
};

/** After an UPDATE that matched nothing: the record is gone (404) or was changed meanwhile (409). */
async function noEstaOViejo(
  tx: Consulta,
  tabla: 'menu_categorias' | 'menu_grupos',
  menuId: string,
  id: string,
  mensaje404: string,
): Promise<never> {
  // A table name cannot be a query parameter, so it is put into the text; the type of `tabla`
  // limits it to two fixed names, and the values stay parameters. Callers must await this
  // function, or they would go on with the empty result of their UPDATE before the error arrives.
  const f = await tx.query(`SELECT 1 FROM ${tabla} WHERE menu_id = $1 AND id = $2`, [menuId, id]);
  if (f.length === 0) throw noEncontrado(mensaje404);
  // The row is there, so it was the version in the caller's UPDATE that did not match.
  throw versionVieja();
}

export default rutasCatalogo;
