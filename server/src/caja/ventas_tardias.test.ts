// Sales taken offline and uploaded after midnight, or after the drawer they were put in was cut: the
// day's figures count them on the day they were taken, and the drawer open now takes their cash,
// marked as late when that day's drawer was cut already.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDueno } from '../prueba_util.ts';
import { DEMO } from '../seed.ts';

let b: Banco;
let n = 0;

/** A session of the store's owner opened at the test clock's time (the clock jumps by months). */
const token = (tienda: string) => tokenDueno(b.app, tienda);

/** An item of each store's menu, and its price. */
const ITEM: Record<string, { id: string; precio: number }> = {
  [DEMO.centro]: { id: 'taco-suadero', precio: 2200 },
  [DEMO.norte]: { id: 'ab-agua', precio: 1200 },
};

/** The two stores of the table, each in its own zone. */
const ZONAS = {
  [DEMO.centro]: 'America/Mexico_City',
  [DEMO.norte]: 'America/Tijuana',
} as const;

beforeAll(async () => {
  b = await prepararBanco();
  for (const [tienda, zona] of Object.entries(ZONAS)) {
    await b.db.query('UPDATE tiendas SET zona_horaria = $2 WHERE id = $1', [tienda, zona]);
  }
});
afterAll(() => b.cerrar());
beforeEach(async () => {
  // Each case starts from an empty drawer and no figures.
  for (const t of ['ventas_dia', 'ventas_dia_metodo', 'ventas_dia_item'])
    await b.db.query(`DELETE FROM ${t}`);
  await b.db.query(
    'UPDATE cajas SET ventas_cents = 0, propinas_cents = 0, entradas_cents = 0, salidas_cents = 0, tardias_cents = 0',
  );
});

/** One unit of the store's item taken at `tomada` and uploaded at `subida`, paid in cash. */
async function ventaTardia(tienda: string, tomada: string, subida: string): Promise<Json> {
  b.reloj.ahora = new Date(subida);
  const t = await token(tienda);
  const { id: item, precio } = ITEM[tienda];
  const o = await pedir(b.app, 'POST', '/v1/orders', {
    token: t,
    body: {
      client_uid: `tardia-${++n}`,
      items: [{ item_id: item, qty: 1 }],
      discount_cents: 0,
      offline: { charged_cents: precio, taken_at: tomada },
    },
  });
  expect(o.statusCode, o.body).toBe(201);
  const id = (o.cuerpo as Json).id;
  const p = await pedir(b.app, 'POST', `/v1/orders/${id}/payments`, {
    token: t,
    body: { method: 'cash', amount_cents: precio, tendered_cents: precio, tip_cents: 0 },
  });
  expect(p.statusCode, p.body).toBe(200);
  const c = await pedir(b.app, 'POST', `/v1/orders/${id}/complete`, { token: t });
  expect(c.statusCode, c.body).toBe(200);
  return c.cuerpo;
}

async function reporte(tienda: string, en: string) {
  b.reloj.ahora = new Date(en);
  const r = (await pedir(b.app, 'GET', '/v1/reports/daily', { token: await token(tienda) })).cuerpo as Json;
  return {
    fecha: r.date,
    ventas: r.num_ventas,
    neta: r.venta_neta_cents,
    efectivo: (r.pagos_por_metodo as Json[]).find((m) => m.method === 'cash')?.total_cents ?? 0,
    vendidos: (r.top_items as Json[]).find((i) => i.item_id === ITEM[tienda].id)?.cantidad ?? 0,
  };
}

async function corte(tienda: string, en: string, contado = 0): Promise<Json> {
  b.reloj.ahora = new Date(en);
  const r = await pedir(b.app, 'POST', '/v1/cash-cuts', {
    token: await token(tienda),
    body: { counted_cents: contado, notes: '' },
  });
  expect(r.statusCode, r.body).toBe(201);
  return r.cuerpo;
}

