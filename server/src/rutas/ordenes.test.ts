/*
 * Exercises the order routes from creation through payment, completion and cancellation, mostly by
 * sending requests to the app and checking the status, the reply and what the database then holds.
 * One prepared Banco, with its tokens, is shared by nearly all the tests, so orders, folios and
 * occupied tables pile up from test to test. For that reason tests take counts before and after a
 * step, use fresh uids, and free the tables they need again. The concurrency tests put a second
 * server instance on the same database, and one of them holds a request at a chosen point to fix
 * the interleaving. The test of the open orders list prepares its own Banco, because it moves the
 * clock and checks the complete list.
 */
import { OrdenAbierta } from '@qnpos/core/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import type { Db } from '../db.ts';
import { pagarDirecto } from '../ordenes.ts';
import {
  type Banco,
  type Json,
  otraInstancia,
  pedir,
  prepararBanco,
  type Respuesta,
  tokenDe,
  tokenDueno,
} from '../prueba_util.ts';

let b: Banco;
let caja: string;
let mesero: string;
let duenoNorte: string;
let duenoCentro: string;
/**
 * Lives for the whole run and is not reset between tests: a uid used again in the same store would
 * answer the earlier order with 200 instead of creating one.
 */
let uidN = 0;
const uid = () => `uid-${++uidN}`;

// Runs once, not before each test, so whatever a test writes is still there for the ones after it.
beforeAll(async () => {
  b = await prepararBanco();
  caja = await tokenDe(b.app, 'caja@demo.mx');
  mesero = await tokenDe(b.app, 'mesero@demo.mx');
  duenoNorte = await tokenDueno(b.app, 'tienda-norte');
  duenoCentro = await tokenDueno(b.app, 'tienda-centro');
});
afterAll(() => b.cerrar());

/**
 * The default token is read when the helper is called, not when it is defined, so it is already
 * set by beforeAll at that point. Replies are returned unchecked, because many tests expect a
 * refusal.
 */
const crear = (body: unknown, token = caja) => pedir(b.app, 'POST', '/v1/orders', { token, body });
const pagar = (id: string, body: unknown, token = caja) =>
  pedir(b.app, 'POST', `/v1/orders/${id}/payments`, { token, body });
const orden = (id: string, token = caja) => pedir(b.app, 'GET', `/v1/orders/${id}`, { token });

/**
 * One unit costs 2200, the base of most sums below: suadero(2) is 4400 and suadero(3) is 6600. qty
 * goes through unchecked so that the refusal cases can pass 0, -2 or 1.5.
 */
const suadero = (qty = 1) => ({ item_id: 'taco-suadero', qty, notes: '', options: [] });
/**
 * Costs 6500 before options, and op-queso adds 1500. At least one salsa has to be among the
 * options, since an empty list is refused, and choosing two salsas is refused as well.
 */
const pastor = (opciones: string[], qty = 1) => ({
  item_id: 'tacos-pastor',
  qty,
  notes: '',
  options: opciones.map((item_id) => ({ item_id, qty: 1 })),
});

/**
 * Until a statement of another connection waits for a lock (PostgreSQL: the retry's insert behind
 * the first attempt's uncommitted order). The embedded database runs one statement at a time, so
 * there the retry simply waits its turn.
 */
async function esperaBloqueada(db: Db): Promise<void> {
  if (db.tipo !== 'pg') return;
  // Polls about every 10 ms for at most five seconds, so a retry that fails to block ends in the
  // error below instead of a hung test.
  const fin = Date.now() + 5000;
  while (Date.now() < fin) {
    // Counts every connection to this database that waits for a lock, not one in particular. The
    // answer means "the retry is blocked" just as long as nothing else is contending on the same
    // database at that moment.
    const f = await db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
    );
    if (f[0].n > 0) return;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  // Thrown inside the caller's try block, so its finally still opens the gate and closes the held
  // instance.
  throw new Error('El reintento nunca esperó al primer intento.');
}

/**
 * Snapshot used to prove that a refused request left no trace, or that a successful one wrote
 * exactly one order. The folio belongs to tienda-centro alone, while the four counts span all
 * stores. Comparing the folio also catches a number that was used up without an order to show for
 * it.
 */
async function conteos() {
  const [o, r, c, p, f] = await Promise.all([
    b.db.query<{ n: number }>('SELECT count(*) AS n FROM ordenes'),
    b.db.query<{ n: number }>('SELECT count(*) AS n FROM renglones'),
    b.db.query<{ n: number }>('SELECT count(*) AS n FROM cargos_orden'),
    b.db.query<{ n: number }>('SELECT count(*) AS n FROM pagos'),
    b.db.query<{ n: number }>("SELECT ultimo_folio AS n FROM tiendas WHERE id = 'tienda-centro'"),
  ]);
  // The values have to be numbers, because callers compute things like antes.folio + 1 + i; with
  // text, '5' + 1 would give '51'.
  return { ordenes: o[0].n, renglones: r[0].n, cargos: c[0].n, pagos: p[0].n, folio: f[0].n };
}

/** A counter order of one plain item (2200), open and unpaid. */
async function ordenAbierta(
  items: unknown[] = [suadero()],
  extra: Record<string, unknown> = {},
): Promise<Json> {
  // extra is spread last, so a test can override the zero discount or the service type as well as
  // add a table, customer or charges. Each call takes a fresh uid, so it creates a new order.
  const r = await crear({ client_uid: uid(), items, discount_cents: 0, service_type: 'aqui', ...extra });
  // Passing the body as the message shows the server's reason when a setup step fails, instead of
  // a bare status mismatch.
  expect(r.statusCode, r.body).toBe(201);
  return r.cuerpo;
}

