// HTTPS for `npm start`, so that a tablet on the local network opens the client on a secure page
// (browsers give Bluetooth, serial and USB devices only to secure pages). Either the operator's own
// certificate files, or a local certificate authority made once in the data directory with a server
// certificate it signs for this machine's names and addresses; the server certificate is made
// again when an address changes or it nears its end, the authority is kept, so a tablet that
// trusts it once keeps trusting this machine.
import 'reflect-metadata';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';

/** Node's Web Crypto, as the certificate library takes it. */
const cripto: Crypto = globalThis.crypto;
x509.cryptoProvider.set(cripto);

const ALGORITMO = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DIA_MS = 24 * 60 * 60 * 1000;
/** Validity of the server certificate; browsers refuse longer ones. */
const DIAS_SERVIDOR = 397;
const DIAS_AUTORIDAD = 3650;
/** A server certificate this close to its end is made again. */
const DIAS_RENOVAR = 30;

export const ARCHIVOS_TLS = {
  autoridad: 'autoridad_local.pem',
  claveAutoridad: 'autoridad_local_clave.pem',
  servidor: 'servidor.pem',
  claveServidor: 'servidor_clave.pem',
} as const;

export interface NombresServidor {
  dns: string[];
  ips: string[];
}

export interface CertificadoLocal {
  /** PEM texts for the HTTPS server. */
  key: string;
  cert: string;
  /** The local authority's certificate, to install on the tablets. */
  rutaAutoridad: string;
  /** Whether the server certificate was made on this call. */
  nuevo: boolean;
}

/** localhost, this machine's name and every address it has (loopback and the network's). */
export function nombresDeEsteEquipo(extra: string[] = []): NombresServidor {
  const dns = new Set(['localhost']);
  const ips = new Set(['127.0.0.1', '::1']);
  const h = hostname().trim();
  if (h !== '') {
    dns.add(h);
    if (!h.includes('.')) dns.add(`${h}.local`);
  }
  for (const lista of Object.values(networkInterfaces()))
    for (const a of lista ?? []) if (!a.internal) ips.add(a.address.split('%')[0]);
  for (const n of extra.map((x) => x.trim()).filter(Boolean)) {
    if (/^[\d.]+$/.test(n) || n.includes(':')) ips.add(n);
    else dns.add(n);
  }
  return { dns: [...dns], ips: [...ips] };
}

function serie(): string {
  const b = cripto.getRandomValues(new Uint8Array(16));
  b[0] &= 0x7f;
  return Buffer.from(b).toString('hex');
}

async function pemClave(k: CryptoKey): Promise<string> {
  const der = await cripto.subtle.exportKey('pkcs8', k);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function leerClave(pem: string): Promise<CryptoKey> {
  return cripto.subtle.importKey('pkcs8', x509.PemConverter.decode(pem)[0], ALGORITMO, true, ['sign']);
}

function escribirSecreto(ruta: string, texto: string): void {
  writeFileSync(ruta, texto, { mode: 0o600 });
  chmodSync(ruta, 0o600);
}

/** Whether `pem` is a server certificate for all of `nombres` that still has some life in it. */
function sirve(pem: string, nombres: NombresServidor, ahora: Date): boolean {
  try {
    const c = new X509Certificate(pem);
    if (new Date(c.validTo).getTime() - ahora.getTime() < DIAS_RENOVAR * DIA_MS) return false;
    const san = (c.subjectAltName ?? '').split(',').map((x) => x.trim());
    return (
      nombres.dns.every((n) => san.includes(`DNS:${n}`)) &&
      nombres.ips.every((ip) => san.some((x) => x.startsWith('IP Address:') && mismaIp(x.slice(11), ip)))
    );
  } catch {
    return false;
  }
}

function mismaIp(a: string, b: string): boolean {
  const norm = (x: string) => (x.includes(':') ? new URL(`http://[${x}]`).hostname : x);
  return norm(a.toLowerCase()) === norm(b.toLowerCase());
}

async function crearAutoridad(dir: string, ahora: Date): Promise<void> {
  const claves = await cripto.subtle.generateKey(ALGORITMO, true, ['sign', 'verify']);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serie(),
    name: 'CN=Autoridad local del punto de venta, O=Qantora POS',
    notBefore: new Date(ahora.getTime() - DIA_MS),
    notAfter: new Date(ahora.getTime() + DIAS_AUTORIDAD * DIA_MS),
    signingAlgorithm: ALGORITMO,
    keys: claves,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(claves.publicKey),
    ],
  });
  escribirSecreto(join(dir, ARCHIVOS_TLS.claveAutoridad), await pemClave(claves.privateKey));
  writeFileSync(join(dir, ARCHIVOS_TLS.autoridad), ca.toString('pem'));
}

