import { exigirTienda, sesionDe } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import { extrasDeTienda } from '../extras.ts';
import { cartaActiva, cartaAJson, cartasDeTienda, menuDeCadena, menuDeTienda } from '../menu.ts';
import { leerTienda } from '../tiendas.ts';

const paramsId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

type ConId = { Params: { id: string } };

// Menu reads are open to kitchen-only users too: signing in loads the menu and the scheduled
// menus before anything else.
const rutasMenus: ModuloRutas = async (app, { ctx }) => {
  app.get<ConId>(
    '/stores/:id/menu',
    { config: { paraCocina: true }, schema: { params: paramsId } },
    async (request) => {
      exigirTienda(request, request.params.id);
      const menu = await menuDeTienda(ctx.db, request.params.id);
      if (!menu) throw noEncontrado('Esta tienda no tiene menú propio; usa el de la cadena.');
      return menu;
    },
  );

  app.get<ConId>(
    '/chains/:id/menu',
    { config: { paraCocina: true }, schema: { params: paramsId } },
    async (request) => {
      const s = sesionDe(request);
      if (s.cadenaId !== request.params.id) throw noEncontrado('Cadena no encontrada.');
      const menu = await menuDeCadena(ctx.db, s.cadenaId);
      if (!menu) throw noEncontrado('La cadena todavía no tiene menú.');
      return menu;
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
      const activa = cartaActiva(await cartasDeTienda(ctx.db, tienda.id), ctx.ahora(), tienda.zona_horaria);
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
