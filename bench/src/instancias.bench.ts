// Sales per second through the real back office (separate processes over HTTP, as in production):
// whole sales (create, pay, complete, fetch) with 1, 10 and 50 concurrent clients, with the p50 and
// p99 of one sale, on the embedded database and on PostgreSQL with one and with two instances
// (clients spread over both, as behind a load balancer), each figure beside the trivial signed-in
// route (GET /v1/pricing-extras: the token check and one small read) measured at the same
// concurrency on the same instances. Every configuration starts from a fresh database of its own.
// Goals: sales per second at least 0.3 times the trivial route's (a sale cost about ten of them
// when it ran 33 statements and three transactions: 0.3 is three times the rate of then), a sale's
// wait that grows no faster than the clients, and on PostgreSQL two instances that sell at least
// 1.6 times what one does.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  basePostgresNueva,
  type ClusterTemporal,
  hayPostgresLocal,
  iniciarClusterTemporal,
} from '../../server/src/pg_temporal.ts';
import type { EncargoCarga, ResultadoCarga } from './carga_trabajador.ts';
import { type FilaBench, filaHasta } from './tipos.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLIENTES = [1, 10, 50];
const MEDIR_MS = 5000;
const TRIVIAL_MS = 2000;
const CALENTAR_MS = 1000;
const META = 1.6;
/** Sales per second against trivial signed-in requests per second at the same concurrency. */
const META_RITMO = 0.3;
/** Sales per second with ten clients against one, on PostgreSQL with one instance. */
const META_CRECE = 2;
/** One sale's p50 and p99 per client selling at once, in milliseconds. */
const META_P50_POR_CLIENTE_MS = 25;
const META_P99_POR_CLIENTE_MS = 60;

function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.on('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const dir = s.address();
      const p = typeof dir === 'object' && dir ? dir.port : 0;
      s.close(() => ok(p));
    });
  });
}

interface Instancia {
  url: string;
  proceso: ChildProcess;
}

/** `npm start`'s back office without devices or client, on a free port; waits until it answers. */
async function arrancar(datos: { DATABASE_URL: string } | { DATA_DIR: string }): Promise<Instancia> {
  const puerto = await puertoLibre();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...datos,
    PORT: String(puerto),
    HOST: '127.0.0.1',
    DEMO_DATA: '1',
    QNPOS_SIN_DISPOSITIVOS: '1',
    CLIENT_DIR: join(RAIZ, 'no-hay-cliente'),
    LOG: '0',
  };
  if (!('DATABASE_URL' in datos)) delete env.DATABASE_URL;
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: RAIZ,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errores = '';
  proceso.stderr?.on('data', (b: Buffer) => {
    errores = (errores + b.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${puerto}`;
  const fin = Date.now() + 90_000;
  while (Date.now() < fin) {
    if (proceso.exitCode !== null) throw new Error(`El back office terminó al arrancar: ${errores}`);
    try {
      if ((await fetch(`${url}/v1/health`)).ok) return { url, proceso };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proceso.kill('SIGKILL');
  throw new Error(`El back office no respondió: ${errores}`);
}

function parar(i: Instancia): Promise<void> {
  return new Promise((ok) => {
    if (i.proceso.exitCode !== null) return ok();
    const forzar = setTimeout(() => i.proceso.kill('SIGKILL'), 10_000);
    i.proceso.once('exit', () => {
      clearTimeout(forzar);
      ok();
    });
    i.proceso.kill('SIGTERM');
  });
}

/** A cashier's session (valid on every instance of the same database). */
async function token(url: string): Promise<string> {
  const r = await fetch(`${url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'caja@demo.mx', password: 'demo1234' }),
  });
  const cuerpo = (await r.json()) as { session?: { token?: string } };
  if (!cuerpo.session?.token) throw new Error(`No se obtuvo sesión: ${r.status}`);
  return cuerpo.session.token;
}

const TRABAJADOR = fileURLToPath(new URL('./carga_trabajador.ts', import.meta.url));

/**
 * Operations per second: `clientes` loops (client i on instance i mod n) spread over a few
 * processes, so that making the requests is never what limits the figure. All of them start at the
 * same agreed moment and stop `ms` later, so their start-up is not timed.
 */
