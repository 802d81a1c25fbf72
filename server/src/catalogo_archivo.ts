// The catalogue as a spreadsheet (CSV or Excel), one row per product and one per variation, in the
// format the export writes and the import reads, so an owner can export, edit and import back and
// nothing changes that was not edited. Reading a file gives its rows as text; `planDeImportacion`
// compares them with the menu's records and says, row by row, what is added, what changes and what
// is refused and why.
import { claveCodigo, gtinMalo } from '@qnpos/core/models';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { textoBusqueda } from './texto.ts';

/** The columns, in the order the export writes them. */
export const COLUMNAS = [
  'nombre',
  'categoria',
  'precio',
  'sku',
  'codigo_barras',
  'activo',
  'por_peso',
  'existencias',
  'minimo',
  'grupo',
  'variacion',
  'id',
  'id_variacion',
] as const;
export type Columna = (typeof COLUMNAS)[number];
export type Fila = Partial<Record<Columna, string>>;

/** Headers people write for each column (compared without case, accents or blanks). */
const SINONIMOS: Record<string, Columna> = {
  nombre: 'nombre',
  producto: 'nombre',
  name: 'nombre',
  categoria: 'categoria',
  category: 'categoria',
  precio: 'precio',
  price: 'precio',
  sku: 'sku',
  clave: 'sku',
  codigo_barras: 'codigo_barras',
  codigo_de_barras: 'codigo_barras',
  barcode: 'codigo_barras',
  ean: 'codigo_barras',
  activo: 'activo',
  active: 'activo',
  por_peso: 'por_peso',
  se_vende_por_peso: 'por_peso',
  granel: 'por_peso',
  existencias: 'existencias',
  existencia: 'existencias',
  stock: 'existencias',
  minimo: 'minimo',
  existencia_minima: 'minimo',
  nivel_bajo: 'minimo',
  grupo: 'grupo',
  group: 'grupo',
  variacion: 'variacion',
  variation: 'variacion',
  id: 'id',
  id_variacion: 'id_variacion',
};

export class ErrorArchivo extends Error {}

const claveEncabezado = (t: string) =>
  textoBusqueda(t)
    .trim()
    .replace(/[\s-]+/g, '_');

/** The rows of a table whose first row names the columns; unknown columns are left out. */
function filasDeTabla(tabla: string[][]): Fila[] {
  const [encabezado, ...resto] = tabla;
  if (!encabezado) throw new ErrorArchivo('El archivo está vacío.');
  const columnas = encabezado.map((h) => SINONIMOS[claveEncabezado(h)] ?? null);
  if (!columnas.includes('nombre'))
    throw new ErrorArchivo(
      `El archivo no tiene la columna «nombre». Las columnas son: ${COLUMNAS.join(', ')}.`,
    );
  return resto.map((celdas) => {
    const f: Fila = {};
    columnas.forEach((c, i) => {
      if (c !== null && f[c] === undefined) f[c] = (celdas[i] ?? '').trim();
    });
    return f;
  });
}

/** A CSV with a header row, separated by commas, semicolons or tabs (with or without a BOM). */
export function leerCsv(datos: Buffer): Fila[] {
  // The separator is the one the header row uses most (a spreadsheet in Spanish writes semicolons,
  // since the comma is its decimal point).
  const primera = datos.subarray(0, Math.min(datos.length, 4096)).toString('utf8').split(/\r?\n/)[0] ?? '';
  const cuenta = (c: string) => primera.split(c).length - 1;
  const separador = [',', ';', '\t'].reduce((a, c) => (cuenta(c) > cuenta(a) ? c : a), ',');
  let tabla: string[][];
  try {
    tabla = parse(datos, {
      bom: true,
      delimiter: separador,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as string[][];
  } catch (e) {
    throw new ErrorArchivo(`El CSV no se pudo leer: ${e instanceof Error ? e.message : String(e)}`);
  }
  return filasDeTabla(tabla);
}

/** What an Excel cell holds, as text (numbers as JavaScript writes them, which the import reads). */
function textoCelda(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v === 'string') return v;
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('result' in v) return textoCelda(v.result as ExcelJS.CellValue);
    if ('text' in v) return String(v.text);
  }
  return String(v);
}

