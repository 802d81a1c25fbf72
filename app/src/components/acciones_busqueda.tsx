// Phone: the top bar's way into the search (a search icon that shows the field over the menu, and
// closes it again) and the camera.
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { useObservable } from '../ui/useObservable.ts';
import type { EstadoBusqueda } from './busqueda_venta.tsx';

export function AccionesBusquedaTelefono({ busqueda }: { busqueda: EstadoBusqueda }) {
  useObservable(busqueda);
  return (
    <>
      <BotonIcono
        tooltip={busqueda.abierta ? 'Cerrar búsqueda' : 'Buscar'}
        color="inherit"
        onClick={() => busqueda.abrir(!busqueda.abierta)}
        sx={{ flexShrink: 0 }}
      >
        {busqueda.abierta ? <SearchOffIcon /> : <SearchIcon />}
      </BotonIcono>
      {busqueda.alEscanear && (
        <BotonIcono tooltip="Escanear" color="inherit" onClick={busqueda.alEscanear} sx={{ flexShrink: 0 }}>
          <PhotoCameraIcon />
        </BotonIcono>
      )}
    </>
  );
}
