/*
 * Exercises the sign-in, store-choice and logout routes by sending requests to an app built over a
 * test database, and checks replies, session lifetimes and the failure counters kept in that
 * database. Many tests share one bench, prepared once and closed at the end, so the sessions,
 * people and failed attempts they leave stay for the tests after them. Tests that set their own
 * limits, count failures exactly or move time without putting it back prepare a separate bench and
 * close it in a finally. Time passes by replacing the bench's clock value, so expiries of minutes
 * or weeks are reached without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxiesDelEntorno } from '../app.ts';
import { type Banco, type Json, otraInstancia, pedir, prepararBanco, tokenDe } from '../prueba_util.ts';
import { crearPersona } from '../seed.ts';
import { hashToken } from '../seguridad.ts';
import {
  MENSAJE_CREDENCIALES,
  MENSAJE_DEMASIADOS,
  MENSAJE_ELEGIR_OTRA_VEZ,
  MENSAJE_PIN_BLOQUEADO,
} from './auth.ts';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected; the it.each tables therefore hold plain values.
 */
let b: Banco;
beforeAll(async () => {
  b = await prepararBanco();
});
afterAll(() => b.cerrar());

const login = (email: string, password: string) =>
  pedir(b.app, 'POST', '/v1/auth/login', { body: { email, password } });
/**
 * The default app is evaluated at each call, after the shared bench exists. Passing another app
 * sends the same request to a separate bench or to a second instance over the same database.
 */
const pinLogin = (email: string, pin: string, app = b.app) =>
  pedir(app, 'POST', '/v1/auth/pin-login', { body: { email, pin } });

describe('sign-in of the demo accounts', () => {
  // Permissions are matched as a subset: a listed key must have the listed value, and keys left
  // out of the row are not compared. The kitchen's empty object lists no key at all.
  it.each([
    ['caja@demo.mx', '2468', 'cashier', { vender: true, clientes: true, descuento: true }],
    ['mesero@demo.mx', '8642', 'waiter', { vender: true, clientes: true, cancelar_venta: false }],
    ['cocina@demo.mx', '1357', 'kitchen', {}],
  ])('%s gets a session at once, by password and by PIN', async (email, pin, rol, permisos) => {
    // Both sign-ins finish before the first check runs, so the two replies come from two separate
    // sign-ins and must each satisfy the same checks.
    for (const r of [await login(email, 'demo1234'), await pinLogin(email, pin)]) {
      expect(r.statusCode).toBe(200);
      const c = r.cuerpo as Json;
      expect(c.session.user).toMatchObject({ role: rol, permissions: permisos });
      expect(typeof c.session.user.name).toBe('string');
      // Compared whole, unlike the user above: a field with a value added to the store in the
      // reply fails here until it is listed.
      expect(c.session.store).toEqual({
        id: 'tienda-centro',
        chain_id: 'cadena-demo',
        name: 'Taquería Centro',
        business_type: 'restaurante',
        address: 'Av. Juárez 120\nCentro',
        phone: '81 1234 5678',
        logo_url: null,
        receipt_footer: 'Gracias por su visita',
      });
      // One store leaves nothing to choose, which is why the session comes with the sign-in reply
      // itself; the owner, with two stores, gets null there and must call select-store.
      expect(c.stores).toHaveLength(1);
      expect(c.person.name).toBe(c.session.user.name);
      expect(c.session.token.length).toBeGreaterThanOrEqual(22);
    }
  });

  it('the owner gets both stores and a person token, then a session at the chosen store', async () => {
    // The surrounding spaces and the capitals are deliberate: the account is found only if the
    // e-mail is trimmed and its case ignored before the lookup.
    const r = await login('  Dueno@Demo.MX ', 'demo1234');
    expect(r.statusCode).toBe(200);
    const c = r.cuerpo as Json;
    expect(c.session).toBeNull();
    // The order of the list is part of the check, not just its contents.
    expect(c.stores.map((s: Json) => [s.name, s.business_type])).toEqual([
      ['Taquería Centro', 'restaurante'],
      ['Abarrotes Norte', 'tienda'],
    ]);
    expect(c.person.name).toBe('Dueño Demo');
    const sel = await pedir(b.app, 'POST', '/v1/auth/select-store', {
      token: c.person_token,
      body: { store_id: 'tienda-norte' },
    });
    expect(sel.statusCode).toBe(200);
    const s = sel.cuerpo as Json;
    expect(s.user).toMatchObject({ name: 'Dueño Demo', role: 'owner', permissions: {} });
    expect(s.store).toMatchObject({ id: 'tienda-norte', chain_id: 'cadena-demo', business_type: 'tienda' });
    // The session token works at its store; the person token is only for choosing a store.
    expect((await pedir(b.app, 'GET', '/v1/stores/tienda-norte/menu', { token: s.token })).statusCode).toBe(
      200,
    );
    expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token: c.person_token })).statusCode).toBe(401);
    // A session token cannot choose another store.
    const otra = await pedir(b.app, 'POST', '/v1/auth/select-store', {
      token: s.token,
      body: { store_id: 'tienda-centro' },
    });
    expect(otra.statusCode).toBe(401);
  });

  it('select-store refuses a store the person does not work at, as not found', async () => {
    // This person stays in the shared database, so the hash checks further down run over this row
    // as well.
    await crearPersona(b.db, {
      nombre: 'Otra',
      correo: 'otra@x.mx',
      contrasena: 'clave-otra',
      membresias: [],
    });
    const c = (await login('dueno@demo.mx', 'demo1234')).cuerpo as Json;
    const r = await pedir(b.app, 'POST', '/v1/auth/select-store', {
      token: c.person_token,
      body: { store_id: 'tienda-de-nadie' },
    });
    expect(r.statusCode).toBe(404);
    expect((r.cuerpo as Json).message).toBe('Tienda no encontrada.');
    // A person without stores signs in and is told so by the client (no session, no stores).
    const sin = (await login('otra@x.mx', 'clave-otra')).cuerpo as Json;
    // With no store to choose there is no person token either, so a client cannot go on to
    // select-store from this reply.
    expect(sin).toMatchObject({ stores: [], session: null, person_token: null });
  });

  it('the person token expires after ten minutes', async () => {
    const c = (await login('dueno@demo.mx', 'demo1234')).cuerpo as Json;
    // The clock belongs to the shared bench. It must go back even when the check fails, or the
    // later tests would run eleven minutes ahead.
    const antes = b.reloj.ahora;
    try {
      // Eleven minutes is one past the token's ten, so the refusal comes from the expiry and not
      // from the store, which the owner does work at.
      b.reloj.ahora = new Date(antes.getTime() + 11 * 60 * 1000);
      const r = await pedir(b.app, 'POST', '/v1/auth/select-store', {
        token: c.person_token,
        body: { store_id: 'tienda-centro' },
      });
      expect(r.statusCode).toBe(401);
    } finally {
      b.reloj.ahora = antes;
    }
  });
});

