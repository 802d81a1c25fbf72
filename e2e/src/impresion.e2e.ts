// Printing end to end against the real back office and the virtual printer: the settings screen
// chooses each mode and prints the test ticket; a counter sale's receipt goes out by that mode
// (and, in mode "nube", its kitchen ticket through the back office).
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import {
  ajustarDispositivos,
  cuerpoTicket,
  esperarTickets,
  limpiarTickets,
  type TicketVirtual,
} from './harness/impresora.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import type { ModoImpresion, PaginaConfiguracion } from './paginas/configuracion.ts';
import { PaginaLogin } from './paginas/login.ts';
import type { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno();

/** The body of the test ticket at 32 characters, exactly as the ticket layout fixes it. */
const CUERPO_PRUEBA_32 = [
  'Folio: 0',
  '--------------------------------',
  'DESCRIPCIÓN              IMPORTE',
  '2 x Chilaquiles Verdes   $410.00',
  '   + Huevo estrellado     $30.00',
  '+ Sin cebolla',
  '1 x Agua de Jamaica 1L    $45.00',
  '--------------------------------',
  'TOTAL                    $455.00',
  'Efectivo                 $455.00',
  'Recibido                 $500.00',
  'Cambio                    $45.00',
];

/** A fixed line: left padded to the width, right at the edge. */
function linea(izq: string, der: string, ancho: number): string {
  return izq.padEnd(ancho - der.length) + der;
}

/** The same body at 48 characters (80 mm paper). */
const CUERPO_PRUEBA_48 = [
  'Folio: 0',
  '-'.repeat(48),
  linea('DESCRIPCIÓN', 'IMPORTE', 48),
  linea('2 x Chilaquiles Verdes', '$410.00', 48),
  linea('   + Huevo estrellado', '$30.00', 48),
  '+ Sin cebolla',
  linea('1 x Agua de Jamaica 1L', '$45.00', 48),
  '-'.repeat(48),
  linea('TOTAL', '$455.00', 48),
  linea('Efectivo', '$455.00', 48),
  linea('Recibido', '$500.00', 48),
  linea('Cambio', '$45.00', 48),
];

function cabeceraDeTaqueria(t: TicketVirtual): void {
  const [nombre, ...resto] = t.lineas;
  expect(nombre).toMatchObject({ texto: 'Taquería Centro', alineacion: 'centro', ancho: 2, alto: 2 });
  expect(resto.slice(0, 3).map((l) => l.texto.trim())).toEqual([
    'Av. Juárez 120',
    'Centro',
    'Tel. 81 1234 5678',
  ]);
  expect(t.cortado).toBe(true);
}

/** The owner (who may change the printer settings) at Taquería Centro, on the sale screen. */
async function entrarComoDueno(pagina: Page): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
    elegirTienda: true,
  });
  await venta.menuCompleto();
  return venta;
}

/**
 * A new page in the viewport, signed in as the owner, on the printer settings with the mode chosen.
 * Bluetooth and Star need the simulated devices; the other modes run with them off.
 */
async function configurarModo(
  vista: Vista,
  modo: ModoImpresion,
): Promise<{ pagina: Page; venta: PaginaVenta; config: PaginaConfiguracion }> {
  const pagina = await entorno.abrir(vista);
  await ajustarDispositivos(pagina, entorno.pila, modo === 'bt' || modo === 'star');
  const venta = await entrarComoDueno(pagina);
  const config = await venta.abrirConfiguracion();
  await config.elegirModo(modo);
  return { pagina, venta, config };
}

/** Back from the settings to the sale screen, with the virtual printer emptied of the tests. */
async function volverAVender(config: PaginaConfiguracion): Promise<void> {
  await config.volver.click();
  await limpiarTickets(entorno.pila);
}

/** Sells one suadero taco paid exactly; answers the folio shown on the ticket dialog. */
async function venderTaco(venta: PaginaVenta): Promise<string> {
  await venta.verPlatillo('Tacos', 'Taco de suadero');
  await venta.agregar('Taco de suadero');
  await venta.cobrar.click();
  const pago = venta.dialogo;
  await visible(pago.getByText('Total: $22.00'));
  await pago.getByRole('button', { name: 'Exacto', exact: true }).click();
  await pago.getByRole('button', { name: 'COBRAR', exact: true }).click();
  const titulo = venta.dialogo.getByText(/^Folio \d+$/);
  await visible(titulo);
  return ((await titulo.textContent()) ?? '').replace('Folio ', '');
}

/** Presses "Imprimir" on the ticket dialog and waits for its success notice; closes the dialog. */
async function imprimirRecibo(venta: PaginaVenta): Promise<void> {
  const d = venta.dialogo;
  await d.getByRole('button', { name: 'Imprimir' }).click();
  await visible(d.getByRole('status').getByText(/^Ticket enviado/), 30_000);
  await d.getByRole('button', { name: 'NUEVA VENTA' }).click();
  await oculto(venta.dialogo);
}

/** Where the page sent print work: to the print bridge, and receipts asked of the back office. */
function caminosDeImpresion(
  pagina: Page,
  puertoPuente: number,
): { puente: number; cuentaBackoffice: number } {
  const cuenta = { puente: 0, cuentaBackoffice: 0 };
  pagina.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'POST' && url.port === String(puertoPuente)) cuenta.puente++;
    if (r.method() === 'POST' && /^\/v1\/orders\/[^/]+\/print$/.test(url.pathname)) {
      const via = (r.postDataJSON() as { via?: string } | null)?.via;
      if (via === 'cuenta') cuenta.cuentaBackoffice++;
    }
  });
  return cuenta;
}

