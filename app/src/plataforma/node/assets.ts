// Packaged assets read from app/assets on disk.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { LectorAssets } from '../interfaces.ts';

/**
 * Three levels up from this folder is `app/`; the final slash matters because `leer` simply
 * appends the path.
 */
const RAIZ_APP = fileURLToPath(new URL('../../../', import.meta.url));

export class AssetsNode implements LectorAssets {
  constructor(private readonly raiz: string = RAIZ_APP) {}

  async leer(ruta: string): Promise<Uint8Array> {
    const relativa = ruta.replace(/^\/+/, '');
    // Accepts one file name directly under `assets/`, with no subfolder, backslash or "..".
    if (!/^assets\/[^/\\]+$/.test(relativa) || relativa.includes('..')) {
      throw new Error(`Recurso no válido: ${ruta}`);
    }
    return new Uint8Array(await readFile(this.raiz + relativa));
  }
}
