// Done means, end to end in Chromium at 1280 and 360 px: a cashier finds yesterday's sale by its
// folio in "Ventas", reprints it (the virtual printer gets it headed "REIMPRESIÓN"), refunds one
// line with a supervisor's e-mail and PIN (she stays signed in), the refund ticket prints on the
// virtual printer, and the cash cut's expected cash is lower by exactly that amount.
import { dinero } from '@qnpos/core/models';
import { describe, expect, it } from 'vitest';
import { crearVentaCompletada } from '../../server/src/caja/semilla.ts';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conBaseDetenida } from './harness/base_datos.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { esperarTickets, limpiarTickets, ticketsImpresos } from './harness/impresora.ts';
import { revisor, VISTAS_REVISION } from './harness/revision.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaVentas } from './paginas/ventas.ts';

/**
 * Two suites drive the sales history in a browser while an owner's API client, outside the page,
 * makes the cash cuts and reads back what was stored. The first runs once per viewport on sales
 * written straight into the database; the second creates its own sale through the API and breaks
 * the refund request in two ways. Both use one environment with one database and one printer. The
 * exact ticket counts and cut amounts of the first suite therefore rest on its opening order:
 * seed, close the drawer, clear the tickets.
 */
const entorno = usarEntorno();

/** Yesterday's sales, one per viewport: two pastor tacos and a Jamaica water, paid in cash. */
const folios = new Map<number, number>();
/**
 * Holds the promise, not a finished flag, so the seeding runs once however many tests ask for it.
 * A rejected promise stays here too: later callers get the same failure, with no second attempt.
 */
let preparado: Promise<void> | null = null;

function ventasDeAyer(): Promise<void> {
  preparado ??= (async () => {
    const pila = entorno.pila;
    // The rows are written between this stop and the restart below, so the promise resolves only
    // after the stack has been told to resume.
    await pila.detener();
    await conBaseDetenida(pila, async (db) => {
      // Yesterday is taken in the store's time zone, not the machine's. The inner conversion gives
      // the local date, and the outer one turns 13:00 of the day before back into an instant. For
      // a store six hours behind UTC, at 03:00 UTC on Thursday it is still Wednesday, so the
      // result is Tuesday 13:00 local, 19:00 UTC.
      const ayer = await db.query<{ en: Date }>(
        `SELECT ((now() AT TIME ZONE zona_horaria)::date - 1 + time '13:00') AT TIME ZONE zona_horaria AS en
           FROM tiendas WHERE id = 'tienda-centro'`,
      );
      for (const vista of VISTAS_REVISION) {
        // Each viewport needs a sale of its own, because the test refunds part of it. The width in
        // seconds keeps the times apart: 360 gives 13:06:00 and 1280 gives 13:21:20. The total is
        // 2 × 6500 + 4500 = 17500 cents, and the 20000 tendered leaves change for the ticket to
        // show.
        const v = await crearVentaCompletada(db, {
          tiendaId: 'tienda-centro',
          personaId: 'persona-caja',
          meseroNombre: 'Ana Caja',
          en: new Date(new Date(ayer[0].en).getTime() + vista.ancho * 1000),
          lineas: [
            { itemId: 'tacos-pastor', nombre: 'Tacos al pastor', qty: 2, precioUnitarioCents: 6500 },
            { itemId: 'agua-jamaica', nombre: 'Agua de Jamaica 1L', qty: 1, precioUnitarioCents: 4500 },
          ],
          pagos: [{ metodo: 'cash', amountCents: 17500, tenderedCents: 20000 }],
        });
        // The folio is read back from the stored row, since the test has to search by the number
        // the order really got.
        const f = await db.query<{ folio: number }>('SELECT folio FROM ordenes WHERE id = $1', [v.id]);
        folios.set(vista.ancho, f[0].folio);
      }
    });
    await pila.reanudar();
  })();
  return preparado;
}

/**
 * Trimming drops the padding that centres or aligns a printed line, so texts compare the same at
 * any paper width.
 */
const textos = (t: { lineas: Array<{ texto: string }> }) => t.lineas.map((l) => l.texto.trim());

