// Changes to an open order after it was opened: more rounds of items, service charges added or
// removed, lines removed. Each one reprices the order and answers the whole order document.
import { randomUUID } from 'node:crypto';
import { exigir } from '../acceso.ts';
import { anotar, dondeOrden } from '../bitacora.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { conflicto, imposible, noEncontrado } from '../errores.ts';
import { extrasDeTienda } from '../extras.ts';
import { encolarCocinaDeMesa } from '../impresion/cocina_mesa.ts';
import { cambiarOrdenAbierta, comprobarCobrado } from '../orden_abierta.ts';
import { cuentasGuardadas, type FilaOrden, insertarRenglones, leerOrden, pagosDe } from '../ordenes.ts';
import { type ItemPedido, preciarLineas } from '../precios.ts';
import { repreciarOrden } from '../repreciar.ts';
import { esquemaItems } from './ordenes.ts';

/**
 * One schema serves the path ids and the body's charge_id, so an empty or over-long value is
 * refused before the handler runs.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
type ConId = { Params: { id: string } };

/**
 * Shared by adding and removing a charge, so both routes refuse an order with payments in the same
 * words.
 */
const CARGOS_CON_PAGOS = 'La orden ya tiene pagos: los cargos ya no se pueden cambiar.';

const rutasCambiosOrden: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  // A round: priced like a new order and appended under the next round number with its own time,
  // so the kitchen sees it as new. On a split order its lines go to the remainder. A round sent
  // again with the same client uid (its first reply was lost) is recorded once: the repeat answers
  // the order as it stands.
  app.post<ConId & { Body: { items: ItemPedido[]; client_uid?: string | null } }>(
    '/orders/:id/items',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id } },
        body: {
          type: 'object',
          required: ['items'],
          properties: { items: esquemaItems, client_uid: { type: ['string', 'null'], maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      const uid = request.body.client_uid?.trim() || null;
      const menu = await ctx.menus.vigente(db, s.tiendaId, s.cadenaId);
      const repetida = uid
        ? async (tx: Consulta, o: FilaOrden, ahora: Date) => {
            // The key, not a prior look, decides: of two arrivals of one uid only one inserts.
            const nueva = await tx.query(
              `INSERT INTO rondas_cliente (orden_id, client_uid, creado_en) VALUES ($1, $2, $3)
               ON CONFLICT DO NOTHING RETURNING 1`,
              [o.id, uid, ahora],
            );
            return nueva.length === 0;
          }
        : undefined;
      return cambiarOrdenAbierta(
        ctx,
        s,
        request.params.id,
        async (tx, o, ahora) => {
          if (!menu) throw imposible('La tienda no tiene menú.');
          const lineas = preciarLineas(menu.indice, request.body.items);
          const ultima = await tx.query<{ posicion: number | null; ronda: number | null }>(
            'SELECT max(posicion) AS posicion, max(ronda) AS ronda FROM renglones WHERE orden_id = $1',
            [o.id],
          );
          const ronda = (ultima[0]?.ronda ?? 0) + 1;
          await insertarRenglones(tx, o.id, lineas, {
            desde: (ultima[0]?.posicion ?? -1) + 1,
            ronda,
            ahora,
          });
          await repreciarOrden(tx, o);
          await comprobarCobrado(tx, o, 'La ronda');
          // A table's round goes to the kitchen printers with it (a counter order asks for its own).
          if (o.mesa_id !== null) await encolarCocinaDeMesa(tx, s.tiendaId, o.id, ronda, ahora);
        },
        repetida,
      );
    },
  );

  // Whether a round sent with this client uid was recorded. A device that lost a round's reply asks
  // before it sends a changed round, so that the dishes of the first one do not go in twice.
  app.get<{ Params: { id: string; uid: string } }>(
    '/orders/:id/rounds/:uid',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'uid'],
          properties: { id, uid: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      const o = await leerOrden(db, s.tiendaId, request.params.id);
      if (!o) throw noEncontrado('Orden no encontrada.');
      const filas = await db.query('SELECT 1 FROM rondas_cliente WHERE orden_id = $1 AND client_uid = $2', [
        o.id,
        request.params.uid.trim(),
      ]);
      return { recorded: filas.length > 0 };
    },
  );

  app.post<ConId & { Body: { charge_id: string } }>(
    '/orders/:id/charges',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id } },
        body: { type: 'object', required: ['charge_id'], properties: { charge_id: id } },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      return cambiarOrdenAbierta(ctx, s, request.params.id, async (tx, o) => {
        if ((await pagosDe(tx, o.id)).length > 0) throw conflicto(CARGOS_CON_PAGOS);
        const extras = await extrasDeTienda(tx, s.tiendaId);
        const regla = extras.service_charges.find((c) => c.id === request.body.charge_id);
        if (!regla) throw imposible('Ese cargo no existe en la tienda.');
        const aplicados = await tx.query<{ extra_id: string; posicion: number }>(
          'SELECT extra_id, posicion FROM cargos_orden WHERE orden_id = $1',
          [o.id],
        );
        if (aplicados.some((c) => c.extra_id === regla.id)) {
          throw conflicto(`El cargo «${regla.name}» ya está en la orden.`);
        }
        const posicion = aplicados.reduce((m, c) => Math.max(m, c.posicion + 1), 0);
        await tx.query(
          `INSERT INTO cargos_orden (id, orden_id, extra_id, nombre, clase, percent_bp, amount_cents, posicion)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            randomUUID(),
            o.id,
            regla.id,
            regla.name,
            regla.kind,
            regla.percent_bp,
            // The amount itself is set by the repricing below; a fixed charge keeps the rule's.
            regla.kind === 'percent' ? 0 : regla.amount_cents,
            posicion,
          ],
        );
        await repreciarOrden(tx, o);
      });
    },
  );

  app.delete<{ Params: { id: string; cargoId: string } }>(
    '/orders/:id/charges/:cargoId',
    {
      schema: {
        params: { type: 'object', required: ['id', 'cargoId'], properties: { id, cargoId: id } },
      },
    },
    async (request) => {
      const s = exigir(request, 'descuento');
      return cambiarOrdenAbierta(ctx, s, request.params.id, async (tx, o, ahora) => {
        const cargo = (
          await tx.query<{ id: string; extra_id: string; nombre: string; amount_cents: number }>(
            'SELECT id, extra_id, nombre, amount_cents FROM cargos_orden WHERE id = $1 AND orden_id = $2',
            [request.params.cargoId, o.id],
          )
        )[0];
        if (!cargo) throw noEncontrado('Ese cargo no está en la orden.');
        if ((await pagosDe(tx, o.id)).length > 0) throw conflicto(CARGOS_CON_PAGOS);
        await tx.query('DELETE FROM cargos_orden WHERE id = $1', [cargo.id]);
        await repreciarOrden(tx, o);
        await anotar(tx, {
          tiendaId: s.tiendaId,
          ordenId: o.id,
          personaId: s.personaId,
          accion: 'quitar_cargo',
          descripcion: `Quitó el cargo «${cargo.nombre}» ${await dondeOrden(tx, o)}`,
          montoCents: cargo.amount_cents,
          detalle: { folio: o.folio, cargo_id: cargo.id, charge_id: cargo.extra_id, nombre: cargo.nombre },
          ahora,
        });
      });
    },
  );

  app.delete<{ Params: { id: string; lineaId: string } }>(
    '/orders/:id/lines/:lineaId',
    {
      schema: {
        params: { type: 'object', required: ['id', 'lineaId'], properties: { id, lineaId: id } },
      },
    },
    async (request) => {
      const s = exigir(request, 'cancelar_venta');
      return cambiarOrdenAbierta(ctx, s, request.params.id, async (tx, o, ahora) => {
        const lineas = await tx.query<{ id: string; nombre: string; qty: number; total_cents: number }>(
          'SELECT id, nombre, qty, total_cents FROM renglones WHERE orden_id = $1',
          [o.id],
        );
        const linea = lineas.find((l) => l.id === request.params.lineaId);
        if (!linea) throw noEncontrado('Ese renglón no está en la orden.');
        if ((await cuentasGuardadas(tx, o.id)).length > 0) {
          throw conflicto('La orden está dividida: deshaz la división para quitar renglones.');
        }
        if (lineas.length === 1) {
          throw conflicto('Es el único renglón de la orden: para quitarlo, cancela la orden.');
        }
        await tx.query('DELETE FROM renglones WHERE id = $1', [linea.id]);
        await repreciarOrden(tx, o);
        await comprobarCobrado(tx, o, 'Quitar ese renglón');
        await anotar(tx, {
          tiendaId: s.tiendaId,
          ordenId: o.id,
          personaId: s.personaId,
          accion: 'quitar_renglon',
          descripcion: `Quitó «${linea.qty} × ${linea.nombre}» ${await dondeOrden(tx, o)}`,
          montoCents: linea.total_cents,
          detalle: { folio: o.folio, renglon_id: linea.id, qty: linea.qty, nombre: linea.nombre },
          ahora,
        });
      });
    },
  );
};

export default rutasCambiosOrden;
