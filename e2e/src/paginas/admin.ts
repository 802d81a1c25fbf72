// The owners' back office (/admin/): its setup form, its side menu, its lists and its forms,
// found by role and by the page's own texts.
import type { Locator, Page } from 'playwright-core';
import { oculto, visible } from '../harness/esperas.ts';

export interface DatosAlta {
  codigo: string;
  negocio: string;
  tienda: string;
  nombre: string;
  correo: string;
  contrasena: string;
}

export class PaginaAdmin {
  constructor(readonly pagina: Page) {}

  esTelefono(): boolean {
    return (this.pagina.viewportSize()?.width ?? 1280) < 900;
  }
  get barra(): Locator {
    return this.pagina.getByRole('banner');
  }
  get dialogo(): Locator {
    return this.pagina.getByRole('dialog');
  }
  /** A field of the open dialog by its label; `n` picks among repeated ones. */
  campo(etiqueta: string | RegExp, n = 0): Locator {
    return this.dialogo.getByLabel(etiqueta, { exact: typeof etiqueta === 'string' }).nth(n);
  }
  /** A field of the page itself (sign-in, setup, settings). */
  campoPagina(etiqueta: string): Locator {
    return this.pagina.getByLabel(etiqueta, { exact: true });
  }
  boton(nombre: string | RegExp): Locator {
    return this.pagina.getByRole('button', { name: nombre, exact: typeof nombre === 'string' });
  }
  /** A row of the list (the data grid) holding the text. */
  fila(texto: string): Locator {
    return this.pagina.getByRole('row').filter({ hasText: texto });
  }
  texto(t: string | RegExp): Locator {
    return this.pagina.getByText(t);
  }

  async abrir(url: string): Promise<void> {
    await this.pagina.goto(`${url}/admin/`);
  }

  /** Signs in with e-mail and password; `tienda`: the store to pick on the store choice. */
  async entrar(correo: string, contrasena: string, tienda?: string): Promise<void> {
    await this.campoPagina('Correo').fill(correo);
    await this.campoPagina('Contraseña').fill(contrasena);
    await this.boton('Entrar').click();
    if (tienda) {
      await visible(this.texto('¿Qué tienda administras?'));
      await this.boton(tienda).click();
    }
    await visible(this.barra.getByRole('heading', { level: 1 }));
  }

  /**
   * Picks an entry of a choice that searches the back office: types `busqueda` and picks the
   * entry `opcion` once it appears (the list never holds only a first page).
   */
  async buscarYElegir(etiqueta: string, busqueda: string, opcion: string): Promise<void> {
    const campo = this.dialogo.getByRole('combobox', { name: etiqueta });
    await campo.click();
    await campo.fill(busqueda);
    await this.pagina.getByRole('option', { name: opcion, exact: true }).click();
  }

  async primeraVez(d: DatosAlta): Promise<void> {
    await visible(this.texto('Configura tu negocio'));
    await this.campoPagina('Código de configuración').fill(d.codigo);
    await this.campoPagina('Nombre del negocio').fill(d.negocio);
    await this.campoPagina('Primera tienda o sucursal').fill(d.tienda);
    await this.campoPagina('Tu nombre').fill(d.nombre);
    await this.campoPagina('Tu correo').fill(d.correo);
    await this.campoPagina('Contraseña (8 o más)').fill(d.contrasena);
    await this.boton('Crear mi negocio').click();
    await visible(this.barra.getByText(`${d.tienda} · ${d.nombre}`));
  }

  /** Opens a section from the side menu (behind "Menú" on a phone). */
  async ir(seccion: string): Promise<void> {
    if (this.esTelefono()) await this.boton('Menú').click();
    await this.pagina
      .getByRole('navigation', { name: 'Secciones del back office' })
      .getByRole('button', { name: seccion })
      .click();
    await visible(this.barra.getByRole('heading', { name: seccion }));
  }

  async pestana(nombre: string): Promise<void> {
    await this.pagina.getByRole('tab', { name: nombre }).click();
  }

  /** Picks an entry of a drop-down field (of the open dialog, or of the page without one). */
  async elegir(etiqueta: string, opcion: string): Promise<void> {
    const dentro = (await this.dialogo.count()) > 0 ? this.dialogo : this.pagina;
    await dentro.getByRole('combobox', { name: etiqueta }).click();
    await this.pagina.getByRole('option', { name: opcion, exact: true }).click();
  }

  /** Picks entries of a several-choice field (its list closes on each pick). */
  async elegirVarios(etiqueta: string, opciones: string[]): Promise<void> {
    const campo = this.dialogo.getByRole('combobox', { name: etiqueta });
    for (const o of opciones) {
      await campo.click();
      await this.pagina.getByRole('option', { name: o, exact: true }).click();
    }
  }

  /** Presses "Guardar" on the dialog and waits for it to close. */
  async guardar(): Promise<void> {
    await this.dialogo.getByRole('button', { name: 'Guardar' }).click();
    await oculto(this.dialogo);
  }

  /** Presses "Guardar" and expects the dialog to stay open with `mensaje` shown. */
  async guardarConError(mensaje: string): Promise<void> {
    await this.dialogo.getByRole('button', { name: 'Guardar' }).click();
    await visible(this.dialogo.getByText(mensaje, { exact: true }));
  }
}
