// Sessions the back office hands out itself: after the first account is made, after a new store
// is opened, and when the owner moves to another of their stores.
import { permisosEfectivos } from '../acceso.ts';
import type { Consulta } from '../db.ts';
import { hashToken, nuevoToken } from '../seguridad.ts';
import { type FilaTienda, jsonTienda } from '../tiendas.ts';

/** As long as a session of the sign-in routes lives when unused. */
const DURACION_SESION_MS = 30 * 24 * 3600 * 1000;

/** A session token of a person at a store, with the reply the sign-in routes give. */
export async function emitirSesion(
  tx: Consulta,
  ahora: Date,
  personaId: string,
  tiendaId: string,
): Promise<{ token: string; user: unknown; store: unknown }> {
  const f = await tx.query<
    FilaTienda & { rol: string; permisos: unknown; permisos_roles: unknown; persona_nombre: string }
  >(
    `SELECT t.*, m.rol, m.permisos, p.nombre AS persona_nombre
       FROM membresias m JOIN tiendas t ON t.id = m.tienda_id JOIN personas p ON p.id = m.persona_id
      WHERE m.persona_id = $1 AND m.tienda_id = $2`,
    [personaId, tiendaId],
  );
  const m = f[0];
  if (!m) throw new Error('La persona no es de esa tienda.');
  const token = nuevoToken();
  await tx.query(
    `INSERT INTO tokens (hash, tipo, persona_id, tienda_id, creado_en, expira_en)
     VALUES ($1, 'sesion', $2, $3, $4, $5)`,
    [hashToken(token), personaId, tiendaId, ahora, new Date(ahora.getTime() + DURACION_SESION_MS)],
  );
  return {
    token,
    user: {
      id: personaId,
      name: m.persona_nombre,
      role: m.rol,
      permissions: permisosEfectivos(m.permisos_roles, m.rol, m.permisos),
    },
    store: jsonTienda(m),
  };
}
