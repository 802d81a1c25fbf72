// The back-office calls of the till's "Ventas": the history, one sale, refunds and cancellations,
// the store's reasons, a supervisor's authorisation and the reprints. Each goes through the
// session's `Api`, so it fails as every call does: `SinConexion` or `ApiException`.

import type { JsonObjeto } from '@qnpos/core/models/json';
import {
  DetalleVenta,
  Devolucion,
  type MotivoDevolucion,
  motivoDeJson,
  type PaginaVentas,
  type PersonaVentas,
  paginaVentasDeJson,
} from '@qnpos/core/ventas/registros';
import type { Api } from './api.ts';

const seg = (id: string) => encodeURIComponent(id);

function objetoDe(v: unknown, operacion: string): JsonObjeto {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new TypeError(`Respuesta inesperada del servidor en ${operacion}: se esperaba un objeto.`);
  return v as JsonObjeto;
}

function listaDe(v: unknown, operacion: string): JsonObjeto[] {
  if (!Array.isArray(v))
    throw new TypeError(`Respuesta inesperada del servidor en ${operacion}: se esperaba una lista.`);
  return v.map((x) => objetoDe(x, operacion));
}

/** The list's filters: a day ("YYYY-MM-DD", or "all"; none: today), a search, a person, a method. */
export interface FiltrosVentas {
  dia?: string | null;
  busqueda?: string;
  personaId?: string | null;
  metodo?: string | null;
  cursor?: string | null;
  limite?: number;
}

export async function listarVentas(api: Api, f: FiltrosVentas): Promise<PaginaVentas> {
  const q = new URLSearchParams();
  if (f.dia) q.set('date', f.dia);
  if (f.busqueda?.trim()) q.set('q', f.busqueda.trim());
  if (f.personaId) q.set('user_id', f.personaId);
  if (f.metodo) q.set('method', f.metodo);
  if (f.cursor) q.set('cursor', f.cursor);
  if (f.limite) q.set('limit', String(f.limite));
  const texto = q.toString();
  return paginaVentasDeJson(
    objetoDe(await api._send('GET', `/v1/sales${texto ? `?${texto}` : ''}`), 'listarVentas'),
  );
}

export async function personasVentas(api: Api): Promise<PersonaVentas[]> {
  return listaDe(await api._send('GET', '/v1/sales/people'), 'personasVentas').map((p) => ({
    id: String(p.id),
    nombre: String(p.name ?? ''),
  }));
}

export async function detalleVenta(api: Api, ordenId: string): Promise<DetalleVenta> {
  return DetalleVenta.fromJson(objetoDe(await api._send('GET', `/v1/sales/${seg(ordenId)}`), 'detalleVenta'));
}

export async function motivosDevolucion(api: Api): Promise<MotivoDevolucion[]> {
  return listaDe(await api._send('GET', '/v1/refund-reasons'), 'motivosDevolucion').map(motivoDeJson);
}

/** A supervisor's authorisation: their e-mail and PIN, typed on this device. */
export async function autorizarSupervisor(
  api: Api,
  email: string,
  pin: string,
): Promise<{ token: string; nombre: string }> {
  const r = objetoDe(await api._send('POST', '/v1/authorizations', { email, pin }), 'autorizarSupervisor');
  return { token: String(r.authorization), nombre: String(r.name ?? '') };
}

/** What a refund or a cancellation sends, besides its client uid. */
export interface PedidoDevolucion {
  motivoId: string;
  nota: string | null;
  /** Lines and units (a refund); none: the whole sale (a cancellation). */
  renglones?: ReadonlyArray<{ lineId: string; qty: number }>;
  autorizacion: string | null;
}

/** The body of a refund or cancellation without its uid: what decides whether a retry is the same. */
export function cuerpoDevolucion(p: PedidoDevolucion): JsonObjeto {
  const cuerpo: JsonObjeto = { reason_id: p.motivoId, reason_note: p.nota };
  if (p.renglones) cuerpo.lines = p.renglones.map((r) => ({ line_id: r.lineId, qty: r.qty }));
  return cuerpo;
}

/** Gives back the lines asked for, or (without lines) the whole sale; answers the refund and the sale after it. */
export async function devolverVenta(
  api: Api,
  ordenId: string,
  clientUid: string,
  p: PedidoDevolucion,
): Promise<{ devolucion: Devolucion; venta: DetalleVenta }> {
  const ruta = p.renglones ? 'refunds' : 'cancel';
  const r = objetoDe(
    await api._send('POST', `/v1/sales/${seg(ordenId)}/${ruta}`, {
      client_uid: clientUid,
      ...cuerpoDevolucion(p),
      authorization: p.autorizacion,
    }),
    'devolverVenta',
  );
  return {
    devolucion: Devolucion.fromJson(objetoDe(r.refund, 'devolverVenta')),
    venta: DetalleVenta.fromJson(objetoDe(r.sale, 'devolverVenta')),
  };
}

export async function reimprimirVentaEnServidor(
  api: Api,
  ordenId: string,
  printerId: string | null,
): Promise<JsonObjeto> {
  const cuerpo: JsonObjeto = printerId ? { printer_id: printerId } : {};
  return objetoDe(await api._send('POST', `/v1/sales/${seg(ordenId)}/reprint`, cuerpo), 'reimprimirVenta');
}

export async function imprimirDevolucionEnServidor(
  api: Api,
  devolucionId: string,
  printerId: string | null,
  reimpresion: boolean,
): Promise<JsonObjeto> {
  const cuerpo: JsonObjeto = { reprint: reimpresion };
  if (printerId) cuerpo.printer_id = printerId;
  return objetoDe(
    await api._send('POST', `/v1/refunds/${seg(devolucionId)}/print`, cuerpo),
    'imprimirDevolucion',
  );
}
