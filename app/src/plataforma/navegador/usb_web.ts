// USB printers through WebUSB: a printer-class interface (class 7) with a bulk OUT endpoint takes
// the ESC/POS stream. A printer is chosen in the browser's chooser and found again among the
// devices this origin was allowed, by vendor, product and serial number.
import type { PuenteUsb } from '../interfaces.ts';
import { capacidad } from './capacidades.ts';
import { conLimite, restante } from './limite.ts';
import { type ApisDispositivosWeb, type DispositivoUsb, nombreError, type UsbWeb } from './tipos_web.ts';

/**
 * Used both to filter the browser's chooser and to find the interface, so the two must agree.
 */
export const CLASE_IMPRESORA_USB = 7;
export const TROZO_USB = 4096;
export const LIMITE_APERTURA_USB_MS = 10_000;
export const LIMITE_TROZO_USB_MS = 5_000;
/**
 * Covers all the chunks of one ticket together, on top of the limit each chunk has.
 */
export const LIMITE_TRABAJO_USB_MS = 60_000;

export const NOMBRE_USB = 'Impresora USB';
export const TEXTO_USB_NO_ES_IMPRESORA =
  'Ese dispositivo USB no es una impresora de tickets (no tiene una interfaz de impresora con salida de datos).';
export const TEXTO_USB_SIN_GESTO =
  'El navegador abre su lista de dispositivos solo al tocar un botón. Vuelve a tocar «Buscar impresoras USB».';

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** How a USB printer is stored: vendor:product:serial (the serial may be empty). */
export function idUsb(d: DispositivoUsb): string {
  // Serves as the lookup key when a stored printer is opened again, so a change of format would
  // orphan ids already saved. Vendor 0x4b8 becomes "04b8".
  return `${hex4(d.vendorId)}:${hex4(d.productId)}:${d.serialNumber ?? ''}`;
}

export function nombreUsb(d: DispositivoUsb): string {
  // Absent and blank names are dropped, so a device with only a product name gets no stray space.
  const partes = [d.manufacturerName, d.productName].filter((x): x is string => !!x && x.trim() !== '');
  return partes.length > 0 ? partes.join(' ') : NOMBRE_USB;
}

interface InterfazImpresora {
  configuracion: number;
  interfaz: number;
  alternativa: number;
  punto: number;
}

/** The first printer-class interface with a bulk OUT endpoint, in any configuration. */
export function interfazImpresora(d: DispositivoUsb): InterfazImpresora | null {
  for (const c of d.configurations) {
    for (const i of c.interfaces) {
      for (const a of i.alternates) {
        if (a.interfaceClass !== CLASE_IMPRESORA_USB) continue;
        // A printer-class alternative may offer only other endpoints; the search then goes on to
        // the next one.
        const salida = a.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
        if (salida)
          return {
            configuracion: c.configurationValue,
            interfaz: i.interfaceNumber,
            alternativa: a.alternateSetting,
            punto: salida.endpointNumber,
          };
      }
    }
  }
  return null;
}

export function usbWeb(apis: ApisDispositivosWeb): PuenteUsb {
  const usb: UsbWeb | undefined = apis.usb;
  const cap = capacidad('USB', apis.seguro, usb !== undefined);
  // Devices chosen or opened on this page, by id, so that reopening one needs no new search of the
  // allowed list.
  const elegidos = new Map<string, DispositivoUsb>();
  // The one printer in use, shared by `abrir`, `escribir` and `cerrar`. Null means there is
  // nothing to write to or release.
  let abierta: { d: DispositivoUsb; i: InterfazImpresora } | null = null;

  async function abrir(d: DispositivoUsb, i: InterfazImpresora): Promise<void> {
    if (!d.opened) await d.open();
    // `configuration` is null on a device not yet configured; the comparison then differs and the
    // configuration is selected.
    if (d.configuration?.configurationValue !== i.configuracion) await d.selectConfiguration(i.configuracion);
    await d.claimInterface(i.interfaz);
    if (i.alternativa !== 0) await d.selectAlternateInterface(i.interfaz, i.alternativa);
  }

  async function cerrar(): Promise<void> {
    const a = abierta;
    // Cleared before the waits, so a second call finds nothing to close and `escribir` refuses at
    // once.
    abierta = null;
    if (!a) return;
    // A release fails if the interface was not claimed; ignoring that lets the device still be
    // closed.
    await a.d.releaseInterface(a.i.interfaz).catch(() => {});
    await a.d.close().catch(() => {});
  }

  return {
    capacidad: cap,
    async elegir() {
      if (!usb) return null;
      let d: DispositivoUsb;
      try {
        d = await usb.requestDevice({ filters: [{ classCode: CLASE_IMPRESORA_USB }] });
      } catch (e) {
        const n = nombreError(e);
        if (n === 'NotFoundError' || n === 'AbortError') return null;
        if (n === 'SecurityError') throw new Error(TEXTO_USB_SIN_GESTO);
        throw e;
      }
      // Checked before the device is remembered, so an unsuitable one gets no id.
      if (!interfazImpresora(d)) throw new Error(TEXTO_USB_NO_ES_IMPRESORA);
      const id = idUsb(d);
      elegidos.set(id, d);
      return { nombre: nombreUsb(d), id };
    },
    async abrir(id) {
      // Any printer opened earlier is released first, even if the new one then cannot be found.
      await cerrar();
      if (!usb) return false;
      try {
        const d = elegidos.get(id) ?? (await usb.getDevices()).find((x) => idUsb(x) === id);
        const i = d && interfazImpresora(d);
        if (!d || !i) return false;
        elegidos.set(id, d);
        // Kept before opening, so that `cerrar` also undoes an opening that failed half way.
        abierta = { d, i };
        await conLimite(abrir(d, i), LIMITE_APERTURA_USB_MS, () => void d.close().catch(() => {}));
        return true;
      } catch {
        await cerrar();
        return false;
      }
    },
    async escribir(bytes) {
      const a = abierta;
      if (!a) return false;
      // Fixed once before the loop, so slow chunks use up the time of later ones instead of
      // extending the job.
      const fin = Date.now() + LIMITE_TRABAJO_USB_MS;
      try {
        // With no bytes the loop does not run and the result is true. The last chunk may be short,
        // as `subarray` stops at the end of the data.
        for (let i = 0; i < bytes.length; i += TROZO_USB) {
          const trozo = bytes.subarray(i, i + TROZO_USB);
          const r = await conLimite(
            a.d.transferOut(a.i.punto, trozo),
            Math.min(LIMITE_TROZO_USB_MS, restante(fin)),
          );
          // A short write counts as a failure even with status "ok", since part of the ticket
          // would be missing.
          if (r.status !== 'ok' || r.bytesWritten !== trozo.length) return false;
        }
        return true;
      } catch {
        // The printer stays open after a failed write until `cerrar` or the next `abrir`.
        return false;
      }
    },
    cerrar,
  };
}
