/*
 * Drives an `Api` through a fake HTTP client and checks both sides of each call: the request that
 * went out and the value or error the caller gets back. A test queues replies on the fake, calls
 * an operation, then inspects the recorded requests; with nothing queued, the fake answers an
 * empty JSON object. One table of cases feeds two tests, one for the request and the accepted
 * reply, the other for a reply of the wrong shape. The remaining groups cover identifiers in
 * paths, status and error mapping, the time limit on a fake clock, the reconnection notice, token
 * handling and charset decoding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, decodificarCuerpo, SinConexion } from './api.ts';
import type { ClienteHttp, PeticionHttp, RespuestaHttp } from './plataforma/index.ts';

/**
 * Has no trailing slash, because `Api` joins base and path as plain text and each path begins with
 * "/".
 */
const BASE = 'https://bo.example.mx';
const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * Text becomes UTF-8 bytes, while a byte array passes through untouched, so a test can send bytes
 * that are not valid UTF-8. An explicit null for `tipo` stays null, since a default applies only
 * to undefined; that is how a reply without a content type is made.
 */
function respuesta(status: number, cuerpo: string | Uint8Array, tipo: string | null = 'application/json') {
  return { status, tipoContenido: tipo, cuerpo: typeof cuerpo === 'string' ? utf8(cuerpo) : cuerpo };
}

/** A fake client that records every request and answers from a queue (default: 200 {}). */
class ClienteFalso implements ClienteHttp {
  /**
   * In sending order. A request is recorded before its reply is chosen, so those that end in an
   * error are here too.
   */
  peticiones: PeticionHttp[] = [];
  /**
   * Consumed from the front, one entry per request: a reply is returned, an `Error` is thrown as a
   * failed send, and a function is called at sending time to supply a promise.
   */
  respuestas: Array<RespuestaHttp | Error | (() => Promise<RespuestaHttp>)> = [];

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.peticiones.push(p);
    const r = this.respuestas.shift() ?? respuesta(200, '{}');
    if (r instanceof Error) throw r;
    // Calling it only now means that a timer inside it starts with the request, on whichever clock
    // the test has installed.
    if (typeof r === 'function') return r();
    return r;
  }

  /**
   * Undefined until something has been sent, whatever the declared type says; tests that expect no
   * request look at the length of `peticiones` instead.
   */
  get ultima(): PeticionHttp {
    return this.peticiones[this.peticiones.length - 1];
  }
}

/**
 * A new pair for each test, because `Api` keeps state between calls: its token and whether the
 * last request went unanswered.
 */
function nueva() {
  const cliente = new ClienteFalso();
  const api = new Api({ cliente, urlBase: () => BASE });
  return { cliente, api };
}

// Runs after failing tests as well, so a fake clock installed by one test cannot stall timers in
// the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The body is compared after parsing, so key order does not matter. In a POST row `{}` means that
 * an empty object is really sent, whereas undefined means no body at all.
 */
type Caso = [string, (api: Api) => Promise<unknown>, string, string, unknown, string?];

