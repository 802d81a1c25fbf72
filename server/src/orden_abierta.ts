// The frame of every change to an open order: one transaction holding the order's row lock, so that
// two waiters, or a waiter and a cashier, change one order one after the other; and the check that a
// change leaves no account owing less than what was already charged on it.

import { dinero } from '@qnpos/core/models/dinero';
import type { SesionApi } from './acceso.ts';
import type { Contexto } from './contexto.ts';
import type { Consulta } from './db.ts';
import { conflicto, noEncontrado } from './errores.ts';
import {
  cuentasDe,
  type DocumentoOrden,
  documentoOrden,
  type FilaOrden,
  leerOrden,
  pagadoDe,
} from './ordenes.ts';

export async function documentoO404(
  db: Consulta,
  tiendaId: string,
  ordenId: string,
): Promise<DocumentoOrden> {
  const doc = await documentoOrden(db, tiendaId, ordenId);
  if (!doc) throw noEncontrado('Orden no encontrada.');
  return doc;
}

/** Why a closed order takes no more changes. */
export function rechazoCerrada(o: FilaOrden) {
  return conflicto(
    o.estado === 'cancelled'
      ? 'La orden está cancelada; ya no admite cambios.'
      : 'La orden ya se cobró; ya no admite cambios.',
  );
}

/**
 * Runs `cambio` on the store's open order `ordenId` inside one transaction with the order's row
 * locked, and answers the order document as it stands after the change. Another store's order is
 * 404; a completed or cancelled one is 409. Whatever `cambio` throws rolls everything back.
 *
 * `repetido`, when given, runs first (before the state is checked) and tells whether this change was
 * already recorded (a retry whose first reply was lost): the order is then answered as it stands,
 * whatever its state since, and `cambio` does not run.
 */
export async function cambiarOrdenAbierta(
  ctx: Contexto,
  s: SesionApi,
  ordenId: string,
  cambio: (tx: Consulta, o: FilaOrden, ahora: Date) => Promise<void>,
  repetido?: (tx: Consulta, o: FilaOrden, ahora: Date) => Promise<boolean>,
): Promise<DocumentoOrden> {
  return ctx.db.transaccion(async (tx) => {
    const o = await leerOrden(tx, s.tiendaId, ordenId, true);
    if (!o) throw noEncontrado('Orden no encontrada.');
    const ahora = ctx.ahora();
    if (!(repetido && (await repetido(tx, o, ahora)))) {
      if (o.estado !== 'open') throw rechazoCerrada(o);
      await cambio(tx, o, ahora);
    }
    return documentoO404(tx, s.tiendaId, o.id);
  });
}

/**
 * After a repricing: the order must still owe at least what was paid on it, and so must each open
 * account and the remainder of a split order. `que` names the change in the refusal.
 */
export async function comprobarCobrado(tx: Consulta, o: FilaOrden, que: string): Promise<void> {
  const { pagos, cuentas } = await cuentasDe(tx, o);
  const pagado = pagadoDe(pagos);
  if (o.total_cents < pagado) {
    throw conflicto(
      `${que} dejaría la orden en ${dinero(o.total_cents)}, menos de lo ya cobrado (${dinero(pagado)}).`,
    );
  }
  const negativa = cuentas.splits.find((c) => c.status === 'open' && c.total_cents < 0);
  if (negativa || cuentas.resto_cents < cuentas.resto_pagado_cents) {
    throw conflicto(`${que} dejaría una cuenta con menos de lo ya cobrado en ella.`);
  }
}
