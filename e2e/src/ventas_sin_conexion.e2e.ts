// Sales taken while the back office could not be reached, against the real back office: a price
// changed while the sale waited (recorded with what the customer paid, the variance in the audit
// log), an item withdrawn (refused for good, shown with the reason, tried again by hand), the
// upload when the connection returns, and the kitchen ticket of an offline sale in each print mode.
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { cambiarPlatillo, conBaseDetenida } from './harness/base_datos.ts';
import { oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { ajustarDispositivos, limpiarTickets, ticketsImpresos } from './harness/impresora.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { abrirCaja, Conteo, cobrarTacos, uidsEnviados } from './harness/ventas.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaDiario } from './paginas/pendientes.ts';
import { type PaginaVenta, VENTA_GUARDADA } from './paginas/venta.ts';

/**
 * One `entorno` serves both views and all the tests below, so a test that stops the back office or
 * edits an item has to leave it running, with the item as the next test expects it.
 */
const entorno = usarEntorno();

const subieron = (n: number) => `${n} venta(s) pendiente(s) ya subieron al servidor.`;

/** Adds one item of a category and charges it exactly; the back office is expected to be unreachable. */
async function cobrarSinConexion(venta: PaginaVenta, categoria: string, platillo: string, total: string) {
  // `total` is the text the dialog shows, such as "$45.00", not cents. The callers cut the
  // connection first, since the wait at the end is for the saved-sale notice and not for a ticket.
  await venta.verPlatillo(categoria, platillo);
  await venta.agregar(platillo);
  await venta.cobrar.click();
  const d = venta.dialogo;
  // Checked before charging: it pins the price the tablet still holds, which is the amount the
  // customer pays.
  await visible(d.getByText(`Total: ${total}`));
  await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
  // The notice means the sale is already stored, so a caller may change the item or restore the
  // connection as soon as this returns.
  await visible(venta.texto(VENTA_GUARDADA));
  await oculto(venta.dialogo);
}

