// Every outside capability the client uses, as an interface. Each host (browser, Node, simulated
// devices, later an Android shell) implements these in its own folder, checked with `satisfies`,
// and `plataforma/index.ts` chooses the host once at start. Nothing outside this folder asks which
// host it runs on.

/** Key-value preferences store: texts and integers under text keys. */
export interface AlmacenPreferencias {
  leerTexto(clave: string): Promise<string | null>;
  escribirTexto(clave: string, valor: string): Promise<void>;
  leerEntero(clave: string): Promise<number | null>;
  escribirEntero(clave: string, valor: number): Promise<void>;
  borrar(clave: string): Promise<void>;
  /**
   * Reads the texts of `claves` (null when absent or not a text) and writes the changes `cambiar`
   * answers (null deletes a key; no answer writes nothing), all in one transaction: either every
   * change is stored or none is. `cambiar` runs synchronously inside the transaction; when it
   * throws, nothing is written and the call fails with its error. Stores without transactions
   * leave this out (see `actualizarTextos`).
   */
  actualizarTextos?(claves: readonly string[], cambiar: CambioTextos): Promise<void>;
}

/** What a transaction of texts writes, from what it read. */
export type CambioTextos = (
  leidos: ReadonlyMap<string, string | null>,
) => ReadonlyMap<string, string | null> | null;

/** One HTTP exchange as the back-office client needs it. */
export interface PeticionHttp {
  metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  encabezados: Record<string, string>;
  cuerpo?: string;
  /** Aborts the whole exchange, body included. */
  senal: AbortSignal;
}

export interface RespuestaHttp {
  status: number;
  /** The Content-Type header, or null. */
  tipoContenido: string | null;
  /** The complete body as bytes. */
  cuerpo: Uint8Array;
  /** The ETag header (a menu's version), when the reply has one. */
  etag?: string | null;
}

/** An HTTP client; a failure before a complete reply rejects (any error). */
export interface ClienteHttp {
  enviar(peticion: PeticionHttp): Promise<RespuestaHttp>;
}

/** Builds the shared HTTP client, trusting the default roots plus the given PEM, if any. */
export type FabricaClienteHttp = (certificadoRaiz: Uint8Array | null) => ClienteHttp;

/** Packaged assets by their path, such as "assets/isrg_root_x1.pem". */
export interface LectorAssets {
  leer(ruta: string): Promise<Uint8Array>;
}

/** Keep-the-screen-on request (kitchen display). */
export interface PantallaEncendida {
  activar(): Promise<void>;
  desactivar(): Promise<void>;
}

/** Raw TCP client socket: connect within a limit, write everything, close. */
export interface SocketTcp {
  /** Opens ip:port (connect time-out in ms), writes all bytes, flushes, closes; rejects with an Error whose message is for the user. */
  enviar(ip: string, puerto: number, bytes: Uint8Array, limiteConexionMs: number): Promise<void>;
}

/** What this host can do in one way of printing, as the settings screen says it. */
export interface Capacidad {
  disponible: boolean;
  /** "Este navegador puede imprimir por Bluetooth." or the plain reason why not. */
  texto: string;
}

/** A device chooser of the host's own (a browser's), opened from a tap to look for printers. */
export interface BuscadorDispositivos {
  clave: string;
  /** Entry of the printer chooser, such as "Buscar impresora Bluetooth LE…". */
  titulo: string;
  /** The line under it. */
  detalle: string;
}

/** Bluetooth thermal-printer bridge. A platform failure inside yields false or an empty list. */
export interface PuenteBluetooth {
  /** False when this host cannot reach Bluetooth printers at all (a plain browser). */
  readonly disponible: boolean;
  /** What this host says about Bluetooth printing; hosts that need no explanation leave it out. */
  readonly capacidad?: Capacidad;
  /**
   * Hosts whose printers are chosen in their own device chooser (browsers): the choosers they offer.
   * `vinculados` then lists only the printers already chosen there.
   */
  readonly buscadores?: readonly BuscadorDispositivos[];
  /**
   * Opens chooser `clave` (call it from a tap): the printer chosen, or null when the chooser was
   * dismissed; other failures reject with an Error whose message is for the user.
   */
  buscar?(clave: string): Promise<{ nombre: string; mac: string } | null>;
  habilitado(): Promise<boolean>;
  permisoConcedido(): Promise<boolean>;
  vinculados(): Promise<Array<{ nombre: string; mac: string }>>;
  conectado(): Promise<boolean>;
  conectar(mac: string): Promise<boolean>;
  desconectar(): Promise<boolean>;
  escribir(bytes: Uint8Array): Promise<boolean>;
}

/**
 * USB thermal printers (a printer-class interface with a bulk OUT endpoint). A platform failure
 * inside yields false; a job is `abrir`, `escribir`, then always `cerrar`.
 */
export interface PuenteUsb {
  readonly capacidad: Capacidad;
  /**
   * Opens the host's device chooser (call it from a tap): the printer chosen, or null when the
   * chooser was dismissed; other failures reject with an Error whose message is for the user.
   */
  elegir(): Promise<{ nombre: string; id: string } | null>;
  /** Finds the printer `id` among those allowed, opens it and claims its printer interface. */
  abrir(id: string): Promise<boolean>;
  /** Writes all bytes to the open printer, in order; false when it refused or stalled. */
  escribir(bytes: Uint8Array): Promise<boolean>;
  /** Releases and closes the printer; never fails. */
  cerrar(): Promise<void>;
}

export type InterfazStar = 'LAN' | 'Bluetooth' | 'USB';

export interface DispositivoSdkStar {
  identificador?: string;
  interfaz: InterfazStar;
  modelo?: string;
}

