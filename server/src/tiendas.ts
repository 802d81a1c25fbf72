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
