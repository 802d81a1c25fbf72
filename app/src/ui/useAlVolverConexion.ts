// Runs an action when the back office is reachable again: the device's back-online event, or a
// reply that arrives after requests that got none. The latest `fn` runs, never one left from an
// earlier draw.
import { useEffect, useRef } from 'react';
import type { Api } from '../api.ts';
import { plataformaInstalada } from '../plataforma/index.ts';

export function useAlVolverConexion(api: Api, fn: () => void): void {
  const actual = useRef(fn);
  actual.current = fn;
  useEffect(() => {
    const avisar = () => actual.current();
    const dejarApi = api.alVolverConexion(avisar);
    const dejarRed = plataformaInstalada()?.conectividad?.alVolver(avisar);
    return () => {
      dejarApi();
      dejarRed?.();
    };
  }, [api]);
}
