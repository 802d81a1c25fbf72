// The single light theme, built from the seed colour. There is no dark scheme.
import { createTheme } from '@mui/material/styles';
import { colorError, colorExito, colorSemilla, colorSinConexion } from './colores.ts';

export const tema = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colorSemilla },
    secondary: { main: '#4F6A85' },
    error: { main: colorError },
    success: { main: colorExito },
    warning: { main: colorSinConexion },
    background: { default: '#F7F9FC', paper: '#FFFFFF' },
  },
  shape: { borderRadius: 10 },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
    MuiToggleButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
    MuiTooltip: { defaultProps: { enterDelay: 500 } },
  },
});
