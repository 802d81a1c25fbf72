// The Star ticket as the product makes it, in Chromium: the test ticket's PDF built and rasterised
// at 203 dpi by the browser's rasteriser (pdf.js on a canvas, its worker and fonts fetched as the
// client fetches them), against rasterising an empty page of the same width, in the same run.
import { lanzarNavegador } from '../../e2e/src/harness/navegador.ts';
import { servirPagina } from './pagina_prueba.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const VECES = 7;
const META_STAR_MS = 300;
const META_VACIA_MS = 150;
const META_RAZON = 5;

type Medida = { ms: number; bytes: number };

export default async function bench(): Promise<FilaBench[]> {
  const pagina = await servirPagina('./pagina_star.ts');
  const navegador = await lanzarNavegador();
  try {
    const p = await navegador.newPage();
    await p.goto(pagina.url);
    await p.waitForFunction(() => 'qnposStar' in globalThis);
    const vacia: number[] = [];
    const ticket: number[] = [];
    // The first of each warms pdf.js, its worker and the fonts; left out.
    for (let i = 0; i <= VECES; i++) {
      const v = await p.evaluate(() =>
        (globalThis as unknown as { qnposStar: { vacia(): Promise<Medida> } }).qnposStar.vacia(),
      );
      const t = await p.evaluate(() =>
        (globalThis as unknown as { qnposStar: { ticket(): Promise<Medida> } }).qnposStar.ticket(),
      );
      if (v.bytes === 0 || t.bytes <= v.bytes) throw new Error('El ticket rasterizado salió vacío.');
      if (i > 0) {
        vacia.push(v.ms);
        ticket.push(t.ms);
      }
    }
    const msVacia = mediana(vacia);
    const msStar = mediana(ticket);
    const nombre = 'Star en Chromium, orden de prueba, 80 mm';
    return [
      filaHasta({ nombre, medida: 'rasterizar página vacía', valor: msVacia, unidad: 'ms' }, META_VACIA_MS),
      filaHasta({ nombre, medida: 'PDF + raster del ticket', valor: msStar, unidad: 'ms' }, META_STAR_MS),
      filaHasta(
        { nombre, medida: 'ticket / página vacía', valor: msStar / msVacia, unidad: 'x' },
        META_RAZON,
        true,
      ),
    ];
  } finally {
    await navegador.close();
    await pagina.cerrar();
  }
}
