// Reading and writing a generated 50,000-item menu with the catalogue records, against the bare
// JSON work on the same document in the same run. Reading = JSON.parse + fromJson, compared with
// JSON.parse alone; writing = toJson + JSON.stringify, compared with JSON.stringify of the document.
import { MenuCadena } from '../../app/src/models.ts';
import { type FilaBench, medir } from './tipos.ts';

const CATEGORIAS = 100;
const POR_CATEGORIA = 500;
const META_RAZON = 3;

type Json = Record<string, unknown>;

/** A catalogue shaped like a large real one: descriptions, images, channels, variations, options. */
export function menuGrande(categorias = CATEGORIAS, porCategoria = POR_CATEGORIA): Json {
  const categories: Json[] = [];
  for (let c = 0; c < categorias; c++) {
    const items: Json[] = [];
    for (let i = 0; i < porCategoria; i++) {
      const id = `p-${c}-${i}`;
      const item: Json = {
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
      };
      if (i % 10 === 0) {
        item.variations = [
          { id: `${id}-ch`, name: 'Chico', price_cents: null, sku: null, barcode: null, reference: null },
          {
            id: `${id}-gr`,
            name: 'Grande',
            price_cents: 2000 + i,
            sku: `SKU${i}`,
            barcode: null,
            reference: null,
          },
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
      items.push(item);
    }
    categories.push({
      id: `c-${c}`,
      name: `Categoría ${c}`,
      color: c % 2 === 0 ? '#1B87D8' : null,
      sort_order: c,
      active: true,
      items,
    });
  }
  return { chain: { id: 'cadena-b', name: 'Cadena de prueba' }, categories };
}

function fila(nombre: string, medida: string, ms: number, base: number): FilaBench[] {
  const razon = ms / base;
  return [
    { nombre, medida: `${medida} (ms)`, valor: ms, unidad: 'ms' },
    {
      nombre,
      medida: `${medida} / JSON`,
      valor: razon,
      unidad: 'x',
      meta: `<= ${META_RAZON}x`,
      cumple: razon <= META_RAZON,
    },
  ];
}

export default async function bench(): Promise<FilaBench[]> {
  const documento = menuGrande();
  const texto = JSON.stringify(documento);
  const menu = MenuCadena.fromJson(JSON.parse(texto));

  const parse = medir(() => JSON.parse(texto), 9, 2);
  const lectura = medir(() => MenuCadena.fromJson(JSON.parse(texto)), 9, 2);
  const stringify = medir(() => JSON.stringify(documento), 9, 2);
  const escritura = medir(() => JSON.stringify(menu.toJson()), 9, 2);

  const items = CATEGORIAS * POR_CATEGORIA;
  return [
    { nombre: `menú de ${items} platillos`, medida: 'tamaño JSON', valor: texto.length / 1e6, unidad: 'MB' },
    { nombre: `menú de ${items} platillos`, medida: 'JSON.parse (ms)', valor: parse, unidad: 'ms' },
    ...fila(`menú de ${items} platillos`, 'parse+fromJson', lectura, parse),
    { nombre: `menú de ${items} platillos`, medida: 'JSON.stringify (ms)', valor: stringify, unidad: 'ms' },
    ...fila(`menú de ${items} platillos`, 'toJson+stringify', escritura, stringify),
  ];
}
