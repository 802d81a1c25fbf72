// The reports' figures against a recount from the orders themselves. A random history is made
// through the routes (counter sales with options, discounts, charges, tips and two methods; tables
// split by items and in equal parts, each account paid by another person; sales taken offline and
// uploaded late, some at another price; refunds, cancellations and delivery-app orders), over days
// that cross a month and a year end. Every figure of every section is then counted again here from
// the rows of the orders, payments, lines and refunds, and compared with what the reports answer for
// single days, whole months, whole years and a range that mixes them; and the summary rows are
// compared with the ones the rebuild makes from scratch. Runs on PostgreSQL too (npm run test:pg).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';
import { DEMO } from '../seed.ts';

const TIENDA = DEMO.centro;
/**
 * The recount places each sale on a day and hour with this zone. The summary rows must be cut by
 * the same local day, or a sale near midnight would fall on different dates on the two sides.
 */
const ZONA = 'America/Mexico_City';
const MOTIVO = 'tienda-centro-motivo-captura';

let b: Banco;
let tokens: Record<'caja' | 'mesero' | 'dueno', string>;
let clave = '';
/**
 * One counter serves every prefix and both seeds, so no client_uid is repeated during the run and
 * each request stands for a new operation.
 */
let n = 0;
const uid = (p: string) => `${p}-${++n}`;

/** A small deterministic random source, so a failure can be replayed from its seed. */
function azar(semilla: number) {
  // The state is kept as an unsigned 32-bit number; the same seed gives the same draws in the same
  // order. Adding or removing a draw anywhere shifts everything that comes after it in the
  // history.
  let s = semilla >>> 0;
  const sig = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result divided by 2^32 lies from 0 up to but not including 1, so the index
    // computed in uno cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    sig,
    // Both ends are included: entero(1, 3) floors a number below 3 to 0, 1 or 2 and adds 1.
    entero: (a: number, z: number) => a + Math.floor(sig() * (z - a + 1)),
    uno: <T>(xs: readonly T[]): T => xs[Math.floor(sig() * xs.length)],
    si: (p: number) => sig() < p,
  };
}
type Azar = ReturnType<typeof azar>;

const post = async (url: string, body: unknown, token: string) => {
  const r = await pedir(b.app, 'POST', url, { token, body });
  return { status: r.statusCode, json: r.cuerpo as Json, body: r.body };
};
/**
 * Reads as the owner unless told otherwise. The default is evaluated at each call, so it finds the
 * tokens that beforeAll has filled in by then. A status other than 200 fails the test with the
 * response body as the message.
 */
const get = async (url: string, token = tokens.dueno) => {
  const r = await pedir(b.app, 'GET', url, { token });
  expect(r.statusCode, r.body).toBe(200);
  return r.cuerpo as Json;
};

/**
 * Builds one to three order lines. The same product may be drawn twice, which puts two lines of
 * one product in an order, and the recount has to add them up.
 */
function items(r: Azar): Json[] {
  const lista: Json[] = [];
  const k = r.entero(1, 3);
  for (let i = 0; i < k; i++) {
    const que = r.entero(0, 3);
    if (que === 0)
      lista.push({
        item_id: 'tacos-pastor',
        qty: r.entero(1, 3),
        options: [
          { item_id: r.uno(['op-salsa-verde', 'op-salsa-habanero']), qty: 1 },
          ...(r.si(0.5) ? [{ item_id: 'op-queso', qty: 1 }] : []),
        ],
      });
    else if (que === 1) lista.push({ item_id: 'taco-suadero', qty: r.entero(1, 4), options: [] });
    else if (que === 2)
      lista.push({
        item_id: 'refresco',
        variation_id: r.uno(['refresco-cola', 'refresco-toronja']),
        qty: r.entero(1, 2),
        options: [],
      });
    else
      lista.push({
        item_id: 'gringa',
        variation_id: r.uno(['gringa-maiz', 'gringa-grande']),
        qty: 1,
        options: [{ item_id: 'op-salsa-roja', qty: 1 }],
      });
  }
  return lista;
}

/**
 * Pays one amount of an order or, when split is given, one account of a divided table. For a split
 * the amount is not sent, so monto must already be that account's total, because the cash handed
 * over is worked out from it.
 */
