// A page of its own for a browser bench: an entry bundled on the fly with esbuild (never part of
// the client build), served on loopback or written out for the back office to serve. Imports
// written for the client's bundler as "module?url" answer the file's address here and the file is
// served as it is.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const RAIZ = fileURLToPath(new URL('../../', import.meta.url));
const desdeApp = createRequire(join(RAIZ, 'app', 'package.json'));

/** "x?url" imports: the address of the file on this server. */
function direcciones(archivos: Map<string, string>): Plugin {
  return {
    name: 'direcciones',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (a) => ({ path: a.path.slice(0, -4), namespace: 'direccion' }));
      b.onLoad({ filter: /.*/, namespace: 'direccion' }, (a) => {
        const ruta = `/archivo/${archivos.size}${extname(a.path)}`;
        archivos.set(ruta, desdeApp.resolve(a.path));
        return { contents: `export default ${JSON.stringify(ruta)};`, loader: 'js' };
      });
    },
  };
}

/** The page's HTML: a button for the benches that need a user gesture, and the bundled entry. */
const HTML =
  '<!doctype html><button id="elegir">Elegir</button><script type="module" src="/pagina.js"></script>';

/** The entry bundled for the browser, and the files its "?url" imports name (address -> path). */
async function empaquetar(entrada: string): Promise<{ codigo: string; archivos: Map<string, string> }> {
  const archivos = new Map<string, string>();
  const r = await build({
    entryPoints: [fileURLToPath(new URL(entrada, import.meta.url))],
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    plugins: [direcciones(archivos)],
  });
  return { codigo: r.outputFiles[0].text, archivos };
}

/**
 * The page written to a new directory (index.html, pagina.js and the files it names), for a server
 * of the product to serve as its client, so the page calls that server from its own origin.
 * `borrar` removes the directory.
 */
export async function escribirPagina(entrada: string): Promise<{ dir: string; borrar: () => void }> {
  const { codigo, archivos } = await empaquetar(entrada);
  const dir = mkdtempSync(join(tmpdir(), 'qnpos-pagina-'));
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, 'pagina.js'), codigo);
  for (const [ruta, archivo] of archivos) {
    mkdirSync(dirname(join(dir, ruta)), { recursive: true });
    copyFileSync(archivo, join(dir, ruta));
  }
  return { dir, borrar: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function servirPagina(entrada: string): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const { codigo, archivos } = await empaquetar(entrada);
  const servidor = createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    const archivo = archivos.get(ruta);
    if (ruta === '/pagina.js' || archivo) {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(archivo ? readFileSync(archivo) : codigo);
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(HTML);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    url: `http://127.0.0.1:${puerto}/`,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
