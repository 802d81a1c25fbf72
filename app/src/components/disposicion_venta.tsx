// The layout the selling screens share around their own panel: on a tablet the category column,
// the item grid and the panel side by side; on a phone the category strip, the grid and a bottom
// bar, or the panel under a light green band with a way back to the menu.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorSeleccion } from '../ui/colores.ts';
import { useVentana } from '../ui/useVentana.ts';
import { MenuVenta, type PropsMenuVenta } from './menu_venta.tsx';

/** Below this width the category column would leave the item grid a single narrow column. */
export const ANCHO_COLUMNA_CATEGORIAS = 900;

/**
 * Tablet: categories (176 wide), the item grid, and the screen's panel at the right. On a narrow
 * tablet (under 900) the categories run as a strip above the grid instead, so the grid keeps at
 * least two readable columns beside the panel.
 */
export function CuerpoTableta({
  menu,
  panel,
  anchoPanel,
  etiquetaPanel,
}: {
  menu: PropsMenuVenta;
  panel: ReactNode;
  anchoPanel: number;
  etiquetaPanel: string;
}) {
  const estrecha = useVentana().ancho < ANCHO_COLUMNA_CATEGORIAS;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {estrecha ? (
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <MenuVenta key={menu.eleccion.vuelta} {...menu} forma="tira" barraSiempre />
        </Box>
      ) : (
        <MenuVenta key={menu.eleccion.vuelta} {...menu} forma="columna" />
      )}
      <Divider orientation="vertical" flexItem />
      <Box
        component="aside"
        aria-label={etiquetaPanel}
        sx={{ width: anchoPanel, flexShrink: 0, bgcolor: 'background.paper', minHeight: 0 }}
      >
        {panel}
      </Box>
    </Box>
  );
}

/** Phone, menu view: the category strip, the item grid and the screen's bottom bar. */
export function MenuTelefono({ menu, barra }: { menu: PropsMenuVenta; barra: ReactNode }) {
  return (
    <>
      <MenuVenta key={menu.eleccion.vuelta} {...menu} forma="tira" />
      {barra}
    </>
  );
}

/** Phone, panel view: a light green band with a back button and a title, then the panel. */
export function PanelTelefono({
  tooltipVolver,
  titulo,
  alVolver,
  children,
}: {
  tooltipVolver: string;
  titulo: string;
  alVolver: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <Stack
        direction="row"
        sx={{ alignItems: 'center', bgcolor: colorSeleccion, px: 0.5, py: 0.25, gap: 0.5, flexShrink: 0 }}
      >
        <BotonIcono tooltip={tooltipVolver} onClick={alVolver}>
          <ArrowBackIcon />
        </BotonIcono>
        <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
          {titulo}
        </Typography>
      </Stack>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </>
  );
}

/** Phone: the bar under the menu, with what the screen tells on the left and its button on the right. */
export function BarraInferior({ children, boton }: { children: ReactNode; boton: ReactNode }) {
  return (
    <Box
      sx={{
        flexShrink: 0,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {boton}
    </Box>
  );
}
