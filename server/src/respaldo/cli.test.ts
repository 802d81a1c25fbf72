// The operator's commands as the README gives them, each run as its own process: a backup of the
// embedded database taken from the running back office, restored into an empty DATA_DIR; the move
// of an embedded store into an empty PostgreSQL database; and what a PostgreSQL restore made with
// pg_dump and pg_restore must keep (the folio counters, the sequences).
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import { abrirDb, type Db, migrar } from '../db.ts';
import { basePostgresNueva } from '../pg_temporal.ts';
import { type Json, pedir, tokenDe, tokenDueno } from '../prueba_util.ts';
import { sembrarDemo } from '../seed.ts';
import { cifrasActuales } from './volcado.ts';

/**
 * Takes its arguments as an array with no shell in between, so temporary paths need no quoting. It
 * rejects when the program exits with a code other than 0, and the error then carries the code and
 * both outputs, which `orden` relies on.
 */
const ejecutar = promisify(execFile);
/**
 * Three levels up from server/src/respaldo is the root of the repository. The child processes run
 * there because their script paths, such as server/src/start.ts, are relative to it.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Where to find a PostgreSQL server for the tests. When the variable is unset, both PostgreSQL
 * suites below are skipped and only the embedded ones run.
 */
const conPostgres = process.env.QNPOS_TEST_PG ?? '';

/** One of the commands (`respaldar FILE`, `restaurar FILE`, `migrar-a-postgres`); never throws. */
async function orden(args: string[], env: NodeJS.ProcessEnv) {
  try {
    // Later entries win: DATABASE_URL is blanked after the inherited environment, so one set in
    // the developer's shell does not reach the command, and a test that wants PostgreSQL puts its
    // own back through `env`.
    const r = await ejecutar(process.execPath, ['--import', 'tsx', 'server/src/respaldo/cli.ts', ...args], {
      cwd: RAIZ,
      env: { ...process.env, DATABASE_URL: '', ...env },
      timeout: 120_000,
    });
    return { codigo: 0, salida: r.stdout, error: r.stderr };
  } catch (e) {
    // An exit code other than 0 arrives here as a rejection and becomes an ordinary result, so
    // tests can assert on refusals. A command killed by the timeout has a null code, which is
    // reported as 1.
    const x = e as { code?: number; stdout?: string; stderr?: string };
    return { codigo: x.code ?? 1, salida: x.stdout ?? '', error: x.stderr ?? '' };
  }
}

/** A counter sale over HTTP (order, then cash payment). */
async function venderHttp(url: string, token: string): Promise<number> {
  const h = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const o = await fetch(`${url}/v1/orders`, {
    method: 'POST',
    headers: h,
    body: JSON.stringify({ client_uid: randomUUID(), items: [{ item_id: 'taco-suadero', qty: 2 }] }),
  });
  // Answers 1 only when both the order and its payment went through, so callers can add the
  // results up as a count of completed sales. An HTTP refusal counts as 0, while a broken
  // connection still rejects.
  if (o.status !== 201) return 0;
  const orden = (await o.json()) as Json;
  const p = await fetch(`${url}/v1/orders/${orden.id}/payments`, {
    method: 'POST',
    headers: h,
    body: JSON.stringify({
      method: 'cash',
      amount_cents: orden.total_cents,
      tendered_cents: orden.total_cents,
      tip_cents: 0,
    }),
  });
  return p.status === 200 ? 1 : 0;
}

