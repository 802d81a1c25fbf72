/*
 * Answers two read-only questions about a store: its tables with any open order, and where its
 * kitchen tickets come out. Both handlers call exigirTienda before touching the database and
 * ignore its result, so a refusal has to arrive as a throw. The same store id then limits the
 * query, and the Spanish columns are renamed to the English keys of the API.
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
      // The open state is tested in the join and not in WHERE, so a free table still appears, with
      // null order and folio. A table yields one row as long as it has at most one open order.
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

  // Where a table's rounds reach the kitchen, for the till to say so after sending one: the
  // kitchen display (when the store has it on) and the printers that print kitchen tickets.
  app.get<{ Params: { id: string } }>(
    '/stores/:id/kitchen-route',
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
      // Two scalar subqueries give exactly one row even when the store has no display settings or
      // printers; each missing part is then NULL.
      const [f] = await ctx.db.query<{ kds: boolean | null; impresoras: string[] | null }>(
        `SELECT (SELECT activo FROM kds_tiendas WHERE tienda_id = $1) AS kds,
                (SELECT array_agg(COALESCE(NULLIF(nombre, ''), 'Impresora') ORDER BY orden, nombre, id)
                   FROM impresoras WHERE tienda_id = $1 AND activa AND rol IN ('cocina', 'ambas')) AS impresoras`,
        [request.params.id],
      );
      return { display: f?.kds === true, printers: f?.impresoras ?? [] };
    },
  );
};

export default rutasMesas;
