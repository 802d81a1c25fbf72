// The catalogue in bulk: import from a spreadsheet (a preview first, then applied in batches of one
// transaction each, with its progress readable by any instance, and the menu document rebuilt once
// at the end), export in the same format, and changes to many items at once (price by an amount or a
// percentage with rounding, category, active), each written to the audit log as one entry.
import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { SesionApi } from '../acceso.ts';
import { anotar } from '../bitacora.ts';
import {
  type CatalogoActual,
  csvDeExportacion,
  ErrorArchivo,
  type ExistenciasActuales,
  excelDeExportacion,
  leerArchivo,
  type PlanImportacion,
  type ProductoActual,
  type ProductoPlan,
  planDeImportacion,
} from '../catalogo_archivo.ts';
import type { Contexto, ModuloRutas } from '../contexto.ts';
import type { Consulta, Db } from '../db.ts';
import { conflicto, imposible, noEncontrado } from '../errores.ts';
import { anotarAdmin, ErrorCampo, exigirAdmin, exigirCadena } from './comun.ts';
import { type Alcance, escribirDocumento, type FilaMenu, menuDeAlcance } from './menu_doc.ts';

/** Products written per transaction. */
export const LOTE_IMPORTACION = 2000;
/** How long an instance holds an import it applies without renewing its hold. */
const PLAZO_MS = 60_000;
/** The largest file taken: 50,000 rows of a catalogue are a few megabytes. */
const ARCHIVO_MAXIMO_BYTES = 24 * 1024 * 1024;

/**
 * The scope in the path. Any other word is refused by the schema before a handler runs, so the
 * handlers can treat whatever is not `cadena` as `tienda`.
 */
const paramsAlcance = Type.Object({
  alcance: Type.Union([Type.Literal('cadena'), Type.Literal('tienda')], {
    errorMessage: 'El menú es "cadena" o "tienda".',
  }),
});
type PA = { Params: Static<typeof paramsAlcance> };

/**
 * Base64 turns 3 bytes into 4 characters, so 24 MiB (25,165,824 bytes) allow 33,554,432
 * characters. The preview route's body limit of 40 MiB has to stay above that, with room for the
 * JSON around it, or large files would be cut off before this message could be given.
 */
const cuerpoArchivo = Type.Object(
  {
    file_name: Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Falta el nombre del archivo.' }),
    data_base64: Type.String({
      minLength: 1,
      maxLength: Math.ceil(ARCHIVO_MAXIMO_BYTES / 3) * 4,
      errorMessage: 'El archivo pasa de 24 MB.',
    }),
  },
  { additionalProperties: false },
);

/**
 * The chain's menu asks for the stricter-named check and a store's menu for the admin one. Either
 * gives back the session that the handlers use for the store and the person.
 */
const exigirAlcance = (request: Parameters<typeof exigirAdmin>[0], alcance: Alcance) =>
  alcance === 'cadena' ? exigirCadena(request) : exigirAdmin(request);

/** The menu's records and the store's stock, as the plan compares them. */
export async function catalogoActual(
  db: Consulta,
  menuId: string,
  tiendaId: string,
): Promise<CatalogoActual> {
  const categorias = await db.query<{ id: string; nombre: string }>(
    'SELECT id, nombre FROM menu_categorias WHERE menu_id = $1 ORDER BY orden, posicion, id',
    [menuId],
  );
  // The join leaves out products whose category is not in this menu. Ending the order with the id
  // makes it the same on every run, even when positions are equal.
  const productos = await db.query<Omit<ProductoActual, 'variaciones'>>(
    `SELECT p.id, p.categoria_id, p.nombre, p.price_cents, p.sku, p.barcode, p.activo, p.por_peso
       FROM menu_platillos p JOIN menu_categorias c ON c.menu_id = p.menu_id AND c.id = p.categoria_id
      WHERE p.menu_id = $1 ORDER BY c.orden, c.posicion, p.posicion, p.id`,
    [menuId],
  );
  const variaciones = await db.query<{
    platillo_id: string;
    id: string;
    nombre: string;
    price_cents: number | null;
    sku: string | null;
    barcode: string | null;
  }>(
    `SELECT platillo_id, id, nombre, price_cents, sku, barcode FROM menu_variaciones
      WHERE menu_id = $1 ORDER BY platillo_id, posicion, id`,
    [menuId],
  );
  // Stock belongs to the store and not to the menu, so this reads the store's records whatever
  // menu they relate to; the plan looks up the ones it needs by key.
  const filasExistencias = await db.query<{
    item_id: string;
    variacion_id: string;
    cantidad: number;
    minimo: number | null;
  }>('SELECT item_id, variacion_id, cantidad, minimo FROM existencias WHERE tienda_id = $1', [tiendaId]);
  // Gathers the variations by product in one pass, instead of one query per product. The query's
  // order by position is kept inside each list.
  const porProducto = new Map<string, ProductoActual['variaciones']>();
  for (const v of variaciones) {
    const l = porProducto.get(v.platillo_id) ?? [];
    l.push({ id: v.id, nombre: v.nombre, price_cents: v.price_cents, sku: v.sku, barcode: v.barcode });
    porProducto.set(v.platillo_id, l);
  }
  // Keyed by product and variation joined with a bar. The quantities go through Number because the
  // driver may give numeric columns as text, but a null minimum is kept apart: Number(null) is 0,
  // which would turn "no minimum" into a minimum of zero.
  const existencias: ExistenciasActuales = new Map(
    filasExistencias.map((e) => [
      `${e.item_id}|${e.variacion_id}`,
      { cantidad: Number(e.cantidad), minimo: e.minimo === null ? null : Number(e.minimo) },
    ]),
  );
  return {
    categorias,
    productos: productos.map((p) => ({
      ...p,
      price_cents: Number(p.price_cents),
      variaciones: porProducto.get(p.id) ?? [],
    })),
    existencias,
  };
}

