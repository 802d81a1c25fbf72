/*
 * Compares whole report addresses as text, so the order of the query parameters counts as much as
 * their values.
 */
import { describe, expect, it } from 'vitest';
import { rutaExportar, rutaReporte, rutaTickets } from './consulta.ts';

describe('the addresses of the reports', () => {
  // The first choice has its days filled in, yet they stay out of the expected query: they are
  // sent only when the period is "range".
  it.each([
    [
      { tienda: 'tienda-centro', periodo: 'today', desde: '2025-01-01', hasta: '2025-01-31' },
      'store=tienda-centro&period=today',
    ],
    [
      { tienda: 'all', periodo: 'range', desde: '2025-01-01', hasta: '2025-01-31' },
      'store=all&period=range&from=2025-01-01&to=2025-01-31',
    ],
  ] as const)('a section for %o', (e, q) => {
    expect(rutaReporte('hourly', e)).toBe(`/v1/admin/reports/hourly?${q}`);
    expect(rutaExportar('products', e, 'xlsx', 'mas_vendidos')).toBe(
      `/v1/admin/reports/products?${q}&format=xlsx&table=mas_vendidos`,
    );
  });

  // In "t & 1" the spaces become + and the & becomes %26, so the id cannot split the query.
  // Without a progress id the parameter is left out, not sent empty.
  it('the detailed export names its progress only when asked to', () => {
    const e = { tienda: 't & 1', periodo: 'last_month', desde: '', hasta: '' } as const;
    expect(rutaTickets(e, 'json')).toBe(
      '/v1/admin/reports/tickets?store=t+%26+1&period=last_month&format=json',
    );
    expect(rutaTickets(e, 'csv', 'abc-12345')).toBe(
      '/v1/admin/reports/tickets?store=t+%26+1&period=last_month&format=csv&progress_id=abc-12345',
    );
  });
});
