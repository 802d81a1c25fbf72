// A new business from an empty back office (demo data off) to its first sale, with no SQL: the
// one-time setup code printed at start, the owner's account, a new store, its catalogue (an item
// with a variation and a modifier group, and a second one), a table, a cashier with a PIN and a
// printer at the virtual printer; the cashier sells on the till and the receipt prints; the owner
// changes a price, the till shows it after its next menu load, and the owner reads the day's log.
import { describe, expect, it } from 'vitest';
import { conTexto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { imprimirRecibo } from './harness/impresion_comun.ts';
import { cuerpoTicket, esperarTickets } from './harness/impresora.ts';
import { VISTAS } from './harness/navegador.ts';
import { PaginaAdmin } from './paginas/admin.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaVenta } from './paginas/venta.ts';

const entorno = usarEntorno([], { demo: false });

describe('el back office de un negocio nuevo', () => {
  // The setup works once per back office: the tablet makes the business, the phone (run after it
  // on the same back office) signs in and opens a store of its own.
  it.each(VISTAS.map((v) => [v.nombre, v] as const))('de cero a la primera venta (%s)', async (_n, v) => {
    const pagina = await entorno.abrir(v);
    const admin = new PaginaAdmin(pagina);
    const sufijo = v.nombre === 'tableta' ? 't' : 'f';
    const correoDueno = `lupita.${sufijo}@tortas.mx`;
    await admin.abrir(entorno.pila.url);
    if (v.nombre === 'tableta') {
      const codigo = entorno.pila.codigoAlta;
      expect(codigo, entorno.pila.registro).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      await admin.primeraVez({
        codigo: codigo as string,
        negocio: 'Tortas Lupita',
        tienda: 'Matriz',
        nombre: 'Lupita Pérez',
        correo: correoDueno,
        contrasena: 'tortas-2026',
      });
    } else {
      // The business exists already (the tablet made it): the owner signs in.
      await admin.campoPagina('Correo').fill('lupita.t@tortas.mx');
      await admin.campoPagina('Contraseña').fill('tortas-2026');
      await admin.boton('Entrar').click();
      // Two stores by now: the back office asks which one.
      await visible(admin.texto('¿Qué tienda administras?'));
      await admin.boton('Matriz').click();
      await visible(admin.barra.getByText('Matriz · Lupita Pérez'));
    }

    // A store of its own for this run.
    const tienda = v.nombre === 'tableta' ? 'Sucursal Centro' : 'Sucursal Norte';
    await admin.ir('Tienda');
    await admin.boton('Nueva tienda').click();
    await admin.campo('Nombre').fill(tienda);
    await admin.dialogo.getByRole('button', { name: 'Crear tienda' }).click();
    await visible(admin.barra.getByText(`${tienda} · Lupita Pérez`));

    // The catalogue (the chain's menu, which the new store sells from).
    const cat = `Tortas ${sufijo}`;
    await admin.ir('Catálogo');
    await admin.pestana('Categorías');
    await admin.boton('Nueva categoría').click();
    await admin.campo('Nombre').fill(cat);
    await admin.guardar();
    await visible(admin.fila(cat));

    await admin.pestana('Modificadores');
    await admin.boton('Nuevo grupo').click();
    await admin.campo('Nombre (ej. Salsa)').fill(`Chiles ${sufijo}`);
    await admin.campo('Mínimo a elegir').fill('3');
    await admin.campo('Máximo a elegir').fill('2');
    await admin.campo('Opción').fill('Jalapeños');
    await admin.guardarConError('El mínimo no puede pasar del máximo.');
    await admin.campo('Mínimo a elegir').fill('0');
    await admin.boton('Agregar opción').click();
    await admin.campo('Opción', 1).fill('Chipotle');
    await admin.campo('Extra', 1).fill('5');
    await admin.guardar();

    await admin.pestana('Platillos');
    await admin.boton('Nuevo platillo').click();
    // An item in no category, at a price below zero: refused next to each field.
    await admin.campo('Nombre').fill(`Torta cubana ${sufijo}`);
    await admin.campo('Precio').fill('-5');
    await admin.dialogo.getByRole('button', { name: 'Guardar' }).click();
    await visible(admin.dialogo.getByText('Elige la categoría del platillo.'));
    await visible(admin.dialogo.getByText('El precio va de $0.00 a $100,000.00.'));
    await admin.elegir('Categoría', cat);
    await admin.campo('Precio').fill('95');
    await admin.boton('Agregar variación').click();
    await admin.campo('Variación').fill('Grande');
    await admin.campo('Precio (vacío: el del platillo)').fill('120');
    await admin.elegirVarios('Grupos de modificadores', [`Chiles ${sufijo}`]);
    await admin.guardar();
    await visible(admin.fila(`Torta cubana ${sufijo}`));

    const agua = `Agua fresca ${sufijo}`;
    await admin.boton('Nuevo platillo').click();
    await admin.elegir('Categoría', cat);
    await admin.campo('Nombre').fill(agua);
    await admin.campo('Precio').fill('25');
    await admin.guardar();
    await conTexto(admin.fila(agua), '$25.00');

    // A table.
    await admin.ir('Mesas');
    await admin.boton('Nueva mesa').click();
    await admin.campo('Nombre').fill('Mesa 1');
    await admin.guardar();
    await visible(admin.fila('Mesa 1'));

    // A cashier with a PIN (a short one first).
    const correoCaja = `rosa.${sufijo}@tortas.mx`;
    await admin.ir('Personal');
    await admin.boton('Nueva persona').click();
    await admin.campo('Nombre').fill('Rosa Cajera');
    await admin.campo('Correo').fill(correoCaja);
    await admin.campo('PIN de 4 dígitos (opcional)').fill('12');
    await admin.guardarConError('El PIN son 4 dígitos.');
    await admin.campo('PIN de 4 dígitos (opcional)').fill('4321');
    await admin.guardar();
    await conTexto(admin.fila('Rosa Cajera'), 'Cajero');

    // The printer, at the virtual printer (a public address first).
    await admin.ir('Impresoras');
    await admin.boton('Nueva impresora de red').click();
    await admin.campo('Nombre').fill('Caja');
    await admin.campo('IP de la impresora (ej. 192.168.1.50)').fill('8.8.8.8');
    await admin.guardarConError(
      'La dirección de la impresora debe ser una IP de la red local (10.x, 172.16-31.x, 192.168.x) o de este equipo.',
    );
    await admin.campo('IP de la impresora (ej. 192.168.1.50)').fill('127.0.0.1');
    await admin.campo('Puerto (normalmente 9100)').fill(String(entorno.pila.puertos.impresoraTcp));
    await admin.guardar();
    await visible(admin.fila(`127.0.0.1:${entorno.pila.puertos.impresoraTcp}`));

    // The cashier sells on the till, and the receipt prints.
    const till = await entorno.abrir(v);
    const login = new PaginaLogin(till);
    await login.abrir(entorno.pila.url);
    await login.conPinEnPantalla(correoCaja, '4321');
    const venta = new PaginaVenta(till);
    await visible(venta.tienda(tienda));
    await venta.verPlatillo(cat, agua);
    await conTexto(venta.platillo(agua), '$25.00');
    const antes = (await fetch(`${entorno.pila.urlImpresora}/tickets`).then((r) => r.json()))
      .length as number;
    await venta.agregar(agua);
    await venta.verPedido();
    await venta.cobrar.click();
    await visible(venta.dialogo.getByText('Total: $25.00'));
    await venta.dialogo.getByRole('button', { name: 'Exacto', exact: true }).click();
    await venta.dialogo.getByRole('button', { name: 'COBRAR', exact: true }).click();
    await visible(venta.dialogo.getByText(/^Folio \d+$/));
    await imprimirRecibo(venta);
    const tickets = (await esperarTickets(entorno.pila, antes + 2)).slice(antes);
    const recibo = tickets.find((t) => t.texto.includes('TOTAL'));
    expect(recibo?.texto).toContain(tienda);
    expect(cuerpoTicket(recibo as NonNullable<typeof recibo>).join('\n')).toContain(`1 x ${agua}`);

    // The owner raises the price; the till shows it after its next menu load.
    await admin.ir('Catálogo');
    await admin.fila(agua).click();
    await visible(admin.dialogo);
    await admin.campo('Precio').fill('28');
    await admin.guardar();
    await conTexto(admin.fila(agua), '$28.00');
    await venta.accion('Actualizar menú');
    await venta.verPlatillo(cat, agua);
    await conTexto(venta.platillo(agua), '$28.00');

    // The day's audit log says who changed what.
    await admin.ir('Bitácora');
    const entrada = admin.fila(`Cambió el precio de «${agua}» de $25.00 a $28.00`);
    await visible(entrada);
    await conTexto(entrada, 'Lupita Pérez');
  });
});
