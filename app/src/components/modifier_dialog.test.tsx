/*
 * Drives the option dialog and the variation dialog through what they render, and checks the
 * labels, the price, when the add button is enabled and what each dialog answers. abrirParaPrueba
 * opens a dialog with its props and returns the pending answer, which a test awaits only after the
 * tap that closes the dialog; tests about the screen alone discard it with void. The option
 * constants are shared between tests and compared by identity, while the group builders make a new
 * group on each call.
 */
import { GrupoMod, OpcionMod, Platillo, VariacionPlatillo } from '@qnpos/core/models';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ModifierDialog } from './modifier_dialog.tsx';
import { abrirParaPrueba } from './prueba_dialogos.tsx';
import { VariationDialog } from './variation_dialog.tsx';

const verde = new OpcionMod('o-verde', 'Verde', 0);
const roja = new OpcionMod('o-roja', 'Roja', 0);
const queso = new OpcionMod('o-queso', 'Queso', 1550);
const tocino = new OpcionMod('o-tocino', 'Tocino', 2000);
const aguacate = new OpcionMod('o-aguacate', 'Aguacate', 1000);

/**
 * Totals in the ModifierDialog tests start from this item's 5000 cents, because the only variation
 * given to that dialog has a null price.
 */
function platillo(grupos: GrupoMod[], variaciones: VariacionPlatillo[] = []): Platillo {
  return new Platillo({
    id: 'p1',
    name: 'Tacos',
    priceCents: 5000,
    modifierGroups: grupos,
    variations: variaciones,
  });
}

/**
 * Exactly one option is required, so the dialog cannot be accepted until a sauce is chosen.
 */
const salsas = () => new GrupoMod('g-salsa', 'Salsas', 1, 1, [verde, roja]);
/**
 * The minimum of 0 makes this group optional; only its maximum varies between tests.
 */
const extras = (max = 2) => new GrupoMod('g-extra', 'Extras', 0, max, [queso, tocino, aguacate]);

/**
 * A string must equal the whole accessible name, while a pattern such as /Queso/ also matches a
 * chip whose name goes on with a price.
 */
const chip = (nombre: RegExp | string) => screen.getByRole('button', { name: nombre });
const agregar = () => screen.getByRole('button', { name: /^Agregar/ });

