// Screens and parts that are not on the first screen a user sees load when first drawn (or earlier,
// with `cargar`), so the first load stays small. The service worker precaches every chunk, so one
// opened offline loads too. Once loaded, a part draws at once, without passing through the fallback.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

function CargandoPagina() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export type Perezosa<P> = ComponentType<P> & {
  /** Loads the module now; a failure is tried again on the next call. */
  cargar: () => Promise<unknown>;
};

/**
 * The component `nombre` of the module `cargar` loads, fetched on its first draw. While it loads,
 * `espera` shows (a page's progress indicator unless told otherwise; a function draws it from the
 * props).
 */
export function perezosa<P extends object>(
  cargar: () => Promise<Record<string, unknown>>,
  nombre: string,
  espera: ReactNode | ((props: P) => ReactNode) = <CargandoPagina />,
): Perezosa<P> {
  let cargado: ComponentType<P> | null = null;
  let cargando: Promise<ComponentType<P>> | null = null;
  const traer = (): Promise<ComponentType<P>> => {
    if (cargando === null) {
      const p = cargar().then((m) => {
        cargado = m[nombre] as ComponentType<P>;
        return cargado;
      });
      cargando = p;
      p.catch(() => {
        if (cargando === p) cargando = null;
      });
    }
    return cargando;
  };
  const Diferida = lazy(async () => ({ default: await traer() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module load, never during a render.
  function Perezosa(props: P) {
    // Decided once per drawn instance, so it never switches between the two and loses its state.
    const [directa] = useState(() => cargado);
    if (directa) {
      const Componente = directa;
      return <Componente {...props} />;
    }
    return (
      <Suspense fallback={typeof espera === 'function' ? espera(props) : espera}>
        <Diferida {...props} />
      </Suspense>
    );
  }
  Perezosa.displayName = `Perezosa(${nombre})`;
  Perezosa.cargar = traer;
  return Perezosa;
}
