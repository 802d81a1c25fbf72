// The store's settings, the stores of the chain that the person manages, opening a new one and
// moving the back-office session to another of them.
import { randomUUID } from 'node:crypto';
import {
  conVersion,
  defTienda,
  defTiendaNueva,
  esquemaTienda,
  esquemaTiendaNueva,
  PERMISOS_SUGERIDOS,
  ROLES_ADMIN,
  zonaCanonica,
} from '@qnpos/core/admin/esquemas';
import { type Static, Type } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import {
  comprobarReglas,
  exigirAdmin,
  exigirCadena,
  limpio,
  opcional,
  rango,
  versionVieja,
} from './comun.ts';
import { emitirSesion } from './sesiones.ts';

/**
 * The columns this module reads. The queries use SELECT * or RETURNING *, so the rows carry more
 * at run time, such as cadena_id and orden.
 */
interface FilaTiendaAdmin {
  id: string;
  nombre: string;
  tipo_negocio: string;
  direccion: string | null;
  telefono: string | null;
  logo_url: string | null;
  pie_ticket: string | null;
  zona_horaria: string;
  version: number;
}

/**
 * Fields are picked by hand, so a column added to tiendas does not reach the client until it is
 * named here. The version must stay among them: the client sends it back when it saves.
 */
const jsonTiendaAdmin = (t: FilaTiendaAdmin) => ({
  id: t.id,
  name: t.nombre,
  business_type: t.tipo_negocio,
  address: t.direccion,
  phone: t.telefono,
  logo_url: t.logo_url,
  receipt_footer: t.pie_ticket,
  time_zone: t.zona_horaria,
  version: t.version,
});

const cuerpoCambio = conVersion(esquemaTienda);
/**
 * Only the shape of the id is checked here; whether the person may enter that store is decided in
 * the handler.
 */
