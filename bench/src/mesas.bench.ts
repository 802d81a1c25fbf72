// Table service on the client. The table order screen's derived values for a 200-line order split
// into four accounts with a remainder: reading the order document into lines with their accounts,
// the accounts, the remainder's figures and state, and the footer's totals, as every redraw after a
// new document does; the baseline only sums the document's line totals. And the tables screen with
// 200 tables and 150 open orders: one load and draw in a DOM (jsdom, in a process of its own so no
// other benchmark runs with a fake DOM around it), measured from the moment both replies (tables
// and open orders) arrive until the 200 tiles are in the document; its baseline reads the same
// replies into records without drawing.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { JsonObjeto } from '@qnpos/core/models/json';
import { estadoResto, leerOrdenMesa, subtituloLinea, totalesPie } from '../../app/src/orden_mesa.ts';
import { type FilaBench, filaHasta, medir } from './tipos.ts';

const LINEAS = 200;
const CUENTAS = 4;
const REPETICIONES = 500;
const META_DERIVADOS_MS = 1;
const META_PANTALLA_MS = 50;
/** The baseline: summing the lines once. */
const META_SUMA_US = 10;
/** Bills, remainder and footer against the bare sum: each line is visited a few times, no more. */
const META_RAZON = 200;
/** Reading the replies of 200 tables and 150 orders, before any drawing. */
const META_LECTURA_MS = 5;

/** A split order as the back office answers it: options on some lines, a quarter in the remainder. */
function ordenDividida200(): JsonObjeto {
  const splits = Array.from({ length: CUENTAS }, (_, i) => ({
    id: `s${i + 1}`,
    label: `Cuenta ${i + 1}`,
    status: i === 0 ? 'paid' : 'open',
    total_cents: 100000 + i,
    prorrateado: true,
    discount_cents: 250,
    charges: [{ name: 'Servicio', amount_cents: 1000 }],
  }));
  const lines = Array.from({ length: LINEAS }, (_, i) => ({
    id: `l${i}`,
    qty: 1 + (i % 3),
    name: i % 9 === 0 ? `Platillo especial de la casa ${i} con guarnición` : `Platillo ${i}`,
    options: i % 4 === 0 ? [{ name: 'Queso extra' }, { name: 'Sin cebolla' }] : [],
    line_total_cents: 4500 + i * 13,
    split_id: i % 5 === 4 ? null : `s${(i % CUENTAS) + 1}`,
  }));
  return {
    id: 'o1',
    folio: 1234,
    status: 'open',
    waiter_name: 'Ana',
    created_at: '2024-05-01T12:00:00Z',
    lines,
    subtotal_cents: 1_158_700,
    discount_cents: 1000,
    charges: [
      { id: 'a1', charge_id: 'c1', name: 'Servicio', amount_cents: 5000 },
      { id: 'a2', charge_id: 'c2', name: 'Empaque', amount_cents: 1500 },
      { id: 'a3', charge_id: 'c3', name: 'Música', amount_cents: 3000 },
    ],
    total_cents: 1_167_200,
    paid_cents: 100000,
    splits,
    resto_cents: 250_000,
    resto_pagado_cents: 5000,
    resto_pendiente_cents: 245_000,
    payments: [{ method: 'cash', amount_cents: 100000, split_id: 's1' }],
  };
}

function derivados(): FilaBench[] {
  const doc = ordenDividida200();
  let sumidero = 0;
  const redibujo = () => {
    for (let r = 0; r < REPETICIONES; r++) {
      const o = leerOrdenMesa(doc);
      for (const l of o.renglones) sumidero += subtituloLinea(l).length;
      const pie = totalesPie(o, { subtotal: 12345, total: 13000 });
      sumidero += o.cuentas.length + estadoResto(o).length + pie.total + o.restoPendienteCents;
    }
  };
  const base = () => {
    for (let r = 0; r < REPETICIONES; r++) {
      let s = 0;
      for (const l of doc.lines as Array<{ line_total_cents: number }>) s += l.line_total_cents;
      sumidero += s;
    }
  };
  const ms = medir(redibujo, 15, 3) / REPETICIONES;
  const msBase = medir(base, 15, 3) / REPETICIONES;
  if (sumidero === -1) console.log(sumidero);
  const nombre = `orden de mesa de ${LINEAS} líneas en ${CUENTAS} cuentas`;
  return [
    filaHasta({ nombre, medida: 'suma de líneas', valor: msBase * 1000, unidad: 'µs' }, META_SUMA_US),
    {
      nombre,
      medida: 'cuentas, resto y pie, por redibujo',
      valor: ms * 1000,
      unidad: 'µs',
      meta: `< ${META_DERIVADOS_MS * 1000} µs`,
      cumple: ms < META_DERIVADOS_MS,
    },
    filaHasta({ nombre, medida: 'razón contra la suma', valor: ms / msBase, unidad: 'x' }, META_RAZON, true),
  ];
}

interface CifrasPantalla {
  mesas: number;
  ordenes: number;
  cargaMs: number;
  lecturaMs: number;
}

function pantalla(): FilaBench[] {
  const guion = fileURLToPath(new URL('./mesas_pantalla.ts', import.meta.url));
  // The screen's own module settings (its JSX runtime), React's production build as in the field.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', guion], {
    encoding: 'utf8',
    timeout: 180_000,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      TSX_TSCONFIG_PATH: fileURLToPath(new URL('../../app/tsconfig.json', import.meta.url)),
    },
  });
  const ultima = r.stdout.trim().split('\n').pop() ?? '';
  let c: CifrasPantalla;
  try {
    c = JSON.parse(ultima) as CifrasPantalla;
  } catch {
    throw new Error(`El benchmark de la pantalla de mesas no respondió:\n${r.stdout}\n${r.stderr}`);
  }
  const nombre = `pantalla de mesas: ${c.mesas} mesas, ${c.ordenes} órdenes`;
  return [
    filaHasta(
      { nombre, medida: 'leer las respuestas (sin dibujar)', valor: c.lecturaMs, unidad: 'ms' },
      META_LECTURA_MS,
    ),
    {
      nombre,
      medida: 'carga y dibujo tras las respuestas',
      valor: c.cargaMs,
      unidad: 'ms',
      meta: `< ${META_PANTALLA_MS} ms`,
      cumple: c.cargaMs < META_PANTALLA_MS,
    },
  ];
}

export default async function bench(): Promise<FilaBench[]> {
  return [...derivados(), ...pantalla()];
}
