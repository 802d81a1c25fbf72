// Prorating a split bill on the back office (in process, in-memory database): splitting a 200-line
// order with a discount and three charges into 4 accounts, against creating that same order. Each
// order is created and then split, one after the other, so a database growing during the run
// weighs on both figures alike; each figure is the median over the run.
import type { FastifyInstance } from 'fastify';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, migrar } from '../../server/src/db.ts';
import type { DocCategoria } from '../../server/src/menu.ts';
import { crearCadena, crearExtra, crearMenu, crearPersona, crearTienda } from '../../server/src/seed.ts';
import { type FilaBench, filaHasta } from './tipos.ts';

const LINEAS = 200;
const CUENTAS = 4;
/**
 * Timed passes that count towards the medians; an odd number, so the middle sorted element is a
 * true median.
 */
const VECES = 15;
/**
 * Passes run first and thrown away, so start-up costs stay out of the figures; the loop makes 3 +
 * 15 = 18 orders.
 */
const CALENTAR = 3;
/**
 * Highest ratio of splitting time to creating time that still meets the goal.
 */
const META = 2;
/** Creating the 200-line order (the baseline) and splitting it, each. */
const META_MS = 150;

/**
 * Forty items, with an optional extras group on every fifth (0, 5, ... 35). As `min_select` is 0,
 * those items can also be ordered with no option chosen.
 */
function menuBench(): DocCategoria[] {
  return [
    {
      id: 'cat-bench',
      name: 'Platillos',
      sort_order: 0,
      active: true,
      items: Array.from({ length: 40 }, (_, i) => ({
        id: `plato-${i}`,
        name: `Platillo ${i}`,
        price_cents: 4500 + i * 137,
        ...(i % 5 === 0
          ? {
              modifier_groups: [
                {
                  id: `grp-${i}`,
                  name: 'Extras',
                  min_select: 0,
                  max_select: 2,
                  options: [
                    { item_id: `op-${i}-a`, name: 'Queso', price_cents: 1500 },
                    { item_id: `op-${i}-b`, name: 'Sin cebolla', price_cents: 0 },
                  ],
                },
              ],
            }
          : {}),
      })),
    },
  ];
}

/** A store with the menu, three service charges and a named discount, and its owner's session. */
async function preparar(): Promise<{ app: FastifyInstance; token: string; cerrar: () => Promise<void> }> {
  // The order matters: the tables must exist before seeding, and the chain's and store's ids feed
  // the records created after them.
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  const cadenaId = await crearCadena(db, { nombre: 'Cadena bench' });
  const tiendaId = await crearTienda(db, { cadenaId, nombre: 'Tienda bench' });
  await crearPersona(db, {
    nombre: 'Dueña bench',
    correo: 'bench@prorrateo.mx',
    contrasena: 'bench-prorrateo',
    membresias: [{ tiendaId, rol: 'owner' }],
  });
  await crearMenu(db, { cadenaId, categorias: menuBench() });
  // `clase` decides which amount field is sent: 'percent' fills `percentBp`, anything else
  // `amountCents`, so 'entrega' stores 3500 cents. The id doubles as the name.
  const cargo = (id: string, clase: 'percent' | 'fixed', valor: number, orden: number) =>
    crearExtra(db, {
      id,
      tiendaId,
      tipo: 'cargo',
      nombre: id,
      clase,
      ...(clase === 'percent' ? { percentBp: valor } : { amountCents: valor }),
      orden,
    });
  // These three ids, and 'cortesia' below, are repeated in the order's payload and must stay equal
  // to it.
  await cargo('servicio', 'percent', 1000, 0);
  await cargo('propina-sugerida', 'percent', 250, 1);
  await cargo('entrega', 'fixed', 3500, 2);
  await crearExtra(db, {
    id: 'cortesia',
    tiendaId,
    tipo: 'descuento',
    nombre: 'Cortesía',
    clase: 'percent',
    percentBp: 700,
  });
  const app = await construirServidor({ db });
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: 'bench@prorrateo.mx', password: 'bench-prorrateo' },
  });
  const token = (login.json() as { session: { token: string } }).session.token;
  return {
    app,
    token,
    // The server closes before the database it was built on.
    async cerrar() {
      await app.close();
      await db.cerrar();
    },
  };
}

