// A backup taken through the database: every table's rows as JSON, read inside one read-only
// transaction (one snapshot, so the copy is consistent while sales go on), with the sequences, the
// schema's level (the migrations applied) and, for each table, its row count and the sum of each of
// its numeric columns. The same text loads into an empty embedded database or an empty PostgreSQL
// database: the schema is brought to the backup's level, the rows go in with the tables' triggers
// off (the per-day figures and the kitchen's rows are data of the backup, not to be counted again),
// the counts and sums are checked before the load commits, and later migrations then bring the data
// up to this version as they would in place.
//
// The text is JSON lines: a header, then per table a line naming it followed by one line per row,
// then the sequences, then the closing line with the counts and sums. A file without its closing
// line is incomplete and is refused.
import { archivosMigracion, type Db, migrarYa } from '../db.ts';

export const FORMATO = 'qnpos-respaldo';
export const VERSION = 1;

/** Tables that are state of the running processes, not of the business. */
const SIN_COPIA = new Set(['migraciones', 'latidos']);

/** Rows read from the cursor, and rows sent in one insert. */
const LOTE = 500;

export interface Cabecera {
  formato: typeof FORMATO;
  version: number;
  creado_en: string;
  motor: Db['tipo'];
  migraciones: string[];
}

/** Per table: rows and the sum of each numeric column (as text: no rounding, no overflow). */
export type Cifras = Record<string, { filas: number; sumas: Record<string, string> }>;

export interface Cierre {
  fin: true;
  cifras: Cifras;
  secuencias: number;
}

export type Avance = (tabla: string, filas: number) => void;

interface Tabla {
  nombre: string;
  numericas: string[];
}

/** The business's tables, each after the tables it refers to, with their numeric columns. */
async function tablas(db: Pick<Db, 'query'>): Promise<Tabla[]> {
  const filas = await db.query<{ nombre: string }>(
    `SELECT c.relname AS nombre FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY c.relname`,
  );
  const refs = await db.query<{ t: string; r: string }>(
    `SELECT c.relname AS t, p.relname AS r FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE k.contype = 'f' AND n.nspname = 'public' AND k.conrelid <> k.confrelid`,
  );
  const cols = await db.query<{ t: string; col: string }>(
    `SELECT c.relname AS t, a.attname AS col FROM pg_attribute a
       JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
        AND a.atttypid IN ('int2'::regtype, 'int4'::regtype, 'int8'::regtype, 'numeric'::regtype)
      ORDER BY c.relname, a.attnum`,
  );
  const nombres = filas.map((f) => f.nombre).filter((n) => !SIN_COPIA.has(n));
  const antes = new Map(nombres.map((n) => [n, new Set<string>()]));
  for (const x of refs) if (antes.has(x.t) && antes.has(x.r)) antes.get(x.t)?.add(x.r);
  const orden: string[] = [];
  const puestos = new Set<string>();
  while (orden.length < nombres.length) {
    const listo = nombres.find(
      (n) => !puestos.has(n) && [...(antes.get(n) ?? [])].every((r) => puestos.has(r)),
    );
    if (!listo) throw new Error('Las tablas se refieren unas a otras en círculo; no se pueden ordenar.');
    orden.push(listo);
    puestos.add(listo);
  }
  return orden.map((nombre) => ({ nombre, numericas: cols.filter((c) => c.t === nombre).map((c) => c.col) }));
}

const ident = (n: string) => `"${n.replaceAll('"', '""')}"`;

/** Counts and sums of every table, read through `q` (inside the dump's or the load's transaction). */
async function cifrasDe(q: Pick<Db, 'query'>, lista: Tabla[]): Promise<Cifras> {
  const r: Cifras = {};
  for (const t of lista) {
    const sumas = t.numericas.map((c, i) => `COALESCE(sum(${ident(c)}), 0)::text AS s${i}`);
    const [f] = await q.query<Record<string, string | number>>(
      `SELECT count(*)::text AS filas${sumas.length ? `, ${sumas.join(', ')}` : ''} FROM ${ident(t.nombre)}`,
    );
    r[t.nombre] = {
      filas: Number(f.filas),
      sumas: Object.fromEntries(t.numericas.map((c, i) => [c, String(f[`s${i}`])])),
    };
  }
  return r;
}

