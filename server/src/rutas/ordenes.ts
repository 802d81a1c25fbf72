import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { exigir, puede, type SesionApi, sesionDe } from '../acceso.ts';
import { anotar, dondeOrden } from '../bitacora.ts';
import type { Contexto, ModuloRutas } from '../contexto.ts';
import { type Consulta, esViolacionUnica } from '../db.ts';
import { conflicto, imposible, malaPeticion, noEncontrado, prohibido } from '../errores.ts';
import { comprobarExistencias } from '../existencias.ts';
import { extrasDeFilas, type FilaExtra } from '../extras.ts';
import { encolarCocinaDeMesa } from '../impresion/cocina_mesa.ts';
import { documentoO404 } from '../orden_abierta.ts';
import {
  conPago,
  cuentasDeFilas,
  debidoDe,
  documentoDeFilas,
  type FilaPago,
  type FilasOrden,
  insertarOrden,
  leerFilasOrden,
  leerOrden,
  METODOS_PAGO,
  type NuevaOrden,
  ordenesAbiertas,
  pagadoDe,
  pagarDirecto,
  pagoConUid,
  pagoRecibido,
  pagosDe,
  uidPago,
  yaRegistrado,
} from '../ordenes.ts';
import { type ItemPedido, preciarLineas, preciarOrden, reglaDe } from '../precios.ts';
import {
  type CuerpoSinConexion,
  esquemaSinConexion,
  leerVentaSinConexion,
  registrarVentaSinConexion,
} from '../ventas_sin_conexion.ts';

const pesos = new Intl.NumberFormat('es-MX', {
  style: 'currency',
  currency: 'MXN',
  currencyDisplay: 'narrowSymbol',
});
export const dineroTexto = (cents: number): string => pesos.format(cents / 100);

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const idOpcional = { type: ['string', 'null'], maxLength: 200 } as const;
const centavos = { type: 'integer', minimum: 0, maximum: 100_000_000_00 } as const;

const esquemaItem = {
  type: 'object',
  required: ['item_id', 'qty'],
  properties: {
    item_id: id,
    qty: { type: 'integer', minimum: 1, maximum: 9999 },
    notes: { type: ['string', 'null'], maxLength: 500 },
    variation_id: idOpcional,
    options: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['item_id'],
        properties: { item_id: id, qty: { type: 'integer', minimum: 1, maximum: 20 } },
      },
    },
    weight_g: { type: ['integer', 'null'], minimum: 1, maximum: 999_999 },
  },
} as const;

export const esquemaItems = { type: 'array', minItems: 1, maxItems: 500, items: esquemaItem } as const;

interface CuerpoOrden {
  client_uid?: string | null;
  items: ItemPedido[];
  discount_id?: string | null;
  discount_cents?: number;
  charge_ids?: string[];
  service_type?: string | null;
  customer_id?: string | null;
  table_id?: string | null;
  /** A counter sale the device took without a connection and uploads now. */
  offline?: CuerpoSinConexion | null;
}

interface CuerpoPago {
  method: string;
  amount_cents: number;
  tip_cents?: number | null;
  tendered_cents?: number | null;
  /** Names the charge that sends it: a repeat with it answers the payment already recorded. */
  client_uid?: string | null;
}

const paramsOrden = { type: 'object', required: ['id'], properties: { id } } as const;
type ConId = { Params: { id: string } };

async function porClientUid(db: Consulta, tiendaId: string, uid: string): Promise<string | null> {
  const f = await db.query<{ id: string }>(
    'SELECT id FROM ordenes WHERE tienda_id = $1 AND client_uid = $2',
    [tiendaId, uid],
  );
  return f[0]?.id ?? null;
}

/** Inside an order's transaction: the order this request would create exists already (its uid). */
class YaCreada extends Error {
  constructor(readonly ordenId: string) {
    super(ordenId);
  }
}

interface LecturaPrevia {
  /** The order already made with this client uid, if any. */
  existente: string | null;
  menu_id: string | null;
  menu_version: number | null;
  extras: FilaExtra[];
  /** The chosen customer is one of the chain's. */
  cliente_ok: boolean;
}

/**
 * What a new order needs before it is priced, in one statement: the order of a repeated client uid,
 * the menu in force with its version, the store's pricing extras and whether the customer exists.
 */
