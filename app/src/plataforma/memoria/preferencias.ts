// Preferences kept in a Map for the life of the object: tests, tools and simulated hosts.
import type { AlmacenPreferencias, CambioTextos } from '../interfaces.ts';

/**
 * Texts and integers share one map, so a key holds one value of one kind: writing an integer over
 * a text replaces it, and `leerTexto` then answers null, as for an absent key.
 */
export class PreferenciasMemoria implements AlmacenPreferencias {
  private readonly valores = new Map<string, string | number>();

  constructor(inicial?: Record<string, string | number>) {
    if (inicial) for (const [k, v] of Object.entries(inicial)) this.valores.set(k, v);
  }

  async leerTexto(clave: string): Promise<string | null> {
    const v = this.valores.get(clave);
    return typeof v === 'string' ? v : null;
  }

  async escribirTexto(clave: string, valor: string): Promise<void> {
    this.valores.set(clave, valor);
  }

  async leerEntero(clave: string): Promise<number | null> {
    const v = this.valores.get(clave);
    return typeof v === 'number' ? v : null;
  }

  async escribirEntero(clave: string, valor: number): Promise<void> {
    // Checked before storing, so 1.5 or NaN leaves the old value in place; the caller sees a
    // rejected promise, as the method is async.
    if (!Number.isInteger(valor)) throw new RangeError(`No es un entero: ${valor}`);
    this.valores.set(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }

  async actualizarTextos(claves: readonly string[], cambiar: CambioTextos): Promise<void> {
    const leidos = new Map<string, string | null>();
    for (const clave of claves) {
      const v = this.valores.get(clave);
      leidos.set(clave, typeof v === 'string' ? v : null);
    }
    // Nothing is awaited between the reads above and the writes below, so no other call on this
    // object can slip in between. `cambiar` has to answer synchronously for that to hold.
    const cambios = cambiar(leidos);
    if (!cambios) return;
    for (const [clave, valor] of cambios) {
      if (valor === null) this.valores.delete(clave);
      else this.valores.set(clave, valor);
    }
  }

  /** Keys currently stored (for tests). */
  claves(): string[] {
    return [...this.valores.keys()];
  }
}

/** The same store seen as one without transactions of its own (tests of the read-then-write way). */
export function sinTransacciones(p: AlmacenPreferencias): AlmacenPreferencias {
  // `actualizarTextos` is left out, so callers have to read and then write. The calls go through
  // to `p`, which keeps the data.
  return {
    leerTexto: (c) => p.leerTexto(c),
    escribirTexto: (c, v) => p.escribirTexto(c, v),
    leerEntero: (c) => p.leerEntero(c),
    escribirEntero: (c, v) => p.escribirEntero(c, v),
    borrar: (c) => p.borrar(c),
  };
}
