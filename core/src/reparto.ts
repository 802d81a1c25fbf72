// How an order's money is divided over its accounts. Pure functions over plain figures: the routes
// read the rows, this decides each account's share, and the shares always add up to the order.

/**
 * Shares `monto` over `pesos` in proportion, by largest remainders: each share is within one cent of
 * its exact share and the shares add up to `monto` exactly. Equal remainders favour the earlier
 * weight. Negative weights count as 0; when every weight is 0 the whole amount goes to `siCero`.
 */
export function repartir(monto: number, pesos: readonly number[], siCero = pesos.length - 1): number[] {
  const partes = pesos.map(() => 0);
  if (pesos.length === 0 || monto === 0) return partes;
  const signo = monto < 0 ? -1n : 1n;
  const m = BigInt(Math.abs(monto));
  const w = pesos.map((p) => BigInt(Math.max(0, Math.trunc(p))));
  const total = w.reduce((s, x) => s + x, 0n);
  if (total === 0n) {
    partes[siCero] = monto;
    return partes;
  }
  const cocientes: bigint[] = [];
  const restos: bigint[] = [];
  let repartido = 0n;
  for (const x of w) {
    const q = (m * x) / total;
    cocientes.push(q);
    restos.push((m * x) % total);
    repartido += q;
  }
  let faltan = Number(m - repartido);
  const orden = w
    .map((_, i) => i)
    .sort((a, b) => (restos[b] > restos[a] ? 1 : restos[b] < restos[a] ? -1 : a - b));
  for (const i of orden) {
    if (faltan === 0) break;
    cocientes[i] += 1n;
    faltan--;
  }
  for (let i = 0; i < partes.length; i++) partes[i] = Number(cocientes[i] * signo);
  return partes;
}

/** `n` parts of `total`: each the truncated quotient, the first also taking the cents left over. */
export function partesIguales(total: number, n: number): number[] {
  if (n <= 0) return [];
  const c = Math.floor(total / n);
  return Array.from({ length: n }, (_, i) => (i === 0 ? total - c * (n - 1) : c));
}

/** A charge as the order document shows it; the same shape carries an account's share of it. */
export interface CargoCuenta {
  id: string;
  charge_id: string;
  name: string;
  amount_cents: number;
}

export type ModoDivision = 'items' | 'iguales';

/** An account as stored: its figures are kept only once it is paid. */
export interface CuentaGuardada {
  id: string;
  numero: number;
  etiqueta: string;
  modo: ModoDivision;
  estado: 'open' | 'paid';
  totalCents: number | null;
  descuentoCents: number | null;
  cargos: CargoCuenta[] | null;
}

export interface EntradaCuentas {
  totalCents: number;
  descuentoCents: number;
  cargos: readonly CargoCuenta[];
  lineas: readonly { splitId: string | null; totalCents: number }[];
  cuentas: readonly CuentaGuardada[];
  pagos: readonly { splitId: string | null; amountCents: number }[];
}

/** A split object of the order document. */
export interface CuentaDoc {
  id: string;
  label: string;
  status: 'open' | 'paid';
  total_cents: number;
  prorrateado: boolean;
  discount_cents: number;
  charges: CargoCuenta[];
}

export interface Cuentas {
  splits: CuentaDoc[];
  resto_cents: number;
  resto_pagado_cents: number;
  resto_pendiente_cents: number;
  resto_discount_cents: number;
  resto_charges: CargoCuenta[];
}

const sumaCargos = (c: readonly CargoCuenta[]) => c.reduce((s, x) => s + x.amount_cents, 0);

/**
 * The accounts of an order and its remainder. Paid accounts keep the figures they were charged;
 * the rest of the discount and of each charge is shared over the open accounts and the remainder in
 * proportion to their lines (by items), or the rest of the total over the open parts (equal parts,
 * the first open part taking the odd cents). The remainder is what the accounts leave of the total,
 * so accounts plus remainder always make the order's total to the cent.
 */
