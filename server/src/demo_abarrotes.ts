// The demo's grocery, "Abarrotes Norte": a few hundred products with valid EAN-13 barcodes, the
// fruit, vegetables and cold cuts sold by the kilogram (with a five-digit code that the store's
// scale prints on its labels), stock on hand for all of them and a few at low stock. Built the
// same on every start, so the printed sheet of barcodes always matches the demo.
import { clavePlu, codigoPeso, ean13 } from '@qnpos/core/models';
import type { Consulta } from './db.ts';
import type { DocCategoria, DocPlatillo } from './menu.ts';

interface Familia {
  id: string;
  nombre: string;
  color: string | null;
  productos: ReadonlyArray<readonly [nombre: string, precioCents: number]>;
  /** Sizes each product of the family comes in, each a product of its own. */
  tamanos?: ReadonlyArray<readonly [sufijo: string, factor: number]>;
  porPeso?: boolean;
}

const FAMILIAS: readonly Familia[] = [
  {
    id: 'ab-abarrotes',
    nombre: 'Abarrotes',
    color: '#43A047',
    productos: [
      ['Arroz blanco', 3200],
      ['Frijol negro', 3800],
      ['Frijol pinto', 3600],
      ['Lenteja', 3400],
      ['Azúcar estándar', 2900],
      ['Azúcar morena', 3100],
      ['Harina de trigo', 2600],
      ['Harina de maíz', 2400],
      ['Sal de mesa', 1200],
      ['Avena en hojuelas', 3300],
      ['Sopa de pasta fideo', 900],
      ['Sopa de pasta codo', 900],
      ['Espagueti', 1500],
      ['Café soluble', 6900],
      ['Café molido', 8900],
      ['Chocolate en tablilla', 4200],
      ['Gelatina de fresa', 1300],
      ['Mayonesa', 4100],
      ['Mostaza', 2300],
      ['Cátsup', 2700],
      ['Salsa picante', 1600],
      ['Puré de tomate', 1100],
      ['Consomé de pollo', 2500],
      ['Cereal de maíz', 5400],
      ['Miel de abeja', 7800],
    ],
    tamanos: [
      ['chico', 0.6],
      ['mediano', 1],
      ['grande', 1.8],
    ],
  },
  {
    id: 'ab-bebidas',
    nombre: 'Bebidas',
    color: '#1E88E5',
    productos: [
      ['Agua natural', 1200],
      ['Agua mineral', 1600],
      ['Refresco de cola', 1800],
      ['Refresco de naranja', 1700],
      ['Refresco de limón', 1700],
      ['Jugo de naranja', 2900],
      ['Jugo de manzana', 2900],
      ['Néctar de mango', 2400],
      ['Bebida isotónica', 2300],
      ['Té helado', 1900],
      ['Agua de jamaica', 2100],
      ['Bebida de soya', 3200],
    ],
    tamanos: [
      ['600 ml', 1],
      ['1 L', 1.5],
      ['2 L', 2.4],
    ],
  },
  {
    id: 'ab-lacteos',
    nombre: 'Lácteos',
    color: '#FDD835',
    productos: [
      ['Yogur natural', 2600],
      ['Yogur de fresa', 2600],
      ['Crema ácida', 3400],
      ['Mantequilla', 4600],
      ['Margarina', 2900],
      ['Queso panela', 5900],
      ['Queso Oaxaca', 7900],
      ['Queso manchego', 8900],
      ['Leche condensada', 3100],
      ['Leche evaporada', 2400],
    ],
    tamanos: [
      ['individual', 0.5],
      ['familiar', 1],
    ],
  },
  {
    id: 'ab-botanas',
    nombre: 'Botanas',
    color: null,
    productos: [
      ['Papas fritas saladas', 1900],
      ['Papas fritas con chile', 1900],
      ['Totopos', 2200],
      ['Cacahuates japoneses', 1800],
      ['Cacahuates salados', 1700],
      ['Palomitas', 1500],
      ['Galletas surtidas', 2500],
      ['Galletas de avena', 2300],
      ['Galletas saladas', 1900],
      ['Chicharrón de harina', 1400],
      ['Pan dulce empacado', 2600],
      ['Mazapán', 700],
      ['Chocolate con leche', 1800],
      ['Paleta de caramelo', 500],
      ['Chicles', 900],
    ],
    tamanos: [
      ['45 g', 1],
      ['170 g', 2.6],
    ],
  },
  {
    id: 'ab-limpieza',
    nombre: 'Limpieza',
    color: '#8E24AA',
    productos: [
      ['Detergente en polvo', 4900],
      ['Detergente líquido', 6900],
      ['Suavizante de telas', 4200],
      ['Cloro', 2200],
      ['Limpiador multiusos', 3300],
      ['Lavatrastes líquido', 3100],
      ['Jabón de barra para ropa', 1600],
      ['Fibra para trastes', 1200],
      ['Bolsas para basura', 3900],
      ['Papel higiénico', 5900],
      ['Servilletas', 2400],
      ['Toallas de papel', 3600],
    ],
    tamanos: [
      ['chico', 0.7],
      ['grande', 1.6],
    ],
  },
  {
    id: 'ab-higiene',
    nombre: 'Higiene personal',
    color: '#00897B',
    productos: [
      ['Jabón de tocador', 1500],
      ['Champú', 5400],
      ['Acondicionador', 5600],
      ['Pasta dental', 3900],
      ['Cepillo dental', 2900],
      ['Desodorante', 5200],
      ['Crema corporal', 6100],
      ['Toallas femeninas', 4400],
      ['Pañales etapa 3', 18900],
      ['Rastrillos desechables', 4700],
    ],
    tamanos: [
      ['chico', 0.7],
      ['grande', 1.5],
    ],
  },
  {
    id: 'ab-enlatados',
    nombre: 'Enlatados',
    color: '#6D4C41',
    productos: [
      ['Atún en agua', 2300],
      ['Atún en aceite', 2300],
      ['Sardinas en tomate', 2700],
      ['Chiles jalapeños', 1900],
      ['Chiles chipotles', 2100],
      ['Elote en grano', 2000],
      ['Chícharos con zanahoria', 1800],
      ['Frijoles refritos', 2100],
      ['Duraznos en almíbar', 3900],
      ['Piña en almíbar', 3700],
    ],
    tamanos: [
      ['140 g', 1],
      ['400 g', 2.2],
    ],
  },
  {
    id: 'ab-frutas',
    nombre: 'Frutas y verduras',
    color: '#7CB342',
    porPeso: true,
    productos: [
      ['Jitomate saladet', 3200],
      ['Tomate verde', 2800],
      ['Cebolla blanca', 2600],
      ['Papa blanca', 2900],
      ['Zanahoria', 1800],
      ['Chile serrano', 4200],
      ['Aguacate Hass', 7900],
      ['Limón sin semilla', 3500],
      ['Plátano Tabasco', 2400],
      ['Manzana roja', 4900],
      ['Naranja para jugo', 1900],
      ['Papaya maradol', 3100],
      ['Pepino', 2200],
      ['Calabacita', 2700],
    ],
  },
  {
    id: 'ab-salchichoneria',
    nombre: 'Salchichonería',
    color: '#E53935',
    porPeso: true,
    productos: [
      ['Jamón de pierna', 16900],
      ['Jamón de pavo', 15900],
      ['Salchicha de pavo', 9900],
      ['Queso amarillo rebanado', 18900],
      ['Chorizo', 12900],
      ['Tocino', 21900],
    ],
  },
];

