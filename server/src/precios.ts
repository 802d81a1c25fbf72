// Pricing of an order from the store's own records. The rules themselves are the core's pure
// pricing functions, the ones the till prices with, imported rather than copied, so the back office
// charges exactly what the cashier was shown.
import {
  calcularPrecios,
  montoSobre,
  PESO_MAXIMO_GRAMOS,
  precioUnitario,
  type ReglaPrecio,
  totalLinea,
  totalPorPeso,
} from '@qnpos/core/cart/precios';
import { imposible } from './errores.ts';
import type { JsonExtra } from './extras.ts';
import { type DocMenu, type DocOpcion, indiceMenu, type PlatilloEnMenu, vendibleEnPos } from './menu.ts';

export { montoSobre };

/** One item of the order payload, as validated by the route's schema. */
export interface ItemPedido {
  item_id: string;
  qty: number;
  notes?: string | null;
  variation_id?: string | null;
  options?: { item_id: string; qty?: number }[];
  /** The weight of an item sold by the kilogram, in grams (its qty is then 1). */
  weight_g?: number | null;
}

export interface OpcionPreciada {
  item_id: string;
  name: string;
  price_cents: number;
  hide_on_receipt: boolean;
}

export interface LineaPreciada {
  itemId: string;
  variacionId: string | null;
  categoriaId: string;
  nombre: string;
  qty: number;
  opciones: OpcionPreciada[];
  notas: string | null;
  /** For a line sold by weight, the price of one kilogram. */
  precioUnitarioCents: number;
  totalCents: number;
  /** The weight of a line sold by weight; null otherwise. */
  pesoGramos: number | null;
}

export function reglaDe(e: JsonExtra): ReglaPrecio {
  return {
    id: e.id,
    name: e.name,
    kind: e.kind,
    percentBp: e.percent_bp,
    amountCents: e.amount_cents,
    autoApply: e.auto_apply,
    minSubtotalCents: e.min_subtotal_cents,
    itemId: e.item_id,
  };
}

/**
 * Checks every item against the menu and prices it: the item exists, is active and sold at the
 * counter; the variation is one of the item's; every option belongs to one of the item's groups and
 * each group's count is within its limits. Refusals are 422 with a message naming the item. Sales
 * pass the menu's index of items by id as kept per version (`CacheMenus`); a bare document is
 * indexed here first.
 */
