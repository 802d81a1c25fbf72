// The page side of the browser's queue bench: the client's own pending-sales queue on IndexedDB
// (the browser's preferences store, with the browser's cross-tab locks), as a tablet keeps it, and
// the baselines it is measured against, reached through `window.qnposCola`. Served by the back
// office itself, so the page calls it as the client does (same origin). Every measure runs on a
// database of its own, created empty for it and deleted after it.

import type { JsonObjeto } from '@qnpos/core/models';
import { createStore, get, set } from 'idb-keyval';
import { Api } from '../../app/src/api.ts';
import { CLAVE_DIARIO, infoNueva, textoDiario, uidDe } from '../../app/src/cart/diario_ventas.ts';
import { CLAVE_PENDIENTES, VentasPendientes } from '../../app/src/cart/index.ts';
import { instalarPlataforma, type Plataforma } from '../../app/src/plataforma/index.ts';
import { bloqueosNavegador } from '../../app/src/plataforma/navegador/bloqueos.ts';
import { crearClienteHttpNavegador } from '../../app/src/plataforma/navegador/http.ts';
import { PreferenciasIndexedDb } from '../../app/src/plataforma/navegador/preferencias.ts';
import { mediana } from './tipos.ts';
import { ventaDemo, ventasDirectas } from './venta_demo.ts';

const venta = () => ventaDemo('bench-cola-idb');
const DATOS = {
  lineas: [
    { qty: 2, nombre: 'Taco de suadero' },
    { qty: 1, nombre: 'Tacos al pastor' },
  ],
  cocinaImpresa: false,
};

let serie = 0;

// The parts of the client's browser host that the queue and the back-office client use (the whole
// host needs the client's bundler for its assets).
instalarPlataforma({
  nombre: 'navegador',
  preferencias: new PreferenciasIndexedDb(),
  crearClienteHttp: crearClienteHttpNavegador,
  bloqueos: bloqueosNavegador(),
  uuid: () => crypto.randomUUID(),
} as Partial<Plataforma> as Plataforma);

/** A new, empty IndexedDB database for one measure, deleted when it is done. */
async function conBase<T>(fn: (nombre: string) => Promise<T>): Promise<T> {
  const nombre = `bench-cola-${++serie}`;
  try {
    return await fn(nombre);
  } finally {
    await new Promise<void>((ok) => {
      const r = indexedDB.deleteDatabase(nombre);
      r.onsuccess = r.onerror = r.onblocked = () => ok();
    });
  }
}

function cola(nombre: string): VentasPendientes {
  return new VentasPendientes({
    preferencias: new PreferenciasIndexedDb(nombre),
    bloqueos: bloqueosNavegador() ?? null,
  });
}

/** What the queue and its journal hold after `n` charges offline: the stored texts. */
function textosCola(n: number): { cola: string; diario: string } {
  const ventas = Array.from({ length: n }, () => venta());
  const tomadaEn = Date.now();
  const diario = new Map(ventas.map((v) => [uidDe(v) ?? '', infoNueva({ ...DATOS, tomadaEn })]));
  return { cola: JSON.stringify(ventas), diario: textoDiario(diario) };
}

/** A queue of `n` sales as a day offline leaves it, written to the store in one go (untimed). */
async function colaLlena(nombre: string, n: number): Promise<VentasPendientes> {
  const textos = textosCola(n);
  const almacen = createStore(nombre, 'preferencias');
  await set(CLAVE_PENDIENTES, textos.cola, almacen);
  await set(CLAVE_DIARIO, textos.diario, almacen);
  return cola(nombre);
}

/** Queues one charge the way the payment dialog does when the back office cannot be reached. */
async function cobrarSinConexion(c: VentasPendientes): Promise<void> {
  const cobro = await c.iniciarCobro(venta(), { ...DATOS, tomadaEn: Date.now() });
  await cobro.encolar();
}

async function api(): Promise<Api> {
  const a = new Api({ urlBase: () => location.origin });
  const login = await a.loginCorreo('caja@demo.mx', 'demo1234');
  const sesion = login.session as JsonObjeto | null;
  if (!sesion || typeof sesion.token !== 'string')
    throw new Error('El inicio de sesión de prueba no dio sesión.');
  a.token = sesion.token;
  return a;
}

const apiPagina = {
  /** Milliseconds to queue `n` offline charges one after another on an empty queue. */
  encolar: (n: number) =>
    conBase(async (nombre) => {
      const c = cola(nombre);
      const t = performance.now();
      for (let i = 0; i < n; i++) await cobrarSinConexion(c);
      const ms = performance.now() - t;
      if ((await c.cantidad()) !== n) throw new Error('La cola no guardó todas las ventas.');
      return ms;
    }),
  /** Milliseconds for `n` bare IndexedDB writes of one sale each (the baseline of queueing). */
  escribirSueltas: (n: number) =>
    conBase(async (nombre) => {
      const almacen = createStore(nombre, 'preferencias');
      const t = performance.now();
      for (let i = 0; i < n; i++) await set(`venta_${i}`, JSON.stringify(venta()), almacen);
      return performance.now() - t;
    }),
  /** Median milliseconds of one more charge queued, `veces` times, on a queue already `n` long. */
  encolarTras: (n: number, veces: number) =>
    conBase(async (nombre) => {
      const c = await colaLlena(nombre, n);
      await c.cantidad();
      const tiempos: number[] = [];
      for (let i = 0; i < veces; i++) {
        const t = performance.now();
        await cobrarSinConexion(c);
        tiempos.push(performance.now() - t);
      }
      if ((await c.cantidad()) !== n + veces) throw new Error('La cola no guardó todas las ventas.');
      return mediana(tiempos);
    }),
  /**
   * Median milliseconds to read and write back, bare, the texts of a queue `n` long and its journal:
   * what one more charge costs at least while the queue is stored under one key.
   */
  releerTextos: (n: number, veces: number) =>
    conBase(async (nombre) => {
      const textos = textosCola(n);
      const almacen = createStore(nombre, 'preferencias');
      await set(CLAVE_PENDIENTES, textos.cola, almacen);
      await set(CLAVE_DIARIO, textos.diario, almacen);
      const tiempos: number[] = [];
      for (let i = 0; i < veces; i++) {
        const t = performance.now();
        for (const clave of [CLAVE_PENDIENTES, CLAVE_DIARIO]) {
          const v: unknown = await get(clave, almacen);
          await set(clave, v, almacen);
        }
        tiempos.push(performance.now() - t);
      }
      return mediana(tiempos);
    }),
  /** Milliseconds to upload a queue of `n` sales to the back office, and how many went up. */
  subir: (n: number) =>
    conBase(async (nombre) => {
      const a = await api();
      const c = await colaLlena(nombre, n);
      const t = performance.now();
      const subidas = await c.subirTodas(a);
      const ms = performance.now() - t;
      if (subidas !== n || (await c.cantidad()) !== 0) throw new Error(`Subieron ${subidas} de ${n} ventas.`);
      return ms;
    }),
  /** Milliseconds for `n` sales sent from the page as the three bare calls (create, pay, complete). */
  directas: async (n: number) => ventasDirectas(await api(), n, 'bench-cola-idb'),
};

(globalThis as unknown as { qnposCola: typeof apiPagina }).qnposCola = apiPagina;
