// Stand-in for the kitchen display of a kitchen-only user: who is signed in, the menu in force
// (categories and their items), with "Salir".
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { categoriasEnPos } from '../models/index.ts';
import { useSesion } from '../ui/contexto.tsx';
import { BotonSalir } from './salir.tsx';

/**
 * Draws only what the session already holds: it asks for no orders and starts no timer. Without a
 * store the bar reads "Sin tienda", and without `menuVisible` the whole menu section is left out.
 * Categories appear in the order `categoriasEnPos` returns them. Item names are joined on one
 * line, so "Taco" and "Agua" give "Taco · Agua"; a category without items joins to an empty text,
 * which `||` turns into "Sin platillos".
 */
export function KdsProvisional() {
  const sesion = useSesion();
  // Only the lower box scrolls, so the bar with "Salir" stays in view over a long menu. `minWidth:
  // 0` lets a long store name be cut with an ellipsis rather than push the button out.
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
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3 }}>
        <Typography sx={{ textAlign: 'center', opacity: 0.85, mb: 3 }}>
          Vista provisional: la pantalla de cocina aún no está disponible.
        </Typography>
        {sesion.menuVisible && (
          <Box component="section" aria-label="Menú" sx={{ maxWidth: 720, mx: 'auto' }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
              {sesion.menuVisible.name}
            </Typography>
            {categoriasEnPos(sesion.menuVisible).map((c) => (
              <Box key={c.id} sx={{ mb: 2 }}>
                <Typography variant="subtitle2" sx={{ opacity: 0.9 }}>
                  {c.name}
                </Typography>
                <Typography variant="body2" sx={{ opacity: 0.75 }}>
                  {c.items.map((p) => p.name).join(' · ') || 'Sin platillos'}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