/** The preview's answer: counts, every refusal with its row (up to 1,000) and a sample of changes. */
function vistaPrevia(id: string, plan: PlanImportacion) {
  // The counts come from the whole plan and the lists are cut, so 1,500 refusals show as `refused:
  // 1500` with the first 1,000 listed. The stored plan is not cut.
  return {
    id,
    rows: plan.filas,
    added: plan.nuevos.length,
    changed: plan.cambiados.length,
    unchanged: plan.iguales,
    refused: plan.rechazos.length,
    refusals: plan.rechazos.slice(0, 1000).map((r) => ({ row: r.fila, reason: r.motivo })),
    new_categories: plan.categoriasNuevas,
    added_sample: plan.nuevos
      .slice(0, 100)
      .map((p) => ({ row: p.fila, name: p.nombre, category: p.categoria })),
    changed_sample: plan.cambiados
      .slice(0, 200)
      .map((p) => ({ row: p.fila, name: p.nombre, changes: p.cambios })),
  };
}

/**
 * A row of `importaciones`, the shared state between the request that previews, the one that
 * applies and those that ask for progress, which may reach different instances.
 */
interface FilaImportacion {
  id: string;
  tienda_id: string;
  menu_id: string;
  persona_id: string;
  archivo: string;
  /**
   * The menu's version when the preview was made; applying is refused if the menu has moved on
   * since.
   */
  menu_version: number;
  /**
   * Starts at `vista`, moves to `aplicando` when a request claims it, and ends in one of the other
   * three. Nothing here moves an import out of an ended state, so a file has to be previewed again
   * to be applied again.
   */
  estado: 'vista' | 'aplicando' | 'hecha' | 'interrumpida' | 'fallida';
  total: number;
  /**
   * Products written by the batches already committed, out of `total`, which is the new plus the
   * changed ones. Unchanged and refused rows are in neither.
   */
  hechos: number;
  mensaje: string | null;
  /**
   * Until when the instance applying the import is taken to be alive. Each batch pushes it
   * forward, and it is null once the import has ended.
   */
  tomada_hasta: Date | null;
}

const estadoImportacion = (f: FilaImportacion) => ({
  id: f.id,
  status: f.estado,
  total: f.total,
  done: f.hechos,
  message: f.mensaje,
});