// operation, call, method, path+query, body (undefined: none), reply kind ("lista" or object)
const ENDPOINTS: Caso[] = [
  [
    'loginCorreo',
    (a) => a.loginCorreo('a@b.mx', 'pw'),
    'POST',
    '/v1/auth/login',
    { email: 'a@b.mx', password: 'pw' },
  ],
  [
    'loginPinCorreo',
    (a) => a.loginPinCorreo('a@b.mx', '1234'),
    'POST',
    '/v1/auth/pin-login',
    { email: 'a@b.mx', pin: '1234' },
  ],
  ['selectStore', (a) => a.selectStore('pt', 's1'), 'POST', '/v1/auth/select-store', { store_id: 's1' }],
  ['logout', (a) => a.logout('t-vieja'), 'POST', '/v1/auth/logout', {}],
  ['menuTienda', (a) => a.menuTienda('s1'), 'GET', '/v1/stores/s1/menu', undefined],
  ['menu', (a) => a.menu('c1'), 'GET', '/v1/chains/c1/menu', undefined],
  ['cartasTienda', (a) => a.cartasTienda('s1'), 'GET', '/v1/stores/s1/menus', undefined, 'lista'],
  ['cartaActivaTienda', (a) => a.cartaActivaTienda('s1'), 'GET', '/v1/stores/s1/menus/active', undefined],
  ['extrasPrecios', (a) => a.extrasPrecios(), 'GET', '/v1/pricing-extras', undefined],
  [
    'crearOrden',
    (a) => a.crearOrden({ items: [], table_id: 't' }),
    'POST',
    '/v1/orders',
    { items: [], table_id: 't' },
  ],
  ['orden', (a) => a.orden('o1'), 'GET', '/v1/orders/o1', undefined],
  ['rondaRegistrada', (a) => a.rondaRegistrada('o1', 'u 1'), 'GET', '/v1/orders/o1/rounds/u%201', undefined],
  [
    'ordenPorClientUid',
    (a) => a.ordenPorClientUid('u 1/2'),
    'GET',
    '/v1/orders/by-client-uid/u%201%2F2',
    undefined,
  ],
  ['ordenesAbiertas', (a) => a.ordenesAbiertas(), 'GET', '/v1/orders/open', undefined, 'lista'],
  [
    'agregarItems',
    (a) => a.agregarItems('o1', [{ item_id: 'i' }]),
    'POST',
    '/v1/orders/o1/items',
    { items: [{ item_id: 'i' }] },
  ],
  [
    'agregarItems with its client uid',
    (a) => a.agregarItems('o1', [{ item_id: 'i' }], 'u-1'),
    'POST',
    '/v1/orders/o1/items',
    { items: [{ item_id: 'i' }], client_uid: 'u-1' },
  ],
  ['aplicarCargo', (a) => a.aplicarCargo('o1', 'c9'), 'POST', '/v1/orders/o1/charges', { charge_id: 'c9' }],
  ['quitarCargo', (a) => a.quitarCargo('o1', 'c9'), 'DELETE', '/v1/orders/o1/charges/c9', undefined],
  ['quitarRenglon', (a) => a.quitarRenglon('o1', 'l2'), 'DELETE', '/v1/orders/o1/lines/l2', undefined],
  [
    'pagar',
    (a) => a.pagar('o1', { method: 'cash', amount_cents: 100 }),
    'POST',
    '/v1/orders/o1/payments',
    { method: 'cash', amount_cents: 100 },
  ],
  ['completar', (a) => a.completar('o1'), 'POST', '/v1/orders/o1/complete', {}],
  ['cancelar', (a) => a.cancelar('o1'), 'POST', '/v1/orders/o1/cancel', {}],
  [
    'imprimirOrden con impresora',
    (a) => a.imprimirOrden('o1', 'cocina', 'p1'),
    'POST',
    '/v1/orders/o1/print',
    { via: 'cocina', printer_id: 'p1' },
  ],
  [
    'imprimirOrden sin impresora',
    (a) => a.imprimirOrden('o1', 'cuenta'),
    'POST',
    '/v1/orders/o1/print',
    { via: 'cuenta' },
  ],
  [
    'imprimirOrden impresora vacía',
    (a) => a.imprimirOrden('o1', 'cuenta', ''),
    'POST',
    '/v1/orders/o1/print',
    { via: 'cuenta' },
  ],
  [
    'imprimirCuenta con split',
    (a) => a.imprimirCuenta('o1', 'resto'),
    'POST',
    '/v1/orders/o1/print-check',
    { split_id: 'resto' },
  ],
  ['imprimirCuenta sin split', (a) => a.imprimirCuenta('o1'), 'POST', '/v1/orders/o1/print-check', {}],
  [
    'crearSplits',
    (a) => a.crearSplits('o1', { n_partes: 2 }),
    'POST',
    '/v1/orders/o1/splits',
    { n_partes: 2 },
  ],
  [
    'pagarSplit',
    (a) => a.pagarSplit('o1', 'sp', { method: 'card' }),
    'POST',
    '/v1/orders/o1/splits/sp/pay',
    { method: 'card' },
  ],
  ['borrarSplits', (a) => a.borrarSplits('o1'), 'DELETE', '/v1/orders/o1/splits', undefined],
  ['mesas', (a) => a.mesas('s1'), 'GET', '/v1/stores/s1/tables', undefined, 'lista'],
  [
    'buscarClientes',
    (a) => a.buscarClientes('c1', 'Ana María&x=1'),
    'GET',
    '/v1/customers?chain_id=c1&search=Ana+Mar%C3%ADa%26x%3D1',
    undefined,
    'lista',
  ],
  ['crearCliente', (a) => a.crearCliente({ name: 'Ana' }), 'POST', '/v1/customers', { name: 'Ana' }],
  [
    'impresorasDeTienda',
    (a) => a.impresorasDeTienda('s1'),
    'GET',
    '/v1/stores/s1/printers',
    undefined,
    'lista',
  ],
  ['imprimirPruebaTienda', (a) => a.imprimirPruebaTienda('s1'), 'POST', '/v1/stores/s1/print-test', {}],
  ['kdsFeed con estación', (a) => a.kdsFeed('barra 1'), 'GET', '/v1/kds/feed?station_id=barra+1', undefined],
  ['kdsFeed estación vacía', (a) => a.kdsFeed(''), 'GET', '/v1/kds/feed', undefined],
  ['kdsFeed sin estación', (a) => a.kdsFeed(), 'GET', '/v1/kds/feed', undefined],
  [
    'kdsListo con estación',
    (a) => a.kdsListo('o1', 'e1'),
    'POST',
    '/v1/kds/orders/o1/done',
    { station_id: 'e1' },
  ],
  ['kdsListo sin estación', (a) => a.kdsListo('o1', null), 'POST', '/v1/kds/orders/o1/done', {}],
  [
    'kdsListo hasta una ronda',
    (a) => a.kdsListo('o1', 'e1', 2),
    'POST',
    '/v1/kds/orders/o1/done',
    { station_id: 'e1', max_round: 2 },
  ],
  [
    'kdsListo hasta una ronda, sin estación',
    (a) => a.kdsListo('o1', null, 1),
    'POST',
    '/v1/kds/orders/o1/done',
    { max_round: 1 },
  ],
  ['movimientosHoy', (a) => a.movimientosHoy(), 'GET', '/v1/cash-movements', undefined],
  [
    'registrarMovimiento',
    (a) => a.registrarMovimiento('in', 5000, 'cambio'),
    'POST',
    '/v1/cash-movements',
    { kind: 'in', amount_cents: 5000, reason: 'cambio' },
  ],
  [
    'registrarMovimiento with its client uid',
    (a) => a.registrarMovimiento('out', 1, '', 'u-2'),
    'POST',
    '/v1/cash-movements',
    { kind: 'out', amount_cents: 1, reason: '', client_uid: 'u-2' },
  ],
  ['reporteDiario', (a) => a.reporteDiario(), 'GET', '/v1/reports/daily', undefined],
  ['hacerCorte', (a) => a.hacerCorte(123456), 'POST', '/v1/cash-cuts', { counted_cents: 123456, notes: '' }],
  [
    'hacerCorte with its client uid',
    (a) => a.hacerCorte(-5, 'c-1'),
    'POST',
    '/v1/cash-cuts',
    { counted_cents: -5, notes: '', client_uid: 'c-1' },
  ],
];

