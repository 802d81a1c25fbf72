// The store's service charges and discount rules, as the sale screens and the order routes price
// them (the pricing-extras document lists the active ones).
import { randomUUID } from 'node:crypto';
import { conVersion, defExtra, type Extra, esquemaExtra } from '@qnpos/core/admin/esquemas';
import { dinero } from '@qnpos/core/models/dinero';
import type { Static } from '@sinclair/typebox';
import type { SesionApi } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { noEncontrado } from '../errores.ts';
import { indiceMenu, menuVigente } from '../menu.ts';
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
import { bloquearLista, exigirExtraLibre } from './nombres.ts';

/**
 * percent_bp is in hundredths of a percent and amount_cents in cents; clase says which of the two
 * counts. Rows returned by a write carry no total_filas, hence the optional field.
 */
interface FilaExtraAdmin {
  id: string;
  tipo: 'cargo' | 'descuento';
  nombre: string;
  clase: 'percent' | 'fixed';
  percent_bp: number;
  amount_cents: number;
  auto_apply: boolean;
  min_subtotal_cents: number | null;
  item_id: string | null;
  activo: boolean;
  version: number;
  total_filas?: number;
}

/**
 * The one place where stored names turn into the names of the API, shared by the list, the
 * creation and the change, so all three answer with the same shape.
 */
const jsonExtraAdmin = (e: FilaExtraAdmin) => ({
  id: e.id,
  type: e.tipo === 'cargo' ? 'service_charge' : 'discount',
  name: e.nombre,
  kind: e.clase,
  percent_bp: e.percent_bp,
  amount_cents: e.amount_cents,
  auto_apply: e.auto_apply,
  min_subtotal_cents: e.min_subtotal_cents,
  item_id: e.item_id,
  active: e.activo,
  version: e.version,
});

/** The item a discount depends on must be on the menu the store sells from. */
async function exigirPlatillo(db: Consulta, s: SesionApi, itemId: string | null): Promise<void> {
  // A null item means the rule depends on no product, so the menu is not read at all.
  if (itemId === null) return;
  const menu = await menuVigente(db, s.tiendaId, s.cadenaId);
  if (!menu || !indiceMenu(menu).has(itemId))
    throw new ErrorCampo(422, 'Ese platillo no está en el menú de esta tienda.', 'item_id');
}

/** A percentage keeps only its basis points, a fixed amount only its cents. */
function valores(e: Extra) {
  // The unused half is stored as 0. A form that switches from 10 % to a fixed 500 cents may still
  // send percent_bp 1000; what is kept is percent 0 and monto 500.
  return {
    tipo: (e.type === 'service_charge' ? 'cargo' : 'descuento') as 'cargo' | 'descuento',
    percent: e.kind === 'percent' ? e.percent_bp : 0,
    monto: e.kind === 'fixed' ? e.amount_cents : 0,
  };
}

/**
 * The creation body plus the version the form was editing. A change sends the whole record, since
 * the UPDATE below writes each editable column.
 */
const cuerpoCambio = conVersion(esquemaExtra);
type ConId = { Params: Static<typeof paramsId> };
/**
 * The same columns serve the list and each RETURNING, so any row can go to jsonExtraAdmin. A new
 * field has to be added here, in the row type and in the mapping.
 */
const COLUMNAS =
  'id, tipo, nombre, clase, percent_bp, amount_cents, auto_apply, min_subtotal_cents, item_id, activo, version';

