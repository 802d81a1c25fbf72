/*
 * Drives the cash routes of a real server end to end: the daily report, cash movements and cash
 * cuts. One bank, with its server, database and movable clock, is built once and shared, so sales
 * and movements pile up from test to test. For that reason a test reads the figures before and
 * after and compares the change, or closes the drawer first so that the next cut covers its own
 * money alone. Scenarios that need an untouched history or another time zone prepare their own
 * bank or store. The last block checks the stored day figures against a rebuild, so it gains from
 * running after the sales above it.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import { promedioCents } from '../caja/reporte.ts';
import { crearVentaCompletada } from '../caja/semilla.ts';
import { abrirDb, type Db, migrar } from '../db.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';
import { crearPersona, crearTienda, DEMO, sembrarDemo } from '../seed.ts';

/**
 * Shared by the tests below. Its clock, b.reloj.ahora, can be moved; a test that moves it puts the
 * old moment back in a finally block, or the tests after it would run on another day.
 */
let b: Banco;
let caja: string;
let duenoCentro: string;
let duenoNorte: string;
let cocina: string;
/**
 * Raised before it is read, so the first order sent with uid() carries "caja-1", the next
 * "caja-2". Each order built with it therefore has a client uid of its own.
 */
let uidN = 0;
const uid = () => `caja-${++uidN}`;

// The four sessions are opened once and reused. The owner signs in separately for each store
// because a session belongs to one store, which is how the tests below tell the two stores apart.
beforeAll(async () => {
  b = await prepararBanco();
  caja = await tokenDe(b.app, 'caja@demo.mx');
  cocina = await tokenDe(b.app, 'cocina@demo.mx');
  duenoCentro = await tokenDueno(b.app, DEMO.centro);
  duenoNorte = await tokenDueno(b.app, DEMO.norte);
});
afterAll(() => b.cerrar());

/**
 * The default token is read at each call, not when the arrow is defined. That matters here:
 * duenoCentro is still undefined at this point and is filled in by beforeAll.
 */
const reporte = (token = duenoCentro) => pedir(b.app, 'GET', '/v1/reports/daily', { token });
const movimientos = (token = duenoCentro) => pedir(b.app, 'GET', '/v1/cash-movements', { token });
/**
 * The body is typed unknown so that the refusal tests can send wrong types, missing fields and
 * oversized texts through the same helper.
 */
const movimiento = (body: unknown, token = duenoCentro) =>
  pedir(b.app, 'POST', '/v1/cash-movements', { token, body });
const corte = (body: unknown, token = duenoCentro) => pedir(b.app, 'POST', '/v1/cash-cuts', { token, body });

