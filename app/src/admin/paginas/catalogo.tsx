// The catalogue: the chain's menu or the store's own, its categories, items and modifier groups.
// Whatever is saved here is what the tablets load next (the menu's version changes with it).
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PhotoIcon from '@mui/icons-material/PhotoCamera';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { GridColDef } from '@mui/x-data-grid';
import {
  type Categoria,
  defCategoria,
  defGrupo,
  defPlatillo,
  type Grupo,
  type Platillo,
} from '@qnpos/core/admin/esquemas';
import { dinero } from '@qnpos/core/models/dinero';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { type Control, useFieldArray, useForm, useWatch } from 'react-hook-form';
import { useSnack } from '../../ui/snack.ts';
import { useMontado } from '../../ui/useMontado.ts';
import { consulta, type PaginaLista, textoError } from '../api_admin.ts';
import { CampoColor } from '../componentes/campo_color.tsx';
import {
  CampoElegir,
  CampoVariosElegir,
  type FuenteOpciones,
  fuenteDeRuta,
} from '../componentes/eleccion_servidor.tsx';
import {
  CampoDinero,
  CampoEntero,
  CampoInterruptor,
  CampoTexto,
  DialogoFormulario,
  useFormularioRegistro,
} from '../componentes/formulario.tsx';
import { ListaServidor, useEdicion } from '../componentes/lista.tsx';
import { subirImagen, TEXTO_AYUDA_FOTO } from '../componentes/subir_imagen.ts';
import { useApiAdmin, useSesionAdmin } from '../contexto.tsx';

/**
 * These values are used as they are in the request paths (see `base`) and as the values of the
 * page's switch, so renaming one also changes the routes called.
 */
export type Alcance = 'cadena' | 'tienda';

/**
 * `items_count` is more than a column: when a category is deleted, it decides whether a
 * destination for its items must be chosen first.
 */
interface FilaCategoria extends Categoria {
  id: string;
  items_count: number;
  version: number;
}
/**
 * A summary for the table. It has the number of variations but not the variations, nor the
 * modifier groups, so it cannot fill the form; opening a row fetches the `PlatilloCompleto`.
 */
interface FilaPlatillo {
  id: string;
  name: string;
  category_name: string;
  price_cents: number;
  image_url: string | null;
  active: boolean;
  variations_count: number;
  version: number;
}
/**
 * The item with every field the form edits, plus the id for its route and the version sent back on
 * saving.
 */
interface PlatilloCompleto extends Platillo {
  id: string;
  version: number;
}
/**
 * A summary like `FilaPlatillo`: it counts the options without listing them, so editing needs the
 * `GrupoCompleto`. `items_count` is also quoted in the delete question.
 */
interface FilaGrupo {
  id: string;
  name: string;
  min_select: number;
  max_select: number;
  options_count: number;
  items_count: number;
  version: number;
}
/**
 * The group with its options, as fetched one at a time for the form.
 */
interface GrupoCompleto extends Grupo {
  id: string;
  version: number;
}

/**
 * `base('tienda')` gives `/v1/admin/menus/tienda`; callers append `/items`, `/categories` or
 * `/groups`, and an id when they need one.
 */
const base = (alcance: Alcance) => `/v1/admin/menus/${alcance}`;
/**
 * Encodes an id as a single path segment, so that a "/" inside it becomes %2F and does not split
 * the route.
 */
const seg = encodeURIComponent;

/** A list of the catalogue (categories, groups) as the source of a choice, searched as typed. */
function useFuente(alcance: Alcance, tipo: 'categories' | 'groups' | 'items'): FuenteOpciones {
  const api = useApiAdmin();
  // The source keeps its identity until the api, the menu or the kind of list changes.
  // `DialogoBorrarCategoria` builds its own memo on top of it and would rebuild that on each
  // render otherwise.
  return useMemo(() => fuenteDeRuta(api, `${base(alcance)}/${tipo}`), [api, alcance, tipo]);
}

/**
 * A list of the menu the store sells from (its own, else the chain's), as the source of a choice
 * (charges, scheduled menus, kitchen stations). Which menu that is is asked once, again after a
 * failure.
 */
