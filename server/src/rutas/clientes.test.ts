/*
 * Exercises the customer routes over HTTP, together with the phone and name normalising they rest
 * on. One database is prepared for all the cases, with a second chain beside the demo one, and
 * customers registered by one case stay for the next. The tokens differ in permission and chain,
 * which is how the refusals are told apart: 403 for a missing permission, 404 for a chain that is
 * not the session's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDe } from '../prueba_util.ts';
import { crearCadena, crearCliente, crearPersona, crearTienda } from '../seed.ts';
import { normalizarTelefono, textoBusqueda } from '../texto.ts';

let b: Banco;
let caja: string;
let cocina: string;
let sinClientes: string;
let ajeno: string;

beforeAll(async () => {
  b = await prepararBanco();
  caja = await tokenDe(b.app, 'caja@demo.mx');
  cocina = await tokenDe(b.app, 'cocina@demo.mx');
  // A cashier who may sell but whose listed permissions leave out "clientes", so a 403 comes from
  // that permission and not from the role.
  await crearPersona(b.db, {
    nombre: 'Sin clientes',
    correo: 'sc@demo.mx',
    contrasena: 'clave-sc',
    membresias: [{ tiendaId: 'tienda-centro', rol: 'cashier', permisos: { vender: true } }],
  });
  sinClientes = await tokenDe(b.app, 'sc@demo.mx', 'clave-sc');
  await crearCadena(b.db, { id: 'otra', nombre: 'Otra' });
  await crearTienda(b.db, { id: 'otra-t', cadenaId: 'otra', nombre: 'Otra T' });
  // Shares a first name with María López of the demo chain, so a search for "maria" that crossed
  // chains would show an extra name.
  await crearCliente(b.db, { cadenaId: 'otra', nombre: 'María Ajena', telefono: '8100000000' });
  await crearPersona(b.db, {
    nombre: 'Ajeno',
    correo: 'aj@otra.mx',
    contrasena: 'clave-aj',
    membresias: [{ tiendaId: 'otra-t', rol: 'owner' }],
  });
  ajeno = await tokenDe(b.app, 'aj@otra.mx', 'clave-aj');
  // Five more than the search returns, all matching "serie". Padding the counter gives ten-digit
  // phones that all differ, from 5500000000 to 5500000024.
  for (let i = 0; i < 25; i++) {
    await crearCliente(b.db, {
      cadenaId: 'cadena-demo',
      nombre: `Cliente Serie ${i}`,
      telefono: `55000000${String(i).padStart(2, '0')}`,
    });
  }
});
afterAll(() => b.cerrar());

/**
 * The text is encoded because the cases search with accents and spaces.
 */
const buscar = (texto: string, token = caja, cadena = 'cadena-demo') =>
  pedir(b.app, 'GET', `/v1/customers?chain_id=${cadena}&search=${encodeURIComponent(texto)}`, { token });
const alta = (body: unknown, token = caja) => pedir(b.app, 'POST', '/v1/customers', { token, body });

describe('normalising', () => {
  // Ten digits get 52 in front, whatever the punctuation; a number that already has it is not
  // prefixed twice, and seven digits stay as they are.
  it.each([
    ['81 1234 5678', '528112345678'],
    ['(81) 1234-5678', '528112345678'],
    ['+52 81 1234 5678', '528112345678'],
    ['1234567', '1234567'],
  ])('phone %s -> %s', (t, n) => expect(normalizarTelefono(t)).toBe(n));

  it('names ignore case and accents', () => {
    expect(textoBusqueda('  JOSÉ   Pérez ')).toBe('jose perez');
  });
});

