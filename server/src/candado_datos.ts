// An embedded database belongs to one process. Two processes (or two openings in one process) on
// the same data directory would each keep their own view of it, answer from it, and overwrite each
// other's files: sales recorded by one would be lost to the other. The first to open a directory
// leaves its process id in a file there; another is refused while that process lives, and takes
// over a file left by one that has ended (a crash, a kill).
//
// No check is followed by a write that another process could slip between: the file appears under
// its name already holding its id (written aside, then hard-linked, which fails when the name
// exists), and a stale file is removed only by the one process holding a second, short lock, and
// only when it is still the very file read as stale (same inode).
import {
  closeSync,
  fstatSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

export const ARCHIVO_CANDADO = 'qnpos.pid';

export class DatosEnUso extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number | null,
  ) {
    super(
      `Los datos de ${dir} ya están abiertos por otro proceso${pid !== null ? ` (pid ${pid})` : ''}. ` +
        `Detén ese back office o usa otro DATA_DIR; si ningún proceso los usa, borra ${join(dir, ARCHIVO_CANDADO)}.`,
    );
    this.name = 'DatosEnUso';
  }
}

/** Directories this process has open. */
const abiertos = new Set<string>();

function pidDe(texto: string): number | null {
  const n = Number.parseInt(texto.trim(), 10);
  return Number.isInteger(n) && n > 0 ? n : null;
}

function leerPid(archivo: string): number | null {
  try {
    return pidDe(readFileSync(archivo, 'utf8'));
  } catch {
    return null;
  }
}

/** The file under `archivo` as one read: its inode and the id it holds; null when there is none. */
function leerCandado(archivo: string): { ino: number; pid: number | null } | null {
  let fd: number;
  try {
    fd = openSync(archivo, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    const buf = Buffer.alloc(32);
    const n = readSync(fd, buf, 0, buf.length, 0);
    return { ino: fstatSync(fd).ino, pid: pidDe(buf.subarray(0, n).toString('utf8')) };
  } finally {
    closeSync(fd);
  }
}

function vive(pid: number): boolean {
  // A file with this process's own id was left by an earlier life of that id (a container
  // restarted after a kill gets the same small ids again): nobody holds it. An opening by this
  // very process is told apart by `abiertos`.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it lives, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A short pause in a synchronous function. */
function pausa(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes the stale file read as `visto`, under a second lock (`.toma`) that only one process holds
 * at a time, so that no process can remove a file another has just put there after its own stale
 * read. Answers false when the second lock is held by a living process (try again shortly).
 */
function quitarViejo(archivo: string, visto: { ino: number }, preparado: string): boolean {
  const toma = `${archivo}.toma`;
  try {
    enlazar(preparado, toma);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const otro = leerCandado(toma);
    // Held only for the few steps below: one whose holder has ended was left by a crash there.
    if (otro !== null && (otro.pid === null || !vive(otro.pid))) {
      try {
        unlinkSync(toma);
      } catch {
        // Removed by another process.
      }
    }
    return false;
  }
  try {
    // Under the second lock, nobody else removes or replaces a file that is there: still the stale
    // one read before means it can go.
    const ahora = leerCandado(archivo);
    if (ahora !== null && ahora.ino === visto.ino) unlinkSync(archivo);
  } finally {
    unlinkSync(toma);
  }
  return true;
}

/**
 * Puts the prepared file under the lock's name, failing with EEXIST when the name is taken. A file
 * system without hard links gets an exclusive create and then the id.
 */
function enlazar(preparado: string, archivo: string): void {
  try {
    linkSync(preparado, archivo);
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo !== 'EPERM' && codigo !== 'ENOTSUP' && codigo !== 'EOPNOTSUPP' && codigo !== 'ENOSYS') throw e;
    const fd = openSync(archivo, 'wx');
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
  }
}

/**
 * Takes data directory `dir` (created when missing) for this process, or throws `DatosEnUso`. Answers the
 * release, which is also done when the process exits.
 */
export function tomarCandado(dir: string): () => void {
  const propio = resolve(dir);
  const archivo = join(propio, ARCHIVO_CANDADO);
  if (abiertos.has(propio)) throw new DatosEnUso(propio, process.pid);
  mkdirSync(propio, { recursive: true });
  const sufijo = `${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const preparado = join(propio, `${ARCHIVO_CANDADO}.nuevo.${sufijo}`);
  writeFileSync(preparado, `${process.pid}\n`, { flag: 'wx' });
  let tomado = false;
  try {
    for (let intento = 0; intento < 500 && !tomado; intento++) {
      try {
        enlazar(preparado, archivo);
        tomado = true;
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const visto = leerCandado(archivo);
      if (visto === null) continue;
      if (visto.pid !== null && vive(visto.pid)) throw new DatosEnUso(propio, visto.pid);
      if (!quitarViejo(archivo, visto, preparado)) pausa(2);
    }
  } finally {
    unlinkSync(preparado);
  }
  if (!tomado) throw new DatosEnUso(propio, leerPid(archivo));
  abiertos.add(propio);
  let suelto = false;
  const soltar = () => {
    if (suelto) return;
    suelto = true;
    abiertos.delete(propio);
    process.off('exit', soltar);
    // Only its own file: one taken over by another process after a stale read stays.
    if (leerPid(archivo) === process.pid) {
      try {
        unlinkSync(archivo);
      } catch {
        // Already gone.
      }
    }
  };
  process.on('exit', soltar);
  return soltar;
}
