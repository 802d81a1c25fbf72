/*
 * Drives the whole app from a restored session to the sale screen against a fake back office, and
 * checks what the cashier sees, what the cart holds, which requests went out and what stayed on
 * the device. `beforeEach` installs a fresh platform and device store; the tests then register
 * replies, mount through `montar` and act through roles and visible names. Replies are functions
 * run per request, so a test changes the network midway by flipping a flag or registering a route
 * again. Anything the start itself should find has to be stored before `montar`.
 */
import { Carrito } from '@qnpos/core/cart';
import { Platillo } from '@qnpos/core/models';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QnPosApp } from '../app.tsx';
import { ConfigImpresora } from '../config_impresora/configuracion.ts';
import { instalarPlataforma, type Plataforma, type RespuestaHttp } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/index.ts';
import { Compartidos } from '../ui/contexto.tsx';
import { REINTENTO_COPIAS_MS, VIGILANCIA_MENU_MS } from './pos_screen.tsx';
import { BackofficeFalso, sesionDePrueba } from './prueba_backoffice.ts';

/**
 * Each odd entry feeds a case below. The inactive category sorts first, so it would be noticed if
 * it were drawn or selected; "Gringa" needs a variation and then one option of a required group;
 * "Salsa sola" cannot be sold alone. Prices are in cents, and many expected totals follow from the
 * soup's 5000.
 */
const MENU = {
  chain: { id: 'c1', name: 'Carta Centro' },
  categories: [
    {
      id: 'k-off',
      name: 'Apagada',
      active: false,
      sort_order: 0,
      items: [{ id: 'x', name: 'Oculto', price_cents: 1 }],
    },
    {
      id: 'k1',
      name: 'Comida',
      color: '#FFEB3B',
      sort_order: 1,
      items: [
        { id: 'sopa', name: 'Sopa', price_cents: 5000 },
        {
          id: 'gringa',
          name: 'Gringa',
          price_cents: 5500,
          variations: [
            { id: 'v-maiz', name: 'Maíz', price_cents: 5000 },
            { id: 'v-harina', name: 'Harina', price_cents: null },
          ],
          modifier_groups: [
            {
              id: 'g-salsa',
              name: 'Salsa',
              min_select: 1,
              max_select: 1,
              options: [{ item_id: 'o-verde', name: 'Verde', price_cents: 0 }],
            },
          ],
        },
        { id: 'salsa', name: 'Salsa sola', price_cents: 500, sellable_alone: false },
      ],
    },
    { id: 'k2', name: 'Bebidas', sort_order: 2, items: [{ id: 'agua', name: 'Agua', price_cents: 2000 }] },
  ],
};

/**
 * The charge is not applied by itself, so totals stay at the plain item prices until a test
 * switches it on. 1000 basis points are 10%: on 5000 cents it adds 500.
 */
const EXTRAS = {
  service_charges: [{ id: 'serv', name: 'Servicio', kind: 'percent', percent_bp: 1000, auto_apply: false }],
  discounts: [],
};

/**
 * The least a mounted screen needs to sell. Tests register further routes on the result, and
 * registering one of these two again changes what the next request gets.
 */
function backoffice() {
  const bo = new BackofficeFalso();
  bo.en('GET', '/v1/stores/s1/menu', () => ({ json: MENU }));
  bo.en('GET', '/v1/pricing-extras', () => ({ json: EXTRAS }));
  return bo;
}