const cuerpoCambiar = Type.Object(
  { store_id: Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Elige una tienda.' }) },
  { additionalProperties: false },
);

const rutasTiendas: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/admin/store', async (request) => {
    const s = exigirAdmin(request);
    // The store comes from the session and not from the request, so these two routes reach no
    // store but the current one.
    const f = await db.query<FilaTiendaAdmin>('SELECT * FROM tiendas WHERE id = $1', [s.tiendaId]);
    if (!f[0]) throw noEncontrado('Tienda no encontrada.');
    return jsonTiendaAdmin(f[0]);
  });

  app.patch<{ Body: Static<typeof cuerpoCambio> }>(
    '/admin/store',
    { schema: { body: cuerpoCambio } },
    async (request) => {
      const s = exigirAdmin(request);
      const t = comprobarReglas(defTienda, request.body);
      // The version in the WHERE clause stops one person from overwriting another's save. If two
      // load version 4, the first save matches and leaves 5; the second still asks for 4, changes
      // no row and gets nothing back. All the editable columns are written each time, so the body
      // stands for the whole form.
      const f = await db.query<FilaTiendaAdmin>(
        `UPDATE tiendas SET nombre = $2, tipo_negocio = $3, direccion = $4, telefono = $5, logo_url = $6,
                pie_ticket = $7, zona_horaria = $8, version = version + 1
          WHERE id = $1 AND version = $9 RETURNING *`,
        [
          s.tiendaId,
          limpio(t.name),
          t.business_type,
          opcional(t.address),
          opcional(t.phone),
          t.logo_url,
          opcional(t.receipt_footer),
          zonaCanonica(t.time_zone),
          t.version,
        ],
      );
      if (!f[0]) throw versionVieja();
      return jsonTiendaAdmin(f[0]);
    },
  );

  // The stores of this chain where the person may use the back office.
  app.get('/admin/stores', async (request) => {
    const s = exigirAdmin(request);
    // A person can hold different roles in different stores, so the role is tested on each
    // membership and not taken from the session. Ending the sort with the id keeps the order fixed
    // when position and name are equal.
    const f = await db.query<{ id: string; nombre: string; tipo_negocio: string; rol: string }>(
      `SELECT t.id, t.nombre, t.tipo_negocio, m.rol
         FROM membresias m JOIN tiendas t ON t.id = m.tienda_id
        WHERE m.persona_id = $1 AND t.cadena_id = $2 AND t.activa AND m.rol = ANY($3::text[])
        ORDER BY t.orden, t.nombre, t.id`,
      [s.personaId, s.cadenaId, ROLES_ADMIN],
    );
    return f.map((t) => ({
      id: t.id,
      name: t.nombre,
      business_type: t.tipo_negocio,
      role: t.rol,
      current: t.id === s.tiendaId,
    }));
  });

  // A new store of the chain. Its creator manages it with their own role, and every owner of the
  // chain owns it too.
  app.post<{ Body: Static<typeof esquemaTiendaNueva> }>(
    '/admin/stores',
    { schema: { body: esquemaTiendaNueva } },
    async (request, reply) => {
      const s = exigirCadena(request);
      const t = comprobarReglas(defTiendaNueva, request.body);
      // Made before the transaction because the store and both membership inserts need it.
      const id = `tienda-${randomUUID()}`;
      // The store and its memberships are saved together: if one insert fails, no store is left
      // behind without people to manage it.
      const r = await db.transaccion(async (tx) => {
        // The new store goes last in its chain: after positions 0, 1 and 2 it takes 3, and in a
        // chain with no stores COALESCE gives -1 + 1 = 0.
        await tx.query(
          `INSERT INTO tiendas (id, cadena_id, nombre, tipo_negocio, zona_horaria, permisos_roles, orden)
           VALUES ($1, $2, $3, $4, $5, $6::jsonb,
                   (SELECT COALESCE(MAX(orden), -1) + 1 FROM tiendas WHERE cadena_id = $2))`,
          [
            id,
            s.cadenaId,
            limpio(t.name),
            t.business_type,
            zonaCanonica(t.time_zone),
            JSON.stringify(PERMISOS_SUGERIDOS),
          ],
        );
        // Whoever owns at least one store of the chain becomes an owner here. DISTINCT is needed
        // because an owner of three stores would otherwise come out three times.
        await tx.query(
          `INSERT INTO membresias (persona_id, tienda_id, rol)
           SELECT DISTINCT m.persona_id, $2, 'owner'
             FROM membresias m JOIN tiendas ti ON ti.id = m.tienda_id
            WHERE ti.cadena_id = $1 AND m.rol = 'owner'
           ON CONFLICT DO NOTHING`,
          [s.cadenaId, id],
        );
        // Runs after the owners' insert on purpose: a creator who already got an owner row there
        // keeps it, since the conflict does nothing. Otherwise a rank of 3 or more is stored as
        // 'owner', and a lower one keeps its role.
        await tx.query(
          `INSERT INTO membresias (persona_id, tienda_id, rol) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
          [s.personaId, id, rango(s.rol) >= 3 ? 'owner' : s.rol],
        );
        // Read back so the answer includes what the insert did not set, such as the version needed
        // for the first change.
        const f = await tx.query<FilaTiendaAdmin>('SELECT * FROM tiendas WHERE id = $1', [id]);
        return jsonTiendaAdmin(f[0]);
      });
      return reply.status(201).send(r);
    },
  );

  // The back office moves to another store of the person: a session there, as a sign-in gives.
  app.post<{ Body: Static<typeof cuerpoCambiar> }>(
    '/admin/switch-store',
    { schema: { body: cuerpoCambiar } },
    async (request) => {
      const s = exigirAdmin(request);
      const f = await db.query<{ rol: string }>(
        `SELECT m.rol FROM membresias m JOIN tiendas t ON t.id = m.tienda_id
          WHERE m.persona_id = $1 AND m.tienda_id = $2 AND t.activa`,
        [s.personaId, request.body.store_id],
      );
      // No membership, an inactive store and a role outside ROLES_ADMIN all give the same 404. The
      // role tested is the one held in the target store, not in the current one. This must come
      // before emitirSesion, which looks at neither the role nor the active flag and throws a
      // plain Error when there is no membership.
      if (!f[0] || !ROLES_ADMIN.includes(f[0].rol)) throw noEncontrado('Tienda no encontrada.');
      return emitirSesion(db, ctx.ahora(), s.personaId, request.body.store_id);
    },
  );
};

export default rutasTiendas;
