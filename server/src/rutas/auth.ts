import type { FastifyRequest } from 'fastify';
import { leerPermisos } from '../acceso.ts';
import type { Contexto, ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { demasiados, ErrorApi, noAutorizado, noEncontrado } from '../errores.ts';
import { hashToken, nuevoToken, verificarSecreto } from '../seguridad.ts';
import { type FilaTienda, jsonTienda } from '../tiendas.ts';

// One message for a wrong e-mail, password or PIN, so no one can tell which e-mails exist.
export const MENSAJE_CREDENCIALES = 'Correo, contraseña o PIN incorrectos.';
export const MENSAJE_DEMASIADOS = 'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.';
export const MENSAJE_PIN_BLOQUEADO =
  'El PIN quedó bloqueado por demasiados intentos. Espera 15 minutos o entra con tu contraseña.';

const DURACION_SESION_MS = 90 * 24 * 3600 * 1000;
const DURACION_PERSONA_MS = 10 * 60 * 1000;

interface FilaPersona {
  id: string;
  nombre: string;
  hash_contrasena: string | null;
  hash_pin: string | null;
}

interface FilaMembresia extends FilaTienda {
  rol: string;
  permisos: unknown;
}

async function membresias(db: Consulta, personaId: string): Promise<FilaMembresia[]> {
  return db.query<FilaMembresia>(
    `SELECT t.*, m.rol, m.permisos
       FROM membresias m JOIN tiendas t ON t.id = m.tienda_id
      WHERE m.persona_id = $1 AND t.activa
      ORDER BY t.orden, t.nombre, t.id`,
    [personaId],
  );
}

async function emitirToken(
  ctx: Contexto,
  tipo: 'persona' | 'sesion',
  personaId: string,
  tiendaId: string | null,
): Promise<string> {
  // Expired tokens of this person go when a new one is issued, so the table does not grow for ever.
  await ctx.db.query('DELETE FROM tokens WHERE persona_id = $1 AND expira_en <= $2', [
    personaId,
    ctx.ahora(),
  ]);
  const token = nuevoToken();
  const expira = new Date(
    ctx.ahora().getTime() + (tipo === 'sesion' ? DURACION_SESION_MS : DURACION_PERSONA_MS),
  );
  await ctx.db.query(
    'INSERT INTO tokens (hash, tipo, persona_id, tienda_id, creado_en, expira_en) VALUES ($1, $2, $3, $4, $5, $6)',
    [hashToken(token), tipo, personaId, tiendaId, ctx.ahora(), expira],
  );
  return token;
}

async function respuestaSesion(ctx: Contexto, persona: { id: string; nombre: string }, m: FilaMembresia) {
  const token = await emitirToken(ctx, 'sesion', persona.id, m.id);
  const permisos = leerPermisos(m.permisos);
  return {
    token,
    user: { id: persona.id, name: persona.nombre, role: m.rol, permissions: permisos },
    store: jsonTienda(m),
  };
}

function correoNormalizado(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Sign-in shared by password and PIN: limits first, then the check, then the reply. A person with
 * one store gets a session at once; with several, the stores and a short-lived person token.
 */
async function ingresar(
  ctx: Contexto,
  request: FastifyRequest,
  email: string,
  secreto: string,
  modo: 'contrasena' | 'pin',
) {
  const correo = correoNormalizado(email);
  const direccion = request.ip;
  const { limites } = ctx;
  if (limites.direccion.bloqueado(direccion) || limites.correo.bloqueado(correo))
    throw demasiados(MENSAJE_DEMASIADOS);
  if (modo === 'pin' && limites.pin.bloqueado(correo)) throw demasiados(MENSAJE_PIN_BLOQUEADO);

  const filas = await ctx.db.query<FilaPersona>(
    'SELECT id, nombre, hash_contrasena, hash_pin FROM personas WHERE correo = $1 AND activa',
    [correo],
  );
  const persona = filas[0];
  const guardado = persona ? (modo === 'pin' ? persona.hash_pin : persona.hash_contrasena) : null;
  const ok = await verificarSecreto(secreto, guardado);
  if (!ok || !persona) {
    limites.direccion.fallo(direccion);
    limites.correo.fallo(correo);
    if (modo === 'pin') {
      limites.pin.fallo(correo);
      if (limites.pin.bloqueado(correo)) throw demasiados(MENSAJE_PIN_BLOQUEADO);
    }
    throw new ErrorApi(401, MENSAJE_CREDENCIALES);
  }
  limites.correo.limpiar(correo);
  limites.pin.limpiar(correo);

  const tiendas = await membresias(ctx.db, persona.id);
  const base = { stores: tiendas.map(jsonTienda), person: { id: persona.id, name: persona.nombre } };
  if (tiendas.length === 1) {
    return { ...base, session: await respuestaSesion(ctx, persona, tiendas[0]), person_token: null };
  }
  const personToken = tiendas.length > 0 ? await emitirToken(ctx, 'persona', persona.id, null) : null;
  return { ...base, session: null, person_token: personToken };
}

const correoSchema = { type: 'string', minLength: 1, maxLength: 254 } as const;

const rutasAuth: ModuloRutas = async (app, { ctx }) => {
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      config: { publico: true },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: correoSchema, password: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (request) => ingresar(ctx, request, request.body.email, request.body.password, 'contrasena'),
  );

  app.post<{ Body: { email: string; pin: string } }>(
    '/auth/pin-login',
    {
      config: { publico: true },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'pin'],
          properties: { email: correoSchema, pin: { type: 'string', pattern: '^[0-9]{4,8}$' } },
        },
      },
    },
    async (request) => ingresar(ctx, request, request.body.email, request.body.pin, 'pin'),
  );

  app.post<{ Body: { store_id: string } }>(
    '/auth/select-store',
    {
      config: { tokenPersona: true },
      schema: {
        body: {
          type: 'object',
          required: ['store_id'],
          properties: { store_id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const persona = request.persona;
      if (!persona) throw noAutorizado();
      const m = (await membresias(ctx.db, persona.personaId)).find((t) => t.id === request.body.store_id);
      if (!m) throw noEncontrado('Tienda no encontrada.');
      return respuestaSesion(ctx, { id: persona.personaId, nombre: persona.nombre }, m);
    },
  );
};

export default rutasAuth;
