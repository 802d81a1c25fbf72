// Snack messages at the bottom of the screen, through the one notistack provider of the root.
import { useSnackbar, type VariantType } from 'notistack';
import { useCallback } from 'react';

/** Default time a snack message stays on screen. */
export const DURACION_SNACK_MS = 4000;

export interface OpcionesSnack {
  /** How long it stays, in milliseconds (4 s unless told otherwise). */
  duracionMs?: number;
  /** Colour of the message: 'default' (dark), 'error', 'success', 'warning', 'info'. */
  variante?: VariantType;
}

export type MostrarSnack = (texto: string, opciones?: OpcionesSnack) => void;

/** Answers a function that shows one snack message. */
export function useSnack(): MostrarSnack {
  const { enqueueSnackbar } = useSnackbar();
  return useCallback(
    (texto: string, opciones?: OpcionesSnack) => {
      enqueueSnackbar(texto, {
        variant: opciones?.variante ?? 'default',
        autoHideDuration: opciones?.duracionMs ?? DURACION_SNACK_MS,
      });
    },
    [enqueueSnackbar],
  );
}
