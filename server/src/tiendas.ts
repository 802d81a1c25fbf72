import type { Consulta } from './db.ts';

export interface FilaTienda {
  id: string;
  cadena_id: string;
  nombre: string;
  tipo_negocio: string;
  direccion: string | null;
  telefono: string | null;
  logo_url: string | null;
  pie_ticket: string | null;
  zona_horaria: string;
}

/** The store object of the login and session replies. */
export function jsonTienda(t: FilaTienda) {
  return {
    id: t.id,
    chain_id: t.cadena_id,
    name: t.nombre,
    business_type: t.tipo_negocio,
    address: t.direccion,
    phone: t.telefono,
    logo_url: t.logo_url,
    receipt_footer: t.pie_ticket,
  };
}

export async function leerTienda(db: Consulta, id: string): Promise<FilaTienda | null> {
  const f = await db.query<FilaTienda>('SELECT * FROM tiendas WHERE id = $1', [id]);
  return f[0] ?? null;
}

/** "HH:mm" of a moment in the store's time zone (Mexico City without a store or a valid zone). */
export function horaDeTienda(fecha: Date, tienda: Pick<FilaTienda, 'zona_horaria'> | null): string {
  try {
    return new Intl.DateTimeFormat('es-MX', {
      timeZone: tienda?.zona_horaria ?? 'America/Mexico_City',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(fecha);
  } catch {
    return tienda ? horaDeTienda(fecha, null) : fecha.toISOString().slice(11, 16);
  }
}
