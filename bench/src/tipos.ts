/** One measured figure of a benchmark and its goal: every figure has one, baselines too. */
export interface FilaBench {
  nombre: string;
  medida: string;
  valor: number;
  unidad: string;
  /** The goal as printed ("< 20 ms"). */
  meta: string;
  cumple: boolean;
}

/** A row whose goal is an upper bound: `valor` under `limite` (or at most it, with `incluido`). */
export function filaHasta(
  f: Omit<FilaBench, 'meta' | 'cumple'>,
  limite: number,
  incluido = false,
): FilaBench {
  return {
    ...f,
    meta: `${incluido ? '<=' : '<'} ${limite} ${f.unidad}`.trimEnd(),
    cumple: incluido ? f.valor <= limite : f.valor < limite,
  };
}

/** A row whose goal is a lower bound: `valor` at least `limite`. */
export function filaDesde(f: Omit<FilaBench, 'meta' | 'cumple'>, limite: number): FilaBench {
  return { ...f, meta: `>= ${limite} ${f.unidad}`.trimEnd(), cumple: f.valor >= limite };
}

export type Bench = () => Promise<FilaBench[]>;

/** What starts the line with a bench's rows in the output of its own process (see uno.ts). */
export const MARCA_FILAS = '@@filas ';

/** The middle value of a list of timings. */
export function mediana(tiempos: number[]): number {
  const t = [...tiempos].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

/** Median of `veces` timed runs of `fn`, in milliseconds, after `calentar` warm-up runs. */
export function medir(fn: () => unknown, veces = 15, calentar = 3): number {
  for (let i = 0; i < calentar; i++) fn();
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    fn();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

export async function medirAsync(fn: () => Promise<unknown>, veces = 5, calentar = 1): Promise<number> {
  for (let i = 0; i < calentar; i++) await fn();
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}
