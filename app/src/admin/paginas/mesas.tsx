// Tables of the store: the till's tables screen shows the active ones in this order.
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import type { GridColDef } from '@mui/x-data-grid';
import { defMesa, type MesaAdmin } from '@qnpos/core/admin/esquemas';
import { useCallback, useRef } from 'react';
import { useSnack } from '../../ui/snack.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import {
  CampoEntero,
  CampoInterruptor,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { useApiAdmin } from '../contexto.tsx';

/**
 * What the back office returns for a table: the editable fields plus an id, the open order if
 * there is one, and the version the row was read with, which goes back with each edit.
 */
export interface FilaMesa extends MesaAdmin {
  id: string;
  open_order_id: string | null;
  version: number;
}

const NUEVA: MesaAdmin = { name: '', sort_order: 0, active: true };

/**
 * One dialog for both cases: a null mesa creates a table, any other edits it. alCerrar receives
 * true after a save and false after a cancel.
 */
function DialogoMesa(p: { mesa: FilaMesa | null; alCerrar: (guardada: boolean) => void }) {
  const api = useApiAdmin();
  // Only the three editable fields enter the form. The id and version are handed over separately,
  // and open_order_id never goes back to the server.
  const form = useFormularioRegistro(
    defMesa,
    p.mesa ? { name: p.mesa.name, sort_order: p.mesa.sort_order, active: p.mesa.active } : NUEVA,
  );
  // Editing passes a version and a way to read the record again; a new table has neither. The
  // version used in the patch is the one the form supplies, not p.mesa.version, so a record that
  // was read again is saved with its newer version.
  return (
    <DialogoFormulario
      abierto
      titulo={p.mesa ? `Mesa «${p.mesa.name}»` : 'Nueva mesa'}
      form={form}
      version={p.mesa?.version}
      releer={
        p.mesa
          ? async () => {
              // This function exists only when p.mesa is set. The fallback is there for the type
              // checker, which does not carry that test into a function that runs later.
              const id = p.mesa?.id ?? '';
              // Reads the single table through the list route, filtered by its id, so the answer
              // is still a page with rows.
              const r = await api.get<PaginaLista<FilaMesa>>(`/v1/admin/tables${consulta({ ids: id })}`);
              const m = r.rows[0];
              // No row comes back if the table is gone. Throwing gives the form an error instead
              // of empty values.
              if (!m) throw new Error('Mesa no encontrada.');
              return {
                valores: { name: m.name, sort_order: m.sort_order, active: m.active },
                version: m.version,
              };
            }
          : undefined
      }
      guardar={(v, version) =>
        p.mesa
          ? api.patch(`/v1/admin/tables/${encodeURIComponent(p.mesa.id)}`, { ...v, version })
          : api.post('/v1/admin/tables', v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoEntero
        control={form.control}
        name="sort_order"
        label="Orden"
        ayuda="Las mesas se muestran de menor a mayor."
      />
      <CampoInterruptor control={form.control} name="active" label="Activa (se ve en la pantalla de mesas)" />
    </DialogoFormulario>
  );
}

export function PaginaMesas() {
  const api = useApiAdmin();
  const snack = useSnack();
  const ed = useEdicion<FilaMesa>('Mesa guardada.');
  // The rows live inside ListaServidor, which gets this ref as filasRef. Through it the page can
  // edit rows in place without loading the list again; while it is null the optional calls below
  // do nothing.
  const cambiarFilas = useRef<((f: (filas: FilaMesa[]) => FilaMesa[]) => void) | null>(null);
  // Kept stable with useCallback so that a render of this page, such as opening the dialog, does
  // not hand the list a different loader.
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaMesa>>(`/v1/admin/tables${consulta({ page, page_size: tam, q })}`),
    [api],
  );

  // Switching a table on or off shows at once and is undone if the back office refuses it.
  const alternar = async (m: FilaMesa, activa: boolean) => {
    cambiarFilas.current?.((fs) => fs.map((x) => (x.id === m.id ? { ...x, active: activa } : x)));
    try {
      // The patch carries the whole editable record plus its version, so name and order are
      // repeated from the row although only active changes.
      const r = await api.patch<FilaMesa>(`/v1/admin/tables/${encodeURIComponent(m.id)}`, {
        name: m.name,
        sort_order: m.sort_order,
        active: activa,
        version: m.version,
      });
      // Takes the row from the answer whole and not just its active flag: it brings the new
      // version, which the next switch of this table has to send.
      cambiarFilas.current?.((fs) => fs.map((x) => (x.id === m.id ? r : x)));
    } catch (e) {
      // m is the row as it was before the switch, captured when alternar was called, so putting it
      // back restores the old flag and version together.
      cambiarFilas.current?.((fs) => fs.map((x) => (x.id === m.id ? m : x)));
      snack(textoError(e), { variante: 'error' });
    }
  };

  const columnas: GridColDef<FilaMesa>[] = [
    { field: 'name', headerName: 'Mesa', flex: 1, minWidth: 140 },
    { field: 'sort_order', headerName: 'Orden', width: 90 },
    {
      field: 'open_order_id',
      headerName: 'Estado',
      width: 120,
      // A table counts as occupied while it has an open order; the active flag plays no part in
      // this.
      renderCell: ({ row }) =>
        row.open_order_id ? (
          <Chip size="small" color="warning" label="Ocupada" />
        ) : (
          <Chip size="small" label="Libre" />
        ),
    },
    {
      field: 'active',
      headerName: 'Activa',
      width: 100,
      // Stopping the click keeps it from reaching the row, where a click would be taken as one on
      // the row itself and not on the switch.
      renderCell: ({ row }) => (
        <Switch
          checked={row.active}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => void alternar(row, e.target.checked)}
          slotProps={{ input: { 'aria-label': `Activa: ${row.name}` } }}
        />
      ),
    },
  ];

  return (
    <>
      <ListaServidor<FilaMesa>
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        filasRef={cambiarFilas}
        alAbrir={ed.abrir}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nueva mesa"
        etiqueta="Mesas"
        buscar="Buscar mesa"
        borrar={{
          // The text only advises switching the table off instead. Nothing here checks for orders,
          // so a confirmed delete is sent in any case.
          pregunta: (m) => `La mesa «${m.name}» se borrará. Si ya tiene órdenes, mejor desactívala.`,
          hacer: async (m) => {
            await api.borrar(`/v1/admin/tables/${encodeURIComponent(m.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoMesa mesa={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}
