// The pending-sales queue as the client keeps it, in Chromium: on IndexedDB (the browser's
// preferences store) with the browser's cross-tab locks, driven in a page that the back office
// itself serves (in process, in-memory database, demo data), so its calls are the client's own.
// - Queueing: 500 charges taken offline one after another on an empty queue, against 500 bare
//   IndexedDB writes of one sale each; and one more charge on a queue 5,000 long, against reading
//   and writing back, bare, that queue's stored texts (what any charge costs at least while the
//   queue is kept under one key).
// - Uploading: a queue of 500 uploaded to the back office, against the same 500 sales sent from the
//   page as the three bare calls (create, pay, complete).
// Each baseline that can drift with the run (the machine, the growing database) is measured before
// and after its figure and their mean is used. Every measure runs on an IndexedDB database of its
// own, and the bench in a browser and back office of its own, so nothing carries over.
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { lanzarNavegador } from '../../e2e/src/harness/navegador.ts';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, migrar } from '../../server/src/db.ts';
import { sembrarDemo } from '../../server/src/seed.ts';
import { escribirPagina } from './pagina_prueba.ts';
import { type FilaBench, filaHasta } from './tipos.ts';

const VENTAS = 500;
const LARGA = 5000;
const VECES = 15;
/** One sale sent as the three bare calls, on loopback. */
const META_DIRECTA_MS = 20;
/** The upload against the bare calls. */
const META_SUBIDA = 1.3;
/** One bare IndexedDB write of one sale. */
const META_ESCRITURA_MS = 10;
/** An offline charge touches the queue, its journal and the charges in progress: about eight transactions. */
const META_ENCOLAR = 12;
/** One more offline charge, what the cashier waits for before the next sale. */
const META_COBRO_VACIA_MS = 50;
const META_COBRO_LARGA_MS = 150;
/** Reading and writing back the stored texts of a queue of 5,000. */
const META_TEXTOS_MS = 100;
const META_LARGA = 4;

type Medidas = Record<string, (...a: number[]) => Promise<number>>;

function medir(p: Page, f: string, ...args: number[]): Promise<number> {
  return p.evaluate(([f, args]) => (globalThis as unknown as { qnposCola: Medidas }).qnposCola[f](...args), [
    f,
    args,
  ] as const);
}

export default async function bench(): Promise<FilaBench[]> {
  const pagina = await escribirPagina('./pagina_cola.ts');
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await sembrarDemo(db);
  const app = await construirServidor({ db, dirCliente: pagina.dir });
  const navegador = await lanzarNavegador();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const p = await navegador.newPage();
    await p.goto(`http://127.0.0.1:${port}/`);
    await p.waitForFunction(() => 'qnposCola' in globalThis);

    // Warm-up: IndexedDB's first databases, the page's code paths, connections and statements.
    await medir(p, 'escribirSueltas', 100);
    await medir(p, 'encolarTras', 0, 5);
    await medir(p, 'directas', 50);

    const sueltasAntes = await medir(p, 'escribirSueltas', VENTAS);
    const encolar = await medir(p, 'encolar', VENTAS);
    const sueltas = (sueltasAntes + (await medir(p, 'escribirSueltas', VENTAS))) / 2;

    const cobroVacia = await medir(p, 'encolarTras', 0, VECES);
    const textosAntes = await medir(p, 'releerTextos', LARGA, VECES);
    const cobroLarga = await medir(p, 'encolarTras', LARGA, VECES);
    const textos = (textosAntes + (await medir(p, 'releerTextos', LARGA, VECES))) / 2;

    const directasAntes = await medir(p, 'directas', VENTAS);
    const subir = await medir(p, 'subir', VENTAS);
    const directas = (directasAntes + (await medir(p, 'directas', VENTAS))) / 2;

    const n = (x: number) => x.toLocaleString('en-US');
    return [
      filaHasta(
        {
          nombre: `cola IndexedDB: ${VENTAS} escrituras sueltas`,
          medida: 'media antes y después',
          valor: sueltas,
          unidad: 'ms',
        },
        VENTAS * META_ESCRITURA_MS,
      ),
      filaHasta(
        {
          nombre: `cola IndexedDB: ${VENTAS} cobros sin conexión`,
          medida: 'desde la cola vacía',
          valor: encolar,
          unidad: 'ms',
        },
        VENTAS * META_ESCRITURA_MS * META_ENCOLAR,
      ),
      filaHasta(
        {
          nombre: 'cola IndexedDB: cobros / escrituras sueltas',
          medida: 'razón contra la base',
          valor: encolar / sueltas,
          unidad: 'x',
        },
        META_ENCOLAR,
        true,
      ),
      filaHasta(
        {
          nombre: 'cola IndexedDB: un cobro más, cola vacía',
          medida: 'mediana',
          valor: cobroVacia,
          unidad: 'ms',
        },
        META_COBRO_VACIA_MS,
      ),
      filaHasta(
        {
          nombre: `cola IndexedDB: releer textos de ${n(LARGA)}`,
          medida: 'mediana, media antes y después',
          valor: textos,
          unidad: 'ms',
        },
        META_TEXTOS_MS,
      ),
      filaHasta(
        {
          nombre: `cola IndexedDB: un cobro más, ${n(LARGA)} en cola`,
          medida: 'mediana',
          valor: cobroLarga,
          unidad: 'ms',
        },
        META_COBRO_LARGA_MS,
      ),
      filaHasta(
        {
          nombre: `cola IndexedDB: cobro con ${n(LARGA)} / releer`,
          medida: 'razón contra la base',
          valor: cobroLarga / textos,
          unidad: 'x',
        },
        META_LARGA,
        true,
      ),
      filaHasta(
        {
          nombre: `cola IndexedDB: ${VENTAS} x tres llamadas directas`,
          medida: 'media antes y después',
          valor: directas,
          unidad: 'ms',
        },
        VENTAS * META_DIRECTA_MS,
      ),
      filaHasta(
        {
          nombre: `cola IndexedDB: subir ${VENTAS} ventas pendientes`,
          medida: 'tiempo total',
          valor: subir,
          unidad: 'ms',
        },
        VENTAS * META_DIRECTA_MS * META_SUBIDA,
      ),
      filaHasta(
        {
          nombre: 'cola IndexedDB: subida / llamadas directas',
          medida: 'razón contra la base',
          valor: subir / directas,
          unidad: 'x',
        },
        META_SUBIDA,
        true,
      ),
    ];
  } finally {
    await navegador.close();
    await app.close();
    await db.cerrar();
    pagina.borrar();
  }
}