describe('creating an order', () => {
  // Follows one order through all the pricing rules: variation, paid and free options, an
  // automatic discount and a charge. The charge is a tenth of the subtotal before the discount
  // (19000 gives 1900, where 17500 would give 1750), so the total is 19000 - 1500 + 1900 = 19400.
  it('prices it from the menu and returns the whole document', async () => {
    const r = await crear({
      client_uid: uid(),
      items: [
        {
          item_id: 'gringa',
          qty: 2,
          notes: '',
          variation_id: 'gringa-maiz',
          options: [{ item_id: 'op-salsa-habanero', qty: 1 }],
        },
        { ...pastor(['op-salsa-verde', 'op-queso', 'op-bien-dorado']), notes: ' bien caliente ' },
      ],
      discount_cents: 0,
      charge_ids: ['cargo-servicio'],
      service_type: 'llevar',
    });
    expect(r.statusCode).toBe(201);
    const d = r.cuerpo as Json;
    expect(d).toMatchObject({
      folio: expect.any(Number),
      status: 'open',
      store: { id: 'tienda-centro', name: 'Taquería Centro' },
      table_id: null,
      table_name: null,
      waiter_name: 'Ana Caja',
      customer_id: null,
      customer_name: null,
      service_type: 'llevar',
      // 2 x (5000 + 500) + (6500 + 1500)
      subtotal_cents: 19000,
      discount_cents: 1500,
      discount_name: 'Promo Gringa',
      charges: [{ charge_id: 'cargo-servicio', name: 'Servicio', amount_cents: 1900 }],
      total_cents: 19400,
      paid_cents: 0,
      payments: [],
      splits: [],
    });
    // Passes when created_at is already in the exact form toISOString produces, in UTC with
    // milliseconds; the same instant written another way would fail.
    expect(new Date(d.created_at).toISOString()).toBe(d.created_at);
    // Empty notes come back as null and padded notes come back trimmed. Prices are per unit with
    // options included, so the first line is 5000 + 500 = 5500, times 2 = 11000. The option marked
    // hide_on_receipt stays in the document with its flag, it is not left out.
    expect(d.lines).toEqual([
      expect.objectContaining({
        item_id: 'gringa',
        qty: 2,
        name: 'Gringa — Maíz',
        options: [
          {
            item_id: 'op-salsa-habanero',
            name: 'Salsa de habanero',
            price_cents: 500,
            hide_on_receipt: false,
          },
        ],
        notes: null,
        unit_price_cents: 5500,
        line_total_cents: 11000,
        split_id: null,
      }),
      expect.objectContaining({
        name: 'Tacos al pastor',
        notes: 'bien caliente',
        unit_price_cents: 8000,
        options: [
          expect.objectContaining({ item_id: 'op-salsa-verde', price_cents: 0 }),
          expect.objectContaining({ item_id: 'op-queso', price_cents: 1500 }),
          expect.objectContaining({ item_id: 'op-bien-dorado', hide_on_receipt: true }),
        ],
      }),
    ]);
    expect(typeof d.lines[0].id).toBe('string');
    expect(typeof d.charges[0].id).toBe('string');
    // The order has no splits, so the resto fields cover all of it: the full total, all of it
    // pending, and the whole discount.
    expect(d).toMatchObject({ resto_cents: 19400, resto_pendiente_cents: 19400, resto_discount_cents: 1500 });
    // The reply to the creation and a later read must be the same document, field by field.
    expect((await orden(d.id)).cuerpo).toEqual(d);
  });

  // The centro check is relative, since earlier tests have already used folios there. The norte
  // check is absolute: it expects folio 1, so no test before this one may create an order in
  // tienda-norte.
  it('counts folios up per store', async () => {
    const a = await ordenAbierta();
    const c = await ordenAbierta();
    expect(c.folio).toBe(a.folio + 1);
    const n = await crear(
      { client_uid: uid(), items: [{ item_id: 'ab-agua', qty: 1, options: [] }] },
      duenoNorte,
    );
    expect(n.statusCode).toBe(201);
    expect((n.cuerpo as Json).folio).toBe(1);
    expect((n.cuerpo as Json).store.name).toBe('Abarrotes Norte');
  });

  it('sales created at once on two instances take every folio once, with no gap', async () => {
    const otra = await otraInstancia(b);
    try {
      const antes = (await conteos()).folio;
      // Even positions go to the usual app and odd ones to the second instance, so a folio counter
      // kept in the memory of one process would hand out duplicates here.
      const r = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          pedir(i % 2 ? otra : b.app, 'POST', '/v1/orders', {
            token: caja,
            body: { client_uid: uid(), items: [suadero(1)] },
          }),
        ),
      );
      expect(r.map((x) => x.statusCode)).toEqual(Array(40).fill(201));
      // Promise.all keeps the order of the requests, not the order in which folios were assigned,
      // so they are sorted first. With antes at 7, for example, the 40 folios must be exactly 8 to
      // 47.
      const folios = r.map((x) => (x.cuerpo as Json).folio as number).sort((x, y) => x - y);
      expect(folios).toEqual(Array.from({ length: 40 }, (_, i) => antes + 1 + i));
    } finally {
      await otra.close();
    }
  });

  // The uid alone decides, not the content: the second request asks for 5 units, yet the answer is
  // the stored order of 2 units at 4400. Once paid, the same order comes back as completed, and
  // the number of orders has not grown.
  it('a repeated client_uid returns the existing order with 200, whatever its state', async () => {
    const cuerpo = { client_uid: uid(), items: [suadero(2)], discount_cents: 0, service_type: 'aqui' };
    const a = await crear(cuerpo);
    expect(a.statusCode).toBe(201);
    const antes = await conteos();
    const otra = await crear({ ...cuerpo, items: [suadero(5)] });
    expect(otra.statusCode).toBe(200);
    expect((otra.cuerpo as Json).id).toBe((a.cuerpo as Json).id);
    expect((otra.cuerpo as Json).total_cents).toBe(4400);
    const id = (a.cuerpo as Json).id;
    await pagar(id, { method: 'cash', amount_cents: 4400, tendered_cents: 5000, tip_cents: 0 });
    const despues = await crear(cuerpo);
    expect(despues.statusCode).toBe(200);
    expect((despues.cuerpo as Json).status).toBe('completed');
    expect((await conteos()).ordenes).toBe(antes.ordenes);
    // The same uid in another store is another order.
    const norte = await crear({ ...cuerpo, items: [{ item_id: 'ab-agua', qty: 1 }] }, duenoNorte);
    expect(norte.statusCode).toBe(201);
  });

  it('two simultaneous requests with one client_uid leave one order', async () => {
    const cuerpo = { client_uid: uid(), items: [suadero()], discount_cents: 0 };
    const antes = (await conteos()).ordenes;
    const [x, y] = await Promise.all([crear(cuerpo), crear(cuerpo)]);
    // Either request may win, so the statuses are sorted before comparing: one created the order
    // and the other found it.
    expect([x.statusCode, y.statusCode].sort()).toEqual([200, 201]);
    expect((x.cuerpo as Json).id).toBe((y.cuerpo as Json).id);
    expect((await conteos()).ordenes).toBe(antes + 1);
  });

  // The unknown charge is dropped without an error and the known one stays. The discount of 999999
  // is cut to the subtotal of 2200, which leaves the charge as the whole total: 2200 - 2200 + 3500
  // = 3500. The clamp thus spares the charge and keeps the total from going negative.
  it('ignores charge ids that no longer exist, and clamps a typed discount to the subtotal', async () => {
    const d = await ordenAbierta([suadero()], {
      charge_ids: ['cargo-borrado', 'cargo-entrega'],
      discount_cents: 999999,
    });
    expect(d.charges.map((c: Json) => c.charge_id)).toEqual(['cargo-entrega']);
    expect(d).toMatchObject({
      subtotal_cents: 2200,
      discount_cents: 2200,
      discount_name: null,
      total_cents: 3500,
    });
  });

  // With the named discount gone, pricing falls back to the automatic one, so the order still gets
  // 1500 off 5500.
  it('a named discount that no longer exists is ignored, like a removed charge', async () => {
    const d = await ordenAbierta([{ item_id: 'gringa', qty: 1, options: [{ item_id: 'op-salsa-verde' }] }], {
      discount_id: 'desc-borrado',
      discount_cents: 0,
    });
    expect(d).toMatchObject({ subtotal_cents: 5500, discount_cents: 1500, discount_name: 'Promo Gringa' });
  });

  // Ten units make 22000 and the named discount takes 4400, a fifth of it. The typed 100 is
  // neither added nor used in its place.
  it('a named discount wins over a typed amount and names itself', async () => {
    const d = await ordenAbierta([suadero(10)], { discount_id: 'desc-empleado', discount_cents: 100 });
    expect(d).toMatchObject({
      subtotal_cents: 22000,
      discount_cents: 4400,
      discount_name: 'Descuento empleado',
    });
  });

  // Each row holds the test name, the body and the expected status. 400 marks a body of the wrong
  // shape (types, signs, missing or empty lists, unknown service types); 422 marks a well-formed
  // body that the menu, the tables or the customers do not allow. The row with a valid line before
  // a bad one shows that the good line is not kept.
  const casosMalos: [string, unknown, number][] = [
    ['an unknown item', { items: [{ item_id: 'no-existe', qty: 1 }] }, 422],
    ['an unknown variation', { items: [{ item_id: 'refresco', qty: 1, variation_id: 'no-existe' }] }, 422],
    [
      'a variation of another item',
      { items: [{ item_id: 'refresco', qty: 1, variation_id: 'gringa-maiz' }] },
      422,
    ],
    ['an unknown option', { items: [pastor(['op-salsa-verde', 'op-no-existe'])] }, 422],
    ['an option of another item', { items: [pastor(['op-salsa-verde', 'op-huevo'])] }, 422],
    ['a required group left empty', { items: [pastor([])] }, 422],
    ['two choices in a single-choice group', { items: [pastor(['op-salsa-verde', 'op-salsa-roja'])] }, 422],
    [
      'four choices in a group of up to three',
      { items: [pastor(['op-salsa-verde', 'op-queso', 'op-pina', 'op-sin-cebolla', 'op-bien-dorado'])] },
      422,
    ],
    [
      'an option counted twice past the limit',
      { items: [pastor(['op-salsa-verde', 'op-salsa-verde'])] },
      422,
    ],
    ['an inactive item', { items: [{ item_id: 'tacos-lengua', qty: 1 }] }, 422],
    ['an item hidden from the counter', { items: [{ item_id: 'tortillas-kilo', qty: 1 }] }, 422],
    ['an item of an inactive category', { items: [{ item_id: 'pozole', qty: 1 }] }, 422],
    ['an item not sold alone', { items: [{ item_id: 'salsa-extra', qty: 1 }] }, 422],
    ['a valid line before a bad one', { items: [suadero(), { item_id: 'no-existe', qty: 1 }] }, 422],
    ['an unknown table', { items: [suadero()], table_id: 'mesa-no-existe' }, 422],
    ['an inactive table', { items: [suadero()], table_id: 'mesa-terraza' }, 422],
    ['an unknown customer', { items: [suadero()], customer_id: 'cliente-no-existe' }, 422],
    ['quantity 0', { items: [suadero(0)] }, 400],
    ['a negative quantity', { items: [suadero(-2)] }, 400],
    ['a fractional quantity', { items: [suadero(1.5)] }, 400],
    ['a quantity as text', { items: [{ item_id: 'taco-suadero', qty: '2' }] }, 400],
    ['no items', { items: [] }, 400],
    ['items missing', { client_uid: 'x' }, 400],
    ['a negative typed discount', { items: [suadero()], discount_cents: -100 }, 400],
    ['a fractional typed discount', { items: [suadero()], discount_cents: 10.5 }, 400],
    ['an unknown service type', { items: [suadero()], service_type: 'domicilio' }, 400],
    ['charge ids not a list', { items: [suadero()], charge_ids: 'cargo-servicio' }, 400],
    ['a body that is a list', [], 400],
  ];

  it.each(casosMalos)('refuses %s, writing nothing', async (_n, cuerpo, status) => {
    const antes = await conteos();
    // A list is sent as it is, because spreading it into an object would turn it into a body with
    // no items and test something else. The other cases get a fresh uid, so a refusal cannot be
    // hidden by the 200 of an earlier order; a client_uid in the case itself takes precedence.
    const r = await crear(Array.isArray(cuerpo) ? cuerpo : { client_uid: uid(), ...(cuerpo as object) });
    expect(r.statusCode, r.body).toBe(status);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
    // The reply carries the message and no other key, so no internal detail travels with a
    // refusal.
    expect(Object.keys(r.cuerpo as Json)).toEqual(['message']);
    expect(await conteos()).toEqual(antes);
  });

  it('refuses malformed JSON with 400', async () => {
    // crudo sends the text as it stands; body would be no use here, since a serialised value is
    // valid JSON.
    const r = await pedir(b.app, 'POST', '/v1/orders', { token: caja, crudo: '{"items": [' });
    expect(r.statusCode).toBe(400);
    expect((r.cuerpo as Json).message).toBe('El cuerpo de la petición no es JSON válido.');
  });

  it('a typed or named discount needs the "descuento" permission; an automatic one does not', async () => {
    // Each way of granting a discount is tried alone, so neither can hide behind the refusal of
    // the other.
    for (const extra of [{ discount_cents: 500 }, { discount_id: 'desc-empleado' }]) {
      const antes = await conteos();
      const r = await crear({ client_uid: uid(), items: [suadero()], ...extra }, mesero);
      expect(r.statusCode).toBe(403);
      expect((r.cuerpo as Json).message).toBe('No tienes permiso para aplicar descuentos.');
      expect(await conteos()).toEqual(antes);
    }
    // The same waiter gets the automatic 1500 off, and sending discount_cents as 0 does not count
    // as typing a discount.
    const auto = await crear(
      {
        client_uid: uid(),
        items: [{ item_id: 'gringa', qty: 1, options: [{ item_id: 'op-salsa-verde' }] }],
        discount_cents: 0,
      },
      mesero,
    );
    expect(auto.statusCode).toBe(201);
    expect((auto.cuerpo as Json).discount_cents).toBe(1500);
    expect((auto.cuerpo as Json).waiter_name).toBe('Luis Mesero');
  });

  it('attaches a customer of the chain', async () => {
    const d = await ordenAbierta([suadero()], { customer_id: 'cliente-maria' });
    expect(d).toMatchObject({ customer_id: 'cliente-maria', customer_name: 'María López' });
  });
});

