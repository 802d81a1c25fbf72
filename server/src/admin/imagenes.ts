// Pictures of the catalogue and the stores' logos: uploaded as base64 JSON, checked to be a real
// PNG, JPEG, WebP or GIF of at most 1 MB (its signature, its size in pixels and its end read from
// its own headers: decoding an untrusted file natively could bring the process down), kept in the database
// and served to anyone who has the address (an <img> cannot send a token; the id is random).
import { randomUUID } from 'node:crypto';
import { esquemaImagen, IMAGEN_MAXIMA_BYTES, MENSAJE_IMAGEN_GRANDE } from '@qnpos/core/admin/esquemas';
import { type Static, Type } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import { ErrorCampo, exigirAdmin } from './comun.ts';

export const MENSAJE_NO_IMAGEN = 'El archivo no es una imagen PNG, JPEG, WebP o GIF.';
const LADO_MAXIMO = 4096;

type TipoImagen = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

/** The picture's type by its first bytes, or null when they are no known picture. */
export function tipoPorBytes(b: Uint8Array): TipoImagen | null {
  const empieza = (firma: number[], desde = 0) => firma.every((x, i) => b[desde + i] === x);
  if (empieza([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (empieza([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (empieza([0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61)
    return 'image/gif';
  if (empieza([0x52, 0x49, 0x46, 0x46]) && empieza([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Width and height from a complete picture's own headers, or null when they do not hold up. */
export function medidas(b: Uint8Array, tipo: TipoImagen): { ancho: number; alto: number } | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = b.length;
  const ascii = (desde: number, largo: number) => String.fromCharCode(...b.subarray(desde, desde + largo));
  if (tipo === 'image/png') {
    // IHDR first, IEND last: a cut file has no end.
    if (n < 57 || ascii(12, 4) !== 'IHDR' || ascii(n - 8, 4) !== 'IEND') return null;
    return { ancho: v.getUint32(16), alto: v.getUint32(20) };
  }
  if (tipo === 'image/gif') {
    if (n < 14 || b[n - 1] !== 0x3b) return null;
    return { ancho: v.getUint16(6, true), alto: v.getUint16(8, true) };
  }
  if (tipo === 'image/webp') {
    if (n < 30 || v.getUint32(4, true) + 8 !== n) return null;
    const trozo = ascii(12, 4);
    if (trozo === 'VP8X')
      return { ancho: (v.getUint32(24, true) & 0xffffff) + 1, alto: (v.getUint32(27, true) & 0xffffff) + 1 };
    if (trozo === 'VP8 ')
      return { ancho: v.getUint16(26, true) & 0x3fff, alto: v.getUint16(28, true) & 0x3fff };
    if (trozo === 'VP8L') {
      const x = v.getUint32(21, true);
      return { ancho: (x & 0x3fff) + 1, alto: ((x >> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  // JPEG: walk the segments to a frame header; the file ends with its end-of-image marker.
  if (n < 4 || b[n - 2] !== 0xff || b[n - 1] !== 0xd9) return null;
  let i = 2;
  while (i + 9 < n) {
    if (b[i] !== 0xff) return null;
    const marca = b[i + 1];
    if (marca === 0xff) {
      i += 1;
      continue;
    }
    const largo = v.getUint16(i + 2);
    const esMarco = marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc;
    if (esMarco) return { ancho: v.getUint16(i + 7), alto: v.getUint16(i + 5) };
    if (largo < 2) return null;
    i += 2 + largo;
  }
  return null;
}

const paramsImagen = Type.Object({
  id: Type.String({ pattern: '^[0-9a-f-]{36}$', errorMessage: 'Imagen no encontrada.' }),
});

const rutasImagenes: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.post<{ Body: Static<typeof esquemaImagen> }>(
    '/admin/images',
    { schema: { body: esquemaImagen } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const { data_base64: texto } = request.body;
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(texto) || texto.length % 4 !== 0)
        throw new ErrorCampo(400, MENSAJE_NO_IMAGEN, 'image');
      const bytes = Buffer.from(texto, 'base64');
      if (bytes.length > IMAGEN_MAXIMA_BYTES) throw new ErrorCampo(413, MENSAJE_IMAGEN_GRANDE, 'image');
      const tipo = tipoPorBytes(bytes);
      if (!tipo) throw new ErrorCampo(415, MENSAJE_NO_IMAGEN, 'image');
      const m = medidas(bytes, tipo);
      if (!m || m.ancho < 1 || m.alto < 1) throw new ErrorCampo(415, MENSAJE_NO_IMAGEN, 'image');
      if (m.ancho > LADO_MAXIMO || m.alto > LADO_MAXIMO)
        throw new ErrorCampo(422, `La imagen mide más de ${LADO_MAXIMO} píxeles por lado.`, 'image');
      const id = randomUUID();
      await db.query('INSERT INTO imagenes (id, cadena_id, tipo, datos) VALUES ($1, $2, $3, $4)', [
        id,
        s.cadenaId,
        tipo,
        bytes,
      ]);
      return reply.status(201).send({ url: `/v1/images/${id}`, content_type: tipo, bytes: bytes.length });
    },
  );

  app.get<{ Params: Static<typeof paramsImagen> }>(
    '/images/:id',
    { config: { publico: true }, schema: { params: paramsImagen } },
    async (request, reply) => {
      const f = await db.query<{ tipo: string; datos: Uint8Array }>(
        'SELECT tipo, datos FROM imagenes WHERE id = $1',
        [request.params.id],
      );
      if (!f[0]) return reply.status(404).send({ message: 'Imagen no encontrada.' });
      return reply
        .type(f[0].tipo)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(f[0].datos));
    },
  );
};

export default rutasImagenes;
