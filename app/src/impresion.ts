// How an order reaches paper, by the device's printing mode: ESC/POS over the network or Bluetooth,
// a Star image, or a print request to the back office. Print routines never raise: they answer the
// text to show, or null when all went well.

import { escPosDeLineas, lineasCocina } from '@qnpos/core/config_impresora/cocina';
import { ticketEscPos, ticketPruebaEscPos } from '@qnpos/core/config_impresora/escpos';
import { marcaDesdeTienda, type TiendaTicket } from '@qnpos/core/config_impresora/marca';
import { texto } from '@qnpos/core/models/json';
import { ApiException, type JsonObjeto, SinConexion } from './api.ts';
import type { ConfigImpresora } from './config_impresora/configuracion.ts';
import type { BuscadorDispositivos } from './plataforma/interfaces.ts';
import {
  asegurarPermisoBt,
  btDisponible,
  btEncendido,
  buscadoresBt,
  type DispositivoBt,
  dispositivosBtVinculados,
  enviarAImpresoraBt,
  TEXTO_BT_APAGADO,
  TEXTO_BT_NO_DISPONIBLE,
} from './printer_bt_io.ts';
import { enviarAImpresoraLan } from './printer_lan_io.ts';
import {
  buscarImpresorasStar,
  type DispositivoStar,
  enviarAImpresoraStar,
  starDisponible,
  TEXTO_STAR_NO_DISPONIBLE,
} from './printer_star_io.ts';
import { enviarAImpresoraUsb, usbDisponible } from './printer_usb_io.ts';

/** The back-office calls printing uses (the session's `Api` has them all). */
export interface ApiImpresion {
  imprimirOrden(orderId: string, via: string, printerId?: string | null): Promise<JsonObjeto>;
  imprimirCuenta(orderId: string, splitId?: string | null): Promise<JsonObjeto>;
  orden(orderId: string): Promise<JsonObjeto>;
  imprimirPruebaTienda(storeId: string): Promise<JsonObjeto>;
  impresorasDeTienda(storeId: string): Promise<JsonObjeto[]>;
}

/** What printing reads of the session (`Sesion` fits): its client and its current store. */
export interface SesionImpresion {
  readonly api: ApiImpresion;
  readonly tienda: (TiendaTicket & { readonly id: string }) | null;
}

export const TEXTO_FALTA_IP = 'Configura la IP de la impresora en Configuración.';
export const TEXTO_FALTA_BT = 'Elige la impresora Bluetooth en Configuración.';
export const TEXTO_FALTA_STAR = 'Elige la impresora Star en Configuración.';
export const TEXTO_USB = 'Ese modo se activa al probar la primera impresora local.';
export const TEXTO_USB_PRUEBA = 'Este modo se activa al probar la primera impresora local.';
export const TEXTO_SIN_CONEXION_IMPRIMIR = 'Sin conexión para imprimir.';
export const TEXTO_CUENTA_IMPRESA = 'Cuenta impresa.';
export const TEXTO_CUENTA_ENVIADA = 'Cuenta enviada a la impresora.';
export const TEXTO_CUENTA_NO_IMPRESA = 'La cuenta no se imprimió.';
export const TEXTO_PRUEBA_ENVIADA = 'Prueba enviada a la impresora.';
export const TEXTO_FALTA_PERMISO_BT = 'Falta el permiso de Bluetooth. Acéptalo e inténtalo de nuevo.';
export const TEXTO_SIN_VINCULADOS =
  'No hay dispositivos vinculados. Vincula la impresora primero en Ajustes de Android → Bluetooth (PIN 0000 o 1234).';
export const TEXTO_SIN_STAR =
  'No se encontró ninguna impresora Star. Revisa que esté encendida y vinculada primero en Ajustes de Android → Bluetooth.';

function textoDeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Failures of local or server printing, as the ticket dialog and the account buttons show them. */
export function mensajeImpresion(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof SinConexion) return TEXTO_SIN_CONEXION_IMPRIMIR;
  return textoDeError(e);
}

function idOrden(orden: JsonObjeto): string {
  return texto(orden.id, 'id');
}

// The Star renderer and its PDF library load only when a Star ticket is printed (the service
// worker keeps them for an offline start).
const rendererStar = () => import('@qnpos/core/config_impresora/star');

/** What a local print sends: ESC/POS bytes for network and Bluetooth printers, a PDF for Star. */
export interface Ticket {
  escPos: () => Promise<Uint8Array>;
  pdfStar: () => Promise<Uint8Array>;
}

/** The customer ticket of an order document for the configured paper. */
function ticketCliente(
  doc: () => Promise<JsonObjeto>,
  config: ConfigImpresora,
  sesion: SesionImpresion,
): Ticket {
  const marca = () => marcaDesdeTienda(sesion.tienda);
  return {
    escPos: async () => ticketEscPos(await doc(), marca(), config.anchoCaracteres),
    pdfStar: async () =>
      (await rendererStar()).ticketPdfStar(await doc(), marca(), config.anchoCaracteres, config.ancho),
  };
}

