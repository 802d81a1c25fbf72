// A new business set up from an empty back office (demo data off), at 1280 and 390 px: the first
// steps lead from the setup code to a first sale (menu, someone who sells, how orders reach the
// kitchen, a test sale) with the till's address; a first item made before any category makes the
// category from its own form; the till greets with the business's name; a new store's cashier may
// give discounts; and a table's round says where it went in the kitchen, or that it went nowhere,
// until the owner chooses the kitchen display from the first steps.
import { describe, expect, it } from 'vitest';
import { habilitado, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS } from './harness/navegador.ts';
import { faltasAxe } from './harness/revision.ts';
import { PaginaAdmin } from './paginas/admin.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaMesas } from './paginas/mesas.ts';
import { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno([], { demo: false });

const SIN_COCINA =
  'Mesa abierta, pero el pedido no llegó a cocina: la tienda no tiene impresora de cocina ni pantalla de cocina. Avisa en la cocina; el dueño elige cómo llegan los pedidos en el back office.';

describe('los primeros pasos de un negocio nuevo', () => {
  it.each(VISTAS.map((v) => [v.nombre, v] as const))('de cero a una mesa en cocina (%s)', async (_n, v) => {
    const s = v.nombre === 'tableta' ? 't' : 'f';
    const pagina = await entorno.abrir(v);
    const admin = new PaginaAdmin(pagina);
    await admin.abrir(entorno.pila.url);
    const tienda = s === 't' ? 'Matriz' : 'Sucursal Norte';
    if (s === 't') {
      const codigo = entorno.pila.codigoAlta;
      expect(codigo, entorno.pila.registro).toBeTruthy();
      await visible(admin.texto('Configura tu negocio'));
      // The time zone by city, on the setup form too.
      await admin.elegir('Zona horaria (por ciudad)', 'Mérida, Campeche (centro)');
      await admin.primeraVez({
        codigo: codigo as string,
        negocio: 'Tortas Lupita',
        tienda,
        nombre: 'Lupita Pérez',
        correo: 'lupita@tortas.mx',
        contrasena: 'tortas-2026',
      });
    } else {
      await admin.entrar('lupita@tortas.mx', 'tortas-2026');
      await admin.ir('Tienda');
      await admin.boton('Nueva tienda').click();
      await admin.campo('Nombre').fill(tienda);
      await admin.dialogo.getByRole('button', { name: 'Crear tienda' }).click();
      await visible(admin.barra.getByText(`${tienda} · Lupita Pérez`));
      await admin.ir('Primeros pasos');
    }

    // The first steps, what is missing, and the till's address.
    await visible(admin.barra.getByRole('heading', { level: 1, name: 'Primeros pasos' }));
    const pasos = pagina.getByRole('list', { name: 'Primeros pasos' });
    await visible(pasos.getByRole('heading', { name: '3. Cómo llegan los pedidos a cocina' }));
    await visible(pagina.getByRole('link', { name: 'Abrir la caja' }));
    expect(await faltasAxe(pagina)).toEqual([]);

    const cat = s === 't' ? 'Tortas' : 'Aguas';
    const item = s === 't' ? 'Torta cubana' : 'Agua de horchata';
    await pasos.getByRole('button', { name: 'Ir al catálogo' }).click();
    await visible(admin.barra.getByRole('heading', { name: 'Catálogo' }));
    await admin.boton('Nuevo platillo').click();
    if (s === 't') {
      // No category yet: the item form says so and makes one without losing the item.
      await visible(admin.dialogo.getByText('Todavía no hay categorías', { exact: false }));
    }
    await admin.campo('Nombre').fill(item);
    await admin.campo('Precio').fill('95');
    await admin.dialogo.getByRole('button', { name: 'Nueva categoría' }).click();
    const dialogoCategoria = pagina.getByRole('dialog', { name: 'Nueva categoría' });
    await dialogoCategoria.getByLabel('Nombre', { exact: true }).fill(cat);
    await dialogoCategoria.getByRole('radio', { name: 'Naranja' }).click();
    await dialogoCategoria.getByRole('button', { name: 'Guardar' }).click();
    await oculto(dialogoCategoria);
    await expect
      .poll(() => admin.dialogo.getByRole('combobox', { name: 'Categoría' }).inputValue())
      .toBe(cat);
    await expect(admin.campo('Nombre').inputValue()).resolves.toBe(item);
    await admin.guardar();
    await visible(admin.fila(item));

    // Someone who sells, with a PIN; a table.
    const correo = `rosa.${s}@tortas.mx`;
    const pin = s === 't' ? '4321' : '4322';
    await admin.ir('Personal');
    await admin.boton('Nueva persona').click();
    await admin.campo('Nombre').fill(`Rosa ${s}`);
    await admin.campo('Correo').fill(correo);
    await admin.campo('PIN de 4 dígitos (opcional)').fill(pin);
    await admin.guardar();
    await admin.ir('Mesas');
    await admin.boton('Nueva mesa').click();
    await admin.campo('Nombre').fill('Mesa 1');
    await admin.guardar();
    await admin.ir('Primeros pasos');
    await visible(pagina.getByText('Para que', { exact: false }));
    await visible(pasos.getByText('1 persona vende con su PIN o contraseña.'));

    // The till greets with the business's name; the cashier of a new store gives discounts.
    const till = await entorno.abrir(v);
    const login = new PaginaLogin(till);
    await login.abrir(entorno.pila.url);
    await visible(till.getByRole('heading', { level: 1, name: 'Tortas Lupita' }));
    await login.conPinEnPantalla(correo, pin);
    const venta = new PaginaVenta(till);
    await visible(venta.tienda(tienda));
    await venta.verPlatillo(cat, item);
    await venta.agregar(item);
    await venta.verPedido();
    await habilitado(venta.botonDescuento, true);
    await till.getByRole('button', { name: 'Limpiar' }).click();
    await venta.seguirVendiendo();

    // A table in a store with neither a kitchen printer nor a kitchen display: the till says the
    // order reached no kitchen.
    const mesas = await PaginaMesas.desdeVenta(venta);
    const orden = await mesas.abrir('Mesa 1');
    await orden.armarRonda(cat, [{ nombre: item }]);
    await orden.enviarCon('ABRIR MESA Y ENVIAR A COCINA', SIN_COCINA);

    // The first steps lead the owner to a choice; the kitchen display it is.
    await pagina.reload();
    await admin.boton('Usar la pantalla de cocina').click();
    await visible(pasos.getByText('La pantalla de cocina está encendida.'));
    await visible(pasos.getByRole('button', { name: 'Ajustar la pantalla de cocina' }));

    // The next round goes to the kitchen display, and the till says so.
    const volver = await orden.volver();
    const otra = await volver.abrir('Mesa 1');
    await otra.armarRonda(cat, [{ nombre: item }]);
    await otra.enviarCon(
      'AGREGAR A LA ORDEN',
      'Agregado a la orden — la ronda entra a cocina (pantalla de cocina).',
    );
  });
});
