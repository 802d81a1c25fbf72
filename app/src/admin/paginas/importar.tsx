// The catalogue in bulk: export it as CSV or Excel, edit it in a spreadsheet and import it back.
// The import shows first what it will add, change and refuse (with the row and the reason), and
// applies only when the owner says so, with its progress as it goes.
import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useMontado } from '../../ui/useMontado.ts';
import { textoError } from '../api_admin.ts';
import { useApiAdmin } from '../contexto.tsx';

/**
 * The value goes unchanged into the preview and export paths and into the name of the exported
 * file, so these two words must stay the ones the server knows.
 */
type Alcance = 'tienda' | 'cadena';

/**
 * What the server answers after reading a file, before anything is applied. The counts are the
 * totals shown to the owner, while the lists feed the tables and are cut when drawn. The id is
 * what applying and asking for progress refer to, so nothing of the file is sent a second time.
 */
export interface VistaPrevia {
  id: string;
  rows: number;
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
  refusals: { row: number; reason: string }[];
  new_categories: string[];
  added_sample: { row: number; name: string; category: string }[];
  changed_sample: { row: number; name: string; changes: string[] }[];
}

/**
 * Progress of an import being applied. Only 'aplicando' keeps the page asking; the other statuses
 * end the wait. The message is shown for any status but 'aplicando' and 'hecha', with a fixed
 * sentence in its place when it is null.
 */
interface EstadoImportacion {
  id: string;
  status: 'vista' | 'aplicando' | 'hecha' | 'interrumpida' | 'fallida';
  total: number;
  done: number;
  message: string | null;
}

/** The file's bytes as base64, for the JSON body. */
async function base64De(archivo: File): Promise<string> {
  // The whole file is held in memory, first as bytes and then as text, so its size counts more
  // than once while it is encoded.
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  let binario = '';
  // The spread passes one argument per byte and engines limit how many a call may take, so the
  // bytes go in slices of 32768. A file of 100000 bytes takes four passes: three full ones and a
  // last one of 1696. An empty file skips the loop and gives empty text.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // btoa accepts only characters up to 255. Each character here came from one byte, so that always
  // holds; text read from the file as a string could break it.
  return btoa(binario);
}

