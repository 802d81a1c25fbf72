/*
 * Drives the import, export and bulk routes through HTTP requests and checks their answers, the
 * store's menu and the database rows behind them; the price arithmetic is also called directly.
 * One bench and one owner token are made before the tests and shared, so what one test writes is
 * what the following ones find. Previews alone are checked to leave the menu as it was, while
 * tests that need a finished import go through a helper that previews, applies and polls. Tests
 * that add products or count audit entries therefore depend on what ran before them.
 */
import { ean13 } from '@qnpos/core/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leerExcel } from '../catalogo_archivo.ts';
import { type Banco, type Json, pedir, prepararBanco, tokenDueno } from '../prueba_util.ts';
import { nuevoPrecio } from './importacion.ts';

let b: Banco;
let dueno: string;

beforeAll(async () => {
  b = await prepararBanco();
  dueno = await tokenDueno(b.app, 'tienda-norte');
});
afterAll(() => b.cerrar());

/**
 * Sends the request with the owner's token and adds the `/v1` prefix, so the tests pass paths
 * without it. The token is read at call time, because it is not set until `beforeAll` has run.
 */
const llamar = async (metodo: 'GET' | 'POST', url: string, body?: unknown) => {
  const r = await pedir(b.app, metodo, `/v1${url}`, { token: dueno, body });
  return { status: r.statusCode, json: r.cuerpo as Json, crudo: r.rawPayload };
};

/**
 * A string is encoded as UTF-8 and a Buffer is taken byte for byte, so the same helper carries CSV
 * text and binary Excel files.
 */
const archivo = (nombre: string, datos: string | Buffer) => ({
  file_name: nombre,
  data_base64: Buffer.from(datos).toString('base64'),
});

/** Imports a file whole: preview, apply, wait for it to end. Answers the preview and the end. */
async function importar(nombre: string, datos: string | Buffer) {
  const vista = await llamar('POST', '/admin/menus/tienda/import/preview', archivo(nombre, datos));
  expect(vista.status, JSON.stringify(vista.json)).toBe(200);
  // The 202 answers before the work is done, so the state in this body is normally still
  // `aplicando` and the loop below has to poll for the end.
  const ap = await llamar('POST', `/admin/imports/${vista.json.id}/apply`);
  expect(ap.status).toBe(202);
  let estado = ap.json;
  // Up to 600 waits of 50 ms, at least 30 seconds in all. An import still running after that is
  // returned as it stands, and it is up to the caller to check the status.
  for (let i = 0; i < 600 && estado.status === 'aplicando'; i++) {
    await new Promise((r) => setTimeout(r, 50));
    estado = (await llamar('GET', `/admin/imports/${vista.json.id}`)).json;
  }
  return { vista: vista.json, estado };
}

const ENCABEZADO =
  'nombre,categoria,precio,sku,codigo_barras,activo,por_peso,existencias,minimo,grupo,variacion';

const menuTienda = async () =>
  (await pedir(b.app, 'GET', '/v1/stores/tienda-norte/menu', { token: dueno })).cuerpo as Json;
/**
 * Looks through the items of all categories and gives undefined when no product has the name,
 * which the test of the stale preview relies on.
 */
const productoDelMenu = async (nombre: string) =>
  ((await menuTienda()).categories as Json[]).flatMap((c) => c.items).find((p: Json) => p.name === nombre);

