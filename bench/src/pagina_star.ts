// The page side of the browser's Star bench: the product's own ticket PDF and its browser
// rasteriser (pdf.js on a canvas), reached through `window.qnposStar`. Bundled on the fly, never
// part of the client build.

import { anchoPaginaPt, MarcaTicket, ticketPruebaPdfStar } from '@qnpos/core/config_impresora';
import { PDFDocument } from 'pdf-lib';
import { rasterizadorNavegador } from '../../app/src/plataforma/navegador/impresion.ts';

const ESCALA = 203 / 72;
const marca = new MarcaTicket(
  'Fonda Doña Mary',
  'Av. Juárez 12\nCol. Centro',
  '555 123 4567',
  'Gracias por su visita',
);

const api = {
  /** Milliseconds to rasterise an empty 80 mm page, and the PNG's size. */
  async vacia(): Promise<{ ms: number; bytes: number }> {
    const doc = await PDFDocument.create();
    doc.addPage([anchoPaginaPt(80), 400]);
    const pdf = await doc.save();
    const t = performance.now();
    const png = await rasterizadorNavegador.primeraPaginaPng(pdf, ESCALA);
    return { ms: performance.now() - t, bytes: png.length };
  },
  /** Milliseconds to build the test ticket's PDF and rasterise it, and the PNG's size. */
  async ticket(): Promise<{ ms: number; bytes: number }> {
    const t = performance.now();
    const png = await rasterizadorNavegador.primeraPaginaPng(
      await ticketPruebaPdfStar(marca, 48, 80),
      ESCALA,
    );
    return { ms: performance.now() - t, bytes: png.length };
  },
};

(globalThis as unknown as { qnposStar: typeof api }).qnposStar = api;
