// The customer ticket as an ESC/POS byte stream in code page 850. Pure: no I/O, no clock.
import type { JsonObjeto } from '../models/json.ts';
import { _escribirCp850 } from './cp850.ts';
import { cuerpoTicket, lineasDireccion, TEXTO_GRACIAS, TEXTO_MARCA_SISTEMA } from './cuerpo.ts';
import type { MarcaTicket } from './marca.ts';
import { _ordenPrueba } from './orden_prueba.ts';
import { _envolver } from './texto.ts';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const INICIALIZAR = [ESC, 0x40];
/**
 * Has to follow INICIALIZAR, since ESC @ puts the printer back to its defaults, code page
 * included.
 */
const TABLA_CP850 = [ESC, 0x74, 0x02];
const CENTRO = [ESC, 0x61, 0x01];
const IZQUIERDA = [ESC, 0x61, 0x00];
const DOBLE = [GS, 0x21, 0x11];
const NORMAL = [GS, 0x21, 0x00];
const NEGRITA = [ESC, 0x45, 0x01];
const SIN_NEGRITA = [ESC, 0x45, 0x00];
const CORTE_PARCIAL = [GS, 0x56, 0x01];

/**
 * Collects the stream in order. Commands enter raw through `cmd`, texts through `imprimir`, which
 * turns control characters into "?"; order or store data must therefore never go through `cmd`.
 */
class Flujo {
  readonly bytes: number[] = [];

  cmd(c: readonly number[]): void {
    for (const b of c) this.bytes.push(b);
  }

  /**
   * A line feed inside `t` is kept, so such a text prints as several lines.
   */
  imprimir(t: string): void {
    _escribirCp850(t, this.bytes);
    this.bytes.push(LF);
  }

  centrar(t: string): void {
    this.cmd(CENTRO);
    this.imprimir(t);
    this.cmd(IZQUIERDA);
  }
}

/** The ticket of `orden` at `width` characters per line (32 or 48). Fails on a malformed order. */
export function ticketEscPos(orden: JsonObjeto, marca: MarcaTicket, width: number): Uint8Array {
  const f = new Flujo();
  f.cmd(INICIALIZAR);
  f.cmd(TABLA_CP850);
  // Centring holds for the whole header, until IZQUIERDA below.
  f.cmd(CENTRO);
  f.cmd(DOBLE);
  f.imprimir(marca.nombre);
  f.cmd(NORMAL);
  for (const t of lineasDireccion(marca.direccion)) f.imprimir(t);
  if (marca.telefono) f.imprimir(`Tel. ${marca.telefono}`);
  f.cmd(IZQUIERDA);

  // Centring is tested first, so a line both centred and bold would print without bold. `grande`
  // is not read here.
  for (const l of cuerpoTicket(orden, width)) {
    if (l.centrado) {
      f.centrar(l.texto);
    } else if (l.negrita) {
      f.cmd(NEGRITA);
      f.imprimir(l.texto);
      f.cmd(SIN_NEGRITA);
    } else {
      f.imprimir(l.texto);
    }
  }

  // Wrapped before centring, so that each piece is centred by itself.
  if (marca.pie) for (const t of _envolver(marca.pie, width)) f.centrar(t);
  f.centrar(TEXTO_GRACIAS);
  f.bytes.push(LF);
  f.centrar(TEXTO_MARCA_SISTEMA);
  f.bytes.push(LF, LF, LF);
  f.cmd(CORTE_PARCIAL);
  return Uint8Array.from(f.bytes);
}

export function ticketPruebaEscPos(marca: MarcaTicket, width: number): Uint8Array {
  return ticketEscPos(_ordenPrueba(), marca, width);
}
