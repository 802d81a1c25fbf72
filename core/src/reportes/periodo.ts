// The periods of the owner's reports: the choices offered ("Hoy", "Mes pasado", a range), the local
// days each covers, the period before it of the same length, and how a period splits into whole
// calendar years, whole months and loose days (the blocks the back office keeps its figures in).
// Pure calendar arithmetic on "YYYY-MM-DD" texts; which day is "today" is the store's to say.

export const CLAVES_PERIODO = [
  'today',
  'yesterday',
  'this_week',
  'last_week',
  'this_month',
  'last_month',
  'this_year',
  'last_year',
  'range',
] as const;
export type ClavePeriodo = (typeof CLAVES_PERIODO)[number];

export const TITULOS_PERIODO: Record<ClavePeriodo, string> = {
  today: 'Hoy',
  yesterday: 'Ayer',
  this_week: 'Esta semana',
  last_week: 'Semana pasada',
  this_month: 'Este mes',
  last_month: 'Mes pasado',
  this_year: 'Este año',
  last_year: 'Año pasado',
  range: 'Rango de fechas',
};

/** Local days from `desde` to `hasta`, both included. */
export interface Periodo {
  desde: string;
  hasta: string;
}

/** The longest range a report covers: five years. */
export const MAX_DIAS_PERIODO = 1827;

export const MENSAJE_FECHA = 'Escribe las fechas del rango como AAAA-MM-DD.';
export const MENSAJE_ORDEN = 'La fecha de inicio va antes de la de fin.';
export const MENSAJE_LARGO = 'Un reporte abarca a lo más cinco años.';

/** A period that cannot be: its message is for the owner. */
export class PeriodoInvalido extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'PeriodoInvalido';
  }
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day "YYYY-MM-DD". */
export function esFecha(t: string): boolean {
  const m = FECHA.exec(t);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === t;
}

function aFecha(t: string): Date {
  return new Date(`${t}T00:00:00Z`);
}

