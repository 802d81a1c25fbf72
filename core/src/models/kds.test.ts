/*
 * Exercises the kitchen feed from raw JSON to sorted orders, then the two helpers that work on
 * parsed orders. Absent optional keys take defaults, while a present value of the wrong type makes
 * the whole read throw `ErrorFormato`. A date text that cannot be read does not throw: the order
 * gets the epoch. The helper tests also build their orders through `KdsOrden.fromJson`, so they
 * rest on its defaults.
 */
import { describe, expect, it } from 'vitest';
import { ErrorFormato } from './json.ts';
import { KdsFeed, KdsOrden, mismaKdsOrden, ultimaRondaKds } from './kds.ts';

describe('KdsFeed.fromJson', () => {
  it('reads every key of a full feed, and keeps neither "store" nor "station"', () => {
    const f = KdsFeed.fromJson({
      kds_active: true,
      config: { yellow_min: 3, red_min: 8.6 },
      store: { id: 's1', name: 'Taquería Centro' },
      station: { id: 'e2', name: 'Barra' },
      stations: [
        { id: 'e1', name: 'Cocina caliente' },
        { id: 'e2', name: 'Barra' },
      ],
      orders: [
        {
          id: 'o1',
          folio: 41.9,
          origin: 'Antojo Express',
          service_label: 'Para llevar',
          external_order_id: 'RP-9',
          table_name: 'Terraza 2',
          customer_name: 'Laura',
          notes: 'Timbre',
          elapsed_minutes: 6.99,
          created_at: '2026-03-02T19:05:00.000Z',
          lines: [{ qty: 2, name: 'Tacos', notes: 'sin piña', options: [{ name: 'Salsa', qty: 3 }] }],
        },
      ],
    });
    // The red limit 8.6 is truncated to 8, not rounded to 9; folio 41.9 and 6.99 minutes become 41
    // and 6 the same way.
    expect([f.kdsActivo, f.amarilloMin, f.rojoMin]).toEqual([true, 3, 8]);
    expect(f.estaciones.map((e) => [e.id, e.nombre])).toEqual([
      ['e1', 'Cocina caliente'],
      ['e2', 'Barra'],
    ]);
    const o = f.ordenes[0];
    expect([
      o.id,
      o.folio,
      o.origen,
      o.servicio,
      o.pedidoExterno,
      o.mesa,
      o.cliente,
      o.notas,
      o.minutos,
    ]).toEqual(['o1', 41, 'Antojo Express', 'Para llevar', 'RP-9', 'Terraza 2', 'Laura', 'Timbre', 6]);
    expect(o.creada.toISOString()).toBe('2026-03-02T19:05:00.000Z');
    expect(o.lineas[0]).toMatchObject({ cantidad: 2, nombre: 'Tacos', notas: 'sin piña' });
    expect(o.lineas[0].opciones[0]).toMatchObject({ nombre: 'Salsa', cantidad: 3 });
    // Comparing the exact key list shows that `store` and `station` were dropped; a field added to
    // `KdsFeed` has to be added here too.
    expect(Object.keys(f).sort()).toEqual(['amarilloMin', 'estaciones', 'kdsActivo', 'ordenes', 'rojoMin']);
  });

  it('gives the defaults of absent keys', () => {
    const f = KdsFeed.fromJson({
      config: { red_min: 12 },
      orders: [{ id: 'o1', lines: [{ name: 'Agua' }] }],
    });
    // Each limit falls back by itself: `config` is present, yet the missing `yellow_min` still
    // gives 5.
    expect([f.kdsActivo, f.amarilloMin, f.rojoMin]).toEqual([false, 5, 12]);
    const o = f.ordenes[0];
    expect([o.folio, o.origen, o.servicio, o.minutos, o.creada.getTime()]).toEqual([0, '', null, 0, 0]);
    expect(o.lineas[0]).toMatchObject({ cantidad: 1, notas: '', opciones: [] });
  });

  it('sorts orders created at the same instant by folio, undated ones first', () => {
    const f = KdsFeed.fromJson({
      orders: [
        { id: 'b', folio: 7, created_at: '2026-03-02T19:00:00Z' },
        { id: 'a', folio: 3, created_at: '2026-03-02T19:00:00Z' },
        { id: 'x', folio: 99, created_at: '2026-03-02 25:00' },
      ],
    });
    // Hour 25 is rejected, so `x` falls to the epoch and leads in spite of folio 99; `a` and `b`
    // share an instant, and folio 3 precedes 7.
    expect(f.ordenes.map((o) => o.id)).toEqual(['x', 'a', 'b']);
  });

  it.each([
    ['"kds_active" as text', { kds_active: 'true' }],
    ['"config" as a list', { config: [] }],
    ['"yellow_min" as text', { config: { yellow_min: '5' } }],
    ['"orders" as an object', { orders: {} }],
    ['"stations" with a number', { stations: [3] }],
    ['a station name as a number', { stations: [{ id: 'e', name: 1 }] }],
    ['"elapsed_minutes" as text', { orders: [{ id: 'o', elapsed_minutes: '3' }] }],
    ['"created_at" as a number', { orders: [{ id: 'o', created_at: 1700000000 }] }],
    ['"notes" as a number', { orders: [{ id: 'o', notes: 5 }] }],
    ['"lines" as text', { orders: [{ id: 'o', lines: 'Taco' }] }],
    ['a line\'s "qty" as text', { orders: [{ id: 'o', lines: [{ name: 'x', qty: '2' }] }] }],
    ['an option without name', { orders: [{ id: 'o', lines: [{ name: 'x', options: [{ qty: 2 }] }] }] }],
    ['an order id as a number', { orders: [{ id: 7 }] }],
    ['a line\'s "round" as text', { orders: [{ id: 'o', lines: [{ name: 'x', round: '2' }] }] }],
  ])('fails the whole feed: %s', (_n, json) => {
    // No `fromJson` catches what a nested reader throws, so one bad option inside a line fails the
    // entire feed.
    expect(() => KdsFeed.fromJson(json)).toThrow(ErrorFormato);
  });
});

