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
import { Api, ApiException, SinConexion } from './api.ts';
import { CartaMenu, Categoria, MenuCadena, type Platillo } from './models/index.ts';
import { type JsonObjeto, objeto, texto, textoOpc } from './models/json.ts';
import { Observable } from './observable.ts';
import { type AlmacenPreferencias, plataforma } from './plataforma/index.ts';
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

export const claveMenuTienda = (storeId: string): string => `qnpos_menu_tienda_${storeId}`;
export const claveMenuCadena = (chainId: string): string => `qnpos_menu_${chainId}`;

const ROLES_CON_TODO = new Set(['owner', 'admin', 'manager']);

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
  private _visible: { menu: MenuCadena; carta: CartaMenu; resultado: MenuCadena } | null = null;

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

    await this.cargarMenu();
    this.notify();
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
    await this.cargarMenuSinFallar();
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
   *  `ApiException` when the chain menu is refused too. */
  async cargarMenu(): Promise<void> {
    const tienda = this._tienda;
    if (tienda === null) return;
    const clave = claveMenuTienda(tienda.id);
    let documento: JsonObjeto;
    try {
      try {
        documento = await this.api.menuTienda(tienda.id);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        documento = await this.api.menu(tienda.chainId);
      }
    } catch (e) {
      if (!(e instanceof SinConexion)) throw e;
      const guardado =
        (await this.leerMenuGuardado(clave)) ??
        (await this.leerMenuGuardado(claveMenuCadena(tienda.chainId)));
      if (guardado === null) throw e;
      if (!this.sigueEn(tienda)) return;
      this._menu = guardado;
      this._menuDesdeCache = true;
      this._menuSinConexion = false;
      this._errorMenu = null;
      this.notify();
      return;
    }
    const menu = MenuCadena.fromJson(documento);
    // A load that outlived its session (signed out, or signed in at another store meanwhile)
    // must not put one store's menu in front of another.
    if (!this.sigueEn(tienda)) return;
    this._menu = menu;
    this._menuDesdeCache = false;
    this._menuSinConexion = false;
    this._errorMenu = null;
    try {
      await this.prefs.escribirTexto(clave, JSON.stringify(menu.toJson()));
    } catch {
      // Storage full or unavailable: the live menu stays in force, only the offline copy is stale.
    }
    await this._cargarCartas();
    this.notify();
  }

  /** The session is still at the store a load started for. */
  private sigueEn(tienda: Tienda): boolean {
    return this._tienda !== null && this._tienda.id === tienda.id;
  }

  private async leerMenuGuardado(clave: string): Promise<MenuCadena | null> {
    let texto: string | null;
    try {
      texto = await this.prefs.leerTexto(clave);
    } catch {
      return null;
    }
    if (texto === null) return null;
    try {
      return MenuCadena.fromJson(JSON.parse(texto));
    } catch {
      return null;
    }
  }

  /** Refreshes the scheduled menus and the active one; a failure only empties them. */
  async _cargarCartas(): Promise<void> {
    const tienda = this._tienda;
    if (tienda === null) return;
    try {
      const crudas = await this.api.cartasTienda(tienda.id);
      const cartas = crudas.map((c) => CartaMenu.fromJson(c));
      const activa = await this.api.cartaActivaTienda(tienda.id);
      const activaId = activa === null ? null : textoOpc(activa.id, 'id');
      if (!this.sigueEn(tienda)) return;
      if (activaId !== this._cartaActivaId) {
        this._overrideCarta = false;
        this._overrideCartaId = null;
      }
      this._cartas = cartas;
      this._cartaActivaId = activaId;
    } catch {
      if (!this.sigueEn(tienda)) return;
      this._cartas = [];
      this._cartaActivaId = null;
      this._overrideCarta = false;
      this._overrideCartaId = null;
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
    const menu = this._menu;
    if (menu === null) return null;
    const elegida = this._overrideCarta ? this._overrideCartaId : this._cartaActivaId;
    if (elegida === null) return menu;
    const carta = this._cartas.find((c) => c.id === elegida);
    if (carta === undefined) return menu;
    // Same inputs, same answer: keep the last one so views get a stable value between changes.
    const previo = this._visible;
    if (previo !== null && previo.menu === menu && previo.carta === carta) return previo.resultado;
    const ids = new Set(carta.itemIds);
    const categorias: Categoria[] = [];
    for (const c of menu.categories) {
      const items: Platillo[] = [];
      for (const p of c.items) if (ids.has(p.id)) items.push(p);
      if (items.length > 0)
        categorias.push(new Categoria(c.id, c.name, c.color, c.sortOrder, c.active, items));
    }
    const resultado = new MenuCadena(menu.id, menu.name, categorias);
    this._visible = { menu, carta, resultado };
    return resultado;
  }
}
