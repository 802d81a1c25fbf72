// The owner's back office as an owner meets it, on the demo store, at 1280 and 390 px: choices
// that search the whole list, rows opened from the keyboard, names that must tell records apart,
// typing kept (a close asks, a conflict shows what changed), a category removed by moving its
// items, the colour palette, time zones by city, a phone photo scaled down, permissions per role,
// the printer test that waits for the printer, a list that follows new jobs, messages that never
// cover Guardar, axe on every page; and the till: a price changed in the back office reaches it
// before the next charge (and by itself within a minute), and a scheduled menu with nothing to
// sell never empties it.
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice } from './harness/backoffice.ts';
import { conTexto, habilitado, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { cuerpoTicket, esperarTickets } from './harness/impresora.ts';
import { VISTAS } from './harness/navegador.ts';
import { faltasAxe } from './harness/revision.ts';
import { PaginaAdmin } from './paginas/admin.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaMesas } from './paginas/mesas.ts';
import { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno();

const SECCIONES = [
  'Primeros pasos',
  'Catálogo',
  'Cartas por horario',
  'Mesas',
  'Personal',
  'Impresoras',
  'Cocina e integraciones',
  'Cargos y descuentos',
  'Tienda',
  'Bitácora',
];

async function dueno(): Promise<ClienteBackoffice> {
  return ClienteBackoffice.entrarEnTienda(entorno.pila.url, 'dueno@demo.mx', 'demo1234', 'tienda-centro');
}

// biome-ignore lint/suspicious/noExplicitAny: the back office's replies are read loosely here
type Suelto = any;

async function pedirOk(
  bo: ClienteBackoffice,
  m: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  ruta: string,
  c?: unknown,
) {
  const r = await bo.pedir(m, ruta, c);
  if (r.status >= 300) throw new Error(`${m} ${ruta}: ${r.status} ${JSON.stringify(r.json)}`);
  return r.json as Suelto;
}

/**
 * A printer port (the back office writes to 9100-9109 only) with nothing listening on it: a
 * printer that is off.
 */
async function puertoApagado(): Promise<number> {
  for (let puerto = 9109; puerto >= 9100; puerto--) {
    const s = createServer();
    const libre = await new Promise<boolean>((ok) => {
      s.once('error', () => ok(false));
      s.listen(puerto, '127.0.0.1', () => ok(true));
    });
    if (libre) {
      await new Promise<void>((ok) => s.close(() => ok()));
      return puerto;
    }
  }
  throw new Error('Todos los puertos de impresora de este equipo están en uso.');
}

/** A phone photo: a few megabytes of JPEG, drawn in the page. */
async function fotoGrande(pagina: Page): Promise<Buffer> {
  const b64 = await pagina.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1800;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    const img = g.createImageData(c.width, c.height);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) % 251;
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.97).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** "Guardar" of the open dialog is what a finger on its middle touches (no message over it). */
async function guardarAlAlcance(admin: PaginaAdmin): Promise<void> {
  const g = admin.dialogo.getByRole('button', { name: 'Guardar' });
  await g.scrollIntoViewIfNeeded();
  const caja = await g.boundingBox();
  expect(caja).not.toBeNull();
  const tocado = await admin.pagina.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
    [(caja?.x ?? 0) + (caja?.width ?? 0) / 2, (caja?.y ?? 0) + (caja?.height ?? 0) / 2],
  );
  expect(tocado).toBe('Guardar');
}

