/*
 * Exercises refunds and cancellations of paid sales through the HTTP routes, along with the cash
 * cut, the daily report, the kitchen board, the sales history and print jobs they touch. One app,
 * database and settable clock, built in `beforeAll`, serve the whole run, so rows left by one test
 * are there for the next. Tests usually sell with `venta`, give back with `devolver` or
 * `cancelar`, then check the reply and often the tables behind it. A test that moves the clock or
 * locks a person has to undo it, and figures that add up over the day are compared with a reading
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import { crearVentaCompletada } from '../caja/semilla.ts';
import { sembrarImpresorasDemo } from '../impresion/sembrar.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';
import { crearCliente, crearPersona, DEMO } from '../seed.ts';

let b: Banco;
let caja: string;
let mesero: string;
let cocina: string;
let dueno: string;
let duenoNorte: string;
/**
 * Shared by every `uid` call in the run, so no two calls return the same identifier, whatever
 * prefix they use. The refund routes treat a repeated `client_uid` as a retry, so a repeat by
 * accident would hide a second refund.
 */
let n = 0;
const uid = (p = 'dev') => `${p}-${++n}`;

beforeAll(async () => {
  // Has to come first: the printers and the sign-ins below all use the app and database it
  // returns.
  b = await prepararBanco();
  // The demo's printers, at an address where nothing listens: the jobs stay queued.
  await sembrarImpresorasDemo(b.db, { host: '127.0.0.1', puerto: 9 });
  caja = await tokenDe(b.app, 'caja@demo.mx');
  mesero = await tokenDe(b.app, 'mesero@demo.mx');
  cocina = await tokenDe(b.app, 'cocina@demo.mx');
  // Two owners of different stores: `dueno` may refund in the centro store, while `duenoNorte` is
  // there to show that the other store's sales are answered as not found.
  dueno = await tokenDueno(b.app, DEMO.centro);
  duenoNorte = await tokenDueno(b.app, DEMO.norte);
});
afterAll(() => b.cerrar());

/**
 * Both helpers act as the cashier unless told otherwise, and that cashier may not refund without
 * an authorisation. `devolver` and `cancelar` default to the owner instead.
 */
const get = (url: string, token = caja) => pedir(b.app, 'GET', url, { token });
const post = (url: string, body: unknown, token = caja) => pedir(b.app, 'POST', url, { token, body });

/**
 * One unit comes to 6500 with the default option, the figure the expected amounts below are built
 * on. Each option goes with quantity 1 whatever `qty` is.
 */
const pastor = (qty: number, opciones: string[] = ['op-salsa-verde']) => ({
  item_id: 'tacos-pastor',
  qty,
  options: opciones.map((item_id) => ({ item_id, qty: 1 })),
});
const suadero = (qty: number) => ({ item_id: 'taco-suadero', qty, options: [] });
const refresco = (qty: number) => ({ item_id: 'refresco', variation_id: 'refresco-cola', qty, options: [] });

/**
 * `amount_cents` counts only for payments before the last one, since `venta` gives the last
 * whatever is still due. `tendered_cents` is sent only for cash.
 */
interface Pago {
  method: 'cash' | 'card_external';
  amount_cents?: number;
  tip_cents?: number;
  tendered_cents?: number;
}

/** A counter sale through the routes, paid by `pagos` (the last one takes what is left). */
async function venta(
  items: unknown[],
  op: { pagos?: Pago[]; token?: string; extra?: Record<string, unknown> } = {},
): Promise<Json> {
  // The same person creates, pays and completes the sale. Each step is checked as it happens, so a
  // broken sale fails here and not later as a puzzling refund amount.
  const token = op.token ?? caja;
  const r = await post(
    '/v1/orders',
    { client_uid: uid('o'), service_type: 'llevar', items, ...op.extra },
    token,
  );
  expect(r.statusCode, r.body).toBe(201);
  const o = r.cuerpo as Json;
  const pagos = op.pagos ?? [{ method: 'cash' }];
  // What is still due, lowered by each payment. With a first payment of 10001 on a total T, the
  // last one is sent as T - 10001, so the payments add up to the total without the test working
  // out discounts or charges.
  let queda = o.total_cents;
  for (const [i, p] of pagos.entries()) {
    const monto = i === pagos.length - 1 ? queda : (p.amount_cents ?? 0);
    queda -= monto;
    // The tip travels apart from the amount and does not reduce what is due. Cash tendered
    // defaults to amount plus tip: 15200 with a tip of 1000 is tendered as 16200, so no change is
    // owed.
    const pr = await post(
      `/v1/orders/${o.id}/payments`,
      {
        method: p.method,
        amount_cents: monto,
        tip_cents: p.tip_cents ?? 0,
        ...(p.method === 'cash' ? { tendered_cents: p.tendered_cents ?? monto + (p.tip_cents ?? 0) } : {}),
      },
      token,
    );
    expect(pr.statusCode, pr.body).toBe(200);
  }
  // Paying does not finish a counter sale in this flow; completing it is a separate request, and
  // its reply is the order the tests go on to use.
  const c = await post(`/v1/orders/${o.id}/complete`, {}, token);
  expect(c.statusCode, c.body).toBe(200);
  return c.cuerpo;
}

/**
 * A reason that belongs to the centro store, whose name reads "Error de captura". Reasons are per
 * store, so refunds in another store need that store's own id.
 */
const MOTIVO = 'tienda-centro-motivo-captura';

/**
 * Takes a fresh `client_uid` on each call, so two calls are two separate refunds. `op` is spread
 * last and can replace any field: `{ reason_id: null }` removes the default reason, and
 * `authorization` is added the same way. A test of retries must build its body once and send it
 * itself.
 */
function devolver(ordenId: string, lines: unknown[], op: Record<string, unknown> = {}, token = dueno) {
  return post(`/v1/sales/${ordenId}/refunds`, { client_uid: uid(), reason_id: MOTIVO, lines, ...op }, token);
}
/**
 * Names no lines: the sale is cancelled as a whole, and what comes back is whatever earlier
 * refunds have left.
 */
