// The store's stock in the owner's back office: what it counts (with the low ones first or alone),
// adjustments with their reason (each one an entry of the audit log with who made it), the
// low-stock level of each item, and the store's choices at the till.
import { type Static, Type } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { noEncontrado } from '../errores.ts';
import { ajustesExistencias, MOTIVOS_AJUSTE, textoCantidad } from '../existencias.ts';
import { anotarAdmin, consultaPagina, ErrorCampo, exigirAdmin, leerPagina, pagina } from './comun.ts';
import { versionMenuVigente } from './menu_doc.ts';

/**
 * The bounds sit in the schema, so a negative quantity is refused before a handler runs. An
 * adjustment therefore sends a plain amount, and its direction comes from the reason alone.
 */
const cantidad = (errorMessage: string, minimo = 0) =>
  Type.Number({ minimum: minimo, maximum: 99_999_999, errorMessage });
/** Quantities are kept with three decimals. */
const redondo = (n: number) => Math.round(n * 1000) / 1000;
const idItem = Type.String({ minLength: 1, maxLength: 200, errorMessage: 'Elige un producto.' });
/**
 * Null names the product itself, without a variation. The empty text is refused here because it is
 * how the table stores "no variation"; the handlers do that translation.
 */
const idVariacion = Type.Union([Type.Null(), Type.String({ minLength: 1, maxLength: 200 })], {
  errorMessage: 'Variación no válida.',
});

const cuerpoAjuste = Type.Object(
  {
    item_id: idItem,
    variation_id: idVariacion,
    reason: Type.Union(
      MOTIVOS_AJUSTE.map((m) => Type.Literal(m)),
      { errorMessage: 'Elige el motivo del ajuste.' },
    ),
    qty: cantidad('La cantidad va de 0 a 99,999,999.'),
  },
  { additionalProperties: false },
);

/**
 * A null level clears the warning, while 0 is a real level: the item then counts as low once its
 * quantity is 0 or less.
 */
const cuerpoNivel = Type.Object(
  {
    item_id: idItem,
    variation_id: idVariacion,
    low_level: Type.Union([Type.Null(), cantidad('El nivel bajo va de 0 a 99,999,999.')], {
      errorMessage: 'El nivel bajo va de 0 a 99,999,999.',
    }),
  },
  { additionalProperties: false },
);

/**
 * Both switches are required, so a save replaces the pair and never has to guess the one left out.
 */
const cuerpoAjustes = Type.Object(
  { refuse_below_zero: Type.Boolean(), weight_barcodes: Type.Boolean() },
  { additionalProperties: false },
);

/**
 * The value arrives as query text. Only '1' narrows the list; '0' and a missing value both give
 * the whole stock.
 */
const consultaExistencias = Type.Object(
  { ...consultaPagina.properties, low: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])) },
  { additionalProperties: true },
);

/**
 * A row of stock joined to the current menu. The name, unit and codes are null when the menu no
 * longer has the item, and variacion_id is the empty text when the stock belongs to the item
 * itself. Quantities go through Number() before they leave, so replies hold numbers whatever form
 * the query returns them in.
 */
interface FilaExistencia {
  item_id: string;
  variacion_id: string;
  cantidad: number;
  minimo: number | null;
  actualizado_en: Date;
  nombre: string | null;
  variacion: string | null;
  por_peso: boolean | null;
  sku: string | null;
  barcode: string | null;
  total_filas?: number;
}

/** The item (and variation) in the menu the store sells from, with its name; refuses one not there. */
async function productoDeTienda(
  db: Consulta,
  s: { tiendaId: string; cadenaId: string },
  itemId: string,
  variacionId: string | null,
): Promise<{ nombre: string; porPeso: boolean }> {
  const menu = await versionMenuVigente(db, s.tiendaId, s.cadenaId);
  // The LEFT JOIN keeps the product's row even when the variation does not match, which lets the
  // two refusals below be told apart. With a null variacionId the join matches nothing, so
  // variacion comes back null. A store with no menu gives an empty list and ends in the same 404
  // as an unknown product.
  const f = menu
    ? await db.query<{ nombre: string; por_peso: boolean; variacion: string | null }>(
        `SELECT p.nombre, p.por_peso, v.nombre AS variacion
           FROM menu_platillos p
           LEFT JOIN menu_variaciones v ON v.menu_id = p.menu_id AND v.platillo_id = p.id AND v.id = $3
          WHERE p.menu_id = $1 AND p.id = $2`,
        [menu.menuId, itemId, variacionId],
      )
    : [];
  if (!f[0]) throw noEncontrado('Ese producto no está en el menú de la tienda.');
  // Only a requested variation can fail here: a null name then means the join found none with that
  // id under this product.
  if (variacionId !== null && f[0].variacion === null)
    throw new ErrorCampo(422, 'Esa variación no es de este producto.', 'variation_id');
  return {
    nombre: f[0].variacion === null ? f[0].nombre : `${f[0].nombre} — ${f[0].variacion}`,
    porPeso: f[0].por_peso,
  };
}