/** A counter sale through the routes: one line of suadero tacos (2200 each), paid at once. */
async function venta(
  op: { qty?: number; metodo?: string; tip?: number; token?: string } = {},
): Promise<{ id: string; total: number }> {
  // The cashier sells unless told otherwise. A sale needs no "corte" permission, while movements
  // and cuts do, which is why those helpers default to the owner.
  const token = op.token ?? caja;
  const r = await pedir(b.app, 'POST', '/v1/orders', {
    token,
    body: {
      client_uid: uid(),
      items: [{ item_id: 'taco-suadero', qty: op.qty ?? 1, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'aqui',
    },
  });
  // The second argument of expect is printed on failure, so a refused request shows the server's
  // own message instead of a bare status code.
  expect(r.statusCode, r.body).toBe(201);
  const o = r.cuerpo as Json;
  const metodo = op.metodo ?? 'cash';
  const tip = op.tip ?? 0;
  // The whole total is paid in one go. For cash the customer hands over total plus tip exactly: 2
  // tacos with a tip of 700 give 4400 + 700 = 5100 tendered. Other methods send null, since no
  // notes change hands.
  const p = await pedir(b.app, 'POST', `/v1/orders/${o.id}/payments`, {
    token,
    body: {
      method: metodo,
      amount_cents: o.total_cents,
      tip_cents: tip,
      tendered_cents: metodo === 'cash' ? o.total_cents + tip : null,
    },
  });
  expect(p.statusCode, p.body).toBe(200);
  // Callers count this as a sale, and the report takes completed orders only, so a payment that
  // left the order open must fail here and not later as a puzzling total.
  expect((p.cuerpo as Json).status).toBe('completed');
  return { id: o.id, total: o.total_cents };
}

/** Closes whatever the drawer holds, so the next cut starts from nothing. */
async function cerrarCaja(token = duenoCentro): Promise<void> {
  // A count of 0 is fine even when the drawer holds money: the shortfall is stored as the
  // difference of that cut (5000 expected gives -5000) and the next period starts at nothing. It
  // writes a row in cortes_caja, so tests take their row count after calling it.
  const r = await corte({ counted_cents: 0, notes: '' }, token);
  expect(r.statusCode, r.body).toBe(201);
}

/**
 * A table name cannot be a bound parameter, so it goes into the text; the union type limits it to
 * these two tables. Callers compute n + 1 with the result, so it has to arrive as a number.
 */
async function filas(tabla: 'movimientos_caja' | 'cortes_caja'): Promise<number> {
  const f = await b.db.query<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`);
  return f[0].n;
}

describe('the daily report', () => {
  it('shows the demo sales of today with every key the screen reads', async () => {
    // A fresh demo, so that nothing else of this file has been sold yet.
    const d = await prepararBanco();
    try {
      const t = await tokenDueno(d.app, DEMO.centro);
      const r = await pedir(d.app, 'GET', '/v1/reports/daily', { token: t });
      expect(r.statusCode, r.body).toBe(200);
      const c = r.cuerpo as Json;
      expect(c.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(c.store).toEqual({ id: 'tienda-centro', name: 'Taquería Centro' });
      expect(c.time_zone).toBe('America/Mexico_City');
      // 175.00 + 94.00 + 125.00 over three sales; the $15 tip is no sale.
      expect(c.venta_neta_cents).toBe(39400);
      // The tip stays out of the net sales, so the average is 39400 / 3 = 13133.33, rounded to
      // 13133.
      expect(c.num_ventas).toBe(3);
      expect(c.ticket_promedio_cents).toBe(13133);
      expect(c.propinas_cents).toBe(1500);
      // toEqual also fixes the order of the list, cash first. Cash is 17500 + 12500 = 30000 in two
      // payments, the card sale is the 9400; the tip stands beside the total and is not part of
      // it.
      expect(c.pagos_por_metodo).toEqual([
        {
          method: 'cash',
          total_cents: 30000,
          pagos: 2,
          tips_cents: 1500,
          devoluciones: 0,
          devoluciones_cents: 0,
        },
        {
          method: 'card_external',
          total_cents: 9400,
          pagos: 1,
          tips_cents: 0,
          devoluciones: 0,
          devoluciones_cents: 0,
        },
      ]);
      // Sorted by quantity; in both ties here (3 and 3, 1 and 1) the larger total comes first. The
      // five totals add up to 39400, the net sales above. An item sold in a variation carries that
      // variation's id and name.
      expect(
        (c.top_items as Json[]).map((i) => [i.nombre, i.cantidad, i.total_cents, i.item_id, i.variation_id]),
      ).toEqual([
        ['Tacos al pastor', 3, 19500, 'tacos-pastor', null],
        ['Taco de suadero', 3, 6600, 'taco-suadero', null],
        ['Refresco — Cola', 2, 6000, 'refresco', 'refresco-cola'],
        ['Agua de Jamaica 1L', 1, 4500, 'agua-jamaica', null],
        ['Café de olla', 1, 2800, 'cafe-olla', null],
      ]);
      // The demo's other store sold nothing.
      const n = await pedir(d.app, 'GET', '/v1/reports/daily', {
        token: await tokenDueno(d.app, DEMO.norte),
      });
      // A store without sales gets zeros and empty lists, so the average has to avoid dividing 0
      // by 0.
      expect(n.cuerpo).toMatchObject({
        store: { id: 'tienda-norte', name: 'Abarrotes Norte' },
        venta_neta_cents: 0,
        num_ventas: 0,
        ticket_promedio_cents: 0,
        pagos_por_metodo: [],
        top_items: [],
      });
    } finally {
      await d.cerrar();
    }
  });

  it('counts completed sales only: tips, open and cancelled orders are no sales', async () => {
    // Earlier tests may already have sold in this store, so the figures are compared with this
    // reading and not with fixed amounts.
    const antes = (await reporte()).cuerpo as Json;
    const v1 = await venta({ qty: 2, tip: 700 });
    const v2 = await venta({ qty: 1, metodo: 'card_external', tip: 300 });
    // An open order and a cancelled one.
    await pedir(b.app, 'POST', '/v1/orders', {
      token: caja,
      body: { client_uid: uid(), items: [{ item_id: 'molletes', qty: 5 }], discount_cents: 0 },
    });
    // The owner places and cancels this one. Its status is checked below because an order that
    // stayed open would also be left out of the report, and the cancelled case would go untested.
    const cancelada = await pedir(b.app, 'POST', '/v1/orders', {
      token: duenoCentro,
      body: { client_uid: uid(), items: [{ item_id: 'molletes', qty: 3 }], discount_cents: 0 },
    });
    const c = await pedir(b.app, 'POST', `/v1/orders/${(cancelada.cuerpo as Json).id}/cancel`, {
      token: duenoCentro,
    });
    expect(c.statusCode).toBe(200);

    const r = (await reporte()).cuerpo as Json;
    expect(r.num_ventas).toBe(antes.num_ventas + 2);
    // The two sales add 4400 + 2200 = 6600 to the net figure, and the tips 700 + 300 = 1000 go to
    // their own key.
    expect(r.venta_neta_cents).toBe(antes.venta_neta_cents + v1.total + v2.total);
    expect(r.propinas_cents).toBe(antes.propinas_cents + 1000);
    // A method nobody has used yet is missing from the list altogether, so the lookup falls back
    // to zeros; otherwise the first card sale could not be compared with the state before it.
    const metodo = (x: Json, m: string) =>
      (x.pagos_por_metodo as Json[]).find((p) => p.method === m) ?? { total_cents: 0, pagos: 0 };
    expect(metodo(r, 'cash').total_cents - metodo(antes, 'cash').total_cents).toBe(v1.total);
    expect(metodo(r, 'cash').pagos - metodo(antes, 'cash').pagos).toBe(1);
    expect(metodo(r, 'card_external').total_cents - metodo(antes, 'card_external').total_cents).toBe(
      v2.total,
    );
    // Molletes appear in this file only in orders that are no sale of the till. Completing an
    // order of molletes in this store in another test would break this check and the one for the
    // delivery app.
    expect((r.top_items as Json[]).some((i) => i.item_id === 'molletes')).toBe(false);
  });

  it('an order of a delivery app is cooked but charged by the app: it is no sale of the till', async () => {
    const antes = (await reporte()).cuerpo as Json;
    // The delivery app does not sign in as a person: the owner creates a key for the store, and
    // the app sends that key as its bearer.
    const k = await pedir(b.app, 'POST', `/v1/stores/${DEMO.centro}/integration-key`, { token: duenoCentro });
    expect(k.statusCode, k.body).toBe(201);
    const app = await b.app.inject({
      method: 'POST',
      url: '/v1/integrations/orders',
      headers: { authorization: `Bearer ${(k.cuerpo as Json).key}` },
      payload: {
        origin: 'Antojo Express',
        external_order_id: 'AE-77',
        items: [{ name: 'Molletes', qty: 4, item_id: 'molletes' }],
      },
    });
    expect(app.statusCode, app.body).toBe(201);
    const r = (await reporte()).cuerpo as Json;
    expect(r.num_ventas).toBe(antes.num_ventas);
    expect(r.venta_neta_cents).toBe(antes.venta_neta_cents);
    // The average would move if the order were counted as a sale of 0, so this catches what the
    // net figure alone would miss.
    expect(r.ticket_promedio_cents).toBe(antes.ticket_promedio_cents);
    expect((r.top_items as Json[]).some((i) => i.item_id === 'molletes')).toBe(false);
  });

  it('a payment recorded after its order completed (nothing to charge) still counts, tip included', async () => {
    const antes = (await reporte()).cuerpo as Json;
    // The discount equals the price of one taco, so the total is 2200 - 2200 = 0 and the order can
    // be completed before any payment exists.
    const o = await pedir(b.app, 'POST', '/v1/orders', {
      token: caja,
      body: { client_uid: uid(), items: [{ item_id: 'taco-suadero', qty: 1 }], discount_cents: 2200 },
    });
    const id = (o.cuerpo as Json).id;
    expect((await pedir(b.app, 'POST', `/v1/orders/${id}/complete`, { token: caja })).statusCode).toBe(200);
    // The amount is 0 and the 500 tendered are all tip. The order was complete before this
    // payment, so the figures must also pick up payments that come later than the completion.
    const p = await pedir(b.app, 'POST', `/v1/orders/${id}/payments`, {
      token: caja,
      body: { method: 'cash', amount_cents: 0, tip_cents: 500, tendered_cents: 500 },
    });
    expect(p.statusCode, p.body).toBe(200);
    const r = (await reporte()).cuerpo as Json;
    expect(r.num_ventas).toBe(antes.num_ventas + 1);
    expect(r.venta_neta_cents).toBe(antes.venta_neta_cents);
    expect(r.propinas_cents).toBe(antes.propinas_cents + 500);
  });

  it('a table settled account by account counts once, each payment under its own method', async () => {
    // The cut at the end of this test must hold this table's money alone, so whatever earlier
    // tests left in the drawer is closed first.
    await cerrarCaja();
    const antes = (await reporte()).cuerpo as Json;
    const o = await pedir(b.app, 'POST', '/v1/orders', {
      token: caja,
      body: {
        client_uid: uid(),
        table_id: 'mesa-2',
        items: [{ item_id: 'taco-suadero', qty: 2 }],
        discount_cents: 0,
      },
    });
    expect(o.statusCode, o.body).toBe(201);
    const id = (o.cuerpo as Json).id;
    // Two equal parts of 4400 are 2200 each. The cash part is paid with 2500, which is 2200 plus
    // the tip of 300.
    const d = await pedir(b.app, 'POST', `/v1/orders/${id}/splits`, {
      token: caja,
      body: { mode: 'iguales', n_partes: 2 },
    });
    expect(d.statusCode, d.body).toBe(200);
    const [c1, c2] = (d.cuerpo as Json).splits as Json[];
    const p1 = await pedir(b.app, 'POST', `/v1/orders/${id}/splits/${c1.id}/pay`, {
      token: caja,
      body: { method: 'cash', tip_cents: 300, tendered_cents: 2500 },
    });
    expect(p1.statusCode, p1.body).toBe(200);
    const p2 = await pedir(b.app, 'POST', `/v1/orders/${id}/splits/${c2.id}/pay`, {
      token: caja,
      body: { method: 'card_external' },
    });
    expect(p2.statusCode, p2.body).toBe(200);
    // Paying the last open part completes the order without a separate call, which is what makes
    // it one sale even though it holds two payments.
    expect((await pedir(b.app, 'GET', `/v1/orders/${id}`, { token: caja })).cuerpo).toMatchObject({
      status: 'completed',
    });

    const r = (await reporte()).cuerpo as Json;
    expect(r.num_ventas).toBe(antes.num_ventas + 1);
    expect(r.venta_neta_cents).toBe(antes.venta_neta_cents + 4400);
    const metodo = (x: Json, m: string) =>
      (x.pagos_por_metodo as Json[]).find((p) => p.method === m) ?? { total_cents: 0, pagos: 0 };
    // One payment of 2200 must appear under each method. The method's name is passed as the
    // message, so a failure says which of the two is wrong.
    for (const m of ['cash', 'card_external']) {
      expect(metodo(r, m).total_cents - metodo(antes, m).total_cents, m).toBe(2200);
      expect(metodo(r, m).pagos - metodo(antes, m).pagos, m).toBe(1);
    }
    // Only the cash half is in the drawer: 2200 + 300 of tip = 2500. The 2200 paid by card count
    // as sales in the report but not in the cut.
    const c = (await corte({ counted_cents: 2500 })).cuerpo as Json;
    expect(c).toMatchObject({
      cashSalesCents: 2200,
      cashTipsCents: 300,
      expectedCents: 2500,
      differenceCents: 0,
    });
  });

  it('lists at most ten best sellers, by quantity', async () => {
    // A store of its own, so that the list and the average hold these twelve sales and nothing
    // else.
    const t = await crearTienda(b.db, { cadenaId: DEMO.cadena, nombre: 'Muchos platillos' });
    const token = await tokenDeNueva(b, t, 'muchos@prueba.mx');
    // Dish i is sold i times at 100, with the best seller written last. The expected order is
    // therefore the reverse of the order of insertion and cannot come out right by accident.
    for (let i = 1; i <= 12; i++) {
      await crearVentaCompletada(b.db, {
        tiendaId: t,
        en: b.reloj.ahora,
        lineas: [{ itemId: `p${i}`, nombre: `Platillo ${i}`, qty: i, precioUnitarioCents: 100 }],
      });
    }
    const r = (await reporte(token)).cuerpo as Json;
    // Dishes 1 and 2 fall off the list of ten, yet they still count in the twelve sales and in the
    // average below.
    expect((r.top_items as Json[]).map((i) => [i.nombre, i.cantidad, i.total_cents])).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => [`Platillo ${i}`, i, i * 100]),
    );
    expect(r.num_ventas).toBe(12);
    // (1 + ... + 12) x 100 = 7800 over 12 = 650.
    expect(r.ticket_promedio_cents).toBe(650);
  });

  it('a database that already held sales before the cash tables keeps them in the report and the drawer', async () => {
    const dirMig = join(import.meta.dirname, '..', '..', 'migrations');
    const previas = mkdtempSync(join(tmpdir(), 'qnpos-mig-'));
    // An older installation: the migrations before the cash tables (later ones may build on them).
    cpSync(dirMig, previas, {
      recursive: true,
      // Names without a leading number and underscore pass, including the folder itself, which
      // cpSync also hands to the filter; refusing that one would copy nothing. Of the numbered
      // ones, those below 400 pass: a name starting with 0399_ is copied, one starting with 0400_
      // is not.
      filter: (f) => !/^\d+_/.test(basename(f)) || Number.parseInt(basename(f), 10) < 400,
    });
    const db = await abrirDb({ memoria: true });
    try {
      await migrar(db, previas);
      // Proves that the copied folder really stops before the cash tables. If a renumbered
      // migration slipped in, the rest of the test would pass without testing the upgrade.
      expect((await db.query("SELECT 1 FROM pg_tables WHERE tablename = 'cajas'")).length).toBe(0);
      // The demo's sales go in before the cash tables exist, as the sales of an older installation.
      await sembrarDemo(db);
      // Taken once, so that every request to this server sees the same moment, whatever time the
      // test needs. The second run of migrar, with the full folder, then adds the cash tables on
      // top of the existing sales.
      const ahora = new Date();
      await migrar(db, dirMig);
      const app = await construirServidor({ db, ahora: () => ahora });
      try {
        const t = await tokenDueno(app, DEMO.centro);
        const r = (await pedir(app, 'GET', '/v1/reports/daily', { token: t })).cuerpo as Json;
        expect(r).toMatchObject({ num_ventas: 3, venta_neta_cents: 39400, propinas_cents: 1500 });
        expect(r.pagos_por_metodo).toHaveLength(2);
        expect((r.top_items as Json[])[0]).toMatchObject({ nombre: 'Tacos al pastor', cantidad: 3 });
        // The cut right after the upgrade finds the older cash: 30000 of sales + 1500 of tips =
        // 31500. So the drawer must be filled from the stored payments and not start empty.
        const c = (await pedir(app, 'POST', '/v1/cash-cuts', { token: t, body: { counted_cents: 31500 } }))
          .cuerpo as Json;
        expect(c).toMatchObject({
          cashSalesCents: 30000,
          cashTipsCents: 1500,
          expectedCents: 31500,
          differenceCents: 0,
        });
      } finally {
        // The nesting closes the server before the database it works on, and the database before
        // the temporary folder goes.
        await app.close();
      }
    } finally {
      await db.cerrar();
      rmSync(previas, { recursive: true, force: true });
    }
  });

  it('rounds the average ticket half up to the cent', () => {
    // Exact halves decide this: 201 / 2 = 100.5 gives 101, and -201 / 2 = -100.5 gives -101, so a
    // half moves away from zero. Math.round would give -100 for the last one. Zero sales give 0
    // instead of a division by zero.
    const casos: Array<[number, number, number]> = [
      [0, 0, 0],
      [201, 2, 101],
      [301, 3, 100],
      [302, 3, 101],
      [1, 2, 1],
      [39400, 3, 13133],
      [-201, 2, -101],
    ];
    for (const [total, n, esperado] of casos) expect(promedioCents(total, n), `${total}/${n}`).toBe(esperado);
  });

  it('needs a selling session: a kitchen-only user is refused, as is no token', async () => {
    const r = await reporte(cocina);
    expect(r.statusCode).toBe(403);
    expect((r.cuerpo as Json).message).toMatch(/cocina/);
    // The two refusals differ on purpose: 403 for a session that is known but may not sell, 401
    // when no token comes at all.
    for (const ruta of ['/v1/reports/daily', '/v1/cash-movements']) {
      expect((await pedir(b.app, 'GET', ruta, { token: cocina })).statusCode).toBe(403);
      expect((await pedir(b.app, 'GET', ruta)).statusCode).toBe(401);
    }
    expect((await corte({ counted_cents: 0 }, cocina)).statusCode).toBe(403);
  });

  it("never shows another store's figures", async () => {
    const centro = (await reporte(duenoCentro)).cuerpo as Json;
    const norteAntes = (await reporte(duenoNorte)).cuerpo as Json;
    await venta({ qty: 4 });
    await movimiento({ kind: 'in', amount_cents: 12345, reason: 'Solo centro' }, duenoCentro);
    const norte = (await reporte(duenoNorte)).cuerpo as Json;
    // The whole report of the other store is compared, not single keys, so a leak in any figure
    // shows. The check on the centre's count below proves that the sale did happen and the
    // comparison was not empty.
    expect(norte).toEqual(norteAntes);
    expect(norte.store).toEqual({ id: 'tienda-norte', name: 'Abarrotes Norte' });
    expect(((await reporte(duenoCentro)).cuerpo as Json).num_ventas).toBe(centro.num_ventas + 1);
    const m = (await movimientos(duenoNorte)).cuerpo as Json;
    expect((m.movimientos as Json[]).some((x) => x.reason === 'Solo centro')).toBe(false);
  });
});

/** A session at a store made by the test, for a new owner of it. */
/**
 * Runs `fn` while another connection holds the store's drawer row, and lets it go once `esperan`
 * statements of this database wait for a lock (PostgreSQL only: the embedded engine runs one
 * transaction at a time).
 */
async function conCajaRetenida<T>(tiendaId: string, esperan: number, fn: () => Promise<T>): Promise<T> {
  // A promise runs its executor at once, so the real resolver replaces this empty function before
  // anything can call it. The same holds for the second pair below.
  let soltar = () => {};
  const suelta = new Promise<void>((ok) => {
    soltar = ok;
  });
  let tomada = () => {};
  const retenida = new Promise<void>((ok) => {
    tomada = ok;
  });
  const tx = b.db.transaccion(async (t) => {
    // FOR UPDATE keeps the row locked until this transaction ends, and the transaction ends only
    // when "suelta" resolves. Requests that need the drawer queue up behind it meanwhile.
    await t.query('SELECT 1 FROM cajas WHERE tienda_id = $1 FOR UPDATE', [tiendaId]);
    tomada();
    await suelta;
  });
  // The work may start only once the lock is held; otherwise its first request could take the row
  // and finish before there was anything to wait for.
  await retenida;
  try {
    const r = fn();
    // The requests run while the loop below is still polling. Without a handler a failure in that
    // time would count as an unhandled rejection; the error is not lost, because r itself is
    // awaited later.
    r.catch(() => undefined);
    const fin = Date.now() + 10_000;
    for (;;) {
      // Counts the connections to this database that are waiting for a lock. The holder is not
      // among them, as it waits for a promise in this process and not for PostgreSQL.
      const f = await b.db.query<{ n: number }>(
        "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      if (Number(f[0].n) >= esperan) break;
      // Ten seconds of real time, not of the test clock, so requests that never reach the lock end
      // in a clear error instead of a hang.
      if (Date.now() > fin) throw new Error('Las peticiones no llegaron a esperar la caja.');
      await new Promise((ok) => setTimeout(ok, 10));
    }
    // Order matters: the row is let go, the holder's transaction ends, and only then can the
    // waiting requests finish. Awaiting r first would wait for ever.
    soltar();
    await tx;
    return await r;
  } finally {
    // Needed when the loop timed out, so that the lock does not outlive the test. After a normal
    // run it changes nothing: a settled promise ignores a second resolve.
    soltar();
    await tx;
  }
}

/**
 * The demo's people have no membership in a store made by a test, so it gets an owner of its own.
 * With a single store the sign-in gives a session at once, without the step of choosing one. Each
 * call needs a different e-mail.
 */
async function tokenDeNueva(banco: Banco, tiendaId: string, correo: string): Promise<string> {
  await crearPersona(banco.db, {
    nombre: 'Dueña de prueba',
    correo,
    contrasena: 'prueba1234',
    membresias: [{ tiendaId, rol: 'owner' }],
  });
  return tokenDe(banco.app, correo, 'prueba1234');
}

describe('the day is the store’s local date, whatever the zone of the server', () => {
  // One zone on UTC, one far ahead of Mexico City and one behind it, so a day computed in the
  // server's zone would slip in either direction.
  const zonas = ['UTC', 'Asia/Tokyo', 'America/Los_Angeles'];

  /** Sets the zone of this process and of the database session for the scenario. */
  async function enZona(db: Db, zona: string): Promise<void> {
    process.env.TZ = zona;
    // SET TIME ZONE takes no bound parameters, so the name is put into the text; it comes from the
    // fixed list above. It reaches this one session only, hence the extra step for a pool.
    await db.query(`SET TIME ZONE '${zona}'`);
    if (db.tipo === 'pg') {
      // Also for the connections the pool opens later.
      await db.query(
        `DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET timezone TO %L', current_database(), '${zona}'); END $$`,
      );
    }
  }

  it.each(zonas)(
    'server in %s: a sale at 23:30 in Mexico City counts for that day, not the next',
    async (zona) => {
      // The zone belongs to the whole process and would leak into later tests, so the old value is
      // kept to be put back at the end.
      const zonaAntes = process.env.TZ;
      const d = await prepararBanco({ demo: true });
      try {
        await enZona(d.db, zona);
        // The zone really changed for this process: January 1st at local midnight differs per zone.
        const desfase = new Date(2024, 0, 1).getTimezoneOffset();
        // getTimezoneOffset gives minutes to add to reach UTC, so zones ahead are negative: Tokyo
        // at UTC+9 is -540, Los Angeles at UTC-8 in January is 480.
        expect(desfase).toBe({ UTC: 0, 'Asia/Tokyo': -540, 'America/Los_Angeles': 480 }[zona]);

        const t = await tokenDueno(d.app, DEMO.norte);
        // Moves the clock and then both places and pays the order at that moment. The uid holds
        // the zone and the time, so the three sales of a scenario differ.
        const vender = async (iso: string, qty: number) => {
          d.reloj.ahora = new Date(iso);
          const o = await pedir(d.app, 'POST', '/v1/orders', {
            token: t,
            body: { client_uid: `z-${zona}-${iso}`, items: [{ item_id: 'ab-agua', qty }], discount_cents: 0 },
          });
          expect(o.statusCode, o.body).toBe(201);
          const p = await pedir(d.app, 'POST', `/v1/orders/${(o.cuerpo as Json).id}/payments`, {
            token: t,
            body: { method: 'cash', amount_cents: 1200 * qty, tendered_cents: 1200 * qty },
          });
          expect(p.statusCode, p.body).toBe(200);
        };
        // Mexico City is UTC-6 all year: 2024-03-10 00:10 local is 06:10 UTC, 23:30 local is 05:30 UTC next day.
        await vender('2024-03-10T06:10:00Z', 1);
        await vender('2024-03-11T05:30:00Z', 2);
        await vender('2024-03-11T06:10:00Z', 3);
        // The clock still stands at the last sale, so this movement falls at 00:10 on the 11th.
        await pedir(d.app, 'POST', '/v1/cash-movements', {
          token: t,
          body: { kind: 'in', amount_cents: 5000, reason: 'Noche' },
        });

        // Reads the report and the movement list at the same moment, so the test also shows that
        // both agree on where the day ends.
        const ver = async (iso: string) => {
          d.reloj.ahora = new Date(iso);
          const r = (await pedir(d.app, 'GET', '/v1/reports/daily', { token: t })).cuerpo as Json;
          const m = (await pedir(d.app, 'GET', '/v1/cash-movements', { token: t })).cuerpo as Json;
          return {
            fecha: r.date,
            ventas: r.num_ventas,
            neta: r.venta_neta_cents,
            movs: m.movimientos.length,
          };
        };
        // 23:45 local on the 10th: the sales at 00:10 and 23:30, and the movement made at 00:10 on the 11th is not of this day.
        expect(await ver('2024-03-11T05:45:00Z')).toEqual({
          fecha: '2024-03-10',
          ventas: 2,
          neta: 3600,
          movs: 0,
        });
        // 00:20 local on the 11th: only the sale at 00:10 and the movement.
        expect(await ver('2024-03-11T06:20:00Z')).toEqual({
          fecha: '2024-03-11',
          ventas: 1,
          neta: 3600,
          movs: 1,
        });
      } finally {
        // Assigning undefined to an environment variable stores the text "undefined", so a
        // variable that was not set before has to be deleted as well.
        process.env.TZ = zonaAntes;
        if (zonaAntes === undefined) delete process.env.TZ;
        await d.cerrar();
      }
    },
  );
});

