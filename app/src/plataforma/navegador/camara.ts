// The camera as a barcode reader. The browser's own barcode detection where it has one (Chrome on
// Android and ChromeOS, Safari); elsewhere the same interface from a WebAssembly build of ZXing,
// whose module is served with the application (it works offline and reaches no other site).
import type { LectorCamara } from '../interfaces.ts';

/** The formats a shop's products and labels carry. */
export const FORMATOS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;

interface Detector {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type ConstructorDetector = new (op: { formats: string[] }) => Detector;

async function detectorNativo(): Promise<Detector | null> {
  const Nativo = (
    globalThis as {
      BarcodeDetector?: ConstructorDetector & { getSupportedFormats?: () => Promise<string[]> };
    }
  ).BarcodeDetector;
  if (!Nativo?.getSupportedFormats) return null;
  try {
    const soportados = await Nativo.getSupportedFormats();
    const formatos = FORMATOS.filter((f) => soportados.includes(f));
    return formatos.includes('ean_13') ? new Nativo({ formats: [...formatos] }) : null;
  } catch {
    return null;
  }
}

async function detectorZxing(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? wasm.default : prefijo + ruta),
    },
    fireImmediately: false,
  });
  return new BarcodeDetector({ formats: [...FORMATOS] });
}

export function camaraNavegador(): LectorCamara | undefined {
  if (!globalThis.navigator?.mediaDevices?.getUserMedia) return undefined;
  return {
    async abrir(video) {
      const flujo = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      try {
        video.srcObject = flujo;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        const detector = (await detectorNativo()) ?? (await detectorZxing());
        return {
          async leer() {
            if (video.readyState < 2) return [];
            const r = await detector.detect(video);
            return r.map((x) => x.rawValue).filter((v) => v !== '');
          },
          cerrar() {
            for (const p of flujo.getTracks()) p.stop();
            video.srcObject = null;
          },
        };
      } catch (e) {
        for (const p of flujo.getTracks()) p.stop();
        throw e;
      }
    },
  };
}
