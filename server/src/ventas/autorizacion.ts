// A supervisor's authorisation on the spot: a signed-in person who lacks a permission asks someone
// of the store who has it to type their e-mail and PIN on the same device. The PIN is checked with
// the sign-in's own failure counters (per address, per e-mail and per PIN), so guessing it here is
// no easier than at the sign-in, and five wrong PINs lock that PIN for sign-ins too. The answer is a
// token for one use within a few minutes, bound to the person who asked and their store; the
// signed-in session is not touched.
import type { FastifyRequest } from 'fastify';
import { type Permiso, puede, type SesionApi } from '../acceso.ts';
import type { Contexto } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { demasiados, ErrorApi, prohibido } from '../errores.ts';
import { type Contador, liberarIntento, reservarIntento } from '../intentos.ts';
import { MENSAJE_DEMASIADOS } from '../rutas/auth.ts';
import { hashToken, nuevoToken, verificarSecreto } from '../seguridad.ts';

/** How long an authorisation may wait for the refund it allows. */
export const VIDA_AUTORIZACION_MS = 5 * 60 * 1000;

export const MENSAJE_CORREO_PIN = 'Correo o PIN incorrectos.';
export const MENSAJE_PIN_SUPERVISOR_BLOQUEADO =
  'El PIN de esa persona quedó bloqueado por demasiados intentos. Espera 15 minutos.';
export const MENSAJE_AUTORIZACION_VENCIDA =
  'La autorización ya no es válida (se usó o pasaron más de 5 minutos): pide de nuevo el PIN del supervisor.';

const NOMBRE_PERMISO: Partial<Record<Permiso, string>> = {
  cancelar_venta: 'cancelar ventas ni hacer devoluciones',
};

export interface Autorizacion {
  token: string;
  nombre: string;
  expiraEn: Date;
}

/**
 * Checks `correo` and `pin` of a person of the session's store holding `permiso` and answers an
 * authorisation for the session's person. Refusals: 401 for a wrong e-mail or PIN (one message for
 * both), 429 once the PIN or the address is locked, 403 when the person may not authorise.
 */
export async function autorizar(
  ctx: Contexto,
  request: FastifyRequest,
  s: SesionApi,
  correo: string,
  pin: string,
  permiso: Permiso,
): Promise<Autorizacion> {
  const email = correo.trim().toLowerCase();
  const l = ctx.limites;
  const direccion = `direccion:${request.ip}`;
  const claveCorreo = `correo:${email}`;
  const clavePin = `pin:${email}`;
  const contadores: Contador[] = [
    { clave: direccion, maximo: l.fallosPorDireccion },
    { clave: claveCorreo, maximo: l.fallosPorCorreo },
    { clave: clavePin, maximo: l.fallosPin },
  ];
  const reserva = await reservarIntento(ctx.db, contadores, ctx.ahora(), l.ventanaMs);
  if (!reserva.ok) {
    throw demasiados(reserva.bloqueada === clavePin ? MENSAJE_PIN_SUPERVISOR_BLOQUEADO : MENSAJE_DEMASIADOS);
  }
  const filas = await ctx.db.query<{
    id: string;
    nombre: string;
    hash_pin: string | null;
    rol: string | null;
    permisos: Record<string, boolean> | null;
  }>(
    `SELECT p.id, p.nombre, p.hash_pin, m.rol, m.permisos
       FROM personas p LEFT JOIN membresias m ON m.persona_id = p.id AND m.tienda_id = $2
      WHERE lower(p.correo) = $1 AND p.activa`,
    [email, s.tiendaId],
  );
  const persona = filas[0];
  const ok = await verificarSecreto(pin, persona?.hash_pin ?? null);
  if (!ok || !persona) {
    if ((reserva.fallos.get(clavePin) ?? 0) >= l.fallosPin)
      throw demasiados(MENSAJE_PIN_SUPERVISOR_BLOQUEADO);
    throw new ErrorApi(401, MENSAJE_CORREO_PIN);
  }
  await liberarIntento(ctx.db, [direccion], [claveCorreo, clavePin]);
  if (persona.rol === null || !puede(persona.rol, persona.permisos ?? {}, permiso)) {
    throw prohibido(
      `${persona.nombre} no puede autorizar: no tiene permiso para ${NOMBRE_PERMISO[permiso] ?? permiso} en esta tienda.`,
    );
  }
  const ahora = ctx.ahora();
  const token = nuevoToken();
  const expiraEn = new Date(ahora.getTime() + VIDA_AUTORIZACION_MS);
  await ctx.db.query('DELETE FROM autorizaciones WHERE expira_en <= $1', [ahora]);
  await ctx.db.query(
    `INSERT INTO autorizaciones (hash, tienda_id, solicitante_id, autoriza_id, autoriza_nombre, permiso, creado_en, expira_en)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [hashToken(token), s.tiendaId, s.personaId, persona.id, persona.nombre, permiso, ahora, expiraEn],
  );
  return { token, nombre: persona.nombre, expiraEn };
}

/**
 * Uses an authorisation inside the transaction of what it allows: valid only for the person who
 * asked for it, at their store, for that permission, once and before it expires. A refusal later in
 * the same transaction rolls the use back, so the authorisation still serves a corrected attempt.
 */
export async function consumirAutorizacion(
  tx: Consulta,
  s: SesionApi,
  token: string,
  permiso: Permiso,
  ahora: Date,
): Promise<{ personaId: string; nombre: string }> {
  const f = await tx.query<{ autoriza_id: string; autoriza_nombre: string }>(
    `UPDATE autorizaciones SET usada_en = $5
      WHERE hash = $1 AND tienda_id = $2 AND solicitante_id = $3 AND permiso = $4
        AND usada_en IS NULL AND expira_en > $5
      RETURNING autoriza_id, autoriza_nombre`,
    [hashToken(token), s.tiendaId, s.personaId, permiso, ahora],
  );
  if (!f[0]) throw prohibido(MENSAJE_AUTORIZACION_VENCIDA);
  return { personaId: f[0].autoriza_id, nombre: f[0].autoriza_nombre };
}
