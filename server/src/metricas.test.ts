// GET /metrics: off unless set, behind its token or on a listener of its own, in the text format
// monitoring systems read, with the figures an operator watches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Metricas, metricasDelEntorno, servirMetricas } from './metricas.ts';
import { type Banco, pedir, prepararBanco, tokenDe, tokenDueno } from './prueba_util.ts';

/**
 * Its 28 characters clear the 16-character minimum that metricasDelEntorno sets for METRICS_TOKEN.
 */
const TOKEN = 'token-de-metricas-0123456789';

/** The value of one sample line (`nombre{etiquetas} valor`), or undefined when it is not there. */
function muestra(texto: string, linea: string): number | undefined {
  // The space after the name makes the match exact: a name without labels can't match a longer
  // name or a labelled sample. Labels must be written in the order the text prints them.
  const l = texto.split('\n').find((x) => x.startsWith(`${linea} `));
  return l === undefined ? undefined : Number(l.slice(linea.length + 1));
}

describe('metricasDelEntorno', () => {
  it.each([
    [{}, null],
    [{ METRICS_TOKEN: TOKEN }, { token: TOKEN, puerto: null, host: '127.0.0.1' }],
    [{ METRICS_PORT: '9464' }, { token: null, puerto: 9464, host: '127.0.0.1' }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      { token: null, puerto: 9464, host: '0.0.0.0' },
    ],
  ])('%o → %o', (env, r) => {
    expect(metricasDelEntorno(env)).toEqual(r);
  });

  // 'corto' has 5 characters, under the minimum of 16, and 'x' becomes NaN, which is no integer.
  // Both errors name their variable, which is what the pattern looks for.
  it.each([[{ METRICS_TOKEN: 'corto' }], [{ METRICS_PORT: 'x' }]])('refuses %o', (env) => {
    expect(() => metricasDelEntorno(env)).toThrow(/METRICS_/);
  });
});

