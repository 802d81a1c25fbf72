/*
 * Checks that a cash movement keeps one client uid while its outcome is unknown and gets a fresh
 * one once it is settled. Each case runs on in-memory preferences with a counting uuid and a fixed
 * clock, so the uid that comes back tells whether a record was reused or made anew. A second
 * instance over the same preferences plays the reloaded screen: it starts with empty memory, so
 * what was stored is its one link to the first.
 */
import { describe, expect, it } from 'vitest';
import type { AlmacenPreferencias } from '../plataforma/interfaces.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/preferencias.ts';
import { MovimientosEnCurso } from './movimientos_en_curso.ts';

const CLAVE = 'qnpos_movimientos_en_curso_tienda-centro';

/**
 * Instances made by one call share `n` and `prefs`, so uids run on across screens and stores:
 * 'uid-2' in another store means no record was found there.
 */
function preparar(inicial?: Record<string, string>) {
  let n = 0;
  const prefs = new PreferenciasMemoria(inicial);
  const d = {
    preferencias: (): AlmacenPreferencias => prefs,
    uuid: () => `uid-${++n}`,
    ahora: () => 1_700_000_000_000,
  };
  return { prefs, d, nuevo: (tienda = 'tienda-centro') => new MovimientosEnCurso(d, tienda) };
}

const fondo = { kind: 'in' as const, amountCents: 50000, reason: 'Fondo' };

describe('the movements on their way', () => {
  it('are stored under their key until their fate is known, each with its uid', async () => {
    const p = preparar();
    const m = p.nuevo();
    expect(await m.uidPara(fondo)).toBe('uid-1');
    expect(await m.uidPara({ ...fondo, kind: 'out' })).toBe('uid-2');
    expect(JSON.parse((await p.prefs.leerTexto(CLAVE)) ?? '')).toEqual([
      { uid: 'uid-1', kind: 'in', amount_cents: 50000, reason: 'Fondo', intento_en: 1_700_000_000_000 },
      { uid: 'uid-2', kind: 'out', amount_cents: 50000, reason: 'Fondo', intento_en: 1_700_000_000_000 },
    ]);
    await m.resuelto('uid-1');
    expect((await p.nuevo().pendientes()).map((x) => x.uid)).toEqual(['uid-2']);
    await m.resuelto('uid-2');
    expect(await p.prefs.leerTexto(CLAVE)).toBeNull();
  });

  it.each([
    ['the same movement on a new screen (after a reload)', fondo, 'tienda-centro', 'uid-1'],
    ['another amount', { ...fondo, amountCents: 50001 }, 'tienda-centro', 'uid-2'],
    ['another reason', { ...fondo, reason: 'Fondo de caja' }, 'tienda-centro', 'uid-2'],
    ['the same movement in another store', fondo, 'tienda-norte', 'uid-2'],
  ])('unknown, then %s', async (_caso, otro, tienda, uid) => {
    const p = preparar();
    expect(await p.nuevo().uidPara(fondo)).toBe('uid-1');
    expect(await p.nuevo(tienda).uidPara(otro)).toBe(uid);
  });

  it('once known, the same movement typed again is a new one', async () => {
    const p = preparar();
    const m = p.nuevo();
    expect(await m.uidPara(fondo)).toBe('uid-1');
    await m.resuelto('uid-1');
    expect(await m.uidPara(fondo)).toBe('uid-2');
  });

  it('a damaged record is left aside; a store that fails keeps them in memory for this screen', async () => {
    // The text stops after a comma, so the parse throws and the complete second entry is lost too.
    const p = preparar({
      [CLAVE]: '[{"uid":"x","kind":"in"},{"uid":"y","kind":"in","amount_cents":5,"reason":""},',
    });
    expect(await p.nuevo().pendientes()).toEqual([]);
    // `d` is consulted on every access, so both reads and writes now throw and fall back to the
    // instance's memory.
    p.d.preferencias = () => {
      throw new Error('sin almacenamiento');
    };
    const m = p.nuevo();
    expect(await m.uidPara(fondo)).toBe('uid-1');
    expect(await m.uidPara(fondo)).toBe('uid-1');
    expect((await m.pendientes()).map((x) => x.uid)).toEqual(['uid-1']);
  });
});
