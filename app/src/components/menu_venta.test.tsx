import { MenuCadena, Platillo } from '@qnpos/core/models';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  _colorDe,
  categoriasVisibles,
  columnasPara,
  ListaCategorias,
  RejillaPlatillos,
  TILES_SIN_VIRTUALIZAR,
  TiraCategorias,
} from './menu_venta.tsx';

describe('category colours', () => {
  // Six hex digits after the `#` pass with their letter case untouched; a missing `#`, five or
  // seven digits, or a letter such as `Z` gives null.
  it.each([
    ['#E53935', '#E53935'],
    ['#e53935', '#e53935'],
    ['E53935', null],
    ['#E5393', null],
    ['#E5393Z', null],
    ['#E539350', null],
    [null, null],
  ])('_colorDe(%s) = %s', (c, esperado) => expect(_colorDe(c)).toBe(esperado));
});

describe('item grid columns', () => {
  it.each([
    [360, 2],
    [200, 1],
    [772, 5],
    [400, 3],
  ])('a grid %i wide has %i columns, none wider than 180', (ancho, n) => {
    // The outer margins take 20 and each gap 10. For 772, (752 + 10) / 190 is just over 4, so it
    // rounds up to 5 columns of 142.4; 200 gives exactly 1, a tile of the full 180.
    expect(columnasPara(ancho)).toBe(n);
    expect((ancho - 20 - (n - 1) * 10) / n).toBeLessThanOrEqual(180);
  });
});

