// The long-list drawing of `filas_virtuales.tsx`, loaded when a long list first shows (or with
// `cargarFilasVirtuales`, once the first screen has drawn). Until it arrives a list shows what its
// caller hands as `mientras` (its first rows, drawn plainly).
import type { ReactNode } from 'react';
import type { PropsFilasFijas, PropsFilasMedidas } from './filas_virtuales.tsx';
import { perezosa } from './perezosa.tsx';

const cargar = () => import('./filas_virtuales.tsx');

type Mientras = { mientras: ReactNode };

export const FilasFijasDiferidas = perezosa<PropsFilasFijas & Mientras>(
  cargar,
  'FilasFijas',
  (p) => p.mientras,
);

export const FilasMedidasDiferidas = perezosa<PropsFilasMedidas & Mientras>(
  cargar,
  'FilasMedidas',
  (p) => p.mientras,
);

export function cargarFilasVirtuales(): Promise<unknown> {
  return cargar();
}
