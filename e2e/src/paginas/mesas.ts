// The table service screens: the tables grid, the table order screen (menu, round, order panel,
// accounts) and its dialogs. The menu side is the counter sale's, so its steps come from
// `PaginaVenta`. On a phone, taps are touches: a snack message over the panel's footer then hides
// on its own instead of pausing under a hovering mouse.
import type { Locator, Page } from 'playwright-core';
import { oculto, visible } from '../harness/esperas.ts';
import { PaginaVenta } from './venta.ts';

export class PaginaMesas {
  constructor(readonly pagina: Page) {}

  get titulo(): Locator {
    return this.pagina.getByRole('heading', { name: 'Mesas', exact: true });
  }
  get rejilla(): Locator {
    return this.pagina.getByRole('list', { name: 'Mesas' });
  }
  /** A table's tile; its accessible name starts with the table's name and tells its state. */
  mesa(nombre: string): Locator {
    return this.rejilla.getByRole('button', { name: new RegExp(`^${escapar(nombre)}:`) });
  }

  /** From the sale screen ("Mesas" in the top bar or the phone's menu) to the grid. */
  static async desdeVenta(venta: PaginaVenta): Promise<PaginaMesas> {
    await venta.accion('Mesas');
    const mesas = new PaginaMesas(venta.pagina);
    await visible(mesas.rejilla);
    return mesas;
  }

  async abrir(nombre: string): Promise<PaginaOrdenMesa> {
    await this.mesa(nombre).click();
    const orden = new PaginaOrdenMesa(this.pagina, nombre);
    await visible(orden.titulo);
    await oculto(this.pagina.getByRole('progressbar', { name: 'Cargando mesa' }));
    return orden;
  }
}

export class PaginaOrdenMesa {
  /** The menu side, the same as the counter sale's. */
  readonly menu: PaginaVenta;

  constructor(
    readonly pagina: Page,
    readonly mesa: string,
  ) {
    this.menu = new PaginaVenta(pagina);
  }

  esTelefono(): boolean {
    return this.menu.esTelefono();
  }
  get titulo(): Locator {
    return this.pagina.getByRole('heading', { name: this.mesa, exact: true });
  }
  get subtitulo(): Locator {
    return this.pagina.getByRole('banner').getByText(/^(Folio \d+ · Mesero: |Mesa libre — )/);
  }
  /** The order panel: the right column on a tablet, the "Orden de …" view on a phone. */
  get panel(): Locator {
    return this.esTelefono()
      ? this.pagina.locator('body')
      : this.pagina.getByRole('complementary', { name: `Orden de ${this.mesa}` });
  }
  get dialogo(): Locator {
    return this.pagina.getByRole('dialog');
  }
  texto(t: string | RegExp): Locator {
    return this.pagina.getByText(t);
  }
  boton(nombre: string | RegExp): Locator {
    return this.panel.getByRole('button', { name: nombre, exact: typeof nombre === 'string' });
  }
  /** A line of "EN LA ORDEN", by "qty × name". */
  renglon(titulo: string): Locator {
    return this.panel.getByRole('list', { name: 'En la orden' }).getByRole('listitem', { name: titulo });
  }
  /** An account row of "CUENTAS" ("Cuenta 1", "Resto"). */
  cuenta(nombre: string): Locator {
    return this.panel
      .getByRole('list', { name: 'Cuentas' })
      .getByRole('listitem', { name: nombre, exact: true });
  }

  /** A tap on a phone, a click on a tablet. */
  async tocar(l: Locator): Promise<void> {
    if (this.esTelefono()) await l.tap();
    else await l.click();
  }

  /** Phone: from the menu to the order panel (no-op on a tablet). */
  async verPanel(): Promise<void> {
    if (!this.esTelefono()) return;
    const ver = this.pagina.getByRole('button', { name: /^Ver (ronda|orden)$/ });
    if ((await ver.count()) === 0) return;
    await this.tocar(ver);
    await visible(this.pagina.getByText(`Orden de ${this.mesa}`, { exact: true }));
  }
  /** Phone: from the order panel back to the menu (no-op on a tablet). */
  async verMenu(): Promise<void> {
    if (!this.esTelefono()) return;
    const volver = this.pagina.getByRole('button', { name: 'Seguir pidiendo' });
    if ((await volver.count()) === 0) return;
    await this.tocar(volver);
    await visible(this.menu.categorias);
  }

  /** Taps the items of a round (with their dialogs), from the given category. */
  async armarRonda(
    categoria: string,
    platillos: Array<{ nombre: string; variacion?: string; opciones?: string[] }>,
  ): Promise<void> {
    await this.verMenu();
    await this.menu.verPlatillo(categoria, platillos[0].nombre);
    for (const p of platillos) await this.menu.agregar(p.nombre, p);
  }

  private async enviar(boton: string, aviso: string | RegExp): Promise<void> {
    await this.verPanel();
    await this.tocar(this.boton(boton));
    await visible(this.texto(aviso));
  }

  /** Opens the table (or adds the round) and waits for the message that says where it went. */
  async enviarCon(
    boton: 'ABRIR MESA Y ENVIAR A COCINA' | 'AGREGAR A LA ORDEN',
    aviso: string,
  ): Promise<void> {
    await this.enviar(boton, aviso);
  }