/** The back office on data directory `dir`, started as `npm start` does, on a free port. */
async function arrancar(dir: string): Promise<{ url: string; proceso: ChildProcess; salida: () => string }> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the start-up
  // message below. Blanking DATABASE_URL keeps the process on the embedded database in `dir`.
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      QNPOS_SIN_DISPOSITIVOS: '1',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both outputs go into one text that keeps growing after this function returns. `salida` is a
  // function for that reason: a call made later also sees what was logged in the meantime.
  let texto = '';
  proceso.stdout?.on('data', (b: Buffer) => {
    texto += b.toString();
  });
  proceso.stderr?.on('data', (b: Buffer) => {
    texto += b.toString();
  });
  // Looks every 100 ms for the line that announces the address. The wait ends early if the process
  // exits, and after 60 seconds otherwise; either way the error carries all the output collected
  // so far.
  const fin = Date.now() + 60_000;
  for (;;) {
    const m = /Back office en http:\/\/127\.0\.0\.1:(\d+)\//.exec(texto);
    if (m) return { url: `http://127.0.0.1:${m[1]}`, proceso, salida: () => texto };
    if (proceso.exitCode !== null || Date.now() > fin) throw new Error(`No arrancó:\n${texto}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

async function detener(p: ChildProcess): Promise<void> {
  // A process that has already exited will not emit `exit` again, so waiting for it would hang.
  // For the same reason the listener below is attached before the signal is sent.
  if (p.exitCode !== null) return;
  const fin = new Promise((ok) => p.once('exit', ok));
  p.kill('SIGTERM');
  await fin;
}

/**
 * The tests seed nothing before this call: the demo cashier must already exist once the back
 * office has started on its new directory.
 */
async function iniciarSesion(url: string): Promise<string> {
  const r = await fetch(`${url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'caja@demo.mx', password: 'demo1234' }),
  });
  return ((await r.json()) as Json).session.token;
}

describe('npm run backup and npm run restore, embedded', () => {
  // One directory for everything the test makes: the source store, the backup, the restored store,
  // the truncated file and the empty target. It goes away as a whole in `afterAll`.
  const base = mkdtempSync(join(tmpdir(), 'qnpos-cli-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('a backup from the running back office while it sells, restored into an empty DATA_DIR', async () => {
    const origen = join(base, 'origen');
    const archivo = join(base, 'respaldo.jsonl.gz');
    const bo = await arrancar(origen);
    let vendidas = 0;
    try {
      const token = await iniciarSesion(bo.url);
      // These five finish before the backup starts, so they must be in it. They give the restored
      // database a lower bound that does not depend on timing.
      for (let i = 0; i < 5; i++) vendidas += await venderHttp(bo.url, token);
      let seguir = true;
      // Sells in the background, one sale after another, while the backup command runs. `vendidas
      // += await` reads the old total before it waits, so two such loops running at once would
      // lose sales; here the loop above has finished first.
      const carga = (async () => {
        while (seguir) vendidas += await venderHttp(bo.url, token);
      })();
      const r = await orden(['respaldar', archivo], { DATA_DIR: origen });
      // The flag is checked only between sales, so the sale in progress still completes. Waiting
      // for `carga` makes `vendidas` final, and doing it before the assertions means a failed one
      // does not leave the loop selling.
      seguir = false;
      await carga;
      expect(r.codigo, r.error).toBe(0);
      expect(r.salida).toContain('con el back office en marcha');
      // A second backup never overwrites the first.
      const otra = await orden(['respaldar', archivo], { DATA_DIR: origen });
      expect(otra.codigo).toBe(1);
      expect(otra.error.trim()).toContain('ya existe');
    } finally {
      await detener(bo.proceso);
    }
    // The first loop adds at most five, so a higher total proves that the background loop sold
    // something too.
    expect(vendidas).toBeGreaterThan(5);
    // This text comes only from the back office's process, not from the command's, so the event
    // shows that the running server took part in the backup.
    expect(bo.salida()).toContain('"evento":"respaldo"');

    const destino = join(base, 'destino');
    // `destino` is only a path so far; the test does not create the directory before the restore.
    const r = await orden(['restaurar', archivo], { DATA_DIR: destino });
    expect(r.codigo, r.error).toBe(0);
    expect(r.salida).toContain('cuentas y sumas verificadas');
    const db = await abrirDb({ dir: destino });
    try {
      // How many background sales made it into the backup depends on timing, so the test checks a
      // minimum of 8 and not an exact count.
      const [o] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM ordenes WHERE estado = 'completed'",
      );
      // The demo's three sales and at least the five made before the backup.
      expect(o.n).toBeGreaterThanOrEqual(3 + 5);
    } finally {
      await db.cerrar();
    }
    // Into a directory that holds data: refused, and the data stays.
    const otra = await orden(['restaurar', archivo], { DATA_DIR: destino });
    expect(otra.codigo).toBe(1);
    expect(otra.error.trim().split('\n')).toHaveLength(1);
    expect(otra.error).toContain('no está vacío');
    // A file cut short: refused, and the empty directory is left empty.
    const corto = join(base, 'corto.jsonl');
    // A header line with no rows and no closing figures after it. It is plain text: it starts with
    // 0x7b, not with the gzip bytes 1f 8b that `leerLineas` looks for.
    writeFileSync(
      corto,
      '{"formato":"qnpos-respaldo","version":1,"creado_en":"x","motor":"pglite","migraciones":[]}\n',
    );
    const vacio = join(base, 'vacio');
    // Created beforehand so that the listing at the end can show that the refused restore left
    // nothing in it.
    mkdirSync(vacio);
    const mal = await orden(['restaurar', corto], { DATA_DIR: vacio });
    expect(mal.codigo).toBe(1);
    expect(mal.error).toContain('incompleto');
    expect(readdirSync(vacio)).toEqual([]);
  }, 180_000);
});

