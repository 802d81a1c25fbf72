// The width of a box in pixels, followed as it resizes: for grids that pick their column count.
import { type RefObject, useEffect, useRef, useState } from 'react';

/** A ref to put on the box, and its current client width (0 until measured). */
export function useAncho<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const caja = useRef<T | null>(null);
  const [ancho, setAncho] = useState(0);
  useEffect(() => {
    const el = caja.current;
    if (!el) return;
    setAncho(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setAncho(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [caja, ancho];
}
