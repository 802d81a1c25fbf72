// Uploading the pending-sales queue kept in memory (the queue's own logic without the browser's
// store; cola_navegador.bench.ts runs it on IndexedDB in Chromium): 500 sales queued, uploaded to
// a real back office (in process, in-memory database, demo data), against the same 500 sales sent
// as the three bare calls (create, pay, complete) in the same run. The bare calls run before and after the upload and
// their mean is the baseline, so the database growing during the run favours neither side.
import type { AddressInfo } from 'node:net';
import type { JsonObjeto } from '@qnpos/core/models';
import { Api } from '../../app/src/api.ts';
import { CLAVE_PENDIENTES, VentasPendientes } from '../../app/src/cart/index.ts';
import { instalarPlataforma } from '../../app/src/plataforma/index.ts';
import { PreferenciasMemoria } from '../../app/src/plataforma/memoria/index.ts';
import { plataformaNode } from '../../app/src/plataforma/node/index.ts';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, migrar } from '../../server/src/db.ts';
import { sembrarDemo } from '../../server/src/seed.ts';
import { type FilaBench, filaHasta } from './tipos.ts';
import { ventaDemo, ventasDirectas } from './venta_demo.ts';

const VENTAS = 500;
const META = 1.3;
/** The queue's own work for ten times the sales may grow at most this much (linear is 10). */
const META_CRECIMIENTO = 12;
/** One sale sent as the three bare calls (the baseline), on loopback. */
const META_DIRECTA_MS = 20;
/** The queue's own work per queued sale, with a back office that answers at once. */
const META_PROPIO_MS = 0.1;

/** One counter sale of the demo menu and its cash payment. */
const venta = () => ventaDemo('bench-cola');

const directas = (api: Api, n: number) => ventasDirectas(api, n, 'bench-cola');

export default async function bench(): Promise<FilaBench[]> {
  instalarPlataforma(plataformaNode());
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await sembrarDemo(db);
  const app = await construirServidor({ db, dirCliente: null });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const api = new Api({ urlBase: () => `http://127.0.0.1:${port}` });
    const login = await api.loginCorreo('caja@demo.mx', 'demo1234');
    const sesion = login.session as JsonObjeto | null;
    if (!sesion || typeof sesion.token !== 'string')
      throw new Error('El inicio de sesión de prueba no dio sesión.');
    api.token = sesion.token;

    // Check the sale is priced as expected before timing anything.
    const prueba = venta();
    const creada = await api.crearOrden(prueba.orden);
    if (creada.total_cents !== prueba.pago.amount_cents) {
      throw new Error(
        `La venta de prueba vale ${String(creada.total_cents)}, no ${String(prueba.pago.amount_cents)}.`,
      );
    }
    await directas(api, 50); // warm-up: connections, JIT, prepared statements

    const antes = await directas(api, VENTAS);

    const cola = new VentasPendientes({ preferencias: new PreferenciasMemoria() });
    for (let i = 0; i < VENTAS; i++) await cola.guardar(venta());
    const t0 = performance.now();
    const subidas = await cola.subirTodas(api);
    const conCola = performance.now() - t0;
    if (subidas !== VENTAS) throw new Error(`Subieron ${subidas} de ${VENTAS} ventas.`);
    if ((await cola.cantidad()) !== 0) throw new Error('La cola no quedó vacía.');

    const despues = await directas(api, VENTAS);

    // The queue's own work during an upload (reading, rewriting and journalling itself), with a
    // back office that answers at once: for 500 sales and for ten times as many, to show how it
    // grows with the length. Each figure is the median of several runs on a fresh queue, after
    // three runs to warm up.
    const instantanea = {
      crearOrden: async (o: JsonObjeto) => ({ id: String(o.client_uid), status: 'open' }),
      pagar: async () => ({}),
      completar: async () => ({}),
    };
    // The queue as a device keeps it after a day offline: stored once, read from the store by the
    // upload itself (so reading it is part of the figure).
    const unaVez = async (n: number): Promise<number> => {
      const guardada = JSON.stringify(Array.from({ length: n }, () => venta()));
      const c = new VentasPendientes({
        preferencias: new PreferenciasMemoria({ [CLAVE_PENDIENTES]: guardada }),
      });
      const t = performance.now();
      const hechas = await c.subirTodas(instantanea);
      const ms = performance.now() - t;
      if (hechas !== n) throw new Error(`La cola en memoria subió ${hechas} de ${n}.`);
      return ms;
    };
    const propio = async (n: number, veces: number): Promise<number> => {
      const tiempos: number[] = [];
      for (let i = 0; i < veces; i++) tiempos.push(await unaVez(n));
      tiempos.sort((a, b) => a - b);
      return tiempos[Math.floor(veces / 2)];
    };
    for (let i = 0; i < 3; i++) await unaVez(VENTAS);
    const propio500 = await propio(VENTAS, 7);
    const propio5000 = await propio(VENTAS * 10, 3);
    const crecimiento = propio5000 / propio500;
    const base = (antes + despues) / 2;
    const razon = conCola / base;
    return [
      filaHasta(
        {
          nombre: `cola en memoria: subir ${VENTAS} ventas pendientes`,
          medida: 'tiempo total',
          valor: conCola,
          unidad: 'ms',
        },
        VENTAS * META_DIRECTA_MS * META,
      ),
      filaHasta(
        {
          nombre: `cola en memoria: ${VENTAS} x tres llamadas directas`,
          medida: 'media antes y después',
          valor: base,
          unidad: 'ms',
        },
        VENTAS * META_DIRECTA_MS,
      ),
      filaHasta(
        {
          nombre: `cola en memoria: trabajo propio, ${VENTAS} ventas`,
          medida: 'back office instantáneo',
          valor: propio500,
          unidad: 'ms',
        },
        VENTAS * META_PROPIO_MS,
      ),
      filaHasta(
        {
          nombre: `cola en memoria: trabajo propio, ${VENTAS * 10} ventas`,
          medida: 'back office instantáneo',
          valor: propio5000,
          unidad: 'ms',
        },
        VENTAS * 10 * META_PROPIO_MS,
      ),
      {
        nombre: `cola en memoria: trabajo propio, ${VENTAS * 10} / ${VENTAS} ventas`,
        medida: 'crecimiento (lineal = 10 x)',
        valor: crecimiento,
        unidad: 'x',
        meta: `< ${META_CRECIMIENTO} x`,
        cumple: crecimiento < META_CRECIMIENTO,
      },
      {
        nombre: 'cola en memoria: subida / llamadas directas',
        medida: 'razón contra la base',
        valor: razon,
        unidad: 'x',
        meta: `<= ${META} x`,
        cumple: razon <= META,
      },
    ];
  } finally {
    await app.close();
    await db.cerrar();
  }
}
