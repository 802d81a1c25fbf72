// The real stack of one test file: the back office (which also serves the built client and starts
// the virtual printer and the print bridge) as a child process on free ports, with its own data
// directory. `detener` really stops it (so "the back office is unreachable" is the genuine
// condition) and `reanudar` starts it again on the same port with the same data.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { abrirDb } from '../../../server/src/db.ts';

/** Repository root (e2e/src/harness/ is three levels down). */
export const RAIZ_REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const LIMITE_ARRANQUE_MS = 90_000;
const LIMITE_PARADA_MS = 15_000;

/**
 * Ports for the stacks: below the kernel's ephemeral range, so none is handed to another socket
 * while its stack is stopped (a test going offline), and each reserved by a file of its own, so
 * test files running at once (here or in another checkout on the same machine) never share one.
 * A stack that talked to another's printer or bridge got "No existe esa ruta." on sign-in.
 */
const PUERTO_DESDE = 20_000;
const PUERTO_HASTA = 32_000;
const DIR_RESERVAS = join(tmpdir(), 'qnpos-e2e-puertos');
const reservas = new Set<string>();

function procesoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes `puerto` for this process; a reservation left by a process that has ended is taken over. */
function reservar(puerto: number): boolean {
  const archivo = join(DIR_RESERVAS, String(puerto));
  for (let intento = 0; intento < 2; intento++) {
    try {
      writeFileSync(archivo, String(process.pid), { flag: 'wx' });
      reservas.add(archivo);
      return true;
    } catch {
      let pid = 0;
      try {
        pid = Number(readFileSync(archivo, 'utf8'));
      } catch {
        continue;
      }
      if (Number.isInteger(pid) && pid > 0 && procesoVivo(pid)) return false;
      rmSync(archivo, { force: true });
    }
  }
  return false;
}

function soltarReserva(puerto: number): void {
  const archivo = join(DIR_RESERVAS, String(puerto));
  reservas.delete(archivo);
  rmSync(archivo, { force: true });
}

