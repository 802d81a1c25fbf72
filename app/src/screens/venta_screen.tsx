// One sale of the history, shown as its ticket (the same view that the sale showed: lines, options,
// charges, discount, payments, tip, change), with "Reimprimir" (headed "REIMPRESIÓN" on paper),
// "Devolver" (some lines) and "Cancelar venta" (all that is left), and the refunds it has had.
// Without a connection only what this device can do is offered: reprinting on its own printer.
import PrintIcon from '@mui/icons-material/Print';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import UndoIcon from '@mui/icons-material/Undo';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dinero, type JsonObjeto } from '@qnpos/core/models';
import { type DetalleVenta, type Devolucion, textoSituacion } from '@qnpos/core/ventas/registros';
import { TEXTO_DEVOLVER_SIN_CONEXION } from '@qnpos/core/ventas/textos_ventas';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, SinConexion } from '../api.ts';
import { cuerpoDevolucion, detalleVenta } from '../api_ventas.ts';
import { DialogoDevolucion } from '../components/devolucion_dialog.tsx';
import { DialogoTicketDevolucion } from '../components/ticket_devolucion_dialog.tsx';
import { CuerpoTicket } from '../components/ticket_dialog.tsx';
import { esModoLocal } from '../impresion.ts';
import { reimprimirSegunModo } from '../impresion_ventas.ts';
import { plataforma } from '../plataforma/index.ts';
import { esTelefono } from '../responsivo.ts';
import { BarraPagina } from '../ui/BarraPagina.tsx';
import { colorError, colorExito, colorSinConexionTexto } from '../ui/colores.ts';
import { useCompartidos, useSesion } from '../ui/contexto.tsx';
import { abrirDialogo } from '../ui/dialogos.ts';
import { EntradaLista } from '../ui/EntradaLista.tsx';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';
import { DevolucionEnCurso } from '../ventas/devolucion_en_curso.ts';

/**
 * Takes the place of the ticket when there is no connection and the device keeps no copy of the
 * sale.
 */
export const TEXTO_VENTA_SIN_CONEXION = 'Sin conexión: esta venta se consulta en línea.';
/**
 * Shown when `reimprimirSegunModo` returns null; any other result is itself the text shown.
 */
export const TEXTO_REIMPRESO = 'Ticket enviado a la impresora (marcado como reimpresión).';

/**
 * `ordenId` is what the sale is loaded by. `documento` is only a fallback and never replaces a
 * detail that was loaded.
 */
