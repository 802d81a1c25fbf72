// Waiting for what the screen shows: poll until it holds, with a generous limit; never a fixed sleep.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

export const LIMITE_VISTA_MS = 20_000;

export async function visible(l: Locator, timeout = LIMITE_VISTA_MS): Promise<void> {
  await l.first().waitFor({ state: 'visible', timeout });
}

export async function oculto(l: Locator, timeout = LIMITE_VISTA_MS): Promise<void> {
  await l.first().waitFor({ state: 'hidden', timeout });
}

/** Polls the locator's text until it contains `esperado`. */
export async function conTexto(
  l: Locator,
  esperado: string | RegExp,
  timeout = LIMITE_VISTA_MS,
): Promise<void> {
  const leer = async () => ((await l.count()) > 0 ? ((await l.first().textContent()) ?? '') : '');
  if (typeof esperado === 'string') await expect.poll(leer, { timeout, interval: 100 }).toContain(esperado);
  else await expect.poll(leer, { timeout, interval: 100 }).toMatch(esperado);
}

export async function habilitado(l: Locator, si: boolean, timeout = LIMITE_VISTA_MS): Promise<void> {
  await expect.poll(() => l.isEnabled(), { timeout, interval: 100 }).toBe(si);
}