async function pagar(id: string, monto: number, token: string, r: Azar, split?: string): Promise<void> {
  const metodo = r.uno(['cash', 'card_external'] as const);
  // Four payments in ten, on average, carry a tip of 100 to 4000 cents, in whole hundreds.
  const propina = r.si(0.4) ? r.entero(1, 40) * 100 : 0;
  const url = split ? `/v1/orders/${id}/splits/${split}/pay` : `/v1/orders/${id}/payments`;
  // Cash covers the amount, the tip and up to 3000 cents more. With 4500 to pay, a tip of 700 and
  // a draw of 2, tendered_cents is 4500 + 700 + 2000 = 7200. A card payment sends no tendered
  // amount.
  const cuerpo = {
    method: metodo,
    ...(split ? {} : { amount_cents: monto }),
    tip_cents: propina,
    ...(metodo === 'cash' ? { tendered_cents: monto + propina + r.entero(0, 3) * 1000 } : {}),
  };
  const p = await post(url, cuerpo, token);
  expect(p.status, p.body).toBe(200);
}

async function ventaMostrador(r: Azar): Promise<void> {
  const quien = r.uno(['caja', 'dueno'] as const);
  const extra: Json = {};
  // The discount goes from 50 to 1500 cents, in steps of 50.
  if (r.si(0.3)) extra.discount_cents = r.entero(1, 30) * 50;
  if (r.si(0.3)) extra.charge_ids = ['cargo-servicio'];
  const o = await post(
    '/v1/orders',
    { client_uid: uid('o'), service_type: r.uno(['aqui', 'llevar']), items: items(r), ...extra },
    tokens[quien],
  );
  expect(o.status, o.body).toBe(201);
  let queda = o.json.total_cents as number;
  // Some orders are paid in two parts. The first is a multiple of 100 and at most half of the
  // total: for 4550, floor(4550 / 200) = 22, so at most 2200. The floor of 1000 keeps the range
  // valid and leaves something for the second payment.
  if (queda > 1000 && r.si(0.4)) {
    const parte = r.entero(1, Math.floor(queda / 200)) * 100;
    // The first part may be taken by someone other than the person who closes the sale, so one
    // ticket can have payments under two people.
    await pagar(o.json.id, parte, tokens[r.uno(['caja', 'dueno'] as const)], r);
    queda -= parte;
  }
  // An order with a total of zero gets no payment and goes straight to completion; the recount
  // then credits its ticket to the person on the order.
  if (queda > 0) await pagar(o.json.id, queda, tokens[quien], r);
  const c = await post(`/v1/orders/${o.json.id}/complete`, {}, tokens[quien]);
  expect(c.status, c.body).toBe(200);
}

/**
 * Tables are used in turn, mesa-1 to mesa-4 and back again. Each table sale is awaited until it is
 * completed, so the next one does not meet an open order of this history at its table.
 */
let mesa = 0;
async function ventaMesa(r: Azar): Promise<void> {
  const o = await post(
    '/v1/orders',
    { client_uid: uid('m'), table_id: `mesa-${(mesa++ % 4) + 1}`, items: items(r) },
    tokens.mesero,
  );
  expect(o.status, o.body).toBe(201);
  // A second round is sent to the same order, and the document used from here on is the one this
  // response returns, with the lines of both rounds.
  const ronda = await post(
    `/v1/orders/${o.json.id}/items`,
    { items: items(r), client_uid: uid('r') },
    tokens.mesero,
  );
  expect(ronda.status, ronda.body).toBe(200);
  let doc = ronda.json;
  // 0 leaves the bill whole, 1 divides it in two or three equal parts and 2 assigns lines to
  // accounts.
  const modo = r.entero(0, 2);
  if (modo === 1) {
    const s = await post(
      `/v1/orders/${doc.id}/splits`,
      { mode: 'iguales', n_partes: r.entero(2, 3) },
      tokens.mesero,
    );
    expect(s.status, s.body).toBe(200);
    doc = s.json;
  } else if (modo === 2 && doc.lines.length > 1) {
    // The first line is left out of the assignments and the others go to account 1 or 2 at random,
    // so one account may receive them all. Whatever the accounts do not cover is picked up by the
    // pending amount below.
    const asignaciones = doc.lines.slice(1).map((l: Json) => ({ line_id: l.id, cuenta: r.entero(1, 2) }));
    const s = await post(`/v1/orders/${doc.id}/splits`, { mode: 'items', asignaciones }, tokens.mesero);
    expect(s.status, s.body).toBe(200);
    doc = s.json;
  }
  // Each account is charged by the cashier or the waiter, drawn separately, so the payments of one
  // table can be spread over two people.
  for (const sp of doc.splits ?? [])
    await pagar(doc.id, sp.total_cents, tokens[r.uno(['caja', 'mesero'] as const)], r, sp.id);
  // The order is read again because paying the accounts may have completed it already; only an
  // order still open can have something left to pay.
  const actual = (await get(`/v1/orders/${doc.id}`, tokens.mesero)) as Json;
  const pendiente = actual.status === 'completed' ? 0 : actual.total_cents - actual.paid_cents;
  if (pendiente > 0) await pagar(doc.id, pendiente, tokens.caja, r);
  // Read once more after the last payment, so that the completion route is called only for an
  // order that is not completed yet.
  const fin = (await get(`/v1/orders/${doc.id}`, tokens.mesero)) as Json;
  if (fin.status !== 'completed') {
    const c = await post(`/v1/orders/${doc.id}/complete`, {}, tokens.caja);
    expect(c.status, c.body).toBe(200);
  }
}

