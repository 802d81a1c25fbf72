// The sign-in screen and its store choice, found by role and by the screen's own texts.
import type { Locator, Page } from 'playwright-core';
import { visible } from '../harness/esperas.ts';
import { PaginaVenta } from './venta.ts';

export class PaginaLogin {
  constructor(readonly pagina: Page) {}

  /** The sign-in's title: the business's name once the device knows it ("Cadena Demo" in the demo). */
  get titulo(): Locator {
    return this.pagina.locator('form').getByRole('heading', { level: 1 });
  }
  get correo(): Locator {
    return this.pagina.getByLabel('Correo');
  }
  get contrasena(): Locator {
    return this.pagina.getByLabel('Contraseña', { exact: true });
  }
  get modoContrasena(): Locator {
    return this.pagina.getByRole('button', { name: 'Contraseña', exact: true });
  }
  get modoPin(): Locator {
    return this.pagina.getByRole('button', { name: 'PIN', exact: true });
  }
  /** The box that shows one dot per typed digit. */
  get puntosPin(): Locator {
    return this.pagina.getByLabel(/^PIN: \d+ dígitos$/);
  }
  get entrar(): Locator {
    return this.pagina.getByRole('button', { name: 'ENTRAR' });
  }
  get error(): Locator {
    return this.pagina.getByRole('alert');
  }
  tecla(t: string): Locator {
    return this.pagina.getByRole('button', { name: t, exact: true });
  }

  // Store choice view.
  get tituloElegir(): Locator {
    return this.pagina.getByRole('heading', { name: 'Elige tu tienda' });
  }
  tienda(nombre: string): Locator {
    return this.pagina.getByRole('button', { name: nombre, exact: true });
  }
  get volver(): Locator {
    return this.pagina.getByRole('button', { name: 'Volver' });
  }

  async abrir(url: string): Promise<void> {
    await this.pagina.goto(url);
    await this.titulo.waitFor();
  }

  async conContrasena(correo: string, contrasena: string): Promise<void> {
    await this.correo.fill(correo);
    await this.modoContrasena.click();
    await this.contrasena.fill(contrasena);
    await this.entrar.click();
  }

  /**
   * Signs in with the password, picks the store on the store choice when `elegirTienda` (an account
   * with several stores), and waits for the sale screen of that store.
   */
  async entrarAVenta(
    correo: string,
    contrasena: string,
    tienda: string,
    { elegirTienda = false }: { elegirTienda?: boolean } = {},
  ): Promise<PaginaVenta> {
    await this.conContrasena(correo, contrasena);
    if (elegirTienda) await this.tienda(tienda).click();
    const venta = new PaginaVenta(this.pagina);
    await visible(venta.tienda(tienda));
    return venta;
  }

  /** Types the PIN on the on-screen keypad and presses "ENTRAR". */
  async conPinEnPantalla(correo: string, pin: string): Promise<void> {
    await this.correo.fill(correo);
    await this.modoPin.click();
    for (const d of pin) await this.tecla(d).click();
    await this.entrar.click();
  }
}
