// How much a refund of some units of a sold line gives back. Pure: the till shows it before the
// refund and the back office records it, with the same arithmetic.
//
// A line's share of what the customer paid is fixed once (the back office shares what was paid over
// the sale's lines by largest remainders, so the shares add up to it exactly). Within a line, the
// first q units given back are worth floor(share × q / qty), and all of them the whole share: each
// refund is the difference between what has been given back before and after it, so refunding a
// line in any number of steps gives back exactly its share.

/** What the first `q` of a line's `qty` units are worth out of its `parte` (cents). */
export function acumuladoUnidades(parte: number, qty: number, q: number): number {
  if (qty <= 0 || q <= 0) return 0;
  if (q >= qty) return parte;
  return Math.floor((parte * q) / qty);
}

/** What `k` more units give back after `devueltas` units of the line were given back already. */
export function importeUnidades(parte: number, qty: number, devueltas: number, k: number): number {
  return acumuladoUnidades(parte, qty, devueltas + k) - acumuladoUnidades(parte, qty, devueltas);
}
