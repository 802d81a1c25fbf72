import { exigir } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import { leerOrden } from '../ordenes.ts';

// Placeholder until store printers and print jobs exist: a print request is accepted and answered
// with a warning, so the client can tell the cashier nothing was queued.
const rutasImpresoras: ModuloRutas = async (app, { ctx }) => {
  app.post<{ Params: { id: string }; Body: { via: string; printer_id?: string } }>(
    '/orders/:id/print',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        body: {
          type: 'object',
          required: ['via'],
          properties: {
            via: { type: 'string', enum: ['cocina', 'cuenta'] },
            printer_id: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      const orden = await leerOrden(ctx.db, s.tiendaId, request.params.id);
      if (!orden) throw noEncontrado('Orden no encontrada.');
      return { enqueued: false, warning: 'La tienda no tiene impresoras configuradas en el servidor.' };
    },
  );
};

export default rutasImpresoras;
