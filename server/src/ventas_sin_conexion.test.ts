// Uploads of counter sales taken without a connection: recorded with what the customer paid, the
// price variance on the order and in the audit log, replays that change nothing, the kitchen ticket
// once, and the lookup of an order by its client uid.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crearImpresora } from './impresion/sembrar.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from './prueba_util.ts';
import { dineroTexto } from './rutas/ordenes.ts';
import { DEMO } from './seed.ts';

/**
 * Set once in `beforeAll` and shared by the tests below. Orders stay in the bench's database from
 * one test to the next, so checks go by order id and never by table totals.
 */
let b: Banco;
let caja: string;
let mesero: string;
let dueno: string;
let duenoNorte: string;
let n = 0;
/**
 * A new client uid on each call. Tests that send an upload again keep the uid or the whole body in
 * a variable, since a second call would make another sale.
 */
const uid = () => `sin-conexion-${++n}`;

/**
 * The back office's "now" in these tests: 14:00 in Mexico City, six hours behind UTC.
 */
const AHORA = new Date('2026-12-19T20:00:00Z');

// The bench comes first: the tokens are asked of its app and the printer is written to its
// database.
beforeAll(async () => {
  b = await prepararBanco();
  b.reloj.ahora = AHORA;
  caja = await tokenDe(b.app, 'caja@demo.mx');
  mesero = await tokenDe(b.app, 'mesero@demo.mx');
  dueno = await tokenDueno(b.app, DEMO.centro);
  duenoNorte = await tokenDueno(b.app, DEMO.norte);
  // A kitchen printer nobody listens to: its jobs stay queued, where the test counts them.
  await crearImpresora(b.db, {
    id: 'p-cocina-sc',
    tiendaId: DEMO.centro,
    nombre: 'Cocina',
    rol: 'cocina',
    conexion: 'red',
    host: '127.0.0.1',
    puerto: 9,
    activa: true,
  });
});
afterAll(() => b.cerrar());
// Expected times are compared to the millisecond with AHORA, so each test starts from the same
// clock whatever ran before it.
beforeEach(() => {
  b.reloj.ahora = AHORA;
});

/** Two suadero tacos: the back office prices them at 4400. */
function venta(clientUid: string, offline?: Json): Json {
  // Without `offline` the key is left out altogether and the body is an ordinary online order;
  // this is how the tests create the order a later upload finds.
  return {
    client_uid: clientUid,
    items: [{ item_id: 'taco-suadero', qty: 2, notes: '', options: [] }],
    discount_cents: 0,
    service_type: 'llevar',
    ...(offline === undefined ? {} : { offline }),
  };
}

/**
 * The client uid travels in the body, so sending the same body twice is a replay: the first
 * answers 201, the next 200 with the same order.
 */
const crear = (body: Json, token = caja) => pedir(b.app, 'POST', '/v1/orders', { token, body });
/**
 * The 10000 handed over covers the largest charge used here, 4700, so only `amount` decides
 * whether a payment is accepted.
 */
const pagar = (id: string, amount: number, token = caja) =>
  pedir(b.app, 'POST', `/v1/orders/${id}/payments`, {
    token,
    body: { method: 'cash', amount_cents: amount, tendered_cents: 10000, tip_cents: 0 },
  });
const completar = (id: string) => pedir(b.app, 'POST', `/v1/orders/${id}/complete`, { token: caja });

/**
 * The device's whole sequence: send the order, pay what was charged offline, complete. Each step
 * needs the one before it, and each is checked here so that a failure shows its own reply. The
 * body must carry `offline`, because the payment takes its amount from it.
 */
async function subir(body: Json): Promise<Json> {
  const r = await crear(body);
  // 201 when the upload creates the order, 200 when it finds one created online.
  expect(r.statusCode, r.body).toBeLessThan(300);
  const doc = r.cuerpo as Json;
  const pago = await pagar(doc.id, body.offline.charged_cents);
  expect(pago.statusCode, pago.body).toBe(200);
  const fin = await completar(doc.id);
  expect(fin.statusCode, fin.body).toBe(200);
  return fin.cuerpo;
}

