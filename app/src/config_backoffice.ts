// The back office's base URL (origin, no trailing slash). In order: a value set at run time,
// the build-time setting VITE_BACKOFFICE_URL, or the origin the client was loaded from (the
// back office serves the client from the same origin).
import { plataforma } from './plataforma/index.ts';

let establecida: string | null = null;

function normalizar(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function deCompilacion(): string | null {
  // Written out in full so the bundler replaces it; `?.` keeps plain Node hosts (no env) working.
  const v: unknown = import.meta.env?.VITE_BACKOFFICE_URL;
  return typeof v === 'string' && v.trim() !== '' ? normalizar(v) : null;
}

/** Sets (or, with null, forgets) the base URL for the rest of the process. */
export function establecerUrlBackoffice(url: string | null): void {
  establecida = url === null || url.trim() === '' ? null : normalizar(url);
}

export function urlBackoffice(): string {
  if (establecida !== null) return establecida;
  const compilada = deCompilacion();
  if (compilada !== null) return compilada;
  const origen = plataforma().origenPagina?.() ?? null;
  if (origen !== null && origen !== '' && origen !== 'null') return normalizar(origen);
  throw new Error('No hay dirección del servidor configurada.');
}
