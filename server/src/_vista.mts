/*
 * Serves the app from an in-memory database filled with demo data and 120 extra sales, opens the
 * admin reports at phone size in Chromium, and prints the elements whose content is wider than
 * their box. It runs straight down at module level, so order matters: tables before seed, seed
 * before the person lookup, and a listening server before the browser loads the page. The server
 * and the sale loop share one database handle, which is closed last.
 */
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { construirServidor } from './app.ts';
import { crearVentaCompletada } from './caja/semilla.ts';
import { abrirDb, migrar } from './db.ts';
import { sembrarDemo } from './seed.ts';
const db = await abrirDb({ memoria: true });
await migrar(db);
await sembrarDemo(db);
const persona = (await db.query<{ id: string }>("SELECT id FROM personas WHERE correo = 'caja@demo.mx'"))[0].id;
const ahora = Date.now();
for (let i = 0; i < 120; i++) {
  // Spreads the sales over the last 20 days and varies the time: i = 25 goes back 1 + 5 = 6 days,
  // then 925 % 600 = 325 minutes more.
  const en = new Date(ahora - (1 + (i % 20)) * 86400000 - ((i * 37) % 600) * 60000);
  await crearVentaCompletada(db, { tiendaId: 'tienda-centro', personaId: persona, meseroNombre: 'Ana Caja', en,
    lineas: [{ itemId: 'tacos-pastor', nombre: 'Tacos al pastor', qty: 1 + (i % 3), precioUnitarioCents: 6500 },
             ...(i % 2 ? [{ itemId: 'agua-jamaica', nombre: 'Agua de Jamaica 1L', qty: 1, precioUnitarioCents: 4500 }] : [])],
    pagos: i % 3 === 0 ? [{ metodo: 'card_external', amountCents: (1 + (i % 3)) * 6500 + (i % 2 ? 4500 : 0) }] : undefined });
}
const app = await construirServidor({ db, dirCliente: '/work/wt/reportes/app/dist' });
// Port 0 lets the system choose a free port, so the real one is read back for the URL.
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const nav = await chromium.launch({ executablePath: '/usr/bin/chromium' });
{
  const p = await nav.newPage({ viewport: { width: 390, height: 844 } });
  await p.goto(`http://127.0.0.1:${port}/admin/reportes`);
  await p.getByLabel('Correo').fill('dueno@demo.mx');
  await p.getByLabel('Contraseña').fill('demo1234');
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.getByRole('button', { name: 'Taquería Centro' }).click();
  await p.getByText('Venta neta').first().waitFor();
  console.log(await p.evaluate(() => [...document.querySelectorAll('*')].filter((e) => { const c = getComputedStyle(e); return (c.overflowX === 'auto' || c.overflowX === 'scroll' || c.overflowY === 'auto') && e.scrollWidth > e.clientWidth; }).map((e) => e.outerHTML.slice(0, 300) + ' || parent: ' + (e.parentElement?.outerHTML.slice(0, 200) ?? ''))));
}
await nav.close(); await app.close(); await db.cerrar();
