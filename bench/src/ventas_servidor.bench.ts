// The back office under sales, over HTTP on loopback against the embedded database, each figure on
// a server and database of its own: creating an order with the demo menu (113 items) and with
// generated menus of 5,000 and 50,000 items, each against a trivial signed-in GET (the pricing
// extras) measured alternately in the same run; a whole sale (create, pay, complete, fetch) against
// the same GET; and the 50,000-item menu as sent plain, gzip and brotli, with the 304 of an unchanged
// one; and a whole sale after selling for over a minute (a turn of the embedded database's upkeep)
// against one at the start. Sales per second under many clients are the instances bench's (load
// from processes of its own).
import type { AddressInfo } from 'node:net';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, migrar } from '../../server/src/db.ts';
import { CADA_MS_LIMPIEZA } from '../../server/src/limpieza.ts';
import { sembrarDemo } from '../../server/src/seed.ts';
import { pedir } from './http_local.ts';
import { menuGenerado } from './menu_generado.ts';
import { type FilaBench, filaHasta, mediana, medirAsync } from './tipos.ts';

/** Creating an order costs at most this many trivial GETs, whatever the menu's size. */
const META_ORDEN = 3;
/** A whole sale (four requests) costs at most this many trivial GETs. */
const META_VENTA = 4;
const META_SIN_CAMBIOS_MS = 50;
/** A sale after thousands more costs at most this many sales at the start. */
const META_ACUMULADAS = 1.3;
/** Selling this long covers at least one turn of the embedded database's upkeep. */
const ACUMULAR_MS = CADA_MS_LIMPIEZA + 15_000;

interface Pila {
  base: string;
  token: string;
  cerrar(): Promise<void>;
}

