// The Star ticket as the product makes it, in Chromium: the test ticket's PDF built and rasterised
// at 203 dpi by the browser's rasteriser (pdf.js on a canvas, its worker and fonts fetched as the
// client fetches them), against rasterising an empty page of the same width, in the same run. The
// page keeps one pdf.js worker: the first ticket of a fresh page pays for starting it and loading
// the fonts, every later one reuses them, and the run checks that only one worker was started.
import { lanzarNavegador } from '../../e2e/src/harness/navegador.ts';
import { servirPagina } from './pagina_prueba.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const VECES = 7;
/** Building and drawing the ticket with the worker and fonts already loaded. */
const META_STAR_MS = 200;
/** An empty page with the worker already loaded: what any print costs at least. */
const META_VACIA_MS = 60;
const META_RAZON = 5;
/** The first ticket of the page: loading pdf.js, starting its worker and fetching the fonts. */
const META_PRIMERO_MS = 1000;

type Medida = { ms: number; bytes: number };

export default async function bench(): Promise<FilaBench[]> {
  const pagina = await servirPagina('./pagina_star.ts');
  const navegador = await lanzarNavegador();
  try {
    const p = await navegador.newPage();
    let trabajadores = 0;
    p.on('worker', () => {
      trabajadores++;
    });
    await p.goto(pagina.url);
    await p.waitForFunction(() => 'qnposStar' in globalThis);
    const primero = await p.evaluate(() =>
      (globalThis as unknown as { qnposStar: { ticket(): Promise<Medida> } }).qnposStar.ticket(),
    );
    const vacia: number[] = [];
    const ticket: number[] = [];
    // The first round is left out: the first empty page still compiles its own code paths.
    for (let i = 0; i <= VECES; i++) {
      const v = await p.evaluate(() =>
        (globalThis as unknown as { qnposStar: { vacia(): Promise<Medida> } }).qnposStar.vacia(),
      );
      const t = await p.evaluate(() =>
        (globalThis as unknown as { qnposStar: { ticket(): Promise<Medida> } }).qnposStar.ticket(),
      );
      if (primero.bytes !== t.bytes || v.bytes === 0 || t.bytes <= v.bytes)
        throw new Error('El ticket rasterizado salió vacío.');
      if (i > 0) {
        vacia.push(v.ms);
        ticket.push(t.ms);
      }
    }
    const msVacia = mediana(vacia);
    const msStar = mediana(ticket);
    const nombre = 'Star en Chromium, orden de prueba, 80 mm';
    return [
      filaHasta(
        { nombre, medida: 'primer ticket de la página', valor: primero.ms, unidad: 'ms' },
        META_PRIMERO_MS,
      ),
      filaHasta({ nombre, medida: 'trabajadores de pdf.js', valor: trabajadores, unidad: '' }, 1, true),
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
