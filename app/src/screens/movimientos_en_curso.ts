// The cash movements on their way, kept on the device until the screen knows what became of each.
// A movement whose reply never came (lost on the way, or the tab closed or the tablet restarted
// while it was out) may have been recorded: the screen asks the back office for it by its client
// uid before it says either way, and until it knows the record stays, so that the same movement
// typed again (on this screen, after leaving it or after a reload) goes with the same uid and is
// recorded once.
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';

/** Preference key of the movements on their way, followed by the store's id. */
export const PREFIJO_MOVIMIENTOS_EN_CURSO = 'qnpos_movimientos_en_curso_';

/** As stored: a list of {"uid", "kind", "amount_cents", "reason", "intento_en"}. */
export interface MovimientoEnCurso {
  uid: string;
  kind: 'in' | 'out';
  amountCents: number;
  reason: string;
  /** Last attempt, ms since the epoch. */
  intentoEn: number;
}

export interface DependenciasMovimientosEnCurso {
  /** The preferences store; asked for each time, so a missing one only fails that read or write. */
  preferencias: () => AlmacenPreferencias;
  uuid: () => string;
  ahora: () => number;
}

function leer(texto: string | null): MovimientoEnCurso[] {
  if (texto === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const r: MovimientoEnCurso[] = [];
  for (const x of v) {
    if (typeof x !== 'object' || x === null) continue;
    const o = x as Record<string, unknown>;
    if (typeof o.uid !== 'string' || o.uid === '') continue;
    if (o.kind !== 'in' && o.kind !== 'out') continue;
    if (!Number.isSafeInteger(o.amount_cents) || typeof o.reason !== 'string') continue;
    r.push({
      uid: o.uid,
      kind: o.kind,
      amountCents: o.amount_cents as number,
      reason: o.reason,
      intentoEn: Number.isFinite(o.intento_en) ? (o.intento_en as number) : 0,
    });
  }
  return r;
}

function texto(l: readonly MovimientoEnCurso[]): string {
  return JSON.stringify(
    l.map((m) => ({
      uid: m.uid,
      kind: m.kind,
      amount_cents: m.amountCents,
      reason: m.reason,
      intento_en: m.intentoEn,
    })),
  );
}

export class MovimientosEnCurso {
  // What this screen holds, for a store that cannot be read or written.
  private _memoria: MovimientoEnCurso[] = [];

  constructor(
    private readonly d: DependenciasMovimientosEnCurso,
    private readonly tiendaId: string,
  ) {}

  private get _clave(): string {
    return PREFIJO_MOVIMIENTOS_EN_CURSO + this.tiendaId;
  }

  /** The movements whose fate is not known yet, oldest first. */
  async pendientes(): Promise<MovimientoEnCurso[]> {
    try {
      const guardados = leer(await this.d.preferencias().leerTexto(this._clave));
      // Ones this screen holds that could not be stored stay too.
      const ya = new Set(guardados.map((m) => m.uid));
      return [...guardados, ...this._memoria.filter((m) => !ya.has(m.uid))];
    } catch {
      return [...this._memoria];
    }
  }

  private async _escribir(l: MovimientoEnCurso[]): Promise<void> {
    this._memoria = l;
    try {
      if (l.length === 0) await this.d.preferencias().borrar(this._clave);
      else await this.d.preferencias().escribirTexto(this._clave, texto(l));
    } catch {
      // kept in memory: this screen still finds them
    }
  }

  /**
   * The client uid for sending this movement, recorded before it goes out. One whose fate is not
   * known with the same kind, amount and reason is the one typed again: it keeps its uid.
   */
  async uidPara(m: { kind: 'in' | 'out'; amountCents: number; reason: string }): Promise<string> {
    const l = await this.pendientes();
    const ahora = this.d.ahora();
    const previo = l.find(
      (x) => x.kind === m.kind && x.amountCents === m.amountCents && x.reason === m.reason,
    );
    const uid = previo?.uid ?? this.d.uuid();
    const resto = l.filter((x) => x.uid !== uid);
    await this._escribir([
      ...resto,
      { uid, kind: m.kind, amountCents: m.amountCents, reason: m.reason, intentoEn: ahora },
    ]);
    return uid;
  }

  /** The movement's fate is known (recorded, or refused, or not there): it leaves the device. */
  async resuelto(uid: string): Promise<void> {
    const l = await this.pendientes();
    if (!l.some((x) => x.uid === uid)) return;
    await this._escribir(l.filter((x) => x.uid !== uid));
  }
}
