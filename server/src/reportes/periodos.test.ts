// The reports over periods counted by hand: a day, a week across a month end, and ranges across a
// change of daylight saving time, in a zone that has one (Tijuana) and in one that has none (Mexico
// City), over the same instants. Then who may see which store, and the files of the exports.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearVentaCompletada } from '../caja/semilla.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe } from '../prueba_util.ts';
import { crearCadena, crearPersona, crearTienda } from '../seed.ts';

const MX = 'rep-mx';
const TJ = 'rep-tj';
let b: Banco;
/**
 * Session tokens filled in by beforeAll: the owner of both stores, the manager of Tijuana and a
 * cashier of Mexico City.
 */
let dueno: string;
let gerente: string;
let cajero: string;

// The same sales at both stores: the instant and the amount in cents.
const VENTAS: Array<[string, number]> = [
  ['2025-02-28T23:30:00Z', 10000], // MX 28 Feb 17:30 · TJ 28 Feb 15:30
  ['2025-03-01T05:30:00Z', 5000], // MX 28 Feb 23:30 · TJ 28 Feb 21:30
  ['2025-03-01T06:30:00Z', 2000], // MX 1 Mar 00:30 · TJ 28 Feb 22:30
  ['2025-03-09T09:30:00Z', 3000], // MX 9 Mar 03:30 · TJ 9 Mar 01:30 (before the clocks go forward)
  ['2025-03-09T10:30:00Z', 4000], // MX 9 Mar 04:30 · TJ 9 Mar 03:30 (after)
  ['2025-03-10T06:30:00Z', 6000], // MX 10 Mar 00:30 · TJ 9 Mar 23:30
  ['2025-03-10T07:30:00Z', 7000], // MX 10 Mar 01:30 · TJ 10 Mar 00:30
  ['2025-11-02T08:30:00Z', 1100], // MX 2 Nov 02:30 · TJ 2 Nov 01:30 (summer time)
  ['2025-11-02T09:30:00Z', 1200], // MX 2 Nov 03:30 · TJ 2 Nov 01:30 again (winter time)
];

beforeAll(async () => {
  // Without the demo data, the sales inserted below are the only ones, so the hand-counted totals
  // are exact.
  b = await prepararBanco({ demo: false });
  await crearCadena(b.db, { id: 'rep-cadena', nombre: 'Cadena' });
  await crearTienda(b.db, {
    id: MX,
    cadenaId: 'rep-cadena',
    nombre: 'Centro CDMX',
    zonaHoraria: 'America/Mexico_City',
    orden: 1,
  });
  await crearTienda(b.db, {
    id: TJ,
    cadenaId: 'rep-cadena',
    nombre: 'Tijuana Río',
    zonaHoraria: 'America/Tijuana',
    orden: 2,
  });
  const contrasena = 'reportes-1234';
  const persona = await crearPersona(b.db, {
    nombre: 'Dueña',
    correo: 'duena@rep.mx',
    contrasena,
    membresias: [
      { tiendaId: MX, rol: 'owner' },
      { tiendaId: TJ, rol: 'owner' },
    ],
  });
  // He belongs to both stores but manages only Tijuana. His cashier membership in Mexico City lets
  // the access tests show that working in a store is not enough to see its reports.
  await crearPersona(b.db, {
    nombre: 'Gerente',
    correo: 'gerente@rep.mx',
    contrasena,
    membresias: [
      { tiendaId: TJ, rol: 'manager' },
      { tiendaId: MX, rol: 'cashier' },
    ],
  });
  await crearPersona(b.db, {
    nombre: 'Caja',
    correo: 'caja@rep.mx',
    contrasena,
    membresias: [{ tiendaId: MX, rol: 'cashier' }],
  });
  // Each sale has a single line of quantity 1, so its total equals the listed amount. Both stores
  // get the same nine instants, and any difference between their reports comes from the time zone
  // alone.
  for (const tienda of [MX, TJ])
    for (const [en, monto] of VENTAS)
      await crearVentaCompletada(b.db, {
        tiendaId: tienda,
        personaId: persona,
        en: new Date(en),
        lineas: [{ itemId: 'torta', nombre: 'Torta', qty: 1, precioUnitarioCents: monto }],
      });
  // The clock moves past the last sale, so every sale lies in the past for the reports. A later
  // test sets it again and does not put it back, so tests that ask for "today" depend on the order
  // they run in.
  b.reloj.ahora = new Date('2025-11-20T18:00:00Z');
  dueno = await tokenDe(b.app, 'duena@rep.mx', contrasena);
  // This login answers with a person token, which select-store exchanges for a session token.
  // Choosing the store explicitly makes Tijuana, the one he manages, his session store.
  const g = await pedir(b.app, 'POST', '/v1/auth/login', {
    body: { email: 'gerente@rep.mx', password: contrasena },
  });
  const sel = await pedir(b.app, 'POST', '/v1/auth/select-store', {
    token: (g.cuerpo as Json).person_token,
    body: { store_id: TJ },
  });
  gerente = (sel.cuerpo as Json).token;
  cajero = await tokenDe(b.app, 'caja@rep.mx', contrasena);
});
afterAll(() => b.cerrar());

