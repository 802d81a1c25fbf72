/*
 * Drives the table order screen from the outside: each test mounts it over a fake back office,
 * acts as the waiter through accessible roles and names, then checks what is on screen and which
 * requests went out. The fake answers from one mutable order document, so a test plays another
 * device, or a write whose reply was lost, by replacing that document between two actions.
 * `beforeEach` installs a fresh platform with in-memory preferences and a recording TCP sender,
 * and every test mounts after that. Expected amounts are worked from the cents in the order
 * builders, so a changed figure there moves assertions in many tests.
 */
import { Carrito } from '@qnpos/core/cart';
import { sinComandos } from '@qnpos/core/config_impresora/prueba_escpos';
import { Mesa } from '@qnpos/core/models';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SinConexion } from '../api.ts';
import { instalarPlataforma, type Plataforma, type RespuestaHttp } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/preferencias.ts';
import { BackofficeFalso, MENU_PRUEBA, type Respuesta } from './prueba_backoffice.ts';
import { montarSobreRaiz, TEXTO_RAIZ } from './prueba_pantalla.tsx';
import { TableOrderScreen } from './table_order_screen.tsx';

/**
 * The id `m1` has to match the `table_id` in the order builders and in the open-orders reply; with
 * another id the screen would find no order for this table and every open-order test would start
 * from a free one.
 */
const MESA = new Mesa('m1', 'Mesa 1', true, null, null);
/**
 * Stricter than a shape check: the third group must begin with 4, the version digit, and the
 * fourth with 8, 9, a or b, the variant. An identifier such as `u-1` or a timestamp would not
 * match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A waiter without two permissions in two different ways: `cancelar_venta` is present and false,
 * while `descuento` has no key. The permission tests expect both to hide their controls, so an
 * absent key has to count as not granted.
 */
const MESERO = {
  name: 'Luis',
  role: 'waiter',
  permissions: { vender: true, clientes: true, cancelar_venta: false },
};

/**
 * What the fake TCP sender received, in order. It is emptied before each test, so an index such as
 * `enviados[1]` counts prints of the current test alone.
 */
let enviados: Array<{ ip: string; puerto: number; bytes: Uint8Array }>;
let preferencias: PreferenciasMemoria;

// The preferences are made once per test and not once per mount. Unfinished sends are stored
// there, which lets a test unmount the screen, mount it again and find the same pending send,
// while the next test starts with none.
beforeEach(() => {
  enviados = [];
  preferencias = new PreferenciasMemoria();
  // Just the three services given here exist on this platform object; the double cast silences the
  // type checker about the rest. A screen change that needs another platform service gets
  // undefined until that service is added here.
  instalarPlataforma({
    uuid: () => uuidv4(),
    preferencias,
    tcp: {
      async enviar(ip: string, puerto: number, bytes: Uint8Array) {
        // The bytes are recorded and the promise resolves at once, so to the screen a LAN print
        // succeeds. The printing tests then read the address, port and text from this record.
        enviados.push({ ip, puerto, bytes });
      },
    },
  } as Partial<Plataforma> as Plataforma);
  // Each test starts at desktop width. Without this, a test that narrowed the window to 390 would
  // leave the phone layout to the next one, where the order panel is not next to the menu.
  anchoVentana(1280);
});
afterEach(cleanup);

