// "Reportes": what sold, when, by whom and how it was paid, over a period the owner picks (today by
// default) for the store of the session, another store she manages or all of them. Each section
// draws its charts over its tables; every table exports as CSV or Excel, and the tickets of the
// period export line by line for the accountant, with the export's progress on the page.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { nombreArchivoReporte, tituloExportacion } from '@qnpos/core/reportes/archivo';
import { CLAVES_PERIODO, type ClavePeriodo, esFecha, TITULOS_PERIODO } from '@qnpos/core/reportes/periodo';
import { SECCIONES_REPORTE, type SeccionReporte, TITULOS_SECCION } from '@qnpos/core/reportes/secciones';
import { type FilaReporte, type TablaReporte, textoCelda } from '@qnpos/core/reportes/tabla';
import { useEffect, useRef, useState } from 'react';
import { useMontado } from '../../ui/useMontado.ts';
import { textoError } from '../api_admin.ts';
import { useSesionAdmin } from '../contexto.tsx';
import {
  type EleccionReporte,
  type RespuestaReporte,
  rutaExportar,
  rutaReporte,
  rutaTickets,
  type TiendasReporte,
} from '../reportes/consulta.ts';
import { type AccionesTabla, VistaSeccion } from '../reportes/secciones_vista.tsx';
import { BotonesExportar, type Formato } from '../reportes/tabla_reporte.tsx';

/**
 * Keyed by Formato, so a new export format won't compile until it has a MIME type here. Both the
 * table exports and the ticket export take the Blob's type from this map.
 */
