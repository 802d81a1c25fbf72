// The cart and its pricing, and the queue of sales taken while the back office was unreachable.
export { Carrito, type TipoServicio } from './carrito.ts';
export { ExtraPrecio, type ExtrasPrecio, leerExtrasPrecio } from './extra_precio.ts';
export { firmaDe, LineaCarrito } from './linea.ts';
export {
  type ApiVentas,
  type AvisoColaApartada,
  CLAVE_APARTADAS,
  CLAVE_PENDIENTES,
  conBloqueoLocal,
  type OpcionesVentasPendientes,
  PREFIJO_DANADA,
  type VentaPendiente,
  VentasPendientes,
} from './pendientes.ts';
export * from './precios.ts';
