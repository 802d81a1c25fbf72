// The back-office client: builds every request, sends it over the shared HTTP client with a
// 20-second limit on the whole exchange (reply body included), and turns every failure into one of
// two error kinds: `SinConexion` (no reply at all) or `ApiException` (a refusal, with the
// back office's message for the user).

import type { JsonObjeto } from '@qnpos/core/models/json';
import { urlBackoffice } from './config_backoffice.ts';
import { crearClienteHttp } from './http_factory_io.ts';
import type { ClienteHttp, PeticionHttp, RespuestaHttp } from './plataforma/index.ts';

export type { JsonObjeto };

/** No reply arrived: no network, DNS, connection or TLS failure, or the time limit passed. */
export class SinConexion extends Error {
  constructor(causa?: unknown) {
    super('Sin conexión con el servidor.', causa === undefined ? undefined : { cause: causa });
    this.name = 'SinConexion';
  }
}

/** The back office answered with a status outside 200..299; `message` is shown to the user as is. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** Limit for one whole exchange, from sending until the reply body is complete. */
export const LIMITE_PETICION_MS = 20_000;

const METODOS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);
type Metodo = PeticionHttp['metodo'];

let _client: ClienteHttp | null = null;

function clienteCompartido(): ClienteHttp {
  if (_client === null) _client = crearClienteHttp();
  return _client;
}

/** Identifiers are percent-encoded into the path so that one holding "/", "?", "#" or ".."
 *  can never change which resource a request addresses. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

/** True when a path segment is "." or "..": no encoding keeps the URL parser from resolving
 *  those (it reads "%2e" as a dot too), so such an identifier would address another resource. */
