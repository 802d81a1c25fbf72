// The database going away under load, on a PostgreSQL cluster of the test's own (so that stopping
// it disturbs no other test file): requests answer 503 with a Spanish message while it is away, the
// process survives, and it serves again by itself once the database is back.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from './app.ts';
import { abrirDb, type Db, migrar } from './db.ts';
import { MENSAJE_SIN_BASE } from './errores.ts';
import { type ClusterTemporal, iniciarClusterTemporal } from './pg_temporal.ts';
import { type Json, pedir, tokenDe } from './prueba_util.ts';
import { sembrarDemo } from './seed.ts';

/**
 * Both suites are skipped unless QNPOS_TEST_PG is a non-empty string; even "0" turns them on,
 * because only the empty or unset value is false here.
 */
const conPostgres = Boolean(process.env.QNPOS_TEST_PG);

describe.skipIf(!conPostgres)('PostgreSQL away and back', () => {
  let cluster: ClusterTemporal;
  let db: Db;
  const avisos: string[] = [];
  beforeAll(async () => {
    cluster = await iniciarClusterTemporal();
    db = await abrirDb({ url: cluster.url }, { avisar: (m) => avisos.push(m) });
    await migrar(db);
    await sembrarDemo(db);
  }, 120_000);
  // The optional calls matter when beforeAll failed halfway: db or cluster may still be undefined,
  // and a second error here would hide the first. The connections close before their server does.
  afterAll(async () => {
    await db?.cerrar();
    await cluster?.cerrar();
  });

  it('restarted under load, then stopped for a while: 503 meanwhile, sales again afterwards', async () => {
    const app = await construirServidor({ db });
    await app.ready();
    try {
      const token = await tokenDe(app, 'caja@demo.mx');
      const estados: number[] = [];
      const mensajes = new Set<string>();
      let seguir = true;
      // One simulated till: it sends an order, waits for the answer and sends the next, so eight
      // of these keep at most eight requests in flight. It ends only once seguir is false and its
      // current request has been answered.
      const carga = async () => {
        while (seguir) {
          const r = await pedir(app, 'POST', '/v1/orders', {
            token,
            body: { items: [{ item_id: 'molletes', qty: 1 }] },
          });
          estados.push(r.statusCode);
          if (r.statusCode >= 500) mensajes.add((r.cuerpo as Json).message);
          // Only failures pause. While the database is away refusals may come back at once, and
          // without the 20 ms the loop would spin and flood estados.
          if (r.statusCode >= 500) await new Promise((ok) => setTimeout(ok, 20));
        }
      };
      const clientes = Array.from({ length: 8 }, carga);
      await new Promise((ok) => setTimeout(ok, 300));
      // Two kinds of loss in a row under the same load: a restart that comes straight back, then a
      // stop that lasts at least the 1.5 seconds waited below.
      await cluster.reiniciar();
      await cluster.detener();
      await new Promise((ok) => setTimeout(ok, 1500));
      // Marks where the answers given before the return end. With 400 recorded so far, slice(400)
      // holds only later ones, so a 201 found there proves that sales resumed.
      const mientras = estados.length;
      await cluster.reanudar();
      // Back by itself: the next sales go through.
      const fin = Date.now() + 15_000;
      // Running out of time leaves the loop without throwing; the toContain(201) check below is
      // what then fails.
      while (Date.now() < fin && !estados.slice(mientras).some((e) => e === 201))
        await new Promise((ok) => setTimeout(ok, 100));
      // Must come before the wait on clientes, whose loops would otherwise never finish.
      seguir = false;
      await Promise.all(clientes);

      expect(estados.filter((e) => e === 201).length).toBeGreaterThan(0);
      expect(estados.filter((e) => e === 503).length).toBeGreaterThan(0);
      // Set equality allows no third status: a single 500 or 401 among the answers fails the test.
      expect(new Set(estados)).toEqual(new Set([201, 503]));
      expect([...mensajes]).toEqual([MENSAJE_SIN_BASE]);
      expect(estados.slice(mientras)).toContain(201);
      const despues = await pedir(app, 'GET', '/v1/orders/open', { token });
      expect(despues.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 90_000);
});

/**
 * Two levels above server/src, the folder from which the child's relative script path resolves.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `npm start`'s back office on `url`, its output kept; answers once it is listening. */
function arrancar(url: string) {
  // Runs node directly, so exitCode and SIGTERM concern the server process itself. The settings
  // after process.env override inherited ones: DEMO_DATA is 1 because a PostgreSQL given by URL
  // gets no demo by default, and port 0 lets the system pick a free one, read back from the
  // output.
  const proceso: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      DATABASE_URL: url,
      DEMO_DATA: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      QNPOS_SIN_DISPOSITIVOS: '1',
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  proceso.stdout?.on('data', (b: Buffer) => {
    salida += b.toString();
  });
  proceso.stderr?.on('data', (b: Buffer) => {
    salida += b.toString();
  });
  return {
    proceso,
    salida: () => salida,
    // Plain text shares the output with the JSON log, so only lines opening with a brace are
    // parsed.
    lineas: () =>
      salida
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Json),
    // The address is looked for before the exit and the deadline, and both errors carry the whole
    // output to explain a failed start.
    async direccion(limiteMs: number): Promise<string> {
      const fin = Date.now() + limiteMs;
      for (;;) {
        const m = /Back office en http:\/\/127\.0\.0\.1:(\d+)\//.exec(salida);
        if (m) return `http://127.0.0.1:${m[1]}`;
        if (proceso.exitCode !== null) throw new Error(`Terminó (${proceso.exitCode}):\n${salida}`);
        if (Date.now() > fin) throw new Error(`No escuchó en ${limiteMs} ms:\n${salida}`);
        await new Promise((ok) => setTimeout(ok, 100));
      }
    },
  };
}

const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe.skipIf(!conPostgres)('start-up and PostgreSQL away', () => {
  let cluster: ClusterTemporal;
  beforeAll(async () => {
    cluster = await iniciarClusterTemporal();
  }, 120_000);
  afterAll(async () => {
    await cluster?.cerrar();
  });

  it('started while PostgreSQL is down it waits, saying so each try; once listening a loss never ends it', async () => {
    // Stopped before the process is spawned, so its very first connection attempt already fails.
    await cluster.detener();
    const bo = arrancar(cluster.url);
    try {
      // Two tries told while the server is away (one second, then two).
      const fin = Date.now() + 20_000;
      while (bo.lineas().filter((l) => l.evento === 'esperando_base').length < 2 && Date.now() < fin)
        await espera(100);
      expect(bo.proceso.exitCode).toBeNull();
      const esperas = bo.lineas().filter((l) => l.evento === 'esperando_base');
      expect(esperas.length).toBeGreaterThanOrEqual(2);
      expect(esperas[0]).toMatchObject({ level: 40, intento: 1, espera_ms: 1000 });
      expect(esperas[1]).toMatchObject({ intento: 2, espera_ms: 2000 });
      await cluster.reanudar();
      const url = await bo.direccion(40_000);
      expect(bo.lineas().some((l) => l.evento === 'migracion')).toBe(true);
      expect(bo.lineas().some((l) => l.evento === 'arranque')).toBe(true);

      // Lost right after it started listening: 503 and not ready meanwhile, the process stays.
      await cluster.detener();
      await espera(1500);
      expect(bo.proceso.exitCode).toBeNull();
      const listo = await fetch(`${url}/v1/ready`);
      expect(listo.status).toBe(503);
      expect(((await listo.json()) as Json).reason).toBe('base_inaccesible');
      // Health still answers 200 while ready says 503: the first tells that the process lives, the
      // second that it can reach its database.
      expect((await fetch(`${url}/v1/health`)).status).toBe(200);
      await cluster.reanudar();
      const hasta = Date.now() + 20_000;
      let estado = 0;
      // Zero stands for not asked yet; a deadline passed with 503 fails the check below.
      while (Date.now() < hasta && estado !== 200) {
        estado = (await fetch(`${url}/v1/ready`)).status;
        if (estado !== 200) await espera(200);
      }
      expect(estado).toBe(200);
      const login = await fetch(`${url}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'caja@demo.mx', password: 'demo1234' }),
      });
      expect(login.status).toBe(200);
      expect(bo.proceso.exitCode).toBeNull();
      expect(bo.lineas().filter((l) => l.evento === 'base_perdida').length).toBeGreaterThanOrEqual(1);
      expect(bo.lineas().some((l) => l.evento === 'base_recuperada')).toBe(true);
      // The password of the URL, the demo's password, never in the log.
      expect(
        bo
          .lineas()
          .map((l) => JSON.stringify(l))
          .join(''),
      ).not.toContain('demo1234');
    } finally {
      // Runs after a failed check too, so no child outlives the test. The exit listener is
      // attached before the signal is sent, so the event cannot be missed.
      if (bo.proceso.exitCode === null) {
        const fin = new Promise((ok) => bo.proceso.once('exit', ok));
        bo.proceso.kill('SIGTERM');
        await fin;
      }
    }
    expect(bo.lineas().at(-1)).toMatchObject({ evento: 'detenido' });
  }, 120_000);
});
