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
import { iniciarDispositivosDemo } from './impresion/demo.ts';
import { tlsDesdeEntorno } from './tls_local.ts';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const port = Number.parseInt(process.env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no válido: ${process.env.PORT}`);
  const host = process.env.HOST || '0.0.0.0';
  const url = process.env.DATABASE_URL?.trim();
  let dondeDatos: string;
  let db: Awaited<ReturnType<typeof abrirDb>>;
  if (url) {
    db = await abrirDb({ url });
    dondeDatos = 'PostgreSQL (DATABASE_URL)';
  } else {
    const dir = resolve(process.env.DATA_DIR || join(raiz, 'data'));
    mkdirSync(dir, { recursive: true });
    db = await abrirDb({ dir });
    dondeDatos = dir;
  }
  const demo = ajustesDemo(process.env, !url);
  const { sembrado } = await prepararBase(db, demo);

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
  const app = await construirServidor({
    https: tls?.opciones,
    db,
    logger: process.env.LOG === '1',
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
  for (const l of textoCuentasDemo(await cuentasDemo(db, demo), demo.cargar)) console.log(l);
  const alta = await codigoAlta(db);
  if (alta) for (const l of textoAlta(`${esquema}://${mostrado}:${puerto}`, alta)) console.log(l);

  const cerrar = async () => {
    await app.close();
    await dispositivos.cerrar();
    await db.cerrar();
    process.exit(0);
  };
  process.once('SIGINT', cerrar);
  process.once('SIGTERM', cerrar);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
