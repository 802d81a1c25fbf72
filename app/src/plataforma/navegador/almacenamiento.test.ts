/*
 * Checks the request for persistent storage against hand-made storage managers: the answers a
 * browser may give, and the cases where it cannot give one and the result must still be a plain
 * false.
 */
import { describe, expect, it, vi } from 'vitest';
import { pedirAlmacenamientoPersistente } from './almacenamiento.ts';

describe('asking for persistent storage', () => {
  it.each([
    ['already persistent: does not ask again', { persisted: true, persist: false }, true, 0],
    ['granted', { persisted: false, persist: true }, true, 1],
    ['declined', { persisted: false, persist: false }, false, 1],
  ])('%s', async (_caso, r, esperado, pedidos) => {
    // A spy, so the last column can check the number of requests: 0 when storage is already
    // persistent, 1 when it is not, whether granted or declined.
    const persist = vi.fn(async () => r.persist);
    const gestor = { persisted: async () => r.persisted, persist };
    expect(await pedirAlmacenamientoPersistente(gestor)).toBe(esperado);
    expect(persist).toHaveBeenCalledTimes(pedidos);
  });

  it.each([
    ['no storage manager', undefined],
    ['no persist()', {}],
    [
      'a failing browser',
      {
        persisted: async () => false,
        persist: async (): Promise<boolean> => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('answers false, without throwing, with %s', async (_caso, gestor) => {
    expect(await pedirAlmacenamientoPersistente(gestor)).toBe(false);
  });
});
