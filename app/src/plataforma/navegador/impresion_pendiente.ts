// Printer transports of this host: not wired yet. Every call rejects or answers false, and the
// bridges report `disponible: false`, so print routines answer with a message instead.
import type { PuenteBluetooth, RasterizadorPdf, SdkStar, SocketTcp } from '../interfaces.ts';

const NO_DISPONIBLE = 'Esta función de impresión no está disponible en este equipo.';

export const tcpPendiente: SocketTcp = {
  async enviar() {
    throw new Error(NO_DISPONIBLE);
  },
};

export const bluetoothPendiente: PuenteBluetooth = {
  disponible: false,
  habilitado: async () => false,
  permisoConcedido: async () => false,
  vinculados: async () => [],
  conectado: async () => false,
  conectar: async () => false,
  desconectar: async () => false,
  escribir: async () => false,
};

export const starPendiente: SdkStar = {
  disponible: false,
  manejadores() {},
  async iniciarDescubrimiento() {
    throw new Error(NO_DISPONIBLE);
  },
  async detenerDescubrimiento() {},
  async conectar() {
    throw new Error(NO_DISPONIBLE);
  },
  async desconectar() {},
  imprimirImagen: async () => false,
};

export const rasterizadorPendiente: RasterizadorPdf = {
  async primeraPaginaPng() {
    throw new Error(NO_DISPONIBLE);
  },
};
