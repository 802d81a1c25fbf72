import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N = 2^14, r = 8, p = 1 and a 16-byte random salt; the parameters travel in the stored
// text so they can be raised later without invalidating existing hashes.
const N = 16384;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(secreto: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secreto, sal, LARGO, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, clave) =>
      err ? reject(err) : resolve(clave),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (base64url) for a password or a PIN. */
export async function hashSecreto(secreto: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(secreto, sal, N, R, P);
  return ['scrypt', N, R, P, sal.toString('base64url'), clave.toString('base64url')].join('$');
}

// A hash of nothing in particular, verified when the e-mail is unknown so that a wrong e-mail
// takes as long as a wrong password.
let hashFicticio: Promise<string> | null = null;

/** Whether `secreto` matches `guardado`; a missing hash is verified against a dummy and fails. */
export async function verificarSecreto(
  secreto: string,
  guardado: string | null | undefined,
): Promise<boolean> {
  if (!guardado) {
    hashFicticio ??= hashSecreto(randomBytes(16).toString('hex'));
    await verificarSecreto(secreto, await hashFicticio);
    return false;
  }
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, clave] = partes;
  const esperada = Buffer.from(clave, 'base64url');
  const obtenida = await derivar(secreto, Buffer.from(sal, 'base64url'), Number(n), Number(r), Number(p));
  return obtenida.length === esperada.length && timingSafeEqual(obtenida, esperada);
}

/** A fresh bearer token: 256 random bits. Only its SHA-256 is stored. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Failure counter over a sliding window, kept in memory: `bloqueado` is true once `maximo`
 * failures fell within the last `ventanaMs`. Used per e-mail and per address for sign-in.
 */
export class LimiteFallos {
  private readonly fallos = new Map<string, number[]>();

  constructor(
    private readonly maximo: number,
    private readonly ventanaMs: number,
    private readonly ahora: () => number = Date.now,
  ) {}

  private vigentes(clave: string): number[] {
    const limite = this.ahora() - this.ventanaMs;
    const lista = (this.fallos.get(clave) ?? []).filter((t) => t > limite);
    if (lista.length === 0) this.fallos.delete(clave);
    else this.fallos.set(clave, lista);
    return lista;
  }

  bloqueado(clave: string): boolean {
    return this.vigentes(clave).length >= this.maximo;
  }

  fallo(clave: string): void {
    const lista = this.vigentes(clave);
    lista.push(this.ahora());
    this.fallos.set(clave, lista);
    // Keep the map from growing without bound under a flood of distinct keys.
    if (this.fallos.size > 50_000) {
      const primera = this.fallos.keys().next().value;
      if (primera !== undefined) this.fallos.delete(primera);
    }
  }

  limpiar(clave: string): void {
    this.fallos.delete(clave);
  }
}
