// The queue of counter sales the back office has not recorded yet, and its journal. The queue lives
// in the preferences store under "qnpos_pendientes" as compact JSON, [{"orden": {...}, "pago": {...}}],
// as every version of the client reads it; what the journal adds (when each sale was taken, its
// lines, its last upload error, the charges in progress, the refused sales, today's uploads) lives
// under keys of its own beside it (diario_ventas.ts).
//
// No sale lost, none doubled, none stuck:
// - every charge is written to the device before its first call to the back office (a charge "en
//   curso", held under a lock of its own while its tab lives); it leaves the journal only when the
//   back office completed it or the cashier cancelled it, and one whose tab died is finished through
//   the queue at the next upload;
// - a sale leaves the queue only once the back office has it completed, or refused it for good (then
//   it moves to the refused list with the reason); a replay carries the same "client_uid", which the
//   back office answers with the order it already has, so an upload can be repeated safely;
// - because replays are safe, an upload removes the sales that went up in batches, each batch a
//   fraction of what is left, so the queue's own work stays linear in its length;
// - every read-modify-write of these keys runs under one lock, and uploads run one at a time, also
//   across tabs when the host has shared locks; a change is announced to the other tabs at once;
// - a damaged queue keeps every sale that can still be read; only the unreadable pieces are set
//   aside, under "qnpos_pendientes_danada_{ms}", for the user to download;
// - the journal keeps a copy of every queued sale, and drops a record only once its sale went up,
//   was refused for good or was removed: a sale lost with a damaged queue text is rebuilt from its
//   record, and one whose record cannot rebuild it stays in the journal as lost ("no se pudo
//   recuperar"), with its time and total, until the cashier has seen it. The cashier is told how
//   many were kept, rebuilt and lost.

import type { JsonObjeto } from '@qnpos/core/models';
import { ApiException, SinConexion } from '../api.ts';
import {
  type AlmacenPreferencias,
  actualizarTextos,
  type Bloqueos,
  type CambioTextos,
  plataforma,
  plataformaInstalada,
} from '../plataforma/index.ts';
import { huella, leerTextoCola } from './cola_texto.ts';
import {
  CLAVE_DIARIO,
  CLAVE_EN_CURSO,
  CLAVE_RECHAZADAS,
  CLAVE_SUBIDAS,
  type CobroGuardado,
  type DatosVenta,
  esObjeto,
  esVenta,
  fragmentoDiario,
  type InfoVenta,
  infoNueva,
  leerDiario,
  leerEnCurso,
  leerRechazadas,
  leerSubidas,
  mismoDia,
  textoDiario,
  textoEnCurso,
  textoRechazadas,
  textoSubidas,
  uidDe,
  type VentaPendiente,
  type VentaRechazada,
  type VentaSubida,
} from './diario_ventas.ts';

export type { VentaPendiente } from './diario_ventas.ts';

export const CLAVE_PENDIENTES = 'qnpos_pendientes';
/** JSON list of the keys under which unreadable queue pieces were set aside, oldest first. */
export const CLAVE_APARTADAS = 'qnpos_pendientes_apartadas';
export const PREFIJO_DANADA = 'qnpos_pendientes_danada_';
/** Topic of the message that tells the other tabs the queue or its journal changed. */
export const TEMA_PENDIENTES = 'qnpos_pendientes';
/** Lock held by the tab that is charging a sale, named by its client uid after this prefix. */
export const PREFIJO_BLOQUEO_COBRO = 'qnpos_venta_';

const BLOQUEO_COLA = 'qnpos_pendientes';
const BLOQUEO_SUBIDA = 'qnpos_pendientes_subida';

/** An upload writes its progress at least this often, so other tabs and the journal follow it. */
const VOLCADO_MAX_MS = 2000;
/** ...and at the latest after this many sales, or a quarter of what the queue holds. */
const LOTE_MINIMO = 20;

/** Refusals that a retry of the same sale cannot change: the sale leaves for the refused list. */
const RECHAZOS_DEFINITIVOS = new Set([400, 404, 409, 410, 422]);

export const TEXTO_SIN_CONEXION_SUBIDA = 'Sin conexión con el servidor.';
export const TEXTO_ORDEN_CANCELADA = 'La orden de esta venta está cancelada en el servidor.';
const TEXTO_RESPUESTA_INESPERADA = 'El servidor respondió algo inesperado al crear la orden.';

