// Giving money back for a completed sale: some lines or quantities ("devolucion") or all that is
// left of it ("cancelacion"). One transaction holds the sale's row lock, so two devices refunding
// the same line at once refund it once and the second is told why; the client uid of a refund is
// unique in its store, so a retry after a lost reply answers the refund already made.

import { randomUUID } from 'node:crypto';
import { dinero } from '@qnpos/core/models/dinero';
import { puede, type SesionApi } from '../acceso.ts';
import { anotar } from '../bitacora.ts';
import type { Contexto } from '../contexto.ts';
import { type Consulta, esViolacionUnica } from '../db.ts';
import { conflicto, imposible, malaPeticion, noEncontrado, prohibido } from '../errores.ts';
import { reponerExistencias } from '../existencias.ts';
import { encolarTrabajo } from '../impresion/trabajos.ts';
import { type FilasOrden, leerFilasOrden } from '../ordenes.ts';
import { horaDeTienda } from '../tiendas.ts';
import { consumirAutorizacion } from './autorizacion.ts';
import {
  type DocumentoDevolucion,
  devueltoDeOrden,
  type EstadoVenta,
  type ExtraOrden,
  estadoDeVenta,
  leerDevolucion,
} from './estado.ts';
import { motivoDeTienda } from './motivos.ts';
import { importesRenglones, type RenglonADevolver, repartirMetodos } from './prorrateo.ts';

export type TipoDevolucion = 'devolucion' | 'cancelacion';

export interface PedidoDevolucion {
  tipo: TipoDevolucion;
  clientUid: string;
  motivoId: string | null;
  nota: string | null;
  /** For a refund of lines: which, and how many units of each. */
  renglones?: ReadonlyArray<{ line_id: string; qty: number }>;
  /** A supervisor's authorisation token, for a person without "cancelar_venta". */
  autorizacion?: string | null;
}

export const MAX_NOTA = 200;

export const MENSAJE_SIN_MOTIVO = 'Elige el motivo de la devolución.';
export const MENSAJE_SIN_NOTA = 'Escribe el motivo de la devolución.';
export const MENSAJE_SIN_PERMISO =
  'No tienes permiso para cancelar ventas o hacer devoluciones: pide la autorización de un supervisor.';
export const MENSAJE_VENTA_ABIERTA =
  'La orden sigue abierta: se cancela desde la mesa o se quitan sus renglones; solo se devuelve una venta cobrada.';
export const MENSAJE_ORDEN_CANCELADA = 'La orden se canceló antes de cobrarse; no hay nada que devolver.';
export const MENSAJE_DE_APP = 'Esta orden la cobró la app de entrega; su dinero se devuelve en la app.';
export const MENSAJE_YA_CANCELADA = 'Esta venta ya está cancelada; no se puede devolver más.';
export const MENSAJE_YA_DEVUELTA = 'Esta venta ya se devolvió completa.';
export const MENSAJE_UID_OTRA = 'Ese identificador de devolución ya se usó en otra venta.';
export const MENSAJE_RENGLON_AJENO = 'Uno de los renglones no es de esta venta.';

/** Control characters of a typed note become blanks (they would reach the printer as commands). */
const notaLimpia = (t: string | null): string | null => {
  const r = (t ?? '').replace(/\p{Cc}/gu, ' ').trim();
  return r === '' ? null : r;
};

/** The lines and units to give back: all that is left (a cancellation) or the ones asked for. */
function renglonesPedidos(
  p: PedidoDevolucion,
  estado: EstadoVenta,
): Array<{ renglon: { id: string; qty: number; totalCents: number }; qty: number; nombre: string }> {
  if (p.tipo === 'cancelacion') {
    const quedan = estado.renglones.filter((r) => r.devueltas < r.qty);
    if (quedan.length === 0) throw conflicto(MENSAJE_YA_DEVUELTA);
    return quedan.map((r) => ({ renglon: r, qty: r.qty - r.devueltas, nombre: r.nombre }));
  }
  const pedidos = p.renglones ?? [];
  if (pedidos.length === 0) throw malaPeticion('Elige qué renglones se devuelven.');
  const vistos = new Set<string>();
  return pedidos.map((x) => {
    if (vistos.has(x.line_id)) throw malaPeticion('Un renglón viene dos veces en la devolución.');
    vistos.add(x.line_id);
    const r = estado.renglones.find((y) => y.id === x.line_id);
    if (!r) throw imposible(MENSAJE_RENGLON_AJENO);
    const quedan = r.qty - r.devueltas;
    if (quedan <= 0) throw conflicto(`El renglón «${r.nombre}» ya se devolvió completo.`);
    if (x.qty > quedan)
      throw imposible(
        `No se puede devolver más de lo vendido: de «${r.nombre}» quedan ${quedan} por devolver.`,
      );
    return { renglon: r, qty: x.qty, nombre: r.nombre };
  });
}

