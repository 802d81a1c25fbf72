// The kitchen display: a dark full-screen board of the store's open kitchen orders, kept up to date
// by polling, laid out over columns and pages that turn by themselves, with a station selector and
// "✓ Pedido listo" on each order. The root of a kitchen-only user (`soloCocina`: "Salir" signs out)
// or a page over the sale screen ("Modo KDS": "Salir" goes back).
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { KDS_SEPARACION, kdsConservarPagina, kdsFlujoTablero } from '@qnpos/core/kds_paginacion';
import type { KdsOrden } from '@qnpos/core/models';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { KdsTarjetaSegmento } from '../components/kds_tarjeta.tsx';
import { plataforma } from '../plataforma/index.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorSinConexion } from '../ui/colores.ts';
import { useCompartidos, useSesion } from '../ui/contexto.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useSnack } from '../ui/snack.ts';
import { useObservable } from '../ui/useObservable.ts';
import { useVentana } from '../ui/useVentana.ts';
import { EstadoKds, horaSegundos } from './kds_estado.ts';

export const FONDO_KDS = '#060F18';
export const TEXTO_SIN_CONEXION_KDS = 'SIN CONEXIÓN — reintentando';
export const TITULO_KDS_APAGADO = 'Esta tienda no tiene activo el KDS';
/**
 * The "\n" splits the text into two lines on screen, because Aviso draws it with `whiteSpace:
 * 'pre-line'`.
 */
export const TEXTO_KDS_APAGADO =
  'La pantalla de cocina es una tarea del cliente y esta tienda no la tiene encendida.\nSe activa en el back office → Integraciones → Tareas del cliente → Envío a KDS.';
export const TITULO_SIN_PEDIDOS = 'Sin pedidos en cocina';
export const TEXTO_SIN_PEDIDOS =
  'Cuando entre un pedido — de piso o de aplicación — aparece aquí solo, en orden de llegada.';
/** Below this width the header takes its two-row phone form. */
export const ANCHO_CABECERA_TELEFONO = 640;
/**
 * Stands for "no station" in the selector, whose values are strings; it is turned back into null
 * before it reaches EstadoKds, so it is never stored or sent.
 */
const TODAS = '__todas__';

/** The drawn size of an element, following it as it changes. */
function useTamano(ref: RefObject<HTMLElement | null>): { ancho: number; alto: number } {
  // The fallback size: used until the first measurement, and whenever the measured width is 0.
  const ventana = useVentana();
  const [medido, setMedido] = useState<{ ancho: number; alto: number } | null>(null);
  // A layout effect, so the measurement and the redraw it causes happen before the browser paints;
  // the board is not seen first at the window's size and then at its own.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const leer = () => {
      const r = el.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip the redraw; a new object
      // each time would count as a change even with equal numbers.
      setMedido((m) =>
        m && m.ancho === r.width && m.alto === r.height ? m : { ancho: r.width, alto: r.height },
      );
    };
    leer();
    const ro = new ResizeObserver(leer);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  // Without layout (tests), the window stands in for the body.
  return medido && medido.ancho > 0 ? medido : ventana;
}

function Aviso({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 560, textAlign: 'center' }}>
        <Box component="h2" sx={{ m: 0, mb: 1.5, fontSize: 24, fontWeight: 700 }}>
          {titulo}
        </Box>
        <Box sx={{ whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.5, opacity: 0.8 }}>{texto}</Box>
      </Box>
    </Box>
  );
}

/**
 * One EstadoKds holds the orders, the page and the timers, and this component redraws when it
 * notifies. The flow goes both ways: the orders and the measured size give the page count, which
 * is handed back through `fijarPaginas` so that the automatic turn knows how many pages there are.
 */
