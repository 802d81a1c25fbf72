// The signed-in session: user, store, permissions and the store's menu, kept in the preferences
// store so that the next start resumes it. One per process, shared by every screen.
//
// Choices where a restore cannot complete normally:
// - The restore always ends (`cargando` false, observers notified), whatever the menu load does;
//   each back-office call is bounded by the client's own time limit.
// - A stored token that the back office refuses (401 on the menu) signs out: the login screen shows.
// - No connection and no cached menu: the session stays signed in without a menu, with
//   `menuSinConexion` set, so the sale screen shows its offline state; `reintentar` loads again.
//   Other refusals leave `errorMenu` with the back office's message, with the same retry.
// - A stored token without the three store keys (writing them stopped part-way) is treated as
//   signed out, since such a session has no store to sell at.
// - A menu cache that cannot be written (storage full) never fails a load: the live menu stays.
//   A cached copy that no longer reads is treated as absent.
// - A menu load that ends after signing out or after signing in at another store is dropped.
//
// Beside the menu, per store, the device keeps what else a sale needs without a connection: the
// scheduled menus with the active one, and the pricing extras (service charges and named
// discounts). Each copy is written after a successful load and read when the back office cannot
// be reached; like the menu's, a copy that cannot be written never fails a load.
//
// A device that kept the store's menu sells from that copy at once (signing in and restoring do not
// wait for the back office), with the scheduled menus kept beside it, and checks it with its version
// meanwhile: unchanged, nothing is downloaded or written; changed, the new menu replaces it; no
// connection, the copy stays in force with `menuDesdeCache`; a 401 signs out; another refusal
// leaves the copy in force, as a failed refresh leaves the menu it had.

import { type ExtrasPrecio, leerExtrasPrecio } from '@qnpos/core/cart/extra_precio';
import {
  CartaMenu,
  Categoria,
  categoriasEnPos,
  itemsEnPos,
  MenuCadena,
  type Platillo,
} from '@qnpos/core/models';
import { type JsonObjeto, objeto, texto, textoOpc } from '@qnpos/core/models/json';
import { Observable } from '@qnpos/core/observable';
import { Api, ApiException, type MenuRecibido, SinConexion } from './api.ts';
import { type AlmacenPreferencias, plataforma, plataformaInstalada } from './plataforma/index.ts';
import { Terminos } from './terminos.ts';

export interface DatosTienda {
  id: string;
  chainId: string;
  name: string;
  businessType?: string;
  address?: string | null;
  phone?: string | null;
  logoUrl?: string | null;
  receiptFooter?: string | null;
}

/** One store (immutable). */
export class Tienda {
  readonly id: string;
  /** The chain (group of stores) that shares the menu and the customers. */
  readonly chainId: string;
  readonly name: string;
  /** "tienda" switches the wording to shop terms; anything else words like a restaurant. */
  readonly businessType: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly logoUrl: string | null;
  /** Closing text of customer tickets. */
  readonly receiptFooter: string | null;

  constructor(d: DatosTienda) {
    this.id = d.id;
    this.chainId = d.chainId;
    this.name = d.name;
    this.businessType = d.businessType ?? 'restaurante';
    this.address = d.address ?? null;
    this.phone = d.phone ?? null;
    this.logoUrl = d.logoUrl ?? null;
    this.receiptFooter = d.receiptFooter ?? null;
  }

  static fromJson(json: unknown): Tienda {
    const o = objeto(json, 'store');
    return new Tienda({
      id: texto(o.id, 'id'),
      chainId: texto(o.chain_id, 'chain_id'),
      name: texto(o.name, 'name'),
      businessType: textoOpc(o.business_type, 'business_type') ?? 'restaurante',
      address: textoOpc(o.address, 'address'),
      phone: textoOpc(o.phone, 'phone'),
      logoUrl: textoOpc(o.logo_url, 'logo_url'),
      receiptFooter: textoOpc(o.receipt_footer, 'receipt_footer'),
    });
  }
}

