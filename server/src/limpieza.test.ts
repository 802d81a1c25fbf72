/*
 * Checks the database upkeep on a real in-memory database, reading the dead row counts the engine
 * itself reports. One table, shared by the first three tests, is refilled by a helper and then
 * updated, so the numbers of rows and rounds decide which thresholds are crossed. The tests first
 * call the pass directly and compare the statements it answers, then let the scheduled form run on
 * a short interval, and last check that opening a database starts the schedule without being
 * asked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { abrirDb, type Consulta, type Db, migrar } from './db.ts';
import { CADA_MS_LIMPIEZA, limpiarTablas, mantenerLimpia } from './limpieza.ts';

let db: Db;

beforeAll(async () => {
  db = await abrirDb({ memoria: true });
  await migrar(db);
  await db.ejecutar(`CREATE TABLE prueba_limpieza (id integer PRIMARY KEY, estado text NOT NULL);
                     CREATE INDEX ON prueba_limpieza (estado);`);
});
afterAll(() => db.cerrar());

/** Rows updated as an order is: its state is indexed, so each update leaves a dead version. */
async function ensuciar(filas: number, vueltas: number): Promise<void> {
  // Truncating also discards the dead versions an earlier test left, so the counts start from the
  // new rows alone.
  await db.query('TRUNCATE prueba_limpieza');
  await db.query(`INSERT INTO prueba_limpieza SELECT g, 'open' FROM generate_series(1, $1) g`, [filas]);
  // Round 0 writes 'completed', round 1 'open', round 2 'completed': the indexed value really
  // changes each time. 100 rows over 3 rounds leave 300 dead versions.
  for (let i = 0; i < vueltas; i++)
    await db.query(`UPDATE prueba_limpieza SET estado = $1`, [i % 2 ? 'open' : 'completed']);
}

async function muertas(): Promise<number> {
  // The session holds its counts back for a while; without the forced flush the next query could
  // read old figures.
  await db.query('SELECT pg_stat_force_next_flush()');
  const [f] = await db.query<{ n: number }>(
    "SELECT n_dead_tup AS n FROM pg_stat_user_tables WHERE relname = 'prueba_limpieza'",
  );
  return f.n;
}

describe('keeping the embedded database clean', () => {
  it('vacuums and analyses a table with many dead row versions, and then has nothing to do', async () => {
    await limpiarTablas(db);
    await ensuciar(100, 3);
    expect(await muertas()).toBeGreaterThanOrEqual(300);
    // With 100 live rows the limits are 70 dead and 60 changed. 300 dead versions and 400 changes
    // (100 inserts, 300 updates) pass both, hence the combined statement.
    expect(await limpiarTablas(db)).toContain('VACUUM (ANALYZE) public.prueba_limpieza');
    expect(await muertas()).toBe(0);
    const [f] = await db.query<{ analizada: boolean }>(
      "SELECT last_analyze IS NOT NULL AS analizada FROM pg_stat_user_tables WHERE relname = 'prueba_limpieza'",
    );
    expect(f.analizada).toBe(true);
    expect(await limpiarTablas(db)).toEqual([]);
  });

  it('leaves a table alone under the thresholds (50 + 20 % of its live rows dead)', async () => {
    await ensuciar(1000, 0);
    // Analyses the 1,000 inserts, which sets the change counter back to zero before the measured
    // updates.
    await limpiarTablas(db);
    await db.query(`UPDATE prueba_limpieza SET estado = 'completed' WHERE id <= 200`);
    expect(await muertas()).toBe(200);
    // 200 changes are over the analysis threshold (50 + 10 %), not the vacuum one.
    expect(await limpiarTablas(db)).toEqual(['ANALYZE public.prueba_limpieza']);
    expect(await muertas()).toBe(200);
    await db.query(`UPDATE prueba_limpieza SET estado = 'completed' WHERE id > 900`);
    // 200 + 100 dead versions now pass the limit of 250, while the 100 changes since the last
    // analysis stay under 150: a vacuum without ANALYZE.
    expect(await limpiarTablas(db)).toEqual(['VACUUM public.prueba_limpieza']);
    expect(await muertas()).toBe(0);
  });

  it('runs by itself on a schedule, tells a failed run and tries again, and its stop waits for a run', async () => {
    await ensuciar(100, 3);
    const avisos: string[] = [];
    let fallar = true;
    // Fails just the first query, the flush that opens a pass. `muertas` asks `db` directly, so it
    // cannot use up the failure.
    const conFallo: Consulta = {
      query: (sql, params) => {
        if (fallar) {
          fallar = false;
          return Promise.reject(new Error('base ocupada'));
        }
        return db.query(sql, params);
      },
      ejecutar: (sql) => db.ejecutar(sql),
    };
    const espiar = vi.spyOn(conFallo, 'ejecutar');
    const parar = mantenerLimpia(conFallo, 10, (m) => avisos.push(m));
    try {
      // Zero is reached only if a later turn runs after the failed one.
      await vi.waitFor(async () => expect(await muertas()).toBe(0), { timeout: 5000, interval: 20 });
    } finally {
      await parar();
    }
    expect(avisos).toEqual(['Limpieza de la base: base ocupada']);
    // Read after the stop has waited for any run under way, so this count is final.
    const hechas = espiar.mock.calls.length;
    await ensuciar(100, 3);
    // Room for about six turns of 10 ms, had the interval survived.
    await new Promise((r) => setTimeout(r, 60));
    // Stopped: nothing more runs.
    expect(espiar.mock.calls.length).toBe(hechas);
    expect(await muertas()).toBeGreaterThanOrEqual(300);
  });

  it('an embedded database opened with abrirDb is kept clean by itself, once a minute', async () => {
    expect(CADA_MS_LIMPIEZA).toBe(60_000);
    // Faked before opening, so the interval set up by `abrirDb` belongs to the clock the test
    // moves. Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const propia = await abrirDb({ memoria: true });
    try {
      await propia.ejecutar(`CREATE TABLE sucia (id integer PRIMARY KEY, estado text NOT NULL);
                             CREATE INDEX ON sucia (estado);
                             INSERT INTO sucia SELECT g, 'open' FROM generate_series(1, 100) g;`);
      for (let i = 0; i < 3; i++)
        await propia.query(`UPDATE sucia SET estado = $1`, [i % 2 ? 'open' : 'completed']);
      const muertasDe = async () => {
        await propia.query('SELECT pg_stat_force_next_flush()');
        const [f] = await propia.query<{ n: number }>(
          "SELECT n_dead_tup AS n FROM pg_stat_user_tables WHERE relname = 'sucia'",
        );
        return f.n;
      };
      expect(await muertasDe()).toBeGreaterThanOrEqual(300);
      // One millisecond short of the period: the rows must still be dirty.
      await vi.advanceTimersByTimeAsync(CADA_MS_LIMPIEZA - 1);
      expect(await muertasDe()).toBeGreaterThanOrEqual(300);
      await vi.advanceTimersByTimeAsync(1);
      // Moving the clock starts the run, but its statements take real time, so the result is
      // polled.
      await vi.waitFor(async () => expect(await muertasDe()).toBe(0), { timeout: 5000, interval: 20 });
    } finally {
      vi.useRealTimers();
      await propia.cerrar();
    }
  });
});
