// The cash cut: the back office's report of the day (net sales, number of sales, average ticket,
// totals per payment method, best sellers), today's cash movements, recording a movement and making
// the cut. Every figure comes from the back office; the screen adds nothing up itself. It needs a
// connection: there is no offline mode.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import LockClockIcon from '@mui/icons-material/LockClock';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  dinero,
  leerMovimientosHoy,
  type MovimientoCaja,
  type PagoPorMetodo,
  ReporteDiario,
  type TotalesCaja,
} from '@qnpos/core/models';
import { Children, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiException, SinConexion } from '../api.ts';
import {
  CorteCajaDialog,
  CorteRegistradoDialog,
  MovimientoCajaDialog,
} from '../components/corte_dialogs.tsx';
import { plataforma } from '../plataforma/index.ts';
import { UidReintento } from '../reintento.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { colorError, colorExito } from '../ui/colores.ts';
import { useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useSnack } from '../ui/snack.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';
import { CorteEnCurso } from './corte_en_curso.ts';

export const TITULO_CORTE_SCREEN = 'Reporte del día y corte';
export const SIN_CONEXION_CORTE = 'Sin conexión: el corte necesita Internet.';
export const SIN_MOVIMIENTOS = 'Sin entradas ni salidas registradas hoy.';
export const MOVIMIENTO_REGISTRADO = 'Movimiento registrado.';
export const SIN_CONEXION_MOVIMIENTO = 'Sin conexión para registrar el movimiento.';
export const SIN_CONEXION_HACER_CORTE = 'Sin conexión para hacer el corte.';
export const BOTON_MOVIMIENTO = 'REGISTRAR MOVIMIENTO DE CAJA';
export const BOTON_CORTE = 'HACER CORTE DE CAJA';

export const DEVOLUCIONES_EFECTIVO = 'Devoluciones en efectivo';

/**
 * "{n} pago(s)"; a method other than cash that gave money back that day says how much under it
 * (cash refunds have a line of their own, as they leave the drawer).
 */
export function subtituloMetodo(m: PagoPorMetodo): string {
  const base = `${m.pagos} pago(s)`;
  if (m.metodo === 'cash' || m.devolucionesCents <= 0) return base;
  return `${base} · devoluciones -${dinero(m.devolucionesCents)}`;
}

/** "Entradas: {in} · Salidas: {out}". */
export function lineaTotales(t: TotalesCaja): string {
  return `Entradas: ${dinero(t.entradasCents)} · Salidas: ${dinero(t.salidasCents)}`;
}

