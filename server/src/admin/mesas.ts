// The store's tables: name, order, active. A table that has served orders stays (deactivate it);
// one never used can be removed.
import { randomUUID } from 'node:crypto';
import { conVersion, defMesa, esquemaMesa, type MesaAdmin } from '@qnpos/core/admin/esquemas';
import type { Static } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import { conflicto, noEncontrado } from '../errores.ts';
import {
  anotarAdmin,
  comprobarReglas,
  consultaPagina,
  exigirAdmin,
  faltaOCambiado,
  leerPagina,
  limpio,
  pagina,
  paramsId,
} from './comun.ts';
import { bloquearLista, exigirMesaLibre } from './nombres.ts';

/**
 * One row as the queries below return it. `abierta` is the id of an open order on the table, or
 * null when there is none. `total_filas` is optional because only the list query selects it.
 */
interface FilaMesa {
  id: string;
  nombre: string;
  orden: number;
  activa: boolean;
  version: number;
  abierta: string | null;
  total_filas?: number;
}

const jsonMesa = (m: FilaMesa) => ({
  id: m.id,
  name: m.nombre,
  sort_order: m.orden,
  active: m.activa,
  open_order_id: m.abierta ?? null,
  version: m.version,
});

/**
 * A change carries the new values plus the version the client last read, which the update compares
 * with the stored one.
 */
const cuerpoCambio = conVersion(esquemaMesa);
type ConId = { Params: Static<typeof paramsId> };

/**
 * Each route takes the store id from what `exigirAdmin` returns, not from the params or body, so
 * another store's table id matches no row here.
 */
const rutasMesasAdmin: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof consultaPagina> }>(
    '/admin/tables',
    { schema: { querystring: consultaPagina } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      // The window count is taken before LIMIT applies: with 45 matches, limit 20 and offset 40,
      // five rows come back and each says 45. A null $2 or $5 switches its filter off. Ending the
      // order with `m.id` keeps tables of equal order and name from shifting between pages.
      const filas = await db.query<FilaMesa>(
        `SELECT m.id, m.nombre, m.orden, m.activa, m.version,
                (SELECT o.id FROM ordenes o WHERE o.mesa_id = m.id AND o.estado = 'open' LIMIT 1) AS abierta,
                count(*) OVER () AS total_filas
           FROM mesas m
          WHERE m.tienda_id = $1 AND ($2::text IS NULL OR clave_nombre(m.nombre) LIKE clave_nombre($2))
            AND ($5::text[] IS NULL OR m.id = ANY($5::text[]))
          ORDER BY m.orden, m.nombre, m.id
          LIMIT $3 OFFSET $4`,
        [s.tiendaId, pag.patron, pag.limite, pag.desplazamiento, pag.ids],
      );
      return pagina(filas, jsonMesa);
    },
  );

  app.post<{ Body: MesaAdmin }>(
    '/admin/tables',
    { schema: { body: esquemaMesa } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const m = comprobarReglas(defMesa, request.body);
      const f = await db.transaccion(async (tx) => {
        // The lock comes before the name check and in the insert's transaction; otherwise two
        // requests could both find the name free and both insert it.
        await bloquearLista(tx, s.tiendaId, 'mesas');
        await exigirMesaLibre(tx, s.tiendaId, m.name, null);
        return tx.query<FilaMesa>(
          `INSERT INTO mesas (id, tienda_id, nombre, orden, activa) VALUES ($1, $2, $3, $4, $5)
         RETURNING id, nombre, orden, activa, version, NULL AS abierta`,
          [`mesa-${randomUUID()}`, s.tiendaId, limpio(m.name), m.sort_order, m.active],
        );
      });
      return reply.status(201).send(jsonMesa(f[0]));
    },
  );

  app.patch<ConId & { Body: Static<typeof cuerpoCambio> }>(
    '/admin/tables/:id',
    { schema: { params: paramsId, body: cuerpoCambio } },
    async (request) => {
      const s = exigirAdmin(request);
      const m = comprobarReglas(defMesa, request.body);
      return db.transaccion(async (tx) => {
        await bloquearLista(tx, s.tiendaId, 'mesas');
        // The version in the WHERE clause stops lost updates: if two edits both read version 3,
        // the first stores 4 and the second matches no row.
        const f = await tx.query<FilaMesa>(
          `UPDATE mesas SET nombre = $3, orden = $4, activa = $5, version = version + 1
            WHERE id = $1 AND tienda_id = $2 AND version = $6
            RETURNING id, nombre, orden, activa, version,
                      (SELECT o.id FROM ordenes o WHERE o.mesa_id = mesas.id AND o.estado = 'open' LIMIT 1) AS abierta`,
          [request.params.id, s.tiendaId, limpio(m.name), m.sort_order, m.active, m.version],
        );
        if (!f[0]) return faltaOCambiado(tx, 'mesas', request.params.id, s.tiendaId, 'Mesa no encontrada.');
        // Runs after the update, so a stale version is reported ahead of a name clash. The row
        // already holds the new name, hence its own id is passed along; a throw here abandons the
        // whole transaction.
        await exigirMesaLibre(tx, s.tiendaId, m.name, request.params.id);
        return jsonMesa(f[0]);
      });
    },
  );

  app.delete<ConId>('/admin/tables/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      // The row lock makes a simultaneous edit or delete of this table wait. The name is read now
      // because the log entry needs it once the row is gone.
      const f = await tx.query<{ nombre: string }>(
        'SELECT nombre FROM mesas WHERE id = $1 AND tienda_id = $2 FOR UPDATE',
        [request.params.id, s.tiendaId],
      );
      if (!f[0]) throw noEncontrado('Mesa no encontrada.');
      // Orders in any state count, not just open ones.
      const usada = await tx.query('SELECT 1 FROM ordenes WHERE mesa_id = $1 LIMIT 1', [request.params.id]);
      if (usada.length > 0)
        throw conflicto('Esta mesa ya tiene órdenes registradas; desactívala en lugar de borrarla.');
      // The id alone is enough here, since the locked read above has already tied it to this
      // store.
      await tx.query('DELETE FROM mesas WHERE id = $1', [request.params.id]);
      await anotarAdmin(tx, s, ctx.ahora(), 'borrar_mesa', `Borró la mesa «${f[0].nombre}»`, {
        mesa_id: request.params.id,
      });
    });
    return { ok: true };
  });
};

export default rutasMesasAdmin;
