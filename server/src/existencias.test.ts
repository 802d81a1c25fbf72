/*
 * Runs the server's sale, refund and stock routes against one prepared database and checks the
 * stock each leaves behind. Sales go through the order and payment routes, while levels are read
 * straight from the table, so a wrong reply and a wrong row show up separately. The tests share
 * the database, the store and its settings, so a test that needs a known level sets it first with
 * a count, and a changed setting has to be put back. They cover weighed goods, refunds and
 * cancellations, variations, selling below zero, two instances at once and the back office's
 * adjustments and lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productosAbarrotes } from './demo_abarrotes.ts';
import { reponerExistencias } from './existencias.ts';
import { type Banco, type Json, otraInstancia, pedir, prepararBanco, tokenDueno } from './prueba_util.ts';

let b: Banco;
let dueno: string;
let n = 0;
/**
 * Gives every order, refund and cancellation a client_uid of its own, since the tests write to the
 * same store.
 */
const uid = () => `stock-${++n}`;

const producto = (nombre: string) => {
  const p = productosAbarrotes().find((x) => x.platillo.name === nombre);
  // Throws while the file loads, so a renamed demo product stops the run with its name instead of
  // failing later on an undefined id.
  if (!p) throw new Error(nombre);
  return p.platillo;
};
const JITOMATE = producto('Jitomate saladet');
const ATUN = producto('Atún en agua 140 g');

beforeAll(async () => {
  b = await prepararBanco();
  dueno = await tokenDueno(b.app, 'tienda-norte');
});
afterAll(() => b.cerrar());

/**
 * An empty variation id selects the row of the item itself. With no row at all the result is NaN,
 * not 0, so a missing row cannot pass for an empty shelf.
 */
const existencia = async (itemId: string, variacion = '') =>
  Number(
    (
      await b.db.query<{ cantidad: number }>(
        "SELECT cantidad FROM existencias WHERE tienda_id = 'tienda-norte' AND item_id = $1 AND variacion_id = $2",
        [itemId, variacion],
      )
    )[0]?.cantidad,
  );

/**
 * A count replaces the level rather than adding to it, which is why tests can start from it
 * whatever earlier ones left. The reply is not checked here; callers that care read its status.
 */
const fijar = (itemId: string, qty: number, variation_id: string | null = null) =>
  pedir(b.app, 'POST', '/v1/admin/stock/adjustments', {
    token: dueno,
    body: { item_id: itemId, variation_id, reason: 'Conteo', qty },
  });

/** A counter sale, created and paid (so completed), or the refusal that stopped it. */
async function vender(items: unknown[], extra: Record<string, unknown> = {}, app = b.app) {
  const o = await pedir(app, 'POST', '/v1/orders', {
    token: dueno,
    body: { client_uid: uid(), items, discount_cents: 0, service_type: 'llevar', ...extra },
  });
  // Hands back the refusal of the order itself, so a caller sees its status and message just as it
  // would see those of a refused payment.
  if (o.statusCode !== 201) return o;
  const doc = o.cuerpo as Json;
  // Paying the exact total in one go completes the order, and completion is what takes the stock.
  return pedir(app, 'POST', `/v1/orders/${doc.id}/payments`, {
    token: dueno,
    body: { method: 'cash', amount_cents: doc.total_cents, tendered_cents: doc.total_cents, tip_cents: 0 },
  });
}

const ajustes = (refuse_below_zero: boolean) =>
  pedir(b.app, 'PUT', '/v1/admin/stock/settings', {
    token: dueno,
    body: { refuse_below_zero, weight_barcodes: true },
  });

describe('selling by weight', () => {
  it('prices a weighing per kilogram, carries it to the order and the ticket, and takes kilograms from stock', async () => {
    await fijar(JITOMATE.id, 10);
    // 3200 a kilo × 0.755 kg = 2416 cents exactly; 0.333 kg = 1065.6 → 1066.
    const r = await vender([
      { item_id: JITOMATE.id, qty: 1, weight_g: 755 },
      { item_id: JITOMATE.id, qty: 1, weight_g: 333 },
    ]);
    expect(r.statusCode, r.body).toBe(200);
    const doc = r.cuerpo as Json;
    expect(doc.status).toBe('completed');
    expect(doc.lines.map((l: Json) => [l.qty, l.weight_g, l.unit_price_cents, l.line_total_cents])).toEqual([
      [1, 755, 3200, 2416],
      [1, 333, 3200, 1066],
    ]);
    expect(doc.total_cents).toBe(3482);
    // Both weighings leave the same row: 0.755 + 0.333 = 1.088 kg, so 8.912 remain. The comparison
    // is approximate because fractions of a kilogram are not exact in floating point.
    expect(await existencia(JITOMATE.id)).toBeCloseTo(10 - 1.088, 6);
  });

  it.each([
    ['a weighed item without its weight', { item_id: JITOMATE.id, qty: 1 }, 'se vende por peso'],
    [
      'a weighed item twice in one line',
      { item_id: JITOMATE.id, qty: 2, weight_g: 500 },
      'se vende por peso',
    ],
    [
      'a weight on an item sold by the unit',
      { item_id: ATUN.id, qty: 1, weight_g: 500 },
      'no se vende por peso',
    ],
  ])('refuses %s (422), writing nothing', async (_caso, item, mensaje) => {
    // Read rather than set, because the refusal must leave whatever level was there.
    const antes = await existencia(JITOMATE.id);
    const r = await vender([item]);
    expect(r.statusCode).toBe(422);
    expect((r.cuerpo as Json).message).toContain(mensaje);
    expect(await existencia(JITOMATE.id)).toBe(antes);
  });
});

