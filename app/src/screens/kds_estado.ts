// The kitchen display's state and its timed work, apart from drawing: the 5-second poll of the
// kitchen feed, the 1-second tick (clock, waiting times, automatic page turn), the station this
// device follows (kept per store in the preferences store), marking orders ready one request at a
// time, and the keep-the-screen-on request while the board is open.

import { KDS_PAUSA_MS, kdsConservarPagina, kdsDebeRotar } from '@qnpos/core/kds_paginacion';
import { type KdsEstacion, KdsFeed, type KdsOrden, mismaKdsOrden, ultimaRondaKds } from '@qnpos/core/models';
import { Observable } from '@qnpos/core/observable';
import { type Api, ApiException, SinConexion } from '../api.ts';
import type { AlmacenPreferencias, PantallaEncendida } from '../plataforma/index.ts';

export const PREFIJO_CLAVE_ESTACION = 'qnpos_kds_estacion_';
/** The preferences key of the followed station, per store ("" without a store). */
export const claveEstacion = (tiendaId: string | null | undefined): string =>
  `${PREFIJO_CLAVE_ESTACION}${tiendaId ?? ''}`;

export const INTERVALO_SONDEO_MS = 5000;
export const INTERVALO_RELOJ_MS = 1000;

export const VERDE_KDS = '#6FCE8F';
export const NARANJA_KDS = '#EF6C00';
export const ROJO_KDS = '#C62828';

export const TEXTO_SIN_CONEXION_MARCAR = 'Sin conexión: no se pudo marcar listo.';
export const noSePudoMarcar = (mensaje: string): string => `No se pudo marcar listo: ${mensaje}`;

export interface DependenciasKds {
  api: Api;
  /** The preferences store; asked for each time, so a missing one only fails that read or write. */
  preferencias: () => AlmacenPreferencias;
  tiendaId: string | null;
  /** Signs the session out (a feed refused with 401). */
  salirSesion: () => Promise<void>;
  /** Shows a snack message. */
  avisar: (texto: string) => void;
  /** Keep-the-screen-on; absent or failing, the screen keeps its own settings. */
  pantalla?: () => PantallaEncendida;
}

const dosDigitos = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "HH:mm" in local time. */
export const horaMinutos = (d: Date): string => `${dosDigitos(d.getHours())}:${dosDigitos(d.getMinutes())}`;
/** "HH:mm:ss" in local time. */
export const horaSegundos = (d: Date): string => `${horaMinutos(d)}:${dosDigitos(d.getSeconds())}`;

export class EstadoKds extends Observable {
  kdsActivo: boolean | null = null;
  amarilloMin = 5;
  rojoMin = 10;
  ordenes: readonly KdsOrden[] = [];
  estaciones: readonly KdsEstacion[] = [];
  estacion: string | null = null;
  ultimaCarga = new Date(0);
  sinConexion = false;
  marcando: ReadonlySet<string> = new Set();
  pagina = 0;
  paginas: number | null = null;
  ultimaRotacion = new Date();
  pausaHasta = new Date(0);

  private abierto = false;
  private sondeo: ReturnType<typeof setInterval> | null = null;
  private reloj: ReturnType<typeof setInterval> | null = null;
  // Polls are numbered as they start. An answer older than the last one applied is dropped, so a
  // slow reply never puts older orders back on the board.
  private ultimoSondeo = 0;
  private ultimoAplicado = 0;
  // Orders marked ready, with the number of the last poll started before the mark succeeded: an
  // answer of such a poll may still carry them and must not bring them back.
  private marcadas = new Map<string, number>();

  constructor(private readonly d: DependenciasKds) {
    super();
  }

  /** Opening the board: keep the screen on, restore the station, poll now and on the timers. */
  abrir(): void {
    if (this.abierto) return;
    this.abierto = true;
    this.ultimaRotacion = new Date();
    this.pantallaEncendida(true);
    void this._cargarEstacionGuardada();
    void this._refrescar();
    this.sondeo = setInterval(() => void this._refrescar(), INTERVALO_SONDEO_MS);
    this.reloj = setInterval(() => {
      this.notify();
      this._rotarSiToca();
    }, INTERVALO_RELOJ_MS);
  }

  /** Closing: stop the timers and let the screen turn off; answers still in flight are dropped. */
  cerrar(): void {
    if (!this.abierto) return;
    this.abierto = false;
    if (this.sondeo !== null) clearInterval(this.sondeo);
    if (this.reloj !== null) clearInterval(this.reloj);
    this.sondeo = null;
    this.reloj = null;
    this.pantallaEncendida(false);
  }

  get estaAbierto(): boolean {
    return this.abierto;
  }

  private pantallaEncendida(si: boolean): void {
    try {
      const p = this.d.pantalla?.();
      const r = si ? p?.activar() : p?.desactivar();
      r?.catch(() => {});
    } catch {
      // No keep-awake on this host: the screen keeps its own settings.
    }
  }

  /** The followed station when it is one of the feed's. */
  get estacionSeguida(): KdsEstacion | null {
    return this.estaciones.find((e) => e.id === this.estacion) ?? null;
  }

  async _cargarEstacionGuardada(): Promise<void> {
    let guardada: string | null = null;
    try {
      guardada = await this.d.preferencias().leerTexto(claveEstacion(this.d.tiendaId));
    } catch {
      return;
    }
    if (!this.abierto || guardada === null || guardada === '') return;
    this.estacion = guardada;
    this.notify();
    await this._refrescar();
  }

