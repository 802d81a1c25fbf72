// The queue of pending sales and its journal as the preferences store keeps them. The queue lives
// under "qnpos_pendientes" as compact JSON, [{"orden": {...}, "pago": {...}}], as every version of
// the client reads it; the journal's records (diario_ventas.ts) live under keys of their own beside
// it, and unreadable pieces of a damaged queue under "qnpos_pendientes_danada_{ms}".
//
// Each write here keeps two rules: a sale that reaches the queue has its journal record beside it
// (the journal is written first, or both in one transaction where the store has them), and the
// journal drops a record only by name, for a sale that went up, was refused for good or was removed.
// The split form of the last queue text read or written is kept, so that the queue's own work stays
// linear in its length. Callers hold the queue's lock (coordinacion_pestanas.ts).

import {
  type AlmacenPreferencias,
  actualizarTextos,
  type CambioTextos,
  plataforma,
} from '../plataforma/index.ts';
import { huella, leerTextoCola } from './cola_texto.ts';
import {
  CLAVE_DIARIO,
  CLAVE_EN_CURSO,
  type CobroGuardado,
  type DatosVenta,
  esVenta,
  fragmentoDiario,
  type InfoVenta,
  infoNueva,
  leerDiario,
  leerEnCurso,
  textoDiario,
  textoEnCurso,
  uidDe,
  type VentaPendiente,
} from './diario_ventas.ts';

export const CLAVE_PENDIENTES = 'qnpos_pendientes';
/** JSON list of the keys under which unreadable queue pieces were set aside, oldest first. */
export const CLAVE_APARTADAS = 'qnpos_pendientes_apartadas';
export const PREFIJO_DANADA = 'qnpos_pendientes_danada_';

// --- the stored form ---------------------------------------------------------------------------

/** The queue as stored: each sale's compact JSON and its client uid. */
export interface Cola {
  texto: string | null;
  entradas: string[];
  uids: string[];
}

/** A stable client uid for a readable sale that has none, so it can be uploaded once and removed. */
const uidRescatado = (entrada: string): string => `rescatada-${huella(entrada)}`;

/** A sale's queue entry ("orden" before "pago") and its client uid, given one when it has none. */
export function entradaDe(v: VentaPendiente): { entrada: string; uid: string } {
  let entrada = JSON.stringify({ orden: v.orden, pago: v.pago });
  let uid = uidDe(v);
  if (uid === null) {
    uid = uidRescatado(entrada);
    entrada = JSON.stringify({ orden: { ...v.orden, client_uid: uid }, pago: v.pago });
  }
  return { entrada, uid };
}

function textoDe(entradas: readonly string[]): string {
  return `[${entradas.join(',')}]`;
}

/**
 * A stored queue text split into sales, with the pieces that cannot be read; `reescribir` when the
 * text must be written back repaired (pieces set aside, a sale given a uid, not a plain list).
 */
export function partirCola(
  texto: string,
): Cola & { ilegibles: string[]; reescribir: boolean; danada: boolean } {
  const { valores, ilegibles, entera } = leerTextoCola(texto);
  const danada = !entera;
  let reescribir = danada || ilegibles.length > 0;
  const entradas: string[] = [];
  const uids: string[] = [];
  for (const v of valores) {
    if (!esVenta(v)) {
      ilegibles.push(JSON.stringify(v) ?? String(v));
      reescribir = true;
      continue;
    }
    const { entrada, uid } = entradaDe(v);
    if (uidDe(v) === null) reescribir = true;
    entradas.push(entrada);
    uids.push(uid);
  }
  return { texto, entradas, uids, ilegibles, reescribir, danada };
}

/**
 * The stored queue `texto` as it stands (the last one read or written when it is still that text),
 * or null when it needs repairing first.
 */
function colaSana(texto: string | null, previa: Cola | undefined): Cola | null {
  if (texto === null) return { texto: null, entradas: [], uids: [] };
  if (previa !== undefined && previa.texto === texto) return previa;
  const { entradas, uids, reescribir } = partirCola(texto);
  return reescribir ? null : { texto, entradas, uids };
}

/**
 * The journal text with `cambios` applied and the records of `quitar` gone: the new text, null to
 * delete it, undefined when nothing is to be written. Records of sales not in the queue stay: only a
 * sale that went up, was refused for good or was removed leaves the journal, by name.
 */
function diarioCambiado(
  texto: string | null,
  cambios: ReadonlyMap<string, InfoVenta>,
  quitar: ReadonlySet<string> = new Set(),
): string | null | undefined {
  const nuevo = diarioNuevo(texto, cambios, quitar);
  if (nuevo === undefined) return undefined;
  return nuevo.size === 0 ? null : textoDiario(nuevo);
}

function diarioNuevo(
  texto: string | null,
  cambios: ReadonlyMap<string, InfoVenta>,
  quitar: ReadonlySet<string> = new Set(),
): Map<string, InfoVenta> | undefined {
  if (texto === null && cambios.size === 0) return undefined;
  const nuevo = new Map<string, InfoVenta>();
  for (const [uid, i] of leerDiario(texto)) if (!quitar.has(uid)) nuevo.set(uid, i);
  for (const [uid, i] of cambios) if (!quitar.has(uid)) nuevo.set(uid, i);
  if (texto === null && nuevo.size === 0) return undefined;
  return nuevo;
}

