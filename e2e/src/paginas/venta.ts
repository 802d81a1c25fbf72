// The signed-in screens: the counter sale screen (both layouts) and the kitchen-only root.
import type { Locator, Page } from 'playwright-core';
import { visible } from '../harness/esperas.ts';

export const SIN_CONEXION_MENU = 'SIN CONEXIÓN — menú guardado';

export class PaginaVenta {
  constructor(readonly pagina: Page) {}

  get barra(): Locator {
    return this.pagina.getByRole('banner');
  }
  /** The store's name in the top bar. */
  tienda(nombre: string): Locator {
    return this.barra.getByText(nombre, { exact: false });
  }
  get masOpciones(): Locator {
    return this.pagina.getByRole('button', { name: 'Más opciones' });
  }
  /** The offline mark: a chip with the text on a tablet, an icon named by it on a phone. */
  get sinConexion(): Locator {
    return this.pagina.getByText(SIN_CONEXION_MENU).or(this.pagina.getByLabel(SIN_CONEXION_MENU));
  }
  categoria(nombre: string): Locator {
    return this.pagina.getByText(nombre, { exact: true });
  }
  platillo(nombre: string): Locator {
    return this.pagina.getByText(nombre, { exact: true });
  }

  /** Whether the phone layout's overflow menu is what holds the actions. */
  async esTelefono(): Promise<boolean> {
    return (this.pagina.viewportSize()?.width ?? 1280) < 600;
  }

  /** Runs an action that is a top-bar control on a tablet and a "Más opciones" entry on a phone. */
  async accion(nombre: string): Promise<void> {
    if ((await this.esTelefono()) && (await this.masOpciones.count()) > 0) {
      await this.masOpciones.click();
      await this.pagina.getByRole('menuitem', { name: nombre }).click();
      return;
    }
    await this.pagina.getByRole('button', { name: nombre, exact: true }).first().click();
  }

  async salir(): Promise<void> {
    await this.accion('Salir');
  }

  /** Shows the category, then waits for the item in it. */
  async verPlatillo(categoria: string, platillo: string): Promise<void> {
    await visible(this.categoria(categoria));
    await this.categoria(categoria).first().click();
    await visible(this.platillo(platillo));
  }
}

export class PaginaCocina {
  constructor(readonly pagina: Page) {}

  /** The kitchen board's header mark. */
  get marca(): Locator {
    return this.pagina.getByText(/KDS · COCINA|Cocina — /);
  }
  get salirBoton(): Locator {
    return this.pagina.getByRole('button', { name: 'Salir', exact: true });
  }
}