/**
 * Uploads a sale with a time in the past and a price of its own. The list is first priced through
 * an ordinary order, because the charged amount has to be set relative to what the server would
 * ask.
 */
async function ventaSinConexion(r: Azar): Promise<void> {
  const lista = items(r);
  const previa = await post(
    '/v1/orders',
    { client_uid: uid('precio'), service_type: 'llevar', items: lista },
    tokens.caja,
  );
  expect(previa.status).toBe(201);
  const precio = previa.json.total_cents as number;
  // The price probe leaves an open order that never completes: no figure counts it.
  await post(`/v1/orders/${previa.json.id}/cancel`, {}, tokens.dueno);
  // Two of the four choices keep the server's price, one lowers it by 300 and one raises it by
  // 200. The result is never under 100: a price of 350 less 300 gives 50 and is sent as 100.
  const cobrado = Math.max(100, precio + r.uno([0, 0, -300, 200]));
  // The sale was taken between 5 minutes and 70 hours before the bench's clock, so it can belong
  // to an earlier day, month or year than the one it is uploaded in.
  const tomada = new Date(b.reloj.ahora.getTime() - r.entero(5, 60 * 70) * 60_000);
  const o = await post(
    '/v1/orders',
    {
      client_uid: uid('off'),
      service_type: 'llevar',
      items: lista,
      offline: { charged_cents: cobrado, taken_at: tomada.toISOString(), print_kitchen: false },
    },
    tokens.caja,
  );
  expect(o.status, o.body).toBeLessThan(300);
  await pagar(o.json.id, o.json.charged_cents, tokens.caja, r);
  const c = await post(`/v1/orders/${o.json.id}/complete`, {}, tokens.caja);
  expect(c.status, c.body).toBe(200);
}

/**
 * Gives back part of a past sale or cancels it whole, always on the bench's current day, which may
 * be later than the day of the sale.
 */
async function devolver(r: Azar): Promise<void> {
  // The candidates are the store's own completed sales with money still to give back, measured
  // against the charged price where there is one. A partly refunded sale stays eligible. The order
  // by folio makes the random pick repeatable for a given seed.
  const ventas = await b.db.query<{ id: string }>(
    `SELECT id FROM ordenes WHERE tienda_id = $1 AND estado = 'completed' AND origen IS NULL
        AND venta_cancelada_en IS NULL AND devuelto_cents < coalesce(cobrado_cents, total_cents)
      ORDER BY folio`,
    [TIENDA],
  );
  if (ventas.length === 0) return;
  const v = r.uno(ventas);
  if (r.si(0.3)) {
    const c = await post(
      `/v1/sales/${v.id}/cancel`,
      { client_uid: uid('c'), reason_id: MOTIVO },
      tokens.dueno,
    );
    expect(c.status, c.body).toBe(201);
    return;
  }
  const venta = await get(`/v1/sales/${v.id}`);
  // A line can be returned only up to the units not refunded yet, so lines already returned in
  // full are left out and the quantity drawn below stays within what remains.
  const libres = (venta.lines as Json[]).filter((l) => l.qty > l.refunded_qty);
  if (libres.length === 0) return;
  const l = r.uno(libres);
  const d = await post(
    `/v1/sales/${v.id}/refunds`,
    {
      client_uid: uid('d'),
      reason_id: MOTIVO,
      lines: [{ line_id: l.line_id, qty: r.entero(1, l.qty - l.refunded_qty) }],
    },
    tokens.dueno,
  );
  expect(d.status, d.body).toBe(201);
}

/**
 * Goes in with the store's integration key instead of a person's token, so beforeAll must have
 * obtained it first.
 */
