// One hook for "is this screen still there?" checks after an await: an AbortSignal that aborts when
// the component unmounts, and a plain boolean test. Re-mounting (React's strict mode runs effects
// twice) starts a fresh signal.
import { useEffect, useRef } from 'react';

export interface Montado {
  /** Aborts when the component unmounts; pass it to cancellable work. */
  readonly senal: AbortSignal;
  /** True while the component is mounted. */
  montado(): boolean;
}

export function useMontado(): Montado {
  const ctl = useRef<AbortController | null>(null);
  if (ctl.current === null) ctl.current = new AbortController();
  const api = useRef<Montado | null>(null);
  if (api.current === null) {
    api.current = {
      get senal() {
        return ctl.current!.signal;
      },
      montado: () => !ctl.current!.signal.aborted,
    };
  }
  useEffect(() => {
    if (ctl.current!.signal.aborted) ctl.current = new AbortController();
    return () => ctl.current!.abort();
  }, []);
  return api.current;
}
