// The store's stock: what it counts, the low ones first (or alone), adjustments with their reason
// ("Recepción de mercancía", "Merma", "Conteo", each in the audit log with who made it), the
// low-stock level, and the store's choices at the till.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import { useCallback, useEffect, useState } from 'react';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import { ListaServidor } from '../componentes/lista.tsx';
import { useApiAdmin } from '../contexto.tsx';

export const MOTIVOS = ['Recepción de mercancía', 'Merma', 'Conteo'] as const;
type Motivo = (typeof MOTIVOS)[number];

interface FilaExistencia {
  id: string;
  item_id: string;
  variation_id: string | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  unit: 'kg' | 'pieza';
  qty: number;
  low_level: number | null;
  low: boolean;
}

const cantidadTexto = (n: number | null, unidad: 'kg' | 'pieza') =>
  n === null ? '—' : `${Math.round(n * 1000) / 1000}${unidad === 'kg' ? ' kg' : ''}`;

/** "12", "0,5" or "1.25" as a number with up to three decimals; null when it is not one. */
function leerCantidad(t: string): number | null {
  const s = t.trim().replace(',', '.');
  if (!/^\d+(\.\d{1,3})?$/.test(s)) return null;
  return Number(s);
}

function DialogoAjuste(p: {
  producto: {
    item_id: string;
    variation_id: string | null;
    name: string;
    unit: 'kg' | 'pieza';
    qty: number | null;
    low_level: number | null;
  };
  alCerrar: (guardado: boolean) => void;
}) {
  const api = useApiAdmin();
  const vivo = useMontado();
  const [motivo, setMotivo] = useState<Motivo>('Recepción de mercancía');
  const [cantidad, setCantidad] = useState('');
  const [nivel, setNivel] = useState(p.producto.low_level === null ? '' : String(p.producto.low_level));
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const unidad = p.producto.unit === 'kg' ? 'kg' : 'piezas';
  const guardar = async () => {
    const q = cantidad.trim() === '' ? null : leerCantidad(cantidad);
    const n = nivel.trim() === '' ? null : leerCantidad(nivel);
    if (cantidad.trim() !== '' && q === null) return setError('La cantidad es un número de 0 en adelante.');
    if (nivel.trim() !== '' && n === null) return setError('El nivel bajo es un número de 0 en adelante.');
    setGuardando(true);
    setError(null);
    try {
      const base = { item_id: p.producto.item_id, variation_id: p.producto.variation_id };
      if (q !== null) await api.post('/v1/admin/stock/adjustments', { ...base, reason: motivo, qty: q });
      if (n !== p.producto.low_level) await api.put('/v1/admin/stock/levels', { ...base, low_level: n });
      p.alCerrar(true);
    } catch (e) {
      if (vivo.montado()) setError(textoError(e));
    } finally {
      if (vivo.montado()) setGuardando(false);
    }
  };
  return (
    <Dialog open onClose={() => p.alCerrar(false)} fullWidth maxWidth="xs">
      <DialogTitle>{p.producto.name}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2">{`Hay ${cantidadTexto(p.producto.qty, p.producto.unit)}.`}</Typography>
          <TextField
            select
            label="Motivo"
            value={motivo}
            onChange={(e) => setMotivo(e.target.value as Motivo)}
          >
            {MOTIVOS.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={
              motivo === 'Conteo'
                ? `Cuántas hay (${unidad})`
                : motivo === 'Merma'
                  ? `Cuántas se perdieron (${unidad})`
                  : `Cuántas llegaron (${unidad})`
            }
            value={cantidad}
            onChange={(e) => setCantidad(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            autoFocus
          />
          <TextField
            label={`Nivel bajo (${unidad}; vacío: sin aviso)`}
            value={nivel}
            onChange={(e) => setNivel(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.alCerrar(false)}>Cancelar</Button>
        <Button variant="contained" disabled={guardando} onClick={() => void guardar()}>
          {guardando ? 'Guardando…' : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Picks a product of the menu the store sells from, to start counting it. */
function DialogoElegirProducto(p: {
  alElegir: (x: { item_id: string; name: string; unit: 'kg' | 'pieza' }) => void;
  alCerrar: () => void;
}) {
  const api = useApiAdmin();
  const [q, setQ] = useState('');
  const [filas, setFilas] = useState<{ id: string; name: string; sold_by_weight?: boolean }[]>([]);
  useEffect(() => {
    let vivo = true;
    const t = setTimeout(() => {
      api
        .get<{ in_use: 'tienda' | 'cadena' }>('/v1/admin/menus')
        .then((m) =>
          api.get<PaginaLista<{ id: string; name: string; sold_by_weight?: boolean }>>(
            `/v1/admin/menus/${m.in_use}/items${consulta({ q, page_size: 10 })}`,
          ),
        )
        .then((r) => {
          if (vivo) setFilas(r.rows);
        })
        .catch(() => undefined);
    }, 250);
    return () => {
      vivo = false;
      clearTimeout(t);
    };
  }, [api, q]);
  return (
    <Dialog open onClose={p.alCerrar} fullWidth maxWidth="xs">
      <DialogTitle>Contar un producto</DialogTitle>
      <DialogContent>
        <TextField
          label="Buscar por nombre, SKU o código"
          value={q}
          onChange={(e) => setQ(e.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
        />
        <List>
          {filas.map((f) => (
            <ListItemButton
              key={f.id}
              onClick={() =>
                p.alElegir({ item_id: f.id, name: f.name, unit: f.sold_by_weight ? 'kg' : 'pieza' })
              }
            >
              <ListItemText primary={f.name} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={p.alCerrar}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

export function PaginaExistencias() {
  const api = useApiAdmin();
  const snack = useSnack();
  const [soloBajas, setSoloBajas] = useState(false);
  const [recarga, setRecarga] = useState(0);
  const [editando, setEditando] = useState<FilaExistencia | null>(null);
  const [eligiendo, setEligiendo] = useState(false);
  const [ajustes, setAjustes] = useState<{ refuse_below_zero: boolean; weight_barcodes: boolean } | null>(
    null,
  );

  useEffect(() => {
    api
      .get<{ refuse_below_zero: boolean; weight_barcodes: boolean }>('/v1/admin/stock/settings')
      .then(setAjustes)
      .catch((e) => snack(textoError(e), { variante: 'error' }));
  }, [api, snack]);

  const cambiarAjuste = async (clave: 'refuse_below_zero' | 'weight_barcodes', valor: boolean) => {
    if (!ajustes) return;
    const nuevos = { ...ajustes, [clave]: valor };
    setAjustes(nuevos);
    try {
      await api.put('/v1/admin/stock/settings', nuevos);
    } catch (e) {
      setAjustes(ajustes);
      snack(textoError(e), { variante: 'error' });
    }
  };

  const cargar = useCallback(
    async (page: number, tam: number, q: string) => {
      const r = await api.get<PaginaLista<Omit<FilaExistencia, 'id'>>>(
        `/v1/admin/stock${consulta({ page, page_size: tam, q, low: soloBajas ? '1' : null })}`,
      );
      return { ...r, rows: r.rows.map((f) => ({ ...f, id: `${f.item_id}|${f.variation_id ?? ''}` })) };
    },
    [api, soloBajas],
  );

  const columnas: GridColDef<FilaExistencia>[] = [
    { field: 'name', headerName: 'Producto', flex: 1, minWidth: 180 },
    { field: 'sku', headerName: 'SKU', width: 110 },
    {
      field: 'qty',
      headerName: 'Existencias',
      width: 130,
      renderCell: ({ row }) => cantidadTexto(row.qty, row.unit),
    },
    {
      field: 'low_level',
      headerName: 'Nivel bajo',
      width: 110,
      renderCell: ({ row }) => cantidadTexto(row.low_level, row.unit),
    },
    {
      field: 'low',
      headerName: 'Estado',
      width: 120,
      renderCell: ({ row }) =>
        row.qty < 0 ? (
          <Chip size="small" color="error" label="Negativa" />
        ) : row.low ? (
          <Chip size="small" color="warning" label="Baja" />
        ) : (
          <Chip size="small" label="Bien" />
        ),
    },
  ];

  const cerrar = (guardado: boolean) => {
    setEditando(null);
    if (guardado) {
      snack('Existencias guardadas.');
      setRecarga((r) => r + 1);
    }
  };

  return (
    <Stack spacing={2}>
      {ajustes && (
        <Stack>
          <FormControlLabel
            control={
              <Switch
                checked={ajustes.refuse_below_zero}
                onChange={(e) => void cambiarAjuste('refuse_below_zero', e.target.checked)}
              />
            }
            label="No vender lo que no hay (rechaza una venta que deje existencias bajo cero)"
          />
          <FormControlLabel
            control={
              <Switch
                checked={ajustes.weight_barcodes}
                onChange={(e) => void cambiarAjuste('weight_barcodes', e.target.checked)}
              />
            }
            label="Leer el peso de las etiquetas de la báscula (códigos que empiezan con 2)"
          />
        </Stack>
      )}
      <ListaServidor<FilaExistencia>
        cargar={cargar}
        columnas={columnas}
        recarga={recarga}
        alAbrir={setEditando}
        alNuevo={() => setEligiendo(true)}
        textoNuevo="Contar un producto"
        buscar="Buscar producto"
        extra={
          <FormControlLabel
            control={<Switch checked={soloBajas} onChange={(e) => setSoloBajas(e.target.checked)} />}
            label="Solo las bajas"
          />
        }
      />
      {eligiendo && (
        <DialogoElegirProducto
          alCerrar={() => setEligiendo(false)}
          alElegir={(x) => {
            setEligiendo(false);
            setEditando({
              id: x.item_id,
              item_id: x.item_id,
              variation_id: null,
              name: x.name,
              sku: null,
              barcode: null,
              unit: x.unit,
              qty: 0,
              low_level: null,
              low: false,
            });
          }}
        />
      )}
      {editando && <DialogoAjuste producto={editando} alCerrar={cerrar} />}
    </Stack>
  );
}