describe('table orders', () => {
  // Walks a table through occupied, refused, freed and occupied again, checking that the table
  // list agrees with the orders at each change.
  it('one open order per table: a second is 409 until the first is cancelled', async () => {
    const a = await ordenAbierta([suadero()], { table_id: 'mesa-2' });
    expect(a).toMatchObject({ table_id: 'mesa-2', table_name: 'Mesa 2' });
    const antes = await conteos();
    const r = await crear({ client_uid: uid(), items: [suadero()], table_id: 'mesa-2' });
    expect(r.statusCode).toBe(409);
    expect((r.cuerpo as Json).message).toBe('La mesa Mesa 2 ya tiene una orden abierta.');
    expect(await conteos()).toEqual(antes);

    const mesas = (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/tables', { token: caja }))
      .cuerpo as Json[];
    expect(mesas.find((m) => m.id === 'mesa-2')).toMatchObject({ open_order_id: a.id, open_folio: a.folio });

    // The owner's token is needed here, because the cashier lacks the permission to cancel.
    expect((await pedir(b.app, 'POST', `/v1/orders/${a.id}/cancel`, { token: duenoCentro })).statusCode).toBe(
      200,
    );
    const libre = (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/tables', { token: caja }))
      .cuerpo as Json[];
    expect(libre.find((m) => m.id === 'mesa-2')).toMatchObject({ open_order_id: null, open_folio: null });
    // This order stays open, so mesa-2 remains occupied for the rest of the run. Later tests need
    // another table or have to look up a free one.
    expect((await crear({ client_uid: uid(), items: [suadero()], table_id: 'mesa-2' })).statusCode).toBe(201);
  });

  // A waiter's retry (the first reply was slow or lost) may reach another instance while the first
  // attempt is still at work; whenever the first commits, the retry answers the order it made.
  it.each([
    ['the retry looked for its uid before the first committed', 'lectura'],
    ['the retry wrote while the first was not committed yet', 'escritura'],
  ] as const)(
    'a table order sent again with its uid while the first is in flight: %s',
    async (_c, cuando) => {
      // Both attempts send this same body, so they clash on the uid and on the table at once. The
      // retry must be recognised by its uid; a 409 for the occupied table would tell the waiter
      // that their own order is in the way.
      const cuerpo = {
        client_uid: uid(),
        items: [suadero()],
        table_id: 'mesa-6',
        discount_cents: 0,
        service_type: 'aqui',
      };
      // A promise runs its executor at once, so abrir is assigned before anything can call it; the
      // exclamation mark tells the type checker so. Resolving puerta lets the held request go on.
      let abrir!: () => void;
      const puerta = new Promise<void>((ok) => {
        abrir = ok;
      });
      // The signal in the other direction: the held request calls llego on reaching the gate, and
      // the test waits on enPuerta so that it never goes on too early.
      let llego!: () => void;
      const enPuerta = new Promise<void>((ok) => {
        llego = ok;
      });
      // The request held at the gate: the retry after its uid lookup, or the first before its commit.
      const detenida: Db =
        cuando === 'lectura'
          ? {
              ...b.db,
              // The real query runs first and its result is kept, then the request waits. The
              // retry therefore goes on with an outdated answer, "no such order", although the
              // first attempt commits in the meantime.
              async query<T>(sql: string, params?: unknown[]) {
                const r = await b.db.query<T>(sql, params);
                // Recognises the uid lookup by a marker in its SQL text. If that text changes
                // without this check, the gate is never reached and the test hangs on enPuerta.
                if (sql.includes('orden_nueva_previa')) {
                  llego();
                  await puerta;
                }
                return r;
              },
            }
          : {
              ...b.db,
              // Waits inside the callback, after the order has been written but before the real
              // transaction can return and commit. The rows and their locks stay held while the
              // gate is closed.
              transaccion: (fn) =>
                b.db.transaccion(async (tx) => {
                  const r = await fn(tx);
                  llego();
                  await puerta;
                  return r;
                }),
            };
      // A second server on the altered database. It reads the shared clock on each call, so both
      // instances agree on the time.
      const lenta = await construirServidor({ db: detenida, ahora: () => b.reloj.ahora });
      try {
        const antes = await conteos();
        let primera: Promise<Respuesta>;
        let reintento: Promise<Respuesta>;
        if (cuando === 'lectura') {
          // Despite its name, the retry starts first here: it has to look for the uid while no
          // order exists. The first attempt then runs to its end on the normal app, and the gate
          // opens once it has committed.
          reintento = pedir(lenta, 'POST', '/v1/orders', { token: mesero, body: cuerpo });
          await enPuerta;
          primera = crear(cuerpo, mesero);
          await primera;
          abrir();
        } else {
          primera = pedir(lenta, 'POST', '/v1/orders', { token: mesero, body: cuerpo });
          await enPuerta;
          reintento = crear(cuerpo, mesero);
          // Opening the gate any sooner could let the first attempt commit before the retry
          // writes, and the case would no longer test a blocked insert.
          await esperaBloqueada(b.db);
          abrir();
        }
        const [p, r] = await Promise.all([primera, reintento]);
        expect(p.statusCode, p.body).toBe(201);
        expect(r.statusCode, r.body).toBe(200);
        expect((r.cuerpo as Json).id).toBe((p.cuerpo as Json).id);
        const despues = await conteos();
        // One order and one folio more: the attempt that lost its race must give back any folio it
        // had taken, or the numbering would show a gap.
        expect([despues.ordenes, despues.folio]).toEqual([antes.ordenes + 1, antes.folio + 1]);
        // Frees mesa-6, since the next case opens an order on the same table.
        expect(
          (await pedir(b.app, 'POST', `/v1/orders/${(p.cuerpo as Json).id}/cancel`, { token: duenoCentro }))
            .statusCode,
        ).toBe(200);
      } finally {
        // On the normal path the gate is already open and a second resolve does nothing. After an
        // early failure this releases the request still waiting, so that closing the instance does
        // not leave it stuck.
        abrir();
        await lenta.close();
        // Changes nothing if the cancellation above went through. If the test failed before that,
        // it still frees the table, so one failing case does not drag the next one down.
        await b.db.query(
          "UPDATE ordenes SET estado = 'cancelled' WHERE mesa_id = 'mesa-6' AND estado = 'open'",
        );
      }
    },
  );

  it('two waiters opening the same free table at once leave one open order; the other gets 409', async () => {
    // Repeated because the winner can differ from one round to the next; each round starts with
    // mesa-5 free again.
    for (let i = 0; i < 4; i++) {
      const antes = await conteos();
      const [x, y] = await Promise.all([
        crear({ client_uid: uid(), items: [suadero()], table_id: 'mesa-5' }, mesero),
        crear({ client_uid: uid(), items: [suadero(2)], table_id: 'mesa-5' }),
      ]);
      expect([x.statusCode, y.statusCode].sort()).toEqual([201, 409]);
      const perdio = x.statusCode === 409 ? x : y;
      // The loser gets the ordinary message for an occupied table, even though the table was free
      // when both requests were sent, and not a generic error from the conflict.
      expect(perdio.cuerpo).toEqual({ message: 'La mesa Mesa 5 ya tiene una orden abierta.' });
      const abiertas = await b.db.query<{ id: string }>(
        "SELECT id FROM ordenes WHERE mesa_id = 'mesa-5' AND estado = 'open'",
      );
      // The open order in the database must be the very one the winner was told about, with no
      // second one beside it.
      expect(abiertas).toEqual([{ id: ((x.statusCode === 201 ? x : y).cuerpo as Json).id }]);
      const despues = await conteos();
      expect([despues.ordenes, despues.folio]).toEqual([antes.ordenes + 1, antes.folio + 1]);
      expect(
        (await pedir(b.app, 'POST', `/v1/orders/${abiertas[0].id}/cancel`, { token: duenoCentro }))
          .statusCode,
      ).toBe(200);
    }
  });

  it('lists active and inactive tables in their order', async () => {
    const r = await pedir(b.app, 'GET', '/v1/stores/tienda-centro/tables', { token: caja });
    expect(r.statusCode).toBe(200);
    const mesas = r.cuerpo as Json[];
    expect(mesas.map((m) => m.name)).toEqual([
      'Mesa 1',
      'Mesa 2',
      'Mesa 3',
      'Mesa 4',
      'Mesa 5',
      'Barra',
      'Terraza',
    ]);
    // An inactive table is still listed, flagged as such, although creating an order on it is
    // refused with 422.
    expect(mesas.at(-1)).toMatchObject({ active: false, open_order_id: null });
    // Asking for another store's tables answers 404, the same as the order routes do for an order
    // of another store.
    expect((await pedir(b.app, 'GET', '/v1/stores/tienda-norte/tables', { token: caja })).statusCode).toBe(
      404,
    );
  });
});

describe('payments, completion and cancellation', () => {
  // The tip is kept apart from the amount: paid_cents is 4400, not 4840, and the tendered 10000
  // has to cover both. The payment itself already completes the order, so the call to complete
  // that follows merely confirms it.
  it('the counter sale: pay the total with tip and change, complete, read back', async () => {
    const o = await ordenAbierta([suadero(2)]);
    const p = await pagar(o.id, {
      method: 'cash',
      amount_cents: 4400,
      tendered_cents: 10000,
      tip_cents: 440,
    });
    expect(p.statusCode).toBe(200);
    expect((p.cuerpo as Json).status).toBe('completed');
    const c = await pedir(b.app, 'POST', `/v1/orders/${o.id}/complete`, { token: caja });
    expect(c.statusCode).toBe(200);
    const d = (await orden(o.id)).cuerpo as Json;
    expect(d).toMatchObject({ status: 'completed', paid_cents: 4400, pending_cents: 0 });
    expect(d.payments).toEqual([
      expect.objectContaining({
        method: 'cash',
        amount_cents: 4400,
        tip_cents: 440,
        tendered_cents: 10000,
        split_id: null,
      }),
    ]);
  });

  // Three units make 6600. After 2000 by card, 4600 is pending, which is the $46.00 in the refusal
  // to complete; the tip of 100 does not reduce it. Cash tendered makes no sense for a card, so
  // the 99999 is stored as null.
  it('partial payments complete the order when nothing is left', async () => {
    const o = await ordenAbierta([suadero(3)]);
    const a = await pagar(o.id, {
      method: 'card_external',
      amount_cents: 2000,
      tip_cents: 100,
      tendered_cents: 99999,
    });
    expect((a.cuerpo as Json).status).toBe('open');
    expect((a.cuerpo as Json).payments[0].tendered_cents).toBeNull();
    const pendiente = await pedir(b.app, 'POST', `/v1/orders/${o.id}/complete`, { token: caja });
    expect(pendiente.statusCode).toBe(409);
    expect((pendiente.cuerpo as Json).message).toBe('Falta cobrar $46.00.');
    const z = await pagar(o.id, { method: 'cash', amount_cents: 4600 });
    expect(z.cuerpo as Json).toMatchObject({ status: 'completed', paid_cents: 6600 });
  });

  // As with orders, 400 is for a malformed payment and 422 for one that breaks a limit: 2201
  // against 2200 pending, or 2400 tendered for 2200 + 300 = 2500. An amount of 0 is refused here
  // because money is due; an order with a total of 0 does accept it.
  it.each([
    ['above what is pending', { method: 'cash', amount_cents: 2201, tendered_cents: 5000 }, 422],
    [
      'cash tendered below amount + tip',
      { method: 'cash', amount_cents: 2200, tip_cents: 300, tendered_cents: 2400 },
      422,
    ],
    ['amount 0', { method: 'cash', amount_cents: 0 }, 400],
    ['a negative amount', { method: 'cash', amount_cents: -5 }, 400],
    ['a negative tip', { method: 'cash', amount_cents: 100, tip_cents: -1 }, 400],
    ['no method', { amount_cents: 100 }, 400],
    ['an amount as text', { method: 'cash', amount_cents: '2200' }, 400],
    ['by a method the store does not take', { method: 'cortesia', amount_cents: 2200 }, 400],
    ['by "card" (the terminal is "card_external")', { method: 'card', amount_cents: 2200 }, 400],
    [
      'with a tip above $50,000.00',
      { method: 'card_external', amount_cents: 2200, tip_cents: 5_000_001 },
      422,
    ],
    [
      'with a tip of 10,000,000,000 cents',
      { method: 'card_external', amount_cents: 2200, tip_cents: 10_000_000_000 },
      422,
    ],
  ])('refuses a payment %s, recording nothing', async (_n, cuerpo, status) => {
    const o = await ordenAbierta();
    const antes = await conteos();
    const r = await pagar(o.id, cuerpo);
    expect(r.statusCode, r.body).toBe(status);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
    expect(await conteos()).toEqual(antes);
    expect(((await orden(o.id)).cuerpo as Json).status).toBe('open');
  });

  // Pins the boundary and the figures in the message: after 1000 of 2200, 1200 is pending, so 1201
  // is refused. The 5000 tendered is ample in both cases, which leaves the amount as the reason
  // for the refusal.
  it.each([
    ['an unpaid order', 0, 2201, 'El pago ($22.01) es mayor que lo pendiente ($22.00).'],
    ['an order paid in part', 1000, 1201, 'El pago ($12.01) es mayor que lo pendiente ($12.00).'],
  ])(
    'a payment one cent over what is pending on %s is told so, recording nothing',
    async (_n, previo, monto, mensaje) => {
      const o = await ordenAbierta();
      if (previo > 0)
        expect((await pagar(o.id, { method: 'card_external', amount_cents: previo })).statusCode).toBe(200);
      const antes = await conteos();
      const r = await pagar(o.id, { method: 'cash', amount_cents: monto, tendered_cents: 5000 });
      expect([r.statusCode, r.cuerpo]).toEqual([422, { message: mensaje }]);
      expect(await conteos()).toEqual(antes);
    },
  );

  // Calls pagarDirecto without going through the route, to check that the function itself enforces
  // the limit. In the offline case the order is worth the 2000 that was charged, not the 2200 of
  // the menu, so 2001 is already too much.
  it.each([
    ['an unpaid order', {}, 0, 2200],
    ['an order paid in part', {}, 1000, 1200],
    ['a sale taken offline for less than today’s price', { offline: { charged_cents: 2000 } }, 0, 2000],
  ])(
    'the one-call payment of %s takes what is pending and, itself, nothing more',
    async (_n, extra, previo, pendiente) => {
      const o = await ordenAbierta([suadero()], extra);
      if (previo > 0)
        expect((await pagar(o.id, { method: 'card_external', amount_cents: previo })).statusCode).toBe(200);
      const [persona] = await b.db.query<{ id: string }>(
        "SELECT id FROM personas WHERE correo = 'caja@demo.mx'",
      );
      // Each call gets its own payment id, so the refused attempt and the accepted one cannot be
      // taken for the same payment.
      const pago = (monto: number) =>
        pagarDirecto(b.db, 'tienda-centro', o.id, {
          id: `directo-${uid()}`,
          metodo: 'cash',
          montoCents: monto,
          propinaCents: 0,
          entregadoCents: null,
          personaId: persona.id,
          en: b.reloj.ahora,
        });
      const antes = await conteos();
      // Refused by the function itself (nothing written, no answer), not by the table's rule behind it.
      expect(await pago(pendiente + 1)).toBeNull();
      expect(await conteos()).toEqual(antes);
      // The exact amount is accepted after the refusal, and completes the order in the same call.
      expect((await pago(pendiente))?.orden.estado).toBe('completed');
    },
  );

  // The ceiling itself is included: 5,000,000 cents, that is $50,000.00, is accepted and one cent
  // more is refused.
  it('a tip above the ceiling says which the ceiling is; one at the ceiling is taken', async () => {
    const o = await ordenAbierta();
    const alta = await pagar(o.id, {
      method: 'card_external',
      amount_cents: o.total_cents,
      tip_cents: 5_000_001,
    });
    expect(alta.cuerpo).toEqual({ message: 'La propina no puede pasar de $50,000.00.' });
    const tope = await pagar(o.id, {
      method: 'card_external',
      amount_cents: o.total_cents,
      tip_cents: 5_000_000,
    });
    expect(tope.statusCode).toBe(200);
  });

  // The body has no identifier for the payment, so a repeat is recognised by its content. The
  // identical one answers 200 with the single payment already there; changing just the tip from
  // 200 to 0 makes it a new payment, which a paid order refuses.
  it('a replayed payment on a fully paid order records nothing; a different one is 409', async () => {
    const o = await ordenAbierta();
    const pago = { method: 'cash', amount_cents: 2200, tendered_cents: 5000, tip_cents: 200 };
    expect((await pagar(o.id, pago)).statusCode).toBe(200);
    await pedir(b.app, 'POST', `/v1/orders/${o.id}/complete`, { token: caja });
    const antes = await conteos();
    const otra = await pagar(o.id, pago);
    expect(otra.statusCode).toBe(200);
    expect((otra.cuerpo as Json).payments).toHaveLength(1);
    expect(await conteos()).toEqual(antes);
    const distinto = await pagar(o.id, { ...pago, tip_cents: 0 });
    expect(distinto.statusCode).toBe(409);
    expect((distinto.cuerpo as Json).message).toBe('La orden ya está pagada.');
  });

  it('the same payment sent twice at once is recorded once', async () => {
    const o = await ordenAbierta();
    const pago = { method: 'cash', amount_cents: 2200, tendered_cents: 2200, tip_cents: 0 };
    const [x, y] = await Promise.all([pagar(o.id, pago), pagar(o.id, pago)]);
    // The request that comes second also gets 200 and no conflict, so a double tap looks like a
    // success to both callers.
    expect([x.statusCode, y.statusCode]).toEqual([200, 200]);
    expect(((await orden(o.id)).cuerpo as Json).payments).toHaveLength(1);
  });

  // The tip of each request equals its position, 0 to 5, which makes the six payments differ. With
  // equal bodies they could be taken for replays of one payment, and the test would prove nothing
  // about the limit.
  it('payments sent at once on two instances that together pass the total: those that fit are taken, once each', async () => {
    const otra = await otraInstancia(b);
    try {
      const o = await ordenAbierta([suadero(3)]);
      // Six different payments of 1,500 against 6,600: four fit, the rest find too little pending.
      const r = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          pedir(i % 2 ? otra : b.app, 'POST', `/v1/orders/${o.id}/payments`, {
            token: caja,
            body: { method: 'card_external', amount_cents: 1500, tip_cents: i },
          }),
        ),
      );
      // Which requests win is open, so the statuses are sorted. Four payments add up to 6000 and
      // leave 600, less than the 1500 of the two refused ones.
      expect(r.map((x) => x.statusCode).sort()).toEqual([200, 200, 200, 200, 422, 422]);
      const d = (await orden(o.id)).cuerpo as Json;
      expect(d).toMatchObject({ status: 'open', paid_cents: 6000, pending_cents: 600 });
      expect(d.payments).toHaveLength(4);
      // Each reply shows the order as its own payment left it.
      const pagados = r.filter((x) => x.statusCode === 200).map((x) => (x.cuerpo as Json).paid_cents);
      expect(pagados.sort((x: number, y: number) => x - y)).toEqual([1500, 3000, 4500, 6000]);
      // Pays exactly the 600 left, showing that the refused payments did not reduce what was
      // pending.
      const ultimo = await pagar(o.id, { method: 'cash', amount_cents: 600, tendered_cents: 1000 });
      expect(ultimo.cuerpo as Json).toMatchObject({
        status: 'completed',
        paid_cents: 6600,
        pending_cents: 0,
      });
    } finally {
      await otra.close();
    }
  });

  // A discount equal to the subtotal leaves a total of 0, but the order stays open until it is
  // completed. The second pass must answer 200 again, not a conflict.
  it('complete is idempotent, and an order without money due completes at once', async () => {
    const o = await ordenAbierta([suadero()], { discount_cents: 2200 });
    expect(o.total_cents).toBe(0);
    for (let i = 0; i < 2; i++) {
      const r = await pedir(b.app, 'POST', `/v1/orders/${o.id}/complete`, { token: caja });
      expect(r.statusCode).toBe(200);
      expect((r.cuerpo as Json).status).toBe('completed');
    }
  });

  // With a total of 0 an amount of 0 is valid, which is how a tip can be recorded on a sale that
  // costs nothing; the 500 tendered covers the 300 tip. The replay rule holds here too: the same
  // body is answered with 200, another tip with 409.
  it('a sale with nothing to charge takes its one payment of 0 with the tip, and completes', async () => {
    const o = await ordenAbierta([suadero()], { discount_cents: 2200 });
    expect(o.total_cents).toBe(0);
    const pago = { method: 'cash', amount_cents: 0, tendered_cents: 500, tip_cents: 300 };
    const r = await pagar(o.id, pago);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.cuerpo as Json).toMatchObject({ status: 'completed', paid_cents: 0 });
    expect((r.cuerpo as Json).payments).toMatchObject([{ amount_cents: 0, tip_cents: 300 }]);
    const antes = await conteos();
    expect((await pagar(o.id, pago)).statusCode).toBe(200);
    expect((await pagar(o.id, { ...pago, tip_cents: 0 })).statusCode).toBe(409);
    expect(await conteos()).toEqual(antes);
  });

  it('cancel: needs "cancelar_venta", an open order and no payments', async () => {
    const cancelar = (id: string, token = duenoCentro) =>
      pedir(b.app, 'POST', `/v1/orders/${id}/cancel`, { token });
    const o = await ordenAbierta();
    // The waiter's explicit false, and the cashier who was never given it.
    for (const t of [mesero, caja]) {
      // Both refusals come before the successful cancellation of the same order, so they also show
      // that a refused attempt leaves it open.
      const sinPermiso = await cancelar(o.id, t);
      expect(sinPermiso.statusCode).toBe(403);
      expect((sinPermiso.cuerpo as Json).message).toBe(
        'No tienes permiso para cancelar ventas o quitar renglones.',
      );
    }
    const r = await cancelar(o.id);
    expect(r.statusCode).toBe(200);
    expect((r.cuerpo as Json).status).toBe('cancelled');
    // Cancelling a cancelled order answers 200 again. The log checked next must still hold a
    // single entry, so neither this repeat nor the two refusals were written to it.
    expect((await cancelar(o.id)).statusCode).toBe(200);
    const log = await b.db.query<{ accion: string; persona_id: string }>(
      'SELECT accion, persona_id FROM bitacora WHERE orden_id = $1',
      [o.id],
    );
    expect(log).toEqual([{ accion: 'cancelar_orden', persona_id: 'persona-dueno' }]);
    // A cancelled order is final: it accepts neither a payment nor a completion.
    expect((await pagar(o.id, { method: 'cash', amount_cents: 100 })).statusCode).toBe(409);
    expect((await pedir(b.app, 'POST', `/v1/orders/${o.id}/complete`, { token: caja })).statusCode).toBe(409);

    // Two ways to be past cancelling: an order that is still open but has 1000 of its 4400 paid,
    // and one that is completed. The first shows that a single partial payment is enough to block
    // it.
    const conPago = await ordenAbierta([suadero(2)]);
    await pagar(conPago.id, { method: 'cash', amount_cents: 1000 });
    expect((await cancelar(conPago.id)).statusCode).toBe(409);
    const pagada = await ordenAbierta();
    await pagar(pagada.id, { method: 'cash', amount_cents: 2200 });
    expect((await cancelar(pagada.id)).statusCode).toBe(409);
  });

  // The token belongs to an owner, so the refusal comes from the store and not from a missing
  // permission. The message is the one for an order not found, which does not reveal that the
  // order exists elsewhere.
  it.each([
    ['read', 'GET', ''],
    ['pay', 'POST', '/payments'],
    ['complete', 'POST', '/complete'],
    ['cancel', 'POST', '/cancel'],
  ] as const)('a token of another store cannot %s the order (404)', async (_n, metodo, sufijo) => {
    const o = await ordenAbierta();
    const antes = await conteos();
    const r = await pedir(b.app, metodo, `/v1/orders/${o.id}${sufijo}`, {
      token: duenoNorte,
      body: metodo === 'POST' ? { method: 'cash', amount_cents: 2200 } : undefined,
    });
    expect(r.statusCode).toBe(404);
    expect((r.cuerpo as Json).message).toBe('Orden no encontrada.');
    expect(await conteos()).toEqual(antes);
    // Read with a token of the order's own store, since the other token could not see whether it
    // changed.
    expect(((await orden(o.id)).cuerpo as Json).status).toBe('open');
  });

  it('an unknown order is 404', async () => {
    expect((await orden('00000000-0000-0000-0000-000000000000')).statusCode).toBe(404);
    // An id that does not have the form of a UUID is also answered with 404, not with a database
    // error.
    expect((await pagar('no-existe', { method: 'cash', amount_cents: 1 })).statusCode).toBe(404);
  });
});

