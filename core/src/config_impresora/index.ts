// The ticket renderers (ESC/POS and Star) and their code page, shared by the client and the back office.
export {
  type DatosCocina,
  escPosDeLineas,
  lineasCocina,
  TEXTO_SIN_FOLIO,
  ticketCocinaEscPos,
  tomadaSinConexion,
} from './cocina.ts';
export { _bytesCp850, _sinControles } from './cp850.ts';
export type { LineaTicketStar } from './cuerpo.ts';
export { ticketEscPos, ticketPruebaEscPos } from './escpos.ts';
export { MarcaTicket, marcaDesdeTienda, NOMBRE_SIN_TIENDA, type TiendaTicket } from './marca.ts';
export { _ordenPrueba } from './orden_prueba.ts';
export {
  altoPaginaPt,
  anchoPaginaPt,
  lineasTicketStar,
  PUNTOS_POR_PULGADA,
  puntosDeAncho,
  ticketPdfStar,
  ticketPruebaPdfStar,
} from './star.ts';
export { _dinero, _envolver, _linea, _lineasItem } from './texto.ts';
