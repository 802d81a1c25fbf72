// The counter sale screen: pick menu items into the shared cart, set service type, customer,
// charges and discount, and charge the sale (payment, kitchen, ticket). Sales taken offline wait
// in the pending queue; their count shows in the top bar, with a button to upload them and, beside
// it, the journal of pending sales. They go up on their own: when the screen starts, when the
// device is back online, and again with growing waits while any stay queued. Two layouts: three
// columns on a tablet, one column with a cart view on a phone.
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import KitchenIcon from '@mui/icons-material/Kitchen';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Carrito } from '@qnpos/core/cart';
import { dinero, type JsonObjeto } from '@qnpos/core/models';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiException, SinConexion } from '../api.ts';
import {
  ESPERAS_SUBIDA_MS,
  IdentidadVenta,
  type ResultadoSubida,
  type ResumenPendientes,
  SubidaAutomatica,
  VentasPendientes,
} from '../cart/index.ts';
import { AccionesBusquedaTelefono } from '../components/acciones_busqueda.tsx';
import { elegirCliente } from '../components/acciones_carrito.ts';
import { AvisoCartaSinVenta } from '../components/aviso_carta.tsx';
import {
  DialogoCargosCarrito,
  DialogoDescuentoCarrito,
  DialogoPago,
  DialogoTicket,
  MenuEmergente,
  precargarDialogosVenta,
} from '../components/dialogos_venta.ts';
import {
  BarraInferior,
  CuerpoTableta,
  MenuTelefono,
  PanelTelefono,
} from '../components/disposicion_venta.tsx';
import type { EntradaMenu } from '../components/menu_emergente.tsx';
import { EleccionCategoria, type PropsMenuVenta } from '../components/menu_venta.tsx';
import { PanelCarrito } from '../components/panel_carrito.tsx';
import { SelectorCarta } from '../components/selector_carta.tsx';
import { useVentaPorCodigo } from '../components/venta_codigos.ts';
import { ExistenciasVenta } from '../existencias_venta.ts';
import { plataforma, plataformaInstalada } from '../plataforma/index.ts';
import { esTelefono } from '../responsivo.ts';
import type { Sesion } from '../session.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorError, colorSinConexion, colorSinConexionTexto } from '../ui/colores.ts';
import { useCompartidos, useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useNavegacion } from '../ui/navegacion.tsx';
import { perezosa } from '../ui/perezosa.tsx';
import { useSnack } from '../ui/snack.ts';
import { useAlVolverConexion } from '../ui/useAlVolverConexion.ts';
import { useEstable } from '../ui/useEstable.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useObservable } from '../ui/useObservable.ts';
import { useVentana } from '../ui/useVentana.ts';
import { cargarFilasVirtuales } from '../ui/virtual.ts';
import { anotarVentaDelDia } from '../ventas/ventas_del_dia.ts';
import type { PropsPendientesScreen } from './pendientes_screen.tsx';
import {
  mensajesSubida,
  TEXTO_SIN_REGLAS,
  TEXTO_VENTA_GUARDADA,
  TITULO_DIARIO,
  textoColaDanada,
} from './textos_pendientes.ts';

// The screens reached from this one load when first opened, so the first load stays small.
const TablesScreen = perezosa(() => import('./tables_screen.tsx'), 'TablesScreen');
const KdsScreen = perezosa<{ soloCocina?: boolean }>(() => import('./kds_screen.tsx'), 'KdsScreen');
const CorteScreen = perezosa(() => import('./corte_screen.tsx'), 'CorteScreen');
const VentasScreen = perezosa(() => import('./ventas_screen.tsx'), 'VentasScreen');
const SettingsScreen = perezosa(() => import('./settings_screen.tsx'), 'SettingsScreen');
// Printing (kitchen routing, tickets, the printers' transports) loads with the sale dialogs, once
// the screen has drawn.
const impresion = () => import('../impresion.ts');

const PendientesScreen = perezosa<PropsPendientesScreen>(
  () => import('./pendientes_screen.tsx'),
  'PendientesScreen',
);

export {
  subieron,
  TEXTO_NO_SUBIERON,
  TEXTO_VENTA_GUARDADA,
} from './textos_pendientes.ts';
export const TEXTO_SIN_CONEXION_ACTUALIZAR = 'Sin conexión para actualizar.';

/** How often the screen tries the live menu and extras again while it shows the device's copies. */
export const REINTENTO_COPIAS_MS = 30_000;
/** How often a signed-in till asks whether the store's menu changed (well within a minute). */
export const VIGILANCIA_MENU_MS = 45_000;

