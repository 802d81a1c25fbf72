// The schema's own rules: whatever path writes a row (a route, a race, a hand-made query), the
// database refuses what the code assumes cannot happen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banco, type Json, pedir, prepararBanco, tokenDe } from './prueba_util.ts';
import { crearCadena, crearCliente, crearMesa, crearTienda } from './seed.ts';

/**
 * These are filled in by `beforeAll`, after the test table below has been built, so the table can
 * only read them through functions.
 */
let b: Banco;
let ordenId: string;
let mesaAjena: string;
let clienteAjeno: string;

beforeAll(async () => {
  b = await prepararBanco();
  const caja = await tokenDe(b.app, 'caja@demo.mx');
  // The order is created through the route, so the raw statements below start from a row the
  // schema has already accepted.
  const r = await pedir(b.app, 'POST', '/v1/orders', {
    token: caja,
    body: { items: [{ item_id: 'molletes', qty: 1 }] },
  });
  ordenId = (r.cuerpo as Json).id;
  const otraCadena = await crearCadena(b.db, { nombre: 'Otra cadena' });
  const otraTienda = await crearTienda(b.db, { cadenaId: otraCadena, nombre: 'Otra' });
  mesaAjena = await crearMesa(b.db, { tiendaId: 'tienda-norte', nombre: 'Mesa del norte' });
  clienteAjeno = await crearCliente(b.db, { cadenaId: otraCadena, nombre: 'Ajeno', telefono: null });
  void otraTienda;
});
afterAll(() => b.cerrar());

/**
 * Turns a refusal into a value: the database's error code, or null when the statement went
 * through. An error without a code yields a text that matches neither expectation. Accepted
 * statements are not rolled back, so their changes stay for later tests.
 */
const fallo = async (sql: string, params: unknown[] = []) => {
  try {
    await b.db.query(sql, params);
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? 'sin código';
  }
};

let pagos = 0;
const SQL_PAGO =
  'INSERT INTO pagos (id, orden_id, metodo, amount_cents, tip_cents) VALUES ($1, $2, $3, $4::bigint, $5::bigint)';
/**
 * Returns the statement and a function for its parameters, ready to spread into a table row. The
 * counter advances when that function is called, so each payment gets its own id.
 */
const pago = (metodo: string, monto: number, propina = 0) =>
  [SQL_PAGO, () => [`pago-${++pagos}`, ordenId, metodo, monto, propina]] as const;

describe('the database refuses what the code assumes never happens', () => {
  // 23514 is the SQLSTATE for a check violation and 23505 the one for a unique violation. Rules
  // that compare rows of different tables, such as a table of another store, are expected to
  // report 23514 as well. Each case relies on the previous ones having been refused, since they
  // all share one order.
  it.each([
    ['a negative order total', 'UPDATE ordenes SET total_cents = -1 WHERE id = $1', () => [ordenId], '23514'],
    [
      'a negative line price',
      'UPDATE renglones SET precio_unitario_cents = -5 WHERE orden_id = $1',
      () => [ordenId],
      '23514',
    ],
    ['a payment method it does not know', ...pago('cortesia', 100), '23514'],
    ['a tip above $50,000.00', ...pago('cash', 100, 5_000_001), '23514'],
    ['payments above the total', ...pago('card_external', 10_000_000), '23514'],
    [
      'a service type it does not know',
      "UPDATE ordenes SET tipo_servicio = 'domicilio' WHERE id = $1",
      () => [ordenId],
      '23514',
    ],
    [
      'a status it does not know',
      "UPDATE ordenes SET estado = 'perdida' WHERE id = $1",
      () => [ordenId],
      '23514',
    ],
    [
      'a role it does not know',
      "UPDATE membresias SET rol = 'jefe' WHERE persona_id = 'persona-caja'",
      () => [],
      '23514',
    ],
    [
      'a table of another store',
      'UPDATE ordenes SET mesa_id = $2 WHERE id = $1',
      () => [ordenId, mesaAjena],
      '23514',
    ],
    [
      'a customer of another chain',
      'UPDATE ordenes SET cliente_id = $2 WHERE id = $1',
      () => [ordenId, clienteAjeno],
      '23514',
    ],
    [
      'an e-mail that differs only in case',
      "INSERT INTO personas (id, nombre, correo) VALUES ('otra-ana', 'Ana', 'CAJA@demo.mx')",
      () => [],
      '23505',
    ],
  ] as const)('%s', async (_n, sql, params, codigo) => {
    // Resolved inside the test, when `ordenId` and the other ids already have their values.
    const p = typeof params === 'function' ? params() : params;
    expect(await fallo(sql, [...p])).toBe(codigo);
  });

  it('the same rows within the rules are taken', async () => {
    // A tip of 5,000,000 cents is exactly the $50,000.00 limit; the refused case above is one cent
    // over it.
    const [sql, params] = pago('card_external', 100, 5_000_000);
    // This payment of 100 stays in the database, and the last check needs it: a total of 50 is
    // refused because 100 is already paid.
    expect(await fallo(sql, params())).toBeNull();
    expect(await fallo("UPDATE ordenes SET tipo_servicio = 'llevar' WHERE id = $1", [ordenId])).toBeNull();
    // Lowering the total below what is paid is refused too.
    expect(await fallo('UPDATE ordenes SET total_cents = 50 WHERE id = $1', [ordenId])).toBe('23514');
  });
});