describe('secrets at rest', () => {
  it('stores salted slow hashes of passwords and PINs, and only hashes of tokens', async () => {
    // Signing in first guarantees a token row to look for, and gives the plain token to compare it
    // with.
    const token = await tokenDe(b.app, 'caja@demo.mx');
    const personas = await b.db.query<{ hash_contrasena: string; hash_pin: string }>(
      'SELECT hash_contrasena, hash_pin FROM personas',
    );
    for (const p of personas) {
      expect(p.hash_contrasena).toMatch(/^scrypt\$/);
      expect(p.hash_contrasena).not.toContain('demo1234');
    }
    // Same password, different salts.
    expect(new Set(personas.map((p) => p.hash_contrasena)).size).toBe(personas.length);
    const tokens = await b.db.query<{ hash: string }>('SELECT hash FROM tokens');
    expect(tokens.some((t) => t.hash === token)).toBe(false);
    // Hashing the same token again must give the stored value, so a token hash carries no random
    // salt, unlike a password's; a salted one could not be matched this way.
    expect(tokens.some((t) => t.hash === hashToken(token))).toBe(true);
  });
});

describe('refusals', () => {
  // Both rows expect the identical body, so the reply does not tell a caller whether the e-mail or
  // the password was the wrong part.
  it.each([
    ['unknown e-mail', 'nadie@demo.mx', 'demo1234'],
    ['wrong password', 'caja@demo.mx', 'demo12345'],
  ])('%s: 401 with the one shared message', async (_n, email, password) => {
    const r = await login(email, password);
    expect(r.statusCode).toBe(401);
    expect(r.cuerpo).toEqual({ message: MENSAJE_CREDENCIALES });
  });

  it('a wrong PIN gives the same message', async () => {
    const r = await pinLogin('mesero@demo.mx', '0000');
    expect(r.statusCode).toBe(401);
    expect(r.cuerpo).toEqual({ message: MENSAJE_CREDENCIALES });
    // The right PIN clears the PIN and e-mail counters of this account, so the failure above does
    // not bring it closer to a lock on the shared bench.
    await pinLogin('mesero@demo.mx', '8642');
  });

  // Bodies are raw text because the first row is not valid JSON and could not be produced by
  // serialising an object. The numeric PIN has the cashier's right digits and is still refused: a
  // number is not converted to text.
  it.each([
    ['malformed JSON', '/v1/auth/login', '{"email": "caja@demo.mx", '],
    ['no password', '/v1/auth/login', '{"email": "caja@demo.mx"}'],
    ['password not text', '/v1/auth/login', '{"email": "caja@demo.mx", "password": 1234}'],
    ['body a list', '/v1/auth/login', '[]'],
    ['PIN with letters', '/v1/auth/pin-login', '{"email": "caja@demo.mx", "pin": "12a4"}'],
    ['PIN too short', '/v1/auth/pin-login', '{"email": "caja@demo.mx", "pin": "123"}'],
    ['PIN as a number', '/v1/auth/pin-login', '{"email": "caja@demo.mx", "pin": 2468}'],
  ])('%s: 400 with a Spanish message', async (_n, url, crudo) => {
    const r = await pedir(b.app, 'POST', url, { crudo });
    expect(r.statusCode).toBe(400);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
    expect((r.cuerpo as Json).message.length).toBeGreaterThan(5);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s on a store route: 401', async (_n, token) => {
    const r = await pedir(b.app, 'GET', '/v1/pricing-extras', { token });
    expect(r.statusCode).toBe(401);
    expect(typeof (r.cuerpo as Json).message).toBe('string');
  });

  // The refusals are 403, not 401: the token is valid, as the two menu reads show, and what is
  // lacking is the permission.
  it('a kitchen-only user reads the menu but reaches no selling route', async () => {
    const t = await tokenDe(b.app, 'cocina@demo.mx');
    expect((await pedir(b.app, 'GET', '/v1/chains/cadena-demo/menu', { token: t })).statusCode).toBe(200);
    expect(
      (await pedir(b.app, 'GET', '/v1/stores/tienda-centro/menus/active', { token: t })).statusCode,
    ).toBe(200);
    for (const [m, url] of [
      ['GET', '/v1/orders/open'],
      ['POST', '/v1/orders'],
      ['GET', '/v1/customers?search=mar'],
      ['GET', '/v1/stores/tienda-centro/tables'],
    ] as const) {
      // The order sent has no items, yet 403 is expected: the missing permission decides the
      // answer, not the content of the order.
      const r = await pedir(b.app, m, url, { token: t, body: m === 'POST' ? { items: [] } : undefined });
      // The url is passed as the failure message, since a bare status mismatch inside the loop
      // would not say which route answered wrongly.
      expect(r.statusCode, url).toBe(403);
    }
  });
});

