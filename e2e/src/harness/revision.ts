// What a finger and an eye need, checked on whatever the page shows right now: axe-core finds no
// serious or critical violation, nothing makes the page scroll sideways, and every control a finger
// uses (buttons, chips, list items, icon buttons, tabs, menu entries, tick boxes) is at least
// 48 by 48 CSS pixels.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Vista } from './navegador.ts';

const requerir = createRequire(import.meta.url);
const FUENTE_AXE: string = (requerir('axe-core') as { source: string }).source;

/** The smallest side a control may have, in CSS pixels. */
export const LADO_MINIMO = 48;

export interface Falta {
  /** What was checked: "axe:<rule>", "lateral" or "tamaño". */
  regla: string;
  detalle: string;
}

/** The serious and critical axe-core violations of the page as it is now. */
export async function faltasAxe(pagina: Page): Promise<Falta[]> {
  const cargado = await pagina.evaluate(() => 'axe' in window);
  // Evaluated through the DevTools protocol, which the page's content security policy leaves alone.
  if (!cargado) await pagina.evaluate(FUENTE_AXE);
  const violaciones = await pagina.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    const r = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: unknown[]; failureSummary?: string; html: string }>;
      }>;
    };
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          regla: `axe:${v.id}`,
          detalle: `${n.target.join(' ')} ${n.html.slice(0, 160)} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`,
        })),
      );
  });
  return violaciones;
}

/** Controls smaller than 48x48 and anything that lets the page scroll sideways. */
export async function faltasTactiles(pagina: Page): Promise<Falta[]> {
  return pagina.evaluate((lado) => {
    const faltas: Array<{ regla: string; detalle: string }> = [];
    const raiz = document.scrollingElement ?? document.documentElement;
    // A page that scrolls sideways shows a strip and shifts once the user's finger moves it.
    const antes = window.scrollX;
    window.scrollTo({ left: 10_000, behavior: 'instant' as ScrollBehavior });
    const movida = window.scrollX;
    window.scrollTo({ left: antes, behavior: 'instant' as ScrollBehavior });
    if (raiz.scrollWidth > window.innerWidth + 0.5 || movida > 0) {
      const fuera = [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.right > window.innerWidth + 0.5 && !dentroDeDesplazable(e);
        })
        .slice(0, 5)
        .map(describir);
      faltas.push({
        regla: 'lateral',
        detalle: `ancho ${raiz.scrollWidth} > ${window.innerWidth}; se desplaza ${movida}; ${fuera.join(' | ')}`,
      });
    }

    const controles = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="menuitemcheckbox"]',
      '[role="option"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '.MuiChip-root',
      'input[type="checkbox"]',
      'input[type="radio"]',
    ];
    const control = controles.join(',');
    const selector = [...controles, '[role="listitem"]', 'li'].join(',');
    for (const e of document.querySelectorAll<HTMLElement>(selector)) {
      if (!seVe(e)) continue;
      // A list item is a target when it holds one (a cart line, a menu entry); the rows of a report
      // or of a kitchen card are read, not touched.
      if (
        (e.tagName === 'LI' || e.getAttribute('role') === 'listitem') &&
        !e.matches(control) &&
        !e.querySelector(control)
      )
        continue;
      // A hidden native input sits over its visible control, which is measured itself.
      if (e instanceof HTMLInputElement && Number(getComputedStyle(e).opacity) === 0) continue;
      const r = e.getBoundingClientRect();
      if (r.width + 0.5 < lado || r.height + 0.5 < lado)
        faltas.push({
          regla: 'tamaño',
          detalle: `${Math.round(r.width)}x${Math.round(r.height)} ${describir(e)}`,
        });
    }
    return faltas;

    function seVe(e: HTMLElement): boolean {
      if (e.closest('[aria-hidden="true"]')) return false;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(e);
      return s.visibility !== 'hidden' && s.display !== 'none';
    }

    /** Inside a box that scrolls on its own (a category strip): it cannot move the page. */
    function dentroDeDesplazable(e: HTMLElement): boolean {
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (['auto', 'scroll', 'hidden', 'clip'].includes(s.overflowX)) return true;
      }
      return false;
    }

    function describir(e: HTMLElement): string {
      const nombre =
        e.getAttribute('aria-label') ?? e.getAttribute('title') ?? (e.textContent ?? '').trim().slice(0, 40);
      const clase = typeof e.className === 'string' ? e.className.split(' ')[0] : '';
      return `<${e.tagName.toLowerCase()}${e.getAttribute('role') ? ` role=${e.getAttribute('role')}` : ''} ${clase}> «${nombre}»`;
    }
  }, LADO_MINIMO);
}

/** Both checks; `donde` names the screen or dialog in the report. */
export async function revisar(pagina: Page, donde: string): Promise<string[]> {
  // Transitions (a dialog fading in, a ripple) end first, so what is measured is what stays.
  await pagina.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  const faltas = [...(await faltasTactiles(pagina)), ...(await faltasAxe(pagina))];
  return faltas.map((f) => `${donde}: [${f.regla}] ${f.detalle}`);
}

/** The two widths every screen is checked at: a tablet and the narrowest phone. */
export const VISTAS_REVISION: readonly Vista[] = [
  { nombre: 'tableta', ancho: 1280, alto: 800 },
  { nombre: 'teléfono', ancho: 360, alto: 740 },
];

/** Checks what the page shows each time `aqui` is called and keeps every fault found. */
export function revisor(pagina: Page): { faltas: string[]; aqui(donde: string): Promise<void> } {
  const faltas: string[] = [];
  return {
    faltas,
    async aqui(donde: string) {
      faltas.push(...(await revisar(pagina, donde)));
    },
  };
}
