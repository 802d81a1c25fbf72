// The store's reasons for refunds and cancellations: the till offers the active ones in this order
// when money is given back; one that asks for a note ("Otro") makes the cashier write the reason.
import Chip from '@mui/material/Chip';
import type { GridColDef } from '@mui/x-data-grid';
import { defMotivo, type MotivoAdmin } from '@qnpos/core/admin/esquema_motivo';
import { useCallback } from 'react';
import { consulta, type PaginaLista } from '../api_admin.ts';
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
 * A stored reason: the editable fields plus the id used in the route and the version sent back
 * with an edit.
 */
export interface FilaMotivo extends MotivoAdmin {
  id: string;
  version: number;
}

const NUEVO: MotivoAdmin = { name: '', needs_note: false, sort_order: 0, active: true };

/**
 * Creates a reason when motivo is null and edits it otherwise. alCerrar gets true after a save and
 * false after a cancel.
 */
function DialogoMotivo(p: { motivo: FilaMotivo | null; alCerrar: (guardado: boolean) => void }) {
  const api = useApiAdmin();
  const m = p.motivo;
  // The four editable fields are copied one by one, so id and version stay out of the form's
  // values and cannot reach the body by way of v.
  const form = useFormularioRegistro(
    defMotivo,
    m ? { name: m.name, needs_note: m.needs_note, sort_order: m.sort_order, active: m.active } : NUEVO,
  );
  // An edit adds the version of the record the dialog was opened with, since this form is given
  // none of its own. A new reason is posted with just the form's values.
  return (
    <DialogoFormulario
      abierto
      titulo={m ? `Motivo «${m.name}»` : 'Nuevo motivo'}
      form={form}
      guardar={(v) =>
        m
          ? api.patch(`/v1/admin/refund-reasons/${encodeURIComponent(m.id)}`, { ...v, version: m.version })
          : api.post('/v1/admin/refund-reasons', v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Motivo" autoFocus />
      <CampoInterruptor
        control={form.control}
        name="needs_note"
        label="Pide escribir el motivo (como «Otro»)"
      />
      <CampoEntero
        control={form.control}
        name="sort_order"
        label="Orden"
        ayuda="La caja los muestra de menor a mayor."
      />
      <CampoInterruptor control={form.control} name="active" label="Activo (la caja lo ofrece)" />
    </DialogoFormulario>
  );
}

export function PaginaMotivos() {
  const api = useApiAdmin();
  const ed = useEdicion<FilaMotivo>('Motivo guardado.');
  // Depends on api alone, so the list keeps the same loader while the page renders again. Page,
  // size and search text come from the list as arguments.
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaMotivo>>(`/v1/admin/refund-reasons${consulta({ page, page_size: tam, q })}`),
    [api],
  );
  // These cells only display; unlike a switch in the row, changing a reason here means opening its
  // dialog.
  const columnas: GridColDef<FilaMotivo>[] = [
    { field: 'name', headerName: 'Motivo', flex: 1, minWidth: 160 },
    {
      field: 'needs_note',
      headerName: 'Pide texto',
      width: 120,
      // The cell stays empty for reasons that need no note, so the few that ask for one stand out.
      renderCell: ({ row }) => (row.needs_note ? <Chip size="small" label="Sí" /> : null),
    },
    { field: 'sort_order', headerName: 'Orden', width: 90 },
    {
      field: 'active',
      headerName: 'Estado',
      width: 110,
      renderCell: ({ row }) =>
        row.active ? (
          <Chip size="small" color="success" label="Activo" />
        ) : (
          <Chip size="small" label="Inactivo" />
        ),
    },
  ];
  // The dialog is mounted only while something is being edited. Each opening therefore starts a
  // fresh form, with no values left over from the previous reason.
  return (
    <>
      <ListaServidor<FilaMotivo>
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={ed.abrir}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nuevo motivo"
        buscar="Buscar motivo"
        borrar={{
          // The confirmation states what happens to refunds already made with the reason. That is
          // kept by the back office; this page only sends the delete.
          pregunta: (m) =>
            `El motivo «${m.name}» se borrará. Las devoluciones hechas con él lo conservan en su ticket y en la bitácora.`,
          // Awaits the request without catching its error, so a refusal reaches the list that
          // called it.
          hacer: async (m) => {
            await api.borrar(`/v1/admin/refund-reasons/${encodeURIComponent(m.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoMotivo motivo={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}
