/*
 * Registers the HTTP routes that read menus: the menu of a store or of a chain, a store's
 * scheduled menus, the one active right now, and the pricing extras. Routes with an id check it
 * against the session before reading anything, while the extras route takes its store from the
 * session itself. The store and chain menus come from the cache in ctx and go out through one
 * shared sender, which handles revalidation and compression. The scheduled menus are read through
 * ctx.db and returned as plain JSON values.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { exigirTienda, sesionDe } from '../acceso.ts';
import type { MenuEnCache } from '../cache_menu.ts';
import { codificacionAceptada } from '../comprimir.ts';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import { extrasDeTienda } from '../extras.ts';
import { cartaActiva, cartaAJson, cartasDeTienda } from '../menu.ts';
import { leerTienda } from '../tiendas.ts';

const paramsId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

type ConId = { Params: { id: string } };

/** Whether an If-None-Match header names this validator (compared weakly, as a GET allows). */
export function coincideEtag(cabecera: string | string[] | undefined, etag: string): boolean {
  if (cabecera === undefined) return false;
  // Dropping the weak prefix on both sides makes W/"v1" and "v1" equal.
  const limpio = (e: string) => e.trim().replace(/^W\//, '');
  const buscado = limpio(etag);
  // The header may list several validators, so "a", W/"b" is tried as two candidates. Splitting on
  // commas relies on the validator itself containing none.
  return (Array.isArray(cabecera) ? cabecera.join(',') : cabecera)
    .split(',')
    .some((e) => e.trim() === '*' || limpio(e) === buscado);
}

/**
 * Sends a menu with its validator: 304 without a body when the client holds this version, else the
 * JSON text compressed once per version. The tablet revalidates on every start (no-cache).
 */
async function enviarMenu(request: FastifyRequest, reply: FastifyReply, menu: MenuEnCache) {
  // Set before the 304 check so that both outcomes carry them. Vary is needed because the body
  // depends on the encoding the client accepts.
  reply
    .header('ETag', menu.etag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', 'Accept-Encoding');
  if (coincideEtag(request.headers['if-none-match'], menu.etag)) return reply.code(304).send();
  const codificacion = codificacionAceptada(request.headers['accept-encoding']);
  const cuerpo = await menu.cuerpo(codificacion);
  if (codificacion !== 'identity') reply.header('Content-Encoding', codificacion);
  return reply.type('application/json; charset=utf-8').send(cuerpo);
}

// Menu reads are open to kitchen-only users too: signing in loads the menu and the scheduled
// menus before anything else.
const rutasMenus: ModuloRutas = async (app, { ctx }) => {
  app.get<ConId>(
    '/stores/:id/menu',
    { config: { paraCocina: true }, schema: { params: paramsId } },
    async (request, reply) => {
      exigirTienda(request, request.params.id);
      const menu = await ctx.menus.deTienda(ctx.db, request.params.id);
      if (!menu) throw noEncontrado('Esta tienda no tiene menú propio; usa el de la cadena.');
      return enviarMenu(request, reply, menu);
    },
  );

  app.get<ConId>(
    '/chains/:id/menu',
    { config: { paraCocina: true }, schema: { params: paramsId } },
    async (request, reply) => {
      const s = sesionDe(request);
      // Another chain's id gets the same 404 as an unknown one, so the reply does not tell whether
      // it exists.
      if (s.cadenaId !== request.params.id) throw noEncontrado('Cadena no encontrada.');
      const menu = await ctx.menus.deCadena(ctx.db, s.cadenaId);
      if (!menu) throw noEncontrado('La cadena todavía no tiene menú.');
      return enviarMenu(request, reply, menu);
    },
  );

  app.get<ConId>(
    '/stores/:id/menus',
    { config: { paraCocina: true }, schema: { params: paramsId } },
    async (request) => {
      exigirTienda(request, request.params.id);
      return (await cartasDeTienda(ctx.db, request.params.id)).map(cartaAJson);
    },
  );

  app.get<ConId>(
    '/stores/:id/menus/active',
    { config: { paraCocina: true }, schema: { params: paramsId } },
    async (request, reply) => {
      exigirTienda(request, request.params.id);
      const tienda = await leerTienda(ctx.db, request.params.id);
      if (!tienda) throw noEncontrado('Tienda no encontrada.');
      // Needs the store row first: the schedule is judged at ctx.ahora() in the store's own time
      // zone.
      const activa = cartaActiva(await cartasDeTienda(ctx.db, tienda.id), ctx.ahora(), tienda.zona_horaria);
      // No active menu is a normal answer, not an error. The text null is sent with its type set
      // so the client still receives a JSON body.
      if (!activa) return reply.type('application/json; charset=utf-8').send('null');
      return cartaAJson(activa);
    },
  );

  app.get('/pricing-extras', async (request) => {
    const s = sesionDe(request);
    return extrasDeTienda(ctx.db, s.tiendaId);
  });
};

export default rutasMenus;