/** A journal text a charge wrote, and the queue text it wrote beside it. */
interface DiarioEscrito {
  texto: string;
  colaTexto: string | null;
}

/**
 * The journal once the charge `uid` joined the queue (`antes` as read, `cola` with the sale). When
 * the stored journal is still the one the last charge wrote beside that same queue, it holds no
 * record of this new sale, and the new record is appended to its text; otherwise the journal is
 * read whole, the record set, and written again.
 */
function diarioConCobro(
  texto: string | null,
  escrito: DiarioEscrito | undefined,
  antes: Cola,
  cola: Cola,
  uid: string,
  info: InfoVenta,
): DiarioEscrito {
  if (
    escrito !== undefined &&
    texto === escrito.texto &&
    antes.texto === escrito.colaTexto &&
    cola !== antes
  ) {
    // The sale was not queued, so the journal has no record of it yet.
    const fragmento = fragmentoDiario(uid, info);
    return {
      texto: texto.length > 2 ? `${texto.slice(0, -1)},${fragmento}}` : `{${fragmento}}`,
      colaTexto: cola.texto,
    };
  }
  const nuevo = diarioNuevo(texto, new Map([[uid, info]])) ?? new Map([[uid, info]]);
  return { texto: textoDiario(nuevo), colaTexto: cola.texto };
}

/** The text of the charges in progress read in `l`, changed by `fn`; null when none is left. */
function enCursoCambiado(
  l: ReadonlyMap<string, string | null>,
  fn: (m: Map<string, CobroGuardado>) => void,
): string | null {
  const m = leerEnCurso(l.get(CLAVE_EN_CURSO) ?? null);
  fn(m);
  return m.size === 0 ? null : textoEnCurso(m);
}

/**
 * The last queue text this module read or wrote for a store, already split into sales. When the
 * stored text is still the one written last, the split form is reused instead of parsing and
 * re-encoding every sale again.
 */
const ultimaCola = new WeakMap<AlmacenPreferencias, Cola>();

/** The journal the last charge queued on a store wrote (see `diarioConCobro`). */
const ultimoDiario = new WeakMap<AlmacenPreferencias, DiarioEscrito>();

export interface OpcionesAlmacen {
  /** The store to use; by default the platform's. */
  preferencias?: AlmacenPreferencias;
  /** Clock for the journal's times and the set-aside keys. */
  ahora?: () => number;
}

/** The writes of the queue and its journal on one store (the caller holds the queue's lock). */
export class AlmacenCola {
  private readonly opciones: OpcionesAlmacen;

  constructor(opciones: OpcionesAlmacen) {
    this.opciones = opciones;
  }

  get preferencias(): AlmacenPreferencias {
    return this.opciones.preferencias ?? plataforma().preferencias;
  }

  get ahora(): number {
    return (this.opciones.ahora ?? Date.now)();
  }

  /** The split form of the stored queue `texto` when it is the one read or written last. */
  colaConocida(texto: string): Cola | undefined {
    const previa = ultimaCola.get(this.preferencias);
    return previa !== undefined && previa.texto === texto ? previa : undefined;
  }

  /** Keeps the split form of a queue text read as it is stored. */
  recordarCola(cola: Cola): void {
    ultimaCola.set(this.preferencias, cola);
  }

  /** Appends sales not queued yet to `cola` (as just read), with what the journal knows of them. */
  async encolar(
    cola: Cola,
    ventas: Array<{ venta: VentaPendiente; datos: DatosVenta | null }>,
  ): Promise<void> {
    const diario = leerDiario(await this.preferencias.leerTexto(CLAVE_DIARIO));
    const ya = new Set(cola.uids);
    const entradas = [...cola.entradas];
    const uids = [...cola.uids];
    const info = new Map<string, InfoVenta>();
    for (const { venta, datos } of ventas) {
      const { entrada, uid } = entradaDe(venta);
      const copia = JSON.parse(entrada) as VentaPendiente;
      const previa = diario.get(uid);
      // The record keeps a copy of the sale; one without new data keeps what it knew.
      if (datos) info.set(uid, infoNueva(datos, copia));
      else if (!previa?.venta)
        info.set(uid, previa ? { ...previa, venta: copia, perdida: false } : infoNueva(null, copia));
      if (ya.has(uid)) continue;
      ya.add(uid);
      entradas.push(entrada);
      uids.push(uid);
    }
    // The journal first: a sale that reached the queue always has its data beside it.
    if (info.size > 0) await this.escribirDiario(info);
    await this.escribirCola(entradas, uids);
  }

