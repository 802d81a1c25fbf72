/*
 * Exercises USB printing from the public print calls down to a fake WebUSB device that records the
 * steps and bytes it gets. Tests that choose or print first install a host made of the browser
 * bridges over fake APIs, then go through that host. A printer is remembered only as an id text,
 * so sending has to find the device again among those the page is already allowed to use. Failures
 * are judged by the message the caller receives, and the time limits run on a simulated clock.
 */
import { ticketEscPos, ticketPruebaEscPos } from '@qnpos/core/config_impresora/escpos';
import { MarcaTicket } from '@qnpos/core/config_impresora/marca';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigImpresora } from '../../config_impresora/configuracion.ts';
import { _imprimirSegunModo, imprimirPruebaSegunModo } from '../../impresion.ts';
import {
  elegirImpresoraUsb,
  enviarAImpresoraUsb,
  TEXTO_USB_RECHAZO,
  TEXTO_USB_SIN_CONEXION,
} from '../../printer_usb_io.ts';
import { instalarPlataforma } from '../index.ts';
import type { Plataforma } from '../interfaces.ts';
import { ajustesPorDefecto } from './ajustes_dispositivos.ts';
import { puentesNavegador } from './impresion.ts';
import { configuracionImpresora, UsbDispositivoFalso, UsbFalso } from './prueba_dispositivos_web.ts';
import type { ApisDispositivosWeb } from './tipos_web.ts';
import { TEXTO_USB_SIN_GESTO } from './usb_web.ts';

const sesion = { api: {} as never, tienda: null };
/**
 * Amounts are in cents: one line of 2200 gives the total of 2200, or 22.00.
 */
const ORDEN = {
  id: 'o1',
  folio: 7,
  lines: [{ qty: 1, name: 'Taco', line_total_cents: 2200 }],
  total_cents: 2200,
};

/**
 * Installs a host that has only the print bridges, hence the cast, and returns the USB one so a
 * test can read its `capacidad`. Call it before choosing or printing, because those functions take
 * no host as a parameter.
 */
function cargarPagina(apis: ApisDispositivosWeb) {
  // The third argument puts the fakes in place of the page's own APIs; `undefined` skips the
  // second.
  const p = puentesNavegador(() => ajustesPorDefecto({}), undefined, apis);
  instalarPlataforma({ ...p } as unknown as Plataforma);
  return p.usb;
}

/**
 * Builds a new device on each call, so recorded events and bytes start empty. Its vendor, product
 * and serial, 0x04b8, 0x0e15 and X1, give the id `04b8:0e15:X1` used throughout these tests.
 */
function epson(configuraciones = [configuracionImpresora()]) {
  return new UsbDispositivoFalso(0x04b8, 0x0e15, configuraciones, {
    serialNumber: 'X1',
    manufacturerName: 'EPSON',
    productName: 'TM-T20',
  });
}

/**
 * The 80 mm width is what makes the expected tickets below 48 columns wide.
 */
const configUsb = (id: string) => Object.assign(new ConfigImpresora(), { modo: 'usb', usbId: id, ancho: 80 });

// Runs even after a failed test, so a simulated clock does not leak into the next one and stall
// its real waits.
afterEach(() => vi.useRealTimers());

