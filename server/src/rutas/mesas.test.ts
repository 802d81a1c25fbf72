// Where a table's rounds reach the kitchen, as the till reads it to say so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';

let b: Banco;
let mesero: string;
let dueno: string;
beforeAll(async () => {
  b = await prepararBanco();
  mesero = await tokenDe(b.app, 'mesero@demo.mx');
  dueno = await tokenDueno(b.app, 'tienda-centro');
});
afterAll(() => b.cerrar());

/**
 * Returns status and body together, so one helper serves both the successful reads and the
 * refusal. The defaults are the waiter's token and the waiter's store.
 */
const destino = async (token = mesero, tienda = 'tienda-centro') => {
  const r = await pedir(b.app, 'GET', `/v1/stores/${tienda}/kitchen-route`, { token });
  return { status: r.statusCode, json: r.cuerpo as Json };
};

describe('GET /stores/{id}/kitchen-route', () => {
  it('names the kitchen display and the printers of kitchen tickets, as the store has them', async () => {
    // Must run before the steps below, which add printers and switch the display off on the same
    // bench.
    expect(await destino()).toEqual({ status: 200, json: { display: true, printers: [] } });
    for (const [name, print_role] of [
      ['Cocina', 'cocina'],
      ['Barra', 'ambas'],
      ['Caja', 'cuenta'],
    ]) {
      const r = await pedir(b.app, 'POST', '/v1/stores/tienda-centro/printers', {
        token: dueno,
        body: { name, connection: 'network', host: '192.168.1.60', port: 9100, print_role },
      });
      expect(r.statusCode, r.body).toBe(201);
    }
    // The update sends back the version, thresholds and stations just read, so kds_active is the
    // only value it changes.
    const kds = (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/kds', { token: dueno })).cuerpo as Json;
    const apagado = await pedir(b.app, 'PUT', '/v1/stores/tienda-centro/kds', {
      token: dueno,
      body: {
        kds_active: false,
        yellow_min: kds.yellow_min,
        red_min: kds.red_min,
        version: kds.version,
        stations: kds.stations.map((e: Json) => ({ id: e.id, name: e.name, category_ids: e.category_ids })),
      },
    });
    expect(apagado.statusCode, apagado.body).toBe(200);
    // Caja prints only bills and is left out, while Barra does both jobs and stays. Cocina comes
    // before Barra, so the list follows the printers' own order and not the alphabet.
    expect((await destino()).json).toEqual({ display: false, printers: ['Cocina', 'Barra'] });
  });

  it("is another store's business only for that store", async () => {
    // Uses a valid token on a store it does not belong to, and expects not found.
    expect((await destino(mesero, 'tienda-norte')).status).toBe(404);
  });
});
