/*
 * Prints through the application's own Bluetooth calls over fake Web Bluetooth and Web Serial
 * objects, so the chooser, the connection, the chunked writes and the retry are checked together.
 * A test sets what the fake device answers, calls `cargarPagina`, usually picks the printer, sends
 * a ticket and then reads what the fakes recorded. `cargarPagina` has to come before any printing
 * call, because those calls take no bridge and work on the platform it installs. Bluetooth LE
 * tests look at chunk order, writes under way and reconnections; serial tests look at the port's
 * open, write and close events.
 */
import { ticketPruebaEscPos } from '@qnpos/core/config_impresora/escpos';
import { MarcaTicket } from '@qnpos/core/config_impresora/marca';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigImpresora } from '../../config_impresora/configuracion.ts';
import { buscarBtParaElegir, imprimirPruebaSegunModo } from '../../impresion.ts';
import {
  elegirBtConBuscador,
  enviarAImpresoraBt,
  TEXTO_BT_RECHAZO,
  TEXTO_BT_SIN_CONEXION,
} from '../../printer_bt_io.ts';
import { instalarPlataforma } from '../index.ts';
import type { Plataforma } from '../interfaces.ts';
import { ajustesPorDefecto } from './ajustes_dispositivos.ts';
import { puentesNavegador } from './impresion.ts';
import {
  BluetoothFalso,
  CaracteristicaFalsa,
  DispositivoBleFalso,
  PuertoFalso,
  SerieFalsa,
} from './prueba_dispositivos_web.ts';
import type { ApisDispositivosWeb } from './tipos_web.ts';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';
/**
 * With `C_2AF1` this is a row of `SERVICIOS_IMPRESORA_BLE`, so the default fake printer is found
 * through the table and not through the first-writable fallback.
 */
const S_18F0 = '000018f0-0000-1000-8000-00805f9b34fb';
const C_2AF1 = '00002af1-0000-1000-8000-00805f9b34fb';
/**
 * Its length matters to the tests below: the whole-ticket limit is only passed with more than 15
 * chunks at 4 s each, so about 300 bytes or more are needed at 20 bytes a chunk.
 */
const TICKET = ticketPruebaEscPos(new MarcaTicket('DI DUR'), 32);
const sesion = { api: {} as never, tienda: null };

/** Installs the browser host over these fake APIs (simulated devices off), as a page load does. */
function cargarPagina(apis: ApisDispositivosWeb) {
  // Each call builds a new bridge with no link and no remembered printers, so a second call within
  // a test behaves as a reload while the fake devices keep their state.
  const p = puentesNavegador(() => ajustesPorDefecto({}), undefined, apis);
  // Only the bridges are installed; the cast hides that the other parts of `Plataforma` are
  // undefined here.
  instalarPlataforma({ ...p } as unknown as Plataforma);
  return p.bluetooth;
}

/**
 * By default the characteristic takes both kinds of write, which makes `escribirBle` send the last
 * chunk with response. The device and its characteristic are both returned: one records
 * connections, the other writes.
 */
function impresoraBle(
  propiedades = { write: true, writeWithoutResponse: true },
  servicio = S_18F0,
  caracteristica = C_2AF1,
) {
  const c = new CaracteristicaFalsa(caracteristica, propiedades);
  const d = new DispositivoBleFalso('AbC123==', 'MTP-II', [{ uuid: servicio, caracteristicas: [c] }]);
  return { c, d };
}

/**
 * Width 58 goes with the 32 columns `TICKET` is built at; the first LE test compares the printed
 * test ticket with it byte by byte.
 */
function configBt(mac: string) {
  return Object.assign(new ConfigImpresora(), { modo: 'bt', btMac: mac, ancho: 58 });
}

/** Runs `p` while the fake clock moves on. */
async function conReloj<T>(p: Promise<T>): Promise<T> {
  // Also runs timers that are set while it advances, such as the retry's limits. Pass a promise
  // that already has its `catch`, since a rejection arrives while the clock runs, before anyone
  // awaits `p`.
  await vi.runAllTimersAsync();
  return p;
}

// Restores the clock even when a test fails halfway; otherwise the limits in later tests would
// wait on a clock nobody moves.
afterEach(() => vi.useRealTimers());

