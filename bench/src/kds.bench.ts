// The kitchen board's layout, which runs on every redraw (once a second with the clock): measuring
// and flowing 300 orders with random lines, options and notes for a 1280 x 800 board, against a
// baseline that only sums the same orders' estimated heights, in the same run.
import { type KdsOrdenTablero, kdsFlujoTablero, kdsMedirOrden } from '@qnpos/core/kds_paginacion';
import { type FilaBench, filaHasta, medir } from './tipos.ts';

const ORDENES = 300;
const META_MS = 2;
/** Measuring and placing against only summing the heights of the same orders. */
const META_RAZON = 20;

/** A small deterministic generator, so every run measures the same orders. */
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const NOMBRES = [
  'Tacos al pastor',
  'Chilaquiles verdes con huevo estrellado',
  'Gringa — Grande',
  'Agua de Jamaica 1L',
  'Quesadilla de flor de calabaza con queso Oaxaca',
  'Refresco — Toronja',
  'Orden de guacamole',
];
const OPCIONES = ['Salsa verde', 'Queso gratinado', 'Sin cebolla', 'Piña extra', 'Crema extra'];
const NOTAS = ['', '', '', 'sin chile', 'bien dorado, que no quede pálido por favor'];

function ordenes(n: number): KdsOrdenTablero[] {
  const r = aleatorio(20261220);
  const uno = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  return Array.from({ length: n }, () => ({
    cliente: r() < 0.3 ? 'Laura Martínez' : null,
    mesa: r() < 0.4 ? 'Mesa 4' : null,
    notas: r() < 0.2 ? 'Entregar todo junto, el cliente tiene prisa' : null,
    servicio: r() < 0.5 ? 'PARA LLEVAR' : null,
    lineas: Array.from({ length: 1 + Math.floor(r() * 8) }, () => ({
      cantidad: 1 + Math.floor(r() * 4),
      nombre: uno(NOMBRES),
      notas: uno(NOTAS),
      opciones: Array.from({ length: Math.floor(r() * 4) }, () => ({
        nombre: uno(OPCIONES),
        cantidad: 1 + Math.floor(r() * 2),
      })),
    })),
  }));
}

export default async function bench(): Promise<FilaBench[]> {
  const lista = ordenes(ORDENES);
  let sumidero = 0;
  const ms = medir(
    () => {
      const t = kdsFlujoTablero(lista, 1280, 800);
      sumidero += t.paginas.length;
    },
    51,
    5,
  );
  // The baseline: the same orders' heights, only added up.
  const medidas = lista.map((o) =>
    kdsMedirOrden(o.cliente !== null, o.lineas, o.mesa !== null, o.notas ?? '', o.servicio !== null, 302.5),
  );
  const base = medir(
    () => {
      let total = 0;
      for (const m of medidas) {
        total += m.cabecera + m.notas + 68;
        for (const h of m.lineas) total += h;
      }
      sumidero += total;
    },
    51,
    5,
  );
  const paginas = kdsFlujoTablero(lista, 1280, 800).paginas.length;
  if (sumidero < 0) console.log(sumidero);
  return [
    {
      nombre: `cocina: medir y acomodar ${ORDENES} pedidos`,
      medida: `tiempo por redibujo (${paginas} págs.)`,
      valor: ms,
      unidad: 'ms',
      meta: `< ${META_MS} ms`,
      cumple: ms < META_MS,
    },
    filaHasta(
      {
        nombre: 'cocina: acomodar / sumar alturas',
        medida: 'razón contra la base',
        valor: ms / base,
        unidad: 'x',
      },
      META_RAZON,
      true,
    ),
  ];
}