describe.each(VISTAS_REVISION)('ventas: buscar, reimprimir y devolver ($ancho px)', (vista) => {
  it('la cajera encuentra la venta de ayer por su folio, la reimprime y devuelve un renglón con el PIN del supervisor', async () => {
    // Seeding stops and restarts the stack, so it comes before any client signs in or page opens.
    await ventasDeAyer();
    const folio = folios.get(vista.ancho) ?? 0;
    const dueno = await ClienteBackoffice.entrarEnTienda(
      entorno.pila.url,
      'dueno@demo.mx',
      'demo1234',
      'tienda-centro',
    );
    // Whatever the drawer held closes first, so the next cut expects only what happens here.
    expect((await dueno.pedir('POST', '/v1/cash-cuts', { counted_cents: 0, notes: '' })).status).toBe(201);
    // The waits below count tickets from this point: the reprint is the first and the refund the
    // second.
    await limpiarTickets(entorno.pila);

    const pagina = await entorno.abrir(vista);
    // Faults pile up here and are asserted at the very end, so a layout fault does not cut the
    // sale flow short.
    const r = revisor(pagina);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
    await venta.accion('Ventas');
    const ventas = new PaginaVentas(pagina);
    await visible(ventas.titulo);
    await visible(ventas.lista);
    await r.aqui('ventas de hoy');
    await ventas.elegirDia('Ayer');
    await ventas.buscar(String(folio));
    // The search's own page: that sale alone.
    await expect.poll(() => ventas.lista.getByRole('button').count(), { timeout: 20_000 }).toBe(1);
    await visible(ventas.fila(folio));
    await conTexto(ventas.fila(folio), 'Cobró Ana Caja');
    await conTexto(ventas.fila(folio), '$175.00');
    await r.aqui('ventas de ayer, buscadas por folio');

    const una = await ventas.abrir(folio);
    await conTexto(una.ticket, '2 × Tacos al pastor');
    await conTexto(una.ticket, 'Cambio');
    await r.aqui('una venta');
    await una.boton('Reimprimir').click();
    await conTexto(una.aviso, 'Ticket enviado a la impresora (marcado como reimpresión).');
    const [reimpreso] = await esperarTickets(entorno.pila, 1);
    expect(textos(reimpreso)[0]).toBe('REIMPRESIÓN');
    expect(textos(reimpreso)).toContain(`Folio: ${folio}`);

    await una.boton('Devolver').click();
    const d = una.dialogo;
    await visible(d.getByRole('heading', { name: `Devolver · Folio ${folio}` }));
    // One of the two tacos goes back, so the refund is 6500 cents and the line stays partly sold.
    await d.getByRole('button', { name: 'Devolver uno más de «Tacos al pastor»' }).click();
    await conTexto(d, 'Se devuelven $65.00');
    await d.getByRole('radio', { name: 'Error de captura' }).check();
    await r.aqui('diálogo de devolución');
    // The owner acts as supervisor inside the dialog only; the page's own session is still the
    // cashier's, which is why the ticket names both people.
    await d.getByLabel('Correo del supervisor').fill('dueno@demo.mx');
    await d.getByLabel('PIN del supervisor').fill('1234');
    await d.getByRole('button', { name: 'Autorizar', exact: true }).click();
    await visible(d.getByText('Autorizó: Dueño Demo'));
    await d.getByRole('button', { name: 'Devolver $65.00', exact: true }).click();

    const ticket = pagina.getByRole('dialog', { name: `DEVOLUCIÓN · Folio ${folio}` });
    await visible(ticket);
    await conTexto(ticket, 'Entrega $65.00 en efectivo (sale de la caja).');
    await conTexto(ticket, 'Autorizó: Dueño Demo');
    await visible(ticket.getByText('Ticket de devolución enviado a la impresora.'));
    await r.aqui('ticket de la devolución');
    const impresos = await esperarTickets(entorno.pila, 2);
    const devolucion = textos(impresos[1]);
    expect(devolucion).toEqual(
      expect.arrayContaining([
        'DEVOLUCIÓN',
        `Folio original: ${folio}`,
        'Hizo: Ana Caja',
        'Autorizó: Dueño Demo',
      ]),
    );
    // The amount must end the line. If no line starts with the label, find gives undefined and the
    // match fails as well.
    expect(devolucion.find((t) => t.startsWith('TOTAL DEVUELTO'))).toMatch(/\$65\.00$/);
    await ticket.getByRole('button', { name: 'Listo' }).click();
    await oculto(ticket);
    // The sale now shows what it gave back; the cashier is still signed in.
    await visible(pagina.getByText('Devolución parcial: se devolvieron $65.00 de $175.00.'));
    await r.aqui('venta con devolución');
    // Still two: closing the refund dialog and returning to the sale printed nothing more.
    expect(await ticketsImpresos(entorno.pila)).toHaveLength(2);

    // The cut: exactly the refund less than what the drawer held (nothing since the last cut).
    const corte = await dueno.pedir('POST', '/v1/cash-cuts', { counted_cents: 0, notes: '' });
    expect(corte.status).toBe(201);
    // No cash sale since the opening cut, less the 6500 refunded, gives -6500. The 17500 taken
    // yesterday must not show up here.
    expect(corte.json as Json).toMatchObject({
      cashSalesCents: 0,
      cashRefundsCents: 6500,
      expectedCents: -6500,
    });
    const reporte = (await dueno.pedir('GET', '/v1/reports/daily')).json as Json;
    // A lower bound, because the daily figure is not reset by a cut: the other viewport's refund
    // can bring it to 13000.
    expect(reporte.devoluciones_efectivo_cents).toBeGreaterThanOrEqual(6500);
    expect(dinero(6500)).toBe('$65.00');
    // No faults join to an empty string; otherwise the failure message lists each one with its
    // screen.
    expect(r.faltas.join('\n')).toBe('');
  });
});