function tieneSegmentoPunto(ruta: string): boolean {
  const camino = ruta.split(/[?#]/, 1)[0];
  return camino.split('/').some((s) => s === '.' || s === '..');
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);

/** Labels of 7-bit ASCII. Decoders map these to a Windows code page; here they are kept strict. */
const ASCII = new Set(['us-ascii', 'ascii']);

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

/** A byte above 127 is not ASCII: the decode fails, as for any other charset. */
function ascii(bytes: Uint8Array): string {
  const fuera = bytes.findIndex((b) => b > 0x7f);
  if (fuera >= 0) throw new TypeError(`Byte ${bytes[fuera]} fuera de US-ASCII en la posición ${fuera}`);
  return latin1(bytes);
}

/** Body text by the reply's charset; JSON without one is UTF-8, anything else Latin-1. */
export function decodificarCuerpo(bytes: Uint8Array, tipoContenido: string | null): string {
  const partes = (tipoContenido ?? '').split(';');
  const tipo = partes[0].trim().toLowerCase();
  let charset: string | null = null;
  for (const p of partes.slice(1)) {
    const igual = p.indexOf('=');
    if (igual < 0) continue;
    if (p.slice(0, igual).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(igual + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === null) charset = tipo === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (LATIN1.has(charset)) return latin1(bytes);
  if (ASCII.has(charset)) return ascii(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** The decoded JSON value of a reply, or null when it cannot be decoded or parsed. */
function valorDe(r: RespuestaHttp): unknown {
  try {
    return JSON.parse(decodificarCuerpo(r.cuerpo, r.tipoContenido));
  } catch {
    return null;
  }
}

function esObjeto(v: unknown): v is JsonObjeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objetoDe(v: unknown, operacion: string): JsonObjeto {
  if (!esObjeto(v))
    throw new TypeError(`Respuesta inesperada del servidor en ${operacion}: se esperaba un objeto.`);
  return v;
}

function listaDe(v: unknown, operacion: string): JsonObjeto[] {
  if (!Array.isArray(v) || !v.every(esObjeto)) {
    throw new TypeError(
      `Respuesta inesperada del servidor en ${operacion}: se esperaba una lista de objetos.`,
    );
  }
  return v;
}

function noVacio(t: string | null | undefined): t is string {
  return t !== null && t !== undefined && t !== '';
}

/** A menu with its version (ETag), or word that the copy the client holds is still current. */
export type MenuRecibido = { sinCambios: true } | { documento: JsonObjeto; etag: string | null };

export interface OpcionesApi {
  /** HTTP client to use instead of the process-wide one (tests). */
  cliente?: ClienteHttp;
  /** Base URL source instead of the back-office setting (tests, tools). */
  urlBase?: () => string;
}

export class Api {
  /** Bearer credential of every request, when present. */
  token: string | null = null;
  /** The last request got no reply. */
  private sinRespuesta = false;
  private readonly alVolver = new Set<() => void>();

  constructor(private readonly opciones: OpcionesApi = {}) {}

  /** Calls `fn` when a reply (any status) arrives after a request that got none: the back office
   *  is reachable again. Answers the way to stop listening. */
  alVolverConexion(fn: () => void): () => void {
    this.alVolver.add(fn);
    return () => this.alVolver.delete(fn);
  }

  private anotarRespuesta(llego: boolean): void {
    const volvio = llego && this.sinRespuesta;
    this.sinRespuesta = !llego;
    // After the reply has been handed to its caller.
    if (volvio) for (const fn of [...this.alVolver]) queueMicrotask(fn);
  }

  /** `token` is the bearer credential, the client's own unless one is given (sign-out). */
  async _send(metodo: string, ruta: string, cuerpo?: unknown, token = this.token): Promise<unknown> {
    return this.valorOError(await this._intercambio(metodo, ruta, cuerpo, token));
  }

  /** One exchange within the time limit; failures without a reply become `SinConexion`. */
  private async _intercambio(
    metodo: string,
    ruta: string,
    cuerpo: unknown,
    token: string | null,
    extra: Record<string, string> = {},
  ): Promise<RespuestaHttp> {
    if (!METODOS.has(metodo)) throw new TypeError(`Método HTTP no válido: ${metodo}`);
    if (tieneSegmentoPunto(ruta)) throw new TypeError(`Identificador no válido en la ruta: ${ruta}`);
    const base = (this.opciones.urlBase ?? urlBackoffice)();
    const url = new URL(base + ruta).toString();
    const encabezados: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
    if (token !== null) encabezados.Authorization = `Bearer ${token}`;
    const conCuerpo = metodo === 'POST' || metodo === 'PATCH';
    const cliente = this.opciones.cliente ?? clienteCompartido();

    const control = new AbortController();
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const limite = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(() => {
        control.abort();
        rechazar(new SinConexion(new Error('Tiempo de espera agotado')));
      }, LIMITE_PETICION_MS);
    });
    let respuesta: RespuestaHttp;
    try {
      const envio = (async () =>
        cliente.enviar({
          metodo: metodo as Metodo,
          url,
          encabezados,
          cuerpo: conCuerpo ? JSON.stringify(cuerpo ?? {}) : undefined,
          senal: control.signal,
        }))();
      respuesta = await Promise.race([envio, limite]);
    } catch (e) {
      this.anotarRespuesta(false);
      throw e instanceof SinConexion ? e : new SinConexion(e);
    } finally {
      clearTimeout(temporizador);
    }
    this.anotarRespuesta(true);
    return respuesta;
  }

  /** The reply's JSON value, or the refusal it carries as `ApiException`. */
  private valorOError(respuesta: RespuestaHttp): unknown {
    const valor = valorDe(respuesta);
    if (respuesta.status >= 200 && respuesta.status <= 299) return valor;
    if (esObjeto(valor) && valor.message !== null && valor.message !== undefined) {
      const m = valor.message;
      throw new ApiException(typeof m === 'string' ? m : JSON.stringify(m), respuesta.status);
    }
    throw new ApiException(`Error ${respuesta.status}`, respuesta.status);
  }

  private async objeto(
    metodo: Metodo,
    ruta: string,
    operacion: string,
    cuerpo?: unknown,
  ): Promise<JsonObjeto> {
    return objetoDe(await this._send(metodo, ruta, cuerpo), operacion);
  }

  private async lista(ruta: string, operacion: string): Promise<JsonObjeto[]> {
    return listaDe(await this._send('GET', ruta), operacion);
  }

  // Sign-in and store selection.

  /** The name of the business this back office serves, for the sign-in page; null when it serves several. */
  async nombreNegocio(): Promise<string | null> {
    const r = await this.objeto('GET', '/v1/setup', 'nombreNegocio');
    return typeof r.business_name === 'string' && r.business_name.trim() !== ''
      ? r.business_name.trim()
      : null;
  }

  loginCorreo(email: string, password: string): Promise<JsonObjeto> {
    return this.objeto('POST', '/v1/auth/login', 'loginCorreo', { email, password });
  }

  loginPinCorreo(email: string, pin: string): Promise<JsonObjeto> {
    return this.objeto('POST', '/v1/auth/pin-login', 'loginPinCorreo', { email, pin });
  }

  /** Asks for a session at a store with the person token of the login reply; the client holds
   *  no token afterwards, whatever the outcome (the session reply brings the real one). */
  async selectStore(personToken: string, storeId: string): Promise<JsonObjeto> {
    this.token = personToken;
    try {
      return await this.objeto('POST', '/v1/auth/select-store', 'selectStore', { store_id: storeId });
    } finally {
      this.token = null;
    }
  }

  /** Ends on the back office the session of `token` (the client may already have forgotten it). */
  async logout(token: string): Promise<JsonObjeto> {
    return objetoDe(await this._send('POST', '/v1/auth/logout', undefined, token), 'logout');
  }

  // Menus.

  menuTienda(storeId: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/stores/${seg(storeId)}/menu`, 'menuTienda');
  }

  menu(chainId: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/chains/${seg(chainId)}/menu`, 'menu');
  }

  /** The store's menu unless the copy whose version is `etag` is still current. */
  menuTiendaSiCambio(storeId: string, etag: string | null): Promise<MenuRecibido> {
    return this.menuCondicional(`/v1/stores/${seg(storeId)}/menu`, etag, 'menuTienda');
  }

  /** The chain's menu unless the copy whose version is `etag` is still current. */
  menuSiCambio(chainId: string, etag: string | null): Promise<MenuRecibido> {
    return this.menuCondicional(`/v1/chains/${seg(chainId)}/menu`, etag, 'menu');
  }

  private async menuCondicional(ruta: string, etag: string | null, operacion: string): Promise<MenuRecibido> {
    const r = await this._intercambio(
      'GET',
      ruta,
      undefined,
      this.token,
      etag ? { 'If-None-Match': etag } : {},
    );
    if (r.status === 304) return { sinCambios: true };
    return { documento: objetoDe(this.valorOError(r), operacion), etag: r.etag ?? null };
  }

  cartasTienda(storeId: string): Promise<JsonObjeto[]> {
    return this.lista(`/v1/stores/${seg(storeId)}/menus`, 'cartasTienda');
  }

  /** The active scheduled menu, or null when the reply is empty or JSON null. */
  async cartaActivaTienda(storeId: string): Promise<JsonObjeto | null> {
    const v = await this._send('GET', `/v1/stores/${seg(storeId)}/menus/active`);
    return v === null || v === undefined ? null : objetoDe(v, 'cartaActivaTienda');
  }

  extrasPrecios(): Promise<JsonObjeto> {
    return this.objeto('GET', '/v1/pricing-extras', 'extrasPrecios');
  }

  /** What the store counts that is low or out, and its choices at the till. */
  existenciasBajas(): Promise<JsonObjeto> {
    return this.objeto('GET', '/v1/stock/low', 'existenciasBajas');
  }

  // Orders.

  crearOrden(payload: JsonObjeto): Promise<JsonObjeto> {
    return this.objeto('POST', '/v1/orders', 'crearOrden', payload);
  }

  orden(orderId: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/orders/${seg(orderId)}`, 'orden');
  }

  /** The order created with this client uid; a 404 `ApiException` when there is none. */
  ordenPorClientUid(clientUid: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/orders/by-client-uid/${seg(clientUid)}`, 'ordenPorClientUid');
  }

  /** Where the store's table rounds reach the kitchen: {"display", "printers"}. */
  destinoCocina(storeId: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/stores/${seg(storeId)}/kitchen-route`, 'destinoCocina');
  }

  ordenesAbiertas(): Promise<JsonObjeto[]> {
    return this.lista('/v1/orders/open', 'ordenesAbiertas');
  }

  /** `clientUid` names the round, so that a retry after a lost reply is recorded once. */
  agregarItems(orderId: string, items: JsonObjeto[], clientUid?: string): Promise<JsonObjeto> {
    const cuerpo: JsonObjeto = { items };
    if (clientUid !== undefined) cuerpo.client_uid = clientUid;
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/items`, 'agregarItems', cuerpo);
  }

  /** {"recorded": true} when a round sent with `clientUid` is on the order. */
  rondaRegistrada(orderId: string, clientUid: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/orders/${seg(orderId)}/rounds/${seg(clientUid)}`, 'rondaRegistrada');
  }

  aplicarCargo(orderId: string, chargeId: string): Promise<JsonObjeto> {
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/charges`, 'aplicarCargo', { charge_id: chargeId });
  }

  quitarCargo(orderId: string, chargeId: string): Promise<JsonObjeto> {
    return this.objeto('DELETE', `/v1/orders/${seg(orderId)}/charges/${seg(chargeId)}`, 'quitarCargo');
  }

  quitarRenglon(orderId: string, lineId: string): Promise<JsonObjeto> {
    return this.objeto('DELETE', `/v1/orders/${seg(orderId)}/lines/${seg(lineId)}`, 'quitarRenglon');
  }

  pagar(orderId: string, payment: JsonObjeto): Promise<JsonObjeto> {
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/payments`, 'pagar', payment);
  }

  completar(orderId: string): Promise<JsonObjeto> {
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/complete`, 'completar');
  }

  cancelar(orderId: string): Promise<JsonObjeto> {
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/cancel`, 'cancelar');
  }

  /** `via`: "cocina" for kitchen tickets, "cuenta" for the customer ticket. */
  imprimirOrden(orderId: string, via: 'cocina' | 'cuenta', printerId?: string | null): Promise<JsonObjeto> {
    const cuerpo: JsonObjeto = { via };
    if (noVacio(printerId)) cuerpo.printer_id = printerId;
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/print`, 'imprimirOrden', cuerpo);
  }

  /** `splitId`: a split's id, or "resto" for the undivided remainder. */
  imprimirCuenta(orderId: string, splitId?: string | null): Promise<JsonObjeto> {
    const cuerpo: JsonObjeto = splitId === null || splitId === undefined ? {} : { split_id: splitId };
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/print-check`, 'imprimirCuenta', cuerpo);
  }

  // Split bills.

  crearSplits(orderId: string, payload: JsonObjeto): Promise<JsonObjeto> {
    return this.objeto('POST', `/v1/orders/${seg(orderId)}/splits`, 'crearSplits', payload);
  }

  pagarSplit(orderId: string, splitId: string, payment: JsonObjeto): Promise<JsonObjeto> {
    return this.objeto(
      'POST',
      `/v1/orders/${seg(orderId)}/splits/${seg(splitId)}/pay`,
      'pagarSplit',
      payment,
    );
  }

  borrarSplits(orderId: string): Promise<JsonObjeto> {
    return this.objeto('DELETE', `/v1/orders/${seg(orderId)}/splits`, 'borrarSplits');
  }

  // Tables and customers.

  mesas(storeId: string): Promise<JsonObjeto[]> {
    return this.lista(`/v1/stores/${seg(storeId)}/tables`, 'mesas');
  }

  /** Both values are form-encoded as query components, so neither can add parameters. */
  buscarClientes(chainId: string, texto: string): Promise<JsonObjeto[]> {
    const q = new URLSearchParams({ chain_id: chainId, search: texto });
    return this.lista(`/v1/customers?${q}`, 'buscarClientes');
  }

  crearCliente(customer: JsonObjeto): Promise<JsonObjeto> {
    return this.objeto('POST', '/v1/customers', 'crearCliente', customer);
  }

  // Printers.

  impresorasDeTienda(storeId: string): Promise<JsonObjeto[]> {
    return this.lista(`/v1/stores/${seg(storeId)}/printers`, 'impresorasDeTienda');
  }

  imprimirPruebaTienda(storeId: string): Promise<JsonObjeto> {
    return this.objeto('POST', `/v1/stores/${seg(storeId)}/print-test`, 'imprimirPruebaTienda');
  }

  // Kitchen display.

  kdsFeed(stationId?: string | null): Promise<JsonObjeto> {
    const q = noVacio(stationId) ? `?${new URLSearchParams({ station_id: stationId })}` : '';
    return this.objeto('GET', `/v1/kds/feed${q}`, 'kdsFeed');
  }

  /** `maxRound`: the last round the board showed, so a later one is not marked done unseen. */
  kdsListo(orderId: string, stationId?: string | null, maxRound?: number | null): Promise<JsonObjeto> {
    const cuerpo: JsonObjeto = noVacio(stationId) ? { station_id: stationId } : {};
    if (typeof maxRound === 'number') cuerpo.max_round = maxRound;
    return this.objeto('POST', `/v1/kds/orders/${seg(orderId)}/done`, 'kdsListo', cuerpo);
  }

  // Cash.

  movimientosHoy(): Promise<JsonObjeto> {
    return this.objeto('GET', '/v1/cash-movements', 'movimientosHoy');
  }

  /** `clientUid` names the movement, so that a retry after a lost reply is recorded once. */
  registrarMovimiento(
    kind: string,
    amountCents: number,
    reason: string,
    clientUid?: string,
  ): Promise<JsonObjeto> {
    const cuerpo: JsonObjeto = { kind, amount_cents: amountCents, reason };
    if (clientUid !== undefined) cuerpo.client_uid = clientUid;
    return this.objeto('POST', '/v1/cash-movements', 'registrarMovimiento', cuerpo);
  }

  /** The movement recorded with this client uid; a 404 `ApiException` when there is none. */
  movimientoPorClientUid(clientUid: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/cash-movements/by-client-uid/${seg(clientUid)}`, 'movimientoPorClientUid');
  }

  reporteDiario(): Promise<JsonObjeto> {
    return this.objeto('GET', '/v1/reports/daily', 'reporteDiario');
  }

  /** `clientUid` names the cut, so that a retry after a lost reply answers the cut already made. */
  hacerCorte(countedCents: number, clientUid?: string): Promise<JsonObjeto> {
    const cuerpo: JsonObjeto = { counted_cents: countedCents, notes: '' };
    if (clientUid !== undefined) cuerpo.client_uid = clientUid;
    return this.objeto('POST', '/v1/cash-cuts', 'hacerCorte', cuerpo);
  }

  /** The cut made with this client uid; a 404 `ApiException` when there is none. */
  cortePorClientUid(clientUid: string): Promise<JsonObjeto> {
    return this.objeto('GET', `/v1/cash-cuts/by-client-uid/${seg(clientUid)}`, 'cortePorClientUid');
  }
}