export interface ManejadoresStar {
  dispositivoEncontrado?: (d: DispositivoSdkStar) => void;
  descubrimientoTerminado?: () => void;
  conexionCompleta?: (ok: boolean) => void;
}

/** The Star SDK as reached through a host bridge. */
export interface SdkStar {
  readonly disponible: boolean;
  /** Installs the notification handlers (replacing the previous ones). */
  manejadores(m: ManejadoresStar): void;
  iniciarDescubrimiento(opciones: { interfaces: InterfazStar[]; tiempoMs: number }): Promise<void>;
  detenerDescubrimiento(): Promise<void>;
  conectar(solicitud: { identificador: string; interfaz: InterfazStar; bandera: boolean }): Promise<void>;
  desconectar(): Promise<void>;
  imprimirImagen(solicitud: { png: Uint8Array; anchoPuntos: number }): Promise<boolean>;
}

/** Renders the first page of a PDF at a scale and answers PNG bytes. */
export interface RasterizadorPdf {
  primeraPaginaPng(pdf: Uint8Array, escala: number): Promise<Uint8Array>;
}

/**
 * Named exclusive locks shared by every copy of the client on this device (several tabs of one
 * browser): `conBloqueo` runs `fn` once no other holder of `nombre` runs, and releases the lock when
 * `fn` settles. Browsers provide it with the Web Locks API; hosts without it leave it out and
 * callers serialise within their own process.
 */
export interface Bloqueos {
  conBloqueo<T>(nombre: string, fn: () => Promise<T>): Promise<T>;
  /** True when no copy of the client holds `nombre` (nor waits for it), where the host can tell. */
  estaLibre?(nombre: string): Promise<boolean>;
}

/** Short messages between the copies of the client on this device (tabs of one browser), by topic. */
export interface AvisosEntreCopias {
  publicar(tema: string): void;
  /** Calls `fn` when another copy publishes on `tema`; answers the way to stop listening. */
  escuchar(tema: string, fn: () => void): () => void;
}

/** The host's own knowledge of the network: it tells when the connection comes back. */
export interface Conectividad {
  /** Calls `fn` each time the device goes back online; answers the way to stop listening. */
  alVolver(fn: () => void): () => void;
}

/** The items' pictures kept on the device for working offline (the service worker's cache). */
export interface FotosGuardadas {
  /**
   * Brings onto the device, a few at a time and in order, the pictures at `urls` it does not keep
   * yet, up to the number it keeps at most. Returns at once; failures are left alone.
   */
  precargar(urls: readonly string[]): void;
}

/** Hands a text to the user as a file to keep (a download in a browser). */
export interface Descargas {
  guardarTexto(nombreArchivo: string, texto: string, tipo: string): void;
}

/** Short sounds the cashier hears without looking: a code not found, a code read. */
export interface Sonidos {
  /** A low double tone that a cashier notices over the shop's noise. */
  error(): void;
  /** A short high tone. */
  listo(): void;
}

/**
 * The camera as a barcode reader: opens the back camera on a video element and reads the codes in
 * view (EAN-13, EAN-8, UPC-A, UPC-E, Code 128, QR). `leer` answers the codes of one frame.
 */
export interface LectorCamara {
  abrir(video: HTMLVideoElement): Promise<{ leer(): Promise<string[]>; cerrar(): void }>;
}

/** Device settings of a host that prints through the print bridge (browser build). */
export interface AjustesDispositivos {
  /** Simulated Bluetooth, USB and Star printers that print on the virtual printer. */
  simulados: boolean;
  /** Port of the print bridge on 127.0.0.1. */
  puertoPuente: number;
  /** Pairing token of the print bridge. */
  tokenPuente: string;
  /** The virtual printer: its ESC/POS TCP port (reached through the bridge) and its HTTP port. */
  hostImpresoraVirtual: string;
  puertoTcpImpresoraVirtual: number;
  puertoHttpImpresoraVirtual: number;
}

export interface AlmacenAjustesDispositivos {
  leer(): AjustesDispositivos;
  /** Merges the changes into the stored settings and answers the result. */
  guardar(cambios: Partial<AjustesDispositivos>): AjustesDispositivos;
}

/** Everything a host provides. */
export interface Plataforma {
  nombre: 'navegador' | 'node' | 'simulada';
  preferencias: AlmacenPreferencias;
  crearClienteHttp: FabricaClienteHttp;
  assets: LectorAssets;
  pantalla: PantallaEncendida;
  tcp: SocketTcp;
  bluetooth: PuenteBluetooth;
  star: SdkStar;
  rasterizador: RasterizadorPdf;
  uuid: () => string;
  /** Cross-tab locks, where the host has them. */
  bloqueos?: Bloqueos;
  /** Messages between tabs, where the host has them. */
  avisos?: AvisosEntreCopias;
  /** Back-online notifications, where the host has them. */
  conectividad?: Conectividad;
  /** Pictures kept for working offline, where the host keeps them. */
  fotos?: FotosGuardadas;
  /** Files for the user, where the host can hand them over. */
  descargas?: Descargas;
  /** The origin the client was loaded from (browser hosts), used as the default back-office URL. */
  origenPagina?: () => string | null;
  /** Print bridge and simulated devices settings, on hosts that have them. */
  dispositivos?: AlmacenAjustesDispositivos;
  /** USB printers, on hosts that can reach them. */
  usb?: PuenteUsb;
  /** Sounds, on hosts that can play them. */
  sonidos?: Sonidos;
  /** The camera as a barcode reader, on hosts that have one. */
  camara?: LectorCamara;
}
