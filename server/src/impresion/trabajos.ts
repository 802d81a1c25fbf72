// Store printers and their print jobs: enqueueing, and the worker that delivers jobs to network
// printers. Cloud printers take their jobs themselves (cloudprnt.ts).
import { randomUUID } from 'node:crypto';
import { esDestinoPermitido, PuertosImpresora, puertoNoPermitido } from '@qnpos/devices/destinos';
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
  version: number;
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
    version: f.version,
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

/** How long a cloud printer's hand-out of a job holds without a confirmation. */
export const TOMADO_VENCE_MS = 2 * 60_000;

/** How long a send to a network printer waits for the connection, unless told otherwise. */
export const LIMITE_CONEXION_MS = 6000;
/** How long a send waits for the printer to take the bytes once connected, unless told otherwise. */
export const LIMITE_ESCRITURA_MS = 15_000;

/**
 * How long an instance holds a network printer's lease without renewing it. Renewed before each
 * job, and longer than one send may take (connect plus write limits), so a live sender never
 * loses it; a dead one lets it expire.
 */
export const ARRIENDO_MS = 30_000;

export const ERROR_INCIERTO = 'Se desconoce si se imprimió; no se envía una tercera vez.';

export interface FilaTrabajo {
  id: string;
  tienda_id: string;
  impresora_id: string;
  orden_id: string | null;
  tipo: TipoTrabajo;
  documento: DocumentoTrabajo;
  estado: 'pendiente' | 'entregando' | 'entregado' | 'fallido';
  intentos: number;
  inciertos: number;
  ultimo_error: string | null;
}

/**
 * The jobs of a printer caught mid-delivery (`condicion` says which): their outcome is unknown, so
 * each goes back to be sent once more, marked as a reprint; one whose reprint is unknown too ends.
 */
export async function rescatarInciertos(
  db: Consulta,
  impresoraId: string,
  condicion: 'todos' | { vencidosAntes: Date },
): Promise<void> {
  const params: unknown[] = [impresoraId, ERROR_INCIERTO];
  let vencido = '';
  if (condicion !== 'todos') {
    params.push(condicion.vencidosAntes.toISOString());
    vencido = 'AND tomado_hasta < $3';
  }
  await db.query(
    `UPDATE trabajos_impresion
        SET inciertos = inciertos + 1, tomado_hasta = NULL,
            estado = CASE WHEN inciertos >= 1 THEN 'fallido' ELSE 'pendiente' END,
            ultimo_error = CASE WHEN inciertos >= 1 THEN $2 ELSE ultimo_error END
      WHERE impresora_id = $1 AND estado = 'entregando' ${vencido}`,
    params,
  );
}

