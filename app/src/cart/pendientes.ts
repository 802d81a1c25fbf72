// The queue of counter sales the back office has not recorded yet, and its journal, as the screens
// use them. No sale lost, none doubled, none stuck; each part keeps its share of that:
// - almacen_cola.ts: the queue under "qnpos_pendientes" as every version of the client reads it, the
//   journal's records beside it (diario_ventas.ts), and writes that never leave a queued sale
//   without its record;
// - coordinacion_pestanas.ts: every read-modify-write of these keys runs under one lock, uploads run
//   one at a time, also across tabs when the host has shared locks, a charge holds a lock of its own
//   while its tab lives, and a change is announced to the other tabs at once;
// - cobros_en_curso.ts: every charge is written to the device before its first call to the back
//   office, and one whose tab died is finished through the queue at the next upload;
// - subida_pendientes.ts: the upload, safe to repeat (each sale keeps its "client_uid"), removing
//   the sales that went up in batches;
// - reconstruccion_cola.ts: a damaged queue keeps every sale that can still be read, sets aside the
//   unreadable pieces and rebuilds the lost sales from the journal, and the cashier is told how many
//   were kept, rebuilt and lost.

import type { AlmacenPreferencias, Bloqueos } from '../plataforma/index.ts';
import { AlmacenCola } from './almacen_cola.ts';
import { type CobroEnCurso, CobrosEnCurso } from './cobros_en_curso.ts';
import { CoordinacionPestanas } from './coordinacion_pestanas.ts';
import {
  CLAVE_DIARIO,
  CLAVE_EN_CURSO,
  CLAVE_RECHAZADAS,
  CLAVE_SUBIDAS,
  type CobroGuardado,
  type DatosVenta,
  esVenta,
  type InfoVenta,
  infoNueva,
  leerDiario,
  leerEnCurso,
  leerRechazadas,
  leerSubidas,
  mismoDia,
  textoRechazadas,
  uidDe,
  type VentaPendiente,
  type VentaRechazada,
  type VentaSubida,
} from './diario_ventas.ts';
import { type AvisoColaApartada, ReconstruccionCola } from './reconstruccion_cola.ts';
import {
  type ApiVentas,
  type OpcionesSubida,
  type ResultadoSubida,
  SubidaPendientes,
} from './subida_pendientes.ts';

export { CLAVE_APARTADAS, CLAVE_PENDIENTES, PREFIJO_DANADA } from './almacen_cola.ts';
export type { CobroEnCurso } from './cobros_en_curso.ts';
export { conBloqueoLocal, PREFIJO_BLOQUEO_COBRO, TEMA_PENDIENTES } from './coordinacion_pestanas.ts';
export type { VentaPendiente } from './diario_ventas.ts';
export type { AvisoColaApartada } from './reconstruccion_cola.ts';
export {
  type ApiVentas,
  type OpcionesSubida,
  type ResultadoSubida,
  TEXTO_ORDEN_CANCELADA,
  TEXTO_SIN_CONEXION_SUBIDA,
} from './subida_pendientes.ts';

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

export class VentasPendientes {
  private readonly almacen: AlmacenCola;
  private readonly pestanas: CoordinacionPestanas;
  private readonly cola: ReconstruccionCola;
  private readonly cobros: CobrosEnCurso;
  private readonly subida: SubidaPendientes;

  constructor(opciones: OpcionesVentasPendientes = {}) {
    this.almacen = new AlmacenCola(opciones);
    this.pestanas = new CoordinacionPestanas(opciones);
    this.cola = new ReconstruccionCola(this.almacen, opciones);
    this.cobros = new CobrosEnCurso(this.almacen, this.pestanas, this.cola);
    this.subida = new SubidaPendientes(this.almacen, this.pestanas, this.cola, this.cobros);
  }

  private get preferencias(): AlmacenPreferencias {
    return this.almacen.preferencias;
  }

  private deCola<T>(fn: () => Promise<T>): Promise<T> {
    return this.pestanas.deCola(fn);
  }

  // --- reading -------------------------------------------------------------------------------

  /** Every queued sale, in queue order; no stored entry gives an empty list. */
  leer(): Promise<VentaPendiente[]> {
    return this.deCola(async () => {
      const cola = await this.cola.leer();
      return cola.entradas.map((e) => JSON.parse(e) as VentaPendiente);
    });
  }

  /** Number of queued sales. */
  cantidad(): Promise<number> {
    return this.deCola(async () => (await this.cola.leer()).entradas.length);
  }

