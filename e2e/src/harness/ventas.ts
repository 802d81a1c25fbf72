// Steps and checks shared by the tests of sales under faults: signing in at the counter, selling
// suadero tacos paid exactly, the client uids a page sent, and counting on the back office that a
// flow lost and doubled nothing.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PaginaLogin } from '../paginas/login.ts';
import type { PaginaVenta } from '../paginas/venta.ts';
import { ClienteBackoffice, type Json } from './backoffice.ts';
import { visible } from './esperas.ts';
import type { Entorno } from './fixture.ts';
import type { Vista } from './navegador.ts';
import type { Pila } from './pila.ts';

export async function entrarComoCaja(pila: Pila, pagina: Page): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(pila.url);
  const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
  await venta.menuCompleto();
  return venta;
}

/** Puts `n` suadero tacos in the cart and opens the payment, exact, ready for "COBRAR". */
export async function cobrarTacos(venta: PaginaVenta, n = 1): Promise<void> {
  await venta.verPlatillo('Tacos', 'Taco de suadero');
  for (let i = 0; i < n; i++) await venta.agregar('Taco de suadero');
  await venta.cobrar.click();
  const d = venta.dialogo;
  await visible(d.getByText(`Total: $${(22 * n).toFixed(2)}`));
  await d.getByRole('button', { name: 'Exacto', exact: true }).click();
  await d.getByRole('button', { name: 'COBRAR', exact: true }).click();
}

/** The client uid of every order creation the page sent, answered or not, in order. */
export function uidsEnviados(pagina: Page): string[] {
  const uids: string[] = [];
  pagina.on('request', (r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/v1/orders') return;
    const cuerpo = r.postDataJSON() as Json | null;
    if (cuerpo && typeof cuerpo.client_uid === 'string') uids.push(cuerpo.client_uid);
  });
  return uids;
}

/**
 * Counts the orders the back office creates from now on (folios count up per store; a probe sale
 * at each end reads them), and checks each sale: one completed order, paid once with what was due.
 */
export class Conteo {
  private constructor(
    readonly bo: ClienteBackoffice,
    private folio: number,
  ) {}

  static async iniciar(pila: Pila): Promise<Conteo> {
    const bo = await ClienteBackoffice.entrar(pila.url, 'caja@demo.mx', 'demo1234');
    return new Conteo(bo, await bo.folioSonda());
  }

  /** Orders created since the start (or the last call); probes aside. */
  async creadas(): Promise<number> {
    const f = await this.bo.folioSonda();
    const n = f - this.folio - 1;
    this.folio = f;
    return n;
  }

  /** The sale of this uid is one completed order, paid once, with nothing pending; answers it. */
  async completada(uid: string): Promise<Json> {
    const o = await this.bo.porClientUid(uid);
    expect(o, `sin orden para ${uid}`).not.toBeNull();
    expect(o).toMatchObject({ status: 'completed', pending_cents: 0 });
    expect((o as Json).payments as Json[]).toHaveLength(1);
    return o as Json;
  }

  /** No open order is left behind (an unpaid copy of a sale would be one). */
  async sinAbiertas(): Promise<void> {
    expect(await this.bo.abiertas()).toEqual([]);
  }
}

/** A new page signed in at the counter, watching the uids it sends, with the orders counted from now. */
export async function abrirCaja(
  entorno: Entorno,
  vista: Vista,
  antes?: (pagina: Page) => Promise<unknown>,
): Promise<{ pagina: Page; uids: string[]; venta: PaginaVenta; conteo: Conteo }> {
  const pagina = await entorno.abrir(vista);
  if (antes) await antes(pagina);
  const uids = uidsEnviados(pagina);
  const venta = await entrarComoCaja(entorno.pila, pagina);
  const conteo = await Conteo.iniciar(entorno.pila);
  return { pagina, uids, venta, conteo };
}
