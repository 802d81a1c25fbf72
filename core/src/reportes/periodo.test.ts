/*
 * Checks the reports' calendar arithmetic and cell formatting against written-out values. The day
 * that counts as today is passed in as text, so the period cases give the same result whenever
 * they run. The first group goes from resolving a choice to the period before it, its split into
 * blocks, its weekday counts and its wording. The second sends one value through the screen, sheet
 * and CSV forms, the CSV text being built from the sheet's number.
 */
import { describe, expect, it } from 'vitest';
import {
  bloquesDe,
  diaSemana,
  diasDe,
  MENSAJE_FECHA,
  MENSAJE_LARGO,
  MENSAJE_ORDEN,
  periodoAnterior,
  resolverPeriodo,
  textoPeriodo,
  vecesDiaSemana,
} from './periodo.ts';
import { cambioPorcentual, textoCelda, textoCsv, valorHoja } from './tabla.ts';

describe('periods of the reports', () => {
  // 2025-03-05 is a Wednesday; 2024 is a leap year.
  it.each([
    ['today', '2025-03-05', '2025-03-05', '2025-03-05'],
    ['yesterday', '2025-03-01', '2025-02-28', '2025-02-28'],
    ['yesterday', '2024-03-01', '2024-02-29', '2024-02-29'],
    ['this_week', '2025-03-05', '2025-03-03', '2025-03-05'],
    ['this_week', '2025-03-09', '2025-03-03', '2025-03-09'],
    ['this_week', '2025-03-03', '2025-03-03', '2025-03-03'],
    ['last_week', '2025-03-05', '2025-02-24', '2025-03-02'],
    ['last_week', '2025-01-01', '2024-12-23', '2024-12-29'],
    ['this_month', '2025-03-05', '2025-03-01', '2025-03-05'],
    ['last_month', '2025-03-31', '2025-02-01', '2025-02-28'],
    ['last_month', '2024-03-15', '2024-02-01', '2024-02-29'],
    ['last_month', '2025-01-10', '2024-12-01', '2024-12-31'],
    ['this_year', '2025-03-05', '2025-01-01', '2025-03-05'],
    ['last_year', '2025-03-05', '2024-01-01', '2024-12-31'],
  ] as const)('%s on %s is %s to %s', (clave, hoy, desde, hasta) => {
    // For last_week on Wednesday 2025-03-05 the Monday is 2025-03-03, and 7 and 1 days before it
    // give 2025-02-24 and 2025-03-02. The last_month case on the 31st needs the step back to start
    // from day 1, since 31 February would roll over into March.
    expect(resolverPeriodo(clave, hoy)).toEqual({ desde, hasta });
  });

  it.each([
    [undefined, '2025-03-01', MENSAJE_FECHA],
    ['2025-02-30', '2025-03-01', MENSAJE_FECHA],
    ['2025-3-1', '2025-03-01', MENSAJE_FECHA],
    ['2025-03-02', '2025-03-01', MENSAJE_ORDEN],
    ['2019-01-01', '2025-01-01', MENSAJE_LARGO],
  ])('a range from %s to %s is refused: %s', (desde, hasta, mensaje) => {
    // 2025-02-30 fits the pattern but rolls over to 2 March, so it no longer equals its own text.
    // Dates are checked before their order because that order is a plain text comparison, which
    // needs zero-padded parts.
    expect(() => resolverPeriodo('range', '2025-03-05', desde, hasta)).toThrow(mensaje);
  });

  it('the previous period has as many days and ends the day before', () => {
    expect(periodoAnterior({ desde: '2025-03-05', hasta: '2025-03-05' })).toEqual({
      desde: '2025-03-04',
      hasta: '2025-03-04',
    });
    // A week across a month end, and a month of 31 days (back over February).
    expect(periodoAnterior({ desde: '2025-02-24', hasta: '2025-03-02' })).toEqual({
      desde: '2025-02-17',
      hasta: '2025-02-23',
    });
    // Same length, not same month: 31 days back from 1 March are 28 in February and 3 in January.
    expect(periodoAnterior({ desde: '2025-03-01', hasta: '2025-03-31' })).toEqual({
      desde: '2025-01-29',
      hasta: '2025-02-28',
    });
    expect(diasDe({ desde: '2024-01-01', hasta: '2024-12-31' })).toBe(366);
  });

  it('splits a period into whole years, whole months and loose days', () => {
    expect(bloquesDe({ desde: '2025-03-01', hasta: '2025-03-31' })).toEqual({
      anios: [],
      meses: ['2025-03-01'],
      dias: [],
    });
    expect(bloquesDe({ desde: '2024-01-01', hasta: '2024-12-31' })).toEqual({
      anios: ['2024-01-01'],
      meses: [],
      dias: [],
    });
    // Blocks are taken greedily from the start: 2025 fits whole, 2026 does not but its January
    // does, and February is cut short, so its days stay loose.
    expect(bloquesDe({ desde: '2024-12-30', hasta: '2026-02-02' })).toEqual({
      anios: ['2025-01-01'],
      meses: ['2026-01-01'],
      dias: ['2024-12-30', '2024-12-31', '2026-02-01', '2026-02-02'],
    });
    // This month so far is loose days; a week across a month end too.
    expect(bloquesDe({ desde: '2025-02-24', hasta: '2025-03-02' }).dias).toHaveLength(7);
    // 1 January 2025 opens no year block because that year ends after the period, so April to
    // February count as 11 months between 17 days and 14 days of March.
    const b = bloquesDe({ desde: '2024-03-15', hasta: '2025-03-14' });
    expect(b.meses).toHaveLength(11);
    expect(b.dias).toHaveLength(17 + 14);
  });

  it('counts each weekday of the period', () => {
    expect(diaSemana('2025-03-03')).toBe(1);
    // Ten days are one full week plus 3, and those 3 extras fall on the first weekdays from
    // Saturday, wrapping round to Monday.
    expect(diaSemana('2025-03-09')).toBe(7);
    // From Saturday 1 March to Monday 10 March: two Saturdays, Sundays and Mondays.
    expect(vecesDiaSemana({ desde: '2025-03-01', hasta: '2025-03-10' })).toEqual([2, 1, 1, 1, 1, 2, 2]);
    expect(vecesDiaSemana({ desde: '2025-03-05', hasta: '2025-03-05' })).toEqual([0, 0, 1, 0, 0, 0, 0]);
  });

  it.each([
    [{ desde: '2025-03-05', hasta: '2025-03-05' }, '5 de marzo de 2025'],
    [{ desde: '2025-02-01', hasta: '2025-02-28' }, 'Febrero de 2025'],
    [{ desde: '2024-01-01', hasta: '2024-12-31' }, 'Año 2024'],
    [{ desde: '2025-02-24', hasta: '2025-03-02' }, 'Del 24 de febrero de 2025 al 2 de marzo de 2025'],
  ])('reads %o as "%s"', (p, texto) => {
    expect(textoPeriodo(p)).toBe(texto);
  });
});

