// Reading the stored queue, and repairing it when it is damaged. A damaged queue keeps every sale
// that can still be read; only the unreadable pieces are set aside, under
// "qnpos_pendientes_danada_{ms}", for the user to download. The journal keeps a copy of every
// queued sale: a sale lost with a damaged queue text (cut between two sales, cut inside one, a
// broken one swallowing those after it, or the queue gone) is rebuilt from its record, and one whose
// record cannot rebuild it stays in the journal as lost ("no se pudo recuperar"), with its time and
// total, until the cashier has seen it. The cashier is told how many were kept, rebuilt and lost.
// Callers hold the queue's lock.

import { type AlmacenCola, CLAVE_PENDIENTES, type Cola, entradaDe, partirCola } from './almacen_cola.ts';
import {
  CLAVE_DIARIO,
  CLAVE_EN_CURSO,
  CLAVE_RECHAZADAS,
  CLAVE_SUBIDAS,
  type InfoVenta,
  leerDiario,
  leerEnCurso,
  leerRechazadas,
  leerSubidas,
  uidDe,
} from './diario_ventas.ts';

/** A stored queue that could not be read whole, and what became of its sales. */
export interface AvisoColaApartada {
  /** Where its unreadable pieces were put; null when nothing in it was unreadable (cut between sales). */
  clave: string | null;
  texto: string;
  /** Sales that could still be read from it and stay queued. */
  rescatadas: number;
  /** Sales missing from it that were rebuilt from the journal and are queued again. */
  recuperadas: number;
  /** Sales missing from it that the journal knows of but cannot rebuild (listed as lost). */
  perdidas: number;
}

export interface OpcionesReconstruccion {
  /** Called when unreadable pieces of the queue have been set aside, or lost sales were rebuilt. */
  alApartar?: (aviso: AvisoColaApartada) => void;
}

/** The queue of one store as read, repaired and rebuilt from the journal where it must be. */
export class ReconstruccionCola {
  private readonly almacen: AlmacenCola;
  private readonly opciones: OpcionesReconstruccion;

  constructor(almacen: AlmacenCola, opciones: OpcionesReconstruccion) {
    this.almacen = almacen;
    this.opciones = opciones;
  }

  /** The stored queue, repaired first when it cannot be read whole. */
  async leer(): Promise<Cola> {
    const almacen = this.almacen;
    const prefs = almacen.preferencias;
    const texto = await prefs.leerTexto(CLAVE_PENDIENTES);
    if (texto === null) {
      const vacia: Cola = { texto: null, entradas: [], uids: [] };
      // No queue at all beside a journal of queued sales: the queue was lost, not emptied (an
      // emptied queue is stored as an empty list).
      if ((await prefs.leerTexto(CLAVE_DIARIO)) === null) return vacia;
      const { cola, recuperadas, perdidas } = await this.reconstruir(vacia);
      if (recuperadas + perdidas > 0)
        this.opciones.alApartar?.({ clave: null, texto: '', rescatadas: 0, recuperadas, perdidas });
      return cola;
    }
    const previa = almacen.colaConocida(texto);
    if (previa !== undefined) return previa;

    const { entradas, uids, ilegibles, reescribir, danada } = partirCola(texto);
    const apartado = ilegibles.length > 0 ? ilegibles.join('\n') : null;
    const clave = apartado === null ? null : await almacen.apartar(apartado);
    if (!reescribir) {
      const cola = { texto, entradas, uids };
      almacen.recordarCola(cola);
      return cola;
    }
    const escrita = await almacen.escribirCola(entradas, uids);
    // A damaged text may have lost whole sales (cut between two, or a broken one swallowing those
    // after it): the journal knows of each, and rebuilds what it can.
    const { cola, recuperadas, perdidas } = danada
      ? await this.reconstruir(escrita)
      : { cola: escrita, recuperadas: 0, perdidas: 0 };
    if (danada || apartado !== null) {
      const texto = apartado ?? '';
      this.opciones.alApartar?.({ clave, texto, rescatadas: entradas.length, recuperadas, perdidas });
    }
    return cola;
  }

  /**
   * The stored queue with every sale the journal knows of that is missing from it (a write cut
   * short, a queue replaced under it) rebuilt, and said: what an upload starts from.
   */
  async leerCompleta(): Promise<Cola> {
    const leida = await this.leer();
    const r = await this.reconstruir(leida);
    if (r.recuperadas + r.perdidas > 0) {
      this.opciones.alApartar?.({
        clave: null,
        texto: '',
        rescatadas: leida.entradas.length,
        recuperadas: r.recuperadas,
        perdidas: r.perdidas,
      });
    }
    return r.cola;
  }

  /**
   * The sales the journal knows of that are missing from the queue `cola`: rebuilt into it from their
   * copies; without one, marked lost. A sale still being charged, or one the lists say went up or
   * was refused, is not missing (its record is left over: it goes).
   */
  private async reconstruir(cola: Cola): Promise<{ cola: Cola; recuperadas: number; perdidas: number }> {
    const almacen = this.almacen;
    const prefs = almacen.preferencias;
    const diario = leerDiario(await prefs.leerTexto(CLAVE_DIARIO));
    const enCola = new Set(cola.uids);
    const faltan = [...diario].filter(([uid, i]) => !enCola.has(uid) && !i.perdida);
    if (faltan.length === 0) return { cola, recuperadas: 0, perdidas: 0 };
    const enCurso = leerEnCurso(await prefs.leerTexto(CLAVE_EN_CURSO));
    const hechas = new Set<string>();
    for (const x of leerSubidas(await prefs.leerTexto(CLAVE_SUBIDAS))) hechas.add(x.uid);
    for (const x of leerRechazadas(await prefs.leerTexto(CLAVE_RECHAZADAS))) {
      const u = uidDe(x.venta);
      if (u !== null) hechas.add(u);
    }
    const entradas = [...cola.entradas];
    const uids = [...cola.uids];
    const perdidas = new Map<string, InfoVenta>();
    const sobran = new Set<string>();
    for (const [uid, info] of faltan) {
      if (enCurso.has(uid)) continue;
      if (hechas.has(uid)) {
        sobran.add(uid);
        continue;
      }
      const copia = info.venta && uidDe(info.venta) === uid ? info.venta : null;
      if (copia) {
        entradas.push(entradaDe(copia).entrada);
        uids.push(uid);
      } else perdidas.set(uid, { ...info, perdida: true });
    }
    const recuperadas = uids.length - cola.uids.length;
    if (perdidas.size > 0 || sobran.size > 0) await almacen.escribirDiario(perdidas, sobran);
    const nueva = recuperadas > 0 ? await almacen.escribirCola(entradas, uids) : cola;
    return { cola: nueva, recuperadas, perdidas: perdidas.size };
  }
}
