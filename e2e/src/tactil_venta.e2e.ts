// A finger and an eye on the sign-in and the counter sale: on every screen and open dialog, at 1280
// and 360 px wide, axe-core finds no serious or critical violation, nothing scrolls the page
// sideways, and every control is at least 48x48. Also with the back office stopped (the offline
// mark and the pending button in the top bar).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { revisor, VISTAS_REVISION } from './harness/revision.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaDiario } from './paginas/pendientes.ts';
import { type PaginaVenta, VENTA_GUARDADA } from './paginas/venta.ts';

/**
 * The three tests share this environment: the first covers sign-in, the second a whole sale
 * online, and the third stops the back office halfway through.
 */
const entorno = usarEntorno();

/** The sale screen of the demo owner (every permission) at Taquería Centro. */
async function ventaDelDueno(pagina: Page): Promise<PaginaVenta> {
  const login = new PaginaLogin(pagina);
  await login.abrir(entorno.pila.url);
  const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', 'Taquería Centro', {
    elegirTienda: true,
  });
  // The categories show that the menu has loaded. `menuCompleto` is not called here, so the menu
  // selector is still untouched when the sale test checks it.
  await visible(venta.categorias);
  return venta;
}

describe.each(VISTAS_REVISION)('tacto y vista: venta ($ancho px)', (vista) => {
  it('inicio de sesión y elección de tienda', async () => {
    const pagina = await entorno.abrir(vista);
    const r = revisor(pagina);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    await r.aqui('inicio (contraseña)');
    // Typed once for the whole test: the address has to survive the change to PIN and back, since
    // only the password is filled in again.
    await login.correo.fill('dueno@demo.mx');
    await login.modoPin.click();
    await visible(login.tecla('7'));
    await r.aqui('inicio (PIN)');
    await login.modoContrasena.click();
    // A wrong password brings up the error so that it can be checked; the later `fill` replaces it
    // with the right one.
    await login.contrasena.fill('mala-contraseña');
    await login.entrar.click();
    await visible(login.error);
    await r.aqui('inicio (error)');
    await login.contrasena.fill('demo1234');
    await login.entrar.click();
    await visible(login.tituloElegir);
    await r.aqui('elección de tienda');
    expect(r.faltas.join('\n')).toBe('');
  });

  it('venta: pantalla, menús de la barra, diálogos del carrito, cobro y ticket', async () => {
    const pagina = await entorno.abrir(vista);
    const r = revisor(pagina);
    const venta = await ventaDelDueno(pagina);
    await r.aqui('venta');

    const selector = pagina.getByRole('button', { name: /^Carta \(menú por horario\)/ });
    // `count()` does not wait, so it relies on `ventaDelDueno` having waited for the menu. A store
    // without scheduled menus has no selector and skips this part.
    if ((await selector.count()) > 0) {
      await selector.click();
      await visible(pagina.getByRole('menu'));
      await r.aqui('menú de cartas');
      // Choosing the whole menu also keeps "Gringa" within reach whatever menu is in force at this
      // hour.
      await pagina.getByRole('menuitem', { name: 'General (todo el menú)' }).click();
      await oculto(pagina.getByRole('menu'));
      await r.aqui('venta tras elegir carta');
    }
    // Only the phone layout runs this: `esTelefono` is true below 600 px, so at 360 and not at
    // 1280.
    if (venta.esTelefono()) {
      await venta.masOpciones.click();
      await visible(pagina.getByRole('menu'));
      await r.aqui('más opciones');
      await pagina.keyboard.press('Escape');
      await oculto(pagina.getByRole('menu'));
      await r.aqui('venta tras cerrar "Más opciones"');
    }

    await venta.verPlatillo('Tacos', 'Gringa');
    // The steps of `agregar` are done by hand here, because it would answer both dialogs without
    // stopping to check them.
    await venta.platillo('Gringa').click();
    await visible(venta.dialogo.getByText('Elige la variación'));
    await r.aqui('variación');
    await venta.dialogo.getByRole('button', { name: /^Maíz\b/ }).click();
    await visible(venta.dialogo.getByRole('button', { name: /^Agregar / }));
    await r.aqui('modificadores');
    await venta.dialogo.getByRole('button', { name: /^Salsa de habanero/ }).click();
    await venta.dialogo.getByRole('button', { name: /^Agregar / }).click();
    await oculto(venta.dialogo);
    await venta.agregar('Taco de suadero');
    await r.aqui('venta con carrito');
    // Opens the cart view on a phone and does nothing on a tablet, where the panel is already
    // beside the menu.
    await venta.verPedido();
    await r.aqui('pedido en curso');

    await venta.botonCliente.click();
    await visible(venta.dialogo);
    await r.aqui('cliente');
    await venta.dialogo.getByLabel('Teléfono o nombre').fill('8765 0001');
    const encontrado = venta.dialogo
      .getByRole('list', { name: 'Clientes encontrados' })
      .getByRole('button', { name: /^María López/ });
    // The search result must be showing before the check, or the dialog would be checked without
    // its list.
    await visible(encontrado);
    await r.aqui('cliente con resultados');
    await encontrado.click();
    await oculto(venta.dialogo);

    await venta.botonDescuento.click();
    await visible(venta.dialogo.getByText('Monto a mano ($):'));
    await r.aqui('descuento');
    // Leaves without applying a typed discount; only the dialog itself is of interest here.
    await pagina.keyboard.press('Escape');
    await oculto(venta.dialogo);
    await venta.botonCargos.click();
    await visible(venta.dialogo.getByRole('checkbox', { name: 'Servicio' }));
    await r.aqui('cargos');
    // The charge is really applied, and the customer chosen above is kept, so that "Quitar cargo"
    // and "Quitar cliente" are both on screen for the next check.
    await venta.dialogo.getByRole('checkbox', { name: 'Servicio' }).click();
    await venta.dialogo.getByRole('button', { name: 'Listo' }).click();
    await oculto(venta.dialogo);
    await visible(venta.panel.getByRole('button', { name: 'Quitar cargo' }));
    await visible(venta.quitarCliente);
    await r.aqui('pedido con cliente y cargo');

    await venta.cobrar.click();
    await visible(venta.dialogo.getByText(/^Total: /));
    await r.aqui('cobro');
    await venta.dialogo.getByRole('button', { name: '10%', exact: true }).click();
    await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
    await r.aqui('cobro con propina');
    // Searched inside the dialog because the cart's own button has the same name, "COBRAR".
    await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
    // A locator is resolved at each use, so this one now finds the ticket that takes the payment's
    // place. The folio gets up to 30 seconds, as the sale has to be recorded first.
    const ticket = venta.dialogo;
    await visible(ticket.getByText(/^Folio \d+$/), 30_000);
    await r.aqui('ticket');
    await ticket.getByRole('button', { name: 'NUEVA VENTA' }).click();
    await oculto(venta.dialogo);
    expect(r.faltas.join('\n')).toBe('');
  });

  it('sin back office: la marca sin conexión y el botón de pendientes', async () => {
    const pagina = await entorno.abrir(vista);
    const r = revisor(pagina);
    const venta = await ventaDelDueno(pagina);
    // The reload below happens with the back office stopped, so the page has to come from the
    // service worker. `ready` resolves once there is an active one; without this wait the reload
    // could find nothing to load.
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await entorno.pila.detener();
    await pagina.reload();
    await visible(venta.sinConexion, 40_000);
    await venta.verPlatillo('Tacos', 'Taco de suadero');
    await venta.agregar('Taco de suadero');
    // `verPedido` is not needed here: on a phone, `cobrar` also finds the button in the bottom bar
    // while the menu is showing.
    await venta.cobrar.click();
    await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
    await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
    await visible(venta.texto(VENTA_GUARDADA));
    await visible(venta.pendientes);
    // The message goes away by itself. Waiting for that leaves the offline mark and the pending
    // button to be checked without it on top.
    await oculto(venta.texto(VENTA_GUARDADA), 30_000);
    await r.aqui('venta sin conexión con pendientes');
    const diario = await PaginaDiario.abrir(pagina);
    // The section is found by a heading that ends in its count, such as "Por subir (1)", so this
    // waits for the queued sale to be listed before the check.
    await visible(diario.entradas('Por subir'));
    await r.aqui('diario de ventas pendientes');
    expect(r.faltas.join('\n')).toBe('');
  });
});
