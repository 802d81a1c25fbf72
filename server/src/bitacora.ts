// Writing to the store's audit log ("bitácora"): who did what to which order, and when.
import { randomUUID } from 'node:crypto';
import type { Consulta } from './db.ts';

export interface EntradaBitacora {
  tiendaId: string;
  ordenId: string | null;
  personaId: string | null;
  accion: string;
  detalle: Record<string, unknown>;
  ahora: Date;
}

export async function anotarEnBitacora(tx: Consulta, e: EntradaBitacora): Promise<void> {
  await tx.query(
    `INSERT INTO bitacora (id, tienda_id, orden_id, persona_id, accion, detalle, creado_en)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7)`,
    [randomUUID(), e.tiendaId, e.ordenId, e.personaId, e.accion, JSON.stringify(e.detalle), e.ahora],
  );
}
