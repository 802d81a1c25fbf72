// The client's preferences store in the page (IndexedDB "qnpos", object store "preferencias"), read
// and written from the test: to look at the pending queue and its journal, or to damage them.
import type { Page } from 'playwright-core';

export async function leerPreferencia(pagina: Page, clave: string): Promise<string | null> {
  return pagina.evaluate(
    (k) =>
      new Promise<string | null>((ok, mal) => {
        const r = indexedDB.open('qnpos');
        r.onerror = () => mal(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const g = db.transaction('preferencias', 'readonly').objectStore('preferencias').get(k);
          g.onsuccess = () => {
            db.close();
            ok(typeof g.result === 'string' ? g.result : null);
          };
          g.onerror = () => mal(g.error);
        };
      }),
    clave,
  );
}

export async function escribirPreferencia(pagina: Page, clave: string, valor: string): Promise<void> {
  await pagina.evaluate(
    ([k, v]) =>
      new Promise<void>((ok, mal) => {
        const r = indexedDB.open('qnpos');
        r.onerror = () => mal(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const tx = db.transaction('preferencias', 'readwrite');
          tx.objectStore('preferencias').put(v, k);
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onerror = () => mal(tx.error);
        };
      }),
    [clave, valor] as const,
  );
}
