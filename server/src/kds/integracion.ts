// Orders from delivery apps. A store has one integration key (only its SHA-256 is kept, like session
// tokens); an app presents it as a bearer credential and sends its order with its own id. The order
// gets a folio of the store and goes to the kitchen like any other; the app collects the money, so
// it carries no amounts and is recorded as completed.
import { randomUUID } from 'node:crypto';
import type { CacheMenus } from '../cache_menu.ts';
import type { Consulta, Db } from '../db.ts';
import { esViolacionUnica } from '../db.ts';
import { demasiados } from '../errores.ts';
import { hashToken, nuevoToken } from '../seguridad.ts';

/** Kitchen lines older than this no longer count as an app's order waiting (a board left unmarked). */
export const VENTANA_ABIERTOS_MS = 4 * 3600 * 1000;

export const mensajePedidosAbiertos = (n: number) =>
  `La cocina de la tienda tiene ${n} pedidos de apps sin terminar; este no se recibió. Vuelve a enviarlo cuando la cocina marque algunos como listos.`;

export interface OpcionExterna {
  name: string;
  qty?: number;
}

export interface ItemExterno {
  name: string;
  qty: number;
  notes?: string | null;
  /** The menu item it stands for, when the app knows it: routes the line to its station. */
  item_id?: string | null;
  options?: OpcionExterna[];
}

export interface PedidoExterno {
  origin: string;
  external_order_id: string;
  customer_name?: string | null;
  service_label?: string | null;
  notes?: string | null;
  items: ItemExterno[];
}

/** A new key for the store, replacing the previous one; answered once and never stored in the clear. */
export async function nuevaClaveIntegracion(db: Consulta, tiendaId: string, personaId: string | null) {
  const clave = nuevoToken();
  await db.query(
    `INSERT INTO claves_integracion (tienda_id, clave_hash, persona_id, creado_en) VALUES ($1, $2, $3, now())
     ON CONFLICT (tienda_id) DO UPDATE
       SET clave_hash = EXCLUDED.clave_hash, persona_id = EXCLUDED.persona_id, creado_en = now()`,
    [tiendaId, hashToken(clave), personaId],
  );
  return clave;
}

interface TiendaDeClave {
  tienda_id: string;
  cadena_id: string;
}

/** The active store whose key this is, or null. */
export async function tiendaDeClave(db: Consulta, clave: string): Promise<TiendaDeClave | null> {
  const f = await db.query<TiendaDeClave>(
    `SELECT k.tienda_id, t.cadena_id FROM claves_integracion k
       JOIN tiendas t ON t.id = k.tienda_id AND t.activa
      WHERE k.clave_hash = $1`,
    [hashToken(clave)],
  );
  return f[0] ?? null;
}

/** An app's text as the system keeps it: trimmed, and a control character (a printer command on a
 *  ticket) as "?". */
const texto = (t: string): string => t.trim().replace(/\p{Cc}/gu, '?');

const limpio = (t: string | null | undefined): string | null => {
  const v = typeof t === 'string' ? texto(t) : '';
  return v === '' ? null : v;
};

async function existente(db: Consulta, tiendaId: string, origen: string, externo: string) {
  const f = await db.query<{ id: string; folio: number }>(
    'SELECT id, folio FROM ordenes WHERE tienda_id = $1 AND origen = $2 AND pedido_externo = $3',
    [tiendaId, origen, externo],
  );
  return f[0] ?? null;
}

/**
 * Records the app's order. A repeat of the same app's order id answers the order recorded the first
 * time (`nueva` false) and records nothing. While the store's kitchen has `maxAbiertos` apps' orders
 * not done (of the last hours) a new one is refused with 429: the board stays usable for the store's
 * own orders. The count is taken under the store's folio lock, so concurrent orders cannot pass it.
 */
export async function crearOrdenExterna(
  db: Db,
  tienda: TiendaDeClave,
  p: PedidoExterno,
  ahora: Date,
  menus: CacheMenus,
  maxAbiertos: number,
): Promise<{ id: string; folio: number; origin: string; external_order_id: string; nueva: boolean }> {
  const origen = texto(p.origin);
  const externo = texto(p.external_order_id);
  const ya = await existente(db, tienda.tienda_id, origen, externo);
  const claves = { origin: origen, external_order_id: externo };
  if (ya) return { ...ya, ...claves, nueva: false };

  const menu = await menus.vigente(db, tienda.tienda_id, tienda.cadena_id);
  const indice = menu?.indice ?? new Map();
  const ordenId = randomUUID();
  try {
    const folio = await db.transaccion(async (tx) => {
      const f = await tx.query<{ ultimo_folio: number }>(
        'UPDATE tiendas SET ultimo_folio = ultimo_folio + 1 WHERE id = $1 RETURNING ultimo_folio',
        [tienda.tienda_id],
      );
      const abiertos = await tx.query<{ n: number }>(
        `SELECT count(DISTINCT k.orden_id)::int AS n
           FROM kds_renglones k JOIN ordenes o ON o.id = k.orden_id
          WHERE k.tienda_id = $1 AND k.listo_en IS NULL AND k.llego_en > $2 AND o.origen IS NOT NULL`,
        [tienda.tienda_id, new Date(ahora.getTime() - VENTANA_ABIERTOS_MS)],
      );
      if (abiertos[0].n >= maxAbiertos) throw demasiados(mensajePedidosAbiertos(abiertos[0].n));
      await tx.query(
        `INSERT INTO ordenes (id, tienda_id, folio, estado, tipo_servicio, origen, pedido_externo, etiqueta_servicio,
                              notas, cliente_externo, creado_en, completado_en)
         VALUES ($1, $2, $3, 'completed', NULL, $4, $5, $6, $7, $8, $9, $9)`,
        [
          ordenId,
          tienda.tienda_id,
          f[0].ultimo_folio,
          origen,
          externo,
          limpio(p.service_label),
          limpio(p.notes),
          // The app's customer is not one of the chain's customers: kept on the order only.
          limpio(p.customer_name),
          ahora,
        ],
      );
      for (const [i, it] of p.items.entries()) {
        const enMenu = it.item_id ? indice.get(it.item_id) : undefined;
        const opciones = (it.options ?? []).flatMap((o) =>
          Array.from({ length: o.qty ?? 1 }, () => ({
            item_id: null,
            name: texto(o.name),
            price_cents: 0,
            hide_on_receipt: false,
          })),
        );
        await tx.query(
          `INSERT INTO renglones (id, orden_id, posicion, ronda, item_id, categoria_id, nombre, qty, opciones, notas,
                                  precio_unitario_cents, total_cents, creado_en)
           VALUES ($1, $2, $3, 1, $4, $5, $6, $7, $8::jsonb, $9, 0, 0, $10)`,
          [
            randomUUID(),
            ordenId,
            i,
            enMenu ? enMenu.platillo.id : (it.item_id ?? ''),
            enMenu ? enMenu.categoria.id : null,
            texto(it.name),
            it.qty,
            JSON.stringify(opciones),
            limpio(it.notes),
            ahora,
          ],
        );
      }
      return f[0].ultimo_folio;
    });
    return { id: ordenId, folio, ...claves, nueva: true };
  } catch (e) {
    // The same order sent twice at once: the second answers the first.
    if (esViolacionUnica(e)) {
      const gana = await existente(db, tienda.tienda_id, origen, externo);
      if (gana) return { ...gana, ...claves, nueva: false };
    }
    throw e;
  }
}