/**
 * Writes the backup of `db` through `escribir` (one call per line, awaited: the writer's pace is
 * the dump's). Answers the closing line's figures.
 */
export async function volcar(
  db: Db,
  escribir: (linea: string) => Promise<void>,
  avance?: Avance,
): Promise<Cierre> {
  return db.transaccion(async (tx) => {
    // One snapshot for every statement below, and nothing written by this transaction.
    await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const migraciones = (await tx.query<{ nombre: string }>('SELECT nombre FROM migraciones')).map(
      (f) => f.nombre,
    );
    const orden = await archivosMigracion();
    migraciones.sort((a, b) => orden.indexOf(a) - orden.indexOf(b));
    const cabecera: Cabecera = {
      formato: FORMATO,
      version: VERSION,
      creado_en: new Date().toISOString(),
      motor: db.tipo,
      migraciones,
    };
    await escribir(JSON.stringify(cabecera));
    const lista = await tablas(tx);
    for (const t of lista) {
      await escribir(JSON.stringify({ tabla: t.nombre }));
      await tx.query(
        `DECLARE copia NO SCROLL CURSOR FOR SELECT row_to_json(t)::text AS j FROM ${ident(t.nombre)} t`,
      );
      let n = 0;
      for (;;) {
        const filas = await tx.query<{ j: string }>(`FETCH ${LOTE} FROM copia`);
        for (const f of filas) await escribir(f.j);
        n += filas.length;
        if (filas.length > 0) avance?.(t.nombre, n);
        if (filas.length < LOTE) break;
      }
      await tx.query('CLOSE copia');
    }
    const secuencias = await tx.query<{ nombre: string }>(
      `SELECT c.relname AS nombre FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'S' ORDER BY 1`,
    );
    const valores: { nombre: string; valor: string; llamada: boolean }[] = [];
    for (const s of secuencias) {
      const [v] = await tx.query<{ valor: string; llamada: boolean }>(
        `SELECT last_value::text AS valor, is_called AS llamada FROM ${ident(s.nombre)}`,
      );
      valores.push({ nombre: s.nombre, ...v });
    }
    await escribir(JSON.stringify({ secuencias: valores }));
    const cierre: Cierre = { fin: true, cifras: await cifrasDe(tx, lista), secuencias: valores.length };
    await escribir(JSON.stringify(cierre));
    return cierre;
  });
}

export class RespaldoNoValido extends Error {
  constructor(m: string) {
    super(m);
    this.name = 'RespaldoNoValido';
  }
}