function anchoVentana(ancho: number) {
  act(() => {
    // `configurable: true` lets the property be defined again by the next call; without it the
    // second width change would throw. Assigning the width notifies nobody, hence the resize
    // event, and `act` lets React finish the updates that event causes before the test goes on.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: ancho });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Three kinds of charge the tests tell apart: an automatic percentage, a percentage somebody must
 * choose, and a fixed amount. 1000 basis points are 10 %, so a first round of 5000 cents expects
 * 500 more. `Servicio` is also the charge already applied in `ordenAbierta`, which is why the
 * dialog is expected to offer just the other two.
 */
const EXTRAS = {
  service_charges: [
    { id: 'serv', name: 'Servicio', kind: 'percent', percent_bp: 1000, auto_apply: true },
    { id: 'prop', name: 'Propina sugerida', kind: 'percent', percent_bp: 1000 },
    { id: 'mus', name: 'Música', kind: 'fixed', amount_cents: 3000 },
  ],
  discounts: [],
};

type Doc = Record<string, unknown>;

/**
 * The figures agree with each other: 5000 + 7345 = 12345, 10 % of that is 1234.5 and is held as
 * 1235, and the total is 13580. `extra` is spread last and replaces whole top-level fields;
 * nothing is recalculated, so a test that changes the charges or the discount keeps the old total
 * unless it gives a new one. The creation time is 7 minutes and 5 seconds ago, which leaves about
 * 55 seconds before the "hace 7 min" label would turn to 8.
 */
function ordenAbierta(extra: Doc = {}): Doc {
  return {
    id: 'o1',
    folio: 12,
    status: 'open',
    table_id: 'm1',
    table_name: 'Mesa 1',
    waiter_name: 'Beto',
    created_at: new Date(Date.now() - 7 * 60000 - 5000).toISOString(),
    store: { id: 's1', name: 'Taquería Centro' },
    lines: [
      {
        id: 'l1',
        qty: 2,
        name: 'Taco al pastor',
        options: [{ name: 'Salsa verde' }],
        line_total_cents: 5000,
      },
      { id: 'l2', qty: 1, name: 'Agua de jamaica', options: [], line_total_cents: 7345 },
    ],
    subtotal_cents: 12345,
    discount_cents: 0,
    charges: [{ id: 'ap1', charge_id: 'serv', name: 'Servicio', amount_cents: 1235 }],
    total_cents: 13580,
    paid_cents: 0,
    payments: [],
    splits: [],
    ...extra,
  };
}

/** An order split by items: Cuenta 1 paid or not, Cuenta 2 open, one line left in the remainder. */
function ordenDividida(extra: Doc = {}): Doc {
  // Which account a line belongs to is told by `split_id`: `s1` holds 5000, `s2` holds 7345, and
  // the flan without one makes the remainder of 12000, together 24345. As in `ordenAbierta`,
  // `extra` replaces fields whole, so a test that passes `splits` must list every account it wants
  // to keep.
  return ordenAbierta({
    lines: [
      {
        id: 'l1',
        qty: 2,
        name: 'Taco al pastor',
        options: [{ name: 'Salsa verde' }],
        line_total_cents: 5000,
        split_id: 's1',
      },
      { id: 'l2', qty: 1, name: 'Agua de jamaica', options: [], line_total_cents: 7345, split_id: 's2' },
      { id: 'l3', qty: 1, name: 'Flan', options: [], line_total_cents: 12000 },
    ],
    subtotal_cents: 24345,
    charges: [],
    total_cents: 24345,
    splits: [
      { id: 's1', label: 'Cuenta 1', status: 'open', total_cents: 5000, prorrateado: false },
      { id: 's2', label: 'Cuenta 2', status: 'open', total_cents: 7345, prorrateado: false },
    ],
    resto_cents: 12000,
    resto_pagado_cents: 0,
    resto_pendiente_cents: 12000,
    ...extra,
  });
}

/** A back office holding one table order (or none), answering every table route from it. */
function backoffice({ doc = null as Doc | null, abiertas = undefined as Doc[] | undefined } = {}) {
  // The handlers read `estado.doc` when a request arrives, not when they are registered. Replacing
  // it after mounting therefore changes what the next request is told, while the screen goes on
  // showing the copy it already has. With no document the table is free.
  const bo = new BackofficeFalso();
  const estado = { doc };
  bo.en('GET', '/v1/pricing-extras', () => ({ json: EXTRAS }));
  // `abiertas` wins when a test gives it, even as an empty list, because `??` falls through just
  // for null and undefined. Otherwise the list follows the document: one entry while there is an
  // order, none before it is opened.
  bo.en('GET', '/v1/orders/open', () => ({
    json: abiertas ?? (estado.doc ? [{ id: estado.doc.id, folio: estado.doc.folio, table_id: 'm1' }] : []),
  }));
  bo.en('GET', '/v1/orders/o1', () => ({ json: estado.doc }));
  // A second order on the same table, with folio 3. It can be answered, so a screen that picked
  // the wrong order would show it without any error; the test about the first open order checks
  // that this route is not asked.
  bo.en('GET', '/v1/orders/o0', () => ({ json: ordenAbierta({ id: 'o0', folio: 3 }) }));
  // Opening stores a document that later reads and rounds will see. Its lines are the fixed ones
  // of `ordenAbierta` whatever was sent, so a test checks the dishes in the request body and not
  // in the reply. The id stays `o1`, which is the one the other routes are registered under.
  bo.en('POST', '/v1/orders', (_p, cuerpo) => {
    estado.doc = ordenAbierta({
      folio: 7,
      waiter_name: 'Ana',
      created_at: new Date().toISOString(),
      eco: cuerpo,
    });
    return { json: estado.doc };
  });
  // Rounds, charges and removals all get the current document back unchanged. Tests of those
  // actions thus look at the request and the message; one that needs the order to change registers
  // its own handler, which takes the place of this one.
  const devolver = () => ({ json: estado.doc });
  bo.en('POST', '/v1/orders/o1/items', devolver);
  bo.en('POST', '/v1/orders/o1/charges', devolver);
  bo.en('DELETE', '/v1/orders/o1/charges/ap1', devolver);
  bo.en('DELETE', '/v1/orders/o1/lines/l1', devolver);
  bo.en('POST', '/v1/orders/o1/cancel', () => ({ json: { ok: true } }));
  bo.en('POST', '/v1/orders/o1/print-check', () => ({ json: { enqueued: true } }));
  return { bo, estado };
}

/**
 * Resolves once the heading is there and the loading indicator is gone. Without the second wait a
 * test could act on the free-table view while the open order is still being read. `op` passes the
 * user and the printer preferences through to `montarSobreRaiz`.
 */
async function montar(bo: BackofficeFalso, op: Parameters<typeof montarSobreRaiz>[2] = {}) {
  const m = await montarSobreRaiz(bo, <TableOrderScreen mesa={MESA} />, op);
  await screen.findByRole('heading', { name: 'Mesa 1' });
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando mesa' })).toBeNull());
  return m;
}

/**
 * `getByRole` throws when no button or more than one has the name, so a use of this helper also
 * asserts that the control is there once. Names that repeat per row, such as "Cobrar" or "Imprimir
 * esta cuenta", have to go through `fila` or `getAllByRole`.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
/** An item tile: its name is the item's and then its price. */
const platillo = (nombre: string) => new RegExp(`^${nombre} (desde )?\\$`);
/**
 * Looked up anew at every call, because the panel may be drawn again, or replaced on a phone,
 * between two steps. It also keeps apart texts that appear both in the menu and in the order.
 */
const panel = () => within(screen.getByRole('complementary', { name: 'Orden de Mesa 1' }));
/**
 * Narrows twice, to the named list and then to the row. In "En la orden" the row's name carries
 * the quantity ("2 × Taco al pastor"), while in the round being composed it is the dish alone, so
 * the same dish in both lists is not confused.
 */
const fila = (lista: string, nombre: string) =>
  within(within(screen.getByRole('list', { name: lista })).getByRole('listitem', { name: nombre }));
/** A snack message, once every dialog has gone and the screen behind is reachable again. */
async function snack(texto: string) {
  const t = await screen.findByText(texto);
  await sinDialogo();
  return t;
}
/**
 * `waitFor` tries again until the query gives null, so a dialog that closes with a transition does
 * not fail the test. While a modal dialog is up, the content behind it may be hidden from role
 * queries, which would make later lookups by role fail.
 */
const sinDialogo = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * The back office's own record of openings and rounds by client uid: a repeat answers what it has. A
 * send may be told to fail: with no reply and nothing written ("sin-red"), or with a proxy's error
 * after the write ("despues"); "antes" is no reply with nothing written too.
 */
function registroEnvios(bo: BackofficeFalso) {
  // The names "sin-red" and "antes" take the same path in both handlers below. Only "despues"
  // differs: the write is recorded first and the reply is spoiled afterwards.
  type Falla = 'sin-red' | 'antes' | 'despues';
  // `fallas` is one queue shared by openings and rounds. Each request to either route takes one
  // entry from the front, and an empty queue means a normal answer; pushing "despues" and
  // "sin-red" spoils exactly the first two sends and lets the third through.
  const r = { fallas: [] as Falla[], ordenesCreadas: 0, rondasRegistradas: new Map<string, number>() };
  // The handlers of `backoffice()` are taken before they are replaced, and the new ones delegate
  // to them. This function must therefore run after `backoffice()`, and a later `bo.en` on the
  // same route would take its place and skip the record.
  const crear = bo.rutas.get('POST /v1/orders')!;
  const agregar = bo.rutas.get('POST /v1/orders/o1/items')!;
  const porUid = new Map<string, Respuesta>();
  bo.en('POST', '/v1/orders', (p, c) => {
    const falla = r.fallas.shift();
    if (falla === 'sin-red' || falla === 'antes') return new SinConexion();
    const uid = String(c.client_uid);
    // A uid seen before creates nothing and gets the stored answer. So a first send that failed
    // with "despues" and its repeat count as one order in `ordenesCreadas`, whereas a repeat under
    // a new uid would make it 2.
    if (!porUid.has(uid)) {
      r.ordenesCreadas++;
      porUid.set(uid, crear(p, c));
    }
    return falla === 'despues'
      ? { status: 502, html: '<h1>Bad Gateway</h1>' }
      : (porUid.get(uid) as Respuesta);
  });
  bo.en('POST', '/v1/orders/o1/items', (p, c) => {
    const falla = r.fallas.shift();
    if (falla === 'sin-red' || falla === 'antes') return new SinConexion();
    const uid = String(c.client_uid);
    // Keeps the quantity of the round's first item under its uid, and a repeat does not overwrite
    // it. A Map preserves insertion order, so its values also tell in which order the rounds were
    // first written.
    if (!r.rondasRegistradas.has(uid)) r.rondasRegistradas.set(uid, (c.items as Doc[])[0].qty as number);
    const respuesta = agregar(p, c);
    return falla === 'despues' ? { status: 502, html: '<h1>Bad Gateway</h1>' } : respuesta;
  });
  return r;
}

describe('TableOrderScreen: where a round went in the kitchen', () => {
  it.each([
    [
      'the display and a printer',
      { display: true, printers: ['Cocina'] },
      'Mesa abierta — pedido enviado a cocina (pantalla de cocina e impresora «Cocina»).',
      'Agregado a la orden — la ronda entra a cocina (pantalla de cocina e impresora «Cocina»).',
    ],
    [
      'neither (a new store as it starts)',
      { display: false, printers: [] },
      'Mesa abierta, pero el pedido no llegó a cocina: la tienda no tiene impresora de cocina ni pantalla de cocina. Avisa en la cocina; el dueño elige cómo llegan los pedidos en el back office.',
      'Agregado a la orden, pero la ronda no llegó a cocina: la tienda no tiene impresora de cocina ni pantalla de cocina. Avisa en la cocina; el dueño elige cómo llegan los pedidos en el back office.',
    ],
  ])('%s: the opening and a round say so', async (_c, destino, abierta, ronda) => {
    const { bo } = backoffice();
    // `backoffice()` does not register this route, and the other tests expect the shorter wording
    // without a destination. Here the answer names the places, and the table's two rows cover a
    // store with both and a store with neither.
    bo.en('GET', '/v1/stores/s1/kitchen-route', () => ({ json: destino }));
    const { user } = await montar(bo);
    // The message depends on this answer, so the test waits until the route has been asked before
    // opening the table. Sending earlier could settle the opening while the destination is still
    // unknown.
    await waitFor(() => expect(bo.a('/v1/stores/s1/kitchen-route')).toHaveLength(1));
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('ABRIR MESA Y ENVIAR A COCINA'));
    expect(await snack(abierta)).toBeInTheDocument();
    // The same mount now holds an open order, so the send button has changed its label. That lets
    // one test check both wordings, the opening's and the round's.
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('AGREGAR A LA ORDEN'));
    expect(await snack(ronda)).toBeInTheDocument();
  });
});

describe('TableOrderScreen: a free table', () => {
  it('composes the first round with the expected charge and opens the table with it', async () => {
    const { bo } = backoffice();
    const { user } = await montar(bo);
    expect(screen.getByText('Mesa libre — arma la primera ronda')).toBeInTheDocument();
    expect(panel().getByText('LA ORDEN')).toBeInTheDocument();
    expect(panel().getByText('POR AGREGAR')).toBeInTheDocument();
    expect(panel().getByText('Todavía no se abre: lo de abajo es la primera ronda.')).toBeInTheDocument();
    expect(panel().getByText('Toca platillos para armar la ronda.')).toBeInTheDocument();
    // With an empty round there is nothing to open the table with, so the button is off until the
    // first tap.
    expect(boton('ABRIR MESA Y ENVIAR A COCINA')).toBeDisabled();
    expect(boton('Cliente (opcional)')).toBeInTheDocument();

    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton(platillo('Taco al pastor')));
    // The round's own total: its automatic 10 % service charge is expected on the first round.
    expect(panel().getByText('Servicio')).toBeInTheDocument();
    // Two tacos at 2500 cents are 5000, and 1000 basis points of that are 500. The panel shows
    // $5.00 for the charge and $55.00 as the total before anything is sent.
    expect(panel().getByText('$5.00')).toBeInTheDocument();
    expect(panel().getByText('$55.00')).toBeInTheDocument();

    await user.click(boton('ABRIR MESA Y ENVIAR A COCINA'));
    expect(await snack('Mesa abierta — pedido enviado a cocina.')).toBeInTheDocument();
    const cuerpo = bo.a('/v1/orders')[0].cuerpoJson;
    // Two taps on one tile travel as a single item with quantity 2, not as two items.
    // `toMatchObject` leaves room for the other fields of the body, such as the uid checked next.
    expect(cuerpo).toMatchObject({ table_id: 'm1', items: [{ item_id: 'p1', qty: 2 }] });
    expect(cuerpo.client_uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(panel().getByText('EN LA ORDEN')).toBeInTheDocument();
    expect(panel().getByText('Toca platillos para armar la ronda.')).toBeInTheDocument();
    expect(screen.getByText('Folio 7 · Mesero: Ana · hace 0 min')).toBeInTheDocument();
  });

  it.each([
    ['no reply, nothing written', 'antes'],
    ['a proxy error after the back office wrote it', 'despues'],
  ] as const)(
    'a lost reply (%s): it says it does not know, sends the opening again with its uid, and the table opens once',
    async (_c, cuando) => {
      const { bo } = backoffice();
      const r = registroEnvios(bo);
      // One failure is queued and the button is pressed once, so the second request is the
      // screen's own repeat. With "antes" that repeat creates the order; with "despues" the first
      // request already had, and the repeat gets the stored reply. Either way one order exists.
      r.fallas.push(cuando);
      const { user } = await montar(bo);
      await user.click(boton(platillo('Taco al pastor')));
      await user.click(boton('ABRIR MESA Y ENVIAR A COCINA'));
      expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
      expect(await snack('Mesa abierta — pedido enviado a cocina.')).toBeInTheDocument();
      // Neither of the plain failure messages may appear. Both would tell the waiter that nothing
      // was saved, which is untrue in the "despues" case and would invite a second opening.
      expect(screen.queryByText('Sin conexión: no se pudo abrir la mesa.')).toBeNull();
      expect(screen.queryByText('Error 502')).toBeNull();
      const [a, b] = bo.a('/v1/orders').map((p) => p.cuerpoJson.client_uid);
      expect(a).toMatch(UUID_V4);
      // An equal uid in both bodies is what lets the back office recognise the repeat. A new one
      // per attempt would open the table twice whenever the first write had gone through.
      expect(a).toBe(b);
      expect(r.ordenesCreadas).toBe(1);
      expect(panel().getByText('EN LA ORDEN')).toBeInTheDocument();
      expect(panel().getByText('Toca platillos para armar la ronda.')).toBeInTheDocument();
      // Once the outcome is known the stored send is removed. Left behind, it would be picked up
      // again the next time the table is opened.
      expect(await preferencias.leerTexto('qnpos_envios_mesa_s1')).toBeNull();
    },
  );

  it.each([
    ['the opening', null, 'ABRIR MESA Y ENVIAR A COCINA', 'Mesa abierta — pedido enviado a cocina.'],
    ['a round', ordenAbierta(), 'AGREGAR A LA ORDEN', 'Agregado a la orden — la ronda entra a cocina.'],
  ])(
    'still unknown, %s shows as on its way, not in the round; the table left and opened again sends it by itself, once',
    async (_n, doc, enviar, hecho) => {
      const { bo } = backoffice({ doc });
      const r = registroEnvios(bo);
      // The first send is written but answered with a 502, and the screen's own repeat gets no
      // reply. That uses up both attempts, so the outcome stays unknown until something sends
      // again.
      r.fallas.push('despues', 'sin-red');
      const { user } = await montar(bo);
      await user.click(boton(platillo('Taco al pastor')));
      await user.click(boton(enviar));
      expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
      const enCamino = within(await panel().findByRole('region', { name: 'Enviando' }));
      expect(enCamino.getByText('ENVIANDO…')).toBeInTheDocument();
      expect(enCamino.getByRole('listitem', { name: '1 × Taco al pastor' })).toBeInTheDocument();
      // The search is limited to the "Enviando" region, so the same words in the snack cannot
      // satisfy it. It waits because the region is drawn before the doubt is known.
      await waitFor(() =>
        expect(enCamino.getByText('No se sabe si se guardó; revisando…')).toBeInTheDocument(),
      );
      // The dish is no longer offered for a second send.
      expect(panel().getByText('Toca platillos para armar la ronda.')).toBeInTheDocument();
      // The dish has moved out of the round into the "Enviando" region, so the round is empty and
      // the button is off. Were it still on, a second press could send the same dish as a new
      // round under another uid.
      expect(boton(enviar)).toBeDisabled();
      // The send is stored under the table's id, together with its kind and its lines in readable
      // form, so that a later mount can both repeat it and show it. `?? '{}'` turns a missing
      // entry into a failed assertion instead of a parse error.
      const guardado = JSON.parse((await preferencias.leerTexto('qnpos_envios_mesa_s1')) ?? '{}');
      expect(guardado.m1).toMatchObject({
        tipo: doc ? 'ronda' : 'apertura',
        lineas: [{ qty: 1, nombre: 'Taco al pastor' }],
      });

      // The waiter leaves the table; the connection is back when the table is opened again.
      cleanup();
      // The preferences outlive the unmount, so the pending send is found and sent with no tap. In
      // the opening's case the back office already holds the order by now, and the repeat still
      // goes out: its reply is what settles the doubt and produces the message.
      await montar(bo);
      expect(await snack(hecho)).toBeInTheDocument();
      const ruta = doc ? '/v1/orders/o1/items' : '/v1/orders';
      const uids = bo.a(ruta).map((p) => p.cuerpoJson.client_uid);
      // Three requests in all: the original, the repeat on the first mount and the one on the
      // second. A set of size 1 shows that they share a uid, and the record shows a single write.
      expect(uids).toHaveLength(3);
      expect(new Set(uids).size).toBe(1);
      expect(doc ? r.rondasRegistradas.size : r.ordenesCreadas).toBe(1);
      expect(panel().queryByRole('region', { name: 'Enviando' })).toBeNull();
      expect(await preferencias.leerTexto('qnpos_envios_mesa_s1')).toBeNull();
    },
  );

  it('refused while no table screen was open (the tables screen sent it): its dishes come back with the reason', async () => {
    // Written before mounting, because the entry has to be there when the screen starts. `rechazo`
    // is what sets it apart from a send still in doubt: the back office has answered, so it must
    // not go out again.
    await preferencias.escribirTexto(
      'qnpos_envios_mesa_s1',
      JSON.stringify({
        m1: {
          uid: 'u-1',
          tipo: 'apertura',
          orden_id: null,
          cuerpo: {
            client_uid: 'u-1',
            table_id: 'm1',
            items: [{ item_id: 'p1', qty: 2, notes: '', options: [] }],
          },
          lineas: [{ qty: 2, nombre: 'Taco al pastor' }],
          subtotal_cents: 5000,
          enviado_en: 1,
          rechazo: 'Ese platillo ya no se vende.',
        },
      }),
    );
    const { bo } = backoffice();
    await montar(bo);
    expect(
      await snack('Ese platillo ya no se vende. Sus platillos volvieron a la ronda.'),
    ).toBeInTheDocument();
    // The stored item has quantity 2, and the round gets it back as one row with 2. The dishes are
    // rebuilt from storage alone, since this mount never saw them tapped.
    const ronda = within(panel().getByRole('list', { name: 'Por agregar' }));
    expect(ronda.getByRole('listitem', { name: 'Taco al pastor' })).toHaveTextContent('2');
    // `bo.a` matches by path whatever the method, so the filter on POST states what is meant: a
    // refused opening is not repeated by itself. The waiter decides whether to send the returned
    // dishes.
    expect(bo.a('/v1/orders').filter((p) => p.metodo === 'POST')).toHaveLength(0);
    expect(await preferencias.leerTexto('qnpos_envios_mesa_s1')).toBeNull();
  });

  it.each([
    [409, 'La mesa ya tiene una orden abierta.', true],
    [422, 'Ese platillo ya no se vende.', false],
  ])('a refusal %s shows its message; only a conflict closes the screen', async (status, message, cierra) => {
    const { bo } = backoffice();
    // Replaces the opening route after `backoffice()` has set it, so the refusal is the first
    // answer the screen gets. A status with a message is a definite no, unlike a lost reply, and
    // the screen shows that message word for word.
    bo.en('POST', '/v1/orders', () => ({ status, json: { message } }));
    const { user, cerrada } = await montar(bo);
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('ABRIR MESA Y ENVIAR A COCINA'));
    expect(await snack(message)).toBeInTheDocument();
    // With 409 the table already has somebody else's order, so this screen has nothing left to
    // open and leaves. With 422 the waiter can correct the round, so the screen stays and the dish
    // is still listed in it.
    if (cierra) {
      await screen.findByText(TEXTO_RAIZ);
      expect(cerrada()).toBe(true);
    } else {
      expect(cerrada()).toBe(false);
      expect(panel().getByRole('listitem', { name: 'Taco al pastor' })).toBeInTheDocument();
    }
  });

  it('an order that cannot be loaded shows its message and leaves the table free', async () => {
    const { bo } = backoffice();
    // Returning a `SinConexion` from a route stands for a request that got no reply. The screen
    // then falls back to the free-table view instead of staying on the loading indicator.
    bo.en('GET', '/v1/orders/open', () => new SinConexion());
    await montar(bo);
    expect(await snack('Sin conexión: no se pudo cargar la mesa.')).toBeInTheDocument();
    expect(screen.getByText('Mesa libre — arma la primera ronda')).toBeInTheDocument();
  });

  it.each([1280, 390])(
    'a category switch redraws nothing of the screen around the menu (%i px); the phone keeps the choice across the order view',
    async (ancho) => {
      // Set before mounting, so the first drawing already uses this width and the test does not
      // measure a change of layout.
      anchoVentana(ancho);
      const { bo } = backoffice();
      const bebidas = {
        id: 'k2',
        name: 'Bebidas',
        sort_order: 2,
        items: [{ id: 'p2', name: 'Horchata', price_cents: 3000 }],
      };
      bo.en('GET', '/v1/stores/s1/menu', () => ({
        json: { ...MENU_PRUEBA, categories: [...MENU_PRUEBA.categories, bebidas] },
      }));
      const { user } = await montar(bo);
      await user.click(boton(platillo('Taco al pastor')));
      // Every drawing of the order panel (and of the phone's bar under the menu) asks the round
      // whether it is empty; the screen's own drawing draws them.
      const dibujos = vi.spyOn(Carrito.prototype, 'vacio', 'get');
      // The spy goes in after the dish was added, because that tap does redraw the panel. From
      // here on, one read of `vacio` during the category change would mean that the choice of
      // category is held too high in the tree.
      await user.click(boton('Bebidas'));
      expect(boton(platillo('Horchata'))).toBeInTheDocument();
      expect(dibujos).not.toHaveBeenCalled();
      dibujos.mockRestore();
      // The rest applies to the phone, where opening the order takes the menu off the screen. The
      // chosen category must therefore be kept outside the menu itself, or coming back would show
      // the first one again.
      if (ancho > 390) return;
      await user.click(boton('Ver ronda'));
      await user.click(boton('Seguir pidiendo'));
      expect(boton('Bebidas')).toHaveAttribute('aria-pressed', 'true');
      expect(boton(platillo('Horchata'))).toBeInTheDocument();
    },
  );

  it('phone: the bottom bar tells what the round holds and opens the panel', async () => {
    anchoVentana(390);
    const { bo } = backoffice();
    const { user } = await montar(bo);
    // No full stop here, unlike the panel's "Toca platillos para armar la ronda." A string given
    // to `getByText` must match the whole text, so this finds the bottom bar's wording and not the
    // panel's.
    expect(screen.getByText('Toca platillos para armar la ronda')).toBeInTheDocument();
    await user.click(boton(platillo('Taco al pastor')));
    // The bar shows the dishes alone: $25.00 for one taco, without the $2.50 of service charge
    // that the panel would add on a first round.
    expect(screen.getByText('Por agregar: $25.00')).toBeInTheDocument();
    await user.click(boton('Ver ronda'));
    expect(screen.getByText('Orden de Mesa 1')).toBeInTheDocument();
    await user.click(boton('Seguir pidiendo'));
    expect(boton(platillo('Taco al pastor'))).toBeInTheDocument();
  });
});

