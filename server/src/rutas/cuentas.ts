// Split bills: dividing an open order into accounts (by items or in equal parts), undoing it, and
// paying one account.
import { randomUUID } from 'node:crypto';
import { dinero } from '@qnpos/core/models/dinero';
import { partesIguales } from '@qnpos/core/reparto';
import { exigir, type SesionApi } from '../acceso.ts';
import { anotar, dondeOrden } from '../bitacora.ts';
import type { Contexto, ModuloRutas } from '../contexto.ts';
import { esViolacionUnica } from '../db.ts';
import { conflicto, imposible, malaPeticion, noEncontrado } from '../errores.ts';
import { cambiarOrdenAbierta, documentoO404, rechazoCerrada } from '../orden_abierta.ts';
import {
  cuentasDe,
  cuentasGuardadas,
  leerOrden,
  METODOS_PAGO,
  pagadoDe,
  pagoConUid,
  pagoRecibido,
  pagosDe,
  uidPago,
  yaRegistrado,
} from '../ordenes.ts';

/**
 * Serves both the path parameter and each line_id, so an empty id is turned away by the schema
 * before a handler runs.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Whole cents, where null is as good as leaving the field out. The last two digits of the limit
 * are cents, so it stands for 100,000,000.00.
 */
const centavos = { type: ['integer', 'null'], minimum: 0, maximum: 100_000_000_00 } as const;

/** Accounts by items: 1 to 4; equal parts: 2 to 8 (the client's dialog offers the same). */
export const MAX_CUENTAS = 4;
/**
 * Doubles as the fallback for n_partes in the split handler.
 */
export const MIN_PARTES = 2;
export const MAX_PARTES = 8;

/**
 * The mode decides which optional field counts: 'iguales' reads n_partes and ignores asignaciones,
 * 'items' does the reverse. The schema can't express that link, so revisarDivision checks it.
 */
interface CuerpoDivision {
  mode: 'items' | 'iguales';
  /**
   * Whole lines go to a numbered account. Lines left out are allowed and together count as one
   * more account, the rest.
   */
  asignaciones?: { line_id: string; cuenta: number }[];
  n_partes?: number;
}

/**
 * Carries no amount on purpose of the contract: what is charged is the account's own total, worked
 * out on the server in pagarCuenta.
 */
interface CuerpoPagoCuenta {
  method: string;
  tip_cents?: number | null;
  tendered_cents?: number | null;
  /** Names the charge that sends it: a repeat with it answers the payment already recorded. */
  client_uid?: string | null;
}

/** What the body alone says is wrong, before the order is read. */
function revisarDivision(c: CuerpoDivision): void {
  // Equal parts are settled here and return, so assignments sent along with them are never looked
  // at.
  if (c.mode === 'iguales') {
    if (c.n_partes === undefined) throw malaPeticion('Indica en cuántas partes dividir la cuenta.');
    if (c.n_partes < MIN_PARTES || c.n_partes > MAX_PARTES) {
      throw malaPeticion(`Las partes iguales van de ${MIN_PARTES} a ${MAX_PARTES}.`);
    }
    return;
  }
  const asignaciones = c.asignaciones ?? [];
  if (asignaciones.length === 0) throw malaPeticion('Asigna al menos un renglón a una cuenta.');
  // The schema only asks for an integer, so 0, 5 or a negative number gets this far and is refused
  // here.
  if (asignaciones.some((a) => a.cuenta < 1 || a.cuenta > MAX_CUENTAS)) {
    throw malaPeticion(`Cada renglón va a una cuenta del 1 al ${MAX_CUENTAS}.`);
  }
  // The set drops repeats: lines A, B, A give 2 ids against 3 assignments. A repeat is refused
  // even when both name the same account, because the handler later compares the number of
  // assignments with the number of lines.
  if (new Set(asignaciones.map((a) => a.line_id)).size !== asignaciones.length) {
    throw malaPeticion('Un renglón está asignado a dos cuentas.');
  }
}

/**
 * Charges one account inside a single transaction: recognise a repeat, check the order and the
 * account, record the payment, freeze the account's figures, and complete the order if nothing is
 * left to pay. The order of the checks matters, since a repeated charge must be answered even
 * after the order has been completed.
 */