/** Writes one batch of planned products: new ones, changed ones, their variations and stock. */
async function escribirLote(
  tx: Consulta,
  menuId: string,
  tiendaId: string,
  lote: readonly ProductoPlan[],
  categoriaId: ReadonlyMap<string, string>,
  posicionDesde: number,
): Promise<void> {
  // Keyed by the plan's own object, because a new product has no id yet and two of them could
  // share a name. Variations and stock below find their product's id through it.
  const idDe = new Map<ProductoPlan, string>();
  const nuevos = lote.filter((p) => p.id === null);
  const cambiados = lote.filter((p) => p.id !== null);
  // Makes a fresh id on each call for a new product, so it must be called once for each of those
  // and its result remembered. For a changed product the position is computed too, but the update
  // does not write it, so the product keeps its place.
  const fila = (p: ProductoPlan, i: number) => ({
    id: p.id ?? `it-${randomUUID()}`,
    categoria_id: categoriaId.get(p.categoria),
    nombre: p.nombre,
    price_cents: p.price_cents,
    sku: p.sku,
    barcode: p.barcode,
    activo: p.activo,
    por_peso: p.por_peso,
    posicion: posicionDesde + i,
  });
  const filasNuevas = nuevos.map((p, i) => {
    const f = fila(p, i);
    idDe.set(p, f.id);
    return f;
  });
  for (const p of cambiados) idDe.set(p, p.id as string);
  // Tells Postgres how to read the JSON as rows. The names must match the fields that `fila`
  // builds, since a name that matches none reads as null without an error.
  const columnas = `x(id text, categoria_id text, nombre text, price_cents bigint, sku text, barcode text,
                      activo boolean, por_peso boolean, posicion integer)`;
  if (filasNuevas.length > 0) {
    // The whole batch travels as one JSON parameter, so the statement stays the same for one
    // product or 2,000 and comes nowhere near the limit on parameters.
    await tx.query(
      `INSERT INTO menu_platillos (menu_id, id, categoria_id, nombre, price_cents, sku, barcode, activo, por_peso, posicion)
       SELECT $1, x.id, x.categoria_id, x.nombre, x.price_cents, x.sku, x.barcode, x.activo, x.por_peso, x.posicion
         FROM jsonb_to_recordset($2::jsonb) AS ${columnas}`,
      [menuId, JSON.stringify(filasNuevas)],
    );
  }
  if (cambiados.length > 0) {
    await tx.query(
      `UPDATE menu_platillos p SET categoria_id = x.categoria_id, nombre = x.nombre, price_cents = x.price_cents,
              sku = x.sku, barcode = x.barcode, activo = x.activo, por_peso = x.por_peso, version = p.version + 1
         FROM jsonb_to_recordset($2::jsonb) AS ${columnas}
        WHERE p.menu_id = $1 AND p.id = x.id`,
      [menuId, JSON.stringify(cambiados.map((p, i) => fila(p, i)))],
    );
  }
  // Variations the file lists replace the product's.
  const conVariaciones = lote.filter((p) => p.variaciones !== null);
  // A null list means the file says nothing about variations and the product keeps its own. An
  // empty list is different: it goes through here and removes them all.
  if (conVariaciones.length > 0) {
    // Deleting first lets variations that keep their id be inserted again without clashing with
    // their old record, and drops those the file no longer lists.
    await tx.query('DELETE FROM menu_variaciones WHERE menu_id = $1 AND platillo_id = ANY($2::text[])', [
      menuId,
      conVariaciones.map((p) => idDe.get(p)),
    ]);
    // New variations get their ids here, so their stock below finds them.
    for (const p of conVariaciones) {
      // Writes the id into the plan's object itself. A variation that already has one keeps it, so
      // stock recorded under that id still belongs to it.
      for (const v of p.variaciones ?? []) v.id ??= `${idDe.get(p)}-v-${randomUUID().slice(0, 8)}`;
    }
    const vistos = new Set<string>();
    const filasVar = conVariaciones.flatMap((p) =>
      (p.variaciones ?? []).flatMap((v, i) => {
        // A variation id repeated in the file keeps its first row.
        const k = `${idDe.get(p)}|${v.id}`;
        // The position comes from the place in the list before repeats are dropped, so rows A, A,
        // B are stored at positions 1 and 3: a gap, but still in order.
        if (vistos.has(k)) return [];
        vistos.add(k);
        return [
          {
            platillo_id: idDe.get(p),
            id: v.id,
            nombre: v.nombre,
            price_cents: v.price_cents,
            sku: v.sku,
            barcode: v.barcode,
            posicion: i + 1,
          },
        ];
      }),
    );
    await tx.query(
      `INSERT INTO menu_variaciones (menu_id, platillo_id, id, nombre, price_cents, sku, barcode, posicion)
       SELECT $1, x.platillo_id, x.id, x.nombre, x.price_cents, x.sku, x.barcode, x.posicion
         FROM jsonb_to_recordset($2::jsonb) AS x(platillo_id text, id text, nombre text, price_cents bigint,
              sku text, barcode text, posicion integer)`,
      [menuId, JSON.stringify(filasVar)],
    );
  }
  // Stock the file gives: what there is, and the low-stock level.
  const existencias: {
    item_id: string;
    variacion_id: string;
    cantidad: number | null;
    minimo: number | null;
    /**
     * Tells a minimum left blank on purpose from one not mentioned: null with this flag set clears
     * the level, while undefined leaves it as it is. A quantity has no such flag, so null there
     * means no change.
     */
    con_minimo: boolean;
  }[] = [];
  for (const p of lote) {
    const id = idDe.get(p) as string;
    // Undefined on both means the file gave no stock for the product, and its records are not
    // touched.
    if (p.existencias !== undefined || p.minimo !== undefined) {
      existencias.push({
        item_id: id,
        variacion_id: '',
        cantidad: p.existencias ?? null,
        minimo: p.minimo ?? null,
        con_minimo: p.minimo !== undefined,
      });
    }
    for (const v of p.variaciones ?? []) {
      if ((v.existencias !== undefined || v.minimo !== undefined) && v.id !== null) {
        existencias.push({
          item_id: id,
          variacion_id: v.id,
          cantidad: v.existencias ?? null,
          minimo: v.minimo ?? null,
          con_minimo: v.minimo !== undefined,
        });
      }
    }
  }
  const cantidades = existencias.filter((e) => e.cantidad !== null);
  if (cantidades.length > 0) {
    // Sets the quantity to the file's number rather than adding to it: 12 in stock and 40 in the
    // file leave 40. The minimum is not named here, so an existing one survives.
    await tx.query(
      `INSERT INTO existencias (tienda_id, item_id, variacion_id, cantidad)
       SELECT $1, x.item_id, x.variacion_id, x.cantidad
         FROM jsonb_to_recordset($2::jsonb) AS x(item_id text, variacion_id text, cantidad numeric)
       ON CONFLICT (tienda_id, item_id, variacion_id) DO UPDATE
         SET cantidad = EXCLUDED.cantidad, actualizado_en = now()`,
      [tiendaId, JSON.stringify(cantidades)],
    );
  }
  const minimos = existencias.filter((e) => e.con_minimo);
  if (minimos.length > 0) {
    // The mirror of the statement above: it changes the minimum and leaves the quantity of an
    // existing record alone. A new record takes the column's default quantity.
    await tx.query(
      `INSERT INTO existencias (tienda_id, item_id, variacion_id, minimo)
       SELECT $1, x.item_id, x.variacion_id, x.minimo
         FROM jsonb_to_recordset($2::jsonb) AS x(item_id text, variacion_id text, minimo numeric)
       ON CONFLICT (tienda_id, item_id, variacion_id) DO UPDATE SET minimo = EXCLUDED.minimo`,
      [tiendaId, JSON.stringify(minimos)],
    );
  }
}

