/*
 * Exercises the local certificate code against real files and real TLS connections on the loopback
 * interface. Test directories come from `dirTemporal`, and `certificadoLocal` fills them with an
 * authority and a server certificate that later calls on the same directory may keep or replace.
 * `cadenaAceptada` then asks a TLS client whether a chain holds, and `firmadoCon` signs with the
 * authority's stored key to see what its name constraints refuse. The last group goes through
 * `tlsDesdeEntorno` with hand-made environments, so the settings of the machine running the tests
 * don't decide the result.
 */
import 'reflect-metadata';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as servidorTls, connect as tlsConectar } from 'node:tls';
import * as x509 from '@peculiar/x509';
import { afterEach, describe, expect, it } from 'vitest';
import { construirServidor } from './app.ts';
import { abrirDb } from './db.ts';
import {
  ARCHIVOS_TLS,
  certificadoLocal,
  DIAS_AUTORIDAD,
  limitesDeAutoridad,
  REDES_LOCALES,
  SUFIJOS_LOCALES,
  tlsDesdeEntorno,
} from './tls_local.ts';

/**
 * Directories still to be removed. `splice(0)` empties the list as it hands it over, so the next
 * test starts with none and no directory is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function dirTemporal(): string {
  const d = mkdtempSync(join(tmpdir(), 'qnpos-tls-'));
  dirs.push(d);
  return d;
}

const NOMBRES = { dns: ['localhost', 'caja.local'], ips: ['127.0.0.1', '192.168.1.20', '::1'] };

/**
 * Passing `ca` replaces the default roots, so the request succeeds only if the server's chain ends
 * in that authority and the certificate carries the host of the URL. A failed handshake rejects
 * the promise.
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
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644
    // would leave 0o044.
    for (const k of [ARCHIVOS_TLS.claveAutoridad, ARCHIVOS_TLS.claveServidor])
      expect(statSync(join(dir, k)).mode & 0o077).toBe(0);

    const ca = new X509Certificate(readFileSync(c.rutaAutoridad, 'utf8'));
    const cert = new X509Certificate(c.cert);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    // This checks the signature alone; bounds, dates and names are judged when a client connects.
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkHost('caja.local')).toBe('caja.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');

    const db = await abrirDb({ memoria: true });
    const app = await construirServidor({ db, https: { key: c.key, cert: c.cert } });
    try {
      // Port 0 lets the system pick a free one, which has to be read back from `address()` once
      // listening.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const dirServidor = app.server.address();
      const puerto = typeof dirServidor === 'object' && dirServidor ? dirServidor.port : 0;
      const r = await getHttps(`https://localhost:${puerto}/v1/nada`, readFileSync(c.rutaAutoridad, 'utf8'));
      // A 404 is enough: the reply can arrive only after the handshake has passed, and its JSON
      // body shows the application answered.
      expect(r.status).toBe(404);
      expect(JSON.parse(r.cuerpo)).toHaveProperty('message');
    } finally {
      // The application closes first, so no request is left using a closed database.
      await app.close();
      await db.cerrar();
    }
  });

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
      const segundo = await certificadoLocal(dir, nombres, despues);
      expect(segundo.nuevo).toBe(nuevo);
      // A certificate made again has a fresh key and serial number, so equal PEM text means the
      // stored file was reused.
      expect(segundo.cert === primero.cert).toBe(!nuevo);
      expect(readFileSync(segundo.rutaAutoridad, 'utf8')).toBe(autoridad);
    },
  );
});

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DIA = 24 * 3600 * 1000;

/** A certificate signed with the authority's key kept in `dir`, for whatever names one likes. */
async function firmadoCon(dir: string, san: { type: 'dns' | 'ip'; value: string }[]) {
  // Signing here bypasses `nombresFirmables` and `limitesPara`, so nothing but the constraints
  // inside the authority can stop a name.
  const ca = new x509.X509Certificate(readFileSync(join(dir, ARCHIVOS_TLS.autoridad), 'utf8'));
  const claveCa = await crypto.subtle.importKey(
    'pkcs8',
    x509.PemConverter.decode(readFileSync(join(dir, ARCHIVOS_TLS.claveAutoridad), 'utf8'))[0],
    ALG,
    true,
    ['sign'],
  );
  const claves = await crypto.subtle.generateKey(ALG, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '0102',
    subject: 'CN=sitio',
    issuer: ca.subject,
    notBefore: new Date(Date.now() - DIA),
    notAfter: new Date(Date.now() + 30 * DIA),
    signingAlgorithm: ALG,
    publicKey: claves.publicKey,
    signingKey: claveCa,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(san),
    ],
  });
  const der = await crypto.subtle.exportKey('pkcs8', claves.privateKey);
  return { cert: cert.toString('pem'), key: x509.PemConverter.encode(der, 'PRIVATE KEY') };
}

