// The people of the store: their membership here (role and explicit permissions as `puede` reads
// them), their password and PIN (set or reset, never shown back), their sign-in locks, and their
// removal from the store. Sign-in asks for the e-mail with the PIN, so two people may share a PIN:
// nothing here compares one person's PIN with another's, and no answer depends on whether someone
// else uses a PIN (such an answer would let one user find another's by trying).
import { randomUUID } from 'node:crypto';
import {
  conVersion,
  defPersona,
  defPersonaNueva,
  esquemaCambioContrasena,
  esquemaCambioPin,
  esquemaMembresia,
  esquemaPermisosRoles,
  esquemaPersona,
  esquemaPersonaNueva,
  MENSAJE_PIN,
  PERMISOS_SUGERIDOS,
  ROLES_AJUSTABLES,
} from '@qnpos/core/admin/esquemas';
import type { Static } from '@sinclair/typebox';
import { leerPermisos, type SesionApi } from '../acceso.ts';
import type { Contexto, ModuloRutas } from '../contexto.ts';
import { type Consulta, esViolacionUnica } from '../db.ts';
import { conflicto, noEncontrado, prohibido } from '../errores.ts';
import { reservarIntento } from '../intentos.ts';
import { hashSecreto } from '../seguridad.ts';
import {
  anotarAdmin,
  comprobarReglas,
  consultaPagina,
  ErrorCampo,
  exigirAdmin,
  leerPagina,
  limpio,
  pagina,
  paramsId,
  rango,
  versionVieja,
} from './comun.ts';

export const MENSAJE_PINES_SEGUIDOS =
  'Demasiados cambios de PIN seguidos. Espera unos minutos y vuelve a intentarlo.';
export const MENSAJE_PIN_AJENO =
  'Su PIN solo lo cambia quien la supera en todas sus tiendas; agrégala sin PIN y conservará el suyo.';
export const MENSAJE_CORREO_USADO = 'Ya hay una cuenta con ese correo.';
export const MENSAJE_RANGO = 'No puedes cambiar a alguien de tu mismo rol o de uno más alto.';
export const MENSAJE_ULTIMO_DUENO = 'La tienda se quedaría sin dueño; nombra antes a otro dueño.';

interface FilaPersonaAdmin {
  id: string;
  nombre: string;
  correo: string;
  activa: boolean;
  version: number;
  rol: string;
  permisos: unknown;
  con_contrasena: boolean;
  con_pin: boolean;
  total_filas?: number;
}

/** Sign-in counters of an e-mail that have reached their limit within the window. */
async function bloqueosDe(db: Consulta, ctx: Contexto, correos: string[]): Promise<Set<string>> {
  if (correos.length === 0) return new Set();
  const l = ctx.limites;
  const desde = new Date(ctx.ahora().getTime() - l.ventanaMs);
  const f = await db.query<{ clave: string; fallos: number }>(
    'SELECT clave, fallos FROM intentos_acceso WHERE clave = ANY($1::text[]) AND desde > $2',
    [correos.flatMap((c) => [`correo:${c}`, `pin:${c}`]), desde],
  );
  const r = new Set<string>();
  for (const x of f) {
    const [tipo, correo] = [x.clave.slice(0, x.clave.indexOf(':')), x.clave.slice(x.clave.indexOf(':') + 1)];
    if ((tipo === 'correo' && x.fallos >= l.fallosPorCorreo) || (tipo === 'pin' && x.fallos >= l.fallosPin))
      r.add(correo);
  }
  return r;
}

const jsonPersona = (p: FilaPersonaAdmin, bloqueados: Set<string>) => ({
  id: p.id,
  name: p.nombre,
  email: p.correo,
  role: p.rol,
  permissions: leerPermisos(p.permisos),
  active: p.activa,
  has_password: p.con_contrasena,
  has_pin: p.con_pin,
  locked: bloqueados.has(p.correo.toLowerCase()),
  version: p.version,
});

const SELECT_PERSONA = `SELECT p.id, p.nombre, p.correo, p.activa, p.version, m.rol, m.permisos,
        p.hash_contrasena IS NOT NULL AS con_contrasena, p.hash_pin IS NOT NULL AS con_pin`;

async function leerPersona(db: Consulta, tiendaId: string, id: string): Promise<FilaPersonaAdmin | null> {
  const f = await db.query<FilaPersonaAdmin>(
    `${SELECT_PERSONA} FROM personas p JOIN membresias m ON m.persona_id = p.id AND m.tienda_id = $1
      WHERE p.id = $2`,
    [tiendaId, id],
  );
  return f[0] ?? null;
}

