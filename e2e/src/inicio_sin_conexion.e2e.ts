// A tablet that starts with the back office unreachable has everything a sale needs: the menu, the
// scheduled menus with the active one, the service charges and named discounts, and the pictures
// it has shown before. It sells with a charge and a named discount into the pending queue; when the
// connection comes back the offline mark goes by itself, and the sale goes up with its charge and
// discount. The pictures are kept by the service worker, also of the categories never opened online. The installed app's start URL opens the sale screen offline too.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS } from './harness/navegador.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaVenta, VENTA_GUARDADA } from './paginas/venta.ts';

const entorno = usarEntorno();

/** The categories whose items have pictures in the demo menu, with one such item each. */
const CON_FOTO: Array<[string, string]> = [
  ['Tacos', 'Tacos al pastor'],
  ['Desayunos', 'Chilaquiles Verdes'],
  ['Bebidas', 'Agua de Jamaica 1L'],
];

/** The ids of the orders the page created on the back office (POST /v1/orders answered 2xx). */
function ordenesCreadas(pagina: Page): string[] {
  const creadas: string[] = [];
  pagina.on('response', async (r) => {
    if (r.request().method() !== 'POST' || new URL(r.url()).pathname !== '/v1/orders' || !r.ok()) return;
    try {
      creadas.push(String(((await r.json()) as Json).id));
    } catch {
      // a reply without a body cannot be an order
    }
  });
  return creadas;
}

/** The tile's picture is drawn (loaded, not the letter that stands in for it). */
async function conFoto(venta: PaginaVenta, platillo: string): Promise<void> {
  const img: Locator = venta.platillo(platillo).locator('img');
  await expect
    .poll(
      () => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
      {
        timeout: 20_000,
        interval: 100,
      },
    )
    .toBe(true);
}

/** The pictures the service worker keeps (its cache of pictures), by path. */
function fotosGuardadas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(async () => {
    const cache = await caches.open('qnpos-fotos');
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });
}

const FOTOS = [
  '/media/platillos/agua-jamaica.svg',
  '/media/platillos/chilaquiles.svg',
  '/media/platillos/tacos-pastor.svg',
];

/**
 * Signs in online with the service worker in control and waits until the menu's pictures are kept
 * on the device: no category is opened, the live menu load brings them along.
 */
async function prepararEnLinea(pagina: Page): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => pagina.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
  await expect
    .poll(() => fotosGuardadas(pagina), { timeout: 20_000, interval: 200 })
    .toEqual(expect.arrayContaining(FOTOS));
  return venta;
}

describe.each(VISTAS)('arranque sin conexión ($nombre)', (vista) => {
  it('vende con cargo y descuento de la tienda y fotos; al volver la conexión la marca se va y la venta sube', async () => {
    const pagina = await entorno.abrir(vista);
    await prepararEnLinea(pagina);
    const contexto = pagina.context();

    await entorno.pila.detener();
    // A cold start: a new page of the same device, the back office still stopped.
    await pagina.close();
    const fria = await contexto.newPage();
    await fria.goto(entorno.pila.url);
    const creadas = ordenesCreadas(fria);
    const venta = new PaginaVenta(fria);
    await visible(venta.sinConexion, 40_000);
    // The scheduled menus came from the device too: the selector is there.
    await visible(fria.getByRole('button', { name: /^Carta \(menú por horario\)/ }));
    await venta.menuCompleto();
    for (const [categoria, platillo] of CON_FOTO) {
      await venta.verPlatillo(categoria, platillo);
      await conFoto(venta, platillo);
    }

    await venta.verPlatillo('Tacos', 'Taco de suadero');
    await venta.agregar('Taco de suadero');
    await venta.agregar('Taco de suadero');
    await venta.verPedido();
    await venta.botonDescuento.click();
    await venta.dialogo.getByRole('button', { name: /^Descuento empleado/ }).click();
    await fria.keyboard.press('Escape');
    await oculto(venta.dialogo);
    await venta.botonCargos.click();
    await venta.dialogo.getByRole('checkbox', { name: /^Servicio/ }).click();
    await venta.dialogo.getByRole('button', { name: 'Listo' }).click();
    await oculto(venta.dialogo);
    // 2 x 22.00 = 44.00; employee discount 20 % = 8.80; service 10 % = 4.40; total 39.60.
    await visible(venta.panel.getByRole('button', { name: 'Descuento $8.80' }));
    await visible(venta.panel.getByText('$39.60'));
    await venta.cobrar.click();
    await visible(venta.dialogo.getByText('Total: $39.60'));
    await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
    await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
    await visible(venta.texto(VENTA_GUARDADA));
    await visible(venta.pendientes);

    // The back office is up again and the device says it is back online: the menu and the extras
    // load again by themselves and the offline mark goes, with nothing pressed.
    await entorno.pila.reanudar();
    await contexto.setOffline(true);
    await contexto.setOffline(false);
    await oculto(venta.sinConexion, 30_000);

    // The queued sale goes up by itself too.
    await visible(venta.texto('1 venta(s) pendiente(s) ya subieron al servidor.'), 30_000);
    await oculto(venta.pendientes);
    // One order. An upload cut off by the connection going away after the back office answered its
    // POST sends it again with the same client uid, and the back office answers the same order.
    expect(new Set(creadas).size).toBe(1);
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const orden = await bo.orden(creadas[0]);
    expect(orden).toMatchObject({
      total_cents: 3960,
      discount_name: 'Descuento empleado',
      discount_cents: 880,
    });
    expect((orden.charges as Json[]).map((c) => [c.name, c.amount_cents])).toEqual([['Servicio', 440]]);
  });

  it('la dirección de inicio de la app instalada abre la venta sin conexión', async () => {
    const pagina = await entorno.abrir(vista);
    await prepararEnLinea(pagina);
    const manifiesto = (await (await fetch(`${entorno.pila.url}/manifest.webmanifest`)).json()) as Json;
    expect(manifiesto).toMatchObject({ start_url: '/', display: 'standalone', theme_color: '#0062A1' });
    const iconos = (manifiesto.icons as Json[]).map((i) => [i.src, i.sizes, i.type, i.purpose]);
    expect(iconos).toEqual([
      ['icon-192.png', '192x192', 'image/png', 'any'],
      ['icon-512.png', '512x512', 'image/png', 'any'],
      ['icon-maskable-512.png', '512x512', 'image/png', 'maskable'],
      ['icon.svg', 'any', 'image/svg+xml', 'any'],
    ]);
    for (const [src, tamano] of iconos) {
      const png = await fetch(`${entorno.pila.url}/${String(src)}`);
      expect(png.status).toBe(200);
      if (String(src).endsWith('.png')) {
        const b = Buffer.from(await png.arrayBuffer());
        // PNG signature, then the IHDR width and height.
        expect(b.subarray(1, 4).toString()).toBe('PNG');
        expect(`${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`).toBe(tamano);
      }
    }

    await entorno.pila.detener();
    const fria = await pagina.context().newPage();
    await fria.goto(new URL(String(manifiesto.start_url), entorno.pila.url).toString());
    const venta = new PaginaVenta(fria);
    await visible(venta.sinConexion, 40_000);
    await conTexto(fria.getByRole('banner'), 'Taquería Centro');
    await visible(venta.categorias);
  });
});
