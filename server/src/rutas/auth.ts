import type { FastifyRequest } from 'fastify';
import { MENSAJE_ELEGIR_OTRA_VEZ, permisosEfectivos, tokenDeCabecera } from '../acceso.ts';

export { MENSAJE_ELEGIR_OTRA_VEZ };

import type { Contexto, ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { demasiados, ErrorApi, noAutorizado, noEncontrado } from '../errores.ts';
import { type Contador, liberarIntento, purgarIntentos, reservarIntento } from '../intentos.ts';
import { hashToken, nuevoToken, verificarSecreto } from '../seguridad.ts';
import { type FilaTienda, jsonTienda } from '../tiendas.ts';

// One message for a wrong e-mail, password or PIN, so no one can tell which e-mails exist.
export const MENSAJE_CREDENCIALES = 'Correo, contraseña o PIN incorrectos.';
export const MENSAJE_DEMASIADOS = 'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.';
export const MENSAJE_PIN_BLOQUEADO =
  'El PIN quedó bloqueado por demasiados intentos. Espera 15 minutos o entra con tu contraseña.';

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
  permisos_roles: unknown;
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
  db: Consulta,
  ctx: Contexto,
  tipo: 'persona' | 'sesion',
  personaId: string,
  tiendaId: string | null,
): Promise<string> {
  const ahora = ctx.ahora();
  // Expired tokens of this person go when a new one is issued, so the table does not grow for ever.
  await db.query('DELETE FROM tokens WHERE persona_id = $1 AND expira_en <= $2', [personaId, ahora]);
  const token = nuevoToken();
  const vida = tipo === 'sesion' ? ctx.limites.sesionInactivaMs : DURACION_PERSONA_MS;
  await db.query(
    'INSERT INTO tokens (hash, tipo, persona_id, tienda_id, creado_en, usado_en, expira_en) VALUES ($1, $2, $3, $4, $5, $5, $6)',
    [hashToken(token), tipo, personaId, tiendaId, ahora, new Date(ahora.getTime() + vida)],
  );
  return token;
}

async function respuestaSesion(
  db: Consulta,
  ctx: Contexto,
  persona: { id: string; nombre: string },
  m: FilaMembresia,
) {
  const token = await emitirToken(db, ctx, 'sesion', persona.id, m.id);
  const permisos = permisosEfectivos(m.permisos_roles, m.rol, m.permisos);
  return {
    token,
    user: { id: persona.id, name: persona.nombre, role: m.rol, permissions: permisos },
    store: jsonTienda(m),
  };
}

function correoNormalizado(email: string): string {
  return email.trim().toLowerCase();
}

/** Expired failure counters are swept at most this often by each instance. */
const PURGA_CADA_MS = 60_000;

/**
 * Sign-in shared by password and PIN. The attempt is counted against the address, the e-mail and
 * (for a PIN) the PIN of that e-mail before the slow check, so parallel guesses cannot slip past a
 * limit; a success gives the address its attempt back and clears the e-mail's counters. A person
 * with one store gets a session at once; with several, the stores and a short-lived person token.
 */
async function ingresar(
  ctx: Contexto,
  request: FastifyRequest,
  email: string,
  secreto: string,
  modo: 'contrasena' | 'pin',
) {
  const correo = correoNormalizado(email);
  const l = ctx.limites;
  const direccion = `direccion:${request.ip}`;
  const claveCorreo = `correo:${correo}`;
  const clavePin = `pin:${correo}`;
  const contadores: Contador[] = [
    { clave: direccion, maximo: l.fallosPorDireccion },
    { clave: claveCorreo, maximo: l.fallosPorCorreo },
  ];
  if (modo === 'pin') contadores.push({ clave: clavePin, maximo: l.fallosPin });
  const reserva = await reservarIntento(ctx.db, contadores, ctx.ahora(), l.ventanaMs);
  if (!reserva.ok) {
    throw demasiados(reserva.bloqueada === clavePin ? MENSAJE_PIN_BLOQUEADO : MENSAJE_DEMASIADOS);
  }

  const filas = await ctx.db.query<FilaPersona>(
    'SELECT id, nombre, hash_contrasena, hash_pin FROM personas WHERE lower(correo) = $1 AND activa',
    [correo],
  );
  const persona = filas[0];
  const guardado = persona ? (modo === 'pin' ? persona.hash_pin : persona.hash_contrasena) : null;
  const ok = await verificarSecreto(secreto, guardado);
  if (!ok || !persona) {
    // The attempt stays counted. The guess that used up the PIN's tries already says it is locked.
    if (modo === 'pin' && (reserva.fallos.get(clavePin) ?? 0) >= l.fallosPin) {
      throw demasiados(MENSAJE_PIN_BLOQUEADO);
    }
    throw new ErrorApi(401, MENSAJE_CREDENCIALES);
  }
  await liberarIntento(ctx.db, [direccion], [claveCorreo, clavePin]);

  const tiendas = await membresias(ctx.db, persona.id);
  const base = { stores: tiendas.map(jsonTienda), person: { id: persona.id, name: persona.nombre } };
  if (tiendas.length === 1) {
    return {
      ...base,
      session: await respuestaSesion(ctx.db, ctx, persona, tiendas[0]),
      person_token: null,
    };
  }
  const personToken = tiendas.length > 0 ? await emitirToken(ctx.db, ctx, 'persona', persona.id, null) : null;
  return { ...base, session: null, person_token: personToken };
}

const correoSchema = { type: 'string', minLength: 1, maxLength: 254 } as const;

const rutasAuth: ModuloRutas = async (app, { ctx }) => {
  let ultimaPurga = 0;
  app.addHook('onResponse', async (request) => {
    if (!request.url.startsWith('/v1/auth/')) return;
    const ahora = ctx.ahora();
    if (ahora.getTime() - ultimaPurga < PURGA_CADA_MS) return;
    ultimaPurga = ahora.getTime();
    await purgarIntentos(ctx.db, ahora, ctx.limites.ventanaMs).catch(() => undefined);
  });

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
      // The person token chooses one store, once: taking it and issuing the session are one step,
      // so two requests with the same token cannot both get a session.
      return ctx.db.transaccion(async (tx) => {
        const usado = await tx.query(
          "DELETE FROM tokens WHERE hash = $1 AND tipo = 'persona' RETURNING hash",
          [persona.tokenHash],
        );
        if (usado.length === 0) throw noAutorizado(MENSAJE_ELEGIR_OTRA_VEZ);
        return respuestaSesion(tx, ctx, { id: persona.personaId, nombre: persona.nombre }, m);
      });
    },
  );

  // Ends the session (or the store choice) whose token comes as the bearer. Answers 200 also when
  // the token is unknown or expired already, so a device that signs out twice gets no error.
  app.post('/auth/logout', { config: { publico: true } }, async (request) => {
    const token = tokenDeCabecera(request);
    if (!token) throw noAutorizado('Inicia sesión para continuar.');
    await ctx.db.query('DELETE FROM tokens WHERE hash = $1', [hashToken(token)]);
    return { ok: true };
  });
};

export default rutasAuth;
