// Raw ESC/POS bytes to a USB thermal printer through the host's USB bridge: open the printer,
// write everything, and close it again whatever happened.
import { plataforma } from './plataforma/index.ts';

export interface DispositivoUsb {
  nombre: string;
  id: string;
}

export const TEXTO_USB_SIN_CONEXION =
  'No se pudo abrir la impresora USB. Revisa que esté conectada y encendida, o elígela de nuevo en Configuración.';
export const TEXTO_USB_RECHAZO = 'La impresora USB no aceptó el ticket.';

/** Whether this host can reach USB printers. */
export function usbDisponible(): boolean {
  return plataforma().usb?.capacidad.disponible === true;
}

export async function enviarAImpresoraUsb(id: string, bytes: Uint8Array): Promise<void> {
  const usb = plataforma().usb;
  if (!usb || !(await usb.abrir(id))) {
    await usb?.cerrar();
    throw new Error(TEXTO_USB_SIN_CONEXION);
  }
  try {
    if (!(await usb.escribir(bytes))) throw new Error(TEXTO_USB_RECHAZO);
  } finally {
    await usb.cerrar();
  }
}

/** Opens the host's device chooser (from a tap): the printer chosen, or null when dismissed. */
export async function elegirImpresoraUsb(): Promise<DispositivoUsb | null> {
  const usb = plataforma().usb;
  if (!usb) return null;
  const d = await usb.elegir();
  return d && { nombre: d.nombre, id: d.id };
}
