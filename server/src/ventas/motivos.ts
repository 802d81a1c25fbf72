// The reasons a store offers for a refund or a cancellation (the owner edits them in /admin).
import type { Consulta } from '../db.ts';

export interface FilaMotivo {
  id: string;
  nombre: string;
  pide_nota: boolean;
  orden: number;
  activo: boolean;
  version: number;
}

export const jsonMotivo = (m: FilaMotivo) => ({
  id: m.id,
  name: m.nombre,
  needs_note: m.pide_nota,
  sort_order: m.orden,
  active: m.activo,
  version: m.version,
});

/** The store's reasons the till offers, in their order. */
export async function motivosActivos(db: Consulta, tiendaId: string): Promise<FilaMotivo[]> {
  return db.query<FilaMotivo>(
    `SELECT id, nombre, pide_nota, orden, activo, version FROM motivos_devolucion
      WHERE tienda_id = $1 AND activo ORDER BY orden, nombre, id`,
    [tiendaId],
  );
}

/** One active reason of the store, or null. */
export async function motivoDeTienda(db: Consulta, tiendaId: string, id: string): Promise<FilaMotivo | null> {
  const f = await db.query<FilaMotivo>(
    `SELECT id, nombre, pide_nota, orden, activo, version FROM motivos_devolucion
      WHERE tienda_id = $1 AND id = $2 AND activo`,
    [tiendaId, id],
  );
  return f[0] ?? null;
}
