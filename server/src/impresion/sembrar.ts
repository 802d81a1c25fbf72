// Registering printers: for the demo and for the scenarios tests set up.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Consulta } from '../db.ts';
import { DEMO } from '../seed.ts';
import { hashClaveNube, normalizarMac } from './cloudprnt.ts';
import type { RolImpresora } from './trabajos.ts';

interface ComunImpresora {
  id?: string;
  tiendaId: string;
  nombre: string;
  rol?: RolImpresora;
  anchoMm?: 58 | 80;
  orden?: number;
  activa?: boolean;
}

export type DatosImpresora =
  | (ComunImpresora & { conexion: 'red'; host: string; puerto: number })
  | (ComunImpresora & { conexion: 'nube'; mac: string; clave?: string });

/**
 * Registers a printer. For a cloud printer it answers the key of its polling address
 * (`/v1/cloudprnt/{clave}`), which is not stored and cannot be read back.
 */
export async function crearImpresora(
  db: Consulta,
  op: DatosImpresora,
): Promise<{ id: string; clave: string | null }> {
  const id = op.id ?? randomUUID();
  const clave = op.conexion === 'nube' ? (op.clave ?? randomBytes(24).toString('base64url')) : null;
  await db.query(
    `INSERT INTO impresoras (id, tienda_id, nombre, rol, conexion, host, puerto, mac, clave_hash, ancho_mm, activa, orden)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [
      id,
      op.tiendaId,
      op.nombre,
      op.rol ?? 'ambas',
      op.conexion,
      op.conexion === 'red' ? op.host : null,
      op.conexion === 'red' ? op.puerto : null,
      op.conexion === 'nube' ? normalizarMac(op.mac) : null,
      clave ? hashClaveNube(clave) : null,
      op.anchoMm ?? 80,
      op.activa ?? true,
      op.orden ?? 0,
    ],
  );
  return { id, clave };
}

/**
 * Points the demo stores' printers at a network printer (the virtual printer of `npm start`):
 * Taquería Centro gets a kitchen printer and a counter printer, Abarrotes Norte one for both.
 * Safe to run at every start: it creates them once and then moves them to the given address only
 * while they still have their demo address (an operator's address stays).
 */
export async function sembrarImpresorasDemo(
  db: Consulta,
  destino: { host: string; puerto: number },
): Promise<void> {
  const demo = [
    { id: 'imp-centro-cocina', tiendaId: DEMO.centro, nombre: 'Cocina', rol: 'cocina', orden: 0 },
    { id: 'imp-centro-caja', tiendaId: DEMO.centro, nombre: 'Caja', rol: 'cuenta', orden: 1 },
    { id: 'imp-norte-caja', tiendaId: DEMO.norte, nombre: 'Caja', rol: 'ambas', orden: 0 },
  ] as const;
  for (const p of demo) {
    const tienda = await db.query('SELECT 1 FROM tiendas WHERE id = $1', [p.tiendaId]);
    if (tienda.length === 0) continue;
    await db.query(
      `INSERT INTO impresoras (id, tienda_id, nombre, rol, conexion, host, puerto, ancho_mm, orden, direccion_demo)
       VALUES ($1, $2, $3, $4, 'red', $5, $6, 80, $7, true)
       ON CONFLICT (id) DO UPDATE SET host = EXCLUDED.host, puerto = EXCLUDED.puerto
        WHERE impresoras.direccion_demo`,
      [p.id, p.tiendaId, p.nombre, p.rol, destino.host, destino.puerto, p.orden],
    );
  }
}
