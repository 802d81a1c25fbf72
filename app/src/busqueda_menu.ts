// Finding what the selling screens show by a few letters or a code: by name (ignoring case and
// accents: "jamon" finds "Jamón"), by sku and by barcode, over every category shown. The index is
// built once per menu (menus are immutable: a new version is a new object) and answers a keystroke
// by scanning plain strings, narrowing from the previous answer while the text only grows, so at
// 50,000 items a keystroke costs a few milliseconds. Codes (scanner, camera) are one map look-up.
import {
  type Categoria,
  categoriasEnPos,
  claveCodigo,
  clavePlu,
  itemsEnPos,
  leerCodigoPeso,
  type MenuCadena,
  type Platillo,
  upcEaUpcA,
  type VariacionPlatillo,
} from '@qnpos/core/models';

// Letters with diacritics, as the base letter they are searched by.
const SIN_ACENTO: Record<string, string> = {
  á: 'a',
  à: 'a',
  â: 'a',
  ä: 'a',
  ã: 'a',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  î: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  ö: 'o',
  õ: 'o',
  ú: 'u',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ñ: 'n',
  ç: 'c',
};

/** A text as it is searched: lower case, accents off, blanks collapsed. */
export function normalizar(texto: string): string {
  const t = texto.toLowerCase();
  let r = '';
  let blanco = true;
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\u00a0') {
      if (!blanco) r += ' ';
      blanco = true;
      continue;
    }
    blanco = false;
    const s = SIN_ACENTO[c];
    if (s !== undefined) r += s;
    else if (c.charCodeAt(0) < 0x300 || c.charCodeAt(0) > 0x36f) r += c;
  }
  return blanco && r.endsWith(' ') ? r.slice(0, -1) : r;
}

/** What a code names: an item, the variation whose own code it is, and a weight read from a scale label. */
export interface Hallazgo {
  platillo: Platillo;
  variacion: VariacionPlatillo | null;
  /** Grams, when the code was a scale's weight label. */
  gramos: number | null;
}

/** The first place a code was seen wins (menu order), as a tap on its tile would pick it. */
function poner(m: Map<string, Hallazgo>, codigo: string | null, h: Hallazgo): void {
  if (codigo === null) return;
  const k = claveCodigo(codigo);
  if (k !== '' && !m.has(k)) m.set(k, h);
}

export class IndiceBusqueda {
  /** The items shown, once each, in the order the screen lists them. */
  readonly platillos: readonly Platillo[];
  private readonly nombres: string[];
  private readonly codigos: string[];
  private readonly porCodigo = new Map<string, Hallazgo>();
  private readonly porPlu = new Map<string, Platillo>();
  private ultimo: { texto: string; posiciones: number[] } | null = null;

  constructor(menu: MenuCadena) {
    const vistos = new Set<string>();
    const platillos: Platillo[] = [];
    for (const c of categoriasEnPos(menu) as Categoria[]) {
      for (const p of itemsEnPos(c)) {
        if (vistos.has(p.id)) continue;
        vistos.add(p.id);
        platillos.push(p);
      }
    }
    this.platillos = platillos;
    this.nombres = new Array(platillos.length);
    this.codigos = new Array(platillos.length);
    for (let i = 0; i < platillos.length; i++) {
      const p = platillos[i];
      this.nombres[i] = normalizar(p.name);
      let codigos = '';
      if (p.sku) codigos += ` ${claveCodigo(p.sku).toLowerCase()}`;
      if (p.barcode) codigos += ` ${claveCodigo(p.barcode).toLowerCase()}`;
      for (const v of p.variations) {
        if (v.sku) codigos += ` ${claveCodigo(v.sku).toLowerCase()}`;
        if (v.barcode) codigos += ` ${claveCodigo(v.barcode).toLowerCase()}`;
      }
      this.codigos[i] = codigos;
      // A variation's own code picks that variation; the item's picks the item (and asks for one).
      for (const v of p.variations) {
        poner(this.porCodigo, v.barcode, { platillo: p, variacion: v, gramos: null });
        poner(this.porCodigo, v.sku, { platillo: p, variacion: v, gramos: null });
      }
      poner(this.porCodigo, p.barcode, { platillo: p, variacion: null, gramos: null });
      poner(this.porCodigo, p.sku, { platillo: p, variacion: null, gramos: null });
      if (p.porPeso && p.sku) {
        const plu = clavePlu(p.sku);
        if (plu !== null && !this.porPlu.has(plu)) this.porPlu.set(plu, p);
      }
    }
  }

  /**
   * The item a scanned or typed code names: its barcode or sku (or a variation's); then, where the
   * store reads scale labels, the weighed item of the label's code with the label's weight. Null
   * when nothing shown has it.
   */
  buscarCodigo(codigo: string, codigosConPeso: boolean): Hallazgo | null {
    const k = claveCodigo(codigo);
    if (k === '') return null;
    const directo = this.porCodigo.get(k);
    if (directo) return directo;
    // A UPC-E as a camera reads it names the same product as its UPC-A.
    const upca = upcEaUpcA(k);
    if (upca !== null) {
      const h = this.porCodigo.get(claveCodigo(upca));
      if (h) return h;
    }
    if (codigosConPeso) {
      const etiqueta = leerCodigoPeso(k);
      if (etiqueta) {
        const p = this.porPlu.get(String(Number(etiqueta.plu)));
        if (p) return { platillo: p, variacion: null, gramos: etiqueta.gramos };
      }
    }
    return null;
  }

  /**
   * The items whose name holds every word of `texto`, or one of whose codes starts with it, in the
   * screen's order; the exact code first. At most `limite` (a screenful is far fewer).
   */
  buscar(texto: string, limite = 120): Platillo[] {
    const q = normalizar(texto);
    if (q === '') {
      this.ultimo = null;
      return [];
    }
    const palabras = q.split(' ');
    // While the text only grows, every match is among the previous ones.
    const previas = this.ultimo !== null && q.startsWith(this.ultimo.texto) ? this.ultimo.posiciones : null;
    const posiciones: number[] = [];
    const codigo = ` ${q}`;
    const total = previas === null ? this.nombres.length : previas.length;
    for (let j = 0; j < total; j++) {
      const i = previas === null ? j : previas[j];
      const nombre = this.nombres[i];
      let si = true;
      for (let w = 0; w < palabras.length; w++) {
        if (nombre.indexOf(palabras[w]) < 0) {
          si = false;
          break;
        }
      }
      if (si || (this.codigos[i] !== '' && this.codigos[i].indexOf(codigo) >= 0)) posiciones.push(i);
    }
    this.ultimo = { texto: q, posiciones };
    const exacto = this.porCodigo.get(claveCodigo(texto));
    const r: Platillo[] = [];
    if (exacto) r.push(exacto.platillo);
    for (let j = 0; j < posiciones.length && r.length < limite; j++) {
      const p = this.platillos[posiciones[j]];
      if (p !== exacto?.platillo) r.push(p);
    }
    return r;
  }
}

const indices = new WeakMap<MenuCadena, IndiceBusqueda>();

/** The index of a menu, built on first use and kept as long as the menu is. */
export function indiceDe(menu: MenuCadena): IndiceBusqueda {
  let i = indices.get(menu);
  if (!i) {
    i = new IndiceBusqueda(menu);
    indices.set(menu, i);
  }
  return i;
}
