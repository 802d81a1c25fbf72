/*
 * Follows the start-up path from settings to printed text: environment variables become demo
 * settings, these decide what an empty database receives, and the accounts found there become the
 * lines shown at start. The settings tests pass a literal environment, so the variables of the
 * test process do not affect them. The database tests close their connections before releasing the
 * database, even when an expectation fails. The concurrent one runs only when QNPOS_TEST_PG is
 * set.
 */
import { describe, expect, it } from 'vitest';
import { AJUSTES_PIN, ajustesDemo, cuentasDemo, prepararBase, textoCuentasDemo } from './arranque.ts';
import { abrirDb, type Db } from './db.ts';
import { baseDePrueba, basePostgresNueva } from './prueba_util.ts';

describe('ajustesDemo', () => {
  // Columns: label, environment, whether the database is embedded, expected cargar. Unset follows
  // the embedded flag; 1 and 0 override it in either direction.
  it.each([
    ['the embedded database, unset', {}, true, true],
    ['a PostgreSQL server, unset', {}, false, false],
    ['PostgreSQL with DEMO_DATA=1', { DEMO_DATA: '1' }, false, true],
    ['the embedded database with DEMO_DATA=0', { DEMO_DATA: '0' }, true, false],
  ])('%s: loads the demo %s', (_n, env, embebida, cargar) => {
    expect(ajustesDemo(env, embebida).cargar).toBe(cargar);
  });

  it('the password and every PIN are settings, with the documented defaults', () => {
    expect(AJUSTES_PIN).toEqual({
      'dueno@demo.mx': 'DEMO_PIN_DUENO',
      'caja@demo.mx': 'DEMO_PIN_CAJA',
      'mesero@demo.mx': 'DEMO_PIN_MESERO',
      'cocina@demo.mx': 'DEMO_PIN_COCINA',
    });
    // With nothing set, each PIN falls back to the one in DEMO.cuentas, so changing a seed PIN or
    // the default password must be matched here.
    expect(ajustesDemo({}, true)).toEqual({
      cargar: true,
      contrasena: 'demo1234',
      pines: {
        'dueno@demo.mx': '1234',
        'caja@demo.mx': '2468',
        'mesero@demo.mx': '8642',
        'cocina@demo.mx': '1357',
      },
    });
    const a = ajustesDemo({ DEMO_PASSWORD: 'otra-clave', DEMO_PIN_CAJA: '97531' }, true);
    expect(a.contrasena).toBe('otra-clave');
    expect(a.pines['caja@demo.mx']).toBe('97531');
  });

  // "si" is neither 0 nor 1, and "12" is shorter than the four digits required. The string given
  // to toThrow must appear in the message, so the error has to name the offending variable.
  it.each([
    [{ DEMO_DATA: 'si' }, 'DEMO_DATA'],
    [{ DEMO_PIN_COCINA: '12' }, 'DEMO_PIN_COCINA'],
  ])('refuses a bad value: %o', (env, nombre) => {
    expect(() => ajustesDemo(env, true)).toThrow(nombre);
  });
});

describe('prepararBase', () => {
  it('without the demo an empty database gets no people; with it, the demo accounts say so plainly', async () => {
    const { db, soltar } = await baseDePrueba();
    try {
      const sin = ajustesDemo({}, false);
      expect((await prepararBase(db, sin)).sembrado).toBe(false);
      expect(await db.query('SELECT 1 FROM personas')).toEqual([]);
      expect(textoCuentasDemo(await cuentasDemo(db, sin), sin.cargar)).toEqual([
        'Sin cuentas de demostración (DEMO_DATA=1 las carga en una base de datos vacía).',
      ]);

      const con = ajustesDemo({ DEMO_DATA: '1', DEMO_PIN_CAJA: '97531' }, false);
      const r = await prepararBase(db, con);
      // No migrations are listed because the first prepararBase call already brought this same
      // database up to date.
      expect(r).toEqual({ migraciones: [], sembrado: true });
      const cuentas = await cuentasDemo(db, con);
      expect(cuentas.find((c) => c.correo === 'caja@demo.mx')).toMatchObject({
        contrasena: 'demo1234',
        pin: '97531',
      });
      const texto = textoCuentasDemo(cuentas, true);
      expect(texto[0]).toBe(
        'ATENCIÓN: existen cuentas de demostración con contraseña y PIN conocidos. Son solo para la demo:',
      );
      // Two warning lines plus one for each of the four demo accounts.
      expect(texto).toHaveLength(2 + 4);
      // Secrets changed since (or other settings now) are not printed as if they still opened the account.
      const otras = await cuentasDemo(db, ajustesDemo({ DEMO_PASSWORD: 'x', DEMO_PIN_CAJA: '1111' }, true));
      // 1111 does not verify against the stored hash of 97531, so cuentasDemo answers a null pin
      // and the text says it was changed.
      expect(textoCuentasDemo(otras, true).find((l) => l.includes('caja@demo.mx'))).toContain('PIN cambiado');
    } finally {
      await db.cerrar();
      await soltar();
    }
  });

  // Several back-office processes starting at once against one empty PostgreSQL database.
  it.skipIf(!process.env.QNPOS_TEST_PG)(
    'four instances starting together on one empty PostgreSQL all start; the demo is loaded once',
    async () => {
      const nueva = await basePostgresNueva(process.env.QNPOS_TEST_PG ?? '');
      const dbs: Db[] = [];
      try {
        // Separate Db objects stand in for separate processes, so they compete for the start-up
        // lock.
        for (let i = 0; i < 4; i++) dbs.push(await abrirDb({ url: nueva.url }, { avisar: () => {} }));
        const demo = ajustesDemo({ DEMO_DATA: '1' }, false);
        const r = await Promise.all(dbs.map((db) => prepararBase(db, demo)));
        // Whoever gets the lock first migrates and seeds; the other three then find both done and
        // report false and an empty list.
        expect(r.filter((x) => x.sembrado)).toHaveLength(1);
        expect(r.filter((x) => x.migraciones.length > 0)).toHaveLength(1);
        expect(await dbs[0].query('SELECT id FROM cadenas')).toEqual([{ id: 'cadena-demo' }]);
      } finally {
        await Promise.all(dbs.map((db) => db.cerrar()));
        await nueva.soltar();
      }
    },
  );
});
