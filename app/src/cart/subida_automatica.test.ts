/*
 * Checks when `SubidaAutomatica` tries an upload and how long it waits before the next, without
 * real waits. `preparar` hands it a scripted upload and a fake timer that holds one scheduled try,
 * which `correr` fires by hand. The waits asked for collect in `esperas`, which the tests compare
 * with the expected series.
 */
import { describe, expect, it } from 'vitest';
import { ESPERAS_SUBIDA_MS, SubidaAutomatica } from './subida_automatica.ts';
import type { ResultadoSubida } from './subida_pendientes.ts';

const resultado = (pendientes: number): ResultadoSubida => ({
  subidas: 0,
  rechazadas: [],
  sinConexion: pendientes > 0,
  errores: [],
  pendientes,
  vacia: false,
});

/** A clock of its own: each scheduled try is kept until the test runs it. */
function preparar(respuestas: Array<ResultadoSubida | null | Error>) {
  const esperas: number[] = [];
  let siguiente: (() => void) | null = null;
  let subidas = 0;
  const s = new SubidaAutomatica({
    subir: async () => {
      // Once the script runs out, its last answer repeats.
      const r = respuestas[Math.min(subidas++, respuestas.length - 1)];
      if (r instanceof Error) throw r;
      return r;
    },
    programar: (fn, ms) => {
      esperas.push(ms);
      siguiente = fn;
      return ms;
    },
    cancelar: () => {
      siguiente = null;
    },
  });
  const correr = async () => {
    const fn = siguiente;
    // Cleared before the call, because the try schedules its successor in the same variable. The
    // zero timeout then lets the promises inside `ahora` settle.
    siguiente = null;
    fn?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { s, esperas, correr, subidas: () => subidas, pendiente: () => siguiente !== null };
}

describe('SubidaAutomatica', () => {
  // The thrown error counts as sales still queued, so the wait goes on growing. Seven tries give
  // six waits, the sixth staying at 60 seconds.
  it('retries with growing waits while sales stay queued, and stops once the queue is empty', async () => {
    const { s, esperas, correr, subidas, pendiente } = preparar([
      resultado(3),
      resultado(3),
      new Error('x'),
      resultado(2),
      resultado(2),
      resultado(2),
      resultado(0),
    ]);
    await s.ahora();
    for (let i = 0; i < 6; i++) await correr();
    expect(esperas).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(subidas()).toBe(7);
    expect(pendiente()).toBe(false);
    expect(ESPERAS_SUBIDA_MS).toEqual([5_000, 10_000, 20_000, 40_000, 60_000]);
  });

  it('back online tries at once and starts the waits over; a queued sale makes sure a try is coming', async () => {
    const { s, esperas, subidas } = preparar([resultado(1)]);
    await s.ahora();
    await s.ahora();
    expect(esperas).toEqual([5_000, 10_000]);
    s.alVolver();
    await new Promise((r) => setTimeout(r, 0));
    expect(subidas()).toBe(3);
    expect(esperas.at(-1)).toBe(5_000);
    // A try is already scheduled, so no fourth wait is added.
    s.hayPendientes();
    expect(esperas).toHaveLength(3);
  });

  it('stopped, it schedules nothing more', async () => {
    const { s, esperas, correr, subidas } = preparar([resultado(1)]);
    await s.ahora();
    s.detener();
    await correr();
    s.hayPendientes();
    expect(await s.ahora()).toBeNull();
    expect(subidas()).toBe(1);
    expect(esperas).toEqual([5_000]);
  });
});
