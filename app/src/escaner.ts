// Telling a barcode scanner from a person at the keyboard. A USB or Bluetooth scanner types the code
// and Enter, a character every few milliseconds; a person types a key every hundred or so. A burst
// of at least `largoMinimo` characters, none further apart than `maximoEntreTeclas`, ended by Enter
// within `maximoHastaEnter`, is a scan. Pure: the screen feeds it keys with their times.

export interface OpcionesEscaner {
  /** Longest gap between two characters of one scan (ms). */
  maximoEntreTeclas?: number;
  /** Longest gap between the last character and Enter (ms). */
  maximoHastaEnter?: number;
  /** Fewest characters a code has. */
  largoMinimo?: number;
}

export type ResultadoTecla =
  /** Nothing to do with a scan: the key goes on as usual. */
  | { tipo: 'nada' }
  /** The Enter that ends a scan: the screen keeps it from reaching anything else. */
  | { tipo: 'codigo'; codigo: string };

export const MAXIMO_ENTRE_TECLAS_MS = 50;
export const MAXIMO_HASTA_ENTER_MS = 100;
export const LARGO_MINIMO_CODIGO = 3;

export class DetectorEscaner {
  private readonly entreTeclas: number;
  private readonly hastaEnter: number;
  private readonly largoMinimo: number;
  private buffer = '';
  private ultima = Number.NEGATIVE_INFINITY;

  constructor(op: OpcionesEscaner = {}) {
    this.entreTeclas = op.maximoEntreTeclas ?? MAXIMO_ENTRE_TECLAS_MS;
    this.hastaEnter = op.maximoHastaEnter ?? MAXIMO_HASTA_ENTER_MS;
    this.largoMinimo = op.largoMinimo ?? LARGO_MINIMO_CODIGO;
  }

  /**
   * One key as the keyboard event names it (`KeyboardEvent.key`) at time `ms`. Keys that type no
   * character (Shift, which a scanner presses for capitals, arrows...) are ignored.
   */
  tecla(clave: string, ms: number): ResultadoTecla {
    if (clave === 'Enter') {
      const codigo = this.buffer;
      const aTiempo = ms - this.ultima <= this.hastaEnter;
      this.reiniciar();
      if (aTiempo && codigo.length >= this.largoMinimo) return { tipo: 'codigo', codigo };
      return { tipo: 'nada' };
    }
    if (clave.length !== 1) return { tipo: 'nada' };
    if (ms - this.ultima > this.entreTeclas) this.buffer = '';
    this.buffer += clave;
    this.ultima = ms;
    return { tipo: 'nada' };
  }

  reiniciar(): void {
    this.buffer = '';
    this.ultima = Number.NEGATIVE_INFINITY;
  }
}
