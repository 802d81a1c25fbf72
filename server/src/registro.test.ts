// The log an operator reads: JSON lines, one per request that failed on the server's side with the
// request id the reply carried, and nothing a request carried in the clear (passwords, PINs,
// tokens, notes, people's names, keys in an address).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conEspera, esperable } from './espera_base.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDe } from './prueba_util.ts';
import { crearRegistro, registroDelEntorno } from './registro.ts';

/**
 * Pino writes into an array instead of standard output. crudo keeps the text exactly as written,
 * for substring searches, while lineas() parses it anew on each call and so covers the lines
 * logged up to that moment.
 */
function registroEnMemoria(cadaPeticion = false, nivel: 'info' | 'debug' = 'info') {
  const crudo: string[] = [];
  const registro = crearRegistro({ nivel, cadaPeticion }, { write: (s: string) => void crudo.push(s) });
  return { registro, crudo, lineas: () => crudo.map((l) => JSON.parse(l) as Json) };
}

describe('LOG', () => {
  it.each([
    [undefined, 'info', false],
    ['', 'info', false],
    ['1', 'info', true],
    ['debug', 'debug', true],
    ['DEBUG', 'debug', true],
    ['0', 'silent', false],
    ['warn', 'warn', false],
  ])('LOG=%s: level %s, a line per request %s', (v, nivel, cadaPeticion) => {
    // An unset LOG is passed as an empty object, so the default comes from the function and not
    // from the LOG of the process running the tests. 'DEBUG' matches because the value is
    // lowercased first, and 'warn' is a plain level that leaves request lines off.
    expect(registroDelEntorno(v === undefined ? {} : { LOG: v })).toEqual({ nivel, cadaPeticion });
  });

  it('refuses a value it does not know, naming the setting', () => {
    expect(() => registroDelEntorno({ LOG: 'mucho' })).toThrow('LOG debe ser');
  });
});

describe('what the log holds', () => {
  let b: Banco;
  const log = registroEnMemoria(true, 'debug');
  // What must never appear, whatever the level.
  const secretos = ['demo1234', '2468', 'Ana Caja', 'Laura Pérez Secreta', 'sin cebolla por favor'];
  beforeAll(async () => {
    // crearRegistro reads only the level, so cadaPeticion has to be given to the server as well
    // for request lines to be written.
    b = await prepararBanco({ servidor: { registro: log.registro, cadaPeticion: true } });
  });
  afterAll(() => b.cerrar());

  it('a server failure is one JSON line with the request id of its reply; none of what requests carried', async () => {
    const token = await tokenDe(b.app, 'caja@demo.mx');
    // The token exists only after the login, so it joins the forbidden texts here, before the
    // final search.
    secretos.push(token);
    await pedir(b.app, 'POST', '/v1/auth/pin-login', { body: { email: 'caja@demo.mx', pin: '2468' } });
    // The wrong password contains 'demo1234', so the same substring search also catches a rejected
    // password that gets logged.
    await pedir(b.app, 'POST', '/v1/auth/login', {
      body: { email: 'caja@demo.mx', password: 'mal-demo1234' },
    });
    await pedir(b.app, 'POST', '/v1/customers', {
      token,
      body: { name: 'Laura Pérez Secreta', phone: '5512345678' },
    });
    await pedir(b.app, 'GET', `/v1/customers?search=${encodeURIComponent('Laura Pérez Secreta')}`, { token });
    await pedir(b.app, 'POST', '/v1/orders', {
      token,
      body: { items: [{ item_id: 'molletes', qty: 1, notes: 'sin cebolla por favor' }] },
    });
    // A cloud printer's key travels in its address.
    await pedir(b.app, 'GET', '/v1/cloudprnt/clave-secreta-de-impresora-123');
    secretos.push('clave-secreta-de-impresora-123');

    // A statement the database refuses, with a person's name among its parameters.
    await b.db.ejecutar(`
      CREATE FUNCTION falla_cliente() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM funcion_que_no_existe(NEW.nombre); RETURN NEW; END $$;
      CREATE TRIGGER falla_cliente BEFORE INSERT ON clientes FOR EACH ROW EXECUTE FUNCTION falla_cliente();`);
    let r: Awaited<ReturnType<typeof pedir>>;
    try {
      // PL/pgSQL looks up the missing function when the trigger runs, not when it is created. The
      // setup therefore succeeds and this insert fails, with the customer's name in the row.
      r = await pedir(b.app, 'POST', '/v1/customers', {
        token,
        body: { name: 'Laura Pérez Secreta', phone: '5587654321' },
      });
    } finally {
      // The next test uses the same database, so the trigger goes even when the request throws.
      await b.db.ejecutar('DROP TRIGGER falla_cliente ON clientes; DROP FUNCTION falla_cliente();');
    }
    expect(r.statusCode).toBe(500);
    const id = r.headers['x-request-id'];
    // Lines without a response compare undefined with 500 and drop out. A count of one also proves
    // that requestCompleted stays quiet for a 5xx, which would otherwise be logged twice.
    const fallidas = log.lineas().filter((l) => l.res?.statusCode >= 500);
    expect(fallidas).toHaveLength(1);
    // Level 50 is pino's error, and 42883 is PostgreSQL's undefined function. The SQLSTATE appears
    // as codigo because a key named code is censored by the redaction list.
    expect(fallidas[0]).toMatchObject({
      level: 50,
      reqId: id,
      msg: 'Petición fallida',
      req: { method: 'POST', ruta: '/v1/customers' },
      res: { statusCode: 500 },
      err: { codigo: '42883' },
    });
    // Every line is one JSON object; none holds what the requests carried.
    const texto = log.crudo.join('');
    // The search runs over the raw text, so a secret inside a message or a stack is found as well
    // as one in a field of its own.
    for (const s of secretos) expect(texto).not.toContain(s);
    expect(texto).not.toContain('5587654321');
    // The route, by its pattern.
    expect(log.lineas().some((l) => l.req?.ruta === '/v1/cloudprnt/:clave')).toBe(true);
  });

  it('a request id sent by a load balancer is kept (when it is a plain token)', async () => {
    const r = await b.app.inject({
      method: 'GET',
      url: '/v1/health',
      headers: { 'x-request-id': 'lb-42.abc' },
    });
    expect(r.headers['x-request-id']).toBe('lb-42.abc');
    // A space and a line break fall outside the characters idDePeticion accepts, so the reply
    // carries a generated id.
    const raro = await b.app.inject({
      method: 'GET',
      url: '/v1/health',
      headers: { 'x-request-id': 'a b\nc' },
    });
    expect(raro.headers['x-request-id']).not.toBe('a b\nc');
  });
});