describe('importing a catalogue', () => {
  // Each case is a last line for the file and a fragment of the reason expected. The bad barcode
  // 7501234000011 ends in 1 where its first twelve digits call for 7. Rows may stop before the
  // last column, as the accepted "Agua de coco" row does.
  it.each([
    ['a row without a name', ',Abarrotes,10.00', 'Falta el nombre.'],
    ['a price that is not a number', 'Café de olla,Abarrotes,diez', 'El precio «diez» no es un número'],
    ['a negative price', 'Café de olla,Abarrotes,-5', 'El precio «-5» no es un número'],
    ['a new product without a category', 'Café de olla,,10', 'Falta la categoría.'],
    ['a barcode with a bad check digit', 'Café de olla,Abarrotes,10,,7501234000011', 'no es válido'],
    [
      'a barcode another product has',
      `Arroz blanco mediano,Abarrotes,10,AN-0002,${ean13('750123400001')}`,
      'ya es de «Arroz blanco chico»',
    ],
    ['"activo" that is neither yes nor no', 'Café de olla,Abarrotes,10,,,quizá', '«activo» dice «quizá»'],
    ['stock that is not a number', 'Café de olla,Abarrotes,10,,,sí,no,muchas', 'no son un número'],
    ['a variation with no product', 'Café de olla,Abarrotes,10,,,,,,,,Grande', 'no dice de qué producto es'],
  ])('refuses %s, naming the row, and writes nothing', async (_caso, fila, motivo) => {
    const antes = await menuTienda();
    const r = await llamar(
      'POST',
      '/admin/menus/tienda/import/preview',
      archivo('catalogo.csv', `${ENCABEZADO}\nAgua de coco,Bebidas,25.00\n${fila}\n`),
    );
    expect(r.status).toBe(200);
    // The good row beside the bad one shows that a refusal stops its own row and not the file: two
    // rows read, one to add, one refused.
    expect(r.json).toMatchObject({ rows: 2, added: 1, refused: 1 });
    // Rows are numbered as a spreadsheet shows them, with the header as row 1, so the second line
    // of data is row 3.
    expect(r.json.refusals).toEqual([{ row: 3, reason: expect.stringContaining(motivo) }]);
    expect(await menuTienda()).toEqual(antes);
  });

  it('refuses a barcode used twice in the file on the second row', async () => {
    const c = ean13('750999000001');
    const r = await llamar(
      'POST',
      '/admin/menus/tienda/import/preview',
      archivo('c.csv', `${ENCABEZADO}\nUno,Bebidas,1,,${c}\nDos,Bebidas,1,,${c}\n`),
    );
    expect(r.json.refusals).toEqual([{ row: 3, reason: `El código de barras ${c} ya está en la fila 2.` }]);
  });

  it('refuses a file that is not a catalogue with its reason', async () => {
    // Without a column for the name there is no row to judge, so the whole file gets a 422 instead
    // of a 200 with a list of refusals.
    const r = await llamar('POST', '/admin/menus/tienda/import/preview', archivo('c.csv', 'a;b\n1;2\n'));
    expect(r.status).toBe(422);
    expect(r.json.message).toContain('no tiene la columna «nombre»');
  });

  it('adds, changes and leaves alone, with variations by group, stock, semicolons and accents', async () => {
    const leche = ean13('750888000001');
    // Semicolons, accented headers and CRLF line ends, as spreadsheets in Spanish often save them.
    // The three rows of group YB make one product with two variations, so six rows become four
    // products.
    const csv = [
      'Nombre;Categoría;Precio;SKU;Código de barras;Activo;Por peso;Existencias;Mínimo;Grupo;Variación',
      'Arroz blanco chico;Abarrotes;$21.00;AN-0001;;sí;no;;;;',
      'Tamarindo;Dulces típicos;12,5;;;sí;no;30;5;;',
      'Nuez;Frutas y verduras;250;00555;;sí;sí;2.5;1;;',
      'Yogur bebible;Lácteos;18;;;sí;no;;;YB;',
      `Yogur bebible;Lácteos;;;${leche};;;10;;YB;Fresa`,
      'Yogur bebible;Lácteos;20;;;;;4;;YB;Mango',
    ].join('\r\n');
    const { vista, estado } = await importar('catálogo.csv', csv);
    expect(vista.refusals).toEqual([]);
    expect(vista).toMatchObject({
      rows: 6,
      added: 3,
      changed: 1,
      refused: 0,
      new_categories: ['Dulces típicos'],
    });
    // The barcode column is present but its cell is blank, and that clears the code the product
    // had. A file without the column would leave it alone.
    expect(vista.changed_sample).toEqual([
      {
        row: 2,
        name: 'Arroz blanco chico',
        changes: ['precio: de $19.00 a $21.00', 'código de barras: de 7501234000017 a (ninguno)'],
      },
    ]);
    // Progress counts products, not rows: three new and one changed make 4.
    expect(estado).toMatchObject({ status: 'hecha', done: 4, total: 4 });

    expect(await productoDelMenu('Arroz blanco chico')).toMatchObject({ price_cents: 2100 });
    expect(await productoDelMenu('Tamarindo')).toMatchObject({ price_cents: 1250 });
    expect(await productoDelMenu('Nuez')).toMatchObject({ sku: '00555', sold_by_weight: true });
    const yogur = await productoDelMenu('Yogur bebible');
    // Fresa has an empty price cell and keeps null, which is not the same as a price of zero;
    // Mango's 20 becomes 2000 cents.
    expect(yogur.variations.map((v: Json) => [v.name, v.price_cents, v.barcode])).toEqual([
      ['Fresa', null, leche],
      ['Mango', 2000, null],
    ]);
    const stock = await b.db.query<{ variacion_id: string; cantidad: number }>(
      "SELECT variacion_id, cantidad FROM existencias WHERE tienda_id = 'tienda-norte' AND item_id = $1 ORDER BY cantidad",
      [yogur.id],
    );
    // Sorted by quantity, so Mango's 4 comes before Fresa's 10. The product's own row gave no
    // stock, and so no third record exists.
    expect(stock.map((s) => [s.variacion_id, Number(s.cantidad)])).toEqual([
      [yogur.variations[1].id, 4],
      [yogur.variations[0].id, 10],
    ]);
    const audit = await b.db.query<{ descripcion: string }>(
      "SELECT descripcion FROM bitacora WHERE accion = 'importar_catalogo' ORDER BY creado_en DESC LIMIT 1",
    );
    expect(audit[0].descripcion).toBe(
      'Importó «catálogo.csv»: 3 nuevo(s), 1 cambiado(s), 0 sin cambio, 0 rechazado(s)',
    );
  });

  it('leaves alone what the file has no column for, and sets only the stock it gives', async () => {
    const { vista } = await importar(
      'existencias.csv',
      'nombre,existencias\nAtún en agua 140 g,40\nPapel higiénico grande,\n',
    );
    // The second product has a blank stock cell, which asks for no change, so it counts as
    // unchanged rather than set to zero.
    expect(vista).toMatchObject({ added: 0, changed: 1, unchanged: 1, refused: 0 });
    expect(vista.changed_sample[0].changes).toEqual([expect.stringMatching(/^existencias: de .* a 40$/)]);
    const atun = await productoDelMenu('Atún en agua 140 g');
    expect(atun.barcode).toMatch(/^7501234/);
  });

  it('refuses to apply a preview made before someone else changed the catalogue', async () => {
    const vista = await llamar(
      'POST',
      '/admin/menus/tienda/import/preview',
      archivo('c.csv', `${ENCABEZADO}\nHorchata,Bebidas,22\n`),
    );
    // Applying a second file raises the menu's version past the one stored with the first preview,
    // which is what makes the first apply answer 409.
    await importar('otro.csv', `${ENCABEZADO}\nJamaica,Bebidas,22\n`);
    const ap = await llamar('POST', `/admin/imports/${vista.json.id}/apply`);
    expect(ap.status).toBe(409);
    expect(await productoDelMenu('Horchata')).toBeUndefined();
  });
});

