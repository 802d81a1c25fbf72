// What a selling screen does with its cart through the sale dialogs: add an item after asking for
// its variation, its options or its weight, add what a scanned code names, and attach a customer.
// The counter sale and the table order screen (each with its own cart) share them.
import type { Carrito } from '@qnpos/core/cart';
import { kilos, type Platillo, type VariacionPlatillo } from '@qnpos/core/models';
import type { Api } from '../api.ts';
import type { IndiceBusqueda } from '../busqueda_menu.ts';
import { type ExistenciasVenta, textoExistencia } from '../existencias_venta.ts';
import { abrirDialogo } from '../ui/dialogos.ts';
import type { Montado } from '../ui/useMontado.ts';
import { DialogoCliente, DialogoModificadores, DialogoPeso, DialogoVariacion } from './dialogos_venta.ts';

/** What adding an item came to: added (with the line's name), or not (cancelled, or refused). */
export type ResultadoAgregar =
  { tipo: 'agregado'; nombre: string } | { tipo: 'cancelado' } | { tipo: 'rechazado'; mensaje: string };

/**
 * At a store that refuses to sell below zero, the refusal for one more of an item the till knows
 * to be low (counting what the cart holds already); null when it may be added.
 */
function sinExistencias(
  existencias: ExistenciasVenta | null | undefined,
  carrito: Carrito,
  platillo: Platillo,
  variacion: VariacionPlatillo | null,
  cantidad: number,
): string | null {
  if (!existencias?.negarSinExistencias) return null;
  const quedan = existencias.quedan(platillo.id, variacion?.id ?? null);
  if (quedan === null) return null;
  let enCarrito = 0;
  for (const l of carrito.lineas) {
    if (l.platillo.id === platillo.id) enCarrito += l.pesoGramos === null ? l.qty : l.pesoGramos / 1000;
  }
  if (enCarrito + cantidad <= quedan + 1e-9) return null;
  return `No hay existencias suficientes de «${platillo.name}»: quedan ${textoExistencia(Math.max(0, quedan))}.`;
}

/**
 * One unit of `platillo` into `carrito`: the variation first (unless one is given, as a
 * variation's own barcode gives it), then the options (when it has modifier groups), or the weight
 * for something sold by the kilogram (unless a scale label gave it). A dialog closed without a
 * choice, or a screen gone meanwhile, adds nothing.
 */
export async function agregarPlatillo(
  platillo: Platillo,
  carrito: Carrito,
  vivo: Montado,
  op: {
    variacion?: VariacionPlatillo | null;
    gramos?: number | null;
    existencias?: ExistenciasVenta | null;
  } = {},
): Promise<ResultadoAgregar> {
  let variacion = op.variacion ?? null;
  if (variacion === null && platillo.variations.length > 0) {
    variacion = (await abrirDialogo(DialogoVariacion, { platillo })) ?? null;
    if (variacion === null || !vivo.montado()) return { tipo: 'cancelado' };
  }
  const nombre = variacion === null ? platillo.name : `${platillo.name} — ${variacion.name}`;
  if (platillo.porPeso) {
    const gramos = op.gramos ?? (await abrirDialogo(DialogoPeso, { platillo, variacion }));
    if (gramos === undefined || gramos === null || !vivo.montado()) return { tipo: 'cancelado' };
    const negado = sinExistencias(op.existencias, carrito, platillo, variacion, gramos / 1000);
    if (negado) return { tipo: 'rechazado', mensaje: negado };
    carrito.agregarPesado(platillo, gramos, variacion);
    return { tipo: 'agregado', nombre: `${nombre} ${kilos(gramos)}` };
  }
  const negado = sinExistencias(op.existencias, carrito, platillo, variacion, 1);
  if (negado) return { tipo: 'rechazado', mensaje: negado };
  if (platillo.modifierGroups.length > 0) {
    const opciones = await abrirDialogo(DialogoModificadores, { platillo, variacion });
    if (opciones === undefined || !vivo.montado()) return { tipo: 'cancelado' };
    carrito.agregar(platillo, opciones, variacion);
    return { tipo: 'agregado', nombre };
  }
  carrito.agregar(platillo, [], variacion);
  return { tipo: 'agregado', nombre };
}

/** A tap on a tile: `agregarPlatillo` with nothing chosen yet. */
export async function tocarPlatillo(
  platillo: Platillo,
  carrito: Carrito,
  vivo: Montado,
  existencias?: ExistenciasVenta | null,
): Promise<ResultadoAgregar> {
  return agregarPlatillo(platillo, carrito, vivo, { existencias });
}

export const textoNoEncontrado = (codigo: string) => `Código no encontrado: ${codigo}`;

/**
 * A code from the scanner or the camera: the item (or variation) it names goes into the cart as a
 * tap would; a scale label adds its weight. A code nothing shown has answers "no encontrado".
 */
export async function venderCodigo(
  codigo: string,
  indice: IndiceBusqueda,
  carrito: Carrito,
  vivo: Montado,
  existencias?: ExistenciasVenta | null,
): Promise<ResultadoAgregar | { tipo: 'no_encontrado'; mensaje: string }> {
  const h = indice.buscarCodigo(codigo, existencias?.codigosConPeso ?? false);
  if (h === null) return { tipo: 'no_encontrado', mensaje: textoNoEncontrado(codigo.trim()) };
  return agregarPlatillo(h.platillo, carrito, vivo, {
    variacion: h.variacion,
    gramos: h.gramos,
    existencias,
  });
}

/** What choosing a customer needs of the session. */
export interface SesionCliente {
  readonly api: Pick<Api, 'buscarClientes' | 'crearCliente'>;
  readonly tienda: { readonly chainId: string } | null;
}

/** Opens the customer picker of the store's chain and attaches the choice; nothing without a store. */
export async function elegirCliente(sesion: SesionCliente, carrito: Carrito, vivo: Montado): Promise<void> {
  const tienda = sesion.tienda;
  if (!tienda) return;
  const elegido = await abrirDialogo(DialogoCliente, { api: sesion.api, chainId: tienda.chainId });
  if (elegido && vivo.montado()) carrito.fijarCliente(elegido.id, elegido.etiqueta);
}
