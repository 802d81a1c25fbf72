// The dialogs of the selling screens and their top bars' pop-up menu, each in a module loaded on
// first use, so the sale screen's first load carries none of them. `precargarDialogosVenta` fetches
// them all once the screen has drawn, so that a tap opens its dialog at once (and the service worker
// keeps them for offline).
import { dialogoDiferido } from '../ui/dialogos.ts';
import { perezosa } from '../ui/perezosa.tsx';
import type { PropsMenuEmergente } from './menu_emergente.tsx';

export const DialogoPago = dialogoDiferido(async () => (await import('./payment_dialog.tsx')).PaymentDialog);
export const DialogoTicket = dialogoDiferido(async () => (await import('./ticket_dialog.tsx')).TicketDialog);
export const DialogoVariacion = dialogoDiferido(
  async () => (await import('./variation_dialog.tsx')).VariationDialog,
);
export const DialogoModificadores = dialogoDiferido(
  async () => (await import('./modifier_dialog.tsx')).ModifierDialog,
);
export const DialogoPeso = dialogoDiferido(async () => (await import('./peso_dialog.tsx')).PesoDialog);
export const DialogoEscanear = dialogoDiferido(
  async () => (await import('./escanear_dialog.tsx')).EscanearDialog,
);
export const DialogoCliente = dialogoDiferido(
  async () => (await import('./customer_picker.tsx')).CustomerPickerDialog,
);
export const DialogoDescuentoCarrito = dialogoDiferido(
  async () => (await import('./dialogos_carrito.tsx')).DialogoDescuento,
);
export const DialogoCargosCarrito = dialogoDiferido(
  async () => (await import('./dialogos_carrito.tsx')).DialogoCargos,
);

/** The pop-up menu, drawn only while open; nothing shows while it loads. */
export const MenuEmergente = perezosa<PropsMenuEmergente>(
  () => import('./menu_emergente.tsx'),
  'MenuEmergente',
  null,
);

const TODOS = [
  DialogoPago,
  DialogoTicket,
  DialogoVariacion,
  DialogoModificadores,
  DialogoPeso,
  DialogoCliente,
  DialogoDescuentoCarrito,
  DialogoCargosCarrito,
];

/** Loads every sale dialog in the background; a failure is retried when the dialog is opened. */
export function precargarDialogosVenta(): void {
  for (const d of TODOS) d.cargar().catch(() => undefined);
  MenuEmergente.cargar().catch(() => undefined);
}
