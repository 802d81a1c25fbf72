// Small dialogs of the table order screen: a yes/no confirmation, and the chooser of a service
// charge to apply to the order.

import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { crearDialogo, useDialogo } from '../ui/dialogos.ts';
import { EntradaLista } from '../ui/EntradaLista.tsx';
import { DialogoBase } from './dialogo_base.tsx';

export interface PropsConfirmar {
  titulo: string;
  texto: string;
  /** The button that answers true; "No" (or dismissing) answers nothing. */
  confirmar: string;
  /** The confirming button in red: the step removes or cancels something. */
  peligro?: boolean;
}

function VistaConfirmar({ titulo, texto, confirmar, peligro }: PropsConfirmar) {
  const d = useDialogo<true>();
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={420}
      titulo={titulo}
      acciones={
        <>
          <Button onClick={() => d.cerrar()}>No</Button>
          <Button variant="contained" color={peligro ? 'error' : 'primary'} onClick={() => d.cerrar(true)}>
            {confirmar}
          </Button>
        </>
      }
    >
      <Typography>{texto}</Typography>
    </DialogoBase>
  );
}

/** Answers true only when the confirming button was pressed. */
export const DialogoConfirmar = crearDialogo<PropsConfirmar, true>(VistaConfirmar);

export interface OpcionCargo {
  id: string;
  /** Name + " · " + amount. */
  texto: string;
}

function VistaElegirCargo({ opciones }: { opciones: readonly OpcionCargo[] }) {
  const d = useDialogo<string>();
  return (
    <DialogoBase
      propsDialogo={d.propsDialogo}
      anchoPreferido={420}
      titulo="Agregar cargo por servicio"
      acciones={<Button onClick={() => d.cerrar()}>Cancelar</Button>}
    >
      <List disablePadding>
        {opciones.map((o) => (
          <EntradaLista key={o.id} onClick={() => d.cerrar(o.id)} sx={{ borderRadius: 1 }}>
            <ListItemText primary={o.texto} />
          </EntradaLista>
        ))}
      </List>
    </DialogoBase>
  );
}

/** Answers the id of the chosen service charge, or nothing when dismissed. */
export const DialogoElegirCargo = crearDialogo<{ opciones: readonly OpcionCargo[] }, string>(
  VistaElegirCargo,
);
