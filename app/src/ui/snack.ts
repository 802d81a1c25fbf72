// Snack messages at the bottom of the screen, through the one notistack provider of the root.
import Button from '@mui/material/Button';
import { type SnackbarKey, useSnackbar, type VariantType } from 'notistack';
import { createElement, useCallback } from 'react';

/** Default time a snack message stays on screen. */
export const DURACION_SNACK_MS = 4000;

export interface OpcionesSnack {
  /** How long it stays, in milliseconds (4 s unless told otherwise). */
  duracionMs?: number;
  /** Colour of the message: 'default' (dark), 'error', 'success', 'warning', 'info'. */
  variante?: VariantType;
  /** It stays until the user closes it ("Entendido"): a notice that must not go unseen. */
  persistente?: boolean;
}

export const TEXTO_ENTENDIDO = 'Entendido';

export type MostrarSnack = (texto: string, opciones?: OpcionesSnack) => void;

/** Answers a function that shows one snack message. */
export function useSnack(): MostrarSnack {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  return useCallback(
    (texto: string, opciones?: OpcionesSnack) => {
      if (opciones?.persistente) {
        enqueueSnackbar(texto, {
          variant: opciones.variante ?? 'default',
          persist: true,
          action: (clave: SnackbarKey) =>
            createElement(
              Button,
              { color: 'inherit', size: 'small', onClick: () => closeSnackbar(clave) },
              TEXTO_ENTENDIDO,
            ),
        });
        return;
      }
      enqueueSnackbar(texto, {
        variant: opciones?.variante ?? 'default',
        autoHideDuration: opciones?.duracionMs ?? DURACION_SNACK_MS,
      });
    },
    [enqueueSnackbar, closeSnackbar],
  );
}
