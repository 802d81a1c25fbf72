// The signed-in screens: the counter sale screen (both layouts), its dialogs, and the kitchen-only
// root. Locators go by role and accessible name and by the screens' own texts.
import type { Locator, Page } from 'playwright-core';
import { oculto, visible } from '../harness/esperas.ts';
import { PaginaConfiguracion } from './configuracion.ts';
import { PaginaCorte } from './corte.ts';

export const SIN_CONEXION_MENU = 'SIN CONEXIÓN — menú guardado';
export const VENTA_GUARDADA =
  'Sin conexión: la venta quedó guardada en la tablet y subirá sola al volver el Internet.';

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
  get categorias(): Locator {
    return this.pagina.getByRole('navigation', { name: 'Categorías' });
  }
  categoria(nombre: string): Locator {
    return this.categorias.getByRole('button', { name: nombre, exact: true });
  }
  /** An item tile; a screen reader hears its name and then its price ("desde $…" or "$…"). */
  platillo(nombre: string): Locator {
    return this.pagina.getByRole('button', { name: new RegExp(`^${escapar(nombre)} (desde )?\\$`) });
  }
  /** The pending-sales control: "Pendientes: n" on a tablet, an icon button on a phone. */
  get pendientes(): Locator {
    return this.pagina
      .getByRole('button', { name: /^Pendientes: \d+$/ })
      .or(this.pagina.getByRole('button', { name: 'Subir ventas pendientes' }));
  }
  /**
   * Presses the pending button once the back office is back. Queued sales also go up by themselves
   * (retries while any are queued), so the button may already be gone: then there is nothing to press.
   */
  async subirPendientes(): Promise<void> {
    try {
      await this.pendientes.click({ timeout: 5_000 });
    } catch {
      // Gone: the automatic retry took the sales first.
    }
  }
  /** A snack message (or any text) on the page. */
  texto(t: string | RegExp): Locator {
    return this.pagina.getByText(t);
  }
  get dialogo(): Locator {
    return this.pagina.getByRole('dialog');
  }

  esTelefono(): boolean {
    return (this.pagina.viewportSize()?.width ?? 1280) < 600;
  }

  /** Runs an action that is a top-bar control on a tablet and a "Más opciones" entry on a phone. */
  async accion(nombre: string): Promise<void> {
    if (this.esTelefono()) {
      await this.masOpciones.click();
      await this.pagina.getByRole('menuitem', { name: nombre }).click();
      return;
    }
    await this.pagina.getByRole('button', { name: nombre, exact: true }).first().click();
  }

  async salir(): Promise<void> {
    await this.accion('Salir');
  }

  /** Opens the printer settings ("Configuración") and waits for their screen. */
  async abrirConfiguracion(): Promise<PaginaConfiguracion> {
    await this.accion('Configuración');
    const config = new PaginaConfiguracion(this.pagina);
    await visible(config.titulo);
    return config;
  }

  /** Opens the cash cut ("Corte") and waits for its report. */
  async abrirCorte(): Promise<PaginaCorte> {
    await this.accion('Corte');
    const corte = new PaginaCorte(this.pagina);
    await visible(corte.titulo);
    await visible(corte.encabezado);
    return corte;
  }

  /** Shows the category, then waits for the item in it. */
  async verPlatillo(categoria: string, platillo: string): Promise<void> {
    await visible(this.categoria(categoria));
    await this.categoria(categoria).click();
    await visible(this.platillo(platillo));
  }

  /** Shows the whole menu instead of the scheduled one in force (when the store has any). */
  async menuCompleto(): Promise<void> {
    const selector = this.pagina.getByRole('button', { name: /^Carta \(menú por horario\)/ });
    await visible(this.categorias);
    if ((await selector.count()) === 0) return;
    await selector.click();
    await this.pagina.getByRole('menuitem', { name: 'General (todo el menú)' }).click();
    await visible(
      this.pagina.getByRole('button', { name: /^Carta \(menú por horario\): General \(manual\)/ }),
    );
  }

  // --- cart --------------------------------------------------------------------------------

  /** Where the cart panel is: the right column on a tablet, the "ver pedido" view on a phone. */
  get panel(): Locator {
    return this.esTelefono()
      ? this.pagina.locator('body')
      : this.pagina.getByRole('complementary', { name: 'Pedido en curso' });
  }
  /** Phone: opens the cart view from the bottom bar (no-op on a tablet). */
  async verPedido(): Promise<void> {
    if (!this.esTelefono()) return;
    await this.pagina.getByRole('button', { name: /artículo\(s\) · ver pedido$/ }).click();
    await visible(this.pagina.getByText('Pedido en curso'));
  }
  /** Phone: back from the cart view to the menu (no-op on a tablet). */
  async seguirVendiendo(): Promise<void> {
    if (!this.esTelefono()) return;
    await this.pagina.getByRole('button', { name: 'Seguir vendiendo' }).click();
  }
  renglon(nombre: string): Locator {
    return this.panel.getByRole('listitem', { name: nombre, exact: true });
  }
  get carritoVacio(): Locator {
    return this.pagina.getByText('Toca un platillo para agregarlo');
  }
  get botonDescuento(): Locator {
    return this.panel.getByRole('button', { name: /^Descuento \$/ });
  }
  get botonCargos(): Locator {
    return this.panel.getByRole('button', { name: 'Cargos', exact: true });
  }
  get botonCliente(): Locator {
    return this.panel.getByRole('button', { name: /Cliente \(opcional\)|·/ }).first();
  }
  get quitarCliente(): Locator {
    return this.panel.getByRole('button', { name: 'Quitar cliente' });
  }
  /** The cart's "COBRAR" (the panel's, or the phone's bottom bar when the menu is showing). */
  get cobrar(): Locator {
    return this.pagina.getByRole('button', { name: 'COBRAR', exact: true }).first();
  }

  /** Taps an item and answers its dialogs: a variation, then options by their shown names. */
  async agregar(platillo: string, op: { variacion?: string; opciones?: string[] } = {}): Promise<void> {
    await this.platillo(platillo).click();
    if (op.variacion !== undefined) {
      const d = this.dialogo;
      await visible(d.getByText('Elige la variación'));
      await d.getByRole('button', { name: new RegExp(`^${escapar(op.variacion)}\\b`) }).click();
    }
    if (op.opciones !== undefined) {
      const d = this.dialogo;
      await visible(d.getByRole('button', { name: /^Agregar / }));
      for (const o of op.opciones) {
        await d.getByRole('button', { name: new RegExp(`^${escapar(o)}(\\s|$)`) }).click();
      }
      await d.getByRole('button', { name: /^Agregar / }).click();
    }
    await oculto(this.dialogo);
  }
}

function escapar(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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