describe('what this browser says it can do', () => {
  // The insecure page has no API either, so its row also fixes the precedence: the insecure
  // address is reported before the missing API.
  it.each([
    [
      'an insecure page',
      { seguro: false },
      'No se puede imprimir por Bluetooth desde esta página porque no es segura: se abrió con http:// en una dirección de la red, y el navegador solo permite Bluetooth en páginas https:// o en localhost. Ábrela con https://.',
      false,
    ],
    [
      'a browser without Web Bluetooth or Web Serial',
      { seguro: true },
      'Este navegador no puede imprimir por Bluetooth. Usa Chrome (o Edge) en Android o en la computadora.',
      false,
    ],
    [
      'Web Bluetooth',
      { seguro: true, bluetooth: new BluetoothFalso(false) },
      'Este navegador puede imprimir por Bluetooth.',
      true,
    ],
    [
      'Web Serial only',
      { seguro: true, serial: new SerieFalsa() },
      'Este navegador puede imprimir por Bluetooth.',
      true,
    ],
  ])('%s', (_caso, apis, texto, disponible) => {
    const bt = cargarPagina(apis);
    expect(bt.capacidad).toEqual({ disponible, texto });
    expect(bt.disponible).toBe(disponible);
  });

  it('offers one chooser per API, Bluetooth LE first', () => {
    const bt = cargarPagina({ seguro: true, bluetooth: new BluetoothFalso(false), serial: new SerieFalsa() });
    // Array equality fixes the order too, and each `clave` is the value `elegirBtConBuscador` is
    // given in the tests below.
    expect(bt.buscadores).toEqual([
      {
        clave: 'ble',
        titulo: 'Buscar impresora Bluetooth LE…',
        detalle: 'Impresoras cercanas; no hace falta vincularlas.',
      },
      {
        clave: 'spp',
        titulo: 'Buscar impresora Bluetooth clásica (puerto serie)…',
        detalle: 'Las vinculadas en Ajustes → Bluetooth.',
      },
    ]);
  });
});

