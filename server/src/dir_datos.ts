// What an operator reads when the embedded database's directory cannot be used at start: one line
// in Spanish saying what is wrong and what to do, instead of a system error and its trace.

/** The line for a file-system error met opening data directory `dir`; null for any other error. */
export function mensajeDirDatos(e: unknown, dir: string): string | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const m = e instanceof Error ? e.message : '';
  const base = `No se puede usar el directorio de datos ${dir}`;
  if (code === 'EROFS' || /read-only file system/i.test(m))
    return `${base}: está en un disco de solo lectura. Móntalo con escritura o apunta DATA_DIR a un directorio que se pueda escribir.`;
  if (code === 'EACCES' || code === 'EPERM')
    return `${base}: este usuario no tiene permiso de escritura. Da permiso de escritura a ese directorio (chown o chmod) o apunta DATA_DIR a otro.`;
  if (code === 'ENOSPC' || code === '53100' || /No space left on device/i.test(m))
    return `${base}: el disco está lleno. Libera espacio o apunta DATA_DIR a otro disco.`;
  if (code === 'ENOTDIR' || code === 'EEXIST')
    return `${base}: esa ruta es un archivo, no un directorio. Apunta DATA_DIR a un directorio.`;
  return null;
}
