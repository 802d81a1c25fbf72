// What a selling screen does with its cart through the sale dialogs: add an item after asking for
// its variation and its options, and attach a customer. The counter sale and the table order screen
// (each with its own cart) share them.

import type { Carrito } from '@qnpos/core/cart';
import type { Platillo } from '@qnpos/core/models';
import type { Api } from '../api.ts';
import { abrirDialogo } from '../ui/dialogos.ts';
import type { Montado } from '../ui/useMontado.ts';
import { DialogoCliente, DialogoModificadores, DialogoVariacion } from './dialogos_venta.ts';

/**
 * One unit of `platillo` into `carrito`: the variation first (when it has any), then the options
 * (when it has modifier groups). A dialog closed without a choice, or a screen gone meanwhile,
 * adds nothing.
 */
export async function tocarPlatillo(platillo: Platillo, carrito: Carrito, vivo: Montado): Promise<void> {
  let variacion = null;
  if (platillo.variations.length > 0) {
    variacion = (await abrirDialogo(DialogoVariacion, { platillo })) ?? null;
    if (variacion === null || !vivo.montado()) return;
  }
  if (platillo.modifierGroups.length > 0) {
    const opciones = await abrirDialogo(DialogoModificadores, { platillo, variacion });
    if (opciones === undefined || !vivo.montado()) return;
    carrito.agregar(platillo, opciones, variacion);
    return;
  }
  carrito.agregar(platillo, [], variacion);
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