async function pedidoApp(r: Azar): Promise<void> {
  const res = await pedir(b.app, 'POST', '/v1/integrations/orders', {
    token: clave,
    body: {
      origin: r.uno(['Antojo Express', 'Rapidito']),
      external_order_id: uid('app'),
      items: [{ name: 'Tacos al pastor', qty: r.entero(1, 3), item_id: 'tacos-pastor' }],
    },
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
}

/**
 * Of each hundred steps, about 32 are counter sales, 15 tables, 10 offline sales, 13 returns and 5
 * app orders; the other 25 move the clock forward by 20 minutes to 16 hours. The clock is not
 * reset, so a second call continues where the first one stopped.
 */
async function historia(semilla: number, pasos: number): Promise<void> {
  const r = azar(semilla);
  for (let i = 0; i < pasos; i++) {
    const x = r.sig();
    if (x < 0.32) await ventaMostrador(r);
    else if (x < 0.47) await ventaMesa(r);
    else if (x < 0.57) await ventaSinConexion(r);
    else if (x < 0.7) await devolver(r);
    else if (x < 0.75) await pedidoApp(r);
    else b.reloj.ahora = new Date(b.reloj.ahora.getTime() + r.entero(20, 60 * 16) * 60_000);
  }
}

// ---- The recount ----

const partes = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});
/**
 * Turns an instant into the store's calendar day and hour. 2025-12-29T15:00:00Z becomes 2025-12-29
 * and hour 9, whatever the zone of the machine that runs the test.
 */
function local(en: Date): { fecha: string; hora: number; dow: number } {
  const p = Object.fromEntries(partes.formatToParts(en).map((x) => [x.type, x.value]));
  const fecha = `${p.year}-${p.month}-${p.day}`;
  const d = new Date(`${fecha}T00:00:00Z`).getUTCDay();
  return { fecha, hora: Number(p.hour), dow: d === 0 ? 7 : d };
}

/**
 * The raw rows the recount works from. Payments and lines come from all the store's orders, open
 * and cancelled ones included, so recontar reaches them through the completed orders and not
 * directly.
 */
interface Hechos {
  ordenes: Json[];
  pagos: Json[];
  renglones: Json[];
  cargos: Map<string, number>;
  devoluciones: Json[];
  devRenglones: Json[];
  devPagos: Json[];
  apps: Json[];
}

async function hechos(): Promise<Hechos> {
  const q = (sql: string) => b.db.query<Json>(sql, [TIENDA]);
  // Read together once the history has ended, so the eight results describe the same state.
  const [ordenes, pagos, renglones, cargos, devoluciones, devRenglones, devPagos, apps] = await Promise.all([
    q(`SELECT * FROM ordenes WHERE tienda_id = $1 AND estado = 'completed' AND origen IS NULL`),
    q(`SELECT g.* FROM pagos g JOIN ordenes o ON o.id = g.orden_id WHERE o.tienda_id = $1`),
    q(`SELECT r.* FROM renglones r JOIN ordenes o ON o.id = r.orden_id WHERE o.tienda_id = $1`),
    q(`SELECT c.orden_id, sum(c.amount_cents) AS s FROM cargos_orden c JOIN ordenes o ON o.id = c.orden_id
        WHERE o.tienda_id = $1 GROUP BY 1`),
    q(`SELECT *, to_char(fecha, 'YYYY-MM-DD') AS dia FROM devoluciones WHERE tienda_id = $1`),
    q(`SELECT x.*, d.fecha FROM devoluciones_renglones x JOIN devoluciones d ON d.id = x.devolucion_id
        WHERE d.tienda_id = $1`),
    q(`SELECT x.*, d.fecha FROM devoluciones_pagos x JOIN devoluciones d ON d.id = x.devolucion_id
        WHERE d.tienda_id = $1`),
    q(`SELECT * FROM ordenes WHERE tienda_id = $1 AND estado = 'completed' AND origen IS NOT NULL`),
  ]);
  // An order without charges has no entry in the cargos map, and the recount takes it as 0.
  return {
    ordenes,
    pagos,
    renglones,
    cargos: new Map(cargos.map((c) => [c.orden_id, c.s])),
    devoluciones,
    devRenglones,
    devPagos,
    apps,
  };
}

/**
 * Each key holds a list of figures known only by position. The order must be the one in which
 * comparar names the columns of the same table.
 */
type Mapa = Record<string, number[]>;
/**
 * Adds a list of figures to a key position by position, starting from zeros. All calls for one map
 * must pass lists of the same length, which is why a payment fills the refund positions with 0.
 */
const sumar = (m: Mapa, k: string, v: number[]) => {
  const a = m[k] ?? v.map(() => 0);
  m[k] = a.map((x, i) => x + v[i]);
};

