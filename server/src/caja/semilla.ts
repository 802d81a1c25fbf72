import { randomUUID } from 'node:crypto';
import type { Consulta } from '../db.ts';

// Completed sales written straight into the database, for the demo and for the scenarios of tests
// and benchmarks. They go in as the routes leave them: the order open with its lines and payments,
// then completed, so the database's own bookkeeping (day figures, drawer) runs as for a real sale.

export interface LineaVenta {
  itemId: string;
  nombre: string;
  qty: number;
  precioUnitarioCents: number;
  variacionId?: string | null;
}

export interface PagoVenta {
  metodo: string;
  amountCents: number;
  tipCents?: number;
  tenderedCents?: number | null;
}

export interface DatosVenta {
  tiendaId: string;
  personaId?: string | null;
  meseroNombre?: string | null;
  lineas: LineaVenta[];
  /** Default: one cash payment of the total, without tip. */
  pagos?: PagoVenta[];
  /** When it was completed (and created). */
  en: Date;
  /** Leave it cancelled instead of completed (it then takes no payments). */
  cancelada?: boolean;
}

/** Writes one sale; answers the order's id and total. */
export async function crearVentaCompletada(
  db: Consulta,
  v: DatosVenta,
): Promise<{ id: string; totalCents: number }> {
  const id = randomUUID();
  const total = v.lineas.reduce((s, l) => s + l.qty * l.precioUnitarioCents, 0);
  const en = v.en.toISOString();
  const folio = await db.query<{ ultimo_folio: number }>(
    'UPDATE tiendas SET ultimo_folio = ultimo_folio + 1 WHERE id = $1 RETURNING ultimo_folio',
    [v.tiendaId],
  );
  await db.query(
    `INSERT INTO ordenes (id, tienda_id, folio, persona_id, mesero_nombre, tipo_servicio, subtotal_cents, total_cents, creado_en)
     VALUES ($1, $2, $3, $4, $5, 'aqui', $6, $6, $7)`,
    [id, v.tiendaId, folio[0].ultimo_folio, v.personaId ?? null, v.meseroNombre ?? null, total, en],
  );
  for (const [i, l] of v.lineas.entries()) {
    await db.query(
      `INSERT INTO renglones (id, orden_id, posicion, item_id, variacion_id, nombre, qty, precio_unitario_cents, total_cents, creado_en)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        randomUUID(),
        id,
        i,
        l.itemId,
        l.variacionId ?? null,
        l.nombre,
        l.qty,
        l.precioUnitarioCents,
        l.qty * l.precioUnitarioCents,
        en,
      ],
    );
  }
  if (v.cancelada) {
    await db.query("UPDATE ordenes SET estado = 'cancelled', cancelado_en = $2 WHERE id = $1", [id, en]);
    return { id, totalCents: total };
  }
  const pagos = v.pagos ?? [{ metodo: 'cash', amountCents: total, tenderedCents: total }];
  for (const p of pagos) {
    await db.query(
      `INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, tendered_cents, persona_id, creado_en)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        randomUUID(),
        id,
        p.metodo,
        p.amountCents,
        p.tipCents ?? 0,
        p.tenderedCents ?? null,
        v.personaId ?? null,
        en,
      ],
    );
  }
  await db.query("UPDATE ordenes SET estado = 'completed', completado_en = $2 WHERE id = $1", [id, en]);
  // A past sale was served when it was sold: its lines never wait on the kitchen display.
  await db.query('UPDATE kds_renglones SET listo_en = $2 WHERE orden_id = $1 AND listo_en IS NULL', [id, en]);
  return { id, totalCents: total };
}

/**
 * A few sales of the store's current day, so that the day's report has something to show on a
 * fresh start: two in cash (one with a tip) and one on the card terminal, a few minutes apart but
 * never before the store's midnight.
 */
export async function sembrarVentasDemo(
  db: Consulta,
  op: { tiendaId: string; personaId: string; nombre: string; ahora?: Date },
): Promise<void> {
  const ahora = op.ahora ?? new Date();
  const horas = await db.query<{ en: Date }>(
    `SELECT greatest($2::timestamptz - (m || ' minutes')::interval,
                     (($2::timestamptz AT TIME ZONE t.zona_horaria)::date)::timestamp AT TIME ZONE t.zona_horaria) AS en
       FROM tiendas t, unnest(ARRAY[50, 35, 20]) AS m WHERE t.id = $1`,
    [op.tiendaId, ahora.toISOString()],
  );
  const en = horas.map((h) => new Date(h.en));
  const quien = { tiendaId: op.tiendaId, personaId: op.personaId, meseroNombre: op.nombre };
  await crearVentaCompletada(db, {
    ...quien,
    en: en[0],
    lineas: [
      { itemId: 'tacos-pastor', nombre: 'Tacos al pastor', qty: 2, precioUnitarioCents: 6500 },
      { itemId: 'agua-jamaica', nombre: 'Agua de Jamaica 1L', qty: 1, precioUnitarioCents: 4500 },
    ],
    pagos: [{ metodo: 'cash', amountCents: 17500, tipCents: 1500, tenderedCents: 20000 }],
  });
  await crearVentaCompletada(db, {
    ...quien,
    en: en[1],
    lineas: [
      { itemId: 'taco-suadero', nombre: 'Taco de suadero', qty: 3, precioUnitarioCents: 2200 },
      { itemId: 'cafe-olla', nombre: 'Café de olla', qty: 1, precioUnitarioCents: 2800 },
    ],
    pagos: [{ metodo: 'card_external', amountCents: 9400 }],
  });
  await crearVentaCompletada(db, {
    ...quien,
    en: en[2],
    lineas: [
      { itemId: 'tacos-pastor', nombre: 'Tacos al pastor', qty: 1, precioUnitarioCents: 6500 },
      {
        itemId: 'refresco',
        variacionId: 'refresco-cola',
        nombre: 'Refresco — Cola',
        qty: 2,
        precioUnitarioCents: 3000,
      },
    ],
    pagos: [{ metodo: 'cash', amountCents: 12500, tenderedCents: 15000 }],
  });
}
