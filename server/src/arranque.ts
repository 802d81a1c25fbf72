// Start-up work of a back-office process: migrations and the demo data, under one advisory lock so
// that instances starting together on one PostgreSQL do it once; and what `npm start` says about the
// demo accounts.
import { BLOQUEO_ARRANQUE, type Db, migrarYa } from './db.ts';
import { CONTRASENA_DEMO_POR_OMISION, DEMO, sembrarDemo } from './seed.ts';
import { verificarSecreto } from './seguridad.ts';

/** Whether and with which secrets the demo is loaded into an empty database. */
export interface AjustesDemo {
  cargar: boolean;
  contrasena: string;
  /** PIN per demo e-mail. */
  pines: Record<string, string>;
}

/** Settings of each demo account's PIN, by e-mail. */
export const AJUSTES_PIN: Record<string, string> = {
  'dueno@demo.mx': 'DEMO_PIN_DUENO',
  'caja@demo.mx': 'DEMO_PIN_CAJA',
  'mesero@demo.mx': 'DEMO_PIN_MESERO',
  'cocina@demo.mx': 'DEMO_PIN_COCINA',
};

/**
 * DEMO_DATA=1 loads the demo, 0 never; unset, only the embedded database gets it: a PostgreSQL
 * server is where real stores live, and accounts with known PINs must not appear there by default.
 */
export function ajustesDemo(env: NodeJS.ProcessEnv, embebida: boolean): AjustesDemo {
  const v = env.DEMO_DATA?.trim();
  if (v !== undefined && v !== '' && v !== '0' && v !== '1')
    throw new Error(`DEMO_DATA debe ser 0 o 1, no "${env.DEMO_DATA}".`);
  const pines: Record<string, string> = {};
  for (const c of DEMO.cuentas) {
    const dado = env[AJUSTES_PIN[c.correo]]?.trim();
    if (dado && !/^[0-9]{4,8}$/.test(dado))
      throw new Error(`${AJUSTES_PIN[c.correo]} debe tener de 4 a 8 dígitos.`);
    pines[c.correo] = dado || c.pin;
  }
  return {
    cargar: v === undefined || v === '' ? embebida : v === '1',
    contrasena: env.DEMO_PASSWORD || CONTRASENA_DEMO_POR_OMISION,
    pines,
  };
}

/** Migrates and, when asked, loads the demo into an empty database; answers what it did. */
export async function prepararBase(
  db: Db,
  demo: Pick<AjustesDemo, 'cargar' | 'contrasena' | 'pines'>,
): Promise<{ migraciones: string[]; sembrado: boolean }> {
  return db.conBloqueo(BLOQUEO_ARRANQUE, async () => {
    const migraciones = await migrarYa(db);
    const sembrado = demo.cargar
      ? await sembrarDemo(db, { contrasena: demo.contrasena, pines: demo.pines })
      : false;
    return { migraciones, sembrado };
  });
}

export interface CuentaDemo {
  correo: string;
  rol: string;
  donde: string;
  /** The configured password and PIN, or null when the account's own was changed since. */
  contrasena: string | null;
  pin: string | null;
}

/** The demo accounts present in the database, with the secrets that still open them. */
export async function cuentasDemo(db: Db, demo: AjustesDemo): Promise<CuentaDemo[]> {
  const filas = await db.query<{ correo: string; hash_contrasena: string | null; hash_pin: string | null }>(
    'SELECT correo, hash_contrasena, hash_pin FROM personas WHERE activa AND correo = ANY($1)',
    [DEMO.cuentas.map((c) => c.correo)],
  );
  const r: CuentaDemo[] = [];
  for (const c of DEMO.cuentas) {
    const f = filas.find((x) => x.correo === c.correo);
    if (!f) continue;
    const pin = demo.pines[c.correo];
    const [conContrasena, conPin] = await Promise.all([
      f.hash_contrasena ? verificarSecreto(demo.contrasena, f.hash_contrasena) : false,
      f.hash_pin ? verificarSecreto(pin, f.hash_pin) : false,
    ]);
    r.push({
      correo: c.correo,
      rol: c.rol,
      donde: c.donde,
      contrasena: conContrasena ? demo.contrasena : null,
      pin: conPin ? pin : null,
    });
  }
  return r;
}

/** What `npm start` prints about the demo accounts: a plain warning while any of them exists. */
export function textoCuentasDemo(cuentas: readonly CuentaDemo[], cargar: boolean): string[] {
  if (cuentas.length === 0) {
    return cargar ? [] : ['Sin cuentas de demostración (DEMO_DATA=1 las carga en una base de datos vacía).'];
  }
  const lineas = [
    'ATENCIÓN: existen cuentas de demostración con contraseña y PIN conocidos. Son solo para la demo:',
    'no las uses en una tienda real (desactívalas o cambia sus secretos).',
  ];
  for (const c of cuentas) {
    const contrasena = c.contrasena ? `contraseña ${c.contrasena}` : 'contraseña cambiada';
    const pin = c.pin ? `PIN ${c.pin}` : 'PIN cambiado';
    lineas.push(
      `  ${c.correo.padEnd(16)} ${pin.padEnd(12)} ${contrasena.padEnd(22)} ${c.rol.padEnd(8)} ${c.donde}`,
    );
  }
  return lineas;
}
