// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AssetsNavegador } from './assets.ts';
import { ClienteHttpFetch } from './http.ts';
import { PantallaNavegador } from './pantalla.ts';

describe('AssetsNavegador', () => {
  // The stubbed `fetch` is global, so it is put back after each test or the later suites, which
  // need the real one, would get it.
  afterEach(() => vi.unstubAllGlobals());

  it('lee un recurso empaquetado por su ruta', async () => {
    const pedidas: string[] = [];
    vi.stubGlobal('fetch', async (u: string) => {
      pedidas.push(u);
      return new Response(new Uint8Array([1, 2, 3]));
    });
    // The bytes are spread into a plain array to compare values alone. The URL is checked only for
    // the file name, which leaves the folder or prefix it is served under open.
    expect([...(await new AssetsNavegador().leer('assets/logo-qantora.jpg'))]).toEqual([1, 2, 3]);
    expect(pedidas).toHaveLength(1);
    expect(pedidas[0]).toContain('logo-qantora.jpg');
  });

  // The first two rows answer 200, so the failure must come from the path itself. The third uses
  // the path that the test above reads without trouble, so there the 404 is what makes it fail.
  it.each([
    ['que no existe', 'assets/no-existe.jpg', 200],
    ['de certificado (el navegador usa sus propias raíces)', 'assets/isrg_root_x1.pem', 200],
    ['que el servidor no da', 'assets/logo-qantora.jpg', 404],
  ])('falla con un recurso %s', async (_n, ruta, status) => {
    vi.stubGlobal('fetch', async () => new Response('x', { status }));
    await expect(new AssetsNavegador().leer(ruta)).rejects.toThrow();
  });
});

describe('PantallaNavegador', () => {
  // `released` is a plain writable flag so a test can play the browser dropping the lock. The
  // property is configurable because it is deleted after each test.
  function bloqueoFalso() {
    const sentinelas: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const s = {
        released: false,
        release: async () => {
          s.released = true;
        },
      };
      sentinelas.push(s);
      return s;
    });
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    return { request, sentinelas };
  }

  function visibilidad(v: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // Deleting the property makes `'wakeLock' in navigator` false again, which the first assertion
  // of the last test here relies on.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
  });

  it('pide el bloqueo, lo renueva al volver a la página y lo suelta al desactivar', async () => {
    const { request, sentinelas } = bloqueoFalso();
    const p = new PantallaNavegador();
    await p.activar();
    expect(request).toHaveBeenCalledWith('screen');
    // While the held lock still counts as live, `pedir` returns without asking, so without this
    // line the second request would not happen.
    sentinelas[0].released = true; // the browser drops it while hidden
    visibilidad('hidden');
    visibilidad('visible');
    // The visibility handler discards the promise of its request, so the test watches the call
    // count instead.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await p.desactivar();
    expect(sentinelas[1].released).toBe(true);
    // Turning off removed the listener, so the count stays at two: one request from `activar` and
    // one from the return to the page.
    visibilidad('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('un bloqueo concedido después de desactivar se suelta; dos activar piden uno', async () => {
    const { request, sentinelas } = bloqueoFalso();
    const p = new PantallaNavegador();
    // Both calls run up to their first await before anything is granted, so the second finds
    // `pidiendo` set and shares the first request.
    const a = p.activar();
    const b = p.activar();
    // `deseada` turns false before the grant is handled. There is no stored lock to release yet,
    // so it is `pedir` that lets the late one go.
    await p.desactivar(); // leaves before the browser answers
    await Promise.all([a, b]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(sentinelas[0].released).toBe(true);
  });

  it('sin la API o con rechazo no falla', async () => {
    await expect(new PantallaNavegador().activar()).resolves.toBeUndefined();
    Object.defineProperty(navigator, 'wakeLock', {
      value: { request: () => Promise.reject(new Error('NotAllowedError')) },
      configurable: true,
    });
    // The refusal is caught inside `pedir` and leaves no lock stored, so turning off afterwards
    // has nothing to release.
    const p = new PantallaNavegador();
    await expect(p.activar()).resolves.toBeUndefined();
    await expect(p.desactivar()).resolves.toBeUndefined();
  });
});

describe('ClienteHttpFetch', () => {
  let servidor: Server;
  let url: string;

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      // The headers and the start of a JSON body go out but the response is not ended, so a client
      // gets its status and then waits on the body.
      if (req.url === '/lento') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
        return;
      }
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<p>no</p>');
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The `/lento` exchange may still be open here, and `close` calls back only when connections
    // have ended, so they are cut first.
    servidor.closeAllConnections();
    await new Promise<void>((ok) => servidor.close(() => ok()));
  });

  const peticion = (ruta: string, senal: AbortSignal) => ({
    metodo: 'GET' as const,
    url: url + ruta,
    encabezados: { 'Content-Type': 'application/json' },
    senal,
  });

  // An HTTP error status is a normal result with its body, not a rejected promise.
  it('devuelve estado, tipo y cuerpo completo de un rechazo', async () => {
    const r = await new ClienteHttpFetch().enviar(peticion('/x', new AbortController().signal));
    expect([r.status, r.tipoContenido, new TextDecoder().decode(r.cuerpo)]).toEqual([
      404,
      'text/html',
      '<p>no</p>',
    ]);
  });

  it('la señal corta también la lectura del cuerpo', async () => {
    const control = new AbortController();
    const envio = new ClienteHttpFetch().enviar(peticion('/lento', control.signal));
    // The 100 ms leave time for the headers to arrive, so the abort falls during the body read. A
    // client that stopped heeding the signal after the headers would hang here.
    setTimeout(() => control.abort(), 100);
    await expect(envio).rejects.toThrow();
  });
});
