// The owner's reports on a store with 200,000 past orders over the 365 days of last year and 5,000
// items, over HTTP: "Resumen", "Por hora" and "Productos" for a month (March of last year) and for
// the year ("Año pasado"), each against a trivial signed-in route of the same back office (the
// store's table list: the token check and one indexed query) measured in the same run, interleaved;
// each must stay within 5 times it. A range of a year that is not a calendar year (it reads eleven
// month blocks and some loose days) is measured too, with a looser goal. Then the detailed export of
// the month's tickets as Excel against the same rows as CSV: within 10 seconds of work per 100,000
// lines.
//
// The orders are loaded in bulk with the row triggers off and the figures rebuilt once
// (`ventas_dia_rehacer`, the back office's own function, which gives what the triggers keep).
import type { AddressInfo } from 'node:net';
import { Api } from '../../app/src/api.ts';
import { instalarPlataforma } from '../../app/src/plataforma/index.ts';
import { plataformaNode } from '../../app/src/plataforma/node/index.ts';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, type Db, migrar } from '../../server/src/db.ts';
import { crearCadena, crearPersona, crearTienda } from '../../server/src/seed.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

/**
 * Also the prefix of each order, line and payment id, and pasted as it is into SQL text and query
 * strings, so it must need no quoting or URL encoding.
 */
const TIENDA = 'bench-reportes';
const CADENA = 'cadena-bench-reportes';
/**
 * Dealt out by g % 365, this gives 547 or 548 orders to each of the 365 days.
 */
const ORDENES = 200_000;
const PRODUCTOS = 5_000;
const META_RAZON = 5;
const META_RAZON_RANGO = 80;
const META_TRIVIAL_MS = 20;
const META_EXCEL_S = 10;
const META_EXCEL_CSV = 8;
const VECES = 60;
const CALENTAR = 5;

/** The orders of last year, `ORDENES` of them spread over its days and hours, 2 or 3 lines each. */
async function sembrar(db: Db, persona: string): Promise<void> {
  // Must stay one session: both the temp table and the replica role belong to the connection, and
  // the role has to return to DEFAULT or later writes would also skip their triggers. Worked row,
  // g = 10: eleventh day of the year, 8 + 70 % 14 = 8 hours, minute 10; subtotal 21000, discount
  // 500, total 20500, paid in cash with a tip of 1000. Being even it gets three lines, for p-130,
  // p-3049 and p-968. Hours run from 8 to 21, so no order slips into the next day.
  await db.ejecutar(`
    SET session_replication_role = replica;
    CREATE TEMP TABLE g AS
      SELECT g,
             ((date_trunc('year', now() AT TIME ZONE 'America/Mexico_City') - interval '1 year')::date
               + (g % 365))::timestamp AT TIME ZONE 'America/Mexico_City'
               + ((8 + (g * 7) % 14) || ' hours')::interval + ((g % 60) || ' minutes')::interval AS e
        FROM generate_series(1, ${ORDENES}) g;
    INSERT INTO ordenes (id, tienda_id, folio, estado, persona_id, mesero_nombre, tipo_servicio, mesa_id,
                         subtotal_cents, descuento_cents, total_cents, creado_en, completado_en)
    SELECT '${TIENDA}-o-' || g, '${TIENDA}', g, 'completed', '${persona}', 'Caja bench',
           CASE WHEN g % 3 = 0 THEN 'llevar' ELSE 'aqui' END, NULL,
           20000 + (g % 50) * 100, CASE WHEN g % 10 = 0 THEN 500 ELSE 0 END,
           20000 + (g % 50) * 100 - CASE WHEN g % 10 = 0 THEN 500 ELSE 0 END, e, e
      FROM g;
    INSERT INTO renglones (id, orden_id, posicion, item_id, categoria_id, nombre, qty, opciones, precio_unitario_cents,
                           total_cents, creado_en)
    SELECT '${TIENDA}-r-' || g || '-' || k, '${TIENDA}-o-' || g, k, 'p-' || ((g * 13 + k * 7919) % ${PRODUCTOS}),
           'cat-' || ((g * 13 + k * 7919) % ${PRODUCTOS}) % 40,
           'Producto ' || ((g * 13 + k * 7919) % ${PRODUCTOS}), 1 + k,
           CASE WHEN k = 0 THEN '[{"item_id": "op-queso", "name": "Queso", "price_cents": 1000}]'::jsonb
                ELSE '[]'::jsonb END,
           5000, 5000 * (1 + k), e
      FROM g, generate_series(0, 2) k WHERE k < 2 OR g % 2 = 0;
    INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, persona_id, creado_en)
    SELECT '${TIENDA}-p-' || g, '${TIENDA}-o-' || g, CASE WHEN g % 3 = 0 THEN 'card_external' ELSE 'cash' END,
           20000 + (g % 50) * 100 - CASE WHEN g % 10 = 0 THEN 500 ELSE 0 END, (g % 4) * 500, '${persona}', e
      FROM g;
    UPDATE tiendas SET ultimo_folio = ${ORDENES} WHERE id = '${TIENDA}';
    DROP TABLE g;
    SET session_replication_role = DEFAULT;
  `);
  // The inserts above fired no triggers, so without this call the daily figures would not include
  // the new orders.
  await db.query('SELECT ventas_dia_rehacer($1)', [TIENDA]);
  // Run last, so the planner's statistics cover both the bulk rows and the rebuilt figures.
  await db.ejecutar('ANALYZE');
}

