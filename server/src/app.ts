import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { instalarAcceso } from './acceso.ts';
import { crearContexto, LIMITES_POR_OMISION, type Limites } from './contexto.ts';
import type { Db } from './db.ts';
import { instalarManejoErrores, malaPeticion } from './errores.ts';
import { modulosRutas } from './rutas/index.ts';
import rutasMedia from './rutas/media.ts';

export interface OpcionesServidor {
  db: Db;
  logger?: boolean;
  /** The built client (app/dist) to serve at /, with index.html for every other page; null serves none. */
  dirCliente?: string | null;
  /** The clock (tests move it); defaults to the system's. */
  ahora?: () => Date;
  /** Sign-in limits; defaults to LIMITES_POR_OMISION. */
  limites?: Partial<Limites>;
  /** Key and certificate (PEM) to serve HTTPS instead of HTTP. */
  https?: { key: string; cert: string } | null;
}

// Files the browser must revalidate on every start, so a new version of the client is picked up.
const SIN_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

export async function construirServidor(op: OpcionesServidor): Promise<FastifyInstance> {
  // With `https` null Fastify serves plain HTTP; the routes see the same instance either way.
  const app = Fastify({
    https: op.https ?? null,
    logger: op.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }) as unknown as FastifyInstance;
  const ctx = crearContexto(op.db, op.ahora ?? (() => new Date()), { ...LIMITES_POR_OMISION, ...op.limites });

  instalarManejoErrores(app);

  // JSON bodies: the client sends Content-Type application/json on every request, GET and DELETE
  // included, so an empty body reads as {} instead of failing.
  const parserJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const texto = typeof body === 'string' ? body : body.toString('utf8');
    if (texto.trim() === '') return done(null, {});
    // PostgreSQL text cannot hold NUL; refuse it here rather than fail deep in a query.
    if (texto.includes('\\u0000') || texto.includes('\u0000'))
      return done(malaPeticion('El texto contiene caracteres no válidos.'));
    parserJson(request, texto, done);
  });

  await app.register(
    async (v1) => {
      instalarAcceso(v1, op.db, ctx.ahora);
      for (const modulo of modulosRutas) await v1.register(modulo, { ctx });
    },
    { prefix: '/v1' },
  );

  await app.register(rutasMedia);

  const dir = op.dirCliente ?? null;
  const hayCliente = dir !== null && existsSync(join(dir, 'index.html'));
  if (hayCliente) {
    await app.register(fastifyStatic, {
      root: dir,
      wildcard: true,
      setHeaders(res, ruta) {
        const nombre = ruta.split(/[\\/]/).pop() ?? '';
        if (SIN_CACHE.has(nombre)) res.header('Cache-Control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(ruta))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const ruta = request.url.split('?')[0];
    const esPagina =
      hayCliente &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !ruta.startsWith('/v1/') &&
      ruta !== '/v1';
    if (esPagina && !/\.[a-z0-9]+$/i.test(ruta)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Ruta no encontrada.' });
  });

  return app;
}