describe('drawing only what changed', () => {
  const platillos = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => new Platillo({ id: `p${i}`, name: `Platillo ${i}`, priceCents: 1000 + i }),
    );

  it('a long category draws only the rows in view, following the scroll; a short one draws every tile', async () => {
    const { container, unmount } = render(<RejillaPlatillos platillos={platillos(500)} alTocar={() => {}} />);
    const caja = container.firstElementChild as HTMLElement;
    // Until the long-list drawing arrives, the first tiles show as a plain grid.
    expect(screen.getByRole('button', { name: /^Platillo 0 \$/ })).toBeInTheDocument();
    await waitFor(() => expect(caja.querySelector('[style*="translateY"]')).not.toBeNull());
    expect(screen.getAllByRole('button').length).toBeLessThan(100);
    act(() => {
      // A row takes 178, the tile's 168 plus a gap of 10. With no measured width the grid assumes
      // 1280, which gives 7 columns, so row 40 begins with item 40 × 7 = 280.
      caja.scrollTop = 178 * 40;
      caja.dispatchEvent(new Event('scroll'));
    });
    expect(await screen.findByRole('button', { name: /^Platillo 280 \$/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Platillo 0 \$/ })).toBeNull();
    // The buttons are counted over the whole screen, so the long grid has to go first.
    unmount();
    render(<RejillaPlatillos platillos={platillos(TILES_SIN_VIRTUALIZAR)} alTocar={() => {}} />);
    // The limit itself still counts as short: only a list longer than it is drawn by rows.
    expect(screen.getAllByRole('button')).toHaveLength(TILES_SIN_VIRTUALIZAR);
  });

  it('another list of items starts at its top, whether the grid was scrolled or not', async () => {
    const { container, rerender } = render(
      <RejillaPlatillos platillos={platillos(500)} alTocar={() => {}} />,
    );
    const caja = container.firstElementChild as HTMLElement;
    await waitFor(() => expect(caja.querySelector('[style*="translateY"]')).not.toBeNull());
    act(() => {
      caja.scrollTop = 178 * 40;
      caja.dispatchEvent(new Event('scroll'));
    });
    rerender(<RejillaPlatillos platillos={platillos(400)} alTocar={() => {}} />);
    // The reset runs in a layout effect, so it is already done when `rerender` returns.
    expect(caja.scrollTop).toBe(0);
    // Scrolled back up by hand, then down again: the next list still starts at its top.
    act(() => {
      caja.scrollTop = 0;
      caja.dispatchEvent(new Event('scroll'));
      caja.scrollTop = 178 * 10;
      caja.dispatchEvent(new Event('scroll'));
    });
    rerender(<RejillaPlatillos platillos={platillos(300)} alTocar={() => {}} />);
    expect(caja.scrollTop).toBe(0);
  });

  it("a tile that goes on to show another item never shows the other item's picture", async () => {
    const con = (id: string, imageUrl: string | null) =>
      new Platillo({ id, name: `Platillo ${id}`, priceCents: 1000, imageUrl });
    // Long lists: their tiles are drawn by the slot they take in the rows in view.
    const resto = platillos(TILES_SIN_VIRTUALIZAR);
    // Two items plus the 60 of `resto` make 62, just over the limit for drawing by rows.
    const listas = [
      [con('a', 'http://fotos/a.jpg'), con('b', 'http://fotos/b.jpg'), ...resto],
      [con('c', 'http://fotos/c.jpg'), con('d', null), ...resto],
      [con('a', 'http://fotos/a.jpg'), con('b', 'http://fotos/b.jpg'), ...resto],
    ];
    const { container, rerender } = render(<RejillaPlatillos platillos={listas[0]} alTocar={() => {}} />);
    await waitFor(() => expect(container.querySelector('[style*="translateY"]')).not.toBeNull());
    const fotos = () => [...container.querySelectorAll('.qn-tile-foto')].slice(0, 2);
    // With no `img` the class test yields undefined, so `visible` is false for a missing picture
    // as well as for one still loading.
    const vista = () =>
      fotos().map((f) => ({
        inicial: f.querySelector('.qn-tile-inicial')?.textContent ?? null,
        imagen: f.querySelector('img')?.getAttribute('src') ?? null,
        visible: f.querySelector('img')?.classList.contains('qn-cargando') === false,
      }));
    act(() => {
      for (const f of fotos()) f.querySelector('img')?.dispatchEvent(new Event('load'));
    });
    expect(vista()).toEqual([
      { inicial: null, imagen: 'http://fotos/a.jpg', visible: true },
      { inicial: null, imagen: 'http://fotos/b.jpg', visible: true },
    ]);
    const bandas = fotos();
    rerender(<RejillaPlatillos platillos={listas[1]} alTocar={() => {}} />);
    // Both slots keep their state from a and b, but its address no longer matches, so c starts as
    // not loaded and d has no image at all.
    expect(vista()).toEqual([
      { inicial: 'P', imagen: 'http://fotos/c.jpg', visible: false },
      { inicial: 'P', imagen: null, visible: false },
    ]);
    // A failed picture leaves the initial; the first items again start from what is known of theirs.
    act(() => container.querySelector('img')?.dispatchEvent(new Event('error')));
    expect(vista()[0]).toEqual({ inicial: 'P', imagen: null, visible: false });
    rerender(<RejillaPlatillos platillos={listas[2]} alTocar={() => {}} />);
    // Slot one last recorded c's failure, which must not hide a; slot two still holds b's loaded
    // state, since d fired no event.
    expect(vista().map((v) => v.imagen)).toEqual(['http://fotos/a.jpg', 'http://fotos/b.jpg']);
    // The same elements all along: a switch builds no new bands.
    expect(fotos().every((f, i) => f === bandas[i])).toBe(true);
  });

  it('the same menu and category give the very same lists, so a redraw keeps the grid as it is', () => {
    const menu = MenuCadena.fromJson({
      chain: { id: 'c', name: 'C' },
      categories: [
        { id: 'a', name: 'A', items: [{ id: 'x', name: 'X', price_cents: 1 }] },
        { id: 'b', name: 'B', items: [{ id: 'y', name: 'Y', price_cents: 2 }] },
      ],
    });
    const una = categoriasVisibles(menu, 'b');
    expect(categoriasVisibles(menu, 'b')).toBe(una);
    expect(una.platillos.map((p) => p.id)).toEqual(['y']);
    // A null choice falls back to the first category and is cached under that category's id, hence
    // the same array as for 'a'.
    expect(categoriasVisibles(menu, null).platillos).toBe(categoriasVisibles(menu, 'a').platillos);
  });
});

describe('a menu without active categories', () => {
  it.each([
    ['tablet list', ListaCategorias],
    ['phone strip', TiraCategorias],
  ])('the %s says so instead of drawing an empty bar', (_n, Vista) => {
    const { unmount } = render(<Vista categorias={[]} seleccionadaId={null} alElegir={() => {}} />);
    expect(screen.getByText('Sin categorías activas')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Categorías' })).toBeNull();
    unmount();
  });
});