describe('el back office del dueño', () => {
  it.each(VISTAS.map((v) => [v.nombre, v] as const))(
    'listas, formularios e impresoras (%s)',
    async (_n, v) => {
      const s = v.nombre === 'tableta' ? 't' : 'f';
      const api = await dueno();
      // More items than any first page: the one sought is far past it.
      const abarrotes = await pedirOk(api, 'POST', '/v1/admin/menus/cadena/categories', {
        name: `Abarrotes ${s}`,
        color: null,
        sort_order: 50,
        active: true,
      });
      for (let i = 1; i <= 120; i++)
        await pedirOk(api, 'POST', '/v1/admin/menus/cadena/items', {
          category_id: abarrotes.id,
          name: `Producto ${s} ${String(i).padStart(3, '0')}`,
          description: '',
          price_cents: 1000 + i,
          image_url: null,
          sellable_alone: true,
          active: true,
          channels: { pos: true, delivery: true },
          variations: [],
          modifier_group_ids: [],
        });

      const pagina = await entorno.abrir(v);
      const admin = new PaginaAdmin(pagina);
      await admin.abrir(entorno.pila.url);
      expect(await faltasAxe(pagina)).toEqual([]);
      await admin.entrar('dueno@demo.mx', 'demo1234', 'Taquería Centro');

      // Every page has one level-one heading and no serious axe fault (the store list included).
      for (const seccion of SECCIONES) {
        await admin.ir(seccion);
        await pagina.waitForLoadState('networkidle');
        expect(await pagina.locator('h1').count(), seccion).toBe(1);
        expect(await faltasAxe(pagina), seccion).toEqual([]);
      }

      // A scheduled menu: refused with no items, then one found by search past the first page.
      await admin.ir('Cartas por horario');
      await admin.boton('Nueva carta').click();
      await admin.campo('Nombre (ej. Desayunos)').fill(`Tienda ${s}`);
      await admin.dialogo.getByRole('switch', { name: 'Activa' }).click();
      await admin.guardarConError(
        'Elige al menos un platillo: una carta vacía dejaría la caja sin nada que vender en su horario.',
      );
      await admin.buscarYElegir('Platillos de la carta', `producto ${s} 117`, `Producto ${s} 117`);
      await admin.guardar();
      await conTexto(admin.fila(`Tienda ${s}`), 'Inactiva');

      // A row opens from the keyboard (once the save's message has gone: Escape dismisses a
      // message on screen before it closes a dialog).
      await oculto(pagina.getByText('Carta guardada.'));
      await admin.ir('Catálogo');
      const celda = admin.fila('Molletes').getByRole('gridcell', { name: 'Molletes', exact: true });
      await celda.focus();
      await pagina.keyboard.press('Enter');
      await visible(admin.dialogo.getByRole('heading', { name: 'Platillo «Molletes»' }));
      await pagina.keyboard.press('Escape');
      await oculto(admin.dialogo);

      // A second "Molletes" in Desayunos is refused, naming the one there; a close asks first.
      await admin.boton('Nuevo platillo').click();
      await admin.buscarYElegir('Categoría', 'desay', 'Desayunos');
      await admin.campo('Nombre').fill('molletes');
      await admin.campo('Precio').fill('50');
      await guardarAlAlcance(admin);
      await admin.guardarConError(
        'Ya hay un platillo «Molletes» en la categoría «Desayunos»; usa otro nombre.',
      );
      const nombre = `Molletes de olla ${s}`;
      await admin.campo('Nombre').fill(nombre);
      await pagina.keyboard.press('Escape');
      await visible(pagina.getByRole('heading', { name: '¿Descartar lo que escribiste?' }));
      await admin.boton('Seguir editando').click();
      await expect(admin.campo('Nombre').inputValue()).resolves.toBe(nombre);
      await admin.guardar();
      await conTexto(admin.fila(nombre), '$50.00');

      // Another owner changes its price while this one edits it: what changed shows, the typing
      // stays, and the save goes over the newer version.
      await admin.fila(nombre).click();
      await visible(admin.dialogo);
      await guardarAlAlcance(admin);
      await admin.campo('Descripción (opcional)').fill('Con frijoles de la olla');
      const fila = (await pedirOk(api, 'GET', `/v1/admin/menus/cadena/items?q=${encodeURIComponent(nombre)}`))
        .rows[0];
      const otro = await pedirOk(api, 'GET', `/v1/admin/menus/cadena/items/${fila.id}`);
      const { id: _id, category_name: _c, ...cuerpo } = otro;
      await pedirOk(api, 'PATCH', `/v1/admin/menus/cadena/items/${fila.id}`, {
        ...cuerpo,
        price_cents: 7000,
      });
      await admin.dialogo.getByRole('button', { name: 'Guardar' }).click();
      await visible(admin.dialogo.getByText('Alguien más cambió este registro mientras lo editabas.'));
      await visible(admin.dialogo.getByText('Precio: de $50.00 a $70.00'));
      await expect(admin.campo('Descripción (opcional)').inputValue()).resolves.toBe(
        'Con frijoles de la olla',
      );
      await admin.guardar();
      const guardado = await pedirOk(api, 'GET', `/v1/admin/menus/cadena/items/${fila.id}`);
      expect([guardado.price_cents, guardado.description]).toEqual([7000, 'Con frijoles de la olla']);

      // A phone photo of several megabytes is scaled down before it goes up.
      await admin.fila(nombre).click();
      const foto = await fotoGrande(pagina);
      expect(foto.length).toBeGreaterThan(1024 * 1024);
      await admin.dialogo
        .getByLabel('Foto del platillo', { exact: true })
        .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: foto });
      await visible(admin.dialogo.getByRole('img', { name: 'Foto del platillo' }));
      await admin.guardar();
      const conFoto = await pedirOk(api, 'GET', `/v1/admin/menus/cadena/items/${fila.id}`);
      const imagen = await fetch(`${entorno.pila.url}${conFoto.image_url}`);
      expect(imagen.status).toBe(200);
      expect((await imagen.arrayBuffer()).byteLength).toBeLessThanOrEqual(1024 * 1024);

      // A category by its colour's name; one with items goes by moving them in the same step.
      await admin.pestana('Categorías');
      await admin.boton('Nueva categoría').click();
      await admin.campo('Nombre').fill(`Postres ${s}`);
      await admin.dialogo.getByRole('radio', { name: 'Naranja' }).click();
      await visible(admin.dialogo.getByText('Color en la caja: Naranja'));
      await admin.guardar();
      const postres = (
        await pedirOk(api, 'GET', `/v1/admin/menus/cadena/categories?q=${encodeURIComponent(`Postres ${s}`)}`)
      ).rows[0];
      expect(postres.color).toBe('#FB8C00');
      await admin.fila(`Abarrotes ${s}`).getByRole('button', { name: 'Borrar' }).click();
      await visible(admin.dialogo.getByText('Tiene 120 platillos.', { exact: false }));
      await admin.buscarYElegir('Pasar sus platillos a', `postres ${s}`, `Postres ${s}`);
      await admin.dialogo.getByRole('button', { name: 'Mover y borrar' }).click();
      await oculto(admin.dialogo);
      await oculto(admin.fila(`Abarrotes ${s}`));
      await conTexto(admin.fila(`Postres ${s}`), '120');

      // Tables: a pasted tab is a blank, a second "Mesa 1" is refused naming the one there.
      await admin.ir('Mesas');
      await admin.boton('Nueva mesa').click();
      await guardarAlAlcance(admin);
      await admin.campo('Nombre').fill(`Terraza\t${s}`);
      await expect(admin.campo('Nombre').inputValue()).resolves.toBe(`Terraza ${s}`);
      await admin.guardar();
      await visible(admin.fila(`Terraza ${s}`));
      // Right after a save its message is out of the way of the next form's Guardar.
      await admin.boton('Nueva mesa').click();
      await guardarAlAlcance(admin);
      await admin.campo('Nombre').fill('mesa 1');
      await admin.guardarConError('Ya hay una mesa «Mesa 1»; usa otro nombre.');
      // Cancelar asks too before the typing goes.
      await admin.dialogo.getByRole('button', { name: 'Cancelar' }).click();
      await admin.boton('Descartar').click();
      await oculto(admin.dialogo);

      // The store's time zone by city.
      await admin.ir('Tienda');
      await admin.elegir('Zona horaria (por ciudad)', 'Cancún, Playa del Carmen, Chetumal (Quintana Roo)');
      await admin.boton('Guardar').click();
      await visible(admin.texto('Ajustes guardados. Las tabletas los toman al volver a entrar.'));
      expect((await pedirOk(api, 'GET', '/v1/admin/store')).time_zone).toBe('America/Cancun');
      await admin.elegir(
        'Zona horaria (por ciudad)',
        'Ciudad de México, Guadalajara, Puebla, Querétaro (centro)',
      );
      await admin.boton('Guardar').click();
      await visible(admin.texto('Ajustes guardados. Las tabletas los toman al volver a entrar.'));

      // Printers: a test waits for the printer and says whether it printed and what to check.
      await admin.ir('Impresoras');
      const apagada = `Apagada ${s}`;
      const puerto = await puertoApagado();
      await admin.boton('Nueva impresora de red').click();
      await admin.campo('Nombre').fill(apagada);
      await admin.elegir('Qué imprime', 'Cuenta (recibos)');
      await admin.campo('IP de la impresora (ej. 192.168.1.50)').fill('127.0.0.1');
      await admin.campo('Puerto (normalmente 9100)').fill(String(puerto));
      await admin.guardar();
      await admin.fila(apagada).getByRole('button', { name: 'Imprimir prueba' }).click();
      await visible(pagina.getByText(`Esperando a que «${apagada}» imprima la prueba`, { exact: false }));
      await visible(
        admin.texto(
          `«${apagada}» no imprimió la prueba: La impresora 127.0.0.1:${puerto} rechazó la conexión. Está apagada o ese puerto no es el suyo`,
        ),
      );
      const antes = (await fetch(`${entorno.pila.urlImpresora}/tickets`).then((r) => r.json()))
        .length as number;
      await admin.fila('Caja').getByRole('button', { name: 'Imprimir prueba' }).click();
      await visible(admin.texto('La prueba salió en «Caja». Revisa que el ticket se lea completo.'));
      const [prueba] = (await esperarTickets(entorno.pila, antes + 1)).slice(antes);
      expect(cuerpoTicket(prueba)).toContain('Folio: MUESTRA, NO ES VENTA');
      // The job list follows jobs asked for elsewhere by itself.
      const jobs = admin.pagina.getByRole('grid', { name: 'Trabajos de impresión' });
      const filasAntes = await jobs.getByRole('row').count();
      await pedirOk(api, 'POST', '/v1/stores/tienda-centro/print-test', { printer_id: 'imp-centro-cocina' });
      await expect.poll(() => jobs.getByRole('row').count(), { timeout: 15_000 }).toBeGreaterThan(filasAntes);
      await visible(jobs.getByText('Está apagada o ese puerto no es el suyo', { exact: false }));

      // Permissions per role: what each grants shows, and the owner lets cashiers give discounts.
      await admin.ir('Personal');
      const caja = pagina.getByRole('checkbox', { name: 'Cajero: Aplicar descuentos' });
      if (!(await caja.isChecked())) {
        await caja.click();
        await admin.boton('Guardar permisos por rol').click();
        await visible(pagina.getByText('Permisos por rol guardados.', { exact: false }));
      }
      await admin.boton('Nueva persona').click();
      await visible(admin.dialogo.getByRole('combobox', { name: 'Aplicar descuentos' }));
      await conTexto(admin.dialogo.getByRole('combobox', { name: 'Aplicar descuentos' }), 'Como su rol (sí)');
      await conTexto(
        admin.dialogo.getByRole('combobox', { name: 'Configurar impresoras' }),
        'Como su rol (no)',
      );
      const correo = `cajera.${s}@centro.mx`;
      await admin.campo('Nombre').fill(`Cajera ${s}`);
      await admin.campo('Correo').fill(correo);
      await admin.campo('PIN de 4 dígitos (opcional)').fill(s === 't' ? '5511' : '5522');
      await admin.guardar();

      // The new cashier's discount button works on the till: her role grants it.
      const till = await entorno.abrir(v);
      const login = new PaginaLogin(till);
      await login.abrir(entorno.pila.url);
      await visible(till.getByRole('heading', { level: 1, name: 'Cadena Demo' }));
      await login.conPinEnPantalla(correo, s === 't' ? '5511' : '5522');
      const venta = new PaginaVenta(till);
      await visible(venta.tienda('Taquería Centro'));
      await venta.verPlatillo('Desayunos', 'Molletes');
      await venta.agregar('Molletes');
      await venta.verPedido();
      await habilitado(venta.botonDescuento, true);
    },
  );

  it.each(VISTAS.map((v) => [v.nombre, v] as const))(
    'la caja y los precios y cartas del dueño (%s)',
    async (_n, v) => {
      const s = v.nombre === 'tableta' ? 't' : 'f';
      const platillo =
        s === 't'
          ? { id: 'cafe-olla', nombre: 'Café de olla' }
          : { id: 'agua-jamaica', nombre: 'Agua de Jamaica 1L' };
      const categoria = 'Bebidas';
      const api = await dueno();
      const leer = async () => {
        const p = await pedirOk(api, 'GET', `/v1/admin/menus/cadena/items/${platillo.id}`);
        const { id: _i, category_name: _c, ...cuerpo } = p;
        return cuerpo;
      };
      const pagina = await entorno.abrir(v);
      const login = new PaginaLogin(pagina);
      await login.abrir(entorno.pila.url);
      const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
      await venta.verPlatillo(categoria, platillo.nombre);
      const inicial = await leer();
      await conTexto(venta.platillo(platillo.nombre), `$${(inicial.price_cents / 100).toFixed(2)}`);

      // The owner raises the price; until its next check the till has not seen it (its menu checks
      // answer "unchanged" meanwhile), and its next charge brings it in before charging again.
      const menuDeTienda = /\/v1\/(stores|chains)\/[^/]+\/menu$/;
      await pagina.route(menuDeTienda, (r) => r.fulfill({ status: 304 }));
      await pedirOk(api, 'PATCH', `/v1/admin/menus/cadena/items/${platillo.id}`, {
        ...inicial,
        price_cents: inicial.price_cents + 500,
      });
      const nuevo = `$${((inicial.price_cents + 500) / 100).toFixed(2)}`;
      await venta.agregar(platillo.nombre);
      await venta.verPedido();
      await pagina.unroute(menuDeTienda);
      await venta.cobrar.click();
      await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
      await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
      await visible(
        venta.dialogo.getByText(
          `Los precios cambiaron en el back office y la caja ya tiene los nuevos: el total es ${nuevo}`,
          { exact: false },
        ),
      );
      await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
      await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
      await visible(venta.dialogo.getByText(/^Folio \d+$/));
      await venta.dialogo.getByRole('button', { name: 'NUEVA VENTA' }).click();
      await oculto(venta.dialogo);
      // (A phone goes back to the menu by itself once the sale is done.)
      await conTexto(venta.platillo(platillo.nombre), nuevo);

      // Another change reaches the signed-in till by itself, within a minute.
      const otro = `$${((inicial.price_cents + 700) / 100).toFixed(2)}`;
      await pedirOk(api, 'PATCH', `/v1/admin/menus/cadena/items/${platillo.id}`, {
        ...(await leer()),
        price_cents: inicial.price_cents + 700,
      });
      await conTexto(venta.platillo(platillo.nombre), otro, 60_000);

      // A scheduled menu in force whose only item is off: the till sells the whole menu and says so.
      const solo = await pedirOk(api, 'POST', '/v1/admin/menus/cadena/items', {
        category_id: 'cat-extras',
        name: `Solo de carta ${s}`,
        description: '',
        price_cents: 100,
        image_url: null,
        sellable_alone: true,
        active: false,
        channels: { pos: true, delivery: true },
        variations: [],
        modifier_group_ids: [],
      });
      const carta = await pedirOk(api, 'POST', '/v1/admin/schedules', {
        name: `Siempre ${s}`,
        active: true,
        item_ids: [solo.id],
        days: [1, 2, 3, 4, 5, 6, 7],
        start_time: '00:00',
        end_time: '23:59',
      });
      try {
        await venta.accion('Actualizar menú');
        await visible(
          venta.texto(
            `La carta «Siempre ${s}» no tiene nada a la venta ahora: se vende con el menú completo. Avisa al encargado.`,
          ),
        );
        await venta.verPlatillo('Tacos', 'Tacos al pastor');
        // The table screen says where the round went (the demo's kitchen display and printer).
        const mesas = await PaginaMesas.desdeVenta(venta);
        const orden = await mesas.abrir(s === 't' ? 'Mesa 4' : 'Mesa 5');
        await orden.armarRonda('Tacos', [{ nombre: 'Taco de suadero' }]);
        await orden.enviarCon(
          'ABRIR MESA Y ENVIAR A COCINA',
          'Mesa abierta — pedido enviado a cocina (pantalla de cocina e impresora «Cocina»).',
        );
      } finally {
        await pedirOk(api, 'DELETE', `/v1/admin/schedules/${carta.id}`);
      }
    },
  );
});