/** What a sale refuses before anything is computed: not a completed till sale, or cancelled. */
export function rechazoDeVenta(f: FilasOrden, cancelada: boolean): Error | null {
  const o = f.orden as FilasOrden['orden'] & ExtraOrden;
  if (o.estado === 'open') return conflicto(MENSAJE_VENTA_ABIERTA);
  if (o.estado === 'cancelled') return conflicto(MENSAJE_ORDEN_CANCELADA);
  if (o.origen) return conflicto(MENSAJE_DE_APP);
  if (cancelada) return conflicto(MENSAJE_YA_CANCELADA);
  return null;
}

interface Autor {
  personaId: string;
  nombre: string;
  autorizaId: string | null;
  autorizaNombre: string | null;
}

/** Who gives it back: the signed-in person, authorised by their own permission or a supervisor's. */
async function autorDe(tx: Consulta, s: SesionApi, p: PedidoDevolucion, ahora: Date): Promise<Autor> {
  if (puede(s.rol, s.permisos, 'cancelar_venta'))
    return { personaId: s.personaId, nombre: s.nombre, autorizaId: null, autorizaNombre: null };
  if (!p.autorizacion) throw prohibido(MENSAJE_SIN_PERMISO);
  const a = await consumirAutorizacion(tx, s, p.autorizacion, 'cancelar_venta', ahora);
  return { personaId: s.personaId, nombre: s.nombre, autorizaId: a.personaId, autorizaNombre: a.nombre };
}

/**
 * Lines still in the kitchen leave its board at once (what is left of a line given back in part
 * stays); when the sale's kitchen ticket was printed today, the kitchen printers that printed it
 * get a short cancellation ticket of the lines the kitchen had not finished.
 */
async function avisarCocina(
  tx: Consulta,
  s: SesionApi,
  f: FilasOrden,
  renglones: readonly RenglonADevolver[],
  ahora: Date,
): Promise<void> {
  const ids = renglones.map((r) => r.id);
  const enCocina = await tx.query<{ renglon_id: string; listo: boolean }>(
    'SELECT renglon_id, listo_en IS NOT NULL AS listo FROM kds_renglones WHERE renglon_id = ANY($1)',
    [ids],
  );
  const listos = new Set(enCocina.filter((k) => k.listo).map((k) => k.renglon_id));
  for (const r of renglones) {
    if (listos.has(r.id) || !enCocina.some((k) => k.renglon_id === r.id)) continue;
    await tx.query(
      `UPDATE kds_renglones k
          SET qty_cancelada = k.qty_cancelada + $2,
              listo_en = CASE WHEN k.qty_cancelada + $2 >= x.qty THEN $3::timestamptz END,
              cancelada_en = CASE WHEN k.qty_cancelada + $2 >= x.qty THEN $3::timestamptz END
         FROM renglones x
        WHERE k.renglon_id = $1 AND x.id = k.renglon_id AND k.listo_en IS NULL`,
      [r.id, r.qty, ahora],
    );
  }
  const impresoras = await tx.query<{ impresora_id: string; zona: string }>(
    `SELECT DISTINCT j.impresora_id, t.zona_horaria AS zona
       FROM trabajos_impresion j
       JOIN impresoras i ON i.id = j.impresora_id AND i.activa
       JOIN tiendas t ON t.id = j.tienda_id
      WHERE j.orden_id = $1 AND j.tipo = 'cocina'
        AND (j.creado_en AT TIME ZONE t.zona_horaria)::date = ($2::timestamptz AT TIME ZONE t.zona_horaria)::date`,
    [f.orden.id, ahora],
  );
  const pendientes = renglones.filter((r) => !listos.has(r.id));
  if (impresoras.length === 0 || pendientes.length === 0) return;
  const o = f.orden;
  const cancelacion = {
    folio: o.folio,
    table_name: o.mesa_nombre,
    service_type: o.tipo_servicio,
    hora: horaDeTienda(ahora, { zona_horaria: impresoras[0].zona }),
    lines: pendientes.map((r) => {
      const x = f.renglones.find((y) => y.id === r.id);
      return { qty: r.qty, name: x?.nombre ?? '', options: Array.isArray(x?.opciones) ? x.opciones : [] };
    }),
  };
  for (const imp of impresoras) {
    await encolarTrabajo(
      tx,
      {
        tiendaId: s.tiendaId,
        impresoraId: imp.impresora_id,
        ordenId: o.id,
        tipo: 'cocina_cancelada',
        documento: { cancelacion },
      },
      ahora,
    );
  }
}

