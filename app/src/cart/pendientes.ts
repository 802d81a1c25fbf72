// The queue of counter sales charged while the back office could not be reached. It lives in the
// preferences store under "qnpos_pendientes" as compact JSON: [{"orden": {...}, "pago": {...}}, ...],
// and every operation reads it and, when it changes it, writes the whole queue back.
//
// Keeping sales from being lost or sent twice:
// - every read-modify-write of the queue runs under one lock, so two writers never overwrite each
//   other's change (a charge queueing a sale while an upload removes one);
// - uploads run under a second lock, one at a time, also across tabs when the host has shared locks;
//   a second upload asked for in this process while one runs joins it;
// - a stored value that cannot be read is copied aside under "qnpos_pendientes_danada_{ms}" and
//   reported, and whatever sales could be read from it stay queued;
// - a sale leaves the queue only after its three calls succeeded; a replay carries the same
//   "client_uid", which the back office uses to answer with the order it already has.

import { SinConexion } from '../api.ts';
import type { JsonObjeto } from '../models.ts';
import { type AlmacenPreferencias, type Bloqueos, plataforma } from '../plataforma/index.ts';

export const CLAVE_PENDIENTES = 'qnpos_pendientes';
/** JSON list of the keys under which unreadable queues were set aside, oldest first. */
export const CLAVE_APARTADAS = 'qnpos_pendientes_apartadas';
export const PREFIJO_DANADA = 'qnpos_pendientes_danada_';

const BLOQUEO_COLA = 'qnpos_pendientes';
const BLOQUEO_SUBIDA = 'qnpos_pendientes_subida';

/** One queued sale: the order payload of the failed attempt and its payment record. */
export interface VentaPendiente {
  orden: JsonObjeto;
  pago: JsonObjeto;
}

/** The three back-office calls an upload replays. */
export interface ApiVentas {
  crearOrden(payload: JsonObjeto): Promise<JsonObjeto>;
  pagar(orderId: string, payment: JsonObjeto): Promise<unknown>;
  completar(orderId: string): Promise<unknown>;
}

/** A stored queue that could not be read, and where its text was put. */
export interface AvisoColaApartada {
  clave: string;
  texto: string;
  /** Sales that could still be read from it and stay queued. */
  rescatadas: number;
}

export interface OpcionesVentasPendientes {
  /** The store to use; by default the platform's. */
  preferencias?: AlmacenPreferencias;
  /**
   * Cross-tab locks. By default the platform's when the store is the platform's too; otherwise
   * (and when the host has none) operations are serialised within this process.
   */
  bloqueos?: Bloqueos | null;
  /** Clock for the set-aside keys. */
  ahora?: () => number;
  /** Called when an unreadable queue has been set aside. */
  alApartar?: (aviso: AvisoColaApartada) => void;
}

// --- in-process locks --------------------------------------------------------------------------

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

// --- the stored form ---------------------------------------------------------------------------

/** The queue as stored: each sale's compact JSON, and its client uid when it has one. */
interface Cola {
  texto: string | null;
  entradas: string[];
  uids: (string | null)[];
}

function esObjeto(v: unknown): v is JsonObjeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esVenta(v: unknown): v is VentaPendiente {
  return esObjeto(v) && esObjeto(v.orden) && esObjeto(v.pago);
}

function uidDe(v: VentaPendiente): string | null {
  const uid = v.orden.client_uid;
  return typeof uid === 'string' ? uid : null;
}

function textoDe(entradas: readonly string[]): string {
  return `[${entradas.join(',')}]`;
}

/**
 * The last queue text this module read or wrote for a store, already split into sales. An upload
 * removes sales one by one, each time reading and rewriting the whole queue; when the stored text
 * is still the one written last, the split form is reused instead of parsing and re-encoding every
 * sale again, which keeps each step a plain copy of the text.
 */
const ultimaCola = new WeakMap<AlmacenPreferencias, Cola>();

export class VentasPendientes {
  private readonly opciones: OpcionesVentasPendientes;
  private subiendo: Promise<number> | null = null;

  constructor(opciones: OpcionesVentasPendientes = {}) {
    this.opciones = opciones;
  }

  private get preferencias(): AlmacenPreferencias {
    return this.opciones.preferencias ?? plataforma().preferencias;
  }

  private conBloqueo<T>(nombre: string, fn: () => Promise<T>): Promise<T> {
    let bloqueos = this.opciones.bloqueos;
    if (bloqueos === undefined)
      bloqueos = this.opciones.preferencias ? null : (plataforma().bloqueos ?? null);
    return bloqueos ? bloqueos.conBloqueo(nombre, fn) : conBloqueoLocal(nombre, fn);
  }

  /** Every queued sale, in queue order; no stored entry gives an empty list. */
  leer(): Promise<VentaPendiente[]> {
    return this.conBloqueo(BLOQUEO_COLA, async () => {
      const cola = await this.leerCola();
      return cola.entradas.map((e) => JSON.parse(e) as VentaPendiente);
    });
  }

  /** Number of queued sales. */
  async cantidad(): Promise<number> {
    return this.conBloqueo(BLOQUEO_COLA, async () => (await this.leerCola()).entradas.length);
  }

