// Long lists that draw only the rows in view of their scrolling box (and a few more each way):
// rows of one height (the item grid) and rows measured as drawn (the cart's lines). They load
// apart from the first screen (see `virtual.ts`), since short lists never need them.
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode, RefObject } from 'react';

/** A box not laid out yet (a hidden view, a test's document) counts as this big. */
export interface TamanoSupuesto {
  width: number;
  height: number;
}

export interface PropsFilasFijas {
  cantidad: number;
  /** Height of a row, the space under it included. */
  alto: number;
  caja: RefObject<HTMLElement | null>;
  supuesto: TamanoSupuesto;
  /** Space above the first row. */
  arriba?: number;
  dibujar: (indice: number, estilo: { transform: string }) => ReactNode;
}

/** Rows of one height, absolutely placed in a box as tall as all of them. */
export function FilasFijas({ cantidad, alto, caja, supuesto, arriba = 0, dibujar }: PropsFilasFijas) {
  const virtual = useVirtualizer({
    count: cantidad,
    getScrollElement: () => caja.current,
    estimateSize: () => alto,
    // One row more each way: a switch to a long category mounts every tile drawn at once, and a
    // row of tiles is tall enough that one keeps ahead of a finger's scroll.
    overscan: 1,
    initialRect: supuesto,
    observeElementRect: (instancia, avisar) =>
      observeElementRect(instancia, (r) => avisar(r.height > 0 ? r : supuesto)),
  });
  // Positions change with every scroll, so they are inline styles rather than classes.
  return (
    <div style={{ position: 'relative', height: virtual.getTotalSize() + arriba }}>
      {virtual
        .getVirtualItems()
        .map((f) => dibujar(f.index, { transform: `translateY(${f.start + arriba}px)` }))}
    </div>
  );
}

export interface ColocacionFila {
  indice: number;
  desde: number;
  medir: (el: Element | null) => void;
}

export interface PropsFilasMedidas {
  cantidad: number;
  /** Height of a row before it is measured. */
  estimado: number;
  clave: (indice: number) => string;
  caja: RefObject<HTMLElement | null>;
  supuesto: TamanoSupuesto;
  /** Draws row `indice`, placed with `colocacion` (its element measured through `medir`). */
  dibujar: (colocacion: ColocacionFila) => ReactNode;
  /** The rows are a list (`li` elements) of this name. */
  lista?: string;
}

/** Rows of their own heights, measured as they are drawn, in a box as tall as all of them. */
export function FilasMedidas({
  cantidad,
  estimado,
  clave,
  caja,
  supuesto,
  dibujar,
  lista,
}: PropsFilasMedidas) {
  const virtual = useVirtualizer({
    count: cantidad,
    getScrollElement: () => caja.current,
    estimateSize: () => estimado,
    getItemKey: clave,
    overscan: 6,
    initialRect: supuesto,
    observeElementRect: (instancia, avisar) =>
      observeElementRect(instancia, (r) => avisar(r.height > 0 ? r : supuesto)),
    measureElement: (el, entrada, instancia) => measureElement(el, entrada, instancia) || estimado,
  });
  const filas = virtual
    .getVirtualItems()
    .map((f) => dibujar({ indice: f.index, desde: f.start, medir: virtual.measureElement }));
  const estilo = { position: 'relative', height: virtual.getTotalSize(), margin: 0, padding: 0 } as const;
  return lista !== undefined ? (
    <ul aria-label={lista} style={estilo}>
      {filas}
    </ul>
  ) : (
    <div style={estilo}>{filas}</div>
  );
}
