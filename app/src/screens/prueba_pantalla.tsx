// For component tests: draws a screen as the application root would, with the theme, snack
// messages, the shared objects, the navigation stack and the dialogs around it.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import type { ReactNode } from 'react';
import { AppProvider, type Compartidos } from '../ui/contexto.tsx';
import { ProveedorDialogos } from '../ui/dialogos.ts';
import { ProveedorNavegacion, VistaPila } from '../ui/navegacion.tsx';
import { tema } from '../ui/tema.ts';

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
