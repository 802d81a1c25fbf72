/*
 * Checks the dining room grid by mounting it over a fake back office and reading what appears on
 * screen, what was requested and what is left in the preferences. A test registers replies for the
 * routes it needs, mounts the screen, waits for the list and then acts: a tap, a manual refresh or
 * a jump of the clock. Replies are worked out per request, so changing a variable or registering a
 * route again alters what the next load gets. The preferences are shared between the test and the
 * screen through the installed platform, which is how unsent rounds are planted and inspected.
 */
import type { Mesa } from '@qnpos/core/models';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SinConexion } from '../api.ts';
import { instalarPlataforma, type Plataforma } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/preferencias.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';
import { BackofficeFalso, type Respuesta } from './prueba_backoffice.ts';
import { montarSobreRaiz, TEXTO_RAIZ } from './prueba_pantalla.tsx';
import { _hace, REFRESCO_MESAS_MS, TablesScreen } from './tables_screen.tsx';

let preferencias: PreferenciasMemoria;
// Must run before a test mounts the screen, which reaches its pending sends through
// `plataforma().preferencias`. A new store each time keeps a send planted by one test from being
// sent again in the next.
beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  // Only these two members exist here, and the double cast hides that from the type checker: code
  // that starts using another platform member finds it undefined in these tests.
  instalarPlataforma({ uuid: () => 'uid', preferencias } as Partial<Plataforma> as Plataforma);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's `clearInterval` reaches the
  // same clock that created its interval.
  cleanup();
  vi.useRealTimers();
});

/**
 * Same creation time for every order. The age on a tile comes from `elapsed_minutes`, so this date
 * never has to be near the present.
 */
const HACE = '2024-05-01T12:00:00Z';

/**
 * Records as the back office sends them, one per way a tile can be decided: m1 is free in both
 * lists, m2 is occupied in both, m3 and m4 only by their own record (m4 without a folio), m5 is
 * inactive, and m6 is free by its record but has an open order. Changing a row changes what
 * several tests expect.
 */
const MESAS = [
  { id: 'm1', name: 'Mesa 1', sort_order: 1, active: true, open_order_id: null, open_folio: null },
  { id: 'm2', name: 'Mesa 2', sort_order: 2, active: true, open_order_id: 'o2', open_folio: 12 },
  // Occupied by the table's own record, its order missing from the open list.
  { id: 'm3', name: 'Terraza', sort_order: 3, active: true, open_order_id: 'o3', open_folio: 77 },
  { id: 'm4', name: 'Barra', sort_order: 4, active: true, open_order_id: 'o4', open_folio: null },
  { id: 'm5', name: 'Cerrada', sort_order: 5, active: false, open_order_id: 'o5', open_folio: 5 },
  { id: 'm6', name: 'Mesa 6', sort_order: 6, active: true, open_order_id: null, open_folio: null },
];

/**
 * Builds an open order in wire form. `extra` is spread last, so it overrides any default:
 * `orden('o2', 12, 'm2', { folio: 13 })` gives folio 13.
 */
const orden = (id: string, folio: number, tableId: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  folio,
  table_id: tableId,
  waiter_name: 'Ana',
  total_cents: 12345,
  created_at: HACE,
  elapsed_minutes: 5,
  ...extra,
});

/**
 * The position of the two m2 orders matters. The screen fills a map by table in list order, so o2
 * overwrites o2-viejo; swapped, Mesa 2 would read Folio 11, Beto and $1.00.
 */
const ABIERTAS = [
  orden('o2-viejo', 11, 'm2', { waiter_name: 'Beto', total_cents: 100 }),
  orden('o2', 12, 'm2'),
  orden('o5', 5, 'm5'),
  // A counter sale: no table.
  orden('o9', 90, null, { total_cents: 999 }),
  orden('o6', 60, 'm6', { waiter_name: null, elapsed_minutes: 0, total_cents: 5000 }),
];

/**
 * The parameters are `unknown` so that a test can send any shape of reply. The tables route
 * carries the store id s1, which the mounted session has to match.
 */
function backoffice(mesas: unknown = MESAS, abiertas: unknown = ABIERTAS) {
  const bo = new BackofficeFalso();
  bo.en('GET', '/v1/stores/s1/tables', () => ({ json: mesas }));
  bo.en('GET', '/v1/orders/open', () => ({ json: abiertas }));
  return bo;
}

