/*
 * Checks what may change on an order after it is opened: rounds added to it, rounds resent under a
 * client_uid, charges put on and taken off, lines removed, and a round racing a payment. One app,
 * database and clock are built before the first test and shared by them all, so each test opens
 * its own orders and looks at those. Requests go through the step helpers or straight through
 * pedir, and results are checked on the reply and, where the reply is not enough, in the tables.
 * Refusal tests often take the counts after their setup, send the bad request and compare the
 * counts again, which shows that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir } from '../prueba_util.ts';
import { crearMesa } from '../seed.ts';
import { esRechazo, type Pasos, pastor, prepararMesas, refresco, suadero } from './prueba_mesas.ts';

/**
 * Filled in by beforeAll, so these are undefined while the describe blocks are being collected;
 * read them only inside a test or a function that a test calls.
 */
let b: Banco;
let p: Pasos;
/**
 * These four are session tokens, passed as the last argument of a step to choose who sends the
 * request. duenoNorte belongs to another store and is used to show that orders here are not
 * reachable from there.
 */
let caja: string;
let mesero: string;
let dueno: string;
let duenoNorte: string;

beforeAll(async () => {
  ({ b, p, caja, mesero, dueno, duenoNorte } = await prepararMesas());
});
afterAll(() => b.cerrar());

/**
 * At 8500 each, six of these bring a small order past the 50000 where the automatic discount
 * starts.
 */
const molletes = (qty: number) => ({ item_id: 'molletes', qty, options: [] });

/**
 * Reads the audit rows of one order straight from the table. Filtering by order matters because
 * other tests write to the same log.
 */
async function bitacoraDe(ordenId: string) {
  return b.db.query<{ accion: string; persona_id: string; monto_cents: number; descripcion: string }>(
    'SELECT accion, persona_id, monto_cents, descripcion FROM bitacora WHERE orden_id = $1 ORDER BY creado_en',
    [ordenId],
  );
}