  async abrirMesa(): Promise<void> {
    // The message names where it went (the demo's kitchen display and printer).
    await this.enviar('ABRIR MESA Y ENVIAR A COCINA', /^Mesa abierta — pedido enviado a cocina/);
  }

  async agregarRonda(): Promise<void> {
    await this.enviar('AGREGAR A LA ORDEN', /^Agregado a la orden — la ronda entra a cocina/);
  }

  /** Back to the tables (from the panel on a phone, then the top bar's "Volver"). */
  async volver(): Promise<PaginaMesas> {
    await this.verMenu();
    await this.tocar(this.pagina.getByRole('banner').getByRole('button', { name: 'Volver' }));
    const mesas = new PaginaMesas(this.pagina);
    await visible(mesas.rejilla);
    return mesas;
  }

  /** "Agregar cargo", then the charge whose option starts with `nombre`. */
  async agregarCargo(nombre: string): Promise<void> {
    await this.verPanel();
    await this.tocar(this.boton('Agregar cargo'));
    const d = this.pagina.getByRole('dialog', { name: 'Agregar cargo por servicio' });
    await this.tocar(d.getByRole('button', { name: new RegExp(`^${escapar(nombre)} · `) }));
    await visible(this.texto('Cargo agregado a la orden.'));
  }

  /** By items: each line ("qty × name") to its account ("Cuenta n"); the rest stays in "Resto". */
  async dividirPorArticulos(asignaciones: Record<string, string>): Promise<void> {
    await this.verPanel();
    await this.tocar(this.boton('Dividir cuenta'));
    const d = this.pagina.getByRole('dialog', { name: 'Dividir la cuenta' });
    await visible(d);
    for (const [linea, cuenta] of Object.entries(asignaciones)) {
      await this.tocar(d.getByRole('combobox', { name: `Cuenta de ${linea}` }));
      await this.tocar(this.pagina.getByRole('listbox').getByRole('option', { name: cuenta, exact: true }));
      await oculto(this.pagina.getByRole('listbox'));
    }
    await this.tocar(d.getByRole('button', { name: 'DIVIDIR' }));
    await visible(this.texto('Cuenta dividida. Ya puedes cobrar cada cuenta por separado.'));
  }

  /** Equal parts: raises the number of parts to `n`. */
  async dividirIguales(n: number): Promise<void> {
    await this.verPanel();
    await this.tocar(this.boton('Dividir cuenta'));
    const d = this.pagina.getByRole('dialog', { name: 'Dividir la cuenta' });
    await this.tocar(d.getByRole('button', { name: 'Partes iguales' }));
    for (let i = 2; i < n; i++) await this.tocar(d.getByRole('button', { name: 'Más' }));
    await visible(d.getByText(`Cuenta ${n}: `, { exact: false }));
    await this.tocar(d.getByRole('button', { name: 'DIVIDIR' }));
    await visible(this.texto('Cuenta dividida. Ya puedes cobrar cada cuenta por separado.'));
  }

  /** Prints one account (or "Resto") and waits for what the screen says of it. */
  async imprimirCuenta(nombre: string, aviso = 'Cuenta enviada a la impresora.'): Promise<void> {
    await this.verPanel();
    const tooltip = nombre === 'Resto' ? 'Imprimir el resto' : 'Imprimir esta cuenta';
    await this.tocar(this.cuenta(nombre).getByRole('button', { name: tooltip }));
    await visible(this.texto(aviso));
  }

  /** Opens the payment of one account ("Resto": the remainder); answers its dialog. */
  async cobrarCuenta(nombre: string): Promise<PagoMesa> {
    await this.verPanel();
    await this.tocar(this.cuenta(nombre).getByRole('button', { name: 'Cobrar', exact: true }));
    const titulo = nombre === 'Resto' ? 'Cobrar el resto' : `Cobrar ${nombre}`;
    const d = this.pagina.getByRole('dialog', { name: titulo });
    await visible(d);
    return new PagoMesa(this, d);
  }

  /** Removes a line after answering its confirmation; answers the confirmation's text. */
  async quitarRenglon(titulo: string): Promise<string> {
    await this.verPanel();
    await this.tocar(this.renglon(titulo).getByRole('button', { name: 'Quitar renglón' }));
    const d = this.pagina.getByRole('dialog', { name: 'Quitar renglón' });
    const texto = (await d.getByText(/^Se quita «/).textContent()) ?? '';
    await this.tocar(d.getByRole('button', { name: 'Quitar', exact: true }));
    await visible(this.texto('Renglón quitado de la orden.'));
    return texto;
  }
}

/** A table or account payment dialog. */
export class PagoMesa {
  constructor(
    readonly orden: PaginaOrdenMesa,
    readonly dialogo: Locator,
  ) {}

  boton(nombre: string): Locator {
    return this.dialogo.getByRole('button', { name: nombre, exact: true });
  }
  async tocar(nombre: string): Promise<void> {
    await this.orden.tocar(this.boton(nombre));
  }
  /** "COBRAR", then waits for the dialog to go. */
  async cobrar(): Promise<void> {
    await this.tocar('COBRAR');
    await oculto(this.dialogo, 30_000);
  }
}

function escapar(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
