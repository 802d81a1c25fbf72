// Changes to many products at once: choose them by a search or a category (the page's, or every
// one the search finds, however many pages), then change the price (by an amount or a percentage,
// rounded to whole pesos or to 50 centavos), the category or whether they are active. The back
// office writes one entry of the audit log for the whole change, with its count.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TablePagination from '@mui/material/TablePagination';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef, type GridRowSelectionModel } from '@mui/x-data-grid';
import { dinero } from '@qnpos/core/models';
import { useCallback, useEffect, useState } from 'react';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import { TEXTOS_GRID } from '../componentes/lista.tsx';
import { useApiAdmin } from '../contexto.tsx';

/**
 * One row as the item list returns it. The price is in whole cents, so 2.50 pesos arrives as 250,
 * and dinero turns it into text only when the cell is drawn.
 */
interface FilaItem {
  id: string;
  name: string;
  category_id: string;
  category_name: string;
  price_cents: number;
  active: boolean;
  sku?: string | null;
  barcode?: string | null;
}

type Alcance = 'tienda' | 'cadena';
type Modo = 'amount' | 'percent';
type Redondeo = 'none' | 'peso' | 'half';

/**
 * Shared by the category and active selectors to mean "leave it alone". While a selector holds it,
 * aplicar leaves that field out of the request body.
 */
const SIN_CAMBIO = '';

/** A typed change: pesos ("-2.5") as cents, or a percentage ("10", "-7,5") as basis points. */
export function leerCambio(texto: string): number | null {
  // Only the first comma becomes a point, so "-7,5" is read as -7.5, while "1,234.50" turns into
  // "1.234.50" and fails the pattern below.
  const s = texto.trim().replace(',', '.');
  // A sign is optional, a digit must come before the point, and at most two decimals may follow
  // it. ".5", "5." and "2.555" all give null, which the caller reports as an error instead of
  // guessing.
  if (!/^[+-]?\d+(\.\d{1,2})?$/.test(s)) return null;
  // Rounding removes the floating-point remainder: 1.15 * 100 gives 114.99999999999999, which must
  // become 115. The same scale serves both modes, so "2.50" is 250 cents and "10" is 1000 basis
  // points.
  return Math.round(Number(s) * 100);
}