describe('POST /orders/{id}/items (a round)', () => {
  it('is priced from the menu and appended as the next round, each with its own time', async () => {
    // A fixed start time, so that created_at and the times of the lines can be compared exactly.
    const t0 = new Date('2026-12-19T19:00:00Z');
    b.reloj.ahora = t0;
    const o = await p.abierta(mesero, [pastor(['op-salsa-verde', 'op-queso']), suadero()], {
      table_id: 'mesa-1',
    });
    // The clock must move between the rounds: without it both would carry the same time, and the
    // check on creado_en below could not tell a new time from a copied one.
    b.reloj.ahora = new Date(t0.getTime() + 7 * 60000);
    const r = await p.ronda(o.id, [suadero(2), refresco()], mesero);
    expect(r.statusCode, r.body).toBe(200);
    const d = r.cuerpo as Json;
    expect(
      d.lines.map((l: Json) => [l.name, l.qty, l.unit_price_cents, l.line_total_cents, l.round]),
    ).toEqual([
      ['Tacos al pastor', 1, 8000, 8000, 1],
      ['Taco de suadero', 1, 2200, 2200, 1],
      ['Taco de suadero', 2, 2200, 4400, 2],
      ['Refresco — Cola', 1, 3000, 3000, 2],
    ]);
    // The first round gives 8000 + 2200 = 10200 and the second 4400 + 3000 = 7400, hence 17600.
    // With no split, the rest to pay is the whole total, and created_at stays at the time of
    // opening although a round came later.
    expect(d).toMatchObject({
      id: o.id,
      status: 'open',
      table_id: 'mesa-1',
      created_at: t0.toISOString(),
      subtotal_cents: 17600,
      total_cents: 17600,
      splits: [],
      resto_cents: 17600,
    });
    // Old lines keep their ids; the kitchen tells the rounds apart by number and time.
    expect(d.lines.slice(0, 2).map((l: Json) => l.id)).toEqual(o.lines.map((l: Json) => l.id));
    // The reply is checked for round numbers only, so the time of each line is read from the
    // table. Sorting by posicion gives the order in which the lines were added, two per round.
    const filas = await b.db.query<{ ronda: number; creado_en: Date }>(
      'SELECT ronda, creado_en FROM renglones WHERE orden_id = $1 ORDER BY posicion',
      [o.id],
    );
    expect(filas.map((f) => [f.ronda, new Date(f.creado_en).getTime() - t0.getTime()])).toEqual([
      [1, 0],
      [1, 0],
      [2, 7 * 60000],
      [2, 7 * 60000],
    ]);
    // The clock has not moved since the second round, so the new number comes from the order's
    // rounds and not from a change of time.
    const tercera = (await p.ronda(o.id, [suadero()], mesero)).cuerpo as Json;
    expect(tercera.lines.at(-1).round).toBe(3);
    // A fresh read by someone else must equal the reply to the round in full, so a client may show
    // that reply without asking again.
    expect(await p.orden(o.id, caja)).toEqual(tercera);
  });

  // Totals are worked out again over the whole order at each round, not added up round by round.
  // Both the charge and the discount here would be wrong if only the new lines were priced.
  it('reprices the order: a percentage charge grows and an automatic discount comes into reach', async () => {
    const o = await p.abierta(mesero, [suadero()], { charge_ids: ['cargo-servicio'] });
    // The service charge is 10% of 2200, that is 220, which gives 2420.
    expect(o).toMatchObject({ subtotal_cents: 2200, total_cents: 2420, discount_cents: 0 });
    // Discount and charge are both 10% of the subtotal before discount: 53200 - 5320 + 5320 =
    // 53200. A charge taken after the discount would be 4788 instead. The applied charge keeps its
    // id while its amount grows from 220 to 5320.
    const d = (await p.ronda(o.id, [molletes(6)], mesero)).cuerpo as Json;
    // 2200 + 6 × 8500 = 53200 reaches "10% desde $500".
    expect(d).toMatchObject({
      subtotal_cents: 53200,
      discount_cents: 5320,
      discount_name: '10% desde $500',
      total_cents: 53200,
      charges: [{ id: o.charges[0].id, charge_id: 'cargo-servicio', name: 'Servicio', amount_cents: 5320 }],
      resto_discount_cents: 5320,
    });
  });

  it('keeps a named discount as it was taken, even after the store retires the rule', async () => {
    // The discount is 20%: 2200 of 11000 now, and 4400 of 22000 after the second round. The order
    // therefore keeps the rule's rate, not just the amount first taken off.
    const o = await p.abierta(caja, [suadero(5)], { discount_id: 'desc-empleado' });
    expect(o).toMatchObject({ discount_cents: 2200, discount_name: 'Descuento empleado' });
    // Switches the rule off in the shared database, so the round below has to be priced from what
    // the order itself remembers.
    await b.db.query("UPDATE extras SET activo = false WHERE id = 'desc-empleado'");
    try {
      const d = (await p.ronda(o.id, [suadero(5)], mesero)).cuerpo as Json;
      expect(d).toMatchObject({
        subtotal_cents: 22000,
        discount_cents: 4400,
        discount_name: 'Descuento empleado',
      });
    } finally {
      // Runs even when an expectation above fails; otherwise the rule would stay off for the tests
      // that follow.
      await b.db.query("UPDATE extras SET activo = true WHERE id = 'desc-empleado'");
    }
  });

  it('turns control characters of a note into "?", so no printer command rides on a ticket', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    // The outer spaces are trimmed and each control character becomes one "?": the escape, the
    // line feed, the group separator and the bell. The two in the middle stand next to each other,
    // hence "??". The printable letters after them stay, as they are harmless without the control
    // character in front.
    const d = (
      await p.ronda(o.id, [{ ...suadero(), notes: ' sin\u001bicebolla\n\u001dV corte\u0007 ' }], mesero)
    ).cuerpo as Json;
    expect(d.lines.at(-1).notes).toBe('sin?icebolla??V corte?');
  });

  it('refuses another store’s table like an unknown one, writing nothing', async () => {
    // Created before the counts are taken, so this row cannot appear as a difference afterwards.
    await crearMesa(b.db, { id: 'mesa-norte', tiendaId: 'tienda-norte', nombre: 'Norte 1' });
    const antes = await p.conteos();
    // A table that exists elsewhere and one that exists nowhere must get the same status and text,
    // so the reply does not reveal another store's tables.
    for (const mesa of ['mesa-norte', 'mesa-no-existe']) {
      esRechazo(
        await p.crear({ items: [suadero()], table_id: mesa }, mesero),
        422,
        'La mesa elegida no existe.',
      );
    }
    expect(await p.conteos()).toEqual(antes);
  });

  // 400 is for a body of the wrong shape, 422 for a well-formed one that the menu does not accept.
  // The case with a valid line first shows that a round is taken whole or not at all.
  it.each([
    ['an unknown item', [{ item_id: 'no-existe', qty: 1 }], 422],
    ['an option outside the item', [pastor(['op-huevo'])], 422],
    ['a valid line before a bad one', [suadero(), { item_id: 'tacos-lengua', qty: 1 }], 422],
    ['quantity 0', [suadero(0)], 400],
    ['no items', [], 400],
    ['items not a list', 'taco', 400],
  ])('refuses %s, writing nothing', async (_n, items, status) => {
    const o = await p.abierta(mesero, [suadero()]);
    const antes = await p.conteos();
    // The cast lets the case whose items are plain text past the type checker, so that the server
    // is what refuses it.
    esRechazo(await p.ronda(o.id, items as unknown[], mesero), status);
    expect(await p.conteos()).toEqual(antes);
  });

  it('refuses a round for a cancelled or completed order, and for another store’s order', async () => {
    const cancelada = await p.abierta(mesero, [suadero()]);
    expect((await p.cancelar(cancelada.id, dueno)).statusCode).toBe(200);
    const cobrada = await p.abierta(mesero, [suadero()]);
    // Paying exactly the 2200 of one suadero completes the order, which gives it a different
    // refusal text from the cancelled one.
    expect((await p.pagar(cobrada.id, { method: 'cash', amount_cents: 2200 }, caja)).statusCode).toBe(200);
    // Left open on purpose: the 404 for the other store then comes from whose order it is, not
    // from its status. An id that does not exist gets the same answer.
    const abierta = await p.abierta(mesero, [suadero()]);
    const antes = await p.conteos();
    esRechazo(
      await p.ronda(cancelada.id, [suadero()], mesero),
      409,
      'La orden está cancelada; ya no admite cambios.',
    );
    esRechazo(
      await p.ronda(cobrada.id, [suadero()], mesero),
      409,
      'La orden ya se cobró; ya no admite cambios.',
    );
    esRechazo(
      await p.ronda(abierta.id, [{ item_id: 'ab-agua', qty: 1 }], duenoNorte),
      404,
      'Orden no encontrada.',
    );
    esRechazo(await p.ronda('no-existe', [suadero()], mesero), 404, 'Orden no encontrada.');
    expect(await p.conteos()).toEqual(antes);
  });
});

