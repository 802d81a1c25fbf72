import type { BuscadorDispositivos, Capacidad, PuenteBluetooth } from '../interfaces.ts';

/** What an in-memory Bluetooth bridge answers, and what it was given; change it at will. */
export interface EstadoBluetoothMemoria {
  disponible: boolean;
  encendido: boolean;
  permiso: boolean;
  vinculados: Array<{ nombre: string; mac: string }>;
  /** When set, the paired-device list waits for this promise before answering. */
  esperaVinculados: Promise<void> | null;
  /** Every write, with the device connected at the time ("" when none). */
  escrito: Array<{ mac: string; bytes: Uint8Array }>;
  /** What the bridge says it can do, and the device choosers of its own, as a browser has them. */
  capacidad?: Capacidad;
  buscadores?: BuscadorDispositivos[];
  /** What a chooser answers: a device, null when dismissed, or an Error to reject with. */
  buscar?: (clave: string) => { nombre: string; mac: string } | null | Error;
}

/**
 * A Bluetooth printer bridge in memory: available, on and allowed unless told otherwise; it connects
 * to any address and keeps what is written in `estado.escrito`.
 */
export function crearBluetoothMemoria(inicial: Partial<EstadoBluetoothMemoria> = {}): {
  estado: EstadoBluetoothMemoria;
  puente: PuenteBluetooth;
} {
  const estado: EstadoBluetoothMemoria = {
    disponible: true,
    encendido: true,
    permiso: true,
    vinculados: [],
    esperaVinculados: null,
    escrito: [],
    ...inicial,
  };
  let mac = '';
  const puente: PuenteBluetooth = {
    get disponible() {
      return estado.disponible;
    },
    get capacidad() {
      return estado.capacidad;
    },
    get buscadores() {
      return estado.buscadores;
    },
    buscar: async (clave: string) => {
      const r = estado.buscar?.(clave) ?? null;
      if (r instanceof Error) throw r;
      return r;
    },
    habilitado: async () => estado.encendido,
    permisoConcedido: async () => estado.permiso,
    vinculados: async () => {
      if (estado.esperaVinculados) await estado.esperaVinculados;
      return estado.vinculados;
    },
    conectado: async () => mac !== '',
    conectar: async (x: string) => {
      mac = x;
      return true;
    },
    desconectar: async () => {
      mac = '';
      return true;
    },
    escribir: async (bytes: Uint8Array) => {
      estado.escrito.push({ mac, bytes });
      return true;
    },
  };
  return { estado, puente };
}
