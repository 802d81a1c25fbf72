// The audit log, for the owner: GET /stores/{id}/audit, newest first, by day and by person.
import { exigirTienda } from '../acceso.ts';
import { leerBitacora } from '../bitacora.ts';
import type { ModuloRutas } from '../contexto.ts';
import { malaPeticion, prohibido } from '../errores.ts';
import { leerTienda } from '../tiendas.ts';

export const LIMITE_BITACORA = 100;
export const MAX_BITACORA = 500;

const rutasBitacora: ModuloRutas = async (app, { ctx }) => {
  app.get<{
    Params: { id: string };
    Querystring: { limit?: string; before?: string; date?: string; user_id?: string };
  }>(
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
            date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
            user_id: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      // The calls below take the store id from what this returns, not from the path parameter.
      const s = exigirTienda(request, request.params.id);
      if (s.rol !== 'owner') throw prohibido('Solo el dueño puede ver la bitácora.');
      // The schema admits one to six digits, so Number cannot give NaN here. It does let 0 and
      // 999999 through, and the range check below refuses both.
      const limite = request.query.limit === undefined ? LIMITE_BITACORA : Number(request.query.limit);
      if (limite < 1 || limite > MAX_BITACORA) {
        throw malaPeticion(`El límite de la bitácora va de 1 a ${MAX_BITACORA}.`);
      }
      let antes: Date | null = null;
      if (request.query.before !== undefined) {
        // The schema only caps the length of this text, so anything Date cannot parse has to be
        // caught by the NaN test before it reaches the query.
        antes = new Date(request.query.before);
        if (Number.isNaN(antes.getTime())) throw malaPeticion('La fecha "before" no es válida.');
      }
      let dia: { fecha: string; zona: string } | null = null;
      if (request.query.date !== undefined) {
        // The pattern checks digits, not the calendar. Month 13 gives an invalid date, and
        // 2024-02-30, where it rolls over to March 1, no longer matches its own text; both are
        // refused.
        const f = new Date(`${request.query.date}T00:00:00Z`);
        if (Number.isNaN(f.getTime()) || f.toISOString().slice(0, 10) !== request.query.date)
          throw malaPeticion('La fecha "date" no es válida.');
        // The store's own day, whatever the zone of the server or of the database session.
        const t = await leerTienda(ctx.db, s.tiendaId);
        // The fallback zone serves a store that is not found or has no zone set.
        dia = { fecha: request.query.date, zona: t?.zona_horaria ?? 'America/Mexico_City' };
      }
      return leerBitacora(ctx.db, s.tiendaId, {
        limite,
        antes,
        dia,
        personaId: request.query.user_id ?? null,
      });
    },
  );
};

export default rutasBitacora;