/** Whether the session may change a person of role `rol`: an owner anyone, others only lower roles. */
function puedeGestionar(s: SesionApi, rol: string): boolean {
  return s.rol === 'owner' || rango(rol) < rango(s.rol);
}

function exigirGestion(s: SesionApi, p: { id: string; rol: string }, permitirseASiMismo = false): void {
  if (permitirseASiMismo && p.id === s.personaId) return;
  if (!puedeGestionar(s, p.rol)) throw prohibido(MENSAJE_RANGO);
}

/**
 * Counts one change of someone's PIN (her own or another's) by the session's person against their
 * limit in the window (a row of `intentos_acceso`, so every instance shares it), before anything
 * is checked: N changes sent at once make at most the limit's changes.
 */
async function contarCambioPin(ctx: Contexto, s: SesionApi): Promise<void> {
  const l = ctx.limites;
  const r = await reservarIntento(
    ctx.db,
    [{ clave: `cambio_pin:${s.personaId}`, maximo: l.cambiosPin }],
    ctx.ahora(),
    l.ventanaMs,
  );
  if (!r.ok) throw new ErrorCampo(429, MENSAJE_PINES_SEGUIDOS, 'pin');
}

/** The store keeps at least one owner. */
async function exigirOtroDueno(tx: Consulta, tiendaId: string, personaId: string): Promise<void> {
  const f = await tx.query(
    "SELECT 1 FROM membresias WHERE tienda_id = $1 AND rol = 'owner' AND persona_id <> $2 LIMIT 1",
    [tiendaId, personaId],
  );
  if (f.length === 0) throw conflicto(MENSAJE_ULTIMO_DUENO);
}

/**
 * The session's person outranks the person at each of her other stores, by the role they hold
 * there themselves: what is hers across them (password, PIN, e-mail, active) is changed only by
 * someone who may change her everywhere. A manager of one store is nobody at another, so he
 * changes nothing of a cashier who works there too.
 */
async function superaEnTodas(tx: Consulta, s: SesionApi, personaId: string): Promise<boolean> {
  const otras = await tx.query<{ rol: string; mi_rol: string | null }>(
    `SELECT m.rol, mia.rol AS mi_rol
       FROM membresias m
       LEFT JOIN membresias mia ON mia.tienda_id = m.tienda_id AND mia.persona_id = $3
      WHERE m.persona_id = $1 AND m.tienda_id <> $2`,
    [personaId, s.tiendaId, s.personaId],
  );
  return otras.every((o) => o.mi_rol !== null && (o.mi_rol === 'owner' || rango(o.rol) < rango(o.mi_rol)));
}

async function exigirCuenta(tx: Consulta, s: SesionApi, personaId: string): Promise<void> {
  if (!(await superaEnTodas(tx, s, personaId))) throw prohibido(MENSAJE_RANGO);
}

/** The store's permissions per role, each role's as stored (absent roles: none set). */
function jsonPermisosRoles(porRol: unknown, version: number) {
  const o =
    porRol && typeof porRol === 'object' && !Array.isArray(porRol) ? (porRol as Record<string, unknown>) : {};
  return {
    roles: Object.fromEntries(ROLES_AJUSTABLES.map((r) => [r, leerPermisos(o[r])])),
    version,
    suggested: PERMISOS_SUGERIDOS,
  };
}

const cuerpoCambio = conVersion(esquemaPersona);
type ConId = { Params: Static<typeof paramsId> };

