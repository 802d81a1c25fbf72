// HTTP through the browser's fetch. The browser keeps its own trust store, so the packaged root
// certificate is not needed here. The caller's signal aborts the whole exchange, body included,
// because the body is read before the promise settles.
import type { ClienteHttp, FabricaClienteHttp, PeticionHttp, RespuestaHttp } from '../interfaces.ts';

export class ClienteHttpFetch implements ClienteHttp {
  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    const r = await fetch(p.url, {
      method: p.metodo,
      headers: p.encabezados,
      body: p.cuerpo,
      signal: p.senal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const cuerpo = new Uint8Array(await r.arrayBuffer());
    return {
      status: r.status,
      tipoContenido: r.headers.get('content-type'),
      cuerpo,
      etag: r.headers.get('etag'),
    };
  }
}

export const crearClienteHttpNavegador: FabricaClienteHttp = () => new ClienteHttpFetch();