const SIN_PENDIENTES: ResumenPendientes = {
  enCola: 0,
  enCurso: 0,
  enCursoAqui: 0,
  rechazadas: 0,
  apartadas: 0,
  subidasHoy: 0,
};

/**
 * Whether the journal of pending sales has anything to show: a charge this page is making right now
 * does not count (its dialog is open; the journal button would only come and go with every sale).
 */
function hayEnDiario(r: ResumenPendientes): boolean {
  return (
    r.enCola + r.enCurso - r.enCursoAqui + r.rechazadas + r.apartadas + r.subidasHoy + (r.perdidas ?? 0) > 0
  );
}

/** What the kitchen ticket of a sale queued offline shows: the cart as it was charged. */
function ordenParaCocina(carrito: Carrito, mesero: string | null): JsonObjeto {
  return {
    service_type: carrito.tipoServicio,
    waiter_name: mesero,
    lines: carrito.lineas.map((l) => ({
      qty: l.qty,
      name: l.nombreVisible,
      options: l.opciones.map((o) => ({ name: o.name })),
      notes: '',
    })),
  };
}

/** The screens reached from the top bar. */
export interface DestinosVenta {
  mesas: () => ReactNode;
  ventas: () => ReactNode;
  kds: () => ReactNode;
  corte: () => ReactNode;
  config: () => ReactNode;
}

const DESTINOS: DestinosVenta = {
  mesas: () => <TablesScreen />,
  ventas: () => <VentasScreen />,
  kds: () => <KdsScreen />,
  corte: () => <CorteScreen />,
  config: () => <SettingsScreen />,
};

type Destino = keyof DestinosVenta;

