import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { exigir, puede, type SesionApi, sesionDe } from '../acceso.ts';
import { anotar, dondeOrden } from '../bitacora.ts';
import type { Contexto, ModuloRutas } from '../contexto.ts';
import { type Consulta, esViolacionUnica } from '../db.ts';
import { conflicto, imposible, malaPeticion, noEncontrado, prohibido } from '../errores.ts';
import { extrasDeTienda } from '../extras.ts';
import { menuVigente } from '../menu.ts';
import { documentoO404 } from '../orden_abierta.ts';
import {
  cuentasDe,
  debidoDe,
  insertarRenglones,
  leerOrden,
  METODOS_PAGO,
  ordenesAbiertas,
  pagadoDe,
  pagoRecibido,
  pagosDe,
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

/**
 * Creates an order priced by the back office. Returns the document and whether it is new: a
 * repeated client_uid returns the existing order whatever its state.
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
  if (uid) {
    const ya = await porClientUid(db, s.tiendaId, uid);
    if (ya) return existente(ya);
  }

  const descuentoCents = cuerpo.discount_cents ?? 0;
  const descuentoId = cuerpo.discount_id || null;
  if ((descuentoId || descuentoCents > 0) && !puede(s.rol, s.permisos, 'descuento')) {
    throw prohibido('No tienes permiso para aplicar descuentos.');
  }
  const clienteId = cuerpo.customer_id || null;
  if (clienteId && !puede(s.rol, s.permisos, 'clientes'))
    throw prohibido('No tienes permiso para manejar clientes.');

  const menu = await menuVigente(db, s.tiendaId, s.cadenaId);
  if (!menu) throw imposible('La tienda no tiene menú.');
  const lineas = preciarLineas(menu, cuerpo.items);
  const extras = await extrasDeTienda(db, s.tiendaId);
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

  const ordenId = randomUUID();
  // A sale taken offline is dated (and reaches the kitchen feed) at the time it was taken.
  const ahora = sinConexion?.tomada ?? ctx.ahora();
  try {
    await db.transaccion(async (tx) => {
      // The lines and charges are written before their order (see the folio, last).
      await tx.query('SET CONSTRAINTS renglones_orden_id_fkey, cargos_orden_orden_id_fkey DEFERRED');
      if (clienteId) {
        const c = await tx.query('SELECT 1 FROM clientes WHERE id = $1 AND cadena_id = $2', [
          clienteId,
          s.cadenaId,
        ]);
        if (c.length === 0) throw imposible('El cliente elegido no existe.');
      }
      const mesaId = cuerpo.table_id || null;
      if (mesaId) {
        const m = await tx.query<{ nombre: string; activa: boolean }>(
          'SELECT nombre, activa FROM mesas WHERE id = $1 AND tienda_id = $2',
          [mesaId, s.tiendaId],
        );
        if (!m[0]) throw imposible('La mesa elegida no existe.');
        if (!m[0].activa) throw imposible(`La mesa ${m[0].nombre} no está disponible.`);
        const abierta = await tx.query("SELECT 1 FROM ordenes WHERE mesa_id = $1 AND estado = 'open'", [
          mesaId,
        ]);
        if (abierta.length > 0) throw conflicto(`La mesa ${m[0].nombre} ya tiene una orden abierta.`);
      }
      await insertarRenglones(tx, ordenId, lineas, { desde: 0, ronda: 1, ahora });
      for (const [i, c] of precio.cargos.entries()) {
        await tx.query(
          `INSERT INTO cargos_orden (id, orden_id, extra_id, nombre, clase, percent_bp, amount_cents, posicion)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [randomUUID(), ordenId, c.regla.id, c.regla.name, c.regla.kind, c.regla.percentBp, c.montoCents, i],
        );
      }
      // Last, in one statement: the store's next folio and the order itself. The folio counter is
      // written by every sale of the store, so its lock is held only from here to the commit.
      await tx.query(
        `WITH f AS (UPDATE tiendas SET ultimo_folio = ultimo_folio + 1 WHERE id = $2 RETURNING ultimo_folio)
         INSERT INTO ordenes (id, tienda_id, folio, client_uid, mesa_id, persona_id, mesero_nombre, cliente_id,
                              tipo_servicio, descuento_id, descuento_manual_cents, subtotal_cents, descuento_cents,
                              descuento_nombre, total_cents, creado_en, descuento_regla)
         SELECT $1, $2, f.ultimo_folio, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16::jsonb FROM f`,
        [
          ordenId,
          s.tiendaId,
          uid,
          mesaId,
          s.personaId,
          s.nombre,
          clienteId,
          cuerpo.service_type ?? 'aqui',
          nombrado?.id ?? null,
          nombrado ? 0 : descuentoCents,
          precio.subtotalCents,
          precio.descuentoCents,
          precio.descuentoNombre,
          precio.totalCents,
          ahora,
          nombrado ? JSON.stringify(nombrado) : null,
        ],
      );
      if (sinConexion) await registrarVentaSinConexion(tx, s, ordenId, sinConexion, ctx.ahora());
    });
  } catch (e) {
    if (esViolacionUnica(e)) {
      // Lost a race: the same client_uid, or the same table, was taken by a concurrent request.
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
  return { doc: await documentoO404(db, s.tiendaId, ordenId), nueva: true };
}

/**
 * Records a payment. A payment identical to one already recorded on a fully paid order is a
 * replay of the pending queue: nothing is recorded. When nothing is left pending the order is
 * completed. The amount is above 0, except for the one payment of an order with nothing to charge.
 */
async function registrarPago(ctx: Contexto, s: SesionApi, ordenId: string, p: CuerpoPago) {
  const recibido = pagoRecibido(p);
  const { tip, efectivo, entregado } = recibido;
  // The order document is read once the payment is committed: the day's sales figures that its
  // completion writes are shared by every sale of the store, and stay locked only until the commit.
  const id = await ctx.db.transaccion(async (tx) => {
    const o = await leerOrden(tx, s.tiendaId, ordenId, true);
    if (!o) throw noEncontrado('Orden no encontrada.');
    if (o.estado === 'cancelled') throw conflicto('La orden está cancelada.');
    const { pagos, cuentas } = await cuentasDe(tx, o);
    // On a split order this pays the remainder; each account is paid through its own route.
    const dividida = cuentas.splits.length > 0;
    const pendiente = dividida ? cuentas.resto_pendiente_cents : debidoDe(o) - pagadoDe(pagos);
    if (pendiente <= 0) {
      const repetido = yaRegistrado(pagos, null, recibido, p.amount_cents);
      if (repetido) return o.id;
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
    await tx.query(
      `INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, tendered_cents, persona_id, creado_en)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [randomUUID(), o.id, p.method, p.amount_cents, tip, entregado, s.personaId, ahora],
    );
    if (debidoDe(o) - pagadoDe(pagos) - p.amount_cents <= 0 && o.estado === 'open') {
      await tx.query("UPDATE ordenes SET estado = 'completed', completado_en = $2 WHERE id = $1", [
        o.id,
        ahora,
      ]);
    }
    return o.id;
  });
  return documentoO404(ctx.db, s.tiendaId, id);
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
    const id = await db.transaccion(async (tx) => {
      const o = await leerOrden(tx, s.tiendaId, request.params.id, true);
      if (!o) throw noEncontrado('Orden no encontrada.');
      if (o.estado === 'cancelled') throw conflicto('La orden está cancelada.');
      if (o.estado === 'open') {
        const pendiente = debidoDe(o) - pagadoDe(await pagosDe(tx, o.id));
        if (pendiente > 0) throw conflicto(`Falta cobrar ${dineroTexto(pendiente)}.`);
        await tx.query("UPDATE ordenes SET estado = 'completed', completado_en = $2 WHERE id = $1", [
          o.id,
          ctx.ahora(),
        ]);
      }
      return o.id;
    });
    // Read after the commit, as for a payment: the completion's shared figures are not held meanwhile.
    return documentoO404(db, s.tiendaId, id);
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
