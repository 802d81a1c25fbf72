// The till's "Ventas": the history of completed sales, one sale with its refunds, reprinting its
// ticket, giving money back (some lines, or the whole sale), the store's reasons for it, and a
// supervisor's authorisation on the spot. Every route works inside the session's store.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { exigir, type SesionApi } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { noEncontrado } from '../errores.ts';
import type { TipoTrabajo } from '../impresion/contenido.ts';
import { encolarTrabajo, impresorasDeTienda } from '../impresion/trabajos.ts';
import { leerFilasOrden } from '../ordenes.ts';
import { leerTienda } from '../tiendas.ts';
import { autorizar } from '../ventas/autorizacion.ts';
import { devolver, MAX_NOTA, type TipoDevolucion } from '../ventas/devoluciones.ts';
import { leerDevolucion } from '../ventas/estado.ts';
import { type ConsultaHistorial, detalleVenta, paginaHistorial } from '../ventas/historial.ts';
import { jsonMotivo, motivosActivos } from '../ventas/motivos.ts';
import { comoJson, impresoraCuenta, marcaDeTienda, SIN_CUENTA } from './impresoras.ts';

/**
 * Shared by the path parameter and by `line_id` in a refund line. The minimum of 1 turns an empty
 * id away at validation, before a handler runs.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const paramsId = { type: 'object', required: ['id'], properties: { id } } as const;
/**
 * Null, a missing field and an empty string all pass this schema, since it has no minimum length.
 * That is why the handlers read these fields with `||`, which folds the three cases into null.
 */
const idOpcional = { type: ['string', 'null'], maxLength: 200 } as const;
type ConId = { Params: { id: string } };

/**
 * One type serves both the refund and the cancel route. `lines` is optional because only the
 * refund schema requires it; the other fields are the same in both bodies.
 */
interface CuerpoDevolucion {
  client_uid: string;
  reason_id?: string | null;
  reason_note?: string | null;
  authorization?: string | null;
  lines?: Array<{ line_id: string; qty: number }>;
}

/**
 * Spread or used whole by the two schemas below, so a limit changed here changes for both routes.
 * `reason_note` may be up to twice MAX_NOTA here, so a note somewhat over MAX_NOTA is not stopped
 * by validation and reaches `devolver`.
 */
const propiedadesDevolucion = {
  client_uid: { type: 'string', minLength: 1, maxLength: 100 },
  reason_id: idOpcional,
  reason_note: { type: ['string', 'null'], maxLength: MAX_NOTA * 2 },
  authorization: { type: ['string', 'null'], maxLength: 200 },
} as const;

/**
 * A partial refund must name at least one line, and each quantity must be a whole number from 1 to
 * 9999; an empty list or a zero quantity is rejected before `devolver` is called. The schema does
 * not compare lines with each other, so a repeated `line_id` passes this stage.
 */
const esquemaDevolucion = {
  type: 'object',
  required: ['client_uid', 'lines'],
  properties: {
    ...propiedadesDevolucion,
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: {
        type: 'object',
        required: ['line_id', 'qty'],
        properties: { line_id: id, qty: { type: 'integer', minimum: 1, maximum: 9999 } },
      },
    },
  },
} as const;

/**
 * Cancelling needs only the client's uid; with no lines in the body, `devolver` receives
 * `renglones` as undefined together with the type 'cancelacion'.
 */
const esquemaCancelacion = {
  type: 'object',
  required: ['client_uid'],
  properties: propiedadesDevolucion,
} as const;

/**
 * The handlers below are closures over the same `ctx` and `db`. Each calls `exigir` before it
 * reads or writes, and takes the store id from the session that returns, not from the request. A
 * new route has to keep that order.
 */
