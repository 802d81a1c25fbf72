// Table service end to end against the real back office and the virtual printer: a waiter opens a
// table with a first round and adds a second; a cashier on another device adds the service charge,
// splits the bill by items, prints one account in mode "nube" and charges the accounts and the
// remainder; a second table is split in equal parts and settled; the owner removes a line of another
// table and finds it in the audit log. Each viewport works on tables of its own.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { cuerpoTicket, esperarTickets, limpiarTickets, type TicketVirtual } from './harness/impresora.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaMesas, type PaginaOrdenMesa } from './paginas/mesas.ts';

const entorno = usarEntorno();
const TIENDA = 'Taquería Centro';
const ID_TIENDA = 'tienda-centro';

/** The tables each viewport works on, so both runs share the stack without meeting. */
const MESAS: Record<Vista['nombre'], { partida: string; iguales: string; dueno: string; idDueno: string }> = {
  tableta: { partida: 'Mesa 1', iguales: 'Mesa 2', dueno: 'Mesa 3', idDueno: 'mesa-3' },
  teléfono: { partida: 'Mesa 4', iguales: 'Mesa 5', dueno: 'Barra', idDueno: 'mesa-6' },
};

async function entrarA(
  vista: Vista,
  correo: string,
  { elegirTienda = false }: { elegirTienda?: boolean } = {},
): Promise<{ pagina: Page; mesas: PaginaMesas }> {
  const pagina = await entorno.abrir(vista);
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta(correo, 'demo1234', TIENDA, { elegirTienda });
  // The whole menu, whatever scheduled menu is in force at this hour.
  await venta.menuCompleto();
  return { pagina, mesas: await PaginaMesas.desdeVenta(venta) };
}

/** The open order of a table, as the back office holds it. */
async function ordenDe(bo: ClienteBackoffice, mesa: string): Promise<Json> {
  const r = await bo.pedir('GET', '/v1/orders/open');
  const abierta = (r.json as Json[]).find((o) => o.table_name === mesa);
  if (!abierta) throw new Error(`${mesa} no tiene orden abierta.`);
  return bo.orden(String(abierta.id));
}

/** Pays the dialog's amount exactly in cash. */
async function pagarExacto(orden: PaginaOrdenMesa, cuenta: string): Promise<void> {
  const pago = await orden.cobrarCuenta(cuenta);
  await pago.tocar('Exacto');
  await pago.cobrar();
}

/** After the last payment: the receipt, then back to the tables, where the table is free again. */
async function cerrarConTicket(orden: PaginaOrdenMesa, folio: string): Promise<PaginaMesas> {
  const ticket = orden.pagina.getByRole('dialog', { name: `Folio ${folio}` });
  await visible(ticket);
  await orden.tocar(ticket.getByRole('button', { name: 'NUEVA VENTA' }));
  await oculto(ticket);
  const mesas = new PaginaMesas(orden.pagina);
  await visible(mesas.rejilla);
  await visible(mesas.mesa(orden.mesa).and(orden.pagina.getByRole('button', { name: /: Libre$/ })));
  return mesas;
}

function textoTicket(t: TicketVirtual): string {
  return cuerpoTicket(t).join('\n');
}

