// The database going away under load, on a PostgreSQL cluster of the test's own (so that stopping
// it disturbs no other test file): requests answer 503 with a Spanish message while it is away, the
// process survives, and it serves again by itself once the database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor } from './app.ts';
import { abrirDb, type Db, migrar } from './db.ts';
import { MENSAJE_SIN_BASE } from './errores.ts';
import { type ClusterTemporal, iniciarClusterTemporal } from './pg_temporal.ts';
import { type Json, pedir, tokenDe } from './prueba_util.ts';
import { sembrarDemo } from './seed.ts';

/**
 * Only switches the suite on: the address used comes from the temporary cluster, not from this
 * variable.
 */
const conPostgres = Boolean(process.env.QNPOS_TEST_PG);

describe.skipIf(!conPostgres)('PostgreSQL away and back', () => {
  let cluster: ClusterTemporal;
  let db: Db;
  const avisos: string[] = [];
  beforeAll(async () => {
    cluster = await iniciarClusterTemporal();
    db = await abrirDb({ url: cluster.url }, { avisar: (m) => avisos.push(m) });
    await migrar(db);
    await sembrarDemo(db);
  }, 120_000);
  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before assigning either one. The pool
    // closes before its cluster goes away.
    await db?.cerrar();
    await cluster?.cerrar();
  });

  it('restarted under load, then stopped for a while: 503 meanwhile, sales again afterwards', async () => {
    const app = await construirServidor({ db });
    await app.ready();
    try {
      const token = await tokenDe(app, 'caja@demo.mx');
      const estados: number[] = [];
      const mensajes = new Set<string>();
      let seguir = true;
      // One simulated till: it sends its next sale only after the previous reply, until the shared
      // flag seguir turns false.
      const carga = async () => {
        while (seguir) {
          const r = await pedir(app, 'POST', '/v1/orders', {
            token,
            body: { items: [{ item_id: 'molletes', qty: 1 }] },
          });
          estados.push(r.statusCode);
          if (r.statusCode >= 500) mensajes.add((r.cuerpo as Json).message);
          // Without this pause, quick 503 replies would make the loop spin during the outage.
          if (r.statusCode >= 500) await new Promise((ok) => setTimeout(ok, 20));
        }
      };
      // Array.from calls carga once per slot, so eight loops start at once and their promises are
      // kept for the wait below.
      const clientes = Array.from({ length: 8 }, carga);
      await new Promise((ok) => setTimeout(ok, 300));
      // A restart breaks connections in the middle of the load; the stop after it makes the outage
      // last.
      await cluster.reiniciar();
      await cluster.detener();
      await new Promise((ok) => setTimeout(ok, 1500));
      // Taken before the database resumes: if 400 replies are recorded by now, slice(400) holds
      // just the later ones, so an earlier sale cannot pass for recovery.
      const mientras = estados.length;
      await cluster.reanudar();
      // Back by itself: the next sales go through.
      const fin = Date.now() + 15_000;
      // Gives up silently after 15 seconds; the toContain(201) expectation below is what then
      // fails.
      while (Date.now() < fin && !estados.slice(mientras).some((e) => e === 201))
        await new Promise((ok) => setTimeout(ok, 100));
      seguir = false;
      // Lets requests in flight finish, so the arrays no longer change while they are checked.
      await Promise.all(clientes);

      expect(estados.filter((e) => e === 201).length).toBeGreaterThan(0);
      expect(estados.filter((e) => e === 503).length).toBeGreaterThan(0);
      // Exact set equality: a single 500 or 4xx during the outage fails the test.
      expect(new Set(estados)).toEqual(new Set([201, 503]));
      expect([...mensajes]).toEqual([MENSAJE_SIN_BASE]);
      expect(estados.slice(mientras)).toContain(201);
      const despues = await pedir(app, 'GET', '/v1/orders/open', { token });
      expect(despues.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 90_000);
});
