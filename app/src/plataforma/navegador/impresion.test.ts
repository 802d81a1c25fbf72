/*
 * Drives the printing entry points from end to end over the bridges built by puentesNavegador,
 * with the network replaced by a recorder. Before each test a fresh settings object, an empty
 * request log and a default success reply are put in place, and the platform is installed from
 * them. A test then adjusts the settings or the reply, prints or searches, and checks both the
 * text the user would see and the requests that left. The last group works on the device settings
 * alone, through an in-memory store.
 */
import { ticketPruebaEscPos } from '@qnpos/core/config_impresora/escpos';
import { MarcaTicket } from '@qnpos/core/config_impresora/marca';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigImpresora } from '../../config_impresora/configuracion.ts';
import {
  _imprimirSegunModo,
  buscarBtParaElegir,
  buscarStarParaElegir,
  imprimirPruebaSegunModo,
} from '../../impresion.ts';
import { instalarPlataforma } from '../index.ts';
import type { Plataforma } from '../interfaces.ts';
import { BT_SIMULADAS, STAR_SIMULADA } from '../simulada/impresoras.ts';
import {
  type AjustesDispositivos,
  ajustesPorDefecto,
  guardarAjustesDispositivos,
  leerAjustesDispositivos,
} from './ajustes_dispositivos.ts';
import { puentesNavegador } from './impresion.ts';

interface Peticion {
  url: string;
  metodo: string;
  encabezados: Record<string, string>;
  cuerpo: Uint8Array;
}

/**
 * Shared by the fake fetch, the installed bridges and the tests; beforeEach renews all three, so a
 * changed reply or setting does not reach the next test.
 */
let peticiones: Peticion[];
let respuesta: () => Response | Promise<Response>;
let ajustes: AjustesDispositivos;

/**
 * Logs the request before answering, so an exchange that is then rejected still leaves its entry.
 * The body can be read as an ArrayBuffer because the bridges send a sliced copy's buffer.
 */
const fetchFalso = (async (url: string | URL | Request, init?: RequestInit) => {
  peticiones.push({
    url: String(url),
    metodo: init?.method ?? 'GET',
    encabezados: (init?.headers ?? {}) as Record<string, string>,
    cuerpo: new Uint8Array(init?.body as ArrayBuffer),
  });
  // Looked up at call time, which lets a test swap the reply after the bridges are built.
  return respuesta();
}) as typeof fetch;

// The Star renderer loads on first use; loaded here once, before the fake clocks, so a test's timers
// never run ahead of the module's arrival.
beforeAll(async () => {
  await import('@qnpos/core/config_impresora/star');
});

beforeEach(() => {
  vi.useFakeTimers();
  peticiones = [];
  respuesta = () => new Response('{"ok":true}', { status: 200 });
  ajustes = { ...ajustesPorDefecto({}), tokenPuente: 'tok-123' };
  // The getter hands over the current object at every call, so a field changed later in a test
  // takes effect without building the bridges again.
  const p = puentesNavegador(() => ajustes, fetchFalso);
  // Only the bridges and a rasterizer with a fixed result are supplied, hence the cast; a print
  // path that needs another platform member would find it undefined.
  instalarPlataforma({
    ...p,
    rasterizador: { primeraPaginaPng: async () => Uint8Array.of(0x89, 0x50, 0x4e, 0x47) },
  } as unknown as Plataforma);
});

afterEach(() => vi.useRealTimers());

/**
 * The operation has already started when it arrives here. Running the fake timers, including those
 * scheduled along the way, lets it finish; awaiting it directly would hang if it waits on a timer.
 */
async function resolver<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

