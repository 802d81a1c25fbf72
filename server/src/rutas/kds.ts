// The kitchen: the feed the kitchen display polls and marking an order ready (open to kitchen-only
// users and to anyone with "cocina"), and the store's kitchen settings and integration key (for the
// owner and managers).
import type { FastifyRequest } from 'fastify';
import { exigirCocina, exigirTienda, type SesionApi } from '../acceso.ts';
import { MENSAJE_VERSION } from '../admin/comun.ts';
import { codificacionAceptada, UMBRAL_COMPRIMIR } from '../comprimir.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { conflicto, noEncontrado, prohibido } from '../errores.ts';
import { guardarConfigKds, guardarEstaciones } from '../kds/configuracion.ts';
import {
  CacheCocina,
  configKds,
  estacionDe,
  estacionesDe,
  estadoCocina,
  marcarListo,
  ordenesJson,
} from '../kds/feed.ts';
import { nuevaClaveIntegracion } from '../kds/integracion.ts';

/**
 * One shape serves path ids and category ids. An empty string fails validation, so a handler never
 * sees a blank id from either place.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const paramsId = { type: 'object', required: ['id'], properties: { id } } as const;
// An empty station id means every station, as the client never sends one.
const estacionOpcional = { type: ['string', 'null'], maxLength: 200 } as const;
/**
 * Whole minutes from 0 up to one full day, 24 * 60 = 1440, with both ends allowed.
 */
const minutos = { type: 'integer', minimum: 0, maximum: 1440 } as const;

type ConId = { Params: { id: string } };

/**
 * Folds the ways a client can leave an id out into a single null, so the code after it has one
 * value to test.
 */
const vacioANulo = (v: string | null | undefined): string | null =>
  v === undefined || v === null || v === '' ? null : v;

/** The store's settings belong to its owner, admins and managers. */
function exigirGerencia(request: FastifyRequest, tiendaId: string, soloDueno = false): SesionApi {
  // The access check for the store comes first, as the role tested below is read from the session
  // it returns.
  const s = exigirTienda(request, tiendaId);
  // With soloDueno a manager drops out and an admin stays: a manager can save the settings but is
  // refused the integration key.
  const roles = soloDueno ? ['owner', 'admin'] : ['owner', 'admin', 'manager'];
  if (!roles.includes(s.rol)) {
    throw prohibido(
      soloDueno
        ? 'Solo el dueño puede crear la clave de integración.'
        : 'Solo el dueño o un gerente puede cambiar la configuración de la cocina.',
    );
  }
  // Returned so that handlers take the store and the person from the session, not from the
  // request.
  return s;
}

/**
 * Body of a settings save. Without version the staleness check is skipped, and without stations
 * the stored stations are left as they are.
 */
interface CuerpoConfig {
  kds_active: boolean;
  yellow_min: number;
  red_min: number;
  version?: number;
  stations?: { id?: string | null; name: string; category_ids: string[] }[];
}

/** The store's kitchen settings, as the settings routes answer them. */
async function ajustesKds(db: Consulta, tiendaId: string) {
  const config = await configKds(db, tiendaId);
  const estaciones = await estacionesDe(db, tiendaId);
  // Read once for the whole store and split by station below, instead of one query per station.
  // The ORDER BY keeps each category list in a stable order.
  const mapeo = await db.query<{ estacion_id: string; categoria_id: string }>(
    'SELECT estacion_id, categoria_id FROM kds_categorias WHERE tienda_id = $1 ORDER BY categoria_id',
    [tiendaId],
  );
  // A store whose settings were never saved may have no row yet; the reply then gives version 1.
  const v = await db.query<{ ajustes_version: number }>(
    'SELECT ajustes_version FROM kds_tiendas WHERE tienda_id = $1',
    [tiendaId],
  );
  return {
    version: Number(v[0]?.ajustes_version ?? 1),
    kds_active: config.activo,
    yellow_min: config.amarilloMin,
    red_min: config.rojoMin,
    stations: estaciones.map((e) => ({
      id: e.id,
      name: e.nombre,
      category_ids: mapeo.filter((m) => m.estacion_id === e.id).map((m) => m.categoria_id),
    })),
  };
}

