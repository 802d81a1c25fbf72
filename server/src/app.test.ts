/*
 * Tests the whole server from outside: the client files it serves, compression, refused input,
 * security headers, slow connections, fixed messages and settings from the environment. Most tests
 * share one server and database, built before the first test over a temporary client directory,
 * and call it through inject without opening a port. Orders made by one test stay there for the
 * later ones, so a test should not rely on an empty database. Two groups differ: the slow-client
 * tests listen on a real socket with a second server over the same database, and the restart test
 * opens a database of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construirServidor, TIEMPOS_POR_OMISION } from './app.ts';
import { conectarDelEntorno } from './cabeceras.ts';
import { UMBRAL_COMPRIMIR } from './comprimir.ts';
import { LIMITES_POR_OMISION, limitesDelEntorno } from './contexto.ts';
import { abrirDb, migrar } from './db.ts';
import {
  MENSAJE_CABECERAS,
  MENSAJE_CERRANDO,
  MENSAJE_REGLAS,
  MENSAJE_REPETIDO,
  MENSAJE_SIN_BASE,
  MENSAJE_TIEMPO,
  MENSAJE_URL_LARGA,
  MENSAJE_URL_MALA,
} from './errores.ts';
import { type Banco, basePostgresNueva, type Json, pedir, prepararBanco, tokenDe } from './prueba_util.ts';
import { sembrarDemo } from './seed.ts';

let b: Banco;
let dirCliente: string;
/**
 * 'hola ' repeated 2000 times makes 10,000 characters and the call around it adds 16, so the
 * script is over 8 KB and shrinks well.
 */
