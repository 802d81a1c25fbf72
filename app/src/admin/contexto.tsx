// The back-office area's one shared object: its session (and through it, its client).
import { createContext, type ReactNode, useContext } from 'react';
import { useObservable } from '../ui/useObservable.ts';
import type { ApiAdmin } from './api_admin.ts';
import type { SesionAdmin } from './sesion_admin.ts';

const Contexto = createContext<SesionAdmin | null>(null);

export function ProveedorAdmin({ sesion, children }: { sesion: SesionAdmin; children: ReactNode }) {
  return <Contexto.Provider value={sesion}>{children}</Contexto.Provider>;
}

/** The session, redrawing the caller whenever it changes. */
export function useSesionAdmin(): SesionAdmin {
  const s = useContext(Contexto);
  if (!s) throw new Error('Falta el proveedor del back office.');
  useObservable(s);
  return s;
}

export function useApiAdmin(): ApiAdmin {
  return useSesionAdmin().api;
}

/** Goes to a page of the back office by its key ("catalogo"). */
export type IrA = (clave: string) => void;
const ContextoIr = createContext<IrA>(() => undefined);
export const ProveedorIr = ContextoIr.Provider;
export function useIrA(): IrA {
  return useContext(ContextoIr);
}