function anchoVentana(ancho: number) {
  act(() => {
    // `configurable` lets the property be defined again, which happens in every test because
    // `beforeEach` sets the width too.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: ancho });
    // Changing the property notifies nobody; the event makes the layout look at the new width, and
    // `act` lets React finish drawing before the test goes on.
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * The device's own store, holding the sales queue, its journal and the printer settings. It is
 * separate from the `guardadas` that `montar` makes for the session, so a test has to seed or read
 * the right one of the two.
 */
let preferencias: PreferenciasMemoria;
/** The device coming back online, as the platform announces it. */
let alVolver: Array<() => void>;

beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  alVolver = [];
  // Only the platform parts that these tests reach are given, hence the double cast. A test that
  // needs another part installs its own platform and has to pass `preferencias` again, or the
  // screen would work on a different store.
  instalarPlataforma({
    preferencias,
    uuid: () => uuidv4(),
    conectividad: {
      // Keeps the screen's listeners in `alVolver` so that a test can announce the connection by
      // calling them. The returned function takes the listener out again, as a subscriber expects.
      alVolver: (fn: () => void) => {
        alVolver.push(fn);
        return () => alVolver.splice(alVolver.indexOf(fn), 1);
      },
    },
  } as Partial<Plataforma> as Plataforma);
  // Starts each test on the wide layout, since a phone test leaves the window at 360.
  anchoVentana(1280);
});
afterEach(() => {
  // Several tests turn on fake timers and leave them on. Restoring them here also covers a test
  // that failed halfway, which would otherwise stall the waits of the next one.
  vi.useRealTimers();
  cleanup();
});

/**
 * Mounts the app as a signed-in owner of store s1 and returns once the menu is drawn and the
 * pricing rules have been asked for. `guardado` is spread last, so it can replace a default such
 * as the role or add stored copies.
 */
async function montar(bo = backoffice(), guardado: Record<string, string> = {}) {
  const guardadas = new PreferenciasMemoria({
    qnpos_token: 'tok',
    qnpos_user_name: 'Ana',
    qnpos_user_role: 'owner',
    qnpos_store_id: 's1',
    qnpos_store_name: 'Taquería Centro',
    qnpos_chain_id: 'c1',
    ...guardado,
  });
  const { sesion } = sesionDePrueba(bo, guardadas);
  // One cart, handed out by the getter below and returned to the test, so assertions on `carrito`
  // look at the very object the screen sells with.
  const carrito = new Carrito();
  render(
    <QnPosApp
      compartidos={
        new Compartidos({
          sesion: () => sesion,
          carrito: () => carrito,
          configImpresora: () => new ConfigImpresora(preferencias),
        })
      }
    />,
  );
  // The app is already rendered when the session is restored, so the sale screen appears as a
  // consequence of the session and not as its first view.
  await sesion.restaurar();
  await screen.findByRole('button', { name: platillo('Sopa') });
  // Tests that count requests rely on starting from exactly one call to this route. It proves that
  // the rules were asked for, not that they are on screen yet.
  await waitFor(() => expect(bo.a('/v1/pricing-extras')).toHaveLength(1));
  return { bo, sesion, carrito, guardadas };
}

const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
/** An item tile: its name is the item's and then its price. */
const platillo = (nombre: string) => new RegExp(`^${nombre} (desde )?\\$`);
/**
 * Looks the panel up on each call, so a redraw cannot leave a test holding an old element. It
 * exists in the wide layout alone; on a phone the query throws.
 */
const panel = () => within(screen.getByRole('complementary', { name: 'Pedido en curso' }));
/** Waits until no dialog is open and the screen behind is reachable again. */
const sinDialogo = () =>
  waitFor(() => {
    expect(screen.queryByRole('dialog')).toBeNull();
    // An element's absence is not enough: while a dialog closes, the screen behind can still be
    // hidden from the accessibility tree. `getByRole` ignores hidden elements and throws, so
    // `waitFor` keeps trying until the panel can be reached.
    screen.getByRole('complementary', { name: 'Pedido en curso' });
  });

describe('PosScreen, tablet', () => {
  it('lists active categories only; an empty cart disables its buttons; a lone-unsellable item is greyed', async () => {
    const user = userEvent.setup();
    const { carrito } = await montar();
    expect(screen.queryByText('Apagada')).toBeNull();
    // The inactive category has the lowest `sort_order`, so a pressed "Comida" shows that the
    // first active one is chosen at the start.
    expect(boton('Comida')).toHaveAttribute('aria-pressed', 'true');
    expect(boton(platillo('Salsa sola'))).toBeDisabled();
    // The lowest variation, 5000 cents, gives the "desde" price, and not the item's own 5500.
    expect(screen.getByText('desde $50.00')).toBeInTheDocument();
    for (const n of ['COBRAR', 'Limpiar', 'Cargos', /^Descuento/])
      expect(panel().getByRole('button', { name: n })).toBeDisabled();

    await user.click(boton(platillo('Sopa')));
    await user.click(boton(platillo('Sopa')));
    // Two taps on the same plain item join in one line of quantity 2 instead of making two lines.
    expect(carrito.lineas[0].qty).toBe(2);
    for (const n of ['COBRAR', 'Limpiar', 'Cargos', /^Descuento/])
      expect(panel().getByRole('button', { name: n })).toBeEnabled();
    await user.click(panel().getByRole('button', { name: 'Limpiar' }));
    expect(carrito.vacio).toBe(true);
    expect(panel().getByText('Toca un platillo para agregarlo')).toBeInTheDocument();

    await user.click(boton('Bebidas'));
    expect(boton(platillo('Agua'))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: platillo('Sopa') })).toBeNull();
  });

  it('a cart change redraws no item tile: adding an item or changing a quantity draws only the cart', async () => {
    const user = userEvent.setup();
    const { carrito } = await montar();
    // Every drawing of a tile asks its item whether it can be chosen.
    const dibujos = vi.spyOn(Platillo.prototype, 'seleccionable', 'get');
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: 'Agregar uno' }));
    await user.click(panel().getByRole('button', { name: 'PARA LLEVAR' }));
    expect(carrito.lineas[0].qty).toBe(2);
    // 2 × 5000 cents. Seeing the new amount proves that the panel did redraw, so the silent spy on
    // the tiles is not the result of nothing having happened.
    expect(panel().getByRole('listitem', { name: 'Sopa' })).toHaveTextContent('$100.00');
    expect(dibujos).not.toHaveBeenCalled();
    // Another category does draw its tiles.
    await user.click(boton('Bebidas'));
    // The control for the assertion above: it shows that drawing tiles does reach the spied
    // getter. Without it the test would pass just as well if tiles stopped reading that property.
    expect(dibujos).toHaveBeenCalled();
    // The spy sits on the prototype, which every test in the module shares.
    dibujos.mockRestore();
  });

  it.each([1280, 360])(
    'a category switch redraws nothing of the screen around the menu (%i px); the phone keeps the choice across its order view',
    async (ancho) => {
      const user = userEvent.setup();
      anchoVentana(ancho);
      const { carrito } = await montar();
      await user.click(boton(platillo('Sopa')));
      // Every drawing of the cart panel (and of the phone's bar under the menu) asks the cart
      // whether it is empty; the screen's own drawing draws them.
      const dibujos = vi.spyOn(Carrito.prototype, 'vacio', 'get');
      // The change of category has to stay inside the menu part of the screen. If its state were
      // held higher up, the cart panel or the phone's bar would be drawn again and would read
      // `vacio`.
      await user.click(boton('Bebidas'));
      expect(boton(platillo('Agua'))).toBeInTheDocument();
      expect(boton('Bebidas')).toHaveAttribute('aria-pressed', 'true');
      expect(dibujos).not.toHaveBeenCalled();
      dibujos.mockRestore();
      expect(carrito.lineas).toHaveLength(1);
      // The wide layout shows menu and cart side by side, so there is no order view to visit. At
      // 360 px the menu leaves the screen and comes back, and the category chosen has to survive
      // that.
      if (ancho > 360) return;
      await user.click(boton('1 artículo(s) · ver pedido'));
      await user.click(boton('Seguir vendiendo'));
      expect(boton('Bebidas')).toHaveAttribute('aria-pressed', 'true');
      expect(boton(platillo('Agua'))).toBeInTheDocument();
    },
  );

  it('asks the variation first, then the modifiers; cancelling the modifiers adds nothing', async () => {
    const user = userEvent.setup();
    const { carrito } = await montar();
    await user.click(boton(platillo('Gringa')));
    await user.click(await screen.findByRole('button', { name: 'Maíz $50.00' }));
    // Cancelling at the second step discards the variation chosen in the first as well, so no
    // half-configured line reaches the cart.
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await sinDialogo();
    expect(carrito.vacio).toBe(true);

    await user.click(boton(platillo('Gringa')));
    await user.click(await screen.findByRole('button', { name: 'Maíz $50.00' }));
    // The group asks for at least one option (`min_select: 1`), so one is chosen before adding.
    await user.click(await screen.findByRole('button', { name: 'Verde' }));
    await user.click(screen.getByRole('button', { name: /^Agregar/ }));
    await sinDialogo();
    const linea = await panel().findByRole('listitem', { name: 'Gringa — Maíz' });
    expect(linea).toHaveTextContent('Verde');
    // The chosen variation costs 5000 and "Verde" adds 0, which gives $50.00; the item's base
    // price of $55.00 plays no part.
    expect(linea).toHaveTextContent('$50.00');
  });

  // `queda` is the text on the discount button afterwards, not the total. A decimal comma is
  // accepted, so "12,5" becomes 1250 cents. An amount above the 5000-cent subtotal is not cut down
  // to $50.00 but leaves no discount, and neither does a negative one.
  it.each([
    ['12,5', '$12.50'],
    ['80', '$0.00'],
    ['-3', '$0.00'],
  ])('typing %s as the discount on a 50-peso subtotal leaves %s', async (texto, queda) => {
    const user = userEvent.setup();
    await montar();
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: /^Descuento/ }));
    await user.type(await screen.findByRole('textbox', { name: 'Monto a mano ($)' }), texto);
    await user.click(screen.getByRole('button', { name: 'Aplicar monto' }));
    await sinDialogo();
    expect(panel().getByRole('button', { name: /^Descuento/ })).toHaveTextContent(queda);
  });

  it('a manual charge switched on shows with a remove button', async () => {
    const user = userEvent.setup();
    const { carrito } = await montar();
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: 'Cargos' }));
    await user.click(await screen.findByRole('checkbox', { name: /^Servicio/ }));
    expect(screen.getByRole('checkbox', { name: /^Servicio/ })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('button', { name: 'Listo' }));
    await sinDialogo();
    // 5000 plus 10% is 5500; taking the charge off brings back exactly 5000.
    expect(carrito.total).toBe(5500);
    await user.click(panel().getByRole('button', { name: 'Quitar cargo' }));
    expect(carrito.total).toBe(5000);
  });

  it('a sale charged offline is queued and counted; the pending button uploads it later', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    let enLinea = false;
    // A handler that gives an Error stands for a request that got no reply, which is what makes
    // the sale go to the queue. The flag is read on each request, so the same route answers once
    // `enLinea` turns true.
    bo.en('POST', '/v1/orders', () =>
      enLinea ? { json: { id: 'o1', total_cents: 5000 } } : new TypeError('fetch failed'),
    );
    bo.en('POST', '/v1/orders/o1/payments', () => ({ json: {} }));
    bo.en('POST', '/v1/orders/o1/complete', () => ({ json: {} }));
    const { carrito } = await montar(bo);
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: 'COBRAR' }));
    // Two buttons share this name: the panel's opens the payment dialog, and the one inside it
    // charges. `within` picks the second.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'COBRAR' }));
    expect(await screen.findByText(/la venta quedó guardada en la tablet/)).toBeInTheDocument();
    expect(carrito.vacio).toBe(true);
    expect(await screen.findByRole('button', { name: 'Pendientes: 1' })).toBeInTheDocument();

    await user.click(boton('Pendientes: 1'));
    // A press while still offline has to keep the sale in the queue, which the next press shows by
    // uploading it.
    expect(await screen.findByText('No se pudieron subir todavía (revisa la conexión).')).toBeInTheDocument();

    enLinea = true;
    await user.click(boton('Pendientes: 1'));
    expect(await screen.findByText('1 venta(s) pendiente(s) ya subieron al servidor.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: /Pendientes/ })).toBeNull());
    // The upload's payment is named by the sale's uid, as the charge's was.
    const subida = bo.a('/v1/orders')[0].cuerpoJson as { client_uid: string };
    // `subida` is the first order request, the one that failed when the sale was charged. Finding
    // its uid in the payment of the later upload proves that the retry is the same sale to the
    // back office and not a new one.
    expect(bo.a('/v1/orders/o1/payments')[0].cuerpoJson).toEqual({
      method: 'cash',
      amount_cents: 5000,
      tendered_cents: 5000,
      tip_cents: 0,
      client_uid: subida.client_uid,
    });
  });

  it('a charged sale opens the ticket, then empties the cart and goes to the kitchen; NUEVA VENTA leaves an empty cart', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    let crear: (r: RespuestaHttp) => void = () => {};
    // The reply is held until the test calls `crear`, which leaves time to look at the screen in
    // the middle of a charge.
    bo.en('POST', '/v1/orders', () => new Promise<RespuestaHttp>((r) => (crear = r)));
    bo.en('POST', '/v1/orders/o7/payments', () => ({ json: {} }));
    bo.en('POST', '/v1/orders/o7/complete', () => ({ json: {} }));
    bo.en('GET', '/v1/orders/o7', () => ({
      json: { id: 'o7', folio: 7, store: { name: 'Taquería Centro' }, lines: [], total_cents: 5000 },
    }));
    // The kitchen is asked once the ticket is on screen, and answers only later.
    let cocina: (r: RespuestaHttp) => void = () => {};
    // Filled in at the moment the kitchen request arrives. Checking the screen afterwards could
    // not tell whether the ticket and the emptied cart came before the request or after it.
    let alPedirCocina: { ticket: boolean; carritoVacio: boolean } | null = null;
    bo.en('POST', '/v1/orders/o7/print', () => {
      // `carrito` is declared further down, which works because this body runs during the charge,
      // long after `montar` has returned.
      alPedirCocina = { ticket: screen.queryByText('Folio 7') !== null, carritoVacio: carrito.vacio };
      return new Promise<RespuestaHttp>((r) => (cocina = r));
    });
    const { carrito } = await montar(bo);
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: 'COBRAR' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'COBRAR' }));
    // The charge is in the device's journal while its calls run; being this page's own, it does not
    // bring up the journal button.
    await waitFor(() => expect(bo.a('/v1/orders')).toHaveLength(1));
    // The charge is written to the device before its reply is known, so a page closed at this
    // point would not lose the sale.
    expect(await preferencias.leerTexto('qnpos_pendientes_en_curso')).toContain('"sopa"');
    // An absence can hold simply because nothing has had time to happen. The short wait gives a
    // journal button the chance to appear before it is checked for.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // (Behind the dialog, so hidden from the accessibility tree.)
    expect(screen.queryByRole('button', { name: 'Diario de ventas pendientes', hidden: true })).toBeNull();
    // Replies held in a promise are given as raw responses, with status, type and encoded bytes,
    // and not in the short `json` form that the other handlers use.
    crear({
      status: 201,
      tipoContenido: 'application/json',
      cuerpo: new TextEncoder().encode(JSON.stringify({ id: 'o7', total_cents: 5000 })),
    });
    expect(await screen.findByText('Folio 7')).toBeInTheDocument();
    await waitFor(() => expect(bo.a('/v1/orders/o7/print')).toHaveLength(1));
    // Both have to be true: the ticket was already on screen and the cart already empty when the
    // kitchen was asked, so a slow printer cannot hold up the cashier.
    expect(alPedirCocina).toEqual({ ticket: true, carritoVacio: true });
    cocina({
      status: 503,
      tipoContenido: 'application/json',
      cuerpo: new TextEncoder().encode(JSON.stringify({ message: 'Impresora de cocina apagada' })),
    });
    expect(
      await screen.findByText('La orden no salió a cocina: Impresora de cocina apagada'),
    ).toBeInTheDocument();
    // The kitchen copy is asked of the server by name, in the body of the print call.
    expect(bo.a('/v1/orders/o7/print')[0].cuerpoJson).toEqual({ via: 'cocina' });
    // The kitchen's failure does not undo the sale: the cart stays empty and a notice tells of the
    // problem.
    expect(carrito.vacio).toBe(true);
    await user.click(boton('NUEVA VENTA'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('PosScreen, the kitchen after a charge', () => {
  it('a kitchen notice that comes after the ticket closed is told on the sale screen and stays until seen', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    bo.en('POST', '/v1/orders', () => ({ status: 201, json: { id: 'o7', total_cents: 5000 } }));
    bo.en('POST', '/v1/orders/o7/payments', () => ({ json: {} }));
    bo.en('POST', '/v1/orders/o7/complete', () => ({ json: { id: 'o7', status: 'completed' } }));
    bo.en('GET', '/v1/orders/o7', () => ({
      json: { id: 'o7', folio: 7, store: { name: 'Taquería Centro' }, lines: [], total_cents: 5000 },
    }));
    let cocina: (r: RespuestaHttp) => void = () => {};
    bo.en('POST', '/v1/orders/o7/print', () => new Promise<RespuestaHttp>((r) => (cocina = r)));
    await montar(bo);
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: 'COBRAR' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'COBRAR' }));
    await screen.findByText('Folio 7');
    // The cashier closes the ticket at once; the kitchen call answers later.
    await user.click(boton('NUEVA VENTA'));
    await sinDialogo();
    // Needed before calling `cocina`: until the print request arrives the variable still holds the
    // empty function, and calling that would answer nothing.
    await waitFor(() => expect(bo.a('/v1/orders/o7/print')).toHaveLength(1));
    await act(async () =>
      cocina({
        status: 503,
        tipoContenido: 'application/json',
        cuerpo: new TextEncoder().encode(JSON.stringify({ message: 'Impresora de cocina apagada' })),
      }),
    );
    const aviso = await screen.findByText('La orden no salió a cocina: Impresora de cocina apagada');
    // Still there well past a snack's usual time, until "Entendido".
    await act(() => new Promise((r) => setTimeout(r, 4500)));
    // The wait above takes 4.5 real seconds, longer than the 4000 ms that ordinary messages stay.
    // It is also why this test sets its own limit of 15 seconds: Vitest's default of 5 would run
    // out.
    expect(aviso).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() =>
      expect(screen.queryByText('La orden no salió a cocina: Impresora de cocina apagada')).toBeNull(),
    );
  }, 15_000);

  it('an offline charge in a local print mode empties the cart and says so before its kitchen ticket prints', async () => {
    const user = userEvent.setup();
    // Written before `montar`, so that the local print mode is already stored when the app first
    // asks for its printer settings.
    await preferencias.escribirTexto('qnpos_imp_modo', 'lan');
    await preferencias.escribirTexto('qnpos_imp_ip', '192.168.1.50');
    let impreso: () => void = () => {};
    const tcp: Array<Uint8Array> = [];
    // Replaces the platform from `beforeEach` with one that has a TCP printer. `preferencias` is
    // passed on so that the queue and the settings above stay in the store the test reads.
    instalarPlataforma({
      preferencias,
      uuid: () => uuidv4(),
      tcp: {
        // A printer that cannot be reached takes its time to fail (here: until the test says).
        enviar: (_ip: string, _puerto: number, bytes: Uint8Array) =>
          new Promise<void>((ok) => {
            // The bytes are noted as soon as sending starts, while the promise stays open. One
            // entry in `tcp` therefore means a ticket on its way, not a printed one.
            tcp.push(bytes);
            impreso = ok;
          }),
      },
    } as Partial<Plataforma> as Plataforma);
    const bo = backoffice();
    bo.en('POST', '/v1/orders', () => new TypeError('fetch failed'));
    const { carrito } = await montar(bo);
    await user.click(boton(platillo('Sopa')));
    await user.click(panel().getByRole('button', { name: 'COBRAR' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'COBRAR' }));
    expect(await screen.findByText(/la venta quedó guardada en la tablet/)).toBeInTheDocument();
    await waitFor(() => expect(tcp).toHaveLength(1));
    await sinDialogo();
    // While the kitchen ticket is still on its way, nothing is left to charge a second time.
    expect(carrito.vacio).toBe(true);
    // If the cart were emptied after printing, this button would be live for as long as the
    // printer took, and a second press would charge the same order again.
    expect(panel().getByRole('button', { name: 'COBRAR' })).toBeDisabled();
    await act(async () => impreso());
    expect(await screen.findByRole('button', { name: 'Pendientes: 1' })).toBeInTheDocument();
    // One sale in the stored queue: waiting for the printer neither loses the sale nor queues it
    // twice.
    expect(JSON.parse((await preferencias.leerTexto('qnpos_pendientes')) ?? '[]')).toHaveLength(1);
  });
});