/** Whether a TLS client trusting only `ca` takes the chain of `cert` (null), or why not. */
async function cadenaAceptada(ca: string, c: { cert: string; key: string }): Promise<string | null> {
  // The server hangs up after each handshake, since no data needs to be exchanged.
  const srv = servidorTls({ key: c.key, cert: c.cert }, (s) => s.end());
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const puerto = (srv.address() as { port: number }).port;
  try {
    // Both outcomes resolve, so a refusal is a value the tests can match. The first call to `ok`
    // counts; an error after acceptance changes nothing.
    return await new Promise((ok) => {
      // Only the chain is judged here: which name the client asked for is another check.
      const s = tlsConectar(
        { host: '127.0.0.1', port: puerto, ca, checkServerIdentity: () => undefined },
        () => {
          s.end();
          ok(null);
        },
      );
      s.on('error', (e: NodeJS.ErrnoException) => ok(`${e.code} ${e.message}`));
    });
  } finally {
    srv.close();
  }
}

describe('the local authority is bounded', () => {
  it('signs only for local names and private addresses, and lives two years', async () => {
    const dir = dirTemporal();
    const c = await certificadoLocal(dir, NOMBRES);
    const pemCa = readFileSync(c.rutaAutoridad, 'utf8');
    const ca = new X509Certificate(pemCa);
    expect(new x509.X509Certificate(pemCa).getExtension('2.5.29.30')?.critical).toBe(true);
    expect(limitesDeAutoridad(pemCa)).toEqual({
      dns: [...SUFIJOS_LOCALES],
      redes: [...REDES_LOCALES],
    });
    // The start is set one day back to tolerate clocks that run behind, so the span is 730 + 1
    // days.
    const vida = Date.parse(ca.validTo) - Date.parse(ca.validFrom);
    expect(vida).toBeLessThanOrEqual((DIAS_AUTORIDAD + 1) * DIA);
    expect(DIAS_AUTORIDAD).toBeLessThanOrEqual(2 * 366);
    expect(Date.parse(new X509Certificate(c.cert).validTo)).toBeLessThanOrEqual(Date.parse(ca.validTo));

    // Its own server certificate passes; one its key signs for a site of the Internet does not.
    expect(await cadenaAceptada(pemCa, c)).toBeNull();
    for (const san of [
      [{ type: 'dns' as const, value: 'www.banco.mx' }],
      [{ type: 'ip' as const, value: '8.8.8.8' }],
      [
        { type: 'dns' as const, value: 'caja.local' },
        { type: 'dns' as const, value: 'accounts.google.com' },
      ],
    ]) {
      // In the last case caja.local is permitted, yet the chain still fails: one name outside the
      // bounds is enough.
      expect(await cadenaAceptada(pemCa, await firmadoCon(dir, san))).toMatch(/permitted subtree violation/);
    }
    // The same helper with a name under `lan` passes, which shows the refusals above come from the
    // names and not from how the certificate is built.
    expect(
      await cadenaAceptada(pemCa, await firmadoCon(dir, [{ type: 'dns', value: 'impresora.lan' }])),
    ).toBeNull();
  });

  it('an authority made without bounds (an earlier version) is replaced, and the start says so', async () => {
    const dir = dirTemporal();
    const claves = await crypto.subtle.generateKey(ALG, true, ['sign', 'verify']);
    // It has no name constraints but ten years of life, so the missing bounds are the reason for
    // replacing it, not its end.
    const vieja = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=Autoridad local del punto de venta, O=Qantora POS',
      notBefore: new Date(Date.now() - DIA),
      notAfter: new Date(Date.now() + 3650 * DIA),
      signingAlgorithm: ALG,
      keys: claves,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
    });
    writeFileSync(join(dir, ARCHIVOS_TLS.autoridad), vieja.toString('pem'));
    const der = await crypto.subtle.exportKey('pkcs8', claves.privateKey);
    // The key must be there too: without it the authority counts as absent and is made with no
    // notice.
    writeFileSync(join(dir, ARCHIVOS_TLS.claveAutoridad), x509.PemConverter.encode(der, 'PRIVATE KEY'));

    const c = await certificadoLocal(dir, NOMBRES);
    expect(c.nuevaAutoridad).toBe(true);
    expect(c.avisos).toEqual([
      'Se hizo una autoridad local nueva (la anterior podía firmar para cualquier sitio): instálala otra vez en cada tableta y quita la anterior.',
    ]);
    expect(limitesDeAutoridad(readFileSync(c.rutaAutoridad, 'utf8'))).not.toBeNull();
    // Once bounded, it stays.
    expect((await certificadoLocal(dir, NOMBRES)).nuevaAutoridad).toBe(false);
  });

  it("leaves out this computer's public address unless listed by hand, and covers what is listed", async () => {
    const dir = dirTemporal();
    const conPublica = { dns: [...NOMBRES.dns, 'pos.mi-negocio.mx'], ips: [...NOMBRES.ips, '203.0.113.7'] };
    const c = await certificadoLocal(dir, conPublica, new Date(), ['pos.mi-negocio.mx']);
    const cert = new X509Certificate(c.cert);
    // `checkIP` gives undefined when no address matches. DNS names aren't filtered this way: the
    // outside name is kept and added to the authority's bounds.
    expect(cert.checkIP('203.0.113.7')).toBeUndefined();
    expect(cert.checkHost('pos.mi-negocio.mx')).toBe('pos.mi-negocio.mx');
    expect(c.avisos).toEqual([
      'La dirección 203.0.113.7 no es de una red local: el certificado local no la incluye (añádela a HTTPS_NOMBRES si la usan las tabletas).',
    ]);
    expect(await cadenaAceptada(readFileSync(c.rutaAutoridad, 'utf8'), c)).toBeNull();
    // Listed by hand, the address is signed for (and the authority made again to cover it).
    const listada = await certificadoLocal(dir, conPublica, new Date(), ['pos.mi-negocio.mx', '203.0.113.7']);
    expect(listada.nuevaAutoridad).toBe(true);
    expect(new X509Certificate(listada.cert).checkIP('203.0.113.7')).toBe('203.0.113.7');
    expect(await cadenaAceptada(readFileSync(listada.rutaAutoridad, 'utf8'), listada)).toBeNull();
  });
});

