// The owner's reports in Chromium, on the tablet and on the phone: she opens "Reportes" (today by
// default), sees today against yesterday, changes the period, opens "Por hora" and sees its chart
// and its table, exports that table as CSV and as Excel and reads both files back: their rows and
// totals are what the screen shows, and what the back office counts; the month's detailed tickets
// come down whole. axe finds nothing serious on any of it.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS } from './harness/navegador.ts';
import { faltasAxe } from './harness/revision.ts';
import { PaginaAdmin } from './paginas/admin.ts';

const entorno = usarEntorno();

let n = 0;
/** A counter sale through the back office, as the till makes it: created, paid in cash, completed. */
async function venta(caja: ClienteBackoffice, qty: number): Promise<void> {
  const o = await caja.pedir('POST', '/v1/orders', {
    client_uid: `reportes-e2e-${Date.now()}-${++n}`,
    service_type: 'llevar',
    items: [{ item_id: 'taco-suadero', qty, options: [] }],
  });
  expect(o.status).toBe(201);
  const doc = o.json as Json;
  const total = doc.total_cents as number;
  const p = await caja.pedir('POST', `/v1/orders/${doc.id}/payments`, {
    method: 'cash',
    amount_cents: total,
    tip_cents: 0,
    tendered_cents: total,
  });
  expect(p.status).toBe(200);
  const c = await caja.pedir('POST', `/v1/orders/${doc.id}/complete`, {});
  expect(c.status).toBe(200);
}

/** The cells of a table on the page, row by row, as the screen reads them. */
async function celdas(t: Locator): Promise<string[][]> {
  return t
    .locator('tr')
    .evaluateAll((filas) =>
      filas.map((f) => [...f.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim())),
    );
}

/** An amount as the screen shows it ("$1,234.50") in the CSV's form ("1234.50"). */
const comoCsv = (t: string) => t.replace(/[$,]/g, '');

async function descargar(pagina: Page, boton: Locator): Promise<{ nombre: string; bytes: Buffer }> {
  const [d] = await Promise.all([pagina.waitForEvent('download'), boton.click()]);
  const ruta = await d.path();
  return { nombre: d.suggestedFilename(), bytes: await readFile(ruta) };
}

