// Draws the login logo (app/assets/logo-qantora.jpg): a blue rounded square with a white "Q"
// and the word mark. Run with: node --import tsx tools/make_logo.ts
import { writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

const c = createCanvas(480, 200);
const g = c.getContext('2d');
g.fillStyle = '#ffffff';
g.fillRect(0, 0, 480, 200);
g.fillStyle = '#1B87D8';
g.beginPath();
g.roundRect(20, 20, 160, 160, 36);
g.fill();
g.strokeStyle = '#ffffff';
g.lineWidth = 18;
g.beginPath();
g.arc(100, 96, 46, 0, Math.PI * 2);
g.stroke();
g.beginPath();
g.moveTo(118, 118);
g.lineTo(150, 152);
g.stroke();
g.fillStyle = '#0D3B66';
g.font = 'bold 64px sans-serif';
g.fillText('qantora', 200, 118);
g.fillStyle = '#1B87D8';
g.font = '28px sans-serif';
g.fillText('punto de venta', 204, 156);
writeFileSync(new URL('../app/assets/logo-qantora.jpg', import.meta.url), c.toBuffer('image/jpeg', 92));