/**
 * Applies an import: the categories it needs, then its products in batches of one transaction
 * each (the hold renewed with each), then the menu document once, with one entry in the audit log.
 */
export async function aplicarImportacion(ctx: Pick<Contexto, 'db' | 'ahora'>, id: string): Promise<void> {
  const { db } = ctx;
  const f = (
    await db.query<FilaImportacion & { plan: PlanImportacion }>('SELECT * FROM importaciones WHERE id = $1', [
      id,
    ])
  )[0];
  if (!f) return;
  const plan = f.plan;
  // New products first, then changed ones. The batches are cut from this single list, so one batch
  // may hold both kinds.
  const productos = [...plan.nuevos, ...plan.cambiados];
  try {
    // The categories first, with their ids by name.
    const categoriaId = await db.transaccion(async (tx) => {
      // Locks the menu's record, so two imports into the same menu take turns here and the second
      // one counts positions after the first one's categories are in.
      await tx.query('SELECT 1 FROM menus WHERE id = $1 FOR UPDATE', [f.menu_id]);
      const base = Number(
        (
          await tx.query<{ p: number }>(
            'SELECT COALESCE(MAX(posicion), 0) AS p FROM menu_categorias WHERE menu_id = $1',
            [f.menu_id],
          )
        )[0]?.p ?? 0,
      );
      // New categories go after the existing ones: with a highest position of 7, two of them get 8
      // and 9.
      for (const [i, nombre] of plan.categoriasNuevas.entries()) {
        await tx.query(
          `INSERT INTO menu_categorias (menu_id, id, nombre, orden, activa, posicion)
           VALUES ($1, $2, $3, 0, true, $4)`,
          [f.menu_id, `cat-${randomUUID()}`, nombre, base + i + 1],
        );
      }
      const cats = await tx.query<{ id: string; nombre: string }>(
        'SELECT id, nombre FROM menu_categorias WHERE menu_id = $1 ORDER BY posicion',
        [f.menu_id],
      );
      const m = new Map<string, string>();
      // Products name their category by text, so two categories with the same name need a rule:
      // the one with the lowest position wins.
      for (const c of cats) if (!m.has(c.nombre)) m.set(c.nombre, c.id);
      return m;
    });
    // The highest position in the whole menu, not in one category, so the new products follow the
    // existing ones whatever category they land in.
    let posicion = Number(
      (
        await db.query<{ p: number }>(
          'SELECT COALESCE(MAX(posicion), 0) AS p FROM menu_platillos WHERE menu_id = $1',
          [f.menu_id],
        )
      )[0]?.p ?? 0,
    );
    // With 4,500 products the batches hold 2,000, 2,000 and 500. A failure in the third undoes
    // that one and leaves the first 4,000 written.
    for (let i = 0; i < productos.length; i += LOTE_IMPORTACION) {
      const lote = productos.slice(i, i + LOTE_IMPORTACION);
      await db.transaccion(async (tx) => {
        await escribirLote(tx, f.menu_id, f.tienda_id, lote, categoriaId, posicion + 1);
        // Runs inside the batch's transaction, so the progress shown matches what is stored even
        // if the process dies. It also gives the next batch a new 60 seconds; a batch that takes
        // longer can be taken for interrupted by whoever asks for progress.
        await tx.query('UPDATE importaciones SET hechos = $2, tomada_hasta = $3 WHERE id = $1', [
          id,
          i + lote.length,
          new Date(ctx.ahora().getTime() + PLAZO_MS),
        ]);
      });
      // Moves on by the whole batch, changed products included. Those do not use their numbers,
      // which leaves gaps but avoids two new products with the same position.
      posicion += lote.length;
    }
    // The document, the audit entry and the final state are committed together, so an import that
    // reads as `hecha` has its products in the menu document.
    await db.transaccion(async (tx) => {
      await tx.query('SELECT 1 FROM menus WHERE id = $1 FOR UPDATE', [f.menu_id]);
      await escribirDocumento(tx, f.menu_id);
      await anotar(tx, {
        tiendaId: f.tienda_id,
        ordenId: null,
        personaId: f.persona_id,
        accion: 'importar_catalogo',
        descripcion: `Importó «${f.archivo}»: ${plan.nuevos.length} nuevo(s), ${plan.cambiados.length} cambiado(s), ${plan.iguales} sin cambio, ${plan.rechazos.length} rechazado(s)`,
        montoCents: null,
        ahora: ctx.ahora(),
        detalle: {
          importacion_id: id,
          nuevos: plan.nuevos.length,
          cambiados: plan.cambiados.length,
          iguales: plan.iguales,
          rechazados: plan.rechazos.length,
          categorias_nuevas: plan.categoriasNuevas.length,
        },
      });
      await tx.query(
        "UPDATE importaciones SET estado = 'hecha', hechos = total, tomada_hasta = NULL, terminado_en = $2 WHERE id = $1",
        [id, ctx.ahora()],
      );
    });
  } catch (e) {
    // What the finished batches wrote stays; the tablets get it with the document rebuilt now.
    await terminarCortada(
      db,
      id,
      f.menu_id,
      'fallida',
      `La importación se detuvo: ${e instanceof Error ? e.message : String(e)}`,
    ).catch(() => undefined);
  }
}

