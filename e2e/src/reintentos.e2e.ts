// Retries after a lost reply, end to end: the real back office does the write, but the page gets a
// proxy's 502 instead of its reply. The screen says it does not know ("No se sabe si se guardó;
// revisando…") and finds out by the client uid (sending the opening or round again, asking for the
// movement or the cut), so each is recorded once (and the dishes reach the kitchen once) and the
// screen says what really happened, never a bare "Error 502".
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice, type Json } from './harness/backoffice.ts';
import { conTexto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaMesas } from './paginas/mesas.ts';

// What the table screen says once a send is recorded (and, after it, where it went in the kitchen).
const MESA_ABIERTA = /^Mesa abierta — pedido enviado a cocina/;
const RONDA_AGREGADA = /^Agregado a la orden — la ronda entra a cocina/;

const entorno = usarEntorno();
const TIENDA = 'Taquería Centro';
const MESA: Record<Vista['nombre'], string> = { tableta: 'Mesa 1', teléfono: 'Mesa 4' };

/**
 * The next POST to `ruta` (a glob after the origin) reaches the back office, which writes and
 * answers; the page gets a proxy's 502 instead. `escrita`: the status the back office really gave.
 */
async function perderRespuesta(pagina: Page, ruta: string): Promise<{ escrita: Promise<number> }> {
  const glob = `**${ruta}`;
  let escrito: (status: number) => void = () => {};
  const real = new Promise<number>((ok) => {
    escrito = ok;
  });
  let usada = false;
  await pagina.route(glob, async (route: Route) => {
    if (usada || route.request().method() !== 'POST') return route.fallback();
    usada = true;
    const respuesta = await route.fetch();
    escrito(respuesta.status());
    await route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    });
  });
  return { escrita: real };
}

async function entrar(vista: Vista, correo: string, elegirTienda = false) {
  const pagina = await entorno.abrir(vista);
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta(correo, 'demo1234', TIENDA, { elegirTienda });
  await venta.menuCompleto();
  return { pagina, venta };
}

const cuantas = (lineas: Json[], nombre: string) =>
  lineas.filter((l) => l.name === nombre).reduce((n, l) => n + Number(l.qty), 0);

