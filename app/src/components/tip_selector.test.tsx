/*
 * Checks the percentage rounding on its own, then the picker's chips and free-amount field
 * together. The parent's side is a mock or an empty function, so the tip passed in stays fixed
 * unless a test redraws with another.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _dePorcentaje, TipSelector } from './tip_selector.tsx';

describe('TipSelector', () => {
  afterEach(cleanup);

  // Halves round up: 10% of 12345 is 1234.5, giving 1235, while 10% of 4 is 0.4, giving 0.
  it.each([
    [10, 12345, 1235],
    [15, 12345, 1852],
    [20, 12345, 2469],
    [10, 4, 0],
    [15, 10, 2],
  ])('%s percent of %s is %s', (p, base, v) => expect(_dePorcentaje(p, base)).toBe(v));

  it('prefills the free amount, marks coinciding chips together and reports each change', async () => {
    const user = userEvent.setup();
    const alCambiar = vi.fn();
    // On a base of 4 the 10% chip is worth 0, the same as no tip, so both are pressed; 15% is 0.6,
    // which rounds to 1.
    const { rerender } = render(<TipSelector baseCents={4} propinaCents={0} alCambiar={alCambiar} />);
    expect(screen.getByRole('button', { name: 'Sin propina' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '10%' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '15%' })).toHaveAttribute('aria-pressed', 'false');

    rerender(<TipSelector baseCents={12345} propinaCents={0} alCambiar={alCambiar} />);
    await user.click(screen.getByRole('button', { name: '20%' }));
    expect(alCambiar).toHaveBeenLastCalledWith(2469);
    expect(screen.getByRole('textbox', { name: 'Otra propina ($)' })).toHaveValue('24.69');
    await user.clear(screen.getByRole('textbox', { name: 'Otra propina ($)' }));
    expect(alCambiar).toHaveBeenLastCalledWith(0);
    // A comma works as the decimal separator. Each keystroke reports, so only the last call is
    // checked.
    await user.type(screen.getByRole('textbox', { name: 'Otra propina ($)' }), '12,5');
    expect(alCambiar).toHaveBeenLastCalledWith(1250);
  });

  it('starts with the current tip in pesos', () => {
    render(<TipSelector baseCents={10000} propinaCents={1250} alCambiar={() => {}} />);
    expect(screen.getByText('Propina (opcional):')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Otra propina ($)' })).toHaveValue('12.50');
  });
});
