// The cash cut screen ("Reporte del día y corte") and its dialogs.
import type { Locator, Page } from 'playwright-core';
import { oculto, visible } from '../harness/esperas.ts';

export class PaginaCorte {
  constructor(readonly pagina: Page) {}

  get titulo(): Locator {
    return this.pagina.getByRole('heading', { name: 'Reporte del día y corte' });
  }
  get encabezado(): Locator {
    return this.pagina.getByText(/^Fecha: /);
  }
  /** One of the three summary cards ("Venta neta", "Ventas", "Ticket promedio"). */
  tarjeta(nombre: string): Locator {
    return this.pagina.getByRole('group', { name: nombre, exact: true });
  }
  seccion(nombre: 'Por método de pago' | 'Más vendidos' | 'Movimientos de caja de hoy'): Locator {
    return this.pagina.getByRole('region', { name: nombre, exact: true });
  }
  /** A row of a section, by its title. */
  fila(seccion: Parameters<PaginaCorte['seccion']>[0], titulo: string): Locator {
    return this.seccion(seccion).getByRole('listitem', { name: titulo, exact: true });
  }
  get botonMovimiento(): Locator {
    return this.pagina.getByRole('button', { name: 'REGISTRAR MOVIMIENTO DE CAJA' });
  }
  get botonCorte(): Locator {
    return this.pagina.getByRole('button', { name: 'HACER CORTE DE CAJA' });
  }
  get dialogo(): Locator {
    return this.pagina.getByRole('dialog');
  }

  /** Types a movement into its dialog and sends it; the dialog closes, whatever the outcome. */
  async enviarMovimiento(tipo: 'Entrada' | 'Salida', monto: string, motivo: string): Promise<void> {
    await this.botonMovimiento.click();
    const d = this.dialogo;
    await visible(d.getByRole('heading', { name: 'Movimiento de caja' }));
    await d.getByRole('button', { name: tipo, exact: true }).click();
    await d.getByLabel('Monto ($)').fill(monto);
    await d.getByLabel('Motivo').fill(motivo);
    await d.getByRole('button', { name: 'Registrar', exact: true }).click();
    await oculto(this.dialogo);
  }

  /** Records a movement through its dialog and waits for the confirmation. */
  async registrarMovimiento(tipo: 'Entrada' | 'Salida', monto: string, motivo: string): Promise<void> {
    await this.enviarMovimiento(tipo, monto, motivo);
    await visible(this.pagina.getByText('Movimiento registrado.'));
  }

  /** Types the counted cash into the cut's dialog and sends it; the dialog closes, whatever the outcome. */
  async enviarCorte(contado: string): Promise<void> {
    await this.botonCorte.click();
    const d = this.dialogo;
    await visible(d.getByRole('heading', { name: 'Corte de caja' }));
    await d.getByLabel('Efectivo contado ($)').fill(contado);
    await d.getByRole('button', { name: 'Hacer corte', exact: true }).click();
    await oculto(d.getByRole('heading', { name: 'Corte de caja' }));
  }

  /** Makes the cut with the counted cash as typed; answers the lines of its result, then closes it. */
  async hacerCorte(contado: string): Promise<string[]> {
    await this.enviarCorte(contado);
    return this.resultado();
  }

  /** Waits for the result of a cut ("Corte registrado"), answers its lines and closes it. */
  async resultado(): Promise<string[]> {
    const r = this.pagina.getByRole('dialog', { name: 'Corte registrado' });
    await visible(r);
    const lineas = (await r.getByText(/: -?\$/).allTextContents()).map((t) => t.trim());
    await r.getByRole('button', { name: 'OK', exact: true }).click();
    await oculto(this.dialogo);
    return lineas;
  }
}
