// Reading and writing a generated 50,000-item menu with the catalogue records, against the bare
// JSON work on the same document in the same run. Reading = JSON.parse + fromJson, compared with
// JSON.parse alone; writing = toJson + JSON.stringify, compared with JSON.stringify of the document.
// Also what one such menu holds in the back office's menu cache once it has been used for pricing
// and sent in every form (the document, its index by item, its text, gzip and brotli).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MenuCadena } from '@qnpos/core/models';
import { MenuEnCache } from '../../server/src/cache_menu.ts';
import type { DocMenu } from '../../server/src/menu.ts';
import { menuGenerado } from './menu_generado.ts';
import { type FilaBench, filaHasta, medir } from './tipos.ts';

const CATEGORIAS = 100;
const POR_CATEGORIA = 500;
const META_RAZON = 3;
/** The document as the back office keeps and sends it. */
const META_MB = 15;
/** The bare JSON work on 50,000 items (the baselines), reading and writing. */
const META_PARSE_MS = 400;
const META_STRINGIFY_MS = 300;
/** One 50,000-item menu in the back office's cache, whose budget is about ten of them. */
const META_CACHE_MB = 64;

type Json = Record<string, unknown>;

/** A catalogue shaped like a large real one: descriptions, images, channels, variations, options. */
export function menuGrande(categorias = CATEGORIAS, porCategoria = POR_CATEGORIA): Json {
  return menuGenerado({ categorias, porCategoria, detalle: true });
}

function fila(nombre: string, medida: string, ms: number, base: number, metaMs: number): FilaBench[] {
  const razon = ms / base;
  return [
    filaHasta({ nombre, medida: `${medida} (ms)`, valor: ms, unidad: 'ms' }, metaMs),
    {
      nombre,
      medida: `${medida} / JSON`,
      valor: razon,
      unidad: 'x',
      meta: `<= ${META_RAZON}x`,
      cumple: razon <= META_RAZON,
    },
  ];
}

/** A full collection, without needing the process started with --expose-gc. */
function recolector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** MB that one 50,000-item menu keeps alive in the cache, used in every way a request uses it. */
async function enCache(): Promise<number> {
  const gc = recolector();
  const ocupado = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const antes = ocupado();
  const m = new MenuEnCache('bench', 1, menuGrande() as unknown as DocMenu);
  if (m.indice.size === 0) throw new Error('El índice del menú quedó vacío.');
  await Promise.all([m.cuerpo('identity'), m.cuerpo('gzip'), m.cuerpo('br')]);
  const mb = (ocupado() - antes) / 1e6;
  // Kept alive until measured.
  if (m.platillos === 0) throw new Error('El menú quedó sin platillos.');
  return mb;
}

export default async function bench(): Promise<FilaBench[]> {
  const cache = await enCache();
  const documento = menuGrande();
  const texto = JSON.stringify(documento);
  const menu = MenuCadena.fromJson(JSON.parse(texto));

  const parse = medir(() => JSON.parse(texto), 9, 2);
  const lectura = medir(() => MenuCadena.fromJson(JSON.parse(texto)), 9, 2);
  const stringify = medir(() => JSON.stringify(documento), 9, 2);
  const escritura = medir(() => JSON.stringify(menu.toJson()), 9, 2);

  const nombre = `menú de ${CATEGORIAS * POR_CATEGORIA} platillos`;
  return [
    filaHasta({ nombre, medida: 'tamaño JSON', valor: texto.length / 1e6, unidad: 'MB' }, META_MB),
    filaHasta({ nombre, medida: 'JSON.parse (ms)', valor: parse, unidad: 'ms' }, META_PARSE_MS),
    ...fila(nombre, 'parse+fromJson', lectura, parse, META_PARSE_MS * META_RAZON),
    filaHasta({ nombre, medida: 'JSON.stringify (ms)', valor: stringify, unidad: 'ms' }, META_STRINGIFY_MS),
    ...fila(nombre, 'toJson+stringify', escritura, stringify, META_STRINGIFY_MS * META_RAZON),
    filaHasta({ nombre, medida: 'en la caché del back office', valor: cache, unidad: 'MB' }, META_CACHE_MB),
  ];
}