const rutasExtras: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof consultaPagina> }>(
    '/admin/pricing-extras',
    { schema: { querystring: consultaPagina } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      // A null pattern or id list switches its filter off. An ids parameter that is present but
      // empty becomes an empty array, which matches no row, so a choice that holds nothing gets
      // nothing. Both sides of the name search go through clave_nombre and are compared in the
      // same form.
      const filas = await db.query<FilaExtraAdmin>(
        `SELECT ${COLUMNAS}, count(*) OVER () AS total_filas FROM extras
          WHERE tienda_id = $1 AND ($2::text IS NULL OR clave_nombre(nombre) LIKE clave_nombre($2))
            AND ($5::text[] IS NULL OR id = ANY($5::text[]))
          ORDER BY tipo, orden, nombre, id LIMIT $3 OFFSET $4`,
        [s.tiendaId, pag.patron, pag.limite, pag.desplazamiento, pag.ids],
      );
      return pagina(filas, jsonExtraAdmin);
    },
  );

  app.post<{ Body: Extra }>(
    '/admin/pricing-extras',
    { schema: { body: esquemaExtra } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const e = comprobarReglas(defExtra, request.body);
      // Checked before the transaction opens, so a wrong item is refused without touching the
      // list.
      await exigirPlatillo(db, s, e.item_id);
      const v = valores(e);
      const f = await db.transaccion(async (tx) => {
        // The order matters: the list is claimed first, then the name is checked, then the row is
        // inserted. The next orden is also read from the list, so it belongs under the same claim.
        await bloquearLista(tx, s.tiendaId, 'extras');
        await exigirExtraLibre(tx, s.tiendaId, v.tipo, e.name, null);
        // A new extra goes last: with a highest orden of 4 it gets 5, and the first one of a store
        // gets -1 + 1 = 0.
        return tx.query<FilaExtraAdmin>(
          `INSERT INTO extras (id, tienda_id, tipo, nombre, clase, percent_bp, amount_cents, auto_apply,
                           min_subtotal_cents, item_id, activo, orden)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11,
               (SELECT COALESCE(MAX(orden), -1) + 1 FROM extras WHERE tienda_id = $2))
       RETURNING ${COLUMNAS}`,
          [
            `extra-${randomUUID()}`,
            s.tiendaId,
            v.tipo,
            limpio(e.name),
            e.kind,
            v.percent,
            v.monto,
            e.auto_apply,
            e.min_subtotal_cents,
            e.item_id,
            e.active,
          ],
        );
      });
      return reply.status(201).send(jsonExtraAdmin(f[0]));
    },
  );

  app.patch<ConId & { Body: Static<typeof cuerpoCambio> }>(
    '/admin/pricing-extras/:id',
    { schema: { params: paramsId, body: cuerpoCambio } },
    async (request) => {
      const s = exigirAdmin(request);
      const e = comprobarReglas(defExtra, request.body);
      await exigirPlatillo(db, s, e.item_id);
      const v = valores(e);
      return db.transaccion(async (tx) => {
        await bloquearLista(tx, s.tiendaId, 'extras');
        // The version in the WHERE is the guard against lost changes. Two forms opened at version
        // 3 both send 3: the first update moves the row to 4, and the second matches nothing.
        const f = await tx.query<FilaExtraAdmin>(
          `UPDATE extras SET tipo = $3, nombre = $4, clase = $5, percent_bp = $6, amount_cents = $7,
                auto_apply = $8, min_subtotal_cents = $9, item_id = $10, activo = $11, version = version + 1
          WHERE id = $1 AND tienda_id = $2 AND version = $12
          RETURNING ${COLUMNAS}`,
          [
            request.params.id,
            s.tiendaId,
            v.tipo,
            limpio(e.name),
            e.kind,
            v.percent,
            v.monto,
            e.auto_apply,
            e.min_subtotal_cents,
            e.item_id,
            e.active,
            e.version,
          ],
        );
        // No row means either a missing record or an old version. The helper always throws, so the
        // code after this point has a row.
        if (!f[0])
          return faltaOCambiado(
            tx,
            'extras',
            request.params.id,
            s.tiendaId,
            'Cargo o descuento no encontrado.',
          );
        // Checked after the update, so a missing or outdated record is reported before a name
        // clash. The record's own id is passed so that keeping its name is not a clash. A refusal
        // throws inside the transaction, and the update does not stand.
        await exigirExtraLibre(tx, s.tiendaId, v.tipo, e.name, request.params.id);
        return jsonExtraAdmin(f[0]);
      });
    },
  );

  // Orders priced with it keep their amounts: they were written when the order was taken.
  app.delete<ConId>('/admin/pricing-extras/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      // RETURNING hands back the deleted row, which both proves it existed in this store and
      // supplies the name and value for the log. No version is asked for here.
      const f = await tx.query<FilaExtraAdmin>(
        `DELETE FROM extras WHERE id = $1 AND tienda_id = $2 RETURNING ${COLUMNAS}`,
        [request.params.id, s.tiendaId],
      );
      const e = f[0];
      if (!e) throw noEncontrado('Cargo o descuento no encontrado.');
      // Basis points over 100 give the percentage: 1250 reads as 12.5 %.
      const cuanto = e.clase === 'percent' ? `${e.percent_bp / 100} %` : dinero(e.amount_cents);
      // Logged in the same transaction as the deletion. The entry carries an amount only for a
      // fixed extra, because a percentage has no sum of its own.
      await anotarAdmin(
        tx,
        s,
        ctx.ahora(),
        'borrar_extra',
        `Borró ${e.tipo === 'cargo' ? 'el cargo' : 'el descuento'} «${e.nombre}» (${cuanto})`,
        { extra_id: e.id },
        e.clase === 'fixed' ? e.amount_cents : null,
      );
    });
    return { ok: true };
  });
};

export default rutasExtras;
