// Reading and writing a generated 50,000-item menu with the catalogue records, against the bare
// JSON work on the same document in the same run. Reading = JSON.parse + fromJson, compared with
// JSON.parse alone; writing = toJson + JSON.stringify, compared with JSON.stringify of the document.
import { MenuCadena } from '../../app/src/models.ts';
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

export default async function bench(): Promise<FilaBench[]> {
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
  ];
}
