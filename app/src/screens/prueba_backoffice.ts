// Test helper: a back office in memory behind the HTTP client interface, answering by method and
// path, recording every request. Each answer is JSON with a status, a thrown error (no reply), or
// a promise the test settles itself.
import { Api } from '../api.ts';
import type { ClienteHttp, PeticionHttp, RespuestaHttp } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { Sesion } from '../session.ts';

/**
 * An `html` body wins over `json` when both are given; the status is 200 unless one is set.
 */
export type Respuesta = { status?: number; json?: unknown; html?: string } | Error | Promise<RespuestaHttp>;
export type Manejador = (p: PeticionHttp, cuerpo: Record<string, unknown>) => Respuesta;

export const MENU_PRUEBA = {
  chain: { id: 'c1', name: 'Cadena Demo' },
  categories: [
    {
      id: 'k1',
      name: 'Tacos',
      sort_order: 1,
      items: [{ id: 'p1', name: 'Taco al pastor', price_cents: 2500 }],
    },
  ],
};

export const TIENDA_CENTRO = {
  id: 's1',
  chain_id: 'c1',
  name: 'Taquería Centro',
  business_type: 'restaurante',
};
export const TIENDA_NORTE = { id: 's2', chain_id: 'c1', name: 'Abarrotes Norte', business_type: 'tienda' };

export function respuestaSesion(
  store: Record<string, unknown> = TIENDA_CENTRO,
  user: Record<string, unknown> = { name: 'Caja', role: 'cashier', permissions: { vender: true } },
) {
  return { token: 'tok-1', user, store };
}

const utf8 = new TextEncoder();

export class BackofficeFalso implements ClienteHttp {
  /**
   * In order of arrival and recorded before a handler is looked up, so a request that ends in 404
   * or in a thrown error counts too.
   */
  peticiones: Array<PeticionHttp & { ruta: string; cuerpoJson: Record<string, unknown> }> = [];
  /**
   * Keyed by method and path, as in 'GET /v1/stores/s1/menu'; registering a key again replaces its
   * handler, so a test can override a default.
   */
  rutas = new Map<string, Manejador>();

  constructor() {
    this.en('GET', '/v1/stores/s1/menu', () => ({ json: MENU_PRUEBA }));
    this.en('GET', '/v1/stores/s2/menu', () => ({ json: MENU_PRUEBA }));
    this.en('GET', '/v1/stores/s1/menus', () => ({ json: [] }));
    this.en('GET', '/v1/stores/s2/menus', () => ({ json: [] }));
    this.en('GET', '/v1/stores/s1/menus/active', () => ({ json: null }));
    this.en('GET', '/v1/stores/s2/menus/active', () => ({ json: null }));
  }

  /** `ruta` ending in "/*" answers every path under it (the part after it is the request's own). */
  en(metodo: string, ruta: string, m: Manejador): this {
    this.rutas.set(`${metodo} ${ruta}`, m);
    return this;
  }

  /**
   * Matches the exact path without its query string, whatever the method.
   */
  a(ruta: string) {
    return this.peticiones.filter((p) => p.ruta === ruta);
  }

  private bajo(metodo: string, ruta: string): Manejador | undefined {
    // Tried only after the exact lookup finds nothing; the first pattern registered wins, not the
    // longest.
    for (const [clave, m] of this.rutas) {
      if (!clave.endsWith('/*')) continue;
      const prefijo = clave.slice(0, -1);
      if (`${metodo} ${ruta}`.startsWith(prefijo)) return m;
    }
    return undefined;
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    const url = new URL(p.url);
    // A request without a body is recorded as {}; text that is not JSON rejects here, before
    // anything is recorded.
    const cuerpoJson = p.cuerpo ? (JSON.parse(p.cuerpo) as Record<string, unknown>) : {};
    this.peticiones.push({ ...p, ruta: url.pathname, cuerpoJson });
    const m = this.rutas.get(`${p.metodo} ${url.pathname}`) ?? this.bajo(p.metodo, url.pathname);
    const r: Respuesta = m ? m(p, cuerpoJson) : { status: 404, json: { message: 'No existe' } };
    if (r instanceof Error) throw r;
    // Handed over as it is: the handler's promise must give a complete reply with its body already
    // encoded.
    if (r instanceof Promise) return r;
    if (r.html !== undefined) {
      return { status: r.status ?? 200, tipoContenido: 'text/html', cuerpo: utf8.encode(r.html) };
    }
    // `json` left out is sent as null, since JSON.stringify(undefined) yields no text to encode.
    return {
      status: r.status ?? 200,
      tipoContenido: 'application/json',
      cuerpo: utf8.encode(JSON.stringify(r.json ?? null)),
    };
  }
}

/** A session over the fake back office and an in-memory preferences store. */
export function sesionDePrueba(bo = new BackofficeFalso(), preferencias = new PreferenciasMemoria()) {
  // `enviar` parses the address with URL, so it must be absolute; the host plays no part in
  // finding the handler.
  const api = new Api({ cliente: bo, urlBase: () => 'https://bo.example.mx' });
  const sesion = new Sesion({ api, preferencias });
  return { bo, sesion, preferencias };
}