export function PosScreen({ destinos = DESTINOS }: { destinos?: DestinosVenta }) {
  const sesion = useSesion();
  const compartidos = useCompartidos();
  // Not followed here: the cart panel and the phone's cart line follow it themselves, so adding a
  // line redraws them and not the top bar or the menu.
  const carrito = compartidos.carrito;
  const nav = useNavegacion();
  const snack = useSnack();
  const vivo = useMontado();
  const ventana = useVentana();
  const telefono = esTelefono(ventana);
  // When the tablet top bar does not fit, or would cut the store's, the user's or the menu's name,
  // its text buttons become icons with their names as tooltips (level 1), then the offline chip
  // and the pending button too (level 2).
  const barra = useRef<HTMLDivElement | null>(null);
  const titulo = useRef<HTMLDivElement | null>(null);
  const [nivelBarra, setNivelBarra] = useState(0);
  const compacta = nivelBarra >= 1;
  const estrecha = nivelBarra >= 2;

  // The chosen category lives with the menu side, so a switch does not redraw this screen.
  const [eleccion] = useState(() => new EleccionCategoria());
  const [verPedido, setVerPedido] = useState(false);
  const [resumen, setResumen] = useState<ResumenPendientes>(SIN_PENDIENTES);
  const numPendientes = resumen.enCola;
  const hayDiario = hayEnDiario(resumen);
  const [subiendo, setSubiendo] = useState(false);
  const [extrasFaltan, setExtrasFaltan] = useState(false);
  // The client uid of the sale at the counter, kept across payment dialogs of the same cart.
  const [identidad] = useState(() => new IdentidadVenta(() => plataforma().uuid()));
  const [actualizando, setActualizando] = useState(false);
  const [saliendo, setSaliendo] = useState(false);

  const [pendientes] = useState(
    () =>
      new VentasPendientes({
        // Kept until seen when sales were lost: the cashier must learn how many.
        alApartar: (aviso) =>
          snack(textoColaDanada(aviso), {
            variante: 'warning',
            ...(aviso.perdidas > 0 ? { persistente: true } : { duracionMs: 8000 }),
          }),
      }),
  );

  // What is running low, for the tiles (loaded at start, after each sale and with the menu).
  const raiz = useRef<HTMLDivElement | null>(null);
  const [existencias] = useState(() => new ExistenciasVenta());
  const cargarExistencias = useEstable(() => {
    const t = sesion.tienda;
    if (t) void existencias.cargar(sesion.api, t.id, plataformaInstalada()?.preferencias);
  });

  // --- start --------------------------------------------------------------------------------

  // Whether the pricing extras in the cart came from the device's copy (no connection).
  const extrasDeCopia = useRef(false);
  // The store's pricing rules: a failed load is tried again with growing waits (and when the device
  // is back online), and the cart says plainly that the rules are missing meanwhile.
  const reintentoExtras = useRef<{ intento: number; marca: ReturnType<typeof setTimeout> | null }>({
    intento: 0,
    marca: null,
  });
  const _cargarExtras = useCallback(async (): Promise<void> => {
    const r = reintentoExtras.current;
    if (r.marca !== null) clearTimeout(r.marca);
    r.marca = null;
    try {
      const { extras, desdeCache } = await sesion.extrasPrecio();
      if (!vivo.montado()) return;
      extrasDeCopia.current = desdeCache;
      carrito.fijarExtras(extras.cargosServicio, extras.descuentos);
      r.intento = 0;
      setExtrasFaltan(false);
    } catch {
      // Without the store's extras the cart keeps the ones it had.
      if (!vivo.montado()) return;
      if (carrito.cargosServicio.length === 0 && carrito.descuentos.length === 0) setExtrasFaltan(true);
      const espera = ESPERAS_SUBIDA_MS[Math.min(r.intento++, ESPERAS_SUBIDA_MS.length - 1)];
      r.marca = setTimeout(() => {
        r.marca = null;
        if (vivo.montado()) void _cargarExtras();
      }, espera);
    }
  }, [sesion, carrito, vivo]);

  const releerPendientes = useCallback(async () => {
    try {
      const r = await pendientes.resumen();
      // Only a change the top bar shows redraws the screen (a charge starting here does not).
      if (vivo.montado())
        setResumen((antes) =>
          antes.enCola === r.enCola && hayEnDiario(antes) === hayEnDiario(r) ? antes : r,
        );
    } catch {
      // An unreadable queue is set aside and reported by the queue itself.
    }
  }, [pendientes, vivo]);

  const _subirPendientes = useCallback(
    async (auto: boolean): Promise<ResultadoSubida | null> => {
      // Only a pressed upload holds the button; a press during an automatic one joins it.
      if (!auto) setSubiendo(true);
      let r: ResultadoSubida | null = null;
      try {
        // A sale whose kitchen ticket this device did not print gets it from the back office.
        // Only this store's sales: one taken at another store waits for a session there.
        r = await pendientes.subir(sesion.api, { cocinaEnServidor: true, tiendaId: sesion.tienda?.id });
      } catch {
        r = null;
      }
      await releerPendientes();
      if (!vivo.montado()) return r;
      if (!auto) setSubiendo(false);
      if (r) {
        for (const m of mensajesSubida(r, auto))
          snack(m.texto, { variante: m.variante, duracionMs: m.variante === 'default' ? 4000 : 8000 });
      }
      return r;
    },
    [pendientes, sesion, releerPendientes, snack, vivo],
  );

  // The automatic uploads call the latest upload function.
  const subirAuto = useRef(_subirPendientes);
  subirAuto.current = _subirPendientes;
  const [subidaAuto] = useState(() => new SubidaAutomatica({ subir: () => subirAuto.current(true) }));

  const _subirAMano = useCallback(async () => {
    const r = await _subirPendientes(false);
    if (r && r.pendientes > 0) subidaAuto.hayPendientes();
  }, [_subirPendientes, subidaAuto]);

  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    void _cargarExtras();
    cargarExistencias();
    void releerPendientes();
    // The automatic upload and the sale dialogs wait for the first frame to be drawn. The upload is
    // not cancelled on unmount: the start runs once per screen, and it checks that the screen is
    // still there.
    requestAnimationFrame(() => {
      setTimeout(() => {
        precargarDialogosVenta();
        impresion().catch(() => undefined);
        cargarFilasVirtuales().catch(() => undefined);
        if (vivo.montado()) void subidaAuto.ahora();
      }, 0);
    });
  }, [_cargarExtras, releerPendientes, subidaAuto, vivo, cargarExistencias]);

  // Other tabs' changes show at once; the connection coming back uploads and reloads the rules.
  useEffect(() => {
    const dejar = pendientes.escuchar(() => void releerPendientes());
    const dejarRed = plataformaInstalada()?.conectividad?.alVolver(() => {
      subidaAuto.alVolver();
      reintentoExtras.current.intento = 0;
      if (reintentoExtras.current.marca !== null) void _cargarExtras();
    });
    return () => {
      dejar();
      dejarRed?.();
    };
  }, [pendientes, releerPendientes, subidaAuto, _cargarExtras]);

  useEffect(
    () => () => {
      subidaAuto.detener();
      const r = reintentoExtras.current;
      if (r.marca !== null) clearTimeout(r.marca);
      r.marca = null;
    },
    [subidaAuto],
  );

  const _verDiario = () =>
    void nav.push(
      <PendientesScreen pendientes={pendientes} alSubir={async () => void (await _subirAMano())} />,
    );

  const claveBarra = [
    ventana.ancho,
    numPendientes > 0,
    hayDiario,
    sesion.menuDesdeCache,
    sesion.cartas.length,
    sesion.overrideCarta,
    sesion.overrideCartaId,
    sesion.cartaActivaId,
    sesion.tienda?.name,
    sesion.nombre,
  ].join('|');
  const ultimaClaveBarra = useRef(claveBarra);
  useLayoutEffect(() => {
    if (ultimaClaveBarra.current !== claveBarra) {
      ultimaClaveBarra.current = claveBarra;
      if (nivelBarra !== 0) {
        setNivelBarra(0);
        return;
      }
    }
    const el = barra.current;
    const cortado = [...(titulo.current?.children ?? [])].some((t) => t.scrollWidth > t.clientWidth + 1);
    if (el && nivelBarra < 2 && (cortado || el.scrollWidth > el.clientWidth + 1))
      setNivelBarra(nivelBarra + 1);
    // Only when what the bar shows changed: reading the widths makes the browser lay the page out at
    // once, which a redraw for anything else (a category switch) must not pay for.
  }, [claveBarra, nivelBarra]);

  // --- picking items ------------------------------------------------------------------------

  // By tap, scanner, search and camera; the tiles show what is running low.
  const { alTocarPlatillo, busqueda } = useVentaPorCodigo({
    menu: () => sesion.menuVisible,
    carrito,
    vivo,
    snack,
    raiz,
    existencias,
  });

  const _elegirCliente = () => elegirCliente(sesion, carrito, vivo);

  const _descuento = () => void abrirDialogo(DialogoDescuentoCarrito, { carrito });
  const _cargos = () => void abrirDialogo(DialogoCargosCarrito, { carrito });

  // --- charging -----------------------------------------------------------------------------

  const _cobrar = async () => {
    const resultado = await abrirDialogo(
      DialogoPago,
      { sesion, carrito, pendientes, identidad, actualizarPrecios },
      { cerrarAlTocarFuera: false },
    );
    if (resultado === undefined || !vivo.montado()) return;
    if ('pendiente' in resultado && resultado.pendiente === true) {
      // Queued offline: the sale is done for the cashier at once (the cart empties and says so), so
      // that "COBRAR" cannot queue it again while the kitchen ticket prints. The kitchen still has to
      // cook it: the local print modes print its ticket here, which may take a while when the
      // printer cannot be reached; in mode "nube" the back office sends it when the sale goes up.
      const config = compartidos.configImpresora;
      const paraCocina = ordenParaCocina(carrito, sesion.nombre);
      const tomadaEn = Date.now();
      carrito.limpiar();
      snack(TEXTO_VENTA_GUARDADA, { duracionMs: 5000 });
      subidaAuto.hayPendientes();
      void releerPendientes();
      const aviso = await (await impresion())._mandarCocinaSinConexion(paraCocina, tomadaEn, config);
      if (aviso === null && config.modo !== 'nube')
        await pendientes.marcarCocinaImpresa(String(resultado.clientUid)).catch(() => {});
      // Told wherever the cashier is by then, and kept until seen.
      if (aviso !== null) snack(aviso, { variante: 'error', persistente: true });
      return;
    }
    const orden = resultado as JsonObjeto;
    const config = compartidos.configImpresora;
    // This device's own record of today's sales, which "Ventas" shows without a connection.
    if (sesion.tienda) anotarVentaDelDia(sesion.tienda.id, orden);
    // The ticket opens as soon as the sale is complete, over the sale screen as it stands; once it
    // is on screen the cart empties and the kitchen routing starts, reporting into it. Both happen
    // in any case: at the latest when the ticket could not be shown or was closed.
    let cocina: Promise<string | null> | null = null;
    // Whether the ticket was still open when the kitchen routing answered: it showed the notice.
    let ticketAbierto = true;
    let visto = false;
    const trasMostrar = () => {
      if (cocina === null) {
        carrito.limpiar();
        void releerPendientes();
        cargarExistencias();
        cocina = impresion()
          .then((m) => m._mandarCocinaSegunModo(orden, config, sesion))
          .then((texto) => {
            if (texto && ticketAbierto) visto = true;
            return texto;
          });
      }
      return cocina;
    };
    try {
      await abrirDialogo(DialogoTicket, {
        orden,
        avisoPendiente: trasMostrar,
        imprimir: async () =>
          (await impresion())._imprimirSegunModo(orden, compartidos.configImpresora, sesion),
      });
    } finally {
      ticketAbierto = false;
      // A kitchen notice that comes after the ticket closed (the kitchen call may take up to its
      // time limit when the connection is gone) is told wherever the cashier is, and kept until seen.
      trasMostrar().then(
        (texto) => {
          if (texto && !visto) snack(texto, { variante: 'error', persistente: true });
        },
        () => undefined,
      );
    }
  };

  const _cobrarMovil = async () => {
    await _cobrar();
    if (vivo.montado() && carrito.vacio) setVerPedido(false);
  };

  // --- the store's prices ------------------------------------------------------------------

  /** The store's current menu and rules, and the cart repriced with them (lines keep their place). */
  const actualizarPrecios = async () => {
    await sesion.cargarMenu();
    await _cargarExtras();
    if (sesion.menu) carrito.repreciar(sesion.menu);
  };

  // Whatever brings a newer menu (a refresh, the check below, a reconnection), the cart takes its
  // prices at once, so the tiles, the cart and the total agree before the next charge.
  const menuActual = sesion.menu;
  useEffect(() => {
    if (menuActual) carrito.repreciar(menuActual);
  }, [menuActual, carrito]);

  // A signed-in till notices a new menu on its own: it asks with the version it has (an unchanged
  // menu answers without a body), so a price changed in the back office shows within a minute.
  useEffect(() => {
    const t = setInterval(() => {
      if (!vivo.montado() || sesion.menuDesdeCache || document.visibilityState === 'hidden') return;
      sesion.cargarMenu().catch(async (e: unknown) => {
        if (e instanceof ApiException && e.status === 401) await sesion.salir();
      });
    }, VIGILANCIA_MENU_MS);
    return () => clearInterval(t);
  }, [sesion, vivo]);

  // --- top bar actions ----------------------------------------------------------------------

  const _actualizarMenu = async () => {
    setActualizando(true);
    try {
      await sesion.cargarMenu();
    } catch (e) {
      if (vivo.montado()) {
        if (e instanceof SinConexion) snack(TEXTO_SIN_CONEXION_ACTUALIZAR);
        else
          snack(e instanceof ApiException || e instanceof Error ? e.message : String(e), {
            variante: 'error',
          });
      }
    }
    await _cargarExtras();
    cargarExistencias();
    if (vivo.montado()) setActualizando(false);
  };

  // The connection is back while the screen shows the device's copies: the menu (and with it the
  // scheduled menus) and the extras are loaded again, and the offline mark goes once they are live.
  // A sign that comes while a reload is under way runs another one after it (the reload under way
  // may have started just before the connection dropped again and ended on the copies), and while
  // the copies are shown a reload is tried now and then, so the mark never outlives the outage.
  const refrescando = useRef(false);
  const otraVez = useRef(false);
  const refrescarCopias = useRef<() => void>(() => undefined);
  refrescarCopias.current = () => {
    if (!vivo.montado()) return;
    if (!sesion.menuDesdeCache && !extrasDeCopia.current) return;
    if (refrescando.current) {
      otraVez.current = true;
      return;
    }
    refrescando.current = true;
    otraVez.current = false;
    void (async () => {
      try {
        // A session that ended while the device was offline (expired, or closed elsewhere) signs
        // out here, as at start: the copies and the offline mark would otherwise stay for good,
        // and every sale taken meanwhile would queue behind a token the back office refuses.
        if (sesion.menuDesdeCache)
          await sesion.cargarMenu().catch(async (e: unknown) => {
            if (e instanceof ApiException && e.status === 401) await sesion.salir();
          });
        await _cargarExtras();
      } finally {
        refrescando.current = false;
        if (otraVez.current) refrescarCopias.current();
      }
    })();
  };
  useAlVolverConexion(sesion.api, () => refrescarCopias.current());
  useEffect(() => {
    const t = setInterval(() => refrescarCopias.current(), REINTENTO_COPIAS_MS);
    return () => clearInterval(t);
  }, []);

  const elegirCarta = (automatica: boolean, id: string | null) => {
    // Another menu starts at its first category (the session's notice redraws the screen).
    eleccion.reiniciar();
    sesion.elegirCarta(automatica, id);
  };

  const ir = (destino: Destino) => void nav.push(destinos[destino]());

  const salir = async () => {
    setSaliendo(true);
    try {
      carrito.limpiar();
      await sesion.salir();
    } catch (e) {
      if (vivo.montado()) snack(e instanceof Error ? e.message : String(e), { variante: 'error' });
    } finally {
      if (vivo.montado()) setSaliendo(false);
    }
  };

  // --- drawing ------------------------------------------------------------------------------

  const menu = sesion.menuVisible;
  if (!menu) {
    return <SinMenu sesion={sesion} alSalir={() => void salir()} saliendo={saliendo} />;
  }

  const terminos = sesion.terminos;
  const nombreTienda = sesion.tienda?.name ?? 'DI DUR';
  const subtitulo = `${sesion.nombre ?? ''} · ${menu.name}`;

  const selector =
    sesion.cartas.length > 0 ? (
      <SelectorCarta
        estado={sesion}
        terminos={terminos}
        compacto={telefono || compacta}
        alElegir={(a, id) => elegirCarta(a, id)}
      />
    ) : null;

  const panel = (alCobrar: () => void) => (
    <PanelCarrito
      carrito={carrito}
      puede={(p) => sesion.puede(p)}
      alCobrar={alCobrar}
      alElegirCliente={() => void _elegirCliente()}
      alDescuento={_descuento}
      alCargos={_cargos}
      aviso={extrasFaltan ? TEXTO_SIN_REGLAS : null}
    />
  );

  const menuVenta: PropsMenuVenta = { menu, eleccion, alTocarPlatillo, busqueda, existencias };

  if (telefono) {
    return (
      <Box ref={raiz} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={1}>
          <Toolbar variant="dense" sx={{ gap: 0.5, px: 1, minHeight: 56 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.2 }}>
                {nombreTienda}
              </Typography>
              <Typography noWrap variant="caption" component="div" sx={{ opacity: 0.85, lineHeight: 1.2 }}>
                {subtitulo}
              </Typography>
            </Box>
            {selector}
            {sesion.menuDesdeCache && <MarcaSinConexion texto={terminos.sinConexion} />}
            {numPendientes > 0 && (
              <BotonPendientes
                tooltip="Subir ventas pendientes"
                subiendo={subiendo}
                alTocar={() => void _subirAMano()}
              />
            )}
            {hayDiario && <BotonDiario alTocar={_verDiario} />}
            {!verPedido && <AccionesBusquedaTelefono busqueda={busqueda} />}
            <MenuMovil
              sesion={sesion}
              actualizando={actualizando}
              saliendo={saliendo}
              alElegir={(valor) => {
                if (valor === 'actualizar') void _actualizarMenu();
                else if (valor === 'salir') void salir();
                else ir(valor);
              }}
            />
          </Toolbar>
        </AppBar>
        <AvisoCartaSinVenta carta={sesion.cartaSinVenta} />
        {verPedido ? (
          <PanelTelefono
            tooltipVolver="Seguir vendiendo"
            titulo="Pedido en curso"
            alVolver={() => setVerPedido(false)}
          >
            {panel(() => void _cobrarMovil())}
          </PanelTelefono>
        ) : (
          <MenuTelefono
            menu={menuVenta}
            barra={
              <BarraInferiorCarrito
                carrito={carrito}
                alVerPedido={() => setVerPedido(true)}
                alCobrar={() => void _cobrar()}
              />
            }
          />
        )}
      </Box>
    );
  }

  return (
    <Box ref={raiz} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar ref={barra} sx={{ gap: compacta ? 0.5 : 1, px: compacta ? 1.5 : undefined }}>
          <Box ref={titulo} sx={{ flex: 1, minWidth: 96 }}>
            <Typography variant="h6" noWrap sx={{ lineHeight: 1.2 }}>
              {nombreTienda}
            </Typography>
            <Typography variant="body2" noWrap sx={{ opacity: 0.85 }}>
              {subtitulo}
            </Typography>
          </Box>
          {selector}
          {sesion.menuDesdeCache &&
            (estrecha ? (
              <MarcaSinConexion texto={terminos.sinConexion} />
            ) : (
              <Chip
                icon={<CloudOffIcon />}
                label={terminos.sinConexion}
                title={terminos.sinConexion}
                sx={{
                  maxWidth: compacta ? 150 : 'none',
                  bgcolor: colorSinConexionTexto,
                  color: '#fff',
                  fontWeight: 600,
                  '& .MuiChip-icon': { color: '#fff' },
                }}
              />
            ))}
          {numPendientes > 0 &&
            (estrecha ? (
              <BotonPendientes
                tooltip={`Pendientes: ${numPendientes}`}
                subiendo={subiendo}
                alTocar={() => void _subirAMano()}
              />
            ) : (
              <Button
                variant="contained"
                startIcon={subiendo ? <CircularProgress size={16} color="inherit" /> : <CloudUploadIcon />}
                disabled={subiendo}
                size={compacta ? 'small' : 'medium'}
                onClick={() => void _subirAMano()}
                sx={{
                  bgcolor: colorSinConexionTexto,
                  '&:hover': { bgcolor: OSCURO_PENDIENTE },
                  whiteSpace: 'nowrap',
                  flexShrink: 0,
                }}
              >
                {`Pendientes: ${numPendientes}`}
              </Button>
            ))}
          {hayDiario && <BotonDiario alTocar={_verDiario} />}
          <BotonIcono
            tooltip={terminos.actualizar}
            color="inherit"
            disabled={actualizando}
            onClick={() => void _actualizarMenu()}
          >
            {actualizando ? <CircularProgress size={22} color="inherit" /> : <RefreshIcon />}
          </BotonIcono>
          {sesion.puede('vender') && (
            <AccionBarra
              compacta={compacta}
              icono={<TableRestaurantIcon />}
              texto="Mesas"
              alTocar={() => ir('mesas')}
            />
          )}
          {sesion.puede('vender') && (
            <AccionBarra
              compacta={compacta}
              icono={<PointOfSaleIcon />}
              texto="Ventas"
              alTocar={() => ir('ventas')}
            />
          )}
          {sesion.puede('cocina') && (
            <AccionBarra
              compacta={compacta}
              icono={<KitchenIcon />}
              texto="Modo KDS"
              alTocar={() => ir('kds')}
            />
          )}
          {sesion.puede('corte') && (
            <AccionBarra
              compacta={compacta}
              icono={<ReceiptLongIcon />}
              texto="Corte"
              alTocar={() => ir('corte')}
            />
          )}
          {sesion.puede('impresora') && (
            <BotonIcono tooltip="Configuración" color="inherit" onClick={() => ir('config')}>
              <SettingsIcon />
            </BotonIcono>
          )}
          <BotonIcono tooltip="Salir" color="inherit" disabled={saliendo} onClick={() => void salir()}>
            <LogoutIcon />
          </BotonIcono>
        </Toolbar>
      </AppBar>
      <AvisoCartaSinVenta carta={sesion.cartaSinVenta} />
      <CuerpoTableta
        menu={menuVenta}
        panel={panel(() => void _cobrar())}
        anchoPanel={330}
        etiquetaPanel="Pedido en curso"
      />
    </Box>
  );
}

