// What the Chromium benches share: the end-to-end harness's real stack (back office serving the
// built client, virtual printer, print bridge) with the demo data or a generated menu written
// through the back office's own menu table (its trigger splits the document into the catalogue's
// records and bumps the menu's version, as any new document does), Debian's Chromium, and a timer
// read in the page's own clock from a user's action to what the screen then shows.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { conBaseDetenida } from '../../e2e/src/harness/base_datos.ts';
import { rutaChromium } from '../../e2e/src/harness/navegador.ts';
import { Pila, RAIZ_REPO } from '../../e2e/src/harness/pila.ts';
import { menuGenerado } from './menu_generado.ts';

export const TABLETA = { width: 1280, height: 800 };

/** The client build the stack serves; built once when missing. */
export function asegurarCliente(): void {
  if (!existsSync(join(RAIZ_REPO, 'app', 'dist', 'index.html')))
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: RAIZ_REPO, stdio: 'ignore' });
}

/**
 * A stack with the demo data; with `menu`, the demo chain sells from a generated menu of
 * `categorias` x `porCategoria` items instead (the store's scheduled menus, which name the demo's
 * items, are removed so the whole menu shows).
 */
export async function pilaConMenu(menu?: { categorias: number; porCategoria: number }): Promise<Pila> {
  asegurarCliente();
  const pila = await Pila.iniciar();
  if (!menu) return pila;
  try {
    await pila.detener();
    await conBaseDetenida(pila, async (db) => {
      const doc = menuGenerado({ ...menu, detalle: true });
      await db.query(
        `UPDATE menus SET documento = $1::jsonb WHERE cadena_id = 'cadena-demo' AND tienda_id IS NULL`,
        [JSON.stringify({ ...doc, chain: { id: 'cadena-demo', name: 'Cadena Demo' } })],
      );
      await db.query(`DELETE FROM cartas`);
    });
    await pila.reanudar();
    return pila;
  } catch (e) {
    await pila.cerrar();
    throw e;
  }
}

/** Chromium as the harness starts it; pictures of other origins get no answer (no network here). */
export function navegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

/**
 * A tablet context. The service worker is kept out: every start then fetches the shell from the
 * back office, the same way in each figure and its baseline.
 */
export async function contextoTableta(n: Browser): Promise<BrowserContext> {
  const c = await n.newContext({
    viewport: TABLETA,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    serviceWorkers: 'block',
  });
  c.setDefaultTimeout(60_000);
  return c;
}

/** What the page waits for after an action: the sale screen's first tile, or the ticket dialog. */
export type Hito = 'platillos' | 'ticket';

/**
 * Installs in every page of the context a watcher that notes, in the page's clock, the last click
 * and the first moment each milestone is in the page after it. Read with `tiempoHasta`.
 */
export async function vigilarHitos(c: BrowserContext): Promise<void> {
  // As text: the page runs it as written (no helper the bench's own compiler might add).
  await c.addInitScript({
    content: `(() => {
      const w = window;
      w.__hitos = {};
      const hay = {
        platillos: () =>
          document.querySelector('nav[aria-label="Categorías"]') !== null &&
          document.querySelector('.qn-tile') !== null,
        ticket: () =>
          Array.from(document.querySelectorAll('[role="dialog"] h2')).some((h) =>
            /^Folio \\d+$/.test(h.textContent || ''),
          ),
      };
      document.addEventListener('click', () => { w.__clic = performance.now(); w.__hitos = {}; }, true);
      w.__vigia = new MutationObserver(() => {
        for (const k of Object.keys(hay)) if (w.__hitos[k] === undefined && hay[k]()) w.__hitos[k] = performance.now();
      });
      w.__vigia.observe(document, { childList: true, subtree: true, characterData: true });
    })();`,
  });
}

/**
 * Stops the page's milestone watcher: its look through the page after every change is the
 * bench's own scripting, which a figure of what a tap costs the screen must not include.
 */
export async function dejarDeVigilar(p: Page): Promise<void> {
  await p.evaluate(() => (window as unknown as { __vigia?: MutationObserver }).__vigia?.disconnect());
}

/**
 * Milliseconds from the last click (or, with `desdeNavegacion`, from the navigation's start) to
 * the milestone, waiting for it.
 */
export async function tiempoHasta(p: Page, hito: Hito, desdeNavegacion = false): Promise<number> {
  await p.waitForFunction(
    (h) => (window as unknown as { __hitos: Record<string, number> }).__hitos[h] !== undefined,
    hito,
    { timeout: 60_000, polling: 20 },
  );
  return p.evaluate(
    ([h, nav]) => {
      const w = window as unknown as { __clic?: number; __hitos: Record<string, number> };
      return w.__hitos[h] - (nav ? 0 : (w.__clic ?? 0));
    },
    [hito, desdeNavegacion] as const,
  );
}

/** The p-th fraction of a list of figures (0.5: the median, 0.95: the 95th percentile). */
export function percentil(xs: readonly number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(o.length * p))] ?? 0;
}