describe('replies made from what was written', () => {
  // The flags table and customer are no fields of the request; they ask the test to look up a real
  // id in the database when it runs.
  it.each([
    ['a plain counter sale', [suadero(), suadero(2)], {}],
    [
      'options, a charge and a typed discount',
      [pastor(['op-salsa-verde', 'op-queso']), suadero()],
      { charge_ids: ['cargo-servicio'], discount_cents: 500 },
    ],
    ['a named discount', [suadero(3)], { discount_id: 'desc-empleado' }],
    ['a table', [suadero()], { table: true }],
    ['a customer', [suadero()], { customer: true }],
  ])(
    '%s: creating, paying and completing answer what reading the order back gives',
    async (_n, items, extra) => {
      const cuerpo: Record<string, unknown> = {
        client_uid: uid(),
        items,
        discount_cents: 0,
        service_type: 'llevar',
      };
      // Copies the real fields over the defaults, so a typed discount replaces the 0, and leaves
      // the two flags out of the body.
      for (const [k, v] of Object.entries(extra)) if (k !== 'table' && k !== 'customer') cuerpo[k] = v;
      if ('table' in extra) {
        // Picks any active table without an open order, because earlier tests leave some occupied
        // and a fixed id could answer 409.
        cuerpo.table_id = (
          await b.db.query<{ id: string }>(
            `SELECT id FROM mesas m WHERE tienda_id = 'tienda-centro' AND activa
              AND NOT EXISTS (SELECT 1 FROM ordenes o WHERE o.mesa_id = m.id AND o.estado = 'open') LIMIT 1`,
          )
        )[0].id;
      }
      if ('customer' in extra) {
        cuerpo.customer_id = (
          await b.db.query<{ id: string }>("SELECT id FROM clientes WHERE cadena_id = 'cadena-demo' LIMIT 1")
        )[0].id;
      }
      const creada = await crear(cuerpo, duenoCentro);
      expect(creada.statusCode, creada.body).toBe(201);
      const doc = creada.cuerpo as Json;
      // Replies are compared with a fresh read after each step. A reply built from the written
      // data that forgot a field or formatted it differently would show up here.
      expect(doc).toEqual((await orden(doc.id, duenoCentro)).cuerpo);
      // Two payments: the first leaves it open, the second completes it.
      const mitad = Math.floor(doc.total_cents / 2);
      // Rounding down keeps the amount a whole number of cents when the total is odd, and taking
      // the rest by subtraction makes both parts add up exactly. Three units of 2200 give 6600,
      // paid as 3300 and 3300.
      const primero = await pagar(
        doc.id,
        { method: 'card_external', amount_cents: mitad, tip_cents: 0 },
        duenoCentro,
      );
      expect(primero.statusCode, primero.body).toBe(200);
      expect(primero.cuerpo).toEqual((await orden(doc.id, duenoCentro)).cuerpo);
      const resto = doc.total_cents - mitad;
      const segundo = await pagar(
        doc.id,
        { method: 'cash', amount_cents: resto, tendered_cents: resto + 10000, tip_cents: 150 },
        duenoCentro,
      );
      expect(segundo.statusCode, segundo.body).toBe(200);
      const leida = (await orden(doc.id, duenoCentro)).cuerpo as Json;
      expect(segundo.cuerpo).toEqual(leida);
      expect(leida).toMatchObject({ status: 'completed', paid_cents: doc.total_cents });
      // The same payment again is a replay: answered as the order stands, nothing recorded.
      const otra = await pagar(
        doc.id,
        { method: 'cash', amount_cents: resto, tendered_cents: resto + 10000, tip_cents: 150 },
        duenoCentro,
      );
      expect(otra.cuerpo).toEqual(leida);
      // Completing what the payment already completed must answer the same document, with no field
      // changed by the extra call.
      const completa = await pedir(b.app, 'POST', `/v1/orders/${doc.id}/complete`, { token: duenoCentro });
      expect(completa.cuerpo).toEqual(leida);
    },
  );

  // Writing the payment straight into the table skips the step that completes an order when its
  // last payment comes in. That leaves an order with nothing pending but still open, which the
  // complete route then has to close.
  it('completing an order paid in full but left open answers the order as read back', async () => {
    const o = await ordenAbierta();
    // Paid outside the payment route, as an older back office could leave it.
    await b.db.query(
      `INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, persona_id, creado_en)
       SELECT 'pago-a-mano', id, 'card_external', total_cents, 0, NULL, now() FROM ordenes WHERE id = $1`,
      [o.id],
    );
    const r = await pedir(b.app, 'POST', `/v1/orders/${o.id}/complete`, { token: caja });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.cuerpo).toMatchObject({ status: 'completed' });
    expect(r.cuerpo).toEqual((await orden(o.id)).cuerpo);
  });
});

