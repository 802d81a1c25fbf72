// Raw ESC/POS bytes to a network printer over TCP: connect (6 s at most), write everything, close.
import { plataforma } from './plataforma/index.ts';

export const LIMITE_CONEXION_LAN_MS = 6000;

/** Completes once the bytes are written; fails with the network error's own description. */
export async function enviarAImpresoraLan(ip: string, port: number, bytes: Uint8Array): Promise<void> {
  await plataforma().tcp.enviar(ip, port, bytes, LIMITE_CONEXION_LAN_MS);
}