describe('exporting the catalogue', () => {
  it.each(['csv', 'xlsx'])('in %s: imported back unedited, nothing changes', async (formato) => {
    const exp = await pedir(b.app, 'GET', `/v1/admin/menus/tienda/export?format=${formato}`, {
      token: dueno,
    });
    expect(exp.statusCode).toBe(200);
    const datos = exp.rawPayload;
    const antes = await menuTienda();
    const r = await llamar('POST', '/admin/menus/tienda/import/preview', archivo(`c.${formato}`, datos));
    expect(r.json).toMatchObject({ added: 0, changed: 0, refused: 0 });
    // An export that came out empty would also show nothing added, changed or refused; this line
    // proves that the products were really read back.
    expect(r.json.unchanged).toBeGreaterThan(200);
    expect(await menuTienda()).toEqual(antes);
  });

  it('writes the products with their codes, stock and variations in the import format', async () => {
    const exp = await pedir(b.app, 'GET', '/v1/admin/menus/tienda/export?format=xlsx', { token: dueno });
    const filas = await leerExcel(exp.rawPayload);
    expect(filas.find((f) => f.nombre === 'Jitomate saladet')).toMatchObject({
      precio: '32',
      sku: '00100',
      por_peso: 'sí',
      codigo_barras: '',
    });
    // The product's own row comes first and its variations follow in menu order, all tied together
    // by the group.
    expect(filas.filter((f) => f.grupo === 'ab-leche').map((f) => f.variacion)).toEqual([
      '',
      'Entera',
      'Deslactosada',
    ]);
  });
});

describe('bulk changes', () => {
  // The third case: 1950 plus 10 % is 2145, and 42.9 steps of 50 round to 43, giving 2150. The
  // fourth: 1950 - 275 is 1675, or 33.5 steps, and the half goes up to 1700. The last would be
  // -3050 and stops at 0.
  it.each([
    [{ mode: 'percent', value: 1000, rounding: 'none' }, 1950, 2145],
    [{ mode: 'percent', value: 1000, rounding: 'peso' }, 1950, 2100],
    [{ mode: 'percent', value: 1000, rounding: 'half' }, 1950, 2150],
    [{ mode: 'amount', value: -275, rounding: 'half' }, 1950, 1700],
    [{ mode: 'amount', value: -5000, rounding: 'none' }, 1950, 0],
  ] as const)('prices %o: %i becomes %i', (cambio, antes, despues) => {
    expect(nuevoPrecio(antes, cambio)).toBe(despues);
  });

  it('changes every product a search selects (not one page) with one audit entry and its count', async () => {
    const r = await llamar('POST', '/admin/menus/tienda/bulk', {
      filter: { q: 'refresco' },
      price: { mode: 'percent', value: 500, rounding: 'half' },
      active: false,
    });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    expect(r.json.changed).toBe(9);
    const refrescos = ((await menuTienda()).categories as Json[])
      .flatMap((c) => c.items)
      .filter((p: Json) => p.name.startsWith('Refresco'));
    expect(refrescos).toHaveLength(9);
    // A price divisible by 50 shows that the rounding was applied to each one. Products made
    // inactive stay in this menu with their flag off, so they can still be counted.
    expect(refrescos.every((p: Json) => p.active === false && p.price_cents % 50 === 0)).toBe(true);
    const audit = await b.db.query<{ descripcion: string; detalle: Json }>(
      "SELECT descripcion, detalle FROM bitacora WHERE accion = 'cambio_masivo'",
    );
    // Counts all bulk entries in the database, so another test here that makes a bulk change first
    // would break it.
    expect(audit).toHaveLength(1);
    expect(audit[0].descripcion).toBe(
      'Cambió 9 producto(s): precio +5 %, redondeado a 50 centavos; inactivo',
    );
    expect(audit[0].detalle.count).toBe(9);
  });
});
