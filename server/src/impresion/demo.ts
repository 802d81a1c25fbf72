// The devices `npm start` runs beside the back office: the virtual printer, which the demo stores'
// printers point at, and the print bridge for the browser build in mode "lan".
import { ARCHIVO_EMPAREJAMIENTO, iniciarDispositivos } from '@qnpos/devices';
import type { Consulta } from '../db.ts';
import { sembrarImpresorasDemo } from './sembrar.ts';

export interface OpcionesDispositivosDemo {
  /** Origins of the client served by the back office (allowed to call the bridge). */
  origenesCliente: string[];
}

/**
 * Starts the devices unless QNPOS_SIN_DISPOSITIVOS=1, and points the demo printers at the virtual
 * printer. A busy port is reported and the back office starts without them. Answers how to stop them.
 */
export async function iniciarDispositivosDemo(
  db: Consulta,
  op: OpcionesDispositivosDemo,
): Promise<() => Promise<void>> {
  if (process.env.QNPOS_SIN_DISPOSITIVOS === '1') return async () => {};
  // Each setting also answers to a shorter English alias (PRINTER_PORT, PRINTER_HTTP_PORT, BRIDGE_PORT).
  const puerto = (nombre: string, alias: string, defecto: number) => {
    const n = Number.parseInt(process.env[nombre] || process.env[alias] || '', 10);
    return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : defecto;
  };
  try {
    const d = await iniciarDispositivos({
      impresora: {
        puertoTcp: puerto('QNPOS_IMPRESORA_PUERTO', 'PRINTER_PORT', 9100),
        puertoHttp: puerto('QNPOS_IMPRESORA_PUERTO_HTTP', 'PRINTER_HTTP_PORT', 9101),
      },
      puente: {
        puerto: puerto('QNPOS_PUENTE_PUERTO', 'BRIDGE_PORT', 9111),
        origenes: [
          ...op.origenesCliente,
          ...(process.env.QNPOS_PUENTE_ORIGENES ?? '')
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
        ],
        token: process.env.QNPOS_PUENTE_TOKEN || process.env.BRIDGE_TOKEN || undefined,
        archivoEmparejamiento: process.env.QNPOS_PUENTE_ARCHIVO || ARCHIVO_EMPAREJAMIENTO,
        alEmparejar: (token) =>
          console.log(
            `Puente de impresión emparejado. Token para la configuración del cliente (solo se muestra ahora): ${token}`,
          ),
      },
    });
    await sembrarImpresorasDemo(db, { host: '127.0.0.1', puerto: d.impresora.puertoTcp });
    console.log(
      `Impresora virtual: ESC/POS en 127.0.0.1:${d.impresora.puertoTcp}; tickets en http://127.0.0.1:${d.impresora.puertoHttp}/`,
    );
    if (d.puente) console.log(`Puente de impresión: http://127.0.0.1:${d.puente.puerto}/imprimir`);
    return () => d.cerrar();
  } catch (e) {
    console.warn(`No se iniciaron la impresora virtual ni el puente: ${(e as Error).message}`);
    return async () => {};
  }
}
