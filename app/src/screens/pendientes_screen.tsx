// The journal of pending sales: everything this device holds that the back office has not recorded
// yet, so that a cashier who was offline never has to guess. Each queued sale with the time it was
// taken, its lines, its total and its last upload error; charges still in progress; the sales the
// back office refused for good, with its reason (and a way to try one again); the sales a damaged
// queue lost that could not be rebuilt, with their time and total; the unreadable pieces of a damaged
// queue, to download as a file; and the sales uploaded today with their folios.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DownloadIcon from '@mui/icons-material/Download';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { dinero, type MenuCadena } from '@qnpos/core/models';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type {
  DatosVenta,
  EstadoPendientes,
  LineaResumen,
  VentaPendiente,
  VentasPendientes,
} from '../cart/index.ts';
import { plataforma } from '../plataforma/index.ts';
import { esTelefono } from '../responsivo.ts';
import { BotonIcono } from '../ui/BotonIcono.tsx';
import { colorError, colorSinConexionTexto } from '../ui/colores.ts';
import { useSesion } from '../ui/contexto.tsx';
import { useNavegacion } from '../ui/navegacion.tsx';
import { useSnack } from '../ui/snack.ts';
import { useMontado } from '../ui/useMontado.ts';
import { useVentana } from '../ui/useVentana.ts';
import { TITULO_DIARIO } from './textos_pendientes.ts';

export const TEXTO_COLA_VACIA = 'No hay ventas por subir.';
export const TEXTO_SIN_SUBIDAS = 'Hoy no se ha subido ninguna venta desde este equipo.';
export const TEXTO_HORA_DESCONOCIDA = 'Hora desconocida';
export const TITULO_NO_RECUPERADAS = 'No se pudieron recuperar';
export const NOTA_NO_RECUPERADA =
  'No se pudo recuperar: la lista de este equipo se dañó y no quedó con qué subirla. Si el cliente pagó, regístrala de nuevo.';
/** An uploaded sale the back office prices differently from what the customer paid. */
export const diferenciaPrecio = (cobradoCents: number, diferenciaCents: number): string =>
  `Precio en el servidor: ${dinero(cobradoCents - diferenciaCents)}; la diferencia (${dinero(diferenciaCents)}) queda en la bitácora.`;

/**
 * `pendientes` serves both to read the journal and to hear of its changes. It should stay the same
 * object between renders, since a new one makes a new `releer` and subscribes again.
 */
export interface PropsPendientesScreen {
  pendientes: VentasPendientes;
  /** The sale screen's upload (with its messages); the journal follows what it changes. */
  alSubir: () => Promise<void>;
}

