// The owner's reports under /v1/admin/reports: each section's tables for the page, any of them as
// CSV or Excel, and the detailed export of tickets, streamed with its progress kept in the database.
// For the owner, admins and managers, over the stores where they hold one of those roles.
import { tituloExportacion } from '@qnpos/core/reportes/archivo';
import { SECCIONES_REPORTE, type SeccionReporte, TITULOS_SECCION } from '@qnpos/core/reportes/secciones';
import type { TablaReporte } from '@qnpos/core/reportes/tabla';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { ModuloRutas } from '../contexto.ts';
import { noEncontrado } from '../errores.ts';
import {
  type Alcance,
  type ConsultaReporte,
  consultaReporte,
  jsonPeriodo,
  leerAlcance,
  TITULO_TODAS,
  TODAS,
  tiendasQueGestiona,
} from '../reportes/alcance.ts';
import { csvDeTablas, nombreArchivo, TIPO_CSV, TIPO_XLSX, xlsxDeTablas } from '../reportes/exportar.ts';
import { LECTORES, todosLosProductos } from '../reportes/secciones.ts';
import {
  csvTickets,
  filasEsperadas,
  progresoEnBase,
  TITULO_TICKETS,
  xlsxTickets,
} from '../reportes/tickets.ts';
import { ErrorCampo, exigirAdmin } from './comun.ts';

/**
 * The union is built from SECCIONES_REPORTE, so an unknown section is refused during validation.
 * The handler can therefore index LECTORES and TITULOS_SECCION with the value without checking it
 * again.
 */
const paramsSeccion = Type.Object({
  seccion: Type.Union(
    SECCIONES_REPORTE.map((s) => Type.Literal(s)),
    { errorMessage: 'Ese reporte no existe.' },
  ),
});
const paramsExportacion = Type.Object({
  id: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$', errorMessage: 'Identificador no válido.' }),
});

/**
 * Sets the download headers and hands the same reply back, so a caller can chain more headers
 * before it sends the body. The name goes between double quotes as it stands, so it must hold no
 * quote or line break. With no-store, browsers and proxies keep no copy of the figures.
 */
function cabeceraArchivo(reply: FastifyReply, nombre: string, xlsx: boolean): FastifyReply {
  return reply
    .header('content-type', xlsx ? TIPO_XLSX : TIPO_CSV)
    .header('content-disposition', `attachment; filename="${nombre}"`)
    .header('cache-control', 'no-store');
}

/**
 * The part that the JSON answers of tickets and of the sections share. For a single store the id
 * is the first of a.ids; when all stores are taken together it is the TODAS marker instead, and
 * stores still lists them one by one.
 */
function jsonAlcance(a: Alcance) {
  return {
    store: { id: a.todas ? TODAS : a.ids[0], name: a.nombre },
    stores: a.tiendas.map((t) => ({ id: t.id, name: t.nombre, time_zone: t.zona })),
    period_key: a.clave,
    today: a.hoy,
    period: jsonPeriodo(a.periodo),
    previous: jsonPeriodo(a.anterior),
  };
}