  /** How much the journal holds, for the sale screen's top bar. */
  resumen(): Promise<ResumenPendientes> {
    return this.deCola(async () => {
      const prefs = this.preferencias;
      const hoy = this.almacen.ahora;
      return {
        enCola: (await this.cola.leer()).entradas.length,
        ...(await this.cobros.contar()),
        rechazadas: leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS)).length,
        apartadas: (await this.almacen.apartadas()).length,
        subidasHoy: leerSubidas(await prefs.leerTexto(CLAVE_SUBIDAS)).filter((x) => mismoDia(x.subidaEn, hoy))
          .length,
        perdidas: [...leerDiario(await prefs.leerTexto(CLAVE_DIARIO)).values()].filter((i) => i.perdida)
          .length,
      };
    });
  }

  /** What the journal page shows: the queue with what is known of each sale, and the rest. */
  estado(): Promise<EstadoPendientes> {
    return this.deCola(async () => {
      const prefs = this.preferencias;
      const cola = await this.cola.leer();
      const diario = leerDiario(await prefs.leerTexto(CLAVE_DIARIO));
      const enCurso = leerEnCurso(await prefs.leerTexto(CLAVE_EN_CURSO));
      const hoy = this.almacen.ahora;
      const apartadas: EstadoPendientes['apartadas'] = [];
      for (const clave of await this.almacen.apartadas()) {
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
  apartadas(): Promise<string[]> {
    return this.almacen.apartadas();
  }

  /** Calls `fn` after every change of the queue or its journal, in this tab or another one. */
  escuchar(fn: () => void): () => void {
    return this.pestanas.escuchar(fn);
  }

  // --- writing -------------------------------------------------------------------------------

  /** Appends a sale at the end of the queue (once: a sale already queued is not added again). */
  async guardar(venta: VentaPendiente, datos?: DatosVenta): Promise<void> {
    if (!esVenta(venta)) throw new TypeError('Una venta pendiente necesita "orden" y "pago".');
    await this.deCola(async () =>
      this.almacen.encolar(await this.cola.leer(), [{ venta, datos: datos ?? null }]),
    );
    this.pestanas.avisar();
  }

  /** Removes every queued sale whose order carries this client uid. */
  async quitar(clientUid: string): Promise<void> {
    await this.deCola(async () => {
      const cola = await this.cola.leer();
      if (!cola.uids.includes(clientUid)) return;
      await this.almacen.escribirColaSin(cola, new Set([clientUid]));
      await this.almacen.escribirDiario(new Map(), new Set([clientUid]));
    });
    this.pestanas.avisar();
  }

  /** The cashier has seen a sale listed as lost (it could not be rebuilt): it leaves the journal. */
  async descartarPerdida(clientUid: string): Promise<void> {
    await this.deCola(async () => {
      const info = leerDiario(await this.preferencias.leerTexto(CLAVE_DIARIO)).get(clientUid);
      if (info?.perdida) await this.almacen.escribirDiario(new Map(), new Set([clientUid]));
    });
    this.pestanas.avisar();
  }

  /** The device printed the kitchen ticket of this queued sale: the upload asks for none. */
  async marcarCocinaImpresa(clientUid: string): Promise<void> {
    await this.deCola(async () => {
      const cola = await this.cola.leer();
      const diario = leerDiario(await this.preferencias.leerTexto(CLAVE_DIARIO));
      const info = diario.get(clientUid);
      if (!cola.uids.includes(clientUid)) return;
      await this.almacen.escribirDiario(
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
      await this.almacen.encolar(await this.cola.leer(), [{ venta: r.venta, datos: r.datos }]);
      await prefs.escribirTexto(
        CLAVE_RECHAZADAS,
        textoRechazadas(lista.filter((x) => uidDe(x.venta) !== clientUid)),
      );
      return true;
    });
    if (hecho) this.pestanas.avisar();
    return hecho;
  }

  // --- charges -------------------------------------------------------------------------------

  /**
   * Writes a charge to the journal before its first call to the back office and holds its lock;
   * the answer ends it (encolar, terminar or abandonar). The sale must carry its client uid.
   */
  iniciarCobro(venta: VentaPendiente, datos: DatosVenta): Promise<CobroEnCurso> {
    return this.cobros.iniciar(venta, datos);
  }

  /**
   * Moves to the queue every charge in progress whose tab is gone (its lock is free), so the sale
   * it took is finished by an upload. Answers how many moved.
   */
  recuperarCobros(): Promise<number> {
    return this.cobros.recuperar();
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
    return this.subida.subir(api, opciones);
  }
}
