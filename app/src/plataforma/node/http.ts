// HTTP for Node hosts (tests, tools): undici's fetch over an Agent whose TLS trust store is Node's
// default roots plus the packaged root certificate. A certificate that TLS cannot use is left out,
// so the client still works with the default roots alone.
import { X509Certificate } from 'node:crypto';
import { createSecureContext, rootCertificates } from 'node:tls';
import { Agent, fetch } from 'undici';
import type { ClienteHttp, FabricaClienteHttp, PeticionHttp, RespuestaHttp } from '../interfaces.ts';

/** The trusted roots: Node's defaults plus `pem` when TLS accepts it. */
export function raicesConfiables(pem: Uint8Array | null): string[] {
  const raices = [...rootCertificates];
  if (pem === null || pem.length === 0) return raices;
  const texto = new TextDecoder().decode(pem);
  try {
    // Both throw for text that holds no usable certificate.
    new X509Certificate(texto);
    createSecureContext({ ca: texto });
    return [...raices, texto];
  } catch {
    return raices;
  }
}

export class ClienteHttpNode implements ClienteHttp {
  readonly agente: Agent;

  constructor(pem: Uint8Array | null) {
    this.agente = new Agent({ connect: { ca: raicesConfiables(pem) } });
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    const r = await fetch(p.url, {
      method: p.metodo,
      headers: p.encabezados,
      body: p.cuerpo,
      signal: p.senal,
      dispatcher: this.agente,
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

export const crearClienteHttpNode: FabricaClienteHttp = (pem) => new ClienteHttpNode(pem);
