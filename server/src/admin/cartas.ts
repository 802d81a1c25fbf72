// Scheduled menus ("cartas") of the store: which items, which days and hours, on or off. The sale
// screens follow the one whose window holds the store's local time (GET /stores/{id}/menus/active).
import { randomUUID } from 'node:crypto';
import { type Carta, conVersion, defCarta, esquemaCarta } from '@qnpos/core/admin/esquemas';
import type { Static } from '@sinclair/typebox';
import type { SesionApi } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { noEncontrado } from '../errores.ts';
import { indiceMenu, menuVigente, textoHora } from '../menu.ts';
import {
  anotarAdmin,
  comprobarReglas,
  consultaPagina,
  ErrorCampo,
  exigirAdmin,
  faltaOCambiado,
  leerPagina,
  limpio,
  pagina,
  paramsId,
} from './comun.ts';
import { bloquearLista, exigirCartaLibre } from './nombres.ts';

interface FilaCartaAdmin {
  id: string;
  nombre: string;
  activa: boolean;
  item_ids: unknown;
  dias: unknown;
  inicio_min: number;
  fin_min: number;
  version: number;
  /**
   * Present only in rows from the list query; the insert and update do not return it.
   */
  total_filas?: number;
}

/**
 * Turns a stored row into the reply the client sees. The two JSON columns are checked rather than
 * trusted to be arrays: anything else becomes an empty list, and days that are not numbers are
 * dropped.
 */
const jsonCarta = (c: FilaCartaAdmin) => ({
  id: c.id,
  name: c.nombre,
  active: c.activa,
  item_ids: Array.isArray(c.item_ids) ? c.item_ids.map(String) : [],
  days: Array.isArray(c.dias) ? c.dias.filter((d): d is number => typeof d === 'number') : [],
  start_time: textoHora(c.inicio_min),
  end_time: textoHora(c.fin_min % 1440),
  version: c.version,
});

/**
 * Minutes since midnight: "08:30" gives 8 * 60 + 30 = 510. It reads fixed positions, so the hour
 * needs two digits; "8:30" would give NaN.
 */
const minutos = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Every item of a scheduled menu is on the menu the store sells from. */
async function exigirPlatillos(db: Consulta, s: SesionApi, ids: readonly string[]): Promise<void> {
  // A carta may be saved with no items, and then the menu is not loaded at all.
  if (ids.length === 0) return;
  const menu = await menuVigente(db, s.tiendaId, s.cadenaId);
  // A store with no menu gets an empty index, so any chosen item is refused.
  const indice = menu ? indiceMenu(menu) : new Map();
  if (ids.some((id) => !indice.has(id)))
    throw new ErrorCampo(
      422,
      'Uno de los platillos elegidos ya no está en el menú de la tienda.',
      'item_ids',
    );
}

/**
 * Shared by the list, the insert and the update, so jsonCarta finds the same columns whichever
 * query produced the row.
 */
const COLUMNAS = 'id, nombre, activa, item_ids, dias, inicio_min, fin_min, version';
/**
 * An edit sends the whole carta plus the version it was based on, which the update compares with
 * the stored one.
 */
const cuerpoCambio = conVersion(esquemaCarta);
type ConId = { Params: Static<typeof paramsId> };