/** An import that stopped part way: the document is rebuilt from what the records hold now. */
async function terminarCortada(
  db: Db,
  id: string,
  menuId: string,
  estado: 'fallida' | 'interrumpida',
  mensaje: string,
) {
  // Called when a batch fails and when someone asks about an import whose hold ran out, so two
  // callers can arrive for the same import.
  await db.transaccion(async (tx) => {
    const f = await tx.query<{ estado: string }>(
      'SELECT estado FROM importaciones WHERE id = $1 FOR UPDATE',
      [id],
    );
    // The row lock above makes the second caller wait; it then finds the state already changed and
    // leaves without rebuilding the document or replacing the first message.
    if (f[0]?.estado !== 'aplicando') return;
    await tx.query('SELECT 1 FROM menus WHERE id = $1 FOR UPDATE', [menuId]);
    await escribirDocumento(tx, menuId);
    await tx.query(
      'UPDATE importaciones SET estado = $2, mensaje = $3, tomada_hasta = NULL, terminado_en = now() WHERE id = $1',
      [id, estado, mensaje],
    );
  });
}

/** Reads the spreadsheet of a request, or refuses it with what is wrong. */
async function leerCuerpo(cuerpo: Static<typeof cuerpoArchivo>) {
  // Node skips characters that are not base64 instead of throwing, so text made only of such
  // characters ends up as zero bytes and gets the empty-file message.
  const datos = Buffer.from(cuerpo.data_base64, 'base64');
  if (datos.length === 0) throw new ErrorCampo(400, 'El archivo está vacío.', 'data_base64');
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch, and a
    // badly formed file would not get its 422.
    return await leerArchivo(cuerpo.file_name, datos);
  } catch (e) {
    // Problems with the file carry a message written for the person. Other errors go on unchanged,
    // so a fault in the program is not presented as a bad file.
    if (e instanceof ErrorArchivo) throw new ErrorCampo(422, e.message, 'data_base64');
    throw e;
  }
}

/**
 * Shared by the preview and the export. Neither creates a menu: when the scope has none, the
 * answer is a 404 whose text depends on the scope.
 */
async function menuParaImportar(db: Consulta, alcance: Alcance, s: SesionApi): Promise<FilaMenu> {
  const m = await menuDeAlcance(db, alcance, s);
  if (!m) {
    throw noEncontrado(
      alcance === 'tienda'
        ? 'Esta tienda no tiene menú propio; usa el de la cadena.'
        : 'La cadena aún no tiene menú: crea una categoría primero.',
    );
  }
  return m;
}