async function lecturaPrevia(
  db: Consulta,
  s: SesionApi,
  uid: string | null,
  clienteId: string | null,
): Promise<LecturaPrevia> {
  const f = await db.query<{ p: LecturaPrevia }>('SELECT orden_nueva_previa($1, $2, $3, $4) AS p', [
    s.tiendaId,
    s.cadenaId,
    uid,
    clienteId,
  ]);
  return f[0].p;
}

/**
 * Creates an order priced by the back office. Returns the document and whether it is new: a
 * repeated client_uid returns the existing order whatever its state. A plain counter sale is one
 * read and one write; its reply is made from what was written.
 */
async function crearOrden(ctx: Contexto, s: SesionApi, cuerpo: CuerpoOrden) {
  const { db } = ctx;
  const uid = cuerpo.client_uid?.trim() || null;
  const sinConexion = leerVentaSinConexion(cuerpo.offline, ctx.ahora());
  if (sinConexion && cuerpo.table_id)
    throw malaPeticion('Solo las ventas de mostrador se suben sin conexión.');
  // The existing order of a repeated client_uid; an upload of a sale whose charge had created it
  // before the device lost the connection records now what the customer paid.
  const existente = async (ordenId: string) => {
    if (sinConexion) {
      await db.transaccion((tx) => registrarVentaSinConexion(tx, s, ordenId, sinConexion, ctx.ahora()));
    }
    return { doc: await documentoO404(db, s.tiendaId, ordenId), nueva: false };
  };
  const clienteId = cuerpo.customer_id || null;
  const previa = await lecturaPrevia(db, s, uid, clienteId);
  if (previa.existente) return existente(previa.existente);

  const descuentoCents = cuerpo.discount_cents ?? 0;
  const descuentoId = cuerpo.discount_id || null;
  if ((descuentoId || descuentoCents > 0) && !puede(s.rol, s.permisos, 'descuento')) {
    throw prohibido('No tienes permiso para aplicar descuentos.');
  }
  if (clienteId && !puede(s.rol, s.permisos, 'clientes'))
    throw prohibido('No tienes permiso para manejar clientes.');

  const menu =
    previa.menu_id === null
      ? null
      : await ctx.menus.deFila(db, [{ id: previa.menu_id, version: Number(previa.menu_version) }]);
  if (!menu) throw imposible('La tienda no tiene menú.');
  const lineas = preciarLineas(menu.indice, cuerpo.items);
  const extras = extrasDeFilas(previa.extras);
  const cargosServicio = extras.service_charges.map(reglaDe);
  const descuentos = extras.discounts.map(reglaDe);
  // Like charges, a named discount removed since the sale was taken is ignored (the typed amount or
  // the automatic rule applies instead), so a queued sale is never blocked by it.
  const nombrado = descuentoId ? (descuentos.find((d) => d.id === descuentoId) ?? null) : null;
  const precio = preciarOrden({
    lineas,
    cargosServicio,
    cargoIds: cuerpo.charge_ids ?? [],
    descuentos,
    descuentoNombrado: nombrado,
    descuentoCents: nombrado ? 0 : descuentoCents,
  });
  if (clienteId && !previa.cliente_ok) throw imposible('El cliente elegido no existe.');
  // A sale taken offline happened already: the stock records it whatever is left.
  if (!sinConexion) await comprobarExistencias(db, s.tiendaId, lineas);

  const mesaId = cuerpo.table_id || null;
  // A sale taken offline is dated (and reaches the kitchen feed) at the time it was taken.
  const ahora = sinConexion?.tomada ?? ctx.ahora();
  const nueva: NuevaOrden = {
    id: randomUUID(),
    tiendaId: s.tiendaId,
    clientUid: uid,
    mesaId,
    personaId: s.personaId,
    meseroNombre: s.nombre,
    clienteId,
    tipoServicio: cuerpo.service_type ?? 'aqui',
    descuentoId: nombrado?.id ?? null,
    descuentoManualCents: nombrado ? 0 : descuentoCents,
    subtotalCents: precio.subtotalCents,
    descuentoCents: precio.descuentoCents,
    descuentoNombre: precio.descuentoNombre,
    totalCents: precio.totalCents,
    creadoEn: ahora,
    descuentoRegla: nombrado,
    lineas,
    cargos: precio.cargos.map((c) => ({
      extraId: c.regla.id,
      nombre: c.regla.name,
      clase: c.regla.kind,
      percentBp: c.regla.percentBp,
      montoCents: c.montoCents,
    })),
  };
  let escritas: FilasOrden;
  try {
    if (!mesaId && !sinConexion) {
      // One statement commits on its own: the folio's lock lasts only while it runs.
      escritas = await insertarOrden(db, nueva);
    } else {
      escritas = await db.transaccion(async (tx) => {
        if (mesaId) {
          const m = await tx.query<{ nombre: string; activa: boolean; abierta: boolean }>(
            `SELECT nombre, activa,
                    EXISTS (SELECT 1 FROM ordenes WHERE mesa_id = $1 AND estado = 'open') AS abierta
               FROM mesas WHERE id = $1 AND tienda_id = $2`,
            [mesaId, s.tiendaId],
          );
          if (!m[0]) throw imposible('La mesa elegida no existe.');
          if (!m[0].activa) throw imposible(`La mesa ${m[0].nombre} no está disponible.`);
          if (m[0].abierta) {
            // The open order may be this one's: a retry whose first attempt committed after the
            // first read above. It is looked up by its uid now, so it answers that order.
            const ya = uid ? await porClientUid(tx, s.tiendaId, uid) : null;
            if (ya) throw new YaCreada(ya);
            throw conflicto(`La mesa ${m[0].nombre} ya tiene una orden abierta.`);
          }
        }
        // Last: the store's next folio with the order (see `insertarOrden`).
        const f = await insertarOrden(tx, nueva);
        // A table's first round goes to the kitchen printers with it.
        if (mesaId) await encolarCocinaDeMesa(tx, s.tiendaId, nueva.id, null, ctx.ahora(), f);
        if (!sinConexion) return f;
        // What the upload recorded on the new order goes into the reply with the rows written.
        const registrada = await registrarVentaSinConexion(
          tx,
          s,
          nueva.id,
          sinConexion,
          ctx.ahora(),
          f.orden,
        );
        return registrada ? { ...f, orden: { ...f.orden, ...registrada } } : f;
      });
    }
  } catch (e) {
    if (e instanceof YaCreada) return existente(e.ordenId);
    if (esViolacionUnica(e)) {
      // Lost a race: the same client_uid, or the same table, was taken by a concurrent request
      // (which committed before this one's write could go on, so its order is there to be read).
      if (uid) {
        const ya = await porClientUid(db, s.tiendaId, uid);
        if (ya) return existente(ya);
      }
      const mesa = cuerpo.table_id
        ? await db.query<{ nombre: string }>('SELECT nombre FROM mesas WHERE id = $1 AND tienda_id = $2', [
            cuerpo.table_id,
            s.tiendaId,
          ])
        : [];
      throw conflicto(
        mesa[0]
          ? `La mesa ${mesa[0].nombre} ya tiene una orden abierta.`
          : 'La mesa ya tiene una orden abierta.',
      );
    }
    throw e;
  }
  return { doc: documentoDeFilas(escritas), nueva: true };
}