/** "1 × Tacos al pastor, 2 × Refresco". */
const textoRenglones = (rs: ReadonlyArray<{ qty: number; nombre: string }>) =>
  rs.map((r) => `${r.qty} × ${r.nombre}`).join(', ');

/**
 * Records a refund or a cancellation of sale `ordenId` and answers its document, with `nueva`
 * false when the client uid was recorded already (the sale as it stands is not checked again).
 */
export async function devolver(
  ctx: Contexto,
  s: SesionApi,
  ordenId: string,
  p: PedidoDevolucion,
): Promise<{ devolucion: DocumentoDevolucion; nueva: boolean }> {
  const nota = notaLimpia(p.nota);
  if (nota !== null && nota.length > MAX_NOTA)
    throw malaPeticion(`El motivo es demasiado largo (máximo ${MAX_NOTA} caracteres).`);
  const repetida = async (db: Consulta) => {
    const ya = await leerDevolucion(db, s.tiendaId, { clientUid: p.clientUid });
    if (!ya) return null;
    if (ya.order_id !== ordenId) throw conflicto(MENSAJE_UID_OTRA);
    // Only whoever made it is answered with it (a retry of their own request).
    if (ya.persona_id !== s.personaId) throw conflicto(MENSAJE_UID_OTRA);
    const { persona_id: _, ...doc } = ya;
    return doc;
  };
  try {
    const id = await ctx.db.transaccion(async (tx) => {
      const f = await leerFilasOrden(tx, s.tiendaId, ordenId, true);
      if (!f) throw noEncontrado('Venta no encontrada.');
      // After the lock: a retry arriving with its first attempt finds it once it committed.
      const ya = await repetida(tx);
      if (ya) return { ya, id: null };
      const ahora = ctx.ahora();
      const autor = await autorDe(tx, s, p, ahora);
      if (!p.motivoId) throw malaPeticion(MENSAJE_SIN_MOTIVO);
      const motivo = await motivoDeTienda(tx, s.tiendaId, p.motivoId);
      if (!motivo) throw imposible('Ese motivo ya no está en la lista de la tienda; elige otro.');
      if (motivo.pide_nota && nota === null) throw malaPeticion(MENSAJE_SIN_NOTA);

      const devuelto = await devueltoDeOrden(tx, f.orden.id);
      const rechazo = rechazoDeVenta(f, devuelto.cancelada);
      if (rechazo) throw rechazo;
      const estado = estadoDeVenta(f, devuelto);
      const pedidos = renglonesPedidos(p, estado);
      const renglones = importesRenglones(
        pedidos,
        new Map(estado.renglones.map((r) => [r.id, r.parteCents])),
        new Map(
          estado.renglones.map((r) => [
            r.id,
            { qty: r.devueltas, amountCents: r.devueltoCents, lineTotalCents: r.devueltoLineaCents },
          ]),
        ),
      );
      const total = renglones.reduce((x, r) => x + r.amountCents, 0);
      const queda = estado.pagadoCents - estado.devueltoCents;
      if (total > queda)
        throw imposible(`No se puede devolver más de lo pagado: quedan ${dinero(queda)} por devolver.`);
      const metodos = repartirMetodos(
        total,
        estado.metodos.map((m) => ({ metodo: m.metodo, restanteCents: m.pagadoCents - m.devueltoCents })),
      );

      const devolucionId = randomUUID();
      await tx.query(
        `INSERT INTO devoluciones (id, tienda_id, orden_id, tipo, client_uid, motivo_id, motivo, nota, total_cents,
                                   persona_id, persona_nombre, autoriza_id, autoriza_nombre, creado_en, fecha)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, caja_fecha_local($2, $14))`,
        [
          devolucionId,
          s.tiendaId,
          f.orden.id,
          p.tipo,
          p.clientUid,
          motivo.id,
          motivo.nombre,
          nota,
          total,
          autor.personaId,
          autor.nombre,
          autor.autorizaId,
          autor.autorizaNombre,
          ahora,
        ],
      );
      await tx.query(
        `INSERT INTO devoluciones_renglones (devolucion_id, renglon_id, orden_id, qty, amount_cents, line_total_cents)
         SELECT $1, x.id, $2, x.qty, x.amount_cents, x.line_total_cents
           FROM jsonb_to_recordset($3::jsonb) AS x(id text, qty integer, amount_cents bigint, line_total_cents bigint)`,
        [
          devolucionId,
          f.orden.id,
          JSON.stringify(
            renglones.map((r) => ({
              id: r.id,
              qty: r.qty,
              amount_cents: r.amountCents,
              line_total_cents: r.lineTotalCents,
            })),
          ),
        ],
      );
      for (const m of metodos) {
        await tx.query(
          'INSERT INTO devoluciones_pagos (devolucion_id, metodo, amount_cents) VALUES ($1, $2, $3)',
          [devolucionId, m.metodo, m.amountCents],
        );
      }
      await avisarCocina(tx, s, f, renglones, ahora);
      // What goes back to the customer goes back on the shelf, in the same transaction.
      await reponerExistencias(
        tx,
        s.tiendaId,
        f.orden.id,
        renglones.map((r) => ({ renglonId: r.id, qty: r.qty })),
      );

      const nombres = pedidos.map((x) => ({ qty: x.qty, nombre: x.nombre }));
      const donde = f.orden.mesa_nombre ? ` (${f.orden.mesa_nombre})` : '';
      const porMetodo = metodos
        .map((m) => `${m.metodo === 'cash' ? 'efectivo' : 'tarjeta'} ${dinero(m.amountCents)}`)
        .join(', ');
      await anotar(tx, {
        tiendaId: s.tiendaId,
        ordenId: f.orden.id,
        personaId: s.personaId,
        accion: p.tipo === 'cancelacion' ? 'cancelar_venta' : 'devolucion',
        descripcion:
          `${p.tipo === 'cancelacion' ? 'Canceló la venta' : 'Devolvió'} ${dinero(total)} del folio ${f.orden.folio}${donde}` +
          `: ${textoRenglones(nombres)}${porMetodo ? ` (${porMetodo})` : ''}. Motivo: ${motivo.nombre}${nota ? ` — ${nota}` : ''}` +
          (autor.autorizaNombre ? `. Autorizó: ${autor.autorizaNombre}` : ''),
        montoCents: total,
        detalle: {
          devolucion_id: devolucionId,
          tipo: p.tipo,
          folio: f.orden.folio,
          motivo: motivo.nombre,
          nota,
          renglones: renglones.map((r) => ({ line_id: r.id, qty: r.qty, amount_cents: r.amountCents })),
          metodos: metodos.map((m) => ({ method: m.metodo, amount_cents: m.amountCents })),
          autorizo_id: autor.autorizaId,
          autorizo_nombre: autor.autorizaNombre,
        },
        ahora,
      });
      return { ya: null, id: devolucionId };
    });
    if (id.ya) return { devolucion: id.ya, nueva: false };
    const doc = id.id === null ? null : await leerDevolucion(ctx.db, s.tiendaId, { id: id.id });
    if (!doc) throw new Error('La devolución recién hecha no se pudo leer.');
    const { persona_id: _, ...devolucion } = doc;
    return { devolucion, nueva: true };
  } catch (e) {
    // The same client uid taken at once for another sale (the sale's lock did not order them).
    if (esViolacionUnica(e)) {
      const ya = await repetida(ctx.db);
      if (ya) return { devolucion: ya, nueva: false };
      throw conflicto(MENSAJE_UID_OTRA);
    }
    throw e;
  }
}
