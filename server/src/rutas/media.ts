import type { FastifyPluginAsync } from 'fastify';

// Pictures of the demo menu, drawn as SVG on request: a coloured tile with the dish's name.
const IMAGENES: Record<string, { titulo: string; fondo: string }> = {
  'tacos-pastor': { titulo: 'Tacos al pastor', fondo: '#E53935' },
  gringa: { titulo: 'Gringa', fondo: '#8E24AA' },
  chilaquiles: { titulo: 'Chilaquiles', fondo: '#2E7D32' },
  'agua-jamaica': { titulo: 'Agua de Jamaica', fondo: '#AD1457' },
  'cafe-olla': { titulo: 'Café de olla', fondo: '#6D4C41' },
};

const escapar = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function svgPlatillo(titulo: string, fondo: string): string {
  const iniciales = titulo
    .split(/\s+/)
    .filter((p) => p.length > 2)
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('');
  // A wide band like the tile's picture area; the name is already printed under it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="150" viewBox="0 0 360 150">
<rect width="360" height="150" fill="${escapar(fondo)}"/>
<circle cx="180" cy="75" r="52" fill="#ffffff" fill-opacity="0.22"/>
<text x="180" y="94" font-family="sans-serif" font-size="50" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapar(iniciales)}</text>
</svg>`;
}

const rutasMedia: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { archivo: string } }>(
    '/media/platillos/:archivo',
    { schema: { params: { type: 'object', properties: { archivo: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      const m = /^([a-z0-9-]+)\.svg$/.exec(request.params.archivo);
      // Own keys only: "constructor" or "toString" are no pictures.
      const img = m && Object.hasOwn(IMAGENES, m[1]) ? IMAGENES[m[1]] : undefined;
      if (!img) return reply.status(404).send({ message: 'Imagen no encontrada.' });
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svgPlatillo(img.titulo, img.fondo));
    },
  );
};

export default rutasMedia;
