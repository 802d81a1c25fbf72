// The application root: theme, snack messages, the shared objects, the navigation stack and the
// dialogs, with the bottom screen chosen from the session on every notification.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import type { ReactNode } from 'react';
import { PosScreen } from './screens/pos_screen.tsx';
import type { Sesion } from './session.ts';
import { AppProvider, type Compartidos, useSesion } from './ui/contexto.tsx';
import { ProveedorDialogos } from './ui/dialogos.ts';
import { LimiteError } from './ui/ErrorPantalla.tsx';
import { ProveedorNavegacion, VistaPila } from './ui/navegacion.tsx';
import { perezosa } from './ui/perezosa.tsx';
import { DURACION_SNACK_MS } from './ui/snack.ts';
import { tema } from './ui/tema.ts';

// Only kitchen-only users start on the kitchen display; everyone else loads it when first opened.
// A signed-in device never needs the login screen: it loads when shown.
const LoginScreen = perezosa(() => import('./screens/login_screen.tsx'), 'LoginScreen');
const KdsScreen = perezosa<{ soloCocina?: boolean }>(() => import('./screens/kds_screen.tsx'), 'KdsScreen');

export type TipoRaiz = 'cargando' | 'login' | 'cocina' | 'venta';

/** Which screen sits at the bottom of the stack for this session state. */
export function tipoRaiz(sesion: Sesion): TipoRaiz {
  if (sesion.cargando) return 'cargando';
  if (!sesion.api.token) return 'login';
  if (sesion.esSoloCocina) return 'cocina';
  return 'venta';
}

function Cargando() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

// The screen of each root state, in one place.
const PANTALLAS_RAIZ: Record<TipoRaiz, () => ReactNode> = {
  cargando: () => <Cargando />,
  login: () => <LoginScreen />,
  cocina: () => <KdsScreen soloCocina />,
  venta: () => <PosScreen />,
};

function Raiz() {
  const sesion = useSesion();
  const tipo = tipoRaiz(sesion);
  return (
    <ProveedorNavegacion claveRaiz={tipo}>
      {/* A dialog of the previous root (a payment open when the session expired) goes with it. */}
      <ProveedorDialogos key={tipo}>
        <VistaPila raiz={PANTALLAS_RAIZ[tipo]()} />
      </ProveedorDialogos>
    </ProveedorNavegacion>
  );
}

export function QnPosApp({ compartidos }: { compartidos?: Compartidos }) {
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <SnackbarProvider
        maxSnack={3}
        autoHideDuration={DURACION_SNACK_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <LimiteError>
          <AppProvider compartidos={compartidos}>
            <Raiz />
          </AppProvider>
        </LimiteError>
      </SnackbarProvider>
    </ThemeProvider>
  );
}