function sinUso(puerto: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.unref();
    s.once('error', () => ok(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/** A TCP port on 127.0.0.1 that is free and reserved for this test process until it ends. */
export async function puertoLibre(): Promise<number> {
  mkdirSync(DIR_RESERVAS, { recursive: true });
  for (let intento = 0; intento < 500; intento++) {
    const puerto = PUERTO_DESDE + Math.floor(Math.random() * (PUERTO_HASTA - PUERTO_DESDE));
    if (!reservar(puerto)) continue;
    if (await sinUso(puerto)) return puerto;
    soltarReserva(puerto);
  }
  throw new Error('No quedó un puerto libre para la pila de prueba.');
}

export interface PuertosPila {
  http: number;
  impresoraTcp: number;
  impresoraHttp: number;
  puente: number;
}

const vivas = new Set<Pila>();
// A test run that dies without its afterAll still leaves no server behind.
process.once('exit', () => {
  for (const p of vivas) p.matarYa();
  for (const archivo of reservas) rmSync(archivo, { force: true });
});

export class Pila {
  private proceso: ChildProcess | null = null;
  private salida = '';
  /** Pairing token of this stack's print bridge (the browser's device settings carry it). */
  readonly tokenPuente = randomBytes(18).toString('base64url');

  private constructor(
    readonly puertos: PuertosPila,
    readonly dirDatos: string,
    /** False: an empty back office (DEMO_DATA=0), which prints its one-time setup code. */
    readonly demo: boolean = true,
  ) {}

  /** Starts a fresh stack on free ports, with the demo data unless told otherwise. */
  static async iniciar(op: { demo?: boolean } = {}): Promise<Pila> {
    if (!existsSync(join(RAIZ_REPO, 'app', 'dist', 'index.html'))) {
      throw new Error(
        'Falta el cliente construido (app/dist): corre "npm run build -w app" o "npm run test:e2e".',
      );
    }
    const [http, impresoraTcp, impresoraHttp, puente] = await Promise.all([
      puertoLibre(),
      puertoLibre(),
      puertoLibre(),
      puertoLibre(),
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'qnpos-e2e-'));
    const pila = new Pila({ http, impresoraTcp, impresoraHttp, puente }, dir, op.demo ?? true);
    vivas.add(pila);
    try {
      await pila.reanudar();
      if (pila.demo) await pila.sinCartasEnVigor();
    } catch (e) {
      await pila.cerrar();
      throw e;
    }
    return pila;
  }

  /**
   * The demo's scheduled menus stay (the selector and its choices are there) but none is ever in
   * force, so what a test finds on the sale screen does not depend on the hour it runs at: the
   * breakfast menu, in force from 07:00 to 12:00 in the store's zone, has no tacos.
   */
  private async sinCartasEnVigor(): Promise<void> {
    await this.detener();
    const db = await abrirDb({ dir: this.dirDatos });
    try {
      await db.query(`UPDATE cartas SET dias = '[]'::jsonb`);
    } finally {
      await db.cerrar();
    }
    await this.reanudar();
  }

  /** Origin of the client and the back office. */
  get url(): string {
    return `http://127.0.0.1:${this.puertos.http}`;
  }

  /** The virtual printer's web page and JSON endpoint. */
  get urlImpresora(): string {
    return `http://127.0.0.1:${this.puertos.impresoraHttp}`;
  }

  get enMarcha(): boolean {
    return this.proceso !== null;
  }

  /** The setup code the last start printed (an empty back office only), or null. */
  get codigoAlta(): string | null {
    const m = /el código ([A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4})/.exec(this.salida);
    return m ? m[1] : null;
  }

  /** What the child wrote, for failure messages. */
  get registro(): string {
    return this.salida;
  }

  /** Starts the back office (again) on the same ports and data directory; waits until it answers. */
  async reanudar(): Promise<void> {
    if (this.proceso) return;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.puertos.http),
      HOST: '127.0.0.1',
      DATA_DIR: this.dirDatos,
      // The virtual printer and the print bridge that start with the back office.
      QNPOS_IMPRESORA_PUERTO: String(this.puertos.impresoraTcp),
      QNPOS_IMPRESORA_PUERTO_HTTP: String(this.puertos.impresoraHttp),
      QNPOS_PUENTE_PUERTO: String(this.puertos.puente),
      QNPOS_PUENTE_TOKEN: this.tokenPuente,
      QNPOS_PUENTE_ARCHIVO: join(this.dirDatos, 'puente.emparejamiento'),
      QNPOS_PUENTE_ORIGENES: '',
      QNPOS_SIN_DISPOSITIVOS: '0',
      NODE_ENV: 'test',
      DEMO_DATA: this.demo ? '1' : '0',
    };
    delete env.DATABASE_URL;
    // The stack speaks plain HTTP on loopback whatever the developer's shell has set.
    for (const k of ['HTTPS', 'HTTPS_CERT', 'HTTPS_KEY']) delete env[k];
    delete env.CLIENT_DIR;
    delete env.DEMO_PASSWORD;
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      cwd: RAIZ_REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proceso = hijo;
    const anotar = (b: Buffer) => {
      this.salida = (this.salida + b.toString()).slice(-20_000);
    };
    hijo.stdout?.on('data', anotar);
    hijo.stderr?.on('data', anotar);
    let terminado = false;
    hijo.once('exit', () => {
      terminado = true;
      if (this.proceso === hijo) this.proceso = null;
    });

    const limite = Date.now() + LIMITE_ARRANQUE_MS;
    while (Date.now() < limite) {
      if (terminado) throw new Error(`El back office terminó al arrancar:\n${this.salida}`);
      if (await this.responde()) return;
      await new Promise((r) => setTimeout(r, 150));
    }
    await this.detener();
    throw new Error(`El back office no respondió en ${LIMITE_ARRANQUE_MS} ms:\n${this.salida}`);
  }

  private async responde(): Promise<boolean> {
    try {
      const r = await fetch(`${this.url}/`, { signal: AbortSignal.timeout(2000) });
      await r.arrayBuffer();
      return r.status < 500;
    } catch {
      return false;
    }
  }

  /** Stops the back office (SIGTERM, then SIGKILL if it lingers) and waits for it to exit. */
  async detener(): Promise<void> {
    const hijo = this.proceso;
    if (!hijo) return;
    if (hijo.exitCode === null && hijo.signalCode === null) {
      const fin = new Promise<void>((ok) => hijo.once('exit', () => ok()));
      hijo.kill('SIGTERM');
      const forzar = setTimeout(() => hijo.kill('SIGKILL'), LIMITE_PARADA_MS);
      await fin;
      clearTimeout(forzar);
    }
    this.proceso = null;
  }

  /** Stops the stack and removes its data directory. */
  async cerrar(): Promise<void> {
    await this.detener();
    vivas.delete(this);
    rmSync(this.dirDatos, { recursive: true, force: true });
    for (const puerto of Object.values(this.puertos)) soltarReserva(puerto);
  }

  /** Last resort at process exit: no waiting possible. */
  matarYa(): void {
    this.proceso?.kill('SIGKILL');
    try {
      rmSync(this.dirDatos, { recursive: true, force: true });
    } catch {
      // nothing more to do at exit
    }
  }
}
