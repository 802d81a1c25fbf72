// A store's kitchen display settings: the switch, the timing thresholds and the stations with the
// categories each one prepares. Used by the settings route, the demo and the tests.
import { randomUUID } from 'node:crypto';
import type { Consulta } from '../db.ts';
import { imposible } from '../errores.ts';
import type { ConfigKds } from './feed.ts';

export async function guardarConfigKds(db: Consulta, tiendaId: string, c: ConfigKds): Promise<void> {
  if (c.amarilloMin > c.rojoMin) {
    throw imposible('El aviso amarillo no puede llegar después del rojo.');
  }
  await db.query(
    `INSERT INTO kds_tiendas (tienda_id, activo, amarillo_min, rojo_min) VALUES ($1, $2, $3, $4)
     ON CONFLICT (tienda_id) DO UPDATE
       SET activo = EXCLUDED.activo, amarillo_min = EXCLUDED.amarillo_min, rojo_min = EXCLUDED.rojo_min`,
    [tiendaId, c.activo, c.amarilloMin, c.rojoMin],
  );
}

export interface DatosEstacion {
  /** Kept when given, so that boards following the station keep following it. */
  id?: string | null;
  nombre: string;
  categorias: readonly string[];
}

/**
 * Replaces the store's stations and their categories with the given ones, in that order. Stations
 * not listed are removed (a board that followed one falls back to every station). Answers the ids.
 */
export async function guardarEstaciones(
  db: Consulta,
  tiendaId: string,
  estaciones: readonly DatosEstacion[],
): Promise<string[]> {
  const vistas = new Set<string>();
  for (const e of estaciones) {
    for (const c of e.categorias) {
      if (vistas.has(c)) throw imposible(`La categoría "${c}" está en dos estaciones.`);
      vistas.add(c);
    }
  }
  const ids = estaciones.map((e) => e.id || randomUUID());
  if (new Set(ids).size !== ids.length) throw imposible('Dos estaciones tienen el mismo id.');
  if (ids.length > 0) {
    const ajenas = await db.query(
      'SELECT 1 FROM kds_estaciones WHERE id = ANY($1::text[]) AND tienda_id <> $2 LIMIT 1',
      [ids, tiendaId],
    );
    if (ajenas.length > 0) throw imposible('Ese id de estación ya está en uso.');
  }
  await db.query('DELETE FROM kds_categorias WHERE tienda_id = $1', [tiendaId]);
  await db.query('DELETE FROM kds_estaciones WHERE tienda_id = $1 AND NOT (id = ANY($2::text[]))', [
    tiendaId,
    ids,
  ]);
  for (const [i, e] of estaciones.entries()) {
    await db.query(
      `INSERT INTO kds_estaciones (id, tienda_id, nombre, orden) VALUES ($1, $2, $3, $4)
       ON CONFLICT (id) DO UPDATE SET nombre = EXCLUDED.nombre, orden = EXCLUDED.orden`,
      [ids[i], tiendaId, e.nombre, i],
    );
    for (const c of e.categorias) {
      await db.query(
        'INSERT INTO kds_categorias (tienda_id, categoria_id, estacion_id) VALUES ($1, $2, $3)',
        [tiendaId, c, ids[i]],
      );
    }
  }
  return ids;
}

/** The demo: Taquería Centro with the kitchen display on and two stations; Abarrotes Norte off. */
export async function sembrarKdsDemo(
  db: Consulta,
  tiendas: { centro: string; norte: string },
): Promise<void> {
  await guardarConfigKds(db, tiendas.centro, { activo: true, amarilloMin: 5, rojoMin: 10 });
  await guardarEstaciones(db, tiendas.centro, [
    {
      id: 'estacion-caliente',
      nombre: 'Cocina caliente',
      categorias: ['cat-tacos', 'cat-desayunos', 'cat-extras', 'cat-temporada'],
    },
    { id: 'estacion-barra', nombre: 'Barra', categorias: ['cat-bebidas'] },
  ]);
  await guardarConfigKds(db, tiendas.norte, { activo: false, amarilloMin: 5, rojoMin: 10 });
}
