/*
 * Runs the day's sales record over an in-memory store and a settable clock, covering separation by
 * store, replacement, the change of day, damaged text and the size limit.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { CLAVE_VENTAS_HOY, MAX_VENTAS_HOY, VentasDelDia } from './ventas_del_dia.ts';

function diario(inicio: string) {
  const prefs = new PreferenciasMemoria();
  const reloj = { ms: new Date(inicio).getTime() };
  return { prefs, reloj, v: new VentasDelDia({ preferencias: () => prefs, ahora: () => reloj.ms }) };
}

describe('VentasDelDia', () => {
  it("keeps today's sales of each store, newest first, one copy per order", async () => {
    const { v } = diario('2026-06-15T12:00:00');
    await v.anotar('centro', { id: 'a', folio: 1 });
    await v.anotar('norte', { id: 'b', folio: 1 });
    await v.anotar('centro', { id: 'c', folio: 2 });
    // Noting 'a' again drops its old copy and appends the new one, so it now comes before 'c'.
    await v.anotar('centro', { id: 'a', folio: 1, status: 'completed' });
    expect((await v.leer('centro')).map((o) => o.id)).toEqual(['a', 'c']);
    expect((await v.leer('norte')).map((o) => o.id)).toEqual(['b']);
  });

  it('a new local day starts empty; a damaged record starts again; the oldest go beyond the limit', async () => {
    // With no offset the time is read as local, so two minutes later is the next local day in any
    // time zone.
    const { v, reloj, prefs } = diario('2026-06-15T23:59:00');
    await v.anotar('centro', { id: 'ayer' });
    reloj.ms += 2 * 60_000;
    expect(await v.leer('centro')).toEqual([]);
    await prefs.escribirTexto(CLAVE_VENTAS_HOY, '{roto');
    await v.anotar('centro', { id: 'x' });
    expect((await v.leer('centro')).map((o) => o.id)).toEqual(['x']);
    // With 'x' that makes 306 sales; the last 300 stay, v5 to v304.
    for (let i = 0; i < MAX_VENTAS_HOY + 5; i++) await v.anotar('centro', { id: `v${i}` });
    const todas = await v.leer('centro');
    expect(todas).toHaveLength(MAX_VENTAS_HOY);
    expect(todas[0].id).toBe(`v${MAX_VENTAS_HOY + 4}`);
  });
});