const items = Array.from({ length: LINEAS }, (_, i) => ({
  item_id: `plato-${i % 40}`,
  qty: 1 + (i % 3),
  notes: i % 9 === 0 ? 'sin sal' : '',
  options: i % 40 === 0 ? [{ item_id: `op-${i % 40}-a`, qty: 1 }] : [],
}));

/**
 * Sorts a copy, leaving the caller's list in order; 15 figures give index 7. An empty list would
 * give undefined.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bench(): Promise<FilaBench[]> {
  const { app, token, cerrar } = await preparar();
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const crear: number[] = [];
  const dividir: number[] = [];
  try {
    for (let i = 0; i < CALENTAR + VECES; i++) {
      const t0 = performance.now();
      // `client_uid` carries the pass number, so no two passes send the same one.
      const r = await app.inject({
        method: 'POST',
        url: '/v1/orders',
        headers,
        payload: {
          client_uid: `bench-prorrateo-${i}`,
          items,
          charge_ids: ['servicio', 'propina-sugerida', 'entrega'],
          discount_id: 'cortesia',
          service_type: 'aqui',
        },
      });
      // Read before the status check and the JSON parsing, which stay out of the creation time.
      const t1 = performance.now();
      if (r.statusCode !== 201) throw new Error(`crear: ${r.statusCode} ${r.body}`);
      const orden = r.json() as { id: string; lines: { id: string }[] };
      // Deals the lines out in turn: k = 0, 1, 2, 3 go to accounts 1 to 4 and k = 4 back to 1, so
      // 200 lines make 50 per account.
      const asignaciones = orden.lines.map((l, k) => ({ line_id: l.id, cuenta: 1 + (k % CUENTAS) }));
      // A fresh start, so building the assignments counts in neither figure.
      const t2 = performance.now();
      const s = await app.inject({
        method: 'POST',
        url: `/v1/orders/${orden.id}/splits`,
        headers,
        payload: { mode: 'items', asignaciones },
      });
      const t3 = performance.now();
      const doc = s.json() as { splits: { charges: unknown[] }[]; discount_cents: number };
      // A failed or incomplete split stops the run instead of passing as a quick one: it needs
      // four accounts, the first with all three charges.
      if (s.statusCode !== 200 || doc.splits.length !== CUENTAS || doc.splits[0].charges.length !== 3) {
        throw new Error(`dividir: ${s.statusCode} ${s.body.slice(0, 200)}`);
      }
      if (i >= CALENTAR) {
        crear.push(t1 - t0);
        dividir.push(t3 - t2);
      }
    }
  } finally {
    // Runs also when a pass throws; the medians below need only the arrays.
    await cerrar();
  }
  const msCrear = mediana(crear);
  const msDividir = mediana(dividir);
  const nombre = 'Prorrateo: orden de 200 líneas en 4 cuentas';
  // Below 1 when splitting is the quicker; 60 ms over 40 ms gives 1.5, which meets the goal, as
  // does exactly 2.
  const razon = msDividir / msCrear;
  return [
    filaHasta({ nombre, medida: 'crear la orden (base)', valor: msCrear, unidad: 'ms' }, META_MS),
    filaHasta({ nombre, medida: 'dividirla por artículos', valor: msDividir, unidad: 'ms' }, META_MS),
    {
      nombre,
      medida: 'dividir / crear',
      valor: razon,
      unidad: 'x',
      meta: `<= ${META} x`,
      cumple: razon <= META,
    },
  ];
}