/** The first sheet of an Excel workbook (.xlsx), its first row naming the columns. */
export async function leerExcel(datos: Buffer): Promise<Fila[]> {
  const libro = new ExcelJS.Workbook();
  try {
    await libro.xlsx.load(datos as unknown as ArrayBuffer);
  } catch {
    throw new ErrorArchivo('El archivo no es un libro de Excel (.xlsx) que se pueda leer.');
  }
  const hoja = libro.worksheets[0];
  if (!hoja) throw new ErrorArchivo('El libro de Excel no tiene hojas.');
  const tabla: string[][] = [];
  const ancho = hoja.columnCount;
  hoja.eachRow({ includeEmpty: false }, (fila) => {
    const celdas: string[] = [];
    for (let c = 1; c <= ancho; c++) celdas.push(textoCelda(fila.getCell(c).value));
    if (celdas.some((x) => x.trim() !== '')) tabla.push(celdas);
  });
  return filasDeTabla(tabla);
}

/** Reads a file by its name's ending: .xlsx, else CSV. */
export async function leerArchivo(nombre: string, datos: Buffer): Promise<Fila[]> {
  if (/\.xlsx$/i.test(nombre)) return leerExcel(datos);
  if (/\.xls$/i.test(nombre))
    throw new ErrorArchivo('Guarda el archivo como .xlsx (Excel 2007 o posterior) o como CSV.');
  return leerCsv(datos);
}

// ---- Values ----

/** A price in pesos as cents: "32.50", "$1,234.50", "12,5" (a comma alone is the decimal point). */
export function leerPrecio(t: string): number | null {
  let s = t.replace(/[$\s]/g, '');
  if (s === '') return null;
  if (s.includes(',') && s.includes('.')) s = s.replace(/,/g, '');
  else s = s.replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(s)) return null;
  const cents = Math.round(Number(s) * 100);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** "sí", "si", "1", "x", "verdadero", "true" / "no", "0", "falso", "false"; empty gives `vacio`. */
export function leerLogico(t: string | undefined, vacio: boolean): boolean | null {
  const s = textoBusqueda(t ?? '').trim();
  if (s === '') return vacio;
  if (['si', 's', '1', 'x', 'verdadero', 'true', 'yes'].includes(s)) return true;
  if (['no', 'n', '0', 'falso', 'false'].includes(s)) return false;
  return null;
}

/** A quantity (units or kilograms, up to three decimals); empty gives undefined (not given). */
export function leerCantidad(t: string | undefined): number | null | undefined {
  const s = (t ?? '').replace(/\s/g, '').replace(',', '.');
  if (s === '') return undefined;
  if (!/^-?\d+(\.\d+)?$/.test(s)) return null;
  return Math.round(Number(s) * 1000) / 1000;
}

export const textoPrecio = (cents: number) => (cents / 100).toFixed(2);
const textoLogico = (b: boolean) => (b ? 'sí' : 'no');
const textoCantidad = (n: number | null | undefined) =>
  n === null || n === undefined ? '' : String(Math.round(n * 1000) / 1000);

// ---- The menu as it stands ----

export interface VariacionActual {
  id: string;
  nombre: string;
  price_cents: number | null;
  sku: string | null;
  barcode: string | null;
}

export interface ProductoActual {
  id: string;
  categoria_id: string;
  nombre: string;
  price_cents: number;
  sku: string | null;
  barcode: string | null;
  activo: boolean;
  por_peso: boolean;
  variaciones: VariacionActual[];
}

export interface CategoriaActual {
  id: string;
  nombre: string;
}

/** Stock of the store: key "item|variation" ('' for the item). */
export type ExistenciasActuales = Map<string, { cantidad: number; minimo: number | null }>;