function aTexto(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** The day `n` days after `fecha` (before, when negative). */
export function sumarDias(fecha: string, n: number): string {
  const d = aFecha(fecha);
  d.setUTCDate(d.getUTCDate() + n);
  return aTexto(d);
}

/** Days from `desde` to `hasta`, both included (0 when `hasta` is before). */
export function diasDe(p: Periodo): number {
  return Math.max(0, Math.round((aFecha(p.hasta).getTime() - aFecha(p.desde).getTime()) / 86_400_000) + 1);
}

/** The weekday of a day: 1 Monday to 7 Sunday. */
export function diaSemana(fecha: string): number {
  const d = aFecha(fecha).getUTCDay();
  return d === 0 ? 7 : d;
}

export const NOMBRES_DIA_SEMANA = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

const primeroDeMes = (f: string) => `${f.slice(0, 7)}-01`;
const primeroDeAnio = (f: string) => `${f.slice(0, 4)}-01-01`;

function finDeMes(f: string): string {
  const d = aFecha(primeroDeMes(f));
  d.setUTCMonth(d.getUTCMonth() + 1);
  d.setUTCDate(0);
  return aTexto(d);
}

function mesAntes(f: string): string {
  const d = aFecha(primeroDeMes(f));
  d.setUTCMonth(d.getUTCMonth() - 1);
  return aTexto(d);
}

/**
 * The local days of a choice, given the store's today. Weeks start on Monday; "this" week, month
 * and year run up to today. A range needs both dates, the first not after the second, at most
 * five years apart.
 */
export function resolverPeriodo(clave: ClavePeriodo, hoy: string, desde?: string, hasta?: string): Periodo {
  switch (clave) {
    case 'today':
      return { desde: hoy, hasta: hoy };
    case 'yesterday': {
      const ayer = sumarDias(hoy, -1);
      return { desde: ayer, hasta: ayer };
    }
    case 'this_week':
      return { desde: sumarDias(hoy, 1 - diaSemana(hoy)), hasta: hoy };
    case 'last_week': {
      const lunes = sumarDias(hoy, 1 - diaSemana(hoy));
      return { desde: sumarDias(lunes, -7), hasta: sumarDias(lunes, -1) };
    }
    case 'this_month':
      return { desde: primeroDeMes(hoy), hasta: hoy };
    case 'last_month': {
      const m = mesAntes(hoy);
      return { desde: m, hasta: finDeMes(m) };
    }
    case 'this_year':
      return { desde: primeroDeAnio(hoy), hasta: hoy };
    case 'last_year': {
      const a = String(Number(hoy.slice(0, 4)) - 1).padStart(4, '0');
      return { desde: `${a}-01-01`, hasta: `${a}-12-31` };
    }
    case 'range': {
      if (desde === undefined || hasta === undefined || !esFecha(desde) || !esFecha(hasta))
        throw new PeriodoInvalido(MENSAJE_FECHA);
      const p = { desde, hasta };
      if (hasta < desde) throw new PeriodoInvalido(MENSAJE_ORDEN);
      if (diasDe(p) > MAX_DIAS_PERIODO) throw new PeriodoInvalido(MENSAJE_LARGO);
      return p;
    }
  }
}

/** The period of the same number of days that ends the day before `p` starts. */
export function periodoAnterior(p: Periodo): Periodo {
  const n = diasDe(p);
  return { desde: sumarDias(p.desde, -n), hasta: sumarDias(p.desde, -1) };
}

/** How often each weekday (index 0 Monday … 6 Sunday) occurs in the period. */
export function vecesDiaSemana(p: Periodo): number[] {
  const n = diasDe(p);
  const veces = [0, 0, 0, 0, 0, 0, 0];
  const primero = diaSemana(p.desde) - 1;
  for (let i = 0; i < 7; i++) veces[(primero + i) % 7] = Math.floor(n / 7) + (i < n % 7 ? 1 : 0);
  return veces;
}

/** Every day of the period, in order. */
export function diasDelPeriodo(p: Periodo): string[] {
  const r: string[] = [];
  for (let f = p.desde; f <= p.hasta; f = sumarDias(f, 1)) r.push(f);
  return r;
}

/**
 * The period as the fewest blocks of the back office's figures: whole calendar years (their first
 * day), whole calendar months (their first day) and the loose days left.
 */
export interface Bloques {
  anios: string[];
  meses: string[];
  dias: string[];
}

export function bloquesDe(p: Periodo): Bloques {
  const b: Bloques = { anios: [], meses: [], dias: [] };
  let f = p.desde;
  while (f <= p.hasta) {
    const finAnio = `${f.slice(0, 4)}-12-31`;
    if (f.endsWith('-01-01') && finAnio <= p.hasta) {
      b.anios.push(f);
      f = sumarDias(finAnio, 1);
      continue;
    }
    const fin = finDeMes(f);
    if (f.endsWith('-01') && fin <= p.hasta) {
      b.meses.push(f);
      f = sumarDias(fin, 1);
      continue;
    }
    b.dias.push(f);
    f = sumarDias(f, 1);
  }
  return b;
}

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "5 de marzo de 2025". */
export function fechaLarga(f: string): string {
  return `${Number(f.slice(8, 10))} de ${MESES[Number(f.slice(5, 7)) - 1]} de ${f.slice(0, 4)}`;
}

/** "05/03/2025". */
export function fechaCorta(f: string): string {
  return `${f.slice(8, 10)}/${f.slice(5, 7)}/${f.slice(0, 4)}`;
}

/** How a period reads: one day, a whole month, a whole year, or from one day to another. */
export function textoPeriodo(p: Periodo): string {
  if (p.desde === p.hasta) return fechaLarga(p.desde);
  if (p.desde.endsWith('-01-01') && p.hasta === `${p.desde.slice(0, 4)}-12-31`)
    return `Año ${p.desde.slice(0, 4)}`;
  if (p.desde.endsWith('-01') && p.hasta === finDeMes(p.desde)) {
    const mes = MESES[Number(p.desde.slice(5, 7)) - 1];
    return `${mes[0].toUpperCase()}${mes.slice(1)} de ${p.desde.slice(0, 4)}`;
  }
  return `Del ${fechaLarga(p.desde)} al ${fechaLarga(p.hasta)}`;
}
