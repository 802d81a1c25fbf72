// The page side of the Bluetooth LE benchmark: the browser host's real Bluetooth bridge, reached by
// the benchmark through `window.qnposBle`. Bundled on the fly, never part of the client build.
import { bluetoothWeb } from '../../app/src/plataforma/navegador/bluetooth_web.ts';
import { apisDelNavegador } from '../../app/src/plataforma/navegador/tipos_web.ts';

const bt = bluetoothWeb(apisDelNavegador());

const api = {
  /** Opens the browser's chooser (the benchmark answers it); the chosen printer's identifier. */
  async elegir(): Promise<string> {
    const d = await bt.buscar?.('ble');
    if (!d) throw new Error('No se eligió la impresora.');
    return d.mac;
  },
  conectar: (mac: string) => bt.conectar(mac),
  /** Writes the bytes over the open link; answers whether they were taken and how long it took. */
  async escribir(bytes: number[]): Promise<{ ok: boolean; ms: number }> {
    const datos = Uint8Array.from(bytes);
    const t0 = performance.now();
    const ok = await bt.escribir(datos);
    return { ok, ms: performance.now() - t0 };
  },
};

(globalThis as unknown as { qnposBle: typeof api }).qnposBle = api;