export interface CatalogoActual {
  categorias: CategoriaActual[];
  productos: ProductoActual[];
  existencias: ExistenciasActuales;
}

// ---- The plan ----

export interface VariacionPlan {
  id: string | null;
  nombre: string;
  price_cents: number | null;
  sku: string | null;
  barcode: string | null;
  existencias?: number;
  minimo?: number | null;
}

/** What one product of the file becomes. */
export interface ProductoPlan {
  /** The row of the product in the file (its first row), counting the header as 1. */
  fila: number;
  /** The existing product it changes, or null for a new one. */
  id: string | null;
  nombre: string;
  categoria: string;
  price_cents: number;
  sku: string | null;
  barcode: string | null;
  activo: boolean;
  por_peso: boolean;
  /** The file's variations, which replace the product's; null: the file lists none (they stay). */
  variaciones: VariacionPlan[] | null;
  existencias?: number;
  minimo?: number | null;
  /** What changes, in the owner's words; empty for a new product. */
  cambios: string[];
}

export interface Rechazo {
  fila: number;
  motivo: string;
}

export interface PlanImportacion {
  filas: number;
  nuevos: ProductoPlan[];
  cambiados: ProductoPlan[];
  iguales: number;
  rechazos: Rechazo[];
  /** Categories the file names that the menu does not have: they are made. */
  categoriasNuevas: string[];
}

/** Categories are matched by name without case, accents or blanks around. */
const claveNombre = (t: string) => textoBusqueda(t).trim().replace(/\s+/g, ' ');

interface Grupo {
  producto: { fila: number; f: Fila } | null;
  variaciones: { fila: number; f: Fila }[];
}

const PRECIO_MAXIMO = 10_000_000;

/**
 * Compares the file's rows with the menu: every product row (and its variation rows, grouped by
 * the "grupo" column) is refused with its reason, found unchanged, or planned as new or changed.
 * A product is the one of the same "id", else of the same sku, else barcode, else the same name in
 * the same category. Nothing of a product the file does not list changes.
 */
