/** One measured figure of a benchmark, with its goal where it has one. */
export interface FilaBench {
  nombre: string;
  medida: string;
  valor: number;
  unidad: string;
  meta?: string;
  cumple?: boolean;
}

export type Bench = () => Promise<FilaBench[]>;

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
