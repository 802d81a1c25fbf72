// The window size in logical pixels, redrawn on every resize: the input of the layout rules
// `esTelefono` and `anchoDialogo`.
import { useSyncExternalStore } from 'react';

export interface TamanoVentana {
  ancho: number;
  alto: number;
}

function suscribir(aviso: () => void): () => void {
  window.addEventListener('resize', aviso);
  return () => window.removeEventListener('resize', aviso);
}

let ultimo: TamanoVentana = { ancho: 0, alto: 0 };
function leer(): TamanoVentana {
  const ancho = window.innerWidth;
  const alto = window.innerHeight;
  if (ultimo.ancho !== ancho || ultimo.alto !== alto) ultimo = { ancho, alto };
  return ultimo;
}

const SIN_VENTANA: TamanoVentana = { ancho: 1280, alto: 800 };

export function useVentana(): TamanoVentana {
  return useSyncExternalStore(suscribir, leer, () => SIN_VENTANA);
}
