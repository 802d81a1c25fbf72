// Replies that never arrive, and a user who goes on anyway: the back office does the write, the page
// gets no reply (the connection drops), the questions the page asks afterwards get none either, and
// the user leaves the screen, reloads it, or does it again. A cash movement, a cash cut, a table's
// opening and round are each recorded once, and the screen says what happened only once it knows.
// Two devices charging one split account: only the one whose payment was recorded says so. A queue
// text damaged on the device: the journal rebuilds the sales it lost and says how many it could not.
// Every count is read from the back office.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { escribirPreferencia, leerPreferencia } from './harness/almacen.ts';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { Conteo, cobrarTacos, entrarComoCaja } from './harness/ventas.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaMesas } from './paginas/mesas.ts';
import { PaginaDiario } from './paginas/pendientes.ts';

// What the table screen says once a send is recorded (and, after it, where it went in the kitchen).
const MESA_ABIERTA = /^Mesa abierta — pedido enviado a cocina/;
const RONDA_AGREGADA = /^Agregado a la orden — la ronda entra a cocina/;

const entorno = usarEntorno();
const TIENDA = 'Taquería Centro';
const REVISANDO = 'No se sabe si se guardó; revisando…';
/** The tables each viewport works on, so both runs share the stack without meeting. */
const MESAS: Record<Vista['nombre'], { perdida: string; partida: string }> = {
  tableta: { perdida: 'Mesa 1', partida: 'Mesa 2' },
  teléfono: { perdida: 'Mesa 3', partida: 'Mesa 4' },
};

/**
 * A connection that drops on the way back: the first request of `metodo` to `ruta` (a glob after
 * the origin) reaches the back office, which writes it, and the page gets no reply; every later one
 * gets no reply without reaching it, until `volver()`.
 */
async function cortarRespuestas(pagina: Page, ruta: string, metodo: 'POST' | 'GET' = 'POST') {
  let primera = true;
  let escrita: (status: number) => void = () => {};
  const status = new Promise<number>((ok) => (escrita = ok));
  const glob = `**${ruta}`;
  const manejador = async (route: Route) => {
    if (route.request().method() !== metodo) return route.fallback();
    if (primera) {
      primera = false;
      const r = await route.fetch();
      escrita(r.status());
    }
    await route.abort('connectionreset');
  };
  await pagina.route(glob, manejador);
  return {
    /** The status the back office gave the one that reached it. */
    escrita: status,
    volver: () => pagina.unroute(glob, manejador),
  };
}

async function entrar(vista: Vista, correo: string, elegirTienda = false) {
  const pagina = await entorno.abrir(vista);
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta(correo, 'demo1234', TIENDA, { elegirTienda });
  await venta.menuCompleto();
  return { pagina, venta };
}

const dueno = () => ClienteBackoffice.entrar(entorno.pila.url, 'dueno@demo.mx', 'demo1234', 'tienda-centro');

const cuantas = (lineas: Json[], nombre: string) =>
  lineas.filter((l) => l.name === nombre).reduce((n, l) => n + Number(l.qty), 0);

