import { randomUUID } from 'node:crypto';
import type { SesionApi } from '../acceso.ts';
import type { Consulta, Db } from '../db.ts';
import { diaLocal } from './reporte.ts';

// The drawer of a store: money put in or taken out (movements) and the cut, which closes what the
// drawer took since the previous cut. The running figures live in the store's `cajas` row, kept by
// triggers on cash payments and movements (400_caja.sql).

/** The largest amount a movement or a counted drawer may hold: $10,000,000.00. */
export const MAX_CAJA_CENTS = 1_000_000_000;
export const MAX_MOTIVO = 200;
export const MAX_NOTAS = 500;

export type TipoMovimiento = 'in' | 'out';

interface FilaMovimiento {
  id: string;
  client_uid: string | null;
  tipo: TipoMovimiento;
  amount_cents: number;
  motivo: string;
  persona_nombre: string;
  creado_en: Date;
}

const jsonMovimiento = (m: FilaMovimiento) => ({
  id: m.id,
  kind: m.tipo,
  amount_cents: m.amount_cents,
  reason: m.motivo,
  user_name: m.persona_nombre,
  created_at: new Date(m.creado_en).toISOString(),
  // The device that sent it knows by this that a movement whose reply it lost was recorded.
  client_uid: m.client_uid,
});

/** A reason as kept: control characters (line breaks, tabs...) become blanks. */
export function motivoLimpio(texto: string): string {
  return texto.replace(/\p{Cc}/gu, ' ');
}

const COLUMNAS_MOVIMIENTO = 'id, client_uid, tipo, amount_cents, motivo, persona_nombre, creado_en';

/**
 * Records a movement. One sent again with the client uid of one already recorded in the store (its
 * first reply was lost) records nothing and answers that one, with `nuevo` false; the unique key
 * decides, so two arrivals at once record one movement.
 */
export async function registrarMovimiento(
  db: Consulta,
  s: SesionApi,
  m: { tipo: TipoMovimiento; amountCents: number; motivo: string; clientUid?: string | null },
  ahora: Date,
) {
  const uid = m.clientUid ?? null;
  const filas = await db.query<FilaMovimiento>(
    `INSERT INTO movimientos_caja (id, tienda_id, tipo, amount_cents, motivo, persona_id, persona_nombre, creado_en,
                                   client_uid)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (tienda_id, client_uid) WHERE client_uid IS NOT NULL DO NOTHING
     RETURNING ${COLUMNAS_MOVIMIENTO}`,
    [
      randomUUID(),
      s.tiendaId,
      m.tipo,
      m.amountCents,
      motivoLimpio(m.motivo),
      s.personaId,
      s.nombre,
      ahora,
      uid,
    ],
  );
  if (filas[0]) return { movimiento: jsonMovimiento(filas[0]), nuevo: true };
  const ya = await db.query<FilaMovimiento>(
    `SELECT ${COLUMNAS_MOVIMIENTO} FROM movimientos_caja WHERE tienda_id = $1 AND client_uid = $2`,
    [s.tiendaId, uid],
  );
  return { movimiento: jsonMovimiento(ya[0]), nuevo: false };
}

/** The movements of the store's local day of `ahora`, oldest first, with their totals. */
export async function movimientosDelDia(db: Consulta, tiendaId: string, ahora: Date) {
  const dia = await diaLocal(db, tiendaId, ahora);
  const filas = await db.query<FilaMovimiento>(
    `SELECT ${COLUMNAS_MOVIMIENTO} FROM movimientos_caja
      WHERE tienda_id = $1 AND creado_en >= $2 AND creado_en < $3
      ORDER BY creado_en, n`,
    [tiendaId, dia.inicio.toISOString(), dia.fin.toISOString()],
  );
  let entradas = 0;
  let salidas = 0;
  for (const f of filas) {
    if (f.tipo === 'in') entradas += f.amount_cents;
    else salidas += f.amount_cents;
  }
  return {
    date: dia.fecha,
    movimientos: filas.map(jsonMovimiento),
    totales: { entradas_cents: entradas, salidas_cents: salidas },
  };
}

interface FilaCorte {
  id: string;
  desde: Date | null;
  hasta: Date;
  ventas_cents: number;
  propinas_cents: number;
  entradas_cents: number;
  salidas_cents: number;
  esperado_cents: number;
  contado_cents: number;
  diferencia_cents: number;
  tardias_cents: number;
  notas: string;
  persona_nombre: string;
  devoluciones_cents: number;
}

const iso = (d: Date | null) => (d === null ? null : new Date(d).toISOString());

const jsonCorte = (c: FilaCorte) => ({
  id: c.id,
  from: iso(c.desde),
  to: iso(c.hasta),
  created_at: iso(c.hasta),
  user_name: c.persona_nombre,
  notes: c.notas,
  cashSalesCents: c.ventas_cents,
  cashTipsCents: c.propinas_cents,
  cashInCents: c.entradas_cents,
  cashOutCents: c.salidas_cents,
  // Of the cash sales and tips: those of sales taken offline before the previous cut.
  lateCashSalesCents: c.tardias_cents,
  // Cash given back to customers in the period ("Devoluciones en efectivo"), counted in the
  // expected cash: sales + tips + in - out - refunds.
  cashRefundsCents: c.devoluciones_cents,
  expectedCents: c.esperado_cents,
  countedCents: c.contado_cents,
  differenceCents: c.diferencia_cents,
});

