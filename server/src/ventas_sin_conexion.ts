// Counter sales that a device took while it could not reach the back office, and uploads later.
// Money that changed hands is a fact: such a sale is recorded with what the customer paid, even when
// the back office prices it differently by now (a price changed, a discount rule went). The order
// keeps the back office's pricing; what the customer paid becomes what its payments must add up to,
// and the difference between the two (the price variance) is on the order and in the audit log.
// When the device asks for it, the kitchen ticket is sent as the sale goes up, marked with the time
// it was taken.
import { dinero } from '@qnpos/core/models/dinero';
import type { SesionApi } from './acceso.ts';
import { anotar, dondeOrden } from './bitacora.ts';
import type { Consulta } from './db.ts';
import { malaPeticion } from './errores.ts';
import { encolarTrabajo, impresorasDeTienda, imprimeCocina } from './impresion/trabajos.ts';
import { documentoOrden, type FilaOrden, leerOrden, pagosDe } from './ordenes.ts';
import { horaDeTienda, leerTienda } from './tiendas.ts';

/** The "offline" member of an order payload, as the device sends it when it uploads a sale. */
export interface CuerpoSinConexion {
  /** When the sale was taken, ISO 8601 (the device's clock). */
  taken_at?: string | null;
  /** What the customer was charged for the sale (without the tip). */
  charged_cents: number;
  /** Send the kitchen ticket now: the device printed none when it took the sale. */
  print_kitchen?: boolean;
}

export const esquemaSinConexion = {
  type: 'object',
  required: ['charged_cents'],
  additionalProperties: false,
  properties: {
    taken_at: { type: ['string', 'null'], maxLength: 40 },
    charged_cents: { type: 'integer', minimum: 0, maximum: 100_000_000_00 },
    print_kitchen: { type: 'boolean' },
  },
} as const;

export interface VentaSinConexion {
  /** When it was taken: the device's time, never later than the back office's clock. */
  tomada: Date;
  cobradoCents: number;
  imprimirCocina: boolean;
}

/**
 * Reads the "offline" member. A device clock ahead of the back office's is pulled back to now; a
 * time that cannot be read is refused (the device always sends one it wrote itself).
 */
export function leerVentaSinConexion(
  cuerpo: CuerpoSinConexion | null | undefined,
  ahora: Date,
): VentaSinConexion | null {
  if (!cuerpo) return null;
  let tomada = ahora;
  if (cuerpo.taken_at) {
    const t = Date.parse(cuerpo.taken_at);
    if (!Number.isFinite(t)) throw malaPeticion('La hora de la venta sin conexión no es válida.');
    if (t < ahora.getTime()) tomada = new Date(t);
  }
  return { tomada, cobradoCents: cuerpo.charged_cents, imprimirCocina: cuerpo.print_kitchen === true };
}

/**
 * Records on an open, still unpaid order (inside the caller's transaction) that it is a sale taken
 * without a connection: when, what the customer paid, the audit entry of a price variance and the
 * kitchen ticket when asked for. An order that already carries this, has payments or is no longer
 * open is left as it is, so a replay of the same upload changes nothing and prints nothing twice.
 * Answers the two values it wrote on the order, or null when it left the order as it was.
 */
export async function registrarVentaSinConexion(
  tx: Consulta,
  s: SesionApi,
  ordenId: string,
  v: VentaSinConexion,
  ahora: Date,
  recienCreada?: FilaOrden,
): Promise<Pick<FilaOrden, 'tomada_en' | 'cobrado_cents'> | null> {
  // An order this transaction has just written is open, unpaid and locked by it already.
  const o = recienCreada ?? (await leerOrden(tx, s.tiendaId, ordenId, true));
  if (o?.estado !== 'open' || o.cobrado_cents !== null) return null;
  if (!recienCreada && (await pagosDe(tx, o.id)).length > 0) return null;
  await tx.query('UPDATE ordenes SET tomada_en = COALESCE(tomada_en, $2), cobrado_cents = $3 WHERE id = $1', [
    o.id,
    v.tomada,
    v.cobradoCents,
  ]);
  const diferencia = v.cobradoCents - o.total_cents;
  if (diferencia !== 0) {
    await anotar(tx, {
      tiendaId: s.tiendaId,
      ordenId: o.id,
      personaId: s.personaId,
      accion: 'variacion_precio',
      descripcion: `Venta sin conexión ${await dondeOrden(tx, o)}: se cobró ${dinero(v.cobradoCents)}; el precio de hoy es ${dinero(o.total_cents)}`,
      montoCents: diferencia,
      detalle: {
        folio: o.folio,
        total_cents: o.total_cents,
        charged_cents: v.cobradoCents,
        price_variance_cents: diferencia,
        taken_at: v.tomada.toISOString(),
      },
      ahora,
    });
  }
  if (v.imprimirCocina) await encolarCocina(tx, s, o.id, v.tomada, ahora);
  return { tomada_en: o.tomada_en ?? v.tomada, cobrado_cents: v.cobradoCents };
}

async function encolarCocina(tx: Consulta, s: SesionApi, ordenId: string, tomada: Date, ahora: Date) {
  const cocina = (await impresorasDeTienda(tx, s.tiendaId)).filter(imprimeCocina);
  if (cocina.length === 0) return;
  const doc = await documentoOrden(tx, s.tiendaId, ordenId);
  if (!doc) return;
  const tienda = await leerTienda(tx, s.tiendaId);
  const documento = {
    orden: JSON.parse(JSON.stringify(doc)),
    hora: horaDeTienda(ahora, tienda),
    tomada: horaDeTienda(tomada, tienda),
  };
  for (const imp of cocina) {
    await encolarTrabajo(
      tx,
      { tiendaId: s.tiendaId, impresoraId: imp.id, ordenId, tipo: 'cocina', documento },
      ahora,
    );
  }
}
