// An embedded database belongs to one process. Two processes (or two openings in one process) on
// the same data directory would each keep their own view of it, answer from it, and overwrite each
// other's files: sales recorded by one would be lost to the other. The first to open a directory
// leaves its process id in a file there; another is refused while that process lives, and takes
// over a file left by one that has ended (a crash, a kill).
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ARCHIVO_CANDADO = 'qnpos.pid';

/** A file just created may not hold its process id yet: until this age it counts as in use. */
const RECIEN_CREADO_MS = 10_000;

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

function leerPid(archivo: string): number | null {
  try {
    const n = Number.parseInt(readFileSync(archivo, 'utf8').trim(), 10);
    return Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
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

function enUso(archivo: string, pid: number | null): boolean {
  if (pid !== null) return vive(pid);
  try {
    return Date.now() - statSync(archivo).mtimeMs < RECIEN_CREADO_MS;
  } catch {
    return false;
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
  for (let intento = 0; intento < 3; intento++) {
    let fd: number;
    try {
      fd = openSync(archivo, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = leerPid(archivo);
      if (enUso(archivo, pid)) throw new DatosEnUso(propio, pid);
      try {
        unlinkSync(archivo);
      } catch {
        // Another process took it over first: tried again.
      }
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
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
  throw new DatosEnUso(propio, leerPid(archivo));
}
