// The sale being composed: lines, service type, customer, charges and discount. Every change
// notifies observers once, synchronously, at its end; every amount is computed when read.

import type { JsonObjeto, OpcionMod, Platillo, VariacionPlatillo } from '../models.ts';
import { Observable } from '../observable.ts';
import type { ExtraPrecio } from './extra_precio.ts';
import { LineaCarrito } from './linea.ts';
import * as precios from './precios.ts';

export type TipoServicio = 'aqui' | 'llevar';

export class Carrito extends Observable {
  private _lineas: LineaCarrito[] = [];
  /** Lines per item id, kept with the lines, so item-bound discount rules need no scan. */
  private readonly _porItem = new Map<string, number>();
  private _descuentoCents = 0;
  private _tipoServicio: TipoServicio = 'aqui';
  private _clienteId: string | null = null;
  private _etiqueta = '';
  private _cargosServicio: readonly ExtraPrecio[] = [];
  private _descuentos: readonly ExtraPrecio[] = [];
  private readonly _cargosManuales = new Set<string>();
  private _descuentoNombrado: ExtraPrecio | null = null;
  private readonly _tieneItem = (id: string): boolean => this._porItem.has(id);

  get lineas(): readonly LineaCarrito[] {
    return this._lineas;
  }
  get descuentoCents(): number {
    return this._descuentoCents;
  }
  get tipoServicio(): TipoServicio {
    return this._tipoServicio;
  }
  get clienteId(): string | null {
    return this._clienteId;
  }
  get etiqueta(): string {
    return this._etiqueta;
  }
  get cargosServicio(): readonly ExtraPrecio[] {
    return this._cargosServicio;
  }
  get descuentos(): readonly ExtraPrecio[] {
    return this._descuentos;
  }
  /** Ids of the manual charges switched on, in the order they were switched on. */
  get cargosManuales(): ReadonlySet<string> {
    return this._cargosManuales;
  }
  get descuentoNombrado(): ExtraPrecio | null {
    return this._descuentoNombrado;
  }

  // Operations

  /** Adds one unit, merged into the line of the same product when there is one. */
  agregar(
    platillo: Platillo,
    opciones: readonly OpcionMod[] = [],
    variacion: VariacionPlatillo | null = null,
  ): void {
    const nueva = new LineaCarrito(platillo, [...opciones], variacion ?? null);
    const existente = this._lineas.find((l) => l.firma === nueva.firma);
    if (existente) {
      existente._sumar(1);
    } else {
      this._lineas.push(nueva);
      this._porItem.set(platillo.id, (this._porItem.get(platillo.id) ?? 0) + 1);
    }
    this.notify();
  }

  /**
   * Adds one weighing of an item sold by the kilogram: always a line of its own (two weighings of
   * the same item are two lines, each with its weight).
   */
  agregarPesado(platillo: Platillo, gramos: number, variacion: VariacionPlatillo | null = null): void {
    this._lineas.push(new LineaCarrito(platillo, [], variacion, 1, gramos));
    this._porItem.set(platillo.id, (this._porItem.get(platillo.id) ?? 0) + 1);
    this.notify();
  }

  /**
   * Adds a signed step to a line's quantity; below 1 the line goes away. A weighing is not
   * multiplied: a step up on it changes nothing, a step down removes it.
   */
  cambiarQty(linea: LineaCarrito, paso: number): void {
    const i = this._lineas.indexOf(linea);
    if (i < 0) return;
    if (linea.pesoGramos !== null && paso > 0) return;
    if (linea._sumar(Math.trunc(paso)) < 1) {
      this._lineas.splice(i, 1);
      const id = linea.platillo.id;
      const n = (this._porItem.get(id) ?? 1) - 1;
      if (n > 0) this._porItem.set(id, n);
      else this._porItem.delete(id);
    }
    this.notify();
  }

  /** Sets the service type; anything but "aqui" or "llevar" is ignored. */
  fijarTipoServicio(tipo: string): void {
    if (tipo !== 'aqui' && tipo !== 'llevar') return;
    this._tipoServicio = tipo;
    this.notify();
  }

  fijarCliente(clienteId: string, etiqueta: string): void {
    this._clienteId = clienteId;
    this._etiqueta = etiqueta;
    this.notify();
  }

  quitarCliente(): void {
    this._clienteId = null;
    this._etiqueta = '';
    this.notify();
  }

  /** A hand-typed discount in cents; a positive one replaces a named discount. */
  fijarDescuento(cents: number): void {
    this._descuentoCents = Math.trunc(cents);
    if (this._descuentoCents > 0) this._descuentoNombrado = null;
    this.notify();
  }

  /** A store discount picked by name (or none); picking one drops the hand-typed amount. */
  fijarDescuentoNombrado(regla: ExtraPrecio | null): void {
    this._descuentoNombrado = regla;
    if (regla !== null) this._descuentoCents = 0;
    this.notify();
  }