/**
 * How long a snack message stays, measured on fake time: `accion` runs on fake timers, then time
 * moves in 10 ms steps until `texto` shows and again until it has gone, closing animation included.
 */
async function tiempoEnPantalla(texto: string, accion: () => void): Promise<number> {
  // `Date` is faked together with the timers because the duration is the difference between two
  // `Date.now()` readings, which then move in the same steps. Fake time starts here and not
  // earlier, so mounting and the preparatory clicks run on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The async variant lets pending promises settle between timers. The messages depend on requests
  // that fail first, so moving the timers alone would not bring them up.
  const paso = () => act(() => vi.advanceTimersByTimeAsync(10));
  act(accion);
  for (let t = 0; screen.queryByText(texto) === null; t += 10) {
    // The limit turns a message that never comes into an error naming it, instead of a loop
    // without end. It is counted in fake time, so it costs little real waiting.
    if (t > 5000) throw new Error(`"${texto}" no apareció`);
    await paso();
  }
  const desde = Date.now();
  for (let t = 0; screen.queryByText(texto) !== null; t += 10) {
    if (t > 20_000) throw new Error(`"${texto}" no se fue`);
    await paso();
  }
  // Steps of 10 ms make the figure exact to about that much, far finer than the one-second margin
  // the tests allow.
  return Date.now() - desde;
}

