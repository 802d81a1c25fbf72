// Store printers and their print jobs: enqueueing, and the worker that delivers jobs to network
// printers. Cloud printers take their jobs themselves (cloudprnt.ts).
import { randomUUID } from 'node:crypto';
import { escribirAImpresora } from '@qnpos/devices/puente';
import type { Consulta } from '../db.ts';
import { type DocumentoTrabajo, escPosTrabajo, type TipoTrabajo } from './contenido.ts';

export type RolImpresora = 'cocina' | 'cuenta' | 'ambas';

export interface FilaImpresora {
  id: string;
  tienda_id: string;
  nombre: string;
  rol: RolImpresora;
  conexion: 'red' | 'nube';
  host: string | null;
  puerto: number | null;
  mac: string | null;
  ancho_mm: number;
  activa: boolean;
  orden: number;
  ultimo_contacto: Date | string | null;
}

/** The printer object of GET /stores/{id}/printers. */
export function jsonImpresora(f: FilaImpresora) {
  return {
    id: f.id,
    name: f.nombre,
    mac: f.mac ?? '',
    print_role: f.rol,
    connection: f.conexion === 'red' ? 'network' : 'cloud',
    host: f.host,
    port: f.puerto,
    paper_width_mm: f.ancho_mm,
    last_seen_at: f.ultimo_contacto ? new Date(f.ultimo_contacto).toISOString() : null,
  };
}

export async function impresorasDeTienda(db: Consulta, tiendaId: string): Promise<FilaImpresora[]> {
  return db.query<FilaImpresora>(
    'SELECT * FROM impresoras WHERE tienda_id = $1 AND activa ORDER BY orden, nombre, id',
    [tiendaId],
  );
}

export const imprimeCocina = (f: FilaImpresora) => f.rol === 'cocina' || f.rol === 'ambas';
export const imprimeCuenta = (f: FilaImpresora) => f.rol === 'cuenta' || f.rol === 'ambas';

export interface NuevoTrabajo {
  tiendaId: string;
  impresoraId: string;
  ordenId: string | null;
  tipo: TipoTrabajo;
  documento: DocumentoTrabajo;
}

export async function encolarTrabajo(db: Consulta, t: NuevoTrabajo, ahora: Date): Promise<string> {
  const id = randomUUID();
  await db.query(
    `INSERT INTO trabajos_impresion (id, tienda_id, impresora_id, orden_id, tipo, documento, siguiente_intento, creado_en)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7)`,
    [id, t.tiendaId, t.impresoraId, t.ordenId, t.tipo, JSON.stringify(t.documento), ahora.toISOString()],
  );
  return id;
}

/** Wait before the next attempt after `intentos` failed ones: 2 s doubling up to one minute. */
export function esperaReintento(intentos: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, intentos - 1));
}

/** A job that has been handed out but not confirmed for this long is offered again. */
export const TOMADO_VENCE_MS = 2 * 60_000;

export interface FilaTrabajo {
  id: string;
  tienda_id: string;
  impresora_id: string;
  orden_id: string | null;
  tipo: TipoTrabajo;
  documento: DocumentoTrabajo;
  estado: 'pendiente' | 'entregando' | 'entregado' | 'fallido';
  intentos: number;
  ultimo_error: string | null;
}

/** Marks a job as taken by its printer; true only for the call that took it. */
export async function marcarEntregado(db: Consulta, id: string, ahora: Date): Promise<boolean> {
  const r = await db.query(
    `UPDATE trabajos_impresion SET estado = 'entregado', entregado_en = $2, intentos = intentos + 1, ultimo_error = NULL
      WHERE id = $1 AND estado IN ('pendiente', 'entregando') RETURNING id`,
    [id, ahora.toISOString()],
  );
  return r.length > 0;
}

/**
 * Puts a job back in the queue after a failed attempt, to be tried again later. The printer's
 * other waiting jobs wait as long, so they keep their order and a dead printer is not hammered.
 */
export async function marcarReintento(db: Consulta, id: string, error: string, ahora: Date): Promise<void> {
  const filas = await db.query<{ intentos: number; impresora_id: string }>(
    `UPDATE trabajos_impresion SET estado = 'pendiente', intentos = intentos + 1, ultimo_error = $2
      WHERE id = $1 AND estado IN ('pendiente', 'entregando') RETURNING intentos, impresora_id`,
    [id, error.slice(0, 500)],
  );
  const f = filas[0];
  if (!f) return;
  const siguiente = new Date(ahora.getTime() + esperaReintento(f.intentos)).toISOString();
  await db.query(
    `UPDATE trabajos_impresion SET siguiente_intento = GREATEST(siguiente_intento, $2::timestamptz)
      WHERE impresora_id = $1 AND estado = 'pendiente'`,
    [f.impresora_id, siguiente],
  );
}

