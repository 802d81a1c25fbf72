import { leerPuertos, PUERTOS_IMPRESORA_POR_OMISION } from './destinos.ts';
import { ARCHIVO_EMPAREJAMIENTO, iniciarDispositivos } from './index.ts';

/**
 * Starts the virtual printer and the print bridge, as a process of their own (`npm start` of the
 * back office runs it beside itself, so that nothing sent to the printer can weigh on the back
 * office). Settings (all optional):
 *   QNPOS_IMPRESORA_HOST          address of the virtual printer (127.0.0.1)
 *   QNPOS_IMPRESORA_PUERTO        raw ESC/POS port (9100)
 *   QNPOS_IMPRESORA_PUERTO_HTTP   web page and JSON port (9101)
 *   QNPOS_PUENTE_PUERTO           print bridge port on 127.0.0.1 (9111)
 *   QNPOS_PUENTE_ORIGENES         client origins, comma separated (http://127.0.0.1:5173,http://localhost:5173)
 *   QNPOS_IMPRESORA_ORIGENES      origins whose pages may call the virtual printer (the client's, as above)
 *   QNPOS_PUENTE_TOKEN            pairing token; without it the pairing kept in QNPOS_PUENTE_ARCHIVO is used
 *   QNPOS_PUENTE_ARCHIVO          pairing file (devices/data/puente_emparejamiento)
 *   QNPOS_PUENTE_PUERTOS          printer ports the bridge may write to besides 9100-9109 ("515,9200-9209");
 *                                 the virtual printer's own port is always one of them
 * Started by another process (with an IPC channel), it reports {tipo: "listo", ...} or
 * {tipo: "error", mensaje} and ends when that process goes.
 */
function entero(nombre: string, defecto: number): number {
  const v = process.env[nombre];
  if (v === undefined || v === '') return defecto;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${nombre} debe ser un puerto válido.`);
  return n;
}

async function main() {
  const puertoTcp = entero('QNPOS_IMPRESORA_PUERTO', 9100);
  const puertoHttp = entero('QNPOS_IMPRESORA_PUERTO_HTTP', 9101);
  const extra = leerPuertos(process.env.QNPOS_PUENTE_PUERTOS ?? process.env.BRIDGE_PRINTER_PORTS ?? '');
  const lista = (texto: string) =>
    texto
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  const origenes = lista(process.env.QNPOS_PUENTE_ORIGENES ?? 'http://127.0.0.1:5173,http://localhost:5173');
  const dispositivos = await iniciarDispositivos({
    impresora: {
      host: process.env.QNPOS_IMPRESORA_HOST || '127.0.0.1',
      puertoTcp,
      puertoHttp,
      // Only the product's own pages may call it from a browser: another page the tablet opens
      // cannot read the printed tickets.
      origenes: process.env.QNPOS_IMPRESORA_ORIGENES ? lista(process.env.QNPOS_IMPRESORA_ORIGENES) : origenes,
    },
    puente: {
      puerto: entero('QNPOS_PUENTE_PUERTO', 9111),
      origenes,
      token: process.env.QNPOS_PUENTE_TOKEN || undefined,
      archivoEmparejamiento: process.env.QNPOS_PUENTE_ARCHIVO || ARCHIVO_EMPAREJAMIENTO,
      puertosImpresora: [...PUERTOS_IMPRESORA_POR_OMISION, ...extra],
      alEmparejar: (token) =>
        console.log(
          `Puente de impresión emparejado. Token para la configuración del cliente (solo se muestra ahora): ${token}`,
        ),
    },
  });

  const { impresora, puente } = dispositivos;
  const salir = () => {
    dispositivos.cerrar().finally(() => process.exit(0));
  };
  process.on('SIGINT', salir);
  process.on('SIGTERM', salir);
  if (process.send) {
    process.send({
      tipo: 'listo',
      impresora: { puertoTcp: impresora.puertoTcp, puertoHttp: impresora.puertoHttp },
      puente: puente ? { puerto: puente.puerto } : null,
    });
    process.on('disconnect', salir);
    return;
  }
  console.log(
    `Impresora virtual: ESC/POS en el puerto ${impresora.puertoTcp}, tickets en http://127.0.0.1:${impresora.puertoHttp}/`,
  );
  if (puente) console.log(`Puente de impresión: http://127.0.0.1:${puente.puerto}/imprimir`);
}

main().catch((e: unknown) => {
  const mensaje = e instanceof Error ? e.message : String(e);
  if (process.send) process.send({ tipo: 'error', mensaje }, () => process.exit(1));
  else {
    console.error(mensaje);
    process.exit(1);
  }
});
