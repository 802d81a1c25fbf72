// The navigation stack: full pages pushed on top of the root screen. `push` answers a promise that
// settles when the page is popped, whether by `pop()` or by the browser's back button (each push
// adds a history entry carrying the stack depth; going back pops down to that depth).
import Box from '@mui/material/Box';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { LimiteError } from './ErrorPantalla.tsx';

export interface Navegacion {
  /** Shows `pagina` on top of the current screen; settles when it is popped. */
  push(pagina: ReactNode): Promise<void>;
  /** Removes the top page (nothing when only the root is showing). */
  pop(): void;
  /** Pages on top of the root. */
  readonly profundidad: number;
}

interface Pagina {
  id: number;
  nodo: ReactNode;
  alCerrar: () => void;
}

interface EstadoPila extends Navegacion {
  paginas: Pagina[];
  claveRaiz: string;
}

const ContextoNavegacion = createContext<EstadoPila | null>(null);
const CLAVE_ESTADO = 'qnposProfundidad';

function profundidadDe(estado: unknown): number {
  if (estado && typeof estado === 'object' && CLAVE_ESTADO in estado) {
    const p = (estado as Record<string, unknown>)[CLAVE_ESTADO];
    if (typeof p === 'number' && Number.isInteger(p) && p >= 0) return p;
  }
  return 0;
}

/**
 * Owns the stack. When `claveRaiz` changes (the root screen switched, e.g. after signing out) every
 * page on top is closed, so a page of the previous session never stays over the new root.
 */
export function ProveedorNavegacion({ claveRaiz, children }: { claveRaiz?: string; children: ReactNode }) {
  const [paginas, setPaginas] = useState<Pagina[]>([]);
  const pila = useRef<Pagina[]>([]);
  const siguienteId = useRef(1);

  const fijar = useCallback((nuevas: Pagina[]) => {
    pila.current = nuevas;
    setPaginas(nuevas);
  }, []);

  // Closes pages until only `profundidad` remain, settling their promises.
  const recortar = useCallback(
    (profundidad: number) => {
      const actuales = pila.current;
      if (actuales.length <= profundidad) return;
      const quitadas = actuales.slice(profundidad);
      fijar(actuales.slice(0, profundidad));
      for (const p of quitadas.reverse()) p.alCerrar();
    },
    [fijar],
  );

  const push = useCallback(
    (nodo: ReactNode) =>
      new Promise<void>((resolver) => {
        const pagina: Pagina = { id: siguienteId.current++, nodo, alCerrar: resolver };
        const nuevas = [...pila.current, pagina];
        fijar(nuevas);
        window.history.pushState({ [CLAVE_ESTADO]: nuevas.length }, '');
      }),
    [fijar],
  );

  const pop = useCallback(() => {
    const n = pila.current.length;
    if (n === 0) return;
    recortar(n - 1);
    // Keep the browser history in step; the popstate that follows finds nothing more to pop.
    if (profundidadDe(window.history.state) === n) window.history.back();
  }, [recortar]);

  // A reload keeps the history entry of the page that was on top, but the stack starts empty:
  // mark that entry as the root so the first back press after the next push pops that push.
  useEffect(() => {
    const estado: unknown = window.history.state;
    if (profundidadDe(estado) === 0) return;
    const base = estado !== null && typeof estado === 'object' ? estado : {};
    window.history.replaceState({ ...base, [CLAVE_ESTADO]: 0 }, '');
  }, []);

  useEffect(() => {
    const alVolver = (e: PopStateEvent) => recortar(profundidadDe(e.state));
    window.addEventListener('popstate', alVolver);
    return () => window.removeEventListener('popstate', alVolver);
  }, [recortar]);

  const claveAnterior = useRef(claveRaiz);
  useEffect(() => {
    if (claveAnterior.current === claveRaiz) return;
    claveAnterior.current = claveRaiz;
    const n = pila.current.length;
    if (n === 0) return;
    recortar(0);
    const enHistoria = profundidadDe(window.history.state);
    if (enHistoria > 0) window.history.go(-enHistoria);
  }, [claveRaiz, recortar]);

  const valor = useMemo<EstadoPila>(
    () => ({ paginas, push, pop, profundidad: paginas.length, claveRaiz: claveRaiz ?? '' }),
    [paginas, push, pop, claveRaiz],
  );
  return <ContextoNavegacion.Provider value={valor}>{children}</ContextoNavegacion.Provider>;
}

/** Draws the root screen with the pushed pages over it; only the top one is visible. */
export function VistaPila({ raiz }: { raiz: ReactNode }) {
  const estado = useContext(ContextoNavegacion);
  if (!estado) throw new Error('Falta ProveedorNavegacion.');
  const { paginas, claveRaiz } = estado;
  const capa = (oculta: boolean) => ({
    position: 'fixed' as const,
    inset: 0,
    overflow: 'auto',
    bgcolor: 'background.default',
    display: oculta ? 'none' : 'block',
  });
  return (
    <>
      <Box sx={capa(paginas.length > 0)} aria-hidden={paginas.length > 0 || undefined}>
        <LimiteError key={claveRaiz}>{raiz}</LimiteError>
      </Box>
      {paginas.map((p, i) => (
        <Box key={p.id} sx={capa(i < paginas.length - 1)} aria-hidden={i < paginas.length - 1 || undefined}>
          <LimiteError>{p.nodo}</LimiteError>
        </Box>
      ))}
    </>
  );
}

export function useNavegacion(): Navegacion {
  const estado = useContext(ContextoNavegacion);
  if (!estado) throw new Error('Falta ProveedorNavegacion.');
  return estado;
}
