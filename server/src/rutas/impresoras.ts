// Store printers, print requests (which enqueue jobs and answer at once) and the cloud printers'
// polling address. The worker that delivers to network printers runs with the server.
import type { JsonObjeto } from '@qnpos/core/models/json';
import { vistaCuenta } from '@qnpos/core/vista_cuenta';
import { exigir, exigirTienda, type SesionApi } from '../acceso.ts';
import type { ModuloRutas } from '../contexto.ts';
import type { Consulta } from '../db.ts';
import { ErrorApi, imposible, malaPeticion, noEncontrado } from '../errores.ts';
import { confirmacionNube, entregaNube, RechazoNube, sondeoNube } from '../impresion/cloudprnt.ts';
import type { DocumentoTrabajo, MarcaGuardada, TipoTrabajo } from '../impresion/contenido.ts';
import {
  encolarTrabajo,
  type FilaImpresora,
  impresorasDeTienda,
  imprimeCocina,
  imprimeCuenta,
  jsonImpresora,
  RepartidorImpresion,
} from '../impresion/trabajos.ts';
import { documentoOrden } from '../ordenes.ts';
import { type FilaTienda, horaDeTienda, leerTienda } from '../tiendas.ts';

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const paramsId = { type: 'object', required: ['id'], properties: { id } } as const;
/**
 * Null and the empty string are both accepted, since there is no minimum length; the handlers turn
 * either into "none given" with `|| null`.
 */
const idOpcional = { type: ['string', 'null'], maxLength: 200 } as const;

type ConId = { Params: { id: string } };

/**
 * Folds missing, null and empty into null, so a ticket has one way of saying a field is absent. A
 * text of only spaces is kept as it is.
 */
const vacioANulo = (v: string | null | undefined): string | null =>
  v === undefined || v === null || v === '' ? null : v;

/**
 * Builds the heading and footer that go into a job. Blank optional fields become null, while the
 * store's name is passed on untouched.
 */
export function marcaDeTienda(t: FilaTienda | null): MarcaGuardada {
  // Without a store row the ticket still gets a heading, with a fixed name and nothing else.
  if (!t) return { nombre: 'DI DUR', direccion: null, telefono: null, pie: null };
  return {
    nombre: t.nombre,
    direccion: vacioANulo(t.direccion),
    telefono: vacioANulo(t.telefono),
    pie: vacioANulo(t.pie_ticket),
  };
}

/** Orders carry Date values and the like; a job keeps the plain JSON form. */
export const comoJson = (v: unknown): JsonObjeto => JSON.parse(JSON.stringify(v)) as JsonObjeto;

/**
 * Loads the order for the session's store in plain JSON form, ready to be kept in a job, and
 * throws the 404 so callers need no null check.
 */
async function ordenO404(db: Consulta, s: SesionApi, ordenId: string): Promise<JsonObjeto> {
  const doc = await documentoOrden(db, s.tiendaId, ordenId);
  if (!doc) throw noEncontrado('Orden no encontrada.');
  return comoJson(doc);
}

/** The printer for a customer ticket: the one asked for, or the store's first account printer. */
export function impresoraCuenta(
  impresoras: FilaImpresora[],
  pedida: string | null,
): { impresora: FilaImpresora | null; aviso?: string } {
  // First in the order the list arrives; it serves both as the default and as the replacement for
  // a printer that is gone.
  const primera = impresoras.find(imprimeCuenta) ?? null;
  // May be null when no printer takes customer tickets; the caller then answers with a warning
  // instead of an error.
  if (!pedida) return { impresora: primera };
  const elegida = impresoras.find((i) => i.id === pedida);
  if (elegida) {
    // A printer that exists but only does kitchen tickets is refused, not replaced. Only one
    // missing from the list is rerouted.
    if (!imprimeCuenta(elegida)) throw malaPeticion('Esa impresora solo imprime tickets de cocina.');
    return { impresora: elegida };
  }
  // A terminal may still point at a printer that was removed: the ticket goes to the store's own.
  if (!primera) return { impresora: null };
  // The warning goes along with a ticket that is printed all the same, so the cashier knows where
  // to pick it up.
  return {
    impresora: primera,
    aviso: `La impresora elegida ya no está en la tienda; el ticket salió en ${primera.nombre || 'la impresora de cuenta'}.`,
  };
}

/**
 * Sent as a warning with enqueued: false in a normal reply, so a store without such a printer gets
 * no error from the order routes.
 */
const SIN_COCINA = 'La tienda no tiene impresoras de cocina.';
export const SIN_CUENTA = 'La tienda no tiene impresora de cuenta.';

