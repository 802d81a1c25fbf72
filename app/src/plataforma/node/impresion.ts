// Printing on the Node host (tests and tools): raw TCP with node:net, and pdf.js drawing on
// @napi-rs/canvas. There is no Bluetooth or Star bridge here.
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import type { RasterizadorPdf, SocketTcp } from '../interfaces.ts';
import { bluetoothNoDisponible, starNoDisponible } from '../simulada/no_disponible.ts';

export { bluetoothNoDisponible, starNoDisponible };

/** Opens ip:port within the limit, writes every byte, and closes, also after a failed write. */
export const tcpNode: SocketTcp = {
  enviar(ip, puerto, bytes, limiteConexionMs) {
    return new Promise<void>((resolve, reject) => {
      const s = new Socket();
      let terminado = false;
      const fin = (error?: Error) => {
        if (terminado) return;
        terminado = true;
        clearTimeout(limite);
        s.destroy();
        if (error) reject(error);
        else resolve();
      };
      const limite = setTimeout(
        () => fin(new Error(`No se pudo conectar con ${ip}:${puerto} en ${limiteConexionMs / 1000} s.`)),
        limiteConexionMs,
      );
      s.once('error', (e) => fin(e));
      try {
        s.connect({ host: ip, port: puerto }, () => {
          clearTimeout(limite);
          s.end(bytes, () => fin());
        });
      } catch (e) {
        // A port outside 0..65535 throws at once: fail now and drop the connect timer with it.
        fin(e instanceof Error ? e : new Error(String(e)));
      }
    });
  },
};

const requerir = createRequire(import.meta.url);
/** pdf.js needs the standard font files to draw Courier; without them the page comes out blank. */
const FUENTES_ESTANDAR = `${join(dirname(requerir.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

export const rasterizadorNode: RasterizadorPdf = {
  async primeraPaginaPng(pdf, escala) {
    const [pdfjs, { createCanvas }] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('@napi-rs/canvas'),
    ]);
    const doc = await pdfjs.getDocument({
      data: pdf.slice(),
      standardFontDataUrl: FUENTES_ESTANDAR,
      useSystemFonts: false,
      isEvalSupported: false,
    }).promise;
    try {
      const pagina = await doc.getPage(1);
      const vista = pagina.getViewport({ scale: escala });
      const lienzo = createCanvas(Math.round(vista.width), Math.round(vista.height));
      await pagina.render({
        canvas: lienzo as unknown as HTMLCanvasElement,
        viewport: vista,
        background: '#ffffff',
      }).promise;
      return new Uint8Array(await lienzo.encode('png'));
    } finally {
      await doc.destroy();
    }
  },
};
