// How the tabs of one device share the pending queue: the lock every read-modify-write of the queue
// and its journal runs under, the one that lets a single upload run at a time, the lock a tab holds
// while it charges a sale (so that another tab tells a live charge from one whose tab died), and the
// message that tells the other tabs the queue or its journal changed. Where the host has no shared
// locks, or the caller brought its own store, the same names are serialised within this process.

import {
  type AlmacenPreferencias,
  type Bloqueos,
  plataforma,
  plataformaInstalada,
} from '../plataforma/index.ts';

/** Topic of the message that tells the other tabs the queue or its journal changed. */
export const TEMA_PENDIENTES = 'qnpos_pendientes';
/** Lock held by the tab that is charging a sale, named by its client uid after this prefix. */
export const PREFIJO_BLOQUEO_COBRO = 'qnpos_venta_';

const BLOQUEO_COLA = 'qnpos_pendientes';
const BLOQUEO_SUBIDA = 'qnpos_pendientes_subida';

const cadenas = new Map<string, Promise<void>>();

/** Runs `fn` after every earlier holder of `nombre` in this process has finished. */
export function conBloqueoLocal<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
  const previo = cadenas.get(nombre) ?? Promise.resolve();
  const resultado = previo.then(fn);
  const fin = resultado.then(
    () => undefined,
    () => undefined,
  );
  cadenas.set(nombre, fin);
  void fin.then(() => {
    if (cadenas.get(nombre) === fin) cadenas.delete(nombre);
  });
  return resultado;
}

/** Charge locks held in this process (by lock name). */
const cobrosLocales = new Set<string>();
/** In-process listeners of each store. */
const oyentes = new WeakMap<AlmacenPreferencias, Set<() => void>>();

export interface OpcionesCoordinacion {
  /** The store the queue lives in; by default the platform's. */
  preferencias?: AlmacenPreferencias;
  /**
   * Cross-tab locks. By default the platform's when the store is the platform's too; otherwise
   * (and when the host has none) operations are serialised within this process.
   */
  bloqueos?: Bloqueos | null;
}

/** The locks and the change messages of the queue on one store. */
export class CoordinacionPestanas {
  private readonly opciones: OpcionesCoordinacion;

  constructor(opciones: OpcionesCoordinacion) {
    this.opciones = opciones;
  }

  private get bloqueos(): Bloqueos | null {
    const b = this.opciones.bloqueos;
    if (b !== undefined) return b;
    return this.opciones.preferencias ? null : (plataforma().bloqueos ?? null);
  }

  private conBloqueo<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
    const b = this.bloqueos;
    return b ? b.conBloqueo(nombre, fn) : conBloqueoLocal(nombre, fn);
  }

  /** Runs `fn` holding the queue's lock: every read-modify-write of the queue and its journal. */
  deCola<T>(fn: () => Promise<T>): Promise<T> {
    return this.conBloqueo(BLOQUEO_COLA, fn);
  }

  /** Runs `fn` holding the upload's lock: one upload at a time, across tabs too. */
  deSubida<T>(fn: () => Promise<T>): Promise<T> {
    return this.conBloqueo(BLOQUEO_SUBIDA, fn);
  }

  // --- the lock of each charge ---------------------------------------------------------------

  private nombreCobro(uid: string): string {
    return `${PREFIJO_BLOQUEO_COBRO}${uid}`;
  }

  /** Holds the charge's lock until the answered function is called. */
  async retenerCobro(uid: string): Promise<() => void> {
    const nombre = this.nombreCobro(uid);
    cobrosLocales.add(nombre);
    const b = this.bloqueos;
    let soltarBloqueo = () => {};
    if (b) {
      soltarBloqueo = await new Promise<() => void>((obtenido) => {
        void b.conBloqueo(nombre, () => new Promise<void>((fin) => obtenido(fin)));
      });
    }
    let suelto = false;
    return () => {
      if (suelto) return;
      suelto = true;
      cobrosLocales.delete(nombre);
      soltarBloqueo();
    };
  }

  /** The charge is held in this process (its dialog is open here). */
  cobroAqui(uid: string): boolean {
    return cobrosLocales.has(this.nombreCobro(uid));
  }

  /** Some tab still holds the charge's lock; when the host cannot tell, it is taken as alive. */
  async cobroVivo(uid: string): Promise<boolean> {
    const nombre = this.nombreCobro(uid);
    if (cobrosLocales.has(nombre)) return true;
    const b = this.bloqueos;
    if (!b?.estaLibre) return false;
    try {
      return !(await b.estaLibre(nombre));
    } catch {
      // Cannot tell: leave it for now; the next upload looks again.
      return true;
    }
  }

  // --- change messages -----------------------------------------------------------------------

  /** Calls `fn` after every change of the queue or its journal, in this tab or another one. */
  escuchar(fn: () => void): () => void {
    const prefs = this.opciones.preferencias ?? plataformaInstalada()?.preferencias;
    if (!prefs) return () => {};
    let set = oyentes.get(prefs);
    if (!set) {
      set = new Set();
      oyentes.set(prefs, set);
    }
    set.add(fn);
    const avisos = this.opciones.preferencias ? undefined : plataformaInstalada()?.avisos;
    const dejar = avisos?.escuchar(TEMA_PENDIENTES, fn);
    return () => {
      set.delete(fn);
      dejar?.();
    };
  }

  /** Tells this tab's listeners and the other tabs that the queue or its journal changed. */
  avisar(): void {
    const prefs = this.opciones.preferencias ?? plataformaInstalada()?.preferencias;
    for (const fn of [...((prefs && oyentes.get(prefs)) ?? [])]) {
      try {
        fn();
      } catch {
        // a listener's failure is its own
      }
    }
    if (!this.opciones.preferencias) plataformaInstalada()?.avisos?.publicar(TEMA_PENDIENTES);
  }
}
