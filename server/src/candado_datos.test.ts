/*
 * Checks that a data directory serves one process at a time, first by calling tomarCandado
 * directly and then through abrirDb, which must refuse and release in the same way. The tests work
 * on the lock file itself: they write the state some process would have left, try to take the
 * directory, and read back whose id the file holds. Child processes stand for other holders; some
 * only lend a living or ended process id, others run the real code. Each test has its own
 * temporary directory, and the children it started are killed before that directory is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARCHIVO_CANDADO, DatosEnUso, tomarCandado } from './candado_datos.ts';
import { abrirDb } from './db.ts';

/**
 * Two levels above this file's folder. The children run from here so that "tsx" resolves, and
 * their inline code needs absolute paths because it has no file of its own to import from.
 */
const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

let dir: string;
let archivo: string;
const hijos: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qnpos-candado-'));
  archivo = join(dir, 'qnpos.pid');
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not signal
  // children of an earlier one.
  for (const h of hijos.splice(0)) h.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** A process that only lives (its id stands for another back office's). */
function otroProceso(): ChildProcess {
  const h = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  hijos.push(h);
  return h;
}

function terminado(h: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    // A child that has already ended will not emit "exit" again, so waiting for the event alone
    // would hang. One killed by a signal keeps exitCode null and sets signalCode, hence both
    // checks.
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
    // A refusal must leave the holder's file as it was.
    expect(readFileSync(archivo, 'utf8')).toBe(`${otro.pid}\n`);

    otro.kill('SIGKILL');
    // kill only sends the signal; until the exit is seen, the id may still belong to a living
    // process and the directory would rightly be refused.
    await terminado(otro);
    const soltar = tomarCandado(dir);
    expect(readFileSync(archivo, 'utf8')).toBe(`${process.pid}\n`);
    soltar();
  });

  it.each([
    ['its own id, left by an earlier life of that id (a restarted container)', () => `${process.pid}\n`, 0],
    // The file appears under its name already holding its id, so one without an id, of any age, was
    // left by nobody alive.
    ['no id', () => '', 0],
    ['unreadable text', () => 'x\n', 0],
    ['no id, written long ago', () => '', 60_000],
  ])('takes over a file with %s', (_caso, texto, edadMs) => {
    writeFileSync(archivo, texto());
    // utimesSync takes seconds, so an age of 60_000 ms dates the file one minute back.
    const t = (Date.now() - edadMs) / 1000;
    utimesSync(archivo, t, t);
    const soltar = tomarCandado(dir);
    expect(readFileSync(archivo, 'utf8')).toBe(`${process.pid}\n`);
    soltar();
  });

  it('lets exactly one of several processes in when they race for a directory with a stale file', async () => {
    // Each contender is a process of its own waiting on standard input: "t" takes the directory
    // and answers "si" or "no", "s" lets go.
    const codigo = `
      const { tomarCandado } = await import(${JSON.stringify(join(RAIZ, 'server/src/candado_datos.ts'))});
      let soltar = null;
      process.stdin.setEncoding('utf8');
      process.stdin.on('data', (d) => {
        for (const orden of d.trim().split(/\\s+/)) {
          if (orden === 't') {
            try { soltar = tomarCandado(${JSON.stringify(dir)}); process.stdout.write('si\\n'); }
            catch { process.stdout.write('no\\n'); }
          } else if (orden === 's') { soltar?.(); soltar = null; process.stdout.write('ok\\n'); }
        }
      });
      process.stdout.write('listo\\n');`;
    const contendientes = Array.from({ length: 4 }, () => {
      const h = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo], {
        cwd: RAIZ,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      hijos.push(h);
      // Output arrives in chunks that need not match lines: after "si\nli", "si" is delivered and
      // "li" stays here until the rest comes.
      let resto = '';
      const lineas: string[] = [];
      const esperando: ((l: string) => void)[] = [];
      h.stdout?.setEncoding('utf8');
      h.stdout?.on('data', (d: string) => {
        resto += d;
        for (let i = resto.indexOf('\n'); i >= 0; i = resto.indexOf('\n')) {
          const l = resto.slice(0, i);
          resto = resto.slice(i + 1);
          // A line goes to the oldest waiting reader, or is queued if nobody waits, so replies are
          // neither lost nor reordered.
          const e = esperando.shift();
          if (e) e(l);
          else lineas.push(l);
        }
      });
      const linea = () =>
        new Promise<string>((ok) => {
          const l = lineas.shift();
          if (l !== undefined) ok(l);
          else esperando.push(ok);
        });
      return { h, linea };
    });
    // Wait until all have loaded the module, or the slow start-up would spread the attempts out
    // and there would be no race.
    for (const c of contendientes) expect(await c.linea()).toBe('listo');
    // The id of a process that has ended, as a crash leaves it.
    const muerto = otroProceso();
    const pidMuerto = muerto.pid;
    muerto.kill('SIGKILL');
    await terminado(muerto);
    // The outcome depends on timing, so the race is repeated, each round starting from the stale
    // file.
    for (let ronda = 0; ronda < 25; ronda++) {
      writeFileSync(archivo, `${pidMuerto}\n`);
      for (const c of contendientes) c.h.stdin?.write('t\n');
      // Replies keep the order of the contenders, so the position of "si" below identifies the
      // winner.
      const respuestas = await Promise.all(contendientes.map((c) => c.linea()));
      expect(
        respuestas.filter((r) => r === 'si'),
        `ronda ${ronda}`,
      ).toHaveLength(1);
      const ganador = contendientes[respuestas.indexOf('si')];
      expect(readFileSync(archivo, 'utf8')).toBe(`${ganador.h.pid}\n`);
      for (const c of contendientes) c.h.stdin?.write('s\n');
      // Losers answer "ok" too, having nothing to release. Waiting for all of them keeps a late
      // release from touching the next round's file.
      await Promise.all(contendientes.map((c) => c.linea()));
    }
  }, 60_000);

  it('refuses a second opening by this same process until the first lets go', () => {
    const soltar = tomarCandado(dir);
    // The file holds this process's own id, as in the restarted container case, yet here the
    // answer must be a refusal: the id alone cannot decide.
    expect(() => tomarCandado(join(dir, '.'))).toThrow(DatosEnUso);
    soltar();
    tomarCandado(dir)();
  });

  it('on release removes only a file of its own', () => {
    const soltar = tomarCandado(dir);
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
      otro.stdout?.on('data', (b: Buffer) => b.toString().includes('listo') && ok());
      // Fails at once if the child dies before it is ready. The exit caused by the later kill
      // changes nothing, as the promise is already settled.
      otro.once('exit', (c) => mal(new Error(`terminó con ${c}`)));
    });
    await expect(abrirDb({ dir })).rejects.toThrow(DatosEnUso);

    // SIGKILL leaves the child no chance to close the database or remove its file, so the next
    // opening must cope with both.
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