export function preciarLineas(
  menu: DocMenu | ReadonlyMap<string, PlatilloEnMenu>,
  items: readonly ItemPedido[],
): LineaPreciada[] {
  const indice: ReadonlyMap<string, PlatilloEnMenu> =
    menu instanceof Map ? menu : indiceMenu(menu as DocMenu);
  return items.map((it, i) => {
    const encontrado = indice.get(it.item_id);
    if (!encontrado) throw imposible(`El producto del renglón ${i + 1} no existe en el menú.`);
    const { platillo, categoria } = encontrado;
    if (!vendibleEnPos(encontrado)) throw imposible(`"${platillo.name}" no está a la venta.`);
    const grupos = platillo.modifier_groups ?? [];
    if (platillo.sellable_alone === false && grupos.length === 0) {
      throw imposible(`"${platillo.name}" no se vende solo.`);
    }

    const variaciones = platillo.variations ?? [];
    let variacion = null;
    if (it.variation_id !== undefined && it.variation_id !== null) {
      variacion = variaciones.find((v) => v.id === it.variation_id) ?? null;
      if (!variacion) throw imposible(`La variación elegida no existe para "${platillo.name}".`);
    }

    // Each chosen option, found in the item's groups; counted per group for the limits.
    const porGrupo = new Map<string, number>();
    const opciones: OpcionPreciada[] = [];
    for (const elegida of it.options ?? []) {
      let opcion: DocOpcion | undefined;
      let grupoId = '';
      for (const g of grupos) {
        opcion = g.options.find((o) => o.item_id === elegida.item_id);
        if (opcion) {
          grupoId = g.id;
          break;
        }
      }
      if (!opcion) throw imposible(`Una opción elegida no pertenece a "${platillo.name}".`);
      const veces = elegida.qty ?? 1;
      porGrupo.set(grupoId, (porGrupo.get(grupoId) ?? 0) + veces);
      for (let k = 0; k < veces; k++) {
        opciones.push({
          item_id: opcion.item_id,
          name: opcion.name,
          price_cents: Math.trunc(opcion.price_cents),
          hide_on_receipt: opcion.hide_on_receipt === true,
        });
      }
    }
    for (const g of grupos) {
      const n = porGrupo.get(g.id) ?? 0;
      if (n < g.min_select || n > g.max_select) {
        const rango =
          g.min_select === g.max_select
            ? `exactamente ${g.min_select}`
            : g.min_select > 0
              ? `de ${g.min_select} a ${g.max_select}`
              : `hasta ${g.max_select}`;
        throw imposible(`En "${platillo.name}", "${g.name}" admite ${rango} opción(es); se eligieron ${n}.`);
      }
    }

    // An item sold by the kilogram is sold one weighing at a time; nothing else carries a weight.
    const porPeso = platillo.sold_by_weight === true;
    const peso = it.weight_g ?? null;
    if (porPeso && (peso === null || it.qty !== 1 || peso < 1 || peso > PESO_MAXIMO_GRAMOS))
      throw imposible(`"${platillo.name}" se vende por peso: indica cuántos kilos (una pesada por renglón).`);
    if (!porPeso && peso !== null) throw imposible(`"${platillo.name}" no se vende por peso.`);
    const unitario = precioUnitario(
      Math.trunc(platillo.price_cents),
      variacion?.price_cents == null ? null : Math.trunc(variacion.price_cents),
      opciones.map((o) => ({ priceCents: o.price_cents })),
    );
    // Notes reach kitchen and customer tickets: a control character there would be a printer command.
    const notas =
      typeof it.notes === 'string' && it.notes.trim() !== ''
        ? it.notes.trim().replace(/\p{Cc}/gu, '?')
        : null;
    return {
      itemId: platillo.id,
      variacionId: variacion?.id ?? null,
      categoriaId: categoria.id,
      nombre: variacion ? `${platillo.name} — ${variacion.name}` : platillo.name,
      qty: it.qty,
      opciones,
      notas,
      precioUnitarioCents: unitario,
      totalCents: peso === null ? totalLinea(unitario, it.qty) : totalPorPeso(unitario, peso),
      pesoGramos: peso,
    };
  });
}

export interface CargoPreciado {
  regla: ReglaPrecio;
  montoCents: number;
}

export interface PrecioOrden {
  subtotalCents: number;
  cargos: CargoPreciado[];
  descuentoCents: number;
  descuentoNombre: string | null;
  totalCents: number;
}

/**
 * The order's figures: charges = automatic ones plus the listed manual ones that still exist
 * (unknown ids are ignored); discount = the named one, else the typed amount, else the automatic
 * winner, clamped to the subtotal.
 */
export function preciarOrden(e: {
  lineas: readonly { itemId: string; precioUnitarioCents: number; qty: number; pesoGramos?: number | null }[];
  cargosServicio: readonly ReglaPrecio[];
  cargoIds: readonly string[];
  descuentos: readonly ReglaPrecio[];
  descuentoNombrado: ReglaPrecio | null;
  descuentoCents: number;
}): PrecioOrden {
  const r = calcularPrecios({
    lineas: e.lineas,
    cargosServicio: e.cargosServicio,
    cargosManuales: new Set(e.cargoIds),
    descuentos: e.descuentos,
    descuentoNombrado: e.descuentoNombrado,
    descuentoCents: e.descuentoCents,
  });
  return {
    subtotalCents: r.subtotal,
    cargos: r.cargosPrevistos.map((regla) => ({ regla, montoCents: montoSobre(regla, r.subtotal) })),
    descuentoCents: r.descuentoEfectivo,
    descuentoNombre: r.descuentoNombreVisible,
    totalCents: r.total,
  };
}