describe('customer search', () => {
  // The phone cases work on substrings: "81 8765 0001" is reduced to 8187650001, which lies inside
  // the stored 528187650001, and so does the bare "8765".
  it.each([
    ['maria', ['María López']],
    ['MARÍA', ['María López']],
    ['pérez', ['José Pérez']],
    ['81 8765 0001', ['María López']],
    ['8765', ['María López']],
    ['528187650001', ['María López']],
  ])('"%s" finds %j in the chain only', async (texto, nombres) => {
    const r = await buscar(texto);
    expect(r.statusCode).toBe(200);
    expect((r.cuerpo as Json[]).map((c) => c.name)).toEqual(nombres);
  });

  it('answers at most 20, with visits and spending from completed orders', async () => {
    expect(((await buscar('serie')).cuerpo as Json[]).length).toBe(20);
    // Two suadero at 2200 make 4400. The order is still open at the first look, so it must not
    // count yet.
    const o = (
      await pedir(b.app, 'POST', '/v1/orders', {
        token: caja,
        body: { items: [{ item_id: 'taco-suadero', qty: 2 }], customer_id: 'cliente-jose' },
      })
    ).cuerpo as Json;
    let jose = ((await buscar('jose')).cuerpo as Json[])[0];
    expect(jose).toMatchObject({
      id: 'cliente-jose',
      phone: '528122223333',
      orders_count: 0,
      spent_cents: 0,
    });
    // Paying the full 4400 completes the order, and only then do the visit and the spending
    // appear.
    await pedir(b.app, 'POST', `/v1/orders/${o.id}/payments`, {
      token: caja,
      body: { method: 'cash', amount_cents: 4400 },
    });
    jose = ((await buscar('jose')).cuerpo as Json[])[0];
    expect(jose).toMatchObject({ orders_count: 1, spent_cents: 4400 });
  });

  it('needs "clientes" and the session chain', async () => {
    // Three different refusals: two tokens lack the permission, while the third has it but asks
    // for a chain that is not its own.
    expect((await buscar('maria', sinClientes)).statusCode).toBe(403);
    expect((await buscar('maria', cocina)).statusCode).toBe(403);
    expect((await buscar('maria', caja, 'otra')).statusCode).toBe(404);
    // The other chain's token sees only its own customers.
    expect(((await buscar('maria', ajeno, 'otra')).cuerpo as Json[]).map((c) => c.name)).toEqual([
      'María Ajena',
    ]);
  });
});

describe('registering a customer', () => {
  it('stores the phone normalised and returns the customer', async () => {
    const r = await alta({ chain_id: 'cadena-demo', phone: '(81) 5555-1212', name: '  Rosa Díaz ' });
    expect(r.statusCode).toBe(201);
    expect(r.cuerpo).toMatchObject({
      name: 'Rosa Díaz',
      phone: '528155551212',
      orders_count: 0,
      spent_cents: 0,
    });
    expect(typeof (r.cuerpo as Json).id).toBe('string');
    // Finding the customer by name shows that the searchable form of the name was stored with it.
    expect(((await buscar('rosa')).cuerpo as Json[])[0].id).toBe((r.cuerpo as Json).id);
  });

  it('a phone already in the chain is 409, however it is written; another chain may have it', async () => {
    // Written with spaces and without 52, yet it normalises to the number María López already has.
    // Phones are unique within a chain, so the other chain can register the same one.
    const r = await alta({ chain_id: 'cadena-demo', phone: '81 8765 0001' });
    expect(r.statusCode).toBe(409);
    expect((r.cuerpo as Json).message).toBe('Ya existe un cliente con ese teléfono.');
    expect((await alta({ chain_id: 'otra', phone: '81 8765 0001' }, ajeno)).statusCode).toBe(201);
  });

  // A name of blanks counts as no name, "12-34" has four digits where seven are needed, and the
  // number 12 must be refused rather than turned into text.
  it.each([
    ['neither name nor phone', { chain_id: 'cadena-demo', name: '  ' }, 400],
    ['a phone without enough digits', { chain_id: 'cadena-demo', phone: '12-34' }, 400],
    ['a name that is not text', { chain_id: 'cadena-demo', name: 12 }, 400],
    ['another chain', { chain_id: 'otra', name: 'X' }, 404],
  ])('refuses %s', async (_n, body, status) => {
    // The count is taken before and after, so a refusal that still wrote a row would fail.
    const antes = await b.db.query<{ n: number }>('SELECT count(*) AS n FROM clientes');
    const r = await alta(body);
    expect(r.statusCode).toBe(status);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
    expect(await b.db.query('SELECT count(*) AS n FROM clientes')).toEqual(antes);
  });

  it('a name alone and a phone alone are enough; "clientes" is needed', async () => {
    expect((await alta({ chain_id: 'cadena-demo', name: 'Solo Nombre' })).cuerpo).toMatchObject({
      phone: null,
    });
    expect((await alta({ chain_id: 'cadena-demo', phone: '8199990000' })).cuerpo).toMatchObject({
      name: null,
    });
    expect((await alta({ chain_id: 'cadena-demo', name: 'Nadie' }, sinClientes)).statusCode).toBe(403);
  });
});