function cancelar(ordenId: string, op: Record<string, unknown> = {}, token = dueno) {
  return post(`/v1/sales/${ordenId}/cancel`, { client_uid: uid(), reason_id: MOTIVO, ...op }, token);
}

/**
 * `tabla` and `donde` become part of the SQL text, so they must be literals written in the tests;
 * values go in `params`. With no condition it counts the whole table.
 */
async function filas(tabla: string, donde = 'true', params: unknown[] = []): Promise<number> {
  return (
    await b.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${tabla} WHERE ${donde}`, params)
  )[0].n;
}

/**
 * Asks for a supervisor's authorisation on behalf of the person signed in with `token`. It serves
 * that person alone, so the refund that uses it must be sent with the same token.
 */
async function autorizacion(correo = 'dueno@demo.mx', pin = '1234', token = caja): Promise<string> {
  const r = await post('/v1/authorizations', { email: correo, pin }, token);
  expect(r.statusCode, r.body).toBe(201);
  return (r.cuerpo as Json).authorization;
}

describe('refund amounts', () => {
  it('refunding every line in turn gives back exactly what was paid, discount and charges shared, tip excluded', async () => {
    // 3 × 6500 + 1 × 2200 + 2 × 3000 = 27700; a typed discount of 1003 and the 10 % service charge.
    const o = await venta([pastor(3), suadero(1), refresco(2)], {
      extra: { discount_cents: 1003, charge_ids: ['cargo-servicio'] },
      pagos: [
        { method: 'card_external', amount_cents: 10001 },
        { method: 'cash', tip_cents: 2500 },
      ],
    });
    const pagado = o.paid_cents;
    expect(pagado).toBe(o.total_cents);
    expect(o.discount_cents).toBe(1003);
    expect(o.charges).toHaveLength(1);
    const [p, s, r] = o.lines;
    // Lines are taken out of order and in parts (one pastor, a drink, the other two pastores, the
    // suadero, the last drink), so rounding has to come out right over the whole sale and not just
    // within one refund.
    const pasos = [
      [p.id, 1],
      [r.id, 1],
      [p.id, 2],
      [s.id, 1],
      [r.id, 1],
    ] as const;
    const devueltos: number[] = [];
    const metodos = { cash: 0, card_external: 0 };
    for (const [linea, qty] of pasos) {
      const d = await devolver(o.id, [{ line_id: linea, qty }]);
      expect(d.statusCode, d.body).toBe(201);
      const dev = (d.cuerpo as Json).refund;
      devueltos.push(dev.amount_cents);
      // A refund may be split between methods, but its parts must add up to its amount. The totals
      // per method are gathered over the five steps and compared at the end.
      expect(dev.methods.reduce((x: number, m: Json) => x + m.amount_cents, 0)).toBe(dev.amount_cents);
      for (const m of dev.methods) metodos[m.method as 'cash' | 'card_external'] += m.amount_cents;
    }
    expect(devueltos.reduce((x, y) => x + y, 0)).toBe(pagado);
    // Each method gives back exactly what it took; the tip stays with the staff.
    expect(metodos).toEqual({ card_external: 10001, cash: pagado - 10001 });
    const v = (await get(`/v1/sales/${o.id}`)).cuerpo as Json;
    expect(v).toMatchObject({ refund_status: 'refunded', refunded_cents: pagado, refundable: false });
    // The sale carries its own text for why it cannot be refunded. The refused attempt further
    // down names the line instead.
    expect(v.refusal).toBe('Esta venta ya se devolvió completa.');
    // Nothing is left: another unit of any line is refused.
    const otra = await devolver(o.id, [{ line_id: s.id, qty: 1 }]);
    expect(otra.statusCode).toBe(409);
    expect((otra.cuerpo as Json).message).toBe('El renglón «Taco de suadero» ya se devolvió completo.');
  });

  it('one line of three units: each unit is a third, the last one takes the odd cent', async () => {
    const o = await venta([suadero(3)], { extra: { discount_cents: 100 } });
    // 6600 - 100 = 6500 paid: 2166, 2167, 2167 by floor(6500 × q / 3).
    const montos = [];
    // Each refund is the difference between running totals: 2166 after one unit, 4333 after two,
    // 6500 after three, which gives 2166, 2167 and 2167. Rounding each third by itself would give
    // 6498 and lose two cents.
    for (let i = 0; i < 3; i++) {
      const d = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }]);
      montos.push((d.cuerpo as Json).refund.amount_cents);
    }
    expect(montos).toEqual([2166, 2167, 2167]);
  });

  it("a sale taken offline whose price varied refunds what the customer paid, not today's price", async () => {
    // The taking time is worked out from the test clock, one minute back, so the clock is set
    // first and the sale lies in the past for the server.
    b.reloj.ahora = new Date();
    const tomada = new Date(b.reloj.ahora.getTime() - 60_000).toISOString();
    // The device charged 2000 per taco (an older price); the back office prices them at 2200.
    const r = await post('/v1/orders', {
      client_uid: uid('fuera'),
      service_type: 'llevar',
      items: [suadero(2)],
      offline: { charged_cents: 4000, taken_at: tomada, print_kitchen: false },
    });
    expect(r.statusCode, r.body).toBe(201);
    const o = r.cuerpo as Json;
    // The order keeps today's prices, 2 × 2200, while the customer paid 4000. The refunds below
    // have to share out the 4000.
    expect(o.total_cents).toBe(4400);
    await post(`/v1/orders/${o.id}/payments`, { method: 'cash', amount_cents: 4000, tendered_cents: 4000 });
    await post(`/v1/orders/${o.id}/complete`, {});
    const d = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }]);
    expect(d.statusCode, d.body).toBe(201);
    // Half of the 4000 paid, where today's price would have given 2200. The cancellation that
    // follows returns the other 2000, so the two together make exactly what was paid.
    expect((d.cuerpo as Json).refund.amount_cents).toBe(2000);
    const c = await cancelar(o.id);
    expect((c.cuerpo as Json).refund.amount_cents).toBe(2000);
    expect((c.cuerpo as Json).sale.refunded_cents).toBe(4000);
  });
});

describe('refusals', () => {
  // One sale shared by the whole table of cases. That works because every case must be refused,
  // which leaves both suaderos and the pastor still to refund for the next one.
  let o: Json;
  let otra: Json;
  beforeAll(async () => {
    o = await venta([pastor(1), suadero(2)]);
    otra = await venta([refresco(1)]);
  });

  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeAll` has filled `o` and `otra`. Reading `o.id` directly here would
  // fail on an undefined value.
  it.each([
    [
      'more units than were sold',
      () => devolver(o.id, [{ line_id: o.lines[1].id, qty: 3 }]),
      422,
      'No se puede devolver más de lo vendido: de «Taco de suadero» quedan 2 por devolver.',
    ],
    [
      'a line of another sale',
      () => devolver(o.id, [{ line_id: otra.lines[0].id, qty: 1 }]),
      422,
      'Uno de los renglones no es de esta venta.',
    ],
    [
      'the same line twice',
      () =>
        devolver(o.id, [
          { line_id: o.lines[0].id, qty: 1 },
          { line_id: o.lines[0].id, qty: 1 },
        ]),
      400,
      'Un renglón viene dos veces en la devolución.',
    ],
    [
      'no reason',
      () => devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], { reason_id: null }),
      400,
      'Elige el motivo de la devolución.',
    ],
    [
      '"Otro" without its text',
      () =>
        devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], {
          reason_id: 'tienda-centro-motivo-otro',
          reason_note: '   ',
        }),
      400,
      'Escribe el motivo de la devolución.',
    ],
    [
      'a reason of another store',
      () =>
        devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], { reason_id: 'tienda-norte-motivo-captura' }),
      422,
      'Ese motivo ya no está en la lista de la tienda; elige otro.',
    ],
    ['no lines', () => devolver(o.id, []), 400, 'La lista "lines" está vacía.'],
    [
      'a cashier without the permission and without authorisation',
      () => devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], {}, caja),
      403,
      'No tienes permiso para cancelar ventas o hacer devoluciones: pide la autorización de un supervisor.',
    ],
    [
      'an authorisation that is no token',
      () => devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], { authorization: 'inventada' }, caja),
      403,
      'La autorización ya no es válida (se usó o pasaron más de 5 minutos): pide de nuevo el PIN del supervisor.',
    ],
    [
      'a sale of another store',
      () => devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], {}, duenoNorte),
      404,
      'Venta no encontrada.',
    ],
    [
      'the kitchen',
      () => devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], {}, cocina),
      403,
      'Tu usuario es solo de cocina: usa la pantalla de cocina.',
    ],
  ])('%s: %i', async (_, hacer, status, mensaje) => {
    // Counted before and after, so a refusal that answers correctly but still leaves a refund row
    // is caught.
    const antes = await filas('devoluciones');
    const r = await hacer();
    expect(r.statusCode, r.body).toBe(status);
    expect((r.cuerpo as Json).message).toBe(mensaje);
    expect(await filas('devoluciones')).toBe(antes);
  });

  // Covers the two states that are not a paid sale. While the table's order is open, a refund is
  // turned down with 409; after the owner cancels it through the orders route, cancelling it as a
  // sale is also 409, because nothing was ever charged.
  it('an open order is cancelled the table way, not refunded; a cancelled order has nothing to give back', async () => {
    const abierta = await post(
      '/v1/orders',
      { client_uid: uid('a'), table_id: 'mesa-4', items: [suadero(1)] },
      mesero,
    );
    expect(abierta.statusCode, abierta.body).toBe(201);
    const a = abierta.cuerpo as Json;
    const r = await devolver(a.id, [{ line_id: a.lines[0].id, qty: 1 }]);
    expect(r.statusCode).toBe(409);
    expect((r.cuerpo as Json).message).toMatch(/^La orden sigue abierta/);
    await post(`/v1/orders/${a.id}/cancel`, {}, dueno);
    const c = await cancelar(a.id);
    expect(c.statusCode).toBe(409);
    expect((c.cuerpo as Json).message).toBe(
      'La orden se canceló antes de cobrarse; no hay nada que devolver.',
    );
  });

  it('a cancelled sale cannot be refunded again, nor cancelled twice', async () => {
    const v = await venta([suadero(2)]);
    const c = await cancelar(v.id);
    expect(c.statusCode, c.body).toBe(201);
    expect((c.cuerpo as Json).sale).toMatchObject({ refund_status: 'cancelled', refundable: false });
    // Both requests run one after the other as the array is built, and both must meet the same
    // answer: once a sale is cancelled, neither a line refund nor a second cancellation is
    // possible.
    for (const r of [await devolver(v.id, [{ line_id: v.lines[0].id, qty: 1 }]), await cancelar(v.id)]) {
      expect(r.statusCode).toBe(409);
      expect((r.cuerpo as Json).message).toBe('Esta venta ya está cancelada; no se puede devolver más.');
    }
  });
});

