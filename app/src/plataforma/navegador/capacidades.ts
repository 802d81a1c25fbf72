// What this browser can do for each way of printing, as the settings screen says it: the device
// APIs exist only on secure pages (https, or localhost on this computer) and only in some browsers.
import type { Capacidad } from '../interfaces.ts';

export type Medio = 'Bluetooth' | 'USB';

export function textoPuede(medio: Medio): string {
  return `Este navegador puede imprimir por ${medio}.`;
}

export function textoPaginaInsegura(medio: Medio): string {
  return `No se puede imprimir por ${medio} desde esta página porque no es segura: se abrió con http:// en una dirección de la red, y el navegador solo permite ${medio} en páginas https:// o en localhost. Ábrela con https://.`;
}

export function textoSinCapacidad(medio: Medio): string {
  return `Este navegador no puede imprimir por ${medio}. Usa Chrome (o Edge) en Android o en la computadora.`;
}

/** Yes, or why not: an insecure page first (it hides every API), then a browser without it. */
export function capacidad(medio: Medio, seguro: boolean, tieneApi: boolean): Capacidad {
  if (tieneApi) return { disponible: true, texto: textoPuede(medio) };
  return { disponible: false, texto: seguro ? textoSinCapacidad(medio) : textoPaginaInsegura(medio) };
}