describe('a round sent again with its "client_uid" (the first reply was lost)', () => {
  // An undefined uid leaves the key out of the body.
  const ronda = async (id: string, items: unknown[], client_uid: unknown, token = mesero) => {
    // The uid is typed unknown and sent as it comes, so the tests can also send a number, null or
    // blank text.
    const r = await pedir(b.app, 'POST', `/v1/orders/${id}/items`, { token, body: { items, client_uid } });
    return { ...r, cuerpo: r.cuerpo as Json };
  };
  /** The order's lines and what reached its kitchen feed. */
  const escritos = async (ordenId: string) => {
    // Runs one count for the given order. The cast to int matters because count(*) is a bigint,
    // which database drivers may hand over as text, and the expectations compare numbers.
    const n = async (sql: string) => (await b.db.query<{ n: number }>(sql, [ordenId]))[0].n;
    return {
      renglones: await n('SELECT count(*)::int AS n FROM renglones WHERE orden_id = $1'),
      cocina: await n('SELECT count(*)::int AS n FROM kds_renglones WHERE orden_id = $1'),
    };
  };

  it('is recorded once, its dishes reach the kitchen once, and the repeat answers the order as it stands', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    const primera = await ronda(o.id, [suadero(2), refresco()], 'ronda-1');
    expect(primera.statusCode, primera.body).toBe(200);
    // Rows stand for lines, not pieces: the opening suadero, the double suadero and the refresco
    // make 3 rows, though 4 dishes were ordered.
    expect(await escritos(o.id)).toEqual({ renglones: 3, cocina: 3 });
    const otra = await ronda(o.id, [suadero(2), refresco()], 'ronda-1');
    expect(otra.statusCode, otra.body).toBe(200);
    expect(otra.cuerpo).toEqual(primera.cuerpo);
    // The uid names the round: other items under it add nothing either.
    expect((await ronda(o.id, [pastor()], 'ronda-1')).cuerpo).toEqual(primera.cuerpo);
    expect(await escritos(o.id)).toEqual({ renglones: 3, cocina: 3 });
    // The total has no pastor in it, so the different items sent under the used uid were neither
    // added nor priced.
    expect(await p.orden(o.id, caja)).toMatchObject({ total_cents: 2200 + 4400 + 3000 });
  });

  it('repeats that arrive at once record one round', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    // Five equal requests start without waiting for one another, so a plain look for the uid
    // before writing would not be enough: several could find it missing.
    const rs = await Promise.all(
      Array.from({ length: 5 }, () => ronda(o.id, [refresco(2)], 'ronda-a-la-vez')),
    );
    expect(rs.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await escritos(o.id)).toEqual({ renglones: 2, cocina: 2 });
    // Each reply must already show both lines, the opening one and the round, so no repeat is
    // answered with the order as it was before the round.
    for (const r of rs) expect(r.cuerpo.lines.map((l: Json) => l.qty)).toEqual([1, 2]);
  });

  it('a repeat after the order was charged answers it charged; a new round there is still refused', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    await ronda(o.id, [refresco()], 'ronda-antes-del-cobro');
    // 2200 + 3000 = 5200 pays the order in full and completes it.
    expect((await p.pagar(o.id, { method: 'card_external', amount_cents: 5200 }, caja)).statusCode).toBe(200);
    // The repeat must be recognised before the order's status refuses it. Otherwise a client that
    // lost the first reply would read 409 and believe that a recorded round had failed.
    const otra = await ronda(o.id, [refresco()], 'ronda-antes-del-cobro');
    expect(otra.statusCode, otra.body).toBe(200);
    expect(otra.cuerpo).toMatchObject({ status: 'completed', total_cents: 5200, paid_cents: 5200 });
    esRechazo(
      await ronda(o.id, [refresco()], 'ronda-despues'),
      409,
      'La orden ya se cobró; ya no admite cambios.',
    );
    expect(await escritos(o.id)).toEqual({ renglones: 2, cocina: 2 });
  });

  it('another uid is another round; the same uid on another order too; without one, as before', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    const otraOrden = await p.abierta(mesero, [suadero()]);
    // Seven rounds plus the opening line make the 8 rows expected below. The key left out twice
    // shows that rounds without a uid never match each other. Blank text counts as no uid: if it
    // were trimmed and kept, the last entry would repeat the one before it and only 7 rows would
    // be there.
    for (const uid of ['ronda-x', 'ronda-y', undefined, undefined, null, '', '   ']) {
      expect((await ronda(o.id, [refresco()], uid)).statusCode).toBe(200);
    }
    // The same uid was already used on the first order, so a uid is matched within its order and
    // not across the store.
    expect((await ronda(otraOrden.id, [refresco()], 'ronda-x')).statusCode).toBe(200);
    expect(await escritos(o.id)).toEqual({ renglones: 8, cocina: 8 });
    expect(await escritos(otraOrden.id)).toEqual({ renglones: 2, cocina: 2 });
  });

  it('a refused round keeps nothing of its uid: sent again, valid, it is recorded', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    // If the refusal left the uid behind, the valid round below would be taken for a repeat and
    // answered without adding the refresco, leaving 1 row instead of 2.
    esRechazo(await ronda(o.id, [{ item_id: 'no-existe', qty: 1 }], 'ronda-rechazada'), 422);
    const r = await ronda(o.id, [refresco()], 'ronda-rechazada');
    expect(r.statusCode, r.body).toBe(200);
    expect(await escritos(o.id)).toEqual({ renglones: 2, cocina: 2 });
  });

  // A number is refused rather than turned into text, and a long uid is refused rather than cut,
  // since two long uids cut to the same start would pass for one round.
  it.each([
    ['no text', 7, 'El dato "client_uid" no tiene el tipo correcto.'],
    ['101 characters', 'u'.repeat(101), 'El dato "client_uid" es demasiado largo.'],
  ])('refuses a uid of %s, writing nothing', async (_n, uid, mensaje) => {
    const o = await p.abierta(mesero, [suadero()]);
    const antes = await p.conteos();
    esRechazo(await ronda(o.id, [refresco()], uid), 400, mensaje);
    expect(await p.conteos()).toEqual(antes);
  });

  it('tells whether a round was recorded under a uid: a recorded one, a refused one, one never sent', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    await ronda(o.id, [refresco()], 'ronda-registrada');
    esRechazo(await ronda(o.id, [{ item_id: 'no-existe', qty: 1 }], 'ronda-refusada'), 422);
    const registrada = async (uid: string, token = mesero) =>
      pedir(b.app, 'GET', `/v1/orders/${o.id}/rounds/${encodeURIComponent(uid)}`, { token });
    // A refused round answers the same as one never sent, so false means that nothing is recorded
    // under that uid and the round can be sent again.
    const casos = [
      ['ronda-registrada', true],
      ['ronda-refusada', false],
      ['ronda-nunca-enviada', false],
    ] as const;
    for (const [uid, recorded] of casos) {
      const r = await registrada(uid);
      expect(r.statusCode, r.body).toBe(200);
      expect(r.cuerpo).toEqual({ recorded });
    }
    // The other store gets 404 and not a plain false, which would confirm that the order exists.
    esRechazo(await registrada('ronda-registrada', duenoNorte), 404, 'Orden no encontrada.');
  });

  it('another store’s order is not found, whatever the uid', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    await ronda(o.id, [refresco()], 'ronda-ajena');
    // The uid is one already recorded on this order, so ownership has to be checked before the
    // repeat is answered; otherwise the other store would receive the order's contents.
    esRechazo(
      await ronda(o.id, [{ item_id: 'ab-agua', qty: 1 }], 'ronda-ajena', duenoNorte),
      404,
      'Orden no encontrada.',
    );
  });
});