/** A server on an in-memory database with the demo, selling from a generated menu of `items` (0: the demo's). */
async function pila(items: number): Promise<Pila> {
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await sembrarDemo(db);
  if (items > 0) {
    const doc = menuGenerado({ categorias: items / 500, porCategoria: 500, detalle: false });
    await db.query(
      `UPDATE menus SET documento = $1::jsonb WHERE cadena_id = 'cadena-demo' AND tienda_id IS NULL`,
      [JSON.stringify({ ...doc, chain: { id: 'cadena-demo', name: 'Cadena Demo' } })],
    );
  }
  const app = await construirServidor({ db, dirCliente: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/v1`;
  const r = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'caja@demo.mx', password: 'demo1234' }),
  });
  const token = ((await r.json()) as { session: { token: string } }).session.token;
  return {
    base,
    token,
    async cerrar() {
      await app.close();
      await db.cerrar();
    },
  };
}

let serie = 0;

function cliente(p: Pila) {
  const h = {
    authorization: `Bearer ${p.token}`,
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
  };
  const get = async (ruta: string, extra: Record<string, string> = {}) => {
    const r = await pedir(p.base + ruta, 'GET', { ...h, ...extra });
    if (r.status >= 400) throw new Error(`${ruta}: ${r.status}`);
    return r;
  };
  const post = async (ruta: string, body: unknown) => {
    const r = await pedir(p.base + ruta, 'POST', h, JSON.stringify(body));
    if (r.status >= 300) throw new Error(`${ruta}: ${r.status} ${JSON.stringify(r.json())}`);
    return r;
  };
  const orden = async (itemId: string) =>
    (
      await post('/orders', {
        client_uid: `bench-${process.pid}-${++serie}`,
        items: [
          { item_id: itemId, qty: 2, notes: '', options: [] },
          { item_id: itemId, qty: 1, notes: 'sin cebolla', options: [] },
        ],
        discount_cents: 0,
        service_type: 'llevar',
      })
    ).json();
  const venta = async (itemId: string) => {
    const o = await orden(itemId);
    await post(`/orders/${o.id}/payments`, {
      method: 'cash',
      amount_cents: o.total_cents,
      tendered_cents: Number(o.total_cents) + 10000,
      tip_cents: 0,
    });
    await post(`/orders/${o.id}/complete`, {});
    await get(`/orders/${o.id}`);
  };
  return { get, orden, venta, trivial: () => get('/pricing-extras') };
}

/** Median time of `fn` and of the baseline, alternated so that load on the machine falls on both alike. */
async function pareado(fn: () => Promise<unknown>, base: () => Promise<unknown>, veces: number) {
  for (let i = 0; i < 20; i++) {
    await fn();
    await base();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < veces; i++) {
    let t = performance.now();
    await fn();
    a.push(performance.now() - t);
    t = performance.now();
    await base();
    b.push(performance.now() - t);
  }
  return { ms: mediana(a), base: mediana(b) };
}

async function ordenContraGet(items: number, itemId: string): Promise<FilaBench[]> {
  const p = await pila(items);
  try {
    const c = cliente(p);
    const { ms, base } = await pareado(() => c.orden(itemId), c.trivial, 60);
    const nombre = `back office: POST /v1/orders, menú de ${items || 113} platillos`;
    return [
      {
        nombre,
        medida: 'GET trivial con sesión (ms)',
        valor: base,
        unidad: 'ms',
        meta: '< 20 ms',
        cumple: base < 20,
      },
      { nombre, medida: 'crear la orden (ms)', valor: ms, unidad: 'ms', meta: '< 60 ms', cumple: ms < 60 },
      {
        nombre,
        medida: 'orden / GET trivial',
        valor: ms / base,
        unidad: 'x',
        meta: `<= ${META_ORDEN} x`,
        cumple: ms / base <= META_ORDEN,
      },
    ];
  } finally {
    await p.cerrar();
  }
}

async function ventaContraGet(): Promise<FilaBench[]> {
  const p = await pila(0);
  try {
    const c = cliente(p);
    const { ms, base } = await pareado(() => c.venta('taco-suadero'), c.trivial, 60);
    const nombre = 'back office: venta entera (crear, pagar, completar, leer)';
    return [
      { nombre, medida: 'venta (ms)', valor: ms, unidad: 'ms', meta: '< 100 ms', cumple: ms < 100 },
      {
        nombre,
        medida: 'venta / GET trivial',
        valor: ms / base,
        unidad: 'x',
        meta: `<= ${META_VENTA} x`,
        cumple: ms / base <= META_VENTA,
      },
    ];
  } finally {
    await p.cerrar();
  }
}

async function ventasAcumuladas(): Promise<FilaBench[]> {
  const p = await pila(0);
  try {
    const c = cliente(p);
    let vendidas = 0;
    const vender = async () => {
      await c.venta('taco-suadero');
      vendidas++;
    };
    // Warmed up by the first 20 sales; each figure the median of 200.
    const alEmpezar = await medirAsync(vender, 200, 20);
    const fin = performance.now() + ACUMULAR_MS;
    while (performance.now() < fin) await vender();
    const despues = await medirAsync(vender, 200, 0);
    return [
      filaHasta(
        {
          nombre: `back office: ${vendidas.toLocaleString('en-US')} ventas seguidas`,
          medida: 'venta al final / al empezar',
          valor: despues / alEmpezar,
          unidad: 'x',
        },
        META_ACUMULADAS,
        true,
      ),
    ];
  } finally {
    await p.cerrar();
  }
}

async function tamanos(): Promise<FilaBench[]> {
  const p = await pila(50_000);
  try {
    const c = cliente(p);
    const como = async (codificacion: string) => {
      const r = await pedir(`${p.base}/chains/cadena-demo/menu`, 'GET', {
        authorization: `Bearer ${p.token}`,
        'accept-encoding': codificacion,
      });
      return { largo: r.bytes, etag: r.etag ?? '', json: r.json };
    };
    const plano = await como('identity');
    const gz = await como('gzip');
    const br = await como('br');
    // The same document whatever its encoding.
    const items = (m: { json: () => Record<string, unknown> }) =>
      (m.json().categories as Array<{ items: unknown[] }>).reduce((n, c) => n + c.items.length, 0);
    if (items(gz) !== 50_000 || items(br) !== 50_000 || items(plano) !== 50_000)
      throw new Error('El menú enviado no trae sus 50,000 platillos.');
    const tiempos: number[] = [];
    let status = 0;
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      status = (await c.get('/chains/cadena-demo/menu', { 'if-none-match': plano.etag })).status;
      tiempos.push(performance.now() - t);
    }
    const nombre = 'menú de 50,000 platillos enviado';
    const sinCambios = mediana(tiempos);
    return [
      {
        nombre,
        medida: 'sin comprimir (MB)',
        valor: plano.largo / 1e6,
        unidad: 'MB',
        meta: '< 15 MB',
        cumple: plano.largo < 15e6,
      },
      {
        nombre,
        medida: 'gzip / sin comprimir',
        valor: gz.largo / plano.largo,
        unidad: 'x',
        meta: '<= 0.2 x',
        cumple: gz.largo / plano.largo <= 0.2,
      },
      {
        nombre,
        medida: 'brotli / sin comprimir',
        valor: br.largo / plano.largo,
        unidad: 'x',
        meta: '<= 0.15 x',
        cumple: br.largo / plano.largo <= 0.15,
      },
      {
        nombre,
        medida: 'sin cambios: 304 (ms)',
        valor: sinCambios,
        unidad: 'ms',
        meta: `< ${META_SIN_CAMBIOS_MS} ms`,
        cumple: status === 304 && sinCambios < META_SIN_CAMBIOS_MS,
      },
    ];
  } finally {
    await p.cerrar();
  }
}

export default async function bench(): Promise<FilaBench[]> {
  const filas: FilaBench[] = [];
  filas.push(...(await ordenContraGet(0, 'taco-suadero')));
  filas.push(...(await ordenContraGet(5_000, 'p-3-1')));
  filas.push(...(await ordenContraGet(50_000, 'p-42-1')));
  filas.push(...(await ventaContraGet()));
  filas.push(...(await ventasAcumuladas()));
  filas.push(...(await tamanos()));
  return filas;
}
