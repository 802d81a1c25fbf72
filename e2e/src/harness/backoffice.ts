// Asking the back office directly (with a token of its own), to check what a flow in the browser
// left there.
export type Json = Record<string, unknown>;

export class ClienteBackoffice {
  private constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  /** Signs in by password; an account with several stores takes `tienda` (a store id) on the store choice. */
  static async entrar(
    url: string,
    correo: string,
    contrasena: string,
    tienda?: string,
  ): Promise<ClienteBackoffice> {
    const r = await fetch(`${url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: correo, password: contrasena }),
    });
    const cuerpo = (await r.json()) as Json;
    let sesion = cuerpo.session as Json | null | undefined;
    if (!sesion && tienda && typeof cuerpo.person_token === 'string') {
      const elegida = await fetch(`${url}/v1/auth/select-store`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cuerpo.person_token}` },
        body: JSON.stringify({ store_id: tienda }),
      });
      sesion = (await elegida.json()) as Json;
    }
    if (r.status !== 200 || !sesion || typeof sesion.token !== 'string') {
      throw new Error(`No se pudo entrar como ${correo}: ${r.status} ${JSON.stringify(cuerpo)}`);
    }
    return new ClienteBackoffice(url, sesion.token);
  }

  /** Signs in an account with several stores (the owner) and takes a session at one of them. */
  static async entrarEnTienda(
    url: string,
    correo: string,
    contrasena: string,
    tiendaId: string,
  ): Promise<ClienteBackoffice> {
    const r = await fetch(`${url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: correo, password: contrasena }),
    });
    const cuerpo = (await r.json()) as Json;
    const s = await fetch(`${url}/v1/auth/select-store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${String(cuerpo.person_token)}` },
      body: JSON.stringify({ store_id: tiendaId }),
    });
    const sesion = (await s.json()) as Json;
    if (s.status !== 200 || typeof sesion.token !== 'string') {
      throw new Error(
        `No se pudo entrar como ${correo} a ${tiendaId}: ${s.status} ${JSON.stringify(sesion)}`,
      );
    }
    return new ClienteBackoffice(url, sesion.token);
  }

  async pedir(
    metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    ruta: string,
    cuerpo?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    const r = await fetch(`${this.url}${ruta}`, {
      method: metodo,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const texto = await r.text();
    return { status: r.status, json: texto ? JSON.parse(texto) : null };
  }

  async orden(id: string): Promise<Json> {
    const r = await this.pedir('GET', `/v1/orders/${encodeURIComponent(id)}`);
    if (r.status !== 200) throw new Error(`GET orden ${id}: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json as Json;
  }

  /** The order created with this client uid, or null when there is none. */
  async porClientUid(uid: string): Promise<Json | null> {
    const r = await this.pedir('GET', `/v1/orders/by-client-uid/${encodeURIComponent(uid)}`);
    if (r.status === 404) return null;
    if (r.status !== 200) throw new Error(`GET orden por uid ${uid}: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json as Json;
  }

  /** The store's open orders. */
  async abiertas(): Promise<Json[]> {
    const r = await this.pedir('GET', '/v1/orders/open');
    if (r.status !== 200) throw new Error(`GET abiertas: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json as Json[];
  }

  /**
   * Sells one suadero taco (created, paid and completed) and answers its folio. Folios count up per
   * store, so two probes tell how many orders were created between them, whatever their state.
   */
  async folioSonda(): Promise<number> {
    const c = await this.pedir('POST', '/v1/orders', {
      client_uid: `sonda-${Date.now()}-${Math.random()}`,
      items: [{ item_id: 'taco-suadero', qty: 1, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'llevar',
    });
    const o = c.json as Json;
    if (c.status !== 201) throw new Error(`Sonda: ${c.status} ${JSON.stringify(o)}`);
    await this.pedir('POST', `/v1/orders/${String(o.id)}/payments`, {
      method: 'cash',
      amount_cents: o.total_cents,
      tendered_cents: o.total_cents,
      tip_cents: 0,
    });
    return Number(o.folio);
  }

  async clientes(busqueda: string): Promise<Json[]> {
    const r = await this.pedir('GET', `/v1/customers?search=${encodeURIComponent(busqueda)}`);
    if (r.status !== 200) throw new Error(`GET clientes: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json as Json[];
  }
}
