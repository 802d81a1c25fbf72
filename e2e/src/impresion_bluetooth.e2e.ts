// Printing from the browser to a Bluetooth LE printer through Web Bluetooth, for real in Chromium:
// the printer is emulated by the DevTools protocol (harness/bluetooth.ts), the page chooses it in
// the browser's chooser, and the bytes it writes are decoded as the virtual printer decodes them.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ImpresoraBleEmulada, type OpcionesImpresoraBle } from './harness/bluetooth.ts';
import { visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import {
  CUERPO_PRUEBA_32,
  cabeceraDeTaqueria,
  entrarComoDueno,
  esRecibo,
  imprimirRecibo,
  venderTaco,
} from './harness/impresion_comun.ts';
import { ajustarDispositivos, cuerpoTicket } from './harness/impresora.ts';
import { lanzarNavegador, nuevaPagina, VISTAS, type Vista } from './harness/navegador.ts';
import type { PaginaConfiguracion } from './paginas/configuracion.ts';
import { PaginaVenta } from './paginas/venta.ts';

/**
 * Shared by the environment's browser and the separate one the last test launches, which needs
 * this entry plus one more.
 */
const WEB_BLUETOOTH = ['WebBluetooth'];
const entorno = usarEntorno(WEB_BLUETOOTH);

const PUEDE = 'Este navegador puede imprimir por Bluetooth.';
const NOMBRE = 'Impresora BLE 58';
/**
 * Built from NOMBRE, so a test that gives its printer another name through the options would wait
 * in elegirEmulada for a text that never matches.
 */
const ELEGIDA = `Impresora elegida: ${NOMBRE}. Ya puedes imprimir la prueba.`;

const abiertas: ImpresoraBleEmulada[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the printers over, so the next test does not close
  // them a second time.
  for (const i of abiertas.splice(0)) await i.cerrar();
});

/**
 * Never reset, so both viewports and the failure cases get different addresses: 1 ends in "01", 10
 * in "0A", 16 in "10". Two hex digits last up to 255.
 */
let siguiente = 1;
/** A printer address of its own for each test. */
const direccion = () => `0A:0B:0C:0D:0E:${(siguiente++).toString(16).padStart(2, '0').toUpperCase()}`;

/** Signs the owner in on `pagina` with an emulated printer, and opens the settings in mode "bt". */
async function prepararPagina(
  pagina: Page,
  o: Partial<OpcionesImpresoraBle> = {},
  navegador = entorno.navegador,
): Promise<{ impresora: ImpresoraBleEmulada; venta: PaginaVenta; config: PaginaConfiguracion }> {
  // The simulated devices stay off although the mode is "bt", so that printing goes through the
  // browser's own Bluetooth.
  await ajustarDispositivos(pagina, entorno.pila, false);
  // The options are spread last, so a test's values replace the default address and name.
  const impresora = await ImpresoraBleEmulada.crear(navegador, pagina, {
    direccion: direccion(),
    nombre: NOMBRE,
    ...o,
  });
  // Registered before the sign-in steps, so afterEach closes the printer even when one of them
  // fails.
  abiertas.push(impresora);
  const venta = await entrarComoDueno(pagina, entorno.pila.url);
  const config = await venta.abrirConfiguracion();
  await config.elegirModo('bt');
  await visible(pagina.getByText(PUEDE));
  return { impresora, venta, config };
}

/**
 * The page comes from the environment's browser, which is also the default `navegador` of
 * prepararPagina; the printer and the page must belong to the same browser.
 */
async function prepararBle(vista: Vista, o: Partial<OpcionesImpresoraBle> = {}) {
  const pagina = await entorno.abrir(vista);
  return { pagina, ...(await prepararPagina(pagina, o)) };
}

async function elegirEmulada(config: PaginaConfiguracion): Promise<void> {
  await config.buscarConNavegador();
  await visible(config.mensaje.getByText(ELEGIDA), 30_000);
}

