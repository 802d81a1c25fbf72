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