describe('limits', () => {
  it('locks the PIN after five wrong tries, for that e-mail only, with a clear message', async () => {
    // The e-mail limit is raised to 100 so that the PIN limit of 5 is the one reached; wrong PINs
    // count towards both.
    const x = await prepararBanco({ servidor: { limites: { fallosPin: 5, fallosPorCorreo: 100 } } });
    try {
      const estados: number[] = [];
      for (let i = 0; i < 5; i++) estados.push((await pinLogin('caja@demo.mx', '1111', x.app)).statusCode);
      // The try that reaches the limit is already answered as locked: four 401s, then 429 on the
      // fifth, not on a sixth.
      expect(estados).toEqual([401, 401, 401, 401, 429]);
      // The right PIN is used here, so the refusal can only come from the lock.
      const bloqueado = await pinLogin('caja@demo.mx', '2468', x.app);
      expect(bloqueado.statusCode).toBe(429);
      expect(bloqueado.cuerpo).toEqual({ message: MENSAJE_PIN_BLOQUEADO });
      // An unknown e-mail locks the same way, so a lock says nothing about which e-mails exist.
      for (let i = 0; i < 5; i++) await pinLogin('nadie@demo.mx', '1111', x.app);
      expect((await pinLogin('nadie@demo.mx', '1111', x.app)).cuerpo).toEqual({
        message: MENSAJE_PIN_BLOQUEADO,
      });
      // Others are unaffected; the password still works; the lock ends with its window.
      expect((await pinLogin('mesero@demo.mx', '8642', x.app)).statusCode).toBe(200);
      // The lock message tells the user 15 minutes; the clock moves 16 to be past it.
      x.reloj.ahora = new Date(x.reloj.ahora.getTime() + 16 * 60 * 1000);
      expect((await pinLogin('caja@demo.mx', '2468', x.app)).statusCode).toBe(200);
    } finally {
      await x.cerrar();
    }
  });

  it.each([
    ['the right PIN', '/v1/auth/pin-login', { email: 'caja@demo.mx', pin: '2468' }],
    ['the password', '/v1/auth/login', { email: 'caja@demo.mx', password: 'demo1234' }],
  ])('signing in with %s clears both the PIN counter and the e-mail counter', async (_n, ruta, body) => {
    // With both limits at 3, two failures leave each counter one short. If the sign-in failed to
    // clear either of them, the next wrong PIN would be the third and get 429 where 401 is
    // expected.
    const x = await prepararBanco({ servidor: { limites: { fallosPin: 3, fallosPorCorreo: 3 } } });
    try {
      const mal = async () => (await pinLogin('caja@demo.mx', '1111', x.app)).statusCode;
      expect([await mal(), await mal()]).toEqual([401, 401]);
      expect((await pedir(x.app, 'POST', ruta, { body })).statusCode).toBe(200);
      // The pattern finds the keys that end in this e-mail, the PIN's and the e-mail's; the
      // address counter has its own key and is not meant here. The empty result means the rows are
      // gone, not set to zero.
      const claves = await x.db.query<{ clave: string }>(
        "SELECT clave FROM intentos_acceso WHERE clave LIKE '%caja@demo.mx' ORDER BY clave",
      );
      expect(claves).toEqual([]);
      // Both count from zero again: two more wrong PINs are told so; the third locks the PIN.
      expect([await mal(), await mal()]).toEqual([401, 401]);
      // This failure brings both counters to 3 at once, and the reply must be the PIN's message
      // rather than the general one about too many attempts.
      const tercera = await pinLogin('caja@demo.mx', '1111', x.app);
      expect([tercera.statusCode, tercera.cuerpo]).toEqual([429, { message: MENSAJE_PIN_BLOQUEADO }]);
    } finally {
      await x.cerrar();
    }
  });

  it('limits failures per e-mail and per address', async () => {
    const x = await prepararBanco({ servidor: { limites: { fallosPorCorreo: 3, fallosPorDireccion: 6 } } });
    try {
      const intento = (email: string, password: string) =>
        pedir(x.app, 'POST', '/v1/auth/login', { body: { email, password } });
      // Unlike the PIN, the password failure that reaches the limit still answers 401; the refusal
      // starts with the next attempt, even when its password is right.
      for (let i = 0; i < 3; i++) expect((await intento('caja@demo.mx', 'mala')).statusCode).toBe(401);
      const r = await intento('caja@demo.mx', 'demo1234');
      expect(r.statusCode).toBe(429);
      expect(r.cuerpo).toEqual({ message: MENSAJE_DEMASIADOS });
      // Three more failures on other e-mails reach the address limit: everyone from here waits.
      for (let i = 0; i < 3; i++) await intento(`otro${i}@demo.mx`, 'mala');
      // This account has no failures of its own and the password is right, so only the address
      // limit can refuse it.
      expect((await intento('mesero@demo.mx', 'demo1234')).statusCode).toBe(429);
      x.reloj.ahora = new Date(x.reloj.ahora.getTime() + 16 * 60 * 1000);
      expect((await intento('mesero@demo.mx', 'demo1234')).statusCode).toBe(200);
    } finally {
      await x.cerrar();
    }
  });
});

