import { ARCHIVO_EMPAREJAMIENTO, iniciarDispositivos } from './index.ts';

/**
 * Starts the virtual printer and the print bridge from the command line.
 * Settings (all optional):
 *   QNPOS_IMPRESORA_HOST          address of the virtual printer (127.0.0.1)
 *   QNPOS_IMPRESORA_PUERTO        raw ESC/POS port (9100)
 *   QNPOS_IMPRESORA_PUERTO_HTTP   web page and JSON port (9101)
 *   QNPOS_PUENTE_PUERTO           print bridge port on 127.0.0.1 (9111)
 *   QNPOS_PUENTE_ORIGENES         client origins, comma separated (http://127.0.0.1:5173,http://localhost:5173)
 *   QNPOS_PUENTE_TOKEN            pairing token; without it the pairing kept in QNPOS_PUENTE_ARCHIVO is used
 *   QNPOS_PUENTE_ARCHIVO          pairing file (devices/data/puente_emparejamiento)
 */
function entero(nombre: string, defecto: number): number {
  const v = process.env[nombre];
  if (v === undefined || v === '') return defecto;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${nombre} debe ser un puerto válido.`);
  return n;
}

const dispositivos = await iniciarDispositivos({
  impresora: {
    host: process.env.QNPOS_IMPRESORA_HOST || '127.0.0.1',
    puertoTcp: entero('QNPOS_IMPRESORA_PUERTO', 9100),
    puertoHttp: entero('QNPOS_IMPRESORA_PUERTO_HTTP', 9101),
  },
  puente: {
    puerto: entero('QNPOS_PUENTE_PUERTO', 9111),
    origenes: (process.env.QNPOS_PUENTE_ORIGENES || 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    token: process.env.QNPOS_PUENTE_TOKEN || undefined,
    archivoEmparejamiento: process.env.QNPOS_PUENTE_ARCHIVO || ARCHIVO_EMPAREJAMIENTO,
    alEmparejar: (token) =>
      console.log(
        `Nuevo emparejamiento del puente de impresión. Copia este token en la configuración del cliente ` +
          `(solo se muestra ahora): ${token}`,
      ),
  },
});

const { impresora, puente } = dispositivos;
console.log(
  `Impresora virtual: ESC/POS en el puerto ${impresora.puertoTcp}, tickets en http://127.0.0.1:${impresora.puertoHttp}/`,
);
if (puente) console.log(`Puente de impresión: http://127.0.0.1:${puente.puerto}/imprimir`);

const salir = () => {
  dispositivos.cerrar().finally(() => process.exit(0));
};
process.on('SIGINT', salir);
process.on('SIGTERM', salir);