const rutasImpresoras: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;
  // One dispatcher for the whole module: the hooks below start and stop it, and encolar wakes it
  // after adding jobs.
  const repartidor = new RepartidorImpresion(db, ctx.ahora, {
    puertos: ctx.puertosImpresora,
    // Runs later, when a lease changes hands, by which time repartidor is assigned; that is why
    // the callback may refer to the constant being built.
    alTomar: (impresora, anterior) =>
      app.log.warn(
        { evento: 'arriendo_tomado', impresora, anterior, nuevo: repartidor.yo },
        'Arriendo de impresora tomado de una instancia que lo dejó vencer',
      ),
  });
  // Delivery is tied to the server's life: it starts once the app is ready, and closing the app
  // waits for detener to finish.
  app.addHook('onReady', async () => repartidor.iniciar());
  app.addHook('onClose', async () => repartidor.detener());

  // Creates one job per printer, all with the same document, and answers with their ids without
  // waiting for paper. The print routes below all end here.
  async function encolar(
    s: SesionApi,
    impresoras: FilaImpresora[],
    ordenId: string | null,
    tipo: TipoTrabajo,
    documento: DocumentoTrabajo,
  ) {
    const ahora = ctx.ahora();
    // All the jobs share a transaction: if the second of three printers fails to enqueue, the
    // first one's job is not kept either, and a retry doesn't print it twice.
    const trabajos = await db.transaccion(async (tx) => {
      const hechos: { id: string; printer_id: string }[] = [];
      for (const imp of impresoras) {
        const trabajoId = await encolarTrabajo(
          tx,
          { tiendaId: s.tiendaId, impresoraId: imp.id, ordenId, tipo, documento },
          ahora,
        );
        hechos.push({ id: trabajoId, printer_id: imp.id });
      }
      return hechos;
    });
    // Called after the transaction, not inside it: a dispatcher woken earlier could look for jobs
    // before they are visible and find none.
    repartidor.avisar();
    return trabajos;
  }

  app.get<ConId>('/stores/:id/printers', { schema: { params: paramsId } }, async (request) => {
    exigirTienda(request, request.params.id);
    return (await impresorasDeTienda(db, request.params.id)).map(jsonImpresora);
  });

  app.post<ConId & { Body: { printer_id?: string | null } }>(
    '/stores/:id/print-test',
    {
      schema: {
        params: paramsId,
        body: { type: 'object', properties: { printer_id: idOpcional } },
      },
    },
    async (request) => {
      // Two separate conditions: the session must fit the store in the address, and it must hold
      // the printer permission.
      const s = exigirTienda(request, request.params.id);
      exigir(request, 'impresora');
      const impresoras = await impresorasDeTienda(db, s.tiendaId);
      const pedida = request.body?.printer_id || null;
      let destino: FilaImpresora | null;
      // A test is about one particular printer, so an unknown id is a 404 here and is not rerouted
      // the way customer tickets are.
      if (pedida) {
        destino = impresoras.find((i) => i.id === pedida) ?? null;
        if (!destino) throw noEncontrado('Impresora no encontrada.');
      } else {
        // With none named, an account printer is preferred, but a store with only kitchen printers
        // can still be tested.
        destino = impresoras.find(imprimeCuenta) ?? impresoras[0] ?? null;
      }
      // The client does not read this reply: a test that cannot print must be a refusal it shows.
      if (!destino) throw imposible('La tienda no tiene impresoras registradas.');
      const marca = marcaDeTienda(await leerTienda(db, s.tiendaId));
      // A test belongs to no order, hence the null, and its document carries just the store's
      // heading.
      const jobs = await encolar(s, [destino], null, 'prueba', { marca });
      return { enqueued: true, jobs };
    },
  );

  app.post<ConId & { Body: { via: 'cocina' | 'cuenta'; printer_id?: string | null } }>(
    '/orders/:id/print',
    {
      schema: {
        params: paramsId,
        body: {
          type: 'object',
          required: ['via'],
          properties: { via: { type: 'string', enum: ['cocina', 'cuenta'] }, printer_id: idOpcional },
        },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      const orden = await ordenO404(db, s, request.params.id);
      const impresoras = await impresorasDeTienda(db, s.tiendaId);
      const tienda = await leerTienda(db, s.tiendaId);
      // Kitchen tickets go to every printer that takes them; printer_id is not read in this
      // branch.
      if (request.body.via === 'cocina') {
        const cocina = impresoras.filter(imprimeCocina);
        if (cocina.length === 0) return { enqueued: false, warning: SIN_COCINA };
        // Taken once, in the store's local time, so all the kitchen copies show the same hour.
        const hora = horaDeTienda(ctx.ahora(), tienda);
        const jobs = await encolar(s, cocina, request.params.id, 'cocina', { orden, hora });
        return { enqueued: true, jobs };
      }
      // An empty printer_id counts as none, which selects the store's first account printer.
      const { impresora, aviso } = impresoraCuenta(impresoras, request.body.printer_id || null);
      if (!impresora) return { enqueued: false, warning: SIN_CUENTA };
      const jobs = await encolar(s, [impresora], request.params.id, 'cuenta', {
        orden,
        marca: marcaDeTienda(tienda),
      });
      // A rerouted ticket is a success with a warning, unlike the earlier replies whose warning
      // means nothing was enqueued.
      return aviso ? { enqueued: true, jobs, warning: aviso } : { enqueued: true, jobs };
    },
  );

  app.post<ConId & { Body: { split_id?: string | null } }>(
    '/orders/:id/print-check',
    {
      schema: {
        params: paramsId,
        body: { type: 'object', properties: { split_id: idOpcional } },
      },
    },
    async (request) => {
      const s = exigir(request, 'vender');
      // Reassigned below when only one account is to be printed, so the rest of the handler works
      // the same for the whole order and for a part.
      let orden = await ordenO404(db, s, request.params.id);
      const clave = request.body?.split_id || null;
      if (clave) {
        // Narrows the order's document to one account; an id that matches none is refused before
        // any job exists.
        const vista = vistaCuenta(orden, clave);
        if (!vista) throw noEncontrado('Esa cuenta no existe en la orden.');
        orden = vista;
      }
      // The client can't choose a printer on this route: the first account printer gets the
      // ticket.
      const impresora = (await impresorasDeTienda(db, s.tiendaId)).find(imprimeCuenta);
      if (!impresora) return { enqueued: false, warning: SIN_CUENTA };
      const marca = marcaDeTienda(await leerTienda(db, s.tiendaId));
      const jobs = await encolar(s, [impresora], request.params.id, 'cuenta', { orden, marca });
      return { enqueued: true, jobs };
    },
  );

  // ---- Cloud printers. They send no bearer token: the key in the address names the printer and
  // the MAC it reports must match the registered one.
  const paramsClave = {
    type: 'object',
    required: ['clave'],
    properties: { clave: { type: 'string', minLength: 16, maxLength: 200 } },
  } as const;
  type ConClave = { Params: { clave: string } };
  const consultaNube = {
    type: 'object',
    properties: {
      mac: { type: 'string', maxLength: 64 },
      type: { type: 'string', maxLength: 100 },
      token: { type: 'string', maxLength: 200 },
      code: { type: 'string', maxLength: 100 },
      uid: { type: 'string', maxLength: 200 },
    },
  } as const;
  type ConsultaNube = { mac?: string; type?: string; token?: string; code?: string };

  // Turns the printer protocol's own refusals into API errors with the same status and message;
  // anything else is rethrown untouched. The inner await keeps a rejected promise within the try.
  const conRechazo = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      if (e instanceof RechazoNube) throw new ErrorApi(e.status, e.message);
      throw e;
    }
  };

  // First of the three steps a cloud printer goes through at this address: it polls with POST,
  // fetches the waiting job with GET and confirms it with DELETE. Being public, the route has no
  // session, so the key is all that the handler passes on to find the printer.
  app.post<ConClave & { Body: { printerMAC?: unknown; printingInProgress?: unknown } }>(
    '/cloudprnt/:clave',
    { config: { publico: true }, schema: { params: paramsClave, body: { type: 'object' } } },
    async (request) =>
      conRechazo(() => sondeoNube(db, request.params.clave, request.body ?? {}, ctx.ahora())),
  );

  app.get<ConClave & { Querystring: ConsultaNube }>(
    '/cloudprnt/:clave',
    { config: { publico: true }, schema: { params: paramsClave, querystring: consultaNube } },
    async (request, reply) => {
      // Resolved before any header is set, so a refusal goes out as an ordinary API error without
      // the job's content type.
      const r = await conRechazo(() => entregaNube(db, request.params.clave, request.query, ctx.ahora()));
      // Only plain text gets a charset added; other job formats keep the exact type they were
      // produced with.
      reply.header('Content-Type', r.tipo === 'text/plain' ? 'text/plain; charset=utf-8' : r.tipo);
      // The same address delivers a different job each time, so a cached reply would print an old
      // ticket again.
      reply.header('Cache-Control', 'no-store');
      return reply.send(r.cuerpo);
    },
  );

  app.delete<ConClave & { Querystring: ConsultaNube }>(
    '/cloudprnt/:clave',
    { config: { publico: true }, schema: { params: paramsClave, querystring: consultaNube } },
    async (request) => {
      // Ends the cycle: the printer reports how the job went, and the reply says whether that was
      // taken as a confirmation.
      const r = await conRechazo(() =>
        confirmacionNube(db, request.params.clave, request.query, ctx.ahora()),
      );
      return { ok: true, confirmed: r.confirmado };
    },
  );
};

export default rutasImpresoras;
