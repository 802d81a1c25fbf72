// The back-office area for owners: sign-in (or the one-time setup of an empty back office), then
// one page per kind of record, reached from a side menu (a drawer on a phone).
import MenuIcon from '@mui/icons-material/Menu';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { defAlta } from '@qnpos/core/admin/esquemas';
import { SnackbarProvider } from 'notistack';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { DURACION_SNACK_MS } from '../ui/snack.ts';
import { tema } from '../ui/tema.ts';
import { useMontado } from '../ui/useMontado.ts';
import { textoError } from './api_admin.ts';
import { CampoSelector, CampoTexto, useFormularioRegistro } from './componentes/formulario.tsx';
import { ZONAS_MEXICO } from './componentes/zonas.ts';
import { ProveedorAdmin, ProveedorIr, useSesionAdmin } from './contexto.tsx';
import { PaginaBitacora } from './paginas/bitacora.tsx';
import { PaginaCargos } from './paginas/cargos.tsx';
import { PaginaCartas } from './paginas/cartas.tsx';
import { PaginaCatalogo } from './paginas/catalogo.tsx';
import { PaginaCocina } from './paginas/cocina.tsx';
import { PaginaCodigos } from './paginas/codigos.tsx';
import { PaginaExistencias } from './paginas/existencias.tsx';
import { PaginaImportar } from './paginas/importar.tsx';
import { PaginaImpresoras } from './paginas/impresoras.tsx';
import { PaginaInicio } from './paginas/inicio.tsx';
import { PaginaMasivos } from './paginas/masivos.tsx';
import { PaginaMesas } from './paginas/mesas.tsx';
import { PaginaMotivos } from './paginas/motivos.tsx';
import { PaginaPersonal } from './paginas/personal.tsx';
import { PaginaReportes } from './paginas/reportes.tsx';
import { OPCIONES_TIPO, PaginaTienda } from './paginas/tienda.tsx';
import { MENSAJE_SIN_ACCESO, type SesionAdmin } from './sesion_admin.ts';

/** The pages, in the order of the side menu; the key is the page's address (/admin/{clave}). */
export const PAGINAS: { clave: string; titulo: string; pagina: () => ReactNode }[] = [
  { clave: 'inicio', titulo: 'Primeros pasos', pagina: () => <PaginaInicio /> },
  { clave: 'reportes', titulo: 'Reportes', pagina: () => <PaginaReportes /> },
  { clave: 'catalogo', titulo: 'Catálogo', pagina: () => <PaginaCatalogo /> },
  { clave: 'importar', titulo: 'Importar y exportar', pagina: () => <PaginaImportar /> },
  { clave: 'masivos', titulo: 'Cambios masivos', pagina: () => <PaginaMasivos /> },
  { clave: 'existencias', titulo: 'Existencias', pagina: () => <PaginaExistencias /> },
  { clave: 'codigos', titulo: 'Códigos de barras', pagina: () => <PaginaCodigos /> },
  { clave: 'cartas', titulo: 'Cartas por horario', pagina: () => <PaginaCartas /> },
  { clave: 'mesas', titulo: 'Mesas', pagina: () => <PaginaMesas /> },
  { clave: 'personal', titulo: 'Personal', pagina: () => <PaginaPersonal /> },
  { clave: 'impresoras', titulo: 'Impresoras', pagina: () => <PaginaImpresoras /> },
  { clave: 'cocina', titulo: 'Cocina e integraciones', pagina: () => <PaginaCocina /> },
  { clave: 'cargos', titulo: 'Cargos y descuentos', pagina: () => <PaginaCargos /> },
  { clave: 'devoluciones', titulo: 'Motivos de devolución', pagina: () => <PaginaMotivos /> },
  { clave: 'tienda', titulo: 'Tienda', pagina: () => <PaginaTienda /> },
  { clave: 'bitacora', titulo: 'Bitácora', pagina: () => <PaginaBitacora /> },
];

/**
 * The menu list, the drawer and the drawer's paper all use this width, in pixels; the drawer's own
 * box reserves the same space beside the page that its paper covers, so the three have to stay
 * equal.
 */
const ANCHO_MENU = 240;

/**
 * Turns an address into the key of a page that exists in PAGINAS. "/admin/mesas/12" loses its
 * "/admin/" prefix, leaving "mesas/12", and the first segment gives "mesas". "/admin" leaves an
 * empty key and "/admin/otra" an unknown one; both fall back to "inicio", so callers can use the
 * result without checking it.
 */
function paginaDeRuta(ruta: string): string {
  const clave = ruta.replace(/^\/admin\/?/, '').split('/')[0];
  return PAGINAS.some((p) => p.clave === clave) ? clave : 'inicio';
}

