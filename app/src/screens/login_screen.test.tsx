/*
 * Drives the sign-in screen through the whole app, with the fake back office answering the
 * requests and keeping a record of them. A test registers handlers with `en`, mounts the app with
 * `montar`, types or presses keys, then checks what is on the page and what `bo.a(path)` recorded.
 * Handlers have to be registered before the sign-in is pressed, because that is when the reply is
 * needed. The later groups build on shared steps that stop at a known point: the call that enters
 * the session, or the store choice.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QnPosApp } from '../app.tsx';
import type { Sesion } from '../session.ts';
import { Compartidos } from '../ui/contexto.tsx';
import { TITULO_GENERICO } from './login_screen.tsx';
import {
  BackofficeFalso,
  type Manejador,
  respuestaSesion,
  sesionDePrueba,
  TIENDA_CENTRO,
  TIENDA_NORTE,
} from './prueba_backoffice.ts';

// Unmounting keeps a finished test's page out of the next one's `screen` queries, and restoring
// the mocks removes the spy that the fallback tests put on the session.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for ENTRAR before returning, so tests can query the form synchronously. The fake back
 * office and the preferences are returned too, which lets a test inspect requests or start a
 * second app on the same stored data.
 */
async function montar(bo = new BackofficeFalso()) {
  const { sesion, preferencias } = sesionDePrueba(bo);
  render(<QnPosApp compartidos={new Compartidos({ sesion: () => sesion })} />);
  await screen.findByRole('button', { name: 'ENTRAR' });
  return { bo, sesion, preferencias, user: userEvent.setup() };
}

const entrar = () => screen.getByRole('button', { name: 'ENTRAR' });
const puntos = () => screen.getByTestId('pin-puntos').textContent;
/**
 * Climbs from the PIN dots to the focusable box that holds the key handler. The dots exist in PIN
 * mode alone, so calling this in password mode throws.
 */
const listener = () => screen.getByTestId('pin-puntos').closest('[tabindex="-1"]') as HTMLElement;

/**
 * Sends a key-down to whatever holds the focus, as a browser would, so these tests also depend on
 * the screen having put the focus in the right place. With the focus on the body, the event would
 * not pass through the screen's handler at all.
 */
function tecla(codigo: string, key: string, extra: Partial<KeyboardEventInit> = {}) {
  fireEvent.keyDown(document.activeElement ?? document.body, { code: codigo, key, ...extra });
}

describe('the title', () => {
  it('is the business once the back office names it, and the device keeps it for a start without connection', async () => {
    const bo = new BackofficeFalso().en('GET', '/v1/setup', () => ({
      json: { pending: false, business_name: 'Tortas Lupita' },
    }));
    const { preferencias } = await montar(bo);
    expect(await screen.findByRole('heading', { name: 'Tortas Lupita' })).toBeInTheDocument();
    // The name reaches the page and the device at separate moments, so the stored value is polled
    // rather than read once.
    await waitFor(async () =>
      expect(await preferencias.leerTexto('qnpos_nombre_negocio')).toBe('Tortas Lupita'),
    );
    // The first app has to go before the second is rendered, or its heading would satisfy the
    // query below.
    cleanup();
    const sinRed = new BackofficeFalso().en('GET', '/v1/setup', () => new TypeError('Failed to fetch'));
    // The second session reuses the first one's preferences, while its setup request fails. The
    // stored name is therefore the one source left for the heading.
    const { sesion } = sesionDePrueba(sinRed, preferencias);
    render(<QnPosApp compartidos={new Compartidos({ sesion: () => sesion })} />);
    expect(await screen.findByRole('heading', { name: 'Tortas Lupita' })).toBeInTheDocument();
  });

  it('stays the generic one while the back office names no business', async () => {
    const bo = new BackofficeFalso().en('GET', '/v1/setup', () => ({
      json: { pending: true, business_name: null },
    }));
    await montar(bo);
    // The generic title is also what shows before any reply, so the test first waits until the
    // setup request has been made.
    await waitFor(() => expect(bo.a('/v1/setup')).toHaveLength(1));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(TITULO_GENERICO);
  });
});

