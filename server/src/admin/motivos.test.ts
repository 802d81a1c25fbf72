/*
 * Runs the reasons routes over one shared bench, so the tests build on each other: the first needs
 * the untouched list of four, adds one reason and switches off «Otro», and the last removes
 * «Producto en mal estado». Run in another order, the opening count and the till's list would not
 * match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../prueba_util.ts';
import { tokenDueno } from '../prueba_util.ts';
import { type BancoAdmin, prepararAdmin } from './prueba_admin.ts';

let a: BancoAdmin;
beforeAll(async () => {
  a = await prepararAdmin();
});
afterAll(() => a.b.cerrar());

/**
 * A valid body that tests spread and then override in one field, so a refusal can only come from
 * that field.
 */
const nuevo = { name: 'Cobro duplicado', needs_note: false, sort_order: 5, active: true };

describe('/admin/refund-reasons', () => {
  it('starts with the four reasons every store gets, and the till offers the active ones in order', async () => {
    const l = await a.get('/admin/refund-reasons');
    expect(l.status).toBe(200);
    expect(l.json.total).toBe(4);
    expect(l.json.rows.map((m: Json) => m.name)).toEqual([
      'Error de captura',
      'Cliente se arrepintió',
      'Producto en mal estado',
      'Otro',
    ]);
    const creado = await a.post('/admin/refund-reasons', nuevo);
    expect(creado.status).toBe(201);
    const otro = l.json.rows.find((m: Json) => m.name === 'Otro');
    // This save raises the version in the database, while `otro.version` keeps the number first
    // read; the later PATCH sends it again on purpose to be stale.
    const off = await a.patch(`/admin/refund-reasons/${otro.id}`, {
      name: 'Otro',
      needs_note: true,
      sort_order: 3,
      active: false,
      version: otro.version,
    });
    expect(off.status, JSON.stringify(off.json)).toBe(200);
    const till = await a.get('/refund-reasons', a.caja);
    expect(till.json.map((m: Json) => m.name)).toEqual([
      'Error de captura',
      'Cliente se arrepintió',
      'Producto en mal estado',
      'Cobro duplicado',
    ]);
    // The stale version of the same reason is refused; the field is named.
    const viejo = await a.patch(`/admin/refund-reasons/${otro.id}`, { ...nuevo, version: otro.version });
    expect(viejo.status).toBe(409);
    expect(viejo.json.field).toBe('version');
  });

  it("refuses a blank name by its field, another store's reason as missing, and anyone but managers", async () => {
    const blanco = await a.post('/admin/refund-reasons', { ...nuevo, name: '   ' });
    expect(blanco).toMatchObject({
      status: 400,
      json: { field: 'name', message: 'Escribe el motivo (hasta 60 caracteres).' },
    });
    const norte = await tokenDueno(a.b.app, 'tienda-norte');
    // The id exists, but in another store: the DELETE also filters by store, finds no row and
    // answers 404.
    const ajeno = await a.del('/admin/refund-reasons/tienda-centro-motivo-captura', norte);
    expect(ajeno.status).toBe(404);
    expect((await a.get('/admin/refund-reasons', a.caja)).status).toBe(403);
  });

  it('a removal is logged', async () => {
    const r = await a.del('/admin/refund-reasons/tienda-centro-motivo-mal-estado');
    expect(r.status).toBe(200);
    const log = await a.b.db.query<{ descripcion: string }>(
      "SELECT descripcion FROM bitacora WHERE accion = 'borrar_motivo'",
    );
    // Comparing the whole list also shows that the earlier 404 removal left no entry of its own.
    expect(log.map((x) => x.descripcion)).toEqual(['Borró el motivo de devolución «Producto en mal estado»']);
  });
});