const SCRIPT_GRANDE = `console.log(${JSON.stringify('hola '.repeat(2000))});`;
beforeAll(async () => {
  dirCliente = mkdtempSync(join(tmpdir(), 'qnpos-cliente-'));
  mkdirSync(join(dirCliente, 'assets'));
  // The title is the mark the tests look for to know that a reply is the page.
  writeFileSync(join(dirCliente, 'index.html'), '<!doctype html><title>DI DUR</title>');
  writeFileSync(join(dirCliente, 'assets', 'app-123.js'), 'console.log(1)');
  // What the build writes beside a large file: its brotli and gzip forms.
  writeFileSync(join(dirCliente, 'assets', 'grande-1.js'), SCRIPT_GRANDE);
  // The compressed forms sit beside the file under its full name plus .br or .gz. app-123.js has
  // none.
  writeFileSync(join(dirCliente, 'assets', 'grande-1.js.br'), brotliCompressSync(SCRIPT_GRANDE));
  writeFileSync(join(dirCliente, 'assets', 'grande-1.js.gz'), gzipSync(SCRIPT_GRANDE));
  // Prepared after the files are written, so the server finds the directory complete however early
  // it reads it.
  b = await prepararBanco({ servidor: { dirCliente } });
});
// The server closes first, so nothing is still serving from the directory when it is removed.
afterAll(async () => {
  await b.cerrar();
  rmSync(dirCliente, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('serves files, and index.html for every other page', async () => {
    const js = await b.app.inject({ method: 'GET', url: '/assets/app-123.js' });
    expect(js.statusCode).toBe(200);
    // An asset may be cached for good, while the page below must be checked again on each visit;
    // that is how a browser learns of new asset names.
    expect(js.headers['cache-control']).toContain('immutable');
    // Paths with no file behind them belong to the client's own routing, so they get the page too,
    // with or without a query.
    for (const url of ['/', '/mesas', '/cualquier/ruta?x=1']) {
      const r = await b.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('DI DUR');
      expect(r.headers['cache-control']).toBe('no-cache');
    }
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // expects a script.
    expect((await b.app.inject({ method: 'GET', url: '/assets/no-existe.js' })).statusCode).toBe(404);
  });

  it('sends the files compressed at build to browsers that take them, the file itself to the rest', async () => {
    // Without an argument no accept-encoding header is sent, which stands for a client that cannot
    // decompress.
    const pedirJs = (aceptadas?: string) =>
      b.app.inject({
        method: 'GET',
        url: '/assets/grande-1.js',
        headers: aceptadas ? { 'accept-encoding': aceptadas } : {},
      });
    // Brotli wins although gzip is listed first.
    const br = await pedirJs('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // rawPayload holds the bytes as sent; body would decode them as text and spoil them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT_GRANDE);
    expect(br.headers['cache-control']).toContain('immutable');
    const gz = await pedirJs('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT_GRANDE);
    const plano = await pedirJs();
    expect(plano.headers['content-encoding']).toBeUndefined();
    expect(plano.body).toBe(SCRIPT_GRANDE);
  });

  it('compresses back-office replies of 8 KB and more on the way out, and sends an order of a few lines as it is', async () => {
    const t = await tokenDe(b.app, 'caja@demo.mx');
    const items = ['molletes', 'taco-suadero', 'agua-jamaica'].map((item_id) => ({ item_id, qty: 1 }));
    // Makes an order of the given number of lines, going round the three dishes (60 lines are 20
    // of each), and reads it twice. The first read asks for no compression and is the reference
    // for the second; nothing changes the order in between, so the two must match once
    // decompressed.
    const documento = async (lineas: number, aceptadas?: string) => {
      const orden = await pedir(b.app, 'POST', '/v1/orders', {
        token: t,
        body: { items: Array.from({ length: lineas }, (_, i) => items[i % items.length]) },
      });
      const ruta = { method: 'GET' as const, url: `/v1/orders/${(orden.cuerpo as Json).id}` };
      const plano = await b.app.inject({ ...ruta, headers: { authorization: `Bearer ${t}` } });
      const r = await b.app.inject({
        ...ruta,
        headers: { authorization: `Bearer ${t}`, ...(aceptadas ? { 'accept-encoding': aceptadas } : {}) },
      });
      return { plano, r };
    };
    // Fixes the threshold itself, since the order sizes below were chosen around 8192 bytes.
    expect(UMBRAL_COMPRIMIR).toBe(8192);
    const grande = await documento(60, 'gzip');
    // Makes sure the order really passes the threshold; if the document became smaller, this line
    // would fail and not the compression checks.
    expect(grande.plano.rawPayload.length).toBeGreaterThan(UMBRAL_COMPRIMIR);
    expect(grande.plano.headers['content-encoding']).toBeUndefined();
    expect(grande.r.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(grande.r.rawPayload).toString()).toBe(grande.plano.body);
    const br = await documento(60, 'gzip, deflate, br');
    expect(br.r.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.r.rawPayload).toString()).toBe(br.plano.body);
    // Six lines take more than 1 KB, so a threshold of 1024 would compress this reply. Its
    // arriving plain shows that the higher one is in force.
    const chica = await documento(6, 'gzip, deflate, br');
    expect(chica.plano.rawPayload.length).toBeGreaterThan(1024);
    expect(chica.r.headers['content-encoding']).toBeUndefined();
    expect(chica.r.body).toBe(chica.plano.body);
  });

  it('GET /v1/health answers without a token', async () => {
    const r = await pedir(b.app, 'GET', '/v1/health');
    expect(r.statusCode).toBe(200);
    expect(r.cuerpo).toEqual({ ok: true });
  });

  it('answers unknown back-office routes with a JSON 404, never the page', async () => {
    const r = await pedir(b.app, 'GET', '/v1/no-existe');
    expect(r.statusCode).toBe(404);
    expect(r.cuerpo).toEqual({ message: 'Ruta no encontrada.' });
  });
});

describe('input the server refuses', () => {
  // Each row gives a name, the headers, the body and the expected status. All go to the login
  // route, which needs no token, so a refusal comes from the body and not from a missing session.
  // The compressed row carries the demo account's email and password, so its 400 is not about a
  // wrong login.
  it.each([
    ['plain text', { 'content-type': 'text/plain' }, 'hola', 400],
    ['another content type', { 'content-type': 'application/xml' }, '<a/>', 415],
    [
      'a body past the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'x'.repeat(3_000_000) }),
      413,
    ],
    [
      'JSON with a prototype key',
      { 'content-type': 'application/json' },
      '{"__proto__": {"x": 1}, "email": "a", "password": "b"}',
      400,
    ],
    [
      'a compressed body (bodies are read as sent)',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      gzipSync(JSON.stringify({ email: 'caja@demo.mx', password: 'demo1234' })),
      400,
    ],
  ])('%s', async (_n, headers, payload, status) => {
    const r = await b.app.inject({ method: 'POST', url: '/v1/auth/login', headers, payload });
    expect(r.statusCode).toBe(status);
    // Even a refusal made before the route's handler runs must be JSON with a text the client can
    // show.
    expect(typeof JSON.parse(r.body).message).toBe('string');
  });

  it('refuses NUL characters in bodies and addresses with 400', async () => {
    // PostgreSQL cannot store a NUL in text, so it has to be stopped before a query. The body
    // carries it as a JSON escape and the address as %00, two separate ways in.
    const t = await tokenDe(b.app, 'caja@demo.mx');
    const cuerpo = await pedir(b.app, 'POST', '/v1/customers', { token: t, body: { name: 'Ana\u0000' } });
    expect(cuerpo.statusCode).toBe(400);
    const url = await pedir(b.app, 'GET', '/v1/customers?search=ana%00', { token: t });
    expect(url.statusCode).toBe(400);
    expect(typeof (url.cuerpo as Json).message).toBe('string');
  });

  it('an empty JSON body on a POST reads as {}', async () => {
    const t = await tokenDe(b.app, 'caja@demo.mx');
    const o = (
      await pedir(b.app, 'POST', '/v1/orders', {
        token: t,
        body: { items: [{ item_id: 'molletes', qty: 1 }] },
      })
    ).cuerpo as Json;
    // The empty crudo sends a body of no bytes under a JSON request, which a plain JSON parser
    // would reject. The till account makes the order and the owner cancels it.
    const r = await pedir(b.app, 'POST', `/v1/orders/${o.id}/cancel`, {
      token: await ownerCentro(),
      crudo: '',
    });
    expect(r.statusCode).toBe(200);
  });
});

/**
 * Signs in as the demo owner in two steps: the login gives only a person token, and choosing a
 * store exchanges it for a session at tienda-centro. It uses the shared server, so it works only
 * after beforeAll.
 */
async function ownerCentro(): Promise<string> {
  const r = await pedir(b.app, 'POST', '/v1/auth/login', {
    body: { email: 'dueno@demo.mx', password: 'demo1234' },
  });
  const s = await pedir(b.app, 'POST', '/v1/auth/select-store', {
    token: (r.cuerpo as Json).person_token,
    body: { store_id: 'tienda-centro' },
  });
  return (s.cuerpo as Json).token;
}

describe('database set-up', () => {
  it('migrates once, seeds once, and keeps its data across restarts (a directory, or PostgreSQL)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qnpos-datos-'));
    // The same database opened twice: the embedded one in a directory, or a PostgreSQL database.
    const admin = process.env.QNPOS_TEST_PG;
    // With QNPOS_TEST_PG set the test runs on a fresh PostgreSQL database; without it, on the
    // embedded one in the directory. Either way abrir reaches the same data on each call.
    const pg = admin ? await basePostgresNueva(admin) : null;
    const abrir = () => (pg ? abrirDb({ url: pg.url }) : abrirDb({ dir }));
    try {
      const db = await abrir();
      // migrar returns what it applied: something the first time, an empty list from then on.
      expect((await migrar(db)).length).toBeGreaterThan(0);
      expect(await migrar(db)).toEqual([]);
      // The seed reports whether it wrote anything. The second call gives no password and must
      // leave the first one alone, which the login after reopening confirms.
      expect(await sembrarDemo(db, { contrasena: 'otra-clave' })).toBe(true);
      expect(await sembrarDemo(db)).toBe(false);
      // Closed before it is opened again, so what the second half reads has to come from storage
      // and not from memory.
      await db.cerrar();

      const otra = await abrir();
      expect(await migrar(otra)).toEqual([]);
      const app = await construirServidor({ db: otra });
      const r = await pedir(app, 'POST', '/v1/auth/login', {
        body: { email: 'caja@demo.mx', password: 'otra-clave' },
      });
      expect(r.statusCode).toBe(200);
      await app.close();
      await otra.cerrar();
    } finally {
      // The directory is made in both cases, so it is removed in both; the PostgreSQL database is
      // dropped only if there was one.
      rmSync(dir, { recursive: true, force: true });
      await pg?.soltar();
    }
  });

  it('a transaction that fails leaves nothing behind', async () => {
    // The row is written before the error is thrown, so there is something to undo. The caller
    // must receive the original error, and the query outside the transaction must find no row.
    await expect(
      b.db.transaccion(async (tx) => {
        await tx.query("INSERT INTO cadenas (id, nombre) VALUES ('temporal', 'Temporal')");
        throw new Error('falla');
      }),
    ).rejects.toThrow('falla');
    expect(await b.db.query("SELECT 1 FROM cadenas WHERE id = 'temporal'")).toEqual([]);
  });
});