/** What every section should say for the days from `desde` to `hasta`, counted from the rows. */
function recontar(h: Hechos, desde: string, hasta: string) {
  // Dates written YYYY-MM-DD sort as text in calendar order, and both ends are included. An
  // undefined date compares as false, so a refund row whose refund is not found counts as outside.
  const dentro = (f: string) => f >= desde && f <= hasta;
  const renglonesDe = new Map<string, Json[]>();
  for (const l of h.renglones) renglonesDe.set(l.orden_id, [...(renglonesDe.get(l.orden_id) ?? []), l]);
  const pagosDe = new Map<string, Json[]>();
  for (const p of h.pagos) pagosDe.set(p.orden_id, [...(pagosDe.get(p.orden_id) ?? []), p]);
  const renglon = new Map(h.renglones.map((l) => [l.id, l]));
  const devolucion = new Map(h.devoluciones.map((d) => [d.id, d]));
  const r = {
    resumen: {} as Record<string, number>,
    horas: {} as Mapa,
    dias: {} as Mapa,
    productos: {} as Mapa,
    categorias: {} as Mapa,
    opciones: {} as Mapa,
    cobro: {} as Mapa,
    meseros: {} as Mapa,
    metodos: {} as Mapa,
    canales: {} as Mapa,
    servicios: {} as Mapa,
    /** Products sold in the period (the lists hold these, even when all was given back). */
    vendidos: new Set<string>(),
  };
  let tickets = 0;
  let ventas = 0;
  let propinas = 0;
  let descuentos = 0;
  let cargos = 0;
  let sinConexion = 0;
  let variacion = 0;
  for (const o of h.ordenes) {
    // An offline sale belongs to the day and hour it was taken, not to when it was uploaded; any
    // other belongs to its completion.
    const en = local(new Date(o.tomada_en ?? o.completado_en));
    if (!dentro(en.fecha)) continue;
    // The charged price wins over the order's total. With a total of 5000 and 4700 charged, the
    // sale counts 4700 and the variation below goes down by 300.
    const venta = o.cobrado_cents ?? o.total_cents;
    const pagos = pagosDe.get(o.id) ?? [];
    const tips = pagos.reduce((s, p) => s + p.tip_cents, 0);
    tickets++;
    ventas += venta;
    propinas += tips;
    descuentos += o.descuento_cents;
    cargos += h.cargos.get(o.id) ?? 0;
    if (o.tomada_en) sinConexion++;
    variacion += venta - o.total_cents;
    sumar(r.horas, String(en.hora), [venta, 1]);
    sumar(r.dias, en.fecha, [1, venta, 0]);
    for (const p of pagos) {
      // Positions: charged, payments, tickets, tips, discounts, refunds, cancellations, given
      // back. A payment fills only the first two and the tip; the ticket is added apart, so a sale
      // paid in two parts still counts once.
      sumar(r.cobro, p.persona_id ?? '', [p.amount_cents, 1, 0, p.tip_cents, 0, 0, 0, 0]);
      sumar(r.metodos, p.metodo, [1, p.amount_cents, p.tip_cents, 0, 0]);
    }
    // The newest payment, and of two made at the same instant the one with the greater id. It
    // sorts a copy, since sort would reorder the list kept in pagosDe.
    const ultimo = [...pagos].sort(
      (x, y) => new Date(y.creado_en).getTime() - new Date(x.creado_en).getTime() || (y.id > x.id ? 1 : -1),
    )[0];
    // The ticket and its discount go to whoever took the last payment, then to the person on the
    // order if there was none, and to the empty key if that is missing too.
    sumar(r.cobro, ultimo?.persona_id ?? o.persona_id ?? '', [0, 0, 1, 0, o.descuento_cents, 0, 0, 0]);
    // Table sales and all their tips are credited to the person on the order, no matter who
    // charged the accounts.
    if (o.mesa_id) sumar(r.meseros, o.persona_id ?? '', [1, venta, tips]);
    sumar(r.canales, o.mesa_id ? 'Mesas' : 'Mostrador', [1, venta]);
    sumar(r.servicios, o.tipo_servicio ?? '', [1, venta]);
    for (const l of renglonesDe.get(o.id) ?? []) {
      sumar(r.productos, `${l.item_id}|${l.variacion_id ?? ''}`, [l.qty, l.total_cents]);
      r.vendidos.add(`${l.item_id}|${l.variacion_id ?? ''}`);
      sumar(r.categorias, l.categoria_id ?? '', [l.qty, l.total_cents]);
      // Options count once per unit of their line: 3 tacos with a 500 cent option add 3 to its
      // quantity and 1500 to its amount. The history orders every option with quantity 1, so the
      // option's own quantity is not multiplied in.
      for (const op of l.opciones as Json[]) sumar(r.opciones, op.item_id, [l.qty, l.qty * op.price_cents]);
    }
  }
  for (const a of h.apps) {
    const en = local(new Date(a.completado_en ?? a.creado_en));
    // App orders add a ticket to their channel with no amount, and enter no other figure of the
    // recount.
    if (dentro(en.fecha)) sumar(r.canales, a.origen, [1, 0]);
  }
  let devuelto = 0;
  let cancelado = 0;
  let nDev = 0;
  let nCan = 0;
  for (const d of h.devoluciones) {
    // A refund counts on its own day, not on that of the sale it returns, so a day without sales
    // can end with a negative net.
    if (!dentro(d.dia)) continue;
    if (d.tipo === 'cancelacion') {
      cancelado += d.total_cents;
      nCan++;
    } else {
      devuelto += d.total_cents;
      nDev++;
    }
    // The day's refunds hold both kinds, partial returns and cancellations, while the summary
    // keeps the two apart.
    sumar(r.dias, d.dia, [0, 0, d.total_cents]);
    sumar(r.cobro, d.persona_id ?? '', [
      0,
      0,
      0,
      0,
      0,
      d.tipo === 'cancelacion' ? 0 : 1,
      d.tipo === 'cancelacion' ? 1 : 0,
      d.total_cents,
    ]);
  }
  for (const p of h.devPagos) {
    if (dentro(devolucion.get(p.devolucion_id)?.dia))
      sumar(r.metodos, p.metodo, [0, 0, 0, 1, p.amount_cents]);
  }
  // Returned units are subtracted from the product, category and options of the original line, in
  // the period of the refund. A product sold in December and returned in January is therefore
  // negative in January.
  for (const x of h.devRenglones) {
    if (!dentro(devolucion.get(x.devolucion_id)?.dia)) continue;
    const l = renglon.get(x.renglon_id);
    sumar(r.productos, `${l.item_id}|${l.variacion_id ?? ''}`, [-x.qty, -x.line_total_cents]);
    sumar(r.categorias, l.categoria_id ?? '', [-x.qty, -x.line_total_cents]);
    for (const op of l.opciones as Json[]) sumar(r.opciones, op.item_id, [-x.qty, -x.qty * op.price_cents]);
  }
  r.resumen = {
    venta_neta: ventas - devuelto - cancelado,
    ventas,
    tickets,
    propinas,
    descuentos,
    cargos,
    devoluciones_cents: devuelto,
    devoluciones: nDev,
    cancelaciones_cents: cancelado,
    cancelaciones: nCan,
    sin_conexion: sinConexion,
    variacion,
  };
  return r;
}

