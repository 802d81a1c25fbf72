// GET /metrics: the back office's figures in the text format monitoring systems read (prom-client).
// Off unless a setting turns it on: a token (METRICS_TOKEN, sent as a bearer) on the main port, or a
// listen address of its own (METRICS_PORT, METRICS_HOST), which a firewall keeps to the monitoring
// network. Requests are counted and timed as they end; the database's figures (print jobs,
// delivery-app orders waiting in the kitchen, sign-in locks) are read when scraped, with one query
// and a short time limit, so a scrape never holds a sale up.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Limites } from './contexto.ts';
import type { Db } from './db.ts';

export interface AjustesMetricas {
  /** Bearer token that GET /metrics on the main port asks for. */
  token: string | null;
  /** A listener of its own for GET /metrics (no token), instead of or besides the main port. */
  puerto: number | null;
  host: string;
}

/** METRICS_TOKEN, METRICS_PORT, METRICS_HOST; null when neither the token nor the port is set. */
export function metricasDelEntorno(env: NodeJS.ProcessEnv = process.env): AjustesMetricas | null {
  const token = env.METRICS_TOKEN?.trim() || null;
  const p = env.METRICS_PORT?.trim();
  let puerto: number | null = null;
  if (p) {
    puerto = Number(p);
    if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
      throw new Error(`METRICS_PORT no válido: ${p}`);
  }
  if (token !== null && token.length < 16)
    throw new Error('METRICS_TOKEN debe tener al menos 16 caracteres.');
  if (token === null && puerto === null) return null;
  return { token, puerto, host: env.METRICS_HOST?.trim() || '127.0.0.1' };
}

/** Whether `Authorization` carries the metrics token (compared in constant time). */
export function tokenMetricasValido(cabecera: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(cabecera ?? '');
  if (!m) return false;
  const a = Buffer.from(m[1]);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

const SEGUNDOS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface FuenteDb {
  db: Db;
  limites: Limites;
  ahora: () => Date;
}

export class Metricas {
  readonly registro = new Registry();
  readonly #peticiones: Counter<'method' | 'route' | 'status'>;
  readonly #duracion: Histogram<'method' | 'route' | 'status'>;
  readonly #rechazos: Counter<'kind'>;
  #fuente: FuenteDb | null = null;
  #lectura: { en: number; cifras: Promise<Cifras | null> } | null = null;

  constructor(op: { porOmision?: boolean } = {}) {
    const registers = [this.registro];
    if (op.porOmision !== false) collectDefaultMetrics({ register: this.registro, prefix: 'qnpos_' });
    this.#peticiones = new Counter({
      name: 'qnpos_http_requests_total',
      help: 'Peticiones atendidas, por método, ruta y estado.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.#duracion = new Histogram({
      name: 'qnpos_http_request_duration_seconds',
      help: 'Tiempo de respuesta, por método, ruta y estado.',
      labelNames: ['method', 'route', 'status'],
      buckets: SEGUNDOS,
      registers,
    });
    this.#rechazos = new Counter({
      name: 'qnpos_signin_refusals_total',
      help: 'Inicios de sesión rechazados: datos incorrectos (wrong) o por el límite de intentos (limited).',
      labelNames: ['kind'],
      registers,
    });
    const metricas = this;
    new Gauge({
      name: 'qnpos_db_pool_connections',
      help: 'Conexiones con PostgreSQL: abiertas (total), en uso (in_use), peticiones esperando una (waiting), máximo (max).',
      labelNames: ['state'],
      registers,
      collect() {
        const p = metricas.#fuente?.db.pool?.();
        if (!p) return;
        this.set({ state: 'total' }, p.total);
        this.set({ state: 'in_use' }, p.enUso);
        this.set({ state: 'waiting' }, p.esperando);
        this.set({ state: 'max' }, p.maximo);
      },
    });
    // The database's figures come from one read per scrape, shared by the gauges below.
    const cifras = () => metricas.#cifras();
    new Gauge({
      name: 'qnpos_print_jobs',
      help: 'Trabajos de impresión de las últimas 24 horas, por estado.',
      labelNames: ['state'],
      registers,
      async collect() {
        const c = await cifras();
        this.reset();
        if (c) for (const [estado, n] of Object.entries(c.trabajos)) this.set({ state: estado }, n);
      },
    });
    new Gauge({
      name: 'qnpos_integration_orders_pending',
      help: 'Pedidos de apps de entrega con renglones aún pendientes en cocina.',
      registers,
      async collect() {
        const c = await cifras();
        if (c) this.set(c.integraciones);
        else this.reset();
      },
    });
    new Gauge({
      name: 'qnpos_signin_locks',
      help: 'Contadores de inicio de sesión en su límite ahora: por correo, por dirección o de PIN.',
      labelNames: ['kind'],
      registers,
      async collect() {
        const c = await cifras();
        this.reset();
        if (c) for (const [tipo, n] of Object.entries(c.bloqueos)) this.set({ kind: tipo }, n);
      },
    });
    new Gauge({
      name: 'qnpos_metrics_db_read_ok',
      help: '1 si las cifras de la base de datos se leyeron en esta lectura, 0 si no.',
      registers,
      async collect() {
        this.set((await cifras()) ? 1 : 0);
      },
    });
  }

  /** One read of the database's figures for the gauges of a scrape (null when it failed). */
  #cifras(): Promise<Cifras | null> {
    const f = this.#fuente;
    if (!f) return Promise.resolve(null);
    const ahora = Date.now();
    if (this.#lectura && ahora - this.#lectura.en < 1000) return this.#lectura.cifras;
    const cifras = leerCifras(f).catch(() => null);
    this.#lectura = { en: ahora, cifras };
    return cifras;
  }

  /** The database the scrape reads its figures from, with the sign-in limits that make a lock. */
  conectar(f: FuenteDb): void {
    this.#fuente = f;
  }

  /** A request ended (onResponse). */
  peticion(request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions?.url ?? '(sin ruta)';
    const etiquetas = { method: request.method, route, status: String(reply.statusCode) };
    this.#peticiones.inc(etiquetas);
    this.#duracion.observe(etiquetas, reply.elapsedTime / 1000);
    if (route === '/v1/auth/login' || route === '/v1/auth/pin-login') {
      if (reply.statusCode === 401) this.#rechazos.inc({ kind: 'wrong' });
      else if (reply.statusCode === 429) this.#rechazos.inc({ kind: 'limited' });
    }
  }

  texto(): Promise<string> {
    return this.registro.metrics();
  }

  get tipo(): string {
    return this.registro.contentType;
  }
}

