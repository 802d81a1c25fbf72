// Signing in and out against the real back office: password with the store choice, PIN on the
// keypad and on hardware keys, a wrong PIN, a restored session, an offline start from the cached
// menu, the kitchen-only root and "Salir".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { conTexto, habilitado, oculto, visible } from './harness/esperas.ts';
import { usarEntorno } from './harness/fixture.ts';
import { VISTAS } from './harness/navegador.ts';
import { PaginaLogin } from './paginas/login.ts';
import { PaginaCocina, PaginaVenta } from './paginas/venta.ts';

/**
 * The tests drive the real sign-in screen and then check what it leaves behind: the session in the
 * browser, the token on the back office and the menu kept for offline use. Each one opens its own
 * page on the shared stack and signs in from scratch. Reloads tell a stored session from one that
 * merely looks open or closed.
 */
const entorno = usarEntorno();

/** From now on, remembers whether the sign-in screen's own line ever appeared in this page. */
async function vigilarLogin(pagina: Page): Promise<void> {
  // An init script runs on later page loads, before the page's own scripts, and not on the
  // document already open. It must therefore be added before the reload under test, and the flag
  // starts at false on each load.
  await pagina.addInitScript(() => {
    const w = window as unknown as { __vioLogin?: boolean };
    w.__vioLogin = false;
    // Sets the flag and never clears it, so a sign-in screen that flashes for an instant is still
    // remembered.
    const mirar = () => {
      if (document.body?.textContent?.includes('Entra con tu cuenta')) w.__vioLogin = true;
    };
    // Observes `document` because the body does not exist yet when this runs, which is also why
    // `mirar` allows for a missing body.
    new MutationObserver(mirar).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function vioLogin(pagina: Page): Promise<boolean> {
  // A missing flag also reads as false, so the answer means something only after `vigilarLogin`
  // and a reload.
  return pagina.evaluate(() => (window as unknown as { __vioLogin?: boolean }).__vioLogin === true);
}

/** Waits until the service worker is active, so the application shell is in its cache. */
async function shellEnCache(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe.each(VISTAS)('inicio de sesión ($nombre)', (vista) => {
  it('con contraseña y elección de tienda, y "Salir" vuelve al inicio', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    const venta = new PaginaVenta(pagina);
    await login.abrir(entorno.pila.url);

    await login.conContrasena('dueno@demo.mx', 'demo1234');
    await visible(login.tituloElegir);
    await visible(pagina.getByText('Hola, Dueño Demo. Estas son tus tiendas:'));
    await visible(login.tienda('Abarrotes Norte'));
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // fast response. The sign-out below does the same.
    const sesion = pagina.waitForResponse((r) => r.url().endsWith('/v1/auth/select-store'));
    await login.tienda('Taquería Centro').click();
    const token = ((await (await sesion).json()) as { token: string }).token;

    await visible(venta.tienda('Taquería Centro'));
    await oculto(login.tituloElegir);
    const cierre = pagina.waitForResponse((r) => r.url().endsWith('/v1/auth/logout'));
    await venta.salir();
    await visible(login.titulo);
    // Signing out must not leave the previous user's email for the next person at the device.
    await expect(login.correo.inputValue()).resolves.toBe('');
    // The session ended on the back office too: its token opens nothing any more.
    expect((await cierre).status()).toBe(200);
    // Called from the test and not from the page, so the old token is sent even though the browser
    // has already dropped its session.
    const despues = await fetch(`${entorno.pila.url}/v1/pricing-extras`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(despues.status).toBe(401);
  });

  it('con PIN en el teclado de la pantalla', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);

    await login.correo.fill('caja@demo.mx');
    await login.modoPin.click();
    await conTexto(login.puntosPin, '····');
    // Three digits are one short of the minimum, so the button must still be disabled.
    for (const d of '246') await login.tecla(d).click();
    await conTexto(login.puntosPin, '●●●');
    await habilitado(login.entrar, false);
    // "C" empties and "⌫" removes one digit.
    await login.tecla('C').click();
    await conTexto(login.puntosPin, '····');
    // Five digits are accepted, so the PIN is not cut off at four; removing the 9 leaves 2468, the
    // cashier's PIN.
    for (const d of '24689') await login.tecla(d).click();
    await login.tecla('⌫').click();
    await conTexto(login.puntosPin, '●●●●');
    await habilitado(login.entrar, true);
    await login.entrar.click();

    await visible(new PaginaVenta(pagina).tienda('Taquería Centro'));
    await oculto(login.titulo);
  });

  it('con PIN en las teclas físicas (fila principal y teclado numérico), Enter entra', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);

    await login.correo.fill('caja@demo.mx');
    // Pressing the mode button hands the keys back to the screen's keyboard listener.
    await login.modoPin.click();
    await pagina.keyboard.press('2');
    // The digits alternate between the two key groups. 2, 4 and 9 less the Backspace leave 24,
    // hence two dots; 6 and 8 then complete 2468.
    await pagina.keyboard.press('Numpad4');
    await pagina.keyboard.press('9');
    await pagina.keyboard.press('Backspace');
    await conTexto(login.puntosPin, '●●');
    // Enter with fewer than four digits does nothing.
    await pagina.keyboard.press('Enter');
    await pagina.keyboard.press('Numpad6');
    await pagina.keyboard.press('8');
    await conTexto(login.puntosPin, '●●●●');
    // Had the early Enter sent the two digits, a rejected sign-in would have left its message
    // here.
    await expect(login.error.count()).resolves.toBe(0);
    await pagina.keyboard.press('Enter');

    await visible(new PaginaVenta(pagina).tienda('Taquería Centro'));
  });

  it('un PIN equivocado muestra el mensaje y deja los datos', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);

    await login.conPinEnPantalla('caja@demo.mx', '1111');
    await conTexto(login.error, 'Correo, contraseña o PIN incorrectos.');
    await expect(login.correo.inputValue()).resolves.toBe('caja@demo.mx');
    // The email and all four digits stay, and the button stays enabled, so the user can correct
    // the entry and try again.
    await conTexto(login.puntosPin, '●●●●');
    await habilitado(login.entrar, true);
  });

  it('al recargar, la sesión guardada vuelve sin pasar por el inicio de sesión', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');

    // Added after signing in, so the sign-in screen of the first load, which is expected, does not
    // count.
    await vigilarLogin(pagina);
    await pagina.reload();
    await visible(venta.tienda('Taquería Centro'));
    // Opening a dish shows that the sale screen really works after the reload; the flag is read
    // after that, once the start is over.
    await venta.verPlatillo('Bebidas', 'Agua de Jamaica 1L');
    expect(await vioLogin(pagina)).toBe(false);
  });

  it('con el back office detenido, abre desde el menú guardado y lo dice', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    await login.abrir(entorno.pila.url);
    const venta = await login.entrarAVenta('caja@demo.mx', 'demo1234', 'Taquería Centro');
    await venta.verPlatillo('Bebidas', 'Agua de Jamaica 1L');
    // The notice must be absent while the back office is up, or seeing it later would prove
    // nothing.
    await oculto(venta.sinConexion);
    // Has to come before the stop: the reload below gets no answer from the server, so the
    // application itself must come out of the cache.
    await shellEnCache(pagina);

    await entorno.pila.detener();
    await pagina.reload();
    await visible(venta.tienda('Taquería Centro'), 40_000);
    await visible(venta.sinConexion);
    await venta.verPlatillo('Bebidas', 'Agua de Jamaica 1L');
    // "Tacos" was not opened while online, so finding its dishes shows that the saved menu covers
    // more than the categories already visited.
    await venta.verPlatillo('Tacos', 'Taco de suadero');
  });

  it('el usuario solo de cocina entra a la pantalla de cocina y "Salir" cierra su sesión', async () => {
    const pagina = await entorno.abrir(vista);
    const login = new PaginaLogin(pagina);
    const cocina = new PaginaCocina(pagina);
    await login.abrir(entorno.pila.url);
    await login.conContrasena('cocina@demo.mx', 'demo1234');

    await visible(cocina.marca);
    // `count()` does not wait, so it comes after the kitchen screen is visible; earlier, a zero
    // could just mean that nothing had been drawn.
    await expect(pagina.getByRole('button', { name: 'COBRAR' }).count()).resolves.toBe(0);
    await cocina.salirBoton.click();
    await visible(login.titulo);
    // Signed out for good: a reload stays on the sign-in screen.
    await pagina.reload();
    await visible(login.titulo);
  });
});
