// How the kitchen board lays its orders out without laying any text out: each order is measured
// with a simple model of text rows (a fixed average character width per font size), and the flow
// fills equal columns top to bottom, page after page, cutting an order between lines when it is
// taller than a whole column. Pure and cheap: the board runs it on every redraw (once a second).

/** An option of a line, as measured. */
export interface KdsOpcionDatos {
  nombre: string;
  cantidad: number;
}

/** A line, as measured. */
export interface KdsLineaDatos {
  cantidad: number;
  nombre: string;
  notas: string;
  opciones: readonly KdsOpcionDatos[];
}

/** The estimated heights of one order, in logical pixels. */
export interface KdsOrdenMedida {
  /** Header of the order's first segment. */
  cabecera: number;
  /** Each line, in line order. */
  lineas: readonly number[];
  /** The order's notes block; 0 without notes. */
  notas: number;
}

/** One piece of one order placed in one column. */
export interface KdsSegmento {
  /** Index of the order in the list that was flowed. */
  orden: number;
  /** First line of the piece. */
  desde: number;
  /** One past its last line (`desde` = `hasta` for a piece without lines). */
  hasta: number;
  /** The order's first piece: it carries the full header. */
  primero: boolean;
  /** The order's last piece: it carries the notes and the ready button. */
  ultimo: boolean;
  /** Height reserved for it. */
  alto: number;
}

export interface KdsPaginaFlujo {
  /** One list of segments per column, top to bottom. */
  columnas: KdsSegmento[][];
}

// The text model.
export const KDS_FACTOR_CARACTER = 0.53;
export const KDS_FUENTE_LINEA = 19;
export const KDS_FUENTE_CHICA = 16;
export const KDS_MARGEN_TEXTO = 32;
export const KDS_MARGEN_OPCION = 54;
export const KDS_FILA_LINEA = 26;
export const KDS_FILA_CHICA = 20;
export const KDS_ESPACIO_NOTAS = 6;
export const KDS_ESPACIO_LINEA = 8;
// Fixed parts of a card.
export const KDS_CABECERA = 122;
export const KDS_CABECERA_SERVICIO = 170;
export const KDS_EXTRA_MESA = 44;
export const KDS_EXTRA_CLIENTE = 32;
export const KDS_CABECERA_CONTINUA = 78;
export const KDS_PIE = 68;
/** Between two segments of one column, between columns, and around the board. */
export const KDS_SEPARACION = 14;
/** Automatic page turn every this often, and no turn this long after a touch. */
export const KDS_ROTACION_MS = 10_000;
export const KDS_PAUSA_MS = 30_000;

/** Columns of the board for its width. */
export function kdsColumnas(ancho: number): number {
  if (ancho >= 1280) return 4;
  if (ancho >= 900) return 3;
  if (ancho < 560) return 1;
  return 2;
}

/** Estimated rows of a text at a width and font size; an empty text takes one row. */
export function kdsFilasVisuales(texto: string, ancho: number, fuente: number): number {
  const n = texto.trim().length;
  if (n === 0) return 1;
  let porFila = Math.floor(ancho / (fuente * KDS_FACTOR_CARACTER));
  if (!(porFila > 0)) porFila = 1;
  return Math.max(1, Math.ceil(n / porFila));
}

/** The quantity-and-name text of a line, as the card prints it. */
export function kdsTextoLinea(l: Pick<KdsLineaDatos, 'cantidad' | 'nombre'>): string {
  return `${l.cantidad} × ${l.nombre}`;
}

/** The text of an option, as the card prints it: the quantity only from 2 up. */
export function kdsTextoOpcion(o: KdsOpcionDatos): string {
  return `+ ${o.nombre}${o.cantidad >= 2 ? ` ×${o.cantidad}` : ''}`;
}

export function kdsMedirOrden(
  tieneCliente: boolean,
  lineas: readonly KdsLineaDatos[],
  tieneMesa: boolean,
  notasOrden: string,
  tieneServicio: boolean,
  anchoTarjeta: number,
): KdsOrdenMedida {
  const anchoTexto = anchoTarjeta - KDS_MARGEN_TEXTO;
  const anchoOpcion = anchoTarjeta - KDS_MARGEN_OPCION;
  let cabecera = tieneServicio ? KDS_CABECERA_SERVICIO : KDS_CABECERA;
  if (tieneMesa) cabecera += KDS_EXTRA_MESA;
  if (tieneCliente) cabecera += KDS_EXTRA_CLIENTE;
  const alturas: number[] = new Array(lineas.length);
  for (let i = 0; i < lineas.length; i++) {
    const l = lineas[i];
    let h = kdsFilasVisuales(kdsTextoLinea(l), anchoTexto, KDS_FUENTE_LINEA) * KDS_FILA_LINEA;
    for (const o of l.opciones) {
      h += kdsFilasVisuales(kdsTextoOpcion(o), anchoOpcion, KDS_FUENTE_CHICA) * KDS_FILA_CHICA;
    }
    if (l.notas.trim() !== '') {
      h += kdsFilasVisuales(l.notas, anchoOpcion, KDS_FUENTE_CHICA) * KDS_FILA_CHICA + KDS_ESPACIO_NOTAS;
    }
    alturas[i] = h + KDS_ESPACIO_LINEA;
  }
  const notas =
    notasOrden.trim() === ''
      ? 0
      : kdsFilasVisuales(notasOrden, anchoTexto, KDS_FUENTE_CHICA) * KDS_FILA_CHICA + KDS_ESPACIO_NOTAS;
  return { cabecera, lineas: alturas, notas };
}

