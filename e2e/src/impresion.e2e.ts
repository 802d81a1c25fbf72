// Printing end to end against the real back office and the virtual printer: the settings screen
// chooses each mode and prints the test ticket; a counter sale's receipt goes out by that mode
// (and, in mode "nube", its kitchen ticket through the back office).
import type { Page, Worker } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { usarEntorno } from './harness/fixture.ts';
import {
  CUERPO_MUESTRA_48,
  CUERPO_PRUEBA_32,
  CUERPO_PRUEBA_48,
  cabeceraDeTaqueria,
  entrarComoDueno,
  esRecibo,
  imprimirRecibo,
  linea,
  venderTaco,
} from './harness/impresion_comun.ts';
import { ajustarDispositivos, cuerpoTicket, esperarTickets, limpiarTickets } from './harness/impresora.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import type { ModoImpresion, PaginaConfiguracion } from './paginas/configuracion.ts';
import type { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno();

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
  const venta = await entrarComoDueno(pagina, entorno.pila.url);
  const config = await venta.abrirConfiguracion();
  await config.elegirModo(modo);
  return { pagina, venta, config };
}

/** Back from the settings to the sale screen, with the virtual printer emptied of the tests. */
async function volverAVender(config: PaginaConfiguracion): Promise<void> {
  await config.volver.click();
  await limpiarTickets(entorno.pila);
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
    expect(cuerpoTicket(prueba)).toEqual(CUERPO_MUESTRA_48);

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
    const { pagina, venta, config } = await configurarModo(vista, 'star');
    // The page keeps one PDF worker for all its tickets, and replaces it when it fails.
    const trabajadores: Worker[] = [];
    pagina.on('worker', (w) => {
      if (w.url().includes('pdf.worker')) trabajadores.push(w);
    });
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
    expect(trabajadores).toHaveLength(1);
    const cerrado = new Promise((ok) => trabajadores[0].once('close', ok));
    await trabajadores[0].evaluate(() => {
      setTimeout(() => {
        throw new Error('fallo de prueba');
      });
    });
    await cerrado;

    await volverAVender(config);
    await venderTaco(venta);
    await imprimirRecibo(venta);
    const [recibo] = await esperarTickets(entorno.pila, 1);
    expect(recibo.tipo).toBe('png');
    expect(recibo.png?.ancho).toBe(384);
    expect(trabajadores).toHaveLength(2);
  });
});