const rutasReportes: ModuloRutas = async (app, { ctx }) => {
  const { db } = ctx;

  // The stores the person may see reports of, and whether "Todas las tiendas" is offered.
  app.get('/admin/reports/stores', async (request) => {
    const s = exigirAdmin(request);
    const f = await tiendasQueGestiona(db, s, ctx.ahora());
    return {
      stores: f.map((t) => ({
        id: t.id,
        name: t.nombre,
        time_zone: t.zona,
        today: t.hoy,
        current: t.id === s.tiendaId,
      })),
      all: f.length > 1 ? { id: TODAS, name: TITULO_TODAS } : null,
    };
  });

  // How far a detailed export has gone (only its own person's).
  app.get<{ Params: Static<typeof paramsExportacion> }>(
    '/admin/reports/exports/:id',
    { schema: { params: paramsExportacion } },
    async (request) => {
      const s = exigirAdmin(request);
      // Filtering by persona_id in the query gives another person's export the same 404 as an id
      // that does not exist.
      const f = await db.query<{ total: number; hechas: number; estado: string }>(
        'SELECT total, hechas, estado FROM exportaciones WHERE id = $1 AND persona_id = $2',
        [request.params.id, s.personaId],
      );
      if (!f[0]) throw noEncontrado('Esa exportación no existe.');
      // The stored states are Spanish and the API's are English: 'hecha' goes out as 'done'. A
      // state outside the map goes out unchanged.
      const estado = { escribiendo: 'writing', hecha: 'done', fallida: 'failed' }[f[0].estado] ?? f[0].estado;
      return { total: f[0].total, done: f[0].hechas, status: estado };
    },
  );

  // The detailed export of tickets: CSV or Excel, streamed; as JSON, the rows it will hold.
  app.get<{ Querystring: ConsultaReporte }>(
    '/admin/reports/tickets',
    { schema: { querystring: consultaReporte } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const a = await leerAlcance(db, s, request.query, ctx.ahora());
      // Counted before the format is looked at, because all three formats use it: JSON returns it
      // as expected_rows, and the two files take it for their progress and the x-expected-rows
      // header.
      const total = await filasEsperadas(db, a);
      const formato = request.query.format ?? 'json';
      if (formato === 'json') return { ...jsonAlcance(a), expected_rows: total };
      const xlsx = formato === 'xlsx';
      const progreso = progresoEnBase(db, request.query.progress_id, s.personaId);
      // Neither writer is awaited here: the body goes to send as a stream, so the headers leave
      // before the rows have all been read.
      const cuerpo = xlsx ? xlsxTickets(db, a, progreso, total) : csvTickets(db, a, progreso, total);
      return cabeceraArchivo(reply, nombreArchivo(TITULO_TICKETS, a, xlsx ? 'xlsx' : 'csv'), xlsx)
        .header('x-expected-rows', String(total))
        .send(cuerpo);
    },
  );

  // Fastify matches fixed paths before parameters, so /admin/reports/stores and
  // /admin/reports/tickets do not land here, whatever the order of registration.
  app.get<{ Params: { seccion: SeccionReporte }; Querystring: ConsultaReporte }>(
    '/admin/reports/:seccion',
    { schema: { params: paramsSeccion, querystring: consultaReporte } },
    async (request, reply) => {
      const s = exigirAdmin(request);
      const seccion = request.params.seccion;
      const a = await leerAlcance(db, s, request.query, ctx.ahora());
      const formato = request.query.format ?? 'json';
      const clave = request.query.table;
      let tablas: TablaReporte[];
      let extra: Record<string, unknown> = {};
      // This one table has its own reader, which replaces the section's reader altogether; extra
      // then stays empty. The check for an unknown table is not needed on this path, since one
      // table is put in the list directly.
      if (seccion === 'products' && clave === 'productos') {
        tablas = [await todosLosProductos(db, a)];
      } else {
        const r = await LECTORES[seccion](db, a);
        extra = r.extra ?? {};
        // Without a table in the query all the section's tables stay. With one, only the table of
        // that key is kept, and a key the section lacks leaves the list empty, which becomes a 400
        // on the field 'table'.
        tablas = clave === undefined ? r.tables : r.tables.filter((t) => t.key === clave);
        if (tablas.length === 0) throw new ErrorCampo(400, 'Esa tabla no es de este reporte.', 'table');
      }
      if (formato === 'json') return { section: seccion, ...jsonAlcance(a), tables: tablas, ...extra };
      // A single table gets a title made from the section's and its own; several go under the
      // section's title alone. The same title serves for the contents and the file name.
      const titulo =
        tablas.length === 1
          ? tituloExportacion(TITULOS_SECCION[seccion], tablas[0].title)
          : TITULOS_SECCION[seccion];
      const xlsx = formato === 'xlsx';
      const cuerpo = xlsx ? await xlsxDeTablas(titulo, a, tablas) : csvDeTablas(titulo, a, tablas);
      return cabeceraArchivo(reply, nombreArchivo(titulo, a, xlsx ? 'xlsx' : 'csv'), xlsx).send(cuerpo);
    },
  );
};

export default rutasReportes;
