// The opening or round of a table on its way to the back office, kept on the device from before it
// is sent until its fate is known. A send whose reply was lost (no reply, or a server error that may
// come after the write) may have been recorded: it is not offered to the waiter again, it shows as
// "enviando…" and is sent again by itself with the same client uid, which the back office records
// once (it answers the order it already has). The record outlives the screen, a reload and a
// restart, so leaving the table and coming back never invites a second copy of the dishes.
//
// One send per table at a time: a round waits for the one before it, so the kitchen gets them in
// order. Sends of one uid made at once (the table's screen and the tables screen) share one request.

import type { MenuCadena, OpcionMod, Platillo, VariacionPlatillo } from '@qnpos/core/models/menu';
import { type Api, ApiException, type JsonObjeto, SinConexion } from './api.ts';
import type { LineaResumen } from './cart/diario_ventas.ts';
import type { AlmacenPreferencias } from './plataforma/interfaces.ts';

/** Preference key of the sends on their way, followed by the store's id; one entry per table. */
export const PREFIJO_ENVIOS_MESA = 'qnpos_envios_mesa_';

export type TipoEnvio = 'apertura' | 'ronda';

export interface EnvioMesa {
  uid: string;
  mesaId: string;
  tipo: TipoEnvio;
  /** The order a round goes to; null for an opening. */
  ordenId: string | null;
  /** What is sent: the order payload of an opening (with its "client_uid"), or a round's items. */
  cuerpo: JsonObjeto;
  /** The dishes as the waiter saw them. */
  lineas: LineaResumen[];
  subtotalCents: number;
  /** First attempt, ms since the epoch. */
  enviadoEn: number;
  /** The back office refused it for good while no table screen was there to say so. */
  rechazo: string | null;
}

/** How one send went. */
export type ResultadoEnvio =
  | { tipo: 'hecho'; doc: JsonObjeto }
  | { tipo: 'rechazado'; mensaje: string; status: number }
  | { tipo: 'incierto'; sinConexion: boolean };

export interface DependenciasEnviosMesa {
  preferencias: () => AlmacenPreferencias;
}

const esObjeto = (v: unknown): v is JsonObjeto => typeof v === 'object' && v !== null && !Array.isArray(v);

function leerEnvio(mesaId: string, v: unknown): EnvioMesa | null {
  if (!esObjeto(v)) return null;
  const tipo = v.tipo;
  if (typeof v.uid !== 'string' || v.uid === '' || (tipo !== 'apertura' && tipo !== 'ronda')) return null;
  if (!esObjeto(v.cuerpo) || !Array.isArray(v.cuerpo.items)) return null;
  const ordenId = typeof v.orden_id === 'string' && v.orden_id !== '' ? v.orden_id : null;
  if (tipo === 'ronda' && ordenId === null) return null;
  const lineas: LineaResumen[] = [];
  if (Array.isArray(v.lineas)) {
    for (const l of v.lineas) {
      if (esObjeto(l) && typeof l.qty === 'number' && typeof l.nombre === 'string')
        lineas.push({ qty: l.qty, nombre: l.nombre });
    }
  }
  return {
    uid: v.uid,
    mesaId,
    tipo,
    ordenId,
    cuerpo: v.cuerpo,
    lineas,
    subtotalCents: typeof v.subtotal_cents === 'number' ? v.subtotal_cents : 0,
    enviadoEn: typeof v.enviado_en === 'number' ? v.enviado_en : 0,
    rechazo: typeof v.rechazo === 'string' ? v.rechazo : null,
  };
}

function aJson(e: EnvioMesa): JsonObjeto {
  return {
    uid: e.uid,
    tipo: e.tipo,
    orden_id: e.ordenId,
    cuerpo: e.cuerpo,
    lineas: e.lineas.map((l) => ({ qty: l.qty, nombre: l.nombre })),
    subtotal_cents: e.subtotalCents,
    enviado_en: e.enviadoEn,
    rechazo: e.rechazo,
  };
}

/** Writes of one store's record in this process, one after the other (each reads, then writes). */
const escrituras = new Map<string, Promise<void>>();

/** Requests under way in this process, by uid: a second caller waits for the same answer. */
const enVuelo = new Map<string, Promise<ResultadoEnvio>>();

/** One attempt of a send with its uid: recorded (the order as it stands), refused, or still unknown. */
async function intentar(
  api: Pick<Api, 'crearOrden' | 'agregarItems'>,
  e: EnvioMesa,
): Promise<ResultadoEnvio> {
  try {
    const doc =
      e.tipo === 'apertura'
        ? await api.crearOrden(e.cuerpo)
        : await api.agregarItems(e.ordenId ?? '', (e.cuerpo.items as JsonObjeto[]) ?? [], e.uid);
    return { tipo: 'hecho', doc };
  } catch (x) {
    // A refusal recorded nothing under the uid (a repeat of a recorded one is answered, not refused).
    if (x instanceof ApiException && x.status < 500)
      return { tipo: 'rechazado', mensaje: x.message, status: x.status };
    return { tipo: 'incierto', sinConexion: x instanceof SinConexion };
  }
}

export class EnviosMesa {
  // What this process holds, for a store that cannot be read or written.
  private static readonly memoria = new Map<string, Map<string, EnvioMesa>>();

  constructor(
    private readonly d: DependenciasEnviosMesa,
    private readonly tiendaId: string,
  ) {}

  private get _clave(): string {
    return PREFIJO_ENVIOS_MESA + this.tiendaId;
  }

