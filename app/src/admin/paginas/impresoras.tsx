// The store's printers (network address or cloud key, shown once), the test print, and the print
// jobs of the last day with how each ended.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { defImpresoraNube, defImpresoraRed } from '@qnpos/core/admin/esquemas';
import { useCallback, useRef, useState } from 'react';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import {
  CampoEntero,
  CampoSelector,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import {
  consejoImpresion,
  type EstadoTrabajo,
  type ResultadoPrueba,
  resultadoPrueba,
} from '../consejos_impresion.ts';
import { useSesionAdmin } from '../contexto.tsx';

/** How long a test waits for the printer, and how often it asks. */
export const ESPERA_PRUEBA_MS = 20_000;
/**
 * Pause before each question. With a wait of 20000 ms this gives at most 29 questions: the 28th
 * falls no earlier than 19600 ms and the 29th is past the limit. Slow answers make them fewer.
 */
const CADA_PRUEBA_MS = 700;
/** The job list follows new jobs by itself. */
export const REFRESCO_TRABAJOS_MS = 5000;

/**
 * One shape for both kinds of printer. The list shows host and port for a network one and the MAC
 * for a cloud one. The version read here goes back with an edit, together with the changed values.
 */
interface Impresora {
  id: string;
  name: string;
  mac: string;
  print_role: 'cocina' | 'cuenta' | 'ambas';
  connection: 'network' | 'cloud';
  host: string | null;
  port: number | null;
  paper_width_mm: 58 | 80;
  last_seen_at: string | null;
  version: number;
}

/**
 * These entries also supply the options of the role selector in both dialogs, in this order. A
 * role without an entry is shown in the list by its raw value.
 */
export const NOMBRE_ROL_IMPRESORA: Record<string, string> = {
  cocina: 'Cocina',
  cuenta: 'Cuenta (recibos)',
  ambas: 'Cocina y cuenta',
};
/**
 * A status with no entry here is shown as the server wrote it, so a new one does not break the
 * list.
 */
export const NOMBRE_ESTADO_TRABAJO: Record<string, string> = {
  pending: 'Pendiente',
  sent: 'Enviado',
  confirmed: 'Impreso',
  reprinted: 'Reimpreso',
  failed: 'Falló',
};
/**
 * Uses the same keys as the names above; a status missing here gets the default colour.
 */
const COLOR_ESTADO: Record<string, 'default' | 'success' | 'warning' | 'error' | 'info'> = {
  pending: 'warning',
  sent: 'info',
  confirmed: 'success',
  reprinted: 'warning',
  failed: 'error',
};

/** The paper width comes from a choice as text; the record holds it as a number. */
const conAncho = <T extends { paper_width_mm: number | string }>(v: T) => ({
  ...v,
  paper_width_mm: Number(v.paper_width_mm),
});

/**
 * Creates a cloud printer and hands its key to the page through alCerrar. Null means there is no
 * key to show, either because the dialog was cancelled or because the answer carried none.
 */
function DialogoNube(p: { alCerrar: (clave: string | null) => void }) {
  const sesion = useSesionAdmin();
  // The dialog has no field for the paper width, so the 80 mm given here is what gets sent.
  const form = useFormularioRegistro(
    defImpresoraNube,
    { name: '', print_role: 'ambas' as const, paper_width_mm: 80 as const, mac: '' },
    conAncho,
  );
  return (
    <DialogoFormulario
      abierto
      titulo="Nueva impresora en la nube"
      form={form}
      guardar={(v) =>
        sesion.api.post<{ cloud_key?: string }>(
          `/v1/stores/${encodeURIComponent(sesion.tienda?.id ?? '')}/printers`,
          {
            ...conAncho(v),
            connection: 'cloud',
          },
        )
      }
      alGuardar={(r) => p.alCerrar(r.cloud_key ?? null)}
      alCancelar={() => p.alCerrar(null)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoSelector
        control={form.control}
        name="print_role"
        label="Qué imprime"
        opciones={Object.entries(NOMBRE_ROL_IMPRESORA).map(([valor, texto]) => ({ valor, texto }))}
      />
      <CampoTexto control={form.control} name="mac" label="MAC de la impresora" />
    </DialogoFormulario>
  );
}

/**
 * Turns a record, or null for a new printer, into form values. Null host and port become empty
 * text and 9100, since the fields need a value. The same function serves the first opening and the
 * later re-read, which keeps both in the same shape.
 */
const valoresImpresora = (x: Impresora | null) => ({
  name: x?.name ?? '',
  print_role: x?.print_role ?? ('ambas' as const),
  paper_width_mm: x?.paper_width_mm ?? (80 as const),
  host: x?.host ?? '',
  port: x?.port ?? 9100,
});

/**
 * One dialog for creating and editing: a null printer means a new one. That choice decides the
 * title, whether there is something to re-read, and whether saving posts a new record or patches
 * the existing one with its version. The connection is set only on creation; an edit does not send
 * it.
 */
function DialogoImpresora(p: { impresora: Impresora | null; alCerrar: (ok: boolean) => void }) {
  const sesion = useSesionAdmin();
  const x = p.impresora;
  const form = useFormularioRegistro(defImpresoraRed, valoresImpresora(x), conAncho);
  const ruta = `/v1/stores/${encodeURIComponent(sesion.tienda?.id ?? '')}/printers`;
  return (
    <DialogoFormulario
      abierto
      titulo={x ? `Impresora «${x.name}»` : 'Nueva impresora de red'}
      form={form}
      version={x?.version}
      releer={
        x
          ? async () => {
              // The fresh copy is picked by id out of the store's whole list. If the printer has
              // been deleted meanwhile this throws, instead of filling the form with defaults.
              const i = (await sesion.api.get<Impresora[]>(ruta)).find((y) => y.id === x.id);
              if (!i) throw new Error('Impresora no encontrada.');
              // Values and version come from the same read, so the form never pairs old values
              // with a newer version.
              return { valores: valoresImpresora(i), version: i.version };
            }
          : undefined
      }
      guardar={(v, version) =>
        x
          ? sesion.api.patch(`${ruta}/${encodeURIComponent(x.id)}`, { ...conAncho(v), version })
          : sesion.api.post(ruta, { ...conAncho(v), connection: 'network' })
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoSelector
        control={form.control}
        name="print_role"
        label="Qué imprime"
        opciones={Object.entries(NOMBRE_ROL_IMPRESORA).map(([valor, texto]) => ({ valor, texto }))}
      />
      <CampoTexto control={form.control} name="host" label="IP de la impresora (ej. 192.168.1.50)" />
      <CampoEntero control={form.control} name="port" label="Puerto (normalmente 9100)" />
      <CampoSelector
        control={form.control}
        name="paper_width_mm"
        label="Ancho del papel"
        opciones={[
          { valor: '80', texto: '80 mm' },
          { valor: '58', texto: '58 mm' },
        ]}
      />
    </DialogoFormulario>
  );
}

/**
 * Kind and status are plain text here, not fixed unions, because the columns show any value they
 * have no label for as it is.
 */
interface Trabajo {
  id: string;
  kind: string;
  status: string;
  printer_name: string;
  folio: number | null;
  attempts: number;
  last_error: string | null;
  created_at: string;
}

/**
 * Two lists share the page, the printers and their jobs, and both take ed.recarga, so one call to
 * ed.recargar covers saved printers and new jobs alike. The printer test runs beside them with its
 * own state.
 */
export function PaginaImpresoras() {
  const sesion = useSesionAdmin();
  const montado = useMontado();
  const ed = useEdicion<Impresora>('Impresora guardada.');
  // The key lives only in this state. Closing its alert drops it, and nothing else on the page can
  // bring it back.
  const [claveNube, setClaveNube] = useState<string | null>(null);
  const [nube, setNube] = useState(false);
  const tienda = encodeURIComponent(sesion.tienda?.id ?? '');
  // Printer names by id, noted as the list loads. The waiting alert knows only the id under test
  // and looks its name up here. A ref is enough because a new name does not need to draw the page
  // again.
  const nombres = useRef(new Map<string, string>());
  const impresoraDe = (id: string) => nombres.current.get(id) ?? 'la impresora';
  // The server returns all the store's printers at once, while the list component expects a page
  // with a total; the result is wrapped as a single page whose total is its own length.
  const cargar = useCallback(async (): Promise<PaginaLista<Impresora>> => {
    const lista = await sesion.api.get<Impresora[]>(`/v1/stores/${tienda}/printers`);
    // A later load overwrites a changed name. Deleted printers keep their entry, which does no
    // harm to a lookup by id.
    for (const i of lista) nombres.current.set(i.id, i.name);
    return { rows: lista, total: lista.length };
  }, [sesion, tienda]);
  // Unlike the printers, the jobs are paged by the server, so page and size go in the query.
  const cargarTrabajos = useCallback(
    (page: number, tam: number) =>
      sesion.api.get<PaginaLista<Trabajo>>(`/v1/admin/print-jobs${consulta({ page, page_size: tam })}`),
    [sesion],
  );
  // Id of the printer under test, or null. One value for the whole page means one test at a time.
  const [probando, setProbando] = useState<string | null>(null);
  const [resultado, setResultado] = useState<ResultadoPrueba | null>(null);
  // The test waits for the printer (a network one answers in seconds; a cloud one takes the job
  // at its next poll) and says whether it printed, and what to check when it did not.
  const probar = async (i: Impresora) => {
    // The buttons are disabled during a test as well; this check covers a call that arrives by
    // another way.
    if (probando) return;
    setProbando(i.id);
    setResultado(null);
    try {
      const r = await sesion.api.post<{ jobs?: { id: string }[] }>(`/v1/stores/${tienda}/print-test`, {
        printer_id: i.id,
      });
      // The job exists from here on, so the lists are refreshed at once and not only when the test
      // ends.
      ed.recargar();
      // Only the first job is followed, even if the answer brings several.
      const id = r.jobs?.[0]?.id;
      // Thrown inside the try, so an answer without a job ends as a failed result on screen, like
      // a network error.
      if (!id) throw new Error(`«${i.name}» no recibió la prueba.`);
      // The limit counts from the moment the job was created, not from the click, so a slow first
      // request does not shorten the printer's time.
      const fin = Date.now() + ESPERA_PRUEBA_MS;
      // Has no condition of its own: it ends with a result, with a request that throws, or by
      // leaving the page.
      for (;;) {
        await new Promise((ok) => setTimeout(ok, CADA_PRUEBA_MS));
        // The finally block still runs after this return; its own mounted check keeps it from
        // touching state.
        if (!montado.montado()) return;
        const t = await sesion.api.get<EstadoTrabajo>(`/v1/admin/print-jobs/${encodeURIComponent(id)}`);
        // The time is checked after the job has been read, so the last decision uses a fresh
        // state. resultadoPrueba must give a result when its third argument is true; an empty
        // answer at that point would keep the loop asking.
        const listo = resultadoPrueba(i.name, t, Date.now() >= fin);
        if (listo) {
          if (montado.montado()) setResultado(listo);
          break;
        }
      }
      // The second refresh shows how the job ended, since the first one was made before the
      // printer had answered.
      ed.recargar();
    } catch (e) {
      if (montado.montado()) setResultado({ exito: false, texto: textoError(e) });
    } finally {
      if (montado.montado()) setProbando(null);
    }
  };
  // Rebuilt on each render, because the test button reads probando to choose its text, its spinner
  // and whether it is disabled.
  const columnas: GridColDef<Impresora>[] = [
    { field: 'name', headerName: 'Impresora', flex: 1, minWidth: 120 },
    {
      field: '_probar',
      headerName: '',
      width: 150,
      // Every row's button is disabled while any printer is being tested, but only the tested row
      // shows the spinner.
      renderCell: ({ row }) => (
        <Button
          size="small"
          disabled={probando !== null}
          startIcon={probando === row.id ? <CircularProgress size={14} color="inherit" /> : undefined}
          onClick={(e) => {
            // Keeps the click from travelling up to the row, where it could also open the printer
            // for editing.
            e.stopPropagation();
            void probar(row);
          }}
        >
          {probando === row.id ? 'Probando…' : 'Imprimir prueba'}
        </Button>
      ),
    },
    {
      field: 'print_role',
      headerName: 'Imprime',
      width: 150,
      valueFormatter: (v: string) => NOMBRE_ROL_IMPRESORA[v] ?? v,
    },
    {
      field: 'host',
      headerName: 'Conexión',
      width: 190,
      // Computes the text from the whole row, since a cloud printer is told apart by its MAC and
      // not by a host and port.
      valueGetter: (_v, r) => (r.connection === 'network' ? `${r.host}:${r.port}` : `Nube (${r.mac})`),
    },
    { field: 'paper_width_mm', headerName: 'Papel', width: 80, valueFormatter: (v: number) => `${v} mm` },
  ];
  const columnasTrabajos: GridColDef<Trabajo>[] = [
    {
      field: 'created_at',
      headerName: 'Hora',
      width: 100,
      // The hour is shown in the browser's own time zone and without a date, which is enough for a
      // list that covers one day.
      valueFormatter: (v: string) =>
        new Date(v).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' }),
    },
    { field: 'printer_name', headerName: 'Impresora', flex: 1, minWidth: 120 },
    {
      field: 'status',
      headerName: 'Estado',
      width: 120,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={COLOR_ESTADO[row.status] ?? 'default'}
          label={NOMBRE_ESTADO_TRABAJO[row.status] ?? row.status}
        />
      ),
    },
    {
      field: 'last_error',
      headerName: 'Último error y qué revisar',
      flex: 2,
      minWidth: 220,
      // The error appears only while the job is not confirmed: once it has printed, an earlier
      // failure needs no advice. A reprinted job still shows it. The text wraps because the advice
      // is usually longer than the column.
      renderCell: ({ row }) =>
        row.last_error && row.status !== 'confirmed' ? (
          <Stack sx={{ py: 1, whiteSpace: 'normal', lineHeight: 1.4 }}>
            <span>{row.last_error}</span>
            <Typography variant="caption" color="text.secondary">
              {consejoImpresion(row.last_error)}
            </Typography>
          </Stack>
        ) : null,
    },
    {
      field: 'kind',
      headerName: 'Ticket',
      width: 100,
      valueFormatter: (v: string) => ({ cuenta: 'Cuenta', cocina: 'Cocina', prueba: 'Prueba' })[v] ?? v,
    },
    { field: 'folio', headerName: 'Folio', width: 80 },
  ];
  // Opening a row does something only for network printers, since the edit dialog is built around
  // host and port. The cloud dialog is opened by its own state, apart from ed, because it must
  // return a key and not just whether it saved.
  return (
    <Stack spacing={2}>
      {sesion.usuario?.role !== 'owner' && (
        <Alert severity="info">
          Solo el dueño da de alta, cambia o borra impresoras; tú puedes imprimir pruebas.
        </Alert>
      )}
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={(i) => i.connection === 'network' && ed.abrir(i)}
        alNuevo={() => ed.abrir('nuevo')}
        buscar={false}
        textoNuevo="Nueva impresora de red"
        etiqueta="Impresoras"
        ocultasEnTelefono={['paper_width_mm']}
        extra={<Button onClick={() => setNube(true)}>Nueva impresora en la nube</Button>}
        borrar={{
          pregunta: (i) => `La impresora «${i.name}» se borrará; lo que tenía pendiente no se imprimirá.`,
          // Errors are not caught here, so a failed deletion reaches the list component that
          // called it.
          hacer: async (i) => {
            await sesion.api.borrar(`/v1/stores/${tienda}/printers/${encodeURIComponent(i.id)}`);
          },
        }}
      />
      {probando && (
        <Alert severity="info" role="status">
          Esperando a que «{impresoraDe(probando)}» imprima la prueba (hasta {ESPERA_PRUEBA_MS / 1000}{' '}
          segundos)…
        </Alert>
      )}
      {resultado && (
        <Alert
          severity={resultado.exito ? 'success' : 'error'}
          role="status"
          onClose={() => setResultado(null)}
        >
          {resultado.texto}
        </Alert>
      )}
      {claveNube && (
        <Alert severity="warning" onClose={() => setClaveNube(null)}>
          Clave de la impresora en la nube (se muestra una sola vez): configura la impresora para consultar
          <TextField
            value={`/v1/cloudprnt/${claveNube}`}
            fullWidth
            size="small"
            sx={{ mt: 1 }}
            slotProps={{
              htmlInput: { readOnly: true, 'aria-label': 'Dirección de la impresora en la nube' },
            }}
          />
        </Alert>
      )}
      <Typography variant="h6" component="h2">
        Trabajos de impresión de las últimas 24 horas
      </Typography>
      <Typography variant="body2" color="text.secondary">
        La lista se pone al día sola cada pocos segundos.
      </Typography>
      <ListaServidor
        cargar={cargarTrabajos}
        columnas={columnasTrabajos}
        recarga={ed.recarga}
        buscar={false}
        cadaMs={REFRESCO_TRABAJOS_MS}
        ocultasEnTelefono={['kind', 'folio']}
        etiqueta="Trabajos de impresión"
        altoAuto
      />
      {nube && (
        <DialogoNube
          alCerrar={(clave) => {
            // The dialog closes in every case. Only a key means there is something to show and a
            // new printer to load; a cancel leaves the lists as they were.
            setNube(false);
            if (clave) {
              setClaveNube(clave);
              ed.recargar();
            }
          }}
        />
      )}
      {ed.editando && <DialogoImpresora impresora={ed.registro} alCerrar={ed.cerrar} />}
    </Stack>
  );
}