interface Cifras {
  trabajos: Record<string, number>;
  integraciones: number;
  bloqueos: Record<string, number>;
}

const ESTADOS_TRABAJO = ['pendiente', 'entregando', 'entregado', 'fallido'];

async function leerCifras({ db, limites, ahora }: FuenteDb): Promise<Cifras> {
  const t = ahora();
  const ventana = new Date(t.getTime() - limites.ventanaMs).toISOString();
  const dia = new Date(t.getTime() - 24 * 3600_000).toISOString();
  const consulta = db.query<{ tipo: string; clave: string; n: number }>(
    `SELECT 'trabajo' AS tipo, estado AS clave, count(*)::int AS n
       FROM trabajos_impresion WHERE creado_en >= $1 GROUP BY estado
     UNION ALL
     SELECT 'integracion', '', count(DISTINCT k.orden_id)::int
       FROM kds_renglones k JOIN ordenes o ON o.id = k.orden_id
      WHERE k.listo_en IS NULL AND o.origen IS NOT NULL AND o.estado <> 'cancelled'
     UNION ALL
     SELECT 'bloqueo', split_part(clave, ':', 1), count(*)::int
       FROM intentos_acceso
      WHERE desde > $2
        AND fallos >= CASE split_part(clave, ':', 1) WHEN 'correo' THEN $3::int WHEN 'direccion' THEN $4::int ELSE $5::int END
      GROUP BY 1, 2`,
    [dia, ventana, limites.fallosPorCorreo, limites.fallosPorDireccion, limites.fallosPin],
  );
  let t0: ReturnType<typeof setTimeout> | undefined;
  const vence = new Promise<never>((_, no) => {
    t0 = setTimeout(() => no(new Error('tiempo agotado')), 2000);
  });
  const filas = await Promise.race([consulta, vence]).finally(() => clearTimeout(t0));
  const r: Cifras = {
    trabajos: Object.fromEntries(ESTADOS_TRABAJO.map((e) => [e, 0])),
    integraciones: 0,
    bloqueos: { correo: 0, direccion: 0, pin: 0 },
  };
  for (const f of filas) {
    if (f.tipo === 'trabajo') r.trabajos[f.clave] = f.n;
    else if (f.tipo === 'integracion') r.integraciones = f.n;
    else r.bloqueos[f.clave] = f.n;
  }
  return r;
}

/** GET /metrics on a listener of its own (METRICS_PORT), without a token; answers its port and stop. */
export async function servirMetricas(
  metricas: Metricas,
  puerto: number,
  host: string,
  token: string | null = null,
): Promise<{ puerto: number; cerrar: () => Promise<void> }> {
  const { createServer } = await import('node:http');
  const servidor = createServer((req, res) => {
    const ruta = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || ruta !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'Ruta no encontrada.' }));
      return;
    }
    if (token && !tokenMetricasValido(req.headers.authorization, token)) {
      res.writeHead(401, { 'Content-Type': 'application/json; charset=utf-8', 'WWW-Authenticate': 'Bearer' });
      res.end(JSON.stringify({ message: 'Falta el token de métricas.' }));
      return;
    }
    metricas.texto().then(
      (t) => {
        res.writeHead(200, { 'Content-Type': metricas.tipo, 'Cache-Control': 'no-store' });
        res.end(t);
      },
      () => {
        res.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((ok, no) => {
    servidor.once('error', no);
    servidor.listen(puerto, host, () => ok());
  });
  const a = servidor.address();
  return {
    puerto: typeof a === 'object' && a ? a.port : puerto,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