describe.each(VISTAS)('Bluetooth LE desde el navegador ($nombre)', (vista: Vista) => {
  it('se busca, y la prueba y el recibo salen por Web Bluetooth; tras recargar pregunta una sola vez al imprimir', async () => {
    const { pagina, impresora, venta, config } = await prepararBle(vista);
    await elegirEmulada(config);
    await config.elegirAncho(58);
    await config.probar();
    const [prueba] = await impresora.esperarTickets(1);
    cabeceraDeTaqueria(prueba);
    expect(cuerpoTicket(prueba)).toEqual(CUERPO_PRUEBA_32);
    // 20-byte chunks, without response since the printer offers it, but the last one: its answer
    // says the whole ticket arrived.
    expect(impresora.escrituras).toEqual({
      conRespuesta: 1,
      sinRespuesta: Math.ceil(impresora.bytes.length / 20) - 1,
    });
    expect(impresora.avisos).toBe(1);

    await config.volver.click();
    const folio = await venderTaco(venta);
    await imprimirRecibo(venta);
    const tickets = await impresora.esperarTickets(2);
    // Tickets accumulate in the emulated printer: index 0 is still the test ticket and index 1 the
    // receipt.
    expect(esRecibo(tickets[1], folio, 32)).toBe(true);
    expect(impresora.avisos).toBe(1);

    // A new page load: this browser keeps no list of allowed devices, so the first print asks once.
    await impresora.recargar(pagina);
    const otra = await new PaginaVenta(pagina).abrirConfiguracion();
    await otra.probar();
    // The second print must reuse the permission the first one obtained; a question for each print
    // would bring the count to 3.
    await otra.probar();
    await impresora.esperarTickets(4);
    expect(impresora.avisos).toBe(2);
  });
});

describe('Bluetooth LE desde el navegador: fallas', () => {
  const [tableta] = VISTAS;

  it.each([
    [
      'una impresora que rechaza las escrituras',
      { propiedades: { write: true }, rechazaEscrituras: true },
      'La impresora Bluetooth no aceptó el ticket.',
    ],
    [
      'una impresora que se desconecta a media impresión',
      { caeTrasBytes: 100 },
      'No se pudo conectar con la impresora Bluetooth. Revisa que esté encendida y vinculada.',
    ],
  ])('%s: la prueba lo dice', async (_caso, o, texto) => {
    const { impresora, config } = await prepararBle(tableta, o);
    await elegirEmulada(config);
    await config.imprimirPrueba.click();
    await visible(config.mensaje.getByText(texto), 60_000);
    // An interrupted print may leave a partial ticket behind, as with the drop after 100 bytes;
    // what must not exist is one that reached the cut.
    expect(impresora.tickets().filter((t) => t.cortado)).toEqual([]);
  });

  it('la lista del navegador cerrada sin elegir no cambia nada y lo dice', async () => {
    const { pagina, impresora, config } = await prepararBle(tableta, { eleccion: 'cancelar' });
    // Called directly because elegirEmulada would wait for the message of a chosen printer.
    await config.buscarConNavegador();
    await visible(
      config.mensaje.getByText(
        'No se eligió ninguna impresora. Revisa que esté encendida y cerca, y vuelve a buscar.',
      ),
    );
    expect(impresora.avisos).toBe(1);
    await visible(pagina.getByText('Impresora elegida: ninguna.'));
  });

  it('un navegador que recuerda los dispositivos permitidos imprime tras recargar sin preguntar', async () => {
    // The extra entry is given at launch, so this test needs a browser of its own.
    const navegador = await lanzarNavegador([...WEB_BLUETOOTH, 'WebBluetoothNewPermissionsBackend']);
    try {
      const { pagina } = await nuevaPagina(navegador, tableta);
      const { impresora, config } = await prepararPagina(pagina, {}, navegador);
      await elegirEmulada(config);
      await impresora.recargar(pagina);
      const otra = await new PaginaVenta(pagina).abrirConfiguracion();
      await otra.probar();
      // Nothing was printed before the reload, so this single ticket proves the print after it.
      await impresora.esperarTickets(1);
      // The one question is the search before the reload; without remembered devices the count
      // would reach 2.
      expect(impresora.avisos).toBe(1);
    } finally {
      // The environment does not own this browser, so it is closed here even when an expectation
      // fails.
      await navegador.close();
    }
  });
});