  private get _memoria(): Map<string, EnvioMesa> {
    let m = EnviosMesa.memoria.get(this._clave);
    if (!m) {
      m = new Map();
      EnviosMesa.memoria.set(this._clave, m);
    }
    return m;
  }

  /** Every send on its way in the store, by table. */
  async todos(): Promise<Map<string, EnvioMesa>> {
    let guardados: Map<string, EnvioMesa> | null = null;
    try {
      const t = await this.d.preferencias().leerTexto(this._clave);
      guardados = new Map();
      if (t !== null) {
        let v: unknown = null;
        try {
          v = JSON.parse(t);
        } catch {
          v = null;
        }
        if (esObjeto(v)) {
          for (const [mesa, x] of Object.entries(v)) {
            const e = leerEnvio(mesa, x);
            if (e) guardados.set(mesa, e);
          }
        }
      }
    } catch {
      // the ones held in memory below
    }
    return guardados ?? new Map(this._memoria);
  }

  /** The table's send on its way, or null. */
  async de(mesaId: string): Promise<EnvioMesa | null> {
    return (await this.todos()).get(mesaId) ?? null;
  }

  private _escribir(cambiar: (m: Map<string, EnvioMesa>) => void): Promise<void> {
    const clave = this._clave;
    const p = (escrituras.get(clave) ?? Promise.resolve()).then(() => this._escribirYa(cambiar));
    const fin = p.catch(() => undefined);
    escrituras.set(clave, fin);
    void fin.then(() => {
      if (escrituras.get(clave) === fin) escrituras.delete(clave);
    });
    return p;
  }

  private async _escribirYa(cambiar: (m: Map<string, EnvioMesa>) => void): Promise<void> {
    const m = await this.todos();
    cambiar(m);
    EnviosMesa.memoria.set(this._clave, new Map(m));
    try {
      if (m.size === 0) await this.d.preferencias().borrar(this._clave);
      else {
        const o: JsonObjeto = {};
        for (const [mesa, e] of m) o[mesa] = aJson(e);
        await this.d.preferencias().escribirTexto(this._clave, JSON.stringify(o));
      }
    } catch {
      // held in memory: this process still finds it
    }
  }

  /** Keeps a send before it goes out (the table's earlier one, if any, is replaced). */
  guardar(e: EnvioMesa): Promise<void> {
    return this._escribir((m) => m.set(e.mesaId, e));
  }

  /** The send's fate is known and told: it leaves the device (only that one: a later send stays). */
  quitar(mesaId: string, uid: string): Promise<void> {
    return this._escribir((m) => {
      if (m.get(mesaId)?.uid === uid) m.delete(mesaId);
    });
  }

  /**
   * Sends it (again) with its uid. Recorded: it leaves the device. Refused: it leaves the device too
   * unless `conservarRechazo` (no table screen is there to give the dishes back: the refusal is kept
   * with it, for the table's screen to tell). Unknown: it stays.
   */
  enviar(
    api: Pick<Api, 'crearOrden' | 'agregarItems'>,
    e: EnvioMesa,
    op: { conservarRechazo?: boolean } = {},
  ): Promise<ResultadoEnvio> {
    const ya = enVuelo.get(e.uid);
    if (ya) return ya;
    const p = (async () => {
      const r = await intentar(api, e);
      if (r.tipo === 'hecho') await this.quitar(e.mesaId, e.uid);
      else if (r.tipo === 'rechazado') {
        if (op.conservarRechazo)
          await this._escribir((m) => {
            if (m.get(e.mesaId)?.uid === e.uid) m.set(e.mesaId, { ...e, rechazo: r.mensaje });
          });
        else await this.quitar(e.mesaId, e.uid);
      }
      return r;
    })().finally(() => enVuelo.delete(e.uid));
    enVuelo.set(e.uid, p);
    return p;
  }
}

/** A dish of a send as the menu has it now, to give it back to the round. */
export interface PlatilloDeEnvio {
  platillo: Platillo;
  opciones: OpcionMod[];
  variacion: VariacionPlatillo | null;
  qty: number;
}

/**
 * The dishes of a send's items as the menu has them now; `faltan` counts items the menu no longer
 * holds as they were sent (the item, its variation or an option gone).
 */
export function platillosDeEnvio(
  menu: MenuCadena | null,
  items: readonly unknown[],
): { platillos: PlatilloDeEnvio[]; faltan: number } {
  const platillos: PlatilloDeEnvio[] = [];
  let faltan = 0;
  for (const i of items) {
    const item = esObjeto(i) ? i : null;
    const platillo = item && typeof item.item_id === 'string' ? (menu?.platillo(item.item_id) ?? null) : null;
    if (!item || !platillo) {
      faltan++;
      continue;
    }
    const idVariacion = typeof item.variation_id === 'string' ? item.variation_id : null;
    const variacion =
      idVariacion === null ? null : (platillo.variations.find((v) => v.id === idVariacion) ?? null);
    const opciones: OpcionMod[] = [];
    let completa = idVariacion === null || variacion !== null;
    for (const o of Array.isArray(item.options) ? item.options : []) {
      const id = esObjeto(o) && typeof o.item_id === 'string' ? o.item_id : null;
      const opcion =
        id === null
          ? undefined
          : platillo.modifierGroups.flatMap((g) => g.options).find((x) => x.itemId === id);
      if (opcion) opciones.push(opcion);
      else completa = false;
    }
    if (!completa) {
      faltan++;
      continue;
    }
    const qty = typeof item.qty === 'number' && item.qty >= 1 ? Math.trunc(item.qty) : 1;
    platillos.push({ platillo, opciones, variacion, qty });
  }
  return { platillos, faltan };
}