export const CLAVE_TOKEN = 'qnpos_token';
export const CLAVE_USUARIO = 'qnpos_user_name';
export const CLAVE_ROL = 'qnpos_user_role';
export const CLAVE_PERMISOS = 'qnpos_permisos';
export const CLAVE_TIENDA_ID = 'qnpos_store_id';
export const CLAVE_TIENDA_NOMBRE = 'qnpos_store_name';
export const CLAVE_CADENA = 'qnpos_chain_id';
export const CLAVE_GIRO = 'qnpos_business_type';
export const CLAVE_TIENDA_DIRECCION = 'qnpos_store_address';
export const CLAVE_TIENDA_TELEFONO = 'qnpos_store_phone';
export const CLAVE_TIENDA_LOGO = 'qnpos_store_logo';
export const CLAVE_TIENDA_PIE = 'qnpos_store_footer';
/** The business (the chain) this device last worked for, shown on the sign-in page; kept on signing out. */
export const CLAVE_NOMBRE_NEGOCIO = 'qnpos_nombre_negocio';

export const claveMenuTienda = (storeId: string): string => `qnpos_menu_tienda_${storeId}`;
export const claveMenuCadena = (chainId: string): string => `qnpos_menu_${chainId}`;
/** The version (ETag) of the copy under `claveMenuTienda`, written after the copy itself. */
export const claveEtagMenu = (storeId: string): string => `qnpos_menu_etag_${storeId}`;
/** The store's scheduled menus and the active one: {"cartas": [...], "activa_id": id or null}. */
export const claveCartasTienda = (storeId: string): string => `qnpos_cartas_tienda_${storeId}`;
/** The store's pricing extras: {"service_charges": [...], "discounts": [...]}. */
export const claveExtrasTienda = (storeId: string): string => `qnpos_extras_tienda_${storeId}`;

/** The store's pricing extras, and whether they came from the device's copy. */
export interface ExtrasCargados {
  extras: ExtrasPrecio;
  desdeCache: boolean;
}

const ROLES_CON_TODO = new Set(['owner', 'admin', 'manager']);

/** The addresses of the pictures of the items sold at the counter, in menu order, each once. */
export function fotosDe(menu: MenuCadena): string[] {
  const urls = new Set<string>();
  for (const c of categoriasEnPos(menu))
    for (const p of itemsEnPos(c)) {
      const url = p.imageUrl?.trim() ?? '';
      if (url !== '') urls.add(url);
    }
  return [...urls];
}

/** Each key mapped to whether its value is exactly the boolean true. */
function leerPermisos(v: unknown): Map<string, boolean> {
  const m = new Map<string, boolean>();
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    for (const [k, valor] of Object.entries(v)) m.set(String(k), valor === true);
  }
  return m;
}

function vacioANulo(t: string | null): string | null {
  return t === null || t === '' ? null : t;
}

export interface OpcionesSesion {
  preferencias?: AlmacenPreferencias;
  api?: Api;
}

/** The scheduled menus and the active one as the back office answered, or why they are missing. */
type LecturaCartas =
  { cartas: CartaMenu[]; activaId: string | null } | { sinConexion: true } | { fallo: true };

export class Sesion extends Observable {
  /** The session's back-office client; signed in means `api.token` is present. */
  readonly api: Api;
  private readonly prefs: AlmacenPreferencias;

  private _cargando = true;
  private _nombre: string | null = null;
  private _rol: string | null = null;
  private _permisos: Map<string, boolean> = new Map();
  private _tienda: Tienda | null = null;

  private _menu: MenuCadena | null = null;
  private _menuDesdeCache = false;
  private _cartas: readonly CartaMenu[] = [];
  private _cartaActivaId: string | null = null;
  private _overrideCarta = false;
  private _overrideCartaId: string | null = null;