/**
 * Counts the rows in the database itself, since a duplicate payment, audit entry or ticket need
 * not show in the order's document. `min` lets one ticket's text come along with the count; with
 * no ticket it is null and `trabajo` is null. With several it would be just one of them, so tests
 * that read the ticket also check that `cocina` is 1.
 */
async function cuentas(ordenId: string) {
  const [pagos, bitacora, cocina] = await Promise.all([
    b.db.query<{ n: number }>('SELECT count(*) AS n FROM pagos WHERE orden_id = $1', [ordenId]),
    b.db.query<{ n: number }>(
      "SELECT count(*) AS n FROM bitacora WHERE orden_id = $1 AND accion = 'variacion_precio'",
      [ordenId],
    ),
    b.db.query<{ n: number; documento: Json }>(
      "SELECT count(*) AS n, min(documento::text) AS documento FROM trabajos_impresion WHERE orden_id = $1 AND tipo = 'cocina'",
      [ordenId],
    ),
  ]);
  return {
    pagos: pagos[0].n,
    variaciones: bitacora[0].n,
    cocina: cocina[0].n,
    trabajo: cocina[0].documento ? JSON.parse(String(cocina[0].documento)) : null,
  };
}

describe('uploading a sale taken without a connection', () => {
  // The variance is what was charged less today's price: 4000 - 4400 = -400, and 4700 - 4400 =
  // 300.
  it.each([
    ['charged less than the current price', 4000, -400],
    ['charged more than the current price', 4700, 300],
    ['charged exactly the current price', 4400, 0],
  ])('%s: completed with what was paid, the variance kept on the order', async (_n, cobrado, variacion) => {
    const tomada = '2026-12-19T19:10:00.000Z';
    const doc = await subir(venta(uid(), { taken_at: tomada, charged_cents: cobrado, print_kitchen: false }));
    // `total_cents` stays at today's 4400 while `pending_cents` is 0 with only 4000 paid: what is
    // owed is measured against the amount charged, not the total.
    expect(doc).toMatchObject({
      status: 'completed',
      total_cents: 4400,
      paid_cents: cobrado,
      pending_cents: 0,
      charged_cents: cobrado,
      price_variance_cents: variacion,
      taken_at: tomada,
      created_at: tomada,
      discount_cents: 0,
    });
    // A zero variance writes no audit entry.
    expect((await cuentas(doc.id)).variaciones).toBe(variacion === 0 ? 0 : 1);
  });

  it.each([
    ['charged less', 4000],
    ['charged the same', 4400],
  ])('%s: the upload answers the same document the back office keeps', async (_n, cobrado) => {
    const r = await crear(
      venta(uid(), { taken_at: '2026-12-19T18:45:00.000Z', charged_cents: cobrado, print_kitchen: true }),
    );
    expect(r.statusCode, r.body).toBe(201);
    // Read back through a separate request, so the reply to the upload is compared with what was
    // stored, field by field.
    const guardado = await pedir(b.app, 'GET', `/v1/orders/${(r.cuerpo as Json).id}`, { token: caja });
    expect(r.cuerpo).toEqual(guardado.cuerpo);
    expect(r.cuerpo).toMatchObject({ charged_cents: cobrado, taken_at: '2026-12-19T18:45:00.000Z' });
  });

  it('a replay of the whole upload changes nothing: same order, one payment, one audit entry, one kitchen ticket', async () => {
    const body = venta(uid(), { taken_at: '2026-12-19T19:00:00Z', charged_cents: 4000, print_kitchen: true });
    const doc = await subir(body);
    const otra = await crear(body);
    // 200 and not 201: the order was found by its client uid, already completed.
    expect(otra.statusCode).toBe(200);
    expect((otra.cuerpo as Json).id).toBe(doc.id);
    // The same amount sent again is answered as a success without a second row in `pagos`; the
    // counts below prove it.
    expect((await pagar(doc.id, 4000)).statusCode).toBe(200);
    expect((await completar(doc.id)).statusCode).toBe(200);
    const c = await cuentas(doc.id);
    expect(c).toMatchObject({ pagos: 1, variaciones: 1, cocina: 1 });
    // The kitchen ticket carries the time the sale was taken (store time, Mexico City) and now.
    expect(c.trabajo).toMatchObject({ tomada: '13:00', hora: '14:00' });
    expect(c.trabajo.orden.folio).toBe(doc.folio);
  });

  // The order the upload finds: none (the upload creates it), or one the charge created online
  // before the connection dropped.
  const antesDeSubir = async (u: string, creadaEnLinea: boolean) => {
    // The 201 makes sure the order is really new here, so the upload that follows is the one that
    // finds it.
    if (creadaEnLinea) expect((await crear(venta(u))).statusCode).toBe(201);
  };

  it.each([
    ['made by the upload', false],
    ['created online by the charge', true],
  ])(
    'an upload sent again before the order is paid (its reply was lost), order %s, records the sale once',
    async (_n, enLinea) => {
      const u = uid();
      await antesDeSubir(u, enLinea);
      const body = venta(u, { taken_at: '2026-12-19T19:20:00Z', charged_cents: 4000, print_kitchen: true });
      const primera = await crear(body);
      expect(primera.statusCode, primera.body).toBeLessThan(300);
      // Sent between the order and its payment, when the order is still open: being paid cannot be
      // what stops the second upload from recording the variance and the ticket again.
      const otra = await crear(body);
      expect(otra.statusCode).toBe(200);
      expect(otra.cuerpo).toEqual(primera.cuerpo);
      // 4000 against 4400 gives the one variance entry; no payment was sent, hence 0.
      expect(await cuentas((primera.cuerpo as Json).id)).toMatchObject({
        pagos: 0,
        variaciones: 1,
        cocina: 1,
      });
    },
  );

  it.each([
    ['made by the upload', false],
    ['created online by the charge', true],
  ])(
    'the kitchen ticket of an upload, order %s, is written with the sale, before the upload answers',
    async (_n, enLinea) => {
      const u = uid();
      await antesDeSubir(u, enLinea);
      // The order is neither paid nor completed before the rows are read: PostgreSQL gives a row a
      // new xmin at each update, so a later write to the order would break the comparison even
      // with a correct ticket.
      const r = await crear(venta(u, { charged_cents: 4400, print_kitchen: true }));
      expect(r.statusCode, r.body).toBeLessThan(300);
      // Read at once, and written by the transaction that recorded the sale (the rows' xmin): a ticket
      // queued after the commit, or not at all, would leave a sale recorded without its ticket.
      const filas = await b.db.query<{ misma: boolean }>(
        `SELECT t.xmin::text = o.xmin::text AS misma
         FROM trabajos_impresion t JOIN ordenes o ON o.id = t.orden_id
        WHERE o.id = $1 AND t.tipo = 'cocina'`,
        [(r.cuerpo as Json).id],
      );
      // A single row with `misma` true checks two things at once: there is exactly one kitchen
      // ticket, and it shares its transaction with the order.
      expect(filas).toEqual([{ misma: true }]);
    },
  );

  it('without print_kitchen no kitchen ticket is sent', async () => {
    // `subir` goes on to pay and complete the sale, so the count also shows that neither of those
    // steps sends a ticket.
    const doc = await subir(venta(uid(), { charged_cents: 4400 }));
    expect((await cuentas(doc.id)).cocina).toBe(0);
    // No time given: taken now.
    expect(doc.taken_at).toBe(AHORA.toISOString());
  });

  it('an order the charge created online before the connection dropped takes the upload as it is', async () => {
    const u = uid();
    const abierta = await crear(venta(u));
    expect(abierta.statusCode).toBe(201);
    // Null means no offline charge has been recorded; the upload below fills it in on this same
    // order.
    expect((abierta.cuerpo as Json).charged_cents).toBeNull();
    const doc = await subir(
      venta(u, { taken_at: '2026-12-19T19:55:00Z', charged_cents: 4000, print_kitchen: true }),
    );
    // The upload is matched by client uid, so it completes the open order instead of adding
    // another.
    expect(doc.id).toBe((abierta.cuerpo as Json).id);
    expect(doc).toMatchObject({ status: 'completed', paid_cents: 4000, price_variance_cents: -400 });
    // It was created online at the back office's own time.
    expect(doc.created_at).toBe(AHORA.toISOString());
    expect((await cuentas(doc.id)).cocina).toBe(1);
  });

  it('an order already paid or completed is not changed by an upload', async () => {
    const u = uid();
    const creada = (await crear(venta(u))).cuerpo as Json;
    // Paying the full 4400 completes the order by itself, as the status checked below shows, with
    // no call to `completar`.
    expect((await pagar(creada.id, 4400)).statusCode).toBe(200);
    // Claims 100 for a sale already paid at 4400. The answer is still 200, so the device can take
    // the upload as received, but the price, the audit log and the kitchen are left alone.
    const r = await crear(venta(u, { charged_cents: 100, print_kitchen: true }));
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toMatchObject({ status: 'completed', charged_cents: null, price_variance_cents: 0 });
    expect(await cuentas(creada.id)).toMatchObject({ pagos: 1, variaciones: 0, cocina: 0 });
  });

  it('an unreadable time or amount is refused', async () => {
    // The amount is valid here, so the refusal can only come from the time.
    const mala = await crear(venta(uid(), { taken_at: 'ayer', charged_cents: 4400 }));
    expect(mala.statusCode).toBe(400);
    expect((mala.cuerpo as Json).message).toBe('La hora de la venta sin conexión no es válida.');
    const negativa = await crear(venta(uid(), { charged_cents: -1 }));
    expect(negativa.statusCode).toBe(400);
  });

  it('the payment of such an order must be what was paid offline: neither more nor a second one', async () => {
    // The order owes 4000, the offline charge, though its price today is 4400.
    const doc = (await crear(venta(uid(), { charged_cents: 4000 }))).cuerpo as Json;
    const demas = await pagar(doc.id, 4400);
    // More than is owed answers 422; once the order is paid, a payment of a different amount
    // answers 409. Repeating the recorded amount is neither case: it counts as a replay and
    // answers 200.
    expect(demas.statusCode).toBe(422);
    expect((await pagar(doc.id, 4000)).statusCode).toBe(200);
    expect((await pagar(doc.id, 1)).statusCode).toBe(409);
  });
});

