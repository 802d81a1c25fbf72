// The browser's back-online event.
import type { Conectividad } from '../interfaces.ts';

/**
 * Wraps the window's `online` event: without a window the result is undefined, and `alVolver`
 * returns the function that unsubscribes.
 */
export function conectividadNavegador(): Conectividad | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    alVolver(fn) {
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
  };
}