export function planDeImportacion(filas: readonly Fila[], actual: CatalogoActual): PlanImportacion {
  const rechazos: Rechazo[] = [];
  const porId = new Map(actual.productos.map((p) => [p.id, p]));
  const porSku = new Map<string, ProductoActual>();
  const porBarcode = new Map<string, ProductoActual>();
  const porNombre = new Map<string, ProductoActual>();
  const porNombreSolo = new Map<string, ProductoActual>();
  const catPorId = new Map(actual.categorias.map((c) => [c.id, c]));
  const catPorNombre = new Map(actual.categorias.map((c) => [claveNombre(c.nombre), c]));
  // Which product holds each barcode now (its own or one of its variations').
  const duenoBarcode = new Map<string, string>();
  for (const p of actual.productos) {
    if (p.sku && !porSku.has(claveCodigo(p.sku))) porSku.set(claveCodigo(p.sku), p);
    if (p.barcode) {
      const k = claveCodigo(p.barcode);
      if (!porBarcode.has(k)) porBarcode.set(k, p);
      duenoBarcode.set(k, p.id);
    }
    for (const v of p.variaciones) if (v.barcode) duenoBarcode.set(claveCodigo(v.barcode), p.id);
    const cat = catPorId.get(p.categoria_id);
    const k = `${claveNombre(cat?.nombre ?? '')}|${claveNombre(p.nombre)}`;
    if (!porNombre.has(k)) porNombre.set(k, p);
    if (!porNombreSolo.has(claveNombre(p.nombre))) porNombreSolo.set(claveNombre(p.nombre), p);
  }

  // Rows by product: a row without "variacion" is a product; variation rows join the product of
  // their "grupo" (or, without one, of their "id").
  const grupos: Grupo[] = [];
  const porGrupo = new Map<string, Grupo>();
  filas.forEach((f, i) => {
    const fila = i + 2;
    const vacia = COLUMNAS.every((c) => (f[c] ?? '') === '');
    if (vacia) return;
    const clave = f.grupo || f.id || '';
    const esVariacion = (f.variacion ?? '') !== '';
    let g = clave ? porGrupo.get(clave) : undefined;
    if (!esVariacion) {
      if (g && g.producto === null) {
        g.producto = { fila, f };
      } else if (g && clave && f.grupo) {
        rechazos.push({
          fila,
          motivo: `El grupo «${clave}» ya tiene su producto en la fila ${g.producto?.fila}.`,
        });
        return;
      } else {
        g = { producto: { fila, f }, variaciones: [] };
        grupos.push(g);
        if (clave) porGrupo.set(clave, g);
      }
      return;
    }
    if (!clave) {
      rechazos.push({ fila, motivo: 'La variación no dice de qué producto es (columna «grupo»).' });
      return;
    }
    if (!g) {
      g = { producto: null, variaciones: [] };
      grupos.push(g);
      porGrupo.set(clave, g);
    }
    g.variaciones.push({ fila, f });
  });

  const nuevos: ProductoPlan[] = [];
  const cambiados: ProductoPlan[] = [];
  let iguales = 0;
  const categoriasNuevas = new Map<string, string>();
  // Barcodes and skus the file gives, with the row that gave each first.
  const barcodeEnFila = new Map<string, number>();
  const skuEnFila = new Map<string, number>();
  const productosTomados = new Map<string, number>();

  for (const g of grupos) {
    const base = g.producto ?? g.variaciones[0];
    const f = base.f;
    const fila = base.fila;
    const rechazar = (motivo: string, enFila = fila) => {
      rechazos.push({ fila: enFila, motivo });
      return null;
    };
    const nombre = (f.nombre ?? '').trim();
    if (nombre === '') {
      rechazar('Falta el nombre.');
      continue;
    }
    if (nombre.length > 80) {
      rechazar('El nombre pasa de 80 caracteres.');
      continue;
    }
    // A column the file does not have leaves that field of an existing product as it is.
    const deArchivo = (v: string | undefined) => (v === undefined ? undefined : v.trim() || null);
    const skuArchivo = g.producto ? deArchivo(f.sku) : null;
    const barcodeArchivo = g.producto ? deArchivo(f.codigo_barras) : null;
    const categoriaArchivo = (f.categoria ?? '').trim();

    // The existing product this row changes.
    const idFila = (f.id ?? '').trim();
    let existente: ProductoActual | undefined = idFila ? porId.get(idFila) : undefined;
    if (!existente && skuArchivo) existente = porSku.get(claveCodigo(skuArchivo));
    if (!existente && barcodeArchivo) existente = porBarcode.get(claveCodigo(barcodeArchivo));
    if (!existente)
      existente = categoriaArchivo
        ? porNombre.get(`${claveNombre(categoriaArchivo)}|${claveNombre(nombre)}`)
        : porNombreSolo.get(claveNombre(nombre));
    if (existente) {
      const antes = productosTomados.get(existente.id);
      if (antes !== undefined) {
        rechazar(`Es el mismo producto que la fila ${antes}.`);
        continue;
      }
    }

    const categoria =
      categoriaArchivo || (existente ? (catPorId.get(existente.categoria_id)?.nombre ?? '') : '');
    if (categoria === '') {
      rechazar('Falta la categoría.');
      continue;
    }
    if (categoria.length > 60) {
      rechazar('El nombre de la categoría pasa de 60 caracteres.');
      continue;
    }
    const precio = f.precio === undefined && existente ? existente.price_cents : leerPrecio(f.precio ?? '');
    if (precio === null || precio > PRECIO_MAXIMO) {
      rechazar(`El precio «${f.precio ?? ''}» no es un número de $0.00 a $100,000.00.`);
      continue;
    }
    const activo = !g.producto
      ? (existente?.activo ?? true)
      : f.activo === undefined && existente
        ? existente.activo
        : leerLogico(f.activo, true);
    if (activo === null) {
      rechazar(`«activo» dice «${f.activo}»: escribe sí o no.`);
      continue;
    }
    const porPeso = !g.producto
      ? (existente?.por_peso ?? false)
      : f.por_peso === undefined && existente
        ? existente.por_peso
        : leerLogico(f.por_peso, false);
    if (porPeso === null) {
      rechazar(`«por_peso» dice «${f.por_peso}»: escribe sí o no.`);
      continue;
    }
    const sku = skuArchivo === undefined ? (existente?.sku ?? null) : skuArchivo;
    const barcode = barcodeArchivo === undefined ? (existente?.barcode ?? null) : barcodeArchivo;
    const existencias = g.producto ? leerCantidad(f.existencias) : undefined;
    const minimo = g.producto ? leerCantidad(f.minimo) : undefined;
    if (existencias === null) {
      rechazar(`Las existencias «${f.existencias}» no son un número.`);
      continue;
    }
    if (minimo === null || (minimo !== undefined && minimo < 0)) {
      rechazar(`El mínimo «${f.minimo}» no es un número de 0 en adelante.`);
      continue;
    }

    // Codes: well formed, and each one used once in the file.
    const codigos: { tipo: 'barcode' | 'sku'; valor: string; fila: number }[] = [];
    if (barcode) codigos.push({ tipo: 'barcode', valor: barcode, fila });
    if (sku) codigos.push({ tipo: 'sku', valor: sku, fila });

    // The variations, when the file lists them.
    let variaciones: VariacionPlan[] | null = null;
    let malas = false;
    if (g.variaciones.length > 0) {
      variaciones = [];
      const nombres = new Set<string>();
      for (const v of g.variaciones) {
        const vn = (v.f.variacion ?? '').trim();
        const clave = claveNombre(vn);
        if (nombres.has(clave)) {
          rechazar(`La variación «${vn}» está dos veces.`, v.fila);
          malas = true;
          break;
        }
        nombres.add(clave);
        // Empty: the product's price.
        const sinPrecio = (v.f.precio ?? '').trim() === '';
        const precioVar = sinPrecio ? null : leerPrecio(v.f.precio ?? '');
        if (!sinPrecio && (precioVar === null || precioVar > PRECIO_MAXIMO)) {
          rechazar(`El precio «${v.f.precio}» no es un número de $0.00 a $100,000.00.`, v.fila);
          malas = true;
          break;
        }
        const ve = leerCantidad(v.f.existencias);
        const vm = leerCantidad(v.f.minimo);
        if (ve === null || vm === null || (vm !== undefined && vm < 0)) {
          rechazar('Las existencias o el mínimo de la variación no son un número.', v.fila);
          malas = true;
          break;
        }
        const vb = (v.f.codigo_barras ?? '').trim() || null;
        const vs = (v.f.sku ?? '').trim() || null;
        if (vb) codigos.push({ tipo: 'barcode', valor: vb, fila: v.fila });
        if (vs) codigos.push({ tipo: 'sku', valor: vs, fila: v.fila });
        variaciones.push({
          id: (v.f.id_variacion ?? '').trim() || null,
          nombre: vn,
          price_cents: precioVar,
          sku: vs,
          barcode: vb,
          ...(ve === undefined ? {} : { existencias: ve }),
          ...(vm === undefined ? {} : { minimo: vm }),
        });
      }
    }
    if (malas) continue;

    let codigoMalo: string | null = null;
    for (const c of codigos) {
      if (c.tipo === 'barcode' && gtinMalo(c.valor)) {
        codigoMalo = `El código de barras ${c.valor} no es válido (su dígito verificador no corresponde).`;
      } else if (c.valor.length > 60) {
        codigoMalo = `El ${c.tipo === 'sku' ? 'SKU' : 'código de barras'} pasa de 60 caracteres.`;
      } else {
        const k = claveCodigo(c.valor);
        const usados = c.tipo === 'barcode' ? barcodeEnFila : skuEnFila;
        const otra = usados.get(k);
        if (otra !== undefined) {
          codigoMalo = `El ${c.tipo === 'sku' ? 'SKU' : 'código de barras'} ${c.valor} ya está en la fila ${otra}.`;
        } else if (c.tipo === 'barcode') {
          const dueno = duenoBarcode.get(k);
          if (dueno !== undefined && dueno !== existente?.id) {
            codigoMalo = `El código de barras ${c.valor} ya es de «${porId.get(dueno)?.nombre ?? dueno}».`;
          }
        }
      }
      if (codigoMalo) {
        rechazar(codigoMalo, c.fila);
        break;
      }
    }
    if (codigoMalo) continue;
    for (const c of codigos)
      (c.tipo === 'barcode' ? barcodeEnFila : skuEnFila).set(claveCodigo(c.valor), c.fila);
    if (existente) productosTomados.set(existente.id, fila);

    const cat = catPorNombre.get(claveNombre(categoria));
    if (!cat && !categoriasNuevas.has(claveNombre(categoria)))
      categoriasNuevas.set(claveNombre(categoria), categoria);

    const plan: ProductoPlan = {
      fila,
      id: existente?.id ?? null,
      nombre,
      categoria: cat?.nombre ?? categoriasNuevas.get(claveNombre(categoria)) ?? categoria,
      price_cents: precio,
      sku,
      barcode,
      activo,
      por_peso: porPeso,
      variaciones,
      ...(existencias === undefined ? {} : { existencias }),
      ...(minimo === undefined ? {} : { minimo }),
      cambios: [],
    };
    if (!existente) {
      nuevos.push(plan);
      continue;
    }
    plan.cambios = cambiosDe(existente, plan, cat?.id ?? null, actual.existencias);
    if (plan.cambios.length === 0) iguales++;
    else cambiados.push(plan);
  }
  rechazos.sort((a, b) => a.fila - b.fila);
  return {
    filas: filas.length,
    nuevos,
    cambiados,
    iguales,
    rechazos,
    categoriasNuevas: [...categoriasNuevas.values()],
  };
}