/**
 * The default token is read at each call, not when the function is defined, so it sees the value
 * beforeAll assigned. r stays available for headers and raw bytes.
 */
const leer = async (seccion: string, q: string, token = dueno) => {
  const r = await pedir(b.app, 'GET', `/v1/admin/reports/${seccion}?${q}`, { token });
  return { status: r.statusCode, json: r.cuerpo as Json, r };
};
/**
 * A missing table gives undefined, and reading its rows then throws, which fails the test.
 */
const tabla = (j: Json, k: string) => j.tables.find((t: Json) => t.key === k);

describe('periods counted by hand', () => {
  // The expected values come from the local times noted beside VENTAS. For 28 February, Mexico
  // City counts 10000 + 5000 = 15000, because the sale at 06:30 UTC is already 00:30 on 1 March
  // there. In Tijuana that sale falls at 22:30 on the 28th, so the day has 3 tickets and 17000.
  it.each([
    // store, from, to, tickets, sales, per day {date: [tickets, sales]}, per hour {hour: sales}
    [MX, '2025-02-28', '2025-02-28', 2, 15000, { '2025-02-28': [2, 15000] }, { 17: 10000, 23: 5000 }],
    [
      TJ,
      '2025-02-28',
      '2025-02-28',
      3,
      17000,
      { '2025-02-28': [3, 17000] },
      { 15: 10000, 21: 5000, 22: 2000 },
    ],
    // Monday 24 February to Sunday 2 March.
    [
      MX,
      '2025-02-24',
      '2025-03-02',
      3,
      17000,
      { '2025-02-28': [2, 15000], '2025-03-01': [1, 2000] },
      { 0: 2000, 17: 10000, 23: 5000 },
    ],
    [
      TJ,
      '2025-02-24',
      '2025-03-02',
      3,
      17000,
      { '2025-02-28': [3, 17000] },
      { 15: 10000, 21: 5000, 22: 2000 },
    ],
    // The clocks go forward at 02:00 on 9 March in Tijuana; Mexico City keeps its time.
    [
      MX,
      '2025-03-08',
      '2025-03-10',
      4,
      20000,
      { '2025-03-09': [2, 7000], '2025-03-10': [2, 13000] },
      { 0: 6000, 1: 7000, 3: 3000, 4: 4000 },
    ],
    [
      TJ,
      '2025-03-08',
      '2025-03-10',
      4,
      20000,
      { '2025-03-09': [3, 13000], '2025-03-10': [1, 7000] },
      { 0: 7000, 1: 3000, 3: 4000, 23: 6000 },
    ],
    // And back at 02:00 on 2 November: 01:00 to 02:00 happens twice, the day has 25 hours.
    [MX, '2025-11-01', '2025-11-03', 2, 2300, { '2025-11-02': [2, 2300] }, { 2: 1100, 3: 1200 }],
    [TJ, '2025-11-01', '2025-11-03', 2, 2300, { '2025-11-02': [2, 2300] }, { 1: 2300 }],
  ] as const)(
    '%s from %s to %s: %i tickets, %i cents',
    async (tienda, desde, hasta, tickets, ventas, porDia, porHora) => {
      const q = `store=${tienda}&period=range&from=${desde}&to=${hasta}`;
      const resumen = await leer('summary', q);
      // The body is passed as the message, so a failure shows the server's reply and not just a
      // status.
      expect(resumen.status, resumen.r.body).toBe(200);
      const cifra = (k: string) => tabla(resumen.json, 'resumen').rows.find((f: Json) => f.key === k);
      expect(cifra('tickets').current).toBe(tickets);
      expect(cifra('ventas').current).toBe(ventas);
      // Average ticket rounded half up with whole numbers. For 17000 cents over 3 tickets,
      // floor(34003 / 6) gives 5667.
      expect(cifra('ticket_promedio').current).toBe(Math.floor((2 * ventas + tickets) / (2 * tickets)));

      const dias = await leer('daily', q);
      const filas = tabla(dias.json, 'dias').rows as Json[];
      // Every local day once, whatever the length of the day.
      const n = Math.round((Date.parse(hasta) - Date.parse(desde)) / 86_400_000) + 1;
      // Both dates parse as UTC midnights, so a change of clocks never alters n: 8 to 10 March
      // gives 2 + 1 = 3. Days without sales must have a row too.
      expect(filas.map((f) => f.date)).toHaveLength(n);
      expect(new Set(filas.map((f) => f.date)).size).toBe(n);
      // Empty days are filtered out here because the expected values list just the days with
      // sales.
      expect(
        Object.fromEntries(
          filas.filter((f) => f.tickets > 0).map((f) => [f.date, [f.tickets, f.sales_cents]]),
        ),
      ).toEqual(porDia);

      const horas = await leer('hourly', q);
      const h = tabla(horas.json, 'horas').rows as Json[];
      // The hour label starts with two digits, so "00:00" becomes key 0. On 2 November in Tijuana
      // the two sales at 01:30 must share one row of 2300. If they came as two rows, the later
      // would overwrite the earlier and the comparison would fail.
      expect(
        Object.fromEntries(
          h.filter((f) => f.sales_cents > 0).map((f) => [Number(f.hour.slice(0, 2)), f.sales_cents]),
        ),
      ).toEqual(porHora);
      // For the midnight hour in Tijuana from 8 to 10 March, 7000 cents over 3 days gives
      // floor(14003 / 6) = 2333.
      if (n > 1) {
        // The average day of the range: each hour's sales over the days, half up to the cent.
        for (const f of h) expect(f.avg_sales_cents).toBe(Math.floor((2 * f.sales_cents + n) / (2 * n)));
        const semana = tabla(horas.json, 'dias_semana').rows as Json[];
        // Each day of the range belongs to one weekday, so the weekday counts must add up to the
        // length of the range.
        expect(semana.reduce((s, f) => s + f.days, 0)).toBe(n);
      }
    },
  );

  it('"Ayer" against the day before, and a week against the week before, in the store\'s own days', async () => {
    b.reloj.ahora = new Date('2025-03-01T12:00:00Z'); // 1 March 06:00 in Mexico City, 04:00 in Tijuana
    const mx = await leer('summary', `store=${MX}&period=yesterday`);
    expect(mx.json.period).toMatchObject({ from: '2025-02-28', to: '2025-02-28' });
    expect(mx.json.previous).toMatchObject({ from: '2025-02-27', to: '2025-02-27' });
    const fila = tabla(mx.json, 'resumen').rows.find((f: Json) => f.key === 'tickets');
    // There were no sales on 27 February, and a percentage cannot be taken from zero, so change is
    // null rather than a number.
    expect(fila).toMatchObject({ current: 2, previous: 0, change: null });
    // The whole chain: each store's 28 February (2 + 3 sales), read with the session store's today.
    const todas = await leer('summary', 'store=all&period=yesterday');
    expect(todas.json.store).toEqual({ id: 'all', name: 'Todas las tiendas' });
    expect(tabla(todas.json, 'resumen').rows.find((f: Json) => f.key === 'tickets').current).toBe(5);
    // 12 March 2025 is a Wednesday, so last week runs from Monday 3 to Sunday 9 March and is
    // compared with 24 February to 2 March.
    b.reloj.ahora = new Date('2025-03-12T18:00:00Z');
    const semana = await leer('summary', `store=${TJ}&period=last_week`);
    expect(semana.json.period).toMatchObject({ from: '2025-03-03', to: '2025-03-09' });
    const t = tabla(semana.json, 'resumen').rows.find((f: Json) => f.key === 'ventas');
    // (13000 - 17000) / 17000 is -23.53 %, kept to one decimal. The 13000 includes the sale at
    // 23:30 on Sunday, which in UTC is already Monday.
    expect(t).toMatchObject({ current: 13000, previous: 17000, change: -23.5 });
  });
});

