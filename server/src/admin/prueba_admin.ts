// What the back-office area's tests share: the demo's owner at Taquería Centro and short calls.
import { type Banco, type Json, pedir, prepararBanco, tokenDe, tokenDueno } from '../prueba_util.ts';

/**
 * `dueno` and `caja` are session tokens, not people: the demo owner's at Centro and the cashier's.
 * The four short calls take a path without the `/v1` prefix and fall back to `dueno` when no token
 * is passed.
 */
export interface BancoAdmin {
  b: Banco;
  dueno: string;
  caja: string;
  /** GET/POST/PATCH/DELETE as the owner (or with another token). */
  get(url: string, token?: string): Promise<{ status: number; json: Json }>;
  post(url: string, body?: unknown, token?: string): Promise<{ status: number; json: Json }>;
  patch(url: string, body: unknown, token?: string): Promise<{ status: number; json: Json }>;
  del(url: string, token?: string): Promise<{ status: number; json: Json }>;
}

export async function prepararAdmin(op: Parameters<typeof prepararBanco>[0] = {}): Promise<BancoAdmin> {
  const b = await prepararBanco(op);
  const dueno = await tokenDueno(b.app, 'tienda-centro');
  const caja = await tokenDe(b.app, 'caja@demo.mx');
  // Resolves with the status and body for refusals as well, so a test can compare a 403 or 409
  // directly.
  const llamar = async (
    metodo: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    body: unknown,
    token?: string,
  ) => {
    const r = await pedir(b.app, metodo, `/v1${url}`, { token: token ?? dueno, body });
    return { status: r.statusCode, json: r.cuerpo as Json };
  };
  return {
    b,
    dueno,
    caja,
    get: (url, token) => llamar('GET', url, undefined, token),
    // A POST without a body sends `{}`, which lets `unlock` be called with its path alone.
    post: (url, body, token) => llamar('POST', url, body ?? {}, token),
    patch: (url, body, token) => llamar('PATCH', url, body, token),
    del: (url, token) => llamar('DELETE', url, undefined, token),
  };
}

/** A valid item body to start from. */
export function platillo(categoria: string, cambios: Record<string, unknown> = {}) {
  // `cambios` is spread last, so its keys win over these defaults: `{ price_cents: 100 }` gives
  // the same item at $1.00 instead of $95.00.
  return {
    category_id: categoria,
    name: 'Torta cubana',
    description: '',
    price_cents: 9500,
    image_url: null,
    sellable_alone: true,
    active: true,
    channels: { pos: true, delivery: true },
    variations: [],
    modifier_group_ids: [],
    ...cambios,
  };
}
