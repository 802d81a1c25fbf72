// `npm start`: the back office with its database and the demo data, serving the built client.
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { leerPuertos, PUERTOS_IMPRESORA_POR_OMISION, PuertosImpresora } from '@qnpos/devices/destinos';
import { codigoAlta, textoAlta } from './admin/alta.ts';
import { construirServidor, proxiesDelEntorno } from './app.ts';
import { ajustesDemo, cuentasDemo, prepararBase, textoCuentasDemo } from './arranque.ts';
import { conectarDelEntorno } from './cabeceras.ts';
import { limitesDelEntorno } from './contexto.ts';
import { abrirDb } from './db.ts';
import { mensajeDirDatos } from './dir_datos.ts';
import { fallaDeBase } from './errores.ts';
import { conEspera } from './espera_base.ts';
import { iniciarDispositivosDemo } from './impresion/demo.ts';
import { Metricas, metricasDelEntorno, servirMetricas } from './metricas.ts';
import { crearRegistro, registroDelEntorno } from './registro.ts';
import { servirControl } from './respaldo/control.ts';
import { programarRespaldos, respaldosDelEntorno } from './respaldo/programados.ts';
import { tlsDesdeEntorno } from './tls_local.ts';

/**
 * Two levels up from this module's own folder, so the default data and client folders stay the
 * same whatever directory the process is started from.
 */
