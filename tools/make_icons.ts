// Draws the installed app's icons from the same design as app/public/icon.svg (a magnifier-like
// "Q" in white on the brand blue): icon-192.png and icon-512.png with rounded corners, and
// icon-maskable-512.png filled to the edges with the mark inside the safe circle (the middle 80 %)
// that launchers crop to their own shape. Run with: node --import tsx tools/make_icons.ts
import { writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

const AZUL = '#1B87D8';

/** The mark on a 64-unit grid, as in the SVG, scaled by `escala` and moved by `desplazamiento`. */
function icono(lado: number, enmascarable: boolean): Buffer {
  const c = createCanvas(lado, lado);
  const g = c.getContext('2d');
  g.fillStyle = AZUL;
  if (enmascarable) {
    g.fillRect(0, 0, lado, lado);
  } else {
    g.beginPath();
    g.roundRect(0, 0, lado, lado, (14 / 64) * lado);
    g.fill();
  }
  // The maskable icon keeps the mark within the safe circle: 64 units drawn over 60 % of the side.
  const escala = enmascarable ? (lado * 0.6) / 64 : lado / 64;
  const desplazamiento = enmascarable ? lado * 0.2 : 0;
  g.translate(desplazamiento, desplazamiento);
  g.scale(escala, escala);
  g.strokeStyle = '#ffffff';
  g.lineWidth = 6;
  g.lineCap = 'round';
  g.beginPath();
  g.arc(31, 30, 15, 0, Math.PI * 2);
  g.stroke();
  g.beginPath();
  g.moveTo(37, 36);
  g.lineTo(48, 48);
  g.stroke();
  return c.toBuffer('image/png');
}

const destino = (nombre: string) => new URL(`../app/public/${nombre}`, import.meta.url);
writeFileSync(destino('icon-192.png'), icono(192, false));
writeFileSync(destino('icon-512.png'), icono(512, false));
writeFileSync(destino('icon-maskable-512.png'), icono(512, true));
