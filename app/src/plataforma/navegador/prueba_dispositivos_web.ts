// Fakes of the browser's Web Bluetooth, Web Serial and WebUSB objects for the printer host tests:
// each records what the page did, in order, and can refuse, stall or disconnect on demand.
import type {
  BluetoothWeb,
  CaracteristicaGatt,
  ConfiguracionUsb,
  DispositivoBle,
  DispositivoUsb,
  EscritorFlujo,
  PuertoSerie,
  ResultadoSalidaUsb,
  SerieWeb,
  ServicioGatt,
  ServidorGatt,
  UsbWeb,
} from './tipos_web.ts';

/**
 * A promise that does not settle, for steps that only a time limit can end.
 */
export const nunca = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * A plain Error carrying the DOMException name, so failures are told apart by `name`; an
 * `instanceof DOMException` test would not match it.
 */
export function errorDom(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * Copies the bytes, so a caller that reuses its buffer cannot change what was recorded. For a view
 * the whole buffer is copied first to keep the offset valid: 3 bytes at offset 4 of a 16-byte
 * buffer end up as an array of just those 3.
 */
const bytesDe = (d: ArrayBuffer | ArrayBufferView): Uint8Array =>
  d instanceof ArrayBuffer
    ? new Uint8Array(d.slice(0))
    : new Uint8Array(d.buffer.slice(0), d.byteOffset, d.byteLength).slice();

/** What a fake write does: take it, refuse it, or never answer. */
export type Respuesta = 'ok' | 'rechazo' | 'colgar' | { demoraMs: number };

/**
 * Callers await this before they mark something as open, connected or taken, so a refusal or a
 * hang leaves that state as it was. 'ok' falls through and returns at once.
 */
async function responder(r: Respuesta): Promise<void> {
  if (r === 'rechazo') throw errorDom('NetworkError');
  if (r === 'colgar') return nunca();
  if (typeof r === 'object') await new Promise((ok) => setTimeout(ok, r.demoraMs));
}

/**
 * A browser's device chooser and its list of allowed devices: `eleccion` says what the chooser
 * answers (a device, or the DOMException name it rejects with); a chosen device becomes allowed.
 */
class ListaFalsa<D, O> {
  permitidos: D[] = [];
  /**
   * Starts as the rejection browsers give when the user closes the chooser without picking. It is
   * called per request, so the answer can change between requests.
   */
  eleccion: () => D | string = () => 'NotFoundError';
  pedidos: O[] = [];

  /**
   * The request is recorded before the answer, so refused ones count too. Choosing the same device
   * twice keeps a single entry in the allowed list.
   */
  protected async pedir(o: O): Promise<D> {
    this.pedidos.push(o);
    const e = this.eleccion();
    if (typeof e === 'string') throw errorDom(e);
    if (!this.permitidos.includes(e)) this.permitidos.push(e);
    return e;
  }
}

// ---- Web Bluetooth ----

export class CaracteristicaFalsa implements CaracteristicaGatt {
  /** Each write as it arrived, with its kind and whether the printer took it. */
  escrituras: Array<{ tipo: 'con' | 'sin'; bytes: Uint8Array; tomada: boolean }> = [];
  /** Writes under way at once. */
  enCurso = 0;
  /**
   * The highest `enCurso` reached; a value of 1 shows that the writes were sent one after another.
   */
  maxEnCurso = 0;
  /**
   * Receives the zero-based position of the write in `escrituras`, so `(n) => (n === 2 ? 'rechazo'
   * : 'ok')` refuses the third one.
   */
  respuesta: (n: number) => Respuesta = () => 'ok';
  /**
   * Refuses a write while another is under way, as browsers that take one GATT operation at a time
   * do ("GATT operation already in progress"); such a write never reaches the printer.
   */
  deAUno = false;
  /** Writes refused that way. */
  ocupada = 0;

  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
  ) {}

  private async escribir(tipo: 'con' | 'sin', d: ArrayBuffer | ArrayBufferView): Promise<void> {
    // Checked before anything is recorded, so a write refused here takes no position in
    // `escrituras` and does not shift the `n` given to `respuesta`.
    if (this.deAUno && this.enCurso > 0) {
      this.ocupada++;
      throw errorDom('NetworkError');
    }
    const n = this.escrituras.length;
    const escritura = { tipo, bytes: bytesDe(d), tomada: false };
    this.escrituras.push(escritura);
    this.enCurso++;
    this.maxEnCurso = Math.max(this.maxEnCurso, this.enCurso);
    try {
      // A write that hangs stays at `tomada: false` and never reaches the `finally`, so it goes on
      // counting as under way. With `deAUno` set, later writes are then refused.
      await responder(this.respuesta(n));
      escritura.tomada = true;
    } finally {
      this.enCurso--;
    }
  }
  writeValueWithResponse(d: ArrayBuffer | ArrayBufferView) {
    return this.escribir('con', d);
  }
  writeValueWithoutResponse(d: ArrayBuffer | ArrayBufferView) {
    return this.escribir('sin', d);
  }

  /** Everything the printer took, joined in the order it arrived. */
  get todo(): Uint8Array {
    // With writes of 2, 4 and 3 bytes where the second was refused, the total is 5 and the pieces
    // land at offsets 0 and 2.
    const tomadas = this.escrituras.filter((e) => e.tomada);
    const total = tomadas.reduce((n, e) => n + e.bytes.length, 0);
    const r = new Uint8Array(total);
    let i = 0;
    for (const e of tomadas) {
      r.set(e.bytes, i);
      i += e.bytes.length;
    }
    return r;
  }
}