/** Hands bytes to the user as a file. */
function guardarArchivo(nombre: string, bytes: Uint8Array, tipo: string) {
  // The URL keeps the bytes in memory until it is revoked below or the page is unloaded.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  // The link is in the document only for the click, which starts the download under the name given
  // in its download attribute.
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the URL after click() returns, so revoking it at once could
  // cut the download short. Ten seconds later the memory is released.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Draws a preview and holds no state. The refused table stops at 200 rows and the changed one at
 * 50, and the remainder is worked out from the totals, not from the list lengths: with 230 refused
 * it shows 200 rows and "… y 30 más.". The refused rows are keyed by row and reason together, so
 * the same row can appear with two different reasons.
 */
function Resumen({ v }: { v: VistaPrevia }) {
  return (
    <Stack spacing={2}>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <Chip color="success" label={`${v.added} nuevo(s)`} />
        <Chip color="primary" label={`${v.changed} cambian`} />
        <Chip label={`${v.unchanged} sin cambio`} />
        <Chip color={v.refused > 0 ? 'error' : 'default'} label={`${v.refused} rechazado(s)`} />
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`${v.rows} fila(s) leídas.`}
        {v.new_categories.length > 0 && ` Categorías nuevas: ${v.new_categories.join(', ')}.`}
      </Typography>
      {v.refused > 0 && (
        <Box>
          <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
            Filas rechazadas (no se importan)
          </Typography>
          <Table size="small" aria-label="Filas rechazadas">
            <TableHead>
              <TableRow>
                <TableCell sx={{ width: 72 }}>Fila</TableCell>
                <TableCell>Motivo</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {v.refusals.slice(0, 200).map((r) => (
                <TableRow key={`${r.row}-${r.reason}`}>
                  <TableCell>{r.row}</TableCell>
                  <TableCell>{r.reason}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {v.refused > 200 && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>{`… y ${v.refused - 200} más.`}</Typography>
          )}
        </Box>
      )}
      {v.changed_sample.length > 0 && (
        <Box>
          <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
            Lo que cambia
          </Typography>
          <Table size="small" aria-label="Productos que cambian">
            <TableBody>
              {v.changed_sample.slice(0, 50).map((c) => (
                <TableRow key={c.row}>
                  <TableCell sx={{ width: 72 }}>{c.row}</TableCell>
                  <TableCell>{c.name}</TableCell>
                  <TableCell>{c.changes.join('; ')}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {v.changed > 50 && <Typography variant="body2">{`… y ${v.changed - 50} más.`}</Typography>}
        </Box>
      )}
    </Stack>
  );
}

/**
 * The page moves through its state in one direction: a chosen file gives a preview in vista, and
 * applying it gives estado. The apply button needs vista without estado, so it goes away once the
 * server accepts the import, and stays for another try if that first request fails. Choosing
 * another file or menu clears both and starts over.
 */
export function PaginaImportar() {
  const api = useApiAdmin();
  const vivo = useMontado();
  // The store's own menu is only the starting value; the answer of the effect below replaces it.
  const [alcance, setAlcance] = useState<Alcance>('tienda');
  const [archivo, setArchivo] = useState<File | null>(null);
  const [leyendo, setLeyendo] = useState(false);
  const [vista, setVista] = useState<VistaPrevia | null>(null);
  const [estado, setEstado] = useState<EstadoImportacion | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the format being exported, not just a yes or no, so the spinner appears on the button
  // that was pressed while both are disabled.
  const [exportando, setExportando] = useState<'csv' | 'xlsx' | null>(null);
  // The file input is hidden, and the visible button opens its picker through this reference.
  const entrada = useRef<HTMLInputElement | null>(null);

  // The menu the store sells from is the one offered first.
  useEffect(() => {
    // A failure here is swallowed on purpose: the selector keeps its starting value and the owner
    // can still choose by hand.
    api
      .get<{ in_use: Alcance }>('/v1/admin/menus')
      .then((r) => {
        if (vivo.montado()) setAlcance(r.in_use);
      })
      .catch(() => undefined);
  }, [api, vivo]);

  // Sends the file to be read against the menu selected at this moment. The old preview is cleared
  // before the request, so a file that fails to be read cannot leave the previous one's apply
  // button on screen.
  const revisar = async (f: File) => {
    setArchivo(f);
    setVista(null);
    setEstado(null);
    setError(null);
    setLeyendo(true);
    try {
      // The file is encoded inside the try, so a file the browser cannot read ends as the same
      // error alert as a refused request.
      const r = await api.post<VistaPrevia>(`/v1/admin/menus/${alcance}/import/preview`, {
        file_name: f.name,
        data_base64: await base64De(f),
      });
      // The answer may come after the owner has left the page, hence the check before each state
      // change that follows a wait.
      if (vivo.montado()) setVista(r);
    } catch (e) {
      if (vivo.montado()) setError(textoError(e));
    } finally {
      if (vivo.montado()) setLeyendo(false);
    }
  };

  // Starts the import of the preview on screen and follows it until its status is no longer
  // 'aplicando'.
  const aplicar = async () => {
    if (!vista) return;
    setError(null);
    try {
      // The first answer is already a state: if it comes back finished or failed, the loop below
      // never runs and that state is what the page shows.
      let e = await api.post<EstadoImportacion>(`/v1/admin/imports/${vista.id}/apply`, {});
      setEstado(e);
      while (e.status === 'aplicando') {
        // The pause comes before each question, so requests are at least half a second apart and
        // never overlap.
        await new Promise((r) => setTimeout(r, 500));
        // Leaving the page ends the questions only; no request is sent to stop the import.
        if (!vivo.montado()) return;
        // Progress is asked for with the id of the preview, the same one used to apply it.
        e = await api.get<EstadoImportacion>(`/v1/admin/imports/${vista.id}`);
        if (vivo.montado()) setEstado(e);
      }
    } catch (e) {
      if (vivo.montado()) setError(textoError(e));
    }
  };

  // Downloads the selected menu in the given format. Both export buttons stay disabled until it
  // ends, whether well or badly.
  const exportar = async (formato: 'csv' | 'xlsx') => {
    setExportando(formato);
    setError(null);
    try {
      const r = await api.descargar(`/v1/admin/menus/${alcance}/export?format=${formato}`);
      // The name joins menu and format, as in catalogo-tienda.csv. There is no mounted check here
      // because this touches no state: the file is still handed over if the owner has moved to
      // another page.
      guardarArchivo(`catalogo-${alcance}.${formato}`, r.bytes, r.tipo ?? 'application/octet-stream');
    } catch (e) {
      if (vivo.montado()) setError(textoError(e));
    } finally {
      if (vivo.montado()) setExportando(null);
    }
  };

  const aplicando = estado?.status === 'aplicando';
  // Whole percentage for the bar: 45 of 120 is 37.5 and shows as 38. A total of 0 gives 0 instead
  // of dividing by zero. The bar ignores this value once the status is 'hecha' and shows 100.
  const progreso = estado && estado.total > 0 ? Math.round((estado.done / estado.total) * 100) : 0;

  return (
    <Stack spacing={2} sx={{ maxWidth: 960 }}>
      <TextField
        select
        label="Menú"
        value={alcance}
        onChange={(e) => {
          // The select hands back plain text; the cast holds because its only two options are the
          // values of Alcance.
          setAlcance(e.target.value as Alcance);
          // A preview was made against one menu, so it must not remain on screen, ready to apply,
          // under the name of the other.
          setVista(null);
          setEstado(null);
        }}
        sx={{ maxWidth: 360 }}
        disabled={leyendo || aplicando}
      >
        <MenuItem value="tienda">Menú propio de esta tienda</MenuItem>
        <MenuItem value="cadena">Menú de la cadena</MenuItem>
      </TextField>

      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1.5}>
            <Typography variant="h6" component="h2">
              Exportar
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Descarga el catálogo con sus códigos, existencias y variaciones. Edítalo en una hoja de cálculo
              e impórtalo de vuelta: solo cambia lo que edites.
            </Typography>
            <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
              {(['csv', 'xlsx'] as const).map((f) => (
                <Button
                  key={f}
                  variant="outlined"
                  startIcon={exportando === f ? <CircularProgress size={16} /> : <DownloadIcon />}
                  disabled={exportando !== null}
                  onClick={() => void exportar(f)}
                >
                  {f === 'csv' ? 'Exportar CSV' : 'Exportar Excel'}
                </Button>
              ))}
            </Stack>
          </Stack>
        </CardContent>
      </Card>

      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1.5}>
            <Typography variant="h6" component="h2">
              Importar
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Un archivo CSV o Excel (.xlsx) con las columnas nombre, categoria, precio, sku, codigo_barras,
              activo, por_peso, existencias, minimo y, para variaciones, grupo y variacion (las filas con el
              mismo grupo son un producto). Una columna que falte deja ese dato como está.
            </Typography>
            <input
              ref={entrada}
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              hidden
              aria-label="Archivo del catálogo"
              onChange={(e) => {
                // The file must be taken before the input is emptied, because emptying it also
                // clears its list of files.
                const f = e.target.files?.[0];
                // A browser fires no change event when the same file is picked twice. Emptying the
                // input lets the owner correct the spreadsheet and choose it again under the same
                // name.
                e.target.value = '';
                // With no file in the list nothing runs, and the current preview stays.
                if (f) void revisar(f);
              }}
            />
            <Box>
              <Button
                variant="contained"
                startIcon={leyendo ? <CircularProgress size={16} color="inherit" /> : <UploadFileIcon />}
                disabled={leyendo || aplicando}
                onClick={() => entrada.current?.click()}
              >
                {leyendo ? 'Revisando…' : 'Elegir archivo…'}
              </Button>
              {archivo && (
                <Typography component="span" variant="body2" sx={{ ml: 1.5 }}>
                  {archivo.name}
                </Typography>
              )}
            </Box>
            {error && <Alert severity="error">{error}</Alert>}
            {vista && <Resumen v={vista} />}
            {vista && !estado && (
              <Box>
                <Button
                  variant="contained"
                  disabled={vista.added + vista.changed === 0}
                  onClick={() => void aplicar()}
                >
                  {`Aplicar: ${vista.added} nuevo(s) y ${vista.changed} cambio(s)`}
                </Button>
              </Box>
            )}
            {estado && (
              <Stack spacing={1}>
                <LinearProgress
                  variant="determinate"
                  value={estado.status === 'hecha' ? 100 : progreso}
                  aria-label="Avance de la importación"
                />
                <Typography role="status" variant="body2">
                  {estado.status === 'aplicando'
                    ? `Aplicando… ${estado.done} de ${estado.total} producto(s).`
                    : estado.status === 'hecha'
                      ? `Importación terminada: ${estado.total} producto(s) guardados. Las tabletas los verán al cargar el menú.`
                      : (estado.message ?? 'La importación se detuvo.')}
                </Typography>
              </Stack>
            )}
          </Stack>
        </CardContent>
      </Card>
    </Stack>
  );
}