export function KdsScreen({ soloCocina = false }: { soloCocina?: boolean }) {
  const sesion = useSesion();
  const compartidos = useCompartidos();
  const nav = useNavegacion();
  const snack = useSnack();
  // Created once per mount, so `api` and the store id are the ones of that moment. The platform's
  // parts are passed as functions and looked up at each use; a lookup that throws is then caught
  // inside EstadoKds instead of breaking the drawing.
  const [estado] = useState(
    () =>
      new EstadoKds({
        api: sesion.api,
        preferencias: () => plataforma().preferencias,
        tiendaId: sesion.tienda?.id ?? null,
        salirSesion: () => compartidos.sesion.salir(),
        avisar: (t) => snack(t),
        pantalla: () => plataforma().pantalla,
      }),
  );
  useObservable(estado);
  // Leaving the screen by any route unmounts it and so stops the timers and releases the screen.
  // Both calls ignore a repeat, and `abrir` after `cerrar` starts afresh, so the effect may run
  // more than once.
  useEffect(() => {
    estado.abrir();
    return () => estado.cerrar();
  }, [estado]);

  const [saliendo, setSaliendo] = useState(false);
  const _salir = async () => {
    // Over the sale screen only the page is closed: the session and the cart stay as they are.
    if (!soloCocina) {
      nav.pop();
      return;
    }
    // Disables "Salir" while the sign-out runs. Only a failure sets it back to false; after a
    // success the button stays disabled.
    setSaliendo(true);
    try {
      compartidos.carrito.limpiar();
      await compartidos.sesion.salir();
    } catch (e) {
      snack(e instanceof Error ? e.message : String(e), { variante: 'error' });
      setSaliendo(false);
    }
  };

  // Keeps its identity between redraws while `estado` and `snack` do, so the redraw of each second
  // hands the memoized cards the same function.
  const alListo = useCallback(
    (o: KdsOrden) => {
      // `_marcarListo` already reports a refusal and a lost connection itself and rethrows the
      // rest; without this catch, that rest would be an unhandled rejection.
      estado._marcarListo(o).catch((e: unknown) => snack(e instanceof Error ? e.message : String(e)));
    },
    [estado, snack],
  );

  const cuerpo = useRef<HTMLDivElement>(null);
  // Measures the main box, whose `flex: 1` and `minHeight: 0` give it the room left under the
  // header. Its size does not depend on the cards, so laying them out cannot set off another
  // measurement.
  const tamano = useTamano(cuerpo);
  const ventana = useVentana();
  const telefono = ventana.ancho < ANCHO_CABECERA_TELEFONO;

  // False before the first answer (`kdsActivo` null), with the display off, and with no orders.
  // There is then no flow and no page count.
  const conTablero = estado.kdsActivo === true && estado.ordenes.length > 0;
  // Measured and flowed on every redraw (the clock redraws once a second).
  const flujo = useMemo(
    () => (conTablero ? kdsFlujoTablero(estado.ordenes, tamano.ancho, tamano.alto) : null),
    [conTablero, estado.ordenes, tamano.ancho, tamano.alto],
  );
  // Null, not 0, when no board is drawn: `fijarPaginas(null)` keeps the current page and stops the
  // automatic turn until cards are back.
  const paginas = flujo ? flujo.paginas.length : null;
  // `fijarPaginas` notifies only when the count or the page changes, so the redraw it causes does
  // not start a loop.
  useLayoutEffect(() => estado.fijarPaginas(paginas), [estado, paginas]);
  // Brought into range here as well, because the effect above runs after this render: if the
  // orders shrink from three pages to one, `estado.pagina` may still be 2 while this pass draws.
  const pagina = paginas === null ? 0 : kdsConservarPagina(estado.pagina, paginas);

  const ahora = new Date();
  const seguida = estado.estacionSeguida;
  // Counts orders, not cards: one cut into three segments counts once. With three orders and the
  // station Barra followed it reads "3 en espera · Barra".
  const enEspera =
    estado.kdsActivo === true
      ? `${estado.ordenes.length} en espera${seguida ? ` · ${seguida.nombre}` : ''}`
      : null;

  const tienda = (
    <Box
      component="h1"
      sx={{
        m: 0,
        fontSize: telefono ? 17 : 20,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        // On a tablet the name gives way down to a few letters, never to nothing.
        minWidth: telefono ? 0 : 96,
        flexShrink: 1,
      }}
    >
      {sesion.tienda?.name ?? 'DI DUR'}
    </Box>
  );
  const marca = (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.06em',
        px: 1,
        py: '3px',
        borderRadius: '6px',
        bgcolor: 'rgba(255, 255, 255, 0.14)',
      }}
    >
      KDS · COCINA
    </Box>
  );
  // `tabular-nums` gives the digits equal width, so the parts beside the clock do not shift each
  // second.
  const reloj = (
    <Box
      component="span"
      aria-label="Hora"
      sx={{ flexShrink: 0, fontSize: 18, fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}
    >
      {horaSegundos(ahora)}
    </Box>
  );
  const espera = enEspera && (
    <Box component="span" sx={{ flexShrink: 0, fontSize: 15, opacity: 0.85, whiteSpace: 'nowrap' }}>
      {enEspera}
    </Box>
  );
  // Absent until the feed lists stations. A followed station that is not in that list shows as
  // "Todas", since the Select needs a value that matches one of its items. Choosing one goes back
  // to the first page and polls at once.
  const selector = estado.estaciones.length > 0 && (
    <Select
      size="small"
      value={seguida ? seguida.id : TODAS}
      onChange={(e) => void estado._elegirEstacion(e.target.value === TODAS ? null : String(e.target.value))}
      inputProps={{ 'aria-label': 'Estación' }}
      sx={{
        flexShrink: 0,
        minWidth: 130,
        color: '#fff',
        '.MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.35)' },
        '.MuiSvgIcon-root': { color: '#fff' },
      }}
    >
      <MenuItem value={TODAS}>Todas</MenuItem>
      {estado.estaciones.map((e) => (
        <MenuItem key={e.id} value={e.id}>
          {e.nombre}
        </MenuItem>
      ))}
    </Select>
  );
  // Raised by a poll with no reply or an unreadable one, and cleared by the next feed applied; the
  // cards stay meanwhile. An error answered by the server does not raise it.
  const chip = estado.sinConexion && (
    <Chip
      label={TEXTO_SIN_CONEXION_KDS}
      size="small"
      sx={{ flexShrink: 0, bgcolor: colorSinConexion, color: '#fff', fontWeight: 700 }}
    />
  );
  // The page index starts at 0 and is shown plus one. Turning wraps round: "Página anterior" on
  // page 1 of 3 gives (0 + 3 - 1) % 3 = 2, shown as "Página 3 de 3".
  const controles = paginas !== null && paginas >= 2 && (
    <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <BotonIcono tooltip="Página anterior" color="inherit" onClick={() => estado._irPagina(-1, paginas)}>
        <ChevronLeftIcon />
      </BotonIcono>
      <Box
        component="span"
        sx={{ fontSize: 15, whiteSpace: 'nowrap' }}
      >{`Página ${pagina + 1} de ${paginas}`}</Box>
      <BotonIcono tooltip="Página siguiente" color="inherit" onClick={() => estado._irPagina(1, paginas)}>
        <ChevronRightIcon />
      </BotonIcono>
    </Box>
  );
  const salir = (
    <Button
      variant="outlined"
      color="inherit"
      disabled={saliendo}
      onClick={() => void _salir()}
      sx={{ flexShrink: 0, borderColor: 'rgba(255,255,255,0.4)' }}
    >
      Salir
    </Button>
  );

  // On a phone the page controls scroll with the second row, and "Salir" stays fixed in the first;
  // in the wide form both stay outside the scrolling part.
  const cabecera = telefono ? (
    <Box
      component="header"
      sx={{ px: 1.5, pt: 1, pb: 0.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
        {tienda}
        {marca}
        <Box sx={{ flex: 1 }} />
        {salir}
      </Box>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, overflowX: 'auto', minHeight: 48, pb: 0.5 }}
        aria-label="Estado de la cocina"
      >
        {reloj}
        {espera}
        {selector}
        {chip}
        {controles}
      </Box>
    </Box>
  ) : (
    <Box
      component="header"
      sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 2, minHeight: 64 }}
    >
      {tienda}
      {marca}
      {/* On a narrow tablet the row cannot hold everything: this part scrolls sideways, so the
          page controls and "Salir" always stay on screen. */}
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          overflowX: 'auto',
        }}
        aria-label="Estado de la cocina"
      >
        {reloj}
        {espera}
        {selector}
        {chip}
      </Box>
      {controles}
      {salir}
    </Box>
  );

  // The order of the cases matters: null means no feed has been applied yet, false that the store
  // has the display off. Past both, a missing `flujo` can only mean that there are no orders.
  let contenido: ReactNode;
  if (estado.kdsActivo === null) {
    contenido = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando pedidos" sx={{ color: '#fff' }} />
      </Box>
    );
  } else if (estado.kdsActivo === false) {
    contenido = <Aviso titulo={TITULO_KDS_APAGADO} texto={TEXTO_KDS_APAGADO} />;
  } else if (!flujo) {
    contenido = <Aviso titulo={TITULO_SIN_PEDIDOS} texto={TEXTO_SIN_PEDIDOS} />;
  } else {
    const vista = flujo.paginas[pagina] ?? flujo.paginas[0];
    // Takes off the region's top and bottom padding; the floor of 0 covers a body smaller than the
    // two together.
    const altoColumna = Math.max(0, tamano.alto - 2 * KDS_SEPARACION);
    contenido = (
      <Box
        role="region"
        aria-label="Pedidos"
        sx={{ display: 'flex', gap: `${KDS_SEPARACION}px`, p: `${KDS_SEPARACION}px`, height: '100%' }}
      >
        {vista.columnas.map((columna, c) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are places on the board
            key={c}
            data-columna={c}
            sx={{
              width: flujo.anchoColumna,
              height: altoColumna,
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: `${KDS_SEPARACION}px`,
              overflow: 'hidden',
            }}
          >
            {columna.map((s) => {
              // `s.orden` is an index into the very array the flow was computed from: EstadoKds
              // replaces `ordenes` instead of changing it in place, and a new array recomputes the
              // flow. The key adds `s.desde`, because one order can have several segments. Colour
              // and waiting text are worked out on each tick, but come out as equal strings until
              // the minute changes.
              const o = estado.ordenes[s.orden];
              return (
                <KdsTarjetaSegmento
                  key={`${o.id}:${s.desde}`}
                  orden={o}
                  segmento={s}
                  color={estado.colorDe(o)}
                  textoTiempo={estado._textoTiempo(o)}
                  marcando={estado.marcando.has(o.id)}
                  alListo={alListo}
                />
              );
            })}
          </Box>
        ))}
      </Box>
    );
  }

  // The capture phase sees a touch before the buttons do, even if one of them stops the event, so
  // touching anywhere holds back the automatic turn. The fixed position covers the whole window,
  // including the sale screen when the board is opened over it.
  return (
    <Box
      onPointerDownCapture={() => estado._pausarRotacion()}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: FONDO_KDS,
        color: '#fff',
        overflow: 'hidden',
      }}
    >
      {cabecera}
      <Box ref={cuerpo} component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {contenido}
      </Box>
    </Box>
  );
}
