// The shop counter in Chromium at 1280x800 against the real stack, with a catalogue of 50,000
// products with barcodes against one of 100, in the same run:
// - a keystroke in the sale screen's search: the page's scripting (ScriptDuration over DevTools)
//   from the key, sent as raw input, until the frame after it, p50 and p95, typing queries one
//   letter at a time (the first keystroke after the menu shows included);
// - a scan: a scanner's burst of 13 digits and Enter, sent as raw keys, until the frame that shows
//   the new cart line: the scripting of the whole burst, and in the page's clock from its Enter.

import { ean13 } from '@qnpos/core/models';
import type { CDPSession, Page } from 'playwright-core';
import { conBaseDetenida } from '../../e2e/src/harness/base_datos.ts';
import { Pila } from '../../e2e/src/harness/pila.ts';
import { PaginaLogin } from '../../e2e/src/paginas/login.ts';
import { asegurarCliente, contextoTableta, navegador, percentil } from './navegador_pila.ts';
import { type FilaBench, filaHasta } from './tipos.ts';

/** One frame at 60 Hz. */
const META_CUADRO_MS = 16.7;
/** A scan, from its Enter to the frame with its line, in the page's clock: two frames. */
const META_ESCANEO_MS = 33.4;
const META_RAZON = 3;
const ESCANEOS = 30;
const CONSULTAS = ['producto 4', 'jamon de pavo', 'refresco cola 2', '7800000012', 'pro 12-3'];

const codigoDe = (c: number, i: number) =>
  ean13(`78${String(c).padStart(4, '0')}${String(i).padStart(6, '0')}`);

/** A chain menu of `categorias` x `porCategoria` products, each with its barcode and sku. */
function catalogo(categorias: number, porCategoria: number) {
  return {
    chain: { id: 'cadena-demo', name: 'Cadena Demo' },
    categories: Array.from({ length: categorias }, (_, c) => ({
      id: `cat-${c}`,
      name: `Categoría ${c}`,
      sort_order: c,
      items: Array.from({ length: porCategoria }, (_, i) => ({
        id: `p-${c}-${i}`,
        name:
          i % 50 === 7
            ? `Jamón de pavo ${c}-${i}`
            : i % 50 === 9
              ? `Refresco cola ${c}-${i}`
              : `Producto ${c}-${i}`,
        price_cents: 1000 + i,
        sku: `P${c}-${i}`,
        barcode: codigoDe(c, i),
      })),
    })),
  };
}

async function pilaConCatalogo(categorias: number, porCategoria: number): Promise<Pila> {
  asegurarCliente();
  const pila = await Pila.iniciar();
  try {
    await pila.detener();
    await conBaseDetenida(pila, async (db) => {
      await db.query(
        `UPDATE menus SET documento = $1::jsonb WHERE cadena_id = 'cadena-demo' AND tienda_id IS NULL`,
        [JSON.stringify(catalogo(categorias, porCategoria))],
      );
      await db.query('DELETE FROM cartas');
    });
    await pila.reanudar();
    return pila;
  } catch (e) {
    await pila.cerrar();
    throw e;
  }
}

async function scriptDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

const siguienteCuadro = (p: Page) =>
  p.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));

/** One key as a keyboard sends it (key down with its text, key up). */
async function tecla(cdp: CDPSession, key: string): Promise<void> {
  const enter = key === 'Enter';
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    key,
    code: enter ? 'Enter' : undefined,
    windowsVirtualKeyCode: enter ? 13 : key.toUpperCase().charCodeAt(0),
    text: enter ? '\r' : key,
  });
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyUp',
    key,
    windowsVirtualKeyCode: enter ? 13 : undefined,
  });
}

interface Medidas {
  teclas: number[];
  escaneoScript: number[];
  escaneoMs: number[];
}

