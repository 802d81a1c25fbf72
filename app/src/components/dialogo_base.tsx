// Frame shared by the sale dialogs: an MUI dialog whose width follows the dialog-width rule
// (preferred width, or the window width less 32 on a narrow screen), with the content scrolling
// when it is taller than the window.
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { anchoDialogo } from '../responsivo.ts';
import { colorError } from '../ui/colores.ts';
import type { PropsDialogoMui } from '../ui/dialogos.ts';
import { useVentana } from '../ui/useVentana.ts';

export interface PropsDialogoBase {
  /** From `useDialogo()`: open state, tapping outside, removal after closing. */
  propsDialogo: PropsDialogoMui;
  anchoPreferido: number;
  titulo: ReactNode;
  children: ReactNode;
  acciones: ReactNode;
  /** Accessible name of the dialog when the title is not plain text. */
  etiqueta?: string;
}

export function DialogoBase(props: PropsDialogoBase) {
  const ancho = anchoDialogo(useVentana(), props.anchoPreferido);
  return (
    <Dialog
      open={props.propsDialogo.open}
      onClose={props.propsDialogo.onClose}
      scroll="paper"
      maxWidth={false}
      aria-label={props.etiqueta}
      slotProps={{
        transition: { onExited: props.propsDialogo.onTransitionExited },
        paper: { sx: { width: ancho, maxWidth: 'none', m: 2, maxHeight: 'calc(100% - 32px)' } },
      }}
    >
      <DialogTitle sx={{ pb: 1 }}>{props.titulo}</DialogTitle>
      <DialogContent dividers>{props.children}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{props.acciones}</DialogActions>
    </Dialog>
  );
}

/** A dialog's error line: the failure of its last action in red, announced as an alert; nothing without one. */
export function LineaErrorDialogo({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Typography role="alert" sx={{ color: colorError }}>
      {error}
    </Typography>
  );
}