describe('who sees which store', () => {
  it('the owner sees each store and all of them; a manager only the one he manages; a cashier none', async () => {
    const tiendas = await pedir(b.app, 'GET', '/v1/admin/reports/stores', { token: dueno });
    // The order follows the stores' orden, 1 and 2.
    expect((tiendas.cuerpo as Json).stores.map((t: Json) => t.id)).toEqual([MX, TJ]);
    expect((tiendas.cuerpo as Json).all).toEqual({ id: 'all', name: 'Todas las tiendas' });

    const suya = await leer('summary', `store=${TJ}&period=today`, gerente);
    expect(suya.status).toBe(200);
    // He does work in this store, yet the answer is the 404 an unknown store gets, because
    // tiendasQueGestiona leaves out his cashier membership.
    const otra = await leer('summary', `store=${MX}&period=today`, gerente);
    expect(otra).toMatchObject({ status: 404, json: { message: 'Tienda no encontrada.' } });
    // For him "all" narrows to the stores he manages instead of being refused.
    const todas = await leer('summary', 'store=all&period=today', gerente);
    expect(todas.json.stores.map((t: Json) => t.id)).toEqual([TJ]);
    const g = await pedir(b.app, 'GET', '/v1/admin/reports/stores', { token: gerente });
    // With a single store to manage, the list offers him no entry for all of them, although asking
    // for it still works.
    expect((g.cuerpo as Json).all).toBeNull();

    // A cashier manages no store, so leerAlcance alone would answer 404. The 403 shows that the
    // role is refused before the scope is read. Without a token the answer is 401.
    expect((await leer('summary', 'period=today', cajero)).status).toBe(403);
    expect((await leer('tickets', 'period=today&format=csv', cajero)).status).toBe(403);
    expect((await pedir(b.app, 'GET', '/v1/admin/reports/summary')).statusCode).toBe(401);
  });

  it.each([
    ['period=range&from=2025-03-10&to=2025-03-01', 'La fecha de inicio va antes de la de fin.'],
    ['period=range&from=2025-02-30&to=2025-03-01', 'Escribe las fechas del rango como AAAA-MM-DD.'],
    ['period=range&from=2019-01-01&to=2025-03-01', 'Un reporte abarca a lo más cinco años.'],
    ['period=someday', 'Periodo no válido.'],
    ['period=today&format=pdf', 'El formato es json, csv o xlsx.'],
  ])('refuses %s with a message', async (q, mensaje) => {
    // The schema limits from and to by length only, so reversed, impossible or too long ranges get
    // past it and are refused when the period is resolved. The unknown period and format are
    // stopped by the schema, with its own messages.
    const r = await leer('summary', q);
    expect(r.status).toBe(400);
    expect(r.json.message).toBe(mensaje);
  });

  it('an unknown section or table is refused', async () => {
    expect((await leer('nada', 'period=today')).status).toBe(400);
    // The table horas exists, but in the hourly section; a table is accepted only within its own
    // section.
    expect((await leer('summary', 'period=today&table=horas')).status).toBe(400);
  });
});

