// Test helper: kitchen feed replies as the back office sends them, for the board's tests.

/** An order of the feed; its id is "o" + the folio. */
export function ordenKds(folio: number, extra: Record<string, unknown> = {}) {
  return {
    id: `o${folio}`,
    folio,
    origin: 'Mostrador',
    elapsed_minutes: 0,
    created_at: '2026-03-02T13:05:00',
    lines: [{ qty: 1, name: 'Taco de suadero' }],
    ...extra,
  };
}

/** A feed of a store with the kitchen display on, two stations and these orders. */
export function feedKds(ordenes: unknown[], extra: Record<string, unknown> = {}) {
  return {
    kds_active: true,
    config: { yellow_min: 5, red_min: 10 },
    stations: [
      { id: 'e1', name: 'Cocina caliente' },
      { id: 'e2', name: 'Barra' },
    ],
    orders: ordenes,
    ...extra,
  };
}