  private _menuSinConexion = false;
  private _errorMenu: string | null = null;
  private _cargandoMenu = false;
  private _visible: { menu: MenuCadena; carta: CartaMenu; resultado: MenuCadena; vacia: boolean } | null =
    null;
  /** Version of `_menu` as the device's copy holds it, sent to revalidate it. */
  private _etagMenu: string | null = null;
  /** The check started after showing the device's copy at once (tests wait for it). */
  private _revalidacion: Promise<void> = Promise.resolve();
  /** `_menu` is the device's copy as read at this start (not replaced by a new live menu since). */
  private _copiaEnUso = false;
  /** The last write of the device's copy; the next one waits for it. */
  private _escrituraCopia: Promise<void> = Promise.resolve();

  constructor(opciones: OpcionesSesion = {}) {
    super();
    this.prefs = opciones.preferencias ?? plataforma().preferencias;
    this.api = opciones.api ?? new Api();
  }

  /** True while the stored session is being restored. */
  get cargando(): boolean {
    return this._cargando;
  }
  get nombre(): string | null {
    return this._nombre;
  }
  get rol(): string | null {
    return this._rol;
  }
  get permisos(): ReadonlyMap<string, boolean> {
    return this._permisos;
  }
  get tienda(): Tienda | null {
    return this._tienda;
  }
  get menu(): MenuCadena | null {
    return this._menu;
  }
  /** The menu was read from the device cache because the back office was unreachable. */
  get menuDesdeCache(): boolean {
    return this._menuDesdeCache;
  }
  get cartas(): readonly CartaMenu[] {
    return this._cartas;
  }
  get cartaActivaId(): string | null {
    return this._cartaActivaId;
  }
  get overrideCarta(): boolean {
    return this._overrideCarta;
  }
  get hayOverrideCarta(): boolean {
    return this._overrideCarta;
  }
  get overrideCartaId(): string | null {
    return this._overrideCartaId;
  }
  /** Signed in, but the back office was unreachable and no copy of the menu was stored. */
  get menuSinConexion(): boolean {
    return this._menuSinConexion;
  }
  /** Message of the last failed menu load of a restore or retry (other than no connection). */
  get errorMenu(): string | null {
    return this._errorMenu;
  }
  /** A `reintentar` is running. */
  get cargandoMenu(): boolean {
    return this._cargandoMenu;
  }

  get terminos(): Terminos {
    return new Terminos(this._tienda?.businessType ?? 'restaurante');
  }

  /** Starts a session from a session reply; `elegida` supplies the chain and business type the
   *  reply leaves null. A failed menu load reaches the caller, with the session already applied. */
  async entrar(respuesta: JsonObjeto, elegida: Tienda): Promise<void> {
    const token = texto(respuesta.token, 'token');
    const user = objeto(respuesta.user, 'user');
    const nombre = texto(user.name, 'user.name');
    const rol = texto(user.role, 'user.role');
    const s = objeto(respuesta.store, 'store');
    const tienda = new Tienda({
      id: texto(s.id, 'store.id'),
      chainId: textoOpc(s.chain_id, 'store.chain_id') ?? elegida.chainId,
      name: texto(s.name, 'store.name'),
      businessType: textoOpc(s.business_type, 'store.business_type') ?? elegida.businessType,
      address: textoOpc(s.address, 'store.address'),
      phone: textoOpc(s.phone, 'store.phone'),
      logoUrl: textoOpc(s.logo_url, 'store.logo_url'),
      receiptFooter: textoOpc(s.receipt_footer, 'store.receipt_footer'),
    });

    this.api.token = token;
    this._nombre = nombre;
    this._rol = rol;
    this._permisos = leerPermisos(user.permissions);
    if (this._tienda?.id !== tienda.id) this.olvidarMenu();
    this._tienda = tienda;
    this._menuSinConexion = false;
    this._errorMenu = null;

    const p = this.prefs;
    await p.escribirTexto(CLAVE_TOKEN, token);
    await p.escribirTexto(CLAVE_USUARIO, nombre);
    await p.escribirTexto(CLAVE_ROL, rol);
    await p.escribirTexto(CLAVE_PERMISOS, JSON.stringify(Object.fromEntries(this._permisos)));
    await p.escribirTexto(CLAVE_TIENDA_ID, tienda.id);
    await p.escribirTexto(CLAVE_TIENDA_NOMBRE, tienda.name);
    await p.escribirTexto(CLAVE_CADENA, tienda.chainId);
    await p.escribirTexto(CLAVE_GIRO, tienda.businessType);
    await p.escribirTexto(CLAVE_TIENDA_DIRECCION, tienda.address ?? '');
    await p.escribirTexto(CLAVE_TIENDA_TELEFONO, tienda.phone ?? '');
    await p.escribirTexto(CLAVE_TIENDA_LOGO, tienda.logoUrl ?? '');
    await p.escribirTexto(CLAVE_TIENDA_PIE, tienda.receiptFooter ?? '');

    // A device that kept this store's menu sells from it at once and checks it meanwhile; a failed
    // check then behaves like a load that found only the copy (offline mark, or the refusal).
    if (await this.mostrarCopia(tienda)) this.revalidar();
    else await this.cargarMenu();
    this.notify();
  }

