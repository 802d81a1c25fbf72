// A page of its own for a browser bench: an entry bundled on the fly with esbuild (never part of
// the client build) and served on loopback. Imports written for the client's bundler as
// "module?url" answer the file's address here and the file is served as it is.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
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

export async function servirPagina(entrada: string): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const archivos = new Map<string, string>();
  const r = await build({
    entryPoints: [fileURLToPath(new URL(entrada, import.meta.url))],
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    plugins: [direcciones(archivos)],
  });
  const codigo = r.outputFiles[0].text;
  const servidor = createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    const archivo = archivos.get(ruta);
    if (ruta === '/pagina.js' || archivo) {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(archivo ? readFileSync(archivo) : codigo);
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(
      '<!doctype html><button id="elegir">Elegir</button><script type="module" src="/pagina.js"></script>',
    );
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    url: `http://127.0.0.1:${puerto}/`,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
