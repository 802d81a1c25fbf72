// PIN changes are limited per person making them, in the database, so several instances share the
// count; each change is in the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, otraInstancia, pedir } from '../prueba_util.ts';
import { type BancoAdmin, prepararAdmin } from './prueba_admin.ts';

/**
 * Kept small so that a few requests reach it; the loops and expected counts below derive from it.
 */
const LIMITE = 3;
const VENTANA_MS = 15 * 60 * 1000;
/**
 * The second instance gets the same limits, so both judge the shared count by one rule.
 */
const limites = { cambiosPin: LIMITE, ventanaMs: VENTANA_MS };
let a: BancoAdmin;
beforeAll(async () => {
  a = await prepararAdmin({ servidor: { limites } });
});
afterAll(() => a.b.cerrar());

const MENSAJE = {
  message: 'Demasiados cambios de PIN seguidos. Espera unos minutos y vuelve a intentarlo.',
  field: 'pin',
};

/**
 * Creates a waitress at the owner's store and returns her id. Setting the first PIN here does not
 * use up the allowance: three changes still pass right after it.
 */
async function nueva(email: string, pin: string): Promise<string> {
  const r = await a.post('/admin/people', {
    name: 'Lola Mesera',
    email,
    role: 'waiter',
    permissions: {},
    active: true,
    pin,
  });
  expect(r.status, JSON.stringify(r.json)).toBe(201);
  return r.json.id;
}

/**
 * Gives only the status: 200 when the PIN is the current one, 401 when it is not.
 */
const entra = async (email: string, pin: string) =>
  (await pedir(a.b.app, 'POST', '/v1/auth/pin-login', { body: { email, pin } })).statusCode;

describe('PIN changes', () => {
  it('are limited per person within the window, on every instance, and each is logged', async () => {
    // Taken from the bench's clock, which this test moves by hand, and not from the system's.
    const desde = a.b.reloj.ahora.getTime();
    const id = await nueva('lola@centro.mx', '1000');
    // Sets 1001, 1002 and 1003 in turn, which spends the owner's whole allowance.
    for (let i = 1; i <= LIMITE; i++) {
      expect((await a.post(`/admin/people/${id}/pin`, { pin: `100${i}` })).status).toBe(200);
    }
    expect(await a.post(`/admin/people/${id}/pin`, { pin: '1009' })).toEqual({ status: 429, json: MENSAJE });
    // A second server over the same bench. A count held in one process's memory would let the next
    // change through.
    const otra = await otraInstancia(a.b, { limites });
    try {
      const r = await pedir(otra, 'POST', `/v1/admin/people/${id}/pin`, {
        token: a.dueno,
        body: { pin: '1009' },
      });
      expect({ status: r.statusCode, json: r.cuerpo }).toEqual({ status: 429, json: MENSAJE });
    } finally {
      // Closed even when the assertion above fails, so the extra server does not outlive the test.
      await otra.close();
    }
    // Adding someone with a new PIN changes her PIN too, and counts.
    expect(
      (
        await a.post(
          '/admin/people/memberships',
          { email: 'lola@centro.mx', role: 'waiter', permissions: {}, pin: '1009' },
          await norte(),
        )
      ).json,
    ).toEqual(MENSAJE);
    // Every refused attempt carried 1009, so the last accepted PIN, 1003, must still open and 1009
    // must not.
    expect(await entra('lola@centro.mx', `100${LIMITE}`)).toBe(200);
    expect(await entra('lola@centro.mx', '1009')).toBe(401);

    const bitacora = (await a.get('/stores/tienda-centro/audit?limit=500')).json.filter(
      (e: Json) => e.detail?.persona_id === id && Date.parse(e.created_at) >= desde,
    );
    // Three entries for three accepted changes; the refused ones add none.
    expect(bitacora.map((e: Json) => e.description)).toEqual(
      Array.from({ length: LIMITE }, () => 'Cambió el PIN de Lola Mesera'),
    );

    // Someone else has a count of her own; and once the window is over the owner may again.
    const cajera = (await a.get('/admin/people?q=caja@demo.mx')).json.rows[0];
    // The owner is still blocked at this moment, so a 200 for the manager shows the count belongs
    // to whoever makes the change.
    expect((await a.post(`/admin/people/${cajera.id}/pin`, { pin: '2469' }, await gerente())).status).toBe(
      200,
    );
    // Moves the clock one second past the window instead of waiting.
    a.b.reloj.ahora = new Date(a.b.reloj.ahora.getTime() + VENTANA_MS + 1000);
    expect((await a.post(`/admin/people/${id}/pin`, { pin: '1009' })).status).toBe(200);
    expect(await entra('lola@centro.mx', '1009')).toBe(200);
  });

  it('sent all at once, no more than the limit go through', async () => {
    // The previous test ended with one change inside the current window, so the clock moves on
    // again to start with all three.
    a.b.reloj.ahora = new Date(a.b.reloj.ahora.getTime() + VENTANA_MS + 1000);
    const id = await nueva('lola-2@centro.mx', '2000');
    // Tries 2001 to 2008 together. Which ones win is not fixed, so only the totals are checked: 3
    // accepted and 5 refused.
    const r = await Promise.all(
      Array.from({ length: 8 }, (_, i) => a.post(`/admin/people/${id}/pin`, { pin: `200${i + 1}` })),
    );
    expect(r.filter((x) => x.status === 200)).toHaveLength(LIMITE);
    expect(r.filter((x) => x.status === 429)).toHaveLength(8 - LIMITE);
  });
});

async function norte(): Promise<string> {
  // Switches the owner to the other store and returns the token issued there, so the membership is
  // added at that store.
  const r = await pedir(a.b.app, 'POST', '/v1/admin/switch-store', {
    token: a.dueno,
    body: { store_id: 'tienda-norte' },
  });
  return (r.cuerpo as Json).token;
}

/** A manager of Centro (who outranks the cashier there, her only store). */
async function gerente(): Promise<string> {
  const r = await a.post('/admin/people', {
    name: 'Gerardo Gerente',
    email: 'gerardo@centro.mx',
    role: 'manager',
    permissions: {},
    active: true,
    password: 'gerente123',
  });
  expect(r.status, JSON.stringify(r.json)).toBe(201);
  // Signs in with the password just set; the returned token acts as the manager, not as the owner.
  const l = await pedir(a.b.app, 'POST', '/v1/auth/login', {
    body: { email: 'gerardo@centro.mx', password: 'gerente123' },
  });
  return (l.cuerpo as Json).session.token;
}