const rutasCartas: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof consultaPagina> }>(
    '/admin/schedules',
    { schema: { querystring: consultaPagina } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      // The window count covers all matches before LIMIT, so each row carries the full total. A
      // null pattern or id list switches its filter off, and both sides of the name search go
      // through clave_nombre so they compare alike.
      const filas = await db.query<FilaCartaAdmin>(
        `SELECT ${COLUMNAS}, count(*) OVER () AS total_filas FROM cartas
          WHERE tienda_id = $1 AND ($2::text IS NULL OR clave_nombre(nombre) LIKE clave_nombre($2))
            AND ($5::text[] IS NULL OR id = ANY($5::text[]))
          ORDER BY orden, nombre, id LIMIT $3 OFFSET $4`,
        [s.tiendaId, pag.patron, pag.limite, pag.desplazamiento, pag.ids],
      );
      return pagina(filas, jsonCarta);
    },
  );

  app.post<{ Body: Carta }>(
    '/admin/schedules',
    { schema: { body: esquemaCarta } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const c = comprobarReglas(defCarta, request.body);
      // Done before the transaction opens, so the list lock is not held while the menu is read.
      await exigirPlatillos(db, s, c.item_ids);
      const f = await db.transaccion(async (tx) => {
        // Comes before the name check and the MAX(orden) read: otherwise two creations at once
        // could both find the name free or take the same position. The first carta gets -1 + 1 =
        // 0; after a highest of 4, the next gets 5.
        await bloquearLista(tx, s.tiendaId, 'cartas');
        // Null because the new carta has no row of its own to leave out of the comparison.
        await exigirCartaLibre(tx, s.tiendaId, c.name, null);
        return tx.query<FilaCartaAdmin>(
          `INSERT INTO cartas (id, tienda_id, nombre, activa, item_ids, dias, inicio_min, fin_min, orden)
       VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $8,
               (SELECT COALESCE(MAX(orden), -1) + 1 FROM cartas WHERE tienda_id = $2))
       RETURNING ${COLUMNAS}`,
          [
            `carta-${randomUUID()}`,
            s.tiendaId,
            limpio(c.name),
            c.active,
            JSON.stringify(c.item_ids),
            JSON.stringify([...c.days].sort()),
            minutos(c.start_time),
            minutos(c.end_time),
          ],
        );
      });
      return reply.status(201).send(jsonCarta(f[0]));
    },
  );

  app.patch<ConId & { Body: Static<typeof cuerpoCambio> }>(
    '/admin/schedules/:id',
    { schema: { params: paramsId, body: cuerpoCambio } },
    async (request) => {
      const s = exigirAdmin(request);
      const c = comprobarReglas(defCarta, request.body);
      await exigirPlatillos(db, s, c.item_ids);
      return db.transaccion(async (tx) => {
        await bloquearLista(tx, s.tiendaId, 'cartas');
        // The version in the WHERE clause stops one editor from overwriting another. If two people
        // load version 3, the first save makes it 4 and the second matches no row.
        const f = await tx.query<FilaCartaAdmin>(
          `UPDATE cartas SET nombre = $3, activa = $4, item_ids = $5::jsonb, dias = $6::jsonb,
                inicio_min = $7, fin_min = $8, version = version + 1
          WHERE id = $1 AND tienda_id = $2 AND version = $9 RETURNING ${COLUMNAS}`,
          [
            request.params.id,
            s.tiendaId,
            limpio(c.name),
            c.active,
            JSON.stringify(c.item_ids),
            JSON.stringify([...c.days].sort()),
            minutos(c.start_time),
            minutos(c.end_time),
            c.version,
          ],
        );
        // An unknown id, a carta of another store and an outdated version all end here alike, as
        // an update that matched nothing.
        if (!f[0]) return faltaOCambiado(tx, 'cartas', request.params.id, s.tiendaId, 'Carta no encontrada.');
        // Checked after the update, so a missing or outdated carta is reported before a name
        // clash. A clash throws inside the transaction, which undoes the update. The id is passed
        // so the carta does not clash with itself.
        await exigirCartaLibre(tx, s.tiendaId, c.name, request.params.id);
        return jsonCarta(f[0]);
      });
    },
  );

  app.delete<ConId>('/admin/schedules/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      // Returns the name because the row is gone by the time the audit entry is written. The store
      // condition makes another store's carta look nonexistent.
      const f = await tx.query<{ nombre: string }>(
        'DELETE FROM cartas WHERE id = $1 AND tienda_id = $2 RETURNING nombre',
        [request.params.id, s.tiendaId],
      );
      if (!f[0]) throw noEncontrado('Carta no encontrada.');
      // Written in the same transaction as the delete, so if the entry fails the carta stays.
      await anotarAdmin(tx, s, ctx.ahora(), 'borrar_carta', `Borró la carta «${f[0].nombre}»`, {
        carta_id: request.params.id,
      });
    });
    return { ok: true };
  });
};

export default rutasCartas;