  /** Appends a sale at the end of the queue. */
  guardar(venta: VentaPendiente): Promise<void> {
    if (!esVenta(venta)) {
      return Promise.reject(new TypeError('Una venta pendiente necesita "orden" y "pago".'));
    }
    const entrada = JSON.stringify({ orden: venta.orden, pago: venta.pago });
    const uid = uidDe(venta);
    return this.conBloqueo(BLOQUEO_COLA, async () => {
      const cola = await this.leerCola();
      await this.escribirCola([...cola.entradas, entrada], [...cola.uids, uid]);
    });
  }

  /** Removes every queued sale whose order carries this client uid. */
  quitar(clientUid: string): Promise<void> {
    return this.conBloqueo(BLOQUEO_COLA, () => this.quitarSinBloqueo(clientUid));
  }

  /**
   * Uploads the queued sales in order, each by creating its order, paying it and completing it,
   * and removes each one once all three succeeded. Stops at the first lost connection; a sale the
   * back office refuses stays queued and the next one is tried. Answers how many went up.
   */
  subirTodas(api: ApiVentas): Promise<number> {
    if (this.subiendo) return this.subiendo;
    const subida = this.conBloqueo(BLOQUEO_SUBIDA, () => this.subir(api)).finally(() => {
      if (this.subiendo === subida) this.subiendo = null;
    });
    this.subiendo = subida;
    return subida;
  }

  /** Keys of the queues set aside as unreadable, oldest first. */
  async apartadas(): Promise<string[]> {
    const t = await this.preferencias.leerTexto(CLAVE_APARTADAS);
    if (t === null) return [];
    try {
      const v: unknown = JSON.parse(t);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  // --- internals (callers hold the queue lock) -------------------------------------------------

  private async subir(api: ApiVentas): Promise<number> {
    const snapshot = await this.conBloqueo(BLOQUEO_COLA, () => this.leerCola());
    const entradas = snapshot.entradas;
    const hechas = new Set<string>();
    let subidas = 0;
    for (let i = 0; i < entradas.length; i++) {
      const uid = snapshot.uids[i];
      // A sale without a client uid could never be removed, and a replay would not be recognised.
      if (uid === null || hechas.has(uid)) continue;
      const venta = JSON.parse(entradas[i]) as VentaPendiente;
      try {
        const creada = await api.crearOrden(venta.orden);
        const id = esObjeto(creada) ? creada.id : undefined;
        if (typeof id !== 'string' || id === '') continue;
        await api.pagar(id, venta.pago);
        await api.completar(id);
      } catch (e) {
        if (e instanceof SinConexion) break;
        continue;
      }
      hechas.add(uid);
      subidas++;
      try {
        await this.quitar(uid);
      } catch {
        // The sale is on the back office but still stored; stop here. The next upload replays it
        // with the same client uid and the back office recognises it.
        break;
      }
    }
    return subidas;
  }

  private async quitarSinBloqueo(clientUid: string): Promise<void> {
    const cola = await this.leerCola();
    if (!cola.uids.includes(clientUid)) return;
    const entradas: string[] = [];
    const uids: (string | null)[] = [];
    for (let i = 0; i < cola.entradas.length; i++) {
      if (cola.uids[i] === clientUid) continue;
      entradas.push(cola.entradas[i]);
      uids.push(cola.uids[i]);
    }
    await this.escribirCola(entradas, uids);
  }

  private async leerCola(): Promise<Cola> {
    const prefs = this.preferencias;
    const texto = await prefs.leerTexto(CLAVE_PENDIENTES);
    if (texto === null) return { texto: null, entradas: [], uids: [] };
    const previa = ultimaCola.get(prefs);
    if (previa !== undefined && previa.texto === texto) return previa;

    let valor: unknown;
    let legible = true;
    try {
      valor = JSON.parse(texto);
    } catch {
      legible = false;
    }
    const lista = legible && Array.isArray(valor) ? (valor as unknown[]) : [];
    const entradas: string[] = [];
    const uids: (string | null)[] = [];
    for (const v of lista) {
      if (!esVenta(v)) {
        legible = false;
        continue;
      }
      entradas.push(JSON.stringify({ orden: v.orden, pago: v.pago }));
      uids.push(uidDe(v));
    }
    if (!legible || !Array.isArray(valor)) {
      await this.apartar(texto, entradas.length);
      return this.escribirCola(entradas, uids);
    }
    const cola = { texto, entradas, uids };
    ultimaCola.set(prefs, cola);
    return cola;
  }

  private async escribirCola(entradas: string[], uids: (string | null)[]): Promise<Cola> {
    const prefs = this.preferencias;
    const texto = textoDe(entradas);
    const cola = { texto, entradas, uids };
    // Forget the cached form first: if the write fails, the next read parses what is stored.
    ultimaCola.delete(prefs);
    await prefs.escribirTexto(CLAVE_PENDIENTES, texto);
    ultimaCola.set(prefs, cola);
    return cola;
  }

  /** Copies an unreadable queue text under a key of its own and records that key. */
  private async apartar(texto: string, rescatadas: number): Promise<void> {
    const prefs = this.preferencias;
    const ms = (this.opciones.ahora ?? Date.now)();
    let clave = `${PREFIJO_DANADA}${ms}`;
    for (let n = 2; (await prefs.leerTexto(clave)) !== null; n++) clave = `${PREFIJO_DANADA}${ms}_${n}`;
    await prefs.escribirTexto(clave, texto);
    const lista = await this.apartadas();
    lista.push(clave);
    await prefs.escribirTexto(CLAVE_APARTADAS, JSON.stringify(lista));
    this.opciones.alApartar?.({ clave, texto, rescatadas });
  }
}
