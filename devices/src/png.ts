const FIRMA = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface MedidasPng {
  ancho: number;
  alto: number;
}

/**
 * Reads the width and height of a PNG from its header chunk (IHDR, which must come first).
 * Answers null when the bytes are not a PNG.
 */
export function medidasPng(datos: Uint8Array): MedidasPng | null {
  const buf = Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength);
  if (buf.length < 24 || !buf.subarray(0, 8).equals(FIRMA)) return null;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  const ancho = buf.readUInt32BE(16);
  const alto = buf.readUInt32BE(20);
  if (ancho === 0 || alto === 0) return null;
  return { ancho, alto };
}
