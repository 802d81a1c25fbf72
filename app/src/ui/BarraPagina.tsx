// The top bar of a pushed page: the back control ("Volver") and the page's title as its heading;
// optionally a line beneath the title and a refresh button ("Actualizar") that shows its progress.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BotonIcono } from './BotonIcono.tsx';
import { useNavegacion } from './navegacion.tsx';

export interface PropsBarraPagina {
  titulo: string;
  /** A line beneath the title (the store, the table's state). */
  subtitulo?: string;
  /** With it, a refresh button at the right. */
  alActualizar?: () => void;
  actualizando?: boolean;
  /** Narrower side padding (phones). */
  compacta?: boolean;
  /** The page's own buttons, before the refresh button. */
  acciones?: ReactNode;
}

export function BarraPagina({
  titulo,
  subtitulo,
  alActualizar,
  actualizando,
  compacta,
  acciones,
}: PropsBarraPagina) {
  const nav = useNavegacion();
  return (
    <AppBar position="sticky" elevation={1}>
      <Toolbar sx={{ gap: 1, px: compacta ? 1 : undefined }}>
        <BotonIcono tooltip="Volver" color="inherit" edge="start" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </BotonIcono>
        {subtitulo === undefined ? (
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {titulo}
          </Typography>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.25 }}>
              {titulo}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, opacity: 0.85, lineHeight: 1.25 }}>
              {subtitulo}
            </Typography>
          </Box>
        )}
        {acciones}
        {alActualizar && (
          <BotonIcono
            tooltip="Actualizar"
            color="inherit"
            edge="end"
            disabled={actualizando}
            onClick={alActualizar}
          >
            {actualizando ? (
              <CircularProgress size={22} color="inherit" aria-label="Actualizando" />
            ) : (
              <RefreshIcon />
            )}
          </BotonIcono>
        )}
      </Toolbar>
    </AppBar>
  );
}