/** The message of a failure: the back office's own, or the screen's "Sin conexión" text. */
function mensajeDe(e: unknown, sinConexion: string): string {
  if (e instanceof SinConexion) return sinConexion;
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

interface Estado {
  _cargando: boolean;
  _error: string | null;
  _reporte: ReporteDiario | null;
  _movimientos: MovimientoCaja[];
  _totales: TotalesCaja | null;
}

const INICIAL: Estado = { _cargando: true, _error: null, _reporte: null, _movimientos: [], _totales: null };

export function CorteScreen() {
  const sesion = useSesion();
  const snack = useSnack();
  const vivo = useMontado();
  const telefono = esTelefono(useVentana());
  const [estado, setEstado] = useState<Estado>(INICIAL);
  const [trabajando, setTrabajando] = useState<'movimiento' | 'corte' | null>(null);
  // Only the latest load lands: one started after a movement never loses to an older one.
  const cargas = useRef(0);
  // The movement's client uid, kept while its values stay the same: typed again after a failure
  // whose reply was lost (the movement may have been recorded), it is recorded once.
  const [uidMovimiento] = useState(() => new UidReintento(() => plataforma().uuid()));
  // The cut's client uid is kept on the device until its reply arrives, so that the same count made
  // again after a lost reply, a closed tab or a restart is answered with the cut already made.
  const [corteEnCurso] = useState(
    () =>
      new CorteEnCurso(
        { preferencias: () => plataforma().preferencias, uuid: () => plataforma().uuid(), ahora: Date.now },
        sesion.tienda?.id ?? '',
      ),
  );

  const _cargar = useCallback(async () => {
    const n = ++cargas.current;
    const vigente = () => vivo.montado() && n === cargas.current;
    let reporte: ReporteDiario;
    try {
      reporte = ReporteDiario.fromJson(await sesion.api.reporteDiario());
    } catch (e) {
      if (!vigente()) return;
      setEstado((s) => ({ ...s, _error: mensajeDe(e, SIN_CONEXION_CORTE), _cargando: false }));
      return;
    }
    // Best effort: without the movements the section shows none and no totals.
    let movimientos: ReturnType<typeof leerMovimientosHoy> = { movimientos: [], totales: null };
    try {
      movimientos = leerMovimientosHoy(await sesion.api.movimientosHoy());
    } catch {
      // the report alone is shown
    }
    if (!vigente()) return;
    setEstado({
      _cargando: false,
      _error: null,
      _reporte: reporte,
      _movimientos: movimientos.movimientos,
      _totales: movimientos.totales,
    });
  }, [sesion, vivo]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void _cargar();
  }, []);

  const _registrarMovimiento = async () => {
    const m = await abrirDialogo(MovimientoCajaDialog, {});
    if (m === undefined || !vivo.montado()) return;
    setTrabajando('movimiento');
    const uid = uidMovimiento.para([m.kind, m.amountCents, m.reason]);
    try {
      await sesion.api.registrarMovimiento(m.kind, m.amountCents, m.reason, uid);
      uidMovimiento.olvidar();
      if (!vivo.montado()) return;
      snack(MOVIMIENTO_REGISTRADO);
      void _cargar();
    } catch (e) {
      if (vivo.montado()) snack(mensajeDe(e, SIN_CONEXION_MOVIMIENTO));
    } finally {
      if (vivo.montado()) setTrabajando(null);
    }
  };

  const _hacerCorte = async () => {
    const contado = await abrirDialogo(CorteCajaDialog, {});
    if (contado === undefined || !vivo.montado()) return;
    setTrabajando('corte');
    let resultado: Awaited<ReturnType<typeof sesion.api.hacerCorte>>;
    try {
      resultado = await sesion.api.hacerCorte(contado, await corteEnCurso.uidPara(contado));
    } catch (e) {
      if (vivo.montado()) {
        setTrabajando(null);
        snack(mensajeDe(e, SIN_CONEXION_HACER_CORTE));
      }
      return;
    }
    // Left before the reply, the user never saw the cut: the same count made again shows it.
    if (!vivo.montado()) return;
    await corteEnCurso.hecho();
    if (!vivo.montado()) return;
    setTrabajando(null);
    // The figures of a cut cannot be shown again: only "OK" closes them, not a stray tap beside.
    await abrirDialogo(CorteRegistradoDialog, { resultado }, { cerrarAlTocarFuera: false });
    if (vivo.montado()) void _cargar();
  };

  const _contenido = (reporte: ReporteDiario): ReactNode => (
    <Stack spacing={2} sx={{ maxWidth: 860, mx: 'auto', width: '100%' }}>
      <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>{reporte.encabezado}</Typography>
      <Stack direction="row" spacing={telefono ? 1 : 2}>
        {_tarjeta('Venta neta', dinero(reporte.ventaNetaCents))}
        {_tarjeta('Ventas', reporte.numVentas)}
        {_tarjeta('Ticket promedio', dinero(reporte.ticketPromedioCents))}
      </Stack>

      <Seccion titulo="Por método de pago">
        {reporte.metodos.map((m, i) => (
          <Renglon
            // biome-ignore lint/suspicious/noArrayIndexKey: rows in the report's own order
            key={i}
            titulo={m.titulo}
            subtitulo={subtituloMetodo(m)}
            derecha={dinero(m.totalCents)}
          />
        ))}
        {reporte.devolucionesEfectivoCents > 0 && (
          <Renglon
            titulo={DEVOLUCIONES_EFECTIVO}
            subtitulo="Salen de la caja"
            derecha={`-${dinero(reporte.devolucionesEfectivoCents)}`}
          />
        )}
      </Seccion>

      <Seccion titulo="Más vendidos">
        {reporte.masVendidos.map((p, i) => (
          <Renglon
            // biome-ignore lint/suspicious/noArrayIndexKey: rows in the report's own order
            key={i}
            titulo={p.nombre}
            derecha={`${p.cantidad} · ${dinero(p.totalCents)}`}
          />
        ))}
      </Seccion>

      <Seccion
        titulo="Movimientos de caja de hoy"
        vacio={SIN_MOVIMIENTOS}
        pie={
          estado._totales !== null && (
            <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, pb: 1 }}>
              {lineaTotales(estado._totales)}
            </Typography>
          )
        }
      >
        {estado._movimientos.map((m, i) => (
          <Renglon
            // biome-ignore lint/suspicious/noArrayIndexKey: rows in the back office's own order
            key={i}
            icono={
              m.esEntrada ? (
                <ArrowDownwardIcon
                  sx={{ color: colorExito }}
                  role="img"
                  aria-hidden={false}
                  aria-label="Entrada"
                />
              ) : (
                <ArrowUpwardIcon
                  sx={{ color: colorError }}
                  role="img"
                  aria-hidden={false}
                  aria-label="Salida"
                />
              )
            }
            titulo={m.titulo}
            subtitulo={m.userName}
            derecha={dinero(m.amountCents)}
          />
        ))}
      </Seccion>

      <Stack spacing={1.5} sx={{ alignItems: telefono ? 'stretch' : 'center', pb: 3 }}>
        {sesion.puede('corte') && (
          <Button
            variant="outlined"
            size="large"
            startIcon={trabajando === 'movimiento' ? <CircularProgress size={18} /> : <SwapHorizIcon />}
            disabled={trabajando !== null}
            onClick={() => void _registrarMovimiento()}
            sx={{ minWidth: telefono ? undefined : 340 }}
          >
            {BOTON_MOVIMIENTO}
          </Button>
        )}
        <Button
          variant="contained"
          size="large"
          startIcon={
            trabajando === 'corte' ? <CircularProgress size={18} color="inherit" /> : <LockClockIcon />
          }
          disabled={trabajando !== null}
          onClick={() => void _hacerCorte()}
          sx={{ minWidth: telefono ? undefined : 340 }}
        >
          {BOTON_CORTE}
        </Button>
      </Stack>
    </Stack>
  );

  let cuerpo: ReactNode;
  if (estado._cargando) {
    cuerpo = (
      <Centro>
        <CircularProgress aria-label="Cargando" />
      </Centro>
    );
  } else if (estado._error !== null || estado._reporte === null) {
    cuerpo = (
      <Centro>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {estado._error}
        </Typography>
      </Centro>
    );
  } else {
    cuerpo = _contenido(estado._reporte);
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <BarraPagina titulo={TITULO_CORTE_SCREEN} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: { xs: 1.5, sm: 3 } }}>{cuerpo}</Box>
    </Box>
  );
}

