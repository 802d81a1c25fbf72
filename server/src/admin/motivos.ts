// The store's reasons for refunds and cancellations: the till offers the active ones in this order;
// "needs_note" asks the cashier to write one ("Otro"). Refunds keep the reason's name as it was, so
// a reason may be renamed, switched off or removed at any time.
import { randomUUID } from 'node:crypto';
import { defMotivo, esquemaMotivo, type MotivoAdmin } from '@qnpos/core/admin/esquema_motivo';
import { conVersion } from '@qnpos/core/admin/esquemas';
import type { Static } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import { type FilaMotivo, jsonMotivo } from '../ventas/motivos.ts';
import {
  anotarAdmin,
  comprobarReglas,
  consultaPagina,
  exigirAdmin,
  leerPagina,
  limpio,
  pagina,
  paramsId,
  versionVieja,
} from './comun.ts';

/**
 * The fields of a creation plus the version the client last read, which the PATCH compares in its
 * WHERE.
 */
const cuerpoCambio = conVersion(esquemaMotivo);
type ConId = { Params: Static<typeof paramsId> };
/**
 * Shared by the list, the INSERT and the UPDATE so that `jsonMotivo` gets the same columns from
 * each.
 */
const COLUMNAS = 'id, nombre, pide_nota, orden, activo, version';

const rutasMotivos: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof consultaPagina> }>(
    '/admin/refund-reasons',
    { schema: { querystring: consultaPagina } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      // The window count is taken before LIMIT, so each row carries the total of all matches and
      // not of the page. Ending the order with `id` settles ties between equal `orden` and
      // `nombre`; without it a reason could show on two pages or on none.
      const filas = await db.query<FilaMotivo & { total_filas: number }>(
        `SELECT ${COLUMNAS}, count(*) OVER () AS total_filas FROM motivos_devolucion
          WHERE tienda_id = $1 AND ($2::text IS NULL OR lower(nombre) LIKE $2)
          ORDER BY orden, nombre, id LIMIT $3 OFFSET $4`,
        [s.tiendaId, pag.patron, pag.limite, pag.desplazamiento],
      );
      return pagina(filas, jsonMotivo);
    },
  );

  app.post<{ Body: MotivoAdmin }>(
    '/admin/refund-reasons',
    { schema: { body: esquemaMotivo } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const m = comprobarReglas(defMotivo, request.body);
      // The version is not set here; it comes back through RETURNING with the value the database
      // gave it, ready for the client's first PATCH.
      const f = await db.query<FilaMotivo>(
        `INSERT INTO motivos_devolucion (id, tienda_id, nombre, pide_nota, orden, activo)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${COLUMNAS}`,
        [`motivo-${randomUUID()}`, s.tiendaId, limpio(m.name), m.needs_note, m.sort_order, m.active],
      );
      return reply.status(201).send(jsonMotivo(f[0]));
    },
  );

  app.patch<ConId & { Body: Static<typeof cuerpoCambio> }>(
    '/admin/refund-reasons/:id',
    { schema: { params: paramsId, body: cuerpoCambio } },
    async (request) => {
      const s = exigirAdmin(request);
      const m = comprobarReglas(defMotivo, request.body);
      // Comparing and raising the version in one statement lets only one of two rival saves
      // through. If both read version 3, the first writes 4 and the second, still asking for 3,
      // matches no row.
      const f = await db.query<FilaMotivo>(
        `UPDATE motivos_devolucion SET nombre = $3, pide_nota = $4, orden = $5, activo = $6, version = version + 1
          WHERE id = $1 AND tienda_id = $2 AND version = $7 RETURNING ${COLUMNAS}`,
        [request.params.id, s.tiendaId, limpio(m.name), m.needs_note, m.sort_order, m.active, m.version],
      );
      if (f[0]) return jsonMotivo(f[0]);
      // No row updated means either that the reason is gone from this store or that its version
      // moved on. This lookup, without the version, tells the 404 from the 409.
      const hay = await db.query('SELECT 1 FROM motivos_devolucion WHERE id = $1 AND tienda_id = $2', [
        request.params.id,
        s.tiendaId,
      ]);
      if (hay.length === 0) throw noEncontrado('Motivo no encontrado.');
      throw versionVieja();
    },
  );

  app.delete<ConId>('/admin/refund-reasons/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    // The removal and its log entry commit together or not at all. The name is taken from
    // RETURNING because the row can no longer be read when the entry is written.
    await db.transaccion(async (tx) => {
      const f = await tx.query<{ nombre: string }>(
        'DELETE FROM motivos_devolucion WHERE id = $1 AND tienda_id = $2 RETURNING nombre',
        [request.params.id, s.tiendaId],
      );
      // Throwing inside the callback ends the transaction before anything is logged. A removal
      // asks for no version, so it goes through even if the reason was edited meanwhile.
      if (!f[0]) throw noEncontrado('Motivo no encontrado.');
      await anotarAdmin(
        tx,
        s,
        ctx.ahora(),
        'borrar_motivo',
        `Borró el motivo de devolución «${f[0].nombre}»`,
        {
          motivo_id: request.params.id,
        },
      );
    });
    return { ok: true };
  });
};

export default rutasMotivos;
