// The store's menu as the back office sends it, and as the device caches it (toJson -> fromJson
// gives back an equal menu). Readers are plain loops over the JSON tree: a 50,000-item menu must
// read in a small multiple of what JSON.parse itself costs.

import {
  entero,
  enteroOpc,
  type JsonObjeto,
  lista,
  listaOpc,
  logicoOpc,
  objeto,
  objetoOpc,
  texto,
  textoOpc,
} from './json.ts';

const VACIO: readonly never[] = Object.freeze([]);
const SIN_CANALES: ReadonlyMap<string, boolean> = new Map();

export class OpcionMod {
  constructor(
    readonly itemId: string,
    readonly name: string,
    readonly priceCents: number,
  ) {}

  static fromJson(json: unknown): OpcionMod {
    const o = objeto(json, 'option');
    return new OpcionMod(
      texto(o.item_id, 'item_id'),
      texto(o.name, 'name').trim(),
      entero(o.price_cents, 'price_cents'),
    );
  }

  toJson(): JsonObjeto {
    return { item_id: this.itemId, name: this.name, price_cents: this.priceCents };
  }
}

export class GrupoMod {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly minSelect: number,
    readonly maxSelect: number,
    readonly options: readonly OpcionMod[],
  ) {}

  static fromJson(json: unknown): GrupoMod {
    const o = objeto(json, 'modifier_group');
    const crudas = lista(o.options, 'options');
    const options = new Array<OpcionMod>(crudas.length);
    for (let i = 0; i < crudas.length; i++) options[i] = OpcionMod.fromJson(crudas[i]);
    return new GrupoMod(
      texto(o.id, 'id'),
      texto(o.name, 'name').trim(),
      entero(o.min_select, 'min_select'),
      entero(o.max_select, 'max_select'),
      options,
    );
  }

  toJson(): JsonObjeto {
    const options = new Array<JsonObjeto>(this.options.length);
    for (let i = 0; i < this.options.length; i++) options[i] = this.options[i].toJson();
    return {
      id: this.id,
      name: this.name,
      min_select: this.minSelect,
      max_select: this.maxSelect,
      options,
    };
  }
}

export class VariacionPlatillo {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Own price, or null when the item's price applies. */
    readonly priceCents: number | null,
    readonly sku: string | null = null,
    readonly barcode: string | null = null,
    readonly reference: string | null = null,
  ) {}

  static fromJson(json: unknown): VariacionPlatillo {
    const o = objeto(json, 'variation');
    return new VariacionPlatillo(
      texto(o.id, 'id'),
      texto(o.name, 'name').trim(),
      enteroOpc(o.price_cents, 'price_cents'),
      textoOpc(o.sku, 'sku'),
      textoOpc(o.barcode, 'barcode'),
      textoOpc(o.reference, 'reference'),
    );
  }

  toJson(): JsonObjeto {
    return {
      id: this.id,
      name: this.name,
      price_cents: this.priceCents,
      sku: this.sku,
      barcode: this.barcode,
      reference: this.reference,
    };
  }
}

export interface DatosPlatillo {
  id: string;
  name: string;
  description?: string;
  priceCents: number;
  imageUrl?: string | null;
  sellableAlone?: boolean;
  active?: boolean;
  modifierGroups?: readonly GrupoMod[];
  variations?: readonly VariacionPlatillo[];
  channels?: ReadonlyMap<string, boolean>;
  sku?: string | null;
  barcode?: string | null;
  porPeso?: boolean;
}

export class Platillo {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly priceCents: number;
  readonly imageUrl: string | null;
  readonly sellableAlone: boolean;
  readonly active: boolean;
  readonly modifierGroups: readonly GrupoMod[];
  readonly variations: readonly VariacionPlatillo[];
  /** Channel name -> sold on that channel. */
  readonly channels: ReadonlyMap<string, boolean>;
  /** The item's own codes, found by the scanner and the search. */
  readonly sku: string | null;
  readonly barcode: string | null;
  /** Sold by the kilogram: `priceCents` is the price of one kilogram. */
  readonly porPeso: boolean;

