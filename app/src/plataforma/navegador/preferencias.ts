// Preferences on IndexedDB (through idb-keyval): the cached menu of a large catalogue runs to tens
// of megabytes, beyond what localStorage holds. Texts and integers share one object store; a read
// of the other kind answers null.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { AlmacenPreferencias, CambioTextos } from '../interfaces.ts';

export class PreferenciasIndexedDb implements AlmacenPreferencias {
  private readonly almacen: UseStore;

  constructor(baseDatos = 'qnpos', tabla = 'preferencias') {
    this.almacen = createStore(baseDatos, tabla);
  }

  async leerTexto(clave: string): Promise<string | null> {
    const v: unknown = await get(clave, this.almacen);
    return typeof v === 'string' ? v : null;
  }

  async escribirTexto(clave: string, valor: string): Promise<void> {
    await set(clave, valor, this.almacen);
  }

  async leerEntero(clave: string): Promise<number | null> {
    const v: unknown = await get(clave, this.almacen);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async escribirEntero(clave: string, valor: number): Promise<void> {
    if (!Number.isInteger(valor)) throw new RangeError(`No es un entero: ${valor}`);
    await set(clave, valor, this.almacen);
  }

  async borrar(clave: string): Promise<void> {
    await del(clave, this.almacen);
  }

  /** One readwrite transaction: the reads, then `cambiar` in their last callback, then the writes. */
  actualizarTextos(claves: readonly string[], cambiar: CambioTextos): Promise<void> {
    return this.almacen(
      'readwrite',
      (tabla) =>
        new Promise<void>((ok, mal) => {
          const tx = tabla.transaction;
          let fallo: unknown = null;
          tx.oncomplete = () => ok();
          tx.onerror = tx.onabort = () =>
            mal(fallo ?? tx.error ?? new Error('La transacción no se completó.'));
          const leidos = new Map<string, string | null>();
          const escribir = () => {
            try {
              const cambios = cambiar(leidos);
              if (cambios)
                for (const [clave, valor] of cambios) {
                  if (valor === null) tabla.delete(clave);
                  else tabla.put(valor, clave);
                }
            } catch (e) {
              fallo = e;
              tx.abort();
            }
          };
          let faltan = claves.length;
          if (faltan === 0) escribir();
          for (const clave of claves) {
            const r = tabla.get(clave);
            r.onsuccess = () => {
              leidos.set(clave, typeof r.result === 'string' ? r.result : null);
              if (--faltan === 0) escribir();
            };
          }
        }),
    );
  }
}
