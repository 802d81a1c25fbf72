// Sign-in: e-mail with a password or a numeric PIN (on-screen keypad or hardware keys), then, when
// the person works at several stores, the store choice. Starting the session makes the root
// replace this screen; the screen itself never navigates.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { JsonObjeto } from '@qnpos/core/models/json';
import {
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import logoUrl from '../../assets/logo-qantora.jpg';
import { ApiException, SinConexion } from '../api.ts';
import { anchoDialogo, esTelefono } from '../responsivo.ts';
import { Tienda } from '../session.ts';
import { CampoTexto } from '../ui/CampoTexto.tsx';
import { colorError, colorModoActivo } from '../ui/colores.ts';
import { useCompartidos } from '../ui/contexto.tsx';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';

/**
 * Upper limit, applied in `aplicarTecla`: further digits are dropped without an error.
 */
export const LARGO_MAXIMO_PIN = 8;
/**
 * Lower limit, applied in `_credencialLista`: a shorter PIN can be typed but not sent.
 */
export const LARGO_MINIMO_PIN = 4;
export const SIN_CONEXION_ENTRAR = 'Sin conexión con el servidor. Revisa el Internet de la tablet.';
/**
 * Used when the store choice gets no reply; the longer text above is for the sign-in request.
 */
export const SIN_CONEXION_ELEGIR = 'Sin conexión con el servidor.';
/**
 * Shown when a login reply carries neither a session object nor any store.
 */
export const SIN_TIENDAS = 'Ese usuario no tiene tiendas.';
/** The sign-in page's title until the business's name is known. */
export const TITULO_GENERICO = 'DI DUR';

/** Hardware keys (by physical key code) that type a PIN digit: the main row and the numeric keypad. */
export const _digitos: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Array.from({ length: 10 }, (_, d) => [
      [`Digit${d}`, String(d)],
      [`Numpad${d}`, String(d)],
    ]).flat(),
  ),
);

/**
 * Listed row by row for a grid of three columns, so C, 0 and ⌫ form the bottom row. Each string is
 * at once the label, the React key and the argument of `aplicarTecla`, so the entries must stay
 * unique and known to that function.
 */
const TECLADO: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'];

/** The PIN after one keypad key. */
export function aplicarTecla(pin: string, tecla: string): string {
  // Pure, so it can serve as a state updater. Examples: 123 with ⌫ gives 12, an empty PIN with ⌫
  // stays empty, and 12345678 with 9 stays 12345678.
  if (tecla === 'C') return '';
  if (tecla === '⌫') return pin.slice(0, -1);
  // Anything that is not a single digit leaves the PIN as it was.
  if (!/^[0-9]$/.test(tecla)) return pin;
  return pin.length < LARGO_MAXIMO_PIN ? pin + tecla : pin;
}

/** The digit a hardware key types, or null. */
function digitoDeTecla(e: KeyboardEvent): string | null {
  // The physical code is tried first, so the main-row 2 types 2 even on a layout where that key
  // gives another character without Shift.
  const porCodigo = _digitos[e.code];
  if (porCodigo !== undefined) return porCodigo;
  // Some keyboards report no physical code; fall back on the character itself.
  if ((e.code === '' || e.code === 'Unidentified') && /^[0-9]$/.test(e.key)) return e.key;
  return null;
}

/**
 * Looks upwards from the element, so a press on something nested inside a field or its label
 * counts too. `_onKey` and `_alTocar` both rely on this to leave text entry to the browser;
 * buttons do not match.
 */
function esCampoDeTexto(el: EventTarget | null): boolean {
  return el instanceof HTMLElement && el.closest('input, textarea, label, [contenteditable="true"]') !== null;
}

/**
 * Null and arrays also have the type "object" in JavaScript and are ruled out here. The fields
 * inside remain unchecked, so callers still test each one they read.
 */
function esObjetoJson(v: unknown): v is JsonObjeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stores of a login reply ("stores"; null or missing means none). A bad entry fails the list. */
function leerTiendas(valor: unknown): Tienda[] {
  if (valor === null || valor === undefined) return [];
  if (!Array.isArray(valor)) throw new Error('La lista de tiendas de la respuesta no es válida.');
  // The cast checks nothing; a bad entry is caught when `Tienda.fromJson` throws. That ends the
  // whole sign-in, even if the same reply holds a usable session, because the list is read first.
  return valor.map((t) => Tienda.fromJson(t as JsonObjeto));
}

