// The kitchen display end to end against the real back office: the kitchen user's board, a counter
// sale and a table round arriving within one poll, coloured by waiting time; two pages turning by
// themselves and not after a tap; following "Barra" across a reload; "✓ Pedido listo"; an order of a
// delivery app; the back office stopped and back; "Salir"; and "Modo KDS" from the sale screen.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS } from './harness/navegador.ts';
import { COLORES_KDS, PaginaKds } from './paginas/kds.ts';
import { PaginaLogin } from './paginas/login.ts';

/**
 * The tests share one back office stack, so orders, tables and thresholds outlive the test that
 * made them. Setup goes over HTTP through three signed-in clients, while a browser page shows the
 * kitchen board; whatever a test creates by API has to reach that page through its own polling.
 * Before a test runs, the thresholds return to 5 and 10 minutes and pending orders are marked
 * ready, because the tests count cards and pages from an empty board.
 */
const entorno = usarEntorno();
/** One poll (5 s) and the time to draw it. */
const UN_SONDEO_MS = 8000;

/**
 * Paired with the soft drink in one order, this gives the station test two lines that part ways:
 * following "Barra" must hide the tacos and keep the drink.
 */
const pastor = {
  item_id: 'tacos-pastor',
  qty: 2,
  notes: '',
  options: [
    { item_id: 'op-salsa-verde', qty: 1 },
    { item_id: 'op-queso', qty: 1 },
  ],
};
const refresco = { item_id: 'refresco', qty: 1, notes: '', variation_id: 'refresco-cola', options: [] };
const chilaquiles = {
  item_id: 'chilaquiles',
  qty: 1,
  notes: '',
  options: [{ item_id: 'op-huevo', qty: 1 }],
};
const agua = { item_id: 'agua-jamaica', qty: 2, notes: '', options: [] };

/**
 * Goes into `client_uid` next to the clock, so two sales created within the same millisecond still
 * get different ids.
 */
let uidN = 0;
/**
 * Signed in once, by the first `beforeEach` that finds `dueno` unset, and then reused by both
 * suites.
 */
let dueno: ClienteBackoffice;
let caja: ClienteBackoffice;
let mesero: ClienteBackoffice;

const AJUSTES_DEMO = {
  kds_active: true,
  yellow_min: 5,
  red_min: 10,
};

/**
 * The owner names a store because his account holds more than one; the cashier and the waiter sign
 * in without choosing.
 */
async function clientes(): Promise<void> {
  const url = entorno.pila.url;
  dueno = await ClienteBackoffice.entrar(url, 'dueno@demo.mx', 'demo1234', 'tienda-centro');
  caja = await ClienteBackoffice.entrar(url, 'caja@demo.mx', 'demo1234');
  mesero = await ClienteBackoffice.entrar(url, 'mesero@demo.mx', 'demo1234');
}

/**
 * Sends the whole settings object: the demo values are spread first, so the two arguments override
 * 5 and 10 while `kds_active` stays true. The thresholds live in the back office and therefore
 * also affect boards that are already open.
 */
async function umbrales(amarillo: number, rojo: number): Promise<void> {
  const r = await dueno.pedir('PUT', '/v1/stores/tienda-centro/kds', {
    ...AJUSTES_DEMO,
    yellow_min: amarillo,
    red_min: rojo,
  });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
}

/** Marks every pending order ready, so each test starts with an empty kitchen. */
async function vaciarCocina(): Promise<void> {
  const r = await dueno.pedir('GET', '/v1/kds/feed');
  // A feed without `orders` counts as an empty kitchen. The id is encoded because it becomes a
  // path segment.
  for (const o of ((r.json as Json).orders as Json[]) ?? []) {
    await dueno.pedir('POST', `/v1/kds/orders/${encodeURIComponent(String(o.id))}/done`, {});
  }
}

/**
 * The id addresses the order in later requests; the folio is how a test finds its card on the
 * board.
 */
interface Creada {
  id: string;
  folio: number;
}