const rutasVentas: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  // The store id goes into the lookup beside the sale's id. When no rows come back the request
  // ends as a 404 here, so `detalleVenta` is never called without an order.
  async function detalleO404(c: Consulta, s: SesionApi, ordenId: string) {
    const f = await leerFilasOrden(c, s.tiendaId, ordenId);
    if (!f) throw noEncontrado('Venta no encontrada.');
    return detalleVenta(c, s.tiendaId, f);
  }

  /** Enqueues one ticket on the account printer asked for (or the store's first one). */
  async function encolarCuenta(
    s: SesionApi,
    pedida: string | null,
    ordenId: string,
    tipo: TipoTrabajo,
    documento: Parameters<typeof encolarTrabajo>[1]['documento'],
  ) {
    // The choice gets the whole list of the store's printers plus the requested id, which may be
    // null. Having no usable printer is answered with `enqueued: false` and a warning instead of
    // an error, so the till gets a normal reply it can show.
    const { impresora, aviso } = impresoraCuenta(await impresorasDeTienda(db, s.tiendaId), pedida);
    if (!impresora) return { enqueued: false, warning: SIN_CUENTA };
    // Read only once a printer is known. It is spread in last below, so the store's brand replaces
    // any `marca` the caller's document might carry.
    const marca = marcaDeTienda(await leerTienda(db, s.tiendaId));
    const job = await encolarTrabajo(
      db,
      { tiendaId: s.tiendaId, impresoraId: impresora.id, ordenId, tipo, documento: { ...documento, marca } },
      ctx.ahora(),
    );
    const jobs = [{ id: job, printer_id: impresora.id }];
    // `warning` is left out when there is nothing to say, so a client can test for the key. With
    // `enqueued: true` a warning means the job was queued anyway.
    return aviso ? { enqueued: true, jobs, warning: aviso } : { enqueued: true, jobs };
  }

  // Query values stay strings, `limit` included: one to three digits, so '0' and '999' both pass
  // and '1000' does not. The empty string is a valid `method`, so a filter form can send the field
  // unset.
  app.get<{ Querystring: ConsultaHistorial }>(
    '/sales',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            date: { type: 'string', maxLength: 10 },
            q: { type: 'string', maxLength: 100 },
            user_id: { type: 'string', maxLength: 200 },
            method: { type: 'string', enum: ['cash', 'card_external', ''] },
            cursor: { type: 'string', maxLength: 600 },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      return paginaHistorial(db, s, request.query, ctx.ahora());
    },
  );

  // Who may have charged a sale here: the store's people, for the list's filter (all of them).
  app.get('/sales/people', async (request) => {
    const s = exigir(request, 'vender');
    // Kitchen memberships are excluded. Sorting on the lowercased name mixes 'ana' and 'Ana'
    // together, and the id settles ties so that the order stays the same between calls.
    const filas = await db.query<{ id: string; nombre: string }>(
      `SELECT p.id, p.nombre FROM membresias m JOIN personas p ON p.id = m.persona_id
        WHERE m.tienda_id = $1 AND m.rol <> 'kitchen'
        ORDER BY lower(p.nombre), p.id`,
      [s.tiendaId],
    );
    return filas.map((f) => ({ id: f.id, name: f.nombre }));
  });

  app.get<ConId>('/sales/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigir(request, 'vender');
    return detalleO404(db, s, request.params.id);
  });

  // Common path of the two routes that give money back; they differ in their body schema and in
  // the `tipo` they pass.
  async function hacerDevolucion(
    tipo: TipoDevolucion,
    request: FastifyRequest<ConId & { Body: CuerpoDevolucion }>,
    reply: FastifyReply,
  ) {
    const s = exigir(request, 'vender');
    const b = request.body;
    // The uid is trimmed, so ' a1 ' and 'a1' reach `devolver` as the same value. An empty reason
    // or authorization becomes null through `||`, while the note uses `??` and keeps an empty
    // string as it is.
    const { devolucion: doc, nueva } = await devolver(ctx, s, request.params.id, {
      tipo,
      clientUid: b.client_uid.trim(),
      motivoId: b.reason_id || null,
      nota: b.reason_note ?? null,
      renglones: b.lines,
      autorizacion: b.authorization || null,
    });
    // Read after `devolver` has finished, so the sale sent back is its state following the refund
    // and the till needs no second request.
    const venta = await detalleO404(db, s, request.params.id);
    // 201 when the call created the refund, 200 when `devolver` reports that it is not new. The
    // body has the same shape either way, so a client can treat both as success.
    return reply.status(nueva ? 201 : 200).send({ refund: doc, sale: venta });
  }

  app.post<ConId & { Body: CuerpoDevolucion }>(
    '/sales/:id/refunds',
    { schema: { params: paramsId, body: esquemaDevolucion } },
    async (request, reply) => hacerDevolucion('devolucion', request, reply),
  );

  app.post<ConId & { Body: CuerpoDevolucion }>(
    '/sales/:id/cancel',
    { schema: { params: paramsId, body: esquemaCancelacion } },
    async (request, reply) => hacerDevolucion('cancelacion', request, reply),
  );

  // The sale's ticket once more, headed "REIMPRESIÓN", on the account printer.
  app.post<ConId & { Body: { printer_id?: string | null } }>(
    '/sales/:id/reprint',
    { schema: { params: paramsId, body: { type: 'object', properties: { printer_id: idOpcional } } } },
    async (request) => {
      const s = exigir(request, 'vender');
      // Loading the sale first means an unknown id ends in a 404 with nothing queued.
      const venta = await detalleO404(db, s, request.params.id);
      // The body may be missing altogether, hence `?.`; that counts as no printer asked for.
      return encolarCuenta(s, request.body?.printer_id || null, request.params.id, 'cuenta', {
        orden: comoJson(venta.order),
        reimpresion: true,
      });
    },
  );

  app.get<ConId>('/refunds/:id', { schema: { params: paramsId } }, async (request) => {
    const s = exigir(request, 'vender');
    const d = await leerDevolucion(db, s.tiendaId, { id: request.params.id });
    if (!d) throw noEncontrado('Devolución no encontrada.');
    // The person's internal id is taken out here and only the rest of the refund is sent.
    const { persona_id: _, ...doc } = d;
    return doc;
  });

  // The refund ticket on the account printer; `reprint` heads it "REIMPRESIÓN".
  app.post<ConId & { Body: { printer_id?: string | null; reprint?: boolean } }>(
    '/refunds/:id/print',
    {
      schema: {
        params: paramsId,
        body: { type: 'object', properties: { printer_id: idOpcional, reprint: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      const d = await leerDevolucion(db, s.tiendaId, { id: request.params.id });
      if (!d) throw noEncontrado('Devolución no encontrada.');
      const { persona_id: _, ...doc } = d;
      // The job is filed under the sale's id, not the refund's, because `encolarCuenta` expects an
      // order. `reprint` must be exactly true to mark the ticket; a missing value prints it as a
      // first copy.
      return encolarCuenta(s, request.body?.printer_id || null, doc.order_id, 'devolucion', {
        devolucion: comoJson(doc),
        reimpresion: request.body?.reprint === true,
      });
    },
  );

  app.get('/refund-reasons', async (request) => {
    const s = exigir(request, 'vender');
    return (await motivosActivos(db, s.tiendaId)).map(jsonMotivo);
  });

  // A supervisor's e-mail and PIN, typed on this device: an authorisation for one refund.
  app.post<{ Body: { email: string; pin: string } }>(
    '/authorizations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'pin'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            pin: { type: 'string', pattern: '^[0-9]{4,8}$' },
          },
        },
      },
    },
    async (request, reply) => {
      // This checks the session already open on the till. The supervisor's e-mail and PIN go to
      // `autorizar` separately, with 'cancelar_venta' as the permission asked for. The PIN is a
      // string of 4 to 8 digits, so leading zeros survive.
      const s = exigir(request, 'vender');
      const a = await autorizar(ctx, request, s, request.body.email, request.body.pin, 'cancelar_venta');
      // The client gets the token under `authorization`, the same field name the refund and cancel
      // bodies use to send it back.
      return reply
        .status(201)
        .send({ authorization: a.token, name: a.nombre, expires_at: a.expiraEn.toISOString() });
    },
  );
};

export default rutasVentas;
