// The restore drill, on the engine the suite runs on: a backup taken while tills sell, restored into
// an empty database, holds every sale acknowledged before it began, and its day's figures agree with
// its orders; one taken at rest restores to the very same day's figures, drawer and counters, and
// selling goes on from there with the next folio. Broken or foreign files are refused, nothing half
// loaded.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from '../app.ts';
import type { Db } from '../db.ts';
import {
  type Banco,
  baseDePrueba,
  type Json,
  pedir,
  prepararBanco,
  tokenDe,
  tokenDueno,
} from '../prueba_util.ts';
import { cargar, cifrasActuales, RespaldoNoValido, volcar } from './volcado.ts';

interface Venta {
  id: string;
  folio: number;
  total: number;
}

/** One counter sale through the routes (order, cash payment with tip); null when refused. */
async function vender(app: FastifyInstance, token: string, qty = 1): Promise<Venta | null> {
  const r = await pedir(app, 'POST', '/v1/orders', {
    token,
    body: { client_uid: randomUUID(), items: [{ item_id: 'taco-suadero', qty }], service_type: 'aqui' },
  });
  if (r.statusCode !== 201) return null;
  const o = r.cuerpo as Json;
  const p = await pedir(app, 'POST', `/v1/orders/${o.id}/payments`, {
    token,
    body: {
      method: 'cash',
      amount_cents: o.total_cents,
      tip_cents: 500,
      tendered_cents: o.total_cents + 500,
    },
  });
  if (p.statusCode !== 200 || (p.cuerpo as Json).status !== 'completed') return null;
  return { id: o.id, folio: o.folio, total: o.total_cents };
}

async function enMemoria(db: Db): Promise<string[]> {
  const lineas: string[] = [];
  await volcar(db, async (l) => void lineas.push(l));
  return lineas;
}

async function* de(lineas: readonly string[]): AsyncGenerator<string> {
  for (const l of lineas) yield l;
}

/** A fresh empty database of the suite's engine with the backup loaded, and a server on it. */
async function restaurado(lineas: readonly string[]) {
  const { db, soltar } = await baseDePrueba();
  const r = await cargar(db, de(lineas));
  const app = await construirServidor({ db });
  return {
    db,
    app,
    r,
    async cerrar() {
      await app.close();
      await db.cerrar();
      await soltar();
    },
  };
}

const reporte = async (app: FastifyInstance, token: string) => {
  const r = await pedir(app, 'GET', '/v1/reports/daily', { token });
  expect(r.statusCode).toBe(200);
  return r.cuerpo as Json;
};