describe('PosScreen snack message durations', () => {
  // What the cashier does, the message, and how long it stays; the closing animation adds about
  // half a second, so a whole second more or less fails.
  it.each([
    [
      'a sale charged offline',
      'Sin conexión: la venta quedó guardada en la tablet y subirá sola al volver el Internet.',
      5000,
    ],
    ['a menu refresh without connection or copy', 'Sin conexión para actualizar.', 4000],
    ['a manual upload that sends nothing', 'No se pudieron subir todavía (revisa la conexión).', 4000],
  ])('%s: "%s" stays %d ms', async (caso, texto, ms) => {
    const user = userEvent.setup();
    const bo = backoffice();
    bo.en('POST', '/v1/orders', () => new TypeError('fetch failed'));
    // The queued sale has to be stored before mounting, so that the pending button is there to
    // press. The other two cases start with an empty queue.
    if (caso === 'a manual upload that sends nothing') {
      const venta = { orden: { client_uid: 'u-1', items: [] }, pago: { method: 'cash', amount_cents: 1 } };
      await preferencias.escribirTexto('qnpos_pendientes', JSON.stringify([venta]));
    }
    const { guardadas } = await montar(bo);
    let accion: () => void;
    if (caso === 'a sale charged offline') {
      await user.click(boton(platillo('Sopa')));
      await user.click(panel().getByRole('button', { name: 'COBRAR' }));
      const cobrar = within(await screen.findByRole('dialog')).getByRole('button', { name: 'COBRAR' });
      // `fireEvent` acts synchronously, which suits a callback run inside `act` on fake time.
      // `userEvent` waits between its steps, and with the clock stopped that wait would not end.
      accion = () => fireEvent.click(cobrar);
    } else if (caso === 'a manual upload that sends nothing') {
      const pendientes = await screen.findByRole('button', { name: 'Pendientes: 1' });
      accion = () => fireEvent.click(pendientes);
    } else {
      bo.en('GET', '/v1/stores/s1/menu', () => new TypeError('fetch failed'));
      // Takes away the menu copy that the first load left in the session's store. With it still
      // there, a refresh without connection would have something to fall back on and this message
      // would not be the one shown.
      await guardadas.borrar('qnpos_menu_tienda_s1');
      accion = () => fireEvent.click(boton('Actualizar menú'));
    }
    const visible = await tiempoEnPantalla(texto, accion);
    expect(visible).toBeGreaterThanOrEqual(ms);
    // Together the two limits give a window: for 5000 ms the message must be gone at some point
    // from 5000 up to, but not including, 6000. A neighbouring duration such as 4000 falls outside
    // even with its closing animation.
    expect(visible).toBeLessThan(ms + 1000);
  });
});