describe('the exports', () => {
  // Tijuana across the spring change of clocks: 4 sales adding up to 20000 cents, none of them on
  // 8 March.
  const q = `store=${TJ}&period=range&from=2025-03-08&to=2025-03-10`;

  it('a table as CSV: UTF-8 with a BOM, the report, store and period first, amounts as 1234.50', async () => {
    const r = await leer('daily', `${q}&format=csv&table=dias`);
    expect(r.status).toBe(200);
    expect(r.r.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The store's name is lowercased, loses its accent and has its space turned into a hyphen,
    // which keeps the header plain ASCII.
    expect(r.r.headers['content-disposition']).toBe(
      'attachment; filename="reporte-por-dia-tijuana-rio-2025-03-08_2025-03-10.csv"',
    );
    // The raw bytes are read so that the three bytes of the BOM can be checked and then cut off
    // before the text is split into lines.
    const bytes = r.r.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lineas = bytes.subarray(3).toString('utf8').trimEnd().split('\n');
    expect(lineas.slice(0, 5)).toEqual([
      'Reporte,Por día',
      'Tienda,Tijuana Río',
      'Periodo,2025-03-08 a 2025-03-10',
      '',
      'Fecha,Tickets,Ventas,Devoluciones,Venta neta,Ticket promedio',
    ]);
    // The day without sales still has its row, with an average of 0.00 instead of a division by
    // zero. The total's average is 200.00 / 4 = 50.00, worked out from the totals and not from the
    // daily averages.
    expect(lineas.slice(5)).toEqual([
      '2025-03-08,0,0.00,0.00,0.00,0.00',
      '2025-03-09,3,130.00,0.00,130.00,43.33',
      '2025-03-10,1,70.00,0.00,70.00,70.00',
      'Total,4,200.00,0.00,200.00,50.00',
    ]);
  });

  it('a section as an Excel workbook: a sheet a table, amounts as numbers in pesos with two decimals', async () => {
    const r = await leer('hourly', `${q}&format=xlsx`);
    expect(r.status).toBe(200);
    expect(r.r.headers['content-disposition']).toContain(
      'reporte-por-hora-tijuana-rio-2025-03-08_2025-03-10.xlsx',
    );
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(r.r.rawPayload as unknown as ArrayBuffer);
    // No table was asked for, so the section's two tables both come, each on its own sheet.
    expect(libro.worksheets.map((h) => h.name)).toEqual(['Por hora (día promedio)', 'Por día de la semana']);
    const hoja = libro.worksheets[0];
    expect(hoja.getCell('A1').value).toBe('Reporte');
    expect(hoja.getCell('B2').value).toBe('Tijuana Río');
    expect(hoja.getCell('B3').value).toBe('2025-03-08 a 2025-03-10');
    // ExcelJS numbers columns from 1, so the first element of values is empty. Row 5 holds the
    // column names, after the three heading rows and a blank one.
    expect(hoja.getRow(5).values).toEqual([
      undefined,
      'Hora',
      'Ventas',
      'Tickets',
      'Ventas por día',
      'Tickets por día',
    ]);
    // The first hour with sales is 00:00 (7000 cents), the last 23:00 (6000).
    expect(hoja.getCell('A6').value).toBe('00:00');
    // 7000 cents are written as the number 70; the two decimals come from the cell's format, not
    // from its value.
    expect(hoja.getCell('B6').value).toBe(70);
    expect(hoja.getCell('B6').numFmt).toBe('#,##0.00');
    // 7000 cents over 3 days make 2333 cents a day, compared with a tolerance because the value is
    // a fraction.
    expect(hoja.getCell('D6').value).toBeCloseTo(23.33, 2);
    const total = hoja.getRow(hoja.rowCount);
    expect(total.getCell(1).value).toBe('Total');
    expect(total.getCell(2).value).toBe(200);
  });

  it('the detailed tickets as CSV and Excel: one row a line, its shares adding up to the sale, and the progress kept', async () => {
    const cuantos = await leer('tickets', q);
    // The row count is known from the JSON reply, before any file is requested: 4 sales of one
    // line each.
    expect(cuantos.json.expected_rows).toBe(4);
    const csv = await leer('tickets', `${q}&format=csv&progress_id=prueba-tickets-1`);
    expect(csv.status).toBe(200);
    expect(csv.r.headers['x-expected-rows']).toBe('4');
    const texto = csv.r.rawPayload.toString('utf8');
    expect(texto.startsWith('\ufeffReporte,Tickets detallados\n')).toBe(true);
    const lineas = texto.trimEnd().split('\n');
    expect(lineas[4].split(',').slice(0, 4)).toEqual(['Tienda', 'Folio', 'Fecha', 'Hora']);
    // Dates and hours are the store's local ones, in order of sale. The first two sales are one
    // hour apart in UTC, yet read 01:30 and 03:30 because the clocks went forward between them.
    // The exact match also shows that no totals row follows.
    expect(lineas.slice(5).map((l) => l.split(',').slice(2, 4))).toEqual([
      ['2025-03-09', '01:30'],
      ['2025-03-09', '03:30'],
      ['2025-03-09', '23:30'],
      ['2025-03-10', '00:30'],
    ]);
    // Index 17 counted from zero is the eighteenth column, the same one the workbook checks below
    // as R. Splitting on commas works because no field up to there contains one in this data.
    expect(lineas.slice(5).map((l) => l.split(',')[17])).toEqual(['30.00', '40.00', '60.00', '70.00']);
    const p = await pedir(b.app, 'GET', '/v1/admin/reports/exports/prueba-tickets-1', { token: dueno });
    // The progress is still readable after the download has ended, under the id the request chose.
    expect(p.cuerpo).toEqual({ total: 4, done: 4, status: 'done' });
    // Another person's progress is not there for her.
    const ajeno = await pedir(b.app, 'GET', '/v1/admin/reports/exports/prueba-tickets-1', { token: gerente });
    // Knowing the id is not enough: the manager gets a 404, as if that export did not exist.
    expect(ajeno.statusCode).toBe(404);

    const xlsx = await leer('tickets', `${q}&format=xlsx`);
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(xlsx.r.rawPayload as unknown as ArrayBuffer);
    const hoja = libro.worksheets[0];
    expect(hoja.getCell('A5').value).toBe('Tienda');
    expect(hoja.getCell('R6').value).toBe(30);
    expect(hoja.getCell('R6').numFmt).toBe('#,##0.00');
    // Four heading rows, one of column names and four of sales make 9, so the workbook has no
    // totals row either.
    expect(hoja.rowCount).toBe(9);
  });
});
