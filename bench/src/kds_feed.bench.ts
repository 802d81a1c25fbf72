// The kitchen feed on the back office (in-memory database), over HTTP on loopback as a board polls
// it (taking brotli and gzip, so the reply's compression is counted): GET /v1/kds/feed with 300 open
// kitchen orders of 5 lines each, against GET /v1/pricing-extras (the token check and one small
// read) at the same concurrency, 1 and 20 clients at once, in the same run. And what 50 boards
// polling every 5 seconds (10 feeds a second) cost the back office in CPU time.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, type Db, migrar } from '../../server/src/db.ts';
import { sembrarDemo } from '../../server/src/seed.ts';
import { pedir } from './http_local.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const ORDENES = 300;
const LINEAS = 5;
const META_RAZON = 5;
const META_CPU = 0.1;
/** One feed of 300 orders, kept since the last change and built again after one. */
const META_FEED_MS = 20;
const META_REHECHO_MS = 100;
const TABLEROS = 50;
const CADA_S = 5;

async function token(app: FastifyInstance, correo: string): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: correo, password: 'demo1234' },
  });
  const j = r.json() as { session?: { token: string } };
  if (!j.session) throw new Error(`Sin sesión para ${correo}: ${r.body}`);
  return j.session.token;
}

/** 300 open orders of 5 lines each, written as the order route writes them (the kitchen takes them). */
async function sembrarCocina(db: Db): Promise<void> {
  const platos = [
    ['tacos-pastor', 'cat-tacos', 'Tacos al pastor'],
    ['chilaquiles', 'cat-desayunos', 'Chilaquiles Verdes'],
    ['refresco', 'cat-bebidas', 'Refresco — Cola'],
    ['gringa', 'cat-tacos', 'Gringa — Grande'],
    ['agua-jamaica', 'cat-bebidas', 'Agua de Jamaica 1L'],
  ] as const;
  const opciones = JSON.stringify([
    { item_id: 'op-salsa-verde', name: 'Salsa verde', price_cents: 0, hide_on_receipt: false },
    { item_id: 'op-queso', name: 'Queso gratinado', price_cents: 1500, hide_on_receipt: false },
    { item_id: 'op-queso', name: 'Queso gratinado', price_cents: 1500, hide_on_receipt: false },
  ]);
  const t0 = Date.now() - 20 * 60_000;
  await db.transaccion(async (tx) => {
    for (let i = 0; i < ORDENES; i++) {
      const id = randomUUID();
      const creado = new Date(t0 + i * 3000);
      await tx.query(
        `INSERT INTO ordenes (id, tienda_id, folio, estado, mesa_id, tipo_servicio, creado_en)
         VALUES ($1, 'tienda-centro', $2, 'open', NULL, $3, $4)`,
        [id, 1000 + i, i % 2 ? 'llevar' : 'aqui', creado],
      );
      for (let j = 0; j < LINEAS; j++) {
        const [item, categoria, nombre] = platos[j];
        await tx.query(
          `INSERT INTO renglones (id, orden_id, posicion, ronda, item_id, categoria_id, nombre, qty, opciones, notas,
                                  precio_unitario_cents, total_cents, creado_en)
           VALUES ($1, $2, $3, 1, $4, $5, $6, $7, $8::jsonb, $9, 5000, 5000, $10)`,
          [
            randomUUID(),
            id,
            j,
            item,
            categoria,
            nombre,
            1 + (j % 3),
            j === 0 ? opciones : '[]',
            j === 1 ? 'sin crema' : null,
            creado,
          ],
        );
      }
    }
  });
}

/** One GET of `ruta` as a board's browser sends it, read to its end. */
async function pedirFeed(base: string, ruta: string, tok: string): Promise<void> {
  const r = await pedir(base + ruta, 'GET', {
    authorization: `Bearer ${tok}`,
    'accept-encoding': 'gzip, deflate, br',
  });
  if (r.status !== 200) throw new Error(`${ruta}: ${r.status}`);
}