describe('PosScreen scheduled menus', () => {
  it('the selector names the menu in force; a manual choice narrows the menu and selects its first category', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    // A second menu holding just the water. "Comida" has no item in it, so choosing this menu must
    // drop that category and not show it empty.
    bo.en('GET', '/v1/stores/s1/menus', () => ({
      json: [{ id: 'c-beb', name: 'Solo bebidas', item_ids: ['agua'] }],
    }));
    await montar(bo);
    const selector = () => screen.getByRole('button', { name: /^Carta \(menú por horario\)/ });
    expect(selector()).toHaveTextContent('General');
    // A category chosen before: every other menu still starts at its first one.
    await user.click(boton('Bebidas'));
    await user.click(selector());
    expect(await screen.findByRole('menuitem', { name: 'Automática — ahora: General' })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Solo bebidas' }));
    expect(selector()).toHaveTextContent('Solo bebidas (manual)');
    // "Bebidas" is the only category left, and so the first one of the narrowed menu.
    expect(boton('Bebidas')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'Comida' })).toBeNull();
    await user.click(selector());
    await user.click(screen.getByRole('menuitem', { name: 'General (todo el menú)' }));
    expect(selector()).toHaveTextContent('General (manual)');
    // "Bebidas" exists in the full menu too and was pressed a moment ago, so a selection merely
    // carried over would show here. Changing the menu starts again from its first category.
    expect(boton('Comida')).toHaveAttribute('aria-pressed', 'true');
    await user.click(selector());
    await user.click(screen.getByRole('menuitem', { name: /^Automática/ }));
    // The anchored pattern matters: "General (manual)" would satisfy a plain search for "General",
    // while here the manual mark must have gone.
    expect(selector()).toHaveTextContent(/^General$/);
  });
});

describe('PosScreen start', () => {
  it('uploads the sales queued earlier once, after the first frame, and reports how many went up', async () => {
    const venta = {
      orden: { client_uid: 'u-1', items: [], discount_cents: 0, service_type: 'aqui' },
      pago: { method: 'cash', amount_cents: 5000, tendered_cents: 5000, tip_cents: 0 },
    };
    // Stored before mounting, as if left from an earlier session, so the upload at the start finds
    // it without any press.
    await preferencias.escribirTexto('qnpos_pendientes', JSON.stringify([venta]));
    const bo = backoffice();
    bo.en('POST', '/v1/orders', () => ({ json: { id: 'o9', total_cents: 5000 } }));
    bo.en('POST', '/v1/orders/o9/payments', () => ({ json: {} }));
    bo.en('POST', '/v1/orders/o9/complete', () => ({ json: {} }));
    await montar(bo);
    expect(await screen.findByText('1 venta(s) pendiente(s) ya subieron al servidor.')).toBeInTheDocument();
    // Exactly one request: starting must not send the same sale twice.
    expect(bo.a('/v1/orders')).toHaveLength(1);
    expect(bo.a('/v1/orders')[0].cuerpoJson.client_uid).toBe('u-1');
    // After the upload the key holds an empty list and is not removed, which is why the text is
    // compared with '[]' and not with null.
    expect(await preferencias.leerTexto('qnpos_pendientes')).toBe('[]');
    expect(screen.queryByRole('button', { name: /Pendientes/ })).toBeNull();
  });
});

describe('PosScreen, phone', () => {
  it('uses the one-column layout with its cart view, and keeps the cart when widened', async () => {
    const user = userEvent.setup();
    // Set before mounting, so the narrow layout is the first one drawn; the change from phone to
    // tablet is tried at the end.
    anchoVentana(360);
    const { carrito } = await montar();
    expect(screen.getByText('Toca un platillo para agregarlo')).toBeInTheDocument();
    expect(boton('COBRAR')).toBeDisabled();
    await user.click(boton(platillo('Sopa')));
    await user.click(boton(platillo('Sopa')));
    // 2 × 5000 cents, shown in the bar under the menu without opening the order.
    expect(screen.getByText('TOTAL $100.00')).toBeInTheDocument();
    await user.click(boton('2 artículo(s) · ver pedido'));
    expect(screen.getByText('Pedido en curso')).toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Sopa' })).toHaveTextContent('$100.00');
    await user.click(boton('Seguir vendiendo'));
    expect(boton(platillo('Sopa'))).toBeInTheDocument();

    await user.click(boton('Más opciones'));
    for (const n of ['Actualizar menú', 'Mesas', 'Modo KDS', 'Corte', 'Configuración', 'Salir'])
      expect(screen.getByRole('menuitem', { name: n })).toBeInTheDocument();
    await user.keyboard('{Escape}');

    // Widening swaps one layout for the other while the app stays mounted. The cart lives outside
    // both, so the line must appear in the panel without being added again.
    anchoVentana(1280);
    expect(await screen.findByRole('complementary', { name: 'Pedido en curso' })).toBeInTheDocument();
    expect(panel().getByRole('listitem', { name: 'Sopa' })).toBeInTheDocument();
    expect(carrito.lineas).toHaveLength(1);
  });
});