/** The audit entries of an order, oldest first. */
async function bitacoraDe(ordenId: string): Promise<Json[]> {
  // Asked as the owner because a cashier gets 403. The limit applies to the whole store before the
  // filter by order, so it has to be large enough to reach the entries of every test in this file.
  const r = await pedir(b.app, 'GET', `/v1/stores/${DEMO.centro}/audit?limit=500`, { token: dueno });
  return (r.cuerpo as Json[]).filter((e) => e.order_id === ordenId).reverse();
}

// The "offline" member is the device's word: the back office bounds what it may change.
describe('what an offline sale may claim', () => {
  const MOTIVO =
    'la venta sin conexión se cobró por debajo del precio de hoy sin el permiso de descuento y se registró al precio de hoy.';

  // Today's price is $44.00; without "descuento" a sale may be charged at most $5.00 below it.
  it.each([
    ['a waiter, $5.00 below', 'mesero', 3900, true],
    ['a waiter, charged more', 'mesero', 4700, true],
    ['a waiter, $5.01 below', 'mesero', 3899, false],
    ['a waiter, one cent for it all', 'mesero', 1, false],
    ['a cashier who may give discounts, one cent for it all', 'caja', 1, true],
  ] as const)(
    '%s: taken as charged only within the margin or with "descuento"',
    async (_c, quien, cobrado, aceptada) => {
      // The same person uploads, pays and completes, so it is that person's permission that
      // decides.
      const token = quien === 'mesero' ? mesero : caja;
      const r = await crear(
        venta(uid(), { taken_at: '2026-12-19T19:00:00Z', charged_cents: cobrado }),
        token,
      );
      expect(r.statusCode, r.body).toBe(201);
      const doc = r.cuerpo as Json;
      // For 3899 the order is registered at 4400 with no variance, and the refused difference,
      // 3899 - 4400 = -501, is kept in its own field.
      expect(doc).toMatchObject(
        aceptada
          ? { charged_cents: cobrado, price_variance_cents: cobrado - 4400, price_variance_refused_cents: 0 }
          : { charged_cents: 4400, price_variance_cents: 0, price_variance_refused_cents: cobrado - 4400 },
      );
      // The device pays what it charged, then completes: a refused variance leaves the rest owed.
      expect((await pagar(doc.id, cobrado, token)).statusCode).toBe(200);
      // Called directly because `completar` is tied to the cashier's token.
      const fin = await pedir(b.app, 'POST', `/v1/orders/${doc.id}/complete`, { token });
      if (aceptada) {
        expect(fin.statusCode, fin.body).toBe(200);
        expect(fin.cuerpo).toMatchObject({ status: 'completed', paid_cents: cobrado });
        return;
      }
      // With 3899 paid of 4400, the message asks for the missing 501 cents and gives the reason.
      expect(fin.cuerpo).toEqual({ message: `Falta cobrar ${dineroTexto(4400 - cobrado)}: ${MOTIVO}` });
      // The upload sent again pays nothing twice.
      expect((await crear(venta(doc.client_uid, { charged_cents: cobrado }), token)).statusCode).toBe(200);
      // Sent with the amount already recorded, so it is taken as the same payment: the order stays
      // open, still owing 4400 less what was charged.
      const otra = await pagar(doc.id, cobrado, token);
      expect(otra.statusCode).toBe(200);
      expect(otra.cuerpo).toMatchObject({
        status: 'open',
        paid_cents: cobrado,
        pending_cents: 4400 - cobrado,
      });
      expect((await cuentas(doc.id)).pagos).toBe(1);
      // The first entry is the oldest, the one written when the variance was refused.
      const [entrada] = await bitacoraDe(doc.id);
      expect(entrada).toMatchObject({
        action: 'variacion_precio',
        amount_cents: cobrado - 4400,
        description: `Venta sin conexión del folio ${doc.folio}: el equipo dice que se cobró ${dineroTexto(cobrado)}; el precio de hoy es $44.00 y la diferencia pide el permiso de descuento, así que se registró al precio de hoy`,
        detail: { charged_cents: cobrado, total_cents: 4400, refused: true },
      });
      // The rest is collected like any payment, and then the sale completes.
      expect((await pagar(doc.id, 4400 - cobrado, caja)).cuerpo).toMatchObject({ status: 'completed' });
    },
  );

  const HORA = 3600 * 1000;
  // The last column has three outcomes: true keeps the device's time; 'ahora' replaces it with the
  // back office's without an audit entry, as for a clock a few minutes fast; false replaces it and
  // leaves an entry.
  it.each([
    ['71 hours old', -71 * HORA, true],
    ['73 hours old', -73 * HORA, false],
    ['from 2020', Date.parse('2020-03-01T12:00:00Z') - AHORA.getTime(), false],
    ['4 minutes ahead of the back office', 4 * 60 * 1000, 'ahora'],
    ['an hour ahead of the back office', HORA, false],
  ] as const)('a time %s: kept only within the hours a device holds a sale', async (_c, desfase, kept) => {
    const dada = new Date(AHORA.getTime() + desfase).toISOString();
    // Charged at exactly today's price, so no variance entry mixes with the ones about the time.
    const doc = await subir(venta(uid(), { taken_at: dada, charged_cents: 4400 }));
    const esperada = kept === true ? dada : AHORA.toISOString();
    expect(doc).toMatchObject({ taken_at: esperada, created_at: esperada });
    const entradas = await bitacoraDe(doc.id);
    // Covers both true and 'ahora', neither of which leaves a trace in the audit log.
    if (kept !== false) {
      expect(entradas).toEqual([]);
      return;
    }
    // The array must match in length too, so this is the order's only entry. It keeps the time the
    // device gave, which the order itself no longer shows.
    expect(entradas).toMatchObject([
      {
        action: 'hora_sin_conexion',
        description: `Venta sin conexión del folio ${doc.folio}: el equipo dio como hora ${dada}, fuera de las 72 horas que guarda una venta; se registró a la hora en que subió`,
        detail: { device_taken_at: dada, taken_at: AHORA.toISOString() },
      },
    ]);
  });
});