function Centro({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/** One of the three summary cards: the label in grey (two lines at most) over the value, shrunk to fit. */
function _tarjeta(etiqueta: string, valor: string): ReactNode {
  return (
    <Paper
      variant="outlined"
      role="group"
      aria-label={etiqueta}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: { xs: 1, sm: 2 },
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Typography
        variant="body2"
        sx={{
          color: 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {etiqueta}
      </Typography>
      <TextoAjustado texto={valor} />
    </Paper>
  );
}

const TAMANO_VALOR = 28;

/** Large bold text on one line, its size lowered until it fits the width it has. */
function TextoAjustado({ texto }: { texto: string }) {
  const caja = useRef<HTMLDivElement | null>(null);
  const linea = useRef<HTMLSpanElement | null>(null);
  const [tamano, setTamano] = useState(TAMANO_VALOR);
  const actual = useRef(TAMANO_VALOR);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text changes
  useLayoutEffect(() => {
    const c = caja.current;
    const l = linea.current;
    if (!c || !l) return;
    const ajustar = () => {
      // The text's width scales with its size: the size that fits is the current one times the
      // width available over the width the text takes now.
      const ocupa = l.offsetWidth;
      const disponible = c.clientWidth;
      if (ocupa <= 0 || disponible <= 0) return;
      const nuevo = Math.max(12, Math.min(TAMANO_VALOR, Math.floor((actual.current * disponible) / ocupa)));
      if (nuevo === actual.current) return;
      actual.current = nuevo;
      setTamano(nuevo);
    };
    ajustar();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(ajustar);
    ro.observe(c);
    return () => ro.disconnect();
  }, [texto]);
  return (
    <Box ref={caja} sx={{ overflow: 'hidden' }}>
      <Typography
        ref={linea}
        component="span"
        sx={{
          display: 'inline-block',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          lineHeight: 1.25,
          fontSize: tamano,
        }}
      >
        {texto}
      </Typography>
    </Box>
  );
}

/** A titled section whose rows form a list; `vacio` stands in for no rows, `pie` goes under them. */
function Seccion({
  titulo,
  vacio,
  pie,
  children,
}: {
  titulo: string;
  vacio?: string;
  pie?: ReactNode;
  children: ReactNode;
}) {
  const filas = Children.toArray(children);
  return (
    <Box component="section" aria-label={titulo}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {titulo}
      </Typography>
      {(filas.length > 0 || vacio !== undefined) && (
        <Paper variant="outlined">
          {filas.length > 0 ? (
            <List dense disablePadding sx={{ py: 0.5 }}>
              {filas}
            </List>
          ) : (
            <Typography sx={{ color: 'text.secondary', px: 2, py: 1 }}>{vacio}</Typography>
          )}
          {pie}
        </Paper>
      )}
    </Box>
  );
}

function Renglon(p: { titulo: string; subtitulo?: string; derecha: string; icono?: ReactNode }) {
  return (
    <ListItem aria-label={p.titulo} sx={{ gap: 1 }}>
      {p.icono && <ListItemIcon sx={{ minWidth: 32 }}>{p.icono}</ListItemIcon>}
      <ListItemText
        primary={p.titulo}
        secondary={p.subtitulo}
        sx={{ minWidth: 0 }}
        slotProps={{ primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } } }}
      />
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap', flexShrink: 0 }}>{p.derecha}</Typography>
    </ListItem>
  );
}
