// The device's own record of the sales it completed today, kept in the preferences store: without
// a connection the till's "Ventas" shows these (and the sales still queued) and can print them
// again. It holds the order documents as the back office answered them, for the device's local day
// only (a new day starts it empty), and at most a day's worth of them per device.

import type { JsonObjeto } from '@qnpos/core/models/json';
import { actualizarTextos } from '../plataforma/actualizar_textos.ts';
import { plataforma } from '../plataforma/index.ts';
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';

export const CLAVE_VENTAS_HOY = 'qnpos_ventas_hoy';
/** The most sales kept: beyond it, the oldest go. */
export const MAX_VENTAS_HOY = 300;

interface Guardadas {
  fecha: string;
  ventas: Array<{ tienda_id: string; orden: JsonObjeto }>;
}

/** "YYYY-MM-DD" of a moment in the device's local time. */
export function fechaLocal(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

function leer(texto: string | null | undefined, hoy: string): Guardadas {
  if (!texto) return { fecha: hoy, ventas: [] };
  try {
    const v = JSON.parse(texto) as Guardadas;
    if (v && v.fecha === hoy && Array.isArray(v.ventas)) {
      return {
        fecha: hoy,
        ventas: v.ventas.filter(
          (x) =>
            x &&
            typeof x.tienda_id === 'string' &&
            x.orden &&
            typeof x.orden === 'object' &&
            typeof x.orden.id === 'string',
        ),
      };
    }
  } catch {
    // A damaged record is only a copy: it starts again.
  }
  return { fecha: hoy, ventas: [] };
}

export class VentasDelDia {
  constructor(private readonly op: { preferencias: () => AlmacenPreferencias; ahora?: () => number }) {}

  private hoy(): string {
    return fechaLocal((this.op.ahora ?? Date.now)());
  }

  /** Keeps a completed sale of `tiendaId` (the same order again replaces its copy). */
  async anotar(tiendaId: string, orden: JsonObjeto): Promise<void> {
    if (typeof orden.id !== 'string') return;
    const hoy = this.hoy();
    await actualizarTextos(this.op.preferencias(), [CLAVE_VENTAS_HOY], (leidos) => {
      const g = leer(leidos.get(CLAVE_VENTAS_HOY), hoy);
      const ventas = g.ventas.filter((v) => v.orden.id !== orden.id);
      ventas.push({ tienda_id: tiendaId, orden });
      return new Map([
        [CLAVE_VENTAS_HOY, JSON.stringify({ fecha: hoy, ventas: ventas.slice(-MAX_VENTAS_HOY) })],
      ]);
    });
  }

  /** Today's sales of `tiendaId` taken on this device, newest first. */
  async leer(tiendaId: string): Promise<JsonObjeto[]> {
    const g = leer(await this.op.preferencias().leerTexto(CLAVE_VENTAS_HOY), this.hoy());
    return g.ventas
      .filter((v) => v.tienda_id === tiendaId)
      .map((v) => v.orden)
      .reverse();
  }
}

/** Keeps a completed sale in the platform's store; a failure only costs the offline list a row. */
export function anotarVentaDelDia(tiendaId: string, orden: JsonObjeto): void {
  new VentasDelDia({ preferencias: () => plataforma().preferencias })
    .anotar(tiendaId, orden)
    .catch(() => undefined);
}
