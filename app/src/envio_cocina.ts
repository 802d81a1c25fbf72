// Where a table's opening or round went in the kitchen, in the words the table screen says after
// sending it: the store's kitchen display and kitchen printers as the back office names them, or
// that it reached neither. With no word from the back office the screen says what it always said.
import type { JsonObjeto } from '@qnpos/core/models/json';

/** Where the store's kitchen orders go: the display on or off, the printers of kitchen tickets. */
export interface DestinoCocina {
  pantalla: boolean;
  impresoras: readonly string[];
}

export function leerDestinoCocina(o: JsonObjeto): DestinoCocina {
  const impresoras = Array.isArray(o.printers)
    ? o.printers.filter((p): p is string => typeof p === 'string')
    : [];
  return { pantalla: o.display === true, impresoras };
}

export const TEXTO_MESA_ABIERTA = 'Mesa abierta — pedido enviado a cocina.';
export const TEXTO_RONDA_AGREGADA = 'Agregado a la orden — la ronda entra a cocina.';

/** "«A»", "«A» y «B»", "«A», «B» y «C»". */
function lista(nombres: readonly string[]): string {
  const q = nombres.map((n) => `«${n}»`);
  return q.length <= 1 ? (q[0] ?? '') : `${q.slice(0, -1).join(', ')} y ${q[q.length - 1]}`;
}

/** "pantalla de cocina e impresora «Cocina»", or null when the kitchen has neither. */
export function dondeCocina(d: DestinoCocina): string | null {
  const partes: string[] = [];
  if (d.pantalla) partes.push('pantalla de cocina');
  if (d.impresoras.length > 0)
    partes.push(`${d.impresoras.length === 1 ? 'impresora' : 'impresoras'} ${lista(d.impresoras)}`);
  if (partes.length === 0) return null;
  // "e" before a word that starts with the sound "i" ("e impresora").
  return partes.length === 2 ? `${partes[0]} e ${partes[1]}` : partes[0];
}

export interface AvisoEnvio {
  texto: string;
  /** The order reached no kitchen: shown as a warning, and for longer. */
  sinCocina: boolean;
}

/** What the table screen says once the back office recorded an opening or a round. */
export function avisoEnvioCocina(tipo: 'mesa' | 'ronda', d: DestinoCocina | null): AvisoEnvio {
  const base = tipo === 'mesa' ? TEXTO_MESA_ABIERTA : TEXTO_RONDA_AGREGADA;
  if (d === null) return { texto: base, sinCocina: false };
  const donde = dondeCocina(d);
  if (donde !== null) return { texto: `${base.slice(0, -1)} (${donde}).`, sinCocina: false };
  return {
    texto:
      tipo === 'mesa'
        ? 'Mesa abierta, pero el pedido no llegó a cocina: la tienda no tiene impresora de cocina ni pantalla de cocina. Avisa en la cocina; el dueño elige cómo llegan los pedidos en el back office.'
        : 'Agregado a la orden, pero la ronda no llegó a cocina: la tienda no tiene impresora de cocina ni pantalla de cocina. Avisa en la cocina; el dueño elige cómo llegan los pedidos en el back office.',
    sinCocina: true,
  };
}