describe.each(VISTAS)('ventas sin conexión ($nombre)', (vista: Vista) => {
  it('un precio que cambió mientras la venta esperaba: se registra con lo cobrado y la diferencia queda en la bitácora', async () => {
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);

    // Order matters: the page loaded its menu at $45.00, the sale is charged at that price, and
    // only then does the item change. Changing it before the charge could not prove that the
    // queued sale keeps what was paid.
    await entorno.pila.detener();
    await cobrarSinConexion(venta, 'Bebidas', 'Agua de Jamaica 1L', '$45.00');
    await conBaseDetenida(entorno.pila, (db) => cambiarPlatillo(db, 'agua-jamaica', { price_cents: 5200 }));
    await entorno.pila.reanudar();
    try {
      await venta.subirPendientes();
      await visible(venta.texto(subieron(1)));
      await oculto(venta.pendientes);

      expect(await conteo.creadas()).toBe(1);
      const orden = await conteo.completada(uids[0]);
      // The total follows the new price and the payment the old one: 4500 - 5200 = -700. The zero
      // discount shows that the gap is recorded as a variance and not passed off as a discount.
      expect(orden).toMatchObject({
        total_cents: 5200,
        paid_cents: 4500,
        charged_cents: 4500,
        price_variance_cents: -700,
        discount_cents: 0,
      });
      expect(typeof orden.taken_at).toBe('string');

      // The log is read through a separate API session of the owner, so the page under test stays
      // signed in as it was.
      const dueno = await ClienteBackoffice.entrarEnTienda(
        entorno.pila.url,
        'dueno@demo.mx',
        'demo1234',
        'tienda-centro',
      );
      const bitacora = (await dueno.pedir('GET', '/v1/stores/tienda-centro/audit')).json as Json[];
      // Looked up by order id, because the log may hold entries of other sales. With no entry
      // `find` gives undefined and the match fails.
      expect(bitacora.find((e) => e.order_id === orden.id)).toMatchObject({
        action: 'variacion_precio',
        folio: orden.folio,
        amount_cents: -700,
        detail: { total_cents: 5200, charged_cents: 4500, price_variance_cents: -700 },
      });

      const diario = await PaginaDiario.abrir(pagina);
      // Narrowed by folio so that another sale uploaded the same day cannot satisfy the check.
      const subida = diario.entradas('Subidas hoy').filter({ hasText: `Folio ${String(orden.folio)}` });
      await visible(
        subida.getByText('Precio en el servidor: $52.00; la diferencia (-$7.00) queda en la bitácora.'),
      );
      await diario.volver.click();
    } finally {
      // Runs even when an assertion fails. The second view repeats this test and expects "Total:
      // $45.00" again, so 5200 must go back to 4500.
      await entorno.pila.detener();
      await conBaseDetenida(entorno.pila, (db) => cambiarPlatillo(db, 'agua-jamaica', { price_cents: 4500 }));
      await entorno.pila.reanudar();
    }
  });

  it('un platillo retirado mientras la venta esperaba: rechazada con el motivo en el diario, nunca reintentada sola', async () => {
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);

    await entorno.pila.detener();
    await cobrarSinConexion(venta, 'Desayunos', 'Molletes', '$85.00');
    await conBaseDetenida(entorno.pila, (db) => cambiarPlatillo(db, 'molletes', { active: false }));
    await entorno.pila.reanudar();
    try {
      await venta.subirPendientes();
      await visible(
        venta.texto(
          'El servidor rechazó 1 venta(s): "Molletes" no está a la venta. Quedaron en el diario de ventas pendientes.',
        ),
      );
      // A refused sale stops counting as pending although it never went up; from here on it is
      // found only in the journal.
      await oculto(venta.pendientes);
      // The refusal leaves no order behind, which is why the later count of one belongs to the
      // manual retry alone.
      expect(await conteo.creadas()).toBe(0);

      const diario = await PaginaDiario.abrir(pagina);
      const rechazada = diario.entradas('Rechazadas por el servidor');
      await visible(rechazada.getByText('Motivo: "Molletes" no está a la venta.'));
      await visible(rechazada.getByText('1 × Molletes'));
      await visible(rechazada.getByText(/· \$85\.00$/));

      // Once the item is back, the sale is put back by hand and goes up once.
      await entorno.pila.detener();
      await conBaseDetenida(entorno.pila, (db) => cambiarPlatillo(db, 'molletes', { active: true }));
      await entorno.pila.reanudar();
      // This press only moves the sale from the refused section to "Por subir"; the upload is the
      // separate press below.
      await rechazada.getByRole('button', { name: 'Volver a intentar' }).click();
      await visible(diario.entradas('Por subir'));
      await diario.subirAhora.click();
      await visible(pagina.getByText(subieron(1)));
      await oculto(diario.seccion('Rechazadas por el servidor'));
      expect(await conteo.creadas()).toBe(1);
      // `uids[0]` was sent no later than the refused upload, so finding the completed order under
      // it shows that the retry kept the sale's id.
      const orden = await conteo.completada(uids[0]);
      expect(orden).toMatchObject({ total_cents: 8500, paid_cents: 8500 });
      await diario.volver.click();
    } finally {
      // Needed only when a step failed between a stop and its restart; otherwise the back office
      // is already running.
      if (!entorno.pila.enMarcha) await entorno.pila.reanudar();
    }
  });

  it('al volver la conexión, lo guardado sube solo, sin tocar nada', async () => {
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);
    // The back office keeps running here. Unlike aborted routes, this also changes the browser's
    // own online state, and the page is told when it returns.
    await pagina.context().setOffline(true);
    await cobrarTacos(venta, 2);
    await visible(venta.texto(VENTA_GUARDADA));
    await visible(venta.pendientes);
    await pagina.context().setOffline(false);
    // Nothing is pressed between reconnecting and this wait, so the upload has to start by itself
    // within ten seconds. Two tacos at 2200 make the 4400 checked below.
    await visible(venta.texto(subieron(1)), 10_000);
    await oculto(venta.pendientes);
    expect(await conteo.creadas()).toBe(1);
    expect(await conteo.completada(uids[0])).toMatchObject({ total_cents: 4400, paid_cents: 4400 });
  });

  it('modo "nube": la comanda de una venta sin conexión sale al subir, con la hora en que se tomó', async () => {
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);
    const api = `${entorno.pila.url}/v1/**`;
    // Only this page's calls are cut, so the back office stays up to print once the sale arrives.
    await pagina.route(api, (r) => r.abort('internetdisconnected'));
    await cobrarTacos(venta);
    await visible(venta.texto(VENTA_GUARDADA));
    await pagina.unroute(api);
    await venta.subirPendientes();
    await visible(venta.texto(subieron(1)));

    const orden = await conteo.completada(uids[0]);
    // Tickets of earlier tests may still arrive (their printer was down with the back office).
    const deEsta = async () =>
      (await ticketsImpresos(entorno.pila)).filter((t) =>
        t.lineas.some((l) => l.texto.trim() === `Folio ${String(orden.folio)}`),
      );
    // Printing follows the upload with some delay, hence the polling instead of a single read.
    await expect.poll(async () => (await deEsta()).length, { timeout: 30_000, interval: 200 }).toBe(1);
    const [cocina] = await deEsta();
    expect(cocina.texto).toMatch(/Tomada sin conexión \d\d:\d\d/);
    expect(cocina.texto).toContain('1 x Taco de suadero');
    // A kitchen ticket carries no prices.
    expect(cocina.texto).not.toContain('$');
  });

  it('modo "lan": la comanda de una venta sin conexión sale al momento desde la tableta, y no otra vez al subir', async () => {
    // Tickets without a folio cannot be matched to an order, so those left by earlier tests would
    // spoil the count of exactly one below.
    await limpiarTickets(entorno.pila);
    const pagina = await entorno.abrir(vista);
    await ajustarDispositivos(pagina, entorno.pila, false);
    // Attached before the page opens, so that no id it sends is missed.
    const uids = uidsEnviados(pagina);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
      elegirTienda: true,
    });
    await venta.menuCompleto();
    const config = await venta.abrirConfiguracion();
    // Mode and printer address are set while the back office still answers; the connection is cut
    // only afterwards.
    await config.elegirModo('lan');
    await config.ip.fill('127.0.0.1');
    await config.puerto.fill(String(entorno.pila.puertos.impresoraTcp));
    await config.volver.click();
    const conteo = await Conteo.iniciar(entorno.pila);

    const api = `${entorno.pila.url}/v1/**`;
    await pagina.route(api, (r) => r.abort('internetdisconnected'));
    await cobrarTacos(venta);
    await visible(venta.texto(VENTA_GUARDADA));
    const sinFolio = async () =>
      (await ticketsImpresos(entorno.pila)).filter((t) => t.texto.includes('SIN FOLIO'));
    // Awaited while the API is still blocked, so this ticket cannot be a result of the upload.
    await expect.poll(async () => (await sinFolio()).length, { timeout: 30_000, interval: 200 }).toBe(1);
    const [cocina] = await sinFolio();
    expect(cocina.texto).toMatch(/Tomada sin conexión \d\d:\d\d/);
    expect(cocina.texto).toContain('1 x Taco de suadero');

    await pagina.unroute(api);
    await venta.subirPendientes();
    await visible(venta.texto(subieron(1)));
    const orden = await conteo.completada(uids[0]);
    // The back office is not asked for another kitchen ticket: none with the folio arrives, while
    // its print worker (one pass a second) would have delivered one by now.
    await new Promise((r) => setTimeout(r, 2500));
    // The whole trimmed line is compared, so folio 12 is not taken for folio 1.
    const conFolio = (await ticketsImpresos(entorno.pila)).filter((t) =>
      t.lineas.some((l) => l.texto.trim() === `Folio ${String(orden.folio)}`),
    );
    expect(conFolio).toEqual([]);
    // Counted again after the upload and the wait: the tablet did not print a second copy either.
    expect(await sinFolio()).toHaveLength(1);
  });
});
