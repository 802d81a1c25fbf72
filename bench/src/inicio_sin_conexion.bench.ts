// The offline cold start in Chromium: a signed-in tablet whose back office cannot be reached opens
// the built client and draws the sale screen's first tiles from the menu copy it keeps (IndexedDB),
// with 50,000 items cached against the same page with 100 items, in the same run. Every back-office
// call gets no reply (the connection is dropped), as when the Internet is down.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { MenuCadena } from '../../app/src/models/index.ts';
import { rutaChromium } from '../../e2e/src/harness/navegador.ts';
import { menuGenerado } from './menu_generado.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const RAIZ = fileURLToPath(new URL('../../', import.meta.url));
const DIST = join(RAIZ, 'app', 'dist');
const VECES = 5;
/** From the navigation to the first tiles drawn, with the whole 50,000-item copy read and parsed. */
const META_GRANDE_MS = 4000;
/** The large copy costs at most this many times the small one: what grows with the catalogue stays small. */
const META_RAZON = 3;
/** The same start with a small copy (the baseline). */
const META_CHICO_MS = 1500;

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.pem': 'application/x-pem-file',
};

/** The built client from app/dist; /v1/ and anything else of the back office get no reply. */
function servirCliente(): Promise<{ url: string; servidor: Server }> {
  const servidor = createServer((req, res) => {
    const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (ruta.startsWith('/v1/') || ruta.startsWith('/media/')) {
      req.socket.destroy();
      return;
    }
    if (ruta === '/vacia.html') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>bench</title>');
      return;
    }
    let archivo = normalize(join(DIST, ruta));
    if (!archivo.startsWith(DIST) || !existsSync(archivo) || ruta === '/') archivo = join(DIST, 'index.html');
    res.setHeader('Content-Type', TIPOS[extname(archivo)] ?? 'application/octet-stream');
    res.end(readFileSync(archivo));
  });
  return new Promise((ok) =>
    servidor.listen(0, '127.0.0.1', () => {
      const dir = servidor.address();
      ok({ url: `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`, servidor });
    }),
  );
}

/** What the device keeps for a signed-in cashier at store s1, with the menu copy as it is written. */
function preferencias(categorias: number, porCategoria: number): Record<string, string> {
  const menu = MenuCadena.fromJson(menuGenerado({ categorias, porCategoria, detalle: true }));
  return {
    qnpos_token: 'token-del-bench',
    qnpos_user_name: 'Caja',
    qnpos_user_role: 'cashier',
    qnpos_permisos: '{"vender":true}',
    qnpos_store_id: 's1',
    qnpos_store_name: 'Tienda del bench',
    qnpos_chain_id: 'cadena-b',
    qnpos_business_type: 'restaurante',
    qnpos_menu_tienda_s1: JSON.stringify(menu.toJson()),
  };
}

/** Median milliseconds from navigation to the first item tile, over `VECES` cold starts. */
async function arranques(
  navegador: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  prefs: Record<string, string>,
): Promise<number> {
  const contexto = await navegador.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const preparar = await contexto.newPage();
    await preparar.goto(`${url}/vacia.html`);
    // The preferences store of the browser build: database "qnpos", object store "preferencias".
    await preparar.evaluate(async (valores) => {
      const db = await new Promise<IDBDatabase>((ok, mal) => {
        const r = indexedDB.open('qnpos');
        r.onupgradeneeded = () => r.result.createObjectStore('preferencias');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error);
      });
      await new Promise<void>((ok, mal) => {
        const t = db.transaction('preferencias', 'readwrite');
        for (const [k, v] of Object.entries(valores)) t.objectStore('preferencias').put(v, k);
        t.oncomplete = () => ok();
        t.onerror = () => mal(t.error);
      });
      db.close();
    }, prefs);
    await preparar.close();

    const tiempos: number[] = [];
    for (let i = 0; i < VECES + 1; i++) {
      const p = await contexto.newPage();
      // The time the first tile of the first category is in the page, from the navigation's start.
      await p.addInitScript(() => {
        const w = window as unknown as { __primerPlatillo?: number };
        const mirar = new MutationObserver(() => {
          if (w.__primerPlatillo !== undefined) return;
          const nav = document.querySelector('nav[aria-label="Categorías"]');
          if (nav && document.body.textContent?.includes('Platillo 0-1')) {
            w.__primerPlatillo = performance.now();
            mirar.disconnect();
          }
        });
        mirar.observe(document, { childList: true, subtree: true });
      });
      await p.goto(url);
      await p.waitForFunction(
        () => (window as unknown as { __primerPlatillo?: number }).__primerPlatillo,
        null,
        {
          timeout: 60_000,
          polling: 50,
        },
      );
      const ms = await p.evaluate(() => (window as unknown as { __primerPlatillo: number }).__primerPlatillo);
      const fuera = await p.getByText('SIN CONEXIÓN — menú guardado').count();
      if (fuera === 0) throw new Error('La pantalla de venta no dijo que el menú viene de la copia.');
      await p.close();
      // The first start warms the browser's own caches of the shell; it is left out.
      if (i > 0) tiempos.push(ms);
    }
    return mediana(tiempos);
  } finally {
    await contexto.close();
  }
}

export default async function bench(): Promise<FilaBench[]> {
  if (!existsSync(join(DIST, 'index.html')))
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: RAIZ });
  const { url, servidor } = await servirCliente();
  // Pictures of other origins get no answer either; the tiles show their letters.
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const chico = await arranques(navegador, url, preferencias(1, 100));
    const grande = await arranques(navegador, url, preferencias(100, 500));
    const nombre = 'Arranque sin conexión hasta los platillos';
    return [
      filaHasta({ nombre, medida: '100 platillos guardados', valor: chico, unidad: 'ms' }, META_CHICO_MS),
      {
        nombre,
        medida: '50,000 platillos guardados',
        valor: grande,
        unidad: 'ms',
        meta: `< ${META_GRANDE_MS} ms`,
        cumple: grande < META_GRANDE_MS,
      },
      {
        nombre,
        medida: '50,000 / 100',
        valor: grande / chico,
        unidad: 'x',
        meta: `< ${META_RAZON} x`,
        cumple: grande / chico < META_RAZON,
      },
    ];
  } finally {
    await navegador.close();
    await new Promise<void>((ok) => servidor.close(() => ok()));
  }
}
