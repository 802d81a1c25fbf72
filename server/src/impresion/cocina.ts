// The kitchen ticket is rendered by the client's own renderer, shared so both print the same ticket.
export {
  type DatosCocina,
  escPosDeLineas,
  lineasCocina,
  ticketCocinaEscPos,
} from '@qnpos/core/config_impresora';
