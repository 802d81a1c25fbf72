// The till's "Ventas" (the history), one sale's page and the refund dialogs, found by role and by
// the screens' own texts.
import type { Locator, Page } from 'playwright-core';
import { visible } from '../harness/esperas.ts';

/**
 * Locators are getters, so each use searches the page afresh; `elegirDia` and `buscar` narrow the
 * list that `fila` and `abrir` then read.
 */
export class PaginaVentas {
  constructor(readonly pagina: Page) {}

  get titulo(): Locator {
    return this.pagina.getByRole('heading', { name: 'Ventas', exact: true });
  }
  get busqueda(): Locator {
    return this.pagina.getByRole('textbox', { name: 'Buscar folio, cliente o importe' });
  }
  get lista(): Locator {
    return this.pagina.getByRole('list', { name: 'Ventas' });
  }
  /** The row of a folio (its title reads "Folio N · HH:mm"). */
  fila(folio: number): Locator {
    // The ` · ` after the number ends the match: folio 12 finds "Folio 12 · 09:30" but not "Folio
    // 120 · 09:30".
    return this.lista.getByRole('button', { name: new RegExp(`^Folio ${folio} · `) });
  }

  async elegirDia(texto: string): Promise<void> {
    // The options are looked up on the whole page, after this click opens the list.
    await this.pagina.getByRole('combobox', { name: 'Día' }).click();
    await this.pagina.getByRole('option', { name: texto, exact: true }).click();
  }

  async buscar(texto: string): Promise<void> {
    // `fill` replaces any earlier search and returns without waiting for the list, so callers wait
    // on the row they expect.
    await this.busqueda.fill(texto);
  }

  async abrir(folio: number): Promise<PaginaUnaVenta> {
    await this.fila(folio).click();
    const v = new PaginaUnaVenta(this.pagina, folio);
    // The ticket's label carries the folio, so this waits for the chosen sale, not just for a page
    // change.
    await visible(v.ticket);
    return v;
  }
}

export class PaginaUnaVenta {
  constructor(
    readonly pagina: Page,
    readonly folio: number,
  ) {}

  get ticket(): Locator {
    return this.pagina.getByLabel(`Ticket del folio ${this.folio}`);
  }
  boton(nombre: 'Reimprimir' | 'Devolver' | 'Cancelar venta'): Locator {
    return this.pagina.getByRole('button', { name: nombre, exact: true });
  }
  get dialogo(): Locator {
    return this.pagina.getByRole('dialog');
  }
  get aviso(): Locator {
    return this.pagina.getByRole('status');
  }
}
