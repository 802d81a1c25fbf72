/*
 * Checks the smaller record models and the parsers they lean on: money as text and back to cents,
 * ISO dates, tables, open orders and the kitchen feed. The readers share one rule, tested here for
 * each of them: an absent optional field takes a default, while a value of the wrong type throws
 * `ErrorFormato` and fails the whole record.
 */
import { describe, expect, it } from 'vitest';
import { centavosDeTexto, dinero } from './dinero.ts';
import { ErrorFormato, leerFechaIso } from './json.ts';
import { KdsFeed } from './kds.ts';
import { Mesa, OrdenAbierta } from './mesas.ts';

// Amounts are whole cents, and the sign goes before the currency mark. Minus zero must print
// without a sign.
describe('dinero', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [99, '$0.99'],
    [100, '$1.00'],
    [123456, '$1,234.56'],
    [100000, '$1,000.00'],
    [100000000, '$1,000,000.00'],
    [-5000, '-$50.00'],
    [-1, '-$0.01'],
    [-123456789, '-$1,234,567.89'],
    [-0, '$0.00'],
  ])('%d -> %s', (c, t) => {
    expect(dinero(c)).toBe(t);
  });
});

// Halves round away from zero: 12.345 gives 1235 and -12.345 gives -1235. 1.005 gives 100 because
// its nearest double lies just below 1.005. A comma is a decimal mark, so '1,234.56' is refused,
// and '1e400' is refused because it overflows to Infinity.
describe('centavosDeTexto', () => {
  it.each([
    ['12,5', 1250],
    ['12.345', 1235],
    ['-12.345', -1235],
    ['-3', -300],
    [' 7 ', 700],
    ['0.005', 1],
    ['1.005', 100],
    ['.5', 50],
    ['5.', 500],
    ['1e2', 10000],
    ['-0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12a', null],
    ['1,234.56', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e400', null],
  ])('%j -> %s', (t, c) => {
    // `toBe` tells 0 from -0, so the '-0' case also proves that no negative zero comes out.
    expect(centavosDeTexto(t)).toBe(c);
  });
});

describe('Mesa and OrdenAbierta', () => {
  it('reads a free table and one with an open order', () => {
    const libre = Mesa.fromJson({ id: 'm1', name: ' Mesa 1 ', sort_order: 3 });
    expect(libre.libre).toBe(true);
    expect(libre.active).toBe(true);
    const ocupada = Mesa.fromJson({
      id: 'm2',
      name: 'M2',
      open_order_id: 'o',
      open_folio: 12.0,
      active: false,
    });
    expect([ocupada.libre, ocupada.openOrderId, ocupada.openFolio, ocupada.active]).toEqual([
      false,
      'o',
      12,
      false,
    ]);
    // `sort_order` is not a field of `Mesa`, yet a wrong type in it must still fail the read.
    expect(() => Mesa.fromJson({ id: 'm', name: 'x', sort_order: 'a' })).toThrow(ErrorFormato);
  });

  it('reads an open order and refuses an unparsable date', () => {
    const base = {
      id: 'o',
      folio: 7,
      total_cents: 1000,
      created_at: '2026-01-02T10:00:00Z',
      waiter_name: ' Ana ',
    };
    const o = OrdenAbierta.fromJson(base);
    expect(o.elapsedMinutes).toBe(0);
    expect(o.waiterName).toBe('Ana');
    expect(o.tableId).toBeNull();
    expect(() => OrdenAbierta.fromJson({ ...base, created_at: 'ayer' })).toThrow(ErrorFormato);
    // 30 February has the right shape but is not a real day; a parser that rolled it over to March
    // would accept it.
    expect(() => OrdenAbierta.fromJson({ ...base, created_at: '2026-02-30T10:00:00Z' })).toThrow(
      ErrorFormato,
    );
    expect(() => OrdenAbierta.fromJson({ ...base, total_cents: '1' })).toThrow(ErrorFormato);
  });

  it('reads a table order by its keys; the keys it only checks must still have their types', () => {
    const json = {
      id: 'o2',
      folio: 31,
      table_id: 'm4',
      table_name: 'Mesa 4',
      waiter_name: 'Luis',
      total_cents: 25050,
      lines_count: 3,
      created_at: '2026-01-02T10:00:00Z',
      elapsed_minutes: 17,
    };
    // Comparing with a constructed order also pins the argument order, which the types would not
    // catch for the neighbouring strings or numbers.
    expect(OrdenAbierta.fromJson(json)).toEqual(new OrdenAbierta('o2', 31, 'm4', 'Luis', 25050, 17));
    expect(() => OrdenAbierta.fromJson({ ...json, table_name: 4 })).toThrow(ErrorFormato);
    expect(() => OrdenAbierta.fromJson({ ...json, lines_count: 'tres' })).toThrow(ErrorFormato);
  });
});

describe('leerFechaIso', () => {
  // Offsets are subtracted to reach UTC: 10:00 at -06:00 is 16:00, and 10:00 at +0530 is 04:30.
  // Digits past the millisecond are cut, so .123456 gives 123.
  it.each([
    ['2026-01-02T10:00:00Z', Date.UTC(2026, 0, 2, 10)],
    ['2026-01-02T10:00:00.5Z', Date.UTC(2026, 0, 2, 10, 0, 0, 500)],
    ['2026-01-02T10:00:00.123456+00:00', Date.UTC(2026, 0, 2, 10, 0, 0, 123)],
    ['2026-01-02T10:00:00-06:00', Date.UTC(2026, 0, 2, 16)],
    ['2026-01-02T10:00:00+0530', Date.UTC(2026, 0, 2, 4, 30)],
    ['2026-01-02 10:00Z', Date.UTC(2026, 0, 2, 10)],
  ])('%s', (t, ms) => {
    expect(leerFechaIso(t)?.getTime()).toBe(ms);
  });

  // 29 February is refused because 2026 is not a leap year, and 'March 7 2020' because only the
  // ISO form is accepted, even though `Date` may parse it.
  it.each(['', 'hoy', '2026-13-01', '2026-02-29T00:00:00Z', '2026-01-01T25:00:00Z', 'March 7 2020'])(
    'refuses %j',
    (t) => {
      expect(leerFechaIso(t)).toBeNull();
    },
  );
});

describe('KdsFeed', () => {
  it('defaults thresholds and the switch', () => {
    const f = KdsFeed.fromJson({});
    expect([f.kdsActivo, f.amarilloMin, f.rojoMin, f.ordenes, f.estaciones]).toEqual([false, 5, 10, [], []]);
    // Thresholds are whole minutes with the fraction dropped, so 7.9 reads as 7.
    expect(KdsFeed.fromJson({ config: { yellow_min: 7.9 } }).amarilloMin).toBe(7);
  });

  it('sorts undated orders first, then by date, then by folio', () => {
    const f = KdsFeed.fromJson({
      kds_active: true,
      store: { id: 's' },
      orders: [
        {
          id: 'a',
          folio: 3,
          created_at: '2026-01-01T10:00:00Z',
          lines: [{ name: 'Taco', options: [{ name: 'Salsa' }] }],
        },
        { id: 'b', folio: 2, created_at: '2026-01-01T10:00:00Z' },
        { id: 'c', folio: 9, created_at: 'mal' },
        { id: 'd', folio: 1, created_at: '2026-01-01T11:00:00Z' },
        { id: 'e', folio: 8 },
      ],
      stations: [{ id: 'k1' }],
    });
    // `c` has an unreadable date, which counts as no date here instead of failing the feed. It and
    // `e` come first, by folio 8 and 9; `b` and `a` share a time and go by folio 2 and 3.
    expect(f.ordenes.map((o) => o.id)).toEqual(['e', 'c', 'b', 'a', 'd']);
    // Index 3 is order `a` after sorting, the one order given with lines. Missing quantities read
    // as 1 and missing notes as an empty text.
    const linea = f.ordenes[3].lineas[0];
    expect([linea.cantidad, linea.notas, linea.opciones[0].cantidad]).toEqual([1, '', 1]);
    expect(f.estaciones[0].nombre).toBe('');
  });

  it.each([
    ['order without id', { orders: [{ folio: 1 }] }],
    ['line without name', { orders: [{ id: 'a', lines: [{ qty: 1 }] }] }],
    ['option name a number', { orders: [{ id: 'a', lines: [{ name: 'x', options: [{ name: 1 }] }] }] }],
    ['station without id', { stations: [{ name: 'x' }] }],
    ['folio as text', { orders: [{ id: 'a', folio: '1' }] }],
  ])('fails the whole feed: %s', (_n, json) => {
    expect(() => KdsFeed.fromJson(json)).toThrow(ErrorFormato);
  });
});