describe('USB printers (WebUSB)', () => {
  it('says what this page can do', () => {
    expect(cargarPagina({ seguro: true, usb: new UsbFalso() }).capacidad).toEqual({
      disponible: true,
      texto: 'Este navegador puede imprimir por USB.',
    });
    // An insecure page gets its own text, because opening it over https can help there, while the
    // next case needs another browser.
    expect(cargarPagina({ seguro: false }).capacidad).toEqual({
      disponible: false,
      texto:
        'No se puede imprimir por USB desde esta página porque no es segura: se abrió con http:// en una dirección de la red, y el navegador solo permite USB en páginas https:// o en localhost. Ábrela con https://.',
    });
    expect(cargarPagina({ seguro: true }).capacidad.texto).toBe(
      'Este navegador no puede imprimir por USB. Usa Chrome (o Edge) en Android o en la computadora.',
    );
  });

  // The devices are wrapped in functions so each case builds its own. A device without a serial
  // keeps the last colon, as in `0416:5011:`, and one without names gets a general label. A string
  // stands for the name of the error the chooser fails with; a dismissal answers null and does not
  // reject.
  it.each([
    ['a printer', () => epson(), { nombre: 'EPSON TM-T20', id: '04b8:0e15:X1' }],
    [
      'a printer without names',
      () => new UsbDispositivoFalso(0x0416, 0x5011, [configuracionImpresora()]),
      { nombre: 'Impresora USB', id: '0416:5011:' },
    ],
    ['a dismissed chooser', () => 'NotFoundError', null],
  ])('choosing %s', async (_caso, eleccion, esperado) => {
    const usb = new UsbFalso();
    usb.eleccion = eleccion;
    cargarPagina({ seguro: true, usb });
    expect(await elegirImpresoraUsb()).toEqual(esperado);
    // Exactly one request, filtered to class 7, the USB printer class.
    expect(usb.pedidos).toEqual([{ filters: [{ classCode: 7 }] }]);
  });

  it('a device without a printer interface and bulk OUT endpoint is refused when chosen', async () => {
    const usb = new UsbFalso();
    // The fake hands over this class 3 device despite the filter, so the check made after choosing
    // is what refuses it.
    usb.eleccion = () => epson([configuracionImpresora({ clase: 3 })]);
    cargarPagina({ seguro: true, usb });
    await expect(elegirImpresoraUsb()).rejects.toThrow(
      'Ese dispositivo USB no es una impresora de tickets (no tiene una interfaz de impresora con salida de datos).',
    );
  });

  it('prints: opens, selects the configuration and interface, writes in order in chunks, releases and closes', async () => {
    const usb = new UsbFalso();
    // These numbers must turn up in the events below, which shows that they are read from the
    // device's description and not assumed.
    const d = epson([configuracionImpresora({ valor: 2, interfaz: 1, alternativa: 1, punto: 3 })]);
    usb.permitidos = [d];
    cargarPagina({ seguro: true, usb });
    // The pattern repeats every 251 bytes, which does not divide 4096: the second chunk starts at
    // value 80, not 0, so swapped or repeated chunks would show.
    const bytes = new Uint8Array(9000).map((_, i) => i % 251);
    await enviarAImpresoraUsb('04b8:0e15:X1', bytes);
    // The order matters: WebUSB needs a configuration before an interface can be claimed, and the
    // claim before its alternate can be selected. The 9000 bytes go out as 4096 + 4096 + 808.
    expect(d.eventos).toEqual([
      'abrir',
      'configuración 2',
      'reclamar 1',
      'alternativa 1.1',
      'salida 3 4096',
      'salida 3 4096',
      'salida 3 808',
      'soltar 1',
      'cerrar',
    ]);
    expect(d.escrito).toEqual([...bytes]);
  });

  // Each row changes one hook of the fake. Trouble while opening must give the connection text,
  // and trouble during a transfer the refusal text, whether the step fails or hangs.
  it.each([
    [
      'a transfer the printer stalls',
      (d: UsbDispositivoFalso) => (d.alTransferir = () => 'stall'),
      TEXTO_USB_RECHAZO,
    ],
    ['a refused transfer', (d: UsbDispositivoFalso) => (d.alTransferir = () => 'rechazo'), TEXTO_USB_RECHAZO],
    [
      'a printer that does not open',
      (d: UsbDispositivoFalso) => (d.alAbrir = () => 'rechazo'),
      TEXTO_USB_SIN_CONEXION,
    ],
    [
      'a transfer that never ends',
      (d: UsbDispositivoFalso) => (d.alTransferir = () => 'colgar'),
      TEXTO_USB_RECHAZO,
    ],
    [
      'an opening that never ends',
      (d: UsbDispositivoFalso) => (d.alAbrir = () => 'colgar'),
      TEXTO_USB_SIN_CONEXION,
    ],
  ])('%s fails with its message, in time, and leaves the printer closed', async (_caso, ajustar, texto) => {
    // Must come before the send, so that its time limits are set on the simulated clock.
    // `Date.now()` follows the same clock, which makes the elapsed time below simulated too.
    vi.useFakeTimers();
    const usb = new UsbFalso();
    const d = epson();
    ajustar(d);
    usb.permitidos = [d];
    cargarPagina({ seguro: true, usb });
    const t0 = Date.now();
    // The handler is attached at once, so a rejection while the timers run does not count as
    // unhandled. A send that succeeded would give undefined and fail the comparison.
    const envio = enviarAImpresoraUsb('04b8:0e15:X1', new Uint8Array(100)).catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await envio).toBe(texto);
    // The limit covers the whole send, not each step.
    expect(Date.now() - t0).toBeLessThanOrEqual(10_000);
    // Closing has to be the last step even when the opening itself never finished.
    expect(d.eventos.at(-1)).toBe('cerrar');
  });

  it('a printer that is no longer plugged in cannot be opened', async () => {
    // The fake has no allowed devices, so the remembered id matches nothing.
    cargarPagina({ seguro: true, usb: new UsbFalso() });
    await expect(enviarAImpresoraUsb('04b8:0e15:X1', Uint8Array.of(1))).rejects.toThrow(
      TEXTO_USB_SIN_CONEXION,
    );
  });
});