/** Marks a job as taken by its printer; true only for the call that took it. */
export async function marcarEntregado(db: Consulta, id: string, ahora: Date): Promise<boolean> {
  const r = await db.query(
    `UPDATE trabajos_impresion SET estado = 'entregado', entregado_en = $2, intentos = intentos + 1, ultimo_error = NULL,
            tomado_hasta = NULL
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
    `UPDATE trabajos_impresion SET estado = 'pendiente', intentos = intentos + 1, ultimo_error = $2, tomado_hasta = NULL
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
  /** Jobs of one printer sent in one pass at most (the others wait for the next pass). */
  porPasada?: number;
  /** Where the bytes go; unless told, the print bridge's TCP writer (tests may count or fail sends). */
  enviar?: (host: string, puerto: number, datos: Uint8Array) => Promise<void>;
  /** Told when this instance takes over a printer's lease that another holder let run out. */
  alTomar?: (impresoraId: string, anterior: string) => void;
  /** The printer ports written to: the print bridge's list (9100 to 9109 unless told). */
  puertos?: PuertosImpresora;
}

interface FilaDestino {
  host: string;
  puerto: number;
  ancho_mm: number;
  /** Who held the lease before it was taken (only when taken, not renewed). */
  anterior?: string | null;
}

/**
 * Delivers the jobs of network printers. Each printer has one sender at a time across every
 * instance on the database: the instance that holds its lease sends its due jobs oldest first, so
 * tickets keep their order; printers are served in parallel. A job is marked before it is sent and
 * after; one found marked but not finished by a sender that is gone went out or not, nobody knows,
 * so it is sent once more with "REIMPRESIÓN" at its head, never silently twice. Right before its
 * bytes are written the sender renews its lease and checks that the job is still in its hands: an
 * instance that stalled past its lease (a pause, a swap storm) finds another holding the printer and
 * writes nothing, so a job that went to the new holder is printed once, marked as a reprint.
 */
export class RepartidorImpresion {
  private temporizador: ReturnType<typeof setInterval> | null = null;
  private enCurso: Promise<void> | null = null;
  private otraVez = false;
  private readonly enviar: (host: string, puerto: number, datos: Uint8Array) => Promise<void>;
  private readonly puertos: PuertosImpresora;
  /** This instance, as the holder of printer leases. */
  readonly yo = randomUUID();

  constructor(
    private readonly db: Consulta,
    private readonly ahora: () => Date,
    private readonly op: OpcionesRepartidor = {},
  ) {
    this.enviar =
      op.enviar ??
      ((h, p, d) =>
        escribirAImpresora(
          h,
          p,
          d,
          op.limiteConexionMs ?? LIMITE_CONEXION_MS,
          op.limiteEscrituraMs ?? LIMITE_ESCRITURA_MS,
        ));
    this.puertos = op.puertos ?? new PuertosImpresora();
  }

  /** One pass over the printers with work; answers how many jobs were delivered. */
  async procesar(): Promise<number> {
    const filas = await this.db.query<{ impresora_id: string }>(
      `SELECT DISTINCT t.impresora_id
         FROM trabajos_impresion t JOIN impresoras i ON i.id = t.impresora_id
        WHERE i.conexion = 'red' AND i.activa
          AND ((t.estado = 'pendiente' AND t.siguiente_intento <= $1) OR t.estado = 'entregando')`,
      [this.ahora().toISOString()],
    );
    const cuentas = await Promise.all(filas.map((f) => this.repartirA(f.impresora_id)));
    return cuentas.reduce((a, b) => a + b, 0);
  }

  /**
   * Takes the printer's lease (`renovar` false: only when nobody holds it or its holder let it run
   * out) or renews the one this sender holds; null when that is not so.
   */
  private async arrendar(impresoraId: string, renovar: boolean): Promise<FilaDestino | null> {
    const ahora = this.ahora();
    const vence = new Date(ahora.getTime() + ARRIENDO_MS).toISOString();
    const filas = renovar
      ? await this.db.query<FilaDestino>(
          `UPDATE impresoras SET envio_vence = $3
            WHERE id = $1 AND conexion = 'red' AND activa AND envio_dueno = $2
            RETURNING host, puerto, ancho_mm`,
          [impresoraId, this.yo, vence],
        )
      : await this.db.query<FilaDestino>(
          `UPDATE impresoras i SET envio_dueno = $2, envio_vence = $3
             FROM impresoras antes
            WHERE i.id = $1 AND antes.id = i.id AND i.conexion = 'red' AND i.activa
              AND (i.envio_dueno IS NULL OR i.envio_vence < $4)
            RETURNING i.host, i.puerto, i.ancho_mm, antes.envio_dueno AS anterior`,
          [impresoraId, this.yo, vence, ahora.toISOString()],
        );
    const f = filas[0] ?? null;
    if (f?.anterior && f.anterior !== this.yo) this.op.alTomar?.(impresoraId, f.anterior);
    return f;
  }

  /**
   * Right before writing: renews the printer's lease, only while this sender still holds it and the
   * job is still marked as being sent by it. When not, another holder has the printer (and the job,
   * which it prints marked as a reprint); a job it has not rescued yet goes back to the queue as it
   * was, since nothing of it was written here.
   */
  private async sigueSiendoMio(impresoraId: string, t: FilaTrabajo): Promise<boolean> {
    const vence = new Date(this.ahora().getTime() + ARRIENDO_MS).toISOString();
    const f = await this.db.query(
      `UPDATE impresoras SET envio_vence = $3
        WHERE id = $1 AND conexion = 'red' AND activa AND envio_dueno = $2
          AND EXISTS (SELECT 1 FROM trabajos_impresion WHERE id = $4 AND estado = 'entregando' AND inciertos = $5)
        RETURNING id`,
      [impresoraId, this.yo, vence, t.id, t.inciertos],
    );
    if (f.length > 0) return true;
    await this.db.query(
      `UPDATE trabajos_impresion SET estado = 'pendiente', tomado_en = NULL
        WHERE id = $1 AND estado = 'entregando' AND inciertos = $2`,
      [t.id, t.inciertos],
    );
    return false;
  }

  private async repartirA(impresoraId: string): Promise<number> {
    let destino = await this.arrendar(impresoraId, false);
    if (!destino) return 0;
    let entregados = 0;
    try {
      // Holding the lease, any job still marked as being sent was left so by a sender that is gone
      // (or by this one, when the database failed right after a send).
      await rescatarInciertos(this.db, impresoraId, 'todos');
      for (let n = 0; n < (this.op.porPasada ?? 200); n++) {
        const [t] = await this.db.query<FilaTrabajo>(
          `SELECT * FROM trabajos_impresion
            WHERE impresora_id = $1 AND estado = 'pendiente' AND siguiente_intento <= $2
            ORDER BY secuencia LIMIT 1`,
          [impresoraId, this.ahora().toISOString()],
        );
        if (!t) break;
        if (n > 0) destino = await this.arrendar(impresoraId, true);
        if (!destino) break;
        const tomado = await this.db.query(
          `UPDATE trabajos_impresion SET estado = 'entregando', tomado_en = $2
            WHERE id = $1 AND estado = 'pendiente' RETURNING id`,
          [t.id, this.ahora().toISOString()],
        );
        if (tomado.length === 0) continue;
        if (!esDestinoPermitido(destino.host)) {
          await marcarReintento(this.db, t.id, direccionNoPermitida(destino.host), this.ahora());
          break;
        }
        if (!this.puertos.permite(destino.puerto)) {
          await marcarReintento(this.db, t.id, puertoNoPermitido(destino.puerto), this.ahora());
          break;
        }
        let bytes: Uint8Array;
        try {
          bytes = escPosTrabajo(t.tipo, t.documento, destino.ancho_mm, { reimpresion: t.inciertos > 0 });
        } catch (e) {
          await marcarFallido(this.db, t.id, `No se pudo preparar el ticket: ${(e as Error).message}`);
          continue;
        }
        if (!(await this.sigueSiendoMio(impresoraId, t))) break;
        try {
          await this.enviar(destino.host, destino.puerto, bytes);
        } catch (e) {
          await marcarReintento(this.db, t.id, (e as Error).message, this.ahora());
          break; // the printer is not taking jobs: its others wait for the retry
        }
        if (await marcarEntregado(this.db, t.id, this.ahora())) entregados++;
      }
    } finally {
      await this.db
        .query(
          'UPDATE impresoras SET envio_dueno = NULL, envio_vence = NULL WHERE id = $1 AND envio_dueno = $2',
          [impresoraId, this.yo],
        )
        .catch(() => undefined);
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

/** Why a printer address is refused: the back office prints only on private networks and loopback. */
export function direccionNoPermitida(host: string): string {
  return `La impresora ${host} no está en una red local: solo se imprime a direcciones IP privadas o de este equipo.`;
}
