// The till's "Ventas" on a store with 200,000 past orders (and 300 today), over HTTP with the
// client's own calls: the first page of today's list, a search by folio over every day and a search
// by a customer's name over every day, each against a trivial signed-in route of the same back
// office (the store's table list: the token check and one indexed query) measured in the same run,
// interleaved. Each must stay within 3 times the trivial route. Every search asks for a different
// folio and a different customer, so no reply is the one just asked for.
//
// The orders are loaded in bulk with the row triggers off and the day figures rebuilt once
// (`ventas_dia_rehacer`, the back office's own function, which gives what the triggers keep); the
// customers with the seed's own function.
import type { AddressInfo } from 'node:net';
import { Api } from '../../app/src/api.ts';
import { listarVentas } from '../../app/src/api_ventas.ts';
import { instalarPlataforma } from '../../app/src/plataforma/index.ts';
import { plataformaNode } from '../../app/src/plataforma/node/index.ts';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, type Db, migrar } from '../../server/src/db.ts';
import { crearCadena, crearCliente, crearPersona, crearTienda } from '../../server/src/seed.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const TIENDA = 'bench-historial';
const CADENA = 'cadena-bench-historial';
const ANTES = 200_000;
const HOY = 300;
const CLIENTES = 2_000;
const META_RAZON = 3;
const META_TRIVIAL_MS = 20;
const VECES = 150;
const CALENTAR = 10;

/** Orders numbered from `desde`, completed at `en` (a SQL expression of g), one in ten a customer's. */
async function ordenes(db: Db, desde: number, n: number, en: string, persona: string): Promise<void> {
  const hasta = desde + n - 1;
  await db.ejecutar(`
    SET session_replication_role = replica;
    INSERT INTO ordenes (id, tienda_id, folio, estado, persona_id, mesero_nombre, cliente_id, tipo_servicio,
                         subtotal_cents, total_cents, creado_en, completado_en)
    SELECT '${TIENDA}-o-' || g, '${TIENDA}', g, 'completed', '${persona}', 'Caja bench',
           CASE WHEN g % 10 = 0 THEN '${TIENDA}-c-' || ((g / 10) % ${CLIENTES}) END, 'aqui',
           10000 + (g % 50) * 100, 10000 + (g % 50) * 100, e, e
      FROM (SELECT g, ${en} AS e FROM generate_series(${desde}, ${hasta}) g) x;
    INSERT INTO renglones (id, orden_id, posicion, item_id, nombre, qty, precio_unitario_cents, total_cents)
    SELECT '${TIENDA}-r-' || g || '-' || k, '${TIENDA}-o-' || g, k, 'p-' || ((g + k * 7) % 60),
           'Platillo ' || ((g + k * 7) % 60), 1 + k, 5000, 5000 * (1 + k)
      FROM generate_series(${desde}, ${hasta}) g, generate_series(0, 1) k;
    INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents, persona_id)
    SELECT '${TIENDA}-p-' || g, '${TIENDA}-o-' || g, CASE WHEN g % 3 = 0 THEN 'card_external' ELSE 'cash' END,
           10000 + (g % 50) * 100, (g % 4) * 500, '${persona}'
      FROM generate_series(${desde}, ${hasta}) g;
    UPDATE tiendas SET ultimo_folio = ${hasta} WHERE id = '${TIENDA}';
    SET session_replication_role = DEFAULT;
  `);
}