/** A counter sale of today, completed in cash through the back office: two suadero tacos. */
async function ventaDeHoy(bo: ClienteBackoffice): Promise<Json> {
  const o = await bo.pedir('POST', '/v1/orders', {
    client_uid: `historial-${Date.now()}-${Math.random()}`,
    service_type: 'llevar',
    items: [{ item_id: 'taco-suadero', qty: 2, options: [] }],
  });
  expect(o.status).toBe(201);
  const orden = o.json as Json;
  const p = await bo.pedir('POST', `/v1/orders/${String(orden.id)}/payments`, {
    method: 'cash',
    amount_cents: orden.total_cents,
    tendered_cents: orden.total_cents,
  });
  expect((p.json as Json).status).toBe('completed');
  // The payment's answer is returned instead of the creation's, so callers see the order as
  // completed.
  return p.json as Json;
}

describe('ventas: devoluciones con fallas', () => {
  it('un 502 después de hacer la devolución y el mismo botón otra vez: una sola devolución; sin conexión no se guarda nada', async () => {
    const dueno = await ClienteBackoffice.entrarEnTienda(
      entorno.pila.url,
      'dueno@demo.mx',
      'demo1234',
      'tienda-centro',
    );
    const o = await ventaDeHoy(dueno);
    const folio = Number(o.folio);
    const pagina = await entorno.abrir(VISTAS_REVISION[0]);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
      elegirTienda: true,
    });
    await venta.accion('Ventas');
    const ventas = new PaginaVentas(pagina);
    await ventas.buscar(String(folio));
    const una = await ventas.abrir(folio);

    // Offline: refused at once, in words, and nothing is kept on the device for later.
    await pagina.route('**/v1/sales/*/refunds', (r) => r.abort('internetdisconnected'), { times: 1 });
    await una.boton('Devolver').click();
    const d = una.dialogo;
    await d.getByRole('button', { name: 'Devolver uno más de «Taco de suadero»' }).click();
    await d.getByRole('radio', { name: 'Cliente se arrepintió' }).check();
    await d.getByRole('button', { name: 'Devolver $22.00', exact: true }).click();
    await conTexto(d.getByRole('alert'), 'Sin conexión: las devoluciones y cancelaciones se hacen en línea.');
    // Asked of the back office directly, so the check does not depend on what the page believes.
    expect(((await dueno.pedir('GET', `/v1/sales/${String(o.id)}`)).json as Json).refunds).toEqual([]);
    const guardado = await pagina.evaluate(() =>
      Object.keys(localStorage).filter((k) => /devol|refund/i.test(k)),
    );
    expect(guardado).toEqual([]);

    // The back office makes it and a proxy answers 502: the same button again is answered with it.
    await pagina.route(
      '**/v1/sales/*/refunds',
      async (route) => {
        // The real request goes through and its answer is dropped, so the refund exists although
        // the page is told it failed.
        await route.fetch();
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
      },
      { times: 1 },
    );
    // The dialog kept its line and reason after the aborted attempt, so nothing is chosen again.
    await d.getByRole('button', { name: 'Devolver $22.00', exact: true }).click();
    await conTexto(d.getByRole('alert'), 'Error 502');
    // The interception was good for one request, so this one reaches the back office and gets its
    // real answer.
    await d.getByRole('button', { name: 'Devolver $22.00', exact: true }).click();
    await visible(pagina.getByRole('dialog', { name: `DEVOLUCIÓN · Folio ${folio}` }));
    const v = (await dueno.pedir('GET', `/v1/sales/${String(o.id)}`)).json as Json;
    // Two refund requests arrived but one refund is stored. The sale holds two tacos, 4400 cents,
    // so a second 2200 would still have fitted and would show up here.
    expect((v.refunds as Json[]).map((x) => x.amount_cents)).toEqual([2200]);
    expect(v.refunded_cents).toBe(2200);
  });
});