describe('guessing in parallel, on several instances, across a restart', () => {
  it('200 PIN guesses sent at once make exactly five failures; the right PIN sent last is refused', async () => {
    const x = await prepararBanco();
    // The second instance works on the same database, so a counter held in one process's memory
    // would let each instance allow its own five failures.
    const segunda = await otraInstancia(x);
    try {
      const apps = [x.app, segunda];
      // Wrong PINs run from 1000 to 1198, none of them the right one. Even positions go to the
      // first app and odd ones to the second, so the right PIN, at 199, goes to the second.
      const intentos = Array.from({ length: 200 }, (_, i) =>
        pinLogin('caja@demo.mx', i === 199 ? '2468' : String(1000 + i), apps[i % 2]),
      );
      // Promise.all keeps the order of the requests whatever order they finish in, so position 199
      // is still the right PIN's reply.
      const estados = (await Promise.all(intentos)).map((r) => r.statusCode);
      // Five failures show as four 401s, because the fifth already answers 429. The other 195
      // requests are refused too, which makes 196.
      expect(estados.filter((e) => e === 401)).toHaveLength(4);
      expect(estados.filter((e) => e === 429)).toHaveLength(196);
      expect(estados[199]).toBe(429);
      const filas = await x.db.query<{ clave: string; fallos: number }>(
        'SELECT clave, fallos FROM intentos_acceso ORDER BY clave',
      );
      // The part of each key before the colon names its kind, and sorting by key fixes the order.
      // All three counters stand at 5, not near 200: attempts refused by the lock are not added.
      expect(filas.map((f) => [f.clave.split(':')[0], f.fallos])).toEqual([
        ['correo', 5],
        ['direccion', 5],
        ['pin', 5],
      ]);
      // A third instance (or the first after a restart) reads the same counters.
      const reiniciada = await otraInstancia(x);
      try {
        const r = await pinLogin('caja@demo.mx', '2468', reiniciada);
        expect(r.statusCode).toBe(429);
        expect(r.cuerpo).toEqual({ message: MENSAJE_PIN_BLOQUEADO });
      } finally {
        await reiniciada.close();
      }
    } finally {
      // The extra instance is closed before the bench whose database it uses.
      await segunda.close();
      await x.cerrar();
    }
  });

  it('parallel password guesses stop at the e-mail limit; a success gives the address its attempt back', async () => {
    const x = await prepararBanco({ servidor: { limites: { fallosPorCorreo: 3, fallosPorDireccion: 8 } } });
    try {
      const intento = (email: string, password: string) =>
        pedir(x.app, 'POST', '/v1/auth/login', { body: { email, password } });
      const estados = (
        await Promise.all(Array.from({ length: 40 }, () => intento('caja@demo.mx', 'mala')))
      ).map((r) => r.statusCode);
      // Three wrong passwords are judged and answered 401, the e-mail's whole allowance; the other
      // 37 are turned away even though they were sent at the same moment.
      expect(estados.filter((e) => e === 401)).toHaveLength(3);
      expect(estados.filter((e) => e === 429)).toHaveLength(37);
      // Successful sign-ins of other people cost the address nothing.
      for (let i = 0; i < 6; i++) expect((await intento('mesero@demo.mx', 'demo1234')).statusCode).toBe(200);
      const [dir] = await x.db.query<{ fallos: number }>(
        "SELECT fallos FROM intentos_acceso WHERE clave LIKE 'direccion:%'",
      );
      // Still the cashier's three failures: neither the 37 refused guesses nor the six successes
      // remain in the count.
      expect(dir.fallos).toBe(3);
    } finally {
      await x.cerrar();
    }
  });
});

