// The kitchen ticket is rendered by the core's renderer, the one the till uses, so both print the same ticket.
export {
  type DatosCocina,
  escPosDeLineas,
  lineasCocina,
  ticketCocinaEscPos,
} from '@qnpos/core/config_impresora';