describe.each(VISTAS)('servicio de mesas ($nombre)', (vista: Vista) => {
  const mesas = MESAS[vista.nombre];

  beforeEach(async () => {
    await limpiarTickets(entorno.pila);
  });

  it('rondas del mesero; cargo, división por artículos, impresión y cobros de la caja', async () => {
    // The waiter opens a free table with a first round: an item with options and a plain one.
    const mesero = await entrarA(vista, 'mesero@demo.mx');
    let orden = await mesero.mesas.abrir(mesas.partida);
    await visible(orden.texto('Mesa libre — arma la primera ronda'));
    await orden.armarRonda('Tacos', [
      { nombre: 'Tacos al pastor', opciones: ['Salsa verde', 'Queso gratinado'] },
      { nombre: 'Taco de suadero' },
    ]);
    await orden.abrirMesa();
    await conTexto(orden.subtitulo, 'Mesero: Luis Mesero');
    const folio = ((await orden.subtitulo.textContent()) ?? '').match(/^Folio (\d+)/)?.[1] ?? '';
    expect(folio).not.toBe('');

    // The grid shows it occupied with its folio, waiter and total.
    const grid = await orden.volver();
    await conTexto(grid.mesa(mesas.partida), `Folio ${folio}`);
    await conTexto(grid.mesa(mesas.partida), 'Mesero: Luis Mesero');
    await conTexto(grid.mesa(mesas.partida), '$102.00');

    // A second round; the waiter may not remove lines.
    orden = await grid.abrir(mesas.partida);
    await orden.armarRonda('Bebidas', [{ nombre: 'Agua de Jamaica 1L' }]);
    await orden.agregarRonda();
    await orden.verPanel();
    await visible(orden.renglon('1 × Agua de Jamaica 1L'));
    await conTexto(orden.renglon('1 × Tacos al pastor'), 'Salsa verde, Queso gratinado');
    expect(await orden.panel.getByRole('button', { name: 'Quitar renglón' }).count()).toBe(0);

    // The store prints kitchen tickets: the opening and the round each reached its kitchen printer,
    // with their own dishes only.
    const comandas = (await esperarTickets(entorno.pila, 2)).filter((t) =>
      t.texto.includes(`Folio ${folio}`),
    );
    const platos = (t: TicketVirtual) => t.lineas.map((l) => l.texto.trim()).filter((l) => /^\d+ x /.test(l));
    expect(comandas.map(platos)).toEqual([
      ['1 x Tacos al pastor', '1 x Taco de suadero'],
      ['1 x Agua de Jamaica 1L'],
    ]);
    await limpiarTickets(entorno.pila);

    // The cashier, on another device: the service charge, then the split by items.
    const caja = await entrarA(vista, 'caja@demo.mx');
    const cobro = await caja.mesas.abrir(mesas.partida);
    await cobro.agregarCargo('Servicio');
    await visible(cobro.boton('Cobrar $161.70'));
    await cobro.dividirPorArticulos({
      '1 × Tacos al pastor': 'Cuenta 1',
      '1 × Taco de suadero': 'Cuenta 2',
    });
    // The charge is shared out over the accounts in proportion to their lines.
    await conTexto(cobro.cuenta('Cuenta 1'), '$88.00');
    await conTexto(cobro.cuenta('Cuenta 2'), '$24.20');
    await conTexto(cobro.cuenta('Resto'), '$49.50');
    await conTexto(cobro.renglon('1 × Agua de Jamaica 1L'), 'Resto');

    // One account, printed by the back office, reaches the virtual printer with its lines only.
    await cobro.imprimirCuenta('Cuenta 1');
    const [cuenta1] = await esperarTickets(entorno.pila, 1);
    const impreso = textoTicket(cuenta1);
    expect(impreso).toContain('Tacos al pastor');
    expect(impreso).toContain('$88.00');
    expect(impreso).not.toContain('Taco de suadero');
    expect(impreso).not.toContain('Agua de Jamaica');

    // Account 1 in cash with a 10 % tip and a $100 note; account 2 by card; then the remainder.
    let pago = await cobro.cobrarCuenta('Cuenta 1');
    await pago.tocar('10%');
    await visible(pago.dialogo.getByText('Con propina: $96.80'));
    await pago.tocar('$100.00');
    await visible(pago.dialogo.getByText('Cambio: $3.20'));
    await pago.cobrar();
    await visible(cobro.texto('Cuenta cobrada. La orden sigue abierta con lo demás.'));
    await conTexto(cobro.cuenta('Cuenta 1'), 'PAGADA');
    expect(await cobro.panel.getByRole('button', { name: 'Deshacer división' }).count()).toBe(0);

    pago = await cobro.cobrarCuenta('Cuenta 2');
    await pago.tocar('Tarjeta');
    await visible(
      pago.dialogo.getByText('Cobra en la terminal externa y confirma aquí cuando el pago pase.'),
    );
    await pago.cobrar();
    await conTexto(cobro.cuenta('Cuenta 2'), 'PAGADA');

    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const antes = await ordenDe(bo, mesas.partida);
    await pagarExacto(cobro, 'Resto');
    await cerrarConTicket(cobro, folio);

    const fin = await bo.orden(String(antes.id));
    expect(fin).toMatchObject({ status: 'completed', total_cents: 16170, paid_cents: 16170 });
    const pagos = (fin.payments as Json[]).map((p) => [
      p.method,
      p.amount_cents,
      p.tip_cents,
      p.tendered_cents ?? null,
    ]);
    expect(pagos).toEqual([
      ['cash', 8800, 880, 10000],
      ['card_external', 2420, 0, null],
      ['cash', 4950, 0, 4950],
    ]);

    // The waiter's grid finds the table free on its next reload.
    await mesero.pagina.getByRole('button', { name: 'Volver' }).first().click();
    const gridMesero = new PaginaMesas(mesero.pagina);
    await visible(gridMesero.rejilla);
    await conTexto(gridMesero.mesa(mesas.partida), 'Libre');
  });

  it('una mesa dividida en tres partes iguales se cobra completa', async () => {
    const caja = await entrarA(vista, 'caja@demo.mx');
    const orden = await caja.mesas.abrir(mesas.iguales);
    await orden.armarRonda('Desayunos', [{ nombre: 'Molletes' }]);
    await orden.abrirMesa();
    const folio = ((await orden.subtitulo.textContent()) ?? '').match(/^Folio (\d+)/)?.[1] ?? '';
    await orden.dividirIguales(3);
    // $85.00 in three: the cent that does not divide falls on Cuenta 1.
    await conTexto(orden.cuenta('Cuenta 1'), '$28.34');
    await conTexto(orden.cuenta('Cuenta 2'), '$28.33');
    await conTexto(orden.cuenta('Cuenta 3'), '$28.33');
    await pagarExacto(orden, 'Cuenta 1');
    await conTexto(orden.cuenta('Cuenta 1'), 'PAGADA');
    await pagarExacto(orden, 'Cuenta 2');
    await conTexto(orden.cuenta('Cuenta 2'), 'PAGADA');
    await pagarExacto(orden, 'Cuenta 3');
    await cerrarConTicket(orden, folio);
  });

  it('el dueño quita un renglón de otra mesa y lo encuentra en la bitácora', async () => {
    // Another table, opened by the waiter from his own device.
    const mesero = await ClienteBackoffice.entrar(entorno.pila.url, 'mesero@demo.mx', 'demo1234');
    const creada = await mesero.pedir('POST', '/v1/orders', {
      client_uid: `dueno-${vista.ancho}-${Date.now()}`,
      table_id: mesas.idDueno,
      service_type: 'aqui',
      discount_cents: 0,
      items: [
        { item_id: 'taco-suadero', qty: 3, notes: '', options: [] },
        { item_id: 'agua-jamaica', qty: 1, notes: '', options: [] },
      ],
    });
    expect(creada.status).toBe(201);

    const dueno = await entrarA(vista, 'dueno@demo.mx', { elegirTienda: true });
    const orden = await dueno.mesas.abrir(mesas.dueno);
    const antes = Date.now();
    const confirmacion = await orden.quitarRenglon('3 × Taco de suadero');
    expect(confirmacion).toBe(
      'Se quita «3 × Taco de suadero» ($66.00) de la orden. Queda registrado en la bitácora.',
    );
    await oculto(orden.renglon('3 × Taco de suadero'));
    await visible(orden.renglon('1 × Agua de Jamaica 1L'));

    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'dueno@demo.mx', 'demo1234', ID_TIENDA);
    const r = await bo.pedir('GET', `/v1/stores/${ID_TIENDA}/audit`);
    expect(r.status).toBe(200);
    const entrada = (r.json as Json[]).find(
      (e) => e.action === 'quitar_renglon' && e.order_id === (creada.json as Json).id,
    );
    expect(entrada).toMatchObject({ user_name: 'Dueño Demo', amount_cents: 6600, table_name: mesas.dueno });
    const cuando = Date.parse(String(entrada?.created_at));
    expect(cuando).toBeGreaterThanOrEqual(antes - 60_000);
    expect(cuando).toBeLessThanOrEqual(Date.now() + 60_000);
  });
});
