// The upload of the pending queue: each queued sale goes up by creating its order, paying it and
// completing it. A sale leaves the queue only once the back office has it completed, or refused it
// for good (then it moves to the refused list with the reason); a replay carries the same
// "client_uid", which the back office answers with the order it already has, so an upload can be
// repeated safely. Because replays are safe, an upload removes the sales that went up in batches,
// each batch a fraction of what is left, so the queue's own work stays linear in its length.
// Uploads run one at a time per store, also across tabs when the host has shared locks.

import type { JsonObjeto } from '@qnpos/core/models';
import { ApiException, SinConexion } from '../api.ts';
import type { AlmacenPreferencias } from '../plataforma/index.ts';
import type { AlmacenCola } from './almacen_cola.ts';
import type { CobrosEnCurso } from './cobros_en_curso.ts';
import type { CoordinacionPestanas } from './coordinacion_pestanas.ts';
import {
  CLAVE_DIARIO,
  CLAVE_RECHAZADAS,
  CLAVE_SUBIDAS,
  esObjeto,
  type InfoVenta,
  infoNueva,
  leerDiario,
  leerRechazadas,
  leerSubidas,
  mismoDia,
  textoRechazadas,
  textoSubidas,
  uidDe,
  type VentaPendiente,
  type VentaRechazada,
  type VentaSubida,
} from './diario_ventas.ts';
import type { ReconstruccionCola } from './reconstruccion_cola.ts';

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

/** The upload running on each store in this process: a second request joins it. */
const subidasEnCurso = new WeakMap<AlmacenPreferencias, Promise<ResultadoSubida>>();

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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

/** The upload of the queue of one store. */
export class SubidaPendientes {
  private readonly almacen: AlmacenCola;
  private readonly pestanas: CoordinacionPestanas;
  private readonly cola: ReconstruccionCola;
  private readonly cobros: CobrosEnCurso;

  constructor(
    almacen: AlmacenCola,
    pestanas: CoordinacionPestanas,
    cola: ReconstruccionCola,
    cobros: CobrosEnCurso,
  ) {
    this.almacen = almacen;
    this.pestanas = pestanas;
    this.cola = cola;
    this.cobros = cobros;
  }

  private get ahora(): number {
    return this.almacen.ahora;
  }

  /** The upload, with everything the cashier is told about it. One at a time per store. */
  subir(api: ApiVentas, opciones: OpcionesSubida = {}): Promise<ResultadoSubida> {
    const prefs = this.almacen.preferencias;
    const enCurso = subidasEnCurso.get(prefs);
    if (enCurso) return enCurso;
    const subida = this.pestanas
      .deSubida(() => this.subirSinBloqueo(api, opciones))
      .finally(() => {
        if (subidasEnCurso.get(prefs) === subida) subidasEnCurso.delete(prefs);
      });
    subidasEnCurso.set(prefs, subida);
    return subida;
  }

  private async subirSinBloqueo(api: ApiVentas, opciones: OpcionesSubida): Promise<ResultadoSubida> {
    await this.cobros.recuperar();
    const { cola, diario } = await this.pestanas.deCola(async () => {
      // Sales the journal knows of that are missing from the queue (a write cut short, a queue
      // replaced under it) are rebuilt before the upload, and said.
      const cola = await this.cola.leerCompleta();
      return { cola, diario: leerDiario(await this.almacen.preferencias.leerTexto(CLAVE_DIARIO)) };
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
    r.pendientes = await this.pestanas
      .deCola(async () => (await this.cola.leer()).entradas.length)
      .catch(() => r.pendientes);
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
    const largo = await this.pestanas.deCola(async () => {
      const prefs = this.almacen.preferencias;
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
      let cola = await this.cola.leer();
      if (lote.quitadas.size > 0) cola = await this.almacen.escribirColaSin(cola, lote.quitadas);
      await this.almacen.escribirDiario(lote.info, lote.quitadas);
      return cola.entradas.length;
    });
    lote.vaciar(conSubidas);
    this.pestanas.avisar();
    return largo;
  }
}