export function cuentasDeOrden(e: EntradaCuentas): Cuentas {
  const pagadoResto = e.pagos.reduce((s, p) => (p.splitId === null ? s + p.amountCents : s), 0);
  const ordenadas = [...e.cuentas].sort((a, b) => a.numero - b.numero);
  const splits: CuentaDoc[] = [];
  let restoDescuento = e.descuentoCents;
  let restoCargos: CargoCuenta[] = e.cargos.map((c) => ({ ...c }));

  if (ordenadas.length > 0 && ordenadas[0].modo === 'iguales') {
    const pagadas = ordenadas.filter((c) => c.estado === 'paid');
    const abiertas = ordenadas.filter((c) => c.estado !== 'paid');
    const porRepartir = e.totalCents - pagadas.reduce((s, c) => s + (c.totalCents ?? 0), 0);
    const partes = partesIguales(porRepartir, abiertas.length);
    const parte = new Map(abiertas.map((c, i) => [c.id, partes[i]]));
    for (const c of ordenadas) {
      splits.push({
        id: c.id,
        label: c.etiqueta,
        status: c.estado,
        total_cents: c.estado === 'paid' ? (c.totalCents ?? 0) : (parte.get(c.id) ?? 0),
        prorrateado: false,
        discount_cents: 0,
        charges: [],
      });
    }
    // No line stays behind: the parts are the whole bill.
    restoDescuento = 0;
    restoCargos = [];
  } else if (ordenadas.length > 0) {
    const pagadas = ordenadas.filter((c) => c.estado === 'paid');
    const abiertas = ordenadas.filter((c) => c.estado !== 'paid');
    // Open accounts first, the remainder last: it takes what has no line to share it.
    const suma = new Map<string | null, number>();
    for (const l of e.lineas) suma.set(l.splitId, (suma.get(l.splitId) ?? 0) + l.totalCents);
    const pesos = [...abiertas.map((c) => suma.get(c.id) ?? 0), suma.get(null) ?? 0];
    const descuentoLibre = e.descuentoCents - pagadas.reduce((s, c) => s + (c.descuentoCents ?? 0), 0);
    const descuentos = repartir(descuentoLibre, pesos);
    const cargosPorGrupo: CargoCuenta[][] = pesos.map(() => []);
    for (const cargo of e.cargos) {
      const yaCobrado = pagadas.reduce(
        (s, c) => s + (c.cargos ?? []).reduce((t, x) => (x.id === cargo.id ? t + x.amount_cents : t), 0),
        0,
      );
      const partes = repartir(cargo.amount_cents - yaCobrado, pesos);
      partes.forEach((monto, i) => {
        cargosPorGrupo[i].push({ ...cargo, amount_cents: monto });
      });
    }
    const abierta = new Map(abiertas.map((c, i) => [c.id, i]));
    for (const c of ordenadas) {
      const i = abierta.get(c.id);
      if (i === undefined) {
        splits.push({
          id: c.id,
          label: c.etiqueta,
          status: 'paid',
          total_cents: c.totalCents ?? 0,
          prorrateado: true,
          discount_cents: c.descuentoCents ?? 0,
          charges: c.cargos ?? [],
        });
      } else {
        splits.push({
          id: c.id,
          label: c.etiqueta,
          status: 'open',
          total_cents: pesos[i] + sumaCargos(cargosPorGrupo[i]) - descuentos[i],
          prorrateado: true,
          discount_cents: descuentos[i],
          charges: cargosPorGrupo[i],
        });
      }
    }
    restoDescuento = descuentos[pesos.length - 1];
    restoCargos = cargosPorGrupo[pesos.length - 1];
  }

  const resto = e.totalCents - splits.reduce((s, c) => s + c.total_cents, 0);
  return {
    splits,
    resto_cents: resto,
    resto_pagado_cents: pagadoResto,
    resto_pendiente_cents: Math.max(0, resto - pagadoResto),
    resto_discount_cents: restoDescuento,
    resto_charges: restoCargos,
  };
}