describe('Bluetooth LE printers (Web Bluetooth)', () => {
  let ble: BluetoothFalso;
  beforeEach(() => {
    // `false` leaves out `getDevices`, so a printer not chosen on this page can only come from the
    // chooser.
    ble = new BluetoothFalso(false);
  });

  it('the chooser is filtered to printer services; the chosen printer prints in 20-byte chunks, in order, several under way', async () => {
    const { c, d } = impresoraBle();
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    const elegida = await elegirBtConBuscador('ble');
    expect(elegida).toEqual({ nombre: 'MTP-II', mac: 'ble:AbC123==' });
    expect(ble.pedidos[0].filters).toContainEqual({ services: [S_18F0] });
    // A page may only use services it named when asking, so the other services in the table must
    // be requested even when the printer was matched by a different one.
    expect(ble.pedidos[0].optionalServices).toContain('e7810a71-73ae-499d-8c15-faa9aef0c3f2');

    expect(await imprimirPruebaSegunModo(configBt('ble:AbC123=='), sesion)).toBe(
      'Prueba enviada a la impresora.',
    );
    expect(c.todo).toEqual(TICKET);
    expect(c.escrituras.every((e) => e.bytes.length <= 20)).toBe(true);
    // Without response, but the last chunk: the printer's answer to it says the ticket arrived.
    const tipos = c.escrituras.map((e) => e.tipo);
    expect(tipos).toEqual([...Array(tipos.length - 1).fill('sin'), 'con']);
    // An exact count shows that no chunk was repeated. The last one may be short: 410 bytes would
    // make 21 chunks, the last of 10 bytes.
    expect(c.escrituras).toHaveLength(Math.ceil(TICKET.length / 20));
    // This link queues writes without response: eight go under way at once, no more.
    expect(c.maxEnCurso).toBe(8);
    // The link stays up: a second ticket skips the connect and asks no chooser.
    await enviarAImpresoraBt('ble:AbC123==', Uint8Array.of(1, 2, 3));
    expect([d.conexiones, ble.pedidos.length]).toEqual([1, 1]);
  });

  it.each([
    [
      'the table’s characteristic of a known service',
      [S_18F0, C_2AF1, { write: true, writeWithoutResponse: false }],
      'con',
    ],
    [
      'the first writable characteristic of an unknown service',
      [
        '0000abcd-0000-1000-8000-00805f9b34fb',
        '0000abce-0000-1000-8000-00805f9b34fb',
        { write: false, writeWithoutResponse: true },
      ],
      'sin',
    ],
  ] as const)('writes on %s', async (_caso, [servicio, car, props], tipo) => {
    // The first row cannot write without response, so every chunk waits for its answer. The second
    // cannot write with response, so even the last chunk goes without one.
    const { c, d } = impresoraBle(props, servicio, car);
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    expect(c.todo).toEqual(TICKET);
    expect(new Set(c.escrituras.map((e) => e.tipo))).toEqual(new Set([tipo]));
  });

  it('a link that dropped while the chunks were queued refuses the acknowledged last one: not printed', async () => {
    const { c, d } = impresoraBle();
    // Only the final chunk is refused, after the others settled well. That write throws inside
    // `escribirBle`, the bridge drops the link, and the retry meets the same refusal, hence two
    // connections.
    c.respuesta = (n) => (c.escrituras[n].tipo === 'con' ? 'rechazo' : 'ok');
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    await expect(enviarAImpresoraBt('ble:AbC123==', TICKET)).rejects.toThrow(TEXTO_BT_RECHAZO);
    expect(d.conexiones).toBe(2);
  });

  it('a printer with nothing writable cannot be connected', async () => {
    const { d } = impresoraBle({ write: false, writeWithoutResponse: false });
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    await expect(enviarAImpresoraBt('ble:AbC123==', TICKET)).rejects.toThrow(TEXTO_BT_SIN_CONEXION);
    // Services can only be read over an open link, so the connection does get made; finding no
    // writable characteristic must close it again.
    expect(d.conectado).toBe(false);
  });

  it('a refused write reconnects once and then says the printer did not take the ticket', async () => {
    const { c, d } = impresoraBle();
    // The first pair fails before `enVuelo` is set, and the retry's new link starts with it null,
    // so both attempts probe with two chunks: 2 × 2 = 4 writes.
    c.respuesta = () => 'rechazo';
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    await expect(enviarAImpresoraBt('ble:AbC123==', TICKET)).rejects.toThrow(TEXTO_BT_RECHAZO);
    // Each attempt sends the first two chunks together and stops when the first is refused.
    expect([d.conexiones, c.escrituras.length, d.conectado]).toEqual([2, 4, false]);
  });

  it('a printer that drops the link mid-ticket is reconnected and the whole ticket sent again', async () => {
    const { c, d } = impresoraBle();
    // `n` keeps counting across attempts, so only the fourth write of the first attempt fails and
    // the retry runs through untouched.
    c.respuesta = (n) => {
      if (n === 3) d.conectado = false;
      return n === 3 ? 'rechazo' : 'ok';
    };
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    expect(d.conexiones).toBe(2);
    // The chunks after the refused one were taken: a gap, so the ticket went again whole.
    expect(c.todo.subarray(c.todo.length - TICKET.length)).toEqual(TICKET);
  });

  it.each([
    // A browser that takes one operation at a time refuses the second of the first pair; the rest
    // of the ticket, and the next ticket on the link, go one chunk at a time with no refusal.
    ['a link that takes one write at a time', { deAUno: true }, 1, 1],
    ['a link that queues writes', {}, 8, 0],
  ])('%s takes exactly the ticket, in order, twice', async (_caso, ajuste, enCurso, rechazos) => {
    // In the one-at-a-time case chunk 1 is refused beside chunk 0, `enVuelo` becomes 1 and sending
    // resumes at chunk 1. The second ticket finds `enVuelo` already set and skips the probe, so
    // the refusals stay at 1.
    const { c, d } = impresoraBle();
    Object.assign(c, ajuste);
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    expect(c.todo).toEqual(Uint8Array.from([...TICKET, ...TICKET]));
    expect([c.maxEnCurso, c.ocupada, d.conexiones]).toEqual([enCurso, rechazos, 1]);
  });

  it.each([
    // Refused with seven under way, all of them refused too: nothing after it reached the printer,
    // so the ticket goes on from it one chunk at a time on the same link.
    ['no later chunk was taken', (n: number) => (n >= 5 && n <= 12 ? 'rechazo' : 'ok'), 1, 1],
    // Refused while the next ones were taken: the printer got a gap, the ticket goes again whole.
    ['later chunks were taken', (n: number) => (n === 5 ? 'rechazo' : 'ok'), 2, 2],
  ] as const)(
    'a write refused with others under way when %s',
    async (_caso, respuesta, conexiones, veces) => {
      // Chunks 0 and 1 are the probe, then eight are kept under way. When chunk 5 is refused, 6 to
      // 12 are already out. If all seven fail too, writes 5 to 12 are lost and write 13 carries
      // chunk 5 again; if they were taken, the link is dropped.
      const { c, d } = impresoraBle();
      c.respuesta = respuesta;
      ble.eleccion = () => d;
      cargarPagina({ seguro: true, bluetooth: ble });
      await elegirBtConBuscador('ble');
      await enviarAImpresoraBt('ble:AbC123==', TICKET);
      expect(d.conexiones).toBe(conexiones);
      expect(c.todo.subarray(c.todo.length - TICKET.length)).toEqual(TICKET);
      // Without a reconnection nothing may be duplicated, so the whole record must equal the
      // ticket and not just its tail.
      if (veces === 1) expect(c.todo).toEqual(TICKET);
    },
  );

  // The last column allows for two attempts: 5 s each when the first chunk hangs, and at most the
  // 60 s budget plus one chunk limit each when every chunk is slow but in time.
  it.each([
    ['a chunk that is never acknowledged', () => 'colgar' as const, false, 2 * 5_000],
    // Each chunk within its own limit, one at a time: the whole ticket is not.
    ['a job over the whole-ticket limit', () => ({ demoraMs: 4_000 }), true, 2 * (60_000 + 5_000)],
  ])('%s fails within the limit', async (_caso, respuesta, deAUno, maximoMs) => {
    // Must come before the send: `escribirBle` takes its deadline from `Date.now()`, which has to
    // move together with the faked timers.
    vi.useFakeTimers();
    const { c, d } = impresoraBle();
    c.respuesta = respuesta;
    c.deAUno = deAUno;
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    const t0 = Date.now();
    const envio = enviarAImpresoraBt('ble:AbC123==', TICKET).catch((e: Error) => e.message);
    expect(await conReloj(envio)).toBe(TEXTO_BT_RECHAZO);
    expect(Date.now() - t0).toBeLessThanOrEqual(maximoMs + 1_000);
    expect(d.conectado).toBe(false);
  });

  it('a connection that never completes fails after 10 s', async () => {
    vi.useFakeTimers();
    const { d } = impresoraBle();
    // The hang ends through `LIMITE_CONEXION_BT_MS` in `conectarBle`, which answers false, so the
    // message speaks of the connection and not of a refused ticket.
    d.alConectar = () => 'colgar';
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    await elegirBtConBuscador('ble');
    const envio = enviarAImpresoraBt('ble:AbC123==', TICKET).catch((e: Error) => e.message);
    expect(await conReloj(envio)).toBe(TEXTO_BT_SIN_CONEXION);
  });

  it('without getDevices, the first print of a page load asks the chooser once; with it, none', async () => {
    const { c, d } = impresoraBle();
    ble.eleccion = () => d;
    cargarPagina({ seguro: true, bluetooth: ble });
    // Nothing was chosen beforehand, so `resolver` opens the chooser while connecting. The second
    // send reuses the link that stayed up.
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    expect(ble.pedidos).toHaveLength(1);

    const recordada = new BluetoothFalso(true);
    recordada.permitidos = [d];
    // The fake device outlives the page, so its link is dropped by hand; left connected, the new
    // bridge would skip `connect`.
    d.gatt.disconnect();
    cargarPagina({ seguro: true, bluetooth: recordada });
    await enviarAImpresoraBt('ble:AbC123==', TICKET);
    expect(recordada.pedidos).toHaveLength(0);
    // Two tickets from the first page and one from the second, all on the same characteristic.
    expect(c.todo.length).toBe(3 * TICKET.length);
    expect((await buscarBtParaElegir()).dispositivos).toEqual([{ nombre: 'MTP-II', mac: 'ble:AbC123==' }]);
  });

  it.each([
    ['NotFoundError', null],
    [
      'SecurityError',
      'El navegador abre su lista de impresoras solo al tocar un botón. Vuelve a tocar «Buscar impresoras Bluetooth».',
    ],
    ['NotAllowedError', 'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.'],
  ])('the chooser ending in %s answers %j', async (nombre, texto) => {
    // A string makes the fake chooser fail with an error of that name. `NotFoundError` counts as a
    // dismissed chooser and gives null; the other two become messages for the user.
    ble.eleccion = () => nombre;
    cargarPagina({ seguro: true, bluetooth: ble });
    const r = elegirBtConBuscador('ble');
    if (texto === null) expect(await r).toBeNull();
    else await expect(r).rejects.toThrow(texto);
  });
});