  /** Resolves when the check of a copy shown at once has ended. */
  get revalidacion(): Promise<void> {
    return this._revalidacion;
  }

  private revalidar(): void {
    this._revalidacion = this.cargarMenuSinFallar().then(() => this.notify());
  }

  /**
   * Puts the device's copy of the store's menu in force, with the scheduled menus kept beside it,
   * to sell from while it is checked. False when there is no readable copy or another menu is
   * already in force.
   */
  private async mostrarCopia(tienda: Tienda): Promise<boolean> {
    if (this._menu !== null) return false;
    const [etag, copia, cartas] = await Promise.all([
      this.leerGuardado(claveEtagMenu(tienda.id)),
      this.leerMenuGuardado(claveMenuTienda(tienda.id)),
      this.leerCartasGuardadas(tienda),
    ]);
    if (copia === null || !this.sigueEn(tienda) || this._menu !== null) return false;
    this._menu = copia;
    this._etagMenu = etag;
    this._copiaEnUso = true;
    this._menuDesdeCache = false;
    this._menuSinConexion = false;
    this._errorMenu = null;
    if (cartas !== null) this.aplicarCartas(cartas.cartas, cartas.activaId);
    return true;
  }

  /** Brings back the stored session, if any. Always ends with `cargando` false. */
  async restaurar(): Promise<void> {
    try {
      await this.restaurarGuardada();
    } catch {
      // A store that cannot be read leaves the device signed out.
      this.limpiar();
    } finally {
      this._cargando = false;
      this.notify();
    }
  }

  private async restaurarGuardada(): Promise<void> {
    const p = this.prefs;
    const token = await p.leerTexto(CLAVE_TOKEN);
    if (token === null) return;
    const id = await p.leerTexto(CLAVE_TIENDA_ID);
    const nombreTienda = await p.leerTexto(CLAVE_TIENDA_NOMBRE);
    const cadena = await p.leerTexto(CLAVE_CADENA);
    if (id === null || nombreTienda === null || cadena === null) {
      await this.borrarClavesDeSesion();
      return;
    }
    this.api.token = token;
    this._nombre = await p.leerTexto(CLAVE_USUARIO);
    this._rol = await p.leerTexto(CLAVE_ROL);
    const permisos = await p.leerTexto(CLAVE_PERMISOS);
    if (permisos !== null) {
      try {
        this._permisos = leerPermisos(JSON.parse(permisos));
      } catch {
        this._permisos = new Map();
      }
    }
    // Absent texts are stored as "" by `entrar`; they read back as nothing.
    this._tienda = new Tienda({
      id,
      chainId: cadena,
      name: nombreTienda,
      businessType: (await p.leerTexto(CLAVE_GIRO)) ?? 'restaurante',
      address: vacioANulo(await p.leerTexto(CLAVE_TIENDA_DIRECCION)),
      phone: vacioANulo(await p.leerTexto(CLAVE_TIENDA_TELEFONO)),
      logoUrl: vacioANulo(await p.leerTexto(CLAVE_TIENDA_LOGO)),
      receiptFooter: vacioANulo(await p.leerTexto(CLAVE_TIENDA_PIE)),
    });
    if (await this.mostrarCopia(this._tienda)) this.revalidar();
    else await this.cargarMenuSinFallar();
  }