async function crearServidor(dir: string, nombres: NombresServidor, ahora: Date): Promise<void> {
  const ca = new x509.X509Certificate(readFileSync(join(dir, ARCHIVOS_TLS.autoridad), 'utf8'));
  const claveCa = await leerClave(readFileSync(join(dir, ARCHIVOS_TLS.claveAutoridad), 'utf8'));
  const claves = await cripto.subtle.generateKey(ALGORITMO, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serie(),
    subject: `CN=${nombres.dns[0] ?? 'localhost'}`,
    issuer: ca.subject,
    notBefore: new Date(ahora.getTime() - DIA_MS),
    notAfter: new Date(ahora.getTime() + DIAS_SERVIDOR * DIA_MS),
    signingAlgorithm: ALGORITMO,
    publicKey: claves.publicKey,
    signingKey: claveCa,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...nombres.dns.map((value) => ({ type: 'dns' as const, value })),
        ...nombres.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  escribirSecreto(join(dir, ARCHIVOS_TLS.claveServidor), await pemClave(claves.privateKey));
  writeFileSync(join(dir, ARCHIVOS_TLS.servidor), cert.toString('pem'));
}

/** The local certificate in `dir`, made (or made again) as needed. */
export async function certificadoLocal(
  dir: string,
  nombres: NombresServidor,
  ahora = new Date(),
): Promise<CertificadoLocal> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ruta = (k: keyof typeof ARCHIVOS_TLS) => join(dir, ARCHIVOS_TLS[k]);
  let nuevaAutoridad = false;
  if (!existsSync(ruta('autoridad')) || !existsSync(ruta('claveAutoridad'))) {
    await crearAutoridad(dir, ahora);
    nuevaAutoridad = true;
  }
  const actual = existsSync(ruta('servidor')) ? readFileSync(ruta('servidor'), 'utf8') : '';
  const nuevo = nuevaAutoridad || !existsSync(ruta('claveServidor')) || !sirve(actual, nombres, ahora);
  if (nuevo) await crearServidor(dir, nombres, ahora);
  return {
    key: readFileSync(ruta('claveServidor'), 'utf8'),
    cert: readFileSync(ruta('servidor'), 'utf8'),
    rutaAutoridad: ruta('autoridad'),
    nuevo,
  };
}

export interface TlsInicio {
  opciones: { key: string; cert: string };
  /** Lines for the start-up output. */
  avisos: string[];
}

/**
 * The HTTPS settings of `npm start`: HTTPS_CERT and HTTPS_KEY (files of one's own), else HTTPS=1
 * (the local certificate in `dirDatos`/tls, for the names in HTTPS_NOMBRES as well); else none.
 */
export async function tlsDesdeEntorno(
  env: Record<string, string | undefined>,
  dirDatos: string,
): Promise<TlsInicio | null> {
  const cert = env.HTTPS_CERT?.trim();
  const key = env.HTTPS_KEY?.trim();
  if (cert || key) {
    if (!cert || !key) throw new Error('HTTPS_CERT y HTTPS_KEY van juntos: indica los dos archivos.');
    return { opciones: { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') }, avisos: [] };
  }
  if (!['1', 'true', 'si', 'sí'].includes((env.HTTPS ?? '').trim().toLowerCase())) return null;
  const extra = (env.HTTPS_NOMBRES ?? '').split(',');
  const c = await certificadoLocal(join(dirDatos, 'tls'), nombresDeEsteEquipo(extra));
  return {
    opciones: { key: c.key, cert: c.cert },
    avisos: [
      `HTTPS con certificado local${c.nuevo ? ' (recién hecho)' : ''}. Para que una tableta confíe en él, instala una vez en ella la autoridad local:`,
      `  ${c.rutaAutoridad}`,
      '  (Android: Ajustes → Seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA)',
    ],
  };
}