describe('mismaKdsOrden', () => {
  const base = {
    id: 'o1',
    folio: 1,
    origin: 'Mostrador',
    created_at: '2026-03-02T19:00:00Z',
    lines: [{ qty: 1, name: 'Taco', options: [{ name: 'Salsa' }] }],
  };
  // The merge is shallow: a `lines` in `cambio` replaces the whole list, which is why the rows
  // below repeat the full line.
  const leer = (cambio: Record<string, unknown> = {}) => KdsOrden.fromJson({ ...base, ...cambio });

  it('holds for two readings of the same content', () => {
    // The two readings share no order, line or `Date` object, so this holds only while content is
    // compared instead of references.
    expect(mismaKdsOrden(leer(), leer())).toBe(true);
  });

  it.each([
    ['folio', { folio: 2 }],
    ['waiting minutes', { elapsed_minutes: 1 }],
    ['arrival', { created_at: '2026-03-02T19:01:00Z' }],
    ['notes', { notes: 'x' }],
    ['table', { table_name: 'Mesa 1' }],
    ['a line', { lines: [{ qty: 2, name: 'Taco', options: [{ name: 'Salsa' }] }] }],
    ['an option', { lines: [{ qty: 1, name: 'Taco', options: [{ name: 'Salsa', qty: 2 }] }] }],
    ['one line more', { lines: [...base.lines, { name: 'Agua' }] }],
    ['round of a line', { lines: [{ ...base.lines[0], round: 2 }] }],
  ])('does not hold when the %s changed', (_n, cambio) => {
    // In the row with an extra line the first line is equal, so the length check alone tells the
    // orders apart.
    expect(mismaKdsOrden(leer(), leer(cambio))).toBe(false);
  });
});

describe('ultimaRondaKds', () => {
  it.each([
    [
      'rounds 1 and 2',
      [
        { name: 'a', round: 1 },
        { name: 'b', round: 2 },
      ],
      2,
    ],
    ['round 3 alone', [{ name: 'a', round: 3 }], 3],
    ['a line without "round"', [{ name: 'a', round: 2 }, { name: 'b' }], null],
    ['no lines', [], null],
  ])('%s gives %s', (_n, lines, esperado) => {
    const o = KdsOrden.fromJson({ id: 'o1', lines });
    // One line without a round gives null for the whole order, even after a 2 was seen.
    expect(ultimaRondaKds(o)).toBe(esperado);
    // The guard skips the row without lines, where `lineas[0]` is undefined and reading `ronda`
    // would throw.
    if (lines.length > 0) expect(o.lineas[0].ronda).toBe(lines[0].round ?? null);
  });
});