  constructor(d: DatosPlatillo) {
    this.id = d.id;
    this.name = d.name;
    this.description = d.description ?? '';
    this.priceCents = d.priceCents;
    this.imageUrl = d.imageUrl ?? null;
    this.sellableAlone = d.sellableAlone ?? true;
    this.active = d.active ?? true;
    this.modifierGroups = d.modifierGroups ?? VACIO;
    this.variations = d.variations ?? VACIO;
    this.channels = d.channels ?? SIN_CANALES;
    this.sku = d.sku ?? null;
    this.barcode = d.barcode ?? null;
    this.porPeso = d.porPeso ?? false;
  }

  static fromJson(json: unknown): Platillo {
    const o = objeto(json, 'item');
    const gruposCrudos = listaOpc(o.modifier_groups, 'modifier_groups');
    let modifierGroups: readonly GrupoMod[] = VACIO;
    if (gruposCrudos !== null && gruposCrudos.length > 0) {
      const g = new Array<GrupoMod>(gruposCrudos.length);
      for (let i = 0; i < gruposCrudos.length; i++) g[i] = GrupoMod.fromJson(gruposCrudos[i]);
      modifierGroups = g;
    }
    const varCrudas = listaOpc(o.variations, 'variations');
    let variations: readonly VariacionPlatillo[] = VACIO;
    if (varCrudas !== null && varCrudas.length > 0) {
      const v = new Array<VariacionPlatillo>(varCrudas.length);
      for (let i = 0; i < varCrudas.length; i++) v[i] = VariacionPlatillo.fromJson(varCrudas[i]);
      variations = v;
    }
    const canalesCrudos = objetoOpc(o.channels, 'channels');
    let channels = SIN_CANALES;
    if (canalesCrudos !== null) {
      let m: Map<string, boolean> | null = null;
      for (const k in canalesCrudos) {
        if (!Object.hasOwn(canalesCrudos, k)) continue;
        if (m === null) m = new Map();
        m.set(k, canalesCrudos[k] === true);
      }
      if (m !== null) channels = m;
    }
    return new Platillo({
      id: texto(o.id, 'id'),
      name: texto(o.name, 'name').trim(),
      description: textoOpc(o.description, 'description')?.trim() ?? '',
      priceCents: entero(o.price_cents, 'price_cents'),
      imageUrl: textoOpc(o.image_url, 'image_url'),
      sellableAlone: logicoOpc(o.sellable_alone, 'sellable_alone') ?? true,
      active: logicoOpc(o.active, 'active') ?? true,
      modifierGroups,
      variations,
      channels,
      sku: textoOpc(o.sku, 'sku'),
      barcode: textoOpc(o.barcode, 'barcode'),
      porPeso: logicoOpc(o.sold_by_weight, 'sold_by_weight') ?? false,
    });
  }

  toJson(): JsonObjeto {
    const variations = new Array<JsonObjeto>(this.variations.length);
    for (let i = 0; i < this.variations.length; i++) variations[i] = this.variations[i].toJson();
    const channels: JsonObjeto = {};
    for (const [k, v] of this.channels) {
      // A plain assignment to "__proto__" would change the prototype instead of adding the key.
      if (k === '__proto__') {
        Object.defineProperty(channels, k, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        channels[k] = v;
      }
    }
    const modifier_groups = new Array<JsonObjeto>(this.modifierGroups.length);
    for (let i = 0; i < this.modifierGroups.length; i++) modifier_groups[i] = this.modifierGroups[i].toJson();
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      price_cents: this.priceCents,
      image_url: this.imageUrl,
      sellable_alone: this.sellableAlone,
      active: this.active,
      variations,
      channels,
      modifier_groups,
      sku: this.sku,
      barcode: this.barcode,
      sold_by_weight: this.porPeso,
    };
  }

  /** Price of the item in the given variation: the variation's own price, else the item's. */
  precioDe(variacion: VariacionPlatillo | null | undefined): number {
    return variacion?.priceCents ?? this.priceCents;
  }

  /** The price shown on the item's tile: the lowest variation price ("desde "), or the item's. */
  get precioMostrado(): number {
    if (this.variations.length === 0) return this.priceCents;
    let min = Number.POSITIVE_INFINITY;
    for (const v of this.variations) {
      const p = this.precioDe(v);
      if (p < min) min = p;
    }
    return min;
  }