export function useFuenteDeLaTienda(tipo: 'items' | 'categories'): FuenteOpciones {
  const api = useApiAdmin();
  // `ruta` lives in this closure, so the remembered path lasts as long as the memo. A change of
  // `api` or `tipo` starts again with nothing remembered.
  return useMemo(() => {
    let ruta: Promise<string> | null = null;
    // The path is given as a function because it is not known yet: the menu in use has to be asked
    // from the server first.
    return fuenteDeRuta(api, () => {
      // What is kept is the promise and not the finished text, so calls that arrive before the
      // answer share one request. If the store sells from its own menu and `tipo` is 'items', it
      // resolves to `/v1/admin/menus/tienda/items`.
      if (ruta === null) {
        const r = api.get<{ in_use: Alcance }>('/v1/admin/menus').then((m) => `${base(m.in_use)}/${tipo}`);
        // Forgets a failed lookup so that the next call asks again; a kept rejected promise would
        // fail every later search. This catch hangs on a side branch: `r` itself still rejects for
        // whoever is waiting on it.
        r.catch(() => {
          ruta = null;
        });
        // Catch handlers run asynchronously, so the reset above cannot happen before this
        // assignment and be overwritten by it.
        ruta = r;
      }
      return ruta;
    });
  }, [api, tipo]);
}

// ---- Categories ----

const valoresCategoria = (c: Categoria): Categoria => ({
  name: c.name,
  color: c.color,
  sort_order: c.sort_order,
  active: c.active,
});

/**
 * Serves two callers: the categories tab, which creates and edits, and the item form, which passes
 * `cat` null to create one on the way. It is controlled from outside: it is open while it is
 * rendered, and the parent removes it on `alCerrar`.
 */
export function DialogoCategoria(p: {
  alcance: Alcance;
  cat: FilaCategoria | null;
  /**
   * True after a save, false on cancel.
   */
  alCerrar: (ok: boolean) => void;
  /** A new category made from another form (an item's), handed back to it. */
  alCrear?: (c: FilaCategoria) => void;
}) {
  const api = useApiAdmin();
  // A new category starts active, with no colour and at order 0.
  const form = useFormularioRegistro(
    defCategoria,
    p.cat ? valoresCategoria(p.cat) : { name: '', color: null, sort_order: 0, active: true },
  );
  const x = p.cat;
  return (
    <DialogoFormulario
      abierto
      titulo={x ? `Categoría «${x.name}»` : 'Nueva categoría'}
      form={form}
      version={x?.version}
      releer={
        x
          ? async () => {
              // As with cartas, the fresh copy comes from the list route narrowed to one id, so
              // the category is the first row of a page.
              const r = await api.get<PaginaLista<FilaCategoria>>(
                `${base(p.alcance)}/categories${consulta({ ids: x.id })}`,
              );
              const c = r.rows[0];
              // Without this check an empty page would fail inside `valoresCategoria` with a less
              // useful message.
              if (!c) throw new Error('Categoría no encontrada.');
              return { valores: valoresCategoria(c), version: c.version };
            }
          : undefined
      }
      guardar={(v, version) =>
        x
          ? api.patch<FilaCategoria>(`${base(p.alcance)}/categories/${seg(x.id)}`, { ...v, version })
          : api.post<FilaCategoria>(`${base(p.alcance)}/categories`, v)
      }
      alGuardar={(c) => {
        // Only a creation is handed back, never an edit. It goes before `alCerrar`, so the other
        // form receives the new id before this dialog is told to close.
        if (!x) p.alCrear?.(c);
        p.alCerrar(true);
      }}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
      <CampoColor control={form.control} name="color" label="Color en la caja" />
      <CampoEntero
        control={form.control}
        name="sort_order"
        label="Orden"
        ayuda="La venta muestra las categorías de menor a mayor."
      />
      <CampoInterruptor control={form.control} name="active" label="Activa (se vende)" />
    </DialogoFormulario>
  );
}

/**
 * Removing a category: one without items goes after the question; one with items asks where they
 * go, and the back office moves them and removes it in one change.
 */
