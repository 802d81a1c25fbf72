// Bluetooth LE printing from the browser: the ESC/POS stream of a 200-line order written by the
// browser host's Web Bluetooth bridge (20-byte chunks; without response, several under way where the
// browser queues them, as Chromium's emulated link does, and the last one with response so that the
// printer's answer says the whole ticket arrived) to a printer emulated by Chromium, against
// writing the same bytes in one piece over TCP to the virtual printer, in the same run. The printer
// must have taken exactly the ticket, one write per chunk.
import { ticketEscPos } from '@qnpos/core/config_impresora';
import { iniciarImpresoraVirtual } from '@qnpos/devices';
import { TROZO_BLE } from '../../app/src/plataforma/navegador/bluetooth_web.ts';
import { tcpNode } from '../../app/src/plataforma/node/impresion.ts';
import { ImpresoraBleEmulada } from '../../e2e/src/harness/bluetooth.ts';
import { lanzarNavegador } from '../../e2e/src/harness/navegador.ts';
import { marca, orden200 } from './impresion.bench.ts';
import { servirPagina } from './pagina_prueba.ts';
import { type FilaBench, filaDesde, filaHasta, mediana, medirAsync } from './tipos.ts';

/** The whole 200-line ticket over the emulated link, connection already open. */
const META_BLE_MS = 1500;
/** The same bytes in one piece over TCP on loopback (the baseline). */
const META_TCP_MS = 50;
/** The ticket in chunks over the emulated link against one TCP write. */
const META_RAZON = 150;
const VECES = 5;

export default async function bench(): Promise<FilaBench[]> {
  const bytes = ticketEscPos(orden200(), marca, 48);
  const impresora = await iniciarImpresoraVirtual({ puertoTcp: 0, puertoHttp: 0 });
  const pagina = await servirPagina('./pagina_ble.ts');
  const navegador = await lanzarNavegador(['WebBluetooth']);
  try {
    const msTcp = await medirAsync(
      () => tcpNode.enviar('127.0.0.1', impresora.puertoTcp, bytes, 6000),
      VECES * 2,
      2,
    );

    const p = await navegador.newPage();
    await p.goto(pagina.url);
    const ble = await ImpresoraBleEmulada.crear(navegador, p, {
      direccion: '0B:0B:0B:0B:0B:01',
      nombre: 'Impresora BLE (bench)',
    });
    await p.waitForFunction(() => 'qnposBle' in globalThis);
    // The chooser opens from a tap, as on the settings screen.
    await p.evaluate(() => {
      document.getElementById('elegir')?.addEventListener('click', () => {
        const g = globalThis as unknown as { qnposBle: { elegir(): Promise<string> }; mac?: Promise<string> };
        g.mac = g.qnposBle.elegir();
      });
    });
    await p.click('#elegir');
    const mac = await p.evaluate(() => (globalThis as unknown as { mac: Promise<string> }).mac);
    const conectada = await p.evaluate(
      (m) =>
        (globalThis as unknown as { qnposBle: { conectar(m: string): Promise<boolean> } }).qnposBle.conectar(
          m,
        ),
      mac,
    );
    if (!conectada) throw new Error('La impresora emulada no se conectó.');

    const lista = [...bytes];
    const tiempos: number[] = [];
    for (let i = 0; i < VECES + 1; i++) {
      ble.limpiar();
      const r = await p.evaluate(
        (b) =>
          (
            globalThis as unknown as {
              qnposBle: { escribir(b: number[]): Promise<{ ok: boolean; ms: number }> };
            }
          ).qnposBle.escribir(b),
        lista,
      );
      if (!r.ok) throw new Error('La impresora emulada no aceptó el ticket.');
      if (i > 0) tiempos.push(r.ms);
    }
    // What the bench timed is the ticket itself: the printer took exactly these bytes.
    await ble.esperarTickets(1);
    if (Buffer.compare(Buffer.from(ble.bytes), Buffer.from(bytes)) !== 0)
      throw new Error('La impresora emulada recibió otros bytes.');
    const escrituras = ble.escrituras.sinRespuesta + ble.escrituras.conRespuesta;
    await ble.cerrar();
    const msBle = mediana(tiempos);

    const nombre = `BLE emulado, ticket de 200 líneas (${bytes.length} B)`;
    return [
      filaHasta({ nombre, medida: 'TCP de una vez (imp. virtual)', valor: msTcp, unidad: 'ms' }, META_TCP_MS),
      {
        nombre,
        medida: 'Web Bluetooth en trozos',
        valor: msBle,
        unidad: 'ms',
        meta: `< ${META_BLE_MS} ms`,
        cumple: msBle < META_BLE_MS,
      },
      filaHasta(
        { nombre, medida: 'Web Bluetooth / TCP', valor: msBle / msTcp, unidad: 'x' },
        META_RAZON,
        true,
      ),
      // The link takes 20-byte writes at the least; one write per chunk, none repeated.
      filaDesde({ nombre, medida: 'tamaño del trozo', valor: TROZO_BLE, unidad: 'B' }, 20),
      {
        nombre,
        medida: 'escrituras por ticket',
        valor: escrituras,
        unidad: '',
        meta: `= ${Math.ceil(bytes.length / TROZO_BLE)}`,
        cumple: escrituras === Math.ceil(bytes.length / TROZO_BLE),
      },
    ];
  } finally {
    await navegador.close();
    await pagina.cerrar();
    await impresora.cerrar();
  }
}
