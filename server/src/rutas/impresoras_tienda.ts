// The owner manages the store's printers: register one (a network address the back office prints
// to, or a cloud printer that polls with its own key), change its role, paper, address or key, and
// remove it. Listing them (GET /stores/{id}/printers) is open to the store's staff (impresoras.ts).
import { randomBytes, randomUUID } from 'node:crypto';
import { esDestinoPermitido, puertoNoPermitido } from '@qnpos/devices/destinos';
import { exigirTienda, type SesionApi } from '../acceso.ts';
import { MENSAJE_VERSION } from '../admin/comun.ts';
import { anotar } from '../bitacora.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { conflicto, malaPeticion, noEncontrado, prohibido } from '../errores.ts';
import { hashClaveNube, normalizarMac } from '../impresion/cloudprnt.ts';
import { type FilaImpresora, jsonImpresora } from '../impresion/trabajos.ts';

/**
 * Sent to anyone whose role is not owner, from exigirDueno, the check all three routes start with.
 */
export const MENSAJE_SOLO_DUENO = 'Solo el dueño de la tienda puede cambiar sus impresoras.';
export const MENSAJE_DIRECCION =
  'La dirección de la impresora debe ser una IP de la red local (10.x, 172.16-31.x, 192.168.x) o de este equipo.';

/**
 * Builds a schema fragment for a required-content string; "as const" keeps the literal types, and
 * each call returns its own object with its own maximum.
 */
const texto = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
/**
 * The fields that creating and changing a printer have in common. The connection kind is added by
 * the creation schema alone, and the update never writes that column, so a printer stays network
 * or cloud for life. The "mac" pattern takes six pairs of hex digits joined by colons or hyphens,
 * in either case; normalizarMac runs on it before it is stored.
 */
const propiedades = {
  name: texto(100),
  print_role: { type: 'string', enum: ['cocina', 'cuenta', 'ambas'] },
  paper_width_mm: { type: 'integer', enum: [58, 80] },
  host: texto(64),
  port: { type: 'integer', minimum: 1, maximum: 65535 },
  mac: { type: 'string', pattern: '^[0-9A-Fa-f]{2}([:-][0-9A-Fa-f]{2}){5}$' },
} as const;

/**
 * One shape for both bodies, so every field is optional here; the creation route adds the required
 * name by intersection. Which fields may go together depends on the connection, and the handlers
 * check that themselves because the schemas do not.
 */
interface CuerpoImpresora {
  name?: string;
  print_role?: 'cocina' | 'cuenta' | 'ambas';
  paper_width_mm?: 58 | 80;
  connection?: 'network' | 'cloud';
  host?: string;
  port?: number;
  mac?: string;
  new_cloud_key?: boolean;
  version?: number;
}

const paramsTienda = {
  type: 'object',
  required: ['id'],
  properties: { id: texto(200) },
} as const;
const paramsImpresora = {
  type: 'object',
  required: ['id', 'printerId'],
  properties: { id: texto(200), printerId: texto(200) },
} as const;

/** The owner of the store in the address; anyone else is refused (another store: not found). */
function exigirDueno(request: Parameters<typeof exigirTienda>[0], tiendaId: string): SesionApi {
  // The store is checked before the role, so someone from another store gets the not-found answer
  // and never learns that a role was the obstacle.
  const s = exigirTienda(request, tiendaId);
  if (s.rol !== 'owner') throw prohibido(MENSAJE_SOLO_DUENO);
  return s;
}

/**
 * Returns the trimmed address rather than the one received, so that the text that passed the check
 * is exactly the text stored. A refused destination ends the request with a bad-request error.
 */
function revisarDireccion(host: string): string {
  const h = host.trim();
  if (!esDestinoPermitido(h)) throw malaPeticion(MENSAJE_DIRECCION);
  return h;
}

/** A cloud printer's polling key: shown once, only its digest is kept. */
const nuevaClave = () => randomBytes(24).toString('base64url');

/**
 * The store is part of the condition, so a printer of another store, a removed one and an id that
 * never existed all give the same 404. The routes use it to load a printer before changing it and
 * to read the row again afterwards.
 */
async function impresoraO404(db: Consulta, tiendaId: string, id: string): Promise<FilaImpresora> {
  const f = await db.query<FilaImpresora>(
    'SELECT * FROM impresoras WHERE id = $1 AND tienda_id = $2 AND activa',
    [id, tiendaId],
  );
  if (!f[0]) throw noEncontrado('Impresora no encontrada.');
  return f[0];
}

/** The printer as listed, plus (once, when it was just made) the key of a cloud printer. */
const respuesta = (f: FilaImpresora, clave: string | null) =>
  clave ? { ...jsonImpresora(f), cloud_key: clave, cloud_path: `/v1/cloudprnt/${clave}` } : jsonImpresora(f);