describe('cells of a report', () => {
  it.each([
    ['money', 123456, '$1,234.56', 1234.56, '1234.56'],
    ['money', -5, '-$0.05', -0.05, '-0.05'],
    ['money', 100, '$1.00', 1, '1.00'],
    ['count', 12345, '12,345', 12345, '12345'],
    ['decimal', 2.25, '2.3', 2.3, '2.3'],
    ['percent', 12.5, '+12.5 %', 12.5, '12.5'],
    ['percent', null, '—', null, ''],
    ['minutes', 4, '4.0 min', 4, '4.0'],
    ['text', 'Tacos, "al pastor"', 'Tacos, "al pastor"', 'Tacos, "al pastor"', 'Tacos, "al pastor"'],
  ] as const)('a %s of %s reads %s on screen, %s in a sheet, %s in a CSV', (tipo, v, pantalla, hoja, csv) => {
    expect(textoCelda(tipo, v)).toBe(pantalla);
    expect(valorHoja(tipo, v)).toBe(hoja);
    // The text case expects commas and quotes back untouched, so CSV quoting is left to whoever
    // writes the file.
    expect(textoCsv(tipo, v)).toBe(csv);
  });

  it('compares with the period before in percent, none when there was nothing', () => {
    expect(cambioPorcentual(150, 100)).toBe(50);
    expect(cambioPorcentual(50, 100)).toBe(-50);
    expect(cambioPorcentual(1, 3)).toBe(-66.7);
    // Dividing by the absolute earlier figure makes a smaller loss a rise: 50 / 100 is +50, where
    // dividing by -100 would give -50.
    expect(cambioPorcentual(-50, -100)).toBe(50);
    expect(cambioPorcentual(5, 0)).toBeNull();
  });
});
