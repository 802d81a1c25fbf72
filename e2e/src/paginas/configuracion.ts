// The printer settings screen ("Configuración").
import type { Locator, Page } from 'playwright-core';
import { visible } from '../harness/esperas.ts';

export type ModoImpresion = 'nube' | 'lan' | 'bt' | 'star' | 'usb';

export const TITULOS_MODO: Record<ModoImpresion, string> = {
  nube: 'Nube — Star CloudPRNT',
  lan: 'Red local — ESC/POS (la barata)',
  bt: 'Bluetooth — ESC/POS (directo a la tableta)',
  star: 'Star TSP100 — Bluetooth',
  usb: 'USB — ESC/POS (directo a la tableta)',
};

export const BUSCAR_BLUETOOTH = 'Buscar impresoras Bluetooth';
export const ELIGE_LA_IMPRESORA = 'Elige la impresora';
export const BUSCAR_BLE = 'Buscar impresora Bluetooth LE…';

export class PaginaConfiguracion {
  constructor(readonly pagina: Page) {}

  get titulo(): Locator {
    return this.pagina.getByRole('heading', { name: 'Configuración' });
  }
  modo(m: ModoImpresion): Locator {
    return this.pagina.getByRole('radio', { name: TITULOS_MODO[m] });
  }
  get ip(): Locator {
    return this.pagina.getByLabel('IP de la impresora (ej. 192.168.1.50)');
  }
  get puerto(): Locator {
    return this.pagina.getByLabel('Puerto (normalmente 9100)');
  }
  ancho(mm: 58 | 80): Locator {
    return this.pagina.getByRole('button', { name: `${mm} mm`, exact: true });
  }
  get imprimirPrueba(): Locator {
    return this.pagina.getByRole('button', { name: 'Imprimir prueba' });
  }
  get mensaje(): Locator {
    return this.pagina.getByRole('status');
  }
  get volver(): Locator {
    return this.pagina.getByRole('button', { name: 'Volver' });
  }

  /** Prints the test ticket and waits for the screen to say it was sent. */
  async probar(): Promise<void> {
    await this.imprimirPrueba.click();
    await visible(this.mensaje.getByText('Prueba enviada a la impresora.'), 30_000);
  }

  async elegirModo(m: ModoImpresion): Promise<void> {
    await this.modo(m).check();
  }

  async elegirAncho(mm: 58 | 80): Promise<void> {
    await this.ancho(mm).click();
    await visible(this.pagina.getByRole('button', { name: `${mm} mm`, pressed: true }));
  }

  /** Mode "nube": this terminal's account printer, by the name the store gave it. */
  async elegirCuenta(nombre: string): Promise<void> {
    await this.pagina.getByRole('combobox').click();
    await this.pagina.getByRole('option', { name: nombre, exact: true }).click();
    await visible(this.pagina.getByRole('combobox').getByText(nombre, { exact: true }));
  }

  /**
   * Mode "bt" in a browser: "Buscar impresoras Bluetooth", then the chooser entry that opens the
   * browser's own chooser (`entrada`), which the test answers through the DevTools protocol.
   */
  async buscarConNavegador(entrada = BUSCAR_BLE): Promise<void> {
    await this.pagina.getByRole('button', { name: BUSCAR_BLUETOOTH }).click();
    const d = this.pagina.getByRole('dialog', { name: ELIGE_LA_IMPRESORA });
    await visible(d, 30_000);
    await d.getByRole('button', { name: new RegExp(`^${entrada}`) }).click();
  }

  /** Modes "bt" and "star": searches and picks the device shown with this name. */
  async buscarYElegir(boton: string, titulo: string, dispositivo: string): Promise<void> {
    await this.pagina.getByRole('button', { name: boton }).click();
    const d = this.pagina.getByRole('dialog', { name: titulo });
    await visible(d, 30_000);
    await d.getByRole('button', { name: new RegExp(`^${dispositivo.replace(/[()]/g, '\\$&')}`) }).click();
    await visible(this.pagina.getByText(`Impresora elegida: ${dispositivo}`));
  }
}
