// Each menu parsed and indexed once per version, in this process. A menu's row carries a version
// that every new document bumps (a trigger, whoever writes it: see the catalogue's migration), so
// one indexed read of (id, version) tells whether the copy kept here is still the one in force:
// several back offices on one PostgreSQL each keep their own copy and none serves or prices from a
// stale one. The forms a menu is sent in (JSON text, gzip, brotli) are made once per version too,
// when first asked for.
import { versionMenuVigente } from './admin/menu_doc.ts';
import { type Codificacion, comprimir } from './comprimir.ts';
import type { Consulta } from './db.ts';
import { type DocMenu, indiceMenu, type PlatilloEnMenu } from './menu.ts';

/** One version of one menu, as parsed, indexed and sent. Never changed once made. */
export class MenuEnCache {
  private _indice: Map<string, PlatilloEnMenu> | null = null;
  private _texto: Buffer | null = null;
  private readonly comprimidos = new Map<Codificacion, Promise<Buffer>>();
  /** Items in the document: what the cache counts against its budget. */
  readonly platillos: number;

  constructor(
    readonly id: string,
    readonly version: number,
    readonly documento: DocMenu,
  ) {
    let n = 0;
    for (const c of documento.categories ?? []) n += Array.isArray(c.items) ? c.items.length : 0;
    this.platillos = n;
  }

  /** A validator that changes with every version: the menu's id and its version. */
  get etag(): string {
    return `W/"menu-${this.id}-${this.version}"`;
  }

  /** Items by id with their category, built on first use. */
  get indice(): Map<string, PlatilloEnMenu> {
    if (this._indice === null) this._indice = indiceMenu(this.documento);
    return this._indice;
  }

  /** The document as UTF-8 JSON. */
  get texto(): Buffer {
    if (this._texto === null) this._texto = Buffer.from(JSON.stringify(this.documento), 'utf8');
    return this._texto;
  }

  /** The JSON text in `codificacion`, compressed once for every request of this version. */
  cuerpo(codificacion: Codificacion): Promise<Buffer> {
    if (codificacion === 'identity') return Promise.resolve(this.texto);
    let p = this.comprimidos.get(codificacion);
    if (!p) {
      p = comprimir(this.texto, codificacion);
      // A failed compression is not kept: the next request tries again.
      p.catch(() => this.comprimidos.delete(codificacion));
      this.comprimidos.set(codificacion, p);
    }
    return p;
  }
}

export interface FilaVersion {
  id: string;
  version: number;
}

export interface OpcionesCacheMenus {
  /** Items kept across all menus; the menu used longest ago goes first (the newest always stays). */
  maximoPlatillos?: number;
}

/** About ten menus of 50,000 items, or hundreds of a few hundred. */
const MAXIMO_PLATILLOS = 500_000;

export class CacheMenus {
  private readonly porId = new Map<string, MenuEnCache>();
  private readonly cargando = new Map<string, Promise<MenuEnCache | null>>();
  private readonly maximo: number;
  private platillos = 0;

  constructor(op: OpcionesCacheMenus = {}) {
    this.maximo = op.maximoPlatillos ?? MAXIMO_PLATILLOS;
  }

  /** The menu a store sells from (its own, else its chain's), or null when there is none. */
  async vigente(db: Consulta, tiendaId: string, cadenaId: string): Promise<MenuEnCache | null> {
    const v = await versionMenuVigente(db, tiendaId, cadenaId);
    return this.deFila(db, v ? [{ id: v.menuId, version: v.version }] : []);
  }

  /** The store's own menu, or null when it has none. */
  async deTienda(db: Consulta, tiendaId: string): Promise<MenuEnCache | null> {
    return this.deFila(
      db,
      await db.query<FilaVersion>('SELECT id, version FROM menus WHERE tienda_id = $1', [tiendaId]),
    );
  }

  /** The chain's shared menu, or null when it has none. */
  async deCadena(db: Consulta, cadenaId: string): Promise<MenuEnCache | null> {
    return this.deFila(
      db,
      await db.query<FilaVersion>(
        'SELECT id, version FROM menus WHERE cadena_id = $1 AND tienda_id IS NULL',
        [cadenaId],
      ),
    );
  }

  /** How many menus and items are kept (tests). */
  get tamano(): { menus: number; platillos: number } {
    return { menus: this.porId.size, platillos: this.platillos };
  }

  /**
   * The menu of a row read along with something else (its id and version), or null for none: the
   * kept copy when it is of this version; otherwise the document read once for all callers.
   */
  async deFila(db: Consulta, filas: readonly FilaVersion[]): Promise<MenuEnCache | null> {
    const fila = filas[0];
    if (!fila) return null;
    const version = Number(fila.version);
    const kept = this.porId.get(fila.id);
    if (kept && kept.version === version) {
      // Most recently used last, so the first key is the one to drop.
      this.porId.delete(fila.id);
      this.porId.set(fila.id, kept);
      return kept;
    }
    const clave = `${fila.id}\n${version}`;
    let p = this.cargando.get(clave);
    if (!p) {
      p = this.leer(db, fila.id).finally(() => this.cargando.delete(clave));
      this.cargando.set(clave, p);
    }
    return p;
  }

  private async leer(db: Consulta, id: string): Promise<MenuEnCache | null> {
    // The document and its version in one read, so a change in between cannot pair them wrongly.
    const f = await db.query<{ documento: DocMenu; version: number }>(
      'SELECT documento, version FROM menus WHERE id = $1',
      [id],
    );
    if (!f[0]) {
      this.quitar(id);
      return null;
    }
    const menu = new MenuEnCache(id, Number(f[0].version), f[0].documento);
    const previo = this.porId.get(id);
    // Two reads racing: the newer version stays.
    if (!previo || previo.version <= menu.version) {
      this.quitar(id);
      this.porId.set(id, menu);
      this.platillos += menu.platillos;
      for (const [clave, m] of this.porId) {
        if (this.platillos <= this.maximo || m === menu) break;
        this.quitar(clave);
      }
    }
    return menu;
  }

  private quitar(id: string): void {
    const m = this.porId.get(id);
    if (!m) return;
    this.porId.delete(id);
    this.platillos -= m.platillos;
  }
}
