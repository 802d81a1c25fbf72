// Star printers through the Star SDK bridge: the ticket PDF is rasterised at 203 dpi and printed
// as an image. All Star work (printing and discovery) runs one job at a time, in order.
import { plataforma } from './plataforma/index.ts';
import type { DispositivoSdkStar } from './plataforma/interfaces.ts';

export interface DispositivoStar {
  nombre: string;
  id: string;
}

export const TEXTO_STAR_SIN_CONEXION =
  'No se pudo conectar con la impresora Star. Revisa que esté encendida y vinculada en Ajustes de Android → Bluetooth.';
export const TEXTO_STAR_RECHAZO = 'La impresora Star no aceptó el ticket.';
export const TEXTO_STAR_NO_DISPONIBLE =
  'Este equipo no puede conectarse a impresoras Star. Imprime desde la tableta Android o usa el modo Nube o Red local.';

export const LIMITE_CONEXION_STAR_MS = 20000;
export const LIMITE_DESCUBRIMIENTO_MS = 14000;
export const TIEMPO_DESCUBRIMIENTO_SDK_MS = 8000;
export const PAUSA_TRAS_DESCONECTAR_MS = 500;
export const PAUSA_TRAS_IMPRIMIR_MS = 900;
const PUNTOS_POR_PULGADA = 203;

/** Identifier of the Star printer the SDK is believed to be connected to ("" for none). */
let _starConectada = '';
/** Tail of the Star job chain; never fails, so one failed job does not stop the next. */
let _enCurso: Promise<void> = Promise.resolve();

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Runs `trabajo` after every Star job asked for before it; its caller still gets its failure. */
function _serializado<T>(trabajo: () => Promise<T>): Promise<T> {
  const resultado = _enCurso.then(trabajo);
  _enCurso = resultado.then(
    () => undefined,
    () => undefined,
  );
  return resultado;
}

export function starDisponible(): boolean {
  return plataforma().star.disponible;
}

async function _conectar(id: string): Promise<void> {
  const sdk = plataforma().star;
  let resolver: (ok: boolean) => void = () => {};
  const resultado = new Promise<boolean>((r) => {
    resolver = r;
  });
  let decidido = false;
  const decidir = (ok: boolean) => {
    if (decidido) return;
    decidido = true;
    resolver(ok);
  };
  sdk.manejadores({ conexionCompleta: decidir });
  const limite = setTimeout(() => decidir(false), LIMITE_CONEXION_STAR_MS);
  try {
    // The request itself is bounded by the same limit: a bridge that never answers it costs this
    // job its 20 seconds, not every later Star job. A failure it reports is passed on unchanged.
    const solicitud = Promise.resolve().then(() =>
      sdk.conectar({ identificador: id, interfaz: 'Bluetooth', bandera: false }),
    );
    const ok = await Promise.race([resultado, solicitud.then(() => resultado)]);
    if (!ok) throw new Error(TEXTO_STAR_SIN_CONEXION);
  } finally {
    clearTimeout(limite);
    sdk.manejadores({});
  }
  _starConectada = id;
}

async function _imprimirPdf(pdf: Uint8Array, puntos: number): Promise<boolean> {
  try {
    const png = await plataforma().rasterizador.primeraPaginaPng(pdf, PUNTOS_POR_PULGADA / 72);
    return await plataforma().star.imprimirImagen({ png, anchoPuntos: puntos });
  } catch {
    return false;
  }
}

/** Prints the ticket PDF on the Star printer `id` at `puntos` dots wide (384 or 576). */
export function enviarAImpresoraStar(id: string, pdf: Uint8Array, puntos: number): Promise<void> {
  return _serializado(async () => {
    const sdk = plataforma().star;
    if (!sdk.disponible) throw new Error(TEXTO_STAR_NO_DISPONIBLE);
    if (_starConectada !== id) {
      if (_starConectada !== '') {
        try {
          await sdk.desconectar();
        } catch {
          // the link may already be gone; the new connect decides
        }
        _starConectada = '';
        await esperar(PAUSA_TRAS_DESCONECTAR_MS);
      }
      await _conectar(id);
    }
    if (!(await _imprimirPdf(pdf, puntos))) {
      _starConectada = '';
      throw new Error(TEXTO_STAR_RECHAZO);
    }
    // The printer needs a moment with the image before the next job reaches it.
    await esperar(PAUSA_TRAS_IMPRIMIR_MS);
  });
}

/** The Star printers paired over Bluetooth, each once, in the order found; empty when none. */
export function buscarImpresorasStar(): Promise<DispositivoStar[]> {
  return _serializado(async () => {
    const sdk = plataforma().star;
    if (!sdk.disponible) return [];
    const encontrados = new Map<string, DispositivoStar>();
    let terminar: () => void = () => {};
    const terminado = new Promise<void>((r) => {
      terminar = r;
    });
    const alEncontrar = (d: DispositivoSdkStar) => {
      const id = d.identificador ?? '';
      if (d.interfaz !== 'Bluetooth' || id === '') return;
      encontrados.set(id, { nombre: d.modelo ? d.modelo : 'Impresora Star', id });
    };
    sdk.manejadores({ dispositivoEncontrado: alEncontrar, descubrimientoTerminado: () => terminar() });
    const limite = setTimeout(() => terminar(), LIMITE_DESCUBRIMIENTO_MS);
    try {
      // Bounded by the 14 seconds even when the start request itself never returns.
      const inicio = Promise.resolve().then(() =>
        sdk.iniciarDescubrimiento({ interfaces: ['Bluetooth'], tiempoMs: TIEMPO_DESCUBRIMIENTO_SDK_MS }),
      );
      await Promise.race([terminado, inicio.then(() => terminado)]);
    } finally {
      clearTimeout(limite);
      try {
        await sdk.detenerDescubrimiento();
      } catch {
        // nothing to stop
      }
      sdk.manejadores({});
    }
    return [...encontrados.values()];
  });
}
