// A barcode scanner at a selling screen: bursts of keys ending in Enter (see `DetectorEscaner`)
// reach `alCodigo`, but only while the screen is the one in view, no dialog is open and no text
// field has the focus (a code typed into a field is the field's). The Enter that ends a scan is
// kept from reaching anything else (it would press the button that has the focus).
import { type RefObject, useEffect, useRef } from 'react';
import { DetectorEscaner, type OpcionesEscaner } from '../escaner.ts';

/** Whether the focus is somewhere keys are typed into. */
function enCampoDeTexto(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      el.type,
    );
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Whether the screen holding `raiz` is the one shown: not hidden under another page, no dialog over it. */
function pantallaActiva(raiz: HTMLElement | null): boolean {
  if (!raiz?.isConnected) return false;
  if (raiz.closest('[aria-hidden="true"]')) return false;
  return document.querySelector('[role="dialog"], [role="alertdialog"]') === null;
}

export function useEscaner(
  raiz: RefObject<HTMLElement | null>,
  alCodigo: (codigo: string) => void,
  opciones?: OpcionesEscaner,
): void {
  const ultimo = useRef(alCodigo);
  ultimo.current = alCodigo;
  const detector = useRef<DetectorEscaner | null>(null);
  if (detector.current === null) detector.current = new DetectorEscaner(opciones);
  useEffect(() => {
    const d = detector.current as DetectorEscaner;
    const alTecla = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) {
        d.reiniciar();
        return;
      }
      if (enCampoDeTexto(document.activeElement) || !pantallaActiva(raiz.current)) {
        d.reiniciar();
        return;
      }
      const r = d.tecla(e.key, performance.now());
      if (r.tipo === 'codigo') {
        e.preventDefault();
        e.stopPropagation();
        ultimo.current(r.codigo);
      }
    };
    window.addEventListener('keydown', alTecla, true);
    return () => window.removeEventListener('keydown', alTecla, true);
  }, [raiz]);
}