describe('retries and races', () => {
  it('the same refund sent again after a lost reply is one refund, answered with 200', async () => {
    const o = await venta([suadero(2)]);
    // Built once and sent three times: the unchanged `client_uid` is what marks the later two as
    // the same refund. `devolver` would put a new one in each call.
    const cuerpo = {
      client_uid: uid('perdida'),
      reason_id: MOTIVO,
      lines: [{ line_id: o.lines[0].id, qty: 1 }],
    };
    const primera = await post(`/v1/sales/${o.id}/refunds`, cuerpo, dueno);
    expect(primera.statusCode, primera.body).toBe(201);
    // The device never saw it; it sends the same refund again, twice at once, one through another server.
    const otro = await construirServidor({ db: b.db, ahora: () => b.reloj.ahora });
    try {
      // The second server has the same database but its own process state, so a retry has to be
      // recognised from what is stored. Both replies are 200, not the 201 of the first, with the
      // same refund inside.
      const rs = await Promise.all([
        post(`/v1/sales/${o.id}/refunds`, cuerpo, dueno),
        pedir(otro, 'POST', `/v1/sales/${o.id}/refunds`, { token: dueno, body: cuerpo }),
      ]);
      for (const r of rs) {
        expect(r.statusCode, r.body).toBe(200);
        expect((r.cuerpo as Json).refund).toEqual((primera.cuerpo as Json).refund);
      }
    } finally {
      await otro.close();
    }
    // One row and one unit out of two: the retries neither refund again nor move the line's
    // counter.
    expect(await filas('devoluciones', 'orden_id = $1', [o.id])).toBe(1);
    expect(((await get(`/v1/sales/${o.id}`)).cuerpo as Json).lines[0].refunded_qty).toBe(1);
    // Its uid on another sale is refused, and so is someone else replaying it.
    const v = await venta([suadero(1)]);
    // Same `client_uid`, but another sale and one of its own lines. It must be a conflict and not
    // be answered with the first sale's refund.
    const ajena = await post(
      `/v1/sales/${v.id}/refunds`,
      { ...cuerpo, lines: [{ line_id: v.lines[0].id, qty: 1 }] },
      dueno,
    );
    expect(ajena.statusCode).toBe(409);
    expect((ajena.cuerpo as Json).message).toBe('Ese identificador de devolución ya se usó en otra venta.');
  });

  it('two devices refunding the same line at once: one refund, the other told why', async () => {
    const o = await venta([pastor(1)]);
    const otro = await construirServidor({ db: b.db, ahora: () => b.reloj.ahora });
    try {
      const linea = [{ line_id: o.lines[0].id, qty: 1 }];
      // Three requests compete for the same 6500: a refund on each server and a cancellation.
      // Which one wins is not fixed, so the statuses are sorted before comparing and the losers'
      // message may be any of three.
      const rs = await Promise.all([
        devolver(o.id, linea),
        pedir(otro, 'POST', `/v1/sales/${o.id}/refunds`, {
          token: dueno,
          body: { client_uid: uid(), reason_id: MOTIVO, lines: linea },
        }),
        cancelar(o.id),
      ]);
      expect(rs.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
      // Whichever came first: a refund of the line, or the cancellation of the sale.
      for (const r of rs.filter((x) => x.statusCode === 409))
        expect((r.cuerpo as Json).message).toMatch(
          /ya se devolvió completo|ya se devolvió completa|ya está cancelada/,
        );
    } finally {
      await otro.close();
    }
    const dev = await b.db.query<{ total: number }>(
      'SELECT COALESCE(sum(total_cents), 0)::int AS total FROM devoluciones WHERE orden_id = $1',
      [o.id],
    );
    // Holds whoever wins, since the sale is a single pastor: refunding the line and cancelling the
    // sale both give back 6500. A sum of 13000 would mean that two of them got through.
    expect(dev[0].total).toBe(6500);
  });
});

describe('supervisor authorisation', () => {
  it("a cashier refunds with the owner's e-mail and PIN; the authoriser is recorded and in the audit log", async () => {
    const o = await venta([suadero(2)]);
    const token = await autorizacion();
    // The cashier sends the refund and stays its author; the authorisation only adds who allowed
    // it. The reply and the audit row below check both people.
    const r = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], { authorization: token }, caja);
    expect(r.statusCode, r.body).toBe(201);
    const d = (r.cuerpo as Json).refund;
    expect(d).toMatchObject({
      user_name: 'Ana Caja',
      authorized_by: 'Dueño Demo',
      reason: 'Error de captura',
    });
    // The audit row belongs to the cashier, with the authoriser kept in its detail. Its
    // description is compared word for word, so a change to the wording or the money format shows
    // up here.
    const bit = await b.db.query<{
      accion: string;
      persona_id: string;
      monto_cents: number;
      descripcion: string;
      detalle: Json;
    }>(
      "SELECT accion, persona_id, monto_cents, descripcion, detalle FROM bitacora WHERE orden_id = $1 AND accion = 'devolucion'",
      [o.id],
    );
    expect(bit).toHaveLength(1);
    expect(bit[0]).toMatchObject({ persona_id: 'persona-caja', monto_cents: 2200 });
    expect(bit[0].descripcion).toBe(
      `Devolvió $22.00 del folio ${o.folio}: 1 × Taco de suadero (efectivo $22.00). Motivo: Error de captura. Autorizó: Dueño Demo`,
    );
    expect(bit[0].detalle).toMatchObject({
      autorizo_id: 'persona-dueno',
      motivo: 'Error de captura',
      tipo: 'devolucion',
    });
    // One use: the second refund needs a new authorisation; a refused attempt does not use it up.
    const otra = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], { authorization: token }, caja);
    expect(otra.statusCode).toBe(403);
    const nueva = await autorizacion();
    // Only one unit is left, so asking for five is refused with 422. The next request uses the
    // same authorisation and succeeds, which shows that it is spent by a refund made and not by an
    // attempt.
    const mal = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 5 }], { authorization: nueva }, caja);
    expect(mal.statusCode).toBe(422);
    const bien = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }], { authorization: nueva }, caja);
    expect(bien.statusCode, bien.body).toBe(201);
  });

  it('an authorisation serves only the person who asked for it, and expires after 5 minutes', async () => {
    const o = await venta([suadero(3)]);
    const token = await autorizacion();
    // The waiter sends an authorisation that the cashier asked for.
    const ajena = await devolver(
      o.id,
      [{ line_id: o.lines[0].id, qty: 1 }],
      { authorization: token },
      mesero,
    );
    expect(ajena.statusCode).toBe(403);
    const t0 = b.reloj.ahora;
    // One millisecond past the five minutes. The token has not paid for a refund yet, so this 403
    // comes from its age and not from earlier use.
    b.reloj.ahora = new Date(t0.getTime() + 5 * 60_000 + 1);
    try {
      const tarde = await devolver(
        o.id,
        [{ line_id: o.lines[0].id, qty: 1 }],
        { authorization: token },
        caja,
      );
      expect(tarde.statusCode).toBe(403);
    } finally {
      // The clock is shared by the whole run, so it is put back even when the check fails.
      b.reloj.ahora = t0;
    }
  });

  it('someone without the permission cannot authorise; a wrong PIN tells nothing of the e-mail', async () => {
    // Refused with 403 and a message naming the waiter: he is recognised, but lacks the
    // permission. The wrong PIN and the unknown e-mail below both get 401 and one common text.
    const sin = await post('/v1/authorizations', { email: 'mesero@demo.mx', pin: '8642' });
    expect(sin.statusCode).toBe(403);
    expect((sin.cuerpo as Json).message).toBe(
      'Luis Mesero no puede autorizar: no tiene permiso para cancelar ventas ni hacer devoluciones en esta tienda.',
    );
    const mal = await post('/v1/authorizations', { email: 'dueno@demo.mx', pin: '9999' });
    const nadie = await post('/v1/authorizations', { email: 'nadie@demo.mx', pin: '9999' });
    for (const r of [mal, nadie]) {
      expect(r.statusCode).toBe(401);
      expect((r.cuerpo as Json).message).toBe('Correo o PIN incorrectos.');
    }
    // The owner of another store only: no membership here.
    await crearPersona(b.db, {
      nombre: 'Gerente Norte',
      correo: 'gerente.norte@demo.mx',
      pin: '4321',
      membresias: [{ tiendaId: DEMO.norte, rol: 'manager' }],
    });
    const ajena = await post('/v1/authorizations', { email: 'gerente.norte@demo.mx', pin: '4321' });
    expect(ajena.statusCode).toBe(403);
  });

  it('five wrong PINs lock it like a sign-in; the cashier stays signed in', async () => {
    // A person made for this test, so that the lock does not reach the owner, whose authorisation
    // other tests need.
    await crearPersona(b.db, {
      nombre: 'Supervisora',
      correo: 'super@demo.mx',
      pin: '5555',
      membresias: [{ tiendaId: DEMO.centro, rol: 'manager' }],
    });
    const estados: number[] = [];
    // Sent one at a time so the attempts are counted in order. The fifth failure is itself
    // answered with 429, and after it even the right PIN is turned down.
    for (let i = 0; i < 5; i++)
      estados.push((await post('/v1/authorizations', { email: 'super@demo.mx', pin: '0000' })).statusCode);
    expect(estados).toEqual([401, 401, 401, 401, 429]);
    const bloqueada = await post('/v1/authorizations', { email: 'super@demo.mx', pin: '5555' });
    expect(bloqueada.statusCode).toBe(429);
    expect((bloqueada.cuerpo as Json).message).toBe(
      'El PIN de esa persona quedó bloqueado por demasiados intentos. Espera 15 minutos.',
    );
    // The same lock as the sign-in: her PIN sign-in is locked too.
    const entrada = await pedir(b.app, 'POST', '/v1/auth/pin-login', {
      body: { email: 'super@demo.mx', pin: '5555' },
    });
    expect(entrada.statusCode).toBe(429);
    // The cashier's session goes on.
    expect((await get('/v1/sales')).statusCode).toBe(200);
    // Removes the stored attempts for this e-mail, so the lock does not outlive the test.
    await b.db.query("DELETE FROM intentos_acceso WHERE clave LIKE '%super@demo.mx'");
  });
});

