// What the owner watches and switches in the store's operation: the print jobs of the last day
// with how each ended, and the delivery apps' integration key (made by POST
// /stores/{id}/integration-key, shown once; revoked here).
import { type Static, Type } from '@sinclair/typebox';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import { anotarAdmin, consultaPagina, exigirAdmin, leerPagina, pagina, paramsId } from './comun.ts';
import { versionMenuVigente } from './menu_doc.ts';

/**
 * A print job joined with its printer and its order. `folio` is null for a job without an order,
 * and `total_filas` is filled only by the list query, which counts while it pages.
 */
interface FilaTrabajo {
  id: string;
  tipo: string;
  estado: string;
  inciertos: number;
  intentos: number;
  ultimo_error: string | null;
  creado_en: Date;
  entregado_en: Date | null;
  impresora: string;
  folio: number | null;
  total_filas?: number;
}

/** pending, sent (handed over, not confirmed), confirmed, reprinted (sent again headed so), failed. */
export function estadoTrabajo(t: Pick<FilaTrabajo, 'estado' | 'inciertos'>): string {
  // The order of these tests matters. A failed job stays failed however many uncertain deliveries
  // it had, and one with `inciertos` at 1 that was then delivered reads 'reprinted' and not
  // 'confirmed', so the owner knows a second copy may exist. Any state not named here falls to
  // 'pending'.
  if (t.estado === 'fallido') return 'failed';
  if (t.inciertos > 0) return 'reprinted';
  if (t.estado === 'entregado') return 'confirmed';
  if (t.estado === 'entregando') return 'sent';
  return 'pending';
}

const jsonTrabajo = (t: FilaTrabajo) => ({
  id: t.id,
  kind: t.tipo,
  status: estadoTrabajo(t),
  printer_name: t.impresora,
  folio: t.folio,
  attempts: t.intentos,
  last_error: t.ultimo_error,
  created_at: new Date(t.creado_en).toISOString(),
  delivered_at: t.entregado_en ? new Date(t.entregado_en).toISOString() : null,
});

/**
 * The paging fields again, with other query parameters let through instead of being refused by the
 * schema.
 */
const consultaTrabajos = Type.Object({ ...consultaPagina.properties }, { additionalProperties: true });

