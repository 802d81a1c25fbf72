// What the tests of the pending queue share: a sale, the data the sale screen keeps of it, a fake
// back office that behaves like the real one where it matters, and a queue on a store in memory.
import type { JsonObjeto } from '@qnpos/core/models';
import { ApiException, SinConexion } from '../api.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import type { DatosVenta } from './diario_ventas.ts';
import { type VentaPendiente, VentasPendientes } from './pendientes.ts';

export function venta(uid: string, cents = 1000): VentaPendiente {
  return {
    orden: {
      client_uid: uid,
      items: [{ item_id: 'p1', qty: 1, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'aqui',
    },
    pago: { method: 'cash', amount_cents: cents, tendered_cents: cents, tip_cents: 0 },
  };
}

export const DATOS: DatosVenta = {
  tomadaEn: Date.UTC(2026, 11, 19, 19, 5),
  lineas: [{ qty: 2, nombre: 'Taco de suadero' }],
  cocinaImpresa: false,
};

export type Paso = 'crearOrden' | 'pagar' | 'completar';
export type Falla = 'sin_conexion' | 'sin_id' | number;

/**
 * A fake back office that behaves like the real one where it matters: a repeated client uid answers
 * the order it already has (with its status), a payment completes the order. It records every call
 * and fails the given step of the given sale.
 */
export class ApiFalsa {
  llamadas: string[] = [];
  cuerpos: JsonObjeto[] = [];
  fallas = new Map<string, { paso: Paso; falla: Falla }>();
  ordenes = new Map<string, { id: string; status: string; folio: number }>();
  /** Payments recorded per order id. */
  pagos = new Map<string, number>();
  private actual = '';

  private fallar(paso: Paso): void {
    const f = this.fallas.get(this.actual);
    if (f?.paso !== paso) return;
    if (f.falla === 'sin_conexion') throw new SinConexion();
    if (typeof f.falla === 'number') throw new ApiException(`Rechazo ${f.falla}`, f.falla);
  }

  async crearOrden(payload: JsonObjeto): Promise<JsonObjeto> {
    this.actual = String(payload.client_uid);
    this.llamadas.push(`crear:${this.actual}`);
    this.cuerpos.push(payload);
    this.fallar('crearOrden');
    if (this.fallas.get(this.actual)?.falla === 'sin_id') return { total_cents: 1 };
    let o = this.ordenes.get(this.actual);
    if (!o) {
      o = { id: `o-${this.actual}`, status: 'open', folio: this.ordenes.size + 1 };
      this.ordenes.set(this.actual, o);
    }
    return { ...o };
  }

  async pagar(id: string, pago: JsonObjeto): Promise<unknown> {
    this.llamadas.push(`pagar:${id}:${pago.amount_cents}`);
    this.fallar('pagar');
    for (const o of this.ordenes.values()) if (o.id === id) o.status = 'completed';
    this.pagos.set(id, (this.pagos.get(id) ?? 0) + 1);
    return {};
  }

  async completar(id: string): Promise<unknown> {
    this.llamadas.push(`completar:${id}`);
    this.fallar('completar');
    const o = [...this.ordenes.values()].find((x) => x.id === id);
    return { ...o, price_variance_cents: 0 };
  }
}

export function nuevo(inicial?: Record<string, string>, reloj = { ms: Date.UTC(2026, 11, 19, 20, 0) }) {
  const prefs = new PreferenciasMemoria(inicial);
  const avisos: Array<string | null> = [];
  const cola = new VentasPendientes({
    preferencias: prefs,
    ahora: () => reloj.ms,
    alApartar: (a) => avisos.push(a.clave),
  });
  return { prefs, cola, avisos, reloj };
}

export async function uids(cola: VentasPendientes): Promise<string[]> {
  return (await cola.leer()).map((v) => String(v.orden.client_uid));
}

export const json = async (prefs: PreferenciasMemoria, clave: string) =>
  JSON.parse((await prefs.leerTexto(clave)) ?? 'null');