function esRecibo(t: TicketVirtual, folio: string, ancho: number): boolean {
  return (
    t.tipo === 'escpos' &&
    t.lineas.some((l) => l.texto.replace(/\s+$/, '') === linea('TOTAL', '$22.00', ancho)) &&
    t.texto.includes(`Folio: ${folio}`)
  );
}

describe.each(VISTAS)('impresión ($nombre)', (vista: Vista) => {
  beforeEach(async () => {
    await limpiarTickets(entorno.pila);
  });

  it('modo "nube": la prueba, la comanda de cocina y el recibo salen por el back office', async () => {
    const { pagina, venta, config } = await configurarModo(vista, 'nube');
    await config.elegirCuenta('Caja');
    await config.probar();
    const [prueba] = await esperarTickets(entorno.pila, 1);
    cabeceraDeTaqueria(prueba);
    expect(cuerpoTicket(prueba)).toEqual(CUERPO_PRUEBA_48);

    await volverAVender(config);
    const caminos = caminosDeImpresion(pagina, entorno.pila.puertos.puente);
    const folio = await venderTaco(venta);
    // The kitchen ticket leaves on its own when the sale is charged: no prices on it.
    const [cocina] = await esperarTickets(entorno.pila, 1);
    expect(cocina.lineas.find((l) => l.texto.trim() === `Folio ${folio}`)).toMatchObject({
      ancho: 2,
      alto: 2,
    });
    expect(cocina.texto).toContain('Taco de suadero');
    expect(cocina.texto).not.toContain('$');

    await imprimirRecibo(venta);
    const tickets = await esperarTickets(entorno.pila, 2);
    const recibos = tickets.filter((t) => esRecibo(t, folio, 48));
    expect(recibos).toHaveLength(1);
    cabeceraDeTaqueria(recibos[0]);
    expect(cuerpoTicket(recibos[0])).toContain(linea('1 x Taco de suadero', '$22.00', 48));
    expect(caminos).toEqual({ puente: 0, cuentaBackoffice: 1 });
  });

  it('modo "lan": la prueba y el recibo salen del navegador por el puente; la prueba es la de la tabla', async () => {
    const { pagina, venta, config } = await configurarModo(vista, 'lan');
    await config.ip.fill('127.0.0.1');
    await config.puerto.fill(String(entorno.pila.puertos.impresoraTcp));
    await config.elegirAncho(58);
    await config.probar();
    const [prueba] = await esperarTickets(entorno.pila, 1);
    cabeceraDeTaqueria(prueba);
    expect(cuerpoTicket(prueba)).toEqual(CUERPO_PRUEBA_32);
    const titulos = prueba.lineas.filter((l) => l.negrita).map((l) => l.texto.trim());
    expect(titulos).toEqual(
      expect.arrayContaining(['DESCRIPCIÓN              IMPORTE', 'TOTAL                    $455.00']),
    );

    await volverAVender(config);
    const caminos = caminosDeImpresion(pagina, entorno.pila.puertos.puente);
    const folio = await venderTaco(venta);
    await imprimirRecibo(venta);
    const tickets = await esperarTickets(entorno.pila, 1);
    // No kitchen ticket from the device in this mode: only the receipt, written by the bridge.
    expect(tickets).toHaveLength(1);
    expect(esRecibo(tickets[0], folio, 32)).toBe(true);
    expect(caminos).toEqual({ puente: 1, cuentaBackoffice: 0 });
  });

  it('modo "bt" simulado: se busca, se elige y la prueba y el recibo llegan por el puente Bluetooth', async () => {
    const { venta, config } = await configurarModo(vista, 'bt');
    await config.buscarYElegir(
      'Buscar impresoras Bluetooth',
      'Elige la impresora',
      'Impresora térmica (simulada)',
    );
    await config.elegirAncho(80);
    await config.probar();
    const [prueba] = await esperarTickets(entorno.pila, 1);
    cabeceraDeTaqueria(prueba);
    expect(cuerpoTicket(prueba)).toEqual(CUERPO_PRUEBA_48);

    await volverAVender(config);
    const folio = await venderTaco(venta);
    await imprimirRecibo(venta);
    const tickets = await esperarTickets(entorno.pila, 1);
    expect(tickets).toHaveLength(1);
    expect(esRecibo(tickets[0], folio, 48)).toBe(true);
  });

  it('modo "star" simulado: la prueba llega como PNG de 576 px a 80 mm y de 384 px a 58 mm; el recibo también', async () => {
    const { venta, config } = await configurarModo(vista, 'star');
    await config.buscarYElegir('Buscar impresoras Star', 'Elige la impresora Star', 'TSP100III (simulada)');
    await config.elegirAncho(80);
    await config.probar();
    await config.elegirAncho(58);
    await config.probar();
    const pruebas = await esperarTickets(entorno.pila, 2);
    expect(pruebas.map((t) => [t.tipo, t.png?.ancho])).toEqual([
      ['png', 576],
      ['png', 384],
    ]);
    for (const t of pruebas) expect(t.png?.alto ?? 0).toBeGreaterThan(100);

    await volverAVender(config);
    await venderTaco(venta);
    await imprimirRecibo(venta);
    const [recibo] = await esperarTickets(entorno.pila, 1);
    expect(recibo.tipo).toBe('png');
    expect(recibo.png?.ancho).toBe(384);
  });
});
