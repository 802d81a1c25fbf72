// The devices `npm start` runs beside the back office, in a process of their own: the virtual
// printer, which the demo stores' printers point at, and the print bridge for the browser build in
// mode "lan". Whatever reaches the printer (a huge stream, a flood of tickets) weighs on that process
// and its limits, never on the back office.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Consulta } from '../db.ts';
import { sembrarImpresorasDemo } from './sembrar.ts';

export interface OpcionesDispositivosDemo {
  /** Origins of the client served by the back office (allowed to call the bridge). */
  origenesCliente: string[];
}

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const CLI = resolve(RAIZ, 'devices', 'src', 'cli.ts');
const LIMITE_ARRANQUE_MS = 30_000;

interface Listo {
  tipo: 'listo';
  impresora: { puertoTcp: number; puertoHttp: number };
  puente: { puerto: number } | null;
}

type Mensaje = Listo | { tipo: 'error'; mensaje: string };

/** The running devices: their process and ports (null when they did not start), and how to stop them. */
export interface DispositivosDemo {
  pid: number | null;
  impresora: Listo['impresora'] | null;
  puente: Listo['puente'];
  cerrar(): Promise<void>;
}

const SIN_DISPOSITIVOS: DispositivosDemo = {
  pid: null,
  impresora: null,
  puente: null,
  cerrar: async () => {},
};

/** Each setting also answers to a shorter English alias (PRINTER_PORT, PRINTER_HTTP_PORT, BRIDGE_PORT...). */
function ajustes(op: OpcionesDispositivosDemo): NodeJS.ProcessEnv {
  const v = (nombre: string, alias: string) => process.env[nombre] || process.env[alias] || '';
  return {
    ...process.env,
    QNPOS_IMPRESORA_PUERTO: v('QNPOS_IMPRESORA_PUERTO', 'PRINTER_PORT'),
    QNPOS_IMPRESORA_PUERTO_HTTP: v('QNPOS_IMPRESORA_PUERTO_HTTP', 'PRINTER_HTTP_PORT'),
    QNPOS_PUENTE_PUERTO: v('QNPOS_PUENTE_PUERTO', 'BRIDGE_PORT'),
    QNPOS_PUENTE_TOKEN: v('QNPOS_PUENTE_TOKEN', 'BRIDGE_TOKEN'),
    QNPOS_PUENTE_PUERTOS: v('QNPOS_PUENTE_PUERTOS', 'BRIDGE_PRINTER_PORTS'),
    QNPOS_PUENTE_ORIGENES: [
      ...op.origenesCliente,
      ...(process.env.QNPOS_PUENTE_ORIGENES ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    ].join(','),
  };
}

function terminar(hijo: ChildProcess): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const forzar = setTimeout(() => hijo.kill('SIGKILL'), 5000);
    hijo.once('exit', () => {
      clearTimeout(forzar);
      ok();
    });
    hijo.kill('SIGTERM');
  });
}

/**
 * Starts the devices unless QNPOS_SIN_DISPOSITIVOS=1, and points the demo printers at the virtual
 * printer. When they cannot start (a busy port) that is said and the back office starts without
 * them.
 */
export async function iniciarDispositivosDemo(
  db: Consulta,
  op: OpcionesDispositivosDemo,
): Promise<DispositivosDemo> {
  if (process.env.QNPOS_SIN_DISPOSITIVOS === '1') return SIN_DISPOSITIVOS;
  const hijo = spawn(process.execPath, ['--import', 'tsx', CLI], {
    cwd: RAIZ,
    env: ajustes(op),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const listo = await new Promise<Listo>((ok, mal) => {
      const limite = setTimeout(
        () => mal(new Error(`no respondieron en ${LIMITE_ARRANQUE_MS / 1000} segundos`)),
        LIMITE_ARRANQUE_MS,
      );
      hijo.once('message', (m: Mensaje) => {
        clearTimeout(limite);
        if (m.tipo === 'listo') ok(m);
        else mal(new Error(m.mensaje));
      });
      hijo.once('exit', (codigo) => {
        clearTimeout(limite);
        mal(new Error(`el proceso terminó (${codigo})`));
      });
      hijo.once('error', (e) => {
        clearTimeout(limite);
        mal(e);
      });
    });
    // Once running, the devices' end is no end of the back office.
    hijo.removeAllListeners('exit');
    await sembrarImpresorasDemo(db, { host: '127.0.0.1', puerto: listo.impresora.puertoTcp });
    console.log(
      `Impresora virtual: ESC/POS en 127.0.0.1:${listo.impresora.puertoTcp}; tickets en http://127.0.0.1:${listo.impresora.puertoHttp}/`,
    );
    if (listo.puente) console.log(`Puente de impresión: http://127.0.0.1:${listo.puente.puerto}/imprimir`);
    return {
      pid: hijo.pid ?? null,
      impresora: listo.impresora,
      puente: listo.puente,
      cerrar: () => terminar(hijo),
    };
  } catch (e) {
    await terminar(hijo);
    console.warn(`No se iniciaron la impresora virtual ni el puente: ${(e as Error).message}`);
    return SIN_DISPOSITIVOS;
  }
}
