// The day's report of the cash cut on a busy store: 20,000 completed orders today, with 20,000 and
// with 200,000 orders on earlier days (two stores, so neither measure depends on the other), each
// against a trivial route of the same back office (the store's empty table list: the token check
// and one indexed query) measured in the same run, over HTTP with the client's own `Api`. The
// report must stay within 10 times the trivial route and must not grow with the earlier days.
//
// The orders are loaded in bulk with the row triggers off and the day figures rebuilt once
// (`ventas_dia_rehacer`, which gives what the triggers keep); the report reads the same rows.
import type { AddressInfo } from 'node:net';
import type { JsonObjeto } from '@qnpos/core/models';
import { Api } from '../../app/src/api.ts';
import { instalarPlataforma } from '../../app/src/plataforma/index.ts';
import { plataformaNode } from '../../app/src/plataforma/node/index.ts';
import { construirServidor } from '../../server/src/app.ts';
import { abrirDb, type Db, migrar } from '../../server/src/db.ts';
import { crearCadena, crearPersona, crearTienda } from '../../server/src/seed.ts';
import { type FilaBench, filaHasta, mediana } from './tipos.ts';

const HOY = 20_000;
const ANTES_POCAS = 20_000;
const ANTES_MUCHAS = 200_000;
const META_RAZON = 10;
const META_CRECIMIENTO = 1.5;
/** The report of a busy day and the trivial signed-in route, each per request. */
const META_INFORME_MS = 50;
const META_TRIVIAL_MS = 20;
const VECES = 200;
const CALENTAR = 20;

/**
 * Writes `n` completed orders of a store, numbered from `desde`, each with two lines and one
 * payment (two in three in cash), completed at `en` (a SQL expression of the row number g).
 */
async function ordenes(db: Db, tienda: string, desde: number, n: number, en: string): Promise<void> {
  const hasta = desde + n - 1;
  await db.ejecutar(`
    SET session_replication_role = replica;
    INSERT INTO ordenes (id, tienda_id, folio, estado, subtotal_cents, total_cents, creado_en, completado_en)
    SELECT '${tienda}-o-' || g, '${tienda}', g, 'completed', 10000 + (g % 50) * 100, 10000 + (g % 50) * 100, e, e
      FROM (SELECT g, ${en} AS e FROM generate_series(${desde}, ${hasta}) g) x;
    INSERT INTO renglones (id, orden_id, posicion, item_id, nombre, qty, precio_unitario_cents, total_cents)
    SELECT '${tienda}-r-' || g || '-' || k, '${tienda}-o-' || g, k, 'p-' || ((g + k * 7) % 60),
           'Platillo ' || ((g + k * 7) % 60), 1 + k, 5000, 5000 * (1 + k)
      FROM generate_series(${desde}, ${hasta}) g, generate_series(0, 1) k;
    INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents)
    SELECT '${tienda}-p-' || g, '${tienda}-o-' || g, CASE WHEN g % 3 = 0 THEN 'card_external' ELSE 'cash' END,
           10000 + (g % 50) * 100, (g % 4) * 500
      FROM generate_series(${desde}, ${hasta}) g;
    UPDATE tiendas SET ultimo_folio = ${hasta} WHERE id = '${tienda}';
    SET session_replication_role = DEFAULT;
  `);
}

/** Today's orders spread between the store's local midnight and now. */
const enHoy = (tienda: string, n: number) => `
  (SELECT m + (now() - m) * ((g % ${n})::float / ${n})
     FROM (SELECT (now() AT TIME ZONE zona_horaria)::date::timestamp AT TIME ZONE zona_horaria AS m
             FROM tiendas WHERE id = '${tienda}') d)`;
/** Earlier orders spread over the 400 days before today, never today. */
const enAntes = `(now() - interval '1 day' - ((g % 400) || ' days')::interval)`;

/** A store with its owner, `HOY` orders today and `antes` on earlier days. */
async function tiendaCon(
  db: Db,
  tienda: string,
  antes: number,
): Promise<{ correo: string; contrasena: string }> {
  await crearTienda(db, { id: tienda, cadenaId: 'cadena-bench-corte', nombre: `Tienda ${tienda}` });
  const cuenta = { correo: `${tienda}@prueba.mx`, contrasena: 'bench-corte-1234' };
  await crearPersona(db, {
    nombre: 'Dueña bench',
    correo: cuenta.correo,
    contrasena: cuenta.contrasena,
    membresias: [{ tiendaId: tienda, rol: 'owner' }],
  });
  await ordenes(db, tienda, 1, HOY, enHoy(tienda, HOY));
  await ordenes(db, tienda, HOY + 1, antes, enAntes);
  await db.query('SELECT ventas_dia_rehacer($1)', [tienda]);
  return cuenta;
}

