/*
 * Checks how an open order is divided into accounts, by items or in equal parts, and how those
 * accounts are paid, retried, refused and joined again. One bank with its database and clock is
 * prepared before the tests and closed after them, so orders and clock changes left by one test
 * are still there for the next. A test opens an order through the step helper, splits or pays it,
 * and compares the JSON document answered, sometimes reading the payment or audit rows directly.
 * Refusals are framed by two equal results of p.conteos(). Tests that seat an order use a
 * different table each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, type Respuesta } from '../prueba_util.ts';
import { esRechazo, type Pasos, pastor, prepararMesas, refresco, suadero } from './prueba_mesas.ts';

let b: Banco;
let p: Pasos;
/**
 * These are passed as the acting user of a step; mesero also goes to pedir as the token.
 * duenoNorte acts from another store, so the orders opened by the others must answer 404 to it.
 */
let caja: string;
let mesero: string;
let dueno: string;
let duenoNorte: string;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment to the variables declared above.
  ({ b, p, caja, mesero, dueno, duenoNorte } = await prepararMesas());
});
afterAll(() => b.cerrar());

const gringaMaiz = {
  item_id: 'gringa',
  qty: 1,
  variation_id: 'gringa-maiz',
  options: [{ item_id: 'op-salsa-verde' }],
};
const suma = (xs: number[]) => xs.reduce((s, x) => s + x, 0);

/**
 * Gringa (5000, which brings "Promo Gringa" -1500), 3 suadero (6600), a refresco (3000) and a pastor
 * with cheese (8000): subtotal 22600, "Servicio" 10% 2260, "Cargo por entrega" 3500, total 26860.
 */
async function ordenDeMesa(mesa: string): Promise<Json> {
  // The order of the four dishes matters: porArticulos picks lines by position, and the expected
  // shares rest on 5000 + 6600 falling to account 1, 3000 to account 2 and 8000 to the remainder.
  const o = await p.abierta(
    mesero,
    [gringaMaiz, suadero(3), refresco(), pastor(['op-salsa-verde', 'op-queso'])],
    {
      table_id: mesa,
      charge_ids: ['cargo-servicio', 'cargo-entrega'],
    },
  );
  // Fails here, before any split, if the menu figures change. 22600 - 1500 + 2260 + 3500 = 26860;
  // the service charge is 10% of the subtotal before the discount.
  expect(o).toMatchObject({ subtotal_cents: 22600, discount_cents: 1500, total_cents: 26860 });
  return o;
}

/** Gringa and suadero to account 1, the refresco to account 2, the pastor stays in the remainder. */
const porArticulos = (o: Json) => ({
  mode: 'items',
  asignaciones: [
    { line_id: o.lines[0].id, cuenta: 1 },
    { line_id: o.lines[1].id, cuenta: 1 },
    { line_id: o.lines[2].id, cuenta: 2 },
  ],
});