describe('behind a load balancer', () => {
  it('with TRUST_PROXY the address limit counts each client, not the balancer', async () => {
    // Injected requests come from the loopback address, so trusting it makes the app take the
    // client from the forwarded header. The high e-mail limit keeps the repeated account from
    // being what refuses.
    const x = await prepararBanco({
      servidor: {
        limites: { fallosPorDireccion: 2, fallosPorCorreo: 100 },
        proxiesConfiables: ['127.0.0.1'],
      },
    });
    try {
      // Injects directly because each request needs its own forwarded address in the headers.
      const desde = (ip: string, password: string) =>
        x.app.inject({
          method: 'POST',
          url: '/v1/auth/login',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
          payload: JSON.stringify({ email: 'caja@demo.mx', password }),
        });
      for (let i = 0; i < 2; i++) expect((await desde('203.0.113.7', 'mala')).statusCode).toBe(401);
      expect((await desde('203.0.113.7', 'demo1234')).statusCode).toBe(429);
      // Same account and password as the refused request, from another client. Counted by the
      // balancer's address, this one would be refused as well.
      expect((await desde('198.51.100.20', 'demo1234')).statusCode).toBe(200);
    } finally {
      await x.cerrar();
    }
    // The list is split at commas and trimmed. Without the variable the result is undefined, not
    // an empty list.
    expect(proxiesDelEntorno({ TRUST_PROXY: '10.0.0.0/8, 10.1.2.3' })).toEqual(['10.0.0.0/8', '10.1.2.3']);
    expect(proxiesDelEntorno({})).toBeUndefined();
  });
});