/** The pending button under the finger: a darker shade of the same orange. */
const OSCURO_PENDIENTE = '#9A4400';

/** The offline mark as an orange icon named by its text. */
function MarcaSinConexion({ texto }: { texto: string }) {
  return (
    <Box
      role="img"
      aria-label={texto}
      title={texto}
      sx={{
        display: 'flex',
        color: colorSinConexion,
        bgcolor: '#fff',
        borderRadius: '50%',
        p: 0.5,
        flexShrink: 0,
      }}
    >
      <CloudOffIcon fontSize="small" />
    </Box>
  );
}

/** The pending-sales button as an orange upload icon. */
function BotonPendientes({
  tooltip,
  subiendo,
  alTocar,
}: {
  tooltip: string;
  subiendo: boolean;
  alTocar: () => void;
}) {
  return (
    <BotonIcono
      tooltip={tooltip}
      disabled={subiendo}
      onClick={alTocar}
      size="small"
      sx={{
        color: '#fff',
        bgcolor: colorSinConexionTexto,
        '&:hover': { bgcolor: OSCURO_PENDIENTE },
        flexShrink: 0,
      }}
    >
      <CloudUploadIcon fontSize="small" />
    </BotonIcono>
  );
}

/** The way into the journal of pending sales, beside the pending button. */
function BotonDiario({ alTocar }: { alTocar: () => void }) {
  return (
    <BotonIcono tooltip={TITULO_DIARIO} color="inherit" onClick={alTocar} sx={{ flexShrink: 0 }}>
      <ListAltIcon />
    </BotonIcono>
  );
}