/** Whether `db` holds no table of the business yet (what a restore and a move go into). */
export async function estaVacia(db: Pick<Db, 'query'>): Promise<boolean> {
  const [f] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'S', 'v')`,
  );
  return f.n === 0;
}

/** Where the load stands, for a progress line. */
export interface Resultado {
  cabecera: Cabecera;
  cifras: Cifras;
  /** Migrations applied after the load (the backup was older than this version). */
  despues: string[];
}

/**
 * Loads a backup, line by line, into `db`, which must be empty: the schema at the backup's level,
 * then its rows and sequences in one transaction that commits only when every table's count and
 * sums equal the backup's, then the migrations the backup did not have yet.
 */
export async function cargar(db: Db, lineas: AsyncIterable<string>, avance?: Avance): Promise<Resultado> {
  if (!(await estaVacia(db)))
    throw new RespaldoNoValido('La base de datos de destino no está vacía; se restaura solo en una vacía.');
  const it = lineas[Symbol.asyncIterator]();
  const siguiente = async (): Promise<string | null> => {
    for (;;) {
      const r = await it.next();
      if (r.done) return null;
      if (r.value.trim() !== '') return r.value;
    }
  };
  const primera = await siguiente();
  let cabecera: Cabecera;
  try {
    cabecera = JSON.parse(primera ?? '');
  } catch {
    throw new RespaldoNoValido('El archivo no es un respaldo del back office.');
  }
  if (cabecera?.formato !== FORMATO)
    throw new RespaldoNoValido('El archivo no es un respaldo del back office.');
  if (cabecera.version !== VERSION)
    throw new RespaldoNoValido(
      `El respaldo tiene el formato ${cabecera.version}; este back office lee el ${VERSION}.`,
    );
  const conocidas = new Set(await archivosMigracion());
  const nuevas = cabecera.migraciones.filter((m) => !conocidas.has(m));
  if (nuevas.length > 0)
    throw new RespaldoNoValido(
      `El respaldo es de una versión más nueva del back office (${nuevas.join(', ')}); actualízalo antes de restaurar.`,
    );

  await migrarYa(db, undefined, new Set(cabecera.migraciones));
  const lista = await tablas(db);
  const cifras = await db.transaccion(async (tx) => {
    for (const t of lista) await tx.ejecutar(`ALTER TABLE ${ident(t.nombre)} DISABLE TRIGGER USER`);
    // Rows a migration itself wrote are in the backup as they stood.
    if (lista.length > 0) await tx.ejecutar(`TRUNCATE ${lista.map((t) => ident(t.nombre)).join(', ')}`);
    const conocida = new Set(lista.map((t) => t.nombre));
    let tabla: string | null = null;
    let lote: string[] = [];
    let n = 0;
    const vaciar = async () => {
      if (tabla === null || lote.length === 0) return;
      await tx.query(
        `INSERT INTO ${ident(tabla)} OVERRIDING SYSTEM VALUE
         SELECT * FROM json_populate_recordset(NULL::${ident(tabla)}, $1::json)`,
        [`[${lote.join(',')}]`],
      );
      n += lote.length;
      avance?.(tabla, n);
      lote = [];
    };
    let cierre: Cierre | null = null;
    for (let l = await siguiente(); l !== null; l = await siguiente()) {
      if (l.startsWith('{"tabla":')) {
        await vaciar();
        const nombre = (JSON.parse(l) as { tabla: string }).tabla;
        if (!conocida.has(nombre))
          throw new RespaldoNoValido(`El respaldo trae la tabla desconocida ${nombre}.`);
        tabla = nombre;
        n = 0;
        continue;
      }
      if (l.startsWith('{"secuencias":')) {
        await vaciar();
        tabla = null;
        for (const s of (
          JSON.parse(l) as { secuencias: { nombre: string; valor: string; llamada: boolean }[] }
        ).secuencias)
          await tx.query('SELECT setval($1::regclass, $2::bigint, $3)', [
            ident(s.nombre),
            s.valor,
            s.llamada,
          ]);
        continue;
      }
      if (l.startsWith('{"fin":')) {
        await vaciar();
        cierre = JSON.parse(l) as Cierre;
        break;
      }
      if (tabla === null)
        throw new RespaldoNoValido('El respaldo está dañado: hay filas fuera de una tabla.');
      lote.push(l);
      if (lote.length >= LOTE) await vaciar();
    }
    if (!cierre) throw new RespaldoNoValido('El respaldo está incompleto: le falta su cierre.');
    for (const t of lista) await tx.ejecutar(`ALTER TABLE ${ident(t.nombre)} ENABLE TRIGGER USER`);
    const hay = await cifrasDe(tx, lista);
    const dif = diferencias(cierre.cifras, hay);
    if (dif.length > 0)
      throw new RespaldoNoValido(`Lo cargado no cuadra con el respaldo: ${dif.join('; ')}.`);
    return hay;
  });
  const despues = await migrarYa(db);
  return { cabecera, cifras, despues };
}

/** Where two sets of figures differ, one text per table and column. */
export function diferencias(esperadas: Cifras, halladas: Cifras): string[] {
  const r: string[] = [];
  for (const [t, e] of Object.entries(esperadas)) {
    const h = halladas[t];
    if (!h) {
      r.push(`falta la tabla ${t}`);
      continue;
    }
    if (h.filas !== e.filas) r.push(`${t}: ${h.filas} filas, el respaldo ${e.filas}`);
    for (const [c, s] of Object.entries(e.sumas))
      if (h.sumas[c] !== s) r.push(`${t}.${c}: suma ${h.sumas[c]}, el respaldo ${s}`);
  }
  return r;
}

/** The figures of `db` now (for a move's check after the fact). */
export async function cifrasActuales(db: Db): Promise<Cifras> {
  return cifrasDe(db, await tablas(db));
}
