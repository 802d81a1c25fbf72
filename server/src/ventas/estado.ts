// What a completed sale has given back so far, and the documents of its refunds, as the sale's page
// on the till, the refund route and the printers read them.
import type { Consulta } from '../db.ts';
import type { FilasOrden } from '../ordenes.ts';
import { type DevueltoRenglon, partesPagadas } from './prorrateo.ts';

/** The order row's columns this module reads beyond `FilaOrden` (it is read whole). */
export interface ExtraOrden {
  origen?: string | null;
  devuelto_cents?: number;
  venta_cancelada_en?: Date | string | null;
}

export interface RenglonEstado {
  id: string;
  nombre: string;
  qty: number;
  totalCents: number;
  opciones: unknown;
  /** Units given back so far. */
  devueltas: number;
  /** The line's share of what was paid. */
  parteCents: number;
  devueltoCents: number;
  devueltoLineaCents: number;
}

export interface MetodoEstado {
  metodo: string;
  pagadoCents: number;
  devueltoCents: number;
}

export interface EstadoVenta {
  pagadoCents: number;
  devueltoCents: number;
  cancelada: boolean;
  renglones: RenglonEstado[];
  metodos: MetodoEstado[];
}

/** What was given back of each line and through each method of an order, from its refund rows. */
export async function devueltoDeOrden(
  db: Consulta,
  ordenId: string,
): Promise<{ renglones: Map<string, DevueltoRenglon>; metodos: Map<string, number>; cancelada: boolean }> {
  const f = await db.query<{
    renglones: Array<{ id: string; qty: number; amount: number; linea: number }> | null;
    metodos: Array<{ metodo: string; amount: number }> | null;
    cancelada: boolean;
  }>(
    `SELECT (SELECT json_agg(json_build_object('id', x.renglon_id, 'qty', x.qty, 'amount', x.amount, 'linea', x.linea))
               FROM (SELECT renglon_id, sum(qty) AS qty, sum(amount_cents) AS amount, sum(line_total_cents) AS linea
                       FROM devoluciones_renglones WHERE orden_id = $1 GROUP BY renglon_id) x) AS renglones,
            (SELECT json_agg(json_build_object('metodo', x.metodo, 'amount', x.amount))
               FROM (SELECT p.metodo, sum(p.amount_cents) AS amount
                       FROM devoluciones d JOIN devoluciones_pagos p ON p.devolucion_id = d.id
                      WHERE d.orden_id = $1 GROUP BY p.metodo) x) AS metodos,
            EXISTS (SELECT 1 FROM devoluciones WHERE orden_id = $1 AND tipo = 'cancelacion') AS cancelada`,
    [ordenId],
  );
  const r = f[0];
  return {
    renglones: new Map(
      (r?.renglones ?? []).map((x) => [
        x.id,
        { qty: Number(x.qty), amountCents: Number(x.amount), lineTotalCents: Number(x.linea) },
      ]),
    ),
    metodos: new Map((r?.metodos ?? []).map((x) => [x.metodo, Number(x.amount)])),
    cancelada: r?.cancelada ?? false,
  };
}

/** The sale's state: what each line and each method paid and has given back. */
export function estadoDeVenta(
  f: FilasOrden,
  devuelto: Awaited<ReturnType<typeof devueltoDeOrden>>,
): EstadoVenta {
  const pagado = f.pagos.reduce((s, p) => s + p.amount_cents, 0);
  const partes = partesPagadas(
    pagado,
    f.renglones.map((r) => ({ id: r.id, qty: r.qty, totalCents: r.total_cents })),
  );
  const renglones = f.renglones.map((r) => {
    const d = devuelto.renglones.get(r.id);
    return {
      id: r.id,
      nombre: r.nombre,
      qty: r.qty,
      totalCents: r.total_cents,
      opciones: r.opciones,
      devueltas: d?.qty ?? 0,
      parteCents: partes.get(r.id) ?? 0,
      devueltoCents: d?.amountCents ?? 0,
      devueltoLineaCents: d?.lineTotalCents ?? 0,
    };
  });
  // Methods in the order they were first paid with.
  const metodos: MetodoEstado[] = [];
  for (const p of f.pagos) {
    const m = metodos.find((x) => x.metodo === p.metodo);
    if (m) m.pagadoCents += p.amount_cents;
    else metodos.push({ metodo: p.metodo, pagadoCents: p.amount_cents, devueltoCents: 0 });
  }
  for (const m of metodos) m.devueltoCents = devuelto.metodos.get(m.metodo) ?? 0;
  const devueltoTotal = metodos.reduce((s, m) => s + m.devueltoCents, 0);
  return {
    pagadoCents: pagado,
    devueltoCents: devueltoTotal,
    cancelada: devuelto.cancelada,
    renglones,
    metodos,
  };
}

/** "partial", "refunded" (all paid given back) or "cancelled"; null when nothing was given back. */
export function situacionDe(
  e: Pick<EstadoVenta, 'pagadoCents' | 'devueltoCents' | 'cancelada'> & {
    renglones: ReadonlyArray<Pick<RenglonEstado, 'qty' | 'devueltas'>>;
  },
): 'partial' | 'refunded' | 'cancelled' | null {
  if (e.cancelada) return 'cancelled';
  const todas = e.renglones.length > 0 && e.renglones.every((r) => r.devueltas >= r.qty);
  if (todas || (e.pagadoCents > 0 && e.devueltoCents >= e.pagadoCents)) return 'refunded';
  if (e.devueltoCents > 0 || e.renglones.some((r) => r.devueltas > 0)) return 'partial';
  return null;
}

