// The audit log, for the owner: GET /stores/{id}/audit, newest first.
import { exigirTienda } from '../acceso.ts';
import { leerBitacora } from '../bitacora.ts';
import type { ModuloRutas } from '../contexto.ts';
import { malaPeticion, prohibido } from '../errores.ts';

export const LIMITE_BITACORA = 100;
export const MAX_BITACORA = 500;

const rutasBitacora: ModuloRutas = async (app, { ctx }) => {
  app.get<{ Params: { id: string }; Querystring: { limit?: string; before?: string } }>(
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
          properties: {
            limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
            before: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const s = exigirTienda(request, request.params.id);
      if (s.rol !== 'owner') throw prohibido('Solo el dueño puede ver la bitácora.');
      const limite = request.query.limit === undefined ? LIMITE_BITACORA : Number(request.query.limit);
      if (limite < 1 || limite > MAX_BITACORA) {
        throw malaPeticion(`El límite de la bitácora va de 1 a ${MAX_BITACORA}.`);
      }
      let antes: Date | null = null;
      if (request.query.before !== undefined) {
        antes = new Date(request.query.before);
        if (Number.isNaN(antes.getTime())) throw malaPeticion('La fecha "before" no es válida.');
      }
      return leerBitacora(ctx.db, s.tiendaId, { limite, antes });
    },
  );
};

export default rutasBitacora;