const rutasImpresorasTienda: ModuloRutas = async (app, { ctx }) => {
  // The same printer ports the print worker writes to (and the print bridge): a printer cannot be
  // pointed at another service of a machine of the network (its SSH, its database).
  const revisarPuerto = (puerto: number): number => {
    if (!ctx.puertosImpresora.permite(puerto)) throw malaPeticion(puertoNoPermitido(puerto));
    return puerto;
  };
  const { db } = ctx;

  app.post<{ Params: { id: string }; Body: CuerpoImpresora & { name: string } }>(
    '/stores/:id/printers',
    {
      schema: {
        params: paramsTienda,
        body: {
          type: 'object',
          required: ['name', 'connection'],
          additionalProperties: false,
          properties: { ...propiedades, connection: { type: 'string', enum: ['network', 'cloud'] } },
        },
      },
    },
    async (request, reply) => {
      const s = exigirDueno(request, request.params.id);
      const b = request.body;
      const id = randomUUID();
      const red = b.connection === 'network';
      if (red && (b.host === undefined || b.port === undefined))
        throw malaPeticion('Una impresora de red necesita "host" y "port".');
      if (red && b.mac !== undefined) throw malaPeticion('Una impresora de red no lleva "mac".');
      if (!red && b.mac === undefined) throw malaPeticion('Una impresora en la nube necesita su "mac".');
      if (!red && (b.host !== undefined || b.port !== undefined))
        throw malaPeticion('Una impresora en la nube no lleva "host" ni "port".');
      const clave = red ? null : nuevaClave();
      await db.query(
        `INSERT INTO impresoras (id, tienda_id, nombre, rol, conexion, host, puerto, mac, clave_hash, ancho_mm, orden)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10,
                 (SELECT COALESCE(MAX(orden), -1) + 1 FROM impresoras WHERE tienda_id = $2))`,
        [
          id,
          s.tiendaId,
          b.name.trim(),
          b.print_role ?? 'ambas',
          red ? 'red' : 'nube',
          red && b.host !== undefined ? revisarDireccion(b.host) : null,
          red && b.port !== undefined ? revisarPuerto(b.port) : null,
          !red && b.mac !== undefined ? normalizarMac(b.mac) : null,
          clave ? hashClaveNube(clave) : null,
          b.paper_width_mm ?? 80,
        ],
      );
      return reply.status(201).send(respuesta(await impresoraO404(db, s.tiendaId, id), clave));
    },
  );

  app.patch<{ Params: { id: string; printerId: string }; Body: CuerpoImpresora }>(
    '/stores/:id/printers/:printerId',
    {
      schema: {
        params: paramsImpresora,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            ...propiedades,
            new_cloud_key: { type: 'boolean', const: true },
            version: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const s = exigirDueno(request, request.params.id);
      const f = await impresoraO404(db, s.tiendaId, request.params.printerId);
      const b = request.body;
      const red = f.conexion === 'red';
      if (!red && (b.host !== undefined || b.port !== undefined))
        throw malaPeticion('Una impresora en la nube no lleva "host" ni "port".');
      if (red && (b.mac !== undefined || b.new_cloud_key))
        throw malaPeticion('Una impresora de red no lleva "mac" ni clave de nube.');
      const clave = b.new_cloud_key ? nuevaClave() : null;
      const host = b.host === undefined ? null : revisarDireccion(b.host);
      if (b.port !== undefined) revisarPuerto(b.port);
      // An address set here is the operator's: the demo start-up never moves it again. A save that
      // names the version it was read at only lands on that version.
      const hecho = await db.query(
        `UPDATE impresoras SET
           nombre = COALESCE($3, nombre), rol = COALESCE($4, rol), ancho_mm = COALESCE($5, ancho_mm),
           host = COALESCE($6, host), puerto = COALESCE($7, puerto), mac = COALESCE($8, mac),
           clave_hash = COALESCE($9, clave_hash),
           direccion_demo = direccion_demo AND $6::text IS NULL AND $7::integer IS NULL,
           version = version + 1
         WHERE id = $1 AND tienda_id = $2 AND activa AND ($10::integer IS NULL OR version = $10)
         RETURNING id`,
        [
          f.id,
          s.tiendaId,
          b.name?.trim() ?? null,
          b.print_role ?? null,
          b.paper_width_mm ?? null,
          host,
          b.port ?? null,
          b.mac === undefined ? null : normalizarMac(b.mac),
          clave ? hashClaveNube(clave) : null,
          b.version ?? null,
        ],
      );
      if (hecho.length === 0) {
        await impresoraO404(db, s.tiendaId, f.id);
        throw conflicto(MENSAJE_VERSION);
      }
      return respuesta(await impresoraO404(db, s.tiendaId, f.id), clave);
    },
  );

  app.delete<{ Params: { id: string; printerId: string } }>(
    '/stores/:id/printers/:printerId',
    { schema: { params: paramsImpresora } },
    async (request) => {
      const s = exigirDueno(request, request.params.id);
      const f = await impresoraO404(db, s.tiendaId, request.params.printerId);
      // Kept for the jobs it printed; it leaves every list, its key stops working, and what it
      // still had to print is set aside with the reason.
      await db.transaccion(async (tx) => {
        const r = await tx.query(
          'UPDATE impresoras SET activa = false WHERE id = $1 AND tienda_id = $2 AND activa RETURNING id',
          [f.id, s.tiendaId],
        );
        if (r.length === 0) throw conflicto('La impresora ya se había borrado.');
        await tx.query(
          `UPDATE trabajos_impresion SET estado = 'fallido', ultimo_error = 'La impresora se borró de la tienda.'
            WHERE impresora_id = $1 AND estado IN ('pendiente', 'entregando')`,
          [f.id],
        );
        await anotar(tx, {
          tiendaId: s.tiendaId,
          ordenId: null,
          personaId: s.personaId,
          accion: 'borrar_impresora',
          descripcion: `Borró la impresora «${f.nombre || f.id}»`,
          montoCents: null,
          detalle: { impresora_id: f.id },
          ahora: ctx.ahora(),
        });
      });
      return { ok: true };
    },
  );
};

export default rutasImpresorasTienda;