const pesos = (c: number | null) => (c === null ? 'el del producto' : `$${textoPrecio(c)}`);

function cambiosDe(
  a: ProductoActual,
  p: ProductoPlan,
  categoriaId: string | null,
  existencias: ExistenciasActuales,
): string[] {
  const r: string[] = [];
  if (a.nombre !== p.nombre) r.push(`nombre: de «${a.nombre}» a «${p.nombre}»`);
  if (a.categoria_id !== categoriaId) r.push(`categoría: a «${p.categoria}»`);
  if (a.price_cents !== p.price_cents) r.push(`precio: de ${pesos(a.price_cents)} a ${pesos(p.price_cents)}`);
  if ((a.sku ?? null) !== p.sku) r.push(`SKU: de ${a.sku ?? '(ninguno)'} a ${p.sku ?? '(ninguno)'}`);
  if ((a.barcode ?? null) !== p.barcode)
    r.push(`código de barras: de ${a.barcode ?? '(ninguno)'} a ${p.barcode ?? '(ninguno)'}`);
  if (a.activo !== p.activo) r.push(p.activo ? 'se activa' : 'se desactiva');
  if (a.por_peso !== p.por_peso) r.push(p.por_peso ? 'se vende por peso' : 'se vende por pieza');
  const e = existencias.get(`${a.id}|`);
  if (p.existencias !== undefined && (e?.cantidad ?? null) !== p.existencias)
    r.push(
      `existencias: de ${textoCantidad(e?.cantidad) || '(sin contar)'} a ${textoCantidad(p.existencias)}`,
    );
  if (p.minimo !== undefined && (e?.minimo ?? null) !== p.minimo)
    r.push(`mínimo: de ${textoCantidad(e?.minimo) || '(ninguno)'} a ${textoCantidad(p.minimo)}`);
  if (p.variaciones !== null) {
    const iguales =
      p.variaciones.length === a.variaciones.length &&
      p.variaciones.every((v, i) => {
        const x = a.variaciones[i];
        const ev = existencias.get(`${a.id}|${x.id}`);
        return (
          (v.id === null || v.id === x.id) &&
          v.nombre === x.nombre &&
          v.price_cents === x.price_cents &&
          v.sku === (x.sku ?? null) &&
          v.barcode === (x.barcode ?? null) &&
          (v.existencias === undefined || v.existencias === (ev?.cantidad ?? null)) &&
          (v.minimo === undefined || v.minimo === (ev?.minimo ?? null))
        );
      });
    if (!iguales) r.push(`variaciones: ${p.variaciones.map((v) => v.nombre).join(', ')}`);
  }
  return r;
}