const COLUMNAS_CORTE = `id, desde, hasta, ventas_cents, propinas_cents, entradas_cents, salidas_cents,
  esperado_cents, contado_cents, diferencia_cents, tardias_cents, notas, persona_nombre, devoluciones_cents`;

/**
 * Closes the drawer: what it took since the previous cut (cash payments with their tips, money put
 * in, less money taken out and cash given back to customers) is what is expected; the difference is the counted cash less that.
 * The store's drawer row is locked for the whole cut, so two cuts at once take turns and the second
 * covers only what arrived after the first. A cut sent again with the client uid of one already
 * made in the store (its first reply was lost) makes nothing and answers that one, with `nuevo`
 * false; the lock makes a repeat that arrives at once wait for the first and find it.
 */
export async function hacerCorte(
  db: Db,
  s: SesionApi,
  c: { contadoCents: number; notas: string; clientUid?: string | null },
  ahora: () => Date,
) {
  const uid = c.clientUid ?? null;
  return db.transaccion(async (tx) => {
    await tx.query('INSERT INTO cajas (tienda_id) VALUES ($1) ON CONFLICT (tienda_id) DO NOTHING', [
      s.tiendaId,
    ]);
    const caja = (
      await tx.query<{
        ventas_cents: number;
        propinas_cents: number;
        entradas_cents: number;
        salidas_cents: number;
        tardias_cents: number;
        devoluciones_cents: number;
        desde: Date | null;
      }>(
        `SELECT ventas_cents, propinas_cents, entradas_cents, salidas_cents, tardias_cents, devoluciones_cents, desde
           FROM cajas WHERE tienda_id = $1 FOR UPDATE`,
        [s.tiendaId],
      )
    )[0];
    if (uid !== null) {
      const ya = await tx.query<FilaCorte>(
        `SELECT ${COLUMNAS_CORTE} FROM cortes_caja WHERE tienda_id = $1 AND client_uid = $2`,
        [s.tiendaId, uid],
      );
      if (ya[0]) return { corte: jsonCorte(ya[0]), nuevo: false };
    }
    // Read the clock once the drawer is ours; a cut never ends before the previous one (clocks of
    // several servers may differ a little).
    const desde = caja.desde === null ? null : new Date(caja.desde);
    const t = ahora();
    const hasta = desde !== null && desde > t ? desde : t;
    const esperado =
      caja.ventas_cents +
      caja.propinas_cents +
      caja.entradas_cents -
      caja.salidas_cents -
      caja.devoluciones_cents;
    const filas = await tx.query<FilaCorte>(
      `INSERT INTO cortes_caja (id, tienda_id, desde, hasta, ventas_cents, propinas_cents, entradas_cents,
                                salidas_cents, esperado_cents, contado_cents, diferencia_cents, notas,
                                persona_id, persona_nombre, client_uid, tardias_cents, devoluciones_cents)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)
       RETURNING ${COLUMNAS_CORTE}`,
      [
        randomUUID(),
        s.tiendaId,
        iso(desde),
        hasta.toISOString(),
        caja.ventas_cents,
        caja.propinas_cents,
        caja.entradas_cents,
        caja.salidas_cents,
        esperado,
        c.contadoCents,
        c.contadoCents - esperado,
        motivoLimpio(c.notas),
        s.personaId,
        s.nombre,
        uid,
        caja.tardias_cents,
        caja.devoluciones_cents,
      ],
    );
    await tx.query(
      `UPDATE cajas SET ventas_cents = 0, propinas_cents = 0, entradas_cents = 0, salidas_cents = 0,
              tardias_cents = 0, devoluciones_cents = 0, desde = $2
        WHERE tienda_id = $1`,
      [s.tiendaId, hasta.toISOString()],
    );
    return { corte: jsonCorte(filas[0]), nuevo: true };
  });
}

/** The store's latest cuts, newest first. */
export async function cortesRecientes(db: Consulta, tiendaId: string, limite: number) {
  const filas = await db.query<FilaCorte>(
    `SELECT ${COLUMNAS_CORTE} FROM cortes_caja WHERE tienda_id = $1 ORDER BY n DESC LIMIT $2`,
    [tiendaId, limite],
  );
  return filas.map(jsonCorte);
}

/** The store's movement recorded with this client uid, or null (a device that lost the reply asks). */
export async function movimientoPorUid(db: Consulta, tiendaId: string, uid: string) {
  const f = await db.query<FilaMovimiento>(
    `SELECT ${COLUMNAS_MOVIMIENTO} FROM movimientos_caja WHERE tienda_id = $1 AND client_uid = $2`,
    [tiendaId, uid],
  );
  return f[0] ? jsonMovimiento(f[0]) : null;
}

/** The store's cut made with this client uid, or null (a device that lost the reply asks). */
export async function cortePorUid(db: Consulta, tiendaId: string, uid: string) {
  const f = await db.query<FilaCorte>(
    `SELECT ${COLUMNAS_CORTE} FROM cortes_caja WHERE tienda_id = $1 AND client_uid = $2`,
    [tiendaId, uid],
  );
  return f[0] ? jsonCorte(f[0]) : null;
}
