// The top bar of a page pushed over the sale screen: back, a title with a line beneath it, and a
// refresh button ("Actualizar") that shows its progress while it runs.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';

export interface PropsBarraPagina {
  titulo: string;
  subtitulo: string;
  alActualizar: () => void;
  actualizando?: boolean;
  /** Narrower side padding (phones). */
  compacta?: boolean;
}

export function BarraPagina({ titulo, subtitulo, alActualizar, actualizando, compacta }: PropsBarraPagina) {
  const nav = useNavegacion();
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar sx={{ gap: 1, px: compacta ? 1 : undefined }}>
        <BotonIcono tooltip="Volver" color="inherit" edge="start" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </BotonIcono>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.25 }}>
            {titulo}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, opacity: 0.85, lineHeight: 1.25 }}>
            {subtitulo}
          </Typography>
        </Box>
        <BotonIcono
          tooltip="Actualizar"
          color="inherit"
          edge="end"
          disabled={actualizando}
          onClick={alActualizar}
        >
          {actualizando ? <CircularProgress size={22} color="inherit" /> : <RefreshIcon />}
        </BotonIcono>
      </Toolbar>
    </AppBar>
  );
}
