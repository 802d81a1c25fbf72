// The audit log ("bitácora"): who removed or undid what on an order, when, and for how much, and
// the price variance (and a time not kept) of a sale taken offline.
import { randomUUID } from 'node:crypto';
import type { Consulta } from './db.ts';

export type AccionBitacora =
  | 'quitar_renglon'
  | 'quitar_cargo'
  | 'cancelar_orden'
  | 'deshacer_division'
  | 'variacion_precio'
  | 'hora_sin_conexion'
  // A completed sale that gave money back: some lines, or all of it.
  | 'devolucion'
  | 'cancelar_venta'
  // The owner's back office: what it removes or changes that matters later.
  | AccionAdmin;

export type AccionAdmin =
  | 'cambiar_precio'
  | 'borrar_categoria'
  | 'borrar_platillo'
  | 'borrar_grupo'
  | 'crear_menu_tienda'
  | 'borrar_menu_tienda'
  | 'borrar_carta'
  | 'borrar_mesa'
  | 'borrar_extra'
  | 'borrar_motivo'
  | 'quitar_persona'
  | 'cambiar_pin'
  | 'quitar_pin'
  | 'cambiar_contrasena'
  | 'desbloquear_acceso'
  | 'borrar_impresora'
  | 'cambiar_permisos_rol'
  | 'revocar_clave_integracion'
  // The shop's catalogue in bulk and its stock.
  | 'importar_catalogo'
  | 'cambio_masivo'
  | 'ajustar_existencias';

export interface Anotacion {
  tiendaId: string;
  ordenId: string | null;
  personaId: string;
  accion: AccionBitacora;
  /** What happened, in the words the owner reads. */
  descripcion: string;
  montoCents: number | null;
  /** The facts behind the description (ids, quantities), kept for later questions. */
  detalle: Record<string, unknown>;
  ahora: Date;
}

/** Writes one entry; call it inside the transaction of the change it records. */
export async function anotar(tx: Consulta, a: Anotacion): Promise<void> {
  await tx.query(
    `INSERT INTO bitacora (id, tienda_id, orden_id, persona_id, accion, descripcion, monto_cents, detalle, creado_en)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb, $9)`,
    [
      randomUUID(),
      a.tiendaId,
      a.ordenId,
      a.personaId,
      a.accion,
      a.descripcion,
      a.montoCents,
      JSON.stringify(a.detalle),
      a.ahora,
    ],
  );
}

/** "del folio 12 (Mesa 3)": where a change happened, for the descriptions. */
export async function dondeOrden(
  db: Consulta,
  o: { folio: number; mesa_id: string | null },
): Promise<string> {
  const mesa = o.mesa_id
    ? await db.query<{ nombre: string }>('SELECT nombre FROM mesas WHERE id = $1', [o.mesa_id])
    : [];
  return mesa[0] ? `del folio ${o.folio} (${mesa[0].nombre})` : `del folio ${o.folio}`;
}

interface FilaBitacora {
  id: string;
  accion: string;
  descripcion: string | null;
  monto_cents: number | null;
  orden_id: string | null;
  folio: number | null;
  mesa_nombre: string | null;
  persona_id: string | null;
  persona_nombre: string | null;
  detalle: unknown;
  creado_en: Date;
}

/** The store's entries, newest first; `antes` (an instant) pages back through older ones. */
export async function leerBitacora(
  db: Consulta,
  tiendaId: string,
  op: {
    limite: number;
    antes: Date | null;
    /** Only one local day (YYYY-MM-DD) in the time zone given. */
    dia?: { fecha: string; zona: string } | null;
    /** Only what one person did. */
    personaId?: string | null;
  },
) {
  const filas = await db.query<FilaBitacora>(
    `SELECT b.id, b.accion, b.descripcion, b.monto_cents, b.orden_id, o.folio, m.nombre AS mesa_nombre,
            b.persona_id, p.nombre AS persona_nombre, b.detalle, b.creado_en
       FROM bitacora b
       LEFT JOIN ordenes o ON o.id = b.orden_id
       LEFT JOIN mesas m ON m.id = o.mesa_id
       LEFT JOIN personas p ON p.id = b.persona_id
      WHERE b.tienda_id = $1 AND ($2::timestamptz IS NULL OR b.creado_en < $2)
        AND ($4::date IS NULL OR (b.creado_en AT TIME ZONE $5)::date = $4::date)
        AND ($6::text IS NULL OR b.persona_id = $6)
      ORDER BY b.creado_en DESC, b.id DESC
      LIMIT $3`,
    [tiendaId, op.antes, op.limite, op.dia?.fecha ?? null, op.dia?.zona ?? 'UTC', op.personaId ?? null],
  );
  return filas.map((f) => ({
    id: f.id,
    action: f.accion,
    description: f.descripcion ?? f.accion,
    amount_cents: f.monto_cents,
    order_id: f.orden_id,
    folio: f.folio,
    table_name: f.mesa_nombre,
    user_id: f.persona_id,
    user_name: f.persona_nombre,
    created_at: new Date(f.creado_en).toISOString(),
    detail: typeof f.detalle === 'object' && f.detalle !== null ? f.detalle : {},
  }));
}
