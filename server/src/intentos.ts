// Sign-in failure counters in the database, so that every instance sees the same count and a
// restart changes nothing. An attempt is reserved (counted) before the slow hash and given back
// when it succeeds: N parallel wrong guesses make exactly N failures, and once a counter reaches its
// limit no further guess is even checked until the window has passed.
import type { Db } from './db.ts';

export interface Contador {
  /** 'correo:ana@x.mx', 'direccion:10.0.0.5', 'pin:ana@x.mx'. */
  clave: string;
  /** Failures allowed within the window. */
  maximo: number;
}

/** The reservation of one attempt: what each counter stands at with it included. */
export type Reserva = { ok: true; fallos: Map<string, number> } | { ok: false; bloqueada: string };

class Bloqueada extends Error {
  constructor(readonly clave: string) {
    super(clave);
  }
}

/**
 * Counts one attempt on every counter, all or none: when one of them has reached its limit within
 * the window nothing is counted and the answer names it (the first of `contadores` in order).
 */
export async function reservarIntento(
  db: Db,
  contadores: readonly Contador[],
  ahora: Date,
  ventanaMs: number,
): Promise<Reserva> {
  const inicioVentana = new Date(ahora.getTime() - ventanaMs);
  try {
    const fallos = await db.transaccion(async (tx) => {
      const r = new Map<string, number>();
      for (const c of contadores) {
        // The row lock of the upsert makes the check and the count one step, on every instance.
        const filas = await tx.query<{ fallos: number }>(
          `INSERT INTO intentos_acceso AS i (clave, fallos, desde) VALUES ($1, 1, $2)
           ON CONFLICT (clave) DO UPDATE SET
             fallos = CASE WHEN i.desde <= $3 THEN 1 ELSE i.fallos + 1 END,
             desde = CASE WHEN i.desde <= $3 THEN $2 ELSE i.desde END
           WHERE i.desde <= $3 OR i.fallos < $4
           RETURNING fallos`,
          [c.clave, ahora, inicioVentana, c.maximo],
        );
        if (filas.length === 0) throw new Bloqueada(c.clave);
        r.set(c.clave, filas[0].fallos);
      }
      return r;
    });
    return { ok: true, fallos };
  } catch (e) {
    if (e instanceof Bloqueada) return { ok: false, bloqueada: e.clave };
    throw e;
  }
}

/** After a sign-in that succeeded: `devolver` get their attempt back, `borrar` start from zero. */
export async function liberarIntento(
  db: Db,
  devolver: readonly string[],
  borrar: readonly string[],
): Promise<void> {
  if (devolver.length > 0)
    await db.query('UPDATE intentos_acceso SET fallos = fallos - 1 WHERE clave = ANY($1) AND fallos > 0', [
      devolver,
    ]);
  if (borrar.length > 0) await db.query('DELETE FROM intentos_acceso WHERE clave = ANY($1)', [borrar]);
}

/** Counters whose window has passed count nothing any more; removing them keeps the table small. */
export async function purgarIntentos(db: Db, ahora: Date, ventanaMs: number): Promise<void> {
  await db.query('DELETE FROM intentos_acceso WHERE desde <= $1', [new Date(ahora.getTime() - ventanaMs)]);
}