describe('endpoints', () => {
  it.each(ENDPOINTS)('%s', async (_nombre, llamar, metodo, ruta, cuerpo, tipo) => {
    const { cliente, api } = nueva();
    // The reply must have the shape the operation demands, since `objetoDe` refuses arrays and
    // `listaDe` refuses anything but an array of objects.
    const valor = tipo === 'lista' ? [{ id: 'x' }] : { id: 'x' };
    cliente.respuestas.push(respuesta(200, JSON.stringify(valor)));
    await expect(llamar(api)).resolves.toEqual(valor);
    const p = cliente.ultima;
    expect(p.metodo).toBe(metodo);
    // Compares the whole URL, so encoding counts: a space is "%20" inside a path segment ("u 1/2"
    // becomes "u%201%2F2") but "+" in a query ("barra 1" becomes "barra+1").
    expect(p.url).toBe(BASE + ruta);
    expect(p.encabezados['Content-Type']).toBe('application/json');
    // GET and DELETE must leave the body undefined; an empty object there would be a different
    // request.
    if (cuerpo === undefined) expect(p.cuerpo).toBeUndefined();
    else expect(JSON.parse(p.cuerpo!)).toEqual(cuerpo);
  });

  // Each operation gets the opposite shape with status 200: `{}` where a list is due, `[]` where
  // an object is due. Both are valid JSON, so the rejection comes from the shape check after the
  // exchange and stays a `TypeError` rather than becoming `SinConexion`.
  it.each(ENDPOINTS.filter((c) => c[0] !== 'cartaActivaTienda'))(
    '%s: una respuesta de otro tipo es un error de tipo',
    async (_nombre, llamar, _m, _r, _c, tipo) => {
      const { cliente, api } = nueva();
      cliente.respuestas.push(respuesta(200, tipo === 'lista' ? '{}' : '[]'));
      await expect(llamar(api)).rejects.toBeInstanceOf(TypeError);
    },
  );

  // Two routes to the same null: an empty body fails to parse and `valorDe` turns that into null,
  // while the text "null" parses to it.
  it.each([
    ['vacía', ''],
    ['null', 'null'],
  ])('cartaActivaTienda acepta una respuesta %s', async (_n, cuerpo) => {
    const { cliente, api } = nueva();
    cliente.respuestas.push(respuesta(200, cuerpo));
    await expect(api.cartaActivaTienda('s1')).resolves.toBeNull();
  });

  // Once its slash is encoded, "../admin" is the single segment "..%2Fadmin". That is neither "."
  // nor "..", so the dot check lets it through and the URL parser leaves it in place.
  it.each([
    ['a/b', '/v1/orders/a%2Fb'],
    ['../admin', '/v1/orders/..%2Fadmin'],
    ['x?y#z', '/v1/orders/x%3Fy%23z'],
  ])('el id %j no cambia la ruta', async (id, ruta) => {
    const { cliente, api } = nueva();
    await api.orden(id);
    expect(cliente.ultima.url).toBe(BASE + ruta);
  });

  // Percent-encoding leaves dots alone, so these need a refusal. With "..", the `pagarSplit` path
  // would resolve from "/v1/orders/../splits/sp/pay" to "/v1/splits/sp/pay".
  it.each([
    ['orden', (a: Api) => a.orden('..')],
    ['quitarCargo', (a: Api) => a.quitarCargo('o1', '.')],
    ['pagarSplit', (a: Api) => a.pagarSplit('..', 'sp', {})],
  ])('%s con un id de puntos no envía nada a otra ruta', async (_n, llamar) => {
    const { cliente, api } = nueva();
    await expect(llamar(api)).rejects.toBeInstanceOf(TypeError);
    // The refusal comes before the client is called, which also keeps it a `TypeError` instead of
    // being wrapped as `SinConexion`.
    expect(cliente.peticiones).toHaveLength(0);
  });

  it('chain_id con "&" no añade parámetros', async () => {
    const { cliente, api } = nueva();
    // The default `{}` would be rejected here, because this operation requires a list.
    cliente.respuestas.push(respuesta(200, '[]'));
    await api.buscarClientes('c1&admin=1', 'x');
    // Parsing the URL back shows what a server would read: two parameters, with the "&" still
    // inside the first value.
    const q = new URL(cliente.ultima.url).searchParams;
    expect([...q.keys()]).toEqual(['chain_id', 'search']);
    expect(q.get('chain_id')).toBe('c1&admin=1');
  });
});

