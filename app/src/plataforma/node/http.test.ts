/*
 * Exercises the Node HTTP client against a real TLS server on this machine, then the root list and
 * the asset reader on their own. Setup creates a self-signed certificate with the `openssl`
 * command, and the server and the client under test share it, so a successful exchange proves that
 * the given PEM was trusted. Where `openssl` is missing, setup, teardown and the TLS tests are all
 * skipped, while the remaining tests still run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetsNode } from './assets.ts';
import { ClienteHttpNode, raicesConfiables } from './http.ts';

// A local HTTPS server with a throw-away self-signed certificate stands in for a back office whose
// root is only trusted through the packaged PEM.
let dir: string;
let certificado: Uint8Array;
let servidor: Server;
let url: string;

function tieneOpenssl(): boolean {
  try {
    // Throws when the command is not found or exits with an error, and both count as not having
    // it.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because `skipIf` needs the answer before `beforeAll` runs.
 */
const conOpenssl = tieneOpenssl();

beforeAll(async () => {
  if (!conOpenssl) return;
  dir = mkdtempSync(join(tmpdir(), 'qnpos-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  certificado = new Uint8Array(readFileSync(join(dir, 'cert.pem')));
  servidor = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: Buffer.from(certificado) },
    (req, res) => {
      // Headers and half a JSON body go out, so `fetch` resolves and the client is left waiting in
      // `arrayBuffer`.
      if (req.url === '/lento') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
        return; // the body never ends
      }
      let cuerpo = '';
      req.on('data', (d) => {
        cuerpo += d;
      });
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
        // Echoes what arrived, so the test can see that the method, authorization and body crossed
        // intact.
        res.end(JSON.stringify({ metodo: req.method, auth: req.headers.authorization ?? null, cuerpo }));
      });
    },
  );
  // Port 0 lets the system pick a free one, which is read back for `url`.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  url = `https://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  if (!conOpenssl) return;
  // The unfinished `/lento` reply and kept-alive sockets would otherwise hold `close` back.
  servidor.closeAllConnections();
  await new Promise<void>((ok) => servidor.close(() => ok()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a signal of its own, a request gets a fresh one that nobody aborts.
 */
function peticion(ruta: string, senal = new AbortController().signal) {
  return {
    metodo: 'POST' as const,
    url: url + ruta,
    encabezados: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    cuerpo: '{"x":1}',
    senal,
  };
}

describe.skipIf(!conOpenssl)('ClienteHttpNode sobre TLS', () => {
  it('confía en el certificado empaquetado y hace el intercambio completo', async () => {
    const r = await new ClienteHttpNode(certificado).enviar(peticion('/eco'));
    expect(r.status).toBe(201);
    expect(r.tipoContenido).toBe('application/json; charset=utf-8');
    expect(JSON.parse(new TextDecoder().decode(r.cuerpo))).toEqual({
      metodo: 'POST',
      auth: 'Bearer t',
      cuerpo: '{"x":1}',
    });
  });

  it.each([
    ['sin certificado empaquetado', null],
    ['con un certificado ilegible', new TextEncoder().encode('no es un certificado')],
  ])('rechaza el servidor %s (solo las raíces de siempre)', async (_n, pem) => {
    // The self-signed certificate is in neither list of roots, so the TLS handshake fails; an
    // unreadable PEM must not loosen that.
    await expect(new ClienteHttpNode(pem).enviar(peticion('/eco'))).rejects.toThrow();
  });

  it('la señal corta también la lectura del cuerpo', async () => {
    const control = new AbortController();
    const envio = new ClienteHttpNode(certificado).enviar(peticion('/lento', control.signal));
    // The delay gives the headers time to arrive, so the abort falls on the body.
    setTimeout(() => control.abort(), 100);
    await expect(envio).rejects.toThrow();
  });
});

describe('raicesConfiables', () => {
  it('añade el certificado empaquetado a las raíces de Node', async () => {
    const pem = await new AssetsNode().leer('assets/isrg_root_x1.pem');
    const raices = raicesConfiables(pem);
    expect(raices).toHaveLength(rootCertificates.length + 1);
    // The packaged root is added after Node's own, hence the last position.
    expect(raices.at(-1)).toContain('-----BEGIN CERTIFICATE-----');
  });

  it.each([
    ['nada', null],
    ['vacío', new Uint8Array()],
    ['texto cualquiera', new TextEncoder().encode('hola')],
    ['PEM roto', new TextEncoder().encode('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n')],
  ])('con %s quedan solo las raíces de Node', (_n, pem) => {
    // The broken PEM has the right markers but no usable certificate, so it is dropped just like
    // plain text, without an error.
    expect(raicesConfiables(pem)).toEqual([...rootCertificates]);
  });
});

describe('AssetsNode', () => {
  // A climb out of the folder, a subfolder, and a path that does not start at `assets/`.
  it.each(['assets/../package.json', 'assets/sub/x', '../assets/logo-qantora.jpg'])(
    'rechaza la ruta %j',
    async (ruta) => {
      await expect(new AssetsNode().leer(ruta)).rejects.toThrow();
    },
  );

  it('lee el logo como bytes', async () => {
    const b = await new AssetsNode().leer('assets/logo-qantora.jpg');
    // A JPEG starts with the bytes FF D8; decoding the file as text would have altered them.
    expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  });
});