export interface PropsVentaScreen {
  ordenId: string;
  /** The sale as this device keeps it, shown when the back office cannot be reached. */
  documento?: JsonObjeto;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text with
 * `String`.
 */
function mensajeDe(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * Loads the sale through `cargar` and draws from `orden`, which is the server's copy or, without a
 * connection, the device's. Reprinting needs only `orden`, while refunds need `detalle`, because
 * what can still be given back is known from the server's reply. Handlers await and then ask
 * `vivo.montado()` before touching state, since the cashier may have left the screen meanwhile.
 */
export function VentaScreen({ ordenId, documento }: PropsVentaScreen) {
  const sesion = useSesion();
  const { configImpresora } = useCompartidos();
  const vivo = useMontado();
  const telefono = esTelefono(useVentana());
  // Stays null until a load succeeds. A later load that fails does not clear it, so the ticket
  // already on view remains.
  const [detalle, setDetalle] = useState<DetalleVenta | null>(null);
  // Starts true so that the first render shows the spinner and not an empty error text.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from `error` because losing the connection still allows the device's copy to be
  // shown, while other failures do not.
  const [sinConexion, setSinConexion] = useState(false);
  const [imprimiendo, setImprimiendo] = useState(false);
  const [aviso, setAviso] = useState<{ texto: string; ok: boolean } | null>(null);
  // Disables both refund buttons while the sale is read again, so a second tap cannot start
  // another refund flow.
  const [trabajando, setTrabajando] = useState(false);
  // The refund's client uid, kept on the device for this sale while what is asked stays the same:
  // asked again after a reply that never came (or after a restart), it is answered with the refund
  // already made.
  const [enCurso] = useState(
    () =>
      new DevolucionEnCurso(
        { preferencias: () => plataforma().preferencias, uuid: () => plataforma().uuid(), ahora: Date.now },
        ordenId,
      ),
  );
  // Number of the latest load. It is a ref because changing it must not cause a render and every
  // call has to see the current value.
  const carga = useRef(0);

  // Reads the sale and returns it, or null on failure, without ever rejecting. State is set only
  // by the latest load while the screen is mounted, but the value is returned either way, so
  // `_devolver` can use its own reply.
  const cargar = useCallback(async (): Promise<DetalleVenta | null> => {
    // If load 1 answers after load 2 has started, its `n` is 1 while the counter is 2, so its
    // reply is not written over the newer one.
    const n = ++carga.current;
    try {
      const d = await detalleVenta(sesion.api, ordenId);
      if (vivo.montado() && n === carga.current) {
        setDetalle(d);
        setError(null);
        setSinConexion(false);
        setCargando(false);
      }
      return d;
    } catch (e) {
      // A late failure is held to the same test as a late reply, so it cannot put an error over a
      // newer result.
      if (vivo.montado() && n === carga.current) {
        setCargando(false);
        if (e instanceof SinConexion) setSinConexion(true);
        else setError(mensajeDe(e));
      }
      return null;
    }
  }, [sesion, ordenId, vivo]);

  // Runs on mount and again when `cargar` changes, as it does for another `ordenId` or session.
  // The promise can be dropped because `cargar` handles its own failures.
  useEffect(() => {
    void cargar();
  }, [cargar]);

  // The loaded detail comes first. The device's copy is used only after a lost connection; after
  // any other error `orden` stays null and the error text is shown instead.
  const orden: JsonObjeto | null = detalle?.orden ?? (sinConexion ? (documento ?? null) : null);
  // With a connection any print mode will do; without one, only a mode that prints from this
  // device.
  const puedeImprimir = orden !== null && (!sinConexion || esModoLocal(configImpresora.modo));

  // Prints whichever copy is on view. The button is disabled through `imprimiendo` until the
  // result is known, so one tap gives one print job.
  const _reimprimir = async () => {
    if (!orden) return;
    setImprimiendo(true);
    // Clears the previous notice, so an old success is not read as the result of this attempt.
    setAviso(null);
    const m = await reimprimirSegunModo(orden, configImpresora, sesion);
    if (!vivo.montado()) return;
    setImprimiendo(false);
    setAviso(m === null ? { texto: TEXTO_REIMPRESO, ok: true } : { texto: m, ok: false });
  };

  // Shared by "Devolver" and "Cancelar venta", which differ only in the flag passed to the dialog.
  // It runs in order: read the sale again, ask in the dialog, show the sale as it now stands, then
  // open the refund's ticket.
  const _devolver = async (cancelacion: boolean) => {
    setTrabajando(true);
    setAviso(null);
    // What the dialog offers comes from the sale as it stands now (another device may have given
    // some of it back meanwhile).
    const d = await cargar();
    if (!vivo.montado()) return;
    // Released before the dialog opens, so that closing the dialog without a refund leaves the
    // buttons usable.
    setTrabajando(false);
    if (!d) {
      setAviso({ texto: TEXTO_DEVOLVER_SIN_CONEXION, ok: false });
      return;
    }
    // Nothing may be left to give back by now. No notice is needed, because `cargar` has already
    // stored the new detail and the screen shows its `rechazo`, if there is one.
    if (!d.devolvible) return;
    // Works on `d`, the value just returned, because the `detalle` seen by this function is still
    // the one from the render in which it was created.
    const r = await abrirDialogo(
      DialogoDevolucion,
      {
        sesion,
        detalle: d,
        cancelacion,
        // The uid is asked for with the request body built from the dialog's values, so it is tied
        // to what is really sent.
        uid: (p) => enCurso.uidPara(cuerpoDevolucion(p)),
        alHacerse: () => void enCurso.hecho(),
      },
      { cerrarAlTocarFuera: false },
    );
    // There is no result when the dialog was closed without a refund, and then no ticket is
    // opened.
    if (!r || !vivo.montado()) return;
    // The dialog's result already carries the updated sale, so the totals, the list of refunds and
    // the buttons follow without another load.
    setDetalle(r.venta);
    // A new refund prints as its ticket opens; `_verDevolucion` opens the same dialog for an
    // earlier one without printing.
    await abrirDialogo(DialogoTicketDevolucion, {
      devolucion: r.devolucion,
      sesion,
      config: configImpresora,
      imprimirAlAbrir: true,
    });
  };

  const _verDevolucion = (dv: Devolucion) =>
    void abrirDialogo(DialogoTicketDevolucion, {
      devolucion: dv,
      sesion,
      config: configImpresora,
      imprimirAlAbrir: false,
    });

  // Comes from the server's detail only, so a sale shown from the device's copy passes null here.
  const situacion = textoSituacion(detalle?.situacion ?? null);
  // Compared with undefined and null, not by truthiness, so a folio of 0 becomes "0" and is still
  // shown in the title; a missing one gives an empty string and the title "Venta".
  const folio = orden?.folio === undefined || orden?.folio === null ? '' : String(orden.folio);

  let cuerpo: React.ReactNode;
  // The spinner is only for when there is nothing to show yet. Once `orden` exists the ticket
  // takes priority, and the case after this one can rely on loading having ended.
  if (cargando && !orden) {
    cuerpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando venta" />
      </Box>
    );
  } else if (!orden) {
    // No sale and no longer loading: either the connection is missing and there is no device copy,
    // or the load failed with `error`. The alert role has screen readers announce it.
    cuerpo = (
      <Typography
        role="alert"
        sx={{ p: 3, textAlign: 'center', color: sinConexion ? colorSinConexionTexto : colorError }}
      >
        {sinConexion ? TEXTO_VENTA_SIN_CONEXION : error}
      </Typography>
    );
  } else {
    // The ticket and the actions sit side by side, or one above the other on a phone. Parts that
    // read `detalle` check it first, because `orden` may be the device's copy with no detail
    // behind it.
    cuerpo = (
      <Stack
        direction={telefono ? 'column' : 'row'}
        sx={{
          gap: 2,
          p: telefono ? 1.5 : 3,
          alignItems: telefono ? 'stretch' : 'flex-start',
          justifyContent: 'center',
        }}
      >
        <Paper variant="outlined" sx={{ p: 2, width: telefono ? 'auto' : 380, flexShrink: 0 }}>
          <Stack spacing={1} aria-label={`Ticket del folio ${folio}`}>
            <CuerpoTicket orden={orden} pagos />
          </Stack>
        </Paper>
        <Stack spacing={2} sx={{ flex: 1, minWidth: 0, maxWidth: telefono ? 'none' : 420 }}>
          {situacion && detalle && (
            <Alert severity={detalle.situacion === 'partial' ? 'info' : 'warning'}>
              {`${situacion}: se devolvieron ${dinero(detalle.devueltoCents)} de ${dinero(detalle.pagadoCents)}.`}
            </Alert>
          )}
          {sinConexion && (
            <Alert severity="warning" sx={{ color: colorSinConexionTexto }}>
              {TEXTO_DEVOLVER_SIN_CONEXION}
            </Alert>
          )}
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            {puedeImprimir && (
              <Button
                variant="outlined"
                startIcon={
                  imprimiendo ? <CircularProgress size={16} color="inherit" aria-hidden /> : <PrintIcon />
                }
                disabled={imprimiendo}
                onClick={() => void _reimprimir()}
              >
                {imprimiendo ? 'Imprimiendo…' : 'Reimprimir'}
              </Button>
            )}
            {detalle && !sinConexion && (
              <>
                <Button
                  variant="contained"
                  startIcon={<UndoIcon />}
                  disabled={!detalle.devolvible || trabajando}
                  onClick={() => void _devolver(false)}
                >
                  Devolver
                </Button>
                <Button
                  variant="outlined"
                  color="error"
                  startIcon={<RemoveShoppingCartIcon />}
                  disabled={!detalle.devolvible || trabajando}
                  onClick={() => void _devolver(true)}
                >
                  Cancelar venta
                </Button>
              </>
            )}
          </Stack>
          {detalle && !detalle.devolvible && detalle.rechazo && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {detalle.rechazo}
            </Typography>
          )}
          {aviso && (
            <Typography role="status" sx={{ color: aviso.ok ? colorExito : colorError }}>
              {aviso.texto}
            </Typography>
          )}
          {detalle && detalle.devoluciones.length > 0 && (
            <Paper variant="outlined">
              <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>
                Devoluciones
              </Typography>
              <List aria-label="Devoluciones de la venta">
                {detalle.devoluciones.map((dv) => (
                  <EntradaLista key={dv.id} onClick={() => _verDevolucion(dv)} sx={{ minHeight: 56 }}>
                    <ListItemText
                      primary={`${dv.tipo === 'cancelacion' ? 'Cancelación' : 'Devolución'} · ${dv.hora} · ${dinero(dv.montoCents)}`}
                      secondary={[
                        dv.motivo + (dv.nota ? ` (${dv.nota})` : ''),
                        `Hizo ${dv.hizo}`,
                        dv.autorizo ? `Autorizó ${dv.autorizo}` : null,
                      ]
                        .filter(Boolean)
                        .join(' · ')}
                    />
                  </EntradaLista>
                ))}
              </List>
            </Paper>
          )}
        </Stack>
      </Stack>
    );
  }

  // The bar is drawn in every state, so the sale can be loaded again after a failure. Only the
  // body scrolls; `minHeight: 0` lets it shrink below its content, without which a long ticket
  // would stretch the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BarraPagina
        titulo={folio ? `Folio ${folio}` : 'Venta'}
        subtitulo={situacion ?? (sinConexion ? 'Sin conexión' : (sesion.tienda?.name ?? ''))}
        alActualizar={() => void cargar()}
        actualizando={cargando}
        compacta={telefono}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{cuerpo}</Box>
    </Box>
  );
}
