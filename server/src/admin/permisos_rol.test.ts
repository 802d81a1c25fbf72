// What each role may do at a store: the owner's setting reaches the sign-in reply (which the till
// reads) and every route at once, a person's own value still wins, and new stores start with the
// suggested set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, pedir } from '../prueba_util.ts';
import { type BancoAdmin, prepararAdmin } from './prueba_admin.ts';

/**
 * The tests share this bench and must run in order: the first saves the cashier's permissions and
 * takes the version from 1 to 2, the second expects those permissions, and the refusals use 1 as
 * the stale version and 2 as the current one.
 */
let a: BancoAdmin;
beforeAll(async () => {
  a = await prepararAdmin();
});
afterAll(() => a.b.cerrar());

/**
 * `permissions` holds the person's own values; left empty, only the role's apply. The password
 * must stay the same as the one `entrar` sends.
 */
async function nuevaPersona(correo: string, rol: string, permissions: Record<string, boolean> = {}) {
  const r = await a.post('/admin/people', {
    name: correo,
    email: correo,
    role: rol,
    permissions,
    active: true,
    password: 'caja-12345',
  });
  expect(r.status, JSON.stringify(r.json)).toBe(201);
}

/**
 * Returns the token together with the permissions of the sign-in reply, so a test can compare what
 * the till is told with what the routes then allow.
 */
async function entrar(correo: string): Promise<{ token: string; permisos: Json }> {
  const r = await pedir(a.b.app, 'POST', '/v1/auth/login', {
    body: { email: correo, password: 'caja-12345' },
  });
  const c = r.cuerpo as Json;
  return { token: c.session.token, permisos: c.session.user.permissions };
}

/** A counter sale with a typed discount, as the till sends it. */
function ventaConDescuento(token: string) {
  // A random `client_uid` per call keeps two sales of one test from sharing an identifier. The
  // 1000 cents of discount are what needs the permission.
  return pedir(a.b.app, 'POST', '/v1/orders', {
    token,
    body: {
      client_uid: `u-${Math.random()}`,
      items: [{ item_id: 'molletes', qty: 1, notes: '', options: [] }],
      discount_cents: 1000,
      service_type: 'aqui',
    },
  });
}

describe('permissions per role', () => {
  it('a store that says nothing keeps the built-in rule; the owner then lets cashiers give discounts', async () => {
    const antes = (await a.get('/admin/role-permissions')).json;
    expect(antes).toMatchObject({
      roles: { manager: {}, cashier: {}, waiter: {}, kitchen: {} },
      version: 1,
      suggested: { cashier: { vender: true, descuento: true, clientes: true } },
    });
    await nuevaPersona('rosa@centro.mx', 'cashier');
    const sesion = await entrar('rosa@centro.mx');
    expect(sesion.permisos).toEqual({});
    // The sign-in reply is empty because neither role nor person sets a value; the built-in rule
    // then refuses a cashier's discount.
    expect((await ventaConDescuento(sesion.token)).statusCode).toBe(403);

    // Only the cashier is sent, yet the reply still lists the other roles, the waiter as empty.
    // The version sent is the one just read, and saving raises it to 2.
    const r = await a.b.app.inject({
      method: 'PUT',
      url: '/v1/admin/role-permissions',
      headers: { authorization: `Bearer ${a.dueno}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ roles: { cashier: { vender: true, descuento: true } }, version: 1 }),
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({
      roles: { cashier: { vender: true, descuento: true }, waiter: {} },
      version: 2,
    });
    // Her session of before holds it at once, and her next sign-in tells the till.
    expect((await ventaConDescuento(sesion.token)).statusCode).toBe(201);
    expect((await entrar('rosa@centro.mx')).permisos).toEqual({ vender: true, descuento: true });
    const log = await a.get('/stores/tienda-centro/audit?limit=1');
    expect(log.json[0]).toMatchObject({
      action: 'cambiar_permisos_rol',
      description: 'Cambió lo que permite cada rol en la tienda',
    });
  });

  it("a person's own value wins over the role's", async () => {
    await nuevaPersona('beto@centro.mx', 'cashier', { descuento: false });
    const s = await entrar('beto@centro.mx');
    // `vender` comes from the role, as saved by the test before, and `descuento` from the person,
    // whose false replaces the role's true. The merge goes value by value, not set by set.
    expect(s.permisos).toEqual({ vender: true, descuento: false });
    expect((await ventaConDescuento(s.token)).statusCode).toBe(403);
  });

  // Bodies and tokens are functions because this table is built before `beforeAll` has run:
  // reading `a.dueno` directly would fail on an undefined `a`. The last two cases send the current
  // version 2, so their refusal cannot be put down to a stale one.
  it.each([
    ['a stale version', () => ({ roles: {}, version: 1 }), () => a.dueno, 409],
    [
      'a role that is not one of them',
      () => ({ roles: { owner: { vender: false } }, version: 2 }),
      () => a.dueno,
      400,
    ],
    ['a cashier', () => ({ roles: {}, version: 2 }), () => a.caja, 403],
  ])('%s is refused', async (_c, cuerpo, token, status) => {
    const r = await a.b.app.inject({
      method: 'PUT',
      url: '/v1/admin/role-permissions',
      headers: { authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
      payload: JSON.stringify(cuerpo()),
    });
    expect(r.statusCode, r.body).toBe(status);
  });

  it('a new store starts with the suggested set', async () => {
    const t = await a.post('/admin/stores', {
      name: 'Sucursal Sur',
      business_type: 'restaurante',
      time_zone: 'America/Mexico_City',
    });
    expect(t.status).toBe(201);
    // The owner's usual token belongs to the first store, so the new store's permissions are read
    // with the token this switch returns.
    const s = await pedir(a.b.app, 'POST', '/v1/admin/switch-store', {
      token: a.dueno,
      body: { store_id: t.json.id },
    });
    const roles = (await a.get('/admin/role-permissions', (s.cuerpo as Json).token)).json.roles;
    // Compared whole, so manager and kitchen are also shown to start with no values of their own.
    expect(roles).toEqual({
      manager: {},
      cashier: { vender: true, descuento: true, clientes: true },
      waiter: { vender: true, clientes: true },
      kitchen: {},
    });
  });
});
