import iconv from 'iconv-lite';

/** Alignment of a printed line, as ESC a selects it. */
export type Alineacion = 'izquierda' | 'centro' | 'derecha';

/** One printed line with the style it was printed in. */
export interface LineaVirtual {
  texto: string;
  alineacion: Alineacion;
  negrita: boolean;
  /** Character width multiplier (1..8), from GS ! or ESC !. */
  ancho: number;
  /** Character height multiplier (1..8), from GS ! or ESC !. */
  alto: number;
}

/** A finished run of printed lines: ended by a cut or by the end of the data. */
export interface TicketDecodificado {
  lineas: LineaVirtual[];
  /** True when the printer was told to cut after the last line. */
  cortado: boolean;
  /** How many times the cash drawer was pulsed (ESC p, DLE DC4) while this ticket printed. */
  cajon: number;
  /** True when lines or characters beyond the decoder's limits were left out. */
  recortado: boolean;
}

/** What one decoder keeps at most, so that no stream can make the printer hold more than this. */
export interface LimitesDecodificador {
  lineasPorTicket: number;
  /** Characters of one line. */
  columnas: number;
  /** Lines over the whole stream (a connection or a request). */
  lineasEnTotal: number;
}

export const LIMITES_DECODIFICADOR: LimitesDecodificador = {
  lineasPorTicket: 2000,
  columnas: 256,
  lineasEnTotal: 20_000,
};

/** Bytes a barcode of form A may take before its closing NUL; beyond, the rest is skipped as noise. */
const MAX_CODIGO_BARRAS = 255;

/** Character tables selectable with ESC t n that this printer knows. */
const TABLAS: Record<number, string> = {
  0: 'cp437',
  2: 'cp850',
  3: 'cp860',
  4: 'cp863',
  5: 'cp865',
  16: 'cp1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
};

const cacheTablas = new Map<number, string[]>();

/** The 256 characters of a code table, built once per table. */
function tablaCaracteres(n: number): string[] {
  const enCache = cacheTablas.get(n);
  if (enCache) return enCache;
  const nombre = TABLAS[n] ?? TABLAS[0];
  const todos = Buffer.alloc(256);
  for (let i = 0; i < 256; i++) todos[i] = i;
  const texto = iconv.decode(todos, nombre);
  const tabla = Array.from(texto);
  // A table that decodes some byte to more or fewer characters would misalign; fall back to one per byte.
  const resultado = tabla.length === 256 ? tabla : Array.from(todos, (b) => String.fromCharCode(b));
  cacheTablas.set(n, resultado);
  return resultado;
}

interface Estilo {
  alineacion: Alineacion;
  negrita: boolean;
  ancho: number;
  alto: number;
}

const ESTILO_INICIAL: Estilo = { alineacion: 'izquierda', negrita: false, ancho: 1, alto: 1 };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

/** Marker returned by a command reader when the buffer ends inside the command. */
const INCOMPLETO = -1;

/**
 * Streaming ESC/POS decoder. Feed it the bytes of one connection as they arrive; it hands back each
 * ticket as soon as a cut ends it, and `terminar` closes whatever is left when the connection ends.
 * Commands split across chunks are kept until their last byte arrives.
 */
export class DecodificadorEscPos {
  private pendiente: Buffer = Buffer.alloc(0);
  private estilo: Estilo = { ...ESTILO_INICIAL };
  private tabla = 0;
  private textoLinea = '';
  private estiloLinea: Estilo | null = null;
  private lineas: LineaVirtual[] = [];
  private pulsos = 0;
  private recortado = false;
  private lineasEmitidas = 0;
  /** Bytes still to skip of a long command (an image) whose data is not printed. */
  private porSaltar = 0;

  constructor(private readonly limites: LimitesDecodificador = LIMITES_DECODIFICADOR) {}