describe('TCP through the print bridge', () => {
  it('posts the bytes for the address with the pairing token', async () => {
    const config = Object.assign(new ConfigImpresora(), {
      modo: 'lan',
      ip: '192.168.1.50',
      puerto: 9100,
      ancho: 58,
    });
    expect(await imprimirPruebaSegunModo(config, { api: {} as never, tienda: null })).toBe(
      'Prueba enviada a la impresora.',
    );
    expect(peticiones).toHaveLength(1);
    expect(peticiones[0].url).toBe('http://127.0.0.1:9111/imprimir?host=192.168.1.50&port=9100');
    expect(peticiones[0].metodo).toBe('POST');
    expect(peticiones[0].encabezados).toEqual({
      Authorization: 'Bearer tok-123',
      'Content-Type': 'application/octet-stream',
    });
    // The width of 58 set above must give the same bytes as a direct call with 32.
    expect(peticiones[0].cuerpo).toEqual(ticketPruebaEscPos(new MarcaTicket('DI DUR'), 32));
  });

  // One row for each way out of the bridge call: a JSON message is passed on as it is, a body that
  // fails to parse gives the fixed text with the status (502), and a rejected fetch gives the text
  // naming the configured port. Each arrives as a returned message, not as an exception.
  it.each([
    [
      'the bridge refuses with its message',
      () => new Response('{"message":"Destino no permitido: 8.8.8.8"}', { status: 403 }),
      'Destino no permitido: 8.8.8.8',
    ],
    [
      'the bridge fails without JSON',
      () => new Response('boom', { status: 502 }),
      'El puente de impresión respondió 502.',
    ],
    [
      'the bridge is not running',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'No se pudo contactar el puente de impresión de este equipo (puerto 9111). Revisa que esté en marcha.',
    ],
  ])('%s', async (_n, r, mensaje) => {
    respuesta = r;
    const config = Object.assign(new ConfigImpresora(), { modo: 'lan', ip: '10.0.0.9' });
    expect(
      await _imprimirSegunModo({ id: 'o', total_cents: 1 }, config, { api: {} as never, tienda: null }),
    ).toBe(mensaje);
  });

  it('without a pairing token nothing is sent and the user is told to pair', async () => {
    ajustes.tokenPuente = '';
    const config = Object.assign(new ConfigImpresora(), { modo: 'lan', ip: '10.0.0.9' });
    expect(
      await _imprimirSegunModo({ id: 'o', total_cents: 1 }, config, { api: {} as never, tienda: null }),
    ).toMatch(/^Falta emparejar el puente de impresión/);
    // The token is checked before the URL is built, so not even a refused request goes out.
    expect(peticiones).toEqual([]);
  });
});

describe('without simulated devices', () => {
  it('Bluetooth and Star say plainly that this device cannot reach them', async () => {
    const sesion = { api: {} as never, tienda: null };
    const bt = Object.assign(new ConfigImpresora(), { modo: 'bt', btMac: 'AA' });
    expect(await _imprimirSegunModo({ id: 'o', total_cents: 1 }, bt, sesion)).toMatch(
      /^Este equipo no puede conectarse a impresoras Bluetooth/,
    );
    expect((await buscarBtParaElegir()).mensaje).toMatch(
      /^Este equipo no puede conectarse a impresoras Bluetooth/,
    );
    expect((await buscarStarParaElegir()).mensaje).toMatch(
      /^Este equipo no puede conectarse a impresoras Star/,
    );
    expect(peticiones).toEqual([]);
  });
});

