// The sign-in failure counters: what each attempt makes of a counter within its window and after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, migrar } from './db.ts';
import { reservarIntento } from './intentos.ts';
import { baseDePrueba } from './prueba_util.ts';

let db: Db;
let soltar: () => Promise<void>;
beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would parse as a block.
  ({ db, soltar } = await baseDePrueba());
  await migrar(db);
});
afterAll(async () => {
  await db.cerrar();
  await soltar();
});

const VENTANA = 60_000;
/**
 * Every attempt's time is this instant plus an offset, so no case waits for a real minute.
 */
const INICIO = Date.parse('2026-12-19T20:00:00Z');
let n = 0;

describe('reservarIntento', () => {
  // Three failures allowed per minute; each attempt at its offset from the first one.
  it.each<[string, number[], (number | 'bloqueada')[]]>([
    ['within the window it counts up to the limit, then refuses', [0, 1, 2, 3], [1, 2, 3, 'bloqueada']],
    ['once the window has passed, a failure is the first of a new window', [0, 1, 2, VENTANA], [1, 2, 3, 1]],
    [
      'the new window allows the limit again, from the new first failure',
      [0, 1, 2, VENTANA + 5, VENTANA + 6, VENTANA + 7, VENTANA + 8],
      [1, 2, 3, 1, 2, 3, 'bloqueada'],
    ],
    ['a refused attempt counts nothing', [0, 1, 2, 3, 4, VENTANA], [1, 2, 3, 'bloqueada', 'bloqueada', 1]],
  ])('%s', async (_n, desplazamientos, esperados) => {
    // The rows share one database and start at the same instant, so each needs its own key or it
    // would inherit the previous row's failures.
    const clave = `correo:ventana-${++n}@prueba.mx`;
    const obtenidos: (number | 'bloqueada')[] = [];
    for (const ms of desplazamientos) {
      // Awaited one by one, since each result depends on the attempts before it. Offset 60000 must
      // already give 1: the window excludes its end.
      const r = await reservarIntento(db, [{ clave, maximo: 3 }], new Date(INICIO + ms), VENTANA);
      // An accepted attempt whose key is missing from the map yields -1, which matches no expected
      // count.
      obtenidos.push(r.ok ? (r.fallos.get(clave) ?? -1) : 'bloqueada');
    }
    expect(obtenidos).toEqual(esperados);
  });
});