function DialogoBorrarCategoria(p: {
  alcance: Alcance;
  cat: FilaCategoria;
  /**
   * True only once the server has accepted the delete; false when the user cancels or closes the
   * dialog.
   */
  alCerrar: (borrada: boolean) => void;
}) {
  const api = useApiAdmin();
  const montado = useMontado();
  const todas = useFuente(p.alcance, 'categories');
  // Its items go to another category, never back to itself.
  const otras = useMemo<FuenteOpciones>(
    () => ({
      // The category is taken out of each answer after it arrives, so a search that finds nothing
      // else shows an empty list.
      buscar: async (q) => (await todas.buscar(q)).filter((o) => o.valor !== p.cat.id),
      // Naming needs no filter: it looks up ids already chosen, and the choices offered come from
      // the filtered `buscar`.
      nombrar: (ids) => todas.nombrar(ids),
    }),
    [todas, p.cat.id],
  );
  // A form with a single field, needed because `CampoElegir` writes through a react-hook-form
  // control.
  const form = useForm<{ destino: string }>({ defaultValues: { destino: '' } });
  // Watching the field renders the dialog again when a destination is picked, which is what
  // enables the delete button.
  const destino = useWatch({ control: form.control, name: 'destino' });
  // While true, both buttons are disabled and the dialog ignores attempts to close it, so the
  // request is neither sent twice nor left behind halfway.
  const [borrando, setBorrando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The count comes from the row as the list last loaded it. It chooses the text, whether the
  // picker is shown, whether a destination is required and what `move_to` carries: with 3 items it
  // is the chosen category, with 0 it is null.
  const n = p.cat.items_count;
  const borrar = async () => {
    setBorrando(true);
    // Clears the message of an earlier attempt, so it does not stay on screen during the new one.
    setError(null);
    try {
      await api.borrar(
        `${base(p.alcance)}/categories/${seg(p.cat.id)}${consulta({ move_to: n > 0 ? destino : null })}`,
      );
      // The dialog can be gone by the time the answer arrives; in that case nobody is told.
      if (montado.montado()) p.alCerrar(true);
    } catch (e) {
      // After a failure the dialog stays open with the chosen destination, so the user can try
      // again or pick another.
      if (montado.montado()) setError(textoError(e));
    } finally {
      // Checked again because `alCerrar(true)` just above may already have led the parent to
      // remove the dialog.
      if (montado.montado()) setBorrando(false);
    }
  };
  return (
    <Dialog open onClose={() => (borrando ? undefined : p.alCerrar(false))} fullWidth maxWidth="xs">
      <DialogTitle>¿Borrar la categoría «{p.cat.name}»?</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {n > 0 ? (
            <>
              <DialogContentText>
                Tiene {n} platillo{n === 1 ? '' : 's'}. Elige a qué categoría pasa{n === 1 ? '' : 'n'}: se
                mueve{n === 1 ? '' : 'n'} y la categoría se borra en un solo paso.
              </DialogContentText>
              <CampoElegir
                control={form.control}
                name="destino"
                label="Pasar sus platillos a"
                fuente={otras}
              />
            </>
          ) : (
            <DialogContentText>La categoría se borrará del menú.</DialogContentText>
          )}
          <DialogContentText>Queda registrado en la bitácora.</DialogContentText>
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.alCerrar(false)} disabled={borrando}>
          Cancelar
        </Button>
        <Button
          color="error"
          variant="contained"
          disabled={borrando || (n > 0 && destino === '')}
          onClick={() => void borrar()}
        >
          {borrando ? 'Borrando…' : n > 0 ? 'Mover y borrar' : 'Borrar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The row holds everything the category form needs, so `ed.abrir` takes it directly, unlike items
 * and groups, which are fetched first.
 */
function Categorias({ alcance }: { alcance: Alcance }) {
  const api = useApiAdmin();
  const ed = useEdicion<FilaCategoria>('Categoría guardada.');
  // Tied to `alcance` as well as `api`, so a load always asks the menu being edited.
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaCategoria>>(
        `${base(alcance)}/categories${consulta({ page, page_size: tam, q })}`,
      ),
    [api, alcance],
  );
  const columnas: GridColDef<FilaCategoria>[] = [
    {
      field: 'name',
      headerName: 'Categoría',
      flex: 1,
      minWidth: 150,
      // A category without a colour gets a grey dot, which keeps the names aligned.
      renderCell: ({ row }) => (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', height: '100%' }}>
          <Box
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: row.color ?? 'grey.300',
              flex: 'none',
            }}
          />
          <span>{row.name}</span>
        </Stack>
      ),
    },
    { field: 'sort_order', headerName: 'Orden', width: 80 },
    { field: 'items_count', headerName: 'Platillos', width: 90 },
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
        textoNuevo="Nueva categoría"
        buscar="Buscar categoría"
        etiqueta="Categorías"
        borrar={{
          pregunta: (c) => `La categoría «${c.name}» se borrará del menú.`,
          hacer: async (c) => {
            await api.borrar(`${base(alcance)}/categories/${seg(c.id)}`);
          },
          // Replaces the plain question with a dialog of its own, because a category with items
          // needs a destination. That dialog sends the delete request itself and reports through
          // `cerrar` whether the category was removed.
          dialogo: (c, cerrar) => <DialogoBorrarCategoria alcance={alcance} cat={c} alCerrar={cerrar} />,
        }}
      />
      {ed.editando && <DialogoCategoria alcance={alcance} cat={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}

// ---- Items ----

function Variaciones({ control }: { control: Control<Platillo> }) {
  // The field array gives each row a generated `id`, used as the React key, while the field names
  // use the position. Removing the first of three rows moves the others from 1 and 2 to 0 and 1;
  // keyed by position, the inputs would be matched to the wrong rows. A new variation starts with
  // a null price, which stands for the item's own price.
  const { fields, append, remove } = useFieldArray({ control, name: 'variations' });
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2">Variaciones (tamaños, sabores)</Typography>
      {fields.map((f, i) => (
        <Stack
          key={f.id}
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ alignItems: { sm: 'flex-start' } }}
        >
          <CampoTexto control={control} name={`variations.${i}.name`} label="Variación" />
          <CampoDinero
            control={control}
            name={`variations.${i}.price_cents`}
            label="Precio (vacío: el del platillo)"
            nulo
          />
          <CampoTexto
            control={control}
            name={`variations.${i}.barcode`}
            label="Código de barras"
            nuloSiVacio
          />
          <IconButton
            aria-label={`Quitar variación ${i + 1}`}
            onClick={() => remove(i)}
            sx={{ alignSelf: 'center' }}
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      ))}
      <Button
        startIcon={<AddIcon />}
        onClick={() => append({ name: '', price_cents: null, sku: null, barcode: null })}
        sx={{ alignSelf: 'flex-start' }}
      >
        Agregar variación
      </Button>
    </Stack>
  );
}