/**
 * A null, from an item that is gone from the menu, falls to 'pieza'.
 */
const unidad = (porPeso: boolean | null) => (porPeso ? 'kg' : 'pieza');

const rutasExistenciasAdmin: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof consultaExistencias> }>(
    '/admin/stock',
    { schema: { querystring: consultaExistencias } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      // Without a menu the id passed below is null and neither join matches, so the stock rows are
      // still listed, only without names.
      const menu = await versionMenuVigente(db, s.tiendaId, s.cadenaId);
      const solo = request.query.low === '1';
      // The window count is taken before LIMIT, so each row carries the total of the filtered
      // list. Low means at or under the level: 5 left with a level of 5 is low, and an item
      // without a level never is. Low rows sort first, and the two ids at the end settle ties so
      // that pages do not overlap. A search drops items missing from the menu, since their name
      // and codes are null.
      const filas = await db.query<FilaExistencia>(
        `SELECT e.item_id, e.variacion_id, e.cantidad, e.minimo, e.actualizado_en, p.nombre,
                v.nombre AS variacion, p.por_peso, COALESCE(v.sku, p.sku) AS sku,
                COALESCE(v.barcode, p.barcode) AS barcode, count(*) OVER () AS total_filas
           FROM existencias e
           LEFT JOIN menu_platillos p ON p.menu_id = $2 AND p.id = e.item_id
           LEFT JOIN menu_variaciones v ON v.menu_id = $2 AND v.platillo_id = e.item_id AND v.id = e.variacion_id
          WHERE e.tienda_id = $1
            AND (NOT $3 OR (e.minimo IS NOT NULL AND e.cantidad <= e.minimo))
            AND ($4::text IS NULL OR lower(p.nombre) LIKE $4 OR lower(COALESCE(v.sku, p.sku, '')) LIKE $4
                 OR COALESCE(v.barcode, p.barcode, '') LIKE $4)
          ORDER BY (e.minimo IS NOT NULL AND e.cantidad <= e.minimo) DESC, p.nombre, e.item_id, e.variacion_id
          LIMIT $5 OFFSET $6`,
        [s.tiendaId, menu?.menuId ?? null, solo, pag.patron, pag.limite, pag.desplazamiento],
      );
      // The stored empty text goes back to null, and an item without a menu name shows its id. The
      // low flag repeats the test of the SQL, so it agrees with the filter and the order.
      return pagina(filas, (f) => ({
        item_id: f.item_id,
        variation_id: f.variacion_id === '' ? null : f.variacion_id,
        name: f.nombre === null ? f.item_id : f.variacion ? `${f.nombre} — ${f.variacion}` : f.nombre,
        sku: f.sku,
        barcode: f.barcode,
        unit: unidad(f.por_peso),
        qty: Number(f.cantidad),
        low_level: f.minimo === null ? null : Number(f.minimo),
        low: f.minimo !== null && Number(f.cantidad) <= Number(f.minimo),
        updated_at: new Date(f.actualizado_en).toISOString(),
      }));
    },
  );

  // An adjustment: goods received add, a loss takes away, a count sets what there is. The first
  // adjustment of an item starts counting it.
  app.post<{ Body: Static<typeof cuerpoAjuste> }>(
    '/admin/stock/adjustments',
    { schema: { body: cuerpoAjuste } },
    async (request) => {
      const s = exigirAdmin(request);
      // Rounding comes first so that the stored quantity and the audit entry use the same number:
      // 0.12345 becomes 0.123 in both.
      const a = { ...request.body, qty: redondo(request.body.qty) };
      // The empty text stands in for null because these columns form the conflict key, and in SQL
      // a NULL equals nothing, not even another NULL.
      const variacion = a.variation_id ?? '';
      const p = await productoDeTienda(db, s, a.item_id, a.variation_id);
      // The signed step to add: a 'Merma' of 3 gives -3, and the other reasons except 'Conteo'
      // give +3. A count has no step, since it replaces the quantity.
      const paso = a.reason === 'Conteo' ? null : a.reason === 'Merma' ? -a.qty : a.qty;
      return db.transaccion(async (tx) => {
        // The row's lock orders this change with a sale completing at the same time.
        const previa = await tx.query<{ cantidad: number }>(
          'SELECT cantidad FROM existencias WHERE tienda_id = $1 AND item_id = $2 AND variacion_id = $3 FOR UPDATE',
          [s.tiendaId, a.item_id, variacion],
        );
        // Exactly one of $4 and $5 decides. From 7, a count of 12 stores 12, goods of 5 store 12,
        // and a loss of 3 stores 4. With no row yet the step itself is stored, so a loss of 3
        // starts at -3; nothing here stops at zero. The low level is left alone and only read
        // back.
        const f = await tx.query<{ despues: number; minimo: number | null }>(
          `INSERT INTO existencias (tienda_id, item_id, variacion_id, cantidad, actualizado_en)
           VALUES ($1, $2, $3, COALESCE($4::numeric, $5::numeric), $6)
           ON CONFLICT (tienda_id, item_id, variacion_id) DO UPDATE
             SET cantidad = COALESCE($4::numeric, existencias.cantidad + $5::numeric), actualizado_en = $6
           RETURNING cantidad AS despues, minimo`,
          [s.tiendaId, a.item_id, variacion, a.reason === 'Conteo' ? a.qty : null, paso ?? 0, ctx.ahora()],
        );
        // Null means the item was not being counted before, which differs from a count of 0. The
        // sentence of the log shows 0 in both cases, but its detail keeps the null.
        const antes = previa[0]?.cantidad ?? null;
        const { despues, minimo } = f[0];
        const u = p.porPeso ? ' kg' : '';
        // Written with the same transaction handle as the change, so the quantity and its audit
        // entry are stored together or not at all.
        await anotarAdmin(
          tx,
          s,
          ctx.ahora(),
          'ajustar_existencias',
          `${a.reason}: «${p.nombre}» de ${textoCantidad(Number(antes ?? 0))}${u} a ${textoCantidad(Number(despues))}${u}`,
          {
            item_id: a.item_id,
            variation_id: a.variation_id,
            reason: a.reason,
            qty: a.qty,
            before: antes === null ? null : Number(antes),
            after: Number(despues),
          },
        );
        return {
          item_id: a.item_id,
          variation_id: a.variation_id,
          name: p.nombre,
          unit: unidad(p.porPeso),
          qty: Number(despues),
          low_level: minimo === null ? null : Number(minimo),
        };
      });
    },
  );

  app.put<{ Body: Static<typeof cuerpoNivel> }>(
    '/admin/stock/levels',
    { schema: { body: cuerpoNivel } },
    async (request) => {
      const s = exigirAdmin(request);
      // Null has to skip the rounding: multiplied as a number it would turn into 0, which is a
      // level and not the absence of one.
      const n = {
        ...request.body,
        low_level: request.body.low_level === null ? null : redondo(request.body.low_level),
      };
      const p = await productoDeTienda(db, s, n.item_id, n.variation_id);
      // Only the level is written. An existing row keeps its quantity and its actualizado_en, and
      // a new row takes the column defaults for both. Sending the same level again changes
      // nothing.
      const f = await db.query<{ cantidad: number; minimo: number | null }>(
        `INSERT INTO existencias (tienda_id, item_id, variacion_id, minimo) VALUES ($1, $2, $3, $4)
         ON CONFLICT (tienda_id, item_id, variacion_id) DO UPDATE SET minimo = $4
         RETURNING cantidad, minimo`,
        [s.tiendaId, n.item_id, n.variation_id ?? '', n.low_level],
      );
      return {
        item_id: n.item_id,
        variation_id: n.variation_id,
        name: p.nombre,
        unit: unidad(p.porPeso),
        qty: Number(f[0].cantidad),
        low_level: f[0].minimo === null ? null : Number(f[0].minimo),
      };
    },
  );

  app.get('/admin/stock/settings', async (request) => {
    const s = exigirAdmin(request);
    const a = await ajustesExistencias(db, s.tiendaId);
    return { refuse_below_zero: a.negarSinExistencias, weight_barcodes: a.codigosConPeso };
  });

  app.put<{ Body: Static<typeof cuerpoAjustes> }>(
    '/admin/stock/settings',
    { schema: { body: cuerpoAjustes } },
    async (request) => {
      const s = exigirAdmin(request);
      // The id comes from the session, never from the request, so a manager changes only the store
      // they are signed in to.
      await db.query('UPDATE tiendas SET negar_sin_existencias = $2, codigos_con_peso = $3 WHERE id = $1', [
        s.tiendaId,
        request.body.refuse_below_zero,
        request.body.weight_barcodes,
      ]);
      // The body can be echoed as the new state because it holds both settings in full.
      return request.body;
    },
  );
};

export default rutasExistenciasAdmin;
