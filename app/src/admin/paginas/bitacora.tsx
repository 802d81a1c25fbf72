// The audit log: what was removed, cancelled, undone or changed, by whom and when, by day and
// person; pages read from the back office, newest first.

import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { dinero } from '@qnpos/core/models/dinero';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, textoError } from '../api_admin.ts';
import { CampoElegir, fuenteDeRuta } from '../componentes/eleccion_servidor.tsx';
import { TEXTOS_GRID } from '../componentes/lista.tsx';
import { useSesionAdmin } from '../contexto.tsx';

/**
 * One row of the log as the back office answers it. `created_at` does double work: it is the hour
 * shown and the cursor from which the next page is asked.
 */
interface Entrada {
  id: string;
  action: string;
  description: string;
  amount_cents: number | null;
  folio: number | null;
  user_id: string | null;
  user_name: string | null;
  created_at: string;
}

/** Today in the browser's local calendar, as YYYY-MM-DD. */
export function hoyLocal(ahora = new Date()): string {
  // `toISOString` writes UTC, so the instant is first moved by the local offset. At UTC-6 the
  // offset is 360 minutes: 20:00 on the 5th is already 02:00 UTC on the 6th, and the shift brings
  // it back to 20:00 on the 5th. Without it the evening would open on tomorrow's date.
  const d = new Date(ahora.getTime() - ahora.getTimezoneOffset() * 60000);
  return d.toISOString().slice(0, 10);
}

/**
 * Rows shown per page. The request asks for one more, 51, and that extra row only tells whether
 * another page follows.
 */
const TAM = 50;

export function PaginaBitacora() {
  const sesion = useSesionAdmin();
  const montado = useMontado();
  const [fecha, setFecha] = useState(hoyLocal());
  const filtro = useForm<{ persona: string }>({ defaultValues: { persona: '' } });
  const persona = useWatch({ control: filtro.control, name: 'persona' }) ?? '';
  // Built again only when the client changes, so the person field keeps the same source from one
  // render to the next.
  const personas = useMemo(() => fuenteDeRuta(sesion.api, '/v1/admin/people'), [sesion.api]);
  const [modelo, setModelo] = useState<GridPaginationModel>({ page: 0, pageSize: TAM });
  const [filas, setFilas] = useState<Entrada[]>([]);
  const [hayMas, setHayMas] = useState(false);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Where each page starts: the instant of the last entry of the page before.
  const cursores = useRef<Record<number, string | undefined>>({ 0: undefined });
  const tienda = encodeURIComponent(sesion.tienda?.id ?? '');

  // Reads one page each time the store, day, person or page changes. The cursor comes from a ref,
  // so storing the next one does not start another read; whoever clears the cursors must also
  // change one of the listed values.
  useEffect(() => {
    let vigente = true;
    setCargando(true);
    // Undefined on page 0, which starts from the newest entry. Later pages depend on the page
    // before having been read, because that read is what fills their cursor.
    const antes = cursores.current[modelo.page];
    sesion.api
      .get<Entrada[]>(
        `/v1/stores/${tienda}/audit${consulta({ limit: TAM + 1, before: antes, date: fecha, user_id: persona })}`,
      )
      .then((r) => {
        // An answer that arrives after the filter or page moved on is dropped whole; otherwise it
        // would show the old day's rows and leave a cursor that belongs to another list.
        if (!vigente || !montado.montado()) return;
        const pagina = r.slice(0, TAM);
        setFilas(pagina);
        setHayMas(r.length > TAM);
        // The cursor is the last row shown, not the extra one. With 51 rows received, page 1
        // starts after the 50th, so the 51st opens it instead of being skipped.
        if (pagina.length > 0) cursores.current[modelo.page + 1] = pagina[pagina.length - 1].created_at;
        setError(null);
      })
      .catch((e) => vigente && montado.montado() && setError(textoError(e)))
      .finally(() => vigente && montado.montado() && setCargando(false));
    // Runs before the next read and on leaving the page, and turns off the three handlers of the
    // read in flight.
    return () => {
      vigente = false;
    };
  }, [sesion, tienda, fecha, persona, modelo.page, montado]);

  // Another person starts from the first page.
  const personaVista = useRef(persona);
  // The person lives in the form, so the change is noticed while rendering and not in a handler.
  // The cursors are cleared here because effects run after the render: by the time the read
  // starts, no cursor of the former person is left. On page 0 there is nothing to move, and the
  // new `persona` alone triggers the read.
  if (personaVista.current !== persona) {
    personaVista.current = persona;
    cursores.current = { 0: undefined };
    if (modelo.page !== 0) setModelo((m) => ({ ...m, page: 0 }));
  }

  // For filters held in this component's state. The page reset and the change made by `f` are
  // batched into one render, so the new day is read once, from its first page.
  const cambiarFiltro = (f: () => void) => {
    cursores.current = { 0: undefined };
    setModelo((m) => ({ ...m, page: 0 }));
    f();
  };
  const columnas: GridColDef<Entrada>[] = [
    {
      field: 'created_at',
      headerName: 'Hora',
      width: 90,
      // The hour alone is enough, as the list holds a single day; it is written in the browser's
      // time zone.
      valueFormatter: (v: string) =>
        new Date(v).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' }),
    },
    { field: 'user_name', headerName: 'Quién', width: 150 },
    { field: 'description', headerName: 'Qué', flex: 1, minWidth: 240 },
    {
      field: 'amount_cents',
      headerName: 'Monto',
      width: 110,
      // Null means the entry has no amount and stays blank, while a zero is still written as
      // money.
      valueFormatter: (v: number | null) => (v === null ? '' : dinero(v)),
    },
  ];
  // The row count is worked out from the page: 7 rows on page 2 with no more to come give 2 × 50 +
  // 7 = 107. Sorting is off because the grid holds one page only, and the cursors rely on the
  // order the back office gives.
  return (
    <Stack spacing={1.5}>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <TextField
          type="date"
          label="Día"
          size="small"
          value={fecha}
          onChange={(e) => cambiarFiltro(() => setFecha(e.target.value))}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Box sx={{ minWidth: 260 }}>
          <CampoElegir
            control={filtro.control}
            name="persona"
            label="Persona"
            fuente={personas}
            vacio="Todas"
          />
        </Box>
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
      <DataGrid
        rows={filas}
        columns={columnas}
        loading={cargando}
        paginationMode="server"
        // Unknown while a page follows; exact once the last page is read.
        rowCount={hayMas ? -1 : modelo.page * TAM + filas.length}
        paginationMeta={{ hasNextPage: hayMas }}
        paginationModel={modelo}
        onPaginationModelChange={setModelo}
        pageSizeOptions={[TAM]}
        disableColumnMenu
        disableColumnSorting
        disableRowSelectionOnClick
        localeText={{ ...TEXTOS_GRID, noRowsLabel: 'Nada registrado ese día.' }}
        autoHeight
        getRowHeight={() => 'auto'}
        sx={{ bgcolor: 'background.paper', '& .MuiDataGrid-cell': { py: 1 } }}
      />
    </Stack>
  );
}
