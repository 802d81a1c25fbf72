// Device settings of the browser build, kept together in one object in local storage: the print
// bridge (port and pairing token) and the simulated devices with the virtual printer's addresses.
// Build-time values (VITE_QNPOS_…) give the defaults.
import type { AjustesDispositivos, AlmacenAjustesDispositivos } from '../interfaces.ts';

export type { AjustesDispositivos };

export const CLAVE_AJUSTES_DISPOSITIVOS = 'qnpos_dispositivos';

type Entorno = Record<string, unknown>;

function entorno(): Entorno {
  // Where `import.meta` carries no `env`, the empty object makes the built-in defaults apply.
  return (import.meta as { env?: Entorno }).env ?? {};
}

/**
 * Takes a number or a string of digits and keeps it within 1 to 65535: " 9100 " gives 9100, while
 * "0", "70000" and "91.5" give the default.
 */
function puerto(v: unknown, porDefecto: number): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : porDefecto;
}

function texto(v: unknown, porDefecto: string): string {
  return typeof v === 'string' ? v : porDefecto;
}

/**
 * Text forms are accepted because build-time variables arrive as strings; anything unrecognised,
 * such as "yes" or a missing value, gives the default.
 */
function logico(v: unknown, porDefecto: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  return porDefecto;
}

export function ajustesPorDefecto(env: Entorno = entorno()): AjustesDispositivos {
  return {
    simulados: logico(env.VITE_QNPOS_DISPOSITIVOS_SIMULADOS, false),
    puertoPuente: puerto(env.VITE_QNPOS_PUENTE_PUERTO, 9111),
    tokenPuente: texto(env.VITE_QNPOS_PUENTE_TOKEN, ''),
    hostImpresoraVirtual: texto(env.VITE_QNPOS_IMPRESORA_HOST, '127.0.0.1'),
    puertoTcpImpresoraVirtual: puerto(env.VITE_QNPOS_IMPRESORA_PUERTO, 9100),
    puertoHttpImpresoraVirtual: puerto(env.VITE_QNPOS_IMPRESORA_PUERTO_HTTP, 9101),
  };
}

/** Stored values over the defaults; a damaged entry falls back to the defaults. */
export function leerAjustesDispositivos(
  almacen: Pick<Storage, 'getItem'> | null = almacenLocal(),
): AjustesDispositivos {
  const base = ajustesPorDefecto();
  let guardado: Record<string, unknown> = {};
  try {
    const t = almacen?.getItem(CLAVE_AJUSTES_DISPOSITIVOS);
    const v: unknown = t ? JSON.parse(t) : null;
    // Valid JSON of another shape, such as a number or a list, is ignored, so the fields below are
    // read from a plain object.
    if (v && typeof v === 'object' && !Array.isArray(v)) guardado = v as Record<string, unknown>;
  } catch {
    guardado = {};
  }
  // Fields are checked one by one, so a bad value costs no more than its own field: a stored port
  // of 70000 beside a good token keeps the token and takes the default port.
  return {
    simulados: logico(guardado.simulados, base.simulados),
    puertoPuente: puerto(guardado.puertoPuente, base.puertoPuente),
    tokenPuente: texto(guardado.tokenPuente, base.tokenPuente).trim(),
    hostImpresoraVirtual: texto(guardado.hostImpresoraVirtual, base.hostImpresoraVirtual),
    puertoTcpImpresoraVirtual: puerto(guardado.puertoTcpImpresoraVirtual, base.puertoTcpImpresoraVirtual),
    puertoHttpImpresoraVirtual: puerto(guardado.puertoHttpImpresoraVirtual, base.puertoHttpImpresoraVirtual),
  };
}

export function guardarAjustesDispositivos(
  cambios: Partial<AjustesDispositivos>,
  almacen: Pick<Storage, 'getItem' | 'setItem'> | null = almacenLocal(),
): AjustesDispositivos {
  // Reads first so that a partial change keeps the other fields. The whole object is stored,
  // defaults included, so a later build with other defaults does not alter what is saved here.
  const nuevos = { ...leerAjustesDispositivos(almacen), ...cambios };
  almacen?.setItem(CLAVE_AJUSTES_DISPOSITIVOS, JSON.stringify(nuevos));
  return nuevos;
}

function almacenLocal(): Storage | null {
  // Merely touching `localStorage` can throw where the browser blocks site data, so the access
  // itself sits inside the try.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const ajustesDispositivosLocales: AlmacenAjustesDispositivos = {
  leer: () => leerAjustesDispositivos(),
  guardar: (cambios) => guardarAjustesDispositivos(cambios),
};
