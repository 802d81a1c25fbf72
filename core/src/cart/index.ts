// The cart and its pricing: the lines, the store's service charges and discount rules, and the
// rules that price them, the same on the till and in the back office.
export { Carrito, type TipoServicio } from './carrito.ts';
export { ExtraPrecio, type ExtrasPrecio, leerExtrasPrecio } from './extra_precio.ts';
export { firmaDe, LineaCarrito } from './linea.ts';
export * from './precios.ts';