/** A report's table as a map from a row's key to its numbers, rows of nothing but zeros left out. */
function mapa(t: Json, clave: (f: Json) => string, columnas: string[]): Mapa {
  const m: Mapa = {};
  for (const f of t.rows) {
    // The figures are taken in the order of columnas, which is what lines them up with the
    // positions used in recontar.
    const v = columnas.map((c) => f[c] as number);
    if (v.some((x) => x !== 0)) sumar(m, clave(f), v);
  }
  return m;
}
/**
 * The recount drops its all-zero rows by the same rule as mapa. Otherwise an option sold twice and
 * returned twice would be present on one side and absent on the other.
 */
const sinCeros = (m: Mapa): Mapa =>
  Object.fromEntries(Object.entries(m).filter(([, v]) => v.some((x) => x !== 0)));

async function comparar(h: Hechos, desde: string, hasta: string): Promise<void> {
  const e = recontar(h, desde, hasta);
  const q = `store=${TIENDA}&period=range&from=${desde}&to=${hasta}`;
  const tabla = (r: Json, k: string) => r.tables.find((t: Json) => t.key === k);
  const donde = `${desde} a ${hasta}`;

  const resumen = await get(`/v1/admin/reports/summary?${q}`);
  const cifras = Object.fromEntries(tabla(resumen, 'resumen').rows.map((f: Json) => [f.key, f.current]));
  // Walks the recount's figures, so those that only the report has, such as the average ticket,
  // are not compared here.
  for (const [k, v] of Object.entries(e.resumen)) expect(cifras[k], `${donde}: resumen ${k}`).toBe(v);

  const horas = await get(`/v1/admin/reports/hourly?${q}`);
  expect(
    mapa(tabla(horas, 'horas'), (f) => String(Number(f.hour.slice(0, 2))), ['sales_cents', 'tickets']),
    `${donde}: por hora`,
  ).toEqual(sinCeros(e.horas));

  const dias = await get(`/v1/admin/reports/daily?${q}`);
  expect(
    mapa(tabla(dias, 'dias'), (f) => f.date, ['tickets', 'sales_cents', 'refunds_cents']),
    `${donde}: por día`,
  ).toEqual(sinCeros(e.dias));

  const todos = await get(`/v1/admin/reports/products?${q}&table=productos`);
  // The empty string stands for no variation on both sides, since the report answers null there.
  const p = mapa(tabla(todos, 'productos'), (f) => `${f.item_id}|${f.variation_id ?? ''}`, [
    'qty',
    'sales_cents',
  ]);
  // The full list holds what sold in the period; a product only given back then is not in it.
  const vendidos = Object.entries(e.productos).filter(([k]) => e.vendidos.has(k));
  expect(p, `${donde}: productos`).toEqual(sinCeros(Object.fromEntries(vendidos)));
  const prod = await get(`/v1/admin/reports/products?${q}`);
  expect(
    mapa(tabla(prod, 'categorias'), (f) => f.category_id ?? '', ['qty', 'sales_cents']),
    `${donde}: categorías`,
  ).toEqual(sinCeros(e.categorias));
  expect(
    mapa(tabla(prod, 'modificadores'), (f) => f.option_id, ['qty', 'sales_cents']),
    `${donde}: modificadores`,
  ).toEqual(sinCeros(e.opciones));
  const mas = tabla(prod, 'mas_vendidos').rows.map((f: Json) => f.qty);
  expect(mas, `${donde}: más vendidos en orden`).toEqual([...mas].sort((x, y) => y - x));
  // Only the ten greatest net quantities are compared, not the product names, so products tied at
  // the cut cannot make the test fail.
  const top = vendidos
    .map(([, v]) => v[0])
    .sort((x, y) => y - x)
    .slice(0, 10);
  expect(mas, `${donde}: los más vendidos`).toEqual(top);

  const personal = await get(`/v1/admin/reports/staff?${q}`);
  expect(
    mapa(tabla(personal, 'cobro'), (f) => f.person_id ?? '', [
      'sales_cents',
      'payments',
      'tickets',
      'tips_cents',
      'discounts_cents',
      'refunds',
      'cancellations',
      'refunded_cents',
    ]),
    `${donde}: por quien cobró`,
  ).toEqual(sinCeros(e.cobro));
  expect(
    mapa(tabla(personal, 'meseros'), (f) => f.person_id ?? '', ['tables', 'sales_cents', 'tips_cents']),
    `${donde}: meseros`,
  ).toEqual(sinCeros(e.meseros));

  const pagos = await get(`/v1/admin/reports/payments?${q}`);
  expect(
    mapa(tabla(pagos, 'metodos'), (f) => f.method, [
      'payments',
      'sales_cents',
      'tips_cents',
      'refunds',
      'refunded_cents',
    ]),
    `${donde}: métodos`,
  ).toEqual(sinCeros(e.metodos));

  const servicio = await get(`/v1/admin/reports/service?${q}`);
  expect(
    mapa(tabla(servicio, 'canales'), (f) => f.channel, ['tickets', 'sales_cents']),
    `${donde}: canales`,
  ).toEqual(sinCeros(e.canales));
  // The service report gives labels, not codes, so they are turned back into the codes the orders
  // hold.
  const nombres: Record<string, string> = { Aquí: 'aqui', 'Para llevar': 'llevar', 'Sin indicar': '' };
  expect(
    mapa(tabla(servicio, 'servicio'), (f) => nombres[f.service], ['tickets', 'sales_cents']),
    `${donde}: tipo de servicio`,
  ).toEqual(sinCeros(e.servicios));
}

