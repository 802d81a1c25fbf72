// The sections of the owner's reports, in the order the page offers them, with their titles; the
// back office answers each at /v1/admin/reports/{key}.
export const SECCIONES_REPORTE = [
  'summary',
  'hourly',
  'daily',
  'products',
  'staff',
  'payments',
  'service',
  'cash-cuts',
  'kitchen',
] as const;
export type SeccionReporte = (typeof SECCIONES_REPORTE)[number];

export const TITULOS_SECCION: Record<SeccionReporte, string> = {
  summary: 'Resumen',
  hourly: 'Por hora',
  daily: 'Por día',
  products: 'Productos',
  staff: 'Personal',
  payments: 'Pagos',
  service: 'Servicio',
  'cash-cuts': 'Cortes',
  kitchen: 'Cocina',
};

/** How a payment method is named in the reports. */
export function nombreMetodo(metodo: string): string {
  if (metodo === 'cash') return 'Efectivo';
  if (metodo === 'card_external') return 'Tarjeta (terminal externa)';
  return metodo;
}

/** How a service type is named. */
export function nombreServicio(servicio: string): string {
  if (servicio === 'aqui') return 'Aquí';
  if (servicio === 'llevar') return 'Para llevar';
  return 'Sin indicar';
}

/** An hour of the day as "08:00". */
export function textoHora(h: number): string {
  return `${String(h).padStart(2, '0')}:00`;
}