// ---- Bulk changes ----

const cuerpoMasivo = Type.Object(
  {
    /** The products chosen one by one… */
    item_ids: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 200 }), {
        minItems: 1,
        maxItems: 10_000,
        uniqueItems: true,
        errorMessage: 'Elige al menos un producto.',
      }),
    ),
    /** …or every product a search, a category or a state selects (all of them, not one page). */
    filter: Type.Optional(
      Type.Object(
        {
          q: Type.Optional(Type.String({ maxLength: 100 })),
          category_id: Type.Optional(Type.String({ maxLength: 200 })),
          active: Type.Optional(Type.Boolean()),
        },
        { additionalProperties: false },
      ),
    ),
    price: Type.Optional(
      Type.Object(
        {
          mode: Type.Union([Type.Literal('amount'), Type.Literal('percent')], {
            errorMessage: 'El cambio de precio es por monto o por porcentaje.',
          }),
          /** Cents to add (negative lowers) or basis points (1000 = 10 %; negative lowers). */
          value: Type.Integer({
            minimum: -10_000_000,
            maximum: 10_000_000,
            errorMessage: 'Cambio de precio no válido.',
          }),
          rounding: Type.Union([Type.Literal('none'), Type.Literal('peso'), Type.Literal('half')], {
            errorMessage: 'El redondeo es a pesos, a 50 centavos o ninguno.',
          }),
        },
        { additionalProperties: false },
      ),
    ),
    category_id: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** A new price: by an amount or a percentage, rounded to whole pesos or to 50 centavos (halves up). */
export function nuevoPrecio(
  cents: number,
  cambio: { mode: 'amount' | 'percent'; value: number; rounding: 'none' | 'peso' | 'half' },
): number {
  // Percentages are in basis points and rounded to the nearest cent, halves away from zero: adding
  // 5000 with the sign of the change before truncating does that. For 1999 and 500 (5 %), 999,500
  // + 5,000 over 10,000 is 100.45, so 100 is added, giving 2099; with -500 the result is 1899.
  let p =
    cambio.mode === 'amount'
      ? cents + cambio.value
      : cents + Math.trunc((cents * cambio.value + (cambio.value >= 0 ? 5000 : -5000)) / 10000);
  if (cambio.rounding === 'peso') p = Math.round(p / 100) * 100;
  else if (cambio.rounding === 'half') p = Math.round(p / 50) * 50;
  // Comes after the rounding, so the result stays between 0 and 10,000,000 cents (100,000.00
  // pesos) whatever the change was.
  return Math.min(10_000_000, Math.max(0, p));
}

/** A LIKE pattern of a search text (lower case, wildcards escaped), or null for none. */
export function patronBusqueda(q: string | undefined): string | null {
  // A search of nothing but spaces counts as no search, not as one for a space.
  const t = q?.trim().toLowerCase() ?? '';
  // Escaping keeps the person's characters literal: `AN_1` becomes `%an\_1%`, which does not match
  // `an51`. The text is lower-cased here, so the query has to lower-case the columns with letters
  // that it compares.
  return t === '' ? null : `%${t.replace(/[\\%_]/g, (x) => `\\${x}`)}%`;
}

/**
 * An import takes three requests: the preview stores a plan, applying claims that plan and starts
 * the work, and the progress route reads the row and closes an import whose hold has run out.
 * Export and bulk changes are done within their own request. They share the scope check and the
 * menu lookup by scope.
 */