describe('simulated devices', () => {
  // Runs after the outer beforeEach and changes the object the bridges already read. Both ports
  // differ from the bridge's 9111, so a URL shows which route was taken.
  beforeEach(() => {
    ajustes.simulados = true;
    ajustes.puertoTcpImpresoraVirtual = 9200;
    ajustes.puertoHttpImpresoraVirtual = 9201;
  });

  it('the paired Bluetooth printer prints on the virtual printer through the bridge', async () => {
    const { dispositivos } = await buscarBtParaElegir();
    expect(dispositivos).toEqual(BT_SIMULADAS);
    const config = Object.assign(new ConfigImpresora(), { modo: 'bt', btMac: dispositivos[0].mac });
    expect(await imprimirPruebaSegunModo(config, { api: {} as never, tienda: null })).toBe(
      'Prueba enviada a la impresora.',
    );
    // The request still goes to the bridge on 9111; only the destination in the query becomes the
    // virtual printer, port 9200.
    expect(peticiones.map((p) => p.url)).toEqual(['http://127.0.0.1:9111/imprimir?host=127.0.0.1&port=9200']);
  });

  it('the Star printer is found and its image is posted to the virtual printer', async () => {
    const { dispositivos } = await resolver(buscarStarParaElegir());
    expect(dispositivos).toEqual([{ nombre: STAR_SIMULADA.modelo, id: STAR_SIMULADA.identificador }]);
    const config = Object.assign(new ConfigImpresora(), {
      modo: 'star',
      starId: dispositivos[0].id,
      ancho: 80,
    });
    expect(await resolver(imprimirPruebaSegunModo(config, { api: {} as never, tienda: null }))).toBe(
      'Prueba enviada a la impresora.',
    );
    // Unlike the Bluetooth case, the image goes straight to the virtual printer's HTTP port,
    // without the bridge.
    expect(peticiones).toHaveLength(1);
    expect(peticiones[0]).toMatchObject({
      url: 'http://127.0.0.1:9201/png',
      encabezados: { 'Content-Type': 'image/png' },
    });
  });

  it('a Star image the virtual printer refuses is reported', async () => {
    // A 415 makes r.ok false and the reply's body is not read, so the user gets the fixed text
    // instead of "no".
    respuesta = () => new Response('{"message":"no"}', { status: 415 });
    const config = Object.assign(new ConfigImpresora(), {
      modo: 'star',
      starId: STAR_SIMULADA.identificador,
    });
    expect(await resolver(imprimirPruebaSegunModo(config, { api: {} as never, tienda: null }))).toBe(
      'La impresora Star no aceptó el ticket.',
    );
  });
});

describe('device settings', () => {
  it('stored values override the defaults; damaged ones fall back', () => {
    const datos = new Map<string, string>();
    const almacen = {
      getItem: (k: string) => datos.get(k) ?? null,
      setItem: (k: string, v: string) => void datos.set(k, v),
    };
    // Nothing is stored yet, and getItem answers null as localStorage does for a missing key.
    expect(leerAjustesDispositivos(almacen)).toEqual(ajustesPorDefecto());
    guardarAjustesDispositivos({ simulados: true, tokenPuente: ' abc ', puertoPuente: 9300 }, almacen);
    expect(leerAjustesDispositivos(almacen)).toMatchObject({
      simulados: true,
      tokenPuente: 'abc',
      puertoPuente: 9300,
    });
    // The closing brace is missing, so parsing fails and every setting returns to its default.
    datos.set('qnpos_dispositivos', '{"puertoPuente": 70000, "simulados": "x"');
    expect(leerAjustesDispositivos(almacen)).toEqual(ajustesPorDefecto());
    // Valid JSON this time, but 70000 is above 65535, the highest TCP port, so the default 9111 is
    // used.
    datos.set('qnpos_dispositivos', '{"puertoPuente": 70000}');
    expect(leerAjustesDispositivos(almacen).puertoPuente).toBe(9111);
  });

  // Build values arrive as strings: 'true' must become a boolean and '9301' a number, while the
  // bridge port, not given, stays at 9111.
  it('build-time values give the defaults', () => {
    expect(
      ajustesPorDefecto({
        VITE_QNPOS_DISPOSITIVOS_SIMULADOS: 'true',
        VITE_QNPOS_PUENTE_TOKEN: 't',
        VITE_QNPOS_IMPRESORA_PUERTO_HTTP: '9301',
      }),
    ).toMatchObject({
      simulados: true,
      tokenPuente: 't',
      puertoHttpImpresoraVirtual: 9301,
      puertoPuente: 9111,
    });
  });
});