describe('TableOrderScreen: dishes tapped while a round travels', () => {
  it.each([
    [
      'the opening',
      null,
      'ABRIR MESA Y ENVIAR A COCINA',
      '/v1/orders',
      'Mesa abierta — pedido enviado a cocina.',
    ],
    [
      'a later round',
      ordenAbierta(),
      'AGREGAR A LA ORDEN',
      '/v1/orders/o1/items',
      'Agregado a la orden — la ronda entra a cocina.',
    ],
  ])('stay in the round after %s goes up', async (_n, doc, enviar, ruta, hecho) => {
    const { bo } = backoffice({ doc });
    // Does nothing until the request has arrived; the handler below then puts the real release in
    // its place. That leaves the moment of the reply in the test's hands.
    let responder = () => {};
    const real = bo.rutas.get(`POST ${ruta}`)!;
    bo.en('POST', ruta, (p, c) => {
      // The original handler runs when the request arrives, so the back office has already written
      // the round while the reply is held. The answer is built as raw bytes because a pending
      // promise has to resolve to a complete HTTP reply, not to the short form with `json`.
      const json = (real(p, c) as { json: unknown }).json;
      return new Promise<RespuestaHttp>((ok) => {
        responder = () =>
          ok({
            status: 200,
            tipoContenido: 'application/json',
            cuerpo: new TextEncoder().encode(JSON.stringify(json)),
          });
      });
    });
    const { user } = await montar(bo);
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton(enviar));
    // Needed before releasing: until the request is in, `responder` is still the empty function,
    // and calling it would leave the reply pending for ever.
    await waitFor(() => expect(bo.a(ruta)).toHaveLength(1));
    // The waiter goes on tapping the next round's dishes while the reply is on its way.
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton(platillo('Taco al pastor')));
    await act(async () => responder());
    expect(await snack(hecho)).toBeInTheDocument();
    // The body keeps quantity 1 although two more tacos were tapped meanwhile. A round is fixed
    // when it is sent; later taps belong to the next one.
    expect((bo.a(ruta)[0].cuerpoJson.items as Array<{ qty: number }>).map((i) => i.qty)).toEqual([1]);
    const ronda = within(panel().getByRole('list', { name: 'Por agregar' }));
    // The reply must clear just what travelled. The two later tacos remain, 2 × 2500 = 5000 cents,
    // and can be sent at once as a round of the now open order.
    expect(ronda.getByRole('listitem', { name: 'Taco al pastor' })).toHaveTextContent('2');
    expect(ronda.getByText('$50.00')).toBeInTheDocument();
    expect(boton('AGREGAR A LA ORDEN')).toBeEnabled();
  });
});

