// The three shared state objects of the application, reachable from every screen and dialog.
// Each is created the first time something asks for it and lives until the page is closed:
// the session starts restoring itself at creation, the printer configuration loads itself.

import { Carrito } from '@qnpos/core/cart';
import { createContext, type ReactNode, useContext, useState } from 'react';
import { ConfigImpresora } from '../config_impresora/configuracion.ts';
import { Sesion } from '../session.ts';
import { useObservable } from './useObservable.ts';

/** How each shared object is built (tests pass their own); the start-up work runs either way. */
export interface FabricasCompartidos {
  sesion?: () => Sesion;
  carrito?: () => Carrito;
  configImpresora?: () => ConfigImpresora;
}

/** Lazily built holder of the three shared objects. */
export class Compartidos {
  private _sesion: Sesion | null = null;
  private _carrito: Carrito | null = null;
  private _config: ConfigImpresora | null = null;

  constructor(private readonly fabricas: FabricasCompartidos = {}) {}

  /** The session; on creation its restore starts (not awaited). */
  get sesion(): Sesion {
    if (!this._sesion) {
      const s = this.fabricas.sesion ? this.fabricas.sesion() : new Sesion();
      this._sesion = s;
      void s.restaurar();
    }
    return this._sesion;
  }

  /** The counter cart, empty on creation. */
  get carrito(): Carrito {
    if (!this._carrito) this._carrito = this.fabricas.carrito ? this.fabricas.carrito() : new Carrito();
    return this._carrito;
  }

  /** The device's printer configuration; on creation it loads itself (not awaited). */
  get configImpresora(): ConfigImpresora {
    if (!this._config) {
      const c = this.fabricas.configImpresora ? this.fabricas.configImpresora() : new ConfigImpresora();
      this._config = c;
      // A store that cannot be read leaves the defaults in force; printing still works from them.
      c.cargar().catch(() => {});
    }
    return this._config;
  }
}

const ContextoCompartidos = createContext<Compartidos | null>(null);

export function AppProvider({ compartidos, children }: { compartidos?: Compartidos; children: ReactNode }) {
  const [valor] = useState(() => compartidos ?? new Compartidos());
  return <ContextoCompartidos.Provider value={valor}>{children}</ContextoCompartidos.Provider>;
}

/** The holder itself, for one-off reads in handlers (`useCompartidos().carrito.limpiar()`), no redraws. */
export function useCompartidos(): Compartidos {
  const c = useContext(ContextoCompartidos);
  if (!c) throw new Error('Falta AppProvider alrededor de la pantalla.');
  return c;
}

/** The session; the calling component redraws whenever it notifies. */
export function useSesion(): Sesion {
  const s = useCompartidos().sesion;
  useObservable(s);
  return s;
}

/** The printer configuration; the calling component redraws whenever it notifies. */
export function useConfigImpresora(): ConfigImpresora {
  const c = useCompartidos().configImpresora;
  useObservable(c);
  return c;
}
