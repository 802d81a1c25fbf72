// The visible menu under a scheduled menu, over a generated 50,000-item catalogue: what every redraw
// of the selling screens asks the session for. The baseline is one bare pass over the same items
// testing each id against the scheduled menu's set, measured in the same run.

import { Api } from '../../app/src/api.ts';
import type { ClienteHttp, PeticionHttp, RespuestaHttp } from '../../app/src/plataforma/interfaces.ts';
import { PreferenciasMemoria } from '../../app/src/plataforma/memoria/index.ts';
import { Sesion, Tienda } from '../../app/src/session.ts';
import { menuGenerado } from './menu_generado.ts';
import { type FilaBench, filaHasta, medir } from './tipos.ts';

const CATEGORIAS = 100;
const POR_CATEGORIA = 500;
const META_MS = 20;
const META_REPETIDO_MS = 0.05;
/** Computing the visible menu costs at most this many bare passes over the same items. */
const META_RAZON = 3;

/** A back office in memory that answers the menu calls of a session. */
class BackofficeMenu implements ClienteHttp {
  constructor(private readonly respuestas: Map<string, unknown>) {}
  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    const ruta = new URL(p.url).pathname;
    const hay = this.respuestas.has(ruta);
    const cuerpo = hay ? this.respuestas.get(ruta) : { message: 'No existe.' };
    return {
      status: hay ? 200 : 404,
      tipoContenido: 'application/json',
      cuerpo: new TextEncoder().encode(JSON.stringify(cuerpo)),
    };
  }
}

export default async function bench(): Promise<FilaBench[]> {
  const menu = menuGenerado({ categorias: CATEGORIAS, porCategoria: POR_CATEGORIA, detalle: false });
  // The scheduled menu holds every fifth item, spread over all categories.
  const itemIds: string[] = [];
  for (let c = 0; c < CATEGORIAS; c++) for (let i = 0; i < POR_CATEGORIA; i += 5) itemIds.push(`p-${c}-${i}`);
  const carta = { id: 'carta-b', name: 'Comida', item_ids: itemIds };
  // A second one of the same size, so that alternating between them defeats any kept answer.
  const carta2 = {
    id: 'carta-b2',
    name: 'Cena',
    item_ids: itemIds.map((id) => id.replace(/\d+$/, (n) => String(Number(n) + 1))),
  };
  const cliente = new BackofficeMenu(
    new Map<string, unknown>([
      ['/v1/stores/t-b/menu', menu],
      ['/v1/stores/t-b/menus', [carta, carta2]],
      ['/v1/stores/t-b/menus/active', carta],
    ]),
  );
  const sesion = new Sesion({
    preferencias: new PreferenciasMemoria(),
    api: new Api({ cliente, urlBase: () => 'http://backoffice.invalid' }),
  });
  const tienda = new Tienda({ id: 't-b', chainId: 'cadena-b', name: 'Tienda de prueba' });
  await sesion.entrar(
    {
      token: 'token-b',
      user: { name: 'Caja', role: 'cashier', permissions: { vender: true } },
      store: { id: 't-b', chain_id: 'cadena-b', name: 'Tienda de prueba', business_type: 'restaurante' },
    },
    tienda,
  );
  if (sesion.menu === null || sesion.cartaActivaId !== 'carta-b') {
    throw new Error('La sesión de prueba no cargó el menú y la carta activa.');
  }

  const visible = sesion.menuVisible;
  const contados = visible?.categories.reduce((n, c) => n + c.items.length, 0) ?? 0;
  if (contados !== itemIds.length)
    throw new Error(`menuVisible dio ${contados} platillos, no ${itemIds.length}.`);

  const todos = sesion.menu;
  const ids = new Set(itemIds);
  let sumidero = 0;
  const base = medir(() => {
    let n = 0;
    for (const c of todos.categories) for (const p of c.items) if (ids.has(p.id)) n++;
    sumidero += n;
  });
  // Each run chooses the other scheduled menu, so the visible menu is computed afresh.
  let turno = 0;
  const ms = medir(() => {
    turno++;
    sesion.elegirCarta(false, turno % 2 === 0 ? 'carta-b' : 'carta-b2');
    sumidero += sesion.menuVisible?.categories.length ?? 0;
  });
  const repetido = medir(() => {
    sumidero += sesion.menuVisible?.categories.length ?? 0;
  });
  if (sumidero < 0) console.log(sumidero);

  return [
    {
      nombre: 'sesión: menuVisible con carta (50,000)',
      medida: 'tiempo por cálculo',
      valor: ms,
      unidad: 'ms',
      meta: `< ${META_MS} ms`,
      cumple: ms < META_MS,
    },
    // An unchanged visible menu is kept, not computed again on every redraw.
    filaHasta(
      {
        nombre: 'sesión: menuVisible repetido, sin cambios',
        medida: 'tiempo por lectura',
        valor: repetido,
        unidad: 'ms',
      },
      META_REPETIDO_MS,
    ),
    filaHasta(
      {
        nombre: 'sesión: menuVisible / recorrido simple',
        medida: 'razón contra la base',
        valor: ms / base,
        unidad: 'x',
      },
      META_RAZON,
      true,
    ),
  ];
}
