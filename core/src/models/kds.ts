// The kitchen feed polled by the kitchen display. Optional keys default when absent or null; a
// present value of another type fails the read of the whole feed.

import { enteroOpc, leerFechaIso, listaOpc, logicoOpc, objeto, objetoOpc, texto, textoOpc } from './json.ts';

const EPOCA = 0;

export class KdsOpcion {
  constructor(
    readonly nombre: string,
    readonly cantidad: number = 1,
  ) {}

  static fromJson(json: unknown): KdsOpcion {
    const o = objeto(json, 'option');
    return new KdsOpcion(texto(o.name, 'name'), enteroOpc(o.qty, 'qty') ?? 1);
  }
}

export class KdsLinea {
  constructor(
    readonly cantidad: number,
    readonly nombre: string,
    readonly notas: string = '',
    readonly opciones: readonly KdsOpcion[] = [],
    /** The round of the order the line came with ("round"); null when the feed does not say. */
    readonly ronda: number | null = null,
  ) {}

  static fromJson(json: unknown): KdsLinea {
    const o = objeto(json, 'line');
    const crudas = listaOpc(o.options, 'options') ?? [];
    return new KdsLinea(
      enteroOpc(o.qty, 'qty') ?? 1,
      texto(o.name, 'name'),
      textoOpc(o.notes, 'notes') ?? '',
      crudas.map((x) => KdsOpcion.fromJson(x)),
      enteroOpc(o.round, 'round'),
    );
  }
}

export interface DatosKdsOrden {
  id: string;
  folio?: number;
  origen?: string;
  servicio?: string | null;
  pedidoExterno?: string | null;
  mesa?: string | null;
  cliente?: string | null;
  notas?: string | null;
  minutos?: number;
  creada?: Date;
  lineas?: readonly KdsLinea[];
}

export class KdsOrden {
  readonly id: string;
  readonly folio: number;
  readonly origen: string;
  readonly servicio: string | null;
  readonly pedidoExterno: string | null;
  readonly mesa: string | null;
  readonly cliente: string | null;
  readonly notas: string | null;
  readonly minutos: number;
  /** Creation instant; the epoch when the feed gave none or an unreadable one. */
  readonly creada: Date;
  readonly lineas: readonly KdsLinea[];

  constructor(d: DatosKdsOrden) {
    this.id = d.id;
    this.folio = d.folio ?? 0;
    this.origen = d.origen ?? '';
    this.servicio = d.servicio ?? null;
    this.pedidoExterno = d.pedidoExterno ?? null;
    this.mesa = d.mesa ?? null;
    this.cliente = d.cliente ?? null;
    this.notas = d.notas ?? null;
    this.minutos = d.minutos ?? 0;
    this.creada = d.creada ?? new Date(EPOCA);
    this.lineas = d.lineas ?? [];
  }

  static fromJson(json: unknown): KdsOrden {
    const o = objeto(json, 'order');
    const creadaTxt = textoOpc(o.created_at, 'created_at');
    const creada = creadaTxt === null ? null : leerFechaIso(creadaTxt);
    return new KdsOrden({
      id: texto(o.id, 'id'),
      folio: enteroOpc(o.folio, 'folio') ?? 0,
      origen: textoOpc(o.origin, 'origin') ?? '',
      servicio: textoOpc(o.service_label, 'service_label'),
      pedidoExterno: textoOpc(o.external_order_id, 'external_order_id'),
      mesa: textoOpc(o.table_name, 'table_name'),
      cliente: textoOpc(o.customer_name, 'customer_name'),
      notas: textoOpc(o.notes, 'notes'),
      minutos: enteroOpc(o.elapsed_minutes, 'elapsed_minutes') ?? 0,
      creada: creada ?? new Date(EPOCA),
      lineas: (listaOpc(o.lines, 'lines') ?? []).map((x) => KdsLinea.fromJson(x)),
    });
  }
}

/**
 * The last round among the order's lines as the board shows them, or null when the feed gave no
 * rounds: marking the order ready up to it leaves a round that came in since the last poll pending.
 */
export function ultimaRondaKds(orden: KdsOrden): number | null {
  let max: number | null = null;
  for (const l of orden.lineas) {
    if (l.ronda === null) return null;
    if (max === null || l.ronda > max) max = l.ronda;
  }
  return max;
}

export class KdsEstacion {
  constructor(
    readonly id: string,
    readonly nombre: string = '',
  ) {}

  static fromJson(json: unknown): KdsEstacion {
    const o = objeto(json, 'station');
    return new KdsEstacion(texto(o.id, 'id'), textoOpc(o.name, 'name') ?? '');
  }
}

function mismasLineas(a: readonly KdsLinea[], b: readonly KdsLinea[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.cantidad !== y.cantidad || x.nombre !== y.nombre || x.notas !== y.notas || x.ronda !== y.ronda)
      return false;
    if (x.opciones.length !== y.opciones.length) return false;
    for (let j = 0; j < x.opciones.length; j++) {
      if (x.opciones[j].nombre !== y.opciones[j].nombre || x.opciones[j].cantidad !== y.opciones[j].cantidad)
        return false;
    }
  }
  return true;
}

/** Whether two readings of an order hold the same content (so a view may keep the older one). */
export function mismaKdsOrden(a: KdsOrden, b: KdsOrden): boolean {
  return (
    a.id === b.id &&
    a.folio === b.folio &&
    a.origen === b.origen &&
    a.servicio === b.servicio &&
    a.pedidoExterno === b.pedidoExterno &&
    a.mesa === b.mesa &&
    a.cliente === b.cliente &&
    a.notas === b.notas &&
    a.minutos === b.minutos &&
    a.creada.getTime() === b.creada.getTime() &&
    mismasLineas(a.lineas, b.lineas)
  );
}

/** Arrival order: creation instant, then folio. */
export function compararKdsOrdenes(a: KdsOrden, b: KdsOrden): number {
  return a.creada.getTime() - b.creada.getTime() || a.folio - b.folio;
}

export class KdsFeed {
  constructor(
    readonly kdsActivo: boolean,
    readonly amarilloMin: number,
    readonly rojoMin: number,
    /** Sorted in arrival order. */
    readonly ordenes: readonly KdsOrden[],
    readonly estaciones: readonly KdsEstacion[],
  ) {}

  static fromJson(json: unknown): KdsFeed {
    const o = objeto(json, 'feed');
    const config = objetoOpc(o.config, 'config');
    // "store" and "station" are accepted and not kept.
    const ordenes = (listaOpc(o.orders, 'orders') ?? []).map((x) => KdsOrden.fromJson(x));
    ordenes.sort(compararKdsOrdenes);
    return new KdsFeed(
      logicoOpc(o.kds_active, 'kds_active') ?? false,
      config === null ? 5 : (enteroOpc(config.yellow_min, 'yellow_min') ?? 5),
      config === null ? 10 : (enteroOpc(config.red_min, 'red_min') ?? 10),
      ordenes,
      (listaOpc(o.stations, 'stations') ?? []).map((x) => KdsEstacion.fromJson(x)),
    );
  }
}
