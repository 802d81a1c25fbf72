// The cash cut end to end against the real back office: a cashier sells twice in cash (once with a
// tip) and a table is settled on the card terminal; the owner opens "Corte", finds those sales in
// the day's report, records money put in and taken out, and makes the cut with the counted cash
// typed with a decimal comma.
import { dinero } from '@qnpos/core/models';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { PaginaLogin } from './paginas/login.ts';
import type { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno();

interface Reporte {
  venta_neta_cents: number;
  num_ventas: number;
  ticket_promedio_cents: number;
  pagos_por_metodo: Array<{ method: string; total_cents: number; pagos: number }>;
}

async function reporte(bo: ClienteBackoffice): Promise<Reporte> {
  const r = await bo.pedir('GET', '/v1/reports/daily');
  expect(r.status).toBe(200);
  return r.json as Reporte;
}

const metodo = (r: Reporte, m: string) =>
  r.pagos_por_metodo.find((p) => p.method === m) ?? { total_cents: 0, pagos: 0 };

/** Charges the cart in cash for exactly what is due, with the tip button given, and starts over. */
async function cobrarExacto(venta: PaginaVenta, total: string, propina: string | null): Promise<void> {
  await venta.cobrar.click();
  const d = venta.dialogo;
  await visible(d.getByText(`Total: ${total}`));
  if (propina !== null) await d.getByRole('button', { name: propina, exact: true }).click();
  await d.getByRole('button', { name: 'Exacto', exact: true }).click();
  await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
  await venta.dialogo.getByRole('button', { name: 'NUEVA VENTA' }).click();
  await oculto(venta.dialogo);
  await visible(venta.carritoVacio);
}

async function ventasDeLaCajera(pagina: Page): Promise<void> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
  await venta.menuCompleto();
  // Two suadero tacos, 44.00, no tip.
  await venta.verPlatillo('Tacos', 'Taco de suadero');
  await venta.agregar('Taco de suadero');
  await venta.agregar('Taco de suadero');
  await venta.verPedido();
  await cobrarExacto(venta, '$44.00', null);
  // One suadero taco, 22.00, with a 10 % tip of 2.20.
  await venta.verPlatillo('Tacos', 'Taco de suadero');
  await venta.agregar('Taco de suadero');
  await venta.verPedido();
  await cobrarExacto(venta, '$22.00', '10%');
}

/** A table order settled on the card terminal (the table screens are not built yet). */
async function mesaConTarjeta(bo: ClienteBackoffice, vista: Vista): Promise<number> {
  const o = await bo.pedir('POST', '/v1/orders', {
    client_uid: `corte-mesa-${vista.ancho}-${Date.now()}`,
    table_id: 'mesa-1',
    items: [{ item_id: 'molletes', qty: 1, notes: '', options: [] }],
    discount_cents: 0,
    service_type: 'aqui',
  });
  expect(o.status, JSON.stringify(o.json)).toBe(201);
  const orden = o.json as Json;
  const p = await bo.pedir('POST', `/v1/orders/${String(orden.id)}/payments`, {
    method: 'card_external',
    amount_cents: orden.total_cents,
    tip_cents: 0,
  });
  expect(p.status).toBe(200);
  expect((p.json as Json).status).toBe('completed');
  return Number(orden.total_cents);
}

describe.each(VISTAS)('corte de caja ($nombre)', (vista: Vista) => {
  it('reporte con las ventas del día, entrada y salida de caja, y el corte con coma decimal', async () => {
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    // A cut needs "corte", which the owner has and the cashier has not.
    const dueno = await ClienteBackoffice.entrar(
      entorno.pila.url,
      'dueno@demo.mx',
      'demo1234',
      'tienda-centro',
    );
    // Whatever the drawer held before (the demo's sales, an earlier test) is closed first.
    expect((await dueno.pedir('POST', '/v1/cash-cuts', { counted_cents: 0, notes: '' })).status).toBe(201);
    const antes = await reporte(bo);

    await ventasDeLaCajera(await entorno.abrir(vista));
    const tarjeta = await mesaConTarjeta(bo, vista);
    expect(tarjeta).toBe(8500);

    // What the back office computed: the three new sales on top of what the day had.
    const ahora = await reporte(bo);
    expect(ahora.num_ventas).toBe(antes.num_ventas + 3);
    expect(ahora.venta_neta_cents).toBe(antes.venta_neta_cents + 4400 + 2200 + 8500);
    const n = ahora.num_ventas;
    expect(ahora.ticket_promedio_cents).toBe(Math.floor((2 * ahora.venta_neta_cents + n) / (2 * n)));
    const efectivo = metodo(ahora, 'cash');
    const terminal = metodo(ahora, 'card_external');
    expect(efectivo.total_cents - metodo(antes, 'cash').total_cents).toBe(6600);
    expect(efectivo.pagos - metodo(antes, 'cash').pagos).toBe(2);
    expect(terminal.total_cents - metodo(antes, 'card_external').total_cents).toBe(8500);
    expect(terminal.pagos - metodo(antes, 'card_external').pagos).toBe(1);

    const login = new PaginaLogin(await entorno.abrir(vista));
    await login.abrir(entorno.pila.url);
    const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
      elegirTienda: true,
    });
    const corte = await venta.abrirCorte();
    await conTexto(corte.encabezado, '·  Taquería Centro');
    await conTexto(corte.tarjeta('Venta neta'), dinero(ahora.venta_neta_cents));
    await conTexto(corte.tarjeta('Ventas'), String(ahora.num_ventas));
    await conTexto(corte.tarjeta('Ticket promedio'), dinero(ahora.ticket_promedio_cents));
    await conTexto(corte.fila('Por método de pago', 'Efectivo'), `${efectivo.pagos} pago(s)`);
    await conTexto(corte.fila('Por método de pago', 'Efectivo'), dinero(efectivo.total_cents));
    const fTarjeta = corte.fila('Por método de pago', 'Tarjeta (terminal externa)');
    await conTexto(fTarjeta, `${terminal.pagos} pago(s)`);
    await conTexto(fTarjeta, dinero(terminal.total_cents));
    await visible(corte.fila('Más vendidos', 'Taco de suadero'));

    await corte.registrarMovimiento('Entrada', '500', 'Fondo inicial');
    await conTexto(corte.fila('Movimientos de caja de hoy', 'Fondo inicial').last(), 'Dueño Demo');
    // A reason of blanks only is trimmed away when sent: the row is named by its kind.
    await corte.registrarMovimiento('Salida', '120,50', '   ');
    await conTexto(corte.fila('Movimientos de caja de hoy', 'Salida').last(), '$120.50');

    // By hand: cash sales 44.00 + 22.00, the 2.20 tip, 500.00 in, 120.50 out; 1,234.50 counted.
    expect(await corte.hacerCorte('1234,50')).toEqual([
      'Ventas en efectivo: $66.00',
      'Propinas en efectivo: $2.20',
      'Entradas de caja: $500.00',
      'Salidas de caja: $120.50',
      'Esperado en caja: $447.70',
      'Contado: $1,234.50',
      'Diferencia: $786.80',
    ]);
    // The screen reloads and keeps today's movements; the next cut starts from nothing.
    await visible(corte.fila('Movimientos de caja de hoy', 'Fondo inicial'));
    const otra = await dueno.pedir('POST', '/v1/cash-cuts', { counted_cents: 0, notes: '' });
    expect(otra.json).toMatchObject({ expectedCents: 0 });
  });
});