/** Median time per request with `clientes` requests in flight at once, over `rondas` rounds. */
async function porPeticion(
  base: string,
  ruta: string,
  tok: string,
  clientes: number,
  rondas: number,
): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < rondas + 2; i++) {
    const t = performance.now();
    await Promise.all(Array.from({ length: clientes }, () => pedirFeed(base, ruta, tok)));
    if (i >= 2) tiempos.push((performance.now() - t) / clientes);
  }
  return mediana(tiempos);
}

export default async function bench(): Promise<FilaBench[]> {
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await sembrarDemo(db);
  const app = await construirServidor({ db });
  try {
    const cocina = await token(app, 'cocina@demo.mx');
    const caja = await token(app, 'caja@demo.mx');
    const enFeed = async () => {
      const r = await app.inject({
        method: 'GET',
        url: '/v1/kds/feed',
        headers: { authorization: `Bearer ${cocina}` },
      });
      return (r.json() as { orders: unknown[] }).orders.length;
    };
    // The demo data may already hold kitchen orders of its own: the feed carries those and the 300.
    const delDemo = await enFeed();
    await sembrarCocina(db);
    // Written behind the routes' back: the feed's version moves as a sale would move it.
    await db.query("UPDATE kds_tiendas SET version = version + 1 WHERE tienda_id = 'tienda-centro'");
    const pedidos = await enFeed();
    if (pedidos !== delDemo + ORDENES)
      throw new Error(`El feed trae ${pedidos} pedidos, no ${delDemo + ORDENES}.`);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const filas: FilaBench[] = [];
    for (const clientes of [1, 20]) {
      const rondas = clientes === 1 ? 40 : 6;
      const feed = await porPeticion(base, '/v1/kds/feed', cocina, clientes, rondas);
      const trivial = await porPeticion(base, '/v1/pricing-extras', caja, clientes, rondas);
      const razon = feed / trivial;
      filas.push(
        filaHasta(
          {
            nombre: `cocina: feed de ${ORDENES} pedidos, ${clientes} cliente(s)`,
            medida: 'tiempo por petición',
            valor: feed,
            unidad: 'ms',
          },
          META_FEED_MS,
        ),
        {
          nombre: `cocina: feed / ruta trivial, ${clientes} cliente(s)`,
          medida: 'razón contra la base',
          valor: razon,
          unidad: 'x',
          meta: `<= ${META_RAZON} x`,
          cumple: razon <= META_RAZON,
        },
      );
    }

    // A poll right after a change (an order marked, a sale): the feed is built again from the database.
    const rehechos: number[] = [];
    for (let i = 0; i < 12; i++) {
      await db.query("UPDATE kds_tiendas SET version = version + 1 WHERE tienda_id = 'tienda-centro'");
      const t = performance.now();
      await pedirFeed(base, '/v1/kds/feed', cocina);
      rehechos.push(performance.now() - t);
    }
    filas.push(
      filaHasta(
        {
          nombre: 'cocina: feed rehecho tras un cambio',
          medida: 'tiempo por petición',
          valor: mediana(rehechos),
          unidad: 'ms',
        },
        META_REHECHO_MS,
      ),
    );

    // CPU time of the process per feed: the in-memory database and the board's side of the
    // connection (reading about 9 KB) run in this process too.
    const veces = 60;
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < veces; i++) await pedirFeed(base, '/v1/kds/feed', cocina);
    const cpu = process.cpuUsage(cpu0);
    const cpuPorFeedS = (cpu.user + cpu.system) / 1e6 / veces;
    const nucleo = (cpuPorFeedS * TABLEROS) / CADA_S;
    filas.push({
      nombre: `cocina: ${TABLEROS} tableros cada ${CADA_S} s`,
      medida: 'fracción de un núcleo',
      valor: nucleo * 100,
      unidad: '%',
      meta: `< ${META_CPU * 100} %`,
      cumple: nucleo < META_CPU,
    });
    return filas;
  } finally {
    await app.close();
    await db.cerrar();
  }
}