describe('TableOrderScreen: an open order', () => {
  it('shows the first of the table’s open orders; the footer adds the round’s lines to the order’s total', async () => {
    // Three candidates in a chosen order: `o9` belongs to another table, then come two orders of
    // this one. Picking by position alone would give `o9`, and picking the last match would give
    // `o0`.
    const { bo } = backoffice({
      doc: ordenAbierta({ waiter_name: null }),
      abiertas: [
        { id: 'o9', table_id: 'otra' },
        { id: 'o1', table_id: 'm1' },
        { id: 'o0', table_id: 'm1' },
      ],
    });
    const { user } = await montar(bo);
    // Without a waiter on the order, the signed-in user's name.
    expect(screen.getByText('Folio 12 · Mesero: Ana · hace 7 min')).toBeInTheDocument();
    expect(bo.a('/v1/orders/o0')).toHaveLength(0);
    expect(fila('En la orden', '2 × Taco al pastor').getByText('Salsa verde')).toBeInTheDocument();
    expect(fila('Cargos y descuento', 'Servicio').getByText('$12.35')).toBeInTheDocument();
    await user.click(boton(platillo('Taco al pastor')));
    // 135.80 + 25.00, no charge or discount on the round.
    expect(panel().getByText('$160.80')).toBeInTheDocument();
    // 10 % of 2500 would be $2.50. The automatic charge is estimated on the first round alone;
    // once an order exists its charges come from the back office, and guessing one here would
    // promise a total that may not hold.
    expect(panel().queryAllByText('$2.50')).toHaveLength(0);
    // The button charges the order's own 135.80, not the 160.80 of the footer, because the taco in
    // the round has not been sent and is not yet part of the bill.
    expect(boton('Cobrar $135.80')).toBeEnabled();
    expect(boton('Dividir cuenta')).toBeEnabled();
  });

  it('a round goes up and empties; a refusal gives its dishes back and reloads the order', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const { user } = await montar(bo);
    expect(boton('AGREGAR A LA ORDEN')).toBeDisabled();
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('AGREGAR A LA ORDEN'));
    expect(await snack('Agregado a la orden — la ronda entra a cocina.')).toBeInTheDocument();
    // `toEqual` fixes the whole body: a round carries its items and its uid, and no table, since
    // the order in the path already says where it goes.
    expect(bo.a('/v1/orders/o1/items')[0].cuerpoJson).toEqual({
      items: [{ item_id: 'p1', qty: 1, notes: '', options: [] }],
      client_uid: expect.stringMatching(UUID_V4),
    });
    expect(panel().getByText('Toca platillos para armar la ronda.')).toBeInTheDocument();

    bo.en('POST', '/v1/orders/o1/items', () => ({ status: 409, json: { message: 'La orden ya se cobró.' } }));
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('AGREGAR A LA ORDEN'));
    expect(await snack('La orden ya se cobró.')).toBeInTheDocument();
    // Two reads in total, the one at mounting and the one after the refusal. The successful round
    // caused none, because its reply already carries the order; a refusal carries just a message,
    // so the screen must ask what the order looks like now.
    await waitFor(() => expect(bo.a('/v1/orders/o1')).toHaveLength(2));
    // The refused round returns with both tacos, and the "Enviando" region is gone. A refusal
    // settles the send, so the dishes must not be listed as still on their way.
    expect(panel().getByRole('listitem', { name: 'Taco al pastor' })).toHaveTextContent('2');
    expect(panel().queryByRole('region', { name: 'Enviando' })).toBeNull();
  });

  it('a round whose reply was lost after the write goes again with its uid: in the order once, and said once', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const r = registroEnvios(bo);
    r.fallas.push('despues');
    const { user } = await montar(bo);
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('AGREGAR A LA ORDEN'));
    expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
    expect(await snack('Agregado a la orden — la ronda entra a cocina.')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión: no se agregó nada.')).toBeNull();
    const uids = bo.a('/v1/orders/o1/items').map((p) => p.cuerpoJson.client_uid);
    expect(uids).toHaveLength(2);
    expect(uids[0]).toBe(uids[1]);
    expect(r.rondasRegistradas.size).toBe(1);
    // The next round is another, with a uid of its own.
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('AGREGAR A LA ORDEN'));
    await snack('Agregado a la orden — la ronda entra a cocina.');
    // The third request belongs to the second round. Reusing the first uid would make the back
    // office take it for a repeat and answer without recording the new dishes.
    expect(bo.a('/v1/orders/o1/items')[2].cuerpoJson.client_uid).not.toBe(uids[0]);
    expect(r.rondasRegistradas.size).toBe(2);
  });

  it('dishes tapped while a round is in doubt wait for it: the next send sends that one first, then the new one', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const r = registroEnvios(bo);
    // The first round, of two tacos, is written but answered with a 502, and its repeat gets no
    // reply. The round stays in doubt although the back office already has it, which is the state
    // the rest of the test needs.
    r.fallas.push('despues', 'sin-red');
    const { user } = await montar(bo);
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton(platillo('Taco al pastor')));
    await user.click(boton('AGREGAR A LA ORDEN'));
    await within(await panel().findByRole('region', { name: 'Enviando' })).findByText(
      'No se sabe si se guardó; revisando…',
    );
    // Tiles may be off for a moment while a send is being tried; tapping then would add nothing
    // and the counts below would be wrong.
    await waitFor(() => expect(boton(platillo('Taco al pastor'))).toBeEnabled());
    // One more dish, in the round: a new round, not a changed copy of the one in doubt.
    await user.click(boton(platillo('Taco al pastor')));
    await waitFor(() => expect(boton('AGREGAR A LA ORDEN')).toBeEnabled());
    await user.click(boton('AGREGAR A LA ORDEN'));
    // Four requests from two presses: the first round and its automatic repeat, then, on the
    // second press, the first round once more followed by the new one.
    await waitFor(() => expect(bo.a('/v1/orders/o1/items')).toHaveLength(4));
    const enviadas = bo
      .a('/v1/orders/o1/items')
      .map((p) => [p.cuerpoJson.client_uid, (p.cuerpoJson.items as Doc[])[0].qty]);
    // The pair of uid and quantity is compared, so the round in doubt went again unchanged, still
    // with 2. Had the extra taco been merged into it, the back office would have known the uid and
    // the third taco would have been lost.
    expect(enviadas[2]).toEqual(enviadas[0]);
    expect(enviadas[3][0]).not.toBe(enviadas[0][0]);
    expect(enviadas[3][1]).toBe(1);
    expect(r.rondasRegistradas.size).toBe(2);
    // The quantities in order of first writing: 2 for the round in doubt, 1 for the new one.
    // Sending the new round first would not change the sizes but would fail here if the first had
    // not been written yet.
    expect([...r.rondasRegistradas.values()]).toEqual([2, 1]);
    await waitFor(() => expect(panel().queryByRole('region', { name: 'Enviando' })).toBeNull());
  });

  it('a charge whose reply was lost: the order is read again and what it holds is said', async () => {
    const { bo, estado } = backoffice({ doc: ordenAbierta({ charges: [] }) });
    // Writes the charge and then gives no reply. A charge's body has no uid, so repeating it could
    // apply the charge twice; the screen reads the order again and finds "mus" in it instead.
    bo.en('POST', '/v1/orders/o1/charges', () => {
      estado.doc = {
        ...estado.doc,
        charges: [{ id: 'ap2', charge_id: 'mus', name: 'Música', amount_cents: 3000 }],
      };
      return new SinConexion();
    });
    const { user } = await montar(bo);
    await user.click(boton('Agregar cargo'));
    await user.click(await screen.findByText('Música · $30.00'));
    expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
    expect(await snack('Cargo agregado a la orden.')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión: no se agregó nada.')).toBeNull();
    expect(fila('Cargos y descuento', 'Música').getByText('$30.00')).toBeInTheDocument();
  });

  it('offers the charges not applied yet, priced on the order’s subtotal, and removes one', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const { user } = await montar(bo);
    await user.click(boton('Agregar cargo'));
    const d = within(await screen.findByRole('dialog', { name: 'Agregar cargo por servicio' }));
    // 1000 basis points of 12345 cents is 1234.5, offered as 1235.
    expect(d.getByRole('button', { name: 'Propina sugerida · $12.35' })).toBeInTheDocument();
    expect(d.getByRole('button', { name: 'Música · $30.00' })).toBeInTheDocument();
    // "Servicio" is left out because its id is the `charge_id` of a charge already on the order.
    // The pattern is anchored at the start, so it would find that button whatever price followed
    // the name.
    expect(d.queryByRole('button', { name: /^Servicio/ })).toBeNull();
    await user.click(d.getByRole('button', { name: 'Música · $30.00' }));
    expect(await snack('Cargo agregado a la orden.')).toBeInTheDocument();
    expect(bo.a('/v1/orders/o1/charges')[0].cuerpoJson).toEqual({ charge_id: 'mus' });

    await user.click(fila('Cargos y descuento', 'Servicio').getByRole('button', { name: 'Quitar cargo' }));
    expect(await snack('Cargo quitado de la orden.')).toBeInTheDocument();
    // Removal goes by `ap1`, the id of the charge as applied to this order, and not by `serv`, the
    // id in the store's list. The fake answers with the document unchanged, so the request and the
    // message are what is checked.
    expect(bo.a('/v1/orders/o1/charges/ap1')).toHaveLength(1);
  });

  it('with every charge applied there is nothing to offer', async () => {
    // One applied charge for each one in `EXTRAS`, matched by `charge_id`. Being derived from that
    // list, it still covers everything when a charge is added there.
    const todos = EXTRAS.service_charges.map((c, i) => ({
      id: `ap${i}`,
      charge_id: c.id,
      name: c.name,
      amount_cents: 1,
    }));
    const { bo } = backoffice({ doc: ordenAbierta({ charges: todos }) });
    const { user } = await montar(bo);
    await user.click(boton('Agregar cargo'));
    expect(await snack('No hay más cargos activos para agregar.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('once a payment is recorded, charges are fixed and the bill can no longer be split', async () => {
    // The total stays 13580 because the builder recalculates nothing, so after 5000 paid the
    // button asks for 8580, $85.80. The discount of 500 is shown but not subtracted again: the
    // screen takes the back office's total as it comes.
    const { bo } = backoffice({
      doc: ordenAbierta({ paid_cents: 5000, discount_cents: 500, discount_name: 'Cumpleaños' }),
    });
    await montar(bo);
    expect(screen.queryByRole('button', { name: 'Agregar cargo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quitar cargo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dividir cuenta' })).toBeNull();
    expect(fila('Cargos y descuento', 'Descuento').getByText('Descuento · Cumpleaños')).toBeInTheDocument();
    expect(fila('Cargos y descuento', 'Descuento').getByText('-$5.00')).toBeInTheDocument();
    expect(boton('Cobrar $85.80')).toBeEnabled();
  });

  it('a waiter without "cancelar_venta" nor "descuento" may not remove lines or charges, nor cancel', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    await montar(bo, { usuario: MESERO });
    expect(screen.queryByRole('button', { name: 'Quitar renglón' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quitar cargo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar orden' })).toBeNull();
    expect(boton('Agregar cargo')).toBeEnabled();
  });

  it.each([
    ['cancelar_venta', ['Quitar renglón', 'Cancelar orden'], ['Quitar cargo']],
    ['descuento', ['Quitar cargo'], ['Quitar renglón', 'Cancelar orden']],
  ])('a waiter granted only "%s" gets exactly its controls', async (permiso, con, sin) => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    await montar(bo, { usuario: { ...MESERO, permissions: { vender: true, [permiso]: true } } });
    // `getAllByRole` because the order has two lines and each has its own "Quitar renglón"; a
    // single lookup would throw on the second. For the controls that must be missing,
    // `queryByRole` gives null.
    for (const n of con) expect(screen.getAllByRole('button', { name: n }).length).toBeGreaterThan(0);
    for (const n of sin) expect(screen.queryByRole('button', { name: n })).toBeNull();
  });

  it('removing a line asks first, with what goes and where it is kept', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const { user } = await montar(bo);
    // A function and not a stored element, since the row may have been drawn again after the first
    // dialog closed.
    const quitar = () =>
      fila('En la orden', '2 × Taco al pastor').getByRole('button', { name: 'Quitar renglón' });
    await user.click(quitar());
    let d = within(await screen.findByRole('dialog', { name: 'Quitar renglón' }));
    expect(
      d.getByText('Se quita «2 × Taco al pastor» ($50.00) de la orden. Queda registrado en la bitácora.'),
    ).toBeInTheDocument();
    await user.click(d.getByRole('button', { name: 'No' }));
    await sinDialogo();
    // Declining must send nothing. The dialog is waited out first, so a request made while it
    // closes would have had its chance to be counted.
    expect(bo.a('/v1/orders/o1/lines/l1')).toHaveLength(0);

    await user.click(quitar());
    d = within(await screen.findByRole('dialog', { name: 'Quitar renglón' }));
    await user.click(d.getByRole('button', { name: 'Quitar' }));
    expect(await snack('Renglón quitado de la orden.')).toBeInTheDocument();
    expect(bo.a('/v1/orders/o1/lines/l1')[0].metodo).toBe('DELETE');
  });

  it.each([
    ['a line', '/v1/orders/o1/lines/l1', 'En la orden', '2 × Taco al pastor', 'Quitar renglón', 'Quitar'],
    ['a charge', '/v1/orders/o1/charges/ap1', 'Cargos y descuento', 'Servicio', 'Quitar cargo', null],
  ])(
    'removing %s without a connection says nothing was removed and keeps it',
    async (_n, ruta, lista, renglon, accion, confirmar) => {
      const { bo } = backoffice({ doc: ordenAbierta() });
      bo.en('DELETE', ruta, () => new SinConexion());
      const { user } = await montar(bo);
      await user.click(fila(lista, renglon).getByRole('button', { name: accion }));
      // Just the line's row has a confirm button: removing a charge goes straight to the back
      // office, while removing a line asks first.
      if (confirmar)
        await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirmar }));
      expect(await snack('Sin conexión: no se quitó nada.')).toBeInTheDocument();
      // A single request: unlike an opening or a round, a removal without a connection is not sent
      // again by the screen. The control is enabled afterwards, so the waiter can repeat it by
      // hand.
      expect(bo.a(ruta)).toHaveLength(1);
      expect(fila(lista, renglon).getByRole('button', { name: accion })).toBeEnabled();
    },
  );

  it('cancelling asks with the folio and the table; "No" keeps everything, "Sí, cancelar" closes the screen', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const { user, cerrada } = await montar(bo);
    await user.click(boton('Cancelar orden'));
    let d = within(await screen.findByRole('dialog', { name: 'Cancelar la orden' }));
    expect(
      d.getByText('Se cancela la orden del folio 12 de Mesa 1 y la mesa queda libre. ¿Continuar?'),
    ).toBeInTheDocument();
    await user.click(d.getByRole('button', { name: 'No' }));
    await sinDialogo();
    expect(bo.a('/v1/orders/o1/cancel')).toHaveLength(0);

    // The same route is given a new handler twice in this test, first without a connection and
    // then working. Mounting once shows that the screen recovers from the failure and can cancel
    // on the next try.
    bo.en('POST', '/v1/orders/o1/cancel', () => new SinConexion());
    await user.click(boton('Cancelar orden'));
    d = within(await screen.findByRole('dialog', { name: 'Cancelar la orden' }));
    await user.click(d.getByRole('button', { name: 'Sí, cancelar' }));
    expect(await snack('Sin conexión: no se pudo cancelar.')).toBeInTheDocument();
    expect(cerrada()).toBe(false);

    bo.en('POST', '/v1/orders/o1/cancel', () => ({ json: { ok: true } }));
    await user.click(boton('Cancelar orden'));
    d = within(await screen.findByRole('dialog', { name: 'Cancelar la orden' }));
    await user.click(d.getByRole('button', { name: 'Sí, cancelar' }));
    await screen.findByText(TEXTO_RAIZ);
    expect(cerrada()).toBe(true);
  });

  it('charging the whole bill completes it, shows the receipt, then closes the screen', async () => {
    const { bo, estado } = backoffice({ doc: ordenAbierta() });
    bo.en('POST', '/v1/orders/o1/payments', () => ({ json: {} }));
    // Completing is a request of its own after the payment, and the document it returns is what
    // the receipt is shown from. It is also stored, so a later read would agree with it.
    bo.en('POST', '/v1/orders/o1/complete', () => {
      estado.doc = { ...estado.doc, status: 'completed', paid_cents: 13580 };
      return { json: estado.doc };
    });
    const { user, cerrada } = await montar(bo);
    await user.click(boton('Cobrar $135.80'));
    const pago = within(await screen.findByRole('dialog', { name: 'Cobrar la cuenta' }));
    expect(pago.getByText('Total: $135.80')).toBeInTheDocument();
    await user.click(pago.getByRole('button', { name: 'COBRAR' }));
    const ticket = within(await screen.findByRole('dialog', { name: 'Folio 12' }));
    // Pressing COBRAR without typing anything pays the full 13580 in cash, with the same amount
    // tendered and no tip. The uid identifies this payment, as it does for rounds.
    expect(bo.a('/v1/orders/o1/payments')[0].cuerpoJson).toEqual({
      method: 'cash',
      amount_cents: 13580,
      tip_cents: 0,
      tendered_cents: 13580,
      client_uid: expect.stringMatching(UUID_V4),
    });
    // The bill is paid but the receipt is still up, and the screen waits for it to be dismissed.
    // Closing earlier would take the receipt away with it.
    expect(cerrada()).toBe(false);
    await user.click(ticket.getByRole('button', { name: 'NUEVA VENTA' }));
    await screen.findByText(TEXTO_RAIZ);
    expect(cerrada()).toBe(true);
  });
});