describe("the cash cut and the day's report", () => {
  it("a cash refund lowers the expected cash by exactly its amount, as its own line; after a cut it is the next period's", async () => {
    // Closes the period first. Without this cut, the cash taken by earlier tests would be counted
    // in the figures below.
    await post('/v1/cash-cuts', { counted_cents: 0 }, dueno);
    const o = await venta([pastor(2), suadero(1)], { pagos: [{ method: 'cash', tip_cents: 1000 }] });
    const d = await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }]);
    expect((d.cuerpo as Json).refund.methods).toEqual([{ method: 'cash', amount_cents: 6500 }]);
    // Sales are 2 × 6500 + 2200 = 15200, the tip adds 1000 and the refund takes 6500, so 9700 is
    // expected. Nothing was counted, hence a difference of -9700. Sales stay at 15200; the refund
    // has its own figure.
    const corte = await post('/v1/cash-cuts', { counted_cents: 0 }, dueno);
    expect(corte.cuerpo).toMatchObject({
      cashSalesCents: 15200,
      cashTipsCents: 1000,
      cashRefundsCents: 6500,
      expectedCents: 15200 + 1000 - 6500,
      differenceCents: -(15200 + 1000 - 6500),
    });
    // Given back after the cut: it leaves the next period's drawer.
    await devolver(o.id, [{ line_id: o.lines[1].id, qty: 1 }]);
    // A period with no sales can expect a negative amount: the 2200 went out of the drawer
    // although the sale itself fell in the previous cut.
    const siguiente = await post('/v1/cash-cuts', { counted_cents: 0 }, dueno);
    expect(siguiente.cuerpo).toMatchObject({
      cashSalesCents: 0,
      cashRefundsCents: 2200,
      expectedCents: -2200,
    });
    const lista = (await get('/v1/cash-cuts', dueno)).cuerpo as Json[];
    expect(lista[0]).toMatchObject({ cashRefundsCents: 2200 });
  });

  it('the report counts refunds on the day they are made: net sales, cash refunds, card refunds under their method, best sellers', async () => {
    // Earlier tests sold and refunded on the same day, so the report is read first and the rest is
    // checked as differences from it.
    const antes = (await get('/v1/reports/daily', dueno)).cuerpo as Json;
    const o = await venta([pastor(4)], { pagos: [{ method: 'card_external' }] });
    const c = await venta([pastor(1)]);
    await devolver(o.id, [{ line_id: o.lines[0].id, qty: 3 }]);
    await cancelar(c.id);
    const r = (await get('/v1/reports/daily', dueno)).cuerpo as Json;
    // Gross sales rise by 26000 + 6500 = 32500 and refunds by 19500 on the card plus 6500 in cash,
    // 26000 in all. The cancelled sale still counts as a sale, and its cancellation counts both as
    // a refund and as a cancellation.
    expect(r.num_ventas).toBe(antes.num_ventas + 2);
    expect(r.venta_bruta_cents).toBe(antes.venta_bruta_cents + 32500);
    expect(r.devoluciones_cents).toBe(antes.devoluciones_cents + 26000);
    expect(r.venta_neta_cents).toBe(r.venta_bruta_cents - r.devoluciones_cents);
    expect(r.devoluciones_efectivo_cents).toBe(antes.devoluciones_efectivo_cents + 6500);
    expect(r.num_devoluciones).toBe(antes.num_devoluciones + 2);
    expect(r.num_cancelaciones).toBe(antes.num_cancelaciones + 1);
    // The card may be missing from the first report if nothing was paid with it that day, so that
    // reading falls back to 0.
    const tarjeta = (x: Json) => x.pagos_por_metodo.find((m: Json) => m.method === 'card_external');
    expect(tarjeta(r).devoluciones_cents).toBe((tarjeta(antes)?.devoluciones_cents ?? 0) + 19500);
    const pastorDe = (x: Json) => x.top_items.find((i: Json) => i.item_id === 'tacos-pastor');
    // Five pastores sold and four given back: a net gain of one.
    expect(pastorDe(r).cantidad).toBe(pastorDe(antes).cantidad + 1);
    // The figures rebuilt from the rows are the ones the triggers kept.
    const guardadas = await b.db.query(
      'SELECT * FROM ventas_dia_item WHERE tienda_id = $1 ORDER BY fecha, item_id, variacion_id',
      [DEMO.centro],
    );
    const dias = await b.db.query('SELECT * FROM ventas_dia WHERE tienda_id = $1 ORDER BY fecha', [
      DEMO.centro,
    ]);
    await b.db.query('SELECT ventas_dia_rehacer($1)', [DEMO.centro]);
    expect(
      await b.db.query(
        'SELECT * FROM ventas_dia_item WHERE tienda_id = $1 ORDER BY fecha, item_id, variacion_id',
        [DEMO.centro],
      ),
    ).toEqual(guardadas);
    expect(
      await b.db.query('SELECT * FROM ventas_dia WHERE tienda_id = $1 ORDER BY fecha', [DEMO.centro]),
    ).toEqual(dias);
  });
});

