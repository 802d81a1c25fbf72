// Per-file fixture: one stack and one browser for the file (started in beforeAll, always closed in
// afterAll, also after a failure), one fresh browser context per test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  type EstadoGuardado,
  infraccionesCsp,
  lanzarNavegador,
  nuevaPagina,
  type Vista,
} from './navegador.ts';
import { Pila } from './pila.ts';

export interface Entorno {
  readonly pila: Pila;
  readonly navegador: Browser;
  /**
   * A new context and page in the given viewport, closed after the current test; with `estado`, the
   * context starts with that storage (a browser restarted on the same device).
   */
  abrir(vista: Vista, estado?: EstadoGuardado): Promise<Page>;
}

/**
 * `funciones`: Chromium features the file's browser switches on; `argumentos`: further switches
 * (see `lanzarNavegador`).
 */
export function usarEntorno(
  funciones: readonly string[] = [],
  op: { demo?: boolean; argumentos?: () => readonly string[] } = {},
): Entorno {
  let pila: Pila | null = null;
  let navegador: Browser | null = null;
  const contextos: BrowserContext[] = [];

  beforeAll(async () => {
    const [p, n] = await Promise.allSettled([
      Pila.iniciar(op),
      lanzarNavegador(funciones, op.argumentos?.() ?? []),
    ]);
    if (p.status === 'fulfilled') pila = p.value;
    if (n.status === 'fulfilled') navegador = n.value;
    if (p.status === 'rejected') throw p.reason;
    if (n.status === 'rejected') throw n.reason;
  });

  afterEach(async () => {
    const abiertos = contextos.splice(0);
    const bloqueado = (await Promise.all(abiertos.map(infraccionesCsp))).flat();
    await Promise.all(abiertos.map((c) => c.close().catch(() => {})));
    // A test that stopped the back office leaves it running again for the next one.
    if (pila && !pila.enMarcha) await pila.reanudar();
    if (bloqueado.length > 0)
      throw new Error(`La política de contenido del back office bloqueó: ${bloqueado.join('; ')}`);
  });

  afterAll(async () => {
    await navegador?.close().catch(() => {});
    await pila?.cerrar();
  });

  return {
    get pila() {
      if (!pila) throw new Error('La pila no arrancó.');
      return pila;
    },
    get navegador() {
      if (!navegador) throw new Error('El navegador no arrancó.');
      return navegador;
    },
    async abrir(vista: Vista, estado?: EstadoGuardado) {
      if (!navegador) throw new Error('El navegador no arrancó.');
      const { contexto, pagina } = await nuevaPagina(navegador, vista, estado);
      contextos.push(contexto);
      return pagina;
    },
  };
}