/**
 * Creates an order by API and fails at once unless it gets a 201. `extra` is spread last, so a
 * table order can replace "llevar" with a null service type. The default `caja` is evaluated at
 * call time, which is why it works although the client is assigned long after this function is
 * declared.
 */
async function venta(items: unknown[], extra: Json = {}, quien = caja): Promise<Creada> {
  const r = await quien.pedir('POST', '/v1/orders', {
    client_uid: `kds-e2e-${Date.now()}-${++uidN}`,
    items,
    discount_cents: 0,
    service_type: 'llevar',
    ...extra,
  });
  expect(r.status, JSON.stringify(r.json)).toBe(201);
  return r.json as Creada;
}

/**
 * Returns once the board is up, so callers can look for cards straight away. Orders created before
 * this call test the first load; orders created after it test the polling.
 */
async function entrarCocina(pagina: Page): Promise<PaginaKds> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  await login.conContrasena('cocina@demo.mx', 'demo1234');
  const kds = new PaginaKds(pagina);
  await kds.esperar();
  return kds;
}

describe.each(VISTAS)('pantalla de cocina ($nombre)', (vista) => {
  beforeEach(async () => {
    // The clients come first, since both calls below go through `dueno`.
    if (!dueno) await clientes();
    await umbrales(5, 10);
    await vaciarCocina();
  });
  // The first test leaves both thresholds at 0, which would paint later cards red; this restores
  // them even when a test fails halfway.
  afterEach(async () => {
    await umbrales(5, 10);
  });

  it('la cocina entra al tablero; una venta y una ronda de mesa llegan en un sondeo, con su color; "Salir" cierra sesión', async () => {
    const pagina = await entorno.abrir(vista);
    const kds = await entrarCocina(pagina);
    // Seeing the empty board first proves that the card below arrived while the page was already
    // open.
    await visible(kds.sinPedidos);

    const v = await venta([pastor, refresco]);
    await visible(kds.tarjeta(v.folio), UN_SONDEO_MS);
    await conTexto(kds.tarjeta(v.folio), 'PARA LLEVAR');
    await conTexto(kds.tarjeta(v.folio), '2 × Tacos al pastor');
    await conTexto(kds.tarjeta(v.folio), '+ Salsa verde');
    // Just created, the order has waited less than the 5 minutes of the first threshold, so it is
    // still green.
    expect(await kds.color(v.folio)).toBe(COLORES_KDS.verde);

    // A waiter's table: the first round, done in the kitchen; then a second round comes back alone.
    const n = vista.nombre === 'tableta' ? 4 : 5;
    // Nothing here pays this order, so its table stays taken; the two viewports therefore use
    // different tables, 4 and 5, and the card height test uses 1 and 2.
    const mesa = await venta([chilaquiles], { table_id: `mesa-${n}`, service_type: null }, mesero);
    await visible(kds.tarjeta(mesa.folio), UN_SONDEO_MS);
    await conTexto(kds.tarjeta(mesa.folio), `Mesa: Mesa ${n}`);
    await kds.listo(mesa.folio).click();
    await oculto(kds.tarjeta(mesa.folio));
    // The round is added to the same order, so the card returns under the same folio, now with
    // just the lines not yet done.
    const ronda = await mesero.pedir('POST', `/v1/orders/${mesa.id}/items`, { items: [agua] });
    expect(ronda.status, JSON.stringify(ronda.json)).toBe(200);
    await visible(kds.tarjeta(mesa.folio), UN_SONDEO_MS);
    await conTexto(kds.tarjeta(mesa.folio), '2 × Agua de Jamaica 1L');
    // `textContent` reads once without waiting; it is reliable here because the line above has
    // already waited for the new round to be drawn.
    await expect(kds.tarjeta(mesa.folio).textContent()).resolves.not.toContain('Chilaquiles');
    await conTexto(kds.enEspera, '2 en espera');

    // Waiting time against the store's thresholds: orange from 0 minutes, then red from 0.
    await umbrales(0, 10);
    // With thresholds 0 and 10, an order under a minute old has reached the first limit but not
    // the second. With 0 and 0 it has reached both, and red must win. Neither change reloads the
    // page, so the open board has to pick up the new settings by itself.
    await kds.esperarColor(v.folio, COLORES_KDS.naranja);
    await umbrales(0, 0);
    await kds.esperarColor(v.folio, COLORES_KDS.rojo);

    await kds.salir.click();
    const login = new PaginaLogin(pagina);
    await visible(login.titulo);
    // The reload shows that the session is really gone and not just hidden behind the sign-in
    // screen.
    await pagina.reload();
    await visible(login.titulo);
  });

  it('con dos páginas, pasan solas a los 10 segundos y no en los 30 que siguen a un toque', async () => {
    const pagina = await entorno.abrir(vista);
    // The fake clock has to be in place before the application loads, so that the timers it
    // creates are the ones `fastForward` moves.
    await pagina.clock.install();
    // How many pages 14 orders fill depends on the viewport, so the test reads the total and
    // requires just that there are at least two.
    for (let i = 0; i < 14; i++) await venta([pastor, chilaquiles, refresco]);
    const kds = await entrarCocina(pagina);
    await visible(kds.paginacion, UN_SONDEO_MS);
    const [primera, total] = await kds.paginaActual();
    expect([primera, total >= 2]).toEqual([1, true]);

    // Half a second past the 10 second turn and well short of a second one at 20, so the board
    // must stand on page 2.
    await pagina.clock.fastForward(10_500);
    await conTexto(kds.paginacion, `Página 2 de ${total}`);

    // A tap on the board (not on a button) holds the page for 30 seconds.
    await kds.tablero.click({ position: { x: 5, y: 5 } });
    // 15 s + 14 s = 29 s, still inside the 30 second hold; the 2 s further down make 31 and
    // release it. `fastForward` fires a due timer at most once per jump, so two jumps give a
    // repeating timer two chances to turn the page wrongly.
    await pagina.clock.fastForward(15_000);
    await pagina.clock.fastForward(14_000);
    await conTexto(kds.paginacion, `Página 2 de ${total}`);
    await pagina.clock.fastForward(2000);
    // From page 2 the board moves on to 3 if there is one; with exactly two pages it wraps round
    // to 1.
    await conTexto(kds.paginacion, `Página ${total > 2 ? 3 : 1} de ${total}`);
  });

  it('siguiendo "Barra" solo quedan sus renglones, también tras recargar; "✓ Pedido listo" quita la tarjeta', async () => {
    const pagina = await entorno.abrir(vista);
    const v = await venta([pastor, refresco]);
    const otra = await venta([chilaquiles]);
    const kds = await entrarCocina(pagina);
    await visible(kds.tarjeta(otra.folio), UN_SONDEO_MS);

    await kds.seguir('Barra');
    // Two orders are pending, but one of them has no line for this station, so the count drops to
    // 1.
    await conTexto(kds.enEspera, '1 en espera · Barra');
    await oculto(kds.tarjeta(otra.folio));
    await conTexto(kds.tarjeta(v.folio), '1 × Refresco — Cola');
    await expect(kds.tarjeta(v.folio).textContent()).resolves.not.toContain('Tacos al pastor');

    await pagina.reload();
    await kds.esperar();
    // Nothing is chosen again after the reload, so the station must have been remembered.
    await conTexto(kds.enEspera, '1 en espera · Barra');
    await conTexto(kds.estacion, 'Barra');

    await kds.listo(v.folio).click();
    await oculto(kds.tarjeta(v.folio));
    // The board is empty because of the filter: the chilaquiles order is still pending, and so are
    // the tacos of this one. Marking ready while following a station finishes that station's lines
    // alone.
    await visible(kds.sinPedidos);
    // Back to every station: the tacos of the same order are still waiting.
    await kds.seguir('Todas');
    await conTexto(kds.tarjeta(v.folio), '2 × Tacos al pastor', UN_SONDEO_MS);
  });

  it('cada tarjeta cabe en la altura que se le estimó, con textos largos, mayúsculas y notas', async () => {
    const clave = await dueno.pedir('POST', '/v1/stores/tienda-centro/integration-key');
    // Three ways to make a card taller than a naive estimate: long wrapping names and notes in
    // capitals; six lines of which the second, fourth and sixth carry two options; and one
    // unbroken word of wide letters that offers no space to wrap at.
    const largos = [
      {
        customer_name: 'María Fernanda González de la Torre',
        notes: 'Sin cubiertos ni servilletas, el cliente es alérgico al cacahuate: revisar todo dos veces',
        items: [
          {
            name: 'QUESADILLA DE FLOR DE CALABAZA CON QUESO OAXACA',
            qty: 2,
            options: [{ name: 'TORTILLA DE MAÍZ AZUL HECHA A MANO', qty: 2 }, { name: 'SALSA MACHA' }],
            notes: 'BIEN DORADAS Y SIN NADA DE CACAHUATE EN LA SALSA',
          },
        ],
      },
      {
        service_label: 'Recoger en mostrador',
        items: Array.from({ length: 6 }, (_, i) => ({
          name: `Taco de ${['suadero', 'tripa bien dorada', 'longaniza', 'cabeza', 'lengua', 'campechano'][i]}`,
          qty: i + 1,
          options: i % 2 ? [{ name: 'Con todo' }, { name: 'Salsa verde cruda', qty: 3 }] : [],
        })),
      },
      {
        items: [
          { name: 'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW', qty: 10 },
          {
            name: 'Chilaquiles verdes con huevo estrellado y pollo deshebrado',
            qty: 3,
            notes: 'caldo aparte',
          },
        ],
      },
    ];
    // The index in the external id keeps the three orders distinct even if they are sent within
    // the same millisecond.
    for (const [i, p] of largos.entries()) {
      const r = await fetch(`${entorno.pila.url}/v1/integrations/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${(clave.json as Json).key}` },
        body: JSON.stringify({ origin: 'Mandadito Eats', external_order_id: `UE-${Date.now()}-${i}`, ...p }),
      });
      expect(r.status).toBe(201);
    }
    // With this counter sale and the table order below, the three app orders make five cards, the
    // minimum expected after all pages are measured.
    await venta([pastor, chilaquiles, refresco]);
    await venta([chilaquiles], {
      table_id: vista.nombre === 'tableta' ? 'mesa-1' : 'mesa-2',
      service_type: null,
    });

    const pagina = await entorno.abrir(vista);
    const kds = await entrarCocina(pagina);
    await visible(kds.tarjetas, UN_SONDEO_MS);
    const vistas: Array<{ nombre: string; estimado: number; real: number }> = [];
    // The page indicator is absent when everything fits on one page, which counts as a total of 1.
    // `count()` does not wait, so the cards must already be visible at this point.
    const total = (await kds.paginacion.count()) > 0 ? (await kds.paginaActual())[1] : 1;
    for (let p = 1; p <= total; p++) {
      if (p > 1) {
        await kds.paginaSiguiente.click();
        // Waiting for the new page number keeps the previous page from being measured twice.
        await conTexto(kds.paginacion, `Página ${p} de ${total}`);
      }
      const m = await kds.medidas();
      expect(m.columnasCaben).toBe(true);
      vistas.push(...m.tarjetas);
    }
    expect(vistas.length).toBeGreaterThanOrEqual(5);
    // A card may be shorter than its estimate but never taller, or it would outgrow the room
    // reserved for it in its column. The message names the card and gives both heights.
    for (const t of vistas)
      expect(t.real, `${t.nombre}: ${t.real} de ${t.estimado}`).toBeLessThanOrEqual(t.estimado);
  });

  it('un pedido de aplicación muestra su origen y "Pedido " + su id', async () => {
    const pagina = await entorno.abrir(vista);
    const clave = await dueno.pedir('POST', '/v1/stores/tienda-centro/integration-key');
    expect(clave.status).toBe(201);
    // Keeps the last six digits of the clock: 1700000123456 gives "RP-123456". Leading zeros are
    // dropped.
    const externo = `RP-${Date.now() % 1_000_000}`;
    const r = await fetch(`${entorno.pila.url}/v1/integrations/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${(clave.json as Json).key}` },
      body: JSON.stringify({
        origin: 'Antojo Express',
        external_order_id: externo,
        customer_name: 'Laura M.',
        notes: 'Sin cubiertos <b>por favor</b>',
        items: [
          { name: 'Tacos al pastor', qty: 3, item_id: 'tacos-pastor', options: [{ name: 'Salsa roja' }] },
        ],
      }),
    });
    expect(r.status).toBe(201);
    const { folio } = (await r.json()) as Creada;
    const kds = await entrarCocina(pagina);
    const t = kds.tarjeta(String(folio));
    await visible(t, UN_SONDEO_MS);
    await visible(t.getByLabel('Origen: Antojo Express'));
    await visible(t.getByText(`Pedido ${externo}`, { exact: true }));
    await conTexto(t, 'Laura M.');
    // The tags must show up literally; if the note were rendered as markup, they would be missing
    // from the card's text.
    await conTexto(t, 'Sin cubiertos <b>por favor</b>');
  });

  it('con el back office detenido sale "SIN CONEXIÓN — reintentando", las tarjetas quedan, y vuelve sola', async () => {
    const pagina = await entorno.abrir(vista);
    const v = await venta([refresco]);
    const kds = await entrarCocina(pagina);
    // The card has to be drawn before the stop, as the board could not fetch it afterwards.
    await visible(kds.tarjeta(v.folio), UN_SONDEO_MS);

    await entorno.pila.detener();
    await visible(kds.sinConexion, UN_SONDEO_MS + 2000);
    await visible(kds.tarjeta(v.folio));

    await entorno.pila.reanudar();
    // Nobody reloads or taps: the notice has to go away through the board's own retries, with a
    // longer wait to allow for the restart.
    await oculto(kds.sinConexion, 20_000);
    await visible(kds.tarjeta(v.folio));
  });

  it('el dueño abre "Modo KDS" desde la venta y "Salir" regresa a ella', async () => {
    const pagina = await entorno.abrir(vista);
    const v = await venta([refresco]);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    const ventaPagina = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
      elegirTienda: true,
    });
    await ventaPagina.accion('Modo KDS');
    const kds = new PaginaKds(pagina);
    await kds.esperar();
    await visible(kds.tarjeta(v.folio), UN_SONDEO_MS);
    await kds.salir.click();
    // For a user who came from the sale screen, "Salir" leaves the kitchen display without ending
    // the session, unlike for the kitchen user.
    await oculto(kds.marca);
    await visible(ventaPagina.tienda('Taquería Centro'));
  });
});

