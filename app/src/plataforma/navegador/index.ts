// The browser host.
import { v4 as uuidv4 } from 'uuid';
import type { Plataforma } from '../interfaces.ts';
import { AssetsNavegador } from './assets.ts';
import { crearClienteHttpNavegador } from './http.ts';
import {
  bluetoothPendiente,
  rasterizadorPendiente,
  starPendiente,
  tcpPendiente,
} from './impresion_pendiente.ts';
import { PantallaNavegador } from './pantalla.ts';
import { PreferenciasIndexedDb } from './preferencias.ts';

export function plataformaNavegador(): Plataforma {
  return {
    nombre: 'navegador',
    preferencias: new PreferenciasIndexedDb(),
    crearClienteHttp: crearClienteHttpNavegador,
    assets: new AssetsNavegador(),
    pantalla: new PantallaNavegador(),
    tcp: tcpPendiente,
    bluetooth: bluetoothPendiente,
    star: starPendiente,
    rasterizador: rasterizadorPendiente,
    uuid: () => uuidv4(),
    origenPagina: () => window.location.origin,
  } satisfies Plataforma;
}