describe('the kitchen', () => {
  it('lines still in the kitchen leave the board (what is left of a line stays); the kitchen printer gets a cancellation', async () => {
    const o = await venta([pastor(2, ['op-salsa-verde', 'op-queso']), suadero(1), refresco(1)]);
    // Sends the kitchen ticket. A cancellation is printed for an order whose ticket went out, so
    // this step must come before the refund.
    const imp = await post(`/v1/orders/${o.id}/print`, { via: 'cocina' });
    expect(imp.statusCode, imp.body).toBe(200);
    // The cooks finished the drinks' station already.
    await b.db.query('UPDATE kds_renglones SET listo_en = now() WHERE renglon_id = $1', [o.lines[2].id]);
    const d = await devolver(o.id, [
      { line_id: o.lines[0].id, qty: 1 },
      { line_id: o.lines[1].id, qty: 1 },
      { line_id: o.lines[2].id, qty: 1 },
    ]);
    expect(d.statusCode, d.body).toBe(201);
    const feed = (await get('/v1/kds/feed', cocina)).cuerpo as Json;
    const card = feed.orders.find((x: Json) => x.id === o.id);
    // One of the two pastores was refunded, so the line stays with quantity 1, and the lines given
    // back in full are gone from the card.
    expect(card.lines.map((l: Json) => [l.qty, l.name])).toEqual([[1, 'Tacos al pastor']]);
    // The times are reduced to yes or no, since their exact values cannot be foreseen.
    const k = await b.db.query<{ renglon_id: string; cancelada: boolean; listo: boolean }>(
      'SELECT renglon_id, cancelada_en IS NOT NULL AS cancelada, listo_en IS NOT NULL AS listo FROM kds_renglones WHERE orden_id = $1',
      [o.id],
    );
    // The suadero was still pending, so the refund cancels it and also closes it as done. The
    // drink was already done, so it is not marked as cancelled and does not appear in the printed
    // cancellation either.
    expect(k.find((x) => x.renglon_id === o.lines[1].id)).toMatchObject({ cancelada: true, listo: true });
    expect(k.find((x) => x.renglon_id === o.lines[2].id)).toMatchObject({ cancelada: false, listo: true });
    const trabajos = await b.db.query<{ documento: Json }>(
      "SELECT documento FROM trabajos_impresion WHERE orden_id = $1 AND tipo = 'cocina_cancelada'",
      [o.id],
    );
    expect(trabajos.length).toBeGreaterThan(0);
    expect(trabajos[0].documento.cancelacion.lines.map((l: Json) => [l.qty, l.name])).toEqual([
      [1, 'Tacos al pastor'],
      [1, 'Taco de suadero'],
    ]);
  });

  it('no kitchen ticket printed: nothing is sent to the kitchen printer', async () => {
    const o = await venta([suadero(1)]);
    await cancelar(o.id);
    expect(await filas('trabajos_impresion', "orden_id = $1 AND tipo = 'cocina_cancelada'", [o.id])).toBe(0);
  });
});

