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

  async pedir(
    metodo: 'GET' | 'POST' | 'PUT',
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

  async clientes(busqueda: string): Promise<Json[]> {
    const r = await this.pedir('GET', `/v1/customers?search=${encodeURIComponent(busqueda)}`);
    if (r.status !== 200) throw new Error(`GET clientes: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json as Json[];
  }
}
