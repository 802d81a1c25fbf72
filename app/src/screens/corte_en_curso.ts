// The cash cut on its way, kept on the device until its reply arrives. A cut whose reply never came
// (lost on the way, or the tab closed or the tablet restarted while it was out) may have been made:
// the back office then emptied the drawer. Before another cut, the screen asks the back office for
// that one by its client uid and shows it when it was made. Made again with the same count, it
// carries the same client uid too, so the back office answers the cut already made instead of making
// a second one over the emptied drawer; that reuse holds for a short while after the last attempt
// only: the same count typed much later is a new cut.
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';

/** Preference key of the cut on its way, followed by the store's id (one drawer per store). */
export const PREFIJO_CORTE_EN_CURSO = 'qnpos_corte_en_curso_';
/** How long after its last attempt an unanswered cut is the one that the same count repeats. */
export const VIGENCIA_CORTE_EN_CURSO_MS = 15 * 60_000;

/** As stored: {"uid", "counted_cents", "intento_en" (ms since the epoch)}. */
interface Registro {
  uid: string;
  counted_cents: number;
  intento_en: number;
}

export interface DependenciasCorteEnCurso {
  /** The preferences store; asked for each time, so a missing one only fails that read or write. */
  preferencias: () => AlmacenPreferencias;
  uuid: () => string;
  ahora: () => number;
}

function leerRegistro(texto: string | null): Registro | null {
  if (texto === null) return null;
  try {
    const o: unknown = JSON.parse(texto);
    if (typeof o !== 'object' || o === null) return null;
    const r = o as Record<string, unknown>;
    if (typeof r.uid !== 'string' || r.uid === '') return null;
    if (!Number.isSafeInteger(r.counted_cents) || !Number.isFinite(r.intento_en)) return null;
    return { uid: r.uid, counted_cents: r.counted_cents as number, intento_en: r.intento_en as number };
  } catch {
    return null;
  }
}

/** Tried last less than the record's life ago (and not in the future of a clock set back). */
function vigente(r: Registro, ahora: number): boolean {
  const edad = ahora - r.intento_en;
  return edad >= 0 && edad < VIGENCIA_CORTE_EN_CURSO_MS;
}

export class CorteEnCurso {
  // What this screen sent last, for a store that cannot be read or written.
  private _memoria: Registro | null = null;

  constructor(
    private readonly d: DependenciasCorteEnCurso,
    private readonly tiendaId: string,
  ) {}

  private get _clave(): string {
    return PREFIJO_CORTE_EN_CURSO + this.tiendaId;
  }

  /** The client uid for sending a cut of `countedCents`, recorded before the cut goes out. */
  async uidPara(countedCents: number): Promise<string> {
    const ahora = this.d.ahora();
    let previo: Registro | null = null;
    try {
      previo = leerRegistro(await this.d.preferencias().leerTexto(this._clave));
    } catch {
      // the one kept in memory below
    }
    previo ??= this._memoria;
    const repetido = previo !== null && previo.counted_cents === countedCents && vigente(previo, ahora);
    const r: Registro = {
      uid: repetido && previo !== null ? previo.uid : this.d.uuid(),
      counted_cents: countedCents,
      intento_en: ahora,
    };
    this._memoria = r;
    try {
      await this.d.preferencias().escribirTexto(this._clave, JSON.stringify(r));
    } catch {
      // kept in memory: a retry from this screen still finds it
    }
    return r.uid;
  }

  /**
   * The cut sent last whose reply was never shown, whatever its age: the screen asks the back office
   * what became of it before it makes another. Null when there is none.
   */
  async pendiente(): Promise<{ uid: string; countedCents: number } | null> {
    let r: Registro | null = null;
    try {
      r = leerRegistro(await this.d.preferencias().leerTexto(this._clave));
    } catch {
      // the one kept in memory below
    }
    r ??= this._memoria;
    return r === null ? null : { uid: r.uid, countedCents: r.counted_cents };
  }

  /** The cut's reply arrived (or its fate is known): the next cut, even of the same count, is new. */
  async hecho(): Promise<void> {
    this._memoria = null;
    try {
      await this.d.preferencias().borrar(this._clave);
    } catch {
      // an old record expires by itself
    }
  }
}
