// Time limits of the printer hosts: a step that does not settle in time counts as failed. The step
// itself cannot be cancelled; `alVencer` runs when it settles late, to undo what it left open.

export class LimiteVencido extends Error {
  constructor(ms: number) {
    super(`Sin respuesta en ${ms} ms.`);
    this.name = 'LimiteVencido';
  }
}

export function conLimite<T>(paso: Promise<T>, ms: number, alVencer?: (valor: T) => void): Promise<T> {
  return new Promise<T>((ok, mal) => {
    let vencido = false;
    const t = setTimeout(() => {
      vencido = true;
      mal(new LimiteVencido(ms));
    }, ms);
    paso.then(
      (v) => {
        clearTimeout(t);
        if (vencido) alVencer?.(v);
        else ok(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        if (!vencido) mal(e);
      },
    );
  });
}

/** The time left before `fin` (a Date.now() value), at least 1 ms so a step still fails in time. */
export function restante(fin: number): number {
  return Math.max(1, fin - Date.now());
}