/** Sends raw bytes (all at once, or piece by piece with a pause) and reads until the server closes. */
function crudo(
  puerto: number,
  partes: string[],
  pausaMs = 0,
): Promise<{ respuesta: string; cerradaTrasMs: number }> {
  // Resolves when the connection closes, whatever came before, because these tests care about the
  // reply and how long the server took to hang up.
  return new Promise((ok, mal) => {
    const inicio = Date.now();
    const s = connect(puerto, '127.0.0.1');
    let datos = '';
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    s.on('data', (b) => {
      datos += b.toString('utf8');
    });
    // A socket error without a listener would end the test process. Nothing more is needed, since
    // Node emits 'close' after the error and the promise settles there with the data received so
    // far.
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(temporizador);
      ok({ respuesta: datos, cerradaTrasMs: Date.now() - inicio });
    });
    // Stops a test from hanging if the server keeps the connection open. destroy emits 'close'
    // later, by which time the promise is already rejected, so the resolve there has no effect.
    const limite = setTimeout(() => {
      s.destroy();
      mal(new Error(`El servidor no cerró la conexión; llegó: ${datos}`));
    }, 10_000);
    s.on('close', () => clearTimeout(limite));
    let i = 0;
    // Writes one piece and schedules the next. It stops when the pieces run out or the socket is
    // destroyed, so nothing is written to a closed connection.
    const siguiente = () => {
      if (i >= partes.length || s.destroyed) return;
      s.write(partes[i++]);
      temporizador = setTimeout(siguiente, pausaMs);
    };
    s.on('connect', siguiente);
  });
}