describe('GET /metrics', () => {
  it('is not there unless set (no page of the client served in its place)', async () => {
    const b = await prepararBanco({ servidor: { dirCliente: null } });
    try {
      expect((await pedir(b.app, 'GET', '/metrics')).statusCode).toBe(404);
    } finally {
      await b.cerrar();
    }
  });

  let b: Banco;
  // One instance serves both the main port and the separate listener below, so its counters keep
  // growing from test to test.
  const metricas = new Metricas();
  beforeAll(async () => {
    b = await prepararBanco({
      servidor: { metricas, tokenMetricas: TOKEN, limites: { fallosPin: 3 } },
    });
  });
  afterAll(() => b.cerrar());

  const leer = async () => {
    const r = await b.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/plain');
    return r.body;
  };

  it('asks for its token', async () => {
    expect((await b.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(401);
    const mal = await b.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}x` },
    });
    expect(mal.statusCode).toBe(401);
  });

  it('requests by route and status, sign-in refusals and locks, print jobs, delivery orders waiting, the process', async () => {
    const token = await tokenDe(b.app, 'caja@demo.mx');
    // Three wrong PINs reach the fallosPin of 3 set above. A lock is counted from fallos >= limit,
    // so the third failure is enough for qnpos_signin_locks to show 1.
    for (let i = 0; i < 3; i++)
      await pedir(b.app, 'POST', '/v1/auth/pin-login', { body: { email: 'mesero@demo.mx', pin: '0000' } });
    await pedir(b.app, 'POST', '/v1/auth/login', { body: { email: 'nadie@demo.mx', password: 'x' } });
    const o = await pedir(b.app, 'POST', '/v1/orders', {
      token,
      body: { items: [{ item_id: 'molletes', qty: 1 }] },
    });
    expect(o.statusCode).toBe(201);
    await pedir(b.app, 'GET', '/v1/orders/no-existe', { token });
    // A delivery app's order waits in the kitchen.
    const clave = await pedir(b.app, 'POST', '/v1/stores/tienda-centro/integration-key', {
      token: await tokenDueno(b.app, 'tienda-centro'),
    });
    expect(clave.statusCode).toBeLessThan(300);
    await b.app.inject({
      method: 'POST',
      url: '/v1/integrations/orders',
      headers: {
        authorization: `Bearer ${(clave.cuerpo as { key: string }).key}`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify({
        origin: 'Antojo',
        external_order_id: 'A-1',
        items: [{ name: 'Tacos', qty: 2 }],
      }),
    });
    // A cloud printer's jobs wait for it to poll: nothing delivers them meanwhile.
    await b.db.query(
      "INSERT INTO impresoras (id, tienda_id, nombre, conexion, mac, clave_hash) VALUES ('imp-nube', 'tienda-centro', 'Nube', 'nube', '00:11:22:33:44:55', 'x')",
    );
    const impresora = { id: 'imp-nube' };
    await b.db.query(
      `INSERT INTO trabajos_impresion (id, tienda_id, impresora_id, tipo, documento, siguiente_intento, creado_en, estado)
       VALUES ('t-falla', 'tienda-centro', $1, 'prueba', '{}'::jsonb, now(), now(), 'fallido'),
              ('t-espera', 'tienda-centro', $1, 'prueba', '{}'::jsonb, now() + interval '1 hour', now(), 'pendiente')`,
      [impresora.id],
    );

    // The first scrape comes after every row is written: database figures are reused for one
    // second, so an earlier successful scrape could hide the new rows.
    const t = await leer();
    expect(muestra(t, 'qnpos_http_requests_total{method="POST",route="/v1/orders",status="201"}')).toBe(1);
    // The label is the route's pattern, not the address asked for, so unknown ids don't each
    // create a series.
    expect(muestra(t, 'qnpos_http_requests_total{method="GET",route="/v1/orders/:id",status="404"}')).toBe(1);
    expect(
      muestra(t, 'qnpos_http_request_duration_seconds_count{method="POST",route="/v1/orders",status="201"}'),
    ).toBe(1);
    // A lower bound, because the refused sign-in of the unknown email can add to the three PIN
    // failures.
    expect(muestra(t, 'qnpos_signin_refusals_total{kind="wrong"}')).toBeGreaterThanOrEqual(3);
    expect(muestra(t, 'qnpos_signin_locks{kind="pin"}')).toBe(1);
    // Jobs are counted by state and creation time within 24 hours; the next attempt being an hour
    // away doesn't leave this one out.
    expect(muestra(t, 'qnpos_print_jobs{state="pendiente"}')).toBe(1);
    expect(muestra(t, 'qnpos_print_jobs{state="fallido"}')).toBe(1);
    // Zero rather than undefined: leerCifras starts each known state at 0 before filling in the
    // rows found.
    expect(muestra(t, 'qnpos_print_jobs{state="entregado"}')).toBe(0);
    // Distinct orders are counted, not lines or pieces, so two tacos in one order give 1.
    expect(muestra(t, 'qnpos_integration_orders_pending')).toBe(1);
    // It would be 0 if the query failed or took over 2 seconds, and the print job samples would
    // then be missing.
    expect(muestra(t, 'qnpos_metrics_db_read_ok')).toBe(1);
    expect(t).toMatch(/^qnpos_nodejs_eventloop_lag_seconds /m);
    expect(t).toMatch(/^qnpos_process_resident_memory_bytes /m);
    // The pool gauge sets no samples when the database offers no pool figures.
    if (b.db.tipo === 'pg') {
      expect(muestra(t, 'qnpos_db_pool_connections{state="max"}')).toBe(10);
      expect(t).toMatch(/^qnpos_db_pool_connections\{state="waiting"\} \d+/m);
    }
    // No address's own values become labels: a cloud printer's key is in its route's address.
    await pedir(b.app, 'GET', '/v1/cloudprnt/clave-que-no-debe-verse');
    expect(await leer()).not.toContain('clave-que-no-debe-verse');
  });

  it('on a listener of its own, with the token when one is set', async () => {
    // Port 0 lets the system pick a free one; the port actually bound comes back in propio.puerto.
    const propio = await servirMetricas(metricas, 0, '127.0.0.1', TOKEN);
    try {
      const url = `http://127.0.0.1:${propio.puerto}`;
      expect((await fetch(`${url}/metrics`)).status).toBe(401);
      const r = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('qnpos_http_requests_total');
      // The path is checked before the token, so an unknown path gets 404 even without one.
      expect((await fetch(`${url}/otra`)).status).toBe(404);
    } finally {
      await propio.cerrar();
    }
  });
});
