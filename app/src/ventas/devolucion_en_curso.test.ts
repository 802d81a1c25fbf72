/*
 * Exercises the refund record against an in-memory store and a hand-moved clock: a uid must
 * survive while content, sale and age match, and change otherwise.
 */
import { describe, expect, it } from 'vitest';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { DevolucionEnCurso, VIGENCIA_DEVOLUCION_MS } from './devolucion_en_curso.ts';

function crear(prefs = new PreferenciasMemoria(), reloj = { ms: 1_000_000 }) {
  let n = 0;
  // One counter serves every instance, so equal uids can only mean the stored record was reused.
  const d = { preferencias: () => prefs, uuid: () => `uid-${++n}`, ahora: () => reloj.ms };
  return { prefs, reloj, nueva: (orden = 'o1') => new DevolucionEnCurso(d, orden) };
}

describe('DevolucionEnCurso', () => {
  it('the same refund asked again after a lost reply, even from a new page (a restart), keeps its uid', async () => {
    const { nueva, reloj } = crear();
    const pedido = { lines: [{ line_id: 'l1', qty: 1 }], reason_id: 'm1' };
    const uid = await nueva().uidPara(pedido);
    reloj.ms += 60_000;
    expect(await nueva().uidPara(pedido)).toBe(uid);
    // Another sale, other units, or after the reply: a new refund.
    expect(await nueva('o2').uidPara(pedido)).not.toBe(uid);
    const otra = nueva();
    expect(await otra.uidPara({ ...pedido, lines: [{ line_id: 'l1', qty: 2 }] })).not.toBe(uid);
    // The two-unit request overwrote the record, so this is a fresh uid, not the first one.
    const x = await otra.uidPara(pedido);
    await otra.hecho();
    expect(await otra.uidPara(pedido)).not.toBe(x);
  });

  it('holds only a while after its last attempt', async () => {
    const { nueva, reloj } = crear();
    const uid = await nueva().uidPara({ a: 1 });
    // Exactly the limit already counts as expired, because the age must be strictly below it.
    reloj.ms += VIGENCIA_DEVOLUCION_MS;
    expect(await nueva().uidPara({ a: 1 })).not.toBe(uid);
  });
});