/**
 * The body starts four characters after the blank line is found, past its two line breaks. This
 * expects a body sent whole, not in chunks.
 */
const cuerpoDe = (respuesta: string) => JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4));
/**
 * In 'HTTP/1.1 408 Request Timeout' the second word is the status, 408.
 */
const estadoDe = (respuesta: string) => Number(respuesta.split(' ')[1]);

describe('every refusal is a Spanish {"message"}', () => {
  // The first two names exist on any plain JavaScript object through its prototype, so a careless
  // lookup would find something for them. %zz is not hexadecimal and %E0%A4%A breaks off halfway,
  // so neither can be decoded.
  it.each([
    ['a picture name that is a property of every object', '/media/platillos/constructor.svg', 404],
    ['another such name', '/media/platillos/__proto__.svg', 404],
    ['an unknown picture', '/media/platillos/nada.svg', 404],
    ['an unknown route', '/v1/no-existe', 404],
    ['a bad escape in the address', '/v1/orders/%zz', 400],
    ['a bad escape outside /v1', '/%E0%A4%A', 400],
    ['an address too long', `/v1/orders/${'a'.repeat(9000)}`, 414],
  ])('%s', async (_n, url, estado) => {
    const r = await b.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(estado);
    expect(r.headers['content-type']).toContain('application/json');
    const cuerpo = JSON.parse(r.body);
    // The exact list of keys shows that no error code or internal detail goes out beside the
    // message.
    expect(Object.keys(cuerpo)).toEqual(['message']);
    expect(cuerpo.message).toMatch(/[a-záéíóúñ]{3}/i);
  });

  // The counterpart to the 404s above: the strict lookup must still find real names.
  it('a known picture still draws', async () => {
    const r = await b.app.inject({ method: 'GET', url: '/media/platillos/gringa.svg' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<svg');
  });
});

describe('security headers', () => {
  it('the served client and the API carry them; the policy lets the installable client work', async () => {
    // A page, a file and a JSON error are answered in different ways, so the headers are checked
    // on all three.
    for (const url of ['/', '/assets/app-123.js', '/v1/no-existe']) {
      const r = await b.app.inject({ method: 'GET', url });
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      expect(r.headers['x-frame-options'], url).toBe('DENY');
      const csp = String(r.headers['content-security-policy']);
      for (const d of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "worker-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        'connect-src ',
      ])
        expect(csp, url).toContain(d);
      // The print bridge and the virtual printer listen on loopback.
      expect(csp).toContain('http://127.0.0.1:*');
    }
    // The setting takes several origins separated by commas, and the spaces around them are
    // dropped.
    expect(
      conectarDelEntorno({ CSP_CONNECT_SRC: 'http://192.168.1.20:9101, https://pos.example.mx' }),
    ).toEqual(['http://192.168.1.20:9101', 'https://pos.example.mx']);
    // A semicolon ends a directive in this header, so a value containing one could add rules of
    // its own. It is refused with an error that names the variable to correct.
    expect(() => conectarDelEntorno({ CSP_CONNECT_SRC: "http://x; script-src 'unsafe-inline'" })).toThrow(
      'CSP_CONNECT_SRC',
    );
    // Pictures carry a narrower policy than the pages: nothing may load, and only inline styles
    // apply.
    const svg = await b.app.inject({ method: 'GET', url: '/media/platillos/gringa.svg' });
    expect(svg.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });
});

describe('slow and malformed clients on a real socket', () => {
  let app: Awaited<ReturnType<typeof construirServidor>>;
  let puerto: number;
  beforeAll(async () => {
    // Limits far below normal ones, so that cut-offs happen within a test's time. The headers get
    // 400 ms and the whole request 800.
    app = await construirServidor({
      db: b.db,
      tiempos: { cabecerasMs: 400, peticionMs: 800, inactividadMs: 2000, revisionMs: 50 },
    });
    // Port 0 lets the system pick a free one; the real number is read from address(), which can
    // also be a string or null, hence the check.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const dir = app.server.address();
    puerto = typeof dir === 'object' && dir ? dir.port : 0;
  });
  afterAll(() => app.close());

  it('headers that trickle in are cut off with a 408', async () => {
    // Ten pieces 150 ms apart, without the blank line that ends the headers. The 400 ms limit
    // passes between the third piece, at 300 ms, and the fourth, at 450, long before the last at
    // 1350.
    const partes = ['GET /v1/orders/open HTTP/1.1\r\n', 'Host: x\r\n', 'X-Uno: 1\r\n', 'X-Dos: 2\r\n'];
    const r = await crudo(puerto, [...partes, ...partes.slice(1), ...partes.slice(1)], 150);
    expect(estadoDe(r.respuesta)).toBe(408);
    expect(cuerpoDe(r.respuesta)).toEqual({ message: 'La petición tardó demasiado en llegar.' });
    expect(r.cerradaTrasMs).toBeLessThan(1500);
  });

  it('a body sent a byte at a time is cut off when the whole request takes too long', async () => {
    // The headers arrive complete in the first write, so only the limit on the whole request can
    // act. The body promises 60 bytes but has 46, which at 150 ms each would take almost 7
    // seconds; the 800 ms limit has to end it first.
    const cabeza =
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';
    const r = await crudo(
      puerto,
      [cabeza, ...'{"email":"caja@demo.mx","password":"demo1234"}'.split('')],
      150,
    );
    expect(estadoDe(r.respuesta)).toBe(408);
    expect(r.cerradaTrasMs).toBeLessThan(2500);
  });

  // Both fail while the request is being parsed, before any route is chosen, and must still get a
  // readable message. Node allows 16 KB of headers by default, which 20,000 characters exceed.
  it.each([
    ['an unparseable request', ['BASURA\r\n\r\n'], 400],
    ['headers past the size limit', [`GET / HTTP/1.1\r\nHost: x\r\nX: ${'b'.repeat(20_000)}\r\n\r\n`], 431],
  ])('%s: %i with a Spanish message', async (_n, partes, estado) => {
    const r = await crudo(puerto, partes);
    expect(estadoDe(r.respuesta)).toBe(estado);
    expect(typeof cuerpoDe(r.respuesta).message).toBe('string');
  });

  it('the defaults keep every limit finite', () => {
    // In Node a timeout of 0 means no limit, so each value must be above it. The headers are part
    // of the request, so a longer limit for them would have no effect.
    for (const v of Object.values(TIEMPOS_POR_OMISION)) expect(v).toBeGreaterThan(0);
    expect(TIEMPOS_POR_OMISION.cabecerasMs).toBeLessThanOrEqual(TIEMPOS_POR_OMISION.peticionMs);
  });
});

describe('fixed texts and settings', () => {
  // The texts are written out in full, not compared through the constants alone, so changing a
  // message makes a test fail until it is changed here too.
  it.each([
    [
      MENSAJE_SIN_BASE,
      'El servidor no puede llegar a su base de datos en este momento. Inténtalo de nuevo en unos segundos.',
    ],
    [MENSAJE_URL_LARGA, 'La dirección de la petición es demasiado larga.'],
    [MENSAJE_URL_MALA, 'La dirección de la petición no es válida.'],
    [MENSAJE_CABECERAS, 'Las cabeceras de la petición son demasiado grandes.'],
    [MENSAJE_TIEMPO, 'La petición tardó demasiado en llegar.'],
    [MENSAJE_CERRANDO, 'El servidor se está reiniciando. Inténtalo de nuevo en unos segundos.'],
    [MENSAJE_REGLAS, 'Los datos no cumplen las reglas de la tienda; no se guardó nada.'],
    [MENSAJE_REPETIDO, 'Ya existe un registro con esos datos.'],
  ])('%s', (constante, texto) => expect(constante).toBe(texto));

  it('SESSION_IDLE_DAYS sets how long an unused session lives (30 days unless told)', () => {
    // Three cases: the default of 30 days, a value of 7 turned into milliseconds, and an unset
    // variable, which gives an empty object and so leaves the default standing. A word in place of
    // a number must throw, naming the variable.
    expect(LIMITES_POR_OMISION.sesionInactivaMs).toBe(30 * 24 * 3600 * 1000);
    expect(limitesDelEntorno({ SESSION_IDLE_DAYS: '7' })).toEqual({ sesionInactivaMs: 7 * 24 * 3600 * 1000 });
    expect(limitesDelEntorno({})).toEqual({});
    expect(() => limitesDelEntorno({ SESSION_IDLE_DAYS: 'cero' })).toThrow('SESSION_IDLE_DAYS');
  });
});
