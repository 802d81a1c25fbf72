// The store's service charges and discount rules, read from the pricing-extras reply.

import { enteroOpc, type JsonObjeto, listaOpc, objeto, texto, textoOpc } from '../models.ts';
import { montoSobre, type ReglaPrecio } from './precios.ts';

export class ExtraPrecio implements ReglaPrecio {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: string,
    readonly percentBp: number = 0,
    readonly amountCents: number = 0,
    readonly autoApply: boolean = false,
    readonly minSubtotalCents: number | null = null,
    readonly itemId: string | null = null,
  ) {}

  static fromJson(json: unknown): ExtraPrecio {
    const o = objeto(json, 'pricing_extra');
    return new ExtraPrecio(
      texto(o.id, 'id'),
      texto(o.name, 'name'),
      texto(o.kind, 'kind'),
      enteroOpc(o.percent_bp, 'percent_bp') ?? 0,
      enteroOpc(o.amount_cents, 'amount_cents') ?? 0,
      o.auto_apply === true,
      enteroOpc(o.min_subtotal_cents, 'min_subtotal_cents'),
      textoOpc(o.item_id, 'item_id'),
    );
  }

  toJson(): JsonObjeto {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      percent_bp: this.percentBp,
      amount_cents: this.amountCents,
      auto_apply: this.autoApply,
      min_subtotal_cents: this.minSubtotalCents,
      item_id: this.itemId,
    };
  }

  /** The amount of this extra over a base amount in cents. */
  montoSobre(base: number): number {
    return montoSobre(this, base);
  }
}

export interface ExtrasPrecio {
  cargosServicio: ExtraPrecio[];
  descuentos: ExtraPrecio[];
}

/**
 * Reads the pricing-extras document {"service_charges": [...], "discounts": [...]}; an absent or
 * null list is empty. A bad record fails the whole read (ErrorFormato), so the caller keeps what
 * it had.
 */
export function leerExtrasPrecio(json: unknown): ExtrasPrecio {
  const o = objeto(json, 'pricing_extras');
  const cargos = listaOpc(o.service_charges, 'service_charges') ?? [];
  const descuentos = listaOpc(o.discounts, 'discounts') ?? [];
  return {
    cargosServicio: cargos.map((x) => ExtraPrecio.fromJson(x)),
    descuentos: descuentos.map((x) => ExtraPrecio.fromJson(x)),
  };
}
