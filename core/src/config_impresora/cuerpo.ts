// The body of a customer ticket, from the first "=" rule to the last, as styled lines. The ESC/POS
// and the Star renderers both print exactly these lines, so the two tickets carry the same text.
import { entero, enteroOpc, type JsonObjeto, listaOpc, objeto } from '../models/json.ts';
import { kilos } from '../models/peso.ts';
import { _dinero, _envolver, _linea, _lineasItem } from './texto.ts';

/** One printed line of a ticket. */
export interface LineaTicketStar {
  texto: string;
  centrado: boolean;
  negrita: boolean;
  /** Large type: the store name only. */
  grande: boolean;
}

export function lineaSimple(
  texto: string,
  estilo: Partial<Omit<LineaTicketStar, 'texto'>> = {},
): LineaTicketStar {
  return {
    texto,
    centrado: estilo.centrado ?? false,
    negrita: estilo.negrita ?? false,
    grande: estilo.grande ?? false,
  };
}

/** A value as printed text: numbers as their digits; an absent value prints nothing. */
function formaTexto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function etiquetaPago(metodo: unknown): string {
  return metodo === 'cash' ? 'Efectivo' : formaTexto(metodo);
}

/** Lines from the opening "=" rule to the closing one. Fails on a malformed order document. */
export function cuerpoTicket(orden: JsonObjeto, width: number): LineaTicketStar[] {
  const out: LineaTicketStar[] = [];
  const igual = '='.repeat(width);
  const guion = '-'.repeat(width);
  const simple = (t: string) => out.push(lineaSimple(t));

  simple(igual);
  simple(`Folio: ${formaTexto(orden.folio)}`);
  for (const [clave, rotulo] of [
    ['table_name', 'Mesa: '],
    ['waiter_name', 'Mesero: '],
    ['split_label', 'Cuenta: '],
  ] as const) {
    if (presente(orden[clave])) out.push(lineaSimple(rotulo + formaTexto(orden[clave]), { centrado: true }));
  }
  simple(guion);
  out.push(lineaSimple(_linea('DESCRIPCIÓN', 'IMPORTE', width), { negrita: true }));

  for (const l of listaOpc(orden.lines, 'lines') ?? []) {
    const linea = objeto(l, 'lines');
    const importe = _dinero(entero(linea.line_total_cents, 'line_total_cents'));
    const gramos = enteroOpc(linea.weight_g, 'weight_g');
    // A line sold by weight prints its name, then its weight at the price of a kilogram.
    const izquierda =
      gramos === null ? `${formaTexto(linea.qty)} x ${formaTexto(linea.name)}` : formaTexto(linea.name);
    for (const t of _lineasItem(izquierda, importe, width)) simple(t);
    if (gramos !== null) {
      const kg = enteroOpc(linea.unit_price_cents, 'unit_price_cents') ?? 0;
      const peso = `   ${kilos(gramos)} x ${_dinero(kg)}/kg`;
      if (peso.length <= width) simple(peso);
      else for (const t of _envolver(peso, width)) simple(t);
    }
    for (const o of listaOpc(linea.options, 'options') ?? []) {
      const opcion = objeto(o, 'options');
      if (opcion.hide_on_receipt === true) continue;
      const p = enteroOpc(opcion.price_cents, 'price_cents') ?? 0;
      for (const t of _lineasItem(`   + ${formaTexto(opcion.name)}`, p >= 1 ? _dinero(p) : '', width))
        simple(t);
    }
    if (presente(linea.notes)) {
      for (const t of _envolver(`   (${formaTexto(linea.notes)})`, width)) simple(t);
    }
  }
  simple(guion);

  const descuento = enteroOpc(orden.discount_cents, 'discount_cents') ?? 0;
  const cargos = listaOpc(orden.charges, 'charges') ?? [];
  if (descuento > 0 || cargos.length > 0) {
    simple(_linea('Subtotal', _dinero(entero(orden.subtotal_cents, 'subtotal_cents')), width));
    if (descuento > 0) simple(_linea('Descuento', `-${_dinero(descuento)}`, width));
    for (const c of cargos) {
      const cargo = objeto(c, 'charges');
      const monto = enteroOpc(cargo.amount_cents, 'amount_cents') ?? 0;
      simple(_linea(formaTexto(cargo.name), _dinero(monto), width));
    }
  }
  out.push(
    lineaSimple(_linea('TOTAL', _dinero(entero(orden.total_cents, 'total_cents')), width), { negrita: true }),
  );

  for (const p of listaOpc(orden.payments, 'payments') ?? []) {
    const pago = objeto(p, 'payments');
    const monto = entero(pago.amount_cents, 'amount_cents');
    simple(_linea(etiquetaPago(pago.method), _dinero(monto), width));
    // The cash handed over covers the amount and the tip together, so the tip is never change.
    const propina = enteroOpc(pago.tip_cents, 'tip_cents') ?? 0;
    if (propina > 0) simple(_linea('Propina', _dinero(propina), width));
    const recibido = enteroOpc(pago.tendered_cents, 'tendered_cents');
    if (recibido !== null && recibido > monto + propina) {
      simple(_linea('Recibido', _dinero(recibido), width));
      simple(_linea('Cambio', _dinero(recibido - monto - propina), width));
    }
  }
  simple(igual);
  return out;
}

/** The address pieces that print: each line trimmed, empty ones left out. */
export function lineasDireccion(direccion: string | null): string[] {
  return (direccion ?? '')
    .split('\n')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export const TEXTO_GRACIAS = '¡Gracias por su compra!';
export const TEXTO_MARCA_SISTEMA = 'Qantora POS';
