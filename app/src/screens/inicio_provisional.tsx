// Stand-in for the counter sale screen: the store, the user and the visible menu, with "Salir".
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException, SinConexion } from '../api.ts';
import { categoriasEnPos, dinero, itemsEnPos } from '../models/index.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorError, colorPrecio, colorSeleccion, colorSinConexion } from '../ui/colores.ts';
import { useSesion } from '../ui/contexto.tsx';
import { useSnack } from '../ui/snack.ts';
import { useMontado } from '../ui/useMontado.ts';
import { BotonSalir } from './salir.tsx';

/**
 * Draws from the session on each render and keeps just two things of its own: the reload flag and
 * the id of the chosen category. The body depends on `menuVisible`: without it, one of three
 * messages and a retry button; with it, category chips and the items of the selected category. The
 * toolbar button and the retry button both go through `recargar`.
 */
export function InicioProvisional() {
  const sesion = useSesion();
  const vivo = useMontado();
  const snack = useSnack();
  // True just while a reload runs with a menu already loaded. A load without a menu is followed
  // through the session's own `cargandoMenu`, which the retry button reads.
  const [cargando, setCargando] = useState(false);
  // Holds an id and not the category object, because a reload may bring a menu made of other
  // objects. Null until a chip is tapped.
  const [categoriaSel, setCategoriaSel] = useState<string | null>(null);

  // Takes one of two paths. Without a menu the session's fields carry the outcome into the body of
  // the screen. With one, a failure has to be told in a snack, since the body draws error texts
  // only when there is no menu to show.
  const recargar = async () => {
    if (!sesion.menu) {
      // Never raises: the outcome shows through `menuSinConexion` and `errorMenu`.
      await sesion.reintentar();
      return;
    }
    setCargando(true);
    try {
      await sesion.cargarMenu();
    } catch (e) {
      // The user can leave while the request runs; a late failure then shows no snack.
      if (!vivo.montado()) return;
      if (e instanceof SinConexion) snack('Sin conexión con el servidor.', { variante: 'error' });
      else if (e instanceof ApiException) snack(e.message, { variante: 'error' });
      else snack(e instanceof Error ? e.message : String(e), { variante: 'error' });
    } finally {
      // The early return in the catch still passes through here, so the mounted check is needed a
      // second time.
      if (vivo.montado()) setCargando(false);
    }
  };

  const menu = sesion.menuVisible;
  const categorias = menu ? categoriasEnPos(menu) : [];
  // With categories a and b and nothing tapped, a is selected. After tapping b it is b, and if a
  // later menu lacks b the selection falls back to a without touching the state. An empty list
  // gives null, and so no items.
  const seleccionada = categorias.find((c) => c.id === categoriaSel) ?? categorias[0] ?? null;
  const items = seleccionada ? itemsEnPos(seleccionada) : [];

  // Without a menu, the missing connection is tested before `errorMenu`, so it wins when both are
  // set. An item with variations shows "desde" and `precioMostrado`; one without shows its own
  // `priceCents`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" noWrap>
              {sesion.tienda?.name ?? 'Sin tienda'}
            </Typography>
            <Typography variant="body2" noWrap sx={{ opacity: 0.85 }}>
              {sesion.nombre ?? ''}
            </Typography>
          </Box>
          <BotonIcono
            tooltip={sesion.terminos.actualizar}
            color="inherit"
            disabled={cargando}
            onClick={() => void recargar()}
          >
            <RefreshIcon />
          </BotonIcono>
          <BotonSalir />
        </Toolbar>
      </AppBar>
      {sesion.menuDesdeCache && (
        <Box sx={{ bgcolor: colorSinConexion, color: '#fff', px: 2, py: 0.5 }}>
          <Typography variant="body2">{sesion.terminos.sinConexion}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          Vista provisional: la pantalla de venta aún no está disponible.
        </Typography>
        {!menu ? (
          <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
            {sesion.menuSinConexion ? (
              <Typography sx={{ color: colorSinConexion }}>
                Sin conexión con el servidor y no hay una copia guardada en este equipo.
              </Typography>
            ) : sesion.errorMenu ? (
              <Typography sx={{ color: colorError }}>{sesion.errorMenu}</Typography>
            ) : (
              <Typography>No hay menú cargado.</Typography>
            )}
            <Button variant="outlined" disabled={sesion.cargandoMenu} onClick={() => void recargar()}>
              {sesion.cargandoMenu ? 'Cargando…' : 'Reintentar'}
            </Button>
          </Stack>
        ) : (
          <>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mb: 2 }}>
              {categorias.map((c) => (
                <Chip
                  key={c.id}
                  label={c.name}
                  onClick={() => setCategoriaSel(c.id)}
                  sx={{ bgcolor: c.id === seleccionada?.id ? colorSeleccion : undefined }}
                />
              ))}
            </Stack>
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
                gap: 1.25,
              }}
            >
              {items.map((p) => (
                <Card key={p.id} variant="outlined">
                  <CardContent>
                    <Typography sx={{ fontWeight: 600 }}>{p.name}</Typography>
                    <Typography sx={{ color: colorPrecio }}>
                      {p.variations.length > 0 ? `desde ${dinero(p.precioMostrado)}` : dinero(p.priceCents)}
                    </Typography>
                  </CardContent>
                </Card>
              ))}
            </Box>
          </>
        )}
        {cargando && <CircularProgress sx={{ mt: 2 }} />}
      </Box>
    </Box>
  );
}
