// One line of a cart: an item with its variation and options, and how many units.

import type { JsonObjeto, OpcionMod, Platillo, VariacionPlatillo } from '../models.ts';
import { precioUnitario, totalLinea, totalPorPeso } from './precios.ts';

/** Identity of a product: item id | variation id | option ids sorted and joined with ",". */
export function firmaDe(
  platillo: Platillo,
  opciones: readonly OpcionMod[],
  variacion: VariacionPlatillo | null,
): string {
  const ids = opciones.map((o) => o.itemId);
  // Default sort compares UTF-16 code units, which is the order the identity uses.
  ids.sort();
  return `${platillo.id}|${variacion?.id ?? ''}|${ids.join(',')}`;
}

/** Each weighing is a line of its own: its identity carries a number no other line has. */
let pesadas = 0;

export class LineaCarrito {
  readonly firma: string;
  private _qty: number;

  constructor(
    readonly platillo: Platillo,
    readonly opciones: readonly OpcionMod[],
    readonly variacion: VariacionPlatillo | null,
    qty = 1,
    /** The weight of one weighing of an item sold by the kilogram (its qty stays 1); else null. */
    readonly pesoGramos: number | null = null,
  ) {
    this.firma =
      pesoGramos === null
        ? firmaDe(platillo, opciones, variacion)
        : `${firmaDe(platillo, opciones, variacion)}|${Math.trunc(pesoGramos)}g#${++pesadas}`;
    this._qty = pesoGramos === null ? Math.max(1, Math.trunc(qty)) : 1;
  }

  /** Units on this line (at least 1); changed only through the cart. */
  get qty(): number {
    return this._qty;
  }

  /** @internal Used by `Carrito`; answers the new quantity. */
  _sumar(paso: number): number {
    this._qty += paso;
    return this._qty;
  }

  get precioUnitario(): number {
    return precioUnitario(this.platillo.priceCents, this.variacion?.priceCents, this.opciones);
  }

  /** For a line sold by weight: the price of one kilogram. */
  get total(): number {
    return this.pesoGramos === null
      ? totalLinea(this.precioUnitario, this._qty)
      : totalPorPeso(this.precioUnitario, this.pesoGramos);
  }

  get nombreVisible(): string {
    return this.variacion === null ? this.platillo.name : `${this.platillo.name} — ${this.variacion.name}`;
  }

  /** The line as an order item of the order-creation call. */
  aItemApi(): JsonObjeto {
    const item: JsonObjeto = { item_id: this.platillo.id, qty: this._qty, notes: '' };
    if (this.variacion !== null) item.variation_id = this.variacion.id;
    item.options = this.opciones.map((o) => ({ item_id: o.itemId, qty: 1 }));
    if (this.pesoGramos !== null) item.weight_g = this.pesoGramos;
    return item;
  }
}