async function medir(categorias: number, porCategoria: number): Promise<Medidas> {
  const pila = await pilaConCatalogo(categorias, porCategoria);
  const n = await navegador();
  try {
    const c = await contextoTableta(n);
    const p = await c.newPage();
    const login = new PaginaLogin(p);
    await login.abrir(pila.url);
    await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
    await p.locator('.qn-tile').first().waitFor();
    const cdp = await c.newCDPSession(p);
    await cdp.send('Performance.enable');
    const campo = p.getByLabel('Buscar por nombre, SKU o código');
    const r: Medidas = { teclas: [], escaneoScript: [], escaneoMs: [] };

    for (const q of CONSULTAS) {
      await campo.click();
      await campo.fill('');
      await siguienteCuadro(p);
      for (const letra of q) {
        const antes = await scriptDuration(cdp);
        await tecla(cdp, letra);
        await siguienteCuadro(p);
        r.teclas.push(((await scriptDuration(cdp)) - antes) * 1000);
      }
    }
    await campo.fill('');
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());

    // The page notes, from the Enter that ends each burst (when the event was made), the first frame
    // whose cart panel differs from the one before the burst; on the window, where the screen's own
    // listener takes the keys.
    // As text: the page runs it as written (no helper the bench's own compiler might add).
    await p.evaluate(`(() => {
      window.__escaneos = [];
      const panel = () => (document.querySelector('aside') || {}).textContent || '';
      // The panel as it was before the burst: the screen may draw the new line within the Enter.
      let antes = null;
      window.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') {
          if (antes === null) antes = panel();
          return;
        }
        const t0 = e.timeStamp;
        const previo = antes;
        antes = null;
        const paso = () => {
          if (panel() !== previo) window.__escaneos.push(performance.now() - t0);
          else requestAnimationFrame(paso);
        };
        requestAnimationFrame(paso);
      }, true);
    })()`);
    for (let k = 0; k < ESCANEOS; k++) {
      // Each scan a product of its own, from categories across the catalogue: a new line each time.
      const codigo = codigoDe((k * 37) % categorias, (k * 11) % porCategoria);
      const antes = await scriptDuration(cdp);
      // As a scanner types: a key every couple of milliseconds, then Enter.
      await p.keyboard.type(codigo, { delay: 2 });
      await p.keyboard.press('Enter');
      await p
        .waitForFunction((m) => (window as unknown as { __escaneos: number[] }).__escaneos.length > m, k, {
          timeout: 10_000,
        })
        .catch(async (e) => {
          const estado = await p.evaluate(() => {
            const w = window as unknown as { __escaneos: number[]; __inicio: number | null };
            return {
              n: w.__escaneos.length,
              inicio: w.__inicio,
              lineas: document.querySelectorAll('aside li').length,
              texto: (document.querySelector('aside')?.textContent ?? 'sin aside').slice(0, 300),
            };
          });
          throw new Error(`Escaneo ${k} sin su renglón: ${JSON.stringify(estado)} (${e})`);
        });
      await siguienteCuadro(p);
      r.escaneoScript.push(((await scriptDuration(cdp)) - antes) * 1000);
    }
    r.escaneoMs = await p.evaluate(() => (window as unknown as { __escaneos: number[] }).__escaneos);
    await cdp.detach();
    await c.close();
    return r;
  } finally {
    await n.close();
    await pila.cerrar();
  }
}

export default async function bench(): Promise<FilaBench[]> {
  const chico = await medir(1, 100);
  const grande = await medir(100, 500);
  const fila = (nombre: string, medida: string, valor: number, meta: number, unidad = 'ms') =>
    filaHasta({ nombre, medida, valor, unidad }, meta);
  const p95 = (xs: number[]) => percentil(xs, 0.95);
  return [
    fila('Chromium: tecla en la búsqueda', '100, scripting p95', p95(chico.teclas), META_CUADRO_MS),
    fila(
      'Chromium: tecla en la búsqueda',
      '50,000, scripting p50',
      percentil(grande.teclas, 0.5),
      META_CUADRO_MS,
    ),
    fila('Chromium: tecla en la búsqueda', '50,000, scripting p95', p95(grande.teclas), META_CUADRO_MS),
    fila(
      'Chromium: tecla en la búsqueda',
      '50,000 / 100, p95',
      p95(grande.teclas) / p95(chico.teclas),
      META_RAZON,
      'x',
    ),
    fila(
      'Chromium: escaneo hasta su renglón',
      '100, hasta el cuadro p95',
      p95(chico.escaneoMs),
      META_ESCANEO_MS,
    ),
    fila(
      'Chromium: escaneo hasta su renglón',
      '50,000, scripting p95',
      p95(grande.escaneoScript),
      META_CUADRO_MS,
    ),
    fila(
      'Chromium: escaneo hasta su renglón',
      '50,000, hasta el cuadro p95',
      p95(grande.escaneoMs),
      META_ESCANEO_MS,
    ),
    fila(
      'Chromium: escaneo hasta su renglón',
      '50,000 / 100, p95',
      p95(grande.escaneoMs) / p95(chico.escaneoMs),
      META_RAZON,
      'x',
    ),
  ];
}