const rutasPersonal: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  /**
   * The person of this store the session may change, locked for the change. The account (name,
   * e-mail, password, PIN, locks, active) is one for all the person's stores, so changing it needs
   * to outrank the person's highest role in any of them: a manager here must not reset the password
   * of someone who owns another store. Taking them out of this store (`soloEstaTienda`) needs only
   * to outrank their role here.
   */
  async function personaParaCambiar(
    tx: Consulta,
    s: SesionApi,
    id: string,
    { aSiMismo = false, soloEstaTienda = false }: { aSiMismo?: boolean; soloEstaTienda?: boolean } = {},
  ) {
    const p = await leerPersona(tx, s.tiendaId, id);
    if (!p) throw noEncontrado('Persona no encontrada.');
    exigirGestion(s, { id: p.id, rol: p.rol }, aSiMismo);
    if (!soloEstaTienda && !(aSiMismo && p.id === s.personaId)) await exigirCuenta(tx, s, id);
    await tx.query('SELECT 1 FROM personas WHERE id = $1 FOR UPDATE', [id]);
    return p;
  }

  app.get<{ Querystring: Static<typeof consultaPagina> }>(
    '/admin/people',
    { schema: { querystring: consultaPagina } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      const filas = await db.query<FilaPersonaAdmin>(
        `${SELECT_PERSONA}, count(*) OVER () AS total_filas
           FROM personas p JOIN membresias m ON m.persona_id = p.id AND m.tienda_id = $1
          WHERE ($2::text IS NULL OR clave_nombre(p.nombre) LIKE clave_nombre($2) OR lower(p.correo) LIKE $2)
            AND ($5::text[] IS NULL OR p.id = ANY($5::text[]))
          ORDER BY p.nombre, p.id LIMIT $3 OFFSET $4`,
        [s.tiendaId, pag.patron, pag.limite, pag.desplazamiento, pag.ids],
      );
      const bloqueados = await bloqueosDe(
        db,
        ctx,
        filas.map((f) => f.correo.toLowerCase()),
      );
      return pagina(filas, (f) => jsonPersona(f, bloqueados));
    },
  );

  app.post<{ Body: Static<typeof esquemaPersonaNueva> }>(
    '/admin/people',
    { schema: { body: esquemaPersonaNueva } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const p = comprobarReglas(defPersonaNueva, request.body);
      if (!puedeGestionar(s, p.role)) throw new ErrorCampo(403, MENSAJE_RANGO, 'role');
      const [hc, hp] = await Promise.all([
        p.password ? hashSecreto(p.password) : null,
        p.pin ? hashSecreto(p.pin) : null,
      ]);
      const id = `persona-${randomUUID()}`;
      try {
        const fila = await db.transaccion(async (tx) => {
          await tx.query(
            'INSERT INTO personas (id, nombre, correo, hash_contrasena, hash_pin, activa) VALUES ($1, $2, $3, $4, $5, $6)',
            [id, limpio(p.name), p.email.trim().toLowerCase(), hc, hp, p.active],
          );
          await tx.query(
            'INSERT INTO membresias (persona_id, tienda_id, rol, permisos) VALUES ($1, $2, $3, $4::jsonb)',
            [id, s.tiendaId, p.role, JSON.stringify(p.permissions)],
          );
          return leerPersona(tx, s.tiendaId, id);
        });
        return reply.status(201).send(jsonPersona(fila as FilaPersonaAdmin, new Set()));
      } catch (e) {
        if (esViolacionUnica(e)) throw new ErrorCampo(409, MENSAJE_CORREO_USADO, 'email');
        throw e;
      }
    },
  );

  app.patch<ConId & { Body: Static<typeof cuerpoCambio> }>(
    '/admin/people/:id',
    { schema: { params: paramsId, body: cuerpoCambio } },
    async (request) => {
      const s = exigirAdmin(request);
      const p = comprobarReglas(defPersona, request.body);
      const id = request.params.id;
      try {
        const fila = await db.transaccion(async (tx) => {
          const antes = await personaParaCambiar(tx, s, id, { aSiMismo: true });
          if (antes.version !== p.version) throw versionVieja();
          const mismoRol = antes.rol === p.role;
          const mismosPermisos =
            JSON.stringify(leerPermisos(antes.permisos)) === JSON.stringify(p.permissions);
          if (id === s.personaId && (!mismoRol || !mismosPermisos || !p.active))
            throw new ErrorCampo(403, 'Tu propio rol, permisos y acceso los cambia otra persona.', 'role');
          if (!puedeGestionar(s, p.role) && !(id === s.personaId && mismoRol))
            throw new ErrorCampo(403, MENSAJE_RANGO, 'role');
          if (antes.rol === 'owner' && (p.role !== 'owner' || !p.active))
            await exigirOtroDueno(tx, s.tiendaId, id);
          await tx.query(
            'UPDATE personas SET nombre = $2, correo = $3, activa = $4, version = version + 1 WHERE id = $1',
            [id, limpio(p.name), p.email.trim().toLowerCase(), p.active],
          );
          await tx.query(
            'UPDATE membresias SET rol = $3, permisos = $4::jsonb WHERE persona_id = $1 AND tienda_id = $2',
            [id, s.tiendaId, p.role, JSON.stringify(p.permissions)],
          );
          // A person switched off leaves at once: their sessions end.
          if (!p.active) await tx.query('DELETE FROM tokens WHERE persona_id = $1', [id]);
          return leerPersona(tx, s.tiendaId, id);
        });
        const bloqueados = await bloqueosDe(db, ctx, [(fila as FilaPersonaAdmin).correo.toLowerCase()]);
        return jsonPersona(fila as FilaPersonaAdmin, bloqueados);
      } catch (e) {
        if (esViolacionUnica(e)) throw new ErrorCampo(409, MENSAJE_CORREO_USADO, 'email');
        throw e;
      }
    },
  );

  app.post<ConId & { Body: Static<typeof esquemaCambioPin> }>(
    '/admin/people/:id/pin',
    { schema: { params: paramsId, body: esquemaCambioPin } },
    async (request) => {
      const s = exigirAdmin(request);
      if (!/^[0-9]{4}$/.test(request.body.pin)) throw new ErrorCampo(400, MENSAJE_PIN, 'pin');
      await contarCambioPin(ctx, s);
      const hash = await hashSecreto(request.body.pin);
      await db.transaccion(async (tx) => {
        const p = await personaParaCambiar(tx, s, request.params.id, { aSiMismo: true });
        await tx.query('UPDATE personas SET hash_pin = $2 WHERE id = $1', [p.id, hash]);
        await anotarAdmin(tx, s, ctx.ahora(), 'cambiar_pin', `Cambió el PIN de ${p.nombre}`, {
          persona_id: p.id,
        });
      });
      return { ok: true };
    },
  );

  app.delete<ConId>('/admin/people/:id/pin', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      const p = await personaParaCambiar(tx, s, request.params.id, { aSiMismo: true });
      await tx.query('UPDATE personas SET hash_pin = NULL WHERE id = $1', [p.id]);
      await anotarAdmin(tx, s, ctx.ahora(), 'quitar_pin', `Quitó el PIN de ${p.nombre}`, {
        persona_id: p.id,
      });
    });
    return { ok: true };
  });

  app.post<ConId & { Body: Static<typeof esquemaCambioContrasena> }>(
    '/admin/people/:id/password',
    { schema: { params: paramsId, body: esquemaCambioContrasena } },
    async (request) => {
      const s = exigirAdmin(request);
      const hash = await hashSecreto(request.body.password);
      await db.transaccion(async (tx) => {
        const p = await personaParaCambiar(tx, s, request.params.id, { aSiMismo: true });
        await tx.query('UPDATE personas SET hash_contrasena = $2 WHERE id = $1', [p.id, hash]);
        await anotarAdmin(tx, s, ctx.ahora(), 'cambiar_contrasena', `Cambió la contraseña de ${p.nombre}`, {
          persona_id: p.id,
        });
      });
      return { ok: true };
    },
  );

  // Lifts what wrong passwords and PINs of this person's e-mail have counted (the address's
  // counter is the device's, and stays).
  app.post<ConId>('/admin/people/:id/unlock', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      const p = await personaParaCambiar(tx, s, request.params.id, { aSiMismo: true });
      const correo = p.correo.toLowerCase();
      await tx.query('DELETE FROM intentos_acceso WHERE clave = ANY($1::text[])', [
        [`correo:${correo}`, `pin:${correo}`],
      ]);
      await anotarAdmin(tx, s, ctx.ahora(), 'desbloquear_acceso', `Desbloqueó el acceso de ${p.nombre}`, {
        persona_id: p.id,
      });
    });
    return { ok: true };
  });

  // Someone of another store of this chain starts at this one too. Their account and other stores
  // stay as they are, and so does their PIN: a new one replaces it only when given by someone who
  // outranks them at every store they work at.
  app.post<{ Body: Static<typeof esquemaMembresia> }>(
    '/admin/people/memberships',
    { schema: { body: esquemaMembresia } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const m = request.body;
      if (!puedeGestionar(s, m.role)) throw new ErrorCampo(403, MENSAJE_RANGO, 'role');
      if (m.pin) await contarCambioPin(ctx, s);
      const hashPin = m.pin ? await hashSecreto(m.pin) : null;
      const fila = await db.transaccion(async (tx) => {
        const f = await tx.query<{ id: string; nombre: string }>(
          `SELECT DISTINCT p.id, p.nombre FROM personas p
             JOIN membresias mm ON mm.persona_id = p.id JOIN tiendas t ON t.id = mm.tienda_id
            WHERE lower(p.correo) = $1 AND t.cadena_id = $2`,
          [m.email.trim().toLowerCase(), s.cadenaId],
        );
        const p = f[0];
        if (!p) throw new ErrorCampo(404, 'Nadie de las tiendas de tu cadena tiene ese correo.', 'email');
        const ya = await tx.query('SELECT 1 FROM membresias WHERE persona_id = $1 AND tienda_id = $2', [
          p.id,
          s.tiendaId,
        ]);
        if (ya.length > 0) throw new ErrorCampo(409, 'Esa persona ya es de esta tienda.', 'email');
        if (m.pin) {
          if (!(await superaEnTodas(tx, s, p.id))) throw new ErrorCampo(403, MENSAJE_PIN_AJENO, 'pin');
          await tx.query('SELECT 1 FROM personas WHERE id = $1 FOR UPDATE', [p.id]);
          await tx.query('UPDATE personas SET hash_pin = $2 WHERE id = $1', [p.id, hashPin]);
          await anotarAdmin(
            tx,
            s,
            ctx.ahora(),
            'cambiar_pin',
            `Cambió el PIN de ${p.nombre} al agregarla a la tienda`,
            { persona_id: p.id },
          );
        }
        await tx.query(
          'INSERT INTO membresias (persona_id, tienda_id, rol, permisos) VALUES ($1, $2, $3, $4::jsonb)',
          [p.id, s.tiendaId, m.role, JSON.stringify(m.permissions)],
        );
        return leerPersona(tx, s.tiendaId, p.id);
      });
      return reply.status(201).send(jsonPersona(fila as FilaPersonaAdmin, new Set()));
    },
  );

  // What each role may do at this store when a person's own permissions say nothing.
  app.get('/admin/role-permissions', async (request) => {
    const s = exigirAdmin(request);
    const f = await db.query<{ permisos_roles: unknown; permisos_roles_version: number }>(
      'SELECT permisos_roles, permisos_roles_version FROM tiendas WHERE id = $1',
      [s.tiendaId],
    );
    if (!f[0]) throw noEncontrado('Tienda no encontrada.');
    return jsonPermisosRoles(f[0].permisos_roles, f[0].permisos_roles_version);
  });

  app.put<{ Body: Static<typeof esquemaPermisosRoles> }>(
    '/admin/role-permissions',
    { schema: { body: esquemaPermisosRoles } },
    async (request) => {
      const s = exigirAdmin(request);
      if (rango(s.rol) < 2)
        throw prohibido('Solo el dueño o un administrador cambian lo que permite cada rol.');
      const roles = Object.fromEntries(
        ROLES_AJUSTABLES.map((r) => [r, leerPermisos(request.body.roles[r] ?? {})]),
      );
      return db.transaccion(async (tx) => {
        const f = await tx.query<{ permisos_roles: unknown; permisos_roles_version: number }>(
          `UPDATE tiendas SET permisos_roles = $2::jsonb, permisos_roles_version = permisos_roles_version + 1
            WHERE id = $1 AND permisos_roles_version = $3 RETURNING permisos_roles, permisos_roles_version`,
          [s.tiendaId, JSON.stringify(roles), request.body.version],
        );
        if (!f[0]) throw versionVieja();
        await anotarAdmin(
          tx,
          s,
          ctx.ahora(),
          'cambiar_permisos_rol',
          'Cambió lo que permite cada rol en la tienda',
          { roles },
        );
        return jsonPermisosRoles(f[0].permisos_roles, f[0].permisos_roles_version);
      });
    },
  );

  // Takes the person out of this store (their account and other stores stay).
  app.delete<ConId>('/admin/people/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigirAdmin(request);
    if (request.params.id === s.personaId)
      throw conflicto('No puedes quitarte a ti mismo de la tienda; pídeselo a otro dueño.');
    await db.transaccion(async (tx) => {
      const p = await personaParaCambiar(tx, s, request.params.id, { soloEstaTienda: true });
      if (p.rol === 'owner') await exigirOtroDueno(tx, s.tiendaId, p.id);
      await tx.query('DELETE FROM membresias WHERE persona_id = $1 AND tienda_id = $2', [p.id, s.tiendaId]);
      await tx.query('DELETE FROM tokens WHERE persona_id = $1 AND tienda_id = $2', [p.id, s.tiendaId]);
      await anotarAdmin(tx, s, ctx.ahora(), 'quitar_persona', `Quitó a ${p.nombre} (${p.rol}) de la tienda`, {
        persona_id: p.id,
        rol: p.rol,
      });
    });
    return { ok: true };
  });
};

export default rutasPersonal;