/** Renders and sends a ticket on this device's own printer; null when the mode prints elsewhere. */
export async function imprimirLocal(ticket: Ticket, config: ConfigImpresora): Promise<string | null> {
  switch (config.modo) {
    case 'lan': {
      if (config.ip === '') return TEXTO_FALTA_IP;
      await enviarAImpresoraLan(config.ip, config.puerto, await ticket.escPos());
      return null;
    }
    case 'bt': {
      if (!btDisponible()) return TEXTO_BT_NO_DISPONIBLE;
      if (config.btMac === '') return TEXTO_FALTA_BT;
      await enviarAImpresoraBt(config.btMac, await ticket.escPos());
      return null;
    }
    case 'star': {
      if (!starDisponible()) return TEXTO_STAR_NO_DISPONIBLE;
      if (config.starId === '') return TEXTO_FALTA_STAR;
      await enviarAImpresoraStar(config.starId, await ticket.pdfStar(), config.anchoPuntos);
      return null;
    }
    case 'usb': {
      // Without a chosen printer, or on a host without USB, the mode only explains itself.
      if (!usbDisponible() || config.usbId === '') return TEXTO_USB;
      await enviarAImpresoraUsb(config.usbId, await ticket.escPos());
      return null;
    }
    default:
      throw new Error('not a local mode');
  }
}

export function esModoLocal(modo: string): boolean {
  return modo === 'lan' || modo === 'bt' || modo === 'star' || modo === 'usb';
}

/** Sends a just-charged counter sale to the store's kitchen printers (server-side mode only). */
export async function _mandarCocinaSegunModo(
  orden: JsonObjeto,
  config: ConfigImpresora,
  sesion: SesionImpresion,
): Promise<string | null> {
  if (config.modo !== 'nube') return null;
  try {
    await sesion.api.imprimirOrden(idOrden(orden), 'cocina');
    return null;
  } catch (e) {
    if (e instanceof ApiException) return `La orden no salió a cocina: ${e.message}`;
    if (e instanceof SinConexion) return 'La orden no salió a cocina: sin conexión.';
    return `La orden no salió a cocina: ${textoDeError(e)}`;
  }
}