describe('PIN mode', () => {
  it('keypad: four digits enable ENTRAR, a ninth is ignored, ⌫ and C edit', async () => {
    const { user } = await montar();
    await user.type(screen.getByLabelText('Correo'), 'caja@demo.mx');
    await user.click(screen.getByRole('button', { name: 'PIN' }));
    expect(puntos()).toBe('····');
    for (const d of ['1', '2', '3']) await user.click(screen.getByRole('button', { name: d }));
    expect(puntos()).toBe('●●●');
    expect(entrar()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '4' }));
    expect(entrar()).toBeEnabled();
    // Five more digits after 1234 make nine presses. The PIN stops at 12345678, so eight dots show
    // and one ⌫ leaves seven.
    for (const d of ['5', '6', '7', '8', '9']) await user.click(screen.getByRole('button', { name: d }));
    expect(puntos()).toBe('●'.repeat(8));
    await user.click(screen.getByRole('button', { name: '⌫' }));
    expect(puntos()).toBe('●'.repeat(7));
    await user.click(screen.getByRole('button', { name: 'C' }));
    expect(puntos()).toBe('····');
    // ⌫ on an empty PIN does nothing.
    await user.click(screen.getByRole('button', { name: '⌫' }));
    // Four middle dots are the empty placeholder, not four digits, which is why ENTRAR stays
    // disabled in the next check.
    expect(puntos()).toBe('····');
    expect(entrar()).toBeDisabled();
  });

  it('the e-mail is required even with a full PIN', async () => {
    const { user } = await montar();
    await user.click(screen.getByRole('button', { name: 'PIN' }));
    for (const d of ['1', '2', '3', '4']) await user.click(screen.getByRole('button', { name: d }));
    expect(entrar()).toBeDisabled();
    // Spaces alone do not count as an e-mail: the readiness check trims before comparing with the
    // empty string.
    await user.type(screen.getByLabelText('Correo'), '   ');
    expect(entrar()).toBeDisabled();
  });

  it('hardware keys: main-row and keypad digits, repeats, Backspace, Enter signs in', async () => {
    const bo = new BackofficeFalso().en('POST', '/v1/auth/pin-login', () => ({
      json: { stores: [TIENDA_CENTRO], session: respuestaSesion() },
    }));
    const { user } = await montar(bo);
    await user.type(screen.getByLabelText('Correo'), '  caja@demo.mx ');
    await user.click(screen.getByRole('button', { name: 'PIN' }));
    // The tap on the mode button handed the keys back to the screen's listener.
    expect(document.activeElement).toBe(listener());
    tecla('Digit2', '2');
    tecla('Numpad4', '4');
    // A held key arrives as repeated key-downs and each one adds a digit. The letter A that
    // follows adds nothing, so the PIN is 246.
    tecla('Numpad6', '6', { repeat: true });
    tecla('KeyA', 'a');
    expect(puntos()).toBe('●●●');
    // Enter with fewer than four digits does nothing.
    tecla('Enter', 'Enter');
    expect(bo.a('/v1/auth/pin-login')).toHaveLength(0);
    // The PIN goes 246, 2469, back to 246, then 2468, which is the value the request body must
    // carry.
    tecla('Digit9', '9');
    tecla('Backspace', 'Backspace');
    tecla('Digit8', '8');
    // Releasing a key must not type: a fifth dot here would mean that key-up events were being
    // counted.
    fireEvent.keyUp(listener(), { code: 'Digit1', key: '1' });
    expect(puntos()).toBe('●●●●');
    // The keypad's Enter has its own physical code but the same `key` value, and the handler looks
    // at `key`, so both Enter keys sign in.
    tecla('NumpadEnter', 'Enter');
    await screen.findByText('Taquería Centro');
    const [peticion] = bo.a('/v1/auth/pin-login');
    // The spaces typed around the e-mail are gone from the request.
    expect(peticion.cuerpoJson).toEqual({ email: 'caja@demo.mx', pin: '2468' });
  });

  it('digits typed into the e-mail field stay in the field', async () => {
    const { user } = await montar();
    await user.click(screen.getByRole('button', { name: 'PIN' }));
    // The key-downs of 1 and 2 bubble from the input up to the screen's handler, which must leave
    // them alone even though PIN mode is on.
    await user.type(screen.getByLabelText('Correo'), 'a1b2');
    expect(screen.getByLabelText('Correo')).toHaveValue('a1b2');
    expect(puntos()).toBe('····');
  });
});