/**
 * The centred card that the sign-in form, the store choice and the one-time setup all draw
 * themselves in; its children are stacked with equal spacing.
 */
function Centro({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 440 }}>
        <CardContent>
          <Stack spacing={2}>{children}</Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/** Sign-in with e-mail and password; with several stores, the store choice. */
function Entrar({ alPrimeraVez }: { alPrimeraVez: () => void }) {
  const sesion = useSesionAdmin();
  // A successful sign-in can take this screen away while its promise is still settling, so the
  // handlers below ask whether the component is mounted before they touch state after an await.
  const montado = useMontado();
  const [correo, setCorreo] = useState('');
  const [contrasena, setContrasena] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null shows the e-mail and password form; a value shows the store list. The token stays here,
  // outside the shared client, until a store is picked.
  const [eleccion, setEleccion] = useState<{ token: string; tiendas: { id: string; name: string }[] } | null>(
    null,
  );

  // Sends the credentials and takes one of three ways: straight in, on to the store choice, or a
  // message that the account has no access. Failures of the request end up in the same error
  // alert.
  const entrar = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing everything
    // held in state.
    e.preventDefault();
    setOcupado(true);
    setError(null);
    try {
      // Spaces around the e-mail are dropped, since a phone keyboard often adds one; the password
      // goes exactly as typed, because a space may be part of it.
      const r = await sesion.api.post<{
        session: unknown;
        stores: { id: string; name: string }[];
        person_token: string | null;
      }>('/v1/auth/login', { email: correo.trim(), password: contrasena });
      // The order matters: a ready session wins whatever else came with it. With no session, a
      // person token and two stores, the list of two is offered; with no session and an empty
      // store list there is nothing to choose, so the no-access message shows.
      if (r.session) await sesion.entrar(r.session);
      else if (r.person_token && r.stores.length > 0)
        setEleccion({ token: r.person_token, tiendas: r.stores });
      else setError(MENSAJE_SIN_ACCESO);
    } catch (err) {
      if (montado.montado()) setError(textoError(err));
    } finally {
      // Runs after success and failure alike, so the button is usable again for another try and
      // also when the store list takes the form's place.
      if (montado.montado()) setOcupado(false);
    }
  };
  // Second step of the sign-in: exchanges the person token and the chosen store for a session,
  // then hands that session to the same `sesion.entrar` that the direct way uses.
  const elegir = async (id: string) => {
    if (!eleccion) return;
    setOcupado(true);
    setError(null);
    try {
      // The client adds its `token` as the Bearer header when it builds a request, so the person
      // token has to be in place before the call below. It is lent to the shared client for this
      // one request.
      sesion.api.token = eleccion.token;
      const s = await sesion.api.post('/v1/auth/select-store', { store_id: id });
      // Taken off before the session is entered, so `sesion.entrar` starts from a client that no
      // longer carries the person token.
      sesion.api.token = null;
      await sesion.entrar(s);
    } catch (err) {
      // The same clean-up for a refused or failed exchange; otherwise the next sign-in attempt
      // would go out with the old person token in its header.
      sesion.api.token = null;
      if (montado.montado()) {
        // Dropping the choice brings the form back with the error under its fields. The e-mail and
        // password are still in this component's state, so trying again takes one press.
        setEleccion(null);
        setError(textoError(err));
      }
    } finally {
      if (montado.montado()) setOcupado(false);
    }
  };

  // Both steps live in one component, so moving from the form to the list and back keeps what was
  // typed. The rows are disabled while a choice is being sent, which prevents a second exchange
  // from overlapping the first.
  if (eleccion)
    return (
      <Centro>
        <Typography variant="h5" component="h1">
          ¿Qué tienda administras?
        </Typography>
        <List aria-label="Tus tiendas">
          {eleccion.tiendas.map((t) => (
            <ListItem key={t.id} disablePadding>
              <ListItemButton disabled={ocupado} onClick={() => void elegir(t.id)}>
                <ListItemText primary={t.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {error && <Alert severity="error">{error}</Alert>}
      </Centro>
    );
  return (
    <Centro>
      <Typography variant="h5" component="h1">
        Back office
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Entra con tu correo y contraseña de dueño, administrador o gerente.
      </Typography>
      <form onSubmit={entrar}>
        <Stack spacing={2}>
          <TextField
            label="Correo"
            type="email"
            value={correo}
            onChange={(e) => setCorreo(e.target.value)}
            autoComplete="username"
            autoFocus
          />
          <TextField
            label="Contraseña"
            type="password"
            value={contrasena}
            onChange={(e) => setContrasena(e.target.value)}
            autoComplete="current-password"
          />
          {error && <Alert severity="error">{error}</Alert>}
          <Button
            type="submit"
            variant="contained"
            disabled={ocupado || correo.trim() === '' || contrasena === ''}
          >
            {ocupado ? 'Entrando…' : 'Entrar'}
          </Button>
        </Stack>
      </form>
      <Button size="small" onClick={alPrimeraVez} sx={{ alignSelf: 'flex-start' }}>
        ¿Primera vez? Configura tu negocio
      </Button>
    </Centro>
  );
}

/** The one-time setup: the code printed by the server, the business, its first store, the owner. */
function PrimeraVez({ alVolver }: { alVolver: () => void }) {
  const sesion = useSesionAdmin();
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Starting values for every field of the setup. The two selectors begin on a real option, so an
  // owner who leaves them alone still sends a business type and a time zone; `as const` keeps the
  // type as that literal rather than any string.
  const form = useFormularioRegistro(defAlta, {
    code: '',
    business_name: '',
    store_name: '',
    business_type: 'restaurante' as const,
    time_zone: 'America/Mexico_City',
    name: '',
    email: '',
    password: '',
  });
  // `handleSubmit` calls this only once the values pass the form's validation, so `v` can be
  // posted as it is.
  const enviar = form.handleSubmit(async (v) => {
    setOcupado(true);
    setError(null);
    try {
      // The answer to the setup is itself a session, so the new owner goes directly in without
      // signing in with the password just chosen.
      await sesion.entrar(await sesion.api.post('/v1/setup', v));
    } catch (e) {
      // A refusal from the back office may carry the field it is about; a lost connection has no
      // such property and reads as undefined, which sends it to the general alert.
      const campo = (e as { campo?: string | null }).campo;
      // The cast only satisfies the type checker: the name used at run time is the one the server
      // sent, so a refusal about "email" is set on the e-mail field and not on the code.
      if (campo) form.setError(campo as 'code', { message: textoError(e) });
      else setError(textoError(e));
      // Released only on failure. After a success the button stays disabled, so the setup cannot
      // be sent twice while the session opens and this screen gives way.
      setOcupado(false);
    }
  });
  return (
    <Centro>
      <Typography variant="h5" component="h1">
        Configura tu negocio
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Escribe el código que mostró el servidor al arrancar. Sirve una sola vez.
      </Typography>
      <form onSubmit={enviar} noValidate>
        <Stack spacing={2}>
          <CampoTexto
            control={form.control}
            name="code"
            label="Código de configuración"
            autoFocus
            autoComplete="off"
          />
          <CampoTexto control={form.control} name="business_name" label="Nombre del negocio" />
          <CampoTexto control={form.control} name="store_name" label="Primera tienda o sucursal" />
          <CampoSelector
            control={form.control}
            name="business_type"
            label="Tipo de negocio"
            opciones={OPCIONES_TIPO}
          />
          <CampoSelector
            control={form.control}
            name="time_zone"
            label="Zona horaria (por ciudad)"
            opciones={ZONAS_MEXICO}
          />
          <CampoTexto control={form.control} name="name" label="Tu nombre" />
          <CampoTexto
            control={form.control}
            name="email"
            label="Tu correo"
            tipo="email"
            autoComplete="username"
          />
          <CampoTexto
            control={form.control}
            name="password"
            label="Contraseña (8 o más)"
            tipo="password"
            autoComplete="new-password"
          />
          {error && <Alert severity="error">{error}</Alert>}
          <Button type="submit" variant="contained" disabled={ocupado}>
            {ocupado ? 'Creando…' : 'Crear mi negocio'}
          </Button>
          <Button onClick={alVolver}>Ya tengo cuenta</Button>
        </Stack>
      </form>
    </Centro>
  );
}

/**
 * The signed-in frame: title bar, menu and the current page. The page is held in state and
 * mirrored in the address by hand, without a router, so the two have to be kept in step by `ir`
 * and the popstate listener.
 */
function Marco() {
  const sesion = useSesionAdmin();
  // Just under 900 px, where Material UI's "md" breakpoint starts: below it the menu is a drawer
  // opened from the bar, from there up it is fixed at the side.
  const telefono = useMediaQuery('(max-width:899.95px)');
  // Read once, on the first render, so a bookmark or a reload at /admin/mesas opens that page
  // instead of the first one.
  const [clave, setClave] = useState(() => paginaDeRuta(window.location.pathname));
  const [abierto, setAbierto] = useState(false);
  useEffect(() => {
    // Back and forward change the address without going through `ir`, so the page is read again
    // from it here.
    const alVolver = () => setClave(paginaDeRuta(window.location.pathname));
    window.addEventListener('popstate', alVolver);
    return () => window.removeEventListener('popstate', alVolver);
  }, []);
  // The one way to change page, used by the menu and, through `ProveedorIr`, offered to the pages
  // themselves. It sets the state directly because `pushState` does not fire popstate; it also
  // closes the drawer, which on a phone would go on covering the page.
  const ir = (c: string) => {
    setClave(c);
    setAbierto(false);
    // Choosing the page already open adds no history entry, so Back does not seem to do nothing.
    // At plain /admin the address already counts as "inicio", and choosing that page leaves it
    // untouched.
    if (paginaDeRuta(window.location.pathname) !== c) window.history.pushState(null, '', `/admin/${c}`);
  };
  // `ir` accepts any string, so a key that is not in the list shows the first page rather than
  // failing on an undefined entry.
  const actual = PAGINAS.find((p) => p.clave === clave) ?? PAGINAS[0];
  const menu = (
    <List component="nav" aria-label="Secciones del back office" sx={{ width: ANCHO_MENU }}>
      {PAGINAS.map((p) => (
        <ListItemButton
          key={p.clave}
          selected={p.clave === clave}
          aria-current={p.clave === clave ? 'page' : undefined}
          onClick={() => ir(p.clave)}
        >
          <ListItemText primary={p.titulo} />
        </ListItemButton>
      ))}
    </List>
  );
  // The bar is fixed and takes no room in the layout, so the empty Toolbar in the drawer and the
  // one in the main area push their content down by its height. The bar sits one layer above the
  // drawer, which keeps the title and "Salir" visible.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 1 }}>
          {telefono && (
            <IconButton color="inherit" edge="start" aria-label="Menú" onClick={() => setAbierto(true)}>
              <MenuIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap>
              {actual.titulo}
            </Typography>
            <Typography variant="caption" noWrap component="div">
              {sesion.tienda?.name} · {sesion.usuario?.name}
            </Typography>
          </Box>
          <Button color="inherit" onClick={() => void sesion.salir()}>
            Salir
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant={telefono ? 'temporary' : 'permanent'}
        open={telefono ? abierto : true}
        onClose={() => setAbierto(false)}
        sx={{ width: ANCHO_MENU, flexShrink: 0, '& .MuiDrawer-paper': { width: ANCHO_MENU } }}
      >
        <Toolbar />
        {menu}
      </Drawer>
      <Box component="main" sx={{ flex: 1, minWidth: 0, p: { xs: 1.5, sm: 3 } }}>
        <Toolbar />
        {/* A new store means new records: every page is drawn afresh. */}
        <ProveedorIr value={ir}>
          <Box key={sesion.tienda?.id}>{actual.pagina()}</Box>
        </ProveedorIr>
      </Box>
    </Box>
  );
}

/**
 * Picks the screen from the session and the setup state: spinner, frame, setup or sign-in. It has
 * no navigation of its own; a change in either one redraws the right screen.
 */
function Raiz() {
  const sesion = useSesionAdmin();
  // Null means the server has not answered yet. It is treated like false below, so the sign-in
  // shows meanwhile instead of a blank page.
  const [primeraVez, setPrimeraVez] = useState<boolean | null>(null);
  // Asks whether the one-time setup is still pending. If the question fails, the sign-in is shown,
  // from where the setup can still be opened by its button.
  useEffect(() => {
    sesion.api
      .get<{ pending: boolean }>('/v1/setup')
      .then((r) => setPrimeraVez(r.pending))
      .catch(() => setPrimeraVez(false));
  }, [sesion]);
  // Until the session has finished loading it is not known whether someone is in; waiting here
  // avoids flashing the sign-in at an owner who already has a session.
  if (sesion.cargando)
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  // Has to come before the setup check: after a successful setup `primeraVez` is still true, and
  // the other order would keep the new owner on the setup form.
  if (sesion.dentro) return <Marco />;
  if (primeraVez) return <PrimeraVez alVolver={() => setPrimeraVez(false)} />;
  return <Entrar alPrimeraVez={() => setPrimeraVez(true)} />;
}

/**
 * Takes the session from outside and shares it through `ProveedorAdmin`. `Raiz` is a separate
 * component because it reads that context, which is available only to components drawn inside the
 * provider.
 */
export function AdminApp({ sesion }: { sesion: SesionAdmin }) {
  // On a phone a message at the bottom covers a form's buttons ("Guardar" of the next record,
  // which a finger or a test then waits to reach): there it shows at the top, over the title.
  const telefono = useMediaQuery('(max-width:599.95px)');
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <SnackbarProvider
        maxSnack={3}
        autoHideDuration={DURACION_SNACK_MS}
        anchorOrigin={
          telefono ? { vertical: 'top', horizontal: 'center' } : { vertical: 'bottom', horizontal: 'left' }
        }
      >
        <ProveedorAdmin sesion={sesion}>
          <Raiz />
        </ProveedorAdmin>
      </SnackbarProvider>
    </ThemeProvider>
  );
}