describe.each(VISTAS)('respuestas perdidas ($nombre)', (vista: Vista) => {
  it('un movimiento sin respuesta: no dice que no se registró; tras recargar y registrarlo otra vez queda una vez', async () => {
    const motivo = `Cambio sin respuesta (${vista.nombre})`;
    const { pagina, venta } = await entrar(vista, 'dueno@demo.mx', true);
    const corte = await venta.abrirCorte();
    // The movement reaches the back office and its reply is lost; nothing the page asks afterwards
    // (the movement by its uid, today's list) gets a reply either.
    const envio = await cortarRespuestas(pagina, '/v1/cash-movements');
    const pregunta = await cortarRespuestas(pagina, '/v1/cash-movements/by-client-uid/*', 'GET');
    const lista = await cortarRespuestas(pagina, '/v1/cash-movements', 'GET');
    await corte.enviarMovimiento('Entrada', '25', motivo);
    expect(await envio.escrita).toBe(201);
    await visible(pagina.getByText(REVISANDO).first());
    // Shown as in doubt beside today's movements, never as not recorded.
    await conTexto(corte.fila('Movimientos de caja de hoy', motivo), REVISANDO);
    expect(await pagina.getByText('Sin conexión para registrar el movimiento.').count()).toBe(0);

    // The cashier reloads and, not knowing, registers it again as it was.
    await pagina.reload();
    const otra = await venta.abrirCorte();
    await conTexto(otra.fila('Movimientos de caja de hoy', motivo), REVISANDO);
    await envio.volver();
    await otra.registrarMovimiento('Entrada', '25', motivo);
    await pregunta.volver();
    await lista.volver();

    const movs = ((await (await dueno()).pedir('GET', '/v1/cash-movements')).json as Json)
      .movimientos as Json[];
    expect(movs.filter((m) => m.reason === motivo).map((m) => m.amount_cents)).toEqual([2500]);
    // Once the list is back, the movement shows once, recorded.
    await pagina.reload();
    const ultima = await venta.abrirCorte();
    await conTexto(ultima.fila('Movimientos de caja de hoy', motivo), '$25.00');
    expect(await ultima.fila('Movimientos de caja de hoy', motivo).count()).toBe(1);
    expect(await pagina.getByText(REVISANDO).count()).toBe(0);
  });

  it('un corte sin respuesta y el cajero vuelve a contar otra cantidad: se muestra el corte hecho y no se hace otro', async () => {
    const bo = await dueno();
    expect((await bo.pedir('POST', '/v1/cash-cuts', { counted_cents: 0, notes: '' })).status).toBe(201);
    const fondo = await bo.pedir('POST', '/v1/cash-movements', {
      kind: 'in',
      amount_cents: 29510,
      reason: `Fondo (${vista.nombre})`,
    });
    expect(fondo.status).toBe(201);
    const { pagina, venta } = await entrar(vista, 'dueno@demo.mx', true);
    const corte = await venta.abrirCorte();
    const envio = await cortarRespuestas(pagina, '/v1/cash-cuts');
    const pregunta = await cortarRespuestas(pagina, '/v1/cash-cuts/by-client-uid/*', 'GET');
    await corte.enviarCorte('100');
    expect(await envio.escrita).toBe(201);
    await visible(pagina.getByText('Corte con $100.00 contados: No se sabe si se guardó; revisando…'));
    expect(await pagina.getByText('Sin conexión para hacer el corte.').count()).toBe(0);

    // The connection is back; the cashier recounts and goes to make the cut again: the screen asks
    // first, and shows the cut that was made, with what was expected then.
    await envio.volver();
    await pregunta.volver();
    await corte.botonCorte.click();
    expect(await corte.resultado()).toEqual([
      'Ventas en efectivo: $0.00',
      'Entradas de caja: $295.10',
      'Salidas de caja: $0.00',
      'Esperado en caja: $295.10',
      'Contado: $100.00',
      'Diferencia: -$195.10',
    ]);
    const cortes = (await bo.pedir('GET', '/v1/cash-cuts')).json as Json[];
    expect(cortes.slice(0, 2).map((c) => [c.expectedCents, c.countedCents])).toEqual([
      [29510, 10000],
      [expect.any(Number), 0],
    ]);
  });

  it('la mesa y la ronda sin respuesta se ven "enviando…"; fuera de la mesa y tras recargar se envían solas, una vez', async () => {
    const mesa = MESAS[vista.nombre].perdida;
    const { pagina, venta } = await entrar(vista, 'mesero@demo.mx');
    let mesas = await PaginaMesas.desdeVenta(venta);
    let orden = await mesas.abrir(mesa);

    // The opening: written, no reply, and no reply to it being sent again.
    await orden.armarRonda('Tacos', [{ nombre: 'Taco de suadero' }]);
    let envio = await cortarRespuestas(pagina, '/v1/orders');
    await orden.verPanel();
    await orden.tocar(orden.boton('ABRIR MESA Y ENVIAR A COCINA'));
    expect(await envio.escrita).toBe(201);
    await visible(orden.panel.getByRole('region', { name: 'Enviando' }));
    await visible(orden.panel.getByText(REVISANDO).first());
    expect(await orden.texto('Sin conexión: no se pudo abrir la mesa.').count()).toBe(0);
    // The dish is no longer in the round: nothing invites a second copy.
    await visible(orden.texto('Toca platillos para armar la ronda.'));

    // The waiter leaves the table: its tile says the opening is on its way.
    mesas = await orden.volver();
    await conTexto(mesas.mesa(mesa), 'Enviando…');
    await envio.volver();
    orden = await mesas.abrir(mesa);
    await visible(orden.texto(MESA_ABIERTA));
    await conTexto(orden.subtitulo, 'Mesero: Luis Mesero');

    // A round: written, no reply; the page is reloaded before anyone knows.
    await orden.armarRonda('Bebidas', [{ nombre: 'Agua de Jamaica 1L' }]);
    envio = await cortarRespuestas(pagina, '/v1/orders/*/items');
    await orden.verPanel();
    await orden.tocar(orden.boton('AGREGAR A LA ORDEN'));
    expect(await envio.escrita).toBe(200);
    await visible(orden.panel.getByText(REVISANDO).first());
    await pagina.reload();
    mesas = await PaginaMesas.desdeVenta(venta);
    await conTexto(mesas.mesa(mesa), 'Enviando…');
    await envio.volver();
    orden = await mesas.abrir(mesa);
    await visible(orden.texto(RONDA_AGREGADA));
    await orden.verPanel();
    await visible(orden.renglon('1 × Agua de Jamaica 1L'));

    // One order for the table with each dish once, in the order and in the kitchen.
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const abiertas = ((await bo.pedir('GET', '/v1/orders/open')).json as Json[]).filter(
      (o) => o.table_name === mesa,
    );
    expect(abiertas).toHaveLength(1);
    const doc = await bo.orden(String(abiertas[0].id));
    const lineas = doc.lines as Json[];
    expect([cuantas(lineas, 'Taco de suadero'), cuantas(lineas, 'Agua de Jamaica 1L')]).toEqual([1, 1]);
    const cocina = await ClienteBackoffice.entrar(entorno.pila.url, 'cocina@demo.mx', 'demo1234');
    const feed = (await cocina.pedir('GET', '/v1/kds/feed')).json as Json;
    const enCocina = (feed.orders as Json[]).filter((o) => o.id === doc.id).flatMap((o) => o.lines as Json[]);
    expect([cuantas(enCocina, 'Taco de suadero'), cuantas(enCocina, 'Agua de Jamaica 1L')]).toEqual([1, 1]);
    expect(await leerPreferencia(pagina, 'qnpos_envios_mesa_tienda-centro')).toBeNull();
  });

  it('dos equipos cobran la misma cuenta a la vez: solo el que la cobró lo dice; el otro sabe que ya se cobró', async () => {
    const mesa = MESAS[vista.nombre].partida;
    // A table split in two equal accounts, made through the back office.
    const mesero = await ClienteBackoffice.entrar(entorno.pila.url, 'mesero@demo.mx', 'demo1234');
    const mesasTienda = (await mesero.pedir('GET', '/v1/stores/tienda-centro/tables')).json as Json[];
    const idMesa = String(mesasTienda.find((m) => m.name === mesa)?.id);
    const abierta = await mesero.pedir('POST', '/v1/orders', {
      client_uid: `partida-${vista.nombre}-${Date.now()}`,
      table_id: idMesa,
      items: [{ item_id: 'taco-suadero', qty: 2, notes: '', options: [] }],
      discount_cents: 0,
      service_type: 'aqui',
    });
    expect(abierta.status).toBe(201);
    const ordenId = String((abierta.json as Json).id);
    expect(
      (await mesero.pedir('POST', `/v1/orders/${ordenId}/splits`, { mode: 'iguales', n_partes: 2 })).status,
    ).toBe(200);

    const abrirCuenta = async () => {
      const { pagina, venta } = await entrar(vista, 'caja@demo.mx');
      const orden = await (await PaginaMesas.desdeVenta(venta)).abrir(mesa);
      const pago = await orden.cobrarCuenta('Cuenta 1');
      await pago.tocar('Exacto');
      return { pagina, orden, pago };
    };
    const a = await abrirCuenta();
    const b = await abrirCuenta();

    // Both press COBRAR together; the first device's payment reaches the back office first.
    let llegoB: () => void = () => {};
    const bEnCamino = new Promise<void>((ok) => (llegoB = ok));
    let terminoA: () => void = () => {};
    const aRegistrado = new Promise<void>((ok) => (terminoA = ok));
    await a.pagina.route('**/v1/orders/*/splits/*/pay', async (route) => {
      await bEnCamino;
      const r = await route.fetch();
      terminoA();
      await route.fulfill({ response: r });
    });
    await b.pagina.route('**/v1/orders/*/splits/*/pay', async (route) => {
      llegoB();
      await aRegistrado;
      await route.fallback();
    });
    await Promise.all([a.pago.tocar('COBRAR'), b.pago.tocar('COBRAR')]);
    await oculto(a.pago.dialogo, 30_000);
    await oculto(b.pago.dialogo, 30_000);
    await visible(a.orden.texto('Cuenta cobrada. La orden sigue abierta con lo demás.'));
    await visible(b.orden.texto('Esta cuenta ya se cobró en otro dispositivo.'));
    expect(await b.orden.texto('Cuenta cobrada. La orden sigue abierta con lo demás.').count()).toBe(0);
    await conTexto(b.orden.cuenta('Cuenta 1'), 'PAGADA');

    const doc = await mesero.orden(ordenId);
    const cuenta1 = (doc.splits as Json[])[0];
    const pagos = (doc.payments as Json[]).filter((p) => p.split_id === cuenta1.id);
    expect(pagos).toHaveLength(1);
    expect(doc.paid_cents).toBe(cuenta1.total_cents);
  });

  it('una cola cortada entre dos ventas: el diario rehace las que faltan, dice cuántas no pudo y suben una vez', async () => {
    const pagina = await entorno.abrir(vista);
    const venta = await entrarComoCaja(entorno.pila, pagina);
    const conteo = await Conteo.iniciar(entorno.pila);
    // Offline: five sales charged, each kept in the queue and its journal.
    const pedidos = `${entorno.pila.url}/v1/orders**`;
    await pagina.route(pedidos, (r) => r.abort('internetdisconnected'));
    for (let i = 0; i < 5; i++) {
      await cobrarTacos(venta);
      await visible(venta.texto(/la venta quedó guardada en la tablet/).first());
      await oculto(venta.dialogo);
    }
    const cola = JSON.parse((await leerPreferencia(pagina, 'qnpos_pendientes')) ?? '[]') as Json[];
    expect(cola).toHaveLength(5);
    const uids = cola.map((v) => String((v.orden as Json).client_uid));
    // The stored text cut between the second and the third sale, as a full disk leaves it; and the
    // journal record of the last one kept without its copy (as an older version wrote it).
    const texto = (await leerPreferencia(pagina, 'qnpos_pendientes')) ?? '';
    const tercera = texto.indexOf('{"orden":', texto.indexOf('{"orden":', 2) + 1);
    await escribirPreferencia(pagina, 'qnpos_pendientes', texto.slice(0, tercera - 1));
    const diario = JSON.parse((await leerPreferencia(pagina, 'qnpos_pendientes_diario')) ?? '{}') as Json;
    expect(Object.keys(diario)).toHaveLength(5);
    delete (diario[uids[4]] as Json).venta;
    await escribirPreferencia(pagina, 'qnpos_pendientes_diario', JSON.stringify(diario));

    await pagina.reload();
    await visible(
      venta.texto(
        'La lista de ventas pendientes estaba dañada; 4 venta(s) se conservaron (2 recuperada(s) del diario). 1 venta(s) no se pudieron recuperar: están en el diario con su hora y su total.',
      ),
      30_000,
    );
    // The lost one is listed with its time and total until the cashier has seen it.
    const pagDiario = await PaginaDiario.abrir(pagina);
    const perdida = pagDiario.entradas('No se pudieron recuperar');
    await visible(perdida);
    expect(await perdida.count()).toBe(1);
    await conTexto(perdida.first(), '$22.00');
    await conTexto(perdida.first(), '1 × Taco de suadero');
    await pagDiario.volver.click();

    await pagina.unroute(pedidos);
    await visible(venta.texto('4 venta(s) pendiente(s) ya subieron al servidor.'), 30_000);
    expect(await conteo.creadas()).toBe(4);
    for (const uid of uids.slice(0, 4)) await conteo.completada(uid);
    // No counter sale left open (the tables of the tests before are theirs).
    expect((await conteo.bo.abiertas()).filter((o) => o.table_id === null)).toEqual([]);
  });
});
