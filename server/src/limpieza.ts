// The embedded database has no background workers: nothing vacuums or analyses its tables. Every
// completed, paid or cancelled order leaves a dead row version behind (its state is indexed, so the
// update cannot reuse the row's place), and those versions pile up in the table and its indexes: a
// whole sale took twice as long after 5,000 sales, the files grew without end, and the planner kept
// the statistics of an empty database. This does what autovacuum does on PostgreSQL, with its
// default thresholds, from the process that owns the database.
import type { Consulta } from './db.ts';

/** How often the tables are looked at. */
export const CADA_MS_LIMPIEZA = 60_000;

/**
 * Vacuums every table with more dead row versions than 50 + 20 % of its live rows, and analyses
 * every one with more changes since its last analysis than 50 + 10 % of them (PostgreSQL's own
 * autovacuum thresholds). Answers the statements it ran.
 */
export async function limpiarTablas(db: Consulta): Promise<string[]> {
  // This connection's own counts reach the statistics when its next transaction ends.
  await db.query('SELECT pg_stat_force_next_flush()');
  const tablas = await db.query<{ nombre: string; vaciar: boolean; analizar: boolean }>(
    `SELECT format('%I.%I', schemaname, relname) AS nombre,
            n_dead_tup > 50 + 0.2 * n_live_tup AS vaciar,
            n_mod_since_analyze > 50 + 0.1 * n_live_tup AS analizar
       FROM pg_stat_user_tables
      WHERE n_dead_tup > 50 + 0.2 * n_live_tup OR n_mod_since_analyze > 50 + 0.1 * n_live_tup
      ORDER BY n_dead_tup DESC`,
  );
  const hechas: string[] = [];
  for (const t of tablas) {
    // The name comes quoted from the catalogue (format %I).
    const orden = t.vaciar ? `VACUUM ${t.analizar ? '(ANALYZE) ' : ''}${t.nombre}` : `ANALYZE ${t.nombre}`;
    await db.ejecutar(orden);
    hechas.push(orden);
  }
  return hechas;
}

/**
 * Runs `limpiarTablas` every `cadaMs` on `db`, one run at a time and without keeping the process
 * alive. A failed run is told to `avisar` and tried again at the next turn. Answers the stop,
 * which waits for a run under way.
 */
export function mantenerLimpia(
  db: Consulta,
  cadaMs: number = CADA_MS_LIMPIEZA,
  avisar: (mensaje: string) => void = (m) => console.error(m),
): () => Promise<void> {
  let enCurso: Promise<unknown> | null = null;
  const turno = setInterval(() => {
    if (enCurso) return;
    enCurso = limpiarTablas(db)
      .catch((e: unknown) => avisar(`Limpieza de la base: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        enCurso = null;
      });
  }, cadaMs);
  turno.unref();
  return async () => {
    clearInterval(turno);
    await enCurso;
  };
}