describe('the audit log', () => {
  it('shows the owner the price variance of an offline sale; cashiers and other stores see nothing', async () => {
    const doc = await subir(venta(uid(), { taken_at: '2026-12-19T19:30:00Z', charged_cents: 3900 }));
    const r = await pedir(b.app, 'GET', `/v1/stores/${DEMO.centro}/audit`, { token: dueno });
    expect(r.statusCode).toBe(200);
    // Looked up by order id because the store's log also holds the entries of the earlier tests.
    const entrada = (r.cuerpo as Json[]).find((e) => e.order_id === doc.id);
    expect(entrada).toMatchObject({
      action: 'variacion_precio',
      folio: doc.folio,
      user_name: 'Ana Caja',
      amount_cents: -500,
      description: `Venta sin conexión del folio ${doc.folio}: se cobró $39.00; el precio de hoy es $44.00`,
      detail: {
        folio: doc.folio,
        total_cents: 4400,
        charged_cents: 3900,
        price_variance_cents: -500,
        taken_at: '2026-12-19T19:30:00.000Z',
      },
    });
    expect(typeof entrada.created_at).toBe('string');
    // The cashier belongs to the store but may not read its log, hence 403; for the owner of
    // another store the answer is 404, as if the store did not exist.
    const cajera = await pedir(b.app, 'GET', `/v1/stores/${DEMO.centro}/audit`, { token: caja });
    expect(cajera.statusCode).toBe(403);
    const otra = await pedir(b.app, 'GET', `/v1/stores/${DEMO.centro}/audit`, { token: duenoNorte });
    expect(otra.statusCode).toBe(404);
  });
});

describe('looking an order up by its client uid', () => {
  it('answers the whole document, 404 for an unknown uid and for another store', async () => {
    const u = uid();
    // Created without `offline` and never paid, so the lookup has to find orders that are still
    // open.
    const doc = (await crear(venta(u))).cuerpo as Json;
    const r = await pedir(b.app, 'GET', `/v1/orders/by-client-uid/${u}`, { token: caja });
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toMatchObject({ id: doc.id, folio: doc.folio, client_uid: u, status: 'open' });
    const nada = await pedir(b.app, 'GET', '/v1/orders/by-client-uid/no-existe', { token: caja });
    expect(nada.statusCode).toBe(404);
    expect((nada.cuerpo as Json).message).toBe('Orden no encontrada.');
    // The uid exists, but in another store: the status is the same 404 as for an unknown one.
    const ajena = await pedir(b.app, 'GET', `/v1/orders/by-client-uid/${u}`, { token: duenoNorte });
    expect(ajena.statusCode).toBe(404);
  });
});
