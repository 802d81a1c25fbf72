// Subscribes a component to a shared state object: every `notify` bumps `version`, which is the
// snapshot useSyncExternalStore compares, so the component redraws after each change.

import type { Observable } from '@qnpos/core/observable';
import { useCallback, useSyncExternalStore } from 'react';

/** Redraws the calling component whenever `obj` notifies; answers the object's current version. */
export function useObservable(obj: Observable | null | undefined): number {
  const suscribir = useCallback(
    (avisar: () => void) => {
      if (!obj) return () => {};
      obj.addListener(avisar);
      return () => obj.removeListener(avisar);
    },
    [obj],
  );
  const version = useCallback(() => obj?.version ?? -1, [obj]);
  return useSyncExternalStore(suscribir, version, version);
}