  /** Decodes a chunk; returns the tickets that a cut completed inside it. */
  alimentar(datos: Uint8Array): TicketDecodificado[] {
    let nuevos = Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength);
    if (this.porSaltar > 0) {
      const n = Math.min(this.porSaltar, nuevos.length);
      this.porSaltar -= n;
      nuevos = nuevos.subarray(n);
    }
    // Only a few bytes of a command split across chunks are ever kept here.
    const buf = this.pendiente.length ? Buffer.concat([this.pendiente, nuevos]) : nuevos;
    const listos: TicketDecodificado[] = [];
    let i = 0;
    while (i < buf.length) {
      const usados = this.paso(buf, i, listos);
      if (usados === INCOMPLETO) break;
      i += usados;
    }
    this.pendiente = Buffer.from(buf.subarray(i));
    return listos;
  }

  /** Ends the data: flushes a half-written line and returns the last ticket, if anything was printed. */
  terminar(): TicketDecodificado | null {
    this.pendiente = Buffer.alloc(0);
    if (this.textoLinea.length > 0) this.emitirLinea();
    this.porSaltar = 0;
    if (this.lineas.length === 0 && this.pulsos === 0) return null;
    const ticket = { lineas: this.lineas, cortado: false, cajon: this.pulsos, recortado: this.recortado };
    this.lineas = [];
    this.pulsos = 0;
    this.recortado = false;
    return ticket;
  }

  /** Handles one byte or command at position i; returns how many bytes it used. */
  private paso(buf: Buffer, i: number, listos: TicketDecodificado[]): number {
    const b = buf[i];
    if (b === LF) {
      this.emitirLinea();
      return 1;
    }
    if (b === CR) return 1;
    if (b === HT) {
      this.agregarTexto(' ');
      return 1;
    }
    if (b === ESC) return this.comandoEsc(buf, i);
    if (b === GS) return this.comandoGs(buf, i, listos);
    if (b === FS) return this.comandoFs(buf, i);
    if (b === DLE) return this.comandoDle(buf, i);
    if (b < 0x20) return 1; // other control bytes print nothing
    this.agregarTexto(tablaCaracteres(this.tabla)[b]);
    return 1;
  }

  private comandoEsc(buf: Buffer, i: number): number {
    if (!disponibles(buf, i, 2)) return INCOMPLETO;
    const c = buf[i + 1];
    const arg = (): number => buf[i + 2];
    switch (c) {
      case 0x40: // ESC @ initialise
        this.estilo = { ...ESTILO_INICIAL };
        this.tabla = 0;
        return 2;
      case 0x74: // ESC t n code table
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        this.tabla = arg();
        return 3;
      case 0x61: {
        // ESC a n alignment (0/48 left, 1/49 centre, 2/50 right)
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        const n = arg() % 48;
        this.estilo.alineacion = n === 1 ? 'centro' : n === 2 ? 'derecha' : 'izquierda';
        return 3;
      }
      case 0x45: // ESC E n bold
      case 0x47: // ESC G n double strike, printed like bold
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        this.estilo.negrita = (arg() & 1) === 1;
        return 3;
      case 0x21: {
        // ESC ! n print mode: bit 3 bold, bit 4 double height, bit 5 double width
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        const n = arg();
        this.estilo.negrita = (n & 0x08) !== 0;
        this.estilo.alto = n & 0x10 ? 2 : 1;
        this.estilo.ancho = n & 0x20 ? 2 : 1;
        return 3;
      }
      case 0x64: {
        // ESC d n print and feed n lines
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        const n = arg();
        this.emitirLinea();
        for (let k = 1; k < n && this.lineas.length < this.limites.lineasPorTicket; k++) this.emitirLinea();
        return 3;
      }
      case 0x4a: // ESC J n feed by dots: ends the line
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        if (this.textoLinea.length > 0) this.emitirLinea();
        return 3;
      case 0x2a: {
        // ESC * m nL nH bit image: skip the data
        if (!disponibles(buf, i, 5)) return INCOMPLETO;
        const puntos = buf[i + 3] + buf[i + 4] * 256;
        return this.saltar(buf, i, 5 + puntos * (buf[i + 2] >= 32 ? 3 : 1));
      }
      case 0x70: // ESC p m t1 t2 cash drawer pulse
        if (!disponibles(buf, i, 5)) return INCOMPLETO;
        this.pulsos++;
        return 5;
      case 0x32: // ESC 2 default line spacing
      case 0x3c: // ESC < return home
        return 2;
      case 0x33: // ESC 3 n line spacing
      case 0x2d: // ESC - n underline
      case 0x4d: // ESC M n font
      case 0x52: // ESC R n international set
      case 0x56: // ESC V n rotation
      case 0x7b: // ESC { n upside down
      case 0x20: // ESC SP n right spacing
      case 0x63: // ESC c ... panel / paper sensor settings (ESC c 3/4/5 n)
      case 0x55: // ESC U n unidirectional
        if (c === 0x63) return disponibles(buf, i, 4) ? 4 : INCOMPLETO;
        return disponibles(buf, i, 3) ? 3 : INCOMPLETO;
      case 0x24: // ESC $ nL nH absolute position
      case 0x5c: // ESC \ nL nH relative position
        return disponibles(buf, i, 4) ? 4 : INCOMPLETO;
      default:
        return 2;
    }
  }

  private comandoGs(buf: Buffer, i: number, listos: TicketDecodificado[]): number {
    if (!disponibles(buf, i, 2)) return INCOMPLETO;
    const c = buf[i + 1];
    switch (c) {
      case 0x21: {
        // GS ! n character size: high nibble width - 1, low nibble height - 1
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        const n = buf[i + 2];
        this.estilo.ancho = ((n >> 4) & 0x07) + 1;
        this.estilo.alto = (n & 0x07) + 1;
        return 3;
      }
      case 0x56: {
        // GS V m (0/1/48/49) or GS V m n (65/66): cut
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        const m = buf[i + 2];
        const largo = m === 65 || m === 66 || m === 97 || m === 98 ? 4 : 3;
        if (!disponibles(buf, i, largo)) return INCOMPLETO;
        this.cortar(listos);
        return largo;
      }
      case 0x42: // GS B n reverse
      case 0x48: // GS H n HRI position
      case 0x66: // GS f n HRI font
      case 0x68: // GS h n barcode height
      case 0x77: // GS w n barcode width
      case 0x61: // GS a n automatic status back
      case 0x72: // GS r n status
        return disponibles(buf, i, 3) ? 3 : INCOMPLETO;
      case 0x4c: // GS L nL nH left margin
      case 0x57: // GS W nL nH print width
        return disponibles(buf, i, 4) ? 4 : INCOMPLETO;
      case 0x76: {
        // GS v 0 m xL xH yL yH data: raster image, skipped
        if (!disponibles(buf, i, 8)) return INCOMPLETO;
        const ancho = buf[i + 4] + buf[i + 5] * 256;
        const alto = buf[i + 6] + buf[i + 7] * 256;
        return this.saltar(buf, i, 8 + ancho * alto);
      }
      case 0x6b: {
        // GS k m ...: barcode, skipped (form A ends in NUL, form B carries its length)
        if (!disponibles(buf, i, 3)) return INCOMPLETO;
        const m = buf[i + 2];
        if (m <= 6) {
          const fin = buf.indexOf(0, i + 3);
          if (fin !== -1 && fin - i < 3 + MAX_CODIGO_BARRAS) return fin - i + 1;
          return disponibles(buf, i, 3 + MAX_CODIGO_BARRAS) ? 3 + MAX_CODIGO_BARRAS : INCOMPLETO;
        }
        if (!disponibles(buf, i, 4)) return INCOMPLETO;
        return this.saltar(buf, i, 4 + buf[i + 3]);
      }
      case 0x28: {
        // GS ( fn pL pH ...: extended function with a length
        if (!disponibles(buf, i, 5)) return INCOMPLETO;
        return this.saltar(buf, i, 5 + buf[i + 3] + buf[i + 4] * 256);
      }
      default:
        return 2;
    }
  }

  private comandoDle(buf: Buffer, i: number): number {
    if (!disponibles(buf, i, 3)) return INCOMPLETO;
    // DLE DC4 1 m t: real-time drawer pulse; DLE EOT n / DLE ENQ n: status requests, nothing printed.
    if (buf[i + 1] !== 0x14) return 3;
    if (!disponibles(buf, i, 5)) return INCOMPLETO;
    if (buf[i + 2] === 1) this.pulsos++;
    return 5;
  }

  private comandoFs(buf: Buffer, i: number): number {
    if (!disponibles(buf, i, 2)) return INCOMPLETO;
    const c = buf[i + 1];
    // FS . (cancel Kanji) and FS & (Kanji mode) take no argument; FS ! n and FS - n take one.
    if (c === 0x21 || c === 0x2d) return disponibles(buf, i, 3) ? 3 : INCOMPLETO;
    return 2;
  }

  /**
   * A command of `largo` bytes whose data prints nothing: what has arrived is dropped now and the
   * rest as it comes, so an image (or a header claiming one of gigabytes) is never buffered.
   */
  private saltar(buf: Buffer, i: number, largo: number): number {
    const hay = buf.length - i;
    if (hay >= largo) return largo;
    this.porSaltar = largo - hay;
    return hay;
  }

  private agregarTexto(t: string): void {
    if (this.estiloLinea === null) this.estiloLinea = { ...this.estilo };
    if (this.textoLinea.length >= this.limites.columnas) {
      this.recortado = true;
      return;
    }
    this.textoLinea += t;
  }

  /**
   * A line takes the style in effect when its first character arrived (alignment applies from the
   * start of a line on a real printer); an empty line takes the style at its line feed.
   */
  private emitirLinea(): void {
    const estilo = this.estiloLinea ?? this.estilo;
    const l = this.limites;
    if (this.lineas.length < l.lineasPorTicket && this.lineasEmitidas < l.lineasEnTotal) {
      this.lineas.push({ texto: this.textoLinea, ...estilo });
      this.lineasEmitidas++;
    } else {
      this.recortado = true;
    }
    this.textoLinea = '';
    this.estiloLinea = null;
  }

  private cortar(listos: TicketDecodificado[]): void {
    // A cut prints what is still in the line buffer before cutting.
    if (this.textoLinea.length > 0) this.emitirLinea();
    if (this.lineas.length > 0 || this.pulsos > 0)
      listos.push({ lineas: this.lineas, cortado: true, cajon: this.pulsos, recortado: this.recortado });
    this.lineas = [];
    this.pulsos = 0;
    this.recortado = false;
  }
}

function disponibles(buf: Buffer, i: number, n: number): boolean {
  return buf.length - i >= n;
}

/** Decodes a whole byte stream at once (one connection's worth). */
export function decodificarEscPos(datos: Uint8Array): TicketDecodificado[] {
  const d = new DecodificadorEscPos();
  const tickets = d.alimentar(datos);
  const ultimo = d.terminar();
  if (ultimo) tickets.push(ultimo);
  return tickets;
}
