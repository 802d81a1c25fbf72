/*
 * Serves a store's table list, each table with the id and folio of its open order, after checking
 * that the session may see the store. A single query gathers it and the rows are renamed to the
 * API's field names.
 */
import { exigirTienda } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';

const rutasMesas: ModuloRutas = async (app, { ctx }) => {
  app.get<{ Params: { id: string } }>(
    '/stores/:id/tables',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      exigirTienda(request, request.params.id);
      // The 'open' test sits in the join rather than in WHERE, so free tables still appear, with
      // null orden_id and folio.
      const filas = await ctx.db.query<{
        id: string;
        nombre: string;
        orden: number;
        activa: boolean;
        orden_id: string | null;
        folio: number | null;
      }>(
        `SELECT m.id, m.nombre, m.orden, m.activa, o.id AS orden_id, o.folio
           FROM mesas m LEFT JOIN ordenes o ON o.mesa_id = m.id AND o.estado = 'open'
          WHERE m.tienda_id = $1
          ORDER BY m.orden, m.nombre, m.id`,
        [request.params.id],
      );
      return filas.map((m) => ({
        id: m.id,
        name: m.nombre,
        sort_order: m.orden,
        active: m.activa,
        open_order_id: m.orden_id,
        open_folio: m.folio,
      }));
    },
  );
};

export default rutasMesas;