export default async function bench(): Promise<FilaBench[]> {
  instalarPlataforma(plataformaNode());
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await crearCadena(db, { id: CADENA, nombre: 'Cadena bench' });
  await crearTienda(db, { id: TIENDA, cadenaId: CADENA, nombre: 'Tienda bench' });
  const cuenta = { correo: 'historial@prueba.mx', contrasena: 'bench-historial-1234' };
  const persona = await crearPersona(db, {
    nombre: 'Caja bench',
    correo: cuenta.correo,
    contrasena: cuenta.contrasena,
    membresias: [{ tiendaId: TIENDA, rol: 'owner' }],
  });
  const apellidos = ['López', 'Pérez', 'García', 'Hernández', 'Martínez', 'Núñez', 'Ramírez', 'Cruz'];
  for (let i = 0; i < CLIENTES; i++) {
    await crearCliente(db, {
      id: `${TIENDA}-c-${i}`,
      cadenaId: CADENA,
      nombre: `Cliente${i} ${apellidos[i % apellidos.length]}`,
    });
  }
  await ordenes(db, 1, ANTES, `(now() - interval '1 day' - ((g % 400) || ' days')::interval)`, persona);
  await ordenes(
    db,
    ANTES + 1,
    HOY,
    `(SELECT greatest(m, now() - ((${ANTES + HOY} - g) || ' seconds')::interval)
        FROM (SELECT (now() AT TIME ZONE zona_horaria)::date::timestamp AT TIME ZONE zona_horaria AS m
                FROM tiendas WHERE id = '${TIENDA}') d)`,
    persona,
  );
  await db.query('SELECT ventas_dia_rehacer($1)', [TIENDA]);
  await db.ejecutar('ANALYZE');
  const app = await construirServidor({ db, dirCliente: null });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const api = new Api({ urlBase: () => `http://127.0.0.1:${port}` });
    const login = await api.loginCorreo(cuenta.correo, cuenta.contrasena);
    const sesion = login.session as { token?: unknown } | null;
    if (!sesion || typeof sesion.token !== 'string')
      throw new Error('El inicio de sesión de prueba no dio sesión.');
    api.token = sesion.token;

    // What each measure must find, checked once before timing.
    const primera = await listarVentas(api, {});
    if (primera.filas.length !== 25 || primera.filas[0].folio !== ANTES + HOY)
      throw new Error(`La primera página no es la de hoy: ${primera.filas.length} filas.`);
    const porFolio = await listarVentas(api, { dia: 'all', busqueda: '123457' });
    if (!porFolio.filas.some((f) => f.folio === 123457))
      throw new Error('La búsqueda por folio no lo encontró.');
    const porCliente = await listarVentas(api, { dia: 'all', busqueda: 'cliente80 lopez' });
    if (porCliente.filas.length === 0 || porCliente.filas.some((f) => f.cliente !== 'Cliente80 López'))
      throw new Error('La búsqueda por cliente no dio sus ventas.');

    let i = 0;
    const pasos: Array<[string, () => Promise<unknown>]> = [
      ['trivial', () => api.mesas(TIENDA)],
      ['pagina', () => listarVentas(api, {})],
      ['folio', () => listarVentas(api, { dia: 'all', busqueda: String(1 + ((i * 7919) % ANTES)) })],
      ['cliente', () => listarVentas(api, { dia: 'all', busqueda: `cliente${(i * 37) % CLIENTES} ` })],
    ];
    const tiempos = new Map<string, number[]>(pasos.map(([k]) => [k, []]));
    for (i = 0; i < CALENTAR + VECES; i++) {
      for (let j = 0; j < pasos.length; j++) {
        const [k, fn] = pasos[(i + j) % pasos.length];
        const t0 = performance.now();
        await fn();
        if (i >= CALENTAR) tiempos.get(k)?.push(performance.now() - t0);
      }
    }
    const de = (k: string) => mediana(tiempos.get(k) ?? []);
    const trivial = de('trivial');
    const fila = (k: string, nombre: string): FilaBench[] => {
      const razon = de(k) / trivial;
      return [
        {
          nombre: `ventas: ${nombre}, ${ANTES} antes`,
          medida: 'mediana por petición',
          valor: de(k),
          unidad: 'ms',
          meta: `<= ${META_RAZON} x trivial`,
          cumple: razon <= META_RAZON,
        },
        {
          nombre: `ventas: ${nombre} / ruta trivial`,
          medida: 'razón contra la base',
          valor: razon,
          unidad: 'x',
          meta: `<= ${META_RAZON} x`,
          cumple: razon <= META_RAZON,
        },
      ];
    };
    return [
      filaHasta(
        {
          nombre: `ventas: ruta trivial, ${ANTES} antes`,
          medida: 'mediana por petición',
          valor: trivial,
          unidad: 'ms',
        },
        META_TRIVIAL_MS,
      ),
      ...fila('pagina', 'primera página de hoy'),
      ...fila('folio', 'búsqueda por folio'),
      ...fila('cliente', 'búsqueda por cliente'),
    ];
  } finally {
    await app.close();
    await db.cerrar();
  }
}