export class DispositivoBleFalso implements DispositivoBle {
  /**
   * Counts attempts, refused and hanging ones included, whereas `desconexiones` counts only calls
   * that found the device connected.
   */
  conexiones = 0;
  desconexiones = 0;
  /**
   * Setting this to false from a test drops the link without adding to `desconexiones`.
   */
  conectado = false;
  /** What connecting does. */
  alConectar: () => Respuesta = () => 'ok';
  readonly gatt: ServidorGatt;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    servicios: Array<{ uuid: string; caracteristicas: CaracteristicaGatt[] }>,
  ) {
    // Inside the `gatt` object `this` is that object, so its getter and methods reach the device
    // through this name.
    const yo = this;
    const svc: ServicioGatt[] = servicios.map((s) => ({
      uuid: s.uuid,
      getCharacteristics: async () => s.caracteristicas,
    }));
    this.gatt = {
      get connected() {
        return yo.conectado;
      },
      async connect() {
        yo.conexiones++;
        await responder(yo.alConectar());
        yo.conectado = true;
        return yo.gatt;
      },
      disconnect() {
        if (yo.conectado) yo.desconexiones++;
        yo.conectado = false;
      },
      async getPrimaryServices() {
        // Services can be read only while connected, so a caller that lost the link must connect
        // again first.
        if (!yo.conectado) throw errorDom('NetworkError');
        return svc;
      },
    };
  }
}

export class BluetoothFalso
  extends ListaFalsa<DispositivoBle, Parameters<BluetoothWeb['requestDevice']>[0]>
  implements BluetoothWeb
{
  disponible = true;
  getDevices?: () => Promise<DispositivoBle[]>;

  constructor(conGetDevices: boolean) {
    super();
    // Without the flag the method stays undefined, which plays a browser that cannot list allowed
    // devices. The list is a copy, so callers cannot alter `permitidos` through it.
    if (conGetDevices) this.getDevices = async () => [...this.permitidos];
  }
  async getAvailability() {
    return this.disponible;
  }
  requestDevice(o: Parameters<BluetoothWeb['requestDevice']>[0]) {
    return this.pedir(o);
  }
}

// ---- Web Serial ----

export class PuertoFalso implements PuertoSerie {
  /** What happened to the port, in order: "abrir 9600", "escribir <n>", "cerrar escritor", … */
  eventos: string[] = [];
  /**
   * Holds only bytes from writes that were taken. `eventos` logs a write before its answer, so a
   * refused one shows there and not here.
   */
  escrito: number[] = [];
  abierto = false;
  alAbrir: () => Respuesta = () => 'ok';
  alEscribir: (n: number) => Respuesta = () => 'ok';
  /**
   * Set while a writer holds the lock on the stream; it belongs to the port, so it outlasts each
   * object `writable` returns.
   */
  private escritor: EscritorFlujo | null = null;

  constructor(private readonly info: { bluetoothServiceClassId?: string; usbVendorId?: number }) {}

  getInfo() {
    return { ...this.info };
  }
  /**
   * Opening an open port is refused without an event. A refused or hanging opening does log
   * "abrir" but leaves the port closed, so `close` would reject after it.
   */
  async open(o: { baudRate: number }) {
    if (this.abierto) throw errorDom('InvalidStateError');
    this.eventos.push(`abrir ${o.baudRate}`);
    await responder(this.alAbrir());
    this.abierto = true;
  }
  async close() {
    if (!this.abierto) throw errorDom('InvalidStateError');
    // As in Web Serial, a port whose stream is locked cannot be closed: `releaseLock` has to come
    // before `close`.
    if (this.escritor) throw new TypeError('Cannot close a port with a locked stream');
    this.eventos.push('cerrar');
    this.abierto = false;
  }
  get writable() {
    if (!this.abierto) return null;
    return {
      getWriter: (): EscritorFlujo => {
        if (this.escritor) throw new TypeError('locked');
        // Counts per writer, so `alEscribir` gets 0 again for the first write after a new
        // `getWriter`.
        let n = 0;
        const e: EscritorFlujo = {
          ready: Promise.resolve(undefined),
          write: async (t) => {
            this.eventos.push(`escribir ${t.length}`);
            await responder(this.alEscribir(n++));
            this.escrito.push(...t);
          },
          // Closing or aborting the writer only logs the event; the lock stays until
          // `releaseLock`.
          close: async () => {
            this.eventos.push('cerrar escritor');
          },
          abort: async () => {
            this.eventos.push('abortar escritor');
          },
          releaseLock: () => {
            this.escritor = null;
          },
        };
        this.escritor = e;
        return e;
      },
    };
  }
}