/** `npm start`'s back office on `dir` until it exits: its code and what it wrote on standard error. */
function arranqueFallido(dir: string): Promise<{ codigo: number | null; error: string }> {
  // Settles only when the process exits. If the back office did start, nothing here would stop it,
  // and the test's own time limit would report the failure.
  return new Promise((ok) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      cwd: RAIZ,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', QNPOS_SIN_DISPOSITIVOS: '1', DATABASE_URL: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let error = '';
    p.stderr?.on('data', (b: Buffer) => {
      error += b.toString();
    });
    p.on('exit', (codigo) => ok({ codigo, error }));
  });
}

/** A read-only bind mount of `dir` onto itself, where this user may mount; its removal, or null. */
function soloLectura(dir: string): (() => void) | null {
  try {
    // Two steps, because on Linux a bind mount first takes the options of the original mount and
    // becomes read-only through a remount. Unlike permission bits, a read-only mount also stops a
    // process that runs as root.
    execFileSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  try {
    execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
  } catch {
    // The first mount succeeded, so it is undone before giving up; otherwise the directory would
    // stay mounted and could not be removed later.
    execFileSync('umount', [dir]);
    return null;
  }
  return () => execFileSync('umount', [dir]);
}

describe('start-up with a data directory it cannot use', () => {
  it('says what is wrong and what to do in one Spanish line, without a trace', async () => {
    const base = mkdtempSync(join(tmpdir(), 'qnpos-dir-'));
    try {
      const archivo = join(base, 'archivo');
      writeFileSync(archivo, 'no soy un directorio');
      // The data directory is placed beneath a regular file, so it cannot be created whatever the
      // user's permissions.
      const r = await arranqueFallido(join(archivo, 'datos'));
      expect(r.codigo).toBe(1);
      // Comparing the whole list of lines also rules out a stack trace, since any extra line would
      // make the list longer.
      expect(r.error.trim().split('\n')).toEqual([
        `No se puede usar el directorio de datos ${join(archivo, 'datos')}: esa ruta es un archivo, no un directorio. Apunta DATA_DIR a un directorio.`,
      ]);

      // A read-only disk (a mount of its own, where the tests may mount one).
      const ro = join(base, 'ro');
      mkdirSync(ro);
      const quitar = soloLectura(ro);
      if (quitar) {
        try {
          const r2 = await arranqueFallido(ro);
          expect(r2.codigo).toBe(1);
          expect(r2.error.trim().split('\n')).toEqual([
            `No se puede usar el directorio de datos ${ro}: está en un disco de solo lectura. Móntalo con escritura o apunta DATA_DIR a un directorio que se pueda escribir.`,
          ]);
        } finally {
          // Must run before the outer `finally`, because a directory that is still a mount point
          // cannot be removed.
          quitar();
        }
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  }, 60_000);
});

/** An embedded store on disk with the demo and a few sales, closed again. */
async function tiendaEmbebida(dir: string): Promise<void> {
  const db = await abrirDb({ dir });
  try {
    await migrar(db);
    await sembrarDemo(db);
    const app = await construirServidor({ db });
    const token = await tokenDe(app, 'caja@demo.mx');
    // Card payments with a tip, plus the cash movement below, put rows of several kinds in the
    // store, so the figures compared after the move cover more than plain sales.
    for (let i = 0; i < 4; i++) {
      const o = await pedir(app, 'POST', '/v1/orders', {
        token,
        body: { items: [{ item_id: 'molletes', qty: 1 }] },
      });
      const orden = o.cuerpo as Json;
      await pedir(app, 'POST', `/v1/orders/${orden.id}/payments`, {
        token,
        body: {
          method: 'card_external',
          amount_cents: orden.total_cents,
          tip_cents: 100,
          tendered_cents: null,
        },
      });
    }
    await pedir(app, 'POST', '/v1/cash-movements', {
      token: await tokenDueno(app, 'tienda-centro'),
      body: { kind: 'in', amount_cents: 12_345, reason: 'fondo' },
    });
    await app.close();
  } finally {
    // The directory must be released here: the callers open it again, and the migration command
    // does so from another process.
    await db.cerrar();
  }
}

describe.skipIf(!conPostgres)('npm run migrate-to-postgres', () => {
  let base: string;
  beforeAll(() => {
    // Made in a hook and not in the suite's body, so a skipped suite leaves no directory behind.
    base = mkdtempSync(join(tmpdir(), 'qnpos-mudanza-'));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('moves the store into an empty PostgreSQL database, checked; the embedded data stays as it was', async () => {
    const dir = join(base, 'datos');
    await tiendaEmbebida(dir);
    // Opens and closes the store on each call, so that this process does not hold the directory
    // while the migration command uses it.
    const leer = async () => {
      const db = await abrirDb({ dir });
      try {
        return await cifrasActuales(db);
      } finally {
        await db.cerrar();
      }
    };
    const antes = await leer();
    const pg = await basePostgresNueva(conPostgres);
    try {
      const r = await orden(['migrar-a-postgres'], { DATA_DIR: dir, DATABASE_URL: pg.url });
      expect(r.codigo, r.error).toBe(0);
      expect(r.salida).toContain('cuentas y sumas verificadas');
      // Read again from the embedded directory: the move must copy the data without changing its
      // source.
      expect(await leer()).toEqual(antes);
      const db = await abrirDb({ url: pg.url }, { avisar: () => {} });
      try {
        expect(await cifrasActuales(db)).toEqual(antes);
        // The back office runs on it: the cashier signs in and sells with the next folio.
        const app = await construirServidor({ db });
        const token = await tokenDe(app, 'caja@demo.mx');
        // Read before the new order is placed. If the highest folio moved is 7, the next sale must
        // get 8; a counter left behind by the move would repeat a number or start over.
        const [{ max }] = await db.query<{ max: number }>(
          "SELECT max(folio)::int AS max FROM ordenes WHERE tienda_id = 'tienda-centro'",
        );
        const o = await pedir(app, 'POST', '/v1/orders', {
          token,
          body: { items: [{ item_id: 'molletes', qty: 1 }] },
        });
        expect((o.cuerpo as Json).folio).toBe(max + 1);
        await app.close();
      } finally {
        await db.cerrar();
      }
      // Into a database that is no longer empty: refused.
      const otra = await orden(['migrar-a-postgres'], { DATA_DIR: dir, DATABASE_URL: pg.url });
      expect(otra.codigo).toBe(1);
      expect(otra.error).toContain('no está vacía');
    } finally {
      await pg.soltar();
    }
  }, 180_000);
});

/** A program of Debian's PostgreSQL client (on PATH or in the server's bin directory). */
function programaPg(nombre: string): string {
  // Directories are tried in reverse name order, so 16 comes before 15. This matters because
  // pg_dump refuses a server newer than itself. If none holds the program, the bare name is
  // returned and PATH decides.
  const dirs = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort().reverse() : [];
  for (const v of dirs) {
    const p = join('/usr/lib/postgresql', v, 'bin', nombre);
    if (existsSync(p)) return p;
  }
  return nombre;
}

describe.skipIf(!conPostgres)('a PostgreSQL restore with pg_dump and pg_restore', () => {
  it('keeps the folio counters and the sequences: selling and the cash drawer go on after it', async () => {
    const origen = await basePostgresNueva(conPostgres);
    const destino = await basePostgresNueva(conPostgres);
    const base = mkdtempSync(join(tmpdir(), 'qnpos-pgdump-'));
    // Declared outside the `try` so that `finally` can close whichever of the two was opened
    // before a failure.
    let db: Db | null = null;
    let db2: Db | null = null;
    try {
      db = await abrirDb({ url: origen.url }, { avisar: () => {} });
      await migrar(db);
      await sembrarDemo(db);
      const app = await construirServidor({ db });
      const token = await tokenDe(app, 'caja@demo.mx');
      const dueno = await tokenDueno(app, 'tienda-centro');
      // The orders are left unpaid: taking an order is enough to use up a folio, and the query for
      // the highest folio below does not filter by state.
      for (let i = 0; i < 3; i++)
        await pedir(app, 'POST', '/v1/orders', { token, body: { items: [{ item_id: 'molletes', qty: 1 }] } });
      await pedir(app, 'POST', '/v1/cash-movements', {
        token: dueno,
        body: { kind: 'in', amount_cents: 100, reason: 'x' },
      });
      await app.close();
      // Reads `last_value` straight from each sequence. Unlike `nextval`, this does not advance
      // it, so the check does not alter what it compares.
      const secuencias = (d: Db) =>
        d.query(
          `SELECT 'cortes' AS s, last_value FROM cortes_caja_n_seq UNION ALL
           SELECT 'movimientos', last_value FROM movimientos_caja_n_seq UNION ALL
           SELECT 'trabajos', last_value FROM trabajos_impresion_secuencia_seq`,
        );
      const archivo = join(base, 'qnpos.dump');
      // The custom format (-Fc) is one that pg_restore can read. `ejecutar` is used directly here,
      // so a failure of either program fails the test, unlike with `orden`.
      await ejecutar(programaPg('pg_dump'), ['-Fc', '-f', archivo, origen.url]);
      // With --no-owner the restored objects belong to the connecting role, so the roles of the
      // source database need not exist in the target.
      await ejecutar(programaPg('pg_restore'), ['--no-owner', '-d', destino.url, archivo]);

      db2 = await abrirDb({ url: destino.url }, { avisar: () => {} });
      expect(await cifrasActuales(db2)).toEqual(await cifrasActuales(db));
      const app2 = await construirServidor({ db: db2 });
      const t2 = await tokenDe(app2, 'caja@demo.mx');
      const d2 = await tokenDueno(app2, 'tienda-centro');
      const [{ max }] = await db2.query<{ max: number }>(
        "SELECT max(folio)::int AS max FROM ordenes WHERE tienda_id = 'tienda-centro'",
      );
      const o = await pedir(app2, 'POST', '/v1/orders', {
        token: t2,
        body: { items: [{ item_id: 'molletes', qty: 1 }] },
      });
      expect(o.statusCode).toBe(201);
      expect((o.cuerpo as Json).folio).toBe(max + 1);
      // Compared before the cash movement below, which takes a number in the restored database
      // only and would make the two differ.
      expect(await secuencias(db2)).toEqual(await secuencias(db));
      const [{ n }] = await db2.query<{ n: number }>('SELECT max(n)::int AS n FROM movimientos_caja');
      const m = await pedir(app2, 'POST', '/v1/cash-movements', {
        token: d2,
        body: { kind: 'in', amount_cents: 100, reason: 'y' },
      });
      expect(m.statusCode).toBe(201);
      // If the highest number restored is 4, the new movement must be 5. Rows restored without
      // their sequence would make it start over among numbers already used.
      expect(await db2.query('SELECT max(n)::int AS n FROM movimientos_caja')).toEqual([{ n: n + 1 }]);
      await app2.close();
    } finally {
      // Connections are closed before the databases are released, since PostgreSQL refuses an
      // ordinary DROP DATABASE while sessions are connected to it.
      await db?.cerrar();
      await db2?.cerrar();
      await origen.soltar();
      await destino.soltar();
      rmSync(base, { recursive: true, force: true });
    }
  }, 120_000);
});
