// An empty back office (no demo): the one-time setup code, the first account, and what it can do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco } from '../prueba_util.ts';
import { codigoAlta, textoAlta } from './alta.ts';

/**
 * Both suites share this bench, but only the first touches its database.
 */
let b: Banco;
beforeAll(async () => {
  // Without the demo there is no person yet; with one, codigoAlta would return null and the setup
  // route would answer 409.
  b = await prepararBanco({ demo: false });
});
afterAll(() => b.cerrar());

/**
 * A complete setup body around the given code. The changes are spread last, so a test can replace
 * one field and leave the rest valid.
 */
const alta = (codigo: string, cambios: Record<string, unknown> = {}) => ({
  code: codigo,
  business_name: 'Tortas Lupita',
  store_name: 'Matriz',
  business_type: 'restaurante',
  time_zone: 'America/Mexico_City',
  name: 'Lupita Pérez',
  email: 'Lupita@Tortas.mx',
  password: 'tortas-2026',
  ...cambios,
});

describe('the first account', () => {
  // One long sequence on a single database: each step relies on what the earlier ones left, so the
  // steps cannot be reordered or run alone.
  it('needs a code printed at start, works once, and signs the owner in at her first store', async () => {
    expect((await pedir(b.app, 'GET', '/v1/setup')).cuerpo).toEqual({ pending: true, business_name: null });
    const codigo = await codigoAlta(b.db);
    expect(codigo).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // A second code does not cancel the first: codigoAlta deletes only codes older than 30 days,
    // so both hashes are now stored.
    const otro = await codigoAlta(b.db);
    expect(otro).not.toBe(codigo);

    // Well formed but never issued, so its hash matches no stored row and the answer is 403 before
    // anything is inserted.
    const mal = await pedir(b.app, 'POST', '/v1/setup', { body: alta('AAAA-BBBB-CCCC') });
    expect(mal.statusCode).toBe(403);
    expect(mal.cuerpo).toEqual({
      message: 'El código no es correcto. Usa el que mostró el servidor al arrancar.',
      field: 'code',
    });
    // The code here is a good one. Codes are deleted only at the end of a successful setup, so
    // this refusal leaves it usable for the next request.
    const zona = await pedir(b.app, 'POST', '/v1/setup', {
      body: alta(codigo as string, { time_zone: 'Luna/Base' }),
    });
    expect(zona.cuerpo).toEqual({
      message: 'Esa zona horaria no existe (ejemplo: America/Mexico_City).',
      field: 'time_zone',
    });

    // Typed in lower case and without dashes, the code still works.
    const r = await pedir(b.app, 'POST', '/v1/setup', {
      body: alta((codigo as string).toLowerCase().replace(/-/g, '')),
    });
    // The response body is passed as the assertion message, so a failure shows what the server
    // answered.
    expect(r.statusCode, r.body).toBe(201);
    const s = r.cuerpo as Json;
    expect(s.user).toMatchObject({ name: 'Lupita Pérez', role: 'owner' });
    expect(s.store).toMatchObject({ name: 'Matriz', business_type: 'restaurante' });

    // Once made, no code opens it again, not even one printed before.
    const otra = await pedir(b.app, 'POST', '/v1/setup', { body: alta(otro as string, { email: 'x@y.mx' }) });
    // 409 rather than 403, because the route looks for an existing account before it looks up the
    // code.
    expect([otra.statusCode, (otra.cuerpo as Json).message]).toEqual([
      409,
      'Este back office ya tiene su primera cuenta; entra con tu correo y contraseña.',
    ]);
    // An existing account makes codigoAlta return null without storing a code.
    expect(await codigoAlta(b.db)).toBeNull();
    // The till's sign-in page may now greet with the business's name.
    expect((await pedir(b.app, 'GET', '/v1/setup')).cuerpo).toEqual({
      pending: false,
      business_name: 'Tortas Lupita',
    });

    // She signs in with her password like anyone else, and her back office is empty but hers.
    const l = await pedir(b.app, 'POST', '/v1/auth/login', {
      body: { email: 'lupita@tortas.mx', password: 'tortas-2026' },
    });
    // The address was sent with capitals at setup and stored in lower case, which is the form used
    // to sign in here.
    const token = (l.cuerpo as Json).session.token;
    const cats = await pedir(b.app, 'GET', '/v1/admin/menus/cadena/categories', { token });
    expect(cats.cuerpo).toEqual({ rows: [], total: 0 });
    const cat = await pedir(b.app, 'POST', '/v1/admin/menus/cadena/categories', {
      token,
      body: { name: 'Tortas', color: null, sort_order: 0, active: true },
    });
    expect(cat.statusCode).toBe(201);
    // Her first steps: what the store has and lacks before its first sale.
    const pasos = async () => (await pedir(b.app, 'GET', '/v1/admin/checklist', { token })).cuerpo;
    // The owner already exists, yet staff is 0: she does not count as staff. The one category is
    // the one just created.
    expect(await pasos()).toEqual({
      business_name: 'Tortas Lupita',
      categories: 1,
      items: 0,
      staff: 0,
      kitchen: { display: false, printers: 0 },
      printers: 0,
      has_sale: false,
    });
    await pedir(b.app, 'POST', '/v1/admin/people', {
      token,
      body: {
        name: 'Rosa',
        email: 'rosa@tortas.mx',
        role: 'cashier',
        permissions: {},
        active: true,
        pin: '4321',
      },
    });
    // This one printer moves two figures in the next check, the kitchen's printers and the store's
    // own, both from 0 to 1.
    await pedir(b.app, 'POST', `/v1/stores/${s.store.id}/printers`, {
      token,
      body: { name: 'Cocina', connection: 'network', host: '192.168.1.50', port: 9100, print_role: 'cocina' },
    });
    expect(await pasos()).toMatchObject({ staff: 1, kitchen: { display: false, printers: 1 }, printers: 1 });
    // An active category with no items still appears on the menu, with an empty list.
    const menu = await pedir(b.app, 'GET', `/v1/chains/${s.store.chain_id}/menu`, { token });
    expect(menu.cuerpo).toEqual({
      chain: { id: s.store.chain_id, name: 'Tortas Lupita' },
      categories: [
        { id: (cat.cuerpo as Json).id, name: 'Tortas', color: null, sort_order: 0, active: true, items: [] },
      ],
    });
  });
});

describe('what npm start prints while no account exists', () => {
  // textoAlta only formats its arguments, so any origin and code will do and no account state is
  // involved.
  it('says where to go and the code, in so many words', () => {
    expect(textoAlta('http://localhost:8080', 'ABCD-EFGH-JKLM')).toEqual([
      'Primera configuración: todavía no hay ninguna cuenta.',
      '  Abre http://localhost:8080/admin/ y escribe el código ABCD-EFGH-JKLM para crear tu negocio y tu cuenta de dueño.',
      '  El código sirve una sola vez; cada arranque muestra uno nuevo mientras no exista la cuenta.',
    ]);
  });
});
