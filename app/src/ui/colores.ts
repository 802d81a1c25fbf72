// Colours that carry meaning, in one place so every screen uses the same ones. Where a colour is
// too light for text of normal size (WCAG AA, 4.5:1), text uses the nearest shade of the same hue
// that reads (`sombraQuePasa` in `ui/sombras.ts`), and the colour itself stays for large text, icons and borders.

/** Errors: inline error lines, failed states. */
export const colorError = '#C62828';
/** Success and the change owed to the customer. */
export const colorExito = '#2E7D46';
/** The same green as text on the selection green (4.5:1). */
export const colorExitoTexto = '#2D7C45';
/** Offline and pending (queued sales, the cached-menu label): icons, borders, large text. */
export const colorSinConexion = '#EF6C00';
/** The same orange as text on white or the page, and as the fill behind white text (4.5:1). */
export const colorSinConexionTexto = '#BB5300';
/** Selection (selected category card, chosen rows). */
export const colorSeleccion = '#E7F4EB';
/** Prices: large bold prices and the item initials. */
export const colorPrecio = '#1B87D8';
/** Prices in text of normal size, on white, the page, the selection green or the pale blue (4.5:1). */
export const colorPrecioTexto = '#0071B9';
/** Background of the error screen. */
export const colorFondoError = '#FFF3E0';
/** The filled light blue of the selected sign-in mode. */
export const colorModoActivo = '#E1F0FB';
/** The seed of the theme. */
export const colorSemilla = '#1B87D8';
/** The theme's primary: tone 40 of the seed's palette, which white text reads on (6.5:1). */
export const colorPrimario = '#0062A1';
