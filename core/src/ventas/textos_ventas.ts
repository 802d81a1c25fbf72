// The words and small figures of the till's "Ventas": the days it offers, how a row reads, the
// messages of its refusals. Pure.
import { dinero } from '../models/dinero.ts';
import type { VentaResumen } from './registros.ts';

export const TITULO_VENTAS = 'Ventas';
export const TODOS_LOS_DIAS = 'all';
/** Days back the list offers besides today. */
export const DIAS_ATRAS = 31;

export const TEXTO_BUSCAR = 'Buscar folio, cliente o importe';
export const TEXTO_SIN_VENTAS = 'No hay ventas que coincidan.';
export const TEXTO_BUSCAR_TODOS = 'Buscar en todos los días';
export const TEXTO_VER_MAS = 'Ver más ventas';
export const TEXTO_VENTAS_SIN_CONEXION =
  'Sin conexión: solo se muestran las ventas que este equipo tomó hoy. Las demás, las búsquedas y las devoluciones necesitan la conexión.';
export const TEXTO_DEVOLVER_SIN_CONEXION =
  'Sin conexión: las devoluciones y cancelaciones se hacen en línea. No se guardó nada; inténtalo al volver la conexión.';
export const TEXTO_AUTORIZAR_SIN_CONEXION = 'Sin conexión: la autorización se revisa en línea.';
export const TEXTO_PENDIENTE_SUBIR = 'Pendiente de subir';
export const TEXTO_MOSTRADOR = 'Mostrador';

/** A day "YYYY-MM-DD" moved by `dias` (negative: back). */
export function sumarDias(fecha: string, dias: number): string {
  const d = new Date(`${fecha}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}

const DIAS_SEMANA = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** "lun 13/06" for a day "YYYY-MM-DD". */
export function nombreDia(fecha: string): string {
  const d = new Date(`${fecha}T12:00:00Z`);
  return `${DIAS_SEMANA[d.getUTCDay()]} ${fecha.slice(8, 10)}/${fecha.slice(5, 7)}`;
}

/** The days the list offers: today, yesterday, the days back to `DIAS_ATRAS`, and every day. */
export function opcionesDia(hoy: string): Array<{ valor: string; texto: string }> {
  const r = [
    { valor: hoy, texto: 'Hoy' },
    { valor: sumarDias(hoy, -1), texto: 'Ayer' },
  ];
  for (let i = 2; i <= DIAS_ATRAS; i++) {
    const f = sumarDias(hoy, -i);
    r.push({ valor: f, texto: nombreDia(f) });
  }
  r.push({ valor: TODOS_LOS_DIAS, texto: 'Todos los días' });
  return r;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in the device's time, with the day ("dd/mm HH:mm") when it is not `hoy`. */
export function horaVenta(en: Date, hoy: string | null): string {
  const hora = `${dos(en.getHours())}:${dos(en.getMinutes())}`;
  const dia = `${en.getFullYear()}-${dos(en.getMonth() + 1)}-${dos(en.getDate())}`;
  return hoy === null || dia === hoy ? hora : `${dos(en.getDate())}/${dos(en.getMonth() + 1)} ${hora}`;
}

/** How a row names a payment method. */
export function nombreMetodo(metodo: string): string {
  if (metodo === 'cash') return 'Efectivo';
  if (metodo === 'card_external') return 'Tarjeta';
  return metodo;
}

/** The second line of a row: where (table or counter), the customer, who charged, the methods. */
export function detalleFila(v: VentaResumen): string {
  const partes = [v.mesa ?? TEXTO_MOSTRADOR];
  if (v.cliente) partes.push(v.cliente);
  if (v.cajeros.length > 0) partes.push(`Cobró ${v.cajeros.join(', ')}`);
  if (v.metodos.length > 0) partes.push(v.metodos.map(nombreMetodo).join(' + '));
  return partes.join(' · ');
}

/** "Devolver $65.00" / "Cancelar venta ($130.00)": the confirm button of the refund dialog. */
export function textoConfirmar(cancelacion: boolean, montoCents: number): string {
  return cancelacion ? `Cancelar venta (${dinero(montoCents)})` : `Devolver ${dinero(montoCents)}`;
}

/** What the cashier does with the money of a refund, method by method. */
export function instruccionMetodo(metodo: string, montoCents: number): string {
  if (metodo === 'cash') return `Entrega ${dinero(montoCents)} en efectivo (sale de la caja).`;
  if (metodo === 'card_external') return `Reembolsa ${dinero(montoCents)} en la terminal de tarjeta.`;
  return `${metodo}: ${dinero(montoCents)}.`;
}
