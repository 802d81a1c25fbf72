// The kitchen ticket of a table's opening or round. A table's dishes reach the kitchen from the
// waiter's device through the back office, whatever that device's own print mode: when the store
// has kitchen printers, the back office queues the ticket itself, in the transaction that records
// the dishes, with only the dishes just sent. A repeat of a send already recorded (its reply was
// lost) records nothing and queues nothing, so a round is printed once.
import type { Consulta } from '../db.ts';
import { documentoDeFilas, type FilasOrden, leerFilasOrden } from '../ordenes.ts';
import { horaDeTienda, leerTienda } from '../tiendas.ts';
import { encolarTrabajo, impresorasDeTienda, imprimeCocina } from './trabajos.ts';

/**
 * Queues the kitchen ticket of round `ronda` of table order `ordenId` (null: the whole order, as
 * its opening sends it) on every kitchen printer of the store. `filas`: the order's rows when the
 * caller has just written them.
 */
export async function encolarCocinaDeMesa(
  tx: Consulta,
  tiendaId: string,
  ordenId: string,
  ronda: number | null,
  ahora: Date,
  filas?: FilasOrden,
): Promise<number> {
  const cocina = (await impresorasDeTienda(tx, tiendaId)).filter(imprimeCocina);
  if (cocina.length === 0) return 0;
  const f = filas ?? (await leerFilasOrden(tx, tiendaId, ordenId));
  if (!f) return 0;
  const doc = JSON.parse(JSON.stringify(documentoDeFilas(f))) as { lines: Array<{ id: string }> };
  if (ronda !== null) {
    const deLaRonda = new Set(f.renglones.filter((r) => r.ronda === ronda).map((r) => r.id));
    doc.lines = doc.lines.filter((l) => deLaRonda.has(l.id));
  }
  if (doc.lines.length === 0) return 0;
  const documento = { orden: doc, hora: horaDeTienda(ahora, await leerTienda(tx, tiendaId)) };
  for (const imp of cocina) {
    await encolarTrabajo(tx, { tiendaId, impresoraId: imp.id, ordenId, tipo: 'cocina', documento }, ahora);
  }
  return cocina.length;
}
