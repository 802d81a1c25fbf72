// The sale screen in Chromium at 1280x800 against the real stack, with a generated menu of 50,000
// items against one of 100, in the same run:
// - cold starts of a signed-in tablet, from the navigation to the first tiles, online (the kept
//   menu shows at once and is checked with its version meanwhile) and offline (every back-office
//   call cut: the kept copy);
// - at 50,000 items with a 100-line cart, the scripting one tap costs until the next frame (the
//   page's ScriptDuration over DevTools, taps sent as raw input so no harness script runs between),
//   p50 and p95, adding one more line and switching between two categories of 500 items, against a
//   tap on a spot of the top bar that does nothing;
// - the page's JavaScript heap once the first tiles show, after a full garbage collection, with
//   each menu.
import type { CDPSession, Page } from 'playwright-core';
import { PaginaLogin } from '../../e2e/src/paginas/login.ts';
import { type PaginaVenta, SIN_CONEXION_MENU } from '../../e2e/src/paginas/venta.ts';
import {
  contextoTableta,
  dejarDeVigilar,
  navegador,
  percentil,
  pilaConMenu,
  tiempoHasta,
  vigilarHitos,
} from './navegador_pila.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const VECES = 5;
/** Cold starts: the small menu (the baseline), the large one, and how much more the large one costs. */
const META_CHICO_MS = 1500;
const META_GRANDE_MS = 4000;
const META_RAZON = 3;
/** One frame at 60 Hz. */
const META_CUADRO_MS = 16.7;
const META_NADA_MS = 5;
const LINEAS = 100;
/** The page's live JavaScript heap with the tiles shown, in MB: a low-end tablet's tab has little. */
const META_MONTON_CHICO_MB = 32;
const META_MONTON_GRANDE_MB = 64;
const TOQUES = 40;

const TIENDA = 'Taquería Centro';

/** Items of the generated menu that go to the cart at one tap (no variation, no options, sold alone). */
const directo = (i: number) => i > 0 && i % 7 !== 0 && i % 10 !== 0 && i % 13 !== 0 && i % 17 !== 0;

interface Arranques {
  enLinea: number;
  sinConexion: number;
}

/** Median cold start to the first tiles, online and with the back office cut off. */
async function arranques(p: Page, url: string): Promise<Arranques> {
  const c = p.context();
  const medir = async (fuera: boolean) => {
    const tiempos: number[] = [];
    for (let i = 0; i <= VECES; i++) {
      const nueva = await c.newPage();
      await nueva.goto(url);
      const ms = await tiempoHasta(nueva, 'platillos', true);
      if (fuera) await nueva.getByText(SIN_CONEXION_MENU).first().waitFor();
      await nueva.close();
      if (i > 0) tiempos.push(ms);
    }
    return mediana(tiempos);
  };
  const enLinea = await medir(false);
  await c.route('**/v1/**', (r) => r.abort('internetdisconnected'));
  const sinConexion = await medir(true);
  await c.unroute('**/v1/**');
  return { enLinea, sinConexion };
}

async function scriptDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** Milliseconds of scripting from a tap at (x, y) until the frame after it. */
async function toque(cdp: CDPSession, p: Page, x: number, y: number): Promise<number> {
  const antes = await scriptDuration(cdp);
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  await p.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
  return ((await scriptDuration(cdp)) - antes) * 1000;
}

async function centro(p: Page, l: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  await l.waitFor();
  await l.scrollIntoViewIfNeeded();
  const caja = await l.boundingBox();
  if (!caja) throw new Error('Sin posición en pantalla.');
  const { width, height } = p.viewportSize() ?? { width: 0, height: 0 };
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  if (x < 0 || y < 0 || x > width || y > height) throw new Error('El control está fuera de la vista.');
  return { x, y };
}

interface Toques {
  agregar: number[];
  categoria: number[];
  nada: number[];
}

