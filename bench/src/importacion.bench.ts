// Importing a catalogue of 50,000 rows into a store's menu, each on a fresh in-memory database with
// the demo: the whole import (reading the CSV, the preview's plan against the menu, the batches of
// one transaction each and the menu document rebuilt once), against writing the same products with
// one multi-row insert and nothing else, in the same run.
import { randomUUID } from 'node:crypto';
import { ean13 } from '@qnpos/core/models';
import { aplicarImportacion, catalogoActual } from '../../server/src/admin/importacion.ts';
import { leerCsv, planDeImportacion } from '../../server/src/catalogo_archivo.ts';
import { abrirDb, type Db, migrar } from '../../server/src/db.ts';
import { sembrarDemo } from '../../server/src/seed.ts';
import { type FilaBench, filaHasta } from './tipos.ts';

const FILAS = 50_000;
/** The import of 50,000 rows within a minute of work. */
const META_IMPORTAR_MS = 60_000;
/** Everything an import checks and records, against the bare insert. */
const META_RAZON = 12;

function csv(): Buffer {
  const filas = ['nombre,categoria,precio,sku,codigo_barras,existencias,minimo'];
  for (let i = 0; i < FILAS; i++) {
    filas.push(
      `Producto importado ${i},Importados ${i % 40},${(10 + (i % 500)).toFixed(2)},IMP-${i},${ean13(`7800${String(i).padStart(8, '0')}`)},50,5`,
    );
  }
  return Buffer.from(`${filas.join('\n')}\n`);
}

async function base(): Promise<{ db: Db; menuId: string }> {
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await sembrarDemo(db);
  const m = await db.query<{ id: string }>("SELECT id FROM menus WHERE tienda_id = 'tienda-norte'");
  return { db, menuId: m[0].id };
}

async function importar(datos: Buffer): Promise<number> {
  const { db, menuId } = await base();
  try {
    const t0 = performance.now();
    const plan = planDeImportacion(leerCsv(datos), await catalogoActual(db, menuId, 'tienda-norte'));
    if (plan.nuevos.length !== FILAS) throw new Error(`El plan tiene ${plan.nuevos.length} nuevos.`);
    const id = randomUUID();
    await db.query(
      `INSERT INTO importaciones (id, tienda_id, menu_id, persona_id, archivo, menu_version, plan, total, estado, tomada_hasta)
       SELECT $1, 'tienda-norte', $2, 'persona-dueno', 'bench.csv', version, $3::jsonb, $4, 'aplicando', now() + interval '1 minute'
         FROM menus WHERE id = $2`,
      [id, menuId, JSON.stringify(plan), FILAS],
    );
    await aplicarImportacion({ db, ahora: () => new Date() }, id);
    const ms = performance.now() - t0;
    const hecha = await db.query<{ estado: string }>('SELECT estado FROM importaciones WHERE id = $1', [id]);
    if (hecha[0]?.estado !== 'hecha') throw new Error(`La importación quedó ${hecha[0]?.estado}.`);
    return ms;
  } finally {
    await db.cerrar();
  }
}

/** The same products written with one statement: no reading, no checks, no document. */
async function insertarDeUnaVez(): Promise<number> {
  const { db, menuId } = await base();
  try {
    const cat = (
      await db.query<{ id: string }>('SELECT id FROM menu_categorias WHERE menu_id = $1 LIMIT 1', [menuId])
    )[0].id;
    const filas = Array.from({ length: FILAS }, (_, i) => ({
      id: `it-${i}`,
      nombre: `Producto importado ${i}`,
      price_cents: 1000 + (i % 500) * 100,
      sku: `IMP-${i}`,
      barcode: ean13(`7800${String(i).padStart(8, '0')}`),
      posicion: 100_000 + i,
    }));
    const t0 = performance.now();
    await db.query(
      `INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, price_cents, sku, barcode, posicion)
       SELECT $1, x.id, $2, x.nombre, x.price_cents, x.sku, x.barcode, x.posicion
         FROM jsonb_to_recordset($3::jsonb) AS x(id text, nombre text, price_cents bigint, sku text, barcode text,
              posicion integer)`,
      [menuId, cat, JSON.stringify(filas)],
    );
    return performance.now() - t0;
  } finally {
    await db.cerrar();
  }
}

export default async function bench(): Promise<FilaBench[]> {
  const datos = csv();
  const insertar = await insertarDeUnaVez();
  const importado = await importar(datos);
  const nombre = 'Importar 50,000 filas de catálogo';
  return [
    filaHasta(
      { nombre, medida: 'un INSERT de varias filas', valor: insertar, unidad: 'ms' },
      META_IMPORTAR_MS,
    ),
    filaHasta({ nombre, medida: 'importación completa', valor: importado, unidad: 'ms' }, META_IMPORTAR_MS),
    filaHasta(
      { nombre, medida: 'importación / INSERT', valor: importado / insertar, unidad: 'x' },
      META_RAZON,
    ),
  ];
}
