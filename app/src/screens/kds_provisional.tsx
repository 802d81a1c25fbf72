// Stand-in for the kitchen display of a kitchen-only user: who is signed in, with "Salir".
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useSesion } from '../ui/contexto.tsx';
import { BotonSalir } from './salir.tsx';

export function KdsProvisional() {
  const sesion = useSesion();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#1E1E1E', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#2A2A2A' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" noWrap>
              Cocina — {sesion.tienda?.name ?? 'Sin tienda'}
            </Typography>
            <Typography variant="body2" noWrap sx={{ opacity: 0.8 }}>
              {sesion.nombre ?? ''}
            </Typography>
          </Box>
          <BotonSalir />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center', opacity: 0.85 }}>
          Vista provisional: la pantalla de cocina aún no está disponible.
        </Typography>
      </Box>
    </Box>
  );
}
