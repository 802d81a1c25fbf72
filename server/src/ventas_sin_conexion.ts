// Counter sales that a device took while it could not reach the back office, and uploads later.
// Money that changed hands is a fact: such a sale is recorded with what the customer paid, even when
// the back office prices it differently by now (a price changed, a discount rule went). The order
// keeps the back office's pricing; what the customer paid becomes what its payments must add up to,
// and the difference between the two (the price variance) is on the order and in the audit log.
// The member is the device's word, so it is bounded: a sale charged below today's price by more than
// a small margin is taken as charged only from someone who may give discounts ("descuento"); from
// anyone else it is recorded at today's price, the order owes the rest, and the refused variance is
// on the order and in the audit log. The time it was taken is kept only within the hours a device can
// hold a sale and a small clock skew ahead; outside them the sale is dated when it went up, and the
// audit log keeps the time the device gave.
// When the device asks for it, the kitchen ticket is sent as the sale goes up, marked with the time
// it was taken.
import { dinero } from '@qnpos/core/models/dinero';
import { puede, type SesionApi } from './acceso.ts';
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
  /** When it was taken: the device's time within the window below, else when it went up. */
  tomada: Date;
  /** The device's time when it fell outside the window (and was not kept). */
  horaFuera: Date | null;
  cobradoCents: number;
  imprimirCocina: boolean;
}

/** The longest a device holds a sale before it goes up. */
export const RETENCION_MAXIMA_MS = 72 * 3600 * 1000;
/** How far ahead of the back office a device's clock may run; a time within it is taken as now. */
export const DESFASE_RELOJ_MS = 5 * 60 * 1000;

/**
 * What a sale may be charged below today's price without the "descuento" permission: 5 % of the
 * price, at least $5.00 (a price raised while the sale waited, a rounding of the device).
 */
export function margenSinPermiso(totalCents: number): number {
  return Math.max(500, Math.floor(totalCents / 20));
}

/**
 * Reads the "offline" member. A time that cannot be read is refused (the device always sends one it
 * wrote itself); one a little ahead of the back office's clock is taken as now; one older than a
 * device holds a sale, or further ahead, is not kept: the sale is dated now and the time is told.
 */
export function leerVentaSinConexion(
  cuerpo: CuerpoSinConexion | null | undefined,
  ahora: Date,
): VentaSinConexion | null {
  if (!cuerpo) return null;
  let tomada = ahora;
  let horaFuera: Date | null = null;
  if (cuerpo.taken_at) {
    const t = Date.parse(cuerpo.taken_at);
    if (!Number.isFinite(t)) throw malaPeticion('La hora de la venta sin conexión no es válida.');
    const desde = ahora.getTime() - RETENCION_MAXIMA_MS;
    const hasta = ahora.getTime() + DESFASE_RELOJ_MS;
    if (t < desde || t > hasta) horaFuera = new Date(t);
    else if (t < ahora.getTime()) tomada = new Date(t);
  }
  return {
    tomada,
    horaFuera,
    cobradoCents: cuerpo.charged_cents,
    imprimirCocina: cuerpo.print_kitchen === true,
  };
}

/**
 * Records on an open, still unpaid order (inside the caller's transaction) that it is a sale taken
 * without a connection: when, what the customer paid (or today's price, when the variance needs a
 * permission the uploader lacks), the audit entries of a price variance and of a time not kept, and
 * the kitchen ticket when asked for. An order that already carries this, has payments or is no
 * longer open is left as it is, so a replay of the same upload changes nothing and prints nothing
 * twice. Answers the values it wrote on the order, or null when it left the order as it was.
 */
export async function registrarVentaSinConexion(
  tx: Consulta,
  s: SesionApi,
  ordenId: string,
  v: VentaSinConexion,
  ahora: Date,
  recienCreada?: FilaOrden,
): Promise<Pick<FilaOrden, 'tomada_en' | 'cobrado_cents' | 'variacion_rechazada_cents'> | null> {
  // An order this transaction has just written is open, unpaid and locked by it already.
  const o = recienCreada ?? (await leerOrden(tx, s.tiendaId, ordenId, true));
  if (o?.estado !== 'open' || o.cobrado_cents !== null) return null;
  if (!recienCreada && (await pagosDe(tx, o.id)).length > 0) return null;
  const variacion = v.cobradoCents - o.total_cents;
  const aceptada = variacion >= -margenSinPermiso(o.total_cents) || puede(s.rol, s.permisos, 'descuento');
  const cobrado = aceptada ? v.cobradoCents : o.total_cents;
  const rechazada = aceptada ? null : variacion;
  await tx.query(
    `UPDATE ordenes SET tomada_en = COALESCE(tomada_en, $2), cobrado_cents = $3, variacion_rechazada_cents = $4
      WHERE id = $1`,
    [o.id, v.tomada, cobrado, rechazada],
  );
  const donde = variacion !== 0 || v.horaFuera ? await dondeOrden(tx, o) : '';
  const detalle = {
    folio: o.folio,
    total_cents: o.total_cents,
    charged_cents: v.cobradoCents,
    price_variance_cents: variacion,
    taken_at: v.tomada.toISOString(),
  };
  if (variacion !== 0) {
    await anotar(tx, {
      tiendaId: s.tiendaId,
      ordenId: o.id,
      personaId: s.personaId,
      accion: 'variacion_precio',
      descripcion: aceptada
        ? `Venta sin conexión ${donde}: se cobró ${dinero(v.cobradoCents)}; el precio de hoy es ${dinero(o.total_cents)}`
        : `Venta sin conexión ${donde}: el equipo dice que se cobró ${dinero(v.cobradoCents)}; el precio de hoy es ${dinero(o.total_cents)} y la diferencia pide el permiso de descuento, así que se registró al precio de hoy`,
      montoCents: variacion,
      detalle: aceptada ? detalle : { ...detalle, refused: true },
      ahora,
    });
  }
  if (v.horaFuera) {
    await anotar(tx, {
      tiendaId: s.tiendaId,
      ordenId: o.id,
      personaId: s.personaId,
      accion: 'hora_sin_conexion',
      descripcion: `Venta sin conexión ${donde}: el equipo dio como hora ${v.horaFuera.toISOString()}, fuera de las 72 horas que guarda una venta; se registró a la hora en que subió`,
      montoCents: null,
      detalle: {
        folio: o.folio,
        device_taken_at: v.horaFuera.toISOString(),
        taken_at: v.tomada.toISOString(),
      },
      ahora,
    });
  }
  if (v.imprimirCocina) await encolarCocina(tx, s, o.id, v.tomada, ahora);
  return { tomada_en: o.tomada_en ?? v.tomada, cobrado_cents: cobrado, variacion_rechazada_cents: rechazada };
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
