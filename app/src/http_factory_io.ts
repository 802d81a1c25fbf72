// The HTTP client factory and the process-wide root certificate buffer it reads. The entry point
// fills the buffer from the packaged PEM before the first request; the host adds it to the
// default trust store (or ignores it where the host keeps its own store, as browsers do).
import { type ClienteHttp, plataforma } from './plataforma/index.ts';

let certificadoRaiz: Uint8Array | null = null;

/** Stores the packaged root certificate (null when reading it failed). */
export function establecerCertificadoRaiz(bytes: Uint8Array | null): void {
  certificadoRaiz = bytes;
}

export function certificadoRaizActual(): Uint8Array | null {
  return certificadoRaiz;
}

export function crearClienteHttp(): ClienteHttp {
  return plataforma().crearClienteHttp(certificadoRaiz);
}
