// The kitchen display: its header (store, mark, clock, count, station, offline chip, pages, "Salir")
// and its cards, found by role, accessible name and the board's own texts.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { conTexto, visible } from '../harness/esperas.ts';

export const SIN_CONEXION_KDS = 'SIN CONEXIÓN — reintentando';
/** The timing colours of the cards, as the browser reports them. */
export const COLORES_KDS = {
  verde: 'rgb(111, 206, 143)',
  naranja: 'rgb(239, 108, 0)',
  rojo: 'rgb(198, 40, 40)',
} as const;

export class PaginaKds {
  constructor(readonly pagina: Page) {}

  get marca(): Locator {
    return this.pagina.getByText('KDS · COCINA', { exact: true });
  }
  get salir(): Locator {
    return this.pagina.getByRole('button', { name: 'Salir', exact: true });
  }
  get estacion(): Locator {
    return this.pagina.getByRole('combobox', { name: 'Estación' });
  }
  get sinConexion(): Locator {
    return this.pagina.getByText(SIN_CONEXION_KDS);
  }
  get sinPedidos(): Locator {
    return this.pagina.getByRole('heading', { name: 'Sin pedidos en cocina' });
  }
  /** "Página n de m". */
  get paginacion(): Locator {
    return this.pagina.getByText(/^Página \d+ de \d+$/);
  }
  get paginaSiguiente(): Locator {
    return this.pagina.getByRole('button', { name: 'Página siguiente' });
  }
  /** "n en espera", with " · station" when one is followed. */
  get enEspera(): Locator {
    return this.pagina.getByText(/^\d+ en espera/);
  }
  get tablero(): Locator {
    return this.pagina.getByRole('region', { name: 'Pedidos' });
  }
  get tarjetas(): Locator {
    return this.pagina.getByRole('article');
  }
  /** The first card (the full header) of an order. */
  tarjeta(folio: number | string): Locator {
    return this.pagina.getByRole('article', { name: `Pedido #${folio}`, exact: true });
  }
  listo(folio: number | string): Locator {
    return this.tarjeta(folio).getByRole('button', { name: '✓ Pedido listo' });
  }

  /** Waits for the board of a signed-in kitchen. */
  async esperar(): Promise<void> {
    await visible(this.marca);
  }

  async seguir(nombre: string): Promise<void> {
    await this.estacion.click();
    await this.pagina.getByRole('option', { name: nombre, exact: true }).click();
    await conTexto(this.estacion, nombre);
  }

  /** The card's background colour. */
  async color(folio: number | string): Promise<string> {
    return this.tarjeta(folio).evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  async esperarColor(folio: number | string, color: string, timeout = 15_000): Promise<void> {
    await expect.poll(() => this.color(folio), { timeout, interval: 200 }).toBe(color);
  }

  /**
   * Each card drawn on the page shown: the height its layout reserved (the estimate) and the height
   * its content takes, and whether every column holds its cards.
   */
  async medidas(): Promise<{
    tarjetas: Array<{ nombre: string; estimado: number; real: number }>;
    columnasCaben: boolean;
  }> {
    return this.pagina.evaluate(() => {
      const tarjetas = [...document.querySelectorAll('article[data-alto]')].map((el) => ({
        nombre: el.getAttribute('aria-label') ?? '',
        estimado: Number(el.getAttribute('data-alto')),
        real: el.scrollHeight,
      }));
      const columnasCaben = [...document.querySelectorAll('[data-columna]')].every(
        (c) => c.scrollHeight <= c.clientHeight,
      );
      return { tarjetas, columnasCaben };
    });
  }

  /** The page shown and the number of pages. */
  async paginaActual(): Promise<[number, number]> {
    const t = (await this.paginacion.textContent()) ?? '';
    const m = /^Página (\d+) de (\d+)$/.exec(t.trim());
    if (!m) throw new Error(`Sin paginación: "${t}"`);
    return [Number(m[1]), Number(m[2])];
  }
}
