// Debian's Chromium driven by playwright-core: one browser per test file, a fresh context (its own
// storage, service workers and IndexedDB) per test, in the two viewports the product is built for.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export interface Vista {
  nombre: 'tableta' | 'teléfono';
  ancho: number;
  alto: number;
}

export const VISTAS: readonly Vista[] = [
  { nombre: 'tableta', ancho: 1280, alto: 800 },
  { nombre: 'teléfono', ancho: 390, alto: 844 },
];

const NOMBRES_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `CHROMIUM_PATH`, else the first Chromium found on PATH. */
export function rutaChromium(): string {
  const dada = process.env.CHROMIUM_PATH;
  if (dada) return dada;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NOMBRES_CHROMIUM) {
      const ruta = join(dir, n);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No se encontró Chromium: instálalo o indica su ruta en CHROMIUM_PATH.');
}

/**
 * `funciones`: Chromium features to switch on, such as "WebBluetooth" (off by default on Linux);
 * `argumentos`: further switches (a fake camera fed from a file).
 */
export function lanzarNavegador(
  funciones: readonly string[] = [],
  argumentos: readonly string[] = [],
): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(funciones.length > 0 ? [`--enable-features=${funciones.join(',')}`] : []),
      ...argumentos,
    ],
  });
}

/** What a context keeps of the site (cookies, local storage, IndexedDB), to start another with it. */
export type EstadoGuardado = Awaited<ReturnType<BrowserContext['storageState']>>;

export async function nuevaPagina(
  navegador: Browser,
  vista: Vista,
  estado?: EstadoGuardado,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({
    storageState: estado,
    viewport: { width: vista.ancho, height: vista.alto },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    hasTouch: vista.nombre === 'teléfono',
    isMobile: false,
  });
  contexto.setDefaultTimeout(20_000);
  // Whatever the back office's content security policy blocks is noted, so a test can tell that
  // the client works under it (see infraccionesCsp).
  await contexto.addInitScript(() => {
    const w = window as unknown as { __infraccionesCsp?: string[] };
    w.__infraccionesCsp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__infraccionesCsp?.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const pagina = await contexto.newPage();
  return { contexto, pagina };
}

/** What the content security policy blocked in the open pages of a context. */
export async function infraccionesCsp(contexto: BrowserContext): Promise<string[]> {
  const todas: string[] = [];
  for (const p of contexto.pages()) {
    const de = await p
      .evaluate(() => (window as unknown as { __infraccionesCsp?: string[] }).__infraccionesCsp ?? [])
      .catch(() => [] as string[]);
    todas.push(...de);
  }
  return todas;
}
