// The items' pictures for working offline: the service worker keeps every picture the page loads
// (cache "qnpos-fotos", see vite.config.ts); after a live menu load the page also loads, a few at a
// time, the pictures the cache lacks, so a category never opened online still shows them offline.
import type { FotosGuardadas } from '../interfaces.ts';

/** The service worker's cache of pictures. */
export const CACHE_FOTOS = 'qnpos-fotos';
/** At most this many pictures are kept (the oldest used go first). */
export const FOTOS_MAXIMAS = 1000;
/** Pictures loaded at once, so the warm-up never crowds out the sale's own requests. */
const A_LA_VEZ = 4;

/** Loads one picture as the page would (through the service worker); never fails. */
function cargar(url: string): Promise<void> {
  return new Promise((ok) => {
    const img = new Image();
    img.onload = () => ok();
    img.onerror = () => ok();
    img.src = url;
  });
}

export function fotosNavegador(): FotosGuardadas | undefined {
  if (typeof window === 'undefined' || typeof caches === 'undefined' || !('serviceWorker' in navigator))
    return undefined;
  let pendientes: readonly string[] | null = null;
  let corriendo = false;

  const correr = async (urls: readonly string[]) => {
    // Only a page under the service worker has its pictures kept.
    if (!navigator.serviceWorker.controller) return;
    const cache = await caches.open(CACHE_FOTOS);
    const unicas = [...new Set(urls)].slice(0, FOTOS_MAXIMAS);
    let i = 0;
    const trabajador = async () => {
      while (i < unicas.length) {
        const url = unicas[i++];
        if (!(await cache.match(url))) await cargar(url);
      }
    };
    await Promise.all(Array.from({ length: A_LA_VEZ }, trabajador));
  };

  return {
    precargar(urls) {
      // A newer menu replaces the list still waiting; one warm-up runs at a time.
      pendientes = urls;
      if (corriendo) return;
      corriendo = true;
      void (async () => {
        try {
          while (pendientes !== null) {
            const ahora = pendientes;
            pendientes = null;
            await correr(ahora).catch(() => {});
          }
        } finally {
          corriendo = false;
        }
      })();
    },
  };
}
