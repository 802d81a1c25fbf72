// The store's audit log ("bitácora"): removals, cancellations and the price variances of sales taken
// without a connection, newest first. Only the owner and the managers read it.
import { exigirTienda } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import { prohibido } from '../errores.ts';

const ROLES_QUE_LEEN = new Set(['owner', 'admin', 'manager']);

const rutasBitacora: ModuloRutas = async (app, { ctx }) => {
  app.get<{ Params: { id: string }; Querystring: { limit?: number } }>(
    '/stores/:id/audit',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 500 } },
        },
      },
    },
    async (request) => {
      const s = exigirTienda(request, request.params.id);
      if (!ROLES_QUE_LEEN.has(s.rol)) throw prohibido('Solo el dueño o un encargado puede ver la bitácora.');
      const filas = await ctx.db.query<{
        id: string;
        accion: string;
        orden_id: string | null;
        folio: number | null;
        persona: string | null;
        detalle: unknown;
        creado_en: Date;
      }>(
        `SELECT b.id, b.accion, b.orden_id, o.folio, p.nombre AS persona, b.detalle, b.creado_en
           FROM bitacora b
           LEFT JOIN ordenes o ON o.id = b.orden_id
           LEFT JOIN personas p ON p.id = b.persona_id
          WHERE b.tienda_id = $1
          ORDER BY b.creado_en DESC, b.id
          LIMIT $2`,
        [s.tiendaId, request.query.limit ?? 200],
      );
      return filas.map((f) => ({
        id: f.id,
        action: f.accion,
        order_id: f.orden_id,
        folio: f.folio,
        person_name: f.persona,
        details: f.detalle,
        created_at: new Date(f.creado_en).toISOString(),
      }));
    },
  );
};

export default rutasBitacora;
