/*
 * Checks the data directory lock at two levels: `tomarCandado` alone against lock files written by
 * hand, then `abrirDb` on a real embedded database held by a child process. Every test works in a
 * fresh temporary directory kept in `dir`, and the children it starts go into `hijos`, so that
 * cleanup ends them even when an assertion fails first.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARCHIVO_CANDADO, DatosEnUso, tomarCandado } from './candado_datos.ts';
import { abrirDb } from './db.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

let dir: string;
let archivo: string;
const hijos: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qnpos-candado-'));
  archivo = join(dir, 'qnpos.pid');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with no
  // children.
  for (const h of hijos.splice(0)) h.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A process that only lives (its id stands for another back office's). */
function otroProceso(): ChildProcess {
  const h = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  hijos.push(h);
  return h;
}

/**
 * Looks at the process's state first, because an `exit` already emitted would never reach a new
 * listener. After a signal `exitCode` stays null and only `signalCode` is set, hence both.
 */
function terminado(h: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (h.exitCode !== null || h.signalCode !== null) ok();
    else h.once('exit', () => ok());
  });
}

describe('one process per embedded data directory', () => {
  it('keeps its file under this name, holding the process id', () => {
    expect(ARCHIVO_CANDADO).toBe('qnpos.pid');
    const soltar = tomarCandado(dir);
    expect(readFileSync(archivo, 'utf8')).toBe(`${process.pid}\n`);
    soltar();
    expect(existsSync(archivo)).toBe(false);
  });

  it('refuses a directory another living process holds, and takes it over once that process has ended', async () => {
    const otro = otroProceso();
    writeFileSync(archivo, `${otro.pid}\n`);
    // Caught by hand so that class, pid and message are checked on one error; if nothing is
    // thrown, null fails the first check.
    let error: unknown = null;
    try {
      tomarCandado(dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatosEnUso);
    expect((error as DatosEnUso).pid).toBe(otro.pid);
    expect((error as Error).message).toBe(
      `Los datos de ${resolve(dir)} ya están abiertos por otro proceso (pid ${otro.pid}). ` +
        `Detén ese back office o usa otro DATA_DIR; si ningún proceso los usa, borra ${archivo}.`,
    );
    expect(readFileSync(archivo, 'utf8')).toBe(`${otro.pid}\n`);

    otro.kill('SIGKILL');
    // `kill` only sends the signal: until the exit is seen, the pid may still count as alive and
    // the takeover be refused.
    await terminado(otro);
    const soltar = tomarCandado(dir);
    expect(readFileSync(archivo, 'utf8')).toBe(`${process.pid}\n`);
    soltar();
  });

  it.each([
    ['its own id, left by an earlier life of that id (a restarted container)', () => `${process.pid}\n`, 0],
    ['no id, written long ago', () => '', 60_000],
    ['unreadable text, written long ago', () => 'x\n', 60_000],
  ])('takes over a file with %s', (_caso, texto, edadMs) => {
    writeFileSync(archivo, texto());
    // `utimesSync` takes seconds. An age of 60,000 ms is past the 10,000 ms grace for files
    // without a readable id; the row with an id can use 0, since its age is not consulted.
    const t = (Date.now() - edadMs) / 1000;
    utimesSync(archivo, t, t);
    const soltar = tomarCandado(dir);
    expect(readFileSync(archivo, 'utf8')).toBe(`${process.pid}\n`);
    soltar();
  });

  it('counts a file just created and not yet written as in use', () => {
    writeFileSync(archivo, '');
    expect(() => tomarCandado(dir)).toThrow(DatosEnUso);
  });

  it('refuses a second opening by this same process until the first lets go', () => {
    const soltar = tomarCandado(dir);
    // Refused by the in-memory set: the file holds this process's own id, which alone would count
    // as stale.
    expect(() => tomarCandado(join(dir, '.'))).toThrow(DatosEnUso);
    soltar();
    tomarCandado(dir)();
  });

  it('on release removes only a file of its own', () => {
    const soltar = tomarCandado(dir);
    // Stands for a takeover by another process; release compares the id with its own and leaves
    // the file.
    writeFileSync(archivo, '999999\n');
    soltar();
    expect(readFileSync(archivo, 'utf8')).toBe('999999\n');
  });
});

describe('the embedded database and its directory', () => {
  it('a second opening is refused while the first is open, and the data survives a kill of its holder', async () => {
    // Another process opens the database, writes a row and stays: this process may not open it.
    const codigo = `
      const { abrirDb } = await import(${JSON.stringify(join(RAIZ, 'server/src/db.ts'))});
      const db = await abrirDb({ dir: ${JSON.stringify(dir)} });
      await db.ejecutar('CREATE TABLE ventas (n integer); INSERT INTO ventas VALUES (1);');
      console.log('listo');
      setInterval(() => {}, 1000);`;
    const otro = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo], {
      cwd: RAIZ,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    hijos.push(otro);
    await new Promise<void>((ok, mal) => {
      // The child prints `listo` after its insert, so by then it holds the lock and the row is
      // written.
      otro.stdout?.on('data', (b: Buffer) => b.toString().includes('listo') && ok());
      otro.once('exit', (c) => mal(new Error(`terminó con ${c}`)));
    });
    await expect(abrirDb({ dir })).rejects.toThrow(DatosEnUso);

    // SIGKILL runs no exit handler, so the lock file stays behind and the next opening has to take
    // it over.
    otro.kill('SIGKILL');
    await terminado(otro);
    const db = await abrirDb({ dir });
    try {
      expect(await db.query('SELECT n FROM ventas')).toEqual([{ n: 1 }]);
      // Within one process too: one opening at a time.
      await expect(abrirDb({ dir })).rejects.toThrow(DatosEnUso);
    } finally {
      await db.cerrar();
    }
    expect(existsSync(archivo)).toBe(false);
  }, 60_000);
});