/**
 * Records a payment. With a client uid, a repeat is a payment already recorded with that uid (its
 * reply was lost): nothing is recorded and the order is answered as it stands; a payment of an order
 * paid meanwhile by another one (another device) is refused. Without one, a payment identical to one
 * already recorded on a fully paid order is a replay of the pending queue: nothing is recorded. When
 * nothing is left pending the order is completed. The amount is above 0, except for the one payment
 * of an order with nothing to charge.
 */
async function registrarPago(ctx: Contexto, s: SesionApi, ordenId: string, p: CuerpoPago) {
  const recibido = pagoRecibido(p);
  const { tip, efectivo, entregado } = recibido;
  const uid = uidPago(p.client_uid);
  // The common case (a plain payment of an open order, or the repeat of one named by its uid) in one
  // call; the rest below.
  const directo = await pagarDirecto(
    ctx.db,
    s.tiendaId,
    ordenId,
    {
      id: randomUUID(),
      metodo: p.method,
      montoCents: p.amount_cents,
      propinaCents: tip,
      entregadoCents: entregado,
      personaId: s.personaId,
      en: ctx.ahora(),
    },
    uid,
  );
  if (directo) return documentoDeFilas(directo);
  // The order and all its rows come with its lock, and the reply is made from them and what is
  // written here: nothing is read back. (The day's sales figures that a completion writes are shared
  // by every sale of the store; they stay locked only until the commit.)
  const filas = await ctx.db.transaccion(async (tx) => {
    const f = await leerFilasOrden(tx, s.tiendaId, ordenId, true);
    if (!f) throw noEncontrado('Orden no encontrada.');
    const o = f.orden;
    if (uid !== null && (await pagoConUid(tx, o.id, uid))) return f;
    if (o.estado === 'cancelled') throw conflicto('La orden está cancelada.');
    const pagos = f.pagos;
    const cuentas = cuentasDeFilas(f);
    // On a split order this pays the remainder; each account is paid through its own route.
    const dividida = cuentas.splits.length > 0;
    const pendiente = dividida ? cuentas.resto_pendiente_cents : debidoDe(o) - pagadoDe(pagos);
    // An offline sale recorded at today's price still owes the rest after its upload has paid what
    // the device charged; the upload's payment sent again is that one, not a payment of the rest.
    if (o.variacion_rechazada_cents !== null && yaRegistrado(pagos, null, recibido, p.amount_cents)) return f;
    if (pendiente <= 0) {
      const repetido = uid === null && yaRegistrado(pagos, null, recibido, p.amount_cents);
      if (repetido) return f;
      if (dividida) {
        throw conflicto(
          cuentas.resto_cents > 0
            ? 'El resto ya está pagado; cobra las cuentas pendientes.'
            : 'La orden está dividida en cuentas: cobra cada cuenta por separado.',
        );
      }
      // An order with nothing to charge (a discount covering it whole) still takes its one payment of
      // 0, which carries the tip; refusing it would leave the counter sale open for ever.
      const sinImporte = p.amount_cents === 0 && pagos.length === 0;
      if (!sinImporte) throw conflicto('La orden ya está pagada.');
    } else if (p.amount_cents === 0) {
      throw malaPeticion('El pago debe ser mayor que cero.');
    }
    if (p.amount_cents > pendiente) {
      throw imposible(
        `El pago (${dineroTexto(p.amount_cents)}) es mayor que lo pendiente${dividida ? ' del resto' : ''} (${dineroTexto(pendiente)}).`,
      );
    }
    if (efectivo && entregado !== null && entregado < p.amount_cents + tip) {
      throw imposible(
        `Lo recibido (${dineroTexto(entregado)}) no cubre el pago más la propina (${dineroTexto(p.amount_cents + tip)}).`,
      );
    }
    const ahora = ctx.ahora();
    const pago: FilaPago = {
      id: randomUUID(),
      metodo: p.method,
      amount_cents: p.amount_cents,
      tip_cents: tip,
      tendered_cents: entregado,
      split_id: null,
      creado_en: ahora,
    };
    const completa = debidoDe(o) - pagadoDe(pagos) - p.amount_cents <= 0 && o.estado === 'open';
    // The payment, then the completion when nothing is left to pay (see `pago_registrar`).
    await tx.query('SELECT pago_registrar($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
      pago.id,
      o.id,
      pago.metodo,
      pago.amount_cents,
      tip,
      entregado,
      s.personaId,
      ahora,
      completa,
    ]);
    if (uid !== null) await tx.query('UPDATE pagos SET client_uid = $2 WHERE id = $1', [pago.id, uid]);
    return conPago(
      { ...f, orden: completa ? { ...o, estado: 'completed' as const, completado_en: ahora } : o },
      pago,
    );
  });
  return documentoDeFilas(filas);
}