/** "HH:mm" of a moment in the device's time. */
export function hora(ms: number | null): string {
  // Null alone means unknown: 0 goes through and prints the epoch in local time.
  if (ms === null) return TEXTO_HORA_DESCONOCIDA;
  const d = new Date(ms);
  // Padding keeps both parts at two digits, so five past nine reads "09:05" and not "9:5".
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The lines of a queued sale: as the journal kept them, else by the item ids and the current menu. */
export function lineasDe(venta: VentaPendiente, datos: DatosVenta | null, menu: MenuCadena | null): string {
  // The journal's own names win, even if the menu has renamed the item since. The order's ids are
  // consulted when there is no journal record or when its list is empty.
  let lineas: LineaResumen[] = datos?.lineas ?? [];
  if (lineas.length === 0 && Array.isArray(venta.orden.items)) {
    // An entry that is not an object disappears, while an object with missing fields still gives a
    // line: '?' for the id and 1 for the quantity. With `{ item_id: 'sopa', qty: 2 }` the result
    // is "2 × Sopa" if the menu names the item so, and "2 × sopa" if there is no menu or it no
    // longer has that id.
    lineas = venta.orden.items.flatMap((i) => {
      if (typeof i !== 'object' || i === null) return [];
      const item = i as { item_id?: unknown; qty?: unknown };
      const id = typeof item.item_id === 'string' ? item.item_id : '?';
      return [{ qty: typeof item.qty === 'number' ? item.qty : 1, nombre: menu?.platillo(id)?.name ?? id }];
    });
  }
  // A sale without readable lines still gets a text, so its row never shows an empty body.
  return lineas.length === 0 ? '(sin renglones)' : lineas.map((l) => `${l.qty} × ${l.nombre}`).join(', ');
}

/**
 * Takes the amount of the payment and does not add up the lines, which carry no prices here. 10000
 * cents shows as $100.00, and a payment without a numeric amount shows a dash instead of a false
 * zero.
 */
const totalDe = (venta: VentaPendiente): string =>
  typeof venta.pago.amount_cents === 'number' ? dinero(venta.pago.amount_cents) : '—';

/** The time a set-aside key was written, from its name (qnpos_pendientes_danada_{ms}[_n]). */
function fechaApartada(clave: string): string {
  // The digits end at the next underscore, so a trailing `_2` does not get into the time:
  // `qnpos_pendientes_danada_1700000000000_2` gives 1700000000000. A key without that part is
  // shown whole, which still identifies the piece.
  const m = /_danada_(\d+)/.exec(clave);
  if (!m) return clave;
  const d = new Date(Number(m[1]));
  // `getMonth` counts from 0, hence the + 1: without it December would print as 11.
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')} ${hora(d.getTime())}`;
}

/**
 * The title is also the accessible name that makes the section a region, so a screen reader, or a
 * test, can find "Por subir (1)" by role. Children land inside a `ul` and therefore have to be
 * `li` elements, as `Venta` and `Vacia` are.
 */
function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={titulo} variant="outlined" sx={{ p: 2 }}>
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        {titulo}
      </Typography>
      <Stack component="ul" spacing={1.5} sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {children}
      </Stack>
    </Paper>
  );
}

/**
 * Drawn as an `li` because it takes the place of the rows inside the section's list.
 */
function Vacia({ texto }: { texto: string }) {
  return (
    <Typography component="li" sx={{ color: 'text.secondary' }}>
      {texto}
    </Typography>
  );
}

/**
 * One row for every kind of entry, with the differences passed in as texts and an optional button.
 * The title is the row's accessible name as well. Lines and note may break anywhere, so a long id
 * or a server message without spaces does not widen the screen. A null, missing or empty `nota`
 * draws nothing.
 */
function Venta({
  titulo,
  lineas,
  nota,
  colorNota,
  accion,
}: {
  titulo: string;
  lineas: string;
  nota?: string | null;
  colorNota?: string;
  accion?: ReactNode;
}) {
  return (
    <Box component="li" aria-label={titulo} sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }}>
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {lineas}
          </Typography>
          {nota && (
            <Typography variant="body2" sx={{ color: colorNota, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {nota}
            </Typography>
          )}
        </Box>
        {accion}
      </Stack>
    </Box>
  );
}

/**
 * Draws one snapshot of the journal and never edits it in place: uploading, discarding and
 * retrying act on the stores and then call `releer`, which replaces the snapshot whole. Changes
 * made elsewhere come in the same way, through the subscription.
 */