describe('a late sale counts on the day it was taken', () => {
  // Mexico City is UTC-6 all year; Tijuana is UTC-8 in January (UTC-7 from March to November).
  it.each([
    {
      caso: 'taken 23:36, uploaded 00:01 (Mexico City)',
      tienda: DEMO.centro,
      tomada: '2027-01-15T05:36:00Z',
      subida: '2027-01-15T06:01:00Z',
      dia: '2027-01-14',
      otro: '2027-01-15',
    },
    {
      caso: 'taken 23:59, uploaded two hours later (Mexico City)',
      tienda: DEMO.centro,
      tomada: '2027-01-15T05:59:00Z',
      subida: '2027-01-15T08:00:00Z',
      dia: '2027-01-14',
      otro: '2027-01-15',
    },
    {
      caso: 'taken 00:05, uploaded 00:10 of the same day (Mexico City)',
      tienda: DEMO.centro,
      tomada: '2027-01-15T06:05:00Z',
      subida: '2027-01-15T06:10:00Z',
      dia: '2027-01-15',
      otro: '2027-01-14',
    },
    {
      caso: 'taken 23:36, uploaded 00:01 (Tijuana, winter)',
      tienda: DEMO.norte,
      tomada: '2027-01-15T07:36:00Z',
      subida: '2027-01-15T08:01:00Z',
      dia: '2027-01-14',
      otro: '2027-01-15',
    },
    {
      caso: 'taken 23:36, uploaded 00:01 (Tijuana, summer time)',
      tienda: DEMO.norte,
      tomada: '2027-07-15T06:36:00Z',
      subida: '2027-07-15T07:01:00Z',
      dia: '2027-07-14',
      otro: '2027-07-15',
    },
    {
      caso: 'taken 23:50 Tijuana time is 01:50 in Mexico City: the store’s own day counts',
      tienda: DEMO.norte,
      tomada: '2027-01-15T07:50:00Z',
      subida: '2027-01-15T08:30:00Z',
      dia: '2027-01-14',
      otro: '2027-01-15',
    },
  ])('$caso', async ({ tienda, tomada, subida, dia, otro }) => {
    await ventaTardia(tienda, tomada, subida);
    // Asked late on the day it was taken, and early on the other day.
    const [y, m, d] = dia.split('-').map(Number);
    const tardeDelDia = new Date(Date.UTC(y, m - 1, d, 12)).toISOString();
    const [y2, m2, d2] = otro.split('-').map(Number);
    const enElOtro = new Date(Date.UTC(y2, m2 - 1, d2, 18)).toISOString();
    const precio = ITEM[tienda].precio;
    expect(await reporte(tienda, tardeDelDia)).toEqual({
      fecha: dia,
      ventas: 1,
      neta: precio,
      efectivo: precio,
      vendidos: 1,
    });
    expect(await reporte(tienda, enElOtro)).toEqual({
      fecha: otro,
      ventas: 0,
      neta: 0,
      efectivo: 0,
      vendidos: 0,
    });
  });

  it('rebuilding the figures from the orders gives the same days', async () => {
    await ventaTardia(DEMO.centro, '2027-02-01T05:40:00Z', '2027-02-01T06:20:00Z');
    const leer = async () =>
      (
        await b.db.query<{ fecha: string; num_ventas: number }>(
          `SELECT to_char(fecha, 'YYYY-MM-DD') AS fecha, num_ventas FROM ventas_dia
            WHERE tienda_id = $1 AND fecha BETWEEN '2027-01-31' AND '2027-02-01' ORDER BY fecha`,
          [DEMO.centro],
        )
      ).map((f) => ({ ...f }));
    const antes = await leer();
    expect(antes).toEqual([{ fecha: '2027-01-31', num_ventas: 1 }]);
    await b.db.query('SELECT ventas_dia_rehacer($1)', [DEMO.centro]);
    expect(await leer()).toEqual(antes);
  });
});

describe('the drawer of a late sale', () => {
  it('the cut open when it was taken, still open, takes it as an ordinary sale', async () => {
    await corte(DEMO.centro, '2027-03-01T14:00:00Z');
    await ventaTardia(DEMO.centro, '2027-03-01T15:00:00Z', '2027-03-01T16:00:00Z');
    const c = await corte(DEMO.centro, '2027-03-01T17:00:00Z', 2200);
    expect(c).toMatchObject({
      cashSalesCents: 2200,
      lateCashSalesCents: 0,
      expectedCents: 2200,
      differenceCents: 0,
    });
  });

  it('taken before a cut and uploaded after it: the next cut takes it, marked as late', async () => {
    await corte(DEMO.centro, '2027-03-02T14:00:00Z');
    // Sold at 15:00 while offline; the drawer was cut at 16:00 (the cash was counted then, without it).
    b.reloj.ahora = new Date('2027-03-02T16:00:00Z');
    const primero = await corte(DEMO.centro, '2027-03-02T16:00:00Z', 2200);
    expect(primero).toMatchObject({ cashSalesCents: 0, lateCashSalesCents: 0, differenceCents: 2200 });
    await ventaTardia(DEMO.centro, '2027-03-02T15:00:00Z', '2027-03-02T16:30:00Z');
    const segundo = await corte(DEMO.centro, '2027-03-02T18:00:00Z', 0);
    expect(segundo).toMatchObject({
      cashSalesCents: 2200,
      lateCashSalesCents: 2200,
      expectedCents: 2200,
      differenceCents: -2200,
    });
    // The mark goes with that cut: the one after starts without late cash.
    const tercero = await corte(DEMO.centro, '2027-03-02T19:00:00Z', 0);
    expect(tercero).toMatchObject({ cashSalesCents: 0, lateCashSalesCents: 0 });
    // The list of past cuts shows the mark too.
    const lista = (await pedir(b.app, 'GET', '/v1/cash-cuts', { token: await token(DEMO.centro) }))
      .cuerpo as Json[];
    expect(lista.find((x) => x.id === segundo.id)).toMatchObject({ lateCashSalesCents: 2200 });
  });
});
