// Scheduled menus: which items, which days and hours. The sale screens follow the one in force.
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormHelperText from '@mui/material/FormHelperText';
import Stack from '@mui/material/Stack';
import type { GridColDef } from '@mui/x-data-grid';
import { type Carta, defCarta } from '@qnpos/core/admin/esquemas';
import { useCallback } from 'react';
import { Controller } from 'react-hook-form';
import { consulta, type PaginaLista } from '../api_admin.ts';
import { CampoVariosElegir, type FuenteOpciones } from '../componentes/eleccion_servidor.tsx';
import {
  CampoInterruptor,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { useApiAdmin } from '../contexto.tsx';
import { useFuenteDeLaTienda } from './catalogo.tsx';

/**
 * A list row already carries the whole carta, so the dialog opens straight from it with no second
 * request. `version` travels with the row and goes back in the patch when it is saved.
 */
interface FilaCarta extends Carta {
  id: string;
  version: number;
}

/**
 * Days are numbered from 1, so day `d` is `DIAS[d - 1]`: 1 is Lun and 7 is Dom. Both the
 * checkboxes and the Días column rely on this order, and moving an entry would relabel the days of
 * cartas already stored.
 */
export const DIAS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

/**
 * Copies just the fields the form edits. A `FilaCarta` also fits the parameter type, so spreading
 * it would put `id` and `version` among the form values; `guardar` adds the version itself.
 */
const valoresCarta = (x: Carta): Carta => ({
  name: x.name,
  active: x.active,
  item_ids: x.item_ids,
  days: x.days,
  start_time: x.start_time,
  end_time: x.end_time,
});

/**
 * With `carta` null the dialog creates by post; otherwise it patches that carta. `alCerrar` gets
 * true after a save and false on cancel.
 */
function DialogoCarta(p: {
  carta: FilaCarta | null;
  platillos: FuenteOpciones;
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const x = p.carta;
  // A new carta starts on all seven days, 08:00 to 12:00, with no items chosen.
  const form = useFormularioRegistro(
    defCarta,
    x
      ? valoresCarta(x)
      : {
          name: '',
          active: true,
          item_ids: [],
          days: [1, 2, 3, 4, 5, 6, 7],
          start_time: '08:00',
          end_time: '12:00',
        },
  );
  return (
    <DialogoFormulario
      abierto
      titulo={x ? `Carta «${x.name}»` : 'Nueva carta'}
      form={form}
      version={x?.version}
      releer={
        x
          ? async () => {
              // Reads the carta again through the list route, filtered to its one id, so the
              // answer is a page and the carta is its first row.
              const r = await api.get<PaginaLista<FilaCarta>>(
                `/v1/admin/schedules${consulta({ ids: x.id })}`,
              );
              const c = r.rows[0];
              // An empty page means the id no longer matches anything. Throwing here keeps
              // undefined from reaching `valoresCarta`.
              if (!c) throw new Error('Carta no encontrada.');
              // Values and version come from the same answer, so the pair always belongs together.
              return { valores: valoresCarta(c), version: c.version };
            }
          : undefined
      }
      guardar={(v, version) =>
        x
          ? api.patch(`/v1/admin/schedules/${encodeURIComponent(x.id)}`, { ...v, version })
          : api.post('/v1/admin/schedules', v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre (ej. Desayunos)" autoFocus />
      <Controller
        control={form.control}
        name="days"
        render={({ field, fieldState }) => (
          <div>
            <FormGroup row>
              {DIAS.map((d, i) => {
                const dia = i + 1;
                // An unset field counts as no days. Each change hands the form a new array:
                // checking 2 on [1, 3] gives [1, 2, 3], and unchecking 3 then gives [1, 2]. The
                // plain `sort()` compares as text, which is right here because every day is a
                // single digit.
                const v = (field.value ?? []) as number[];
                return (
                  <FormControlLabel
                    key={d}
                    label={d}
                    control={
                      <Checkbox
                        checked={v.includes(dia)}
                        onChange={(e) =>
                          field.onChange(e.target.checked ? [...v, dia].sort() : v.filter((x) => x !== dia))
                        }
                      />
                    }
                  />
                );
              })}
            </FormGroup>
            {fieldState.error && <FormHelperText error>{fieldState.error.message}</FormHelperText>}
          </div>
        )}
      />
      <Stack direction="row" spacing={1}>
        <CampoTexto control={form.control} name="start_time" label="Desde (HH:MM)" tipo="time" />
        <CampoTexto
          control={form.control}
          name="end_time"
          label="Hasta (HH:MM)"
          tipo="time"
          ayuda="Antes de «Desde»: cruza la medianoche."
        />
      </Stack>
      <CampoVariosElegir
        control={form.control}
        name="item_ids"
        label="Platillos de la carta"
        fuente={p.platillos}
        ayuda="Mientras la carta está en vigor, la caja vende solo estos. Escribe para buscar."
      />
      <CampoInterruptor control={form.control} name="active" label="Activa" />
    </DialogoFormulario>
  );
}

/**
 * `ed` joins the list and the dialog: the list opens a row or 'nuevo' through it, the dialog takes
 * `ed.registro` and reports back through `ed.cerrar`, and `ed.recarga` goes to the list.
 */
export function PaginaCartas() {
  const api = useApiAdmin();
  const ed = useEdicion<FilaCarta>('Carta guardada.');
  // Made in the page and not in the dialog, so the lookup of the menu in use is kept from one
  // opening of the dialog to the next.
  const platillos = useFuenteDeLaTienda('items');
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaCarta>>(`/v1/admin/schedules${consulta({ page, page_size: tam, q })}`),
    [api],
  );
  const columnas: GridColDef<FilaCarta>[] = [
    { field: 'name', headerName: 'Carta', flex: 1, minWidth: 140 },
    {
      field: 'days',
      headerName: 'Días',
      width: 200,
      // Turns [1, 3, 7] into "Lun Mié Dom".
      valueFormatter: (v: number[]) => v.map((d) => DIAS[d - 1]).join(' '),
    },
    {
      field: 'start_time',
      headerName: 'Horario',
      width: 130,
      // Joins both times in one cell, as in "08:00 a 12:00". A carta that crosses midnight is
      // shown as stored, for example "22:00 a 02:00".
      valueGetter: (_v, r) => `${r.start_time} a ${r.end_time}`,
    },
    {
      field: 'item_ids',
      headerName: 'Platillos',
      width: 100,
      valueFormatter: (v: string[]) => String(v.length),
    },
    {
      field: 'active',
      headerName: 'Estado',
      width: 110,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={row.active ? 'success' : 'default'}
          label={row.active ? 'Activa' : 'Inactiva'}
        />
      ),
    },
  ];
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={ed.abrir}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nueva carta"
        etiqueta="Cartas por horario"
        borrar={{
          pregunta: (f) =>
            `La carta «${f.name}» se borrará; la venta mostrará el menú completo en su horario.`,
          hacer: async (f) => {
            // There is no catch here, so a failed delete rejects `hacer` and is left to the list.
            await api.borrar(`/v1/admin/schedules/${encodeURIComponent(f.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoCarta carta={ed.registro} platillos={platillos} alCerrar={ed.cerrar} />}
    </>
  );
}
