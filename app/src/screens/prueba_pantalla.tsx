// For component tests: draws a screen as the application root would, with the theme, snack
// messages, the shared objects, the navigation stack and the dialogs around it. `montarSobreRaiz`
// signs in over the fake back office and pushes the screen on the stack over a plain root page;
// its `cerrada()` tells whether the screen has been popped (back, or the screen closing itself).
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SnackbarProvider } from 'notistack';
import { type ReactNode, useEffect, useRef } from 'react';
import { ConfigImpresora } from '../config_impresora/configuracion.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { Tienda } from '../session.ts';
import { AppProvider, Compartidos } from '../ui/contexto.tsx';
import { ProveedorDialogos } from '../ui/dialogos.ts';
import { ProveedorNavegacion, useNavegacion, VistaPila } from '../ui/navegacion.tsx';
import { tema } from '../ui/tema.ts';
import { type BackofficeFalso, respuestaSesion, sesionDePrueba, TIENDA_CENTRO } from './prueba_backoffice.ts';

export function montarPantalla(pantalla: ReactNode, compartidos: Compartidos) {
  return render(
    <ThemeProvider theme={tema}>
      <SnackbarProvider>
        <AppProvider compartidos={compartidos}>
          <ProveedorNavegacion>
            <ProveedorDialogos>
              <VistaPila raiz={pantalla} />
            </ProveedorDialogos>
          </ProveedorNavegacion>
        </AppProvider>
      </SnackbarProvider>
    </ThemeProvider>,
  );
}

export const TEXTO_RAIZ = 'Pantalla de abajo';

function Lanzador({ pagina, alCerrar }: { pagina: ReactNode; alCerrar: () => void }) {
  const nav = useNavegacion();
  const hecho = useRef(false);
  useEffect(() => {
    if (hecho.current) return;
    hecho.current = true;
    // After the navigation provider's own start-up effect, which runs after its children's.
    setTimeout(() => void nav.push(pagina).then(alCerrar), 0);
  });
  return <div>{TEXTO_RAIZ}</div>;
}

export interface OpcionesPantalla {
  /** The signed-in user ("name", "role", "permissions"); null: nobody is signed in to a store. */
  usuario?: Record<string, unknown> | null;
  /** Stored printer settings ("qnpos_imp_…" keys). */
  impresora?: Record<string, string | number>;
}

/** Signs in over `bo` (its menu loaded), pushes `pagina` over a root page and answers what a test checks. */
export async function montarSobreRaiz(bo: BackofficeFalso, pagina: ReactNode, op: OpcionesPantalla = {}) {
  cleanup();
  const { sesion } = sesionDePrueba(bo);
  if (op.usuario !== null) {
    await sesion.entrar(
      respuestaSesion(TIENDA_CENTRO, op.usuario ?? { name: 'Ana', role: 'owner' }),
      Tienda.fromJson(TIENDA_CENTRO),
    );
  }
  const config = new ConfigImpresora(new PreferenciasMemoria(op.impresora ?? {}));
  await config.cargar();
  const compartidos = new Compartidos({ sesion: () => sesion, configImpresora: () => config });
  let cerrada = false;
  const raiz = (
    <Lanzador
      pagina={pagina}
      alCerrar={() => {
        cerrada = true;
      }}
    />
  );
  const vista = montarPantalla(raiz, compartidos);
  return { sesion, config, vista, user: userEvent.setup(), cerrada: () => cerrada };
}