export async function marcarFallido(db: Consulta, id: string, error: string): Promise<void> {
  await db.query(
    `UPDATE trabajos_impresion SET estado = 'fallido', ultimo_error = $2 WHERE id = $1 AND estado <> 'entregado'`,
    [id, error.slice(0, 500)],
  );
}

export interface OpcionesRepartidor {
  limiteConexionMs?: number;
  limiteEscrituraMs?: number;
  /** Time between passes of the running worker. */
  intervaloMs?: number;
  /** Where the bytes go; unless told, the print bridge's TCP writer (tests may count or fail sends). */
  enviar?: (host: string, puerto: number, datos: Uint8Array) => Promise<void>;
}

interface FilaEnvio extends FilaTrabajo {
  host: string;
  puerto: number;
  ancho_mm: number;
}

/**
 * Delivers the jobs of network printers: each pass takes the due jobs, oldest first, one printer at a
 * time in order (printers in parallel), renders each for its printer's paper and sends it. A job
 * is claimed before it is sent, so two workers on one database never send the same job.
 */
export class RepartidorImpresion {
  private temporizador: ReturnType<typeof setInterval> | null = null;
  private enCurso: Promise<void> | null = null;
  private otraVez = false;
  private readonly enviar: (host: string, puerto: number, datos: Uint8Array) => Promise<void>;

  constructor(
    private readonly db: Consulta,
    private readonly ahora: () => Date,
    private readonly op: OpcionesRepartidor = {},
  ) {
    this.enviar =
      op.enviar ??
      ((h, p, d) => escribirAImpresora(h, p, d, op.limiteConexionMs ?? 6000, op.limiteEscrituraMs ?? 15000));
  }

  /** One pass over the due jobs; answers how many were delivered. */
  async procesar(): Promise<number> {
    const ahora = this.ahora();
    await this.db.query(
      `UPDATE trabajos_impresion SET estado = 'pendiente'
        WHERE estado = 'entregando' AND tomado_en < $1
          AND impresora_id IN (SELECT id FROM impresoras WHERE conexion = 'red')`,
      [new Date(ahora.getTime() - TOMADO_VENCE_MS).toISOString()],
    );
    const filas = await this.db.query<FilaEnvio>(
      `SELECT t.*, i.host, i.puerto, i.ancho_mm
         FROM trabajos_impresion t JOIN impresoras i ON i.id = t.impresora_id
        WHERE t.estado = 'pendiente' AND i.conexion = 'red' AND i.activa AND t.siguiente_intento <= $1
        ORDER BY t.creado_en, t.id
        LIMIT 500`,
      [ahora.toISOString()],
    );
    const porImpresora = new Map<string, FilaEnvio[]>();
    for (const f of filas) {
      const lista = porImpresora.get(f.impresora_id) ?? [];
      lista.push(f);
      porImpresora.set(f.impresora_id, lista);
    }
    const cuentas = await Promise.all([...porImpresora.values()].map((lista) => this.repartirA(lista)));
    return cuentas.reduce((a, b) => a + b, 0);
  }

  private async repartirA(lista: FilaEnvio[]): Promise<number> {
    let entregados = 0;
    for (const t of lista) {
      const tomado = await this.db.query(
        `UPDATE trabajos_impresion SET estado = 'entregando', tomado_en = $2
          WHERE id = $1 AND estado = 'pendiente' RETURNING id`,
        [t.id, this.ahora().toISOString()],
      );
      if (tomado.length === 0) continue;
      let bytes: Uint8Array;
      try {
        bytes = escPosTrabajo(t.tipo, t.documento, t.ancho_mm);
      } catch (e) {
        await marcarFallido(this.db, t.id, `No se pudo preparar el ticket: ${(e as Error).message}`);
        continue;
      }
      try {
        await this.enviar(t.host, t.puerto, bytes);
      } catch (e) {
        await marcarReintento(this.db, t.id, (e as Error).message, this.ahora());
        return entregados; // the printer is not taking jobs: its others wait for the retry
      }
      if (await marcarEntregado(this.db, t.id, this.ahora())) entregados++;
    }
    return entregados;
  }

  /** Asks for a pass soon (after an enqueue); passes never overlap. */
  avisar(): void {
    if (this.enCurso) {
      this.otraVez = true;
      return;
    }
    this.enCurso = (async () => {
      do {
        this.otraVez = false;
        try {
          await this.procesar();
        } catch {
          // A failed pass (database closing, for one) is simply tried again at the next tick.
        }
      } while (this.otraVez);
    })().finally(() => {
      this.enCurso = null;
    });
  }

  iniciar(): void {
    if (this.temporizador) return;
    this.temporizador = setInterval(() => this.avisar(), this.op.intervaloMs ?? 1000);
    this.temporizador.unref?.();
    this.avisar();
  }

  async detener(): Promise<void> {
    if (this.temporizador) clearInterval(this.temporizador);
    this.temporizador = null;
    this.otraVez = false;
    await this.enCurso;
  }
}
