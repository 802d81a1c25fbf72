// The shop counter at "Abarrotes Norte" against the real back office: a barcode scanner's keyboard
// bursts sell three products (one by its barcode, a variation by its own, a weighed one by its
// scale label) and an unknown code says so; the search finds by name without accents; the camera
// reads a barcode from Chromium's fake camera; the sale takes its stock down; and an owner imports
// a 50,000-row spreadsheet that the till then sells by scanning.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { codigoPeso, ean13 } from '@qnpos/core/models';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { productosAbarrotes } from '../../server/src/demo_abarrotes.ts';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { videoDeCodigo } from './harness/video_codigo.ts';
import { PaginaLogin } from './paginas/login.ts';
import type { PaginaVenta } from './paginas/venta.ts';

/**
 * Looks the product up by its exact name in the server's demo catalogue and throws while the
 * module loads if it is absent, so a renamed product stops the run before any browser step.
 */
const producto = (nombre: string) => {
  const p = productosAbarrotes().find((x) => x.platillo.name === nombre);
  if (!p) throw new Error(nombre);
  return p.platillo;
};
const ATUN = producto('Atún en agua 140 g');
const JITOMATE = producto('Jitomate saladet');
const CLORO = producto('Cloro chico');
/**
 * Twelve digits of an EAN-13; by the standard's 1-3 weighting they sum to 34, so the check digit
 * is 6. The sale below expects this code to add the variation, not plain milk.
 */
const DESLACTOSADA = ean13('750100000003');

const dir = mkdtempSync(join(tmpdir(), 'qnpos-camara-'));
const VIDEO = join(dir, 'codigo.y4m');
// Awaited at module level so the video is written before any test opens a browser that plays it.
// It shows the bleach's barcode, the product the camera test waits for.
await videoDeCodigo(CLORO.barcode as string, VIDEO);