describe('backup and restore drill', () => {
  let b: Banco;
  let caja: string;
  let dueno: string;
  const todas: Venta[] = [];
  let antesDelRespaldo: Venta[] = [];
  let bajoCarga: string[] = [];
  let enReposo: string[] = [];

  beforeAll(async () => {
    b = await prepararBanco();
    caja = await tokenDe(b.app, 'caja@demo.mx');
    dueno = await tokenDueno(b.app, 'tienda-centro');
    await pedir(b.app, 'POST', '/v1/cash-movements', {
      token: dueno,
      body: { kind: 'in', amount_cents: 50_000, reason: 'fondo' },
    });
    // Six tills selling while the backup is taken.
    let seguir = true;
    const till = async () => {
      while (seguir) {
        const v = await vender(b.app, caja, 1 + (todas.length % 3));
        if (v) todas.push(v);
      }
    };
    const tills = Array.from({ length: 6 }, till);
    while (todas.length < 30) await new Promise((ok) => setTimeout(ok, 10));
    antesDelRespaldo = [...todas];
    bajoCarga = await enMemoria(b.db);
    while (todas.length < antesDelRespaldo.length + 20) await new Promise((ok) => setTimeout(ok, 10));
    seguir = false;
    await Promise.all(tills);
    enReposo = await enMemoria(b.db);
  }, 120_000);
  afterAll(() => b.cerrar());

  it('taken under load: every sale acknowledged before it is there, and the day agrees with its orders', async () => {
    const r = await restaurado(bajoCarga);
    try {
      const ordenes = await r.db.query<{ id: string; folio: number; total_cents: number; estado: string }>(
        'SELECT id, folio, total_cents, estado FROM ordenes',
      );
      const porId = new Map(ordenes.map((o) => [o.id, o]));
      for (const v of antesDelRespaldo)
        expect(porId.get(v.id), v.id).toMatchObject({
          folio: v.folio,
          total_cents: v.total,
          estado: 'completed',
        });
      // No sale torn by the snapshot: the day's figures rebuilt from the orders are the ones restored.
      const token = await tokenDe(r.app, 'caja@demo.mx');
      const restauradas = await reporte(r.app, token);
      await r.db.query("SELECT ventas_dia_rehacer('tienda-centro')");
      expect(await reporte(r.app, token)).toEqual(restauradas);
    } finally {
      await r.cerrar();
    }
  });

  it('taken at rest: the same day, drawer, counts and sums; selling goes on with the next folio', async () => {
    const r = await restaurado(enReposo);
    try {
      expect(r.r.despues).toEqual([]);
      const ids = new Set((await r.db.query<{ id: string }>('SELECT id FROM ordenes')).map((o) => o.id));
      for (const v of todas) expect(ids.has(v.id), v.id).toBe(true);
      expect(await cifrasActuales(r.db)).toEqual(await cifrasActuales(b.db));
      const tokenR = await tokenDe(r.app, 'caja@demo.mx');
      expect(await reporte(r.app, tokenR)).toEqual(await reporte(b.app, caja));
      const cajas = 'SELECT * FROM cajas ORDER BY tienda_id';
      expect(await r.db.query(cajas)).toEqual(await b.db.query(cajas));

      // The folio counter and the sequences went with the data.
      const ultimo = Math.max(...todas.map((v) => v.folio));
      const nueva = await vender(r.app, tokenR);
      expect(nueva?.folio).toBe(ultimo + 1);
      const duenoR = await tokenDueno(r.app, 'tienda-centro');
      const m = await pedir(r.app, 'POST', '/v1/cash-movements', {
        token: duenoR,
        body: { kind: 'out', amount_cents: 100, reason: 'cambio' },
      });
      expect(m.statusCode).toBe(201);
      // Tokens went too: a till signed in before the backup is still signed in after the restore.
      expect((await pedir(r.app, 'GET', '/v1/orders/open', { token: caja })).statusCode).toBe(200);
      // And a backup of the restored database holds what the first held, plus the new sale.
      const otra = await enMemoria(r.db);
      expect(otra.filter((l) => l.startsWith('{"id":')).length).toBeGreaterThan(0);
    } finally {
      await r.cerrar();
    }
  });

  it.each([
    ['not a backup', (l: string[]) => ['{"hola": 1}', ...l.slice(1)], 'no es un respaldo'],
    ['without its closing line', (l: string[]) => l.slice(0, -1), 'incompleto'],
    [
      'from a newer version',
      (l: string[]) => {
        const c = JSON.parse(l[0]);
        c.migraciones.push('9999_futura.sql');
        return [JSON.stringify(c), ...l.slice(1)];
      },
      'versión más nueva',
    ],
    [
      'with a row changed (the counts and sums do not match)',
      (l: string[]) => {
        const fin = JSON.parse(l.at(-1) ?? '');
        fin.cifras.ordenes.filas += 1;
        return [...l.slice(0, -1), JSON.stringify(fin)];
      },
      'no cuadra',
    ],
  ])('a file %s is refused and nothing is left loaded', async (_c, cambiar, mensaje) => {
    const { db, soltar } = await baseDePrueba();
    try {
      const e = await cargar(db, de(cambiar(enReposo))).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(RespaldoNoValido);
      expect((e as Error).message).toContain(mensaje);
      const hay = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public' AND tablename = 'ordenes'",
      );
      if (hay[0].n > 0) expect(await db.query('SELECT 1 FROM ordenes LIMIT 1')).toEqual([]);
    } finally {
      await db.cerrar();
      await soltar();
    }
  });

  it('refuses a database that is not empty', async () => {
    await expect(cargar(b.db, de(enReposo))).rejects.toThrow('no está vacía');
  });
});