describe('HTTPS settings of npm start', () => {
  it('none, by default', async () => {
    expect(await tlsDesdeEntorno({}, dirTemporal())).toBeNull();
  });

  it('HTTPS=1 makes the local certificate in the data directory and says where the authority is', async () => {
    const dir = dirTemporal();
    // The list is split at commas and trimmed; an entry of digits and dots becomes an IP address,
    // the rest DNS names.
    const t = await tlsDesdeEntorno({ HTTPS: '1', HTTPS_NOMBRES: 'pos.local, 10.1.2.3' }, dir);
    expect(t?.avisos.join('\n')).toContain(join(dir, 'tls', 'autoridad_local.pem'));
    const cert = new X509Certificate(t?.opciones.cert ?? '');
    expect(cert.checkHost('pos.local')).toBe('pos.local');
    expect(cert.checkIP('10.1.2.3')).toBe('10.1.2.3');
  });

  it('HTTPS_CERT and HTTPS_KEY serve files of one’s own, and go together', async () => {
    const dir = dirTemporal();
    // The files are passed on as text without being parsed, so placeholder contents will do.
    writeFileSync(join(dir, 'c.pem'), 'CERT');
    writeFileSync(join(dir, 'k.pem'), 'KEY');
    expect(
      await tlsDesdeEntorno({ HTTPS_CERT: join(dir, 'c.pem'), HTTPS_KEY: join(dir, 'k.pem') }, dir),
    ).toEqual({
      opciones: { cert: 'CERT', key: 'KEY' },
      avisos: [],
    });
    // One setting without the other is refused before any file is read, even with HTTPS unset.
    await expect(tlsDesdeEntorno({ HTTPS_CERT: join(dir, 'c.pem') }, dir)).rejects.toThrow(
      'HTTPS_CERT y HTTPS_KEY van juntos: indica los dos archivos.',
    );
  });
});