  alternarCargoManual(cargo: ExtraPrecio, activo: boolean): void {
    if (activo) this._cargosManuales.add(cargo.id);
    else this._cargosManuales.delete(cargo.id);
    this.notify();
  }

  fijarExtras(cargosServicio: readonly ExtraPrecio[], descuentos: readonly ExtraPrecio[]): void {
    this._cargosServicio = [...cargosServicio];
    this._descuentos = [...descuentos];
    this.notify();
  }

  /**
   * Takes a newer menu's prices (and names) for the lines: each line's item, variation and options
   * are looked up again by id and the line keeps its quantity and place. A line whose item, variation
   * or option left the menu stays as it was, for the back office to refuse with its reason. Answers
   * whether any line changed; observers hear once.
   */
  repreciar(menu: { platillo(id: string): Platillo | null }): boolean {
    let cambio = false;
    this._lineas = this._lineas.map((l) => {
      const p = menu.platillo(l.platillo.id);
      if (p === null || p === l.platillo) return l;
      const variacion =
        l.variacion === null ? null : (p.variations.find((v) => v.id === l.variacion?.id) ?? undefined);
      const todas = p.modifierGroups.flatMap((g) => g.options);
      const opciones = l.opciones.map((o) => todas.find((x) => x.itemId === o.itemId));
      if (variacion === undefined || opciones.some((o) => o === undefined)) return l;
      cambio = true;
      return new LineaCarrito(p, opciones as OpcionMod[], variacion, l.qty);
    });
    if (cambio) this.notify();
    return cambio;
  }

  /** Empties the sale; the store's charges and discount rules stay loaded. */
  limpiar(): void {
    this._lineas = [];
    this._porItem.clear();
    this._descuentoCents = 0;
    this._tipoServicio = 'aqui';
    this._clienteId = null;
    this._etiqueta = '';
    this._cargosManuales.clear();
    this._descuentoNombrado = null;
    this.notify();
  }

  // Derived values

  get vacio(): boolean {
    return this._lineas.length === 0;
  }

  get subtotal(): number {
    let s = 0;
    const lineas = this._lineas;
    for (let i = 0; i < lineas.length; i++) s += lineas[i].total;
    return s;
  }

  get cargosPrevistos(): ExtraPrecio[] {
    return precios.cargosPrevistos(this._cargosServicio, this._cargosManuales);
  }

  get cargosCents(): number {
    return this._cargosSobre(this.subtotal);
  }

  get descuentoAutoGanador(): ExtraPrecio | null {
    return this._ganadorSobre(this.subtotal);
  }

  get descuentoEfectivo(): number {
    return this._descuentoSobre(this.subtotal);
  }

  get descuentoNombreVisible(): string | null {
    const ganador =
      this._descuentoNombrado === null && this._descuentoCents <= 0 ? this.descuentoAutoGanador : null;
    return precios.descuentoNombreVisible({
      descuentoNombrado: this._descuentoNombrado,
      descuentoCents: this._descuentoCents,
      ganador,
    });
  }

  get total(): number {
    const subtotal = this.subtotal;
    return precios.totalVenta(subtotal, this._cargosSobre(subtotal), this._descuentoSobre(subtotal));
  }

  /** The order-creation payload for one attempt to charge, identified by `clientUid`. */
  aOrdenApi(clientUid: string): JsonObjeto {
    const orden: JsonObjeto = { client_uid: clientUid, items: this._lineas.map((l) => l.aItemApi()) };
    if (this._descuentoNombrado !== null) orden.discount_id = this._descuentoNombrado.id;
    orden.discount_cents = this._descuentoNombrado === null ? this._descuentoCents : 0;
    if (this._cargosManuales.size > 0) orden.charge_ids = [...this._cargosManuales];
    orden.service_type = this._tipoServicio;
    if (this._clienteId !== null) orden.customer_id = this._clienteId;
    return orden;
  }

  private _cargosSobre(subtotal: number): number {
    let s = 0;
    for (const c of this._cargosServicio) {
      if (c.autoApply || this._cargosManuales.has(c.id)) s += precios.montoSobre(c, subtotal);
    }
    return s;
  }

  private _ganadorSobre(subtotal: number): ExtraPrecio | null {
    return precios.descuentoAutoGanador(this._descuentos, subtotal, this._tieneItem);
  }

  private _descuentoSobre(subtotal: number): number {
    const ganador =
      this._descuentoNombrado === null && this._descuentoCents <= 0 ? this._ganadorSobre(subtotal) : null;
    return precios.descuentoEfectivo(
      { descuentoNombrado: this._descuentoNombrado, descuentoCents: this._descuentoCents, ganador },
      subtotal,
    );
  }
}