describe('Bluetooth serial printers (Web Serial)', () => {
  let serie: SerieFalsa;
  let puerto: PuertoFalso;
  beforeEach(() => {
    serie = new SerieFalsa();
    // The service class id is what `esPuertoBluetooth` looks for; a port without it is left out of
    // the list.
    puerto = new PuertoFalso({ bluetoothServiceClassId: SPP });
    serie.eleccion = () => puerto;
  });

  it('lists the allowed Bluetooth ports (not USB ones); each print opens at 9600, writes in order and closes', async () => {
    cargarPagina({ seguro: true, serial: serie });
    expect(await elegirBtConBuscador('spp')).toEqual({
      nombre: 'Impresora Bluetooth (puerto serie) 1',
      mac: 'spp:1',
    });
    expect(serie.pedidos[0]).toEqual({
      filters: [{ bluetoothServiceClassId: SPP }],
      allowedBluetoothServiceClassIds: [SPP],
    });
    // Placed first on purpose: ports are numbered after the filter, so the Bluetooth port must
    // remain `spp:1` and not become `spp:2`.
    serie.permitidos.unshift(new PuertoFalso({ usbVendorId: 0x0403 }));
    expect((await buscarBtParaElegir()).dispositivos).toEqual([
      { nombre: 'Impresora Bluetooth (puerto serie) 1', mac: 'spp:1' },
    ]);

    await enviarAImpresoraBt('spp:1', TICKET);
    await enviarAImpresoraBt('spp:1', Uint8Array.of(0x1b, 0x40));
    expect(puerto.escrito).toEqual([...TICKET, 0x1b, 0x40]);
    // A ticket of 1,100 bytes, for instance, would be written as 512, 512 and 76.
    const trozos = Math.ceil(TICKET.length / 512);
    // The writer closes before the port so the stream is finished first. The second ticket opens
    // the port again because the bridge lets a serial link go after each write.
    expect(puerto.eventos).toEqual([
      'abrir 9600',
      ...Array.from({ length: trozos }, (_, i) => `escribir ${Math.min(512, TICKET.length - i * 512)}`),
      'cerrar escritor',
      'cerrar',
      'abrir 9600',
      'escribir 2',
      'cerrar escritor',
      'cerrar',
    ]);
    expect(puerto.abierto).toBe(false);
  });

  it('a port that does not open says so and stays closed', async () => {
    puerto.alAbrir = () => 'rechazo';
    cargarPagina({ seguro: true, serial: serie });
    await elegirBtConBuscador('spp');
    await expect(enviarAImpresoraBt('spp:1', TICKET)).rejects.toThrow(TEXTO_BT_SIN_CONEXION);
    expect(puerto.abierto).toBe(false);
  });

  it('a failed write closes the port, the retry opens it again, and both attempts end closed', async () => {
    puerto.alEscribir = () => 'rechazo';
    cargarPagina({ seguro: true, serial: serie });
    await elegirBtConBuscador('spp');
    await expect(enviarAImpresoraBt('spp:1', TICKET)).rejects.toThrow(TEXTO_BT_RECHAZO);
    // The first refused chunk ends the attempt: the writer is aborted, not closed, and no further
    // chunk is tried before the port closes.
    expect(puerto.eventos).toEqual([
      'abrir 9600',
      `escribir ${Math.min(512, TICKET.length)}`,
      'abortar escritor',
      'cerrar',
      'abrir 9600',
      `escribir ${Math.min(512, TICKET.length)}`,
      'abortar escritor',
      'cerrar',
    ]);
  });

  it.each([
    ['a write that never completes', (p: PuertoFalso) => (p.alEscribir = () => 'colgar'), TEXTO_BT_RECHAZO],
    ['a port that never opens', (p: PuertoFalso) => (p.alAbrir = () => 'colgar'), TEXTO_BT_SIN_CONEXION],
  ])('%s fails within its limit', async (_caso, ajustar, texto) => {
    vi.useFakeTimers();
    ajustar(puerto);
    cargarPagina({ seguro: true, serial: serie });
    await elegirBtConBuscador('spp');
    const t0 = Date.now();
    const envio = enviarAImpresoraBt('spp:1', TICKET).catch((e: Error) => e.message);
    expect(await conReloj(envio)).toBe(texto);
    // Covers both rows over two attempts: a stuck write gives up after 5 s, a stuck open after 10
    // s.
    expect(Date.now() - t0).toBeLessThanOrEqual(2 * 10_000);
  });

  it('after a reload the stored port is found among the allowed ones, with no chooser', async () => {
    // The new bridge remembers no choice, so `resolver` reads the 1 in `spp:1` as the first
    // allowed Bluetooth port.
    serie.permitidos = [puerto];
    cargarPagina({ seguro: true, serial: serie });
    await enviarAImpresoraBt('spp:1', TICKET);
    expect(serie.pedidos).toHaveLength(0);
    expect(puerto.escrito).toEqual([...TICKET]);
  });
});
