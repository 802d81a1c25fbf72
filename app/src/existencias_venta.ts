// What a selling screen knows of the store's stock: the items at or under their low-stock level (or
// out), for the tiles' "Quedan N", and the store's choices at the till (refusing to sell below zero,
// reading weights from a scale's labels). Loaded at start, after each sale and with the menu; the
// last answer is kept on the device, so a start without connection keeps showing it.

import { type JsonObjeto, listaOpc, objeto, texto, textoOpc } from '@qnpos/core/models/json';
import { Observable } from '@qnpos/core/observable';
import type { Api } from './api.ts';
import type { AlmacenPreferencias } from './plataforma/interfaces.ts';

export const clavePreferenciaExistencias = (tiendaId: string) => `qnpos_existencias_${tiendaId}`;

/** A stock figure as it reads at the till: up to three decimals, no trailing zeros. */
export function textoExistencia(n: number): string {
  const r = Math.round(n * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

export class ExistenciasVenta extends Observable {
  private bajas = new Map<string, number>();
  private _negarSinExistencias = false;
  private _codigosConPeso = false;

  /** The store refuses to sell below zero. */
  get negarSinExistencias(): boolean {
    return this._negarSinExistencias;
  }

  /** The store reads weights from the scale's labels (EAN-13 starting with 2). */
  get codigosConPeso(): boolean {
    return this._codigosConPeso;
  }

  /** What is left of an item (or one of its variations) known to be low or out; null otherwise. */
  quedan(itemId: string, variacionId: string | null = null): number | null {
    if (variacionId !== null) {
      const v = this.bajas.get(`${itemId}|${variacionId}`);
      if (v !== undefined) return v;
    }
    return this.bajas.get(`${itemId}|`) ?? null;
  }

  /** Reads the back office's answer (`GET /v1/stock/low`); a malformed one fails whole. */
  fijar(json: unknown): void {
    const o = objeto(json, 'stock');
    const bajas = new Map<string, number>();
    for (const crudo of listaOpc(o.low, 'low') ?? []) {
      const b = objeto(crudo, 'low');
      const qty = b.qty;
      if (typeof qty !== 'number' || !Number.isFinite(qty)) throw new TypeError('qty');
      bajas.set(`${texto(b.item_id, 'item_id')}|${textoOpc(b.variation_id, 'variation_id') ?? ''}`, qty);
    }
    this.bajas = bajas;
    this._negarSinExistencias = o.refuse_below_zero === true;
    this._codigosConPeso = o.weight_barcodes === true;
    this.notify();
  }

  /**
   * Loads it from the back office and keeps a copy; without connection (or on a refusal) reads the
   * copy kept for the store. Never raises: the till sells without it.
   */
  async cargar(
    api: Pick<Api, 'existenciasBajas'>,
    tiendaId: string,
    prefs: AlmacenPreferencias | undefined,
  ): Promise<void> {
    const clave = clavePreferenciaExistencias(tiendaId);
    try {
      const r: JsonObjeto = await api.existenciasBajas();
      this.fijar(r);
      await prefs?.escribirTexto(clave, JSON.stringify(r)).catch(() => undefined);
      return;
    } catch {
      // The copy below, when there is one.
    }
    try {
      const copia = (await prefs?.leerTexto(clave)) ?? null;
      if (copia !== null) this.fijar(JSON.parse(copia));
    } catch {
      // An unreadable copy is the same as none.
    }
  }
}
