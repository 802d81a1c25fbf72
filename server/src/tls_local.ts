// HTTPS for `npm start`, so that a tablet on the local network opens the client on a secure page
// (browsers give Bluetooth, serial and USB devices only to secure pages). Either the operator's own
// certificate files, or a local certificate authority made in the data directory with a server
// certificate it signs for this machine's names and addresses; the server certificate is made
// again when an address changes or it nears its end, the authority is kept while it serves, so a
// tablet that trusts it once keeps trusting this machine.
//
// A tablet that installs the authority trusts whatever it signs, so the authority is bounded: name
// constraints limit it to local names (localhost, .local, .lan, .home.arpa, .internal, this
// computer's names and those the operator lists) and private addresses, so its key, if copied,
// cannot pass for a bank or any site of the Internet; and it lives two years, not ten. An authority
// without those bounds (made by an earlier version) is replaced, and the start says so.
import 'reflect-metadata';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

/** Node's Web Crypto, as the certificate library takes it. */
const cripto: Crypto = globalThis.crypto;
x509.cryptoProvider.set(cripto);

const ALGORITMO = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DIA_MS = 24 * 60 * 60 * 1000;
/** Validity of the server certificate; browsers refuse longer ones. */
const DIAS_SERVIDOR = 397;
/** Validity of the local authority: a copied key stops working within two years. */
export const DIAS_AUTORIDAD = 730;
/** A certificate this close to its end is made again. */
const DIAS_RENOVAR = 30;

/** The names the local authority may sign for, besides this computer's own and those listed. */
export const SUFIJOS_LOCALES = ['localhost', 'local', 'lan', 'home.arpa', 'internal'] as const;
/** The addresses it may sign for: private networks, loopback and link-local. */
export const REDES_LOCALES = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
] as const;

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
  /** Whether the authority was made on this call (the tablets must install it, again). */
  nuevaAutoridad: boolean;
  /** What the start says about it: an authority made again, addresses left out. */
  avisos: string[];
}

/** What the authority is bounded to: DNS names (and the names under them) and networks. */
export interface LimitesAutoridad {
  dns: string[];
  redes: string[];
}

const sinCorchetes = (ip: string) => ip.replace(/^\[|\]$/g, '').split('%')[0];

/**
 * The bounds of an authority for these names: the local suffixes, every name asked for that is
 * not under one of them (this computer's name, the listed ones), the private networks and every
 * address that was listed by hand outside them. Addresses of this computer outside the private
 * networks are not asked for (see `nombresFirmables`).
 */
export function limitesPara(nombres: NombresServidor): LimitesAutoridad {
  const dns = new Set<string>(SUFIJOS_LOCALES);
  for (const n of nombres.dns.map((x) => x.toLowerCase())) if (!dentroDeDns(n, [...dns])) dns.add(n);
  const redes = new Set<string>(REDES_LOCALES);
  for (const ip of nombres.ips.map(sinCorchetes)) {
    if (!dentroDeRedes(ip, [...redes])) redes.add(`${ip}/${isIP(ip) === 6 ? 128 : 32}`);
  }
  return { dns: [...dns], redes: [...redes] };
}

/** A DNS name within a subtree: the name itself or one under it (RFC 5280, 4.2.1.10). */
function dentroDeDns(nombre: string, subarboles: readonly string[]): boolean {
  const n = nombre.toLowerCase();
  return subarboles.some((s) => n === s.toLowerCase() || n.endsWith(`.${s.toLowerCase()}`));
}

function dentroDeRedes(ip: string, redes: readonly string[]): boolean {
  const tipo = isIP(ip);
  if (tipo === 0) return false;
  const lista = new BlockList();
  for (const r of redes) {
    const [base, bits] = r.split('/');
    const familia = isIP(base) === 6 ? 'ipv6' : 'ipv4';
    lista.addSubnet(base, Number(bits), familia);
  }
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapeada) return lista.check(mapeada[1], 'ipv4');
  return lista.check(ip, tipo === 6 ? 'ipv6' : 'ipv4');
}

/** The name constraints an authority carries, or null when it carries none. */
export function limitesDeAutoridad(pem: string): LimitesAutoridad | null {
  const ext = new x509.X509Certificate(pem).getExtension(id_ce_nameConstraints);
  if (!ext) return null;
  const nc = AsnConvert.parse(ext.value, NameConstraints);
  const dns: string[] = [];
  const redes: string[] = [];
  for (const st of nc.permittedSubtrees ?? []) {
    if (st.base.dNSName !== undefined) dns.push(st.base.dNSName);
    if (st.base.iPAddress !== undefined) redes.push(st.base.iPAddress);
  }
  return { dns, redes };
}

function extensionLimites(l: LimitesAutoridad): x509.Extension {
  const nc = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...l.dns.map((d) => new GeneralSubtree({ base: new GeneralName({ dNSName: d }) })),
      ...l.redes.map((r) => new GeneralSubtree({ base: new GeneralName({ iPAddress: r }) })),
    ]),
  });
  // Critical, as RFC 5280 asks: a client that cannot read the bounds must not trust the authority.
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(nc));
}

