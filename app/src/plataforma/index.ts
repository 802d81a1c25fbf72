// The host's capabilities, chosen once at start by the entry point (browser) or by a test or
// tool (Node, simulated). Everything else reads them through `plataforma()`.
import type { Plataforma } from './interfaces.ts';

export type * from './interfaces.ts';

let actual: Plataforma | null = null;

export function instalarPlataforma(p: Plataforma): void {
  actual = p;
}

export function plataforma(): Plataforma {
  if (!actual) throw new Error('La plataforma no se ha inicializado.');
  return actual;
}

/** The host when one is installed (components drawn in tests may run without one). */
export function plataformaSiHay(): Plataforma | null {
  return actual;
}
