// Simulated printer bridges for demos and end-to-end tests: a fixed paired Bluetooth printer, a
// fixed USB printer and a fixed Star printer whose output lands on the virtual printer (the ESC/POS
// bytes on its TCP port, the Star image on its PNG endpoint).
import type {
  Capacidad,
  ManejadoresStar,
  PuenteBluetooth,
  PuenteUsb,
  SdkStar,
  SocketTcp,
} from '../interfaces.ts';

/** Where the virtual printer listens. */
export interface DestinoImpresoraVirtual {
  host: string;
  puertoTcp: number;
}

export const BT_SIMULADAS: ReadonlyArray<{ nombre: string; mac: string }> = [
  { nombre: 'Impresora térmica (simulada)', mac: '66:22:00:00:00:01' },
];

export const USB_SIMULADA = { nombre: 'Impresora USB (simulada)', id: '0416:5011:SIM-0001' };

export const CAPACIDAD_SIMULADA: Capacidad = {
  disponible: true,
  texto: 'Impresora simulada: los tickets salen en la impresora virtual.',
};

export const STAR_SIMULADA = { identificador: 'BT:00:11:62:00:00:01', modelo: 'TSP100III (simulada)' };

/** Writes an ESC/POS stream to the virtual printer; answers whether it was taken. */
async function aImpresoraVirtual(
  tcp: SocketTcp,
  d: DestinoImpresoraVirtual,
  bytes: Uint8Array,
): Promise<boolean> {
  try {
    await tcp.enviar(d.host, d.puertoTcp, bytes, 6000);
    return true;
  } catch {
    return false;
  }
}

/** A Bluetooth bridge whose one paired printer writes to the virtual printer over `tcp`. */
export function bluetoothSimulado(tcp: SocketTcp, destino: () => DestinoImpresoraVirtual): PuenteBluetooth {
  let conectada: string | null = null;
  return {
    disponible: true,
    capacidad: CAPACIDAD_SIMULADA,
    habilitado: async () => true,
    permisoConcedido: async () => true,
    vinculados: async () => BT_SIMULADAS.map((d) => ({ ...d })),
    conectado: async () => conectada !== null,
    async conectar(mac) {
      conectada = BT_SIMULADAS.some((d) => d.mac === mac) ? mac : null;
      return conectada !== null;
    },
    async desconectar() {
      conectada = null;
      return true;
    },
    escribir: async (bytes) => conectada !== null && (await aImpresoraVirtual(tcp, destino(), bytes)),
  };
}

/** A USB bridge whose one printer writes to the virtual printer over `tcp`. */
export function usbSimulado(tcp: SocketTcp, destino: () => DestinoImpresoraVirtual): PuenteUsb {
  let abierta = false;
  return {
    capacidad: CAPACIDAD_SIMULADA,
    elegir: async () => ({ ...USB_SIMULADA }),
    async abrir(id) {
      abierta = id === USB_SIMULADA.id;
      return abierta;
    },
    escribir: async (bytes) => abierta && (await aImpresoraVirtual(tcp, destino(), bytes)),
    async cerrar() {
      abierta = false;
    },
  };
}

/** A Star SDK with one printer found by discovery, printing its PNG through `enviarPng`. */
export function starSimulado(enviarPng: (png: Uint8Array) => Promise<boolean>, retrasoMs = 50): SdkStar {
  let m: ManejadoresStar = {};
  let conectada = false;
  const despues = (f: () => void) => setTimeout(f, retrasoMs);
  return {
    disponible: true,
    manejadores(nuevos) {
      m = nuevos;
    },
    async iniciarDescubrimiento(opciones) {
      const encontrar = m.dispositivoEncontrado;
      const terminar = m.descubrimientoTerminado;
      despues(() => {
        if (opciones.interfaces.includes('Bluetooth')) {
          encontrar?.({
            identificador: STAR_SIMULADA.identificador,
            interfaz: 'Bluetooth',
            modelo: STAR_SIMULADA.modelo,
          });
        }
        terminar?.();
      });
    },
    async detenerDescubrimiento() {},
    async conectar(s) {
      const avisar = m.conexionCompleta;
      conectada = s.identificador === STAR_SIMULADA.identificador;
      const ok = conectada;
      despues(() => avisar?.(ok));
    },
    async desconectar() {
      conectada = false;
    },
    async imprimirImagen(s) {
      if (!conectada) return false;
      return enviarPng(s.png);
    },
  };
}
