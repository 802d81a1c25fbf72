// The client uid of the sale at the counter. It is made once, when the charge of a cart starts, and
// kept through every retry of that same cart (a refused call, a lost reply, a cancelled and reopened
// payment) until the sale is completed or queued, or the cart changes: the back office answers a
// repeated uid with the order it already has, so retrying never opens a second order.
import type { Carrito } from '@qnpos/core/cart/carrito';

export class IdentidadVenta {
  private actual: { uid: string; firma: string } | null = null;

  constructor(private readonly nuevoUid: () => string) {}

  /** The uid for charging the cart as it is now. */
  uidPara(carrito: Carrito): string {
    // The order payload without its uid names what is being sold.
    const firma = JSON.stringify(carrito.aOrdenApi(''));
    if (this.actual?.firma === firma) return this.actual.uid;
    const uid = this.nuevoUid();
    this.actual = { uid, firma };
    return uid;
  }

  /** The sale is done (completed or queued): the next charge is another sale. */
  olvidar(): void {
    this.actual = null;
  }
}