describe('ModifierDialog', () => {
  it('shows the headers, priced chips and a title with the variation', async () => {
    const v = new VariacionPlatillo('v1', 'Orden', null);
    void abrirParaPrueba(ModifierDialog, { platillo: platillo([salsas(), extras(3)], [v]), variacion: v });
    expect(await screen.findByText('Tacos — Orden')).toBeInTheDocument();
    // A function matcher sees the raw textContent, so both spaces before the parenthesis must be
    // written. The section around the header does not match, as its text also holds the chips.
    expect(screen.getByText((_, el) => el?.textContent === 'Salsas  (elige 1)')).toBeInTheDocument();
    expect(screen.getByText((_, el) => el?.textContent === 'Extras  (elige 0–3)')).toBeInTheDocument();
    expect(chip('Verde')).toBeInTheDocument();
    // The label is written with two spaces, but runs of spaces collapse to one in an accessible
    // name.
    expect(chip('Queso +$15.50')).toBeInTheDocument();
    // A variation without its own price is priced at the item's price.
    expect(agregar()).toHaveTextContent('Agregar $50.00');
  });

  it('a one-of group moves the choice and empties on a second tap of the chosen option', async () => {
    const user = userEvent.setup();
    void abrirParaPrueba(ModifierDialog, { platillo: platillo([salsas()]), variacion: null });
    await screen.findByText('Tacos');
    expect(agregar()).toBeDisabled();
    await user.click(chip('Verde'));
    expect(chip('Verde')).toHaveAttribute('aria-pressed', 'true');
    expect(agregar()).toBeEnabled();
    await user.click(chip('Roja'));
    expect(chip('Verde')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('Roja')).toHaveAttribute('aria-pressed', 'true');
    // Tapping the chosen option removes it instead of replacing it, which leaves 0 chosen against
    // a minimum of 1.
    await user.click(chip('Roja'));
    expect(chip('Roja')).toHaveAttribute('aria-pressed', 'false');
    expect(agregar()).toBeDisabled();
  });

  it('a group of at most two refuses a third option until one is removed', async () => {
    const user = userEvent.setup();
    void abrirParaPrueba(ModifierDialog, { platillo: platillo([extras(2)]), variacion: null });
    await screen.findByText('Tacos');
    await user.click(chip(/Queso/));
    await user.click(chip(/Tocino/));
    await user.click(chip(/Aguacate/));
    expect(chip(/Aguacate/)).toHaveAttribute('aria-pressed', 'false');
    // 5000 + 1550 + 2000 = 8550 cents: the refused avocado adds nothing.
    expect(agregar()).toHaveTextContent('Agregar $85.50');
    await user.click(chip(/Queso/));
    await user.click(chip(/Aguacate/));
    expect(chip(/Aguacate/)).toHaveAttribute('aria-pressed', 'true');
    // With the cheese gone there is room for the avocado: 5000 + 2000 + 1000 = 8000 cents.
    expect(agregar()).toHaveTextContent('Agregar $80.00');
  });

  // Two taps follow in each case. A maximum of 0 refuses both, so 0 chosen meets a minimum of 0
  // but not of 1; with a minimum of 3 and a maximum of 2 both taps count, and 2 is still short of
  // 3.
  it.each([
    ['max 0 and min 0 is valid with nothing chosen', 0, 0, true],
    ['max 0 and min 1 can never be met', 1, 0, false],
    ['min above max can never be met', 3, 2, false],
  ])('%s', async (_n, min, max, valido) => {
    const user = userEvent.setup();
    void abrirParaPrueba(ModifierDialog, {
      platillo: platillo([new GrupoMod('g', 'Grupo', min, max, [queso, tocino, aguacate])]),
      variacion: null,
    });
    await screen.findByText('Tacos');
    await user.click(chip(/Queso/));
    await user.click(chip(/Tocino/));
    if (max === 0) expect(chip(/Queso/)).toHaveAttribute('aria-pressed', 'false');
    expect(agregar()).toHaveProperty('disabled', !valido);
  });

  it('answers the options by group order, then by tap order', async () => {
    const user = userEvent.setup();
    const r = abrirParaPrueba(ModifierDialog, { platillo: platillo([salsas(), extras(3)]), variacion: null });
    await screen.findByText('Tacos');
    // The taps run against the group order and against the option order within the extras, so the
    // expected list can only come from group order first and tap order second.
    await user.click(chip(/Aguacate/));
    await user.click(chip(/Queso/));
    await user.click(chip('Roja'));
    await user.click(agregar());
    const opciones = await r;
    expect(opciones).toEqual([roja, aguacate, queso]);
    // toEqual compares contents; toBe also demands the very object that was handed in.
    expect(opciones?.[0]).toBe(roja);
  });

  it('an item whose groups are all optional adds with an empty list; Cancelar answers nothing', async () => {
    const user = userEvent.setup();
    const r1 = abrirParaPrueba(ModifierDialog, { platillo: platillo([extras()]), variacion: null });
    await user.click(await screen.findByRole('button', { name: /^Agregar/ }));
    // The answer is an empty list, which a caller can tell from the undefined of a cancelled
    // dialog.
    expect(await r1).toEqual([]);
  });

  it('Cancelar answers nothing', async () => {
    const user = userEvent.setup();
    const r = abrirParaPrueba(ModifierDialog, { platillo: platillo([extras()]), variacion: null });
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(await r).toBeUndefined();
  });
});

describe('VariationDialog', () => {
  it('lists each variation with its price or the item price and answers the tapped one', async () => {
    const user = userEvent.setup();
    const chica = new VariacionPlatillo('v1', 'Chica', 4500);
    const grande = new VariacionPlatillo('v2', 'Grande', null);
    const r = abrirParaPrueba(VariationDialog, { platillo: platillo([], [chica, grande]) });
    expect(await screen.findByText('Elige la variación')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Chica $45.00' })).toBeInTheDocument();
    // This variation's price is null, so the item's 5000 cents are shown.
    await user.click(screen.getByRole('button', { name: 'Grande $50.00' }));
    expect(await r).toBe(grande);
  });
});