describe('PosScreen pending sales', () => {
  // A queued sale in its stored form, two soups at 5000 paid exactly. The uid is the parameter
  // because the queue, the journal and the back office all know a sale by it.
  const venta = (uid: string) => ({
    orden: {
      client_uid: uid,
      items: [{ item_id: 'sopa', qty: 2, notes: '', options: [] }],
      discount_cents: 0,
    },
    pago: { method: 'cash', amount_cents: 10000, tendered_cents: 10000, tip_cents: 0 },
  });

  it('missing pricing rules are said plainly, and the connection coming back loads them and uploads', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    let enLinea = false;
    // Prices and orders fail under the same flag, so one change of `enLinea` brings both back. The
    // menu route keeps answering, which lets the screen open with its pricing rules missing.
    bo.en('GET', '/v1/pricing-extras', () => (enLinea ? { json: EXTRAS } : new TypeError('fetch failed')));
    bo.en('POST', '/v1/orders', () =>
      enLinea ? { json: { id: 'o1', status: 'open', folio: 4 } } : new TypeError('x'),
    );
    bo.en('POST', '/v1/orders/o1/payments', () => ({ json: {} }));
    bo.en('POST', '/v1/orders/o1/complete', () => ({ json: { id: 'o1', status: 'completed', folio: 4 } }));
    await preferencias.escribirTexto('qnpos_pendientes', JSON.stringify([venta('u-1')]));
    await montar(bo);
    await user.click(boton(platillo('Sopa')));
    expect(
      await panel().findByText(
        'Sin las reglas de precio de la tienda: pueden faltar cargos o descuentos automáticos. El total se confirma al cobrar.',
      ),
    ).toBeInTheDocument();
    expect(boton('Pendientes: 1')).toBeInTheDocument();

    enLinea = true;
    act(() => {
      // Goes over a copy because a listener may unsubscribe while it runs. That would splice the
      // original array and make the loop skip the next one.
      for (const fn of [...alVolver]) fn();
    });
    // No button was pressed: the connection signal alone has to upload the queue and load the
    // pricing rules.
    expect(await screen.findByText('1 venta(s) pendiente(s) ya subieron al servidor.')).toBeInTheDocument();
    await waitFor(() => expect(panel().queryByText(/^Sin las reglas de precio/)).toBeNull());
    expect(panel().getByRole('button', { name: 'Cargos' })).toBeEnabled();
    await waitFor(() => expect(screen.queryByRole('button', { name: /Pendientes/ })).toBeNull());
  });

  it('a refused sale is told with its reason and shown in the journal with its time, lines and total', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    let rechazar = false;
    // First no reply at all, then a 422. The first leaves the sale in the queue to be tried again;
    // the second is a final answer and moves it to the refused ones.
    bo.en('POST', '/v1/orders', () =>
      rechazar ? { status: 422, json: { message: 'El platillo "sopa" ya no existe.' } } : new TypeError('x'),
    );
    await preferencias.escribirTexto('qnpos_pendientes', JSON.stringify([venta('u-1')]));
    // The journal record is kept apart from the queue and joined to it by uid. It supplies the
    // time and the item names, which the queued order does not carry.
    await preferencias.escribirTexto(
      'qnpos_pendientes_diario',
      JSON.stringify({
        'u-1': { tomada_en: new Date(2026, 11, 19, 13, 5).getTime(), lineas: [{ qty: 2, nombre: 'Sopa' }] },
      }),
    );
    await montar(bo);
    await user.click(await screen.findByRole('button', { name: 'Diario de ventas pendientes' }));
    const porSubir = within(await screen.findByRole('region', { name: 'Por subir (1)' }));
    // The stored moment was built from local date parts, so 13:05 holds in whatever time zone the
    // test runs. The $100.00 is the payment's 10000 cents.
    expect(porSubir.getByRole('listitem', { name: '13:05 · $100.00' })).toHaveTextContent('2 × Sopa');
    expect(
      await porSubir.findByText(/^Último intento \(1\): Sin conexión con el servidor\.$/),
    ).toBeInTheDocument();

    rechazar = true;
    await user.click(boton('Subir ahora'));
    expect(
      await screen.findByText(
        'El servidor rechazó 1 venta(s): El platillo "sopa" ya no existe. Quedaron en el diario de ventas pendientes.',
      ),
    ).toBeInTheDocument();
    const rechazadas = within(await screen.findByRole('region', { name: 'Rechazadas por el servidor (1)' }));
    expect(rechazadas.getByText('Motivo: El platillo "sopa" ya no existe.')).toBeInTheDocument();
    // The refused sale has left this section as well as entering the other; counting it in both
    // would suggest that it is still going to be uploaded.
    expect(
      within(screen.getByRole('region', { name: 'Por subir (0)' })).getByText('No hay ventas por subir.'),
    ).toBeInTheDocument();
    // Out of the queue, so later uploads do not send again a sale the server has already turned
    // down.
    expect(await preferencias.leerTexto('qnpos_pendientes')).toBe('[]');

    await user.click(boton('Volver'));
    expect(await screen.findByRole('button', { name: platillo('Sopa') })).toBeInTheDocument();
  });

  it('the pending button tells a queue that another tab already uploaded apart from a lost connection', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    bo.en('POST', '/v1/orders', () => new TypeError('x'));
    await preferencias.escribirTexto('qnpos_pendientes', JSON.stringify([venta('u-1')]));
    await montar(bo);
    await user.click(await screen.findByRole('button', { name: 'Pendientes: 1' }));
    // The first press shows the contrasting message: the sale is still queued and the server gives
    // no reply.
    expect(await screen.findByText('No se pudieron subir todavía (revisa la conexión).')).toBeInTheDocument();
    // The other tab's upload: the queue without the sale, and its journal record gone with it.
    await preferencias.escribirTexto('qnpos_pendientes', '[]');
    await preferencias.borrar('qnpos_pendientes_diario');
    // The queue was changed directly in the store, so the button still says 1. Pressing it has to
    // read the store again and find nothing to send, instead of trusting the number on screen or
    // blaming the connection.
    await user.click(boton('Pendientes: 1'));
    expect(await screen.findByText('No hay ventas pendientes por subir.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: /Pendientes/ })).toBeNull());
  });
});

