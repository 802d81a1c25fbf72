// What the cashier is told about the sales waiting on this device: after a charge that was queued,
// after each upload (by the pending button or by itself), and on the journal page.
import type { AvisoColaApartada, ResultadoSubida } from '../cart/index.ts';

export const TEXTO_VENTA_GUARDADA =
  'Sin conexión: la venta quedó guardada en la tablet y subirá sola al volver el Internet.';
export const TEXTO_NO_SUBIERON = 'No se pudieron subir todavía (revisa la conexión).';
export const TEXTO_NADA_QUE_SUBIR = 'No hay ventas pendientes por subir.';
export const subieron = (n: number): string => `${n} venta(s) pendiente(s) ya subieron al servidor.`;
export const rechazadas = (n: number, motivo: string): string =>
  `El servidor rechazó ${n} venta(s): ${motivo} Quedaron en el diario de ventas pendientes.`;
export const noSubieronPorError = (error: string): string =>
  `No se pudieron subir todavía: ${error} Se volverá a intentar sola.`;
export const deOtraTienda = (n: number): string =>
  `${n} venta(s) pendiente(s) son de otra tienda: subirán al entrar en esa tienda.`;
export const TEXTO_SIN_REGLAS =
  'Sin las reglas de precio de la tienda: pueden faltar cargos o descuentos automáticos. El total se confirma al cobrar.';
export const TITULO_DIARIO = 'Diario de ventas pendientes';

/**
 * What the cashier is told of a damaged queue: where its unreadable part went, how many sales were
 * kept (rebuilt from the journal among them) and how many could not be recovered.
 */
export function textoColaDanada(
  a: Pick<AvisoColaApartada, 'clave' | 'rescatadas' | 'recuperadas' | 'perdidas'>,
): string {
  const donde = a.clave === null ? '' : ` y se guardó aparte (${a.clave})`;
  const conservadas = a.rescatadas + a.recuperadas;
  const deDiario = a.recuperadas > 0 ? ` (${a.recuperadas} recuperada(s) del diario)` : '';
  const perdidas =
    a.perdidas > 0
      ? ` ${a.perdidas} venta(s) no se pudieron recuperar: están en el diario con su hora y su total.`
      : '';
  return `La lista de ventas pendientes estaba dañada${donde}; ${conservadas} venta(s) se conservaron${deDiario}.${perdidas}`;
}

export interface MensajeSubida {
  texto: string;
  variante: 'default' | 'warning' | 'error';
}

/**
 * The messages of one upload. An automatic one speaks only when something happened (sales went up,
 * or the back office refused some for good); a pressed one always says how it went.
 */
export function mensajesSubida(r: ResultadoSubida, auto: boolean): MensajeSubida[] {
  const out: MensajeSubida[] = [];
  if (r.subidas > 0) out.push({ texto: subieron(r.subidas), variante: 'default' });
  if (r.rechazadas.length > 0) {
    const motivo = r.rechazadas[0].motivo.trim();
    const conPunto = /[.!?]$/.test(motivo) ? motivo : `${motivo}.`;
    out.push({ texto: rechazadas(r.rechazadas.length, conPunto), variante: 'error' });
  }
  if (auto || out.length > 0) return out;
  if (r.vacia) return [{ texto: TEXTO_NADA_QUE_SUBIR, variante: 'default' }];
  if (r.sinConexion) return [{ texto: TEXTO_NO_SUBIERON, variante: 'default' }];
  if (r.errores.length > 0) {
    const e = r.errores[0].trim();
    return [{ texto: noSubieronPorError(/[.!?]$/.test(e) ? e : `${e}.`), variante: 'warning' }];
  }
  if (r.deOtraTienda) return [{ texto: deOtraTienda(r.deOtraTienda), variante: 'warning' }];
  return [];
}
