// GET /v1/health: answers at once, without touching the database, for a load balancer to see that
// the instance is up (and for the benchmarks' baseline of a trivial request). GET /v1/ready: whether
// the instance can take sales now, proved by a small write to its database (estado_base.ts); 503
// with the reason when not, so a load balancer sends the tills elsewhere meanwhile.
import type { ModuloRutas } from '../contexto.ts';
import { MENSAJES_NO_LISTA } from '../estado_base.ts';

const rutasSalud: ModuloRutas = async (app, { ctx }) => {
  app.get('/health', { config: { publico: true } }, async () => ({ ok: true }));
  app.get('/ready', { config: { publico: true } }, async (_request, reply) => {
    const r = await ctx.estado.comprobar();
    reply.header('Cache-Control', 'no-store');
    if (r.lista) return { ready: true };
    return reply
      .status(503)
      .header('Retry-After', '5')
      .send({ ready: false, reason: r.motivo, message: MENSAJES_NO_LISTA[r.motivo] });
  });
};

export default rutasSalud;
