// Sales whose replies go wrong, against the real back office: a 502 after the back office did the
// write, a reply lost after the order was created or completed, and pricing rules missing when the
// screen started. Each one ends in exactly one completed order, paid once, counted on the back office.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { abrirCaja, cobrarTacos } from './harness/ventas.ts';
import type { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno();

const SIN_REGLAS =
  'Sin las reglas de precio de la tienda: pueden faltar cargos o descuentos automáticos. El total se confirma al cobrar.';

/** The first POST to `ruta` goes through to the back office, and its reply is replaced by `falla`. */
async function fallarRespuesta(
  pagina: Page,
  ruta: string,
  falla: (route: Route) => Promise<void>,
): Promise<void> {
  await pagina.route(
    ruta,
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      await falla(route);
    },
    { times: 1 },
  );
}

/** The ticket dialog of the completed sale: its folio, then "NUEVA VENTA". */
async function cerrarTicket(venta: PaginaVenta): Promise<string> {
  const titulo = venta.dialogo.getByText(/^Folio \d+$/);
  await visible(titulo);
  const folio = ((await titulo.textContent()) ?? '').replace('Folio ', '');
  await venta.dialogo.getByRole('button', { name: 'NUEVA VENTA' }).click();
  await oculto(venta.dialogo);
  return folio;
}

describe.each(VISTAS)('respuestas que fallan ($nombre)', (vista: Vista) => {
  it.each([
    ['al crear la orden', '/v1/orders', 2],
    ['al registrar el pago', '/v1/orders/*/payments', 1],
  ])(
    'un 502 después de escribir %s: se busca por su id y sigue con el mismo id; queda una sola venta',
    async (_n, ruta, creaciones) => {
      const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);
      await fallarRespuesta(pagina, `${entorno.pila.url}${ruta}`, (r) =>
        r.fulfill({ status: 502, body: '' }),
      );

      // A server error may come after the write: the charge asks for the sale by its uid and goes
      // on (the order found open is paid with the same uid; the one found completed shows its
      // ticket), without the cashier pressing anything and without a bare "Error 502".
      await cobrarTacos(venta);
      const folio = await cerrarTicket(venta);
      expect(await pagina.getByText('Error 502').count()).toBe(0);

      expect(new Set(uids).size).toBe(1);
      expect(uids.length).toBe(creaciones);
      expect(await conteo.creadas()).toBe(1);
      const orden = await conteo.completada(uids[0]);
      expect(orden).toMatchObject({ folio: Number(folio), total_cents: 2200, paid_cents: 2200 });
      await conteo.sinAbiertas();
    },
  );

  it.each([
    ['de la orden creada', '/v1/orders'],
    ['de la venta completada', '/v1/orders/*/complete'],
  ])(
    'una respuesta perdida %s: se busca por su id y sale su ticket, sin quedar pendiente',
    async (_n, ruta) => {
      const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);
      await fallarRespuesta(pagina, `${entorno.pila.url}${ruta}`, (r) => r.abort('connectionreset'));

      await cobrarTacos(venta);
      const folio = await cerrarTicket(venta);
      await visible(venta.carritoVacio);
      expect(await venta.pendientes.count()).toBe(0);

      expect(await conteo.creadas()).toBe(1);
      const orden = await conteo.completada(uids[0]);
      expect(orden.folio).toBe(Number(folio));
      await conteo.sinAbiertas();
    },
  );

  it('sin las reglas de precio al empezar: lo dice, y cobra el total del servidor tras preguntar', async () => {
    const extras = `${entorno.pila.url}/v1/pricing-extras`;
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista, (p) =>
      p.route(extras, (r) => r.abort('internetdisconnected')),
    );

    await venta.verPlatillo('Tacos', 'Gringa');
    await venta.agregar('Gringa', { variacion: 'Maíz', opciones: ['Salsa de habanero'] });
    await venta.verPedido();
    await visible(venta.panel.getByText(SIN_REGLAS));
    await venta.cobrar.click();
    const d = venta.dialogo;
    await visible(d.getByText('Total: $55.00'));
    await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
    // The back office applies the gringa's automatic discount the tablet did not know about.
    await visible(
      d.getByText(
        'El servidor calculó el total en $40.00 (la pantalla decía $55.00). Cobra ese total y presiona COBRAR otra vez.',
      ),
    );
    await visible(d.getByText('Total: $40.00'));
    await conTexto(d.getByText(/^Cambio: /), 'Cambio: $0.00');
    await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
    await cerrarTicket(venta);

    expect(await conteo.creadas()).toBe(1);
    const orden = await conteo.completada(uids[0]);
    expect(orden).toMatchObject({ total_cents: 4000, paid_cents: 4000, discount_name: 'Promo Gringa' });
    expect(new Set(uids).size).toBe(1);

    // Once the rules load (a refresh, or the retry on its own), the notice goes.
    await pagina.unroute(extras);
    await venta.accion('Actualizar menú');
    await venta.verPlatillo('Tacos', 'Gringa');
    await venta.agregar('Gringa', { variacion: 'Maíz', opciones: ['Salsa de habanero'] });
    await venta.verPedido();
    await visible(venta.panel.getByRole('button', { name: 'Descuento $15.00' }));
    await oculto(venta.panel.getByText(SIN_REGLAS));
  });
});