  /** Rewrites the queue without the given sales. */
  async escribirColaSin(cola: Cola, quitar: ReadonlySet<string>): Promise<Cola> {
    const entradas: string[] = [];
    const uids: string[] = [];
    for (let i = 0; i < cola.entradas.length; i++) {
      if (quitar.has(cola.uids[i])) continue;
      entradas.push(cola.entradas[i]);
      uids.push(cola.uids[i]);
    }
    return this.escribirCola(entradas, uids);
  }

  /** The journal with `cambios` applied and the records of `quitar` gone. */
  async escribirDiario(
    cambios: ReadonlyMap<string, InfoVenta>,
    quitar: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const prefs = this.preferencias;
    const nuevo = diarioCambiado(await prefs.leerTexto(CLAVE_DIARIO), cambios, quitar);
    if (nuevo === null) await prefs.borrar(CLAVE_DIARIO);
    else if (nuevo !== undefined) await prefs.escribirTexto(CLAVE_DIARIO, nuevo);
  }

  async escribirCola(entradas: string[], uids: string[]): Promise<Cola> {
    const prefs = this.preferencias;
    const texto = textoDe(entradas);
    const cola = { texto, entradas, uids };
    // Forget the cached form first: if the write fails, the next read parses what is stored.
    ultimaCola.delete(prefs);
    await prefs.escribirTexto(CLAVE_PENDIENTES, texto);
    ultimaCola.set(prefs, cola);
    return cola;
  }

  /** The list of the charges in progress changed by `fn`. */
  cambiarEnCurso(fn: (m: Map<string, CobroGuardado>) => void): Promise<void> {
    return this.actualizar([CLAVE_EN_CURSO], (l) => new Map([[CLAVE_EN_CURSO, enCursoCambiado(l, fn)]]));
  }

  /**
   * A charge that could not reach the back office moves to the queue: the sale appended, its
   * journal record beside it and the charge out of the list in progress, in one transaction where
   * the store has them (else in that order: a sale is never in none of the places). Answers false,
   * having written nothing, when the stored queue needs repairing first.
   */
  async encolarCobro(uid: string, cobro: CobroGuardado): Promise<boolean> {
    const prefs = this.preferencias;
    const previa = ultimaCola.get(prefs);
    const escrito = ultimoDiario.get(prefs);
    // Forgotten until the transaction is stored: after a failure the next charge reads all again.
    ultimaCola.delete(prefs);
    ultimoDiario.delete(prefs);
    const hecho: { cola: Cola | null; diario: DiarioEscrito | null; reparar: boolean } = {
      cola: null,
      diario: null,
      reparar: false,
    };
    await this.actualizar([CLAVE_DIARIO, CLAVE_PENDIENTES, CLAVE_EN_CURSO], (l) => {
      const cola = colaSana(l.get(CLAVE_PENDIENTES) ?? null, previa);
      if (cola === null) {
        hecho.reparar = true;
        return null;
      }
      const { entrada } = entradaDe(cobro.venta);
      const nueva = cola.uids.includes(uid)
        ? cola
        : {
            texto: textoDe([...cola.entradas, entrada]),
            entradas: [...cola.entradas, entrada],
            uids: [...cola.uids, uid],
          };
      const diario = diarioConCobro(
        l.get(CLAVE_DIARIO) ?? null,
        escrito,
        cola,
        nueva,
        uid,
        infoNueva(cobro.datos, cobro.venta),
      );
      const cambios = new Map<string, string | null>([[CLAVE_DIARIO, diario.texto]]);
      if (nueva !== cola) cambios.set(CLAVE_PENDIENTES, nueva.texto);
      cambios.set(
        CLAVE_EN_CURSO,
        enCursoCambiado(l, (m) => m.delete(uid)),
      );
      hecho.cola = nueva;
      hecho.diario = diario;
      return cambios;
    });
    if (hecho.reparar) return false;
    if (hecho.cola) ultimaCola.set(prefs, hecho.cola);
    if (hecho.diario) ultimoDiario.set(prefs, hecho.diario);
    return true;
  }

  /** A read-modify-write of these keys (the caller holds the queue lock). */
  private actualizar(claves: readonly string[], cambiar: CambioTextos): Promise<void> {
    return actualizarTextos(this.preferencias, claves, cambiar);
  }

  // --- unreadable pieces set aside -------------------------------------------------------------

  /** Keys of the unreadable pieces set aside, oldest first. */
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

  /**
   * Copies unreadable queue pieces under a key of their own and records that key. Pieces already set
   * aside (a tab that closed between setting them aside and repairing the queue) are not copied twice.
   */
  async apartar(texto: string): Promise<string> {
    const prefs = this.preferencias;
    for (const previa of await this.apartadas()) {
      if ((await prefs.leerTexto(previa)) === texto) return previa;
    }
    const ms = this.ahora;
    let clave = `${PREFIJO_DANADA}${ms}`;
    for (let n = 2; (await prefs.leerTexto(clave)) !== null; n++) clave = `${PREFIJO_DANADA}${ms}_${n}`;
    await prefs.escribirTexto(clave, texto);
    const lista = await this.apartadas();
    lista.push(clave);
    await prefs.escribirTexto(CLAVE_APARTADAS, JSON.stringify(lista));
    return clave;
  }
}