describe('password mode', () => {
  it('hardware digits are not PIN digits, and the password is sent as typed', async () => {
    const bo = new BackofficeFalso().en('POST', '/v1/auth/login', () => ({
      json: { stores: null, session: respuestaSesion() },
    }));
    const { user } = await montar(bo);
    await user.type(screen.getByLabelText('Correo'), 'caja@demo.mx');
    // Clicking the heading moves the focus out of the e-mail field to the listener, so the keys
    // below reach the PIN handler while password mode is on.
    await user.click(screen.getByRole('heading', { name: 'DI DUR' }));
    tecla('Digit1', '1');
    tecla('Enter', 'Enter');
    expect(bo.a('/v1/auth/login')).toHaveLength(0);
    expect(entrar()).toBeDisabled();
    // Enter inside the field submits the form. The spaces around the password must survive, unlike
    // those around the e-mail.
    await user.type(screen.getByLabelText('Contraseña'), ' demo1234 {Enter}');
    await screen.findByText('Taquería Centro');
    expect(bo.a('/v1/auth/login')[0].cuerpoJson).toEqual({ email: 'caja@demo.mx', password: ' demo1234 ' });
  });

  it('switching modes keeps what was typed in each', async () => {
    const { user } = await montar();
    expect(
      screen.getByText('Entra con tu cuenta: solo verás tu restaurante o tu cadena.'),
    ).toBeInTheDocument();
    await user.type(screen.getByLabelText('Contraseña'), 'secreta');
    await user.click(screen.getByRole('button', { name: 'PIN' }));
    await user.click(screen.getByRole('button', { name: '7' }));
    await user.click(screen.getByRole('button', { name: 'Contraseña' }));
    // The password field was unmounted while PIN mode was on, so its text can come back only from
    // state held by the screen itself.
    expect(screen.getByLabelText('Contraseña')).toHaveValue('secreta');
    await user.click(screen.getByRole('button', { name: 'PIN' }));
    expect(puntos()).toBe('●');
  });
});

/**
 * Each row holds the test name, the back office's answer to the password login, and a text that
 * the error line must contain. The rows cover refusals, a lost connection, and replies that arrive
 * but cannot be used.
 */
const ERRORES: Array<[string, Manejador, string]> = [
  [
    'a refusal shows the back office message',
    () => ({ status: 401, json: { message: 'Correo o contraseña incorrectos.' } }),
    'Correo o contraseña incorrectos.',
  ],
  ['a refusal without message', () => ({ status: 502, html: '<h1>Bad gateway</h1>' }), 'Error 502'],
  [
    'no reply',
    () => new TypeError('Failed to fetch'),
    'Sin conexión con el servidor. Revisa el Internet de la tablet.',
  ],
  [
    'no stores and no session',
    () => ({ json: { stores: [], session: null } }),
    'Ese usuario no tiene tiendas.',
  ],
  [
    'stores missing altogether',
    () => ({ json: { person: { name: 'Ana' } } }),
    'Ese usuario no tiene tiendas.',
  ],
  [
    'a store without its required name',
    () => ({ json: { stores: [{ id: 's1', chain_id: 'c1' }], session: null } }),
    'name',
  ],
];