// Products made earlier by other scenarios keep their ids (tests sell them by id).
const IDS_FIJOS: Record<string, string> = {
  'Arroz blanco mediano': 'ab-arroz',
  'Frijol negro mediano': 'ab-frijol',
  'Azúcar estándar mediano': 'ab-azucar',
  'Agua natural 600 ml': 'ab-agua',
  'Refresco de cola 600 ml': 'ab-refresco',
  'Papas fritas saladas 45 g': 'ab-papas',
  'Galletas surtidas 45 g': 'ab-galletas',
};

/** Rounded to 50 centavos, as a shelf price. */
const precioDeEstante = (cents: number) => Math.max(500, Math.round(cents / 50) * 50);

/** One product of the demo with its stock. */
export interface ProductoDemo {
  categoria: string;
  platillo: DocPlatillo;
  /** Stock on hand: units, or kilograms for what is sold by weight. */
  existencia: number;
  minimo: number;
}

/** Every product of the demo grocery, in the order they are listed. */
export function productosAbarrotes(): ProductoDemo[] {
  const r: ProductoDemo[] = [];
  let n = 0;
  let plu = 100;
  for (const f of FAMILIAS) {
    for (const [nombreBase, precioBase] of f.productos) {
      const tamanos = f.tamanos ?? [['', 1] as const];
      for (const [sufijo, factor] of tamanos) {
        n++;
        const nombre = sufijo ? `${nombreBase} ${sufijo}` : nombreBase;
        const id = IDS_FIJOS[nombre] ?? `ab-${String(n).padStart(4, '0')}`;
        const platillo: DocPlatillo = {
          id,
          name: nombre,
          price_cents: precioDeEstante(precioBase * factor),
        };
        if (f.porPeso) {
          // Sold by the kilogram: found from the scale's label by its five-digit code.
          platillo.sku = String(plu++).padStart(5, '0');
          platillo.sold_by_weight = true;
        } else {
          platillo.sku = `AN-${String(n).padStart(4, '0')}`;
          platillo.barcode = ean13(`7501234${String(n).padStart(5, '0')}`);
        }
        // Every 23rd product is at or under its level, so the low-stock list has a few.
        const bajo = n % 23 === 0;
        const minimo = f.porPeso ? 3 : 6;
        const existencia = f.porPeso ? (bajo ? 1.5 : 8 + (n % 9) * 2.5) : bajo ? n % 4 : 12 + ((n * 7) % 40);
        r.push({ categoria: f.id, platillo, existencia, minimo });
      }
    }
  }
  return r;
}