describe('cash movements', () => {
  it('records money in and out with who, and lists today’s with their totals', async () => {
    const antes = (await movimientos()).cuerpo as Json;
    const e = await movimiento({ kind: 'in', amount_cents: 50000, reason: 'Fondo inicial' });
    expect(e.statusCode, e.body).toBe(201);
    expect(e.cuerpo).toMatchObject({
      kind: 'in',
      amount_cents: 50000,
      reason: 'Fondo inicial',
      user_name: 'Dueño Demo',
    });
    // A reason made of blanks is kept just as typed, not trimmed to nothing.
    const s = await movimiento({ kind: 'out', amount_cents: 12050, reason: '   ' });
    expect(s.statusCode).toBe(201);
    // Line breaks and other control characters are kept as blanks; a missing reason is empty.
    const raro = await movimiento({ kind: 'out', amount_cents: 1, reason: 'Pago\ngas\u0007' });
    expect((raro.cuerpo as Json).reason).toBe('Pago gas ');
    const sinMotivo = await movimiento({ kind: 'in', amount_cents: 2 });
    expect((sinMotivo.cuerpo as Json).reason).toBe('');

    const l = (await movimientos()).cuerpo as Json;
    expect(l.date).toBe(((await reporte()).cuerpo as Json).date);
    // The list is in order of recording, oldest first, so skipping as many entries as there were
    // before leaves the four made here.
    const nuevos = (l.movimientos as Json[]).slice((antes.movimientos as Json[]).length);
    expect(nuevos.map((m) => [m.kind, m.amount_cents, m.reason, m.user_name])).toEqual([
      ['in', 50000, 'Fondo inicial', 'Dueño Demo'],
      ['out', 12050, '   ', 'Dueño Demo'],
      ['out', 1, 'Pago gas ', 'Dueño Demo'],
      ['in', 2, '', 'Dueño Demo'],
    ]);
    expect(nuevos.every((m) => typeof m.id === 'string' && !Number.isNaN(Date.parse(m.created_at)))).toBe(
      true,
    );
    // The odd amounts of 1 and 2 cents make the sums telling: 50000 + 2 = 50002 in and 12050 + 1 =
    // 12051 out.
    expect(l.totales).toEqual({
      entradas_cents: antes.totales.entradas_cents + 50002,
      salidas_cents: antes.totales.salidas_cents + 12051,
    });
  });

  it('yesterday’s movements are not today’s', async () => {
    const t = await crearTienda(b.db, { cadenaId: DEMO.cadena, nombre: 'Ayer y hoy' });
    const token = await tokenDeNueva(b, t, 'ayer@prueba.mx');
    const hoy = b.reloj.ahora;
    try {
      // 26 hours back is an earlier local date at whatever hour the test runs; at 01:00 it even
      // lands two days before. An hour or two would often stay within today.
      b.reloj.ahora = new Date(hoy.getTime() - 26 * 3600_000);
      await movimiento({ kind: 'in', amount_cents: 100, reason: 'Ayer' }, token);
      b.reloj.ahora = hoy;
      await movimiento({ kind: 'out', amount_cents: 40, reason: 'Hoy' }, token);
      const l = (await movimientos(token)).cuerpo as Json;
      expect((l.movimientos as Json[]).map((m) => m.reason)).toEqual(['Hoy']);
      expect(l.totales).toEqual({ entradas_cents: 0, salidas_cents: 40 });
    } finally {
      b.reloj.ahora = hoy;
    }
  });

  it('one recorded at exactly local midnight belongs to the new day, and to that day’s list', async () => {
    const hoy = b.reloj.ahora;
    // 00:00 of 20 December in Mexico City (UTC-6 all year).
    const medianoche = Date.parse('2026-12-20T06:00:00Z');
    const DIA = 24 * 3600_000;
    try {
      b.reloj.ahora = new Date(medianoche - 1);
      const t = await crearTienda(b.db, { cadenaId: DEMO.cadena, nombre: 'Medianoche' });
      const token = await tokenDeNueva(b, t, 'medianoche@prueba.mx');
      await movimiento({ kind: 'in', amount_cents: 100, reason: 'Antes' }, token);
      b.reloj.ahora = new Date(medianoche);
      await movimiento({ kind: 'out', amount_cents: 40, reason: 'Medianoche' }, token);
      const listas = [];
      // The last and first milliseconds around two midnights. The first reading happens when the
      // midnight movement is already stored and still must not show it, so the day has to be
      // bounded at its end as well as at its start.
      for (const en of [medianoche - 1, medianoche, medianoche + DIA - 1, medianoche + DIA]) {
        b.reloj.ahora = new Date(en);
        const l = (await movimientos(token)).cuerpo as Json;
        listas.push([l.date, (l.movimientos as Json[]).map((m) => m.reason), l.totales.salidas_cents]);
      }
      expect(listas).toEqual([
        ['2026-12-19', ['Antes'], 0],
        ['2026-12-20', ['Medianoche'], 40],
        ['2026-12-20', ['Medianoche'], 40],
        ['2026-12-21', [], 0],
      ]);
    } finally {
      b.reloj.ahora = hoy;
    }
  });

  it.each([
    [
      'a movement of the largest amount',
      '/v1/cash-movements',
      { kind: 'out', amount_cents: 1_000_000_000 },
      201,
    ],
    ['a count of the largest amount', '/v1/cash-cuts', { counted_cents: 1_000_000_000 }, 201],
    [
      'a movement one cent over it',
      '/v1/cash-movements',
      { kind: 'out', amount_cents: 1_000_000_001 },
      'El monto es demasiado grande (máximo $10,000,000.00).',
    ],
    [
      'a count one cent over it',
      '/v1/cash-cuts',
      { counted_cents: 1_000_000_001 },
      'El efectivo contado es demasiado grande (máximo $10,000,000.00).',
    ],
  ])('%s (%s)', async (_n, ruta, body, esperado) => {
    const r = await pedir(b.app, 'POST', ruta, { token: duenoCentro, body });
    // A number in the table means the request is accepted with that status; a text is the message
    // that must come with a 400.
    if (typeof esperado === 'number') {
      expect(r.statusCode, r.body).toBe(esperado);
    } else {
      expect([r.statusCode, (r.cuerpo as Json).message]).toEqual([400, esperado]);
    }
    // The accepted movement would leave a huge amount in the shared drawer, so it is emptied for
    // the tests that follow.
    await cerrarCaja();
  });

  it('need "corte": the cashier may not record one, and nothing is stored', async () => {
    // Counting rows before and after shows that the refusal came before anything was written,
    // which the status alone cannot prove.
    const n = await filas('movimientos_caja');
    const r = await movimiento({ kind: 'in', amount_cents: 100, reason: 'x' }, caja);
    expect(r.statusCode).toBe(403);
    expect((r.cuerpo as Json).message).toBe('No tienes permiso para hacer movimientos de caja y cortes.');
    expect(await filas('movimientos_caja')).toBe(n);
    // Reading them is for anyone who sells.
    expect((await movimientos(caja)).statusCode).toBe(200);
  });

  describe('sent again with its "client_uid" (the first reply was lost)', () => {
    it('is recorded once: the repeat answers 200 with the movement recorded, and the drawer counts it once', async () => {
      await cerrarCaja();
      const n = await filas('movimientos_caja');
      const cuerpo = { kind: 'in', amount_cents: 50000, reason: 'Fondo inicial', client_uid: 'mov-repetido' };
      const primero = await movimiento(cuerpo);
      expect(primero.statusCode, primero.body).toBe(201);
      const otra = await movimiento(cuerpo);
      // The status tells the two apart: 201 for the request that recorded the movement, 200 for a
      // repeat that was given the stored one.
      expect(otra.statusCode, otra.body).toBe(200);
      expect(otra.cuerpo).toEqual(primero.cuerpo);
      // The uid names the movement: a repeat whose values differ still answers the one recorded.
      const cambiado = await movimiento({ ...cuerpo, amount_cents: 1, reason: 'otro' });
      expect(cambiado.statusCode).toBe(200);
      expect(cambiado.cuerpo).toEqual(primero.cuerpo);
      expect(await filas('movimientos_caja')).toBe(n + 1);
      const lista = ((await movimientos()).cuerpo as Json).movimientos as Json[];
      expect(lista.filter((m) => m.id === (primero.cuerpo as Json).id)).toHaveLength(1);
      // The drawer keeps its own sums, so it is checked apart from the rows: a repeat added twice
      // would show 100000 here even with a single row in the table.
      expect(((await corte({ counted_cents: 0 })).cuerpo as Json).cashInCents).toBe(50000);
    });

    it('repeats that arrive at once record one movement', async () => {
      await cerrarCaja();
      const n = await filas('movimientos_caja');
      const cuerpo = { kind: 'out', amount_cents: 12050, reason: 'Hielo', client_uid: 'mov-a-la-vez' };
      const rs = await Promise.all(Array.from({ length: 5 }, () => movimiento(cuerpo)));
      // Which of the five wins is open, so the codes are sorted before comparing: exactly one 201
      // and four 200. All five must name the same id.
      expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 201]);
      expect(new Set(rs.map((r) => (r.cuerpo as Json).id)).size).toBe(1);
      expect(await filas('movimientos_caja')).toBe(n + 1);
      expect(((await corte({ counted_cents: 0 })).cuerpo as Json).cashOutCents).toBe(12050);
    });

    it('another uid is another movement; so is the same uid in another store; without one, as before', async () => {
      const n = await filas('movimientos_caja');
      const base = { kind: 'in', amount_cents: 100, reason: 'x' };
      const ids = [];
      // The uid counts per store, so "mov-uno" may be used once in each. Null, blanks and an empty
      // text count as no uid; were they taken as a real one, the later requests would answer 200
      // with an earlier movement.
      for (const [cuerpo, token] of [
        [{ ...base, client_uid: 'mov-uno' }, duenoCentro],
        [{ ...base, client_uid: 'mov-dos' }, duenoCentro],
        [{ ...base, client_uid: 'mov-uno' }, duenoNorte],
        [base, duenoCentro],
        [base, duenoCentro],
        [{ ...base, client_uid: null }, duenoCentro],
        [{ ...base, client_uid: '  ' }, duenoCentro],
        [{ ...base, client_uid: '' }, duenoCentro],
      ] as const) {
        const r = await movimiento(cuerpo, token);
        expect(r.statusCode, r.body).toBe(201);
        ids.push((r.cuerpo as Json).id);
      }
      expect(new Set(ids).size).toBe(8);
      expect(await filas('movimientos_caja')).toBe(n + 8);
    });
  });

  it('a device that lost the reply asks for the movement by its uid: the one recorded, or 404', async () => {
    const cuerpo = { kind: 'in', amount_cents: 2500, reason: 'Cambio', client_uid: 'mov-buscado' };
    const r = await movimiento(cuerpo);
    expect(r.statusCode, r.body).toBe(201);
    const buscar = (u: string, token = duenoCentro) =>
      pedir(b.app, 'GET', `/v1/cash-movements/by-client-uid/${encodeURIComponent(u)}`, { token });
    const hallado = await buscar('mov-buscado');
    expect(hallado.statusCode, hallado.body).toBe(200);
    expect(hallado.cuerpo).toEqual(r.cuerpo);
    // Never recorded, of another store, or asked without the permission to record one.
    for (const [u, token, status] of [
      ['mov-nunca', duenoCentro, 404],
      ['mov-buscado', duenoNorte, 404],
      ['mov-buscado', caja, 403],
      ['mov-buscado', cocina, 403],
    ] as const) {
      const x = await buscar(u, token);
      expect(x.statusCode, `${u} ${x.body}`).toBe(status);
      expect(JSON.stringify(x.cuerpo)).not.toContain('Cambio');
    }
  });

  it.each([
    [
      'a client uid that is no text',
      { kind: 'in', amount_cents: 100, client_uid: 7 },
      'El dato "client_uid" no tiene el tipo correcto.',
    ],
    [
      'a client uid of 101 characters',
      { kind: 'in', amount_cents: 100, client_uid: 'u'.repeat(101) },
      'El dato "client_uid" es demasiado largo.',
    ],
    ['an amount of 0', { kind: 'in', amount_cents: 0, reason: '' }, 'El monto debe ser mayor que cero.'],
    [
      'a negative amount',
      { kind: 'out', amount_cents: -500, reason: '' },
      'El monto debe ser mayor que cero.',
    ],
    [
      'a typed 1e12 pesos',
      { kind: 'in', amount_cents: 1e14, reason: '' },
      'El monto es demasiado grande (máximo $10,000,000.00).',
    ],
    [
      'a kind other than in or out',
      { kind: 'entrada', amount_cents: 100, reason: '' },
      'El tipo de movimiento debe ser "in" (entrada) u "out" (salida).',
    ],
    [
      'a reason of 10,000 characters',
      { kind: 'in', amount_cents: 100, reason: 'x'.repeat(10_000) },
      'El motivo es demasiado largo (máximo 200 caracteres).',
    ],
    [
      'an amount with cents of cents',
      { kind: 'in', amount_cents: 10.5 },
      'El dato "amount_cents" no tiene el tipo correcto.',
    ],
    [
      'an amount as text',
      { kind: 'in', amount_cents: '100' },
      'El dato "amount_cents" no tiene el tipo correcto.',
    ],
    ['no amount', { kind: 'in' }, 'Falta el dato "amount_cents".'],
    [
      'a reason that is no text',
      { kind: 'in', amount_cents: 100, reason: 5 },
      'El dato "reason" no tiene el tipo correcto.',
    ],
  ])('refuses %s with a message and stores nothing', async (_caso, body, mensaje) => {
    const n = await filas('movimientos_caja');
    // The whole drawer row is compared as well as the number of movements, so a refused request
    // that had already changed the sums would be noticed.
    const cajaAntes = await b.db.query("SELECT * FROM cajas WHERE tienda_id = 'tienda-centro'");
    const r = await movimiento(body);
    expect(r.statusCode).toBe(400);
    expect((r.cuerpo as Json).message).toBe(mensaje);
    expect(await filas('movimientos_caja')).toBe(n);
    expect(await b.db.query("SELECT * FROM cajas WHERE tienda_id = 'tienda-centro'")).toEqual(cajaAntes);
  });
});

