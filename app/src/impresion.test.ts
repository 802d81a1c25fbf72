/*
 * Checks what printing does in each configured mode, by what reaches the fakes and what text comes
 * back. Before each test the back office, network printer, Bluetooth, Star and rasterizer fakes
 * are built anew and installed as the platform. A test then sets the mode and printer fields on
 * the shared config, calls one function, and looks at the recorded sends and the returned message.
 * Timers are faked throughout, so a Star job that reaches its bridge has to be awaited through
 * `resolver`, or its callbacks do not fire.
 */
import { _ordenPrueba } from '@qnpos/core/config_impresora/orden_prueba';
import iconv from 'iconv-lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObjeto, SinConexion } from './api.ts';
import { ConfigImpresora } from './config_impresora/configuracion.ts';
import {
  _imprimirSegunModo,
  _mandarCocinaSegunModo,
  _mandarCocinaSinConexion,
  type ApiImpresion,
  buscarBtParaElegir,
  buscarStarParaElegir,
  impresorasCuentaDeTienda,
  imprimirCuentaSegunModo,
  imprimirPruebaSegunModo,
  type SesionImpresion,
} from './impresion.ts';
import { instalarPlataforma } from './plataforma/index.ts';
import type { ManejadoresStar, Plataforma } from './plataforma/interfaces.ts';
import { crearBluetoothMemoria, type EstadoBluetoothMemoria } from './plataforma/memoria/index.ts';

/**
 * Fake back office. Its methods go through `llamada`, which records the name and arguments first
 * and throws `fallo` afterwards, so a refused call still shows in `llamadas` and one assignment
 * makes each endpoint fail alike.
 */
class ApiFalsa implements ApiImpresion {
  llamadas: unknown[][] = [];
  fallo: unknown = null;
  respuestaCuenta: JsonObjeto = { enqueued: true };
  impresoras: JsonObjeto[] = [];
  /**
   * The folio differs from the 12 of `orden()`, so the printed ticket shows whether the fetched
   * copy or the caller's was used.
   */
  fresca: JsonObjeto = { ...orden(), folio: 'fresca' };
  private async llamada(...a: unknown[]) {
    this.llamadas.push(a);
    if (this.fallo) throw this.fallo;
  }
  async imprimirOrden(id: string, via: string, printerId?: string | null) {
    // An omitted printer is recorded as null, so the expected calls can be written the same way
    // whether the argument was left out or passed as null.
    await this.llamada('imprimirOrden', id, via, printerId ?? null);
    return {};
  }
  async imprimirCuenta(id: string, splitId?: string | null) {
    await this.llamada('imprimirCuenta', id, splitId ?? null);
    return this.respuestaCuenta;
  }
  async orden(id: string) {
    await this.llamada('orden', id);
    return this.fresca;
  }
  async imprimirPruebaTienda(id: string) {
    await this.llamada('imprimirPruebaTienda', id);
    return {};
  }
  async impresorasDeTienda(id: string) {
    await this.llamada('impresorasDeTienda', id);
    return this.impresoras;
  }
}

/**
 * Each call spreads into a new top-level object, so a test can add or replace fields without
 * changing another's order. The id is the one expected in the recorded calls.
 */
function orden(): JsonObjeto {
  return { ..._ordenPrueba(), id: 'ord-1', folio: 12 };
}

/**
 * The same object serves all the tests, so they replace `sesion.tienda` (with null, for no store)
 * instead of changing its fields.
 */
const tienda = { id: 't1', name: 'Fonda Lupita', address: null, phone: null, receiptFooter: null };

let api: ApiFalsa;
let sesion: { api: ApiFalsa; tienda: SesionImpresion['tienda'] };
let config: ConfigImpresora;
let tcp: Array<{ ip: string; puerto: number; bytes: Uint8Array; limite: number }>;
/**
 * Read when `enviar` runs, not when the platform is installed, so a test can set it after the
 * setup below.
 */
let tcpFallo: Error | null;
let bt: EstadoBluetoothMemoria;
let starImpreso: Array<{ anchoPuntos: number }>;
let starDisponible: boolean;
let rasterEscala: number[];

// The Star renderer loads on first use; loaded here once, before the fake clocks, so a test's timers
// never run ahead of the module's arrival.
beforeAll(async () => {
  await import('@qnpos/core/config_impresora/star');
});