// ---- Refund documents ----

export interface FilaDevolucionDoc {
  id: string;
  tipo: 'devolucion' | 'cancelacion';
  client_uid: string;
  orden_id: string;
  folio: number;
  mesa_nombre: string | null;
  tienda_id: string;
  tienda_nombre: string;
  zona: string;
  motivo: string;
  nota: string | null;
  total_cents: number;
  persona_id: string | null;
  persona_nombre: string;
  autoriza_nombre: string | null;
  creado_en: string;
  renglones: Array<{
    renglon_id: string;
    nombre: string;
    qty: number;
    amount_cents: number;
    opciones: unknown;
  }>;
  pagos: Array<{ metodo: string; amount_cents: number }>;
}

/** "dd/mm/aaaa HH:mm" of a moment in a time zone (Mexico City when the zone is unknown). */
export function fechaHoraLocal(en: Date, zona: string): string {
  const formato = (z: string) =>
    new Intl.DateTimeFormat('es-MX', {
      timeZone: z,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(en);
  let partes: Intl.DateTimeFormatPart[];
  try {
    partes = formato(zona);
  } catch {
    partes = formato('America/Mexico_City');
  }
  const p = (t: string) => partes.find((x) => x.type === t)?.value ?? '';
  return `${p('day')}/${p('month')}/${p('year')} ${p('hour')}:${p('minute')}`;
}

/** The names of a line's options as a ticket shows them (those hidden on receipts left out). */
function nombresOpciones(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const r: string[] = [];
  for (const o of v) {
    if (!o || typeof o !== 'object') continue;
    const x = o as { name?: unknown; hide_on_receipt?: unknown };
    if (typeof x.name === 'string' && x.hide_on_receipt !== true) r.push(x.name);
  }
  return r;
}

/** The refund document: what the refund ticket prints and the till shows. */
export function documentoDevolucion(f: FilaDevolucionDoc) {
  const creado = new Date(f.creado_en);
  return {
    id: f.id,
    kind: f.tipo,
    client_uid: f.client_uid,
    order_id: f.orden_id,
    order_folio: f.folio,
    table_name: f.mesa_nombre,
    store: { id: f.tienda_id, name: f.tienda_nombre },
    created_at: creado.toISOString(),
    local_time: fechaHoraLocal(creado, f.zona),
    reason: f.motivo,
    reason_note: f.nota,
    user_name: f.persona_nombre,
    authorized_by: f.autoriza_nombre,
    lines: f.renglones.map((r) => ({
      line_id: r.renglon_id,
      name: r.nombre,
      qty: Number(r.qty),
      amount_cents: Number(r.amount_cents),
      options: nombresOpciones(r.opciones),
    })),
    amount_cents: f.total_cents,
    methods: f.pagos.map((p) => ({ method: p.metodo, amount_cents: Number(p.amount_cents) })),
  };
}

export type DocumentoDevolucion = ReturnType<typeof documentoDevolucion>;

const SQL_DOCS = `
  SELECT d.id, d.tipo, d.client_uid, d.orden_id, o.folio, m.nombre AS mesa_nombre, d.tienda_id,
         t.nombre AS tienda_nombre, t.zona_horaria AS zona, d.motivo, d.nota, d.total_cents, d.persona_id,
         d.persona_nombre, d.autoriza_nombre, d.creado_en,
         COALESCE((SELECT json_agg(json_build_object('renglon_id', x.renglon_id, 'nombre', r.nombre, 'qty', x.qty,
                     'amount_cents', x.amount_cents, 'opciones', r.opciones) ORDER BY r.posicion, r.id)
                     FROM devoluciones_renglones x JOIN renglones r ON r.id = x.renglon_id
                    WHERE x.devolucion_id = d.id), '[]'::json) AS renglones,
         COALESCE((SELECT json_agg(json_build_object('metodo', p.metodo, 'amount_cents', p.amount_cents)
                     ORDER BY p.metodo)
                     FROM devoluciones_pagos p WHERE p.devolucion_id = d.id), '[]'::json) AS pagos
    FROM devoluciones d
    JOIN ordenes o ON o.id = d.orden_id
    JOIN tiendas t ON t.id = d.tienda_id
    LEFT JOIN mesas m ON m.id = o.mesa_id`;

/** The refunds of a sale, oldest first. */
export async function devolucionesDeOrden(db: Consulta, tiendaId: string, ordenId: string) {
  const f = await db.query<FilaDevolucionDoc>(
    `${SQL_DOCS} WHERE d.tienda_id = $1 AND d.orden_id = $2 ORDER BY d.n`,
    [tiendaId, ordenId],
  );
  return f.map(documentoDevolucion);
}

/** One refund of the store by its id, or by the client uid it was made with. */
export async function leerDevolucion(
  db: Consulta,
  tiendaId: string,
  por: { id: string } | { clientUid: string },
): Promise<(DocumentoDevolucion & { persona_id: string | null }) | null> {
  const [campo, valor] = 'id' in por ? ['d.id', por.id] : ['d.client_uid', por.clientUid];
  const f = await db.query<FilaDevolucionDoc>(`${SQL_DOCS} WHERE d.tienda_id = $1 AND ${campo} = $2`, [
    tiendaId,
    valor,
  ]);
  return f[0] ? { ...documentoDevolucion(f[0]), persona_id: f[0].persona_id } : null;
}
