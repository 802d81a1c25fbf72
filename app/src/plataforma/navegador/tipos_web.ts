// The small part of Web Bluetooth, Web Serial and WebUSB that the printer hosts use, typed here
// (the DOM library does not carry them). The hosts take these objects as parameters, so tests
// hand in fakes of exactly this shape.

export type BufferOrigen = ArrayBuffer | ArrayBufferView;

// ---- Web Bluetooth (GATT) ----

export interface PropiedadesCaracteristica {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface CaracteristicaGatt {
  readonly uuid: string;
  readonly properties: PropiedadesCaracteristica;
  writeValueWithResponse(datos: BufferOrigen): Promise<void>;
  writeValueWithoutResponse(datos: BufferOrigen): Promise<void>;
}

export interface ServicioGatt {
  readonly uuid: string;
  getCharacteristics(): Promise<CaracteristicaGatt[]>;
}

export interface ServidorGatt {
  readonly connected: boolean;
  connect(): Promise<ServidorGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<ServicioGatt[]>;
}

export interface DispositivoBle {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: ServidorGatt;
}

export interface OpcionesPedirBle {
  filters: Array<{ services: string[] }>;
  optionalServices: string[];
}

export interface BluetoothWeb {
  getAvailability(): Promise<boolean>;
  requestDevice(opciones: OpcionesPedirBle): Promise<DispositivoBle>;
  /** Devices this origin was allowed before; only some browsers have it. */
  getDevices?(): Promise<DispositivoBle[]>;
}

// ---- Web Serial ----

export interface InfoPuertoSerie {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface EscritorFlujo {
  readonly ready: Promise<undefined>;
  write(trozo: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(motivo?: unknown): Promise<void>;
  releaseLock(): void;
}

export interface PuertoSerie {
  readonly writable: { getWriter(): EscritorFlujo } | null;
  getInfo(): InfoPuertoSerie;
  open(opciones: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface OpcionesPedirPuerto {
  filters: Array<{ bluetoothServiceClassId: string }>;
  allowedBluetoothServiceClassIds: string[];
}

export interface SerieWeb {
  getPorts(): Promise<PuertoSerie[]>;
  requestPort(opciones: OpcionesPedirPuerto): Promise<PuertoSerie>;
}

// ---- WebUSB ----

export interface PuntoUsb {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface AlternativaUsb {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly PuntoUsb[];
}

export interface InterfazUsb {
  readonly interfaceNumber: number;
  readonly alternates: readonly AlternativaUsb[];
}

export interface ConfiguracionUsb {
  readonly configurationValue: number;
  readonly interfaces: readonly InterfazUsb[];
}

export interface ResultadoSalidaUsb {
  readonly status: 'ok' | 'stall' | 'babble';
  readonly bytesWritten: number;
}

export interface DispositivoUsb {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string;
  readonly productName?: string;
  readonly manufacturerName?: string;
  readonly opened: boolean;
  readonly configuration: ConfiguracionUsb | null;
  readonly configurations: readonly ConfiguracionUsb[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(valor: number): Promise<void>;
  claimInterface(numero: number): Promise<void>;
  releaseInterface(numero: number): Promise<void>;
  selectAlternateInterface(numero: number, alternativa: number): Promise<void>;
  transferOut(punto: number, datos: BufferOrigen): Promise<ResultadoSalidaUsb>;
}

export interface UsbWeb {
  getDevices(): Promise<DispositivoUsb[]>;
  requestDevice(opciones: { filters: Array<{ classCode: number }> }): Promise<DispositivoUsb>;
}

/** The three APIs as this page has them (each absent on browsers or pages without it). */
export interface ApisDispositivosWeb {
  /** Whether the page is a secure context (https or localhost): the APIs exist only there. */
  seguro: boolean;
  bluetooth?: BluetoothWeb;
  serial?: SerieWeb;
  usb?: UsbWeb;
}

/** The page's own APIs. */
export function apisDelNavegador(): ApisDispositivosWeb {
  const g = globalThis as unknown as {
    isSecureContext?: boolean;
    navigator?: Partial<Record<string, unknown>>;
  };
  const n = g.navigator ?? {};
  return {
    seguro: g.isSecureContext === true,
    bluetooth: n.bluetooth as BluetoothWeb | undefined,
    serial: n.serial as SerieWeb | undefined,
    usb: n.usb as UsbWeb | undefined,
  };
}

/** A browser refusal by its DOMException name ("NotFoundError" when a chooser was dismissed). */
export function nombreError(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e && typeof e.name === 'string' ? e.name : '';
}