describe('a table account', () => {
  it('is refunded the same way once paid, split by items', async () => {
    const a = (
      await post(
        '/v1/orders',
        { client_uid: uid('m'), table_id: 'mesa-5', items: [pastor(1), suadero(2)] },
        mesero,
      )
    ).cuerpo as Json;
    // Account 1 takes the pastor and account 2 both suaderos, so the refund further down covers
    // exactly what one of the accounts paid.
    const div = await post(
      `/v1/orders/${a.id}/splits`,
      {
        mode: 'items',
        asignaciones: [
          { line_id: a.lines[0].id, cuenta: 1 },
          { line_id: a.lines[1].id, cuenta: 2 },
        ],
      },
      mesero,
    );
    expect(div.statusCode, div.body).toBe(200);
    let doc = div.cuerpo as Json;
    // The loop walks the accounts of the first reply, even though `doc` is replaced after each
    // payment. The last payment completes the order with no separate request, which the status
    // check below relies on.
    for (const s of doc.splits) {
      const r = await post(`/v1/orders/${a.id}/splits/${s.id}/pay`, {
        method: 'cash',
        tip_cents: 0,
        tendered_cents: s.total_cents,
      });
      expect(r.statusCode, r.body).toBe(200);
      doc = r.cuerpo;
    }
    expect(doc.status).toBe('completed');
    const d = await devolver(a.id, [{ line_id: a.lines[1].id, qty: 2 }]);
    expect(d.statusCode, d.body).toBe(201);
    expect((d.cuerpo as Json).refund).toMatchObject({ amount_cents: 4400, table_name: 'Mesa 5' });
  });
});