async function pagarCuenta(
  ctx: Contexto,
  s: SesionApi,
  ordenId: string,
  cuentaId: string,
  p: CuerpoPagoCuenta,
) {
  const recibido = pagoRecibido(p);
  const { tip, efectivo, entregado } = recibido;
  const uid = uidPago(p.client_uid);
  return ctx.db.transaccion(async (tx) => {
    const o = await leerOrden(tx, s.tiendaId, ordenId, true);
    if (!o) throw noEncontrado('Orden no encontrada.');
    // The same charge again (its reply was lost): answered as the first one was, whatever since.
    if (uid !== null && (await pagoConUid(tx, o.id, uid))) return documentoO404(tx, s.tiendaId, o.id);
    // Only cancellation is refused this early. A completed order must still reach the account
    // check below, because the retry of its last payment arrives when the order is no longer open.
    if (o.estado === 'cancelled') throw rechazoCerrada(o);
    // These payments are read before the new one is inserted; both the retry check and the final
    // balance rely on that.
    const { pagos, cuentas } = await cuentasDe(tx, o);
    const cuenta = cuentas.splits.find((c) => c.id === cuentaId);
    if (!cuenta) throw noEncontrado('Esa cuenta no existe en la orden.');
    if (cuenta.status === 'paid') {
      // Without a uid, the same payment again (a retry after a lost reply) is answered as the first
      // one was. With one, a payment of other uid is another charge: a second device's, refused.
      if (uid === null && yaRegistrado(pagos, cuenta.id, recibido))
        return documentoO404(tx, s.tiendaId, o.id);
      throw conflicto(`La ${cuenta.label} ya está pagada.`);
    }
    // An unpaid account of an order that is no longer open can't be charged. Repeats of recorded
    // payments have already been answered above.
    if (o.estado !== 'open') throw rechazoCerrada(o);
    const monto = cuenta.total_cents;
    // Cash must cover account and tip together: with 12,000 cents plus a 1,500 tip, 13,000 is
    // refused and exactly 13,500 passes. When no amount handed over was given, the check is
    // skipped.
    if (efectivo && entregado !== null && entregado < monto + tip) {
      throw imposible(
        `Lo recibido (${dinero(entregado)}) no cubre la cuenta más la propina (${dinero(monto + tip)}).`,
      );
    }
    // One instant for the payment, the account and the order's completion, so the three timestamps
    // agree.
    const ahora = ctx.ahora();
    // The uid is stored with the payment so that pagoConUid can find it when the same charge is
    // sent again. Tip and amount stay in separate columns, as the tip does not count towards the
    // order's balance.
    await tx.query(
      `INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, tendered_cents, split_id, persona_id, creado_en,
                          client_uid)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [randomUUID(), o.id, p.method, monto, tip, entregado, cuenta.id, s.personaId, ahora, uid],
    );
    // From now on the account keeps the figures it was charged, whatever the order does next.
    await tx.query(
      `UPDATE cuentas_orden SET estado = 'paid', total_cents = $2, descuento_cents = $3, cargos = $4::jsonb,
              pagado_en = $5
        WHERE id = $1`,
      [cuenta.id, monto, cuenta.discount_cents, JSON.stringify(cuenta.charges), ahora],
    );
    // The new payment is not in pagos yet, so monto is subtracted apart: a total of 30,000 with
    // 20,000 paid before and 10,000 now leaves 0 and completes the order. A negative remainder
    // completes it too.
    if (o.total_cents - pagadoDe(pagos) - monto <= 0) {
      await tx.query("UPDATE ordenes SET estado = 'completed', completado_en = $2 WHERE id = $1", [
        o.id,
        ahora,
      ]);
    }
    // Read through the same transaction, so the answer already shows the payment and any
    // completion.
    return documentoO404(tx, s.tiendaId, o.id);
  });
}

/**
 * Dividing and undoing run through cambiarOrdenAbierta; paying does not, because it also has to
 * answer repeats on orders that are already completed.
 */
const rutasCuentas: ModuloRutas = async (app, { ctx }) => {
  app.post<{ Params: { id: string }; Body: CuerpoDivision }>(
    '/orders/:id/splits',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id } },
        body: {
          type: 'object',
          required: ['mode'],
          properties: {
            mode: { type: 'string', enum: ['items', 'iguales'] },
            asignaciones: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['line_id', 'cuenta'],
                properties: { line_id: id, cuenta: { type: 'integer' } },
              },
            },
            n_partes: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      const cuerpo = request.body;
      revisarDivision(cuerpo);
      return cambiarOrdenAbierta(ctx, s, request.params.id, async (tx, o, ahora) => {
        // A payment made before the split would belong to none of the new accounts.
        if ((await pagosDe(tx, o.id)).length > 0)
          throw conflicto('La orden ya tiene pagos: ya no se puede dividir.');
        // A second split does not replace the first; the existing one has to be undone before
        // dividing again.
        if ((await cuentasGuardadas(tx, o.id)).length > 0) throw conflicto('La orden ya está dividida.');
        if (o.total_cents <= 0) throw imposible('La orden no tiene importe que dividir.');
        // Inserts one account and gives back its id. No amounts are stored at this point: the
        // totals are written when the account is paid.
        const nueva = (numero: number, modo: 'items' | 'iguales') =>
          tx
            .query(
              `INSERT INTO cuentas_orden (id, orden_id, numero, etiqueta, modo, creado_en)
               VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
              [randomUUID(), o.id, numero, `Cuenta ${numero}`, modo, ahora],
            )
            .then((f) => (f[0] as { id: string }).id);

        if (cuerpo.mode === 'iguales') {
          // The fallback only satisfies the optional type, since revisarDivision has already
          // refused a missing n_partes.
          const n = cuerpo.n_partes ?? MIN_PARTES;
          // Each part must be worth at least one cent: 5 cents in 8 parts would leave some
          // accounts at zero.
          if (partesIguales(o.total_cents, n).some((c) => c < 1)) {
            throw imposible(`El total (${dinero(o.total_cents)}) no alcanza para dividirlo en ${n} partes.`);
          }
          // Only numbered accounts are created; in this mode no line is tied to any of them.
          for (let i = 1; i <= n; i++) await nueva(i, 'iguales');
          return;
        }

        const asignaciones = cuerpo.asignaciones ?? [];
        const lineas = await tx.query<{ id: string }>('SELECT id FROM renglones WHERE orden_id = $1', [o.id]);
        // Line ids come from the client, so each is checked against the order's own lines before
        // anything is written.
        const deLaOrden = new Set(lineas.map((l) => l.id));
        if (asignaciones.some((a) => !deLaOrden.has(a.line_id))) {
          throw malaPeticion('Un renglón asignado no es de esta orden.');
        }
        // Distinct numbers in ascending order: assignments to 3, 1 and 3 give [1, 3]. Gaps are
        // kept, so the labels read "Cuenta 1" and "Cuenta 3".
        const usadas = [...new Set(asignaciones.map((a) => a.cuenta))].sort((a, b) => a - b);
        // Assignments are unique and belong to the order by now, so fewer of them than lines means
        // some were left over. With 5 lines, 3 of them on account 1, that makes one account plus
        // the rest, which is enough; all 5 on account 1 is refused.
        const quedaResto = lineas.length > asignaciones.length ? 1 : 0;
        if (usadas.length + quedaResto < 2) {
          throw malaPeticion('La división necesita al menos dos cuentas (el resto cuenta como una).');
        }
        // No row is created for the rest: its lines simply get no split_id here.
        for (const numero of usadas) {
          const cuentaId = await nueva(numero, 'items');
          await tx.query('UPDATE renglones SET split_id = $1 WHERE orden_id = $2 AND id = ANY($3::text[])', [
            cuentaId,
            o.id,
            asignaciones.filter((a) => a.cuenta === numero).map((a) => a.line_id),
          ]);
        }
      });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/orders/:id/splits',
    { schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const s = exigir(request, 'vender');
      return cambiarOrdenAbierta(ctx, s, request.params.id, async (tx, o, ahora) => {
        const cuentas = await cuentasGuardadas(tx, o.id);
        // Undoing twice (a second tap, a retry) finds nothing to undo and answers the order.
        if (cuentas.length === 0) return;
        // One paid account blocks the whole undo, because its payment refers to it through
        // split_id.
        if (cuentas.some((c) => c.estado === 'paid')) {
          throw conflicto('Ya se cobró una cuenta: la división no se puede deshacer.');
        }
        // Lines are released before the accounts are deleted, so none points at an account that is
        // gone.
        await tx.query('UPDATE renglones SET split_id = NULL WHERE orden_id = $1', [o.id]);
        await tx.query('DELETE FROM cuentas_orden WHERE orden_id = $1', [o.id]);
        // The count and mode come from the rows read before the delete. The early return on an
        // empty list guarantees that cuentas[0] exists.
        await anotar(tx, {
          tiendaId: s.tiendaId,
          ordenId: o.id,
          personaId: s.personaId,
          accion: 'deshacer_division',
          descripcion: `Deshizo la división en ${cuentas.length} cuentas ${await dondeOrden(tx, o)}`,
          montoCents: o.total_cents,
          detalle: { folio: o.folio, cuentas: cuentas.length, modo: cuentas[0].modo },
          ahora,
        });
      });
    },
  );

  // The account is searched only among those of the order in the address, so an account id of
  // another order answers 404.
  app.post<{ Params: { id: string; cuentaId: string }; Body: CuerpoPagoCuenta }>(
    '/orders/:id/splits/:cuentaId/pay',
    {
      schema: {
        params: { type: 'object', required: ['id', 'cuentaId'], properties: { id, cuentaId: id } },
        body: {
          type: 'object',
          required: ['method'],
          properties: {
            method: { type: 'string', enum: [...METODOS_PAGO] },
            tip_cents: centavos,
            tendered_cents: centavos,
            client_uid: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch
        // below.
        return await pagarCuenta(ctx, s, request.params.id, request.params.cuentaId, request.body);
      } catch (e) {
        // The unique index on the account's payment caught a second payment that slipped past the lock.
        if (esViolacionUnica(e)) throw conflicto('Esa cuenta ya está pagada.');
        // Refusals thrown by pagarCuenta itself pass through with their own status and message.
        throw e;
      }
    },
  );
};

export default rutasCuentas;
