// Colours that carry meaning, in one place so every screen uses the same ones.

/** Errors: inline error lines, failed states. */
export const colorError = '#C62828';
/** Success and the change owed to the customer. */
export const colorExito = '#2E7D46';
/** Offline and pending (queued sales, the cached-menu label). */
export const colorSinConexion = '#EF6C00';
/** Offline and pending as text on white: the same orange, dark enough to read (AA contrast). */
export const colorTextoPendiente = '#BD5500';
/** Selection (selected category card, chosen rows). */
export const colorSeleccion = '#E7F4EB';
/** Prices. */
export const colorPrecio = '#1B87D8';
/** Background of the error screen. */
export const colorFondoError = '#FFF3E0';
/** The filled light blue of the selected sign-in mode. */
export const colorModoActivo = '#E1F0FB';
/** The seed of the theme. */
export const colorSemilla = '#1B87D8';
