// Sales when the device itself fails, against the real back office: a tab closed in the middle of a
// charge (before and after the back office wrote it), a browser restarted while the back office
// could not be reached, a damaged queue, and two tabs sharing one queue. Nothing is lost and
// nothing doubled, counted on the back office.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { escribirPreferencia, leerPreferencia } from './harness/almacen.ts';
import { visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS, type Vista } from './harness/navegador.ts';
import { abrirCaja, Conteo, cobrarTacos, entrarComoCaja, uidsEnviados } from './harness/ventas.ts';
import { PaginaDiario } from './paginas/pendientes.ts';
import { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno();

const subieron = (n: number) => `${n} venta(s) pendiente(s) ya subieron al servidor.`;

/** Holds the first order creation of the page; with `escribir`, the back office gets it first. */
async function retenerCreacion(pagina: Page, escribir: boolean): Promise<{ llego: Promise<void> }> {
  let llegada: () => void = () => {};
  const llego = new Promise<void>((ok) => (llegada = ok));
  await pagina.route(
    `${entorno.pila.url}/v1/orders`,
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      if (escribir) await route.fetch().catch(() => {});
      // Never answered: the tab goes away first.
      llegada();
    },
    { times: 1 },
  );
  return { llego };
}

/** A suadero taco in a queued sale's shape, as this client stores it; `nota` tells sales apart. */
function ventaGuardada(uid: string | null, nota = ''): Record<string, unknown> {
  const orden: Record<string, unknown> = {
    items: [{ item_id: 'taco-suadero', qty: 1, notes: nota, options: [] }],
    discount_cents: 0,
    service_type: 'llevar',
  };
  if (uid !== null) orden.client_uid = uid;
  return { orden, pago: { method: 'cash', amount_cents: 2200, tendered_cents: 2200, tip_cents: 0 } };
}

