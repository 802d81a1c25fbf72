/*
 * Exercises the print bridge mostly over real HTTP, against one bridge shared by the tests and
 * small TCP servers that play the printer. The helpers register their ports in a shared set that
 * the bridge's port check consults, so a port must be added before a job is sent to it. The
 * connect limit, the address rule and the port setting are tested by calling their functions
 * directly.
 */
import { createServer, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { esDestinoPermitido, leerPuertos, PUERTOS_IMPRESORA_POR_OMISION } from './destinos.ts';
import { escribirAImpresora, iniciarPuente, type PuenteImpresion, RespuestaError } from './puente.ts';

const TOKEN = 'token-de-prueba-123';
const ORIGEN = 'http://127.0.0.1:5173';

let puente: PuenteImpresion;
let base: string;

// The stand-in printers listen on free ports; the bridge takes them as printer ports besides 9100-9109.
const puertosDePrueba = new Set<number>(PUERTOS_IMPRESORA_POR_OMISION);
/**
 * Lies inside the default 9100 to 9109 range on purpose, so its refusal can only come from the
 * vetoed list.
 */
const VETADO = 9105;

// Port 0 lets the system pick a free port, which is why the base address is built only after the
// start. The 1024-byte limit is kept low so that a 2048-byte body is enough to exceed it.
beforeAll(async () => {
  puente = await iniciarPuente({
    puerto: 0,
    origenes: [ORIGEN],
    token: TOKEN,
    maxBytes: 1024,
    // A function rather than a list: it looks in the set at each call, so ports that helpers add
    // after the bridge has started are accepted too.
    puertosImpresora: (p) => puertosDePrueba.has(p),
    puertosVetados: [VETADO],
  });
  base = `http://127.0.0.1:${puente.puerto}`;
  // Listed among the printer ports too: the bridge still never writes to itself.
  puertosDePrueba.add(puente.puerto);
});
afterAll(() => puente.cerrar());

/** A local printer stand-in: records what each connection sent and whether the sender closed it. */
async function impresoraLocal() {
  const recibidos: { bytes: Buffer; cerradaPorElPuente: boolean }[] = [];
  const esperas: (() => void)[] = [];
  const srv = createServer((s) => {
    const partes: Buffer[] = [];
    s.on('data', (c: Buffer) => partes.push(c));
    // The end event comes when the sender closes its side, so a job is recorded only then. That is
    // what justifies the constant true: a connection left open would leave no record at all.
    s.on('end', () => {
      recibidos.push({ bytes: Buffer.concat(partes), cerradaPorElPuente: true });
      for (const e of esperas.splice(0)) e();
    });
  });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const puerto = (srv.address() as { port: number }).port;
  // Without this the bridge would refuse the system-chosen port with 400 and never connect.
  puertosDePrueba.add(puerto);
  return {
    puerto,
    recibidos,
    esperar: (n: number) =>
      new Promise<void>((ok) => {
        if (recibidos.length >= n) ok();
        else esperas.push(() => recibidos.length >= n && ok());
      }),
    cerrar: () => new Promise<void>((ok) => srv.close(() => ok())),
  };
}

/**
 * Finds a port with nobody listening: it binds to a system-chosen one, notes the number and closes
 * again. The number is still registered as a printer port, so a job gets past the port check and
 * fails at the connection itself.
 */
async function puertoLibre(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const p = (srv.address() as { port: number }).port;
  await new Promise<void>((ok) => srv.close(() => ok()));
  puertosDePrueba.add(p);
  return p;
}

/**
 * Sends a valid job unless told otherwise, so each test changes only what it is about. An absent
 * token means the right one, while null leaves the header out; an empty body stays empty, because
 * only an absent one gets the default bytes.
 */
function imprimir(
  consulta: string,
  op: { token?: string | null; tipo?: string; cuerpo?: Uint8Array; origen?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': op.tipo ?? 'application/octet-stream' };
  if (op.token !== null) headers.Authorization = `Bearer ${op.token ?? TOKEN}`;
  if (op.origen) headers.Origin = op.origen;
  return fetch(`${base}/imprimir?${consulta}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(op.cuerpo ?? [0x1b, 0x40, 0x41, 0x0a]),
  });
}

describe('POST /imprimir', () => {
  it('writes the bytes to the printer, closes the connection and answers ok, once per job', async () => {
    const imp = await impresoraLocal();
    // Includes 0xa4, which is not valid UTF-8 in this position, so passing the body through text
    // would alter it and fail the comparison.
    const ticket = Uint8Array.from([0x1b, 0x40, 0x1b, 0x74, 0x02, 0xa4, 0x0a, 0x1d, 0x56, 0x01]);
    for (let i = 0; i < 2; i++) {
      const r = await imprimir(`host=127.0.0.1&port=${imp.puerto}`, { cuerpo: ticket, origen: ORIGEN });
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ ok: true });
      expect(r.headers.get('access-control-allow-origin')).toBe(ORIGEN);
    }
    await imp.esperar(2);
    expect(imp.recibidos).toEqual([
      { bytes: Buffer.from(ticket), cerradaPorElPuente: true },
      { bytes: Buffer.from(ticket), cerradaPorElPuente: true },
    ]);
    await imp.cerrar();
  });

  it.each([
    ['no token', { token: null }, 401, /Falta el token/],
    ['a wrong token', { token: 'otro' }, 401, /no es válido/],
    ['a token that only shares a prefix', { token: `${TOKEN}x` }, 401, /no es válido/],
    ['a body that is not bytes', { tipo: 'text/plain' }, 415, /octet-stream/],
    ['an empty body', { cuerpo: new Uint8Array(0) }, 400, /vacío/],
    ['a body over the size limit', { cuerpo: new Uint8Array(2048) }, 413, /demasiado grande/],
    ['a foreign origin', { origen: 'http://malo.example' }, 403, /origen/],
  ])('refuses %s', async (_n, op, estado, mensaje) => {
    // The destination is an allowed address and a listed port, so the refusal must come from the
    // one thing the row changes.
    const r = await imprimir('host=127.0.0.1&port=9100', op);
    expect(r.status).toBe(estado);
    expect(((await r.json()) as { message: string }).message).toMatch(mensaje);
  });

  it.each([
    ['a public address', 'host=8.8.8.8&port=9100', /red local/],
    ['a host name', 'host=impresora.example&port=9100', /red local/],
    ['a missing host', 'port=9100', /Falta la dirección/],
    ['port 0', 'host=192.168.1.50&port=0', /1 al 65535/],
    ['port 65536', 'host=192.168.1.50&port=65536', /1 al 65535/],
    ['a port that is not a number', 'host=192.168.1.50&port=abc', /1 al 65535/],
    ['a missing port', 'host=192.168.1.50', /1 al 65535/],
    // An HTTP request sent through the bridge to a web service would empty the virtual printer.
    ['a port that is no printer port (web)', 'host=127.0.0.1&port=80', /puertos de impresora/],
    ['ssh', 'host=192.168.1.50&port=22', /puertos de impresora/],
    [
      'a printer port refused for this machine (the virtual printer page)',
      `host=127.0.0.1&port=${VETADO}`,
      /puertos de impresora/,
    ],
    ['the bridge itself, though its port is listed', 'host=127.0.0.1&port=PROPIO', /puertos de impresora/],
  ])('refuses %s with 400 before connecting', async (_n, consulta, mensaje) => {
    // The table is built before beforeAll runs, when the bridge has no port yet, so the row
    // carries a placeholder that is replaced here.
    const r = await imprimir(consulta.replace('PROPIO', String(puente.puerto)));
    expect(r.status).toBe(400);
    expect(((await r.json()) as { message: string }).message).toMatch(mensaje);
  });

  it('reports a printer that refuses the connection', async () => {
    // A listed port is needed here: an unlisted one would give 400 instead of the 502 under test.
    const p = await puertoLibre();
    const r = await imprimir(`host=127.0.0.1&port=${p}`);
    expect(r.status).toBe(502);
    expect(((await r.json()) as { message: string }).message).toBe(
      `La impresora 127.0.0.1:${p} rechazó la conexión.`,
    );
  });

  it.each([
    ['GET', 405],
    ['PUT', 405],
  ])('answers %s with %i', async (metodo, estado) => {
    // Port 9 is not a printer port, so expecting 405 instead of 400 also fixes that the method is
    // judged before the destination.
    const r = await fetch(`${base}/imprimir?host=127.0.0.1&port=9`, {
      method: metodo,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(r.status).toBe(estado);
  });
});

describe('CORS preflight', () => {
  // Carries no token, as browsers send none with a preflight; the bridge has to answer it before
  // any token check.
  const preflight = (origen: string, privada: boolean) =>
    fetch(`${base}/imprimir?host=127.0.0.1&port=9100`, {
      method: 'OPTIONS',
      headers: {
        Origin: origen,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
        ...(privada ? { 'Access-Control-Request-Private-Network': 'true' } : {}),
      },
    });

  it('allows the client origin and grants private network access when asked', async () => {
    const r = await preflight(ORIGEN, true);
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGEN);
    expect(r.headers.get('access-control-allow-private-network')).toBe('true');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(r.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  it('does not send the private network header when it was not asked', async () => {
    const r = await preflight(ORIGEN, false);
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it('refuses any other origin without CORS headers', async () => {
    // Same host as the allowed origin but another port, which makes it a different origin.
    const r = await preflight('http://127.0.0.1:9999', true);
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-private-network')).toBeNull();
  });
});

describe('connect limit', () => {
  // Restores the real clock even when the test fails, since the tests that use the network depend
  // on it.
  afterEach(() => vi.useRealTimers());

  it('gives up when the printer does not answer within the limit', async () => {
    vi.useFakeTimers();
    const mudo = new Socket();
    const destruir = vi.spyOn(mudo, 'destroy');
    // The socket factory hands over a socket that this test never connects, so only the 6000 ms
    // limit can end the attempt.
    const envio = escribirAImpresora('192.168.1.50', 9100, Uint8Array.of(1), 6000, 15000, () => mudo);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody handling it.
    const resultado = envio.catch((e: unknown) => e);
    // Stops 1 ms short of the limit, and the next step reaches exactly 6000, which pins the limit
    // from both sides.
    await vi.advanceTimersByTimeAsync(5999);
    expect(destruir).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const e = await resultado;
    expect(e).toBeInstanceOf(RespuestaError);
    expect(e).toMatchObject({
      estado: 504,
      message: 'No se pudo conectar con la impresora 192.168.1.50:9100 en 6 segundos.',
    });
    expect(destruir).toHaveBeenCalled();
  });
});

describe('esDestinoPermitido', () => {
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['172.15.255.255', false],
    ['192.168.1.50', true],
    ['192.169.0.1', false],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['8.8.8.8', false],
    ['169.254.1.1', false],
    ['0.0.0.0', false],
    ['::1', true],
    ['[::1]', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    // A zone id names a link of this machine, which only a link-local address needs; link-local is
    // refused, and so is any other address that carries one.
    ['fe80::1%eth0', false],
    ['fd12:3456::1%eth0', false],
    ['[fd12:3456::1%eth0]', false],
    ['::1%lo', false],
    ['2001:db8::1', false],
    ['::ffff:192.168.1.9', true],
    ['::ffff:8.8.8.8', false],
    ['localhost', false],
    ['192.168.1.50.example', false],
    ['', false],
  ])('%s -> %s', (host, permitido) => {
    expect(esDestinoPermitido(host)).toBe(permitido);
  });
});

describe('printer ports', () => {
  it('9100 to 9109 by default; a setting adds single ports and ranges', () => {
    expect(PUERTOS_IMPRESORA_POR_OMISION).toEqual([
      9100, 9101, 9102, 9103, 9104, 9105, 9106, 9107, 9108, 9109,
    ]);
    // Spaces and empty entries are ignored, and a range includes both ends, so 9200-9202 gives
    // three ports.
    expect(leerPuertos('515, 9200-9202,,')).toEqual([515, 9200, 9201, 9202]);
  });

  // In 1-5000 both ends are valid ports, so there it is the range itself that is refused.
  it.each(['0', '70000', '9202-9200', 'abc', '1-5000'])('refuses the setting "%s"', (t) => {
    expect(() => leerPuertos(t)).toThrow(/no es un puerto/);
  });

  it('a bridge with the defaults refuses a port outside them', async () => {
    // Needs its own bridge because the shared one replaces the default port list; 9110 is the
    // first port past it.
    const otro = await iniciarPuente({ puerto: 0, origenes: [], token: TOKEN });
    try {
      const r = await fetch(`http://127.0.0.1:${otro.puerto}/imprimir?host=127.0.0.1&port=9110`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array([0x41]),
      });
      expect(r.status).toBe(400);
    } finally {
      // Closes the extra server even when the assertion fails, so it does not stay listening.
      await otro.cerrar();
    }
  });
});
