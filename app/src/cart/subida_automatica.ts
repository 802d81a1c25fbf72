// When the queued sales go up by themselves: at start, when the device is back online, and, while
// sales stay queued, again and again with growing waits, so that "it will go up by itself when the
// Internet returns" stays true without anyone pressing a button.
import type { ResultadoSubida } from './subida_pendientes.ts';

/** Waits between automatic tries while sales stay queued; the last one repeats. */
export const ESPERAS_SUBIDA_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

export interface OpcionesSubidaAutomatica {
  /** One upload; null when it could not run at all. */
  subir: () => Promise<ResultadoSubida | null>;
  esperas?: readonly number[];
  programar?: (fn: () => void, ms: number) => unknown;
  cancelar?: (marca: unknown) => void;
}

export class SubidaAutomatica {
  private intento = 0;
  private marca: unknown = null;
  private detenida = false;
  private readonly esperas: readonly number[];
  private readonly programar: (fn: () => void, ms: number) => unknown;
  private readonly cancelar: (marca: unknown) => void;

  constructor(private readonly op: OpcionesSubidaAutomatica) {
    this.esperas = op.esperas ?? ESPERAS_SUBIDA_MS;
    this.programar = op.programar ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelar = op.cancelar ?? ((m) => clearTimeout(m as ReturnType<typeof setTimeout>));
  }

  /** An upload now; while sales stay queued, the next one after the current wait. */
  async ahora(): Promise<ResultadoSubida | null> {
    if (this.detenida) return null;
    this.quitarEspera();
    const r = await this.op.subir().catch(() => null);
    if (this.detenida) return r;
    if (r === null || r.pendientes > 0) this.esperar();
    else this.intento = 0;
    return r;
  }

  /** The device is back online: try at once, and start the waits over. */
  alVolver(): void {
    this.intento = 0;
    void this.ahora();
  }

  /** A sale was queued: make sure a try is coming. */
  hayPendientes(): void {
    if (this.marca === null && !this.detenida) this.esperar();
  }

  detener(): void {
    this.detenida = true;
    this.quitarEspera();
  }

  private esperar(): void {
    this.quitarEspera();
    const ms = this.esperas[Math.min(this.intento, this.esperas.length - 1)];
    this.intento++;
    this.marca = this.programar(() => {
      this.marca = null;
      void this.ahora();
    }, ms);
  }

  private quitarEspera(): void {
    if (this.marca !== null) this.cancelar(this.marca);
    this.marca = null;
  }
}
