// The virtual printer as a test oracle: its JSON list of decoded tickets, cleared between tests.

import type { TicketVirtual } from '@qnpos/devices';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Pila } from './pila.ts';

export type { TicketVirtual };

export async function ticketsImpresos(pila: Pila): Promise<TicketVirtual[]> {
  const r = await fetch(`${pila.urlImpresora}/tickets`);
  if (!r.ok) throw new Error(`La impresora virtual respondió ${r.status}.`);
  return (await r.json()) as TicketVirtual[];
}

export async function limpiarTickets(pila: Pila): Promise<void> {
  const r = await fetch(`${pila.urlImpresora}/tickets`, { method: 'DELETE' });
  if (!r.ok) throw new Error(`La impresora virtual no se vació: ${r.status}.`);
}

/** Waits (polling, generously) until `n` tickets are kept, and answers them in arrival order. */
export async function esperarTickets(pila: Pila, n: number, timeout = 30_000): Promise<TicketVirtual[]> {
  await expect
    .poll(async () => (await ticketsImpresos(pila)).length, { timeout, interval: 200 })
    .toBeGreaterThanOrEqual(n);
  return ticketsImpresos(pila);
}

/** The printed lines between the two "=" rules, trailing blanks aside. */
export function cuerpoTicket(t: TicketVirtual): string[] {
  const textos = t.lineas.map((l) => l.texto.replace(/\s+$/, ''));
  const reglas = textos.flatMap((x, i) => (/^=+$/.test(x) ? [i] : []));
  if (reglas.length < 2) throw new Error(`Ticket sin sus dos reglas "=":\n${t.texto}`);
  return textos.slice(reglas[0] + 1, reglas[1]);
}

/** Points the browser build's device settings at this stack: bridge, virtual printer, simulation. */
export async function ajustarDispositivos(pagina: Page, pila: Pila, simulados: boolean): Promise<void> {
  const ajustes = {
    simulados,
    puertoPuente: pila.puertos.puente,
    tokenPuente: pila.tokenPuente,
    hostImpresoraVirtual: '127.0.0.1',
    puertoTcpImpresoraVirtual: pila.puertos.impresoraTcp,
    puertoHttpImpresoraVirtual: pila.puertos.impresoraHttp,
  };
  await pagina.addInitScript((a) => {
    localStorage.setItem('qnpos_dispositivos', JSON.stringify(a));
  }, ajustes);
}
