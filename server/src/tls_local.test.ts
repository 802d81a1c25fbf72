/*
 * Exercises the local certificate authority and the choice of HTTPS settings against real files,
 * with a real TLS connection in the first test. Each test works in a temporary directory of its
 * own, recorded in a shared list that is emptied after the test. Certificates are read back with
 * Node's own X509Certificate rather than the library that made them, so the checks do not depend
 * on that library's reading.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { construirServidor } from './app.ts';
import { abrirDb } from './db.ts';
import { ARCHIVOS_TLS, certificadoLocal, tlsDesdeEntorno } from './tls_local.ts';

const dirs: string[] = [];
// `splice(0)` hands over the recorded directories and empties the list in one step, so none is
// removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dirTemporal(): string {
  const d = mkdtempSync(join(tmpdir(), 'qnpos-tls-'));
  dirs.push(d);
  return d;
}

/**
 * Fixed names keep the result independent of the machine. '::1' also exercises the address
 * comparison, since Node prints it in the long form 0:0:0:0:0:0:0:1.
 */
const NOMBRES = { dns: ['localhost', 'caja.local'], ips: ['127.0.0.1', '192.168.1.20', '::1'] };

/**
 * `ca` replaces the default list of authorities, so the promise resolves only if the server's
 * chain leads to the given one and the host name matches; otherwise the handshake error rejects
 * it.
 */
function getHttps(url: string, ca: string): Promise<{ status: number; cuerpo: string }> {
  return new Promise((ok, mal) => {
    const r = request(url, { ca }, (res) => {
      let cuerpo = '';
      res.on('data', (c) => (cuerpo += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, cuerpo }));
    });
    r.on('error', mal);
    r.end();
  });
}

describe('local certificate', () => {
  it('a local authority signs a server certificate for every name; keys are private; a client trusting the authority connects', async () => {
    const dir = dirTemporal();
    const c = await certificadoLocal(dir, NOMBRES);
    expect(c.nuevo).toBe(true);
    expect(c.rutaAutoridad).toBe(join(dir, 'autoridad_local.pem'));
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    for (const k of [ARCHIVOS_TLS.claveAutoridad, ARCHIVOS_TLS.claveServidor])
      expect(statSync(join(dir, k)).mode & 0o077).toBe(0);

    const ca = new X509Certificate(readFileSync(c.rutaAutoridad, 'utf8'));
    const cert = new X509Certificate(c.cert);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkHost('caja.local')).toBe('caja.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');

    const db = await abrirDb({ memoria: true });
    const app = await construirServidor({ db, https: { key: c.key, cert: c.cert } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const dirServidor = app.server.address();
      const puerto = typeof dirServidor === 'object' && dirServidor ? dirServidor.port : 0;
      // The 404 with a JSON body is the proof wanted: the handshake succeeded and the application
      // itself answered.
      const r = await getHttps(`https://localhost:${puerto}/v1/nada`, readFileSync(c.rutaAutoridad, 'utf8'));
      expect(r.status).toBe(404);
      expect(JSON.parse(r.cuerpo)).toHaveProperty('message');
    } finally {
      await app.close();
      await db.cerrar();
    }
  });

  // Days are counted from the first certificate: after 380 of its 397, 17 remain, under the 30
  // that trigger renewal.
  it.each([
    ['the same names', NOMBRES, 0, false],
    ['a new network address', { ...NOMBRES, ips: [...NOMBRES.ips, '10.0.0.7'] }, 0, true],
    ['a certificate near its end', NOMBRES, 380, true],
  ])(
    'with %s, the server certificate is made again: %s; the authority stays',
    async (_caso, nombres, dias, nuevo) => {
      const dir = dirTemporal();
      const primero = await certificadoLocal(dir, NOMBRES);
      const autoridad = readFileSync(primero.rutaAutoridad, 'utf8');
      const despues = new Date(Date.now() + dias * 24 * 3600 * 1000);
      // The later date goes in as an argument, so no clock has to be faked.
      const segundo = await certificadoLocal(dir, nombres, despues);
      expect(segundo.nuevo).toBe(nuevo);
      expect(segundo.cert === primero.cert).toBe(!nuevo);
      // Must hold in all three rows: a new authority would have to be installed again on every
      // tablet.
      expect(readFileSync(segundo.rutaAutoridad, 'utf8')).toBe(autoridad);
    },
  );
});

describe('HTTPS settings of npm start', () => {
  it('none, by default', async () => {
    expect(await tlsDesdeEntorno({}, dirTemporal())).toBeNull();
  });

  it('HTTPS=1 makes the local certificate in the data directory and says where the authority is', async () => {
    const dir = dirTemporal();
    // The list is split on commas and trimmed; digits and dots make an entry an address, anything
    // else a host name.
    const t = await tlsDesdeEntorno({ HTTPS: '1', HTTPS_NOMBRES: 'pos.local, 10.1.2.3' }, dir);
    expect(t?.avisos.join('\n')).toContain(join(dir, 'tls', 'autoridad_local.pem'));
    const cert = new X509Certificate(t?.opciones.cert ?? '');
    expect(cert.checkHost('pos.local')).toBe('pos.local');
    expect(cert.checkIP('10.1.2.3')).toBe('10.1.2.3');
  });

  it('HTTPS_CERT and HTTPS_KEY serve files of one’s own, and go together', async () => {
    const dir = dirTemporal();
    // Not valid PEM on purpose: the texts are expected back exactly as read, with no notices
    // because there is no local authority to install.
    writeFileSync(join(dir, 'c.pem'), 'CERT');
    writeFileSync(join(dir, 'k.pem'), 'KEY');
    expect(
      await tlsDesdeEntorno({ HTTPS_CERT: join(dir, 'c.pem'), HTTPS_KEY: join(dir, 'k.pem') }, dir),
    ).toEqual({
      opciones: { cert: 'CERT', key: 'KEY' },
      avisos: [],
    });
    // With one of the pair absent, the call rejects before reading either file.
    await expect(tlsDesdeEntorno({ HTTPS_CERT: join(dir, 'c.pem') }, dir)).rejects.toThrow(
      'HTTPS_CERT y HTTPS_KEY van juntos: indica los dos archivos.',
    );
  });
});
