// The single light theme, generated from the seed colour: the primary is tone 40 of the seed's
// palette, which white text reads on. There is no dark scheme.
//
// Every control a finger uses is at least 48 by 48 CSS pixels, whatever its size variant: buttons,
// icon buttons, chips, toggle buttons, menu entries, list entries, tick boxes and radio buttons.
import { createTheme } from '@mui/material/styles';
import { colorError, colorExito, colorPrimario, colorSinConexionTexto } from './colores.ts';

/** The smallest side of a control, in CSS pixels. */
export const LADO_TACTIL = 48;

const minimo = { minHeight: LADO_TACTIL, minWidth: LADO_TACTIL } as const;

export const tema = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colorPrimario },
    secondary: { main: '#4F6A85' },
    error: { main: colorError },
    success: { main: colorExito },
    warning: { main: colorSinConexionTexto },
    background: { default: '#F7F9FC', paper: '#FFFFFF' },
  },
  shape: { borderRadius: 10 },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600, ...minimo } } },
    MuiIconButton: { styleOverrides: { root: minimo } },
    MuiToggleButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600, ...minimo } } },
    MuiChip: {
      styleOverrides: { root: { minHeight: LADO_TACTIL, minWidth: LADO_TACTIL, borderRadius: 24 } },
    },
    // A menu entry on a wide screen is denser by default: never below the finger's size.
    MuiMenuItem: {
      styleOverrides: {
        root: { minHeight: LADO_TACTIL, '@media (min-width: 0px)': { minHeight: LADO_TACTIL } },
      },
    },
    MuiListItemButton: { styleOverrides: { root: { minHeight: LADO_TACTIL } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiCardActionArea: { styleOverrides: { root: { minHeight: LADO_TACTIL } } },
    MuiTab: { styleOverrides: { root: { minHeight: LADO_TACTIL } } },
    MuiTooltip: { defaultProps: { enterDelay: 500 } },
  },
});
