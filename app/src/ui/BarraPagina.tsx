// The top bar of a pushed page: the back control ("Volver") and the page's title as its heading.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BotonIcono } from './BotonIcono.tsx';
import { useNavegacion } from './navegacion.tsx';

export function BarraPagina({ titulo }: { titulo: string }) {
  const nav = useNavegacion();
  return (
    <AppBar position="sticky" elevation={1}>
      <Toolbar sx={{ gap: 1 }}>
        <BotonIcono tooltip="Volver" color="inherit" edge="start" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </BotonIcono>
        <Typography variant="h6" component="h1" noWrap>
          {titulo}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
