// A picture chosen on the device, checked here for what can be told at once (kind, size) and sent
// to the back office, which checks it again by its bytes; answers the address to store.

import { IMAGEN_MAXIMA_BYTES, MENSAJE_IMAGEN_GRANDE, TIPOS_IMAGEN } from '@qnpos/core/admin/esquemas';
import type { ApiAdmin } from '../api_admin.ts';

export const MENSAJE_TIPO_IMAGEN = 'El archivo no es una imagen PNG, JPEG, WebP o GIF.';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export async function subirImagen(api: ApiAdmin, archivo: Blob & { type: string }): Promise<string> {
  if (!(TIPOS_IMAGEN as readonly string[]).includes(archivo.type)) throw new Error(MENSAJE_TIPO_IMAGEN);
  if (archivo.size > IMAGEN_MAXIMA_BYTES) throw new Error(MENSAJE_IMAGEN_GRANDE);
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  const r = await api.post<{ url: string }>('/v1/admin/images', {
    content_type: archivo.type,
    data_base64: base64(bytes),
  });
  return r.url;
}
