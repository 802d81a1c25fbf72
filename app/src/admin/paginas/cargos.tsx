// Service charges and discounts of the store, as the sale screens price them.
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import type { GridColDef } from '@mui/x-data-grid';
import { defExtra, type Extra } from '@qnpos/core/admin/esquemas';
import { dinero } from '@qnpos/core/models/dinero';
import { useCallback } from 'react';
import { Controller, useWatch } from 'react-hook-form';
import { consulta, type PaginaLista } from '../api_admin.ts';
import { CampoElegir, type FuenteOpciones } from '../componentes/eleccion_servidor.tsx';
import {
  CampoDinero,
  CampoInterruptor,
  CampoSelector,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { useApiAdmin } from '../contexto.tsx';
import { useFuenteDeLaTienda } from './catalogo.tsx';

/**
 * A charge or discount as stored. `version` is the one the row was read with and goes back with
 * the change when it is saved.
 */
interface FilaExtra extends Extra {
  id: string;
  version: number;
}

/**
 * Starting values of the form for a new record. `percent_bp` counts hundredths of a percent, so
 * 1000 is 10 %.
 */
const NUEVO: Extra = {
  type: 'service_charge',
  name: '',
  kind: 'percent',
  percent_bp: 1000,
  amount_cents: 0,
  auto_apply: false,
  min_subtotal_cents: null,
  item_id: null,
  active: true,
};

/**
 * The amount as the list shows it: 1250 gives "12.5 %", and a fixed one is formatted from its
 * cents.
 */
export function textoMonto(e: Pick<Extra, 'kind' | 'percent_bp' | 'amount_cents'>): string {
  return e.kind === 'percent' ? `${(e.percent_bp / 100).toLocaleString('es-MX')} %` : dinero(e.amount_cents);
}

/**
 * What is sent: a percentage keeps no amount and the other way round, and only a discount has a
 * minimum or an item ("" in the choice is none), so only what the form shows is checked.
 */
function limpio(v: Extra): Extra {
  // Fields are named one by one, so the `id` and `version` of a stored row never travel inside the
  // form's values. Example: a 10 % discount with a minimum of 20000 cents that is switched to a
  // fixed service charge of 1500 leaves with `percent_bp` 0, `amount_cents` 1500 and a null
  // minimum, even though the form still remembers the hidden values.
  return {
    type: v.type,
    name: v.name,
    kind: v.kind,
    percent_bp: v.kind === 'percent' ? v.percent_bp : 0,
    amount_cents: v.kind === 'fixed' ? v.amount_cents : 0,
    auto_apply: v.auto_apply,
    min_subtotal_cents: v.type === 'discount' ? v.min_subtotal_cents : null,
    item_id: v.type === 'discount' && v.item_id ? v.item_id : null,
    active: v.active,
  };
}

/**
 * Creates when `extra` is null and edits otherwise; that one test picks the title, the route and
 * whether the record can be read again. `alCerrar` gets true only after a save, false on cancel.
 */
function DialogoExtra(p: {
  extra: FilaExtra | null;
  platillos: FuenteOpciones;
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const x = p.extra;
  // The same `limpio` prepares the stored row for the form, is handed to the form itself, and
  // shapes what `guardar` sends, so all three agree on which fields count.
  const form = useFormularioRegistro(defExtra, x ? limpio(x) : NUEVO, limpio);
  // Type and kind are watched so the dialog redraws when they change: the kind swaps the
  // percentage field for the money one, and the type shows or hides the minimum and the item.
  const tipo = useWatch({ control: form.control, name: 'type' });
  const clase = useWatch({ control: form.control, name: 'kind' });
  return (
    <DialogoFormulario
      abierto
      titulo={x ? x.name : 'Nuevo cargo o descuento'}
      form={form}
      version={x?.version}
      releer={
        x
          ? async () => {
              // The current record is asked from the list route, filtered by its id, so the answer
              // is a page with one row at most.
              const r = await api.get<PaginaLista<FilaExtra>>(
                `/v1/admin/pricing-extras${consulta({ ids: x.id })}`,
              );
              const e = r.rows[0];
              // An empty page means the record is gone, and there would be no values or version to
              // hand back.
              if (!e) throw new Error('Cargo o descuento no encontrado.');
              // Values and version come from the same row; mixing a new version with old values
              // would let a save overwrite what someone else changed.
              return { valores: limpio(e), version: e.version };
            }
          : undefined
      }
      guardar={(v, version) =>
        x
          ? api.patch(`/v1/admin/pricing-extras/${encodeURIComponent(x.id)}`, { ...limpio(v), version })
          : api.post('/v1/admin/pricing-extras', limpio(v))
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoSelector
        control={form.control}
        name="type"
        label="Qué es"
        opciones={[
          { valor: 'service_charge', texto: 'Cargo (servicio, propina sugerida…)' },
          { valor: 'discount', texto: 'Descuento' },
        ]}
      />
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoSelector
        control={form.control}
        name="kind"
        label="Cómo se calcula"
        opciones={[
          { valor: 'percent', texto: 'Porcentaje del subtotal' },
          { valor: 'fixed', texto: 'Monto fijo' },
        ]}
      />
      {clase === 'percent' ? (
        <Controller
          control={form.control}
          name="percent_bp"
          render={({ field, fieldState }) => (
            <TextField
              label="Porcentaje (%)"
              defaultValue={Number.isFinite(field.value) ? String(field.value / 100) : ''}
              onChange={(e) => {
                // A decimal comma is accepted: "12,5" becomes 12.5 and is kept as 1250. The text
                // box holds its own text and only the number goes to the form, so a half-typed
                // "12." is not rewritten under the cursor.
                const n = Number(e.target.value.replace(',', '.'));
                // The blank check is needed because `Number('')` is 0, which would turn an emptied
                // box into 0 %. Blank or unreadable text is stored as NaN instead. Rounding
                // removes the floating-point tail, as 1.1 × 100 gives 110.00000000000001.
                field.onChange(
                  e.target.value.trim() !== '' && Number.isFinite(n) ? Math.round(n * 100) : Number.NaN,
                );
              }}
              onBlur={field.onBlur}
              inputRef={field.ref}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              error={!!fieldState.error}
              helperText={fieldState.error?.message ?? '10 es 10 %; 12.5 es 12.5 %.'}
              fullWidth
            />
          )}
        />
      ) : (
        <CampoDinero control={form.control} name="amount_cents" label="Monto" />
      )}
      <CampoInterruptor
        control={form.control}
        name="auto_apply"
        label={
          tipo === 'discount' ? 'Automático (se aplica solo cuando se cumple)' : 'Automático (en toda venta)'
        }
      />
      {tipo === 'discount' && (
        <>
          <CampoDinero
            control={form.control}
            name="min_subtotal_cents"
            label="Subtotal mínimo (opcional)"
            nulo
          />
          <CampoElegir
            control={form.control}
            name="item_id"
            label="Solo si la venta lleva (opcional)"
            fuente={p.platillos}
            vacio="Cualquier platillo"
          />
        </>
      )}
      <CampoInterruptor control={form.control} name="active" label="Activo" />
    </DialogoFormulario>
  );
}

/**
 * The list and its dialog share `ed`: opening a row or "nuevo" sets what is edited, and closing
 * the dialog reports back through `ed.cerrar`. The source of items is made here, so it outlives
 * each opening of the dialog.
 */
export function PaginaCargos() {
  const api = useApiAdmin();
  const ed = useEdicion<FilaExtra>('Guardado.');
  const platillos = useFuenteDeLaTienda('items');
  // Keeps its identity while the client is the same, so a redraw of the page does not hand the
  // list a new loader.
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaExtra>>(`/v1/admin/pricing-extras${consulta({ page, page_size: tam, q })}`),
    [api],
  );
  // The amount column hangs on `kind` but takes its value from the whole row, because the kind
  // decides which of the two amounts is the real one.
  const columnas: GridColDef<FilaExtra>[] = [
    { field: 'name', headerName: 'Nombre', flex: 1, minWidth: 160 },
    {
      field: 'type',
      headerName: 'Tipo',
      width: 120,
      valueFormatter: (v: string) => (v === 'discount' ? 'Descuento' : 'Cargo'),
    },
    { field: 'kind', headerName: 'Monto', width: 120, valueGetter: (_v, row) => textoMonto(row) },
    {
      field: 'auto_apply',
      headerName: 'Aplicación',
      width: 130,
      valueFormatter: (v: boolean) => (v ? 'Automática' : 'Manual'),
    },
    {
      field: 'active',
      headerName: 'Estado',
      width: 110,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={row.active ? 'success' : 'default'}
          label={row.active ? 'Activo' : 'Inactivo'}
        />
      ),
    },
  ];
  // The dialog is mounted only while something is being edited, so its form starts from the record
  // just opened and keeps nothing from the one before.
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={ed.abrir}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nuevo cargo o descuento"
        etiqueta="Cargos y descuentos"
        borrar={{
          pregunta: (f) => `«${f.name}» dejará de ofrecerse; las ventas hechas conservan sus montos.`,
          // Waits for the deletion and drops its answer; a failure rejects, so the list gets the
          // error.
          hacer: async (f) => {
            await api.borrar(`/v1/admin/pricing-extras/${encodeURIComponent(f.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoExtra extra={ed.registro} platillos={platillos} alCerrar={ed.cerrar} />}
    </>
  );
}
