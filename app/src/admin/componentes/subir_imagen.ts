// A picture chosen on the device, sent to the back office, which checks it again by its bytes;
// answers the address to store. A picture the back office would refuse for its size (a phone's
// photo is usually several megabytes) is scaled down here first, in the browser: no side above
// `LADO_MAXIMO` pixels, encoded again until it fits in the limit. A GIF or a picture already
// small enough goes as it is.

import { IMAGEN_MAXIMA_BYTES, MENSAJE_IMAGEN_GRANDE, TIPOS_IMAGEN } from '@qnpos/core/admin/esquemas';
import type { ApiAdmin } from '../api_admin.ts';

export const MENSAJE_TIPO_IMAGEN = 'El archivo no es una imagen PNG, JPEG, WebP o GIF.';
export const MENSAJE_NO_SE_LEE =
  'No se pudo leer la imagen en este navegador; guárdala como JPEG o PNG e inténtalo otra vez.';

/** The longest side a picture keeps: plenty for a till's tile and a ticket's logo. */
export const LADO_MAXIMO = 1600;

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A picture the browser can decode (a phone photo of any kind it reads), as drawn pixels. */
async function decodificar(archivo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(archivo);
  } catch {
    throw new Error(MENSAJE_NO_SE_LEE);
  }
}

function comoBlob(c: OffscreenCanvas, tipo: string, calidad: number): Promise<Blob | null> {
  return c.convertToBlob({ type: tipo, quality: calidad }).catch(() => null);
}

/**
 * The picture scaled down and encoded as WebP (which keeps a logo's transparency), or as JPEG on a
 * white ground where the browser cannot write WebP, smaller each round until it fits.
 */
export async function reducirImagen(archivo: Blob, maximo = IMAGEN_MAXIMA_BYTES): Promise<Blob> {
  const imagen = await decodificar(archivo);
  try {
    let escala = Math.min(1, LADO_MAXIMO / Math.max(imagen.width, imagen.height));
    let calidad = 0.85;
    for (let ronda = 0; ronda < 8; ronda++) {
      const ancho = Math.max(1, Math.round(imagen.width * escala));
      const alto = Math.max(1, Math.round(imagen.height * escala));
      const c = new OffscreenCanvas(ancho, alto);
      const g = c.getContext('2d');
      if (!g) throw new Error(MENSAJE_NO_SE_LEE);
      g.imageSmoothingQuality = 'high';
      g.drawImage(imagen, 0, 0, ancho, alto);
      let blob = await comoBlob(c, 'image/webp', calidad);
      if (blob?.type !== 'image/webp') {
        g.globalCompositeOperation = 'destination-over';
        g.fillStyle = '#FFFFFF';
        g.fillRect(0, 0, ancho, alto);
        blob = await comoBlob(c, 'image/jpeg', calidad);
      }
      if (blob && blob.size <= maximo) return blob;
      escala *= 0.8;
      calidad = Math.max(0.6, calidad - 0.05);
    }
  } finally {
    imagen.close();
  }
  throw new Error(MENSAJE_IMAGEN_GRANDE);
}

export async function subirImagen(api: ApiAdmin, archivo: Blob & { type: string }): Promise<string> {
  const aceptado = (TIPOS_IMAGEN as readonly string[]).includes(archivo.type);
  if (!aceptado && !archivo.type.startsWith('image/')) throw new Error(MENSAJE_TIPO_IMAGEN);
  // A GIF may move; scaling would keep only its first frame, so a large one is refused instead.
  const enviar =
    aceptado && (archivo.size <= IMAGEN_MAXIMA_BYTES || archivo.type === 'image/gif')
      ? archivo
      : await reducirImagen(archivo);
  if (enviar.size > IMAGEN_MAXIMA_BYTES) throw new Error(MENSAJE_IMAGEN_GRANDE);
  const bytes = new Uint8Array(await enviar.arrayBuffer());
  const r = await api.post<{ url: string }>('/v1/admin/images', {
    content_type: enviar.type,
    data_base64: base64(bytes),
  });
  return r.url;
}

/** What a picture field says under its button. */
export const TEXTO_AYUDA_FOTO =
  'PNG, JPEG, WebP o GIF. Una foto del teléfono sirve: si pasa de 1 MB se reduce aquí antes de subirla.';
