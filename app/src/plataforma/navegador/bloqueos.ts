// Named locks shared by every tab of this origin (Web Locks API). Older browsers without it get
// nothing here, and the callers fall back to their in-tab serialisation.
import type { Bloqueos } from '../interfaces.ts';

export function bloqueosNavegador(): Bloqueos | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return undefined;
  return {
    conBloqueo: <T>(nombre: string, fn: () => Promise<T>): Promise<T> =>
      locks.request(nombre, { mode: 'exclusive' }, () => fn()) as Promise<T>,
    async estaLibre(nombre: string): Promise<boolean> {
      const estado = await locks.query();
      const usa = (l: LockInfo) => l.name === nombre;
      return !(estado.held ?? []).some(usa) && !(estado.pending ?? []).some(usa);
    },
  };
}
