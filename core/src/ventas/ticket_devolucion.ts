// The tickets a refund prints, as styled lines (the ESC/POS and Star renderers print them as they
// are): the refund ticket ("DEVOLUCIÓN" or "CANCELACIÓN") for the customer and the till, and the
// kitchen's short cancellation of the lines it had not finished. And the "REIMPRESIÓN" head of a
// ticket printed again. Pure: no I/O, no clock (times come in the documents).
import { _bytesCp850 } from '../config_impresora/cp850.ts';
import {
  type LineaTicketStar,
  lineaSimple,
  lineasDireccion,
  TEXTO_MARCA_SISTEMA,
} from '../config_impresora/cuerpo.ts';
import type { MarcaTicket } from '../config_impresora/marca.ts';
import { _dinero, _envolver, _linea, _lineasItem } from '../config_impresora/texto.ts';
import type { JsonObjeto } from '../models/json.ts';

export const TEXTO_REIMPRESION = 'REIMPRESIÓN';
export const TEXTO_DEVOLUCION = 'DEVOLUCIÓN';
export const TEXTO_CANCELACION = 'CANCELACIÓN';
export const TEXTO_COCINA_CANCELADO = 'CANCELADO';
export const TEXTO_NO_PREPARAR = 'NO PREPARAR';

/** "REIMPRESIÓN", large and bold, centred: the first line of a ticket printed again. */
export const LINEA_REIMPRESION: LineaTicketStar = {
  texto: TEXTO_REIMPRESION,
  centrado: true,
  negrita: true,
  grande: true,
};

/** ESC/POS bytes of the "REIMPRESIÓN" head, to send before a ticket (which initialises the printer). */
export function cabezaReimpresionEscPos(): Uint8Array {
  const ESC = 0x1b;
  const GS = 0x1d;
  return Uint8Array.from([
    ...[ESC, 0x40, ESC, 0x74, 0x02, ESC, 0x61, 0x01, GS, 0x21, 0x11, ESC, 0x45, 0x01],
    ..._bytesCp850(TEXTO_REIMPRESION),
    ...[0x0a, ESC, 0x45, 0x00, GS, 0x21, 0x00, ESC, 0x61, 0x00, 0x0a],
  ]);
}

/** `cabeza` followed by `ticket`. */
export function unirBytes(cabeza: Uint8Array, ticket: Uint8Array): Uint8Array {
  const todo = new Uint8Array(cabeza.length + ticket.length);
  todo.set(cabeza, 0);
  todo.set(ticket, cabeza.length);
  return todo;
}

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const objetos = (v: unknown): JsonObjeto[] =>
  Array.isArray(v)
    ? v.filter((x): x is JsonObjeto => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];

/** How a refund names the way the money goes back. */
export function nombreMetodoDevolucion(metodo: string): string {
  if (metodo === 'cash') return 'Efectivo';
  if (metodo === 'card_external') return 'Tarjeta: reembolso en terminal';
  return metodo;
}

