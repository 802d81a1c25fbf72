// Printing in the browser build. A page cannot open TCP sockets, so ESC/POS bytes go to the print
// bridge on this computer (HTTP on loopback, with its pairing token), which writes them to the
// printer. Bluetooth printers are reached with Web Bluetooth and Web Serial, USB printers with
// WebUSB, where the browser has them; Star printers are out of reach of a browser. The "simulated
// devices" setting replaces all three with fixed printers that print on the virtual printer.
import type {
  AjustesDispositivos,
  PuenteBluetooth,
  PuenteUsb,
  RasterizadorPdf,
  SdkStar,
  SocketTcp,
} from '../interfaces.ts';
import { bluetoothSimulado, starSimulado, usbSimulado } from '../simulada/impresoras.ts';
import { starNoDisponible } from '../simulada/no_disponible.ts';
import { leerAjustesDispositivos } from './ajustes_dispositivos.ts';
import { bluetoothWeb } from './bluetooth_web.ts';
import { type ApisDispositivosWeb, apisDelNavegador } from './tipos_web.ts';
import { type IniciarTrabajador, TrabajadorUnico } from './trabajador_unico.ts';
import { usbWeb } from './usb_web.ts';

type Fetch = typeof fetch;

/** Extra time over the connect limit for the write and the bridge's reply. */
const MARGEN_PUENTE_MS = 10000;

async function mensajeDeRespuesta(r: Response, porDefecto: string): Promise<string> {
  try {
    const cuerpo: unknown = await r.json();
    if (cuerpo && typeof cuerpo === 'object' && 'message' in cuerpo && typeof cuerpo.message === 'string') {
      return cuerpo.message;
    }
  } catch {
    // not JSON: the fixed text below
  }
  return porDefecto;
}

/** TCP through the print bridge: POST /imprimir?host=…&port=… with the bytes. */
export function tcpPorPuente(
  ajustes: () => AjustesDispositivos,
  fetchFn: Fetch = (...a) => fetch(...a),
): SocketTcp {
  return {
    async enviar(ip, puerto, bytes, limiteConexionMs) {
      const a = ajustes();
      if (a.tokenPuente === '') {
        throw new Error(
          'Falta emparejar el puente de impresión: escribe su token en la configuración de este equipo.',
        );
      }
      const url = `http://127.0.0.1:${a.puertoPuente}/imprimir?${new URLSearchParams({ host: ip, port: String(puerto) })}`;
      let r: Response;
      try {
        r = await fetchFn(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${a.tokenPuente}`, 'Content-Type': 'application/octet-stream' },
          body: bytes.slice().buffer,
          signal: AbortSignal.timeout(limiteConexionMs + MARGEN_PUENTE_MS),
        });
      } catch {
        throw new Error(
          `No se pudo contactar el puente de impresión de este equipo (puerto ${a.puertoPuente}). Revisa que esté en marcha.`,
        );
      }
      if (!r.ok)
        throw new Error(await mensajeDeRespuesta(r, `El puente de impresión respondió ${r.status}.`));
    },
  };
}

/** Posts a Star ticket image to the virtual printer; answers whether it was taken. */
export function pngAImpresoraVirtual(
  ajustes: () => AjustesDispositivos,
  fetchFn: Fetch = (...a) => fetch(...a),
) {
  return async (png: Uint8Array): Promise<boolean> => {
    const a = ajustes();
    try {
      const r = await fetchFn(`http://${a.hostImpresoraVirtual}:${a.puertoHttpImpresoraVirtual}/png`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: png.slice().buffer,
        signal: AbortSignal.timeout(15000),
      });
      return r.ok;
    } catch {
      return false;
    }
  };
}

/**
 * Bluetooth, USB and Star bridges that follow the "simulated devices" setting at every call, so
 * turning it on or off needs no reload. Without it, Bluetooth and USB are the browser's own (which
 * say what this page can do) and Star reports `disponible: false`.
 */