const TIPOS: Record<Formato, string> = {
  csv: 'text/csv;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** Hands bytes the back office sent to the user as a downloaded file. */
function guardarArchivo(nombre: string, bytes: Uint8Array, tipo: string): void {
  // The cast only satisfies the type checker; the bytes go into the Blob as they are. The object
  // URL keeps the Blob in memory until it is revoked, which is why the timer below is needed.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.rel = 'noopener';
  // The link joins the document because some browsers have ignored click() on a detached one. It
  // can go right after the click, since the download depends on the object URL and not on the
  // element.
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released after the browser has started the download.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** A detailed export of a year may take minutes to write. */
const LIMITE_TICKETS_MS = 15 * 60_000;

/**
 * A store or a ready-made period applies as soon as it is picked, while edited days stay in local
 * state until "Ver rango" is pressed. Without that split, each change to a date field would ask
 * for a new report. Every call to cambiar passes a whole new choice, copied from the current one
 * with the changed fields replaced.
 */
function Selector({
  eleccion,
  cambiar,
  tiendas,
  actual,
}: {
  eleccion: EleccionReporte;
  cambiar: (e: EleccionReporte) => void;
  tiendas: TiendasReporte | null;
  /** The days shown now: a range starts from them. */
  actual: { from: string; to: string } | null;
}) {
  // These drafts take the choice's days on first render only. Later changes to eleccion don't
  // reach them, so code that sets a range by itself must also set both drafts, as the period menu
  // does.
  const [desde, setDesde] = useState(eleccion.desde);
  const [hasta, setHasta] = useState(eleccion.hasta);
  // Date inputs give either an empty string or YYYY-MM-DD, whose text order is also calendar
  // order: '2024-03-09' sorts before '2024-03-10'. Equal days pass, which makes a range of one
  // day.
  const rangoListo = esFecha(desde) && esFecha(hasta) && desde <= hasta;
  // The entry for all stores goes first when the server sends one. Until the list arrives this is
  // empty, and the store menu is drawn only with two or more options, so a single store shows no
  // menu.
  const opciones = tiendas ? [...(tiendas.all ? [tiendas.all] : []), ...tiendas.stores] : [];
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} sx={{ gap: 1.5, alignItems: { md: 'flex-start' } }}>
      {opciones.length > 1 && (
        <TextField
          select
          size="small"
          label="Tienda"
          value={eleccion.tienda}
          onChange={(e) => cambiar({ ...eleccion, tienda: e.target.value })}
          sx={{ minWidth: 220 }}
        >
          {opciones.map((t) => (
            <MenuItem key={t.id} value={t.id}>
              {t.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        select
        size="small"
        label="Periodo"
        value={eleccion.periodo}
        onChange={(e) => {
          // Choosing 'range' tries three sources of days in turn: valid drafts, then the days of
          // the report on screen, then whatever days the choice already holds. In the last case,
          // if those are still blank, the page asks for nothing until "Ver rango" supplies both.
          const p = e.target.value as ClavePeriodo;
          if (p !== 'range') cambiar({ ...eleccion, periodo: p });
          else if (rangoListo) cambiar({ ...eleccion, periodo: p, desde, hasta });
          else if (actual) {
            // Drafts and choice get the same days, so the fields match the report being asked for.
            // With today's report covering 2024-05-10 to 2024-05-10, switching to a range fills
            // both fields with that day.
            setDesde(actual.from);
            setHasta(actual.to);
            cambiar({ ...eleccion, periodo: p, desde: actual.from, hasta: actual.to });
          } else cambiar({ ...eleccion, periodo: p });
        }}
        sx={{ minWidth: 200 }}
      >
        {CLAVES_PERIODO.map((c) => (
          <MenuItem key={c} value={c}>
            {TITULOS_PERIODO[c]}
          </MenuItem>
        ))}
      </TextField>
      {eleccion.periodo === 'range' && (
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <TextField
            type="date"
            size="small"
            label="Desde"
            value={desde}
            onChange={(e) => setDesde(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            type="date"
            size="small"
            label="Hasta"
            value={hasta}
            onChange={(e) => setHasta(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            error={esFecha(desde) && esFecha(hasta) && hasta < desde}
            helperText={
              esFecha(desde) && esFecha(hasta) && hasta < desde ? 'Va después de «Desde».' : undefined
            }
          />
          <Button
            variant="contained"
            disabled={!rangoListo}
            onClick={() => cambiar({ ...eleccion, periodo: 'range', desde, hasta })}
            sx={{ minHeight: 40 }}
          >
            Ver rango
          </Button>
        </Stack>
      )}
    </Stack>
  );
}

/** The cut as its printed report reads: one figure a line. */
function DialogoCorte({ corte, cerrar }: { corte: FilaReporte | null; cerrar: () => void }) {
  // A figure the row lacks prints as zero money instead of a blank. The number cast checks nothing
  // at run time, so k has to name a field that holds cents.
  const m = (k: string) => textoCelda('money', (corte?.[k] as number) ?? 0);
  // The array's order is the order on the dialog. Each label also serves as the React key, so
  // labels must stay distinct, and the text 'Diferencia' is what the markup compares to set that
  // line in bold.
  const lineas: Array<[string, string]> = corte
    ? [
        ['Tienda', String(corte.store ?? '')],
        ['Hecho', String(corte.made_at ?? '')],
        ['Desde', String(corte.since ?? '')],
        ['Quién', String(corte.person ?? '')],
        ['Ventas en efectivo', m('cash_sales_cents')],
        ['Propinas en efectivo', m('cash_tips_cents')],
        ['Entradas de caja', m('cash_in_cents')],
        ['Salidas de caja', m('cash_out_cents')],
        ['Devoluciones en efectivo', m('cash_refunds_cents')],
        ['De ventas sin conexión de antes', m('late_cash_cents')],
        ['Esperado en caja', m('expected_cents')],
        ['Contado', m('counted_cents')],
        ['Diferencia', m('difference_cents')],
      ]
    : [];
  // The row itself is the open flag: a non-null corte opens the dialog, and cerrar has to make the
  // parent set it back to null.
  return (
    <Dialog open={corte !== null} onClose={cerrar} fullWidth maxWidth="xs">
      <DialogTitle>Corte de caja</DialogTitle>
      <DialogContent>
        <Box
          component="dl"
          sx={{
            fontFamily: 'monospace',
            m: 0,
            p: 1.5,
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            display: 'grid',
            gridTemplateColumns: 'auto 1fr',
            columnGap: 2,
            rowGap: 0.5,
          }}
        >
          {lineas.map(([k, v]) => (
            <Box key={k} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ fontWeight: k === 'Diferencia' ? 700 : 400 }}>
                {k}
              </Box>
              <Box
                component="dd"
                sx={{ m: 0, textAlign: 'right', fontWeight: k === 'Diferencia' ? 700 : 400 }}
              >
                {v}
              </Box>
            </Box>
          ))}
        </Box>
        {typeof corte?.notes === 'string' && corte.notes !== '' && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            Notas: {corte.notes}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The detailed export of the period's tickets, with how far it has gone. */
function ExportarTickets({ eleccion, r }: { eleccion: EleccionReporte; r: RespuestaReporte | null }) {
  const sesion = useSesionAdmin();
  const montado = useMontado();
  // Null means the count is unknown and hides the sentence about the period's lines. A counted
  // zero is still shown.
  const [filas, setFilas] = useState<number | null>(null);
  // Doubles as the busy flag: non-null from the click until the export ends, it tells the buttons
  // which format is running and keeps the progress bar visible.
  const [formato, setFormato] = useState<Formato | null>(null);
  const [avance, setAvance] = useState<{ hechas: number; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [listo, setListo] = useState<string | null>(null);
  // Flattens the choice to text, such as 'id|today||' when the days are blank. The effect compares
  // this string, so a new choice object with the same four values doesn't trigger another count.
  const clave = `${eleccion.tienda}|${eleccion.periodo}|${eleccion.desde}|${eleccion.hasta}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the choice's key names what to count
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when the choice changes, so a
    // slow count for the earlier period can't replace the newer one. A failed count is swallowed
    // and leaves filas null, which doesn't stop an export.
    let vigente = true;
    setFilas(null);
    sesion.api
      .get<{ expected_rows: number }>(rutaTickets(eleccion, 'json'))
      .then((x) => vigente && montado.montado() && setFilas(x.expected_rows))
      .catch(() => undefined);
    return () => {
      vigente = false;
    };
  }, [clave, sesion, montado]);

  // Runs two things side by side: the download, which resolves once the file has arrived, and a
  // polling loop that reads progress under the same id. It does nothing without a loaded report,
  // since the file name takes its store and days from r.
  const exportar = async (f: Formato) => {
    if (!r) return;
    // Made here rather than by the server, so the loop can ask about the export while the download
    // is still pending. Browsers offer randomUUID only in secure contexts, meaning HTTPS or
    // localhost.
    const id = crypto.randomUUID();
    setFormato(f);
    setError(null);
    setListo(null);
    // Starts from the count already fetched. If that is unknown the total is 0, and the bar runs
    // indeterminate until a poll brings a real total.
    setAvance({ hechas: 0, total: filas ?? 0 });
    let sigue = true;
    // Waits 400 ms before each look and awaits the answer before the next, so polls never overlap.
    // A failed look keeps the last figures on screen.
    const leerAvance = async () => {
      while (sigue && montado.montado()) {
        await new Promise((ok) => setTimeout(ok, 400));
        try {
          const p = await sesion.api.get<{ total: number; done: number }>(`/v1/admin/reports/exports/${id}`);
          // Checked again because the download may end, or the page close, while this request is
          // in flight. A late answer would otherwise put an older count over the final one.
          if (sigue && montado.montado()) setAvance({ hechas: p.done, total: p.total });
        } catch {
          // Not started yet, or a blip: the next look tells.
        }
      }
    };
    // Must not be awaited: the loop stops only when the finally block below clears sigue or the
    // page unmounts, so waiting here would keep the download from starting.
    void leerAvance();
    try {
      const x = await sesion.api.descargar(rutaTickets(eleccion, f, id), LIMITE_TICKETS_MS);
      const nombre = nombreArchivoReporte('Tickets detallados', r.store.name, r.period.from, r.period.to, f);
      // Sits outside the mounted check on purpose of effect: a user who moves to another page
      // during a long export still gets the file, and only the state updates are skipped.
      guardarArchivo(nombre, x.bytes, TIPOS[f]);
      if (montado.montado()) {
        // Uses the updater form because the avance captured by this closure dates from the click.
        // If the last look said 4,600 of 5,000, the state becomes 5,000 of 5,000.
        setAvance((a) => (a ? { hechas: a.total, total: a.total } : a));
        setListo(`Listo: ${nombre}`);
      }
    } catch (e) {
      if (montado.montado()) setError(textoError(e));
    } finally {
      // Reached on success and on failure alike. Without it the loop would go on polling a
      // finished export for as long as the page stays mounted.
      sigue = false;
      if (montado.montado()) setFormato(null);
    }
  };
  // A zero total gives 0 instead of a division by zero, and the cap covers more lines done than
  // were counted. 450 of 1,800 gives 25; 1,850 of 1,800 rounds to 103 and is held at 100.
  const pct =
    avance && avance.total > 0 ? Math.min(100, Math.round((avance.hechas / avance.total) * 100)) : 0;
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            Tickets detallados para el contador
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Un renglón por producto vendido, con folio, fecha y hora, tienda, mesa, quién cobró, método y su
            parte del descuento y de los cargos.{' '}
            {filas !== null && `${filas.toLocaleString('es-MX')} renglones en este periodo.`}
          </Typography>
          <BotonesExportar titulo="Tickets detallados" exportar={(f) => void exportar(f)} ocupado={formato} />
          {formato !== null && avance && (
            <Box>
              <LinearProgress variant={avance.total > 0 ? 'determinate' : 'indeterminate'} value={pct} />
              <Typography variant="body2" role="status" sx={{ mt: 0.5 }}>
                Exportando… {avance.hechas.toLocaleString('es-MX')} de {avance.total.toLocaleString('es-MX')}{' '}
                renglones ({pct} %)
              </Typography>
            </Box>
          )}
          {listo && (
            <Typography variant="body2" role="status" sx={{ color: '#2E7D46' }}>
              {listo}
            </Typography>
          )}
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The section and the choice drive everything: changing either runs the report effect, which fills
 * r. The last report stays in r while the next loads, because the range picker and the exports
 * read its store and days.
 */
export function PaginaReportes() {
  const sesion = useSesionAdmin();
  const montado = useMontado();
  const [tiendas, setTiendas] = useState<TiendasReporte | null>(null);
  const [seccion, setSeccion] = useState<SeccionReporte>('summary');
  // The initializer runs once, so the session's store is only the starting point, and later picks
  // live in this state. The blank days are what the report effect tests before it asks for a
  // range.
  const [eleccion, setEleccion] = useState<EleccionReporte>(() => ({
    tienda: sesion.tienda?.id ?? '',
    periodo: 'today',
    desde: '',
    hasta: '',
  }));
  const [r, setR] = useState<RespuestaReporte | null>(null);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [exportando, setExportando] = useState<{ tabla: string; f: Formato } | null>(null);
  const [errorExportar, setErrorExportar] = useState<string | null>(null);
  const [corte, setCorte] = useState<FilaReporte | null>(null);
  // Number of the latest report request. A ref keeps it across renders without causing one, and
  // lets old callbacks read the current value.
  const pedido = useRef(0);

  // A failure here is ignored: the store menu stays hidden and the report for the chosen store
  // loads regardless.
  useEffect(() => {
    sesion.api
      .get<TiendasReporte>('/v1/admin/reports/stores')
      .then((t) => montado.montado() && setTiendas(t))
      .catch(() => undefined);
  }, [sesion, montado]);

  useEffect(() => {
    // A range without both days asks for nothing and leaves the present report up. The counter
    // isn't raised either, so a request already in flight can still deliver.
    if (eleccion.periodo === 'range' && (eleccion.desde === '' || eleccion.hasta === '')) return;
    // Each request keeps its own number and acts only while it is the latest. If request 4 answers
    // after request 5 was sent, its report, its error and its end of loading are all dropped, so
    // an old answer can't replace a newer one or stop its spinner.
    const n = ++pedido.current;
    setCargando(true);
    setError(null);
    sesion.api
      .get<RespuestaReporte>(rutaReporte(seccion, eleccion))
      .then((x) => {
        if (n !== pedido.current || !montado.montado()) return;
        setR(x);
      })
      .catch((e) => n === pedido.current && montado.montado() && setError(textoError(e)))
      .finally(() => n === pedido.current && montado.montado() && setCargando(false));
  }, [sesion, montado, seccion, eleccion]);

  // The key picks the table in the request and the title goes into the file name, joined to the
  // section's. Like the ticket export, it needs r for the store and days, and it saves the file
  // even if the page has since closed.
  const exportarTabla = async (clave: string, titulo: string, f: Formato) => {
    if (!r) return;
    setExportando({ tabla: clave, f });
    setErrorExportar(null);
    try {
      const x = await sesion.api.descargar(rutaExportar(seccion, eleccion, f, clave));
      const nombre = nombreArchivoReporte(
        tituloExportacion(TITULOS_SECCION[seccion], titulo),
        r.store.name,
        r.period.from,
        r.period.to,
        f,
      );
      guardarArchivo(nombre, x.bytes, TIPOS[f]);
    } catch (e) {
      if (montado.montado()) setErrorExportar(textoError(e));
    } finally {
      if (montado.montado()) setExportando(null);
    }
  };
  // What the section views can ask of the page. ocupado answers with a format only for the table
  // being exported, so the other tables don't show as busy. The full product list has no table
  // object behind it here, so it passes its own key and title.
  const acc: AccionesTabla = {
    exportar: (t: TablaReporte, f) => void exportarTabla(t.key, t.title, f),
    ocupado: (clave) => (exportando?.tabla === clave ? exportando.f : null),
    exportarProductos: (f) => void exportarTabla('productos', 'Todos los productos', f),
    abrirCorte: setCorte,
  };
  // After a tab change r still holds the former section, so this is null and the spinner shows
  // instead of figures under the wrong tab. After a change of period the section still matches, so
  // the old report stays, dimmed, until the new one lands.
  const vigente = r && r.section === seccion ? r : null;
  // The ticket export gets r rather than vigente, so switching tabs doesn't leave it without a
  // report. In the summary line a leading "Del " is lowered because the label falls mid-sentence:
  // "Del 1 al 7" reads "comparado con del 1 al 7".
  return (
    <Stack spacing={2} sx={{ maxWidth: 1200 }}>
      <Selector eleccion={eleccion} cambiar={setEleccion} tiendas={tiendas} actual={r?.period ?? null} />
      {vigente && (
        <Typography variant="body2" aria-live="polite">
          <strong>{vigente.store.name}</strong> · {vigente.period.label}
          {seccion === 'summary' && <> · comparado con {vigente.previous.label.replace(/^Del /, 'del ')}</>}
        </Typography>
      )}
      <Box sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Tabs
          value={seccion}
          onChange={(_e, v) => setSeccion(v)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          aria-label="Secciones de los reportes"
        >
          {SECCIONES_REPORTE.map((s) => (
            <Tab key={s} value={s} label={TITULOS_SECCION[s]} sx={{ minHeight: 48 }} />
          ))}
        </Tabs>
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      {errorExportar && (
        <Alert severity="error" onClose={() => setErrorExportar(null)}>
          {errorExportar}
        </Alert>
      )}
      {cargando && !vigente && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Cargando el reporte" />
        </Box>
      )}
      {vigente && (
        <Box sx={{ opacity: cargando ? 0.6 : 1 }} aria-busy={cargando}>
          <VistaSeccion r={vigente} acc={acc} />
        </Box>
      )}
      <ExportarTickets eleccion={eleccion} r={r} />
      <DialogoCorte corte={corte} cerrar={() => setCorte(null)} />
    </Stack>
  );
}