const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where a PostgreSQL URL points, without its user and password. */
function servidorDe(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

const ajustesRegistro = (() => {
  try {
    return registroDelEntorno();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
})();
const registro = crearRegistro(ajustesRegistro);

async function main(): Promise<void> {
  const port = Number.parseInt(process.env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no válido: ${process.env.PORT}`);
  const host = process.env.HOST || '0.0.0.0';
  const url = process.env.DATABASE_URL?.trim();
  const ajustesMetricas = metricasDelEntorno();
  const ajustesRespaldos = respaldosDelEntorno();
  let dondeDatos: string;
  let db: Awaited<ReturnType<typeof abrirDb>>;
  if (url) {
    db = await abrirDb(
      { url },
      { avisar: (m) => registro.warn({ evento: 'conexion_perdida' }, m), maximo: tamanoPool() },
    );
    dondeDatos = `PostgreSQL (${servidorDe(url)})`;
  } else {
    const dir = resolve(process.env.DATA_DIR || join(raiz, 'data'));
    try {
      mkdirSync(dir, { recursive: true });
      db = await abrirDb({ dir });
    } catch (e) {
      const linea = mensajeDirDatos(e, dir);
      if (linea) throw new Error(linea);
      throw e;
    }
    dondeDatos = dir;
  }
  const demo = ajustesDemo(process.env, !url);
  const { sembrado, migraciones } = await conEspera(registro, 'migraciones', () => prepararBase(db, demo));
  for (const archivo of migraciones)
    registro.info({ evento: 'migracion', archivo }, `Migración aplicada: ${archivo}`);

  // Network printers are written to on the print bridge's ports only: 9100 to 9109, those of
  // BRIDGE_PRINTER_PORTS and the virtual printer's; never this server's own port or the devices' pages.
  const puertosImpresora = new PuertosImpresora(
    [
      ...PUERTOS_IMPRESORA_POR_OMISION,
      ...leerPuertos(process.env.QNPOS_PUENTE_PUERTOS || process.env.BRIDGE_PRINTER_PORTS || ''),
    ],
    [port],
  );

  const tls = await tlsDesdeEntorno(process.env, resolve(process.env.DATA_DIR || join(raiz, 'data')));
  const esquema = tls ? 'https' : 'http';
  const metricas = ajustesMetricas ? new Metricas() : null;
  const app = await construirServidor({
    https: tls?.opciones,
    db,
    registro,
    cadaPeticion: ajustesRegistro.cadaPeticion,
    metricas,
    // With a listener of its own the metrics are served there only.
    tokenMetricas: ajustesMetricas && ajustesMetricas.puerto === null ? ajustesMetricas.token : null,
    limites: limitesDelEntorno(),
    cspConectar: conectarDelEntorno(),
    proxiesConfiables: proxiesDelEntorno(),
    dirCliente: process.env.CLIENT_DIR || join(raiz, 'app', 'dist'),
    puertosImpresora,
  });

  // ---- Devices started with the back office (the virtual printer) go here. ----
  const dispositivos = await iniciarDispositivosDemo(db, {
    origenesCliente: [`${esquema}://localhost:${port}`, `${esquema}://127.0.0.1:${port}`],
  });
  if (dispositivos.impresora) {
    puertosImpresora.agregar(dispositivos.impresora.puertoTcp);
    puertosImpresora.vetar(dispositivos.impresora.puertoHttp);
  }
  if (dispositivos.puente) puertosImpresora.vetar(dispositivos.puente.puerto);

  await app.listen({ port, host });
  const addr = app.server.address();
  const puerto = typeof addr === 'object' && addr ? addr.port : port;
  // The embedded database's backups: `npm run backup` asks this process over its control socket,
  // and the scheduled ones, when set.
  const pararControl = db.dir ? await servirControl(db, db.dir, registro) : null;
  let pararRespaldos: (() => Promise<void>) | null = null;
  if (ajustesRespaldos && db.dir) pararRespaldos = programarRespaldos(db, ajustesRespaldos, registro);
  else if (ajustesRespaldos)
    registro.warn(
      { evento: 'respaldos_sin_efecto' },
      'BACKUP_DIR programa respaldos de la base embebida; con PostgreSQL respalda con pg_dump (README)',
    );
  const servidorMetricas =
    metricas && ajustesMetricas?.puerto != null
      ? await servirMetricas(metricas, ajustesMetricas.puerto, ajustesMetricas.host, ajustesMetricas.token)
      : null;
  registro.info(
    {
      evento: 'arranque',
      puerto,
      motor: db.tipo,
      datos: dondeDatos,
      ...(servidorMetricas ? { puerto_metricas: servidorMetricas.puerto } : {}),
    },
    'Back office en marcha',
  );
  const mostrado = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`Back office en ${esquema}://${mostrado}:${puerto}/  (datos: ${dondeDatos})`);
  for (const l of tls?.avisos ?? []) console.log(l);
  if (host === '0.0.0.0' || host === '::') {
    // The addresses a tablet on the same network can open.
    for (const lista of Object.values(networkInterfaces())) {
      for (const a of lista ?? [])
        if (a.family === 'IPv4' && !a.internal)
          console.log(`  en la red: ${esquema}://${a.address}:${puerto}/`);
    }
  }
  if (sembrado) console.log('Datos de demostración cargados.');
  // Listening, nothing makes the process exit but a signal: what is said about the demo accounts
  // and the first setup waits for a database lost meanwhile.
  void conEspera(registro, 'avisos de arranque', async () => {
    const cuentas = await cuentasDemo(db, demo);
    const alta = await codigoAlta(db);
    for (const l of textoCuentasDemo(cuentas, demo.cargar)) console.log(l);
    if (alta) for (const l of textoAlta(`${esquema}://${mostrado}:${puerto}`, alta)) console.log(l);
  }).catch((e: unknown) => registro.error({ err: e }, 'No se pudo leer el estado de las cuentas'));

  const cerrar = async (senal: string) => {
    registro.info({ evento: 'parada', senal }, 'Deteniendo el back office');
    await app.close();
    await pararRespaldos?.();
    await pararControl?.();
    await servidorMetricas?.cerrar();
    await dispositivos.cerrar();
    await db.cerrar();
    registro.info({ evento: 'detenido' }, 'Back office detenido');
    registro.flush();
    process.exit(0);
  };
  process.once('SIGINT', () => void cerrar('SIGINT'));
  process.once('SIGTERM', () => void cerrar('SIGTERM'));
}

/** DB_POOL_SIZE: connections to PostgreSQL per instance (default 10). */
function tamanoPool(): number | undefined {
  const v = process.env.DB_POOL_SIZE?.trim();
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 500) throw new Error(`DB_POOL_SIZE no válido: ${v}`);
  return n;
}

// A database lost while running is a reply of 503 and a line in the log, never the end of the
// process: an error of that kind that nobody awaited is told and left.
process.on('unhandledRejection', (e: unknown) => {
  if (fallaDeBase(e) !== null) {
    registro.warn({ err: e }, 'Error de la base de datos sin atender');
    return;
  }
  registro.fatal({ err: e }, 'Error sin atender');
  registro.flush();
  process.exit(1);
});

// A failed start, such as an invalid PORT, prints just the message and exits with code 1.
main().catch((e: unknown) => {
  // A setting or a directory that cannot be used: one line saying what to do.
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
