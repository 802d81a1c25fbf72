// Packaged assets: Vite turns the files of app/assets into URLs at build time; reading one
// fetches it from the application's own origin (or the service worker's cache). Certificates are
// left out: the browser verifies TLS with its own trust store and never needs them (and the dev
// server refuses to serve .pem files), so reading one fails and start-up carries on without it.
import type { LectorAssets } from '../interfaces.ts';

const urls: Record<string, string> = import.meta.glob(['../../../assets/*', '!../../../assets/*.pem'], {
  query: '?url',
  import: 'default',
  eager: true,
});

const PREFIJO = '../../../';

export class AssetsNavegador implements LectorAssets {
  async leer(ruta: string): Promise<Uint8Array> {
    const url = urls[PREFIJO + ruta.replace(/^\/+/, '')];
    if (url === undefined) throw new Error(`No existe el recurso ${ruta}`);
    const r = await fetch(url);
    if (!r.ok) throw new Error(`No se pudo leer ${ruta} (${r.status})`);
    return new Uint8Array(await r.arrayBuffer());
  }
}