describe('mode "usb"', () => {
  it('prints the receipt and the test ticket on the chosen printer', async () => {
    const usb = new UsbFalso();
    const d = epson();
    usb.permitidos = [d];
    cargarPagina({ seguro: true, usb });
    // Success is null for a receipt, while the test ticket answers with a text to show.
    expect(await _imprimirSegunModo(ORDEN, configUsb('04b8:0e15:X1'), sesion)).toBeNull();
    expect(await imprimirPruebaSegunModo(configUsb('04b8:0e15:X1'), sesion)).toBe(
      'Prueba enviada a la impresora.',
    );
    const marca = new MarcaTicket('DI DUR');
    // The fake gathers the bytes of both jobs, so this also checks that the receipt came first and
    // that nothing was written between or after them.
    expect(d.escrito).toEqual([...ticketEscPos(ORDEN, marca, 48), ...ticketPruebaEscPos(marca, 48)]);
  });

  it.each([
    ['no printer is chosen', { seguro: true, usb: new UsbFalso() }, ''],
    ['the browser has no WebUSB', { seguro: true }, '04b8:0e15:X1'],
  ])('keeps its texts when %s', async (_caso, apis, id) => {
    // With either piece missing, both routines answer with a message and do not throw. The two
    // texts differ in their first word, `Ese` for the receipt and `Este` for the test.
    cargarPagina(apis);
    expect(await _imprimirSegunModo(ORDEN, configUsb(id), sesion)).toBe(
      'Ese modo se activa al probar la primera impresora local.',
    );
    expect(await imprimirPruebaSegunModo(configUsb(id), sesion)).toBe(
      'Este modo se activa al probar la primera impresora local.',
    );
  });
});

// The wording is spelled out here because the tests above compare against the constants and would
// still pass if a text changed.
describe('USB printing messages', () => {
  // The print routing answers these to the screen, which shows them as they are.
  it.each([
    [
      'a printer that cannot be opened',
      TEXTO_USB_SIN_CONEXION,
      'No se pudo abrir la impresora USB. Revisa que esté conectada y encendida, o elígela de nuevo en Configuración.',
    ],
    ['a refused ticket', TEXTO_USB_RECHAZO, 'La impresora USB no aceptó el ticket.'],
    [
      'a chooser asked for without a tap',
      TEXTO_USB_SIN_GESTO,
      'El navegador abre su lista de dispositivos solo al tocar un botón. Vuelve a tocar «Buscar impresoras USB».',
    ],
  ])('%s reads exactly its text', (_n, mensaje, texto) => expect(mensaje).toBe(texto));
});