  async _refrescar(): Promise<void> {
    if (!this.abierto) return;
    const numero = ++this.ultimoSondeo;
    const estacion = this.estacion;
    let feed: KdsFeed;
    try {
      feed = KdsFeed.fromJson(await this.d.api.kdsFeed(estacion));
    } catch (e) {
      if (!this.vigente(numero, estacion)) return;
      this.ultimoAplicado = numero;
      if (e instanceof ApiException) {
        if (e.status === 401) {
          this.cerrar();
          await this.d.salirSesion();
        } else if (e.status === 400 && estacion !== null) {
          await this._elegirEstacion(null);
        }
        return;
      }
      // No reply, or a reply that cannot be read: the last cards stay.
      this.sinConexion = true;
      this.notify();
      return;
    }
    if (!this.vigente(numero, estacion)) return;
    this.ultimoAplicado = numero;
    const anteriores = new Map(this.ordenes.map((o) => [o.id, o]));
    const ordenes: KdsOrden[] = [];
    for (const o of feed.ordenes) {
      const marcada = this.marcadas.get(o.id);
      if (marcada !== undefined && numero <= marcada) continue;
      // An unchanged order keeps its object, so its cards are not drawn again.
      const antes = anteriores.get(o.id);
      ordenes.push(antes !== undefined && mismaKdsOrden(antes, o) ? antes : o);
    }
    for (const [id, n] of this.marcadas) if (n < numero) this.marcadas.delete(id);
    this.kdsActivo = feed.kdsActivo;
    this.amarilloMin = feed.amarilloMin;
    this.rojoMin = feed.rojoMin;
    this.ordenes = ordenes;
    this.estaciones = feed.estaciones;
    this.ultimaCarga = new Date();
    this.sinConexion = false;
    this.notify();
  }

  /** An answer is applied only while the board is open, for the station still followed, and when
   *  no later poll has been applied already. */
  private vigente(numero: number, estacion: string | null): boolean {
    return this.abierto && estacion === this.estacion && numero > this.ultimoAplicado;
  }

  async _elegirEstacion(id: string | null): Promise<void> {
    this.estacion = id;
    this.pagina = 0;
    this.notify();
    const clave = claveEstacion(this.d.tiendaId);
    try {
      if (id === null) await this.d.preferencias().borrar(clave);
      else await this.d.preferencias().escribirTexto(clave, id);
    } catch {
      // The choice holds for this opening even when it cannot be kept.
    }
    await this._refrescar();
  }

  /** Marks an order ready; a second tap while the first request runs does nothing. */
  async _marcarListo(orden: KdsOrden): Promise<void> {
    if (this.marcando.has(orden.id)) return;
    this.marcando = new Set(this.marcando).add(orden.id);
    this.notify();
    try {
      await this.d.api.kdsListo(orden.id, this.estacion, ultimaRondaKds(orden));
      if (!this.abierto) return;
      this.marcadas.set(orden.id, this.ultimoSondeo);
      this.ordenes = this.ordenes.filter((o) => o.id !== orden.id);
    } catch (e) {
      if (e instanceof ApiException) this.d.avisar(noSePudoMarcar(e.message));
      else if (e instanceof SinConexion) this.d.avisar(TEXTO_SIN_CONEXION_MARCAR);
      else throw e;
    } finally {
      const resto = new Set(this.marcando);
      resto.delete(orden.id);
      this.marcando = resto;
      this.notify();
    }
  }

  /** The layout's page count (null while no cards are laid out); the page is kept in range. */
  fijarPaginas(paginas: number | null): void {
    const pagina = paginas === null ? this.pagina : kdsConservarPagina(this.pagina, paginas);
    if (paginas === this.paginas && pagina === this.pagina) return;
    this.paginas = paginas;
    this.pagina = pagina;
    this.notify();
  }

  _rotarSiToca(): void {
    if (this.paginas === null) return;
    const ahora = new Date();
    if (!kdsDebeRotar(ahora, this.ultimaRotacion, this.pausaHasta, this.paginas)) return;
    this.ultimaRotacion = ahora;
    this.pagina = this.paginas < 2 ? 0 : (this.pagina + 1) % this.paginas;
    this.notify();
  }

  _irPagina(direccion: 1 | -1, paginas: number): void {
    this._pausarRotacion();
    this.ultimaRotacion = new Date();
    if (paginas < 2) this.pagina = 0;
    else this.pagina = direccion > 0 ? (this.pagina + 1) % paginas : (this.pagina + paginas - 1) % paginas;
    this.notify();
  }

  /** Any touch on the board: no automatic page turn for the next 30 seconds. */
  _pausarRotacion(): void {
    this.pausaHasta = new Date(Date.now() + KDS_PAUSA_MS);
  }

  /** Minutes the order has waited: the feed's figure plus the whole minutes since it arrived. A
   *  device clock set back since then adds nothing rather than taking minutes off. */
  _elapsedAhora(orden: KdsOrden): number {
    return orden.minutos + Math.max(0, Math.trunc((Date.now() - this.ultimaCarga.getTime()) / 60000));
  }

  _textoTiempo(orden: KdsOrden): string {
    const m = this._elapsedAhora(orden);
    return `${m > 0 ? `hace ${m} min` : 'recién llegado'} · entró ${horaMinutos(orden.creada)}`;
  }

  /** The timing colour of the order's cards. */
  colorDe(orden: KdsOrden): string {
    const m = this._elapsedAhora(orden);
    if (m < this.amarilloMin) return VERDE_KDS;
    if (m < this.rojoMin) return NARANJA_KDS;
    return ROJO_KDS;
  }
}
