// The host's capabilities, chosen once at start by the entry point (browser) or by a test or
// tool (Node, simulated). Everything else reads them through `plataforma()`.
import type { Plataforma } from './interfaces.ts';

export type * from './interfaces.ts';

let actual: Plataforma | null = null;

export function instalarPlataforma(p: Plataforma): void {
  actual = p;
}

/** The host, or null before one is installed (optional capabilities are simply absent then). */
export function plataformaInstalada(): Plataforma | null {
  return actual;
}

export function plataforma(): Plataforma {
  if (!actual) throw new Error('La plataforma no se ha inicializado.');
  return actual;
}

export { actualizarTextos } from './actualizar_textos.ts';