/**
 * The photo is uploaded as soon as it is chosen, but only its address goes into the form through
 * `alCambiar`. The item itself keeps its old photo until the form is saved.
 */
function CampoFoto({
  control,
  alCambiar,
}: {
  control: Control<Platillo>;
  alCambiar: (url: string | null) => void;
}) {
  const api = useApiAdmin();
  // Watched and not read once, so the preview and the remove button follow an upload, a removal or
  // a reset of the form.
  const url = useWatch({ control, name: 'image_url' });
  const [error, setError] = useState<string | null>(null);
  const [subiendo, setSubiendo] = useState(false);
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: 1,
          border: 1,
          borderColor: 'divider',
          overflow: 'hidden',
          flex: 'none',
          bgcolor: 'grey.100',
        }}
      >
        {url && (
          <img
            src={url}
            alt="Foto del platillo"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      <Stack spacing={0.5}>
        <Stack direction="row" spacing={1}>
          <Button component="label" startIcon={<PhotoIcon />} disabled={subiendo}>
            {subiendo ? 'Subiendo…' : 'Subir foto'}
            <input
              hidden
              type="file"
              accept="image/*"
              aria-label="Foto del platillo"
              onChange={async (e) => {
                // The file is taken before the input is cleared on the next line, because clearing
                // empties the input's file list.
                const archivo = e.target.files?.[0];
                // A browser fires no change event when the same file is chosen twice in a row.
                // Clearing the input lets the user retry a failed upload with the same photo.
                e.target.value = '';
                // Without a chosen file there is nothing to upload, and the current photo stays.
                if (!archivo) return;
                setSubiendo(true);
                setError(null);
                try {
                  // If the upload fails, `alCambiar` is never called, so the form keeps the photo
                  // it had.
                  alCambiar(await subirImagen(api, archivo));
                } catch (err) {
                  setError(textoError(err));
                } finally {
                  // Runs after success and failure alike; otherwise the button would stay disabled
                  // after an error.
                  setSubiendo(false);
                }
              }}
            />
          </Button>
          {url && <Button onClick={() => alCambiar(null)}>Quitar foto</Button>}
        </Stack>
        <FormHelperText error={!!error}>{error ?? TEXTO_AYUDA_FOTO}</FormHelperText>
      </Stack>
    </Stack>
  );
}

/**
 * A function and not a constant, so each new item gets its own arrays and `channels` object. The
 * price starts as NaN and not 0, so a price nobody typed is not taken for a free item. Both
 * channels start on.
 */
const PLATILLO_NUEVO = (categoria: string): Platillo => ({
  category_id: categoria,
  name: '',
  description: '',
  price_cents: Number.NaN,
  image_url: null,
  sellable_alone: true,
  active: true,
  channels: { pos: true, delivery: true },
  variations: [],
  modifier_group_ids: [],
  sku: null,
  barcode: null,
  sold_by_weight: false,
});

/**
 * Builds the form values from a full item and leaves out `id` and `version`. `sku`, `barcode` and
 * `sold_by_weight` may be missing from a record: the first two become null and the last false, so
 * the form has a definite value for each. Arrays and `channels` are passed on by reference, not
 * copied.
 */
