/*
 * Checks how one kept worker is shared, dropped and replaced, using numbered fakes in place of
 * real workers. A job that returns the number it was given shows which worker served it, so a 2
 * means the first was replaced. The fakes also expose the failure callback and a closed flag,
 * which lets a test break a worker in mid job or while idle and then see whether it was ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrabajadorUnico } from './trabajador_unico.ts';

const TEXTO_LIMITE = 'La imagen del ticket tardó demasiado.';

/** Fake workers numbered from 1, each recording whether it was ended, and how to make it fail. */
function fabrica() {
  const iniciados: { n: number; cerrado: boolean; caer: (e: Error) => void }[] = [];
  let fallarInicio = false;
  const unico = new TrabajadorUnico<number>(
    async (alCaer) => {
      // Throws before anything is recorded, so a failed start leaves `iniciados` unchanged and the
      // next worker still gets number 1.
      if (fallarInicio) throw new Error('sin script');
      const t = { n: iniciados.length + 1, cerrado: false, caer: alCaer };
      iniciados.push(t);
      return {
        valor: t.n,
        cerrar: () => {
          if (t.cerrado) throw new Error('cerrado dos veces');
          t.cerrado = true;
        },
      };
    },
    1000,
    TEXTO_LIMITE,
  );
  return {
    unico,
    iniciados,
    fallarInicio: (v: boolean) => {
      fallarInicio = v;
    },
  };
}

const eco = async (n: number) => n;
/**
 * A job that does not settle by itself: only the time limit or a worker failure can end it.
 */
const nunca = () => new Promise<number>(() => {});

afterEach(() => vi.useRealTimers());

describe('TrabajadorUnico', () => {
  it('starts one worker on first use and hands it to every later job, at once or in turn', async () => {
    const { unico, iniciados } = fabrica();
    expect(iniciados).toHaveLength(0);
    expect(await Promise.all([unico.usar(eco), unico.usar(eco)])).toEqual([1, 1]);
    expect(await unico.usar(eco)).toBe(1);
    expect(iniciados.map((t) => t.cerrado)).toEqual([false]);
  });

  it.each([
    ['the job fails', async () => Promise.reject(new Error('PDF dañado')), 'PDF dañado'],
    ['the job runs past the limit', nunca, TEXTO_LIMITE],
  ])('when %s the worker is ended and the next job gets a fresh one', async (_n, trabajo, mensaje) => {
    vi.useFakeTimers();
    const { unico, iniciados } = fabrica();
    await unico.usar(eco);
    const fallido = unico.usar(trabajo);
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const visto = expect(fallido).rejects.toThrow(mensaje);
    // Exactly the 1000 ms limit given to the constructor in `fabrica`.
    await vi.advanceTimersByTimeAsync(1000);
    await visto;
    expect(iniciados[0].cerrado).toBe(true);
    expect(await unico.usar(eco)).toBe(2);
    expect(iniciados.map((t) => t.cerrado)).toEqual([true, false]);
  });

  it('a worker that reports an error fails the job running on it and is replaced', async () => {
    const { unico, iniciados } = fabrica();
    await unico.usar(eco);
    const enCurso = unico.usar(nunca);
    // One turn lets `usar` get past the started worker and call the job, so the failure arrives
    // while it runs.
    await Promise.resolve();
    iniciados[0].caer(new Error('El trabajador de PDF falló.'));
    await expect(enCurso).rejects.toThrow('El trabajador de PDF falló.');
    expect(iniciados[0].cerrado).toBe(true);
    expect(await unico.usar(eco)).toBe(2);
  });

  it('a worker that fails idle, between jobs, is replaced by the next job', async () => {
    const { unico, iniciados } = fabrica();
    await unico.usar(eco);
    iniciados[0].caer(new Error('caído'));
    // The worker is forgotten at once, but its `cerrar` is called from a promise callback, one
    // turn later.
    await Promise.resolve();
    expect(iniciados[0].cerrado).toBe(true);
    expect(await unico.usar(eco)).toBe(2);
  });

  it('a failed job does not end the worker under another job still running on it', async () => {
    const { unico, iniciados } = fabrica();
    let terminar: (n: number) => void = () => {};
    const largo = unico.usar(() => new Promise<number>((ok) => (terminar = ok)));
    // Both jobs share worker 1. The failure makes it forgotten, yet the count of running jobs only
    // drops from 2 to 1, so it stays open until `largo` settles.
    await expect(unico.usar(async () => Promise.reject(new Error('malo')))).rejects.toThrow('malo');
    expect(iniciados[0].cerrado).toBe(false);
    expect(await unico.usar(eco)).toBe(2);
    terminar(7);
    expect(await largo).toBe(7);
    expect(iniciados.map((t) => t.cerrado)).toEqual([true, false]);
  });

  it('a worker that cannot start fails the job, and the next job tries again', async () => {
    const { unico, iniciados, fallarInicio } = fabrica();
    fallarInicio(true);
    await expect(unico.usar(eco)).rejects.toThrow('sin script');
    fallarInicio(false);
    expect(await unico.usar(eco)).toBe(1);
    expect(iniciados).toHaveLength(1);
  });
});
