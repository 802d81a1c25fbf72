// Mexico's time zones as an owner knows them: by the cities in each. The store keeps the zone's
// name (America/Mexico_City); a zone set elsewhere that is not on the list stays offered.
import type { Opcion } from './formulario.tsx';

export const ZONAS_MEXICO: readonly Opcion[] = [
  { valor: 'America/Mexico_City', texto: 'Ciudad de México, Guadalajara, Puebla, Querétaro (centro)' },
  { valor: 'America/Monterrey', texto: 'Monterrey, Saltillo, Torreón (centro)' },
  { valor: 'America/Merida', texto: 'Mérida, Campeche (centro)' },
  { valor: 'America/Chihuahua', texto: 'Chihuahua, Delicias (centro)' },
  { valor: 'America/Bahia_Banderas', texto: 'Bahía de Banderas, Nuevo Vallarta (centro)' },
  { valor: 'America/Cancun', texto: 'Cancún, Playa del Carmen, Chetumal (Quintana Roo)' },
  { valor: 'America/Mazatlan', texto: 'Mazatlán, Culiacán, La Paz, Tepic (Pacífico)' },
  { valor: 'America/Hermosillo', texto: 'Hermosillo, Ciudad Obregón, Nogales (Sonora)' },
  { valor: 'America/Tijuana', texto: 'Tijuana, Mexicali, Ensenada (Baja California)' },
  { valor: 'America/Matamoros', texto: 'Matamoros, Reynosa, Nuevo Laredo (frontera noreste)' },
  { valor: 'America/Ciudad_Juarez', texto: 'Ciudad Juárez (frontera norte)' },
  { valor: 'America/Ojinaga', texto: 'Ojinaga (frontera norte)' },
];

/** The list to choose from, with the store's own zone when it is not one of Mexico's. */
export function opcionesZona(actual: string | null | undefined): Opcion[] {
  if (!actual || ZONAS_MEXICO.some((z) => z.valor === actual)) return [...ZONAS_MEXICO];
  return [...ZONAS_MEXICO, { valor: actual, texto: `Otra: ${actual}` }];
}
