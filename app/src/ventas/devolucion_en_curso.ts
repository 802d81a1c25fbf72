// A refund on its way, kept on the device until its reply arrives. A refund whose reply never came
// (lost on the way, or the tab closed or the tablet restarted while it was out) may have been made:
// asked again for the same lines, units and reason of the same sale, it carries the same client uid,
// so the back office answers the refund already made instead of giving the money back twice. The
// record holds for a short while after its last attempt only, and other content is a new refund.
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';

/** Preference key of the refund on its way, followed by the sale's id. */
export const PREFIJO_DEVOLUCION_EN_CURSO = 'qnpos_devolucion_en_curso_';
/** How long after its last attempt an unanswered refund is the one the same request repeats. */
export const VIGENCIA_DEVOLUCION_MS = 15 * 60_000;

interface Registro {
  uid: string;
  firma: string;
  intento_en: number;
}

function leer(texto: string | null): Registro | null {
  if (texto === null) return null;
  try {
    const r = JSON.parse(texto) as Record<string, unknown>;
    if (typeof r?.uid !== 'string' || typeof r.firma !== 'string' || !Number.isFinite(r.intento_en))
      return null;
    return { uid: r.uid, firma: r.firma, intento_en: r.intento_en as number };
  } catch {
    return null;
  }
}

export class DevolucionEnCurso {
  // What this screen sent last, for a store that cannot be read or written.
  private memoria: Registro | null = null;

  constructor(
    private readonly d: { preferencias: () => AlmacenPreferencias; uuid: () => string; ahora: () => number },
    private readonly ordenId: string,
  ) {}

  private get clave(): string {
    return PREFIJO_DEVOLUCION_EN_CURSO + this.ordenId;
  }

  /** The client uid for sending `contenido` (what the refund asks, as JSON values), recorded first. */
  async uidPara(contenido: unknown): Promise<string> {
    const firma = JSON.stringify(contenido);
    const ahora = this.d.ahora();
    let previo: Registro | null = null;
    try {
      previo = leer(await this.d.preferencias().leerTexto(this.clave));
    } catch {
      // the one kept in memory below
    }
    previo ??= this.memoria;
    const edad = previo === null ? -1 : ahora - previo.intento_en;
    const repetido = previo !== null && previo.firma === firma && edad >= 0 && edad < VIGENCIA_DEVOLUCION_MS;
    const r: Registro = { uid: repetido && previo ? previo.uid : this.d.uuid(), firma, intento_en: ahora };
    this.memoria = r;
    try {
      await this.d.preferencias().escribirTexto(this.clave, JSON.stringify(r));
    } catch {
      // Kept in memory for this screen's retries.
    }
    return r.uid;
  }

  /** The refund's reply arrived: the next one, even of the same content, is new. */
  async hecho(): Promise<void> {
    this.memoria = null;
    try {
      await this.d.preferencias().borrar(this.clave);
    } catch {
      // A record left behind expires on its own.
    }
  }
}
