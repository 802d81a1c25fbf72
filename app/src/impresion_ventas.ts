// How the tickets of the sales history reach paper, by the device's printing mode, with the same
// checks and texts as the sale's own ticket (impresion.ts): a sale's ticket printed again, headed
// "REIMPRESIÓN", and the ticket of a refund or a cancellation. Print routines never raise: they
// answer the text to show, or null when all went well.

import { escPosDeLineas } from '@qnpos/core/config_impresora/cocina';
import { ticketEscPos } from '@qnpos/core/config_impresora/escpos';
import { marcaDesdeTienda, type TiendaTicket } from '@qnpos/core/config_impresora/marca';
import type { JsonObjeto } from '@qnpos/core/models/json';
import {
  cabezaReimpresionEscPos,
  LINEA_REIMPRESION,
  lineasDevolucion,
  unirBytes,
} from '@qnpos/core/ventas/ticket_devolucion';
import type { Api } from './api.ts';
import { imprimirDevolucionEnServidor, reimprimirVentaEnServidor } from './api_ventas.ts';
import type { ConfigImpresora } from './config_impresora/configuracion.ts';
import { esModoLocal, imprimirLocal, mensajeImpresion, type Ticket } from './impresion.ts';

/** What these routines read of the session (`Sesion` fits). */
export interface SesionVentas {
  readonly api: Api;
  readonly tienda: TiendaTicket | null;
}

const rendererStar = () => import('@qnpos/core/config_impresora/star');

/** The back office did not queue it: its warning, or a text of our own. */
function aviso(r: JsonObjeto, siNo: string): string | null {
  if (r.enqueued === true) return null;
  return typeof r.warning === 'string' && r.warning !== '' ? r.warning : siNo;
}

/** The sale's ticket again, headed "REIMPRESIÓN" on paper. */
export async function reimprimirSegunModo(
  orden: JsonObjeto,
  config: ConfigImpresora,
  sesion: SesionVentas,
): Promise<string | null> {
  try {
    if (esModoLocal(config.modo)) {
      const marca = marcaDesdeTienda(sesion.tienda);
      const ticket: Ticket = {
        escPos: async () =>
          unirBytes(cabezaReimpresionEscPos(), ticketEscPos(orden, marca, config.anchoCaracteres)),
        pdfStar: async () => {
          const star = await rendererStar();
          const lineas = [LINEA_REIMPRESION, ...star.lineasTicketStar(orden, marca, config.anchoCaracteres)];
          return star.pdfDeLineas(lineas, config.anchoCaracteres, config.ancho);
        },
      };
      return await imprimirLocal(ticket, config);
    }
    const r = await reimprimirVentaEnServidor(
      sesion.api,
      String(orden.id),
      config.cuentaPrinter === '' ? null : config.cuentaPrinter,
    );
    return aviso(r, 'El ticket no se imprimió.');
  } catch (e) {
    return mensajeImpresion(e);
  }
}

/** The ticket of a refund or a cancellation (`reimpresion`: printed again, so headed as such). */
export async function imprimirDevolucionSegunModo(
  devolucion: JsonObjeto,
  config: ConfigImpresora,
  sesion: SesionVentas,
  reimpresion = false,
): Promise<string | null> {
  try {
    if (esModoLocal(config.modo)) {
      const lineas = () => {
        const l = lineasDevolucion(devolucion, marcaDesdeTienda(sesion.tienda), config.anchoCaracteres);
        return reimpresion ? [LINEA_REIMPRESION, ...l] : l;
      };
      const ticket: Ticket = {
        escPos: async () => escPosDeLineas(lineas()),
        pdfStar: async () =>
          (await rendererStar()).pdfDeLineas(lineas(), config.anchoCaracteres, config.ancho),
      };
      return await imprimirLocal(ticket, config);
    }
    const r = await imprimirDevolucionEnServidor(
      sesion.api,
      String(devolucion.id),
      config.cuentaPrinter === '' ? null : config.cuentaPrinter,
      reimpresion,
    );
    return aviso(r, 'El ticket de la devolución no se imprimió.');
  } catch (e) {
    return mensajeImpresion(e);
  }
}
