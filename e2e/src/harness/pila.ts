// The real stack of one test file: the back office (which also serves the built client and starts
// the virtual printer and the print bridge) as a child process on free ports, with its own data
// directory. `detener` really stops it (so "the back office is unreachable" is the genuine
// condition) and `reanudar` starts it again on the same port with the same data.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { abrirDb } from '../../../server/src/db.ts';

/** Repository root (e2e/src/harness/ is three levels down). */
export const RAIZ_REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const LIMITE_ARRANQUE_MS = 90_000;
const LIMITE_PARADA_MS = 15_000;

/** A TCP port that was free a moment ago on 127.0.0.1. */
export function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.unref();
    s.on('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const dir = s.address();
      const puerto = typeof dir === 'object' && dir ? dir.port : 0;
      s.close(() => ok(puerto));
    });
  });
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
