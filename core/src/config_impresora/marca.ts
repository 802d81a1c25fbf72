// The header and footer of a customer ticket, taken from the session's current store.

/** What a ticket needs of a store (the session's `Tienda` has these fields). */
export interface TiendaTicket {
  readonly name: string;
  readonly address?: string | null;
  readonly phone?: string | null;
  readonly receiptFooter?: string | null;
}

export class MarcaTicket {
  constructor(
    readonly nombre: string,
    /** Several lines separated by "\n"; null when the store has none. */
    readonly direccion: string | null = null,
    readonly telefono: string | null = null,
    readonly pie: string | null = null,
  ) {}
}

/** Store name printed when no store is selected. */
export const NOMBRE_SIN_TIENDA = 'DI DUR';

function vacioANulo(v: string | null | undefined): string | null {
  return v === undefined || v === null || v === '' ? null : v;
}

export function marcaDesdeTienda(tienda: TiendaTicket | null | undefined): MarcaTicket {
  if (!tienda) return new MarcaTicket(NOMBRE_SIN_TIENDA);
  return new MarcaTicket(
    tienda.name,
    vacioANulo(tienda.address),
    vacioANulo(tienda.phone),
    vacioANulo(tienda.receiptFooter),
  );
}
