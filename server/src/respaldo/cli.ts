// npm run backup -- FILE             a backup of the database in use (DATABASE_URL, else DATA_DIR; the
//                                    embedded one through the back office when it is running)
// npm run restore -- FILE            a backup into an empty database (DATABASE_URL), or into an empty
//                                    DATA_DIR with the back office stopped
// npm run migrate-to-postgres        the embedded store in DATA_DIR (back office stopped) into the empty
//                                    PostgreSQL database of DATABASE_URL, checked, DATA_DIR untouched
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatosEnUso } from '../candado_datos.ts';
import { abrirDb, type Db } from '../db.ts';
import { mensajeDirDatos } from '../dir_datos.ts';
import { escribirLineas, leerLineas, respaldarA } from './archivo.ts';
import { pedirRespaldo } from './control.ts';
import {
  type Avance,
  type Cifras,
  cargar,
  cifrasActuales,
  diferencias,
  RespaldoNoValido,
} from './volcado.ts';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

class Uso extends Error {}

function dirDatos(env: NodeJS.ProcessEnv): string {
  return resolve(env.DATA_DIR || join(RAIZ, 'data'));
}

/** One line per table as it is done; on a terminal, its count as it grows. */
function avanceEn(salida: NodeJS.WriteStream): Avance & { fin(): void } {
  let tabla = '';
  let filas = 0;
  let cuando = 0;
  const cerrar = () => {
    if (tabla !== '')
      salida.write(`${salida.isTTY ? '\r' : ''}  ${tabla}: ${filas.toLocaleString('es-MX')} filas      \n`);
    tabla = '';
  };
  const f = ((t: string, n: number) => {
    if (t !== tabla) {
      cerrar();
      tabla = t;
    }
    filas = n;
    if (salida.isTTY && Date.now() - cuando > 200) {
      cuando = Date.now();
      salida.write(`\r  ${t}: ${n.toLocaleString('es-MX')} filas`);
    }
  }) as Avance & { fin(): void };
  f.fin = cerrar;
  return f;
}

function resumen(c: Cifras): string {
  const filas = Object.values(c).reduce((a, t) => a + t.filas, 0);
  const ventas = c.ordenes?.filas ?? 0;
  return `${Object.keys(c).length} tablas, ${filas.toLocaleString('es-MX')} filas (${ventas.toLocaleString('es-MX')} órdenes)`;
}

/** A data directory that does not exist or holds nothing. */
function dirVacio(dir: string): boolean {
  if (!existsSync(dir)) return true;
  if (!statSync(dir).isDirectory()) return false;
  return readdirSync(dir).length === 0;
}

async function respaldar(archivo: string, env: NodeJS.ProcessEnv): Promise<void> {
  const destino = resolve(process.env.INIT_CWD ?? process.cwd(), archivo);
  if (existsSync(destino))
    throw new Uso(`${destino} ya existe; elige otro nombre (un respaldo nunca sobrescribe otro).`);
  const avance = avanceEn(process.stderr);
  const url = env.DATABASE_URL?.trim();
  if (url) {
    const db = await abrirDb({ url });
    try {
      const c = await respaldarA(db, destino, avance);
      avance.fin();
      console.log(`Respaldo de PostgreSQL en ${destino}: ${resumen(c.cifras)}.`);
    } finally {
      await db.cerrar();
    }
    return;
  }
  const dir = dirDatos(env);
  if (dirVacio(dir)) throw new Uso(`${dir} no tiene datos que respaldar.`);
  // The back office running on the directory hands the dump over its control socket.
  const flujo = await pedirRespaldo(dir);
  if (flujo) {
    let cierre = '';
    await escribirLineas(destino, async (escribir) => {
      let tabla: string | null = null;
      let n = 0;
      for await (const l of leerLineas(flujo)) {
        if (l.startsWith('{"tabla":')) {
          tabla = JSON.parse(l).tabla;
          n = 0;
        } else if (l.startsWith('{"secuencias":')) tabla = null;
        else if (tabla !== null) avance(tabla, ++n);
        cierre = l;
        await escribir(l);
      }
      if (!cierre.startsWith('{"fin":'))
        throw new Error('El back office cortó el respaldo antes de terminarlo.');
    });
    avance.fin();
    console.log(
      `Respaldo (con el back office en marcha) en ${destino}: ${resumen(JSON.parse(cierre).cifras)}.`,
    );
    return;
  }
  const db = await abrirEmbebida(dir);
  try {
    const c = await respaldarA(db, destino, avance);
    avance.fin();
    console.log(`Respaldo de ${dir} en ${destino}: ${resumen(c.cifras)}.`);
  } finally {
    await db.cerrar();
  }
}