const rutasKds: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;
  // One cache for the whole plugin, shared by the polls of different stores, so every read has to
  // name its store.
  const cache = new CacheCocina();

  app.get<{ Querystring: { station_id?: string | null } }>(
    '/kds/feed',
    {
      config: { paraCocina: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { station_id: estacionOpcional },
        },
      },
    },
    async (request, reply) => {
      // The store comes from the session and the query has no field for one, so a display cannot
      // ask for another store's orders.
      const s = exigirCocina(request);
      const estacionId = vacioANulo(request.query.station_id);
      // Read on every poll and before the cache, which is handed this version together with the
      // store id.
      const { nombre, config, version } = await estadoCocina(db, s.tiendaId);
      const cocina = await cache.leer(db, s.tiendaId, version);
      const estacion = estacionId === null ? null : estacionDe(cocina.estaciones, estacionId);
      // With the kitchen switched off the list is empty, but the rest of the reply is still filled
      // in, so the display learns of it from kds_active.
      const orders = config.activo ? ordenesJson(cocina.piezas(estacionId), ctx.ahora()) : '[]';
      // Serialised by hand: the orders come serialised, and 300 of them are most of the reply.
      const cabeza = JSON.stringify({
        kds_active: config.activo,
        config: { yellow_min: config.amarilloMin, red_min: config.rojoMin },
        store: { id: s.tiendaId, name: nombre },
        station: estacion ? { id: estacion.id, name: estacion.nombre } : null,
        stations: cocina.estaciones.map((e) => ({ id: e.id, name: e.nombre })),
      });
      // Drops the closing brace of the header and adds the orders as one more key: {"a":1} with []
      // becomes {"a":1,"orders":[]}. This needs a header with at least one key and orders that are
      // already valid JSON.
      const texto = `${cabeza.slice(0, -1)},"orders":${orders}}`;
      // Set by hand because Fastify would label a plain string as text.
      reply.type('application/json; charset=utf-8');
      const codificacion = codificacionAceptada(request.headers['accept-encoding']);
      // Small replies go as they are, like every reply under the threshold (app.ts).
      if (codificacion === 'identity' || Buffer.byteLength(texto) < UMBRAL_COMPRIMIR)
        return reply.send(texto);
      const cuerpo = await cocina.comprimido(estacionId, texto, codificacion);
      // Vary keeps an HTTP cache from giving these compressed bytes to a client that accepts
      // another encoding.
      return reply.header('Content-Encoding', codificacion).header('Vary', 'Accept-Encoding').send(cuerpo);
    },
  );

  app.post<ConId & { Body: { station_id?: string | null; max_round?: number | null } }>(
    '/kds/orders/:id/done',
    {
      config: { paraCocina: true },
      schema: {
        params: paramsId,
        body: {
          type: 'object',
          properties: {
            station_id: estacionOpcional,
            // The last round the board showed: a round that reached the kitchen after its last poll
            // stays pending instead of being marked done unseen.
            max_round: { type: ['integer', 'null'], minimum: 1, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request) => {
      const s = exigirCocina(request);
      const estacionId = vacioANulo(request.body.station_id);
      const hastaRonda = request.body.max_round ?? null;
      // The result is unused: the call is here to check the id against this store's own stations
      // before anything is marked.
      if (estacionId !== null) estacionDe(await estacionesDe(db, s.tiendaId), estacionId);
      // Looked up by id and store together, so an order of another store gets the same 404 as one
      // that does not exist.
      const o = await db.query('SELECT 1 FROM ordenes WHERE id = $1 AND tienda_id = $2', [
        request.params.id,
        s.tiendaId,
      ]);
      if (o.length === 0) throw noEncontrado('Orden no encontrada.');
      const marcados = await marcarListo(
        db,
        s.tiendaId,
        request.params.id,
        estacionId,
        s.personaId,
        ctx.ahora(),
        hastaRonda,
      );
      return { order_id: request.params.id, station_id: estacionId, done_lines: marcados };
    },
  );

  app.get<ConId>('/stores/:id/kds', { schema: { params: paramsId } }, async (request) => {
    const s = exigirGerencia(request, request.params.id);
    return ajustesKds(db, s.tiendaId);
  });

  app.put<ConId & { Body: CuerpoConfig }>(
    '/stores/:id/kds',
    {
      schema: {
        params: paramsId,
        body: {
          type: 'object',
          required: ['kds_active', 'yellow_min', 'red_min'],
          properties: {
            kds_active: { type: 'boolean' },
            yellow_min: minutos,
            red_min: minutos,
            version: { type: 'integer', minimum: 1 },
            stations: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                required: ['name', 'category_ids'],
                properties: {
                  id: { type: ['string', 'null'], maxLength: 200 },
                  name: { type: 'string', minLength: 1, maxLength: 60 },
                  category_ids: { type: 'array', maxItems: 500, items: id },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const s = exigirGerencia(request, request.params.id);
      const b = request.body;
      // The version, the thresholds and the stations are saved together: a throw inside, such as
      // the version conflict, undoes them all.
      await db.transaccion(async (tx) => {
        // The store's row, locked: saves of its settings queue, and one that read an older
        // version than the stored one is refused.
        await tx.query('INSERT INTO kds_tiendas (tienda_id) VALUES ($1) ON CONFLICT DO NOTHING', [
          s.tiendaId,
        ]);
        // FOR UPDATE locks only a row that exists, hence the insert before it. If two saves both
        // carry version 4, the first stores 5; the second waits, reads 5 and gets the conflict.
        const f = await tx.query<{ ajustes_version: number }>(
          'SELECT ajustes_version FROM kds_tiendas WHERE tienda_id = $1 FOR UPDATE',
          [s.tiendaId],
        );
        if (b.version !== undefined && b.version !== Number(f[0]?.ajustes_version))
          throw conflicto(MENSAJE_VERSION);
        // Raised on every accepted save, even one that changes no value, so any other screen still
        // holding the old number must reload first.
        await tx.query('UPDATE kds_tiendas SET ajustes_version = ajustes_version + 1 WHERE tienda_id = $1', [
          s.tiendaId,
        ]);
        await guardarConfigKds(tx, s.tiendaId, {
          activo: b.kds_active,
          amarilloMin: b.yellow_min,
          rojoMin: b.red_min,
        });
        // An empty list is truthy, so it does reach guardarEstaciones; only a body without the key
        // skips this step.
        if (b.stations) {
          await guardarEstaciones(
            tx,
            s.tiendaId,
            b.stations.map((e) => ({
              id: vacioANulo(e.id),
              nombre: e.name.trim(),
              categorias: e.category_ids,
            })),
          );
        }
      });
      // Read after the commit, so the reply carries the raised version, which the client sends
      // with its next save.
      return ajustesKds(db, s.tiendaId);
    },
  );

  app.post<ConId>('/stores/:id/integration-key', { schema: { params: paramsId } }, async (request, reply) => {
    // The third argument narrows access to owner and admin.
    const s = exigirGerencia(request, request.params.id, true);
    const clave = await nuevaClaveIntegracion(db, s.tiendaId, s.personaId);
    // The reply holds the key itself, so no-store tells browsers and proxies not to keep a copy.
    return reply.status(201).header('Cache-Control', 'no-store').send({ key: clave });
  });
};

export default rutasKds;