export function PaginaMasivos() {
  const api = useApiAdmin();
  const snack = useSnack();
  const vivo = useMontado();
  // Starts as the store's own menu and is replaced once the back office says which menu is in use.
  // The item list, the categories and the bulk change all build their path from it.
  const [alcance, setAlcance] = useState<Alcance>('tienda');
  const [q, setQ] = useState('');
  // The search that was really sent to the server. It follows q by 300 ms, and aplicar uses it
  // instead of q so that the filter it posts is built from the same text as the list request.
  const [qDiferido, setQDiferido] = useState('');
  const [categoria, setCategoria] = useState('');
  const [categorias, setCategorias] = useState<{ id: string; name: string }[]>([]);
  const [pagina, setPagina] = useState({ page: 0, size: 50 });
  const [filas, setFilas] = useState<FilaItem[]>([]);
  const [total, setTotal] = useState(0);
  const [cargando, setCargando] = useState(false);
  // Ids ticked on any page, not just the one shown. They are kept apart from filas because filas
  // holds a single page and is replaced on every load.
  const [seleccion, setSeleccion] = useState<Set<string>>(new Set());
  // While true, the choice is the filter itself and not a list of ids: the count comes from total,
  // aplicar sends filter, and ticks in the grid are ignored.
  const [todos, setTodos] = useState(false);
  const [modo, setModo] = useState<Modo>('percent');
  const [valor, setValor] = useState('');
  const [redondeo, setRedondeo] = useState<Redondeo>('none');
  const [nuevaCategoria, setNuevaCategoria] = useState(SIN_CAMBIO);
  const [activo, setActivo] = useState(SIN_CAMBIO);
  const [aplicando, setAplicando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value means nothing. Raising it runs the loading effect again when neither the
  // page nor the filter has changed, as after a bulk change.
  const [recarga, setRecarga] = useState(0);

  useEffect(() => {
    // Each keystroke clears the timer of the one before, so typing "cafe" quickly sends one search
    // and not four. Trimming here also means that spaces added at the ends cause no new request.
    const t = setTimeout(() => setQDiferido(q.trim()), 300);
    return () => clearTimeout(t);
  }, [q]);

  useEffect(() => {
    // A failure is ignored on purpose: the selector then keeps the value it has, and the user can
    // still pick the menu by hand.
    api
      .get<{ in_use: Alcance }>('/v1/admin/menus')
      .then((r) => vivo.montado() && setAlcance(r.in_use))
      .catch(() => undefined);
  }, [api, vivo]);

  // Every category for the choice lists (all pages).
  useEffect(() => {
    // An effect may return only a cleanup function, never a promise, so the async work runs inside
    // its own function.
    void (async () => {
      const todas: { id: string; name: string }[] = [];
      try {
        // Pages count from zero and hold 100 categories, so the limit of 50 pages stops at 5000
        // even if the total never lets the loop end.
        for (let page = 0; page < 50; page++) {
          const r = await api.get<PaginaLista<{ id: string; name: string }>>(
            `/v1/admin/menus/${alcance}/categories${consulta({ page, page_size: 100 })}`,
          );
          todas.push(...r.rows);
          // With 230 categories the test sees 100, then 200, then 300, and stops after the third
          // page. A total of 0 stops after the first.
          if ((page + 1) * 100 >= r.total) break;
        }
      } catch {
        // The list stays as it was.
      }
      if (vivo.montado()) setCategorias(todas);
    })();
  }, [api, alcance, vivo]);

  // Rebuilt whenever the menu, page, debounced search or category changes, and that new identity
  // is what makes the effect below load again. An empty category is sent as null, meaning no
  // category filter was chosen.
  const cargar = useCallback(async () => {
    setCargando(true);
    try {
      const r = await api.get<PaginaLista<FilaItem>>(
        `/v1/admin/menus/${alcance}/items${consulta({
          page: pagina.page,
          page_size: pagina.size,
          q: qDiferido,
          category_id: categoria || null,
        })}`,
      );
      if (!vivo.montado()) return;
      setFilas(r.rows);
      setTotal(r.total);
    } catch (e) {
      if (vivo.montado()) setError(textoError(e));
    } finally {
      if (vivo.montado()) setCargando(false);
    }
  }, [api, alcance, pagina, qDiferido, categoria, vivo]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `recarga` reads the same page again
  useEffect(() => {
    // Errors are handled inside cargar, so its promise can be dropped here.
    void cargar();
  }, [cargar, recarga]);

  // Another search or category is another choice.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the choice goes when the filter changes
  useEffect(() => {
    setSeleccion(new Set());
    setTodos(false);
    // A narrower search can have fewer pages than the current one: staying on the fourth page when
    // only 10 products match would show an empty grid.
    setPagina((p) => ({ ...p, page: 0 }));
  }, [qDiferido, categoria, alcance]);

  const cuantos = todos ? total : seleccion.size;
  // Null covers both an empty box and text that cannot be read. aplicar tells them apart by
  // looking at valor again: empty means no price change, unreadable stops the request.
  const cambioPrecio = valor.trim() === '' ? null : leerCambio(valor);

  const aplicar = async () => {
    setError(null);
    if (valor.trim() !== '' && cambioPrecio === null) {
      setError(
        modo === 'amount'
          ? 'Escribe el monto en pesos (ej. 2.50 o -1).'
          : 'Escribe el porcentaje (ej. 10 o -5).',
      );
      return;
    }
    // Either filter or item_ids is sent, never both. With the filter, products on pages that were
    // never loaded are covered without sending their ids; with no search and no category the
    // filter is an empty object.
    const cuerpo: Record<string, unknown> = todos
      ? {
          filter: {
            ...(qDiferido ? { q: qDiferido } : {}),
            ...(categoria ? { category_id: categoria } : {}),
          },
        }
      : { item_ids: [...seleccion] };
    // The mode travels with the number because 1000 means 10 pesos as an amount and 10 % as a
    // percentage. Rounding is part of the price change, so choosing it alone sends nothing and
    // does not enable the button.
    if (cambioPrecio !== null) cuerpo.price = { mode: modo, value: cambioPrecio, rounding: redondeo };
    if (nuevaCategoria !== SIN_CAMBIO) cuerpo.category_id = nuevaCategoria;
    if (activo !== SIN_CAMBIO) cuerpo.active = activo === 'si';
    // Disables the button until the answer comes. A second click would apply a relative change
    // twice: 10 % on top of 10 % raises a price by 21 %.
    setAplicando(true);
    try {
      const r = await api.post<{ changed: number }>(`/v1/admin/menus/${alcance}/bulk`, cuerpo);
      snack(`${r.changed} producto(s) cambiados.`);
      // Emptying the box keeps the next click from repeating the same price change. The ticks, the
      // new category and the active choice stay as they are.
      setValor('');
      setRecarga((n) => n + 1);
    } catch (e) {
      if (vivo.montado()) setError(textoError(e));
    } finally {
      if (vivo.montado()) setAplicando(false);
    }
  };

  const columnas: GridColDef<FilaItem>[] = [
    { field: 'name', headerName: 'Producto', flex: 1, minWidth: 180 },
    { field: 'category_name', headerName: 'Categoría', width: 160 },
    { field: 'sku', headerName: 'SKU', width: 110 },
    {
      field: 'price_cents',
      headerName: 'Precio',
      width: 110,
      renderCell: ({ row }) => dinero(row.price_cents),
    },
    { field: 'active', headerName: 'Activo', width: 90, renderCell: ({ row }) => (row.active ? 'Sí' : 'No') },
  ];
  // Always an include model, built from a copy of the set. The grid is also told not to use
  // exclude models, so "select all" hands over the ids of the rows instead of a list of
  // exceptions, which the merge below relies on.
  const modeloSeleccion: GridRowSelectionModel = { type: 'include', ids: new Set(seleccion) };

  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <TextField
          select
          label="Menú"
          value={alcance}
          onChange={(e) => setAlcance(e.target.value as Alcance)}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="tienda">Menú propio de esta tienda</MenuItem>
          <MenuItem value="cadena">Menú de la cadena</MenuItem>
        </TextField>
        <TextField
          label="Buscar por nombre, SKU o código"
          value={q}
          onChange={(e) => setQ(e.target.value)}
          sx={{ flex: 1 }}
        />
        <TextField
          select
          label="Categoría"
          value={categoria}
          onChange={(e) => setCategoria(e.target.value)}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="">Todas</MenuItem>
          {categorias.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <FormControlLabel
        control={<Checkbox checked={todos} onChange={(e) => setTodos(e.target.checked)} />}
        label={`Elegir los ${total} que coinciden (todas las páginas)`}
      />
      <DataGrid<FilaItem>
        rows={filas}
        columns={columnas}
        loading={cargando}
        checkboxSelection
        disableRowSelectionExcludeModel
        rowSelectionModel={
          todos ? { type: 'include', ids: new Set(filas.map((f) => f.id)) } : modeloSeleccion
        }
        onRowSelectionModelChange={(m) => {
          if (todos) return;
          // Ticks on this page replace this page's part of the choice; other pages' stay.
          const enPagina = new Set(filas.map((f) => f.id));
          // With a, b and x chosen and a, b, c on this page, ticking c and clearing a gives m.ids
          // = b, c. Only x survives this filter, and the loop then adds b and c.
          const nueva = new Set([...seleccion].filter((id) => !enPagina.has(id)));
          // The grid's row ids may be strings or numbers, while seleccion holds strings.
          for (const id of m.ids) nueva.add(String(id));
          setSeleccion(nueva);
        }}
        hideFooter
        autoHeight
        localeText={TEXTOS_GRID}
        disableColumnMenu
      />
      <TablePagination
        component="div"
        count={total}
        page={pagina.page}
        rowsPerPage={pagina.size}
        rowsPerPageOptions={[25, 50, 100]}
        onPageChange={(_e, page) => setPagina((p) => ({ ...p, page }))}
        onRowsPerPageChange={(e) => setPagina({ page: 0, size: Number(e.target.value) })}
        labelRowsPerPage="Por página"
        labelDisplayedRows={({ from, to, count }) => `${from}–${to} de ${count}`}
      />
      <Typography variant="h6" component="h2">
        {`Cambiar ${cuantos} producto(s)`}
      </Typography>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={1}>
        <TextField
          select
          label="Precio"
          value={modo}
          onChange={(e) => setModo(e.target.value as Modo)}
          sx={{ minWidth: 170 }}
        >
          <MenuItem value="percent">Por porcentaje (%)</MenuItem>
          <MenuItem value="amount">Por monto ($)</MenuItem>
        </TextField>
        <TextField
          label={modo === 'percent' ? 'Porcentaje (ej. 10 o -5)' : 'Monto en pesos (ej. 2.50 o -1)'}
          value={valor}
          onChange={(e) => setValor(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          select
          label="Redondeo"
          value={redondeo}
          onChange={(e) => setRedondeo(e.target.value as Redondeo)}
          sx={{ minWidth: 170 }}
        >
          <MenuItem value="none">Sin redondeo</MenuItem>
          <MenuItem value="peso">A pesos enteros</MenuItem>
          <MenuItem value="half">A 50 centavos</MenuItem>
        </TextField>
        <TextField
          select
          label="Categoría"
          value={nuevaCategoria}
          onChange={(e) => setNuevaCategoria(e.target.value)}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value={SIN_CAMBIO}>Sin cambio</MenuItem>
          {categorias.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Activo"
          value={activo}
          onChange={(e) => setActivo(e.target.value)}
          sx={{ minWidth: 150 }}
        >
          <MenuItem value={SIN_CAMBIO}>Sin cambio</MenuItem>
          <MenuItem value="si">Activar</MenuItem>
          <MenuItem value="no">Desactivar</MenuItem>
        </TextField>
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
      <div>
        <Button
          variant="contained"
          disabled={
            aplicando ||
            cuantos === 0 ||
            (valor.trim() === '' && nuevaCategoria === SIN_CAMBIO && activo === SIN_CAMBIO)
          }
          onClick={() => void aplicar()}
        >
          {aplicando ? 'Aplicando…' : `Aplicar a ${cuantos} producto(s)`}
        </Button>
      </div>
    </Stack>
  );
}