describe('pantalla de cocina en una tableta vertical', () => {
  beforeEach(async () => {
    if (!dueno) await clientes();
    await umbrales(5, 10);
    await vaciarCocina();
  });

  it('sin conexión y con varias páginas, los controles de página y "Salir" siguen en pantalla', async () => {
    const vista = { nombre: 'tableta', ancho: 800, alto: 1280 } as const;
    const pagina = await entorno.abrir(vista);
    for (let i = 0; i < 10; i++) await venta([pastor, chilaquiles, refresco]);
    const kds = await entrarCocina(pagina);
    await visible(kds.paginacion, UN_SONDEO_MS);
    // Blocks just the feed, and only once several pages are drawn. The rest of the back office
    // still answers, so signing out can work while the board reports no connection.
    await pagina.route('**/v1/kds/feed*', (r) => r.abort());
    await visible(kds.sinConexion, UN_SONDEO_MS);

    for (const control of [kds.paginaSiguiente, kds.paginacion, kds.salir]) {
      const caja = await control.boundingBox();
      expect(caja).not.toBeNull();
      // Checks horizontal fit alone: the left edge at 0 or more and the right edge within 800. A
      // control at x 700 with width 90 ends at 790 and passes; with width 120 it would end at 820
      // and fail.
      expect(caja && caja.x >= 0 && caja.x + caja.width <= vista.ancho).toBe(true);
    }
    // Turning the page needs no feed, as the orders are already on the board.
    await kds.paginaSiguiente.click();
    await conTexto(kds.paginacion, 'Página 2 de');
    await kds.salir.click();
    await visible(new PaginaLogin(pagina).titulo);
  });
});
