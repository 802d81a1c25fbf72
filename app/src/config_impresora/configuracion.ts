// How this device prints: the mode, the printer of each mode and the paper width, kept per device in
// the preferences store under "qnpos_imp_…".
import { Observable } from '@qnpos/core/observable';
import { plataforma } from '../plataforma/index.ts';
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';

export type ModoImpresion = 'nube' | 'lan' | 'bt' | 'star' | 'usb';

export const CLAVES_IMPRESORA = {
  modo: 'qnpos_imp_modo',
  ip: 'qnpos_imp_ip',
  puerto: 'qnpos_imp_puerto',
  ancho: 'qnpos_imp_ancho',
  cuentaPrinter: 'qnpos_imp_cuenta_printer',
  btMac: 'qnpos_imp_bt_mac',
  btNombre: 'qnpos_imp_bt_nombre',
  starId: 'qnpos_imp_star_id',
  starNombre: 'qnpos_imp_star_nombre',
  usbId: 'qnpos_imp_usb_id',
  usbNombre: 'qnpos_imp_usb_nombre',
} as const;

export const PUERTO_POR_DEFECTO = 9100;

export class ConfigImpresora extends Observable {
  /** One of the `ModoImpresion` values; any stored text is kept as it is. */
  modo = 'nube';
  ip = '';
  puerto = PUERTO_POR_DEFECTO;
  /** Paper width in mm, 58 or 80. */
  ancho = 80;
  btMac = '';
  btNombre = '';
  starId = '';
  starNombre = '';
  /** The chosen USB printer (mode "usb"): the host's identifier and its name, for display. */
  usbId = '';
  usbNombre = '';
  /** Account printer of the store for server-side printing; "" lets the backend choose. */
  cuentaPrinter = '';

  /** The store defaults to the platform's preferences; tests may hand in their own. */
  constructor(private readonly almacen?: AlmacenPreferencias) {
    super();
  }

  private get prefs(): AlmacenPreferencias {
    return this.almacen ?? plataforma().preferencias;
  }

  /** Characters per ticket line: 32 on 58 mm paper, 48 on 80 mm. */
  get anchoCaracteres(): number {
    return this.ancho < 80 ? 32 : 48;
  }

  /** Printing width in dots at 203 dpi: 384 on 58 mm paper, 576 on 80 mm. */
  get anchoPuntos(): number {
    return this.ancho < 80 ? 384 : 576;
  }

  async cargar(): Promise<void> {
    const p = this.prefs;
    const c = CLAVES_IMPRESORA;
    this.modo = (await p.leerTexto(c.modo)) ?? 'nube';
    this.ip = (await p.leerTexto(c.ip)) ?? '';
    this.puerto = (await p.leerEntero(c.puerto)) ?? PUERTO_POR_DEFECTO;
    this.ancho = (await p.leerEntero(c.ancho)) ?? 80;
    this.cuentaPrinter = (await p.leerTexto(c.cuentaPrinter)) ?? '';
    this.btMac = (await p.leerTexto(c.btMac)) ?? '';
    this.btNombre = (await p.leerTexto(c.btNombre)) ?? '';
    this.starId = (await p.leerTexto(c.starId)) ?? '';
    this.starNombre = (await p.leerTexto(c.starNombre)) ?? '';
    this.usbId = (await p.leerTexto(c.usbId)) ?? '';
    this.usbNombre = (await p.leerTexto(c.usbNombre)) ?? '';
    this.notify();
  }

  /** Writes every key from the fields as they are now, one after another, then notifies. */
  async guardar(): Promise<void> {
    const p = this.prefs;
    const c = CLAVES_IMPRESORA;
    await p.escribirTexto(c.modo, this.modo);
    await p.escribirTexto(c.ip, this.ip);
    await p.escribirEntero(c.puerto, this.puerto);
    await p.escribirEntero(c.ancho, this.ancho);
    await p.escribirTexto(c.cuentaPrinter, this.cuentaPrinter);
    await p.escribirTexto(c.btMac, this.btMac);
    await p.escribirTexto(c.btNombre, this.btNombre);
    await p.escribirTexto(c.starId, this.starId);
    await p.escribirTexto(c.starNombre, this.starNombre);
    await p.escribirTexto(c.usbId, this.usbId);
    await p.escribirTexto(c.usbNombre, this.usbNombre);
    this.notify();
  }
}

/** The port typed on the settings screen: the trimmed text as an integer, else 9100. */
export function puertoDesdeTexto(texto: string): number {
  const t = texto.trim();
  if (!/^[+-]?\d+$/.test(t)) return PUERTO_POR_DEFECTO;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : PUERTO_POR_DEFECTO;
}