describe('TableOrderScreen: a split bill', () => {
  it('hides line removal and the charges; shows each line’s account, the accounts and the remainder', async () => {
    const { bo } = backoffice({ doc: ordenDividida() });
    await montar(bo);
    expect(screen.queryByRole('button', { name: 'Quitar renglón' })).toBeNull();
    expect(screen.queryByText('CARGOS Y DESCUENTO')).toBeNull();
    // The account's label is found through the line's `split_id` and joined to its options. The
    // flan has neither, so its second text is just "Resto".
    expect(fila('En la orden', '2 × Taco al pastor').getByText('Salsa verde · Cuenta 1')).toBeInTheDocument();
    expect(fila('En la orden', '1 × Flan').getByText('Resto')).toBeInTheDocument();
    expect(panel().getByText('CUENTAS')).toBeInTheDocument();
    expect(fila('Cuentas', 'Cuenta 2').getByText('Pendiente')).toBeInTheDocument();
    expect(fila('Cuentas', 'Resto').getByText('Pendiente')).toBeInTheDocument();
    expect(fila('Cuentas', 'Resto').getByText('$120.00')).toBeInTheDocument();
    expect(boton('Deshacer división')).toBeEnabled();
    expect(boton('Imprimir cuenta completa')).toBeEnabled();
    // The dollar sign in the pattern matters: each account has a button named "Cobrar" with no
    // amount, and those must stay. What may not appear is the one that charges the whole bill.
    expect(screen.queryByRole('button', { name: /^Cobrar \$/ })).toBeNull();
  });

  it('a paid account and a partly paid remainder; nothing to undo once an account is paid', async () => {
    // The remainder's figures add up, 5000 paid and 7000 pending of 12000. The second account has
    // no label on purpose, and its row is then looked up under the plain name "Cuenta".
    const { bo } = backoffice({
      doc: ordenDividida({
        splits: [
          { id: 's1', label: 'Cuenta 1', status: 'paid', total_cents: 5000 },
          { id: 's2', status: 'open', total_cents: 7345 },
        ],
        resto_pagado_cents: 5000,
        resto_pendiente_cents: 7000,
      }),
    });
    await montar(bo);
    expect(fila('Cuentas', 'Cuenta 1').getByText('PAGADA')).toBeInTheDocument();
    expect(fila('Cuentas', 'Cuenta 1').queryByRole('button', { name: 'Cobrar' })).toBeNull();
    expect(fila('Cuentas', 'Cuenta').getByRole('button', { name: 'Cobrar' })).toBeEnabled();
    expect(fila('Cuentas', 'Resto').getByText('Pagado $50.00 · faltan $70.00')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Deshacer división' })).toBeNull();
  });

  it('with every line in an account there is no remainder row', async () => {
    const { bo } = backoffice({ doc: ordenDividida({ resto_cents: 0, resto_pendiente_cents: 0 }) });
    await montar(bo);
    expect(
      within(screen.getByRole('list', { name: 'Cuentas' })).queryByRole('listitem', { name: 'Resto' }),
    ).toBeNull();
  });

  it('paying one account keeps the table open; paying the last one shows the receipt and closes', async () => {
    const { bo, estado } = backoffice({ doc: ordenDividida() });
    bo.en('POST', '/v1/orders/o1/splits/s1/pay', () => {
      // The new list drops Cuenta 2, so after this payment the remainder is the one thing left to
      // charge. That makes the next payment the last one without a third round of dialogs.
      estado.doc = ordenDividida({
        splits: [{ id: 's1', label: 'Cuenta 1', status: 'paid', total_cents: 5000 }],
      });
      return { json: estado.doc };
    });
    bo.en('POST', '/v1/orders/o1/payments', () => {
      estado.doc = { ...ordenDividida(), status: 'completed' };
      return { json: estado.doc };
    });
    const { user, cerrada } = await montar(bo);
    await user.click(fila('Cuentas', 'Cuenta 1').getByRole('button', { name: 'Cobrar' }));
    let pago = within(await screen.findByRole('dialog', { name: 'Cobrar Cuenta 1' }));
    await user.click(pago.getByRole('button', { name: 'Tarjeta' }));
    await user.click(pago.getByRole('button', { name: 'COBRAR' }));
    expect(await snack('Cuenta cobrada. La orden sigue abierta con lo demás.')).toBeInTheDocument();
    // An account's payment sends no amount: the back office knows what the account comes to.
    // Compare the whole bill, whose payment states `amount_cents`.
    expect(bo.a('/v1/orders/o1/splits/s1/pay')[0].cuerpoJson).toEqual({
      method: 'card_external',
      tip_cents: 0,
      client_uid: expect.stringMatching(UUID_V4),
    });
    expect(fila('Cuentas', 'Cuenta 1').getByText('PAGADA')).toBeInTheDocument();

    await user.click(fila('Cuentas', 'Resto').getByRole('button', { name: 'Cobrar' }));
    pago = within(await screen.findByRole('dialog', { name: 'Cobrar el resto' }));
    expect(pago.getByText('Total: $120.00')).toBeInTheDocument();
    await user.click(pago.getByRole('button', { name: 'COBRAR' }));
    // The remainder is not completed by the client: the back office completes the order itself.
    expect(bo.a('/v1/orders/o1/complete')).toHaveLength(0);
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Folio 12' })).getByRole('button', {
        name: 'NUEVA VENTA',
      }),
    );
    await screen.findByText(TEXTO_RAIZ);
    expect(cerrada()).toBe(true);
  });

  it.each([
    ['the back office’s current total', false, 'Total: $90.00'],
    ['the total on screen when no fresh copy can be had', true, 'Total: $73.45'],
  ])('"Cobrar" on an account charges %s', async (_n, sinRed, total) => {
    const { bo, estado } = backoffice({ doc: ordenDividida() });
    const { user } = await montar(bo);
    // Another device sent a round after this screen loaded the order: Cuenta 2 grew.
    estado.doc = ordenDividida({
      splits: [
        { id: 's1', label: 'Cuenta 1', status: 'open', total_cents: 5000 },
        { id: 's2', label: 'Cuenta 2', status: 'open', total_cents: 9000 },
      ],
    });
    // Registered after mounting, so the first load works and just the fresh read made by pressing
    // "Cobrar" fails. The dialog then opens with the 7345 already on screen instead of the 9000 it
    // could not learn.
    if (sinRed) bo.en('GET', '/v1/orders/o1', () => new SinConexion());
    await user.click(fila('Cuentas', 'Cuenta 2').getByRole('button', { name: 'Cobrar' }));
    const pago = within(await screen.findByRole('dialog', { name: 'Cobrar Cuenta 2' }));
    expect(pago.getByText(total)).toBeInTheDocument();
  });

  it('an account another device charged first: this one says so, never "Cuenta cobrada."', async () => {
    const { bo, estado } = backoffice({ doc: ordenDividida() });
    // The refusal and the change to the document happen in the same request, so the read that
    // follows finds the account paid. That is how the screen can tell "already charged elsewhere"
    // from any other refusal and show its own wording in place of the reply's message.
    bo.en('POST', '/v1/orders/o1/splits/s1/pay', () => {
      // The other device's payment landed a moment before this one's.
      estado.doc = ordenDividida({
        splits: [
          { id: 's1', label: 'Cuenta 1', status: 'paid', total_cents: 5000 },
          { id: 's2', label: 'Cuenta 2', status: 'open', total_cents: 7345 },
        ],
      });
      return { status: 409, json: { message: 'La Cuenta 1 ya está pagada.' } };
    });
    const { user, cerrada } = await montar(bo);
    await user.click(fila('Cuentas', 'Cuenta 1').getByRole('button', { name: 'Cobrar' }));
    const pago = within(await screen.findByRole('dialog', { name: 'Cobrar Cuenta 1' }));
    await user.click(pago.getByRole('button', { name: 'COBRAR' }));
    expect(await snack('Esta cuenta ya se cobró en otro dispositivo.')).toBeInTheDocument();
    expect(screen.queryByText('Cuenta cobrada. La orden sigue abierta con lo demás.')).toBeNull();
    expect(fila('Cuentas', 'Cuenta 1').getByText('PAGADA')).toBeInTheDocument();
    expect(cerrada()).toBe(false);
  });

  it('an account paid elsewhere meanwhile opens no payment; the panel shows it paid', async () => {
    const { bo, estado } = backoffice({ doc: ordenDividida() });
    const { user } = await montar(bo);
    estado.doc = ordenDividida({
      splits: [
        { id: 's1', label: 'Cuenta 1', status: 'paid', total_cents: 5000 },
        { id: 's2', label: 'Cuenta 2', status: 'open', total_cents: 7345 },
      ],
    });
    // The tap reads the order before opening a payment. The copy on screen still says open, and
    // without that read the waiter would ask the customer for money already paid.
    await user.click(fila('Cuentas', 'Cuenta 1').getByRole('button', { name: 'Cobrar' }));
    expect(await fila('Cuentas', 'Cuenta 1').findByText('PAGADA')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bo.a('/v1/orders/o1/splits/s1/pay')).toHaveLength(0);
  });

  it('undoing the split asks first; without a connection it says so', async () => {
    const { bo } = backoffice({ doc: ordenDividida() });
    // Read by the handler at each request, so setting it to null later is enough to make the same
    // route work, without registering it again.
    let fallo: Respuesta | null = new SinConexion();
    bo.en('DELETE', '/v1/orders/o1/splits', () => fallo ?? { json: ordenAbierta() });
    const { user } = await montar(bo);
    const deshacer = async () => {
      await user.click(boton('Deshacer división'));
      const d = within(await screen.findByRole('dialog', { name: 'Deshacer la división' }));
      expect(d.getByText('La orden vuelve a cobrarse como una sola cuenta. ¿Continuar?')).toBeInTheDocument();
      await user.click(d.getByRole('button', { name: 'Sí, deshacer' }));
    };
    await deshacer();
    expect(await snack('Sin conexión: no se pudo deshacer.')).toBeInTheDocument();
    fallo = null;
    await deshacer();
    expect(await snack('División deshecha.')).toBeInTheDocument();
    expect(boton('Dividir cuenta')).toBeEnabled();
  });

  it('undoing refused because an account was paid meanwhile shows the refusal and the order as it now is', async () => {
    const { bo, estado } = backoffice({ doc: ordenDividida() });
    bo.en('DELETE', '/v1/orders/o1/splits', () => {
      estado.doc = ordenDividida({
        splits: [
          { id: 's1', label: 'Cuenta 1', status: 'paid', total_cents: 5000 },
          { id: 's2', label: 'Cuenta 2', status: 'open', total_cents: 7345 },
        ],
      });
      return { status: 409, json: { message: 'Ya se cobró una cuenta: la división no se puede deshacer.' } };
    });
    const { user } = await montar(bo);
    await user.click(boton('Deshacer división'));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Deshacer la división' })).getByRole('button', {
        name: 'Sí, deshacer',
      }),
    );
    expect(await snack('Ya se cobró una cuenta: la división no se puede deshacer.')).toBeInTheDocument();
    // The panel had both accounts open when the button was pressed. The refusal has just a
    // message, so the paid mark can come only from reading the order again, and with one account
    // paid the undo button goes too.
    expect(await fila('Cuentas', 'Cuenta 1').findByText('PAGADA')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Deshacer división' })).toBeNull();
  });

  it('"Dividir cuenta" sends the choice and shows the accounts the back office answers', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    bo.en('POST', '/v1/orders/o1/splits', () => ({ json: ordenDividida() }));
    const { user } = await montar(bo);
    await user.click(boton('Dividir cuenta'));
    const d = within(await screen.findByRole('dialog', { name: 'Dividir la cuenta' }));
    await user.click(d.getByRole('button', { name: 'Partes iguales' }));
    await user.click(d.getByRole('button', { name: 'DIVIDIR' }));
    expect(await snack('Cuenta dividida. Ya puedes cobrar cada cuenta por separado.')).toBeInTheDocument();
    // Two parts is what the dialog sends when equal parts are chosen and the number is left alone.
    expect(bo.a('/v1/orders/o1/splits')[0].cuerpoJson).toEqual({ mode: 'iguales', n_partes: 2 });
    expect(panel().getByText('CUENTAS')).toBeInTheDocument();
  });

  it('a split made on the back office whose reply was lost shows once the dialog is closed', async () => {
    const { bo, estado } = backoffice({ doc: ordenAbierta() });
    bo.en('POST', '/v1/orders/o1/splits', () => {
      estado.doc = ordenDividida();
      return { status: 502, json: { message: 'Bad Gateway' } };
    });
    const { user } = await montar(bo);
    await user.click(boton('Dividir cuenta'));
    const d = within(await screen.findByRole('dialog', { name: 'Dividir la cuenta' }));
    await user.click(d.getByRole('button', { name: 'Partes iguales' }));
    await user.click(d.getByRole('button', { name: 'DIVIDIR' }));
    expect(await d.findByText('Bad Gateway')).toBeInTheDocument();
    await user.click(d.getByRole('button', { name: 'Cancelar' }));
    await sinDialogo();
    // The 502 carried no order, so the accounts can come just from a read made when the dialog
    // closes. Without it the panel would still offer "Dividir cuenta" on a bill that is already
    // split.
    expect(await panel().findByText('CUENTAS')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Dividir cuenta' })).toBeNull();
  });
});

