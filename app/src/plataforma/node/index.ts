// The Node host (tests and tools): undici HTTP with the packaged root, assets from disk,
// preferences in memory, no screen to keep on.
import { v4 as uuidv4 } from 'uuid';
import type { AlmacenPreferencias, Plataforma } from '../interfaces.ts';
import { PreferenciasMemoria } from '../memoria/preferencias.ts';
import { AssetsNode } from './assets.ts';
import { crearClienteHttpNode } from './http.ts';
import { bluetoothNoDisponible, rasterizadorNode, starNoDisponible, tcpNode } from './impresion.ts';

export function plataformaNode(preferencias: AlmacenPreferencias = new PreferenciasMemoria()): Plataforma {
  return {
    nombre: 'node',
    preferencias,
    crearClienteHttp: crearClienteHttpNode,
    assets: new AssetsNode(),
    pantalla: { activar: async () => {}, desactivar: async () => {} },
    tcp: tcpNode,
    bluetooth: bluetoothNoDisponible,
    star: starNoDisponible,
    rasterizador: rasterizadorNode,
    uuid: () => uuidv4(),
    origenPagina: () => null,
  } satisfies Plataforma;
}