async function toques(p: Page, venta: PaginaVenta): Promise<Toques> {
  // A 100-line cart: four items of each of the first 25 categories.
  for (let c = 0; c * 4 < LINEAS; c++) {
    await venta.verPlatillo(`Categoría ${c}`, `Platillo ${c}-1`);
    for (let i = 1; i <= 4; i++) await venta.platillo(`Platillo ${c}-${i}`).click();
  }
  if ((await venta.carritoVacio.count()) > 0) throw new Error('El carrito quedó vacío.');
  await dejarDeVigilar(p);
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Performance.enable');
  const r: Toques = { agregar: [], categoria: [], nada: [] };

  // One more line each time, from the next categories' first tiles (the cart draws only the lines
  // in view, so the new line is not looked for on screen).
  for (let c = LINEAS / 4; r.agregar.length < TOQUES; c++) {
    await venta.verPlatillo(`Categoría ${c}`, `Platillo ${c}-1`);
    for (let i = 1; i < 15 && r.agregar.length < TOQUES; i++) {
      if (!directo(i)) continue;
      const { x, y } = await centro(p, venta.platillo(`Platillo ${c}-${i}`));
      r.agregar.push(await toque(cdp, p, x, y));
    }
  }

  // Between two categories of 500 items.
  const a = await centro(p, venta.categoria('Categoría 1'));
  const b = await centro(p, venta.categoria('Categoría 2'));
  for (let k = 0; k < TOQUES; k++) {
    const { x, y } = k % 2 === 0 ? a : b;
    r.categoria.push(await toque(cdp, p, x, y));
    await venta.platillo(`Platillo ${k % 2 === 0 ? 1 : 2}-1`).waitFor();
  }

  // The store's name in the top bar does nothing when tapped.
  const nada = await centro(p, venta.tienda(TIENDA).first());
  for (let k = 0; k < TOQUES; k++) r.nada.push(await toque(cdp, p, nada.x, nada.y));
  await cdp.detach();
  return r;
}

/** MB of JavaScript heap the page holds alive, after a full collection. */
async function montonVivo(p: Page): Promise<number> {
  const cdp = await p.context().newCDPSession(p);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

async function medirMenu(categorias: number, porCategoria: number, conToques: boolean) {
  const pila = await pilaConMenu({ categorias, porCategoria });
  const n = await navegador();
  try {
    const c = await contextoTableta(n);
    await vigilarHitos(c);
    const p = await c.newPage();
    const login = new PaginaLogin(p);
    await login.abrir(pila.url);
    const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', TIENDA);
    await tiempoHasta(p, 'platillos');
    const monton = await montonVivo(p);
    const inicio = await arranques(p, pila.url);
    const t = conToques ? await toques(p, venta) : null;
    await c.close();
    return { inicio, toques: t, monton };
  } finally {
    await n.close();
    await pila.cerrar();
  }
}

function filasToque(nombre: string, tiempos: number[], meta: number): FilaBench[] {
  return [
    filaHasta({ nombre, medida: 'scripting p50', valor: percentil(tiempos, 0.5), unidad: 'ms' }, meta),
    filaHasta({ nombre, medida: 'scripting p95', valor: percentil(tiempos, 0.95), unidad: 'ms' }, meta),
  ];
}

export default async function bench(): Promise<FilaBench[]> {
  const chico = await medirMenu(1, 100, false);
  const grande = await medirMenu(100, 500, true);
  const filas: FilaBench[] = [];
  for (const [modo, medida] of [
    ['enLinea', 'en línea'],
    ['sinConexion', 'sin conexión'],
  ] as const) {
    const nombre = `Chromium: arranque ${medida} hasta los platillos`;
    const g = grande.inicio[modo];
    const ch = chico.inicio[modo];
    filas.push(
      filaHasta({ nombre, medida: '100 platillos', valor: ch, unidad: 'ms' }, META_CHICO_MS),
      filaHasta({ nombre, medida: '50,000 platillos', valor: g, unidad: 'ms' }, META_GRANDE_MS),
      filaHasta({ nombre, medida: '50,000 / 100', valor: g / ch, unidad: 'x' }, META_RAZON),
    );
  }
  filas.push(
    filaHasta(
      {
        nombre: 'Chromium: montón JS con los platillos',
        medida: '100 platillos',
        valor: chico.monton,
        unidad: 'MB',
      },
      META_MONTON_CHICO_MB,
    ),
    filaHasta(
      {
        nombre: 'Chromium: montón JS con los platillos',
        medida: '50,000 platillos',
        valor: grande.monton,
        unidad: 'MB',
      },
      META_MONTON_GRANDE_MB,
    ),
  );
  const t = grande.toques;
  if (!t) throw new Error('Sin toques medidos.');
  filas.push(
    ...filasToque('Chromium, 50,000: toque sin efecto (base)', t.nada, META_NADA_MS),
    ...filasToque(`Chromium, 50,000: agregar al carrito de ${LINEAS}`, t.agregar, META_CUADRO_MS),
    ...filasToque('Chromium, 50,000: cambiar de categoría (500)', t.categoria, META_CUADRO_MS),
  );
  return filas;
}
