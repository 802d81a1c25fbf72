// The cloud printer side: a printer polls with POST, takes its job with GET in a media type it
// accepts, and confirms it with DELETE. A printer is known by the key in the address it polls
// (only the key's SHA-256 is stored) and must report the MAC address registered for it.
import { createHash } from 'node:crypto';
import type { Consulta } from '../db.ts';
import { contenidoNube, TIPOS_NUBE, type TipoNube } from './contenido.ts';
import {
  type FilaImpresora,
  type FilaTrabajo,
  marcarEntregado,
  marcarFallido,
  marcarReintento,
  rescatarInciertos,
  TOMADO_VENCE_MS,
} from './trabajos.ts';

export const hashClaveNube = (clave: string): string =>
  createHash('sha256').update(clave, 'utf8').digest('hex');

/** MAC addresses compare in lower case with colons ("00-11-62-AA" and "00:11:62:aa" are the same). */
export const normalizarMac = (mac: string): string => mac.trim().toLowerCase().replace(/-/g, ':');

/** Why a cloud printer's request was not served. */
export class RechazoNube extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function impresoraDeClave(
  db: Consulta,
  clave: string,
  mac: string | undefined,
): Promise<FilaImpresora> {
  const filas = await db.query<FilaImpresora>(
    `SELECT * FROM impresoras WHERE clave_hash = $1 AND conexion = 'nube' AND activa`,
    [hashClaveNube(clave)],
  );
  const f = filas[0];
  if (!f) throw new RechazoNube(404, 'Impresora no registrada.');
  if (!mac || normalizarMac(mac) !== normalizarMac(f.mac ?? '')) {
    throw new RechazoNube(403, 'La dirección MAC no corresponde a esta impresora.');
  }
  return f;
}

/**
 * The job a printer should take next: none while one is handed out to a poller and neither
 * confirmed nor expired (so two pollers never get the same job, and tickets keep their order);
 * else the oldest waiting one that is due. A hand-out that expired unconfirmed may have printed:
 * it is offered once more as a reprint.
 */
async function siguienteTrabajo(db: Consulta, impresoraId: string, ahora: Date): Promise<FilaTrabajo | null> {
  await rescatarInciertos(db, impresoraId, { vencidosAntes: ahora });
  const filas = await db.query<FilaTrabajo & { ocupada: boolean }>(
    `SELECT t.*, EXISTS (SELECT 1 FROM trabajos_impresion o WHERE o.impresora_id = $1 AND o.estado = 'entregando') AS ocupada
       FROM trabajos_impresion t
      WHERE t.impresora_id = $1 AND t.estado = 'pendiente' AND t.siguiente_intento <= $2
      ORDER BY t.secuencia
      LIMIT 1`,
    [impresoraId, ahora.toISOString()],
  );
  const f = filas[0];
  return f && !f.ocupada ? f : null;
}

/** Hands the job to the poller asking for it: true only for the one request that got it. */
async function tomar(db: Consulta, id: string, ahora: Date): Promise<boolean> {
  const r = await db.query(
    `UPDATE trabajos_impresion SET estado = 'entregando', tomado_en = $2, tomado_hasta = $3
      WHERE id = $1 AND estado = 'pendiente' RETURNING id`,
    [id, ahora.toISOString(), new Date(ahora.getTime() + TOMADO_VENCE_MS).toISOString()],
  );
  return r.length > 0;
}

async function trabajoDeToken(db: Consulta, impresoraId: string, token: string): Promise<FilaTrabajo | null> {
  const filas = await db.query<FilaTrabajo>(
    'SELECT * FROM trabajos_impresion WHERE impresora_id = $1 AND id = $2',
    [impresoraId, token],
  );
  return filas[0] ?? null;
}

export interface RespuestaSondeo {
  jobReady: boolean;
  mediaTypes?: string[];
  jobToken?: string;
  deleteMethod?: 'DELETE';
}

