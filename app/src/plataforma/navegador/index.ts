// The browser host.
import { v4 as uuidv4 } from 'uuid';
import type { Plataforma } from '../interfaces.ts';
import { ajustesDispositivosLocales } from './ajustes_dispositivos.ts';
import { AssetsNavegador } from './assets.ts';
import { avisosNavegador, conectividadNavegador } from './avisos.ts';
import { bloqueosNavegador } from './bloqueos.ts';
import { camaraNavegador } from './camara.ts';
import { descargasNavegador } from './descargas.ts';
import { fotosNavegador } from './fotos.ts';
import { crearClienteHttpNavegador } from './http.ts';
import { puentesNavegador, rasterizadorNavegador } from './impresion.ts';
import { PantallaNavegador } from './pantalla.ts';
import { PreferenciasIndexedDb } from './preferencias.ts';
import { sonidosNavegador } from './sonidos.ts';

/**
 * Each call builds new preference, asset and screen objects, while module values such as
 * `ajustesDispositivosLocales` and `descargasNavegador` are the same in every host it returns.
 */
export function plataformaNavegador(): Plataforma {
  // Called once, so the TCP, Bluetooth, Star and USB members all come from one set of bridges.
  // With no arguments it uses its default settings; the tests pass their own.
  const puentes = puentesNavegador();
  return {
    nombre: 'navegador',
    preferencias: new PreferenciasIndexedDb(),
    crearClienteHttp: crearClienteHttpNavegador,
    assets: new AssetsNavegador(),
    pantalla: new PantallaNavegador(),
    tcp: puentes.tcp,
    bluetooth: puentes.bluetooth,
    star: puentes.star,
    usb: puentes.usb,
    rasterizador: rasterizadorNavegador,
    dispositivos: ajustesDispositivosLocales,
    // The wrapper keeps a caller's arguments away from `v4`, which would take them as options.
    uuid: () => uuidv4(),
    // Reads the address only when asked, not while the host is being built.
    origenPagina: () => window.location.origin,
    bloqueos: bloqueosNavegador(),
    avisos: avisosNavegador(),
    conectividad: conectividadNavegador(),
    descargas: descargasNavegador,
    fotos: fotosNavegador(),
    sonidos: sonidosNavegador(),
    camara: camaraNavegador(),
  } satisfies Plataforma;
}