describe.each(VISTAS)('reintentos tras una respuesta perdida ($nombre)', (vista: Vista) => {
  it('la mesa que se abre y la ronda que se agrega quedan una sola vez, en la orden y en cocina', async () => {
    const mesa = MESA[vista.nombre];
    const { pagina, venta } = await entrar(vista, 'mesero@demo.mx');
    const mesas = await PaginaMesas.desdeVenta(venta);
    const orden = await mesas.abrir(mesa);

    /**
     * Sends the round with `boton`: the back office writes it (`status`), the screen gets a 502, says
     * it does not know and sends it again with its uid, which the back office answers as recorded.
     */
    const enviarSinRespuesta = async (
      ruta: string,
      boton: string,
      status: number,
      hecho: string | RegExp,
    ) => {
      const perdida = await perderRespuesta(pagina, ruta);
      await orden.verPanel();
      await orden.tocar(orden.boton(boton));
      expect(await perdida.escrita).toBe(status);
      await visible(orden.texto(hecho));
      expect(await orden.texto('Error 502').count()).toBe(0);
    };

    // The opening: written, its reply lost; sent again by itself, it finds the order opened.
    await orden.armarRonda('Tacos', [{ nombre: 'Taco de suadero' }]);
    await enviarSinRespuesta('/v1/orders', 'ABRIR MESA Y ENVIAR A COCINA', 201, MESA_ABIERTA);
    await conTexto(orden.subtitulo, 'Mesero: Luis Mesero');

    // A second round: written, its reply lost; sent again by itself, recorded once.
    await orden.armarRonda('Bebidas', [{ nombre: 'Agua de Jamaica 1L' }]);
    await enviarSinRespuesta('/v1/orders/*/items', 'AGREGAR A LA ORDEN', 200, RONDA_AGREGADA);
    await orden.verPanel();
    await visible(orden.renglon('1 × Agua de Jamaica 1L'));
    expect(await orden.renglon('1 × Agua de Jamaica 1L').count()).toBe(1);

    // A third round, lost the same way; then one more dish, which is a round of its own.
    await orden.armarRonda('Tacos', [{ nombre: 'Taco de suadero' }]);
    await enviarSinRespuesta('/v1/orders/*/items', 'AGREGAR A LA ORDEN', 200, RONDA_AGREGADA);
    await orden.armarRonda('Bebidas', [{ nombre: 'Agua de Jamaica 1L' }]);
    await orden.agregarRonda();
    await visible(orden.texto('Toca platillos para armar la ronda.'));

    // The back office holds one order for the table, with each dish once, and so does the kitchen.
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    const abiertas = ((await bo.pedir('GET', '/v1/orders/open')).json as Json[]).filter(
      (o) => o.table_name === mesa,
    );
    expect(abiertas).toHaveLength(1);
    const doc = await bo.orden(String(abiertas[0].id));
    const lineas = doc.lines as Json[];
    expect([cuantas(lineas, 'Taco de suadero'), cuantas(lineas, 'Agua de Jamaica 1L')]).toEqual([2, 2]);
    expect(lineas).toHaveLength(4);
    expect(doc.total_cents).toBe(2 * 2200 + 2 * 4500);

    const cocina = await ClienteBackoffice.entrar(entorno.pila.url, 'cocina@demo.mx', 'demo1234');
    const feed = (await cocina.pedir('GET', '/v1/kds/feed')).json as Json;
    const enCocina = (feed.orders as Json[]).filter((o) => o.id === doc.id);
    const lineasCocina = enCocina.flatMap((o) => o.lines as Json[]);
    expect([cuantas(lineasCocina, 'Taco de suadero'), cuantas(lineasCocina, 'Agua de Jamaica 1L')]).toEqual([
      2, 2,
    ]);
  });

  it('el movimiento de caja cuya respuesta se pierde queda una sola vez y se dice registrado', async () => {
    const motivo = `Fondo inicial (${vista.nombre})`;
    const { pagina, venta } = await entrar(vista, 'dueno@demo.mx', true);
    const corte = await venta.abrirCorte();

    const movimiento = await perderRespuesta(pagina, '/v1/cash-movements');
    await corte.enviarMovimiento('Entrada', '500', motivo);
    expect(await movimiento.escrita).toBe(201);
    // Asked for by its uid, it is found recorded, and said so.
    await visible(pagina.getByText('Movimiento registrado.'));
    expect(await pagina.getByText('Error 502').count()).toBe(0);
    expect(await pagina.getByText('Sin conexión para registrar el movimiento.').count()).toBe(0);
    await conTexto(corte.fila('Movimientos de caja de hoy', motivo), '$500.00');
    expect(await corte.fila('Movimientos de caja de hoy', motivo).count()).toBe(1);

    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'dueno@demo.mx', 'demo1234', 'tienda-centro');
    const hoy = (await bo.pedir('GET', '/v1/cash-movements')).json as Json;
    const suyos = (hoy.movimientos as Json[]).filter((m) => m.reason === motivo);
    expect(suyos.map((m) => [m.kind, m.amount_cents])).toEqual([['in', 50000]]);
  });

  it('el corte cuya respuesta se pierde muestra el corte hecho, no uno de caja vacía', async () => {
    const bo = await ClienteBackoffice.entrar(entorno.pila.url, 'dueno@demo.mx', 'demo1234', 'tienda-centro');
    // The drawer starts from nothing and then holds exactly one movement.
    expect((await bo.pedir('POST', '/v1/cash-cuts', { counted_cents: 0, notes: '' })).status).toBe(201);
    const fondo = await bo.pedir('POST', '/v1/cash-movements', {
      kind: 'in',
      amount_cents: 73100,
      reason: `Fondo del corte (${vista.nombre})`,
    });
    expect(fondo.status).toBe(201);
    const { pagina, venta } = await entrar(vista, 'dueno@demo.mx', true);
    const corte = await venta.abrirCorte();

    const perdida = await perderRespuesta(pagina, '/v1/cash-cuts');
    await corte.enviarCorte('731');
    expect(await perdida.escrita).toBe(201);
    // Asked for by its uid: the cut made is shown, with its difference.
    expect(await corte.resultado()).toEqual([
      'Ventas en efectivo: $0.00',
      'Entradas de caja: $731.00',
      'Salidas de caja: $0.00',
      'Esperado en caja: $731.00',
      'Contado: $731.00',
      'Diferencia: $0.00',
    ]);
    const cortes = (await bo.pedir('GET', '/v1/cash-cuts')).json as Json[];
    expect(cortes.slice(0, 2).map((c) => [c.expectedCents, c.countedCents])).toEqual([
      [73100, 73100],
      [expect.any(Number), 0],
    ]);
  });
});