async function ritmo(urls: string[], clientes: number, ms: number, t: string, tipo: EncargoCarga['tipo']) {
  const procesos = Math.min(clientes, Math.max(1, Math.min(6, availableParallelism() - 2)));
  const inicio = Date.now() + 1500;
  const partes = await Promise.all(
    Array.from({ length: procesos }, (_, h) => {
      const desde = Math.floor((h * clientes) / procesos);
      const hasta = Math.floor(((h + 1) * clientes) / procesos);
      const encargo: EncargoCarga = { urls, desde, clientes: hasta - desde, inicio, ms, token: t, tipo };
      return new Promise<ResultadoCarga>((ok, mal) => {
        const hijo = fork(TRABAJADOR, [], { cwd: RAIZ, execArgv: ['--import', 'tsx'], stdio: 'inherit' });
        hijo.once('message', (m: Partial<ResultadoCarga> & { error?: string }) => {
          if (m.error) mal(new Error(m.error));
          else ok({ hechas: m.hechas ?? 0, tiempos: m.tiempos ?? [] });
        });
        hijo.once('error', mal);
        hijo.send(encargo);
      });
    }),
  );
  return {
    porSegundo: partes.reduce((a, b) => a + b.hechas, 0) / (ms / 1000),
    tiempos: partes.flatMap((p) => p.tiempos),
  };
}

interface Figura {
  clientes: number;
  ventas: number;
  trivial: number;
  /** One sale's wait, over every turn. */
  p50: number;
  p99: number;
}

interface Configuracion {
  urls: string[];
  token: string;
}

async function configuracion(instancias: Instancia[]): Promise<Configuracion> {
  const urls = instancias.map((i) => i.url);
  return { urls, token: await token(urls[0]) };
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor(o.length * p))] ?? 0;
};

/**
 * The figures of several configurations, measured in turns (a window each, then again) and taken as
 * the median of the turns: a machine whose load changes during the run weighs on all of them alike.
 */
async function medirEnTurnos(configs: Configuracion[], turnos: number): Promise<Figura[][]> {
  const r: Figura[][] = configs.map(() => []);
  for (const clientes of CLIENTES) {
    for (const c of configs) await ritmo(c.urls, clientes, CALENTAR_MS, c.token, 'ventas');
    const ventas: number[][] = configs.map(() => []);
    const tiempos: number[][] = configs.map(() => []);
    for (let t = 0; t < turnos; t++) {
      for (const [i, c] of configs.entries()) {
        const v = await ritmo(c.urls, clientes, MEDIR_MS, c.token, 'ventas');
        ventas[i].push(v.porSegundo);
        tiempos[i].push(...v.tiempos);
      }
    }
    for (const [i, c] of configs.entries()) {
      const trivial = (await ritmo(c.urls, clientes, TRIVIAL_MS, c.token, 'trivial')).porSegundo;
      r[i].push({
        clientes,
        ventas: mediana(ventas[i]),
        trivial,
        p50: percentil(tiempos[i], 0.5),
        p99: percentil(tiempos[i], 0.99),
      });
    }
  }
  return r;
}

function filas(nombre: string, figuras: Figura[]): FilaBench[] {
  return figuras.flatMap((f) => {
    const n = `instancias: ${nombre}, ${f.clientes} cliente${f.clientes === 1 ? '' : 's'}`;
    const minimo = META_RITMO * f.trivial;
    return [
      {
        nombre: n,
        medida: `ventas/s; trivial ${Math.round(f.trivial)} pet/s`,
        valor: f.ventas,
        unidad: 'ventas/s',
        meta: `>= ${META_RITMO} x trivial`,
        cumple: f.ventas >= minimo,
      },
      filaHasta(
        { nombre: n, medida: 'p50 de una venta', valor: f.p50, unidad: 'ms' },
        f.clientes * META_P50_POR_CLIENTE_MS,
      ),
      filaHasta(
        { nombre: n, medida: 'p99 de una venta', valor: f.p99, unidad: 'ms' },
        f.clientes * META_P99_POR_CLIENTE_MS,
      ),
    ];
  });
}