export default async function bench(): Promise<FilaBench[]> {
  instalarPlataforma(plataformaNode());
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await crearCadena(db, { id: CADENA, nombre: 'Cadena bench' });
  await crearTienda(db, { id: TIENDA, cadenaId: CADENA, nombre: 'Tienda bench' });
  const cuenta = { correo: 'reportes@prueba.mx', contrasena: 'bench-reportes-1234' };
  const persona = await crearPersona(db, {
    nombre: 'Dueña bench',
    correo: cuenta.correo,
    contrasena: cuenta.contrasena,
    membresias: [{ tiendaId: TIENDA, rol: 'owner' }],
  });
  // Needs the person's id, which is written into each order and payment.
  await sembrar(db, persona);
  // Taken from the database clock in the same time zone the seeding used, so the ranges below fall
  // on the seeded year.
  const [{ anio }] = await db.query<{ anio: number }>(
    "SELECT extract(year FROM now() AT TIME ZONE 'America/Mexico_City')::int - 1 AS anio",
  );
  const app = await construirServidor({ db, dirCliente: null });
  try {
    // Port 0 lets the system pick a free one, read back from the socket on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const api = new Api({ urlBase: () => base });
    const login = await api.loginCorreo(cuenta.correo, cuenta.contrasena);
    const sesion = login.session as { token?: unknown } | null;
    if (!sesion || typeof sesion.token !== 'string')
      throw new Error('El inicio de sesión de prueba no dio sesión.');
    const token = sesion.token;
    // Two ways of calling share this session: the Api client, used for the trivial route, and the
    // bare fetch in `pedir`, which sets its own header.
    api.token = token;
    // Throws on anything but 200, so a quick error answer is never timed as a report. The body is
    // left for the caller to read.
    const pedir = async (ruta: string) => {
      const r = await fetch(`${base}${ruta}`, { headers: { authorization: `Bearer ${token}` } });
      if (r.status !== 200) throw new Error(`${ruta}: ${r.status} ${await r.text()}`);
      return r;
    };
    // Reads and parses the body, so a timing covers the whole answer and not just its headers.
    const json = async (ruta: string) =>
      (await pedir(ruta)).json() as Promise<{ tables: { key: string; rows: unknown[] }[] }>;
    const mes = `store=${TIENDA}&period=range&from=${anio}-03-01&to=${anio}-03-31`;
    const ano = `store=${TIENDA}&period=last_year`;
    // The whole months are March to January; the loose days are those at each end, in February.
    // Orders exist only up to 31 December, so the last weeks add none.
    const rango = `store=${TIENDA}&period=range&from=${anio}-02-15&to=${anio + 1}-02-14`;

    // What each measure must find, checked once before timing.
    const resumen = await json(`/v1/admin/reports/summary?${ano}`);
    const tickets = (resumen.tables[0].rows as { key: string; current: number }[]).find(
      (f) => f.key === 'tickets',
    );
    // A missing row gives undefined and fails here too, so the timings never start on figures that
    // cover only part of the orders.
    if (tickets?.current !== ORDENES)
      throw new Error(`El año no tiene las ${ORDENES} ventas: ${tickets?.current}.`);
    const prod = await json(`/v1/admin/reports/products?${ano}`);
    if ((prod.tables.find((t) => t.key === 'mas_vendidos')?.rows.length ?? 0) !== 10)
      throw new Error('El año no dio sus diez más vendidos.');

    const pasos: Array<[string, () => Promise<unknown>]> = [
      ['trivial', () => api.mesas(TIENDA)],
      ['resumen-mes', () => json(`/v1/admin/reports/summary?${mes}`)],
      ['resumen-anio', () => json(`/v1/admin/reports/summary?${ano}`)],
      ['hora-mes', () => json(`/v1/admin/reports/hourly?${mes}`)],
      ['hora-anio', () => json(`/v1/admin/reports/hourly?${ano}`)],
      ['productos-mes', () => json(`/v1/admin/reports/products?${mes}`)],
      ['productos-anio', () => json(`/v1/admin/reports/products?${ano}`)],
      ['productos-rango', () => json(`/v1/admin/reports/products?${rango}`)],
    ];
    // Each step needs its list beforehand: the optional push below would silently drop the samples
    // of a key without one.
    const tiempos = new Map<string, number[]>(pasos.map(([k]) => [k, []]));
    for (let i = 0; i < CALENTAR + VECES; i++) {
      for (let j = 0; j < pasos.length; j++) {
        // The starting step moves by one each round, so no report always runs right after the same
        // point of a round. With i = 5 and j = 4, 9 % 8 picks step 1, 'resumen-mes'.
        const [k, fn] = pasos[(i + j) % pasos.length];
        const t0 = performance.now();
        await fn();
        if (i >= CALENTAR) tiempos.get(k)?.push(performance.now() - t0);
      }
    }
    const de = (k: string) => mediana(tiempos.get(k) ?? []);
    const trivial = de('trivial');
    // Both rows carry the same verdict, decided by the ratio alone, even where the value shown is
    // in milliseconds. With a trivial route of 4 ms, a report of 18 ms gives 4.5 and passes, while
    // 22 ms gives 5.5 and fails both.
    const fila = (k: string, nombre: string, meta = META_RAZON): FilaBench[] => {
      const razon = de(k) / trivial;
      return [
        {
          nombre: `reportes: ${nombre}, ${ORDENES} órdenes`,
          medida: 'mediana por petición',
          valor: de(k),
          unidad: 'ms',
          meta: `<= ${meta} x trivial`,
          cumple: razon <= meta,
        },
        {
          nombre: `reportes: ${nombre} / ruta trivial`,
          medida: 'razón contra la base',
          valor: razon,
          unidad: 'x',
          meta: `<= ${meta} x`,
          cumple: razon <= meta,
        },
      ];
    };

    // The month's tickets, Excel and CSV, each read to its last byte.
    const exportar = async (formato: 'csv' | 'xlsx') => {
      const t0 = performance.now();
      const r = await pedir(`/v1/admin/reports/tickets?${mes}&format=${formato}`);
      const bytes = (await r.arrayBuffer()).byteLength;
      // An absent row count header becomes 0, which makes the time per 100,000 lines infinite and
      // so misses the goal.
      return { ms: performance.now() - t0, filas: Number(r.headers.get('x-expected-rows')), bytes };
    };
    // An unrecorded first export, so the first timed CSV does not pay for the cold start.
    await exportar('csv');
    const csv: number[] = [];
    const xlsx: number[] = [];
    let lineas = 0;
    // The formats alternate, so a slow spell of the machine weighs on both; the median is the
    // second of three.
    for (let i = 0; i < 3; i++) {
      const c = await exportar('csv');
      const x = await exportar('xlsx');
      csv.push(c.ms);
      xlsx.push(x.ms);
      lineas = x.filas;
      if (x.bytes < 1000 || c.bytes < 1000) throw new Error('Una exportación salió vacía.');
    }
    // Scales to 100,000 lines: a median of 2,000 ms over 40,000 lines gives 2 x 2.5 = 5 s.
    const porCien = (mediana(xlsx) / 1000) * (100_000 / lineas);
    const razonExcel = mediana(xlsx) / mediana(csv);
    // The trivial route has an absolute limit of its own, since a slow base would make every ratio
    // look good.
    return [
      filaHasta(
        {
          nombre: `reportes: ruta trivial, ${ORDENES} órdenes`,
          medida: 'mediana por petición',
          valor: trivial,
          unidad: 'ms',
        },
        META_TRIVIAL_MS,
      ),
      ...fila('resumen-mes', 'Resumen de un mes'),
      ...fila('resumen-anio', 'Resumen de un año'),
      ...fila('hora-mes', 'Por hora de un mes'),
      ...fila('hora-anio', 'Por hora de un año'),
      ...fila('productos-mes', `Productos de un mes (${PRODUCTOS} productos)`),
      ...fila('productos-anio', `Productos de un año (${PRODUCTOS} productos)`),
      ...fila('productos-rango', 'Productos de 365 días que no son un año del calendario', META_RAZON_RANGO),
      filaHasta(
        {
          nombre: `reportes: Excel de los tickets de un mes (${lineas} renglones)`,
          medida: 'segundos por 100,000 renglones',
          valor: porCien,
          unidad: 's',
        },
        META_EXCEL_S,
        true,
      ),
      filaHasta(
        {
          nombre: 'reportes: Excel / CSV de los mismos renglones',
          medida: 'razón contra la base',
          valor: razonExcel,
          unidad: 'x',
        },
        META_EXCEL_CSV,
        true,
      ),
    ];
  } finally {
    // The server closes before the database it queries, also when a check above throws.
    await app.close();
    await db.cerrar();
  }
}