describe('charges on an open order', () => {
  it('adds a store charge over the subtotal, once, and removes it with "descuento", in the audit log', async () => {
    // The subtotal is 6500 + 2 × 2200 = 10900, and the service charge added below is 10% of it,
    // 1090.
    const o = await p.abierta(mesero, [pastor(), suadero(2)], { table_id: 'mesa-2' });
    expect(o.charges).toEqual([]);
    const r = await p.cargo(o.id, 'cargo-servicio', mesero);
    expect(r.statusCode, r.body).toBe(200);
    const d = r.cuerpo as Json;
    expect(d.charges).toEqual([
      { id: expect.any(String), charge_id: 'cargo-servicio', name: 'Servicio', amount_cents: 1090 },
    ]);
    expect(d).toMatchObject({ subtotal_cents: 10900, total_cents: 11990, resto_charges: d.charges });
    esRechazo(await p.cargo(o.id, 'cargo-servicio', mesero), 409, 'El cargo «Servicio» ya está en la orden.');
    // The second charge is a fixed 3500 and follows the first in the list: 11990 + 3500 = 15490.
    // It leaves the percentage charge at 1090, so charges are not computed on top of one another.
    const fijo = (await p.cargo(o.id, 'cargo-entrega', caja)).cuerpo as Json;
    expect(fijo.charges.map((c: Json) => [c.charge_id, c.amount_cents])).toEqual([
      ['cargo-servicio', 1090],
      ['cargo-entrega', 3500],
    ]);
    expect(fijo.total_cents).toBe(15490);

    // The waiter who added the charge may not take it off: adding needs less permission than
    // removing, which lowers what the customer owes.
    esRechazo(
      await p.quitarCargo(o.id, d.charges[0].id, mesero),
      403,
      'No tienes permiso para aplicar descuentos.',
    );
    b.reloj.ahora = new Date('2026-12-19T21:15:00Z');
    const sin = await p.quitarCargo(o.id, d.charges[0].id, caja);
    expect(sin.statusCode, sin.body).toBe(200);
    expect((sin.cuerpo as Json).charges.map((c: Json) => c.charge_id)).toEqual(['cargo-entrega']);
    expect((sin.cuerpo as Json).total_cents).toBe(14400);
    // One entry only: the two charges added, the refused duplicate and the refused removal leave
    // nothing in the log. The amount is written as a positive 1090 although the total went down,
    // from 15490 to 14400.
    expect(await bitacoraDe(o.id)).toEqual([
      {
        accion: 'quitar_cargo',
        persona_id: 'persona-caja',
        monto_cents: 1090,
        descripcion: `Quitó el cargo «Servicio» del folio ${o.folio} (Mesa 2)`,
      },
    ]);
    // The id names the charge as applied to this order, not the store's charge, so once removed it
    // is no longer found.
    esRechazo(await p.quitarCargo(o.id, d.charges[0].id, caja), 404, 'Ese cargo no está en la orden.');
    expect((await p.cancelar(o.id, dueno)).statusCode).toBe(200);
  });

  it('refuses a charge the store does not have, and one applied to another order', async () => {
    const o = await p.abierta(mesero, [suadero()]);
    const otra = await p.abierta(mesero, [suadero()], { charge_ids: ['cargo-servicio'] });
    const antes = await p.conteos();
    esRechazo(await p.cargo(o.id, 'cargo-borrado', mesero), 422, 'Ese cargo no existe en la tienda.');
    // A discount rule is not a service charge.
    esRechazo(await p.cargo(o.id, 'desc-empleado', mesero), 422, 'Ese cargo no existe en la tienda.');
    esRechazo(await p.cargo(o.id, '', mesero), 400);
    // The id is real but sits on the other order, so the lookup has to match the order as well as
    // the charge.
    esRechazo(await p.quitarCargo(o.id, otra.charges[0].id, caja), 404, 'Ese cargo no está en la orden.');
    esRechazo(await p.cargo(o.id, 'cargo-servicio', duenoNorte), 404, 'Orden no encontrada.');
    esRechazo(await p.quitarCargo(otra.id, otra.charges[0].id, duenoNorte), 404, 'Orden no encontrada.');
    expect(await p.conteos()).toEqual(antes);
  });

  it('charges no longer change once something is paid', async () => {
    // 3 × 2200 + 3500 = 10100, so the 1000 paid below leaves the order open. The refusals then
    // come from there being a payment, not from the order being closed.
    const o = await p.abierta(mesero, [suadero(3)], { charge_ids: ['cargo-entrega'] });
    expect((await p.pagar(o.id, { method: 'cash', amount_cents: 1000 }, caja)).statusCode).toBe(200);
    const antes = await p.conteos();
    const mensaje = 'La orden ya tiene pagos: los cargos ya no se pueden cambiar.';
    esRechazo(await p.cargo(o.id, 'cargo-servicio', mesero), 409, mensaje);
    esRechazo(await p.quitarCargo(o.id, o.charges[0].id, caja), 409, mensaje);
    expect(await p.conteos()).toEqual(antes);
  });
});