describe('open orders', () => {
  it('lists open orders of the store, oldest first, with their minutes', async () => {
    // A database of its own is needed: the list is compared in full, and orders left open by other
    // tests would appear in it. Moving this clock does not affect the shared one either.
    const x = await prepararBanco();
    try {
      const t = await tokenDe(x.app, 'caja@demo.mx');
      const base = new Date('2026-12-19T18:00:00Z');
      x.reloj.ahora = base;
      const a = (
        await pedir(x.app, 'POST', '/v1/orders', {
          token: t,
          body: { items: [suadero()], table_id: 'mesa-1' },
        })
      ).cuerpo as Json;
      // The clock moves between the two orders, so their creation times differ and the expected
      // order, oldest first, is certain.
      x.reloj.ahora = new Date(base.getTime() + 5 * 60000);
      // Two lines of the same item are not merged: lines_count is 2, the number of lines and not
      // the 3 units, and the total is 3 x 2200 = 6600.
      const c = (
        await pedir(x.app, 'POST', '/v1/orders', { token: t, body: { items: [suadero(2), suadero(1)] } })
      ).cuerpo as Json;
      // Created and then paid in full, so it is completed and must be missing from the list.
      const pagada = (await pedir(x.app, 'POST', '/v1/orders', { token: t, body: { items: [suadero()] } }))
        .cuerpo as Json;
      await pedir(x.app, 'POST', `/v1/orders/${pagada.id}/payments`, {
        token: t,
        body: { method: 'cash', amount_cents: 2200 },
      });
      // The extra 30 seconds tell rounding down from rounding: the orders are 12.5 and 7.5 minutes
      // old and must show 12 and 7, where rounding to the nearest would give 13 and 8.
      x.reloj.ahora = new Date(base.getTime() + 12 * 60000 + 30000);
      const r = await pedir(x.app, 'GET', '/v1/orders/open', { token: t });
      expect(r.statusCode).toBe(200);
      const lista = r.cuerpo as Json[];
      // The first summary is compared exactly, so an added field would fail the test; the second
      // is checked just for what sets it apart, such as having no table.
      expect(lista).toEqual([
        {
          id: a.id,
          folio: a.folio,
          table_id: 'mesa-1',
          table_name: 'Mesa 1',
          waiter_name: 'Ana Caja',
          total_cents: 2200,
          lines_count: 1,
          created_at: base.toISOString(),
          elapsed_minutes: 12,
        },
        expect.objectContaining({
          id: c.id,
          table_id: null,
          lines_count: 2,
          total_cents: 6600,
          elapsed_minutes: 7,
        }),
      ]);
      // The client reads each summary.
      expect(lista.map((o) => OrdenAbierta.fromJson(o).folio)).toEqual([a.folio, c.folio]);
    } finally {
      await x.cerrar();
    }
  });
});
