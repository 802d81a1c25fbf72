/*
 * Holds the in-memory and the IndexedDB preference stores to one contract by running the same
 * cases over both, with fake-indexeddb supplying the database under Node. Single reads and writes
 * come first, then actualizarTextos, which reads some keys, passes them to a callback and applies
 * the map it returns. The last tests look at what outlives one instance of the IndexedDB store.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { actualizarTextos } from './actualizar_textos.ts';
import type { AlmacenPreferencias } from './interfaces.ts';
import { PreferenciasMemoria, sinTransacciones } from './memoria/preferencias.ts';
import { PreferenciasIndexedDb } from './navegador/preferencias.ts';

/**
 * Numbers the databases so that every crear() of the IndexedDB entry opens an empty one; with a
 * fixed name, values from one test would show up in the next.
 */
let n = 0;
const almacenes: Array<[string, () => AlmacenPreferencias]> = [
  ['memoria', () => new PreferenciasMemoria()],
  ['IndexedDB', () => new PreferenciasIndexedDb(`prueba-${++n}`)],
];

describe.each(almacenes)('preferencias en %s', (_n, crear) => {
  it('guarda, lee y borra textos y enteros', async () => {
    const p = crear();
    expect(await p.leerTexto('a')).toBeNull();
    await p.escribirTexto('a', 'hola');
    await p.escribirEntero('b', 9100);
    expect(await p.leerTexto('a')).toBe('hola');
    expect(await p.leerEntero('b')).toBe(9100);
    // An empty text is a stored value, distinct from the null of an absent key.
    await p.escribirTexto('a', '');
    expect(await p.leerTexto('a')).toBe('');
    await p.borrar('a');
    // Deleting a key that was never written must pass quietly.
    await p.borrar('no-existe');
    expect(await p.leerTexto('a')).toBeNull();
  });

  it('una clave del otro tipo se lee como nada', async () => {
    const p = crear();
    await p.escribirTexto('t', '5');
    await p.escribirEntero('e', 5);
    expect(await p.leerEntero('t')).toBeNull();
    expect(await p.leerTexto('e')).toBeNull();
  });

  it('rechaza un entero que no lo es', async () => {
    await expect(crear().escribirEntero('x', 1.5)).rejects.toThrow(RangeError);
  });

  it('guarda un texto de varios megabytes', async () => {
    const p = crear();
    const grande = 'x'.repeat(12 * 1024 * 1024);
    await p.escribirTexto('menu', grande);
    expect((await p.leerTexto('menu'))?.length).toBe(grande.length);
  });
});

// Adds a third store, wrapped by sinTransacciones; the concurrent sums further down run without
// it.
describe.each([
  ...almacenes,
  ['sin transacciones', () => sinTransacciones(new PreferenciasMemoria())] as const,
])('varios textos en una vez, en %s', (_n, crear) => {
  it('lee lo ausente y lo de otro tipo como nada, y escribe y borra lo que se le pide', async () => {
    const p = crear();
    await p.escribirTexto('a', 'uno');
    await p.escribirTexto('b', 'dos');
    await p.escribirEntero('n', 7);
    let leidos: Array<[string, string | null]> = [];
    await actualizarTextos(p, ['a', 'n', 'falta'], (l) => {
      // Copying to pairs lets the check cover the order of the keys as well as their values.
      leidos = [...l];
      // In the returned map null deletes and a text writes, even for keys such as 'b' that were
      // not in the read list.
      return new Map([
        ['a', null],
        ['b', 'otro'],
        ['nueva', ''],
      ]);
    });
    expect(leidos).toEqual([
      ['a', 'uno'],
      ['n', null],
      ['falta', null],
    ]);
    expect([await p.leerTexto('a'), await p.leerTexto('b'), await p.leerTexto('nueva')]).toEqual([
      null,
      'otro',
      '',
    ]);
    // The integer was read as null but is not named in the map, so it must survive.
    expect(await p.leerEntero('n')).toBe(7);
  });

  const fallar = () => {
    throw new Error('no cabe');
  };
  it.each([
    ['sin cambios', () => null, null],
    ['un cambio que falla', fallar, 'no cabe'],
  ])('%s no escribe nada', async (_c, cambiar, error) => {
    const p = crear();
    await p.escribirTexto('a', 'uno');
    // Left unawaited so that one body can check either a rejection or a normal end.
    const r = actualizarTextos(p, ['a'], cambiar);
    if (error) await expect(r).rejects.toThrow(error);
    else await r;
    expect(await p.leerTexto('a')).toBe('uno');
  });
});

describe.each(almacenes)('transacciones de textos en %s', (_n, crear) => {
  it('lecturas y escrituras a la vez no pierden ninguna suma', async () => {
    const p = crear();
    // Two runs that both read '4' would both write '5' and the total would fall short of 20, so
    // each read and its write must be one unit.
    const sumar = () =>
      actualizarTextos(p, ['n'], (l) => new Map([['n', String(Number(l.get('n') ?? '0') + 1)]]));
    await Promise.all(Array.from({ length: 20 }, sumar));
    expect(await p.leerTexto('n')).toBe('20');
  });
});

it('IndexedDB conserva los valores entre instancias de la misma base', async () => {
  // Two separate instances, so the value can only come back through the database.
  await new PreferenciasIndexedDb('persistente').escribirTexto('qnpos_token', 't');
  expect(await new PreferenciasIndexedDb('persistente').leerTexto('qnpos_token')).toBe('t');
});

it('por omisión usa la base "qnpos" y su tabla "preferencias", donde una versión anterior dejó los datos', async () => {
  // Opens the store with idb-keyval directly and literal names: changing the default names in the
  // class would make existing data unreachable.
  const anterior = createStore('qnpos', 'preferencias');
  await set('qnpos_token', 'de-antes', anterior);
  await set('qnpos_imp_puerto', 9101, anterior);
  const p = new PreferenciasIndexedDb();
  expect(await p.leerTexto('qnpos_token')).toBe('de-antes');
  expect(await p.leerEntero('qnpos_imp_puerto')).toBe(9101);
  await p.escribirTexto('qnpos_imp_modo', 'lan');
  // The raw read shows that the text is stored as it is, under the same key, with no wrapper.
  expect(await get('qnpos_imp_modo', anterior)).toBe('lan');
});