/**
 * A lost connection is tested before the general Error case so that the caller's wording is shown,
 * which differs between signing in and choosing a store. An Error with an empty message falls back
 * to its name, such as "Error".
 */
function textoDeFallo(e: unknown, sinConexion: string): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof SinConexion) return sinConexion;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

export function LoginScreen() {
  const sesion = useCompartidos().sesion;
  // Requests can finish after the root has replaced this screen, so state changes after an await
  // first ask whether it is still mounted.
  const vivo = useMontado();
  const ventana = useVentana();

  const [correo, setCorreo] = useState('');
  // The password and the PIN are kept apart, so switching modes loses neither.
  const [contrasena, setContrasena] = useState('');
  const [_usaPin, setUsaPin] = useState(false);
  const [_pin, setPin] = useState('');
  const [_error, setError] = useState<string | null>(null);
  const [_ocupado, setOcupado] = useState(false);
  // A value here switches the page to the store choice and stops the PIN keys. It keeps the whole
  // reply because the choice still needs its person name and person token.
  const [_respuestaLogin, setRespuestaLogin] = useState<JsonObjeto | null>(null);
  const [_tiendas, setTiendas] = useState<Tienda[]>([]);

  // The busy flag is also kept in a ref so that two presses in the same instant start one request.
  const ocupadoRef = useRef(false);
  // The outer box, focusable from code. Key events reach `_onKey` only while the focus is on it or
  // inside it.
  const foco = useRef<HTMLDivElement>(null);

  // On a short screen the error line may sit below the fold: bring it into view when it appears.
  const refError = useRef<HTMLParagraphElement>(null);
  // Each attempt sets the error to null first, so the same message appearing twice in a row still
  // scrolls into view the second time.
  useEffect(() => {
    if (_error === null) return;
    // The control right under it (ENTRAR, Volver) comes into view too.
    const el = refError.current;
    // The call itself is optional because some DOM implementations, jsdom among them, have no
    // `scrollIntoView`. With "nearest" the page does not move if the control is already visible.
    (el?.nextElementSibling ?? el)?.scrollIntoView?.({ block: 'nearest' });
  }, [_error]);

  // The business's name once known (kept on the device, or named by the back office).
  const [negocio, setNegocio] = useState<string | null>(null);
  useEffect(() => {
    void sesion.nombreNegocio((n) => {
      if (vivo.montado()) setNegocio(n);
    });
  }, [sesion, vivo]);
  // If the name changes, the cleanup puts the old title back before the effect reads it again.
  // `antes` is therefore the title from before this screen, and not the earlier business name.
  useEffect(() => {
    if (negocio === null) return;
    const antes = document.title;
    document.title = negocio;
    return () => {
      document.title = antes;
    };
  }, [negocio]);

  // Stable across renders, so the effect below runs on mount and not after each keystroke, which
  // would pull the focus out of the text fields. `preventScroll` keeps the page where it is.
  const enfocar = useCallback(() => foco.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    enfocar();
  }, [enfocar]);

  // Example: a filled e-mail with PIN 123 is not ready, with 1234 it is. The password is not
  // trimmed, so any character counts, and its length is left to the back office.
  const _credencialLista =
    correo.trim() !== '' && (_usaPin ? _pin.length >= LARGO_MINIMO_PIN : contrasena !== '');

  // The ref takes effect at once and serves the guards; the state takes effect on the next render
  // and disables the buttons.
  const ocupar = (si: boolean) => {
    ocupadoRef.current = si;
    setOcupado(si);
  };

  // Uses the updater form so that digits arriving before a render each build on the previous one
  // instead of on a stale PIN.
  const _tecla = (tecla: string) => setPin((p) => aplicarTecla(p, tecla));

  const _entrar = async () => {
    // Enter from the key listener does not pass through the ENTRAR button, so its disabled state
    // cannot be the only guard.
    if (!_credencialLista || ocupadoRef.current) return;
    ocupar(true);
    setError(null);
    try {
      const email = correo.trim();
      const respuesta = _usaPin
        ? await sesion.api.loginPinCorreo(email, _pin)
        : await sesion.api.loginCorreo(email, contrasena);
      const tiendas = leerTiendas(respuesta.stores);
      const datosSesion = respuesta.session;
      // A session object takes precedence over the store list: the person goes straight in, even
      // if several stores were listed.
      if (esObjetoJson(datosSesion)) {
        // A missing or malformed store, or an id that is not a string, ends as an empty id instead
        // of stopping the sign-in.
        const tiendaSesion = esObjetoJson(datosSesion.store) ? datosSesion.store : {};
        const id = typeof tiendaSesion.id === 'string' ? tiendaSesion.id : '';
        // First the listed store with the session's id, then the first one listed, then a stand-by
        // built from the id. With s2 and s1 listed and a session for s1, the result is s1.
        const elegida =
          tiendas.find((t) => t.id === id) ??
          tiendas[0] ??
          new Tienda({ id, chainId: '', name: '', businessType: 'restaurante' });
        // Awaited inside the `try`, so a failure while entering the session is shown like a failed
        // login and the buttons stay blocked until it ends.
        await sesion.entrar(datosSesion, elegida);
      } else if (tiendas.length === 0) {
        if (vivo.montado()) setError(SIN_TIENDAS);
      } else if (vivo.montado()) {
        // Both updates land in the same render, so the choice never appears without its stores.
        setRespuestaLogin(respuesta);
        setTiendas(tiendas);
      }
    } catch (e) {
      if (vivo.montado()) setError(textoDeFallo(e, SIN_CONEXION_ENTRAR));
    } finally {
      // Runs on success and failure alike. The ref is released even if the screen is gone; the
      // state is touched only while mounted.
      ocupadoRef.current = false;
      if (vivo.montado()) {
        setOcupado(false);
        // Whatever control was used to sign in, the keys go back to the listener, so a wrong PIN
        // can be corrected from the hardware keyboard right away.
        enfocar();
      }
    }
  };

  // Second step of a sign-in without a session: trades the person token and the chosen store for
  // session data. On failure the login reply stays in state, so the person can press again or pick
  // another store without typing the credentials anew.
  const _elegirTienda = async (tienda: Tienda) => {
    const respuesta = _respuestaLogin;
    if (ocupadoRef.current || !respuesta) return;
    ocupar(true);
    setError(null);
    try {
      // Checked inside the `try`, so a reply without a token becomes an error line and no request
      // is sent.
      const personToken = respuesta.person_token;
      if (typeof personToken !== 'string') {
        throw new Error('La respuesta del servidor no trae la credencial para elegir tienda.');
      }
      const datosSesion = await sesion.api.selectStore(personToken, tienda.id);
      await sesion.entrar(datosSesion, tienda);
    } catch (e) {
      if (vivo.montado()) setError(textoDeFallo(e, SIN_CONEXION_ELEGIR));
    } finally {
      ocupadoRef.current = false;
      if (vivo.montado()) setOcupado(false);
    }
  };

  const _onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // In password mode Enter is left to the browser, which submits the form from the field. During
    // the store choice the PIN must no longer change.
    if (!_usaPin || _respuestaLogin) return;
    if (e.type !== 'keydown') return; // key-down, including the repeats of a held key
    // Keys typed into a text field (the e-mail) belong to that field.
    if (esCampoDeTexto(e.target)) return;
    const digito = digitoDeTecla(e);
    if (digito !== null) {
      e.preventDefault();
      _tecla(digito);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      _tecla('⌫');
    } else if (e.key === 'Enter') {
      // Also keeps a focused button from being pressed by the same Enter.
      e.preventDefault();
      // Safe to call with a short PIN, since `_entrar` checks readiness itself. Enter in the
      // e-mail field never gets here; it goes through the form's submit, so one press does not
      // sign in twice.
      void _entrar();
    }
  };

  // A tap outside the text fields hands the keys back to the listener instead of to a button.
  const _alTocar = (e: MouseEvent<HTMLDivElement>) => {
    if (esCampoDeTexto(e.target)) return;
    // Cancelling the mouse-down stops the browser from focusing the pressed button, but the click
    // still follows, so buttons keep working.
    e.preventDefault();
    enfocar();
  };

  // Clearing the reply returns to the sign-in form and drops its person token. The e-mail, the
  // password and the mode are left alone.
  const _volver = () => {
    setRespuestaLogin(null);
    setTiendas([]);
    setPin('');
    setError(null);
  };

  // Shared by both views. It has to sit directly before ENTRAR or Volver, because the scroll
  // effect brings its next sibling into view. Without an error the value is false, which React
  // does not draw.
  const lineaError = _error !== null && (
    <Typography
      ref={refError}
      role="alert"
      sx={{ color: colorError, textAlign: 'center', whiteSpace: 'pre-wrap' }}
    >
      {_error}
    </Typography>
  );

  const alEnviar = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _entrar();
  };

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, and React would remount the inputs and lose the focus while typing.
  const _vistaSignIn = (): ReactNode => (
    <Stack component="form" noValidate onSubmit={alEnviar} spacing={1.75}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={logoUrl}
          alt="Qantora"
          sx={{ height: 110, maxWidth: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Typography
        variant="h4"
        component="h1"
        sx={{ fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {negocio ?? TITULO_GENERICO}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        Entra con tu cuenta: solo verás tu restaurante o tu cadena.
      </Typography>
      <CampoTexto
        label="Correo"
        type="email"
        value={correo}
        onChange={(e) => setCorreo(e.target.value)}
        fullWidth
        atributos={{
          inputMode: 'email',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          autoComplete: 'username',
          enterKeyHint: 'go',
        }}
      />
      <Stack direction="row" spacing={1}>
        {(
          [
            ['Contraseña', false],
            ['PIN', true],
          ] as const
        ).map(([texto, pin]) => (
          <Button
            key={texto}
            variant="outlined"
            aria-pressed={_usaPin === pin}
            onClick={() => setUsaPin(pin)}
            sx={{
              flex: 1,
              py: 1.25,
              bgcolor: _usaPin === pin ? colorModoActivo : 'background.paper',
              '&:hover': { bgcolor: _usaPin === pin ? colorModoActivo : undefined },
            }}
          >
            {texto}
          </Button>
        ))}
      </Stack>
      {_usaPin ? (
        <Stack spacing={1}>
          <Typography variant="subtitle2" sx={{ color: 'text.secondary' }}>
            PIN
          </Typography>
          <Box
            aria-label={`PIN: ${_pin.length} dígitos`}
            data-testid="pin-puntos"
            sx={{
              border: 1,
              borderColor: 'divider',
              borderRadius: 2,
              py: 1,
              textAlign: 'center',
              fontSize: 26,
              letterSpacing: 6,
              minHeight: 36,
              lineHeight: '36px',
            }}
          >
            {_pin.length > 0 ? '●'.repeat(_pin.length) : '····'}
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {TECLADO.map((t) => (
              <Button key={t} variant="outlined" onClick={() => _tecla(t)} sx={{ fontSize: 22, py: 0.75 }}>
                {t}
              </Button>
            ))}
          </Box>
        </Stack>
      ) : (
        <CampoTexto
          label="Contraseña"
          type="password"
          value={contrasena}
          onChange={(e) => setContrasena(e.target.value)}
          fullWidth
          atributos={{ autoComplete: 'current-password', enterKeyHint: 'go' }}
        />
      )}
      {lineaError}
      <Button
        type="submit"
        variant="contained"
        size="large"
        fullWidth
        aria-label="ENTRAR"
        disabled={!_credencialLista || _ocupado}
        sx={{ py: 1.5, fontSize: 16 }}
      >
        {_ocupado ? <CircularProgress size={24} color="inherit" /> : 'ENTRAR'}
      </Button>
    </Stack>
  );

  const _vistaElegir = (): ReactNode => {
    const persona = _respuestaLogin?.person;
    // The reply is untyped, so the name is used only if it really is a string; otherwise the
    // greeting is drawn with an empty name.
    const nombre = esObjetoJson(persona) && typeof persona.name === 'string' ? persona.name : '';
    return (
      <Stack spacing={2}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Elige tu tienda
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {`Hola, ${nombre}. Estas son tus tiendas:`}
        </Typography>
        {_tiendas.map((t) => (
          <Button
            key={t.id}
            variant="outlined"
            size="large"
            fullWidth
            disabled={_ocupado}
            onClick={() => void _elegirTienda(t)}
            sx={{ py: 1.5 }}
          >
            {t.name}
          </Button>
        ))}
        {_ocupado && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {lineaError}
        <Button variant="text" disabled={_ocupado} onClick={_volver}>
          Volver
        </Button>
      </Stack>
    );
  };

  const telefono = esTelefono(ventana);
  // This box stays mounted when the inner view changes, so the focus and the key handler survive
  // the move to the store choice and back. It scrolls by itself, and the automatic margins centre
  // the content without cutting off its top when it is taller than the window.
  return (
    <Box
      ref={foco}
      tabIndex={-1}
      onKeyDown={_onKey}
      onMouseDown={_alTocar}
      sx={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        outline: 'none',
        display: 'flex',
        boxSizing: 'border-box',
        py: telefono ? 2 : 3,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ width: Math.max(0, anchoDialogo(ventana, 380)), maxWidth: 380, m: 'auto' }}>
        {_respuestaLogin ? _vistaElegir() : _vistaSignIn()}
      </Box>
    </Box>
  );
}