/** A product that comes in variations, to show a variation's own barcode at the counter. */
function lecheConVariaciones(): ProductoDemo {
  return {
    categoria: 'ab-lacteos',
    platillo: {
      id: 'ab-leche',
      name: 'Leche 1 L',
      price_cents: 2800,
      variations: [
        { id: 'ab-leche-entera', name: 'Entera', price_cents: null, barcode: ean13('750100000002') },
        {
          id: 'ab-leche-deslactosada',
          name: 'Deslactosada',
          price_cents: 3100,
          barcode: ean13('750100000003'),
        },
      ],
    },
    existencia: 24,
    minimo: 6,
  };
}

/** The demo grocery's categories with their products. */
export function categoriasAbarrotes(): DocCategoria[] {
  const productos = [...productosAbarrotes(), lecheConVariaciones()];
  return FAMILIAS.map((f, i) => ({
    id: f.id,
    name: f.nombre,
    color: f.color,
    sort_order: i,
    items: productos.filter((p) => p.categoria === f.id).map((p) => p.platillo),
  }));
}

/** The stock of the demo grocery, and its choice to read the scale's weight labels. */
export async function sembrarExistenciasAbarrotes(db: Consulta, tiendaId: string): Promise<void> {
  // The demo loaded into an older installation's database (tests of migrations) has no stock yet.
  const hay = await db.query<{ t: string | null }>("SELECT to_regclass('existencias')::text AS t");
  if (!hay[0]?.t) return;
  const filas = [...productosAbarrotes(), lecheConVariaciones()].map((p) => ({
    item_id: p.platillo.id,
    cantidad: p.existencia,
    minimo: p.minimo,
  }));
  await db.query(
    `INSERT INTO existencias (tienda_id, item_id, variacion_id, cantidad, minimo)
     SELECT $1, x.item_id, '', x.cantidad, x.minimo
       FROM jsonb_to_recordset($2::jsonb) AS x(item_id text, cantidad numeric, minimo numeric)`,
    [tiendaId, JSON.stringify(filas)],
  );
  await db.query('UPDATE tiendas SET codigos_con_peso = true WHERE id = $1', [tiendaId]);
}

/** A scale label of a weighed product of the demo, as the store's scale would print it. */
export function etiquetaBascula(p: DocPlatillo, gramos: number): string | null {
  const plu = p.sku ? clavePlu(p.sku) : null;
  return plu === null ? null : codigoPeso(plu, gramos);
}
