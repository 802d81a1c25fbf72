// The cashier's cart and the back office must agree on every amount: each cart below is priced by
// the client's `Carrito` and sent as its own order payload to the server, which prices it again.
import { Carrito } from '@qnpos/core/cart/carrito';
import { type ExtraPrecio, leerExtrasPrecio } from '@qnpos/core/cart/extra_precio';
import { type GrupoMod, MenuCadena, type OpcionMod, type Platillo } from '@qnpos/core/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDe } from './prueba_util.ts';

/**
 * These are filled in `beforeAll`, so they are still undefined while vitest collects the
 * `describe` body. Anything that reads them has to run inside a test or be wrapped in a function,
 * as `porId` does.
 */
let b: Banco;
let token: string;
let platillos: Platillo[];
let cargos: ExtraPrecio[];
let descuentos: ExtraPrecio[];

beforeAll(async () => {
  b = await prepararBanco();
  token = await tokenDe(b.app, 'caja@demo.mx');
  const menu = MenuCadena.fromJson(
    (await pedir(b.app, 'GET', '/v1/chains/cadena-demo/menu', { token })).cuerpo,
  );
  // What the counter can sell: active categories, items sold at the counter, choosable tiles.
  platillos = menu.categories
    .filter((c) => c.active)
    .flatMap((c) => c.items)
    .filter((p) => p.activoEnPos && (p.sellableAlone || p.modifierGroups.length > 0));
  const extras = leerExtrasPrecio((await pedir(b.app, 'GET', '/v1/pricing-extras', { token })).cuerpo);
  cargos = extras.cargosServicio;
  descuentos = extras.descuentos;
});
afterAll(() => b.cerrar());

/** Every choice of options that respects each group's limits. */
function selecciones(grupos: readonly GrupoMod[]): OpcionMod[][] {
  // Starts with one empty selection, so an item without groups still yields one product with no
  // options. Starting from an empty list would yield none.
  let r: OpcionMod[][] = [[]];
  for (const g of grupos) {
    const subconjuntos: OpcionMod[][] = [];
    const n = g.options.length;
    // Each bit of the mask stands for one option, so an option is taken at most once per group.
    // Three options with limits 0 to 1 give 8 masks, of which 4 pass: none, or any single one.
    for (let mascara = 0; mascara < 1 << n; mascara++) {
      const elegidas = g.options.filter((_o, i) => mascara & (1 << i));
      if (elegidas.length >= g.minSelect && elegidas.length <= g.maxSelect) subconjuntos.push(elegidas);
    }
    // Cross product with the groups handled so far: 4 choices in one group and 2 in the next make
    // 8 selections. A group with no valid subset would empty the result and drop the item from the
    // test.
    r = r.flatMap((previas) => subconjuntos.map((s) => [...previas, ...s]));
  }
  return r;
}

interface Renglon {
  platillo: Platillo;
  variacion: Platillo['variations'][number] | null;
  opciones: OpcionMod[];
  /**
   * How many times `comparar` adds the product to the cart, one unit per call.
   */
  veces: number;
}

/** Every product the demo menu allows: each item, each of its variations, each valid option choice. */
function productos(): Renglon[] {
  return platillos.flatMap((p) => {
    const variaciones = p.variations.length > 0 ? p.variations : [null];
    return variaciones.flatMap((v) =>
      selecciones(p.modifierGroups).map((o) => ({ platillo: p, variacion: v, opciones: o, veces: 1 })),
    );
  });
}

interface Ajustes {
  manuales: string[];
  /**
   * A typed discount in cents; 0 means none was typed.
   */
  tecleado: number;
  nombrado: string | null;
}

/**
 * The typed 99,999,999 exceeds the subtotals checked below, which exercises the clamp. The last
 * entry has both a typed and a named discount, where the named one must win.
 */
const AJUSTES: Ajustes[] = [
  { manuales: [], tecleado: 0, nombrado: null },
  { manuales: ['cargo-servicio'], tecleado: 0, nombrado: null },
  { manuales: ['cargo-entrega'], tecleado: 0, nombrado: null },
  { manuales: ['cargo-entrega', 'cargo-servicio'], tecleado: 0, nombrado: null },
  { manuales: [], tecleado: 1234, nombrado: null },
  { manuales: ['cargo-servicio'], tecleado: 99_999_999, nombrado: null },
  { manuales: [], tecleado: 0, nombrado: 'desc-empleado' },
  { manuales: ['cargo-servicio', 'cargo-entrega'], tecleado: 500, nombrado: 'desc-empleado' },
];

/**
 * Builds the cart on the client, posts its payload and requires the server's figures to equal the
 * cart's. It returns the cart's figures so that a caller can also check them against fixed
 * amounts. `i` must differ between calls, since it forms the identifier given to the order.
 */