describe.each(VISTAS)('fallas del equipo ($nombre)', (vista: Vista) => {
  it.each([
    ['antes de que el back office la reciba', false],
    ['después de que el back office la escribió', true],
  ])(
    'una pestaña cerrada a media venta, %s: al volver a abrir se termina una sola vez',
    async (_n, escribir) => {
      const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);
      const { llego } = await retenerCreacion(pagina, escribir);
      await cobrarTacos(venta);
      await llego;
      const contexto = pagina.context();
      await pagina.close({ runBeforeUnload: false });

      const otra = await contexto.newPage();
      await otra.goto(entorno.pila.url);
      const de_nuevo = new PaginaVenta(otra);
      await visible(de_nuevo.texto(subieron(1)), 30_000);

      expect(await conteo.creadas()).toBe(1);
      const orden = await conteo.completada(uids[0]);
      expect(orden).toMatchObject({ total_cents: 2200, paid_cents: 2200 });
      await conteo.sinAbiertas();
      expect(await leerPreferencia(otra, 'qnpos_pendientes_en_curso')).toBeNull();
    },
  );

  it('un navegador que se reinicia sin conexión conserva la venta que cobraba y la sube al volver', async () => {
    const { pagina, uids, venta, conteo } = await abrirCaja(entorno, vista);
    // The network hangs: the charge waits for a reply that never comes, and the browser dies.
    const { llego } = await retenerCreacion(pagina, false);
    await cobrarTacos(venta);
    await llego;
    const guardado = await pagina.context().storageState({ indexedDB: true });
    await pagina.context().close();

    const api = `${entorno.pila.url}/v1/**`;
    const otra = await entorno.abrir(vista, guardado);
    await otra.context().route(api, (r) => r.abort('internetdisconnected'));
    await otra.goto(entorno.pila.url);
    const de_nuevo = new PaginaVenta(otra);
    await visible(de_nuevo.sinConexion, 30_000);
    await visible(de_nuevo.pendientes);
    if (!de_nuevo.esTelefono()) await visible(otra.getByRole('button', { name: 'Pendientes: 1' }));

    await otra.context().unroute(api);
    // It goes up by itself (the retry while sales are queued), nobody presses anything.
    await visible(de_nuevo.texto(subieron(1)), 30_000);
    expect(await conteo.creadas()).toBe(1);
    const orden = await conteo.completada(uids[0]);
    expect(orden).toMatchObject({ total_cents: 2200, paid_cents: 2200 });
  });

  it('una cola dañada conserva cada venta legible, aparta solo lo ilegible y lo deja descargar', async () => {
    const pagina = await entorno.abrir(vista);
    const venta = await entrarComoCaja(entorno.pila, pagina);
    const conteo = await Conteo.iniciar(entorno.pila);
    const marca = `${vista.ancho}-${Date.now()}`;
    const buenas = Array.from({ length: 9 }, (_, i) => JSON.stringify(ventaGuardada(`dano-${marca}-${i}`)));
    const sinId = JSON.stringify(ventaGuardada(null, marca));
    // Cut short in the middle of an eleventh sale, as a full disk or a killed tab leaves it.
    const cortada = JSON.stringify(ventaGuardada(`dano-${marca}-x`)).slice(0, 60);
    await escribirPreferencia(pagina, 'qnpos_pendientes', `[${[...buenas, sinId].join(',')},${cortada}`);
    await pagina.reload();
    await visible(venta.texto(/se guardó aparte .*; 10 venta\(s\) se conservaron\./), 30_000);
    await visible(venta.texto(subieron(10)), 30_000);

    expect(await conteo.creadas()).toBe(10);
    for (let i = 0; i < 9; i++) await conteo.completada(`dano-${marca}-${i}`);
    await conteo.sinAbiertas();

    const diario = await PaginaDiario.abrir(pagina);
    await visible(diario.seccion('Subidas hoy'));
    expect(await diario.entradas('Subidas hoy').count()).toBe(10);
    const apartada = diario.entradas('Listas dañadas apartadas');
    await visible(apartada);
    const [descarga] = await Promise.all([
      pagina.waitForEvent('download'),
      apartada.first().getByRole('button', { name: 'Descargar' }).click(),
    ]);
    expect(descarga.suggestedFilename()).toMatch(/^qnpos_pendientes_danada_\d+\.txt$/);
    const ruta = await descarga.path();
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(ruta, 'utf8')).toBe(cortada);
    await diario.volver.click();
    await visible(venta.categorias);
  });

  it('dos pestañas: la otra ve al momento la venta guardada, y la que llega tarde sabe que ya subió', async () => {
    const a = await entorno.abrir(vista);
    const uids = uidsEnviados(a);
    const ventaA = await entrarComoCaja(entorno.pila, a);
    const conteo = await Conteo.iniciar(entorno.pila);
    const b = await a.context().newPage();
    await b.goto(entorno.pila.url);
    const ventaB = new PaginaVenta(b);
    await visible(ventaB.categorias);

    const api = `${entorno.pila.url}/v1/orders**`;
    await a.route(api, (r) => r.abort('internetdisconnected'));
    await cobrarTacos(ventaA);
    await visible(ventaA.texto(/la venta quedó guardada en la tablet/));
    // Told at once, without a reload.
    await visible(ventaB.pendientes, 5_000);
    await a.unroute(api);

    // B's upload is held on its way; A's press waits for it and finds nothing left.
    let soltar: () => void = () => {};
    const suelta = new Promise<void>((ok) => (soltar = ok));
    await b.route(
      api,
      async (r) => {
        await suelta;
        await r.fallback();
      },
      { times: 1 },
    );
    await ventaB.pendientes.click();
    await ventaA.pendientes.click();
    soltar();
    await visible(ventaB.texto(subieron(1)), 30_000);
    await visible(ventaA.texto('No hay ventas pendientes por subir.'), 30_000);
    expect(await ventaA.pendientes.count()).toBe(0);

    expect(await conteo.creadas()).toBe(1);
    await conteo.completada(uids[0]);
  });
});
