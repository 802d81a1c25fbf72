// Reading and writing a generated 50,000-item menu with the catalogue records, against the bare
// JSON work on the same document in the same run. Reading = JSON.parse + fromJson, compared with
// JSON.parse alone; writing = toJson + JSON.stringify, compared with JSON.stringify of the document.
import { MenuCadena } from '../../app/src/models.ts';
import { menuGenerado } from './menu_generado.ts';
import { type FilaBench, medir } from './tipos.ts';

const CATEGORIAS = 100;
const POR_CATEGORIA = 500;
const META_RAZON = 3;

type Json = Record<string, unknown>;

/** A catalogue shaped like a large real one: descriptions, images, channels, variations, options. */
export function menuGrande(categorias = CATEGORIAS, porCategoria = POR_CATEGORIA): Json {
  return menuGenerado({ categorias, porCategoria, detalle: true });
}

function fila(nombre: string, medida: string, ms: number, base: number): FilaBench[] {
  const razon = ms / base;
  return [
    { nombre, medida: `${medida} (ms)`, valor: ms, unidad: 'ms' },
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

  const items = CATEGORIAS * POR_CATEGORIA;
  return [
    { nombre: `menú de ${items} platillos`, medida: 'tamaño JSON', valor: texto.length / 1e6, unidad: 'MB' },
    { nombre: `menú de ${items} platillos`, medida: 'JSON.parse (ms)', valor: parse, unidad: 'ms' },
    ...fila(`menú de ${items} platillos`, 'parse+fromJson', lectura, parse),
    { nombre: `menú de ${items} platillos`, medida: 'JSON.stringify (ms)', valor: stringify, unidad: 'ms' },
    ...fila(`menú de ${items} platillos`, 'toJson+stringify', escritura, stringify),
  ];
}