export function puentesNavegador(
  ajustes: () => AjustesDispositivos = () => leerAjustesDispositivos(),
  fetchFn?: Fetch,
  apis: ApisDispositivosWeb = apisDelNavegador(),
): { tcp: SocketTcp; bluetooth: PuenteBluetooth; usb: PuenteUsb; star: SdkStar } {
  const tcp = tcpPorPuente(ajustes, fetchFn);
  const virtual = () => {
    const a = ajustes();
    return { host: a.hostImpresoraVirtual, puertoTcp: a.puertoTcpImpresoraVirtual };
  };
  const btSim = bluetoothSimulado(tcp, virtual);
  const btWeb = bluetoothWeb(apis);
  const usbSim = usbSimulado(tcp, virtual);
  const usbNav = usbWeb(apis);
  const starSim = starSimulado(pngAImpresoraVirtual(ajustes, fetchFn));
  const bt = (): PuenteBluetooth => (ajustes().simulados ? btSim : btWeb);
  const usb = (): PuenteUsb => (ajustes().simulados ? usbSim : usbNav);
  const star = (): SdkStar => (ajustes().simulados ? starSim : starNoDisponible);
  return {
    tcp,
    bluetooth: {
      get disponible() {
        return bt().disponible;
      },
      get capacidad() {
        return bt().capacidad;
      },
      get buscadores() {
        return bt().buscadores;
      },
      buscar: async (clave) => (await bt().buscar?.(clave)) ?? null,
      habilitado: () => bt().habilitado(),
      permisoConcedido: () => bt().permisoConcedido(),
      vinculados: () => bt().vinculados(),
      conectado: () => bt().conectado(),
      conectar: (mac) => bt().conectar(mac),
      desconectar: () => bt().desconectar(),
      escribir: (bytes) => bt().escribir(bytes),
    },
    usb: {
      get capacidad() {
        return usb().capacidad;
      },
      elegir: () => usb().elegir(),
      abrir: (id) => usb().abrir(id),
      escribir: (bytes) => usb().escribir(bytes),
      cerrar: () => usb().cerrar(),
    },
    star: {
      get disponible() {
        return star().disponible;
      },
      manejadores: (m) => {
        starSim.manejadores(m);
        starNoDisponible.manejadores(m);
      },
      iniciarDescubrimiento: (o) => star().iniciarDescubrimiento(o),
      detenerDescubrimiento: () => star().detenerDescubrimiento(),
      conectar: (s) => star().conectar(s),
      desconectar: () => star().desconectar(),
      imprimirImagen: (s) => star().imprimirImagen(s),
    },
  };
}

/** The Courier font files of pdf.js, which the ticket PDF names without embedding them. */
async function urlsFuentesTicket(): Promise<Record<string, string>> {
  const [normal, negrita] = await Promise.all([
    import('pdfjs-dist/standard_fonts/FoxitFixed.pfb?url'),
    import('pdfjs-dist/standard_fonts/FoxitFixedBold.pfb?url'),
  ]);
  return { 'FoxitFixed.pfb': normal.default, 'FoxitFixedBold.pfb': negrita.default };
}

/** Font files fetched once for the life of the page; a failed fetch is tried again next time. */
const fuentesCargadas = new Map<string, Promise<Uint8Array>>();

function cargarFuente(url: string, nombre: string): Promise<Uint8Array> {
  let f = fuentesCargadas.get(url);
  if (!f) {
    f = fetch(url).then(async (r) => {
      if (!r.ok) throw new Error(`No se pudo cargar ${nombre}.`);
      return new Uint8Array(await r.arrayBuffer());
    });
    fuentesCargadas.set(url, f);
    f.catch(() => fuentesCargadas.delete(url));
  }
  return f;
}

/**
 * Hands pdf.js the standard font files from the build's own assets, so the ticket is drawn with
 * the same Courier on every browser instead of whatever monospaced face the system has.
 */
function fabricaDatosBinarios(urls: Record<string, string>) {
  return class {
    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      const url = kind === 'standardFontDataUrl' ? urls[filename] : undefined;
      if (!url) throw new Error(`Sin datos para ${filename}.`);
      // A copy: pdf.js may hand the bytes on to its worker.
      return (await cargarFuente(url, filename)).slice();
    }
  };
}

/** A ticket that takes longer than this to draw means the PDF worker is stuck: it is replaced. */
export const LIMITE_RASTER_MS = 15000;

type PdfJs = typeof import('pdfjs-dist');

/**
 * pdf.js with its own worker thread, started by this page (so a worker that fails to load reports
 * it here instead of pdf.js falling back to drawing on the main thread for the rest of the page).
 */
const iniciarPdfJs: IniciarTrabajador<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> = async (
  alCaer,
) => {
  const [pdfjs, codigo] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  const hilo = new Worker(codigo.default, { type: 'module' });
  hilo.addEventListener('error', () => alCaer(new Error('El trabajador de PDF falló.')));
  const worker = pdfjs.PDFWorker.create({ port: hilo });
  return {
    valor: { pdfjs, worker },
    cerrar: () => {
      worker.destroy();
      hilo.terminate();
    },
  };
};

/** The page's one pdf.js worker, started on the first ticket. */
export const trabajadorPdf = new TrabajadorUnico(
  iniciarPdfJs,
  LIMITE_RASTER_MS,
  'La imagen del ticket tardó demasiado.',
);

/** pdf.js on a canvas; loaded on first use so the sale screens do not pay for it. */
export const rasterizadorNavegador: RasterizadorPdf = {
  async primeraPaginaPng(pdf, escala) {
    const urls = await urlsFuentesTicket();
    return trabajadorPdf.usar(async ({ pdfjs, worker }) => {
      const doc = await pdfjs.getDocument({
        data: pdf.slice(),
        worker,
        isEvalSupported: false,
        useSystemFonts: false,
        useWorkerFetch: false,
        BinaryDataFactory: fabricaDatosBinarios(urls),
      }).promise;
      try {
        const pagina = await doc.getPage(1);
        const vista = pagina.getViewport({ scale: escala });
        const lienzo = document.createElement('canvas');
        lienzo.width = Math.round(vista.width);
        lienzo.height = Math.round(vista.height);
        await pagina.render({ canvas: lienzo, viewport: vista, background: '#ffffff' }).promise;
        const blob = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/png'));
        if (!blob) throw new Error('No se pudo generar la imagen del ticket.');
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        await doc.destroy();
      }
    });
  },
};