async function abrirEmbebida(dir: string): Promise<Db> {
  try {
    return await abrirDb({ dir });
  } catch (e) {
    if (e instanceof DatosEnUso)
      throw new Uso(`${e.message} (el back office en marcha no respondió en su socket de control).`);
    const linea = mensajeDirDatos(e, dir);
    if (linea) throw new Uso(linea);
    throw e;
  }
}

async function restaurar(archivo: string, env: NodeJS.ProcessEnv): Promise<void> {
  const origen = resolve(process.env.INIT_CWD ?? process.cwd(), archivo);
  if (!existsSync(origen)) throw new Uso(`No existe ${origen}.`);
  const avance = avanceEn(process.stderr);
  const url = env.DATABASE_URL?.trim();
  if (url) {
    const db = await abrirDb({ url });
    try {
      const r = await cargar(db, leerLineas(origen), avance);
      avance.fin();
      console.log(`Restaurado en PostgreSQL: ${resumen(r.cifras)}; cuentas y sumas verificadas.`);
      if (r.despues.length) console.log(`Migraciones aplicadas después: ${r.despues.join(', ')}.`);
    } finally {
      await db.cerrar();
    }
    return;
  }
  const dir = dirDatos(env);
  if (!dirVacio(dir))
    throw new Uso(
      `${dir} no está vacío: se restaura solo en un directorio de datos vacío (con el back office detenido).`,
    );
  mkdirSync(dir, { recursive: true });
  let db: Db | null = null;
  let bien = false;
  try {
    db = await abrirEmbebida(dir);
    const r = await cargar(db, leerLineas(origen), avance);
    avance.fin();
    console.log(`Restaurado en ${dir}: ${resumen(r.cifras)}; cuentas y sumas verificadas.`);
    if (r.despues.length) console.log(`Migraciones aplicadas después: ${r.despues.join(', ')}.`);
    bien = true;
  } finally {
    await db?.cerrar();
    // The directory was empty: a failed restore leaves it so.
    if (!bien) for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true });
  }
}

async function migrarAPostgres(env: NodeJS.ProcessEnv): Promise<void> {
  const url = env.DATABASE_URL?.trim();
  if (!url) throw new Uso('Falta DATABASE_URL: la base de datos PostgreSQL vacía de destino.');
  const dir = dirDatos(env);
  if (dirVacio(dir)) throw new Uso(`${dir} no tiene datos que mudar.`);
  const temporal = await mkdtemp(join(tmpdir(), 'qnpos-mudanza-'));
  const archivo = join(temporal, 'respaldo.jsonl.gz');
  const avance = avanceEn(process.stderr);
  try {
    const origen = await abrirEmbebida(dir);
    let antes: Cifras;
    try {
      console.log(`Leyendo ${dir}…`);
      antes = (await respaldarA(origen, archivo, avance)).cifras;
      avance.fin();
    } finally {
      await origen.cerrar();
    }
    const destino = await abrirDb({ url });
    try {
      console.log('Escribiendo en PostgreSQL…');
      const r = await cargar(destino, leerLineas(archivo), avance);
      avance.fin();
      // Checked again once committed, from the outside.
      const despues = await cifrasActuales(destino);
      const dif = r.despues.length === 0 ? diferencias(antes, despues) : [];
      if (dif.length) throw new Error(`PostgreSQL no cuadra con ${dir}: ${dif.join('; ')}.`);
      console.log(`Datos mudados a PostgreSQL: ${resumen(antes)}; cuentas y sumas verificadas.`);
      console.log(`${dir} queda como estaba. Arranca ahora el back office con DATABASE_URL.`);
    } finally {
      await destino.cerrar();
    }
  } finally {
    rmSync(temporal, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<void> {
  const [orden, archivo] = argv;
  if (orden === 'respaldar' && archivo) return respaldar(archivo, process.env);
  if (orden === 'restaurar' && archivo) return restaurar(archivo, process.env);
  if (orden === 'migrar-a-postgres') return migrarAPostgres(process.env);
  throw new Uso(
    'Uso: npm run backup -- ARCHIVO | npm run restore -- ARCHIVO | npm run migrate-to-postgres (con DATABASE_URL)',
  );
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(
      e instanceof Uso || e instanceof RespaldoNoValido || e instanceof Error ? e.message : String(e),
    );
    process.exit(1);
  },
);