const rutasImportacion: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.post<PA & { Body: Static<typeof cuerpoArchivo> }>(
    '/admin/menus/:alcance/import/preview',
    { schema: { params: paramsAlcance, body: cuerpoArchivo }, bodyLimit: 40 * 1024 * 1024 },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const filas = await leerCuerpo(request.body);
      if (filas.length > 100_000) throw imposible('El archivo pasa de 100,000 filas; divídelo en varios.');
      const menu = await menuParaImportar(db, request.params.alcance, s);
      // Works out the full difference now, with nothing written to the catalogue. What is applied
      // later is this plan and not a new reading of the file.
      const plan = planDeImportacion(filas, await catalogoActual(db, menu.id, s.tiendaId));
      const id = randomUUID();
      // Keeps the plan with the menu's version it was compared against. The total is fixed here as
      // new plus changed products, so an import that changes nothing has a total of 0.
      await db.query(
        `INSERT INTO importaciones (id, tienda_id, menu_id, persona_id, archivo, menu_version, plan, total, creado_en)
         VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9)`,
        [
          id,
          s.tiendaId,
          menu.id,
          s.personaId,
          request.body.file_name,
          menu.version,
          JSON.stringify(plan),
          plan.nuevos.length + plan.cambiados.length,
          ctx.ahora(),
        ],
      );
      return vistaPrevia(id, plan);
    },
  );

  // Applying answers at once; the work goes on here and its progress is read from the import.
  app.post<{ Params: { id: string } }>('/admin/imports/:id/apply', async (request, reply) => {
    const s = exigirAdmin(request);
    // The row is locked while its state is checked and changed, so of two requests to apply the
    // same import one claims it and the other waits, then sees it already claimed.
    const r = await db.transaccion(async (tx) => {
      const f = (
        await tx.query<FilaImportacion>(
          'SELECT * FROM importaciones WHERE id = $1 AND tienda_id = $2 FOR UPDATE',
          [request.params.id, s.tiendaId],
        )
      )[0];
      if (!f) throw noEncontrado('Importación no encontrada.');
      // Applying again is harmless to the caller: it gets the current state, without the `nuevo`
      // mark, and no second run starts.
      if (f.estado !== 'vista') return f;
      const m = await tx.query<{ version: number }>('SELECT version FROM menus WHERE id = $1', [f.menu_id]);
      // Both sides are converted because the driver may give large integers as text. If the menu
      // is gone, the left side is NaN, which equals nothing, and the answer is the same conflict.
      if (Number(m[0]?.version) !== Number(f.menu_version))
        throw conflicto('El catálogo cambió desde la vista previa; vuelve a revisar el archivo.');
      const hasta = new Date(ctx.ahora().getTime() + PLAZO_MS);
      await tx.query("UPDATE importaciones SET estado = 'aplicando', tomada_hasta = $2 WHERE id = $1", [
        f.id,
        hasta,
      ]);
      return { ...f, estado: 'aplicando' as const, nuevo: true };
    });
    // Started after the transaction has committed, since the work reads and updates the same row
    // through other connections. It is not awaited, so the request does not stay open for the
    // whole import.
    if ('nuevo' in r) void aplicarImportacion(ctx, r.id);
    return reply.status(202).send(estadoImportacion(r));
  });

  app.get<{ Params: { id: string } }>('/admin/imports/:id', async (request) => {
    const s = exigirAdmin(request);
    const f = (
      await db.query<FilaImportacion>('SELECT * FROM importaciones WHERE id = $1 AND tienda_id = $2', [
        request.params.id,
        s.tiendaId,
      ])
    )[0];
    if (!f) throw noEncontrado('Importación no encontrada.');
    // Asking for progress is also how a dead import is noticed, as no timer does it here. If the
    // last batch renewed the hold at 10:00:00, a request from just after 10:01:00 on closes the
    // import as interrupted.
    if (f.estado === 'aplicando' && f.tomada_hasta !== null && new Date(f.tomada_hasta) < ctx.ahora()) {
      await terminarCortada(
        db,
        f.id,
        f.menu_id,
        'interrumpida',
        `La importación se interrumpió después de ${f.hechos} de ${f.total} productos; lo aplicado quedó guardado. Vuelve a importar el archivo para terminar.`,
      );
      // Read again instead of assuming the outcome: the import may have finished, or another
      // request may have closed it, between the first read and the lock.
      return estadoImportacion(
        (await db.query<FilaImportacion>('SELECT * FROM importaciones WHERE id = $1', [f.id]))[0],
      );
    }
    return estadoImportacion(f);
  });

  app.get<PA & { Querystring: { format?: string } }>(
    '/admin/menus/:alcance/export',
    { schema: { params: paramsAlcance } },
    async (request, reply) => {
      const s = exigirAlcance(request, request.params.alcance);
      const menu = await menuParaImportar(db, request.params.alcance, s);
      const actual = await catalogoActual(db, menu.id, s.tiendaId);
      // Anything other than `xlsx`, including no format at all, gives CSV.
      const excel = request.query.format === 'xlsx';
      const cuerpo = excel ? await excelDeExportacion(actual) : csvDeExportacion(actual);
      // The scope can be one of two plain words by the schema, so the name needs no escaping in
      // the header.
      const nombre = `catalogo-${request.params.alcance}.${excel ? 'xlsx' : 'csv'}`;
      return reply
        .header(
          'content-type',
          excel
            ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
            : 'text/csv; charset=utf-8',
        )
        .header('content-disposition', `attachment; filename="${nombre}"`)
        .send(cuerpo);
    },
  );

  app.post<PA & { Body: Static<typeof cuerpoMasivo> }>(
    '/admin/menus/:alcance/bulk',
    { schema: { params: paramsAlcance, body: cuerpoMasivo }, bodyLimit: 8 * 1024 * 1024 },
    async (request) => {
      const s = exigirAlcance(request, request.params.alcance);
      const c = request.body;
      // Exactly one way of choosing is accepted. With neither, both sides are true, and with both,
      // both are false; the two cases are equal and refused.
      if ((c.item_ids === undefined) === (c.filter === undefined))
        throw new ErrorCampo(
          400,
          'Elige los productos, o una búsqueda o categoría que los elija.',
          'item_ids',
        );
      if (!c.price && c.category_id === undefined && c.active === undefined)
        throw new ErrorCampo(400, 'Elige qué cambiar: precio, categoría o activo.', 'price');
      // Prices, the menu document and the audit entry stand or fall together: an error in any of
      // them leaves the catalogue as it was.
      return db.transaccion(async (tx) => {
        const menu = await menuDeAlcance(tx, request.params.alcance, s, true);
        if (!menu) throw noEncontrado('Este menú no existe.');
        let categoria: string | null = null;
        if (c.category_id !== undefined) {
          const cat = await tx.query<{ nombre: string }>(
            'SELECT nombre FROM menu_categorias WHERE menu_id = $1 AND id = $2',
            [menu.id, c.category_id],
          );
          // Looked up within this menu, so products cannot be moved to a category of another one.
          // The name is kept for the audit entry.
          if (!cat[0]) throw new ErrorCampo(422, 'Elige una categoría de este menú.', 'category_id');
          categoria = cat[0].nombre;
        }
        const filtro = c.filter ?? {};
        const patron = patronBusqueda(filtro.q);
        // A condition whose parameter is null is switched off, so an empty filter selects the
        // whole menu. The casts tell Postgres the type of a parameter that may arrive as null.
        const actuales = await tx.query<{ id: string; price_cents: number }>(
          c.item_ids
            ? 'SELECT id, price_cents FROM menu_platillos WHERE menu_id = $1 AND id = ANY($2::text[])'
            : `SELECT id, price_cents FROM menu_platillos
                WHERE menu_id = $1 AND ($2::text IS NULL OR lower(nombre) LIKE $2 OR lower(COALESCE(sku, '')) LIKE $2
                      OR COALESCE(barcode, '') LIKE $2)
                  AND ($3::text IS NULL OR categoria_id = $3) AND ($4::boolean IS NULL OR activo = $4)`,
          c.item_ids
            ? [menu.id, c.item_ids]
            : [menu.id, patron, filtro.category_id ?? null, filtro.active ?? null],
        );
        // Ids that are not in this menu are passed over without an error unless none is left: of
        // ten ids with three found, three are changed and the answer says 3.
        if (actuales.length === 0) throw noEncontrado('Ninguno de esos productos está en este menú.');
        const filas = actuales.map((p) => ({
          id: p.id,
          price_cents: c.price ? nuevoPrecio(Number(p.price_cents), c.price) : Number(p.price_cents),
        }));
        // Null leaves the category or the flag as it is. False is not null, so `active: false`
        // does switch products off. Raising the version happens for all selected products, even
        // those whose values come out the same.
        await tx.query(
          `UPDATE menu_platillos p SET price_cents = x.price_cents,
                  categoria_id = COALESCE($3, p.categoria_id), activo = COALESCE($4, p.activo),
                  version = p.version + 1
             FROM jsonb_to_recordset($2::jsonb) AS x(id text, price_cents bigint)
            WHERE p.menu_id = $1 AND p.id = x.id`,
          [menu.id, JSON.stringify(filas), c.category_id ?? null, c.active ?? null],
        );
        // Must follow the update and use the same transaction, so that the document is built from
        // the new prices and states.
        await escribirDocumento(tx, menu.id);
        const que: string[] = [];
        if (c.price) {
          // Puts the sign before the currency mark: -275 cents reads `-$2.75`, and 500 basis
          // points read `+5 %`.
          const valor =
            c.price.mode === 'amount'
              ? `${c.price.value >= 0 ? '+' : '-'}$${(Math.abs(c.price.value) / 100).toFixed(2)}`
              : `${c.price.value >= 0 ? '+' : '-'}${Math.abs(c.price.value) / 100} %`;
          const redondeo = { none: '', peso: ', redondeado a pesos', half: ', redondeado a 50 centavos' }[
            c.price.rounding
          ];
          que.push(`precio ${valor}${redondeo}`);
        }
        if (categoria !== null) que.push(`categoría «${categoria}»`);
        if (c.active !== undefined) que.push(c.active ? 'activo' : 'inactivo');
        await anotarAdmin(
          tx,
          s,
          ctx.ahora(),
          'cambio_masivo',
          `Cambió ${actuales.length} producto(s): ${que.join('; ')}`,
          {
            menu: request.params.alcance,
            count: actuales.length,
            price: c.price ?? null,
            category_id: c.category_id ?? null,
            active: c.active ?? null,
          },
        );
        // Counts the products selected and updated, which may include some whose price or state
        // was already the one asked for.
        return { changed: actuales.length };
      });
    },
  );
};

export default rutasImportacion;