describe('DELETE /orders/{id}/lines/{line id}', () => {
  it('needs "cancelar_venta": the owner removes a line, the order is repriced and the log says who and how much', async () => {
    // The two gringas cost 11000 and the suadero 2200, together 13200; the promotion takes off
    // 1500, leaving 11700.
    const o = await p.abierta(
      mesero,
      [{ item_id: 'gringa', qty: 2, options: [{ item_id: 'op-salsa-verde' }] }, suadero()],
      {
        table_id: 'mesa-3',
      },
    );
    // "Promo Gringa" applies while a gringa is on the order.
    expect(o).toMatchObject({ subtotal_cents: 13200, discount_cents: 1500, total_cents: 11700 });
    const antes = await p.conteos();
    // The cashier is refused too, although the same token may remove a charge: the two removals
    // hang on different permissions.
    for (const t of [mesero, caja]) {
      esRechazo(
        await p.quitarRenglon(o.id, o.lines[0].id, t),
        403,
        'No tienes permiso para cancelar ventas o quitar renglones.',
      );
    }
    expect(await p.conteos()).toEqual(antes);
    b.reloj.ahora = new Date('2026-12-19T22:30:00Z');
    // Taking the gringas off also takes away the promotion that depended on them, so the discount
    // goes back to 0 and its name to null.
    const r = await p.quitarRenglon(o.id, o.lines[0].id, dueno);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.cuerpo as Json).toMatchObject({
      lines: [{ id: o.lines[1].id, name: 'Taco de suadero' }],
      subtotal_cents: 2200,
      discount_cents: 0,
      discount_name: null,
      total_cents: 2200,
    });
    // The log holds the full price of the line, 2 × 5500 = 11000, not the 9500 by which the total
    // fell from 11700 to 2200 once the promotion was lost.
    expect(await bitacoraDe(o.id)).toEqual([
      {
        accion: 'quitar_renglon',
        persona_id: 'persona-dueno',
        monto_cents: 11000,
        descripcion: `Quitó «2 × Gringa» del folio ${o.folio} (Mesa 3)`,
      },
    ]);
    esRechazo(await p.quitarRenglon(o.id, o.lines[0].id, dueno), 404, 'Ese renglón no está en la orden.');
    // An open order keeps at least one line. Emptying it has to go through cancelling, which is
    // done next.
    esRechazo(
      await p.quitarRenglon(o.id, o.lines[1].id, dueno),
      409,
      'Es el único renglón de la orden: para quitarlo, cancela la orden.',
    );
    expect((await p.cancelar(o.id, dueno)).statusCode).toBe(200);
  });

  it('refuses a split order, another order’s line, another store, and a total below what was paid', async () => {
    const dividida = await p.abierta(mesero, [suadero(), refresco()]);
    // Only the first line is given to an account, which is enough for the order to count as
    // divided.
    const split = await p.dividir(
      dividida.id,
      { mode: 'items', asignaciones: [{ line_id: dividida.lines[0].id, cuenta: 1 }] },
      caja,
    );
    expect(split.statusCode, split.body).toBe(200);
    // 8500 + 2200 = 10700 with 9000 paid: still open, and without a split, so the refusal further
    // down can only come from the amount already paid.
    const pagada = await p.abierta(mesero, [molletes(1), suadero()]);
    expect((await p.pagar(pagada.id, { method: 'cash', amount_cents: 9000 }, caja)).statusCode).toBe(200);
    const antes = await p.conteos();
    esRechazo(
      await p.quitarRenglon(dividida.id, dividida.lines[0].id, dueno),
      409,
      'La orden está dividida: deshaz la división para quitar renglones.',
    );
    // Line and order both exist in this store but do not belong together; the line must be looked
    // up within the order named in the path.
    esRechazo(
      await p.quitarRenglon(pagada.id, dividida.lines[1].id, dueno),
      404,
      'Ese renglón no está en la orden.',
    );
    esRechazo(await p.quitarRenglon(pagada.id, pagada.lines[0].id, duenoNorte), 404, 'Orden no encontrada.');
    // Without the molletes the order would be worth 2200, and without the suadero 8500. Both are
    // below the 9000 already collected, so either removal would leave the store owing money.
    esRechazo(
      await p.quitarRenglon(pagada.id, pagada.lines[0].id, dueno),
      409,
      'Quitar ese renglón dejaría la orden en $22.00, menos de lo ya cobrado ($90.00).',
    );
    expect(await p.conteos()).toEqual(antes);
    // Removing the cheaper line instead still leaves less than the 9000 paid.
    esRechazo(await p.quitarRenglon(pagada.id, pagada.lines[1].id, dueno), 409);
    expect(await p.conteos()).toEqual(antes);
  });
});

