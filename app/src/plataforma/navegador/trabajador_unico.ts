// One background worker kept for the life of the page: started on first use, handed to every
// later job, and replaced when it fails. Starting a worker (fetching and compiling its script,
// then its first messages) costs more than a short job does, so a page that prints many tickets
// starts it once. A job that fails, runs past its limit or sees the worker report an error leaves
// the worker behind: the next job starts a fresh one, so one failure never breaks every print after
// it.

/** A started worker: what the jobs use, and how to end it. */
export interface Trabajador<T> {
  valor: T;
  cerrar(): void;
}

/** Starts a worker; calls `alCaer` if the worker later reports that it stopped working. */
export type IniciarTrabajador<T> = (alCaer: (e: Error) => void) => Promise<Trabajador<T>>;

interface Vivo<T> {
  inicio: Promise<Trabajador<T>>;
  /** Rejects when the worker reports an error. */
  caido: Promise<never>;
  /** Jobs running on it now. */
  enUso: number;
  /** No longer handed to new jobs; ended once the last running job settles. */
  olvidado: boolean;
  cerrado: boolean;
}

export class TrabajadorUnico<T> {
  #actual: Vivo<T> | null = null;
  readonly #iniciar: IniciarTrabajador<T>;
  readonly #limiteMs: number;
  readonly #textoLimite: string;

  constructor(iniciar: IniciarTrabajador<T>, limiteMs: number, textoLimite: string) {
    this.#iniciar = iniciar;
    this.#limiteMs = limiteMs;
    this.#textoLimite = textoLimite;
  }

  /** Runs `fn` with the kept worker (started now if there is none), within the time limit. */
  async usar<R>(fn: (t: T) => Promise<R>): Promise<R> {
    const vivo = this.#vivo();
    vivo.enUso++;
    let limite: ReturnType<typeof setTimeout> | undefined;
    const vencido = new Promise<never>((_, no) => {
      limite = setTimeout(() => no(new Error(this.#textoLimite)), this.#limiteMs);
    });
    try {
      return await Promise.race([
        vivo.inicio.then((t) => Promise.race([fn(t.valor), vivo.caido])),
        vivo.caido,
        vencido,
      ]);
    } catch (e) {
      this.#olvidar(vivo);
      throw e;
    } finally {
      clearTimeout(limite);
      vivo.enUso--;
      this.#cerrarSiLibre(vivo);
    }
  }

  #vivo(): Vivo<T> {
    if (this.#actual) return this.#actual;
    let caer: (e: Error) => void = () => {};
    const caido = new Promise<never>((_, no) => {
      caer = no;
    });
    caido.catch(() => {}); // observed by the jobs that race it
    // `alCaer` runs on a later turn than this block, once `vivo` exists.
    const inicio = Promise.resolve().then(() =>
      this.#iniciar((e) => {
        caer(e);
        this.#olvidar(vivo);
        this.#cerrarSiLibre(vivo);
      }),
    );
    const vivo: Vivo<T> = { inicio, caido, enUso: 0, olvidado: false, cerrado: false };
    vivo.inicio.catch(() => {}); // a failed start is reported to the jobs that asked for it
    this.#actual = vivo;
    return vivo;
  }

  /** Hands `vivo` to no new job: the next one starts a fresh worker. */
  #olvidar(vivo: Vivo<T>): void {
    vivo.olvidado = true;
    if (this.#actual === vivo) this.#actual = null;
  }

  /** Ends a forgotten worker once no job runs on it any more. */
  #cerrarSiLibre(vivo: Vivo<T>): void {
    if (!vivo.olvidado || vivo.enUso > 0 || vivo.cerrado) return;
    vivo.cerrado = true;
    vivo.inicio.then(
      (t) => {
        try {
          t.cerrar();
        } catch {
          // already gone
        }
      },
      () => {},
    );
  }
}
