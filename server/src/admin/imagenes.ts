// Pictures of the catalogue and the stores' logos: uploaded as base64 JSON, checked to be a real
// PNG, JPEG, WebP or GIF of at most 1 MB (by its bytes, then by decoding it), kept in the database
// and served to anyone who has the address (an <img> cannot send a token; the id is random).
import { randomUUID } from 'node:crypto';
import { esquemaImagen, IMAGEN_MAXIMA_BYTES } from '@qnpos/app/admin/esquemas';
import { loadImage } from '@napi-rs/canvas';
import { type Static, Type } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import { ErrorCampo, exigirAdmin } from './comun.ts';

export const MENSAJE_NO_IMAGEN = 'El archivo no es una imagen PNG, JPEG, WebP o GIF.';
export const MENSAJE_IMAGEN_GRANDE = 'La imagen pasa de 1 MB; elige una más pequeña.';
const LADO_MAXIMO = 4096;

type TipoImagen = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

/** The picture's type by its first bytes, or null when they are no known picture. */
export function tipoPorBytes(b: Uint8Array): TipoImagen | null {
  const empieza = (firma: number[], desde = 0) => firma.every((x, i) => b[desde + i] === x);
  if (empieza([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (empieza([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (empieza([0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'image/gif';
  if (empieza([0x52, 0x49, 0x46, 0x46]) && empieza([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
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
      try {
        const img = await loadImage(bytes);
        if (!(img.width > 0 && img.height > 0)) throw new Error('sin tamaño');
        if (img.width > LADO_MAXIMO || img.height > LADO_MAXIMO)
          throw new ErrorCampo(422, `La imagen mide más de ${LADO_MAXIMO} píxeles por lado.`, 'image');
      } catch (e) {
        if (e instanceof ErrorCampo) throw e;
        throw new ErrorCampo(415, MENSAJE_NO_IMAGEN, 'image');
      }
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
      const f = await db.query<{ tipo: string; datos: Uint8Array }>('SELECT tipo, datos FROM imagenes WHERE id = $1', [
        request.params.id,
      ]);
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