/** "HH:mm" in the device's local time. */
function horaLocal(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A counter sale queued without a connection has no folio yet and cannot reach the back office's
 * kitchen printers. In the local modes (network, Bluetooth, Star, USB) its kitchen ticket prints at
 * once from this device, which needs no Internet, marked as taken offline with the time it was
 * taken; in mode "nube" (and when the device could not print it) the back office sends it when the
 * sale goes up. Answers null when all went well or nothing was to be printed here, else the text
 * to show.
 */
export async function _mandarCocinaSinConexion(
  orden: JsonObjeto,
  tomadaEn: number,
  config: ConfigImpresora,
): Promise<string | null> {
  if (!esModoLocal(config.modo)) return null;
  try {
    const hora = horaLocal(tomadaEn);
    const lineas = lineasCocina({ orden, hora: null, tomada: hora }, config.anchoCaracteres);
    const ticket: Ticket = {
      escPos: async () => escPosDeLineas(lineas),
      pdfStar: async () => (await rendererStar()).pdfDeLineas(lineas, config.anchoCaracteres, config.ancho),
    };
    const aviso = await imprimirLocal(ticket, config);
    return aviso === null ? null : `La orden no salió a cocina: ${aviso}`;
  } catch (e) {
    return `La orden no salió a cocina: ${mensajeImpresion(e)}`;
  }
}

/** Prints the customer ticket of `orden` by the configured mode. */
export async function _imprimirSegunModo(
  orden: JsonObjeto,
  config: ConfigImpresora,
  sesion: SesionImpresion,
): Promise<string | null> {
  try {
    if (esModoLocal(config.modo))
      return await imprimirLocal(
        ticketCliente(async () => orden, config, sesion),
        config,
      );
    await sesion.api.imprimirOrden(
      idOrden(orden),
      'cuenta',
      config.cuentaPrinter === '' ? null : config.cuentaPrinter,
    );
    return null;
  } catch (e) {
    return mensajeImpresion(e);
  }
}

/**
 * Prints a table's account and answers the text to show. Without `parcial`, the whole account:
 * local modes print a fresh copy of the order. With `parcial`, one split (or "resto"): local modes
 * print the view built by the table screen, the server prints that split.
 */
export async function imprimirCuentaSegunModo(
  ordenId: string,
  config: ConfigImpresora,
  sesion: SesionImpresion,
  parcial?: { clave: string; vista: JsonObjeto },
): Promise<string> {
  try {
    if (esModoLocal(config.modo)) {
      const doc = parcial ? async () => parcial.vista : () => sesion.api.orden(ordenId);
      return (await imprimirLocal(ticketCliente(doc, config, sesion), config)) ?? TEXTO_CUENTA_IMPRESA;
    }
    const r = await sesion.api.imprimirCuenta(ordenId, parcial ? parcial.clave : null);
    if (r.enqueued === true) return TEXTO_CUENTA_ENVIADA;
    return typeof r.warning === 'string' && r.warning !== '' ? r.warning : TEXTO_CUENTA_NO_IMPRESA;
  } catch (e) {
    return mensajeImpresion(e);
  }
}

/** The settings screen's test print, by the configured mode; answers the text to show. */
export async function imprimirPruebaSegunModo(
  config: ConfigImpresora,
  sesion: SesionImpresion,
): Promise<string> {
  try {
    const marca = () => marcaDesdeTienda(sesion.tienda);
    switch (config.modo) {
      case 'nube':
        if (!sesion.tienda) return 'Primero entra a una tienda.';
        await sesion.api.imprimirPruebaTienda(sesion.tienda.id);
        break;
      case 'lan':
        if (config.ip === '') return 'Escribe la IP de la impresora.';
        await enviarAImpresoraLan(
          config.ip,
          config.puerto,
          ticketPruebaEscPos(marca(), config.anchoCaracteres),
        );
        break;
      case 'bt':
        if (!btDisponible()) return TEXTO_BT_NO_DISPONIBLE;
        if (config.btMac === '') return 'Elige la impresora Bluetooth.';
        if (!(await asegurarPermisoBt())) return TEXTO_FALTA_PERMISO_BT;
        await enviarAImpresoraBt(config.btMac, ticketPruebaEscPos(marca(), config.anchoCaracteres));
        break;
      case 'star': {
        if (!starDisponible()) return TEXTO_STAR_NO_DISPONIBLE;
        if (config.starId === '') return 'Elige la impresora Star.';
        if (!(await asegurarPermisoBt())) return TEXTO_FALTA_PERMISO_BT;
        const { ticketPruebaPdfStar } = await rendererStar();
        const pdf = await ticketPruebaPdfStar(marca(), config.anchoCaracteres, config.ancho);
        await enviarAImpresoraStar(config.starId, pdf, config.anchoPuntos);
        break;
      }
      case 'usb':
        if (!usbDisponible() || config.usbId === '') return TEXTO_USB_PRUEBA;
        await enviarAImpresoraUsb(config.usbId, ticketPruebaEscPos(marca(), config.anchoCaracteres));
        break;
      default:
        return TEXTO_USB_PRUEBA;
    }
    return TEXTO_PRUEBA_ENVIADA;
  } catch (e) {
    if (e instanceof ApiException) return e.message;
    if (e instanceof SinConexion) return 'Sin conexión.';
    return textoDeError(e);
  }
}

/**
 * A device search for the settings screen: a message to show, or the devices to choose from and,
 * on hosts with their own device choosers (browsers), those choosers.
 */
export interface BusquedaDispositivos<T> {
  mensaje: string | null;
  dispositivos: T[];
  buscadores?: readonly BuscadorDispositivos[];
}

async function buscar<T>(
  disponible: () => boolean,
  noDisponible: string,
  listar: () => Promise<T[]>,
  ninguno: string,
  buscadores: readonly BuscadorDispositivos[] = [],
): Promise<BusquedaDispositivos<T>> {
  try {
    if (!disponible()) return { mensaje: noDisponible, dispositivos: [] };
    if (!(await asegurarPermisoBt())) return { mensaje: TEXTO_FALTA_PERMISO_BT, dispositivos: [] };
    if (!(await btEncendido())) return { mensaje: TEXTO_BT_APAGADO, dispositivos: [] };
    const dispositivos = await listar();
    if (buscadores.length > 0) return { mensaje: null, dispositivos, buscadores };
    return { mensaje: dispositivos.length === 0 ? ninguno : null, dispositivos };
  } catch (e) {
    return { mensaje: textoDeError(e), dispositivos: [] };
  }
}

/** The paired Bluetooth devices to choose from (and the host's choosers), or why there are none. */
export function buscarBtParaElegir(): Promise<BusquedaDispositivos<DispositivoBt>> {
  return buscar(
    btDisponible,
    TEXTO_BT_NO_DISPONIBLE,
    dispositivosBtVinculados,
    TEXTO_SIN_VINCULADOS,
    buscadoresBt(),
  );
}

/** The Star printers to choose from (the discovery takes up to 14 s), or why there are none. */
export function buscarStarParaElegir(): Promise<BusquedaDispositivos<DispositivoStar>> {
  return buscar(starDisponible, TEXTO_STAR_NO_DISPONIBLE, buscarImpresorasStar, TEXTO_SIN_STAR);
}

/** The store's printers that may print receipts (not kitchen-only); empty on any failure or without a store. */
export async function impresorasCuentaDeTienda(sesion: SesionImpresion): Promise<JsonObjeto[] | null> {
  if (!sesion.tienda) return null;
  try {
    const lista = await sesion.api.impresorasDeTienda(sesion.tienda.id);
    return lista.filter((p) => p.print_role !== 'cocina');
  } catch {
    return [];
  }
}
