// One read-modify-write of several preference texts: in a single transaction where the store has
// them, otherwise as reads and then writes in the order the changes were given (the caller holds a
// lock over those keys, and orders its changes so that a write cut short in between loses nothing).
import type { AlmacenPreferencias, CambioTextos } from './interfaces.ts';

export async function actualizarTextos(
  prefs: AlmacenPreferencias,
  claves: readonly string[],
  cambiar: CambioTextos,
): Promise<void> {
  if (prefs.actualizarTextos) return prefs.actualizarTextos(claves, cambiar);
  const leidos = new Map<string, string | null>();
  for (const clave of claves) leidos.set(clave, await prefs.leerTexto(clave));
  const cambios = cambiar(leidos);
  if (!cambios) return;
  for (const [clave, valor] of cambios) {
    if (valor === null) await prefs.borrar(clave);
    else await prefs.escribirTexto(clave, valor);
  }
}