const rutasOrdenes: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  app.post<{ Body: CuerpoOrden }>(
    '/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['items'],
          properties: {
            client_uid: { type: ['string', 'null'], maxLength: 100 },
            items: esquemaItems,
            discount_id: idOpcional,
            discount_cents: centavos,
            charge_ids: { type: 'array', maxItems: 50, items: id },
            service_type: { type: ['string', 'null'], enum: ['aqui', 'llevar', null] },
            customer_id: idOpcional,
            table_id: idOpcional,
            offline: esquemaSinConexion,
          },
        },
      },
    },
    async (request, reply: FastifyReply) => {
      const s = exigir(request, 'vender');
      const { doc, nueva } = await crearOrden(ctx, s, request.body);
      return reply.status(nueva ? 201 : 200).send(doc);
    },
  );

  // Registered before /orders/:id so that "open" is never read as an id.
  // Reads need a session only; permissions gate the routes that change data.
  app.get('/orders/open', async (request) => {
    const s = sesionDe(request);
    return ordenesAbiertas(db, s.tiendaId, ctx.ahora());
  });

  // A device that lost the reply to a charge looks its sale up by the client uid it made for it.
  app.get<{ Params: { uid: string } }>(
    '/orders/by-client-uid/:uid',
    {
      schema: {
        params: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const s = sesionDe(request);
      const ordenId = await porClientUid(db, s.tiendaId, request.params.uid.trim());
      if (!ordenId) throw noEncontrado('Orden no encontrada.');
      return documentoO404(db, s.tiendaId, ordenId);
    },
  );

  app.get<ConId>('/orders/:id', { schema: { params: paramsOrden } }, async (request) => {
    const s = sesionDe(request);
    return documentoO404(db, s.tiendaId, request.params.id);
  });

  app.post<ConId & { Body: CuerpoPago }>(
    '/orders/:id/payments',
    {
      schema: {
        params: paramsOrden,
        body: {
          type: 'object',
          required: ['method', 'amount_cents'],
          properties: {
            method: { type: 'string', enum: [...METODOS_PAGO] },
            amount_cents: { type: 'integer', minimum: 0, maximum: 100_000_000_00 },
            tip_cents: { type: ['integer', 'null'], minimum: 0, maximum: 100_000_000_00 },
            tendered_cents: { type: ['integer', 'null'], minimum: 0, maximum: 100_000_000_00 },
            client_uid: { type: ['string', 'null'], maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      return registrarPago(ctx, s, request.params.id, request.body);
    },
  );

  app.post<ConId>('/orders/:id/complete', { schema: { params: paramsOrden } }, async (request) => {
    const s = exigir(request, 'vender');
    // An order completed already (its last payment completes it) is answered as it stands.
    const vista = await leerFilasOrden(db, s.tiendaId, request.params.id);
    if (!vista) throw noEncontrado('Orden no encontrada.');
    if (vista.orden.estado === 'completed') return documentoDeFilas(vista);
    const filas = await db.transaccion(async (tx) => {
      const f = await leerFilasOrden(tx, s.tiendaId, request.params.id, true);
      if (!f) throw noEncontrado('Orden no encontrada.');
      const o = f.orden;
      if (o.estado === 'cancelled') throw conflicto('La orden está cancelada.');
      if (o.estado !== 'open') return f;
      const pendiente = debidoDe(o) - pagadoDe(f.pagos);
      if (pendiente > 0 && o.variacion_rechazada_cents !== null)
        throw conflicto(
          `Falta cobrar ${dineroTexto(pendiente)}: la venta sin conexión se cobró por debajo del precio de hoy sin el permiso de descuento y se registró al precio de hoy.`,
        );
      if (pendiente > 0) throw conflicto(`Falta cobrar ${dineroTexto(pendiente)}.`);
      const ahora = ctx.ahora();
      await tx.query("UPDATE ordenes SET estado = 'completed', completado_en = $2 WHERE id = $1", [
        o.id,
        ahora,
      ]);
      return { ...f, orden: { ...o, estado: 'completed' as const, completado_en: ahora } };
    });
    // Made from the rows read with the lock: the completion's shared figures are not held for a read.
    return documentoDeFilas(filas);
  });

  app.post<ConId>('/orders/:id/cancel', { schema: { params: paramsOrden } }, async (request) => {
    const s = exigir(request, 'cancelar_venta');
    return db.transaccion(async (tx) => {
      const o = await leerOrden(tx, s.tiendaId, request.params.id, true);
      if (!o) throw noEncontrado('Orden no encontrada.');
      if (o.estado === 'completed') throw conflicto('La orden ya se cobró; no se puede cancelar.');
      if (o.estado === 'open') {
        if ((await pagosDe(tx, o.id)).length > 0)
          throw conflicto('La orden tiene pagos; no se puede cancelar.');
        const ahora = ctx.ahora();
        await tx.query("UPDATE ordenes SET estado = 'cancelled', cancelado_en = $2 WHERE id = $1", [
          o.id,
          ahora,
        ]);
        await anotar(tx, {
          tiendaId: s.tiendaId,
          ordenId: o.id,
          personaId: s.personaId,
          accion: 'cancelar_orden',
          descripcion: `Canceló la orden ${await dondeOrden(tx, o)}`,
          montoCents: o.total_cents,
          detalle: { folio: o.folio, total_cents: o.total_cents },
          ahora,
        });
      }
      return documentoO404(tx, s.tiendaId, o.id);
    });
  });
};

export default rutasOrdenes;