describe('los reportes del dueño', () => {
  it.each(VISTAS.map((v) => [v.nombre, v] as const))('hoy, por hora, y sus archivos (%s)', async (_n, v) => {
    const url = entorno.pila.url;
    const caja = await ClienteBackoffice.entrar(url, 'caja@demo.mx', 'demo1234');
    await venta(caja, 2);
    await venta(caja, 5);
    const dueno = await ClienteBackoffice.entrarEnTienda(url, 'dueno@demo.mx', 'demo1234', 'tienda-centro');
    const resumen = (await dueno.pedir('GET', '/v1/admin/reports/summary?period=today')).json as Json;
    const cifras = (resumen.tables as Json[])[0].rows as Json[];
    const ventaNeta = cifras.find((f) => f.key === 'venta_neta')?.current as number;
    const tickets = cifras.find((f) => f.key === 'tickets')?.current as number;
    expect(tickets).toBeGreaterThanOrEqual(5);

    const pagina = await entorno.abrir(v);
    const admin = new PaginaAdmin(pagina);
    await admin.abrir(url);
    await admin.campoPagina('Correo').fill('dueno@demo.mx');
    await admin.campoPagina('Contraseña').fill('demo1234');
    await admin.boton('Entrar').click();
    await admin.boton('Taquería Centro').click();
    await admin.ir('Reportes');

    // Opened on today, against the day before.
    const principales = pagina.getByRole('list', { name: 'Cifras principales' });
    await visible(principales.getByText('Venta neta'));
    const pesos = (c: number) =>
      `$${Math.floor(c / 100).toLocaleString('en-US')}.${String(c % 100).padStart(2, '0')}`;
    await visible(principales.getByText(pesos(ventaNeta), { exact: true }));
    await visible(pagina.getByText(/comparado con/));
    expect(await faltasAxe(pagina)).toEqual([]);

    // Another period: this month.
    await pagina.getByRole('combobox', { name: 'Periodo' }).click();
    await pagina.getByRole('option', { name: 'Este mes' }).click();
    const mes = (await dueno.pedir('GET', '/v1/admin/reports/hourly?period=this_month')).json as Json;

    // "Por hora": a chart and its table.
    await pagina.getByRole('tab', { name: 'Por hora' }).click();
    const region = pagina.getByRole('region', { name: /^Por hora/ });
    await visible(region.getByRole('table'));
    await visible(pagina.getByRole('figure', { name: /Ventas por hora/ }));
    await visible(pagina.locator('figure svg').first());
    const tabla = region.getByRole('table');
    const pantalla = await celdas(tabla);
    const horas = (mes.tables as Json[]).find((t) => t.key === 'horas') as Json;
    expect(pantalla.length).toBe((horas.rows as Json[]).length + 2);
    const total = pantalla[pantalla.length - 1];
    expect(total[0]).toBe('Total');
    expect(total[2]).toBe(String((horas.totals as Json).tickets));
    expect(await faltasAxe(pagina)).toEqual([]);

    // The table as CSV: the store and period first, then the same rows and totals as on screen.
    const csv = await descargar(pagina, region.getByRole('button', { name: /como CSV/ }));
    expect(csv.nombre).toMatch(
      /^reporte-por-hora-(dia-promedio-)?taqueria-centro-\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.csv$/,
    );
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lineas = csv.bytes.subarray(3).toString('utf8').trimEnd().split('\n');
    expect(lineas[0]).toMatch(/^Reporte,Por hora/);
    expect(lineas[1]).toBe('Tienda,Taquería Centro');
    expect(lineas[2]).toMatch(/^Periodo,\d{4}-\d{2}-01 a \d{4}-\d{2}-\d{2}$/);
    const filasCsv = lineas.slice(5).map((l) => l.split(','));
    expect(filasCsv.map((f) => f.slice(0, 3))).toEqual(
      pantalla.slice(1).map((f) => [f[0], comoCsv(f[1]), f[2]]),
    );

    // And as Excel: amounts as numbers, the same rows and totals.
    const xlsx = await descargar(pagina, region.getByRole('button', { name: /como Excel/ }));
    expect(xlsx.nombre.endsWith('.xlsx')).toBe(true);
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const hoja = libro.worksheets[0];
    expect(hoja.getCell('B2').value).toBe('Taquería Centro');
    const filasXlsx: Array<[unknown, unknown, unknown]> = [];
    hoja.eachRow((r, i) => {
      if (i > 5) filasXlsx.push([r.getCell(1).value, r.getCell(2).value, r.getCell(3).value]);
    });
    expect(filasXlsx).toEqual(
      pantalla.slice(1).map((f) => [f[0], Number(comoCsv(f[1])), Number(f[2].replace(/,/g, ''))]),
    );
    expect(hoja.getCell('B6').numFmt).toBe('#,##0.00');

    // The detailed tickets of the month: every line the back office counted, and the page says so.
    const detalle = (await dueno.pedir('GET', '/v1/admin/reports/tickets?period=this_month')).json as Json;
    const archivo = await descargar(
      pagina,
      pagina.getByRole('button', { name: 'Exportar «Tickets detallados» como CSV' }),
    );
    expect(archivo.nombre).toMatch(/^reporte-tickets-detallados-taqueria-centro-.*\.csv$/);
    const renglones = archivo.bytes.subarray(3).toString('utf8').trimEnd().split('\n').slice(5);
    expect(renglones).toHaveLength(detalle.expected_rows as number);
    await visible(pagina.getByRole('status').filter({ hasText: `Listo: ${archivo.nombre}` }));
    expect(await faltasAxe(pagina)).toEqual([]);
  });
});
