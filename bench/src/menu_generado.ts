// The generated catalogue the benchmarks read: `categorias` categories of `porCategoria` items,
// item ids "p-{categoría}-{índice}", two variations on every tenth item and a group of extras on
// every seventh.

type Json = Record<string, unknown>;

export interface OpcionesMenuGenerado {
  categorias: number;
  porCategoria: number;
  /**
   * With detail, items carry what a large real catalogue has (descriptions, images, channels, full
   * variations, some inactive or not sold alone). Without it, every item is active and sold alone,
   * so all of them stay visible.
   */
  detalle: boolean;
}

function platillo(c: number, i: number, detalle: boolean): Json {
  const id = `p-${c}-${i}`;
  const item: Json = detalle
    ? {
        id,
        name: `Platillo ${c}-${i}`,
        description: i % 3 === 0 ? `Descripción del platillo ${i}` : '',
        price_cents: 1000 + i,
        image_url: i % 2 === 0 ? `https://img.example/${id}.jpg` : null,
        sellable_alone: i % 13 !== 0,
        active: i % 17 !== 0,
        variations: [],
        channels: i % 5 === 0 ? { pos: true, web: i % 10 === 0 } : {},
        modifier_groups: [],
      }
    : { id, name: `Platillo ${c}-${i}`, price_cents: 1000 + i, sellable_alone: true };
  if (i % 10 === 0) {
    item.variations = detalle
      ? [
          { id: `${id}-ch`, name: 'Chico', price_cents: null, sku: null, barcode: null, reference: null },
          {
            id: `${id}-gr`,
            name: 'Grande',
            price_cents: 2000 + i,
            sku: `SKU${i}`,
            barcode: null,
            reference: null,
          },
        ]
      : [
          { id: `${id}-ch`, name: 'Chico', price_cents: null },
          { id: `${id}-gr`, name: 'Grande', price_cents: 2000 + i },
        ];
  }
  if (i % 7 === 0) {
    item.modifier_groups = [
      {
        id: `${id}-g`,
        name: 'Extras',
        min_select: 0,
        max_select: 2,
        options: [
          { item_id: `${id}-o1`, name: 'Queso', price_cents: 500 },
          { item_id: `${id}-o2`, name: 'Sin cebolla', price_cents: 0 },
        ],
      },
    ];
  }
  return item;
}

/** The menu document of a chain, as the back office sends it. */
export function menuGenerado({ categorias, porCategoria, detalle }: OpcionesMenuGenerado): Json {
  const categories: Json[] = [];
  for (let c = 0; c < categorias; c++) {
    const items: Json[] = [];
    for (let i = 0; i < porCategoria; i++) items.push(platillo(c, i, detalle));
    categories.push({
      id: `c-${c}`,
      name: `Categoría ${c}`,
      color: detalle && c % 2 === 0 ? '#1B87D8' : null,
      sort_order: c,
      active: true,
      items,
    });
  }
  return { chain: { id: 'cadena-b', name: 'Cadena de prueba' }, categories };
}
