// The back-office area's client: the same two error kinds as the till's (`SinConexion`,
// `ApiException`), and a refusal about one field carries that field (`ApiCampo.campo`), so a form
// shows the message next to it. The till's own client stays as it is; this one is loaded only by
// the back-office area.
import { ApiException, decodificarCuerpo, LIMITE_PETICION_MS, SinConexion } from '../api.ts';
import { urlBackoffice } from '../config_backoffice.ts';
import { crearClienteHttp } from '../http_factory_io.ts';
import type { ClienteHttp } from '../plataforma/index.ts';

/** A refusal that names the field it is about ("price_cents", "variations.0.name"), or none. */
export class ApiCampo extends ApiException {
  constructor(
    message: string,
    status: number,
    readonly campo: string | null,
  ) {
    super(message, status);
    this.name = 'ApiCampo';
  }
}

export type Metodo = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A page of a list as the back office answers it. */
export interface PaginaLista<T> {
  rows: T[];
  total: number;
}

export interface OpcionesApiAdmin {
  cliente?: ClienteHttp;
  urlBase?: () => string;
}

let compartido: ClienteHttp | null = null;

export class ApiAdmin {
  token: string | null = null;

  constructor(private readonly op: OpcionesApiAdmin = {}) {}

  async pedir<T = unknown>(metodo: Metodo, ruta: string, cuerpo?: unknown): Promise<T> {
    const url = new URL((this.op.urlBase ?? urlBackoffice)() + ruta).toString();
    const encabezados: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) encabezados.Authorization = `Bearer ${this.token}`;
    if (!this.op.cliente && compartido === null) compartido = crearClienteHttp();
    const cliente = this.op.cliente ?? (compartido as ClienteHttp);
    const control = new AbortController();
    const reloj = setTimeout(() => control.abort(), LIMITE_PETICION_MS);
    let r: Awaited<ReturnType<ClienteHttp['enviar']>>;
    try {
      r = await cliente.enviar({
        metodo,
        url,
        encabezados,
        cuerpo:
          metodo === 'POST' || metodo === 'PATCH' || metodo === 'PUT'
            ? JSON.stringify(cuerpo ?? {})
            : undefined,
        senal: control.signal,
      });
    } catch (e) {
      throw new SinConexion(e);
    } finally {
      clearTimeout(reloj);
    }
    let valor: unknown = null;
    try {
      valor = JSON.parse(decodificarCuerpo(r.cuerpo, r.tipoContenido));
    } catch {
      valor = null;
    }
    if (r.status >= 200 && r.status <= 299) return valor as T;
    const o = typeof valor === 'object' && valor !== null ? (valor as Record<string, unknown>) : {};
    const mensaje = typeof o.message === 'string' ? o.message : `Error ${r.status}`;
    throw new ApiCampo(mensaje, r.status, typeof o.field === 'string' ? o.field : null);
  }

  get<T>(ruta: string): Promise<T> {
    return this.pedir<T>('GET', ruta);
  }
  post<T>(ruta: string, cuerpo?: unknown): Promise<T> {
    return this.pedir<T>('POST', ruta, cuerpo);
  }
  patch<T>(ruta: string, cuerpo: unknown): Promise<T> {
    return this.pedir<T>('PATCH', ruta, cuerpo);
  }
  put<T>(ruta: string, cuerpo: unknown): Promise<T> {
    return this.pedir<T>('PUT', ruta, cuerpo);
  }
  borrar<T>(ruta: string): Promise<T> {
    return this.pedir<T>('DELETE', ruta);
  }

  /**
   * A file the back office hands over (an export): its bytes and its type. `limiteMs` bounds the
   * whole download (by default four times a plain request's limit).
   */
  async descargar(
    ruta: string,
    limiteMs = 4 * LIMITE_PETICION_MS,
  ): Promise<{ bytes: Uint8Array; tipo: string | null }> {
    const url = new URL((this.op.urlBase ?? urlBackoffice)() + ruta).toString();
    const encabezados: Record<string, string> = {};
    if (this.token) encabezados.Authorization = `Bearer ${this.token}`;
    if (!this.op.cliente && compartido === null) compartido = crearClienteHttp();
    const cliente = this.op.cliente ?? (compartido as ClienteHttp);
    const control = new AbortController();
    // A large catalogue or a year of tickets takes longer than a plain request to put together.
    const reloj = setTimeout(() => control.abort(), limiteMs);
    let r: Awaited<ReturnType<ClienteHttp['enviar']>>;
    try {
      r = await cliente.enviar({ metodo: 'GET', url, encabezados, senal: control.signal });
    } catch (e) {
      throw new SinConexion(e);
    } finally {
      clearTimeout(reloj);
    }
    if (r.status >= 200 && r.status <= 299) return { bytes: r.cuerpo, tipo: r.tipoContenido };
    let mensaje = `Error ${r.status}`;
    try {
      const o = JSON.parse(decodificarCuerpo(r.cuerpo, r.tipoContenido)) as { message?: unknown };
      if (typeof o.message === 'string') mensaje = o.message;
    } catch {
      // The status says enough.
    }
    throw new ApiCampo(mensaje, r.status, null);
  }
}

/** "?page=0&page_size=25&q=..." with only the values given. */
export function consulta(valores: Record<string, string | number | null | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(valores))
    if (v !== null && v !== undefined && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s === '' ? '' : `?${s}`;
}

/** The text to show for a failure of any kind. */
export function textoError(e: unknown): string {
  if (e instanceof SinConexion) return 'Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.';
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}
