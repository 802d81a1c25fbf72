// GET /v1/health: answers at once, without touching the database, for a load balancer to see that
// the instance is up (and for the benchmarks' baseline of a trivial request).
import type { ModuloRutas } from '../contexto.ts';

const rutasSalud: ModuloRutas = async (app) => {
  app.get('/health', { config: { publico: true } }, async () => ({ ok: true }));
};

export default rutasSalud;