beforeEach(() => {
  // Comes before the fakes are used, so the timeouts of the Star bridge wait until a test advances
  // the clock.
  vi.useFakeTimers();
  api = new ApiFalsa();
  sesion = { api, tienda };
  config = new ConfigImpresora();
  tcp = [];
  tcpFallo = null;
  const btMemoria = crearBluetoothMemoria({ vinculados: [{ nombre: 'MTP-II', mac: 'AA:BB' }] });
  // The live state behind the bridge: tests switch off `encendido`, `permiso` or `disponible` here
  // and read what was sent from `escrito`.
  bt = btMemoria.estado;
  starImpreso = [];
  starDisponible = true;
  rasterEscala = [];
  // The Star bridge answers through callbacks, not return values. The last set handed over is kept
  // here for the timers below to call.
  let m: ManejadoresStar = {};
  instalarPlataforma({
    tcp: {
      async enviar(ip: string, puerto: number, bytes: Uint8Array, limite: number) {
        // Fails before recording, so `tcp` holds only the sends that went through.
        if (tcpFallo) throw tcpFallo;
        tcp.push({ ip, puerto, bytes, limite });
      },
    },
    bluetooth: btMemoria.puente,
    star: {
      // A getter, because a test changes `starDisponible` after the platform is installed; a plain
      // property would keep the value it had at setup.
      get disponible() {
        return starDisponible;
      },
      manejadores: (x: ManejadoresStar) => {
        m = x;
      },
      // The search ends after 10 ms without reporting a printer, which is what the "none found"
      // test relies on.
      iniciarDescubrimiento: async () => {
        setTimeout(() => m.descubrimientoTerminado?.(), 10);
      },
      detenerDescubrimiento: async () => {},
      // The promise resolves at once, but the outcome arrives by callback 10 ms later on the fake
      // clock. Code waiting for that callback hangs unless the timers are run.
      conectar: async () => {
        setTimeout(() => m.conexionCompleta?.(true), 10);
      },
      desconectar: async () => {},
      imprimirImagen: async (s: { png: Uint8Array; anchoPuntos: number }) => {
        starImpreso.push({ anchoPuntos: s.anchoPuntos });
        return true;
      },
    },
    rasterizador: {
      // Nothing is drawn: the scale is noted for the image test and a one-byte result is enough,
      // since the Star fake keeps only the width.
      primeraPaginaPng: async (_pdf: Uint8Array, escala: number) => {
        rasterEscala.push(escala);
        return Uint8Array.of(137);
      },
    },
  } as unknown as Plataforma);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a promise already under way, runs the timers until none are left, including those set
 * meanwhile, and then hands back its result. Awaiting the promise directly would leave the 10 ms
 * callbacks pending.
 */
async function resolver<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

/**
 * Decodes a ticket as cp850 so accented words such as "maíz" can be compared as text. Printer
 * commands remain in the result as stray characters, which is why the tests look for fragments and
 * not the whole ticket.
 */
function texto(b: Uint8Array): string {
  return iconv.decode(Buffer.from(b), 'cp850');
}

describe('_mandarCocinaSegunModo', () => {
  it.each(['lan', 'bt', 'star', 'usb'])(
    'mode %s sends nothing to the kitchen and answers nothing',
    async (modo) => {
      config.modo = modo;
      expect(await _mandarCocinaSegunModo(orden(), config, sesion)).toBeNull();
      expect(api.llamadas).toEqual([]);
    },
  );

  it('mode nube asks the back office for the kitchen ticket', async () => {
    // No mode is set: a new ConfigImpresora already takes the server path. Null means there is no
    // message to show, not that nothing was sent.
    expect(await _mandarCocinaSegunModo(orden(), config, sesion)).toBeNull();
    expect(api.llamadas).toEqual([['imprimirOrden', 'ord-1', 'cocina', null]]);
  });

  it.each([
    [
      new ApiException('No hay impresoras de cocina.', 409),
      'La orden no salió a cocina: No hay impresoras de cocina.',
    ],
    [new SinConexion(), 'La orden no salió a cocina: sin conexión.'],
    [new Error('raro'), 'La orden no salió a cocina: raro'],
  ])('a failure becomes a message: %s', async (fallo, mensaje) => {
    // Three kinds of failure, one prefix: an ApiException and a plain Error contribute their own
    // message, while SinConexion becomes the fixed "sin conexión.".
    api.fallo = fallo;
    expect(await _mandarCocinaSegunModo(orden(), config, sesion)).toBe(mensaje);
  });
});

describe('_mandarCocinaSinConexion', () => {
  /** A sale queued offline as the sale screen describes it: no id, no folio. */
  const enCola: JsonObjeto = {
    service_type: 'llevar',
    waiter_name: 'Ana Caja',
    lines: [{ qty: 2, name: 'Gringa de maíz', options: [{ name: 'Salsa de habanero' }], notes: '' }],
  };
  // Built from local date parts, so the 13:05 expected on the ticket does not depend on the time
  // zone of the machine.
  const tomada = new Date(2026, 11, 19, 13, 5).getTime();

  it('network mode prints the kitchen ticket on the device at once, without folio, marked with its time', async () => {
    config.modo = 'lan';
    config.ip = '10.0.0.9';
    expect(await _mandarCocinaSinConexion(enCola, tomada, config)).toBeNull();
    expect(tcp).toHaveLength(1);
    const t = texto(tcp[0].bytes);
    for (const x of [
      'SIN FOLIO',
      'PARA LLEVAR',
      'Mesero: Ana Caja',
      'Tomada sin conexión 13:05',
      '2 x Gringa de maíz',
      '+ Salsa de habanero',
    ])
      expect(t).toContain(x);
    // The kitchen ticket carries no prices.
    expect(t).not.toContain('$');
    expect(api.llamadas).toEqual([]);
  });

  it('Bluetooth and Star modes print it too; nube leaves it to the back office, usb without a printer says so', async () => {
    // One config goes through four modes in turn. Each local mode is checked on its own fake, so
    // the records left by the previous step do not disturb the counts.
    config.modo = 'bt';
    config.btMac = 'AA:BB';
    expect(await resolver(_mandarCocinaSinConexion(enCola, tomada, config))).toBeNull();
    expect(bt.escrito).toHaveLength(1);
    config.modo = 'star';
    config.starId = 'BT:star';
    expect(await resolver(_mandarCocinaSinConexion(enCola, tomada, config))).toBeNull();
    expect(starImpreso).toHaveLength(1);
    config.modo = 'nube';
    // Null here although nothing is printed: in this mode the ticket is left to the back office,
    // so there is nothing to warn about.
    expect(await _mandarCocinaSinConexion(enCola, tomada, config)).toBeNull();
    config.modo = 'usb';
    expect(await _mandarCocinaSinConexion(enCola, tomada, config)).toBe(
      'La orden no salió a cocina: Ese modo se activa al probar la primera impresora local.',
    );
    expect(tcp).toEqual([]);
    expect(api.llamadas).toEqual([]);
  });

  it('a printer that cannot be reached, or a missing setting, is told as the kitchen message', async () => {
    // With the mode set but no IP, the answer is about the setting. Once the IP is filled in, the
    // failure of the send itself is what gets reported, under the same prefix.
    config.modo = 'lan';
    expect(await _mandarCocinaSinConexion(enCola, tomada, config)).toBe(
      'La orden no salió a cocina: Configura la IP de la impresora en Configuración.',
    );
    config.ip = '10.0.0.9';
    tcpFallo = new Error('La impresora no respondió.');
    expect(await _mandarCocinaSinConexion(enCola, tomada, config)).toBe(
      'La orden no salió a cocina: La impresora no respondió.',
    );
  });
});

describe('_imprimirSegunModo', () => {
  it.each([
    ['', null],
    ['p-9', 'p-9'],
  ])('nube with account printer %j', async (cuenta, enviado) => {
    // An empty account printer is sent as null, not as an empty string, so the request names no
    // particular printer; "p-9" goes through unchanged.
    config.cuentaPrinter = cuenta;
    expect(await _imprimirSegunModo(orden(), config, sesion)).toBeNull();
    expect(api.llamadas).toEqual([['imprimirOrden', 'ord-1', 'cuenta', enviado]]);
  });

  it('an unknown stored mode prints through the back office', async () => {
    // A stored value that matches no known mode falls back to the server path instead of failing.
    config.modo = 'laser';
    expect(await _imprimirSegunModo(orden(), config, sesion)).toBeNull();
    expect(api.llamadas[0][2]).toBe('cuenta');
  });

  it.each([
    ['lan', 'Configura la IP de la impresora en Configuración.'],
    ['bt', 'Elige la impresora Bluetooth en Configuración.'],
    ['star', 'Elige la impresora Star en Configuración.'],
    ['usb', 'Ese modo se activa al probar la primera impresora local.'],
  ])('mode %s without its printer answers without rendering or sending', async (modo, mensaje) => {
    config.modo = modo;
    // This order cannot be rendered, as the "does not render" row further down shows. Getting the
    // message about the setting therefore proves that the printer check comes before the
    // rendering.
    expect(await _imprimirSegunModo({ id: 'x' }, config, sesion)).toBe(mensaje);
    expect([tcp, bt.escrito, starImpreso, api.llamadas]).toEqual([[], [], [], []]);
  });

  it.each([
    [58, 32],
    [80, 48],
  ])('lan at %i mm sends a %i-character ESC/POS ticket with the store header', async (ancho, chars) => {
    Object.assign(config, { modo: 'lan', ip: '192.168.1.50', puerto: 9101, ancho });
    expect(await _imprimirSegunModo(orden(), config, sesion)).toBeNull();
    expect(tcp).toHaveLength(1);
    expect(tcp[0]).toMatchObject({ ip: '192.168.1.50', puerto: 9101, limite: 6000 });
    const t = texto(tcp[0].bytes);
    expect(t).toContain('Fonda Lupita');
    // Together with the next check this fixes the exact width: at 58 mm a rule of 32 signs fills a
    // line by itself, and no run of 33 appears anywhere.
    expect(t).toContain(`\n${'='.repeat(chars)}\n`);
    expect(t).not.toContain('='.repeat(chars + 1));
  });

  it('without a store the header reads DI DUR', async () => {
    Object.assign(config, { modo: 'bt', btMac: 'AA:BB' });
    sesion.tienda = null;
    expect(await _imprimirSegunModo(orden(), config, sesion)).toBeNull();
    expect(bt.escrito[0].mac).toBe('AA:BB');
    expect(texto(bt.escrito[0].bytes)).toContain('DI DUR');
  });

  it.each([
    [58, 384],
    [80, 576],
  ])('star at %i mm prints a %i-dot image', async (ancho, puntos) => {
    Object.assign(config, { modo: 'star', starId: 'BT:S1', ancho });
    expect(await resolver(_imprimirSegunModo(orden(), config, sesion))).toBeNull();
    expect(starImpreso).toEqual([{ anchoPuntos: puntos }]);
    // The page is drawn at 203/72, about 2.82 times its size, for both paper widths; only the dot
    // width of the image changes. The comparison is approximate because the quotient is not exact
    // in floating point.
    expect(rasterEscala[0]).toBeCloseTo(203 / 72);
  });

  // The failures are functions because the table is built before `beforeEach` has created `api`
  // and `bt`; each one runs inside its test, on that test's fakes.
  it.each([
    [
      'the back office refuses',
      () => (api.fallo = new ApiException('Impresora fuera de línea', 503)),
      'nube',
      'Impresora fuera de línea',
    ],
    [
      'the back office is unreachable',
      () => (api.fallo = new SinConexion()),
      'nube',
      'Sin conexión para imprimir.',
    ],
    [
      'the network printer is off',
      () => (tcpFallo = new Error('connect ETIMEDOUT 192.168.1.50:9100')),
      'lan',
      'connect ETIMEDOUT 192.168.1.50:9100',
    ],
    [
      'Bluetooth is off',
      () => (bt.encendido = false),
      'bt',
      'El Bluetooth está apagado. Enciéndelo e inténtalo de nuevo.',
    ],
    ['the order does not render', () => {}, 'lanRota', 'Formato inválido: "total_cents" debe ser un número'],
  ])('%s: its message, never a raise', async (_n, preparar, modo, mensaje) => {
    preparar();
    // "lanRota" is not a mode but a marker: it runs as lan with an order that lacks its totals.
    // The IP and the Bluetooth address are both filled in, so a missing setting cannot hide the
    // failure under test.
    Object.assign(config, { modo: modo === 'lanRota' ? 'lan' : modo, ip: '192.168.1.50', btMac: 'AA:BB' });
    const doc = modo === 'lanRota' ? { id: 'x' } : orden();
    expect(await _imprimirSegunModo(doc, config, sesion)).toBe(mensaje);
  });

  it('a browser without local printer bridges says so for Bluetooth and Star', async () => {
    bt.disponible = false;
    starDisponible = false;
    // Bluetooth is also off and no printer is chosen, yet the answer is about the device:
    // availability is checked before either of those.
    bt.encendido = false;
    config.modo = 'bt';
    expect(await _imprimirSegunModo(orden(), config, sesion)).toMatch(
      /^Este equipo no puede conectarse a impresoras Bluetooth/,
    );
    Object.assign(config, { modo: 'star', starId: 'BT:1' });
    expect(await _imprimirSegunModo(orden(), config, sesion)).toMatch(
      /^Este equipo no puede conectarse a impresoras Star/,
    );
  });
});

describe('imprimirCuentaSegunModo', () => {
  it('local mode, whole account: prints a fresh copy of the order', async () => {
    Object.assign(config, { modo: 'lan', ip: '10.0.0.2' });
    expect(await imprimirCuentaSegunModo('ord-1', config, sesion)).toBe('Cuenta impresa.');
    expect(api.llamadas).toEqual([['orden', 'ord-1']]);
    // "fresca" exists only in the order served by the fake, so this proves the ticket was made
    // from the fetched copy.
    expect(texto(tcp[0].bytes)).toContain('Folio: fresca');
  });

  it('local mode, one split: prints the view on screen, no fetch', async () => {
    Object.assign(config, { modo: 'bt', btMac: 'AA:BB' });
    // A split is printed from the view passed in, which already carries its label, so no call to
    // the back office is expected.
    const vista = { ...orden(), split_label: 'Ana' };
    expect(await imprimirCuentaSegunModo('ord-1', config, sesion, { clave: 's1', vista })).toBe(
      'Cuenta impresa.',
    );
    expect(api.llamadas).toEqual([]);
    expect(texto(bt.escrito[0].bytes)).toContain('Cuenta: Ana');
  });

  // A queued job gives the "enviada" text. When it is not queued, the warning of the back office
  // is shown if there is one, and a fixed text otherwise. The split key travels as the second
  // argument, null for the whole account.
  it.each([
    [undefined, { enqueued: true }, null, 'Cuenta enviada a la impresora.'],
    [
      'resto',
      { enqueued: false, warning: 'La tienda no tiene impresora de cuenta.' },
      'resto',
      'La tienda no tiene impresora de cuenta.',
    ],
    ['s2', { enqueued: false }, 's2', 'La cuenta no se imprimió.'],
  ])('server mode, split %j', async (clave, respuesta, enviado, mensaje) => {
    api.respuestaCuenta = respuesta;
    const parcial = clave ? { clave, vista: orden() } : undefined;
    expect(await imprimirCuentaSegunModo('ord-1', config, sesion, parcial)).toBe(mensaje);
    expect(api.llamadas).toEqual([['imprimirCuenta', 'ord-1', enviado]]);
  });

  it.each([
    ['usb', {}, 'Ese modo se activa al probar la primera impresora local.'],
    ['star', {}, 'Elige la impresora Star en Configuración.'],
  ])('mode %s answers its fixed text', async (modo, extra, mensaje) => {
    Object.assign(config, { modo, ...extra });
    expect(await imprimirCuentaSegunModo('ord-1', config, sesion)).toBe(mensaje);
    // The missing printer is noticed before the order is fetched, so not even that call is made.
    expect(api.llamadas).toEqual([]);
  });

  it('an unreachable back office while fetching the order', async () => {
    Object.assign(config, { modo: 'lan', ip: '10.0.0.2' });
    // Here the fetch fails, before there is anything to print; the error still comes back as text.
    api.fallo = new SinConexion();
    expect(await imprimirCuentaSegunModo('ord-1', config, sesion)).toBe('Sin conexión para imprimir.');
  });
});

describe('imprimirPruebaSegunModo', () => {
  // The test print has its own wording ("Escribe la IP..." where a sale says "Configura la
  // IP..."), and success is a text too, not null. The permission rows choose a printer first, so
  // the check gets as far as the permission.
  it.each([
    ['nube', {}, 'Prueba enviada a la impresora.'],
    ['lan', {}, 'Escribe la IP de la impresora.'],
    ['bt', {}, 'Elige la impresora Bluetooth.'],
    ['star', {}, 'Elige la impresora Star.'],
    ['usb', {}, 'Este modo se activa al probar la primera impresora local.'],
    [
      'bt',
      { btMac: 'AA:BB', permiso: false },
      'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.',
    ],
    [
      'star',
      { starId: 'BT:1', permiso: false },
      'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.',
    ],
  ])('mode %s %j', async (modo, extra, mensaje) => {
    // `permiso` belongs to the Bluetooth fake and not to the settings, so it is taken out before
    // the rest is copied onto the config. The Star row depends on that same permission.
    const { permiso, ...campos } = extra as { permiso?: boolean };
    if (permiso === false) bt.permiso = false;
    Object.assign(config, { modo, ...campos });
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe(mensaje);
  });

  it('nube asks the back office for the store test, and needs a store', async () => {
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe('Prueba enviada a la impresora.');
    expect(api.llamadas).toEqual([['imprimirPruebaTienda', 't1']]);
    sesion.tienda = null;
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe('Primero entra a una tienda.');
    sesion.tienda = tienda;
    // The store is put back first; without it the answer would still be the one about entering a
    // store.
    api.fallo = new SinConexion();
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe('Sin conexión.');
  });

  it('58 mm: a 32-character ESC/POS test ticket and a 384-dot Star test image', async () => {
    Object.assign(config, { modo: 'lan', ip: '10.0.0.3', ancho: 58 });
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe('Prueba enviada a la impresora.');
    // The line fills the 32 characters exactly: 22 for the quantity and name, 3 spaces and 7 for
    // the amount.
    expect(texto(tcp[0].bytes)).toContain(`2 x Chilaquiles Verdes   $410.00\n`);
    Object.assign(config, { modo: 'star', starId: 'BT:1' });
    expect(await resolver(imprimirPruebaSegunModo(config, sesion))).toBe('Prueba enviada a la impresora.');
    expect(starImpreso).toEqual([{ anchoPuntos: 384 }]);
  });
});

describe('device searches', () => {
  it('Bluetooth: the paired list, or why not', async () => {
    expect(await buscarBtParaElegir()).toEqual({
      mensaje: null,
      dispositivos: [{ nombre: 'MTP-II', mac: 'AA:BB' }],
    });
    // Each step adds an obstacle and leaves the earlier ones in place, so the answers also show
    // which wins: an unavailable bridge over a missing permission, that over Bluetooth being off,
    // and that over an empty list.
    bt.vinculados = [];
    expect(await buscarBtParaElegir()).toEqual({
      mensaje:
        'No hay dispositivos vinculados. Vincula la impresora primero en Ajustes de Android → Bluetooth (PIN 0000 o 1234).',
      dispositivos: [],
    });
    bt.encendido = false;
    expect((await buscarBtParaElegir()).mensaje).toBe(
      'El Bluetooth está apagado. Enciéndelo e inténtalo de nuevo.',
    );
    bt.permiso = false;
    expect((await buscarBtParaElegir()).mensaje).toBe(
      'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.',
    );
    bt.disponible = false;
    expect((await buscarBtParaElegir()).mensaje).toMatch(/^Este equipo no puede/);
  });

  it('Star: none found has its own text', async () => {
    // The search only ends when its 10 ms timer fires, hence `resolver`.
    expect(await resolver(buscarStarParaElegir())).toEqual({
      mensaje:
        'No se encontró ninguna impresora Star. Revisa que esté encendida y vinculada primero en Ajustes de Android → Bluetooth.',
      dispositivos: [],
    });
  });

  it('account printers leave out kitchen-only ones; a failure gives an empty list', async () => {
    api.impresoras = [
      { id: 'a', name: 'Caja', print_role: 'cuenta' },
      { id: 'b', name: 'Cocina', print_role: 'cocina' },
      { id: 'c', mac: '00:11' },
    ];
    // Printer "c" has no role and is kept: only those marked "cocina" are left out.
    expect((await impresorasCuentaDeTienda(sesion))?.map((p) => p.id)).toEqual(['a', 'c']);
    api.fallo = new SinConexion();
    expect(await impresorasCuentaDeTienda(sesion)).toEqual([]);
    // No store gives null, unlike the empty list of a failed request, so callers can tell the two
    // apart.
    sesion.tienda = null;
    expect(await impresorasCuentaDeTienda(sesion)).toBeNull();
  });
});
