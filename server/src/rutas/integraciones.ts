// Orders sent by delivery apps, authorised by the store's integration key instead of a session.
import type { FastifyRequest } from 'fastify';
import type { ModuloRutas } from '../contexto.ts';
import { demasiados, noAutorizado } from '../errores.ts';
import { reservarIntento } from '../intentos.ts';
import { crearOrdenExterna, type PedidoExterno, tiendaDeClave } from '../kds/integracion.ts';

export const MENSAJE_DEMASIADOS_PEDIDOS =
  'Demasiados pedidos con esta clave de integración en un minuto. Espera un minuto y vuelve a enviarlo.';
/** The window of the per-key limit. */
const MINUTO_MS = 60_000;

/**
 * The pattern demands at least one character that is not white space, so "   " fails even though
 * it satisfies the minimum length.
 */
const textoCorto = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
/**
 * Accepts null and the empty string as well as text, and being left out where the field is not
 * listed as required.
 */
const textoOpcional = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/**
 * Bounds an order at 200 lines of up to 50 options each. Only a line's name and quantity are
 * required; "item_id" may be missing.
 */
const esquemaPedido = {
  type: 'object',
  required: ['origin', 'external_order_id', 'items'],
  properties: {
    origin: textoCorto(40),
    external_order_id: textoCorto(100),
    customer_name: textoOpcional(120),
    service_label: textoOpcional(40),
    notes: textoOpcional(500),
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['name', 'qty'],
        properties: {
          name: textoCorto(200),
          qty: { type: 'integer', minimum: 1, maximum: 999 },
          notes: textoOpcional(500),
          item_id: textoOpcional(200),
          options: {
            type: 'array',
            maxItems: 50,
            items: {
              type: 'object',
              required: ['name'],
              properties: { name: textoCorto(200), qty: { type: 'integer', minimum: 1, maximum: 20 } },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Gives null for a missing header, another scheme or a token with spaces inside, so the caller has
 * a single case to refuse. The scheme matches in any letter case.
 */
function claveDe(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

type Tienda = NonNullable<Awaited<ReturnType<typeof tiendaDeClave>>>;

const rutasIntegraciones: ModuloRutas = async (app, { ctx }) => {
  // The key is checked before the body, so that a caller without one learns nothing from validation.
  const tiendas = new WeakMap<FastifyRequest, Tienda>();
  app.post<{ Body: PedidoExterno }>(
    '/integrations/orders',
    {
      config: { publico: true },
      schema: { body: esquemaPedido },
      onRequest: async (request, reply) => {
        const clave = claveDe(request);
        const tienda = clave ? await tiendaDeClave(ctx.db, clave) : null;
        if (!tienda) throw noAutorizado('Clave de integración no válida.');
        // The store's key has so many orders a minute, counted in the database (every instance
        // shares the count) before the body is even read: a flood is refused at once.
        const r = await reservarIntento(
          ctx.db,
          [{ clave: `integracion:${tienda.tienda_id}`, maximo: ctx.limites.pedidosIntegracionPorMinuto }],
          ctx.ahora(),
          MINUTO_MS,
        );
        if (!r.ok) {
          reply.header('Retry-After', '60');
          throw demasiados(MENSAJE_DEMASIADOS_PEDIDOS);
        }
        tiendas.set(request, tienda);
      },
    },
    async (request, reply) => {
      const tienda = tiendas.get(request);
      if (!tienda) throw noAutorizado('Clave de integración no válida.');
      const r = await crearOrdenExterna(
        ctx.db,
        tienda,
        request.body,
        ctx.ahora(),
        ctx.menus,
        ctx.limites.pedidosIntegracionAbiertos,
      );
      const { nueva, ...orden } = r;
      return reply.status(nueva ? 201 : 200).send(orden);
    },
  );
};

export default rutasIntegraciones;