/**
 * The names a local server certificate carries: all the names asked for, and the addresses within
 * private networks or listed by hand; an address of this computer on a public network is left out
 * (a tablet on the shop's network does not reach it), and said.
 */
export function nombresFirmables(
  nombres: NombresServidor,
  aMano: readonly string[] = [],
): { nombres: NombresServidor; fuera: string[] } {
  const listadas = new Set(aMano.map(sinCorchetes));
  const ips: string[] = [];
  const fuera: string[] = [];
  for (const ip of nombres.ips) {
    if (dentroDeRedes(sinCorchetes(ip), REDES_LOCALES) || listadas.has(sinCorchetes(ip))) ips.push(ip);
    else fuera.push(ip);
  }
  return { nombres: { dns: nombres.dns, ips }, fuera };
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

async function crearAutoridad(dir: string, ahora: Date, limites: LimitesAutoridad): Promise<void> {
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
      extensionLimites(limites),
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
    // Never past the authority's own end.
    notAfter: new Date(Math.min(ahora.getTime() + DIAS_SERVIDOR * DIA_MS, ca.notAfter.getTime())),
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

/**
 * Why the authority in `dir` must be made (again), or null when it serves: missing, without name
 * constraints (an earlier version's), near its end, or not covering a name asked for.
 */
function autoridadInservible(dir: string, nombres: NombresServidor, ahora: Date): string | null {
  const ruta = join(dir, ARCHIVOS_TLS.autoridad);
  if (!existsSync(ruta) || !existsSync(join(dir, ARCHIVOS_TLS.claveAutoridad))) return 'no había';
  try {
    const pem = readFileSync(ruta, 'utf8');
    const limites = limitesDeAutoridad(pem);
    if (!limites) return 'la anterior podía firmar para cualquier sitio';
    if (new Date(new X509Certificate(pem).validTo).getTime() - ahora.getTime() < DIAS_RENOVAR * DIA_MS)
      return 'la anterior estaba por vencer';
    const faltan = [
      ...nombres.dns.filter((n) => !dentroDeDns(n, limites.dns)),
      ...nombres.ips.filter((ip) => !dentroDeRedes(sinCorchetes(ip), limites.redes)),
    ];
    if (faltan.length > 0) return `la anterior no cubría ${faltan.join(', ')}`;
    return null;
  } catch {
    return 'la anterior no se pudo leer';
  }
}

/**
 * The local certificate in `dir`, made (or made again) as needed, for `pedidos` (this computer's
 * names and addresses); `aMano` are the names and addresses the operator listed (HTTPS_NOMBRES),
 * kept even outside the local ones.
 */
export async function certificadoLocal(
  dir: string,
  pedidos: NombresServidor,
  ahora = new Date(),
  aMano: readonly string[] = [],
): Promise<CertificadoLocal> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ruta = (k: keyof typeof ARCHIVOS_TLS) => join(dir, ARCHIVOS_TLS[k]);
  const { nombres, fuera } = nombresFirmables(pedidos, aMano);
  const avisos: string[] = [];
  const motivo = autoridadInservible(dir, nombres, ahora);
  const nuevaAutoridad = motivo !== null;
  if (nuevaAutoridad) {
    await crearAutoridad(dir, ahora, limitesPara(nombres));
    if (motivo !== 'no había')
      avisos.push(
        `Se hizo una autoridad local nueva (${motivo}): instálala otra vez en cada tableta y quita la anterior.`,
      );
  }
  for (const ip of fuera)
    avisos.push(
      `La dirección ${ip} no es de una red local: el certificado local no la incluye (añádela a HTTPS_NOMBRES si la usan las tabletas).`,
    );
  const actual = existsSync(ruta('servidor')) ? readFileSync(ruta('servidor'), 'utf8') : '';
  const nuevo = nuevaAutoridad || !existsSync(ruta('claveServidor')) || !sirve(actual, nombres, ahora);
  if (nuevo) await crearServidor(dir, nombres, ahora);
  return {
    key: readFileSync(ruta('claveServidor'), 'utf8'),
    cert: readFileSync(ruta('servidor'), 'utf8'),
    rutaAutoridad: ruta('autoridad'),
    nuevo,
    nuevaAutoridad,
    avisos,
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
  const extra = (env.HTTPS_NOMBRES ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const c = await certificadoLocal(join(dirDatos, 'tls'), nombresDeEsteEquipo(extra), new Date(), extra);
  return {
    opciones: { key: c.key, cert: c.cert },
    avisos: [
      `HTTPS con certificado local${c.nuevo ? ' (recién hecho)' : ''}. Para que una tableta confíe en él, instala una vez en ella la autoridad local:`,
      `  ${c.rutaAutoridad}`,
      '  (Android: Ajustes → Seguridad → Cifrado y credenciales → Instalar un certificado → Certificado de CA)',
      '  Solo firma para nombres y direcciones de la red local y vence en dos años; guarda en privado su clave.',
      ...c.avisos,
    ],
  };
}