async function comparar(renglones: Renglon[], a: Ajustes, i: number) {
  const c = new Carrito();
  c.fijarExtras(cargos, descuentos);
  for (const r of renglones) for (let k = 0; k < r.veces; k++) c.agregar(r.platillo, r.opciones, r.variacion);
  for (const id of a.manuales) c.alternarCargoManual(cargos.find((x) => x.id === id)!, true);
  if (a.tecleado > 0) c.fijarDescuento(a.tecleado);
  if (a.nombrado) c.fijarDescuentoNombrado(descuentos.find((x) => x.id === a.nombrado)!);
  const r = await pedir(b.app, 'POST', '/v1/orders', { token, body: c.aOrdenApi(`acuerdo-${i}`) });
  expect(r.statusCode, r.body).toBe(201);
  const d = r.cuerpo as Json;
  const visto = {
    subtotal: c.subtotal,
    cargos: c.cargosCents,
    descuento: c.descuentoEfectivo,
    nombre: c.descuentoNombreVisible,
    total: c.total,
    lineas: c.lineas.map((l) => [l.nombreVisible, l.qty, l.precioUnitario, l.total]),
  };
  // The reply is reshaped to the form of `visto`, so one `toEqual` covers totals, discount name
  // and lines, including line order.
  expect({
    subtotal: d.subtotal_cents,
    cargos: d.charges.reduce((s: number, x: Json) => s + x.amount_cents, 0),
    descuento: d.discount_cents,
    nombre: d.discount_name,
    total: d.total_cents,
    lineas: d.lines.map((l: Json) => [l.name, l.qty, l.unit_price_cents, l.line_total_cents]),
  }).toEqual(visto);
  return visto;
}

describe('the client cart and the back office agree', () => {
  it('on every product the demo menu allows, under every kind of charge and discount', async () => {
    const todos = productos();
    // Each group's options, each variation and each plain item appear.
    expect(todos.length).toBeGreaterThan(80);
    for (const [i, p] of todos.entries()) {
      // Two settings per product instead of all eight keep the run short. With eight entries the
      // two indexes never coincide: product 0 gets 0 and 1, product 1 gets 1 and 4, product 2 gets
      // 2 and 7.
      for (const [j, a] of [AJUSTES[i % AJUSTES.length], AJUSTES[(i * 3 + 1) % AJUSTES.length]].entries()) {
        await comparar([p], a, i * 10 + j);
      }
    }
  });

  // Returns a function because `CASOS` is built during collection, before `platillos` is loaded;
  // the lookup happens when the test calls it.
  const porId =
    (id: string, variacion: string | null = null, opciones: string[] = [], veces = 1): (() => Renglon) =>
    () => {
      const platillo = platillos.find((p) => p.id === id)!;
      const grupos = platillo.modifierGroups.flatMap((g) => g.options);
      return {
        platillo,
        variacion: variacion ? platillo.variations.find((v) => v.id === variacion)! : null,
        opciones: opciones.map((o) => grupos.find((x) => x.itemId === o)!),
        veces,
      };
    };

  const CASOS: [string, (() => Renglon)[]][] = [
    [
      'just below the $500 automatic discount',
      [porId('chilaquiles', null, ['op-huevo'], 2), porId('molletes')],
    ],
    ['exactly at $500', [porId('chilaquiles', null, ['op-huevo'], 2), porId('agua-jamaica', null, [], 2)]],
    ['with only the item discount', [porId('gringa', 'gringa-grande', ['op-salsa-roja'], 6)]],
    [
      'where the percentage beats the item discount',
      [porId('gringa', 'gringa-grande', ['op-salsa-roja'], 7)],
    ],
    [
      'whose options, chosen in another order, merge into one line',
      [
        porId('tacos-pastor', null, ['op-queso', 'op-salsa-verde'], 2),
        porId('tacos-pastor', null, ['op-salsa-verde', 'op-queso']),
      ],
    ],
    [
      'with a variation without price and one with',
      [porId('refresco', 'refresco-cola', [], 4), porId('refresco', 'refresco-toronja', [], 3)],
    ],
    [
      'that is large',
      [
        porId('tacos-pastor', null, ['op-salsa-habanero', 'op-queso', 'op-pina'], 40),
        porId('guacamole', null, [], 25),
      ],
    ],
  ];
  // Starts far above the `i * 10 + j` numbers of the first test, so order identifiers don't
  // collide while there are fewer than 10,000 products.
  let n = 100000;

  it.each(CASOS)('on a cart %s', async (_n, hacer) => {
    const renglones = hacer.map((f) => f());
    for (const a of AJUSTES) await comparar(renglones, a, ++n);
  });

  it('the thresholds above behave as the rules say', async () => {
    // Picks a case by its position in `CASOS`, so reordering that list or inserting a case before
    // the end changes what the checks below measure.
    const plano = (i: number) => CASOS[i][1].map((f) => f());
    expect(await comparar(plano(0), AJUSTES[0], ++n)).toMatchObject({
      subtotal: 49500,
      descuento: 0,
      nombre: null,
    });
    expect(await comparar(plano(1), AJUSTES[0], ++n)).toMatchObject({
      subtotal: 50000,
      descuento: 5000,
      nombre: '10% desde $500',
    });
    // Six at 7500 make 45000, short of the 50000 threshold, so the item discount applies.
    expect(await comparar(plano(2), AJUSTES[0], ++n)).toMatchObject({
      subtotal: 45000,
      descuento: 1500,
      nombre: 'Promo Gringa',
    });
    // A seventh brings the subtotal to 52500, where 10% gives 5250 and beats the item discount.
    expect(await comparar(plano(3), AJUSTES[0], ++n)).toMatchObject({ subtotal: 52500, descuento: 5250 });
    expect((await comparar(plano(4), AJUSTES[0], ++n)).lineas).toHaveLength(1);
  });
});
