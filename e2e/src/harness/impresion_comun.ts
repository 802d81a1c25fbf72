// What the printing tests share: the test ticket's body at both widths, the store's header, and
// the steps of a sale whose receipt is printed from the ticket dialog.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PaginaLogin } from '../paginas/login.ts';
import type { PaginaVenta } from '../paginas/venta.ts';
import { oculto, visible } from './esperas.ts';
import type { TicketVirtual } from './impresora.ts';

/** The body of the test ticket at 32 characters, exactly as the ticket layout fixes it. */
export const CUERPO_PRUEBA_32 = [
  'Folio: 0',
  '--------------------------------',
  'DESCRIPCIÓN              IMPORTE',
  '2 x Chilaquiles Verdes   $410.00',
  '   + Huevo estrellado     $30.00',
  '+ Sin cebolla',
  '1 x Agua de Jamaica 1L    $45.00',
  '--------------------------------',
  'TOTAL                    $455.00',
  'Efectivo                 $455.00',
  'Recibido                 $500.00',
  'Cambio                    $45.00',
];

/** A fixed line: left padded to the width, right at the edge. */
export function linea(izq: string, der: string, ancho: number): string {
  return izq.padEnd(ancho - der.length) + der;
}

/** The same body at 48 characters (80 mm paper). */
export const CUERPO_PRUEBA_48 = [
  'Folio: 0',
  '-'.repeat(48),
  linea('DESCRIPCIÓN', 'IMPORTE', 48),
  linea('2 x Chilaquiles Verdes', '$410.00', 48),
  linea('   + Huevo estrellado', '$30.00', 48),
  '+ Sin cebolla',
  linea('1 x Agua de Jamaica 1L', '$45.00', 48),
  '-'.repeat(48),
  linea('TOTAL', '$455.00', 48),
  linea('Efectivo', '$455.00', 48),
  linea('Recibido', '$500.00', 48),
  linea('Cambio', '$45.00', 48),
];

/** The back office's test ticket (mode "nube"): the same order, its folio read as a sample. */
export const CUERPO_MUESTRA_48 = ['Folio: MUESTRA, NO ES VENTA', ...CUERPO_PRUEBA_48.slice(1)];

export function cabeceraDeTaqueria(t: TicketVirtual): void {
  const [nombre, ...resto] = t.lineas;
  expect(nombre).toMatchObject({ texto: 'Taquería Centro', alineacion: 'centro', ancho: 2, alto: 2 });
  expect(resto.slice(0, 3).map((l) => l.texto.trim())).toEqual([
    'Av. Juárez 120',
    'Centro',
    'Tel. 81 1234 5678',
  ]);
  expect(t.cortado).toBe(true);
}

/** The owner (who may change the printer settings) at Taquería Centro, on the sale screen. */
export async function entrarComoDueno(pagina: Page, url: string): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(url);
  const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
    elegirTienda: true,
  });
  await venta.menuCompleto();
  return venta;
}

/** Sells one suadero taco paid exactly; answers the folio shown on the ticket dialog. */
export async function venderTaco(venta: PaginaVenta): Promise<string> {
  await venta.verPlatillo('Tacos', 'Taco de suadero');
  await venta.agregar('Taco de suadero');
  await venta.cobrar.click();
  const pago = venta.dialogo;
  await visible(pago.getByText('Total: $22.00'));
  await pago.getByRole('button', { name: 'Exacto', exact: true }).click();
  await pago.getByRole('button', { name: 'COBRAR', exact: true }).click();
  const titulo = venta.dialogo.getByText(/^Folio \d+$/);
  await visible(titulo);
  return ((await titulo.textContent()) ?? '').replace('Folio ', '');
}

/** Presses "Imprimir" on the ticket dialog and waits for its success notice; closes the dialog. */
export async function imprimirRecibo(venta: PaginaVenta): Promise<void> {
  const d = venta.dialogo;
  await d.getByRole('button', { name: 'Imprimir' }).click();
  await visible(d.getByRole('status').getByText(/^Ticket enviado/), 30_000);
  await d.getByRole('button', { name: 'NUEVA VENTA' }).click();
  await oculto(venta.dialogo);
}

export function esRecibo(t: TicketVirtual, folio: string, ancho: number): boolean {
  return (
    t.tipo === 'escpos' &&
    t.lineas.some((l) => l.texto.replace(/\s+$/, '') === linea('TOTAL', '$22.00', ancho)) &&
    t.texto.includes(`Folio: ${folio}`)
  );
}