/** The three back-office calls an upload replays. */
export interface ApiVentas {
  crearOrden(payload: JsonObjeto): Promise<JsonObjeto>;
  pagar(orderId: string, payment: JsonObjeto): Promise<unknown>;
  completar(orderId: string): Promise<unknown>;
}

/** A stored queue that could not be read whole, and what became of its sales. */
export interface AvisoColaApartada {
  /** Where its unreadable pieces were put; null when nothing in it was unreadable (cut between sales). */
  clave: string | null;
  texto: string;
  /** Sales that could still be read from it and stay queued. */
  rescatadas: number;
  /** Sales missing from it that were rebuilt from the journal and are queued again. */
  recuperadas: number;
  /** Sales missing from it that the journal knows of but cannot rebuild (listed as lost). */
  perdidas: number;
}

export interface OpcionesVentasPendientes {
  /** The store to use; by default the platform's. */
  preferencias?: AlmacenPreferencias;
  /**
   * Cross-tab locks. By default the platform's when the store is the platform's too; otherwise
   * (and when the host has none) operations are serialised within this process.
   */
  bloqueos?: Bloqueos | null;
  /** Clock for the journal's times and the set-aside keys. */
  ahora?: () => number;
  /** Called when unreadable pieces of the queue have been set aside. */
  alApartar?: (aviso: AvisoColaApartada) => void;
}

export interface OpcionesSubida {
  /** Ask the back office to send the kitchen ticket of each sale whose ticket this device did not print. */
  cocinaEnServidor?: boolean;
  /**
   * The signed-in store: a sale taken at another store stays queued for a session there, since the
   * back office records a sale at the store of the token that sends it.
   */
  tiendaId?: string;
}

/** How an upload went. */
export interface ResultadoSubida {
  subidas: number;
  /** Sales refused for good in this upload (now in the refused list). */
  rechazadas: VentaRechazada[];
  /** It stopped because the back office could not be reached. */
  sinConexion: boolean;
  /** Other failures, which a later upload may overcome (a 5xx, an expired session), without repeats. */
  errores: string[];
  /** Sales still queued afterwards. */
  pendientes: number;
  /** There was nothing to upload. */
  vacia: boolean;
  /** Sales left queued because they were taken at another store. */
  deOtraTienda?: number;
}

/** A charge written to the journal before its first call; exactly one of the last three ends it. */
export interface CobroEnCurso {
  readonly uid: string;
  /** The payment as the cashier takes it now (a retry may change the tip or the cash handed over). */
  actualizarPago(pago: JsonObjeto): Promise<void>;
  /** The back office could not be reached: the sale moves to the queue. */
  encolar(): Promise<void>;
  /** The back office completed the sale. */
  terminar(): Promise<void>;
  /** The cashier gave up the charge: nothing was paid. */
  abandonar(): Promise<void>;
}

/** Counts of what the journal holds. */
export interface ResumenPendientes {
  enCola: number;
  enCurso: number;
  /** Of those in progress, the ones charged from this page right now. */
  enCursoAqui: number;
  rechazadas: number;
  apartadas: number;
  subidasHoy: number;
  /** Sales lost with a damaged queue that could not be rebuilt. */
  perdidas?: number;
}

/** Everything the journal page shows. */
export interface EstadoPendientes {
  enCola: Array<{ uid: string; venta: VentaPendiente; info: InfoVenta | null }>;
  enCurso: Array<{ uid: string; cobro: CobroGuardado }>;
  rechazadas: VentaRechazada[];
  subidasHoy: VentaSubida[];
  apartadas: Array<{ clave: string; texto: string }>;
  /** Sales lost with a damaged queue that could not be rebuilt: what the journal knows of each. */
  perdidas: Array<{ uid: string; info: InfoVenta }>;
}

// --- in-process locks and shared state --------------------------------------------------------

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
/** The upload running on each store in this process: a second request joins it. */
const subidasEnCurso = new WeakMap<AlmacenPreferencias, Promise<ResultadoSubida>>();
/** In-process listeners of each store. */
const oyentes = new WeakMap<AlmacenPreferencias, Set<() => void>>();

// --- the stored form ---------------------------------------------------------------------------

/** The queue as stored: each sale's compact JSON and its client uid. */
interface Cola {
  texto: string | null;
  entradas: string[];
  uids: string[];
}

/** A stable client uid for a readable sale that has none, so it can be uploaded once and removed. */
const uidRescatado = (entrada: string): string => `rescatada-${huella(entrada)}`;

