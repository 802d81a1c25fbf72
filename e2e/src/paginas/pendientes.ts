// The journal of pending sales, reached from the sale screen beside the pending button.
import type { Locator, Page } from 'playwright-core';
import { visible } from '../harness/esperas.ts';

export const TITULO_DIARIO = 'Diario de ventas pendientes';

export class PaginaDiario {
  constructor(readonly pagina: Page) {}

  /** The way in, on the sale screen's top bar. */
  static entrada(pagina: Page): Locator {
    return pagina.getByRole('button', { name: TITULO_DIARIO });
  }

  /** Opens the journal from the sale screen and waits for it. */
  static async abrir(pagina: Page): Promise<PaginaDiario> {
    await PaginaDiario.entrada(pagina).click();
    const d = new PaginaDiario(pagina);
    await visible(d.titulo);
    return d;
  }

  get titulo(): Locator {
    return this.pagina.getByRole('heading', { name: TITULO_DIARIO });
  }
  /** A section by the start of its heading: "Por subir", "Rechazadas por el servidor", "Listas dañadas apartadas", "Subidas hoy". */
  seccion(nombre: string): Locator {
    return this.pagina.getByRole('region', { name: new RegExp(`^${nombre} \\(\\d+\\)$`) });
  }
  /** The entries of a section. */
  entradas(nombre: string): Locator {
    return this.seccion(nombre).getByRole('listitem');
  }
  get subirAhora(): Locator {
    return this.pagina.getByRole('button', { name: 'Subir ahora' });
  }
  get volver(): Locator {
    return this.pagina.getByRole('button', { name: 'Volver' });
  }
}