/**
 * Flows the measured orders, in the given order, over pages of `columnas` columns of height `alto`.
 * Always answers at least one page; only a single page can be empty.
 */
export function kdsPaginasFlujo(
  medidas: readonly KdsOrdenMedida[],
  columnas: number,
  alto: number,
): KdsPaginaFlujo[] {
  const nCol = columnas < 1 ? 1 : Math.floor(columnas);
  const paginas: KdsPaginaFlujo[] = [];
  let cols: KdsSegmento[][] = [];
  let usados: number[] = [];
  const nuevaPagina = () => {
    cols = Array.from({ length: nCol }, () => []);
    usados = new Array(nCol).fill(0);
  };
  nuevaPagina();
  let c = 0;
  const hueco = () => (cols[c].length === 0 ? 0 : KDS_SEPARACION);
  const colocar = (s: KdsSegmento) => {
    usados[c] += hueco() + s.alto;
    cols[c].push(s);
  };
  const cerrarPagina = () => {
    paginas.push({ columnas: cols });
    nuevaPagina();
    c = 0;
  };
  const siguienteColumna = () => {
    c++;
    if (c >= nCol) cerrarPagina();
  };

  for (let i = 0; i < medidas.length; i++) {
    const { cabecera, lineas: L, notas } = medidas[i];
    const n = L.length;
    // Sum of the line heights from `desde` to the end, kept as the lines are placed.
    let resto = 0;
    for (let j = 0; j < n; j++) resto += L[j];
    let desde = 0;
    let primero = true;
    let total: number;
    for (;;) {
      const cab = primero ? cabecera : KDS_CABECERA_CONTINUA;
      total = cab + resto + notas + KDS_PIE;
      if (desde === n) break;
      const libre = alto - usados[c] - hueco();
      if (total <= libre) break;
      if (total <= alto) {
        siguienteColumna();
        continue;
      }
      let k = 0;
      let s = 0;
      while (desde + k < n && s + L[desde + k] <= libre - cab) {
        s += L[desde + k];
        k++;
      }
      if (k === n - desde && k > 1) {
        k--;
        s -= L[desde + k];
      }
      if (k < 1) {
        if (cols[c].length > 0) {
          siguienteColumna();
          continue;
        }
        k = 1;
        s = L[desde];
      }
      colocar({ orden: i, desde, hasta: desde + k, primero, ultimo: false, alto: cab + s });
      desde += k;
      resto -= s;
      siguienteColumna();
      primero = false;
    }
    colocar({ orden: i, desde, hasta: n, primero, ultimo: true, alto: total });
  }
  if (cols.some((col) => col.length > 0) || paginas.length === 0) cerrarPagina();
  return paginas;
}

/** What the board knows of an order to measure it (a feed order fits as it is). */
export interface KdsOrdenTablero {
  cliente: string | null;
  mesa: string | null;
  notas: string | null;
  servicio: string | null;
  lineas: readonly KdsLineaDatos[];
}

const presente = (t: string | null): boolean => t !== null && t !== '';

/**
 * One redraw's layout of a board of `ancho` x `alto` (the body, margins included): its columns, the
 * card width, and the pages of the orders measured at that width.
 */
export function kdsFlujoTablero(
  ordenes: readonly KdsOrdenTablero[],
  ancho: number,
  alto: number,
): { paginas: KdsPaginaFlujo[]; columnas: number; anchoColumna: number } {
  const columnas = kdsColumnas(ancho);
  const anchoColumna = Math.max(0, (ancho - 2 * KDS_SEPARACION - (columnas - 1) * KDS_SEPARACION) / columnas);
  const medidas = new Array<KdsOrdenMedida>(ordenes.length);
  for (let i = 0; i < ordenes.length; i++) {
    const o = ordenes[i];
    medidas[i] = kdsMedirOrden(
      presente(o.cliente),
      o.lineas,
      presente(o.mesa),
      o.notas ?? '',
      presente(o.servicio),
      anchoColumna,
    );
  }
  return { paginas: kdsPaginasFlujo(medidas, columnas, alto - 2 * KDS_SEPARACION), columnas, anchoColumna };
}

/** The page to show after a re-flow to `paginas` pages. */
export function kdsConservarPagina(pagina: number, paginas: number): number {
  if (paginas <= 1 || pagina < 0) return 0;
  if (pagina > paginas - 1) return paginas - 1;
  return pagina;
}

/** Whether the automatic page turn is due now. */
export function kdsDebeRotar(ahora: Date, ultimaRotacion: Date, pausaHasta: Date, paginas: number): boolean {
  if (paginas <= 1) return false;
  if (ahora.getTime() < pausaHasta.getTime()) return false;
  if (ahora.getTime() - ultimaRotacion.getTime() < KDS_ROTACION_MS) return false;
  return true;
}
