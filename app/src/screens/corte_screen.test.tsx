/*
 * Drives the cash cut screen through the DOM against a fake back office: the daily report, the
 * recording of cash movements, and the cut with its figures. montar() signs in, mounts the screen
 * and returns the fake, whose logged requests the tests count and inspect. The preferences store
 * is shared by the screens mounted within one test, so what one leaves on the device is there for
 * the next. For lost replies, registro() gives the fake a memory by client uid, with queues that
 * decide which request fails and whether it was written first.
 */
import { act, cleanup, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataforma, type Plataforma, type RespuestaHttp } from '../plataforma/index.ts';
import { PreferenciasMemoria } from '../plataforma/memoria/preferencias.ts';
import { Tienda } from '../session.ts';
import { Compartidos } from '../ui/contexto.tsx';
import { CorteScreen } from './corte_screen.tsx';
import {
  BackofficeFalso,
  type Manejador,
  respuestaSesion,
  sesionDePrueba,
  TIENDA_CENTRO,
} from './prueba_backoffice.ts';
import { montarPantalla } from './prueba_pantalla.tsx';

/**
 * Replaced before each test, so no record of an unanswered cut or movement passes from one test to
 * the next. Tests write to it before montar() to start with something already held on the device.
 */
let preferencias: PreferenciasMemoria;
beforeEach(() => {
  preferencias = new PreferenciasMemoria();
  // Only the uid source and the preferences are supplied, hence the double cast; code under test
  // that reaches for another part of the platform would find it undefined.
  instalarPlataforma({ uuid: () => uuidv4(), preferencias } as Partial<Plataforma> as Plataforma);
});
// Unmounts what a test left on screen; otherwise the getByRole queries of the next test could
// match two buttons or dialogs and throw.
afterEach(cleanup);

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant),
 * so a uid of another shape does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The owner has an empty permission map and still gets the movement button, so the role alone is
 * enough. The cashier lacks "corte" and does not get it.
 */
const DUENO = { name: 'Dueño', role: 'owner', permissions: {} };
const CAJERA = { name: 'Ana', role: 'cashier', permissions: { vender: true } };

/**
 * The rows differ in shape on purpose of coverage: one method has no "pagos", one item uses nombre
 * and cantidad, another name and qty, and the last has neither. The average is 1234567 / 3 =
 * 411522.33, held as 411522 cents.
 */
const REPORTE = {
  date: '2024-05-01',
  store: { id: 's1', name: 'Taquería Centro' },
  venta_neta_cents: 1234567,
  num_ventas: 3,
  ticket_promedio_cents: 411522,
  pagos_por_metodo: [
    { method: 'cash', total_cents: 30000, pagos: 2 },
    { method: 'card_external', total_cents: 9400, pagos: 1 },
    { method: 'vales', total_cents: 500 },
  ],
  top_items: [
    { nombre: 'Tacos al pastor', cantidad: 3, total_cents: 19500 },
    { name: 'Agua de Jamaica', qty: 2, total_cents: 9000 },
    { total_cents: 100 },
  ],
};

/**
 * The totals agree with the rows: 50000 + 7 = 50007 in, and 12050 + 100 + 3 = 12153 out, with the
 * unknown kind "retiro" counted as money out. The reasons cover text, blanks, an empty string, a
 * missing field and null.
 */
const MOVIMIENTOS = {
  movimientos: [
    { kind: 'in', reason: 'Fondo inicial', user_name: 'Dueño', amount_cents: 50000 },
    { kind: 'out', reason: '   ', user_name: 'Ana', amount_cents: 12050 },
    { kind: 'out', reason: '', amount_cents: 100 },
    { kind: 'in', amount_cents: 7 },
    { kind: 'retiro', reason: null, user_name: 'Luis', amount_cents: 3 },
  ],
  totales: { entradas_cents: 50007, salidas_cents: 12153 },
};

/**
 * Answers the two reads the screen makes on loading. A test that needs another reply registers the
 * same route again on the returned fake.
 */
function backoffice(reporte: unknown = REPORTE, movimientos: unknown = MOVIMIENTOS) {
  const bo = new BackofficeFalso();
  bo.en('GET', '/v1/reports/daily', () => ({ json: reporte }));
  bo.en('GET', '/v1/cash-movements', () => ({ json: movimientos }));
  return bo;
}