/** A top bar action: a text button with its icon, or on a narrow tablet the icon alone. */
function AccionBarra({
  compacta,
  icono,
  texto,
  alTocar,
}: {
  compacta: boolean;
  icono: ReactNode;
  texto: string;
  alTocar: () => void;
}) {
  if (compacta) {
    return (
      <BotonIcono tooltip={texto} color="inherit" onClick={alTocar}>
        {icono}
      </BotonIcono>
    );
  }
  return (
    <Button color="inherit" startIcon={icono} onClick={alTocar} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
      {texto}
    </Button>
  );
}

/** Phone: the line under the menu with the cart's count and total, and "COBRAR". */
function BarraInferiorCarrito({
  carrito,
  alVerPedido,
  alCobrar,
}: {
  carrito: Carrito;
  alVerPedido: () => void;
  alCobrar: () => void;
}) {
  useObservable(carrito);
  const articulos = carrito.lineas.reduce((s, l) => s + l.qty, 0);
  return (
    <BarraInferior
      boton={
        <Button variant="contained" size="large" disabled={carrito.vacio} onClick={alCobrar}>
          COBRAR
        </Button>
      }
    >
      {carrito.vacio ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Toca un platillo para agregarlo
        </Typography>
      ) : (
        <Button size="small" onClick={alVerPedido} sx={{ p: 0, minWidth: 0, justifyContent: 'flex-start' }}>
          {`${articulos} artículo(s) · ver pedido`}
        </Button>
      )}
      <Typography sx={{ fontWeight: 800 }}>{`TOTAL ${dinero(carrito.total)}`}</Typography>
    </BarraInferior>
  );
}