/** POST: the printer asks whether there is something to print. */
export async function sondeoNube(
  db: Consulta,
  clave: string,
  cuerpo: { printerMAC?: unknown; printingInProgress?: unknown },
  ahora: Date,
): Promise<RespuestaSondeo> {
  const mac = typeof cuerpo.printerMAC === 'string' ? cuerpo.printerMAC : undefined;
  const imp = await impresoraDeClave(db, clave, mac);
  await db.query('UPDATE impresoras SET ultimo_contacto = $2 WHERE id = $1', [imp.id, ahora.toISOString()]);
  if (cuerpo.printingInProgress === true) return { jobReady: false };
  const t = await siguienteTrabajo(db, imp.id, ahora);
  if (!t) return { jobReady: false };
  return { jobReady: true, mediaTypes: [...TIPOS_NUBE], jobToken: t.id, deleteMethod: 'DELETE' };
}

/** GET: the printer takes the job in one of the media types it accepts. */
export async function entregaNube(
  db: Consulta,
  clave: string,
  q: { mac?: string; type?: string; token?: string },
  ahora: Date,
): Promise<{ tipo: TipoNube; cuerpo: Buffer; trabajoId: string }> {
  const imp = await impresoraDeClave(db, clave, q.mac);
  const tipo = (q.type ?? TIPOS_NUBE[0]).split(';')[0].trim().toLowerCase();
  if (!(TIPOS_NUBE as readonly string[]).includes(tipo)) {
    throw new RechazoNube(415, `Solo se sirven estos tipos: ${TIPOS_NUBE.join(', ')}.`);
  }
  const siguiente = await siguienteTrabajo(db, imp.id, ahora);
  const t = q.token ? await trabajoDeToken(db, imp.id, q.token) : siguiente;
  const sinTrabajo = new RechazoNube(404, 'No hay ningún trabajo para esta impresora.');
  // Only a waiting job, and only while no other is out with a poller.
  if (t?.estado !== 'pendiente' || !siguiente) throw sinTrabajo;
  if (!(await tomar(db, t.id, ahora))) throw sinTrabajo;
  let cuerpo: Buffer;
  try {
    cuerpo = contenidoNube(t.tipo, t.documento, imp.ancho_mm, tipo as TipoNube, {
      reimpresion: t.inciertos > 0,
    });
  } catch (e) {
    await marcarFallido(db, t.id, `No se pudo preparar el ticket: ${(e as Error).message}`);
    throw sinTrabajo;
  }
  return { tipo: tipo as TipoNube, cuerpo, trabajoId: t.id };
}

/**
 * DELETE: the printer reports how printing went. A "2xx" code confirms the job, which is then never
 * offered again; any other code puts it back to be offered later.
 */
export async function confirmacionNube(
  db: Consulta,
  clave: string,
  q: { mac?: string; code?: string; token?: string },
  ahora: Date,
): Promise<{ confirmado: boolean }> {
  const imp = await impresoraDeClave(db, clave, q.mac);
  let t: FilaTrabajo | null;
  if (q.token) {
    t = await trabajoDeToken(db, imp.id, q.token);
  } else {
    const filas = await db.query<FilaTrabajo>(
      `SELECT * FROM trabajos_impresion WHERE impresora_id = $1 AND estado = 'entregando' ORDER BY tomado_en, secuencia LIMIT 1`,
      [imp.id],
    );
    t = filas[0] ?? null;
  }
  if (!t) throw new RechazoNube(404, 'No hay ningún trabajo que confirmar.');
  if (t.estado !== 'pendiente' && t.estado !== 'entregando') return { confirmado: false };
  const codigo = (q.code ?? '200').trim();
  if (/^2\d\d/.test(codigo)) return { confirmado: await marcarEntregado(db, t.id, ahora) };
  await marcarReintento(db, t.id, `La impresora informó: ${codigo}`, ahora);
  return { confirmado: false };
}