const rutasOperacion: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.get<{ Querystring: Static<typeof consultaTrabajos> }>(
    '/admin/print-jobs',
    { schema: { querystring: consultaTrabajos } },
    async (request) => {
      const s = exigirAdmin(request);
      const pag = leerPagina(request.query);
      // A rolling window of 24 hours back from the server's clock, not the calendar day: at 10:00
      // it reaches back to 10:00 of the day before.
      const desde = new Date(ctx.ahora().getTime() - 24 * 3600_000);
      // The LEFT JOIN keeps jobs that belong to no order, which a plain JOIN would drop. A printer
      // without a name is shown by its id, and `t.id` in the order keeps pages stable when jobs
      // share a creation time.
      const filas = await db.query<FilaTrabajo>(
        `SELECT t.id, t.tipo, t.estado, t.inciertos, t.intentos, t.ultimo_error, t.creado_en, t.entregado_en,
                COALESCE(NULLIF(i.nombre, ''), i.id) AS impresora, o.folio, count(*) OVER () AS total_filas
           FROM trabajos_impresion t
           JOIN impresoras i ON i.id = t.impresora_id
           LEFT JOIN ordenes o ON o.id = t.orden_id
          WHERE t.tienda_id = $1 AND t.creado_en >= $2
          ORDER BY t.creado_en DESC, t.id DESC LIMIT $3 OFFSET $4`,
        [s.tiendaId, desde, pag.limite, pag.desplazamiento],
      );
      return pagina(filas, jsonTrabajo);
    },
  );

  // One job, for a screen that waits to tell whether it printed (the printer test).
  app.get<{ Params: Static<typeof paramsId> }>(
    '/admin/print-jobs/:id',
    { schema: { params: paramsId } },
    async (request) => {
      const s = exigirAdmin(request);
      // Unlike the list this has no time window, so a job can be asked for at any age. The store
      // filter makes another store's job a 404, the same as one that does not exist.
      const f = await db.query<FilaTrabajo & { conexion: string }>(
        `SELECT t.id, t.tipo, t.estado, t.inciertos, t.intentos, t.ultimo_error, t.creado_en, t.entregado_en,
                COALESCE(NULLIF(i.nombre, ''), i.id) AS impresora, i.conexion, o.folio
           FROM trabajos_impresion t
           JOIN impresoras i ON i.id = t.impresora_id
           LEFT JOIN ordenes o ON o.id = t.orden_id
          WHERE t.id = $1 AND t.tienda_id = $2`,
        [request.params.id, s.tiendaId],
      );
      if (!f[0]) throw noEncontrado('Trabajo de impresión no encontrado.');
      // 'red' is reported as network and every other stored value as cloud, so a new kind of
      // connection would show as cloud until it is handled here.
      return { ...jsonTrabajo(f[0]), connection: f[0].conexion === 'red' ? 'network' : 'cloud' };
    },
  );

  // What a new store still lacks before it sells: the owner's first steps, with what each has.
  app.get('/admin/checklist', async (request) => {
    const s = exigirAdmin(request);
    const menu = await versionMenuVigente(db, s.tiendaId, s.cadenaId);
    // A SELECT without FROM gives exactly one row, so `f` exists even for a store with no data.
    // With no menu in force `$3` is null, `menu_id = NULL` matches nothing and both menu counts
    // are 0. Staff counts memberships of active people as manager, cashier or waiter; other roles
    // are left out.
    const [f] = await db.query<{
      categorias: number;
      platillos: number;
      personal: number;
      kds: boolean | null;
      impresoras_cocina: number;
      impresoras: number;
      venta: boolean;
      negocio: string;
    }>(
      `SELECT (SELECT count(*) FROM menu_categorias WHERE menu_id = $3) AS categorias,
              (SELECT count(*) FROM menu_platillos WHERE menu_id = $3) AS platillos,
              (SELECT count(*) FROM membresias m JOIN personas p ON p.id = m.persona_id
                WHERE m.tienda_id = $1 AND p.activa AND m.rol IN ('manager', 'cashier', 'waiter')) AS personal,
              (SELECT activo FROM kds_tiendas WHERE tienda_id = $1) AS kds,
              (SELECT count(*) FROM impresoras WHERE tienda_id = $1 AND activa AND rol IN ('cocina', 'ambas'))
                AS impresoras_cocina,
              (SELECT count(*) FROM impresoras WHERE tienda_id = $1 AND activa) AS impresoras,
              EXISTS (SELECT 1 FROM ordenes WHERE tienda_id = $1 AND estado = 'completed') AS venta,
              (SELECT nombre FROM cadenas WHERE id = $2) AS negocio`,
      [s.tiendaId, s.cadenaId, menu?.menuId ?? null],
    );
    // The counts are bigint in Postgres, which drivers may hand over as text, hence `Number`.
    // `kds` is null when the store has no row there and counts as no display. A printer with the
    // role 'ambas' is in both figures: alone it gives 1 for the kitchen and 1 in total.
    return {
      business_name: f.negocio,
      categories: Number(f.categorias),
      items: Number(f.platillos),
      staff: Number(f.personal),
      kitchen: { display: f.kds === true, printers: Number(f.impresoras_cocina) },
      printers: Number(f.impresoras),
      has_sale: f.venta === true,
    };
  });

  app.get('/admin/integration-key', async (request) => {
    const s = exigirAdmin(request);
    // Only the creation date is selected, so this reply can tell that a key exists but can never
    // show it.
    const f = await db.query<{ creado_en: Date }>(
      'SELECT creado_en FROM claves_integracion WHERE tienda_id = $1',
      [s.tiendaId],
    );
    return { exists: f.length > 0, created_at: f[0] ? new Date(f[0].creado_en).toISOString() : null };
  });

  // Delivery apps holding the key are cut off at once.
  app.delete('/admin/integration-key', async (request) => {
    const s = exigirAdmin(request);
    await db.transaccion(async (tx) => {
      // RETURNING is what makes the removed row countable: an empty result means there was no key,
      // and the throw then ends the transaction with nothing logged.
      const f = await tx.query('DELETE FROM claves_integracion WHERE tienda_id = $1 RETURNING tienda_id', [
        s.tiendaId,
      ]);
      if (f.length === 0) throw noEncontrado('La tienda no tiene clave de integración.');
      await anotarAdmin(
        tx,
        s,
        ctx.ahora(),
        'revocar_clave_integracion',
        'Revocó la clave de integración de apps de reparto',
        {},
      );
    });
    return { ok: true };
  });
};

export default rutasOperacion;