  /** Loads the menu again after a failed restore (the sale screen's retry). Never raises; the
   *  outcome is in `menu`, `menuSinConexion` and `errorMenu`. */
  async reintentar(): Promise<void> {
    if (this._cargandoMenu) return;
    this._cargandoMenu = true;
    this.notify();
    try {
      await this.cargarMenuSinFallar();
    } finally {
      this._cargandoMenu = false;
      this.notify();
    }
  }

  private async cargarMenuSinFallar(): Promise<void> {
    try {
      await this.cargarMenu();
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        await this.salir();
        return;
      }
      if (e instanceof SinConexion) {
        this._menuSinConexion = this._menu === null;
        this._errorMenu = null;
      } else {
        this._menuSinConexion = false;
        this._errorMenu = e instanceof Error ? e.message : String(e);
      }
    }
  }

  /**
   * The business's name for the sign-in page: the one this device kept, else the one the back
   * office names (while it serves a single business), which is kept then; null while unknown.
   */
  async nombreNegocio(alSaberlo: (nombre: string) => void): Promise<void> {
    const guardado = await this.prefs.leerTexto(CLAVE_NOMBRE_NEGOCIO).catch(() => null);
    if (guardado) alSaberlo(guardado);
    try {
      const nombre = await this.api.nombreNegocio();
      if (nombre === null) return;
      if (nombre !== guardado) alSaberlo(nombre);
      await this.prefs.escribirTexto(CLAVE_NOMBRE_NEGOCIO, nombre);
    } catch {
      // Offline or an older back office: the kept name (or the generic title) stays.
    }
  }

  /** Whether the user may do `permiso`: an explicit entry decides, then the role. */
  puede(permiso: string): boolean {
    const explicito = this._permisos.get(permiso);
    if (explicito !== undefined) return explicito;
    if (this._rol !== null && ROLES_CON_TODO.has(this._rol)) return true;
    return permiso === 'vender';
  }

  /** The user works only in the kitchen. */
  get esSoloCocina(): boolean {
    const concedidos: string[] = [];
    for (const [k, v] of this._permisos) if (v) concedidos.push(k);
    if (concedidos.length === 0) return this._rol === 'kitchen';
    return concedidos.length === 1 && concedidos[0] === 'cocina';
  }

  async salir(): Promise<void> {
    // The back office ends the session too, best effort: signing out never waits for it, and a
    // failure (no network, a token already refused) changes nothing here.
    const token = this.api.token;
    if (token !== null) this.api.logout(token).catch(() => undefined);
    await this.borrarClavesDeSesion();
    this.limpiar();
    this.notify();
  }

  private async borrarClavesDeSesion(): Promise<void> {
    await this.prefs.borrar(CLAVE_TOKEN);
    await this.prefs.borrar(CLAVE_PERMISOS);
    await this.prefs.borrar(CLAVE_GIRO);
  }

  private limpiar(): void {
    this.api.token = null;
    this._nombre = null;
    this._rol = null;
    this._tienda = null;
    this._permisos = new Map();
    this.olvidarMenu();
  }

  private olvidarMenu(): void {
    this._menu = null;
    this._etagMenu = null;
    this._copiaEnUso = false;
    this._menuDesdeCache = false;
    this._cartas = [];
    this._cartaActivaId = null;
    this._overrideCarta = false;
    this._overrideCartaId = null;
    this._menuSinConexion = false;
    this._errorMenu = null;
  }

  // Menu loading and scheduled menus.

  /** Loads the store's menu (the chain's when the store has none), falling back to the device's
   *  copy when the back office is unreachable. Raises `SinConexion` without any copy, and
   *  `ApiException` when the chain menu is refused too. The menu in force is sent with its version,
   *  so an unchanged one answers without a body and is neither parsed nor written again. The
   *  scheduled menus load alongside the menu and apply once it has loaded. */
  async cargarMenu(): Promise<void> {
    const tienda = this._tienda;
    if (tienda === null) return;
    const clave = claveMenuTienda(tienda.id);
    const etag = this._menu !== null ? this._etagMenu : null;
    const cartas = this.pedirCartas(tienda);
    let recibido: MenuRecibido;
    try {
      try {
        recibido = await this.api.menuTiendaSiCambio(tienda.id, etag);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        recibido = await this.api.menuSiCambio(tienda.chainId, etag);
      }
    } catch (e) {
      if (!(e instanceof SinConexion)) throw e;
      const guardado =
        (this._copiaEnUso ? this._menu : null) ??
        (await this.leerMenuGuardado(clave)) ??
        (await this.leerMenuGuardado(claveMenuCadena(tienda.chainId)));
      if (guardado === null) throw e;
      // A start without connection also takes the scheduled menus kept with the menu; scheduled
      // menus loaded earlier in this run are left as they are.
      const guardadas =
        this._cartas.length === 0 && this._cartaActivaId === null
          ? await this.leerCartasGuardadas(tienda)
          : null;
      if (!this.sigueEn(tienda)) return;
      this._menu = guardado;
      this._menuDesdeCache = true;
      this._menuSinConexion = false;
      this._errorMenu = null;
      if (guardadas !== null) this.aplicarCartas(guardadas.cartas, guardadas.activaId);
      this.notify();
      return;
    }
    // A load that outlived its session (signed out, or signed in at another store meanwhile)
    // must not put one store's menu in front of another.
    if ('sinCambios' in recibido) {
      if (!this.sigueEn(tienda) || this._menu === null) return;
    } else {
      const menu = MenuCadena.fromJson(recibido.documento);
      if (!this.sigueEn(tienda)) return;
      this._menu = menu;
      this._etagMenu = recibido.etag;
      this._copiaEnUso = false;
      void this.guardarCopia(tienda, menu, recibido.etag).then(() =>
        // The chain's name is the business's, for this device's sign-in page.
        menu.name !== ''
          ? this.prefs.escribirTexto(CLAVE_NOMBRE_NEGOCIO, menu.name).catch(() => {})
          : undefined,
      );
    }
    this._menuDesdeCache = false;
    this._menuSinConexion = false;
    this._errorMenu = null;
    // The pictures come along too, where the host keeps them for working offline.
    plataformaInstalada()?.fotos?.precargar(fotosDe(this._menu));
    await this.aplicarLecturaCartas(tienda, await cartas);
    this.notify();
    await this._escrituraCopia;
  }

  /** Writes the device's copy: the version goes first away and last back, so a copy cut short by
   *  a closed tab is never taken for current, and one write ends before the next begins, so a copy
   *  never carries another one's version. Storage full or unavailable: the live menu stays in
   *  force, only the offline copy is stale. */
  private guardarCopia(tienda: Tienda, menu: MenuCadena, etag: string | null): Promise<void> {
    const escribir = async () => {
      try {
        await this.prefs.borrar(claveEtagMenu(tienda.id));
        await this.prefs.escribirTexto(claveMenuTienda(tienda.id), JSON.stringify(menu.toJson()));
        if (etag !== null) await this.prefs.escribirTexto(claveEtagMenu(tienda.id), etag);
      } catch {
        // See above: nothing to undo.
      }
    };
    this._escrituraCopia = this._escrituraCopia.then(escribir);
    return this._escrituraCopia;
  }

  /** The session is still at the store a load started for. */
  private sigueEn(tienda: Tienda): boolean {
    return this._tienda !== null && this._tienda.id === tienda.id;
  }

  private async leerMenuGuardado(clave: string): Promise<MenuCadena | null> {
    const texto = await this.leerGuardado(clave);
    if (texto === null) return null;
    try {
      return MenuCadena.fromJson(JSON.parse(texto));
    } catch {
      return null;
    }
  }

  /** Refreshes the scheduled menus and the active one. Without connection the device's copy
   *  stands in; any other failure only empties them. */
  async _cargarCartas(): Promise<void> {
    const tienda = this._tienda;
    if (tienda === null) return;
    await this.aplicarLecturaCartas(tienda, await this.pedirCartas(tienda));
  }

  /** The scheduled menus and the active one, both asked at once; never raises. */
  private async pedirCartas(tienda: Tienda): Promise<LecturaCartas> {
    try {
      const [crudas, activa] = await Promise.all([
        this.api.cartasTienda(tienda.id),
        this.api.cartaActivaTienda(tienda.id),
      ]);
      const cartas = crudas.map((c) => CartaMenu.fromJson(c));
      return { cartas, activaId: activa === null ? null : textoOpc(activa.id, 'id') };
    } catch (e) {
      return e instanceof SinConexion ? { sinConexion: true } : { fallo: true };
    }
  }

  /** Puts a reading of the scheduled menus in force and keeps it on the device; without
   *  connection the device's copy stands in, and any other failure empties them. */
  private async aplicarLecturaCartas(tienda: Tienda, r: LecturaCartas): Promise<void> {
    if ('cartas' in r) {
      if (!this.sigueEn(tienda)) return;
      this.aplicarCartas(r.cartas, r.activaId);
      await this.guardar(
        claveCartasTienda(tienda.id),
        JSON.stringify({ cartas: r.cartas.map((c) => c.toJson()), activa_id: r.activaId }),
      );
      return;
    }
    const guardadas = 'sinConexion' in r ? await this.leerCartasGuardadas(tienda) : null;
    if (!this.sigueEn(tienda)) return;
    if (guardadas !== null) {
      this.aplicarCartas(guardadas.cartas, guardadas.activaId);
      return;
    }
    this._cartas = [];
    this._cartaActivaId = null;
    this._overrideCarta = false;
    this._overrideCartaId = null;
  }

  /** A manual choice lasts until the active scheduled menu changes. */
  private aplicarCartas(cartas: readonly CartaMenu[], activaId: string | null): void {
    if (activaId !== this._cartaActivaId) {
      this._overrideCarta = false;
      this._overrideCartaId = null;
    }
    this._cartas = cartas;
    this._cartaActivaId = activaId;
  }

  private async leerCartasGuardadas(
    tienda: Tienda,
  ): Promise<{ cartas: CartaMenu[]; activaId: string | null } | null> {
    const texto = await this.leerGuardado(claveCartasTienda(tienda.id));
    if (texto === null) return null;
    try {
      const o = objeto(JSON.parse(texto), 'cartas guardadas');
      const cartas = (Array.isArray(o.cartas) ? o.cartas : []).map((c) => CartaMenu.fromJson(c));
      return { cartas, activaId: textoOpc(o.activa_id, 'activa_id') };
    } catch {
      return null;
    }
  }

  /**
   * The store's pricing extras from the back office, kept on the device after each load; without
   * connection, the device's copy (`desdeCache`). Raises `SinConexion` when there is no copy either,
   * and any other failure (a refusal, a record that does not read) as it is, writing nothing.
   */
  async extrasPrecio(): Promise<ExtrasCargados> {
    const tienda = this._tienda;
    if (tienda === null) return { extras: { cargosServicio: [], descuentos: [] }, desdeCache: false };
    const clave = claveExtrasTienda(tienda.id);
    try {
      const extras = leerExtrasPrecio(await this.api.extrasPrecios());
      await this.guardar(
        clave,
        JSON.stringify({
          service_charges: extras.cargosServicio.map((x) => x.toJson()),
          discounts: extras.descuentos.map((x) => x.toJson()),
        }),
      );
      return { extras, desdeCache: false };
    } catch (e) {
      if (!(e instanceof SinConexion)) throw e;
      const texto = await this.leerGuardado(clave);
      if (texto === null) throw e;
      try {
        return { extras: leerExtrasPrecio(JSON.parse(texto)), desdeCache: true };
      } catch {
        throw e;
      }
    }
  }

  /** Writes an offline copy; storage full or unavailable leaves the copy stale, never a failure. */
  private async guardar(clave: string, texto: string): Promise<void> {
    try {
      await this.prefs.escribirTexto(clave, texto);
    } catch {
      // The live value stays in force.
    }
  }

  /** An offline copy, or nothing when absent or unreadable. */
  private async leerGuardado(clave: string): Promise<string | null> {
    try {
      return await this.prefs.leerTexto(clave);
    } catch {
      return null;
    }
  }

  /** `automatica`: follow the back office's active scheduled menu; otherwise show `id`
   *  (nothing: the whole catalogue) until the back office reports another active one. */
  elegirCarta(automatica: boolean, id: string | null = null): void {
    if (automatica) {
      this._overrideCarta = false;
      this._overrideCartaId = null;
    } else {
      this._overrideCarta = true;
      this._overrideCartaId = id;
    }
    this.notify();
  }

  /** The menu the selling screens show: the whole menu, or only the items of the chosen
   *  scheduled menu, dropping the categories left empty. */
  get menuVisible(): MenuCadena | null {
    return this.menuYCarta()?.resultado ?? null;
  }

  /**
   * The scheduled menu in force that leaves nothing to sell (no item of it is active at the
   * counter in an active category), or null. The till then sells from the whole menu
   * (`menuVisible`) and says so: a scheduled menu must never leave the counter with nothing.
   */
  get cartaSinVenta(): CartaMenu | null {
    const v = this.menuYCarta();
    return v?.vacia ? v.carta : null;
  }

  private menuYCarta(): { resultado: MenuCadena; carta: CartaMenu | null; vacia: boolean } | null {
    const menu = this._menu;
    if (menu === null) return null;
    const elegida = this._overrideCarta ? this._overrideCartaId : this._cartaActivaId;
    if (elegida === null) return { resultado: menu, carta: null, vacia: false };
    const carta = this._cartas.find((c) => c.id === elegida);
    if (carta === undefined) return { resultado: menu, carta: null, vacia: false };
    // Same inputs, same answer: keep the last one so views get a stable value between changes.
    const previo = this._visible;
    if (previo !== null && previo.menu === menu && previo.carta === carta) return previo;
    const ids = new Set(carta.itemIds);
    const categorias: Categoria[] = [];
    let seVende = false;
    for (const c of menu.categories) {
      const items: Platillo[] = [];
      for (const p of c.items) if (ids.has(p.id)) items.push(p);
      if (items.length > 0) {
        categorias.push(new Categoria(c.id, c.name, c.color, c.sortOrder, c.active, items));
        if (c.active && items.some((p) => p.activoEnPos)) seVende = true;
      }
    }
    const vacia = !seVende;
    const resultado = vacia ? menu : new MenuCadena(menu.id, menu.name, categorias);
    this._visible = { menu, carta, resultado, vacia };
    return this._visible;
  }
}