describe('PosScreen, the cash cut entry', () => {
  it('"Corte" opens the cash cut screen for a user with "corte"', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    bo.en('GET', '/v1/reports/daily', () => ({ json: { date: '2024-05-01', num_ventas: 2 } }));
    bo.en('GET', '/v1/cash-movements', () => ({ json: { movimientos: [], totales: null } }));
    await montar(bo);
    await user.click(boton('Corte'));
    expect(await screen.findByRole('heading', { name: 'Reporte del día y corte' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'HACER CORTE DE CAJA' })).toBeInTheDocument();
    // Opening the screen asks for the day's report once; a second request would point to an effect
    // that runs twice.
    expect(bo.a('/v1/reports/daily')).toHaveLength(1);
  });

  it.each([1280, 360])('a user without "corte" finds no way to it (%d px)', async (ancho) => {
    const user = userEvent.setup();
    anchoVentana(ancho);
    // The stored permissions grant selling and do not mention "corte"; the role is changed too,
    // since the default owner does have the entry.
    await montar(backoffice(), {
      qnpos_user_role: 'cashier',
      qnpos_permisos: JSON.stringify({ vender: true }),
    });
    expect(screen.queryByRole('button', { name: 'Corte' })).toBeNull();
    // On a phone the entries sit behind "Más opciones", so the missing button proves nothing there
    // until that menu has been opened.
    if (ancho < 600) {
      await user.click(boton('Más opciones'));
      // "Salir" shows that the menu did open, which gives meaning to the absence of "Corte" on the
      // next line.
      expect(screen.getByRole('menuitem', { name: 'Salir' })).toBeInTheDocument();
      expect(screen.queryByRole('menuitem', { name: 'Corte' })).toBeNull();
    }
  });
});

describe('PosScreen, a start without connection', () => {
  /** A back office that answers only while `enLinea` holds. */
  function backofficeIntermitente() {
    // An object and not a plain boolean, because the test changes it after receiving it: a
    // returned boolean would be a copy that the handlers never see.
    const estado = { enLinea: false };
    const bo = new BackofficeFalso();
    // Builds a handler that looks at the flag on each request, not once when it is registered, so
    // the routes come back together when the flag changes.
    const siHayRed = (json: unknown) => (): { json: unknown } | Error =>
      estado.enLinea ? { json } : new TypeError('fetch failed');
    bo.en('GET', '/v1/stores/s1/menu', siHayRed(MENU));
    bo.en('GET', '/v1/chains/c1/menu', siHayRed(MENU));
    bo.en('GET', '/v1/stores/s1/menus', siHayRed([]));
    bo.en('GET', '/v1/stores/s1/menus/active', siHayRed(null));
    bo.en('GET', '/v1/pricing-extras', siHayRed(EXTRAS));
    bo.en('GET', '/v1/stock/low', siHayRed({ refuse_below_zero: false, weight_barcodes: false, low: [] }));
    return { bo, estado };
  }

  const COPIAS = {
    qnpos_menu_tienda_s1: JSON.stringify(MENU),
    qnpos_extras_tienda_s1: JSON.stringify(EXTRAS),
  };

  // Mounts with the back office down and copies of the menu and the extras in the session's store,
  // and returns when the offline mark shows. `montar` can still find the soup tile because the
  // copy supplies it.
  async function montarSinRed(conectividad?: Plataforma['conectividad']) {
    // Must happen before mounting, since the screen subscribes to the platform it finds then. It
    // replaces the platform of `beforeEach`, so signals have to go to the listeners of the given
    // `conectividad` and not to `alVolver`.
    if (conectividad)
      instalarPlataforma({
        preferencias,
        uuid: () => uuidv4(),
        conectividad,
      } as Partial<Plataforma> as Plataforma);
    const { bo, estado } = backofficeIntermitente();
    const { sesion, guardadas } = await montar(bo, COPIAS);
    await screen.findByText('SIN CONEXIÓN — menú guardado');
    return { bo, estado, sesion, guardadas };
  }

  it('sells with the charges kept on the device', async () => {
    const user = userEvent.setup();
    await montarSinRed();
    await user.click(await screen.findByRole('button', { name: platillo('Sopa') }));
    await user.click(panel().getByRole('button', { name: 'Cargos' }));
    await user.click(await screen.findByRole('checkbox', { name: /^Servicio/ }));
    await user.click(screen.getByRole('button', { name: 'Listo' }));
    await sinDialogo();
    // 5000 for the soup plus the 10% charge is 5500. With the network down, the rule for that
    // charge can only have come from the stored copy.
    expect(panel().getByText('$55.00')).toBeInTheDocument();
  });

  it.each([
    ['the device is back online', true],
    ['a reply arrives after requests that got none', false],
  ])('when %s, the menu and the extras load again and the offline mark goes', async (_n, porEvento) => {
    const oyentes = new Set<() => void>();
    const conectividad = {
      alVolver: (fn: () => void) => {
        oyentes.add(fn);
        return () => oyentes.delete(fn);
      },
    };
    const { bo, estado, sesion } = await montarSinRed(conectividad);
    const extrasAntes = bo.a('/v1/pricing-extras').length;
    estado.enLinea = true;
    // Two ways to learn that the network is back: the platform's event, or a successful reply to
    // some unrelated call after earlier ones got none. The second covers a device that never
    // announces the change.
    if (porEvento)
      act(() => {
        for (const fn of oyentes) fn();
      });
    else await act(() => sesion.api.cartasTienda('s1'));
    await waitFor(() => expect(screen.queryByText('SIN CONEXIÓN — menú guardado')).toBeNull());
    expect(sesion.menuDesdeCache).toBe(false);
    // Exactly one request more than before: the sign must cause one reload, not one for each
    // listener or reply.
    await waitFor(() => expect(bo.a('/v1/pricing-extras').length).toBe(extrasAntes + 1));
  });

  it('a session that ended while offline signs out when the connection comes back, closing an open dialog and keeping the queued sale', async () => {
    const oyentes = new Set<() => void>();
    const { bo, estado, guardadas } = await montarSinRed({
      alVolver: (fn: () => void) => {
        oyentes.add(fn);
        return () => oyentes.delete(fn);
      },
    });
    // Written after mounting, so the upload at the start does not see it and the first attempt
    // comes with the connection's return.
    await preferencias.escribirTexto(
      'qnpos_pendientes',
      '[{"orden":{"client_uid":"u-1","items":[],"discount_cents":0},"pago":{"method":"cash","amount_cents":5000,"tendered_cents":5000,"tip_cents":0}}]',
    );
    // Back, but the token expired meanwhile: every call is refused as unauthorised.
    const caducada = () => ({ status: 401, json: { message: 'Inicia sesión para continuar.' } });
    // The three routes are replaced while the network is still down. From then on they answer 401
    // whatever `enLinea` says, so the first contact after the return is already a refusal.
    for (const ruta of ['/v1/stores/s1/menu', '/v1/chains/c1/menu', '/v1/pricing-extras'])
      bo.en('GET', ruta, caducada);
    bo.en('POST', '/v1/orders', caducada);
    // The cashier is charging when the connection comes back: the payment dialog goes with the
    // sale screen, never left over the login screen.
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: platillo('Sopa') }));
    await user.click(panel().getByRole('button', { name: 'COBRAR' }));
    // The dialog has to be open before the signal, or its disappearance at the end would prove
    // nothing.
    await screen.findByRole('dialog');
    estado.enLinea = true;
    act(() => {
      for (const fn of oyentes) fn();
    });
    await screen.findByRole('button', { name: 'ENTRAR' }, { timeout: 5000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('SIN CONEXIÓN — menú guardado')).toBeNull();
    // Signing out clears the session's token, while the sale below stays in the device's store: a
    // refusal for lack of a session is no verdict on the sale, which waits for the next sign-in.
    expect(await guardadas.leerTexto('qnpos_token')).toBeNull();
    expect(await preferencias.leerTexto('qnpos_pendientes')).toContain('"client_uid":"u-1"');
  });

  it('a sign that comes while a reload is under way, which then ends on the copies, runs another reload', async () => {
    const oyentes = new Set<() => void>();
    const { bo, estado } = await montarSinRed({
      alVolver: (fn: () => void) => {
        oyentes.add(fn);
        return () => oyentes.delete(fn);
      },
    });
    // The first reload's menu request hangs, then fails: the connection dropped again meanwhile.
    let soltar: (() => void) | undefined;
    bo.en('GET', '/v1/stores/s1/menu', () => {
      // Holds the first request made while the network is down. Once `soltar` is set, later
      // requests follow the flag, so the second reload is free to succeed.
      if (soltar === undefined && !estado.enLinea)
        return new Promise((_, rechazar) => {
          soltar = () => rechazar(new TypeError('fetch failed'));
        });
      return estado.enLinea ? { json: MENU } : new TypeError('fetch failed');
    });
    const avisar = () =>
      act(() => {
        for (const fn of oyentes) fn();
      });
    avisar();
    // Makes sure that the first reload is really waiting on its menu request; otherwise the second
    // signal could arrive before there was anything to overlap with.
    await waitFor(() => expect(soltar).toBeDefined());
    // Back for good while the first reload is still waiting: this sign must not be dropped.
    estado.enLinea = true;
    // The signal arrives while the first reload is still running. Since that reload then fails and
    // ends on the copies, the signal has to be remembered; dropping it would leave the offline
    // mark on a working connection.
    avisar();
    await act(async () => soltar?.());
    await waitFor(() => expect(screen.queryByText('SIN CONEXIÓN — menú guardado')).toBeNull());
  });

  it('while it shows the copies it tries the live menu again now and then, with no sign at all', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the waits inside
    // `montar` end by themselves while the test can still jump a whole period ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { bo, estado } = await montarSinRed();
    const antes = bo.a('/v1/stores/s1/menu').length;
    await act(() => vi.advanceTimersByTimeAsync(REINTENTO_COPIAS_MS));
    // Still down: one more try, and the mark stays.
    expect(bo.a('/v1/stores/s1/menu').length).toBe(antes + 1);
    expect(screen.getByText('SIN CONEXIÓN — menú guardado')).toBeInTheDocument();
    estado.enLinea = true;
    await act(() => vi.advanceTimersByTimeAsync(REINTENTO_COPIAS_MS));
    await waitFor(() => expect(screen.queryByText('SIN CONEXIÓN — menú guardado')).toBeNull());
    // Live again: the copies' tries stop; only the menu's own check goes on, at its own pace.
    const enVivo = bo.a('/v1/stores/s1/menu').length;
    await act(() => vi.advanceTimersByTimeAsync(3 * REINTENTO_COPIAS_MS));
    // The regular menu check goes on in live mode, so the count need not be zero. Its limit is the
    // number of check periods that fit in three retry periods, rounded up; retries still running
    // would add to that.
    expect(bo.a('/v1/stores/s1/menu').length - enVivo).toBeLessThanOrEqual(
      Math.ceil((3 * REINTENTO_COPIAS_MS) / VIGILANCIA_MENU_MS),
    );
  });
});

