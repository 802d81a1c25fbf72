// A finger and an eye on the tables, the table order and its dialogs, the kitchen display, the cash
// cut and the printer settings: on every screen and open dialog, at 1280 and 360 px wide, axe-core
// finds no serious or critical violation, nothing scrolls the page sideways, and every control is
// at least 48x48.
import { describe, expect, it } from 'vitest';
import { ClienteBackoffice } from './harness/backoffice.ts';
import { oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { revisor, VISTAS_REVISION } from './harness/revision.ts';
import { PaginaKds } from './paginas/kds.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaMesas } from './paginas/mesas.ts';

/**
 * Both tests share this environment, and each opens its own page from it. A test walks the screens
 * in the order a user meets them and calls `r.aqui` with a label once a screen or dialog is
 * showing. What it finds is read from `r.faltas` only at the end, so one run covers the whole
 * walk.
 */
const entorno = usarEntorno();
const TIENDA = 'Taquería Centro';

/** Each width works on a table of its own. */
const MESA: Record<string, string> = { tableta: 'Mesa 1', teléfono: 'Mesa 4' };

// The view's `nombre` must be a key of MESA, or the table to open would be undefined; its `ancho`
// goes into the title and into the order's `client_uid`.
describe.each(VISTAS_REVISION)('tacto y vista: salón, cocina, corte y configuración ($ancho px)', (vista) => {
  it('mesas, la orden de una mesa y sus diálogos', async () => {
    const pagina = await entorno.abrir(vista);
    const r = revisor(pagina);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    // The owner's sign-in stops at the choice of store, so `elegirTienda` is needed to reach the
    // sale screen.
    const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', TIENDA, { elegirTienda: true });
    await venta.menuCompleto();
    const mesas = await PaginaMesas.desdeVenta(venta);
    await r.aqui('mesas');

    const orden = await mesas.abrir(MESA[vista.nombre]);
    await r.aqui('mesa libre');
    // The same dish twice becomes one line with quantity 2, which is why the line is looked for
    // below as "2 × Taco de suadero".
    await orden.armarRonda('Tacos', [{ nombre: 'Taco de suadero' }, { nombre: 'Taco de suadero' }]);
    await r.aqui('ronda en el menú');
    await orden.verPanel();
    await r.aqui('ronda en el panel');
    // Sends the round and opens the order; the dialogs for removing a line, adding a charge and
    // splitting are reached from that open order.
    await orden.abrirMesa();
    await r.aqui('mesa abierta');

    // The dialog is left with Escape instead of being confirmed, so the tacos stay on the order
    // for the split further down.
    await orden.tocar(orden.renglon('2 × Taco de suadero').getByRole('button', { name: 'Quitar renglón' }));
    const quitar = pagina.getByRole('dialog', { name: 'Quitar renglón' });
    await visible(quitar);
    await r.aqui('quitar renglón');
    await pagina.keyboard.press('Escape');
    await oculto(quitar);

    await orden.tocar(orden.boton('Agregar cargo'));
    const cargo = pagina.getByRole('dialog', { name: 'Agregar cargo por servicio' });
    await visible(cargo);
    await r.aqui('agregar cargo');
    await orden.tocar(cargo.getByRole('button', { name: 'Cancelar' }));
    await oculto(cargo);

    await orden.tocar(orden.boton('Dividir cuenta'));
    const division = pagina.getByRole('dialog', { name: 'Dividir la cuenta' });
    await visible(division);
    await r.aqui('dividir por artículos');
    await orden.tocar(division.getByRole('button', { name: 'Partes iguales' }));
    await r.aqui('dividir en partes iguales');
    // Pressed while "Partes iguales" is chosen, so the split is by equal parts. The message
    // awaited next says the accounts can be charged, and "Cuenta 1" is opened only after it.
    await orden.tocar(division.getByRole('button', { name: 'DIVIDIR' }));
    await visible(orden.texto('Cuenta dividida. Ya puedes cobrar cada cuenta por separado.'));
    await r.aqui('cuenta dividida');

    const pago = await orden.cobrarCuenta('Cuenta 1');
    await r.aqui('cobrar una cuenta');
    // "Exacto" changes the payment dialog, so it is checked again; "Cancelar" then leaves the
    // account uncharged.
    await pago.tocar('Exacto');
    await r.aqui('cobrar una cuenta (exacto)');
    await pago.tocar('Cancelar');
    await oculto(pago.dialogo);

    expect(r.faltas.join('\n')).toBe('');
  });

  it('cocina con pedidos, corte con sus diálogos y configuración', async () => {
    const caja = await ClienteBackoffice.entrar(entorno.pila.url, 'caja@demo.mx', 'demo1234');
    // The order is made directly on the back office so that the kitchen has a card to show. The
    // width and the time keep `client_uid` new on each run: a repeated one would return the
    // earlier order instead of creating another.
    const creada = await caja.pedir('POST', '/v1/orders', {
      client_uid: `tactil-${vista.ancho}-${Date.now()}`,
      items: [{ item_id: 'taco-suadero', qty: 3, notes: 'sin cebolla', options: [] }],
      discount_cents: 0,
      service_type: 'llevar',
    });
    expect(creada.status).toBe(201);

    const pagina = await entorno.abrir(vista);
    const r = revisor(pagina);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    // A kitchen account lands on the kitchen display and not on the sale screen, so the plain
    // password sign-in is used here.
    await login.conContrasena('cocina@demo.mx', 'demo1234');
    const kds = new PaginaKds(pagina);
    await kds.esperar();
    await visible(kds.tarjetas);
    await r.aqui('cocina');
    await kds.estacion.click();
    await visible(pagina.getByRole('listbox'));
    await r.aqui('cocina: estación');
    await pagina.keyboard.press('Escape');
    await oculto(pagina.getByRole('listbox'));
    // The same page is used again for the owner, so the sign-in title must be back before the next
    // sign-in starts.
    await kds.salir.click();
    await visible(login.titulo);

    const venta = await login.entrarAVenta('dueno@demo.mx', 'demo1234', TIENDA, { elegirTienda: true });
    const corte = await venta.abrirCorte();
    await r.aqui('corte');
    await corte.botonMovimiento.click();
    await visible(corte.dialogo.getByRole('heading', { name: 'Movimiento de caja' }));
    await r.aqui('movimiento de caja');
    // Escape closes this dialog, and the cash cut's below, without sending anything.
    await pagina.keyboard.press('Escape');
    await oculto(corte.dialogo);
    await corte.botonCorte.click();
    await visible(corte.dialogo.getByRole('heading', { name: 'Corte de caja' }));
    await r.aqui('corte de caja');
    await pagina.keyboard.press('Escape');
    await oculto(corte.dialogo);
    // The printer settings are opened from the sale screen's controls, so the test goes back there
    // first.
    await pagina.getByRole('button', { name: 'Volver' }).click();

    const config = await venta.abrirConfiguracion();
    await r.aqui('configuración');
    // The network mode brings up the IP field, which makes it a second state to check.
    await config.elegirModo('lan');
    await visible(config.ip);
    await r.aqui('configuración (red local)');
    expect(r.faltas.join('\n')).toBe('');
  });
});
