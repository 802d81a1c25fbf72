// Headers on every reply: no type sniffing, no framing by other sites, and a content security policy
// under which the installable client works (its own scripts and service worker, MUI's inline
// styles, menu pictures from anywhere, and the print bridge and the virtual printer on loopback).
// WebAssembly may be compiled (the camera's barcode reader where the browser has none of its own);
// JavaScript from text (eval) still may not.
import type { FastifyInstance } from 'fastify';

/** The policy of the served client; `conectarExtra` adds origins the client may call. */
export function politicaContenido(conectarExtra: readonly string[] = []): string {
  const conectar = [
    "'self'",
    'http://127.0.0.1:*',
    'http://localhost:*',
    'https://127.0.0.1:*',
    'https://localhost:*',
    ...conectarExtra,
  ];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${conectar.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function instalarCabeceras(app: FastifyInstance, conectarExtra: readonly string[] = []): void {
  const politica = politicaContenido(conectarExtra);
  app.addHook('onSend', async (_request, reply, cuerpo) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    // A reply with a policy of its own (the menu pictures) keeps it.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', politica);
    return cuerpo;
  });
}

/**
 * CSP_CONNECT_SRC: further origins the served client may call (a virtual printer on another machine
 * of the network, say), separated by blanks or commas. Each must be a plain origin.
 */
export function conectarDelEntorno(env: NodeJS.ProcessEnv = process.env): string[] {
  const lista = (env.CSP_CONNECT_SRC ?? '').split(/[\s,]+/).filter(Boolean);
  for (const o of lista) {
    if (!/^https?:\/\/[a-z0-9.[\]:*-]+$/i.test(o))
      throw new Error(`CSP_CONNECT_SRC: "${o}" no es un origen válido.`);
  }
  return lista;
}