export function PendientesScreen({ pendientes, alSubir }: PropsPendientesScreen) {
  const nav = useNavegacion();
  const sesion = useSesion();
  const snack = useSnack();
  // Reads and uploads can end after the cashier has left the screen, so state is set after an
  // await only while this says the screen is mounted.
  const vivo = useMontado();
  const telefono = esTelefono(useVentana());
  // Null means that no read has succeeded yet and keeps the spinner up. A journal that was read
  // and is empty is an object with empty lists, and shows the empty texts instead.
  const [estado, setEstado] = useState<EstadoPendientes | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [subiendo, setSubiendo] = useState(false);

  // Memoised because the effect below depends on it: a new function on each render would subscribe
  // and read again each time.
  const releer = useCallback(async () => {
    try {
      const e = await pendientes.estado();
      if (vivo.montado()) {
        // A good read also clears an earlier error. A failed one leaves `estado` alone, so lists
        // already on screen stay there under the message.
        setEstado(e);
        setError(null);
      }
    } catch (e) {
      if (vivo.montado())
        setError(`No se pudo leer el diario de este equipo: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [pendientes, vivo]);

  useEffect(() => {
    void releer();
    // The function `escuchar` returns becomes the effect's cleanup, so it has to be the one that
    // unsubscribes. The subscription is made in the same synchronous run that starts the first
    // read, so a change announced while that read is waiting causes another read.
    return pendientes.escuchar(() => void releer());
  }, [pendientes, releer]);

  // What came of the upload is told by `alSubir` itself, so no message is shown here. The
  // `finally` frees the button and reads the journal again even when the upload fails, since some
  // sales may have gone up before the failure.
  const _subir = async () => {
    setSubiendo(true);
    try {
      await alSubir();
    } finally {
      if (vivo.montado()) setSubiendo(false);
      await releer();
    }
  };

  // The list is read again after a failure too, so the row stays or goes according to what the
  // store holds and not according to the button press.
  const _descartar = async (uid: string) => {
    try {
      await pendientes.descartarPerdida(uid);
    } catch (e) {
      snack(e instanceof Error ? e.message : String(e), { variante: 'error' });
    }
    await releer();
  };

  // Works as `_descartar` does: a failure is told in a snack, and the fresh read then decides in
  // which section the sale appears.
  const _reintentar = async (uid: string) => {
    try {
      await pendientes.reintentarRechazada(uid);
    } catch (e) {
      snack(e instanceof Error ? e.message : String(e), { variante: 'error' });
    }
    await releer();
  };

  // Saving files is optional in the platform, so a device without it gets a message instead of a
  // call on undefined. The key becomes the file name, which keeps the download tied to the piece
  // it came from.
  const _descargar = (clave: string, texto: string) => {
    const descargas = plataforma().descargas;
    if (!descargas) {
      snack('Este equipo no puede guardar archivos.', { variante: 'error' });
      return;
    }
    descargas.guardarTexto(`${clave}.txt`, texto, 'text/plain;charset=utf-8');
  };

  const menu = sesion.menu;
  const e = estado;
  // Charges in progress count in the section's title, but the upload button looks at `enCola`
  // alone. With one charge running and an empty queue the title says "Por subir (1)" while the
  // button stays disabled.
  const porSubir = e ? e.enCola.length + e.enCurso.length : 0;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 1, px: telefono ? 1 : undefined }}>
          <BotonIcono tooltip="Volver" color="inherit" edge="start" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </BotonIcono>
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, minWidth: 0, lineHeight: 1.2, fontSize: telefono ? 17 : undefined }}
          >
            {TITULO_DIARIO}
          </Typography>
          {telefono ? (
            <BotonIcono
              tooltip="Subir ahora"
              color="inherit"
              edge="end"
              disabled={subiendo || !e || e.enCola.length === 0}
              onClick={() => void _subir()}
              sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' } }}
            >
              {subiendo ? <CircularProgress size={22} color="inherit" /> : <CloudUploadIcon />}
            </BotonIcono>
          ) : (
            <Button
              color="inherit"
              variant="outlined"
              disabled={subiendo || !e || e.enCola.length === 0}
              startIcon={subiendo ? <CircularProgress size={16} color="inherit" /> : <CloudUploadIcon />}
              onClick={() => void _subir()}
              sx={{
                flexShrink: 0,
                whiteSpace: 'nowrap',
                '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)', borderColor: 'rgba(255,255,255,0.5)' },
              }}
            >
              {subiendo ? 'Subiendo…' : 'Subir ahora'}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: telefono ? 1 : 2 }}>
        {error && <Typography sx={{ color: colorError, mb: 2 }}>{error}</Typography>}
        {!e ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Cargando diario" />
          </Box>
        ) : (
          <Stack spacing={2} sx={{ maxWidth: 900, mx: 'auto' }}>
            <Seccion titulo={`Por subir (${porSubir})`}>
              {porSubir === 0 && <Vacia texto={TEXTO_COLA_VACIA} />}
              {e.enCurso.map(({ uid, cobro }) => (
                <Venta
                  key={`c-${uid}`}
                  titulo={`${hora(cobro.datos.tomadaEn)} · ${totalDe(cobro.venta)}`}
                  lineas={lineasDe(cobro.venta, cobro.datos, menu)}
                  nota="Cobro en curso"
                  colorNota={colorSinConexionTexto}
                />
              ))}
              {e.enCola.map(({ uid, venta, info }) => (
                <Venta
                  key={uid}
                  titulo={`${hora(info?.tomadaEn ?? null)} · ${totalDe(venta)}`}
                  lineas={lineasDe(venta, info, menu)}
                  nota={
                    info?.ultimoError
                      ? `Último intento (${info.intentos}): ${info.ultimoError}`
                      : 'Aún no se intenta subir.'
                  }
                  colorNota={info?.ultimoError ? colorSinConexionTexto : 'text.secondary'}
                />
              ))}
            </Seccion>

            {e.rechazadas.length > 0 && (
              <Seccion titulo={`Rechazadas por el servidor (${e.rechazadas.length})`}>
                {e.rechazadas.map((r) => {
                  // A refused entry is identified by the uid inside its order, whose fields are
                  // loosely typed, hence `String`. The same value is the React key and the
                  // argument of the retry, so it has to match what the store knows the sale by.
                  const uid = String(r.venta.orden.client_uid);
                  return (
                    <Venta
                      key={uid}
                      titulo={`${hora(r.datos?.tomadaEn ?? null)} · ${totalDe(r.venta)}`}
                      lineas={lineasDe(r.venta, r.datos, menu)}
                      nota={`Motivo: ${r.motivo}`}
                      colorNota={colorError}
                      accion={
                        <Button variant="outlined" onClick={() => void _reintentar(uid)}>
                          Volver a intentar
                        </Button>
                      }
                    />
                  );
                })}
              </Seccion>
            )}

            {e.perdidas.length > 0 && (
              <Seccion titulo={`${TITULO_NO_RECUPERADAS} (${e.perdidas.length})`}>
                {e.perdidas.map(({ uid, info }) => (
                  <Venta
                    key={uid}
                    titulo={`${hora(info.tomadaEn)} · ${typeof info.totalCents === 'number' ? dinero(info.totalCents) : 'Total desconocido'}`}
                    lineas={
                      info.lineas.length === 0
                        ? '(sin renglones)'
                        : info.lineas.map((l) => `${l.qty} × ${l.nombre}`).join(', ')
                    }
                    nota={NOTA_NO_RECUPERADA}
                    colorNota={colorError}
                    accion={
                      <Button variant="outlined" onClick={() => void _descartar(uid)}>
                        Ya la revisé
                      </Button>
                    }
                  />
                ))}
              </Seccion>
            )}

            {e.apartadas.length > 0 && (
              <Seccion titulo={`Listas dañadas apartadas (${e.apartadas.length})`}>
                {e.apartadas.map((a) => (
                  <Venta
                    key={a.clave}
                    titulo={`Apartada el ${fechaApartada(a.clave)}`}
                    lineas={`${a.texto.length} caracteres que no se pudieron leer como ventas.`}
                    accion={
                      <Button
                        variant="outlined"
                        startIcon={<DownloadIcon />}
                        onClick={() => _descargar(a.clave, a.texto)}
                      >
                        Descargar
                      </Button>
                    }
                  />
                ))}
              </Seccion>
            )}

            <Seccion titulo={`Subidas hoy (${e.subidasHoy.length})`}>
              {e.subidasHoy.length === 0 && <Vacia texto={TEXTO_SIN_SUBIDAS} />}
              {[...e.subidasHoy].reverse().map((s) => (
                <Venta
                  key={s.uid}
                  titulo={`${s.folio === null ? 'Sin folio' : `Folio ${s.folio}`} · ${dinero(s.cobradoCents)}`}
                  lineas={`Subida ${hora(s.subidaEn)} · tomada ${hora(s.tomadaEn)}`}
                  nota={s.diferenciaCents !== 0 ? diferenciaPrecio(s.cobradoCents, s.diferenciaCents) : null}
                  colorNota={colorSinConexionTexto}
                />
              ))}
            </Seccion>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
