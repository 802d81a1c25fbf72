// Messages between the tabs of this origin (BroadcastChannel), and the browser's back-online event.
import type { AvisosEntreCopias, Conectividad } from '../interfaces.ts';

export function avisosNavegador(): AvisosEntreCopias | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const canales = new Map<string, BroadcastChannel>();
  const canal = (tema: string): BroadcastChannel => {
    let c = canales.get(tema);
    if (!c) {
      c = new BroadcastChannel(tema);
      canales.set(tema, c);
    }
    return c;
  };
  return {
    publicar(tema) {
      canal(tema).postMessage(1);
    },
    escuchar(tema, fn) {
      // A channel of its own: a channel never hears its own messages, and this one is another
      // listener beside the one that publishes.
      const c = new BroadcastChannel(tema);
      c.onmessage = () => fn();
      return () => c.close();
    },
  };
}

export function conectividadNavegador(): Conectividad | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    alVolver(fn) {
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
  };
}