export class SerieFalsa
  extends ListaFalsa<PuertoFalso, Parameters<SerieWeb['requestPort']>[0]>
  implements SerieWeb
{
  async getPorts() {
    return [...this.permitidos];
  }
  requestPort(o: Parameters<SerieWeb['requestPort']>[0]) {
    return this.pedir(o);
  }
}

// ---- WebUSB ----

/** One configuration with a printer-class interface (class 7) and a bulk OUT endpoint. */
export function configuracionImpresora(
  o: { valor?: number; interfaz?: number; alternativa?: number; punto?: number; clase?: number } = {},
): ConfiguracionUsb {
  // The IN endpoint comes first, so code that takes the first endpoint instead of looking for
  // direction 'out' picks 2 rather than the default 1. Another `clase` gives an interface that is
  // not a printer.
  return {
    configurationValue: o.valor ?? 1,
    interfaces: [
      {
        interfaceNumber: o.interfaz ?? 0,
        alternates: [
          {
            alternateSetting: o.alternativa ?? 0,
            interfaceClass: o.clase ?? 7,
            endpoints: [
              { endpointNumber: 2, direction: 'in', type: 'bulk' },
              { endpointNumber: o.punto ?? 1, direction: 'out', type: 'bulk' },
            ],
          },
        ],
      },
    ],
  };
}

export class UsbDispositivoFalso implements DispositivoUsb {
  eventos: string[] = [];
  escrito: number[] = [];
  opened = false;
  /**
   * Null until a configuration is selected and again after `close`, so each new opening has to
   * select one.
   */
  configuration: ConfiguracionUsb | null = null;
  alAbrir: () => Respuesta = () => 'ok';
  /**
   * Receives a zero-based count that runs on across openings. 'stall' is a resolved result with
   * that status, not a rejection, so it tests that callers look at `status`.
   */
  alTransferir: (n: number) => Respuesta | 'stall' = () => 'ok';
  private transferencias = 0;

  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly configurations: ConfiguracionUsb[],
    readonly nombres: { serialNumber?: string; productName?: string; manufacturerName?: string } = {},
  ) {}
  get serialNumber() {
    return this.nombres.serialNumber;
  }
  get productName() {
    return this.nombres.productName;
  }
  get manufacturerName() {
    return this.nombres.manufacturerName;
  }
  async open() {
    this.eventos.push('abrir');
    await responder(this.alAbrir());
    this.opened = true;
  }
  async close() {
    this.eventos.push('cerrar');
    this.opened = false;
    this.configuration = null;
  }
  async selectConfiguration(v: number) {
    this.eventos.push(`configuración ${v}`);
    // A value that no configuration has leaves this null instead of rejecting.
    this.configuration = this.configurations.find((c) => c.configurationValue === v) ?? null;
  }
  async claimInterface(n: number) {
    // Claiming before the device is open is refused and leaves no event, so the log shows only
    // claims made in a valid order.
    if (!this.opened) throw errorDom('InvalidStateError');
    this.eventos.push(`reclamar ${n}`);
  }
  async releaseInterface(n: number) {
    this.eventos.push(`soltar ${n}`);
  }
  async selectAlternateInterface(n: number, a: number) {
    this.eventos.push(`alternativa ${n}.${a}`);
  }
  async transferOut(punto: number, d: ArrayBuffer | ArrayBufferView): Promise<ResultadoSalidaUsb> {
    const b = bytesDe(d);
    this.eventos.push(`salida ${punto} ${b.length}`);
    const r = this.alTransferir(this.transferencias++);
    // Returns before the bytes are stored, so a stalled transfer appears in `eventos` but adds
    // nothing to `escrito`.
    if (r === 'stall') return { status: 'stall', bytesWritten: 0 };
    await responder(r);
    this.escrito.push(...b);
    return { status: 'ok', bytesWritten: b.length };
  }
}

export class UsbFalso
  extends ListaFalsa<UsbDispositivoFalso, Parameters<UsbWeb['requestDevice']>[0]>
  implements UsbWeb
{
  async getDevices() {
    return [...this.permitidos];
  }
  requestDevice(o: Parameters<UsbWeb['requestDevice']>[0]) {
    return this.pedir(o);
  }
}
