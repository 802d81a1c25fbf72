// Stand-in page for screens that are not available yet, with a way back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';

/**
 * The caller supplies only the bar's title; the body text is fixed and no state is kept. The
 * column takes its parent's full height and the body fills what the bar leaves, so the message is
 * centred vertically only where that parent has a definite height.
 */
export function Proximamente({ titulo }: { titulo: string }) {
  // Read during render, as hooks must be; the back arrow calls pop on it later.
  const nav = useNavegacion();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <BotonIcono tooltip="Volver" color="inherit" edge="start" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </BotonIcono>
          <Typography variant="h6">{titulo}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: 'text.secondary' }}>Próximamente.</Typography>
      </Box>
    </Box>
  );
}
