// Bridges for hosts that cannot reach Bluetooth or Star printers: they say so through
// `disponible: false`, and every operation answers false, nothing or an empty list.
import type { PuenteBluetooth, SdkStar } from '../interfaces.ts';

export const bluetoothNoDisponible: PuenteBluetooth = {
  disponible: false,
  habilitado: async () => false,
  permisoConcedido: async () => false,
  vinculados: async () => [],
  conectado: async () => false,
  conectar: async () => false,
  desconectar: async () => false,
  escribir: async () => false,
};

export const starNoDisponible: SdkStar = {
  disponible: false,
  manejadores() {},
  async iniciarDescubrimiento() {},
  async detenerDescubrimiento() {},
  async conectar() {},
  async desconectar() {},
  imprimirImagen: async () => false,
};
