// Whether this instance can do its work: the readiness check of GET /v1/ready, and the log lines
// of the database being lost and coming back. Liveness (GET /v1/health) says the process answers;
// readiness says its database takes writes now, so a load balancer sends sales elsewhere while it
// does not: PostgreSQL away, every connection of the pool busy, the embedded database's disk full or
// read-only.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { type Db, SinConexiones, SinRespuesta } from './db.ts';
import { type FallaBase, fallaDeBase, MENSAJE_SIN_BASE } from './errores.ts';

/** Why the instance is not ready, as `reason` of GET /v1/ready. */
export type MotivoNoLista =
  'base_inaccesible' | 'sin_conexiones' | 'sin_respuesta' | 'disco_lleno' | 'solo_lectura' | 'error_base';

export const MENSAJES_NO_LISTA: Record<MotivoNoLista, string> = {
  base_inaccesible: MENSAJE_SIN_BASE,
  sin_conexiones: 'Todas las conexiones con la base de datos están ocupadas.',
  sin_respuesta: 'La base de datos no respondió a tiempo.',
  disco_lleno: 'El disco de la base de datos está lleno: libera espacio.',
  solo_lectura: 'La base de datos no se puede escribir (disco o servidor de solo lectura).',
  error_base: 'La base de datos no acepta escrituras.',
};

export type Disponibilidad = { lista: true } | { lista: false; motivo: MotivoNoLista; detalle: string };

export interface OpcionesEstado {
  /** How long the readiness write may take. */
  limiteMs?: number;
  /** Below this many free bytes the embedded database's disk counts as full. */
  minimoLibre?: number;
  /** How long a request's disk-full or read-only failure keeps the instance out, without a new one. */
  recuerdoMs?: number;
  /** How often the database is tried again while it is lost. */
  reintentoMs?: number;
}

export const MINIMO_LIBRE = 32 * 1024 * 1024;

const DE_FALLA: Record<FallaBase, MotivoNoLista> = {
  sin_base: 'base_inaccesible',
  sin_espacio: 'disco_lleno',
  solo_lectura: 'solo_lectura',
};

export function motivoDe(e: unknown): MotivoNoLista {
  if (e instanceof SinConexiones) return 'sin_conexiones';
  if (e instanceof SinRespuesta) return 'sin_respuesta';
  const f = fallaDeBase(e);
  return f ? DE_FALLA[f] : 'error_base';
}

const texto = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class EstadoBase {
  /** This process, as the writer of its row of `latidos`. */
  readonly instancia = randomUUID();
  readonly #op: Required<OpcionesEstado>;
  /** The last failure a request met that a readiness write may not see (a disk full for bigger writes). */
  #ultimaFalla: { motivo: MotivoNoLista; en: number } | null = null;
  #perdida: MotivoNoLista | null = null;
  #reintento: ReturnType<typeof setTimeout> | null = null;
  #cerrado = false;
  #limpiadoEn = 0;

  constructor(
    private readonly db: Db,
    private readonly registro: FastifyBaseLogger,
    op: OpcionesEstado = {},
  ) {
    this.#op = {
      limiteMs: op.limiteMs ?? 2000,
      minimoLibre: op.minimoLibre ?? MINIMO_LIBRE,
      recuerdoMs: op.recuerdoMs ?? 30_000,
      reintentoMs: op.reintentoMs ?? 5000,
    };
  }

  /** Whether the database is lost now (between its "lost" and "back" log lines). */
  get perdida(): MotivoNoLista | null {
    return this.#perdida;
  }

  /** A request met this failure of the database. */
  fallo(falla: FallaBase, error: unknown): void {
    const motivo = DE_FALLA[falla];
    if (motivo !== 'base_inaccesible') this.#ultimaFalla = { motivo, en: Date.now() };
    this.#perder(motivo, texto(error));
  }

  /** The readiness check: the disk of an embedded database, then one real write. */
  async comprobar(): Promise<Disponibilidad> {
    const r = await this.#comprobar();
    if (r.lista) this.#volver();
    else this.#perder(r.motivo, r.detalle);
    return r;
  }

  async #comprobar(): Promise<Disponibilidad> {
    if (this.db.dir) {
      try {
        await access(this.db.dir, constants.W_OK);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM')
          return { lista: false, motivo: 'solo_lectura', detalle: `${this.db.dir}: ${code}` };
      }
      try {
        const s = await statfs(this.db.dir);
        const libre = s.bavail * s.bsize;
        if (libre < this.#op.minimoLibre)
          return { lista: false, motivo: 'disco_lleno', detalle: `${libre} bytes libres en ${this.db.dir}` };
      } catch {
        // A file system that cannot tell its free space is judged by the write below.
      }
    }
    try {
      await this.db.probarEscritura(this.instancia, this.#op.limiteMs);
    } catch (e) {
      return { lista: false, motivo: motivoDe(e), detalle: texto(e) };
    }
    // Rows of processes gone for a week go, now and then.
    if (Date.now() - this.#limpiadoEn > 3600_000) {
      this.#limpiadoEn = Date.now();
      void this.db
        .query("DELETE FROM latidos WHERE escrito_en < now() - interval '7 days'")
        .catch(() => undefined);
    }
    const f = this.#ultimaFalla;
    if (f && Date.now() - f.en < this.#op.recuerdoMs)
      return { lista: false, motivo: f.motivo, detalle: 'una petición falló hace poco por esta causa' };
    return { lista: true };
  }

  #perder(motivo: MotivoNoLista, detalle: string): void {
    if (this.#cerrado) return;
    if (this.#perdida === null) {
      this.registro.warn({ evento: 'base_perdida', motivo, detalle }, 'Se perdió la base de datos');
    }
    this.#perdida = motivo;
    // Tried again by itself, so that its return is told even while no request comes.
    if (this.#reintento === null) {
      this.#reintento = setTimeout(() => {
        this.#reintento = null;
        if (this.#perdida !== null) void this.comprobar().catch(() => undefined);
      }, this.#op.reintentoMs);
      this.#reintento.unref();
    }
  }

  #volver(): void {
    if (this.#perdida === null) return;
    this.#perdida = null;
    this.#ultimaFalla = null;
    if (this.#reintento) clearTimeout(this.#reintento);
    this.#reintento = null;
    this.registro.info({ evento: 'base_recuperada' }, 'La base de datos volvió');
  }

  cerrar(): void {
    this.#cerrado = true;
    if (this.#reintento) clearTimeout(this.#reintento);
    this.#reintento = null;
  }
}
