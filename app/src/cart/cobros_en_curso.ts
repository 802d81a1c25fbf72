// The charges in progress: every charge is written to the device before its first call to the back
// office (a charge "en curso", under "qnpos_pendientes_en_curso"), held under a lock of its own while
// its tab lives. It leaves that list only when the back office completed it, the cashier cancelled
// it, or it moved to the queue (no connection); one whose tab died is moved to the queue by the next
// upload, which finishes it, so a sale charged in a tab that closed mid-charge is never lost.

import type { JsonObjeto } from '@qnpos/core/models';
import type { AlmacenCola } from './almacen_cola.ts';
import type { CoordinacionPestanas } from './coordinacion_pestanas.ts';
import {
  CLAVE_EN_CURSO,
  type CobroGuardado,
  type DatosVenta,
  esVenta,
  leerEnCurso,
  uidDe,
  type VentaPendiente,
} from './diario_ventas.ts';
import type { ReconstruccionCola } from './reconstruccion_cola.ts';

/** A charge written to the journal before its first call; exactly one of the last three ends it. */
export interface CobroEnCurso {
  readonly uid: string;
  /** The payment as the cashier takes it now (a retry may change the tip or the cash handed over). */
  actualizarPago(pago: JsonObjeto): Promise<void>;
  /** The back office could not be reached: the sale moves to the queue. */
  encolar(): Promise<void>;
  /** The back office completed the sale. */
  terminar(): Promise<void>;
  /** The cashier gave up the charge: nothing was paid. */
  abandonar(): Promise<void>;
}

/** The charges in progress on one store. */
export class CobrosEnCurso {
  private readonly almacen: AlmacenCola;
  private readonly pestanas: CoordinacionPestanas;
  private readonly cola: ReconstruccionCola;

  constructor(almacen: AlmacenCola, pestanas: CoordinacionPestanas, cola: ReconstruccionCola) {
    this.almacen = almacen;
    this.pestanas = pestanas;
    this.cola = cola;
  }

  /**
   * Writes a charge to the journal before its first call to the back office and holds its lock;
   * the answer ends it (encolar, terminar or abandonar). The sale must carry its client uid.
   */
  async iniciar(venta: VentaPendiente, datos: DatosVenta): Promise<CobroEnCurso> {
    const uid = uidDe(venta);
    if (!esVenta(venta) || uid === null)
      throw new TypeError('Un cobro necesita "orden" con "client_uid" y "pago".');
    const soltar = await this.pestanas.retenerCobro(uid);
    const guardado: CobroGuardado = { venta: { orden: venta.orden, pago: { ...venta.pago } }, datos };
    try {
      await this.cambiar((m) => m.set(uid, guardado));
    } catch (e) {
      soltar();
      throw e;
    }
    this.pestanas.avisar();
    let cerrado = false;
    const cerrar = async (fn: () => Promise<void>) => {
      if (cerrado) return;
      await fn();
      cerrado = true;
      soltar();
      this.pestanas.avisar();
    };
    return {
      uid,
      actualizarPago: async (pago) => {
        if (cerrado) return;
        guardado.venta = { orden: guardado.venta.orden, pago: { ...pago } };
        await this.cambiar((m) => m.set(uid, guardado));
      },
      encolar: () => cerrar(() => this.pestanas.deCola(() => this.encolarSinBloqueo(uid, guardado))),
      terminar: () => cerrar(() => this.cambiar((m) => m.delete(uid))),
      abandonar: () => cerrar(() => this.cambiar((m) => m.delete(uid))),
    };
  }

  /**
   * Moves to the queue every charge in progress whose tab is gone (its lock is free), so the sale
   * it took is finished by an upload. Answers how many moved.
   */
  async recuperar(): Promise<number> {
    const n = await this.pestanas.deCola(async () => {
      const enCurso = leerEnCurso(await this.almacen.preferencias.leerTexto(CLAVE_EN_CURSO));
      const muertos: Array<{ uid: string; cobro: CobroGuardado }> = [];
      for (const [uid, cobro] of enCurso)
        if (!(await this.pestanas.cobroVivo(uid))) muertos.push({ uid, cobro });
      if (muertos.length === 0) return 0;
      await this.almacen.encolar(
        await this.cola.leer(),
        muertos.map((m) => ({ venta: m.cobro.venta, datos: m.cobro.datos })),
      );
      await this.almacen.cambiarEnCurso((m) => {
        for (const x of muertos) m.delete(x.uid);
      });
      return muertos.length;
    });
    if (n > 0) this.pestanas.avisar();
    return n;
  }

  /** The charges in progress, and how many of them this page holds (their dialog is open here). */
  async contar(): Promise<{ enCurso: number; enCursoAqui: number }> {
    const uids = [...leerEnCurso(await this.almacen.preferencias.leerTexto(CLAVE_EN_CURSO)).keys()];
    return {
      enCurso: uids.length,
      enCursoAqui: uids.filter((uid) => this.pestanas.cobroAqui(uid)).length,
    };
  }

  private cambiar(fn: (m: Map<string, CobroGuardado>) => void): Promise<void> {
    return this.pestanas.deCola(() => this.almacen.cambiarEnCurso(fn));
  }

  /**
   * A charge that could not reach the back office moves to the queue, in one transaction where the
   * store has them; a stored queue that needs repairing first takes the longer way, through the
   * repairing read, and the sale is appended before the charge leaves the list in progress.
   */
  private async encolarSinBloqueo(uid: string, cobro: CobroGuardado): Promise<void> {
    if (await this.almacen.encolarCobro(uid, cobro)) return;
    await this.almacen.encolar(await this.cola.leer(), [{ venta: cobro.venta, datos: cobro.datos }]);
    await this.almacen.cambiarEnCurso((m) => m.delete(uid));
  }
}
