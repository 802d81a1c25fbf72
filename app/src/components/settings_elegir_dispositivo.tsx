// Chooser of one printer among those found (paired Bluetooth devices or Star printers): each entry
// shows the name over the address or identifier; answers the chosen index, or undefined when dismissed.
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { EntradaLista } from '../ui/EntradaLista.tsx';
import { DialogoBase } from './dialogo_base.tsx';

export interface EntradaDispositivo {
  /** Title of the entry ("Sin nombre" is shown for an empty one). */
  nombre: string;
  /** The MAC address or the printer's identifier, shown under the name. */
  detalle: string;
}

export interface PropsElegirDispositivo {
  titulo: string;
  entradas: EntradaDispositivo[];
}

export const SIN_NOMBRE = 'Sin nombre';

function Vista({ titulo, entradas }: PropsElegirDispositivo) {
  const d = useDialogo<number>();
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={420}
      titulo={titulo}
      etiqueta={titulo}
      acciones={<Button onClick={() => d.cerrar()}>Cancelar</Button>}
    >
      <List disablePadding>
        {entradas.map((e, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two devices may share a name and the list is fixed while open
          <EntradaLista key={i} onClick={() => d.cerrar(i)} sx={{ borderRadius: 1 }}>
            <ListItemText
              primary={e.nombre === '' ? SIN_NOMBRE : e.nombre}
              secondary={e.detalle}
              slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
            />
          </EntradaLista>
        ))}
      </List>
    </DialogoBase>
  );
}

export const ElegirDispositivoDialog = crearDialogo<PropsElegirDispositivo, number>(Vista);