const valoresPlatillo = (x: Platillo): Platillo => ({
  category_id: x.category_id,
  name: x.name,
  description: x.description,
  price_cents: x.price_cents,
  image_url: x.image_url,
  sellable_alone: x.sellable_alone,
  active: x.active,
  channels: x.channels,
  variations: x.variations,
  modifier_group_ids: x.modifier_group_ids,
  sku: x.sku ?? null,
  barcode: x.barcode ?? null,
  sold_by_weight: x.sold_by_weight ?? false,
});

/**
 * Holds the item form and, beside it, an optional category dialog. The second is a sibling and not
 * a child of the form, and the item form stays mounted under it, so what was typed is still there
 * when it closes.
 */
function DialogoPlatillo(p: {
  alcance: Alcance;
  platillo: PlatilloCompleto | null;
  alCerrar: (ok: boolean) => void;
}) {
  const api = useApiAdmin();
  const montado = useMontado();
  // Both sources follow `alcance`, so an item is offered the categories and groups of its own menu
  // and not those of the other one.
  const categorias = useFuente(p.alcance, 'categories');
  const grupos = useFuente(p.alcance, 'groups');
  const x = p.platillo;
  const form = useFormularioRegistro(defPlatillo, x ? valoresPlatillo(x) : PLATILLO_NUEVO(''));
  // A first item before any category: the category is made from here, without losing the item.
  const [sinCategorias, setSinCategorias] = useState(false);
  // Whether the category dialog is open. It is separate from `sinCategorias`, because the button
  // that opens it is there even when categories exist.
  const [nuevaCategoria, setNuevaCategoria] = useState(false);
  useEffect(() => {
    // An existing item is not checked; the notice concerns only new ones.
    if (x) return;
    // Only `total` matters, so the request asks for a single row. A failure is ignored on purpose:
    // the notice simply does not appear and the form works as usual.
    api
      .get<PaginaLista<unknown>>(`${base(p.alcance)}/categories${consulta({ page_size: 1 })}`)
      .then((r) => montado.montado() && setSinCategorias(r.total === 0))
      .catch(() => undefined);
  }, [api, p.alcance, x, montado]);
  return (
    <>
      <DialogoFormulario
        abierto
        ancho="md"
        titulo={x ? `Platillo «${x.name}»` : 'Nuevo platillo'}
        form={form}
        version={x?.version}
        releer={
          x
            ? async () => {
                // Items have a route of their own for one record, so a missing item shows up as a
                // failed request and not as an empty page.
                const r = await api.get<PlatilloCompleto>(`${base(p.alcance)}/items/${seg(x.id)}`);
                return { valores: valoresPlatillo(r), version: r.version };
              }
            : undefined
        }
        guardar={(v, version) =>
          x
            ? api.patch(`${base(p.alcance)}/items/${seg(x.id)}`, { ...v, version })
            : api.post(`${base(p.alcance)}/items`, v)
        }
        alGuardar={() => p.alCerrar(true)}
        alCancelar={() => p.alCerrar(false)}
      >
        {sinCategorias && (
          <Alert severity="info">
            Todavía no hay categorías: cada platillo va en una (Tacos, Bebidas…). Créala aquí y sigue con el
            platillo.
          </Alert>
        )}
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: { sm: 'flex-start' } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CampoElegir control={form.control} name="category_id" label="Categoría" fuente={categorias} />
          </Box>
          <Button
            startIcon={<AddIcon />}
            onClick={() => setNuevaCategoria(true)}
            variant={sinCategorias ? 'contained' : 'text'}
            sx={{ alignSelf: { xs: 'flex-start', sm: 'center' }, flex: 'none' }}
          >
            Nueva categoría
          </Button>
        </Stack>
        <CampoTexto control={form.control} name="name" label="Nombre" autoFocus />
        <CampoDinero control={form.control} name="price_cents" label="Precio" />
        <CampoTexto control={form.control} name="description" label="Descripción (opcional)" multilinea />
        <CampoFoto
          control={form.control}
          alCambiar={(u) => form.setValue('image_url', u, { shouldDirty: true })}
        />
        <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ flexWrap: 'wrap' }}>
          <CampoInterruptor control={form.control} name="active" label="Activo" />
          <CampoInterruptor control={form.control} name="sellable_alone" label="Se vende solo" />
          <CampoInterruptor control={form.control} name="channels.pos" label="En el mostrador" />
          <CampoInterruptor control={form.control} name="channels.delivery" label="En apps de reparto" />
          <CampoInterruptor
            control={form.control}
            name="sold_by_weight"
            label="Se vende por peso (precio por kg)"
          />
        </Stack>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
          <CampoTexto
            control={form.control}
            name="sku"
            label="SKU o clave de báscula (opcional)"
            nuloSiVacio
          />
          <CampoTexto control={form.control} name="barcode" label="Código de barras (opcional)" nuloSiVacio />
        </Stack>
        <Divider />
        <Variaciones control={form.control} />
        <Divider />
        <CampoVariosElegir
          control={form.control}
          name="modifier_group_ids"
          label="Grupos de modificadores"
          fuente={grupos}
          ayuda="Se preguntan al vender, en este orden. Escribe para buscar."
        />
      </DialogoFormulario>
      {nuevaCategoria && (
        <DialogoCategoria
          alcance={p.alcance}
          cat={null}
          alCrear={(c) => {
            // A category now exists, so the notice goes away without asking the server again.
            setSinCategorias(false);
            // Selects the new category in the waiting item form and marks the form as changed.
            // Validation runs only if the user has already tried to save: then the error on the
            // category clears at once, while before that no errors appear early on fields not yet
            // filled in.
            form.setValue('category_id', c.id, {
              shouldDirty: true,
              shouldValidate: form.formState.isSubmitted,
            });
          }}
          alCerrar={() => setNuevaCategoria(false)}
        />
      )}
    </>
  );
}

