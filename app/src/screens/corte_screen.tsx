// The cash cut: the back office's report of the day (net sales, number of sales, average ticket,
// totals per payment method, best sellers), today's cash movements, recording a movement and making
// the cut. Every figure comes from the back office; the screen adds nothing up itself. It needs a
// connection: there is no offline mode.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import LockClockIcon from '@mui/icons-material/LockClock';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Alert from '@mui/material/Alert';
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
  type JsonCaja,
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
import { buscarPorUid, rechazada, TEXTO_REVISANDO } from '../reintento.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { colorError, colorExito, colorSinConexionTexto } from '../ui/colores.ts';
import { useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { useSnack } from '../ui/snack.ts';
import { useAlVolverConexion } from '../ui/useAlVolverConexion.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';
import { CorteEnCurso } from './corte_en_curso.ts';
import { type MovimientoEnCurso, MovimientosEnCurso } from './movimientos_en_curso.ts';

export const TITULO_CORTE_SCREEN = 'Reporte del día y corte';
export const SIN_CONEXION_CORTE = 'Sin conexión: el corte necesita Internet.';
export const SIN_MOVIMIENTOS = 'Sin entradas ni salidas registradas hoy.';
export const MOVIMIENTO_REGISTRADO = 'Movimiento registrado.';
export const SIN_CONEXION_MOVIMIENTO = 'Sin conexión para registrar el movimiento.';
export const SIN_CONEXION_HACER_CORTE = 'Sin conexión para hacer el corte.';
export const BOTON_MOVIMIENTO = 'REGISTRAR MOVIMIENTO DE CAJA';
export const BOTON_CORTE = 'HACER CORTE DE CAJA';
export const MOVIMIENTO_NO_REGISTRADO = 'El movimiento no se registró. Intenta de nuevo.';
export const CORTE_NO_HECHO = 'El corte no se hizo. Intenta de nuevo.';
/** A movement held on the device whose send, found later, never reached the back office. */
export const movimientoNoLlego = (m: Pick<MovimientoEnCurso, 'kind' | 'amountCents'>): string =>
  `${m.kind === 'in' ? 'La entrada' : 'La salida'} de ${dinero(m.amountCents)} no se registró. Regístrala de nuevo.`;
/** The cut held on the device whose reply was lost, until the back office says what became of it. */
export const corteEnDuda = (contadoCents: number): string =>
  `Corte con ${dinero(contadoCents)} contados: ${TEXTO_REVISANDO}`;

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
  const dependencias = {
    preferencias: () => plataforma().preferencias,
    uuid: () => plataforma().uuid(),
    ahora: Date.now,
  };
  const tiendaId = sesion.tienda?.id ?? '';
  // The movements and the cut on their way are kept on the device until the screen knows what
  // became of each: typed again after a lost reply, a closed tab or a restart, they go with the same
  // client uid, and the back office is asked for them by that uid before the screen says anything.
  const [movimientosEnCurso] = useState(() => new MovimientosEnCurso(dependencias, tiendaId));
  const [corteEnCurso] = useState(() => new CorteEnCurso(dependencias, tiendaId));
  // What is on its way with its fate unknown, as the screen shows it.
  const [enDuda, setEnDuda] = useState<{ movimientos: MovimientoEnCurso[]; corteCents: number | null }>({
    movimientos: [],
    corteCents: null,
  });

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
    // A movement in doubt that today's list holds (by its uid) was recorded: it leaves the device.
    const enLista = new Set(movimientos.movimientos.map((m) => m.clientUid).filter((u) => u !== null));
    if (enLista.size === 0) return;
    // (Not one this screen is sending or asking about right now: that answer tells it.)
    const resueltos = (await movimientosEnCurso.pendientes()).filter(
      (m) => enLista.has(m.uid) && !enviando.current.has(m.uid) && !enVuelo.current.has(`m-${m.uid}`),
    );
    for (const m of resueltos) await movimientosEnCurso.resuelto(m.uid);
    if (resueltos.length === 0 || !vigente()) return;
    snack(MOVIMIENTO_REGISTRADO);
    await _releerEnDudaRef.current();
  }, [sesion, vivo, movimientosEnCurso, snack]);

  // The question about one movement or cut under way: asked again meanwhile (the connection coming
  // back while it is out), it is the same question, so one answer is shown once.
  const enVuelo = useRef(new Map<string, Promise<unknown>>());
  // Uids this screen is sending right now: their own reply tells, so a review leaves them alone.
  const enviando = useRef(new Set<string>());
  const unaVez = <T,>(clave: string, fn: () => Promise<T>): Promise<T> => {
    const ya = enVuelo.current.get(clave);
    if (ya) return ya as Promise<T>;
    const p = fn().finally(() => enVuelo.current.delete(clave));
    enVuelo.current.set(clave, p);
    return p;
  };

  // The same, for the handlers: null until the device's records have been read once.
  const enDudaLeido = useRef<{ movimientos: MovimientoEnCurso[]; corteCents: number | null } | null>(null);
  const _releerEnDudaRef = useRef<() => Promise<void>>(async () => {});
  const _releerEnDuda = async () => {
    const movimientos = await movimientosEnCurso.pendientes();
    const corte = await corteEnCurso.pendiente();
    const leido = { movimientos, corteCents: corte?.countedCents ?? null };
    enDudaLeido.current = leido;
    if (vivo.montado()) setEnDuda(leido);
  };
  _releerEnDudaRef.current = _releerEnDuda;

  /**
   * What became of a movement whose reply was lost: recorded (said, and the list reloads), not there
   * (`noLlego` says so), or still unknown (it stays on the device, shown as in doubt). Answers
   * whether it is known now.
   */
  const _resolverMovimiento = (m: MovimientoEnCurso, noLlego: string): Promise<boolean> =>
    unaVez(`m-${m.uid}`, () => _resolverMovimientoYa(m, noLlego));
  const _resolverMovimientoYa = async (m: MovimientoEnCurso, noLlego: string): Promise<boolean> => {
    const r = await buscarPorUid(() => sesion.api.movimientoPorClientUid(m.uid));
    if (r === undefined) return false;
    await movimientosEnCurso.resuelto(m.uid);
    if (!vivo.montado()) return true;
    if (r !== null) {
      snack(MOVIMIENTO_REGISTRADO);
      void _cargar();
    } else snack(noLlego);
    return true;
  };

  /**
   * What became of the cut whose reply was lost: made (its figures are shown), not made (`noHecho`
   * says so, when given), or still unknown (undefined: it stays on the device).
   */
  const _resolverCorte = (uid: string, noHecho: string | null): Promise<'hecho' | 'no' | undefined> =>
    unaVez(`c-${uid}`, () => _resolverCorteYa(uid, noHecho));
  const _resolverCorteYa = async (
    uid: string,
    noHecho: string | null,
  ): Promise<'hecho' | 'no' | undefined> => {
    const r = await buscarPorUid(() => sesion.api.cortePorClientUid(uid));
    if (r === undefined) return undefined;
    await corteEnCurso.hecho();
    if (!vivo.montado()) return r === null ? 'no' : 'hecho';
    if (r === null) {
      if (noHecho !== null) snack(noHecho);
      return 'no';
    }
    await _mostrarCorte(r);
    return 'hecho';
  };

  const _mostrarCorte = async (resultado: JsonCaja) => {
    await _releerEnDuda();
    // The figures of a cut cannot be shown again: only "OK" closes them, not a stray tap beside.
    await abrirDialogo(CorteRegistradoDialog, { resultado }, { cerrarAlTocarFuera: false });
    if (vivo.montado()) void _cargar();
  };

  // One review at a time: what an opening, the connection coming back or a new send asks for.
  const revision = useRef<Promise<boolean> | null>(null);
  /** Asks about everything on its way from an earlier screen or attempt; true when nothing is left in doubt. */
  const _revisar = (): Promise<boolean> => {
    if (revision.current) return revision.current;
    const r = (async () => {
      let todo = true;
      for (const m of await movimientosEnCurso.pendientes()) {
        if (!vivo.montado()) return false;
        if (enviando.current.has(m.uid)) continue;
        if (!(await _resolverMovimiento(m, movimientoNoLlego(m)))) todo = false;
      }
      const corte = await corteEnCurso.pendiente();
      if (
        corte !== null &&
        !enviando.current.has(corte.uid) &&
        vivo.montado() &&
        (await _resolverCorte(corte.uid, CORTE_NO_HECHO)) === undefined
      )
        todo = false;
      await _releerEnDuda();
      return todo;
    })().finally(() => {
      revision.current = null;
    });
    revision.current = r;
    return r;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void _cargar();
    void _revisar();
  }, []);
  useAlVolverConexion(sesion.api, () => {
    if (enDuda.movimientos.length > 0 || enDuda.corteCents !== null) void _revisar();
  });

  const _registrarMovimiento = async () => {
    // Movements in doubt are asked about first: one recorded is not typed again for nothing.
    const leido = enDudaLeido.current;
    if (leido === null || leido.movimientos.length > 0) {
      await _revisar();
      if (!vivo.montado()) return;
    }
    const m = await abrirDialogo(MovimientoCajaDialog, {});
    if (m === undefined || !vivo.montado()) return;
    setTrabajando('movimiento');
    try {
      const uid = await movimientosEnCurso.uidPara(m);
      enviando.current.add(uid);
      try {
        await sesion.api.registrarMovimiento(m.kind, m.amountCents, m.reason, uid);
      } catch (e) {
        enviando.current.delete(uid);
        // A refusal recorded nothing; a lost reply (or a server error, which may come after the
        // write) is asked about by the uid before the screen says either.
        if (rechazada(e)) {
          await movimientosEnCurso.resuelto(uid);
          if (vivo.montado()) snack(mensajeDe(e, SIN_CONEXION_MOVIMIENTO));
          return;
        }
        if (!vivo.montado()) return;
        snack(TEXTO_REVISANDO, { variante: 'warning' });
        await _releerEnDuda();
        const enCurso: MovimientoEnCurso = { uid, ...m, intentoEn: Date.now() };
        await _resolverMovimiento(
          enCurso,
          e instanceof SinConexion ? SIN_CONEXION_MOVIMIENTO : MOVIMIENTO_NO_REGISTRADO,
        );
        return;
      }
      await movimientosEnCurso.resuelto(uid);
      enviando.current.delete(uid);
      if (!vivo.montado()) return;
      snack(MOVIMIENTO_REGISTRADO);
      void _cargar();
    } finally {
      await _releerEnDuda();
      if (vivo.montado()) setTrabajando(null);
    }
  };

  const _hacerCorte = async () => {
    // A cut whose reply was lost may have emptied the drawer: that one is shown, and no other is
    // made, unless the back office says it was not made.
    const leido = enDudaLeido.current;
    const previo = leido === null || leido.corteCents !== null ? await corteEnCurso.pendiente() : null;
    if (previo !== null) {
      setTrabajando('corte');
      const fue = await _resolverCorte(previo.uid, null);
      if (!vivo.montado()) return;
      if (fue !== 'no') {
        setTrabajando(null);
        if (fue === undefined) snack(corteEnDuda(previo.countedCents), { variante: 'warning' });
        return;
      }
    }
    if (previo !== null) setTrabajando(null);
    const contado = await abrirDialogo(CorteCajaDialog, {});
    if (contado === undefined || !vivo.montado()) return;
    setTrabajando('corte');
    const uid = await corteEnCurso.uidPara(contado);
    let resultado: JsonCaja;
    enviando.current.add(uid);
    try {
      resultado = await sesion.api.hacerCorte(contado, uid);
    } catch (e) {
      enviando.current.delete(uid);
      // A refusal made nothing; a lost reply (or a server error, which may come after the write) is
      // asked about by the uid before the screen says either.
      if (rechazada(e)) {
        await corteEnCurso.hecho();
        if (vivo.montado()) {
          setTrabajando(null);
          snack(mensajeDe(e, SIN_CONEXION_HACER_CORTE));
        }
        return;
      }
      if (!vivo.montado()) return;
      snack(TEXTO_REVISANDO, { variante: 'warning' });
      await _releerEnDuda();
      await _resolverCorte(uid, e instanceof SinConexion ? SIN_CONEXION_HACER_CORTE : CORTE_NO_HECHO);
      await _releerEnDuda();
      if (vivo.montado()) setTrabajando(null);
      return;
    }
    // Left before the reply, the user never saw the cut: it is shown when the screen opens again.
    if (!vivo.montado()) return;
    await corteEnCurso.hecho();
    enviando.current.delete(uid);
    if (!vivo.montado()) return;
    setTrabajando(null);
    await _mostrarCorte(resultado);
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
        {enDuda.movimientos.map((m) => (
          <Renglon
            key={`duda-${m.uid}`}
            icono={
              <CircularProgress size={20} aria-label="Revisando" sx={{ color: colorSinConexionTexto }} />
            }
            titulo={m.reason !== '' ? m.reason : m.kind === 'in' ? 'Entrada' : 'Salida'}
            subtitulo={TEXTO_REVISANDO}
            colorSubtitulo={colorSinConexionTexto}
            derecha={dinero(m.amountCents)}
          />
        ))}
      </Seccion>

      {enDuda.corteCents !== null && (
        <Alert severity="warning" role="status">
          {corteEnDuda(enDuda.corteCents)}
        </Alert>
      )}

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

function Renglon(p: {
  titulo: string;
  subtitulo?: string;
  colorSubtitulo?: string;
  derecha: string;
  icono?: ReactNode;
}) {
  return (
    <ListItem aria-label={p.titulo} sx={{ gap: 1 }}>
      {p.icono && <ListItemIcon sx={{ minWidth: 32 }}>{p.icono}</ListItemIcon>}
      <ListItemText
        primary={p.titulo}
        secondary={p.subtitulo}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } },
          secondary: p.colorSubtitulo ? { sx: { color: p.colorSubtitulo, fontWeight: 600 } } : undefined,
        }}
      />
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap', flexShrink: 0 }}>{p.derecha}</Typography>
    </ListItem>
  );
}