describe('_send', () => {
  it('envía el token como Bearer y nada cuando no hay token', async () => {
    const { cliente, api } = nueva();
    await api._send('GET', '/v1/x');
    expect(cliente.ultima.encabezados.Authorization).toBeUndefined();
    // The token is read at each call, so assigning it between two sends is enough to change the
    // second.
    api.token = 'tok';
    await api._send('DELETE', '/v1/x');
    expect(cliente.ultima.encabezados).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it('POST y PATCH sin cuerpo envían {}', async () => {
    const { cliente, api } = nueva();
    await api._send('POST', '/v1/x');
    expect(cliente.ultima.cuerpo).toBe('{}');
    await api._send('PATCH', '/v1/x');
    expect(cliente.ultima.cuerpo).toBe('{}');
  });

  // The method is checked against a fixed set before anything is sent. The message must name the
  // method, so that the faulty call can be found.
  it('rechaza un método desconocido nombrándolo', async () => {
    const { cliente, api } = nueva();
    await expect(api._send('PUT', '/v1/x')).rejects.toThrow(/PUT/);
    expect(cliente.peticiones).toHaveLength(0);
  });

  // A message is taken only from a JSON object whose `message` is neither null nor absent;
  // otherwise the text is "Error" and the status. A message that is not a string is shown as its
  // JSON text, so 42 becomes "42". Status 300 is the first value above the success range.
  it.each([
    ['403 con message', 403, '{"message":"No tienes permiso."}', 'application/json', 'No tienes permiso.'],
    ['502 con HTML', 502, '<html>Bad gateway</html>', 'text/html', 'Error 502'],
    ['409 message null', 409, '{"message":null}', 'application/json', 'Error 409'],
    ['400 sin message', 400, '{"error":"x"}', 'application/json', 'Error 400'],
    ['500 cuerpo vacío', 500, '', null, 'Error 500'],
    ['422 message numérico', 422, '{"message":42}', 'application/json', '42'],
    ['404 lista', 404, '[{"message":"x"}]', 'application/json', 'Error 404'],
    ['300', 300, '{}', 'application/json', 'Error 300'],
  ])('rechazo %s', async (_n, status, cuerpo, tipo, mensaje) => {
    const { cliente, api } = nueva();
    cliente.respuestas.push(respuesta(status, cuerpo, tipo));
    // Turns the rejection into a value, so that its class and its fields are checked on the same
    // object. Had the call succeeded, the reply would land here and fail the class check.
    const e = await api._send('GET', '/v1/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message: mensaje, status });
  });

  // Both ends of the success range count, 200 and 299, and 199 falls just below it. The status
  // alone decides: the 204 row carries a body and its value is still returned.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [199, false],
  ])('status %d es éxito: %s', async (status, exito) => {
    const { cliente, api } = nueva();
    cliente.respuestas.push(respuesta(status, '{"ok":1}'));
    const r = api._send('GET', '/v1/x');
    if (exito) await expect(r).resolves.toEqual({ ok: 1 });
    else await expect(r).rejects.toBeInstanceOf(ApiException);
  });

  // The unreadable body becomes null, but the status is a success, so the caller gets null instead
  // of an exception.
  it('un 2xx que no es JSON vale nada', async () => {
    const { cliente, api } = nueva();
    cliente.respuestas.push(respuesta(200, 'hola', 'text/plain'));
    await expect(api._send('GET', '/v1/x')).resolves.toBeNull();
  });

  it('cualquier fallo del envío es SinConexion', async () => {
    const { cliente, api } = nueva();
    // The same class that `Api` throws for a bad path or reply shape; coming from the client, it
    // must be wrapped so that callers can tell a lost connection apart.
    cliente.respuestas.push(new TypeError('fetch failed'));
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(SinConexion);
  });

  // `ClienteFalso.enviar` is async, so its errors arrive as rejections. This client throws before
  // any promise exists, and the caller must see no difference.
  it('un cliente que lanza sin promesa también es SinConexion', async () => {
    const api = new Api({
      urlBase: () => BASE,
      cliente: {
        enviar() {
          throw new Error('sync');
        },
      },
    });
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(SinConexion);
  });

  // The limit is checked by what a caller sees on fake time, so that a changed limit fails here.
  it.each([
    [19_999, 'llega'],
    [20_000, 'SinConexion'],
    [20_001, 'SinConexion'],
    [200_000, 'SinConexion'],
  ])('una respuesta completa a los %d ms: %s', async (ms, resultado) => {
    // Must come before the send: `_send` sets its limit timer during the call, and a timer on the
    // real clock would not move with the fake one.
    vi.useFakeTimers();
    const { cliente, api } = nueva();
    cliente.respuestas.push(
      () => new Promise<RespuestaHttp>((ok) => setTimeout(() => ok(respuesta(200, '{"a":1}')), ms)),
    );
    // The handler is attached before time advances; otherwise the limit's rejection would occur
    // with nobody listening and be reported as unhandled.
    const r = api._send('GET', '/v1/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ms);
    if (resultado === 'llega') {
      expect(await r).toEqual({ a: 1 });
      // At 19,999 ms the limit still has 1 ms to run, so a count of zero shows that it was
      // cancelled when the reply arrived.
      expect(vi.getTimerCount()).toBe(0);
    } else {
      expect(await r).toBeInstanceOf(SinConexion);
    }
  });

  it('a los 20.000 ms abandona la petición (cuerpo incluido), ni uno antes', async () => {
    vi.useFakeTimers();
    // This promise ignores the abort signal too, so the call can end only because the limit is
    // raced against the client.
    const { cliente, api } = nueva();
    // The client never settles on its own: as a body that keeps trickling in.
    cliente.respuestas.push(() => new Promise<RespuestaHttp>(() => {}));
    let fin: unknown = null;
    void api._send('GET', '/v1/x').catch((e: unknown) => {
      fin = e;
    });
    // 19,999 and then 1 more make exactly 20,000: nothing may have happened before the last step,
    // and both the rejection and the abort must have happened after it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(cliente.ultima.senal.aborted).toBe(false);
    expect(fin).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fin).toBeInstanceOf(SinConexion);
    expect(cliente.ultima.senal.aborted).toBe(true);
  });
});

describe('alVolverConexion', () => {
  it('avisa una vez cuando llega una respuesta (de cualquier estado) tras una sin respuesta', async () => {
    const { cliente, api } = nueva();
    const aviso = vi.fn();
    const dejar = api.alVolverConexion(aviso);
    // A reply with no earlier failure must not notify, so this first success leaves the count at
    // zero.
    await api._send('GET', '/v1/x');
    // Two failures in a row set the same flag, so they lead to one notice, not two.
    cliente.respuestas.push(new TypeError('fetch failed'), new TypeError('fetch failed'));
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(SinConexion);
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(SinConexion);
    // Notices are queued as microtasks, so one turn is let pass before checking; a wrongly queued
    // notice would then show.
    await Promise.resolve();
    expect(aviso).not.toHaveBeenCalled();
    // A 503 is a refusal for the caller but still proves that the back office can be reached. The
    // notice is triggered before the status is judged, so the exception does not prevent it.
    cliente.respuestas.push(respuesta(503, '{"message":"Mantenimiento"}'));
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(ApiException);
    // The flag was cleared by the 503, so this second reply adds no notice.
    await api._send('GET', '/v1/x');
    await Promise.resolve();
    expect(aviso).toHaveBeenCalledTimes(1);
    dejar();
    // Repeats the whole cycle of failure and reply after unsubscribing; the count staying at 1
    // shows that the listener is gone.
    cliente.respuestas.push(new TypeError('fetch failed'));
    await expect(api._send('GET', '/v1/x')).rejects.toBeInstanceOf(SinConexion);
    await api._send('GET', '/v1/x');
    await Promise.resolve();
    expect(aviso).toHaveBeenCalledTimes(1);
  });
});

describe('selectStore', () => {
  it.each([
    ['éxito', respuesta(200, '{"token":"t"}')],
    ['rechazo', respuesta(403, '{"message":"No"}')],
    ['sin conexión', new Error('offline')],
  ])('usa el token de persona y no deja token tras %s', async (_n, r) => {
    const { cliente, api } = nueva();
    // A leftover token, which must neither be sent nor be restored afterwards.
    api.token = 'viejo';
    cliente.respuestas.push(r);
    // Two of the three rows reject; the outcome is ignored because only the token sent and the
    // token left behind matter here.
    await api.selectStore('persona', 's1').catch(() => {});
    expect(cliente.ultima.encabezados.Authorization).toBe('Bearer persona');
    // Holds on success too: the "t" in the reply is returned to the caller but not stored on the
    // client.
    expect(api.token).toBeNull();
  });
});

describe('logout', () => {
  it('carries the token it is given, whatever token the client holds', async () => {
    const { cliente, api } = nueva();
    // With no token of its own, the client can only have taken the header from the argument.
    api.token = null;
    cliente.respuestas.push(respuesta(200, '{"ok":true}'));
    await api.logout('t-vieja');
    expect(cliente.ultima.encabezados.Authorization).toBe('Bearer t-vieja');
  });
});

describe('decodificarCuerpo', () => {
  // The last byte, 0xe9, is "é" in Latin-1 but an unfinished sequence in UTF-8, so the same array
  // serves as valid text in some cases and as invalid input in others.
  const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]); // "café" in Latin-1
  // A named charset wins over the default for the type, which is why JSON labelled ISO-8859-1 is
  // read as Latin-1. Labels are compared without quotes and in lower case.
  it.each([
    ['utf-8 nombrado', utf8('"café"'), 'application/json; charset=utf-8', '"café"'],
    ['JSON sin charset es UTF-8', utf8('"café"'), 'application/json', '"café"'],
    ['charset entre comillas', utf8('ñ'), 'text/plain; charset="UTF-8"', 'ñ'],
    ['texto sin charset es Latin-1', latin1, 'text/plain', 'café'],
    ['sin tipo es Latin-1', latin1, null, 'café'],
    ['latin1 nombrado', latin1, 'application/json; charset=ISO-8859-1', 'café'],
    ['us-ascii de 7 bits', utf8('{"a":"b"}'), 'application/json; charset=us-ascii', '{"a":"b"}'],
    ['ascii de 7 bits', utf8('x'), 'text/plain; charset=ASCII', 'x'],
  ])('%s', (_n, bytes, tipo, texto) => {
    expect(decodificarCuerpo(bytes, tipo)).toBe(texto);
  });

  // Latin-1 proper: 0x80 is U+0080 (a decoder's "iso-8859-1" would give the euro sign of windows-1252).
  it.each(['iso-8859-1', 'ISO8859-1', 'iso_8859-1', 'latin1', 'Latin-1', 'l1'])(
    'charset %s es Latin-1',
    (cs) => {
      expect(decodificarCuerpo(new Uint8Array([0x80, 0xe9]), `text/plain; charset=${cs}`)).toBe('\u0080é');
    },
  );

  // The third row is sound UTF-8, yet it fails as well: the label decides, and "é" takes two bytes
  // above 127.
  it.each([
    ['Latin-1 rotulado us-ascii', 'us-ascii', latin1],
    ['Latin-1 rotulado ascii', 'ascii', latin1],
    ['UTF-8 rotulado us-ascii', 'US-ASCII', utf8('"café"')],
  ])('%s: un byte sobre 127 falla en vez de leerse como texto', async (_n, charset, bytes) => {
    expect(() => decodificarCuerpo(bytes, `application/json; charset=${charset}`)).toThrow();
    const { cliente, api } = nueva();
    // The bytes sit inside an otherwise valid message. For the first row a lenient read would show
    // the user "café"; the strict one discards the whole body, leaving "Error 403" with the status
    // intact.
    const cuerpo = new Uint8Array([...utf8('{"message":"'), ...bytes, ...utf8('"}')]);
    cliente.respuestas.push(respuesta(403, cuerpo, `application/json; charset=${charset}`));
    await expect(api._send('GET', '/v1/x')).rejects.toMatchObject({ message: 'Error 403', status: 403 });
  });

  it('UTF-8 inválido o charset desconocido fallan (la respuesta vale nada)', async () => {
    // JSON without a charset is decoded as strict UTF-8, so the bad byte throws instead of turning
    // into a replacement character.
    expect(() => decodificarCuerpo(latin1, 'application/json')).toThrow();
    expect(() => decodificarCuerpo(latin1, 'application/json; charset=klingon')).toThrow();
    const { cliente, api } = nueva();
    // 0xff can never occur in UTF-8. The failed decode is swallowed and the body counts as null,
    // so the caller still learns the status instead of meeting a decoding error.
    cliente.respuestas.push(respuesta(400, new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'));
    await expect(api._send('GET', '/v1/x')).rejects.toMatchObject({ message: 'Error 400' });
  });
});