function anchoVentana(ancho: number) {
  act(() => {
    // innerWidth is redefined as a configurable property so that the next call can redefine it
    // again. The resize event then lets listeners read the new width, inside act so that their
    // state updates are applied before going on.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: ancho });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * The order matters: the width is set and the session entered before mounting, so the first render
 * already has both. The heading is there at once, but the report is not, which is why callers then
 * wait for the "Fecha:" text before touching the buttons.
 */
async function montar(bo = backoffice(), user: Record<string, unknown> = DUENO, ancho = 1280) {
  anchoVentana(ancho);
  const { sesion } = sesionDePrueba(bo);
  await sesion.entrar(respuestaSesion(TIENDA_CENTRO, user), Tienda.fromJson(TIENDA_CENTRO));
  const compartidos = new Compartidos({ sesion: () => sesion });
  montarPantalla(<CorteScreen />, compartidos);
  expect(screen.getByRole('heading', { name: 'Reporte del día y corte' })).toBeInTheDocument();
  // With a null delay, user-event does not wait on a timer between keystrokes and clicks.
  return { bo, sesion, user: userEvent.setup({ delay: null }) };
}

/** Text exactly as written, blanks included. */
const exacto = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
/**
 * There are two blanks on each side of the dot. The default normalizer would collapse them in the
 * page's text and this string would not match, so it is looked up with exacto.
 */
const ENCABEZADO = 'Fecha: 2024-05-01  ·  Taquería Centro';
const seccion = (nombre: string) => within(screen.getByRole('region', { name: nombre }));
/**
 * The query form gives an empty array for a section without rows, where getAllByRole would throw.
 * textContent joins the pieces of a row with nothing between them, hence expected values such as
 * "Efectivo2 pago(s)$300.00".
 */
const filas = (nombre: string) =>
  seccion(nombre)
    .queryAllByRole('listitem')
    .map((f) => f.textContent);
const tarjeta = (nombre: string) => screen.getByRole('group', { name: nombre }).textContent;
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Looked up afresh on each call, so it follows a dialog that was closed and opened again. It
 * throws when none is open, or more than one.
 */
const dialogo = () => within(screen.getByRole('dialog'));
/** A reply the test releases itself. */
function diferida() {
  // The placeholder only satisfies the type checker: a promise's executor runs synchronously, so
  // the real function is in place before this one returns.
  let soltar: (json: unknown) => void = () => {};
  const promesa = new Promise<RespuestaHttp>((ok) => {
    soltar = (json) =>
      ok({
        status: 200,
        tipoContenido: 'application/json',
        cuerpo: new TextEncoder().encode(JSON.stringify(json)),
      });
  });
  return { promesa, soltar };
}

/**
 * The back office's own record of movements and cuts by client uid, for the questions a screen asks
 * after a lost reply. A POST may be told to fail: with no reply ("sin-red", nothing written), with no
 * reply or a 502 after the write, or a 502 without it; a question may get no reply ("sin-red").
 */
function registro(bo: BackofficeFalso) {
  // The names separate what the screen can see from what happened: "sin-red" and
  // "sin-red-tras-escribir" look the same to it, as do the two 502s. Only the question by uid can
  // tell them apart.
  type Falla = 'sin-red' | 'sin-red-tras-escribir' | '502-tras-escribir' | '502-sin-escribir';
  // The two queues are consumed one entry per request, in order; once empty, requests are answered
  // normally. The maps are exposed so that a test can count what was written or plant a document
  // made earlier.
  const r = {
    movimientos: new Map<string, unknown>(),
    cortes: new Map<string, unknown>(),
    fallasPost: [] as Falla[],
    fallasBusqueda: [] as 'sin-red'[],
  };
  // Without cashSalesCents the result dialog shows three lines only: expected, counted and
  // difference. The difference here is replaced for each cut by the counted cash less 29510.
  const CORTE = { cashSalesCents: undefined, expectedCents: 29510, differenceCents: -19510 };
  // The first document under a uid wins. A repeated POST with the same uid gets that one back and
  // adds nothing, so the size of the map is the number of real movements or cuts.
  const escribir = (donde: Map<string, unknown>, uid: string, doc: unknown) => {
    if (!donde.has(uid)) donde.set(uid, doc);
    return donde.get(uid);
  };
  const post =
    (donde: Map<string, unknown>, doc: (c: Record<string, unknown>) => unknown): Manejador =>
    (_p, c) => {
      // Taken before anything else, so each POST uses up exactly one entry, whichever way it then
      // ends.
      const falla = r.fallasPost.shift();
      const uid = String(c.client_uid);
      if (falla === 'sin-red') return new Error('sin red');
      if (falla === '502-sin-escribir') return { status: 502, html: '<h1>Bad Gateway</h1>' };
      // The write sits between the two groups of failures: those above it leave no trace, those
      // below leave a document that a later question by uid finds.
      const hecho = escribir(donde, uid, doc(c));
      if (falla === 'sin-red-tras-escribir') return new Error('sin red');
      if (falla === '502-tras-escribir') return { status: 502, html: '<h1>Bad Gateway</h1>' };
      return { status: 201, json: hecho };
    };
  const buscar =
    (donde: Map<string, unknown>): Manejador =>
    (p) => {
      // shift() on an empty queue gives undefined, so the question is then answered from the map.
      if (r.fallasBusqueda.shift() === 'sin-red') return new Error('sin red');
      const uid = decodeURIComponent(new URL(p.url).pathname.split('/').pop() ?? '');
      const doc = donde.get(uid);
      // A 404 is a definite answer, "not recorded", and lets the screen drop its record. No reply
      // at all leaves the matter unknown and the record stays.
      return doc === undefined
        ? { status: 404, json: { message: 'No hay uno con ese identificador.' } }
        : { json: doc };
    };
  bo.en(
    'POST',
    '/v1/cash-movements',
    post(r.movimientos, (c) => ({ id: `m-${c.client_uid}`, ...c })),
  );
  // The difference follows the count that was sent: 10000 counted gives 10000 - 29510 = -19510,
  // shown as -$195.10.
  bo.en(
    'POST',
    '/v1/cash-cuts',
    post(r.cortes, (c) => ({
      ...CORTE,
      countedCents: c.counted_cents,
      differenceCents: Number(c.counted_cents) - 29510,
    })),
  );
  bo.en('GET', '/v1/cash-movements/by-client-uid/*', buscar(r.movimientos));
  bo.en('GET', '/v1/cash-cuts/by-client-uid/*', buscar(r.cortes));
  return r;
}

describe('the report', () => {
  // A wide window and a phone's width, under the 600 limit, must give the same content.
  it.each([1280, 360])(
    'shows the date, the cards, the methods, the best sellers and the movements (%d px)',
    async (ancho) => {
      await montar(backoffice(), DUENO, ancho);
      expect(await screen.findByText(ENCABEZADO, exacto)).toBeInTheDocument();
      expect(tarjeta('Venta neta')).toBe('Venta neta$12,345.67');
      expect(tarjeta('Ventas')).toBe('Ventas3');
      expect(tarjeta('Ticket promedio')).toBe('Ticket promedio$4,115.22');
      expect(screen.getByRole('heading', { name: 'Por método de pago' })).toBeInTheDocument();
      // A method without a known label appears under its own name, and a missing number of
      // payments counts as 0.
      expect(filas('Por método de pago')).toEqual([
        'Efectivo2 pago(s)$300.00',
        'Tarjeta (terminal externa)1 pago(s)$94.00',
        'vales0 pago(s)$5.00',
      ]);
      expect(screen.getByRole('heading', { name: 'Más vendidos' })).toBeInTheDocument();
      // Both spellings of name and quantity are read. The row with neither keeps its amount, with
      // an empty name and a quantity of 0.
      expect(filas('Más vendidos')).toEqual([
        'Tacos al pastor3 · $195.00',
        'Agua de Jamaica2 · $90.00',
        '0 · $1.00',
      ]);
      expect(screen.getByRole('heading', { name: 'Movimientos de caja de hoy' })).toBeInTheDocument();
      // The reason as it came, blanks too; without one, "Entrada" for money in and "Salida" otherwise.
      expect(filas('Movimientos de caja de hoy')).toEqual([
        'Fondo inicialDueño$500.00',
        '   Ana$120.50',
        'Salida$1.00',
        'Entrada$0.07',
        'SalidaLuis$0.03',
      ]);
      const mov = seccion('Movimientos de caja de hoy');
      // Two rows have kind "in"; the other three, "retiro" included, get the money-out icon.
      expect(mov.getAllByRole('img', { name: 'Entrada' })).toHaveLength(2);
      expect(mov.getAllByRole('img', { name: 'Salida' })).toHaveLength(3);
      expect(mov.getByText('Entradas: $500.07 · Salidas: $121.53')).toBeInTheDocument();
      expect(boton('REGISTRAR MOVIMIENTO DE CAJA')).toBeEnabled();
      expect(boton('HACER CORTE DE CAJA')).toBeEnabled();
    },
  );

  it('a report with nothing in it: zeros, headings without rows; movements that fail to load show none', async () => {
    const bo = backoffice({}, null);
    // Takes the place of the reply set by backoffice(), so the movements fail while the report
    // loads. The failure must not take the whole screen down, unlike a failed report.
    bo.en('GET', '/v1/cash-movements', () => new Error('sin red'));
    await montar(bo);
    // An empty date and an empty store name leave only the fixed parts of the heading: one blank
    // after the colon, then two on each side of the dot.
    expect(await screen.findByText('Fecha:   ·  ', exacto)).toBeInTheDocument();
    expect(tarjeta('Venta neta')).toContain('$0.00');
    expect(tarjeta('Ventas')).toBe('Ventas0');
    expect(filas('Por método de pago')).toEqual([]);
    expect(filas('Más vendidos')).toEqual([]);
    expect(
      seccion('Movimientos de caja de hoy').getByText('Sin entradas ni salidas registradas hoy.'),
    ).toBeInTheDocument();
    // The line of totals is left out altogether, not shown with zeros.
    expect(screen.queryByText(/^Entradas:/)).toBeNull();
  });

  it.each([
    ['no reply', () => new Error('sin red'), 'Sin conexión: el corte necesita Internet.'],
    ['a refusal', () => ({ status: 403, json: { message: 'No tienes permiso.' } }), 'No tienes permiso.'],
  ])('%s: the whole screen shows only the error', async (_caso, respuesta, texto) => {
    const bo = backoffice();
    bo.en('GET', '/v1/reports/daily', respuesta);
    await montar(bo);
    expect(await screen.findByRole('alert')).toHaveTextContent(texto);
    expect(screen.queryByRole('button', { name: 'HACER CORTE DE CAJA' })).toBeNull();
    expect(screen.queryByText(/Fecha:/)).toBeNull();
    // The movements are asked for only after the report has arrived, so a failed report leaves no
    // request for them.
    expect(bo.a('/v1/cash-movements')).toHaveLength(0);
  });

  it('shows a progress indicator until the report arrives', async () => {
    const d = diferida();
    const bo = backoffice();
    // The handler returns a promise that stays pending, which holds the screen in its loading
    // state until the test releases it.
    bo.en('GET', '/v1/reports/daily', () => d.promesa);
    await montar(bo);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    // Released inside act so that the state updates caused by the reply are applied before the
    // next lookup.
    await act(async () => d.soltar(REPORTE));
    expect(await screen.findByText(ENCABEZADO, exacto)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('recording a cash movement', () => {
  it('sends the kind, the typed amount in cents and the trimmed reason; then reloads', async () => {
    const bo = backoffice();
    bo.en('POST', '/v1/cash-movements', () => ({ status: 201, json: { id: 'm1' } }));
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
    const d = dialogo();
    expect(d.getByRole('heading', { name: 'Movimiento de caja' })).toBeInTheDocument();
    expect(d.getByRole('button', { name: 'Entrada' })).toHaveAttribute('aria-pressed', 'true');
    expect(d.getByRole('button', { name: 'Salida' })).toHaveAttribute('aria-pressed', 'false');
    const monto = d.getByLabelText('Monto ($)');
    expect(monto).toHaveFocus();
    expect(monto).toHaveAttribute('inputmode', 'decimal');
    expect(d.getByLabelText('Motivo')).toHaveAttribute('placeholder', 'Fondo inicial, retiro, pago…');

    // Nothing that reads as more than zero is sent; the dialog stays.
    for (const t of ['0', 'abc', '-5', '0,004']) {
      // Each text goes into an emptied field, since typing would otherwise append to the last one.
      // "0,004" does read as a number, but it is 0.4 of a cent and comes to no whole cent, so it
      // is refused like zero.
      await user.clear(monto);
      if (t !== '') await user.type(monto, t);
      await user.click(d.getByRole('button', { name: 'Registrar' }));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(d.getByText('Escribe un monto mayor que cero.')).toBeInTheDocument();
    }
    // Filtered by method because the list of movements is read from the same path with GET.
    expect(bo.a('/v1/cash-movements').filter((p) => p.metodo === 'POST')).toHaveLength(0);

    // Salida stays chosen when tapped again: exactly one is always selected.
    await user.click(d.getByRole('button', { name: 'Salida' }));
    await user.click(d.getByRole('button', { name: 'Salida' }));
    expect(d.getByRole('button', { name: 'Salida' })).toHaveAttribute('aria-pressed', 'true');
    await user.clear(monto);
    // The comma is read as the decimal separator: 150,5 is 150.50 pesos, sent as 15050 cents.
    await user.type(monto, '150,5');
    await user.type(d.getByLabelText('Motivo'), '  Retiro a banco  ');
    await user.click(d.getByRole('button', { name: 'Registrar' }));

    expect(await screen.findByText('Movimiento registrado.')).toBeInTheDocument();
    const enviados = bo.a('/v1/cash-movements').filter((p) => p.metodo === 'POST');
    // Compares the whole body, so an extra or missing field fails too. The reason arrives without
    // the blanks typed around it.
    expect(enviados.map((p) => p.cuerpoJson)).toEqual([
      {
        kind: 'out',
        amount_cents: 15050,
        reason: 'Retiro a banco',
        client_uid: expect.stringMatching(UUID_V4),
      },
    ]);
    // One load on opening and one after recording; the second runs on its own after the message,
    // hence the wait.
    await waitFor(() => expect(bo.a('/v1/reports/daily')).toHaveLength(2));
  });

  it('"Cancelar" sends nothing', async () => {
    const bo = backoffice();
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
    await user.type(dialogo().getByLabelText('Monto ($)'), '100');
    await user.click(dialogo().getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looks at every path, so a cut sent by mistake would be caught as well.
    expect(bo.peticiones.filter((p) => p.metodo === 'POST')).toHaveLength(0);
  });

  it.each([
    [
      'a refusal',
      () => ({ status: 400, json: { message: 'El monto es demasiado grande (máximo $10,000,000.00).' } }),
      'El monto es demasiado grande (máximo $10,000,000.00).',
    ],
    ['no reply', () => new Error('sin red'), 'Sin conexión para registrar el movimiento.'],
  ])('%s shows a snack message and keeps the screen as it was', async (_caso, respuesta, texto) => {
    const bo = backoffice();
    bo.en('POST', '/v1/cash-movements', respuesta);
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
    // The field accepts exponent notation, and Enter submits the dialog as the button does. 1e12
    // pesos are 1e14 cents, still an exact integer; the screen sets no upper limit of its own and
    // leaves that refusal to the back office.
    await user.type(dialogo().getByLabelText('Monto ($)'), '1e12{Enter}');
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(bo.a('/v1/cash-movements').find((p) => p.metodo === 'POST')?.cuerpoJson.amount_cents).toBe(1e14);
    // Still only the load made on opening: a movement that was not recorded changes nothing in the
    // report, so no reload follows.
    expect(bo.a('/v1/reports/daily')).toHaveLength(1);
    expect(screen.getByText(ENCABEZADO, exacto)).toBeInTheDocument();
    await waitFor(() => expect(boton('REGISTRAR MOVIMIENTO DE CAJA')).toBeEnabled());
  });

  it('a reply lost after the write: it says it does not know, asks by the uid, and says it was recorded', async () => {
    const bo = backoffice();
    const r = registro(bo);
    // The movement is written and then a 502 is returned, so the screen cannot tell from the reply
    // what happened. The question that follows has nothing queued against it and finds the
    // document.
    r.fallasPost.push('502-tras-escribir');
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
    await user.type(dialogo().getByLabelText('Monto ($)'), '25');
    await user.type(dialogo().getByLabelText('Motivo'), 'Cambio{Enter}');
    // The message of doubt comes first and is replaced by the outcome. Neither the connection
    // error nor the bare status code may appear, as both would suggest that nothing was saved.
    expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
    expect(await screen.findByText('Movimiento registrado.')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión para registrar el movimiento.')).toBeNull();
    expect(screen.queryByText('Error 502')).toBeNull();
    expect(r.movimientos.size).toBe(1);
    const [uid] = r.movimientos.keys();
    expect(bo.a(`/v1/cash-movements/by-client-uid/${uid}`)).toHaveLength(1);
    await waitFor(() => expect(bo.a('/v1/reports/daily')).toHaveLength(2));
    // With its fate known the movement leaves the device and the key is removed, not kept with an
    // empty list.
    expect(await preferencias.leerTexto('qnpos_movimientos_en_curso_s1')).toBeNull();
  });

  it('asked and not there: only then "Sin conexión para registrar el movimiento." (or that it was not recorded)', async () => {
    const bo = backoffice();
    const r = registro(bo);
    // One failure for each round of the loop below. Neither writes anything, so both questions get
    // a 404, yet the notices differ: the first round had no reply at all, the second had one from
    // a server.
    r.fallasPost.push('sin-red', '502-sin-escribir');
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    for (const aviso of [
      'Sin conexión para registrar el movimiento.',
      'El movimiento no se registró. Intenta de nuevo.',
    ]) {
      // The buttons are disabled while a movement is on its way, so the second round has to wait
      // until the first is settled.
      await waitFor(() => expect(boton('REGISTRAR MOVIMIENTO DE CAJA')).toBeEnabled());
      await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
      await user.type(dialogo().getByLabelText('Monto ($)'), '25{Enter}');
      expect(await screen.findByText(aviso)).toBeInTheDocument();
    }
    expect(r.movimientos.size).toBe(0);
    // Known not recorded: the record left the device, and the same values again are a new movement.
    const uids = bo
      .a('/v1/cash-movements')
      .filter((p) => p.metodo === 'POST')
      .map((p) => p.cuerpoJson.client_uid);
    // Two different uids for the same amount and reason: had the first record stayed on the
    // device, the second attempt would have reused its uid.
    expect(new Set(uids).size).toBe(2);
    expect(await preferencias.leerTexto('qnpos_movimientos_en_curso_s1')).toBeNull();
  });

  it('unknown while the connection is out: shown in doubt, sent again with its uid, and resolved once back', async () => {
    const bo = backoffice();
    const r = registro(bo);
    // Both the POST and the question after it go unanswered, and the POST wrote nothing. The
    // screen has no way to know that, so it must keep the movement.
    r.fallasPost.push('sin-red');
    r.fallasBusqueda.push('sin-red');
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
    await user.click(dialogo().getByRole('button', { name: 'Salida' }));
    await user.type(dialogo().getByLabelText('Monto ($)'), '45');
    await user.type(dialogo().getByLabelText('Motivo'), 'Hielo{Enter}');
    expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
    // The movement stays on the device, shown in the list as in doubt.
    const enDuda = await seccion('Movimientos de caja de hoy').findByRole('listitem', { name: 'Hielo' });
    expect(enDuda).toHaveTextContent('HieloNo se sabe si se guardó; revisando…$45.00');
    // Read now, while the movement is in doubt, because its uid is compared below with the ones
    // that were sent. The amount and the trimmed reason are stored in the form in which they are
    // sent.
    const guardado = JSON.parse((await preferencias.leerTexto('qnpos_movimientos_en_curso_s1')) ?? '[]');
    expect(guardado).toEqual([
      {
        uid: expect.stringMatching(UUID_V4),
        kind: 'out',
        amount_cents: 4500,
        reason: 'Hielo',
        intento_en: expect.any(Number),
      },
    ]);
    // Typed again the same: asked about first (no reply yet), then sent with the same uid.
    r.fallasBusqueda.push('sin-red');
    await waitFor(() => expect(boton('REGISTRAR MOVIMIENTO DE CAJA')).toBeEnabled());
    await user.click(boton('REGISTRAR MOVIMIENTO DE CAJA'));
    await screen.findByRole('dialog');
    await user.click(dialogo().getByRole('button', { name: 'Salida' }));
    // "45,00" and " Hielo " differ from the first texts but give the same 4500 cents and the same
    // trimmed reason. The match is made on those values and not on the text typed.
    await user.type(dialogo().getByLabelText('Monto ($)'), '45,00');
    await user.type(dialogo().getByLabelText('Motivo'), ' Hielo {Enter}');
    expect(await screen.findByText('Movimiento registrado.')).toBeInTheDocument();
    const uids = bo
      .a('/v1/cash-movements')
      .filter((p) => p.metodo === 'POST')
      .map((p) => p.cuerpoJson.client_uid);
    // Both attempts carry the uid first stored, so if the first had been written after all, the
    // back office would have kept one movement and not two.
    expect(uids).toEqual([guardado[0].uid, guardado[0].uid]);
    expect(r.movimientos.size).toBe(1);
    await waitFor(() =>
      expect(
        seccion('Movimientos de caja de hoy').queryByText('No se sabe si se guardó; revisando…'),
      ).toBeNull(),
    );
    expect(await preferencias.leerTexto('qnpos_movimientos_en_curso_s1')).toBeNull();
  });

  it('held on the device and found in today’s list by its uid: recorded, without waiting for the question', async () => {
    const uid = '7d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    // Written before mounting, as if left by an earlier screen. An intento_en of 1 is one
    // millisecond after the epoch, so the record is looked into however old it is.
    await preferencias.escribirTexto(
      'qnpos_movimientos_en_curso_s1',
      JSON.stringify([{ uid, kind: 'out', amount_cents: 4500, reason: 'Hielo', intento_en: 1 }]),
    );
    // The list carries the client_uid of the movement held on the device. That match alone has to
    // settle it here, since the question by uid is set to fail.
    const bo = backoffice(REPORTE, {
      movimientos: [{ kind: 'out', reason: 'Hielo', user_name: 'Ana', amount_cents: 4500, client_uid: uid }],
      totales: { entradas_cents: 0, salidas_cents: 4500 },
    });
    // The question by uid gets no reply at all.
    bo.en('GET', '/v1/cash-movements/by-client-uid/*', () => new Error('sin red'));
    await montar(bo);
    expect(await screen.findByText('Movimiento registrado.')).toBeInTheDocument();
    await waitFor(async () =>
      expect(await preferencias.leerTexto('qnpos_movimientos_en_curso_s1')).toBeNull(),
    );
    // A single row: the one from the back office, with the entry in doubt gone and not listed
    // beside it.
    expect(filas('Movimientos de caja de hoy')).toEqual(['HieloAna$45.00']);
  });

  it.each([
    ['recorded', true, 'Movimiento registrado.'],
    ['never recorded', false, 'La entrada de $25.00 no se registró. Regístrala de nuevo.'],
  ])(
    'held on the device from an earlier screen (%s): the screen asks at once and says which',
    async (_c, hecho, aviso) => {
      const uid = '0b9f2f8e-5a1c-4c7e-9d2a-6f1e2d3c4b5a';
      await preferencias.escribirTexto(
        'qnpos_movimientos_en_curso_s1',
        JSON.stringify([{ uid, kind: 'in', amount_cents: 2500, reason: '', intento_en: 1 }]),
      );
      const bo = backoffice();
      const r = registro(bo);
      // The only difference between the two cases. Without this document the question gets a 404,
      // and the notice asks for the movement to be recorded again.
      if (hecho) r.movimientos.set(uid, { id: 'm1', kind: 'in', amount_cents: 2500 });
      await montar(bo);
      expect(await screen.findByText(aviso)).toBeInTheDocument();
      expect(bo.a(`/v1/cash-movements/by-client-uid/${uid}`)).toHaveLength(1);
      // The screen asks about the held movement but does not send it again by itself; repeating it
      // is left to the user.
      expect(bo.a('/v1/cash-movements').filter((p) => p.metodo === 'POST')).toHaveLength(0);
      await waitFor(async () =>
        expect(await preferencias.leerTexto('qnpos_movimientos_en_curso_s1')).toBeNull(),
      );
    },
  );

  it('a user without "corte" sees no movement button and still makes the cut', async () => {
    const bo = backoffice();
    bo.en('POST', '/v1/cash-cuts', () => ({
      status: 201,
      json: { expectedCents: 0, countedCents: 0, differenceCents: 0 },
    }));
    const { user } = await montar(bo, CAJERA);
    await screen.findByText(/^Fecha:/);
    // Checked after the report is on screen; before that the button would be missing for the owner
    // as well.
    expect(screen.queryByRole('button', { name: 'REGISTRAR MOVIMIENTO DE CAJA' })).toBeNull();
    await user.click(boton('HACER CORTE DE CAJA'));
    // A count of zero is a valid cut, unlike a movement of zero.
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '0');
    await user.click(dialogo().getByRole('button', { name: 'Hacer corte' }));
    expect(await screen.findByRole('heading', { name: 'Corte registrado' })).toBeInTheDocument();
    expect(bo.a('/v1/cash-cuts')).toHaveLength(1);
  });
});

describe('the cash cut', () => {
  // The figures add up: 30000 + 1500 + 50000 - 12050 = 69450 expected, and 150050 - 69450 = 80600
  // over.
  const RESULTADO = {
    cashSalesCents: 30000,
    cashTipsCents: 1500,
    cashInCents: 50000,
    cashOutCents: 12050,
    expectedCents: 69450,
    countedCents: 150050,
    differenceCents: 80600,
  };

  // Goes as far as the tap on "Hacer corte" and does not wait for the outcome, because not every
  // text typed leads to a result. Callers wait for the result dialog, or for the dialog to close.
  async function cortar(resultado: unknown, tecleado = '1500,50') {
    const bo = backoffice();
    bo.en('POST', '/v1/cash-cuts', () => ({ status: 201, json: resultado }));
    const m = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await m.user.click(boton('HACER CORTE DE CAJA'));
    const d = dialogo();
    expect(d.getByRole('heading', { name: 'Corte de caja' })).toBeInTheDocument();
    expect(d.getByLabelText('Efectivo contado ($)')).toHaveFocus();
    await m.user.type(d.getByLabelText('Efectivo contado ($)'), tecleado);
    await m.user.click(d.getByRole('button', { name: 'Hacer corte' }));
    return m;
  }

  // Waits for the result dialog, then takes each text with a colon and a blank in it, in page
  // order. The title and the button have none, so only the figures remain.
  const lineas = async () => {
    const d = within(await screen.findByRole('dialog', { name: 'Corte registrado' }));
    return d.getAllByText(/: /).map((l) => l.textContent);
  };

  it('sends the counted cash typed with a comma, shows every figure, and reloads after "OK"', async () => {
    const { bo, user } = await cortar(RESULTADO);
    expect(bo.a('/v1/cash-cuts').map((p) => p.cuerpoJson)).toEqual([
      { counted_cents: 150050, notes: '', client_uid: expect.stringMatching(UUID_V4) },
    ]);
    expect(await lineas()).toEqual([
      'Ventas en efectivo: $300.00',
      'Propinas en efectivo: $15.00',
      'Entradas de caja: $500.00',
      'Salidas de caja: $120.50',
      'Esperado en caja: $694.50',
      'Contado: $1,500.50',
      'Diferencia: $806.00',
    ]);
    const dif = screen.getByText('Diferencia: $806.00');
    expect(getComputedStyle(dif).fontWeight).toBe('700');
    // Neither a tap beside it nor Escape closes the figures: they cannot be shown again.
    const fondo = document.querySelector('.MuiDialog-container');
    expect(fondo).not.toBeNull();
    if (fondo) await user.click(fondo);
    await user.keyboard('{Escape}');
    // Dismissed, the screen would reload at once; it waits for "OK".
    await act(() => new Promise((fin) => setTimeout(fin, 100)));
    expect(screen.getByRole('dialog', { name: 'Corte registrado' })).toBeVisible();
    // Only the load made on opening so far; a second one would mean that the tap or Escape had
    // closed the figures.
    expect(bo.a('/v1/reports/daily')).toHaveLength(1);
    await user.click(dialogo().getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(bo.a('/v1/reports/daily')).toHaveLength(2));
  });

  it('without cash tips there is no tips line; the "_cents" form of a figure wins over "Cents"', async () => {
    // expected_cents is 100 and expectedCents 999, and the line must read $1.00. A tip of zero
    // drops its line, while the other figures keep theirs.
    await cortar({ ...RESULTADO, cashTipsCents: 0, expected_cents: 100, expectedCents: 999 });
    expect(await lineas()).toEqual([
      'Ventas en efectivo: $300.00',
      'Entradas de caja: $500.00',
      'Salidas de caja: $120.50',
      'Esperado en caja: $1.00',
      'Contado: $1,500.50',
      'Diferencia: $806.00',
    ]);
  });

  it('a result without "cashSalesCents" shows only expected, counted and difference', async () => {
    // cashSales_cents and cashIn_cents mix the two spellings and are not taken for cashSalesCents
    // or cashInCents, so the breakdown stays hidden. expected_cents is a known form and is read:
    // 500 gives $5.00.
    await cortar({
      cashSales_cents: 30000,
      cashIn_cents: 1,
      expected_cents: 500,
      countedCents: 400,
      differenceCents: -100,
    });
    expect(await lineas()).toEqual(['Esperado en caja: $5.00', 'Contado: $4.00', 'Diferencia: -$1.00']);
  });

  // The blanks around the number are dropped, and 12.345 pesos, or 1234.5 cents, round to 1235. A
  // negative count goes out too: judging it is left to the back office.
  it.each([
    ['0', 0],
    ['-20', -2000],
    [' 12.345 ', 1235],
  ])('zero and negative counts are sent as typed: %s', async (tecleado, cents) => {
    const { bo } = await cortar({ expectedCents: 0 }, tecleado);
    // Waiting for the result makes sure that the request has been logged before its body is read.
    await screen.findByRole('dialog', { name: 'Corte registrado' });
    expect(bo.a('/v1/cash-cuts')[0].cuerpoJson.counted_cents).toBe(cents);
  });

  it('text that does not read as an amount closes the dialog and sends nothing; "Cancelar" too', async () => {
    // "mil" is no number. Here the dialog closes without sending, where the movement dialog would
    // stay open with a message.
    const { bo, user } = await cortar({}, 'mil');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '100');
    await user.click(dialogo().getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bo.a('/v1/cash-cuts')).toHaveLength(0);
  });

  it.each([
    [
      'a refusal',
      () => ({ status: 400, json: { message: 'El efectivo contado no puede ser negativo.' } }),
      'El efectivo contado no puede ser negativo.',
    ],
    ['no reply', () => new Error('sin red'), 'Sin conexión para hacer el corte.'],
  ])('%s shows a snack message and no result', async (_caso, respuesta, texto) => {
    const bo = backoffice();
    bo.en('POST', '/v1/cash-cuts', respuesta);
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('HACER CORTE DE CAJA'));
    // The count of -1 does reach the back office, whose own message is shown in the first case.
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '-1{Enter}');
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Corte registrado' })).toBeNull();
    await waitFor(() => expect(boton('HACER CORTE DE CAJA')).toBeEnabled());
  });

  it('a reply lost after the cut was made: it says it does not know, asks by the uid, and shows the cut made', async () => {
    const bo = backoffice();
    const r = registro(bo);
    // The cut is written before the 502, so the question by uid finds it and its figures can still
    // be shown.
    r.fallasPost.push('502-tras-escribir');
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '100{Enter}');
    expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
    // These come from the document found by uid: 10000 counted less 29510 expected is -19510.
    expect(await lineas()).toEqual(['Esperado en caja: $295.10', 'Contado: $100.00', 'Diferencia: -$195.10']);
    expect(screen.queryByText('Sin conexión para hacer el corte.')).toBeNull();
    expect(r.cortes.size).toBe(1);
    // Removed once the figures are shown; a record left behind would make the next opening ask
    // about this cut again.
    await waitFor(async () => expect(await preferencias.leerTexto('qnpos_corte_en_curso_s1')).toBeNull());
  });

  it('recounted after a lost reply it could not ask about: the next tap asks first and shows that cut, making none', async () => {
    const bo = backoffice();
    const r = registro(bo);
    // The cut is made, its reply is lost, and the question that follows is lost too. Only the
    // record on the device still knows of it.
    r.fallasPost.push('sin-red-tras-escribir');
    r.fallasBusqueda.push('sin-red');
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '100{Enter}');
    expect(await screen.findByText('No se sabe si se guardó; revisando…')).toBeInTheDocument();
    // The doubt stays on screen with the count that was sent, so the cashier can tell which cut is
    // meant.
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Corte con $100.00 contados: No se sabe si se guardó; revisando…',
    );
    await waitFor(() => expect(boton('HACER CORTE DE CAJA')).toBeEnabled());
    // The cashier recounts: the screen asks about the cut on the device first, and shows it.
    await user.click(boton('HACER CORTE DE CAJA'));
    // The tap leads straight to the figures of the earlier cut, without asking for a count. Had a
    // new count been sent, a second cut would have been made over a drawer already emptied.
    expect(await lineas()).toEqual(['Esperado en caja: $295.10', 'Contado: $100.00', 'Diferencia: -$195.10']);
    expect(screen.queryByRole('dialog', { name: 'Corte de caja' })).toBeNull();
    expect(bo.a('/v1/cash-cuts')).toHaveLength(1);
    expect(r.cortes.size).toBe(1);
    await user.click(dialogo().getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The notice goes away once the cut's fate is known.
    expect(screen.queryByRole('status')).toBeNull();
    // Shown: the next cut is another, with a uid of its own.
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '0{Enter}');
    await screen.findByRole('dialog', { name: 'Corte registrado' });
    const uids = bo.a('/v1/cash-cuts').map((p) => p.cuerpoJson.client_uid);
    expect(uids).toHaveLength(2);
    // The second cut has another count and the first record is gone; either would be enough for a
    // new uid.
    expect(uids[1]).not.toBe(uids[0]);
  });

  it('still unknown when tapped again: says so and makes no cut; not made: the count is asked for', async () => {
    const bo = backoffice();
    const r = registro(bo);
    r.fallasPost.push('sin-red');
    // The first entry meets the question asked right after the lost POST, the second the one asked
    // on the next tap. The tap after that finds the queue empty and gets a 404.
    r.fallasBusqueda.push('sin-red', 'sin-red');
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '100{Enter}');
    await screen.findByRole('status');
    await waitFor(() => expect(boton('HACER CORTE DE CAJA')).toBeEnabled());
    await user.click(boton('HACER CORTE DE CAJA'));
    // The button is enabled again once the question has gone unanswered. No dialog for a count may
    // open then, since the earlier cut could still turn out to have been made.
    await waitFor(() => expect(boton('HACER CORTE DE CAJA')).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bo.a('/v1/cash-cuts')).toHaveLength(1);
    // Answered now: it was not made, so the count is asked for and a cut is made.
    await user.click(boton('HACER CORTE DE CAJA'));
    await screen.findByRole('dialog', { name: 'Corte de caja' });
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '100{Enter}');
    await screen.findByRole('dialog', { name: 'Corte registrado' });
    // The first POST wrote nothing, so this is the cut from the second attempt.
    expect(r.cortes.size).toBe(1);
  });

  it('left while the cut was on its way (the tab closed, the screen gone): the next opening shows the cut made', async () => {
    const d = diferida();
    const bo = backoffice();
    const r = registro(bo);
    // Takes the place of the POST handler set by registro(), so nothing is written by itself and
    // the test decides when, and whether, the cut exists.
    bo.en('POST', '/v1/cash-cuts', () => d.promesa);
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '1500{Enter}');
    await waitFor(() => expect(bo.a('/v1/cash-cuts')).toHaveLength(1));
    const uid = String(bo.a('/v1/cash-cuts')[0].cuerpoJson.client_uid);
    // The record is already on the device while the reply is pending. Were it written only after a
    // reply, closing the tab at this moment would lose the uid.
    expect(JSON.parse((await preferencias.leerTexto('qnpos_corte_en_curso_s1')) ?? '')).toMatchObject({
      uid,
      counted_cents: 150000,
    });
    // Unmounts the screen in the middle of the request. The preferences and the back office live
    // on, as they would after a closed tab.
    cleanup();
    // The back office made the cut; its reply reaches no screen.
    r.cortes.set(uid, { expectedCents: 150000, countedCents: 150000, differenceCents: 0 });
    // The late reply says 0 expected and the stored cut 150000, so the figures checked below can
    // only have come from the question by uid.
    await act(async () => d.soltar({ expectedCents: 0 }));

    await montar(bo);
    expect(await lineas()).toEqual([
      'Esperado en caja: $1,500.00',
      'Contado: $1,500.00',
      'Diferencia: $0.00',
    ]);
    // Still one POST: the reopened screen asked about the cut and did not send it again.
    expect(bo.a('/v1/cash-cuts')).toHaveLength(1);
    await waitFor(async () => expect(await preferencias.leerTexto('qnpos_corte_en_curso_s1')).toBeNull());
  });

  it('a late sale of an earlier cut: its line says how much of the cash came from it', async () => {
    // 2200 cents are shown as $22.00 on a line of their own, which the other results lack because
    // they do not carry this field.
    await cortar({ ...RESULTADO, lateCashSalesCents: 2200 });
    expect(await lineas()).toContain('De ventas sin conexión de antes del corte anterior: $22.00');
  });

  it('the buttons wait while the cut is on its way, so it is not sent twice', async () => {
    const d = diferida();
    const bo = backoffice();
    bo.en('POST', '/v1/cash-cuts', () => d.promesa);
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '10{Enter}');
    // Both buttons are disabled, not only the one tapped: a movement recorded meanwhile could fall
    // on either side of the cut.
    await waitFor(() => expect(boton('HACER CORTE DE CAJA')).toBeDisabled());
    expect(boton('REGISTRAR MOVIMIENTO DE CAJA')).toBeDisabled();
    await act(async () => d.soltar({ expectedCents: 0 }));
    expect(await screen.findByRole('dialog', { name: 'Corte registrado' })).toBeInTheDocument();
    expect(bo.a('/v1/cash-cuts')).toHaveLength(1);
  });

  it('a reload keeps the report on screen until the new one arrives; a failed one shows the error', async () => {
    const bo = backoffice();
    bo.en('POST', '/v1/cash-cuts', () => ({ status: 201, json: { expectedCents: 0 } }));
    const { user } = await montar(bo);
    await screen.findByText(/^Fecha:/);
    const d = diferida();
    // Registered after the first load, so only the reload that follows "OK" is held back.
    bo.en('GET', '/v1/reports/daily', () => d.promesa);
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '0{Enter}');
    await user.click(
      await within(await screen.findByRole('dialog', { name: 'Corte registrado' })).findByRole('button', {
        name: 'OK',
      }),
    );
    await waitFor(() => expect(bo.a('/v1/reports/daily')).toHaveLength(2));
    // The second request is out but unanswered: the old report must still be there, with no
    // progress indicator in its place.
    expect(screen.getByText(ENCABEZADO, exacto)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => d.soltar({ ...REPORTE, num_ventas: 4 }));
    // The new number of sales shows that the held reply did replace the old report.
    await waitFor(() => expect(tarjeta('Ventas')).toBe('Ventas4'));

    // The second half repeats the cut with a reload that fails. The old report is not kept this
    // time: the error takes the whole screen, as it does on opening.
    bo.en('GET', '/v1/reports/daily', () => ({
      status: 500,
      json: { message: 'Error interno del servidor. Inténtalo de nuevo.' },
    }));
    await user.click(boton('HACER CORTE DE CAJA'));
    await user.type(dialogo().getByLabelText('Efectivo contado ($)'), '0{Enter}');
    await user.click(
      await within(await screen.findByRole('dialog', { name: 'Corte registrado' })).findByRole('button', {
        name: 'OK',
      }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Error interno del servidor. Inténtalo de nuevo.',
    );
    expect(screen.queryByText(/^Fecha:/)).toBeNull();
  });
});