describe('GET /sales (the history)', () => {
  let tienda: string;
  let token: string;
  let cajera: string;
  beforeAll(async () => {
    // A store of its own, with sales on three days, so the figures are known.
    tienda = 'tienda-historial';
    await b.db.query(
      "INSERT INTO tiendas (id, cadena_id, nombre, zona_horaria) VALUES ($1, $2, 'Historial', 'America/Mexico_City')",
      [tienda, DEMO.cadena],
    );
    cajera = await crearPersona(b.db, {
      nombre: 'Rosa Cajera',
      correo: 'rosa@historial.mx',
      contrasena: 'historial1234',
      membresias: [{ tiendaId: tienda, rol: 'owner' }],
    });
    await crearPersona(b.db, {
      nombre: 'Beto',
      correo: 'beto@historial.mx',
      contrasena: 'historial1234',
      membresias: [{ tiendaId: tienda, rol: 'cashier' }],
    });
    const cliente = await crearCliente(b.db, {
      cadenaId: DEMO.cadena,
      nombre: 'Ramón Núñez',
      telefono: '81 5555 0101',
    });
    token = await tokenDe(b.app, 'rosa@historial.mx', 'historial1234');
    b.reloj.ahora = new Date('2026-06-15T18:00:00Z'); // 12:00 in Mexico City
    // One line of one unit, so the sale's total is the price given, and searching by amount can
    // pick out a single sale.
    const linea = (precio: number) => [{ itemId: 'x', nombre: 'Cosa', qty: 1, precioUnitarioCents: precio }];
    // Yesterday: folios 1-3; today: folios 4-33 (30 sales, one a card, one a customer's).
    for (let i = 0; i < 3; i++)
      await crearVentaCompletada(b.db, {
        tiendaId: tienda,
        personaId: cajera,
        lineas: linea(1000 + i),
        en: new Date(`2026-06-14T${15 + i}:00:00Z`),
      });
    // Starts at 06:00 UTC, midnight in Mexico City, so the very first sale sits on the edge of the
    // day. Folio 4 + i totals 2000 + i: i = 7 is folio 11, whose card payment must be 2007, and i
    // = 29 is folio 33 at 2029.
    for (let i = 0; i < 30; i++) {
      await crearVentaCompletada(b.db, {
        tiendaId: tienda,
        personaId: cajera,
        lineas: linea(2000 + i),
        pagos: i === 7 ? [{ metodo: 'card_external', amountCents: 2007 }] : undefined,
        en: new Date(Date.parse('2026-06-15T06:00:00Z') + i * 60_000),
      });
    }
    await b.db.query('UPDATE ordenes SET cliente_id = $1 WHERE tienda_id = $2 AND folio = 20', [
      cliente,
      tienda,
    ]);
  });
  // Gives the real time back to the tests that follow, which would otherwise run in June 2026.
  afterAll(() => {
    b.reloj.ahora = new Date();
  });

  // Insists on a 200, so requests that should be refused go through `get` instead.
  const lista = async (q = '') => {
    const r = await get(`/v1/sales${q}`, token);
    expect(r.statusCode, r.body).toBe(200);
    return r.cuerpo as Json;
  };

  it('today by default, newest first, paged from the back office without gaps or repeats', async () => {
    const p1 = await lista();
    expect(p1).toMatchObject({ today: '2026-06-15', date: '2026-06-15' });
    expect(p1.rows).toHaveLength(25);
    expect(p1.rows[0]).toMatchObject({
      folio: 33,
      table_name: null,
      customer_name: null,
      cashiers: ['Rosa Cajera'],
      methods: ['cash'],
      total_cents: 2029,
      refunded_cents: 0,
      refund_status: null,
    });
    // The first page holds 25 of the 30 sales and this one the remaining 5, with no further
    // cursor. Joined, the folios must run from 33 down to 4, so a sale skipped or repeated at the
    // page edge would show.
    const p2 = await lista(`?cursor=${p1.next}`);
    expect(p2.next).toBeNull();
    expect([...p1.rows, ...p2.rows].map((r: Json) => r.folio)).toEqual(
      Array.from({ length: 30 }, (_, i) => 33 - i),
    );
  });

  // Results follow from the seed. "20" over all days finds folio 20 and also folio 4, whose total
  // is 2000, that is $20 exactly; folio 5 at $20.01 does not match. "$20.07" is folio 11. "2"
  // finds folio 2 but not 20 to 29, so folios match whole.
  it.each([
    ['a folio (any day with "all")', '?date=all&q=2', [2]],
    ["a folio of another day is not today's", '?q=2', []],
    ['yesterday', '?date=2026-06-14', [3, 2, 1]],
    ['an amount typed with cents', '?q=%2420.07', [11]],
    ['digits: the folio and the whole amount in pesos', '?date=all&q=20', [20, 4]],
    ['a customer, without accents or case', '?q=ramon%20nun', [20]],
    ['a payment method', '?method=card_external', [11]],
    ['who charged', '?user_id=nadie', []],
  ])('%s', async (_, q, folios) => {
    const r = await lista(q);
    expect(r.rows.map((x: Json) => x.folio)).toEqual(folios);
  });

  it("refunded and cancelled sales are marked; another store's sales never show", async () => {
    // Within today "30" matches just that folio, as no total is $30. Its one line has one unit, so
    // refunding it marks the entire sale as refunded.
    const [una] = (await lista('?q=30')).rows;
    const doc = ((await get(`/v1/sales/${una.id}`, token)).cuerpo as Json).order;
    await post(
      `/v1/sales/${una.id}/refunds`,
      {
        client_uid: uid(),
        reason_id: `${tienda}-motivo-captura`,
        lines: [{ line_id: doc.lines[0].id, qty: 1 }],
      },
      token,
    );
    const [otra] = (await lista('?q=31')).rows;
    await post(
      `/v1/sales/${otra.id}/cancel`,
      { client_uid: uid(), reason_id: `${tienda}-motivo-arrepentido` },
      token,
    );
    const filasHoy = (await lista('?limit=5')).rows;
    expect(filasHoy.map((x: Json) => [x.folio, x.refund_status])).toEqual([
      [33, null],
      [32, null],
      [31, 'cancelled'],
      [30, 'refunded'],
      [29, null],
    ]);
    // Checked from both sides: the centro cashier cannot open this store's sale by its id, and
    // none of these sales turns up in the cashier's own list.
    expect((await get(`/v1/sales/${una.id}`, caja)).statusCode).toBe(404);
    const centro = (await get('/v1/sales?date=all&limit=100', caja)).cuerpo as Json;
    expect(centro.rows.every((r: Json) => !filasHoy.some((h: Json) => h.id === r.id))).toBe(true);
  });

  // The first date is well formed but does not exist, so matching the pattern of digits is not
  // enough to be accepted.
  it.each([
    ['?date=2026-02-30', 'La fecha va como AAAA-MM-DD.'],
    ['?limit=0', 'El tamaño de página va de 1 a 100.'],
    ['?cursor=basura', 'La página pedida no es válida; vuelve a cargar la lista.'],
  ])('refuses %s', async (q, mensaje) => {
    const r = await get(`/v1/sales${q}`, token);
    expect(r.statusCode).toBe(400);
    expect((r.cuerpo as Json).message).toBe(mensaje);
  });

  it("the people to filter by are all the store's, the kitchen aside", async () => {
    const r = (await get('/v1/sales/people', token)).cuerpo as Json[];
    // Beto has charged nothing here and is still listed, so the names do not depend on having made
    // sales.
    expect(r.map((p) => p.name)).toEqual(['Beto', 'Rosa Cajera']);
  });

  it('a sale taken offline late yesterday and uploaded today is listed yesterday, at the time it was taken', async () => {
    // Taken at 23:36 of the 14th in Mexico City, uploaded (completed) at 00:30 of the 15th.
    const tarde = await crearVentaCompletada(b.db, {
      tiendaId: tienda,
      personaId: cajera,
      lineas: [{ itemId: 'x', nombre: 'Cosa', qty: 1, precioUnitarioCents: 4321 }],
      en: new Date('2026-06-15T06:30:00Z'),
    });
    // Sets the taking time apart from the completion time. This sale becomes folio 34 of the 14th,
    // so the test has to stay after the case that expects folios 3, 2 and 1 for that day.
    await b.db.query("UPDATE ordenes SET tomada_en = '2026-06-15T05:36:00Z' WHERE id = $1", [tarde.id]);
    const ayer = await lista('?date=2026-06-14');
    // Folio 34 comes first because it was taken at 23:36, later than the other three. Searching
    // for it among today's sales finds nothing, although it was completed today.
    expect(ayer.rows.map((x: Json) => x.folio)).toEqual([34, 3, 2, 1]);
    expect(ayer.rows[0].sold_at).toBe('2026-06-15T05:36:00.000Z');
    expect(ayer.rows[0].completed_at).toBe('2026-06-15T06:30:00.000Z');
    expect((await lista('?q=34')).rows).toEqual([]);
    // Paging reads the same moment: one sale a page walks every day's sales once, in that order.
    const folios: number[] = [];
    let cursor = '';
    // Four sales at one a page need far fewer than ten rounds; the limit keeps a cursor that never
    // ends from hanging the test.
    for (let i = 0; i < 10; i++) {
      const p = await lista(`?date=2026-06-14&limit=1${cursor}`);
      folios.push(...p.rows.map((x: Json) => x.folio));
      if (p.next === null) break;
      cursor = `&cursor=${p.next}`;
    }
    expect(folios).toEqual([34, 3, 2, 1]);
  });
});

