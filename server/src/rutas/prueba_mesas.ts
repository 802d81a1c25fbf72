// Shared steps of the table service tests: the calls a waiter's and a cashier's client make, and the
// row counts that show a refusal wrote nothing.
import { expect } from 'vitest';
import {
  type Banco,
  type Json,
  pedir,
  prepararBanco,
  type Respuesta,
  tokenDe,
  tokenDueno,
} from '../prueba_util.ts';

/**
 * In the demo menu this item has no variations and no modifier groups, so an empty options list is
 * already a complete line.
 */
export const suadero = (qty = 1) => ({ item_id: 'taco-suadero', qty, notes: '', options: [] });
export const refresco = (qty = 1) => ({
  item_id: 'refresco',
  qty,
  variation_id: 'refresco-cola',
  options: [],
});
/**
 * The salsa group demands exactly one choice, which the default supplies; `pastor([])` builds a
 * line that lacks it. Options are sent with a quantity of 1, whatever the quantity of the line.
 */
export const pastor = (opciones: string[] = ['op-salsa-verde'], qty = 1) => ({
  item_id: 'tacos-pastor',
  qty,
  notes: '',
  options: opciones.map((item_id) => ({ item_id, qty: 1 })),
});

export type Pasos = ReturnType<typeof pasosMesas>;

/**
 * The token is an argument of each step, so one set of steps can act as cashier, waiter or owner
 * within a test. Most steps hand back the raw response for the test to judge; `abierta` and
 * `orden` return the document instead.
 */
export function pasosMesas(b: Banco) {
  let n = 0;
  // The counter keeps two uids made in the same millisecond apart. A repeated `client_uid` would
  // be answered with the existing order rather than a new one.
  const uid = () => `mesa-uid-${Date.now()}-${++n}`;
  const post = (url: string, token: string, body?: unknown) => pedir(b.app, 'POST', url, { token, body });
  const del = (url: string, token: string) => pedir(b.app, 'DELETE', url, { token });
  return {
    uid,
    // The body is spread last, so a test can replace any default, for instance send a `client_uid`
    // again. The status is not checked here, which leaves this step usable for refusals.
    crear: (body: Record<string, unknown>, token: string) =>
      post('/v1/orders', token, { client_uid: uid(), discount_cents: 0, service_type: 'aqui', ...body }),
    /** An open order (201), as its document. */
    async abierta(token: string, items: unknown[], extra: Record<string, unknown> = {}): Promise<Json> {
      const r = await post('/v1/orders', token, {
        client_uid: uid(),
        discount_cents: 0,
        service_type: 'aqui',
        items,
        ...extra,
      });
      // Creation answers 201 and a replayed uid 200, so this also proves the order is new. The
      // body is passed as the message to show the reason when it fails.
      expect(r.statusCode, r.body).toBe(201);
      return r.cuerpo;
    },
    orden: async (id: string, token: string): Promise<Json> =>
      (await pedir(b.app, 'GET', `/v1/orders/${id}`, { token })).cuerpo,
    ronda: (id: string, items: unknown[], token: string) => post(`/v1/orders/${id}/items`, token, { items }),
    cargo: (id: string, chargeId: string, token: string) =>
      post(`/v1/orders/${id}/charges`, token, { charge_id: chargeId }),
    quitarCargo: (id: string, aplicado: string, token: string) =>
      del(`/v1/orders/${id}/charges/${aplicado}`, token),
    quitarRenglon: (id: string, linea: string, token: string) =>
      del(`/v1/orders/${id}/lines/${linea}`, token),
    dividir: (id: string, body: unknown, token: string) => post(`/v1/orders/${id}/splits`, token, body),
    deshacer: (id: string, token: string) => del(`/v1/orders/${id}/splits`, token),
    pagarCuenta: (id: string, split: string, body: unknown, token: string) =>
      post(`/v1/orders/${id}/splits/${split}/pay`, token, body),
    pagar: (id: string, body: unknown, token: string) => post(`/v1/orders/${id}/payments`, token, body),
    cancelar: (id: string, token: string) => post(`/v1/orders/${id}/cancel`, token),
    /** Row counts of everything an order change writes. */
    async conteos() {
      // The table name goes straight into the SQL text, so pass only literals, as below.
      const n = async (tabla: string) =>
        (await b.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${tabla}`))[0].n;
      // Serialised rows reveal an update that leaves the counts equal, such as a changed total.
      // The queries order by id so that two snapshots compare equal when nothing changed.
      const firma = async (sql: string) => JSON.stringify(await b.db.query(sql));
      return {
        ordenes: await n('ordenes'),
        renglones: await n('renglones'),
        cargos: await n('cargos_orden'),
        pagos: await n('pagos'),
        cuentas: await n('cuentas_orden'),
        bitacora: await n('bitacora'),
        totales: await firma(
          'SELECT id, estado, subtotal_cents, descuento_cents, total_cents FROM ordenes ORDER BY id',
        ),
        asignadas: await firma('SELECT id, split_id FROM renglones ORDER BY id'),
        montos: await firma('SELECT id, amount_cents FROM cargos_orden ORDER BY id'),
      };
    },
  };
}

/** A refusal: the status, a Spanish message alone in the body. */
export function esRechazo(r: Respuesta, status: number, mensaje?: string): void {
  expect(r.statusCode, r.body).toBe(status);
  // Checking the exact list of keys makes any extra field in the error body fail the test.
  expect(Object.keys(r.cuerpo as Json)).toEqual(['message']);
  if (mensaje !== undefined) expect((r.cuerpo as Json).message).toBe(mensaje);
}

/** A bank with the demo loaded, the steps bound to it, and the sessions the tests act with. */
export async function prepararMesas() {
  const b = await prepararBanco();
  return {
    b,
    p: pasosMesas(b),
    caja: await tokenDe(b.app, 'caja@demo.mx'),
    mesero: await tokenDe(b.app, 'mesero@demo.mx'),
    dueno: await tokenDueno(b.app, 'tienda-centro'),
    duenoNorte: await tokenDueno(b.app, 'tienda-norte'),
  };
}