function entradaDe(v: VentaPendiente): { entrada: string; uid: string } {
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
function partirCola(texto: string): Cola & { ilegibles: string[]; reescribir: boolean; danada: boolean } {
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

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The last queue text this module read or wrote for a store, already split into sales. When the
 * stored text is still the one written last, the split form is reused instead of parsing and
 * re-encoding every sale again.
 */
const ultimaCola = new WeakMap<AlmacenPreferencias, Cola>();

/** The journal the last charge queued on a store wrote (see `diarioConCobro`). */
const ultimoDiario = new WeakMap<AlmacenPreferencias, DiarioEscrito>();

/**
 * Sales removed, refused, uploaded or retried during an upload, written in one go. Today's uploads
 * are a record only (the sales are on the back office): they are written when they reach a quarter
 * of what is kept already, and at the end, so that rewriting that list stays linear too.
 */
class Lote {
  readonly quitadas = new Set<string>();
  readonly rechazadas: VentaRechazada[] = [];
  readonly subidas: VentaSubida[] = [];
  readonly info = new Map<string, InfoVenta>();
  subidasGuardadas = 0;

  get tamano(): number {
    return this.quitadas.size + this.info.size;
  }

  get vacio(): boolean {
    return this.tamano === 0 && this.subidas.length === 0 && this.rechazadas.length === 0;
  }

  escribirSubidas(final: boolean): boolean {
    if (this.subidas.length === 0) return false;
    return final || this.subidas.length >= Math.max(LOTE_MINIMO, this.subidasGuardadas / 4);
  }

  vaciar(conSubidas: boolean): void {
    this.quitadas.clear();
    this.rechazadas.length = 0;
    if (conSubidas) this.subidas.length = 0;
    this.info.clear();
  }
}

type ResultadoVenta =
  | { tipo: 'subida'; doc: JsonObjeto; id: string }
  | { tipo: 'rechazada'; motivo: string; status: number }
  | { tipo: 'error'; mensaje: string; detener: boolean; sinConexion: boolean };

export class VentasPendientes {
  private readonly opciones: OpcionesVentasPendientes;

  constructor(opciones: OpcionesVentasPendientes = {}) {
    this.opciones = opciones;
  }

  private get preferencias(): AlmacenPreferencias {
    return this.opciones.preferencias ?? plataforma().preferencias;
  }

  private get ahora(): number {
    return (this.opciones.ahora ?? Date.now)();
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

  private deCola<T>(fn: () => Promise<T>): Promise<T> {
    return this.conBloqueo(BLOQUEO_COLA, fn);
  }

  // --- reading -------------------------------------------------------------------------------

  /** Every queued sale, in queue order; no stored entry gives an empty list. */
  leer(): Promise<VentaPendiente[]> {
    return this.deCola(async () => {
      const cola = await this.leerCola();
      return cola.entradas.map((e) => JSON.parse(e) as VentaPendiente);
    });
  }

  /** Number of queued sales. */
  cantidad(): Promise<number> {
    return this.deCola(async () => (await this.leerCola()).entradas.length);
  }

  /** How much the journal holds, for the sale screen's top bar. */
  resumen(): Promise<ResumenPendientes> {
    return this.deCola(async () => {
      const prefs = this.preferencias;
      const hoy = this.ahora;
      return {
        enCola: (await this.leerCola()).entradas.length,
        ...(await this.cobrosEnCurso()),
        rechazadas: leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS)).length,
        apartadas: (await this.apartadas()).length,
        subidasHoy: leerSubidas(await prefs.leerTexto(CLAVE_SUBIDAS)).filter((x) => mismoDia(x.subidaEn, hoy))
          .length,
        perdidas: [...leerDiario(await prefs.leerTexto(CLAVE_DIARIO)).values()].filter((i) => i.perdida)
          .length,
      };
    });
  }

  /** The charges in progress, and how many of them this page holds (their dialog is open here). */
  private async cobrosEnCurso(): Promise<Pick<ResumenPendientes, 'enCurso' | 'enCursoAqui'>> {
    const uids = [...leerEnCurso(await this.preferencias.leerTexto(CLAVE_EN_CURSO)).keys()];
    return {
      enCurso: uids.length,
      enCursoAqui: uids.filter((uid) => cobrosLocales.has(this.nombreCobro(uid))).length,
    };
  }

  /** What the journal page shows: the queue with what is known of each sale, and the rest. */
  estado(): Promise<EstadoPendientes> {
    return this.deCola(async () => {
      const prefs = this.preferencias;
      const cola = await this.leerCola();
      const diario = leerDiario(await prefs.leerTexto(CLAVE_DIARIO));
      const enCurso = leerEnCurso(await prefs.leerTexto(CLAVE_EN_CURSO));
      const hoy = this.ahora;
      const apartadas: EstadoPendientes['apartadas'] = [];
      for (const clave of await this.apartadas()) {
        const texto = await prefs.leerTexto(clave);
        if (texto !== null) apartadas.push({ clave, texto });
      }
      return {
        enCola: cola.entradas.map((e, i) => ({
          uid: cola.uids[i],
          venta: JSON.parse(e) as VentaPendiente,
          info: diario.get(cola.uids[i]) ?? null,
        })),
        enCurso: [...enCurso].map(([uid, cobro]) => ({ uid, cobro })),
        rechazadas: leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS)),
        subidasHoy: leerSubidas(await prefs.leerTexto(CLAVE_SUBIDAS)).filter((s) =>
          mismoDia(s.subidaEn, hoy),
        ),
        apartadas,
        perdidas: [...diario].filter(([, i]) => i.perdida).map(([uid, info]) => ({ uid, info })),
      };
    });
  }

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

  private avisar(): void {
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

  // --- writing -------------------------------------------------------------------------------

  /** Appends a sale at the end of the queue (once: a sale already queued is not added again). */
  async guardar(venta: VentaPendiente, datos?: DatosVenta): Promise<void> {
    if (!esVenta(venta)) throw new TypeError('Una venta pendiente necesita "orden" y "pago".');
    await this.deCola(() => this.encolarSinBloqueo([{ venta, datos: datos ?? null }]));
    this.avisar();
  }

  /** Removes every queued sale whose order carries this client uid. */
  async quitar(clientUid: string): Promise<void> {
    await this.deCola(async () => {
      const cola = await this.leerCola();
      if (!cola.uids.includes(clientUid)) return;
      await this.escribirColaSin(cola, new Set([clientUid]));
      await this.escribirDiario(new Map(), new Set([clientUid]));
    });
    this.avisar();
  }

  /** The cashier has seen a sale listed as lost (it could not be rebuilt): it leaves the journal. */
  async descartarPerdida(clientUid: string): Promise<void> {
    await this.deCola(async () => {
      const info = leerDiario(await this.preferencias.leerTexto(CLAVE_DIARIO)).get(clientUid);
      if (info?.perdida) await this.escribirDiario(new Map(), new Set([clientUid]));
    });
    this.avisar();
  }

  /** The device printed the kitchen ticket of this queued sale: the upload asks for none. */
  async marcarCocinaImpresa(clientUid: string): Promise<void> {
    await this.deCola(async () => {
      const cola = await this.leerCola();
      const diario = leerDiario(await this.preferencias.leerTexto(CLAVE_DIARIO));
      const info = diario.get(clientUid);
      if (!cola.uids.includes(clientUid)) return;
      await this.escribirDiario(
        new Map([[clientUid, { ...(info ?? infoNueva(null)), cocinaImpresa: true }]]),
      );
    });
  }

  /** Puts a refused sale back in the queue, for a new try after the cause was fixed. */
  async reintentarRechazada(clientUid: string): Promise<boolean> {
    const hecho = await this.deCola(async () => {
      const prefs = this.preferencias;
      const lista = leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS));
      const r = lista.find((x) => uidDe(x.venta) === clientUid);
      if (!r) return false;
      await this.encolarSinBloqueo([{ venta: r.venta, datos: r.datos }]);
      await prefs.escribirTexto(
        CLAVE_RECHAZADAS,
        textoRechazadas(lista.filter((x) => uidDe(x.venta) !== clientUid)),
      );
      return true;
    });
    if (hecho) this.avisar();
    return hecho;
  }

  // --- charges -------------------------------------------------------------------------------

  /**
   * Writes a charge to the journal before its first call to the back office and holds its lock;
   * the answer ends it (encolar, terminar or abandonar). The sale must carry its client uid.
   */
  async iniciarCobro(venta: VentaPendiente, datos: DatosVenta): Promise<CobroEnCurso> {
    const uid = uidDe(venta);
    if (!esVenta(venta) || uid === null)
      throw new TypeError('Un cobro necesita "orden" con "client_uid" y "pago".');
    const soltar = await this.retenerCobro(uid);
    const guardado: CobroGuardado = { venta: { orden: venta.orden, pago: { ...venta.pago } }, datos };
    try {
      await this.cambiarEnCurso((m) => m.set(uid, guardado));
    } catch (e) {
      soltar();
      throw e;
    }
    this.avisar();
    let cerrado = false;
    const cerrar = async (fn: () => Promise<void>) => {
      if (cerrado) return;
      await fn();
      cerrado = true;
      soltar();
      this.avisar();
    };
    return {
      uid,
      actualizarPago: async (pago) => {
        if (cerrado) return;
        guardado.venta = { orden: guardado.venta.orden, pago: { ...pago } };
        await this.cambiarEnCurso((m) => m.set(uid, guardado));
      },
      encolar: () => cerrar(() => this.deCola(() => this.encolarCobroSinBloqueo(uid, guardado))),
      terminar: () => cerrar(() => this.cambiarEnCurso((m) => m.delete(uid))),
      abandonar: () => cerrar(() => this.cambiarEnCurso((m) => m.delete(uid))),
    };
  }

  /**
   * Moves to the queue every charge in progress whose tab is gone (its lock is free), so the sale
   * it took is finished by an upload. Answers how many moved.
   */
  async recuperarCobros(): Promise<number> {
    const n = await this.deCola(async () => {
      const enCurso = leerEnCurso(await this.preferencias.leerTexto(CLAVE_EN_CURSO));
      const muertos: Array<{ uid: string; cobro: CobroGuardado }> = [];
      for (const [uid, cobro] of enCurso) if (!(await this.cobroVivo(uid))) muertos.push({ uid, cobro });
      if (muertos.length === 0) return 0;
      await this.encolarSinBloqueo(muertos.map((m) => ({ venta: m.cobro.venta, datos: m.cobro.datos })));
      await this.cambiarEnCursoSinBloqueo((m) => {
        for (const x of muertos) m.delete(x.uid);
      });
      return muertos.length;
    });
    if (n > 0) this.avisar();
    return n;
  }

  private nombreCobro(uid: string): string {
    return `${PREFIJO_BLOQUEO_COBRO}${uid}`;
  }

  /** Holds the charge's lock until the answered function is called. */
  private async retenerCobro(uid: string): Promise<() => void> {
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

  private async cobroVivo(uid: string): Promise<boolean> {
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

  private cambiarEnCurso(fn: (m: Map<string, CobroGuardado>) => void): Promise<void> {
    return this.deCola(() => this.cambiarEnCursoSinBloqueo(fn));
  }

  private cambiarEnCursoSinBloqueo(fn: (m: Map<string, CobroGuardado>) => void): Promise<void> {
    return this.actualizar([CLAVE_EN_CURSO], (l) => new Map([[CLAVE_EN_CURSO, enCursoCambiado(l, fn)]]));
  }

  /**
   * A charge that could not reach the back office moves to the queue: the sale appended, its
   * journal record beside it and the charge out of the list in progress, in one transaction where
   * the store has them (else in that order: a sale is never in none of the places). A stored queue
   * that needs repairing first takes the longer way through `leerCola`.
   */
  private async encolarCobroSinBloqueo(uid: string, cobro: CobroGuardado): Promise<void> {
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
    if (hecho.reparar) {
      await this.encolarSinBloqueo([{ venta: cobro.venta, datos: cobro.datos }]);
      await this.cambiarEnCursoSinBloqueo((m) => m.delete(uid));
    } else {
      if (hecho.cola) ultimaCola.set(prefs, hecho.cola);
      if (hecho.diario) ultimoDiario.set(prefs, hecho.diario);
    }
  }

  /** A read-modify-write of these keys (the caller holds the queue lock). */
  private actualizar(claves: readonly string[], cambiar: CambioTextos): Promise<void> {
    return actualizarTextos(this.preferencias, claves, cambiar);
  }

  // --- uploading -----------------------------------------------------------------------------

  /**
   * Uploads the queued sales in order, each by creating its order, paying it and completing it.
   * Stops at the first lost connection; a sale refused for good leaves for the refused list, one
   * refused for now stays queued with the error, and the next one is tried. Answers how many went up.
   */
  async subirTodas(api: ApiVentas, opciones: OpcionesSubida = {}): Promise<number> {
    return (await this.subir(api, opciones)).subidas;
  }

  /** The upload, with everything the cashier is told about it. One at a time per store. */
  subir(api: ApiVentas, opciones: OpcionesSubida = {}): Promise<ResultadoSubida> {
    const prefs = this.preferencias;
    const enCurso = subidasEnCurso.get(prefs);
    if (enCurso) return enCurso;
    const subida = this.conBloqueo(BLOQUEO_SUBIDA, () => this.subirSinBloqueo(api, opciones)).finally(() => {
      if (subidasEnCurso.get(prefs) === subida) subidasEnCurso.delete(prefs);
    });
    subidasEnCurso.set(prefs, subida);
    return subida;
  }

  private async subirSinBloqueo(api: ApiVentas, opciones: OpcionesSubida): Promise<ResultadoSubida> {
    await this.recuperarCobros();
    const { cola, diario } = await this.deCola(async () => {
      // Sales the journal knows of that are missing from the queue (a write cut short, a queue
      // replaced under it) are rebuilt before the upload, and said.
      const leida = await this.leerCola();
      const r = await this.reconstruir(leida);
      if (r.recuperadas + r.perdidas > 0) {
        this.opciones.alApartar?.({
          clave: null,
          texto: '',
          rescatadas: leida.entradas.length,
          recuperadas: r.recuperadas,
          perdidas: r.perdidas,
        });
      }
      return { cola: r.cola, diario: leerDiario(await this.preferencias.leerTexto(CLAVE_DIARIO)) };
    });
    const r: ResultadoSubida = {
      subidas: 0,
      rechazadas: [],
      sinConexion: false,
      errores: [],
      pendientes: cola.entradas.length,
      vacia: cola.entradas.length === 0,
    };
    if (r.vacia) return r;

    const lote = new Lote();
    const hechas = new Set<string>();
    let largo = cola.entradas.length;
    let ultimoVolcado = this.ahora;
    const volcar = async (final = false) => {
      const quedan = await this.volcar(lote, final);
      if (quedan !== null) largo = quedan;
      ultimoVolcado = this.ahora;
    };
    for (let i = 0; i < cola.entradas.length; i++) {
      const uid = cola.uids[i];
      if (hechas.has(uid)) continue;
      hechas.add(uid);
      const info = diario.get(uid) ?? null;
      if (opciones.tiendaId !== undefined && info?.tiendaId && info.tiendaId !== opciones.tiendaId) {
        r.deOtraTienda = (r.deOtraTienda ?? 0) + 1;
        continue;
      }
      const venta = JSON.parse(cola.entradas[i]) as VentaPendiente;
      const res = await this.subirUna(api, venta, info, opciones);
      if (res.tipo === 'subida') {
        lote.quitadas.add(uid);
        lote.subidas.push(this.registroSubida(uid, venta, info, res));
        r.subidas++;
      } else if (res.tipo === 'rechazada') {
        const rechazada: VentaRechazada = {
          venta,
          datos: info,
          motivo: res.motivo,
          status: res.status,
          rechazadaEn: this.ahora,
        };
        lote.quitadas.add(uid);
        lote.rechazadas.push(rechazada);
        r.rechazadas.push(rechazada);
      } else {
        const previa = info ?? infoNueva(null, venta);
        lote.info.set(uid, { ...previa, ultimoError: res.mensaje, intentos: previa.intentos + 1 });
        if (res.sinConexion) r.sinConexion = true;
        else if (!r.errores.includes(res.mensaje)) r.errores.push(res.mensaje);
        if (res.detener) break;
      }
      if (
        lote.tamano >= Math.max(LOTE_MINIMO, Math.floor(largo / 4)) ||
        this.ahora - ultimoVolcado >= VOLCADO_MAX_MS
      ) {
        await volcar().catch(() => {});
      }
    }
    try {
      await volcar(true);
    } catch {
      // The sales that went up stay stored; the next upload replays them and the back office
      // answers with the orders it already has.
    }
    r.pendientes = await this.cantidad().catch(() => r.pendientes);
    return r;
  }

  private async subirUna(
    api: ApiVentas,
    venta: VentaPendiente,
    info: InfoVenta | null,
    opciones: OpcionesSubida,
  ): Promise<ResultadoVenta> {
    const orden: JsonObjeto = { ...venta.orden };
    const cobrado = venta.pago.amount_cents;
    if (typeof cobrado === 'number' && Number.isInteger(cobrado) && cobrado >= 0) {
      const offline: JsonObjeto = { charged_cents: cobrado };
      if (info?.tomadaEn) offline.taken_at = new Date(info.tomadaEn).toISOString();
      offline.print_kitchen = opciones.cocinaEnServidor === true && info?.cocinaImpresa !== true;
      orden.offline = offline;
    }
    try {
      const creada = await api.crearOrden(orden);
      const id = esObjeto(creada) ? creada.id : undefined;
      if (typeof id !== 'string' || id === '') {
        return { tipo: 'error', mensaje: TEXTO_RESPUESTA_INESPERADA, detener: false, sinConexion: false };
      }
      if (creada.status === 'cancelled')
        return { tipo: 'rechazada', motivo: TEXTO_ORDEN_CANCELADA, status: 409 };
      let doc = creada;
      if (creada.status !== 'completed') {
        await api.pagar(id, venta.pago);
        const fin = await api.completar(id);
        if (esObjeto(fin) && fin.id === id) doc = fin;
      }
      return { tipo: 'subida', doc, id };
    } catch (e) {
      if (e instanceof SinConexion)
        return { tipo: 'error', mensaje: TEXTO_SIN_CONEXION_SUBIDA, detener: true, sinConexion: true };
      if (e instanceof ApiException) {
        if (RECHAZOS_DEFINITIVOS.has(e.status))
          return { tipo: 'rechazada', motivo: e.message, status: e.status };
        // An expired session fails every sale alike: stop until the cashier signs in again.
        return { tipo: 'error', mensaje: e.message, detener: e.status === 401, sinConexion: false };
      }
      return { tipo: 'error', mensaje: mensajeDe(e), detener: false, sinConexion: false };
    }
  }

  private registroSubida(
    uid: string,
    venta: VentaPendiente,
    info: InfoVenta | null,
    res: { doc: JsonObjeto; id: string },
  ): VentaSubida {
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    return {
      uid,
      ordenId: res.id,
      folio: n(res.doc.folio),
      cobradoCents: n(venta.pago.amount_cents) ?? 0,
      diferenciaCents: n(res.doc.price_variance_cents) ?? 0,
      tomadaEn: info?.tomadaEn ?? null,
      subidaEn: this.ahora,
    };
  }

  /**
   * Writes what an upload did since the last time: the refused and uploaded lists first, then the
   * queue without those sales, then the journal. A failure in between leaves a sale in two places,
   * never in none; the lists take each sale once. Answers the queue's new length.
   */
  private async volcar(lote: Lote, final: boolean): Promise<number | null> {
    if (lote.vacio) return null;
    const conSubidas = lote.escribirSubidas(final);
    const largo = await this.deCola(async () => {
      const prefs = this.preferencias;
      if (lote.rechazadas.length > 0) {
        const lista = leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS));
        const ya = new Set(lista.map((x) => uidDe(x.venta)));
        for (const x of lote.rechazadas) if (!ya.has(uidDe(x.venta))) lista.push(x);
        await prefs.escribirTexto(CLAVE_RECHAZADAS, textoRechazadas(lista));
      }
      if (conSubidas) {
        const hoy = this.ahora;
        const lista = leerSubidas(await prefs.leerTexto(CLAVE_SUBIDAS)).filter((s) =>
          mismoDia(s.subidaEn, hoy),
        );
        const ya = new Set(lista.map((s) => s.uid));
        for (const s of lote.subidas) if (!ya.has(s.uid)) lista.push(s);
        await prefs.escribirTexto(CLAVE_SUBIDAS, textoSubidas(lista));
        lote.subidasGuardadas = lista.length;
      }
      let cola = await this.leerCola();
      if (lote.quitadas.size > 0) cola = await this.escribirColaSin(cola, lote.quitadas);
      await this.escribirDiario(lote.info, lote.quitadas);
      return cola.entradas.length;
    });
    lote.vaciar(conSubidas);
    this.avisar();
    return largo;
  }

  // --- internals (callers hold the queue lock) -------------------------------------------------

  /** Appends sales not queued yet, with what the journal knows of them. */
  private async encolarSinBloqueo(ventas: Array<{ venta: VentaPendiente; datos: DatosVenta | null }>) {
    const cola = await this.leerCola();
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
  private async escribirColaSin(cola: Cola, quitar: ReadonlySet<string>): Promise<Cola> {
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
  private async escribirDiario(
    cambios: ReadonlyMap<string, InfoVenta>,
    quitar: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const prefs = this.preferencias;
    const nuevo = diarioCambiado(await prefs.leerTexto(CLAVE_DIARIO), cambios, quitar);
    if (nuevo === null) await prefs.borrar(CLAVE_DIARIO);
    else if (nuevo !== undefined) await prefs.escribirTexto(CLAVE_DIARIO, nuevo);
  }

  private async leerCola(): Promise<Cola> {
    const prefs = this.preferencias;
    const texto = await prefs.leerTexto(CLAVE_PENDIENTES);
    if (texto === null) {
      const vacia: Cola = { texto: null, entradas: [], uids: [] };
      // No queue at all beside a journal of queued sales: the queue was lost, not emptied (an
      // emptied queue is stored as an empty list).
      if ((await prefs.leerTexto(CLAVE_DIARIO)) === null) return vacia;
      const { cola, recuperadas, perdidas } = await this.reconstruir(vacia);
      if (recuperadas + perdidas > 0)
        this.opciones.alApartar?.({ clave: null, texto: '', rescatadas: 0, recuperadas, perdidas });
      return cola;
    }
    const previa = ultimaCola.get(prefs);
    if (previa !== undefined && previa.texto === texto) return previa;

    const { entradas, uids, ilegibles, reescribir, danada } = partirCola(texto);
    const apartado = ilegibles.length > 0 ? ilegibles.join('\n') : null;
    const clave = apartado === null ? null : await this.apartar(apartado);
    if (!reescribir) {
      const cola = { texto, entradas, uids };
      ultimaCola.set(prefs, cola);
      return cola;
    }
    const escrita = await this.escribirCola(entradas, uids);
    // A damaged text may have lost whole sales (cut between two, or a broken one swallowing those
    // after it): the journal knows of each, and rebuilds what it can.
    const { cola, recuperadas, perdidas } = danada
      ? await this.reconstruir(escrita)
      : { cola: escrita, recuperadas: 0, perdidas: 0 };
    if (danada || apartado !== null) {
      const texto = apartado ?? '';
      this.opciones.alApartar?.({ clave, texto, rescatadas: entradas.length, recuperadas, perdidas });
    }
    return cola;
  }

  /**
   * The sales the journal knows of that are missing from the queue `cola`: rebuilt into it from their
   * copies; without one, marked lost. A sale still being charged, or one the lists say went up or
   * was refused, is not missing (its record is left over: it goes).
   */
  private async reconstruir(cola: Cola): Promise<{ cola: Cola; recuperadas: number; perdidas: number }> {
    const prefs = this.preferencias;
    const diario = leerDiario(await prefs.leerTexto(CLAVE_DIARIO));
    const enCola = new Set(cola.uids);
    const faltan = [...diario].filter(([uid, i]) => !enCola.has(uid) && !i.perdida);
    if (faltan.length === 0) return { cola, recuperadas: 0, perdidas: 0 };
    const enCurso = leerEnCurso(await prefs.leerTexto(CLAVE_EN_CURSO));
    const hechas = new Set<string>();
    for (const x of leerSubidas(await prefs.leerTexto(CLAVE_SUBIDAS))) hechas.add(x.uid);
    for (const x of leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS))) {
      const u = uidDe(x.venta);
      if (u !== null) hechas.add(u);
    }
    const entradas = [...cola.entradas];
    const uids = [...cola.uids];
    const perdidas = new Map<string, InfoVenta>();
    const sobran = new Set<string>();
    for (const [uid, info] of faltan) {
      if (enCurso.has(uid)) continue;
      if (hechas.has(uid)) {
        sobran.add(uid);
        continue;
      }
      const copia = info.venta && uidDe(info.venta) === uid ? info.venta : null;
      if (copia) {
        entradas.push(entradaDe(copia).entrada);
        uids.push(uid);
      } else perdidas.set(uid, { ...info, perdida: true });
    }
    const recuperadas = uids.length - cola.uids.length;
    if (perdidas.size > 0 || sobran.size > 0) await this.escribirDiario(perdidas, sobran);
    const nueva = recuperadas > 0 ? await this.escribirCola(entradas, uids) : cola;
    return { cola: nueva, recuperadas, perdidas: perdidas.size };
  }

  private async escribirCola(entradas: string[], uids: string[]): Promise<Cola> {
    const prefs = this.preferencias;
    const texto = textoDe(entradas);
    const cola = { texto, entradas, uids };
    // Forget the cached form first: if the write fails, the next read parses what is stored.
    ultimaCola.delete(prefs);
    await prefs.escribirTexto(CLAVE_PENDIENTES, texto);
    ultimaCola.set(prefs, cola);
    return cola;
  }

  /**
   * Copies unreadable queue pieces under a key of their own and records that key. Pieces already set
   * aside (a tab that closed between setting them aside and repairing the queue) are not copied twice.
   */
  private async apartar(texto: string): Promise<string> {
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