async function conPostgres<T>(fn: (admin: string) => Promise<T>): Promise<T | null> {
  const dada = process.env.QNPOS_BENCH_PG;
  if (dada) return fn(dada);
  if (!hayPostgresLocal()) return null;
  let cluster: ClusterTemporal | null = null;
  try {
    cluster = await iniciarClusterTemporal();
    return await fn(cluster.url);
  } finally {
    await cluster?.cerrar();
  }
}

export default async function bench(): Promise<FilaBench[]> {
  const resultado: FilaBench[] = [];

  const dir = mkdtempSync(join(tmpdir(), 'qnpos-bench-'));
  const embebida = await arrancar({ DATA_DIR: dir });
  try {
    const [figuras] = await medirEnTurnos([await configuracion([embebida])], 1);
    resultado.push(...filas('embebida', figuras));
  } finally {
    await parar(embebida);
    rmSync(dir, { recursive: true, force: true });
  }

  const pg = await conPostgres(async (admin) => {
    // One database with one instance, another with two started together (as behind a load
    // balancer; the start-up lock makes them take turns), measured in turns.
    const bases = [await basePostgresNueva(admin), await basePostgresNueva(admin)];
    const grupos: Instancia[][] = [];
    try {
      grupos.push([await arrancar({ DATABASE_URL: bases[0].url })]);
      grupos.push(await Promise.all([0, 1].map(() => arrancar({ DATABASE_URL: bases[1].url }))));
      const [una, dos] = await medirEnTurnos(await Promise.all(grupos.map(configuracion)), 3);
      return { una, dos };
    } finally {
      await Promise.all(grupos.flat().map(parar));
      for (const b of bases) await b.soltar();
    }
  });

  if (!pg) {
    // Nothing measured is nothing met: the run says so instead of passing quietly.
    resultado.push({
      nombre: 'instancias: PostgreSQL',
      medida: 'sin PostgreSQL (QNPOS_BENCH_PG)',
      valor: 0,
      unidad: '',
      meta: 'con PostgreSQL',
      cumple: false,
    });
    return resultado;
  }
  resultado.push(...filas('PostgreSQL x1', pg.una), ...filas('PostgreSQL x2', pg.dos));
  const mas = CLIENTES[CLIENTES.length - 1];
  const razon =
    (pg.dos.find((f) => f.clientes === mas)?.ventas ?? 0) /
    (pg.una.find((f) => f.clientes === mas)?.ventas ?? 1);
  // How far the machine itself let a second instance go: the same ratio for the trivial route.
  const trivial =
    (pg.dos.find((f) => f.clientes === mas)?.trivial ?? 0) /
    (pg.una.find((f) => f.clientes === mas)?.trivial ?? 1);
  // The baseline of the goal below: a machine that cannot give a second instance room fails here too.
  resultado.push({
    nombre: `instancias: ruta trivial x2 / x1, ${mas} clientes`,
    medida: 'capacidad que dio la máquina',
    valor: trivial,
    unidad: 'x',
    meta: `>= ${META} x`,
    cumple: trivial >= META,
  });
  // On PostgreSQL one instance sells more with more clients (statements of different sales run at
  // once), up to what the machine's cores give.
  const porClientes = (f: Figura[], n: number) => f.find((x) => x.clientes === n)?.ventas ?? 0;
  const crece = porClientes(pg.una, 10) / Math.max(porClientes(pg.una, 1), 1e-9);
  resultado.push({
    nombre: 'instancias: PostgreSQL x1, 10 / 1 cliente',
    medida: 'crecimiento de ventas/s',
    valor: crece,
    unidad: 'x',
    meta: `>= ${META_CRECE} x`,
    cumple: crece >= META_CRECE,
  });
  resultado.push({
    nombre: `instancias: PostgreSQL x2 / x1, ${mas} clientes`,
    medida: 'ventas/s de dos contra una',
    valor: razon,
    unidad: 'x',
    meta: `>= ${META} x`,
    cumple: razon >= META,
  });
  return resultado;
}