describe('TableOrderScreen: printing the account', () => {
  it.each([
    ['the whole account', 'Imprimir cuenta completa', {}],
    ['one account', 'Imprimir esta cuenta', { split_id: 's1' }],
    ['the remainder', 'Imprimir el resto', { split_id: 'resto' }],
  ])('mode "nube" asks the back office to print %s', async (_n, nombre, cuerpo) => {
    const { bo } = backoffice({ doc: ordenDividida() });
    const { user } = await montar(bo);
    // "Imprimir esta cuenta" appears once for each account, and the first belongs to Cuenta 1,
    // hence `s1` in the expected body. The remainder has no id of its own and travels as the word
    // `resto`; an empty body means the whole account.
    await user.click(screen.getAllByRole('button', { name: nombre })[0]);
    expect(await snack('Cuenta enviada a la impresora.')).toBeInTheDocument();
    expect(bo.a('/v1/orders/o1/print-check')[0].cuerpoJson).toEqual(cuerpo);
  });

  it.each([
    [
      { enqueued: false, warning: 'La tienda no tiene impresora de cuentas.' },
      'La tienda no tiene impresora de cuentas.',
    ],
    [{ enqueued: false }, 'La cuenta no se imprimió.'],
  ])('a print the back office did not queue says why', async (respuesta, texto) => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    // A successful reply can still mean that nothing was printed: `enqueued` decides, not the
    // status. The second row has no warning, so the screen must supply a sentence of its own.
    bo.en('POST', '/v1/orders/o1/print-check', () => ({ json: respuesta }));
    const { user } = await montar(bo);
    await user.click(boton('Imprimir cuenta'));
    expect(await snack(texto)).toBeInTheDocument();
  });

  it('mode "usb" prints nothing and says why', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const { user } = await montar(bo, { impresora: { qnpos_imp_modo: 'usb' } });
    await user.click(boton('Imprimir cuenta'));
    expect(await snack('Ese modo se activa al probar la primera impresora local.')).toBeInTheDocument();
    // The message alone would not show that nothing was sent; this checks that the mode does not
    // quietly fall back to the back office's printer.
    expect(bo.a('/v1/orders/o1/print-check')).toHaveLength(0);
  });

  it('mode "lan": the whole account is a fresh copy of the order; one account prints the view on screen', async () => {
    const { bo, estado } = backoffice({ doc: ordenDividida() });
    const { user } = await montar(bo, { impresora: { qnpos_imp_modo: 'lan', qnpos_imp_ip: '10.0.0.9' } });
    // The order changed on the back office after the screen loaded it.
    estado.doc = ordenDividida({ folio: 13 });
    await user.click(boton('Imprimir cuenta completa'));
    expect(await snack('Cuenta impresa.')).toBeInTheDocument();
    // One read at mounting and one for the whole account. The count is still 2 after the single
    // account is printed further down, which shows that it was made from the copy on screen.
    expect(bo.a('/v1/orders/o1')).toHaveLength(2);
    expect(sinComandos(enviados[0].bytes)).toContain('13');
    // The preferences give an address and no port, and the screen uses 9100.
    expect(enviados[0]).toMatchObject({ ip: '10.0.0.9', puerto: 9100 });

    await user.click(fila('Cuentas', 'Cuenta 2').getByRole('button', { name: 'Imprimir esta cuenta' }));
    await waitFor(() => expect(enviados).toHaveLength(2));
    expect(bo.a('/v1/orders/o1')).toHaveLength(2);
    // `sinComandos` leaves the text of the print without the printer commands, so it can be
    // searched. Cuenta 2 holds just the drink: the flan belongs to the remainder and the tacos to
    // Cuenta 1, and neither may be on this paper.
    const texto = sinComandos(enviados[1].bytes);
    expect(texto).toContain('Agua de jamaica');
    expect(texto).not.toContain('Flan');
    expect(texto).not.toContain('Taco al pastor');
  });

  it('mode "lan" without an address asks for it', async () => {
    const { bo } = backoffice({ doc: ordenAbierta() });
    const { user } = await montar(bo, { impresora: { qnpos_imp_modo: 'lan' } });
    await user.click(boton('Imprimir cuenta'));
    expect(await snack('Configura la IP de la impresora en Configuración.')).toBeInTheDocument();
    // A LAN print with no address must stop before the sender is called, so the record stays empty
    // and the waiter is told where to set it.
    expect(enviados).toHaveLength(0);
  });
});
