// A counter sale end to end against the real back office: items with a variation and options,
// a typed then a named discount, a manual charge, a cash payment with tip and change, the ticket;
// the same sale while the back office is stopped, queued and uploaded once; customers by phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaVenta, VENTA_GUARDADA } from './paginas/venta.ts';

const entorno = usarEntorno();

/** Every order the page created on the back office (POST /v1/orders answered 2xx), in order. */
function ordenesCreadas(pagina: Page): Array<{ id: string; clientUid: string }> {
  const creadas: Array<{ id: string; clientUid: string }> = [];
  pagina.on('response', async (r) => {
    const req = r.request();
    if (req.method() !== 'POST' || new URL(r.url()).pathname !== '/v1/orders' || !r.ok()) return;
    try {
      const cuerpo = (await r.json()) as Json;
      const enviado = req.postDataJSON() as Json;
      creadas.push({ id: String(cuerpo.id), clientUid: String(enviado.client_uid) });
    } catch {
      // a reply without a body cannot be an order
    }
  });
  return creadas;
}

async function entrarComoCaja(pagina: Page): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
  await venta.menuCompleto();
  return venta;
}

/**
 * Two gringas of corn with habanero sauce (merged into one line) and a suadero taco; a typed
 * discount replaced by the named "Descuento empleado"; the manual "Servicio" charge.
 * Subtotal 2 x 55.00 + 22.00 = 132.00; discount 20 % = 26.40; charge 10 % = 13.20; total 118.80.
 */
async function armarVenta(venta: PaginaVenta): Promise<void> {
  const p = venta.pagina;
  await venta.verPlatillo('Tacos', 'Gringa');
  await venta.agregar('Gringa', { variacion: 'Maíz', opciones: ['Salsa de habanero'] });
  await venta.agregar('Taco de suadero');
  await venta.agregar('Gringa', { variacion: 'Maíz', opciones: ['Salsa de habanero'] });
  await venta.verPedido();

  const gringa = venta.renglon('Gringa — Maíz');
  await conTexto(gringa, 'Salsa de habanero');
  await conTexto(gringa, /2\s*\$110\.00/);
  await conTexto(venta.renglon('Taco de suadero'), /1\s*\$22\.00/);
  // The gringa's own automatic discount is in force until another one is chosen.
  await visible(venta.panel.getByRole('button', { name: 'Descuento $15.00' }));

  await venta.botonDescuento.click();
  const dDesc = venta.dialogo;
  await visible(dDesc.getByText('Monto a mano ($):'));
  await dDesc.getByLabel('Monto a mano ($)').fill('10');
  await dDesc.getByRole('button', { name: 'Aplicar monto' }).click();
  await oculto(venta.dialogo);
  await visible(venta.panel.getByRole('button', { name: 'Descuento $10.00' }));

  await venta.botonDescuento.click();
  await venta.dialogo.getByRole('button', { name: /^Descuento empleado/ }).click();
  await visible(venta.dialogo.getByRole('button', { name: /^Descuento empleado/, pressed: true }));
  await p.keyboard.press('Escape');
  await oculto(venta.dialogo);
  await visible(venta.panel.getByText('Descuento · Descuento empleado'));
  await visible(venta.panel.getByRole('button', { name: 'Descuento $26.40' }));

  await venta.botonCargos.click();
  await venta.dialogo.getByRole('checkbox', { name: 'Servicio' }).click();
  await venta.dialogo.getByRole('button', { name: 'Listo' }).click();
  await oculto(venta.dialogo);
  await visible(venta.panel.getByText('Servicio', { exact: true }));
  await visible(venta.panel.getByText('$13.20'));
  await visible(venta.panel.getByText('$118.80'));
}

/** Opens the payment, takes a 10 % tip and a $500 note, and charges. */
async function cobrarConPropinaY500(venta: PaginaVenta): Promise<void> {
  await venta.cobrar.click();
  const d = venta.dialogo;
  await visible(d.getByText('Total: $118.80'));
  await d.getByRole('button', { name: '10%', exact: true }).click();
  await d.getByRole('button', { name: '$500.00', exact: true }).click();
  await visible(d.getByText('Cambio: $369.32'));
  await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
}