describe('sign-in errors', () => {
  it.each(ERRORES)('%s', async (_caso, manejador, texto) => {
    const bo = new BackofficeFalso().en('POST', '/v1/auth/login', manejador);
    const { user } = await montar(bo);
    await user.type(screen.getByLabelText('Correo'), 'caja@demo.mx');
    await user.type(screen.getByLabelText('Contraseña'), 'mala');
    await user.click(entrar());
    const alerta = await screen.findByRole('alert');
    // A partial match is enough here: the row about the incomplete store expects just the missing
    // field's name somewhere in the message.
    expect(alerta.textContent).toContain(texto);
    // Inputs kept, the button usable again, the keys back with the listener.
    expect(screen.getByLabelText('Correo')).toHaveValue('caja@demo.mx');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('mala');
    expect(entrar()).toBeEnabled();
  });

  it('ENTRAR is disabled and shows progress while the request runs; one press, one request', async () => {
    // Starts as a function that does nothing so it can be called before TypeScript can know it was
    // assigned. The handler replaces it with the promise's resolver, which lets the test decide
    // when the reply arrives.
    let soltar: (r: { status: number; tipoContenido: string; cuerpo: Uint8Array }) => void = () => {};
    const bo = new BackofficeFalso().en(
      'POST',
      '/v1/auth/login',
      () =>
        new Promise((r) => {
          soltar = r;
        }),
    );
    const { user } = await montar(bo);
    await user.type(screen.getByLabelText('Correo'), 'caja@demo.mx');
    await user.type(screen.getByLabelText('Contraseña'), 'x');
    // Two clicks with no wait between them must give a single request.
    fireEvent.click(entrar());
    fireEvent.click(entrar());
    expect(entrar()).toBeDisabled();
    // The spinner replaces the button's text, yet `entrar()` still finds the button because its
    // accessible name is fixed by `aria-label`.
    expect(within(entrar()).getByRole('progressbar')).toBeInTheDocument();
    expect(bo.a('/v1/auth/login')).toHaveLength(1);
    // The reply triggers state updates outside any user event, so it is released inside `act` to
    // have them applied before the checks.
    await act(async () => {
      soltar({
        status: 403,
        tipoContenido: 'application/json',
        cuerpo: new TextEncoder().encode('{"message":"Cuenta bloqueada."}'),
      });
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Cuenta bloqueada.');
    expect(entrar()).toHaveTextContent('ENTRAR');
  });
});

describe('session fallbacks', () => {
  /** Signs in with the password; answers the store the session was entered with. */
  async function tiendaAlEntrar(bo: BackofficeFalso) {
    const { user, sesion } = await montar(bo);
    // The screen looks up `sesion.entrar` when it calls it, so a spy placed after mounting still
    // sees the call. The real method runs as well.
    const espia = vi.spyOn(sesion as Sesion, 'entrar');
    await user.type(screen.getByLabelText('Correo'), 'caja@demo.mx');
    await user.type(screen.getByLabelText('Contraseña'), 'demo1234');
    await user.click(entrar());
    await waitFor(() => expect(espia).toHaveBeenCalledTimes(1));
    // The second argument is the store that the screen picked, which is what these tests are
    // about.
    return espia.mock.calls[0][1];
  }

  // The session's store is s1. With s2 and s1 listed, the match wins over the first place and
  // gives s1; with s2 alone there is no match, so the first listed store is taken.
  it.each([
    ['the listed store with the session store id', [TIENDA_NORTE, TIENDA_CENTRO], 's1'],
    ['the first listed store when the session store is not listed', [TIENDA_NORTE], 's2'],
  ])('%s', async (_caso, tiendas, esperada) => {
    const bo = new BackofficeFalso().en('POST', '/v1/auth/login', () => ({
      json: {
        stores: tiendas,
        session: respuestaSesion({ ...TIENDA_CENTRO, chain_id: null, business_type: null }),
      },
    }));
    expect((await tiendaAlEntrar(bo)).id).toBe(esperada);
  });

  it('a stand-by store when there are no stores at all', async () => {
    const bo = new BackofficeFalso().en('POST', '/v1/auth/login', () => ({
      json: { stores: null, session: respuestaSesion() },
    }));
    const t = await tiendaAlEntrar(bo);
    // The stand-by store takes its id from the session's store; the names stay empty and the
    // business type is the fixed default.
    expect([t.id, t.chainId, t.name, t.businessType]).toEqual(['s1', '', '', 'restaurante']);
  });
});

describe('store choice', () => {
  // Stores together with a null session are what lead to the choice. The person token in this
  // reply has to come back as the credential of the select-store request.
  function conEleccion(seleccion: Manejador, stores: unknown[] = [TIENDA_CENTRO, TIENDA_NORTE]) {
    return new BackofficeFalso()
      .en('POST', '/v1/auth/pin-login', () => ({
        json: { stores, session: null, person: { name: 'Dueño' }, person_token: 'pt-9' },
      }))
      .en('POST', '/v1/auth/select-store', seleccion);
  }

  // Signs in with PIN 1234 and stops once the choice is on screen. Clicking ENTRAR needs both the
  // e-mail and at least four digits.
  async function hastaEleccion(bo: BackofficeFalso) {
    const m = await montar(bo);
    await m.user.type(screen.getByLabelText('Correo'), 'dueno@demo.mx');
    await m.user.click(screen.getByRole('button', { name: 'PIN' }));
    for (const d of ['1', '2', '3', '4']) await m.user.click(screen.getByRole('button', { name: d }));
    await m.user.click(entrar());
    await screen.findByText('Elige tu tienda');
    return m;
  }

  it('greets the person, lists the stores in order and signs in at the chosen one', async () => {
    const bo = conEleccion(() => ({ json: respuestaSesion(TIENDA_NORTE) }));
    const { user, sesion } = await hastaEleccion(bo);
    expect(screen.getByText('Hola, Dueño. Estas son tus tiendas:')).toBeInTheDocument();
    const botones = screen.getAllByRole('button').map((b) => b.textContent);
    // Comparing the complete list of buttons also proves that the keypad and ENTRAR are gone from
    // the page.
    expect(botones).toEqual(['Taquería Centro', 'Abarrotes Norte', 'Volver']);
    // The PIN keys no longer act on the store choice.
    tecla('Digit5', '5');
    await user.click(screen.getByRole('button', { name: 'Abarrotes Norte' }));
    // "Salir" belongs to the screen that follows, so finding it shows that the session was entered
    // and the login replaced.
    await screen.findByRole('button', { name: 'Salir' });
    const [sel] = bo.a('/v1/auth/select-store');
    // The choice is authorised by the person token; once the session is entered, the API holds the
    // session's own token instead.
    expect(sel.encabezados.Authorization).toBe('Bearer pt-9');
    expect(sel.cuerpoJson).toEqual({ store_id: 's2' });
    expect(sesion.tienda?.name).toBe('Abarrotes Norte');
    expect(sesion.api.token).toBe('tok-1');
  });

  it('a single store still shows the choice', async () => {
    // With one store and no session the screen does not pick it by itself, and the person still
    // has to press it.
    const bo = conEleccion(() => ({ json: respuestaSesion() }), [TIENDA_CENTRO]);
    await hastaEleccion(bo);
    expect(screen.getByRole('button', { name: 'Taquería Centro' })).toBeEnabled();
  });

  it.each([
    ['no reply', () => new TypeError('Failed to fetch'), 'Sin conexión con el servidor.'],
    [
      'a refusal',
      () => ({ status: 403, json: { message: 'Sin acceso a esta tienda.' } }),
      'Sin acceso a esta tienda.',
    ],
  ] as Array<[string, Manejador, string]>)('%s keeps the choice with an error line', async (_c, m, texto) => {
    const bo = conEleccion(m);
    const { user } = await hastaEleccion(bo);
    await user.click(screen.getByRole('button', { name: 'Taquería Centro' }));
    // The match is exact because the sign-in text for a lost connection begins with this same
    // sentence and would pass a partial check.
    expect((await screen.findByRole('alert')).textContent).toBe(texto);
    expect(screen.getByRole('button', { name: 'Taquería Centro' })).toBeEnabled();
  });

  it('"Volver" empties the PIN and keeps the e-mail and the mode', async () => {
    const bo = conEleccion(() => ({ json: respuestaSesion() }));
    const { user } = await hastaEleccion(bo);
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByLabelText('Correo')).toHaveValue('dueno@demo.mx');
    // Finding the dots at all shows that PIN mode was kept, since password mode does not draw
    // them.
    expect(puntos()).toBe('····');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