describe('splitting by items', () => {
  it('moves the lines and shares the discount and each charge by largest remainders', async () => {
    const o = await ordenDeMesa('mesa-1');
    const r = await p.dividir(o.id, porArticulos(o), mesero);
    expect(r.statusCode, r.body).toBe(200);
    const d = r.cuerpo as Json;
    // A share of a charge keeps the id of the order's own charge, so the ids read from the order
    // before the split are the ones expected in the accounts and in the remainder.
    const [servicio, entrega] = o.charges.map((c: Json) => c.id);
    // Lines 11600 / 3000 / 8000 of 22600. Discount 1500 → 769.9 / 199.1 / 530.97 → 770 / 199 / 531.
    // Servicio 2260 → 1160 / 300 / 800 exactly. Entrega 3500 → 1796.5 / 464.6 / 1238.9 → 1796 / 465 / 1239.
    expect(d.splits).toEqual([
      {
        id: expect.any(String),
        label: 'Cuenta 1',
        status: 'open',
        total_cents: 13786,
        prorrateado: true,
        discount_cents: 770,
        charges: [
          { id: servicio, charge_id: 'cargo-servicio', name: 'Servicio', amount_cents: 1160 },
          { id: entrega, charge_id: 'cargo-entrega', name: 'Cargo por entrega', amount_cents: 1796 },
        ],
      },
      {
        id: expect.any(String),
        label: 'Cuenta 2',
        status: 'open',
        total_cents: 3566,
        prorrateado: true,
        discount_cents: 199,
        charges: [
          { id: servicio, charge_id: 'cargo-servicio', name: 'Servicio', amount_cents: 300 },
          { id: entrega, charge_id: 'cargo-entrega', name: 'Cargo por entrega', amount_cents: 465 },
        ],
      },
    ]);
    // The remainder is not listed among the splits; its figures come in the resto fields. 8000 -
    // 531 + 800 + 1239 = 9508, and with the accounts 13786 + 3566 + 9508 = 26860. The cents lost
    // by rounding down go to the largest fractions: the delivery charge floors to 1796 + 464 +
    // 1238 = 3498, and the two missing cents go to .94 and .60, not to .46.
    expect(d).toMatchObject({
      total_cents: 26860,
      resto_cents: 9508,
      resto_pagado_cents: 0,
      resto_pendiente_cents: 9508,
      resto_discount_cents: 531,
      resto_charges: [
        { id: servicio, charge_id: 'cargo-servicio', name: 'Servicio', amount_cents: 800 },
        { id: entrega, charge_id: 'cargo-entrega', name: 'Cargo por entrega', amount_cents: 1239 },
      ],
    });
    const [c1, c2] = d.splits.map((s: Json) => s.id);
    // A null split_id is what marks a line as part of the remainder; the pastor was left out of
    // the assignments and so keeps null.
    expect(d.lines.map((l: Json) => l.split_id)).toEqual([c1, c1, c2, null]);
    // Reading the order again, as another user, must give the same document as the reply to the
    // split, so the shares answered are the ones a later read shows.
    expect(await p.orden(o.id, caja)).toEqual(d);
  });

  it('pays each account (cash with tip, card), then the remainder, and completes at the last one', async () => {
    const o = await ordenDeMesa('mesa-2');
    const d = (await p.dividir(o.id, porArticulos(o), caja)).cuerpo as Json;
    const [c1, c2] = d.splits;
    const efectivo = { method: 'cash', tip_cents: 1400, tendered_cents: 20000 };
    // A minute between payments, so that they read back in the order they were taken.
    const avanzar = () => {
      b.reloj.ahora = new Date(b.reloj.ahora.getTime() + 60000);
    };
    avanzar();
    // No amount is sent: the account's own total, 13786, is what gets recorded. The cash has to
    // cover that plus the tip, 13786 + 1400 = 15186, which 20000 does. The tip stays out of
    // paid_cents.
    const a = await p.pagarCuenta(o.id, c1.id, efectivo, caja);
    expect(a.statusCode, a.body).toBe(200);
    expect(a.cuerpo as Json).toMatchObject({ status: 'open', paid_cents: 13786 });
    expect((a.cuerpo as Json).splits.map((s: Json) => s.status)).toEqual(['paid', 'open']);
    expect((a.cuerpo as Json).payments).toEqual([
      {
        id: expect.any(String),
        method: 'cash',
        amount_cents: 13786,
        tip_cents: 1400,
        tendered_cents: 20000,
        split_id: c1.id,
        created_at: expect.any(String),
      },
    ]);

    // The same payment again is a retry: answered, not recorded. Another one is refused.
    const antes = await p.conteos();
    expect((await p.pagarCuenta(o.id, c1.id, efectivo, caja)).statusCode).toBe(200);
    // With the tip changed from 1400 to 0 the figures no longer match the recorded payment, so
    // this counts as a second charge and gets a 409 instead of the order.
    esRechazo(
      await p.pagarCuenta(o.id, c1.id, { ...efectivo, tip_cents: 0 }, caja),
      409,
      'La Cuenta 1 ya está pagada.',
    );
    expect(await p.conteos()).toEqual(antes);

    // Undoing needs no paid account.
    esRechazo(await p.deshacer(o.id, caja), 409, 'Ya se cobró una cuenta: la división no se puede deshacer.');
    expect(await p.conteos()).toEqual(antes);

    avanzar();
    // The tendered amount is sent on purpose with a card payment: it is expected back as null,
    // since cash received has no meaning there. The tender of 99999 must not leak into the stored
    // payment.
    const tarjeta = await p.pagarCuenta(
      o.id,
      c2.id,
      { method: 'card_external', tip_cents: 0, tendered_cents: 99999 },
      caja,
    );
    expect(tarjeta.statusCode, tarjeta.body).toBe(200);
    expect((tarjeta.cuerpo as Json).payments[1]).toMatchObject({
      method: 'card_external',
      amount_cents: 3566,
      tendered_cents: null,
      split_id: c2.id,
    });
    // The cash report reads the method as stored.
    const metodos = await b.db.query<{ metodo: string }>(
      'SELECT metodo FROM pagos WHERE orden_id = $1 ORDER BY creado_en',
      [o.id],
    );
    expect(metodos.map((m) => m.metodo)).toEqual(['cash', 'card_external']);

    // One cent over the 9508 pending, to hit the limit exactly. After a split by items the order's
    // own payment route charges the remainder, so the message speaks of the remainder and not of
    // the order's total.
    esRechazo(
      await p.pagar(o.id, { method: 'cash', amount_cents: 9509, tendered_cents: 10000 }, caja),
      422,
      'El pago ($95.09) es mayor que lo pendiente del resto ($95.08).',
    );
    avanzar();
    // Unlike an account, which is paid in one go, the remainder takes partial payments: 5000
    // leaves 4508 and the order stays open, although both accounts are already paid.
    const parcial = (await p.pagar(o.id, { method: 'cash', amount_cents: 5000, tendered_cents: 5000 }, caja))
      .cuerpo as Json;
    expect(parcial).toMatchObject({ status: 'open', resto_pagado_cents: 5000, resto_pendiente_cents: 4508 });
    avanzar();
    const ultimo = await p.pagar(o.id, { method: 'card_external', amount_cents: 4508, tip_cents: 0 }, caja);
    expect(ultimo.statusCode, ultimo.body).toBe(200);
    // Completion needs the accounts and the remainder covered: 13786 + 3566 + 5000 + 4508 = 26860.
    // The two requests after this check the effects of closing: a new round is refused and the
    // table no longer points to the order.
    expect(ultimo.cuerpo as Json).toMatchObject({
      status: 'completed',
      paid_cents: 26860,
      resto_pendiente_cents: 0,
    });
    expect((await p.ronda(o.id, [suadero()], mesero)).statusCode).toBe(409);
    const mesas = (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/tables', { token: mesero }))
      .cuerpo as Json[];
    expect(mesas.find((m) => m.id === 'mesa-2')).toMatchObject({ open_order_id: null, open_folio: null });
  });

  it('a round after an account is paid goes to the remainder; the paid account keeps its figures', async () => {
    const o = await ordenDeMesa('mesa-3');
    const d = (await p.dividir(o.id, porArticulos(o), caja)).cuerpo as Json;
    const pagada = (await p.pagarCuenta(o.id, d.splits[0].id, { method: 'card_external' }, caja))
      .cuerpo as Json;
    const r = await p.ronda(o.id, [suadero(2)], mesero);
    expect(r.statusCode, r.body).toBe(200);
    const e = r.cuerpo as Json;
    expect(e.lines.at(-1)).toMatchObject({ split_id: null, round: 2 });
    // The whole account is compared with its state right after payment, not just its total. The
    // larger subtotal would give it a smaller share of the discount and the fixed charge, but what
    // was collected must not move.
    expect(e.splits[0]).toEqual(pagada.splits[0]);
    // 27000 of lines now: Servicio 2700, the total 31700.
    expect(e).toMatchObject({ subtotal_cents: 27000, total_cents: 31700 });
    // With one account frozen, the other parts must absorb the change, so the sums are checked
    // against the order's total and its full discount rather than against fixed shares.
    expect(suma(e.splits.map((s: Json) => s.total_cents)) + e.resto_cents).toBe(31700);
    expect(suma([...e.splits.map((s: Json) => s.discount_cents), e.resto_discount_cents])).toBe(1500);
    expect(e.resto_cents).toBeGreaterThan(d.resto_cents);
  });

  it('keeps accounts plus remainder equal to the total over varied orders', async () => {
    const platos = [
      suadero(1),
      suadero(4),
      refresco(2),
      pastor(),
      pastor(['op-salsa-roja', 'op-queso']),
      gringaMaiz,
    ];
    for (let k = 0; k < 8; k++) {
      // Picks a varied but repeatable set of dishes, with no random numbers. For k = 0 the
      // remainder test drops positions 0 and 4, and the second condition puts position 0 back,
      // which leaves five dishes.
      const items = platos.filter((_, i) => (i * 7 + k * 3) % 4 !== 0 || i === k % platos.length);
      const cargos = [['cargo-servicio'], ['cargo-entrega'], ['cargo-servicio', 'cargo-entrega'], []][k % 4];
      const o = await p.abierta(caja, items, { charge_ids: cargos, discount_cents: k * 333 });
      // Deals the lines over 0 to 4 in turn, starting at k. Account 0 is not valid in a request;
      // here it means that the line stays in the remainder, so those entries are filtered out.
      const asignaciones = o.lines
        .map((l: Json, i: number) => ({ line_id: l.id, cuenta: ((i + k) % 5) as number }))
        .filter((a: Json) => a.cuenta > 0);
      const r = await p.dividir(o.id, { mode: 'items', asignaciones }, caja);
      // A combination the server does not accept must at least be a 400, and is then skipped: the
      // sums below make sense only for an order that was really split.
      if (r.statusCode !== 200) {
        esRechazo(r, 400);
        continue;
      }
      const d = r.cuerpo as Json;
      expect(suma(d.splits.map((s: Json) => s.total_cents)) + d.resto_cents).toBe(d.total_cents);
      expect(suma([...d.splits.map((s: Json) => s.discount_cents), d.resto_discount_cents])).toBe(
        d.discount_cents,
      );
      for (const c of d.charges) {
        // Gathers the shares of one charge from the accounts and the remainder by the charge's id.
        // A part without that charge counts as 0, so the sum still has to reach the full amount.
        const partes = [...d.splits.map((s: Json) => s.charges), d.resto_charges].map(
          (cs: Json[]) => cs.find((x) => x.id === c.id)?.amount_cents ?? 0,
        );
        expect(suma(partes)).toBe(c.amount_cents);
      }
    }
  });
});

describe('splitting in equal parts', () => {
  // 2 × 2200 + 3000 = 7400, and 7400 / 3 rounds down to 2466. Three times that is 7398, and both
  // missing cents go to account 1, which makes 2468. Here the odd cents are not spread one by one
  // over the accounts.
  it('makes n accounts of T / n, the first taking the odd cents, and completes when all are paid', async () => {
    const o = await p.abierta(mesero, [suadero(2), refresco()], { table_id: 'mesa-4' });
    const r = await p.dividir(o.id, { mode: 'iguales', n_partes: 3 }, mesero);
    expect(r.statusCode, r.body).toBe(200);
    const d = r.cuerpo as Json;
    expect(
      d.splits.map((s: Json) => [
        s.label,
        s.status,
        s.total_cents,
        s.prorrateado,
        s.discount_cents,
        s.charges,
      ]),
    ).toEqual([
      ['Cuenta 1', 'open', 2468, false, 0, []],
      ['Cuenta 2', 'open', 2466, false, 0, []],
      ['Cuenta 3', 'open', 2466, false, 0, []],
    ]);
    // Equal parts divide the total and not the lines: nothing is left as a remainder, the lines
    // stay unassigned, and the accounts carry no share of discount or charges, which prorrateado
    // false signals.
    expect(d).toMatchObject({
      total_cents: 7400,
      resto_cents: 0,
      resto_pendiente_cents: 0,
      resto_charges: [],
    });
    expect(d.lines.every((l: Json) => l.split_id === null)).toBe(true);
    // With no remainder to collect, a payment to the order itself has nothing to go to and is
    // refused, even for an amount below the total.
    esRechazo(
      await p.pagar(o.id, { method: 'cash', amount_cents: 100 }, caja),
      409,
      'La orden está dividida en cuentas: cobra cada cuenta por separado.',
    );
    const metodos = ['cash', 'card_external', 'cash'];
    // The payments are awaited one after another because the status depends on the order: the
    // first two leave the order open and the third completes it.
    for (const [i, s] of d.splits.entries()) {
      const pago = await p.pagarCuenta(
        o.id,
        s.id,
        { method: metodos[i], tip_cents: 0, tendered_cents: metodos[i] === 'cash' ? 5000 : null },
        caja,
      );
      expect(pago.statusCode, pago.body).toBe(200);
      expect((pago.cuerpo as Json).status).toBe(i === 2 ? 'completed' : 'open');
    }
    const final = (await p.orden(o.id, caja)) as Json;
    // Payments are matched by split_id and not by position, since the clock is not moved between
    // them here and their times give no order.
    const pagoDe = (id: string) => final.payments.find((x: Json) => x.split_id === id)?.amount_cents;
    expect(d.splits.map((s: Json) => pagoDe(s.id))).toEqual([2468, 2466, 2466]);
  });
});

describe('equal parts of an order of a few cents', () => {
  // Two suadero (4400) less a typed discount of 4397: 3 cents to share.
  it.each<[number, number, number[] | string]>([
    [3, 2, [2, 1]],
    [3, 3, [1, 1, 1]],
    [3, 4, 'El total ($0.03) no alcanza para dividirlo en 4 partes.'],
    [3, 8, 'El total ($0.03) no alcanza para dividirlo en 8 partes.'],
  ])('%i cents in %i parts: %j', async (cents, partes, esperado) => {
    // Brings the total down to the wanted cents: 4400 - 3 gives a discount of 4397. Shared in 2, 3
    // cents are 1 each with the odd one to the first, hence 2 and 1; in 4 parts some account would
    // get 0 cents, so the split is refused with 422.
    const o = await p.abierta(dueno, [suadero(2)], { discount_cents: 4400 - cents });
    expect(o.total_cents).toBe(cents);
    const antes = await p.conteos();
    const r = await p.dividir(o.id, { mode: 'iguales', n_partes: partes }, caja);
    if (typeof esperado === 'string') {
      esRechazo(r, 422, esperado);
      expect(await p.conteos()).toEqual(antes);
    } else {
      expect(r.statusCode, r.body).toBe(200);
      expect((r.cuerpo as Json).splits.map((x: Json) => x.total_cents)).toEqual(esperado);
    }
  });
});

describe('undoing a split', () => {
  it('puts every line back, writes the audit log, and a second undo changes nothing', async () => {
    const o = await ordenDeMesa('mesa-5');
    await p.dividir(o.id, porArticulos(o), caja);
    b.reloj.ahora = new Date('2026-12-20T01:00:00Z');
    const r = await p.deshacer(o.id, mesero);
    expect(r.statusCode, r.body).toBe(200);
    const d = r.cuerpo as Json;
    // The remainder takes back the full amounts of the order, 26860 with the 1500 discount and the
    // charges as they were when it was opened, not the sum of rounded shares.
    expect(d).toMatchObject({
      splits: [],
      resto_cents: 26860,
      resto_discount_cents: 1500,
      resto_charges: o.charges,
    });
    expect(d.lines.map((l: Json) => l.split_id)).toEqual([null, null, null, null]);
    const log = await b.db.query(
      'SELECT accion, persona_id, monto_cents, descripcion FROM bitacora WHERE orden_id = $1',
      [o.id],
    );
    // The audit text counts the two accounts and leaves out the remainder, and the amount logged
    // is the order's whole total.
    expect(log).toEqual([
      {
        accion: 'deshacer_division',
        persona_id: 'persona-mesero',
        monto_cents: 26860,
        descripcion: `Deshizo la división en 2 cuentas del folio ${o.folio} (Mesa 5)`,
      },
    ]);
    // Taken after the first undo: repeating it must answer the same document with a normal reply
    // and leave these counts alone, so a client may safely send it again.
    const antes = await p.conteos();
    expect((await p.deshacer(o.id, mesero)).cuerpo).toEqual(d);
    expect(await p.conteos()).toEqual(antes);
    // Once undone it can be split again, another way.
    expect((await p.dividir(o.id, { mode: 'iguales', n_partes: 2 }, caja)).statusCode).toBe(200);
  });
});

describe('bad input and refusals, each writing nothing', () => {
  let o: Json;
  let otra: Json;
  beforeAll(async () => {
    o = await p.abierta(mesero, [suadero(), refresco(), pastor()]);
    otra = await p.abierta(mesero, [suadero()]);
  });
  // Evaluated when a case runs. The table below is built while the tests are being collected,
  // before beforeAll has opened the orders, which is why its bodies are functions and not plain
  // objects.
  const linea = (i: number) => o.lines[i].id;

  // Each row holds a name, a function that builds the body, the status and the message, where
  // undefined means that just the status is given. The cases share one order, which works because
  // a refused split leaves it undivided for the next. Account numbers run from 1 to 4 and parts
  // from 2 to 8, and the rows take the values just outside. Putting the three lines in one account
  // fails because the remainder counts as an account only when lines are left in it.
  it.each([
    [
      'a line of another order',
      () => ({ mode: 'items', asignaciones: [{ line_id: otra.lines[0].id, cuenta: 1 }] }),
      400,
      'Un renglón asignado no es de esta orden.',
    ],
    [
      'account 0',
      () => ({ mode: 'items', asignaciones: [{ line_id: linea(0), cuenta: 0 }] }),
      400,
      'Cada renglón va a una cuenta del 1 al 4.',
    ],
    [
      'account 5',
      () => ({ mode: 'items', asignaciones: [{ line_id: linea(0), cuenta: 5 }] }),
      400,
      'Cada renglón va a una cuenta del 1 al 4.',
    ],
    [
      'a fractional account',
      () => ({ mode: 'items', asignaciones: [{ line_id: linea(0), cuenta: 1.5 }] }),
      400,
      undefined,
    ],
    [
      'no account at all',
      () => ({ mode: 'items', asignaciones: [] }),
      400,
      'Asigna al menos un renglón a una cuenta.',
    ],
    ['no assignments', () => ({ mode: 'items' }), 400, 'Asigna al menos un renglón a una cuenta.'],
    [
      'every line in one account and none left',
      () => ({ mode: 'items', asignaciones: o.lines.map((l: Json) => ({ line_id: l.id, cuenta: 2 })) }),
      400,
      'La división necesita al menos dos cuentas (el resto cuenta como una).',
    ],
    [
      'one line in two accounts',
      () => ({
        mode: 'items',
        asignaciones: [
          { line_id: linea(0), cuenta: 1 },
          { line_id: linea(0), cuenta: 2 },
        ],
      }),
      400,
      'Un renglón está asignado a dos cuentas.',
    ],
    ['1 part', () => ({ mode: 'iguales', n_partes: 1 }), 400, 'Las partes iguales van de 2 a 8.'],
    ['9 parts', () => ({ mode: 'iguales', n_partes: 9 }), 400, 'Las partes iguales van de 2 a 8.'],
    [
      'equal parts without a number',
      () => ({ mode: 'iguales' }),
      400,
      'Indica en cuántas partes dividir la cuenta.',
    ],
    ['an unknown mode', () => ({ mode: 'mitad', n_partes: 2 }), 400, undefined],
    ['no mode', () => ({ n_partes: 2 }), 400, undefined],
  ])('refuses a split with %s', async (_n, cuerpo, status, mensaje) => {
    const antes = await p.conteos();
    esRechazo(await p.dividir(o.id, cuerpo(), caja), status, mensaje);
    expect(await p.conteos()).toEqual(antes);
  });

  it('refuses to split an order that is paid in part, already split, closed or of another store', async () => {
    const conPago = await p.abierta(mesero, [suadero(2)]);
    await p.pagar(conPago.id, { method: 'cash', amount_cents: 1000 }, caja);
    const yaDividida = await p.abierta(mesero, [suadero(2)]);
    expect((await p.dividir(yaDividida.id, { mode: 'iguales', n_partes: 2 }, caja)).statusCode).toBe(200);
    const cancelada = await p.abierta(mesero, [suadero(2)]);
    await p.cancelar(cancelada.id, dueno);
    // A discount of 2200 on a dish of 2200 makes an order of 0 cents, which must be refused for
    // having nothing to divide.
    const gratis = await p.abierta(caja, [suadero()], { discount_cents: 2200 });
    // Counted after the orders above are set up, since opening, paying, splitting and cancelling
    // them does write.
    const antes = await p.conteos();
    const iguales = { mode: 'iguales', n_partes: 2 };
    esRechazo(
      await p.dividir(conPago.id, iguales, caja),
      409,
      'La orden ya tiene pagos: ya no se puede dividir.',
    );
    esRechazo(await p.dividir(yaDividida.id, iguales, caja), 409, 'La orden ya está dividida.');
    esRechazo(
      await p.dividir(cancelada.id, iguales, caja),
      409,
      'La orden está cancelada; ya no admite cambios.',
    );
    esRechazo(await p.dividir(gratis.id, iguales, caja), 422, 'La orden no tiene importe que dividir.');
    // To another store the order must look as if it did not exist: a 404, with no hint about its
    // state.
    esRechazo(await p.dividir(o.id, iguales, duenoNorte), 404, 'Orden no encontrada.');
    esRechazo(await p.deshacer(yaDividida.id, duenoNorte), 404, 'Orden no encontrada.');
    expect(await p.conteos()).toEqual(antes);
  });

  it('refuses a split payment for an unknown account, another order’s account, too little cash, or another store', async () => {
    const d = (await p.dividir(otra.id, { mode: 'iguales', n_partes: 2 }, caja)).cuerpo as Json;
    const ajena = await p.abierta(mesero, [suadero(2)]);
    await p.dividir(ajena.id, { mode: 'iguales', n_partes: 2 }, caja);
    const antes = await p.conteos();
    esRechazo(
      await p.pagarCuenta(otra.id, 'no-existe', { method: 'cash' }, caja),
      404,
      'Esa cuenta no existe en la orden.',
    );
    // The account is real but belongs to the other order, so it has to be looked up within the
    // order named in the request; finding it by id alone would let this payment through.
    esRechazo(
      await p.pagarCuenta(ajena.id, d.splits[0].id, { method: 'cash' }, caja),
      404,
      'Esa cuenta no existe en la orden.',
    );
    // The order is one suadero of 2200, so each half is 1100. The cash covers the account exactly
    // but not the tip: 1100 + 100 = 1200.
    esRechazo(
      await p.pagarCuenta(
        otra.id,
        d.splits[0].id,
        { method: 'cash', tip_cents: 100, tendered_cents: 1100 },
        caja,
      ),
      422,
      'Lo recibido ($11.00) no cubre la cuenta más la propina ($12.00).',
    );
    esRechazo(
      await p.pagarCuenta(otra.id, d.splits[0].id, { method: 'cash' }, duenoNorte),
      404,
      'Orden no encontrada.',
    );
    esRechazo(await p.pagarCuenta(otra.id, d.splits[0].id, { tip_cents: 0 }, caja), 400);
    esRechazo(await p.pagarCuenta(otra.id, d.splits[0].id, { method: 'cash', tip_cents: -1 }, caja), 400);
    expect(await p.conteos()).toEqual(antes);
  });
});

describe('a payment sent again to an account already paid', () => {
  it('is a replay only of that account’s own payment: the same payment as another account’s is refused by the account named', async () => {
    const o = await p.abierta(mesero, [suadero(2)]);
    // Two suadero make 4400, so both accounts are of 2200. With equal amounts, a replay check that
    // looked at the figures across the whole order would take one account's payment for the
    // other's.
    const d = (await p.dividir(o.id, { mode: 'iguales', n_partes: 2 }, caja)).cuerpo as Json;
    const [uno, dos] = d.splits.map((x: Json) => x.id);
    const efectivo = { method: 'cash', tip_cents: 0, tendered_cents: 5000 };
    const tarjeta = { method: 'card_external', tip_cents: 0 };
    expect((await p.pagarCuenta(o.id, uno, efectivo, caja)).statusCode).toBe(200);
    expect(((await p.pagarCuenta(o.id, dos, tarjeta, caja)).cuerpo as Json).status).toBe('completed');
    const antes = await p.conteos();
    // These run once the second payment has completed the order, so the 200 rows also show that a
    // replay is recognised before the closed order is refused.
    const casos: [string, () => Promise<Respuesta>, number, string | undefined][] = [
      ['account 1 with its own payment', () => p.pagarCuenta(o.id, uno, efectivo, caja), 200, undefined],
      ['account 2 with its own payment', () => p.pagarCuenta(o.id, dos, tarjeta, caja), 200, undefined],
      [
        'account 2 with account 1’s payment',
        () => p.pagarCuenta(o.id, dos, efectivo, caja),
        409,
        'La Cuenta 2 ya está pagada.',
      ],
      [
        'account 1 with account 2’s payment',
        () => p.pagarCuenta(o.id, uno, tarjeta, caja),
        409,
        'La Cuenta 1 ya está pagada.',
      ],
      [
        'the order itself with account 1’s payment',
        () => p.pagar(o.id, { ...efectivo, amount_cents: 2200 }, caja),
        409,
        'La orden está dividida en cuentas: cobra cada cuenta por separado.',
      ],
    ];
    for (const [caso, enviar, status, mensaje] of casos) {
      const r = await enviar();
      // The case name goes into both sides of the comparison so that a failure in the loop tells
      // which row it was.
      expect([caso, r.statusCode], r.body).toEqual([caso, status]);
      if (mensaje) esRechazo(r, status, mensaje);
    }
    expect(await p.conteos()).toEqual(antes);
  });
});

describe('two payments of the same account at once', () => {
  it('record one: a retry of the same payment is answered, a different one refused', async () => {
    for (const distinto of [false, true]) {
      const o = await p.abierta(mesero, [suadero(3)]);
      const d = (await p.dividir(o.id, { mode: 'iguales', n_partes: 2 }, caja)).cuerpo as Json;
      const cuenta = d.splits[1].id;
      const pago = (tip: number) =>
        p.pagarCuenta(o.id, cuenta, { method: 'card_external', tip_cents: tip }, caja);
      // Both requests are sent without waiting for each other. With the same tip they look like
      // one payment sent twice and both get 200; with 0 against 300 the later one finds the
      // account paid and gets 409.
      const respuestas = await Promise.all([pago(0), pago(distinto ? 300 : 0)]);
      // Sorted because either request may win.
      const estados = respuestas.map((r) => r.statusCode).sort();
      expect(estados).toEqual(distinto ? [200, 409] : [200, 200]);
      const pagos = await b.db.query('SELECT amount_cents FROM pagos WHERE split_id = $1', [cuenta]);
      // One row whichever came first: 3 × 2200 = 6600, halved to 3300. The tip is not part of
      // amount_cents.
      expect(pagos).toEqual([{ amount_cents: 3300 }]);
    }
  });
});

describe('payments named by the client uid of their charge', () => {
  it.each([
    ['an account of a split order', 'cuenta'],
    ['the whole order', 'orden'],
  ])(
    '%s: two devices charging it at once record one payment; only its own repeat is answered as it',
    async (_n, que) => {
      const o = await p.abierta(mesero, [suadero(3)]);
      let pagar: (uid: string) => ReturnType<typeof p.pagar>;
      if (que === 'cuenta') {
        const d = (await p.dividir(o.id, { mode: 'iguales', n_partes: 2 }, caja)).cuerpo as Json;
        const cuenta = d.splits[0].id;
        pagar = (uid) =>
          p.pagarCuenta(
            o.id,
            cuenta,
            { method: 'cash', tip_cents: 0, tendered_cents: 5000, client_uid: uid },
            caja,
          );
      } else {
        pagar = (uid) =>
          p.pagar(
            o.id,
            { method: 'cash', amount_cents: 6600, tendered_cents: 7000, tip_cents: 0, client_uid: uid },
            caja,
          );
      }
      // The same figures from two devices: alike as they are, they are two charges.
      const [a, otro] = await Promise.all([pagar('dispositivo-a'), pagar('dispositivo-b')]);
      const estados = [a.statusCode, otro.statusCode].sort();
      expect(estados).toEqual([200, 409]);
      const ganador = a.statusCode === 200 ? 'dispositivo-a' : 'dispositivo-b';
      const perdedor = ganador === 'dispositivo-a' ? 'dispositivo-b' : 'dispositivo-a';
      // The winner's repeat (its reply was lost) is answered with the order; the other's stays refused.
      const repeticion = await pagar(ganador);
      expect(repeticion.statusCode, repeticion.body).toBe(200);
      expect((repeticion.cuerpo as Json).id).toBe(o.id);
      expect((await pagar(perdedor)).statusCode).toBe(409);
      const pagos = await b.db.query<{ client_uid: string }>(
        'SELECT client_uid FROM pagos WHERE orden_id = $1',
        [o.id],
      );
      // Checks that the stored row carries the uid of the request that got the 200, so the reply
      // and the record agree on which device charged.
      expect(pagos).toEqual([{ client_uid: ganador }]);
    },
  );

  it('a repeat is answered after the order closed; the same uid on another order is another payment', async () => {
    const o = await p.abierta(mesero, [suadero(1)]);
    const cuerpo = { method: 'card_external', amount_cents: 2200, tip_cents: 0, client_uid: 'pago-unico' };
    expect((await p.pagar(o.id, cuerpo, caja)).statusCode).toBe(200);
    const otra = await p.abierta(mesero, [suadero(1)]);
    // The same body and uid are accepted again because the uid identifies a payment within its
    // order, not across the store.
    expect((await p.pagar(otra.id, cuerpo, caja)).statusCode).toBe(200);
    // The first order completed with its payment; its repeat still answers it, changing nothing.
    const r = await p.pagar(o.id, cuerpo, caja);
    expect(r.statusCode, r.body).toBe(200);
    expect((r.cuerpo as Json).status).toBe('completed');
    const n = await b.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pagos WHERE client_uid = 'pago-unico'",
    );
    // One row per order: 2 shows that the second order's payment was recorded and that the repeat
    // on the first added nothing.
    expect(n[0].n).toBe(2);
  });
});
