/*
 * Checks that the client factory hands the stored root certificate to whichever platform is
 * installed, first with a recording stub and then with the real Node platform. Platform and
 * certificate are set before crearClienteHttp is called, because it takes no arguments.
 */
import { describe, expect, it } from 'vitest';
import { crearClienteHttp, establecerCertificadoRaiz } from './http_factory_io.ts';
import { instalarPlataforma } from './plataforma/index.ts';
import { ClienteHttpNode } from './plataforma/node/http.ts';
import { plataformaNode } from './plataforma/node/index.ts';

describe('crearClienteHttp', () => {
  it.each([
    ['con', new TextEncoder().encode('pem')],
    ['sin', null],
  ])('pasa el certificado raíz (%s) a la fábrica del anfitrión', (_n, pem) => {
    const recibidos: Array<Uint8Array | null> = [];
    instalarPlataforma({
      ...plataformaNode(),
      crearClienteHttp: (c) => {
        recibidos.push(c);
        return { enviar: () => Promise.reject(new Error('sin red')) };
      },
    });
    establecerCertificadoRaiz(pem);
    crearClienteHttp();
    // Comparing the whole array also proves that the host factory ran exactly once.
    expect(recibidos).toEqual([pem]);
  });

  it('en Node construye un cliente undici con el certificado empaquetado', async () => {
    const p = plataformaNode();
    instalarPlataforma(p);
    establecerCertificadoRaiz(await p.assets.leer('assets/isrg_root_x1.pem'));
    expect(crearClienteHttp()).toBeInstanceOf(ClienteHttpNode);
    // Clears the certificate so that it does not carry over into later tests.
    establecerCertificadoRaiz(null);
  });
});