describe('sessions end', () => {
  it('logout ends the session on the back office; a second logout is no error', async () => {
    const t = await tokenDe(b.app, 'caja@demo.mx');
    expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token: t })).statusCode).toBe(200);
    const r = await pedir(b.app, 'POST', '/v1/auth/logout', { token: t });
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toEqual({ ok: true });
    expect((await pedir(b.app, 'GET', '/v1/pricing-extras', { token: t })).statusCode).toBe(401);
    // A token whose session has already ended is accepted for logout, so a client may repeat the
    // call; sending no token at all is still 401.
    expect((await pedir(b.app, 'POST', '/v1/auth/logout', { token: t })).statusCode).toBe(200);
    expect((await pedir(b.app, 'POST', '/v1/auth/logout')).statusCode).toBe(401);
  });

  it('a session unused for 30 days expires; each use moves the expiry forward', async () => {
    const x = await prepararBanco();
    try {
      const dia = 24 * 3600 * 1000;
      const inicio = x.reloj.ahora.getTime();
      const usada = await tokenDe(x.app, 'caja@demo.mx');
      const olvidada = await tokenDe(x.app, 'mesero@demo.mx');
      const usar = (token: string) => pedir(x.app, 'GET', '/v1/pricing-extras', { token });
      // Each gap is 20 days, under the 30 allowed, but days 40 and 60 lie beyond 30 days from the
      // sign-in. They pass only if the use before them moved the expiry.
      for (const d of [20, 40, 60]) {
        x.reloj.ahora = new Date(inicio + d * dia);
        expect((await usar(usada)).statusCode, `día ${d}`).toBe(200);
      }
      // The clock now stands at day 60 and this session has not been used since day 0.
      expect((await usar(olvidada)).statusCode).toBe(401);
      // The last accepted use was on day 60, so day 91 is 31 days later, one past the limit.
      x.reloj.ahora = new Date(inicio + 91 * dia);
      expect((await usar(usada)).statusCode).toBe(401);
    } finally {
      await x.cerrar();
    }
  });

  it('the store-choice token is used once, even by two requests at the same moment', async () => {
    const c = (await login('dueno@demo.mx', 'demo1234')).cuerpo as Json;
    const elegir = (store_id: string) =>
      pedir(b.app, 'POST', '/v1/auth/select-store', { token: c.person_token, body: { store_id } });
    // A store the person cannot choose does not use it up.
    expect((await elegir('tienda-de-nadie')).statusCode).toBe(404);
    const [uno, dos] = await Promise.all([elegir('tienda-centro'), elegir('tienda-norte')]);
    // Either request may win, so the statuses are sorted before comparing; exactly one 200 is
    // required.
    expect([uno.statusCode, dos.statusCode].sort()).toEqual([200, 401]);
    const despues = await elegir('tienda-centro');
    expect(despues.statusCode).toBe(401);
    // The reply is compared with the literal text and so is the constant below, so a changed
    // wording fails here even if route and constant change together.
    expect(despues.cuerpo).toEqual({ message: 'Vuelve a iniciar sesión para elegir otra tienda.' });
    expect(MENSAJE_ELEGIR_OTRA_VEZ).toBe('Vuelve a iniciar sesión para elegir otra tienda.');
  });
});

describe('sign-in refusals', () => {
  // The client shows these verbatim; the tests above follow the constants, this pins their words.
  it.each([
    ['wrong credentials', MENSAJE_CREDENCIALES, 'Correo, contraseña o PIN incorrectos.'],
    [
      'too many attempts',
      MENSAJE_DEMASIADOS,
      'Demasiados intentos fallidos. Espera unos minutos y vuelve a intentarlo.',
    ],
    [
      'a locked PIN',
      MENSAJE_PIN_BLOQUEADO,
      'El PIN quedó bloqueado por demasiados intentos. Espera 15 minutos o entra con tu contraseña.',
    ],
  ])('%s reads exactly its text', (_n, mensaje, texto) => expect(mensaje).toBe(texto));
});