type EntradaMovil = 'actualizar' | Destino | 'salir';

/** Phone: the "more" menu with what the tablet shows as top bar buttons. */
function MenuMovil({
  sesion,
  actualizando,
  saliendo,
  alElegir,
}: {
  sesion: Sesion;
  actualizando: boolean;
  saliendo: boolean;
  alElegir: (valor: EntradaMovil) => void;
}) {
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const entradas: EntradaMenu<EntradaMovil>[] = [
    { valor: 'actualizar', texto: sesion.terminos.actualizar, deshabilitada: actualizando },
  ];
  if (sesion.puede('vender')) entradas.push({ valor: 'mesas', texto: 'Mesas' });
  if (sesion.puede('vender')) entradas.push({ valor: 'ventas', texto: 'Ventas' });
  if (sesion.puede('cocina')) entradas.push({ valor: 'kds', texto: 'Modo KDS' });
  if (sesion.puede('corte')) entradas.push({ valor: 'corte', texto: 'Corte' });
  if (sesion.puede('impresora')) entradas.push({ valor: 'config', texto: 'Configuración' });
  entradas.push({ valor: 'salir', texto: 'Salir', deshabilitada: saliendo });
  return (
    <>
      <BotonIcono tooltip="Más opciones" color="inherit" onClick={(e) => setAncla(e.currentTarget)}>
        <MoreVertIcon />
      </BotonIcono>
      {ancla && (
        <MenuEmergente
          ancla={ancla}
          entradas={entradas}
          alCerrar={() => setAncla(null)}
          alElegir={(v) => alElegir(v as EntradaMovil)}
        />
      )}
    </>
  );
}

/** No menu to show yet: loading, or why it could not be loaded, with a retry and a way out. */
function SinMenu({ sesion, alSalir, saliendo }: { sesion: Sesion; alSalir: () => void; saliendo: boolean }) {
  let motivo: string | null = null;
  if (!sesion.tienda) motivo = 'Esta sesión no tiene una tienda elegida. Sal y vuelve a entrar.';
  else if (sesion.menuSinConexion)
    motivo = 'Sin conexión con el servidor y no hay una copia del menú guardada en este equipo.';
  else if (sesion.errorMenu) motivo = sesion.errorMenu;
  if (motivo === null || sesion.cargandoMenu) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando menú" />
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', maxWidth: 420, textAlign: 'center' }}>
        <Typography sx={{ color: sesion.menuSinConexion ? colorSinConexionTexto : colorError }}>
          {motivo}
        </Typography>
        <Stack direction="row" spacing={1}>
          {sesion.tienda && (
            <Button variant="contained" onClick={() => void sesion.reintentar()}>
              Reintentar
            </Button>
          )}
          <Button variant="outlined" disabled={saliendo} onClick={alSalir}>
            Salir
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
