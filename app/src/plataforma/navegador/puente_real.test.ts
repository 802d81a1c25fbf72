// The browser build's print path against the real print bridge and virtual printer of devices/:
// ESC/POS over the bridge, and the simulated Bluetooth and Star printers, land as decoded tickets.

import { type Dispositivos, iniciarDispositivos } from '@qnpos/devices';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigImpresora } from '../../config_impresora/configuracion.ts';
import { imprimirPruebaSegunModo } from '../../impresion.ts';
import { instalarPlataforma } from '../index.ts';
import type { AjustesDispositivos, Plataforma } from '../interfaces.ts';
import { rasterizadorNode } from '../node/impresion.ts';
import { BT_SIMULADAS, STAR_SIMULADA } from '../simulada/impresoras.ts';
import { puentesNavegador } from './impresion.ts';

/**
 * Given to both the bridge and the page settings, so the two match until a test changes the
 * settings side.
 */
const TOKEN = 'token-de-prueba-123';
let disp: Dispositivos;
/**
 * The bridges get this through a function, so a test can change a field after the host is
 * installed.
 */
let ajustes: AjustesDispositivos;

/**
 * The body at 58 mm, 32 characters a line: `TOTAL` (5), 20 spaces and `$455.00` (7) make 32. The
 * sum is 410 + 45 = 455, with the egg's 30 not added again, and the change is 500 - 455 = 45.
 */
const CUERPO_32 = [
  'Folio: 0',
  '-'.repeat(32),
  'DESCRIPCIÓN              IMPORTE',
  '2 x Chilaquiles Verdes   $410.00',
  '   + Huevo estrellado     $30.00',
  '+ Sin cebolla',
  '1 x Agua de Jamaica 1L    $45.00',
  '-'.repeat(32),
  'TOTAL                    $455.00',
  'Efectivo                 $455.00',
  'Recibido                 $500.00',
  'Cambio                    $45.00',
];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs do not collide on a fixed number.
  disp = await iniciarDispositivos({
    impresora: { puertoTcp: 0, puertoHttp: 0 },
    puente: { puerto: 0, origenes: ['http://127.0.0.1:5173'], token: TOKEN },
  });
  // Filled in only after the devices have started, because the real port numbers are not known
  // before that.
  ajustes = {
    simulados: true,
    puertoPuente: disp.puente?.puerto ?? 0,
    tokenPuente: TOKEN,
    hostImpresoraVirtual: '127.0.0.1',
    puertoTcpImpresoraVirtual: disp.impresora.puertoTcp,
    puertoHttpImpresoraVirtual: disp.impresora.puertoHttp,
  };
  // The cast allows a host with just the printing members. The rasterizer is the Node one, since
  // these tests run outside a browser.
  instalarPlataforma({
    ...puentesNavegador(() => ajustes),
    rasterizador: rasterizadorNode,
  } as unknown as Plataforma);
});

afterAll(async () => {
  // `disp` is still undefined if the start failed; `?.` keeps the teardown from adding a second
  // error.
  await disp?.cerrar();
});

/**
 * `api` is an empty object, so a print path that called a method on it would throw.
 */
const sesion = { api: {} as never, tienda: null };

describe('through the real print bridge and virtual printer', () => {
  it.each([
    ['lan', { ip: '127.0.0.1' }],
    ['bt', { btMac: BT_SIMULADAS[0].mac }],
  ])('mode %s: the test ticket body arrives line for line', async (modo, campos) => {
    // Drops earlier tickets, so the one awaited below belongs to this case.
    disp.impresora.limpiar();
    const config = Object.assign(new ConfigImpresora(), { modo, ancho: 58, ...campos });
    // Set here and not in the table, which is evaluated before `beforeAll` has obtained a port.
    if (modo === 'lan') config.puerto = disp.impresora.puertoTcp;
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe('Prueba enviada a la impresora.');
    const [ticket] = await disp.impresora.esperarTickets(1, 5000);
    // Trailing blanks are ignored, but leading spaces and the gaps between columns still have to
    // match.
    const textos = ticket.lineas.map((l) => l.texto.trimEnd());
    // Skips the heading above the folio. If the folio line is missing, the index is -1 and the
    // slice holds at most one line, so the comparison fails.
    const i = textos.indexOf('Folio: 0');
    expect(textos.slice(i, i + CUERPO_32.length)).toEqual(CUERPO_32);
    expect(ticket.lineas[0]).toMatchObject({ texto: 'DI DUR', alineacion: 'centro', ancho: 2, alto: 2 });
    expect(ticket.cortado).toBe(true);
  });

  it('a wrong pairing token is refused with the bridge message', async () => {
    ajustes.tokenPuente = 'otro';
    try {
      const config = Object.assign(new ConfigImpresora(), {
        modo: 'lan',
        ip: '127.0.0.1',
        puerto: disp.impresora.puertoTcp,
      });
      expect(await imprimirPruebaSegunModo(config, sesion)).toBe(
        'El token del puente de impresión no es válido.',
      );
    } finally {
      // The settings object is shared with the cases below, so the right token must come back even
      // when the expectation fails.
      ajustes.tokenPuente = TOKEN;
    }
  });

  it.each([
    [58, 384],
    [80, 576],
  ])('mode star at %i mm: a %i-pixel-wide PNG arrives', async (ancho, px) => {
    disp.impresora.limpiar();
    const config = Object.assign(new ConfigImpresora(), {
      modo: 'star',
      starId: STAR_SIMULADA.identificador,
      ancho,
    });
    expect(await imprimirPruebaSegunModo(config, sesion)).toBe('Prueba enviada a la impresora.');
    // Star tickets arrive as an image, so the type and pixel width are checked in place of decoded
    // lines.
    const [ticket] = await disp.impresora.esperarTickets(1, 5000);
    expect(ticket.tipo).toBe('png');
    expect(ticket.png?.ancho).toBe(px);
  });
});