  /** Sold at the counter: not switched off for the "pos" channel, and active. */
  get activoEnPos(): boolean {
    if (this.channels.get('pos') === false) return false;
    return this.active;
  }

  /** The tile can be chosen: sold alone, or it has modifier groups to choose from. */
  get seleccionable(): boolean {
    return this.sellableAlone || this.modifierGroups.length > 0;
  }
}

export class Categoria {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly color: string | null,
    readonly sortOrder: number,
    readonly active: boolean,
    readonly items: readonly Platillo[],
  ) {}

  static fromJson(json: unknown): Categoria {
    const o = objeto(json, 'category');
    const crudos = lista(o.items, 'items');
    const items = new Array<Platillo>(crudos.length);
    for (let i = 0; i < crudos.length; i++) items[i] = Platillo.fromJson(crudos[i]);
    const color = textoOpc(o.color, 'color')?.trim() || null;
    return new Categoria(
      texto(o.id, 'id'),
      texto(o.name, 'name').trim(),
      color,
      enteroOpc(o.sort_order, 'sort_order') ?? 0,
      logicoOpc(o.active, 'active') ?? true,
      items,
    );
  }

  toJson(): JsonObjeto {
    const items = new Array<JsonObjeto>(this.items.length);
    for (let i = 0; i < this.items.length; i++) items[i] = this.items[i].toJson();
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      sort_order: this.sortOrder,
      active: this.active,
      items,
    };
  }
}

export class MenuCadena {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly categories: readonly Categoria[],
  ) {}

  static fromJson(json: unknown): MenuCadena {
    const o = objeto(json, 'menu');
    const chain = objeto(o.chain, 'chain');
    const crudas = lista(o.categories, 'categories');
    const categories = new Array<Categoria>(crudas.length);
    for (let i = 0; i < crudas.length; i++) categories[i] = Categoria.fromJson(crudas[i]);
    return new MenuCadena(texto(chain.id, 'chain.id'), texto(chain.name, 'chain.name').trim(), categories);
  }

  toJson(): JsonObjeto {
    const categories = new Array<JsonObjeto>(this.categories.length);
    for (let i = 0; i < this.categories.length; i++) categories[i] = this.categories[i].toJson();
    return { chain: { id: this.id, name: this.name }, categories };
  }

  /** Every item of the menu with the given id, or null. */
  platillo(id: string): Platillo | null {
    for (const c of this.categories) for (const p of c.items) if (p.id === id) return p;
    return null;
  }
}

/**
 * What the selling screens list: active categories, sorted by `sortOrder` (ties keep menu order).
 * The items of one category to show are `itemsEnPos(categoria)`.
 */
export function categoriasEnPos(menu: MenuCadena): Categoria[] {
  const activas = menu.categories.filter((c) => c.active);
  // Array.prototype.sort is stable, so ties keep their menu order.
  return activas.sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The items of a category sold at the counter, in menu order. */
export function itemsEnPos(categoria: Categoria): Platillo[] {
  return categoria.items.filter((p) => p.activoEnPos);
}

/** A scheduled menu: the ids of the items it offers. Not cached, so it has no writer. */
export class CartaMenu {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly itemIds: readonly string[],
  ) {}

  static fromJson(json: unknown): CartaMenu {
    const o = objeto(json, 'menu');
    logicoOpc(o.active, 'active');
    const crudos = listaOpc(o.item_ids, 'item_ids');
    let itemIds: readonly string[] = VACIO;
    if (crudos !== null) {
      const ids = new Array<string>(crudos.length);
      for (let i = 0; i < crudos.length; i++) ids[i] = String(crudos[i]);
      itemIds = ids;
    }
    return new CartaMenu(texto(o.id, 'id'), texto(o.name, 'name').trim(), itemIds);
  }

  /** The record as `fromJson` reads it (the device's offline copy of the scheduled menus). */
  toJson(): JsonObjeto {
    return { id: this.id, name: this.name, item_ids: [...this.itemIds] };
  }
}
