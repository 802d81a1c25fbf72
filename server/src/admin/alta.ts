// The one-time setup of an empty back office: `npm start` prints a code while no account exists;
// whoever has it makes the business (chain), its first store and the owner's account, and is
// signed in at once. Only the codes' SHA-256 is kept; the first account removes them all.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { defAlta, esquemaAlta, PERMISOS_SUGERIDOS, zonaCanonica } from '@qnpos/core/admin/esquemas';
import type { Static } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta, Db } from '../db.ts';
import { conflicto } from '../errores.ts';
import { hashSecreto } from '../seguridad.ts';
import { comprobarReglas, ErrorCampo, limpio } from './comun.ts';
import { emitirSesion } from './sesiones.ts';

export const MENSAJE_ALTA_HECHA =
  'Este back office ya tiene su primera cuenta; entra con tu correo y contraseña.';
export const MENSAJE_CODIGO = 'El código no es correcto. Usa el que mostró el servidor al arrancar.';

const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code to type: twelve letters and digits without look-alikes, in three groups. */
function nuevoCodigo(): string {
  const b = randomBytes(12);
  let s = '';
  for (const x of b) s += ALFABETO[x % ALFABETO.length];
  return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}`;
}

/** Blanks, dashes and case do not matter when the code is typed. */
function hashCodigo(codigo: string): string {
  const limpioCodigo = codigo.toUpperCase().replace(/[\s-]/g, '');
  return createHash('sha256').update(limpioCodigo).digest('hex');
}

async function hayCuentas(db: Consulta): Promise<boolean> {
  return (await db.query('SELECT 1 FROM personas LIMIT 1')).length > 0;
}

/**
 * A fresh setup code while the back office has no account yet (null once it has one). Each start
 * makes its own, so instances started together each print one that works.
 */
export async function codigoAlta(db: Db, ahora: Date = new Date()): Promise<string | null> {
  if (await hayCuentas(db)) return null;
  const codigo = nuevoCodigo();
  await db.query('DELETE FROM codigos_alta WHERE creado_en < $1', [
    new Date(ahora.getTime() - 30 * 86400_000),
  ]);
  await db.query('INSERT INTO codigos_alta (hash, creado_en) VALUES ($1, $2)', [hashCodigo(codigo), ahora]);
  return codigo;
}

/** What `npm start` prints while the back office waits for its first account. */
export function textoAlta(origen: string, codigo: string): string[] {
  return [
    'Primera configuración: todavía no hay ninguna cuenta.',
    `  Abre ${origen}/admin/ y escribe el código ${codigo} para crear tu negocio y tu cuenta de dueño.`,
    '  El código sirve una sola vez; cada arranque muestra uno nuevo mientras no exista la cuenta.',
  ];
}

type Alta = Static<typeof esquemaAlta>;

const rutasAlta: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  // Also the business's name, for the till's sign-in page, while the back office serves one
  // business (it is on every ticket of that business; with several, none is named).
  app.get('/setup', { config: { publico: true } }, async () => {
    const negocios = await db.query<{ nombre: string }>('SELECT nombre FROM cadenas LIMIT 2');
    return {
      pending: !(await hayCuentas(db)),
      business_name: negocios.length === 1 ? negocios[0].nombre : null,
    };
  });

  app.post<{ Body: Alta }>(
    '/setup',
    { config: { publico: true }, schema: { body: esquemaAlta } },
    async (request, reply) => {
      const a = comprobarReglas(defAlta, request.body);
      const hashContrasena = await hashSecreto(a.password);
      const sesion = await db.transaccion(async (tx) => {
        // One setup at a time, whichever instance receives it.
        await tx.query('SELECT pg_advisory_xact_lock(727700)');
        if (await hayCuentas(tx)) throw conflicto(MENSAJE_ALTA_HECHA);
        const codigo = await tx.query('SELECT 1 FROM codigos_alta WHERE hash = $1', [hashCodigo(a.code)]);
        if (codigo.length === 0) throw new ErrorCampo(403, MENSAJE_CODIGO, 'code');
        const cadena = `cadena-${randomUUID()}`;
        const tienda = `tienda-${randomUUID()}`;
        const persona = `persona-${randomUUID()}`;
        await tx.query('INSERT INTO cadenas (id, nombre) VALUES ($1, $2)', [cadena, limpio(a.business_name)]);
        await tx.query(
          `INSERT INTO tiendas (id, cadena_id, nombre, tipo_negocio, zona_horaria, permisos_roles)
           VALUES ($1, $2, $3, $4, $5, $6::jsonb)`,
          [
            tienda,
            cadena,
            limpio(a.store_name),
            a.business_type,
            zonaCanonica(a.time_zone),
            JSON.stringify(PERMISOS_SUGERIDOS),
          ],
        );
        await tx.query('INSERT INTO personas (id, nombre, correo, hash_contrasena) VALUES ($1, $2, $3, $4)', [
          persona,
          limpio(a.name),
          a.email.trim().toLowerCase(),
          hashContrasena,
        ]);
        await tx.query("INSERT INTO membresias (persona_id, tienda_id, rol) VALUES ($1, $2, 'owner')", [
          persona,
          tienda,
        ]);
        await tx.query('DELETE FROM codigos_alta');
        return emitirSesion(tx, ctx.ahora(), persona, tienda);
      });
      return reply.status(201).send(sesion);
    },
  );
};

export default rutasAlta;