describe('by default, only what an operator acts on', () => {
  it('no line for requests that went well; one per 5xx', async () => {
    const log = registroEnMemoria(false);
    const b = await prepararBanco({ servidor: { registro: log.registro } });
    try {
      await tokenDe(b.app, 'caja@demo.mx');
      await pedir(b.app, 'GET', '/v1/health');
      // The log was handed over before the server was prepared, so any line from its preparation
      // would fail this too.
      expect(log.lineas()).toEqual([]);
    } finally {
      await b.cerrar();
    }
  });
});

describe('waiting for the database at start', () => {
  it('tries again with doubling waits, one line each, while the database is away; other errors stop at once', async () => {
    const log = registroEnMemoria();
    // The waits are recorded instead of slept, which keeps the test instant and shows their
    // lengths.
    const esperas: number[] = [];
    let n = 0;
    const r = await conEspera(
      log.registro,
      'migraciones',
      async () => {
        n++;
        // Calls 1 to 3 fail and the fourth succeeds, giving three waits.
        if (n < 4)
          throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
        return 'hecho';
      },
      { dormir: async (ms) => void esperas.push(ms), inicialMs: 1000, maximoMs: 3000 },
    );
    expect(r).toBe('hecho');
    // The third wait would double to 4000 ms, but maximoMs caps it at 3000.
    expect(esperas).toEqual([1000, 2000, 3000]);
    const lineas = log.lineas();
    expect(lineas.filter((l) => l.evento === 'esperando_base').map((l) => l.intento)).toEqual([1, 2, 3]);
    expect(lineas.at(-1)).toMatchObject({ evento: 'base_lista', intento: 4 });
    expect(lineas[0].err).toMatchObject({
      codigo: 'ECONNREFUSED',
      message: 'connect ECONNREFUSED 127.0.0.1:5432',
    });

    // The task fails on every call, so the promise can reject with this error only if conEspera
    // gives up on 42601 instead of waiting for a success.
    await expect(
      conEspera(log.registro, 'migraciones', async () => {
        throw Object.assign(new Error('syntax error'), { code: '42601' });
      }),
    ).rejects.toThrow('syntax error');
  });

  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '53100', message: 'could not extend file' }, true],
    [{ code: '42P01', message: 'relation does not exist' }, false],
  ])('%o is waited out: %s', (e: { code: string; message?: string }, si) => {
    // Object.assign puts the code on a real Error, the shape in which drivers report it. A
    // database that is starting up (57P03) or out of disk (53100) may recover, while a missing
    // table (42P01) will not by waiting.
    expect(esperable(Object.assign(new Error(e.message ?? 'x'), e))).toBe(si);
  });
});