/** The tile of a table, found by the table's name at the start of its accessible name. */
const tile = (nombre: string) => screen.getByRole('button', { name: new RegExp(`^${nombre}:`) });

/** Stands in for the table order screen: its name, and a way back. */
function PaginaMesa({ mesa }: { mesa: Mesa }) {
  // `pop` ends the wait of the `nav.push` made by the grid, and that is what sets off its reload
  // on return.
  const nav = useNavegacion();
  return (
    <div>
      {`Orden de ${mesa.name}`}
      <BotonIcono tooltip="Cerrar mesa" onClick={() => nav.pop()}>
        x
      </BotonIcono>
    </div>
  );
}

describe('_hace', () => {
  // The boundary is one whole minute: 0, negative and absent figures all fall on the "recién
  // abierta" side, and 1 is the first value that is counted.
  it.each([
    [0, 'recién abierta'],
    [-3, 'recién abierta'],
    [null, 'recién abierta'],
    [undefined, 'recién abierta'],
    [1, 'hace 1 min'],
    [42, 'hace 42 min'],
  ])('%s minutes read "%s"', (m, texto) => expect(_hace(m)).toBe(texto));
});

describe('TablesScreen', () => {
  it('draws each active table: free, with its open order, or occupied by its own record only', async () => {
    const bo = backoffice();
    await montarSobreRaiz(bo, <TablesScreen />);
    await screen.findByRole('list', { name: 'Mesas' });
    expect(screen.getByRole('heading', { name: 'Mesas' })).toBeInTheDocument();
    expect(screen.getByText('Taquería Centro')).toBeInTheDocument();

    // Free needs both signs absent: no open order for the table and a null `open_order_id`. The
    // colour is set by the grid's `.mesa-libre` rule, not by the tile itself.
    expect(within(tile('Mesa 1')).getByText('Libre')).toHaveStyle({ color: '#2D7C45' });
    // Two orders name Mesa 2: the later one in the list is shown.
    const m2 = within(tile('Mesa 2'));
    expect(m2.getByText('Folio 12')).toBeInTheDocument();
    expect(m2.getByText('Mesero: Ana')).toBeInTheDocument();
    expect(m2.getByText('hace 5 min')).toBeInTheDocument();
    // 12345 cents, formatted as money.
    expect(m2.getByText('$123.45')).toBeInTheDocument();
    expect(m2.queryByText('Mesero: Beto')).toBeNull();
    // No open order found: the folio of the table's record, and nothing else.
    const m3 = within(tile('Terraza'));
    expect(m3.getByText('Folio 77')).toBeInTheDocument();
    expect(m3.queryByText(/^Mesero: /)).toBeNull();
    expect(m3.queryByText(/^\$/)).toBeNull();
    // Occupied by order o4 but with a null `open_folio`, so the label stays without a number
    // instead of printing "null".
    expect(within(tile('Barra')).getByText('Folio')).toBeInTheDocument();
    // An order without a waiter, opened under a minute ago.
    const m6 = within(tile('Mesa 6'));
    expect(m6.getByText('Mesero: —')).toBeInTheDocument();
    expect(m6.getByText('recién abierta')).toBeInTheDocument();
    // Inactive tables never show, even with an open order; a counter sale marks no table.
    expect(screen.queryByText('Cerrada')).toBeNull();
    // 999 cents belong to o9, whose `table_id` is null, so it is skipped when orders are grouped
    // by table.
    expect(screen.queryByText('$9.99')).toBeNull();
    // Six records less the inactive m5.
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    // Each tile's name tells the table and its state in one sentence, as a screen reader reads it.
    expect(
      within(screen.getByRole('list', { name: 'Mesas' }))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Mesa 1: Libre',
      'Mesa 2: Folio 12, Mesero: Ana, hace 5 min, $123.45',
      'Terraza: Folio 77',
      'Barra: Folio',
      'Mesa 6: Folio 60, Mesero: —, recién abierta, $50.00',
    ]);
    // Read as one string, the tile's lines keep their words apart, so its text is part of its name.
    expect(tile('Mesa 2')).toHaveTextContent('Mesa 2 Folio 12 Mesero: Ana hace 5 min $123.45', {
      normalizeWhitespace: false,
    });
    // Tables first, then the open orders.
    expect(bo.peticiones.map((p) => p.ruta).filter((r) => r !== '/v1/stores/s1/menu')).toEqual(
      expect.arrayContaining(['/v1/stores/s1/tables', '/v1/orders/open']),
    );
    const rutas = bo.peticiones.map((p) => p.ruta);
    // Both requests leave together without waiting for each other, so this order is that of the
    // calls, not of the replies.
    expect(rutas.indexOf('/v1/stores/s1/tables')).toBeLessThan(rutas.indexOf('/v1/orders/open'));
  });

  it('a store with no active table shows the empty-store text', async () => {
    // The only record is the inactive m5, which is filtered out after reading, so a reply with
    // records can still give an empty store. The expected text has no space after "mesas." because
    // the line break between the two sentences adds no text.
    await montarSobreRaiz(backoffice([{ ...MESAS[4] }], []), <TablesScreen />);
    expect(await screen.findByText(/^Esta tienda todavía no tiene mesas\./)).toHaveTextContent(
      'Esta tienda todavía no tiene mesas.Se dan de alta en el back office → Mesas.',
    );
    expect(screen.queryByRole('list', { name: 'Mesas' })).toBeNull();
  });

  it('without a current store it stays on its progress indicator and asks nothing', async () => {
    const bo = backoffice();
    // With no user there is no current store: the load returns before any request and leaves
    // `cargando` true, hence the lasting progress indicator.
    await montarSobreRaiz(bo, <TablesScreen />, { usuario: null });
    expect(await screen.findByRole('progressbar', { name: 'Cargando mesas' })).toBeInTheDocument();
    // Lets pending effects and promises run first; otherwise the zero counts below could pass
    // simply by looking too early.
    await act(async () => {});
    expect(bo.a('/v1/stores/s1/tables')).toHaveLength(0);
    expect(bo.a('/v1/orders/open')).toHaveLength(0);
  });

  it.each([
    ['no connection', new SinConexion(), 'Sin conexión: las mesas necesitan Internet.'],
    [
      'a refusal',
      { status: 403, json: { message: 'No tienes permiso para ver las mesas.' } },
      'No tienes permiso para ver las mesas.',
    ],
    ['a record that does not read', { json: [{ id: 'x' }] }, 'Formato inválido: "name" debe ser un texto'],
  ] as Array<[string, Respuesta, string]>)(
    'a first load that fails with %s shows its text instead of the grid',
    async (_n, fallo, texto) => {
      const bo = backoffice();
      // Replaces the reply set by `backoffice()`, before mounting because the first load starts on
      // mount. That load is not silent, so its error is shown: a fixed text for a lost connection,
      // the error's own message for the rest.
      bo.en('GET', '/v1/stores/s1/tables', () => fallo);
      await montarSobreRaiz(bo, <TablesScreen />);
      expect(await screen.findByRole('alert')).toHaveTextContent(texto);
    },
  );

  it('a failed manual refresh replaces the grid; a silent failure keeps it; the next success brings it back', async () => {
    // Only the interval functions are faked. The 30-second refresh fires just when the test
    // advances the clock, while promises and `setTimeout` go on for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bo = backoffice();
    const { user } = await montarSobreRaiz(bo, <TablesScreen />);
    await screen.findByRole('list', { name: 'Mesas' });

    let fallo: Respuesta | null = new SinConexion();
    // Reads `fallo` at each request, so setting it to null later is enough to bring the orders
    // back. The tables keep answering: one failed list of the two fails the whole load.
    bo.en('GET', '/v1/orders/open', () => fallo ?? { json: ABIERTAS });
    // The 30-second refresh fails: nothing changes.
    await act(async () => vi.advanceTimersByTime(REFRESCO_MESAS_MS));
    await waitFor(() => expect(bo.a('/v1/stores/s1/tables')).toHaveLength(2));
    expect(screen.getByRole('list', { name: 'Mesas' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión: las mesas necesitan Internet.');
    expect(screen.queryByRole('list', { name: 'Mesas' })).toBeNull();

    // A silent failure leaves the error text too; the next success brings the grid back.
    await act(async () => vi.advanceTimersByTime(REFRESCO_MESAS_MS));
    // Fourth request for the tables: first load, silent refresh, manual refresh, silent refresh.
    await waitFor(() => expect(bo.a('/v1/stores/s1/tables')).toHaveLength(4));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    fallo = null;
    await act(async () => vi.advanceTimersByTime(REFRESCO_MESAS_MS));
    expect(await screen.findByRole('list', { name: 'Mesas' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['its total', { total_cents: 20000 }, 'Mesa 2: Folio 12, Mesero: Ana, hace 5 min, $200.00'],
    ['its waiter', { waiter_name: 'Beto' }, 'Mesa 2: Folio 12, Mesero: Beto, hace 5 min, $123.45'],
    ['its age', { elapsed_minutes: 6 }, 'Mesa 2: Folio 12, Mesero: Ana, hace 6 min, $123.45'],
    ['its folio', { folio: 13 }, 'Mesa 2: Folio 13, Mesero: Ana, hace 5 min, $123.45'],
  ])(
    'a silent refresh that changes only %s of an open order redraws that tile',
    async (_n, cambio, nombre) => {
      // Each case alters one field that the tile's memo comparison looks at. If that comparison
      // left the field out, the tile would keep its old text, such as "hace 5 min" when the age is
      // already 6.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const bo = backoffice();
      await montarSobreRaiz(bo, <TablesScreen />);
      await screen.findByRole('list', { name: 'Mesas' });
      bo.en('GET', '/v1/orders/open', () => ({ json: [orden('o2', 12, 'm2', cambio)] }));
      await act(async () => vi.advanceTimersByTime(REFRESCO_MESAS_MS));
      expect(await screen.findByRole('button', { name: nombre })).toBeInTheDocument();
      // The tables that did not change still tell the same.
      expect(tile('Mesa 1')).toHaveAccessibleName('Mesa 1: Libre');
    },
  );

  it('the timer stops when the screen goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const bo = backoffice();
    const { user } = await montarSobreRaiz(bo, <TablesScreen />);
    await screen.findByRole('list', { name: 'Mesas' });
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await screen.findByText(TEXTO_RAIZ);
    // Three periods would bring three more loads if the interval outlived the screen; the count
    // must stay at the first one.
    await act(async () => vi.advanceTimersByTime(3 * REFRESCO_MESAS_MS));
    expect(bo.a('/v1/stores/s1/tables')).toHaveLength(1);
  });

  it('tapping a tile opens that table; coming back reloads silently', async () => {
    const bo = backoffice();
    const abiertas: Mesa[] = [];
    const { user } = await montarSobreRaiz(
      bo,
      <TablesScreen
        paginaMesa={(m) => {
          // Runs once per tap, not per redraw, so the list records exactly which tables were
          // opened.
          abiertas.push(m);
          return <PaginaMesa mesa={m} />;
        }}
      />,
    );
    await screen.findByRole('list', { name: 'Mesas' });
    await user.click(tile('Mesa 2'));
    expect(await screen.findByText('Orden de Mesa 2')).toBeInTheDocument();
    expect(abiertas.map((m) => m.id)).toEqual(['m2']);

    // The table was paid meanwhile, and the reload on return fails: the grid stays as it was.
    bo.en('GET', '/v1/orders/open', () => new SinConexion());
    await user.click(screen.getByRole('button', { name: 'Cerrar mesa' }));
    // One request from the first load and one from the return.
    await waitFor(() => expect(bo.a('/v1/orders/open')).toHaveLength(2));

    expect(within(tile('Mesa 2')).getByText('Folio 12')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(tile('Mesa 1'));
    bo.en('GET', '/v1/orders/open', () => ({ json: [] }));
    // Both replies have to change, since either an open order or the table's own `open_order_id`
    // is enough to keep a tile occupied.
    bo.en('GET', '/v1/stores/s1/tables', () => ({
      json: MESAS.map((m) => ({ ...m, open_order_id: null, open_folio: null })),
    }));
    await user.click(await screen.findByRole('button', { name: 'Cerrar mesa' }));
    await waitFor(() => expect(within(tile('Mesa 2')).getByText('Libre')).toBeInTheDocument());
  });

  it('a table whose round is on its way from this device says so, and the screen sends it again with its uid', async () => {
    // Planted before mounting so the first load finds it. The key ends in the store id and the
    // entries are keyed by table id; a null `rechazo` marks a send still to be retried.
    await preferencias.escribirTexto(
      'qnpos_envios_mesa_s1',
      JSON.stringify({
        m2: {
          uid: 'ronda-1',
          tipo: 'ronda',
          orden_id: 'o2',
          cuerpo: { items: [{ item_id: 'p1', qty: 1, notes: '', options: [] }] },
          lineas: [{ qty: 1, nombre: 'Taco al pastor' }],
          subtotal_cents: 2500,
          enviado_en: 1,
          rechazo: null,
        },
      }),
    );
    const bo = backoffice();
    // Without a connection the outcome is uncertain, so the entry stays stored and the tile keeps
    // its mark.
    let responder: Respuesta = new SinConexion();
    bo.en('POST', '/v1/orders/o2/items', () => responder);
    const { user } = await montarSobreRaiz(bo, <TablesScreen />);
    await screen.findByRole('list', { name: 'Mesas' });
    await waitFor(() => expect(tile('Mesa 2')).toHaveAccessibleName(/, enviando…$/));
    expect(within(tile('Mesa 2')).getByText('Enviando…')).toBeInTheDocument();
    expect(within(tile('Mesa 1')).queryByText('Enviando…')).toBeNull();
    await waitFor(() => expect(bo.a('/v1/orders/o2/items')).toHaveLength(1));
    // The stored body goes out with the entry's `uid` added as `client_uid`.
    expect(bo.a('/v1/orders/o2/items')[0].cuerpoJson).toEqual({
      items: [{ item_id: 'p1', qty: 1, notes: '', options: [] }],
      client_uid: 'ronda-1',
    });
    // Back online: the next load sends it again, and once recorded the mark goes.
    responder = { json: { id: 'o2', status: 'open' } };
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(within(tile('Mesa 2')).queryByText('Enviando…')).toBeNull());
    // Two attempts, one uid: a retry must not look like a new round.
    expect(bo.a('/v1/orders/o2/items').map((p) => p.cuerpoJson.client_uid)).toEqual(['ronda-1', 'ronda-1']);
    // Once recorded, the last entry takes the stored key away with it, so nothing is left to send.
    expect(await preferencias.leerTexto('qnpos_envios_mesa_s1')).toBeNull();
  });

  it('one the back office refuses stays for its table, which gives the dishes back and says why', async () => {
    await preferencias.escribirTexto(
      'qnpos_envios_mesa_s1',
      JSON.stringify({
        m1: {
          uid: 'apertura-1',
          tipo: 'apertura',
          orden_id: null,
          cuerpo: { client_uid: 'apertura-1', table_id: 'm1', items: [{ item_id: 'p1', qty: 1 }] },
          lineas: [{ qty: 1, nombre: 'Taco al pastor' }],
          subtotal_cents: 2500,
          enviado_en: 1,
          rechazo: null,
        },
      }),
    );
    const bo = backoffice();
    // An opening has no order yet, so it is posted to `/v1/orders` rather than to an order's
    // items. A 422 is a definite answer, unlike a lost connection, and its message is kept in the
    // entry as `rechazo`.
    bo.en('POST', '/v1/orders', () => ({ status: 422, json: { message: 'Ese platillo ya no se vende.' } }));
    await montarSobreRaiz(bo, <TablesScreen />);
    await screen.findByRole('list', { name: 'Mesas' });
    await waitFor(() => expect(bo.a('/v1/orders')).toHaveLength(1));
    // The refusal is written to the preferences after the reply arrives, so the stored entry is
    // polled until it appears.
    await waitFor(async () =>
      expect(JSON.parse((await preferencias.leerTexto('qnpos_envios_mesa_s1')) ?? '{}').m1?.rechazo).toBe(
        'Ese platillo ya no se vende.',
      ),
    );
    // Not sent again by the next load: only the table's own screen gives it back.
    await act(async () => {
      screen.getByRole('button', { name: 'Actualizar' }).click();
    });
    await waitFor(() => expect(bo.a('/v1/stores/s1/tables').length).toBeGreaterThan(1));
    // A load resends only entries whose `rechazo` is null, so the refused opening is passed over
    // and the count stays at one.
    expect(bo.a('/v1/orders')).toHaveLength(1);
  });
});