describe('the cash cut', () => {
  it('expects cash sales, cash tips and money in, less money out, since the previous cut', async () => {
    await cerrarCaja();
    const a = await venta({ qty: 3, tip: 1000 }); // 66.00 + 10.00 tip
    const bb = await venta({ qty: 1 }); // 22.00
    await venta({ qty: 5, metodo: 'card_external', tip: 2000 }); // not in the drawer
    await movimiento({ kind: 'in', amount_cents: 50000, reason: 'Fondo inicial' });
    await movimiento({ kind: 'out', amount_cents: 12050, reason: 'Compra de hielo' });

    const r = await corte({ counted_cents: 150050, notes: '' });
    expect(r.statusCode, r.body).toBe(201);
    const c = r.cuerpo as Json;
    const ventas = a.total + bb.total;
    // In numbers: 6600 + 2200 = 8800 of sales, + 1000 of tips + 50000 in - 12050 out = 47750.
    // Counting 150050 leaves a difference of 102300; a positive difference means more money than
    // expected.
    const esperado = ventas + 1000 + 50000 - 12050;
    expect(c).toMatchObject({
      cashSalesCents: ventas,
      cashTipsCents: 1000,
      cashInCents: 50000,
      cashOutCents: 12050,
      expectedCents: esperado,
      countedCents: 150050,
      differenceCents: 150050 - esperado,
      user_name: 'Dueño Demo',
      notes: '',
    });
    expect(Date.parse(c.to)).toBe(b.reloj.ahora.getTime());
    expect(typeof c.id).toBe('string');

    // Right after, the drawer holds nothing.
    const otra = (await corte({ counted_cents: 2500 })).cuerpo as Json;
    // The second period starts exactly where the first ended, so no moment between two cuts is
    // left out. The 2500 counted in an empty drawer are all difference.
    expect(otra).toMatchObject({
      cashSalesCents: 0,
      cashTipsCents: 0,
      cashInCents: 0,
      cashOutCents: 0,
      expectedCents: 0,
      countedCents: 2500,
      differenceCents: 2500,
      from: c.to,
    });

    // Both are kept, with who and when; the list needs "corte".
    const l = await pedir(b.app, 'GET', '/v1/cash-cuts', { token: duenoCentro });
    // The list runs from the newest cut to the oldest. Cuts of earlier tests are in it too, so
    // only the first two are looked at.
    expect((l.cuerpo as Json[]).slice(0, 2).map((x) => x.id)).toEqual([otra.id, c.id]);
    expect((await pedir(b.app, 'GET', '/v1/cash-cuts', { token: caja })).statusCode).toBe(403);
  });

  it('a cut needs "corte", as the till\'s "Corte" entry does: a seller without it cuts nothing', async () => {
    await cerrarCaja();
    const v = await venta({ qty: 2 });
    const n = await filas('cortes_caja');
    const mesero = await tokenDe(b.app, 'mesero@demo.mx');
    for (const token of [caja, mesero]) {
      const r = await corte({ counted_cents: v.total, client_uid: `sin-corte-${token.slice(0, 6)}` }, token);
      // Comparing status and body together means the refusal carries the message and nothing else,
      // no figure of the drawer.
      expect({ status: r.statusCode, json: r.cuerpo }).toEqual({
        status: 403,
        json: { message: 'No tienes permiso para hacer movimientos de caja y cortes.' },
      });
    }
    expect(await filas('cortes_caja')).toBe(n);
    // Given "corte", the cashier makes it, and it holds what the drawer took.
    await b.db.query(
      `UPDATE membresias SET permisos = permisos || '{"corte": true}'::jsonb
        WHERE tienda_id = $1 AND persona_id = (SELECT id FROM personas WHERE correo = 'caja@demo.mx')`,
      [DEMO.centro],
    );
    // The permission was merged into the demo cashier's membership, which other tests share, so
    // the finally block has to remove it whatever happens.
    try {
      const conCorte = await tokenDe(b.app, 'caja@demo.mx');
      const r = await corte({ counted_cents: v.total }, conCorte);
      expect(r.statusCode, r.body).toBe(201);
      expect(r.cuerpo).toMatchObject({ expectedCents: v.total, differenceCents: 0, user_name: 'Ana Caja' });
    } finally {
      // The minus operator takes the key out instead of setting it to false, so the role's own
      // setting applies again. Later tests expect 403 for this cashier and would fail without it.
      await b.db.query(
        `UPDATE membresias SET permisos = permisos - 'corte'
          WHERE tienda_id = $1 AND persona_id = (SELECT id FROM personas WHERE correo = 'caja@demo.mx')`,
        [DEMO.centro],
      );
    }
  });

  it('two cuts at the same moment close disjoint periods: the money is counted once', async () => {
    await cerrarCaja();
    const v = await Promise.all([venta({ qty: 1 }), venta({ qty: 2 }), venta({ qty: 3, tip: 100 })]);
    // 2200 + 4400 + 6600 of sales + 100 of tip = 13300, all in cash.
    const drawer = v.reduce((s, x) => s + x.total, 0) + 100;
    const n = await filas('cortes_caja');
    const otroDueno = await tokenDueno(b.app, DEMO.centro);
    const dos = await Promise.all([corte({ counted_cents: 100 }), corte({ counted_cents: 200 }, otroDueno)]);
    expect(dos.map((r) => r.statusCode)).toEqual([201, 201]);
    const esperados = dos.map((r) => (r.cuerpo as Json).expectedCents).sort((x, y) => x - y);
    // One cut takes all 13300 and the other finds the drawer empty. If both read it before either
    // emptied it, both would expect 13300 and the money would count twice.
    expect(esperados).toEqual([0, drawer]);
    expect(await filas('cortes_caja')).toBe(n + 2);
    const [p, q] = dos.map((r) => r.cuerpo as Json).sort((x, y) => x.expectedCents - y.expectedCents);
    // The one that took nothing starts where the other ended.
    expect(p.from).toBe(q.to);
  });

  describe('sent again with its "client_uid" (the first reply was lost)', () => {
    it('answers 200 with the cut already made, and the money stays counted once', async () => {
      await cerrarCaja();
      const v = await venta({ qty: 2, tip: 300 });
      const n = await filas('cortes_caja');
      // The count matches the drawer exactly, 4400 + 300 = 4700. Were the repeat taken as a new
      // cut, it would expect 0 and report a surplus of 4700.
      const cuerpo = { counted_cents: v.total + 300, notes: '', client_uid: 'corte-repetido' };
      const primero = await corte(cuerpo);
      expect(primero.statusCode, primero.body).toBe(201);
      expect(primero.cuerpo).toMatchObject({ expectedCents: v.total + 300, differenceCents: 0 });
      // The repeat finds the cut made, not an empty drawer whose difference is the whole count.
      const otra = await corte(cuerpo);
      expect(otra.statusCode, otra.body).toBe(200);
      expect(otra.cuerpo).toEqual(primero.cuerpo);
      // Repeats that arrive at once, one of them on another server on the same database.
      const otroServidor = await construirServidor({ db: b.db, ahora: () => b.reloj.ahora });
      try {
        const rs = await Promise.all([
          corte(cuerpo),
          corte(cuerpo),
          pedir(otroServidor, 'POST', '/v1/cash-cuts', { token: duenoCentro, body: cuerpo }),
        ]);
        // The cut was made before these three started, so none of them is the first and there is
        // no 201 here, on either server.
        expect(rs.map((r) => r.statusCode)).toEqual([200, 200, 200]);
        for (const r of rs) expect(r.cuerpo).toEqual(primero.cuerpo);
      } finally {
        await otroServidor.close();
      }
      expect(await filas('cortes_caja')).toBe(n + 1);
    });

    it('another uid, the same uid in another store, or none, is another cut', async () => {
      const n = await filas('cortes_caja');
      const ids = [];
      // As with movements, the uid counts per store, and null, blanks or an empty text mean none.
      // All seven requests must therefore make a cut.
      for (const [cuerpo, token] of [
        [{ counted_cents: 0, client_uid: 'corte-uno' }, duenoCentro],
        [{ counted_cents: 0, client_uid: 'corte-dos' }, duenoCentro],
        [{ counted_cents: 0, client_uid: 'corte-uno' }, duenoNorte],
        [{ counted_cents: 0 }, duenoCentro],
        [{ counted_cents: 0, client_uid: null }, duenoCentro],
        [{ counted_cents: 0, client_uid: '  ' }, duenoCentro],
        [{ counted_cents: 0, client_uid: '' }, duenoCentro],
      ] as const) {
        const r = await corte(cuerpo, token);
        expect(r.statusCode, r.body).toBe(201);
        ids.push((r.cuerpo as Json).id);
      }
      expect(new Set(ids).size).toBe(7);
      expect(await filas('cortes_caja')).toBe(n + 7);
    });
  });

  it('a device that lost the reply asks for the cut by its uid: the cut made, or 404', async () => {
    await cerrarCaja();
    const v = await venta();
    const r = await corte({ counted_cents: 100, client_uid: 'corte-buscado' });
    expect(r.statusCode, r.body).toBe(201);
    // The cut is left with a shortfall on purpose, 2200 expected and 100 counted: the lookup must
    // give back the stored figures, not recompute them from a drawer that is empty by now.
    expect(r.cuerpo).toMatchObject({ expectedCents: v.total, countedCents: 100 });
    const buscar = (u: string, token: string) =>
      pedir(b.app, 'GET', `/v1/cash-cuts/by-client-uid/${encodeURIComponent(u)}`, { token });
    // Who may cut finds it as it was answered.
    const hallado = await buscar('corte-buscado', duenoCentro);
    expect(hallado.statusCode, hallado.body).toBe(200);
    expect(hallado.cuerpo).toEqual(r.cuerpo);
    for (const [u, token, status] of [
      ['corte-nunca', duenoCentro, 404],
      ['corte-buscado', duenoNorte, 404],
      ['corte-buscado', caja, 403],
      ['corte-buscado', cocina, 403],
    ] as const) {
      const x = await buscar(u, token);
      expect(x.statusCode, `${u} ${x.body}`).toBe(status);
      expect(JSON.stringify(x.cuerpo)).not.toContain('expectedCents');
    }
  });

  it('a cut right after another, on a back office whose clock is behind the first one’s end, starts and ends there', async () => {
    await cerrarCaja();
    // Newest first, so this is the cut that cerrarCaja has just made; its end is the boundary that
    // the next period must respect.
    const previo = ((await pedir(b.app, 'GET', '/v1/cash-cuts', { token: duenoCentro })).cuerpo as Json[])[0];
    await movimiento({ kind: 'in', amount_cents: 700, reason: 'fondo' });
    const atrasado = await construirServidor({
      db: b.db,
      ahora: () => new Date(b.reloj.ahora.getTime() - 5000),
    });
    try {
      const r = await pedir(atrasado, 'POST', '/v1/cash-cuts', {
        token: duenoCentro,
        body: { counted_cents: 700 },
      });
      expect(r.statusCode, r.body).toBe(201);
      // The second server's clock is 5 seconds before the previous end. Taking its own time would
      // give a period that ends before it starts, so the end is held at the start. The period has
      // no length, yet the 700 are still counted in it.
      expect(r.cuerpo).toMatchObject({
        from: previo.to,
        to: previo.to,
        expectedCents: 700,
        differenceCents: 0,
      });
    } finally {
      await atrasado.close();
    }
  });

  it('a cut and its retry arriving together, on two back offices, both answer the one cut made', async () => {
    await cerrarCaja();
    await movimiento({ kind: 'in', amount_cents: 1500, reason: 'fondo' });
    const cuerpo = { counted_cents: 1500, notes: '', client_uid: 'corte-y-reintento' };
    const otro = await construirServidor({ db: b.db, ahora: () => b.reloj.ahora });
    // A function and not a running promise, because conCajaRetenida must hold the drawer before
    // the two requests leave.
    const ambos = () =>
      Promise.all([
        corte(cuerpo),
        pedir(otro, 'POST', '/v1/cash-cuts', { token: duenoCentro, body: cuerpo }),
      ]);
    try {
      let rs: Awaited<ReturnType<typeof ambos>>;
      if (process.env.QNPOS_TEST_PG) {
        // PostgreSQL runs both at once: the drawer is held here until both wait for it inside their
        // transaction, so neither has gone past the lock when the other starts.
        rs = await conCajaRetenida(DEMO.centro, 2, ambos);
      } else {
        rs = await ambos();
      }
      // Either server may make the cut, so the order of the codes is left open. Both replies must
      // be equal, whichever came first.
      expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 201]);
      expect(rs[1].cuerpo).toEqual(rs[0].cuerpo);
      expect(rs[0].cuerpo).toMatchObject({ expectedCents: 1500, differenceCents: 0 });
      const hechos = await b.db.query<{ n: number }>(
        "SELECT count(*) AS n FROM cortes_caja WHERE client_uid = 'corte-y-reintento'",
      );
      expect(hechos[0].n).toBe(1);
    } finally {
      await otro.close();
    }
  });

  it('sales and cuts racing each other: every cash payment lands in exactly one cut', async () => {
    await cerrarCaja();
    const trabajos: Promise<unknown>[] = [];
    const cortes: Promise<Json>[] = [];
    let vendido = 0;
    for (let i = 0; i < 6; i++) {
      // Each sale adds its total once it has been paid. The six sales are of 1 to 6 tacos, 21 in
      // all, so vendido ends at 21 x 2200 = 46200.
      trabajos.push(venta({ qty: 1 + i }).then((x) => (vendido += x.total)));
      cortes.push(corte({ counted_cents: 0 }).then((r) => r.cuerpo as Json));
    }
    await Promise.all(trabajos);
    const hechos = await Promise.all(cortes);
    // Runs after all sales and cuts have finished, and takes the cash that came in behind the last
    // of the racing cuts. Without it the sum could fall short by sales that no cut had reached
    // yet.
    const ultimo = (await corte({ counted_cents: 0 })).cuerpo as Json;
    const total = [...hechos, ultimo].reduce((s, c) => s + c.expectedCents, 0);
    // A payment missed by all cuts would make the sum smaller than what was sold, one taken by two
    // cuts would make it larger.
    expect(total).toBe(vendido);
  });

  it.each([
    [
      'counted_cents not an integer',
      { counted_cents: 1500.5, notes: '' },
      'El dato "counted_cents" no tiene el tipo correcto.',
    ],
    [
      'counted_cents as text',
      { counted_cents: '150050', notes: '' },
      'El dato "counted_cents" no tiene el tipo correcto.',
    ],
    ['no counted_cents', { notes: '' }, 'Falta el dato "counted_cents".'],
    [
      'a client uid of 101 characters',
      { counted_cents: 0, client_uid: 'u'.repeat(101) },
      'El dato "client_uid" es demasiado largo.',
    ],

    ['a negative count', { counted_cents: -1, notes: '' }, 'El efectivo contado no puede ser negativo.'],
    [
      'a count beyond any drawer',
      { counted_cents: 1e14, notes: '' },
      'El efectivo contado es demasiado grande (máximo $10,000,000.00).',
    ],
    [
      'notes of 10,000 characters',
      { counted_cents: 0, notes: 'x'.repeat(10_000) },
      'Las notas son demasiado largas (máximo 500 caracteres).',
    ],
  ])('refuses %s with a message, and the drawer stays as it was', async (_caso, body, mensaje) => {
    // Puts money in the drawer first, so that a refused cut which emptied it anyway would change
    // the row compared below.
    await movimiento({ kind: 'in', amount_cents: 700, reason: 'sigue en caja' });
    const n = await filas('cortes_caja');
    const antes = await b.db.query("SELECT * FROM cajas WHERE tienda_id = 'tienda-centro'");
    const r = await corte(body);
    expect(r.statusCode).toBe(400);
    expect((r.cuerpo as Json).message).toBe(mensaje);
    expect(await filas('cortes_caja')).toBe(n);
    expect(await b.db.query("SELECT * FROM cajas WHERE tienda_id = 'tienda-centro'")).toEqual(antes);
  });

  it('a failure after the cut is written leaves nothing half-done; the next cut takes the same money', async () => {
    await cerrarCaja();
    await movimiento({ kind: 'in', amount_cents: 3300, reason: 'fondo' });
    const n = await filas('cortes_caja');
    // The database fails while emptying the drawer, after the cut row was written.
    await b.db.ejecutar(`
      CREATE FUNCTION falla_caja() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disco lleno' USING ERRCODE = '53100'; END $$;
      CREATE TRIGGER falla_caja BEFORE UPDATE ON cajas FOR EACH ROW EXECUTE FUNCTION falla_caja();`);
    // The trigger refuses every UPDATE of cajas with PostgreSQL's code for a full disk, 53100.
    // Reading the drawer and inserting the cut still work, so the failure comes in the middle of
    // the transaction.
    try {
      const r = await corte({ counted_cents: 3300 });
      // A full disk is the server's state, not the request's: 503, for the till to try again later.
      expect(r.statusCode).toBe(503);
      expect((r.cuerpo as Json).message).toBe(
        'El servidor no tiene espacio en disco; no se guardó nada. Inténtalo de nuevo más tarde.',
      );
      // The row written before the failure is gone, so the insert and the emptying of the drawer
      // share one transaction. Otherwise the 3300 would stand in a stored cut and in the drawer
      // too.
      expect(await filas('cortes_caja')).toBe(n);
    } finally {
      // The trigger goes first because it depends on the function. Left in place, it would break
      // each later change to a drawer in this database.
      await b.db.ejecutar('DROP TRIGGER falla_caja ON cajas; DROP FUNCTION falla_caja();');
    }
    const r = await corte({ counted_cents: 3300 });
    expect(r.cuerpo).toMatchObject({ cashInCents: 3300, expectedCents: 3300, differenceCents: 0 });
  });

  it('the drawer lives in the database: another server on it (or a restart) cuts the same money', async () => {
    await cerrarCaja();
    await movimiento({ kind: 'in', amount_cents: 4200, reason: 'antes de reiniciar' });
    const otro = await construirServidor({ db: b.db, ahora: () => b.reloj.ahora });
    try {
      const r = await pedir(otro, 'POST', '/v1/cash-cuts', {
        token: duenoCentro,
        body: { counted_cents: 4200 },
      });
      expect(r.cuerpo).toMatchObject({ cashInCents: 4200, expectedCents: 4200, differenceCents: 0 });
    } finally {
      await otro.close();
    }
    // Back on the first server the drawer is empty, so neither server works from a copy of its own
    // that the other's cut would leave stale.
    expect(((await corte({ counted_cents: 0 })).cuerpo as Json).expectedCents).toBe(0);
  });

  it("one store's cut never closes another's drawer", async () => {
    await cerrarCaja(duenoNorte);
    await movimiento({ kind: 'in', amount_cents: 999, reason: 'norte' }, duenoNorte);
    // This cut falls between the other store's movement and its own cut; emptying drawers without
    // regard to the store would make the next one expect 0 instead of 999.
    await cerrarCaja(duenoCentro);
    const r = (await corte({ counted_cents: 999 }, duenoNorte)).cuerpo as Json;
    expect(r).toMatchObject({ cashInCents: 999, expectedCents: 999 });
  });
});

describe('the day figures', () => {
  it('rebuilt from the orders, they are what the triggers kept through every sale of this file', async () => {
    // Ordering by the first four columns makes the two readings comparable, since a rebuild may
    // write the same rows in another order.
    const leer = async () =>
      Promise.all(
        ['ventas_dia', 'ventas_dia_metodo', 'ventas_dia_item'].map((t) =>
          b.db.query(`SELECT * FROM ${t} WHERE tienda_id = $1 ORDER BY 1, 2, 3, 4`, [DEMO.centro]),
        ),
      );
    const antes = await leer();
    // Guards against a hollow pass: with no rows at all, the comparison before and after would
    // hold whatever the rebuild does.
    expect(antes[0].length).toBeGreaterThan(0);
    await b.db.query('SELECT ventas_dia_rehacer($1)', [DEMO.centro]);
    const despues = await leer();
    // The triggers add up sale by sale while the rebuild starts from the orders. Equal rows mean
    // that no discount, split, cancellation or late payment above was counted wrongly by just one
    // of the two.
    expect(despues).toEqual(antes);
  });
});