/**
 * Each table with the columns that fix the order of its rows. The two readings are compared row by
 * row by position, so an order with ties could report a difference that is not there.
 */
const TABLAS = [
  ['ventas_dia', 'fecha'],
  ['ventas_dia_metodo', 'fecha, metodo'],
  ['ventas_dia_item', 'fecha, item_id, variacion_id'],
  ['ventas_hora', 'periodo, desde, dow, hora'],
  ['ventas_dia_persona', 'fecha, persona_id'],
  ['ventas_dia_servicio', 'fecha, canal, origen, servicio'],
  ['ventas_bloque', 'periodo, desde, clase, clave, clave2'],
] as const;

/**
 * Takes a copy of the summary tables that can be compared. The nombre column is left out, so two
 * readings that differ only in a stored name are equal.
 */
async function cifrasGuardadas(): Promise<Record<string, unknown[]>> {
  const r: Record<string, unknown[]> = {};
  for (const [t, orden] of TABLAS) {
    const f = await b.db.query<Json>(`SELECT * FROM ${t} WHERE tienda_id = $1 ORDER BY ${orden}`, [TIENDA]);
    // A row of nothing but zeros (a sale and its cancellation in one day's blocks) says nothing.
    r[t] = f
      .map((x) => {
        const { nombre: _n, ...resto } = x;
        return { ...resto, ...(x.fecha instanceof Date ? { fecha: x.fecha.toISOString() } : {}) };
      })
      .filter((x) => Object.values(x).some((v) => typeof v === 'number' && v !== 0));
  }
  return r;
}

