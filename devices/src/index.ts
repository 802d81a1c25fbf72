import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUERTOS_IMPRESORA_POR_OMISION } from './destinos.ts';
import {
  type ImpresoraVirtual,
  iniciarImpresoraVirtual,
  type OpcionesImpresoraVirtual,
} from './impresora_virtual.ts';
import { huellaDeToken, iniciarPuente, type PuenteImpresion } from './puente.ts';

export { leerPuertos, PUERTOS_IMPRESORA_POR_OMISION } from './destinos.ts';
export type { Alineacion, LineaVirtual } from './escpos.ts';
export { DecodificadorEscPos, decodificarEscPos } from './escpos.ts';
export type { ImpresoraVirtual } from './impresora_virtual.ts';
export { iniciarImpresoraVirtual } from './impresora_virtual.ts';
export { medidasPng } from './png.ts';
export type { OpcionesPuente, PuenteImpresion } from './puente.ts';
export { huellaDeToken, iniciarPuente } from './puente.ts';
export type { TicketVirtual } from './ticket_virtual.ts';

/**
 * Where the bridge keeps its pairing unless told: beside this package, in a data folder that is
 * never committed (and apart from the back office's database directory).
 */
export const ARCHIVO_EMPAREJAMIENTO = fileURLToPath(
  new URL('../data/puente_emparejamiento', import.meta.url),
);

export interface OpcionesDispositivos {
  impresora?: OpcionesImpresoraVirtual;
  puente?: {
    puerto?: number;
    origenes: string[];
    /** The pairing token; when absent, the pairing kept in `archivoEmparejamiento` is used. */
    token?: string;
    /**
     * File that keeps the pairing between starts (only the token's digest is written). When it does
     * not exist a new token is generated and reported once through `alEmparejar`.
     */
    archivoEmparejamiento?: string;
    alEmparejar?: (token: string) => void;
    /** Printer ports it writes to (9100 to 9109 unless told); the virtual printer's is added. */
    puertosImpresora?: readonly number[];
  };
}

export interface Dispositivos {
  impresora: ImpresoraVirtual;
  puente: PuenteImpresion | null;
  cerrar(): Promise<void>;
}

/** Reads the kept pairing digest, or creates a new pairing and reports its token. */
async function emparejamiento(archivo: string, alEmparejar: (token: string) => void): Promise<string> {
  try {
    const huella = (await readFile(archivo, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(huella)) return huella;
  } catch {
    // no pairing yet
  }
  const token = randomBytes(18).toString('base64url');
  const huella = huellaDeToken(token);
  await mkdir(dirname(archivo), { recursive: true });
  await writeFile(archivo, `${huella}\n`, { mode: 0o600 });
  await chmod(archivo, 0o600);
  alEmparejar(token);
  return huella;
}

/** Starts the virtual printer and, when asked, the print bridge. */
export async function iniciarDispositivos(op: OpcionesDispositivos = {}): Promise<Dispositivos> {
  const impresora = await iniciarImpresoraVirtual(op.impresora);
  let puente: PuenteImpresion | null = null;
  try {
    if (op.puente) {
      const p = op.puente;
      // The virtual printer beside it is a printer; its web page is not, whatever the port list says.
      const puertos = {
        puertosImpresora: [...(p.puertosImpresora ?? PUERTOS_IMPRESORA_POR_OMISION), impresora.puertoTcp],
        puertosVetados: [impresora.puertoHttp],
      };
      if (p.token) {
        puente = await iniciarPuente({ puerto: p.puerto, origenes: p.origenes, token: p.token, ...puertos });
      } else if (p.archivoEmparejamiento) {
        const huellaToken = await emparejamiento(p.archivoEmparejamiento, p.alEmparejar ?? (() => {}));
        puente = await iniciarPuente({ puerto: p.puerto, origenes: p.origenes, huellaToken, ...puertos });
      } else {
        throw new Error('El puente de impresión necesita un token o un archivo de emparejamiento.');
      }
    }
  } catch (e) {
    await impresora.cerrar();
    throw e;
  }
  return {
    impresora,
    puente,
    async cerrar() {
      await Promise.all([impresora.cerrar(), puente?.cerrar()]);
    },
  };
}
