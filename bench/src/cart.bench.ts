// The cart's pricing that one redraw of a large sale reads: a 200-line cart over the demo store's
// charges and discounts plus 50 more rules, reading every derived value the counter shows once. No
// drawing: the redraw itself is measured in Chromium (navegador_venta). The baseline only sums the
// line totals of the same cart, in the same run.
import { Carrito, ExtraPrecio } from '@qnpos/core/cart';
import { GrupoMod, OpcionMod, Platillo, VariacionPlatillo } from '@qnpos/core/models';
import { type FilaBench, medir } from './tipos.ts';

const LINEAS = 200;
const REGLAS_EXTRA = 50;
/**
 * Passes timed together, since a single one may be too short to time well; the result is divided
 * by this count.
 */
const REPETICIONES = 2000;
const META_MS = 1;
const META_RAZON = 20;
/** The baseline: summing 200 line totals. */
const META_SUMA_US = 50;

/** The demo store's extras: two manual charges, two automatic discounts and a named-only one. */
function extrasDemo(): { cargos: ExtraPrecio[]; descuentos: ExtraPrecio[] } {
  return {
    cargos: [
      new ExtraPrecio('servicio', 'Servicio', 'percent', 1000, 0, false),
      new ExtraPrecio('empaque', 'Empaque', 'fixed', 0, 1500, false),
    ],
    descuentos: [
      new ExtraPrecio('desde500', '10% desde $500', 'percent', 1000, 0, true, 50000),
      new ExtraPrecio('combo', 'Combo', 'fixed', 0, 2000, true, null, 'p-3'),
      new ExtraPrecio('cortesia', 'Cortesía', 'percent', 5000, 0, false),
    ],
  };
}

function carritoGrande(): Carrito {
  const { cargos, descuentos } = extrasDemo();
  // Of the 50 rules, the multiples of 5 become 10 charges and the rest 40 automatic discounts.
  for (let i = 0; i < REGLAS_EXTRA; i++) {
    if (i % 5 === 0) {
      cargos.push(
        new ExtraPrecio(`c${i}`, `Cargo ${i}`, i % 2 ? 'fixed' : 'percent', 100 + i, 50 + i, i % 3 === 0),
      );
    } else {
      // Even rules are fixed amounts tied to an item and odd ones are percentages with no item.
      // The highest even one, 48, names p-144, so each named item is among the 200 added below.
      const item = i % 2 === 0 ? `p-${i * 3}` : null;
      // Every third rule also has a minimum that grows with its index: rule 3 asks for 30000
      // cents, rule 48 for 480000.
      const minimo = i % 3 === 0 ? 10000 * i : null;
      descuentos.push(
        new ExtraPrecio(
          `d${i}`,
          `Desc ${i}`,
          i % 2 ? 'percent' : 'fixed',
          50 * i,
          100 * i,
          true,
          minimo,
          item,
        ),
      );
    }
  }
  const c = new Carrito();
  c.fijarExtras(cargos, descuentos);
  const opciones = [
    new OpcionMod('o1', 'Queso', 500),
    new OpcionMod('o2', 'Salsa', 0),
    new OpcionMod('o3', 'Doble', 1500),
  ];
  for (let i = 0; i < LINEAS; i++) {
    // Odd items get a variation without a price of its own; even ones carry one, such as 3002 for
    // item 2.
    const variaciones = [new VariacionPlatillo(`p-${i}-v`, 'Grande', i % 2 ? null : 3000 + i)];
    const p = new Platillo({
      id: `p-${i}`,
      name: `Platillo ${i}`,
      priceCents: 1000 + i * 7,
      variations: variaciones,
      modifierGroups: [new GrupoMod(`g-${i}`, 'Extras', 0, 3, opciones)],
    });
    // Options cycle from none to all three, and every third item goes without its variation, so
    // the lines take different pricing paths.
    c.agregar(p, opciones.slice(0, i % 4), i % 3 ? variaciones[0] : null);
    // Every fourth item is added twice with identical choices; the row's name reads the line count
    // from the cart instead of assuming 200.
    if (i % 4 === 0) c.agregar(p, opciones.slice(0, i % 4), i % 3 ? variaciones[0] : null);
  }
  // The demo service charge is not automatic, so it is switched on by hand to take part in the
  // totals.
  c.alternarCargoManual(cargos[0], true);
  return c;
}

export default async function bench(): Promise<FilaBench[]> {
  const c = carritoGrande();
  // Both loops add their results here and the check after the timing reads it, so the engine
  // cannot discard the work as unused.
  let sumidero = 0;
  const redibujo = () => {
    for (let r = 0; r < REPETICIONES; r++) {
      const vacio = c.vacio;
      const sub = c.subtotal;
      const previstos = c.cargosPrevistos;
      const cargos = c.cargosCents;
      const ganador = c.descuentoAutoGanador;
      const desc = c.descuentoEfectivo;
      const nombre = c.descuentoNombreVisible;
      const total = c.total;
      sumidero +=
        (vacio ? 1 : 0) +
        sub +
        previstos.length +
        cargos +
        (ganador ? 1 : 0) +
        desc +
        (nombre?.length ?? 0) +
        total;
    }
  };
  const base = () => {
    for (let r = 0; r < REPETICIONES; r++) {
      let s = 0;
      for (const l of c.lineas) s += l.total;
      sumidero += s;
    }
  };
  // Milliseconds per pass: 100 ms for the 2000 passes would give 0.05 ms, reported below as 50 µs.
  const msRedibujo = medir(redibujo, 15, 3) / REPETICIONES;
  const msBase = medir(base, 15, 3) / REPETICIONES;
  if (sumidero === -1) console.log(sumidero);
  // Both times come from the same cart and run, so the machine's speed largely cancels out in the
  // ratio.
  const razon = msRedibujo / msBase;
  const nombre = `carrito de ${c.lineas.length} líneas, ${c.cargosServicio.length + c.descuentos.length} reglas`;
  return [
    {
      nombre,
      medida: 'suma de líneas',
      valor: msBase * 1000,
      unidad: 'µs',
      meta: `< ${META_SUMA_US} µs`,
      cumple: msBase * 1000 < META_SUMA_US,
    },
    {
      nombre,
      medida: 'precios que lee un redibujo',
      valor: msRedibujo * 1000,
      unidad: 'µs',
      meta: `< ${META_MS * 1000} µs`,
      cumple: msRedibujo < META_MS,
    },
    {
      nombre,
      medida: 'precios / suma',
      valor: razon,
      unidad: 'x',
      meta: `<= ${META_RAZON}x`,
      cumple: razon <= META_RAZON,
    },
  ];
}