describe('PosScreen, prices changed in the back office', () => {
  /** The menu with the soup at another price (what the back office answers after a change). */
  const conSopaA = (cents: number) => ({
    ...MENU,
    categories: MENU.categories.map((c) =>
      c.id !== 'k1'
        ? c
        : { ...c, items: c.items.map((i) => (i.id === 'sopa' ? { ...i, price_cents: cents } : i)) },
    ),
  });

  it('a signed-in till shows a new price within a minute, and its cart takes it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bo = backoffice();
    // `userEvent` waits between its steps; giving it the fake clock's advance lets those waits
    // pass instead of hanging on stopped timers.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { carrito } = await montar(bo);
    await user.click(boton(platillo('Sopa')));
    expect(carrito.total).toBe(5000);
    // Registered after mounting, so the till has already loaded and sold at the old price when the
    // back office changes it.
    bo.en('GET', '/v1/stores/s1/menu', () => ({ json: conSopaA(5500) }));
    await act(() => vi.advanceTimersByTimeAsync(VIGILANCIA_MENU_MS));
    // Ties the constant to the promise in the test's name: advancing by the period alone would
    // pass with any value, however long.
    expect(VIGILANCIA_MENU_MS).toBeLessThanOrEqual(60_000);
    await waitFor(() => expect(boton(platillo('Sopa'))).toHaveTextContent('$55.00'));
    // The line was added at 5000 and now counts 5500: lines in an open cart follow the new menu,
    // so the total agrees with the tile.
    expect(carrito.total).toBe(5500);
    expect(panel().getByRole('listitem', { name: 'Sopa' })).toHaveTextContent('$55.00');
  });

  it('a total the back office priced anew reloads the menu and shows the new price before charging again', async () => {
    const user = userEvent.setup();
    const bo = backoffice();
    const { carrito } = await montar(bo);
    await user.click(boton(platillo('Sopa')));
    // The price went up in the back office after this till loaded its menu.
    bo.en('GET', '/v1/stores/s1/menu', () => ({ json: conSopaA(5500) }));
    // The created order comes back at 5500 while the screen said 5000. That difference is what
    // tells the till that its prices are old, well before the periodic check would.
    bo.en('POST', '/v1/orders', () => ({ status: 201, json: { id: 'o1', folio: 7, total_cents: 5500 } }));
    await user.click(panel().getByRole('button', { name: 'COBRAR' }));
    const dialogo = await screen.findByRole('dialog');
    await user.click(within(dialogo).getByRole('button', { name: 'Exacto' }));
    await user.click(within(dialogo).getByRole('button', { name: 'COBRAR' }));
    expect(
      await within(dialogo).findByText(
        'Los precios cambiaron en el back office y la caja ya tiene los nuevos: el total es $55.00 (la pantalla decía $50.00). Cobra ese total y presiona COBRAR otra vez.',
      ),
    ).toBeInTheDocument();
    // The cart already has the new price while the dialog is still open, so the second press on
    // COBRAR charges the amount that the message names.
    expect(carrito.total).toBe(5500);
    // The tile behind the dialog shows it too.
    expect(screen.getByRole('button', { name: platillo('Sopa'), hidden: true })).toHaveTextContent('$55.00');
  });
});