const entorno = usarEntorno([], {
  // These Chromium switches accept the camera prompt unasked, replace the device with a fake one
  // and feed it the video file.
  argumentos: () => [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${VIDEO}`,
  ],
});

async function entrarAbarrotes(pagina: Page): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  return login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Abarrotes Norte', { elegirTienda: true });
}

/** A scanner: the code typed a few milliseconds a key, then Enter, with no field focused. */
async function escanear(pagina: Page, codigo: string): Promise<void> {
  // Drops the focus first, otherwise the keystrokes would land in whichever field or button last
  // had it, and Enter could press that button.
  await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await pagina.keyboard.type(codigo, { delay: 4 });
  await pagina.keyboard.press('Enter');
}

const dueno = () =>
  ClienteBackoffice.entrarEnTienda(entorno.pila.url, 'dueno@demo.mx', 'demo1234', 'tienda-norte');

/** What the store holds of an item, read through every page of the stock list. */
async function existencia(itemId: string): Promise<number> {
  const bo = await dueno();
  // Pages count from 0 and hold 100 rows. With a total of 250, pages 0 and 1 continue and page 2
  // is the last, since 300 covers the total. Only the row without a variation counts as the item's
  // stock.
  for (let page = 0; page < 100; page++) {
    const p = (await bo.pedir('GET', `/v1/admin/stock?page_size=100&page=${page}`)).json as Json;
    const f = (p.rows as Json[]).find((x) => x.item_id === itemId && x.variation_id === null);
    if (f) return Number(f.qty);
    if ((page + 1) * 100 >= Number(p.total)) break;
  }
  return Number.NaN;
}

/** The order the last charge created, as the back office holds it. */
function ultimaOrden(pagina: Page): { id: string | null } {
  // Returns an object rather than the id because the listener fills it in later. Call it before
  // charging, then poll `id`. The exact path match leaves out payments and other calls beneath an
  // order, and a later sale overwrites the id.
  const r = { id: null as string | null };
  pagina.on('response', async (x) => {
    if (x.request().method() === 'POST' && new URL(x.url()).pathname === '/v1/orders' && x.ok()) {
      r.id = String(((await x.json()) as Json).id);
    }
  });
  return r;
}

describe.each(VISTAS)('la caja de una tienda ($nombre)', (vista: Vista) => {
  it('vende por lector de códigos, dice el código que no encuentra y baja las existencias', async () => {
    const pagina = await entorno.abrir(vista);
    const venta = await entrarAbarrotes(pagina);
    const orden = ultimaOrden(pagina);
    // Read before the sale so that the checks at the end compare differences and don't depend on
    // what earlier runs sold.
    const antes = {
      atun: await existencia(ATUN.id),
      jitomate: await existencia(JITOMATE.id),
      leche: await existencia('ab-leche'),
    };

    await escanear(pagina, ATUN.barcode as string);
    await escanear(pagina, DESLACTOSADA);
    // A scale label carries the weight in grams: 755 g at $32.00 per kg comes to 2416 cents.
    await escanear(pagina, codigoPeso(JITOMATE.sku as string, 755));
    await escanear(pagina, '7509999999999');
    await visible(pagina.getByText('Código no encontrado: 7509999999999'));
    // The same code again is one more.
    await escanear(pagina, ATUN.barcode as string);

    await venta.verPedido();
    await visible(venta.panel.getByRole('listitem', { name: ATUN.name }));
    await visible(venta.panel.getByRole('listitem', { name: 'Leche 1 L — Deslactosada' }));
    await visible(venta.panel.getByText('0.755 kg × $32.00/kg'));
    // 2 × 23.00 + 31.00 + 0.755 kg × 32.00 (24.16)
    await visible(venta.panel.getByText('$101.16').first());

    await venta.cobrar.click();
    await venta.dialogo.getByRole('button', { name: '$200.00', exact: true }).click();
    await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
    await visible(venta.dialogo.getByText('0.755 kg × $32.00/kg'));
    // The id is set once the response body has been parsed, which may be after the dialog has
    // changed, so it is polled before the order is fetched.
    await expect.poll(() => orden.id).not.toBeNull();
    const doc = await (await dueno()).orden(orden.id as string);
    // Lines keep the order of first scan, and the repeated tuna raises the first line to 2. A
    // weighed line stays at quantity 1 with its grams apart; `?? null` makes an absent weight
    // comparable.
    expect((doc.lines as Json[]).map((l) => [l.name, l.qty, l.weight_g ?? null, l.line_total_cents])).toEqual(
      [
        [ATUN.name, 2, null, 4600],
        ['Leche 1 L — Deslactosada', 1, null, 3100],
        [JITOMATE.name, 1, 755, 2416],
      ],
    );
    expect(doc.status).toBe('completed');
    expect(await existencia(ATUN.id)).toBe(antes.atun - 2);
    // Selling the variation is expected to lower the stock row of the milk itself by one.
    expect(await existencia('ab-leche')).toBe(antes.leche - 1);
    // Subtracting 0.755 in floating point may not be exact, so the match is to six decimals.
    expect(await existencia(JITOMATE.id)).toBeCloseTo(antes.jitomate - 0.755, 6);
  });

  it('busca por nombre sin acentos en todas las categorías y agrega con un toque', async () => {
    const pagina = await entorno.abrir(vista);
    const venta = await entrarAbarrotes(pagina);
    if (venta.esTelefono()) await pagina.getByRole('button', { name: 'Buscar', exact: true }).click();
    await pagina.getByLabel('Buscar por nombre, SKU o código').fill('atun en agua');
    await visible(venta.platillo(ATUN.name));
    // Polled because the list may still be redrawing after the text is filled in.
    await expect.poll(() => pagina.getByRole('button', { name: /^Atún en (agua|aceite)/ }).count()).toBe(2);
    await venta.platillo(ATUN.name).click();
    await venta.verPedido();
    await visible(venta.panel.getByRole('listitem', { name: ATUN.name }));
  });

  it('lee con la cámara («Escanear») y la deja abierta para el siguiente', async () => {
    const pagina = await entorno.abrir(vista);
    const venta = await entrarAbarrotes(pagina);
    // On the phone the name must match exactly; by default Playwright also accepts buttons whose
    // name merely contains the word.
    if (venta.esTelefono()) await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
    else await pagina.getByRole('button', { name: 'Escanear' }).click();
    await visible(venta.dialogo.getByText(`Agregado: ${CLORO.name}`), 30_000);
    // A read leaves the camera dialog open, so it is closed by hand before the order is checked.
    await venta.dialogo.getByRole('button', { name: 'Listo' }).click();
    await venta.verPedido();
    await visible(venta.panel.getByRole('listitem', { name: CLORO.name }));
  });
});

describe('un catálogo de 50,000 productos', () => {
  it('se importa desde el back office y la caja lo vende escaneando', async () => {
    const filas = ['nombre,categoria,precio,sku,codigo_barras,existencias,minimo'];
    // The number padded to eight digits after 7800 gives twelve digits, and a different code for
    // each row. Row 41234 falls in category 34, costs 244.00 and has the barcode 7800000412345.
    for (let i = 0; i < 50_000; i++) {
      filas.push(
        `Producto importado ${i},Importados ${i % 40},${(10 + (i % 500)).toFixed(2)},IMP-${i},${ean13(`7800${String(i).padStart(8, '0')}`)},50,5`,
      );
    }
    const archivo = join(dir, 'catalogo-50000.csv');
    writeFileSync(archivo, `${filas.join('\n')}\n`);

    const admin = await entorno.abrir(VISTAS[0]);
    await admin.goto(`${entorno.pila.url}/admin/importar`);
    await admin.getByLabel('Correo').fill('dueno@demo.mx');
    await admin.getByLabel('Contraseña').fill('demo1234');
    await admin.getByRole('button', { name: 'Entrar' }).click();
    await admin.getByRole('button', { name: 'Abarrotes Norte' }).click();
    await admin.locator('input[type=file]').setInputFiles(archivo);
    await visible(admin.getByText('50000 nuevo(s)'), 60_000);
    // The clock starts after the preview has counted the rows, so the minute allowed covers
    // applying the import, not uploading or reading the file.
    const inicio = Date.now();
    await admin.getByRole('button', { name: /^Aplicar: 50000 nuevo/ }).click();
    await visible(admin.getByText(/^Importación terminada: 50000 producto/), 60_000);
    expect(Date.now() - inicio).toBeLessThan(60_000);

    const pagina = await entorno.abrir(VISTAS[0]);
    const venta = await entrarAbarrotes(pagina);
    // Rebuilds the barcode of row 41234 with the same formula as the file, so the till must find a
    // product from deep in the import.
    await escanear(pagina, ean13(`7800${String(41_234).padStart(8, '0')}`));
    await visible(venta.panel.getByRole('listitem', { name: 'Producto importado 41234' }), 30_000);
  }, 240_000);
});
