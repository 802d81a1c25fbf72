// The back office's own database, opened from the test while the back office is stopped: the way a
// test changes what an admin would change on the back office (a price, an item withdrawn) while a
// tablet sits offline with sales in its queue.
import type { Consulta } from '../../../server/src/db.ts';
import { abrirDb } from '../../../server/src/db.ts';
import type { Pila } from './pila.ts';

export async function conBaseDetenida<T>(pila: Pila, fn: (db: Consulta) => Promise<T>): Promise<T> {
  if (pila.enMarcha) throw new Error('Detén el back office antes de abrir su base de datos.');
  const db = await abrirDb({ dir: pila.dirDatos });
  try {
    return await fn(db);
  } finally {
    await db.cerrar();
  }
}

/** Changes one item of the chain's menu document (price, active flag...). */
export async function cambiarPlatillo(db: Consulta, itemId: string, cambios: Record<string, unknown>) {
  const filas = await db.query<{
    id: string;
    documento: { categories: Array<{ items: Array<Record<string, unknown>> }> };
  }>('SELECT id, documento FROM menus');
  let hecho = false;
  for (const m of filas) {
    const doc = m.documento;
    for (const c of doc.categories) {
      for (const i of c.items) {
        if (i.id === itemId) {
          Object.assign(i, cambios);
          hecho = true;
        }
      }
    }
    await db.query('UPDATE menus SET documento = $2::jsonb, actualizado_en = now() WHERE id = $1', [
      m.id,
      JSON.stringify(doc),
    ]);
  }
  if (!hecho) throw new Error(`No hay platillo ${itemId} en los menús.`);
}
