import { sesionDe } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import { ajustesExistencias, existenciasBajas } from '../existencias.ts';

// What the till needs of the store's stock: what is low (its tiles show "Quedan N") and the
// store's choices (refusing to sell below zero, reading weights from a scale's barcodes).
const rutasExistencias: ModuloRutas = async (app, { ctx }) => {
  app.get('/stock/low', async (request) => {
    const s = sesionDe(request);
    const [ajustes, bajas] = await Promise.all([
      ajustesExistencias(ctx.db, s.tiendaId),
      existenciasBajas(ctx.db, s.tiendaId),
    ]);
    return {
      refuse_below_zero: ajustes.negarSinExistencias,
      weight_barcodes: ajustes.codigosConPeso,
      low: bajas,
    };
  });
};

export default rutasExistencias;
