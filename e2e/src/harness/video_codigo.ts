// A fake camera for Chromium (--use-file-for-fake-video-capture): a Y4M video of a barcode printed
// on white, drawn with the same barcode library as the back office's printable sheet.
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import bwipjs from 'bwip-js/node';

const ANCHO = 640;
const ALTO = 480;

/** Writes at `ruta` a few frames of `codigo` as an EAN-13 (or Code 128 for anything else). */
export async function videoDeCodigo(codigo: string, ruta: string): Promise<void> {
  const png = await bwipjs.toBuffer({
    bcid: /^\d{13}$/.test(codigo) ? 'ean13' : 'code128',
    text: codigo,
    scale: 3,
    height: 25,
    includetext: true,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  const imagen = await loadImage(png);
  const lienzo = createCanvas(ANCHO, ALTO);
  const ctx = lienzo.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, ANCHO, ALTO);
  const escala = Math.min((ANCHO * 0.85) / imagen.width, (ALTO * 0.6) / imagen.height);
  const w = imagen.width * escala;
  const h = imagen.height * escala;
  ctx.drawImage(imagen, (ANCHO - w) / 2, (ALTO - h) / 2, w, h);
  const rgba = ctx.getImageData(0, 0, ANCHO, ALTO).data;
  // 4:2:0: the luma of every pixel, then the two chroma planes at a quarter size (grey: 128).
  const y = Buffer.alloc(ANCHO * ALTO);
  for (let i = 0; i < ANCHO * ALTO; i++) {
    y[i] = Math.round(0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]);
  }
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2), 128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma, croma]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(ruta, Buffer.concat([cabecera, ...Array.from({ length: 10 }, () => cuadro)]));
}
