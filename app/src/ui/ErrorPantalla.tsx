// What replaces a screen whose building failed; the rest of the application keeps running.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { colorFondoError } from './colores.ts';

export const TEXTO_ERROR_PANTALLA = 'Algo salió mal en esta pantalla.\n';

export function descripcionError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function ErrorPantalla({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        bgcolor: colorFondoError,
        minHeight: '100%',
        height: '100%',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ whiteSpace: 'pre-wrap', textAlign: 'center' }}>
        {TEXTO_ERROR_PANTALLA + descripcionError(error)}
      </Typography>
    </Box>
  );
}

interface Estado {
  error: unknown;
  fallo: boolean;
}

/** Error boundary: shows `ErrorPantalla` in place of its children when building them throws. */
export class LimiteError extends Component<{ children: ReactNode }, Estado> {
  override state: Estado = { error: null, fallo: false };

  static getDerivedStateFromError(error: unknown): Estado {
    return { error, fallo: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the screen itself tells the user.
  }

  override render(): ReactNode {
    if (this.state.fallo) return <ErrorPantalla error={this.state.error} />;
    return this.props.children;
  }
}