describe('a round added while another waiter pays', () => {
  it('never leaves a completed order with unpaid lines', async () => {
    for (let i = 0; i < 6; i++) {
      // 2 × 2200 = 4400, exactly what the payment below covers, so whether it completes the order
      // depends on the round having arrived or not.
      const o = await p.abierta(mesero, [suadero(2)], { table_id: 'mesa-4' });
      // The payment leaves at once, or a little after the round, so both orders of arrival occur.
      const cobrar = () => p.pagar(o.id, { method: 'cash', amount_cents: 4400, tendered_cents: 5000 }, caja);
      // Even passes send the payment straight away, odd ones after 1, 3 or 5 milliseconds. This
      // makes both outcomes likely but fixes neither, which is why the test branches on the answer
      // to the round and not on the pass number.
      const [pago, ronda] = await Promise.all([
        i % 2 === 0 ? cobrar() : new Promise((r) => setTimeout(r, i)).then(cobrar),
        p.ronda(o.id, [refresco()], mesero),
      ]);
      const d = await p.orden(o.id, caja);
      // The payment must succeed in either case: 4400 is the full total before the round and a
      // valid part of 7400 after it.
      expect(pago.statusCode, pago.body).toBe(200);
      if (ronda.statusCode === 200) {
        // The round came first: the payment covers the old total and the refresco is still owed.
        expect(d).toMatchObject({ status: 'open', total_cents: 7400, paid_cents: 4400 });
        expect((await p.pagar(o.id, { method: 'card_external', amount_cents: 3000 }, caja)).statusCode).toBe(
          200,
        );
      } else {
        // The payment came first and completed the order: the round was refused, nothing added.
        esRechazo(ronda, 409, 'La orden ya se cobró; ya no admite cambios.');
        expect(d).toMatchObject({ status: 'completed', total_cents: 4400, paid_cents: 4400 });
        expect(d.lines).toHaveLength(1);
      }
      // Whichever came first, the order ends completed with paid equal to total. A completed order
      // still showing 7400 against 4400 paid is the state this test guards against.
      const final = await p.orden(o.id, caja);
      expect(final.status).toBe('completed');
      expect(final.paid_cents).toBe(final.total_cents);
    }
  });
});