/** The order as the back office holds it after the sale above. */
function comprobarOrden(orden: Json): void {
  expect(orden.status).toBe('completed');
  expect(orden.subtotal_cents).toBe(13200);
  expect(orden.discount_cents).toBe(2640);
  expect(orden.discount_name).toBe('Descuento empleado');
  expect(orden.total_cents).toBe(11880);
  expect((orden.charges as Json[]).map((c) => [c.name, c.amount_cents])).toEqual([['Servicio', 1320]]);
  const lineas = orden.lines as Json[];
  expect(lineas.map((l) => [l.name, l.qty, l.line_total_cents])).toEqual([
    ['Gringa — Maíz', 2, 11000],
    ['Taco de suadero', 1, 2200],
  ]);
  const pagos = orden.payments as Json[];
  expect(pagos).toHaveLength(1);
  expect(pagos[0]).toMatchObject({
    method: 'cash',
    amount_cents: 11880,
    tip_cents: 1188,
    tendered_cents: 50000,
  });
}

describe.each(VISTAS)('venta de mostrador ($nombre)', (vista: Vista) => {
  it('en línea: variación y opciones, descuentos, cargo, propina, cambio y ticket', async () => {
    const pagina = await entorno.abrir(vista);
    const creadas = ordenesCreadas(pagina);
    const venta = await entrarComoCaja(pagina);
    await armarVenta(venta);
    await cobrarConPropinaY500(venta);

    const ticket = venta.dialogo;
    await visible(ticket.getByText(/^Folio \d+$/));
    for (const t of [
      '2 × Gringa — Maíz',
      '$110.00',
      '· Salsa de habanero',
      '1 × Taco de suadero',
      'Subtotal',
      '$132.00',
      'Descuento',
      '-$26.40',
      'Servicio',
      '$13.20',
      'TOTAL',
      '$118.80',
      'Cambio',
      '$369.32',
    ]) {
      await visible(ticket.getByText(t, { exact: true }));
    }
    await ticket.getByRole('button', { name: 'NUEVA VENTA' }).click();
    await oculto(venta.dialogo);
    await visible(venta.carritoVacio);
    // On a phone the charge was made from the cart view, which gives way to the menu again.
    await visible(venta.categorias);

    expect(creadas).toHaveLength(1);
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    comprobarOrden(await bo.orden(creadas[0].id));
  });

  it('sin back office: la venta queda pendiente y sube una sola vez al volver', async () => {
    const pagina = await entorno.abrir(vista);
    const creadas = ordenesCreadas(pagina);
    const venta = await entrarComoCaja(pagina);
    await armarVenta(venta);

    await entorno.pila.detener();
    await cobrarConPropinaY500(venta);
    await visible(venta.texto(VENTA_GUARDADA));
    await oculto(venta.dialogo);
    await visible(venta.carritoVacio);
    await visible(venta.pendientes);
    if (!venta.esTelefono()) await visible(pagina.getByRole('button', { name: 'Pendientes: 1' }));
    expect(creadas).toHaveLength(0);
    // Still offline, the pending button says it could not upload yet and keeps the sale.
    await venta.pendientes.click();
    await visible(venta.texto('No se pudieron subir todavía (revisa la conexión).'));
    await visible(venta.pendientes);

    await entorno.pila.reanudar();
    await venta.subirPendientes();
    await visible(venta.texto('1 venta(s) pendiente(s) ya subieron al servidor.'));
    await oculto(venta.pendientes);

    expect(creadas).toHaveLength(1);
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const subida = await bo.orden(creadas[0].id);
    comprobarOrden(subida);
    // Folios count up per store: the next order gets the very next one, so no copy of the sale
    // was created beside it; and its client uid still names that one order.
    const repetida = await bo.pedir('POST', '/v1/orders', {
      client_uid: creadas[0].clientUid,
      items: [{ item_id: 'taco-suadero', qty: 1, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'llevar',
    });
    expect((repetida.json as Json).id).toBe(subida.id);
    const sonda = await bo.pedir('POST', '/v1/orders', {
      client_uid: `sonda-${vista.ancho}-${Date.now()}`,
      items: [{ item_id: 'taco-suadero', qty: 1, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'llevar',
    });
    expect(sonda.status).toBeLessThan(300);
    expect((sonda.json as Json).folio).toBe(Number(subida.folio) + 1);
    await bo.pedir('POST', `/v1/orders/${String((sonda.json as Json).id)}/cancel`);
  });

  it('una venta pendiente sube sola cuando la app vuelve a abrir con el back office en marcha', async () => {
    const pagina = await entorno.abrir(vista);
    const creadas = ordenesCreadas(pagina);
    const venta = await entrarComoCaja(pagina);
    await venta.verPlatillo('Tacos', 'Taco de suadero');
    await venta.agregar('Taco de suadero');

    await entorno.pila.detener();
    await venta.cobrar.click();
    await visible(venta.dialogo.getByText('Total: $22.00'));
    await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
    await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
    await visible(venta.texto(VENTA_GUARDADA));
    await visible(venta.pendientes);

    // The queue is kept on the device: the next start uploads it once, by itself. The tab is closed
    // before the back office comes back, so that only the next start (not a retry of this tab) can
    // upload it.
    const contexto = pagina.context();
    await pagina.close();
    await entorno.pila.reanudar();
    const otra = await contexto.newPage();
    const subidas = ordenesCreadas(otra);
    await otra.goto(entorno.pila.url);
    const reabierta = new PaginaVenta(otra);
    await visible(reabierta.texto('1 venta(s) pendiente(s) ya subieron al servidor.'), 30_000);
    await oculto(reabierta.pendientes);
    expect(creadas).toHaveLength(0);
    expect(subidas).toHaveLength(1);
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const orden = await bo.orden(subidas[0].id);
    expect(orden).toMatchObject({ status: 'completed', total_cents: 2200, paid_cents: 2200 });
    expect(orden.payments as Json[]).toHaveLength(1);
  });

  it('clientes: por teléfono, "Alta rápida", y un teléfono que ya existe usa al cliente existente', async () => {
    const pagina = await entorno.abrir(vista);
    const venta = await entrarComoCaja(pagina);
    await venta.verPlatillo('Tacos', 'Taco de suadero');
    await venta.agregar('Taco de suadero');
    await venta.verPedido();

    // Found by phone.
    await venta.botonCliente.click();
    let d = venta.dialogo;
    await d.getByLabel('Teléfono o nombre').fill('8765 0001');
    await d
      .getByRole('list', { name: 'Clientes encontrados' })
      .getByRole('button', { name: /^María López/ })
      .click();
    await oculto(venta.dialogo);
    await visible(venta.panel.getByRole('button', { name: /^María López/ }));
    await venta.quitarCliente.click();
    await visible(venta.panel.getByRole('button', { name: 'Cliente (opcional)' }));

    // Registered on the spot.
    const telefono = vista.nombre === 'tableta' ? '81 5555 0101' : '81 5555 0202';
    const nombre = `Rosa Ruiz ${vista.ancho}`;
    await venta.botonCliente.click();
    d = venta.dialogo;
    await d.getByLabel('Teléfono (WhatsApp, con lada)').fill(telefono);
    await d.getByLabel('Nombre', { exact: true }).fill(nombre);
    await d.getByRole('button', { name: 'Crear y usar en esta venta' }).click();
    await oculto(venta.dialogo);
    await visible(venta.panel.getByRole('button', { name: new RegExp(`^${nombre}`) }));
    await venta.quitarCliente.click();

    // An existing phone attaches the customer who has it; nobody new is created.
    await venta.botonCliente.click();
    d = venta.dialogo;
    await d.getByLabel('Teléfono (WhatsApp, con lada)').fill('81 2222 3333');
    await d.getByLabel('Nombre', { exact: true }).fill('Otro Nombre');
    await d.getByRole('button', { name: 'Crear y usar en esta venta' }).click();
    await oculto(venta.dialogo);
    await visible(venta.panel.getByRole('button', { name: /^José Pérez/ }));

    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const nuevos = await bo.clientes(telefono.replace(/\D/g, ''));
    expect(nuevos.map((c) => c.name)).toEqual([nombre]);
    const existentes = await bo.clientes('8122223333');
    expect(existentes.map((c) => c.name)).toEqual(['José Pérez']);
    expect(await bo.clientes('Otro Nombre')).toEqual([]);
  });
});
