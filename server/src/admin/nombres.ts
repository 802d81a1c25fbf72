// Names the till shows side by side (categories of a menu, items of a category, tables, charges
// and discounts, scheduled menus) must tell the records apart: a second record whose name is the
// same to the eye (`clave_nombre` of migration 1161: case, blanks and accented vowels aside) is
// refused with a message that names the one already there. The check runs inside the transaction
// of the change, behind a lock of the list, so two owners saving the same name at once are told
// one after the other.
import type { Consulta } from '../db.ts';
import { ErrorCampo } from './comun.ts';

export type ListaNombres = 'mesas' | 'extras' | 'cartas';

/**
 * Serialises the changes of one list of a store (the catalogue's lists are serialised by their
 * menu's row lock already). A transaction-scoped advisory lock: orders, which write the store's
 * row, never wait for it.
 */
export async function bloquearLista(tx: Consulta, tiendaId: string, lista: ListaNombres): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`nombres:${lista}:${tiendaId}`]);
}

/** The name as stored of another record that `sql` finds (`$1` is the new name), or null. */
async function otroConNombre(tx: Consulta, sql: string, params: unknown[]): Promise<string | null> {
  const f = await tx.query<{ nombre: string }>(sql, params);
  return f[0]?.nombre ?? null;
}

/** A category of the menu with the same name (another than `id`). */
export async function exigirCategoriaLibre(
  tx: Consulta,
  menuId: string,
  nombre: string,
  id: string | null,
): Promise<void> {
  const otro = await otroConNombre(
    tx,
    `SELECT nombre FROM menu_categorias
      WHERE menu_id = $2 AND clave_nombre(nombre) = clave_nombre($1) AND ($3::text IS NULL OR id <> $3) LIMIT 1`,
    [nombre, menuId, id],
  );
  if (otro !== null)
    throw new ErrorCampo(409, `Ya hay una categoría «${otro}» en este menú; usa otro nombre.`, 'name');
}

/** An item of the same category with the same name (another than `id`). */
export async function exigirPlatilloLibre(
  tx: Consulta,
  menuId: string,
  categoriaId: string,
  nombre: string,
  id: string | null,
): Promise<void> {
  const f = await tx.query<{ nombre: string; categoria: string }>(
    `SELECT p.nombre, c.nombre AS categoria FROM menu_platillos p
       JOIN menu_categorias c ON c.menu_id = p.menu_id AND c.id = p.categoria_id
      WHERE p.menu_id = $2 AND p.categoria_id = $3 AND clave_nombre(p.nombre) = clave_nombre($1)
        AND ($4::text IS NULL OR p.id <> $4) LIMIT 1`,
    [nombre, menuId, categoriaId, id],
  );
  if (f[0])
    throw new ErrorCampo(
      409,
      `Ya hay un platillo «${f[0].nombre}» en la categoría «${f[0].categoria}»; usa otro nombre.`,
      'name',
    );
}

/** A table of the store with the same name (another than `id`), active or not. */
export async function exigirMesaLibre(
  tx: Consulta,
  tiendaId: string,
  nombre: string,
  id: string | null,
): Promise<void> {
  const f = await tx.query<{ nombre: string; activa: boolean }>(
    `SELECT nombre, activa FROM mesas
      WHERE tienda_id = $2 AND clave_nombre(nombre) = clave_nombre($1) AND ($3::text IS NULL OR id <> $3) LIMIT 1`,
    [nombre, tiendaId, id],
  );
  if (f[0])
    throw new ErrorCampo(
      409,
      `Ya hay una mesa «${f[0].nombre}»${f[0].activa ? '' : ' (desactivada)'}; usa otro nombre.`,
      'name',
    );
}

/** A charge (or a discount) of the store with the same name (another than `id`). */
export async function exigirExtraLibre(
  tx: Consulta,
  tiendaId: string,
  tipo: 'cargo' | 'descuento',
  nombre: string,
  id: string | null,
): Promise<void> {
  const otro = await otroConNombre(
    tx,
    `SELECT nombre FROM extras
      WHERE tienda_id = $2 AND tipo = $3 AND clave_nombre(nombre) = clave_nombre($1)
        AND ($4::text IS NULL OR id <> $4) LIMIT 1`,
    [nombre, tiendaId, tipo, id],
  );
  if (otro !== null)
    throw new ErrorCampo(
      409,
      `Ya hay ${tipo === 'cargo' ? 'un cargo' : 'un descuento'} «${otro}»; usa otro nombre.`,
      'name',
    );
}

/** A scheduled menu of the store with the same name (another than `id`). */
export async function exigirCartaLibre(
  tx: Consulta,
  tiendaId: string,
  nombre: string,
  id: string | null,
): Promise<void> {
  const otro = await otroConNombre(
    tx,
    `SELECT nombre FROM cartas
      WHERE tienda_id = $2 AND clave_nombre(nombre) = clave_nombre($1) AND ($3::text IS NULL OR id <> $3) LIMIT 1`,
    [nombre, tiendaId, id],
  );
  if (otro !== null) throw new ErrorCampo(409, `Ya hay una carta «${otro}»; usa otro nombre.`, 'name');
}