export default async function bench(): Promise<FilaBench[]> {
  instalarPlataforma(plataformaNode());
  const db = await abrirDb({ memoria: true });
  await migrar(db);
  await crearCadena(db, { id: 'cadena-bench-corte', nombre: 'Cadena bench' });
  const cuentas = {
    pocas: await tiendaCon(db, 'bench-corte-a', ANTES_POCAS),
    muchas: await tiendaCon(db, 'bench-corte-b', ANTES_MUCHAS),
  };
  await db.ejecutar('ANALYZE');
  const app = await construirServidor({ db, dirCliente: null });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const entrar = async (cuenta: { correo: string; contrasena: string }) => {
      const api = new Api({ urlBase: () => `http://127.0.0.1:${port}` });
      const login = await api.loginCorreo(cuenta.correo, cuenta.contrasena);
      const sesion = login.session as JsonObjeto | null;
      if (!sesion || typeof sesion.token !== 'string')
        throw new Error('El inicio de sesión de prueba no dio sesión.');
      api.token = sesion.token;
      const r = await api.reporteDiario();
      if (r.num_ventas !== HOY)
        throw new Error(`El reporte contó ${String(r.num_ventas)} ventas, no ${HOY}.`);
      return api;
    };
    const a = await entrar(cuentas.pocas);
    const b = await entrar(cuentas.muchas);
    // Interleaved, so that warming up and any drift of the machine weigh the same on every figure.
    const pasos: Array<[string, () => Promise<unknown>]> = [
      ['trivialA', () => a.mesas('bench-corte-a')],
      ['informeA', () => a.reporteDiario()],
      ['trivialB', () => b.mesas('bench-corte-b')],
      ['informeB', () => b.reporteDiario()],
    ];
    const tiempos = new Map<string, number[]>(pasos.map(([k]) => [k, []]));
    for (let i = 0; i < CALENTAR + VECES; i++) {
      for (let j = 0; j < pasos.length; j++) {
        const [k, fn] = pasos[(i + j) % pasos.length];
        const t0 = performance.now();
        await fn();
        if (i >= CALENTAR) tiempos.get(k)?.push(performance.now() - t0);
      }
    }
    const de = (k: string) => mediana(tiempos.get(k) ?? []);
    const pocas = { informe: de('informeA'), trivial: de('trivialA') };
    const muchas = { informe: de('informeB'), trivial: de('trivialB') };

    const filas = (antes: number, m: { informe: number; trivial: number }): FilaBench[] => {
      const razon = m.informe / m.trivial;
      return [
        filaHasta(
          {
            nombre: `corte: reporte, ${HOY} hoy + ${antes} antes`,
            medida: 'mediana por petición',
            valor: m.informe,
            unidad: 'ms',
          },
          META_INFORME_MS,
        ),
        filaHasta(
          {
            nombre: `corte: ruta trivial, ${antes} antes`,
            medida: 'mediana por petición',
            valor: m.trivial,
            unidad: 'ms',
          },
          META_TRIVIAL_MS,
        ),
        {
          nombre: `corte: reporte / ruta trivial (${antes} antes)`,
          medida: 'razón contra la base',
          valor: razon,
          unidad: 'x',
          meta: `<= ${META_RAZON} x`,
          cumple: razon <= META_RAZON,
        },
      ];
    };
    const crecimiento = muchas.informe / muchas.trivial / (pocas.informe / pocas.trivial);
    return [
      ...filas(ANTES_POCAS, pocas),
      ...filas(ANTES_MUCHAS, muchas),
      {
        nombre: `corte: reporte con ${ANTES_MUCHAS} / ${ANTES_POCAS} antes`,
        medida: 'crecimiento de la razón',
        valor: crecimiento,
        unidad: 'x',
        meta: `<= ${META_CRECIMIENTO} x`,
        cumple: crecimiento <= META_CRECIMIENTO,
      },
    ];
  } finally {
    await app.close();
    await db.cerrar();
  }
}