// ---- Export ----

/** The rows of the export: a product's row, then one per variation (grouped by the product's id). */
export function filasDeExportacion(actual: CatalogoActual): string[][] {
  const cat = new Map(actual.categorias.map((c) => [c.id, c.nombre]));
  const filas: string[][] = [[...COLUMNAS]];
  for (const p of actual.productos) {
    const e = actual.existencias.get(`${p.id}|`);
    const grupo = p.variaciones.length > 0 ? p.id : '';
    const fila: Record<Columna, string> = {
      nombre: p.nombre,
      categoria: cat.get(p.categoria_id) ?? '',
      precio: textoPrecio(p.price_cents),
      sku: p.sku ?? '',
      codigo_barras: p.barcode ?? '',
      activo: textoLogico(p.activo),
      por_peso: textoLogico(p.por_peso),
      existencias: textoCantidad(e?.cantidad),
      minimo: textoCantidad(e?.minimo),
      grupo,
      variacion: '',
      id: p.id,
      id_variacion: '',
    };
    filas.push(COLUMNAS.map((c) => fila[c]));
    for (const v of p.variaciones) {
      const ev = actual.existencias.get(`${p.id}|${v.id}`);
      const fv: Record<Columna, string> = {
        nombre: p.nombre,
        categoria: cat.get(p.categoria_id) ?? '',
        precio: v.price_cents === null ? '' : textoPrecio(v.price_cents),
        sku: v.sku ?? '',
        codigo_barras: v.barcode ?? '',
        activo: '',
        por_peso: '',
        existencias: textoCantidad(ev?.cantidad),
        minimo: textoCantidad(ev?.minimo),
        grupo,
        variacion: v.nombre,
        id: p.id,
        id_variacion: v.id,
      };
      filas.push(COLUMNAS.map((c) => fv[c]));
    }
  }
  return filas;
}

/** The export as CSV: UTF-8 with a BOM (so Excel reads the accents), comma separated. */
export function csvDeExportacion(actual: CatalogoActual): Buffer {
  return Buffer.concat([
    Buffer.from('\ufeff', 'utf8'),
    Buffer.from(stringify(filasDeExportacion(actual)), 'utf8'),
  ]);
}

/** The export as an Excel workbook: prices and quantities as numbers, codes as text. */
export async function excelDeExportacion(actual: CatalogoActual): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  const hoja = libro.addWorksheet('Catálogo');
  const [encabezado, ...filas] = filasDeExportacion(actual);
  hoja.addRow(encabezado);
  const numericas = new Set<number>(
    ['precio', 'existencias', 'minimo'].map((c) => COLUMNAS.indexOf(c as Columna)),
  );
  for (const f of filas) {
    hoja.addRow(f.map((v, i) => (numericas.has(i) && v !== '' ? Number(v) : v)));
  }
  hoja.getColumn(COLUMNAS.indexOf('precio') + 1).numFmt = '0.00';
  hoja.getRow(1).font = { bold: true };
  return Buffer.from(await libro.xlsx.writeBuffer());
}
