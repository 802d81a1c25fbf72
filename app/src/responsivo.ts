// Layout rules shared by screens and dialogs, as functions of the window size in logical pixels.
export interface TamanoPantalla {
  ancho: number;
  alto: number;
}

/** Phones are narrower than 600. */
export function esTelefono(pantalla: TamanoPantalla): boolean {
  return pantalla.ancho < 600;
}

/** The preferred width, but never closer than 16 to either side of the screen. */
export function anchoDialogo(pantalla: TamanoPantalla, preferido: number): number {
  return Math.min(preferido, pantalla.ancho - 32);
}
