// A table's opening and each of its rounds reach the store's kitchen printers from the back office,
// with only the dishes just sent, once each however often the send is repeated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Banco, Json } from '../prueba_util.ts';
import { type Pasos, prepararMesas, refresco, suadero } from '../rutas/prueba_mesas.ts';
import { DEMO } from '../seed.ts';
import { crearImpresora } from './sembrar.ts';

let b: Banco;
let p: Pasos;
let mesero: string;
let duenoNorte: string;

beforeAll(async () => {
  ({ b, p, mesero, duenoNorte } = await prepararMesas());
  // Two kitchen printers (one also prints accounts) and an account printer: nobody listens to them,
  // so their jobs stay queued where the test reads them.
  for (const [id, rol] of [
    ['cocina-1', 'cocina'],
    ['cocina-2', 'ambas'],
    ['caja-1', 'cuenta'],
  ] as const) {
    await crearImpresora(b.db, {
      id,
      tiendaId: DEMO.centro,
      nombre: id,
      rol,
      conexion: 'red',
      host: '127.0.0.1',
      puerto: 9,
      activa: true,
    });
  }
});
afterAll(() => b.cerrar());

async function trabajosDe(ordenId: string) {
  const f = await b.db.query<{ impresora_id: string; documento: Json }>(
    "SELECT impresora_id, documento FROM trabajos_impresion WHERE orden_id = $1 AND tipo = 'cocina' ORDER BY creado_en, impresora_id",
    [ordenId],
  );
  return f.map((t) => ({
    impresora: t.impresora_id,
    mesa: t.documento.orden.table_name,
    lineas: (t.documento.orden.lines as Json[]).map((l) => `${l.qty} x ${l.name}`),
  }));
}

describe('the kitchen ticket of a table', () => {
  it('its opening and each round go to every kitchen printer with their own dishes, once each', async () => {
    const cuerpo = { client_uid: 'abre-mesa-3', table_id: 'mesa-3', items: [suadero(2)], discount_cents: 0 };
    const abre = await b.app.inject({
      method: 'POST',
      url: '/v1/orders',
      headers: { authorization: `Bearer ${mesero}` },
      payload: cuerpo,
    });
    expect(abre.statusCode, abre.body).toBe(201);
    const o = abre.json() as Json;
    expect(await trabajosDe(o.id)).toEqual([
      { impresora: 'cocina-1', mesa: o.table_name, lineas: ['2 x Taco de suadero'] },
      { impresora: 'cocina-2', mesa: o.table_name, lineas: ['2 x Taco de suadero'] },
    ]);

    const ronda = (uid: string, items: unknown[]) =>
      b.app.inject({
        method: 'POST',
        url: `/v1/orders/${o.id}/items`,
        headers: { authorization: `Bearer ${mesero}` },
        payload: { client_uid: uid, items },
      });
    expect((await ronda('ronda-a', [refresco()])).statusCode).toBe(200);
    // Repeats of the opening and of the round (their replies were lost) print nothing more.
    expect(
      (
        await b.app.inject({
          method: 'POST',
          url: '/v1/orders',
          headers: { authorization: `Bearer ${mesero}` },
          payload: cuerpo,
        })
      ).statusCode,
    ).toBe(200);
    expect((await ronda('ronda-a', [refresco()])).statusCode).toBe(200);
    const trabajos = (await trabajosDe(o.id)).map((t) => `${t.impresora}: ${t.lineas.join(', ')}`).sort();
    expect(trabajos).toEqual([
      'cocina-1: 1 x Refresco — Cola',
      'cocina-1: 2 x Taco de suadero',
      'cocina-2: 1 x Refresco — Cola',
      'cocina-2: 2 x Taco de suadero',
    ]);
  });

  it('a store without kitchen printers, and a counter sale, queue no kitchen ticket from the back office', async () => {
    const norte = await p.abierta(duenoNorte, [{ item_id: 'ab-agua', qty: 1 }], { table_id: null });
    expect(await trabajosDe(norte.id)).toEqual([]);
    const mostrador = await p.abierta(mesero, [suadero(1)]);
    expect(await trabajosDe(mostrador.id)).toEqual([]);
  });
});