beforeAll(async () => {
  b = await prepararBanco();
  // 29 December 2025, 09:00 in Mexico City: the history crosses the month and the year.
  b.reloj.ahora = new Date('2025-12-29T15:00:00Z');
  tokens = {
    caja: await tokenDe(b.app, 'caja@demo.mx'),
    mesero: await tokenDe(b.app, 'mesero@demo.mx'),
    dueno: await tokenDueno(b.app, TIENDA),
  };
  const k = await post(`/v1/stores/${TIENDA}/integration-key`, {}, tokens.dueno);
  expect(k.status, k.body).toBeLessThan(300);
  clave = k.json.key;
  // The demo's own sales of the real today are far from these days; their rows are left aside by
  // the periods below, and counted like any other by the rebuild.
});
afterAll(() => b.cerrar());

describe('the reports against a recount of the orders', () => {
  it('a random history of sales, tables, late offline sales, refunds and cancellations adds up in every section', async () => {
    // Both histories run on the same bench one after the other, so the second adds its sales to
    // those of the first and may return them too.
    for (const semilla of [20251229, 7]) await historia(semilla, 70);
    const h = await hechos();
    const dias = [...new Set(h.ordenes.map((o) => local(new Date(o.tomada_en ?? o.completado_en)).fecha))]
      .filter((d) => d < '2026-06-01')
      .sort();
    expect(dias.length).toBeGreaterThan(4);
    // Together with the checks around it, this makes sure the history really holds what the
    // comparisons are meant to exercise: days on both sides of the new year, returns, offline
    // sales and changed prices. Without them a poor seed would pass while proving little.
    expect(dias[0] < '2026-01-01' && dias[dias.length - 1] >= '2026-01-01').toBe(true);
    expect(h.devoluciones.length).toBeGreaterThan(0);
    expect(h.ordenes.some((o) => o.tomada_en !== null)).toBe(true);
    expect(h.ordenes.some((o) => o.cobrado_cents !== null && o.cobrado_cents !== o.total_cents)).toBe(true);
    // Single days, whole months, whole years, and a range that mixes days, a month and a year.
    for (const d of dias) await comparar(h, d, d);
    await comparar(h, '2025-12-01', '2025-12-31');
    await comparar(h, '2026-01-01', '2026-01-31');
    await comparar(h, '2025-01-01', '2025-12-31');
    // The range holds the whole of 2025 between the last seven days of 2024 and the first two of
    // 2026, so loose days and a full year have to be added together.
    await comparar(h, '2024-12-25', '2026-01-02');
    await comparar(h, dias[0], dias[dias.length - 1]);
    // The till's report of the day agrees: what the sales were charged (offline ones at their price).
    const hoy = local(b.reloj.ahora).fecha;
    const e = recontar(h, hoy, hoy).resumen;
    const diario = await get('/v1/reports/daily', tokens.caja);
    expect(diario).toMatchObject({
      date: hoy,
      num_ventas: e.tickets,
      venta_bruta_cents: e.ventas,
      venta_neta_cents: e.venta_neta,
      propinas_cents: e.propinas,
    });
  });

  it('the summary rows the sales kept are the rows the rebuild makes from the orders', async () => {
    // Works on the rows the previous test left in the same database. The copy has to be taken
    // before the rebuild, which writes to the same tables.
    const antes = await cifrasGuardadas();
    await b.db.query('SELECT ventas_dia_rehacer($1)', [TIENDA]);
    const despues = await cifrasGuardadas();
    for (const [t] of TABLAS) expect(despues[t], t).toEqual(antes[t]);
  });
});