describe('reasons and reprints', () => {
  it("the till reads the store's active reasons in their order", async () => {
    const r = (await get('/v1/refund-reasons')).cuerpo as Json[];
    // The list comes in the store's own order, not alphabetically. `needs_note` is true for "Otro"
    // alone, the reason refused earlier when its text was blank.
    expect(r.map((m) => [m.name, m.needs_note])).toEqual([
      ['Error de captura', false],
      ['Cliente se arrepintió', false],
      ['Producto en mal estado', false],
      ['Otro', true],
    ]);
  });

  it('a reprint and a refund ticket go to the account printer, marked as asked', async () => {
    const o = await venta([suadero(1)]);
    const r = await post(`/v1/sales/${o.id}/reprint`, {});
    expect(r.statusCode, r.body).toBe(200);
    expect((r.cuerpo as Json).enqueued).toBe(true);
    const d = ((await devolver(o.id, [{ line_id: o.lines[0].id, qty: 1 }])).cuerpo as Json).refund;
    const t = await post(`/v1/refunds/${d.id}/print`, { reprint: true });
    expect(t.statusCode, t.body).toBe(200);
    const jobs = await b.db.query<{ tipo: string; documento: Json }>(
      'SELECT tipo, documento FROM trabajos_impresion WHERE orden_id = $1 ORDER BY secuencia',
      [o.id],
    );
    // These are the order's only two jobs, in the order they were asked for: neither the sale nor
    // the refund queued a ticket by itself. The sale's reprint is marked without asking, while the
    // refund's request carries `reprint: true`.
    expect(jobs.map((j) => [j.tipo, j.documento.reimpresion])).toEqual([
      ['cuenta', true],
      ['devolucion', true],
    ]);
    expect(jobs[1].documento.devolucion).toMatchObject({
      kind: 'devolucion',
      order_folio: o.folio,
      amount_cents: 2200,
    });
    // The owner of the other store gets a 404 for this refund, the same answer as for a sale that
    // is not theirs.
    expect((await post(`/v1/refunds/${d.id}/print`, {}, duenoNorte)).statusCode).toBe(404);
  });
});
