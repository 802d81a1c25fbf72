// A report's table as the page shows it: a heading, the columns (numbers to the right), the rows
// with their first cell as the row's header, the totals in the table's foot, and its two exports.
// A plain HTML table, so a screen reader reads it cell by cell with its headers; on a phone it
// scrolls sideways inside its own box.
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableFooter from '@mui/material/TableFooter';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { type FilaReporte, type TablaReporte, textoCelda, tipoCelda } from '@qnpos/core/reportes/tabla';
import { type ReactNode, useId } from 'react';

/**
 * The formats offered as downloads. A new one must also be added to the list inside
 * BotonesExportar; the compiler demands its name in NOMBRE_FORMATO but doesn't notice a missing
 * button.
 */
export type Formato = 'csv' | 'xlsx';

const NOMBRE_FORMATO: Record<Formato, string> = { csv: 'CSV', xlsx: 'Excel' };

/**
 * While one format is being exported both buttons are disabled, but only the one in progress shows
 * the spinner: with "csv" busy, Excel can't be pressed and keeps its icon. The label adds the
 * table's title, since several tables on a page would otherwise offer buttons with the same name.
 */
export function BotonesExportar({
  titulo,
  exportar,
  ocupado,
  extra,
}: {
  titulo: string;
  exportar: (f: Formato) => void;
  /** The format being exported now, if any. */
  ocupado: Formato | null;
  extra?: ReactNode;
}) {
  return (
    <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
      {(['csv', 'xlsx'] as const).map((f) => (
        <Button
          key={f}
          size="small"
          variant="outlined"
          startIcon={ocupado === f ? <CircularProgress size={16} /> : <DownloadIcon />}
          disabled={ocupado !== null}
          aria-label={`Exportar «${titulo}» como ${NOMBRE_FORMATO[f]}`}
          onClick={() => exportar(f)}
          sx={{ minHeight: 40 }}
        >
          {NOMBRE_FORMATO[f]}
        </Button>
      ))}
      {extra}
    </Stack>
  );
}

/**
 * Draws one cell for body rows and totals alike, so both get the same format and alignment. `i`
 * must be a valid position in the table's columns, as the column is read without a check.
 */
function Celda({
  t,
  f,
  i,
  encabezado,
}: {
  t: TablaReporte;
  f: FilaReporte;
  i: number;
  encabezado?: boolean;
}) {
  const c = t.columns[i];
  // The type is worked out from column and row together, because a "by_row" column can hold money
  // in one row and a count in the next.
  const tipo = tipoCelda(c, f);
  const numero = tipo !== 'text' && tipo !== 'date';
  // A key missing from the row becomes null before it is formatted. A zero is kept, since ??
  // replaces only null and undefined.
  const texto = textoCelda(tipo, f[c.key] ?? null);
  // The first cell names its row for a screen reader and stays at the left even when it holds a
  // number. The column headings make the same exception for position 0, so heading and cells line
  // up.
  if (i === 0 || encabezado)
    return (
      <TableCell component="th" scope="row" sx={{ fontWeight: 500, minWidth: 96 }}>
        {texto}
      </TableCell>
    );
  return (
    <TableCell
      align={numero ? 'right' : 'left'}
      sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
    >
      {texto}
    </TableCell>
  );
}

/**
 * Without rows the heading and the export buttons remain, but the sentence replaces the whole
 * table, totals included.
 */
export function TablaReporteVista({
  tabla,
  vacio = 'Sin datos en este periodo.',
  exportar,
  ocupado = null,
  alElegirFila,
  extraExportar,
}: {
  tabla: TablaReporte;
  vacio?: string;
  /**
   * Leaving it out removes the export buttons altogether.
   */
  exportar?: (f: Formato) => void;
  ocupado?: Formato | null;
  /** Makes each row a button (a cut opens as its report). */
  alElegirFila?: (f: FilaReporte) => void;
  extraExportar?: ReactNode;
}) {
  // One id from the heading names the section, the scrolling box and the table. It is unique to
  // each instance, so several tables can share a page without their names crossing.
  const id = useId();
  // When rows can be opened, heading, body and foot each get one more cell. Three columns then
  // make four cells everywhere; dropping the empty one in the foot would leave the totals row a
  // cell short.
  return (
    <Box component="section" aria-labelledby={id} sx={{ minWidth: 0 }}>
      <Stack
        direction={{ xs: 'column', sm: 'row' }}
        sx={{ gap: 1, justifyContent: 'space-between', alignItems: { sm: 'center' }, mb: 1 }}
      >
        <Typography id={id} variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tabla.title}
        </Typography>
        {exportar && (
          <BotonesExportar titulo={tabla.title} exportar={exportar} ocupado={ocupado} extra={extraExportar} />
        )}
      </Stack>
      {tabla.rows.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {vacio}
        </Typography>
      ) : (
        // Focusable, so a keyboard can scroll a table wider than the screen.
        <Box
          tabIndex={0}
          role="group"
          aria-labelledby={id}
          sx={{
            overflowX: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            bgcolor: 'background.paper',
          }}
        >
          <Table size="small" aria-labelledby={id}>
            <TableHead>
              <TableRow>
                {tabla.columns.map((c, i) => (
                  <TableCell
                    key={c.key}
                    scope="col"
                    align={i > 0 && c.type !== 'text' && c.type !== 'date' ? 'right' : 'left'}
                    sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
                  >
                    {c.label}
                  </TableCell>
                ))}
                {alElegirFila && (
                  <TableCell scope="col">
                    <Box component="span" sx={visualmenteOculto}>
                      Abrir
                    </Box>
                  </TableCell>
                )}
              </TableRow>
            </TableHead>
            <TableBody>
              {tabla.rows.map((f, n) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a report have no id of their own
                <TableRow key={n} hover={alElegirFila !== undefined}>
                  {tabla.columns.map((c, i) => (
                    <Celda key={c.key} t={tabla} f={f} i={i} />
                  ))}
                  {alElegirFila && (
                    <TableCell>
                      <Button size="small" onClick={() => alElegirFila(f)} sx={{ minHeight: 40 }}>
                        Ver
                      </Button>
                    </TableCell>
                  )}
                </TableRow>
              ))}
            </TableBody>
            {tabla.totals && (
              <TableFooter>
                <TableRow
                  sx={{ '& th, & td': { fontWeight: 700, color: 'text.primary', fontSize: '0.875rem' } }}
                >
                  {tabla.columns.map((c, i) => (
                    <Celda key={c.key} t={tabla} f={tabla.totals as FilaReporte} i={i} />
                  ))}
                  {alElegirFila && <TableCell />}
                </TableRow>
              </TableFooter>
            )}
          </Table>
        </Box>
      )}
    </Box>
  );
}

/**
 * The const assertion keeps values such as "absolute" as literals; widened to plain strings, they
 * would not fit the type `sx` expects. It is read only when a table renders, so it can stand below
 * the component that uses it.
 */
export const visualmenteOculto = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
