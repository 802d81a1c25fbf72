// The names of a report's files, the same on the back office (Content-Disposition) and on the page.

/** A name made of plain lower-case letters, digits and dashes ("taqueria-centro"). */
export function sinAcentos(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** "reporte-productos-mas-vendidos-taqueria-centro-2025-03-01_2025-03-31.csv". */
export function nombreArchivoReporte(
  titulo: string,
  tienda: string,
  desde: string,
  hasta: string,
  ext: 'csv' | 'xlsx',
): string {
  return `reporte-${sinAcentos(titulo)}-${sinAcentos(tienda) || 'tienda'}-${desde}_${hasta}.${ext}`;
}

/**
 * The title a file of one table of a section carries ("Productos — Más vendidos por cantidad"); a
 * table named after its section ("Por hora (día promedio)") carries its own name alone.
 */
export function tituloExportacion(seccion: string, tabla: string): string {
  return tabla.startsWith(seccion) ? tabla : `${seccion} — ${tabla}`;
}