describe('stock and sales', () => {
  it('a refund through the till puts back the units it gives back, and a cancellation the rest', async () => {
    await fijar(ATUN.id, 10);
    const r = await vender([{ item_id: ATUN.id, qty: 4 }]);
    expect(r.statusCode, r.body).toBe(200);
    expect(await existencia(ATUN.id)).toBe(6);
    const doc = r.cuerpo as Json;
    const motivo = 'tienda-norte-motivo-captura';
    const devuelta = await pedir(b.app, 'POST', `/v1/sales/${doc.id}/refunds`, {
      token: dueno,
      body: { client_uid: uid(), reason_id: motivo, lines: [{ line_id: doc.lines[0].id, qty: 1 }] },
    });
    expect(devuelta.statusCode, devuelta.body).toBe(201);
    // One of the four units sold comes back, 6 + 1 = 7. The cancellation below then returns only
    // the three still out, ending at 10 and not 11.
    expect(await existencia(ATUN.id)).toBe(7);
    const cancelada = await pedir(b.app, 'POST', `/v1/sales/${doc.id}/cancel`, {
      token: dueno,
      body: { client_uid: uid(), reason_id: motivo },
    });
    expect(cancelada.statusCode, cancelada.body).toBe(201);
    expect(await existencia(ATUN.id)).toBe(10);
  });

  it('a completed sale takes its units; a cancelled order never took any; a refund puts them back', async () => {
    await fijar(ATUN.id, 5);
    const r = await vender([{ item_id: ATUN.id, qty: 2 }]);
    expect(r.statusCode, r.body).toBe(200);
    expect(await existencia(ATUN.id)).toBe(3);

    const abierta = await pedir(b.app, 'POST', '/v1/orders', {
      token: dueno,
      body: { client_uid: uid(), items: [{ item_id: ATUN.id, qty: 3 }], discount_cents: 0 },
    });
    // An open order holds no stock, so the level stays at 3 here and cancelling it has nothing to
    // return.
    expect(await existencia(ATUN.id)).toBe(3);
    await pedir(b.app, 'POST', `/v1/orders/${(abierta.cuerpo as Json).id}/cancel`, { token: dueno });
    expect(await existencia(ATUN.id)).toBe(3);

    const doc = r.cuerpo as Json;
    await b.db.transaccion((tx) =>
      reponerExistencias(tx, 'tienda-norte', doc.id, [{ renglonId: doc.lines[0].id, qty: 1 }]),
    );
    expect(await existencia(ATUN.id)).toBe(4);
    // Null puts back every unit of the order's lines. The direct call above is not subtracted, so
    // both units return on top of it: 4 + 2 = 6.
    await b.db.transaccion((tx) => reponerExistencias(tx, 'tienda-norte', doc.id, null));
    expect(await existencia(ATUN.id)).toBe(6);
  });

  it("a variation counted on its own takes from its row; one that is not takes from its item's", async () => {
    await fijar('ab-leche', 10);
    await fijar('ab-leche', 4, 'ab-leche-deslactosada');
    await vender([
      { item_id: 'ab-leche', qty: 1, variation_id: 'ab-leche-entera' },
      { item_id: 'ab-leche', qty: 2, variation_id: 'ab-leche-deslactosada' },
    ]);
    // Only the second variation was counted, so it has its own row: 4 - 2 = 2. The first has none
    // and draws on the item's: 10 - 1 = 9.
    expect([await existencia('ab-leche'), await existencia('ab-leche', 'ab-leche-deslactosada')]).toEqual([
      9, 2,
    ]);
  });

  it('sells below zero by default, and refuses with the item and what is left when the store says so', async () => {
    await fijar(ATUN.id, 1);
    expect((await vender([{ item_id: ATUN.id, qty: 2 }])).statusCode).toBe(200);
    expect(await existencia(ATUN.id)).toBe(-1);

    await ajustes(true);
    try {
      await fijar(ATUN.id, 1);
      const r = await vender([{ item_id: ATUN.id, qty: 2 }]);
      expect(r.statusCode).toBe(409);
      expect((r.cuerpo as Json).message).toBe(
        'No hay existencias suficientes de «Atún en agua 140 g»: quedan 1.',
      );
      expect(await existencia(ATUN.id)).toBe(1);

      // Stock that runs out between the order and its payment: the completion refuses it.
      const o = await pedir(b.app, 'POST', '/v1/orders', {
        token: dueno,
        body: { client_uid: uid(), items: [{ item_id: ATUN.id, qty: 1 }], discount_cents: 0 },
      });
      expect(o.statusCode).toBe(201);
      // The order was accepted with one unit left; emptying the shelf now means only the payment
      // can meet the shortage.
      await fijar(ATUN.id, 0);
      const pago = await pedir(b.app, 'POST', `/v1/orders/${(o.cuerpo as Json).id}/payments`, {
        token: dueno,
        body: { method: 'cash', amount_cents: (o.cuerpo as Json).total_cents, tip_cents: 0 },
      });
      expect(pago.statusCode).toBe(409);
      expect((pago.cuerpo as Json).message).toContain('«Atún en agua 140 g»');
      expect(await existencia(ATUN.id)).toBe(0);

      // A sale taken offline already happened: it is recorded and the stock goes below zero.
      const fuera = await vender([{ item_id: ATUN.id, qty: 1 }], {
        offline: { taken_at: new Date().toISOString(), charged_cents: ATUN.price_cents },
      });
      expect(fuera.statusCode, fuera.body).toBe(200);
      expect(await existencia(ATUN.id)).toBe(-1);
    } finally {
      // Runs even when an assertion fails, because later tests sell below zero and read this
      // setting back as false.
      await ajustes(false);
    }
  });

  it('two instances selling the last unit at once leave -1, never 0 with two sales or 1', async () => {
    await fijar(ATUN.id, 1);
    const otra = await otraInstancia(b);
    try {
      const rs = await Promise.all([
        vender([{ item_id: ATUN.id, qty: 1 }]),
        vender([{ item_id: ATUN.id, qty: 1 }], {}, otra),
      ]);
      // Both sales must succeed, so the level has to show both: 1 - 1 - 1 = -1. A read followed by
      // a separate write could lose one of them and leave 0.
      expect(rs.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(await existencia(ATUN.id)).toBe(-1);
    } finally {
      await otra.close();
    }
  });
});

describe('stock in the back office', () => {
  it('adjusts by reason, with who and what in the audit log, and lists what is low first', async () => {
    await fijar(ATUN.id, 10);
    const recibe = await pedir(b.app, 'POST', '/v1/admin/stock/adjustments', {
      token: dueno,
      body: { item_id: ATUN.id, variation_id: null, reason: 'Recepción de mercancía', qty: 12 },
    });
    expect((recibe.cuerpo as Json).qty).toBe(22);
    const merma = await pedir(b.app, 'POST', '/v1/admin/stock/adjustments', {
      token: dueno,
      body: { item_id: ATUN.id, variation_id: null, reason: 'Merma', qty: 20 },
    });
    // The quantity is sent as a positive number and the reason gives its direction: receiving
    // adds, 10 + 12 = 22, and shrinkage subtracts, 22 - 20 = 2.
    expect((merma.cuerpo as Json).qty).toBe(2);
    // Counts are left out because the other tests log many of them. Sorting by text puts the
    // shrinkage first although it happened second.
    const bitacora = await b.db.query<{ descripcion: string; persona_id: string }>(
      `SELECT descripcion, persona_id FROM bitacora
        WHERE accion = 'ajustar_existencias' AND detalle->>'reason' <> 'Conteo' ORDER BY descripcion`,
    );
    expect(bitacora.map((x) => x.descripcion)).toEqual([
      'Merma: «Atún en agua 140 g» de 22 a 2',
      'Recepción de mercancía: «Atún en agua 140 g» de 10 a 22',
    ]);
    expect(bitacora.map((x) => x.persona_id)).toEqual(['persona-dueno', 'persona-dueno']);

    const lista = await pedir(b.app, 'GET', '/v1/admin/stock?low=1&page_size=100', { token: dueno });
    const filas = (lista.cuerpo as Json).rows as Json[];
    expect(filas.length).toBeGreaterThan(3);
    // An item is low at or below its level, not just under it; the tuna qualifies with 2 against
    // 6.
    expect(filas.every((f) => f.low && f.qty <= f.low_level)).toBe(true);
    expect(filas.find((f) => f.item_id === ATUN.id)).toMatchObject({ qty: 2, low_level: 6, unit: 'pieza' });

    const till = await pedir(b.app, 'GET', '/v1/stock/low', { token: dueno });
    expect(till.cuerpo).toMatchObject({ refuse_below_zero: false, weight_barcodes: true });
    expect((till.cuerpo as Json).low).toContainEqual({
      item_id: ATUN.id,
      variation_id: null,
      qty: 2,
      low_level: 6,
    });
  });

  it('refuses an adjustment of something not in the menu, or a count below zero', async () => {
    // An unknown item is not found, while a negative count is bad input, even though sales may
    // take the level below zero.
    expect((await fijar('no-existe', 1)).statusCode).toBe(404);
    expect((await fijar(ATUN.id, -1)).statusCode).toBe(400);
  });
});
