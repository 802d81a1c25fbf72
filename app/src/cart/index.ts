// The queue of sales the back office has not recorded yet: the journal, the pending queue and its
// automatic upload. The cart and its pricing live in the core (`@qnpos/core/cart`).
export {
  CLAVE_DIARIO,
  CLAVE_EN_CURSO,
  CLAVE_RECHAZADAS,
  CLAVE_SUBIDAS,
  type CobroGuardado,
  type DatosVenta,
  type InfoVenta,
  type LineaResumen,
  resumenLineas,
  type VentaRechazada,
  type VentaSubida,
} from './diario_ventas.ts';
export { IdentidadVenta } from './id_venta.ts';
export {
  type ApiVentas,
  type AvisoColaApartada,
  CLAVE_APARTADAS,
  CLAVE_PENDIENTES,
  type CobroEnCurso,
  conBloqueoLocal,
  type EstadoPendientes,
  type OpcionesSubida,
  type OpcionesVentasPendientes,
  PREFIJO_BLOQUEO_COBRO,
  PREFIJO_DANADA,
  type ResultadoSubida,
  type ResumenPendientes,
  TEMA_PENDIENTES,
  TEXTO_ORDEN_CANCELADA,
  TEXTO_SIN_CONEXION_SUBIDA,
  type VentaPendiente,
  VentasPendientes,
} from './pendientes.ts';
export { ESPERAS_SUBIDA_MS, SubidaAutomatica } from './subida_automatica.ts';
