// Raw ESC/POS bytes to a paired Bluetooth thermal printer through the host's Bluetooth bridge.
// The link is left open after a print, so the next ticket to the same printer skips the connect.
import { plataforma } from './plataforma/index.ts';
import type { BuscadorDispositivos } from './plataforma/interfaces.ts';

export interface DispositivoBt {
  nombre: string;
  mac: string;
}

export const TEXTO_BT_APAGADO = 'El Bluetooth está apagado. Enciéndelo e inténtalo de nuevo.';
export const TEXTO_BT_SIN_CONEXION =
  'No se pudo conectar con la impresora Bluetooth. Revisa que esté encendida y vinculada.';
export const TEXTO_BT_RECHAZO = 'La impresora Bluetooth no aceptó el ticket.';
export const TEXTO_BT_NO_DISPONIBLE =
  'Este equipo no puede conectarse a impresoras Bluetooth. Imprime desde la tableta Android o usa el modo Nube o Red local.';

/** MAC address of the printer the bridge is believed to be connected to ("" for none). */
let _btConectada = '';

/** Whether this host can reach Bluetooth printers at all. */
export function btDisponible(): boolean {
  return plataforma().bluetooth.disponible;
}

export async function enviarAImpresoraBt(mac: string, bytes: Uint8Array): Promise<void> {
  const bt = plataforma().bluetooth;
  if (!bt.disponible) throw new Error(TEXTO_BT_NO_DISPONIBLE);
  if (!(await bt.habilitado())) throw new Error(TEXTO_BT_APAGADO);

  const conectar = async () => {
    if (!(await bt.conectar(mac))) throw new Error(TEXTO_BT_SIN_CONEXION);
    _btConectada = mac;
  };

  const abierta = await bt.conectado();
  if (!abierta || _btConectada !== mac) {
    if (abierta) {
      await bt.desconectar();
      _btConectada = '';
    }
    await conectar();
  }

  if (await bt.escribir(bytes)) return;
  // One retry on a fresh link: a printer that was switched off and on keeps a stale link open.
  await bt.desconectar();
  _btConectada = '';
  await conectar();
  if (!(await bt.escribir(bytes))) throw new Error(TEXTO_BT_RECHAZO);
}

/** Whether the Bluetooth permission is granted; any failure answers false. */
export async function asegurarPermisoBt(): Promise<boolean> {
  try {
    const bt = plataforma().bluetooth;
    return bt.disponible && (await bt.permisoConcedido());
  } catch {
    return false;
  }
}

/** Whether Bluetooth is on; any failure answers false. */
export async function btEncendido(): Promise<boolean> {
  try {
    const bt = plataforma().bluetooth;
    return bt.disponible && (await bt.habilitado());
  } catch {
    return false;
  }
}

/** Every paired device, printer or not, in the bridge's order. */
export async function dispositivosBtVinculados(): Promise<DispositivoBt[]> {
  const bt = plataforma().bluetooth;
  if (!bt.disponible) return [];
  return (await bt.vinculados()).map((d) => ({ nombre: d.nombre, mac: d.mac }));
}

/** The host's own device choosers (a browser's), each opened from a tap; empty on other hosts. */
export function buscadoresBt(): readonly BuscadorDispositivos[] {
  const bt = plataforma().bluetooth;
  return bt.disponible ? (bt.buscadores ?? []) : [];
}

/** Opens the host's chooser `clave` (from a tap): the printer chosen, or null when dismissed. */
export async function elegirBtConBuscador(clave: string): Promise<DispositivoBt | null> {
  const d = (await plataforma().bluetooth.buscar?.(clave)) ?? null;
  return d && { nombre: d.nombre, mac: d.mac };
}
