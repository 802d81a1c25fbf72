// A list paginated on the back office (MUI's data grid in server mode), with a search box, a
// "new" button and a delete action that asks first. Rows open for editing on a click, or with
// Enter or Space on a cell.
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { DataGrid, GridActionsCellItem, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { esES } from '@mui/x-data-grid/locales';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { type PaginaLista, textoError } from '../api_admin.ts';

/**
 * The grid's own Spanish texts, taken from MUI's locale object and handed over through
 * `localeText`, so no theme has to carry them.
 */
export const TEXTOS_GRID = esES.components.MuiDataGrid.defaultProps.localeText;

export interface PropsLista<T extends { id: string }> {
  /** Answers one page; `q` is the search text. */
  cargar: (pagina: number, tam: number, q: string) => Promise<PaginaLista<T>>;
  columnas: GridColDef<T>[];
  /** Bump to read the page again (after a save elsewhere). */
  recarga?: number;
  alAbrir?: (fila: T) => void;
  alNuevo?: () => void;
  textoNuevo?: string;
  /**
   * The question asked before deleting a row, and the deletion; none: no delete action. `dialogo`
   * replaces the plain question (a deletion that asks for more, such as where a category's items
   * go); it calls `cerrar` with true once the row is gone.
   */
  borrar?: {
    pregunta: (fila: T) => string;
    hacer: (fila: T) => Promise<void>;
    dialogo?: (fila: T, cerrar: (borrada: boolean) => void) => ReactNode;
  };
  /** Label of the search box; false: the list has none. */
  buscar?: string | false;
  extra?: ReactNode;
  /** What the list holds, for people with screen readers ("Platillos"). */
  etiqueta?: string;
  /** Read the page again every so many milliseconds while shown (a list that moves by itself). */
  cadaMs?: number;
  /** Rows as tall as their cells' text (a column that wraps). */
  altoAuto?: boolean;
  /** Columns a phone leaves out, so what matters fits without scrolling sideways. */
  ocultasEnTelefono?: readonly string[];
  /** Replaces one row in place (an optimistic change). */
  filasRef?: React.MutableRefObject<((f: (filas: T[]) => T[]) => void) | null>;
}

export function ListaServidor<T extends { id: string }>(p: PropsLista<T>) {
  const [modelo, setModelo] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [q, setQ] = useState('');
  const [qDiferido, setQDiferido] = useState('');
  const [filas, setFilas] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [porBorrar, setPorBorrar] = useState<T | null>(null);
  const [borrando, setBorrando] = useState(false);
  const [errorBorrar, setErrorBorrar] = useState<string | null>(null);
  const montado = useMontado();
  const pedido = useRef(0);
  const telefono = useMediaQuery('(max-width:599.95px)');
  const visibles = telefono
    ? Object.fromEntries((p.ocultasEnTelefono ?? []).map((c) => [c, false]))
    : undefined;
  const { cargar } = p;

  useEffect(() => {
    const t = setTimeout(() => setQDiferido(q.trim()), 300);
    return () => clearTimeout(t);
  }, [q]);

  const leer = useCallback(
    async (op: { silencioso?: boolean } = {}) => {
      const n = ++pedido.current;
      if (!op.silencioso) setCargando(true);
      try {
        const r = await cargar(modelo.page, modelo.pageSize, qDiferido);
        if (!montado.montado() || n !== pedido.current) return;
        setFilas(r.rows);
        setTotal(r.total);
        setError(null);
      } catch (e) {
        if (montado.montado() && n === pedido.current) setError(textoError(e));
      } finally {
        if (montado.montado() && n === pedido.current) setCargando(false);
      }
    },
    [cargar, modelo, qDiferido, montado],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: `recarga` asks for the same page again
  useEffect(() => {
    void leer();
  }, [leer, p.recarga]);

  // A list that follows what happens (print jobs) reads itself again, quietly.
  useEffect(() => {
    if (!p.cadaMs) return;
    const t = setInterval(() => void leer({ silencioso: true }), p.cadaMs);
    return () => clearInterval(t);
  }, [p.cadaMs, leer]);

  if (p.filasRef) p.filasRef.current = (f) => setFilas(f);

  const columnas: GridColDef<T>[] = p.borrar
    ? [
        ...p.columnas,
        {
          field: '_acciones',
          type: 'actions',
          headerName: '',
          width: 56,
          getActions: ({ row }) => [
            <GridActionsCellItem
              key="borrar"
              icon={<DeleteIcon />}
              label="Borrar"
              onClick={(e) => {
                e.stopPropagation();
                setErrorBorrar(null);
                setPorBorrar(row);
              }}
            />,
          ],
        },
      ]
    : p.columnas;

  return (
    <Stack spacing={1.5} sx={{ minWidth: 0 }}>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        {p.buscar !== false && (
          <TextField
            size="small"
            label={p.buscar ?? 'Buscar'}
            value={q}
            onChange={(e) => {
              setQ(e.target.value);
              setModelo((m) => ({ ...m, page: 0 }));
            }}
            sx={{ flex: '1 1 200px', maxWidth: 360 }}
          />
        )}
        {p.extra}
        {p.alNuevo && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={p.alNuevo}>
            {p.textoNuevo ?? 'Nuevo'}
          </Button>
        )}
      </Stack>
      {error && (
        <Alert severity="error" action={<Button onClick={() => void leer()}>Reintentar</Button>}>
          {error}
        </Alert>
      )}
      <DataGrid
        rows={filas}
        columns={columnas}
        rowCount={total}
        loading={cargando}
        paginationMode="server"
        filterMode="server"
        sortingMode="server"
        disableColumnSorting
        disableColumnFilter
        disableColumnMenu
        paginationModel={modelo}
        onPaginationModelChange={setModelo}
        pageSizeOptions={[10, 25, 50, 100]}
        onRowClick={p.alAbrir ? (r) => p.alAbrir?.(r.row) : undefined}
        // A row opens from the keyboard too: Enter or Space on one of its cells (not on a control
        // inside a cell, which keeps its own keys).
        onCellKeyDown={(params, e) => {
          if (!p.alAbrir || (e.key !== 'Enter' && e.key !== ' ')) return;
          if ((e.target as HTMLElement).getAttribute('role') !== 'gridcell') return;
          if (params.field === '_acciones') return;
          e.preventDefault();
          e.defaultMuiPrevented = true;
          p.alAbrir(params.row);
        }}
        aria-label={p.etiqueta}
        localeText={TEXTOS_GRID}
        autoHeight
        // A page holds at most 100 rows: every cell is there, for a screen reader, the keyboard and
        // a phone that scrolls the columns sideways.
        disableVirtualization
        columnVisibilityModel={visibles}
        getRowHeight={p.altoAuto ? () => 'auto' : undefined}
        disableRowSelectionOnClick
        sx={{
          bgcolor: 'background.paper',
          '& .MuiDataGrid-row': { cursor: p.alAbrir ? 'pointer' : 'default' },
        }}
      />
      {porBorrar !== null &&
        p.borrar?.dialogo?.(porBorrar, (borrada) => {
          setPorBorrar(null);
          if (borrada) void leer();
        })}
      <Dialog
        open={porBorrar !== null && !p.borrar?.dialogo}
        onClose={() => (borrando ? undefined : setPorBorrar(null))}
      >
        <DialogTitle>¿Borrar?</DialogTitle>
        <DialogContent>
          <DialogContentText>{porBorrar && p.borrar?.pregunta(porBorrar)}</DialogContentText>
          <DialogContentText sx={{ mt: 1 }}>Queda registrado en la bitácora.</DialogContentText>
          {errorBorrar && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {errorBorrar}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPorBorrar(null)} disabled={borrando}>
            Cancelar
          </Button>
          <Button
            color="error"
            variant="contained"
            disabled={borrando}
            onClick={async () => {
              const f = porBorrar;
              if (!f || !p.borrar) return;
              setBorrando(true);
              try {
                await p.borrar.hacer(f);
                if (montado.montado()) {
                  setPorBorrar(null);
                  void leer();
                }
              } catch (e) {
                // The refusal says why; the question stays, so Cancelar is the way out.
                if (montado.montado()) setErrorBorrar(textoError(e));
              } finally {
                if (montado.montado()) setBorrando(false);
              }
            }}
          >
            {borrando ? 'Borrando…' : 'Borrar'}
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/**
 * What a list page edits: the record open in its dialog ('nuevo' for a new one), and the page
 * read again with a message once a save went through.
 */
export function useEdicion<T>(mensajeGuardado: string) {
  const snack = useSnack();
  // Null means no dialog. `registro` is null both then and for a new record, so whether the dialog
  // is open must be told from `editando`.
  const [editando, setEditando] = useState<T | 'nuevo' | null>(null);
  // Meant for the list's `recarga` prop: its value says nothing, a change in it triggers the read.
  const [recarga, setRecarga] = useState(0);
  return {
    editando,
    abrir: (r: T | 'nuevo') => setEditando(r),
    /** The record being edited, or null for a new one. */
    registro: editando === 'nuevo' ? null : editando,
    recarga,
    recargar: () => setRecarga((n) => n + 1),
    // With `ok` false the dialog just closes, with no message and no new read.
    cerrar: (ok: boolean) => {
      setEditando(null);
      if (ok) {
        snack(mensajeGuardado, { variante: 'success' });
        setRecarga((n) => n + 1);
      }
    },
  };
}