/**
 * The table shows summaries, but the dialog edits full items, so `ed` is typed with
 * `PlatilloCompleto` and opening a row goes through `abrir`.
 */
function Platillos({ alcance }: { alcance: Alcance }) {
  const api = useApiAdmin();
  const snack = useSnack();
  const ed = useEdicion<PlatilloCompleto>('Platillo guardado. Las tabletas lo verán al actualizar su menú.');
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaPlatillo>>(`${base(alcance)}/items${consulta({ page, page_size: tam, q })}`),
    [api, alcance],
  );
  // Fetches the full item and only then opens the dialog, so the form never starts with half its
  // fields. The version is also the one current at the click, not the one from when the list
  // loaded. On failure the dialog stays closed and a notice gives the reason.
  const abrir = async (f: FilaPlatillo) => {
    try {
      ed.abrir(await api.get<PlatilloCompleto>(`${base(alcance)}/items/${seg(f.id)}`));
    } catch (e) {
      snack(textoError(e), { variante: 'error' });
    }
  };
  const columnas: GridColDef<FilaPlatillo>[] = [
    {
      field: 'image_url',
      headerName: '',
      width: 56,
      // An item without a photo leaves the cell empty. The image has an empty `alt` because the
      // name is in the next column.
      renderCell: ({ row }) =>
        row.image_url ? (
          <img
            src={row.image_url}
            alt=""
            style={{ width: 36, height: 36, objectFit: 'cover', borderRadius: 6, marginTop: 8 }}
          />
        ) : null,
    },
    { field: 'name', headerName: 'Platillo', flex: 1, minWidth: 160 },
    { field: 'category_name', headerName: 'Categoría', width: 140 },
    { field: 'price_cents', headerName: 'Precio', width: 110, valueFormatter: (v: number) => dinero(v) },
    { field: 'variations_count', headerName: 'Variaciones', width: 110 },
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
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={(f) => void abrir(f)}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nuevo platillo"
        buscar="Buscar platillo"
        etiqueta="Platillos"
        borrar={{
          pregunta: (f) => `El platillo «${f.name}» se borrará del menú; las ventas hechas lo conservan.`,
          hacer: async (f) => {
            // Errors are not caught here; the rejected promise passes to the list that called
            // `hacer`.
            await api.borrar(`${base(alcance)}/items/${seg(f.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoPlatillo alcance={alcance} platillo={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}

// ---- Modifier groups ----

function Opciones({ control }: { control: Control<Grupo> }) {
  // Works like the variations: generated ids as keys, positions in the field names. The difference
  // is the price: an option's extra starts at 0, since it is added to the item and has no other
  // price to fall back on.
  const { fields, append, remove } = useFieldArray({ control, name: 'options' });
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2">Opciones</Typography>
      {fields.map((f, i) => (
        <Stack
          key={f.id}
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          sx={{ alignItems: { sm: 'flex-start' } }}
        >
          <CampoTexto control={control} name={`options.${i}.name`} label="Opción" />
          <CampoDinero control={control} name={`options.${i}.price_cents`} label="Extra" />
          <CampoInterruptor
            control={control}
            name={`options.${i}.hide_on_receipt`}
            label="No va en el ticket"
          />
          <IconButton
            aria-label={`Quitar opción ${i + 1}`}
            onClick={() => remove(i)}
            sx={{ alignSelf: 'center' }}
          >
            <DeleteIcon />
          </IconButton>
        </Stack>
      ))}
      <Button
        startIcon={<AddIcon />}
        onClick={() => append({ name: '', price_cents: 0, hide_on_receipt: false })}
        sx={{ alignSelf: 'flex-start' }}
      >
        Agregar opción
      </Button>
    </Stack>
  );
}

/**
 * Drops `id` and `version` from a full group, so the patch body holds the edited fields and the
 * version that `guardar` adds. `options` is the same array as in the record.
 */
const valoresGrupo = (g: Grupo): Grupo => ({
  name: g.name,
  min_select: g.min_select,
  max_select: g.max_select,
  options: g.options,
});

/**
 * Creates with `grupo` null and edits otherwise. The options are saved along with the group in the
 * same request and have no route of their own here.
 */
function DialogoGrupo(p: { alcance: Alcance; grupo: GrupoCompleto | null; alCerrar: (ok: boolean) => void }) {
  const api = useApiAdmin();
  const x = p.grupo;
  // A new group starts as an optional single choice, minimum 0 and maximum 1, with one blank
  // option row ready to fill in.
  const form = useFormularioRegistro(
    defGrupo,
    p.grupo
      ? valoresGrupo(p.grupo)
      : {
          name: '',
          min_select: 0,
          max_select: 1,
          options: [{ name: '', price_cents: 0, hide_on_receipt: false }],
        },
  );
  // An error about the list as a whole, and not about one option, belongs to no single input. For
  // field arrays react-hook-form can keep it under `root`, so both places are read and the message
  // is shown in an alert below the options.
  const errorOpciones =
    form.formState.errors.options?.message ?? form.formState.errors.options?.root?.message;
  return (
    <DialogoFormulario
      abierto
      titulo={p.grupo ? `Grupo «${p.grupo.name}»` : 'Nuevo grupo de modificadores'}
      form={form}
      version={x?.version}
      releer={
        x
          ? async () => {
              // The options come with the group in this answer, so a reread replaces the whole
              // list and not just the name and limits.
              const r = await api.get<GrupoCompleto>(`${base(p.alcance)}/groups/${seg(x.id)}`);
              return { valores: valoresGrupo(r), version: r.version };
            }
          : undefined
      }
      guardar={(v, version) =>
        x
          ? api.patch(`${base(p.alcance)}/groups/${seg(x.id)}`, { ...v, version })
          : api.post(`${base(p.alcance)}/groups`, v)
      }
      alGuardar={() => p.alCerrar(true)}
      alCancelar={() => p.alCerrar(false)}
    >
      <CampoTexto control={form.control} name="name" label="Nombre (ej. Salsa)" autoFocus />
      <Stack direction="row" spacing={1}>
        <CampoEntero control={form.control} name="min_select" label="Mínimo a elegir" />
        <CampoEntero control={form.control} name="max_select" label="Máximo a elegir" />
      </Stack>
      <Opciones control={form.control} />
      {errorOpciones && <Alert severity="error">{errorOpciones}</Alert>}
    </DialogoFormulario>
  );
}

/**
 * Same pattern as the items tab: summaries in the table, the full group fetched on opening.
 */
function Grupos({ alcance }: { alcance: Alcance }) {
  const api = useApiAdmin();
  const snack = useSnack();
  const ed = useEdicion<GrupoCompleto>('Grupo guardado.');
  const cargar = useCallback(
    (page: number, tam: number, q: string) =>
      api.get<PaginaLista<FilaGrupo>>(`${base(alcance)}/groups${consulta({ page, page_size: tam, q })}`),
    [api, alcance],
  );
  const columnas: GridColDef<FilaGrupo>[] = [
    { field: 'name', headerName: 'Grupo', flex: 1, minWidth: 150 },
    { field: 'min_select', headerName: 'Mín.', width: 70 },
    { field: 'max_select', headerName: 'Máx.', width: 70 },
    { field: 'options_count', headerName: 'Opciones', width: 100 },
    { field: 'items_count', headerName: 'Platillos', width: 100 },
  ];
  return (
    <>
      <ListaServidor
        cargar={cargar}
        columnas={columnas}
        recarga={ed.recarga}
        alAbrir={async (g) => {
          try {
            // Awaited inside the try, so a failed read ends in the notice below and `ed.abrir` is
            // not called.
            ed.abrir(await api.get<GrupoCompleto>(`${base(alcance)}/groups/${seg(g.id)}`));
          } catch (e) {
            snack(textoError(e), { variante: 'error' });
          }
        }}
        alNuevo={() => ed.abrir('nuevo')}
        textoNuevo="Nuevo grupo"
        buscar="Buscar grupo"
        etiqueta="Grupos de modificadores"
        borrar={{
          // The number of items affected comes from the row, so it is the count at the time the
          // list was loaded.
          pregunta: (g) => `El grupo «${g.name}» se quitará de ${g.items_count} platillo(s) y se borrará.`,
          hacer: async (g) => {
            await api.borrar(`${base(alcance)}/groups/${seg(g.id)}`);
          },
        }}
      />
      {ed.editando && <DialogoGrupo alcance={alcance} grupo={ed.registro} alCerrar={ed.cerrar} />}
    </>
  );
}

// ---- The page ----

interface EstadoMenus {
  /**
   * The answer says for each menu whether it exists and, apart from that, which one the store
   * sells from. The page needs `store.exists` to offer or enable the store's menu, and `in_use` to
   * pick the one shown first.
   */
  chain: { exists: boolean; version: number | null };
  store: { exists: boolean; version: number | null };
  in_use: Alcance;
}

/**
 * Decides which menu is being edited and passes it down; the three tabs do their own loading and
 * saving. Choosing a menu here changes only what is edited, while the notice keeps naming the one
 * the store sells from.
 */
export function PaginaCatalogo() {
  const sesion = useSesionAdmin();
  const api = sesion.api;
  const snack = useSnack();
  // Starts on the chain's menu until the server says which is in use. It is also the `key` of the
  // tab shown, so switching menus mounts a fresh tab and no open dialog or list state carries over
  // from the other menu.
  const [alcance, setAlcance] = useState<Alcance>('cadena');
  // The position of the tab: 0 items, 1 categories, 2 modifier groups. Only the chosen one is
  // mounted, so leaving a tab drops its state.
  const [pestana, setPestana] = useState(0);
  // Null until the first answer. Meanwhile the store's button is disabled, and neither the notice
  // nor the button that creates the store's menu is shown.
  const [menus, setMenus] = useState<EstadoMenus | null>(null);
  // A counter whose value means nothing; raising it makes the effect below run again.
  const [recarga, setRecarga] = useState(0);
  const montado = useMontado();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `recarga` reads the menus again
  useEffect(() => {
    api
      .get<EstadoMenus>('/v1/admin/menus')
      .then((m) => {
        // An answer that comes after the user has left the page is dropped.
        if (!montado.montado()) return;
        setMenus(m);
        // Each read moves the switch to the menu in use, the first time and after the store's menu
        // is created. Choosing a menu by hand does not trigger a read, so that choice stays until
        // then.
        setAlcance(m.in_use);
      })
      .catch((e) => snack(textoError(e), { variante: 'error' }));
  }, [api, montado, snack, recarga]);

  const tienda = sesion.tienda?.name ?? '';
  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={1} sx={{ alignItems: { md: 'center' } }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={alcance}
          onChange={(_e, v: Alcance | null) => v && setAlcance(v)}
          aria-label="Menú que editas"
        >
          <ToggleButton value="cadena">Menú de la cadena</ToggleButton>
          <ToggleButton value="tienda" disabled={!menus?.store.exists}>
            Menú propio de {tienda}
          </ToggleButton>
        </ToggleButtonGroup>
        {menus && !menus.store.exists && (
          <Button
            size="small"
            onClick={async () => {
              try {
                // Sent with no body: the path alone says which menu to create.
                await api.post('/v1/admin/menus/tienda');
                snack('La tienda tiene ahora su menú propio (copia del de la cadena).', {
                  variante: 'success',
                });
                // Reached only if the creation succeeded. Reading the menus again enables the
                // store's button, hides this one and updates the notice, with no need to guess the
                // new state locally.
                setRecarga((n) => n + 1);
              } catch (e) {
                snack(textoError(e), { variante: 'error' });
              }
            }}
          >
            Crear menú propio de esta tienda
          </Button>
        )}
      </Stack>
      {menus && (
        <Alert severity="info">
          {menus.in_use === 'tienda'
            ? `${tienda} vende con su menú propio; el de la cadena no le aplica.`
            : `${tienda} vende con el menú de la cadena.`}
        </Alert>
      )}
      <Tabs
        value={pestana}
        onChange={(_e, v: number) => setPestana(v)}
        variant="scrollable"
        allowScrollButtonsMobile
      >
        <Tab label="Platillos" />
        <Tab label="Categorías" />
        <Tab label="Modificadores" />
      </Tabs>
      {pestana === 0 && <Platillos key={alcance} alcance={alcance} />}
      {pestana === 1 && <Categorias key={alcance} alcance={alcance} />}
      {pestana === 2 && <Grupos key={alcance} alcance={alcance} />}
    </Stack>
  );
}