/** The lines of a refund ticket for the refund document `d` (as the back office answers it). */
export function lineasDevolucion(d: JsonObjeto, marca: MarcaTicket, width: number): LineaTicketStar[] {
  const out: LineaTicketStar[] = [];
  const centrada = (t: string, negrita = false) => out.push(lineaSimple(t, { centrado: true, negrita }));
  const simple = (t: string) => out.push(lineaSimple(t));
  const mitad = Math.floor(width / 2);
  out.push(lineaSimple(''));
  for (const t of _envolver(marca.nombre, mitad)) out.push(lineaSimple(t, { centrado: true, grande: true }));
  for (const t of lineasDireccion(marca.direccion)) centrada(t);
  if (marca.telefono) centrada(`Tel. ${marca.telefono}`);
  simple('='.repeat(width));
  const titulo = d.kind === 'cancelacion' ? TEXTO_CANCELACION : TEXTO_DEVOLUCION;
  out.push(lineaSimple(titulo, { centrado: true, negrita: true, grande: true }));
  simple(`Folio original: ${texto(d.order_folio)}`);
  if (d.table_name !== undefined && d.table_name !== null) simple(`Mesa: ${texto(d.table_name)}`);
  if (d.local_time) simple(`Fecha: ${texto(d.local_time)}`);
  simple('-'.repeat(width));
  out.push(lineaSimple(_linea('DESCRIPCIÓN', 'IMPORTE', width), { negrita: true }));
  for (const l of objetos(d.lines)) {
    for (const t of _lineasItem(`${texto(l.qty)} x ${texto(l.name)}`, _dinero(cents(l.amount_cents)), width))
      simple(t);
    for (const o of Array.isArray(l.options) ? l.options : []) {
      for (const t of _envolver(`+ ${texto(o)}`, Math.max(1, width - 3))) simple(`   ${t}`);
    }
  }
  simple('-'.repeat(width));
  out.push(lineaSimple(_linea('TOTAL DEVUELTO', _dinero(cents(d.amount_cents)), width), { negrita: true }));
  for (const m of objetos(d.methods)) {
    for (const t of _lineasItem(
      nombreMetodoDevolucion(texto(m.method)),
      _dinero(cents(m.amount_cents)),
      width,
    ))
      simple(t);
  }
  simple('-'.repeat(width));
  const nota = texto(d.reason_note).trim();
  for (const t of _envolver(`Motivo: ${texto(d.reason)}${nota ? ` (${nota})` : ''}`, width)) simple(t);
  for (const t of _envolver(`Hizo: ${texto(d.user_name)}`, width)) simple(t);
  if (d.authorized_by) for (const t of _envolver(`Autorizó: ${texto(d.authorized_by)}`, width)) simple(t);
  simple('='.repeat(width));
  centrada(TEXTO_MARCA_SISTEMA);
  out.push(lineaSimple(''), lineaSimple(''), lineaSimple(''));
  return out;
}

const SERVICIO: Record<string, string> = { aqui: 'COMER AQUÍ', llevar: 'PARA LLEVAR' };

/**
 * The kitchen's cancellation ticket: the folio large, the table (or the service of a counter sale),
 * the time, and the lines the kitchen must not prepare, with their options.
 */
export function lineasCocinaCancelada(c: JsonObjeto, width: number): LineaTicketStar[] {
  const out: LineaTicketStar[] = [];
  const mitad = Math.floor(width / 2);
  const grandes = (t: string) => {
    for (const l of _envolver(t, mitad))
      out.push(lineaSimple(l, { centrado: true, grande: true, negrita: true }));
  };
  grandes(TEXTO_COCINA_CANCELADO);
  grandes(`Folio ${texto(c.folio)}`);
  if (c.table_name !== undefined && c.table_name !== null) grandes(`Mesa ${texto(c.table_name)}`);
  else {
    const servicio = SERVICIO[texto(c.service_type)] ?? texto(c.service_type).toUpperCase();
    if (servicio) out.push(lineaSimple(servicio, { centrado: true, negrita: true }));
  }
  if (c.hora) out.push(lineaSimple(texto(c.hora), { centrado: true }));
  out.push(lineaSimple('='.repeat(width)));
  for (const l of objetos(c.lines)) {
    for (const t of _envolver(`${texto(l.qty)} x ${texto(l.name)}`, width))
      out.push(lineaSimple(t, { negrita: true }));
    for (const o of objetos(l.options)) {
      for (const t of _envolver(`+ ${texto(o.name)}`, Math.max(1, width - 3)))
        out.push(lineaSimple(`   ${t}`));
    }
    out.push(lineaSimple('-'.repeat(width)));
  }
  out.push(lineaSimple(TEXTO_NO_PREPARAR, { centrado: true, negrita: true }));
  return out;
}
