/*
 * Checks when an unanswered cash cut keeps its client uid, running CorteEnCurso over a preferences
 * store in memory, a counting uid source and a clock moved by hand. preparar() builds a fresh set
 * for each test; a second nuevo() acts as a reopened screen, because it shares the stored record
 * but not the first instance's copy in memory. The uid tells the outcome: uid-1 again means the
 * record was reused, uid-2 that a new cut began.
 */
import { describe, expect, it } from 'vitest';
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/preferencias.ts';
import { CorteEnCurso } from './corte_en_curso.ts';

const MIN = 60_000;
/**
 * Spelled out rather than built from the exported prefix, so a change to the prefix or to how the
 * store id is appended fails here.
 */
const CLAVE = 'qnpos_corte_en_curso_tienda-centro';

function preparar(inicial?: Record<string, string>) {
  let n = 0;
  let ahora = 1_700_000_000_000;
  const prefs = new PreferenciasMemoria(inicial);
  const d = {
    preferencias: (): AlmacenPreferencias => prefs,
    uuid: () => `uid-${++n}`,
    ahora: () => ahora,
  };
  return {
    prefs,
    d,
    nuevo: (tienda = 'tienda-centro') => new CorteEnCurso(d, tienda),
    pasar: (ms: number) => {
      ahora += ms;
    },
    ahora: () => ahora,
  };
}

describe('the cut on its way', () => {
  it('is stored under its key until its reply arrives', async () => {
    const p = preparar();
    const c = p.nuevo();
    expect(await c.uidPara(150050)).toBe('uid-1');
    expect(JSON.parse((await p.prefs.leerTexto(CLAVE)) ?? '')).toEqual({
      uid: 'uid-1',
      counted_cents: 150050,
      intento_en: p.ahora(),
    });
    await c.hecho();
    expect(await p.prefs.leerTexto(CLAVE)).toBeNull();
  });

  // The life is 900,000 ms and its end is excluded: 14 min (840,000) reuses the uid, exactly 15
  // min does not. A clock set back gives an age of -60,000, also refused. The other store reads
  // another key and finds nothing.
  it.each([
    ['the same count on a new screen', 150050, 14 * MIN, 'tienda-centro', 'uid-1'],
    ['another count', 150000, MIN, 'tienda-centro', 'uid-2'],
    ['the same count 15 min later', 150050, 15 * MIN, 'tienda-centro', 'uid-2'],
    ['the same count with the clock set back', 150050, -MIN, 'tienda-centro', 'uid-2'],
    ['the same count in another store', 150050, MIN, 'tienda-norte', 'uid-2'],
  ])('unanswered, then %s: %s', async (_caso, contado, despues, tienda, uid) => {
    const p = preparar();
    expect(await p.nuevo().uidPara(150050)).toBe('uid-1');
    p.pasar(despues);
    expect(await p.nuevo(tienda).uidPara(contado)).toBe(uid);
  });

  it('each attempt starts its life again; once answered, the same count is a new cut', async () => {
    const p = preparar();
    const c = p.nuevo();
    expect(await c.uidPara(0)).toBe('uid-1');
    p.pasar(10 * MIN);
    expect(await c.uidPara(0)).toBe('uid-1');
    p.pasar(10 * MIN);
    // Twenty minutes after the first attempt but ten after the second: it matches only because
    // uidPara rewrites intento_en each time.
    expect(await p.nuevo().uidPara(0)).toBe('uid-1');
    await c.hecho();
    expect(await c.uidPara(0)).toBe('uid-2');
  });

  it('the cut whose reply was never shown is found whatever its age, until it is done', async () => {
    const p = preparar();
    expect(await p.nuevo().pendiente()).toBeNull();
    await p.nuevo().uidPara(10000);
    p.pasar(24 * 60 * MIN);
    expect(await p.nuevo().pendiente()).toEqual({ uid: 'uid-1', countedCents: 10000 });
    await p.nuevo().hecho();
    expect(await p.nuevo().pendiente()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no uid', JSON.stringify({ counted_cents: 100, intento_en: 1_700_000_000_000 })],
    ['a count that is no integer', JSON.stringify({ uid: 'x', counted_cents: '100', intento_en: 1 })],
    ['no time', JSON.stringify({ uid: 'x', counted_cents: 100 })],
  ])('a stored record with %s is left aside', async (_caso, guardado) => {
    const p = preparar({ [CLAVE]: guardado });
    expect(await p.nuevo().uidPara(100)).toBe('uid-1');
  });

  it('a preferences store that fails keeps the record in memory for retries from the same screen', async () => {
    const p = preparar();
    const roto = new Error('sin almacenamiento');
    // The accessor itself throws, inside the try blocks of uidPara and hecho, so only the
    // instance's memory copy can answer.
    p.d.preferencias = () => {
      throw roto;
    };
    const c = p.nuevo();
    expect(await c.uidPara(700)).toBe('uid-1');
    expect(await c.uidPara(700)).toBe('uid-1');
    await c.hecho();
    expect(await c.uidPara(700)).toBe('uid-2');
  });
});
