/*
 * Checks when UidReintento repeats a uid and when it makes another. A counter takes the place of
 * random uids, so the number in a uid tells how many have been made so far.
 */
import { describe, expect, it } from 'vitest';
import { UidReintento } from './reintento.ts';

function conContador() {
  let n = 0;
  return new UidReintento(() => `uid-${++n}`);
}

describe('UidReintento', () => {
  it('keeps the uid while the content is the same, and makes a new one when it changes', () => {
    const u = conContador();
    const ronda = { items: [{ item_id: 'p1', qty: 1 }] };
    expect(u.para(ronda)).toBe('uid-1');
    // An equal copy is the same content.
    expect(u.para(structuredClone(ronda))).toBe('uid-1');
    expect(u.para({ items: [{ item_id: 'p1', qty: 2 }] })).toBe('uid-2');
    // Back to the first content is still a change from the last send.
    expect(u.para(ronda)).toBe('uid-3');
  });

  it('after the work is recorded the same content is new work', () => {
    const u = conContador();
    const m = { kind: 'in', amount_cents: 50000, reason: 'Fondo' };
    expect(u.para(m)).toBe('uid-1');
    u.olvidar();
    expect(u.para(m)).toBe('uid-2');
    expect(u.para(m)).toBe('uid-2');
  });

  it('makes no uid until one is asked for', () => {
    let hechos = 0;
    const u = new UidReintento(() => `uid-${++hechos}`);
    // Forgetting with nothing kept must neither fail nor call the maker; a uid is made inside
    // para, when the content differs from the last.
    u.olvidar();
    expect(hechos).toBe(0);
  });
});
