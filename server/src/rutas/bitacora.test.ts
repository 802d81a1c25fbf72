/*
 * Performs real order actions as different people at set times, then reads the store's audit log
 * over HTTP and compares the entries. The tests share one database and clock, so entries written
 * by the first test are still there for the later ones. Each block therefore uses dates of its
 * own, and the day filters depend on that separation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir } from '../prueba_util.ts';
import { esRechazo, type Pasos, prepararMesas, refresco, suadero } from './prueba_mesas.ts';

let b: Banco;
let p: Pasos;
let caja: string;
let mesero: string;
let dueno: string;
let duenoNorte: string;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ b, p, caja, mesero, dueno, duenoNorte } = await prepararMesas());
});
afterAll(() => b.cerrar());

/**
 * consulta is appended as it comes, so callers write the question mark themselves and encode
 * values where needed.
 */
const bitacora = (token: string, consulta = '', tienda = 'tienda-centro') =>
  pedir(b.app, 'GET', `/v1/stores/${tienda}/audit${consulta}`, { token });

describe('GET /stores/{id}/audit', () => {
  it('lists removed lines, removed charges, undone splits and cancelled orders, newest first, with who, when and how much', async () => {
    const base = new Date('2026-12-19T20:00:00Z');
    // Sets the shared clock to base plus min minutes, so a(3) means 20:03. Each action gets its
    // own minute, which makes the newest-first order certain.
    const a = (min: number) => {
      b.reloj.ahora = new Date(base.getTime() + min * 60000);
    };
    const o = await p.abierta(mesero, [suadero(2), refresco(), suadero()], {
      table_id: 'mesa-1',
      charge_ids: ['cargo-servicio'],
    });
    a(1);
    // Removing this taco (2200) leaves 7400 on the order. It has to happen before the charge is
    // removed: the logged charge of 740 is a tenth of 7400, not of the original 9600.
    await p.quitarRenglon(o.id, o.lines[2].id, dueno);
    a(2);
    await p.quitarCargo(o.id, o.charges[0].id, caja);
    a(3);
    await p.dividir(o.id, { mode: 'iguales', n_partes: 2 }, caja);
    // Of the two actions in this minute just the undoing appears in the log; making the split
    // leaves no entry, hence four entries in all.
    await p.deshacer(o.id, mesero);
    a(4);
    await p.cancelar(o.id, dueno);

    const r = await bitacora(dueno);
    expect(r.statusCode, r.body).toBe(200);
    const entradas = r.cuerpo as Json[];
    expect(entradas.map((e) => [e.action, e.user_name, e.amount_cents, e.created_at])).toEqual([
      ['cancelar_orden', 'Dueño Demo', 7400, '2026-12-19T20:04:00.000Z'],
      ['deshacer_division', 'Luis Mesero', 7400, '2026-12-19T20:03:00.000Z'],
      ['quitar_cargo', 'Ana Caja', 740, '2026-12-19T20:02:00.000Z'],
      ['quitar_renglon', 'Dueño Demo', 2200, '2026-12-19T20:01:00.000Z'],
    ]);
    // The list is newest first, so the last entry is the oldest one, the removed line. This is the
    // one entry compared in full.
    expect(entradas.at(-1)).toEqual({
      id: expect.any(String),
      action: 'quitar_renglon',
      description: `Quitó «1 × Taco de suadero» del folio ${o.folio} (Mesa 1)`,
      amount_cents: 2200,
      order_id: o.id,
      folio: o.folio,
      table_name: 'Mesa 1',
      user_id: 'persona-dueno',
      user_name: 'Dueño Demo',
      created_at: '2026-12-19T20:01:00.000Z',
      detail: { folio: o.folio, renglon_id: o.lines[2].id, qty: 1, nombre: 'Taco de suadero' },
    });
    expect(entradas.map((e) => e.description)).toEqual([
      `Canceló la orden del folio ${o.folio} (Mesa 1)`,
      `Deshizo la división en 2 cuentas del folio ${o.folio} (Mesa 1)`,
      `Quitó el cargo «Servicio» del folio ${o.folio} (Mesa 1)`,
      `Quitó «1 × Taco de suadero» del folio ${o.folio} (Mesa 1)`,
    ]);

    // Paging back: at most `limit` entries, older than `before`.
    const pagina = (
      await bitacora(dueno, `?limit=2&before=${encodeURIComponent('2026-12-19T20:03:00.000Z')}`)
    ).cuerpo as Json[];
    // before is exclusive: the entry of 20:03 itself stays out, which leaves those of 20:02 and
    // 20:01.
    expect(pagina.map((e) => e.action)).toEqual(['quitar_cargo', 'quitar_renglon']);
    // Another store's log is its own.
    expect((await bitacora(duenoNorte, '', 'tienda-norte')).cuerpo).toEqual([]);
  });

  it('is for the owner only; another store is 404; a bad limit or date is 400', async () => {
    for (const t of [caja, mesero]) esRechazo(await bitacora(t), 403, 'Solo el dueño puede ver la bitácora.');
    // This token's session belongs to tienda-centro, so being an owner does not open the other
    // store's log. The answer is 404, while staff of the right store get 403.
    esRechazo(await bitacora(dueno, '', 'tienda-norte'), 404, 'Tienda no encontrada.');
    esRechazo(await bitacora(dueno, '?limit=0'), 400, 'El límite de la bitácora va de 1 a 500.');
    esRechazo(await bitacora(dueno, '?limit=501'), 400, 'El límite de la bitácora va de 1 a 500.');
    esRechazo(await bitacora(dueno, '?limit=diez'), 400);
    esRechazo(await bitacora(dueno, '?before=ayer'), 400, 'La fecha "before" no es válida.');
    // The cast gets null past the string parameter, to send the request without a session.
    esRechazo(await bitacora(null as unknown as string), 401);
  });
});

describe('GET /stores/{id}/audit by day and person', () => {
  it('keeps one local day of the store and one person', async () => {
    // 05:30 UTC on the 21st is still the 20th in Mexico City.
    b.reloj.ahora = new Date('2026-12-21T05:30:00Z');
    const o = await p.abierta(mesero, [suadero(2), refresco()], { table_id: 'mesa-2' });
    await p.quitarRenglon(o.id, o.lines[1].id, dueno);
    b.reloj.ahora = new Date('2026-12-21T18:00:00Z');
    await p.cancelar(o.id, dueno);
    const dia20 = (await bitacora(dueno, '?date=2026-12-20')).cuerpo as Json[];
    expect(dia20.map((e) => e.action)).toContain('quitar_renglon');
    expect(dia20.map((e) => e.action)).not.toContain('cancelar_orden');
    const dia21 = (await bitacora(dueno, '?date=2026-12-21')).cuerpo as Json[];
    expect(dia21.map((e) => e.action)).toEqual(['cancelar_orden']);
    // The owner does both logged actions in this test, so the waiter's entry comes from the split
    // undone in the first one.
    const delMesero = (await bitacora(dueno, '?user_id=persona-mesero')).cuerpo as Json[];
    expect(delMesero.every((e) => e.user_id === 'persona-mesero')).toBe(true);
    // The text has the shape of a date but names no real day. It must be refused, not rolled over
    // to the 2nd of March.
    expect((await bitacora(dueno, '?date=2026-02-30')).statusCode).toBe(400);
  });
});
